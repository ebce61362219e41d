import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Attachment, Message } from '../dev-service/src/messenger';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// The room's files panel (photos and files by month, the bare viewer, the jump into the room) and
// the page of every shared file, in the built client against the stand-in.

const ROOM = 'files-archive';
const SOON = { timeout: 15_000 };

let h: Harness;
const sent: Record<string, Message> = {};

function seed() {
  const m = h.service.state.messenger;
  const room = m.addRoom({
    id: ROOM,
    title: '자료실',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2],
  });
  const post = (
    key: string,
    sender: number,
    at: string,
    files: [string, string, Attachment['status']?][],
  ) => {
    const attachments = files.map(([name, mime, status]) => ({
      ...m.attachment(name, mime, 64_000, status ?? 'clean'),
      created_at: at,
    }));
    sent[key] = m.post(room, sender, { attachments }, Date.parse(at));
  };
  post('feb', 2, '2025-02-12T02:00:00Z', [
    ['2월-보고서.pdf', 'application/pdf'],
    ['2월-현장.png', 'image/png'],
  ]);
  post('mar', 1, '2025-03-05T05:30:00Z', [
    ['3월-전경.png', 'image/png'],
    ['3월-근경.png', 'image/png'],
  ]);
  post('scan', 2, '2025-03-20T08:00:00Z', [
    ['3월-검사중.png', 'image/png', 'quarantine'],
    ['3월-회의록.txt', 'text/plain'],
  ]);
}

async function openPanel(page: Page, phone = false) {
  await page.goto(`${h.service.url}/chat?room=${ROOM}`);
  await page.waitForSelector('.room-stage', SOON);
  if (phone) {
    await page.click('button[aria-label="메뉴"]');
    await page.getByRole('button', { name: '사진·파일' }).click();
  } else {
    await page.click('button[aria-label="이 방의 파일"]');
  }
  await page.waitForSelector('.room-files-panel .photo-tile img', SOON);
}

const tabTexts = (page: Page) =>
  page.$$eval('.room-files-tabs [role=tab]', (tabs) => tabs.map((t) => t.textContent));
const monthHeadings = (page: Page) =>
  page.$$eval('.room-files-month h3', (hs) => hs.map((x) => x.textContent));

