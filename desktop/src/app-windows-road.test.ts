/**
 * Room, photo and compose windows opened by pages through the real bridge script, on the host
 * started in test mode against dev-service on loopback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_FAILURE, type LifecycleMessage } from '../../contract/bridge';
import { type DevService, startDevService } from '../../dev-service/src/server';
import type { FakeWindow } from './runtime/fake';
import { type RoadHost, startRoadHost } from './test-support/road-host';

const USER = 2;
const TOKEN = 'road-test-bearer-windows-0123456789abcdef';
const WAIT = { timeout: 5000, interval: 5 };

let svc: DevService;
let host: RoadHost;

beforeEach(async () => {
  svc = await startDevService();
  svc.state.bearers.set(TOKEN, USER);
  host = await startRoadHost({ origin: svc.url, credential: TOKEN });
});
afterEach(async () => {
  await host.close();
  await svc.close();
  vi.unstubAllGlobals();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));
const refused = (channel: string) =>
  `Error invoking remote method 'fendwick:${channel}': Error: ${GENERIC_FAILURE}`;
const made = (kind: 'room' | 'photo' | 'compose') =>
  host.rt.windowList.filter((w) => w.kind === kind) as FakeWindow[];
const photo = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  filename: `${id}.jpg`,
  mime: 'image/jpeg',
  size: 5,
  ...extra,
});

/** Opens one window of each kind from the main window's page and has each page loaded. */
async function openAll() {
  const { bridge } = host.page(host.main);
  await bridge.openRoom('room-1', 'msg-1');
  await bridge.openPhotos([photo('0b9d6a3e-5f7c-4d2a-9e1b-3c4d5e6f7a8b')], 0, []);
  await bridge.openCompose('draft-1');
  const [room] = made('room') as [FakeWindow];
  const [photos] = made('photo') as [FakeWindow];
  const [compose] = made('compose') as [FakeWindow];
  return { bridge, room, photos, compose };
}

