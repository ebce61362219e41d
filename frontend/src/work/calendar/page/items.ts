// The entries of the calendar views: events and tasks of the visible window in one list.
import type { Calendar, CalendarEvent, CalendarTask } from '../../../../../contract/calendar';
import { calendarColor, TASK_COLOR } from '../colors';

type ItemBase = {
  key: string;
  title: string;
  /** Instants in ms. */
  start: number;
  end: number;
  allDay: boolean;
  color: string;
};

export type CalendarItem =
  | (ItemBase & { kind: 'event'; event: CalendarEvent })
  | (ItemBase & { kind: 'task'; task: CalendarTask });

function instant(text: string | null | undefined): number {
  return text ? Date.parse(text) : Number.NaN;
}

/**
 * Events then tasks in the service's order, sorted all-day first and then by start; the sort is
 * stable, so ties keep that order.
 */
export function buildItems(
  events: readonly CalendarEvent[],
  tasks: readonly CalendarTask[],
  calendars: readonly Calendar[],
): CalendarItem[] {
  const byId = new Map(calendars.map((c) => [c.id, c]));
  const items: CalendarItem[] = [];
  for (const event of events) {
    const start = instant(event.starts_at);
    const end = instant(event.ends_at);
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    const calendar = byId.get(event.calendar.id) ?? event.calendar;
    items.push({
      key: `e${event.id}${event.occurrence ?? ''}`,
      kind: 'event',
      title: event.title,
      start,
      end,
      allDay: event.all_day,
      color: event.task_id ? TASK_COLOR : calendarColor(calendar),
      event,
    });
  }
  for (const task of tasks) {
    const due = instant(task.due_at);
    const begin = instant(task.starts_at);
    const start = Number.isNaN(begin) ? due : begin;
    if (Number.isNaN(start)) continue;
    items.push({
      key: `t${task.id}`,
      kind: 'task',
      title: task.title,
      start,
      // A task with a start and no deadline still has a place: its start.
      end: Number.isNaN(due) ? start : due,
      allDay: false,
      color: TASK_COLOR,
      task,
    });
  }
  return items.sort((a, b) => (a.allDay === b.allDay ? a.start - b.start : a.allDay ? -1 : 1));
}

/** A task item or an event showing a task's period. */
export function isTaskLike(item: CalendarItem): boolean {
  return item.kind === 'task' || !!item.event.task_id;
}

export function isDone(item: CalendarItem): boolean {
  return item.kind === 'task' ? item.task.status === 'done' : !!item.event.done;
}

/** A task listed without its assignee has no name to show. */
export function assigneeName(task: CalendarTask): string {
  return task.assignee?.name ?? '';
}
