import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MAX_CLIENT_FRAME, MAX_SOCKETS_PER_SESSION, TOO_MANY_SOCKETS } from './events';
import { type DevService, startDevService } from './server';

let svc: DevService;
const kim = 'k'.repeat(64);
const lee = 'l'.repeat(64);

beforeEach(async () => {
  svc = await startDevService({ uiDir: '/nonexistent' });
  svc.state.bearers.set(kim, 1);
  svc.state.bearers.set(lee, 2);
});
afterEach(() => svc.close());

const ticketFor = async (bearer: string, method = 'POST') => {
  const res = await fetch(`${svc.url}/api/native/ws-ticket`, {
    method,
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    ...(method === 'POST' ? { body: '{}' } : {}),
  });
  return { status: res.status, body: (await res.json()) as { data?: { ticket: string } } };
};

/**
 * A socket that records its messages and its close code, or the status that refused it. The web
 * stream is opened as the service's own page would, naming its origin, unless the test says otherwise.
 */
function connect(path: string, headers: Record<string, string> = {}, origin: string | null = svc.url) {
  const web = path.startsWith('/ws/events') && origin !== null;
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}${path}`, {
    headers: web ? { Origin: origin, ...headers } : headers,
  });
  const got: unknown[] = [];
  const outcome = new Promise<{ opened: boolean; code?: number; status?: number }>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode }));
    ws.on('close', (code) => resolve({ opened: true, code }));
  });
  const opened = new Promise<boolean>((resolve) => {
    ws.on('open', () => resolve(true));
    ws.on('error', () => resolve(false));
  });
  ws.on('message', (data) => got.push(JSON.parse(data.toString())));
  return { ws, got, outcome, opened };
}

async function nativeSocket(bearer = kim) {
  const { body } = await ticketFor(bearer);
  const socket = connect(`/ws/native-events?ticket=${body.data?.ticket}`);
  expect(await socket.opened).toBe(true);
  return socket;
}

describe('tickets', () => {
  it.each(['POST', 'GET'])('%s gives the desktop host a ticket of 43 characters', async (method) => {
    const { status, body } = await ticketFor(kim, method);
    expect(status).toBe(200);
    expect(body.data?.ticket).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('refuses a caller without a credential, and one signed in by cookie', async () => {
    expect((await ticketFor('x'.repeat(64))).status).toBe(401);
    const session = svc.state.startSession(1);
    const res = await fetch(`${svc.url}/api/native/ws-ticket`, {
      headers: { Cookie: `sessionid=${session.token}` },
    });
    expect(res.status).toBe(403);
  });

  it('opens one socket only', async () => {
    const { body } = await ticketFor(kim);
    const path = `/ws/native-events?ticket=${body.data?.ticket}`;
    expect(await connect(path).opened).toBe(true);
    expect(await connect(path).outcome).toEqual({ opened: false, status: 401 });
  });

  it.each([
    ['an unknown ticket', '/ws/native-events?ticket=nope', 401],
    ['no ticket', '/ws/native-events', 401],
    ['the web stream without a session', '/ws/events', 401],
    ['another path', '/ws/other', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect(await connect(path).outcome).toEqual({ opened: false, status });
  });

  it('refuses a ticket whose credential was revoked before the socket came', async () => {
    const { body } = await ticketFor(kim);
    svc.state.bearers.delete(kim);
    expect(await connect(`/ws/native-events?ticket=${body.data?.ticket}`).outcome).toMatchObject({
      status: 401,
    });
  });
});

describe('publishing', () => {
  it('reaches the desktop and web sockets of the users concerned only', async () => {
    const desktop = await nativeSocket(kim);
    const other = await nativeSocket(lee);
    const session = svc.state.startSession(1);
    const web = connect('/ws/events', { Cookie: `sessionid=${session.token}` });
    expect(await web.opened).toBe(true);
    const event = svc.state.publish([1], 'message.created', 'r1', { a: 1 });
    await vi.waitFor(() => expect(desktop.got).toEqual([event]));
    await vi.waitFor(() => expect(web.got).toEqual([event]));
    expect(event.event_id).toMatch(/\S/);
    expect(other.got).toEqual([]);
  });

  it('answers a ping', async () => {
    const desktop = await nativeSocket();
    desktop.ws.send(JSON.stringify({ type: 'ping' }));
    await vi.waitFor(() => expect(desktop.got).toEqual([{ type: 'pong' }]));
  });
});

describe('the end of a session', () => {
  it('closes a desktop socket with 4401 once its credential is revoked', async () => {
    const desktop = await nativeSocket();
    svc.state.bearers.delete(kim);
    svc.state.publish([1], 'message.created', 'r1');
    expect(await desktop.outcome).toEqual({ opened: true, code: 4401 });
    expect(desktop.got).toEqual([]);
  });

  it('closes a web socket with 4401 after its sign-out, at the next ping or sweep', async () => {
    const session = svc.state.startSession(1);
    const web = connect('/ws/events', { Cookie: `sessionid=${session.token}` });
    expect(await web.opened).toBe(true);
    const res = await fetch(`${svc.url}/auth/logout`, {
      method: 'POST',
      headers: { Cookie: `sessionid=${session.token}; csrftoken=c`, 'X-CSRFToken': 'c' },
    });
    expect(res.status).toBe(200);
    web.ws.send(JSON.stringify({ type: 'ping' }));
    expect(await web.outcome).toEqual({ opened: true, code: 4401 });

    const again = svc.state.startSession(1);
    const second = connect('/ws/events', { Cookie: `sessionid=${again.token}` });
    expect(await second.opened).toBe(true);
    svc.state.sessions.delete(again.token);
    svc.hub.sweep();
    expect(await second.outcome).toEqual({ opened: true, code: 4401 });
  });
});

describe('sockets of a session ended elsewhere', () => {
  const post = (path: string, headers: Record<string, string>) =>
    fetch(svc.url + path, { method: 'POST', headers }).then((r) => r.status);
  const webHeaders = (token: string) => ({ Cookie: `sessionid=${token}; csrftoken=c`, 'X-CSRFToken': 'c' });

  // Nothing is sent on the sockets afterwards: no ping, no event. The end alone must close them.
  it.each([
    ['its own web sign-out', (web: string) => post('/auth/logout', webHeaders(web)), true, false],
    [
      '"log out everywhere" from a web session',
      (web: string) => post('/auth/logout-all', webHeaders(web)),
      true,
      true,
    ],
    [
      '"log out everywhere" from the desktop',
      () => post('/auth/logout-all', { Authorization: `Bearer ${kim}` }),
      true,
      true,
    ],
    ['the desktop sign-out', () => post('/auth/logout', { Authorization: `Bearer ${kim}` }), false, true],
    [
      'the expiry of old sessions',
      async () => {
        svc.state.expireSessions(0, Date.now() + 1);
        return 200;
      },
      true,
      false,
    ],
  ])('closes with 4401 at once after %s', async (_name, end, webEnds, desktopEnds) => {
    const session = svc.state.startSession(1);
    const web = connect('/ws/events', { Cookie: `sessionid=${session.token}` });
    expect(await web.opened).toBe(true);
    const desktop = await nativeSocket();
    const otherUser = await nativeSocket(lee);
    expect(await end(session.token)).toBe(200);
    const closed = (socket: ReturnType<typeof connect>) =>
      Promise.race([socket.outcome, new Promise((resolve) => setTimeout(() => resolve('open'), 300))]);
    expect(await closed(web)).toEqual(webEnds ? { opened: true, code: 4401 } : 'open');
    expect(await closed(desktop)).toEqual(desktopEnds ? { opened: true, code: 4401 } : 'open');
    expect(await closed(otherUser)).toBe('open');
  });
});

describe('limits of the event stream', () => {
  const webSocket = (token: string, origin?: string | null) =>
    connect('/ws/events', { Cookie: `sessionid=${token}` }, origin === undefined ? svc.url : origin);

  it.each([
    ['another site', 'https://evil.example'],
    ['the service on another port', 'http://127.0.0.1:1'],
    ['the literal null origin', 'null'],
    ['no origin at all', null],
  ])('refuses a web socket opened from %s', async (_name, origin) => {
    const session = svc.state.startSession(1);
    expect(await webSocket(session.token, origin).outcome).toEqual({ opened: false, status: 403 });
  });

  it('closes a socket that sends a frame larger than a client ever needs', async () => {
    const desktop = await nativeSocket();
    desktop.ws.send('x'.repeat(MAX_CLIENT_FRAME + 1));
    expect(await desktop.outcome).toEqual({ opened: true, code: 1009 });
  });

  it('keeps a frame of the largest size', async () => {
    const desktop = await nativeSocket();
    desktop.ws.send(' '.repeat(MAX_CLIENT_FRAME - 16) + JSON.stringify({ type: 'ping' }).padEnd(16));
    await vi.waitFor(() => expect(desktop.got).toEqual([{ type: 'pong' }]));
  });

  it('holds a bounded number of sockets per session, and another session is not counted', async () => {
    const session = svc.state.startSession(1);
    const held = [];
    for (let i = 0; i < MAX_SOCKETS_PER_SESSION; i++) held.push(webSocket(session.token));
    for (const socket of held) expect(await socket.opened).toBe(true);
    expect(await webSocket(session.token).outcome).toEqual({ opened: true, code: TOO_MANY_SOCKETS });
    expect(svc.hub.openSockets(1)).toBe(MAX_SOCKETS_PER_SESSION);

    const other = webSocket(svc.state.startSession(1).token);
    expect(await other.opened).toBe(true);
    held[0]!.ws.close();
    expect(await held[0]!.outcome).toMatchObject({ opened: true });
    await vi.waitFor(() => expect(svc.hub.openSockets(1)).toBe(MAX_SOCKETS_PER_SESSION));
    const again = webSocket(session.token);
    expect(await again.opened).toBe(true);
    svc.state.publish([1], 'message.created', 'r1');
    await vi.waitFor(() => expect(again.got).toHaveLength(1));
  });
});
