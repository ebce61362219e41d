// The data side of one open room's timeline, without React: the list and its cursors, the syncs
// with the service, the live events, older pages, sending with an optimistic row, the deep links,
// search hits and pins that lead to one message, and the updates that actions hand back. One store
// lives for one opening of one room; `useRoomTimeline` binds it to React with
// `useSyncExternalStore`, so everything here can be driven and checked without a page.
import {
  ApiError,
  apiData,
  apiRequest,
  REQUEST_FAILED_MESSAGE,
  type RequestOptions,
} from '../../platform/api';
import { isNoReply } from '../../platform/api-error';
import { writeCached } from '../../platform/cache';
import { isServiceId } from '../../platform/service-id';
import type { RealtimeEvent } from '../../platform/types';
import { emitWindowEvent, onWindowEvent, type RoomPreviewDetail } from '../../platform/window-events';
import {
  type Conversation,
  isOptimistic,
  type Message,
  mergeMessages,
  optimisticMessage,
  quoteOf,
} from '../records';
import {
  failureText,
  firstConfirmed,
  isAbort,
  isMessageRecord,
  messagePath,
  nextFrame,
  ofRoom,
  openRoom,
  type PageEnvelope,
  pageForward,
  pageMessages,
  roomMessagesPath,
  type SyncMode,
  SyncQueue,
  snapshotKey,
  snapshotOf,
} from './sync';
import type { TimelineViewHandle } from './timeline-types';

export const RESYNC_MS = 15_000;
/** Older pages loaded per opening to bring the read marker into the list. */
export const MAX_MARKER_PREFETCHES = 6;
/** Older pages a search hit may walk back through to reach its message. */
export const MAX_HISTORY_PAGES = 100;
/**
 * While the reader follows the newest message, a list that grows past this many messages drops
 * its oldest down to `LIVE_WINDOW_KEEP`: a room left open all day stays small, and the older rows
 * come back through the older-history load once the reader asks for them.
 */
export const LIVE_WINDOW_MAX = 400;
export const LIVE_WINDOW_KEEP = 300;

const PIN_EVENT_TYPES = new Set(['message.pinned', 'message.deleted', 'message.updated']);

/**
 * Every read of the timeline gives up after the bounded retries of the road, so that a room
 * opened without a service ends its loading and says so; the periodic resync tries again.
 */
const READ: RequestOptions = { boundedRetries: true };

/** Thrown inside a sync whose room opening has ended, to leave every state untouched. */
const ABANDONED = Symbol('abandoned');

export type TimelineState = {
  /** Seq order, optimistic rows included. */
  readonly messages: Message[];
  readonly loading: boolean;
  /** The error line's text: a deep link's notice first, else the last sync failure. */
  readonly error: string;
  readonly newestCursor: number;
  readonly earliestSeq: number | null;
  readonly browsingHistory: boolean;
  readonly replyTarget: Message | null;
  readonly threadRoot: Message | null;
  /** An older page came back empty: nothing lies before the first loaded message. */
  readonly historyEnd: boolean;
};

export type TimelineStoreOptions = {
  roomId: string;
  meId: string;
  /** The latest room record (members, history start), read when needed. */
  room: () => Conversation;
  onChange: () => void;
  refreshPins: () => void;
  view: { readonly current: TimelineViewHandle | null };
  /** The address asks for one message (`find` or `message`): the first positioning is the link's. */
  linked: boolean;
};

type Listener = () => void;

export class TimelineStore {
  readonly roomId: string;
  /** The view's first-positioning flag (`markerPlaced`), shared with the view and the read position. */
  readonly markerPlaced: { current: boolean };
  private state: TimelineState;
  private readonly listeners = new Set<Listener>();
  private syncError = '';
  private notice = '';
  /** Raised at every open and close; a result of an older value belongs to an ended opening. */
  private generation = 0;
  private queue: SyncQueue | null = null;
  private life: AbortController | null = null;
  private olderRun: Promise<void> | null = null;
  private prefetches = 0;
  private prefetching = false;
  /**
   * Where an unfinished re-read of the loaded history goes on (the last resume stopped at its page
   * bound), or null when the next resume starts again from the earliest loaded message.
   */
  private resumeAt: number | null = null;

