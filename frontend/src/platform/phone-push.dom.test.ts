import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePhoneShell, installFakePhoneShell } from '../test/fake-phone-shell';
import type { PushPermission } from './phone-shell';
import { wipeUserStorage } from './storage';

type Bridge = typeof import('./phone-bridge');

let bridge: Bridge;
let fake: FakePhoneShell | null = null;
let loads: string[];

const DEVICE = '5f0c2b9e-1d2a-4c3b-9e8f-7a6b5c4d3e2f';
const NOTICE = 'ABCDEF01-2345-6789-abcd-ef0123456789';

async function fresh(kind?: string, permission: PushPermission = 'prompt'): Promise<FakePhoneShell> {
  vi.resetModules();
  fake?.remove();
  fake = kind === undefined ? null : installFakePhoneShell(kind);
  if (fake) {
    fake.permission = permission;
    fake.answer('registerPush', { status: 201, body: { data: { id: DEVICE } } });
    fake.answer('request', { status: 204, body: {} });
    fake.answer('openNotificationSettings', null);
  }
  bridge = await import('./phone-bridge');
  loads = [];
  bridge.setPageLoad((path) => loads.push(path));
  return fake as FakePhoneShell;
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const pushErrors: unknown[] = [];
const onPushError = (event: Event) => pushErrors.push((event as CustomEvent).detail);

beforeEach(() => {
  localStorage.clear();
  pushErrors.length = 0;
  window.addEventListener('fendwick-push-error', onPushError);
});

afterEach(() => {
  window.removeEventListener('fendwick-push-error', onPushError);
  fake?.remove();
  fake = null;
});

describe('configuring push', () => {
  it.each<[boolean | 'first', PushPermission, boolean, boolean, boolean]>([
    // mode, permission before, switched off, asks, granted
    [false, 'prompt', false, false, false],
    [false, 'granted', false, false, true],
    [false, 'granted', true, false, false],
    ['first', 'prompt', false, true, true],
    ['first', 'denied', false, false, false],
    ['first', 'prompt', true, false, false],
    [true, 'denied', false, true, true],
    [true, 'prompt', true, true, true],
    [true, 'granted', false, false, true],
  ])('mode %s with %s (off: %s) asks: %s, granted: %s', async (mode, permission, off, asks, granted) => {
    const shell = await fresh('android', permission);
    if (off) localStorage.setItem('fendwick-push-off', '1');
    await expect(bridge.configureMobilePush(mode)).resolves.toBe(granted);
    expect(shell.plugin.includes('requestPermission')).toBe(asks);
    expect(shell.plugin.includes('register')).toBe(granted);
    expect(shell.channels).toEqual(
      granted ? [{ id: 'fendwick', name: '업무 알림', importance: 4, visibility: 0 }] : [],
    );
  });

  it('gives false outside the phone shell and creates no channel on iOS', async () => {
    await fresh();
    await expect(bridge.configureMobilePush(true)).resolves.toBe(false);
    const ios = await fresh('ios', 'granted');
    await expect(bridge.configureMobilePush()).resolves.toBe(true);
    expect(ios.channels).toEqual([]);
  });

  it('installs its two listeners once per page', async () => {
    const shell = await fresh('android', 'granted');
    await bridge.configureMobilePush();
    await bridge.configureMobilePush(true);
    await flush();
    expect([shell.listenerCount('token'), shell.listenerCount('tapped')]).toEqual([1, 1]);
  });

  it.each<[string, unknown, string | null, boolean]>([
    ['201 with an id', { status: 201, body: { data: { id: DEVICE } } }, DEVICE, false],
    ['201 without an id', { status: 201, body: { data: {} } }, null, false],
    ['200', { status: 200, body: { data: { id: DEVICE } } }, null, true],
    ['a failed call', new Error('offline'), null, true],
  ])('registers a token answered with %s', async (_name, reply, stored, error) => {
    const shell = await fresh('android', 'granted');
    shell.answer('registerPush', reply);
    await bridge.configureMobilePush();
    shell.fire('token', 'tok-1');
    await flush();
    expect(shell.callsOf('registerPush').map((c) => c.input)).toEqual([{ token: 'tok-1' }]);
    expect(localStorage.getItem('fendwick-push-device')).toBe(stored);
    expect(pushErrors).toEqual(
      error ? ['기기 알림 등록을 확인하지 못했습니다. 설정에서 다시 시도해 주세요.'] : [],
    );
  });

  it('does not send a token that arrives after push was switched off', async () => {
    const shell = await fresh('android', 'granted');
    await bridge.configureMobilePush();
    await bridge.setMobilePush(false);
    shell.fire('token', 'tok-late');
    await flush();
    expect(shell.callsOf('registerPush')).toEqual([]);
  });

  it.each<[string, unknown, string | null]>([
    ['a mail path with a message', { url: '/mail?message=m1', notification_id: NOTICE }, '/mail?message=m1'],
    ['a chat room', { url: '/chat?room=r1' }, '/chat?room=r1'],
    ['the inbox itself', { url: '/notifications' }, '/notifications'],
    [
      'a protocol-relative url',
      { url: '//evil.example/chat', notification_id: NOTICE },
      `/notifications?id=${NOTICE}`,
    ],
    ['the settings', { url: '/settings', notification_id: NOTICE }, `/notifications?id=${NOTICE}`],
    ['a look-alike section', { url: '/chatter', notification_id: NOTICE }, `/notifications?id=${NOTICE}`],
    [
      'an outside address',
      { url: 'https://evil.example/', notification_id: NOTICE },
      `/notifications?id=${NOTICE}`,
    ],
    ['a refused url and a bad id', { url: '/settings', notification_id: '42' }, null],
    ['nothing usable', { notification_id: 7 }, null],
    ['no data', null, null],
  ])('opens a tapped notice with %s', async (_name, data, loaded) => {
    const shell = await fresh('android', 'granted');
    await bridge.configureMobilePush();
    shell.fire('tapped', data);
    expect(loads).toEqual(loaded === null ? [] : [loaded]);
  });
});

describe('the switch', () => {
  it('switches on with the permission not denied, registering', async () => {
    const shell = await fresh('android', 'prompt');
    localStorage.setItem('fendwick-push-off', '1');
    await expect(bridge.setMobilePush(true)).resolves.toBe(true);
    expect(localStorage.getItem('fendwick-push-off')).toBeNull();
    expect(shell.plugin).toEqual(['requestPermission', 'register']);
  });

  it('sends a denied user to the settings, and registers once they come back allowed', async () => {
    const shell = await fresh('android', 'denied');
    await expect(bridge.returnFromPushSettings()).resolves.toBe(false);
    await expect(bridge.setMobilePush(true)).resolves.toBe(false);
    expect(shell.callsOf('openNotificationSettings').map((c) => c.input)).toEqual([{}]);
    shell.permission = 'granted';
    await expect(bridge.returnFromPushSettings()).resolves.toBe(true);
    expect(shell.plugin).toContain('register');
    await expect(bridge.returnFromPushSettings()).resolves.toBe(false);
  });

  it.each<[string, string | null, boolean]>([
    ['a well-formed id', DEVICE, true],
    ['an upper-case id', DEVICE.toUpperCase(), true],
    ['a path-like value', '../../api/admin/users/1-aaaaaaaaaaaaaaaaaaaaaaa', false],
    ['a short id', 'abc', false],
    ['no id', null, false],
  ])('switches off with %s', async (_name, stored, deletes) => {
    const shell = await fresh('android', 'granted');
    if (stored !== null) localStorage.setItem('fendwick-push-device', stored);
    shell.answer('request', new Error('offline'));
    await expect(bridge.setMobilePush(false)).resolves.toBe(false);
    expect(localStorage.getItem('fendwick-push-off')).toBe('1');
    expect(shell.callsOf('request').map((c) => c.input)).toEqual(
      deletes ? [{ path: `/api/native/devices/${stored}`, method: 'DELETE' }] : [],
    );
    expect(localStorage.getItem('fendwick-push-device')).toBe(deletes ? null : stored);
    expect(shell.plugin).toEqual(['unregister', 'removeAllDelivered']);
  });

  it('keeps push switched off across a sign-out', async () => {
    await fresh('android', 'granted');
    await bridge.setMobilePush(false);
    wipeUserStorage();
    expect(localStorage.getItem('fendwick-push-off')).toBe('1');
    await expect(bridge.configureMobilePush()).resolves.toBe(false);
  });

  it.each<[string | undefined, PushPermission, boolean, boolean]>([
    ['android', 'granted', false, true],
    ['ios', 'granted', false, true],
    ['android', 'granted', true, false],
    ['android', 'prompt', false, false],
    [undefined, 'granted', false, false],
  ])('shows the switch on %s with %s (off: %s) as %s', async (kind, permission, off, enabled) => {
    const shell = await fresh(kind, permission);
    if (off) localStorage.setItem('fendwick-push-off', '1');
    await expect(bridge.mobilePushEnabled()).resolves.toBe(enabled);
    if (shell) {
      shell.shell.push.checkPermission = () => Promise.reject(new Error('plugin'));
      await expect(bridge.mobilePushEnabled()).resolves.toBe(false);
    }
  });
});

describe("the first run and Android's open target", () => {
  it.each<[PushPermission, boolean, boolean]>([
    ['prompt', false, true],
    ['prompt', true, false],
    ['denied', false, false],
    ['granted', false, false],
  ])('asks at first run with %s (off: %s): %s, registering nothing', async (permission, off, asks) => {
    const shell = await fresh('ios', permission);
    if (off) localStorage.setItem('fendwick-push-off', '1');
    await bridge.askPushFirstRun();
    expect(shell.plugin).toEqual(asks ? ['requestPermission'] : []);
  });

  it.each<[string, unknown, string, string | null]>([
    ['android', { url: '/tasks?id=1' }, '/chat', '/tasks?id=1'],
    ['android', { url: '/chat?room=r1' }, '/chat?room=r1', null],
    ['android', { url: '/settings' }, '/chat', null],
    ['android', null, '/chat', null],
    ['android', new Error('x'), '/chat', null],
    ['ios', { url: '/tasks?id=1' }, '/chat', null],
  ])('on %s opens the target %j from %s: %s', async (kind, reply, current, loaded) => {
    const shell = await fresh(kind, 'granted');
    window.history.replaceState(null, '', current);
    shell.answer('takeOpenTarget', reply);
    await bridge.openTappedNotification();
    expect(loads).toEqual(loaded === null ? [] : [loaded]);
    expect(shell.callsOf('takeOpenTarget')).toHaveLength(kind === 'android' ? 1 : 0);
  });
});
