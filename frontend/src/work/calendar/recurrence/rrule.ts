// Recurrence rules as the editor and the detail need them: a rule turned into the repeat form, the
// form turned back into a rule, and a rule described in one Korean line. The service expands rules
// into occurrences; the client never does. A rule outside the form's subset is kept verbatim as a
// custom rule and written back unchanged, so saving an event never rewrites a repetition the form
// cannot show. Every rule is read and written relative to the event's start day (a day value).
import { WEEKDAY_LETTERS } from '../../../lib/kst';

export type WeekdayCode = 'SU' | 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA';

export type RepeatFreq = 'NONE' | 'DAILY' | 'WEEKLY' | 'MONTHLY' | 'YEARLY';

export type SupportedFreq = Exclude<RepeatFreq, 'NONE'>;

export type Repeat = {
  freq: RepeatFreq;
  /** Whole number, at least 1. */
  interval: number;
  /** Weekly: the days of the week. */
  days: WeekdayCode[];
  /** Monthly: on the start's date, or on the start's ordinal weekday. */
  monthMode: 'day' | 'weekday';
  end: 'never' | 'until' | 'count';
  /** YYYY-MM-DD, or empty. */
  until: string;
  count: number;
  /** A rule the form cannot express, held verbatim; null when there is none. */
  custom: string | null;
};

/** Index = weekday of a day value (Sunday 0). */
export const WEEKDAY_CODES: readonly WeekdayCode[] = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

export const WEEKDAY_CODE_LETTERS: Readonly<Record<WeekdayCode, string>> = {
  SU: WEEKDAY_LETTERS[0] as string,
  MO: WEEKDAY_LETTERS[1] as string,
  TU: WEEKDAY_LETTERS[2] as string,
  WE: WEEKDAY_LETTERS[3] as string,
  TH: WEEKDAY_LETTERS[4] as string,
  FR: WEEKDAY_LETTERS[5] as string,
  SA: WEEKDAY_LETTERS[6] as string,
};

/** The supported frequencies and their units. */
export const FREQ_UNITS: Readonly<Record<SupportedFreq, string>> = {
  DAILY: '일',
  WEEKLY: '주',
  MONTHLY: '개월',
  YEARLY: '년',
};

/** The keys the form reads; any other key makes a rule custom. */
export const ACCEPTED_RRULE_KEYS: readonly string[] = [
  'FREQ',
  'INTERVAL',
  'BYDAY',
  'BYMONTHDAY',
  'COUNT',
  'UNTIL',
  'WKST',
];

const MAX_COUNT = 5000;
const KST_HOURS = 9;
const CODE = '(SU|MO|TU|WE|TH|FR|SA)';
const WEEKLY_DAYS = new RegExp(`^${CODE}(,${CODE})*$`);
const MONTHLY_DAY = new RegExp(`^(1|2|3|4|5|-1)${CODE}$`);
const DESCRIBED_DAY = new RegExp(`^(-1|\\d)?${CODE}$`);
const WEEKDAYS_ONLY = 'MO,TU,WE,TH,FR';

function isSupported(freq: string | undefined): freq is SupportedFreq {
  return freq === 'DAILY' || freq === 'WEEKLY' || freq === 'MONTHLY' || freq === 'YEARLY';
}

/** The rule's parts by key, keys and values upper-cased; a later part wins over an earlier one. */
export function parseRrule(text: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of text.replace(/^RRULE:/i, '').split(';')) {
    const at = part.indexOf('=');
    if (at < 1) continue;
    parts[part.slice(0, at).toUpperCase()] = part.slice(at + 1).toUpperCase();
  }
  return parts;
}

/** 1 to 5; 5 stands for the last week of the month. */
export function weekOfMonth(day: Date): number {
  return Math.floor((day.getUTCDate() - 1) / 7) + 1;
}

function codeOf(day: Date): WeekdayCode {
  return WEEKDAY_CODES[day.getUTCDay()] as WeekdayCode;
}

export function defaultRepeat(start: Date): Repeat {
  return {
    freq: 'NONE',
    interval: 1,
    days: [codeOf(start)],
    monthMode: 'day',
    end: 'never',
    until: '',
    count: 10,
    custom: null,
  };
}

/** "매월 2번째 화요일", or "매월 마지막 금요일" for the fifth week. */
export function monthlyWeekdayLabel(start: Date): string {
  const n = weekOfMonth(start);
  return `매월 ${n === 5 ? '마지막' : `${n}번째`} ${WEEKDAY_CODE_LETTERS[codeOf(start)]}요일`;
}

/** A whole number of at least 1 from a rule value, or null. */
function positiveWhole(value: string): number | null {
  if (!/^\d+$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 ? n : null;
}

/**
 * The last day of an UNTIL value: a "Z" time is a real instant and lands on the Korean date nine
 * hours later; a date alone, or a time without "Z", is read as written. Empty when unreadable.
 */
function untilDay(value: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})\d{2}(Z)?)?/.exec(value);
  if (!m) return '';
  const hours = Number(m[4] ?? 0) + (m[6] === 'Z' ? KST_HOURS : 0);
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hours, Number(m[5] ?? 0)));
  return Number.isNaN(at.getTime()) ? '' : at.toISOString().slice(0, 10);
}

