import { createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { fail, MESSAGES, ok } from '../envelope';
import { cookie, escapeHtml, parseCookies } from '../http-util';
import type { Ctx, Route } from '../router';
import { callerKey, csrfToken, localNext, markVerified } from './auth-state';
import { finishNativeForm, formTransaction } from './native-auth';

export { localNext } from './auth-state';

const WRONG_PASSWORD = '아이디 또는 비밀번호가 올바르지 않습니다.';
const RESTART_IN_APP = '앱에서 로그인을 다시 시작해 주세요.';
/** Seconds that one phone sign-in code lives. */
export const PHONE_OTP_PERIOD = 60;

function csrfCookie(ctx: Ctx): { value: string; header?: string } {
  const existing = parseCookies(ctx.req.headers.cookie).csrftoken;
  if (existing) return { value: existing };
  const value = csrfToken();
  return { value, header: cookie('csrftoken', value) };
}

type PageOptions = {
  csrf: string;
  setCookie?: string | undefined;
  next: string;
  stepUp?: boolean;
  native?: boolean;
  error?: string;
};

function loginPage(res: ServerResponse, opts: PageOptions) {
  const hidden = opts.native
    ? ''
    : `<input type="hidden" name="next" value="${escapeHtml(opts.next)}">` +
      (opts.stepUp ? '<input type="hidden" name="step_up" value="1">' : '');
  const html = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>로그인</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;max-width:360px;margin:12vh auto">
<h1>${opts.stepUp ? '계정 다시 확인' : '펜드윅 로그인'}</h1>
${opts.error ? `<p role="alert" class="error">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/auth/login">
<input type="hidden" name="csrfmiddlewaretoken" value="${escapeHtml(opts.csrf)}">
${hidden}
<p><label>아이디 <input name="username" autocomplete="username" required></label></p>
<p><label>비밀번호 <input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">${opts.stepUp ? '인증 확인' : '로그인'}</button></p>
</form></body></html>`;
  res.writeHead(opts.error ? 400 : 200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(opts.setCookie ? { 'Set-Cookie': opts.setCookie } : {}),
  });
  res.end(html);
}

function webSession(ctx: Ctx) {
  const id = parseCookies(ctx.req.headers.cookie).sessionid;
  return id ? ctx.state.sessions.get(id) : undefined;
}

/** The sign-in form posted from the desktop host for its transaction: plain statuses, no pages. */
function nativeFormPost(ctx: Ctx, form: URLSearchParams): boolean {
  const bound = formTransaction(ctx);
  if (!bound) return false;
  const csrf = parseCookies(ctx.req.headers.cookie).csrftoken;
  if (!csrf || form.get('csrfmiddlewaretoken') !== csrf || ctx.req.headers['x-csrftoken'] !== csrf) {
    fail(ctx.res, 403, 'csrf_failed', MESSAGES.csrf);
    return true;
  }
  const user = ctx.state.byUsername(form.get('username') ?? '');
  const wrongUser = bound.tx.purpose === 'step_up' && user?.id !== bound.tx.userId;
  if (!user || form.get('password') !== ctx.state.password || wrongUser) {
    fail(ctx.res, 401, 'invalid_credentials', WRONG_PASSWORD);
    return true;
  }
  finishNativeForm(ctx, bound.tx, bound.binding, user.id);
  return true;
}

/** A code that rotates every period, the same for one user within one period. */
export function phoneOtp(userId: number, seconds: number) {
  const step = Math.floor(seconds / PHONE_OTP_PERIOD);
  const digest = createHmac('sha256', `dev-phone-otp:${userId}`).update(String(step)).digest();
  const code = String(digest.readUInt32BE(0) % 1_000_000).padStart(6, '0');
  return { code, expires_at: (step + 1) * PHONE_OTP_PERIOD, server_time: seconds, period: PHONE_OTP_PERIOD };
}

async function signOut(ctx: Ctx, all: boolean) {
  const cookies = parseCookies(ctx.req.headers.cookie);
  if (ctx.via === 'cookie' && ctx.req.headers['x-csrftoken'] !== cookies.csrftoken) {
    return fail(ctx.res, 403, 'csrf_failed', MESSAGES.csrf);
  }
  const session = cookies.sessionid ? ctx.state.sessions.get(cookies.sessionid) : undefined;
  const bearer = ctx.via === 'bearer' ? (ctx.req.headers.authorization ?? '').slice(7) : '';
  const userId = session?.userId ?? (bearer ? ctx.state.bearers.get(bearer) : undefined);
  ctx.state.endSessions({ sessions: session ? [session.token] : [], bearers: bearer ? [bearer] : [] });
  // Every device of the user: web sessions and desktop credentials alike.
  if (all && userId !== undefined) ctx.state.endUser(userId);
  ctx.res.setHeader('Set-Cookie', cookie('sessionid', '', { httpOnly: true, maxAge: 0 }));
  ok(ctx.res, { signed_out: true });
}

export const authRoutes: Route[] = [
  {
    method: 'GET',
    path: '/auth/login',
    handle: (ctx) => {
      const csrf = csrfCookie(ctx);
      const params = ctx.url.searchParams;
      const native = params.get('native') === '1';
      const page: PageOptions = {
        csrf: csrf.value,
        setCookie: csrf.header,
        next: localNext(params.get('next')),
        stepUp: params.get('step_up') === '1',
        native,
      };
      if (native && !formTransaction(ctx)) page.error = RESTART_IN_APP;
      loginPage(ctx.res, page);
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    handle: async (ctx) => {
      const form = new URLSearchParams(await ctx.text());
      if (nativeFormPost(ctx, form)) return;
      const cookies = parseCookies(ctx.req.headers.cookie);
      const next = localNext(form.get('next'));
      const stepUp = form.get('step_up') === '1';
      if (!cookies.csrftoken || form.get('csrfmiddlewaretoken') !== cookies.csrftoken) {
        const csrf = csrfCookie(ctx);
        return loginPage(ctx.res, {
          csrf: csrf.value,
          setCookie: csrf.header,
          next,
          stepUp,
          error: MESSAGES.csrf,
        });
      }
      const user = ctx.state.byUsername(form.get('username') ?? '');
      const session = stepUp ? webSession(ctx) : undefined;
      // A re-check confirms the signed-in account; another account's password does not count.
      const wrongUser = session !== undefined && user?.id !== session.userId;
      if (!user || form.get('password') !== ctx.state.password || wrongUser) {
        return loginPage(ctx.res, { csrf: cookies.csrftoken, next, stepUp, error: WRONG_PASSWORD });
      }
      if (session) {
        // The session stays; it is only marked as freshly confirmed.
        markVerified(ctx.state, `session:${session.token}`);
        ctx.res.writeHead(302, { Location: next, 'Cache-Control': 'no-store' });
        return ctx.res.end();
      }
      const started = ctx.state.startSession(user.id);
      ctx.res.writeHead(302, {
        Location: next,
        'Set-Cookie': [
          cookie('sessionid', started.token, { httpOnly: true }),
          cookie('csrftoken', started.csrf),
        ],
        'Cache-Control': 'no-store',
      });
      ctx.res.end();
    },
  },
  { method: 'POST', path: '/auth/logout', handle: (ctx) => signOut(ctx, false) },
  { method: 'POST', path: '/auth/logout-all', handle: (ctx) => signOut(ctx, true) },
  {
    method: 'POST',
    path: '/api/auth/step-up',
    handle: async (ctx) => {
      const body = await ctx.json<{ password?: unknown }>();
      const key = callerKey(ctx.req);
      if (!key || typeof body?.password !== 'string' || body.password !== ctx.state.password) {
        return fail(ctx.res, 400, 'invalid_password', '비밀번호가 올바르지 않습니다.');
      }
      markVerified(ctx.state, key);
      ok(ctx.res, { verified: true });
    },
  },
  {
    method: 'GET',
    path: '/api/auth/phone-otp',
    handle: ({ res, user }) => ok(res, phoneOtp(user!.id, Math.floor(Date.now() / 1000))),
  },
];
