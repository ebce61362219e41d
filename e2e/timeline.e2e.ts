import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '../dev-service/src/messenger';
import type { Route } from '../dev-service/src/router';
import { fileRoutes } from '../dev-service/src/routes/files';
import { type Harness, startHarness } from './harness';
import { buildTimelinePage } from './pages/build-timeline-page';

// The room timeline in Chromium against dev-service: layout and scrolling are what this covers,
// so every check reads real boxes and scroll positions.

const ME = 1;
const OTHER = 2;
const VIEW = { width: 1000, height: 560 };
/** Thumbnails of these files answer late, as a busy service does. */
const slowThumbs = new Set<string>();
const THUMB_DELAY_MS = 700;
/** A smooth scroll across a long history takes a while to land. */
const SCROLLED = { timeout: 5000 };

const thumbRoute = fileRoutes.find((r) => r.path.endsWith('/thumb'))!;
const delayedThumbs: Route = {
  method: 'GET',
  path: '/api/files/:id/thumb',
  async handle(ctx) {
    if (slowThumbs.has(ctx.params.id ?? '')) await new Promise((r) => setTimeout(r, THUMB_DELAY_MS));
    await thumbRoute.handle(ctx);
  },
};

type Geometry = { scrollTop: number; scrollHeight: number; clientHeight: number; distance: number };

const geometry = (page: Page): Promise<Geometry> =>
  page.$eval('.message-scroll', (el) => ({
    scrollTop: el.scrollTop,
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
    distance: el.scrollHeight - el.scrollTop - el.clientHeight,
  }));

