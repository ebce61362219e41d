// The conversation list's state and operations, shared by the pane and by the chat screen around
// it (heading, room menu, membership actions). Local changes go into the cached list at once, so
// every screen of the page that reads the same key sees them; the refetch that follows each
// request or event replaces them with the service's truth.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { type ApiQuery, apiQuery } from '../../platform/query';
import { unzoom, viewportHeight, viewportWidth } from '../../platform/text-size';
import type { RealtimeEvent } from '../../platform/types';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import { type Conversation, readConversations } from '../records';
import {
  hasUnread,
  isIgnoredEvent,
  type ListFilter,
  type ListSection,
  type ListSort,
  placeMenu,
  previewFromEvent,
  sectionOf,
  withCountsCleared,
  withPreview,
  withRead,
} from './list-rules';

export const CONVERSATIONS_PATH = '/api/conversations';
export const DISCOVER_PATH = '/api/conversations?discover=1';
/** Quiet time after the last event before both lists are read again. */
export const LIST_REFRESH_MS = 300;

export type DiscoverChannel = { id: string; title: string };

export type RoomMenuAnchor = { roomId: string; left: number; top: number };

export type ConversationListOptions = {
  section: ListSection;
  meId: string;
  /** Shows a refused change in the screen's error notice. */
  onError: (message: string) => void;
};

export type ConversationListState = {
  section: ListSection;
  rooms: ApiQuery<Conversation[]>;
  discover: ApiQuery<DiscoverChannel[]>;
  filter: ListFilter;
  setFilter: (filter: ListFilter) => void;
  sort: ListSort;
  setSort: (sort: ListSort) => void;
  menu: RoomMenuAnchor | null;
  /** Opens the context menu of a room at a pointer position in window pixels. */
  openMenu: (roomId: string, clientX: number, clientY: number) => void;
  closeMenu: () => void;
  markingAll: boolean;
  toggleRoomFavorite: (room: Conversation) => void;
  toggleRoomMute: (room: Conversation) => void;
  toggleRoomSection: (room: Conversation) => void;
  markAllRoomsRead: () => void;
  scheduleListRefresh: () => void;
  applyRoomPreview: (roomId: string, text: string, time: string, count: boolean) => void;
};

const ignore = () => undefined;

function messageOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return REQUEST_FAILED_MESSAGE;
}

function roomPath(id: string, action: string): string {
  return `${CONVERSATIONS_PATH}/${encodeURIComponent(id)}/${action}`;
}

