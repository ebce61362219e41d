// The data side of one open room's timeline: the messages and how they keep in step with the
// service (a cached tail at once, forward history syncs, a periodic and on-reconnect resync, older
// pages on request, live events), sending with an optimistic row, the deep links and search hits
// that lead to one message, the pins and the updates that actions hand back. The view owns the
// rows and the scrolling and gives the hook a small handle for the moves the data side starts.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { ApiError, apiData, apiRequest, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { writeCached } from '../../platform/cache';
import { apiQuery } from '../../platform/query';
import { REALTIME_EVENT, RECONNECTED_EVENT } from '../../platform/realtime';
import type { RealtimeEvent } from '../../platform/types';
import { type Message, mergeMessages, optimisticMessage, quoteOf } from '../records';
import { useReadPosition } from './read-position';
import {
  failureText,
  firstConfirmed,
  isAbort,
  isMessageRecord,
  isServiceId,
  messagePath,
  nextFrame,
  ofRoom,
  openRoom,
  type PageEnvelope,
  pageForward,
  pageMessages,
  pinsPath,
  roomMessagesPath,
  type SyncMode,
  SyncQueue,
  snapshotKey,
  snapshotOf,
} from './sync';
import type { RoomTimeline, RoomTimelineOptions } from './timeline-types';

export { type RoomSnapshot, readSnapshot, SNAPSHOT_SIZE, snapshotKey } from './sync';

export type { RoomTimeline, RoomTimelineOptions, TimelineViewHandle } from './timeline-types';

export const RESYNC_MS = 15_000;
/** Older pages loaded per opening to bring the read marker into the list. */
export const MAX_MARKER_PREFETCHES = 6;
/** Older pages a search hit may walk back through to reach its message. */
export const MAX_HISTORY_PAGES = 100;
export const ROOM_PREVIEW_EVENT = 'fendwick-room-preview';

export type RoomPreviewDetail = { room: string; text: string; at: string };

const PIN_EVENT_TYPES = new Set(['message.pinned', 'message.deleted', 'message.updated']);
// A path the API road refuses before anything is sent: the pins query of a room whose id is not
// of the service's shape then asks nothing.
const NO_REQUEST_PATH = 'about:blank';

/** Thrown inside a sync whose room opening has ended, to leave every state untouched. */
const ABANDONED = Symbol('abandoned');

