/*
 * Checks the pure date and address helpers behind the calendar page. Day keys are parsed into day
 * values, passed through the helpers, and turned back into keys for comparison, so the tables stay
 * readable. The visible days also feed queryBounds, which ties the drawn grid to the window that
 * is requested.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, parseDayKey } from '../../../lib/kst';
import {
  addressId,
  addressOccurrence,
  eventPath,
  eventsPath,
  moveCursor,
  phonePickedDay,
  queryBounds,
  viewTitle,
  visibleDays,
} from './window';

const d = parseDayKey;

describe('visible days and the window asked for', () => {
  // March 2025 starts on a Saturday, so its grid goes back six days to 23 February and 42 days end
  // on 5 April. Korean midnight is 15:00Z on the day before, and the end is exclusive: 6 April
  // 00:00 in Korea is 5 April 15:00Z.
  it.each([
    [
      'month',
      '2025-03-15',
      '2025-02-23',
      '2025-04-05',
      42,
      '2025-02-22T15:00:00.000Z',
      '2025-04-05T15:00:00.000Z',
    ],
    [
      'month',
      '2025-02-01',
      '2025-01-26',
      '2025-03-08',
      42,
      '2025-01-25T15:00:00.000Z',
      '2025-03-08T15:00:00.000Z',
    ],
    [
      'week',
      '2025-12-31',
      '2025-12-28',
      '2026-01-03',
      7,
      '2025-12-27T15:00:00.000Z',
      '2026-01-03T15:00:00.000Z',
    ],
    [
      'week',
      '2025-03-02',
      '2025-03-02',
      '2025-03-08',
      7,
      '2025-03-01T15:00:00.000Z',
      '2025-03-08T15:00:00.000Z',
    ],
  ] as const)('%s of %s runs %s to %s', (view, cursor, first, last, count, start, end) => {
    const days = visibleDays(view, d(cursor));
    expect(days).toHaveLength(count);
    expect(dayKey(days[0]!)).toBe(first);
    expect(dayKey(days[days.length - 1]!)).toBe(last);
    // Both views must start on a Sunday, and a cursor already on one, such as 2 March 2025, stays
    // the first day.
    expect(days[0]!.getUTCDay()).toBe(0);
    expect(queryBounds(days)).toEqual({ start, end });
  });
});

describe('moving and titles', () => {
  // A month move lands on the 1st, so 31 January plus one month cannot spill over into March. A
  // week move keeps the weekday, even across the year's end.
  it.each([
    ['month', '2025-01-31', 1, '2025-02-01'],
    ['month', '2025-03-31', -1, '2025-02-01'],
    ['month', '2025-12-15', 1, '2026-01-01'],
    ['week', '2025-12-31', 1, '2026-01-07'],
    ['week', '2025-03-05', -1, '2025-02-26'],
  ] as const)('%s from %s by %i gives %s', (view, cursor, step, expected) => {
    expect(dayKey(moveCursor(view, d(cursor), step))).toBe(expected);
  });

  // The closing month is written only when the week crosses into another one.
  it.each([
    ['month', '2025-03-15', '2025년 3월'],
    ['week', '2025-12-31', '2025년 12월 28일 – 1월 3일'],
    ['week', '2025-03-05', '2025년 3월 2일 – 8일'],
  ] as const)('%s title of %s', (view, cursor, title) => {
    expect(viewTitle(view, d(cursor))).toBe(title);
  });

  it.each([
    ['picked inside the month', '2025-03-20', '2025-03-01', '2025-03-10', '2025-03-20'],
    ['today inside the month', '2025-02-20', '2025-03-01', '2025-03-10', '2025-03-10'],
    ['neither', '2025-02-20', '2025-04-01', '2025-03-10', '2025-04-01'],
  ])('phone picked day: %s', (_, picked, cursor, today, expected) => {
    expect(dayKey(phonePickedDay(d(picked), d(cursor), d(today)))).toBe(expected);
  });
});

describe('ids from the address', () => {
  // Length 129 is one past the limit. The text is not decoded before the check, so '%2F' fails on
  // its percent sign.
  it.each([
    ['ev_12-a', 'ev_12-a'],
    ['12', '12'],
    ['', null],
    ['a'.repeat(129), null],
    ['a/b', null],
    ['a%2Fb', null],
    ['../x', null],
    ['a b', null],
    [null, null],
  ])('event id %j reads as %j', (value, expected) => {
    expect(addressId(value)).toBe(expected);
  });

  it.each([
    ['2025-03-05T09:00:00+09:00', '2025-03-05T09:00:00+09:00'],
    ['', null],
    ['a\nb', null],
    ['a\u0000', null],
    ['x'.repeat(65), null],
  ])('occurrence %j reads as %j', (value, expected) => {
    expect(addressOccurrence(value)).toBe(expected);
  });

  it('encodes every query value and path segment', () => {
    expect(eventsPath({ start: '2025-02-22T15:00:00.000Z', end: '2025-04-05T15:00:00.000Z' }, null)).toBe(
      '/api/calendar/events?start=2025-02-22T15%3A00%3A00.000Z&end=2025-04-05T15%3A00%3A00.000Z',
    );
    expect(eventsPath({ start: 'a', end: 'b' }, 'room-1')).toBe(
      '/api/calendar/events?start=a&end=b&calendar=room-1',
    );
    // The plus of the offset must become %2B, because a bare plus in a query reads as a space.
    expect(eventPath('ev1', '2025-03-05T09:00:00+09:00')).toBe(
      '/api/calendar/events/ev1?occurrence=2025-03-05T09%3A00%3A00%2B09%3A00',
    );
    expect(eventPath('ev1', null)).toBe('/api/calendar/events/ev1');
  });
});
