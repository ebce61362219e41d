// Calendars and their events as the service sends them (GET /api/calendar/calendars,
// /api/calendar/room-calendars, /api/calendar/events, /api/calendar/events/{id}) and the bodies the
// client writes back. The client and dev-service share these records. Lists are read row by row:
// a row that cannot be shown (no id, no usable time) is left out, a field that does not fit takes
// its empty value, so one odd event never blanks a month.
import * as z from 'zod/mini';
import { idText, isRecord, readEach, readEachOf } from './values';

// ---- Records ------------------------------------------------------------------------------------

export type CalendarKind = 'personal' | 'company' | 'absence' | 'room';

export type CalendarPermission = 'view' | 'write' | 'manage';

export type Calendar = {
  /** "personal" for the user's own calendar; a room calendar's id is its conversation's id. */
  id: string;
  title: string;
  kind: CalendarKind;
  /** The colour the user sees, #rrggbb, or "". */
  color: string;
  /** The calendar's own colour before the user's choice; may be "". */
  base_color: string;
  /** False only when the user switched this calendar's reminders off. */
  reminders: boolean;
  hidden: boolean;
  can_configure: boolean;
  permission: CalendarPermission;
};

/** A room for which the user may create a room calendar. */
export type RoomCalendarCandidate = { id: string; title: string };

export type AttendeeResponse = 'pending' | 'accepted' | 'declined';

export type CalendarAttendee = { id: string; name: string; response: AttendeeResponse };

/** The completion mark of an event of a room calendar. */
export type EventDone = { by: string; at: string };

export type CalendarEvent = {
  /** Shared by every occurrence of a recurring event, and by its exceptions. */
  id: string;
  /** The occurrence key of this instance of a recurring event, or null. */
  occurrence: string | null;
  title: string;
  description: string;
  location: string;
  starts_at: string;
  ends_at: string;
  all_day: boolean;
  /** "" or null when the event does not repeat. */
  rrule: string | null;
  is_exception: boolean;
  attendees: CalendarAttendee[];
  /** The user's own response when the user is an attendee, else "". */
  my_response: AttendeeResponse | '';
  /** Minutes before the start, or null for no reminder. */
  reminder_minutes: number | null;
  calendar: Calendar;
  creator: { name: string };
  can_edit: boolean;
  /** A missing value counts as allowed. */
  can_delete: boolean;
  /** The task whose period this event shows, or "". */
  task_id: string;
  done: EventDone | null;
  /** Sent back unchanged with every change. */
  revision: string | number;
};

export type TaskStatusText = 'planned' | 'doing' | 'done';

/**
 * A task as the events reply lists it. The reply may carry only `id`, `title`, `starts_at` and
 * `due_at`; the rest is read when present and otherwise left empty, so a thin task still draws
 * (no assignee name, not done).
 */
export type CalendarTask = {
  id: string;
  title: string;
  starts_at: string | null;
  due_at: string | null;
  /** Absent when the reply did not say. */
  status?: TaskStatusText;
  /** Absent when the reply did not say. */
  assignee?: { id: string; name: string };
};

export type CalendarEventsReply = { events: CalendarEvent[]; tasks: CalendarTask[] };

export type ApplyScope = 'this' | 'following' | 'all';

/** The body of POST /api/calendar/events (new) and PATCH /api/calendar/events/{id} (edit). */
export type EventInput = {
  title?: string;
  description?: string;
  location?: string;
  all_day?: boolean;
  reminder_minutes?: number | null;
  /** "{date}T{HH:MM}:00+09:00"; all-day events "{date}T00:00:00+09:00" with the last day as end. */
  starts_at?: string;
  ends_at?: string;
  /** The empty text for no repetition. */
  rrule?: string;
  attendee_ids?: string[];
  /** New events only. */
  calendar?: string;
  /** Edits only. */
  revision?: string | number;
  apply?: ApplyScope;
  occurrence?: string;
};

/** The body of POST /api/calendar/events/{id}/response. */
export type EventResponseInput = {
  response: 'accepted' | 'declined';
  occurrence?: string;
};

/** The body of POST /api/reminders/calendar/done; `occurrence` is left out when there is none. */
export type CalendarDoneInput = { event_id: string; occurrence?: string };

// ---- Names --------------------------------------------------------------------------------------

export const PERSONAL_CALENDAR_ID = 'personal';

export const CALENDAR_KINDS: readonly CalendarKind[] = ['personal', 'company', 'absence', 'room'];

export const CALENDAR_PERMISSION_VALUES: readonly CalendarPermission[] = ['view', 'write', 'manage'];

export const APPLY_SCOPE_VALUES: readonly ApplyScope[] = ['this', 'following', 'all'];

// ---- Schemas ------------------------------------------------------------------------------------

const text = z.catch(z.string(), '');
const flag = z.catch(z.boolean(), false);
const idOrEmpty = z.catch(idText, '');
const timeOrNull = z.catch(
  z.nullable(z.string().check(z.refine((value) => Number.isFinite(Date.parse(value))))),
  null,
);

