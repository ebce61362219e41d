// Label tables and the small rules of the approval screens: day counts, date texts, the days a
// new request takes and whether the user still has them, stamp dates in Korea time.
import type {
  ApprovalPerson,
  ApprovalStatus,
  LeaveBalance,
  LeaveKindValue,
  ShareScope,
  StepState,
} from '../../../../contract/approval-records';
import type { Department } from '../../../../contract/directory';
import { isServiceId } from '../../platform/service-id';

export const APPROVAL_STATUS_LABELS: Readonly<Record<ApprovalStatus, string>> = {
  pending: '결재 중',
  approved: '승인',
  rejected: '반려',
  canceled: '취소',
};

export const STEP_STATE_LABELS: Readonly<Record<StepState, string>> = {
  waiting: '대기',
  pending: '결재 차례',
  approved: '승인',
  rejected: '반려',
  skipped: '-',
};

export const SHARE_SCOPE_LABELS: Readonly<Record<ShareScope, string>> = {
  private: '결재선만',
  team: '우리 팀',
  all: '전체',
};

export const SHARE_SCOPE_HINTS: Readonly<Record<ShareScope, string>> = {
  private: '나와 결재자·참조자만 볼 수 있어요.',
  team: '같은 부서 사람도 볼 수 있어요.',
  all: '전 직원이 볼 수 있어요.',
};

export const APPROVALS_PATHS = {
  balance: '/api/approvals/balance',
  inbox: '/api/approvals/requests?box=inbox',
  mine: '/api/approvals/requests?box=mine',
  done: '/api/approvals/requests?box=done',
  shared: '/api/approvals/requests?box=shared',
  overview: '/api/approvals/overview',
  requests: '/api/approvals/requests',
  employees: '/api/employees',
  departments: '/api/departments',
} as const;

/**
 * The path of one request, or undefined when the id is not of the service's shape: an id from the
 * address must not reach a path as anything but one encoded segment.
 */
export function requestPath(id: unknown, action?: 'decision' | 'cancel'): string | undefined {
  if (!isServiceId(id)) return undefined;
  const base = `${APPROVALS_PATHS.requests}/${encodeURIComponent(id)}`;
  return action ? `${base}/${action}` : base;
}

/** A day count: whole numbers as they are, others with one digit after the point. */
export function formatDays(days: number): string {
  return Number.isInteger(days) ? String(days) : days.toFixed(1);
}

export function dotDate(text: string | null | undefined): string {
  return text ? text.replaceAll('-', '.') : '';
}

export function personLabel(person: ApprovalPerson): string {
  return person.position ? `${person.name} ${person.position}` : person.name;
}

/** The scope's text; a scope the table does not know reads as the team. */
export function scopeLabel(scope: string): string {
  return Object.hasOwn(SHARE_SCOPE_LABELS, scope)
    ? SHARE_SCOPE_LABELS[scope as ShareScope]
    : SHARE_SCOPE_LABELS.team;
}

/** The days the user can still request. */
export function daysAvailable(balance: Pick<LeaveBalance, 'remaining' | 'pending'>): number {
  return balance.remaining - balance.pending;
}

/** A YYYY-MM-DD text as a date of the device's own calendar (never as a UTC instant). */
function localDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

function isWeekday(date: Date): boolean {
  const day = date.getDay();
  return day !== 0 && day !== 6;
}

/** Monday to Friday from `from` to `to`, both included; public holidays count like any weekday. */
export function countWeekdays(from: string, to: string): number {
  if (!from || !to || to < from) return 0;
  const start = localDate(from);
  const end = localDate(to);
  if (!start || !end) return 0;
  let count = 0;
  // Stepping the calendar date (not adding 24 h) keeps daylight-saving days whole.
  for (const day = new Date(start); day <= end; day.setDate(day.getDate() + 1)) {
    if (isWeekday(day)) count++;
  }
  return count;
}

export function daysRequested(kind: LeaveKindValue, start: string, end: string): number {
  if (kind === 'annual') return countWeekdays(start, end);
  const day = localDate(start);
  return day && isWeekday(day) ? 0.5 : 0;
}

export function requestAllowed(requested: number, available: number): boolean {
  return requested > 0 && requested <= available;
}

/** Today on the device's calendar, YYYY-MM-DD. */
export function deviceToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const STAMP_DATE = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  year: '2-digit',
  month: '2-digit',
  day: '2-digit',
});

/** A stamp's date in Korea time, YY.MM.DD.; empty for none or an unreadable time. */
export function stampDate(instant: string | null | undefined): string {
  if (!instant) return '';
  const ms = Date.parse(instant);
  if (!Number.isFinite(ms)) return '';
  return STAMP_DATE.format(ms).replace(/\s/g, '');
}

const CREATED_AT = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  dateStyle: 'medium',
  timeStyle: 'short',
});

export function createdAtText(instant: string): string {
  const ms = Date.parse(instant);
  return Number.isFinite(ms) ? CREATED_AT.format(ms) : '';
}

/** Whether `id` lies below the department `collapsed`, walking up the parent links. */
export function isInCollapsedDepartment(
  departments: readonly Department[],
  collapsed: number,
  id: number,
): boolean {
  const byId = new Map(departments.map((d) => [d.id, d]));
  const seen = new Set<number>([id]);
  let parent = byId.get(id)?.parent_id ?? null;
  while (parent != null) {
    if (parent === collapsed) return true;
    if (seen.has(parent)) return false;
    seen.add(parent);
    const found = byId.get(parent);
    if (!found) return false;
    parent = found.parent_id;
  }
  return false;
}

/**
 * One refresh at a time: a call while one runs is folded into a single further run after it, so
 * a burst of events costs at most two rounds of reads.
 */
export function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  const start = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await run().catch(() => undefined);
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  return start;
}
