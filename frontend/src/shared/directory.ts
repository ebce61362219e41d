// The company directory as every screen that shows people reads it: one snapshot per page, the
// ordering by position and name, department trees walked flat, and the short Korean texts for
// departments, tenure, birthdays, roles, leave and presence.
import { readDepartments, readEmployees } from '../../../contract/directory';
import { apiData } from '../platform/api';
import type { Department, DepartmentNode, DepartmentTree, Employee } from './directory-records';

export type DirectorySnapshot = {
  /** When the snapshot arrived, in ms. */
  at: number;
  employees: Employee[];
  departments: Department[];
};

/** How long one snapshot serves the whole page before the next call loads again. */
export const DIRECTORY_REUSE_MS = 60_000;

// Belongs to the page, not to a user, and never goes to device storage: the directory is the
// same for every signed-in employee and a reload gets a fresh one.
let snapshot: DirectorySnapshot | null = null;

export async function loadDirectory(): Promise<DirectorySnapshot> {
  if (snapshot && Date.now() - snapshot.at < DIRECTORY_REUSE_MS) return snapshot;
  // Overlapping calls each load for themselves; whichever finishes last is kept. A failure
  // rejects and leaves the previous snapshot as it was, without renewing its age.
  const [employees, departments] = await Promise.all([
    apiData<unknown>('/api/employees'),
    apiData<unknown>('/api/departments'),
  ]);
  snapshot = {
    at: Date.now(),
    employees: readEmployees(employees),
    departments: readDepartments(departments),
  };
  return snapshot;
}

/** Enough steps for any real organisation; a cycle of parents stops here instead of looping. */
const MAX_PATH_NAMES = 10;

