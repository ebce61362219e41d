import { describe, expect, it, vi } from 'vitest';
import { GENERIC_FAILURE, type RequestReply } from '../../contract/bridge';
import {
  type BridgeDeps,
  LOGIN_FALLBACK_TEXT,
  registerBridge,
  registerUpdateHandlers,
  SIGNING_IN_TEXT,
  type WorkName,
} from './bridge';
import { BusyState } from './busy';
import { createPageBridge } from './pageBridge';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import type { PreloadPort } from './runtime/types';
import { UNCONFIGURED_MESSAGE } from './updates';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The gate and handlers over the fake runtime, with a main window, a room window and a stray popup. */
function setup(extra: Partial<BridgeDeps> = {}) {
  const rt = new FakeRuntime({ version: '3.2.1' });
  const open = (kind: 'main' | 'room' | 'compose' | 'popup') => {
    const w = rt.windows.create({ kind, bridge: kind !== 'popup', scripts: kind !== 'popup' });
    void w.load('app://fendwick/');
    return w as FakeWindow;
  };
  const main = open('main');
  const room = open('room');
  const compose = open('compose');
  const popup = open('popup');
  let epoch = 0;
  const app = [main, room, compose];
  const managed = () => app.filter((w) => !w.isDestroyed());
  // A local sign-out as the host runs it: the epoch moves before the first wait.
  const signOutGate = { wait: Promise.resolve() };
  const clearLocal = vi.fn(async () => {
    epoch += 1;
    const mine = epoch;
    await signOutGate.wait;
    if (epoch === mine) for (const w of managed()) w.send('fendwick:lifecycle', { type: 'signed-out' });
  });
  const sessionStart = vi.fn(async (_next: string) => {
    epoch += 1;
  });
  const http = {
    request: vi.fn(async (_input: unknown): Promise<RequestReply> => ({ status: 200, body: {} })),
  };
  const auth = { passwordLogin: vi.fn(async (_input: unknown) => ({ next: '/chat' })) };
  const realtime = { start: vi.fn(), stop: vi.fn(), send: vi.fn() };
  const busy = new BusyState();
  const deps: BridgeDeps = {
    rt,
    launchId: 'launch-1',
    version: '3.2.1',
    main,
    epoch: () => epoch,
    managed,
    showPath: vi.fn(),
    clearLocal,
    sessionStart,
    busy,
    busyClients: new Set(),
    eventClients: new Set(),
    realtime,
    http,
    auth,
    ...extra,
  };
  registerBridge(deps);
  const call = (
    name: string,
    from: FakeWindow,
    arg?: unknown,
    frame: { url?: string; isMainFrame?: boolean; frame?: null } = {},
  ) => rt.invoke(`fendwick:${name}`, { window: from, ...frame }, arg);
  return {
    rt,
    deps,
    main,
    room,
    compose,
    popup,
    http,
    auth,
    realtime,
    busy,
    clearLocal,
    sessionStart,
    signOutGate,
    call,
    advance: () => {
      epoch += 1;
    },
    epoch: () => epoch,
  };
}

