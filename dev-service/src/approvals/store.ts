/**
 * Leave approvals as the stand-in keeps them: each employee's leave ledger and the leave requests
 * with their approval steps. The leave arithmetic here is deliberately plain (calendar-year
 * periods, a fixed scale by years of service); the client only shows what it is sent.
 */
import type {
  ApprovalRequest,
  ApprovalStatus,
  LeaveBalance,
  LeaveKindValue,
  ShareScope,
  StepState,
} from '../../../contract/approval-records';
import type { Account } from '../seed';
import type { ServiceState } from '../state';

/**
 * Korea is nine hours ahead of UTC and has no daylight saving time, so a fixed offset is enough.
 */
const KST_OFFSET_MS = 9 * 3_600_000;
/**
 * Sunday first, to match the numbering of getUTCDay.
 */
const WEEKDAYS = '일월화수목금토';

export const KIND_LABELS: Record<LeaveKindValue, string> = {
  annual: '연차',
  half_am: '오전 반차',
  half_pm: '오후 반차',
};

/** Today's date in Korea, YYYY-MM-DD. */
export function kstTodayKey(now = Date.now()): string {
  // Shifts the instant and then reads it as UTC, which gives the Korean date whatever the server's
  // time zone. 16:00 UTC on 7 March is 01:00 on 8 March in Korea, so the result is the 8th.
  return new Date(now + KST_OFFSET_MS).toISOString().slice(0, 10);
}

export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const day = new Date(`${value}T00:00:00Z`);
  // The round trip refuses days that do not exist: 2025-02-30 either fails to parse or rolls over
  // into March, and then no longer equals the input. The NaN test must come first because
  // toISOString throws on an invalid date.
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value;
}

function weekdayOf(key: string): number {
  return new Date(`${key}T00:00:00Z`).getUTCDay();
}

/** Monday to Friday of the Korea calendar dates from `from` to `to`, both included. */
export function weekdaysBetween(from: string, to: string): number {
  // Text comparison is enough for YYYY-MM-DD keys.
  if (to < from) return 0;
  let count = 0;
  const end = Date.parse(`${to}T00:00:00Z`);
  // Midnights in UTC are exactly 24 hours apart, so adding a fixed number of milliseconds never
  // skips or repeats a date.
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= end; t += 86_400_000) {
    const day = new Date(t).getUTCDay();
    if (day !== 0 && day !== 6) count++;
  }
  return count;
}

