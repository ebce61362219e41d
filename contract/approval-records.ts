// Leave approvals as the service sends them (GET /api/approvals/balance, /requests?box=, /requests/{id},
// /overview) and the bodies the client writes (a new leave request, a decision). The client and
// dev-service share these records. Rows are read one by one: a row without an id is left out and a
// field that does not fit takes its empty value, so one odd request never blanks a list.
import * as z from 'zod/mini';
import { idText } from './values';

export type LeaveKindValue = 'annual' | 'half_am' | 'half_pm';
export type ApprovalStatus = 'pending' | 'approved' | 'rejected' | 'canceled';
export type StepState = 'waiting' | 'pending' | 'approved' | 'rejected' | 'skipped';
export type ShareScope = 'private' | 'team' | 'all';
export type ApprovalBox = 'inbox' | 'mine' | 'done' | 'shared';

export const APPROVAL_BOXES: readonly ApprovalBox[] = ['inbox', 'mine', 'done', 'shared'];
export const LEAVE_KIND_VALUES: readonly LeaveKindValue[] = ['annual', 'half_am', 'half_pm'];
export const SHARE_SCOPE_VALUES: readonly ShareScope[] = ['private', 'team', 'all'];

/** A person as an approval record names one: never resolved against the directory. */
export type ApprovalPerson = { name: string; position: string };

export type LeaveBalance = {
  /** "missing", "manual", "monthly"; anything else: by years of service. */
  basis: string;
  remaining: number;
  pending: number;
  granted: number;
  used: number;
  period_start: string;
  period_end: string;
  years: number;
  carried: number;
  carried_until: string | null;
  expired: number;
};

export type ApprovalStep = {
  order: number;
  state: StepState;
  approver: ApprovalPerson;
  decided_at: string | null;
  comment: string | null;
};

export type ApprovalRequest = {
  id: string;
  kind: LeaveKindValue;
  kind_label: string;
  date_text: string;
  days: number;
  reason: string;
  applicant: ApprovalPerson;
  created_at: string;
  status: ApprovalStatus;
  my_turn: boolean;
  can_cancel: boolean;
  revision: number;
  steps: ApprovalStep[];
  /** Kept as sent: a value outside the three scopes reads as "team" where it is shown. */
  share_scope: string;
  referrers: ApprovalPerson[];
};

export type LeaveOverviewRow = {
  id: string;
  name: string;
  position: string;
  department_id: number | null;
  basis: string;
  hire_date: string | null;
  period_start: string;
  period_end: string;
  granted: number;
  used: number;
  pending: number;
  remaining: number;
};

/** The body of POST /api/approvals/requests. */
export type LeaveRequestInput = {
  kind: LeaveKindValue;
  start_date: string;
  end_date: string;
  reason: string;
  approver_ids: string[];
  share_scope: ShareScope;
  referrer_ids: string[];
};

/** The body of POST /api/approvals/requests/{id}/decision. */
export type ApprovalDecision = {
  decision: 'approve' | 'reject';
  comment: string;
  revision: number;
};

const text = z.catch(z.string(), '');
const num = z.catch(z.number().check(z.refine(Number.isFinite)), 0);
const textOrNull = z.catch(z.nullable(z.string()), null);
const person = z.catch(z.looseObject({ name: text, position: text }), { name: '', position: '' });

const balanceSchema = z.looseObject({
  basis: text,
  remaining: num,
  pending: num,
  granted: num,
  used: num,
  period_start: text,
  period_end: text,
  years: num,
  carried: num,
  carried_until: textOrNull,
  expired: num,
});

const stepSchema = z.looseObject({
  order: num,
  state: z.catch(z.enum(['waiting', 'pending', 'approved', 'rejected', 'skipped']), 'waiting'),
  approver: person,
  decided_at: textOrNull,
  comment: textOrNull,
});

