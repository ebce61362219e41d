// The page's one `Platform`. The browser kind is the default and is made on first use rather than
// at load, so that the order in which the platform modules load can never matter.
import type { Platform } from './types';
import { WebPlatform } from './web';

// The host's bridge and whether there is one; pages read it through these, never from the global.
export { desktopBridge, isDesktopPage } from './desktop-bridge';

let current: Platform | null = null;

export function currentPlatform(): Platform {
  current ??= WebPlatform;
  return current;
}

/** Called only during start-up, before the first screen renders (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}
