// The items of the room's month: the events and tasks of the reply in one list, each knowing the
// Korea days it covers.
import type { Calendar, CalendarEvent, CalendarEventsReply } from '../../../../contract/calendar';
import { addDays, dayStartInstant, occursOnDay } from '../../lib/kst';

export type MonthItem = {
  key: string;
  title: string;
  start: number;
  end: number;
  allDay: boolean;
  color: string;
  done: boolean;
  /** Set for an event; a task opens nothing. */
  event: CalendarEvent | null;
  task: boolean;
};

export type ItemColors = {
  calendarColor: (calendar: Pick<Calendar, 'id' | 'kind' | 'color'>) => string;
  TASK_COLOR: string;
};

/** All-day items first, then by start; equal ones keep the reply's order. */
export function monthItems(reply: CalendarEventsReply, cal: Calendar, colors: ItemColors): MonthItem[] {
  const calendarTint = colors.calendarColor(cal);
  const items: MonthItem[] = [];
  for (const event of reply.events) {
    items.push({
      key: `e${event.id}${event.occurrence ?? ''}`,
      title: event.title,
      start: Date.parse(event.starts_at),
      end: Date.parse(event.ends_at),
      allDay: event.all_day,
      color: event.task_id ? colors.TASK_COLOR : calendarTint,
      done: event.done !== null,
      event,
      task: false,
    });
  }
  for (const task of reply.tasks) {
    const start = Date.parse(task.starts_at ?? task.due_at ?? '');
    const end = Date.parse(task.due_at ?? task.starts_at ?? '');
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    items.push({
      key: `t${task.id}`,
      title: task.title,
      start,
      end,
      allDay: false,
      color: colors.TASK_COLOR,
      done: false,
      event: null,
      task: true,
    });
  }
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      if (a.item.allDay !== b.item.allDay) return a.item.allDay ? -1 : 1;
      return a.item.start - b.item.start || a.index - b.index;
    })
    .map(({ item }) => item);
}

/** Covering: from the start's day through the last day (all-day) or the day of the end minus 1 ms. */
export function itemsOfDay(items: readonly MonthItem[], day: Date): MonthItem[] {
  return items.filter((item) => occursOnDay({ start: item.start, end: item.end, allDay: item.allDay }, day));
}

/** The 42 days of the grid: six weeks from the Sunday on or before the month's first day. */
export function gridDays(monthStart: Date): Date[] {
  const first = addDays(monthStart, -monthStart.getUTCDay());
  return Array.from({ length: 42 }, (_, i) => addDays(first, i));
}

export function monthOf(day: Date): Date {
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), 1));
}

export function shiftMonth(month: Date, n: number): Date {
  return new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() + n, 1));
}

/** The events query of a grid: from the first day's start to the start of the day after the last. */
export function monthEventsPath(days: readonly Date[], roomId: string): string {
  const first = days[0] as Date;
  const last = days[days.length - 1] as Date;
  const start = new Date(dayStartInstant(first)).toISOString();
  const end = new Date(dayStartInstant(addDays(last, 1))).toISOString();
  return `/api/calendar/events?start=${encodeURIComponent(start)}&end=${encodeURIComponent(end)}&calendar=${encodeURIComponent(roomId)}`;
}
