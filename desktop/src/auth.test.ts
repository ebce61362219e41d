import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../../dev-service/src/router';
import { authRoutes } from '../../dev-service/src/routes/auth';
import { requireStepUp } from '../../dev-service/src/routes/auth-state';
import { type DevService, startDevService } from '../../dev-service/src/server';
import { AuthBroker, browserLogin, proofKey } from './auth';
import { type HostContext, runHost } from './main';
import { submitPassword } from './password-login';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import { nodeFetch } from './runtime/node';
import type { NetPort } from './runtime/types';
import { type CredentialStore, secureStore } from './storage';
import { type Loopback, ManualClock, type SeenRequest, serve, settle } from './test-support/loopback';

const USER = 'kim.minji';
const CREDENTIAL = /^[A-Za-z0-9_-]{64}$/;
const WRONG = '아이디 또는 비밀번호가 올바르지 않습니다.';
const RESTART = '앱에서 로그인을 다시 시작해 주세요.';

// The sign-in form's post, answered by the real route unless a test forces a status or holds it.
let forcedFormStatus: number | null = null;
let formGate: Promise<void> | null = null;
let formArrived = false;
const realFormPost = authRoutes.find((r) => r.method === 'POST' && r.path === '/auth/login')!;
const formSwitch: Route = {
  method: 'POST',
  path: '/auth/login',
  handle: async (ctx) => {
    formArrived = true;
    if (formGate) await formGate;
    if (forcedFormStatus === null) return realFormPost.handle(ctx);
    ctx.res.writeHead(forcedFormStatus);
    ctx.res.end();
  },
};

let svc: DevService;
let dir: string;
let store: CredentialStore;
let fetched: string[];
let clock: ManualClock;

/** Node's fetch, recording each address, with a hook that runs before a matching call is sent. */
function recordingFetch(before?: (url: string, init: RequestInit) => void): NetPort['fetch'] {
  return (url, init) => {
    fetched.push(`${init.method ?? 'GET'} ${new URL(url).pathname}`);
    before?.(url, init);
    return fetch(url, init);
  };
}

function broker(before?: (url: string, init: RequestInit) => void, onStore = store) {
  return new AuthBroker(svc.url, 'windows', onStore, { fetch: recordingFetch(before), clock });
}

const password = () => svc.state.password;

beforeAll(async () => {
  svc = await startDevService({ uiDir: '/nonexistent', routes: [formSwitch] });
});
afterAll(() => svc.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'auth-'));
  store = secureStore(join(dir, 'session.secure'), new FakeRuntime().secureStorage);
  fetched = [];
  clock = new ManualClock();
  forcedFormStatus = null;
  formGate = null;
  formArrived = false;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function me(credential: string) {
  const res = await fetch(`${svc.url}/api/me`, { headers: { Authorization: `Bearer ${credential}` } });
  return { status: res.status, body: (await res.json()) as { data?: { name: string } } };
}

