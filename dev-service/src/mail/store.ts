/**
 * The mail of the seeded company: mailboxes with their grants, folders, mails, drafts, send
 * requests, signatures and each user's own folder labels and placements.
 *
 * Extra seeds (the crafted corpus of dev-service/src/mail/corpus.ts, for one) export
 *   export function registerMailCorpus(store: MailStore): void
 * and add each mail with
 *   store.addMail(seed: MailSeed): StoredMail
 * They are listed in EXTRA_SEEDS of dev-service/src/mail/seeds.ts (one import, one list entry) and
 * run on every new service state after the store's own seed.
 */
import { createHash } from 'node:crypto';
import {
  FLAGGED_FLAG,
  type MailAddress,
  type MailAttachment,
  type Mailbox,
  type MailboxKind,
  type MailboxPermissions,
  type MailDraft,
  type MailFolder,
  type MailListItem,
  type MailMessage,
  type MailSignature,
  type PersonalFolder,
  SEEN_FLAG,
  type Submission,
} from '../../../contract/mail-records';
import type { Account } from '../seed';
import { seedMail } from './seed-mail';
import { EXTRA_SEEDS } from './seeds';

export type Right = keyof MailboxPermissions;

/** A scan state as the service keeps it; "infected" is refused like "blocked" but named apart. */
export type ScanStatus = 'clean' | 'blocked' | 'quarantine' | 'failed' | 'infected';

export type StoredAttachment = {
  id: string;
  filename: string;
  size: number;
  mime: string;
  status: ScanStatus;
  content_id: string;
  /** The file's bytes; a made-up file of `size` bytes when absent. */
  bytes?: Buffer;
  /** Reads of the mail after which the scan ends as `settlesTo`; none when the state is final. */
  settlesAfter?: number;
  settlesTo?: ScanStatus;
};

export type StoredMail = {
  id: string;
  mailbox_id: string;
  message_id: string;
  folder: string;
  original_folder: string;
  subject: string;
  internal_date: string;
  flags: Set<string>;
  from: MailAddress[];
  to: MailAddress[];
  cc: MailAddress[];
  bcc: MailAddress[];
  reply_to: MailAddress[];
  in_reply_to: string;
  references: string;
  text: string;
  html: string;
  /** The html with its remote images; empty when the mail has none. */
  html_remote: string;
  attachments: StoredAttachment[];
  /** How often the full mail was read, for attachments whose scan ends after a few reads. */
  reads: number;
};

export type AttachmentSeed = {
  filename: string;
  mime: string;
  size?: number;
  status?: ScanStatus;
  content_id?: string;
  bytes?: Buffer;
  settlesAfter?: number;
  settlesTo?: ScanStatus;
};

/** What an extra seed gives for one mail; everything but the mailbox, folder and subject may be left out. */
export type MailSeed = {
  mailbox_id: string;
  folder: string;
  subject: string;
  from?: MailAddress[];
  to?: MailAddress[];
  cc?: MailAddress[];
  bcc?: MailAddress[];
  reply_to?: MailAddress[];
  text?: string;
  html?: string;
  html_remote?: string;
  /** ISO time; the store's latest seeded working hour when absent. */
  date?: string;
  seen?: boolean;
  flagged?: boolean;
  message_id?: string;
  in_reply_to?: string;
  references?: string;
  original_folder?: string;
  attachments?: AttachmentSeed[];
  id?: string;
};

export type StoredFolder = { id: string; name: string; error: string };

export type StoredBox = {
  id: string;
  address: string;
  kind: MailboxKind;
  quota_bytes: number;
  grants: Map<number, MailboxPermissions>;
  folders: StoredFolder[];
};

export type StoredSignature = MailSignature & { name: string };

export type SubmissionStatus =
  | 'queued'
  | 'deferred'
  | 'accepted'
  | 'bounced'
  | 'failed'
  | 'uncertain'
  | 'rejected';

export type StoredSubmission = Submission & { mailbox_id: string; created_at: string };

/** Switches tests set to make the service answer in ways the seed never does. */
export type MailSwitches = {
  /** Answered as `page` of every mail list, whatever was asked; null answers the page asked (clamped). */
  listPage: number | null;
  /** Mail ids that bulk moves leave where they are. */
  failedIds: Set<string>;
  /** A mailbox whose bulk requests fail as if its server were unreachable. */
  failingMailbox: string | null;
  /** Mails that each request of emptying a folder leaves for the next; null empties at once. */
  emptyBatch: number | null;
};

