/*
 * Runs the formatter over a table of instants given in UTC and compares the text in Korea time,
 * nine hours ahead. The cases cover where that shift changes the date, how a range is shortened
 * within one day, all-day events, and missing or unreadable times.
 */
import { describe, expect, it } from 'vitest';
import { formatReminderWhen } from './format-when';

describe('formatReminderWhen', () => {
  // Columns are name, start, end, all-day and expected text. For example, 15:30Z on 4 March plus
  // nine hours is 00:30 on 5 March, and an all-day end of 14:59Z is 23:59 of the same Korea date,
  // so one date is shown.
  it.each([
    ['timed, one day', '2026-03-01T00:00:00Z', '2026-03-01T01:30:00Z', false, '3월 1일 (일) 09:00~10:30'],
    [
      'a Saturday with its blank',
      '2026-02-28T00:00:00Z',
      '2026-02-28T01:30:00Z',
      false,
      '2월 28일 (토) 09:00~10:30',
    ],
    ['no end: the start clock alone', '2026-03-01T00:00:00Z', '', false, '3월 1일 (일) 09:00'],
    ['end at the start instant', '2026-03-01T00:00:00Z', '2026-03-01T00:00:00Z', false, '3월 1일 (일) 09:00'],
    [
      '23:00 to 01:00 the next day',
      '2026-03-03T14:00:00Z',
      '2026-03-03T16:00:00Z',
      false,
      '3월 3일 (화) 23:00 ~ 3월 4일 (수) 01:00',
    ],
    [
      '00:30 Korea time, the previous UTC day',
      '2026-03-04T15:30:00Z',
      '2026-03-04T16:00:00Z',
      false,
      '3월 5일 (목) 00:30~01:00',
    ],
    ['all-day on one Korea date', '2026-03-04T15:00:00Z', '2026-03-05T14:59:00Z', true, '3월 5일 (목)'],
    ['all-day without end', '2026-03-04T15:00:00Z', '', true, '3월 5일 (목)'],
    [
      'all-day over several days',
      '2026-03-04T15:00:00Z',
      '2026-03-07T14:59:00Z',
      true,
      '3월 5일 (목) ~ 3월 7일 (토)',
    ],
    [
      'month turn with no leading zeros',
      '2026-12-31T14:00:00Z',
      '2027-01-01T01:00:00Z',
      false,
      '12월 31일 (목) 23:00 ~ 1월 1일 (금) 10:00',
    ],
    ['an unreadable end counts as none', '2026-03-01T00:00:00Z', 'soon', false, '3월 1일 (일) 09:00'],
    ['an unreadable start gives nothing', 'never', '', false, ''],
  ])('%s', (_name, starts_at, ends_at, all_day, expected) => {
    expect(formatReminderWhen({ starts_at, ends_at, all_day })).toBe(expected);
  });
});
