// The sending-application endpoints. Only mail administrators get past the first line; the
// password is made here, answered once and kept only as a hash.
import { createHash } from 'node:crypto';
import { fail, MESSAGES, ok } from '../envelope';
import type { Ctx, Route } from '../router';
import { newSecret, overviewOf, publicApp, smtpBook, stats } from './store';

export const SMTP_MESSAGES = {
  notAdmin: '메일 관리자만 할 수 있습니다.',
  badName: '애플리케이션 이름을 확인해 주세요.',
  badSenders: '보내는 주소를 확인해 주세요.',
  revoked: '폐기한 애플리케이션입니다.',
  notSuppressed: '차단된 주소가 아닙니다.',
} as const;

const ADDRESS = /^[^\s@,;]+@[a-z0-9.-]+\.[a-z]{2,}$/i;

const hash = (secret: string) => createHash('sha256').update(secret).digest('hex');

function mailAdminOnly(handler: (ctx: Ctx) => void | Promise<void>) {
  return async (ctx: Ctx) => {
    if (!ctx.user?.roles.includes('mail_admin'))
      return fail(ctx.res, 403, 'forbidden', SMTP_MESSAGES.notAdmin);
    return handler(ctx);
  };
}

function checkedBody(value: unknown): { name: string; senders: string[] } | string {
  if (typeof value !== 'object' || value === null) return MESSAGES.badRequest;
  const { name, senders } = value as { name?: unknown; senders?: unknown };
  if (typeof name !== 'string' || !name.trim() || name.length > 80) return SMTP_MESSAGES.badName;
  if (
    !Array.isArray(senders) ||
    senders.length === 0 ||
    !senders.every((s) => typeof s === 'string' && ADDRESS.test(s))
  )
    return SMTP_MESSAGES.badSenders;
  return { name, senders: [...new Set((senders as string[]).map((s) => s.toLowerCase()))] };
}

export const smtpRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/admin/smtp-apps',
    handle: mailAdminOnly((ctx) => ok(ctx.res, overviewOf(smtpBook(ctx.state), ctx.state.origin))),
  },
  {
    method: 'POST',
    path: '/api/admin/smtp-apps',
    handle: mailAdminOnly(async (ctx) => {
      const body = checkedBody(await ctx.json<unknown>());
      if (typeof body === 'string') return fail(ctx.res, 400, 'bad_request', body);
      const book = smtpBook(ctx.state);
      const secret = newSecret();
      const id = String(book.nextId++);
      const app = {
        id,
        name: body.name,
        senders: body.senders,
        recent: stats(),
        all: stats(),
        created_at: new Date().toISOString(),
        last_used_at: null,
        revoked_at: null,
        username: `app-${id}`,
        secretHash: hash(secret),
      };
      book.apps.push(app);
      ok(ctx.res, { ...publicApp(app), secret }, {}, 201);
    }),
  },
  {
    method: 'PATCH',
    path: '/api/admin/smtp-apps/:id',
    handle: mailAdminOnly(async (ctx) => {
      const book = smtpBook(ctx.state);
      const app = book.apps.find((a) => a.id === ctx.params.id);
      if (!app) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      if (app.revoked_at) return fail(ctx.res, 409, 'revoked', SMTP_MESSAGES.revoked);
      const raw = await ctx.json<unknown>();
      if (typeof raw === 'object' && raw !== null && (raw as { rotate?: unknown }).rotate === true) {
        const secret = newSecret();
        app.secretHash = hash(secret);
        return ok(ctx.res, { ...publicApp(app), secret });
      }
      const body = checkedBody(raw);
      if (typeof body === 'string') return fail(ctx.res, 400, 'bad_request', body);
      app.name = body.name;
      app.senders = body.senders;
      ok(ctx.res, publicApp(app));
    }),
  },
  {
    method: 'DELETE',
    path: '/api/admin/smtp-apps/:id',
    handle: mailAdminOnly((ctx) => {
      const app = smtpBook(ctx.state).apps.find((a) => a.id === ctx.params.id);
      if (!app) return fail(ctx.res, 404, 'not_found', MESSAGES.notFound);
      if (!app.revoked_at) {
        app.revoked_at = new Date().toISOString();
        app.secretHash = '';
      }
      ok(ctx.res, publicApp(app));
    }),
  },
  {
    method: 'GET',
    path: '/api/admin/smtp-failures',
    handle: mailAdminOnly((ctx) => ok(ctx.res, smtpBook(ctx.state).failures)),
  },
  {
    method: 'GET',
    path: '/api/admin/smtp-suppressions',
    handle: mailAdminOnly((ctx) => ok(ctx.res, smtpBook(ctx.state).suppressions)),
  },
  {
    method: 'DELETE',
    path: '/api/admin/smtp-suppressions',
    handle: mailAdminOnly(async (ctx) => {
      const body = await ctx.json<{ address?: unknown }>();
      const book = smtpBook(ctx.state);
      const address = typeof body?.address === 'string' ? body.address.trim().toLowerCase() : '';
      const at = book.suppressions.findIndex((s) => s.address.toLowerCase() === address);
      if (at < 0) return fail(ctx.res, 404, 'not_found', SMTP_MESSAGES.notSuppressed);
      book.suppressions.splice(at, 1);
      ok(ctx.res, { address });
    }),
  },
];
