/**
 * The desktop road end to end: the host on the in-memory runtime in test mode, pages whose bridge
 * object is the real bridge script, and dev-service on loopback with a bearer credential stored
 * through the host's own credential store.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState, LifecycleMessage, RealtimeEvent, VantrelDesktop } from '../../contract/bridge';
import { GENERIC_FAILURE } from '../../contract/bridge';
import { type OfficeProbe, startOfficeProbe } from '../../dev-service/src/office-probe';
import { type DevService, startDevService } from '../../dev-service/src/server';
import { createDesktopPlatform } from '../../frontend/src/platform/desktop';
import { setPlatform } from '../../frontend/src/platform/platform';
import { connectRealtimeEvents } from '../../frontend/src/platform/realtime';
import { OFFICE_ORIGIN, ORIGIN } from './policy';
import { createProbe } from './route';
import type { FakeWindow } from './runtime/fake';
import { CREDENTIAL_FILE, type RoadHost, type RoadPage, startRoadHost } from './test-support/road-host';

const USER = 2;
const OTHER_USER = 3;
const TOKEN = 'road-test-bearer-0123456789abcdefghijklmnop';
const WAIT = { timeout: 5000, interval: 5 };
const REMOTE_FAILURE = `Error invoking remote method 'fendwick:request': Error: ${GENERIC_FAILURE}`;

let svc: DevService;
let host: RoadHost | null = null;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  svc = await startDevService();
  svc.state.bearers.set(TOKEN, USER);
});
afterEach(async () => {
  for (const undo of cleanups.splice(0).reverse()) await undo();
  await host?.close();
  host = null;
  await svc.close();
  vi.unstubAllGlobals();
});

async function start(): Promise<RoadHost> {
  host = await startRoadHost({ origin: svc.url, credential: TOKEN });
  return host;
}

/** Everything one page hears from its host, as the page's bridge object hands it over. */
function listen(bridge: VantrelDesktop) {
  const heard = {
    events: [] as RealtimeEvent[],
    states: [] as ConnectionState[],
    lifecycle: [] as LifecycleMessage[],
  };
  bridge.onEvent((e) => heard.events.push(e));
  bridge.onState((s) => heard.states.push(s));
  bridge.onLifecycle((m) => heard.lifecycle.push(m));
  return heard;
}

