import { describe, expect, it } from 'vitest';
import type { AdminEmployee } from '../../../../../contract/admin-records';
import { buildDepartmentTree } from '../../../shared/directory';
import type { Department } from '../../../shared/directory-records';
import {
  departmentOptions,
  editBody,
  employeePath,
  filterPeople,
  movePlan,
  otpSeconds,
  phoneOtpNotice,
  registerBody,
  type StatusFilter,
  toggleAllRoles,
  toggleRole,
} from './admin-rules';

const ALL = [
  'organization_admin',
  'mail_admin',
  'channel_admin',
  'department_admin',
  'announcement_publisher',
];

const person = (id: string, name: string, extra: Partial<AdminEmployee> = {}): AdminEmployee => ({
  id,
  name,
  email: `${id}@x.example`,
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
  source_user_id: `u${id}`,
  roles: [],
  ...extra,
});

describe('filterPeople', () => {
  const departments: Department[] = [{ id: 1, name: '개발팀', parent_id: null, order: 0 }];
  const rows = [
    person('1', '김민지', { position: '팀장', department_id: 1 }),
    person('2', 'Lee', { email: 'lee@corp.example' }),
    person('3', '퇴사자', { active: false, department_id: 1 }),
    person('4', '소속없음', { department_id: 42 }),
  ];
  it.each<[string, StatusFilter, string[]]>([
    ['', 'active', ['1', '2', '4']],
    ['', 'inactive', ['3']],
    ['', 'all', ['1', '2', '3', '4']],
    ['개발팀', 'all', ['1', '3']],
    ['팀장', 'active', ['1']],
    ['lee@', 'active', ['2']],
    // Letter case counts and the text is not trimmed.
    ['lee', 'active', ['2']],
    ['LEE', 'active', []],
    [' 김민지', 'active', []],
    // The name, e-mail, position and department are joined by single blanks.
    ['김민지 1@x.example 팀장 개발팀', 'active', ['1']],
    // An unknown department counts as none.
    ['42', 'active', []],
  ])('search %j with status %s keeps %j in list order', (search, status, ids) => {
    expect(filterPeople(rows, departments, search, status).map((r) => r.id)).toEqual(ids);
  });
});

describe('role changes', () => {
  it.each([
    [[], 'mail_admin', ['mail_admin']],
    [['channel_admin'], 'mail_admin', ['channel_admin', 'mail_admin']],
    [['channel_admin', 'mail_admin'], 'channel_admin', ['mail_admin']],
    [['legacy'], 'mail_admin', ['legacy', 'mail_admin']],
  ])('one box: %j with %s gives %j', (roles, key, out) => {
    expect(toggleRole(roles, key)).toEqual(out);
  });

  it.each([
    [ALL, []],
    [[...ALL].reverse(), []],
    [[], ALL],
    [['announcement_publisher', 'legacy'], ALL],
  ])('the all box: %j gives %j', (roles, out) => {
    expect(toggleAllRoles(roles)).toEqual(out);
  });
});

describe('movePlan', () => {
  const d = (id: number, order: number, parent_id: number | null = 1): Department => ({
    id,
    name: `d${id}`,
    parent_id,
    order,
  });
  const plan = (departments: Department[], id: number, step: -1 | 1) =>
    movePlan(buildDepartmentTree(departments, []), departments.find((x) => x.id === id)!, step);
  const top = d(1, 0, null);

  it.each<[string, Department[], number, -1 | 1, ReturnType<typeof movePlan>]>([
    [
      'first of 0,1,2 down',
      [top, d(2, 0), d(3, 1), d(4, 2)],
      2,
      1,
      [
        { id: 3, order: 0 },
        { id: 2, order: 1 },
      ],
    ],
    [
      'last of 0,1,2 up',
      [top, d(2, 0), d(3, 1), d(4, 2)],
      4,
      -1,
      [
        { id: 4, order: 1 },
        { id: 3, order: 2 },
      ],
    ],
    [
      '5,7,9 renumbered 0,1,2',
      [top, d(2, 5), d(3, 7), d(4, 9)],
      3,
      -1,
      [
        { id: 3, order: 0 },
        { id: 2, order: 1 },
        { id: 4, order: 2 },
      ],
    ],
    ['first cannot go up', [top, d(2, 0), d(3, 1)], 2, -1, null],
    ['last cannot go down', [top, d(2, 0), d(3, 1)], 3, 1, null],
    [
      'top level without a parent',
      [top, d(5, 1, null)],
      5,
      -1,
      [
        { id: 5, order: 0 },
        { id: 1, order: 1 },
      ],
    ],
    // Shown at the top, yet not among the departments without a parent: it does not move.
    ['parent id naming no department, up', [top, d(6, 1, 99)], 6, -1, null],
    ['parent id naming no department, down', [top, d(6, -1, 99)], 6, 1, null],
  ])('%s', (_, departments, id, step, out) => {
    expect(plan(departments, id, step)).toEqual(out);
  });
});

