import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from '../dev-service/src/router';
import { bundleScript } from './build-page';
import { type Harness, startHarness } from './harness';

// The page under test is a small entry of our own (e2e/pages/realtime-page.ts) bundled here and
// served from the service's origin, so cookies, the CSRF header and /ws/events behave as in the app.
const ENTRY = fileURLToPath(new URL('./pages/realtime-page.ts', import.meta.url));

async function pageRoutes(): Promise<Route[]> {
  const script = await bundleScript(ENTRY);
  const html =
    '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>road</title></head>' +
    '<body><script type="module" src="/e2e/realtime.js"></script></body></html>';
  const send =
    (type: string, body: string): Route['handle'] =>
    ({ res }) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
  return [
    { method: 'GET', path: '/e2e/realtime.html', handle: send('text/html; charset=utf-8', html) },
    { method: 'GET', path: '/e2e/realtime.js', handle: send('text/javascript; charset=utf-8', script) },
  ];
}

type Entry = { name: string; detail?: { event_id?: string; type?: string } };
type Road = {
  log: Entry[];
  kind(): string;
  me(): Promise<{ id: number; name: string }>;
  start(): void;
  stop(): void;
  logout(): Promise<void>;
  textZoom(percent: number): Promise<{ zoom: string; ui: string }>;
};
declare const road: Road;

/**
 * Closes a user's open event sockets with a close code, as a service restart or a proxy would.
 * The hub has no hook for an arbitrary code yet, so this reaches its socket set directly.
 */
function closeSockets(h: Harness, userId: number, code: number) {
  const hub = h.service.hub as unknown as {
    clients: Set<{ ws: { close(code: number): void }; userId: number }>;
  };
  const mine = [...hub.clients].filter((c) => c.userId === userId);
  expect(mine.length).toBeGreaterThan(0);
  for (const client of mine) client.ws.close(code);
}

const names = (page: Page) => page.evaluate(() => road.log.map((e) => e.name));
const count = async (page: Page, name: string) => (await names(page)).filter((n) => n === name).length;

describe('the platform road in Chromium on the web kind', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ routes: await pageRoutes() });
  });
  afterAll(async () => {
    await h?.close();
  });

  async function signedInPage() {
    const { page } = await h.newPage();
    await h.signIn(page);
    await page.goto(`${h.service.url}/e2e/realtime.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    return page;
  }

  it('makes a request, receives pushed events once, and reconnects after the service closes the socket', async () => {
    const page = await signedInPage();
    expect(await page.evaluate(() => road.kind())).toBe('web');
    const me = await page.evaluate(() => road.me());
    expect(me.name).toBe('김민지');

    await page.evaluate(() => road.start());
    await expect.poll(() => count(page, 'fendwick-reconnected')).toBe(1);

    const first = h.service.state.publish([me.id], 'message.created', 'dev-team', { message: { id: 'm1' } });
    await expect.poll(() => count(page, 'fendwick-event')).toBe(1);
    const got = await page.evaluate(() => road.log.find((e) => e.name === 'fendwick-event')?.detail);
    expect(got).toEqual(first);

    closeSockets(h, me.id, 1012);
    await expect.poll(() => h.service.hub.openSockets(me.id)).toBe(0);
    await expect.poll(() => count(page, 'fendwick-reconnected'), { timeout: 10_000 }).toBe(2);

    // A repeat of an event seen before the reconnection is dropped; a new one comes through.
    h.service.hub.publish([me.id], first);
    const second = h.service.state.publish([me.id], 'mail.received', 'inbox', {});
    await expect.poll(() => count(page, 'fendwick-event')).toBe(2);
    const ids = await page.evaluate(() =>
      road.log.flatMap((e) => (e.detail?.event_id ? [e.detail.event_id] : [])),
    );
    expect(ids).toEqual([first.event_id, second.event_id]);
    expect(await count(page, 'session-expired')).toBe(0);
    await page.evaluate(() => road.stop());
  });

  it('ends the session when the service closes the socket with 4401', async () => {
    const page = await signedInPage();
    await page.evaluate(() => road.me());
    await page.evaluate(() => road.start());
    await expect.poll(() => count(page, 'fendwick-reconnected')).toBe(1);
    // The session ends on the service's side; its sweep closes the page's socket with 4401.
    const cookies = await page.context().cookies();
    const sessionId = cookies.find((c) => c.name === 'sessionid')?.value ?? '';
    expect(h.service.state.sessions.delete(sessionId)).toBe(true);
    h.service.hub.sweep();
    await expect.poll(() => count(page, 'session-expired')).toBe(1);
    await page.waitForTimeout(1500);
    expect(await count(page, 'fendwick-reconnected')).toBe(1);
  });

  it('signs out through the service and then gets 401 from the API', async () => {
    const page = await signedInPage();
    await page.evaluate(() => road.logout());
    expect(await count(page, 'session-expired')).toBe(1);
    const after = await page.evaluate(() =>
      road.me().then(
        () => 'signed in',
        (e: { status?: number }) => e.status,
      ),
    );
    expect(after).toBe(401);
  });

  it('zooms the root element for the larger text size and removes the zoom at 100 %', async () => {
    const page = await signedInPage();
    expect(await page.evaluate(() => road.textZoom(115))).toEqual({ zoom: '1.15', ui: '1.15' });
    expect(await page.evaluate(() => road.textZoom(100))).toEqual({ zoom: '', ui: '' });
  });
});
