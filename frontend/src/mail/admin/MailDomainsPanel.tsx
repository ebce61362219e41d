// The company's mail domains: their DNS state at a glance, the step-by-step guide of one domain
// and the form to add one. The guide toggles and the copy buttons stay usable while a write runs.
import { Check, Copy, RefreshCw, X } from 'lucide-react';
import { type FormEvent, Fragment, useEffect, useRef, useState } from 'react';
import type { MailDomain } from '../../../../contract/mail-admin-records';
import { apiData } from '../../platform/api';
import { copyText } from '../../shared/copy-text';
import { type AdminRun, DNS_STEPS } from './admin-rules';

export const DOMAINS_PATH = '/api/admin/mail-domains';
export const EXAMPLE_DOMAIN = 'example.co.kr';
/**
 * How long, in milliseconds, the check icon replaces the copy icon after a successful copy.
 */
export const COPIED_MS = 1_500;

/**
 * Each button keeps its own copied state and timer, so copying a host does not change the icon
 * next to the value.
 */
export function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  // Held in a ref because a new timer needs no render, while the next click and the unmount
  // cleanup must both reach the running one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Closing the guide within the 1.5 seconds unmounts the button. The pending timer is dropped
      // so that it does not set state afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = async () => {
    // A falsy answer from copyText ends here with the icon unchanged, so the check mark appears
    // only after a reported success.
    if (!(await copyText(text))) return;
    setCopied(true);
    // A second click restarts the period. With clicks at 0 and 1000 ms the check stays until 2500
    // ms; without this line the first timer would remove it at 1500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <button type="button" className="icon-button copy-button" aria-label="복사" title="복사" onClick={copy}>
      {copied ? <Check size={14} data-icon="check" /> : <Copy size={14} data-icon="copy" />}
    </button>
  );
}

export function DnsMark({ ok, label }: { ok: boolean; label: string }) {
  return (
    <span className={`dns-mark ${ok ? 'ok' : 'no'}`}>
      {ok ? <Check size={12} aria-hidden /> : <X size={12} aria-hidden />}
      {label}
    </span>
  );
}

/**
 * Draws only what the domain record already holds and sends no request. The DNS line on top
 * therefore shows the last stored check, and changes when the page has reread the domains.
 */
export function DnsGuide({ domain }: { domain: MailDomain }) {
  const { check } = domain;
  // Gives for example "10 mx1.example.com, 20 mx2.example.com". With no MX records the result is
  // an empty string, which the line below shows as 없음.
  const mx = check.mx.map((r) => `${r.priority} ${r.host}`).join(', ');
  // A step is listed only if the domain has records for it, which avoids empty tables. The verify
  // step also disappears once ownership is confirmed, while other finished steps stay and get a
  // mark.
  const steps = DNS_STEPS.filter(
    (s) => !(s.step === 'verify' && domain.verified) && domain.records.some((r) => r.step === s.step),
  );
  return (
    <div className="dns-guide">
      <p className="dns-now">
        지금 DNS: MX <b>{mx || '없음'}</b>
        {check.spf ? (
          <>
            {' · SPF '}
            <code>{check.spf}</code>
          </>
        ) : (
          ' · SPF 없음'
        )}
        {check.spf_count > 1 && (
          <span className="warn">{` (SPF가 ${check.spf_count}줄이라 모두 무효. 한 줄로 합쳐 주세요)`}</span>
        )}
        {check.error && <span className="warn">{` · ${check.error}`}</span>}
      </p>
      {steps.map((s) => (
        <section key={s.step} className="dns-step">
          <h4>
            {s.title}
            {s.done(check) && <DnsMark ok label="완료" />}
          </h4>
          <p className="muted">{s.explanation}</p>
          <div className="table-scroll">
            <table className="dns-records">
              <thead>
                <tr>
                  <th>타입</th>
                  <th>호스트</th>
                  <th>값</th>
                  <th>우선순위</th>
                  <th>설명</th>
                </tr>
              </thead>
              <tbody>
                {domain.records
                  .filter((r) => r.step === s.step)
                  .map((r) => (
                    <tr key={`${r.type}|${r.host}|${r.value}`}>
                      <td data-label="타입">{r.type}</td>
                      <td data-label="호스트">
                        <code>{r.host}</code> <CopyButton text={r.host} />
                      </td>
                      <td data-label="값">
                        <code>{r.value}</code> <CopyButton text={r.value} />
                      </td>
                      <td data-label="우선순위">{r.priority ?? ''}</td>
                      <td data-label="설명">{r.note}</td>
                    </tr>
                  ))}
              </tbody>
            </table>
          </div>
        </section>
      ))}
      <p className="muted dns-close">
        DNS 관리 화면(가비아·카페24·Cloudflare 등)에 넣고 저장한 뒤 '다시 확인'을 누르세요. 반영까지 보통 몇
        분 걸립니다. TTL은 600 정도로 짧게 두면 되돌리기 쉽습니다.
      </p>
    </div>
  );
}

export type MailDomainsPanelProps = { domains: readonly MailDomain[]; busy: boolean; run: AdminRun };

/**
 * Renders the list it is given and keeps only the add field and the open guide as its own state.
 * Changed rows come back through the domains prop after a write.
 */
