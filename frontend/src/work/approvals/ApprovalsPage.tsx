// The e-approval page at /approvals: the user's leave summary, the four request lists, the request
// form and the request view; administrators also see every employee's figures. Links open one
// request with `request` in the address. Every "approval." event, filing and decision re-reads
// the balance and the lists together.
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import {
  type ApprovalRequest,
  type LeaveBalance,
  readApprovalRequests,
  readLeaveBalance,
} from '../../../../contract/approval-records';
import { apiData } from '../../platform/api';
import { writeCached } from '../../platform/cache';
import { apiQuery } from '../../platform/query';
import { isServiceId } from '../../platform/service-id';
import { onWindowEvent } from '../../platform/window-events';
import { ApprovalRequestView } from './ApprovalRequestView';
import { ApprovalStepLine } from './ApprovalStepLine';
import {
  APPROVAL_STATUS_LABELS,
  APPROVALS_PATHS,
  daysAvailable,
  dotDate,
  formatDays,
  personLabel,
  singleFlight,
} from './approval-rules';
import { LeaveOverviewTable } from './LeaveOverviewTable';
import { LeaveRequestForm } from './LeaveRequestForm';
import './approvals.css';

export type ApprovalsTab = 'inbox' | 'mine' | 'done' | 'shared' | 'overview';
/**
 * Leaves out 'overview', the one tab with no request list, so a Box can index both EMPTY_TEXTS and
 * the page's lists without a missing key.
 */
type Box = Exclude<ApprovalsTab, 'overview'>;

/**
 * The order here is the order on screen. The 'overview' tab is not listed because the page appends
 * it at render time for administrators only.
 */
const TABS: readonly [ApprovalsTab, string][] = [
  ['inbox', '결재할 문서'],
  ['mine', '내 신청'],
  ['done', '결재한 문서'],
  ['shared', '공유 문서'],
];

/**
 * Typing this as a Record over Box makes the compiler demand a text for each list tab, so a new
 * tab without one does not build.
 */
const EMPTY_TEXTS: Record<Box, string> = {
  inbox: '결재할 문서가 없습니다.',
  mine: '아직 신청한 연차가 없습니다.',
  shared: '참조되거나 공유된 문서가 없습니다.',
  done: '결재한 문서가 없습니다.',
};

const REFRESHED = [
  APPROVALS_PATHS.balance,
  APPROVALS_PATHS.inbox,
  APPROVALS_PATHS.mine,
  APPROVALS_PATHS.done,
  APPROVALS_PATHS.shared,
] as const;

/** Re-reads the balance and the four lists; a failed read keeps what the cache holds. */
async function readAll(): Promise<void> {
  // Every read has its own rejection handler, so one failed path neither rejects the whole nor
  // stops the others from being written. Values reach the cache as each answer arrives, not in one
  // step at the end.
  await Promise.all(
    REFRESHED.map((path) =>
      apiData(path).then(
        (value) => writeCached(path, value),
        () => undefined,
      ),
    ),
  );
}

/**
 * Handles 'manual' and 'monthly' first and lets any other basis fall through to years of service.
 * The page shows a notice instead of the summary for 'missing', so that value does not get here
 * from LeaveSummary.
 */
function basisText(balance: LeaveBalance): string {
  if (balance.basis === 'manual') return '관리자가 등록한 올해 연차';
  if (balance.basis === 'monthly') return '올해 입사(매달 1일 발생)';
  return `근속 ${balance.years}년`;
}

/**
 * Builds the line from the period and basis, then adds at most one extra part. Carried days appear
 * only while nothing has expired: carried 2 with expired 0 adds the carry-over text, while any
 * non-zero expired figure adds the expiry text instead. Zero in both adds nothing.
 */
export function periodLine(balance: LeaveBalance): string {
  let line = `${dotDate(balance.period_start)} ~ ${dotDate(balance.period_end)} · ${basisText(balance)}`;
  if (balance.carried && !balance.expired) {
    line += ` · 작년 이월 ${formatDays(balance.carried)}일 포함(${dotDate(balance.carried_until)}까지 사용)`;
  }
  if (balance.expired) line += ` · 입사 1년이 지나 못 쓴 월차 ${formatDays(balance.expired)}일 소멸`;
  return line;
}

/** A bar segment's width in per cent: capped at 100, 0 when nothing is granted. */
export function barShare(part: number, granted: number): number {
  // Without this guard, zero granted days would divide by zero and put NaN or Infinity into the
  // CSS width.
  if (!granted) return 0;
  // For example 3 of 15 gives 20, 20 of 15 gives 133.3 and is cut to 100, and a negative part
  // becomes 0.
  return Math.max(0, Math.min(100, (part / granted) * 100));
}

/**
 * The headline figure comes from daysAvailable, the same helper the request form measures a
 * request against, so both start from one number. The bar is hidden from assistive technology
 * because the figures above it already say the same in text.
 */
