// The list/reader split and the screen's arrangement by window width, as plain rules so that the
// component only measures, stores and draws.

export type SplitMode = 'both' | 'list' | 'reader';

/** `width`: the list column in page pixels. */
export type MailSplit = { mode: SplitMode; width: number };

export const DEFAULT_SPLIT: MailSplit = { mode: 'both', width: 360 };

/** Below this the list column is not narrowed further. */
export const MIN_LIST_WIDTH = 200;
export const SPLITTER_WIDTH = 6;

const MODES: readonly string[] = ['both', 'list', 'reader'];

/** A stored value as a split, or null when it is not one (old formats, hand edits, other builds). */
export function readSplit(value: unknown): MailSplit | null {
  if (typeof value !== 'object' || value === null) return null;
  const { mode, width } = value as { mode?: unknown; width?: unknown };
  if (typeof mode !== 'string' || !MODES.includes(mode)) return null;
  if (typeof width !== 'number' || !Number.isFinite(width)) return null;
  return { mode: mode as SplitMode, width };
}

export type SplitPreview = { room: number; width: number; snap: 'list' | 'reader' | null };

/** The preview for a pointer at x, the list starting at `left` with `room` pixels to share. */
export function splitPreview(x: number, left: number, room: number): SplitPreview {
  const offset = x - left;
  const ratio = room > 0 ? offset / room : 0;
  const width = Math.round(Math.max(MIN_LIST_WIDTH, Math.min(offset, 0.9 * room)));
  const snap = ratio >= 0.9 ? 'list' : ratio <= 0.1 ? 'reader' : null;
  return { room, width, snap };
}

/** What a released drag stores: a snap keeps the width the user had before it. */
export function releasedSplit(preview: SplitPreview, previous: MailSplit): MailSplit {
  if (preview.snap) return { mode: preview.snap, width: previous.width };
  return { mode: 'both', width: preview.width };
}

/** The list column's width while a drag is shown. */
export function previewListWidth(preview: SplitPreview): number {
  if (preview.snap === 'list') return preview.room;
  if (preview.snap === 'reader') return 0;
  return preview.width;
}

/**
 * The mode the screen is laid out in: "both" while dragging; a mail opened from the list-only
 * arrangement is a peek at the reader alone.
 */
export function effectiveMode(stored: SplitMode, dragging: boolean, mailOpen: boolean): SplitMode {
  if (dragging) return 'both';
  if (stored === 'list' && mailOpen) return 'reader';
  return stored;
}

export const FOUR_COLUMN_MIN = 1200;
export const ONE_COLUMN_MAX = 600;

export type Arrangement = {
  kind: 'four' | 'wide' | 'two' | 'one';
  /** "row": only the compose and settings buttons. */
  folderPane: 'full' | 'row' | 'hidden';
  list: boolean;
  reader: boolean;
  splitter: boolean;
  /** The folder choice list above the list. */
  folderSelect: boolean;
  /** The page heading and the application's sidebar and top bar give way to the reader. */
  hideChrome: boolean;
};

export function arrangement(input: {
  width: number;
  wide: boolean;
  mailOpen: boolean;
  mode: SplitMode;
  /** The stored "list" mode peeking at a mail: the splitter steps aside. */
  peek: boolean;
}): Arrangement {
  const { width, wide, mailOpen, mode, peek } = input;
  if (width <= ONE_COLUMN_MAX) {
    return {
      kind: 'one',
      folderPane: mailOpen ? 'hidden' : 'row',
      list: !mailOpen,
      reader: mailOpen,
      splitter: false,
      folderSelect: !mailOpen,
      hideChrome: mailOpen,
    };
  }
  const base = { folderSelect: false, hideChrome: false };
  if (wide && mailOpen) {
    return { ...base, kind: 'wide', folderPane: 'hidden', list: false, reader: true, splitter: false };
  }
  if (width < FOUR_COLUMN_MIN) {
    return { ...base, kind: 'two', folderPane: 'full', list: !mailOpen, reader: mailOpen, splitter: false };
  }
  return {
    ...base,
    kind: 'four',
    folderPane: 'full',
    list: mode !== 'reader',
    reader: mode !== 'list',
    splitter: !peek,
  };
}
