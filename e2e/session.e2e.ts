// Who the page belongs to, in Chromium against dev-service: two users in one browser profile, one
// after the other and side by side in two tabs, and a session that ends somewhere else.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const KIM = { id: 1, username: 'kim.minji', name: '김민지' };
const LEE = { id: 2, username: 'lee.junho', name: '이준호' };
/** A private room of Lee's that Kim can neither see nor discover, and one of Kim's that Lee is not in. */
const LEE_ONLY_ROOM = { id: 'lee-private', title: '준호의 비공개 방' };
const KIM_ONLY_ROOM = { id: 'sales', title: '영업 전략' };
const CACHE_KEY = 'fendwick-cache-v1';

type Seen = { kind: string; detail: string };

/**
 * Runs in every document of the page before its own scripts and reports to the test: `drawn`
 * whenever the page shows one of `texts`, `mixed` whenever it shows Lee's room under Kim's name,
 * `stored` whenever this page writes Lee's room into a cache copy that names Kim.
 */
function watchPage(args: { texts: string[]; kimName: string; leeRoom: string; leeRoomId: string }) {
  const report = (window as unknown as { __seen: (kind: string, detail: string) => void }).__seen;
  const check = () => {
    const text = document.documentElement?.textContent ?? '';
    const name = document.querySelector('.profile-name')?.textContent ?? '';
    for (const wanted of args.texts) if (text.includes(wanted)) report('drawn', wanted);
    if (name === args.kimName && text.includes(args.leeRoom)) report('mixed', `${location.href} ${name}`);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (key === 'fendwick-cache-v1' && value.startsWith('{"uid":"1"') && value.includes(args.leeRoomId)) {
      report('stored', key);
    }
    setItem.call(this, key, value);
  };
}

async function watched(page: Page, seen: Seen[], texts: string[] = []): Promise<void> {
  await page.exposeFunction('__seen', (kind: string, detail: string) => {
    seen.push({ kind, detail });
  });
  await page.addInitScript(watchPage, {
    texts,
    kimName: KIM.name,
    leeRoom: LEE_ONLY_ROOM.title,
    leeRoomId: LEE_ONLY_ROOM.id,
  });
}

const profileName = (page: Page) =>
  page
    .locator('.profile-name')
    .textContent({ timeout: 1000 })
    .catch(() => null);

function storedCacheUid(page: Page): Promise<string | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as { uid: string }).uid : null;
  }, CACHE_KEY);
}

const pushState = (page: Page) =>
  page.evaluate(async () => {
    const stored = await caches.match('/__push_state__', { cacheName: 'vantrel-push-state' });
    return stored ? stored.text() : null;
  });

/** Close codes of every event socket of the page, in order. */
function recordSocketCloses() {
  const codes: number[] = [];
  (window as unknown as { __closes: number[] }).__closes = codes;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('close', (event) => codes.push(event.code));
    }
  };
}

