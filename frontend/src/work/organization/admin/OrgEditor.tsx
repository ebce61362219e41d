// The department tree as an editor: create, rename, move and delete departments, and place active
// employees with their positions. One change at a time behind the editor's own busy flag; the
// page refetches after each completed change, so everything here shows the stored data.
import { ArrowDown, ArrowUp, FolderPlus, Pencil, Trash2 } from 'lucide-react';
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import type { AdminEmployee } from '../../../../../contract/admin-records';
import { apiData } from '../../../platform/api';
import { avatarColor, initialOf } from '../../../shared/avatar-color';
import { buildDepartmentTree, flattenDepartments } from '../../../shared/directory';
import type { Department, DepartmentNode, DepartmentTree } from '../../../shared/directory-records';
import {
  type DepartmentOption,
  departmentOptions,
  departmentPath,
  employeePath,
  movePlan,
} from './admin-rules';

/**
 * `employees` may include inactive people; they are filtered out inside. After each attempted
 * change exactly one outcome is reported: `onChanged` when all its requests succeeded, otherwise
 * `onFailed` with the thrown error, which the editor does not display itself.
 */
export type OrgEditorProps = {
  departments: readonly Department[];
  employees: readonly AdminEmployee[];
  onChanged: () => void;
  onFailed: (error: unknown) => void;
};

/**
 * One value for the whole editor, so at most one rename or child form is open; opening another
 * replaces it.
 */
type Mode = { id: number; kind: 'rename' | 'child' } | null;

/**
 * Shared by the top-level field and `NameForm`, so both accept the same length.
 */
const NAME_MAX = 100;

/**
 * Data flows down from the tree built here to the blocks and member rows, and their edits come
 * back up through `change`, the one place that sends requests, reports the outcome and handles the
 * busy flag.
 */
