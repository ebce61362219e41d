// Records for the calendar's tests: the service's shapes with only what a case changes spelled out.
import type { Calendar, CalendarEvent, CalendarTask } from '../../../../../contract/calendar';

/**
 * Only the id 'personal' yields a personal calendar. The extras are spread last, so they override
 * any default.
 */
export function calendarOf(id: string, extra: Partial<Calendar> = {}): Calendar {
  return {
    id,
    title: `캘린더 ${id}`,
    kind: id === 'personal' ? 'personal' : 'room',
    color: '',
    base_color: '',
    reminders: true,
    hidden: false,
    can_configure: false,
    permission: 'write',
    ...extra,
  };
}

/**
 * By default the event lies in the personal calendar, and its empty task_id keeps it from being
 * drawn as a task.
 */
export function eventOf(
  id: string,
  starts_at: string,
  ends_at: string,
  extra: Partial<CalendarEvent> = {},
): CalendarEvent {
  return {
    id,
    occurrence: null,
    title: `일정 ${id}`,
    description: '',
    location: '',
    starts_at,
    ends_at,
    all_day: false,
    rrule: null,
    is_exception: false,
    attendees: [],
    my_response: '',
    reminder_minutes: null,
    calendar: calendarOf('personal'),
    creator: { name: '김민지' },
    can_edit: true,
    can_delete: true,
    task_id: '',
    done: null,
    revision: 1,
    ...extra,
  };
}

/**
 * Either time may be null, and buildItems drops a task with both null. No status is set, so isDone
 * reads false unless a case adds one.
 */
export function taskOf(
  id: string,
  starts_at: string | null,
  due_at: string | null,
  extra: Partial<CalendarTask> = {},
): CalendarTask {
  return { id, title: `할 일 ${id}`, starts_at, due_at, ...extra };
}