describe('the password road against the service', () => {
  it('signs in through the form, stores a credential the service honours, and gives the return path', async () => {
    const auth = broker();
    await expect(
      auth.passwordLogin({ username: USER, password: password(), next: '/mail?mailbox=1', stepUp: false }),
    ).resolves.toEqual({ next: '/mail?mailbox=1' });
    const credential = (await store.read()) ?? '';
    expect(credential).toMatch(CREDENTIAL);
    expect(svc.state.bearers.get(credential)).toBe(1);
    expect((await me(credential)).body.data?.name).toBe('김민지');
    expect(fetched).toEqual([
      'POST /auth/native/start',
      'GET /auth/native/authorize',
      'GET /auth/login',
      'POST /auth/login',
      'POST /auth/native/exchange',
    ]);
  });

  it('re-checks the password of the stored credential without issuing a new one', async () => {
    await broker().passwordLogin({ username: USER, password: password(), next: '/chat', stepUp: false });
    const credential = (await store.read()) ?? '';
    requireStepUp(svc.state, '/api/me');
    try {
      expect((await me(credential)).status).toBe(403);
      const bearersBefore = svc.state.bearers.size;
      await expect(
        broker().passwordLogin({ username: USER, password: password(), next: '/admin', stepUp: true }),
      ).resolves.toEqual({ next: '/admin' });
      expect(await store.read()).toBe(credential);
      expect(svc.state.bearers.size).toBe(bearersBefore);
      // The service now counts the same credential as freshly confirmed.
      expect((await me(credential)).status).toBe(200);
    } finally {
      requireStepUp(svc.state, '/api/me', false);
    }
  });

  it('refuses a re-check with another account, and keeps the stored credential', async () => {
    await broker().passwordLogin({ username: USER, password: password(), next: '/chat', stepUp: false });
    const credential = await store.read();
    await expect(
      broker().passwordLogin({ username: 'lee.junho', password: password(), next: '/chat', stepUp: true }),
    ).rejects.toThrow(WRONG);
    expect(await store.read()).toBe(credential);
  });

  it('fails a re-check without a stored credential before any request', async () => {
    await expect(
      broker().passwordLogin({ username: USER, password: password(), next: '/chat', stepUp: true }),
    ).rejects.toThrow('다시 로그인해 주세요.');
    expect(fetched).toEqual([]);
  });

  it.each([
    [401, WRONG],
    [429, '로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요.'],
    [403, '로그인 권한을 확인할 수 없습니다. 관리자에게 문의해 주세요.'],
    [503, '계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.'],
  ])('reports a form answered %i with its sentence and stores nothing', async (status, text) => {
    forcedFormStatus = status;
    const auth = broker();
    await expect(
      auth.passwordLogin({ username: USER, password: password(), next: '/chat', stepUp: false }),
    ).rejects.toThrow(text);
    expect(await store.read()).toBeNull();
    // The road ended: no transaction is left for a return link to complete.
    await expect(auth.accept('vantrel-fendwick://auth/return?transaction_id=x&code=y')).rejects.toThrow(
      RESTART,
    );
  });

  it('reports the service refusing a wrong password as the wrong-password sentence', async () => {
    await expect(
      broker().passwordLogin({ username: USER, password: 'wrong', next: '/chat', stepUp: false }),
    ).rejects.toThrow(WRONG);
  });

  it.each([
    ['a blank user name', { username: '  ', password: 'p', next: '/chat', stepUp: false }],
    [
      'a user name of 151 characters',
      { username: 'u'.repeat(151), password: 'p', next: '/chat', stepUp: false },
    ],
    ['an empty password', { username: USER, password: '', next: '/chat', stepUp: false }],
    [
      'a password of 4097 characters',
      { username: USER, password: 'p'.repeat(4097), next: '/chat', stepUp: false },
    ],
    ['no next', { username: USER, password: 'p', stepUp: false }],
    ['a text for stepUp', { username: USER, password: 'p', next: '/chat', stepUp: 'false' }],
  ])('refuses %s before any request', async (_label, input) => {
    await expect(broker().passwordLogin(input)).rejects.toThrow('Invalid login input');
    expect(fetched).toEqual([]);
  });

  it('gives up with "Login cancelled" when a sign-out cancels it while the form is posted', async () => {
    let auth: AuthBroker | null = null;
    auth = broker((url, init) => {
      if (init.method === 'POST' && new URL(url).pathname === '/auth/login') auth?.cancel();
    });
    await expect(
      auth.passwordLogin({ username: USER, password: password(), next: '/chat', stepUp: false }),
    ).rejects.toThrow('Login cancelled');
    expect(fetched).not.toContain('POST /auth/native/exchange');
    expect(await store.read()).toBeNull();
  });

  it('reports "Login cancelled" for a sign-out during the credential write, which the sign-out then clears', async () => {
    let auth: AuthBroker | null = null;
    const cancelling: CredentialStore = {
      read: () => store.read(),
      write: async (text) => {
        auth?.cancel();
        // The sign-out that cancelled queues its clear behind this write.
        const written = store.write(text);
        void store.clear();
        await written;
      },
      clear: () => store.clear(),
    };
    auth = broker(undefined, cancelling);
    await expect(
      auth.passwordLogin({ username: USER, password: password(), next: '/chat', stepUp: false }),
    ).rejects.toThrow('Login cancelled');
    expect(await store.read()).toBeNull();
  });
});

