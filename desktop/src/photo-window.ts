/**
 * The single photo window. The factory is complete; of the manager only the parts a session change
 * needs exist so far: whether it is open and closing it without asking.
 */
import type { HostRuntime, HostWindow, Rect } from './runtime/types';

export const PHOTO_WINDOW_FILE = 'photo-window.json';

export interface PhotoWindowOptions {
  readonly rt: Pick<HostRuntime, 'windows'>;
  readonly main: HostWindow;
  /** The navigation lock of every app window. */
  readonly secure: (window: HostWindow) => void;
  /** Where the window's last bounds are kept. */
  readonly file: string;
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

export function photoWindow(_o: PhotoWindowOptions): PhotoWindow {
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
