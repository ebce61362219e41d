// Directory records as the service sends them (GET /api/employees, /api/departments, /api/presence).
// Shared by the organisation chart, the profile card and every screen that lists people.

export type Employee = {
  id: number;
  name: string;
  email: string;
  /** Free text as the company writes it; may be empty. */
  position: string;
  department_id: number | null;
  /** YYYY-MM-DD, or null when unknown. */
  hire_date: string | null;
  /** YYYY-MM-DD, or null when unknown. */
  birthday: string | null;
  active: boolean;
};

export type Department = {
  id: number;
  name: string;
  parent_id: number | null;
  order: number;
};

export type DepartmentNode = {
  department: Department;
  /** 0 for a top department. */
  depth: number;
  /** In sibling order. */
  children: DepartmentNode[];
  members: Employee[];
};

export type DepartmentTree = {
  roots: DepartmentNode[];
  /** Employees whose department is not known. */
  unassigned: Employee[];
};

export type PresenceState = 'online' | 'away' | 'dnd' | 'offline';

export type LeaveKind = 'annual' | 'half_am' | 'half_pm';

export type PresenceEntry = {
  /** The employee's id. */
  id: number;
  state: PresenceState;
  /** Today's leave, when the employee has any. */
  leave?: LeaveKind;
};