describe('the gate', () => {
  it.each([
    ['a sub-frame', { isMainFrame: false }, 'Untrusted frame'],
    ['a frame the runtime lost', { frame: null }, 'Untrusted frame'],
    ['a foreign origin', { url: 'https://fendwick.vantrel.co.kr/' }, 'Untrusted origin'],
    ['the app scheme with a port', { url: 'app://fendwick:8080/' }, 'Untrusted origin'],
    ['the app scheme with a user name', { url: 'app://user@fendwick/' }, 'Untrusted origin'],
    ['another app host', { url: 'app://preview/x' }, 'Untrusted origin'],
  ] as const)('refuses a call from %s with its own text, before any work', async (_name, frame, text) => {
    const t = setup();
    await expect(t.call('request', t.main, { path: '/api/me', method: 'GET' }, frame)).rejects.toThrow(text);
    expect(t.http.request).not.toHaveBeenCalled();
  });

  it('refuses the main frame of a window that is not an app window', async () => {
    const t = setup();
    await expect(t.call('request', t.popup, { path: '/api/me', method: 'GET' })).rejects.toThrow(
      'Unknown window',
    );
    await expect(
      t.rt.invoke('fendwick:request', { contentsId: 99_999 }, { path: '/api/me', method: 'GET' }),
    ).rejects.toThrow('Unknown window');
    t.room.destroy();
    await expect(t.call('idleSeconds', t.room)).rejects.toThrow('Unknown window');
    expect(t.http.request).not.toHaveBeenCalled();
  });

  it.each<[string, string, unknown]>([
    ['request with HEAD', 'request', { path: '/api/me', method: 'HEAD' }],
    ['request with a lower-case method', 'request', { path: '/api/me', method: 'get' }],
    ['request with an unknown key', 'request', { path: '/api/me', method: 'GET', headers: {} }],
    ['request outside /api/', 'request', { path: '/auth/login', method: 'POST' }],
    ['request for the event socket ticket', 'request', { path: '/api/native/ws-ticket', method: 'POST' }],
    ['request for the sign-out everywhere', 'request', { path: '/auth/logout-all', method: 'POST' }],
    ['request for the sign-out', 'request', { path: '/auth/logout?x=1', method: 'POST' }],
    [
      'request with a JSON text of 1,048,577 characters',
      'request',
      { path: '/api/x', method: 'POST', json: 'x'.repeat(1_048_575) },
    ],
    ['request that is no record', 'request', '/api/me'],
    ['logout with a text', 'logout', 'true'],
    ['setBusy with a text', 'busy', 'true'],
    ['settings with a text autoStart', 'settings', { autoStart: 'yes' }],
    ['settings with a number', 'settings', 5],
    ['openExternal with a mail link', 'openExternal', 'mailto:a@vantrel.co.kr'],
    ['openExternal with a user name', 'openExternal', 'https://u:p@example.com/'],
    ['openExternal with no text', 'openExternal', 42],
  ])('%s fails with the one generic sentence and sends nothing', async (_name, channel, arg) => {
    const t = setup();
    await expect(t.call(channel, t.room, arg)).rejects.toThrow(GENERIC_FAILURE);
    expect(t.http.request).not.toHaveBeenCalled();
    expect(t.rt.opened).toEqual([]);
    expect(t.rt.openAtLogin).toBe(false);
  });

  it('passes the largest JSON body on to the API client', async () => {
    const t = setup();
    const big = { path: '/api/x', method: 'POST', json: 'x'.repeat(1_048_574) };
    await expect(t.call('request', t.main, big)).resolves.toEqual({ status: 200, body: {} });
    expect(t.http.request.mock.calls.map(([input]) => (input as { path: string }).path)).toEqual(['/api/x']);
  });

  const work: WorkName[] = [
    'openPhotos',
    'openRoom',
    'openCompose',
    'login',
    'registerDroppedFiles',
    'registerPastedImage',
    'releaseFiles',
    'chooseFiles',
    'upload',
    'download',
    'savedFile',
    'openSaved',
    'showSaved',
    'downloadMany',
    'preview',
    'releasePreview',
  ];
  it.each(work)('%s answers with the generic sentence until its work is supplied', async (name) => {
    const t = setup();
    await expect(t.call(name, t.main, {})).rejects.toThrow(GENERIC_FAILURE);
  });

  it('runs a supplied handler with the calling window and hides its failure text', async () => {
    const preview = vi.fn(async () => ({ id: 'p1', url: 'app://preview/p1' }));
    const savedFile = vi.fn(async () => {
      throw new Error('/home/kim/secret.pdf is gone');
    });
    const t = setup({ work: { preview, savedFile } });
    await expect(t.call('preview', t.room, '/api/files/1/download')).resolves.toEqual({
      id: 'p1',
      url: 'app://preview/p1',
    });
    expect(preview).toHaveBeenCalledWith('/api/files/1/download', t.room);
    await expect(t.call('savedFile', t.room, '/api/files/1/download')).rejects.toThrow(GENERIC_FAILURE);
  });
});

