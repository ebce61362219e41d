// The picker of approvers (in order) or referrers: the department tree or a search on the left,
// the chosen list on the right. It keeps its state only while it is open.
import { Check, ChevronDown, ChevronRight, Search } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { Department, Employee } from '../../../../contract/directory';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { buildDepartmentTree, flattenDepartments } from '../../shared/directory';
import { AdminDialog } from '../../ui/AdminDialog';
import { isInCollapsedDepartment } from './approval-rules';

export type ApprovalLinePickerProps = {
  people: readonly Employee[];
  departments: readonly Department[];
  initial: readonly string[];
  onClose: () => void;
  onApply: (ids: string[]) => void;
  title?: string;
  listTitle?: string;
  max?: number;
  ordered?: boolean;
};

/** Appends an id unless it is already chosen or the list is full. */
export function addChosen(list: readonly string[], id: string, max: number): string[] {
  if (list.includes(id) || list.length >= max) return [...list];
  return [...list, id];
}

export function ApprovalLinePicker({
  people,
  departments,
  initial,
  onClose,
  onApply,
  title = '결재선 설정',
  listTitle = '결재 순서',
  max = 3,
  ordered = true,
}: ApprovalLinePickerProps) {
  const [chosen, setChosen] = useState<string[]>(() => [...initial]);
  const [search, setSearch] = useState('');
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(() => new Set());
  const tree = useMemo(() => buildDepartmentTree(departments, people), [departments, people]);
  const nodes = useMemo(() => flattenDepartments(tree.roots), [tree]);
  const deptName = (id: number | null) => departments.find((d) => d.id === id)?.name ?? '';
  const full = chosen.length >= max;
  const byId = new Map(people.map((p) => [p.id, p]));

  const personButton = (person: Employee) => {
    const picked = chosen.includes(person.id);
    return (
      <button
        key={person.id}
        type="button"
        className={picked ? 'picker-person chosen' : 'picker-person'}
        disabled={picked || full}
        onClick={() => setChosen((list) => addChosen(list, person.id, max))}
      >
        <span className="avatar" style={avatarColor(person.name)} aria-hidden="true">
          {initialOf(person.name)}
        </span>
        <strong>{person.name}</strong>
        <small>{person.position}</small>
        {picked ? <Check size={14} aria-label="선택됨" /> : null}
      </button>
    );
  };

  const needle = search.trim();
  const results = needle
    ? people.filter(
        (p) =>
          p.name.includes(needle) ||
          p.position.includes(needle) ||
          deptName(p.department_id).includes(needle),
      )
    : [];

  const toggle = (id: number) =>
    setCollapsed((set) => {
      const next = new Set(set);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const move = (index: number, by: -1 | 1) =>
    setChosen((list) => {
      const next = [...list];
      const other = index + by;
      if (other < 0 || other >= next.length) return list;
      [next[index], next[other]] = [next[other]!, next[index]!];
      return next;
    });

  return (
    <AdminDialog title={title} onClose={onClose} wide>
      <div className="line-picker">
        <div className="line-picker-source">
          <label className="picker-search">
            <Search size={14} aria-hidden="true" />
            <input
              type="search"
              aria-label="결재자 검색"
              placeholder="이름·부서·직책 검색"
              value={search}
              data-autofocus
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
          {needle ? (
            <div className="picker-results">
              {results.length ? results.map(personButton) : <p className="muted">검색 결과가 없습니다.</p>}
            </div>
          ) : (
            <div className="picker-tree">
              {nodes.map((node) => {
                const id = node.department.id;
                const hidden = [...collapsed].some(
                  (other) => other !== id && isInCollapsedDepartment(departments, other, id),
                );
                if (hidden) return null;
                const open = !collapsed.has(id);
                return (
                  <div key={id} className="picker-block" style={{ paddingLeft: node.depth * 14 }}>
                    <button
                      type="button"
                      className="picker-dept"
                      aria-expanded={open}
                      onClick={() => toggle(id)}
                    >
                      {open ? (
                        <ChevronDown size={14} aria-hidden="true" />
                      ) : (
                        <ChevronRight size={14} aria-hidden="true" />
                      )}
                      <span>{node.department.name}</span>
                      <small>{node.members.length}</small>
                    </button>
                    {open && node.members.length ? (
                      <div className="picker-members">{node.members.map(personButton)}</div>
                    ) : null}
                  </div>
                );
              })}
              {tree.unassigned.length ? (
                <div className="picker-block">
                  <div className="picker-dept fixed">기타</div>
                  <div className="picker-members">{tree.unassigned.map(personButton)}</div>
                </div>
              ) : null}
            </div>
          )}
        </div>
        <div className="line-picker-chosen">
          <h3>
            {listTitle}{' '}
            <small>
              {chosen.length}/{max}명
            </small>
          </h3>
          {chosen.length ? (
            <ol className="picker-chosen-list">
              {chosen.map((id, index) => {
                const person = byId.get(id);
                const name = person?.name ?? '';
                const sub = [deptName(person?.department_id ?? null), person?.position ?? '']
                  .filter(Boolean)
                  .join(' · ');
                return (
                  <li key={id}>
                    {ordered ? <span className="picker-order">{index + 1}</span> : null}
                    <span className="picker-chosen-name">
                      <strong>{name}</strong>
                      <small>{sub}</small>
                    </span>
                    {ordered ? (
                      <>
                        <button type="button" disabled={index === 0} onClick={() => move(index, -1)}>
                          위로
                        </button>
                        <button
                          type="button"
                          disabled={index === chosen.length - 1}
                          onClick={() => move(index, 1)}
                        >
                          아래로
                        </button>
                      </>
                    ) : null}
                    <button type="button" onClick={() => setChosen((list) => list.filter((x) => x !== id))}>
                      빼기
                    </button>
                  </li>
                );
              })}
            </ol>
          ) : ordered ? (
            <p className="muted">
              왼쪽에서 결재자를 눌러 추가하세요.
              <br />
              결재선이 없으면 올리는 즉시 승인됩니다.
            </p>
          ) : (
            <p className="muted">
              왼쪽에서 참조자를 눌러 추가하세요.
              <br />
              참조자는 결재하지 않고 문서를 받아 봅니다.
            </p>
          )}
        </div>
      </div>
      <footer className="approval-actions">
        <button type="button" onClick={onClose}>
          취소
        </button>
        <button type="button" className="primary" onClick={() => onApply([...chosen])}>
          적용
        </button>
      </footer>
    </AdminDialog>
  );
}