export const SYSTEM_FOLDERS = ['INBOX', 'Sent', 'Junk', 'Trash', 'Drafts', 'Quarantine'] as const;
/** Folders that "all mail" and the unread counts of a mailbox leave out. */
export const UNCOUNTED = new Set(['Sent', 'Junk', 'Trash', 'Drafts', 'Quarantine']);
export const LIST_PAGE_SIZE = 50;
export const RECORD_PAGE_SIZE = 20;

export const SERVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

export class MailStore {
  readonly boxes: StoredBox[] = [];
  readonly mails = new Map<string, StoredMail>();
  readonly attachments = new Map<string, { mail: StoredMail; attachment: StoredAttachment }>();
  readonly drafts: MailDraft[] = [];
  readonly submissions: StoredSubmission[] = [];
  readonly signatures = new Map<number, StoredSignature[]>();
  readonly personalFolders = new Map<number, PersonalFolder[]>();
  /** Per user: the folder order of each view (a mailbox id or "all"). */
  readonly folderOrders = new Map<number, Map<string, string[]>>();
  /** Per user: folders made in the all-mailboxes view, which live in the user's own view only. */
  readonly viewFolders = new Map<number, string[]>();
  /** Per user: where the user's own view places a mail (all-mailboxes view). */
  readonly placements = new Map<number, Map<string, string>>();
  /** Per user: senders whose remote images the user always shows, in lower case. */
  readonly imageSenders = new Map<number, Set<string>>();
  /** Per mailbox and sender address (lower case): where the sender's later mail goes ("Junk" or "INBOX"). */
  readonly senderRules = new Map<string, Map<string, string>>();
  readonly switches: MailSwitches = {
    listPage: null,
    failedIds: new Set(),
    failingMailbox: null,
    emptyBatch: null,
  };
  private counter = 0;
  private folderCounter = 0;

  constructor(readonly employees: readonly Account[]) {
    seedMail(this);
    for (const seed of EXTRA_SEEDS) seed(this);
  }

  // ---- Mailboxes and rights ------------------------------------------------------------------

  addBox(
    init: Omit<StoredBox, 'folders' | 'grants'>,
    grants: [number, MailboxPermissions][],
    custom: string[],
  ) {
    const box: StoredBox = { ...init, grants: new Map(grants), folders: [] };
    for (const name of [...SYSTEM_FOLDERS, ...custom]) this.addFolder(box, name);
    this.boxes.push(box);
    return box;
  }

  addFolder(box: StoredBox, name: string, error = ''): StoredFolder {
    const folder = { id: `f${box.id}-${++this.folderCounter}`, name, error };
    box.folders.push(folder);
    return folder;
  }

  box(id: string): StoredBox | undefined {
    return this.boxes.find((b) => b.id === id);
  }

  grant(box: StoredBox, userId: number): MailboxPermissions | undefined {
    return box.grants.get(userId);
  }

  /** The mailboxes the user may use, in the service's order, with the user's rights. */
  mailboxesOf(userId: number): Mailbox[] {
    const out: Mailbox[] = [];
    for (const box of this.boxes) {
      const permissions = box.grants.get(userId);
      if (!permissions) continue;
      out.push({
        id: box.id,
        address: box.address,
        kind: box.kind,
        permissions: { ...permissions },
        quota_bytes: box.quota_bytes,
      });
    }
    return out;
  }

  readableBoxes(userId: number): StoredBox[] {
    return this.boxes.filter((b) => b.grants.get(userId)?.read);
  }

  /** The users who may read a mailbox: those told when mail arrives. */
  readersOf(box: StoredBox): number[] {
    return [...box.grants].filter(([, p]) => p.read).map(([id]) => id);
  }

  // ---- Mails ---------------------------------------------------------------------------------

  nextId(prefix: string): string {
    return `${prefix}${++this.counter}`;
  }

