/*
 * Checks the label of eventWhenLabel against a table of start, end and all-day values, each with
 * the exact Korean text expected. The rows cover all-day and timed events, within one day and
 * across days, into a new year, and with equal times. Some times are written in UTC, so the label
 * has to follow Korean time whatever offset the text carries.
 */
import { describe, expect, it } from 'vitest';
import { eventWhenLabel } from './event-when';

describe('eventWhenLabel', () => {
  // The end day of an all-day event is its last day, not the day after: 1 to 3 March reads up to
  // "3월 3일".
  it.each([
    [
      'a one-day all-day event',
      '2025-03-01T00:00:00+09:00',
      '2025-03-01T00:00:00+09:00',
      true,
      '3월 1일(토) 종일',
    ],
    [
      'an all-day event over three days',
      '2025-03-01T00:00:00+09:00',
      '2025-03-03T00:00:00+09:00',
      true,
      '3월 1일(토) ~ 3월 3일(월)',
    ],
    [
      'a timed event within a day',
      '2025-03-01T09:00:00+09:00',
      '2025-03-01T10:30:00+09:00',
      false,
      '3월 1일(토) 09:00 ~ 10:30',
    ],
    [
      'a timed event past midnight',
      '2025-03-01T23:00:00+09:00',
      '2025-03-02T01:00:00+09:00',
      false,
      '3월 1일(토) 23:00 ~ 3월 2일(일) 01:00',
    ],
    [
      'equal start and end texts',
      '2025-03-01T09:00:00+09:00',
      '2025-03-01T09:00:00+09:00',
      false,
      '3월 1일(토) 09:00',
    ],
    // Written in UTC: still read as Korea's 1 March.
    ['UTC texts', '2025-02-28T15:00:00Z', '2025-02-28T16:00:00Z', false, '3월 1일(토) 00:00 ~ 01:00'],
    [
      'the same instant in two spellings is a span of no length',
      '2025-03-01T09:00:00+09:00',
      '2025-03-01T00:00:00Z',
      false,
      '3월 1일(토) 09:00 ~ 09:00',
    ],
    [
      'December into January',
      '2025-12-31T22:00:00+09:00',
      '2026-01-01T02:00:00+09:00',
      false,
      '12월 31일(수) 22:00 ~ 1월 1일(목) 02:00',
    ],
  ])('%s', (_, starts_at, ends_at, all_day, label) => {
    expect(eventWhenLabel({ starts_at, ends_at, all_day })).toBe(label);
  });
});
