import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, failReply, okReply } from '../test/fake-platform';
import { ApiError } from './api';
import { cachedAge, readCached, resetCache, watchCached, writeCached } from './cache';
import { apiQuery } from './query';

const { apiDataMock } = vi.hoisted(() => ({ apiDataMock: vi.fn() }));

vi.mock('./api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./api')>();
  return { ...actual, apiData: apiDataMock };
});

type Reply = { resolve: (value: unknown) => void; reject: (reason: unknown) => void };

// Each call of the service waits here until the test answers it.
let pending: { path: string; reply: Reply }[] = [];

function callsTo(path: string): number {
  return apiDataMock.mock.calls.filter(([p]) => p === path).length;
}

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function answer(path: string, outcome: { value: unknown } | { failure: unknown }): Promise<void> {
  const index = pending.findIndex((p) => p.path === path);
  if (index < 0) throw new Error(`no call of ${path} is waiting`);
  const [call] = pending.splice(index, 1);
  if ('value' in outcome) call?.reply.resolve(outcome.value);
  else call?.reply.reject(outcome.failure);
  await flush();
}

function mount<T = unknown>(path: string) {
  return renderHook(({ p }) => apiQuery<T>(p), { initialProps: { p: path } });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 26, 1, 0, 0));
  resetCache();
  pending = [];
  apiDataMock.mockReset();
  apiDataMock.mockImplementation(
    (path: string) =>
      new Promise((resolve, reject) => {
        pending.push({ path, reply: { resolve, reject } });
      }),
  );
});

afterEach(() => {
  resetCache();
  vi.useRealTimers();
});

describe('first load and sharing', () => {
  it('shows loading without cached data, then the value', async () => {
    const { result } = mount('/api/employees');
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: undefined });
    await flush();
    await answer('/api/employees', { value: ['김민지'] });
    expect(result.current).toMatchObject({ data: ['김민지'], loading: false, error: undefined });
    expect(readCached('/api/employees')).toEqual(['김민지']);
  });

  it('makes one request for two screens opening the same path together, and both get it', async () => {
    const a = mount('/api/employees');
    const b = mount('/api/employees');
    await flush();
    expect(callsTo('/api/employees')).toBe(1);
    await answer('/api/employees', { value: [1] });
    expect(a.result.current.data).toEqual([1]);
    expect(b.result.current.data).toEqual([1]);
  });

  // Freshness holds strictly below 5 s, and only while the query's refresh counter is 0.
  it.each([
    { after: 3000, requests: 0 },
    { after: 4999, requests: 0 },
    { after: 5000, requests: 1 },
    { after: 6000, requests: 1 },
  ])(
    'a screen opened $after ms after a write shows it at once and makes $requests request(s)',
    async ({ after, requests }) => {
      writeCached('/api/tasks', ['할 일']);
      vi.advanceTimersByTime(after);
      const { result } = mount('/api/tasks');
      expect(result.current).toMatchObject({ data: ['할 일'], loading: false });
      await flush();
      expect(callsTo('/api/tasks')).toBe(requests);
      expect(result.current.loading).toBe(false);
    },
  );

  it('requests on refresh even when the value is fresh, without turning loading on', async () => {
    writeCached('/api/tasks', ['old']);
    const { result } = mount('/api/tasks');
    await flush();
    expect(callsTo('/api/tasks')).toBe(0);
    act(() => result.current.refresh());
    await flush();
    expect(callsTo('/api/tasks')).toBe(1);
    expect(result.current.loading).toBe(false);
    await answer('/api/tasks', { value: ['new'] });
    expect(result.current.data).toEqual(['new']);
  });

  it('follows later writes of its key from elsewhere', async () => {
    writeCached('/api/tasks', [1]);
    const { result } = mount('/api/tasks');
    await flush();
    act(() => writeCached('/api/tasks', [1, 2]));
    expect(result.current.data).toEqual([1, 2]);
  });
});

