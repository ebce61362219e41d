import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../test/fake-platform';
import { setPlatform } from './platform';
import * as pwa from './pwa';
import { WebPlatform } from './web';

const {
  appVersionFromAgent,
  detachDevicePush,
  lastSeenAgo,
  minutesToClock,
  monthDayLabel,
  osName,
  pushKey,
  pwaLogin,
  pwaLogout,
  registerPwa,
} = pwa;

type Posted = { type: string };

/** A service-worker container, push manager and cache storage that record what the page does. */
function installWorker(opts: { subscription?: { endpoint: string } | null; waiting?: boolean } = {}) {
  const order: string[] = [];
  const posted: Posted[] = [];
  const active = {
    postMessage: (m: Posted) => {
      posted.push(m);
      order.push(`post:${m.type}`);
    },
  };
  const listeners: Record<string, () => void> = {};
  const registration = {
    active,
    waiting: opts.waiting ? { state: 'installed' } : null,
    installing: null as null | { addEventListener: (n: string, f: () => void) => void },
    pushManager: { getSubscription: async () => opts.subscription ?? null },
    addEventListener: (name: string, fn: () => void) => {
      listeners[name] = fn;
    },
  };
  let resolveReady: (r: typeof registration) => void = () => undefined;
  const ready = new Promise<typeof registration>((r) => (resolveReady = r));
  const container = {
    register: vi.fn(async () => registration),
    getRegistration: async () => registration,
    ready,
  };
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  const stores = new Map<string, Map<string, string>>([
    ['vantrel-user-1-api', new Map()],
    ['vantrel-static', new Map()],
  ]);
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        put: async (path: string, res: Response) => {
          store.set(path, await res.text());
          order.push(`put:${name}${path}`);
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => {
      order.push(`delete:${name}`);
      return stores.delete(name);
    },
  });
  return {
    order,
    posted,
    stores,
    registration,
    listeners,
    container,
    becomeReady: () => resolveReady(registration),
  };
}

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.unstubAllGlobals();
  setPlatform(WebPlatform);
});

describe('push steps without service workers', () => {
  it('only flips the flag and sends nothing', async () => {
    expect(await registerPwa()).toBeUndefined();
    await pwaLogin();
    expect(pwa.pwaActive).toBe(true);
    await pwaLogout();
    expect(pwa.pwaActive).toBe(false);
    await detachDevicePush();
    expect(fake.requests).toEqual([]);
  });
});

describe('push steps with a service worker', () => {
  it('marks the push state logged-out before posting LOGOUT, and deletes only per-user caches last', async () => {
    const w = installWorker();
    await pwaLogout();
    expect(w.order).toEqual([
      'put:vantrel-push-state/__push_state__',
      'post:LOGOUT',
      'delete:vantrel-user-1-api',
    ]);
    expect(w.stores.get('vantrel-push-state')?.get('/__push_state__')).toBe('logged-out');
    expect(w.stores.has('vantrel-static')).toBe(true);
  });

  it('does not announce a user who signed out while the worker was getting ready', async () => {
    const w = installWorker();
    const login = pwaLogin();
    await pwaLogout();
    w.becomeReady();
    await login;
    expect(w.posted).toEqual([{ type: 'LOGOUT' }]);
  });

  it('announces a signed-in user once the worker is ready', async () => {
    const w = installWorker();
    const login = pwaLogin();
    w.becomeReady();
    await login;
    expect(w.posted).toEqual([{ type: 'LOGIN' }]);
  });

  it.each([
    [
      { endpoint: 'https://push.example/abc' },
      [{ path: '/api/push/subscriptions', method: 'DELETE', json: { endpoint: 'https://push.example/abc' } }],
    ],
    // A bodyless DELETE could be read as "every subscription of this user".
    [null, []],
    [{ endpoint: '' }, []],
  ])('detaches the subscription %j from the service with the requests %j', async (subscription, requests) => {
    installWorker({ subscription });
    fake.on('DELETE', '/api/push/subscriptions', okReply({ removed: 1 }));
    await detachDevicePush();
    expect(fake.requests).toEqual(requests);
  });

  it('rejects with the server error when the detach fails', async () => {
    installWorker({ subscription: { endpoint: 'e' } });
    fake.on('DELETE', '/api/push/subscriptions', failReply(403, 'forbidden', '권한이 없습니다.'));
    await expect(detachDevicePush()).rejects.toMatchObject({
      code: 'forbidden',
      message: '권한이 없습니다.',
    });
  });

  it('announces a version that already waits, and one that finishes installing', async () => {
    const w = installWorker({ waiting: true });
    const updates: unknown[] = [];
    const listen = (e: Event) => updates.push((e as CustomEvent).detail);
    window.addEventListener('fendwick-update', listen);
    await registerPwa();
    expect(w.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    let stateChange: () => void = () => undefined;
    w.registration.installing = { addEventListener: (_n, f) => (stateChange = f) };
    w.listeners.updatefound?.();
    stateChange();
    window.removeEventListener('fendwick-update', listen);
    expect(updates).toEqual([w.registration.waiting, w.registration.waiting]);
  });
});

describe('settings texts', () => {
  it('decodes a push key the same with or without its padding', () => {
    const bytes = [251, 255, 190, 1, 2];
    const padded = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    expect(padded.endsWith('=')).toBe(true);
    expect([...pushKey(padded)]).toEqual(bytes);
    expect([...pushKey(padded.replace(/=+$/, ''))]).toEqual(bytes);
  });

  it.each([
    [0, '00:00'],
    [1439, '23:59'],
    [1350, '22:30'],
    [420, '07:00'],
  ])('writes %i minutes as %s', (minutes, text) => {
    expect(minutesToClock(minutes)).toBe(text);
  });

  it.each([
    ['2026-01-05', '1월 5일'],
    ['2026-12-25', '12월 25일'],
  ])('labels %s as %s', (date, label) => {
    expect(monthDayLabel(date)).toBe(label);
  });

  const now = Date.parse('2026-12-26T09:00:00Z');
  it.each([
    [89, '방금 전'],
    [90, '2분 전'],
    [150, '3분 전'],
    [89 * 60, '1시간 전'],
    [(23 * 60 + 40) * 60, '1일 전'],
    [-600, '방금 전'],
  ])('says %i seconds ago as %s', (seconds, text) => {
    expect(lastSeenAgo(new Date(now - seconds * 1000).toISOString(), now)).toBe(text);
  });

  it.each(['', 'not a time'])('gives the empty text rather than a NaN label for %j', (time) => {
    expect(lastSeenAgo(time, now)).toBe('');
  });

  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', '아이폰'],
    ['Mozilla/5.0 (Linux; Android 14)', '안드로이드'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Mac'],
    ['Mozilla/5.0 (X11; LINUX x86_64)', 'Linux'],
    ['curl/8', ''],
  ])('names the system of %s as %j', (agent, name) => {
    expect(osName(agent)).toBe(name);
  });

  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) fendwick/1.4.2 Chrome/140.0.0.0 Electron/38',
      '1.4.2',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      '',
    ],
  ])('reads the app version of %s as %j', (agent, version) => {
    expect(appVersionFromAgent(agent)).toBe(version);
  });
});
