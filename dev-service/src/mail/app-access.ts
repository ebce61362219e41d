/**
 * Passwords for outside mail apps and the owner's side of mailbox delegations.
 *
 * An app password's secret is made here, answered once by the POST that issues it and kept only as
 * a hash; the list names labels alone. Delegations are the requests that mail administrators make
 * (POST /api/mail/delegations in the mail administration routes): a user sees those of the
 * mailboxes they own, those granted to them, and, as a mail administrator, all of them. Only the
 * mailbox's owner or another mail administrator may approve one, never the administrator who asked.
 */
import { createHash, randomInt } from 'node:crypto';
import type { AppPassword, MailDelegation } from '../../../contract/mail-records';
import { isRecord } from '../../../contract/values';
import { fail, ok } from '../envelope';
import { type DelegationRequest, mailAdminOf } from '../mail-admin/store';
import type { Ctx, Route } from '../router';
import { perState, type ServiceState } from '../state';
import { SERVICE_ID } from './store';

export const APP_PASSWORDS_PATH = '/api/mail/app-passwords';
export const DELEGATIONS_PATH = '/api/mail/delegations';
export const APP_PASSWORD_LABEL_LIMIT = 60;

export const APP_ACCESS_MESSAGES = {
  badLabel: `기기 이름을 ${APP_PASSWORD_LABEL_LIMIT}자 이내로 입력해 주세요.`,
  issueOff: '관리자가 외부 메일 앱 연결을 허용하지 않았습니다.',
  noDelegation: '위임 요청을 찾을 수 없습니다.',
  ownRequest:
    '위임을 요청한 관리자는 직접 승인할 수 없습니다. 메일함 주인이나 다른 메일 관리자가 승인해 주세요.',
  notOwner: '메일함 주인이나 메일 관리자만 위임을 승인하거나 폐기할 수 있습니다.',
  badId: '요청 형식이 올바르지 않습니다.',
} as const;

type StoredAppPassword = { id: string; label: string; hash: string; created_at: string };

type AppAccess = {
  passwords: Map<number, StoredAppPassword[]>;
  /** False while tests make the service refuse issuing, as a company that forbids outside apps. */
  issueAllowed: boolean;
  /** Delegation id → who approved it. */
  approvals: Map<string, { by: number; at: string }>;
  seeded: boolean;
  next: number;
};

const accessOf = perState<AppAccess>(() => ({
  passwords: new Map(),
  issueAllowed: true,
  approvals: new Map(),
  seeded: false,
  next: 0,
}));