export function useRoomTimeline(options: RoomTimelineOptions): RoomTimeline {
  const { room, meId, view } = options;
  const roomId = room.id;
  const roomRef = useRef(room);
  roomRef.current = room;
  const onChangeRef = useRef(options.onChange);
  onChangeRef.current = options.onChange;

  const [searchParams, setSearchParams] = useSearchParams();
  // The router gives a new setter with every address; effects keyed on one query key must not
  // run again because another key changed.
  const setParamsRef = useRef(setSearchParams);
  setParamsRef.current = setSearchParams;
  const messageParam = searchParams.get('message');
  const findParam = searchParams.get('find') || null;
  const wordParam = searchParams.get('word') || null;

  const [opening] = useState(() => ({ roomId, ...openRoom(roomId) }));
  const openedRoom = useRef(opening.roomId);
  const listRef = useRef<Message[]>(opening.messages);
  const [messages, setMessages] = useState<Message[]>(opening.messages);
  const [loading, setLoading] = useState(opening.loading);
  const [error, setError] = useState('');
  const newestCursor = useRef(opening.newestCursor);
  const earliestSeq = useRef<number | null>(opening.earliestSeq);
  const [cursors, setCursors] = useState({ newest: opening.newestCursor, earliest: opening.earliestSeq });
  const generation = useRef(0);
  const queueRef = useRef<SyncQueue | null>(null);
  const lifeRef = useRef<AbortController | null>(null);
  const [browsingHistory, setBrowsingHistory] = useState(false);
  const [replyTarget, setReplyTargetState] = useState<Message | null>(null);
  const replyTargetRef = useRef<Message | null>(null);
  const [threadRoot, setThreadRoot] = useState<Message | null>(null);
  const markerPlaced = useRef(!!(findParam || messageParam));
  const prefetches = useRef(0);
  const prefetching = useRef(false);
  const olderRun = useRef<Promise<void> | null>(null);

  const pinsQuery = apiQuery<Message[]>(isServiceId(roomId) ? pinsPath(roomId) : NO_REQUEST_PATH);
  const refreshPinsRef = useRef(pinsQuery.refresh);
  refreshPinsRef.current = pinsQuery.refresh;
  const pinsData = pinsQuery.data;
  const pins = useMemo(() => (Array.isArray(pinsData) ? pinsData.filter(isMessageRecord) : []), [pinsData]);

  const commit = useCallback((list: Message[]) => {
    listRef.current = list;
    setMessages(list);
  }, []);
  const mergeIn = useCallback(
    (incoming: readonly Message[]) => commit(mergeMessages(listRef.current, incoming)),
    [commit],
  );
  const publishCursors = useCallback(() => {
    setCursors((prev) =>
      prev.newest === newestCursor.current && prev.earliest === earliestSeq.current
        ? prev
        : { newest: newestCursor.current, earliest: earliestSeq.current },
    );
  }, []);
  const lowerEarliest = useCallback(
    (page: readonly Message[]) => {
      let lowest = Number.POSITIVE_INFINITY;
      for (const m of page) lowest = Math.min(lowest, m.seq);
      if (lowest === Number.POSITIVE_INFINITY) return;
      if (earliestSeq.current === null || lowest < earliestSeq.current) earliestSeq.current = lowest;
      publishCursors();
    },
    [publishCursors],
  );
  /** Adds a page of older history to the list and hands back the messages it held. */
  const mergeOlder = useCallback(
    (page: PageEnvelope | undefined): Message[] => {
      const older = pageMessages(page);
      if (older.length > 0) {
        lowerEarliest(older);
        mergeIn(older);
      }
      return older;
    },
    [lowerEarliest, mergeIn],
  );
  /** The page before `seq`, dropped when the room opening it was asked for has ended meanwhile. */
  const fetchOlder = useCallback(
    async (seq: number): Promise<void> => {
      const gen = generation.current;
      const page = await apiRequest<Message[]>(roomMessagesPath(roomId, { before: seq }), {
        signal: lifeRef.current?.signal,
      });
      if (generation.current === gen) mergeOlder(page);
    },
    [roomId, mergeOlder],
  );
  const endLoading = useCallback(() => setLoading(false), []);
  const setReplyTarget = useCallback((message: Message | null) => {
    replyTargetRef.current = message;
    setReplyTargetState(message);
  }, []);

  const runSync = useCallback(
    async (mode: SyncMode, signal: AbortSignal, gen: number) => {
      const latest = mode === 'full' || (mode === 'resume' && earliestSeq.current === null);
      const start = latest ? null : mode === 'resume' ? earliestSeq.current! - 1 : newestCursor.current;
      try {
        await pageForward({
          start,
          fetchPage: (after) =>
            apiRequest<Message[]>(roomMessagesPath(roomId, after === null ? {} : { after }), { signal }),
          onPage: (page, cursor) => {
            if (generation.current !== gen) throw ABANDONED;
            if (page.length > 0) {
              lowerEarliest(page);
              mergeIn(page);
            }
            if (cursor > newestCursor.current) newestCursor.current = cursor;
            publishCursors();
          },
        });
        if (generation.current === gen) setError('');
      } catch (failure) {
        if (failure === ABANDONED || isAbort(failure) || generation.current !== gen) return;
        // A lost connection during a background sync must not cover a room that has messages.
        const quiet =
          mode !== 'full' &&
          failure instanceof ApiError &&
          failure.code === 'connection_failed' &&
          listRef.current.length > 0;
        if (!quiet) setError(failureText(failure));
      } finally {
        if (generation.current === gen) endLoading();
      }
    },
    [roomId, lowerEarliest, mergeIn, publishCursors, endLoading],
  );

  // Opening and closing the room: the first sync, the periodic resync and the live events.
  useEffect(() => {
    if (openedRoom.current !== roomId) {
      // A timeline normally lives for one room; should the room change under it, open afresh.
      openedRoom.current = roomId;
      const fresh = openRoom(roomId);
      commit(fresh.messages);
      newestCursor.current = fresh.newestCursor;
      earliestSeq.current = fresh.earliestSeq;
      publishCursors();
      setLoading(fresh.loading);
      setError('');
      setBrowsingHistory(false);
      setReplyTarget(null);
      setThreadRoot(null);
      prefetches.current = 0;
    }
    generation.current += 1;
    const gen = generation.current;
    const life = new AbortController();
    lifeRef.current = life;
    const queue = new SyncQueue((mode, signal) => runSync(mode, signal, gen));
    queueRef.current = queue;
    if (!isServiceId(roomId)) {
      endLoading();
      setError(REQUEST_FAILED_MESSAGE);
      return () => {
        generation.current += 1;
        queue.close();
        life.abort();
      };
    }
    void queue.request(listRef.current.length > 0 ? 'resume' : 'full');

    const resync = () => {
      void queue.request('resume');
      onChangeRef.current();
      refreshPinsRef.current();
    };
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<RealtimeEvent | undefined>).detail;
      if (!detail || typeof detail.type !== 'string' || !detail.type.startsWith('message.')) return;
      if (String(detail.object_id) !== roomId) return;
      const carried = (detail.payload as { message?: unknown } | undefined)?.message;
      if (isMessageRecord(carried)) mergeIn([carried]);
      void queue.request('plain');
      onChangeRef.current();
      if (PIN_EVENT_TYPES.has(detail.type)) refreshPinsRef.current();
    };
    const timer = setInterval(resync, RESYNC_MS);
    window.addEventListener(RECONNECTED_EVENT, resync);
    window.addEventListener(REALTIME_EVENT, onEvent);
    return () => {
      generation.current += 1;
      queue.close();
      life.abort();
      clearInterval(timer);
      window.removeEventListener(RECONNECTED_EVENT, resync);
      window.removeEventListener(REALTIME_EVENT, onEvent);
    };
  }, [roomId, runSync, mergeIn, commit, publishCursors, endLoading, setReplyTarget]);

  // The cached tail, so that the room draws at once the next time it is opened.
  useEffect(() => {
    if (loading || !isServiceId(roomId)) return;
    if (messages.some((m) => !ofRoom(m, roomId))) return;
    const snapshot = snapshotOf(messages, newestCursor.current);
    if (snapshot) writeCached(snapshotKey(roomId), snapshot);
  }, [messages, loading, roomId]);

  const read = useReadPosition({ room, meId, messages, onChange: options.onChange, view, markerPlaced });
  const readBoundary = read.readBoundary;

  // Older pages until the read marker's boundary is in the list, so that the marker can be drawn.
  useEffect(() => {
    if (loading || readBoundary === null || findParam || markerPlaced.current) return;
    const first = firstConfirmed(messages);
    if (!first || first.seq <= readBoundary || first.seq <= (roomRef.current.history_start_seq ?? 0)) return;
    if (prefetches.current >= MAX_MARKER_PREFETCHES || prefetching.current) return;
    prefetches.current += 1;
    prefetching.current = true;
    fetchOlder(first.seq)
      .catch(() => {
        // The marker simply stays undrawn; the list is complete without it.
      })
      .finally(() => {
        prefetching.current = false;
      });
  }, [messages, loading, readBoundary, findParam, fetchOlder]);

  // The `message` deep link: a top-level message becomes a search hit, a reply opens its thread.
  useEffect(() => {
    if (!messageParam || !isServiceId(messageParam) || !isServiceId(roomId)) return;
    let live = true;
    const controller = new AbortController();
    const { signal } = controller;
    (async () => {
      const found = await apiData<Message>(messagePath(messageParam), { signal });
      if (!live || !isMessageRecord(found) || !ofRoom(found, roomId)) return;
      if (!found.parent_id) {
        setParamsRef.current(
          (prev) => {
            const next = new URLSearchParams(prev);
            next.delete('message');
            next.set('find', found.id);
            return next;
          },
          { replace: true },
        );
        return;
      }
      if (!isServiceId(found.parent_id)) return;
      const parent = await apiData<Message>(messagePath(found.parent_id), { signal });
      if (live && isMessageRecord(parent) && ofRoom(parent, roomId)) setThreadRoot(parent);
    })().catch((failure: unknown) => {
      if (live && !isAbort(failure)) setError(failureText(failure));
    });
    return () => {
      live = false;
      controller.abort();
    };
  }, [messageParam, roomId]);

  // A search hit (`find`): load history back to the message and show its row.
  useEffect(() => {
    if (!findParam || loading || !isServiceId(findParam) || !isServiceId(roomId)) return;
    let live = true;
    const controller = new AbortController();
    const { signal } = controller;
    (async () => {
      const found = await apiData<Message>(messagePath(findParam), { signal });
      if (!live || !isMessageRecord(found) || !ofRoom(found, roomId)) return;
      let target = found;
      if (found.parent_id) {
        if (!isServiceId(found.parent_id)) return;
        const parent = await apiData<Message>(messagePath(found.parent_id), { signal });
        if (!live || !isMessageRecord(parent)) return;
        target = parent;
        setThreadRoot(parent);
      }
      setBrowsingHistory(true);
      const historyStart = roomRef.current.history_start_seq ?? 0;
      let first = firstConfirmed(listRef.current)?.seq;
      for (let pages = 0; first !== undefined && first > target.seq && first > historyStart; pages++) {
        if (pages >= MAX_HISTORY_PAGES) break;
        const page = await apiRequest<Message[]>(roomMessagesPath(roomId, { before: first }), { signal });
        if (!live) return;
        const older = mergeOlder(page);
        if (older.length === 0) break;
        const lowest = Math.min(...older.map((m) => m.seq));
        // A page that reaches no further back would be asked for again and again.
        if (lowest >= first) break;
        first = lowest;
      }
      await nextFrame();
      await nextFrame();
      if (live) view.current?.showMessage(target.id, 'search-hit');
    })().catch((failure: unknown) => {
      if (live && !isAbort(failure)) setError(failureText(failure));
    });
    return () => {
      live = false;
      controller.abort();
    };
  }, [findParam, loading, roomId, view, mergeOlder]);

  const syncRoomMessages = useCallback((full = false, resume = false): Promise<void> => {
    const mode: SyncMode = full ? 'full' : resume ? 'resume' : 'plain';
    return queueRef.current?.request(mode) ?? Promise.resolve();
  }, []);

  const retry = useCallback(() => {
    void syncRoomMessages();
  }, [syncRoomMessages]);

  const loadOlderMessages = useCallback((): Promise<void> => {
    if (olderRun.current) return olderRun.current;
    const first = firstConfirmed(listRef.current);
    if (!first || !isServiceId(roomId)) return Promise.resolve();
    setBrowsingHistory(true);
    const gen = generation.current;
    const run = fetchOlder(first.seq)
      .catch((failure: unknown) => {
        if (generation.current === gen && !isAbort(failure)) setError(failureText(failure));
      })
      .finally(() => {
        olderRun.current = null;
      });
    olderRun.current = run;
    return run;
  }, [roomId, fetchOlder]);

  const sendTimelineMessage = useCallback(
    async (text: string, clientId: string, fileIds: readonly string[]): Promise<Message> => {
      if (!isServiceId(roomId)) throw new ApiError('invalid_id', REQUEST_FAILED_MESSAGE, 0);
      const target = replyTargetRef.current;
      setReplyTarget(null);
      const trimmed = text.trim();
      if (trimmed) {
        const detail: RoomPreviewDetail = { room: roomId, text: trimmed, at: new Date().toISOString() };
        window.dispatchEvent(new CustomEvent(ROOM_PREVIEW_EVENT, { detail }));
      }
      let rowId: string | null = null;
      if (fileIds.length === 0) {
        const row = optimisticMessage({
          roomId,
          clientId,
          text,
          meId,
          members: roomRef.current.members,
          replyTo: target ? quoteOf(target) : null,
        });
        rowId = row.id;
        setBrowsingHistory(false);
        mergeIn([row]);
        void nextFrame().then(() => view.current?.scrollToLatest());
      }
      const withoutRow = () => listRef.current.filter((m) => m.id !== rowId);
      let stored: Message;
      try {
        const body: Record<string, unknown> = {
          body: text,
          client_id: clientId,
          attachment_ids: [...fileIds],
        };
        if (target) body.reply_to_id = target.id;
        stored = await apiData<Message>(roomMessagesPath(roomId), {
          method: 'POST',
          body: JSON.stringify(body),
        });
      } catch (failure) {
        if (rowId) commit(withoutRow());
        // The banner comes back with the same target unless the user picked another meanwhile.
        if (target && replyTargetRef.current === null) setReplyTarget(target);
        throw failure;
      }
      setBrowsingHistory(false);
      const rest = rowId ? withoutRow() : listRef.current;
      if (isMessageRecord(stored) && rest.every((m) => ofRoom(m, roomId)))
        commit(mergeMessages(rest, [stored]));
      else commit(rest);
      // The answer is what the composer waits for; the follow-up sync must not hold it up, nor
      // turn a stored message into a failed send when it fails.
      const queue = queueRef.current;
      void (queue ? queue.request('plain') : Promise.resolve()).then(() => onChangeRef.current());
      return stored;
    },
    [roomId, meId, view, mergeIn, commit, setReplyTarget],
  );

  const applyMessageUpdate = useCallback(
    (message: Message) => {
      if (!isMessageRecord(message)) return;
      mergeIn([message]);
      setThreadRoot((open) => (open && open.id === message.id ? message : open));
      refreshPinsRef.current();
      onChangeRef.current();
    },
    [mergeIn],
  );

  const jumpToMessage = useCallback(
    (id: string) => {
      if (listRef.current.some((m) => m.id === id)) {
        view.current?.showMessage(id, 'jump');
        return;
      }
      setParamsRef.current((prev) => {
        const next = new URLSearchParams(prev);
        next.set('find', id);
        return next;
      });
    },
    [view],
  );

  const openPin = useCallback(
    (message: Message) => {
      if (!message.parent_id) {
        jumpToMessage(message.id);
        return;
      }
      if (!isServiceId(message.parent_id)) return;
      const gen = generation.current;
      apiData<Message>(messagePath(message.parent_id), { signal: lifeRef.current?.signal }).then(
        (parent) => {
          if (generation.current === gen && isMessageRecord(parent) && ofRoom(parent, roomId)) {
            setThreadRoot(parent);
          }
        },
        (failure: unknown) => {
          if (generation.current === gen && !isAbort(failure)) setError(failureText(failure));
        },
      );
    },
    [jumpToMessage, roomId],
  );

  const onPinsChanged = useCallback(() => {
    refreshPinsRef.current();
    void syncRoomMessages(false, true);
  }, [syncRoomMessages]);

  const historyStart = room.history_start_seq ?? 0;
  const first = messages[0];
  const threadMessage = threadRoot ? (messages.find((m) => m.id === threadRoot.id) ?? threadRoot) : null;

  return {
    messages,
    loading,
    error,
    newestCursor: cursors.newest,
    earliestSeq: cursors.earliest,
    browsingHistory,
    setBrowsingHistory,
    canLoadOlder: first !== undefined && first.seq > historyStart,
    replyTarget,
    setReplyTarget,
    threadRoot,
    threadMessage,
    setThreadRoot,
    pins,
    openPin,
    onPinsChanged,
    syncRoomMessages,
    loadOlderMessages,
    retry,
    sendTimelineMessage,
    applyMessageUpdate,
    jumpToMessage,
    find: findParam,
    word: findParam ? wordParam : null,
    markerRowId: read.markerRowId,
    markerPlaced,
    scrollAreaRef: read.scrollAreaRef,
  };
}
