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

/** One file of a received or stored mail. */
export type MailAttachment = {
  /** The file is GET /api/mail/attachments/{id}; an image preview adds "?preview=1". */
  id: string;
  filename: string;
  size: number;
  mime: string;
  /** "clean" may be saved and forwarded; "blocked" was refused; anything else is still being scanned. */
  status: MailUploadStatus | (string & {});
  /** Set when the html body shows the file through "cid:"; empty otherwise. */
  content_id: string;
};

/** Header values by name: "from", "to", "cc", "bcc", "reply-to" are address lists, "date" and "references" texts. */
export type MailHeaders = Readonly<Record<string, unknown>>;

/** One full mail as GET /api/mailboxes/{box}/messages/{id} answers it. */
export type MailMessage = {
  id: string;
  mailbox_id: string;
  message_id: string;
  folder: string;
  /** All view only: where the user's own view places the mail; empty when it follows `folder`. */
  placed: string;
  /** Where the mail was before the trash; empty when unknown. */
  original_folder: string;
  subject: string;
  internal_date: string;
  flags: string[];
  headers: MailHeaders;
  text: string;
  /** Without remote images; may be empty. */
  html: string;
  /** With remote images; absent when the mail has none. */
  html_remote?: string;
  images_trusted: boolean;
  attachments: MailAttachment[];
};

/** The folder colours in the order offered; the empty value means no colour. */
export const FOLDER_COLORS = [
  '#e5484d',
  '#f76b15',
  '#e2a336',
  '#30a46c',
  '#12a594',
  '#0090ff',
  '#6e56cf',
  '#d6409f',
  '#8d8d8d',
] as const;

/** The user's own label and colour for a folder name, in every mailbox that has it. */
export type PersonalFolder = {
  name: string;
  /** Empty when the user chose none. */
  label: string;
  /** Empty, or one of the folder colours. */
  color: string;
};

export type MailSignature = {
  id: string;
  text: string;
  /** Empty when the signature is plain. */
  html: string;
  is_default: boolean;
  /** The name the user gave it, shown in the signature choice; absent when it has none. */
  name?: string;
};

/** The answer of a bulk move: the ids the service left where they were. */
export type MailBulkMoveResult = { failed: string[] };

/** The answer of marking a folder read in one mailbox. */
export type MailReadAllResult = { updated: number };

