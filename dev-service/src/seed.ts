/**
 * The small company that dev-service pretends to be: a handful of departments and employees
 * with Korean names, and the accounts they sign in with.
 */
import type { Department, EmployeeInput, LeaveKind } from '../../contract/directory';

export type { Department } from '../../contract/directory';

/**
 * One employee's account: the contract's directory fields as the service keeps them (a numeric
 * id, known dates) and what only the account holds (sign-in name, roles, telephone).
 */
export type Account = Pick<EmployeeInput, 'name' | 'email' | 'position'> & {
  id: number;
  username: string;
  /** Null once an administrator leaves the employee without a department. */
  department_id: number | null;
  department: string;
  roles: string[];
  hire_date: string;
  phone: string;
  birthday: string;
};

export const DEPARTMENTS: Department[] = [
  { id: 1, name: '본사', parent_id: null, order: 0 },
  { id: 2, name: '경영지원팀', parent_id: 1, order: 1 },
  { id: 3, name: '개발팀', parent_id: 1, order: 2 },
  { id: 4, name: '영업팀', parent_id: 1, order: 3 },
  // Deeper levels under the development team, for screens that indent by depth.
  { id: 5, name: '플랫폼파트', parent_id: 3, order: 0 },
  { id: 6, name: '클라이언트셀', parent_id: 5, order: 0 },
  { id: 7, name: '서버셀', parent_id: 5, order: 1 },
];

const dept = (id: number) => DEPARTMENTS.find((d) => d.id === id)?.name ?? '';

function employee(
  id: number,
  username: string,
  name: string,
  departmentId: number,
  position: string,
  roles: string[],
  hireDate: string,
  birthday: string,
): Account {
  return {
    id,
    username,
    name,
    email: `${username}@vantrel.example`,
    department_id: departmentId,
    department: dept(departmentId),
    position,
    roles,
    hire_date: hireDate,
    phone: `010-${String(1000 + id * 111).slice(0, 4)}-${String(2000 + id * 37).slice(0, 4)}`,
    birthday,
  };
}

export const EMPLOYEES: Account[] = [
  employee(
    1,
    'kim.minji',
    '김민지',
    2,
    '팀장',
    ['organization_admin', 'mail_admin'],
    '2017-03-02',
    '1986-05-14',
  ),
  employee(2, 'lee.junho', '이준호', 3, '책임', [], '2019-07-01', '1990-11-03'),
  employee(3, 'park.seoyeon', '박서연', 3, '선임', [], '2021-01-04', '1994-02-27'),
  employee(4, 'choi.hyunwoo', '최현우', 4, '과장', [], '2018-09-17', '1988-08-08'),
  employee(5, 'jung.yuna', '정유나', 4, '사원', [], '2024-02-13', '1998-12-25'),
  employee(6, 'han.jiwon', '한지원', 2, '대리', [], '2020-05-11', '1992-04-01'),
  employee(7, 'yoon.dohyun', '윤도현', 5, '파트장', [], '2016-10-04', '1985-03-19'),
  // Shares a name with employee 3 on purpose: screens must tell them apart by more than the name.
  employee(8, 'park.sy', '박서연', 6, '주임', [], '2023-08-21', '1997-07-07'),
  employee(9, 'seo.hana', '서하나', 7, '', [], '2025-01-02', ''),
];

/** Today's leave of some employees, as the company's leave calendar reports it. */
export const LEAVE_TODAY: Readonly<Record<number, LeaveKind>> = { 4: 'annual', 6: 'half_pm' };

/**
 * Every seeded account signs in with the same password; it can be changed for a run with
 * DEV_SERVICE_PASSWORD so that nothing depends on the default being known.
 */
export const DEFAULT_PASSWORD = 'fendwick-dev';

export function seedPassword(): string {
  return process.env.DEV_SERVICE_PASSWORD || DEFAULT_PASSWORD;
}
