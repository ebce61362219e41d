/*
 * Pins down how recurrence rules are read, edited and written. A rule text goes through parseRrule
 * into key and value pairs, repeatFromRrule turns it into the form's Repeat value, and
 * rruleFromRepeat writes that value back as text. Rules the form cannot express travel in the
 * custom field and come back unchanged. The start day matters on both ways, because it supplies
 * the default weekday and the monthly position. describeRrule is checked separately, as it makes
 * the Korean summary straight from the text.
 */
import { describe, expect, it } from 'vitest';
import { parseDayKey } from '../../../lib/kst';
import {
  ACCEPTED_RRULE_KEYS,
  defaultRepeat,
  describeRrule,
  FREQ_UNITS,
  monthlyWeekdayLabel,
  parseRrule,
  type Repeat,
  repeatFromRrule,
  rruleFromRepeat,
  WEEKDAY_CODE_LETTERS,
  WEEKDAY_CODES,
  weekOfMonth,
} from './rrule';

const day = parseDayKey;

describe('tables', () => {
  // The codes are in getUTCDay order with Sunday at 0, so a day's weekday number can index them
  // directly. The letters are checked through the codes, which keeps the two tables aligned.
  it('names weekdays by their index and the supported frequencies', () => {
    expect(WEEKDAY_CODES).toEqual(['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA']);
    expect(WEEKDAY_CODES.map((code) => WEEKDAY_CODE_LETTERS[code]).join('')).toBe('일월화수목금토');
    expect(FREQ_UNITS).toEqual({ DAILY: '일', WEEKLY: '주', MONTHLY: '개월', YEARLY: '년' });
    expect(ACCEPTED_RRULE_KEYS).toEqual([
      'FREQ',
      'INTERVAL',
      'BYDAY',
      'BYMONTHDAY',
      'COUNT',
      'UNTIL',
      'WKST',
    ]);
  });
});

