// What the mail administration page reads: the company's mail domains with their DNS state, the
// mailboxes, the member grants of a shared mailbox and the receive-only addresses. Readers are
// lenient: an odd field reads as empty, and one entry without its key does not cost the list.
import * as z from 'zod/mini';
import { idText, readEach, readEachOf } from './values';

export type DnsStep = 'verify' | 'receive' | 'send';

export type DnsRecord = {
  step: DnsStep;
  type: string;
  host: string;
  value: string;
  priority: number | null;
  note: string;
};

export type DomainCheck = {
  mx: { priority: number; host: string }[];
  spf: string;
  spf_count: number;
  error: string;
  token_ok: boolean;
  mx_ok: boolean;
  spf_ok: boolean;
  dkim_ok: boolean;
};

export type MailDomain = {
  name: string;
  active: boolean;
  verified: boolean;
  checked_at: string | null;
  mailboxes: number;
  check: DomainCheck;
  records: DnsRecord[];
};

export type AdminMailbox = {
  id: string;
  address: string;
  kind: 'personal' | 'shared';
  /** The owning employee of a personal mailbox; empty for a shared one. */
  owner_id: string;
  quota_bytes: number;
  active: boolean;
};

export type MailboxGrant = { employee_id: string; read: boolean; send: boolean; manage: boolean };

export type MailRoute = {
  address: string;
  kind: 'alias' | 'group';
  target_ids: string[];
  active: boolean;
};

export const EMPTY_CHECK: DomainCheck = {
  mx: [],
  spf: '',
  spf_count: 0,
  error: '',
  token_ok: false,
  mx_ok: false,
  spf_ok: false,
  dkim_ok: false,
};

const text = z.catch(z.string(), '');
const flag = z.catch(z.boolean(), false);
const count = z.catch(z.number(), 0);
const idOrEmpty = z.catch(z.union([idText, z.literal('')]), '');

const checkSchema = z.looseObject({
  mx: z.catch(z.array(z.looseObject({ priority: count, host: text })), []),
  spf: text,
  spf_count: count,
  error: text,
  token_ok: flag,
  mx_ok: flag,
  spf_ok: flag,
  dkim_ok: flag,
});

const recordSchema = z.looseObject({
  step: z.enum(['verify', 'receive', 'send']),
  type: text,
  host: text,
  value: text,
  priority: z.catch(z.nullable(z.number()), null),
  note: text,
});

const domainSchema = z.looseObject({
  name: z.string().check(z.minLength(1)),
  active: z.catch(z.boolean(), true),
  verified: flag,
  checked_at: z.catch(z.nullable(z.string()), null),
  mailboxes: count,
  // An absent check counts as one that found nothing.
  check: z.catch(z.optional(checkSchema), undefined),
  records: z.catch(z.array(z.unknown()), []),
});

const mailboxSchema = z.looseObject({
  id: idText,
  address: text,
  kind: z.catch(z.enum(['personal', 'shared']), 'personal'),
  owner_id: z.catch(z.nullable(idOrEmpty), ''),
  quota_bytes: count,
  active: z.catch(z.boolean(), true),
});

const grantSchema = z.looseObject({
  employee_id: idText,
  read: flag,
  send: flag,
  manage: flag,
});

const routeSchema = z.looseObject({
  address: z.string().check(z.minLength(1)),
  kind: z.catch(z.enum(['alias', 'group']), 'alias'),
  target_ids: z.catch(z.array(idText), []),
  active: z.catch(z.boolean(), true),
});

export function readMailDomain(value: unknown): MailDomain | null {
  const parsed = z.safeParse(domainSchema, value);
  if (!parsed.success) return null;
  const d = parsed.data;
  return {
    name: d.name,
    active: d.active,
    verified: d.verified,
    checked_at: d.checked_at,
    mailboxes: d.mailboxes,
    check: d.check ? { ...EMPTY_CHECK, ...d.check } : { ...EMPTY_CHECK },
    records: readEachOf(recordSchema as z.ZodMiniType<DnsRecord>, d.records),
  };
}

export function readMailDomains(values: unknown): MailDomain[] {
  return readEach(values, (value) => readMailDomain(value) ?? undefined);
}

export function readAdminMailboxes(values: unknown): AdminMailbox[] {
  return readEachOf(mailboxSchema, values).map((m) => ({ ...m, owner_id: m.owner_id ?? '' }) as AdminMailbox);
}

export function readMailboxGrants(values: unknown): MailboxGrant[] {
  return readEachOf(grantSchema as z.ZodMiniType<MailboxGrant>, values);
}

export function readMailRoutes(values: unknown): MailRoute[] {
  return readEachOf(routeSchema as z.ZodMiniType<MailRoute>, values);
}
