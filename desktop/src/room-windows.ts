/**
 * Room windows: one detached window per chat room. Only the parts a session change needs exist
 * so far: the list of open windows and closing them all without asking.
 */
import type { HostWindow } from './runtime/types';

export interface RoomWindows {
  open(room: unknown, message?: unknown): Promise<void>;
  all(): HostWindow[];
  closeAll(): void;
}

export function roomWindows(
  _main: HostWindow,
  _make: (x: number, y: number) => HostWindow,
  _requestClose: (window: HostWindow) => Promise<boolean>,
): RoomWindows {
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
