/**
 * Compose windows: one mail being written per window, several for one draft allowed. The factory is
 * complete; of the manager only the parts a session change needs exist so far: the open windows and
 * closing them all without asking.
 */
import type { HostRuntime, HostWindow } from './runtime/types';
import type { CloseGuard } from './windows';

export const COMPOSE_CLOSE_QUESTION = '메일을 보내는 중입니다. 창을 닫을까요?';

export interface ComposeWindowOptions {
  readonly rt: Pick<HostRuntime, 'windows'>;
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
export function makeComposeWindow(o: ComposeWindowOptions): HostWindow {
  const w = o.rt.windows.create({
    kind: 'compose',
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

export function composeWindows(_o: ComposeWindowOptions): ComposeWindows {
  const open = new Set<HostWindow>();
  return {
    open: async () => {
      throw new Error('Compose windows unavailable');
    },
    all: () => [...open].filter((w) => !w.isDestroyed()),
    closeAll: () => {
      for (const w of [...open]) if (!w.isDestroyed()) w.destroy();
      open.clear();
    },
  };
}
