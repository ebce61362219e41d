// Passwords for outside mail apps and the owner's approval of delegations. An issued password lives
// only in this component's state: never in the response cache (it comes from a POST), never in
// device storage, and gone when it is hidden, when the dialog closes or when the session ends.
import { type FormEvent, useEffect, useState } from 'react';
import {
  type MailDelegation,
  readAppPasswords,
  readIssuedAppPassword,
  readMailDelegations,
} from '../../../../contract/mail-records';
import { ApiError, apiData, failureMessage } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { onWindowEvent } from '../../platform/window-events';
import { AppLink } from '../../shared/AppLink';
import { TextField } from './settings-fields';
import { delegationTerms, RECHECK_CODE, RECHECK_HREF } from './settings-rules';

/**
 * One address for three requests: GET lists the passwords, POST issues one and DELETE revokes one
 * by the id in its body.
 */
export const APP_PASSWORDS_PATH = '/api/mail/app-passwords';
export const DELEGATIONS_PATH = '/api/mail/delegations';

/**
 * The password list comes from the shared query and is refreshed after each change, while
 * delegations are held in local state and read only when asked for. Every request a button or the
 * form starts goes through run, so one busy flag and one error line serve both sections.
 */
export function MailAppAccess() {
  const passwords = apiQuery<unknown>(APP_PASSWORDS_PATH);
  const [label, setLabel] = useState('');
  // The issued password in plain text; an empty string means none is shown. Don't copy it into the
  // query or any storage: hiding it, unmounting and the session-expired event clear this state and
  // nothing else.
  const [secret, setSecret] = useState('');
  const [error, setError] = useState('');
  // Set when the last failure asked for a fresh identity check; it adds the link to that check
  // beside the message.
  const [recheck, setRecheck] = useState(false);
  // Starts empty at each mount, with no request, so an empty list here does not tell whether
  // delegations exist.
  const [delegations, setDelegations] = useState<MailDelegation[]>([]);
  const [busy, setBusy] = useState(false);

  // A session that ends takes the shown password with it, even before the page changes screen.
  useEffect(() => onWindowEvent('session-expired', () => setSecret('')), []);

  // Wraps an action with the shared state: the old message and link go first, the buttons are
  // disabled while it runs, and a failure ends here as text. The returned promise does not reject
  // because of the action, which is why callers may drop it with void.
  const run = async (action: () => Promise<void>) => {
    setError('');
    setRecheck(false);
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      setError(failureMessage(failure));
      // Only an ApiError with this one code offers the link. Any other refusal, such as app
      // passwords being disabled, shows its message alone.
      setRecheck(failure instanceof ApiError && failure.code === RECHECK_CODE);
    } finally {
      // In finally, because a failed action would otherwise leave every button disabled.
      setBusy(false);
    }
  };

  // Does not catch anything itself, so it has to be called inside run, which turns a failed read
  // into the message.
  const readDelegations = async () => {
    setDelegations(readMailDelegations(await apiData(DELEGATIONS_PATH)));
  };

  const issue = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const name = label.trim();
    // A label of spaces alone counts as empty and sends nothing.
    if (!name) return;
    void run(async () => {
      const data = await apiData(APP_PASSWORDS_PATH, {
        method: 'POST',
        body: JSON.stringify({ label: name }),
      });
      // The label is emptied and the list refreshed only after the password has been read from the
      // answer. A refused request therefore leaves the typed name in place for another try.
      setSecret(readIssuedAppPassword(data));
      setLabel('');
      passwords.refresh();
    });
  };

  // The row is not removed by hand; it goes once the refreshed list no longer holds it.
  const revoke = (id: string) =>
    run(async () => {
      await apiData(APP_PASSWORDS_PATH, { method: 'DELETE', body: JSON.stringify({ id }) });
      passwords.refresh();
    });

  // PATCH approves and DELETE revokes, both by id in the body.
  const change = (method: 'PATCH' | 'DELETE', id: string) =>
    run(async () => {
      await apiData(DELEGATIONS_PATH, { method, body: JSON.stringify({ id }) });
      // The answer of the change is ignored and the delegations are read again, in the same run:
      // the buttons stay disabled until the new state is in, and a failed reading is reported like
      // a failed change.
      await readDelegations();
    });

  // Derived from the query's data at each render instead of being copied into state, so a refresh
  // shows without further steps.
  const list = readAppPasswords(passwords.data);

  return (
    <>
      <section className="mail-settings-section" aria-labelledby="mail-app-passwords-title">
        <h3 id="mail-app-passwords-title">외부 메일 앱 비밀번호</h3>
        <p className="muted">
          외부 메일 앱 연결은 관리자가 사용을 허용한 경우에만 가능합니다. 온덱스 비밀번호 대신 기기마다 별도
          비밀번호를 사용하세요.
        </p>
        <form className="mail-settings-form" onSubmit={issue}>
          <TextField
            label="메일 앱 기기 이름"
            placeholder="예: 내 휴대폰"
            value={label}
            onChange={setLabel}
          />
          <button type="submit" className="button small primary" disabled={busy}>
            앱 비밀번호 발급
          </button>
        </form>
        {secret && (
          <div className="mail-app-secret">
            <p>이 비밀번호는 지금만 표시됩니다. 필요한 앱에 입력한 뒤 닫아 주세요.</p>
            <input
              aria-label="새 앱 비밀번호"
              readOnly
              autoComplete="off"
              spellCheck={false}
              value={secret}
            />
            <button type="button" className="button small" onClick={() => setSecret('')}>
              비밀번호 숨기기
            </button>
          </div>
        )}
        <ul className="mail-settings-lines">
          {list.map((p) => (
            <li key={p.id}>
              <span>{p.label}</span>
              <button
                type="button"
                className="button small"
                disabled={busy}
                onClick={() => void revoke(p.id)}
              >
                폐기
              </button>
            </li>
          ))}
        </ul>
      </section>
      <section className="mail-settings-section" aria-labelledby="mail-delegations-title">
        <h3 id="mail-delegations-title">개인 메일 위임 승인</h3>
        <p className="muted">관리자가 요청한 위임의 사유와 만료 시간을 확인한 뒤 승인합니다.</p>
        <button
          type="button"
          className="button small"
          disabled={busy}
          onClick={() => void run(readDelegations)}
        >
          위임 요청 확인
        </button>
        {delegations.map((d) => (
          <div key={d.id} className="mail-delegation panel">
            <p>
              <b>{d.mailbox_address}</b> → {d.employee_name}
            </p>
            <p>요청자: {d.requested_by_name}</p>
            <p>{d.reason}</p>
            <p className="mail-delegation-terms">{delegationTerms(d)}</p>
            <div className="mail-delegation-actions">
              {!d.approved_by && (
                <button
                  type="button"
                  className="button small"
                  disabled={busy}
                  onClick={() => void change('PATCH', d.id)}
                >
                  별도 승인
                </button>
              )}
              <button
                type="button"
                className="button small"
                disabled={busy}
                onClick={() => void change('DELETE', d.id)}
              >
                위임 폐기
              </button>
            </div>
          </div>
        ))}
      </section>
      {(error || recheck) && (
        <div className="form-error" role="alert">
          {error}
          {recheck && (
            <AppLink className="button" href={RECHECK_HREF}>
              추가 인증 후 돌아오기
            </AppLink>
          )}
        </div>
      )}
    </>
  );
}