describe('who the page belongs to, in Chromium', () => {
  let h: Harness;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    h = await startHarness();
    h.service.state.messenger.addRoom({
      id: LEE_ONLY_ROOM.id,
      title: LEE_ONLY_ROOM.title,
      kind: 'private',
      section: 'chat',
      owner: LEE.id,
      memberIds: [LEE.id, 3],
    });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await h?.close();
  });

  /** A context of its own, without service workers: their fetches would slip past page routes. */
  async function bareContext(): Promise<BrowserContext> {
    const context = await h.browser.newContext({
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    contexts.push(context);
    return context;
  }

  async function kimSignedIn(context: BrowserContext, seen: Seen[]): Promise<Page> {
    const page = await context.newPage();
    await watched(page, seen);
    await h.signIn(page, KIM.username);
    await page.getByText(KIM_ONLY_ROOM.title).first().waitFor();
    await expect.poll(() => storedCacheUid(page)).toBe(String(KIM.id));
    return page;
  }

  /** Something happens in a room both share: every open list of either reads itself again. */
  function postInSharedRoom(text: string) {
    const store = h.service.state.messenger;
    const room = store.rooms.find((r) => r.id === 'dev-team');
    if (!room) throw new Error('seed has no shared room');
    const message = store.post(room, 3, { body: text });
    h.service.state.publish(room.memberIds, 'message.created', room.id, { message });
  }

  it("a tab left open while another user signs in in a second tab never shows or stores that user's rooms as its own", async () => {
    const context = await bareContext();
    const seen: Seen[] = [];
    const first = await kimSignedIn(context, seen);

    const second = await context.newPage();
    await h.signIn(second, LEE.username);
    await expect.poll(() => profileName(second), { timeout: 10_000 }).toBe(LEE.name);
    postInSharedRoom('두 번째 탭 이후의 메시지');

    await expect.poll(() => profileName(first), { timeout: 10_000 }).toBe(LEE.name);
    await first.getByText(LEE_ONLY_ROOM.title).first().waitFor();
    await expect.poll(() => storedCacheUid(second)).toBe(String(LEE.id));
    expect(seen.filter((s) => s.kind !== 'drawn')).toEqual([]);
  });

  it('a tab whose cookie another sign-in replaced finds out when its stream reconnects', async () => {
    const context = await bareContext();
    const seen: Seen[] = [];
    const page = await kimSignedIn(context, seen);
    await expect.poll(() => h.service.hub.openSockets(KIM.id)).toBeGreaterThan(0);
    // Lee signs in elsewhere on this browser (no page of the app runs there): only the cookie changes.
    const lee = h.service.state.startSession(LEE.id);
    const url = new URL(h.service.url);
    await context.addCookies([
      { name: 'sessionid', value: lee.token, domain: url.hostname, path: '/', httpOnly: true },
      { name: 'csrftoken', value: lee.csrf, domain: url.hostname, path: '/' },
    ]);
    // The confirmed user is not asked for again right after it was confirmed.
    await page.waitForTimeout(5500);
    const hub = h.service.hub as unknown as {
      clients: Set<{ ws: { close(code: number): void }; userId: number }>;
    };
    for (const client of hub.clients) if (client.userId === KIM.id) client.ws.close(1012);
    postInSharedRoom('다시 연결된 뒤의 메시지');

    await expect.poll(() => profileName(page), { timeout: 15_000 }).toBe(LEE.name);
    await page.getByText(LEE_ONLY_ROOM.title).first().waitFor();
    expect(seen.filter((s) => s.kind !== 'drawn')).toEqual([]);
  });

  it("the next user of the same browser profile never sees the previous user's name, list or rooms", async () => {
    const context = await bareContext();
    const kimSeen: Seen[] = [];
    const kim = await kimSignedIn(context, kimSeen);
    await kim.close();
    // Kim's session cookie is gone (the browser was closed); the stored cache stays behind.
    await context.clearCookies();

    const seen: Seen[] = [];
    const page = await context.newPage();
    await watched(page, seen, [KIM_ONLY_ROOM.title]);
    // Kim's name stands in Lee's own list too (their conversation): only the signed-in name counts.
    await page.addInitScript((kimName) => {
      const report = (window as unknown as { __seen: (kind: string, detail: string) => void }).__seen;
      new MutationObserver(() => {
        if (document.querySelector('.profile-name')?.textContent === kimName) report('drawn', kimName);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, KIM.name);
    await page.route('**/api/me', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await h.signIn(page, LEE.username);
    await expect.poll(() => profileName(page), { timeout: 10_000 }).toBe(LEE.name);
    await page.getByText(LEE_ONLY_ROOM.title).first().waitFor();
    await expect.poll(() => storedCacheUid(page)).toBe(String(LEE.id));
    expect(seen).toEqual([]);
  });

  describe('a session that ends without this page signing out', () => {
    async function signedInWithWorker(): Promise<{ context: BrowserContext; page: Page }> {
      const opened = await h.newPage();
      contexts.push(opened.context);
      await opened.page.addInitScript(recordSocketCloses);
      await h.signIn(opened.page, KIM.username);
      await opened.page.locator('.app-layout').waitFor();
      await expect.poll(() => pushState(opened.page), { timeout: 15_000 }).toBe('active');
      await expect.poll(() => h.service.hub.openSockets(KIM.id)).toBeGreaterThan(0);
      return opened;
    }

    it.each([
      [
        '"log out everywhere" in another browser closes the stream with 4401',
        async () => {
          const other = await h.newPage();
          contexts.push(other.context);
          await h.signIn(other.page, KIM.username);
          await other.page.locator('.app-layout').waitFor();
          const status = await other.page.evaluate(async () => {
            const csrf = /(?:^|; )csrftoken=([^;]+)/.exec(document.cookie)?.[1] ?? '';
            return (await fetch('/auth/logout-all', { method: 'POST', headers: { 'X-CSRFToken': csrf } }))
              .status;
          });
          expect(status).toBe(200);
        },
        4401,
      ],
      [
        'the service answers 401 when the page shows again',
        async (page: Page) => {
          const cookies = await page.context().cookies();
          const id = cookies.find((c) => c.name === 'sessionid')?.value ?? '';
          // Ended quietly: the open stream is not told.
          expect(h.service.state.sessions.delete(id)).toBe(true);
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
        },
        null,
      ],
    ])('%s: the sign-in screen and no pushes for the user', async (_name, end, closeCode) => {
      const { page } = await signedInWithWorker();
      await end(page);
      await page.locator('.login-simple').waitFor({ timeout: 15_000 });
      expect(await page.locator('.sidebar').count()).toBe(0);
      await expect.poll(() => pushState(page)).toBe('logged-out');
      await expect.poll(() => storedCacheUid(page)).toBeNull();
      if (closeCode !== null) {
        const closes = await page.evaluate(() => (window as unknown as { __closes: number[] }).__closes);
        expect(closes).toContain(closeCode);
      }
    });
  });
});
