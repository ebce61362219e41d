import type { ServerResponse } from 'node:http';
import { fail, MESSAGES, ok } from '../envelope';
import { cookie, escapeHtml, parseCookies } from '../http-util';
import type { Ctx, Route } from '../router';
import { token } from '../state';

/** Only a local path may be a return target; anything else lands on the chat screen. */
export function localNext(value: string | null): string {
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.includes('\\')) return '/chat';
  return value;
}

function csrfCookie(ctx: Ctx): { value: string; header?: string } {
  const existing = parseCookies(ctx.req.headers.cookie).csrftoken;
  if (existing) return { value: existing };
  const value = token();
  return { value, header: cookie('csrftoken', value) };
}

function loginPage(
  res: ServerResponse,
  opts: { csrf: string; setCookie?: string; next: string; error?: string },
) {
  const html = `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>로그인</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;max-width:360px;margin:12vh auto">
<h1>펜드윅 로그인</h1>
${opts.error ? `<p role="alert" class="error">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/auth/login">
<input type="hidden" name="csrfmiddlewaretoken" value="${escapeHtml(opts.csrf)}">
<input type="hidden" name="next" value="${escapeHtml(opts.next)}">
<p><label>아이디 <input name="username" autocomplete="username" required></label></p>
<p><label>비밀번호 <input name="password" type="password" autocomplete="current-password" required></label></p>
<p><button type="submit">로그인</button></p>
</form></body></html>`;
  res.writeHead(opts.error ? 400 : 200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(opts.setCookie ? { 'Set-Cookie': opts.setCookie } : {}),
  });
  res.end(html);
}

async function signOut(ctx: Ctx, all: boolean) {
  const cookies = parseCookies(ctx.req.headers.cookie);
  if (ctx.via === 'cookie' && ctx.req.headers['x-csrftoken'] !== cookies.csrftoken) {
    return fail(ctx.res, 403, 'csrf_failed', MESSAGES.csrf);
  }
  const session = cookies.sessionid ? ctx.state.sessions.get(cookies.sessionid) : undefined;
  if (session) {
    if (all) {
      for (const [key, s] of ctx.state.sessions)
        if (s.userId === session.userId) ctx.state.sessions.delete(key);
    } else ctx.state.sessions.delete(session.token);
  }
  ctx.res.setHeader('Set-Cookie', cookie('sessionid', '', { httpOnly: true, maxAge: 0 }));
  ok(ctx.res, { signed_out: true });
}

export const authRoutes: Route[] = [
  {
    method: 'GET',
    path: '/auth/login',
    handle: (ctx) => {
      const csrf = csrfCookie(ctx);
      loginPage(ctx.res, {
        csrf: csrf.value,
        setCookie: csrf.header,
        next: localNext(ctx.url.searchParams.get('next')),
      });
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    handle: async (ctx) => {
      const form = new URLSearchParams(await ctx.text());
      const cookies = parseCookies(ctx.req.headers.cookie);
      const next = localNext(form.get('next'));
      if (!cookies.csrftoken || form.get('csrfmiddlewaretoken') !== cookies.csrftoken) {
        const csrf = csrfCookie(ctx);
        return loginPage(ctx.res, { csrf: csrf.value, setCookie: csrf.header, next, error: MESSAGES.csrf });
      }
      const user = ctx.state.byUsername(form.get('username') ?? '');
      if (!user || form.get('password') !== ctx.state.password) {
        return loginPage(ctx.res, {
          csrf: cookies.csrftoken,
          next,
          error: '아이디 또는 비밀번호가 올바르지 않습니다.',
        });
      }
      const session = ctx.state.startSession(user.id);
      ctx.res.writeHead(302, {
        Location: next,
        'Set-Cookie': [
          cookie('sessionid', session.token, { httpOnly: true }),
          cookie('csrftoken', session.csrf),
        ],
        'Cache-Control': 'no-store',
      });
      ctx.res.end();
    },
  },
  { method: 'POST', path: '/auth/logout', handle: (ctx) => signOut(ctx, false) },
  { method: 'POST', path: '/auth/logout-all', handle: (ctx) => signOut(ctx, true) },
];