/** Counts the HTTP requests that reach the service, so a test can show that nothing was sent. */
function countRequests(): { readonly paths: string[] } {
  const paths: string[] = [];
  const seen = (req: { url?: string }) => paths.push(req.url ?? '');
  svc.server.on('request', seen);
  cleanups.push(() => {
    svc.server.off('request', seen);
  });
  return { paths };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const sentSignedOut = (h: RoadHost) =>
  h.main.messages('fendwick:lifecycle').filter((m) => (m as LifecycleMessage).type === 'signed-out').length;
const signedOut = (heard: { lifecycle: LifecycleMessage[] }) =>
  heard.lifecycle.filter((m) => m.type === 'signed-out').length;

describe('a page request through the host', () => {
  it.each([
    {
      name: 'a read with the stored credential',
      input: { path: '/api/me', method: 'GET' as const },
      status: 200,
      body: { data: { id: USER, name: '이준호' } },
    },
    {
      name: 'a write with a JSON body',
      input: {
        path: '/api/presence',
        method: 'POST' as const,
        json: { state: 'away', heartbeat: true },
      },
      status: 200,
      body: { data: { state: 'away' } },
    },
    {
      name: 'an error status, unchanged',
      input: { path: '/api/no-such-thing', method: 'GET' as const },
      status: 404,
      body: { code: 'not_found', message: '요청한 항목을 찾을 수 없습니다.' },
    },
  ])('$name travels page → bridge script → gate → host HTTP → service and back', async (c) => {
    const h = await start();
    const { bridge } = h.page(h.main);
    const reply = await bridge.request(c.input);
    expect(reply.status).toBe(c.status);
    expect(reply.body).toMatchObject(c.body);
    // A reply the service sent is no reason to end the session.
    expect(await h.store.read()).toBe(TOKEN);
  });

  it.each([
    { name: 'a method the host does not send', input: { path: '/api/me', method: 'HEAD' } },
    { name: 'a path outside the API', input: { path: '/admin/users', method: 'GET' } },
    { name: 'a key the host does not know', input: { path: '/api/me', method: 'GET', headers: {} } },
    {
      name: 'a JSON body over 1,048,576 characters',
      input: { path: '/api/me', method: 'POST', json: 'x'.repeat(1_048_575) },
    },
  ])('$name is refused before anything reaches the service', async ({ input }) => {
    const h = await start();
    const { bridge } = h.page(h.main);
    const requests = countRequests();
    await expect(bridge.request(input as never)).rejects.toThrow(REMOTE_FAILURE);
    expect(requests.paths).toEqual([]);
    expect(await h.store.read()).toBe(TOKEN);
  });

  it('goes out without a credential when none is stored, and the 401 ends the session', async () => {
    host = await startRoadHost({ origin: svc.url });
    const { bridge } = host.page(host.main);
    const heard = listen(bridge);
    const reply = await bridge.request({ path: '/api/me', method: 'GET' });
    expect(reply).toMatchObject({ status: 401, body: { code: 'not_authenticated' } });
    await vi.waitFor(() => expect(signedOut(heard)).toBe(1), WAIT);
  });
});

describe('the end of the session on the service', () => {
  // Each of the three ways the service says "this session is over" signs out locally once.
  const triggers: {
    name: string;
    run(h: RoadHost, main: RoadPage): Promise<void>;
    before?: (h: RoadHost, main: RoadPage) => Promise<void>;
  }[] = [
    {
      name: 'a page request answered 401',
      run: async (h, main) => {
        const reply = await main.bridge.request({ path: '/api/me', method: 'GET' });
        // The page sees its 401 only once the host has signed out.
        expect(reply.status).toBe(401);
        expect(existsSync(join(h.userData, CREDENTIAL_FILE))).toBe(false);
      },
    },
    {
      name: 'an event ticket refused with 401',
      run: async (_h, main) => {
        await main.bridge.startEvents();
      },
    },
    {
      name: 'the event socket closed with 4401',
      before: async (_h, main) => {
        const heard = listen(main.bridge);
        await main.bridge.startEvents();
        await vi.waitFor(() => expect(heard.states).toContain('connected'), WAIT);
      },
      run: async () => {
        svc.hub.sweep();
      },
    },
  ];

  it.each(triggers)('$name deletes the credential and tells every window once', async (t) => {
    const h = await start();
    const main = h.page(h.main);
    const roomWindow = await h.openSecondWindow();
    const room = h.page(roomWindow);
    await t.before?.(h, main);
    const heardMain = listen(main.bridge);
    const heardRoom = listen(room.bridge);

    svc.state.bearers.delete(TOKEN);
    await t.run(h, main);

    await vi.waitFor(() => expect(signedOut(heardMain)).toBe(1), WAIT);
    expect(await h.store.read()).toBeNull();
    expect(existsSync(join(h.userData, CREDENTIAL_FILE))).toBe(false);
    // The sign-out closes every window but the main one without asking, so only the main one is
    // left to be told.
    expect(roomWindow.isDestroyed()).toBe(true);
    expect(h.ctx.managed()).toEqual([h.main]);
    expect(h.rt.questions).toEqual([]);
    expect(signedOut(heardRoom)).toBe(0);
    await settle();
    expect(sentSignedOut(h)).toBe(1);
    expect(h.ctx.eventClients.size).toBe(0);
    await vi.waitFor(() => expect(svc.hub.openSockets(USER)).toBe(0), WAIT);
  });

  it('two requests answered 401 at once sign out once', async () => {
    const h = await start();
    const main = h.page(h.main);
    const heard = listen(main.bridge);
    svc.state.bearers.delete(TOKEN);

    const outcomes = await Promise.allSettled([
      main.bridge.request({ path: '/api/me', method: 'GET' }),
      main.bridge.request({ path: '/api/me', method: 'GET' }),
    ]);

    // One reply ended the session and reaches its page; the other belongs to the ended session.
    const replies = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.status] : []));
    const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
    expect(replies).toEqual([401]);
    expect(failures).toEqual([`Error: ${REMOTE_FAILURE}`]);
    await vi.waitFor(() => expect(signedOut(heard)).toBe(1), WAIT);
    await settle();
    expect(sentSignedOut(h)).toBe(1);
  });
});

