// The chat records that cross the network: messages, their quotes, files and cards, and the
// conversations of the room list. One malformed record must not blank a screen, so every record is
// read through `readMessage` / `readConversation` where it arrives: what can be mended is mended
// (a missing count is 0, a quote without its sender is shown without the name), what cannot (no
// id, no seq, no time) is left out, and either is logged without the record's text.
import * as z from 'zod/mini';
import { finite, type IdInput, idText, isRecord, issueSummary, timeText } from './values';

// ---- Records ------------------------------------------------------------------------------------

/** Safety-scan state; only "clean" files are shown as photos, previewed, offered for saving or sent. */
export type AttachmentStatus = 'quarantine' | 'clean' | 'blocked' | 'failed' | 'infected';

/** The service's record of one stored file (uploads, message attachments, file lists). */
export type Attachment = {
  /** A UUID; every file path is built from it. */
  id: string;
  filename: string;
  /** May be empty. */
  mime: string;
  /** Bytes. */
  size: number;
  /** Kept as text: a state the page does not know reads as "still being checked". */
  status: AttachmentStatus | (string & {});
  conversation_id: string;
  /** Absent until a message carries the file. */
  message_id?: string;
  created_at: string;
  /** Present in the room file lists. */
  sender_name?: string;
};

export type MessageSender = { id: string; name: string };

export type QuotedMessage = {
  id: string;
  seq: number;
  sender: MessageSender;
  body: string;
  deleted: boolean;
  attachment: 'photo' | 'file' | null;
  /** Whether the quoted message carried a card; the card's type is not kept. */
  card: boolean;
};

export type Reaction = { emoji: string; users: string[]; count: number };

export type TaskCard = {
  type: 'task';
  task_id: string;
  title: string;
  /** "planned", "doing", "done"; other values are shown as they come. */
  status: string;
  priority?: string;
  assignee?: string;
  starts_at?: string | null;
  due_at?: string | null;
  deleted?: boolean;
};

export type NoteCard = {
  type: 'note';
  note_id: string;
  title: string;
  category?: string;
  excerpt?: string;
  author: string;
  file_count: number;
  deleted?: boolean;
};

export type MailShareCard = {
  type: 'mail';
  mailbox_id: string;
  mail_id: string;
  subject: string;
  from_name: string;
  from_address: string;
  excerpt: string;
  date: string;
  attachment_count: number;
  /** The sharer's comment. */
  note: string;
};

export type BotButton = { text: string; url?: string; data?: string };

export type BotCardContent = {
  type: 'bot';
  /** Made by the service; a photo inside it is an image whose source is "file:" + attachment id. */
  html?: string;
  buttons?: BotButton[][];
  /** Ids of the message's attachments that the html draws itself. */
  inline_files?: string[];
};

export type MessageCard = TaskCard | NoteCard | MailShareCard | BotCardContent;

/**
 * One chat message. The service may send more fields; they are kept untouched because the merge
 * never rebuilds a record.
 */
export type Message = {
  id: string;
  client_id?: string | null;
  conversation_id: string;
  seq: number;
  body: string;
  sender: MessageSender;
  parent_id: string | null;
  reply_count: number;
  reply_to: QuotedMessage | null;
  revision: number;
  deleted: boolean;
  restore_available?: boolean;
  edited: boolean;
  pinned?: boolean;
  system?: boolean;
  created_at: string;
  updated_at: string;
  /** Set only on optimistic rows, never by the service. */
  status?: 'sending';
  reactions: Reaction[];
  attachments: Attachment[];
  card?: MessageCard | null;
};

export type ConversationMember = {
  id: string;
  name: string;
  /** How far the member has read. */
  read_seq?: number;
  /** The first seq the member may see. */
  history_start_seq?: number;
  role?: string;
};

export type ConversationKind = 'dm' | 'group' | 'public' | 'private';

