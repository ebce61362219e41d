// Which side panel is open and how wide the panels and the conversation list are, kept in device
// storage so the arrangement survives a restart. Storage may be missing, full or hold garbage from
// an older build: every read falls back to the defaults and every failed write is ignored, so the
// screen keeps working with the values in memory.
import { useCallback, useState } from 'react';
import { type FixedStorageKey, readStored, removeStored, writeStored } from '../../../platform/storage';
import { isPanelName, type PanelName } from '../../layout';
import type { ConversationKind } from '../../records';

export const ROOM_PANEL_KEY = 'room-panel';
export const ROOM_PANEL_WIDTH_KEY = 'room-panel-width';
export const ROOM_LIST_WIDTH_KEY = 'room-list-width';

/** On a phone-sized window the room needs the whole width, so no panel opens by itself there. */
export const PHONE_WINDOW_QUERY = '(max-width:600px)';

export type PanelWidths = Partial<Record<PanelName, number>>;

const readKey = (key: FixedStorageKey): string | null => readStored(key);

function writeKey(key: FixedStorageKey, value: string | null): void {
  // A full or blocked storage only costs the next start its memory of the arrangement.
  if (value === null) removeStored(key);
  else writeStored(key, value);
}

export function readStoredPanel(): PanelName | null {
  const value = readKey(ROOM_PANEL_KEY);
  return isPanelName(value) ? value : null;
}

export function storePanel(panel: PanelName | null): void {
  writeKey(ROOM_PANEL_KEY, panel);
}

function usableWidth(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The stored widths by panel name; entries that are not a usable width are left out. */
export function readPanelWidths(): PanelWidths {
  const raw = readKey(ROOM_PANEL_WIDTH_KEY);
  if (raw === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const widths: PanelWidths = {};
  for (const [name, width] of Object.entries(parsed as Record<string, unknown>)) {
    if (isPanelName(name) && usableWidth(width)) widths[name] = width;
  }
  return widths;
}

export function storePanelWidths(widths: PanelWidths): void {
  writeKey(ROOM_PANEL_WIDTH_KEY, JSON.stringify(widths));
}

export function readListWidth(): number | null {
  const raw = readKey(ROOM_LIST_WIDTH_KEY);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return usableWidth(value) ? value : null;
}

export function storeListWidth(width: number | null): void {
  writeKey(ROOM_LIST_WIDTH_KEY, width === null ? null : String(width));
}

/**
 * The panel actually drawn for a room: a direct chat has no calendar, so that choice shows nothing
 * there while staying chosen for the next room of another kind.
 */
export function shownPanel(panel: PanelName | null, kind: ConversationKind | undefined): PanelName | null {
  if (panel === 'calendar' && kind === 'dm') return null;
  return panel;
}

function phoneWindow(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(PHONE_WINDOW_QUERY).matches;
  } catch {
    return false;
  }
}

export type RoomPanels = {
  /** The chosen panel, for every room of the screen. */
  panel: PanelName | null;
  /** Sets the panel without toggling (room menu, window event, close actions). */
  setPanel: (panel: PanelName | null) => void;
  /** A heading tool: its own panel, or none when that panel is open already. */
  togglePanel: (panel: PanelName) => void;
  widths: PanelWidths;
  storePanelWidth: (panel: PanelName, width: number) => void;
  /** Forgets the panel's width, which brings its default back. */
  resetPanelWidth: (panel: PanelName) => void;
  /** The stored list width, or null for the stylesheet's default. */
  listWidth: number | null;
  storeListWidth: (width: number) => void;
  resetListWidth: () => void;
};

/** The panel choice and the stored sizes of one chat screen, read from storage when it mounts. */
export function useRoomPanels(): RoomPanels {
  const [panel, setPanelState] = useState<PanelName | null>(() => (phoneWindow() ? null : readStoredPanel()));
  const [widths, setWidths] = useState<PanelWidths>(readPanelWidths);
  const [listWidth, setListWidth] = useState<number | null>(readListWidth);

  const setPanel = useCallback((next: PanelName | null) => {
    setPanelState(next);
    storePanel(next);
  }, []);

  const togglePanel = useCallback((name: PanelName) => {
    setPanelState((open) => {
      const next = open === name ? null : name;
      storePanel(next);
      return next;
    });
  }, []);

  const storePanelWidth = useCallback((name: PanelName, width: number) => {
    setWidths((old) => {
      const next = { ...old, [name]: width };
      storePanelWidths(next);
      return next;
    });
  }, []);

  const resetPanelWidth = useCallback((name: PanelName) => {
    setWidths((old) => {
      const next = { ...old };
      delete next[name];
      storePanelWidths(next);
      return next;
    });
  }, []);

  const storeList = useCallback((width: number) => {
    setListWidth(width);
    storeListWidth(width);
  }, []);

  const resetListWidth = useCallback(() => {
    setListWidth(null);
    storeListWidth(null);
  }, []);

  return {
    panel,
    setPanel,
    togglePanel,
    widths,
    storePanelWidth,
    resetPanelWidth,
    listWidth,
    storeListWidth: storeList,
    resetListWidth,
  };
}
