// One leave request as a document: its stamps, details and comments, with the decision and the
// cancellation where the service allows them. It re-reads its record after its own actions and
// when the event stream reconnects, not on the events that refresh the page's lists.
import { Check } from 'lucide-react';
import { useState } from 'react';
import {
  type ApprovalDecision,
  type ApprovalRequest,
  readApprovalRequest,
} from '../../../../contract/approval-records';
import { ApiError, apiData } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { AdminDialog } from '../../ui/AdminDialog';
import { Skeleton } from '../../ui/Skeleton';
import { ApprovalStampTable, type StampColumn } from './ApprovalStampTable';
import {
  APPROVAL_STATUS_LABELS,
  createdAtText,
  formatDays,
  personLabel,
  requestPath,
  STEP_STATE_LABELS,
  scopeLabel,
} from './approval-rules';

/**
 * Shown when a POST fails with something other than an ApiError, or with an ApiError whose message
 * is empty.
 */
const FALLBACK_ERROR = '요청을 처리하지 못했습니다. 다시 시도해 주세요.';
/**
 * Keyed by `request.kind`. Each value begins with a space because it is printed straight after
 * `date_text`: '2025.03.07 (금)' with half_am reads '2025.03.07 (금) 09:30~13:30'. A kind without an
 * entry adds nothing.
 */
const HALF_DAY_HOURS: Record<string, string> = { half_am: ' 09:30~13:30', half_pm: ' 14:30~18:30' };

/**
 * `known` is a copy of the request the caller may already hold, shown until the view's own read
 * answers. `onChanged` is called after a successful decision or cancellation, not after a failed
 * one.
 */
export type ApprovalRequestViewProps = {
  id: string;
  known?: ApprovalRequest;
  onClose: () => void;
  onChanged: () => void;
};

/**
 * The applicant's column comes first and the approvers follow in the order `steps` has, with no
 * sorting here. Two steps give three columns; no steps leave the applicant's alone. Only the first
 * column is 'drafted', dated by the filing, while the others carry the date of their decision, if
 * there is one.
 */
export function stampColumns(request: ApprovalRequest): StampColumn[] {
  return [
    {
      role: '신청',
      name: request.applicant.name,
      position: request.applicant.position,
      state: 'drafted',
      date: request.created_at,
    },
    ...request.steps.map(
      (step): StampColumn => ({
        role: '결재',
        name: step.approver.name,
        position: step.approver.position,
        state: step.state,
        date: step.decided_at,
      }),
    ),
  ];
}

/**
 * Holds the record in two layers, the caller's copy and the view's own read, and renders from
 * whichever is best at the moment. Both actions go through `run`, which shares one busy flag and
 * one error line between them.
 */
