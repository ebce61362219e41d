/**
 * The single photo window: a later open replaces what it shows instead of making another. It is
 * placed where it was last closed when that place is still on a screen, else centred; it never
 * asks before closing.
 */

import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { HOST_CHANNELS, type PhotoFile, type PhotoWindowPayload } from '../../contract/bridge';
import { PHOTO_ID, PHOTO_WINDOW_MAX } from '../../contract/bridge-args';
import { isRecord } from '../../contract/values';
import { APP_URL } from './app-scheme';
import type { HostRuntime, HostWindow, Rect } from './runtime/types';
import { revealWindow } from './windows';

export const PHOTO_WINDOW_FILE = 'photo-window.json';

export interface PhotoWindowOptions {
  readonly rt: Pick<HostRuntime, 'windows' | 'screen'>;
  readonly main: HostWindow;
  /** The navigation lock of every app window. */
  readonly secure: (window: HostWindow) => void;
  /** Where the window's last bounds are kept. */
  readonly file: string;
  /**
   * The page leaves the event and busy clients when its window has closed: a page that saved
   * photos and went must not keep the connection or the quit question alive.
   */
  readonly leave?: (contentsId: number) => void;
}

export interface PhotoWindow {
  open(input: unknown): Promise<void>;
  all(): HostWindow[];
  close(): void;
}

/** The photo window at the given bounds, maximized when it was left so. */
export function makePhotoWindow(
  o: PhotoWindowOptions,
  bounds: Partial<Rect> & { maximized?: boolean },
): HostWindow {
  const { maximized, ...rect } = bounds;
  const w = o.rt.windows.create({
    kind: 'photo',
    bounds: rect,
    minWidth: 420,
    minHeight: 360,
    title: '사진 보기',
    backgroundColor: '#111318',
    startArg: '--vantrel-photo-window',
    bridge: true,
    scripts: true,
  });
  w.hideMenuBar();
  o.secure(w);
  if (maximized) w.maximize();
  return w;
}

export type PhotoBounds = Rect & { maximized: boolean };

/** The payload once checked: every file the window gets was only ever offered when clean. */
export type CheckedPhotos = PhotoWindowPayload & { files: (PhotoFile & { status: 'clean' })[] };

const isWhole = (v: unknown): v is number => Number.isInteger(v);

/**
 * The payload as the window may show it. Only the ids decide what is fetched, so they alone are
 * refused when misshapen; names and types too long to show are blanked.
 */
export function validated(input: unknown): CheckedPhotos {
  const list = isRecord(input) ? input.files : undefined;
  if (!Array.isArray(list) || list.length < 1 || list.length > PHOTO_WINDOW_MAX) {
    throw new Error('Invalid photos');
  }
  const files: CheckedPhotos['files'] = list.map((entry: unknown) => {
    const id = isRecord(entry) ? entry.id : undefined;
    if (typeof id !== 'string' || !PHOTO_ID.test(id)) throw new Error('Invalid photo');
    const e = entry as Record<string, unknown>;
    return {
      id,
      filename: typeof e.filename === 'string' && e.filename.length <= 255 ? e.filename : '',
      mime: typeof e.mime === 'string' && e.mime.length <= 160 ? e.mime : '',
      size: typeof e.size === 'number' && e.size >= 0 ? e.size : 0,
      status: 'clean',
    };
  });
  const rawIndex = (input as Record<string, unknown>).index;
  const index = isWhole(rawIndex) && rawIndex >= 0 && rawIndex < files.length ? rawIndex : 0;
  const ids = new Set(files.map((f) => f.id));
  const rawGroup = (input as Record<string, unknown>).group;
  const group = Array.isArray(rawGroup)
    ? rawGroup.filter((g): g is string => typeof g === 'string' && ids.has(g)).slice(0, PHOTO_WINDOW_MAX)
    : [];
  return { files, index, group };
}

/** 80 px across an area, the top edge at most 20 px above it and 80 px above its bottom. */
function visibleOn(r: Rect, areas: readonly Rect[]): boolean {
  return areas.some(
    (a) =>
      r.x < a.x + a.width - 80 && r.x + r.width > a.x + 80 && r.y >= a.y - 20 && r.y < a.y + a.height - 80,
  );
}

/** The bounds the window was closed at, when they are whole, large enough and still on a screen. */
export async function savedBounds(file: string, areas: readonly Rect[]): Promise<PhotoBounds | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { x, y, width, height } = parsed;
  if (!isWhole(x) || !isWhole(y) || !isWhole(width) || !isWhole(height)) return null;
  if (width < 420 || height < 360) return null;
  const rect = { x, y, width, height };
  if (!visibleOn(rect, areas)) return null;
  return { ...rect, maximized: parsed.maximized === true };
}

export function photoAddress(payload: PhotoWindowPayload): string {
  return `${APP_URL}photos#${encodeURIComponent(JSON.stringify(payload))}`;
}

export function photoWindow(o: PhotoWindowOptions): PhotoWindow {
  let current: HostWindow | null = null;
  const open = () => (current && !current.isDestroyed() ? current : null);
  return {
    open: async (input) => {
      const payload = validated(input);
      const shown = open();
      if (shown) {
        shown.send(HOST_CHANNELS.photos, payload);
        revealWindow(shown);
        return;
      }
      const area = o.rt.screen.nearestWorkArea(o.main.bounds());
      const width = Math.min(1100, Math.round(area.width * 0.8));
      const height = Math.min(820, Math.round(area.height * 0.85));
      const saved = await savedBounds(o.file, o.rt.screen.workAreas());
      const bounds = saved ?? {
        x: area.x + Math.round((area.width - width) / 2),
        y: area.y + Math.round((area.height - height) / 2),
        width,
        height,
      };
      // Another open may have made the window while the bounds file was read.
      const raced = open();
      if (raced) {
        raced.send(HOST_CHANNELS.photos, payload);
        revealWindow(raced);
        return;
      }
      const w = makePhotoWindow(o, bounds);
      current = w;
      w.onClose(() => {
        const b = w.normalBounds();
        const state = { x: b.x, y: b.y, width: b.width, height: b.height, maximized: w.isMaximized() };
        try {
          // Written at once: a close at quit leaves no time for a write still under way.
          writeFileSync(o.file, JSON.stringify(state));
        } catch {
          // The window closes all the same; the next one opens centred.
        }
      });
      const id = w.contentsId;
      w.on('closed', () => {
        if (current === w) current = null;
        o.leave?.(id);
      });
      w.on('ready-to-show', () => revealWindow(w));
      try {
        await w.load(photoAddress(payload));
      } catch (error) {
        if (!w.isDestroyed()) w.destroy();
        throw error;
      }
    },
    all: () => {
      const w = open();
      return w ? [w] : [];
    },
    close: () => {
      if (current && !current.isDestroyed()) current.destroy();
      current = null;
    },
  };
}
