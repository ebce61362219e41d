// The NAVER WORKS import endpoints and the page that stands in for NAVER WORKS's consent screen.
// A sign-in's `state` belongs to the user who started it and is spent by its first return, so a
// callback link passed to someone else imports nothing into their account.
import type { ImportWhat, MailCopyJob } from '../../../contract/import-records';
import { fail, MESSAGES, ok } from '../envelope';
import { escapeHtml } from '../http-util';
import type { Route } from '../router';
import { advance, importBook, STATE_TTL_MS, token, WORKS_FILTERS, WORKS_FOLDERS } from './store';

export const IMPORT_MESSAGES = {
  badWhat: '가져올 내용을 확인해 주세요.',
  noMailbox: '관리 권한이 있는 회사 메일함을 골라 주세요.',
  badState: '네이버웍스 로그인 정보가 맞지 않거나 만료되었습니다. 처음부터 다시 시도해 주세요.',
} as const;

export const CONSENT_PATH = '/dev/naverworks/consent';
const RETURN_PATH = '/integrations/naverworks/callback';
const WHATS = new Set<ImportWhat>(['mail', 'mailcopy', 'work']);

function consentPage(origin: string, state: string, code: string): string {
  const back = (query: string) => escapeHtml(`${origin}${RETURN_PATH}?${query}`);
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>NAVER WORKS 로그인 (대역)</title></head>
<body><main><h1>NAVER WORKS 동의 (대역)</h1><p>회사 서버가 내 NAVER WORKS 내용을 읽도록 허락합니다.</p>
<p><a id="agree" href="${back(`code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`)}">동의</a>
<a id="cancel" href="${back('error=access_denied')}">취소</a></p></main></body></html>`;
}

export const importRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/integrations/naverworks/start',
    handle: async (ctx) => {
      const user = ctx.user;
      if (!user) return fail(ctx.res, 401, 'unauthenticated', MESSAGES.unauthenticated);
      const body = await ctx.json<{ what?: unknown; mailbox_id?: unknown }>();
      const what = body?.what;
      if (typeof what !== 'string' || !WHATS.has(what as ImportWhat))
        return fail(ctx.res, 400, 'bad_request', IMPORT_MESSAGES.badWhat);
      let mailboxId = '';
      if (what === 'mailcopy') {
        mailboxId = typeof body.mailbox_id === 'string' ? body.mailbox_id : String(body.mailbox_id ?? '');
        const box = ctx.state.mail.box(mailboxId);
        if (!box || !ctx.state.mail.grant(box, user.id)?.manage)
          return fail(ctx.res, 403, 'forbidden', IMPORT_MESSAGES.noMailbox);
      }
      const book = importBook(ctx.state);
      const state = token();
      book.pending.set(state, {
        userId: user.id,
        what: what as ImportWhat,
        mailboxId,
        code: token(),
        expires: Date.now() + STATE_TTL_MS,
      });
      ok(ctx.res, { url: `${ctx.state.origin}${CONSENT_PATH}?state=${encodeURIComponent(state)}` });
    },
  },
  {
    method: 'GET',
    path: CONSENT_PATH,
    auth: false,
    handle: (ctx) => {
      const state = ctx.url.searchParams.get('state') ?? '';
      const pending = importBook(ctx.state).pending.get(state);
      // An unknown state still gets a page; its return is refused by the callback.
      const html = consentPage(ctx.state.origin, state, pending?.code ?? 'unknown');
      ctx.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      ctx.res.end(html);
    },
  },
  {
    method: 'POST',
    path: '/api/integrations/naverworks/callback',
    handle: async (ctx) => {
      const user = ctx.user;
      if (!user) return fail(ctx.res, 401, 'unauthenticated', MESSAGES.unauthenticated);
      const body = await ctx.json<{ code?: unknown; state?: unknown }>();
      const book = importBook(ctx.state);
      const state = typeof body?.state === 'string' ? body.state : '';
      const pending = book.pending.get(state);
      // Another user's state is refused without spending it, so its owner can still finish.
      if (!pending || pending.userId !== user.id)
        return fail(ctx.res, 400, 'bad_state', IMPORT_MESSAGES.badState);
      book.pending.delete(state);
      if (pending.expires < Date.now() || body.code !== pending.code)
        return fail(ctx.res, 400, 'bad_state', IMPORT_MESSAGES.badState);

      if (pending.what === 'mailcopy') {
        const box = ctx.state.mail.box(pending.mailboxId);
        if (!box || !ctx.state.mail.grant(box, user.id)?.manage)
          return fail(ctx.res, 403, 'forbidden', IMPORT_MESSAGES.noMailbox);
        const job: MailCopyJob = {
          id: String(book.nextJob++),
          state: 'running',
          works_account: `${user.username}@works.example.com`,
          mailbox: box.address,
          total: 0,
          copied: 0,
          skipped: 0,
          failed: 0,
          folders_done: 0,
          folders_total: 3,
        };
        book.jobs.set(user.id, [job, ...(book.jobs.get(user.id) ?? [])]);
        return ok(ctx.res, { kind: 'mailcopy', mailbox: box.address });
      }
      if (pending.what === 'mail') {
        const mine = ctx.state.mail.boxes.find((b) => b.kind === 'personal' && b.grants.get(user.id)?.manage);
        if (mine) {
          for (const name of WORKS_FOLDERS)
            if (!mine.folders.some((f) => f.name === name)) ctx.state.mail.addFolder(mine, name);
        }
        book.rules.set(user.id, [...WORKS_FILTERS]);
        return ok(ctx.res, {
          kind: 'mail',
          folders: WORKS_FOLDERS.length,
          filters: WORKS_FILTERS.length,
          problems: 0,
          applied: mine !== undefined,
          rules: WORKS_FILTERS.length,
          placed: 1234,
        });
      }
      ok(ctx.res, {
        kind: 'work',
        tasks: 1520,
        notes: 37,
        note_groups: 4,
        files: 12,
        images: 3,
        problems: 1,
      });
    },
  },
  {
    method: 'GET',
    path: '/api/integrations/naverworks/mail-copy',
    handle: (ctx) => {
      const user = ctx.user;
      if (!user) return fail(ctx.res, 401, 'unauthenticated', MESSAGES.unauthenticated);
      const book = importBook(ctx.state);
      const jobs = book.jobs.get(user.id) ?? [];
      for (const job of jobs) advance(job, book.jobEnd);
      ok(ctx.res, jobs);
    },
  },
];