describe('the session epoch', () => {
  it('a request under way while the user signs out gets the generic failure, not its reply', async () => {
    const t = setup();
    const reply = deferred<RequestReply>();
    t.http.request.mockReturnValueOnce(reply.promise);
    const pending = t.call('request', t.main, { path: '/api/me', method: 'GET' });
    await flush();
    await t.deps.clearLocal();
    reply.resolve({ status: 200, body: { data: 1 } });
    await expect(pending).rejects.toThrow(GENERIC_FAILURE);
  });

  it('a request answered 401 signs out first, then the page gets the 401', async () => {
    const t = setup();
    t.http.request.mockResolvedValueOnce({ status: 401, body: { code: 'not_authenticated' } });
    const reply = await t.call('request', t.room, { path: '/api/me', method: 'GET' });
    expect(reply).toEqual({ status: 401, body: { code: 'not_authenticated' } });
    expect(t.clearLocal).toHaveBeenCalledTimes(1);
    for (const w of [t.main, t.room, t.compose]) {
      expect(w.messages('fendwick:lifecycle')).toEqual([{ type: 'signed-out' }]);
    }
  });

  it('a 401 whose sign-out is overtaken by a sign-in is refused', async () => {
    const t = setup();
    const wait = deferred<void>();
    t.signOutGate.wait = wait.promise;
    t.http.request.mockResolvedValueOnce({ status: 401, body: {} });
    const pending = t.call('request', t.main, { path: '/api/me', method: 'GET' });
    await flush();
    t.advance();
    wait.resolve();
    await expect(pending).rejects.toThrow(GENERIC_FAILURE);
  });

  it('a long call of other work is refused across a session change', async () => {
    const done = deferred<{ id: string; url: string }>();
    const t = setup({ work: { preview: () => done.promise } });
    const pending = t.call('preview', t.main, '/api/files/1/download');
    await flush();
    t.advance();
    done.resolve({ id: 'p', url: 'app://preview/p' });
    await expect(pending).rejects.toThrow(GENERIC_FAILURE);
  });
});

describe('logout', () => {
  it.each([
    [false, '/auth/logout'],
    [true, '/auth/logout-all'],
  ])('logout(%s) posts to %s and signs out locally once the service confirms', async (all, path) => {
    const t = setup();
    await expect(t.call('logout', t.main, all)).resolves.toBeUndefined();
    expect(t.http.request).toHaveBeenCalledWith({ path, method: 'POST' });
    expect(t.clearLocal).toHaveBeenCalledTimes(1);
    expect(t.main.messages('fendwick:lifecycle')).toEqual([{ type: 'signed-out' }]);
  });

  it('a 401 from the service (the session was already ended elsewhere) also signs out locally', async () => {
    const t = setup();
    t.http.request.mockResolvedValueOnce({ status: 401, body: {} });
    await expect(t.call('logout', t.main, false)).resolves.toBeUndefined();
    expect(t.clearLocal).toHaveBeenCalledTimes(1);
    expect(t.room.messages('fendwick:lifecycle')).toEqual([{ type: 'signed-out' }]);
  });

  it.each([
    ['a 500', async () => ({ status: 500, body: {} })],
    ['a 403', async () => ({ status: 403, body: {} })],
    [
      'a network failure',
      async (): Promise<RequestReply> => {
        throw new Error('ECONNREFUSED');
      },
    ],
  ])('%s leaves everything local as it was', async (_name, answer) => {
    const t = setup();
    t.http.request.mockImplementationOnce(answer);
    await expect(t.call('logout', t.main, true)).rejects.toThrow(GENERIC_FAILURE);
    expect(t.clearLocal).not.toHaveBeenCalled();
    expect(t.epoch()).toBe(0);
  });

  it('is unconfirmed when another session change came first', async () => {
    const t = setup();
    const reply = deferred<RequestReply>();
    t.http.request.mockReturnValueOnce(reply.promise);
    const pending = t.call('logout', t.main, false);
    await flush();
    t.advance();
    reply.resolve({ status: 200, body: {} });
    await expect(pending).rejects.toThrow(GENERIC_FAILURE);
    expect(t.clearLocal).not.toHaveBeenCalled();
  });
});

