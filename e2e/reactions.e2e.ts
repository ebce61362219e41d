import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './build-page';
import { type Harness, startHarness } from './harness';

// The floating reaction panels and the emoji picker in Chromium: where they stand against their
// button and the window edges (8 px margin, 6 px gap), and what closes them.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const VIEW = { width: 800, height: 600 };
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

describe('reaction panels and the emoji picker in Chromium', () => {
  let h: Harness;
  let uiDir = '';
  let page: Page;

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'reactions.html', 'reactions-page-');
    h = await startHarness({ uiDir });
    ({ page } = await h.newPage({ viewport: VIEW }));
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  const box = (selector: string): Promise<Box> =>
    page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    }, selector);
  const present = (selector: string) => page.evaluate((s) => document.querySelector(s) !== null, selector);
  const probe = () =>
    page.evaluate(() => (window as unknown as { probe: { roomKeys: number; pickerCloses: number } }).probe);

  async function show(what: string, x: number, y: number, own = false): Promise<void> {
    await page.setViewportSize(VIEW);
    await page.goto(`${h.service.url}/reactions.html?what=${what}&x=${x}&y=${y}${own ? '&own=1' : ''}`);
    const button = { palette: '.reaction-trigger', who: '.reaction-who-button', picker: '.picker-anchor' }[
      what
    ]!;
    await page.click(button);
    const panel = { palette: '.reaction-palette', who: '.reaction-who-panel', picker: '.emoji-picker' }[
      what
    ]!;
    await page.waitForSelector(`${panel}:not([style*="hidden"])`);
  }
  const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.6);

  describe('the quick palette', () => {
    it("stands right of the trigger of another person's message, centred on it", async () => {
      await show('palette', 100, 300);
      const [t, p] = [await box('.reaction-trigger'), await box('.reaction-palette')];
      near(p.left, t.right + 6);
      near(p.top + p.height / 2, t.top + t.height / 2);
    });

    it("stands left of the trigger of one's own message", async () => {
      await show('palette', 700, 300, true);
      const [t, p] = [await box('.reaction-trigger'), await box('.reaction-palette')];
      near(p.right, t.left - 6);
    });

    it('goes above when the side leaves the window, aligned with the trigger', async () => {
      await show('palette', 500, 300);
      const [t, p] = [await box('.reaction-trigger'), await box('.reaction-palette')];
      near(p.bottom, t.top - 6);
      near(p.left, Math.min(t.left, VIEW.width - p.width - 8));
    });

    it('goes below when there is no room above either, kept 8 inside the window', async () => {
      await show('palette', 760, 10);
      const [t, p] = [await box('.reaction-trigger'), await box('.reaction-palette')];
      near(p.top, t.bottom + 6);
      near(p.right, VIEW.width - 8);
    });

    it.each([
      ['a press outside', async () => page.mouse.click(400, 590)],
      ['Escape', async () => page.keyboard.press('Escape')],
      [
        'a scroll outside',
        async () => page.evaluate(() => document.getElementById('scroller')!.scrollBy(0, 40)),
      ],
      ['a resize', async () => page.setViewportSize({ width: 790, height: 600 })],
    ])('closes on %s', async (_name, act) => {
      await show('palette', 100, 300);
      const keysBefore = (await probe()).roomKeys;
      await act();
      await page.waitForFunction(() => !document.querySelector('.reaction-palette'));
      // Escape went no further than the palette.
      expect((await probe()).roomKeys).toBe(keysBefore);
    });

    it('stays open on a scroll inside the palette', async () => {
      await show('palette', 100, 300);
      await page.evaluate(() =>
        document.querySelector('.reaction-palette')!.dispatchEvent(new Event('scroll')),
      );
      expect(await present('.reaction-palette')).toBe(true);
    });
  });

  describe('who reacted', () => {
    it("stands beside the button with its top at the button's top", async () => {
      await show('who', 100, 300);
      const [b, p] = [await box('.reaction-who-button'), await box('.reaction-who-panel')];
      near(p.left, b.right + 6);
      near(p.top, b.top);
    });

    it('keeps its bottom 8 inside the window when beside a low button', async () => {
      await show('who', 100, 580);
      const p = await box('.reaction-who-panel');
      near(p.bottom, VIEW.height - 8);
    });

    it('goes above, right-aligned to the button, when the side has no room', async () => {
      await show('who', 700, 300);
      const [b, p] = [await box('.reaction-who-button'), await box('.reaction-who-panel')];
      near(p.bottom, b.top - 6);
      near(p.right, b.right);
    });

    it('goes below when there is no room above', async () => {
      await show('who', 700, 10);
      const [b, p] = [await box('.reaction-who-button'), await box('.reaction-who-panel')];
      near(p.top, b.bottom + 6);
    });

    it.each([
      ['a press outside', async () => page.mouse.click(400, 590)],
      ['Escape', async () => page.keyboard.press('Escape')],
      [
        'a scroll outside',
        async () => page.evaluate(() => document.getElementById('scroller')!.scrollBy(0, 40)),
      ],
      ['a resize', async () => page.setViewportSize({ width: 790, height: 600 })],
    ])('closes on %s', async (_name, act) => {
      await show('who', 100, 300);
      const keysBefore = (await probe()).roomKeys;
      await act();
      await page.waitForFunction(() => !document.querySelector('.reaction-who-panel'));
      expect((await probe()).roomKeys).toBe(keysBefore);
    });
  });

  describe('the emoji picker', () => {
    it('opens above its anchor when there is room, aligned with its left edge', async () => {
      await show('picker', 100, 520);
      const [a, p] = [await box('.picker-anchor'), await box('.emoji-picker')];
      near(p.bottom, a.top - 6);
      near(p.left, a.left);
      expect(p.width).toBeLessThanOrEqual(340);
      expect(p.height).toBeLessThanOrEqual(460);
    });

    it("opens below an anchor near the top, right-aligned for one's own message", async () => {
      await show('picker', 600, 20, true);
      const [a, p] = [await box('.picker-anchor'), await box('.emoji-picker')];
      near(p.top, a.bottom + 6);
      near(p.right, a.right);
    });

    it('is never larger than the window less 16 px', async () => {
      await page.setViewportSize({ width: 300, height: 400 });
      await page.goto(`${h.service.url}/reactions.html?what=picker&x=20&y=200`);
      await page.click('.picker-anchor');
      await page.waitForSelector('.emoji-picker:not([style*="hidden"])');
      const p = await box('.emoji-picker');
      expect(p.width).toBeLessThanOrEqual(284);
      expect(p.height).toBeLessThanOrEqual(384);
      expect(p.left).toBeGreaterThanOrEqual(8);
      expect(p.top).toBeGreaterThanOrEqual(8);
    });

    it.each([
      ['a press outside', async () => page.mouse.click(400, 590)],
      ['Escape', async () => page.keyboard.press('Escape')],
      ['a resize', async () => page.setViewportSize({ width: 790, height: 600 })],
    ])('closes on %s, and Escape reaches nothing behind it', async (_name, act) => {
      await show('picker', 100, 520);
      const before = await probe();
      await act();
      await page.waitForFunction(() => !document.querySelector('.emoji-picker'));
      const after = await probe();
      expect(after.pickerCloses).toBe(before.pickerCloses + 1);
      expect(after.roomKeys).toBe(before.roomKeys);
    });

    it("leaves a press on its anchor to the anchor's own handler", async () => {
      await show('picker', 100, 520);
      const before = await probe();
      await page.click('.picker-anchor');
      await page.waitForFunction(() => !document.querySelector('.emoji-picker'));
      expect((await probe()).pickerCloses).toBe(before.pickerCloses);
    });

    it('stays open on a press inside', async () => {
      await show('picker', 100, 520);
      await page.click('.emoji-search input');
      expect(await present('.emoji-picker')).toBe(true);
    });
  });
});
