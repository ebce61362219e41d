// The start and the wait of a component test that runs on fake timers against the fake platform.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { resetCache } from '../platform/cache';
import { createFakePlatform, type FakePlatform } from './fake-platform';

/** Fake timers stopped at `now`, an empty response cache and a fresh fake platform in place. */
export function fakePlatformAt(now: string): FakePlatform {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(now));
  resetCache();
  return createFakePlatform();
}

/** Lets the fake platform's replies arrive and the renders they cause finish. */
export async function settle(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(0));
  await act(() => vi.advanceTimersByTimeAsync(0));
}
