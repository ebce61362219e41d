// Rows as the service sends them to the work screens, for tests: employee ids are numbers, and a
// task carries only what every screen reads; a test adds the rest through `extra`.
export type Row = Record<string, unknown>;

export const employeeRow = (id: number, name: string): Row => ({
  id,
  name,
  email: `${name}@x.example`,
  position: '',
  phone: '',
  department_id: null,
  hire_date: null,
  birthday: null,
  active: true,
});

/** 김민지 (1, the signed-in user in most tests), 이준호 (2) and 박서연 (3). */
export const EMPLOYEE_ROWS = [employeeRow(1, '김민지'), employeeRow(2, '이준호'), employeeRow(3, '박서연')];

/** A planned task of 이준호's, created by him, with no dates and no participants. */
export const taskRow = (id: string, extra: Row = {}): Row => ({
  id,
  title: `할 일 ${id}`,
  description: '',
  status: 'planned',
  priority: 'normal',
  starts_at: null,
  due_at: null,
  assignee: { id: 2, name: '이준호' },
  creator_id: 2,
  participants: [],
  revision: 3,
  ...extra,
});