describe('failures', () => {
  const quiet = [
    { label: 'a lost connection', failure: new ApiError('connection_failed', '연결 실패', 0) },
    { label: 'a failure without status', failure: new Error('bridge gone') },
    { label: 'a 500', failure: new ApiError('server_error', '서버 오류', 500) },
    { label: 'a 503', failure: new ApiError('unavailable', '점검 중', 503) },
  ];

  it.each(quiet)('$label keeps the data, shows no error and retries after 10 s', async ({ failure }) => {
    writeCached('/api/tasks', ['kept']);
    vi.advanceTimersByTime(6000);
    const { result } = mount('/api/tasks');
    await flush();
    await answer('/api/tasks', { failure });
    expect(result.current).toMatchObject({ data: ['kept'], loading: false, error: undefined });
    expect(readCached('/api/tasks')).toEqual(['kept']);
    await flush(9999);
    expect(callsTo('/api/tasks')).toBe(1);
    await flush(1);
    expect(callsTo('/api/tasks')).toBe(2);
    await answer('/api/tasks', { value: ['back'] });
    expect(result.current).toMatchObject({ data: ['back'], loading: false, error: undefined });
  });

  it.each(quiet)('$label without data keeps the loading state on', async ({ failure }) => {
    const { result } = mount('/api/tasks');
    await flush();
    await answer('/api/tasks', { failure });
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: undefined });
    await flush(10_000);
    expect(callsTo('/api/tasks')).toBe(2);
  });

  it.each([
    { status: 400, clears: false },
    { status: 409, clears: false },
    { status: 422, clears: false },
    { status: 401, clears: true },
    { status: 403, clears: true },
    { status: 404, clears: true },
  ])(
    'a $status shows the error (clearing data and entry: $clears) and is not retried',
    async ({ status, clears }) => {
      writeCached('/api/tasks', ['shown']);
      vi.advanceTimersByTime(6000);
      const { result } = mount('/api/tasks');
      await flush();
      const failure = new ApiError('refused', '요청을 처리하지 못했습니다.', status);
      await answer('/api/tasks', { failure });
      expect(result.current.error).toBe(failure);
      expect(result.current.loading).toBe(false);
      expect(result.current.data).toEqual(clears ? undefined : ['shown']);
      expect(readCached('/api/tasks')).toEqual(clears ? undefined : ['shown']);
      await flush(30_000);
      expect(callsTo('/api/tasks')).toBe(1);
    },
  );

  it('clears the error when the next run starts', async () => {
    const { result } = mount('/api/tasks');
    await flush();
    await answer('/api/tasks', { failure: new ApiError('bad', '잘못된 요청', 400) });
    expect(result.current.error?.message).toBe('잘못된 요청');
    act(() => result.current.refresh());
    expect(result.current.error).toBeUndefined();
    await answer('/api/tasks', { value: [] });
    expect(result.current).toMatchObject({ data: [], error: undefined, loading: false });
  });
});

describe('reconnection, leaving and superseded runs', () => {
  it('refetches every live query on fendwick-reconnected, fresh or not', async () => {
    writeCached('/api/tasks', [1]);
    writeCached('/api/employees', [2]);
    const left = mount('/api/conversations');
    mount('/api/tasks');
    mount('/api/employees');
    await flush();
    left.unmount();
    apiDataMock.mockClear();
    act(() => {
      window.dispatchEvent(new Event('fendwick-reconnected'));
    });
    await flush();
    expect(apiDataMock.mock.calls.map(([p]) => p).sort()).toEqual(['/api/employees', '/api/tasks']);
  });

  it('cancels the quiet retry and ignores the outcome once the screen goes away', async () => {
    const { result, unmount } = mount('/api/tasks');
    await flush();
    await answer('/api/tasks', { failure: new ApiError('connection_failed', '', 0) });
    unmount();
    await flush(20_000);
    expect(callsTo('/api/tasks')).toBe(1);
    expect(result.current.loading).toBe(true);
  });

  it('ignores the outcome of a superseded run', async () => {
    const view = mount('/api/files?q=a');
    await flush();
    view.rerender({ p: '/api/files?q=ab' });
    await flush();
    await answer('/api/files?q=a', { failure: new ApiError('bad', 'old error', 400) });
    expect(view.result.current.error).toBeUndefined();
    await answer('/api/files?q=ab', { value: ['ab'] });
    expect(view.result.current).toMatchObject({ data: ['ab'], loading: false, error: undefined });
  });
});