/** Turns issuing of app passwords on or off (a test switch). */
export function setAppPasswordIssue(state: ServiceState, allowed: boolean): void {
  accessOf(state).issueAllowed = allowed;
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/** Sixteen lower-case letters in groups of four, as mail apps take them. */
function newSecret(): string {
  // randomInt draws without the modulo bias of a byte taken % 26.
  const letters = Array.from({ length: 16 }, () => String.fromCharCode(97 + randomInt(26))).join('');
  return letters.match(/.{4}/g)!.join('-');
}

function isMailAdmin(state: ServiceState, userId: number): boolean {
  return state.employees.find((e) => e.id === userId)?.roles.includes('mail_admin') === true;
}

// ---- App passwords ------------------------------------------------------------------------------

function listOf(state: ServiceState, userId: number): AppPassword[] {
  return (accessOf(state).passwords.get(userId) ?? []).map(({ id, label }) => ({ id, label }));
}

async function bodyOf(ctx: Ctx): Promise<Record<string, unknown>> {
  const body = await ctx.json<unknown>();
  return isRecord(body) ? body : {};
}

function listPasswords(ctx: Ctx) {
  ok(ctx.res, listOf(ctx.state, ctx.user!.id));
}

async function issuePassword(ctx: Ctx) {
  const access = accessOf(ctx.state);
  const body = await bodyOf(ctx);
  const label = typeof body.label === 'string' ? body.label.trim() : '';
  if (!label || label.length > APP_PASSWORD_LABEL_LIMIT) {
    return fail(ctx.res, 400, 'bad_request', APP_ACCESS_MESSAGES.badLabel);
  }
  if (!access.issueAllowed) return fail(ctx.res, 403, 'app_passwords_disabled', APP_ACCESS_MESSAGES.issueOff);
  const secret = newSecret();
  const entry = { id: `ap${++access.next}`, label, hash: hash(secret), created_at: new Date().toISOString() };
  const list = access.passwords.get(ctx.user!.id) ?? [];
  list.push(entry);
  access.passwords.set(ctx.user!.id, list);
  ok(ctx.res, { id: entry.id, label, secret }, {}, 201);
}

async function revokePassword(ctx: Ctx) {
  const body = await bodyOf(ctx);
  if (typeof body.id !== 'string' || !SERVICE_ID.test(body.id)) {
    return fail(ctx.res, 400, 'bad_request', APP_ACCESS_MESSAGES.badId);
  }
  const access = accessOf(ctx.state);
  const list = access.passwords.get(ctx.user!.id) ?? [];
  // Another user's id, or one already gone, changes nothing and answers success: the API road
  // repeats a DELETE whose answer was lost.
  access.passwords.set(
    ctx.user!.id,
    list.filter((p) => p.id !== body.id),
  );
  ok(ctx.res, listOf(ctx.state, ctx.user!.id));
}

// ---- Delegations --------------------------------------------------------------------------------

/** The one request a fresh service holds: the administrator asks for 이준호's mailbox for 박서연. */
function seedOnce(state: ServiceState): void {
  const access = accessOf(state);
  if (access.seeded) return;
  access.seeded = true;
  const admin = mailAdminOf(state);
  const box = state.mail.boxes.find((b) => b.address === 'lee.junho@vantrel.example');
  if (!box) return;
  admin.delegations.push({
    id: 'dl-seed-1',
    mailbox_id: box.id,
    employee_id: 3,
    requested_by: 1,
    reason: '휴가 중 거래처 회신 확인',
    read: true,
    send: false,
    expires_at: new Date(Date.now() + 20 * 3_600_000).toISOString(),
    status: 'pending',
  });
}

function ownerOf(state: ServiceState, request: DelegationRequest): number | undefined {
  return mailAdminOf(state).owners.get(request.mailbox_id);
}

function nameOf(state: ServiceState, id: number | undefined): string {
  return state.employees.find((e) => e.id === id)?.name ?? '';
}

function visibleTo(state: ServiceState, request: DelegationRequest, userId: number): boolean {
  return (
    isMailAdmin(state, userId) ||
    ownerOf(state, request) === userId ||
    request.employee_id === userId ||
    request.requested_by === userId
  );
}

function record(state: ServiceState, request: DelegationRequest): MailDelegation {
  const approval = accessOf(state).approvals.get(request.id);
  return {
    id: request.id,
    mailbox_address: state.mail.box(request.mailbox_id)?.address ?? '',
    employee_name: nameOf(state, request.employee_id),
    requested_by_name: nameOf(state, request.requested_by),
    reason: request.reason,
    read: request.read,
    send: request.send,
    expires_at: request.expires_at,
    approved_by: approval ? nameOf(state, approval.by) : '',
  };
}

function delegationsFor(state: ServiceState, userId: number): MailDelegation[] {
  seedOnce(state);
  return mailAdminOf(state)
    .delegations.filter((d) => visibleTo(state, d, userId))
    .map((d) => record(state, d));
}

function listDelegations(ctx: Ctx) {
  ok(ctx.res, delegationsFor(ctx.state, ctx.user!.id));
}

/** The request of the body's id that the caller may see, or undefined once answered. */
async function requestOf(ctx: Ctx): Promise<DelegationRequest | null | undefined> {
  seedOnce(ctx.state);
  const body = await bodyOf(ctx);
  if (typeof body.id !== 'string' || !SERVICE_ID.test(body.id)) {
    fail(ctx.res, 400, 'bad_request', APP_ACCESS_MESSAGES.badId);
    return undefined;
  }
  const request = mailAdminOf(ctx.state).delegations.find((d) => d.id === body.id);
  // One the caller may not see is not told apart from one that does not exist.
  if (!request || !visibleTo(ctx.state, request, ctx.user!.id)) return null;
  return request;
}

async function approveDelegation(ctx: Ctx) {
  const request = await requestOf(ctx);
  if (request === undefined) return;
  if (request === null) return fail(ctx.res, 404, 'not_found', APP_ACCESS_MESSAGES.noDelegation);
  const userId = ctx.user!.id;
  if (request.requested_by === userId) {
    return fail(ctx.res, 403, 'permission_denied', APP_ACCESS_MESSAGES.ownRequest);
  }
  if (ownerOf(ctx.state, request) !== userId && !isMailAdmin(ctx.state, userId)) {
    return fail(ctx.res, 403, 'permission_denied', APP_ACCESS_MESSAGES.notOwner);
  }
  const approvals = accessOf(ctx.state).approvals;
  if (!approvals.has(request.id)) approvals.set(request.id, { by: userId, at: new Date().toISOString() });
  ok(ctx.res, record(ctx.state, request));
}

async function revokeDelegation(ctx: Ctx) {
  const request = await requestOf(ctx);
  if (request === undefined) return;
  // Already gone (or never the caller's to see): nothing to do, and the repeat of a lost answer succeeds.
  if (request === null) return ok(ctx.res, delegationsFor(ctx.state, ctx.user!.id));
  const userId = ctx.user!.id;
  if (ownerOf(ctx.state, request) !== userId && !isMailAdmin(ctx.state, userId)) {
    return fail(ctx.res, 403, 'permission_denied', APP_ACCESS_MESSAGES.notOwner);
  }
  const list = mailAdminOf(ctx.state).delegations;
  list.splice(list.indexOf(request), 1);
  accessOf(ctx.state).approvals.delete(request.id);
  ok(ctx.res, delegationsFor(ctx.state, userId));
}

export const appAccessRoutes: Route[] = [
  { method: 'GET', path: APP_PASSWORDS_PATH, handle: listPasswords },
  { method: 'POST', path: APP_PASSWORDS_PATH, handle: issuePassword },
  { method: 'DELETE', path: APP_PASSWORDS_PATH, handle: revokePassword },
  { method: 'GET', path: DELEGATIONS_PATH, handle: listDelegations },
  { method: 'PATCH', path: DELEGATIONS_PATH, handle: approveDelegation },
  { method: 'DELETE', path: DELEGATIONS_PATH, handle: revokeDelegation },
];
