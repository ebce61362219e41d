// The administration endpoints of the department tree and the employees. Only organisation
// administrators get past the first line; every body is checked field by field before anything
// changes, so a refused write leaves the directory as it was.
import { ROLE_KEYS } from '../../../contract/admin-records';
import { MESSAGES, ok } from '../envelope';
import { refuse, roleOnly } from '../refusals';
import type { Ctx, Route } from '../router';
import type { Account } from '../seed';
import type { ServiceState } from '../state';
import { adminBook, adminRecord, OTP_SECONDS, ondexMembers, sixDigits } from './store';

/**
 * Checks the shape only; 2025-02-30 passes here and is caught by `isRealDay`.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ROLES = new Set<string>(ROLE_KEYS);

/**
 * Texts only: the status and code that go with a refusal are chosen where it is made.
 */
export const ADMIN_MESSAGES = {
  notAdmin: '조직 관리자만 할 수 있습니다.',
  badName: '이름을 확인해 주세요.',
  badDate: '날짜를 확인해 주세요.',
  futureHire: '입사일은 오늘 이후일 수 없습니다.',
  badDepartment: '부서를 찾을 수 없습니다.',
  badRoles: '알 수 없는 관리 권한입니다.',
  hasChildren: '하위 부서가 있는 부서는 삭제할 수 없습니다.',
  memberTaken: '이미 등록된 온덱스 회원입니다.',
  memberUnknown: '온덱스 회원을 찾을 수 없습니다.',
  inactive: '비활성 직원입니다.',
} as const;

/**
 * Shifts the instant by nine hours and reads the result as UTC, which gives the Korean calendar
 * day whatever the host's time zone. 2025-02-28T18:00Z becomes 2025-03-01T03:00Z, so the key is
 * '2025-03-01'.
 */
function kstTodayKey(now = Date.now()): string {
  return new Date(now + 9 * 3_600_000).toISOString().slice(0, 10);
}

function isRealDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const at = new Date(`${text}T00:00:00Z`);
  // An impossible day either gives an invalid date or rolls over, as 2025-02-30 does to 2 March,
  // and then no longer equals the text. The NaN test must come first, since `toISOString` throws
  // on an invalid date.
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text;
}

/**
 * Despite the name it never returns null: an absent date is stored as an empty string. Undefined
 * is refused as a bad date, so a caller with an optional field passes `?? null`.
 */
function dayOrNull(value: unknown, hire: boolean): string {
  if (value === null || value === '') return '';
  if (typeof value !== 'string' || !isRealDay(value)) return refuse(ADMIN_MESSAGES.badDate);
  // Keys of the form YYYY-MM-DD sort as text in date order, so a string comparison is enough.
  // Today itself is allowed, and birthdays skip this bound.
  if (hire && value > kstTodayKey()) return refuse(ADMIN_MESSAGES.futureHire);
  return value;
}

/**
 * The limit applies to the text as sent, before trimming: 50 characters and a trailing space
 * exceed a limit of 50. The text is returned untrimmed, so callers trim it themselves.
 */
function textOf(value: unknown, max: number, required: boolean): string {
  if (typeof value !== 'string' || value.length > max) return refuse(ADMIN_MESSAGES.badName);
  if (required && !value.trim()) return refuse(ADMIN_MESSAGES.badName);
  return value;
}

function rolesOf(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((r) => typeof r === 'string' && ROLES.has(r)))
    return refuse(ADMIN_MESSAGES.badRoles);
  // Duplicates collapse to their first occurrence. An empty list is valid and takes away every
  // role.
  return [...new Set(value as string[])];
}

/**
 * Null means no department. The id must be a number, so '3' is refused and not converted.
 */
function departmentOf(state: ServiceState, value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !state.departments.some((d) => d.id === value))
    return refuse(ADMIN_MESSAGES.badDepartment);
  return value;
}

/**
 * Accounts carry the department's name next to its id, so whatever changes one has to keep the
 * other in step.
 */
function departmentName(state: ServiceState, id: number | null): string {
  return id == null ? '' : (state.departments.find((d) => d.id === id)?.name ?? '');
}

/** Runs an administrative handler for organisation administrators only. */
const adminOnly = roleOnly('organization_admin', ADMIN_MESSAGES.notAdmin);

async function bodyOf(ctx: Ctx): Promise<Record<string, unknown>> {
  const body = await ctx.json<unknown>();
  // Null and arrays also have the type 'object' and need their own tests. Past this point handlers
  // can use `in` on the body, which would throw on a primitive.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(MESSAGES.badRequest);
  return body as Record<string, unknown>;
}

