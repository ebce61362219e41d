/*
 * Drives the administration endpoints as two users, one with the organisation role and one
 * without, and checks the replies together with the state behind them. Requests go through `call`,
 * by default as the administrator. `list` reads the administrative view, which includes former
 * employees, and `directory` the one everyone reads, so the two together show on which side an
 * account is. Refusal tests also compare state before and after, since an error status alone would
 * not prove that nothing was written. The expectations depend on seeded ids, such as employee 20
 * being a former one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requireStepUp } from '../routes/auth-state';
import { serviceForTests } from '../test-client';
import { adminBook } from './store';

const ADMIN = 1;
const PLAIN = 2;
const service = serviceForTests([ADMIN, PLAIN], { fresh: 'test' });

afterEach(() => {
  // Restored after each test, so a test that fails while the clock is faked cannot pass its date
  // on to the next.
  vi.useRealTimers();
});

/**
 * The user comes last, so a call as the plain user has to give the body explicitly, even when it
 * is undefined.
 */
const call = (method: string, path: string, body?: unknown, user = ADMIN) =>
  service.call(method, path, user, body);

/**
 * Both lists are cast to this shape without a check; a field is verified only where a test asserts
 * it.
 */
type Row = {
  id: number;
  active: boolean;
  source_user_id: string;
  roles: string[];
  department_id: number | null;
};
const list = async () => (await call('GET', '/api/admin/employees')).body.data as Row[];
const directory = async () => (await call('GET', '/api/employees')).body.data as Row[];

describe('administration rights', () => {
  it.each([
    ['GET', '/api/admin/employees', undefined],
    ['POST', '/api/admin/employees', { source_user_id: 'u9001', name: '강민수' }],
    ['PATCH', '/api/admin/employees/3', { position: '팀장' }],
    ['GET', '/api/admin/employees/3/phone-otp', undefined],
    ['GET', '/api/admin/ondex-members', undefined],
    ['POST', '/api/admin/departments', { name: '새 부서', parent_id: null }],
    ['PATCH', '/api/admin/departments/2', { name: '바뀐 이름' }],
    ['DELETE', '/api/admin/departments/4', undefined],
  ])(
    'refuses %s %s to a user without the organisation role, changing nothing',
    async (method, path, body) => {
      // Taken as text because the arrays are live: a kept reference would change along with them.
      // The requests in the table are ones an administrator could make, so the 403 comes from the
      // role and not from the content.
      const before = JSON.stringify([service.state.employees, service.state.departments]);
      const reply = await call(method, path, body, PLAIN);
      expect(reply.status).toBe(403);
      expect(reply.body.code).toBe('forbidden');
      expect(JSON.stringify([service.state.employees, service.state.departments])).toBe(before);
    },
  );

  it('answers "mfa_required" on a path switched to demand the password again', async () => {
    // The caller does hold the role, so only the step-up can refuse here. Both refusals use 403,
    // and the code tells them apart.
    requireStepUp(service.state, '/api/admin/employees/3');
    const reply = await call('PATCH', '/api/admin/employees/3', { position: '팀장' });
    expect(reply.status).toBe(403);
    expect(reply.body.code).toBe('mfa_required');
  });
});

