// Times of the task dialog and task cards, in Korea time.
import { DAY_MS, koreanDateText, pad2 } from '../../lib/kst';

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