export type Conversation = {
  id: string;
  title: string;
  kind: ConversationKind;
  /** The signed-in user's role in the room; "owner" for its owner. */
  role?: string;
  /** A direct chat with oneself. */
  self?: boolean;
  avatar?: Attachment | null;
  members: ConversationMember[];
  history_policy?: 'since_join' | 'all';
  /** A missing section counts as "chat". */
  section?: 'chat' | 'ai';
  read_seq?: number;
  last_seq?: number;
  history_start_seq?: number;
  unread_count?: number;
  mention_count?: number;
  favorite?: boolean;
  favorite_at?: string | null;
  muted?: boolean;
  archived?: boolean;
  updated_at?: string;
  preview?: { text: string; created_at: string } | null;
};

// ---- What the service sends -----------------------------------------------------------------------

/** A sender or member as the service sends it: the employee id may be a number. */
export type SenderInput = { id: IdInput; name: string };

/** A quote as the service writes it. */
export type QuoteInput = Omit<QuotedMessage, 'sender'> & { sender: SenderInput };

/** A file as the service writes it: null where no room or message holds it yet. */
export type AttachmentInput = Omit<Attachment, 'conversation_id' | 'message_id'> & {
  conversation_id: string | null;
  message_id?: string | null;
};

/** A message as the service writes it (dev-service's replies are typed by this). */
export type MessageInput = Omit<
  Message,
  'sender' | 'reactions' | 'reply_to' | 'status' | 'card' | 'attachments' | 'client_id'
> & {
  client_id?: string | null;
  sender: SenderInput;
  attachments: AttachmentInput[];
  reactions: { emoji: string; users: IdInput[]; count: number }[];
  reply_to: QuoteInput | null;
  card: Record<string, unknown> | null;
};

/** A room as the service writes it for one member. */
export type ConversationInput = Omit<Conversation, 'members'> & {
  members: (Omit<ConversationMember, 'id'> & { id: IdInput })[];
};

// ---- Schemas ------------------------------------------------------------------------------------

// Repairs made during the parse that is running; parses are synchronous, so one list suffices.
let mended: string[] = [];

/** `schema`, or `fallback` (noted as a repair of `field`) when the value does not fit. */
function mend<S extends z.ZodMiniType>(schema: S, fallback: z.output<S>, field: string) {
  return z.catch(schema, (ctx) => {
    // A missing optional field is no repair; only a present value that did not fit is.
    if (ctx.input !== undefined || fallback !== undefined) mended.push(field);
    return fallback;
  });
}

/** Keeps the fitting entries of a list and notes the others as a repair. */
function listOf<S extends z.ZodMiniType>(item: S, field: string) {
  return z.catch(
    z.pipe(
      z.array(z.unknown()),
      z.transform((values: unknown[]) => {
        const kept: z.output<S>[] = [];
        for (const value of values) {
          const parsed = z.safeParse(item, value);
          if (parsed.success) kept.push(parsed.data);
          else mended.push(field);
        }
        return kept;
      }),
    ),
    () => {
      mended.push(field);
      return [];
    },
  );
}

const optionalText = (field: string) => mend(z.optional(z.string()), undefined, field);
const optionalNumber = (field: string) => mend(z.optional(finite), undefined, field);
const optionalFlag = (field: string) => mend(z.optional(z.boolean()), undefined, field);

const attachmentFields = z.looseObject({
  id: idText,
  filename: mend(z.string(), '', 'filename'),
  mime: mend(z.string(), '', 'mime'),
  size: mend(finite, 0, 'size'),
  status: mend(z.string(), '', 'status'),
  // The service writes null for a file that no room or message holds yet.
  conversation_id: mend(
    z.pipe(
      z.nullable(idText),
      z.transform((id: string | null) => id ?? ''),
    ),
    '',
    'conversation_id',
  ),
  message_id: mend(
    z.pipe(
      z.optional(z.nullable(idText)),
      z.transform((id: string | null | undefined) => id ?? undefined),
    ),
    undefined,
    'message_id',
  ),
  created_at: mend(z.string(), '', 'created_at'),
  sender_name: optionalText('sender_name'),
});

