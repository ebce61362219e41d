import type { MailboxPermissions } from '../../../contract/mail-records';
import { fail, MESSAGES } from '../envelope';
import type { Ctx } from '../router';
import { type Right, SERVICE_ID, type StoredBox, type StoredMail } from './store';

export const RIGHT_MESSAGES: Record<Right, string> = {
  read: '이 메일함의 메일을 볼 권한이 없습니다.',
  send: '이 메일함에서 메일을 보낼 권한이 없습니다.',
  manage: '이 메일함의 메일을 옮기거나 지울 권한이 없습니다.',
};

export function notFound(ctx: Ctx): null {
  fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
  return null;
}

export function forbidden(ctx: Ctx, right: Right): null {
  fail(ctx.res, 403, 'permission_denied', RIGHT_MESSAGES[right]);
  return null;
}

export function badRequest(ctx: Ctx): null {
  fail(ctx.res, 400, 'bad_request', MESSAGES.badRequest);
  return null;
}

/**
 * The mailbox of a path with the caller's rights, or null once answered: a malformed id or a
 * mailbox the caller has no grant on is not found (its existence is not told), a missing right 403.
 */
export function boxOf(
  ctx: Ctx,
  id: string | undefined,
  need: Right | null,
): { box: StoredBox; rights: MailboxPermissions } | null {
  if (!id || !SERVICE_ID.test(id)) return notFound(ctx);
  const store = ctx.state.mail;
  const box = store.box(id);
  const rights = box ? store.grant(box, ctx.user!.id) : undefined;
  if (!box || !rights) return notFound(ctx);
  if (need && !rights[need]) return forbidden(ctx, need);
  return { box, rights };
}

/** A mail that the caller may read, by id; null once answered. */
export function mailOf(
  ctx: Ctx,
  id: string | undefined,
): { mail: StoredMail; box: StoredBox; rights: MailboxPermissions } | null {
  if (!id || !SERVICE_ID.test(id)) return notFound(ctx);
  const store = ctx.state.mail;
  const mail = store.mails.get(id);
  const box = mail ? store.box(mail.mailbox_id) : undefined;
  const rights = box ? store.grant(box, ctx.user!.id) : undefined;
  // A mail of a mailbox the caller cannot read is not told apart from one that does not exist.
  if (!mail || !box || !rights?.read) return notFound(ctx);
  return { mail, box, rights };
}

/** A positive whole number of a query value, or the fallback. */
export function wholeNumber(value: string | null, fallback: number): number {
  if (value === null || !/^\d{1,9}$/.test(value)) return fallback;
  const n = Number(value);
  return n >= 1 ? n : fallback;
}
