// Whether a user keeps an app lock on this device. The lock itself (PIN, lock screen) lives with the
// app shell; windows that only need to know whether to honour the shared lock state read it here.
import { cachedMe } from './cache';
import { currentPlatform } from './platform';
import { readStoredRecord } from './storage';

/** Only the apps lock; a browser never has a lock of its own. */
export function isAppShell(): boolean {
  try {
    return currentPlatform().kind !== 'web';
  } catch {
    return false;
  }
}

function lockRecord(value: unknown): { salt: string; hash: string } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { salt, hash } = value as { salt?: unknown; hash?: unknown };
  return typeof salt === 'string' && salt && typeof hash === 'string' && hash ? { salt, hash } : null;
}

/** The user has a PIN record on this device, and the page runs in an app. */
export function hasAppLock(userId: string): boolean {
  if (!userId || !isAppShell()) return false;
  return readStoredRecord(`app-lock:${userId}`, lockRecord) !== null;
}

/** The id of the signed-in user as this device last cached it, or empty. */
export function cachedUserId(): string {
  const me = cachedMe<{ id?: unknown }>();
  const id = me?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}