export const attachmentSchema = z.pipe(
  attachmentFields,
  // A picture address is the page's own to set; one from the service is never used as a source.
  z.transform((file: z.output<typeof attachmentFields>) => {
    const { src: _src, ...kept } = file;
    return kept as Attachment;
  }),
);

const senderSchema = z.looseObject({ id: idText, name: mend(z.string(), '', 'sender.name') });

const NO_SENDER: MessageSender = { id: '', name: '' };

const quoteSchema = z.looseObject({
  id: idText,
  seq: finite,
  sender: mend(senderSchema, NO_SENDER, 'reply_to.sender'),
  body: mend(z.string(), '', 'reply_to.body'),
  deleted: mend(z.boolean(), false, 'reply_to.deleted'),
  attachment: mend(z.nullable(z.enum(['photo', 'file'])), null, 'reply_to.attachment'),
  card: mend(z.boolean(), false, 'reply_to.card'),
});

const reactionSchema = z.looseObject({
  emoji: z.string(),
  users: listOf(idText, 'reactions.users'),
  count: mend(finite, 0, 'reactions.count'),
});

const cardSchema = z.custom<MessageCard>((value) => isRecord(value) && typeof value.type === 'string');

export const messageSchema = z.pipe(
  z.looseObject({
    id: idText,
    client_id: mend(z.optional(z.nullable(z.string())), undefined, 'client_id'),
    conversation_id: idText,
    seq: finite,
    body: mend(z.string(), '', 'body'),
    sender: senderSchema,
    parent_id: mend(z.nullable(idText), null, 'parent_id'),
    reply_count: mend(finite, 0, 'reply_count'),
    reply_to: mend(z.nullable(quoteSchema), null, 'reply_to'),
    revision: mend(finite, 0, 'revision'),
    deleted: mend(z.boolean(), false, 'deleted'),
    restore_available: optionalFlag('restore_available'),
    edited: mend(z.boolean(), false, 'edited'),
    pinned: optionalFlag('pinned'),
    system: optionalFlag('system'),
    created_at: timeText,
    updated_at: mend(z.optional(timeText), undefined, 'updated_at'),
    reactions: listOf(reactionSchema, 'reactions'),
    attachments: listOf(attachmentSchema, 'attachments'),
    card: mend(z.optional(z.nullable(cardSchema)), null, 'card'),
  }),
  // An edit time that cannot be read is the creation time: the row shows no false "edited" time.
  z.transform((message) => {
    if (message.updated_at !== undefined) return message as Message;
    mended.push('updated_at');
    return { ...message, updated_at: message.created_at } as Message;
  }),
);

const memberSchema = z.looseObject({
  id: idText,
  name: mend(z.string(), '', 'members.name'),
  read_seq: optionalNumber('members.read_seq'),
  history_start_seq: optionalNumber('members.history_start_seq'),
  role: optionalText('members.role'),
});

const previewSchema = z.object({ text: mend(z.string(), '', 'preview.text'), created_at: timeText });

export const conversationSchema = z.pipe(
  z.looseObject({
    id: idText,
    title: mend(z.string(), '', 'title'),
    // A kind this page does not know draws like a group room.
    kind: mend(z.enum(['dm', 'group', 'public', 'private']), 'group', 'kind'),
    role: optionalText('role'),
    self: optionalFlag('self'),
    avatar: mend(z.optional(z.nullable(attachmentSchema)), null, 'avatar'),
    members: listOf(memberSchema, 'members'),
    history_policy: mend(z.optional(z.enum(['since_join', 'all'])), undefined, 'history_policy'),
    section: mend(z.optional(z.enum(['chat', 'ai'])), undefined, 'section'),
    read_seq: optionalNumber('read_seq'),
    last_seq: optionalNumber('last_seq'),
    history_start_seq: optionalNumber('history_start_seq'),
    unread_count: optionalNumber('unread_count'),
    mention_count: optionalNumber('mention_count'),
    favorite: optionalFlag('favorite'),
    favorite_at: mend(z.optional(z.nullable(z.string())), null, 'favorite_at'),
    muted: optionalFlag('muted'),
    archived: optionalFlag('archived'),
    updated_at: mend(z.optional(timeText), undefined, 'updated_at'),
    preview: mend(z.optional(z.nullable(previewSchema)), null, 'preview'),
  }),
  z.transform((room) => room as Conversation),
);

