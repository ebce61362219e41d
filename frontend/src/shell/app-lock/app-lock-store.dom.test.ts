/*
 * Checks the lock store against real browser storage: the PIN hash, the stored record, wrong-PIN
 * counts, the lock state, and what happens once per launch. Tests write storage keys directly to
 * set up a state, call the store, then read the keys back, so key names and stored shapes are part
 * of what is checked. The fake platform supplies the kind of app and records sign-outs. A fake
 * desktop bridge supplies the launch id, and changing that id stands for starting the app again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../../platform/types';
import { onWindowEvent } from '../../platform/window-events';
import { createFakePlatform } from '../../test/fake-platform';
import {
  applyAutoLoginOff,
  autoLoginOn,
  clearAppLock,
  firstThisLaunch,
  forgetPin,
  hasAppLock,
  hashPin,
  isAppShell,
  isPinShape,
  launchId,
  lockApp,
  lockOnLaunch,
  lockShortcutFor,
  PIN_ITERATIONS,
  pinLength,
  readAppLock,
  readPinFails,
  setAppLockPin,
  setAutoLogin,
  unlockApp,
  verifyPin,
} from './app-lock-store';

const bytes = (text: string) => new TextEncoder().encode(text);
// "1234" with the salt "0123456789abcdef" and 1000 rounds, as another PBKDF2 implementation gives it.
const KNOWN_1000 = {
  salt: btoa('0123456789abcdef'),
  hash: 'lthrw4diKhMqjsP6Pb8Ut8JakDM53i2wZ0MKCGR8gn4=',
  iterations: 1000,
  length: 4,
};

/**
 * Puts the bridge where the store looks for it, on the global object. A second call replaces the
 * first, which is how a test moves on to another launch.
 */
function setBridge(settings: () => Promise<unknown>) {
  Object.assign(globalThis, { vantrelDesktop: { settings } });
}

// The bridge is global, so one left behind would give the next test a host launch id where it
// expects none.
afterEach(() => {
  delete (globalThis as { vantrelDesktop?: unknown }).vantrelDesktop;
});

describe('PIN hash', () => {
  // Fixed expected values pin the algorithm, the output size and the encoding. A change to any of
  // them would make PINs already stored on devices fail.
  it('is PBKDF2-HMAC-SHA-256 with 256 bits in standard base64', async () => {
    expect(await hashPin('password', bytes('salt'), 1)).toBe('Eg+2z/z4syxD5yJSVsT4N6hlSMkszDVICAWYfLcL4Xs=');
    expect(await hashPin('1234', bytes('0123456789abcdef'), 1000)).toBe(KNOWN_1000.hash);
  });
});

describe('lock record', () => {
  // The last column is the length read, or null when the record counts as absent. Salt and hash
  // must both be non-empty. A length other than the number 6 falls back to 4, so the text "6" and
  // the number 5 both give 4 and the record stays usable.
  it.each([
    ['not JSON', '{salt', null],
    ['no salt', JSON.stringify({ hash: 'h', length: 6 }), null],
    ['empty hash', JSON.stringify({ salt: 's', hash: '' }), null],
    ['an array', '[]', null],
    ['no length', JSON.stringify({ salt: 's', hash: 'h', iterations: 9 }), 4],
    ['length 6', JSON.stringify({ salt: 's', hash: 'h', iterations: 9, length: 6 }), 6],
    ['length "6"', JSON.stringify({ salt: 's', hash: 'h', iterations: 9, length: '6' }), 4],
    ['length 5', JSON.stringify({ salt: 's', hash: 'h', iterations: 9, length: 5 }), 4],
  ] as const)('%s', (_name, stored, length) => {
    createFakePlatform({ kind: 'windows' });
    localStorage.setItem('app-lock:u1', stored);
    expect(readAppLock('u1')?.length ?? null).toBe(length);
    expect(hasAppLock('u1')).toBe(length !== null);
    // pinLength has no null case: without a usable record it still answers 4, so a caller can draw
    // a field.
    expect(pinLength('u1')).toBe(length ?? 4);
  });

  it.each([
    ['web', false],
    ['windows', true],
    ['macos', true],
    ['ios', true],
    ['android', true],
  ] as const)('on the %s kind the lock exists: %s', (kind, exists) => {
    createFakePlatform({ kind: kind as PlatformKind });
    // The same valid record is stored for each kind, so only the platform can make the answer
    // differ. In a browser it is ignored.
    localStorage.setItem('app-lock:u1', JSON.stringify(KNOWN_1000));
    expect(isAppShell()).toBe(exists);
    expect(hasAppLock('u1')).toBe(exists);
  });

  // Digits means 0 to 9: Arabic-Indic digits are refused although they are digits in Unicode. The
  // length must be exact, so five digits do not pass for four.
  it.each([
    ['1234', 4, true],
    ['123456', 6, true],
    ['12345', 4, false],
    ['123', 4, false],
    ['12a4', 4, false],
    ['١٢٣٤', 4, false],
    ['12 4', 4, false],
    ['', 4, false],
  ] as const)('isPinShape(%j, %i) = %s', (text, n, ok) => {
    expect(isPinShape(text, n)).toBe(ok);
  });
});

