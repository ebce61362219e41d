// The timeline's history reading without React: which ids may go into a path, how the forward
// paging walks the service's cursors without looping, and how syncs of one opened room run one at
// a time so that timers, reconnects and live events never stack requests on a slow service.
import { isWholeMessage, readMessages } from '../../../../contract/messages';
import { ApiError, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { ABORTED_CODE } from '../../platform/api-error';
import { readCached } from '../../platform/cache';
import { isServiceId } from '../../platform/service-id';
import { isOptimistic, type Message } from '../records';

function segment(id: string): string {
  if (!isServiceId(id)) throw new ApiError('invalid_id', REQUEST_FAILED_MESSAGE, 0);
  return encodeURIComponent(id);
}

function seqText(seq: number): string {
  return String(Math.max(0, Math.trunc(seq)));
}

export type PageQuery = { after?: number; before?: number };

/** The room history path: the latest page, the page after a seq, or the page before one. */
export function roomMessagesPath(roomId: string, query: PageQuery = {}): string {
  const base = `/api/conversations/${segment(roomId)}/messages`;
  if (query.after !== undefined) return `${base}?after_seq=${seqText(query.after)}`;
  if (query.before !== undefined) return `${base}?before_seq=${seqText(query.before)}`;
  return base;
}

export function messagePath(messageId: string): string {
  return `/api/messages/${segment(messageId)}`;
}

export function pinsPath(roomId: string): string {
  return `/api/conversations/${segment(roomId)}/pins`;
}

export function readPath(roomId: string): string {
  return `/api/conversations/${segment(roomId)}/read`;
}

/**
 * A value from the network that can stand in a list as a message as it is: a single record (a
 * deep link's target, a pin, a live event's message) that would need mending is left to the next
 * history page, which brings it mended.
 */
export function isMessageRecord(value: unknown): value is Message {
  return isWholeMessage(value);
}

/** A history reply as the API road hands it over; every field is checked before use. */
export type PageEnvelope = { data?: unknown; next_cursor?: unknown; has_more?: unknown };

/** The messages of a page envelope, read where they arrive: malformed ones are mended or left out. */
export function pageMessages(page: PageEnvelope | undefined): Message[] {
  return readMessages(page?.data);
}

/** Forward pages one sync may read; past this the next sync goes on from where this one stopped. */
export const MAX_PAGES_PER_SYNC = 40;

/** A seq cursor as a number; the envelope may carry it as a number or as digits. */
function cursorOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

export type ForwardPaging = {
  /** The cursor to start after, or null for the latest page. */
  start: number | null;
  fetchPage(after: number | null): Promise<PageEnvelope>;
  /** Gets each page as it arrives; may throw to abandon the walk. */
  onPage(messages: Message[], cursor: number): void;
  maxPages?: number;
  /** Told the cursor reached when the walk stops at its page bound while more follows. */
  onBound?(cursor: number): void;
};

/**
 * Walks forward from `start` while the service says more follows. A page's `next_cursor` is the
 * new cursor when present and not 0; the walk also ends when that cursor does not move past the
 * one asked for (the same page would come again) and after a bounded number of pages.
 * Resolves with the last cursor (0 when a latest-page walk never got one).
 */
export async function pageForward(paging: ForwardPaging): Promise<number> {
  const maxPages = paging.maxPages ?? MAX_PAGES_PER_SYNC;
  let asked: number | null = paging.start;
  let cursor = paging.start ?? 0;
  for (let pages = 1; ; pages++) {
    const page = await paging.fetchPage(asked);
    const next = cursorOf(page.next_cursor);
    if (next !== null && next !== 0) cursor = next;
    paging.onPage(pageMessages(page), cursor);
    const moved = next !== null && next > (asked ?? 0);
    if (page.has_more !== true || !moved) return cursor;
    if (pages >= maxPages) {
      paging.onBound?.(cursor);
      return cursor;
    }
    asked = next;
  }
}

export type SyncMode = 'full' | 'resume' | 'plain';

const REACH: Record<SyncMode, number> = { plain: 0, resume: 1, full: 2 };

/** The wider of two asks: a full sync covers a resume, a resume covers a plain one. */
export function widerMode(a: SyncMode, b: SyncMode): SyncMode {
  return REACH[a] >= REACH[b] ? a : b;
}

type Waiter = () => void;

/**
 * Runs one sync at a time. An ask while one runs does not start another: it is folded into a
 * single follow-up (of the widest mode asked) that starts when the running one ends, and its
 * promise settles when that follow-up has run. `close` aborts the running request and drops the
 * follow-up; every pending promise still resolves, so no caller waits for ever.
 */
export class SyncQueue {
  private running = false;
  private closed = false;
  private pending: SyncMode | null = null;
  private waiters: Waiter[] = [];
  private controller: AbortController | null = null;

  constructor(private readonly run: (mode: SyncMode, signal: AbortSignal) => Promise<void>) {}

  get busy(): boolean {
    return this.running;
  }

  request(mode: SyncMode): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.running) {
      this.pending = this.pending ? widerMode(this.pending, mode) : mode;
      return new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.start(mode);
  }

  private start(mode: SyncMode): Promise<void> {
    this.running = true;
    const controller = new AbortController();
    this.controller = controller;
    let ran: Promise<void>;
    try {
      ran = Promise.resolve(this.run(mode, controller.signal));
    } catch (failure) {
      ran = Promise.reject(failure);
    }
    return ran
      .catch(() => {
        // The runner reports its own failures; the queue only has to keep going.
      })
      .finally(() => {
        if (this.controller === controller) this.controller = null;
        this.running = false;
        this.startFollowUp();
      });
  }

  /** The caller of a run is answered when that run ends; its follow-up answers its own askers. */
  private startFollowUp(): void {
    const next = this.pending;
    const waiters = this.waiters;
    this.pending = null;
    this.waiters = [];
    const answer = () => {
      for (const resolve of waiters) resolve();
    };
    if (next && !this.closed) void this.start(next).then(answer);
    else answer();
  }

  close(): void {
    this.closed = true;
    this.pending = null;
    this.controller?.abort();
    this.controller = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** The cached tail of a room, stored under "room:" + id and persisted with the user's cache. */
export type RoomSnapshot = {
  /** The last confirmed messages of the list, oldest first; never an optimistic row. */
  messages: Message[];
  /** `newestCursor` when it was written. */
  cursor: number;
  /** Seq of the first stored message. */
  earliest: number;
};

export const SNAPSHOT_SIZE = 60;

export function snapshotKey(roomId: string): string {
  return `room:${roomId}`;
}

/** The stored tail of a room, without optimistic rows; null when there is none worth showing. */
export function readSnapshot(roomId: string): RoomSnapshot | null {
  const stored = readCached<Partial<RoomSnapshot>>(snapshotKey(roomId));
  if (!stored || !Array.isArray(stored.messages)) return null;
  const messages = readMessages(stored.messages).filter((m) => !isOptimistic(m));
  if (messages.length === 0) return null;
  const cursor = typeof stored.cursor === 'number' && Number.isFinite(stored.cursor) ? stored.cursor : 0;
  const earliest =
    typeof stored.earliest === 'number' && Number.isFinite(stored.earliest)
      ? stored.earliest
      : messages[0]!.seq;
  return { messages, cursor, earliest };
}

/** The snapshot of a list: its last confirmed messages, or null when it has none. */
export function snapshotOf(messages: readonly Message[], cursor: number): RoomSnapshot | null {
  const confirmed = messages.filter((m) => !isOptimistic(m));
  if (confirmed.length === 0) return null;
  const tail = confirmed.slice(-SNAPSHOT_SIZE);
  return { messages: tail, cursor, earliest: tail[0]!.seq };
}

/** The text a failure shows: the API road's message, else the road's general one. */
export function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE;
}

export function isAbort(failure: unknown): boolean {
  return failure instanceof ApiError && failure.code === ABORTED_CODE;
}

export function ofRoom(message: Pick<Message, 'conversation_id'>, roomId: string): boolean {
  return message.conversation_id === roomId;
}

/** Resolves on the next display frame. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

export function firstConfirmed(list: readonly Message[]): Message | undefined {
  return list.find((m) => !isOptimistic(m));
}

/** What a timeline starts with: the snapshot's list at once, or an empty list while loading. */
export type Opening = {
  messages: Message[];
  newestCursor: number;
  earliestSeq: number | null;
  loading: boolean;
};

export function openRoom(roomId: string): Opening {
  const snapshot = readSnapshot(roomId);
  if (snapshot) {
    return {
      messages: snapshot.messages,
      newestCursor: snapshot.cursor,
      earliestSeq: snapshot.earliest,
      loading: false,
    };
  }
  return { messages: [], newestCursor: 0, earliestSeq: null, loading: true };
}
