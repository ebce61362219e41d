import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePhoneShell, installFakePhoneShell } from '../test/fake-phone-shell';
import type { Platform } from './types';

type Bridge = typeof import('./phone-bridge');

let bridge: Bridge;
let fake: FakePhoneShell | null = null;
let loads: string[];
let toasts: string[];

async function freshBridge(kind?: string): Promise<Bridge> {
  vi.resetModules();
  fake?.remove();
  fake = kind === undefined ? null : installFakePhoneShell(kind);
  bridge = await import('./phone-bridge');
  loads = [];
  toasts = [];
  bridge.setPageLoad((path) => loads.push(path));
  bridge.setPhoneToast((text) => toasts.push(text));
  return bridge;
}

function shell(): FakePhoneShell {
  if (!fake) throw new Error('no fake shell');
  return fake;
}

function events(name: string): unknown[] {
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail);
  window.addEventListener(name, listener);
  cleanups.push(() => window.removeEventListener(name, listener));
  return seen;
}

const cleanups: (() => void)[] = [];

// The start's subscriptions live as long as the page; each test's page ends with the test.
const pageListeners: [string, EventListenerOrEventListenerObject][] = [];
const addListener = window.addEventListener.bind(window);

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'vantrel-native' && listener) pageListeners.push([type, listener]);
    addListener(type, listener, options);
  });
});

