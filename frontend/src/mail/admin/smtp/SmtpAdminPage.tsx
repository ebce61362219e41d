// The mail administrator's page of sending applications: one SMTP password per outside program,
// with its counts, the relays' usage, failures and suppressed addresses.
import { ArrowLeft, Plus } from 'lucide-react';
import { useState } from 'react';
import {
  SMTP_PATHS,
  type SmtpApp,
  type SmtpFailure,
  type SmtpOverview,
  type SmtpSuppression,
} from '../../../../../contract/smtp-records';
import { ApiError, apiData, currentPlatform, REQUEST_FAILED_MESSAGE } from '../../../platform/api';
import { apiQuery } from '../../../platform/query';
import { AppLink } from '../../../shared/AppLink';
import { SmtpConnectionDialog, SmtpCreateDialog } from './SmtpDialogs';
import { SmtpAppCard, SmtpCopyRow, SmtpFailureTable, SmtpQuotaMeter, SmtpStats } from './SmtpPieces';
import {
  failureCount,
  formatStamp,
  grouped,
  labelOf,
  SEND_SOURCE_LABELS,
  splitAddresses,
  successRate,
} from './smtp-format';
import './SmtpAdminPage.css';

/** The account system's mail domain, the only one SENS may send for. */
export const ACCOUNT_MAIL_DOMAIN = 'ondex.vantrel.co.kr';

/**
 * An application answer whose secret is known to be present. The connection dialog takes this
 * narrower type, so it can't be given an ordinary row that carries no password.
 */
type Issued = SmtpApp & { secret: string };

/**
 * Type guard that create and rotate use before opening the connection dialog. It accepts undefined
 * and null, so a caller needs no check of its own, and it counts an empty secret the same as a
 * missing one.
 */
const hasSecret = (app: SmtpApp | undefined | null): app is Issued =>
  typeof app?.secret === 'string' && app.secret !== '';