describe('employees', () => {
  it('lists active and former employees with their Ondex id and roles', async () => {
    const rows = await list();
    expect(rows.find((r) => r.id === 1)).toMatchObject({
      active: true,
      roles: ['organization_admin', 'mail_admin'],
    });
    expect(rows.find((r) => r.id === 20)).toMatchObject({ active: false });
    expect(rows.every((r) => r.source_user_id !== '')).toBe(true);
    // Former employees stay out of the directory everyone reads.
    expect((await directory()).some((r) => r.id === 20)).toBe(false);
  });

  it('applies an edit to the directory as well', async () => {
    const reply = await call('PATCH', '/api/admin/employees/3', {
      position: '팀장',
      phone: '010-1234-5678',
      department_id: null,
      roles: ['mail_admin'],
      hire_date: null,
    });
    expect(reply.status).toBe(200);
    // Clearing a date stores an empty string in the account, but the directory has to report it as
    // null.
    const row = (await directory()).find((r) => r.id === 3) as Row & { position: string; hire_date: null };
    expect(row).toMatchObject({ position: '팀장', department_id: null, hire_date: null });
    expect(service.state.employee(3)?.roles).toEqual(['mail_admin']);
  });

  // Each row breaks one rule. 2025-02-30 has the right shape but is no real day, and 51 characters
  // is one over the limit for a position.
  it.each([
    [{ name: '   ' }],
    [{ roles: ['superuser'] }],
    [{ department_id: 999 }],
    [{ hire_date: '2025-02-30' }],
    [{ birthday: 'yesterday' }],
    [{ active: 'no' }],
    [{ position: 'x'.repeat(51) }],
  ])('refuses %j and keeps the employee as it was', async (body) => {
    const before = JSON.stringify(service.state.employee(3));
    // A valid position goes along with the bad field where the row does not replace it. A handler
    // that applied fields one by one would have changed the position before refusing.
    const reply = await call('PATCH', '/api/admin/employees/3', { position: '새 직책', ...body });
    expect(reply.status).toBe(400);
    expect(JSON.stringify(service.state.employee(3))).toBe(before);
  });

  it('bounds a hire date by today in Korea, not by the UTC date', async () => {
    // Only `Date` is faked; real timers keep running, so the request itself can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 03:00 on 1 March in Korea is still 28 February in UTC.
    vi.setSystemTime(new Date('2025-02-28T18:00:00Z'));
    // Nine hours on, today is 2025-03-01, the last day accepted. A bound taken from UTC would be
    // 2025-02-28 and refuse it.
    expect((await call('PATCH', '/api/admin/employees/3', { hire_date: '2025-03-01' })).status).toBe(200);
    expect((await call('PATCH', '/api/admin/employees/3', { hire_date: '2025-03-02' })).status).toBe(400);
  });

  it('deactivates an employee out of the directory and signs them out, and activates them again', async () => {
    expect((await call('PATCH', '/api/admin/employees/2', { active: false })).status).toBe(200);
    expect([...service.state.bearers.values()]).not.toContain(PLAIN);
    expect((await directory()).some((r) => r.id === 2)).toBe(false);
    // The account has moved, not vanished: the administrative list still holds it, marked
    // inactive.
    expect((await list()).find((r) => r.id === 2)?.active).toBe(false);
    // 400 and not 404, because the account is still found among the former employees but gets no
    // code.
    expect((await call('GET', '/api/admin/employees/2/phone-otp')).status).toBe(400);

    expect((await call('PATCH', '/api/admin/employees/2', { active: true })).status).toBe(200);
    expect((await directory()).some((r) => r.id === 2)).toBe(true);
  });

  it('gives a six-digit phone code by the service clock and records the read-out without the code', async () => {
    const reply = await call('GET', '/api/admin/employees/3/phone-otp');
    const otp = reply.body.data as { code: string; expires_at: number; server_time: number };
    expect(otp.code).toMatch(/^\d{6}$/);
    // Both times come from one clock reading in whole seconds, so the difference is exactly 30.
    // Comparing with the test's own clock could be off by one.
    expect(otp.expires_at - otp.server_time).toBe(30);
    const log = adminBook(service.state).otpLog;
    expect(log).toEqual([{ employeeId: 3, byId: 1, at: expect.any(Number) }]);
    expect(JSON.stringify(log)).not.toContain(otp.code);
  });
});