/** The answer of one request of emptying a folder; `moved` and `failed` count this request only. */
export type MailEmptyFolderResult = {
  moved: number;
  failed: number;
  /** Mails of mailboxes without the manage right, left alone. */
  skipped: number;
  /** Shared mail sent to the trash only in the user's own view, not deleted. */
  kept: number;
  /** True when the mails were deleted for good (emptying the trash). */
  purged: boolean;
  /** Mails still to go; null when the answer did not say. */
  remaining: number | null;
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

const attachmentSchema = z.looseObject({
  id: idOf,
  filename: text,
  size: count,
  mime: text,
  status: z.catch(z.string(), 'failed'),
  content_id: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
});

const optionalText = z.catch(
  z.pipe(
    z.nullable(z.string()),
    z.transform((v: string | null) => v ?? ''),
  ),
  '',
);

const messageSchema = z.looseObject({
  id: idOf,
  mailbox_id: z.catch(idOf, ''),
  message_id: optionalText,
  folder: text,
  placed: optionalText,
  original_folder: optionalText,
  subject: optionalText,
  internal_date: text,
  flags: textList,
  headers: z.catch(z.record(z.string(), z.unknown()), {}),
  text: optionalText,
  html: optionalText,
  html_remote: z.optional(z.catch(z.string(), '')),
  images_trusted: flag,
  attachments: z.catch(z.array(z.unknown()), []),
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
  name: optionalText,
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

const personalFolderSchema = z.looseObject({
  name: z.string().check(z.minLength(1)),
  label: optionalText,
  color: optionalText,
});

export function readPersonalFolders(value: unknown): PersonalFolder[] {
  return readEach(value, personalFolderSchema).map((f) => pick(f, ['name', 'label', 'color']));
}

/** The user's folder order per view (a mailbox id or "all"): of each list only the strings count. */
export type MailFolderOrders = Map<string, string[]>;

/** The `orders` of a folder-order answer; an answer without them holds no view. */
export function readFolderOrders(value: unknown): MailFolderOrders {
  const out: MailFolderOrders = new Map();
  const orders = isRecord(value) ? value.orders : undefined;
  if (!isRecord(orders)) return out;
  for (const [view, names] of Object.entries(orders)) {
    if (Array.isArray(names))
      out.set(
        view,
        names.filter((n): n is string => typeof n === 'string'),
      );
  }
  return out;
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

/** A full mail; undefined when the answer is none (no id). Address headers keep only readable entries. */
export function readMailMessage(value: unknown): MailMessage | undefined {
  const read = messageSchema.safeParse(value);
  if (!read.success) return undefined;
  const m = read.data;
  const headers: Record<string, unknown> = {};
  for (const [name, header] of Object.entries(m.headers)) {
    headers[name] = Array.isArray(header) ? addressList.parse(header) : header;
  }
  const mail: MailMessage = {
    id: m.id,
    mailbox_id: m.mailbox_id,
    message_id: m.message_id,
    folder: m.folder,
    placed: m.placed,
    original_folder: m.original_folder,
    subject: m.subject,
    internal_date: m.internal_date,
    flags: m.flags,
    headers,
    text: m.text,
    html: m.html,
    images_trusted: m.images_trusted,
    attachments: readEach(m.attachments, attachmentSchema).map((a) =>
      pick(a, ['id', 'filename', 'size', 'mime', 'status', 'content_id']),
    ),
  };
  if (typeof m.html_remote === 'string' && m.html_remote !== '') mail.html_remote = m.html_remote;
  return mail;
}

export function readMailSignatures(value: unknown): MailSignature[] {
  return readEach(value, signatureSchema).map((s) => ({
    ...pick(s, ['id', 'text', 'html', 'is_default']),
    ...(s.name !== '' ? { name: s.name } : {}),
  }));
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

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

export function readMailBulkMoveResult(value: unknown): MailBulkMoveResult {
  const failed = isRecord(value) && Array.isArray(value.failed) ? value.failed : [];
  return {
    failed: failed.flatMap((id) =>
      typeof id === 'string' && id !== '' ? [id] : Number.isInteger(id) ? [String(id)] : [],
    ),
  };
}

export function readMailReadAllResult(value: unknown): MailReadAllResult {
  return { updated: isRecord(value) ? countOf(value.updated) : 0 };
}

export function readMailEmptyFolderResult(value: unknown): MailEmptyFolderResult {
  const v = isRecord(value) ? value : {};
  return {
    moved: countOf(v.moved),
    failed: countOf(v.failed),
    skipped: countOf(v.skipped),
    kept: countOf(v.kept),
    purged: v.purged === true,
    remaining:
      typeof v.remaining === 'number' && Number.isFinite(v.remaining)
        ? Math.max(0, Math.trunc(v.remaining))
        : null,
  };
}

// ---- Address book -------------------------------------------------------------------------------

/** "personal": the user's own; "shared": the company's book; "employee": a colleague's company address. */
export type MailContactKind = 'personal' | 'shared' | 'employee';

/** One address book entry as GET /api/mail/contacts answers it. */
export type MailContact = {
  id: string;
  kind: MailContactKind;
  /** May be empty. */
  name: string;
  address: string;
  /** Shared entries: whether this user may change or delete it. */
  can_edit: boolean;
  favorite: boolean;
};

const contactSchema = z.looseObject({
  id: idOf,
  // An entry of an unknown kind cannot be told apart for deleting, so it is left out.
  kind: z.enum(['personal', 'shared', 'employee']),
  name: optionalText,
  address: z.string().check(z.minLength(1)),
  can_edit: flag,
  favorite: flag,
});

export function readMailContacts(value: unknown): MailContact[] {
  return readEach(value, contactSchema).map((c) =>
    pick(c, ['id', 'kind', 'name', 'address', 'can_edit', 'favorite']),
  );
}

// ---- Body and signature images --------------------------------------------------------------------

// ---- Incoming rules, app passwords and delegations ---------------------------------------------

export type MailRuleField = 'subject' | 'sender';
export type MailRuleAction = 'move' | 'allow' | 'block';

/** An incoming rule of one mailbox; the service applies the first match in priority order. */
export type MailRule = {
  id: string;
  name: string;
  field: MailRuleField;
  value: string;
  /** An extra subject condition of a sender rule, or empty. */
  subject: string;
  action: MailRuleAction;
  /** The folder for "move"; empty otherwise. */
  target: string;
  priority: number;
  active: boolean;
};

/** A password for an outside mail app; the password itself is never listed. */
export type AppPassword = { id: string; label: string };

/** A delegation of a personal mailbox to an employee, asked for by a mail administrator. */
export type MailDelegation = {
  id: string;
  mailbox_address: string;
  employee_name: string;
  requested_by_name: string;
  reason: string;
  read: boolean;
  send: boolean;
  /** ISO date-time text. */
  expires_at: string;
  /** Empty until approved. */
  approved_by: string;
};

const ruleSchema = z.looseObject({
  id: idOf,
  name: text,
  field: z.catch(z.enum(['subject', 'sender']), 'subject'),
  value: text,
  subject: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
  action: z.catch(z.enum(['move', 'allow', 'block']), 'move'),
  target: z.catch(
    z.pipe(
      z.nullable(z.string()),
      z.transform((v: string | null) => v ?? ''),
    ),
    '',
  ),
  priority: z.catch(z.number().check(z.refine(Number.isFinite)), 0),
  active: z.catch(z.boolean(), true),
});

export function readMailRules(value: unknown): MailRule[] {
  return readEach(value, ruleSchema).map((r) =>
    pick(r, ['id', 'name', 'field', 'value', 'subject', 'action', 'target', 'priority', 'active']),
  );
}

const appPasswordSchema = z.looseObject({ id: idOf, label: text });

export function readAppPasswords(value: unknown): AppPassword[] {
  return readEach(value, appPasswordSchema).map((p) => pick(p, ['id', 'label']));
}

/** The secret of POST /api/mail/app-passwords' answer, or empty when it carries none. */
export function readIssuedAppPassword(value: unknown): string {
  return isRecord(value) && typeof value.secret === 'string' ? value.secret : '';
}

const delegationSchema = z.looseObject({
  id: idOf,
  mailbox_address: text,
  employee_name: text,
  requested_by_name: text,
  reason: text,
  read: flag,
  send: flag,
  expires_at: text,
  // A name, an id or nothing: anything set means approved.
  approved_by: z.catch(
    z.pipe(
      z.unknown(),
      z.transform((v: unknown) =>
        typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '',
      ),
    ),
    '',
  ),
});

export function readMailDelegations(value: unknown): MailDelegation[] {
  return readEach(value, delegationSchema).map((d) =>
    pick(d, [
      'id',
      'mailbox_address',
      'employee_name',
      'requested_by_name',
      'reason',
      'read',
      'send',
      'expires_at',
      'approved_by',
    ]),
  );
}

/** What POST /api/mail/signature-images answers: where the stored image is served. */
export type MailImageUpload = { url: string };

export function readMailImageUpload(value: unknown): MailImageUpload | undefined {
  if (!isRecord(value) || typeof value.url !== 'string' || value.url === '') return undefined;
  return { url: value.url };
}

// ---- Compose window hand-over ---------------------------------------------------------------------

/** A draft left in device storage for a compose window of this origin to take. */
export type ComposeHandoff = {
  /** The mailbox to write from. */
  box_id: string;
  draft: MailDraft;
  /** When it was handed over, ms since the epoch. */
  at: number;
};

/** A stored hand-over read back; anything of another shape (an older build, a torn write) is none. */
export function readComposeHandoffRecord(value: unknown): ComposeHandoff | undefined {
  if (!isRecord(value)) return undefined;
  const { box_id: boxId, at } = value;
  if (typeof boxId !== 'string' || boxId === '') return undefined;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  if (!isRecord(value.draft)) return undefined;
  const [draft] = readMailDrafts([value.draft]);
  return draft ? { box_id: boxId, draft, at } : undefined;
}

// ---- Personal rules -------------------------------------------------------------------------------

/** One of the user's own sorting rules of the all-mailboxes view, as GET /api/mail/personal-rules lists it. */
export type PersonalRule = {
  id: string;
  name: string;
  /** "sender": the sender's address equals `value`; "subject": the subject contains it. */
  field: string;
  value: string;
  /** An extra subject condition of a sender rule; empty when none. */
  subject: string;
  action: string;
  /** A folder name of the user's view ("INBOX", "Trash" or a custom name). */
  target: string;
  priority: number;
  active: boolean;
};

const personalRuleSchema = z.looseObject({
  id: idOf,
  name: optionalText,
  field: optionalText,
  value: optionalText,
  subject: optionalText,
  action: optionalText,
  target: optionalText,
  priority: z.catch(z.number().check(z.refine(Number.isFinite)), 0),
  active: z.catch(z.boolean(), true),
});

export function readPersonalRules(value: unknown): PersonalRule[] {
  return readEach(value, personalRuleSchema).map((r) =>
    pick(r, ['id', 'name', 'field', 'value', 'subject', 'action', 'target', 'priority', 'active']),
  );
}
