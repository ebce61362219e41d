/**
 * Compose windows: one mail being written per window, several for one draft allowed, each stepped
 * down from the main window by the ones already open.
 */
import { DRAFT_KEY } from '../../contract/bridge-args';
import { APP_URL } from './app-scheme';
import { clamp } from './room-windows';
import type { HostRuntime, HostWindow, Rect } from './runtime/types';
import { type CloseGuard, revealWindow } from './windows';

export const COMPOSE_CLOSE_QUESTION = '메일을 보내는 중입니다. 창을 닫을까요?';

export interface ComposeWindowOptions {
  readonly rt: Pick<HostRuntime, 'windows' | 'screen'>;
  readonly main: HostWindow;
  /** The navigation lock of every app window. */
  readonly secure: (window: HostWindow) => void;
  /** The page leaves the event and busy clients when its window has closed. */
  readonly leave: (contentsId: number) => void;
  readonly guard: CloseGuard;
}

export interface ComposeWindows {
  open(key: unknown): Promise<void>;
  all(): HostWindow[];
  closeAll(): void;
}

/** A compose window; while its page is sending, closing it asks first. */
export function makeComposeWindow(o: ComposeWindowOptions, bounds?: Rect): HostWindow {
  const w = o.rt.windows.create({
    kind: 'compose',
    ...(bounds ? { bounds } : {}),
    minWidth: 520,
    minHeight: 480,
    title: '메일 쓰기',
    backgroundColor: '#f7f8fa',
    startArg: '--vantrel-compose-window',
    bridge: true,
    scripts: true,
  });
  const id = w.contentsId;
  w.hideMenuBar();
  o.secure(w);
  w.onClose((e) => {
    if (!o.guard.needsAsking(w)) return;
    // The close waits for the answer; it is cancelled now and repeated on "닫기".
    e.preventDefault();
    void o.guard.ask(w, COMPOSE_CLOSE_QUESTION, '계속 쓰기').then((yes) => {
      if (yes && !w.isDestroyed()) w.destroy();
    });
  });
  w.on('closed', () => o.leave(id));
  return w;
}

const COMPOSE_STEP = 24;
const COMPOSE_STEPS = 5;

/** Down and right of the main window's corner, stepped by the compose windows already open. */
export function composePlacement(main: Rect, area: Rect, openCount: number): Rect {
  const width = Math.min(780, area.width - 20);
  const height = Math.min(880, area.height - 20);
  const offset = (openCount % COMPOSE_STEPS) * COMPOSE_STEP;
  return {
    x: clamp(main.x + 80 + offset, area.x, area.x + area.width - width),
    y: clamp(main.y + 40 + offset, area.y, area.y + area.height - height),
    width,
    height,
  };
}

export function composeAddress(key: string): string {
  return `${APP_URL}?${new URLSearchParams({ draft: key }).toString()}`;
}

export function composeWindows(o: ComposeWindowOptions): ComposeWindows {
  const open = new Set<HostWindow>();
  const all = () => [...open].filter((w) => !w.isDestroyed());
  return {
    open: async (key) => {
      if (typeof key !== 'string' || !DRAFT_KEY.test(key)) throw new Error('Invalid draft');
      const main = o.main.bounds();
      const bounds = composePlacement(main, o.rt.screen.nearestWorkArea(main), all().length);
      const w = makeComposeWindow(o, bounds);
      open.add(w);
      w.on('closed', () => open.delete(w));
      w.on('ready-to-show', () => revealWindow(w));
      try {
        await w.load(composeAddress(key));
      } catch (error) {
        // No empty window stays behind.
        if (!w.isDestroyed()) w.destroy();
        throw error;
      }
    },
    all,
    closeAll: () => {
      for (const w of [...open]) if (!w.isDestroyed()) w.destroy();
      open.clear();
    },
  };
}