describe('Ondex members and registration', () => {
  // `employee` is absent for a free member. Comparing `active` strictly with false therefore finds
  // the formerly linked ones without also matching free members, which give undefined.
  type Member = { source_user_id: string; active: boolean; employee?: { active: boolean } };
  const members = async () => (await call('GET', '/api/admin/ondex-members')).body.data as Member[];

  it('lists linked, formerly linked, inactive and free members', async () => {
    const all = await members();
    expect(all.some((m) => m.employee?.active === true)).toBe(true);
    expect(all.some((m) => m.employee?.active === false)).toBe(true);
    expect(all.find((m) => m.source_user_id === 'u9003')).toMatchObject({ active: false });
    expect(all.find((m) => m.source_user_id === 'u9001')?.employee).toBeUndefined();
  });

  it('registers a free member without a department, once', async () => {
    // Empty strings and nulls count as not given; of the personal details only the name must have
    // content.
    const body = {
      source_user_id: 'u9001',
      email: '',
      name: '강민수',
      birthday: null,
      phone: '',
      hire_date: null,
      roles: ['organization_admin'],
    };
    const reply = await call('POST', '/api/admin/employees', body);
    expect(reply.status).toBe(201);
    const row = (await list()).find((r) => r.source_user_id === 'u9001');
    expect(row).toMatchObject({ active: true, department_id: null, roles: ['organization_admin'] });
    expect((await directory()).some((r) => r.id === row?.id)).toBe(true);
    expect((await members()).find((m) => m.source_user_id === 'u9001')?.employee).toEqual({ active: true });
    // The body is unchanged and was valid a moment ago, so the 409 can only come from the link the
    // first registration made.
    expect((await call('POST', '/api/admin/employees', body)).status).toBe(409);
  });

  // An inactive member is refused with the same 400 as one that does not exist, while 409 is kept
  // for an active member who is already linked.
  it.each([
    ['u9003', 400],
    ['u1003', 409],
    ['nobody', 400],
  ])('refuses to register member %s', async (source, status) => {
    const count = service.state.employees.length;
    const reply = await call('POST', '/api/admin/employees', { source_user_id: source, name: '누구' });
    expect(reply.status).toBe(status);
    expect(service.state.employees.length).toBe(count);
  });
});

describe('departments', () => {
  it('creates under a parent at the end of its siblings, renames and reorders', async () => {
    const created = await call('POST', '/api/admin/departments', { name: ' 품질팀 ', parent_id: 1 });
    expect(created.status).toBe(201);
    // The padded name comes back trimmed. The order is the highest among the siblings plus one, so
    // 4 means the children of department 1 ended at 3.
    expect(created.body.data).toMatchObject({ name: '품질팀', parent_id: 1, order: 4 });
    const id = (created.body.data as { id: number }).id;
    expect((await call('PATCH', `/api/admin/departments/${id}`, { name: 'QA팀' })).status).toBe(200);
    expect((await call('PATCH', `/api/admin/departments/${id}`, { order: 0 })).status).toBe(200);
    const listed = (await call('GET', '/api/departments')).body.data as {
      id: number;
      name: string;
      order: number;
    }[];
    expect(listed.find((d) => d.id === id)).toMatchObject({ name: 'QA팀', order: 0 });
  });

  it.each([[{ name: '  ', parent_id: null }], [{ name: '새 부서', parent_id: 999 }]])(
    'refuses to create %j',
    async (body) => {
      const count = service.state.departments.length;
      expect((await call('POST', '/api/admin/departments', body)).status).toBe(400);
      expect(service.state.departments.length).toBe(count);
    },
  );

  it('refuses to delete a department with sub-departments', async () => {
    // Deleting does not cascade: a department with children stays until they are gone.
    expect((await call('DELETE', '/api/admin/departments/3')).status).toBe(409);
    expect(service.state.departments.some((d) => d.id === 3)).toBe(true);
  });

  it('leaves the members of a deleted department unassigned', async () => {
    expect((await call('DELETE', '/api/admin/departments/4')).status).toBe(200);
    const rows = await directory();
    expect(rows.filter((r) => r.id === 4 || r.id === 5).map((r) => r.department_id)).toEqual([null, null]);
    // Former employees are cleared too, as one who is activated again would otherwise return with
    // the id of a deleted department.
    expect(adminBook(service.state).formers.find((e) => e.id === 20)?.department_id).toBeNull();
  });
});
