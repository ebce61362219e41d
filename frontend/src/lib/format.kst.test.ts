import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatKst, timeAgo } from './format';

describe('formatKst', () => {
  it.each([
    ['2026-03-04T23:30:00Z', '3월 5일 (목) 08:30'],
    ['2026-03-05T08:30:00+09:00', '3월 5일 (목) 08:30'],
    ['2026-12-31T15:00:00Z', '1월 1일 (금) 00:00'],
    ['2026-12-31T14:59:00Z', '12월 31일 (목) 23:59'],
    ['2026-03-01T00:05:00Z', '3월 1일 (일) 09:05'],
    ['2028-02-28T15:00:00Z', '2월 29일 (화) 00:00'],
  ])('%s gives %s', (iso, label) => {
    expect(formatKst(iso)).toBe(label);
  });

  it('ends in the five-character clock', () => {
    expect(formatKst('2026-07-09T03:04:00Z').slice(-5)).toBe('12:04');
  });

  it.each(['', 'not a time'])('gives the empty text for %j', (iso) => {
    expect(formatKst(iso)).toBe('');
  });
});

describe('timeAgo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const NOW = Date.parse('2026-03-05T12:00:00Z');
  const ago = (ms: number) => new Date(NOW - ms).toISOString();

  it.each([
    [89_000, '방금'],
    [91_000, '2분 전'],
    [59 * 60_000 + 29_000, '59분 전'],
    [59 * 60_000 + 40_000, '1시간 전'],
    [89 * 60_000, '1시간 전'],
    [91 * 60_000, '2시간 전'],
    [23 * 3_600_000 + 20 * 60_000, '23시간 전'],
    [23 * 3_600_000 + 40 * 60_000, '1일 전'],
    [35 * 3_600_000, '1일 전'],
    [37 * 3_600_000, '2일 전'],
    [-3_600_000, '방금'],
  ])('%i ms ago gives %s', (elapsed, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(timeAgo(ago(elapsed))).toBe(text);
  });

  it('gives the empty text for an unreadable time', () => {
    expect(timeAgo('later')).toBe('');
  });
});
