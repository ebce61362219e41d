import { describe, expect, it } from 'vitest';
import type { Department, Employee } from '../../shared/directory-records';
import {
  candidateGroups,
  groupCheck,
  orderMembers,
  ownsRoom,
  roomCandidates,
  searchCandidates,
  shownGroups,
  toggleGroup,
} from './member-rules';

const person = (id: string, name: string, fields: Partial<Employee> = {}): Employee => ({
  id,
  name,
  email: '',
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
  ...fields,
});

describe('room ownership', () => {
  it.each([
    [{ kind: 'group', role: 'owner' }, true],
    [{ kind: 'public', role: 'owner' }, true],
    [{ kind: 'dm', role: 'owner' }, false],
    [{ kind: 'group', role: 'member' }, false],
    [{ kind: 'group', role: undefined }, false],
  ] as const)('%j owns: %s', (room, owns) => {
    expect(ownsRoom(room)).toBe(owns);
  });
});

describe('member order', () => {
  it('puts the owner first, then me, then the others in Korean order', () => {
    const members = [
      { id: '4', name: '하지원' },
      { id: '1', name: '최나' },
      { id: '3', name: '김철수' },
      { id: '2', name: '박방장', role: 'owner' },
      { id: '5', name: '가나다' },
    ];
    expect(orderMembers(members, '1').map((m) => m.name)).toEqual([
      '박방장',
      '최나',
      '가나다',
      '김철수',
      '하지원',
    ]);
  });
});

describe('candidates and search', () => {
  const employees = [
    person('1', '김민준', { email: 'minjun@vantrel.kr' }),
    person('2', '이서연', { email: 'seoyeon@vantrel.kr' }),
    person('3', '박퇴사', { active: false }),
    person('4', '정하늘', { email: undefined as unknown as string }),
    person('5', '최 지우', { email: 'jiwoo@vantrel.kr' }),
  ];
  const candidates = roomCandidates(employees, [{ id: '1' }]);

  it('leaves out members and former employees', () => {
    expect(candidates.map((e) => e.id)).toEqual(['2', '4', '5']);
  });

  it.each([
    ['서연', ['2']],
    ['SEOYEON', []],
    ['seoyeon', ['2']],
    ['vantrel', ['2', '5']],
    [' ', ['5']],
    ['하늘', ['4']],
    ['없는사람', []],
  ])('%j finds %j', (text, ids) => {
    expect(searchCandidates(candidates, text).map((e) => e.id)).toEqual(ids);
  });
});

describe('candidate tree', () => {
  const departments: Department[] = [
    { id: 10, name: '본부', parent_id: null, order: 1 },
    { id: 11, name: '개발팀', parent_id: 10, order: 1 },
    { id: 12, name: '백엔드', parent_id: 11, order: 1 },
    { id: 20, name: '빈 부서', parent_id: null, order: 2 },
  ];
  const candidates = [
    person('1', '팀원', { department_id: 12, position: '사원' }),
    person('2', '팀장', { department_id: 12, position: '팀장' }),
    person('3', '무소속'),
    person('4', '본부장', { department_id: 10 }),
  ];
  const groups = candidateGroups(departments, candidates);

  it('lists departments in pre-order with the unassigned last, counting sub-departments', () => {
    expect(groups.map((g) => [g.key, g.depth, g.subtree.length, g.own.map((e) => e.id)])).toEqual([
      ['10', 0, 3, ['4']],
      ['11', 1, 2, []],
      ['12', 2, 2, ['2', '1']],
      ['20', 0, 0, []],
      ['unassigned', 0, 1, ['3']],
    ]);
  });

  it.each([
    [[], ['10', '11', '12', 'unassigned']],
    [['10'], ['10', 'unassigned']],
    [['11'], ['10', '11', 'unassigned']],
    [['unassigned'], ['10', '11', '12', 'unassigned']],
  ])('folded %j shows %j', (folded, keys) => {
    expect(shownGroups(groups, new Set(folded)).map((g) => g.key)).toEqual(keys);
  });

  it('puts every candidate in the unassigned group when no department is known', () => {
    const only = candidateGroups([], candidates);
    expect(only.map((g) => g.key)).toEqual(['unassigned']);
    expect(only[0]?.subtree).toHaveLength(4);
  });

  it.each([
    [[], 'none', ['4', '2', '1']],
    [['1'], 'some', ['1', '4', '2']],
    [['4', '2', '1'], 'all', []],
  ] as const)('with %j selected the whole-group box is %s and toggles to %j', (selected, state, next) => {
    const top = groups[0]!;
    expect(groupCheck(top, new Set(selected))).toBe(state);
    expect(toggleGroup(selected, top)).toEqual(next);
  });
});
