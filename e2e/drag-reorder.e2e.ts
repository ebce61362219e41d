import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './build-page';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// Arranging a list by hand in Chromium: dragging rows by their grip with the mouse and a finger,
// the bounds of a row's group, the glide after a drop, pins through the row menu, and the long
// press that opens that menu on a touch screen.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
type Probe = { orders: string[][]; pins: string[]; errors: string[]; clicks: string[]; vibrations: number[] };
type Box = { x: number; y: number; width: number; height: number };

describe('arranging a list by drag in Chromium', () => {
  let h: Harness;
  let uiDir = '';
  let page: Page;
  let phone: BrowserContext;
  let touchPage: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'drag-reorder.html', 'drag-reorder-page-');
    h = await startHarness({ uiDir });
    ({ page } = await h.newPage({ viewport: { width: 1280, height: 800 } }));
    phone = await h.browser.newContext(TOUCH_PHONE);
    touchPage = await phone.newPage();
    cdp = await phone.newCDPSession(touchPage);
    for (const p of [page, touchPage]) {
      await p.addInitScript(() => {
        const seen: number[] = [];
        (window as unknown as { vibrations: number[] }).vibrations = seen;
        Object.defineProperty(navigator, 'vibrate', {
          configurable: true,
          value: (ms: number) => {
            seen.push(ms);
            return true;
          },
        });
      });
    }
  }, 120_000);
  afterAll(async () => {
    await phone?.close().catch(() => {});
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  async function open(p: Page, params = ''): Promise<void> {
    await p.emulateMedia({ reducedMotion: 'no-preference' });
    await p.goto(`${h.service.url}/drag-reorder.html${params}`);
    await p.waitForSelector('.arranged-row');
  }
  const order = (p: Page) =>
    p.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.arranged-row')].map((el) => el.dataset.key),
    );
  const probe = (p: Page) =>
    p.evaluate(() => {
      const w = window as unknown as { probe: Omit<Probe, 'vibrations'>; vibrations: number[] };
      return { ...w.probe, vibrations: w.vibrations };
    });
  const box = (p: Page, selector: string): Promise<Box> =>
    p.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }, selector);
  const centre = async (p: Page, selector: string) => {
    const b = await box(p, selector);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const grip = (key: string) => `[data-key="${key}"] .kakao-grip`;
  const transformOf = (p: Page, key: string) =>
    p.evaluate((k) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!.style.transform, key);
  const dragging = (p: Page) =>
    p.evaluate(() => ({
      body: document.body.classList.contains('is-dragging'),
      list: document.querySelector('.arranged-list')!.classList.contains('is-sorting'),
    }));
  const glides = (p: Page) =>
    p.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.arranged-row')].flatMap((el) =>
        el
          .getAnimations()
          .map((a) => a.effect?.getTiming())
          .filter((t) => t?.duration === 320)
          .map((t) => ({ key: el.dataset.key, easing: t!.easing })),
      ),
    );

  async function mouseDrag(p: Page, key: string, dy: number, release = true): Promise<void> {
    const from = await centre(p, grip(key));
    await p.mouse.move(from.x, from.y);
    await p.mouse.down();
    for (let i = 1; i <= 5; i++) await p.mouse.move(from.x, from.y + (dy * i) / 5);
    if (release) await p.mouse.up();
  }

  describe('with the mouse', () => {
    it('lifts the row, slides the passed neighbour aside and hands over the new order on release', async () => {
      await open(page);
      expect(await order(page)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
      // Rows are 48 px: 30 px down puts the leading edge past the middle of the next row.
      await mouseDrag(page, 'c', 30, false);
      expect(await dragging(page)).toEqual({ body: true, list: true });
      expect(await transformOf(page, 'c')).toBe('translateY(30px) scale(1.015)');
      expect(await transformOf(page, 'd')).toBe('translateY(-48px)');
      expect(await transformOf(page, 'e')).toBe('translateY(0px)');
      await h.screenshot(page, 'drag-reorder-lifted-1280');
      await page.mouse.up();

      expect(await dragging(page)).toEqual({ body: false, list: false });
      expect(await order(page)).toEqual(['a', 'b', 'd', 'c', 'e', 'f']);
      // The hidden row keeps its place at the end of what the server is asked to store.
      expect((await probe(page)).orders).toEqual([['a', 'b', 'd', 'c', 'e', 'f', 'g']]);
      // The neighbour is already drawn at its new place; only the dropped row still has a way to go.
      const moved = await glides(page);
      expect(moved.map((g) => g.key)).toEqual(['c']);
      expect(moved[0]!.easing).toBe('cubic-bezier(0.22, 1, 0.36, 1)');
    });

    it('stops an unpinned row at the first unpinned row and calls nothing for a drop in place', async () => {
      await open(page);
      await mouseDrag(page, 'c', -200, false);
      expect(await transformOf(page, 'c')).toBe('translateY(0px) scale(1.015)');
      expect(await transformOf(page, 'b')).toBe('translateY(0px)');
      await page.mouse.up();
      expect(await order(page)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
      expect((await probe(page)).orders).toEqual([]);
    });

    it('glides a row dropped short of its neighbour back into its place without a callback', async () => {
      await open(page);
      await mouseDrag(page, 'c', 20);
      expect((await probe(page)).orders).toEqual([]);
      expect((await glides(page)).map((g) => g.key)).toEqual(['c']);
    });

    it('keeps a row within its group when the list is shown in groups', async () => {
      await open(page, '?groups=1');
      // d is the last unpinned row of the first group: it cannot sink into the second.
      await mouseDrag(page, 'd', 120, false);
      expect(await transformOf(page, 'd')).toBe('translateY(0px) scale(1.015)');
      await page.mouse.up();
      expect((await probe(page)).orders).toEqual([]);
      // Without groups the same move passes both rows below.
      await open(page);
      await mouseDrag(page, 'd', 120);
      expect(await order(page)).toEqual(['a', 'b', 'c', 'e', 'f', 'd']);
    });

    it('ignores every button but the main one', async () => {
      await open(page);
      const from = await centre(page, grip('c'));
      await page.mouse.move(from.x, from.y);
      await page.mouse.down({ button: 'middle' });
      await page.mouse.move(from.x, from.y + 60);
      expect(await dragging(page)).toEqual({ body: false, list: false });
      await page.mouse.up({ button: 'middle' });
      expect((await probe(page)).orders).toEqual([]);
    });

    it('jumps without gliding when reduced motion is asked for', async () => {
      await open(page);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await mouseDrag(page, 'c', 30);
      expect(await order(page)).toEqual(['a', 'b', 'd', 'c', 'e', 'f']);
      expect(await glides(page)).toEqual([]);
    });

    it('measures the drag in page pixels at a text size of 115 %', async () => {
      await open(page, '?zoom=115');
      // 46 window pixels are 40 page pixels: the leading edge passes the next row's middle.
      await mouseDrag(page, 'c', 46, false);
      expect(await transformOf(page, 'c')).toBe('translateY(40px) scale(1.015)');
      // Its height, measured in window pixels, comes back as 48 page pixels up to rounding.
      const shift = /^translateY\((-?[\d.]+)px\)$/.exec(await transformOf(page, 'd'));
      expect(Number(shift?.[1])).toBeCloseTo(-48, 1);
      await page.mouse.up();
      expect(await order(page)).toEqual(['a', 'b', 'd', 'c', 'e', 'f']);
    });

    it('shows the server refusing an order and puts the old order back', async () => {
      await open(page, '?fail=order');
      await mouseDrag(page, 'c', 30);
      await expect.poll(() => page.textContent('.list-error')).toBe('순서를 저장하지 못했습니다.');
      expect(await order(page)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    });
  });

  describe('drawn again while rows glide', () => {
    type Step = ['rerender'] | ['serve', string[]];
    // f has just been moved to the top by the server and is still on its way up when the steps come.
    it.each<[string, Step[]]>([
      ['two re-renders in a row', [['rerender'], ['rerender']]],
      ['a second new order and a re-render', [['serve', ['a', 'f', 'b', 'c', 'd', 'e', 'g']], ['rerender']]],
      ['a row leaving the list', [['serve', ['f', 'a', 'b', 'd', 'e', 'g']], ['rerender']]],
    ])('keeps every row where it is drawn through %s', async (_name, steps) => {
      await open(page);
      const seen = await page.evaluate(async (steps) => {
        const w = window as unknown as { serve: (keys: string[]) => void; rerender: () => void };
        const tops = () =>
          new Map(
            [...document.querySelectorAll<HTMLElement>('.arranged-row')].map((el) => [
              el.dataset.key!,
              el.getBoundingClientRect().top,
            ]),
          );
        w.serve(['f', 'a', 'b', 'c', 'd', 'e', 'g']);
        await new Promise((done) => setTimeout(done, 80));
        const gliding = document.querySelector('[data-key="f"]')!.getAnimations().length > 0;
        const jumps: string[] = [];
        for (const [what, keys] of steps) {
          const before = tops();
          if (what === 'serve') w.serve(keys);
          else w.rerender();
          for (const [key, top] of tops()) {
            const was = before.get(key)!;
            if (Math.abs(top - was) > 1)
              jumps.push(`${what} ${key}: ${Math.round(was)} → ${Math.round(top)}`);
          }
        }
        return { gliding, jumps };
      }, steps);
      expect(seen).toEqual({ gliding: true, jumps: [] });
      // The glides still end with every row at its own place.
      await expect.poll(() => glides(page), { timeout: 2000 }).toEqual([]);
      const offsets = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.arranged-row')].map(
          (el) => Math.round(el.getBoundingClientRect().top) - el.offsetTop,
        ),
      );
      expect(new Set(offsets).size).toBe(1);
    });
  });

  describe('the row menu', () => {
    it('pins a row with a right click, at once and first of all', async () => {
      await open(page);
      const at = await centre(page, '[data-key="d"] .row-title');
      await page.mouse.click(at.x, at.y, { button: 'right' });
      const menu = await box(page, '.kakao-menu');
      expect(Math.abs(menu.x - at.x)).toBeLessThan(1);
      expect(Math.abs(menu.y - at.y)).toBeLessThan(1);
      await page.getByRole('menuitem', { name: '상단에 고정' }).click();
      expect(await page.$('.kakao-menu')).toBeNull();
      expect(await order(page)).toEqual(['d', 'a', 'b', 'c', 'e', 'f']);
      expect((await probe(page)).pins).toEqual(['d:true']);
      expect(await page.getAttribute('[data-key="c"]', 'class')).toContain('after-pins');
    });

    it('unpins the first of two pins right after the other', async () => {
      await open(page);
      const at = await centre(page, '[data-key="a"] .row-title');
      await page.mouse.click(at.x, at.y, { button: 'right' });
      await page.getByRole('menuitem', { name: '고정 해제' }).click();
      expect(await order(page)).toEqual(['b', 'a', 'c', 'd', 'e', 'f']);
    });

    it('puts the order back with the text when the server refuses a pin', async () => {
      await open(page, '?fail=pin');
      const at = await centre(page, '[data-key="e"] .row-title');
      await page.mouse.click(at.x, at.y, { button: 'right' });
      await page.getByRole('menuitem', { name: '상단에 고정' }).click();
      await expect.poll(() => page.textContent('.list-error')).toBe('고정하지 못했습니다.');
      expect(await order(page)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    });

    it('stays inside the view and closes on an outside press, Escape and an inner scroll', async () => {
      await open(page);
      await page.setViewportSize({ width: 400, height: 300 });
      const at = await centre(page, '[data-key="f"] .row-title');
      await page.mouse.click(at.x + 100, at.y, { button: 'right' });
      const menu = await box(page, '.kakao-menu');
      expect(menu.x).toBeCloseTo(400 - 200 - 8, 0);
      expect(menu.y).toBeCloseTo(300 - 48 - 8, 0);
      await page.mouse.click(5, 5);
      expect(await page.$('.kakao-menu')).toBeNull();

      await page.mouse.click(at.x, at.y - 100, { button: 'right' });
      await page.keyboard.press('Escape');
      expect(await page.$('.kakao-menu')).toBeNull();

      await page.mouse.click(at.x, at.y - 100, { button: 'right' });
      await page.evaluate(() => {
        document.querySelector('.scroller')!.scrollTop = 50;
      });
      await expect.poll(() => page.$('.kakao-menu')).toBeNull();
      await page.setViewportSize({ width: 1280, height: 800 });
    });
  });

  describe('with a finger', () => {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined || y === undefined ? [] : [{ x, y, id: 1 }],
      });

    it('drags a row by its grip, and a cancelled touch commits like a release', async () => {
      await open(touchPage);
      const from = await centre(touchPage, grip('c'));
      await touch('touchStart', from.x, from.y);
      for (let i = 1; i <= 6; i++) await touch('touchMove', from.x, from.y + i * 10);
      expect(await dragging(touchPage)).toEqual({ body: true, list: true });
      await h.screenshot(touchPage, 'drag-reorder-touch-390');
      await touch('touchEnd');
      expect(await order(touchPage)).toEqual(['a', 'b', 'd', 'c', 'e', 'f']);

      const again = await centre(touchPage, grip('e'));
      await touch('touchStart', again.x, again.y);
      for (let i = 1; i <= 4; i++) await touch('touchMove', again.x, again.y + i * 10);
      await touch('touchCancel');
      expect(await dragging(touchPage)).toEqual({ body: false, list: false });
      expect((await probe(touchPage)).orders.at(-1)).toEqual(['a', 'b', 'd', 'c', 'f', 'e', 'g']);
    });

    it('opens the menu after a still 500 ms press, vibrates, and swallows the tap that ends it', async () => {
      await open(touchPage);
      const at = await centre(touchPage, '[data-key="c"] .row-title');
      await touch('touchStart', at.x, at.y);
      await touchPage.waitForTimeout(650);
      await touchPage.waitForSelector('.kakao-menu');
      await touch('touchEnd');
      await touchPage.waitForTimeout(100);
      const seen = await probe(touchPage);
      expect(seen.vibrations).toEqual([15]);
      expect(seen.clicks).toEqual([]);
      // Only one menu, though the touch system raises its own context menu too.
      expect(await touchPage.locator('.kakao-menu').count()).toBe(1);

      // A plain tap afterwards reaches the row again.
      await touchPage.keyboard.press('Escape');
      await touch('touchStart', at.x, at.y);
      await touch('touchEnd');
      await expect.poll(async () => (await probe(touchPage)).clicks).toEqual(['c']);
    });

    it.each([
      ['a press that moves 9 px', '[data-key="c"] .row-title', 9],
      ['a press on a text field', '[data-key="c"] input', 0],
    ])('opens nothing for %s', async (_name, selector, move) => {
      await open(touchPage);
      const at = await centre(touchPage, selector);
      await touch('touchStart', at.x, at.y);
      if (move) await touch('touchMove', at.x + move, at.y);
      await touchPage.waitForTimeout(650);
      await touch('touchEnd');
      expect(await touchPage.$('.kakao-menu')).toBeNull();
    });
  });
});
