/**
 * Leave approvals: GET /api/approvals/balance, /requests?box=, /requests/:id, /overview (organisation
 * administrators only); POST /requests (a new request: the days are checked against remaining −
 * pending, at most 3 approvers in order and 20 referrers, approved at once without approvers),
 * /requests/:id/decision (only on the user's turn, with the record's current revision) and
 * /requests/:id/cancel. Every change goes out as an "approval." event to everyone it concerns.
 */
import type { LeaveKindValue, LeaveOverviewRow, ShareScope } from '../../../contract/approval-records';
import { isRecord } from '../../../contract/values';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { type ApprovalStore, approvalsOf, isDateKey, requestDays, type StoredRequest } from './store';

/**
 * Shape check on the id from the path before it is looked up; a mismatch ends in the same 404 as
 * an unknown id.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const KINDS: readonly LeaveKindValue[] = ['annual', 'half_am', 'half_pm'];
const SCOPES: readonly ShareScope[] = ['private', 'team', 'all'];
/**
 * The store returns an empty list for a box name it does not know, so names are checked against
 * this set first and a wrong one gets 400. A new box has to be added here and in the store's box
 * method.
 */
const BOXES = new Set(['inbox', 'mine', 'done', 'shared']);
/**
 * The limits are also written out in the message texts below, so change both together.
 */
export const MAX_APPROVERS = 3;
export const MAX_REFERRERS = 20;
const REASON_MAX = 2000;
const COMMENT_MAX = 1000;

export const APPROVAL_MESSAGES = {
  kind: '휴가 종류를 선택해 주세요.',
  dates: '날짜를 올바르게 입력해 주세요.',
  weekdays: '평일을 선택해 주세요.',
  short: '남은 연차가 부족합니다.',
  missing: '입사일이 등록되지 않아 연차를 신청할 수 없습니다.',
  approvers: '결재자는 최대 3명까지 지정할 수 있습니다.',
  referrers: '참조자는 최대 20명까지 지정할 수 있습니다.',
  person: '결재자나 참조자를 찾을 수 없습니다.',
  overlap: '같은 사람을 결재자와 참조자로 함께 지정할 수 없습니다.',
  reason: '사유는 2,000자까지 입력할 수 있습니다.',
  notTurn: '지금은 결재할 차례가 아닙니다.',
  stale: '다른 사람이 먼저 이 문서를 처리했습니다. 최신 내용을 확인한 뒤 다시 시도해 주세요.',
  rejectComment: '반려할 때는 의견을 적어 주세요.',
  cancel: '이 신청은 취소할 수 없습니다.',
} as const;

/**
 * Sends the 400 and returns nothing, which lets handlers write "return badRequest(...)" to answer
 * and stop in one step.
 */
function badRequest(ctx: Ctx, message: string = MESSAGES.badRequest): void {
  fail(ctx.res, 400, 'bad_request', message);
}

/** Employee ids of a body list (numbers or digit texts), or null when one does not fit. */
function idList(value: unknown): number[] | null {
  // A list left out means nobody, while null or any other non-array value is refused.
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const out: number[] = [];
  for (const item of value) {
    // Digit texts become numbers, so "2" and 2 are the same person in the duplicate check. At most
    // nine digits are taken; any other text stays a string and fails the test on the next line.
    const id = typeof item === 'string' && /^\d{1,9}$/.test(item) ? Number(item) : item;
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;
    out.push(id);
  }
  return out;
}

/**
 * Sends the status along with the id. Call it after the change is made, since it reads the status
 * at that moment.
 */
function publish(ctx: Ctx, store: ApprovalStore, request: StoredRequest, type: string): void {
  ctx.state.publish(store.audience(request), type, request.id, { status: request.status });
}

/**
 * Finds the request named in the path for the signed-in user. On null the 404 has already been
 * sent, so the caller must return without answering again.
 */
function visible(ctx: Ctx, store: ApprovalStore): StoredRequest | null {
  const id = ctx.params.id ?? '';
  const request = ID.test(id) ? store.find(id) : undefined;
  if (!request || !store.canSee(request, ctx.user!.id)) {
    fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
    return null;
  }
  return request;
}

