import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindCacheUser,
  CACHE_MAX_CHARS,
  CACHE_STORAGE_KEY,
  cachedAge,
  cachedMe,
  dropCached,
  isPersistable,
  loadOnce,
  readCached,
  readPersistedCache,
  resetCache,
  watchCached,
  writeCached,
} from './cache';

const T0 = Date.UTC(2026, 11, 26, 1, 0, 0);

function stored(): { uid: string; entries: [string, { value: unknown; at: number }][] } | null {
  const text = localStorage.getItem(CACHE_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

function storedKeys(): string[] {
  return stored()?.entries.map(([key]) => key) ?? [];
}

function storeCopy(uid: string, entries: [string, unknown][], at = T0 - 60_000): void {
  const copy = { uid, entries: entries.map(([key, value]) => [key, { value, at }]) };
  localStorage.setItem(CACHE_STORAGE_KEY, JSON.stringify(copy));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetCache();
  localStorage.clear();
});

afterEach(() => {
  resetCache();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('which keys are persisted', () => {
  it.each([
    ['/api/me', true],
    ['/api/me?fresh=1', true],
    ['/api/employees', true],
    ['/api/departments', true],
    ['/api/conversations', true],
    ['/api/conversations?discover=1', true],
    ['/api/mailboxes', true],
    ['/api/calendar/calendars', true],
    ['/api/tasks?conversation=r1', true],
    ['/api/unread-summary', true],
    ['/api/mailboxes/m1/folders', true],
    ['/api/mailboxes/m1/messages?folder=inbox&cursor=', true],
    ['/api/conversations/r1', true],
    ['/api/conversations/r1/pins', true],
    ['room:r1', true],
    ['/api/notifications', false],
    ['/api/notifications?unread=1', false],
    ['/api/me/sessions', false],
    ['/api/employeesX', false],
    ['/api/calendar', false],
    ['/api/mailboxes//folders', false],
    ['/api/mailboxes/m1/folders/x', false],
    ['/api/mailboxes/m1/messages', false],
    ['/api/conversations/r1/notes?sort=created', false],
    ['/api/conversations/r1/pins/p1', false],
    ['/api/conversations/', false],
    ['room', false],
    ['api/me', false],
  ])('%s → %s', (key, expected) => {
    expect(isPersistable(key)).toBe(expected);
  });
});

describe('memory entries and watchers', () => {
  it('keeps the value with its write time and reports its age', () => {
    expect(readCached('/api/x')).toBeUndefined();
    expect(cachedAge('/api/x')).toBe(Number.POSITIVE_INFINITY);
    writeCached('/api/x', { n: 1 });
    vi.advanceTimersByTime(1234);
    expect(readCached('/api/x')).toEqual({ n: 1 });
    expect(cachedAge('/api/x')).toBe(1234);
  });

  it('tells watchers in the order they were added, and not on drop or after unsubscribing', () => {
    const heard: string[] = [];
    const offA = watchCached('/api/x', (v) => heard.push(`a:${v}`));
    const offB = watchCached('/api/x', (v) => heard.push(`b:${v}`));
    watchCached('/api/other', (v) => heard.push(`other:${v}`));
    writeCached('/api/x', 1);
    dropCached('/api/x');
    offA();
    writeCached('/api/x', 2);
    offB();
    writeCached('/api/x', 3);
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
    expect(readCached('/api/x')).toBe(3);
  });

  it('still tells a watcher added before the write when an earlier one unsubscribes it', () => {
    const heard: string[] = [];
    let offB = () => {};
    watchCached('/api/x', () => {
      heard.push('a');
      offB();
    });
    offB = watchCached('/api/x', () => heard.push('b'));
    writeCached('/api/x', 1);
    writeCached('/api/x', 2);
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});

describe('shared loads', () => {
  it('calls the loader once for concurrent loads and writes the result for watchers', async () => {
    const reply = deferred<string>();
    const loader = vi.fn(() => reply.promise);
    const seen = vi.fn();
    watchCached('/api/x', seen);
    const first = loadOnce('/api/x', loader);
    const second = loadOnce('/api/x', loader);
    expect(second).toBe(first);
    reply.resolve('value');
    await expect(Promise.all([first, second])).resolves.toEqual(['value', 'value']);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith('value');
    expect(readCached('/api/x')).toBe('value');
  });

  it('passes a failure on, writes nothing and lets the next call load anew', async () => {
    writeCached('/api/x', 'old');
    const failing = loadOnce('/api/x', () => Promise.reject(new Error('boom')));
    await expect(failing).rejects.toThrow('boom');
    expect(readCached('/api/x')).toBe('old');
    await expect(loadOnce('/api/x', async () => 'new')).resolves.toBe('new');
    expect(readCached('/api/x')).toBe('new');
  });

  it('turns a loader that throws at once into a failed load', async () => {
    const thrown = loadOnce('/api/x', () => {
      throw new Error('sync');
    });
    await expect(thrown).rejects.toThrow('sync');
    await expect(loadOnce('/api/x', async () => 1)).resolves.toBe(1);
  });

  it('does not let a load of an ended session write into the next user’s cache', async () => {
    bindCacheUser('a');
    const late = deferred<string>();
    const load = loadOnce('/api/conversations', () => late.promise);
    window.dispatchEvent(new Event('session-expired'));
    bindCacheUser('b');
    late.resolve('rooms of a');
    await expect(load).resolves.toBe('rooms of a');
    expect(readCached('/api/conversations')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(storedKeys()).not.toContain('/api/conversations');
  });
});

describe('saving to device storage', () => {
  it('writes the exact format, newest first, once per burst 400 ms after the last write', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    bindCacheUser('u1');
    writeCached('/api/me', { id: 'u1' });
    vi.advanceTimersByTime(300);
    writeCached('/api/employees', [1, 2]);
    writeCached('/api/notifications', ['never stored']);
    vi.advanceTimersByTime(399);
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBe(
      JSON.stringify({
        uid: 'u1',
        entries: [
          ['/api/employees', { value: [1, 2], at: T0 + 300 }],
          ['/api/me', { value: { id: 'u1' }, at: T0 }],
        ],
      }),
    );
  });

  it('puts a key rewritten later ahead of one written once, even in the same millisecond', () => {
    bindCacheUser('u1');
    writeCached('room:a', 1);
    writeCached('room:b', 1);
    writeCached('room:a', 2);
    vi.advanceTimersByTime(400);
    expect(storedKeys()).toEqual(['room:a', 'room:b']);
  });

  it('keeps only the newest 80 persistable entries', () => {
    bindCacheUser('u1');
    for (let i = 1; i <= 81; i++) {
      writeCached(`room:${i}`, i);
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(400);
    const keys = storedKeys();
    expect(keys).toHaveLength(80);
    expect(keys[0]).toBe('room:81');
    expect(keys).not.toContain('room:1');
  });

  it('saves a drop of a persistable key, and nothing for a memory-only key', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    bindCacheUser('u1');
    writeCached('room:a', 1);
    writeCached('room:b', 1);
    vi.advanceTimersByTime(400);
    dropCached('room:a');
    vi.advanceTimersByTime(400);
    expect(storedKeys()).toEqual(['room:b']);
    setItem.mockClear();
    writeCached('/api/notifications', []);
    dropCached('/api/files?q=x');
    vi.advanceTimersByTime(1000);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('saves nothing while no user is bound', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    writeCached('room:a', 1);
    vi.advanceTimersByTime(1000);
    expect(setItem).not.toHaveBeenCalled();
  });

  // One value of `size` characters per entry; the list shrinks to 70 % (rounded down) until the
  // text fits: 80 → 56 → 39 → 27 → 18 → 12 → 8 → 5 → 3 → 2 → 1 → 0.
  it.each([
    { count: 80, size: 30_000, kept: 80 },
    { count: 80, size: 100_000, kept: 27 },
    { count: 80, size: 200_000, kept: 12 },
    { count: 5, size: 700_000, kept: 3 },
    { count: 3, size: 1_400_000, kept: 2 },
    { count: 2, size: 2_000_000, kept: 1 },
    { count: 1, size: 3_100_000, kept: 0 },
  ])('shrinks $count entries of $size characters to $kept', ({ count, size, kept }) => {
    bindCacheUser('u1');
    const big = 'x'.repeat(size);
    for (let i = 0; i < count; i++) {
      writeCached(`room:${i}`, big);
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(400);
    const text = localStorage.getItem(CACHE_STORAGE_KEY) ?? '';
    expect(text.length).toBeLessThanOrEqual(CACHE_MAX_CHARS);
    const keys = storedKeys();
    expect(keys).toHaveLength(kept);
    // The newest survive the shrinking.
    expect(keys).toEqual(Array.from({ length: kept }, (_, i) => `room:${count - 1 - i}`));
  });

  it.each([
    { extra: 0, kept: 1 },
    { extra: 1, kept: 0 },
  ])('counts the limit in characters of the whole text (over by $extra → $kept kept)', ({ extra, kept }) => {
    bindCacheUser('u1');
    const overhead = JSON.stringify({ uid: 'u1', entries: [['room:a', { value: '', at: T0 }]] }).length;
    writeCached('room:a', 'y'.repeat(CACHE_MAX_CHARS - overhead + extra));
    vi.advanceTimersByTime(400);
    expect(storedKeys()).toHaveLength(kept);
  });

  it('removes the stored copy when the write fails, and tries again at the next save', () => {
    bindCacheUser('u1');
    writeCached('room:a', 1);
    vi.advanceTimersByTime(400);
    expect(storedKeys()).toEqual(['room:a']);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    writeCached('room:b', 2);
    vi.advanceTimersByTime(400);
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    expect(readCached('room:b')).toBe(2);
    setItem.mockRestore();
    writeCached('room:c', 3);
    vi.advanceTimersByTime(400);
    expect(storedKeys()).toEqual(['room:c', 'room:b', 'room:a']);
  });

  it('ignores a removal that fails too', () => {
    bindCacheUser('u1');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('refused');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('refused');
    });
    writeCached('room:a', 1);
    expect(() => vi.advanceTimersByTime(400)).not.toThrow();
    expect(readCached('room:a')).toBe(1);
  });
});

describe('reading the stored copy', () => {
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"uid":'],
    ['null', 'null'],
    ['a list', '[]'],
    ['no uid', '{"entries":[]}'],
    ['no entries', '{"uid":"u1"}'],
    ['entries not a list', '{"uid":"u1","entries":{}}'],
  ])('counts %s as no copy', (_label, text) => {
    if (text !== null) localStorage.setItem(CACHE_STORAGE_KEY, text);
    expect(readPersistedCache()).toBeNull();
    expect(cachedMe()).toBeUndefined();
  });

  it('skips damaged pairs and keeps the good ones', () => {
    localStorage.setItem(
      CACHE_STORAGE_KEY,
      JSON.stringify({ uid: 'u1', entries: [['room:a', { value: 1, at: 5 }], ['room:b'], [3, {}], 'x'] }),
    );
    expect(readPersistedCache()).toEqual({ uid: 'u1', entries: [['room:a', { value: 1, at: 5 }]] });
  });

  it('finds the last user’s record whoever the copy belongs to', () => {
    storeCopy('u9', [
      ['room:a', 1],
      ['/api/me', { id: 'u9', name: '김민지' }],
    ]);
    expect(cachedMe()).toEqual({ id: 'u9', name: '김민지' });
  });
});

describe('binding the cache to a user', () => {
  it('loads the user’s own copy, with values written during this page winning', () => {
    storeCopy('u1', [
      ['/api/me', { id: 'u1', name: '옛 이름' }],
      ['room:a', 'stored room'],
    ]);
    writeCached('/api/me', { id: 'u1', name: '새 이름' });
    bindCacheUser('u1');
    expect(readCached('/api/me')).toEqual({ id: 'u1', name: '새 이름' });
    expect(readCached('room:a')).toBe('stored room');
    expect(cachedAge('room:a')).toBe(60_000);
  });

  it('keeps the stored order of entries of equal age when saving again', () => {
    storeCopy('u1', [
      ['room:a', 1],
      ['room:b', 2],
      ['room:c', 3],
    ]);
    bindCacheUser('u1');
    writeCached('room:new', 4);
    vi.advanceTimersByTime(400);
    expect(storedKeys()).toEqual(['room:new', 'room:a', 'room:b', 'room:c']);
  });

  it('wipes another user’s copy and memory before the new user’s values load', () => {
    storeCopy('a', [['room:a', 'secret of a']]);
    writeCached('room:mem', 'written before binding');
    bindCacheUser('b');
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    expect(readCached('room:a')).toBeUndefined();
    expect(readCached('room:mem')).toBeUndefined();
  });

  it('starts from empty memory on a first bind without a stored copy', () => {
    writeCached('room:x', 1);
    bindCacheUser('u1');
    expect(readCached('room:x')).toBeUndefined();
  });

  it('wipes memory, stored copy and loads in flight when a second user is bound', async () => {
    bindCacheUser('a');
    writeCached('room:a', 'of a');
    vi.advanceTimersByTime(400);
    const never = new Promise<string>(() => {});
    void loadOnce('/api/employees', () => never);
    storeCopy('b', [['room:b', 'of b']]);
    bindCacheUser('b');
    expect(readCached('room:a')).toBeUndefined();
    // The copy was read before the wipe, so b's own stored values still come in.
    expect(readCached('room:b')).toBe('of b');
    const loader = vi.fn(async () => 'fresh');
    await loadOnce('/api/employees', loader);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the same user is bound again', () => {
    bindCacheUser('u1');
    writeCached('room:a', 1);
    storeCopy('other', [['room:z', 'x']]);
    bindCacheUser('u1');
    expect(readCached('room:a')).toBe(1);
    expect(readCached('room:z')).toBeUndefined();
    expect(stored()?.uid).toBe('other');
  });
});

describe('ending the session', () => {
  it.each([
    ['resetCache', () => resetCache()],
    ['the session-expired event', () => window.dispatchEvent(new Event('session-expired'))],
  ])('%s wipes memory, the stored copy and the pending save, keeping watchers', (_label, end) => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    bindCacheUser('u1');
    writeCached('room:a', 1);
    vi.advanceTimersByTime(400);
    writeCached('room:b', 2);
    const seen = vi.fn();
    watchCached('room:c', seen);
    setItem.mockClear();
    end();
    vi.advanceTimersByTime(1000);
    expect(setItem).not.toHaveBeenCalled();
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    expect(readCached('room:a')).toBeUndefined();
    expect(readCached('room:b')).toBeUndefined();
    // Unbound: writes still reach watchers and memory but are not saved.
    writeCached('room:c', 3);
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveBeenCalledWith(3);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('lets the same user bind again afterwards and save', () => {
    bindCacheUser('u1');
    resetCache();
    bindCacheUser('u1');
    writeCached('room:a', 1);
    vi.advanceTimersByTime(400);
    expect(stored()).toEqual({ uid: 'u1', entries: [['room:a', { value: 1, at: T0 }]] });
  });
});