  addMail(seed: MailSeed): StoredMail {
    const id = seed.id ?? this.nextId('ml');
    if (!SERVICE_ID.test(id) || this.mails.has(id)) throw new Error(`mail id ${id} is taken or malformed`);
    const flags = new Set<string>();
    if (seed.seen) flags.add(SEEN_FLAG);
    if (seed.flagged) flags.add(FLAGGED_FLAG);
    const mail: StoredMail = {
      id,
      mailbox_id: seed.mailbox_id,
      message_id: seed.message_id ?? `<${hash(id).slice(0, 16)}@vantrel.example>`,
      folder: seed.folder,
      original_folder: seed.original_folder ?? '',
      subject: seed.subject,
      internal_date: seed.date ?? new Date(Date.parse('2026-12-24T09:00:00+09:00')).toISOString(),
      flags,
      from: seed.from ?? [],
      to: seed.to ?? [],
      cc: seed.cc ?? [],
      bcc: seed.bcc ?? [],
      reply_to: seed.reply_to ?? [],
      in_reply_to: seed.in_reply_to ?? '',
      references: seed.references ?? '',
      text: seed.text ?? '',
      html: seed.html ?? '',
      html_remote: seed.html_remote ?? '',
      attachments: [],
      reads: 0,
    };
    const box = this.box(mail.mailbox_id);
    if (!box) throw new Error(`no mailbox ${mail.mailbox_id}`);
    if (!box.folders.some((f) => f.name === mail.folder)) this.addFolder(box, mail.folder);
    (seed.attachments ?? []).forEach((a, n) => {
      const attachment: StoredAttachment = {
        id: `at-${hash(`${id}:${n}:${a.filename}`).slice(0, 20)}`,
        filename: a.filename,
        mime: a.mime,
        size: a.bytes?.length ?? a.size ?? 1024,
        status: a.status ?? 'clean',
        content_id: a.content_id ?? '',
        ...(a.bytes ? { bytes: a.bytes } : {}),
        ...(a.settlesAfter !== undefined ? { settlesAfter: a.settlesAfter } : {}),
        ...(a.settlesTo ? { settlesTo: a.settlesTo } : {}),
      };
      mail.attachments.push(attachment);
      this.attachments.set(attachment.id, { mail, attachment });
    });
    this.mails.set(id, mail);
    return mail;
  }

  mailsOf(boxId: string): StoredMail[] {
    return [...this.mails.values()].filter((m) => m.mailbox_id === boxId);
  }

  /** Where the user's own view places a mail; empty when it follows the folder. */
  placed(userId: number, mail: StoredMail): string {
    return this.placements.get(userId)?.get(mail.id) ?? '';
  }

  place(userId: number, mail: StoredMail, folder: string): void {
    let map = this.placements.get(userId);
    if (!map) {
      map = new Map();
      this.placements.set(userId, map);
    }
    if (folder === mail.folder) map.delete(mail.id);
    else map.set(mail.id, folder);
  }

  /** The folder a mail shows in for the user in the all-mailboxes view. */
  viewFolder(userId: number, mail: StoredMail): string {
    return this.placed(userId, mail) || mail.folder;
  }

  /** Moves a mail on the service; into the trash it remembers where it came from. */
  move(mail: StoredMail, target: string): void {
    if (target === mail.folder) return;
    if (target === 'Trash') mail.original_folder = mail.folder;
    else mail.original_folder = '';
    mail.folder = target;
    const box = this.box(mail.mailbox_id);
    if (box && !box.folders.some((f) => f.name === target)) this.addFolder(box, target);
    for (const map of this.placements.values()) map.delete(mail.id);
  }

  remove(mail: StoredMail): void {
    this.mails.delete(mail.id);
    for (const a of mail.attachments) this.attachments.delete(a.id);
    for (const map of this.placements.values()) map.delete(mail.id);
  }

  // ---- Counts --------------------------------------------------------------------------------

  folderRecords(box: StoredBox): MailFolder[] {
    const mails = this.mailsOf(box.id);
    return box.folders.map((f) => {
      const inFolder = mails.filter((m) => m.folder === f.name);
      return {
        id: f.id,
        name: f.name,
        total: inFolder.length,
        unread: inFolder.filter((m) => !m.flags.has(SEEN_FLAG)).length,
        error: f.error,
      };
    });
  }

