/*
 * Checks in Chromium that mailbox chips can be reordered and hidden, and that a mail can be shared
 * to a room through a dialog. One harness serves all tests here, and a context made directly on
 * its browser is put in `extra` to be closed before the harness. The chip tests compare the ids
 * drawn in the bar with the order kept in localStorage, then reload to see what outlives the page.
 * The dialog tests begin from the same openMail step and then open the first mail.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

let h: Harness;
const extra: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
}, 60_000);

afterAll(async () => {
  // A context that fails to close is ignored, so that the harness is still closed after it.
  for (const context of extra) await context.close().catch(() => {});
  // `h` is still undefined here when startHarness rejected, hence the optional call.
  await h?.close();
});

const BAR = '회사 메일 계정 (끌어서 순서 바꾸기, Alt+화살표)';

async function openMail(page: Page): Promise<void> {
  await h.signIn(page, 'kim.minji', '/mail?mailbox=1');
  await page.getByRole('navigation', { name: BAR }).locator('[data-chip-id]').first().waitFor();
}

/**
 * Gives the ids in document order. evaluateAll does not wait, so before the bar is drawn the
 * result is an empty array; callers wait for a chip first or poll.
 */
const chipOrder = (page: Page) =>
  page
    .getByRole('navigation', { name: BAR })
    .locator('[data-chip-id]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.chipId));

const pressed = (page: Page, id: string) =>
  page.locator(`[data-chip-id="${id}"]`).getAttribute('aria-pressed');

const storedOrder = (page: Page) => page.evaluate(() => window.localStorage.getItem('mail-box-order'));

async function centreOf(page: Page, id: string) {
  // boundingBox gives null for an element that is not visible. Throwing with the chip's id is
  // clearer than a failure on `rect.x` later. The width is returned too, so that a drag can aim
  // beyond the centre.
  const rect = await page.locator(`[data-chip-id="${id}"]`).boundingBox();
  if (!rect) throw new Error(`chip ${id} not laid out`);
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2, width: rect.width };
}

