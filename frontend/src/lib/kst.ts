// Korea time for every screen that shows a date. Korea has kept +09:00 without daylight saving
// for decades, so dates are plain arithmetic on that offset: no zone rules, and the device's own
// zone never leaks in. A "day value" is a Date on the UTC midnight of a Korean calendar date and
// is only ever read through its UTC fields.

export const KST_OFFSET_MS = 9 * 3_600_000;
export const DAY_MS = 86_400_000;
export const WEEKDAY_LETTERS = '일월화수목금토';

const holidayRows: Record<string, [string, string][]> = {
  '2025': [
    ['01-01', '신정'],
    ['01-27', '임시공휴일'],
    ['01-28', '설날 연휴'],
    ['01-29', '설날'],
    ['01-30', '설날 연휴'],
    ['03-01', '삼일절'],
    ['03-03', '대체공휴일'],
    ['05-05', '어린이날·부처님오신날'],
    ['05-06', '대체공휴일'],
    ['06-03', '대통령선거'],
    ['06-06', '현충일'],
    ['08-15', '광복절'],
    ['10-03', '개천절'],
    ['10-05', '추석 연휴'],
    ['10-06', '추석'],
    ['10-07', '추석 연휴'],
    ['10-08', '대체공휴일'],
    ['10-09', '한글날'],
    ['12-25', '성탄절'],
  ],
  '2026': [
    ['01-01', '신정'],
    ['02-16', '설날 연휴'],
    ['02-17', '설날'],
    ['02-18', '설날 연휴'],
    ['03-01', '삼일절'],
    ['03-02', '대체공휴일'],
    ['05-01', '노동절'],
    ['05-05', '어린이날'],
    ['05-24', '부처님오신날'],
    ['05-25', '대체공휴일'],
    ['06-03', '지방선거'],
    ['06-06', '현충일'],
    ['07-17', '제헌절'],
    ['08-15', '광복절'],
    ['08-17', '대체공휴일'],
    ['09-24', '추석 연휴'],
    ['09-25', '추석'],
    ['09-26', '추석 연휴'],
    ['10-03', '개천절'],
    ['10-05', '대체공휴일'],
    ['10-09', '한글날'],
    ['12-25', '성탄절'],
  ],
  '2027': [
    ['01-01', '신정'],
    ['02-06', '설날 연휴'],
    ['02-07', '설날'],
    ['02-08', '설날 연휴'],
    ['02-09', '대체공휴일'],
    ['03-01', '삼일절'],
    ['05-01', '노동절'],
    ['05-03', '대체공휴일'],
    ['05-05', '어린이날'],
    ['05-13', '부처님오신날'],
    ['06-06', '현충일'],
    ['07-17', '제헌절'],
    ['07-19', '대체공휴일'],
    ['08-15', '광복절'],
    ['08-16', '대체공휴일'],
    ['09-14', '추석 연휴'],
    ['09-15', '추석'],
    ['09-16', '추석 연휴'],
    ['10-03', '개천절'],
    ['10-04', '대체공휴일'],
    ['10-09', '한글날'],
    ['10-11', '대체공휴일'],
    ['12-25', '성탄절'],
    ['12-27', '대체공휴일'],
  ],
};

/** Korean public holidays by day key; only the years the company has confirmed are listed. */
export const HOLIDAYS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(holidayRows).flatMap(([year, rows]) =>
      rows.map(([monthDay, name]) => [`${year}-${monthDay}`, name]),
    ),
  ),
);

/** An instant as the service or a screen hands it over. */
export type InstantInput = Date | number | string;

/** What `occursOnDay` needs of a calendar item: instants of its start and end. */
export type DaySpan = { start: Date | number; end: Date | number; allDay: boolean };

function toMs(input: InstantInput): number {
  if (typeof input === 'string') return Date.parse(input);
  return typeof input === 'number' ? input : input.getTime();
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The Korean date of an instant, as a day value. An unreadable input gives an invalid Date. */
export function kstDay(input: InstantInput): Date {
  const k = new Date(toMs(input) + KST_OFFSET_MS);
  return new Date(Date.UTC(k.getUTCFullYear(), k.getUTCMonth(), k.getUTCDate()));
}

export function kstToday(): Date {
  return kstDay(Date.now());
}

export function dayKey(day: Date): string {
  return `${day.getUTCFullYear()}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
}

export const dateInputValue = dayKey;

export function parseDayKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(Date.UTC(y ?? Number.NaN, (m ?? Number.NaN) - 1, d ?? Number.NaN));
}

/** The real instant at which a Korea date (or a Korea wall-clock time held as UTC) begins. */
export function dayStartInstant(day: Date): number {
  return day.getTime() - KST_OFFSET_MS;
}

export function addDays(day: Date, n: number): Date {
  return new Date(day.getTime() + n * DAY_MS);
}

export function kstClock(input: InstantInput): string {
  const k = new Date(toMs(input) + KST_OFFSET_MS);
  return `${pad2(k.getUTCHours())}:${pad2(k.getUTCMinutes())}`;
}

export function kstMinuteOfDay(input: InstantInput): number {
  const k = new Date(toMs(input) + KST_OFFSET_MS);
  return k.getUTCHours() * 60 + k.getUTCMinutes();
}

export function occursOnDay(item: DaySpan, day: Date): boolean {
  const dayStart = dayStartInstant(day);
  const nextStart = dayStartInstant(addDays(day, 1));
  const start = +item.start;
  const end = +item.end;
  if (start >= nextStart) return false;
  // An all-day end is 00:00 of its last day, so that day still counts.
  if (item.allDay) return end >= dayStart;
  // A timed item ending exactly at midnight does not reach into the new day; a zero-length one
  // belongs to the day it sits on.
  return end > dayStart || (end === start && start >= dayStart);
}

export function holidayName(key: string): string {
  return Object.hasOwn(HOLIDAYS, key) ? (HOLIDAYS[key] ?? '') : '';
}

/** Hour 0-23 of an instant in a zone (the device's when none is given). */
function hourIn(date: Date, timeZone?: string): number {
  if (!timeZone) return date.getHours();
  const text = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' }).format(date);
  return Number(text) % 24;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The Korean locale's date text with the 오전/오후 mark written by us: some engines' locale data
 * give "AM"/"PM" for ko-KR, and a time must read the same on every device. An unreadable time gives
 * the empty text, since formatting an invalid Date throws.
 */
export function koreanDateText(input: InstantInput, options: Intl.DateTimeFormatOptions): string {
  const date = new Date(toMs(input));
  if (Number.isNaN(date.getTime())) return '';
  const cacheKey = JSON.stringify(options);
  let format = formatters.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat('ko-KR', options);
    formatters.set(cacheKey, format);
  }
  let period: string | undefined;
  return format
    .formatToParts(date)
    .map((part) => {
      if (part.type !== 'dayPeriod') return part.value;
      period ??= hourIn(date, options.timeZone) < 12 ? '오전' : '오후';
      return period;
    })
    .join('');
}