describe('the room timeline in Chromium', () => {
  let h: Harness;
  let uiDir: string;

  beforeAll(async () => {
    uiDir = await buildTimelinePage();
    h = await startHarness({ uiDir, routes: [delayedThumbs] });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  const store = () => h.service.state.messenger;

  /** A fresh room for one test, read up to its end by the signed-in user. */
  function room(id: string): Room {
    return store().addRoom({
      id,
      title: id,
      kind: 'group',
      section: 'chat',
      owner: ME,
      memberIds: [ME, OTHER, 3],
    });
  }

  function markAllRead(r: Room) {
    for (const read of r.reads.values()) read.read_seq = store().lastSeq(r);
  }

  /** Posts as the service does and tells every member's page. */
  function post(
    r: Room,
    sender: number,
    fields: Parameters<ReturnType<typeof store>['post']>[2],
    at = Date.now(),
  ) {
    const message = store().post(r, sender, fields, at);
    h.service.state.publish(r.memberIds, 'message.created', r.id, { message });
    return message;
  }

  async function open(roomId: string, query = '', view = VIEW): Promise<Page> {
    const { page } = await h.newPage({ viewport: view });
    await h.signIn(page, 'kim.minji', '/timeline.html');
    await page.goto(`${h.service.url}/timeline.html?room=${roomId}${query}`);
    await page.waitForFunction(() => document.body.dataset.ready === '1' || !!document.body.dataset.failed);
    expect(await page.evaluate(() => document.body.dataset.failed ?? '')).toBe('');
    await page.waitForSelector('.message-row');
    return page;
  }

  it('opens a room whose unread part is taller than the view with the marker 10 px below the top', async () => {
    const page = await open('dev-team');
    await page.waitForSelector('.read-marker');
    const offset = () =>
      page.evaluate(() => {
        const area = document.querySelector('.message-scroll')!.getBoundingClientRect();
        return document.querySelector('.read-marker')!.getBoundingClientRect().top - area.top;
      });
    await expect.poll(async () => Math.abs((await offset()) - 10), SCROLLED).toBeLessThanOrEqual(1);
    await h.screenshot(page, 'timeline-marker');
  });

  it('shows the end of a room whose unread part is shorter than the view', async () => {
    const page = await open('dm-1-2');
    await page.waitForSelector('.read-marker');
    await expect.poll(async () => (await geometry(page)).distance, SCROLLED).toBeLessThanOrEqual(2);
  });

  it('draws Korea-time date dividers and groups rows by sender, level and minute', async () => {
    const r = room('e2e-days');
    // 23:59 and 00:00 in Seoul fall on two dates wherever the browser's clock is.
    const lateMinute = Date.parse('2026-12-20T14:59:10Z');
    const a = store().post(r, OTHER, { body: '하루 마감합니다' }, lateMinute);
    const b = store().post(r, OTHER, { body: '같은 분에 한 줄 더' }, lateMinute + 20_000);
    const c = store().post(r, OTHER, { body: '자정이 지났네요' }, Date.parse('2026-12-20T15:00:05Z'));
    const d = store().post(r, ME, { body: '저도 갑니다' }, Date.parse('2026-12-20T15:00:30Z'));
    const e = store().post(r, OTHER, { body: '다음 분의 글' }, Date.parse('2026-12-20T15:01:01Z'));
    const f = store().post(
      r,
      OTHER,
      { body: '김민지 님이 들어왔습니다.', system: true },
      Date.parse('2026-12-20T15:01:20Z'),
    );
    markAllRead(r);
    const page = await open('e2e-days', '&live=0');
    const rows = await page.$$eval('.timeline-item', (items) =>
      items.map((item) => {
        const row = item.querySelector<HTMLElement>('[data-message-id]')!;
        return {
          id: row.dataset.messageId,
          className: row.className,
          divider: item.querySelector('.date-divider')?.textContent ?? null,
          avatar: !!row.querySelector('.profile-trigger'),
          name: row.querySelector('.profile-name')?.textContent ?? null,
          time: row.querySelector('time')?.textContent ?? null,
        };
      }),
    );
    expect(rows.map((x) => x.id)).toEqual([a.id, b.id, c.id, d.id, e.id, f.id]);
    expect(rows.map((x) => x.divider)).toEqual([
      '12월 20일 일요일',
      null,
      '12월 21일 월요일',
      null,
      null,
      null,
    ]);
    const [ra, rb, rc, rd, re, rf] = rows;
    expect(ra).toMatchObject({ avatar: true, name: '이준호', time: null });
    expect(ra!.className).toContain('grouped');
    expect(rb!.className).toContain('continued');
    expect(rb).toMatchObject({ avatar: false, name: null, time: '오후 11:59' });
    // A new date starts a new group even though the sender is the same.
    expect(rc!.className).not.toContain('continued');
    expect(rd!.className.split(' ')).toContain('own');
    expect(rd).toMatchObject({ avatar: false, name: null, time: '오전 12:00' });
    expect(re!.className).not.toContain('continued');
    expect(rf!.className).toBe('system-notice');
    await h.screenshot(page, 'timeline-days');
  });

  /** A room of plain lines, long enough to scroll, read to its end. */
  function filledRoom(id: string, lines = 40): Room {
    const r = room(id);
    const start = Date.parse('2026-12-21T00:00:00Z');
    for (let i = 0; i < lines; i++) {
      store().post(
        r,
        i % 3 === 0 ? ME : OTHER,
        { body: `줄 ${i + 1}: 일정과 자료를 확인해 주세요.` },
        start + i * 120_000,
      );
    }
    markAllRead(r);
    return r;
  }

  async function scrollUpBy(page: Page, px: number) {
    await page.hover('.message-scroll');
    await page.mouse.wheel(0, -px);
    await page.waitForTimeout(300);
  }

  it('previews a new message of someone else while the reader is scrolled up, and follows again on demand', async () => {
    const r = filledRoom('e2e-incoming');
    const page = await open(r.id);
    await expect.poll(async () => (await geometry(page)).distance).toBeLessThanOrEqual(2);

    await scrollUpBy(page, 600);
    const before = await geometry(page);
    expect(before.distance).toBeGreaterThan(100);
    await expect.poll(() => page.locator('.scroll-jump').count()).toBe(1);
    expect(await page.$eval('.message-scroll', (el) => el.classList.contains('has-below'))).toBe(true);

    post(r, OTHER, { body: '새 소식이 있습니다' });
    const preview = page.getByRole('button', { name: '이준호님의 새 메시지 보기' });
    await preview.waitFor();
    expect(await preview.textContent()).toContain('새 소식이 있습니다');
    expect((await geometry(page)).scrollTop).toBe(before.scrollTop);
    await h.screenshot(page, 'timeline-incoming');

    await preview.click();
    await expect.poll(async () => (await geometry(page)).distance).toBeLessThanOrEqual(2);
    await expect.poll(() => preview.count()).toBe(0);

    // Reaching the bottom by hand clears a preview too.
    await scrollUpBy(page, 600);
    post(r, OTHER, { body: '하나 더 있어요' });
    await preview.waitFor();
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => preview.count()).toBe(0);

    // A notice line changes nothing while the reader is up in the history.
    await scrollUpBy(page, 600);
    const up = await geometry(page);
    post(r, OTHER, { body: '이준호 님이 방 이름을 바꿨습니다.', system: true });
    await page.waitForSelector(`.system-notice:text("방 이름을 바꿨습니다")`);
    await page.waitForTimeout(300);
    expect((await geometry(page)).scrollTop).toBe(up.scrollTop);
    expect(await preview.count()).toBe(0);

    // The user's own message from another device brings the view down.
    post(r, ME, { body: '제가 확인하겠습니다' });
    await expect.poll(async () => (await geometry(page)).distance, { timeout: 3000 }).toBeLessThanOrEqual(2);

    // The jump button brings the view back down as well.
    await scrollUpBy(page, 600);
    await page.click('.scroll-jump');
    await expect.poll(async () => (await geometry(page)).distance).toBeLessThanOrEqual(2);
  });

  it('keeps the bottom anchored while pictures load, rows grow and the view changes height', async () => {
    const r = filledRoom('e2e-anchor', 30);
    const page = await open(r.id);
    await expect.poll(async () => (await geometry(page)).distance).toBeLessThanOrEqual(2);

    const photo = store().attachment('현장.jpg', 'image/jpeg', 200_000);
    slowThumbs.add(photo.id);
    const sent = post(r, OTHER, { body: '', attachments: [photo] });
    const img = page.locator(`[data-message-id="${sent.id}"] .photo-tile img`);
    await img.waitFor({ timeout: 5000 });
    await page.waitForFunction((id) => {
      const picture = document.querySelector<HTMLImageElement>(`[data-message-id="${id}"] .photo-tile img`);
      return !!picture && picture.complete && picture.naturalHeight > 0;
    }, sent.id);
    await page.waitForTimeout(100);
    expect((await geometry(page)).distance).toBeLessThanOrEqual(2);
    const tile = await page.locator(`[data-message-id="${sent.id}"] .photo-tile`).boundingBox();
    expect(tile!.height).toBeGreaterThan(100);

    // A row that grows in place (a late block inside its bubble).
    const grown = await geometry(page);
    await page.evaluate(() => {
      const bubbles = document.querySelectorAll('.message-bubble');
      const filler = document.createElement('div');
      filler.style.height = '180px';
      bubbles[bubbles.length - 1]!.append(filler);
    });
    await expect
      .poll(async () => (await geometry(page)).scrollHeight)
      .toBeGreaterThan(grown.scrollHeight + 150);
    await expect.poll(async () => (await geometry(page)).distance).toBeLessThanOrEqual(2);

    // A shorter view (an on-screen keyboard, a taller composer) keeps the newest message in view.
    await page.setViewportSize({ width: VIEW.width, height: 380 });
    await expect.poll(async () => (await geometry(page)).distance).toBeLessThanOrEqual(2);

    // While reading history the same distance from the bottom is kept.
    await scrollUpBy(page, 500);
    const reading = await geometry(page);
    await page.setViewportSize({ width: VIEW.width, height: 500 });
    await expect.poll(async () => (await geometry(page)).clientHeight).toBeGreaterThan(reading.clientHeight);
    await expect
      .poll(async () => Math.abs((await geometry(page)).distance - reading.distance))
      .toBeLessThanOrEqual(2);
  });

  const centreOffset = (page: Page, id: string) =>
    page.evaluate((messageId) => {
      const area = document.querySelector('.message-scroll')!.getBoundingClientRect();
      const row = document.querySelector(`[data-message-id="${messageId}"]`)!.getBoundingClientRect();
      return row.top + row.height / 2 - (area.top + area.height / 2);
    }, id);

  it('loads history back to a found message, centres it and flashes it', async () => {
    const page = await open('dev-team', '&find=m100');
    const row = page.locator('[data-message-id="m100"]');
    await row.waitFor({ timeout: 10_000 });
    await expect.poll(() => row.evaluate((el) => el.classList.contains('found'))).toBe(true);
    await expect
      .poll(async () => Math.abs(await centreOffset(page, 'm100')), SCROLLED)
      .toBeLessThanOrEqual(4);
    await h.screenshot(page, 'timeline-found');
  });

  it('marks the search word of a hit more strongly instead of flashing the row', async () => {
    const page = await open('dev-team', '&find=m94&word=확인');
    const row = page.locator('[data-message-id="m94"]');
    await row.waitFor({ timeout: 10_000 });
    await expect.poll(async () => Math.abs(await centreOffset(page, 'm94')), SCROLLED).toBeLessThanOrEqual(4);
    expect(await row.getAttribute('class')).toContain('found-now');
    expect(await row.locator('mark.find-word').textContent()).toBe('확인');
    expect(await row.evaluate((el) => el.classList.contains('found'))).toBe(false);
    // Other rows show the word too, without the stronger mark.
    expect(await page.locator('.message-row:not(.found-now) mark.find-word').count()).toBeGreaterThan(0);
  });

  it('jumps from a reply quote to the quoted message and flashes it', async () => {
    const page = await open('dev-team');
    await page.waitForTimeout(800);
    await page.locator('[data-message-id="m294"] .reply-quote').click();
    const target = page.locator('[data-message-id="m291"]');
    await expect.poll(() => target.evaluate((el) => el.classList.contains('found'))).toBe(true);
    await expect
      .poll(async () => Math.abs(await centreOffset(page, 'm291')), SCROLLED)
      .toBeLessThanOrEqual(4);
  });

  it('keeps the row the reader looked at in place while older messages come in above it, until the start', async () => {
    const r = filledRoom('e2e-older', 120);
    const page = await open(r.id, '&live=0');
    await expect.poll(async () => (await geometry(page)).distance).toBeLessThanOrEqual(2);
    const older = page.locator('.older-button');
    const rowTop = (id: string) =>
      page.evaluate((messageId) => {
        const area = document.querySelector('.message-scroll')!.getBoundingClientRect();
        return (
          document.querySelector(`[data-message-id="${messageId}"]`)!.getBoundingClientRect().top - area.top
        );
      }, id);
    for (let round = 0; round < 2; round++) {
      await page.hover('.message-scroll');
      await page.mouse.wheel(0, -100_000);
      await expect.poll(async () => (await geometry(page)).scrollTop, SCROLLED).toBe(0);
      const first = await page.$eval(
        '.message-scroll [data-seq]',
        (el) => (el as HTMLElement).dataset.messageId!,
      );
      const before = await rowTop(first);
      const rows = await page.locator('.message-scroll [data-seq]').count();
      await older.click();
      await expect.poll(() => page.locator('.message-scroll [data-seq]').count()).toBeGreaterThan(rows);
      await page.waitForTimeout(200);
      expect(Math.abs((await rowTop(first)) - before)).toBeLessThanOrEqual(2);
    }
    // The whole room is loaded now: the button is no longer offered.
    expect(await page.$eval('.message-scroll [data-seq]', (el) => (el as HTMLElement).dataset.seq)).toBe(
      String(r.messages[0]!.seq),
    );
    await expect.poll(() => older.count()).toBe(0);
  });

  type MenuCall = { id: string; x: number; y: number; rowLeft: number; rowTop: number };
  const menus = (page: Page) =>
    page.evaluate(() => (window as unknown as { timelineProbe: { menus: MenuCall[] } }).timelineProbe.menus);

  it('opens the message menu from the context-menu key, Shift+F10 and a right click on the bubble', async () => {
    const r = filledRoom('e2e-menu', 6);
    const recalled = store().post(r, OTHER, { body: '회수할 글' }, Date.parse('2026-12-21T01:00:00Z'));
    recalled.deleted = true;
    markAllRead(r);
    const page = await open(r.id, '&live=0');
    const id = r.messages[4]!.id;
    const row = page.locator(`[data-message-id="${id}"]`);

    for (const key of ['ContextMenu', 'Shift+F10']) {
      await row.focus();
      await page.keyboard.press(key);
      const call = (await menus(page)).at(-1)!;
      expect(call.id).toBe(id);
      expect(call.x - call.rowLeft).toBeCloseTo(12, 0);
      expect(call.y - call.rowTop).toBeCloseTo(12, 0);
    }

    const bubble = await row.locator('.message-bubble').boundingBox();
    const at = { x: bubble!.x + 10, y: bubble!.y + 8 };
    const prevented = await page.evaluate(
      ({ messageId, x, y }) => {
        const target = document.querySelector(`[data-message-id="${messageId}"] .message-bubble`)!;
        const event = new MouseEvent('contextmenu', {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: y,
        });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      },
      { messageId: id, ...at },
    );
    expect(prevented).toBe(true);
    expect((await menus(page)).at(-1)).toMatchObject({ id, x: at.x, y: at.y });

    // Outside the bubble (the avatar, the time) and on a recalled row the page keeps its own menu.
    const count = (await menus(page)).length;
    await page.locator(`[data-message-id="${id}"] time`).click({ button: 'right' });
    await page.locator(`[data-message-id="${recalled.id}"] .message-bubble`).click({ button: 'right' });
    await page.locator(`[data-message-id="${recalled.id}"]`).evaluate((el) => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true, cancelable: true }));
    });
    expect(await menus(page)).toHaveLength(count);
    expect(await page.locator(`[data-message-id="${recalled.id}"]`).getAttribute('tabindex')).toBeNull();
    await h.screenshot(page, 'timeline-menu');
  });
});