export function repeatFromRrule(text: string | null | undefined, start: Date): Repeat {
  const base = defaultRepeat(start);
  if (!text) return base;
  const rule = parseRrule(text);
  const freq = rule.FREQ;
  if (!isSupported(freq)) return { ...base, custom: text };
  if (Object.keys(rule).some((key) => !ACCEPTED_RRULE_KEYS.includes(key))) {
    return { ...base, freq, custom: text };
  }
  // An interval or count the form cannot hold (zero, a fraction, a word) is kept as written.
  const interval = rule.INTERVAL === undefined ? 1 : positiveWhole(rule.INTERVAL);
  if (interval === null) return { ...base, freq, custom: text };
  const form: Repeat = { ...base, freq, interval };
  const custom = { ...base, freq, interval, custom: text };
  const byDay = rule.BYDAY;
  const byMonthDay = rule.BYMONTHDAY;
  if (freq === 'WEEKLY' && byDay !== undefined) {
    if (!WEEKLY_DAYS.test(byDay)) return custom;
    form.days = byDay.split(',') as WeekdayCode[];
  } else if (freq === 'MONTHLY' && byDay !== undefined) {
    if (!MONTHLY_DAY.test(byDay)) return custom;
    form.monthMode = 'weekday';
  } else if (byDay !== undefined) {
    return custom;
  } else if (byMonthDay !== undefined && (freq === 'DAILY' || freq === 'WEEKLY')) {
    return custom;
  }
  if (rule.COUNT !== undefined) {
    const count = positiveWhole(rule.COUNT);
    if (count === null) return custom;
    form.end = 'count';
    form.count = count;
  }
  if (rule.UNTIL !== undefined) {
    form.end = 'until';
    form.until = untilDay(rule.UNTIL);
  }
  return form;
}

function limitedCount(count: number): number {
  if (!Number.isFinite(count) || count < 1) return 1;
  return Math.min(Math.trunc(count), MAX_COUNT);
}

/** The rule of a form; "" for no repetition. */
export function rruleFromRepeat(form: Repeat, start: Date): string {
  if (form.custom) return form.custom;
  if (form.freq === 'NONE') return '';
  const parts = [`FREQ=${form.freq}`];
  const interval = Number.isFinite(form.interval) ? Math.trunc(form.interval) : 1;
  if (interval > 1) parts.push(`INTERVAL=${interval}`);
  if (form.freq === 'WEEKLY') {
    const chosen = form.days.length > 0 ? form.days : [codeOf(start)];
    parts.push(`BYDAY=${WEEKDAY_CODES.filter((code) => chosen.includes(code)).join(',')}`);
  } else if (form.freq === 'MONTHLY') {
    if (form.monthMode === 'weekday') {
      const n = weekOfMonth(start);
      parts.push(`BYDAY=${n === 5 ? -1 : n}${codeOf(start)}`);
    } else {
      parts.push(`BYMONTHDAY=${start.getUTCDate()}`);
    }
  }
  if (form.end === 'count') parts.push(`COUNT=${limitedCount(form.count)}`);
  else if (form.end === 'until' && form.until) parts.push(`UNTIL=${form.until.replaceAll('-', '')}`);
  return parts.join(';');
}

function describeDay(entry: string): string {
  const m = DESCRIBED_DAY.exec(entry);
  if (!m) return entry;
  const letter = WEEKDAY_CODE_LETTERS[m[2] as WeekdayCode];
  if (m[1] === '-1') return `마지막 ${letter}`;
  return m[1] === undefined ? letter : `${m[1]}번째 ${letter}`;
}

const EVERY: Readonly<Record<SupportedFreq, string>> = {
  DAILY: '매일',
  WEEKLY: '매주',
  MONTHLY: '매월',
  YEARLY: '매년',
};

/** One Korean line for a rule; "" for none. */
export function describeRrule(text: string | null | undefined): string {
  if (!text) return '';
  const rule = parseRrule(text);
  const freq = rule.FREQ;
  if (!isSupported(freq)) return '반복';
  const n = rule.INTERVAL === undefined || Number.isNaN(Number(rule.INTERVAL)) ? 1 : Number(rule.INTERVAL);
  let line = n > 1 ? `${n}${FREQ_UNITS[freq]}마다` : EVERY[freq];
  if (rule.BYDAY !== undefined) {
    line +=
      rule.BYDAY === WEEKDAYS_ONLY ? ' 평일' : ` ${rule.BYDAY.split(',').map(describeDay).join('·')}요일`;
  } else if (rule.BYMONTHDAY !== undefined) {
    line += ` ${rule.BYMONTHDAY.split(',').join('·')}일`;
  }
  if (freq === 'YEARLY' && rule.BYMONTH !== undefined) line += ` (${rule.BYMONTH.split(',').join('·')}월)`;
  if (rule.COUNT !== undefined) line += `, ${rule.COUNT}회`;
  const until = rule.UNTIL === undefined ? null : /^(\d{4})(\d{2})(\d{2})/.exec(rule.UNTIL);
  if (until) line += `, ${Number(until[1])}년 ${Number(until[2])}월 ${Number(until[3])}일까지`;
  return line;
}
