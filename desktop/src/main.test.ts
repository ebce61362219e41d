import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HostContext, type HostOptions, type Realtime, runHost, STARTUP_FAILED_TEXT } from './main';
import { type FakeOptions, FakeRuntime, type FakeWindow } from './runtime/fake';

const dirs: string[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Lifecycle messages other than the resume and pause that focus changes bring. */
const sessionMessages = (w: FakeWindow) =>
  w.messages('fendwick:lifecycle').filter((m) => !['resume', 'pause'].includes((m as { type: string }).type));
const LINK = (n: number) => `vantrel-fendwick://auth/return?transaction_id=t${n}&code=c`;

interface Started {
  rt: FakeRuntime;
  ctx: HostContext;
  ok: boolean;
  main: FakeWindow;
  realtime: { log: string[] };
}

async function fixture(o: FakeOptions = {}): Promise<FakeRuntime> {
  const dir = await mkdtemp(join(tmpdir(), 'fendwick-host-'));
  dirs.push(dir);
  await mkdir(join(dir, 'host'), { recursive: true });
  return new FakeRuntime({
    env: { FENDWICK_DESKTOP_TEST: '1' },
    userData: join(dir, 'user'),
    hostDir: join(dir, 'host'),
    ...o,
  });
}

function recordingRealtime(log: string[]): HostOptions['realtime'] {
  return (): Realtime => ({
    start: () => log.push('realtime:start'),
    stop: () => log.push('realtime:stop'),
    send: () => {},
  });
}

/** Accepts every return link and answers the path it carries after "next=". */
function acceptingAuth(ctx: HostContext): void {
  ctx.auth.accept = async (url: string) => {
    (ctx.rt as FakeRuntime).journal.push(`accept ${url}`);
    return { next: '/chat' };
  };
}

async function start(
  o: FakeOptions = {},
  options: HostOptions = {},
  before?: (rt: FakeRuntime) => void,
): Promise<Started> {
  const rt = await fixture(o);
  const log: string[] = [];
  const host = runHost(rt, { realtime: recordingRealtime(log), ...options });
  before?.(rt);
  rt.fireReady();
  const ok = await host.started;
  const ctx = host.context() as HostContext;
  return { rt, ctx, ok, main: rt.windowsOf('main')[0] as FakeWindow, realtime: { log } };
}

describe('start-up', () => {
  it('runs its steps in order', async () => {
    const rt = await fixture({ env: {}, isPackaged: false });
    const host = runHost(rt, {
      realtime: recordingRealtime([]),
      probe: async () => {
        rt.journal.push('probe');
        return new Response(null, { status: 503 });
      },
      registerBridge: () => rt.journal.push('bridge'),
      registerUpdateHandlers: () => rt.journal.push('update handlers'),
    });
    rt.fireReady();
    expect(await host.started).toBe(true);
    const main = rt.windowsOf('main')[0] as FakeWindow;
    const order = [
      'app:registerScheme app',
      'app:singleInstanceLock',
      'app:appUserModelId com.vantrel.fendwick.dev',
      'protocol:handle app',
      `windows:create main ${main.id}`,
      'probe',
      'bridge',
      'permissions:onCheck',
      'update handlers',
      'tray:create',
      'menu:setApplication',
      `window:${main.id}:load app://fendwick/`,
    ];
    const positions = order.map((e) => rt.journal.indexOf(e));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // An unpackaged build never claims the URL scheme.
    expect(rt.protocolClients).toEqual([]);
    expect(existsSync(join(rt.userData, 'previews'))).toBe(true);
  });

  it('claims the URL scheme and uses the plain app id when packaged', async () => {
    const { rt } = await start(
      { isPackaged: true, env: {} },
      { probe: async () => new Response(null, { status: 204 }) },
    );
    expect(rt.appUserModelId).toBe('com.vantrel.fendwick');
    expect(rt.protocolClients).toEqual(['vantrel-fendwick']);
  });

  it.each([
    ['an unpackaged build in test mode', false, '1', true],
    ['a packaged build', true, '1', false],
    ['test mode not exactly "1"', false, 'yes', false],
  ])(
    'takes the test user data and origin, and skips the office probe, only for %s',
    async (_n, packaged, flag, test) => {
      const env = {
        FENDWICK_DESKTOP_TEST: flag,
        FENDWICK_DESKTOP_USER_DATA: '/tmp/fendwick-x-test',
        FENDWICK_DESKTOP_ORIGIN: 'http://127.0.0.1:4123',
      };
      const rt = await fixture({ env, isPackaged: packaged });
      const before = rt.userData;
      const probe = vi.fn(async () => new Response(null, { status: 503 }));
      const host = runHost(rt, { realtime: recordingRealtime([]), probe });
      expect(host.testMode).toBe(test);
      expect(host.origin).toBe(test ? 'http://127.0.0.1:4123' : 'https://fendwick.vantrel.co.kr');
      expect(rt.userData).toBe(test ? '/tmp/fendwick-x-test' : before);
      if (test) return;
      rt.fireReady();
      expect(await host.started).toBe(true);
      expect(probe).toHaveBeenCalledTimes(1);
    },
  );

  it('stops while loading for a bad test origin, before the lock', async () => {
    const rt = await fixture({
      env: { FENDWICK_DESKTOP_TEST: '1', FENDWICK_DESKTOP_ORIGIN: 'http://localhost:4123' },
    });
    expect(() => runHost(rt)).toThrow('Invalid service origin');
    expect(rt.journal).not.toContain('app:singleInstanceLock');
  });

  it('quits at once without a window when another instance holds the lock', async () => {
    const rt = await fixture({ singleInstance: false });
    const host = runHost(rt);
    rt.fireReady();
    expect(await host.started).toBe(false);
    expect(rt.quitCalls).toBe(1);
    expect(rt.windowList).toEqual([]);
  });

  it('shows the main window when ready and loads the app page', async () => {
    const { main } = await start();
    expect(main.urls).toEqual(['app://fendwick/']);
    expect(main.shown).toBe(false);
    main.fire('ready-to-show');
    expect(main.shown).toBe(true);
  });

  it('logs a failed start and tells the user with the fixed texts', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 2, 3, 4, 5, 6), toFake: ['Date'] });
    const { rt, ok } = await start({}, {}, (r) => {
      r.windows.onCreated((w) => {
        (w as FakeWindow).failLoad = new Error('page missing');
      });
    });
    expect(ok).toBe(false);
    const log = await readFile(join(rt.userData, 'startup-error.log'), 'utf8');
    expect(log).toMatch(/^2026-01-02T03:04:05\.006Z Error: page missing\n {4}at [\s\S]*\n$/);
    expect(rt.errorBoxes).toEqual([
      { title: '펜드윅 시작 실패', text: `${STARTUP_FAILED_TEXT}\n\n원인: page missing` },
    ]);
    expect(rt.quitCalls).toBe(1);
  });

  it('cuts the cause to 300 characters in the box', async () => {
    const { rt } = await start({}, {}, (r) => {
      r.windows.onCreated((w) => {
        (w as FakeWindow).failLoad = new Error('x'.repeat(400));
      });
    });
    expect(rt.errorBoxes[0]?.text.endsWith(`원인: ${'x'.repeat(300)}`)).toBe(true);
  });
});

