// Directory records as the service sends them (GET /api/employees, /api/departments, /api/presence),
// defined once in the contract; the department tree is the page's own.
import type { Department, Employee } from '../../../contract/directory';

export type {
  Department,
  Employee,
  LeaveKind,
  PresenceEntry,
  PresenceState,
} from '../../../contract/directory';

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
