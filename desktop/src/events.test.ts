import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import type { ConnectionState, RealtimeEvent, RequestReply } from '../../contract/bridge';
import { RealtimeBroker } from './events';
import { FakeRuntime } from './runtime/fake';
import type { ClockPort } from './runtime/types';

const TICKET = 'T'.repeat(43);
const ticketReply = (ticket = TICKET): RequestReply => ({ status: 200, body: { data: { ticket } } });

/** Timers the test fires by hand, so reconnect waits and pings are exact without real waiting. */
function manualClock() {
  type Timer = { fn: () => void; ms: number; cleared: boolean };
  const timeouts: Timer[] = [];
  const intervals: Timer[] = [];
  const clock: ClockPort = {
    now: () => 0,
    setTimeout: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timeouts.push(t);
      return t;
    },
    clearTimeout: (t) => {
      if (t) (t as Timer).cleared = true;
    },
    setInterval: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      intervals.push(t);
      return t;
    },
    clearInterval: (t) => {
      if (t) (t as Timer).cleared = true;
    },
  };
  return {
    clock,
    timeouts,
    intervals,
    pending: () => timeouts.filter((t) => !t.cleared),
    /** Fires the one reconnect that is waiting. */
    fireNext() {
      const t = timeouts.find((x) => !x.cleared);
      if (!t) throw new Error('no timer waiting');
      t.cleared = true;
      t.fn();
    },
  };
}

let server: WebSocketServer;
let origin: string;
let peers: { socket: WebSocket; url: string; received: string[] }[];

