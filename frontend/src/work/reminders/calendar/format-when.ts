// The date and time text of a calendar reminder, in Korea time on every device: the instants are
// shifted by nine hours and read with UTC rules, so the device's own zone never enters.
import type { CalendarReminder } from '../../../../../contract/reminder-records';

const WEEKDAY_LETTERS = '일월화수목금토';
const KST_OFFSET_MS = 9 * 3_600_000;

const two = (n: number) => String(n).padStart(2, '0');

type KoreaTime = { day: string; clock: string; ms: number };

function koreaTime(iso: string): KoreaTime | undefined {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return undefined;
  const k = new Date(ms + KST_OFFSET_MS);
  return {
    day: `${k.getUTCMonth() + 1}월 ${k.getUTCDate()}일 (${WEEKDAY_LETTERS[k.getUTCDay()]})`,
    clock: `${two(k.getUTCHours())}:${two(k.getUTCMinutes())}`,
    ms,
  };
}

/** "3월 1일 (토) 09:00~10:30" and its siblings; the empty text for an unreadable start. */
export function formatReminderWhen(
  reminder: Pick<CalendarReminder, 'starts_at' | 'ends_at' | 'all_day'>,
): string {
  const start = koreaTime(reminder.starts_at);
  if (!start) return '';
  // An end that cannot be read counts as none, like an empty one.
  const end = (reminder.ends_at ? koreaTime(reminder.ends_at) : undefined) ?? start;
  const sameDay = start.day === end.day;
  if (reminder.all_day) return sameDay ? start.day : `${start.day} ~ ${end.day}`;
  if (!sameDay) return `${start.day} ${start.clock} ~ ${end.day} ${end.clock}`;
  if (start.ms === end.ms) return `${start.day} ${start.clock}`;
  return `${start.day} ${start.clock}~${end.clock}`;
}
