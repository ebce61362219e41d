// Sizes of the chat screen and the hooks its pieces share: how wide the conversation list and a
// room side panel may be, whether the window is a narrow desktop window, the touch hold of the
// long-press menu, and the task list of one room.
import { useEffect, useState } from 'react';
import { currentPlatform } from '../platform/platform';
import { type ApiQuery, apiQuery } from '../platform/query';
import type { RealtimeEvent } from '../platform/types';
import { onWindowEvent } from '../platform/window-events';

export const ROOM_LIST_MIN_WIDTH = 220;
export const ROOM_LIST_MAX_WIDTH = 480;
/** What the room keeps for its timeline beside the list and a side panel. */
export const STAGE_MIN_WIDTH = 480;
export const PANEL_MAX_WIDTH = 680;

export type PanelName = 'tasks' | 'files' | 'notes' | 'calendar';

export const PANEL_NAMES: readonly PanelName[] = ['tasks', 'files', 'notes', 'calendar'];

export const PANEL_DEFAULT_WIDTHS: Readonly<Record<PanelName, number>> = {
  tasks: 320,
  files: 360,
  notes: 440,
  calendar: 440,
};

export const PANEL_MIN_WIDTHS: Readonly<Record<PanelName, number>> = {
  tasks: 300,
  files: 300,
  notes: 380,
  calendar: 380,
};

/** The narrowest width of a panel the tables do not list. */
export const PANEL_FALLBACK_MIN_WIDTH = 280;

/** Stands for the stage's width until it has been measured (0), so nothing is cut before then. */
const UNMEASURED_STAGE_WIDTH = 9999;

export function isPanelName(value: unknown): value is PanelName {
  return typeof value === 'string' && (PANEL_NAMES as readonly string[]).includes(value);
}

export function panelMinWidth(panel: string): number {
  return isPanelName(panel) ? PANEL_MIN_WIDTHS[panel] : PANEL_FALLBACK_MIN_WIDTH;
}

/** The range a panel may take beside a stage of this width (the room area with its panel). */
export function panelBounds(panel: string, stageWidth: number): { min: number; max: number } {
  const min = panelMinWidth(panel);
  const stage = stageWidth > 0 ? stageWidth : UNMEASURED_STAGE_WIDTH;
  return { min, max: Math.max(min, Math.min(PANEL_MAX_WIDTH, stage - STAGE_MIN_WIDTH)) };
}

/**
 * The width a panel is drawn with: the user's stored width (else its default) held inside the
 * bounds of the current stage. The stored value itself is left alone, so widening the window again
 * gives the user's width back.
 */
export function panelWidth(panel: string, stored: number | undefined, stageWidth: number): number {
  const { min, max } = panelBounds(panel, stageWidth);
  const fallback = isPanelName(panel) ? PANEL_DEFAULT_WIDTHS[panel] : min;
  const wanted = typeof stored === 'number' && Number.isFinite(stored) ? stored : fallback;
  return Math.round(Math.min(max, Math.max(min, wanted)));
}

/** The widest the conversation list may be dragged on a screen of this width. */
export function roomListMaxWidth(screenWidth: number, panelShownWidth: number): number {
  return Math.max(
    ROOM_LIST_MIN_WIDTH,
    Math.min(ROOM_LIST_MAX_WIDTH, screenWidth - STAGE_MIN_WIDTH - Math.max(0, panelShownWidth)),
  );
}

/** A list width while dragging: the pointer's distance from the list's left edge, kept in range. */
export function roomListDragWidth(distance: number, max: number): number {
  return Math.round(Math.max(ROOM_LIST_MIN_WIDTH, Math.min(max, distance)));
}

// ---- touch hold ----

export const LONG_PRESS_MS = 500;
/** Straight-line movement from the start of the hold, in pixels, that cancels it. */
export const LONG_PRESS_SLOP = 8;
export const LONG_PRESS_IGNORE_SELECTOR =
  'input,textarea,select,[contenteditable],.mailbox-chip,.message-actions';

// ---- narrow desktop windows ----

export const NARROW_DESKTOP_QUERY = '(max-width:760px) and (pointer:fine)';

function isPhoneApp(): boolean {
  try {
    const kind = currentPlatform().kind;
    return kind === 'ios' || kind === 'android';
  } catch {
    return false;
  }
}

function narrowMatch(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(NARROW_DESKTOP_QUERY);
}

/** A desktop-class window (fine pointer) at most 760 px wide; never in the phone apps. */
export function useNarrowDesktop(): boolean {
  const phone = isPhoneApp();
  const [narrow, setNarrow] = useState(() => !phone && (narrowMatch()?.matches ?? false));

  useEffect(() => {
    if (phone) {
      setNarrow(false);
      return;
    }
    const query = narrowMatch();
    if (!query) return;
    const update = () => setNarrow(query.matches);
    update();
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [phone]);

  return narrow;
}

// ---- room tasks ----

/** A task as the room task tools read it; other fields pass through untouched. */
export type RoomTask = {
  id: string | number;
  status: string;
  [field: string]: unknown;
};

export function roomTasksPath(roomId: string): string {
  return `/api/tasks?conversation=${encodeURIComponent(roomId)}`;
}

/**
 * Whether a server event may have changed the tasks of this room. Server events name their room in
 * `object_id` (or, for task events raised elsewhere, in `payload.conversation_id`); a task change
 * may concern any room, so it always counts.
 */
export function touchesRoomTasks(event: Partial<RealtimeEvent> | null | undefined, roomId: string): boolean {
  if (!event || typeof event !== 'object') return false;
  if (event.type === 'task.changed') return true;
  if (event.object_id === roomId) return true;
  const payload = event.payload;
  if (payload && typeof payload === 'object') {
    const conversation = (payload as Record<string, unknown>).conversation_id;
    if (conversation !== undefined && conversation !== null && String(conversation) === roomId) return true;
  }
  return false;
}

/** Tasks of the list that are not finished. */
export function openTaskCount(tasks: readonly RoomTask[] | undefined | null): number {
  if (!Array.isArray(tasks)) return 0;
  return tasks.filter((task) => task && task.status !== 'done').length;
}

/**
 * The cached task list of one room, read again when an event may have changed it; the cached
 * query itself reads again after the event stream reconnects.
 */
export function useRoomTasks(roomId: string): ApiQuery<RoomTask[]> {
  const query = apiQuery<RoomTask[]>(roomTasksPath(roomId));
  const { refresh } = query;

  useEffect(
    () =>
      onWindowEvent('fendwick-event', (detail) => {
        if (touchesRoomTasks(detail, roomId)) refresh();
      }),
    [roomId, refresh],
  );

  return query;
}