describe('changing the path', () => {
  it('shows the new key’s cached data at once', async () => {
    writeCached('/api/files?q=a', ['a']);
    writeCached('/api/files?q=ab', ['ab']);
    const view = mount('/api/files?q=a');
    await flush();
    view.rerender({ p: '/api/files?q=ab' });
    await flush();
    expect(view.result.current).toMatchObject({ data: ['ab'], loading: false });
    expect(apiDataMock).not.toHaveBeenCalled();
  });

  it('keeps the old key’s data with loading on until the new one arrives', async () => {
    writeCached('/api/files?q=a', ['a']);
    const view = mount('/api/files?q=a');
    await flush();
    view.rerender({ p: '/api/files?q=ab' });
    await flush();
    expect(view.result.current).toMatchObject({ data: ['a'], loading: true });
    // The previous key's later writes no longer reach this screen.
    act(() => writeCached('/api/files?q=a', ['a2']));
    expect(view.result.current.data).toEqual(['a']);
    await answer('/api/files?q=ab', { value: ['ab'] });
    expect(view.result.current).toMatchObject({ data: ['ab'], loading: false });
  });
});

describe('mutate', () => {
  it('writes the changed value so that every screen of the path shows it', async () => {
    writeCached('/api/conversations', [{ id: 'r1', favorite: false }]);
    const a = mount<{ id: string; favorite: boolean }[]>('/api/conversations');
    const b = mount<{ id: string; favorite: boolean }[]>('/api/conversations');
    await flush();
    act(() => a.result.current.mutate((rooms) => rooms.map((r) => ({ ...r, favorite: true }))));
    expect(b.result.current.data).toEqual([{ id: 'r1', favorite: true }]);
    expect(cachedAge('/api/conversations')).toBe(0);
  });

  it('uses the shown data when the cache lost the entry', async () => {
    const { result } = mount<number[]>('/api/tasks');
    await flush();
    await answer('/api/tasks', { value: [1] });
    act(() => resetCache());
    act(() => result.current.mutate((list) => [...list, 2]));
    expect(readCached('/api/tasks')).toEqual([1, 2]);
  });

  it('does nothing on a path that was never loaded', async () => {
    const change = vi.fn((v: unknown) => v);
    const seen = vi.fn();
    watchCached('/api/tasks', seen);
    const { result } = mount('/api/tasks');
    act(() => result.current.mutate(change));
    expect(change).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
  });

  it('does not write the previous key’s data under a new path that is still loading', async () => {
    writeCached('/api/files?q=a', ['a']);
    const view = mount<string[]>('/api/files?q=a');
    await flush();
    view.rerender({ p: '/api/files?q=ab' });
    await flush();
    act(() => view.result.current.mutate((list) => [...list, 'x']));
    expect(readCached('/api/files?q=ab')).toBeUndefined();
  });
});

describe('through the real API road', () => {
  it('keeps the data of a path that answers 500 after the road’s four retries, then tries again', async () => {
    const actual = await vi.importActual<typeof import('./api')>('./api');
    apiDataMock.mockImplementation(actual.apiData);
    const platform = createFakePlatform();
    platform.on('GET', '/api/tasks', failReply(500, 'server_error', '서버 오류'));
    writeCached('/api/tasks', ['kept']);
    vi.advanceTimersByTime(6000);
    const { result } = mount('/api/tasks');
    await flush();
    // Five attempts, with 400 + 1500 + 3000 + 5000 ms between them.
    await flush(9900);
    expect(platform.requestsTo('/api/tasks')).toHaveLength(5);
    expect(result.current).toMatchObject({ data: ['kept'], loading: false, error: undefined });
    platform.once('GET', '/api/tasks', okReply(['fresh']));
    await flush(10_000);
    expect(platform.requestsTo('/api/tasks')).toHaveLength(6);
    expect(result.current).toMatchObject({ data: ['fresh'], loading: false, error: undefined });
  });
});
