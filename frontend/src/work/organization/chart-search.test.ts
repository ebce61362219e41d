import { describe, expect, it } from 'vitest';
import { buildDepartmentTree } from '../../shared/directory';
import type { Department, Employee } from '../../shared/directory-records';
import { chartView } from './chart-search';

const dept = (id: number, name: string, parent_id: number | null, order = 0): Department => ({
  id,
  name,
  parent_id,
  order,
});

const person = (
  id: string,
  name: string,
  department_id: number | null,
  position = '',
  email = '',
): Employee => ({
  id,
  name,
  email,
  position,
  phone: '',
  department_id,
  hire_date: null,
  birthday: null,
  active: true,
});

const DEPARTMENTS = [
  dept(1, '본사', null),
  dept(2, '개발팀', 1, 1),
  dept(3, '개발지원파트', 2),
  dept(4, '영업팀', 1, 2),
];
const EMPLOYEES = [
  person('1', '김민지', 1, '대표', 'kim.minji@x.example'),
  person('2', 'Kim Dev', 2, '팀장', 'dev@x.example'),
  person('3', '이준호', 2, '대리', 'lee@x.example'),
  person('4', '박서연', 3, '사원', 'park@x.example'),
  person('5', '최현우', 4, '과장', 'choi@x.example'),
  person('6', '한지원', null, '인턴', 'han@x.example'),
];
const TREE = buildDepartmentTree(DEPARTMENTS, EMPLOYEES);

/** "department: listed members" per shown department, then "기타: ..." for the unassigned. */
function shown(search: string): string[] {
  const view = chartView(TREE, search);
  return [
    ...view.departments.map((d) => `${d.node.department.name}: ${d.members.map((m) => m.name).join(',')}`),
    `기타: ${view.unassigned.map((m) => m.name).join(',')}`,
  ];
}

const EVERYTHING = [
  '본사: 김민지',
  '개발팀: Kim Dev,이준호',
  '개발지원파트: 박서연',
  '영업팀: 최현우',
  '기타: 한지원',
];

describe('chartView', () => {
  it.each<[string, string, string[]]>([
    ['an empty search shows everything', '', EVERYTHING],
    ['blanks only show everything', '   ', EVERYTHING],
    [
      'a member name shows the department and its ancestors, listing only the match',
      '박서연',
      ['본사: ', '개발팀: ', '개발지원파트: 박서연', '기타: '],
    ],
    ['letter case counts: Kim is not kim.minji@', 'Kim', ['본사: ', '개발팀: Kim Dev', '기타: ']],
    ['the e-mail matches as a substring', 'kim.min', ['본사: 김민지', '기타: ']],
    ['the position matches', '과장', ['본사: ', '영업팀: 최현우', '기타: ']],
    [
      "a department's name lists all its members but not its sub-departments",
      '개발팀',
      ['본사: ', '개발팀: Kim Dev,이준호', '기타: '],
    ],
    [
      'a name match on a parent and a sub-department both list everyone',
      '개발',
      ['본사: ', '개발팀: Kim Dev,이준호', '개발지원파트: 박서연', '기타: '],
    ],
    ['unassigned employees match like the others', '인턴', ['기타: 한지원']],
    ['surrounding blanks are trimmed', '  한지원 ', ['기타: 한지원']],
    ['no match shows nothing', '없는사람', ['기타: ']],
    [
      'the blank between the fields can match across them',
      '이준호 lee',
      ['본사: ', '개발팀: 이준호', '기타: '],
    ],
  ])('%s', (_, search, expected) => {
    expect(shown(search)).toEqual(expected);
  });
});
