import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  dayKey,
  dayStartInstant,
  HOLIDAYS,
  holidayName,
  kstClock,
  kstDay,
  kstMinuteOfDay,
  kstToday,
  occursOnDay,
  pad2,
  parseDayKey,
} from './kst';

afterEach(() => {
  vi.useRealTimers();
});

describe('day values and clocks', () => {
  it.each([
    ['2025-02-28T15:00:00Z', '2025-03-01'],
    ['2025-02-28T14:59:59Z', '2025-02-28'],
    ['2025-03-01T00:00:00+09:00', '2025-03-01'],
    ['2025-12-31T23:59:00+09:00', '2025-12-31'],
    ['2024-02-29T12:00:00Z', '2024-02-29'],
  ])('kstDay(%s) is %s', (iso, key) => {
    const day = kstDay(iso);
    expect(dayKey(day)).toBe(key);
    expect(day.getUTCHours() + day.getUTCMinutes() + day.getUTCSeconds()).toBe(0);
  });

  it('takes dates, milliseconds and texts alike', () => {
    const ms = Date.parse('2025-02-28T15:00:00Z');
    expect(kstDay(ms).getTime()).toBe(kstDay(new Date(ms)).getTime());
    expect(kstDay(ms).getTime()).toBe(Date.UTC(2025, 2, 1));
  });

  it('keeps the Korean weekday in the UTC weekday', () => {
    // 2025-03-01 was a Saturday in Korea, while still Friday in most of the Americas.
    expect(kstDay('2025-03-01T00:00:00+09:00').getUTCDay()).toBe(6);
  });

  it.each([
    ['2025-03-01T00:00:00+09:00', '00:00', 0],
    ['2025-03-01T06:05:00Z', '15:05', 905],
    ['2025-03-01T14:59:00Z', '23:59', 1439],
  ])('kstClock(%s) is %s', (iso, clock, minute) => {
    expect(kstClock(iso)).toBe(clock);
    expect(kstMinuteOfDay(iso)).toBe(minute);
  });

  it.each([
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-01-31', 30, '2025-03-02'],
  ])('addDays(%s, %i) is %s', (from, n, to) => {
    expect(dayKey(addDays(parseDayKey(from), n))).toBe(to);
  });

  it('turns a day key into the instant the Korea date begins', () => {
    expect(new Date(dayStartInstant(parseDayKey('2025-03-01'))).toISOString()).toBe(
      '2025-02-28T15:00:00.000Z',
    );
  });

  it.each([
    [3, '03'],
    [12, '12'],
    [0, '00'],
    [123, '123'],
  ])('pad2(%i) is %s', (n, text) => {
    expect(pad2(n)).toBe(text);
  });

  it.each([
    ['2025-03-01T00:30:00+09:00', '2025-03-01'],
    ['2025-02-28T23:30:00+09:00', '2025-02-28'],
  ])('kstToday at %s is %s', (now, key) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(dayKey(kstToday())).toBe(key);
  });
});

