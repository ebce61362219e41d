import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindCacheUser,
  CACHE_SAVE_DELAY_MS,
  CACHE_STORAGE_KEY,
  readPersistedCache,
  resetCache,
  writeCached,
} from './cache';

const T0 = Date.UTC(2026, 11, 26, 1, 0, 0);

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

function storedKeys(): string[] {
  return readPersistedCache()?.entries.map(([key]) => key) ?? [];
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetCache();
  localStorage.clear();
  bindCacheUser('u1');
});

afterEach(() => {
  resetCache();
  setVisibility('visible');
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const leaving: [string, () => void][] = [
  ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
  [
    'visibilitychange to hidden',
    () => {
      setVisibility('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
];

describe('saving before the page goes away', () => {
  it.each(leaving)('a write still waiting for its save reaches storage at once on %s', (_name, leave) => {
    writeCached('/api/me', { name: '김민지' });
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    leave();
    expect(readPersistedCache()).toEqual({
      uid: 'u1',
      entries: [['/api/me', { value: { name: '김민지' }, at: T0 }]],
    });
  });

  it.each(leaving)(
    'the saved copy is not written a second time when the delay ends after %s',
    (_name, leave) => {
      const setItem = vi.spyOn(Storage.prototype, 'setItem');
      writeCached('/api/employees', [{ id: 'e1' }]);
      leave();
      vi.advanceTimersByTime(CACHE_SAVE_DELAY_MS * 2);
      expect(setItem).toHaveBeenCalledTimes(1);
    },
  );

  it('with nothing waiting, leaving writes nothing', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    writeCached('/api/me', { name: '김민지' });
    vi.advanceTimersByTime(CACHE_SAVE_DELAY_MS);
    expect(setItem).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('pagehide'));
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('becoming visible again is no reason to save; the debounce still holds', () => {
    writeCached('/api/me', { name: '김민지' });
    setVisibility('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    vi.advanceTimersByTime(CACHE_SAVE_DELAY_MS - 1);
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(storedKeys()).toEqual(['/api/me']);
  });

  it('after the session ends, leaving stores nothing of the ended user', () => {
    writeCached('/api/me', { name: '김민지' });
    resetCache();
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(CACHE_STORAGE_KEY)).toBeNull();
  });
});