describe('setting and checking a PIN', () => {
  // The last row has five digits for a length of five, so its count is right. It is refused
  // because a PIN may only have 4 or 6 digits.
  it.each([
    ['12a4', 4],
    ['123', 4],
    ['1234', 6],
    ['12345', 5],
  ] as const)('refuses %j for %i digits', async (pin, n) => {
    await expect(setAppLockPin('u1', pin, n)).rejects.toThrow(`숫자 ${n}자리로 정해 주세요.`);
    expect(localStorage.getItem('app-lock:u1')).toBeNull();
  });

  it('stores a fresh salted hash, never the PIN, and clears the wrong-PIN count', async () => {
    // Leaves seven fails behind, to show that choosing a new PIN starts the count again.
    localStorage.setItem('app-lock-fail:u1', JSON.stringify({ count: 7, until: 99 }));
    await setAppLockPin('u1', '654321', 6);
    const text = localStorage.getItem('app-lock:u1') ?? '';
    expect(text).not.toContain('654321');
    const record = JSON.parse(text);
    expect(record).toMatchObject({ iterations: PIN_ITERATIONS, length: 6 });
    expect(atob(record.salt)).toHaveLength(16);
    // Sixteen bytes are 128 bits. Base64 carries 6 bits a character, so 21 characters hold 126 and
    // a 22nd takes the last two; "==" fills up the group.
    expect(record.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(atob(record.hash)).toHaveLength(32);
    expect(localStorage.getItem('app-lock-fail:u1')).toBeNull();
    expect(await verifyPin('u1', '654321')).toBe(true);
    expect(await verifyPin('u1', '654320')).toBe(false);

    await setAppLockPin('u1', '654321', 6);
    // The same PIN is set twice, so only a new random salt can make the two records differ.
    expect(JSON.parse(localStorage.getItem('app-lock:u1') ?? '').salt).not.toBe(record.salt);
  });

  // The record was made with 1000 rounds. Checking it with its own count keeps old PINs valid when
  // PIN_ITERATIONS changes.
  it('checks with the stored iteration count, and passes a user without a record', async () => {
    localStorage.setItem('app-lock:u1', JSON.stringify(KNOWN_1000));
    expect(await verifyPin('u1', '1234')).toBe(true);
    expect(await verifyPin('u1', '1235')).toBe(false);
    expect(await verifyPin('u2', 'anything')).toBe(true);
  });

  // The text "%%%" is not base64 and cannot be decoded. Answering false matters to the lock
  // screen, which counts a false answer as a wrong PIN but counts nothing when the check throws.
  it('a damaged salt is a wrong PIN, not a failure', async () => {
    localStorage.setItem('app-lock:u1', JSON.stringify({ ...KNOWN_1000, salt: '%%%' }));
    expect(await verifyPin('u1', '1234')).toBe(false);
  });

  // Each field falls back by itself: text that is not JSON gives zeros throughout, while a bad
  // `until` beside a good count loses only the wait and keeps the 3.
  it('reads an unreadable fail record as none', () => {
    localStorage.setItem('app-lock-fail:u1', 'nope');
    expect(readPinFails('u1')).toEqual({ count: 0, until: 0 });
    localStorage.setItem('app-lock-fail:u1', JSON.stringify({ count: 3, until: 'x' }));
    expect(readPinFails('u1')).toEqual({ count: 3, until: 0 });
  });

  // Two users' keys are set up so that removing too much would show. The lock state has no user in
  // its key, because it is shared by the whole device.
  it('clearAppLock removes the user’s record, fail record and the lock state only', () => {
    for (const key of ['app-lock:u1', 'app-lock-fail:u1', 'app-lock:u2', 'app-lock-fail:u2']) {
      localStorage.setItem(key, '{}');
    }
    localStorage.setItem('app-lock-state', 'locked');
    clearAppLock('u1');
    expect(Object.keys(localStorage).sort()).toEqual(['app-lock-fail:u2', 'app-lock:u2']);
  });
});

describe('lock state', () => {
  it('lockApp and unlockApp change the shared value and tell this window', () => {
    const seen = vi.fn();
    // The listener reads storage when the event arrives, so the test also fixes the order: the
    // value is written first and the event sent afterwards. The other way round would record the
    // old values.
    const stop = onWindowEvent('app-lock-change', () => seen(localStorage.getItem('app-lock-state')));
    lockApp();
    unlockApp();
    stop();
    expect(seen.mock.calls).toEqual([['locked'], [null]]);
  });

  // "MACPPC" shows that upper and lower case are treated alike. Whatever is not recognised as a
  // Mac, the empty text included, gets Ctrl+L.
  it.each([
    ['mac', 'MacIntel', '⌘L'],
    ['upper case', 'MACPPC', '⌘L'],
    ['windows', 'Win32', 'Ctrl+L'],
    ['linux', 'Linux x86_64', 'Ctrl+L'],
    ['empty', '', 'Ctrl+L'],
  ])('the shortcut on %s', (_name, platform, shown) => {
    expect(lockShortcutFor(platform)).toBe(shown);
  });
});

describe('launch id', () => {
  it('is the host’s id in the desktop app', async () => {
    setBridge(async () => ({ launchId: 'host-7', autoStart: false, version: '1' }));
    expect(await launchId()).toBe('host-7');
    // With an id from the host, no id of the window's own may be made or stored.
    expect(sessionStorage.getItem('fendwick-launch')).toBeNull();
  });

  // Three ways to get no id from the host, all with the same fallback: a 36-character id in
  // sessionStorage. The second call must return the first id, or one window would look like a new
  // launch each time it asked.
  it.each([
    ['no bridge', undefined],
    ['a failing bridge', async () => Promise.reject(new Error('gone'))],
    ['a bridge without an id', async () => ({ launchId: '' })],
  ] as const)('with %s it is one id kept by the window', async (_name, settings) => {
    if (settings) setBridge(settings);
    const first = await launchId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(sessionStorage.getItem('fendwick-launch')).toBe(first);
    expect(await launchId()).toBe(first);
  });

  // Each key remembers the last launch id it was asked about. Asking under one key does not use up
  // the answer of the other, so the app lock and automatic sign-in each get their own first time.
  it('firstThisLaunch answers true once per launch id', async () => {
    setBridge(async () => ({ launchId: 'L1' }));
    expect(await firstThisLaunch('app-lock-launch')).toBe(true);
    expect(await firstThisLaunch('app-lock-launch')).toBe(false);
    expect(await firstThisLaunch('auto-login-launch')).toBe(true);
    setBridge(async () => ({ launchId: 'L2' }));
    expect(await firstThisLaunch('app-lock-launch')).toBe(true);
    expect(localStorage.getItem('app-lock-launch')).toBe('L2');
  });
});

describe('automatic sign-in', () => {
  it('is on unless switched off', () => {
    expect(autoLoginOn()).toBe(true);
    setAutoLogin(false);
    expect(localStorage.getItem('auto-login-off')).toBe('1');
    expect(autoLoginOn()).toBe(false);
    setAutoLogin(true);
    expect(localStorage.getItem('auto-login-off')).toBeNull();
  });

  // `out` says whether the user is signed out, and `marker` is the launch id stored afterwards. A
  // browser and a room window leave no marker, so they cannot use up the launch's first time. With
  // the switch on, the marker is stored although nobody is signed out.
  it.each([
    {
      name: 'browser, switched off',
      kind: 'web',
      off: true,
      room: false,
      seen: false,
      out: false,
      marker: null,
    },
    { name: 'room window', kind: 'windows', off: true, room: true, seen: false, out: false, marker: null },
    { name: 'switched on', kind: 'windows', off: false, room: false, seen: false, out: false, marker: 'L1' },
    {
      name: 'off, first window',
      kind: 'android',
      off: true,
      room: false,
      seen: false,
      out: true,
      marker: 'L1',
    },
    {
      name: 'off, a later window',
      kind: 'macos',
      off: true,
      room: false,
      seen: true,
      out: false,
      marker: 'L1',
    },
  ] as const)('$name', async ({ kind, off, room, seen, out, marker }) => {
    const fake = createFakePlatform({ kind });
    setBridge(async () => ({ launchId: 'L1' }));
    if (off) localStorage.setItem('auto-login-off', '1');
    // A marker equal to the current launch id stands for an earlier window that has already asked.
    if (seen) localStorage.setItem('auto-login-launch', 'L1');
    expect(await applyAutoLoginOff(room)).toBe(out);
    expect(fake.calls.filter((c) => c.op === 'logout')).toEqual(out ? [{ op: 'logout', args: [false] }] : []);
    expect(localStorage.getItem('auto-login-launch')).toBe(marker);
  });

  // The first call marks L1 while the switch is still on. Turning it off then changes nothing for
  // L1, since its first time is gone; only L2 signs the user out, and just once.
  it('a switch changed during a launch counts from the next one', async () => {
    const fake = createFakePlatform({ kind: 'windows' });
    setBridge(async () => ({ launchId: 'L1' }));
    expect(await applyAutoLoginOff(false)).toBe(false);
    setAutoLogin(false);
    expect(await applyAutoLoginOff(false)).toBe(false);
    setBridge(async () => ({ launchId: 'L2' }));
    expect(await applyAutoLoginOff(false)).toBe(true);
    expect(fake.calls.filter((c) => c.op === 'logout')).toHaveLength(1);
  });

  // The sign-out request is rejected, yet the answer is the same as after a confirmed one, so
  // being offline does not turn the setting off.
  it('a failed sign-out still answers true', async () => {
    createFakePlatform({ kind: 'ios', extra: { logout: () => Promise.reject(new Error('offline')) } });
    localStorage.setItem('auto-login-off', '1');
    expect(await applyAutoLoginOff(false)).toBe(true);
  });
});

// A marker is stored only when there is a lock and the window is not a room window. A later window
// finds L1 already stored and does not lock, so opening another window does not interrupt the
// user.
describe('lock on launch', () => {
  it.each([
    { name: 'no lock', lock: false, room: false, seen: false, locks: false, marker: null },
    { name: 'room window', lock: true, room: true, seen: false, locks: false, marker: null },
    { name: 'first window', lock: true, room: false, seen: false, locks: true, marker: 'L1' },
    { name: 'later window', lock: true, room: false, seen: true, locks: false, marker: 'L1' },
  ])('$name', async ({ lock, room, seen, locks, marker }) => {
    createFakePlatform({ kind: 'windows' });
    setBridge(async () => ({ launchId: 'L1' }));
    if (lock) localStorage.setItem('app-lock:u1', JSON.stringify(KNOWN_1000));
    if (seen) localStorage.setItem('app-lock-launch', 'L1');
    await lockOnLaunch('u1', room);
    expect(localStorage.getItem('app-lock-state')).toBe(locks ? 'locked' : null);
    expect(localStorage.getItem('app-lock-launch')).toBe(marker);
  });

  // The record is valid, so the browser kind alone keeps the state unset.
  it('never locks in a browser', async () => {
    createFakePlatform({ kind: 'web' });
    localStorage.setItem('app-lock:u1', JSON.stringify(KNOWN_1000));
    await lockOnLaunch('u1', false);
    expect(localStorage.getItem('app-lock-state')).toBeNull();
  });
});

describe('forgetPin', () => {
  // Run with a sign-out that succeeds and one that is rejected. Both must end alike, because a
  // user who forgot the PIN while offline would otherwise stay locked out.
  it.each([
    ['a confirmed sign-out', undefined],
    ['a failed sign-out', () => Promise.reject(new Error('offline'))],
  ] as const)('after %s the PIN is gone and the session ends', async (_name, logout) => {
    const fake = createFakePlatform({ kind: 'android', extra: logout ? { logout } : {} });
    localStorage.setItem('app-lock:u1', JSON.stringify(KNOWN_1000));
    localStorage.setItem('app-lock-fail:u1', JSON.stringify({ count: 9, until: 0 }));
    localStorage.setItem('app-lock-state', 'locked');
    const expired = vi.fn();
    const stop = onWindowEvent('session-expired', expired);
    await forgetPin('u1');
    stop();
    // All three keys set above must be gone: the record, the nine fails and the lock state.
    // Counting every key also shows that nothing new was written.
    expect(localStorage.length).toBe(0);
    // The event must come exactly once, whether or not the sign-out went through.
    expect(expired).toHaveBeenCalledTimes(1);
    if (!logout)
      expect(fake.calls.filter((c) => c.op === 'logout')).toEqual([{ op: 'logout', args: [false] }]);
  });
});
