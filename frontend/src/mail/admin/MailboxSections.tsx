// The working sections of the mail administration page: creating mailboxes, the registered
// mailboxes with size, stop, restart and delete, the member grants of a shared mailbox, the
// receive-only addresses and the emergency delegation request. Every write goes through `run`.
import { type FormEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { Employee } from '../../../../contract/directory';
import {
  type AdminMailbox,
  type MailboxGrant,
  type MailRoute,
  readAdminMailboxes,
  readMailboxGrants,
} from '../../../../contract/mail-admin-records';
import { ApiError, apiData } from '../../platform/api';
import {
  type AdminRun,
  delegationBody,
  domainInUse,
  grantsPath,
  hasAnyGrant,
  mailboxAddress,
  quotaBytes,
  saveMailboxGrants,
  shownGb,
  sizeChange,
  validHours,
} from './admin-rules';
import { MemberGrantsEditor } from './MemberGrantsEditor';

export const MAILBOXES_PATH = '/api/admin/mailboxes';
export const ROUTES_PATH = '/api/admin/mail-routes';
export const DELEGATIONS_PATH = '/api/mail/delegations';
/**
 * Gives React time to put the grants panel on the page before it is scrolled to. Its ref is still
 * empty at the moment the state is set.
 */
export const GRANTS_SCROLL_MS = 50;

/**
 * Common form of the writes in this module. The answer stays unknown and must pass through a
 * reader before a caller uses it; a rejection is left to run.
 */
const send = (path: string, method: string, body: unknown) =>
  apiData<unknown>(path, { method, body: JSON.stringify(body) });

/**
 * Writes one member's grant on one mailbox. saveMailboxGrants receives it as a parameter and makes
 * the calls with it.
 */
export const putGrant = (mailboxId: string, grant: MailboxGrant) => send(grantsPath(mailboxId), 'PUT', grant);

const personLabel = (p: Employee) => (p.email ? `${p.name} · ${p.email}` : p.name);

/**
 * CreateMailboxPanel takes this whole set as well, so a property added here reaches it through the
 * spread in MailboxSections.
 */
export type SectionsProps = {
  mailboxes: readonly AdminMailbox[];
  employees: readonly Employee[];
  routes: readonly MailRoute[];
  offered: readonly string[];
  busy: boolean;
  run: AdminRun;
  /** The page's alert line, for a grants read that fails outside the runner. */
  showFailure: (failure: unknown) => void;
  clearError: () => void;
};

/**
 * For a route the id is the address itself, since routes have no other key here. The kind decides
 * both the wording of the dialog and the request it sends.
 */
type Removal = { kind: 'box' | 'route'; id: string; address: string };
/**
 * saved is the list as it was read and edited is the working copy. Both are handed over on saving,
 * so saved must stay as loaded while the editor is open.
 */
type GrantsState = { id: string; saved: MailboxGrant[]; edited: MailboxGrant[] };

/**
 * Holds only what spans several sections: the open grants editor and the pending removal. The
 * forms keep their own fields, so typing in one does not touch the others.
 */
export function MailboxSections(props: SectionsProps) {
  const { mailboxes, employees, routes, busy, run, showFailure, clearError } = props;
  const [grants, setGrants] = useState<GrantsState | null>(null);
  const [removal, setRemoval] = useState<Removal | null>(null);
  const grantsRef = useRef<HTMLElement>(null);

  // A read, so it bypasses run: it neither sets busy nor triggers a refresh, and has to clear and
  // report errors on the page's alert line itself.
  const openGrantsEditor = async (id: string) => {
    clearError();
    try {
      // Entries without any right are left out, so the editor starts with the people who hold
      // something on this mailbox.
      const list = readMailboxGrants(await apiData<unknown>(grantsPath(id))).filter(hasAnyGrant);
      // Both fields start with the same array. That works because an edit replaces edited with the
      // list the editor hands over; changing that array in place would alter saved too.
      setGrants({ id, saved: list, edited: list });
      // The optional calls cover a panel that was closed before the delay ended, and an
      // environment whose elements lack scrollIntoView.
      setTimeout(
        () => grantsRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' }),
        GRANTS_SCROLL_MS,
      );
    } catch (failure) {
      showFailure(failure);
    }
  };

  // Looked up in the current list on each render. If a refresh no longer contains the mailbox, the
  // editor disappears instead of offering grants for something that is gone.
  const grantsBox = grants ? mailboxes.find((m) => m.id === grants.id) : undefined;

  return (
    <>
      <CreateMailboxPanel {...props} />
      <MailboxList
        mailboxes={mailboxes}
        employees={employees}
        busy={busy}
        run={run}
        onGrants={openGrantsEditor}
        onRemove={(m) => setRemoval({ kind: 'box', id: m.id, address: m.address })}
      />
      {grants && grantsBox && (
        <section className="panel grants-panel" ref={grantsRef}>
          <h2>{grantsBox.address} 권한</h2>
          <MemberGrantsEditor
            value={grants.edited}
            onChange={(edited) => setGrants({ ...grants, edited })}
            people={employees}
          />
          <div className="panel-actions">
            <button type="button" onClick={() => setGrants(null)}>
              닫기
            </button>
            <button
              type="button"
              className="primary"
              disabled={busy}
              onClick={async () => {
                // The id and both lists come from the render in which the button was clicked, so
                // they belong to the same mailbox.
                const open = grants;
                const done = await run(
                  () => saveMailboxGrants(putGrant, open.id, open.saved, open.edited),
                  '권한을 저장했습니다.',
                );
                // A failed save leaves the editor open with the edits intact, ready for another
                // attempt.
                if (done) setGrants(null);
              }}
            >
              권한 저장
            </button>
          </div>
        </section>
      )}
      <RouteForm mailboxes={mailboxes} busy={busy} run={run} />
      <RouteList
        routes={routes}
        mailboxes={mailboxes}
        busy={busy}
        run={run}
        onRemove={(r) => setRemoval({ kind: 'route', id: r.address, address: r.address })}
      />
      <DelegationForm mailboxes={mailboxes} employees={employees} busy={busy} run={run} />
      {removal && <RemovalConfirm removal={removal} busy={busy} run={run} onClose={() => setRemoval(null)} />}
    </>
  );
}

/**
 * A personal mailbox takes one request that names the employee. A shared one takes a request for
 * the mailbox and then the grants, which need the id from the first answer.
 */
function CreateMailboxPanel({ mailboxes, employees, offered, busy, run }: SectionsProps) {
  const [kind, setKind] = useState<'personal' | 'shared'>('personal');
  const [local, setLocal] = useState('');
  const [employeeId, setEmployeeId] = useState('');
  const [gb, setGb] = useState('1');
  const [domain, setDomain] = useState('');
  const [newGrants, setNewGrants] = useState<MailboxGrant[]>([]);

  // The filter removes the empty owner ids of mailboxes that have no owner. Employees who already
  // own a mailbox, active or stopped, are then not offered again.
  const owners = new Set(mailboxes.map((m) => m.owner_id).filter(Boolean));
  const candidates = employees.filter((e) => !owners.has(e.id));
  // Set only in personal mode. Switching to shared keeps employeeId but releases the lock on the
  // address, and switching back restores the choice.
  const chosen = kind === 'personal' ? employees.find((e) => e.id === employeeId) : undefined;
  // domain is the raw choice and starts empty; inUse is that choice settled against the offered
  // list. The select and the submitted address both use inUse, so what is shown is what is sent.
  const inUse = domainInUse(domain, offered);
  // With a registered address the local part becomes read-only and the domain select is disabled.
  // choose has already filled the local part from that address.
  const locked = Boolean(chosen?.email);

  const choose = (id: string) => {
    setEmployeeId(id);
    const person = employees.find((e) => e.id === id);
    // Without a registered address, whatever was typed so far stays and remains editable. The same
    // happens when the empty option is picked.
    if (!person?.email) return;
    const at = person.email.indexOf('@');
    setLocal(at < 0 ? person.email : person.email.slice(0, at));
    const emailDomain = at < 0 ? '' : person.email.slice(at + 1).toLowerCase();
    if (offered.includes(emailDomain)) setDomain(emailDomain);
  };

  const createMailbox = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Computed once before the run, so the request and the success message name the same address.
    const address = mailboxAddress(local, inUse);
    const shared = kind === 'shared';
    // Rows added to the editor but left without any right are not sent.
    const grantsToSave = newGrants.filter(hasAnyGrant);
    // Both requests run inside one call of run, so the page stays busy until the grants are saved
    // and reports one result for the pair.
    const done = await run(async () => {
      const answer = await send(MAILBOXES_PATH, 'POST', {
        address,
        kind,
        employee_id: shared ? null : employeeId,
        quota_bytes: quotaBytes(Number(gb)),
      });
      // The employee went along with the creation request, so a personal mailbox has no grants to
      // write.
      if (!shared) return;
      // The reader expects a list, so the single answer is wrapped in one and the first entry
      // taken out again.
      const id = readAdminMailboxes([answer])[0]?.id ?? '';
      try {
        // The saved list is empty because a mailbox created a moment ago has no earlier grants to
        // compare with.
        await saveMailboxGrants(putGrant, id, [], grantsToSave);
      } catch (failure) {
        const inner = failure instanceof Error ? failure.message : '';
        // At this point the mailbox exists, and a plain error would invite creating it a second
        // time. The new message says so and points to the list. Code and status of an ApiError are
        // kept, so that mfa_required still leads to the step-up link; other failures get
        // grants_failed and status 0.
        throw new ApiError(
          failure instanceof ApiError ? failure.code : 'grants_failed',
          `메일함은 만들었지만 권한 저장에 실패했습니다. 목록에서 '권한'을 눌러 다시 저장해 주세요. (${inner})`,
          failure instanceof ApiError ? failure.status : 0,
        );
      }
    }, `${address} 메일함을 만들었습니다.`);
    // Runs only when every request succeeded; otherwise the form keeps its input. Kind and domain
    // are not reset, so the next mailbox starts with the same choice.
    if (done) {
      setLocal('');
      setEmployeeId('');
      setNewGrants([]);
      setGb('1');
    }
  };

  return (
    <section className="panel">
      <h2>메일함 만들기</h2>
      <form className="stack-form" onSubmit={createMailbox}>
        <div role="radiogroup" aria-label="메일함 종류" className="kind-choice">
          <span className="form-label">메일함 종류</span>
          <label>
            <input
              type="radio"
              name="mailbox-kind"
              checked={kind === 'personal'}
              onChange={() => setKind('personal')}
            />
            개인 메일함 <small>직원 한 명이 쓰는 주소. 연결한 직원만 볼 수 있습니다.</small>
          </label>
          <label>
            <input
              type="radio"
              name="mailbox-kind"
              checked={kind === 'shared'}
              onChange={() => setKind('shared')}
            />
            공용 메일함 <small>팀이 함께 쓰는 주소(예: 문의, 마케팅). 멤버별로 권한을 줍니다.</small>
          </label>
        </div>
        {kind === 'personal' && (
          <label className="field">
            쓸 직원
            <select required value={employeeId} onChange={(e) => choose(e.target.value)}>
              <option value="">직원 선택</option>
              {candidates.map((p) => (
                <option key={p.id} value={p.id}>
                  {personLabel(p)}
                </option>
              ))}
            </select>
            {chosen && (
              <small className="hint">
                {chosen.email
                  ? `이 직원의 회사 메일(${chosen.email})로 만듭니다.`
                  : '입력한 주소가 이 직원의 회사 메일로 등록됩니다.'}
              </small>
            )}
          </label>
        )}
        <div className="field">
          <label htmlFor="new-mailbox-local">메일 주소</label>
          <div className="address-row">
            <input
              id="new-mailbox-local"
              required
              pattern="[A-Za-z0-9._\-]+"
              placeholder={kind === 'shared' ? '예: contact' : '예: hong.gildong'}
              value={local}
              readOnly={locked}
              onChange={(e) => setLocal(e.target.value)}
            />
            <select
              aria-label="도메인"
              value={inUse}
              disabled={locked}
              onChange={(e) => setDomain(e.target.value)}
            >
              {offered.map((d) => (
                <option key={d} value={d}>
                  @{d}
                </option>
              ))}
            </select>
          </div>
        </div>
        <label className="field">
          용량
          <span className="size-row">
            <input
              type="number"
              min={1}
              max={100}
              step={1}
              required
              value={gb}
              onChange={(e) => setGb(e.target.value)}
            />
            GB
          </span>
        </label>
        {kind === 'shared' && (
          <fieldset>
            <legend>멤버와 권한</legend>
            <MemberGrantsEditor value={newGrants} onChange={setNewGrants} people={employees} />
          </fieldset>
        )}
        <button type="submit" className="primary" disabled={busy}>
          {kind === 'shared' ? '메일함 만들고 권한 저장' : '메일함 만들기'}
        </button>
      </form>
    </section>
  );
}