export function useConversationList({
  section,
  meId,
  onError,
}: ConversationListOptions): ConversationListState {
  const fetched = apiQuery<Conversation[]>(CONVERSATIONS_PATH);
  // Read where the list arrives: a malformed room is mended or left out, never drawn half-broken.
  const checkedRooms = useMemo(
    () => (fetched.data === undefined ? undefined : readConversations(fetched.data)),
    [fetched.data],
  );
  // A local change works on the list as read, so the cache then holds checked rooms only; the
  // misfits were reported when the list arrived.
  const fetchedMutate = fetched.mutate;
  const mutateChecked = useCallback<ApiQuery<Conversation[]>['mutate']>(
    (change) => fetchedMutate((old) => change(readConversations(old, ignore))),
    [fetchedMutate],
  );
  const rooms: ApiQuery<Conversation[]> = { ...fetched, data: checkedRooms, mutate: mutateChecked };

  const discover = apiQuery<DiscoverChannel[]>(DISCOVER_PATH);
  const [filter, setFilter] = useState<ListFilter>('all');
  const [sort, setSort] = useState<ListSort>('time');
  const [menu, setMenu] = useState<RoomMenuAnchor | null>(null);
  const [markingAll, setMarkingAll] = useState(false);
  const [params, setParams] = useSearchParams();

  const openRoomId = params.get('room');
  // Handlers run between renders; they read the latest values through refs.
  const latest = useRef({ rooms: rooms.data, openRoomId, meId, onError, setParams });
  latest.current = { rooms: rooms.data, openRoomId, meId, onError, setParams };
  const marking = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const refreshRooms = rooms.refresh;
  const refreshDiscover = discover.refresh;
  const mutate = rooms.mutate;

  const scheduleListRefresh = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      refreshRooms();
      refreshDiscover();
    }, LIST_REFRESH_MS);
  }, [refreshRooms, refreshDiscover]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const applyRoomPreview = useCallback(
    (roomId: string, text: string, time: string, count: boolean) => {
      mutate((list) => withPreview(list, { roomId, text, at: time, count }));
    },
    [mutate],
  );

  const closeMenu = useCallback(() => setMenu(null), []);

  const openMenu = useCallback((roomId: string, clientX: number, clientY: number) => {
    const { left, top } = placeMenu(unzoom(clientX), unzoom(clientY), viewportWidth(), viewportHeight());
    setMenu({ roomId, left, top });
  }, []);

  /** Writes a change at once, sends it, and reads the list again whatever the answer. */
  const patchRoom = useCallback(
    (
      room: Conversation,
      action: string,
      body: Record<string, unknown>,
      local: (r: Conversation) => Conversation,
      done?: () => void,
    ) => {
      setMenu(null);
      const id = room.id;
      mutate((list) => list.map((r) => (r.id === id ? local(r) : r)));
      apiData(roomPath(id, action), { method: 'PATCH', body: JSON.stringify(body) }).then(
        () => {
          refreshRooms();
          done?.();
        },
        (failure: unknown) => {
          latest.current.onError(messageOf(failure));
          refreshRooms();
        },
      );
    },
    [mutate, refreshRooms],
  );

  const toggleRoomFavorite = useCallback(
    (room: Conversation) => {
      const favorite = !room.favorite;
      const at = favorite ? new Date().toISOString() : null;
      patchRoom(room, 'favorite', { favorite }, (r) => ({ ...r, favorite, favorite_at: at }));
    },
    [patchRoom],
  );

  const toggleRoomMute = useCallback(
    (room: Conversation) => {
      const muted = !room.muted;
      patchRoom(room, 'mute', { muted }, (r) => ({ ...r, muted }));
    },
    [patchRoom],
  );

  const toggleRoomSection = useCallback(
    (room: Conversation) => {
      const target: ListSection = sectionOf(room) === 'ai' ? 'chat' : 'ai';
      const id = room.id;
      if (latest.current.openRoomId === id)
        latest.current.setParams(new URLSearchParams(), { replace: true });
      patchRoom(
        room,
        'section',
        { section: target },
        (r) => ({ ...r, section: target }),
        () => emitWindowEvent('fendwick-unread-changed'),
      );
    },
    [patchRoom],
  );

  const markAllRoomsRead = useCallback(() => {
    if (marking.current) return;
    const qualifying = (latest.current.rooms ?? []).filter((r) => sectionOf(r) === section && hasUnread(r));
    if (qualifying.length === 0) return;
    marking.current = true;
    setMarkingAll(true);
    const targets = qualifying.map((r) => ({ id: r.id, seq: r.last_seq ?? 0 }));
    const ids = new Set(targets.map((t) => t.id));
    mutate((list) => withCountsCleared(list, ids));
    const reports = targets.map(({ id, seq }) =>
      apiData(roomPath(id, 'read'), { method: 'POST', body: JSON.stringify({ seq }) }).then(() => {
        emitWindowEvent('fendwick-room-read', { roomId: id, seq });
      }),
    );
    // A failed report is left to the next refetch, which brings the service's counts back.
    void Promise.allSettled(reports).then(() => {
      marking.current = false;
      setMarkingAll(false);
    });
  }, [section, mutate]);

  // The open room announces what it sent and what it read; the list only listens. Anything in the
  // page can raise these, so each detail is checked before it changes the list.
  useEffect(() => {
    const onEvent = (detail: RealtimeEvent | null | undefined) => {
      if (!detail || typeof detail !== 'object' || isIgnoredEvent(detail.type)) return;
      if (detail.type === 'message.created') {
        const { meId: me, openRoomId: open } = latest.current;
        const change = previewFromEvent(detail.payload, me, open);
        if (change) mutate((list) => withPreview(list, change));
      }
      scheduleListRefresh();
    };
    const onPreview = (value: unknown) => {
      const detail = value as Record<string, unknown> | null;
      if (!detail || typeof detail !== 'object') return;
      const { room, text, at } = detail;
      if (typeof room !== 'string' || typeof text !== 'string' || typeof at !== 'string') return;
      mutate((list) => withPreview(list, { roomId: room, text, at, count: false }));
    };
    const onRead = (value: unknown) => {
      const detail = value as Record<string, unknown> | null;
      if (!detail || typeof detail !== 'object') return;
      const { roomId, seq } = detail;
      if (typeof roomId !== 'string' || typeof seq !== 'number' || !Number.isFinite(seq)) return;
      mutate((list) => withRead(list, roomId, seq));
    };
    const stops = [
      onWindowEvent('fendwick-event', onEvent),
      onWindowEvent('fendwick-reconnected', () => scheduleListRefresh()),
      onWindowEvent('fendwick-room-preview', onPreview),
      onWindowEvent('fendwick-room-read', onRead),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [mutate, scheduleListRefresh]);

  return {
    section,
    rooms,
    discover,
    filter,
    setFilter,
    sort,
    setSort,
    menu,
    openMenu,
    closeMenu,
    markingAll,
    toggleRoomFavorite,
    toggleRoomMute,
    toggleRoomSection,
    markAllRoomsRead,
    scheduleListRefresh,
    applyRoomPreview,
  };
}
