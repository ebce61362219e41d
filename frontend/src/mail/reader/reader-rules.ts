// The reader's decisions that need no screen: the draft a reply starts from, which controls a mail
// offers, what each move sends, when Escape closes the reader and which files the list shows.
import type {
  DraftAttachment,
  MailAttachment,
  Mailbox,
  MailDraft,
  MailMessage,
} from '../../../../contract/mail-records';
import { FLAGGED_FLAG, SEEN_FLAG } from '../../../../contract/mail-records';
import { buildQuoteText } from '../body-format';
import { folderLabel } from '../names';
import { type AddressHeader, headerAddresses, headerText } from './headers';

export type ReplyKind = 'reply' | 'reply-all' | 'forward';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

const ANSWERED = /^(?:re|fw|fwd):/i;

export function replySubject(kind: ReplyKind, subject: string): string {
  const prefixed = ANSWERED.test(subject) ? subject : `${kind === 'forward' ? 'FW: ' : 'RE: '}${subject}`;
  return collapse(prefixed);
}

/** The draft of a reply, a reply to all or a forward of `mail`, read through `box`. */
export function buildReplyDraft(kind: ReplyKind, mail: MailMessage, box: Mailbox, id: string): MailDraft {
  const to: string[] = [];
  const cc: string[] = [];
  // The mailbox never writes to itself, whatever letter case the mail spells it in.
  const seen = new Set<string>([box.address.toLowerCase()]);
  const add = (list: string[], header: AddressHeader) => {
    for (const { address } of headerAddresses(mail, header)) {
      const key = address.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      list.push(address);
    }
  };
  if (kind !== 'forward') {
    add(to, headerAddresses(mail, 'reply-to').length > 0 ? 'reply-to' : 'from');
    if (kind === 'reply-all') {
      add(to, 'to');
      add(cc, 'cc');
    }
  }
  const quote = buildQuoteText({
    date: mail.headers.date,
    internal_date: mail.internal_date,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    from: headerAddresses(mail, 'from'),
    to: headerAddresses(mail, 'to'),
    cc: headerAddresses(mail, 'cc'),
  });
  const forward = kind === 'forward';
  const attachments: DraftAttachment[] = forward
    ? mail.attachments.filter((a) => a.status === 'clean').map((a) => ({ kind: 'mail', id: a.id }))
    : [];
  return {
    id,
    mailbox_id: box.id,
    revision: 0,
    content: {
      subject: replySubject(kind, mail.subject),
      text: `\n\n${quote}`,
      in_reply_to: forward ? '' : mail.message_id,
      references: forward ? '' : collapse(`${headerText(mail, 'references')} ${mail.message_id}`),
    },
    recipients: { to, cc, bcc: [] },
    attachments,
  };
}

export const isSeen = (mail: MailMessage) => mail.flags.includes(SEEN_FLAG);
export const isStarred = (mail: MailMessage) => mail.flags.includes(FLAGGED_FLAG);

/** Whether the user's view holds the mail in the trash. */
export function inTrash(mail: MailMessage, personal: boolean): boolean {
  return (personal && mail.placed !== '' ? mail.placed : mail.folder) === 'Trash';
}

export type SpamAction = 'spam' | 'not_spam';

export type ReaderControls = {
  /** The trash button or, for a mail in the trash, "복원". */
  trash: 'trash' | 'restore' | null;
  spam: SpamAction | null;
};

export function readerControls(mail: MailMessage, box: Mailbox, personal: boolean): ReaderControls {
  const manage = box.permissions.manage;
  const trashed = inTrash(mail, personal);
  // What the server keeps in its trash only a manager restores; the user's own placement anyone may.
  const trashShown = manage || (personal && (!trashed || mail.placed === 'Trash'));
  const spamShown = manage && !trashed && mail.folder !== 'Sent' && mail.folder !== 'Drafts';
  return {
    trash: trashShown ? (trashed ? 'restore' : 'trash') : null,
    spam: spamShown ? (mail.folder === 'Junk' ? 'not_spam' : 'spam') : null,
  };
}

export const SPAM_TEXT: Record<SpamAction, { label: string; hint: string }> = {
  spam: {
    label: '스팸 신고',
    hint: '스팸메일함으로 옮기고, 이 보낸 사람의 메일은 앞으로 스팸메일함으로 받습니다.',
  },
  not_spam: {
    label: '스팸 아님',
    hint: '받은메일함으로 옮기고, 이 보낸 사람의 메일은 앞으로 받은메일함으로 받습니다.',
  },
};

