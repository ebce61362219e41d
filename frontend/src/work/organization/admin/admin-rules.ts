// The rules of employee administration that need no screen: who the people table shows, how a
// role box changes the role list, how a move renumbers siblings, and the bodies the page sends.
import { type AdminEmployee, type PhoneOtp, ROLE_KEYS } from '../../../../../contract/admin-records';
import { dayKey, kstToday } from '../../../lib/kst';
import { flattenDepartments } from '../../../shared/directory';
import type { Department, DepartmentNode, DepartmentTree } from '../../../shared/directory-records';

export type StatusFilter = 'active' | 'inactive' | 'all';

/**
 * The latest date a hire date may take: today in Korea, where the company is, so that between
 * midnight and 09:00 Korea time today can already be entered.
 */
export function latestHireDate(): string {
  return dayKey(kstToday());
}

/** Rows of the status, then those whose joined text holds the search exactly as typed. */
export function filterPeople(
  rows: readonly AdminEmployee[],
  departments: readonly Department[],
  search: string,
  status: StatusFilter,
): AdminEmployee[] {
  const names = new Map(departments.map((d) => [d.id, d.name]));
  return rows.filter((row) => {
    if (status === 'active' && !row.active) return false;
    if (status === 'inactive' && row.active) return false;
    const department = row.department_id == null ? '' : (names.get(row.department_id) ?? '');
    const text = [row.name, row.email, row.position ?? '', department].join(' ');
    return text.includes(search);
  });
}

export function hasAllRoles(roles: readonly string[]): boolean {
  return ROLE_KEYS.every((key) => roles.includes(key));
}

/** One role's box: removes the key when held, else appends it at the end. */
export function toggleRole(roles: readonly string[], key: string): string[] {
  return roles.includes(key) ? roles.filter((r) => r !== key) : [...roles, key];
}

/** The "all roles" box: none when all five were held, else the five in display order. */
export function toggleAllRoles(roles: readonly string[]): string[] {
  return hasAllRoles(roles) ? [] : [...ROLE_KEYS];
}

/** The ticked keys in display order; anything outside the five is dropped. */
export function rolesInOrder(ticked: ReadonlySet<string>): string[] {
  return ROLE_KEYS.filter((key) => ticked.has(key));
}

export type DepartmentOption = { id: number; label: string };

/** Every department in pre-order, each name indented by one ideographic space per level. */
export function departmentOptions(tree: DepartmentTree): DepartmentOption[] {
  return flattenDepartments(tree.roots).map((node) => ({
    id: node.department.id,
    label: `${'\u3000'.repeat(node.depth)}${node.department.name}`,
  }));
}

/**
 * The departments a department moves among: its parent's children, or the top level when it has
 * no parent. A parent id that names no department in the tree gives none, so it cannot move.
 */
export function siblingsOf(tree: DepartmentTree, department: Department): Department[] {
  if (department.parent_id == null) return tree.roots.map((node) => node.department);
  const parent = flattenDepartments(tree.roots).find((node) => node.department.id === department.parent_id);
  return parent ? parent.children.map((node) => node.department) : [];
}

export type OrderChange = { id: number; order: number };

/**
 * The writes of one move (−1 up, +1 down): the two swap places, then every sibling whose stored
 * order differs from its new place gets that place, first place first. Null when it cannot move.
 */
export function movePlan(tree: DepartmentTree, department: Department, step: -1 | 1): OrderChange[] | null {
  const siblings = siblingsOf(tree, department);
  const from = siblings.findIndex((d) => d.id === department.id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= siblings.length) return null;
  const next = [...siblings];
  [next[from], next[to]] = [next[to] as Department, next[from] as Department];
  return next.flatMap((d, place) => (d.order === place ? [] : [{ id: d.id, order: place }]));
}

/** Own active members of a department node. */
export function memberCount(node: DepartmentNode): number {
  return node.members.length;
}

/** How long a code stays valid, by the service's clock only, never below one second. */
export function otpSeconds(otp: PhoneOtp): number {
  return Math.max(1, Math.round(otp.expires_at - otp.server_time));
}

export function phoneOtpNotice(name: string, otp: PhoneOtp): string {
  const shown = `${otp.code.slice(0, 3)} ${otp.code.slice(3)}`;
  return `${name} 휴대폰 로그인 인증번호: ${shown} (${otpSeconds(otp)}초 동안 유효, 이후 15초까지 받아 줌). 본인 확인 후 알려 주세요.`;
}

export type EditForm = {
  name: string;
  position: string;
  hire_date: string;
  birthday: string;
  phone: string;
  department_id: string;
  roles: ReadonlySet<string>;
};

const FULL_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The PATCH body of the edit dialog. */
export function editBody(form: EditForm): Record<string, unknown> {
  return {
    name: form.name,
    position: form.position,
    hire_date: form.hire_date || null,
    birthday: FULL_DATE.test(form.birthday) ? form.birthday : null,
    phone: form.phone,
    department_id: form.department_id === '' ? null : Number(form.department_id),
    roles: rolesInOrder(form.roles),
  };
}

export type RegisterForm = {
  source_user_id: string;
  email: string;
  name: string;
  birthday: string;
  phone: string;
  hire_date: string;
  admin: boolean;
};

/** The POST body of the registration dialog. */
export function registerBody(form: RegisterForm): Record<string, unknown> {
  return {
    source_user_id: form.source_user_id,
    email: form.email,
    name: form.name,
    birthday: FULL_DATE.test(form.birthday) ? form.birthday : null,
    phone: form.phone,
    hire_date: form.hire_date || null,
    roles: form.admin ? [...ROLE_KEYS] : [],
  };
}

/** An id from a list row, safe to put into a path segment. */
export function employeePath(id: string, rest = ''): string {
  return `/api/admin/employees/${encodeURIComponent(id)}${rest}`;
}

export function departmentPath(id: number): string {
  return `/api/admin/departments/${encodeURIComponent(String(id))}`;
}
