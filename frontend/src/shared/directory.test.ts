import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Department, DepartmentNode, Employee } from './directory-records';

const apiData = vi.fn();
vi.mock('../platform/api', () => ({ apiData: (...args: unknown[]) => apiData(...args) }));

type Directory = typeof import('./directory');
let dir: Directory;

beforeEach(async () => {
  // Each test gets the page-wide snapshot fresh, as a newly loaded page would.
  vi.resetModules();
  dir = await import('./directory');
  apiData.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

const person = (name: string, position = '', id = '0'): Employee => ({
  id,
  name,
  email: '',
  position,
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
});

describe('ordering by position', () => {
  it.each([
    ['대표이사', 0],
    ['Ceo', 0],
    ['cEO 겸 팀장', 0],
    ['팀장', 1],
    ['과장', 2],
    ['차장', 3],
    ['대리', 4],
    ['주임', 5],
    ['사원', 6],
    ['인턴', 50],
    ['과장 겸 팀장', 1],
    ['팀장 직무대행 과장', 1],
    ['', 99],
    ['   ', 99],
  ])('%j ranks %i', (title, rank) => {
    expect(dir.positionRank(title)).toBe(rank);
  });

  it('ranks a missing title last', () => {
    expect(dir.positionRank(null)).toBe(99);
    expect(dir.positionRank(undefined)).toBe(99);
  });

  it('sorts titles in rank order and equal ranks by Korean name', () => {
    const titles = ['', '인턴', '사원', '주임', '대리', '차장', '과장', '팀장', '대표이사'];
    const people = titles.map((t, i) => person(`사람${i}`, t));
    const sorted = [...people].sort(dir.compareByPosition).map((p) => p.position);
    expect(sorted).toEqual(['대표이사', '팀장', '과장', '차장', '대리', '주임', '사원', '인턴', '']);

    const same = [person('하윤', '대리'), person('가람', '대리'), person('나은', '대리')];
    expect(same.sort(dir.compareByPosition).map((p) => p.name)).toEqual(['가람', '나은', '하윤']);
  });

  it('compares names by Korean collation, not by code units', () => {
    const names = ['최', '김', '박', '이'].map((n) => person(n));
    expect(names.sort(dir.compareByName).map((p) => p.name)).toEqual(['김', '박', '이', '최']);
  });
});

describe('departmentPath', () => {
  const departments: Department[] = [
    { id: 1, name: '본사', parent_id: null, order: 0 },
    { id: 2, name: '개발본부', parent_id: 1, order: 0 },
    { id: 3, name: '플랫폼팀', parent_id: 2, order: 0 },
    { id: 4, name: '떠돌이팀', parent_id: 77, order: 0 },
    { id: 5, name: '가', parent_id: 6, order: 0 },
    { id: 6, name: '나', parent_id: 5, order: 0 },
  ];

  it.each([
    [3, '본사 › 개발본부 › 플랫폼팀'],
    [1, '본사'],
    [4, '떠돌이팀'],
    [99, ''],
    [null, ''],
  ])('department %j gives %j', (id, path) => {
    expect(dir.departmentPath(departments, id)).toBe(path);
  });

  it('stops a cycle of parents at ten names', () => {
    expect(dir.departmentPath(departments, 5).split(' › ')).toEqual([
      '나',
      '가',
      '나',
      '가',
      '나',
      '가',
      '나',
      '가',
      '나',
      '가',
    ]);
  });
});

describe('tenureText', () => {
  it.each([
    ['2026-03-14', '2025-03-15', '11개월 근속'],
    ['2026-03-14', '2025-03-14', '1년 근속'],
    ['2026-03-14', '2025-01-14', '1년 2개월 근속'],
    ['2026-03-14', '2025-10-01', '5개월 근속'],
    ['2026-03-14', '2026-02-15', '입사 1개월 미만'],
    ['2026-03-14', '2026-02-14', '1개월 근속'],
    ['2026-03-14', '2026-03-14', '입사 1개월 미만'],
    ['2026-03-14', '2027-01-01', '입사 1개월 미만'],
    ['2026-03-14', '2016-03-14', '10년 근속'],
  ])('on %s, hired %s: %s', (today, hired, text) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(`${today}T10:00:00`));
    expect(dir.tenureText(hired)).toBe(text);
  });

  it.each(['', 'abc', '2025-3-1', null])('gives the empty text for %j', (text) => {
    expect(dir.tenureText(text)).toBe('');
  });
});

