import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './build-page';
import { type Harness, startHarness } from './harness';

// The photo editor's canvas and crop frame in Chromium (sizes, pointer capture, every handle),
// and the save buttons of the browser kind against the stand-in service.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
type Crop = { x: number; y: number; w: number; h: number };

describe('the photo editor and the save buttons in Chromium', () => {
  let h: Harness;
  let uiDir = '';
  let page: Page;

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'photo-editor.html', 'photo-editor-page-');
    h = await startHarness({ uiDir });
    ({ page } = await h.newPage());
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  async function openEditor(query: string, viewport = { width: 1280, height: 800 }) {
    await page.setViewportSize(viewport);
    await page.goto(`${h.service.url}/photo-editor.html?what=editor&${query}`);
    await page.waitForSelector('.crop-frame');
  }

  const canvas = () =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('canvas[aria-label="편집할 사진"]')!;
      const r = c.getBoundingClientRect();
      const b = document.querySelector('.crop-box')!.getBoundingClientRect();
      return { width: c.width, height: c.height, shown: [r.width, r.height], box: [b.width, b.height] };
    });

  /** The frame as fractions of the box, read from where it stands on the screen. */
  const crop = (): Promise<Crop> =>
    page.evaluate(() => {
      const b = document.querySelector('.crop-box')!.getBoundingClientRect();
      const f = document.querySelector('.crop-frame')!.getBoundingClientRect();
      return {
        x: (f.left - b.left) / b.width,
        y: (f.top - b.top) / b.height,
        w: f.width / b.width,
        h: f.height / b.height,
      };
    });

  const near = (actual: Crop, expected: Crop) => {
    for (const k of ['x', 'y', 'w', 'h'] as const)
      expect(Math.abs(actual[k] - expected[k])).toBeLessThan(0.004);
  };

  /** Presses on a handle (or the middle of the frame) and drags it by fractions of the box. */
  async function drag(handle: string, fx: number, fy: number): Promise<boolean> {
    const box = (await page.locator('.crop-box').boundingBox())!;
    const target =
      handle === 'move' ? page.locator('.crop-frame .crop-grid') : page.locator(`[data-handle="${handle}"]`);
    const grip = (await target.boundingBox())!;
    const x = grip.x + grip.width / 2;
    const y = grip.y + grip.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + (fx * box.width) / 2, y + (fy * box.height) / 2, { steps: 4 });
    await page.mouse.move(x + fx * box.width, y + fy * box.height, { steps: 4 });
    const captured = await page.evaluate(() => document.querySelector('.crop-frame')!.hasPointerCapture(1));
    await page.mouse.up();
    return captured;
  }

  describe('the canvas', () => {
    it.each([
      ['a wide picture', 'w=2400&h=1200', [1600, 800], [800, 1600]],
      ['a tall picture', 'w=900&h=3200', [450, 1600], [1600, 450]],
      ['a small picture stays as it is', 'w=600&h=400', [600, 400], [400, 600]],
    ])('%s is drawn at most 1600 px, also turned', async (_name, query, first, turned) => {
      await openEditor(query);
      const before = await canvas();
      expect([before.width, before.height]).toEqual(first);
      // The canvas fills the box, in the picture's shape.
      expect(before.shown[0]).toBeCloseTo(before.box[0]!, 0);
      expect(before.shown[1]).toBeCloseTo(before.box[1]!, 0);
      expect(before.box[0]! / before.box[1]!).toBeCloseTo(first[0]! / first[1]!, 1);
      await page.getByRole('button', { name: '오른쪽으로' }).click();
      await page.waitForFunction(
        (w) => document.querySelector<HTMLCanvasElement>('canvas[aria-label="편집할 사진"]')!.width === w,
        turned[0],
      );
      expect([(await canvas()).width, (await canvas()).height]).toEqual(turned);
    });
  });

  describe('dragging the frame', () => {
    beforeAll(async () => {
      await openEditor('w=1600&h=1200');
    });

    it.each<[string, number, number, Crop]>([
      ['n', 0.3, 0.2, { x: 0, y: 0.2, w: 1, h: 0.8 }],
      ['s', -0.3, -0.25, { x: 0, y: 0, w: 1, h: 0.75 }],
      ['e', -0.3, 0.4, { x: 0, y: 0, w: 0.7, h: 1 }],
      ['w', 0.15, -0.2, { x: 0.15, y: 0, w: 0.85, h: 1 }],
      ['nw', 0.2, 0.1, { x: 0.2, y: 0.1, w: 0.8, h: 0.9 }],
      ['ne', -0.2, 0.1, { x: 0, y: 0.1, w: 0.8, h: 0.9 }],
      ['sw', 0.1, -0.3, { x: 0.1, y: 0, w: 0.9, h: 0.7 }],
      ['se', -0.5, -0.5, { x: 0, y: 0, w: 0.5, h: 0.5 }],
      // Past the picture: the pointer leaves the handle and the box, and the capture still follows it.
      ['se', 0.5, 0.5, { x: 0, y: 0, w: 1, h: 1 }],
      ['nw', 2, 2, { x: 0.92, y: 0.92, w: 0.08, h: 0.08 }],
    ])('handle "%s" by (%s, %s) from the full frame', async (handle, fx, fy, expected) => {
      await page.getByRole('button', { name: '원래대로' }).click({ force: true });
      near(await crop(), { x: 0, y: 0, w: 1, h: 1 });
      expect(await drag(handle, fx, fy)).toBe(true);
      near(await crop(), expected);
    });

    it('moves the frame, kept inside the picture, and hands the crop back', async () => {
      await page.getByRole('button', { name: '원래대로' }).click({ force: true });
      await drag('se', -0.6, -0.5);
      near(await crop(), { x: 0, y: 0, w: 0.4, h: 0.5 });
      // The press goes to the frame alone.
      await page.evaluate(() => {
        const w = window as unknown as { beneath: number };
        w.beneath = 0;
        document.querySelector('.photo-editor-stage')!.addEventListener('pointerdown', () => {
          w.beneath += 1;
        });
      });
      expect(await drag('move', 0.3, 0.25)).toBe(true);
      near(await crop(), { x: 0.3, y: 0.25, w: 0.4, h: 0.5 });
      expect(await page.evaluate(() => (window as unknown as { beneath: number }).beneath)).toBe(0);
      await drag('move', 2, 2);
      near(await crop(), { x: 0.6, y: 0.5, w: 0.4, h: 0.5 });
      await drag('move', -3, -0.1);
      near(await crop(), { x: 0, y: 0.4, w: 0.4, h: 0.5 });

      await page.getByRole('button', { name: '첨부' }).click();
      await page.waitForFunction(() => (window as unknown as { probe: { done: boolean } }).probe.done);
      const result = (await page.evaluate(
        () => (window as unknown as { probe: { result: { rotate: number; crop: Crop }[] } }).probe.result,
      ))!;
      expect(result).toHaveLength(1);
      expect(result[0]!.rotate).toBe(0);
      near(result[0]!.crop, { x: 0, y: 0.4, w: 0.4, h: 0.5 });
      expect(await page.locator('.photo-editor').count()).toBe(0);
    });
  });

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('looks right at %s width', async (name, viewport) => {
    await openEditor('w=2400&h=1600&files=현장1.jpg,현장2.png,회의록.pdf', viewport);
    await page.getByRole('button', { name: '오른쪽으로' }).click();
    await drag('nw', 0.15, 0.1);
    const dialog = (await page.locator('.photo-editor').boundingBox())!;
    expect(dialog.width).toBe(viewport.width);
    const tabs = (await page.locator('.photo-editor-tabs').boundingBox())!;
    expect(tabs.y + tabs.height).toBeLessThanOrEqual(viewport.height);
    const box = (await page.locator('.crop-box').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await h.screenshot(page, `photo-editor-${name}`);
  });

  describe('saving on the web', () => {
    it('saves through the browser, turns every button of the file, saves a group 350 ms apart', async () => {
      const files = [...h.service.state.messenger.attachments.values()];
      const pdf = files.find((f) => f.filename.endsWith('.pdf'))!;
      const first = files.find((f) => f.mime.startsWith('image/'))!;
      const group = files.filter((f) => f.message_id === first.message_id && f.mime.startsWith('image/'));
      expect(group.length).toBe(3);

      await page.setViewportSize({ width: 1280, height: 800 });
      await h.signIn(page);
      const url = `${h.service.url}/photo-editor.html?what=save&file=${pdf.id}:${encodeURIComponent(pdf.filename)}&photos=${group.map((g) => `${g.id}:${encodeURIComponent(g.filename)}`).join(',')}`;
      await page.goto(url);
      const firstSet = page.locator('.first');
      const secondSet = page.locator('.second');
      await firstSet.getByRole('button', { name: '저장', exact: true }).waitFor();

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        firstSet.getByRole('button', { name: '저장', exact: true }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(pdf.filename);
      expect(await download.failure()).toBeNull();
      await firstSet.getByRole('button', { name: '열기', exact: true }).waitFor();
      // The other buttons of the same file follow at once, without a reload.
      await secondSet.getByRole('button', { name: '열기', exact: true }).waitFor();
      // Chromium offers the file pickers: under a photo the saved place can be browsed.
      const titles = await secondSet
        .getByRole('button')
        .evaluateAll((list) => list.map((b) => [b.textContent, b.getAttribute('title')]));
      expect(titles).toEqual([
        ['열기', '새 탭에서 보기'],
        ['폴더 열기', '저장한 폴더 보기'],
      ]);
      expect(await firstSet.getByRole('button').allTextContents()).toEqual(['열기', '다시 저장']);
      expect(await page.locator('.app-toast').count()).toBe(0);

      const groupSet = page.locator('.group');
      const times: number[] = [];
      page.on('download', () => times.push(Date.now()));
      // Every busy text the group shows, however briefly.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const group = document.querySelector('.group')!;
        new MutationObserver(() => {
          const text = group.querySelector('.save-busy')?.textContent;
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(group, { subtree: true, childList: true, characterData: true });
      });
      await groupSet.getByRole('button', { name: '저장', exact: true }).click();
      await page.locator('.app-toast', { hasText: '저장을 완료했습니다.' }).waitFor();
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(times).toHaveLength(3);
      // The downloads are seen from outside the page, a few milliseconds late or early each; without
      // the pause they would come within a few milliseconds of each other.
      expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(300);
      expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(300);
      expect(seen).toEqual(['저장하는 중… 1/3', '저장하는 중… 2/3', '저장하는 중… 3/3']);
      await groupSet.getByRole('button', { name: '열기', exact: true }).click();
      expect(await page.evaluate(() => (window as unknown as { probe: { views: number } }).probe.views)).toBe(
        1,
      );

      // The browser kind remembers what this device saved.
      await page.reload();
      await firstSet.getByRole('button', { name: '열기', exact: true }).waitFor();
      await groupSet.getByRole('button', { name: '열기', exact: true }).waitFor();
      await h.screenshot(page, 'file-save-actions-web');
    });
  });
});
