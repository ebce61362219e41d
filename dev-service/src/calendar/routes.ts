/**
 * The calendar endpoints: the user's calendars and the rooms that may get one, the events of a
 * window with the user's tasks beside them, one event or occurrence, its changes (with `apply` and
 * `occurrence` for series), answers to invitations and completion marks. Every change goes out as
 * "calendar.changed" to everyone it concerns.
 */
import type { CalendarTask } from '../../../contract/calendar';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import type { Account } from '../seed';
import type { ServiceState } from '../state';
import { CalendarError } from './store';
import {
  applyParam,
  createEvent,
  deleteEvent,
  idParam,
  occurrenceParam,
  readEvent,
  respond,
  setDone,
  updateEvent,
} from './writes';

const DAY = 86_400_000;
/** The longest window one events request may ask for. */
const MAX_WINDOW = 120 * DAY;

/** Runs a handler, answering a calendar refusal with its status and sentence. */
function guarded(handle: (ctx: Ctx, user: Account) => void | Promise<void>) {
  return async (ctx: Ctx) => {
    const user = ctx.user as Account;
    try {
      await handle(ctx, user);
    } catch (error) {
      if (error instanceof CalendarError) return fail(ctx.res, error.status, error.code, error.message);
      throw error;
    }
  };
}

function eventId(ctx: Ctx): string {
  const id = idParam(ctx.params.id);
  if (id === null) throw new CalendarError(404, 'not_found', MESSAGES.notFound);
  return id;
}

/** The tasks of a window that the user takes part in, as the calendar lists them. */
function tasksOfWindow(state: ServiceState, userId: number, startMs: number, endMs: number): CalendarTask[] {
  const out: CalendarTask[] = [];
  for (const task of state.tasks.tasks) {
    const involved =
      task.assignee_id === userId || task.creator_id === userId || task.participant_ids.includes(userId);
    if (!involved) continue;
    const from = Date.parse(task.starts_at ?? task.due_at ?? '');
    const to = Date.parse(task.due_at ?? task.starts_at ?? '');
    if (!Number.isFinite(from) || !Number.isFinite(to)) continue;
    if (!(from < endMs && Math.max(to, from + 1) > startMs)) continue;
    out.push({
      id: task.id,
      title: task.title,
      starts_at: task.starts_at,
      due_at: task.due_at,
      status: task.status,
      assignee: {
        id: String(task.assignee_id),
        name: state.employee(task.assignee_id)?.name ?? '',
      },
    });
  }
  return out;
}

function listEvents(ctx: Ctx, user: Account) {
  const start = Date.parse(ctx.url.searchParams.get('start') ?? '');
  const end = Date.parse(ctx.url.searchParams.get('end') ?? '');
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || end - start > MAX_WINDOW) {
    throw new CalendarError(400, 'bad_request', '조회 기간이 올바르지 않습니다.');
  }
  const calendarParam = ctx.url.searchParams.get('calendar');
  let calendar: string | undefined;
  if (calendarParam !== null && calendarParam !== '') {
    const id = idParam(calendarParam);
    // A calendar the user cannot see lists nothing rather than refusing (the page shows its own note).
    if (id === null) return ok(ctx.res, { events: [], tasks: [] });
    calendar = id;
  }
  const store = ctx.state.calendar;
  const events = store.listFor(user.id, start, end, calendar);
  // The user's own deadlines go with the whole calendar, not with one chosen calendar.
  const tasks = calendar === undefined ? tasksOfWindow(ctx.state, user.id, start, end) : [];
  ok(ctx.res, { events, tasks });
}

export const calendarRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/calendar/calendars',
    handle: guarded((ctx, user) => ok(ctx.res, ctx.state.calendar.calendarsOf(user.id))),
  },
  {
    method: 'GET',
    path: '/api/calendar/room-calendars',
    handle: guarded((ctx, user) => ok(ctx.res, ctx.state.calendar.candidatesOf(user.id))),
  },
  { method: 'GET', path: '/api/calendar/events', handle: guarded(listEvents) },
  {
    method: 'POST',
    path: '/api/calendar/events',
    handle: guarded(async (ctx, user) => {
      ok(ctx.res, createEvent(ctx.state.calendar, user, await ctx.json()), {}, 201);
    }),
  },
  {
    method: 'GET',
    path: '/api/calendar/events/:id',
    handle: guarded((ctx, user) => {
      const occurrence = occurrenceParam(ctx.url.searchParams.get('occurrence'));
      ok(ctx.res, readEvent(ctx.state.calendar, user, eventId(ctx), occurrence));
    }),
  },
  {
    method: 'PATCH',
    path: '/api/calendar/events/:id',
    handle: guarded(async (ctx, user) => {
      const id = eventId(ctx);
      ok(ctx.res, updateEvent(ctx.state.calendar, user, id, await ctx.json()));
    }),
  },
  {
    method: 'DELETE',
    path: '/api/calendar/events/:id',
    handle: guarded((ctx, user) => {
      const apply = applyParam(ctx.url.searchParams.get('apply'));
      const occurrence = occurrenceParam(ctx.url.searchParams.get('occurrence'));
      deleteEvent(ctx.state.calendar, user, eventId(ctx), apply, occurrence);
      ok(ctx.res, null);
    }),
  },
  {
    method: 'POST',
    path: '/api/calendar/events/:id/response',
    handle: guarded(async (ctx, user) => {
      const id = eventId(ctx);
      ok(ctx.res, respond(ctx.state.calendar, user, id, await ctx.json()));
    }),
  },
  {
    method: 'POST',
    path: '/api/reminders/calendar/done',
    handle: guarded(async (ctx, user) => {
      const body = await ctx.json<Record<string, unknown>>();
      const record = typeof body === 'object' && body !== null ? body : {};
      ok(ctx.res, setDone(ctx.state.calendar, user, record.event_id, record.occurrence, true));
    }),
  },
  {
    method: 'DELETE',
    path: '/api/reminders/calendar/done',
    handle: guarded((ctx, user) => {
      const query = ctx.url.searchParams;
      ok(ctx.res, setDone(ctx.state.calendar, user, query.get('event_id'), query.get('occurrence'), false));
    }),
  },
];