/**
 * Has no save button: leaving the field saves it. The list puts quota_bytes into this component's
 * key, so a quota changed by a refresh mounts a new field with the new number instead of keeping
 * the old text.
 */
function SizeField({ mailbox, run }: { mailbox: AdminMailbox; run: AdminRun }) {
  const shown = String(shownGb(mailbox));
  const [text, setText] = useState(shown);
  // The text at the moment of focus, used both to judge whether something changed and to restore
  // the field. It is a ref because nothing on screen depends on it.
  const atFocus = useRef(shown);
  return (
    <span className="size-row">
      <input
        type="number"
        min={1}
        max={100}
        step={1}
        aria-label={`${mailbox.address} 용량 GB`}
        value={text}
        onFocus={() => {
          atFocus.current = text;
        }}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => {
          // A null means there is no new size to save, and the field returns to the text it had at
          // focus.
          const bytes = sizeChange(text, atFocus.current);
          if (bytes === null) {
            setText(atFocus.current);
            return;
          }
          // A size equal to the stored quota sends nothing, so tabbing through the fields causes
          // no writes. void marks that the promise is deliberately not awaited; the blur handler
          // has nothing left to do.
          if (bytes !== mailbox.quota_bytes)
            void run(() => send(MAILBOXES_PATH, 'PATCH', { id: mailbox.id, quota_bytes: bytes }));
        }}
      />
      GB
    </span>
  );
}