describe('passwordLogin', () => {
  const input = (stepUp: boolean) => ({ username: 'kim', password: 'pw', next: '/mail', stepUp });

  it('a sign-in starts a new session and answers ok, although the epoch moved', async () => {
    const t = setup();
    t.auth.passwordLogin.mockResolvedValueOnce({ next: '/mail' });
    await expect(t.call('passwordLogin', t.main, input(false))).resolves.toEqual({ ok: true });
    expect(t.sessionStart).toHaveBeenCalledWith('/mail');
  });

  it('a password re-check from a compose window tells only that window', async () => {
    const t = setup();
    t.auth.passwordLogin.mockResolvedValueOnce({ next: '/mail' });
    await expect(t.call('passwordLogin', t.compose, input(true))).resolves.toEqual({ ok: true });
    expect(t.compose.messages('fendwick:lifecycle')).toEqual([{ type: 'login-complete', next: '/mail' }]);
    expect(t.compose.shown).toBe(true);
    expect(t.main.messages('fendwick:lifecycle')).toEqual([]);
    expect(t.sessionStart).not.toHaveBeenCalled();
    expect(t.epoch()).toBe(0);
  });

  it('answers a second sign-in at once while one runs, and takes a new one after', async () => {
    const t = setup();
    const first = deferred<{ next: string }>();
    t.auth.passwordLogin.mockReturnValueOnce(first.promise);
    const pending = t.call('passwordLogin', t.main, input(false));
    await flush();
    await expect(t.call('passwordLogin', t.main, input(false))).resolves.toEqual({
      ok: false,
      message: SIGNING_IN_TEXT,
    });
    first.reject(new Error('Login cancelled'));
    await expect(pending).resolves.toEqual({ ok: false, message: LOGIN_FALLBACK_TEXT });
    await expect(t.call('passwordLogin', t.main, input(false))).resolves.toEqual({ ok: true });
    expect(t.auth.passwordLogin).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['아이디 또는 비밀번호가 올바르지 않습니다.', '아이디 또는 비밀번호가 올바르지 않습니다.'],
    [
      '로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요.',
      '로그인 요청이 많습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [
      '로그인 권한을 확인할 수 없습니다. 관리자에게 문의해 주세요.',
      '로그인 권한을 확인할 수 없습니다. 관리자에게 문의해 주세요.',
    ],
    [
      '계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.',
      '계정 정보를 확인할 수 없습니다. 잠시 후 다시 시도해 주세요.',
    ],
    ['Invalid login input', LOGIN_FALLBACK_TEXT],
    ['다시 로그인해 주세요.', LOGIN_FALLBACK_TEXT],
    ['fetch failed', LOGIN_FALLBACK_TEXT],
  ])('a failure "%s" answers {ok: false} with %s', async (thrown, message) => {
    const t = setup();
    t.auth.passwordLogin.mockRejectedValueOnce(new Error(thrown));
    await expect(t.call('passwordLogin', t.main, input(false))).resolves.toEqual({ ok: false, message });
    expect(t.sessionStart).not.toHaveBeenCalled();
  });
});

describe('workspaceLink', () => {
  it.each(['/search', '/search?room_id=Ab_9-x', '/tasks', '/files', '/mail?mailbox=m-1&message=x_2'])(
    '%s from a room window is shown in the main window',
    async (path) => {
      const t = setup();
      await t.call('workspaceLink', t.room, path);
      expect(t.deps.showPath).toHaveBeenCalledWith(path);
    },
  );

  it.each<[string, 'main' | 'room', unknown]>([
    ['any path from the main window', 'main', '/tasks'],
    ['a room id left empty', 'room', '/search?room_id='],
    ['a trailing slash', 'room', '/tasks/'],
    ['a mail link without a message', 'room', '/mail?mailbox=m1'],
    ['another section', 'room', '/chat'],
    ['a room id with a dot', 'room', '/search?room_id=a.b'],
    ['no text', 'room', ['/tasks']],
  ])('refuses %s', async (_name, from, path) => {
    const t = setup();
    await expect(t.call('workspaceLink', from === 'main' ? t.main : t.room, path)).rejects.toThrow(
      GENERIC_FAILURE,
    );
    expect(t.deps.showPath).not.toHaveBeenCalled();
  });
});