describe('departmentOptions', () => {
  it('lists the tree in pre-order, one ideographic space per level', () => {
    const tree = buildDepartmentTree(
      [
        { id: 1, name: '본사', parent_id: null, order: 0 },
        { id: 3, name: '개발팀', parent_id: 1, order: 1 },
        { id: 2, name: '경영팀', parent_id: 1, order: 0 },
        { id: 4, name: '서버셀', parent_id: 3, order: 0 },
      ],
      [],
    );
    expect(departmentOptions(tree).map((o) => o.label)).toEqual([
      '본사',
      '\u3000경영팀',
      '\u3000개발팀',
      '\u3000\u3000서버셀',
    ]);
  });
});

describe('phone sign-in code', () => {
  it.each([
    [{ code: '123456', expires_at: 1030, server_time: 1000 }, 30],
    [{ code: '123456', expires_at: 1000.6, server_time: 1000 }, 1],
    [{ code: '123456', expires_at: 1012.5, server_time: 1000 }, 13],
    [{ code: '123456', expires_at: 990, server_time: 1000 }, 1],
  ])('%j stays valid %i s', (otp, seconds) => {
    expect(otpSeconds(otp)).toBe(seconds);
  });

  it('shows the code as three digits, a blank and three digits', () => {
    expect(phoneOtpNotice('박서연', { code: '123456', expires_at: 1030, server_time: 1000 })).toBe(
      '박서연 휴대폰 로그인 인증번호: 123 456 (30초 동안 유효, 이후 15초까지 받아 줌). 본인 확인 후 알려 주세요.',
    );
  });
});

describe('bodies', () => {
  it.each([
    [
      {
        name: ' 김 ',
        position: '',
        hire_date: '',
        birthday: '1990-',
        phone: '',
        department_id: '',
        roles: new Set(['legacy', 'mail_admin', 'organization_admin']),
      },
      {
        name: ' 김 ',
        position: '',
        hire_date: null,
        birthday: null,
        phone: '',
        department_id: null,
        roles: ['organization_admin', 'mail_admin'],
      },
    ],
    [
      {
        name: '김',
        position: '팀장',
        hire_date: '2020-01-02',
        birthday: '1990-03-04',
        phone: '010-1234-5678',
        department_id: '7',
        roles: new Set<string>(),
      },
      {
        name: '김',
        position: '팀장',
        hire_date: '2020-01-02',
        birthday: '1990-03-04',
        phone: '010-1234-5678',
        department_id: 7,
        roles: [],
      },
    ],
  ])('the edit body of %j', (form, body) => {
    expect(editBody(form)).toEqual(body);
  });

  it.each([
    [true, ALL],
    [false, []],
  ])('registration with admin %s sends roles %j', (admin, roles) => {
    expect(
      registerBody({
        source_user_id: 'u1',
        email: '',
        name: '이름 ',
        birthday: '',
        phone: '',
        hire_date: '',
        admin,
      }),
    ).toEqual({
      source_user_id: 'u1',
      email: '',
      name: '이름 ',
      birthday: null,
      phone: '',
      hire_date: null,
      roles,
    });
  });

  it('keeps an id inside one path segment', () => {
    expect(employeePath('../x?y', '/phone-otp')).toBe('/api/admin/employees/..%2Fx%3Fy/phone-otp');
  });
});