describe('return links and second instances', () => {
  it('queues open-url links until the page has loaded, then takes them in order, then its own argument', async () => {
    const { rt, main } = await start(
      { argv: ['fendwick', LINK(9)] },
      { registerBridge: (ctx) => acceptingAuth(ctx) },
      (r) => {
        r.fireOpenUrl(LINK(1));
        r.fireOpenUrl(LINK(2));
      },
    );
    const load = rt.journal.indexOf(`window:${main.id}:load app://fendwick/`);
    const accepted = rt.journal.filter((e) => e.startsWith('accept ')).map((e) => rt.journal.indexOf(e));
    expect(rt.journal.filter((e) => e.startsWith('accept '))).toEqual([
      `accept ${LINK(1)}`,
      `accept ${LINK(2)}`,
      `accept ${LINK(9)}`,
    ]);
    expect(accepted.every((p) => p > load)).toBe(true);
  });

  it('drops a second-instance link before start-up can take it and handles one at once afterwards', async () => {
    const { rt, main } = await start(
      { env: {} },
      {
        probe: async () => {
          rt.fireSecondInstance(['fendwick', LINK(1)]);
          return new Response(null, { status: 503 });
        },
        registerBridge: (ctx) => acceptingAuth(ctx),
      },
    );
    expect(rt.journal.filter((e) => e.startsWith('accept '))).toEqual([]);
    rt.fireSecondInstance(['fendwick', '--flag', LINK(2)]);
    expect(rt.journal.filter((e) => e.startsWith('accept '))).toEqual([`accept ${LINK(2)}`]);
    await vi.waitFor(() =>
      expect(sessionMessages(main)).toEqual([{ type: 'login-complete', next: '/chat' }]),
    );
  });

  it('brings back a minimized main window on a second start', async () => {
    const { rt, main } = await start();
    main.setState({ minimized: true });
    rt.journal.length = 0;
    rt.fireSecondInstance(['fendwick']);
    expect(rt.journal.filter((e) => /:(restore|show|focus)$/.test(e))).toEqual([
      `window:${main.id}:restore`,
      `window:${main.id}:show`,
      `window:${main.id}:focus`,
    ]);
  });

  it('turns a refused return link into login-error and leaves the session alone', async () => {
    const { rt, ctx, main } = await start();
    rt.fireOpenUrl(LINK(3));
    await flush();
    expect(main.messages('fendwick:lifecycle')).toEqual([{ type: 'login-error' }]);
    expect(ctx.epoch()).toBe(0);
  });
});