/**
 * `active` is not read from the account but follows from the list that holds it. A path id that is
 * no number becomes NaN, equals no id and ends as a 404.
 */
function findAccount(state: ServiceState, idText: string): { account: Account; active: boolean } {
  const id = Number(idText);
  const book = adminBook(state);
  const active = state.employees.find((e) => e.id === id);
  if (active) return { account: active, active: true };
  const gone = book.formers.find((e) => e.id === id);
  if (gone) return { account: gone, active: false };
  return refuse(MESSAGES.notFound, 404, 'not_found');
}

function listEmployees(state: ServiceState) {
  const book = adminBook(state);
  return [
    ...state.employees.map((e) => adminRecord(book, e, true)),
    ...book.formers.map((e) => adminRecord(book, e, false)),
  ];
}

/** Moves an account between the signed-in directory and the former employees. */
function setActive(state: ServiceState, account: Account, active: boolean): void {
  const book = adminBook(state);
  const from = active ? book.formers : state.employees;
  const to = active ? state.employees : book.formers;
  const at = from.indexOf(account);
  // Without this, an index of -1 would make `splice` remove the last account of the list instead.
  if (at < 0) return;
  from.splice(at, 1);
  to.push(account);
  // A former employee is signed out everywhere at once.
  if (!active) state.endUser(account.id);
}

