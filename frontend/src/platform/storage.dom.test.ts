import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bindStorageUser,
  readStored,
  readStoredRecord,
  removeStored,
  STORAGE_KEYS,
  STORAGE_PREFIXES,
  storageRule,
  stringList,
  wipeExpiredSessionStorage,
  wipeUserStorage,
  writeStored,
  writeStoredRecord,
} from './storage';

afterEach(() => {
  vi.restoreAllMocks();
});

// One value under every kind of key: the device's own, the user's own that outlive an expired
// session, the user's own that end with it, a family member in both areas, and a stranger's key.
function fillDevice(): void {
  localStorage.setItem('ui-text-size', '115');
  localStorage.setItem('emoji-recent', '["😀"]');
  localStorage.setItem('fendwick-nav-order', '["/mail"]');
  localStorage.setItem('room-panel', 'notes');
  localStorage.setItem('app-update-later', 'Sat Dec 26 2026');
  localStorage.setItem('fendwick-saved-files', '["/api/files/1/download"]');
  localStorage.setItem('fendwick-cache-v1', '{"uid":"7","entries":[]}');
  localStorage.setItem('fendwick-storage-user', '7');
  localStorage.setItem('password-advice-later:7:reused', '99');
  sessionStorage.setItem('password-advice-later:7:weak', '1');
  localStorage.setItem('someone-else', 'x');
}

const localKeys = () => Object.keys(localStorage).sort();

describe('the key registry', () => {
  it.each([
    ['ui-text-size', 'device', false],
    ['emoji-recent', 'device', false],
    ['room-list-width', 'device', false],
    ['fendwick-cache-v1', 'user', true],
    ['fendwick-saved-files', 'user', false],
    ['password-advice-later:7:weak', 'user', false],
  ] as const)('marks %s as %s (ends with the session: %s)', (key, owner, endsWithSession) => {
    expect(storageRule(key)).toMatchObject({ owner, endsWithSession });
  });

  it('knows no key outside the registry, and no fixed name starts a family', () => {
    expect(storageRule('someone-else')).toBeUndefined();
    expect(storageRule('password-advice-later')).toBeUndefined();
    for (const key of Object.keys(STORAGE_KEYS)) {
      for (const prefix of Object.keys(STORAGE_PREFIXES)) expect(key.startsWith(prefix)).toBe(false);
    }
  });
});

describe('wiping', () => {
  it('removes every key of the user on sign-out, in both areas, and keeps the device and strangers', () => {
    fillDevice();
    wipeUserStorage();
    expect(localKeys()).toEqual([
      'app-update-later',
      'emoji-recent',
      'fendwick-nav-order',
      'room-panel',
      'someone-else',
      'ui-text-size',
    ]);
    expect(sessionStorage.length).toBe(0);
  });

  it('removes only what ends with the session when the session merely expired', () => {
    fillDevice();
    wipeExpiredSessionStorage();
    expect(localStorage.getItem('fendwick-cache-v1')).toBeNull();
    expect(localStorage.getItem('fendwick-saved-files')).not.toBeNull();
    expect(localStorage.getItem('password-advice-later:7:reused')).toBe('99');
    expect(sessionStorage.getItem('password-advice-later:7:weak')).toBe('1');
    expect(localStorage.getItem('fendwick-storage-user')).toBe('7');
  });

  it('goes on past a key the storage refuses to remove', () => {
    fillDevice();
    const remove = Storage.prototype.removeItem;
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      if (key === 'fendwick-saved-files') throw new DOMException('refused');
      remove.call(this, key);
    });
    expect(() => wipeUserStorage()).not.toThrow();
    expect(localStorage.getItem('fendwick-saved-files')).not.toBeNull();
    expect(localStorage.getItem('fendwick-cache-v1')).toBeNull();
  });
});

describe('binding a user', () => {
  it.each([
    ['the same user again, after an expired session', '7', true],
    ['another user', '8', false],
  ])('on %s keeps the own keys: %s', (_label, uid, kept) => {
    fillDevice();
    wipeExpiredSessionStorage();
    bindStorageUser(uid);
    expect(localStorage.getItem('fendwick-saved-files') !== null).toBe(kept);
    expect(sessionStorage.getItem('password-advice-later:7:weak') !== null).toBe(kept);
    expect(localStorage.getItem('ui-text-size')).toBe('115');
    expect(localStorage.getItem('fendwick-storage-user')).toBe(uid);
  });

  it('wipes nothing for the first user of a device', () => {
    localStorage.setItem('fendwick-saved-files', '[]');
    bindStorageUser('7');
    expect(localStorage.getItem('fendwick-saved-files')).toBe('[]');
    expect(localStorage.getItem('fendwick-storage-user')).toBe('7');
  });
});

describe('reading and writing', () => {
  it('stores text unchanged in the chosen area', () => {
    expect(writeStored('room-panel', 'files')).toBe(true);
    expect(writeStored('password-advice-later:1:weak', '1', 'session')).toBe(true);
    expect(localStorage.getItem('room-panel')).toBe('files');
    expect(sessionStorage.getItem('password-advice-later:1:weak')).toBe('1');
    expect(readStored('password-advice-later:1:weak')).toBeNull();
    expect(removeStored('room-panel')).toBe(true);
    expect(readStored('room-panel')).toBeNull();
  });

  it('counts a storage that throws as empty, and reports the failed write', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(readStored('ui-text-size')).toBeNull();
    expect(readStoredRecord('emoji-recent', stringList)).toBeNull();
    expect(writeStored('ui-text-size', '90')).toBe(false);
    expect(writeStoredRecord('emoji-recent', ['😀'])).toBe(false);
  });

  it.each([
    ['missing', null, null],
    ['not JSON', '[unclosed', null],
    ['not a list', '{"a":1}', null],
    ['a list with strangers', '["a",1,null,"b"]', ['a', 'b']],
  ])('reads back a record that is %s as %j', (_label, text, expected) => {
    if (text !== null) localStorage.setItem('emoji-recent', text);
    expect(readStoredRecord('emoji-recent', stringList)).toEqual(expected);
  });
});
