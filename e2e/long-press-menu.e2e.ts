/*
 * Drives a built test page in Chromium with raw DevTools touch input and compares the events the
 * page noted in window.probe with what each gesture should give. One harness and one page with the
 * iPhone user agent serve most of the tests, so those that touch that page empty its lists with
 * reset first. A press follows one path: measure an element's centre, send touchStart, wait on the
 * page's own timer, send touchEnd, then read the probe. The Android and desktop cases open a
 * context of their own through phone instead.
 */
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from './build-page';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// The page-wide long press of iPhones and iPads in Chromium with an iPhone's user agent and touch:
// a still 500 ms touch raises a context-menu event at the touch point, and nothing else does.

const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 15; SM-S928N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
type Seen = { trusted: boolean; button: number; x: number; y: number; on: string };
type Probe = { menus: Seen[]; clicks: string[]; listeners: string[] };

describe('the long press on Apple touch devices in Chromium', () => {
  let h: Harness;
  let uiDir = '';
  const contexts: BrowserContext[] = [];
  let iphone: { page: Page; cdp: CDPSession };

  beforeAll(async () => {
    uiDir = await buildTestPage(PAGES, 'long-press-menu.html', 'long-press-menu-page-');
    h = await startHarness({ uiDir });
    iphone = await phone(IPHONE_UA);
  }, 120_000);
  afterAll(async () => {
    // A context that fails to close is passed over, so that the harness and the temporary
    // directory are still cleaned up after it.
    for (const c of contexts) await c.close().catch(() => {});
    // When beforeAll fails early, h is still undefined and uiDir still empty; both guards let the
    // clean-up run then too.
    await h?.close();
    if (uiDir) rmSync(uiDir, { recursive: true, force: true });
  });

  async function phone(userAgent: string): Promise<{ page: Page; cdp: CDPSession }> {
    // The user agent comes after the spread, so it wins over one that TOUCH_PHONE might carry;
    // size and touch settings stay the same for all devices tested here.
    const context = await h.browser.newContext({ ...TOUCH_PHONE, userAgent });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${h.service.url}/long-press-menu.html`);
    // The session belongs to this one page, so page and cdp must be used as a pair: touches sent
    // on it are not seen by another page.
    return { page, cdp: await context.newCDPSession(page) };
  }
  // evaluate hands back a serialised copy, so a result does not grow with later events and sorting
  // it leaves the page's own list alone. Call it again after each step.
  const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);
  // Only the events the page raised itself: Chromium's own touch gestures may add trusted ones.
  const raised = async (page: Page) => (await probe(page)).menus.filter((m) => !m.trusted);
  // Gives viewport coordinates, which is what the touch input and the recorded events use.
  // Rounding keeps them comparable as whole numbers: a row at x 0 and 375 wide has its centre at
  // 187.5, which becomes 188. A selector that matches nothing throws in the page.
  const centre = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
    }, selector);
  // A finger's id is its index in points, so a single finger is 0. The default empty list is what
  // a touchEnd needs, since the protocol takes no points there.
  const touch = (
    cdp: CDPSession,
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[] = [],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  // A timer in the page, so that the hold is measured by the clock that runs the press.
  const holdFor = (page: Page, ms: number) => page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);

  const reset = () =>
    iphone.page.evaluate(() => {
      const p = (window as unknown as { probe: Probe }).probe;
      // The arrays are emptied in place because the page may go on pushing to the same ones. The
      // listeners list is left alone, as it is not filled again without a reload.
      p.menus.length = 0;
      p.clicks.length = 0;
    });

  it('installs its listeners on an iPhone', async () => {
    // Both sides are sorted, so the order of installation does not matter, but a missing, extra or
    // doubled listener still fails.
    expect((await probe(iphone.page)).listeners.sort()).toEqual(
      ['scroll', 'touchcancel', 'touchend', 'touchmove', 'touchstart'].sort(),
    );
  });

  it('raises nothing before 500 ms and one secondary-button event at the start point after', async () => {
    const { page, cdp } = iphone;
    await reset();
    const at = await centre(page, '.bare-row');
    await touch(cdp, 'touchStart', [at]);
    // 440 ms leaves 60 ms of room below the 500 ms threshold for the round trips to the browser.
    // The 120 ms that follow bring the hold to at least 560 ms, safely past it.
    await holdFor(page, 440);
    expect(await raised(page)).toEqual([]);
    await holdFor(page, 120);
    await touch(cdp, 'touchEnd');
    const menus = await raised(page);
    expect(menus.map(({ button, x, y, on }) => ({ button, x, y, on }))).toEqual([
      { button: 2, x: at.x, y: at.y, on: 'row bare-row' },
    ]);
  });

  it('swallows the click after a handler opened its menu, and only then', async () => {
    const { page, cdp } = iphone;
    await reset();
    const menuRow = await centre(page, '.menu-row');
    await touch(cdp, 'touchStart', [menuRow]);
    await holdFor(page, 600);
    await touch(cdp, 'touchEnd');
    // A click that was not swallowed would come shortly after the finger lifts, so the empty list
    // below proves something only after this pause.
    await holdFor(page, 100);
    expect((await raised(page)).map((m) => m.on)).toEqual(['row menu-row']);
    expect((await probe(page)).clicks).toEqual([]);

    // A plain tap afterwards is a click again.
    await touch(cdp, 'touchStart', [menuRow]);
    await touch(cdp, 'touchEnd');
    await expect.poll(async () => (await probe(page)).clicks).toEqual(['row menu-row']);
  });

  // The last value is the number of events expected: a move of exactly 8 px still gives one, 9 px
  // gives none, so the limit itself is allowed.
  it.each([
    ['8 px keeps', 8, 1],
    ['9 px cancels', 9, 0],
  ])('a finger moved by %s the press', async (_name, dx, count) => {
    const { page, cdp } = iphone;
    await reset();
    const at = await centre(page, '.bare-row');
    await touch(cdp, 'touchStart', [at]);
    // Chromium keeps moves this small to itself (its own touch slop), so the page hears this one
    // from a script, as Safari would pass it on.
    await page.evaluate(
      ({ x, y }) => {
        const target = document.querySelector('.bare-row')!;
        const finger = new Touch({ identifier: 0, target, clientX: x, clientY: y });
        // The event has to bubble to reach listeners that sit above the row.
        target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [finger] }));
      },
      { x: at.x + dx, y: at.y },
    );
    await holdFor(page, 600);
    await touch(cdp, 'touchEnd');
    expect(await raised(page)).toHaveLength(count);
  });

  it.each([
    ['two fingers', '.bare-row', 2],
    ['a text field', '.field', 1],
    ['a mailbox chip', '.mailbox-chip', 1],
  ])('starts nothing for %s', async (_name, selector, fingers) => {
    const { page, cdp } = iphone;
    await reset();
    const at = await centre(page, selector);
    // Both fingers go down in one touchStart, the second 60 px to the right, so the page sees two
    // touches from the first event on.
    const points = fingers === 2 ? [at, { x: at.x + 60, y: at.y }] : [at];
    await touch(cdp, 'touchStart', points);
    await holdFor(page, 600);
    await touch(cdp, 'touchEnd');
    expect(await raised(page)).toEqual([]);
  });

  it('starts nothing when a scroll follows the touch', async () => {
    const { page, cdp } = iphone;
    await reset();
    const at = await centre(page, '.scroller');
    await touch(cdp, 'touchStart', [at]);
    // The finger itself stays still here; the scroll event caused by the script is the only thing
    // that can end the press.
    await page.evaluate(() => {
      document.querySelector('.scroller')!.scrollTop = 40;
    });
    await holdFor(page, 600);
    await touch(cdp, 'touchEnd');
    expect(await raised(page)).toEqual([]);
  });

  // These pages keep the touch settings of the iPhone page and differ in the user agent alone, so
  // that is what decides whether listeners are installed.
  it.each([
    ['an Android phone', ANDROID_UA],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36',
    ],
  ])('gives %s no listeners', async (_name, ua) => {
    const { page, cdp } = await phone(ua);
    expect((await probe(page)).listeners).toEqual([]);
    const at = await centre(page, '.bare-row');
    await touch(cdp, 'touchStart', [at]);
    await holdFor(page, 600);
    await touch(cdp, 'touchEnd');
    expect(await raised(page)).toEqual([]);
  });
});
