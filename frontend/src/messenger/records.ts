// The chat message as the page reads and writes it, the optimistic row that stands for a send in
// flight, and the list rules that every view of a room applies. Views put messages into their
// lists only through `mergeMessages`, so a fetched page, a live event and a send's answer can
// arrive in any order without duplicating or rolling back a row.
import type { ConversationMember, Message, QuotedMessage } from '../../../contract/messages';
import type { Attachment } from '../files/attachment';
import { koreanDateText } from '../lib/kst';

export type { Attachment } from '../files/attachment';

export const SENDING_ID_PREFIX = 'sending:';

/** Recalled message in its bubble and in a reply quote. */
export const RECALLED_TEXT = '회수된 메시지입니다.';
/** Recalled message in the one-line preview of a new incoming message. */
export const RECALLED_PREVIEW_TEXT = '회수된 메시지';
/** Recalled message in the thread panel and in the conversation list's preview. */
export const DELETED_TEXT = '삭제된 메시지입니다.';

export type {
  BotButton,
  BotCardContent,
  Conversation,
  ConversationKind,
  ConversationMember,
  MailShareCard,
  Message,
  MessageCard,
  MessageSender,
  NoteCard,
  QuotedMessage,
  Reaction,
  TaskCard,
} from '../../../contract/messages';

// Every message and room from the network is read through these where it arrives.
export {
  isWholeMessage,
  readConversation,
  readConversations,
  readMessage,
  readMessages,
} from '../../../contract/messages';

/** The reply of the room history: one page of messages and where the next one starts. */
export type MessagePage = {
  data: Message[];
  next_cursor?: number | null;
  has_more?: boolean;
};

/** Where every optimistic row sorts: after every stored message, and later sends after earlier ones. */
export const OPTIMISTIC_SEQ_BASE = 1_000_000_000_000_000;

export function isOptimisticId(id: string): boolean {
  return id.startsWith(SENDING_ID_PREFIX);
}

export function isOptimistic(message: Pick<Message, 'id'>): boolean {
  return isOptimisticId(message.id);
}

/**
 * Merges fetched, live or answered messages into a list on screen and gives a new list; neither
 * input changes. An optimistic row gives way once its stored form arrives; a copy already on
 * screen gives way to an incoming one unless its own revision is higher; the result is in seq
 * order, ties keeping list order and then incoming order.
 *
 * Rooms hold thousands of rows and pages bring a hundred, so the usual case (a list whose seqs
 * rise strictly, as every room's do, which also means each id once) finds each incoming message
 * by binary search on its seq, which a message keeps for life, instead of indexing the whole list
 * by id. Any other list (ties, a stray duplicate, disorder) takes the indexed road.
 */
export function mergeMessages(list: readonly Message[], incoming: readonly Message[]): Message[] {
  const arrived = new Set<string>();
  for (const message of incoming) {
    if (message.client_id && !isOptimisticId(message.id)) arrived.add(message.client_id);
  }
  const kept = withoutConfirmedRows(list, arrived);
  if (risingSeqs(kept) && !movesOptimisticRow(kept, incoming)) return mergeSorted(kept, incoming);
  // Array.prototype.sort is stable, which keeps equal seqs in list-then-incoming order.
  return mergeIndexed(kept, incoming).sort(bySeq);
}

/** A copy of the list without the optimistic rows whose stored form has arrived. */
function withoutConfirmedRows(list: readonly Message[], arrived: ReadonlySet<string>): Message[] {
  if (arrived.size === 0) return list.slice();
  // Copied in slices around the few dropped rows: a per-row filter costs more than the rest of the merge.
  const pieces: Message[][] = [];
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const message = list[i]!;
    if (isOptimisticId(message.id) && message.client_id && arrived.has(message.client_id)) {
      pieces.push(list.slice(from, i));
      from = i + 1;
    }
  }
  if (from === 0) return list.slice();
  pieces.push(list.slice(from));
  return ([] as Message[]).concat(...pieces);
}

function risingSeqs(list: readonly Message[]): boolean {
  for (let i = 1; i < list.length; i++) if (!(list[i - 1]!.seq < list[i]!.seq)) return false;
  return true;
}

