// The members sheet's rules on plain records: who owns the room, the order of the member list, who
// may still be added, the search over them and the groups of the candidate tree.
import {
  buildDepartmentTree,
  compareByName,
  flattenDepartments,
  subtreeMembers,
} from '../../shared/directory';
import type { Department, Employee } from '../../shared/directory-records';
import type { Conversation, ConversationMember } from '../records';
import { departmentAncestors } from '../room-helpers';

export const UNASSIGNED_KEY = 'unassigned';
export const UNASSIGNED_LABEL = '부서 미배정';
/** Indent of one level of the candidate tree, in px. */
export const GROUP_INDENT_PX = 14;

/** Every management control of the sheet depends on this; a direct chat has no owner. */
export function ownsRoom(room: Pick<Conversation, 'kind' | 'role'>): boolean {
  return room.role === 'owner' && room.kind !== 'dm';
}

export function isOwnerMember(member: Pick<ConversationMember, 'role'>): boolean {
  return member.role === 'owner';
}

/** The owner first, then me, then everyone else by name. */
export function orderMembers<T extends Pick<ConversationMember, 'id' | 'name' | 'role'>>(
  members: readonly T[],
  meId: string,
): T[] {
  const rank = (member: T) => (isOwnerMember(member) ? 0 : member.id === meId ? 1 : 2);
  return [...members].sort((a, b) => rank(a) - rank(b) || compareByName(a, b));
}

/** Employees still at the company who are not in the room; a missing `active` counts as active. */
export function roomCandidates(
  employees: readonly Employee[],
  members: readonly { id: string }[],
): Employee[] {
  const inRoom = new Set(members.map((member) => member.id));
  return employees.filter((employee) => employee.active !== false && !inRoom.has(employee.id));
}

/** A plain substring test on the text as typed: letter case and spaces count. */
export function searchCandidates(candidates: readonly Employee[], text: string): Employee[] {
  return candidates.filter(
    (employee) => (employee.name ?? '').includes(text) || (employee.email ?? '').includes(text),
  );
}

export type CandidateGroup = {
  /** A department id as text, or "unassigned". */
  key: string;
  name: string;
  depth: number;
  /** Every candidate of the subtree, sub-departments included. */
  subtree: Employee[];
  /** The group's own candidates, in the tree's order. */
  own: Employee[];
  /** Keys of the departments above, nearest first. */
  ancestors: string[];
};

/** The candidate tree in pre-order, with the people without a known department last. */
export function candidateGroups(
  departments: readonly Department[],
  candidates: readonly Employee[],
): CandidateGroup[] {
  const tree = buildDepartmentTree(departments, candidates);
  const groups: CandidateGroup[] = flattenDepartments(tree.roots).map((node) => ({
    key: String(node.department.id),
    name: node.department.name,
    depth: node.depth,
    subtree: subtreeMembers(node),
    own: node.members,
    ancestors: departmentAncestors(node, departments).map(String),
  }));
  groups.push({
    key: UNASSIGNED_KEY,
    name: UNASSIGNED_LABEL,
    depth: 0,
    subtree: tree.unassigned,
    own: tree.unassigned,
    ancestors: [],
  });
  return groups;
}

/** A group is drawn when it has someone to add and nothing above it is folded. */
export function shownGroups(
  groups: readonly CandidateGroup[],
  folded: ReadonlySet<string>,
): CandidateGroup[] {
  return groups.filter(
    (group) => group.subtree.length > 0 && !group.ancestors.some((key) => folded.has(key)),
  );
}

export type GroupCheck = 'all' | 'some' | 'none';

export function groupCheck(
  group: Pick<CandidateGroup, 'subtree'>,
  selected: ReadonlySet<string>,
): GroupCheck {
  const picked = group.subtree.filter((employee) => selected.has(employee.id)).length;
  if (picked === 0) return 'none';
  return picked === group.subtree.length ? 'all' : 'some';
}

/**
 * "전체" of a group: selects the whole subtree, or deselects it when all of it was selected. New
 * ids go to the end, so the additions still follow the order of selection.
 */
export function toggleGroup(selected: readonly string[], group: Pick<CandidateGroup, 'subtree'>): string[] {
  const ids = group.subtree.map((employee) => employee.id);
  const set = new Set(selected);
  if (ids.every((id) => set.has(id))) return selected.filter((id) => !ids.includes(id));
  return [...selected, ...ids.filter((id) => !set.has(id))];
}

export function toggleOne(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

export function addButtonText(count: number): string {
  return count > 0 ? `${count}명 추가` : '추가';
}