export const adminRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/admin/employees',
    handle: adminOnly(({ res, state }) => ok(res, listEmployees(state))),
  },
  {
    method: 'POST',
    path: '/api/admin/employees',
    handle: adminOnly(async (ctx) => {
      const body = await bodyOf(ctx);
      const { state } = ctx;
      const book = adminBook(state);
      const source = body.source_user_id;
      // The comparison is strict, so a missing or non-string id matches no member and is refused
      // below like an unknown one.
      const member = ondexMembers(state).find((m) => m.source_user_id === source);
      if (!member?.active) return refuse(ADMIN_MESSAGES.memberUnknown);
      // Tests that the key is present, not that the link is active, so a member tied to a former
      // employee conflicts as well. That employee comes back by a PATCH with `active: true`.
      if ('employee' in member) return refuse(ADMIN_MESSAGES.memberTaken, 409, 'conflict');
      const email = body.email === undefined ? '' : textOf(body.email, 254, false).trim();
      // Asks only for one @ with text on both sides and no whitespace, so 'a@b' passes. An empty
      // address skips the check.
      if (email && !/^[^\s@]+@[^\s@]+$/.test(email)) return refuse('이메일을 확인해 주세요.');
      // The field checks run while this object is being built, so a refusal leaves the employee
      // list and the source ids untouched.
      const account: Account = {
        id: book.nextEmployeeId++,
        username: member.username,
        name: textOf(body.name, 150, true).trim(),
        email,
        position: '',
        department_id: null,
        department: '',
        roles: body.roles === undefined ? [] : rolesOf(body.roles),
        hire_date: dayOrNull(body.hire_date ?? null, true),
        phone: body.phone === undefined ? '' : textOf(body.phone, 30, false).trim(),
        birthday: dayOrNull(body.birthday ?? null, false),
      };
      book.sourceIds.set(account.id, member.source_user_id);
      state.employees.push(account);
      ok(ctx.res, adminRecord(book, account, true), {}, 201);
    }),
  },
  {
    method: 'PATCH',
    path: '/api/admin/employees/:id',
    handle: adminOnly(async (ctx) => {
      const { state } = ctx;
      // Looked up before the body is read, so an unknown id answers 404 whatever was sent.
      const { account, active } = findAccount(state, ctx.params.id ?? '');
      const body = await bodyOf(ctx);
      // Everything is checked first, then applied together.
      const next: Partial<Account> = {};
      // Presence is tested with `in` so that a missing field stays as it is, while an explicit
      // null can clear a date or the department.
      if ('name' in body) next.name = textOf(body.name, 150, true).trim();
      if ('position' in body) next.position = textOf(body.position, 50, false).trim();
      if ('phone' in body) next.phone = textOf(body.phone, 30, false).trim();
      if ('hire_date' in body) next.hire_date = dayOrNull(body.hire_date, true);
      if ('birthday' in body) next.birthday = dayOrNull(body.birthday, false);
      if ('department_id' in body) {
        next.department_id = departmentOf(state, body.department_id);
        next.department = departmentName(state, next.department_id);
      }
      if ('roles' in body) next.roles = rolesOf(body.roles);
      let activeNext = active;
      if ('active' in body) {
        if (typeof body.active !== 'boolean') return refuse(MESSAGES.badRequest);
        activeNext = body.active;
      }
      Object.assign(account, next);
      // Sending the present state moves nothing and signs nobody out. The edits above are on the
      // same object that moves, so they go with it.
      if (activeNext !== active) setActive(state, account, activeNext);
      ok(ctx.res, adminRecord(adminBook(state), account, activeNext));
    }),
  },
  {
    method: 'GET',
    path: '/api/admin/employees/:id/phone-otp',
    handle: adminOnly((ctx) => {
      const { account, active } = findAccount(ctx.state, ctx.params.id ?? '');
      // Refused before the log is written, so the log holds only codes that were about to be given
      // out.
      if (!active) return refuse(ADMIN_MESSAGES.inactive);
      const now = Date.now();
      // The read-out is recorded; the code itself is not.
      adminBook(ctx.state).otpLog.push({ employeeId: account.id, byId: ctx.user!.id, at: now });
      const serverTime = Math.floor(now / 1000);
      ok(ctx.res, { code: sixDigits(), expires_at: serverTime + OTP_SECONDS, server_time: serverTime });
    }),
  },
  {
    method: 'GET',
    path: '/api/admin/ondex-members',
    handle: adminOnly(({ res, state }) => ok(res, ondexMembers(state))),
  },
  {
    method: 'POST',
    path: '/api/admin/departments',
    handle: adminOnly(async (ctx) => {
      const { state } = ctx;
      const body = await bodyOf(ctx);
      const name = textOf(body.name, 100, true).trim();
      const parent = departmentOf(state, body.parent_id ?? null);
      const siblings = state.departments.filter((d) => d.parent_id === parent);
      // One past the highest order, not the number of siblings: orders 0, 1 and 3 give 4, where a
      // count would repeat 3. Without siblings the result is 0.
      const order = siblings.reduce((max, d) => Math.max(max, d.order + 1), 0);
      const department = { id: adminBook(state).nextDepartmentId++, name, parent_id: parent, order };
      state.departments.push(department);
      ok(ctx.res, department, {}, 201);
    }),
  },
  {
    method: 'PATCH',
    path: '/api/admin/departments/:id',
    handle: adminOnly(async (ctx) => {
      const { state } = ctx;
      const department = state.departments.find((d) => d.id === Number(ctx.params.id));
      if (!department) return refuse(MESSAGES.notFound, 404, 'not_found');
      const body = await bodyOf(ctx);
      // Undefined means the field was not sent. Name and order are both checked before either is
      // written, so a bad order does not leave a half-applied rename.
      const name = 'name' in body ? textOf(body.name, 100, true).trim() : undefined;
      let order: number | undefined;
      if ('order' in body) {
        // Also refuses strings, NaN and fractions. Siblings are not renumbered, so two departments
        // may end up with the same order.
        if (!Number.isInteger(body.order) || (body.order as number) < 0) return refuse(MESSAGES.badRequest);
        order = body.order as number;
      }
      if (name !== undefined) {
        department.name = name;
        // The name copied into each account has to follow the rename. Former employees are
        // included, since they can be activated again.
        for (const e of [...state.employees, ...adminBook(state).formers])
          if (e.department_id === department.id) e.department = name;
      }
      if (order !== undefined) department.order = order;
      ok(ctx.res, department);
    }),
  },
  {
    method: 'DELETE',
    path: '/api/admin/departments/:id',
    handle: adminOnly((ctx) => {
      const { state } = ctx;
      const id = Number(ctx.params.id);
      const at = state.departments.findIndex((d) => d.id === id);
      if (at < 0) return refuse(MESSAGES.notFound, 404, 'not_found');
      // Only a department without children can go, so no remaining `parent_id` points at a deleted
      // one. Like the lookup, this comes before the first change.
      if (state.departments.some((d) => d.parent_id === id))
        return refuse(ADMIN_MESSAGES.hasChildren, 409, 'conflict');
      state.departments.splice(at, 1);
      for (const e of [...state.employees, ...adminBook(state).formers]) {
        if (e.department_id !== id) continue;
        // Id and name are cleared together, or the account would still show the name of a
        // department that is gone.
        e.department_id = null;
        e.department = '';
      }
      ok(ctx.res, null);
    }),
  },
];