describe('monthDayText', () => {
  it.each([
    ['1990-01-05', '1월 5일'],
    ['12-25', '12월 25일'],
    ['--12-25', '12월 25일'],
    ['1990-00-05', ''],
    ['1990-01-00', ''],
    ['', ''],
    ['abc', ''],
    [null, ''],
  ])('%j gives %j', (text, out) => {
    expect(dir.monthDayText(text)).toBe(out);
  });
});

describe('department forests', () => {
  const dept = (id: number): Department => ({ id, name: `d${id}`, parent_id: null, order: 0 });
  const node = (id: number, members: Employee[], children: DepartmentNode[] = []): DepartmentNode => ({
    department: dept(id),
    depth: 0,
    children,
    members,
  });
  const a = person('a');
  const b = person('b');
  const c = person('c');
  const d = person('d');
  const forest = [node(1, [a], [node(2, [b], [node(3, [c])]), node(4, [d])]), node(5, [])];

  it('flattens parents before children, siblings in order', () => {
    expect(dir.flattenDepartments(forest).map((n) => n.department.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('gathers a subtree own members first, then each child in order', () => {
    expect(dir.subtreeMembers(forest[0]!).map((p) => p.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(dir.subtreeMembers(forest[1]!)).toEqual([]);
  });
});

describe('labels', () => {
  it('keeps the administrator roles in display order', () => {
    expect(Object.keys(dir.ROLE_LABELS)).toEqual([
      'organization_admin',
      'mail_admin',
      'channel_admin',
      'department_admin',
      'announcement_publisher',
    ]);
  });

  it.each(['toString', 'constructor', '__proto__', 'unknown', null])('has no label for %j', (key) => {
    expect(dir.labelOf(dir.LEAVE_LABELS, key)).toBeUndefined();
  });
});

describe('loadDirectory', () => {
  const employees = [person('김민지', '팀장', '1')];
  const departments = [{ id: 1, name: '본사', parent_id: null, order: 0 }];

  function answerDirectory() {
    apiData.mockImplementation(async (path: string) => {
      if (path === '/api/employees') return employees;
      if (path === '/api/departments') return departments;
      throw new Error(`unexpected ${path}`);
    });
  }

  it('reuses one snapshot for 60 seconds, then loads a new pair', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    answerDirectory();

    const first = await dir.loadDirectory();
    expect(first).toEqual({ at: 1_000_000, employees, departments });
    expect(apiData.mock.calls.map((c) => c[0]).sort()).toEqual(['/api/departments', '/api/employees']);

    vi.setSystemTime(1_000_000 + 59_000);
    expect(await dir.loadDirectory()).toBe(first);
    expect(apiData).toHaveBeenCalledTimes(2);

    vi.setSystemTime(1_000_000 + 61_000);
    const third = await dir.loadDirectory();
    expect(apiData).toHaveBeenCalledTimes(4);
    expect(third.at).toBe(1_061_000);
  });

  it('rejects with the failure of either request and keeps the old snapshot unrenewed', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    answerDirectory();
    const first = await dir.loadDirectory();

    vi.setSystemTime(70_000);
    const failure = new Error('부서 목록 실패');
    apiData.mockImplementation(async (path: string) => {
      if (path === '/api/departments') throw failure;
      return employees;
    });
    await expect(dir.loadDirectory()).rejects.toBe(failure);

    // The stale snapshot is not served as if fresh: the next call tries again.
    answerDirectory();
    apiData.mockClear();
    const again = await dir.loadDirectory();
    expect(apiData).toHaveBeenCalledTimes(2);
    expect(again).not.toBe(first);
  });

  it('starts both requests at once', async () => {
    const pending: string[] = [];
    apiData.mockImplementation((path: string) => {
      pending.push(path);
      return new Promise(() => {});
    });
    void dir.loadDirectory();
    await Promise.resolve();
    expect(pending.sort()).toEqual(['/api/departments', '/api/employees']);
  });
});
