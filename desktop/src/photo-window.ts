/**
 * The single photo window. Only the parts a session change needs exist so far: whether it is
 * open and closing it without asking.
 */
import type { HostWindow, Rect } from './runtime/types';

export const PHOTO_WINDOW_FILE = 'photo-window.json';

export interface PhotoWindow {
  open(input: unknown): Promise<void>;
  all(): HostWindow[];
  close(): void;
}

export function photoWindow(
  _main: HostWindow,
  _make: (bounds: Partial<Rect> & { maximized?: boolean }) => HostWindow,
  _file: string,
): PhotoWindow {
  let current: HostWindow | null = null;
  return {
    open: async () => {
      throw new Error('Photo window unavailable');
    },
    all: () => (current && !current.isDestroyed() ? [current] : []),
    close: () => {
      if (current && !current.isDestroyed()) current.destroy();
      current = null;
    },
  };
}
