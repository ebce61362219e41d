// The installable web app in Chromium: the service worker from the site root, its static cache
// and trim, the offline page, the page messages, web pushes and the tap on one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from '../dev-service/src/router';
import { DEFAULT_UI_DIR } from '../dev-service/src/server';
import { type Harness, startHarness } from './harness';

const STATIC = 'vantrel-static-v1';
const INSTALLED = ['/offline.html', '/icons/icon-192.png', '/icons/icon-512.png'];
const ID_A = '0b7c2f5e-3d4a-4f6b-8e9d-1a2b3c4d5e6f';
const ID_B = 'ABCDEF01-2345-4678-9ABC-DEF012345678';
const ID_C = 'c0ffee00-1111-4222-8333-444455556666';

/** How often the service was asked for each probe asset. */
const served = new Map<string, number>();
/** Bumped to make /sw.js a new version. */
let workerVersion = 0;

function cut({ res }: { res: import('node:http').ServerResponse }) {
  // A reply that never comes: the browser sees a network failure.
  res.socket?.destroy();
}

const routes: Route[] = [
  ...Array.from({ length: 60 }, (_, i): Route => {
    const path = `/assets/probe-${i}.js`;
    return {
      method: 'GET',
      path,
      auth: false,
      handle: ({ res }) => {
        served.set(path, (served.get(path) ?? 0) + 1);
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(`/* probe ${i} */`);
      },
    };
  }),
  {
    method: 'GET',
    path: '/assets/missing-1.js',
    auth: false,
    handle: ({ res }) => {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    },
  },
  {
    method: 'GET',
    path: '/sw.js',
    auth: false,
    handle: ({ res }) => {
      const script = readFileSync(join(DEFAULT_UI_DIR, 'sw.js'), 'utf8');
      res
        .writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
          'Service-Worker-Allowed': '/',
        })
        .end(workerVersion ? `${script}\n// version ${workerVersion}\n` : script);
    },
  },
  { method: 'GET', path: '/gone', auth: false, handle: cut },
  { method: 'GET', path: '/api/gone', auth: false, handle: cut },
  { method: 'GET', path: '/auth/gone', auth: false, handle: cut },
];

