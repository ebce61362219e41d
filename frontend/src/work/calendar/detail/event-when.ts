// An event's time in words, as the detail's title block shows it.
import type { AttendeeResponse, CalendarEvent } from '../../../../../contract/calendar';
import { kstClock, kstDay, WEEKDAY_LETTERS } from '../../../lib/kst';

/**
 * The Record type makes a response without a label a compile error.
 */
export const RESPONSE_LABELS: Readonly<Record<AttendeeResponse, string>> = {
  pending: '응답 전',
  accepted: '참석',
  declined: '불참',
};

/**
 * The day is read through UTC getters, so the browser's own time zone can't shift it. Months count
 * from 0, hence the + 1.
 */
function dayText(day: Date): string {
  return `${day.getUTCMonth() + 1}월 ${day.getUTCDate()}일(${WEEKDAY_LETTERS[day.getUTCDay()]})`;
}

export function eventWhenLabel(event: Pick<CalendarEvent, 'starts_at' | 'ends_at' | 'all_day'>): string {
  const start = kstDay(event.starts_at);
  const end = kstDay(event.ends_at);
  const sameDay = start.getTime() === end.getTime();
  if (event.all_day) return sameDay ? `${dayText(start)} 종일` : `${dayText(start)} ~ ${dayText(end)}`;
  const from = `${dayText(start)} ${kstClock(event.starts_at)}`;
  // Compares the texts, not the instants: 09:00+09:00 and 00:00Z are equal moments but still give
  // "09:00 ~ 09:00".
  if (event.starts_at === event.ends_at) return from;
  return sameDay
    ? `${from} ~ ${kstClock(event.ends_at)}`
    : `${from} ~ ${dayText(end)} ${kstClock(event.ends_at)}`;
}