// ---- Reading records where they arrive ------------------------------------------------------------

/** What became of one record: kept as it came, mended, or dropped. */
export type ReadOutcome<T> = { value: T | null; mended: string[]; problem: string };

function readWith<T>(schema: z.ZodMiniType<T>, value: unknown): ReadOutcome<T> {
  mended = [];
  try {
    const parsed = z.safeParse(schema, value);
    if (!parsed.success) return { value: null, mended: [], problem: issueSummary(parsed.error) };
    return { value: parsed.data, mended: [...new Set(mended)], problem: '' };
  } finally {
    mended = [];
  }
}

/** Says what was dropped or mended; only field names and the record's id, never its text. */
export type RecordLog = (line: string) => void;

// Reached through the global object: the contract is checked without the DOM and Node libraries.
const host = globalThis as unknown as { console: { warn(line: string): void } };

/** The default log: the console's warnings, where a developer or a bug report finds them. */
export const warnLog: RecordLog = (line) => host.console.warn(line);

const warn = warnLog;

function idOf(value: unknown): string {
  if (!isRecord(value)) return '';
  const id = value.id;
  return typeof id === 'string' || typeof id === 'number' ? ` ${String(id).slice(0, 64)}` : '';
}

function readOne<T>(kind: string, schema: z.ZodMiniType<T>, value: unknown, log: RecordLog): T | null {
  const outcome = readWith(schema, value);
  if (outcome.value === null) log(`Dropped a malformed ${kind}${idOf(value)}: ${outcome.problem}`);
  else if (outcome.mended.length > 0) log(`Mended a ${kind}${idOf(value)}: ${outcome.mended.join(', ')}`);
  return outcome.value;
}

/** One message from the network or a store, mended, or null when it cannot stand in a list. */
export function readMessage(value: unknown, log: RecordLog = warn): Message | null {
  return readOne('message', messageSchema, value, log);
}

/** The messages of a list from the network; malformed ones are mended or left out. */
export function readMessages(values: unknown, log: RecordLog = warn): Message[] {
  if (!Array.isArray(values)) return [];
  const out: Message[] = [];
  for (const value of values) {
    const message = readMessage(value, log);
    if (message) out.push(message);
  }
  return out;
}

/**
 * Whether a value is a message that needs no mending: for reads that keep a record only when it
 * is whole (a pin, a deep link's target), leaving the mended copy to the history's next page.
 */
export function isWholeMessage(value: unknown): value is Message {
  const outcome = readWith(messageSchema, value);
  return outcome.value !== null && outcome.mended.length === 0;
}

/** One stored file from the network (an upload's reply, a scan poll), mended, or null. */
export function readAttachment(value: unknown, log: RecordLog = warn): Attachment | null {
  return readOne('file', attachmentSchema, value, log);
}

/** One room of the room list, mended, or null. */
export function readConversation(value: unknown, log: RecordLog = warn): Conversation | null {
  return readOne('conversation', conversationSchema, value, log);
}

/** The room list; malformed rooms are mended or left out. */
export function readConversations(values: unknown, log: RecordLog = warn): Conversation[] {
  if (!Array.isArray(values)) return [];
  const out: Conversation[] = [];
  for (const value of values) {
    const room = readConversation(value, log);
    if (room) out.push(room);
  }
  return out;
}
