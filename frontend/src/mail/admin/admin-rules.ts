// The rules of the mail administration page that need no screen: the DNS steps, the grant rights
// and their ticking rules, the address and size of a new mailbox, the difference a grants save
// writes, the size field's change and the delegation request's body.
import type {
  AdminMailbox,
  DnsStep,
  DomainCheck,
  MailboxGrant,
  MailDomain,
} from '../../../../contract/mail-admin-records';

export const GB = 1_073_741_824;
export const HOUR_MS = 3_600_000;
export const SAVED_TEXT = '저장했습니다.';
export const STEP_UP_HREF = '/auth/login?step_up=1&next=/mail-admin';

export const DNS_STEPS: readonly {
  step: DnsStep;
  title: string;
  explanation: string;
  done: (check: DomainCheck) => boolean;
}[] = [
  {
    step: 'verify',
    title: '1. 소유 확인',
    explanation: '이 도메인이 우리 것인지 확인합니다. 메일 흐름에는 영향이 없습니다.',
    done: (c) => c.token_ok,
  },
  {
    step: 'receive',
    title: '2. 메일 받기 (전환)',
    explanation: '이 단계를 마치는 순간부터 이 도메인 메일이 메신저로 옵니다. 메일함을 먼저 만들어 두세요.',
    done: (c) => c.mx_ok,
  },
  {
    step: 'send',
    title: '3. 메일 보내기',
    explanation: '메신저에서 이 도메인으로 보낸 메일이 스팸으로 가지 않게 합니다.',
    done: (c) => c.spf_ok && c.dkim_ok,
  },
];

export type Right = 'read' | 'send' | 'manage';

export const GRANT_RIGHTS: readonly { right: Right; heading: string; description: string }[] = [
  { right: 'read', heading: '조회', description: '메일 읽기' },
  { right: 'send', heading: '발송', description: '이 주소로 보내기' },
  { right: 'manage', heading: '관리', description: '이동·삭제·폴더·규칙' },
];

export function hasAnyGrant(grant: MailboxGrant): boolean {
  return grant.read || grant.send || grant.manage;
}

/** The domains new addresses may use: verified and active, in the service's order. */
export function offeredDomains(domains: readonly MailDomain[]): string[] {
  return domains.filter((d) => d.verified && d.active).map((d) => d.name);
}

/** The chosen domain while it is still offered, else the first offered one, else none. */
export function domainInUse(chosen: string, offered: readonly string[]): string {
  if (chosen && offered.includes(chosen)) return chosen;
  return offered[0] ?? '';
}

export function mailboxAddress(localPart: string, domain: string): string {
  const local = localPart.trim().split('@')[0] ?? '';
  return `${local}@${domain}`.toLowerCase();
}

export function quotaBytes(gb: number): number {
  return gb * GB;
}

/** Ticking send or manage needs read; unticking read takes the others with it. */
export function tickGrant(grant: MailboxGrant, right: Right, on: boolean): MailboxGrant {
  if (right === 'read')
    return on ? { ...grant, read: true } : { ...grant, read: false, send: false, manage: false };
  return on ? { ...grant, [right]: true, read: true } : { ...grant, [right]: false };
}

const sameRights = (a: MailboxGrant, b: MailboxGrant) =>
  a.read === b.read && a.send === b.send && a.manage === b.manage;

/** The grants a save sends, in order: changed members first, then removed ones with no right. */
export function grantChanges(
  saved: readonly MailboxGrant[],
  edited: readonly MailboxGrant[],
): MailboxGrant[] {
  const changed = edited.filter((g) => {
    const before = saved.find((s) => s.employee_id === g.employee_id);
    return !before || !sameRights(before, g);
  });
  const removed = saved
    .filter((s) => hasAnyGrant(s) && !edited.some((g) => g.employee_id === s.employee_id))
    .map((s) => ({ employee_id: s.employee_id, read: false, send: false, manage: false }));
  return [...changed, ...removed];
}

/** Writes the difference one member at a time; the first failure ends the run and reaches the caller. */
export async function saveMailboxGrants(
  put: (mailboxId: string, grant: MailboxGrant) => Promise<unknown>,
  mailboxId: string,
  saved: readonly MailboxGrant[],
  edited: readonly MailboxGrant[],
): Promise<void> {
  for (const grant of grantChanges(saved, edited)) await put(mailboxId, grant);
}

export function grantsPath(mailboxId: string): string {
  return `/api/mailboxes/${encodeURIComponent(mailboxId)}/grants`;
}

/** The size field's whole GB at the start: the stored size rounded. */
export function shownGb(mailbox: AdminMailbox): number {
  return Math.round(mailbox.quota_bytes / GB);
}

/**
 * What leaving the size field sends: nothing unless the text differs from the value shown when
 * the field got the focus and is a whole number from 1 to 100. Leaving an untouched field must not
 * round a stored 1.5 GB up, and an emptied or out-of-range field must not reach the service.
 */
export function sizeChange(typed: string, shownAtFocus: string): number | null {
  const text = typed.trim();
  if (text === shownAtFocus.trim()) return null;
  if (!/^\d+$/.test(text)) return null;
  const gb = Number(text);
  if (gb < 1 || gb > 100) return null;
  return quotaBytes(gb);
}

export function validHours(text: string): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const hours = Number(text.trim());
  return hours >= 1 && hours <= 24 ? hours : null;
}

export type DelegationForm = {
  mailboxId: string;
  employeeId: string;
  reason: string;
  hours: number;
  read: boolean;
  send: boolean;
};

export function delegationBody(form: DelegationForm, now: number) {
  return {
    mailbox_id: form.mailboxId,
    employee_id: form.employeeId,
    reason: form.reason,
    read: form.read,
    send: form.send,
    expires_at: new Date(now + form.hours * HOUR_MS).toISOString(),
  };
}

export type RunnerHooks = {
  setBusy: (busy: boolean) => void;
  setError: (text: string) => void;
  setNotice: (text: string) => void;
  setStepUp: (on: boolean) => void;
  /** Reads the mailboxes, the receive-only addresses and the domains again. */
  refresh: () => void;
  messageOf: (failure: unknown) => string;
  isStepUp: (failure: unknown) => boolean;
};

export type AdminRun = (call: () => Promise<unknown>, success?: string) => Promise<boolean>;

/** The one way the page writes; it never rejects, and gives whether the call succeeded. */
export function createAdminRunner(hooks: RunnerHooks): AdminRun {
  return async (call, success = SAVED_TEXT) => {
    hooks.setBusy(true);
    hooks.setError('');
    hooks.setNotice('');
    hooks.setStepUp(false);
    let done = false;
    try {
      await call();
      done = true;
      hooks.setNotice(success);
      hooks.refresh();
    } catch (failure) {
      hooks.setError(hooks.messageOf(failure));
      hooks.setStepUp(hooks.isStepUp(failure));
    }
    hooks.setBusy(false);
    return done;
  };
}