describe('session epoch', () => {
  function spyOrder(ctx: HostContext, log: string[]) {
    const spies: [object, string][] = [
      [ctx.savedFiles, 'clear'],
      [ctx.auth, 'cancel'],
      [ctx.rooms, 'closeAll'],
      [ctx.compose, 'closeAll'],
      [ctx.photos, 'close'],
      [ctx.files, 'clear'],
      [ctx.notifications, 'clearNotifications'],
      [ctx.previews, 'clear'],
      [ctx.store, 'clear'],
    ];
    for (const [obj, name] of spies) {
      const target = obj as Record<string, (...a: unknown[]) => unknown>;
      const original = target[name]?.bind(obj) as (...a: unknown[]) => unknown;
      target[name] = (...a: unknown[]) => {
        log.push(
          `${obj.constructor.name === 'Object' ? '' : obj.constructor.name}.${name}`.replace(/^\./, ''),
        );
        return original(...a);
      };
    }
  }

  it('clearLocal advances the epoch first and works through its steps in order', async () => {
    const { ctx, main, realtime } = await start();
    const log = realtime.log;
    spyOrder(ctx, log);
    ctx.busyClients.add(main.contentsId);
    ctx.syncBusy();
    const done = ctx.clearLocal();
    expect(ctx.epoch()).toBe(1);
    await done;
    expect(log).toEqual([
      'SavedFiles.clear',
      'AuthBroker.cancel',
      'closeAll',
      'closeAll',
      'close',
      'realtime:stop',
      'SelectedFiles.clear',
      'Notifications.clearNotifications',
      'PreviewTable.clear',
      'clear',
    ]);
    expect(ctx.busy.active).toBe(false);
    expect(main.messages('fendwick:lifecycle')).toEqual([{ type: 'signed-out' }]);
  });

  it('sends no signed-out when a newer session began while clearLocal waited', async () => {
    const { ctx, main } = await start();
    let release: () => void = () => {};
    ctx.store.clear = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const signingOut = ctx.clearLocal();
    await ctx.sessionStart('/mail');
    release();
    await signingOut;
    expect(ctx.epoch()).toBe(2);
    expect(sessionMessages(main)).toEqual([{ type: 'login-complete', next: '/mail' }]);
  });

  it('a session start neither deletes the credential nor cancels a sign-in, and shows the main window', async () => {
    const { ctx, main, realtime } = await start();
    const log = realtime.log;
    spyOrder(ctx, log);
    main.setState({ minimized: true });
    await ctx.sessionStart('/tasks');
    expect(ctx.epoch()).toBe(1);
    expect(log).toEqual([
      'closeAll',
      'closeAll',
      'close',
      'realtime:stop',
      'SelectedFiles.clear',
      'Notifications.clearNotifications',
      'PreviewTable.clear',
    ]);
    expect(sessionMessages(main)).toEqual([{ type: 'login-complete', next: '/tasks' }]);
    expect(main.shown && main.isFocused() && !main.isMinimized()).toBe(true);
  });

  it('the realtime state "expired" signs out locally; every state and event reaches the pages', async () => {
    let onState: (s: string) => void = () => {};
    let onEvent: (e: unknown) => void = () => {};
    const { ctx, main } = await start(
      {},
      {
        realtime: (_http, event, state) => {
          onEvent = event;
          onState = state;
          return { start() {}, stop() {}, send() {} };
        },
      },
    );
    onEvent({ type: 'message.created', event_id: 'e1' });
    onState('expired');
    await vi.waitFor(() => expect(main.messages('fendwick:lifecycle')).toEqual([{ type: 'signed-out' }]));
    expect(main.messages('fendwick:event')).toEqual([{ type: 'message.created', event_id: 'e1' }]);
    expect(main.messages('fendwick:state')).toEqual(['expired']);
    expect(ctx.epoch()).toBe(1);
    expect(main.messages('fendwick:lifecycle')).toEqual([{ type: 'signed-out' }]);
  });
});

