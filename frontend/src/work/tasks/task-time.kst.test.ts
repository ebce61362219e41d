import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTaskTime, kstLocalInput } from './task-time';

afterEach(() => {
  vi.useRealTimers();
});

describe('texts that use the Seoul zone of the platform', () => {
  it.each([
    [0, '2025-03-01T14:37:55+09:00', '2025-03-01T14:30'],
    [1, '2025-03-01T14:37:55+09:00', '2025-03-02T14:30'],
    [0, '2025-03-01T23:59:59+09:00', '2025-03-01T23:50'],
    [-1, '2025-01-01T00:05:00+09:00', '2024-12-31T00:00'],
  ])('kstLocalInput(%i) at %s is %s', (n, now, value) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(kstLocalInput(n)).toBe(value);
  });

  it.each([
    ['2026-01-04T06:00:00Z', '1. 4. (일) 오후 03:00'],
    ['2026-01-04T00:00:00+09:00', '1. 4. (일) 오전 12:00'],
    ['2026-03-05T11:59:00+09:00', '3. 5. (목) 오전 11:59'],
    ['2026-03-05T12:00:00+09:00', '3. 5. (목) 오후 12:00'],
    ['', ''],
    ['not a time', ''],
  ])('formatTaskTime(%j) is %j', (iso, text) => {
    expect(formatTaskTime(iso)).toBe(text);
  });
});
