/**
 * Where the main window was and how large room windows were, remembered across runs in
 * "window-state.json". The file is read once at load and written back whole, 400 ms after the last
 * change, so dragging a window (many events) costs one write.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { isRecord } from '../../contract/values';
import type { ClockPort, HostWindow, Rect } from './runtime/types';

export const WINDOW_STATE_FILE = 'window-state.json';
export const WRITE_DELAY_MS = 400;

export interface MainState {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}
export interface RoomState {
  width: number;
  height: number;
}
export interface StoredState {
  main?: Partial<MainState>;
  room?: Partial<RoomState>;
}
export type Size = { width: number; height: number };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads the state file; anything missing or damaged counts as empty, member by member. */
export function readWindowState(file: string): StoredState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const state: StoredState = {};
  if (isRecord(parsed.main)) state.main = parsed.main as Partial<MainState>;
  if (isRecord(parsed.room)) state.room = parsed.room as Partial<RoomState>;
  return state;
}

/** At least 80 px across, the top edge no more than 10 px above and 60 px above the bottom of an area. */
export function visibleOnSome(r: Rect, areas: readonly Rect[]): boolean {
  return areas.some(
    (a) =>
      r.x < a.x + a.width - 80 && r.x + r.width > a.x + 80 && r.y >= a.y - 10 && r.y < a.y + a.height - 60,
  );
}

export class WindowState {
  private timer: unknown = null;

  constructor(
    private readonly file: string,
    private readonly clock: ClockPort,
    private readonly state: StoredState = readWindowState(file),
  ) {}

  /** A copy of what would be written now. */
  snapshot(): StoredState {
    return JSON.parse(JSON.stringify(this.state)) as StoredState;
  }

  /**
   * The saved main bounds: all four when they are usable and visible on one of the areas, only the
   * size when they lie off every display (the runtime then places the window), else nothing.
   */
  savedMain(min: Size, areas: readonly Rect[]): Rect | Size | null {
    const m = this.state.main;
    if (!m) return null;
    const { x, y, width, height } = m;
    if (!finite(width) || !finite(height) || width < min.width || height < min.height) return null;
    if (typeof x !== 'number' || typeof y !== 'number') return null;
    const rect = { x, y, width, height };
    return visibleOnSome(rect, areas) ? rect : { width, height };
  }

  savedRoom(min: Size): Size | null {
    const r = this.state.room;
    if (!r) return null;
    const { width, height } = r;
    if (!finite(width) || !finite(height) || width < min.width || height < min.height) return null;
    return { width, height };
  }

  trackMain(win: HostWindow): void {
    win.on('ready-to-show', () => {
      if (this.state.main?.maximized === true) win.maximize();
    });
    const update = () => {
      if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
      if (win.isMaximized()) {
        const m = this.state.main;
        const stored =
          m && finite(m.x) && finite(m.y) && finite(m.width) && finite(m.height)
            ? { x: m.x, y: m.y, width: m.width, height: m.height }
            : win.normalBounds();
        this.state.main = { ...stored, maximized: true };
      } else {
        this.state.main = { ...win.bounds(), maximized: false };
      }
      this.schedule();
    };
    for (const ev of ['resize', 'move', 'maximize', 'unmaximize'] as const) win.on(ev, update);
    win.onClose(update);
  }

  trackRoom(win: HostWindow): void {
    win.on('resize', () => {
      if (win.isDestroyed() || win.isMinimized() || win.isMaximized() || win.isFullScreen()) return;
      const { width, height } = win.bounds();
      this.state.room = { width, height };
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.write();
    }, WRITE_DELAY_MS);
  }

  /**
   * Writes a change still waiting for its timer at once. The process ends right after will-quit,
   * before any timer fires, so without this the bounds of the last 400 ms before a quit were lost.
   */
  flush(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    const temporary = `${this.file}.tmp`;
    try {
      writeFileSync(temporary, JSON.stringify(this.state), { mode: 0o600 });
      renameSync(temporary, this.file);
    } catch {
      // Silent, like every other write of this file.
    }
  }

  private async write(): Promise<void> {
    // Written beside and moved into place, so a crash mid-write never leaves half a file.
    const temporary = `${this.file}.tmp`;
    try {
      await writeFile(temporary, JSON.stringify(this.state), { mode: 0o600 });
      await rename(temporary, this.file);
    } catch {
      // Silent: the next change tries again.
    }
  }
}