function messageOf(failure: unknown): string {
  // An ApiError's message goes to the administrator as it stands. Anything else thrown inside a
  // write, such as a TypeError from its callback, gets the general text so that internal wording
  // doesn't reach the page.
  return failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * Where outside programs reach the send API. A browser page stands on the service's own origin;
 * the desktop and phone pages stand on an app address that no outside server can reach, so they
 * use the public origin the shell is configured with.
 */
export function sendOrigin(serviceOrigin: string): string {
  // The location is read at call time, not at module load. window.location.origin holds scheme,
  // host and port without a path, so the route of this page never becomes part of the result.
  return currentPlatform().kind === 'web' ? window.location.origin : serviceOrigin;
}

export type SmtpAdminPageProps = { serviceOrigin: string };

/**
 * Three reads feed the page, and the lists below are derived from them on each render instead of
 * being copied into state. Writes go through runSmtpAction, which refreshes those reads, so a
 * handler never patches a list by hand. Component state holds only what the reads can't supply:
 * drafts, open panels, the latest message and a newly issued password.
 */
export function SmtpAdminPage({ serviceOrigin }: SmtpAdminPageProps) {
  const overview = apiQuery<SmtpOverview>(SMTP_PATHS.apps);
  const failuresRead = apiQuery<SmtpFailure[]>(SMTP_PATHS.failures);
  const suppressionsRead = apiQuery<SmtpSuppression[]>(SMTP_PATHS.suppressions);

  // One flag shared by all writes: while a password is being rotated, the rename, revoke and
  // release buttons are disabled too.
  const [busy, setBusy] = useState(false);
  // Shown both at the top of the page and inside the create dialog, because that dialog receives
  // the same text. The next write clears it.
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Null means the dialog is closed. The senders stay one raw comma-separated text while being
  // typed and become a list only when the body is built.
  const [creating, setCreating] = useState<{ name: string; senders: string } | null>(null);
  // Kept apart from the overview, so the refresh that follows a create or rotate can't take the
  // password off the screen. Closing the dialog sets it to null, and the page then holds no other
  // copy of that answer.
  const [issued, setIssued] = useState<Issued | null>(null);
  // Stores the id and not the application object, so after a refresh the open panel shows the new
  // counts and name instead of an old snapshot.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The draft for the selected application, null while the form is closed. It doesn't record which
  // application it belongs to, so whatever changes the selection has to clear it.
  const [rename, setRename] = useState<{ name: string; senders: string } | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [webhookOpen, setWebhookOpen] = useState(false);
  const [showRevoked, setShowRevoked] = useState(false);

  // Until this read delivers an array the page works with an empty list. Only the overview decides
  // whether the page can be drawn; failures and suppressions may arrive later.
  const failures = Array.isArray(failuresRead.data) ? failuresRead.data : [];
  const suppressions = Array.isArray(suppressionsRead.data) ? suppressionsRead.data : [];

  /** One write at a time; resolves true on success and never rejects. */
  async function runSmtpAction(call: () => Promise<unknown>, successText = ''): Promise<boolean> {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      await call();
      // Create and rotate pass no text, since the password dialog is their visible result. Rename,
      // revoke and release have nothing else to show and do pass one.
      if (successText) setNotice(successText);
      // All three reads are refreshed whatever the write was, so a handler needn't know which
      // lists it touched. The refreshes aren't awaited: a true result means the write succeeded,
      // not that the new data has arrived.
      overview.refresh();
      failuresRead.refresh();
      suppressionsRead.refresh();
      return true;
    } catch (failure) {
      setError(messageOf(failure));
      return false;
    } finally {
      // Runs after both the success and the failure return, so a failed write can't leave the
      // buttons disabled.
      setBusy(false);
    }
  }

  const data = overview.data;
  const apps = data?.apps ?? [];
  const live = apps.filter((a) => !a.revoked_at);
  const revoked = apps.filter((a) => a.revoked_at);
  // Looks through revoked applications as well, so a revoked card can still open its statistics
  // and failures; the panel itself leaves out the action buttons. If the id is no longer in the
  // overview, this is undefined and the panel disappears.
  const selected = apps.find((a) => a.id === selectedId);
  const appName = (id: string) => apps.find((a) => a.id === id)?.name;

  // Clicking the open card closes it: with "a" selected, "a" gives null and "b" gives "b". The
  // rename draft and the revoke confirmation are dropped each time; otherwise text typed for one
  // application could be saved under the id of the next.
  const select = (id: string) => {
    setSelectedId((old) => (old === id ? null : id));
    setRename(null);
    setConfirming(false);
  };
  const openCreate = () => setCreating({ name: '', senders: '' });

  const create = async () => {
    if (!creating) return;
    const body = { name: creating.name, senders: splitAddresses(creating.senders) };
    // The dialog is closed inside the callback, after the POST has resolved. When the POST fails,
    // those lines are skipped, so the dialog stays open with the typed text and shows the error.
    await runSmtpAction(async () => {
      const app = await apiData<SmtpApp>(SMTP_PATHS.apps, { method: 'POST', body: JSON.stringify(body) });
      setCreating(null);
      if (hasSecret(app)) setIssued(app);
      // Set directly because select() toggles. The panel appears once the refreshed overview
      // contains the new id.
      setSelectedId(app.id);
      setRename(null);
      setConfirming(false);
    });
  };

  const rotate = (app: SmtpApp) =>
    runSmtpAction(async () => {
      // Rotation and renaming are both a PATCH on the same address, told apart by the body. The id
      // is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
      const answer = await apiData<SmtpApp>(`${SMTP_PATHS.apps}/${encodeURIComponent(app.id)}`, {
        method: 'PATCH',
        body: JSON.stringify({ rotate: true }),
      });
      if (hasSecret(answer)) setIssued(answer);
    });

  const saveRename = async (app: SmtpApp) => {
    if (!rename) return;
    // Both fields are sent even if only one was edited. The form starts out filled with the
    // current name and senders, so the untouched one goes back with its existing value.
    const body = { name: rename.name, senders: splitAddresses(rename.senders) };
    const done = await runSmtpAction(
      () =>
        apiData(`${SMTP_PATHS.apps}/${encodeURIComponent(app.id)}`, {
          method: 'PATCH',
          body: JSON.stringify(body),
        }),
      '바꿨습니다.',
    );
    // After a failure the form keeps what was typed, so the administrator can correct it.
    if (done) setRename(null);
  };

  const revoke = async (app: SmtpApp) => {
    await runSmtpAction(
      () => apiData(`${SMTP_PATHS.apps}/${encodeURIComponent(app.id)}`, { method: 'DELETE' }),
      `${app.name}을(를) 폐기했습니다.`,
    );
    setConfirming(false);
    setSelectedId(null);
  };

  // The address travels in the request body, so it needs no path encoding. The suppression row
  // goes away through the refresh, not by local removal.
  const release = (address: string) =>
    runSmtpAction(
      () => apiData(SMTP_PATHS.suppressions, { method: 'DELETE', body: JSON.stringify({ address }) }),
      `${address} 차단을 풀었습니다.`,
    );

  // Shared by the loading view and the full page. Its create button appears only when a live
  // application exists, because the empty-state panel brings its own; with zero live applications
  // there is still just one button.
  const heading = (
    <header className="page-head smtp-head">
      <AppLink className="smtp-back" href="/mail-admin">
        <ArrowLeft size={16} aria-hidden="true" /> 회사 메일 관리
      </AppLink>
      <h1>SMTP 설정</h1>
      <p className="muted">
        메일을 보내는 프로그램마다 <b>애플리케이션</b>을 하나씩 만들고, 각자 다른 비밀번호로 보내게 합니다.
        그러면 어느 프로그램이 얼마나 보냈고 몇 통이 반송됐는지 따로 볼 수 있습니다.
      </p>
      {data && live.length > 0 ? (
        <button type="button" className="primary" onClick={openCreate}>
          <Plus size={16} aria-hidden="true" /> 애플리케이션 만들기
        </button>
      ) : null}
    </header>
  );

  // Stands below every useState and read call, so hooks run in the same order whether or not data
  // has arrived. Past this point data is known to be present.
  if (!data) {
    return (
      <section className="page smtp-admin">
        {heading}
        {overview.error ? (
          <p className="smtp-alert" role="alert">
            {overview.error.message}
          </p>
        ) : (
          <p className="muted">불러오는 중…</p>
        )}
      </section>
    );
  }

  // Fallback ceilings for the meters: a plan_max of 0 uses the free monthly figure, and a free
  // daily figure of 0 uses 200.
  const free = data.free_limits;
  const smtp2go = data.quota.smtp2go;
  const sens = data.quota.sens;
  // Sources that sent nothing are left out: totals of 3 and 0 give one table row.
  const sources = Object.entries(data.total.by_source).filter(([, stats]) => stats.total !== 0);

  return (
    <section className="page smtp-admin">
      {heading}
      {error ? (
        <p className="smtp-alert" role="alert">
          {error}
        </p>
      ) : null}
      {notice ? (
        <p className="smtp-notice" role="status">
          {notice}
        </p>
      ) : null}

      {live.length > 0 ? (
        <div className="smtp-app-grid">
          {live.map((app) => (
            <SmtpAppCard
              key={app.id}
              app={app}
              selected={app.id === selectedId}
              onSelect={() => select(app.id)}
            />
          ))}
        </div>
      ) : (
        <div className="smtp-panel smtp-empty">
          <h2>아직 애플리케이션이 없습니다</h2>
          <p className="muted">
            사이트 회원 알림, 결제 안내, 사내 프로그램처럼 메일을 보내는 곳마다 하나씩 만드세요. 만들면 그
            애플리케이션 전용 SMTP 비밀번호가 나옵니다.
          </p>
          <button type="button" className="primary" onClick={openCreate}>
            애플리케이션 만들기
          </button>
        </div>
      )}

      {selected ? (
        <div className="smtp-panel smtp-selected">
          <h2>{selected.name}</h2>
          <p className="muted">
            {`보내는 주소: ${selected.senders.join(', ')} · 만든 날 ${formatStamp(selected.created_at)}`}
          </p>
          {selected.revoked_at ? null : (
            <div className="smtp-actions">
              <button
                type="button"
                disabled={busy}
                onClick={() =>
                  setRename((old) =>
                    old ? null : { name: selected.name, senders: selected.senders.join(', ') },
                  )
                }
              >
                이름·주소 바꾸기
              </button>
              <button type="button" disabled={busy} onClick={() => void rotate(selected)}>
                새 비밀번호 받기
              </button>
              <button type="button" className="danger" disabled={busy} onClick={() => setConfirming(true)}>
                폐기
              </button>
            </div>
          )}
          {rename && !selected.revoked_at ? (
            <form
              className="smtp-form smtp-rename"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing all component state.
                event.preventDefault();
                // Repeats the button's disabled check in the handler. The promise can be discarded
                // because runSmtpAction turns a failed request into the error text instead of
                // rejecting.
                if (!busy) void saveRename(selected);
              }}
            >
              <label>
                애플리케이션 이름
                <input
                  value={rename.name}
                  maxLength={80}
                  required
                  onChange={(event) => setRename({ ...rename, name: event.target.value })}
                />
              </label>
              <label>
                보내는 주소 (여러 개는 쉼표로)
                <input
                  value={rename.senders}
                  required
                  onChange={(event) => setRename({ ...rename, senders: event.target.value })}
                />
              </label>
              <button type="submit" className="primary" disabled={busy}>
                저장
              </button>
            </form>
          ) : null}
          {confirming && !selected.revoked_at ? (
            <div className="smtp-confirm">
              <p>
                <b>{selected.name}</b>을(를) 폐기하면 이 비밀번호로는 더 보낼 수 없습니다. 기록은 남습니다.
              </p>
              <button type="button" className="danger" disabled={busy} onClick={() => void revoke(selected)}>
                폐기하기
              </button>
              <button type="button" onClick={() => setConfirming(false)}>
                취소
              </button>
            </div>
          ) : null}
          <SmtpStats c={selected.recent} all={selected.all} />
          <h3>이 애플리케이션의 반송·실패</h3>
          <SmtpFailureTable rows={failures.filter((f) => f.app === selected.id)} appName={appName} />
        </div>
      ) : null}

      {revoked.length > 0 ? (
        <>
          <button type="button" className="link-button" onClick={() => setShowRevoked((v) => !v)}>
            {`폐기한 애플리케이션 ${revoked.length}개 ${showRevoked ? '숨기기' : '보기'}`}
          </button>
          {showRevoked ? (
            <div className="smtp-app-grid revoked">
              {revoked.map((app) => (
                <SmtpAppCard
                  key={app.id}
                  app={app}
                  selected={app.id === selectedId}
                  onSelect={() => select(app.id)}
                />
              ))}
            </div>
          ) : null}
        </>
      ) : null}

      <div className="smtp-panel">
        <h2>전체 발송</h2>
        <SmtpStats c={data.total.recent} all={data.total.all} />
        <div className="smtp-table-wrap">
          <table className="smtp-table">
            <thead>
              <tr>
                <th>보낸 곳 (최근 30일)</th>
                <th>발송</th>
                <th>성공률</th>
                <th>반송·실패</th>
              </tr>
            </thead>
            <tbody>
              {sources.map(([key, stats]) => (
                <tr key={key}>
                  <td>{labelOf(SEND_SOURCE_LABELS, key)}</td>
                  <td>{grouped(stats.total)}</td>
                  <td>{successRate(stats)}</td>
                  <td>{grouped(failureCount(stats))}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>

      <div className="smtp-panel">
        <h2>무료 한도</h2>
        {smtp2go ? (
          <>
            <SmtpQuotaMeter
              label={`${free.smtp2go.label} · 이번 주기 (${smtp2go.cycle_start} ~ ${smtp2go.cycle_end})`}
              used={smtp2go.cycle_used}
              limit={smtp2go.plan_max || free.smtp2go.month}
              guard={smtp2go.cycle_limit}
              note={free.smtp2go.cycle_note}
            />
            <SmtpQuotaMeter
              label="SMTP2GO · 오늘"
              used={smtp2go.today}
              limit={free.smtp2go.day || 200}
              guard={smtp2go.day_limit}
              note="하루 한도"
            />
          </>
        ) : (
          <p className="muted">SMTP2GO 사용량을 아직 받지 못했습니다(5분마다 갱신).</p>
        )}
        {sens && !sens.error ? (
          <SmtpQuotaMeter
            label={`${free.sens.label} · ${sens.month || '이번 달'}`}
            used={sens.recipients ?? 0}
            limit={sens.free || free.sens.month}
            note={`${free.sens.cycle_note} · SMTP2GO가 막히면 대신 보냅니다 (${ACCOUNT_MAIL_DOMAIN} 주소만)`}
          />
        ) : (
          <p className="muted">네이버 클라우드 SENS 사용량을 받지 못했습니다.</p>
        )}
        <small className="muted">
          {data.quota.updated ? `갱신 ${formatStamp(data.quota.updated)} · ` : ''}
          무료 한도를 넘기면 SMTP2GO는 발송이 막히고, SENS는 1통당 요금이 붙습니다.
        </small>
      </div>

      <div className="smtp-panel">
        <h2>최근 반송·실패 (전체)</h2>
        <SmtpFailureTable rows={failures} appName={appName} />
        <h3>{`보내지 않는 주소 (${suppressions.length})`}</h3>
        <p className="muted">
          반송(없는 주소)·스팸 신고가 확인된 주소입니다. 이 주소로 가는 메일은 보내지 않고 바로 실패로
          돌려보내 무료 한도를 아낍니다. 주소를 고쳤다면 해제하세요.
        </p>
        {suppressions.length > 0 ? (
          <div className="smtp-table-wrap">
            <table className="smtp-table">
              <thead>
                <tr>
                  <th>주소</th>
                  <th>이유</th>
                  <th>막은 횟수</th>
                  <th>등록</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {suppressions.map((row) => (
                  <tr key={row.address}>
                    <td>{row.address}</td>
                    <td>{row.reason}</td>
                    <td>{grouped(row.hits)}</td>
                    <td>{formatStamp(row.created_at)}</td>
                    <td>
                      <button type="button" disabled={busy} onClick={() => void release(row.address)}>
                        해제
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </div>

      <div className="smtp-panel">
        <h2>
          <button
            type="button"
            className="link-button"
            aria-expanded={webhookOpen}
            onClick={() => setWebhookOpen((v) => !v)}
          >
            SMTP2GO 결과 받기 설정 {webhookOpen ? '▲' : '▼'}
          </button>
        </h2>
        {webhookOpen ? (
          <>
            <p className="muted">
              SMTP2GO가 실제로 전달했는지·반송됐는지 알려 주는 주소입니다. SMTP2GO 관리 화면{' '}
              <b>Settings → Webhooks → Add Webhook</b>에 넣고, 이벤트는{' '}
              <b>Delivered · Bounce · Spam · Reject · Unsubscribe</b>를 고르세요. 네이버 클라우드 SENS 결과는
              설정 없이 5분마다 가져옵니다.
            </p>
            <SmtpCopyRow label="웹훅 주소" value={data.webhook_url} secret />
          </>
        ) : null}
      </div>

      {creating ? (
        <SmtpCreateDialog
          name={creating.name}
          senders={creating.senders}
          error={error}
          busy={busy}
          onName={(name) => setCreating({ ...creating, name })}
          onSenders={(senders) => setCreating({ ...creating, senders })}
          onSubmit={() => void create()}
          onClose={() => setCreating(null)}
        />
      ) : null}
      {issued ? (
        <SmtpConnectionDialog
          issued={issued}
          server={data.server}
          origin={sendOrigin(serviceOrigin)}
          onClose={() => setIssued(null)}
        />
      ) : null}
    </section>
  );
}
