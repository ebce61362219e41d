/**
 * Room windows: one detached window per chat room, placed beside the main window and stepped down
 * from the ones already open, and the question whether the focused window already shows a room
 * (popups for that room stay away then).
 */
import { HOST_CHANNELS } from '../../contract/bridge';
import { ROOM_ID } from '../../contract/bridge-args';
import { APP_URL } from './app-scheme';
import type { HostRuntime, HostWindow, Rect } from './runtime/types';
import type { WindowState } from './window-state';
import { appFrame, type CloseGuard, revealWindow, sendLifecycle } from './windows';

export const ROOM_CLOSE_QUESTION = '진행 중인 작업이 있습니다. 대화창을 닫을까요?';

export interface RoomWindowOptions {
  readonly rt: Pick<HostRuntime, 'app' | 'windows' | 'screen'>;
  readonly main: HostWindow;
  readonly state: Pick<WindowState, 'savedRoom' | 'trackRoom'>;
  /** The navigation lock of every app window. */
  readonly secure: (window: HostWindow) => void;
  /** The page leaves the event and busy clients when its window has closed. */
  readonly leave: (contentsId: number) => void;
  readonly guard: CloseGuard;
}

export interface RoomWindows {
  open(room: unknown, message?: unknown): Promise<void>;
  all(): HostWindow[];
  closeAll(): void;
}

/** A bare room window at a position, at the size the last one was left. */
export function roomWindowFrame(
  o: Pick<RoomWindowOptions, 'rt' | 'state'>,
  position: { x: number; y: number },
): HostWindow {
  const size = o.state.savedRoom({ width: 380, height: 560 }) ?? { width: 440, height: 720 };
  const w = o.rt.windows.create({
    kind: 'room',
    bounds: { ...position, ...size },
    minWidth: 380,
    minHeight: 560,
    startArg: '--vantrel-room-window',
    ...appFrame(o.rt.app.os),
  });
  o.state.trackRoom(w);
  return w;
}

/** A room window as the manager opens one: locked to the app, its page resumed when it gets focus. */
export function makeRoomWindow(o: RoomWindowOptions, x: number, y: number): HostWindow {
  const w = roomWindowFrame(o, { x, y });
  const id = w.contentsId;
  o.secure(w);
  w.on('focus', () => sendLifecycle(w, { type: 'resume' }));
  w.on('closed', () => o.leave(id));
  return w;
}

/** Whether a room window may close; a busy page has the user asked first. */
export function mayCloseRoom(o: Pick<RoomWindowOptions, 'guard'>, window: HostWindow): Promise<boolean> {
  return o.guard.ask(window, ROOM_CLOSE_QUESTION, '계속 사용');
}

const ROOM_SIZE = { width: 440, height: 720 };
const CASCADE_STEP = 18;
const CASCADE_STEPS = 5;

/** The larger of low and the smaller of n and high: low wins when the window does not fit. */
export function clamp(n: number, low: number, high: number): number {
  return Math.max(low, Math.min(n, high));
}

/**
 * Where the next room window goes: on the free side of the main window (left first), else just
 * inside it, stepped down and right by the windows already open, and kept inside the work area.
 */
export function roomPlacement(
  main: Rect,
  area: Rect,
  size: { width: number; height: number },
  openCount: number,
): { x: number; y: number } {
  const { width: w, height: h } = size;
  const left = main.x - w - 8;
  const right = main.x + main.width + 8;
  const base = left >= area.x ? left : right + w <= area.x + area.width ? right : main.x + 32;
  const offset = (openCount % CASCADE_STEPS) * CASCADE_STEP;
  return {
    x: clamp(base + offset, area.x, area.x + area.width - w),
    y: clamp(main.y + offset, area.y, area.y + area.height - h),
  };
}

export function roomAddress(room: string, message: string | null): string {
  const query = new URLSearchParams({ room });
  if (message !== null) query.set('message', message);
  return `${APP_URL}chat?${query.toString()}`;
}

function roomIds(room: unknown, message: unknown): { room: string; message: string | null } {
  const absent = message === undefined || message === null;
  if (typeof room !== 'string' || !ROOM_ID.test(room)) throw new Error('Invalid room');
  if (!absent && (typeof message !== 'string' || !ROOM_ID.test(message))) throw new Error('Invalid room');
  return { room, message: absent ? null : (message as string) };
}

export function roomWindows(o: RoomWindowOptions): RoomWindows {
  const rooms = new Map<string, HostWindow>();
  const all = () => [...rooms.values()].filter((w) => !w.isDestroyed());
  return {
    open: async (roomArg, messageArg) => {
      const { room, message } = roomIds(roomArg, messageArg);
      const existing = rooms.get(room);
      if (existing && !existing.isDestroyed()) {
        revealWindow(existing);
        if (message !== null) existing.send(HOST_CHANNELS.roomTarget, message);
        return;
      }
      const size = o.state.savedRoom({ width: 380, height: 560 }) ?? ROOM_SIZE;
      const main = o.main.bounds();
      const { x, y } = roomPlacement(main, o.rt.screen.nearestWorkArea(main), size, all().length);
      const w = makeRoomWindow(o, x, y);
      rooms.set(room, w);
      w.onClose((e) => {
        if (!o.guard.needsAsking(w)) return;
        // The close waits for the answer: cancelled now, done again on "닫기".
        e.preventDefault();
        void mayCloseRoom(o, w).then((yes) => {
          if (yes && !w.isDestroyed()) w.destroy();
        });
      });
      w.on('closed', () => {
        if (rooms.get(room) === w) rooms.delete(room);
      });
      w.on('ready-to-show', () => revealWindow(w));
      try {
        await w.load(roomAddress(room, message));
      } catch (error) {
        // No empty window stays behind; a second open makes a new one.
        if (!w.isDestroyed()) w.destroy();
        throw error;
      }
    },
    all,
    closeAll: () => {
      for (const w of [...rooms.values()]) if (!w.isDestroyed()) w.destroy();
      rooms.clear();
    },
  };
}

function roomOf(address: string): string | null {
  try {
    return new URL(address, APP_URL).searchParams.get('room') || null;
  } catch {
    return null;
  }
}

/**
 * Whether the focused app window shows the room of a notice's address: a room window of it, or
 * the main window with that room open. No app window focused, or an address without a room: no.
 */
export function viewingRoom(focused: HostWindow | null, url: unknown): boolean {
  if (focused === null || focused.isDestroyed() || typeof url !== 'string') return false;
  const room = roomOf(url);
  if (room === null) return false;
  return roomOf(focused.currentUrl()) === room;
}