describe('occursOnDay', () => {
  const at = (iso: string) => Date.parse(iso);
  const day = (key: string) => parseDayKey(key);
  const cases: [string, { start: number; end: number; allDay: boolean }, Record<string, boolean>][] = [
    [
      'an all-day item over three days, last day inclusive',
      { start: at('2025-03-01T00:00:00+09:00'), end: at('2025-03-03T00:00:00+09:00'), allDay: true },
      {
        '2025-02-28': false,
        '2025-03-01': true,
        '2025-03-02': true,
        '2025-03-03': true,
        '2025-03-04': false,
      },
    ],
    [
      'a one-day all-day item',
      { start: at('2025-03-01T00:00:00+09:00'), end: at('2025-03-01T00:00:00+09:00'), allDay: true },
      { '2025-02-28': false, '2025-03-01': true, '2025-03-02': false },
    ],
    [
      'a timed item ending at midnight',
      { start: at('2025-03-01T23:00:00+09:00'), end: at('2025-03-02T00:00:00+09:00'), allDay: false },
      { '2025-03-01': true, '2025-03-02': false },
    ],
    [
      'a zero-length item at midnight',
      { start: at('2025-03-02T00:00:00+09:00'), end: at('2025-03-02T00:00:00+09:00'), allDay: false },
      { '2025-03-01': false, '2025-03-02': true, '2025-03-03': false },
    ],
    [
      'a timed item from 09:00 on the 1st to 09:00 on the 3rd',
      { start: at('2025-03-01T09:00:00+09:00'), end: at('2025-03-03T09:00:00+09:00'), allDay: false },
      {
        '2025-02-28': false,
        '2025-03-01': true,
        '2025-03-02': true,
        '2025-03-03': true,
        '2025-03-04': false,
      },
    ],
  ];

  it.each(cases)('%s', (_name, item, expected) => {
    for (const [key, occurs] of Object.entries(expected)) {
      expect([key, occursOnDay(item, day(key))]).toEqual([key, occurs]);
    }
  });

  it('takes Date instants as well as numbers', () => {
    const item = { start: new Date('2025-03-01T09:00:00+09:00'), end: new Date('2025-03-01T10:00:00+09:00') };
    expect(occursOnDay({ ...item, allDay: false }, day('2025-03-01'))).toBe(true);
  });
});

describe('holidays', () => {
  const table: Record<string, string> = {
    2025: '01-01 신정|01-27 임시공휴일|01-28 설날 연휴|01-29 설날|01-30 설날 연휴|03-01 삼일절|03-03 대체공휴일|05-05 어린이날·부처님오신날|05-06 대체공휴일|06-03 대통령선거|06-06 현충일|08-15 광복절|10-03 개천절|10-05 추석 연휴|10-06 추석|10-07 추석 연휴|10-08 대체공휴일|10-09 한글날|12-25 성탄절',
    2026: '01-01 신정|02-16 설날 연휴|02-17 설날|02-18 설날 연휴|03-01 삼일절|03-02 대체공휴일|05-01 노동절|05-05 어린이날|05-24 부처님오신날|05-25 대체공휴일|06-03 지방선거|06-06 현충일|07-17 제헌절|08-15 광복절|08-17 대체공휴일|09-24 추석 연휴|09-25 추석|09-26 추석 연휴|10-03 개천절|10-05 대체공휴일|10-09 한글날|12-25 성탄절',
    2027: '01-01 신정|02-06 설날 연휴|02-07 설날|02-08 설날 연휴|02-09 대체공휴일|03-01 삼일절|05-01 노동절|05-03 대체공휴일|05-05 어린이날|05-13 부처님오신날|06-06 현충일|07-17 제헌절|07-19 대체공휴일|08-15 광복절|08-16 대체공휴일|09-14 추석 연휴|09-15 추석|09-16 추석 연휴|10-03 개천절|10-04 대체공휴일|10-09 한글날|10-11 대체공휴일|12-25 성탄절|12-27 대체공휴일',
  };
  const expected = Object.fromEntries(
    Object.entries(table).flatMap(([year, rows]) =>
      rows.split('|').map((row) => [`${year}-${row.slice(0, 5)}`, row.slice(6)]),
    ),
  );

  it('holds exactly the listed days with their exact names', () => {
    expect(HOLIDAYS).toEqual(expected);
    expect(Object.keys(HOLIDAYS)).toHaveLength(65);
    for (const [year, size] of [
      ['2025', 19],
      ['2026', 22],
      ['2027', 24],
    ] as const) {
      expect(Object.keys(HOLIDAYS).filter((key) => key.startsWith(year))).toHaveLength(size);
    }
  });

  it('names each listed day and only those', () => {
    for (const [key, name] of Object.entries(expected)) {
      expect(holidayName(key)).toBe(name);
      expect(dayKey(parseDayKey(key))).toBe(key);
    }
  });

  it.each(['2024-12-25', '2028-01-01', '2025-01-02', '', 'constructor', '__proto__', 'toString'])(
    'holidayName(%j) is empty',
    (key) => {
      expect(holidayName(key)).toBe('');
    },
  );
});