describe('navigation lock', () => {
  it.each([
    ['app://fendwick/chat?room=r1', false, []],
    ['https://example.com/a', true, ['https://example.com/a']],
    ['javascript:alert(1)', true, []],
    ['app://preview/abc', true, []],
    ['file:///etc/passwd', true, []],
  ])('navigating to %s: cancelled %s', async (url, cancelled, opened) => {
    const { rt, main } = await start();
    expect(main.navigate(url)).toBe(cancelled);
    await flush();
    expect(rt.opened).toEqual(opened);
  });

  it('refuses new windows (opening safe links outside) and embedded web views', async () => {
    const { rt, main } = await start();
    main.requestWindowOpen('https://example.com/x');
    main.requestWindowOpen('https://user:pw@example.com/');
    main.requestWindowOpen('data:text/html,hi');
    expect(rt.opened).toEqual(['https://example.com/x']);
    expect(main.attachWebView()).toBe(true);
  });
});

describe('permissions', () => {
  const base = { permission: 'media', origin: 'app://fendwick/', isMainFrame: true };
  it.each([
    ['media from the main frame', {}, true],
    ['clipboard writing', { permission: 'clipboard-sanitized-write' }, true],
    ['screen capture', { permission: 'display-capture' }, true],
    ['origin without the slash', { origin: 'app://fendwick' }, true],
    ['another permission', { permission: 'geolocation' }, false],
    ['a sub-frame', { isMainFrame: false }, false],
    ['another origin', { origin: 'app://preview/' }, false],
    ['an origin that only starts alike', { origin: 'app://fendwick.evil/' }, false],
    ['an unknown page', { contentsId: 999 }, false],
  ])('a query for %s', async (_name, change, granted) => {
    const { rt, main } = await start();
    expect(rt.permissionCheck?.({ contentsId: main.contentsId, ...base, ...change })).toBe(granted);
  });

  it.each([
    ['app page', {}, true],
    ['sub-frame', { isMainFrame: false }, false],
    ['foreign url', { url: 'https://fendwick.vantrel.co.kr/' }, false],
    ['host-only url', { url: 'app://fendwick' }, false],
    ['unmanaged window', { contentsId: null }, false],
  ])('a request from an %s', async (_name, change, granted) => {
    const { rt, main } = await start();
    const q = {
      contentsId: main.contentsId,
      permission: 'media',
      url: 'app://fendwick/chat',
      isMainFrame: true,
    };
    expect(await rt.permissionRequest?.({ ...q, ...change })).toBe(granted);
  });

  // Screen capture asks as "display-capture"; refused, the source box would never be shown.
  it.each([
    ['an app page', {}, true],
    ['a sub-frame', { isMainFrame: false }, false],
    ['a foreign url', { url: 'https://fendwick.vantrel.co.kr/' }, false],
    ['an unmanaged window', { contentsId: null }, false],
  ])('a screen-capture request from %s', async (_name, change, granted) => {
    const { rt, main } = await start();
    const q = {
      contentsId: main.contentsId,
      permission: 'display-capture',
      url: 'app://fendwick/chat',
      isMainFrame: true,
    };
    expect(await rt.permissionRequest?.({ ...q, ...change })).toBe(granted);
  });

  it('never grants a notification popup, which is not managed', async () => {
    const { rt } = await start();
    const popup = rt.windows.create({ kind: 'popup', bridge: false, scripts: false });
    expect(rt.permissionCheck?.({ contentsId: popup.contentsId, ...base })).toBe(false);
  });
});

