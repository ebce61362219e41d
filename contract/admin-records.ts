// What employee administration reads and writes (GET /api/admin/employees, /api/admin/ondex-members,
// the phone sign-in code). Readers are lenient like the directory's: an odd field reads as unknown,
// and one entry without an id does not cost the page the whole list.
import * as z from 'zod/mini';
import { type Employee, employeeSchema } from './directory';
import { isRecord } from './values';

/** The five administrative roles, in the order every screen shows them. */
export const ROLE_KEYS = [
  'organization_admin',
  'mail_admin',
  'channel_admin',
  'department_admin',
  'announcement_publisher',
] as const;

export type RoleKey = (typeof ROLE_KEYS)[number];

export type AdminEmployee = Employee & {
  /** The member id in Ondex, the company's account system. */
  source_user_id: string;
  /** Administrative role keys; a key outside the five is kept as sent. */
  roles: string[];
};

export type OndexMember = {
  source_user_id: string;
  username: string;
  /** May be empty. */
  name: string;
  /** Active in Ondex. */
  active: boolean;
  /** Present when the member is already linked to an employee, active or former. */
  employee?: { active: boolean };
};

/** A phone sign-in code; both times in seconds since the epoch, by the service's clock. */
export type PhoneOtp = { code: string; expires_at: number; server_time: number };

const textOrEmpty = z.catch(z.string(), '');

function readAdminEmployee(value: unknown): AdminEmployee | null {
  const parsed = z.safeParse(employeeSchema, value);
  if (!parsed.success || !isRecord(value)) return null;
  const source = value.source_user_id;
  const roles = Array.isArray(value.roles)
    ? value.roles.filter((r): r is string => typeof r === 'string')
    : [];
  return {
    ...parsed.data,
    // Always given by the service; a missing flag counts as active as it does in the directory.
    active: value.active !== false,
    source_user_id: typeof source === 'string' || typeof source === 'number' ? String(source) : '',
    roles,
  };
}

export function readAdminEmployees(values: unknown): AdminEmployee[] {
  if (!Array.isArray(values)) return [];
  return values.map(readAdminEmployee).filter((e): e is AdminEmployee => e !== null);
}

const memberSchema = z.looseObject({
  source_user_id: z.pipe(
    z.union([z.string().check(z.minLength(1)), z.int()]),
    z.transform((v: string | number) => String(v)),
  ),
  username: textOrEmpty,
  name: textOrEmpty,
  active: z.catch(z.boolean(), false),
  employee: z.catch(z.optional(z.looseObject({ active: z.catch(z.boolean(), true) })), undefined),
});

export function readOndexMembers(values: unknown): OndexMember[] {
  if (!Array.isArray(values)) return [];
  const out: OndexMember[] = [];
  for (const value of values) {
    const parsed = z.safeParse(memberSchema, value);
    if (!parsed.success) continue;
    const { source_user_id, username, name, active, employee } = parsed.data;
    out.push(
      employee
        ? { source_user_id, username, name, active, employee: { active: employee.active } }
        : { source_user_id, username, name, active },
    );
  }
  return out;
}

/** A code the page can show, or null when the reply does not hold one. */
export function readPhoneOtp(value: unknown): PhoneOtp | null {
  if (!isRecord(value)) return null;
  const { code, expires_at, server_time } = value;
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return null;
  if (typeof expires_at !== 'number' || !Number.isFinite(expires_at)) return null;
  if (typeof server_time !== 'number' || !Number.isFinite(server_time)) return null;
  return { code, expires_at, server_time };
}
