// A calendar reminder as the service sends it, for the reminder component tests: a timed event of
// 1 March 2026 in the calendar "팀", on time and not pinned unless the test says otherwise.
import type { CalendarReminder } from '../../../../../contract/reminder-records';

export function calendarReminder(
  fields: Pick<CalendarReminder, 'event_id'> & Partial<CalendarReminder>,
): CalendarReminder {
  return {
    key: fields.event_id,
    title: `일정 ${fields.event_id}`,
    calendar: { title: '팀' },
    starts_at: '2026-03-01T00:00:00Z',
    ends_at: '',
    all_day: false,
    days_late: 0,
    pinned: false,
    ...fields,
  };
}