/**
 * Checks run from the form of the body to the people and then to the balance, and the first
 * failure decides the message. Nothing is stored until all have passed.
 */
async function create(ctx: Ctx): Promise<void> {
  const store = approvalsOf(ctx.state);
  const me = ctx.user!;
  const body = await ctx.json<unknown>();
  if (!isRecord(body)) return badRequest(ctx);
  const kind = body.kind as LeaveKindValue;
  if (!KINDS.includes(kind)) return badRequest(ctx, APPROVAL_MESSAGES.kind);
  const start = body.start_date;
  // A half day covers its start date only, so whatever end_date was sent is ignored.
  const end = kind === 'annual' ? body.end_date : start;
  // Both values are YYYY-MM-DD by the time they are compared, so text order is date order.
  if (!isDateKey(start) || !isDateKey(end) || end < start) return badRequest(ctx, APPROVAL_MESSAGES.dates);
  const reason = body.reason ?? '';
  if (typeof reason !== 'string' || reason.length > REASON_MAX)
    return badRequest(ctx, APPROVAL_MESSAGES.reason);
  const scope = (body.share_scope ?? 'team') as ShareScope;
  if (!SCOPES.includes(scope)) return badRequest(ctx);
  const approvers = idList(body.approver_ids);
  const referrers = idList(body.referrer_ids);
  if (!approvers || !referrers) return badRequest(ctx);
  if (approvers.length > MAX_APPROVERS) return badRequest(ctx, APPROVAL_MESSAGES.approvers);
  if (referrers.length > MAX_REFERRERS) return badRequest(ctx, APPROVAL_MESSAGES.referrers);
  const people = [...approvers, ...referrers];
  // Catches a person named in both lists and also one named twice in the same list; both get the
  // same message.
  if (new Set(people).size !== people.length) return badRequest(ctx, APPROVAL_MESSAGES.overlap);
  // Applicants cannot name themselves, and ids that are unknown or belong to inactive employees
  // are refused.
  if (people.some((id) => id === me.id || !store.activeEmployee(id)))
    return badRequest(ctx, APPROVAL_MESSAGES.person);

  // From here to store.add nothing is awaited, so no other request can claim the same days between
  // the check and the filing. Keep it that way.
  const balance = store.balance(me);
  if (balance.basis === 'missing') return badRequest(ctx, APPROVAL_MESSAGES.missing);
  const days = requestDays(kind, start, end);
  if (days <= 0) return badRequest(ctx, APPROVAL_MESSAGES.weekdays);
  // Remaining has approved days taken off but not pending ones, so those are subtracted here. With
  // 9 remaining and 3 pending, 6 days pass and 7 are refused.
  if (days > balance.remaining - balance.pending) return badRequest(ctx, APPROVAL_MESSAGES.short);

  const request = store.add({
    applicantId: me.id,
    kind,
    start,
    end,
    days,
    reason,
    steps: approvers.map((approverId) => ({ approverId, state: 'waiting', decidedAt: null, comment: '' })),
    shareScope: scope,
    referrerIds: referrers,
  });
  publish(ctx, store, request, 'approval.created');
  ok(ctx.res, store.view(request, me.id), {}, 201);
}

/**
 * The request is the stored object itself, not a copy. The turn and revision are checked after the
 * body has been awaited, so a decision or cancellation made meanwhile is noticed.
 */
