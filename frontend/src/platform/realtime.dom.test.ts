import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../test/fake-platform';
import { setPlatform } from './platform';
import { connectRealtimeEvents } from './realtime';
import type { Platform, RealtimeEvent } from './types';
import { WebPlatform } from './web';

/** A socket driven by the test: it opens, delivers and closes only when told. */
class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static all: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  sent: string[] = [];
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.drop(1005);
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.(new Event('open'));
  }
  receive(value: unknown) {
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) });
  }
  drop(code: number) {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code });
  }
}

const latest = () => FakeSocket.all[FakeSocket.all.length - 1] as FakeSocket;

type Log = { name: string; detail?: unknown }[];
let log: Log;
const NAMES = ['fendwick-event', 'fendwick-reconnected', 'session-expired'];
const record = (e: Event) => log.push({ name: e.type, detail: (e as CustomEvent).detail });
const delivered = () =>
  log.filter((e) => e.name === 'fendwick-event').map((e) => (e.detail as RealtimeEvent).event_id);

const event = (id: string): RealtimeEvent => ({
  event_id: id,
  type: 'message.created',
  object_id: 'r1',
  payload: {},
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.all = [];
  log = [];
  for (const n of NAMES) window.addEventListener(n, record);
  setPlatform(WebPlatform);
});

afterEach(() => {
  for (const n of NAMES) window.removeEventListener(n, record);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function started() {
  const stop = connectRealtimeEvents();
  await vi.advanceTimersByTimeAsync(0);
  return stop;
}

describe('browser stream through the fan-out', () => {
  it('opens /ws/events on the page host and raises fendwick-reconnected on each open', async () => {
    const stop = await started();
    expect(latest().url).toBe(`ws://${window.location.host}/ws/events`);
    latest().open();
    latest().drop(1006);
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    expect(log.map((e) => e.name)).toEqual(['fendwick-reconnected', 'fendwick-reconnected']);
    stop();
  });

  it('delivers each event once, also across a reconnection, and drops what is not an event', async () => {
    const stop = await started();
    latest().open();
    latest().receive(event('a'));
    latest().receive(event('a'));
    latest().receive('not json');
    latest().receive({ type: 'typing', object_id: 'r1' });
    latest().receive({ event_id: '', type: 'x' });
    latest().receive([1, 2]);
    latest().drop(1006);
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    latest().receive(event('a'));
    latest().receive(event('b'));
    expect(delivered()).toEqual(['a', 'b']);
    stop();
  });

  it('forgets the oldest id after 1001 distinct events', async () => {
    const stop = await started();
    latest().open();
    for (let i = 0; i <= 1000; i += 1) latest().receive(event(`e${i}`));
    latest().receive(event('e1'));
    latest().receive(event('e0'));
    const ids = delivered();
    expect(ids).toHaveLength(1002);
    expect(ids[ids.length - 1]).toBe('e0');
    stop();
  });

  it('pings every 30 s while open', async () => {
    const stop = await started();
    latest().open();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(latest().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(latest().sent).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    latest().drop(1006);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeSocket.all[0]?.sent).toHaveLength(2);
    stop();
  });

  it('reconnects after 1, 2, 4, 8, 16, 30, 30 s and back to 1 s after an open', async () => {
    const stop = await started();
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = FakeSocket.all.length;
      latest().drop(1006);
      let waited = 0;
      while (FakeSocket.all.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    latest().open();
    latest().drop(1006);
    await vi.advanceTimersByTimeAsync(999);
    const count = FakeSocket.all.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all.length).toBe(count + 1);
    stop();
  });

  it('ends the session on close code 4401 and opens no new socket', async () => {
    await started();
    latest().open();
    latest().drop(4401);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(log.map((e) => e.name)).toEqual(['fendwick-reconnected', 'session-expired']);
  });

  it('writes sendEvent only to an open socket', async () => {
    const stop = await started();
    WebPlatform.sendEvent({ type: 'typing' });
    latest().open();
    WebPlatform.sendEvent({ type: 'typing', room: 'r1' });
    latest().drop(1006);
    WebPlatform.sendEvent({ type: 'typing' });
    expect(FakeSocket.all[0]?.sent).toEqual(['{"type":"typing","room":"r1"}']);
    stop();
  });

  it('stops reconnecting, pinging and raising after stop', async () => {
    const stop = await started();
    latest().open();
    stop();
    expect(latest().readyState).toBe(FakeSocket.CLOSED);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(latest().sent).toEqual([]);
  });
});

describe('a connection that waits for its user to be confirmed', () => {
  it.each([
    ['confirmed', true, ['fendwick-reconnected', 'fendwick-event', 'fendwick-event'], ['a', 'b', 'c']],
    ['refused', false, [], []],
  ])('holds the events that come meanwhile; %s', async (_name, answer, names, ids) => {
    let decide: (confirmed: boolean) => void = () => {};
    const confirm = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          decide = resolve;
        }),
    );
    const stop = connectRealtimeEvents({ confirm });
    await vi.advanceTimersByTimeAsync(0);
    latest().open();
    latest().receive(event('a'));
    latest().receive(event('b'));
    expect(log).toEqual([]);
    decide(answer);
    await vi.advanceTimersByTimeAsync(0);
    latest().receive(event('c'));
    expect(log.map((e) => e.name)).toEqual(answer ? [...names, 'fendwick-event'] : names);
    expect(delivered()).toEqual(ids);
    expect(confirm).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('fan-out over any platform', () => {
  it('raises events and states from the platform callbacks; "disconnected" raises nothing', async () => {
    const fake = createFakePlatform();
    const stop = await started();
    fake.emitState('connected');
    fake.emitEvent(event('x'));
    fake.emitState('disconnected');
    fake.emitState('expired');
    expect(log.map((e) => e.name)).toEqual(['fendwick-reconnected', 'fendwick-event', 'session-expired']);
    stop();
    expect(fake.openStreams()).toBe(0);
  });

  it('ends the session when the stream cannot be started', async () => {
    createFakePlatform().failNextConnect();
    await started();
    expect(log.map((e) => e.name)).toEqual(['session-expired']);
  });

  it('disconnects as soon as a start completes that was stopped before, and raises nothing after', async () => {
    let finish: (stop: () => void) => void = () => undefined;
    const captured: { onEvent?: (e: RealtimeEvent) => void } = {};
    const disconnect = vi.fn();
    createFakePlatform({
      extra: {
        connectEvents: ((onEvent) => {
          captured.onEvent = onEvent;
          return new Promise<() => void>((resolve) => (finish = resolve));
        }) as Platform['connectEvents'],
      },
    });
    const stop = connectRealtimeEvents();
    stop();
    finish(disconnect);
    await vi.advanceTimersByTimeAsync(0);
    expect(disconnect).toHaveBeenCalledTimes(1);
    captured.onEvent?.(event('late'));
    expect(log).toEqual([]);
  });
});