export const calendarSchema = z.looseObject({
  id: idText,
  title: text,
  kind: z.catch(z.enum(['personal', 'company', 'absence', 'room']), 'personal'),
  color: text,
  base_color: text,
  // Anything but false means on.
  reminders: z.pipe(
    z.optional(z.unknown()),
    z.transform((value) => value !== false),
  ),
  hidden: flag,
  can_configure: flag,
  // An unknown right is read as the least one.
  permission: z.catch(z.enum(['view', 'write', 'manage']), 'view'),
});

const candidateSchema = z.looseObject({ id: idText, title: text });

const response = z.catch(z.enum(['pending', 'accepted', 'declined']), 'pending');

const attendeeSchema = z.looseObject({ id: idText, name: text, response });

const attendeeList = z.catch(
  z.pipe(
    z.array(z.unknown()),
    z.transform((list: unknown[]) => readEachOf(attendeeSchema as z.ZodMiniType<CalendarAttendee>, list)),
  ),
  [],
);

const unknownCalendar: Calendar = {
  id: '',
  title: '',
  kind: 'personal',
  color: '',
  base_color: '',
  reminders: true,
  hidden: false,
  can_configure: false,
  permission: 'view',
};

const eventSchema = z.looseObject({
  id: idText,
  occurrence: z.catch(z.nullable(z.string().check(z.minLength(1))), null),
  title: text,
  description: text,
  location: text,
  starts_at: z.string().check(z.refine((value) => Number.isFinite(Date.parse(value)))),
  ends_at: z.catch(z.string().check(z.refine((value) => Number.isFinite(Date.parse(value)))), ''),
  all_day: flag,
  rrule: z.catch(z.nullable(z.string()), null),
  is_exception: flag,
  attendees: attendeeList,
  my_response: z.catch(z.enum(['pending', 'accepted', 'declined', '']), ''),
  reminder_minutes: z.catch(
    z.nullable(z.number().check(z.refine((n) => Number.isFinite(n) && n >= 0))),
    null,
  ),
  calendar: z.catch(calendarSchema as unknown as z.ZodMiniType<Calendar>, unknownCalendar),
  creator: z.catch(z.looseObject({ name: text }), { name: '' }),
  can_edit: flag,
  // A missing or odd value allows, as the detail reads it.
  can_delete: z.pipe(
    z.optional(z.unknown()),
    z.transform((value) => value !== false),
  ),
  task_id: z.catch(
    z.pipe(
      z.union([idText, z.null()]),
      z.transform((v) => v ?? ''),
    ),
    '',
  ),
  done: z.catch(z.nullable(z.looseObject({ by: text, at: text })), null),
  revision: z.catch(z.union([z.string(), z.number()]), ''),
});

const taskSchema = z.looseObject({
  id: idText,
  title: text,
  starts_at: timeOrNull,
  due_at: timeOrNull,
  status: z.catch(z.optional(z.enum(['planned', 'doing', 'done'])), undefined),
  assignee: z.catch(z.optional(z.looseObject({ id: idOrEmpty, name: text })), undefined),
});

// ---- Readers ------------------------------------------------------------------------------------

export function readCalendars(value: unknown): Calendar[] {
  return readEachOf(calendarSchema as unknown as z.ZodMiniType<Calendar>, value);
}

export function readRoomCalendarCandidates(value: unknown): RoomCalendarCandidate[] {
  return readEachOf(candidateSchema as z.ZodMiniType<RoomCalendarCandidate>, value);
}

/** One event, or undefined when it cannot be shown (no id or no start). */
export function readCalendarEvent(value: unknown): CalendarEvent | undefined {
  const parsed = z.safeParse(eventSchema, value);
  if (!parsed.success) return undefined;
  const event = parsed.data as CalendarEvent;
  // An event without a usable end lasts no time rather than vanishing.
  if (event.ends_at === '') event.ends_at = event.starts_at;
  return event;
}

export function readCalendarEvents(value: unknown): CalendarEvent[] {
  return readEach(value, readCalendarEvent);
}

/** The tasks of the events reply; a task with neither a start nor a deadline has no place and is left out. */
export function readCalendarTasks(value: unknown): CalendarTask[] {
  const tasks = readEachOf(taskSchema as z.ZodMiniType<CalendarTask>, value);
  return tasks
    .filter((task) => task.starts_at !== null || task.due_at !== null)
    .map((task) => {
      const out: CalendarTask = {
        id: task.id,
        title: task.title,
        starts_at: task.starts_at,
        due_at: task.due_at,
      };
      if (task.status !== undefined) out.status = task.status;
      if (task.assignee !== undefined) out.assignee = { id: task.assignee.id, name: task.assignee.name };
      return out;
    });
}

/** The events reply; anything that is not an object reads as an empty window. */
export function readCalendarEventsReply(value: unknown): CalendarEventsReply {
  if (!isRecord(value)) return { events: [], tasks: [] };
  return { events: readCalendarEvents(value.events), tasks: readCalendarTasks(value.tasks) };
}
