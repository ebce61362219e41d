import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markBusy } from './busy';
import { createDesktopPlatform } from './desktop';
import { setPlatform } from './platform';
import { connectRealtimeEvents } from './realtime';
import type { LifecycleMessage, Platform, ProgressMessage, RequestReply, VantrelDesktop } from './types';
import { WebPlatform } from './web';

type Listener<T> = (value: T) => void;

/** A bridge object as the host's script gives it, with channels the test can send on. */
function fakeBridge(kind: 'windows' | 'macos' = 'windows') {
  const channels = {
    lifecycle: new Set<Listener<LifecycleMessage>>(),
    progress: new Set<Listener<ProgressMessage>>(),
    event: new Set<Listener<unknown>>(),
    state: new Set<Listener<unknown>>(),
  };
  const subscribe =
    <T>(set: Set<Listener<T>>) =>
    (fn: Listener<T>) => {
      set.add(fn);
      return () => set.delete(fn);
    };
  const pending = new Map<string, (reply: RequestReply) => void>();
  const bridge = {
    kind,
    setBusy: vi.fn(async (_busy: boolean) => undefined),
    onLifecycle: subscribe(channels.lifecycle),
    onProgress: subscribe(channels.progress),
    onEvent: subscribe(channels.event),
    onState: subscribe(channels.state),
    startEvents: vi.fn(async () => undefined),
    stopEvents: vi.fn(async () => undefined),
    sendEvent: vi.fn(async () => undefined),
    upload: vi.fn(
      (input: { file: { handle: string } }) =>
        new Promise<RequestReply>((resolve) => pending.set(input.file.handle, resolve)),
    ),
    downloadMany: vi.fn(async (_items: unknown[]) => 2),
    preview: vi.fn(async () => ({ id: 'p1', url: 'app://preview/p1' })),
    releasePreview: vi.fn(async () => undefined),
    request: vi.fn(async () => ({ status: 200, body: { data: 1 } })),
  };
  const send = {
    lifecycle: (m: LifecycleMessage) => {
      for (const fn of channels.lifecycle) fn(m);
    },
    progress: (m: ProgressMessage) => {
      for (const fn of channels.progress) fn(m);
    },
    state: (s: string) => {
      for (const fn of channels.state) fn(s);
    },
    event: (e: unknown) => {
      for (const fn of channels.event) fn(e);
    },
  };
  return { bridge, send, channels, pending, asBridge: bridge as unknown as VantrelDesktop };
}

let navigated: string[];
let seen: { name: string; detail: unknown }[];
const NAMES = [
  'session-expired',
  'fendwick-login-error',
  'fendwick-password-login',
  'fendwick-reconnected',
  'fendwick-event',
];
const record = (e: Event) => seen.push({ name: e.type, detail: (e as CustomEvent).detail });

type WindowFlags = { roomWindow?: boolean; photoWindow?: boolean; composeWindow?: boolean };

function make(kind: 'windows' | 'macos' = 'windows', flags: WindowFlags = {}) {
  const fake = fakeBridge(kind);
  Object.assign(fake.bridge, flags);
  const platform = createDesktopPlatform(fake.asBridge, { navigate: (p) => navigated.push(p) });
  return { ...fake, platform };
}

beforeEach(() => {
  navigated = [];
  seen = [];
  for (const n of NAMES) window.addEventListener(n, record);
  document.documentElement.className = '';
});

afterEach(() => {
  for (const n of NAMES) window.removeEventListener(n, record);
  setPlatform(WebPlatform);
});