function LeaveSummary({ balance }: { balance: LeaveBalance }) {
  return (
    <section className="leave-summary" aria-label="연차 요약">
      <div className="leave-left">
        <span>남은 연차</span>
        <strong>
          {formatDays(daysAvailable(balance))}
          <small>일</small>
        </strong>
      </div>
      <p className="leave-period">{periodLine(balance)}</p>
      <dl className="leave-figures">
        <div>
          <dt>발생</dt>
          <dd>{formatDays(balance.granted)}일</dd>
        </div>
        <div>
          <dt>사용</dt>
          <dd>{formatDays(balance.used)}일</dd>
        </div>
        <div>
          <dt>결재 대기</dt>
          <dd>{formatDays(balance.pending)}일</dd>
        </div>
      </dl>
      <div className="leave-bar" aria-hidden="true">
        <span className="leave-bar-used" style={{ width: `${barShare(balance.used, balance.granted)}%` }} />
        <span
          className="leave-bar-pending"
          style={{ width: `${barShare(balance.pending, balance.granted)}%` }}
        />
      </div>
    </section>
  );
}

/**
 * The tab only changes the second line: under 'mine' the applicant is the user, so the name is
 * left out and the reason stands alone. In the pill, my_turn takes precedence over the status
 * label.
 */
function RequestRow({ request, tab, onOpen }: { request: ApprovalRequest; tab: Box; onOpen: () => void }) {
  // Uses || rather than ??, so an empty reason gets the placeholder text as well as a missing one.
  const reason = request.reason || '사유 없음';
  return (
    <li>
      <button type="button" className="approval-row" onClick={onOpen}>
        <span className={`leave-kind ${request.kind}`}>{request.kind_label}</span>
        <span className="approval-row-main">
          <span>
            <strong>{request.date_text}</strong>{' '}
            <span className="approval-days">{formatDays(request.days)}일</span>
          </span>
          <span className="approval-row-sub">
            {tab === 'mine' ? reason : `${personLabel(request.applicant)} · ${reason}`}
          </span>
        </span>
        <ApprovalStepLine steps={request.steps} />
        <span className={`status-pill approval-status ${request.status}`}>
          {request.my_turn ? '내 결재 차례' : APPROVAL_STATUS_LABELS[request.status]}
        </span>
      </button>
    </li>
  );
}

/**
 * Holds which request, tab and form are open, while the figures and lists come from queries keyed
 * by path. Changes go one way: an event, a filing or a decision calls refreshAll, readAll writes
 * the cache under those same paths, and the page draws from the parsed query data.
 */
