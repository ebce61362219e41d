import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Attachment } from '../dev-service/src/messenger';
import { buildTestPage } from './build-page';
import { type Harness, startHarness } from './harness';

// The photo viewer's geometry and gestures in Chromium (zoom about the pointer, pan, touch, the
// strip), copying to the clipboard, and where a click on a photo opens it in the real client.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const USER = 'yoon.dohyun';
const ROOM = 'photo-archive';
const SOON = { timeout: 10_000 };

const roomPhotos = (h: Harness): Attachment[] =>
  h.service.state.messenger.room(ROOM)!.messages.flatMap((m) => m.attachments);

const scale = (page: Page) => page.getByTitle('원래 크기로').textContent();
const imageBox = (page: Page) =>
  page.$eval('.photo-viewer-image', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  });

describe('the photo viewer in Chromium', () => {
  let h: Harness;
  let uiDir = '';
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'photo-viewer.html', 'photo-viewer-page-');
    h = await startHarness({ uiDir });
    ({ context, page } = await h.newPage());
    await h.signIn(page, USER);
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  async function show(target: Page, count: number, extra = '') {
    const list = roomPhotos(h)
      .slice(0, count)
      .map((p) => `${p.id}:${encodeURIComponent(p.filename)}`)
      .join(',');
    await target.goto(`${h.service.url}/photo-viewer.html?photos=${list}${extra}`);
    await target.waitForSelector('.photo-viewer-image', SOON);
    await target.waitForFunction(
      () => (document.querySelector('.photo-viewer-image') as HTMLImageElement)?.complete,
    );
  }

  it('zooms about the pointer by Ctrl wheel and double click, and pans a zoomed photo', async () => {
    await show(page, 5, '&start=1');
    const before = await imageBox(page);
    const px = before.x + before.w * 0.75;
    const py = before.y + before.h * 0.25;
    await page.mouse.move(px, py);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    expect(await scale(page)).toBe(`${Math.round(Math.exp(0.5) * 100)}%`);
    const wheeled = await imageBox(page);
    // The picture point under the pointer stays under it.
    expect((px - wheeled.x) / wheeled.w).toBeCloseTo(0.75, 2);
    expect((py - wheeled.y) / wheeled.h).toBeCloseTo(0.25, 2);
    // Without Ctrl the wheel does nothing here.
    await page.mouse.wheel(0, -200);
    expect(await scale(page)).toBe('165%');
    await page.keyboard.press('0');
    expect(await scale(page)).toBe('100%');

    await page.mouse.dblclick(px, py);
    expect(await scale(page)).toBe('250%');
    const doubled = await imageBox(page);
    expect((px - doubled.x) / doubled.w).toBeCloseTo(0.75, 2);

    await page.mouse.move(px, py);
    await page.mouse.down();
    await page.mouse.move(px + 40, py + 20, { steps: 4 });
    await page.mouse.up();
    const panned = await imageBox(page);
    expect(panned.x - doubled.x).toBeCloseTo(40, 0);
    expect(panned.y - doubled.y).toBeCloseTo(20, 0);
    await page.mouse.dblclick(px + 40, py + 20);
    expect(await scale(page)).toBe('100%');
  });

  it('follows the keys, resets the zoom on a move and loads the neighbours', async () => {
    await show(page, 5, '&start=1');
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    for (const k of ['+', '=', '-']) await page.keyboard.press(k);
    expect(await scale(page)).toBe('125%');
    await page.keyboard.press('ArrowRight');
    await page.getByText('3 / 5').waitFor();
    expect(await scale(page)).toBe('100%');
    const photos = roomPhotos(h);
    await expect.poll(() => asked).toContain(`/api/files/${photos[3]!.id}/download`);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.getByText('1 / 5').waitFor();
    expect(await page.getByRole('button', { name: '이전 사진' }).isDisabled()).toBe(true);
  });

  it('drags the strip after 4 px without selecting a tile, and turns the wheel sideways', async () => {
    await show(page, 30, '&group=30');
    const strip = page.locator('.photo-strip');
    const tile = strip.locator('.photo-tile').nth(3);
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 17, box.y + 20);
    expect(await strip.getAttribute('class')).toBe('photo-strip');
    await page.mouse.move(box.x - 180, box.y + 20, { steps: 6 });
    expect(await strip.getAttribute('class')).toBe('photo-strip dragging');
    await page.mouse.up();
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(150);
    expect(await strip.getAttribute('class')).toBe('photo-strip');
    // The drag's own click selected nothing.
    expect(await page.getByText('1 / 30').count()).toBe(1);
    const left = await strip.evaluate((el) => el.scrollLeft);
    await page.mouse.move(box.x, box.y + 20);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(left + 100);
    // A plain click still selects.
    await strip.locator('.photo-tile').nth(6).click();
    await page.getByText('7 / 30').waitFor();
  });

  it('copies the photo as PNG with a notice for 1600 ms, and makes PNG of a loaded picture', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.service.url });
    await show(page, 3);
    await page.keyboard.press('Control+c');
    await page.getByText('사진을 복사했어요').waitFor();
    const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((i) => i.types));
    expect(types).toEqual(['image/png']);
    await page.waitForTimeout(1700);
    expect(await page.getByText('사진을 복사했어요').count()).toBe(0);

    const photo = roomPhotos(h)[0]!;
    const made = await page.evaluate(async (id) => {
      const blob = await (await fetch(`/api/files/${id}/download`)).blob();
      const url = URL.createObjectURL(blob);
      return (window as unknown as { probe: { png(u: string): Promise<unknown> } }).probe.png(url);
    }, photo.id);
    expect(made).toMatchObject({ type: 'image/png', w: 480, h: 320 });
  });

  it('closes on the backdrop unless standalone, and always on Escape', async () => {
    await show(page, 3, '&standalone=1');
    await page.mouse.click(640, 400 - 300 + 2);
    await page.mouse.click(5, 400);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByText('닫힘').waitFor();
    await show(page, 3);
    await page.mouse.click(5, 400);
    await page.getByText('닫힘').waitFor();
  });

  it('double taps, pinches and swipes with fingers', async () => {
    const phone = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const target = await phone.newPage();
      await h.signIn(target, USER);
      await show(target, 4, '&start=1');
      const cdp = await phone.newCDPSession(target);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: points.map(([x, y], id) => ({ x, y, id })),
        });
      const img = await imageBox(target);
      const cx = img.x + img.w / 2;
      const cy = img.y + img.h / 2;

      await touch('touchStart', [[cx, cy]]);
      await touch('touchEnd', []);
      await touch('touchStart', [[cx, cy]]);
      await touch('touchEnd', []);
      expect(await scale(target)).toBe('250%');
      await target.waitForTimeout(350);
      await touch('touchStart', [[cx, cy]]);
      await touch('touchEnd', []);
      await target.waitForTimeout(100);
      await touch('touchStart', [[cx, cy]]);
      await touch('touchEnd', []);
      expect(await scale(target)).toBe('100%');
      await target.waitForTimeout(350);

      await touch('touchStart', [
        [cx - 40, cy],
        [cx + 40, cy],
      ]);
      await touch('touchMove', [
        [cx - 80, cy],
        [cx + 80, cy],
      ]);
      await touch('touchEnd', []);
      expect(await scale(target)).toBe('200%');
      await touch('touchStart', [
        [cx - 80, cy],
        [cx + 80, cy],
      ]);
      await touch('touchMove', [
        [cx - 10, cy],
        [cx + 10, cy],
      ]);
      await touch('touchEnd', []);
      expect(await scale(target)).toBe('100%');
      await target.waitForTimeout(350);

      await touch('touchStart', [[cx + 40, cy]]);
      await touch('touchMove', [[cx - 20, cy + 30]]);
      await touch('touchEnd', []);
      await target.getByText('3 / 4').waitFor();
      await target.waitForTimeout(350);
      await touch('touchStart', [[cx + 40, cy]]);
      await touch('touchMove', [[cx - 20, cy + 45]]);
      await touch('touchEnd', []);
      expect(await target.getByText('3 / 4').count()).toBe(1);
      await h.screenshot(target, 'photo-viewer-phone');
    } finally {
      await phone.close();
    }
  });
});