describe('createDesktopPlatform', () => {
  it('marks the page as a desktop page of its kind', () => {
    const { platform } = make('macos');
    expect(platform.kind).toBe('macos');
    expect([...document.documentElement.classList]).toEqual(['desktop-app', 'desktop-macos']);
  });

  it('sends the current busy state to the host on every fendwick-busy, whatever the detail', () => {
    const { bridge } = make();
    markBusy('upload', 'a', true);
    markBusy('upload', 'a', true);
    markBusy('call', 'r1', true);
    markBusy('upload', 'a', false);
    markBusy('call', 'r1', false);
    window.dispatchEvent(new CustomEvent('fendwick-busy', { detail: true }));
    expect(bridge.setBusy.mock.calls.map((c) => c[0])).toEqual([true, true, true, true, false, false]);
  });

  it.each([
    [{ type: 'login-complete', next: '/mail?mailbox=1' }, '/mail?mailbox=1'],
    [{ type: 'navigate', next: '/tasks' }, '/tasks'],
    [{ type: 'navigate', next: '/nowhere' }, '/chat'],
    [{ type: 'navigate', next: 'https://evil.example/' }, '/chat'],
    [{ type: 'login-complete' }, '/chat'],
  ] as [LifecycleMessage, string][])('loads the page anew on %j at %s', (message, path) => {
    const { send } = make();
    send.lifecycle(message);
    expect(navigated).toEqual([path]);
  });

  // A compose window's address carries its draft key and a photo window's its photos: its own
  // password re-check must leave the page as it is, or the draft (and what was typed) is lost.
  it.each([
    ['a compose window', { composeWindow: true }, []],
    ['the photo window', { photoWindow: true }, []],
    ['a room window', { roomWindow: true }, ['/mail']],
    ['the main window', {}, ['/mail']],
  ] as [string, WindowFlags, string[]][])(
    'on login-complete in %s, and its shell still hears of it',
    (_name, flags, loads) => {
      const { platform, send } = make('windows', flags);
      const heard: string[] = [];
      platform.subscribeLifecycle((k) => heard.push(k));
      send.lifecycle({ type: 'login-complete', next: '/mail' });
      expect(navigated).toEqual(loads);
      expect(heard).toEqual(['login-complete']);
    },
  );

  it('turns signed-out into session-expired and login-error into its text; resume and pause do nothing', () => {
    const { send } = make();
    send.lifecycle({ type: 'resume' });
    send.lifecycle({ type: 'pause' });
    send.lifecycle({ type: 'signed-out' });
    send.lifecycle({ type: 'login-error' });
    expect(seen).toEqual([
      { name: 'session-expired', detail: undefined },
      { name: 'fendwick-login-error', detail: '로그인을 완료하지 못했습니다. 다시 시도해 주세요.' },
    ]);
    expect(navigated).toEqual([]);
  });

  it("wipes the user's own stored keys when the host signs out, before the page hears of it", () => {
    const { send } = make();
    localStorage.setItem('fendwick-saved-files', '["/api/files/1/download"]');
    localStorage.setItem('emoji-recent', '["😀"]');
    let storedWhenHeard: string | null = 'not heard';
    const heard = () => {
      storedWhenHeard = localStorage.getItem('fendwick-saved-files');
    };
    window.addEventListener('session-expired', heard);
    send.lifecycle({ type: 'signed-out' });
    window.removeEventListener('session-expired', heard);
    expect(storedWhenHeard).toBeNull();
    expect(localStorage.getItem('emoji-recent')).toBe('["😀"]');
  });

  it('opens the in-app password dialog for login instead of leaving the page', async () => {
    const { platform } = make();
    await platform.login({ next: '/mail', stepUp: true });
    expect(seen).toEqual([{ name: 'fendwick-password-login', detail: { next: '/mail', stepUp: true } }]);
    expect(navigated).toEqual([]);
  });

  it('passes only the four lifecycle kinds to a subscriber, and stops on unsubscribe', () => {
    const { platform, send } = make();
    const got: string[] = [];
    const off = platform.subscribeLifecycle((k) => got.push(k));
    for (const type of [
      'resume',
      'pause',
      'navigate',
      'login-error',
      'login-complete',
      'signed-out',
    ] as const)
      send.lifecycle({ type, next: '/chat' });
    off();
    send.lifecycle({ type: 'resume' });
    expect(got).toEqual(['resume', 'pause', 'login-complete', 'signed-out']);
  });

  it('lacks the operations that the desktop does not offer', () => {
    const { platform } = make();
    for (const op of [
      'passwordOtp',
      'cancelUpload',
      'saveToFolder',
      'browseSaved',
      'imagePreview',
      'editImage',
    ])
      expect(op in platform).toBe(false);
  });
});

