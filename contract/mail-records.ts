// Company mail as the service sends it: mailboxes with the user's rights, folders with their counts,
// list pages and their rows, drafts and send requests. The client, dev-service and the host share
// these records. Lists are read row by row where they arrive: a row that cannot be shown (no id) is
// left out, a field that does not fit takes its empty value, so one odd row never blanks a folder.
import * as z from 'zod/mini';
import { isRecord } from './values';

// ---- Records ------------------------------------------------------------------------------------

export type MailboxKind = 'personal' | 'shared';

export type MailboxPermissions = { read: boolean; send: boolean; manage: boolean };

export type Mailbox = {
  id: string;
  address: string;
  kind: MailboxKind;
  permissions: MailboxPermissions;
  quota_bytes: number;
};

export type MailFolder = {
  /** Unique within its mailbox; merged records of the all view carry "name:" and the name. */
  id: string;
  name: string;
  total: number;
  unread: number;
  /** Empty when the folder is fine. */
  error: string;
};

export type MailAddress = { name: string; address: string };

export type MailListItem = {
  id: string;
  mailbox_id: string;
  /** The Message-ID header; copies of one mail in several mailboxes share it. May be empty. */
  message_id: string;
  folder: string;
  subject: string;
  snippet: string;
  internal_date: string;
  /** "\Seen" when read, "\Flagged" when starred. */
  flags: string[];
  headers: { from: MailAddress[] };
};

export type MailListPage = {
  items: MailListItem[];
  next_cursor: string | null;
  /** At least 1. */
  pages: number;
  total: number;
  /** The page the service answered; absent when it did not say. */
  page?: number;
};

/** The detail of "fendwick-unread-delta": a mailbox's unread count moved before the service is asked. */
export type UnreadDelta = { box: string; delta: number };

export type DraftAttachment = { kind: 'upload' | 'mail'; id: string };

export type MailDraftContent = {
  subject: string;
  text: string;
  /** Absent or empty for a plain reply. */
  html?: string;
  in_reply_to?: string;
  references?: string;
};

export type MailDraftRecipients = { to: string[]; cc: string[]; bcc: string[] };

export type MailDraft = {
  /** A random UUID made by the client; also the request id of its send. */
  id: string;
  mailbox_id: string;
  /** 0 while never stored; each stored version's number comes from the service. */
  revision: number;
  content: MailDraftContent;
  recipients: MailDraftRecipients;
  attachments: DraftAttachment[];
  /** Present on the entries of the drafts list. */
  updated_at?: string;
};

export type MailUploadStatus = 'clean' | 'blocked' | 'quarantine' | 'failed';

export type MailUpload = {
  id: string;
  filename: string;
  size: number;
  mime: string;
  status: MailUploadStatus | (string & {});
};

export type SubmissionRecipient = {
  address: string;
  status: string;
  delivery_status: string;
  diagnostic: string;
};

export type Submission = {
  id: string;
  subject: string;
  status: string;
  /** "saved", "pending", or anything else for a copy that needs checking. */
  sent_copy: string;
  recipients: SubmissionRecipient[];
};

export type MailSignature = {
  id: string;
  text: string;
  /** Empty when the signature is plain. */
  html: string;
  is_default: boolean;
};

// ---- Names --------------------------------------------------------------------------------------

/** The view id of the all-mailboxes view. */
export const VIEW_ALL = 'all';
/** Every folder of the view at once. */
export const FOLDER_ALL = '__all__';
/** The send-queue view. */
export const FOLDER_QUEUE = 'Queue';

/** Listed first in fixed order; never dragged, relabelled or deleted. */
export const BASE_FOLDERS: ReadonlySet<string> = new Set([
  FOLDER_ALL,
  'INBOX',
  'Sent',
  'Junk',
  'Trash',
  'Drafts',
  FOLDER_QUEUE,
]);

export const SEEN_FLAG = '\\Seen';
export const FLAGGED_FLAG = '\\Flagged';

// ---- Schemas ------------------------------------------------------------------------------------

const text = z.catch(z.string(), '');
const count = z.catch(
  z.pipe(
    z.number().check(z.refine(Number.isFinite)),
    z.transform((n: number) => Math.max(0, Math.trunc(n))),
  ),
  0,
);
const flag = z.catch(z.boolean(), false);
const idOf = z.union([
  z.string().check(z.minLength(1)),
  z.pipe(
    z.int(),
    z.transform((n: number) => String(n)),
  ),
]);
const textList = z.catch(
  z.pipe(
    z.array(z.unknown()),
    z.transform((list: unknown[]) => list.filter((v): v is string => typeof v === 'string')),
  ),
  [],
);

const addressSchema = z.looseObject({
  name: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
  address: text,
});

const addressList = z.catch(
  z.pipe(
    z.array(z.unknown()),
    z.transform((list: unknown[]) => {
      const out: MailAddress[] = [];
      for (const entry of list) {
        const read = addressSchema.safeParse(entry);
        if (read.success && (read.data.address !== '' || read.data.name !== '')) {
          out.push({ name: read.data.name, address: read.data.address });
        }
      }
      return out;
    }),
  ),
  [],
);

const mailboxSchema = z.looseObject({
  id: idOf,
  address: text,
  kind: z.catch(z.enum(['personal', 'shared']), 'personal'),
  permissions: z.catch(z.looseObject({ read: flag, send: flag, manage: flag }), {
    read: false,
    send: false,
    manage: false,
  }),
  quota_bytes: count,
});

const folderSchema = z.looseObject({
  id: idOf,
  name: z.string().check(z.minLength(1)),
  total: count,
  unread: count,
  error: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
});