describe('screen-share source box', () => {
  const sources = Array.from({ length: 13 }, (_, i) => ({ id: `screen:${i}`, name: `화면 ${i}` }));

  it('asks on the calling window with "취소" first and at most 12 sources, then shares the chosen one', async () => {
    const { rt, main } = await start();
    rt.captureSources = sources;
    rt.answers.push(2);
    expect(await rt.displayMedia?.({ contentsId: main.contentsId, isMainFrame: true })).toEqual({
      sourceId: 'screen:1',
    });
    const q = rt.questions[0];
    expect(q?.window).toBe(main);
    expect(q?.options).toMatchObject({ message: '공유할 화면을 선택하세요.', defaultId: 0, cancelId: 0 });
    expect(q?.options.buttons).toEqual(['취소', ...sources.slice(0, 12).map((s) => s.name)]);
    expect(rt.systemPicker).toBe(true);
  });

  it.each([
    ['cancel', 0],
    ['a failing box', new Error('gone')],
  ])('refuses on %s', async (_name, answer) => {
    const { rt, main } = await start();
    rt.captureSources = sources;
    rt.answers.push(answer);
    expect(await rt.displayMedia?.({ contentsId: main.contentsId, isMainFrame: true })).toBeNull();
  });

  it('refuses a sub-frame without asking', async () => {
    const { rt, main } = await start();
    rt.captureSources = sources;
    expect(await rt.displayMedia?.({ contentsId: main.contentsId, isMainFrame: false })).toBeNull();
    expect(rt.questions).toEqual([]);
  });
});

describe('quit', () => {
  it('asks while a page reports busy; after "종료" the quit goes through and the scratch folder goes', async () => {
    const { rt, ctx, main, realtime } = await start();
    await writeFile(join(ctx.scratchDir, 'p.png'), 'x');
    ctx.busyClients.add(main.contentsId);
    ctx.syncBusy();
    rt.answers.push(1);
    expect(rt.fireQuit()).toBe(false);
    expect(ctx.quitting()).toBe(false);
    expect(rt.questions[0]?.options.message).toBe('진행 중인 통화나 파일 전송이 있습니다.');
    await flush();
    expect(rt.quitCalls).toBe(1);
    expect(rt.fireQuit()).toBe(true);
    expect(ctx.quitting()).toBe(true);
    expect(rt.questions).toHaveLength(1);
    expect(realtime.log).toContain('realtime:stop');
    expect(rt.trays[0]?.destroyed).toBe(true);
    await vi.waitFor(() => expect(existsSync(ctx.scratchDir)).toBe(false));
  });

  it('stores the bounds of a move just before the quit', async () => {
    const { rt, main } = await start();
    main.setState({ bounds: { x: 30, y: 40, width: 1000, height: 700 } });
    main.fire('move');
    expect(rt.fireQuit()).toBe(true);
    const saved = JSON.parse(await readFile(join(rt.userData, 'window-state.json'), 'utf8'));
    expect(saved.main).toEqual({ x: 30, y: 40, width: 1000, height: 700, maximized: false });
  });

  it('closing the main window hides it until a quit is allowed', async () => {
    const { rt, main } = await start();
    main.show();
    expect(main.requestClose()).toBe(true);
    expect(main.shown).toBe(false);
    expect(rt.fireQuit()).toBe(true);
    expect(main.requestClose()).toBe(false);
    expect(main.isDestroyed()).toBe(true);
  });

  it('focus and blur of the main window send resume and pause and stop the flash', async () => {
    const { main } = await start();
    main.flash(true);
    main.fire('focus');
    main.fire('blur');
    expect(main.flashing).toBe(false);
    expect(main.messages('fendwick:lifecycle')).toEqual([{ type: 'resume' }, { type: 'pause' }]);
  });

  it('shows the main window on activate unless a room window has focus', async () => {
    const { rt, main } = await start();
    const room = rt.windows.create({ kind: 'room', bridge: true, scripts: true }) as FakeWindow;
    room.fire('focus');
    rt.fireActivate();
    expect(main.shown).toBe(false);
    room.fire('blur');
    rt.fireActivate();
    expect(main.shown).toBe(true);
  });

  it('shows a path in the main window only through the return-path rule', async () => {
    const { ctx, main } = await start();
    ctx.showPath('/tasks');
    ctx.showPath('https://evil.example/');
    expect(sessionMessages(main)).toEqual([
      { type: 'navigate', next: '/tasks' },
      { type: 'navigate', next: '/chat' },
    ]);
  });
});