describe('transfers', () => {
  it('gives each of two concurrent uploads only its own progress, and unsubscribes when each settles', async () => {
    const { platform, send, pending, channels } = make();
    const a: number[][] = [];
    const b: number[][] = [];
    const file = (handle: string) => ({
      handle,
      name: `${handle}.png`,
      size: 10,
      mime: 'application/octet-stream',
    });
    const upA = platform.upload({ path: '/api/uploads', file: file('A'), fields: {} }, (s, t) =>
      a.push([s, t]),
    );
    const upB = platform.upload({ path: '/api/uploads', file: file('B'), fields: {} }, (s, t) =>
      b.push([s, t]),
    );
    send.progress({ handle: 'A', sent: 0, total: 10 });
    send.progress({ handle: 'B', sent: 5, total: 10 });
    send.progress({ handle: 'save-many', sent: 1, total: 2 });
    pending.get('A')?.({ status: 201, body: {} });
    await upA;
    send.progress({ handle: 'A', sent: 10, total: 10 });
    send.progress({ handle: 'B', sent: 10, total: 10 });
    pending.get('B')?.({ status: 500, body: {} });
    expect(await upB).toEqual({ status: 500, body: {} });
    expect(a).toEqual([[0, 10]]);
    expect(b).toEqual([
      [5, 10],
      [10, 10],
    ]);
    expect(channels.progress.size).toBe(0);
  });

  it('reports save-many progress with 0 for missing counts and unsubscribes also on failure', async () => {
    const { platform, send, bridge, channels } = make();
    const got: number[][] = [];
    bridge.downloadMany.mockImplementationOnce(async () => {
      send.progress({ handle: 'save-many', sent: 1, total: 3 });
      send.progress({ handle: 'save-many', sent: 2, total: 3, files: 1, count: 3 });
      send.progress({ handle: 'other', sent: 9, total: 9 });
      return 3;
    });
    const items = [{ path: '/api/files/1/download', name: 'a.png' }];
    expect(await platform.downloadMany?.(items, (...args) => got.push(args))).toBe(3);
    expect(got).toEqual([
      [1, 3, 0, 0],
      [2, 3, 1, 3],
    ]);
    bridge.downloadMany.mockRejectedValueOnce(new Error('요청을 완료하지 못했습니다.'));
    await expect(platform.downloadMany?.(items)).rejects.toThrow('요청을 완료하지 못했습니다.');
    expect(channels.progress.size).toBe(0);
  });

  it('releases a preview through the bridge on dispose', async () => {
    const { platform, bridge } = make();
    const preview = await platform.preview('/api/files/1/thumb');
    expect(preview.url).toBe('app://preview/p1');
    preview.dispose();
    expect(bridge.releasePreview).toHaveBeenCalledWith('p1');
  });
});

describe('events through the host', () => {
  it('subscribes before starting, forwards events and states, and stops on disconnect', async () => {
    const fake = make();
    setPlatform(fake.platform as Platform);
    const stop = connectRealtimeEvents();
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.bridge.startEvents).toHaveBeenCalledTimes(1);
    fake.send.state('connected');
    fake.send.event({ event_id: 'e1', type: 'mail.received', object_id: 'm', payload: {} });
    fake.send.state('expired');
    expect(seen.map((s) => s.name)).toEqual(['fendwick-reconnected', 'fendwick-event', 'session-expired']);
    stop();
    expect(fake.bridge.stopEvents).toHaveBeenCalledTimes(1);
    expect(fake.channels.event.size + fake.channels.state.size).toBe(0);
  });

  it('ends the session when the host cannot start the stream, leaving no subscription', async () => {
    const fake = make();
    fake.bridge.startEvents.mockRejectedValueOnce(new Error('no ticket'));
    setPlatform(fake.platform as Platform);
    connectRealtimeEvents();
    await vi.waitFor(() => expect(seen.map((s) => s.name)).toEqual(['session-expired']));
    expect(fake.channels.event.size + fake.channels.state.size).toBe(0);
  });

  it('does not wait for the bridge on sendEvent, nor fail when it refuses', () => {
    const { platform, bridge } = make();
    bridge.sendEvent.mockRejectedValueOnce(new Error('closed'));
    expect(platform.sendEvent({ type: 'typing' })).toBeUndefined();
    expect(bridge.sendEvent).toHaveBeenCalledWith({ type: 'typing' });
  });
});
