// A page in the way (a proxy's or a Wi-Fi login page answering 200 with HTML) must not stand for
// the service's answer: the screen keeps what it shows and the cache keeps what it holds.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFakePlatform, okReply, restoreWebPlatform } from '../test/fake-platform';
import { readCached, resetCache, writeCached } from './cache';
import { apiQuery } from './query';

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
});

afterEach(() => {
  restoreWebPlatform();
  vi.useRealTimers();
});

it('keeps the shown and cached list while the reply is not an envelope, and takes the real one', async () => {
  const rooms = [{ id: 'dev-team', title: '개발팀' }];
  writeCached('/api/conversations', rooms);
  await vi.advanceTimersByTimeAsync(60_000);
  let away = true;
  const fake = createFakePlatform();
  fake.on('GET', '/api/conversations', () => (away ? { status: 200, body: null } : okReply([])));
  const { result } = renderHook(() => apiQuery<unknown[]>('/api/conversations'));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(30_000);
  });
  expect(fake.requestsTo('/api/conversations').length).toBeGreaterThan(1);
  expect(result.current.data).toEqual(rooms);
  expect(readCached('/api/conversations')).toEqual(rooms);
  away = false;
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10_000);
  });
  expect(result.current.data).toEqual([]);
});