/**
 * Whether an incoming optimistic row is already in the list under another seq: a row is made
 * afresh, with the time of its making in its seq, each time a send adds it, so the seq search
 * would miss it and show the row twice.
 */
function movesOptimisticRow(kept: readonly Message[], incoming: readonly Message[]): boolean {
  for (const message of incoming) {
    if (!isOptimisticId(message.id)) continue;
    // In a rising list the optimistic rows are the tail.
    for (let i = kept.length - 1; i >= 0 && kept[i]!.seq >= OPTIMISTIC_SEQ_BASE; i--) {
      if (kept[i]!.id === message.id && kept[i]!.seq !== message.seq) return true;
    }
  }
  return false;
}

/** Position of the message with this id and seq in a list sorted by seq, or -1. */
function findSorted(list: readonly Message[], id: string, seq: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.seq < seq) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < list.length && list[i]!.seq === seq; i++) if (list[i]!.id === id) return i;
  return -1;
}

/** Takes `kept` (seqs strictly rising) as its own to change. */
function mergeSorted(kept: Message[], incoming: readonly Message[]): Message[] {
  // Positions are looked up in the list as it was; replacements wait until every lookup is done.
  const replaced = new Map<number, Message>();
  const added: Message[] = [];
  const addedAt = new Map<string, number>();
  for (const message of incoming) {
    const at = findSorted(kept, message.id, message.seq);
    if (at >= 0) {
      const current = replaced.get(at) ?? kept[at]!;
      if (current.revision <= message.revision) replaced.set(at, message);
      continue;
    }
    const seen = addedAt.get(message.id);
    if (seen === undefined) {
      addedAt.set(message.id, added.length);
      added.push(message);
    } else if (added[seen]!.revision <= message.revision) {
      added[seen] = message;
    }
  }
  // A replacement has the seq of the row it replaces, so the list stays in order.
  for (const [at, message] of replaced) kept[at] = message;
  if (added.length === 0) return kept;
  // Stable, so equal seqs keep incoming order.
  added.sort(bySeq);
  return mergeRuns(kept, added);
}

const bySeq = (a: Message, b: Message) => a.seq - b.seq;

/** One list in seq order from two, taking the first list's row on equal seqs. */
function mergeRuns(first: Message[], second: Message[]): Message[] {
  // Rows of the first list up to the second's lowest seq stay where they are; usually that is all
  // of them but the optimistic rows at the end.
  const lowest = second[0]!.seq;
  let lo = 0;
  let hi = first.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (first[mid]!.seq <= lowest) lo = mid + 1;
    else hi = mid;
  }
  const out = first.slice(0, lo);
  let i = lo;
  let j = 0;
  while (i < first.length && j < second.length) {
    out.push(first[i]!.seq <= second[j]!.seq ? first[i++]! : second[j++]!);
  }
  while (i < first.length) out.push(first[i++]!);
  while (j < second.length) out.push(second[j++]!);
  return out;
}

/** Takes `kept` as its own; keeps one row per id, the newest copy, even if the list held an id twice. */
function mergeIndexed(kept: Message[], incoming: readonly Message[]): Message[] {
  const merged: Message[] = [];
  const indexById = new Map<string, number>();
  const put = (message: Message) => {
    const at = indexById.get(message.id);
    if (at === undefined) {
      indexById.set(message.id, merged.length);
      merged.push(message);
    } else if (merged[at]!.revision <= message.revision) {
      merged[at] = message;
    }
  };
  for (const message of kept) put(message);
  for (const message of incoming) put(message);
  return merged;
}

/** Identity of a message's row: the same for an optimistic row and the stored message replacing it. */
export function messageKey(message: Pick<Message, 'id' | 'client_id' | 'sender'>): string {
  return message.client_id ? `${message.sender.id}:${message.client_id}` : message.id;
}

/** The quote of a message, as a reply and the reply banner carry it. */
export function quoteOf(message: Message): QuotedMessage {
  const files = message.attachments ?? [];
  return {
    id: message.id,
    seq: message.seq,
    sender: message.sender,
    body: message.body,
    deleted: false,
    attachment:
      files.length === 0
        ? null
        : files.every((file) => (file.mime ?? '').startsWith('image/'))
          ? 'photo'
          : 'file',
    card: !!message.card,
  };
}

