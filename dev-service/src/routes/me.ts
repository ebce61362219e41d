import { ok } from '../envelope';
import type { Route } from '../router';
import type { Account } from '../seed';

/** The `/api/me` record of one employee. */
export function currentUser(e: Account) {
  return {
    id: e.id,
    name: e.name,
    email: e.email,
    roles: e.roles,
    department: e.department,
    position: e.position,
    hire_date: e.hire_date,
    phone: e.phone,
    birthday: e.birthday,
    password_change_url: null,
    password_advice: null,
  };
}

export const meRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/me',
    handle: ({ res, user }) => ok(res, currentUser(user!)),
  },
];