describe('the return-link road against the service', () => {
  /** What the system browser does with the authorize page: the form, then the app's link. */
  const browse = (authorizeUrl: string) =>
    submitPassword(svc.url, authorizeUrl, USER, password(), { fetch: nodeFetch });

  it('completes with the right link after a wrong one, once only', async () => {
    const auth = broker();
    const open: string[] = [];
    await browserLogin(auth, async (url) => {
      open.push(url);
    })({ next: '/calendar', stepUp: false });
    expect(open[0]).toMatch(
      new RegExp(`^${svc.url}/auth/native/authorize\\?transaction=[0-9a-f-]{36}$`.replaceAll('.', '\\.')),
    );
    const link = await browse(open[0] ?? '');

    const wrong = new URL(link);
    wrong.searchParams.set('transaction_id', '00000000-0000-0000-0000-000000000000');
    await expect(auth.accept(wrong.href)).rejects.toThrow('Invalid login return');

    await expect(auth.accept(link)).resolves.toEqual({ next: '/calendar' });
    expect(await store.read()).toMatch(CREDENTIAL);
    await expect(auth.accept(link)).rejects.toThrow(RESTART);
  });

  it('refuses a link that arrives 10 minutes after the start, without an exchange', async () => {
    const auth = broker();
    const link = await browse(await auth.begin({ next: '/chat', stepUp: false }));
    clock.time += 600_000;
    await expect(auth.accept(link)).rejects.toThrow(RESTART);
    expect(fetched).not.toContain('POST /auth/native/exchange');
  });

  it('still completes a link that arrives just inside the 10 minutes', async () => {
    const auth = broker();
    const link = await browse(await auth.begin({ next: '/chat', stepUp: false }));
    clock.time += 599_999;
    await expect(auth.accept(link)).resolves.toEqual({ next: '/chat' });
  });

  it('lets a newer start or a cancel retire the older transaction', async () => {
    const auth = broker();
    const older = await browse(await auth.begin({ next: '/chat', stepUp: false }));
    await auth.begin({ next: '/chat', stepUp: false });
    await expect(auth.accept(older)).rejects.toThrow('Invalid login return');
    auth.cancel();
    await expect(auth.accept(older)).rejects.toThrow(RESTART);
  });

  it.each([
    ['no object', null],
    ['a text for stepUp', { next: '/chat', stepUp: 'no' }],
    ['no next', { stepUp: false }],
  ])('refuses a start with %s', async (_label, target) => {
    await expect(broker().begin(target)).rejects.toThrow('Invalid login');
    expect(fetched).toEqual([]);
  });
});