export type OptimisticInput = {
  roomId: string;
  clientId: string;
  /** Sent as typed, not trimmed. */
  text: string;
  meId: string;
  /** The room's members, for the sender's name. */
  members?: readonly Pick<ConversationMember, 'id' | 'name'>[];
  replyTo?: QuotedMessage | null;
};

/** The row shown while a text-only send is on its way. */
export function optimisticMessage(input: OptimisticInput): Message {
  const now = Date.now();
  const stamp = new Date(now).toISOString();
  const name = input.members?.find((member) => member.id === input.meId)?.name || '나';
  return {
    id: SENDING_ID_PREFIX + input.clientId,
    client_id: input.clientId,
    conversation_id: input.roomId,
    seq: OPTIMISTIC_SEQ_BASE + now,
    body: input.text,
    sender: { id: input.meId, name },
    parent_id: null,
    reply_count: 0,
    reply_to: input.replyTo ?? null,
    revision: 0,
    deleted: false,
    edited: false,
    created_at: stamp,
    updated_at: stamp,
    status: 'sending',
    reactions: [],
    attachments: [],
  };
}

/** One line for a quoted message. */
export function replyPreviewText(quote: QuotedMessage): string {
  if (quote.deleted) return RECALLED_TEXT;
  const body = quote.body ?? '';
  if (body.trim()) return body.replace(/\s+/g, ' ');
  if (quote.attachment === 'photo') return '사진';
  if (quote.attachment === 'file') return '파일';
  // A quote does not keep the card's type, so every card reads as the most common one.
  if (quote.card) return '할 일';
  return '메시지';
}

export function isBotCard(message: Pick<Message, 'card'>): boolean {
  return message.card?.type === 'bot';
}

/** The attachments drawn outside the bubble; photos that a bot card's html shows are left out. */
export function shownAttachments(message: Pick<Message, 'card' | 'attachments'>): Attachment[] {
  const files = message.attachments ?? [];
  const card = message.card;
  if (card?.type === 'bot' && card.inline_files && card.inline_files.length > 0) {
    const inline = new Set(card.inline_files);
    return files.filter((file) => !inline.has(file.id));
  }
  return files;
}

export function showsBodyText(message: Pick<Message, 'body' | 'card' | 'attachments'>): boolean {
  if (!(message.body ?? '').trim()) return false;
  const card = message.card;
  // A bot post that is only files under a caption shows just its files.
  if (card?.type === 'bot' && !card.html && !card.buttons?.length && shownAttachments(message).length > 0) {
    return false;
  }
  return true;
}

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic)$/i;

function isPicture(file: Pick<Attachment, 'mime' | 'filename'>): boolean {
  return (file.mime ?? '').startsWith('image/') || IMAGE_NAME.test(file.filename ?? '');
}

/** One line standing for a message's files in previews, notices and copied text. */
export function attachmentSummary(attachments: readonly Pick<Attachment, 'mime' | 'filename'>[]): string {
  const files = attachments ?? [];
  if (files.length === 0) return '(파일)';
  if (files.every(isPicture)) {
    return files.length === 1 ? '사진을 보냈습니다.' : '사진 ' + files.length + '장을 보냈습니다.';
  }
  const name = files[0]!.filename || '파일';
  return files.length === 1 ? name : name + ' 외 ' + (files.length - 1) + '개';
}

/** A time stamp in the Korean locale and Korea time with the given fields. */
export function seoulTime(stamp: string | number | Date, fields: Intl.DateTimeFormatOptions): string {
  return koreanDateText(stamp, { ...fields, timeZone: 'Asia/Seoul' });
}

/** Touch devices whose pointer cannot hover. */
export function isHoverNone(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia('(hover: none)').matches;
}

/** iPhone, iPad or iPod, including an iPad that presents itself as a Mac. */
export function isAppleTouch(): boolean {
  if (typeof navigator === 'undefined') return false;
  if (/iPhone|iPad|iPod/.test(navigator.userAgent)) return true;
  return navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
}