const requestSchema = z.looseObject({
  id: idText,
  kind: z.catch(z.enum(['annual', 'half_am', 'half_pm']), 'annual'),
  kind_label: text,
  date_text: text,
  days: num,
  reason: text,
  applicant: person,
  created_at: text,
  status: z.catch(z.enum(['pending', 'approved', 'rejected', 'canceled']), 'pending'),
  my_turn: z.catch(z.boolean(), false),
  can_cancel: z.catch(z.boolean(), false),
  revision: num,
  steps: z.catch(z.array(z.unknown()), []),
  share_scope: text,
  referrers: z.catch(z.array(z.unknown()), []),
});

const overviewSchema = z.looseObject({
  id: idText,
  name: text,
  position: text,
  department_id: z.catch(z.nullable(z.int()), null),
  basis: text,
  hire_date: textOrNull,
  period_start: text,
  period_end: text,
  granted: num,
  used: num,
  pending: num,
  remaining: num,
});

function rowsOf<T>(read: (value: unknown) => T | null, values: unknown): T[] {
  if (!Array.isArray(values)) return [];
  const out: T[] = [];
  for (const value of values) {
    const row = read(value);
    if (row !== null) out.push(row);
  }
  return out;
}

/** The balance, or null when the reply is not one. */
export function readLeaveBalance(value: unknown): LeaveBalance | null {
  const parsed = z.safeParse(balanceSchema, value);
  if (!parsed.success) return null;
  const b = parsed.data;
  return {
    basis: b.basis,
    remaining: b.remaining,
    pending: b.pending,
    granted: b.granted,
    used: b.used,
    period_start: b.period_start,
    period_end: b.period_end,
    years: b.years,
    carried: b.carried,
    carried_until: b.carried_until,
    expired: b.expired,
  };
}

function readStep(value: unknown): ApprovalStep | null {
  const parsed = z.safeParse(stepSchema, value);
  if (!parsed.success) return null;
  const s = parsed.data;
  return {
    order: s.order,
    state: s.state,
    approver: { name: s.approver.name, position: s.approver.position },
    decided_at: s.decided_at,
    comment: s.comment,
  };
}

function readPerson(value: unknown): ApprovalPerson | null {
  const parsed = z.safeParse(person, value);
  return parsed.success ? { name: parsed.data.name, position: parsed.data.position } : null;
}

/** One request; null when it cannot be shown (not an object, no id). */
export function readApprovalRequest(value: unknown): ApprovalRequest | null {
  const parsed = z.safeParse(requestSchema, value);
  if (!parsed.success) return null;
  const r = parsed.data;
  return {
    id: r.id,
    kind: r.kind,
    kind_label: r.kind_label,
    date_text: r.date_text,
    days: r.days,
    reason: r.reason,
    applicant: { name: r.applicant.name, position: r.applicant.position },
    created_at: r.created_at,
    status: r.status,
    my_turn: r.my_turn,
    can_cancel: r.can_cancel,
    revision: r.revision,
    steps: rowsOf(readStep, r.steps),
    share_scope: r.share_scope,
    referrers: rowsOf(readPerson, r.referrers),
  };
}

export function readApprovalRequests(values: unknown): ApprovalRequest[] {
  return rowsOf(readApprovalRequest, values);
}

function readOverviewRow(value: unknown): LeaveOverviewRow | null {
  const parsed = z.safeParse(overviewSchema, value);
  if (!parsed.success) return null;
  const o = parsed.data;
  return {
    id: o.id,
    name: o.name,
    position: o.position,
    department_id: o.department_id,
    basis: o.basis,
    hire_date: o.hire_date,
    period_start: o.period_start,
    period_end: o.period_end,
    granted: o.granted,
    used: o.used,
    pending: o.pending,
    remaining: o.remaining,
  };
}

export function readLeaveOverview(values: unknown): LeaveOverviewRow[] {
  return rowsOf(readOverviewRow, values);
}