describe('the service answers as the host checks them', () => {
  let scripted: Loopback;
  let start: (req: SeenRequest) => { status: number; body: unknown };
  let exchange: (req: SeenRequest) => { status: number; body: unknown };
  const ID = '0123abcd-0123-4567-89ab-0123456789ab';
  const CODE = 'c'.repeat(43);
  const link = `vantrel-fendwick://auth/return?transaction_id=${ID}&code=${CODE}`;
  const started = {
    status: 201,
    body: { data: { transaction_id: ID, authorize_url: `/auth/native/authorize?transaction=${ID}` } },
  };

  beforeEach(async () => {
    start = () => started;
    exchange = () => ({ status: 200, body: { data: { credential: 'k'.repeat(64), next: '/tasks' } } });
    scripted = await serve((req, res) => {
      const answer = req.url === '/auth/native/start' ? start(req) : exchange(req);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  afterEach(() => scripted.close());

  const scriptedBroker = (s: CredentialStore = store) =>
    new AuthBroker(scripted.origin, 'macos', s, { fetch: nodeFetch, clock });

  it('sends the proof key: a 64-character verifier whose digest is the challenge it started with', async () => {
    const auth = scriptedBroker();
    await expect(auth.begin({ next: '/nowhere', stepUp: false })).resolves.toBe(
      `${scripted.origin}/auth/native/authorize?transaction=${ID}`,
    );
    await auth.accept(link);
    const begun = JSON.parse(scripted.seen[0]?.body ?? '{}') as Record<string, string>;
    const done = JSON.parse(scripted.seen[1]?.body ?? '{}') as Record<string, string>;
    expect(begun).toEqual({ platform: 'macos', challenge: begun.challenge, next: '/chat', purpose: 'login' });
    expect(begun.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(done).toEqual({ transaction_id: ID, code: CODE, verifier: done.verifier });
    expect(done.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    const { createHash } = await import('node:crypto');
    expect(
      createHash('sha256')
        .update(done.verifier ?? '')
        .digest('base64url'),
    ).toBe(begun.challenge);
    for (const req of scripted.seen) {
      expect(req.headers.cookie).toBeUndefined();
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.authorization).toBeUndefined();
    }
  });

  it('carries the stored credential on a re-check start only', async () => {
    await store.write('s'.repeat(64));
    await scriptedBroker().begin({ next: '/chat', stepUp: true });
    expect(scripted.seen[0]?.headers.authorization).toBe(`Bearer ${'s'.repeat(64)}`);
    expect(JSON.parse(scripted.seen[0]?.body ?? '{}')).toMatchObject({ purpose: 'step_up' });
  });

  it.each([
    ['status 200', { status: 200, body: started.body }, '로그인을 시작하지 못했습니다.'],
    ['no data', { status: 201, body: {} }, '로그인을 시작하지 못했습니다.'],
    [
      'an upper-case id',
      { status: 201, body: { data: { ...started.body.data, transaction_id: ID.toUpperCase() } } },
      '로그인을 시작하지 못했습니다.',
    ],
    [
      'an authorize address elsewhere',
      {
        status: 201,
        body: { data: { ...started.body.data, authorize_url: `https://evil.example/?transaction=${ID}` } },
      },
      'Invalid authorization destination',
    ],
  ])('refuses a start answered with %s', async (_label, answer, text) => {
    start = () => answer;
    await expect(scriptedBroker().begin({ next: '/chat', stepUp: false })).rejects.toThrow(text);
  });

  it.each([
    ['status 400', { status: 400, body: { code: 'invalid_grant' } }, '로그인을 완료하지 못했습니다.'],
    ['no data', { status: 200, body: {} }, '로그인을 완료하지 못했습니다.'],
    [
      'a short credential',
      { status: 200, body: { data: { credential: 'k'.repeat(63) } } },
      'Invalid credential',
    ],
    [
      'a credential with "."',
      { status: 200, body: { data: { credential: `${'k'.repeat(63)}.` } } },
      'Invalid credential',
    ],
    [
      'neither credential nor step-up',
      { status: 200, body: { data: { step_up: false } } },
      'Invalid exchange',
    ],
  ])('refuses an exchange answered with %s and keeps the stored credential', async (_label, answer, text) => {
    await store.write('s'.repeat(64));
    exchange = () => answer;
    const auth = scriptedBroker();
    await auth.begin({ next: '/chat', stepUp: false });
    await expect(auth.accept(link)).rejects.toThrow(text);
    expect(await store.read()).toBe('s'.repeat(64));
  });

  it.each([
    ['a return path outside the app', { credential: 'k'.repeat(64), next: 'https://evil.example/' }, '/chat'],
    ['no return path', { credential: 'k'.repeat(64) }, '/chat'],
    ['a re-check', { step_up: true, next: '/admin/users' }, '/admin/users'],
  ])('gives the checked return path for %s', async (_label, data, next) => {
    exchange = () => ({ status: 200, body: { data } });
    const auth = scriptedBroker();
    await auth.begin({ next: '/chat', stepUp: false });
    await expect(auth.accept(link)).resolves.toEqual({ next });
  });

  it('gives up on a start that the service leaves unanswered for 15 seconds', async () => {
    start = () => ({ status: 201, body: started.body });
    await scripted.close();
    scripted = await serve(() => undefined);
    const auth = new AuthBroker(scripted.origin, 'windows', store, { fetch: nodeFetch, clock });
    const begun = auth.begin({ next: '/chat', stepUp: false });
    const outcome = begun.then(
      () => 'done',
      (e: Error) => e.name,
    );
    await scripted.nextRequest();
    await settle();
    clock.advance(15_000);
    expect(await outcome).toMatch(/TimeoutError|AbortError/);
  });
});

describe('proofKey', () => {
  it('makes a fresh 64-character verifier each time', () => {
    const a = proofKey();
    const b = proofKey();
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(a.challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.verifier).not.toBe(b.verifier);
  });
});

describe('native sign-in in the host on the fake runtime', () => {
  async function host() {
    await mkdir(join(dir, 'host'), { recursive: true });
    const rt = new FakeRuntime({
      env: { FENDWICK_DESKTOP_TEST: '1', FENDWICK_DESKTOP_ORIGIN: svc.url },
      userData: join(dir, 'user'),
      hostDir: join(dir, 'host'),
    });
    const running = runHost(rt, { realtime: () => ({ start() {}, stop() {}, send() {} }) });
    rt.fireReady();
    expect(await running.started).toBe(true);
    const main = rt.windowsOf('main')[0] as FakeWindow;
    const session = (w: FakeWindow) =>
      w
        .messages('fendwick:lifecycle')
        .filter((m) => !['resume', 'pause'].includes((m as { type: string }).type));
    return { rt, main, ctx: running.context() as HostContext, session };
  }
  const input = (over: Record<string, unknown> = {}) => ({
    username: USER,
    password: password(),
    next: '/mail',
    stepUp: false,
    ...over,
  });

  it('signs in through the bridge, stores the credential and starts a session', async () => {
    const { rt, main, ctx, session } = await host();
    expect(await rt.invoke('fendwick:passwordLogin', { window: main }, input())).toEqual({ ok: true });
    expect(await ctx.store.read()).toMatch(CREDENTIAL);
    expect(ctx.epoch()).toBe(1);
    expect(session(main)).toEqual([{ type: 'login-complete', next: '/mail' }]);
  });

  it('answers a wrong password with its sentence and changes nothing', async () => {
    const { rt, main, ctx, session } = await host();
    expect(await rt.invoke('fendwick:passwordLogin', { window: main }, input({ password: 'nope' }))).toEqual({
      ok: false,
      message: WRONG,
    });
    expect(await ctx.store.read()).toBeNull();
    expect(ctx.epoch()).toBe(0);
    expect(session(main)).toEqual([]);
  });

  it('completes a return link from the system browser as a new session', async () => {
    const { rt, main, ctx, session } = await host();
    const link = await submitPassword(
      svc.url,
      await ctx.auth.begin({ next: '/tasks', stepUp: false }),
      USER,
      password(),
      { fetch: nodeFetch },
    );
    rt.fireOpenUrl(link);
    await expect.poll(() => session(main)).toEqual([{ type: 'login-complete', next: '/tasks' }]);
    expect(await ctx.store.read()).toMatch(CREDENTIAL);
    // The same link again: the transaction is gone, and the pages hear of the failure.
    rt.fireOpenUrl(link);
    await expect.poll(() => session(main).at(-1)).toEqual({ type: 'login-error' });
  });

  it('opens the service sign-in page in the system browser for the login call, and takes its return link', async () => {
    const { rt, main, session } = await host();
    expect(
      await rt.invoke('fendwick:login', { window: main }, { next: '/calendar', stepUp: false }),
    ).toBeUndefined();
    const authorize = rt.opened.at(-1)!;
    expect(authorize.startsWith(`${svc.url}/auth/native/authorize`)).toBe(true);
    rt.fireOpenUrl(await submitPassword(svc.url, authorize, USER, password(), { fetch: nodeFetch }));
    await expect.poll(() => session(main)).toEqual([{ type: 'login-complete', next: '/calendar' }]);
  });

  it('cancels a password sign-in under way when the user signs out locally', async () => {
    const { rt, main, ctx, session } = await host();
    let release: () => void = () => {};
    formGate = new Promise((done) => {
      release = done;
    });
    const answer = rt.invoke('fendwick:passwordLogin', { window: main }, input());
    await expect.poll(() => formArrived).toBe(true);
    await ctx.clearLocal();
    release();
    expect(await answer).toEqual({
      ok: false,
      message: '로그인을 완료하지 못했습니다. 연결 상태를 확인하고 다시 시도해 주세요.',
    });
    expect(await ctx.store.read()).toBeNull();
    expect(session(main)).toEqual([{ type: 'signed-out' }]);
  });
});