describe('windows a page opens through the bridge', () => {
  it('each kind opens tagged for its page, and all of them are app windows that hear the host', async () => {
    const { room, photos, compose } = await openAll();
    expect(room.urls).toEqual(['app://fendwick/chat?room=room-1&message=msg-1']);
    expect(photos.currentUrl().startsWith('app://fendwick/photos#')).toBe(true);
    expect(compose.urls).toEqual(['app://fendwick/?draft=draft-1']);
    const pages = [room, photos, compose].map((w) => host.page(w).bridge);
    expect(pages.map((b) => [b.roomWindow, b.photoWindow, b.composeWindow])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
    expect(host.ctx.managed()).toEqual([host.main, room, photos, compose]);
    // Each may call the bridge: the gate takes them as our own windows.
    for (const b of pages) await expect(b.idleSeconds()).resolves.toBeTypeOf('number');
  });

  it('no member takes a local path: a path beside a photo never reaches the window', async () => {
    const { bridge } = host.page(host.main);
    const file = photo('f-1', { path: '/Users/kim/Pictures/a.jpg', url: 'file:///etc/passwd' });
    await bridge.openPhotos([file as never], 0, ['f-1']);
    const [w] = made('photo') as [FakeWindow];
    const shown = decodeURIComponent(w.currentUrl().split('#')[1] ?? '');
    expect(JSON.parse(shown)).toEqual({
      files: [{ id: 'f-1', filename: 'f-1.jpg', mime: 'image/jpeg', size: 5, status: 'clean' }],
      index: 0,
      group: ['f-1'],
    });
    expect(shown).not.toContain('/Users');
    expect(shown).not.toContain('file:');
  });

  it.each([
    [
      'a room id with a slash',
      (b: ReturnType<RoadHost['page']>['bridge']) => b.openRoom('../r1'),
      'openRoom',
    ],
    [
      'a message id with a dot',
      (b: ReturnType<RoadHost['page']>['bridge']) => b.openRoom('r1', 'm.1'),
      'openRoom',
    ],
    [
      'a draft key of 65 characters',
      (b: ReturnType<RoadHost['page']>['bridge']) => b.openCompose('k'.repeat(65)),
      'openCompose',
    ],
    [
      'a photo id with an underscore',
      (b: ReturnType<RoadHost['page']>['bridge']) => b.openPhotos([photo('f_1')], 0, []),
      'openPhotos',
    ],
    [
      '201 photos',
      (b: ReturnType<RoadHost['page']>['bridge']) =>
        b.openPhotos(
          Array.from({ length: 201 }, (_, i) => photo(`f${i}`)),
          0,
          [],
        ),
      'openPhotos',
    ],
  ])('refuses %s with the generic sentence and makes no window', async (_name, call, channel) => {
    const { bridge } = host.page(host.main);
    await expect(call(bridge)).rejects.toThrow(refused(channel));
    expect(host.rt.windowList.map((w) => w.kind)).toEqual(['main']);
  });

  it('an open room window for the focused notice counts as viewing that room; the main window on another does not', async () => {
    const { room } = await openAll();
    room.fire('focus');
    expect(host.ctx.viewingRoom('/chat?room=room-1')).toBe(true);
    expect(host.ctx.viewingRoom('/chat?room=room-2')).toBe(false);
    await host.main.load('app://fendwick/chat?room=room-9');
    host.main.fire('focus');
    expect(host.ctx.viewingRoom('/chat?room=room-1')).toBe(false);
    expect(host.ctx.viewingRoom('/chat?room=room-9')).toBe(true);
    for (const w of host.rt.windowList) w.fire('blur');
    expect(host.ctx.viewingRoom('/chat?room=room-9')).toBe(false);
  });
});

describe('closing these windows', () => {
  it.each(['room', 'photo', 'compose'] as const)(
    'a closed %s window takes its page out of the busy and event clients',
    async (kind) => {
      const opened = await openAll();
      const win = kind === 'room' ? opened.room : kind === 'photo' ? opened.photos : opened.compose;
      const { bridge } = host.page(win);
      await bridge.startEvents();
      await bridge.setBusy(true);
      expect(host.ctx.busy.active).toBe(true);
      // A busy room or compose window asks; "닫기" lets it go.
      host.rt.answers.push(1);
      win.requestClose();
      await vi.waitFor(() => expect(win.isDestroyed()).toBe(true), WAIT);
      expect(host.ctx.busyClients.has(win.contentsId)).toBe(false);
      expect(host.ctx.eventClients.has(win.contentsId)).toBe(false);
      expect(host.ctx.busy.active).toBe(false);
      expect(host.rt.questions.length).toBe(kind === 'photo' ? 0 : 1);
    },
  );
});

describe('the session and these windows', () => {
  it('a new sign-in destroys room, photo and compose windows without asking, busy ones too', async () => {
    const { bridge, room, photos, compose } = await openAll();
    for (const w of [room, compose]) await host.page(w).bridge.setBusy(true);
    host.ctx.auth.passwordLogin = async () => ({ next: '/chat' });
    await expect(
      bridge.passwordLogin({ username: 'kim', password: 'pw', next: '/chat', stepUp: false }),
    ).resolves.toEqual({ ok: true });
    expect([room, photos, compose].map((w) => w.isDestroyed())).toEqual([true, true, true]);
    expect(host.rt.questions).toEqual([]);
    expect(host.ctx.managed()).toEqual([host.main]);
    expect(host.ctx.busy.active).toBe(false);
  });

  it('a local sign-out destroys them as well', async () => {
    const { room, photos, compose } = await openAll();
    await host.ctx.clearLocal();
    expect([room, photos, compose].map((w) => w.isDestroyed())).toEqual([true, true, true]);
    expect(host.rt.questions).toEqual([]);
  });

  it.each(['compose', 'photo'] as const)(
    'a password re-check in the %s window leaves it as it is and tells only it',
    async (kind) => {
      const { room, photos, compose } = await openAll();
      const win = kind === 'compose' ? compose : photos;
      const { bridge } = host.page(win);
      const heard: LifecycleMessage[] = [];
      bridge.onLifecycle((m) => heard.push(m));
      const urls = [...win.urls];
      const epoch = host.ctx.epoch();

      host.ctx.auth.passwordLogin = async () => ({ next: '/mail' });
      await expect(
        bridge.passwordLogin({ username: 'kim', password: 'pw', next: '/mail', stepUp: true }),
      ).resolves.toEqual({ ok: true });
      await vi.waitFor(() => expect(heard).toEqual([{ type: 'login-complete', next: '/mail' }]), WAIT);
      await settle();

      expect(win.isDestroyed()).toBe(false);
      expect(win.urls).toEqual(urls);
      expect(host.ctx.epoch()).toBe(epoch);
      for (const other of [host.main, room, kind === 'compose' ? photos : compose]) {
        const completions = other
          .messages('fendwick:lifecycle')
          .filter((m) => (m as LifecycleMessage).type === 'login-complete');
        expect(completions).toEqual([]);
        expect(other.isDestroyed()).toBe(false);
      }
    },
  );
});
