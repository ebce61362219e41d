import { describe, expect, it } from 'vitest';
import { buildDepartmentTree, flattenDepartments } from './directory';
import type { Department, DepartmentTree, Employee } from './directory-records';

const dept = (id: number, name: string, parent_id: number | null = null, order = 0): Department => ({
  id,
  name,
  parent_id,
  order,
});

const person = (id: string, name: string, department_id: number | null, position = ''): Employee => ({
  id,
  name,
  email: '',
  position,
  phone: '',
  department_id,
  hire_date: null,
  birthday: null,
  active: true,
});

/** Each shown department as "depth name: member names", in the order the screens list them. */
function outline(tree: DepartmentTree): string[] {
  return flattenDepartments(tree.roots).map(
    (n) => `${n.depth} ${n.department.name}: ${n.members.map((m) => m.name).join(',')}`,
  );
}

describe('buildDepartmentTree', () => {
  it.each<[string, Department[], Employee[], string[], string[]]>([
    [
      'siblings by order, then by name in Korean collation',
      [
        dept(1, '영업팀', null, 2),
        dept(2, '개발팀', null, 1),
        dept(3, '가나팀', null, 2),
        dept(4, '다팀', null, 0),
      ],
      [],
      ['0 다팀: ', '0 개발팀: ', '0 가나팀: ', '0 영업팀: '],
      [],
    ],
    [
      'children nested one level deeper each, in pre-order',
      [
        dept(1, '본사'),
        dept(2, '개발팀', 1, 1),
        dept(3, '플랫폼', 2),
        dept(4, '영업팀', 1, 2),
        dept(5, '셀', 3),
      ],
      [],
      ['0 본사: ', '1 개발팀: ', '2 플랫폼: ', '3 셀: ', '1 영업팀: '],
      [],
    ],
    [
      'a parent that names no department makes a top-level department',
      [dept(1, '본사'), dept(2, '외부팀', 99, 5)],
      [],
      ['0 본사: ', '0 외부팀: '],
      [],
    ],
    [
      'members of a parent cycle are neither shown nor unassigned',
      [dept(1, '본사'), dept(2, '갑팀', 3), dept(3, '을팀', 2), dept(4, '병팀', 3)],
      [
        person('1', '김하나', 2),
        person('2', '이두리', 4),
        person('3', '박세나', 1),
        person('4', '최네리', null),
      ],
      ['0 본사: 박세나'],
      ['최네리'],
    ],
    [
      'a department that is its own parent is left out with its members',
      [dept(1, '본사'), dept(2, '자기팀', 2)],
      [person('1', '김하나', 2)],
      ['0 본사: '],
      [],
    ],
    [
      'an unknown or empty department id is unassigned',
      [dept(1, '본사')],
      [person('1', '김하나', 7), person('2', '이두리', null), person('3', '박세나', 1)],
      ['0 본사: 박세나'],
      ['김하나', '이두리'],
    ],
    [
      'members by position rank: 대표이사, 팀장, 인턴, blank; equal ranks by name',
      [dept(1, '본사')],
      [
        person('1', '가인', 1, ''),
        person('2', '나래', 1, '인턴'),
        person('3', '다솜', 1, '팀장'),
        person('4', '하늘', 1, '대리'),
        person('5', '라온', 1, '대표이사'),
        person('6', '마루', 1, '대리'),
      ],
      ['0 본사: 라온,다솜,마루,하늘,나래,가인'],
      [],
    ],
  ])('%s', (_, departments, employees, shown, unassigned) => {
    const tree = buildDepartmentTree(departments, employees);
    expect(outline(tree)).toEqual(shown);
    expect(tree.unassigned.map((e) => e.name)).toEqual(unassigned);
  });

  it('orders the unassigned by position too, and changes none of its inputs', () => {
    const departments = [dept(2, '나팀', null, 1), dept(1, '가팀', null, 1)];
    const employees = [person('1', '사원A', null, '사원'), person('2', '대표B', null, 'CEO')];
    const before = structuredClone([departments, employees]);
    const tree = buildDepartmentTree(departments, employees);
    expect(tree.unassigned.map((e) => e.name)).toEqual(['대표B', '사원A']);
    expect([departments, employees]).toEqual(before);
  });

  it('gives no departments when none are known, so everyone is unassigned', () => {
    const tree = buildDepartmentTree([], [person('1', '김하나', 3)]);
    expect(tree.roots).toEqual([]);
    expect(tree.unassigned.map((e) => e.id)).toEqual(['1']);
  });
});
