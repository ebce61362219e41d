/*
 * Runs the application shell against a service whose answer to GET /api/me the tests can delay or
 * replace. They do so through one shared object that the route reads on each request and that is
 * reset after every test. Most tests sign in on a context of their own, while the session
 * bootstrap group keeps one page and hands its cached user from test to test, so its order
 * matters. Page state is mostly polled, because the stream, the cache and the routing settle at
 * their own pace.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fail, ok } from '../dev-service/src/envelope';
import type { Ctx, Route } from '../dev-service/src/router';
import { currentUser } from '../dev-service/src/routes/me';
import { addFakeDesktopBridge } from './fake-desktop-bridge';
import { type Harness, startHarness } from './harness';

const ME_NAME = '김민지';

async function profileName(page: Page): Promise<string> {
  return (await page.locator('.profile-name').textContent()) ?? '';
}

/**
 * Looks for the badge before reading it: asking a missing element for its attribute would wait
 * until the timeout, whereas no unread messages should simply give null.
 */
async function chatBadge(page: Page): Promise<string | null> {
  const badge = page.locator('a[href="/chat"].nav-link .nav-unread');
  return (await badge.count()) ? badge.getAttribute('aria-label') : null;
}

/**
 * Returns once the layout is on screen. The caller owns the context and closes it if it matters
 * before the harness ends.
 */
async function signedInPage(h: Harness, viewport?: { width: number; height: number }) {
  const opened = await h.newPage(viewport ? { viewport } : {});
  await h.signIn(opened.page);
  await opened.page.locator('.app-layout').waitFor();
  return opened;
}

/** How the service answers GET /api/me for the next loads; the real record when unset. */
const me: { gate: Promise<void> | null; reply: ((ctx: Ctx) => void) | null } = { gate: null, reply: null };

const meRoute: Route = {
  method: 'GET',
  path: '/api/me',
  // The gate comes first, so a request can be held open and then still get whichever reply is set
  // when the gate opens. With neither set, the signed-in user's own record is sent.
  handle: async (ctx) => {
    if (me.gate) await me.gate;
    if (me.reply) return me.reply(ctx);
    ok(ctx.res, currentUser(ctx.user!));
  },
};

/**
 * Signs out behind the app's back, without its own sign-out button, so the page has to learn of it
 * from the service.
 */
async function signOutOnService(h: Harness, page: Page) {
  await page.evaluate(async () => {
    // The token is taken from the cookie and sent back as a header. The pattern accepts it at the
    // start or after a separator, so a cookie whose name merely ends in the same letters does not
    // match.
    const csrf = /(?:^|; )csrftoken=([^;]+)/.exec(document.cookie)?.[1] ?? '';
    await fetch('/auth/logout', { method: 'POST', headers: { 'X-CSRFToken': csrf } });
  });
  // Runs after the logout has been answered, because the evaluate call waits for the fetch; an
  // earlier sweep would still find a valid session.
  h.service.hub.sweep();
}

/**
 * Null means that no cache entry exists, which is how the tests recognise a wiped cache.
 */
function storedCacheUid(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('fendwick-cache-v1');
    return text ? (JSON.parse(text) as { uid: string }).uid : null;
  });
}