describe('the service worker in Chromium', () => {
  let h: Harness;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let worker: Worker;
  let registrationId = '';

  const pushState = () =>
    page.evaluate(async () => {
      const stored = await caches.match('/__push_state__', { cacheName: 'vantrel-push-state' });
      return stored ? stored.text() : null;
    });
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
        badge: n.badge,
        data: n.data as unknown,
      }));
    });
  const tags = async () => (await shown()).map((n) => n.tag).sort();
  const push = (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: h.service.url, registrationId, data });
  const post = (message: unknown) =>
    page.evaluate((m) => navigator.serviceWorker.controller?.postMessage(m), message);

  beforeAll(async () => {
    h = await startHarness({ routes });
    ({ context, page } = await h.newPage());
    await context.grantPermissions(['notifications'], { origin: h.service.url });
    cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${h.service.url}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto(`${h.service.url}/chat`);
    const workerStarted = context.waitForEvent('serviceworker');
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      return registration.scope;
    });
    expect(scope).toBe(`${h.service.url}/`);
    worker = await workerStarted;
    registrationId = await registered;
    // The worker takes control of the open page itself, without a reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });

  afterAll(async () => {
    await h?.close();
  });

  const staticPaths = () =>
    page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    }, STATIC);

  it('is registered from the site root and stores the install entries', async () => {
    expect(worker.url()).toBe(`${h.service.url}/sw.js`);
    expect(await staticPaths()).toEqual(INSTALLED);
  });

  it('keeps the install entries and the 47 newest of 60 assets, and answers from the cache', async () => {
    await page.evaluate(async () => {
      for (let i = 0; i < 60; i += 1) {
        const reply = await fetch(`/assets/probe-${i}.js`);
        if (!reply.ok) throw new Error(`probe ${i}: ${reply.status}`);
      }
    });
    const expected = [...INSTALLED, ...Array.from({ length: 47 }, (_, i) => `/assets/probe-${i + 13}.js`)];
    await expect.poll(staticPaths).toEqual(expected);

    const before = served.get('/assets/probe-59.js');
    const text = await page.evaluate(() => fetch('/assets/probe-59.js').then((r) => r.text()));
    expect(text).toBe('/* probe 59 */');
    expect(served.get('/assets/probe-59.js')).toBe(before);
  });

  it('stores no failed asset download', async () => {
    const status = await page.evaluate(() => fetch('/assets/missing-1.js').then((r) => r.status));
    expect(status).toBe(404);
    expect(await staticPaths()).not.toContain('/assets/missing-1.js');
  });

  it('answers a page load without network with the offline page', async () => {
    await page.goto(`${h.service.url}/gone`);
    expect(await page.title()).toBe('연결 확인 · 반트렐');
    expect(await page.getByRole('heading').textContent()).toBe('인터넷 연결을 확인해 주세요');
    expect(await page.getByRole('link', { name: '다시 연결하기' }).getAttribute('href')).toBe('/chat');
  });

  it('answers with the offline page when the browser is offline', async () => {
    await context.setOffline(true);
    try {
      await page.goto(`${h.service.url}/chat`);
      expect(await page.title()).toBe('연결 확인 · 반트렐');
    } finally {
      await context.setOffline(false);
    }
  });

  it.each(['/api/gone', '/auth/gone'])(
    'does not answer %s without network with the offline page',
    async (path) => {
      // A page of its own, so the browser's error page cannot interrupt the next test's navigation.
      const other = await context.newPage();
      try {
        const loaded = await other.goto(`${h.service.url}${path}`).then(
          () => true,
          () => false,
        );
        expect(loaded).toBe(false);
        expect(await other.getByText('인터넷 연결을 확인해 주세요').count()).toBe(0);
      } finally {
        await other.close();
      }
    },
  );

  it('takes LOGIN and shows a push with the fixed title and text', async () => {
    await page.goto(`${h.service.url}/chat`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await post({ type: 'LOGIN' });
    await expect.poll(pushState).toBe('active');

    await push(JSON.stringify({ notification_id: ID_A, body: '급여 명세서가 도착했습니다' }));
    await expect.poll(tags).toEqual([ID_A]);
    const [notice] = await shown();
    expect(notice).toEqual({
      title: '반트렐 펜드윅',
      body: '새 업무 알림이 있습니다.',
      tag: ID_A,
      icon: `${h.service.url}/icons/icon-192.png`,
      badge: `${h.service.url}/icons/icon-192.png`,
      data: { url: `/notifications?id=${ID_A}` },
    });
  });

  it('shows one notification for two pushes of one notice and nothing for a bad payload', async () => {
    await push(JSON.stringify({ notification_id: ID_A }));
    await push(JSON.stringify({ notification_id: '42' }));
    await push('not json');
    // Pushes are handled in order: once the last one shows, the ones before it have been handled.
    await push(JSON.stringify({ notification_id: ID_B }));
    await expect.poll(tags).toEqual([ID_A, ID_B].sort());
  });

  it('opens /notifications?id= in the open window on a click and closes the notification', async () => {
    // No browser tap can be scripted, so the worker gets the event that a tap would raise.
    await worker.evaluate(async (tag) => {
      type Scope = {
        registration: { getNotifications(filter: { tag: string }): Promise<unknown[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
      };
      const scope = self as unknown as Scope;
      const [notification] = await scope.registration.getNotifications({ tag });
      if (!notification) throw new Error('no notification');
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }, ID_A);
    await page.waitForURL(`${h.service.url}/notifications?id=${ID_A}`);
    await expect.poll(tags).toEqual([ID_B]);
    expect(context.pages()).toHaveLength(1);
  });

  it('on LOGOUT forgets the user and ignores pushes until the next LOGIN', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => caches.open('vantrel-user-files').then((c) => c.put('/x', new Response('x'))));
    await post({ type: 'LOGOUT' });
    await expect.poll(pushState).toBe('logged-out');
    await expect.poll(() => page.evaluate(() => caches.has('vantrel-user-files'))).toBe(false);
    await expect.poll(tags).toEqual([]);
    expect(await page.evaluate((name) => caches.has(name), STATIC)).toBe(true);

    await push(JSON.stringify({ notification_id: ID_A }));
    await post({ type: 'LOGIN' });
    await expect.poll(pushState).toBe('active');
    await push(JSON.stringify({ notification_id: ID_C }));
    await expect.poll(tags).toEqual([ID_C]);
  });

  it('lets a waiting new version take over on SKIP_WAITING', async () => {
    workerVersion = 2;
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) return 'none';
      if (next.state !== 'installed') {
        await new Promise<void>((resolve) => {
          next.addEventListener('statechange', () => {
            if (next.state === 'installed') resolve();
          });
        });
      }
      return registration.waiting ? 'waiting' : 'not waiting';
    });
    // A new version does not take over on its own while a page uses the old one.
    expect(waiting).toBe('waiting');

    const tookOver = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve('changed'), {
            once: true,
          });
        }),
    );
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
    });
    expect(await tookOver).toBe('changed');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
  });
});

describe('the static pages', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('serves the web-app manifest with exactly its fields', async () => {
    const reply = await fetch(`${h.service.url}/manifest.webmanifest`);
    expect(reply.headers.get('content-type')).toContain('application/manifest+json');
    expect(await reply.json()).toEqual({
      id: '/',
      name: '반트렐 펜드윅',
      short_name: '반트렐',
      description: '반트렐 사내 메신저와 회사 메일',
      lang: 'ko-KR',
      start_url: '/chat',
      scope: '/',
      display: 'standalone',
      background_color: '#f7f9f8',
      theme_color: '#176b52',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    });
  });

  it.each([
    ['/icons/icon-192.png', 192],
    ['/icons/icon-512.png', 512],
  ])('serves %s at its size', async (path, size) => {
    const { page } = await h.newPage();
    const measured = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, `${h.service.url}${path}`);
    expect(measured).toEqual([size, size]);
  });

  it('serves the desktop updater page with the ids the host drives', async () => {
    const { page } = await h.newPage();
    await page.goto(`${h.service.url}/update-status.html`);
    expect(await page.title()).toBe('메신저 업데이트');
    for (const id of ['box', 'title', 'detail', 'bar', 'size', 'percent']) {
      expect(await page.locator(`#${id}`).count()).toBe(1);
    }
    expect(await page.locator('#percent').textContent()).toBe('0%');
  });

  it('the sign-in return page leaves only its own address in the bar and the history', async () => {
    const { page } = await h.newPage();
    const code = 'A'.repeat(43);
    const before = await page.evaluate(() => history.length);
    await page.goto(`${h.service.url}/app/auth-return.html?transaction_id=${ID_A}&code=${code}`);
    expect(await page.getByRole('heading').textContent()).toBe('펜드윅 앱으로 돌아가세요');
    expect(page.url()).toBe(`${h.service.url}/app/auth-return`);
    // The code's address was replaced, not followed by a new entry.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });
});