/** The first Monday-to-Friday date at least `offset` days after `from`. */
export function weekdayFrom(from: string, offset: number): string {
  let t = Date.parse(`${from}T00:00:00Z`) + offset * 86_400_000;
  // Moves on by two days at most. A Friday with offset 1 lands on Saturday and ends up on Monday.
  while ([0, 6].includes(new Date(t).getUTCDay())) t += 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * Returns 0 when the dates hold no weekday, which the filing route treats as a refusal. Half days
 * look at the start date alone.
 */
export function requestDays(kind: LeaveKindValue, start: string, end: string): number {
  if (kind === 'annual') return weekdaysBetween(start, end);
  const day = weekdayOf(start);
  return day === 0 || day === 6 ? 0 : 0.5;
}

function dayLabel(key: string): string {
  // For example, 2025-03-07 becomes "2025.03.07 (금)".
  return `${key.replaceAll('-', '.')} (${WEEKDAYS[weekdayOf(key)]})`;
}

export function dateText(kind: LeaveKindValue, start: string, end: string): string {
  return kind === 'annual' && end !== start ? `${dayLabel(start)} ~ ${dayLabel(end)}` : dayLabel(start);
}

/**
 * One approver's place in the line. decidedAt stays null until that approver decides, and remains
 * null on a skipped step.
 */
export type StoredStep = {
  approverId: number;
  state: StepState;
  decidedAt: string | null;
  comment: string;
};

export type StoredRequest = {
  id: string;
  applicantId: number;
  kind: LeaveKindValue;
  start: string;
  end: string;
  /**
   * Fixed when the request is filed; balances add up this figure and do not count the dates again.
   */
  days: number;
  reason: string;
  createdAt: string;
  status: ApprovalStatus;
  /**
   * Starts at 1 and goes up with each decision or cancellation. A decision must quote the current
   * value.
   */
  revision: number;
  /**
   * In the order of approval: a step waits until the one before it is approved.
   */
  steps: StoredStep[];
  shareScope: ShareScope;
  referrerIds: number[];
};

/** What the company's leave system holds for one employee besides the requests. */
export type Ledger = {
  basis: string;
  granted: number;
  /** Days used before the requests kept here. */
  usedBefore: number;
  carried: number;
  carried_until: string | null;
  /**
   * Reported in the balance only; it is not subtracted from the remaining days.
   */
  expired: number;
  period_start?: string;
};

/**
 * The Account type does not declare this flag, hence the cast. An employee without it counts as
 * active.
 */
function isActive(employee: Account): boolean {
  return (employee as { active?: unknown }).active !== false;
}

/**
 * Holds requests and seeded ledgers in memory. Balances and turns are worked out from them on each
 * call, so a status change needs no further bookkeeping. The route handlers change the stored
 * requests directly and must keep status, steps and revision in line with each other.
 */
export class ApprovalStore {
  readonly requests: StoredRequest[] = [];
  readonly ledgers = new Map<number, Ledger>();
  /**
   * Number for the next request id. The two seeded requests take lv-1 and lv-2.
   */
  private next = 1;

  constructor(private readonly state: ServiceState) {
    const year = kstTodayKey().slice(0, 4);
    // One of each kind of figure the page tells apart.
    this.ledgers.set(9, {
      basis: 'missing',
      granted: 0,
      usedBefore: 0,
      carried: 0,
      carried_until: null,
      expired: 0,
    });
    this.ledgers.set(5, {
      basis: 'monthly',
      granted: 11,
      usedBefore: 2,
      carried: 0,
      carried_until: null,
      expired: 0,
      period_start: `${year}-02-01`,
    });
    this.ledgers.set(4, {
      basis: 'manual',
      granted: 18,
      usedBefore: 4,
      carried: 0,
      carried_until: null,
      expired: 0,
    });
    // Carried days add to the grant: 16 + 3 − 3 used leaves 16 remaining.
    this.ledgers.set(2, {
      basis: 'service',
      granted: 16,
      usedBefore: 3,
      carried: 3,
      carried_until: `${year}-06-30`,
      expired: 0,
    });
    this.ledgers.set(6, {
      basis: 'service',
      granted: 15,
      usedBefore: 1,
      carried: 0,
      carried_until: null,
      expired: 2,
    });
    this.seedRequests();
  }

  /** A few requests that do not involve the accounts the browser tests sign in with first. */
  private seedRequests(): void {
    // Dates are relative to today, so the seeded requests always lie ahead: one at least a week
    // away and the other on the next weekday after it.
    const first = weekdayFrom(kstTodayKey(), 7);
    const second = weekdayFrom(first, 1);
    const waiting = this.add({
      applicantId: 3,
      kind: 'annual',
      start: first,
      end: second,
      days: weekdaysBetween(first, second),
      reason: '가족 여행',
      steps: [{ approverId: 7, state: 'waiting', decidedAt: null, comment: '' }],
      shareScope: 'team',
      referrerIds: [8],
    });
    // Filing stamps the current time, so this moves the request two days back.
    waiting.createdAt = new Date(Date.now() - 2 * 86_400_000).toISOString();
    const decided = this.add({
      applicantId: 8,
      kind: 'half_pm',
      start: second,
      end: second,
      days: 0.5,
      reason: '',
      steps: [{ approverId: 7, state: 'waiting', decidedAt: null, comment: '' }],
      shareScope: 'all',
      referrerIds: [],
    });
    // Written straight into the record, matching what one approval would leave behind: status
    // approved, step approved and revision 2. No event goes out.
    decided.status = 'approved';
    decided.revision = 2;
    decided.steps[0] = {
      approverId: 7,
      state: 'approved',
      decidedAt: new Date().toISOString(),
      comment: '잘 다녀오세요.',
    };
  }

  employee(id: number): Account | undefined {
    return this.state.employee(id);
  }

  /**
   * Unlike employee, this leaves out inactive people, so they cannot be named on new requests
   * while their names still show on old ones.
   */
  activeEmployee(id: number): Account | undefined {
    const found = this.state.employee(id);
    return found && isActive(found) ? found : undefined;
  }

  /** The ledger of an employee: a seeded one, else computed from the hire date. */
  ledger(employee: Account): Ledger {
    // A seeded ledger wins even if the hire date would give something else.
    const kept = this.ledgers.get(employee.id);
    if (kept) return kept;
    const hire = employee.hire_date;
    if (!isDateKey(hire)) {
      return { basis: 'missing', granted: 0, usedBefore: 0, carried: 0, carried_until: null, expired: 0 };
    }
    const today = kstTodayKey();
    // Difference of calendar years, not full years served: someone hired in December counts one
    // year from January.
    const years = Number(today.slice(0, 4)) - Number(hire.slice(0, 4));
    if (years <= 0) {
      // Months are counted by number and the day is ignored: hired on 10 March, July gives 4. The
      // lower limit covers a hire month still to come this year.
      const months = Math.max(0, Number(today.slice(5, 7)) - Number(hire.slice(5, 7)));
      return {
        basis: 'monthly',
        granted: Math.min(11, months),
        usedBefore: 0,
        carried: 0,
        carried_until: null,
        expired: 0,
        period_start: hire,
      };
    }
    // Starts at 15 and gains a day for every two further years: 1 year gives 15, 3 give 16, 5 give
    // 17, and from 21 on it stays at 25.
    const granted = Math.min(25, 15 + Math.floor((years - 1) / 2));
    return { basis: 'service', granted, usedBefore: 0, carried: 0, carried_until: null, expired: 0 };
  }

  /**
   * Recomputed from the requests on every call, so rejected and canceled ones drop out by
   * themselves. Pending days are reported apart and are not yet taken off remaining. For employee
   * 6, one approved half day gives 1.5 used and 15 − 1.5 = 13.5 remaining.
   */
  balance(employee: Account): LeaveBalance {
    const ledger = this.ledger(employee);
    const year = kstTodayKey().slice(0, 4);
    const mine = this.requests.filter((r) => r.applicantId === employee.id);
    const sum = (status: ApprovalStatus) =>
      mine.filter((r) => r.status === status).reduce((total, r) => total + r.days, 0);
    const used = ledger.usedBefore + sum('approved');
    // Without a basis the period is blank and remaining is 0, so callers should test the basis
    // before relying on the figures.
    const missing = ledger.basis === 'missing';
    return {
      basis: ledger.basis,
      remaining: missing ? 0 : ledger.granted + ledger.carried - used,
      pending: sum('pending'),
      granted: ledger.granted,
      used,
      period_start: missing ? '' : (ledger.period_start ?? `${year}-01-01`),
      period_end: missing ? '' : `${year}-12-31`,
      years: isDateKey(employee.hire_date)
        ? Math.max(0, Number(year) - Number(employee.hire_date.slice(0, 4)))
        : 0,
      carried: ledger.carried,
      carried_until: ledger.carried_until,
      expired: ledger.expired,
    };
  }

  /**
   * Callers pass every step as waiting, and this opens the first. An empty list of steps means
   * there is nobody to ask, so the request starts out approved.
   */
  add(
    fields: Omit<StoredRequest, 'id' | 'revision' | 'createdAt' | 'status'>,
    now = Date.now(),
  ): StoredRequest {
    const request: StoredRequest = {
      ...fields,
      id: `lv-${this.next++}`,
      revision: 1,
      createdAt: new Date(now).toISOString(),
      status: fields.steps.length ? 'pending' : 'approved',
    };
    // Changes the step object that was passed in, since the spread above copies only the outer
    // fields.
    if (request.steps[0]) request.steps[0].state = 'pending';
    this.requests.push(request);
    return request;
  }

  find(id: string): StoredRequest | undefined {
    return this.requests.find((r) => r.id === id);
  }

  /** Everyone the request concerns: applicant, approvers and referrers. */
  audience(request: StoredRequest): number[] {
    // The set keeps a person who has more than one part in the request from being listed twice.
    return [
      ...new Set([request.applicantId, ...request.steps.map((s) => s.approverId), ...request.referrerIds]),
    ];
  }

  isMyTurn(request: StoredRequest, me: number): boolean {
    return (
      request.status === 'pending' && request.steps.some((s) => s.state === 'pending' && s.approverId === me)
    );
  }

  /**
   * Approved leave can still be withdrawn, but rejected and canceled are final.
   */
  canCancel(request: StoredRequest, me: number): boolean {
    return request.applicantId === me && (request.status === 'pending' || request.status === 'approved');
  }

  /** Whether the request is shared with the user by being a referrer or by its scope. */
  isShared(request: StoredRequest, me: number): boolean {
    // Applicants have their own requests under "mine", so these are kept out of the shared box.
    if (request.applicantId === me) return false;
    if (request.referrerIds.includes(me)) return true;
    if (request.shareScope === 'all') return true;
    if (request.shareScope === 'team') {
      const applicant = this.employee(request.applicantId);
      const user = this.employee(me);
      // Compares departments as they are now, not as they were at filing, so a transfer changes
      // who can see the request.
      return applicant != null && user != null && applicant.department_id === user.department_id;
    }
    return false;
  }

  /**
   * Approvers see the request from the start, even before their turn and whatever its scope.
   */
  canSee(request: StoredRequest, me: number): boolean {
    return (
      request.applicantId === me ||
      request.steps.some((s) => s.approverId === me) ||
      this.isShared(request, me)
    );
  }

  box(box: string, me: number): StoredRequest[] {
    const rows = this.requests.filter((r) => {
      if (box === 'inbox') return this.isMyTurn(r, me);
      if (box === 'mine') return r.applicantId === me;
      if (box === 'done')
        return r.steps.some((s) => s.approverId === me && (s.state === 'approved' || s.state === 'rejected'));
      if (box === 'shared') return this.isShared(r, me);
      return false;
    });
    // Requests are stored in filing order, so this puts the latest first. The filter made a new
    // array, which leaves the stored order alone.
    return rows.reverse();
  }

  /**
   * Falls back to empty texts, so a request naming someone no longer in the directory can still be
   * shown.
   */
  person(id: number): { name: string; position: string } {
    const found = this.employee(id);
    return { name: found?.name ?? '', position: found?.position ?? '' };
  }

  /**
   * Depends on the viewer: my_turn and can_cancel are worked out for "me", so a view built for one
   * user must not be sent to another.
   */
  view(request: StoredRequest, me: number): ApprovalRequest {
    return {
      id: request.id,
      kind: request.kind,
      kind_label: KIND_LABELS[request.kind],
      date_text: dateText(request.kind, request.start, request.end),
      days: request.days,
      reason: request.reason,
      applicant: this.person(request.applicantId),
      created_at: request.createdAt,
      status: request.status,
      my_turn: this.isMyTurn(request, me),
      can_cancel: this.canCancel(request, me),
      revision: request.revision,
      steps: request.steps.map((s, i) => ({
        order: i + 1,
        state: s.state,
        approver: this.person(s.approverId),
        decided_at: s.decidedAt,
        comment: s.comment,
      })),
      share_scope: request.shareScope,
      referrers: request.referrerIds.map((id) => this.person(id)),
    };
  }
}

/**
 * Keyed weakly, so a store can be collected together with the state it belongs to.
 */
const stores = new WeakMap<ServiceState, ApprovalStore>();

/** The approvals of one service state, made on first use, so that each server has its own. */
export function approvalsOf(state: ServiceState): ApprovalStore {
  let store = stores.get(state);
  if (!store) {
    store = new ApprovalStore(state);
    stores.set(state, store);
  }
  return store;
}
