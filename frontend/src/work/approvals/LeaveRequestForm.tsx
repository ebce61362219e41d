// The leave request form: kind, dates, reason, scope, approvers in order and referrers. The days
// are counted on the device for the user's guidance; the service counts again and has the last word.
import { Plus, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import type {
  LeaveBalance,
  LeaveKindValue,
  LeaveRequestInput,
  ShareScope,
} from '../../../../contract/approval-records';
import { type Employee, readDepartments, readEmployees } from '../../../../contract/directory';
import { ApiError, apiData } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { AdminDialog } from '../../ui/AdminDialog';
import { ApprovalLinePicker } from './ApprovalLinePicker';
import { ApprovalStampTable, type StampColumn } from './ApprovalStampTable';
import {
  APPROVALS_PATHS,
  daysAvailable,
  daysRequested,
  deviceToday,
  formatDays,
  requestAllowed,
  SHARE_SCOPE_HINTS,
  SHARE_SCOPE_LABELS,
} from './approval-rules';

/**
 * Used when the failure is not an ApiError, or is one with an empty message.
 */
const FALLBACK_ERROR = '요청을 처리하지 못했습니다. 다시 시도해 주세요.';
const KINDS: readonly [LeaveKindValue, string][] = [
  ['annual', '연차 (1일)'],
  ['half_am', '오전 반차 (0.5일)'],
  ['half_pm', '오후 반차 (0.5일)'],
];
/**
 * Only shown in the disabled time field and never sent; the request carries the kind alone.
 */
const HALF_DAY_TIMES: Record<string, string> = { half_am: '09:30 ~ 13:30', half_pm: '14:30 ~ 18:30' };
const SCOPES: readonly ShareScope[] = ['private', 'team', 'all'];

/**
 * The form does not close itself. onClose is for leaving without filing, onDone is called once the
 * service has accepted the request, and the parent unmounts the form in either case.
 */
export type LeaveRequestFormProps = {
  meId: string;
  balance: LeaveBalance;
  onClose: () => void;
  onDone: () => void;
};

/**
 * Dates are the date input's own text, "YYYY-MM-DD" or empty when cleared. People are held as text
 * ids, and the order of `approvers` is the order of approval.
 */
type Form = {
  kind: LeaveKindValue;
  start: string;
  end: string;
  approvers: string[];
  referrers: string[];
  scope: ShareScope;
  reason: string;
};

/**
 * Turns the form state into the request body. A half day takes its start as its end, because `end`
 * may still hold a value from annual leave: start 10 March and stored end 12 March are sent as 10
 * to 10 March. The reason goes out exactly as typed.
 */
export function leaveRequestInput(form: Form): LeaveRequestInput {
  return {
    kind: form.kind,
    start_date: form.start,
    end_date: form.kind === 'annual' ? form.end : form.start,
    reason: form.reason,
    approver_ids: [...form.approvers],
    share_scope: form.scope,
    referrer_ids: [...form.referrers],
  };
}

export function LeaveRequestForm({ meId, balance, onClose, onDone }: LeaveRequestFormProps) {
  // Today is read once, when the form opens, and later renders do not move the dates.
  const [form, setForm] = useState<Form>(() => {
    const today = deviceToday();
    return {
      kind: 'annual',
      start: today,
      end: today,
      approvers: [],
      referrers: [],
      scope: 'team',
      reason: '',
    };
  });
  // One value for both pickers means they cannot be open together, so neither can work from a list
  // the other is still changing.
  const [picker, setPicker] = useState<'approvers' | 'referrers' | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const employeesQuery = apiQuery<unknown>(APPROVALS_PATHS.employees);
  const departmentsQuery = apiQuery<unknown>(APPROVALS_PATHS.departments);
  // Null means the directory has not loaded, which is different from an empty one: the stamp table
  // shows "나" only while this is null.
  const employees = useMemo(
    () => (employeesQuery.data === undefined ? null : readEmployees(employeesQuery.data)),
    [employeesQuery.data],
  );
  const departments = useMemo(() => readDepartments(departmentsQuery.data), [departmentsQuery.data]);
  // Directory ids are numbers on the wire and text here; the user's id is text: compare as text.
  const me = employees?.find((e) => String(e.id) === String(meId));
  // Everyone but the user whose `active` is not false, so an employee without that field still
  // counts as active. Both pickers draw from this list.
  const candidates = useMemo(
    () => (employees ?? []).filter((e) => String(e.id) !== String(meId) && e.active !== false),
    [employees, meId],
  );
  // Holds only candidates, so the user's own name is taken from `me` instead.
  const byId = new Map(candidates.map((e) => [String(e.id), e]));

  // Merges into the latest state rather than the one captured by this render, so two changes in
  // quick succession both survive.
  const set = (change: Partial<Form>) => setForm((f) => ({ ...f, ...change }));
  const requested = daysRequested(form.kind, form.start, form.end);
  const available = daysAvailable(balance);
  // `allowed` and `over` are not opposites. A weekend with days to spare requests 0 days, so it is
  // not over the balance but is still not allowed; only `over` colours the line, while `allowed`
  // controls the button.
  const allowed = requestAllowed(requested, available);
  const over = requested > available;
  const annual = form.kind === 'annual';

  // The applicant always comes first, followed by the approvers in their chosen order. A name that
  // cannot be looked up is left blank rather than dropping the column.
  const columns: StampColumn[] = [
    {
      role: '신청',
      name: employees ? (me?.name ?? '') : '나',
      position: me?.position ?? '',
      state: 'drafted',
    },
    ...form.approvers.map(
      (id): StampColumn => ({
        role: '결재',
        name: byId.get(id)?.name ?? '',
        position: byId.get(id)?.position ?? '',
        state: 'waiting',
      }),
    ),
  ];

  const submit = async () => {
    setBusy(true);
    setError('');
    try {
      await apiData(APPROVALS_PATHS.requests, {
        method: 'POST',
        body: JSON.stringify(leaveRequestInput(form)),
      });
      // `busy` stays true after success, so a second click cannot file the request again before
      // the parent closes the form.
      onDone();
    } catch (failure) {
      // Only an ApiError's message is shown to the user; anything else, such as a programming
      // error, gets the general text.
      setError(failure instanceof ApiError && failure.message ? failure.message : FALLBACK_ERROR);
      // Unlocks the button for another try. The form state is untouched, so all entries are still
      // there.
      setBusy(false);
    }
  };

  // Called with the other picker's list, which keeps approvers and referrers disjoint: a person
  // chosen as referrer is not offered as approver until the chip is removed.
  const offered = (exclude: readonly string[]): Employee[] =>
    candidates.filter((e) => !exclude.includes(String(e.id)));

  // The pickers are rendered beside the dialog and not inside its form element, so their buttons
  // cannot submit the leave form. Buttons within the form that do not file are marked
  // type="button" for the same reason, as a button submits by default.
  return (
    <>
      <AdminDialog title="연차 신청" onClose={onClose} wide>
        <form
          className="leave-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Checks the conditions again instead of relying on the disabled button. The promise
            // can be dropped because submit catches its own failures.
            if (allowed && !busy) void submit();
          }}
        >
          <header className="approval-doc-head">
            <div>
              <h3>연차 신청서</h3>
              <p className="muted">{me ? (me.position ? `${me.name} ${me.position}` : me.name) : ''}</p>
            </div>
            <button type="button" onClick={() => setPicker('approvers')}>
              결재선 설정
            </button>
          </header>
          <ApprovalStampTable columns={columns} />
          {form.approvers.length === 0 ? (
            <p className="approval-note">결재선이 없으면 올리는 즉시 승인돼요.</p>
          ) : null}
          <fieldset className="leave-field">
            <legend className="leave-label">휴가 종류</legend>
            <div className="segmented">
              {KINDS.map(([kind, label]) => (
                <button
                  key={kind}
                  type="button"
                  aria-pressed={form.kind === kind}
                  className={form.kind === kind ? 'active' : ''}
                  onClick={() => set({ kind })}
                >
                  {label}
                </button>
              ))}
            </div>
          </fieldset>
          <div className="leave-dates">
            <label>
              <span>{annual ? '시작일' : '날짜'}</span>
              <input
                type="date"
                required
                value={form.start}
                onChange={(event) => {
                  const start = event.target.value;
                  // Text comparison works because the dates are zero-padded with the year first.
                  // With an end of 12 March, a start of the 14th moves the end to the 14th and a
                  // start of the 10th leaves it. If either field is empty the end is kept as it
                  // is.
                  setForm((f) => ({ ...f, start, end: start && f.end && start > f.end ? start : f.end }));
                }}
              />
            </label>
            {annual ? (
              <label>
                <span>종료일</span>
                <input
                  type="date"
                  required
                  min={form.start || undefined}
                  value={form.end}
                  onChange={(event) => set({ end: event.target.value })}
                />
              </label>
            ) : (
              <label>
                <span>시간</span>
                <input type="text" disabled value={HALF_DAY_TIMES[form.kind] ?? ''} />
              </label>
            )}
          </div>
          <p className={over ? 'apply-days over' : 'apply-days'}>
            {requested > 0 ? (
              <>
                사용 <strong>{formatDays(requested)}일</strong> · 신청 후 남는 연차{' '}
                <strong>{formatDays(available - requested)}일</strong>
                {annual ? ' (주말 제외)' : ''}
              </>
            ) : (
              '평일을 선택해 주세요.'
            )}
          </p>
          <label className="leave-field">
            <span className="leave-label">사유</span>
            <textarea
              rows={2}
              maxLength={2000}
              placeholder="예: 개인 용무"
              value={form.reason}
              onChange={(event) => set({ reason: event.target.value })}
            />
          </label>
          <fieldset className="leave-field">
            <legend className="leave-label">공개 범위</legend>
            <div className="segmented">
              {SCOPES.map((scope) => (
                <button
                  key={scope}
                  type="button"
                  aria-pressed={form.scope === scope}
                  className={form.scope === scope ? 'active' : ''}
                  onClick={() => set({ scope })}
                >
                  {SHARE_SCOPE_LABELS[scope]}
                </button>
              ))}
            </div>
            <p className="muted">{SHARE_SCOPE_HINTS[form.scope]}</p>
          </fieldset>
          <div className="leave-field">
            <span className="leave-label">참조</span>
            <div className="referrer-chips">
              {form.referrers.map((id) => {
                // Undefined if the id is not among the candidates; the chip then has no name but
                // can still be removed, since removal goes by id.
                const person = byId.get(id);
                return (
                  <span key={id} className="referrer-chip">
                    {person?.name ?? ''} <small>{person?.position ?? ''}</small>
                    <button
                      type="button"
                      aria-label={`${person?.name ?? ''} 빼기`}
                      onClick={() => set({ referrers: form.referrers.filter((x) => x !== id) })}
                    >
                      <X size={12} aria-hidden="true" />
                    </button>
                  </span>
                );
              })}
              <button type="button" onClick={() => setPicker('referrers')}>
                <Plus size={14} aria-hidden="true" /> 참조자 추가
              </button>
            </div>
          </div>
          {error ? (
            <p className="form-error" role="alert">
              {error}
            </p>
          ) : null}
          <footer className="approval-actions">
            <button type="button" onClick={onClose}>
              취소
            </button>
            <button type="submit" className="primary" disabled={busy || !allowed}>
              {form.approvers.length ? '결재 올리기' : '바로 등록'}
            </button>
          </footer>
        </form>
      </AdminDialog>
      {picker === 'approvers' ? (
        <ApprovalLinePicker
          people={offered(form.referrers)}
          departments={departments}
          initial={form.approvers}
          onClose={() => setPicker(null)}
          onApply={(ids) => {
            // The picker hands back the complete list, so it replaces the old one and does not add
            // to it. Closing the picker any other way leaves the list as it was.
            set({ approvers: ids });
            setPicker(null);
          }}
        />
      ) : picker === 'referrers' ? (
        <ApprovalLinePicker
          people={offered(form.approvers)}
          departments={departments}
          initial={form.referrers}
          title="참조자 지정"
          listTitle="참조자"
          max={20}
          ordered={false}
          onClose={() => setPicker(null)}
          onApply={(ids) => {
            // Same replacement as for approvers, but this picker is capped at 20 people and told
            // that their order does not matter.
            set({ referrers: ids });
            setPicker(null);
          }}
        />
      ) : null}
    </>
  );
}
