// The host's bridge object as the page sees it. The host places it before any page script runs and
// freezes it, so reading it once per use is enough; outside a desktop window there is none.
import type { VantrelDesktop } from './types';

/** The desktop bridge of this window, or undefined in a browser or the phone shell. */
export function desktopBridge(): VantrelDesktop | undefined {
  try {
    return (globalThis as { vantrelDesktop?: VantrelDesktop }).vantrelDesktop ?? undefined;
  } catch {
    return undefined;
  }
}

/** Whether the page runs in a desktop window of the host. */
export function isDesktopPage(): boolean {
  return desktopBridge() !== undefined;
}
