// Registers an employee from an Ondex member before that person ever signs in. The page mounts it
// fresh at every opening, so it always starts with no member chosen.
import { type FormEvent, useMemo, useState } from 'react';
import { readOndexMembers } from '../../../../../contract/admin-records';
import { apiQuery } from '../../../platform/query';
import { formatPhone } from '../../../shared/format-phone';
import { BirthdayPicker } from '../../../ui/BirthdayPicker';
import { Skeleton } from '../../../ui/Skeleton';
import { latestHireDate, type RegisterForm } from './admin-rules';

/**
 * Exported so that a test can register its reply under the same path the form queries.
 */
export const ONDEX_MEMBERS_PATH = '/api/admin/ondex-members';

/**
 * The parent owns the request: it sets `busy` while one runs and passes the failure text in
 * `error`. The form only reports its values and the wish to cancel.
 */
export type EmployeeRegisterFormProps = {
  busy: boolean;
  error: string;
  onSubmit: (form: RegisterForm) => void;
  onCancel: () => void;
};

/**
 * Choosing a member is the gate for everything else: until then the fields and the submit button
 * are disabled. Submitting hands a `RegisterForm` to `onSubmit` and leaves the field state alone,
 * so after a failure the typed values are still there while the form stays mounted.
 */
export function EmployeeRegisterForm({ busy, error, onSubmit, onCancel }: EmployeeRegisterFormProps) {
  const query = apiQuery<unknown>(ONDEX_MEMBERS_PATH);
  // Inactive members are dropped here, so a reply holding only inactive ones also ends in the
  // empty text. The memo depends on the data alone, so typing in a field does not read and filter
  // the list again.
  const members = useMemo(() => readOndexMembers(query.data).filter((m) => m.active), [query.data]);
  // Holds the chosen `source_user_id`; the empty string means nobody is chosen.
  const [chosen, setChosen] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Kept as typed until the field loses focus, when `formatPhone` rewrites it, for example
  // 01012345678 to 010-1234-5678.
  const [phone, setPhone] = useState('');
  const [hireDate, setHireDate] = useState('');
  // Filled through the picker's `onChange`. The picker itself is handed a constant empty value, so
  // this state is read on submit and not fed back.
  const [birthday, setBirthday] = useState('');
  const [admin, setAdmin] = useState(false);
  const off = chosen === '';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit event that arrives another way still
    // sends nothing. The fields stay editable while busy, which makes this the guard against a
    // second send.
    if (off || busy) return;
    // Optional fields left alone go out as empty strings rather than being omitted.
    onSubmit({ source_user_id: chosen, email, name, birthday, phone, hire_date: hireDate, admin });
  };

  // Shows the skeleton only before there is any data; a reload with data present keeps the list on
  // screen. After loading, an error takes precedence over both the empty text and the list.
  const loading = query.data === undefined && query.loading;

  return (
    <form className="admin-form register-form" onSubmit={submit}>
      <p className="hint">
        온덱스 회원을 고르세요. 로그인하지 않아도 미리 등록돼서 조직도에 배치할 수 있어요.
      </p>
      <div className="ondex-members" role="listbox" aria-label="온덱스 회원">
        {loading ? (
          <Skeleton kind="list" rows={4} label="회원 목록을 불러오는 중" />
        ) : query.error ? (
          <p className="error">{query.error.message}</p>
        ) : members.length === 0 ? (
          <p className="empty">불러올 회원이 없어요.</p>
        ) : (
          members.map((m) => {
            // Any linked employee blocks the choice, even an inactive one; the `active` flag only
            // decides which badge is shown.
            const linked = m.employee !== undefined;
            // Uses `||` rather than `??` because a missing name can arrive as an empty string, as
            // with song.eunji, whose username is then shown.
            const shown = m.name || m.username;
            return (
              <button
                type="button"
                role="option"
                key={m.source_user_id}
                className={chosen === m.source_user_id ? 'ondex-member chosen' : 'ondex-member'}
                aria-selected={chosen === m.source_user_id}
                disabled={linked}
                onClick={() => {
                  setChosen(m.source_user_id);
                  // Choosing another member overwrites the name, including one edited by hand,
                  // while the email, phone, dates and admin tick are kept.
                  setName(shown);
                }}
              >
                <span className="ondex-name">{shown}</span>
                {m.name ? <small className="ondex-username">{m.username}</small> : null}
                {m.employee ? (
                  <span className="ondex-linked">{m.employee.active ? '등록됨' : '비활성'}</span>
                ) : null}
              </button>
            );
          })
        )}
      </div>
      <label className="field">
        이름
        <input
          required
          maxLength={150}
          value={name}
          disabled={off}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label className="field">
        회사 이메일 (선택)
        <input
          type="email"
          placeholder="name@vantrel.example"
          value={email}
          disabled={off}
          onChange={(e) => setEmail(e.target.value)}
        />
      </label>
      <label className="field">
        전화번호 (선택)
        <input
          maxLength={30}
          placeholder="010-0000-0000"
          value={phone}
          disabled={off}
          onChange={(e) => setPhone(e.target.value)}
          onBlur={(e) => setPhone(formatPhone(e.currentTarget.value))}
        />
      </label>
      <label className="field">
        입사일 (연차 계산에 쓰여요)
        <input
          type="date"
          max={latestHireDate()}
          value={hireDate}
          disabled={off}
          onChange={(e) => setHireDate(e.target.value)}
        />
      </label>
      <div className="field">
        <span>생일 (선택)</span>
        <BirthdayPicker value="" disabled={off} onChange={setBirthday} />
      </div>
      <label className="check">
        <input type="checkbox" checked={admin} disabled={off} onChange={(e) => setAdmin(e.target.checked)} />
        관리자로 등록 (모든 관리 권한)
      </label>
      <p className="error" role="alert">
        {error}
      </p>
      <div className="admin-form-actions">
        <button type="button" onClick={onCancel}>
          취소
        </button>
        <button type="submit" className="primary" disabled={busy || off}>
          {busy ? '등록 중…' : '등록'}
        </button>
      </div>
    </form>
  );
}