describe('server events through the one host socket', () => {
  it('reach the main window and a second window, each once, and nobody else’s', async () => {
    const h = await start();
    const main = h.page(h.main);
    const room = h.page(await h.openSecondWindow());
    const heardMain = listen(main.bridge);
    const heardRoom = listen(room.bridge);
    // Only the room window subscribes: every app window hears the stream all the same.
    await room.bridge.startEvents();
    await vi.waitFor(() => expect(heardMain.states).toEqual(['connected']), WAIT);
    expect(heardRoom.states).toEqual(['connected']);
    expect(svc.hub.openSockets(USER)).toBe(1);

    const created = svc.state.publish([USER], 'message.created', 'room-1', {
      message: { body: '안녕하세요' },
    });
    svc.hub.publish([USER], created);
    svc.state.publish([OTHER_USER], 'message.created', 'room-9', {});
    const marker = svc.state.publish([USER], 'notification.created', 'n-1', {});

    await vi.waitFor(() => expect(heardMain.events).toHaveLength(2), WAIT);
    await vi.waitFor(() => expect(heardRoom.events).toHaveLength(2), WAIT);
    expect(heardMain.events).toEqual([created, marker]);
    expect(heardRoom.events).toEqual([created, marker]);
  });

  it('keeps the socket while any window subscribes and closes it after the last', async () => {
    const h = await start();
    const main = h.page(h.main);
    const roomWindow = await h.openSecondWindow();
    const room = h.page(roomWindow);
    const heard = listen(main.bridge);
    await main.bridge.startEvents();
    await room.bridge.startEvents();
    await vi.waitFor(() => expect(heard.states).toEqual(['connected']), WAIT);

    await main.bridge.stopEvents();
    roomWindow.requestClose();
    expect(roomWindow.isDestroyed()).toBe(true);
    await vi.waitFor(() => expect(svc.hub.openSockets(USER)).toBe(0), WAIT);
    // A deliberate stop is no lost connection: the pages are not told "disconnected".
    expect(heard.states).toEqual(['connected']);
  });

  it('keeps the socket when the first subscriber leaves but another window stays', async () => {
    const h = await start();
    const main = h.page(h.main);
    const room = h.page(await h.openSecondWindow());
    const heard = listen(room.bridge);
    await main.bridge.startEvents();
    await room.bridge.startEvents();
    await vi.waitFor(() => expect(heard.states).toEqual(['connected']), WAIT);
    await main.bridge.stopEvents();

    const event = svc.state.publish([USER], 'task.changed', 't-1', {});
    await vi.waitFor(() => expect(heard.events).toEqual([event]), WAIT);
    expect(svc.hub.openSockets(USER)).toBe(1);
  });
});

