// The device PIN of the apps and the automatic sign-in switch. The PIN never leaves the device and
// is never stored as typed: only a salted PBKDF2 hash of it, made by the browser's Web Crypto, so
// that reading device storage does not give the PIN away without a slow search per guess.
import { hasAppLock, isAppShell } from '../../platform/app-lock';
import { desktopBridge } from '../../platform/desktop-bridge';
import { IS_ROOM_WINDOW } from '../../platform/page-flags';
import { currentPlatform } from '../../platform/platform';
import {
  readStored,
  readStoredRecord,
  removeStored,
  type StorageKey,
  writeStored,
  writeStoredRecord,
} from '../../platform/storage';
import { emitWindowEvent } from '../../platform/window-events';

export { hasAppLock, isAppShell };

export const PIN_ITERATIONS = 150000;
export const PIN_FAILS_BEFORE_WAIT = 5;
export const PIN_FAIL_LIMIT = 10;
export const PIN_WAIT_SECONDS = 30;

/** The shortcut as shown to a user of the given browser platform name. */
export function lockShortcutFor(platformName: string): string {
  return /mac/i.test(platformName) ? '⌘L' : 'Ctrl+L';
}

export const LOCK_SHORTCUT = lockShortcutFor(
  typeof navigator === 'undefined' ? '' : (navigator.platform ?? ''),
);

export type PinLength = 4 | 6;
export type AppLockRecord = { salt: string; hash: string; iterations: number; length: PinLength };
export type AppLockFail = { count: number; until: number };

const lockKey = (userId: string): StorageKey => `app-lock:${userId}`;
const failKey = (userId: string): StorageKey => `app-lock-fail:${userId}`;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** PBKDF2 with HMAC-SHA-256 over the PIN's UTF-8 bytes, 256 bits, as standard base64. */
export async function hashPin(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return toBase64(new Uint8Array(bits));
}

function asLockRecord(value: unknown): AppLockRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { salt, hash, iterations, length } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || !salt || typeof hash !== 'string' || !hash) return null;
  return {
    salt,
    hash,
    // A record of an older or damaged write still checks with the count it names, else ours.
    iterations:
      typeof iterations === 'number' && Number.isInteger(iterations) && iterations > 0
        ? iterations
        : PIN_ITERATIONS,
    length: length === 6 ? 6 : 4,
  };
}

function asFail(value: unknown): AppLockFail | null {
  if (typeof value !== 'object' || value === null) return null;
  const { count, until } = value as Record<string, unknown>;
  return {
    count: typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
    until: typeof until === 'number' && Number.isFinite(until) && until > 0 ? until : 0,
  };
}

export function readAppLock(userId: string): AppLockRecord | null {
  if (!userId) return null;
  return readStoredRecord(lockKey(userId), asLockRecord);
}

export function pinLength(userId: string): PinLength {
  return readAppLock(userId)?.length ?? 4;
}

export function isPinShape(text: string, n: number): boolean {
  return text.length === n && /^[0-9]*$/.test(text);
}

/** Wrong PINs so far; anything unreadable counts as none. */
export function readPinFails(userId: string): AppLockFail {
  return readStoredRecord(failKey(userId), asFail) ?? { count: 0, until: 0 };
}

export function writePinFails(userId: string, fail: AppLockFail): void {
  writeStoredRecord(failKey(userId), fail);
}

export function clearPinFails(userId: string): void {
  removeStored(failKey(userId));
}

export async function setAppLockPin(userId: string, pin: string, n: number): Promise<void> {
  if ((n !== 4 && n !== 6) || !isPinShape(pin, n)) throw new Error(`숫자 ${n}자리로 정해 주세요.`);
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const record: AppLockRecord = {
    salt: toBase64(salt),
    hash: await hashPin(pin, salt, PIN_ITERATIONS),
    iterations: PIN_ITERATIONS,
    length: n,
  };
  // A PIN that did not reach the device must not be reported as saved.
  if (!writeStoredRecord(lockKey(userId), record)) throw new Error('잠금 암호를 저장하지 못했습니다.');
  clearPinFails(userId);
}

export function clearAppLock(userId: string): void {
  removeStored(lockKey(userId));
  clearPinFails(userId);
  removeStored('app-lock-state');
}

export async function verifyPin(userId: string, pin: string): Promise<boolean> {
  const record = readAppLock(userId);
  if (!record) return true;
  let salt: Uint8Array<ArrayBuffer>;
  try {
    salt = fromBase64(record.salt);
  } catch {
    // A salt that is not base64 can never match; the PIN is wrong rather than the check broken.
    return false;
  }
  return (await hashPin(pin, salt, record.iterations)) === record.hash;
}

export function isAppLocked(): boolean {
  return readStored('app-lock-state') === 'locked';
}

export function lockApp(): void {
  writeStored('app-lock-state', 'locked');
  emitWindowEvent('app-lock-change');
}

export function unlockApp(): void {
  removeStored('app-lock-state');
  emitWindowEvent('app-lock-change');
}

function windowLaunchId(): string {
  const kept = readStored('fendwick-launch', 'session');
  if (kept) return kept;
  const fresh = globalThis.crypto.randomUUID();
  writeStored('fendwick-launch', fresh, 'session');
  return fresh;
}

/** The desktop host's id of this process start, else one kept per window. */
export async function launchId(): Promise<string> {
  const bridge = desktopBridge();
  if (bridge) {
    try {
      const id = (await bridge.settings()).launchId;
      if (typeof id === 'string' && id) return id;
    } catch {
      // The window's own id still tells one launch from the next.
    }
  }
  return windowLaunchId();
}

export async function firstThisLaunch(key: 'app-lock-launch' | 'auto-login-launch'): Promise<boolean> {
  const id = await launchId();
  if (readStored(key) === id) return false;
  writeStored(key, id);
  return true;
}

export function autoLoginOn(): boolean {
  return readStored('auto-login-off') !== '1';
}

export function setAutoLogin(on: boolean): void {
  if (on) removeStored('auto-login-off');
  else writeStored('auto-login-off', '1');
}

/** True when this window has just signed out because automatic sign-in is off. */
export async function applyAutoLoginOff(roomWindow = IS_ROOM_WINDOW): Promise<boolean> {
  if (!isAppShell() || roomWindow) return false;
  // The marker goes in whatever the switch says: a change of it counts from the next launch.
  if (!(await firstThisLaunch('auto-login-launch'))) return false;
  if (autoLoginOn()) return false;
  try {
    await currentPlatform().logout(false);
  } catch {
    // The cache is wiped all the same; the service decides whether the user is still signed in.
  }
  return true;
}

/** Locks the first window of an app launch when the user keeps an app lock. */
export async function lockOnLaunch(userId: string, roomWindow = IS_ROOM_WINDOW): Promise<void> {
  if (!hasAppLock(userId) || roomWindow) return;
  if (await firstThisLaunch('app-lock-launch')) lockApp();
}

/** The PIN is gone from the device and the user signs in again with the password. */
export async function forgetPin(userId: string): Promise<void> {
  clearAppLock(userId);
  try {
    await currentPlatform().logout(false);
  } catch {
    // The sign-in screen comes all the same.
  }
  emitWindowEvent('session-expired');
}
