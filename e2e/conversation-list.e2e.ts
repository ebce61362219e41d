import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const ME = 1;
/** More rooms than either window shows at once, so the list has to scroll. */
const LIST_ROOMS = 41;
const TABS = ['전체', '안 읽음', '1:1', '단체방', 'AI'];

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  // Rooms are added to this server's own state, so the seed that other files count on stays as it is.
  const store = h.service.state.messenger;
  const seeded = store.rooms.filter(
    (r) => r.section === 'chat' && !r.archived && r.memberIds.includes(ME),
  ).length;
  const at = Date.parse('2026-12-10T01:00:00Z');
  for (let i = 0; seeded + i < LIST_ROOMS; i++) {
    const room = store.addRoom({
      id: `long-list-${i}`,
      title: `프로젝트 방 ${i + 1}`,
      kind: 'group',
      section: 'chat',
      owner: ME,
      memberIds: [ME, 2, 3],
    });
    store.post(room, 2, { body: `주간 점검 ${i + 1}` }, at + i * 60_000);
  }
});

afterAll(async () => {
  await h?.close();
});

async function signedIn(viewport: { width: number; height: number }, touch = false) {
  const context = await h.browser.newContext({
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    viewport,
    hasTouch: touch,
    isMobile: touch,
  });
  const page = await context.newPage();
  await h.signIn(page);
  await page.waitForSelector('.conversation-list .room-row', SOON);
  return { context, page };
}

function tab(page: Page, label: string) {
  // A tab's name may carry its badge's count ("안 읽음 40").
  return page.locator('.conv-tabs [role="tab"]').filter({ hasText: new RegExp(`^${label}`) });
}

type Box = { x: number; y: number; width: number; height: number };

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

describe('a conversation list longer than the window', () => {
  it.each([
    { name: 'a desktop window', viewport: { width: 1280, height: 800 }, touch: false },
    { name: 'a phone', viewport: { width: 390, height: 844 }, touch: true },
  ])('keeps the filter tabs drawn and usable in $name', async ({ viewport, touch }) => {
    const { context, page } = await signedIn(viewport, touch);
    await expect.poll(() => page.locator('.conversation-list .room-row').count(), SOON).toBe(LIST_ROOMS);
    const list = page.locator('.conversation-list');
    // The list really overflows, which is what squeezed the tab bar.
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    const bar = await box(page, '.conv-tabs');
    for (const label of TABS) {
      const shown = tab(page, label);
      expect(await shown.isVisible(), label).toBe(true);
      const own = await shown.boundingBox();
      expect(own?.height ?? 0, label).toBeGreaterThanOrEqual(24);
      // Not cut by the bar: the whole tab's height is inside it.
      expect(own && own.y >= bar.y - 0.5 && own.y + own.height <= bar.y + bar.height + 0.5, label).toBe(true);
    }
    for (const label of [...TABS].reverse()) {
      await tab(page, label).click({ timeout: 5_000 });
      await expect.poll(() => tab(page, label).getAttribute('aria-selected'), SOON).toBe('true');
    }
    await context.close();
  });
});

describe('the filter tabs of a narrow list', () => {
  it('fade out at the edge where tabs lie hidden, and only there', async () => {
    // 800 px: the list keeps its narrow width beside the room and cuts the last tab off.
    const { context, page } = await signedIn({ width: 800, height: 800 });
    const tabs = page.locator('.conv-tabs');
    // How strongly each edge's shade shows: 0 none, 1 full.
    const fade = () =>
      tabs.evaluate((el) => ({
        start: Number(getComputedStyle(el, '::before').opacity),
        end: Number(getComputedStyle(el, '::after').opacity),
      }));
    expect(await tabs.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect.poll(fade, SOON).toEqual({ start: 0, end: 1 });
    await tabs.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(fade, SOON).toEqual({ start: 1, end: 0 });
    await tab(page, 'AI').click();
    await expect.poll(() => tab(page, 'AI').getAttribute('aria-selected'), SOON).toBe('true');

    // Wide enough for every tab: nothing fades.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => tabs.evaluate((el) => el.scrollWidth > el.clientWidth), SOON).toBe(false);
    await expect.poll(fade, SOON).toEqual({ start: 0, end: 0 });
    await context.close();
  });
});

describe('the chat error notice', () => {
  it('covers neither the room title nor the list at 900 px', async () => {
    const { context, page } = await signedIn({ width: 900, height: 800 });
    await page.locator('.room-row[data-room="dev-team"]').click();
    await page.waitForSelector('.room-heading', SOON);
    await page.route('**/api/conversations/*/favorite', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'conflict', message: '고정하지 못했습니다.', request_id: 'r1' }),
      }),
    );
    await page.locator('.room-row[data-room="sales"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '상단에 고정' }).click();
    await page.waitForSelector('.chat-error', SOON);
    // Let the list settle after the refresh that follows the failure.
    await page.waitForTimeout(300);

    const notice = await box(page, '.chat-error');
    expect(notice.height).toBeGreaterThan(0);
    for (const covered of ['.room-heading', '.conv-head', '.conv-tabs', '.room-title-button']) {
      expect(overlaps(notice, await box(page, covered)), covered).toBe(false);
    }
    // The room stays whole and usable beside it: its bottom edge is still inside the window.
    const stage = await box(page, '.room-stage');
    expect(stage.y + stage.height).toBeLessThanOrEqual(800 + 0.5);
    await page.getByRole('button', { name: '오류 닫기' }).click();
    await expect.poll(() => page.locator('.chat-error').count(), SOON).toBe(0);
    await context.close();
  });
});
