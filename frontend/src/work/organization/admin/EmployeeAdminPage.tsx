// Employee administration at /admin: the department tree, every employee's details, roles and
// active state, registration from Ondex and the phone sign-in code. The service decides who may
// do this; a refused list shows the refusal and nothing else.
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  type AdminEmployee,
  ROLE_KEYS,
  readAdminEmployees,
  readPhoneOtp,
} from '../../../../../contract/admin-records';
import { readDepartments } from '../../../../../contract/directory';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../../platform/api';
import { apiQuery } from '../../../platform/query';
import { AppLink } from '../../../shared/AppLink';
import { avatarColor, initialOf } from '../../../shared/avatar-color';
import { buildDepartmentTree, flattenDepartments, ROLE_LABELS } from '../../../shared/directory';
import { formatPhone } from '../../../shared/format-phone';
import { AdminDialog } from '../../../ui/AdminDialog';
import { BirthdayPicker } from '../../../ui/BirthdayPicker';
import { Skeleton } from '../../../ui/Skeleton';
import { AdminRolesCell } from './AdminRolesCell';
import {
  type DepartmentOption,
  departmentOptions,
  type EditForm,
  editBody,
  employeePath,
  filterPeople,
  latestHireDate,
  phoneOtpNotice,
  type RegisterForm,
  registerBody,
  type StatusFilter,
} from './admin-rules';
import { EmployeeRegisterForm } from './EmployeeRegisterForm';
import { OrgEditor } from './OrgEditor';
import './admin.css';

/**
 * Both the list query and the registration POST use this path, so the two stay on one address.
 */
export const ADMIN_EMPLOYEES_PATH = '/api/admin/employees';
export const DEPARTMENTS_PATH = '/api/departments';
/**
 * The `next` parameter names this page, matching the route the administrator was on when the extra
 * sign-in step was asked for.
 */
export const STEP_UP_HREF = '/auth/login?step_up=1&next=/admin';

type Tab = 'org' | 'people';

/**
 * Only an `ApiError` carries text fit for display. A thrown `TypeError`, for example, becomes the
 * general failure message instead of leaking its own wording.
 */
function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : REQUEST_FAILED_MESSAGE;
}

/**
 * The error code decides this, not the message or HTTP status, so a reworded refusal still brings
 * up the extra sign-in link.
 */
function isStepUp(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'mfa_required';
}

/**
 * Holds the state that both tabs and both dialogs share. The two queries are parsed into plain
 * lists, the tree, figures and select options are derived from those lists, and the children
 * receive them with callbacks. Changes made in the people table and the dialogs go through
 * `write`, which rereads the employee list, so the screen follows the service's answer and not a
 * local guess. `OrgEditor` reports its own changes through `onChanged` and `onFailed`.
 */