  /**
   * The all-mailboxes view's folders: every readable mailbox's folders merged by name, counted as
   * the user sees them (the user's own placements; a mail held in several mailboxes once).
   */
  overviewFolders(userId: number): MailFolder[] {
    const boxes = this.readableBoxes(userId);
    const byName = new Map<string, MailFolder>();
    for (const box of boxes) {
      for (const f of box.folders) {
        const known = byName.get(f.name);
        if (!known) {
          byName.set(f.name, { id: overviewId(f.name), name: f.name, total: 0, unread: 0, error: f.error });
        } else if (!known.error && f.error) known.error = f.error;
      }
    }
    for (const name of this.viewFolders.get(userId) ?? []) {
      if (!byName.has(name)) byName.set(name, { id: overviewId(name), name, total: 0, unread: 0, error: '' });
    }
    const seen = new Set<string>();
    const ids = new Set(boxes.map((b) => b.id));
    for (const mail of this.mails.values()) {
      if (!ids.has(mail.mailbox_id)) continue;
      const folder = this.viewFolder(userId, mail);
      if (mail.message_id) {
        const key = `${folder}\n${mail.message_id}`;
        if (seen.has(key)) continue;
        seen.add(key);
      }
      let record = byName.get(folder);
      if (!record) {
        record = { id: overviewId(folder), name: folder, total: 0, unread: 0, error: '' };
        byName.set(folder, record);
      }
      record.total += 1;
      if (!mail.flags.has(SEEN_FLAG)) record.unread += 1;
    }
    return [...byName.values()];
  }

  /** Unread mail per readable mailbox, as the navigation's badges count it. */
  unreadByBox(userId: number): Record<string, number> {
    const out: Record<string, number> = {};
    for (const box of this.readableBoxes(userId)) {
      out[box.id] = this.mailsOf(box.id).filter(
        (m) => !UNCOUNTED.has(m.folder) && !m.flags.has(SEEN_FLAG),
      ).length;
    }
    return out;
  }

  // ---- Records -------------------------------------------------------------------------------

  listItem(mail: StoredMail, folder = mail.folder): MailListItem {
    return {
      id: mail.id,
      mailbox_id: mail.mailbox_id,
      message_id: mail.message_id,
      folder,
      subject: mail.subject,
      snippet: snippetOf(mail),
      internal_date: mail.internal_date,
      flags: [...mail.flags],
      headers: { from: mail.from.map((a) => ({ ...a })) },
    };
  }

  attachmentRecord(a: StoredAttachment): MailAttachment {
    return {
      id: a.id,
      filename: a.filename,
      size: a.size,
      mime: a.mime,
      status: a.status,
      content_id: a.content_id,
    };
  }

  messageRecord(userId: number, mail: StoredMail): MailMessage {
    const headers: Record<string, unknown> = {
      from: mail.from,
      to: mail.to,
      date: new Date(mail.internal_date).toUTCString().replace('GMT', '+0000'),
    };
    if (mail.cc.length) headers.cc = mail.cc;
    if (mail.bcc.length) headers.bcc = mail.bcc;
    if (mail.reply_to.length) headers['reply-to'] = mail.reply_to;
    if (mail.references) headers.references = mail.references;
    if (mail.in_reply_to) headers['in-reply-to'] = mail.in_reply_to;
    const senders = this.imageSenders.get(userId);
    const record: MailMessage = {
      id: mail.id,
      mailbox_id: mail.mailbox_id,
      message_id: mail.message_id,
      folder: mail.folder,
      placed: this.placed(userId, mail),
      original_folder: mail.original_folder,
      subject: mail.subject,
      internal_date: mail.internal_date,
      flags: [...mail.flags],
      headers,
      text: mail.text,
      html: mail.html,
      images_trusted: mail.from.some((a) => senders?.has(a.address.toLowerCase()) ?? false),
      attachments: mail.attachments.map((a) => this.attachmentRecord(a)),
    };
    if (mail.html_remote) record.html_remote = mail.html_remote;
    return record;
  }

  submissionRecord(s: StoredSubmission): Submission {
    return {
      id: s.id,
      subject: s.subject,
      status: s.status,
      sent_copy: s.sent_copy,
      recipients: s.recipients.map((r) => ({ ...r })),
    };
  }
}

/** The all-mailboxes view's id of a folder name: stable, and of the service's id shape. */
export function overviewId(name: string): string {
  return `ov-${Buffer.from(name, 'utf8').toString('hex')}`.slice(0, 128);
}

export function snippetOf(mail: StoredMail): string {
  const source = mail.text || mail.html.replace(/<(style|script|head|title)[\s\S]*?<\/\1>/gi, ' ');
  return source
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
}
