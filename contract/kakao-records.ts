// KakaoTalk requests that the service picks out of customer rooms, their comments and the
// conversation around them. Lists are read row by row: a row without an id is left out, a field
// that does not fit takes its empty value, so one odd row never blanks the reminders page.
import * as z from 'zod/mini';
import { flagOrFalse, idText, isRecord, readEach, textOrEmpty } from './values';

// ---- Records ------------------------------------------------------------------------------------

export type KakaoEditKind = 'TITLE' | 'SPLIT' | 'MERGE';

export type KakaoEdit = {
  kind: KakaoEditKind;
  /** The employee's name; may be empty. */
  by: string;
  at: string;
};

export type RequestComment = {
  id: string;
  /** At most 1000 characters. */
  body: string;
  createdBy: string;
  createdAt: string;
};

export type KakaoRequest = {
  id: string;
  burstId: string;
  /** May be empty. */
  roomTitle: string;
  /** May be empty. */
  summary: string;
  /** The name as shown in this room. */
  sender: string;
  /** The KakaoTalk name; absent when the sender cannot be given a display name. */
  senderOriginal?: string;
  startedAt: string;
  messageCount: number;
  edited?: KakaoEdit;
  comments: RequestComment[];
  /** Absent while open. */
  doneAt?: string;
  /** May be empty. */
  doneBy: string;
  pinned: boolean;
};

export type KakaoRequestPage = {
  /** In the user's stored order, pinned first. */
  items: KakaoRequest[];
  openCount: number;
  rooms: string[];
  pendingCount: number;
  total: number;
  /** 1-based. */
  page: number;
  pageSize: number;
};

export type KakaoView = 'open' | 'done';

export type ConversationSide = 'team' | 'customer' | 'bot';

export type ConversationLine = {
  id: string;
  side: ConversationSide;
  sender: string;
  senderOriginal?: string;
  body: string;
  /** True when the service shortened the body. */
  cut: boolean;
  /** True for lines that belong to the request. */
  inRequest: boolean;
  sentAt: string;
};

/** The reply of a conversation request: lines in time order. */
export type KakaoConversation = { lines: ConversationLine[] };

// ---- Readers ------------------------------------------------------------------------------------

const text = textOrEmpty;
const optionalText = z.optional(z.catch(z.string(), ''));
const count = z.catch(
  z.pipe(
    z.number().check(z.refine(Number.isFinite)),
    z.transform((n: number) => Math.max(0, Math.trunc(n))),
  ),
  0,
);
const flag = flagOrFalse;

const commentSchema = z.looseObject({
  id: idText,
  body: text,
  createdBy: text,
  createdAt: text,
});

export function readRequestComment(value: unknown): RequestComment | undefined {
  const read = commentSchema.safeParse(value);
  if (!read.success) return undefined;
  const { id, body, createdBy, createdAt } = read.data;
  return { id, body, createdBy, createdAt };
}

const EDIT_KINDS: ReadonlySet<string> = new Set(['TITLE', 'SPLIT', 'MERGE']);

function readEdit(value: unknown): KakaoEdit | undefined {
  if (!isRecord(value)) return undefined;
  const kind = value.kind;
  if (typeof kind !== 'string' || !EDIT_KINDS.has(kind)) return undefined;
  return {
    kind: kind as KakaoEditKind,
    by: typeof value.by === 'string' ? value.by : '',
    at: typeof value.at === 'string' ? value.at : '',
  };
}

const requestSchema = z.looseObject({
  id: idText,
  burstId: z.catch(idText, ''),
  roomTitle: text,
  summary: text,
  sender: text,
  senderOriginal: optionalText,
  startedAt: text,
  messageCount: count,
  comments: z.optional(z.unknown()),
  edited: z.optional(z.unknown()),
  doneAt: z.optional(z.catch(z.nullable(z.string()), null)),
  doneBy: text,
  pinned: flag,
});

export function readKakaoRequest(value: unknown): KakaoRequest | undefined {
  const read = requestSchema.safeParse(value);
  if (!read.success) return undefined;
  const r = read.data;
  const request: KakaoRequest = {
    id: r.id,
    burstId: r.burstId,
    roomTitle: r.roomTitle,
    summary: r.summary,
    sender: r.sender,
    startedAt: r.startedAt,
    messageCount: r.messageCount,
    comments: readEach(r.comments, readRequestComment),
    doneBy: r.doneBy,
    pinned: r.pinned,
  };
  // A missing or null KakaoTalk name means "cannot be renamed"; an empty one says the same.
  if (typeof r.senderOriginal === 'string' && r.senderOriginal !== '')
    request.senderOriginal = r.senderOriginal;
  const edited = readEdit(r.edited);
  if (edited) request.edited = edited;
  if (typeof r.doneAt === 'string' && r.doneAt !== '') request.doneAt = r.doneAt;
  return request;
}

export function readKakaoRequests(value: unknown): KakaoRequest[] {
  return readEach(value, readKakaoRequest);
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : fallback;
}

function nonNegative(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The list reply; undefined when it is not an object at all. */
export function readKakaoRequestPage(value: unknown): KakaoRequestPage | undefined {
  if (!isRecord(value)) return undefined;
  const items = readKakaoRequests(value.items);
  return {
    items,
    openCount: nonNegative(value.openCount),
    rooms: Array.isArray(value.rooms) ? value.rooms.filter((v): v is string => typeof v === 'string') : [],
    pendingCount: nonNegative(value.pendingCount),
    total: Math.max(nonNegative(value.total), 0),
    page: positive(value.page, 1),
    pageSize: positive(value.pageSize, Math.max(items.length, 1)),
  };
}

const SIDES: ReadonlySet<string> = new Set(['team', 'customer', 'bot']);

const lineSchema = z.looseObject({
  id: idText,
  side: z.catch(
    z.pipe(
      z.string(),
      z.transform((v: string) => (SIDES.has(v) ? (v as ConversationSide) : 'customer')),
    ),
    'customer' as ConversationSide,
  ),
  sender: text,
  senderOriginal: optionalText,
  body: text,
  cut: flag,
  inRequest: flag,
  sentAt: text,
});

export function readConversationLine(value: unknown): ConversationLine | undefined {
  const read = lineSchema.safeParse(value);
  if (!read.success) return undefined;
  const l = read.data;
  const line: ConversationLine = {
    id: l.id,
    side: l.side,
    sender: l.sender,
    body: l.body,
    cut: l.cut,
    inRequest: l.inRequest,
    sentAt: l.sentAt,
  };
  if (typeof l.senderOriginal === 'string' && l.senderOriginal !== '') line.senderOriginal = l.senderOriginal;
  return line;
}

/** The conversation reply; a reply without lines reads as an empty conversation. */
export function readConversation(value: unknown): KakaoConversation {
  return { lines: isRecord(value) ? readEach(value.lines, readConversationLine) : [] };
}
