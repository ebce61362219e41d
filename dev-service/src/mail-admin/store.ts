/**
 * What the mail administration endpoints keep beside the mail store: the company's mail domains
 * with a fake DNS that tests set, the owner and running state of each mailbox, the receive-only
 * addresses and the delegation requests. Mailboxes themselves and their grants live in the mail
 * store, so that a grant given here shows in the user's own /api/mailboxes.
 */
import type {
  AdminMailbox,
  DnsRecord,
  DomainCheck,
  MailDomain,
  MailRoute,
} from '../../../contract/mail-admin-records';
import type { StoredBox } from '../mail/store';
import { type ServiceState, token } from '../state';

/** What the fake DNS answers for one domain; tests set it, a check reads it. */
export type FakeDns = {
  txt: string[];
  mx: { priority: number; host: string }[];
  dkim: boolean;
  /** A problem the lookup meets, such as a timeout. */
  error: string;
};

export const SERVICE_MX = 'mx.vantrel.example';
export const SPF_TEXT = 'v=spf1 include:_spf.vantrel.example ~all';

type StoredDomain = {
  name: string;
  active: boolean;
  verified: boolean;
  checkedAt: string | null;
  token: string;
  check: DomainCheck | undefined;
};

export type DelegationRequest = {
  id: string;
  mailbox_id: string;
  employee_id: number;
  requested_by: number;
  reason: string;
  read: boolean;
  send: boolean;
  expires_at: string;
  status: 'pending';
};

export class MailAdminStore {
  readonly domains: StoredDomain[] = [];
  readonly dns = new Map<string, FakeDns>();
  readonly owners = new Map<string, number>();
  readonly stopped = new Set<string>();
  readonly routes: MailRoute[] = [];
  readonly delegations: DelegationRequest[] = [];
  private counter = 0;

  constructor(private readonly state: ServiceState) {
    const seeded: StoredDomain = {
      name: 'vantrel.example',
      active: true,
      verified: true,
      checkedAt: new Date(Date.UTC(2026, 0, 5)).toISOString(),
      token: `vantrel-verify=${token(9)}`,
      check: undefined,
    };
    this.domains.push(seeded);
    this.dns.set(seeded.name, {
      txt: [seeded.token, SPF_TEXT],
      mx: [{ priority: 10, host: SERVICE_MX }],
      dkim: true,
      error: '',
    });
    seeded.check = this.lookup(seeded);
    for (const box of state.mail.boxes) {
      if (box.kind !== 'personal') continue;
      const owner = state.employees.find((e) => e.email.toLowerCase() === box.address.toLowerCase());
      if (owner) this.owners.set(box.id, owner.id);
    }
  }

  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}`;
  }

  domain(name: string): StoredDomain | undefined {
    return this.domains.find((d) => d.name === name);
  }

  addDomain(name: string): StoredDomain {
    const domain: StoredDomain = {
      name,
      active: true,
      verified: false,
      checkedAt: null,
      token: `vantrel-verify=${token(9)}`,
      check: undefined,
    };
    this.domains.push(domain);
    return domain;
  }

  /** Sets what the fake DNS answers for a domain (tests). */
  setDns(name: string, dns: Partial<FakeDns>): void {
    const before = this.dns.get(name) ?? { txt: [], mx: [], dkim: false, error: '' };
    this.dns.set(name, { ...before, ...dns });
  }

  lookup(domain: StoredDomain): DomainCheck {
    const dns = this.dns.get(domain.name) ?? { txt: [], mx: [], dkim: false, error: '' };
    const spf = dns.txt.filter((t) => t.startsWith('v=spf1'));
    return {
      mx: dns.mx.map((r) => ({ ...r })),
      spf: spf[0] ?? '',
      spf_count: spf.length,
      error: dns.error,
      token_ok: dns.txt.includes(domain.token),
      mx_ok: dns.mx.length > 0 && dns.mx.every((r) => r.host === SERVICE_MX),
      spf_ok: spf.length === 1 && spf[0]!.includes('_spf.vantrel.example'),
      dkim_ok: dns.dkim,
    };
  }

  check(domain: StoredDomain): void {
    domain.check = this.lookup(domain);
    domain.checkedAt = new Date().toISOString();
    if (domain.check.token_ok) domain.verified = true;
  }

  records(domain: StoredDomain): DnsRecord[] {
    return [
      { step: 'verify', type: 'TXT', host: '@', value: domain.token, priority: null, note: '소유 확인 값' },
      { step: 'receive', type: 'MX', host: '@', value: SERVICE_MX, priority: 10, note: '기존 MX는 지웁니다' },
      { step: 'send', type: 'TXT', host: '@', value: SPF_TEXT, priority: null, note: 'SPF는 한 줄만' },
      {
        step: 'send',
        type: 'CNAME',
        host: `vantrel._domainkey.${domain.name}`,
        value: 'dkim.vantrel.example',
        priority: null,
        note: 'DKIM 서명 키',
      },
    ];
  }

  domainView(domain: StoredDomain): MailDomain & { check?: DomainCheck } {
    const suffix = `@${domain.name}`;
    const view: MailDomain = {
      name: domain.name,
      active: domain.active,
      verified: domain.verified,
      checked_at: domain.checkedAt,
      mailboxes: this.state.mail.boxes.filter((b) => b.address.endsWith(suffix)).length,
      check: domain.check ?? (undefined as unknown as DomainCheck),
      records: this.records(domain),
    };
    if (!domain.check) delete (view as Partial<MailDomain>).check;
    return view;
  }

  offered(): string[] {
    return this.domains.filter((d) => d.verified && d.active).map((d) => d.name);
  }

  mailboxView(box: StoredBox): AdminMailbox {
    const owner = this.owners.get(box.id);
    return {
      id: box.id,
      address: box.address,
      kind: box.kind,
      owner_id: owner === undefined ? '' : String(owner),
      quota_bytes: box.quota_bytes,
      active: !this.stopped.has(box.id),
    };
  }
}

const kept = new WeakMap<ServiceState, MailAdminStore>();

/** One store per service state, made on first use, so that each server and test has its own. */
export function mailAdminOf(state: ServiceState): MailAdminStore {
  let store = kept.get(state);
  if (!store) {
    store = new MailAdminStore(state);
    kept.set(state, store);
  }
  return store;
}