export function ApprovalRequestView({ id, known, onClose, onChanged }: ApprovalRequestViewProps) {
  const path = requestPath(id) ?? '';
  const query = apiQuery<unknown>(path);
  // The answer is typed unknown, so it has to pass the contract's reader before anything renders
  // from it. Undefined means there is no answer to read yet.
  const loaded = query.data !== undefined ? readApprovalRequest(query.data) : null;
  // The view's own read wins over the caller's copy as soon as it is there; a null falls back to
  // `known`.
  const request = loaded ?? known;
  // These hooks stand above the early return below because React needs the same hooks in the same
  // order on every render, with or without a record.
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Cancelling takes two clicks: the first sets this flag and swaps in the button that sends.
  // Nothing sets it back, so after a failed cancel the confirming button is still there for
  // another try.
  const [armed, setArmed] = useState(false);

  // Reached only with neither layer at hand. The read's error is shown here alone; when `known`
  // exists, a failed read leaves that copy on screen.
  if (!request) {
    return (
      <AdminDialog title="결재 문서" onClose={onClose}>
        {query.error ? (
          <p className="muted">{query.error.message}</p>
        ) : (
          <Skeleton kind="lines" rows={6} label="결재 문서를 불러오는 중" />
        )}
      </AdminDialog>
    );
  }

  // Sends one action and brings the view and its owner up to date. The target is built from the id
  // of the request on screen, and a null path ends the call before any state changes.
  const run = async (action: 'decision' | 'cancel', body: ApprovalDecision | Record<string, never>) => {
    const target = requestPath(request.id, action);
    if (!target) return;
    // Disables both decision buttons and the confirming cancel button while the POST is under way,
    // so a second click cannot send it twice.
    setBusy(true);
    setError('');
    try {
      await apiData(target, { method: 'POST', body: JSON.stringify(body) });
      // Reached only once the POST has succeeded. Both calls matter: this one re-reads the view's
      // own record, the next tells the owner to refresh what it shows. A failure skips all three
      // lines, so the typed comment survives for a retry.
      query.refresh();
      onChanged();
      setComment('');
    } catch (failure) {
      setError(failure instanceof ApiError && failure.message ? failure.message : FALLBACK_ERROR);
    } finally {
      // Runs after success and failure alike; without it a failed POST would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  // The revision is taken from the record on screen, so the decision names the state the user was
  // looking at. The comment goes out as typed and may be empty for an approval; the reject button
  // asks for more than blanks.
  const decide = (decision: ApprovalDecision['decision']) =>
    run('decision', { decision, comment, revision: request.revision });

  // Drops steps whose comment is empty or absent and keeps the order of the rest. With none left,
  // the list is not rendered.
  const commented = request.steps.filter((step) => step.comment);
  // Picks the wording of the cancel section only; the same POST is sent for a pending and an
  // approved request.
  const approved = request.status === 'approved';

  return (
    <AdminDialog title={`${request.applicant.name} · ${request.kind_label}`} onClose={onClose} wide>
      <div className="approval-document">
        <header className="approval-doc-head">
          <h3>연차 신청서</h3>
          <span className={`leave-kind ${request.kind}`}>{request.kind_label}</span>
          <span className={`status-pill approval-status ${request.status}`}>
            {APPROVAL_STATUS_LABELS[request.status]}
          </span>
        </header>
        <ApprovalStampTable columns={stampColumns(request)} />
        {request.steps.length === 0 ? (
          <p className="approval-note">결재선 없이 등록되어 바로 승인되었습니다.</p>
        ) : null}
        <dl className="approval-details">
          <dt>신청자</dt>
          <dd>{personLabel(request.applicant)}</dd>
          <dt>기간</dt>
          <dd>
            {request.date_text}
            {HALF_DAY_HOURS[request.kind] ?? ''} · <strong>{formatDays(request.days)}일</strong>
          </dd>
          <dt>사유</dt>
          <dd>{request.reason ? request.reason : <span className="faint">없음</span>}</dd>
          <dt>신청일</dt>
          <dd>{createdAtText(request.created_at)}</dd>
          <dt>공개 범위</dt>
          <dd>{scopeLabel(request.share_scope)}</dd>
          {request.referrers.length ? (
            <>
              <dt>참조</dt>
              <dd>{request.referrers.map(personLabel).join(', ')}</dd>
            </>
          ) : null}
        </dl>
        {commented.length ? (
          <ul className="approval-comments">
            {commented.map((step) => (
              <li key={step.order} className={step.state}>
                <strong>{personLabel(step.approver)}</strong> <span>{STEP_STATE_LABELS[step.state]}</span>
                <p>{step.comment}</p>
              </li>
            ))}
          </ul>
        ) : null}
        {request.my_turn && request.status === 'pending' ? (
          <div className="approval-decision">
            <label>
              <span>
                의견 <small>(반려할 때는 꼭 적어 주세요)</small>
              </span>
              <textarea
                rows={2}
                maxLength={1000}
                placeholder="예: 업무 인수인계 부탁드립니다"
                value={comment}
                onChange={(event) => setComment(event.target.value)}
              />
            </label>
            <div className="approval-decision-actions">
              <button
                type="button"
                className="danger"
                disabled={busy || !comment.trim()}
                onClick={() => void decide('reject')}
              >
                반려
              </button>
              <button
                type="button"
                className="primary"
                disabled={busy}
                onClick={() => void decide('approve')}
              >
                <Check size={14} aria-hidden="true" /> 승인
              </button>
            </div>
          </div>
        ) : null}
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        {request.can_cancel ? (
          <div className="approval-cancel">
            <strong>{approved ? '승인된 연차 취소' : '신청 취소'}</strong>
            <p>
              {approved
                ? '연차가 되돌아가고 부재 및 휴가 캘린더에서도 빠집니다.'
                : '결재가 중단되고 결재 대기 일수가 돌아옵니다.'}
            </p>
            {armed ? (
              <button type="button" className="danger" disabled={busy} onClick={() => void run('cancel', {})}>
                정말 취소
              </button>
            ) : (
              <button type="button" onClick={() => setArmed(true)}>
                취소하기
              </button>
            )}
          </div>
        ) : null}
      </div>
    </AdminDialog>
  );
}