export function forwardText(mail: MailMessage): string {
  return mail.attachments.some((a) => a.status !== 'clean') ? '안전한 첨부만 전달' : '전달';
}

export type MoveKind = 'move' | 'restore' | SpamAction;

export type MoveBody = {
  action: 'move' | 'place' | SpamAction;
  target?: string;
  request_id?: string;
};

export type MovePlan = {
  body: MoveBody;
  /** The notice's folder label. */
  label: string;
  /** Whether the body carries a request id (the user's own placement does not). */
  repeatable: boolean;
};

/** What one move sends; `target` is the folder of a plain move. */
export function planMove(
  kind: MoveKind,
  mail: MailMessage,
  personal: boolean,
  requestId: (action: string, target: string) => string,
  target = '',
): MovePlan {
  const place = (to: string): MovePlan => ({
    body: { action: 'place', target: to },
    label: folderLabel(to),
    repeatable: false,
  });
  const repeatable = (body: Omit<MoveBody, 'request_id'>, label: string): MovePlan => ({
    body: { ...body, request_id: requestId(body.action, body.target ?? '') },
    label: folderLabel(label),
    repeatable: true,
  });
  switch (kind) {
    case 'move':
      return personal ? place(target) : repeatable({ action: 'move', target }, target);
    case 'restore':
      if (personal && mail.placed === 'Trash') return place('INBOX');
      return repeatable({ action: 'move', target: 'restore' }, mail.original_folder || 'INBOX');
    case 'spam':
      return repeatable({ action: 'spam' }, 'Junk');
    case 'not_spam':
      return repeatable({ action: 'not_spam' }, 'INBOX');
  }
}

function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const { status } = failure as { status?: unknown };
  return typeof status === 'number' ? status : undefined;
}

export type RequestIds = {
  /** The id of this action on this target: the kept one to repeat it, else a new one. */
  idFor: (action: string, target: string) => string;
  /** The outcome of a request sent with `id`; a refusal retires the id. */
  settle: (id: string, failure: unknown) => void;
};

/**
 * A repeat of the same action on the same target after a lost answer carries the same id, so the
 * service answers it as the first time; a refused request's id, or one of another action or
 * target, would make the service take a different request for that repeat.
 */
export function createRequestIds(makeId: () => string = () => crypto.randomUUID()): RequestIds {
  let kept: { key: string; id: string } | undefined;
  return {
    idFor(action, target) {
      const key = JSON.stringify([action, target]);
      if (kept?.key !== key) kept = { key, id: makeId() };
      return kept.id;
    },
    settle(id, failure) {
      if (kept?.id !== id) return;
      const status = statusOf(failure);
      if (status !== undefined && status >= 400 && status <= 499) kept = undefined;
    },
  };
}

const FIELDS = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
const OPEN_LAYERS = [
  'dialog[open]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[role="menu"]',
  '.mail-modal-backdrop',
  '.folder-move-menu',
  '.mail-more-menu',
  '.mail-composer',
].join(', ');

type ElementLike = { closest: (selector: string) => unknown; isContentEditable?: boolean };

function isElementLike(target: unknown): target is ElementLike {
  // The body frame's elements come from another document, so `instanceof Element` would miss them.
  return typeof target === 'object' && target !== null && typeof (target as Element).closest === 'function';
}

/** Whether an Escape press (in the page or in the body frame) closes the reader shown in `page`. */
export function escapeClosesReader(event: KeyboardEvent, page: Document): boolean {
  if (event.key !== 'Escape' && event.key !== 'Esc') return false;
  if (event.defaultPrevented || event.isComposing || event.keyCode === 229) return false;
  const target = event.target;
  if (isElementLike(target) && (target.isContentEditable === true || target.closest(FIELDS) !== null)) {
    return false;
  }
  return page.querySelector(OPEN_LAYERS) === null;
}

/** The files the list shows: all but those the body shows itself; a blocked one stays listed. */
export function listedAttachments(mail: MailMessage): MailAttachment[] {
  const html = `${mail.html}\n${mail.html_remote ?? ''}`;
  return mail.attachments.filter(
    (a) => a.status === 'blocked' || a.content_id === '' || !html.includes(`cid:${a.content_id}`),
  );
}

/** The address as the rows show it: name<address>, or the address alone. */
export function addressText(name: string, address: string): string {
  return name !== '' && name !== address ? `${name}<${address}>` : `<${address}>`;
}
