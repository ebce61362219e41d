// The days a calendar view shows, the window the page asks the service for, and the moves of
// the toolbar. Every value is a day value of the Korea-time model.
import { addDays, dayStartInstant } from '../../../lib/kst';

export type CalendarView = 'month' | 'week';

function firstOfMonth(day: Date): Date {
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1));
}

export function visibleDays(view: CalendarView, cursor: Date): Date[] {
  const first = view === 'week' ? addDays(cursor, -cursor.getUTCDay()) : firstOfMonth(cursor);
  const start = view === 'week' ? first : addDays(first, -first.getUTCDay());
  const count = view === 'week' ? 7 : 42;
  return Array.from({ length: count }, (_, i) => addDays(start, i));
}

/** [first day 00:00, the day after the last 00:00) in Korea time, as ISO UTC texts. */
export function queryBounds(days: readonly Date[]): { start: string; end: string } {
  const first = days[0]!;
  const last = days[days.length - 1]!;
  return {
    start: new Date(dayStartInstant(first)).toISOString(),
    end: new Date(dayStartInstant(addDays(last, 1))).toISOString(),
  };
}

/** "이전" (-1) and "다음" (1): a week, or the first day of the neighbouring month. */
export function moveCursor(view: CalendarView, cursor: Date, step: -1 | 1): Date {
  if (view === 'week') return addDays(cursor, 7 * step);
  return new Date(Date.UTC(cursor.getUTCFullYear(), cursor.getUTCMonth() + step, 1));
}

export function viewTitle(view: CalendarView, cursor: Date): string {
  if (view !== 'week') return `${cursor.getUTCFullYear()}년 ${cursor.getUTCMonth() + 1}월`;
  const [first, , , , , , last] = visibleDays('week', cursor) as [Date, ...Date[]];
  const end = last!;
  const head = `${first.getUTCFullYear()}년 ${first.getUTCMonth() + 1}월 ${first.getUTCDate()}일 – `;
  const sameMonth = first.getUTCMonth() === end.getUTCMonth();
  return head + (sameMonth ? `${end.getUTCDate()}일` : `${end.getUTCMonth() + 1}월 ${end.getUTCDate()}일`);
}

function sameMonth(a: Date, b: Date): boolean {
  return a.getUTCFullYear() === b.getUTCFullYear() && a.getUTCMonth() === b.getUTCMonth();
}

/** The phone view's day: the picked one inside the cursor's month, else today there, else the 1st. */
export function phonePickedDay(picked: Date, cursor: Date, today: Date): Date {
  if (sameMonth(picked, cursor)) return picked;
  if (sameMonth(today, cursor)) return today;
  return firstOfMonth(cursor);
}

/** An id from the address in the service's shape; anything else is not asked for. */
export function addressId(value: string | null): string | null {
  return value !== null && /^[A-Za-z0-9_-]{1,128}$/.test(value) ? value : null;
}

/** An occurrence key from the address: a short text without control characters. */
export function addressOccurrence(value: string | null): string | null {
  return value !== null &&
    value.length >= 1 &&
    value.length <= 64 &&
    !/[\u0000-\u001f\u007f-\u009f]/.test(value)
    ? value
    : null;
}

export function eventsPath(bounds: { start: string; end: string }, calendar: string | null): string {
  const query = new URLSearchParams({ start: bounds.start, end: bounds.end });
  if (calendar !== null) query.set('calendar', calendar);
  return `/api/calendar/events?${query.toString()}`;
}

export function eventPath(id: string, occurrence: string | null): string {
  const base = `/api/calendar/events/${encodeURIComponent(id)}`;
  return occurrence === null ? base : `${base}?${new URLSearchParams({ occurrence }).toString()}`;
}