export function ApprovalsPage({ meId, admin }: { meId: string; admin: boolean }) {
  const [params, setParams] = useSearchParams();
  const asked = params.get('request');
  // The initialiser runs only on mount, so a link followed later is picked up by the effect on
  // `asked` below. An address without a well-formed id starts with no request open.
  const [openId, setOpenId] = useState<string | null>(() => (isServiceId(asked) ? asked : null));
  const [tab, setTab] = useState<ApprovalsTab>('mine');
  const [formOpen, setFormOpen] = useState(false);

  const balanceQuery = apiQuery<unknown>(APPROVALS_PATHS.balance);
  const inboxQuery = apiQuery<unknown>(APPROVALS_PATHS.inbox);
  const mineQuery = apiQuery<unknown>(APPROVALS_PATHS.mine);
  const doneQuery = apiQuery<unknown>(APPROVALS_PATHS.done);
  const sharedQuery = apiQuery<unknown>(APPROVALS_PATHS.shared);
  // Stays null until the first answer arrives, which keeps both the summary and the request button
  // back.
  const balance = balanceQuery.data === undefined ? null : readLeaveBalance(balanceQuery.data);
  // Each list is parsed again only when its own raw data changes, not on every keystroke or tab
  // switch that renders the page.
  const lists = {
    inbox: useMemo(() => readApprovalRequests(inboxQuery.data), [inboxQuery.data]),
    mine: useMemo(() => readApprovalRequests(mineQuery.data), [mineQuery.data]),
    done: useMemo(() => readApprovalRequests(doneQuery.data), [doneQuery.data]),
    shared: useMemo(() => readApprovalRequests(sharedQuery.data), [sharedQuery.data]),
  };

  // Created once per mount, so the event handler, the form and the request view all go through the
  // same wrapper. Its stable identity also keeps the subscription effect below from running again
  // on each render.
  const refreshAll = useMemo(() => singleFlight(readAll), []);

  useEffect(
    () =>
      onWindowEvent('fendwick-event', (detail) => {
        // The event detail is untyped, so null, a missing type and a non-string type are all
        // passed over. The dot matters in the prefix: "approval.x" matches, "approvals" does not.
        const type = (detail as { type?: unknown } | null)?.type;
        if (typeof type === 'string' && type.startsWith('approval.')) void refreshAll();
      }),
    [refreshAll],
  );

  // Someone with something to decide lands on it, unless they already chose another tab.
  const inboxCount = lists.inbox.length;
  // Null before the first run, so the first non-zero count differs from it whatever its value.
  const lastCount = useRef<number | null>(null);
  useEffect(() => {
    const before = lastCount.current;
    lastCount.current = inboxCount;
    // Only 'mine', the starting tab, is ever switched away from. With 0 then 2 waiting, a user on
    // 'mine' moves to the inbox; going back to 'mine' while the count stays 2 does not move them
    // again, because the effect depends on the count alone.
    if (inboxCount > 0 && inboxCount !== before) setTab((t) => (t === 'mine' ? 'inbox' : t));
  }, [inboxCount]);

  // A later link to another request opens it; an id not of the service's shape is no request.
  const lastAsked = useRef(asked);
  useEffect(() => {
    // On mount both values are equal, since the state initialiser has already dealt with the first
    // id. Later this lets only a real change of address through.
    if (asked === lastAsked.current) return;
    lastAsked.current = asked;
    if (isServiceId(asked)) setOpenId(asked);
  }, [asked]);

  // Clears the state and the address together. With the parameter gone, `asked` turns null and
  // lastAsked follows, so the same link can open the request again later. Copying the parameters
  // keeps the others, and replacing the history entry means Back does not lead to the closed
  // request.
  const closeView = useCallback(() => {
    setOpenId(null);
    if (params.has('request')) {
      const next = new URLSearchParams(params);
      next.delete('request');
      setParams(next, { replace: true });
    }
  }, [params, setParams]);

  // Looks for the open request in the lists already loaded; the inbox copy wins if it is in
  // several. It stays undefined for a linked request that is in none of them, so the view is
  // always given the id as well.
  const known = openId
    ? [...lists.inbox, ...lists.mine, ...lists.done, ...lists.shared].find((r) => r.id === openId)
    : undefined;
  // A request needs a loaded balance and a known basis, because the form counts against the
  // balance it is handed.
  const canRequest = balance !== null && balance.basis !== 'missing';
  const box: Box | null = tab === 'overview' ? null : tab;

  // The request view is keyed by its id, so moving straight from one request to another mounts a
  // new view and no local state carries over.
  return (
    <div className="approvals-page">
      <header className="approvals-head">
        <div>
          <h1>전자결재</h1>
          <p className="muted">
            연차·반차를 신청하고 결재합니다. 승인되면 연차에서 차감되고 '부재 및 휴가' 캘린더에 올라갑니다.
          </p>
        </div>
        <button type="button" className="primary" disabled={!canRequest} onClick={() => setFormOpen(true)}>
          <Plus size={15} aria-hidden="true" /> 연차 신청
        </button>
      </header>
      {balance?.basis === 'missing' ? (
        <p className="approvals-notice">
          입사일이 등록되지 않아 연차를 계산할 수 없습니다. 관리자에게 입사일 등록을 요청해 주세요.
        </p>
      ) : balance ? (
        <LeaveSummary balance={balance} />
      ) : null}
      <div className="approvals-tabs" role="tablist">
        {[...TABS, ...(admin ? ([['overview', '직원 연차 현황']] as const) : [])].map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={tab === key ? 'active' : ''}
            onClick={() => setTab(key)}
          >
            {label}
            {key === 'inbox' && inboxCount > 0 ? <span className="tab-badge">{inboxCount}</span> : null}
          </button>
        ))}
      </div>
      {box ? (
        <div className="approvals-card" role="tabpanel">
          {lists[box].length ? (
            <ul className="approval-list">
              {lists[box].map((request) => (
                <RequestRow
                  key={request.id}
                  request={request}
                  tab={box}
                  onOpen={() => setOpenId(request.id)}
                />
              ))}
            </ul>
          ) : (
            <p className="approvals-empty">{EMPTY_TEXTS[box]}</p>
          )}
        </div>
      ) : (
        <div className="approvals-card" role="tabpanel">
          <LeaveOverviewTable />
        </div>
      )}
      {formOpen && balance ? (
        <LeaveRequestForm
          meId={meId}
          balance={balance}
          onClose={() => setFormOpen(false)}
          onDone={() => {
            setFormOpen(false);
            // The filing is the user's own, so they are taken to the list where it will show. The
            // refresh is not awaited: the form closes at once and the row appears when the read
            // returns.
            setTab('mine');
            void refreshAll();
          }}
        />
      ) : null}
      {openId ? (
        <ApprovalRequestView
          key={openId}
          id={openId}
          known={known}
          onClose={closeView}
          onChanged={() => void refreshAll()}
        />
      ) : null}
    </div>
  );
}
