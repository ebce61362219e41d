// The desktop app's sign-in: a proof-key transaction that the app starts, the service's own sign-in
// form completes (bound to it by a form-session cookie), and the app exchanges for a credential.
import { createHash, randomUUID } from 'node:crypto';
import { isRecord } from '../../../contract/values';
import { fail, ok } from '../envelope';
import { cookie, parseCookies } from '../http-util';
import type { Ctx, Route } from '../router';
import type { ServiceState } from '../state';
import { token } from '../state';
import {
  authExtras,
  localNext,
  markVerified,
  NATIVE_COOKIE,
  NATIVE_TRANSACTION_MS,
  type NativeTransaction,
} from './auth-state';

const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9_-]{43,128}$/;
const START_REFUSED = '로그인을 시작할 수 없습니다.';
const EXCHANGE_REFUSED = '로그인을 완료할 수 없습니다.';

function live(state: ServiceState, id: string | null | undefined): NativeTransaction | null {
  if (!id) return null;
  const { transactions } = authExtras(state);
  const tx = transactions.get(id);
  if (!tx) return null;
  if (tx.expires <= Date.now()) {
    transactions.delete(id);
    return null;
  }
  return tx;
}

/** The transaction that the sign-in form's request belongs to, by its form-session cookie. */
export function formTransaction(ctx: Ctx): { tx: NativeTransaction; binding: string } | null {
  const binding = parseCookies(ctx.req.headers.cookie)[NATIVE_COOKIE];
  if (!binding) return null;
  const tx = live(ctx.state, authExtras(ctx.state).bindings.get(binding));
  return tx ? { tx, binding } : null;
}

/** The form accepted the password: the browser (or the host) goes to the app's return link. */
export function finishNativeForm(ctx: Ctx, tx: NativeTransaction, binding: string, userId: number): void {
  authExtras(ctx.state).bindings.delete(binding);
  tx.code = token(32);
  tx.codeUserId = userId;
  const query = new URLSearchParams({ transaction_id: tx.id, code: tx.code });
  ctx.res.writeHead(302, {
    Location: `vantrel-fendwick://auth/return?${query.toString()}`,
    'Set-Cookie': cookie(NATIVE_COOKIE, '', { httpOnly: true, maxAge: 0 }),
    'Cache-Control': 'no-store',
  });
  ctx.res.end();
}

function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export const nativeAuthRoutes: Route[] = [
  {
    method: 'POST',
    path: '/auth/native/start',
    handle: async (ctx) => {
      const body = await ctx.json<unknown>();
      if (!isRecord(body)) return fail(ctx.res, 400, 'bad_request', START_REFUSED);
      const { platform, challenge, next, purpose } = body;
      if (
        (platform !== 'windows' && platform !== 'macos') ||
        typeof challenge !== 'string' ||
        !CHALLENGE.test(challenge) ||
        typeof next !== 'string' ||
        (purpose !== 'login' && purpose !== 'step_up')
      ) {
        return fail(ctx.res, 400, 'bad_request', START_REFUSED);
      }
      let bearer: string | null = null;
      let userId: number | null = null;
      if (purpose === 'step_up') {
        const auth = ctx.req.headers.authorization;
        bearer = auth?.startsWith('Bearer ') ? auth.slice(7) : null;
        userId = bearer ? (ctx.state.bearers.get(bearer) ?? null) : null;
        if (!bearer || userId === null)
          return fail(ctx.res, 401, 'not_authenticated', '로그인이 필요합니다.');
      }
      const id = randomUUID();
      authExtras(ctx.state).transactions.set(id, {
        id,
        platform,
        challenge,
        next: localNext(next),
        purpose,
        bearer,
        userId,
        expires: Date.now() + NATIVE_TRANSACTION_MS,
        code: null,
        codeUserId: null,
      });
      ok(ctx.res, { transaction_id: id, authorize_url: `/auth/native/authorize?transaction=${id}` }, {}, 201);
    },
  },
  {
    method: 'GET',
    path: '/auth/native/authorize',
    handle: (ctx) => {
      const tx = live(ctx.state, ctx.url.searchParams.get('transaction'));
      if (!tx || tx.code !== null) return fail(ctx.res, 404, 'not_found', START_REFUSED);
      const binding = token(32);
      authExtras(ctx.state).bindings.set(binding, tx.id);
      const form = tx.purpose === 'step_up' ? '/auth/login?native=1&step_up=1' : '/auth/login?native=1';
      ctx.res.writeHead(302, {
        Location: form,
        'Set-Cookie': cookie(NATIVE_COOKIE, binding, { httpOnly: true }),
        'Cache-Control': 'no-store',
      });
      ctx.res.end();
    },
  },
  {
    method: 'POST',
    path: '/auth/native/exchange',
    handle: async (ctx) => {
      const body = await ctx.json<unknown>();
      if (!isRecord(body)) return fail(ctx.res, 400, 'bad_request', EXCHANGE_REFUSED);
      const { transaction_id, code, verifier } = body;
      const tx = live(ctx.state, typeof transaction_id === 'string' ? transaction_id : null);
      if (
        !tx ||
        tx.code === null ||
        typeof code !== 'string' ||
        code !== tx.code ||
        typeof verifier !== 'string' ||
        !VERIFIER.test(verifier) ||
        challengeOf(verifier) !== tx.challenge ||
        tx.codeUserId === null
      ) {
        return fail(ctx.res, 400, 'invalid_grant', EXCHANGE_REFUSED);
      }
      // A code is good for one exchange, whatever its outcome.
      authExtras(ctx.state).transactions.delete(tx.id);
      if (tx.purpose === 'step_up' && tx.bearer) {
        markVerified(ctx.state, `bearer:${tx.bearer}`);
        return ok(ctx.res, { step_up: true, next: tx.next });
      }
      const credential = token(48);
      ctx.state.bearers.set(credential, tx.codeUserId);
      ok(ctx.res, { credential, next: tx.next });
    },
  },
];