afterEach(() => {
  for (const undo of cleanups.splice(0)) undo();
  for (const [type, listener] of pageListeners.splice(0)) window.removeEventListener(type, listener);
  vi.restoreAllMocks();
  fake?.remove();
  fake = null;
  vi.useRealTimers();
});

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('one call to the shell', () => {
  it('fails without any bridge', async () => {
    await freshBridge();
    await expect(bridge.callNative('request')).rejects.toThrow(
      '앱 연결을 시작하지 못했습니다. 앱을 다시 실행해 주세요.',
    );
  });

  it('posts {method, input} on iOS and never times out', async () => {
    await freshBridge('ios');
    vi.useFakeTimers();
    shell().answer('upload', () => new Promise(() => {}));
    let settled = false;
    bridge.callNative('upload', { path: '/api/x' }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    expect(settled).toBe(false);
    shell().answer('thumb', { url: 'blob:a' });
    await expect(bridge.callNative('thumb')).resolves.toEqual({ url: 'blob:a' });
    expect(shell().callsOf('thumb')[0]?.input).toEqual({});
  });

  it('passes a failed iOS post on', async () => {
    await freshBridge('ios');
    shell().answer('request', new Error('offline'));
    await expect(bridge.callNative('request')).rejects.toThrow('offline');
  });

  it('matches Android replies by id in any order and ignores noise', async () => {
    await freshBridge('android');
    shell().holdReplies(true);
    const first = bridge.callNative('request', { path: '/api/a' });
    const second = bridge.callNative('request', { path: '/api/b' });
    const [a, b] = shell().calls;
    expect(a?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a?.id).not.toBe(b?.id);
    shell().replyText('not json');
    shell().replyText(JSON.stringify({ id: 'someone-else', result: 1 }));
    shell().reply(String(b?.id), { result: 'B' });
    shell().reply(String(a?.id), { error: '서버 오류' });
    await expect(second).resolves.toBe('B');
    await expect(first).rejects.toThrow('서버 오류');
  });

  it.each([
    ['upload', 1_800_000],
    ['prepareShared', 1_800_000],
    ['download', 300_000],
    ['chooseFiles', 300_000],
    ['request', 45_000],
    ['takeShared', 45_000],
  ])('times "%s" out on Android after %i ms and ignores a late reply', async (method, ms) => {
    await freshBridge('android');
    vi.useFakeTimers();
    shell().holdReplies(true);
    const call = bridge.callNative(method);
    const outcome = call.then(
      () => 'ok',
      (error: Error) => error.message,
    );
    let done = false;
    void outcome.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('요청 시간이 초과되었습니다. 다시 시도해 주세요.');
    expect(() => shell().reply(String(shell().calls[0]?.id), { result: 1 })).not.toThrow();
  });

  it.each(['credential', 'access_token', 'refresh_token', 'verifier'])(
    'refuses a reply carrying "%s" on both phones, but not one nested deeper',
    async (key) => {
      for (const kind of ['ios', 'android']) {
        await freshBridge(kind);
        shell().answer('request', { status: 200, [key]: 'secret' });
        await expect(bridge.callNative('request')).rejects.toThrow('Private broker response');
        shell().answer('request', { status: 200, body: { [key]: 'x' } });
        await expect(bridge.callNative('request')).resolves.toEqual({ status: 200, body: { [key]: 'x' } });
      }
    },
  );

  it('looks at the top-level keys only', async () => {
    await freshBridge();
    expect(bridge.assertPublicReply(null)).toBeNull();
    expect(bridge.assertPublicReply('access_token')).toBe('access_token');
    expect(bridge.assertPublicReply({ token: 1 })).toEqual({ token: 1 });
  });

  it('hands each signal of a type to its listeners until removed', async () => {
    await freshBridge('android');
    const seen: unknown[] = [];
    const stop = bridge.onNative('state', (p) => seen.push(p));
    shell().signal('state', 'connected');
    shell().signal('event', { event_id: 'x' });
    window.dispatchEvent(new CustomEvent('vantrel-native', { detail: null }));
    stop();
    shell().signal('state', 'disconnected');
    expect(seen).toEqual(['connected']);
  });
});

async function phone(kind: 'ios' | 'android' = 'android'): Promise<Platform> {
  await freshBridge(kind);
  return bridge.mobilePlatform();
}

describe('the phone platform', () => {
  const file = { handle: 'h1', name: 'a.png', size: 3, mime: 'image/png' };
  it.each<[string, (p: Platform) => Promise<unknown>, string, unknown, unknown, unknown]>([
    [
      'request',
      (p) => p.request({ path: '/api/me', method: 'GET' }),
      'request',
      { path: '/api/me', method: 'GET' },
      { status: 200, body: {} },
      { status: 200, body: {} },
    ],
    [
      'passwordOtp',
      (p) => p.passwordOtp?.('123456') as Promise<unknown>,
      'passwordOtp',
      { otp: '123456' },
      { ok: true },
      { ok: true },
    ],
    [
      'passwordLogin',
      (p) =>
        p.passwordLogin?.({ username: 'a', password: 'b', next: '/chat', stepUp: false }) as Promise<unknown>,
      'passwordLogin',
      { username: 'a', password: 'b', next: '/chat', stepUp: false },
      { ok: false, message: 'x' },
      { ok: false, message: 'x' },
    ],
    ['logout', (p) => p.logout(true), 'logout', { all: true }, null, undefined],
    [
      'chooseFiles',
      (p) => p.chooseFiles({ source: 'photos', multiple: true }),
      'chooseFiles',
      { source: 'photos', multiple: true },
      [file],
      [file],
    ],
    ['releaseFiles', (p) => p.releaseFiles(['h1']), 'releaseFiles', { handles: ['h1'] }, null, undefined],
    [
      'download',
      (p) => p.download({ path: '/api/files/1/download', name: 'a' }),
      'download',
      { path: '/api/files/1/download', name: 'a' },
      { saved: true },
      { saved: true },
    ],
    [
      'saveImage',
      (p) => p.saveImage?.({ name: 'a.png', data: 'AA' }) as Promise<unknown>,
      'saveImage',
      { name: 'a.png', data: 'AA' },
      null,
      undefined,
    ],
    [
      'cancelUpload',
      (p) => p.cancelUpload?.(['h1']) as Promise<unknown>,
      'cancelUpload',
      { handles: ['h1'] },
      null,
      undefined,
    ],
    [
      'takeShared',
      (p) => p.takeShared?.() as Promise<unknown>,
      'takeShared',
      {},
      { room: 'r1', files: [] },
      { room: 'r1', files: [] },
    ],
    [
      'thumb',
      (p) => p.thumb?.(file) as Promise<unknown>,
      'thumb',
      { handle: 'h1' },
      { url: 'blob:t' },
      'blob:t',
    ],
    [
      'imagePreview',
      (p) => p.imagePreview?.(file) as Promise<unknown>,
      'readImage',
      { handle: 'h1' },
      { url: 'blob:i' },
      'blob:i',
    ],
    [
      'editImage',
      (p) => p.editImage?.(file, { rotate: 90, crop: { x: 0, y: 0, w: 1, h: 1 } }) as Promise<unknown>,
      'editImage',
      { handle: 'h1', rotate: 90, crop: { x: 0, y: 0, w: 1, h: 1 } },
      file,
      file,
    ],
    [
      'openExternal',
      (p) => p.openExternal('https://example.com/a'),
      'openExternal',
      { url: 'https://example.com/a' },
      null,
      undefined,
    ],
    ['checkUpdate', (p) => p.checkUpdate?.() as Promise<unknown>, 'checkUpdate', {}, { version: 3 }, 3],
    ['openStore', (p) => p.openStore?.() as Promise<unknown>, 'openStore', {}, null, undefined],
  ])('%s calls the shell with its input', async (_name, run, method, input, reply, result) => {
    const p = await phone('android');
    shell().answer(method, reply);
    await expect(run(p)).resolves.toEqual(result);
    expect(
      shell()
        .callsOf(method)
        .map((c) => c.input),
    ).toEqual([input]);
  });

  it('has its kind, and the store calls only on Android', async () => {
    const ios = await phone('ios');
    expect(ios.kind).toBe('ios');
    expect(ios.checkUpdate).toBeUndefined();
    expect(ios.openStore).toBeUndefined();
    const android = await phone('android');
    expect(android.kind).toBe('android');
    expect(typeof android.checkUpdate).toBe('function');
  });

  it('asks for the in-app password dialog instead of calling the shell', async () => {
    const p = await phone();
    const asked = events('fendwick-password-login');
    await p.login({ next: '/mail', stepUp: false });
    expect(asked).toEqual([{ next: '/mail', stepUp: false }]);
    expect(shell().calls.filter((c) => c.method !== 'textZoom')).toEqual([]);
  });

  it.each([
    ['http://example.com/x', 'http://example.com/x'],
    ['mailto:kim@example.com', 'mailto:kim@example.com'],
    ['tel:+82-2-123-4567', 'tel:+82-2-123-4567'],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///etc/passwd', null],
    ['vantrel-fendwick://x', null],
    ['javascript:alert(1)', null],
    ['mailto:a@b.c\nbcc:x', null],
    ['tel:010 1234', null],
    ['https://user:pw@example.com/', null],
  ])('opens %s outside only when it is a web, mail or phone link', async (url, sent) => {
    const p = await phone();
    shell().answer('openExternal', null);
    if (sent === null) {
      await expect(p.openExternal(url)).rejects.toThrow('Invalid external URL');
      expect(shell().callsOf('openExternal')).toEqual([]);
    } else {
      await p.openExternal(url);
      expect(shell().callsOf('openExternal')[0]?.input).toEqual({ url: sent });
    }
  });

  it.each<['upload' | 'prepareShared', string, (p: Platform, seen: unknown[]) => Promise<unknown>]>([
    [
      'upload',
      'progress',
      (p, seen) =>
        p.upload({ path: '/api/uploads', file, fields: {} }, (sent, total) => seen.push([sent, total])),
    ],
    [
      'prepareShared',
      'prepare',
      (p, seen) => p.prepareShared?.(file, (f) => seen.push(f)) as Promise<unknown>,
    ],
  ])('%s passes only its own handle\'s "%s" signals until it settles', async (method, signal, run) => {
    const p = await phone();
    shell().holdReplies(true);
    const seen: unknown[] = [];
    const done = run(p, seen);
    await flush();
    const payload = (handle: string, n: number) =>
      signal === 'progress' ? { handle, sent: n, total: 10 } : { handle, fraction: n / 10 };
    shell().signal(signal, payload('h1', 4));
    shell().signal(signal, payload('other', 5));
    const call = shell().callsOf(method)[0];
    expect(call?.input).toEqual(
      method === 'upload' ? { path: '/api/uploads', file, fields: {} } : { handle: 'h1' },
    );
    shell().reply(String(call?.id), { result: { status: 201, body: {} } });
    await done;
    shell().signal(signal, payload('h1', 9));
    expect(seen).toEqual(signal === 'progress' ? [[4, 10]] : [0.4]);
  });

  it('gives a preview whose dispose releases it without waiting', async () => {
    const p = await phone();
    shell().answer('preview', { id: 'p7', url: 'blob:p' });
    const handle = await p.preview('/api/files/1/download');
    expect(handle.url).toBe('blob:p');
    expect(shell().callsOf('preview')[0]?.input).toEqual({ path: '/api/files/1/download' });
    shell().answer('releasePreview', new Error('gone'));
    expect(handle.dispose()).toBeUndefined();
    await flush();
    expect(shell().callsOf('releasePreview')[0]?.input).toEqual({ id: 'p7' });
  });

  it('connects events and states, and disconnects both with "stopEvents"', async () => {
    const p = await phone();
    const seen: unknown[] = [];
    const stop = await p.connectEvents(
      (e) => seen.push(e),
      (s) => seen.push(s),
    );
    expect(shell().callsOf('startEvents')).toHaveLength(1);
    shell().signal('event', { event_id: 'e1' });
    shell().signal('state', 'connected');
    stop();
    shell().signal('state', 'disconnected');
    await flush();
    expect(seen).toEqual([{ event_id: 'e1' }, 'connected']);
    expect(shell().callsOf('stopEvents')).toHaveLength(1);
  });

  it('drops its subscriptions when the shell refuses to start the stream', async () => {
    const p = await phone();
    shell().answer('startEvents', new Error('refused'));
    const seen: unknown[] = [];
    await expect(
      p.connectEvents(
        (e) => seen.push(e),
        () => {},
      ),
    ).rejects.toThrow('refused');
    shell().signal('event', { event_id: 'e1' });
    expect(seen).toEqual([]);
  });

  it('reports app state and lifecycle signals, and a removal before the registration holds', async () => {
    const p = await phone();
    const kinds: string[] = [];
    const stop = p.subscribeLifecycle((k) => kinds.push(k));
    await flush();
    shell().fire('state', true);
    shell().fire('state', false);
    shell().signal('lifecycle', { type: 'login-complete', next: '/mail' });
    shell().signal('lifecycle', { type: 'other' });
    stop();
    shell().fire('state', true);
    expect(kinds).toEqual(['resume', 'pause', 'login-complete']);
    await flush();
    expect(shell().listenerCount('state')).toBe(0);

    shell().delayStateRegistrations();
    const late: string[] = [];
    const stopEarly = p.subscribeLifecycle((k) => late.push(k));
    stopEarly();
    shell().releaseStateRegistrations();
    await flush();
    shell().fire('state', true);
    expect(late).toEqual([]);
    expect(shell().listenerCount('state')).toBe(0);
  });
});

describe('the start', () => {
  it.each(['web', 'windows', ''])('refuses a shell that reports "%s"', async (kind) => {
    await freshBridge(kind);
    await expect(bridge.mobilePlatform()).rejects.toThrow('Unsupported mobile platform');
  });

  it('raises "fendwick-shared" for the shell\'s "shared" signal', async () => {
    await phone();
    const shared = events('fendwick-shared');
    shell().signal('shared');
    expect(shared).toHaveLength(1);
  });

  it.each([
    [{ type: 'login-complete', next: '/mail?box=1' }, '/mail?box=1'],
    [{ type: 'login-complete' }, '/chat'],
    [{ type: 'login-complete', next: '//evil.example/x' }, '/chat'],
    [{ type: 'login-complete', next: 'https://evil.example/' }, '/chat'],
  ])('loads the page anew after %j at %s', async (payload, path) => {
    await phone();
    shell().signal('lifecycle', payload);
    expect(loads).toEqual([path]);
  });

  it('clears the phone\'s notices and ends the session on "signed-out"', async () => {
    await phone();
    const expired = events('session-expired');
    shell().signal('lifecycle', { type: 'signed-out' });
    await flush();
    expect(expired).toHaveLength(1);
    expect(shell().plugin).toContain('removeAllDelivered');
  });

  it('registers the shell\'s "textZoom"', async () => {
    await phone();
    const { setNativeTextZoom } = await import('./text-size');
    await setNativeTextZoom(115);
    expect(shell().callsOf('textZoom')[0]?.input).toEqual({ percent: 115 });
  });
});

const TX = '0123abcd-0123-4567-89ab-0123456789ab';
const CODE = 'A'.repeat(40) + '_-9';
const RETURN = `https://fendwick.vantrel.co.kr/app/auth-return?transaction_id=${TX}&code=${CODE}`;

describe('links that open the app', () => {
  it.each([
    [RETURN, true],
    [`https://fendwick.vantrel.co.kr/app/auth-return?code=${CODE}&transaction_id=${TX}`, true],
    [`${RETURN}&x=1`, false],
    [`${RETURN}#frag`, false],
    [`${RETURN}#`, false],
    [RETURN.replace(CODE, CODE.slice(1)), false],
    [RETURN.replace(CODE, `${CODE.slice(1)}=`), false],
    [RETURN.replace(TX, TX.toUpperCase()), false],
    [RETURN.replace('/app/auth-return', '/app/auth-return/'), false],
    [RETURN.replace('https://', 'https://kim:pw@'), false],
    [RETURN.replace('https://', 'http://'), false],
    [RETURN.replace('fendwick.vantrel.co.kr', 'evil.example'), false],
    [`https://fendwick.vantrel.co.kr/app/auth-return?transaction_id=${TX}&transaction_id=${TX}`, false],
    ['not a url', false],
  ])('checks the sign-in return %s', async (url, ok) => {
    await freshBridge();
    if (ok) expect(bridge.checkAppReturnUrl(url)).toBe(url);
    else expect(() => bridge.checkAppReturnUrl(url)).toThrow('Invalid app return');
  });

  it('hands a good return to the shell and raises the login error for a bad one or a failed hand-over', async () => {
    await phone();
    const errors = events('fendwick-login-error');
    shell().answer('acceptReturn', null);
    shell().fire('url', RETURN);
    await flush();
    expect(
      shell()
        .callsOf('acceptReturn')
        .map((c) => c.input),
    ).toEqual([{ url: RETURN }]);
    shell().fire('url', `${RETURN}&third=1`);
    await flush();
    shell().answer('acceptReturn', new Error('expired'));
    shell().fire('url', RETURN);
    await flush();
    expect(errors).toEqual(['앱에서 로그인을 다시 시작해 주세요.', '앱에서 로그인을 다시 시작해 주세요.']);
    expect(shell().callsOf('acceptReturn')).toHaveLength(2);
  });

  it('treats "vantrel-fendwick:" links as shared content, never as a sign-in return', async () => {
    await phone();
    const shared = events('fendwick-shared');
    const errors = events('fendwick-login-error');
    shell().fire('url', 'vantrel-fendwick://share?x=1');
    await flush();
    expect(shared).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(shell().callsOf('acceptReturn')).toEqual([]);
  });

  it('applies the launch link too', async () => {
    await freshBridge('ios');
    shell().launchUrl = RETURN;
    shell().answer('acceptReturn', null);
    await bridge.mobilePlatform();
    await flush();
    expect(
      shell()
        .callsOf('acceptReturn')
        .map((c) => c.input),
    ).toEqual([{ url: RETURN }]);
  });

  it('listens for the back button on Android only', async () => {
    await phone('ios');
    expect(shell().listenerCount('back')).toBe(0);
    await phone('android');
    expect(shell().listenerCount('back')).toBe(1);
  });
});

describe("the back button's path rules", () => {
  it.each([
    ['/chat', '?room=r1', '/chat'],
    ['/chat', '?room=r1&x=2', '/chat'],
    ['/mail', '?mailbox=in&message=m1', '/mail?mailbox=in'],
    ['/mail', '?message=m1', '/mail'],
    ['/settings', '', '/more'],
    ['/calendar', '?day=1', '/more'],
    ['/chat', '', null],
    ['/mail', '?mailbox=in', null],
    ['/tasks', '', null],
    ['/more', '', null],
    ['/', '', null],
  ])('%s%s leaves for %s', async (path, search, target) => {
    await freshBridge();
    expect(bridge.backTarget(path, search)).toBe(target);
  });
});

describe('small native services', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; SM-G)', true],
    ['Mozilla/5.0 (Linux; Android 13; SM-G)', false],
    ['Mozilla/5.0 (Linux; Android 14; SM-G)', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
  ])('copies through the shell with a toast under %s: %s', async (agent, toasted) => {
    await freshBridge('android');
    const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    cleanups.push(() => spy.mockRestore());
    shell().answer('copyText', null);
    await bridge.nativeCopyText('안녕');
    expect(shell().callsOf('copyText')[0]?.input).toEqual({ text: '안녕' });
    expect(toasts).toEqual(toasted ? ['복사했습니다.'] : []);
  });

  it('shows no toast when the shell could not copy', async () => {
    await freshBridge('android');
    shell().answer('copyText', new Error('no'));
    await expect(bridge.nativeCopyText('x')).rejects.toThrow('no');
    expect(toasts).toEqual([]);
  });

  it('sends the crash report only on Android and ignores its failure', async () => {
    await freshBridge('ios');
    await bridge.sendCrashReport();
    expect(shell().callsOf('reportCrash')).toEqual([]);
    await freshBridge('android');
    shell().answer('reportCrash', new Error('x'));
    await expect(bridge.sendCrashReport()).resolves.toBeUndefined();
    expect(
      shell()
        .callsOf('reportCrash')
        .map((c) => c.input),
    ).toEqual([{}]);
  });
});