describe('main window', () => {
  it.each([
    ['a large screen', [{ x: 0, y: 0, width: 1920, height: 1040 }], { width: 1280, height: 820 }],
    ['a small screen', [{ x: 0, y: 0, width: 1024, height: 700 }], { width: 984, height: 660 }],
  ])('takes the default size on %s, centred by the runtime', async (_name, screens, bounds) => {
    const { main } = await start({ screens });
    expect(main.options).toEqual({
      kind: 'main',
      bounds,
      minWidth: 360,
      minHeight: 480,
      title: 'Vantrel Fendwick',
      backgroundColor: '#f7f8fa',
      bridge: true,
      scripts: true,
    });
  });

  it('insets the window buttons on macOS', async () => {
    const { main } = await start({ os: 'darwin' });
    expect(main.options.macInsetButtons).toEqual({ x: 12, y: 8 });
  });

  it.each([
    [
      'visible saved bounds',
      { x: 50, y: 40, width: 900, height: 700 },
      { x: 50, y: 40, width: 900, height: 700 },
    ],
    [
      'bounds on a detached display',
      { x: 4000, y: 40, width: 900, height: 700 },
      { width: 900, height: 700 },
    ],
    ['a saved width of 359', { x: 50, y: 40, width: 359, height: 700 }, { width: 1280, height: 820 }],
  ])('opens with %s', async (_name, saved, bounds) => {
    // The state is read while the host loads, so it is written before the host runs.
    const rt = await fixture();
    await mkdir(rt.userData, { recursive: true });
    await writeFile(join(rt.userData, 'window-state.json'), JSON.stringify({ main: saved }));
    const host = runHost(rt, { realtime: recordingRealtime([]) });
    rt.fireReady();
    await host.started;
    expect(rt.windowsOf('main')[0]?.options.bounds).toEqual(bounds);
  });
});

describe('bridge wiring', () => {
  it('answers a page of the main window through the gate', async () => {
    const rt = await fixture({ version: '2.3.4' });
    const host = runHost(rt, { realtime: recordingRealtime([]) });
    rt.fireReady();
    await host.started;
    const main = rt.windowsOf('main')[0] as FakeWindow;
    expect(await rt.invoke('fendwick:settings', { window: main })).toEqual({
      autoStart: false,
      version: '2.3.4',
      launchId: host.launchId,
    });
    await expect(rt.invoke('fendwick:settings', { window: main, isMainFrame: false })).rejects.toThrow(
      'Untrusted frame',
    );
    const popup = rt.windows.create({ kind: 'popup', bridge: false, scripts: false });
    await expect(rt.invoke('fendwick:settings', { window: popup })).rejects.toThrow('Unknown window');
  });

  it('a busy report from a page makes the quit guard ask', async () => {
    const { rt, main } = await start();
    await rt.invoke('fendwick:busy', { window: main }, true);
    expect(rt.fireQuit()).toBe(false);
    expect(rt.questions).toHaveLength(1);
    await rt.invoke('fendwick:busy', { window: main }, false);
    expect(rt.fireQuit()).toBe(true);
  });
});
