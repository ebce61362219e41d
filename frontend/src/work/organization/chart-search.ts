// What the organisation chart shows for a search text: the departments that match or hold a
// match, in tree order, each with the members it lists, and the unassigned employees that match.
import type { DepartmentNode, DepartmentTree, Employee } from '../../shared/directory-records';

export type ShownDepartment = {
  node: DepartmentNode;
  /** All of the node's members, or only the matching ones when the node is shown for a match. */
  members: Employee[];
};

export type ChartView = { departments: ShownDepartment[]; unassigned: Employee[] };

/** An exact substring of name, e-mail and position: letter case counts, as people type names. */
export function employeeMatches(employee: Employee, q: string): boolean {
  return `${employee.name} ${employee.email} ${employee.position ?? ''}`.includes(q);
}

export function chartView(tree: DepartmentTree, search: string): ChartView {
  const q = search.trim();
  if (!q) {
    const all = (nodes: readonly DepartmentNode[]): ShownDepartment[] =>
      nodes.flatMap((node) => [{ node, members: node.members }, ...all(node.children)]);
    return { departments: all(tree.roots), unassigned: tree.unassigned };
  }
  // A name match shows the department with everyone in it, but its sub-departments only when
  // they match for themselves.
  const visit = (node: DepartmentNode): ShownDepartment[] => {
    const below = node.children.flatMap(visit);
    const byName = node.department.name.includes(q);
    const members = byName ? node.members : node.members.filter((e) => employeeMatches(e, q));
    if (!byName && members.length === 0 && below.length === 0) return [];
    return [{ node, members }, ...below];
  };
  return {
    departments: tree.roots.flatMap(visit),
    unassigned: tree.unassigned.filter((e) => employeeMatches(e, q)),
  };
}