describe('opening photos in the client', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  const tile = (page: Page, name: string) => page.getByRole('button', { name: `${name} 크게 보기` });

  it('a wide window opens the room photos in a popup, and a second click reuses it', async () => {
    const { context, page } = await h.newPage({ viewport: { width: 1280, height: 800 } });
    await h.signIn(page, USER, `/chat?room=${ROOM}`);
    await tile(page, '사진-350.png').waitFor(SOON);
    const [popup] = await Promise.all([context.waitForEvent('page'), tile(page, '사진-350.png').click()]);
    expect(new URL(popup.url()).search).toBe('?photo-window=1');
    await popup.getByRole('dialog', { name: '사진 보기' }).waitFor(SOON);
    // The last 200 of the room's 350 photos, at the newest.
    await popup.getByText('200 / 200').waitFor(SOON);
    expect(await popup.title()).toBe('사진 보기');
    await popup.keyboard.press('+');
    await popup.getByRole('button', { name: '확대' }).click();
    expect(await scale(popup)).toBe('156%');
    await popup.setViewportSize({ width: 1280, height: 800 });
    await popup.waitForFunction(
      () => (document.querySelector('.photo-viewer-image') as HTMLImageElement)?.complete,
    );
    await h.screenshot(popup, 'photo-viewer-desktop');

    const [download] = await Promise.all([
      popup.waitForEvent('download'),
      popup.getByRole('button', { name: '이 사진만 저장' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('사진-350.png');

    const pages = context.pages().length;
    await tile(page, '사진-347.png').click();
    await popup.getByText('사진-347.png', { exact: true }).waitFor(SOON);
    await popup.getByText('197 / 200').waitFor();
    expect(context.pages().length).toBe(pages);
    // The strip keeps to the message's photos.
    expect(await popup.locator('.photo-strip .photo-tile').count()).toBe(4);
    await context.close();
  });

  it('a phone-width page shows the photos in place', async () => {
    const context = await h.browser.newContext({
      locale: 'ko-KR',
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    let popups = 0;
    context.on('page', () => popups++);
    await h.signIn(page, USER, `/chat?room=${ROOM}`);
    await tile(page, '사진-350.png').waitFor(SOON);
    await tile(page, '사진-350.png').click();
    await page.getByRole('dialog', { name: '사진 보기' }).waitFor(SOON);
    await page.getByText('200 / 200').waitFor(SOON);
    await page.keyboard.press('+');
    expect(await scale(page)).toBe('125%');
    await page.keyboard.press('0');
    await page.waitForFunction(
      () => (document.querySelector('.photo-viewer-image') as HTMLImageElement)?.complete,
    );
    await h.screenshot(page, 'photo-viewer-in-place-phone');
    expect(popups).toBe(0);
    await page.getByRole('button', { name: '닫기' }).click();
    expect(await page.getByRole('dialog', { name: '사진 보기' }).count()).toBe(0);
    await context.close();
  });
});