export function MailDomainsPanel({ domains, busy, run }: MailDomainsPanelProps) {
  const [adding, setAdding] = useState('');
  // Name of the domain whose guide is open, or empty for none. One value for the whole table means
  // that opening a guide closes the previous one. Since it is a name and not a record, the guide
  // stays open when a refresh replaces the list.
  const [open, setOpen] = useState('');

  // Check, activate and deactivate are the same PATCH with a different action word. The success
  // text goes to the runner along with the call, so the buttons need not await anything.
  const patch = (name: string, action: string, success: string) =>
    run(() => apiWrite('PATCH', { name, action }), success);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    const name = adding.trim();
    // Same condition as the disabled state of the submit button, tested on the trimmed name. Input
    // of spaces alone sends nothing.
    if (!name || busy) return;
    // The result of run is used only as done or not done, so the callback passes the created name
    // out through this variable.
    let created = '';
    const done = await run(async () => {
      const answer = (await apiWrite('POST', { name })) as { name?: unknown } | undefined;
      // The name in the answer takes precedence over the typed one, because the guide opens by
      // exact comparison with a row's name. If "Example.co.kr" is typed and the service answers
      // "example.co.kr", the second form is the one that finds its row.
      created = typeof answer?.name === 'string' ? answer.name : name;
    }, '도메인을 추가했습니다. 아래 안내대로 DNS에 소유 확인 값을 넣어 주세요.');
    // After a failure the typed name stays in the field for another try. After a success the guide
    // appears as soon as the refreshed list contains the created name; until then no row matches.
    if (done) {
      setAdding('');
      setOpen(created);
    }
  };

  return (
    <section className="panel mail-domains">
      <h2>메일 도메인</h2>
      <p className="muted">
        메일 주소 뒤에 붙는 도메인({EXAMPLE_DOMAIN})입니다. 새 도메인은 DNS로 <b>소유 확인</b>을 마쳐야
        메일함을 만들 수 있고, MX를 이 서버로 바꿔야 실제 메일이 들어옵니다.
      </p>
      <div className="table-scroll">
        <table className="admin-table labelled">
          <thead>
            <tr>
              <th>도메인</th>
              <th>상태</th>
              <th>받는 메일</th>
              <th>보내기 준비</th>
              <th>메일함</th>
              <th>관리</th>
            </tr>
          </thead>
          <tbody>
            {domains.map((d) => {
              // A null checked_at means there is no check result yet. The row then says 확인 전 and
              // '-' instead of showing crosses for records nobody has looked up.
              const checked = d.checked_at !== null;
              const isOpen = open === d.name;
              return (
                <Fragment key={d.name}>
                  <tr className={d.active ? undefined : 'inactive'}>
                    <td data-label="도메인">
                      <b>@{d.name}</b>
                    </td>
                    <td data-label="상태">
                      {!d.active ? (
                        '중지'
                      ) : d.verified ? (
                        <DnsMark ok label="확인됨" />
                      ) : (
                        <span className="dns-mark wait">확인 대기</span>
                      )}
                    </td>
                    <td data-label="받는 메일">
                      {!checked ? (
                        '확인 전'
                      ) : d.check.mx_ok ? (
                        <DnsMark ok label="연결됨" />
                      ) : (
                        (d.check.mx[0]?.host ?? 'MX 없음')
                      )}
                    </td>
                    <td data-label="보내기 준비">
                      {!checked ? (
                        '-'
                      ) : (
                        <>
                          <DnsMark ok={d.check.spf_ok} label="SPF" />{' '}
                          <DnsMark ok={d.check.dkim_ok} label="DKIM" />
                        </>
                      )}
                    </td>
                    <td data-label="메일함">{d.mailboxes}개</td>
                    <td data-label="관리" className="actions">
                      <button type="button" onClick={() => setOpen(isOpen ? '' : d.name)}>
                        {isOpen ? '안내 닫기' : 'DNS 안내'}
                      </button>
                      <button
                        type="button"
                        disabled={busy}
                        onClick={() => patch(d.name, 'check', `${d.name} DNS를 다시 확인했습니다.`)}
                      >
                        <RefreshCw size={13} aria-hidden /> 다시 확인
                      </button>
                      {d.verified &&
                        (d.active ? (
                          <button
                            type="button"
                            disabled={busy}
                            onClick={() => patch(d.name, 'deactivate', `${d.name} 도메인을 중지했습니다.`)}
                          >
                            중지
                          </button>
                        ) : (
                          <button
                            type="button"
                            disabled={busy}
                            onClick={() => patch(d.name, 'activate', `${d.name} 도메인을 다시 사용합니다.`)}
                          >
                            다시 사용
                          </button>
                        ))}
                    </td>
                  </tr>
                  {isOpen && (
                    <tr className="guide-row">
                      <td colSpan={6}>
                        <DnsGuide domain={d} />
                      </td>
                    </tr>
                  )}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      </div>
      <form className="inline-form" onSubmit={add}>
        <span className="form-label">도메인 추가</span>
        <input
          aria-label="추가할 도메인"
          placeholder={`예: ${EXAMPLE_DOMAIN}`}
          value={adding}
          onChange={(e) => setAdding(e.target.value)}
        />
        <button type="submit" className="primary" disabled={busy || !adding.trim()}>
          추가
        </button>
      </form>
    </section>
  );
}

/**
 * The domain name travels in the body and not in the path, so all writes share DOMAINS_PATH.
 * Failures are not handled here; they reject into the runner that made the call.
 */
function apiWrite(method: string, body: unknown): Promise<unknown> {
  return apiData(DOMAINS_PATH, { method, body: JSON.stringify(body) });
}