async function decide(ctx: Ctx): Promise<void> {
  const store = approvalsOf(ctx.state);
  const request = visible(ctx, store);
  if (!request) return;
  const me = ctx.user!.id;
  const body = await ctx.json<unknown>();
  if (!isRecord(body) || (body.decision !== 'approve' && body.decision !== 'reject')) return badRequest(ctx);
  const comment = body.comment ?? '';
  if (typeof comment !== 'string' || comment.length > COMMENT_MAX) return badRequest(ctx);
  // Tested before the revision, so someone whose step is already decided is told it is not their
  // turn, not that their page is stale.
  if (!store.isMyTurn(request, me)) return fail(ctx.res, 403, 'not_your_turn', APPROVAL_MESSAGES.notTurn);
  // Strict comparison: a missing revision, or one sent as text, also counts as stale.
  if (body.revision !== request.revision)
    return fail(ctx.res, 409, 'stale_revision', APPROVAL_MESSAGES.stale);
  if (body.decision === 'reject' && !comment.trim()) return badRequest(ctx, APPROVAL_MESSAGES.rejectComment);

  const at = new Date().toISOString();
  // Always found, because isMyTurn has just seen a pending step. At most one step is pending at a
  // time, so it is also the caller's own.
  const index = request.steps.findIndex((s) => s.state === 'pending');
  const step = request.steps[index]!;
  step.decidedAt = at;
  step.comment = comment;
  if (body.decision === 'approve') {
    step.state = 'approved';
    // Approval hands the turn to the next step; only the last approval settles the whole request.
    // With two approvers the states go from pending, waiting to approved, pending.
    const following = request.steps[index + 1];
    if (following) following.state = 'pending';
    else request.status = 'approved';
  } else {
    step.state = 'rejected';
    // One rejection ends the request, so the approvers after it are never asked.
    for (const later of request.steps.slice(index + 1)) later.state = 'skipped';
    request.status = 'rejected';
  }
  // Raised before the reply is built, so the caller gets the number needed for the next decision
  // and older copies become stale.
  request.revision++;
  publish(ctx, store, request, 'approval.decided');
  ok(ctx.res, store.view(request, me));
}

/**
 * Needs no body and no revision. Days are not given back by hand: the balance simply stops
 * counting a canceled request.
 */
function cancel(ctx: Ctx) {
  const store = approvalsOf(ctx.state);
  const request = visible(ctx, store);
  if (!request) return;
  const me = ctx.user!.id;
  if (!store.canCancel(request, me)) return fail(ctx.res, 403, 'forbidden', APPROVAL_MESSAGES.cancel);
  request.status = 'canceled';
  // Steps already decided keep their state and comment, so the record still shows who approved
  // before the cancellation.
  for (const step of request.steps)
    if (step.state === 'pending' || step.state === 'waiting') step.state = 'skipped';
  request.revision++;
  publish(ctx, store, request, 'approval.canceled');
  ok(ctx.res, store.view(request, me));
}

function overview(ctx: Ctx) {
  if (!ctx.user!.roles.includes('organization_admin'))
    return fail(ctx.res, 403, 'forbidden', MESSAGES.forbidden);
  const store = approvalsOf(ctx.state);
  // Built with the same balance calculation that employees see for themselves, so the two views
  // cannot disagree.
  const rows: LeaveOverviewRow[] = ctx.state.employees
    .filter((e) => (e as { active?: unknown }).active !== false)
    .map((e) => {
      const b = store.balance(e);
      return {
        id: String(e.id),
        name: e.name,
        position: e.position,
        department_id: e.department_id ?? null,
        basis: b.basis,
        hire_date: isDateKey(e.hire_date) ? e.hire_date : null,
        period_start: b.period_start,
        period_end: b.period_end,
        granted: b.granted,
        used: b.used,
        pending: b.pending,
        remaining: b.remaining,
      };
    });
  ok(ctx.res, rows);
}

export const approvalRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/approvals/balance',
    handle: (ctx) => ok(ctx.res, approvalsOf(ctx.state).balance(ctx.user!)),
  },
  {
    method: 'GET',
    path: '/api/approvals/requests',
    handle: (ctx) => {
      const box = ctx.url.searchParams.get('box') ?? '';
      if (!BOXES.has(box)) return badRequest(ctx);
      const store = approvalsOf(ctx.state);
      ok(
        ctx.res,
        store.box(box, ctx.user!.id).map((r) => store.view(r, ctx.user!.id)),
      );
    },
  },
  { method: 'POST', path: '/api/approvals/requests', handle: create },
  {
    method: 'GET',
    path: '/api/approvals/requests/:id',
    handle: (ctx) => {
      const store = approvalsOf(ctx.state);
      const request = visible(ctx, store);
      if (request) ok(ctx.res, store.view(request, ctx.user!.id));
    },
  },
  { method: 'POST', path: '/api/approvals/requests/:id/decision', handle: decide },
  { method: 'POST', path: '/api/approvals/requests/:id/cancel', handle: cancel },
  { method: 'GET', path: '/api/approvals/overview', handle: overview },
];
