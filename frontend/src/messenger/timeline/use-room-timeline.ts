// Binds one open room's `TimelineStore` to React: the store holds the data side (see
// timeline-store.ts), this hook reads it with `useSyncExternalStore`, opens and closes it with the
// component, and adds what only React and the router have: the pins query, the read position and
// the page address with its deep links and search hits.
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { apiQuery } from '../../platform/query';
import { isServiceId } from '../../platform/service-id';
import type { Message } from '../records';
import { useReadPosition } from './read-position';
import { isMessageRecord, pinsPath } from './sync';
import { TimelineStore } from './timeline-store';
import type { RoomTimeline, RoomTimelineOptions } from './timeline-types';

export type { RoomPreviewDetail } from '../../platform/window-events';
export { type RoomSnapshot, readSnapshot, SNAPSHOT_SIZE, snapshotKey } from './sync';
export {
  LIVE_WINDOW_KEEP,
  LIVE_WINDOW_MAX,
  MAX_HISTORY_PAGES,
  MAX_MARKER_PREFETCHES,
  RESYNC_MS,
  type TimelineState,
  TimelineStore,
} from './timeline-store';
export type { RoomTimeline, RoomTimelineOptions, TimelineViewHandle } from './timeline-types';

// A path the API road refuses before anything is sent: the pins query of a room whose id is not
// of the service's shape then asks nothing.
const NO_REQUEST_PATH = 'about:blank';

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

  const pinsQuery = apiQuery<Message[]>(isServiceId(roomId) ? pinsPath(roomId) : NO_REQUEST_PATH);
  const refreshPinsRef = useRef(pinsQuery.refresh);
  refreshPinsRef.current = pinsQuery.refresh;
  const pinsData = pinsQuery.data;
  const pins = useMemo(() => (Array.isArray(pinsData) ? pinsData.filter(isMessageRecord) : []), [pinsData]);

  // A timeline normally lives for one room; should the room change under it, a new store opens.
  const storeRef = useRef<TimelineStore | null>(null);
  if (storeRef.current?.roomId !== roomId) {
    storeRef.current = new TimelineStore({
      roomId,
      meId,
      room: () => roomRef.current,
      onChange: () => onChangeRef.current(),
      refreshPins: () => refreshPinsRef.current(),
      view,
      linked: !!(findParam || messageParam),
    });
  }
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const { messages, loading } = state;

  useEffect(() => store.open(), [store]);

  const read = useReadPosition({
    room,
    meId,
    messages,
    onChange: options.onChange,
    view,
    markerPlaced: store.markerPlaced,
  });
  const readBoundary = read.readBoundary;

  // Older pages until the read marker's boundary is in the list, so that the marker can be drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the list, loading or the boundary changes
  useEffect(() => {
    store.prefetchForMarker(readBoundary, !!findParam);
  }, [store, messages, loading, readBoundary, findParam]);

  // The `message` deep link: a top-level message becomes a search hit, a reply opens its thread.
  useEffect(() => {
    if (!messageParam) return;
    const controller = new AbortController();
    void store.openMessageLink(messageParam, controller.signal).then((outcome) => {
      if (outcome !== 'find' || controller.signal.aborted) return;
      setParamsRef.current(
        (prev) => {
          const next = new URLSearchParams(prev);
          next.delete('message');
          next.set('find', messageParam);
          return next;
        },
        { replace: true },
      );
    });
    return () => controller.abort();
  }, [store, messageParam]);

  // A search hit (`find`): load history back to the message and show its row.
  useEffect(() => {
    if (!findParam || loading) return;
    const controller = new AbortController();
    void store.showSearchHit(findParam, controller.signal);
    return () => controller.abort();
  }, [store, findParam, loading]);

  const jumpToMessage = useCallback(
    (id: string) => {
      store.acknowledge();
      if (store.holds(id)) {
        view.current?.showMessage(id, 'jump');
        return;
      }
      setParamsRef.current((prev) => {
        const next = new URLSearchParams(prev);
        next.set('find', id);
        return next;
      });
    },
    [store, view],
  );

  const openPin = useCallback(
    (message: Message) => store.openPin(message, jumpToMessage),
    [store, jumpToMessage],
  );

  const historyStart = room.history_start_seq ?? 0;
  const first = messages[0];
  const { threadRoot } = state;
  const threadMessage = threadRoot ? (messages.find((m) => m.id === threadRoot.id) ?? threadRoot) : null;

  return {
    messages,
    loading,
    error: state.error,
    newestCursor: state.newestCursor,
    earliestSeq: state.earliestSeq,
    browsingHistory: state.browsingHistory,
    setBrowsingHistory: store.setBrowsingHistory,
    canLoadOlder: first !== undefined && first.seq > historyStart && !state.historyEnd,
    replyTarget: state.replyTarget,
    setReplyTarget: store.setReplyTarget,
    threadRoot,
    threadMessage,
    setThreadRoot: store.setThreadRoot,
    pins,
    openPin,
    onPinsChanged: store.onPinsChanged,
    syncRoomMessages: store.syncRoomMessages,
    loadOlderMessages: store.loadOlderMessages,
    retry: store.retry,
    sendTimelineMessage: store.sendTimelineMessage,
    applyMessageUpdate: store.applyMessageUpdate,
    jumpToMessage,
    find: findParam,
    word: findParam ? wordParam : null,
    markerRowId: read.markerRowId,
    markerPlaced: store.markerPlaced,
    scrollAreaRef: read.scrollAreaRef,
  };
}