describe('the room files panel and the shared files page in Chromium', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    h = await startHarness();
    seed();
    ({ context, page } = await h.newPage());
    await h.signIn(page, 'kim.minji');
  }, 120_000);
  afterAll(async () => {
    await context?.close();
    await h?.close();
  });

  it("shows the room's photos and files by month and jumps from the viewer to the message", async () => {
    await openPanel(page);
    expect(await tabTexts(page)).toEqual(['사진 3', '파일 3']);
    expect(await monthHeadings(page)).toEqual(['2025. 03.', '2025. 02.']);
    // The tiles are square pictures inside the panel.
    const geometry = await page.evaluate(() => {
      const panel = document.querySelector('.room-side-panel')!.getBoundingClientRect();
      return [...document.querySelectorAll('.room-files-tile')].map((tile) => {
        const r = tile.getBoundingClientRect();
        const img = tile.querySelector('img') as HTMLImageElement | null;
        return {
          square: Math.abs(r.width - r.height) < 1.5,
          inside: r.left >= panel.left && r.right <= panel.right + 0.5,
          width: r.width,
          loaded: Boolean(img?.complete && img.naturalWidth > 0),
        };
      });
    });
    expect(geometry).toHaveLength(3);
    for (const tile of geometry) expect(tile).toMatchObject({ square: true, inside: true });
    expect(geometry[0]!.width).toBeGreaterThan(60);
    await expect
      .poll(() =>
        page.$$eval('.room-files-tile img', (imgs) =>
          imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    await h.screenshot(page, 'room-files-photos-desktop');

    await page.locator('.room-files-panel').getByRole('button', { name: '2월-현장.png 크게 보기' }).click();
    const viewer = page.getByRole('dialog', { name: '사진 보기' });
    await viewer.waitFor(SOON);
    expect(await viewer.locator('.photo-viewer-count').textContent()).toBe('3 / 3');
    expect(await viewer.locator('.photo-viewer-info').textContent()).toMatch(
      /^.+ · 2025년 2월 12일 오전 11:00$/,
    );
    // The viewer covers the whole window, above the panel and the rest of the screen.
    const box = await viewer.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
    await h.screenshot(page, 'room-files-viewer-desktop');
    await viewer.getByRole('button', { name: '대화로 이동' }).click();
    await viewer.waitFor({ state: 'detached', ...SOON });
    // The viewer may leave the page before the address has moved, and the room turns the
    // `message` link into a `find` hit once it has the message.
    await expect
      .poll(() => {
        const query = new URL(page.url()).searchParams;
        return query.get('message') ?? query.get('find');
      })
      .toBe(sent.feb!.id);
    expect(new URL(page.url()).searchParams.get('room')).toBe(ROOM);

    await page.getByRole('tab', { name: '파일 3' }).click();
    expect(await monthHeadings(page)).toEqual(['2025. 03.', '2025. 02.']);
    const rows = await page.$$eval('.room-files-row', (list) =>
      list.map((r) => r.querySelector('.file-card-line')?.textContent ?? ''),
    );
    expect(rows.filter((line) => line.endsWith(' · 안전 검사 중'))).toHaveLength(1);
    await page.getByRole('searchbox', { name: '이 방 파일 검색' }).fill('보고서');
    await expect
      .poll(() => page.$$eval('.room-files-row .file-card-name', (names) => names.map((n) => n.textContent)))
      .toEqual(['2월-보고서.pdf']);
    expect(await tabTexts(page)).toEqual(['사진', '파일 1']);
    await h.screenshot(page, 'room-files-search-desktop');
  });

  it('lists every shared file at /files with the search, the state and the way into the room', async () => {
    await page.getByRole('link', { name: '전체 공유 파일 보기' }).click();
    await page.waitForURL((u) => u.pathname === '/files', SOON);
    await page.waitForSelector('.shared-files-card', SOON);
    const all = (await page.evaluate(async () => {
      const res = await fetch('/api/files?q=');
      return ((await res.json()) as { data: unknown[] }).data.length;
    })) as number;
    expect(all).toBeGreaterThan(6);
    expect(await page.locator('.shared-files-card').count()).toBe(all);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(`공유 파일 ${all}개`);
    await h.screenshot(page, 'shared-files-desktop');

    await page.getByRole('searchbox', { name: '파일 검색' }).fill('3월');
    await expect
      .poll(() =>
        page.$$eval('.shared-files-card .file-card-name', (names) => names.map((n) => n.textContent)),
      )
      .toEqual(['3월-회의록.txt', '3월-검사중.png', '3월-근경.png', '3월-전경.png']);
    const scanning = page.locator('.shared-files-card', { hasText: '3월-검사중.png' });
    expect(await scanning.locator('.file-card-line').textContent()).toMatch(/ · 안전 검사 중$/);
    expect(await scanning.locator('button').count()).toBe(0);
    expect(await page.locator('.shared-files-line > span').first().textContent()).toBe('2025. 3. 20.');

    await page.getByRole('searchbox', { name: '파일 검색' }).fill('없는 파일 이름');
    await page.getByRole('heading', { name: '공유된 파일이 없습니다' }).waitFor(SOON);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('공유 파일 0개');

    await page.getByRole('searchbox', { name: '파일 검색' }).fill('보고서');
    // Other rooms may share files with the word in their names; this one is the test room's.
    await page
      .locator('.shared-files-card', { hasText: '2월-보고서.pdf' })
      .getByRole('link', { name: '대화 열기 →' })
      .click(SOON);
    await page.waitForURL((u) => u.pathname === '/chat' && u.searchParams.get('room') === ROOM, SOON);
    await page.waitForSelector('.room-stage', SOON);
  });

  it('fits the panel and the page on a phone', async () => {
    const phone = await h.browser.newContext(TOUCH_PHONE);
    try {
      const p = await phone.newPage();
      await h.signIn(p, 'kim.minji');
      await p.waitForSelector('.chat-layout', SOON);
      await openPanel(p, true);
      const panel = await p.locator('.room-side-panel').boundingBox();
      expect(panel?.width).toBe(390);
      expect(await monthHeadings(p)).toEqual(['2025. 03.', '2025. 02.']);
      await h.screenshot(p, 'room-files-photos-phone');
      await p.getByRole('tab', { name: '파일 3' }).click();
      await h.screenshot(p, 'room-files-files-phone');
      await p.goto(`${h.service.url}/files`);
      await p.waitForSelector('.shared-files-card', SOON);
      // One column of cards, none wider than the screen.
      const cards = await p.$$eval('.shared-files-card', (list) =>
        list.slice(0, 5).map((c) => {
          const r = c.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right) };
        }),
      );
      expect(new Set(cards.map((c) => c.left)).size).toBe(1);
      for (const card of cards) expect(card.right).toBeLessThanOrEqual(390);
      await h.screenshot(p, 'shared-files-phone');
    } finally {
      await phone.close();
    }
  });
});