describe('parseRrule', () => {
  // Keys and values are upper-cased and an RRULE: prefix is dropped. For a repeated key the last
  // value wins. Parts with no key or no equals sign are skipped, and only the first equals sign
  // splits, so X-NOTE=a=b keeps A=B as its value.
  it.each([
    ['FREQ=WEEKLY;BYDAY=MO,WE', { FREQ: 'WEEKLY', BYDAY: 'MO,WE' }],
    ['rrule:freq=daily;count=3', { FREQ: 'DAILY', COUNT: '3' }],
    ['RRULE:FREQ=DAILY;FREQ=WEEKLY', { FREQ: 'WEEKLY' }],
    ['FREQ=DAILY;=5;NOEQUALS;;INTERVAL=2', { FREQ: 'DAILY', INTERVAL: '2' }],
    ['FREQ=DAILY;X-NOTE=a=b', { FREQ: 'DAILY', 'X-NOTE': 'A=B' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(parseRrule(text)).toEqual(expected);
  });
});

describe('weekOfMonth and monthlyWeekdayLabel', () => {
  // The week counts blocks of seven dates from the 1st, not calendar rows: days 1 to 7 are week 1
  // and day 29 opens week 5. Week 5 is worded as the last one. 28 March 2025 is also the month's
  // last Friday, yet it reads as the fourth because the block number decides.
  it.each([
    ['2025-03-01', 1, '매월 1번째 토요일'],
    ['2025-03-07', 1, '매월 1번째 금요일'],
    ['2025-03-11', 2, '매월 2번째 화요일'],
    ['2025-03-19', 3, '매월 3번째 수요일'],
    ['2025-03-28', 4, '매월 4번째 금요일'],
    ['2025-03-29', 5, '매월 마지막 토요일'],
    ['2025-01-31', 5, '매월 마지막 금요일'],
  ])('%s is week %i: %s', (key, week, label) => {
    expect(weekOfMonth(day(key))).toBe(week);
    expect(monthlyWeekdayLabel(day(key))).toBe(label);
  });
});

describe('defaultRepeat', () => {
  // The fields behind the unused choices are filled as well, so switching the frequency or the end
  // starts from usable values: the start's weekday, an interval of 1 and a count of 10.
  it('starts without repetition on the start weekday', () => {
    expect(defaultRepeat(day('2025-03-05'))).toEqual({
      freq: 'NONE',
      interval: 1,
      days: ['WE'],
      monthMode: 'day',
      end: 'never',
      until: '',
      count: 10,
      custom: null,
    });
  });
});

describe('repeatFromRrule', () => {
  const start = day('2025-03-05'); // a Wednesday
  // Each row lists only what differs from these defaults, so a field it omits is asserted to keep
  // its default.
  const base = defaultRepeat(start);
  // An UNTIL in Z time is turned into the Korean date: 15:00:00Z on 31 January is already midnight
  // of 1 February there, while 14:59:59Z is still the 31st. Dates and floating times keep the day
  // as written. In the custom rows, fields that could be read stay filled beside the verbatim
  // text, so FREQ=DAILY;INTERVAL=2;BYMONTHDAY=1 still yields DAILY and 2. Without a supported
  // FREQ, freq stays NONE.
  it.each<[string, string | null, Partial<Repeat>]>([
    ['empty', '', {}],
    ['null', null, {}],
    ['daily', 'FREQ=DAILY', { freq: 'DAILY' }],
    [
      'interval',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=5',
      { freq: 'WEEKLY', interval: 2, days: ['MO', 'WE'], end: 'count', count: 5 },
    ],
    ['days in rule order', 'FREQ=WEEKLY;BYDAY=WE,MO', { freq: 'WEEKLY', days: ['WE', 'MO'] }],
    ['monthly weekday', 'FREQ=MONTHLY;BYDAY=2TU', { freq: 'MONTHLY', monthMode: 'weekday' }],
    ['monthly last weekday', 'FREQ=MONTHLY;BYDAY=-1FR', { freq: 'MONTHLY', monthMode: 'weekday' }],
    ['monthly by date', 'FREQ=MONTHLY;BYMONTHDAY=1,15', { freq: 'MONTHLY', monthMode: 'day' }],
    ['yearly by date', 'FREQ=YEARLY;BYMONTHDAY=1', { freq: 'YEARLY' }],
    [
      'weekly with a month day beside its days',
      'FREQ=WEEKLY;BYDAY=MO;BYMONTHDAY=3',
      { freq: 'WEEKLY', days: ['MO'] },
    ],
    ['WKST', 'FREQ=WEEKLY;WKST=MO;BYDAY=TU', { freq: 'WEEKLY', days: ['TU'] }],
    [
      'UNTIL in Z time past 15:00',
      'FREQ=DAILY;UNTIL=20250131T150000Z',
      { freq: 'DAILY', end: 'until', until: '2025-02-01' },
    ],
    [
      'UNTIL in Z time before 15:00',
      'FREQ=DAILY;UNTIL=20250131T145959Z',
      { freq: 'DAILY', end: 'until', until: '2025-01-31' },
    ],
    ['UNTIL as a date', 'FREQ=DAILY;UNTIL=20250131', { freq: 'DAILY', end: 'until', until: '2025-01-31' }],
    [
      'UNTIL as a floating time',
      'FREQ=DAILY;UNTIL=20250131T235900',
      { freq: 'DAILY', end: 'until', until: '2025-01-31' },
    ],
    ['UNTIL in another shape', 'FREQ=DAILY;UNTIL=tomorrow', { freq: 'DAILY', end: 'until', until: '' }],
    [
      'UNTIL wins over COUNT',
      'FREQ=DAILY;COUNT=4;UNTIL=20250331',
      { freq: 'DAILY', end: 'until', until: '2025-03-31', count: 4 },
    ],
    ['lower case with prefix', 'rrule:freq=weekly;byday=fr', { freq: 'WEEKLY', days: ['FR'] }],
    // Custom: kept verbatim.
    ['no FREQ', 'INTERVAL=2', { custom: 'INTERVAL=2' }],
    ['HOURLY', 'FREQ=HOURLY;INTERVAL=3', { custom: 'FREQ=HOURLY;INTERVAL=3' }],
    [
      'BYMONTH',
      'FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=1',
      { freq: 'YEARLY', custom: 'FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=1' },
    ],
    [
      'BYSETPOS',
      'FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=-1',
      { freq: 'MONTHLY', custom: 'FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=-1' },
    ],
    ['BYHOUR', 'FREQ=DAILY;BYHOUR=9', { freq: 'DAILY', custom: 'FREQ=DAILY;BYHOUR=9' }],
    ['weekly month day', 'FREQ=WEEKLY;BYMONTHDAY=1', { freq: 'WEEKLY', custom: 'FREQ=WEEKLY;BYMONTHDAY=1' }],
    ['daily weekday', 'FREQ=DAILY;BYDAY=MO', { freq: 'DAILY', custom: 'FREQ=DAILY;BYDAY=MO' }],
    [
      'daily month day',
      'FREQ=DAILY;INTERVAL=2;BYMONTHDAY=1',
      { freq: 'DAILY', interval: 2, custom: 'FREQ=DAILY;INTERVAL=2;BYMONTHDAY=1' },
    ],
    ['yearly weekday', 'FREQ=YEARLY;BYDAY=1MO', { freq: 'YEARLY', custom: 'FREQ=YEARLY;BYDAY=1MO' }],
    [
      'weekly ordinal days',
      'FREQ=WEEKLY;INTERVAL=2;BYDAY=1MO',
      { freq: 'WEEKLY', interval: 2, custom: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=1MO' },
    ],
    [
      'monthly two weekdays',
      'FREQ=MONTHLY;BYDAY=1MO,3MO',
      { freq: 'MONTHLY', custom: 'FREQ=MONTHLY;BYDAY=1MO,3MO' },
    ],
    [
      'monthly weekday without ordinal',
      'FREQ=MONTHLY;BYDAY=MO',
      { freq: 'MONTHLY', custom: 'FREQ=MONTHLY;BYDAY=MO' },
    ],
    ['monthly sixth week', 'FREQ=MONTHLY;BYDAY=6MO', { freq: 'MONTHLY', custom: 'FREQ=MONTHLY;BYDAY=6MO' }],
    ['zero interval', 'FREQ=DAILY;INTERVAL=0', { freq: 'DAILY', custom: 'FREQ=DAILY;INTERVAL=0' }],
    ['word count', 'FREQ=DAILY;COUNT=many', { freq: 'DAILY', custom: 'FREQ=DAILY;COUNT=many' }],
  ])('%s', (_name, text, expected) => {
    expect(repeatFromRrule(text, start)).toEqual({ ...base, ...expected });
  });
});

describe('rruleFromRepeat', () => {
  const start = day('2025-03-05'); // a Wednesday, first week
  // Starts from the defaults for Wednesday 5 March 2025, which is where BYDAY=WE, BYMONTHDAY=5 and
  // BYDAY=1WE in the expected texts come from.
  const form = (patch: Partial<Repeat>): Repeat => ({ ...defaultRepeat(start), ...patch });
  // A custom text wins over every other field, even with freq NONE. Weekly days are sorted from
  // Sunday and written once each, and an empty list falls back to the start's weekday. An interval
  // of 1 is left out. Counts are held between 1 and 5000, so 0 and NaN give 1 and 9000 gives 5000.
  // Count and until are written only when end selects them, and an empty until adds nothing.
  it.each<[string, Repeat, string]>([
    ['no repetition', form({}), ''],
    ['custom, whatever the freq', form({ freq: 'NONE', custom: 'FREQ=HOURLY' }), 'FREQ=HOURLY'],
    ['daily', form({ freq: 'DAILY' }), 'FREQ=DAILY'],
    ['interval', form({ freq: 'DAILY', interval: 3 }), 'FREQ=DAILY;INTERVAL=3'],
    [
      'weekly in weekday order, once each',
      form({ freq: 'WEEKLY', days: ['FR', 'MO', 'FR', 'SU'] }),
      'FREQ=WEEKLY;BYDAY=SU,MO,FR',
    ],
    ['weekly without days', form({ freq: 'WEEKLY', days: [] }), 'FREQ=WEEKLY;BYDAY=WE'],
    ['monthly by date', form({ freq: 'MONTHLY' }), 'FREQ=MONTHLY;BYMONTHDAY=5'],
    ['monthly by weekday', form({ freq: 'MONTHLY', monthMode: 'weekday' }), 'FREQ=MONTHLY;BYDAY=1WE'],
    ['yearly', form({ freq: 'YEARLY', interval: 2 }), 'FREQ=YEARLY;INTERVAL=2'],
    ['count', form({ freq: 'DAILY', end: 'count', count: 7 }), 'FREQ=DAILY;COUNT=7'],
    ['count of 0', form({ freq: 'DAILY', end: 'count', count: 0 }), 'FREQ=DAILY;COUNT=1'],
    ['count of 9000', form({ freq: 'DAILY', end: 'count', count: 9000 }), 'FREQ=DAILY;COUNT=5000'],
    ['count of 5000', form({ freq: 'DAILY', end: 'count', count: 5000 }), 'FREQ=DAILY;COUNT=5000'],
    ['missing count', form({ freq: 'DAILY', end: 'count', count: Number.NaN }), 'FREQ=DAILY;COUNT=1'],
    [
      'until',
      form({ freq: 'WEEKLY', end: 'until', until: '2025-03-31' }),
      'FREQ=WEEKLY;BYDAY=WE;UNTIL=20250331',
    ],
    ['until without a date', form({ freq: 'DAILY', end: 'until', until: '' }), 'FREQ=DAILY'],
    ['never keeps no count', form({ freq: 'DAILY', end: 'never', count: 3 }), 'FREQ=DAILY'],
  ])('%s', (_name, value, expected) => {
    expect(rruleFromRepeat(value, start)).toBe(expected);
  });

  // Reading keeps only the weekday mode, not the 2TU itself, so the position is worked out again
  // from the start. The 28th is in week 4 and gives 4FR, while the 29th to 31st are in week 5 and
  // are written as -1.
  it.each([
    ['2025-03-19', 'BYDAY=3WE'], // third Wednesday
    ['2025-03-29', 'BYDAY=-1SA'],
    ['2025-03-30', 'BYDAY=-1SU'],
    ['2025-03-31', 'BYDAY=-1MO'],
    ['2025-03-28', 'BYDAY=4FR'],
  ])('a monthly weekday rule on %s follows the start: %s', (key, byDay) => {
    const start2 = day(key);
    const read = repeatFromRrule('FREQ=MONTHLY;BYDAY=2TU', start2);
    expect(rruleFromRepeat(read, start2)).toBe(`FREQ=MONTHLY;${byDay}`);
  });
});

describe('reading then writing a rule', () => {
  // Rules the form can hold come back in its own notation: days in weekday order, INTERVAL=1 and
  // WKST left out, and a Z-time UNTIL as its Korean date. BYMONTHDAY is taken from the start day.
  // The rows below the inner comment must keep even their letter case and prefix.
  it.each([
    ['FREQ=WEEKLY;BYDAY=WE,MO', 'FREQ=WEEKLY;BYDAY=MO,WE'],
    ['FREQ=DAILY;INTERVAL=1', 'FREQ=DAILY'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', 'FREQ=MONTHLY;BYMONTHDAY=1'],
    ['FREQ=YEARLY;BYMONTHDAY=1', 'FREQ=YEARLY'],
    ['FREQ=WEEKLY;WKST=SU;BYDAY=MO', 'FREQ=WEEKLY;BYDAY=MO'],
    ['FREQ=DAILY;UNTIL=20250131', 'FREQ=DAILY;UNTIL=20250131'],
    ['FREQ=DAILY;UNTIL=20250131T150000Z', 'FREQ=DAILY;UNTIL=20250201'],
    ['FREQ=DAILY;COUNT=3;UNTIL=20250331', 'FREQ=DAILY;UNTIL=20250331'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=5', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=5'],
    // Custom rules come back byte for byte.
    ['FREQ=WEEKLY;BYMONTHDAY=1', 'FREQ=WEEKLY;BYMONTHDAY=1'],
    ['FREQ=DAILY;BYDAY=MO', 'FREQ=DAILY;BYDAY=MO'],
    ['FREQ=HOURLY', 'FREQ=HOURLY'],
    ['INTERVAL=2;BYDAY=MO', 'INTERVAL=2;BYDAY=MO'],
    ['RRULE:FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=1', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=1'],
    ['freq=monthly;byday=mo,tu;bysetpos=-1', 'freq=monthly;byday=mo,tu;bysetpos=-1'],
    ['FREQ=DAILY;BYHOUR=9,17', 'FREQ=DAILY;BYHOUR=9,17'],
  ])('%s gives %s', (text, expected) => {
    // A Saturday and the 1st of its month: the 1 in the expected BYMONTHDAY comes from here,
    // whereas the MO and WE rows show that days in the rule beat the start's weekday.
    const start = day('2025-03-01');
    expect(rruleFromRepeat(repeatFromRrule(text, start), start)).toBe(expected);
  });

  it('replaces a custom rule once a frequency is chosen', () => {
    const start = day('2025-03-03');
    const read = repeatFromRrule('FREQ=DAILY;BYHOUR=9', start);
    // Custom has to be cleared along with setting freq, since a remaining custom text would be
    // written instead. The daily rule named no weekday, so MO comes from the start, Monday 3 March
    // 2025.
    expect(rruleFromRepeat({ ...read, freq: 'WEEKLY', custom: null }, start)).toBe('FREQ=WEEKLY;BYDAY=MO');
  });
});

describe('describeRrule', () => {
  // Monday to Friday in exactly that order shortens to 평일, while the same five days in another
  // order are listed as the rule has them. An interval of 1 or an unreadable one gives the plain 매
  // form, and larger ones give the 마다 form. A rule with no supported FREQ reads only as 반복, and an
  // empty or null text gives an empty string.
  it.each([
    ['', ''],
    [null, ''],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE;COUNT=5', '2주마다 월·수요일, 5회'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', '매주 평일'],
    ['FREQ=WEEKLY;BYDAY=TU,MO,WE,TH,FR', '매주 화·월·수·목·금요일'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA', '매주 월·화·수·목·금·토요일'],
    ['FREQ=MONTHLY;BYDAY=-1FR', '매월 마지막 금요일'],
    ['FREQ=MONTHLY;BYDAY=2TU', '매월 2번째 화요일'],
    ['FREQ=MONTHLY;BYDAY=+2TU', '매월 +2TU요일'],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', '매월 1·15일'],
    ['FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=1', '매년 1일 (3월)'],
    ['FREQ=YEARLY;BYMONTH=3,9', '매년 (3·9월)'],
    ['FREQ=MONTHLY;BYMONTH=3', '매월'],
    ['FREQ=DAILY;UNTIL=20250331', '매일, 2025년 3월 31일까지'],
    ['FREQ=DAILY;UNTIL=20250131T150000Z', '매일, 2025년 1월 31일까지'],
    ['FREQ=DAILY;INTERVAL=3;COUNT=4', '3일마다, 4회'],
    ['FREQ=MONTHLY;INTERVAL=2', '2개월마다'],
    ['FREQ=YEARLY;INTERVAL=1', '매년'],
    ['FREQ=DAILY;INTERVAL=x', '매일'],
    ['FREQ=HOURLY', '반복'],
    ['BYDAY=MO', '반복'],
    ['rrule:freq=weekly;byday=sa,su', '매주 토·일요일'],
  ])('%s reads %s', (text, expected) => {
    expect(describeRrule(text)).toBe(expected);
  });
});