  constructor(private readonly options: TimelineStoreOptions) {
    this.roomId = options.roomId;
    const opening = openRoom(options.roomId);
    this.markerPlaced = { current: options.linked };
    this.state = {
      messages: opening.messages,
      loading: opening.loading,
      error: '',
      newestCursor: opening.newestCursor,
      earliestSeq: opening.earliestSeq,
      browsingHistory: false,
      replyTarget: null,
      threadRoot: null,
      historyEnd: false,
    };
  }

  // ---- the external-store contract ----

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): TimelineState => this.state;

  private set(change: Partial<TimelineState>): void {
    const prev = this.state;
    let changed = false;
    for (const key of Object.keys(change) as (keyof TimelineState)[]) {
      if (prev[key] !== change[key]) changed = true;
    }
    if (!changed) return;
    this.state = { ...prev, ...change };
    if (change.messages !== undefined || change.loading !== undefined || change.newestCursor !== undefined)
      this.writeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private showErrors(): void {
    this.set({ error: this.notice || this.syncError });
  }

  private setSyncError(text: string): void {
    this.syncError = text;
    this.showErrors();
  }

  /** A failure of a link or a pin: it stays until the user does something in the room. */
  private setNotice(text: string): void {
    this.notice = text;
    this.showErrors();
  }

  private userActs(): void {
    if (this.notice) this.setNotice('');
  }

  /** The cached tail, so that the room draws at once the next time it is opened. */
  private writeSnapshot(): void {
    const { messages, loading, newestCursor } = this.state;
    if (loading || !isServiceId(this.roomId)) return;
    if (messages.some((m) => !ofRoom(m, this.roomId))) return;
    const snapshot = snapshotOf(messages, newestCursor);
    if (snapshot) writeCached(snapshotKey(this.roomId), snapshot);
  }

  // ---- the list ----

  private commit(list: Message[]): void {
    this.set({ messages: list });
  }

  private mergeIn(incoming: readonly Message[]): void {
    if (incoming.length > 0) this.commit(mergeMessages(this.state.messages, incoming));
  }

  private lowerEarliest(page: readonly Message[]): void {
    let lowest = Number.POSITIVE_INFINITY;
    for (const m of page) lowest = Math.min(lowest, m.seq);
    if (lowest === Number.POSITIVE_INFINITY) return;
    const earliest = this.state.earliestSeq;
    if (earliest === null || lowest < earliest) this.set({ earliestSeq: lowest });
  }

  private raiseNewest(cursor: number): void {
    if (cursor > this.state.newestCursor) this.set({ newestCursor: cursor });
  }

  /** Adds a page of older history and hands back the messages it held. */
  private mergeOlder(page: PageEnvelope | undefined): Message[] {
    const older = pageMessages(page);
    if (older.length > 0) {
      this.lowerEarliest(older);
      this.mergeIn(older);
    } else {
      this.set({ historyEnd: true });
    }
    return older;
  }

  /** Merges messages that may be new at the end into `base`, then keeps the live window bounded. */
  private mergeArrivals(incoming: readonly Message[], base: readonly Message[] = this.state.messages): void {
    const before = lastConfirmedSeq(base);
    this.commit(mergeMessages(base, incoming));
    if (lastConfirmedSeq(this.state.messages) > before) this.boundLiveWindow();
  }

  private boundLiveWindow(): void {
    const { messages, browsingHistory } = this.state;
    if (messages.length <= LIVE_WINDOW_MAX || browsingHistory) return;
    if (!(this.options.view.current?.isFollowingBottom() ?? true)) return;
    const kept = messages.slice(messages.length - LIVE_WINDOW_KEEP);
    const first = firstConfirmed(kept);
    if (!first) return;
    // The re-read of a resume now starts at the first kept message; one under way from further
    // back must not bring the dropped ones back.
    this.resumeAt = null;
    this.set({ messages: kept, earliestSeq: first.seq, historyEnd: false });
  }

  // ---- syncs ----

  private read<T>(path: string, signal?: AbortSignal) {
    return apiRequest<T>(path, { ...READ, signal: signal ?? this.life?.signal });
  }

  private readData<T>(path: string, signal?: AbortSignal) {
    return apiData<T>(path, { ...READ, signal: signal ?? this.life?.signal });
  }

  /** One forward walk from `start`; says whether it stopped at its page bound with more to come. */
  private async walk(start: number | null, signal: AbortSignal, gen: number): Promise<number | null> {
    let stoppedAt: number | null = null;
    await pageForward({
      start,
      fetchPage: (after) =>
        this.read<Message[]>(roomMessagesPath(this.roomId, after === null ? {} : { after }), signal),
      onPage: (page, cursor) => {
        if (this.generation !== gen) throw ABANDONED;
        const earliest = this.state.earliestSeq;
        // Messages before the first kept one were dropped from the live window on purpose.
        const kept = start === null || earliest === null ? page : page.filter((m) => m.seq >= earliest);
        if (kept.length > 0) {
          this.lowerEarliest(kept);
          this.mergeArrivals(kept);
        }
        this.raiseNewest(cursor);
      },
      onBound: (cursor) => {
        stoppedAt = cursor;
      },
    });
    return stoppedAt;
  }

  private async runSync(mode: SyncMode, signal: AbortSignal, gen: number): Promise<void> {
    try {
      const earliest = this.state.earliestSeq;
      if (mode === 'full' || (mode === 'resume' && earliest === null)) {
        this.resumeAt = null;
        await this.walk(null, signal, gen);
      } else if (mode === 'plain') {
        await this.walk(this.state.newestCursor, signal, gen);
      } else if (this.resumeAt === null) {
        const stopped = await this.walk(earliest! - 1, signal, gen);
        if (stopped !== null) {
          // The loaded history is longer than one run re-reads: what came after the newest
          // message is read now, and the next run goes on from here.
          this.resumeAt = stopped;
          await this.walk(this.state.newestCursor, signal, gen);
        }
      } else {
        const from = this.resumeAt;
        await this.walk(this.state.newestCursor, signal, gen);
        const stopped = await this.walk(from, signal, gen);
        if (this.generation === gen) this.resumeAt = stopped;
      }
      if (this.generation === gen) this.setSyncError('');
    } catch (failure) {
      if (failure === ABANDONED || isAbort(failure) || this.generation !== gen) return;
      // A lost connection during a background sync must not cover a room that has messages.
      const quiet = mode !== 'full' && isNoReply(failure) && this.state.messages.length > 0;
      if (!quiet) this.setSyncError(failureText(failure));
    } finally {
      if (this.generation === gen) this.set({ loading: false });
    }
  }

  // ---- opening and closing ----

  /** Starts the first sync, the periodic resync and the live events; the result closes them. */
  open(): () => void {
    this.generation += 1;
    const gen = this.generation;
    const life = new AbortController();
    this.life = life;
    const queue = new SyncQueue((mode, signal) => this.runSync(mode, signal, gen));
    this.queue = queue;
    const stops: (() => void)[] = [];
    const close = () => {
      if (this.generation === gen) this.generation += 1;
      queue.close();
      life.abort();
      for (const stop of stops.splice(0)) stop();
    };
    if (!isServiceId(this.roomId)) {
      this.set({ loading: false });
      this.setSyncError(REQUEST_FAILED_MESSAGE);
      return close;
    }
    void queue.request(this.state.messages.length > 0 ? 'resume' : 'full');

    const resync = () => {
      void queue.request('resume');
      this.options.onChange();
      this.options.refreshPins();
    };
    const timer = setInterval(resync, RESYNC_MS);
    stops.push(() => clearInterval(timer));
    stops.push(onWindowEvent('fendwick-reconnected', resync));
    stops.push(onWindowEvent('fendwick-event', (detail) => this.onEvent(detail, queue)));
    return close;
  }

  private onEvent(detail: RealtimeEvent | undefined, queue: SyncQueue): void {
    if (!detail || typeof detail.type !== 'string' || !detail.type.startsWith('message.')) return;
    if (String(detail.object_id) !== this.roomId) return;
    const carried = (detail.payload as { message?: unknown } | undefined)?.message;
    if (isMessageRecord(carried)) {
      // An event that names this room but carries another room's message is not this room's.
      if (!ofRoom(carried, this.roomId)) return;
      this.mergeArrivals([carried]);
    }
    void queue.request('plain');
    this.options.onChange();
    if (PIN_EVENT_TYPES.has(detail.type)) this.options.refreshPins();
  }

  // ---- what the view and the actions call ----

  readonly syncRoomMessages = (full = false, resume = false): Promise<void> => {
    const mode: SyncMode = full ? 'full' : resume ? 'resume' : 'plain';
    return this.queue?.request(mode) ?? Promise.resolve();
  };

  readonly retry = (): void => {
    this.userActs();
    void this.syncRoomMessages();
  };

  readonly setBrowsingHistory = (on: boolean): void => this.set({ browsingHistory: on });

  readonly setReplyTarget = (message: Message | null): void => this.set({ replyTarget: message });

  readonly setThreadRoot = (message: Message | null): void => this.set({ threadRoot: message });

  readonly loadOlderMessages = (): Promise<void> => {
    if (this.olderRun) return this.olderRun;
    const first = firstConfirmed(this.state.messages);
    if (!first || !isServiceId(this.roomId)) return Promise.resolve();
    this.userActs();
    this.set({ browsingHistory: true });
    const gen = this.generation;
    const run = this.read<Message[]>(roomMessagesPath(this.roomId, { before: first.seq }))
      .then((page) => {
        if (this.generation === gen) this.mergeOlder(page);
      })
      .catch((failure: unknown) => {
        if (this.generation === gen && !isAbort(failure)) this.setSyncError(failureText(failure));
      })
      .finally(() => {
        this.olderRun = null;
      });
    this.olderRun = run;
    return run;
  };

  /** Older pages until the read boundary is in the list, so that the marker can be drawn. */
  prefetchForMarker(readBoundary: number | null, searching: boolean): void {
    const { loading, messages } = this.state;
    if (loading || readBoundary === null || searching || this.markerPlaced.current) return;
    const first = firstConfirmed(messages);
    if (!first || first.seq <= readBoundary || first.seq <= (this.options.room().history_start_seq ?? 0))
      return;
    if (this.prefetches >= MAX_MARKER_PREFETCHES || this.prefetching) return;
    this.prefetches += 1;
    this.prefetching = true;
    const gen = this.generation;
    this.read<Message[]>(roomMessagesPath(this.roomId, { before: first.seq })).then(
      (page) => {
        // Done before the merge: the new list is what asks for the next page.
        this.prefetching = false;
        if (this.generation === gen && pageMessages(page).length > 0) this.mergeOlder(page);
      },
      () => {
        // The marker simply stays undrawn; the list is complete without it.
        this.prefetching = false;
      },
    );
  }

  /** The parent of a reply when it belongs to this room; null for a top-level message. */
  private async parentInRoom(message: Message, signal: AbortSignal): Promise<Message | null> {
    if (!message.parent_id || !isServiceId(message.parent_id)) return null;
    const parent = await this.readData<Message>(messagePath(message.parent_id), signal);
    return isMessageRecord(parent) && ofRoom(parent, this.roomId) ? parent : null;
  }

  /** One message of this room by id, or null when it is of another room. */
  private async messageInRoom(id: string, signal: AbortSignal): Promise<Message | null> {
    const found = await this.readData<Message>(messagePath(id), signal);
    return isMessageRecord(found) && ofRoom(found, this.roomId) ? found : null;
  }

  /**
   * The `message` deep link: "find" for a top-level message of this room (the address then turns
   * it into a search hit), "thread" when a reply's thread was opened, null otherwise.
   */
  async openMessageLink(id: string, signal: AbortSignal): Promise<'find' | 'thread' | null> {
    if (!isServiceId(id) || !isServiceId(this.roomId)) return null;
    try {
      const found = await this.messageInRoom(id, signal);
      if (signal.aborted || !found) return null;
      if (!found.parent_id) return 'find';
      const parent = await this.parentInRoom(found, signal);
      if (signal.aborted || !parent) return null;
      this.setThreadRoot(parent);
      return 'thread';
    } catch (failure) {
      if (!signal.aborted && !isAbort(failure)) this.setNotice(failureText(failure));
      return null;
    }
  }

  /** A search hit: history back to the message (or a reply's parent), then its row shown. */
  async showSearchHit(id: string, signal: AbortSignal): Promise<void> {
    if (!isServiceId(id) || !isServiceId(this.roomId)) return;
    try {
      const found = await this.messageInRoom(id, signal);
      if (signal.aborted || !found) return;
      let target = found;
      if (found.parent_id) {
        const parent = await this.parentInRoom(found, signal);
        if (signal.aborted || !parent) return;
        target = parent;
        this.setThreadRoot(parent);
      }
      this.set({ browsingHistory: true });
      const historyStart = this.options.room().history_start_seq ?? 0;
      let first = firstConfirmed(this.state.messages)?.seq;
      for (let pages = 0; first !== undefined && first > target.seq && first > historyStart; pages++) {
        if (pages >= MAX_HISTORY_PAGES) break;
        const page = await this.read<Message[]>(roomMessagesPath(this.roomId, { before: first }), signal);
        if (signal.aborted) return;
        const older = this.mergeOlder(page);
        if (older.length === 0) break;
        const lowest = Math.min(...older.map((m) => m.seq));
        // A page that reaches no further back would be asked for again and again.
        if (lowest >= first) break;
        first = lowest;
      }
      await nextFrame();
      await nextFrame();
      if (!signal.aborted) this.options.view.current?.showMessage(target.id, 'search-hit');
    } catch (failure) {
      if (!signal.aborted && !isAbort(failure)) this.setNotice(failureText(failure));
    }
  }

  /** Whether the message's row is in the list; the jump then needs no history. */
  holds(id: string): boolean {
    return this.state.messages.some((m) => m.id === id);
  }

  readonly openPin = (message: Message, jump: (id: string) => void): void => {
    this.userActs();
    if (!message.parent_id) {
      jump(message.id);
      return;
    }
    const gen = this.generation;
    const signal = this.life?.signal ?? new AbortController().signal;
    this.parentInRoom(message, signal).then(
      (parent) => {
        if (this.generation === gen && parent) this.setThreadRoot(parent);
      },
      (failure: unknown) => {
        if (this.generation === gen && !isAbort(failure)) this.setNotice(failureText(failure));
      },
    );
  };

  readonly onPinsChanged = (): void => {
    this.options.refreshPins();
    void this.syncRoomMessages(false, true);
  };

  readonly applyMessageUpdate = (message: Message): void => {
    if (!isMessageRecord(message)) return;
    this.mergeIn([message]);
    const open = this.state.threadRoot;
    if (open && open.id === message.id) this.setThreadRoot(message);
    this.options.refreshPins();
    this.options.onChange();
  };

  readonly sendTimelineMessage = async (
    text: string,
    clientId: string,
    fileIds: readonly string[],
  ): Promise<Message> => {
    const roomId = this.roomId;
    if (!isServiceId(roomId)) throw new ApiError('invalid_id', REQUEST_FAILED_MESSAGE, 0);
    this.userActs();
    const target = this.state.replyTarget;
    this.setReplyTarget(null);
    const trimmed = text.trim();
    if (trimmed) {
      const detail: RoomPreviewDetail = { room: roomId, text: trimmed, at: new Date().toISOString() };
      emitWindowEvent('fendwick-room-preview', detail);
    }
    let rowId: string | null = null;
    if (fileIds.length === 0) {
      const row = optimisticMessage({
        roomId,
        clientId,
        text,
        meId: this.options.meId,
        members: this.options.room().members,
        replyTo: target ? quoteOf(target) : null,
      });
      rowId = row.id;
      this.set({ browsingHistory: false });
      this.mergeIn([row]);
      void nextFrame().then(() => this.options.view.current?.scrollToLatest());
    }
    const withoutRow = () => this.state.messages.filter((m) => m.id !== rowId);
    let stored: Message;
    try {
      const body: Record<string, unknown> = { body: text, client_id: clientId, attachment_ids: [...fileIds] };
      if (target) body.reply_to_id = target.id;
      stored = await apiData<Message>(roomMessagesPath(roomId), {
        method: 'POST',
        body: JSON.stringify(body),
      });
    } catch (failure) {
      if (rowId) this.commit(withoutRow());
      // The banner comes back with the same target unless the user picked another meanwhile.
      if (target && this.state.replyTarget === null) this.setReplyTarget(target);
      throw failure;
    }
    this.set({ browsingHistory: false });
    const rest = rowId ? withoutRow() : this.state.messages;
    if (isMessageRecord(stored) && rest.every((m) => ofRoom(m, roomId))) this.mergeArrivals([stored], rest);
    else this.commit(rest);
    // The answer is what the composer waits for; the follow-up sync must not hold it up, nor
    // turn a stored message into a failed send when it fails.
    void this.syncRoomMessages().then(() => this.options.onChange());
    return stored;
  };

  /** The user asked for one message (a reply quote, a pin): their notice has been seen. */
  acknowledge(): void {
    this.userActs();
  }
}

function lastConfirmedSeq(list: readonly Message[]): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (!isOptimistic(m)) return m.seq;
  }
  return Number.NEGATIVE_INFINITY;
}