describe("the page's desktop Platform over the road", () => {
  function pageGlobals() {
    const page = Object.assign(new EventTarget(), { location: { assign: vi.fn() } });
    const classes: string[] = [];
    vi.stubGlobal('window', page);
    vi.stubGlobal('document', {
      documentElement: { classList: { add: (...c: string[]) => classes.push(...c) } },
    });
    return { page, classes };
  }

  it('turns the host’s event messages into fendwick-event, after fendwick-reconnected', async () => {
    const { page, classes } = pageGlobals();
    const h = await start();
    const platform = createDesktopPlatform(h.page(h.main).bridge, { navigate: vi.fn() });
    setPlatform(platform);
    expect(classes).toEqual(['desktop-app', 'desktop-windows']);

    const raised: { type: string; detail?: unknown }[] = [];
    for (const type of ['fendwick-event', 'fendwick-reconnected', 'session-expired']) {
      page.addEventListener(type, (e) =>
        raised.push({ type, detail: (e as CustomEvent).detail ?? undefined }),
      );
    }
    const stop = connectRealtimeEvents();
    cleanups.push(stop);
    await vi.waitFor(() => expect(raised).toEqual([{ type: 'fendwick-reconnected' }]), WAIT);

    const event = svc.state.publish([USER], 'calendar.changed', 'cal-1', { range: ['2026-03-01'] });
    await vi.waitFor(() => expect(raised).toHaveLength(2), WAIT);
    expect(raised[1]).toEqual({ type: 'fendwick-event', detail: event });

    // The Platform's request is the same road: the reply the service gave.
    expect(await platform.request({ path: '/api/me', method: 'GET' })).toMatchObject({
      status: 200,
      body: { data: { id: USER } },
    });

    stop();
    await vi.waitFor(() => expect(svc.hub.openSockets(USER)).toBe(0), WAIT);
    svc.state.publish([USER], 'calendar.changed', 'cal-2', {});
    expect(raised).toHaveLength(2);
  });

  it('raises session-expired when the host signs out', async () => {
    const { page } = pageGlobals();
    const h = await start();
    setPlatform(createDesktopPlatform(h.page(h.main).bridge, { navigate: vi.fn() }));
    const expired = vi.fn();
    page.addEventListener('session-expired', expired);
    svc.state.bearers.delete(TOKEN);
    await expect(h.page(h.main).bridge.request({ path: '/api/me', method: 'GET' })).resolves.toMatchObject({
      status: 401,
    });
    await vi.waitFor(() => expect(expired).toHaveBeenCalled(), WAIT);
  });

  // The address of these windows carries the draft key or the photos; a reload after the user's
  // own password re-check there would lose the draft and what was typed since its last save.
  it.each([
    ['a compose window', 'openCompose', true],
    ['the photo window', 'openPhotos', true],
    ['a room window', 'openRoom', false],
  ] as const)('a password re-check in %s (%s) keeps its page: %s', async (_name, call, keeps) => {
    pageGlobals();
    const h = await start();
    const fromMain = h.page(h.main).bridge;
    if (call === 'openCompose') await fromMain.openCompose('draft-1');
    else if (call === 'openRoom') await fromMain.openRoom('room-1');
    else await fromMain.openPhotos([{ id: 'f-1', filename: 'a.jpg', mime: 'image/jpeg', size: 1 }], 0, []);
    const win = h.ctx.managed()[1] as FakeWindow;
    const navigate = vi.fn();
    const { bridge } = h.page(win);
    const platform = createDesktopPlatform(bridge, { navigate });
    const heard: string[] = [];
    platform.subscribeLifecycle((kind) => heard.push(kind));
    h.ctx.auth.passwordLogin = async () => ({ next: '/mail' });
    await expect(
      bridge.passwordLogin({ username: 'kim', password: 'pw', next: '/mail', stepUp: true }),
    ).resolves.toEqual({ ok: true });
    // A room window also hears the resume of the focus it is given.
    await vi.waitFor(() => expect(heard).toContain('login-complete'), WAIT);
    expect(navigate.mock.calls).toEqual(keeps ? [] : [['/mail']]);
    expect(win.isDestroyed()).toBe(false);
  });
});

describe('the office route at start-up', () => {
  let probe: OfficeProbe | null = null;
  afterEach(async () => {
    await probe?.close();
    probe = null;
  });

  it.each([
    { name: 'answers 204', status: 204, up: true, chosen: OFFICE_ORIGIN },
    { name: 'turns the probe away', status: 503, up: true, chosen: ORIGIN },
    { name: 'cannot be reached', status: 204, up: false, chosen: ORIGIN },
  ])('uses $chosen when the office probe $name', async ({ status, up, chosen }) => {
    probe = await startOfficeProbe({ status });
    const probeOrigin = probe.url;
    if (!up) await probe.close();
    const real = createProbe((url, init) => fetch(url, init));
    const asked: string[] = [];
    // Released builds know only the company's origins: the probe's address is moved to the loopback.
    host = await startRoadHost({
      host: {
        probe: (url) => {
          asked.push(url);
          return real(url.replace(OFFICE_ORIGIN, probeOrigin));
        },
      },
    });
    expect(asked).toEqual([`${OFFICE_ORIGIN}/office-probe`]);
    expect(host.ctx.http.origin).toBe(chosen);
    if (up) expect(probe.hits).toBe(1);
  });
});