const listItemSchema = z.looseObject({
  id: idOf,
  mailbox_id: z.catch(idOf, ''),
  message_id: text,
  folder: text,
  subject: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
  snippet: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
  internal_date: text,
  flags: textList,
  headers: z.catch(z.looseObject({ from: addressList }), { from: [] }),
});

const draftSchema = z.looseObject({
  id: idOf,
  mailbox_id: z.catch(idOf, ''),
  revision: count,
  content: z.catch(
    z.looseObject({
      subject: text,
      text,
      html: z.optional(z.catch(z.string(), '')),
      in_reply_to: z.optional(z.catch(z.string(), '')),
      references: z.optional(z.catch(z.string(), '')),
    }),
    { subject: '', text: '' },
  ),
  recipients: z.catch(z.looseObject({ to: textList, cc: textList, bcc: textList }), {
    to: [],
    cc: [],
    bcc: [],
  }),
  attachments: z.catch(
    z.pipe(
      z.array(z.unknown()),
      z.transform((list: unknown[]) => {
        const out: DraftAttachment[] = [];
        for (const entry of list) {
          if (!isRecord(entry)) continue;
          const kind = entry.kind;
          const id = entry.id;
          if ((kind === 'upload' || kind === 'mail') && typeof id === 'string' && id !== '')
            out.push({ kind, id });
        }
        return out;
      }),
    ),
    [],
  ),
  updated_at: z.optional(z.catch(z.string(), '')),
});

const recipientSchema = z.looseObject({
  address: text,
  status: text,
  delivery_status: z.catch(z.string(), 'pending'),
  diagnostic: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
});

const submissionSchema = z.looseObject({
  id: idOf,
  subject: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
  status: text,
  sent_copy: text,
  recipients: z.catch(
    z.array(
      z.catch(recipientSchema, { address: '', status: '', delivery_status: 'pending', diagnostic: '' }),
    ),
    [],
  ),
});

const uploadSchema = z.looseObject({
  id: idOf,
  filename: text,
  size: count,
  mime: text,
  status: z.catch(z.string(), 'failed'),
});

const signatureSchema = z.looseObject({
  id: z.string().check(z.minLength(1)),
  // A signature without its text is not one.
  text: z.string(),
  html: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
  is_default: flag,
});

// ---- Readers ------------------------------------------------------------------------------------

type Schema<T> = { safeParse(value: unknown): { success: true; data: T } | { success: false } };

/** The entries of `value` that fit, in order; anything but an array reads as none. */
function readEach<T>(value: unknown, schema: Schema<T>): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const read = schema.safeParse(entry);
    if (read.success) out.push(read.data);
  }
  return out;
}

function pick<T, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) if (record[key] !== undefined) out[key] = record[key];
  return out;
}

export function readMailboxes(value: unknown): Mailbox[] {
  return readEach(value, mailboxSchema).map((box) => ({
    id: box.id,
    address: box.address,
    kind: box.kind,
    permissions: { read: box.permissions.read, send: box.permissions.send, manage: box.permissions.manage },
    quota_bytes: box.quota_bytes,
  }));
}

export function readMailFolders(value: unknown): MailFolder[] {
  return readEach(value, folderSchema).map((f) => pick(f, ['id', 'name', 'total', 'unread', 'error']));
}

export function readMailListItems(value: unknown): MailListItem[] {
  return readEach(value, listItemSchema).map((row) => ({
    id: row.id,
    mailbox_id: row.mailbox_id,
    message_id: row.message_id,
    folder: row.folder,
    subject: row.subject,
    snippet: row.snippet,
    internal_date: row.internal_date,
    flags: row.flags,
    headers: { from: row.headers.from },
  }));
}

/** A list page; undefined when the answer is no page at all. */
export function readMailListPage(value: unknown): MailListPage | undefined {
  if (!isRecord(value)) return undefined;
  const pages =
    typeof value.pages === 'number' && Number.isFinite(value.pages) && value.pages >= 1
      ? Math.trunc(value.pages)
      : 1;
  const total =
    typeof value.total === 'number' && Number.isFinite(value.total) && value.total > 0
      ? Math.trunc(value.total)
      : 0;
  const page: MailListPage = {
    items: readMailListItems(value.items),
    next_cursor: typeof value.next_cursor === 'string' && value.next_cursor !== '' ? value.next_cursor : null,
    pages,
    total,
  };
  if (typeof value.page === 'number') page.page = value.page;
  return page;
}

export function readMailDrafts(value: unknown): MailDraft[] {
  return readEach(value, draftSchema) as MailDraft[];
}

export function readSubmissions(value: unknown): Submission[] {
  return readEach(value, submissionSchema).map((s) => ({
    id: s.id,
    subject: s.subject,
    status: s.status,
    sent_copy: s.sent_copy,
    recipients: s.recipients.map((r) => pick(r, ['address', 'status', 'delivery_status', 'diagnostic'])),
  }));
}

export function readMailUpload(value: unknown): MailUpload | undefined {
  const read = uploadSchema.safeParse(value);
  return read.success ? pick(read.data, ['id', 'filename', 'size', 'mime', 'status']) : undefined;
}

export function readMailSignatures(value: unknown): MailSignature[] {
  return readEach(value, signatureSchema).map((s) => pick(s, ['id', 'text', 'html', 'is_default']));
}

/** The detail of "fendwick-unread-delta", or undefined when it is none. */
export function readUnreadDelta(detail: unknown): UnreadDelta | undefined {
  if (!isRecord(detail)) return undefined;
  const { box, delta } = detail;
  if (typeof delta !== 'number' || !Number.isFinite(delta) || delta === 0) return undefined;
  if (typeof box === 'number') return { box: String(box), delta };
  if (typeof box !== 'string' || box === '') return undefined;
  return { box, delta };
}