/**
 * Deletion takes two stages: 삭제 appears only on a stopped mailbox, and even then it just opens the
 * confirmation through onRemove. The grants button exists for shared mailboxes only. An owner
 * missing from the employee list is shown as '-'.
 */
function MailboxList({
  mailboxes,
  employees,
  busy,
  run,
  onGrants,
  onRemove,
}: {
  mailboxes: readonly AdminMailbox[];
  employees: readonly Employee[];
  busy: boolean;
  run: AdminRun;
  onGrants: (id: string) => void;
  onRemove: (m: AdminMailbox) => void;
}) {
  return (
    <section className="panel">
      <h2>등록된 메일함</h2>
      <div className="table-scroll">
        <table className="admin-table labelled">
          <thead>
            <tr>
              <th>주소</th>
              <th>종류</th>
              <th>쓰는 사람</th>
              <th>용량</th>
              <th>상태</th>
              <th>관리</th>
            </tr>
          </thead>
          <tbody>
            {mailboxes.map((m) => (
              <tr key={m.id} className={m.active ? undefined : 'inactive'}>
                <td data-label="주소">{m.address}</td>
                <td data-label="종류">{m.kind === 'shared' ? '공용' : '개인'}</td>
                <td data-label="쓰는 사람">
                  {m.kind === 'shared'
                    ? '멤버별 권한'
                    : (employees.find((e) => e.id === m.owner_id)?.name ?? '-')}
                </td>
                <td data-label="용량">
                  <SizeField key={`${m.id}:${m.quota_bytes}`} mailbox={m} run={run} />
                </td>
                <td data-label="상태">{m.active ? '사용 중' : '중지'}</td>
                <td data-label="관리" className="actions">
                  {m.kind === 'shared' && (
                    <button type="button" disabled={busy} onClick={() => onGrants(m.id)}>
                      권한
                    </button>
                  )}
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => run(() => send(MAILBOXES_PATH, 'PATCH', { id: m.id, active: !m.active }))}
                  >
                    {m.active ? '사용 중지' : '다시 사용'}
                  </button>
                  {!m.active && (
                    <button type="button" className="danger" disabled={busy} onClick={() => onRemove(m)}>
                      삭제
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="muted note">
        [사용 중지]하면 메일을 받거나 보낼 수 없고 메일 앱 연결도 끊기지만, 보관된 메일은 남습니다. 완전히
        지우려면 중지한 뒤 [삭제]를 누르세요. 삭제하면 그 메일함의 메일·보낸 기록이 모두 지워지고 되돌릴 수
        없습니다.
      </p>
    </section>
  );
}

/**
 * Saves one receive-only address with its targets in a single PUT, for aliases and groups alike.
 * The new address shows up in RouteList once the page has refreshed the routes.
 */
function RouteForm({
  mailboxes,
  busy,
  run,
}: {
  mailboxes: readonly AdminMailbox[];
  busy: boolean;
  run: AdminRun;
}) {
  const [address, setAddress] = useState('');
  const [kind, setKind] = useState<'alias' | 'group'>('alias');
  // Ids in the order they were ticked. An id can outlast its checkbox when the mailbox is stopped
  // meanwhile, which is why submit filters the list.
  const [ticked, setTicked] = useState<string[]>([]);
  // Only active mailboxes are offered as delivery targets.
  const running = mailboxes.filter((m) => m.active);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Starts from the running mailboxes and not from the ticks. A mailbox stopped after it was
    // ticked drops out, and the order follows the list: with a, b, c running and c, a ticked, the
    // request carries a, c.
    const target_ids = running.map((m) => m.id).filter((id) => ticked.includes(id));
    const done = await run(() => send(ROUTES_PATH, 'PUT', { address, kind, target_ids }));
    // The form empties only after a success, so a refused address or target can be corrected
    // without entering it all again.
    if (done) {
      setAddress('');
      setKind('alias');
      setTicked([]);
    }
  };

  return (
    <section className="panel">
      <h2>수신 별칭·메일 그룹</h2>
      <p className="muted">
        메일함을 새로 만들지 않고 <b>받는 주소만 하나 더</b> 만들어, 그 주소로 온 메일을 이미 있는 메일함으로
        배달합니다.
      </p>
      <dl className="route-kinds">
        <dt>별칭 · 메일함 1개로</dt>
        <dd>
          한 메일함에 주소를 하나 더 붙입니다. 예: help@ 로 온 메일을 support@ 메일함으로, 바뀌기 전 주소로 온
          메일을 새 메일함으로.
        </dd>
        <dt>그룹 · 여러 메일함으로</dt>
        <dd>
          여러 메일함에 똑같이 배달합니다. 예: all@ 로 온 메일을 모든 직원 메일함으로, design@ 로 온 메일을
          디자인팀 모두에게.
        </dd>
      </dl>
      <p className="muted">
        받기 전용입니다. 이 주소를 보내는 사람으로 쓸 수는 없습니다. 보내기까지 필요하면 '메일함 만들기'에서
        공용 메일함을 만드세요.
      </p>
      <form className="stack-form" onSubmit={submit}>
        <label className="field">
          받는 주소
          <input
            type="email"
            required
            placeholder="예: help@example.co.kr"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
          />
        </label>
        <label className="field">
          종류
          <select value={kind} onChange={(e) => setKind(e.target.value as 'alias' | 'group')}>
            <option value="alias">별칭 · 메일함 1개로</option>
            <option value="group">그룹 · 여러 메일함으로</option>
          </select>
        </label>
        <fieldset>
          <legend>배달할 메일함</legend>
          {running.map((m) => (
            <label key={m.id} className="tick">
              <input
                type="checkbox"
                checked={ticked.includes(m.id)}
                onChange={(e) =>
                  setTicked(e.target.checked ? [...ticked, m.id] : ticked.filter((id) => id !== m.id))
                }
              />
              {m.address}
            </label>
          ))}
        </fieldset>
        <button type="submit" className="primary" disabled={busy}>
          받는 주소 저장
        </button>
      </form>
    </section>
  );
}

/**
 * An active route can be stopped and a stopped one deleted. Both are a DELETE on the same path:
 * the one here carries just the address and stops the route, the final one comes from
 * RemovalConfirm. A target id that matches no mailbox is shown as it is, so it stays visible.
 */
function RouteList({
  routes,
  mailboxes,
  busy,
  run,
  onRemove,
}: {
  routes: readonly MailRoute[];
  mailboxes: readonly AdminMailbox[];
  busy: boolean;
  run: AdminRun;
  onRemove: (r: MailRoute) => void;
}) {
  return (
    <section className="panel">
      <h2>등록한 받는 주소</h2>
      {routes.length === 0 ? (
        <p className="muted">아직 없습니다.</p>
      ) : (
        <div className="table-scroll">
          <table className="admin-table labelled">
            <thead>
              <tr>
                <th>받는 주소</th>
                <th>종류</th>
                <th>배달할 메일함</th>
                <th>상태</th>
                <th>관리</th>
              </tr>
            </thead>
            <tbody>
              {routes.map((r) => (
                <tr key={r.address} className={r.active ? undefined : 'inactive'}>
                  <td data-label="받는 주소">{r.address}</td>
                  <td data-label="종류">{r.kind === 'group' ? '그룹' : '별칭'}</td>
                  <td data-label="배달할 메일함">
                    {r.target_ids.map((id) => mailboxes.find((m) => m.id === id)?.address ?? id).join(', ')}
                  </td>
                  <td data-label="상태">{r.active ? '사용 중' : '중지'}</td>
                  <td data-label="관리" className="actions">
                    {r.active ? (
                      <button
                        type="button"
                        disabled={busy}
                        onClick={() => run(() => send(ROUTES_PATH, 'DELETE', { address: r.address }))}
                      >
                        사용 중지
                      </button>
                    ) : (
                      <button type="button" className="danger" disabled={busy} onClick={() => onRemove(r)}>
                        삭제
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Mounted only while a removal is pending and unmounted on closing, so each dialog starts with an
 * empty confirmation field.
 */
function RemovalConfirm({
  removal,
  busy,
  run,
  onClose,
}: {
  removal: Removal;
  busy: boolean;
  run: AdminRun;
  onClose: () => void;
}) {
  const [typed, setTyped] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const noRef = useRef<HTMLButtonElement>(null);
  const box = removal.kind === 'box';
  // A mailbox dialog starts in the address field. A route dialog has no such field and starts on
  // 아니요, so pressing Enter at once does not delete anything.
  useEffect(() => {
    (box ? inputRef.current : noRef.current)?.focus();
  }, [box]);
  const matches = typed.trim().toLowerCase() === removal.address.toLowerCase();
  // The handler sits on the dialog and sees only keys pressed inside it. The effect above moves
  // the focus there, which makes Escape work from the start.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };
  const remove = async () => {
    // A mailbox deletion sends the typed text along as entered, untrimmed, as its confirmation.
    // For a route the delete flag is what separates this request from the one that merely stops
    // the address.
    const call = box
      ? () => send(MAILBOXES_PATH, 'DELETE', { id: removal.id, confirm_address: typed })
      : () => send(ROUTES_PATH, 'DELETE', { address: removal.address, delete: true });
    // The result is not looked at: the dialog closes after a failure as well, and the page's alert
    // line, which lies outside the dialog, shows what went wrong.
    await run(call, `${removal.address} 을(를) 삭제했습니다.`);
    setTyped('');
    onClose();
  };
  return (
    <div className="confirm-backdrop">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="removal-title"
        className="confirm-dialog"
        onKeyDown={onKeyDown}
      >
        <h2 id="removal-title">{box ? '메일함을 삭제할까요?' : '주소를 삭제할까요?'}</h2>
        <p>
          <b>{removal.address}</b>
        </p>
        {box ? (
          <>
            <p>
              이 메일함의 받은 메일·보낸 메일·첨부·보낸 기록·권한·메일 앱 비밀번호가 모두 지워집니다.{' '}
              <b>되돌릴 수 없습니다.</b>
            </p>
            <p>확인을 위해 메일함 주소를 그대로 입력해 주세요.</p>
            <input
              ref={inputRef}
              aria-label="삭제할 메일함 주소 입력"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
            />
          </>
        ) : (
          <p>이 주소로 오는 메일은 더 이상 받지 않습니다. 같은 주소를 나중에 다시 만들 수 있습니다.</p>
        )}
        <div className="panel-actions">
          <button type="button" ref={noRef} onClick={onClose}>
            아니요
          </button>
          <button type="button" className="danger" disabled={busy || (box && !matches)} onClick={remove}>
            예, 삭제
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Sends a request and changes no grant itself; as the texts below explain, somebody else has to
 * approve it first.
 */
function DelegationForm({
  mailboxes,
  employees,
  busy,
  run,
}: {
  mailboxes: readonly AdminMailbox[];
  employees: readonly Employee[];
  busy: boolean;
  run: AdminRun;
}) {
  // Shared mailboxes are left out because their access is given through member grants, and stopped
  // ones are not offered either.
  const personal = mailboxes.filter((m) => m.kind === 'personal' && m.active);
  const [mailboxId, setMailboxId] = useState('');
  const [employeeId, setEmployeeId] = useState('');
  const [reason, setReason] = useState('');
  const [hours, setHours] = useState('1');
  const [read, setRead] = useState(true);
  const [sendRight, setSendRight] = useState(false);
  const hoursRef = useRef<HTMLInputElement>(null);
  // The first entries count as chosen until somebody picks another.
  const box = personal.some((m) => m.id === mailboxId) ? mailboxId : (personal[0]?.id ?? '');
  // Worked out on each render, so a picked id that a refresh has removed also falls back to the
  // first entry, as mailboxId does above. With no entries the value is empty, and the required
  // select keeps the browser from submitting.
  const person = employees.some((e) => e.id === employeeId) ? employeeId : (employees[0]?.id ?? '');

  const requestDelegation = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // A null stops the request before anything is sent. The browser then shows its own message at
    // the hours field, which is the reason for the ref.
    const h = validHours(hours);
    if (h === null) {
      hoursRef.current?.reportValidity?.();
      return;
    }
    // The body uses the derived box and person, not the raw state, which is still empty if nobody
    // touched the selects. The clock is read once here and passed in, so everything computed from
    // it shares one starting moment.
    const body = delegationBody(
      { mailboxId: box, employeeId: person, reason, hours: h, read, send: sendRight },
      Date.now(),
    );
    const done = await run(
      () => send(DELEGATIONS_PATH, 'POST', body),
      '요청했습니다. 메일함 주인 또는 다른 메일 관리자가 승인하면 적용됩니다.',
    );
    // Clearing the two ids selects the first mailbox and the first employee again. Read access is
    // ticked and sending is not, as on first display.
    if (done) {
      setMailboxId('');
      setEmployeeId('');
      setReason('');
      setHours('1');
      setRead(true);
      setSendRight(false);
    }
  };

  return (
    <section className="panel">
      <h2>개인 메일 긴급 위임 요청</h2>
      <p className="muted">
        개인 메일함은 주인만 볼 수 있고 <b>메일 관리자도 볼 수 없습니다.</b> 담당자가 없는데 그 사람 메일을
        급히 확인해야 할 때만 씁니다.
      </p>
      <p className="muted">
        이럴 때: 담당자가 휴가 중인데 거래처 견적 메일을 확인해야 할 때 · 퇴사자 메일로 계속 연락이 올 때 ·
        담당자와 연락이 닿지 않는데 급한 메일이 왔을 때
      </p>
      <div className="muted">
        진행 순서:
        <ol className="plain">
          <li>① 대상 메일함, 대신 볼 사람, 사유, 시간(최대 24시간)을 적어 요청</li>
          <li>
            ② <b>요청한 사람이 아닌</b> 메일함 주인 또는 다른 메일 관리자가 메일 설정에서 승인
          </li>
          <li>
            ③ 승인되면 대신 볼 사람의 메일 화면에 그 메일함이 나타나고, 정한 시간이 지나면 자동으로 닫힘
          </li>
        </ol>
      </div>
      <p className="muted note">
        예: 영업팀 담당자가 휴가 중일 때 sales.kim@ 메일함을 같은 팀 동료가 "거래처 견적 회신 확인" 사유로
        3시간 동안 조회만.
      </p>
      <form className="stack-form" onSubmit={requestDelegation}>
        <PickField
          label="대상 메일함"
          value={box}
          onChange={setMailboxId}
          items={personal}
          text={(m) => m.address}
        />
        <PickField
          label="대신 볼 사람"
          value={person}
          onChange={setEmployeeId}
          items={employees}
          text={(p) => p.name}
        />
        <label className="field">
          사유
          <textarea required maxLength={500} value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
        <label className="field">
          유효 시간
          <span className="size-row">
            <input
              ref={hoursRef}
              type="number"
              min={1}
              max={24}
              step={1}
              required
              value={hours}
              onChange={(e) => setHours(e.target.value)}
            />
            시간 (최대 24)
          </span>
        </label>
        <fieldset>
          <legend>요청 권한</legend>
          <label className="tick">
            <input type="checkbox" checked={read} onChange={(e) => setRead(e.target.checked)} />
            조회
          </label>
          <label className="tick">
            <input type="checkbox" checked={sendRight} onChange={(e) => setSendRight(e.target.checked)} />
            발송
          </label>
        </fieldset>
        <button type="submit" className="primary" disabled={busy}>
          승인 요청
        </button>
      </form>
    </section>
  );
}

/** A required choice of one item of a list, inside its label. */
function PickField<T extends { id: string }>({
  label,
  value,
  onChange,
  items,
  text,
}: {
  label: string;
  /**
   * Has to be the id of one of the items. The select has no empty option, so callers work out a
   * fallback such as the first entry before passing it in.
   */
  value: string;
  onChange: (id: string) => void;
  items: readonly T[];
  /**
   * Turns an item into its visible label; the value reported by onChange is still the id, so equal
   * names remain distinct choices.
   */
  text: (item: T) => string;
}) {
  return (
    <label className="field">
      {label}
      <select required value={value} onChange={(e) => onChange(e.target.value)}>
        {items.map((item) => (
          <option key={item.id} value={item.id}>
            {text(item)}
          </option>
        ))}
      </select>
    </label>
  );
}
