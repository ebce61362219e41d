import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { loginError, PasswordLoginError, submitPassword } from './password-login';
import { nodeFetch } from './runtime/node';
import { type Loopback, type SeenRequest, serve } from './test-support/loopback';

const TOKEN = 'a1'.repeat(20);
const RETURN = 'vantrel-fendwick://auth/return?transaction_id=t&code=c';

type Script = {
  authorize?: (res: ServerResponse, origin: string) => void;
  form?: (res: ServerResponse) => void;
  post?: (res: ServerResponse, req: SeenRequest) => void;
};

const redirect = (res: ServerResponse, location: string | null, cookies: string[] = []) => {
  res.writeHead(302, { ...(location === null ? {} : { Location: location }), 'Set-Cookie': cookies });
  res.end('moved');
};

const defaults: Required<Script> = {
  authorize: (res) => redirect(res, '/auth/login?native=1', ['vantrel_session=bound; Path=/; HttpOnly']),
  form: (res) => {
    res.writeHead(200, { 'Set-Cookie': [`csrftoken=${TOKEN}; Path=/`, 'tracker=yes; Path=/'] });
    res.end('<form></form>');
  },
  post: (res) => redirect(res, RETURN),
};

let server: Loopback | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A sign-in form service whose three steps answer as the script says. */
async function formService(script: Script = {}) {
  const steps = { ...defaults, ...script };
  let origin = '';
  server = await serve((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    if (req.method === 'GET' && path === '/auth/native/authorize') return steps.authorize(res, origin);
    if (req.method === 'GET' && path === '/auth/login') return steps.form(res);
    if (req.method === 'POST' && path === '/auth/login') return steps.post(res, req);
    res.writeHead(404);
    res.end();
  });
  origin = server.origin;
  return server;
}

const run = (s: Loopback, authorize = `${s.origin}/auth/native/authorize?transaction=t`) =>
  submitPassword(s.origin, authorize, 'kim.minji', 'pa ss&word', { fetch: nodeFetch });

describe('the sign-in form exchange', () => {
  it('walks authorize, form and post, and answers the return link unchecked', async () => {
    const s = await formService();
    await expect(run(s)).resolves.toBe(RETURN);
    const [authorize, form, post] = s.seen;
    expect(authorize?.headers.cookie).toBeUndefined();
    expect(form?.headers.cookie).toBe('vantrel_session=bound');
    // Only the two cookies of the sign-in form travel back; the tracker never does.
    expect(post?.headers.cookie).toBe(`vantrel_session=bound; csrftoken=${TOKEN}`);
    expect(post?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(post?.headers.origin).toBe(s.origin);
    expect(post?.headers.referer).toBe(`${s.origin}/auth/login?native=1`);
    expect(post?.headers['x-csrftoken']).toBe(TOKEN);
    expect(post?.body).toBe(`username=kim.minji&password=pa+ss%26word&csrfmiddlewaretoken=${TOKEN}`);
  });

  it('keeps a step-up form and a later cookie value in place of an earlier one', async () => {
    const s = await formService({
      authorize: (res) => redirect(res, '/auth/login?native=1&step_up=1', ['vantrel_session=first']),
      form: (res) => {
        res.writeHead(200, { 'Set-Cookie': ['vantrel_session=second', `csrftoken=${TOKEN}`] });
        res.end();
      },
    });
    await run(s);
    expect(s.seen[2]?.headers.cookie).toBe(`vantrel_session=second; csrftoken=${TOKEN}`);
  });

  it('never keeps a cookie value that is too long', async () => {
    const s = await formService({
      authorize: (res) => redirect(res, '/auth/login?native=1', [`vantrel_session=${'v'.repeat(8193)}`]),
    });
    await run(s);
    expect(s.seen[1]?.headers.cookie).toBeUndefined();
  });

  it.each([
    ['an extra query key', '/auth/login?native=1&next=/chat'],
    ['no native flag', '/auth/login?step_up=1'],
    ['another path', '/auth/login/?native=1'],
    ['another origin', 'http://127.0.0.2:9/auth/login?native=1'],
    ['a user name', 'http://user@127.0.0.1/auth/login?native=1'],
    ['a fragment', '/auth/login?native=1#x'],
  ])('refuses a form location with %s', async (_label, location) => {
    const s = await formService({ authorize: (res) => redirect(res, location) });
    await expect(run(s)).rejects.toThrow('Untrusted login form');
    expect(s.seen).toHaveLength(1);
  });

  it.each([
    ['a 31-character token', 'a'.repeat(31)],
    ['a token with "-"', `${'a'.repeat(31)}-`],
    ['no token', null],
  ])('refuses %s as the CSRF binding before posting', async (_label, token) => {
    const s = await formService({
      form: (res) => {
        res.writeHead(200, token === null ? {} : { 'Set-Cookie': `csrftoken=${token}` });
        res.end();
      },
    });
    await expect(run(s)).rejects.toThrow('Missing CSRF binding');
    expect(s.seen).toHaveLength(2);
  });

  it('refuses an authorize URL on another origin without sending anything', async () => {
    const s = await formService();
    await expect(run(s, 'http://127.0.0.2:9/auth/native/authorize?transaction=t')).rejects.toThrow(
      'Untrusted login origin',
    );
    expect(s.seen).toHaveLength(0);
  });

  it.each([
    ['the authorize step', { authorize: (res: ServerResponse) => redirect(res, null) }, 'Missing login form'],
    ['the post', { post: (res: ServerResponse) => redirect(res, null) }, 'Missing app return'],
  ])('fails when %s redirects without a location', async (_label, script, text) => {
    await expect(run(await formService(script))).rejects.toThrow(text);
  });

  const status = (code: number) => (res: ServerResponse) => {
    res.writeHead(code);
    res.end();
  };
  it.each([
    ['authorize', { authorize: status(429) }, '로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요.'],
    ['form', { form: status(403) }, '로그인 권한을 확인할 수 없습니다. 관리자에게 문의해 주세요.'],
    ['post', { post: status(401) }, '아이디 또는 비밀번호가 올바르지 않습니다.'],
    ['post', { post: status(200) }, '계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.'],
  ])('turns an unexpected status of the %s step into the user sentence', async (_step, script, text) => {
    const error = await run(await formService(script)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PasswordLoginError);
    expect((error as Error).message).toBe(text);
  });
});

describe('loginError', () => {
  it.each([
    [401, '아이디 또는 비밀번호가 올바르지 않습니다.'],
    [429, '로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요.'],
    [403, '로그인 권한을 확인할 수 없습니다. 관리자에게 문의해 주세요.'],
    [500, '계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.'],
    [404, '계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.'],
  ])('throws the sentence for %i', (code, text) => {
    expect(() => loginError(code)).toThrow(new PasswordLoginError(text));
  });
});