export function EmployeeAdminPage() {
  const employeesQuery = apiQuery<unknown>(ADMIN_EMPLOYEES_PATH);
  const departmentsQuery = apiQuery<unknown>(DEPARTMENTS_PATH);
  const [tab, setTab] = useState<Tab>('org');
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('active');
  const [editing, setEditing] = useState<AdminEmployee | null>(null);
  const [registering, setRegistering] = useState(false);
  const [notice, setNotice] = useState('');
  // Shared by the edit and registration dialogs, so whatever opens one must clear it first;
  // otherwise a failed registration's message would appear in the next edit.
  const [dialogError, setDialogError] = useState('');
  // Describes the latest failed write only. A refused list is judged separately from `listError`
  // further down.
  const [stepUp, setStepUp] = useState(false);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` because state changes become visible only on the next render. Two clicks
  // handled before that render would both see `busy` as false, while the ref already reads true
  // for the second.
  const busyRef = useRef(false);

  const listError = employeesQuery.error;
  const failed = listError !== undefined;
  // While the list is in error, nothing from `employeesQuery.data` is used, whatever it holds. The
  // empty array then brings the figures and the tab count to zero as well.
  const employees = useMemo(
    () => (failed ? [] : readAdminEmployees(employeesQuery.data)),
    [failed, employeesQuery.data],
  );
  const departments = useMemo(() => readDepartments(departmentsQuery.data), [departmentsQuery.data]);
  // The headcount and the tree use active people only, so an inactive person without a department
  // does not raise the unassigned figure. The two tabs still work from the full list.
  const activeEmployees = useMemo(() => employees.filter((e) => e.active), [employees]);
  const tree = useMemo(
    () => buildDepartmentTree(departments, activeEmployees),
    [departments, activeEmployees],
  );
  // Taken from the tree rather than the flat list, so the edit dialog's choices come from the same
  // structure as the department figure.
  const options = useMemo(() => departmentOptions(tree), [tree]);
  // A refused list shows no figures at all, the readable department list included.
  const departmentCount = failed ? 0 : flattenDepartments(tree.roots).length;

  const refreshEmployees = employeesQuery.refresh;
  const refreshDepartments = departmentsQuery.refresh;

  /**
   * One page write: busy while it runs, the step-up offer cleared first, the list read again after
   * a success. Gives whether it succeeded; the caller shows the failure where it belongs.
   */
  const write = async (work: () => Promise<void>): Promise<unknown | null> => {
    // A second write during the first is turned away without sending anything. It comes back as an
    // ordinary error, so callers need no separate branch for it.
    if (busyRef.current) return new ApiError('busy', REQUEST_FAILED_MESSAGE, 0);
    // Must be set before the first `await`; a later assignment would leave a gap in which another
    // write could start.
    busyRef.current = true;
    setBusy(true);
    setStepUp(false);
    try {
      await work();
      // Reached only when `work` did not throw. The refresh is not awaited, so the controls may be
      // enabled again before the new rows arrive.
      refreshEmployees();
      return null;
    } catch (error) {
      // Handed back rather than rethrown, so a caller compares with null and picks the notice or
      // the dialog as the place to show it.
      return error;
    } finally {
      // In `finally`, so a failed request also releases the lock; without this the page would
      // refuse every later write until it is mounted again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Sets the text and the link flag together, so a link from an earlier failure cannot stay beside
  // a newer message. `OrgEditor` uses it for its failures too.
  const failToNotice = (error: unknown) => {
    setNotice(messageOf(error));
    setStepUp(isStepUp(error));
  };

  /** An inline save: one PATCH, then the notice. */
  const saveInline = async (employee: AdminEmployee, body: Record<string, unknown>, success: string) => {
    const error = await write(async () => {
      await apiData(employeePath(employee.id), { method: 'PATCH', body: JSON.stringify(body) });
    });
    // `write` has already cleared the step-up flag, so a success message appears without the link.
    if (error === null) setNotice(success);
    else failToNotice(error);
  };

  const saveEmployeeEdit = async (form: EditForm) => {
    // The person is fixed before the request starts, because the success notice needs the name
    // after `editing` has been set to null.
    const opened = editing;
    if (!opened) return;
    // Removes the previous attempt's message, so a retry does not run under an old error.
    setDialogError('');
    const error = await write(async () => {
      await apiData(employeePath(opened.id), { method: 'PATCH', body: JSON.stringify(editBody(form)) });
    });
    if (error === null) {
      // Closing happens only on success. After a failure `editing` is unchanged, the form stays
      // mounted, and everything typed is still there for another try.
      setEditing(null);
      setNotice(`${opened.name} 정보를 저장했습니다.`);
    } else {
      setDialogError(messageOf(error));
      setStepUp(isStepUp(error));
    }
  };

  // Sends the opposite of the state the dialog was opened with: an active person gives `{ active:
  // false }`. Nothing else from the form goes along, so unsaved field edits are dropped when
  // success closes the dialog.
  const toggleActive = async () => {
    const opened = editing;
    if (!opened) return;
    const error = await write(async () => {
      await apiData(employeePath(opened.id), {
        method: 'PATCH',
        body: JSON.stringify({ active: !opened.active }),
      });
    });
    if (error === null) setEditing(null);
    else failToNotice(error);
  };

  const showEmployeePhoneOtp = async (employee: AdminEmployee) => {
    // Carries the text out of the callback, since `write` returns only an error or null.
    let shown = '';
    // Read past the response cache on purpose: a live sign-in code is kept only in the notice.
    const error = await write(async () => {
      const otp = readPhoneOtp(await apiData<unknown>(employeePath(employee.id, '/phone-otp')));
      // Throwing sends an unreadable reply down the same failure path as a refused request, so no
      // notice is built without a code.
      if (!otp) throw new ApiError('bad_reply', REQUEST_FAILED_MESSAGE, 200);
      shown = phoneOtpNotice(employee.name, otp);
    });
    if (error === null) setNotice(shown);
    else failToNotice(error);
  };

  // Follows the edit save: the dialog closes on success and stays open with its input and message
  // on failure. The notice then points to the org chart, where the department is assigned.
  const registerEmployee = async (form: RegisterForm) => {
    setDialogError('');
    const error = await write(async () => {
      await apiData(ADMIN_EMPLOYEES_PATH, { method: 'POST', body: JSON.stringify(registerBody(form)) });
    });
    if (error === null) {
      setRegistering(false);
      setNotice('직원 계정을 등록했습니다. 조직도에서 부서를 배정해 주세요.');
    } else {
      setDialogError(messageOf(error));
      setStepUp(isStepUp(error));
    }
  };

  // A message from the latest action takes the place of the list error; the list error shows when
  // there is no such message.
  const noticeText = notice || (listError ? listError.message : '');
  // The link has to match the text beside it. With a notice showing, only that write's flag
  // counts; with none, a list refused with `mfa_required` is enough to offer it.
  const offerStepUp = notice ? stepUp : stepUp || isStepUp(listError);

  return (
    <section className="page employee-admin">
      <header className="page-head employee-admin-head">
        <div>
          <h1>직원 관리</h1>
          <p className="muted">조직도를 짜고 직원의 부서·직책·관리 권한을 정합니다.</p>
        </div>
        <button
          type="button"
          className="primary"
          onClick={() => {
            // Clears an error left by either dialog before this one mounts.
            setDialogError('');
            setRegistering(true);
          }}
        >
          직원 직접 등록
        </button>
      </header>

      <div className="admin-figures">
        <Figure
          label="재직 직원"
          value={activeEmployees.length}
          unit="명"
          onClick={() => {
            // The figure counts active people, so the filter moves to active along with the tab;
            // otherwise a click could open the inactive list.
            setTab('people');
            setStatus('active');
          }}
        />
        <Figure label="부서" value={departmentCount} unit="개" onClick={() => setTab('org')} />
        <Figure
          label="부서 미배정"
          value={tree.unassigned.length}
          unit="명"
          warn={tree.unassigned.length > 0}
          onClick={() => setTab('org')}
        />
      </div>

      {noticeText ? (
        <p className="admin-notice" role="status">
          <span>{noticeText}</span>
          {offerStepUp ? (
            <AppLink className="button" href={STEP_UP_HREF}>
              추가 인증
            </AppLink>
          ) : null}
        </p>
      ) : null}

      <div className="admin-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'org'} onClick={() => setTab('org')}>
          조직도
        </button>
        <button type="button" role="tab" aria-selected={tab === 'people'} onClick={() => setTab('people')}>
          직원 목록 <span className="count">{employees.length}</span>
        </button>
      </div>

      {failed ? null : tab === 'org' ? (
        <OrgEditor
          departments={departments}
          employees={employees}
          onChanged={() => {
            // The editor makes its changes outside `write`, so the old notice and link are cleared
            // here. Both lists are reread because the tree is built from departments and employees
            // together.
            setNotice('');
            setStepUp(false);
            refreshDepartments();
            refreshEmployees();
          }}
          onFailed={failToNotice}
        />
      ) : (
        <PeopleTab
          rows={filterPeople(employees, departments, search, status)}
          departments={departments}
          loading={employeesQuery.loading && employeesQuery.data === undefined}
          busy={busy}
          search={search}
          status={status}
          onSearch={setSearch}
          onStatus={setStatus}
          onSave={saveInline}
          onEdit={(employee) => {
            setDialogError('');
            setEditing(employee);
          }}
          onOtp={showEmployeePhoneOtp}
        />
      )}

      {editing ? (
        <AdminDialog title={`${editing.name} 정보`} onClose={() => setEditing(null)}>
          <EditDialogForm
            employee={editing}
            options={options}
            busy={busy}
            error={dialogError}
            onSave={saveEmployeeEdit}
            onToggleActive={toggleActive}
            onCancel={() => setEditing(null)}
          />
        </AdminDialog>
      ) : null}

      {registering ? (
        <AdminDialog title="직원 직접 등록" onClose={() => setRegistering(false)}>
          <EmployeeRegisterForm
            busy={busy}
            error={dialogError}
            onSubmit={registerEmployee}
            onCancel={() => setRegistering(false)}
          />
        </AdminDialog>
      ) : null}
    </section>
  );
}

/**
 * The whole figure is a button, so each number leads to the tab where it can be acted on. `warn`
 * changes only the styling.
 */
function Figure({
  label,
  value,
  unit,
  warn = false,
  onClick,
}: {
  label: string;
  value: number;
  unit: string;
  warn?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={warn ? 'admin-figure warn' : 'admin-figure'} onClick={onClick}>
      <span className="admin-figure-label">{label}</span>
      <strong>
        {value}
        <small>{unit}</small>
      </strong>
    </button>
  );
}

/**
 * Search text and status filter live in the page, not in the tab. The tab unmounts when the org
 * chart is shown, and the filters are still set on return.
 */
type PeopleTabProps = {
  /**
   * Already filtered by the page; the table renders these rows in the order given.
   */
  rows: AdminEmployee[];
  departments: ReturnType<typeof readDepartments>;
  /**
   * True only for a first read with no data yet. A reread after a save keeps the table up without
   * the skeleton.
   */
  loading: boolean;
  busy: boolean;
  search: string;
  status: StatusFilter;
  onSearch: (text: string) => void;
  onStatus: (status: StatusFilter) => void;
  /**
   * `body` holds just the fields to change. The promise resolves after a failed save too, because
   * the page shows the failure itself, so cells can call it with `void`.
   */
  onSave: (employee: AdminEmployee, body: Record<string, unknown>, success: string) => Promise<void>;
  onEdit: (employee: AdminEmployee) => void;
  onOtp: (employee: AdminEmployee) => void;
};

/**
 * The order here is the order of the buttons.
 */
const STATUS_CHOICES: readonly [StatusFilter, string][] = [
  ['active', '재직'],
  ['inactive', '비활성'],
  ['all', '전체'],
];

function PeopleTab({
  rows,
  departments,
  loading,
  busy,
  search,
  status,
  onSearch,
  onStatus,
  onSave,
  onEdit,
  onOtp,
}: PeopleTabProps) {
  // Built once per render so that each row finds its department name without scanning the list.
  const names = new Map(departments.map((d) => [d.id, d.name]));
  return (
    <div className="admin-people">
      <div className="admin-people-tools">
        <input
          type="search"
          aria-label="직원 검색"
          placeholder="이름·이메일·부서·직책으로 찾기"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
        />
        <fieldset className="segmented" aria-label="상태">
          {STATUS_CHOICES.map(([key, label]) => (
            <button key={key} type="button" aria-pressed={status === key} onClick={() => onStatus(key)}>
              {label}
            </button>
          ))}
        </fieldset>
      </div>
      <div className="admin-table-wrap">
        <table className="admin-table">
          <thead>
            <tr>
              <th>직원</th>
              <th>부서</th>
              <th>직책</th>
              <th>전화번호</th>
              <th>입사일</th>
              <th>생일</th>
              <th>관리 권한</th>
              <th>상태</th>
              <th aria-label="관리" />
            </tr>
          </thead>
          <tbody>
            {rows.map((e) => {
              // `== null` covers null and undefined but not 0. An id absent from the department
              // list also gives undefined, so that row reads as unassigned too.
              const department = e.department_id == null ? undefined : names.get(e.department_id);
              return (
                <tr key={e.id} className={e.active ? undefined : 'inactive'}>
                  <td>
                    <span className="admin-person">
                      <span className="avatar small" style={avatarColor(e.name)} aria-hidden="true">
                        {initialOf(e.name)}
                      </span>
                      <span>
                        <strong>{e.name}</strong>
                        <small>
                          {e.email || '이메일 없음'}
                          {' · 온덱스 '}
                          {e.source_user_id}
                        </small>
                      </span>
                    </span>
                  </td>
                  <td>{department ?? <span className="missing">미배정</span>}</td>
                  <td>{e.position ? e.position : <span className="faint">-</span>}</td>
                  <td>
                    <PhoneCell employee={e} busy={busy} onSave={onSave} />
                  </td>
                  <td>
                    <HireDateCell employee={e} busy={busy} onSave={onSave} />
                  </td>
                  <td>
                    <BirthdayPicker
                      key={e.birthday ?? ''}
                      label={`${e.name} 생일`}
                      value={e.birthday ?? ''}
                      disabled={busy}
                      onChange={(value) => {
                        // A missing birthday and an empty picker both count as `''`, so leaving it
                        // empty sends nothing. Clearing a stored date sends `{ birthday: null }`.
                        // The picker is keyed by the stored date, so a changed date in the reread
                        // list mounts a new one.
                        if (value !== (e.birthday ?? ''))
                          void onSave(e, { birthday: value || null }, `${e.name} 생일을 저장했습니다.`);
                      }}
                    />
                  </td>
                  <td>
                    <AdminRolesCell
                      name={e.name}
                      roles={e.roles}
                      disabled={busy || !e.active}
                      onChange={(roles) =>
                        void onSave(
                          e,
                          { roles },
                          roles.length === 0
                            ? `${e.name} 관리 권한을 모두 뺐습니다.`
                            : `${e.name} 관리 권한을 저장했습니다.`,
                        )
                      }
                    />
                  </td>
                  <td>{e.active ? '재직' : '비활성'}</td>
                  <td className="admin-actions">
                    <button type="button" disabled={busy} onClick={() => onEdit(e)}>
                      편집
                    </button>
                    {e.active ? (
                      <button
                        type="button"
                        disabled={busy}
                        title="PC 앱을 쓸 수 없는 직원에게 휴대폰 로그인 인증번호를 알려 줄 때(기록이 남습니다)"
                        onClick={() => onOtp(e)}
                      >
                        인증번호
                      </button>
                    ) : null}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {loading ? (
          <Skeleton kind="list" rows={6} />
        ) : rows.length === 0 ? (
          <p className="empty">조건에 맞는 직원이 없습니다.</p>
        ) : null}
      </div>
    </div>
  );
}

type CellProps = {
  employee: AdminEmployee;
  busy: boolean;
  onSave: PeopleTabProps['onSave'];
};

/**
 * Keeps a local draft and saves when the field loses focus. Enter and Escape both end in a blur,
 * so `onBlur` is the one place that decides whether a request goes out.
 */
function PhoneCell({ employee, busy, onSave }: CellProps) {
  // Formatted before use, so the later comparison is between two formatted texts and a difference
  // in punctuation alone is not taken as an edit.
  const stored = formatPhone(employee.phone);
  const [text, setText] = useState(stored);
  // Tells the blur handler that Escape caused the blur. A ref is needed because that handler runs
  // inside the `blur()` call, before any new render.
  const restoring = useRef(false);
  // Takes over a number changed by a reread. The dependency is a string, so a reread with the same
  // number leaves a half-typed draft alone, and a failed save keeps what was typed.
  useEffect(() => setText(stored), [stored]);

  return (
    <input
      className="inline-field"
      maxLength={30}
      aria-label={`${employee.name} 전화번호`}
      placeholder="010-0000-0000"
      value={text}
      disabled={busy}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
        if (e.key === 'Escape') {
          // Must come before `blur()`. The input still holds the edited text at that moment,
          // despite `setText`, and would otherwise be saved.
          restoring.current = true;
          setText(stored);
          e.currentTarget.blur();
        }
      }}
      onBlur={(e) => {
        if (restoring.current) {
          // Reset at once so the flag cancels a single blur; the next edit saves as usual.
          restoring.current = false;
          return;
        }
        // Reads the element itself, trims it, and then shows the formatted result even when no
        // save follows.
        const formatted = formatPhone(e.currentTarget.value.trim());
        setText(formatted);
        // Tabbing through an untouched field ends here, without a request or a notice.
        if (formatted === stored) return;
        void onSave(
          employee,
          { phone: formatted },
          formatted ? `${employee.name} 전화번호를 저장했습니다.` : `${employee.name} 전화번호를 지웠습니다.`,
        );
      }}
    />
  );
}

/**
 * Works like the phone cell but without Escape handling. The missing style follows the draft, so
 * it goes away as soon as a date is entered.
 */
function HireDateCell({ employee, busy, onSave }: CellProps) {
  const stored = employee.hire_date ?? '';
  const [value, setValue] = useState(stored);
  useEffect(() => setValue(stored), [stored]);
  return (
    <input
      type="date"
      className={value ? 'inline-field' : 'inline-field missing'}
      aria-label={`${employee.name} 입사일`}
      title="입사일 (연차 계산에 쓰여요)"
      max={latestHireDate()}
      value={value}
      disabled={busy}
      onChange={(e) => setValue(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') e.currentTarget.blur();
      }}
      onBlur={(e) => {
        const next = e.currentTarget.value;
        // Both sides use `''` for no date, so a null hire date left empty counts as unchanged. An
        // emptied date is sent as null.
        if (next === stored) return;
        void onSave(employee, { hire_date: next || null }, `${employee.name} 입사일을 저장했습니다.`);
      }}
    />
  );
}

type EditDialogProps = {
  employee: AdminEmployee;
  options: DepartmentOption[];
  busy: boolean;
  error: string;
  onSave: (form: EditForm) => void;
  onToggleActive: () => void;
  onCancel: () => void;
};

/**
 * Copies the employee into drafts on mount and does not follow later changes to the prop. The page
 * mounts the form for each opening, so a cancelled edit leaves nothing behind.
 */
function EditDialogForm({
  employee,
  options,
  busy,
  error,
  onSave,
  onToggleActive,
  onCancel,
}: EditDialogProps) {
  const [name, setName] = useState(employee.name);
  const [position, setPosition] = useState(employee.position ?? '');
  const [hireDate, setHireDate] = useState(employee.hire_date ?? '');
  const [phone, setPhone] = useState(formatPhone(employee.phone));
  const [birthday, setBirthday] = useState(employee.birthday ?? '');
  // The select needs a value that matches one of its options. A department not among them starts
  // as the unassigned choice, and that is what the form submits unless another is picked.
  const known = employee.department_id != null && options.some((o) => o.id === employee.department_id);
  // Option values are text, so id 12 is held as `'12'` and passed to `onSave` in that form.
  const [department, setDepartment] = useState(known ? String(employee.department_id) : '');
  // Starts from all the roles held, not only those with a checkbox; `tick` changes one key and
  // leaves the rest of the set as it was.
  const [roles, setRoles] = useState<ReadonlySet<string>>(() => new Set(employee.roles));

  const tick = (key: string, on: boolean) =>
    setRoles((was) => {
      // Copied because React skips the update when it gets the same set back, and the checkbox
      // would not change. Starting from `was` keeps two quick ticks from overwriting each other.
      const next = new Set(was);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  return (
    <form
      className="admin-form"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page. The `required`
        // check on the name runs before this handler is called.
        event.preventDefault();
        // Hands over the drafts as typed; `editBody` turns them into the request body.
        onSave({ name, position, hire_date: hireDate, birthday, phone, department_id: department, roles });
      }}
    >
      <Field label="이름">
        {(id) => (
          <input
            id={id}
            required
            maxLength={150}
            value={name}
            autoFocus
            onChange={(e) => setName(e.target.value)}
          />
        )}
      </Field>
      <Field label="직책">
        {(id) => (
          <input
            id={id}
            maxLength={50}
            placeholder="예: 팀장"
            value={position}
            onChange={(e) => setPosition(e.target.value)}
          />
        )}
      </Field>
      <Field label="입사일">
        {(id) => (
          <input
            id={id}
            type="date"
            max={latestHireDate()}
            value={hireDate}
            onChange={(e) => setHireDate(e.target.value)}
          />
        )}
      </Field>
      <Field label="전화번호">
        {(id) => (
          <input
            id={id}
            maxLength={30}
            placeholder="010-0000-0000"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onBlur={(e) => setPhone(formatPhone(e.currentTarget.value))}
          />
        )}
      </Field>
      <div className="field">
        <span>생일</span>
        <BirthdayPicker value={birthday} onChange={setBirthday} />
      </div>
      <Field label="부서">
        {(id) => (
          <select id={id} value={department} onChange={(e) => setDepartment(e.target.value)}>
            <option value="">부서 미배정</option>
            {options.map((o) => (
              <option key={o.id} value={String(o.id)}>
                {o.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      <fieldset className="admin-role-boxes">
        <legend>관리 권한</legend>
        {ROLE_KEYS.map((key) => (
          <label key={key} className="check">
            <input type="checkbox" checked={roles.has(key)} onChange={(e) => tick(key, e.target.checked)} />
            {ROLE_LABELS[key]}
          </label>
        ))}
      </fieldset>
      <div className="admin-account">
        {employee.active ? (
          <>
            <strong>계정 비활성화</strong>
            <p className="muted">로그인과 메신저 사용이 바로 막힙니다. 대화 기록은 남습니다.</p>
            <button type="button" className="danger" disabled={busy} onClick={onToggleActive}>
              비활성화
            </button>
          </>
        ) : (
          <>
            <strong>계정 다시 활성화</strong>
            <p className="muted">다시 로그인하고 메신저를 쓸 수 있게 됩니다.</p>
            <button type="button" disabled={busy} onClick={onToggleActive}>
              활성화
            </button>
          </>
        )}
      </div>
      <p className="error" role="alert">
        {error}
      </p>
      <div className="admin-form-actions">
        <button type="button" onClick={onCancel}>
          취소
        </button>
        <button type="submit" className="primary" disabled={busy}>
          변경 저장
        </button>
      </div>
    </form>
  );
}

/**
 * Passes the generated id to a function child, so the label and its control share it without the
 * caller choosing one. `useId` keeps ids distinct when several fields are on the page.
 */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}
