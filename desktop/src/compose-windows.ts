/**
 * Compose windows: one mail being written per window, several for one draft allowed. Only the parts
 * a session change needs exist so far: the open windows and closing them all without asking.
 */
import type { HostWindow } from './runtime/types';

export interface ComposeWindows {
  open(key: unknown): Promise<void>;
  all(): HostWindow[];
  closeAll(): void;
}

export function composeWindows(_make: () => HostWindow): ComposeWindows {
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
