import { afterEach, describe, expect, it, vi } from 'vitest';
import { latestHireDate } from './admin-rules';

afterEach(() => {
  vi.useRealTimers();
});

describe('latestHireDate', () => {
  it.each([
    // Between midnight and 09:00 in Korea the UTC date is still yesterday's.
    ['2025-02-28T15:00:00Z', '2025-03-01'],
    ['2025-02-28T23:59:00Z', '2025-03-01'],
    ['2025-02-28T14:59:00Z', '2025-02-28'],
    ['2024-12-31T20:00:00Z', '2025-01-01'],
  ])('at %s is %s, whatever the device zone', (now, day) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    expect(latestHireDate()).toBe(day);
  });
});
