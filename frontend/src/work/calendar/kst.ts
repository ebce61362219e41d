// Korea time for every calendar and task screen. Korea has kept +09:00 without daylight saving
// for decades, so dates are plain arithmetic on that offset: no zone rules, and the device's own
// zone never leaks in. A "day value" is a Date on the UTC midnight of a Korean calendar date and
// is only ever read through its UTC fields.
import { useSyncExternalStore } from 'react';

export const KST_OFFSET_MS = 9 * 3_600_000;
export const DAY_MS = 86_400_000;
export const WEEKDAY_LETTERS = '일월화수목금토';
export const TASK_COLOR = '#c98a00';

export const CALENDAR_COLORS = [
  '#176b52',
  '#3b6fe0',
  '#0f9fb5',
  '#5a8f29',
  '#c98a00',
  '#d9822b',
  '#d6457a',
  '#e5484d',
  '#8b5cf6',
  '#7c8691',
] as const;

export const CALENDAR_FALLBACK_COLORS = [
  '#3b6fe0',
  '#d9822b',
  '#8b5cf6',
  '#0f9fb5',
  '#d6457a',
  '#5a8f29',
  '#b5651d',
] as const;

const KIND_COLORS: Record<string, string> = {
  personal: '#4f5bd5',
  company: '#176b52',
  absence: '#7c8691',
};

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

/** What `calendarColor` needs of a calendar. */
export type ColoredCalendar = { id: string; kind?: string | null; color?: string | null };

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

/**
 * Colour of a calendar. Room calendars without a colour get one from a hash of their id, so that
 * every device and page agrees on it without storing anything.
 */
export function calendarColor(calendar: ColoredCalendar): string {
  if (calendar.color) return calendar.color;
  const byKind = calendar.kind ? KIND_COLORS[calendar.kind] : undefined;
  if (byKind) return byKind;
  let h = 7;
  for (const ch of calendar.id) {
    // Kept below 2^32 at every step so the sum stays exact in a double on every engine.
    h = (h * 31 + ch.charCodeAt(0)) % 4_294_967_296;
  }
  return CALENDAR_FALLBACK_COLORS[h % CALENDAR_FALLBACK_COLORS.length]!;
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

/**
 * Value of the task dialog's date-time inputs, n days from now, with the minutes lowered to a
 * multiple of ten on the device's clock.
 */
export function kstLocalInput(n: number): string {
  const at = new Date(Date.now() + n * DAY_MS);
  at.setSeconds(0, 0);
  at.setMinutes(Math.floor(at.getMinutes() / 10) * 10);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Seoul',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(at);
  const field = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((part) => part.type === type)?.value ?? Number.NaN);
  const year = String(field('year')).padStart(4, '0');
  return `${year}-${pad2(field('month'))}-${pad2(field('day'))}T${pad2(field('hour') % 24)}:${pad2(field('minute'))}`;
}

/** A task time as "1. 5. (일) 오후 03:00"; an unreadable time gives the empty text. */
export function formatTaskTime(text: string): string {
  return koreanDateText(text, {
    timeZone: 'Asia/Seoul',
    month: 'numeric',
    day: 'numeric',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}

const NARROW_QUERY = '(max-width:600px)';

function subscribeNarrow(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(NARROW_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readNarrow(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(NARROW_QUERY).matches;
}

/** True while the viewport is phone-narrow; follows every change of the match. */
export function useNarrowScreen(): boolean {
  return useSyncExternalStore(subscribeNarrow, readNarrow, () => false);
}
