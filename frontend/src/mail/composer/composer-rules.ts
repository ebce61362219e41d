// The composer's rules apart from its screen: what counts as a change worth saving, the frozen send
// body, the items of the file list and when the send may start.
import type {
  DraftAttachment,
  MailAttachment,
  Mailbox,
  MailDraft,
  MailSignature,
  MailUpload,
} from '../../../../contract/mail-records';
import { scanVerdict } from '../../files/scan-status';
import type { MailFileItem } from '../attachments/mail-files';

export const STATUS_WRITING = '작성 중';
export const STATUS_SAVED = '임시저장 완료';
export const STATUS_WAITING = '저장 대기';
export const STATUS_SAVING = '저장 중…';
export const STATUS_FAILED = '저장 실패';
export const STATUS_UPLOADING = '업로드 중…';
/** Said when a colleague changed the same shared draft meanwhile and ours went into a draft of its own. */
export const STATUS_SAVED_APART =
  '다른 사람이 같은 임시저장 메일을 고쳐 두어, 이 메일은 새 임시저장으로 따로 저장했습니다.';

export const AUTOSAVE_DELAY_MS = 650;
export const CONTACT_DELAY_MS = 200;
export const SCAN_POLL_EVERY_MS = 2000;

export const SEND_TEXT = '보내기';
export const RESEND_TEXT = '발송 요청 다시 확인';
export const SAME_REQUEST_SUFFIX = ' 같은 요청으로 다시 확인하면 중복 발송되지 않습니다.';
export const SENDER_LOCKED_HINT = '첨부파일을 넣은 뒤에는 보내는 사람을 바꿀 수 없습니다.';
export const FILES_NOTE = '받는 사람에게 보내기 전 바이러스 검사를 마칩니다';
export const EARLIER_FILE_NAME = '기존 메일 첨부';
export const CLOSE_QUESTION_HEAD = '임시저장을 하지 못했습니다.';
export const CLOSE_QUESTION_TAIL = '저장하지 않고 닫을까요?';

/** Draft ids are the client's own: they go into paths and are the send's request id. */
const DRAFT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isDraftId(value: unknown): value is string {
  return typeof value === 'string' && DRAFT_ID.test(value);
}

export function newDraftId(): string {
  return crypto.randomUUID();
}

/** What a save stores of a draft, in one fixed shape, so that equal drafts give equal texts. */
function savedShape(draft: MailDraft) {
  const c = draft.content;
  return {
    subject: c.subject,
    text: c.text,
    html: c.html ?? '',
    in_reply_to: c.in_reply_to ?? '',
    references: c.references ?? '',
    to: draft.recipients.to,
    cc: draft.recipients.cc,
    bcc: draft.recipients.bcc,
    attachments: draft.attachments.map((a) => ({ kind: a.kind, id: a.id })),
  };
}

/** The draft as its saves compare it: its place (id, mailbox) and everything a save stores. */
export function draftJson(draft: MailDraft): string {
  return JSON.stringify({ id: draft.id, mailbox_id: draft.mailbox_id, ...savedShape(draft) });
}

/** Only what the user wrote: two drafts with this equal hold the same mail wherever they are stored. */
export function contentJson(draft: MailDraft): string {
  return JSON.stringify(savedShape(draft));
}

/** The PUT body: the whole draft with the revision it replaces. */
export function draftBody(draft: MailDraft, revision: number): string {
  const { updated_at: _, ...rest } = draft;
  return JSON.stringify({ ...rest, revision });
}

/**
 * The send body, frozen as text at the first attempt: a repeated attempt sends these very bytes,
 * so the service recognises it by its request id and its content alike.
 */
export function freezeSubmission(draft: MailDraft): string {
  return JSON.stringify({
    request_id: draft.id,
    content: draft.content,
    recipients: draft.recipients,
    attachments: draft.attachments,
  });
}

export type FileRecord = MailUpload | MailAttachment;

export function attachmentItems(
  attachments: readonly DraftAttachment[],
  records: ReadonlyMap<string, FileRecord>,
  boxId: string,
): MailFileItem[] {
  return attachments.map((a) => {
    const record = records.get(a.id);
    const id = encodeURIComponent(a.id);
    const item: MailFileItem = {
      id: a.id,
      filename: record?.filename ?? EARLIER_FILE_NAME,
      size: record?.size ?? 0,
      status: a.kind === 'mail' ? 'clean' : (record?.status ?? 'quarantine'),
    };
    if (record?.mime) item.mime = record.mime;
    if (a.kind === 'mail') item.href = `/api/mail/attachments/${id}`;
    if (record?.mime === 'image/png') {
      item.thumb =
        a.kind === 'mail'
          ? `/api/mail/attachments/${id}?preview=1`
          : `/api/mailboxes/${encodeURIComponent(boxId)}/uploads/${id}?preview=1`;
    }
    return item;
  });
}

/** Every uploaded file's record is here and clean; forwarded files were scanned with their mail. */
export function filesReady(
  attachments: readonly DraftAttachment[],
  records: ReadonlyMap<string, FileRecord>,
): boolean {
  return attachments.every(
    (a) => a.kind !== 'upload' || scanVerdict(records.get(a.id)?.status ?? 'quarantine') === 'usable',
  );
}

/** Ids of uploads still being scanned: their records are fetched again. */
export function pendingUploadIds(
  attachments: readonly DraftAttachment[],
  records: ReadonlyMap<string, FileRecord>,
): string[] {
  return attachments
    .filter((a) => {
      if (a.kind !== 'upload') return false;
      const record = records.get(a.id);
      return record !== undefined && scanVerdict(record.status) === 'pending';
    })
    .map((a) => a.id);
}

export function sendingBoxes(boxes: readonly Mailbox[]): Mailbox[] {
  return boxes.filter((b) => b.permissions.send);
}

/** The mailbox of the last send, when a new mail should start from it; undefined otherwise. */
export function lastSenderSwitch(
  draft: MailDraft,
  current: string,
  sending: readonly Mailbox[],
  stored: string | null,
): Mailbox | undefined {
  if (draft.revision !== 0 || (draft.content.in_reply_to ?? '') !== '' || draft.attachments.length > 0) {
    return undefined;
  }
  if (!stored || stored === current) return undefined;
  return sending.find((b) => b.id === stored);
}

export function signatureLabel(signature: MailSignature & { name?: string }): string {
  const name =
    signature.name && signature.name !== '' ? signature.name : signature.text.split('\n')[0] || signature.id;
  return signature.is_default && !name.includes('기본') ? `${name} (기본)` : name;
}

export function closeQuestion(message: string): string {
  return `${CLOSE_QUESTION_HEAD}\n${message}\n\n${CLOSE_QUESTION_TAIL}`;
}
