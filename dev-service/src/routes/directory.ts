import type { EmployeeInput, PresenceInput } from '../../../contract/directory';
import { fail, MESSAGES, ok } from '../envelope';
import type { Route } from '../router';
import { type Account, LEAVE_TODAY } from '../seed';
import { perState, type ServiceState } from '../state';

/** Without a heartbeat for this long a colleague shows as offline, as the company service does. */
export const PRESENCE_TIMEOUT_MS = 90_000;

type Reported = { state: 'online' | 'away'; at: number };

type PresenceBook = {
  reported: Map<number, Reported>;
  lastActivity: Map<number, number>;
};

/** The presence and activity that dev-service has heard, for tests that look behind the API. */
export const presenceBook: (state: ServiceState) => PresenceBook = perState(() => ({
  reported: new Map(),
  lastActivity: new Map(),
}));

/** The directory record of one employee: what every colleague may see, not the account. */
export function directoryEmployee(e: Account): EmployeeInput {
  return {
    id: e.id,
    name: e.name,
    email: e.email,
    position: e.position,
    phone: e.phone,
    department_id: e.department_id,
    hire_date: e.hire_date || null,
    birthday: e.birthday || null,
    active: true,
  };
}

function presenceOf(book: PresenceBook, id: number, now: number): PresenceInput {
  const seen = book.reported.get(id);
  const state = seen && now - seen.at < PRESENCE_TIMEOUT_MS ? seen.state : 'offline';
  const leave = LEAVE_TODAY[id];
  return leave ? { id, state, leave } : { id, state };
}

export const directoryRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/employees',
    handle: ({ res, state }) => ok(res, state.employees.map(directoryEmployee)),
  },
  {
    method: 'GET',
    path: '/api/departments',
    handle: ({ res, state }) => ok(res, state.departments),
  },
  {
    method: 'GET',
    path: '/api/presence',
    handle: ({ res, state }) => {
      const book = presenceBook(state);
      const now = Date.now();
      ok(
        res,
        state.employees.map((e) => presenceOf(book, e.id, now)),
      );
    },
  },
  {
    method: 'POST',
    path: '/api/presence',
    handle: async ({ res, state, user, json }) => {
      const body = (await json<unknown>()) as { state?: unknown; heartbeat?: unknown } | null;
      if (!body || (body.state !== 'online' && body.state !== 'away') || body.heartbeat !== true) {
        return fail(res, 400, 'bad_request', MESSAGES.badRequest);
      }
      const book = presenceBook(state);
      book.reported.set(user!.id, { state: body.state, at: Date.now() });
      ok(res, presenceOf(book, user!.id, Date.now()));
    },
  },
  {
    method: 'POST',
    path: '/api/activity',
    handle: ({ res, state, user }) => {
      presenceBook(state).lastActivity.set(user!.id, Date.now());
      ok(res, null);
    },
  },
];