export function OrgEditor({ departments, employees, onChanged, onFailed }: OrgEditorProps) {
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for immediate reading. State only changes with the next render, so a second
  // event before it would still see false, while the ref is already true.
  const busyRef = useRef(false);
  const [mode, setMode] = useState<Mode>(null);
  // Id of the department whose delete button awaits its second press; a single id, so arming one
  // disarms any other.
  const [armed, setArmed] = useState<number | null>(null);
  const [topName, setTopName] = useState('');

  const active = useMemo(() => employees.filter((e) => e.active), [employees]);
  // Built from active employees only, so the counts, the rows and the number in the delete label
  // all leave out former ones.
  const tree = useMemo(() => buildDepartmentTree(departments, active), [departments, active]);
  // The tree as a flat list, parents before their children. The blocks are therefore siblings in
  // the page, and depth shows only as a margin: 24 pixels at depth 1, 48 at depth 2.
  const nodes = useMemo(() => flattenDepartments(tree.roots), [tree]);
  const options = useMemo(() => departmentOptions(tree), [tree]);

  /** Runs one change; the mode is left only when it succeeded, so a typed name survives a failure. */
  const change = async (work: () => Promise<void>) => {
    // A call made while another runs is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
      // Reached only when `work` did not throw. Any success closes an open form, including a move
      // or an employee save.
      setMode(null);
      onChanged();
    } catch (error) {
      // The failure ends here, so callers can discard the promise with `void`.
      onFailed(error);
    } finally {
      // Runs after success and failure alike; without it one failed request would block every
      // later change. The ref and the state are released together.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // A null `parent` creates a top-level department.
  const create = (name: string, parent: number | null) => {
    const trimmed = name.trim();
    // `required` on the inputs accepts a name made of spaces, so blanks are stopped here, before
    // the busy flag is set or a request is sent.
    if (!trimmed) return;
    void change(async () => {
      await apiData('/api/admin/departments', {
        method: 'POST',
        body: JSON.stringify({ name: trimmed, parent_id: parent }),
      });
    });
  };

  const rename = (id: number, name: string) => {
    const trimmed = name.trim();
    if (!trimmed) return;
    void change(async () => {
      await apiData(departmentPath(id), { method: 'PATCH', body: JSON.stringify({ name: trimmed }) });
    });
  };

  // `step` is -1 for up and 1 for down. `movePlan` returns the orders to store, or null when there
  // is nothing to move past; the arrow buttons use the same call to decide whether they are
  // disabled.
  const move = (department: Department, step: -1 | 1) => {
    const plan = movePlan(tree, department, step);
    if (!plan) return;
    void change(async () => {
      // One after the other: a failure stops the walk, and the next refetch shows what was kept.
      for (const { id, order } of plan) {
        // Awaited inside the loop to keep the requests in sequence. With A, B and C at orders 5, 7
        // and 9, moving B up first stores order 0 for B, and only after that reply is A's order
        // sent.
        await apiData(departmentPath(id), { method: 'PATCH', body: JSON.stringify({ order }) });
      }
    });
  };

  const remove = (id: number) => {
    // Disarms before the request starts, so after a failure the deletion again takes two presses.
    setArmed(null);
    void change(async () => {
      await apiData(departmentPath(id), { method: 'DELETE' });
    });
  };

  // `body` holds just the edited field, either a position or a department id, and is sent as it
  // is.
  const saveEmployee = (employee: AdminEmployee, body: Record<string, unknown>) =>
    change(async () => {
      await apiData(employeePath(employee.id), { method: 'PATCH', body: JSON.stringify(body) });
    });

  const submitTop = (event: FormEvent) => {
    event.preventDefault();
    const name = topName;
    // Empties the field whatever happens next, so here the typed name does not survive a failure,
    // unlike the text in `NameForm`.
    setTopName('');
    create(name, null);
  };

  return (
    <div className="org-editor">
      <div className="org-editor-toolbar">
        <p className="hint">
          부서를 만들고 직원을 배정하세요. 새로 가입한 직원은 '부서 미배정'에 먼저 나타납니다.
        </p>
        <form className="org-editor-top" onSubmit={submitTop}>
          <input
            required
            maxLength={NAME_MAX}
            aria-label="새 최상위 부서 이름"
            placeholder="새 최상위 부서 이름"
            value={topName}
            onChange={(e) => setTopName(e.target.value)}
          />
          <button type="submit" className="primary" disabled={busy}>
            최상위 부서 추가
          </button>
        </form>
      </div>

      {tree.unassigned.length > 0 ? (
        <section className="org-editor-block unassigned" aria-label="부서 미배정">
          <h3>
            부서 미배정 <span className="count">{`${tree.unassigned.length}명`}</span>
          </h3>
          {tree.unassigned.map((e) => (
            <MemberRow
              key={e.id}
              employee={e as AdminEmployee}
              options={options}
              busy={busy}
              onSave={saveEmployee}
            />
          ))}
        </section>
      ) : null}

      {nodes.length === 0 ? (
        <p className="empty">아직 부서가 없습니다. 맨 위 부서(예: 대표)부터 만들어 보세요.</p>
      ) : (
        nodes.map((node) => (
          <DepartmentBlock
            key={node.department.id}
            node={node}
            tree={tree}
            options={options}
            busy={busy}
            mode={mode}
            armed={armed === node.department.id}
            setMode={setMode}
            setArmed={setArmed}
            onCreate={create}
            onRename={rename}
            onMove={move}
            onRemove={remove}
            onSaveEmployee={saveEmployee}
          />
        ))
      )}
    </div>
  );
}

/**
 * `mode` is the editor-wide value and the block compares ids itself, whereas `armed` already
 * refers to this block alone.
 */
type BlockProps = {
  node: DepartmentNode;
  tree: DepartmentTree;
  options: DepartmentOption[];
  busy: boolean;
  mode: Mode;
  armed: boolean;
  setMode: (mode: Mode) => void;
  setArmed: (id: number | null) => void;
  onCreate: (name: string, parent: number | null) => void;
  onRename: (id: number, name: string) => void;
  onMove: (department: Department, step: -1 | 1) => void;
  onRemove: (id: number) => void;
  onSaveEmployee: (employee: AdminEmployee, body: Record<string, unknown>) => Promise<void>;
};

/**
 * Renaming replaces only the heading with its buttons; the member rows stay below. The child form
 * comes after them, under the members of its future parent.
 */
function DepartmentBlock({
  node,
  tree,
  options,
  busy,
  mode,
  armed,
  setMode,
  setArmed,
  onCreate,
  onRename,
  onMove,
  onRemove,
  onSaveEmployee,
}: BlockProps) {
  const { department } = node;
  const name = department.name;
  // With no mode set, `mode?.id` is undefined and matches no department, so both flags are false.
  const renaming = mode?.id === department.id && mode.kind === 'rename';
  const adding = mode?.id === department.id && mode.kind === 'child';
  // The number of rows rendered below, also used in the armed delete button: with 2 members it
  // reads 삭제 (2명은 미배정으로), with none just 삭제. Members do not prevent deletion, but child
  // departments disable the button.
  const count = node.members.length;

  return (
    <section
      className="org-editor-block"
      style={{ marginLeft: node.depth * 24 }}
      aria-label={name}
      data-depth={node.depth}
    >
      {renaming ? (
        <NameForm
          label="부서 이름"
          initial={name}
          busy={busy}
          onSubmit={(text) => onRename(department.id, text)}
          onCancel={() => setMode(null)}
        />
      ) : (
        <div className="org-editor-head">
          <strong className="org-editor-name">{name}</strong>
          <span className="count">{`${count}명`}</span>
          <span className="org-editor-actions">
            <IconAction
              title="위로"
              label={`${name} 위로`}
              disabled={busy || movePlan(tree, department, -1) === null}
              onClick={() => onMove(department, -1)}
            >
              <ArrowUp size={15} aria-hidden="true" />
            </IconAction>
            <IconAction
              title="아래로"
              label={`${name} 아래로`}
              disabled={busy || movePlan(tree, department, 1) === null}
              onClick={() => onMove(department, 1)}
            >
              <ArrowDown size={15} aria-hidden="true" />
            </IconAction>
            <IconAction
              title="이름 변경"
              label={`${name} 이름 변경`}
              disabled={busy}
              onClick={() => setMode({ id: department.id, kind: 'rename' })}
            >
              <Pencil size={15} aria-hidden="true" />
            </IconAction>
            <IconAction
              title="하위 부서 추가"
              label={`${name} 하위 부서 추가`}
              disabled={busy}
              onClick={() => setMode({ id: department.id, kind: 'child' })}
            >
              <FolderPlus size={15} aria-hidden="true" />
            </IconAction>
            {armed ? (
              <button
                type="button"
                className="danger"
                autoFocus
                disabled={busy}
                onBlur={() => setArmed(null)}
                onClick={() => onRemove(department.id)}
              >
                {count > 0 ? `삭제 (${count}명은 미배정으로)` : '삭제'}
              </button>
            ) : (
              <IconAction
                title="부서 삭제"
                label={`${name} 삭제`}
                disabled={busy || node.children.length > 0}
                onClick={() => setArmed(department.id)}
              >
                <Trash2 size={15} aria-hidden="true" />
              </IconAction>
            )}
          </span>
        </div>
      )}
      {node.members.map((e) => (
        <MemberRow
          key={e.id}
          employee={e as AdminEmployee}
          options={options}
          busy={busy}
          onSave={onSaveEmployee}
        />
      ))}
      {adding ? (
        <NameForm
          label={`${name} 아래 새 부서 이름`}
          initial=""
          busy={busy}
          onSubmit={(text) => onCreate(text, department.id)}
          onCancel={() => setMode(null)}
        />
      ) : null}
    </section>
  );
}

function IconAction({
  title,
  label,
  disabled,
  onClick,
  children,
}: {
  title: string;
  /**
   * Becomes the accessible name, since the icons are hidden from assistive technology. It includes
   * the department name, because the same `title` is repeated in every block.
   */
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className="icon-button"
      title={title}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Used for both renaming and adding a child. It does not close itself: the parent unmounts it when
 * the mode is cleared, by cancelling or by a successful change, so the text stays in place after a
 * failure.
 */
function NameForm({
  label,
  initial,
  busy,
  onSubmit,
  onCancel,
}: {
  label: string;
  initial: string;
  busy: boolean;
  onSubmit: (name: string) => void;
  onCancel: () => void;
}) {
  // `initial` is read only on mount. That is enough here, because each opening mounts a new form.
  const [text, setText] = useState(initial);
  return (
    <form
      className="org-editor-name-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Passes the raw text on; trimming and the blank check happen in `create` and `rename`.
        onSubmit(text);
      }}
    >
      <input
        required
        maxLength={NAME_MAX}
        aria-label={label}
        placeholder={label}
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      <button type="submit" className="primary" disabled={busy}>
        저장
      </button>
      <button type="button" onClick={onCancel}>
        취소
      </button>
    </form>
  );
}

/**
 * The two controls save differently: the position is a local draft sent when the field loses
 * focus, while the select has no draft and sends its choice at once, with the empty option turned
 * into null and other values into numbers.
 */
function MemberRow({
  employee,
  options,
  busy,
  onSave,
}: {
  employee: AdminEmployee;
  /**
   * If the employee's `department_id` is not among these, the select falls back to 부서 미배정, as it
   * does for null.
   */
  options: DepartmentOption[];
  busy: boolean;
  onSave: (employee: AdminEmployee, body: Record<string, unknown>) => Promise<void>;
}) {
  // A missing position counts as empty text, so leaving an empty field untouched sends nothing.
  const stored = employee.position ?? '';
  const [position, setPosition] = useState(stored);
  // Takes over the stored text when it changes, for example after a refetch. Because it depends on
  // the string, a refetch that brings the same position does not wipe a draft being typed.
  useEffect(() => setPosition(stored), [stored]);

  return (
    <div className="org-editor-member">
      <span className="avatar small" style={avatarColor(employee.name)} aria-hidden="true">
        {initialOf(employee.name)}
      </span>
      <span className="org-editor-person">
        <strong>{employee.name}</strong>
        <small>{employee.email}</small>
      </span>
      <input
        aria-label={`${employee.name} 직책`}
        placeholder="직책 (예: 팀장)"
        maxLength={50}
        value={position}
        disabled={busy}
        onChange={(e) => setPosition(e.target.value)}
        onKeyDown={(e) => {
          // Enter only leaves the field, so saving has one path, through `onBlur`, and is not
          // triggered twice.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        onBlur={(e) => {
          const trimmed = e.currentTarget.value.trim();
          // Compares the trimmed text: with 팀장 stored, added spaces send nothing, while a cleared
          // field sends an empty position. After a failed save `stored` is unchanged, so the draft
          // stays and leaving the field again retries it.
          if (trimmed !== stored) void onSave(employee, { position: trimmed });
        }}
      />
      <select
        aria-label={`${employee.name} 부서`}
        value={
          employee.department_id != null && options.some((o) => o.id === employee.department_id)
            ? String(employee.department_id)
            : ''
        }
        disabled={busy}
        onChange={(e) =>
          void onSave(employee, { department_id: e.target.value === '' ? null : Number(e.target.value) })
        }
      >
        <option value="">부서 미배정</option>
        {options.map((o) => (
          <option key={o.id} value={String(o.id)}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