describe('the application shell in Chromium', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ routes: [meRoute] });
  });
  afterAll(async () => {
    await h?.close();
  });
  // Also runs after the nested groups' tests. A gate left unopened by a failed test would
  // otherwise hang the next page load.
  afterEach(() => {
    me.gate = null;
    me.reply = null;
  });

  it('signs in, shows the user and a live unread badge, walks every route, reloads from the cache and signs out', async () => {
    const { page } = await signedInPage(h);
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));

    expect(await profileName(page)).toBe(ME_NAME);
    await expect.poll(() => chatBadge(page)).toMatch(/^안 읽음 \d+개$/);
    // The starting count is read from the page instead of being fixed, so the seed may change: a
    // badge of 3 must become exactly 4 after one new message.
    const before = Number(/\d+/.exec((await chatBadge(page)) ?? '')?.[0]);

    // Another member writes into a room of the user; the service tells the user's stream.
    const store = h.service.state.messenger;
    // Needs a room with both members: user 2 writes, and user 1 is the one whose badge should
    // rise.
    const room = store.rooms.find(
      (r) => r.section === 'chat' && r.memberIds.includes(1) && r.memberIds.includes(2),
    );
    if (!room) throw new Error('seed has no shared room');
    const message = store.post(room, 2, { body: '배지 확인용 새 메시지' });
    h.service.state.publish([1], 'message.created', room.id, { message });
    await expect.poll(() => chatBadge(page)).toBe(`안 읽음 ${before + 1}개`);

    // Every entry of the sidebar leads to its own route.
    const entries: [string, string][] = [
      ['AI', '/ai'],
      ['회사 메일', '/mail'],
      ['할 일', '/tasks'],
      ['캘린더', '/calendar'],
      ['리마인드', '/reminders'],
      ['전자결재', '/approvals'],
      ['관리자', '/admin'],
      ['메일 관리', '/mail-admin'],
      ['조직도', '/organization'],
      ['설정', '/settings'],
      ['메신저', '/chat'],
    ];
    for (const [label, path] of entries) {
      // Names match by substring and without regard to case unless exact is set, so a label as
      // short as AI could otherwise hit another link.
      await page.getByRole('link', { name: label, exact: true }).first().click();
      await page.waitForURL((u) => u.pathname === path);
      // The highlighted link may follow the address a moment later, hence the poll.
      await expect.poll(() => page.locator('a.nav-link.active').first().getAttribute('href')).toBe(path);
    }
    // Screens without a sidebar entry: each shows its own page, or the line of one still to come.
    const unlisted: [string, RegExp | string][] = [
      ['/search', /통합 검색/],
      ['/files', /공유 파일/],
      ['/mail-admin/smtp', 'SMTP 설정'],
      ['/integrations/naverworks', '웍스 메일함·분류 설정 가져오기'],
    ];
    for (const [path, shown] of unlisted) {
      // pushState fires no popstate of its own, so the event is sent by hand to make the app's
      // router notice the new path without a reload.
      await page.evaluate((p) => {
        history.pushState(null, '', p);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await page.getByText(shown).first().waitFor();
      // The path must still be the requested one, which rules out a redirect that happens to show
      // similar text.
      expect(new URL(page.url()).pathname).toBe(path);
    }
    await page.evaluate(() => {
      history.pushState(null, '', '/notifications');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: '알림함' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/notifications');
    await page.getByRole('link', { name: '대화·메일·파일 검색' }).click();
    await page.waitForURL((u) => u.pathname === '/search');

    // Redirects replace the entry: going back skips them.
    for (const path of ['/announcements', '/', '/no-such-screen']) {
      // Puts a known entry into the history first. Had the redirect added an entry instead of
      // replacing one, going back would land on the redirecting path, which leads to /chat again,
      // and the wait for /settings would time out.
      await page.goto(`${h.service.url}/settings`);
      await page.locator('.profile-name').waitFor();
      await page.goto(`${h.service.url}${path}`);
      await page.waitForURL((u) => u.pathname === '/chat');
      await page.goBack();
      await page.waitForURL((u) => u.pathname === '/settings');
    }

    // A reload draws nothing of the cached user while /api/me is still on its way, and the cached
    // shell once it confirms the same user. The cache reaches device storage a moment after the
    // page's last write, so the test waits for it first.
    await expect.poll(() => storedCacheUid(page)).toBe('1');
    let release: (() => void) | undefined;
    // The promise runs its callback at once, so the release function is set before the reload
    // starts.
    me.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Returns as soon as the new document begins, early enough to see the loading screen.
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.loading-screen').waitFor();
    // Gives a cached name that is drawn too early the time to appear; checking at once could miss
    // it.
    await page.waitForTimeout(300);
    expect(await page.locator('.profile-name').count()).toBe(0);
    release?.();
    await page.locator('.profile-name').waitFor();
    expect(await profileName(page)).toBe(ME_NAME);
    await expect.poll(() => sockets.filter((u) => u.endsWith('/ws/events')).length).toBeGreaterThan(0);
    // Exactly one: the streams of the earlier page loads must have closed, and the reloaded page
    // must hold a single one.
    await expect.poll(() => h.service.hub.openSockets(1)).toBe(1);

    // Sign-out on the service ends the stream with 4401: the sign-in screen, an empty cache.
    await signOutOnService(h, page);
    await page.locator('.login-simple').waitFor();
    expect(await page.locator('.sidebar').count()).toBe(0);
    // Being signed out by the service is not reported to the user as an error.
    expect(await page.locator('.global-error').count()).toBe(0);
    await expect.poll(() => storedCacheUid(page)).toBeNull();
    await expect.poll(() => h.service.hub.openSockets(1)).toBe(0);
  });

  describe('session bootstrap', () => {
    // Shared by the four tests below, which must run in order: the cache holds user 1 for the
    // first three, user 2 for the last, and is empty at the end.
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      ({ context, page } = await signedInPage(h));
    });
    // The cache reaches device storage a moment after the last write; a reload must find it there.
    const cacheSaved = (uid: string) => expect.poll(() => storedCacheUid(page)).toBe(uid);
    afterAll(async () => {
      await context.close();
    });

    it('keeps the cached user on a server failure and shows no error', async () => {
      await cacheSaved('1');
      // Replaced after the cache is known to be stored, so the reload meets a saved user and a
      // failing service together.
      me.reply = (ctx) => fail(ctx.res, 500, 'server_error', '서버 오류');
      await page.reload();
      // The start gives up on /api/me after the road's few retries.
      await page.locator('.profile-name').waitFor({ timeout: 20_000 });
      // Leaves time for an error message that might follow the name.
      await page.waitForTimeout(300);
      expect(await profileName(page)).toBe(ME_NAME);
      expect(await page.locator('.global-error').count()).toBe(0);
    });

    it('draws nothing of the cached user when the service answers with a refusal other than 401', async () => {
      await cacheSaved('1');
      me.reply = (ctx) => fail(ctx.res, 404, 'not_found', '없음');
      await page.reload();
      await page.locator('.login-simple').waitFor();
      expect(await page.locator('.global-error').textContent()).toContain('없음');
      expect(await page.locator('.profile-name').count()).toBe(0);
      // With the real answer back, a plain reload shows the user again without signing in, so the
      // refusal did not end the session. It also refills the cache that the next test expects.
      me.reply = null;
      await page.reload();
      await page.locator('.profile-name').waitFor();
    });

    it('wipes the cache and reloads once when the service names another user', async () => {
      let loads = 0;
      page.on('load', () => {
        loads += 1;
      });
      await cacheSaved('1');
      // The reply stays in place for the second load as well, where the cache and the service then
      // agree on user 2.
      me.reply = (ctx) => ok(ctx.res, currentUser(h.service.state.employee(2)!));
      await page.reload();
      // The page may be replaced in the middle of a read, which makes the read reject; the empty
      // string turns that into another try.
      await expect.poll(() => profileName(page).catch(() => '')).toBe('이준호');
      await expect.poll(() => storedCacheUid(page)).toBe('2');
      // One load is the test's own reload and the second is the app's. A third would mean that it
      // keeps reloading.
      expect(loads).toBe(2);
    });

    it('signs out on a 401 at start, with no error text and an empty cache', async () => {
      // User 2 is what the previous test left in the cache.
      await cacheSaved('2');
      me.reply = (ctx) => fail(ctx.res, 401, 'not_authenticated', '로그인이 필요합니다.');
      await page.reload();
      await page.locator('.login-simple').waitFor();
      expect(await page.locator('.global-error').count()).toBe(0);
      await expect.poll(() => storedCacheUid(page)).toBeNull();
    });
  });

  describe.each([
    { name: 'room window', flags: { room: true, compose: false }, path: '/chat?room=x' },
    { name: 'compose window', flags: { room: false, compose: true }, path: '/mail/compose?draft=d1' },
  ])('a desktop $name', ({ flags, path }) => {
    it('connects the stream without the sidebar, and reports presence only outside room windows', async () => {
      // This first page serves to sign in: the second one shares its cookies and so opens already
      // authenticated, with the fake bridge installed before its first navigation.
      const { context } = await signedInPage(h);
      const page = await context.newPage();
      // The recorded names end up in a list on the window. Requests are noted with method and
      // path, which the checks below compare as text.
      await addFakeDesktopBridge(page, {
        ...flags,
        liveEvents: true,
        record: ['request', 'startEvents', 'stopEvents', 'openExternal'],
      });
      await page.goto(`${h.service.url}${path}`);
      // A compose window without a handed-over draft shows its not-found page.
      await page.locator(flags.room ? '.app-layout.room-detached' : '.mail-compose-window-page').waitFor();
      expect(await page.locator('.sidebar').count()).toBe(0);
      expect(await page.locator('.top-bar').count()).toBe(0);
      const calls = () =>
        page.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls);
      // Counted instead of merely looked for, so starting the stream twice fails.
      await expect.poll(async () => (await calls()).filter((c) => c === 'startEvents').length).toBe(1);
      await expect.poll(async () => (await calls()).includes('request GET /api/me')).toBe(true);
      if (flags.compose) {
        await expect.poll(async () => (await calls()).includes('request POST /api/presence')).toBe(true);
      } else {
        // That something does not happen cannot be polled, so the page gets a short fixed time in
        // which a presence call would show.
        await page.waitForTimeout(300);
        expect(await calls()).not.toContain('request POST /api/presence');
      }
      expect(await page.evaluate(() => document.documentElement.classList.contains('desktop-app'))).toBe(
        true,
      );
      await context.close();
    });
  });

  it('gives a browser room popup the detached layout', async () => {
    const { context, page } = await signedInPage(h);
    const requests: string[] = [];
    // Attached after sign-in, so presence calls the ordinary layout made until then are not held
    // against the popup. Only the path is kept, which lets the check ignore query strings.
    page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
    await page.goto(`${h.service.url}/chat?room=x&room-window=1`);
    await page.locator('.app-layout.room-detached').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('web-room-window'))).toBe(
      true,
    );
    expect(await page.locator('.sidebar, .top-bar, nav.mobile-nav').count()).toBe(0);
    // An open stream shows that the popup has started up, which gives the absence check after it
    // some meaning.
    await expect.poll(() => h.service.hub.openSockets(1)).toBeGreaterThan(0);
    expect(requests).not.toContain('POST /api/presence');
    await context.close();
  });

  it('keeps the user order of the main list after a drag and a reload', async () => {
    const { context, page } = await signedInPage(h);
    // Limited to the main list by its label, since links elsewhere could carry the same text.
    const link = (label: string) =>
      page.locator('.sidebar nav[aria-label="주 메뉴"] a.nav-link', { hasText: label });
    // Dropping 4 pixels below the top edge of the messenger link puts the calendar before it. The
    // other entries keep their order, so the list begins with /calendar, /chat, /ai.
    await link('캘린더').dragTo(link('메신저'), { targetPosition: { x: 20, y: 4 } });
    // The stored order is awaited before the reload, which would otherwise race with the write.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('fendwick-nav-order')))
      .toBe(JSON.stringify(['/calendar', '/chat', '/ai', '/mail', '/tasks', '/reminders', '/approvals']));
    await page.reload();
    await page.locator('.app-layout').waitFor();
    const order = await page
      .locator('.sidebar nav[aria-label="주 메뉴"] a.nav-link')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(order.slice(0, 3)).toEqual(['/calendar', '/chat', '/ai']);
    // Korean text is drawn with the bundled Pretendard faces.
    await page.evaluate(() => document.fonts.ready);
    // The set lists declared faces whether used or not, so it is filtered to those actually
    // loaded. Quotes are stripped because the family name may be reported with them.
    const faces = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, '')),
    );
    expect(faces).toContain('Pretendard Variable');
    await h.screenshot(page, 'shell-desktop');
    await context.close();
  });

  it('edits the phone number in the profile dialog', async () => {
    const { context, page } = await signedInPage(h);
    await page.getByRole('button', { name: '내 정보 보기·수정' }).click();
    const phone = page.locator('dialog input[name=phone]');
    await phone.fill('01098765432');
    // Leaving the field completes the formatting: 01098765432 must read 010-9876-5432 before
    // anything is saved.
    await phone.blur();
    expect(await phone.inputValue()).toBe('010-9876-5432');
    await h.screenshot(page, 'shell-profile');
    await page.getByRole('button', { name: '저장' }).click();
    // The dialog closing marks the end of the save; the service's record is read right after it,
    // without polling.
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(h.service.state.employee(1)?.phone).toBe('010-9876-5432');
    await context.close();
  });

  it('shows the release list on the install page', async () => {
    const { context, page } = await signedInPage(h);
    await page.goto(`${h.service.url}/downloads`);
    await page.getByRole('heading', { name: '앱 설치' }).waitFor();
    await page.getByRole('heading', { name: 'Mac · Apple Silicon' }).waitFor();
    expect(await page.getByRole('link', { name: '설치 파일 다운로드' }).count()).toBe(3);
    await h.screenshot(page, 'shell-downloads');
    await context.close();
  });

  it('lays the phone width out with the bottom bar and the more page', async () => {
    const { context, page } = await signedInPage(h, { width: 390, height: 844 });
    const bar = page.locator('nav.mobile-nav');
    expect(await bar.isVisible()).toBe(true);
    // A visibility check does not wait and gives false for a missing element too, so this holds
    // whether the part is hidden or not drawn.
    expect(await page.locator('.sidebar-bottom').isVisible()).toBe(false);
    expect(await page.getByRole('link', { name: '관리자' }).isVisible()).toBe(false);
    await h.screenshot(page, 'shell-phone');
    // The bottom bar belongs to phone widths only.
    await page.setViewportSize({ width: 601, height: 844 });
    await expect.poll(() => bar.isVisible()).toBe(false);
    expect(await page.locator('.sidebar-bottom').isVisible()).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    // Compared after opening the more page: an unchanged length shows that the tap replaced the
    // current history entry instead of adding one.
    const entries = await page.evaluate(() => history.length);
    await bar.getByRole('link', { name: '더보기' }).click();
    await page.waitForURL((u) => u.pathname === '/more');
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.getByRole('link', { name: '직원 관리' }).waitFor();
    await h.screenshot(page, 'shell-phone-more');
    await context.close();
  });

  it('cancels a one-finger swipe that nothing inside a dialog can scroll', async () => {
    const { context, page } = await signedInPage(h, { width: 390, height: 844 });
    await page.evaluate(() => {
      const backdrop = document.createElement('div');
      backdrop.className = 'dialog-backdrop';
      // Styles are set through the object model: the page's policy refuses style attributes in markup.
      const dialog = document.createElement('div');
      dialog.className = 'dialog';
      const list = document.createElement('div');
      list.id = 'list';
      // A list 100 pixels high with 600 pixels of content has 500 to scroll, starting at the top.
      // That gives one direction that can move and one that cannot.
      list.style.overflowY = 'auto';
      list.style.height = '100px';
      const content = document.createElement('div');
      content.style.height = '600px';
      content.textContent = '목록';
      list.append(content);
      dialog.append(list);
      backdrop.append(dialog);
      document.body.append(backdrop);
      const seen: boolean[] = [];
      (window as unknown as { __prevented: boolean[] }).__prevented = seen;
      // Added last and on the window, so it runs after handlers on inner elements and those
      // already on the window, and records what they decided. It does not cancel anything itself.
      window.addEventListener('touchmove', (e) => seen.push(e.defaultPrevented), { passive: false });
    });
    // Touches are sent through the DevTools protocol so that the browser treats them as real
    // input; events built in the page would not scroll anything.
    const cdp = await context.newCDPSession(page);
    const box = await page.locator('#list').boundingBox();
    if (!box) throw new Error('no list');
    const x = box.x + 40;
    // One start, one move and one end, so each swipe should add one entry to the record. Both
    // heights used below, 20 and 80, lie inside the 100-pixel list.
    const swipe = async (fromY: number, toY: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: toY }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const prevented = () =>
      page.evaluate(() => (window as unknown as { __prevented: boolean[] }).__prevented);
    // At the top, pulling down: nothing can move, so the gesture is cancelled.
    await swipe(box.y + 20, box.y + 80);
    await expect.poll(async () => (await prevented()).at(-1)).toBe(true);
    // Pushing up scrolls the list.
    await swipe(box.y + 80, box.y + 20);
    // Waits for the second swipe's entry first; otherwise the last value could still be the true
    // left by the first swipe.
    await expect.poll(async () => (await prevented()).length).toBe(2);
    expect((await prevented()).at(-1)).toBe(false);
    await context.close();
  });
});
