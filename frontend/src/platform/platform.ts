// The page's one `Platform`. The browser kind is the default and is made on first use rather than
// at load, so that the order in which the platform modules load can never matter.
import { createDesktopPlatform } from './desktop';
import type { Platform, VantrelDesktop } from './types';
import { WebPlatform } from './web';

let current: Platform | null = null;

export function currentPlatform(): Platform {
  current ??= WebPlatform;
  return current;
}

/** Called only during start-up, before the first screen renders (and by tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/**
 * What a page does when its module loads, before anything renders: marks Android for the styles
 * and installs the desktop kind when the host placed its bridge. The phone kind follows at client
 * start, once the shell has reported itself.
 */
export function pickPlatform(): void {
  if (typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent)) {
    document.documentElement.classList.add('platform-android');
  }
  const bridge = (globalThis as { vantrelDesktop?: VantrelDesktop }).vantrelDesktop;
  if (bridge) setPlatform(createDesktopPlatform(bridge));
}