export function departmentPath(departments: readonly Department[], id: number | null | undefined): string {
  const byId = new Map(departments.map((d) => [d.id, d]));
  const names: string[] = [];
  let current = id == null ? undefined : byId.get(id);
  while (current && names.length < MAX_PATH_NAMES) {
    names.unshift(current.name);
    current = current.parent_id == null ? undefined : byId.get(current.parent_id);
  }
  return names.join(' › ');
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Length of service on the device's own calendar (not Korea time), counted in whole months.
 * A text that is not a date gives the empty text rather than a sentence full of NaN.
 */
export function tenureText(hireDate: string | null | undefined): string {
  const m = DATE_TEXT.exec((hireDate ?? '').trim());
  if (!m) return '';
  const hired = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const now = new Date();
  let months = (now.getFullYear() - hired.getFullYear()) * 12 + now.getMonth() - hired.getMonth();
  if (now.getDate() < hired.getDate()) months -= 1;
  if (months < 1) return '입사 1개월 미만';
  const years = Math.floor(months / 12);
  const rest = months % 12;
  const parts = [years > 0 ? `${years}년` : '', rest > 0 ? `${rest}개월` : ''].filter(Boolean);
  return `${parts.join(' ')} 근속`;
}

/** Reads only the trailing MM-DD, so birthdays stored without a year work as well as full dates. */
export function monthDayText(text: string | null | undefined): string {
  const [month, day] = (text ?? '').slice(-5).split('-').map(Number);
  if (!isPositiveWhole(month) || !isPositiveWhole(day)) return '';
  return `${month}월 ${day}일`;
}

function isPositiveWhole(n: number | undefined): n is number {
  return n !== undefined && Number.isInteger(n) && n > 0;
}

const KOREAN = new Intl.Collator('ko');

export function compareByName(a: { name: string }, b: { name: string }): number {
  return KOREAN.compare(a.name, b.name);
}

/** Smaller ranks come first in every ordering of people. */
export const POSITION_RANKS: readonly (readonly [test: (title: string) => boolean, rank: number])[] = [
  [(t) => t.toUpperCase().includes('CEO') || t.includes('대표'), 0],
  [(t) => t.includes('팀장'), 1],
  [(t) => t.includes('과장'), 2],
  [(t) => t.includes('차장'), 3],
  [(t) => t.includes('대리'), 4],
  [(t) => t.includes('주임'), 5],
  [(t) => t.includes('사원'), 6],
];

const UNRANKED = 50;
const NO_TITLE = 99;

/** The smallest rank of every pattern found anywhere in the title, whatever the word order. */
export function positionRank(title: string | null | undefined): number {
  if (!title?.trim()) return NO_TITLE;
  let rank = UNRANKED;
  for (const [test, r] of POSITION_RANKS) if (r < rank && test(title)) rank = r;
  return rank;
}

export function compareByPosition(
  a: { name: string; position?: string | null },
  b: { name: string; position?: string | null },
): number {
  return positionRank(a.position) - positionRank(b.position) || compareByName(a, b);
}

/** Every node of the forest, each parent before its children. */
export function flattenDepartments(nodes: readonly DepartmentNode[]): DepartmentNode[] {
  const out: DepartmentNode[] = [];
  const walk = (list: readonly DepartmentNode[]) => {
    for (const node of list) {
      out.push(node);
      walk(node.children);
    }
  };
  walk(nodes);
  return out;
}

/** The node's own members first, then each child's subtree in order. */
export function subtreeMembers(node: DepartmentNode): Employee[] {
  return flattenDepartments([node]).flatMap((n) => n.members);
}

/** The administrator roles in display order; a role missing here is shown by its key. */
export const ROLE_LABELS = {
  organization_admin: '조직 관리자',
  mail_admin: '메일 관리자',
  channel_admin: '채널 관리자',
  department_admin: '부서 공지 관리자',
  announcement_publisher: '전사 공지 게시자',
} as const satisfies Record<string, string>;

export const LEAVE_LABELS = {
  annual: '연차',
  half_am: '오전 반차',
  half_pm: '오후 반차',
} as const satisfies Record<string, string>;

export const PRESENCE_LABELS = {
  online: '접속 중',
  away: '자리 비움',
  dnd: '방해 금지',
  offline: '오프라인',
} as const satisfies Record<string, string>;

/** The label of a key of one of the tables above, or undefined for anything else. */
export function labelOf(table: Record<string, string>, key: string | null | undefined): string | undefined {
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The departments as a forest with their members, every list in display order. Only the given
 * employees take part, so each screen decides who is shown (former employees, room candidates...).
 * A department is reached only through its parent, so one caught in a parent cycle is never
 * reached: it, its sub-departments and their members are left out, and those members are not
 * counted as unassigned either, since they do name a known department.
 */
export function buildDepartmentTree(
  departments: readonly Department[],
  employees: readonly Employee[],
): DepartmentTree {
  const known = new Set(departments.map((d) => d.id));
  const groups = new Map<number | null, Department[]>();
  for (const department of departments) {
    const parent =
      department.parent_id != null && known.has(department.parent_id) ? department.parent_id : null;
    const group = groups.get(parent);
    if (group) group.push(department);
    else groups.set(parent, [department]);
  }
  for (const group of groups.values()) group.sort((a, b) => a.order - b.order || compareByName(a, b));

  const membersOf = new Map<number, Employee[]>();
  const unassigned: Employee[] = [];
  for (const employee of employees) {
    const id = employee.department_id;
    if (id == null || !known.has(id)) {
      unassigned.push(employee);
      continue;
    }
    const list = membersOf.get(id);
    if (list) list.push(employee);
    else membersOf.set(id, [employee]);
  }

  const onPath = new Set<number>();
  const build = (group: readonly Department[], depth: number): DepartmentNode[] => {
    const nodes: DepartmentNode[] = [];
    for (const department of group) {
      // Two departments with one id would otherwise nest inside each other without end.
      if (onPath.has(department.id)) continue;
      onPath.add(department.id);
      nodes.push({
        department,
        depth,
        children: build(groups.get(department.id) ?? [], depth + 1),
        members: [...(membersOf.get(department.id) ?? [])].sort(compareByPosition),
      });
      onPath.delete(department.id);
    }
    return nodes;
  };

  return { roots: build(groups.get(null) ?? [], 0), unassigned: unassigned.sort(compareByPosition) };
}