describe('mailbox chips in Chromium', () => {
  it('a mouse drag reorders the chips without switching the mailbox, and the order outlives a reload', async () => {
    const { page } = await h.newPage();
    await openMail(page);
    expect(await chipOrder(page)).toEqual(['1', '2']);
    await h.screenshot(page, 'mail-chips-1280');

    const from = await centreOf(page, '1');
    const to = await centreOf(page, '2');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The drag starts with 12 px in three small moves, so the page sees the pointer travel with
    // the button down before the long move begins.
    await page.mouse.move(from.x + 12, from.y, { steps: 3 });
    // The drop point lies a quarter of a width past the target's centre: a chip 80 px wide centred
    // on x = 200 is approached up to x = 220.
    await page.mouse.move(to.x + to.width / 4, to.y, { steps: 8 });
    // The new order has to show while the button is still down; the stored order is looked at
    // after the release.
    await expect.poll(() => chipOrder(page)).toEqual(['2', '1']);
    await h.screenshot(page, 'mail-chips-dragging-1280');
    await page.mouse.up();

    await expect.poll(() => storedOrder(page)).toBe('["2","1"]');
    // Mailbox 1 must still be the chosen one, which shows that releasing the drag was not taken
    // for a click on a chip.
    expect(await pressed(page, '1')).toBe('true');
    await page.reload();
    await page.getByRole('navigation', { name: BAR }).locator('[data-chip-id]').first().waitFor();
    expect(await chipOrder(page)).toEqual(['2', '1']);
  }, 60_000);

  it('a touch long press then a drag reorders; a quick tap still switches', async () => {
    const context = await h.browser.newContext({
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    // Registered at once, so that the context is closed even if an assertion below fails.
    extra.push(context);
    const page = await context.newPage();
    await openMail(page);
    expect(await chipOrder(page)).toEqual(['1', '2']);
    await h.screenshot(page, 'mail-chips-390');

    // Playwright's touchscreen offers a tap but no hold or move, so the long press is built from
    // raw touch events over a DevTools session.
    const cdp = await context.newCDPSession(page);
    // A touchEnd must carry no touch points, which is why leaving out the coordinates sends an
    // empty list. The constant id makes the moves belong to one finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined || y === undefined ? [] : [{ x, y, id: 1 }],
      });
    const from = await centreOf(page, '1');
    const to = await centreOf(page, '2');
    await touch('touchStart', from.x, from.y);
    // The finger rests without moving for 450 ms, which is what sets this gesture apart from the
    // quick tap further down.
    await page.waitForTimeout(450);
    const steps = 8;
    // On a phone the chips wrap, so the finger travels to the other row.
    for (let i = 1; i <= steps; i++) {
      // Straight-line interpolation: going from x = 60 to x = 160 in 8 steps, step 2 gives 60 +
      // 100 * 2 / 8 = 85 and step 8 lands exactly on 160.
      const x = from.x + ((to.x + to.width / 4 - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await touch('touchMove', x, y);
    }
    await expect.poll(() => chipOrder(page)).toEqual(['2', '1']);
    await h.screenshot(page, 'mail-chips-touch-dragging-390');
    await touch('touchEnd');
    await expect.poll(() => storedOrder(page)).toBe('["2","1"]');
    expect(await pressed(page, '1')).toBe('true');

    // A quick tap is a plain press: it picks the chip.
    const two = await centreOf(page, '2');
    // The chip's centre was measured again just before, because the drag moved the chips and the
    // earlier `to` is out of date.
    await page.touchscreen.tap(two.x, two.y);
    await expect.poll(() => pressed(page, '2')).toBe('true');
    await h.screenshot(page, 'mail-chips-touch-picked-390');
    expect(await chipOrder(page)).toEqual(['2', '1']);
  }, 60_000);

  it('hides a chip from its menu; the chip stays hidden and the order stays after a reload', async () => {
    const { page } = await h.newPage();
    await openMail(page);
    const bar = page.getByRole('navigation', { name: BAR });
    // An order of the user's own, so that hiding and showing again can be seen to keep it.
    await page.locator('[data-chip-id="1"]').focus();
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => chipOrder(page)).toEqual(['2', '1']);

    await page.locator('[data-chip-id="2"]').click({ button: 'right' });
    await page
      .getByRole('menu', { name: '메일함 칩' })
      .getByRole('menuitem', { name: '이 메일함 칩 숨기기' })
      .click();
    expect(await chipOrder(page)).toEqual(['1']);
    const hiddenChip = bar.getByRole('button', { name: '숨김 1' });
    await hiddenChip.waitFor();
    expect(await pressed(page, '1')).toBe('true');

    await page.reload();
    await hiddenChip.waitFor();
    expect(await chipOrder(page)).toEqual(['1']);
    // The stored order still names the hidden chip 2, so hiding is remembered somewhere other than
    // this key. That is how the chip can return to its old first place below.
    expect(await storedOrder(page)).toBe('["2","1"]');

    await hiddenChip.click();
    const menu = page.getByRole('menu', { name: '숨긴 메일함' });
    await menu.waitFor();
    await h.screenshot(page, 'mail-chips-hidden-menu-1280');
    await menu.getByRole('menuitem', { name: '모두 다시 보이기' }).click();
    expect(await chipOrder(page)).toEqual(['2', '1']);
    // With nothing hidden any more, both the counter button and its menu have to be gone.
    expect(await hiddenChip.count()).toBe(0);
    expect(await menu.count()).toBe(0);

    await page.reload();
    await bar.locator('[data-chip-id]').first().waitFor();
    expect(await chipOrder(page)).toEqual(['2', '1']);
  }, 60_000);
});

describe('sharing a mail to a room in Chromium', () => {
  it('lists the rooms, keeps focus inside, and posts the card once', async () => {
    const { page } = await h.newPage();
    await openMail(page);
    await page.locator('.mail-row').first().click();
    await page.getByRole('toolbar').getByRole('button', { name: '대화방에 공유' }).click();
    const dialog = page.getByRole('dialog', { name: '대화방에 공유' });
    await dialog.getByRole('option').first().waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('닫기');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await h.screenshot(page, 'mail-share-1280');

    // Shift+Tab from the first control wraps to the last one in the dialog.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role=dialog]') !== null)).toBe(true);

    const option = dialog.getByRole('option').first();
    // The room's title is read from the screen because the share button and the confirmation text
    // are both looked up by it.
    const title = ((await option.locator('.share-room-title').textContent()) ?? '').trim();
    // Two quick clicks must leave the room selected; an option that toggled on each click would
    // end up unselected.
    await option.dblclick();
    expect(await option.getAttribute('aria-selected')).toBe('true');
    await dialog.getByRole('textbox', { name: '함께 보낼 말' }).fill('확인 부탁드려요');
    // Collected in a list instead of awaiting one request, so that a second post would show up in
    // the length check.
    const posted: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/share')) posted.push(r.postDataJSON());
    });
    await dialog.getByRole('button', { name: `${title}에 공유` }).click();
    await page.getByText(`${title} 대화방에 공유했습니다.`).waitFor();
    expect(await dialog.count()).toBe(0);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ note: '확인 부탁드려요', client_id: expect.any(String) });
    // The inline style is compared here, not the computed one used above: closing must remove the
    // scroll lock it set on the body.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
  }, 60_000);

  it('shows the dialog on a phone-sized window', async () => {
    const { page } = await h.newPage({ viewport: { width: 390, height: 844 } });
    await openMail(page);
    await page.locator('.mail-row').first().click();
    const direct = page.getByRole('button', { name: '대화방에 공유' });
    // The narrow layout may keep the action in an overflow menu, where its label is shorter, so
    // the test takes whichever way is on screen.
    if (await direct.isVisible()) await direct.click();
    else {
      await page
        .getByRole('button', { name: /더 보기|더보기/ })
        .first()
        .click();
      await page.getByRole('menuitem', { name: '공유' }).click();
    }
    const dialog = page.getByRole('dialog', { name: '대화방에 공유' });
    await dialog.getByRole('option').first().waitFor();
    await dialog.getByRole('searchbox', { name: '대화방 검색' }).fill('없는 이름 찾기');
    await dialog.getByText('맞는 대화방이 없습니다.').waitFor();
    // The search is cleared again so that the picture is not taken with the no-match message.
    await dialog.getByRole('searchbox', { name: '대화방 검색' }).fill('');
    await h.screenshot(page, 'mail-share-390');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
  }, 60_000);
});
