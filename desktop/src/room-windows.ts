/**
 * Room windows: one detached window per chat room. The factory is complete; of the manager only the
 * parts a session change needs exist so far: the list of open windows and closing them all without
 * asking.
 */
import type { HostRuntime, HostWindow } from './runtime/types';
import type { WindowState } from './window-state';
import { appFrame, type CloseGuard, sendLifecycle } from './windows';

export const ROOM_CLOSE_QUESTION = '진행 중인 작업이 있습니다. 대화창을 닫을까요?';

export interface RoomWindowOptions {
  readonly rt: Pick<HostRuntime, 'app' | 'windows'>;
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

export function roomWindows(_o: RoomWindowOptions): RoomWindows {
  const rooms = new Map<string, HostWindow>();
  return {
    open: async () => {
      throw new Error('Room windows unavailable');
    },
    all: () => [...rooms.values()].filter((w) => !w.isDestroyed()),
    closeAll: () => {
      for (const w of [...rooms.values()]) if (!w.isDestroyed()) w.destroy();
      rooms.clear();
    },
  };
}