describe('the host answers of the page', () => {
  it('openExternal opens the normalised link in the system browser', async () => {
    const t = setup();
    await t.call('openExternal', t.main, 'HTTPS://Example.com/a b'.replace(' ', '%20'));
    expect(t.rt.opened).toEqual(['https://example.com/a%20b']);
  });

  it('keeps one connection while any window wants events', async () => {
    const t = setup();
    await t.call('startEvents', t.main);
    await t.call('startEvents', t.room);
    await t.call('startEvents', t.room);
    expect(t.realtime.start).toHaveBeenCalledTimes(1);
    await t.call('stopEvents', t.compose);
    await t.call('stopEvents', t.main);
    expect(t.realtime.stop).not.toHaveBeenCalled();
    await t.call('stopEvents', t.room);
    expect(t.realtime.stop).toHaveBeenCalledTimes(1);
    await t.call('stopEvents', t.room);
    expect(t.realtime.stop).toHaveBeenCalledTimes(1);
  });

  it('hands sendEvent to the connection', async () => {
    const t = setup();
    await t.call('sendEvent', t.room, { type: 'typing' });
    expect(t.realtime.send).toHaveBeenCalledWith({ type: 'typing' });
  });

  it('is busy while any page reports busy', async () => {
    const t = setup();
    await t.call('busy', t.main, true);
    await t.call('busy', t.room, true);
    await t.call('busy', t.main, false);
    expect(t.busy.active).toBe(true);
    await t.call('busy', t.room, false);
    expect(t.busy.active).toBe(false);
  });

  it('reads and sets start at login with the version and launch id', async () => {
    const t = setup();
    await expect(t.call('settings', t.main)).resolves.toEqual({
      autoStart: false,
      version: '3.2.1',
      launchId: 'launch-1',
    });
    await expect(t.call('settings', t.main, { autoStart: true })).resolves.toMatchObject({ autoStart: true });
    expect(t.rt.openAtLogin).toBe(true);
    await expect(t.call('settings', t.main, {})).resolves.toMatchObject({ autoStart: true });
  });

  it('gives the idle time in whole seconds', async () => {
    const t = setup();
    t.rt.idle = 12.7;
    await expect(t.call('idleSeconds', t.room)).resolves.toBe(12);
  });
});

describe('update handlers', () => {
  function withUpdates(
    ...args: Parameters<typeof registerUpdateHandlers> extends [unknown, ...infer R] ? R : never
  ) {
    const t = setup();
    registerUpdateHandlers(t.deps, ...args);
    return t;
  }

  it('answer "unconfigured" without a channel', async () => {
    const t = withUpdates({ kind: 'none' });
    await expect(t.call('updateCheck', t.main)).resolves.toEqual({
      status: 'unconfigured',
      message: UNCONFIGURED_MESSAGE,
    });
    await expect(t.call('updateInstall', t.main)).resolves.toEqual({ status: 'unconfigured' });
  });

  it('the internal channel checks on request and never installs through the page', async () => {
    const t = withUpdates({ kind: 'internal', key: 'k' });
    await expect(t.call('updateCheck', t.main)).resolves.toHaveProperty('status');
    await expect(t.call('updateInstall', t.main)).resolves.toEqual({ status: 'unconfigured' });
  });

  it('the signed channel asks its coordinator, and fails until there is one', async () => {
    const signed = {
      check: vi.fn(async () => ({ status: 'current' as const })),
      install: vi.fn(async () => ({ status: 'deferred' as const })),
    };
    const t = withUpdates({ kind: 'signed', policy: { publicKey: 'k' } }, signed);
    await expect(t.call('updateCheck', t.main)).resolves.toEqual({ status: 'current' });
    await expect(t.call('updateInstall', t.main)).resolves.toEqual({ status: 'deferred' });
    const bare = withUpdates({ kind: 'signed', policy: { publicKey: 'k' } });
    await expect(bare.call('updateCheck', bare.main)).rejects.toThrow(GENERIC_FAILURE);
  });
});

describe('the wire between the bridge script and the gate', () => {
  it('every call member of the page reaches a registered handler', async () => {
    const t = setup();
    registerUpdateHandlers(t.deps, { kind: 'none' });
    const port: PreloadPort = {
      os: 'win32',
      argv: [],
      invoke: (channel, ...args) => t.rt.invoke(channel, { window: t.room }, args[0]),
      on: () => () => undefined,
      pathForFile: () => '/d/a.txt',
      setZoomFactor: () => undefined,
      exposeFrozen: () => undefined,
    };
    const bridge = createPageBridge(port) as unknown as Record<string, unknown>;
    const outcomes: Record<string, string> = {};
    for (const [name, member] of Object.entries(bridge)) {
      if (typeof member !== 'function' || name.startsWith('on') || name === 'setZoom') continue;
      try {
        await (member as (arg?: unknown) => Promise<unknown>)(
          name === 'registerDroppedFiles' ? [] : undefined,
        );
        outcomes[name] = 'answered';
      } catch (error) {
        outcomes[name] = (error as Error).message === GENERIC_FAILURE ? 'refused' : (error as Error).message;
      }
    }
    expect(Object.values(outcomes).every((o) => o === 'answered' || o === 'refused')).toBe(true);
    expect(outcomes).toMatchObject({
      openPhotos: 'refused',
      registerDroppedFiles: 'refused',
      preview: 'refused',
      idleSeconds: 'answered',
      updateCheck: 'answered',
      setBusy: 'refused',
    });
  });
});