beforeEach(async () => {
  peers = [];
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, req) => {
    const peer = { socket, url: req.url ?? '', received: [] as string[] };
    socket.on('message', (data) => peer.received.push(data.toString()));
    peers.push(peer);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function broker(replies: (RequestReply | Error)[] = [ticketReply()]) {
  const timers = manualClock();
  const events: RealtimeEvent[] = [];
  const states: ConnectionState[] = [];
  let last: RequestReply | Error = ticketReply();
  const request = vi.fn(async (_input: unknown) => {
    const next = replies.length > 0 ? replies.shift() : last;
    if (next === undefined) throw new Error('no reply');
    last = next;
    if (next instanceof Error) throw next;
    return next;
  });
  const http = {
    get origin() {
      return origin;
    },
    request,
  };
  const b = new RealtimeBroker(
    http,
    (e) => events.push(e),
    (s) => states.push(s),
    new FakeRuntime().net,
    timers.clock,
  );
  return { b, events, states, timers, request };
}

const peer = async (n = 0) => {
  await vi.waitFor(() => {
    if (!peers[n]) throw new Error('not connected yet');
  });
  return peers[n] as (typeof peers)[number];
};

describe('connecting', () => {
  it('fetches a ticket, opens the socket with it and reports "connected"', async () => {
    const t = broker();
    t.b.start();
    const p = await peer();
    expect(t.request).toHaveBeenCalledWith({ path: '/api/native/ws-ticket', method: 'POST', json: {} });
    expect(p.url).toBe(`/ws/native-events?ticket=${TICKET}`);
    await vi.waitFor(() => expect(t.states).toEqual(['connected']));
    t.b.stop();
  });

  it('pings every 30 s while the socket is open', async () => {
    const t = broker();
    t.b.start();
    const p = await peer();
    await vi.waitFor(() => expect(t.states).toEqual(['connected']));
    const ping = t.timers.intervals[0];
    expect(ping?.ms).toBe(30_000);
    ping?.fn();
    ping?.fn();
    await vi.waitFor(() => expect(p.received).toEqual(['{"type":"ping"}', '{"type":"ping"}']));
    t.b.stop();
    expect(ping?.cleared).toBe(true);
  });

  it.each<[string, RequestReply | Error]>([
    ['a refused ticket request', { status: 500, body: {} }],
    ['a ticket of 42 characters', ticketReply('T'.repeat(42))],
    ['a ticket with a forbidden character', ticketReply(`${'T'.repeat(42)}.`)],
    ['a reply without data', { status: 200, body: {} }],
    ['a network failure', new Error('ECONNREFUSED')],
  ])('%s reports "disconnected" and tries again after the wait', async (_name, reply) => {
    const t = broker([reply, ticketReply()]);
    t.b.start();
    await vi.waitFor(() => expect(t.states).toEqual(['disconnected']));
    expect(t.timers.pending().map((x) => x.ms)).toEqual([1000]);
    expect(peers).toEqual([]);
    t.timers.fireNext();
    await peer();
    await vi.waitFor(() => expect(t.states).toEqual(['disconnected', 'connected']));
    t.b.stop();
  });

  it('waits 1, 2, 4, 8, 16 and 30 s after six refused tickets in a row', async () => {
    const t = broker(Array.from({ length: 7 }, () => ({ status: 500, body: {} })));
    t.b.start();
    for (let i = 0; i < 6; i++) {
      await vi.waitFor(() => expect(t.timers.pending()).toHaveLength(1));
      t.timers.fireNext();
    }
    await vi.waitFor(() => expect(t.timers.timeouts).toHaveLength(7));
    expect(t.timers.timeouts.map((x) => x.ms)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    t.b.stop();
  });

  it('resets the wait only on a successful open, not on stop and start', async () => {
    const t = broker([{ status: 500, body: {} }, { status: 500, body: {} }, ticketReply()]);
    t.b.start();
    await vi.waitFor(() => expect(t.timers.pending()).toHaveLength(1));
    t.timers.fireNext();
    await vi.waitFor(() => expect(t.timers.pending()).toHaveLength(1));
    t.b.stop();
    t.b.start();
    const p = await peer();
    await vi.waitFor(() => expect(t.states.at(-1)).toBe('connected'));
    p.socket.close(1011);
    // The close is reported and the next wait scheduled in separate turns; wait for both.
    await vi.waitFor(() => expect(t.timers.timeouts.map((x) => x.ms)).toEqual([1000, 2000, 1000]));
    expect(t.states.at(-1)).toBe('disconnected');
    t.b.stop();
  });
});

describe('the end of the session', () => {
  it('a ticket refused with 401 reports "expired" and never retries', async () => {
    const t = broker([{ status: 401, body: {} }]);
    t.b.start();
    await vi.waitFor(() => expect(t.states).toEqual(['expired']));
    expect(t.timers.timeouts).toEqual([]);
  });

  it('a close with 4401 reports "expired" and never retries', async () => {
    const t = broker();
    t.b.start();
    const p = await peer();
    await vi.waitFor(() => expect(t.states).toEqual(['connected']));
    p.socket.close(4401);
    await vi.waitFor(() => expect(t.states).toEqual(['connected', 'expired']));
    expect(t.timers.timeouts).toEqual([]);
    expect(t.timers.intervals[0]?.cleared).toBe(true);
  });

  it('a close with 4401 after a local sign-out stopped the broker does nothing', async () => {
    const t = broker();
    t.b.start();
    const p = await peer();
    await vi.waitFor(() => expect(t.states).toEqual(['connected']));
    t.b.stop();
    p.socket.close(4401);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.states).toEqual(['connected']);
    expect(t.timers.timeouts).toEqual([]);
  });

  it('a ticket that arrives after a stop opens nothing', async () => {
    let answer!: (reply: RequestReply) => void;
    const t = broker();
    t.request.mockImplementationOnce(() => new Promise<RequestReply>((resolve) => (answer = resolve)));
    t.b.start();
    t.b.stop();
    answer(ticketReply());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(peers).toEqual([]);
    expect(t.states).toEqual([]);
  });
});

describe('relaying events', () => {
  it('relays each event unchanged, once, and drops what has no id or no JSON', async () => {
    const t = broker();
    t.b.start();
    const p = await peer();
    await vi.waitFor(() => expect(t.states).toEqual(['connected']));
    const first = {
      event_id: 'e1',
      type: 'message.created',
      object_id: 'r1',
      payload: { a: 1 },
      extra: true,
    };
    for (const text of [
      JSON.stringify(first),
      JSON.stringify(first),
      'not json',
      JSON.stringify({ type: 'message.created' }),
      JSON.stringify({ event_id: '', type: 'x' }),
      JSON.stringify([1]),
      JSON.stringify({ event_id: 'e2', type: 'mail.received' }),
    ]) {
      p.socket.send(text);
    }
    await vi.waitFor(() => expect(t.events).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.events).toEqual([first, { event_id: 'e2', type: 'mail.received' }]);
    t.b.stop();
  });

  it('relays an id again once 1000 other events came after it', async () => {
    const t = broker();
    t.b.start();
    const p = await peer();
    await vi.waitFor(() => expect(t.states).toEqual(['connected']));
    const send = (id: string) => p.socket.send(JSON.stringify({ event_id: id, type: 't' }));
    send('a');
    for (let i = 0; i < 999; i++) send(`n${i}`);
    send('a');
    send('n999');
    send('a');
    await vi.waitFor(() => expect(t.events).toHaveLength(1002));
    expect(t.events.filter((e) => e.event_id === 'a')).toHaveLength(2);
    t.b.stop();
  });
});

describe('send', () => {
  const typing = (length: number) => {
    const payload = { type: 'typing', text: '' };
    payload.text = 'x'.repeat(length - JSON.stringify(payload).length);
    return payload;
  };

  it('sends ping and typing messages of at most 2048 characters on the open socket only', async () => {
    const t = broker();
    t.b.send({ type: 'typing' });
    t.b.start();
    const p = await peer();
    await vi.waitFor(() => expect(t.states).toEqual(['connected']));
    for (const payload of [
      { type: 'typing', room: 'r1' },
      { type: 'hello' },
      typing(2049),
      typing(2048),
      'typing',
      null,
      { type: 'ping' },
    ]) {
      t.b.send(payload);
    }
    await vi.waitFor(() => expect(p.received).toHaveLength(3));
    expect(p.received.map((m) => (JSON.parse(m) as { type: string }).type)).toEqual([
      'typing',
      'typing',
      'ping',
    ]);
    expect(p.received[1]).toHaveLength(2048);
    t.b.stop();
  });
});

describe('an older connection that ends late', () => {
  /** Sockets the test opens and closes by hand. */
  function manualSockets() {
    const made: {
      url: string;
      closes: number;
      open: () => void;
      close: (code: number) => void;
    }[] = [];
    const opener = {
      socket(url: string) {
        let onOpen = () => {};
        let onClose = (_code: number) => {};
        let isOpen = false;
        const entry = {
          url,
          closes: 0,
          open: () => {
            isOpen = true;
            onOpen();
          },
          close: (code: number) => {
            isOpen = false;
            onClose(code);
          },
        };
        made.push(entry);
        return {
          get open() {
            return isOpen;
          },
          send: () => {},
          close: () => {
            entry.closes += 1;
          },
          onOpen: (cb: () => void) => {
            onOpen = cb;
          },
          onMessage: () => {},
          onClose: (cb: (code: number) => void) => {
            onClose = cb;
          },
          onError: () => {},
        };
      },
    };
    return { made, opener };
  }

  it('neither stops the newer ping nor reports anything, and is closed if it opens late', async () => {
    const timers = manualClock();
    const states: ConnectionState[] = [];
    const sockets = manualSockets();
    const http = { origin: 'http://127.0.0.1:1', request: async () => ticketReply() };
    const b = new RealtimeBroker(
      http,
      () => {},
      (s) => states.push(s),
      sockets.opener,
      timers.clock,
    );
    b.start();
    await vi.waitFor(() => expect(sockets.made).toHaveLength(1));
    const older = sockets.made[0];
    b.start();
    await vi.waitFor(() => expect(sockets.made).toHaveLength(2));
    const newer = sockets.made[1];
    newer?.open();
    older?.open();
    expect(older?.closes).toBeGreaterThanOrEqual(2);
    older?.close(4401);
    expect(states).toEqual(['connected']);
    expect(timers.intervals.filter((i) => !i.cleared).map((i) => i.ms)).toEqual([30_000]);
    expect(timers.timeouts).toEqual([]);
    b.stop();
  });
});
