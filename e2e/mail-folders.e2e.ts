/*
 * Works the mail folder list in Chromium with raw mouse, touch and pen input, then checks the
 * order, the current row and what is kept across a reload. Each test opens its own signed-in page,
 * reads the list through the small locator helpers, acts, and reads again. Pointer positions are
 * measured from the laid-out rows, so the list must be on screen before a press. Expected changes
 * are polled for, while expected non-changes get a fixed wait first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPerFile } from './harness-per-file';

const h = harnessPerFile();

const PANE = '메일 폴더';

/**
 * Waits for the inbox button because the title readers below return at once, even from a list that
 * has not been drawn yet.
 */
async function openMailbox(page: Page): Promise<void> {
  await h.signIn(page, 'kim.minji', '/mail?mailbox=1');
  await page
    .getByRole('list', { name: PANE })
    .getByRole('button', { name: '받은메일함', exact: true })
    .waitFor();
}

const pane = (page: Page) => page.getByRole('list', { name: PANE });
/**
 * `allTextContents` does not wait for rows, so callers poll it or wait for a row first.
 */
const rowTitles = (page: Page) =>
  pane(page).locator('li.mail-folder-row .mail-folder-title').allTextContents();
const customTitles = (page: Page) => pane(page).locator('li.is-custom .mail-folder-title').allTextContents();
const current = (page: Page) =>
  pane(page).locator('button[aria-current="true"] .mail-folder-title').first().textContent();
/**
 * `exact` matters: a custom row also has a button named after its title plus "메뉴", which a
 * substring match would find too.
 */
const row = (page: Page, title: string) => pane(page).getByRole('button', { name: title, exact: true });

/**
 * Gives a point a third of the way across the row and halfway down it. A row at top 200 with
 * height 40 gives y 220. The box is null when the row is not visible, hence the throw.
 */
async function centreOf(page: Page, title: string) {
  const box = await row(page, title).boundingBox();
  if (!box) throw new Error(`row ${title} not laid out`);
  return { x: box.x + box.width / 3, y: box.y + box.height / 2, height: box.height, top: box.y };
}

/** A mouse press on a row, a move by `dy`, then a release. */
async function pressMoveRelease(page: Page, title: string, dy: number): Promise<void> {
  const at = await centreOf(page, title);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Two steps send two move events: for `dy` 6 the pointer passes 3 px and then 6 px.
  await page.mouse.move(at.x, at.y + dy, { steps: 2 });
  await page.mouse.up();
}

describe('mail folders in Chromium', () => {
  it('drags one custom folder above another; the order outlives a reload and reaches another browser', async () => {
    const { page } = await h.newPage();
    await openMailbox(page);
    expect(await customTitles(page)).toEqual(['거래처 메일', '세금계산서']);
    await h.screenshot(page, 'mail-folders-1280');

    // Both rows are measured before the press, so the target is where the rows lie at rest.
    const from = await centreOf(page, '세금계산서');
    const to = await centreOf(page, '거래처 메일');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A first move of 8 px passes the 6 px drag threshold, so the drag is under way before the
    // long move starts.
    await page.mouse.move(from.x, from.y - 8, { steps: 2 });
    // Ends 2 px below the upper row's top edge, well above its middle, so the dragged row belongs
    // before it.
    await page.mouse.move(from.x, to.top + 2, { steps: 6 });
    // Checked with the button still down, as the class marks a drag in progress.
    await expect.poll(() => pane(page).getAttribute('class')).toContain('is-sorting');
    await h.screenshot(page, 'mail-folders-dragging-1280');
    await page.mouse.up();
    await expect.poll(() => customTitles(page)).toEqual(['세금계산서', '거래처 메일']);
    // The press that ended the drag picked nothing.
    expect(await current(page)).toBe('받은메일함');
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('mail-folder-order:1')))
      .toBe('["세금계산서","거래처"]');

    // Dragged far above the fixed rows, a custom row still stays below them.
    const first = await centreOf(page, '세금계산서');
    // Measured again because the first drag changed the order.
    const top = await centreOf(page, '전체메일함');
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    await page.mouse.move(first.x, first.y - 10, { steps: 2 });
    await page.mouse.move(first.x, top.top - 40, { steps: 8 });
    await page.mouse.up();
    // The dragged row already led the custom rows, so the fixed rows must hold places 0 to 4 and
    // the custom order must not change.
    const titles = await rowTitles(page);
    expect(titles.slice(0, 5)).toEqual(['전체메일함', '받은메일함', '보낸메일함', '스팸메일함', '휴지통']);
    expect(await customTitles(page)).toEqual(['세금계산서', '거래처 메일']);

    await page.reload();
    await row(page, '받은메일함').waitFor();
    expect(await customTitles(page)).toEqual(['세금계산서', '거래처 메일']);

    // Another browser of the same user has no device copy: the order comes from the service.
    const other = await h.newPage();
    await openMailbox(other.page);
    await expect.poll(() => customTitles(other.page)).toEqual(['세금계산서', '거래처 메일']);
  }, 90_000);

  it('5 px of mouse movement still picks the folder; 6 px starts a drag and swallows the click', async () => {
    const { page } = await h.newPage();
    await openMailbox(page);
    // Taken from the page rather than written out, so this test does not depend on which order it
    // starts with.
    const before = await customTitles(page);
    await pressMoveRelease(page, '거래처 메일', 5);
    await expect.poll(() => current(page)).toBe('거래처 메일');

    // Goes back to the inbox so that a click let through after the 6 px drag would show as a
    // changed current row.
    await row(page, '받은메일함').click();
    await expect.poll(() => current(page)).toBe('받은메일함');
    await pressMoveRelease(page, '거래처 메일', 6);
    // Polling for "nothing changed" would pass at once; the fixed wait gives a late click time to
    // show.
    await page.waitForTimeout(300);
    expect(await current(page)).toBe('받은메일함');
    expect(await customTitles(page)).toEqual(before);

    // A fixed row does not drag at all: moved away and back, its press is a plain pick.
    const trash = await centreOf(page, '휴지통');
    await page.mouse.move(trash.x, trash.y);
    await page.mouse.down();
    await page.mouse.move(trash.x, trash.y - 60, { steps: 4 });
    expect(await page.evaluate(() => document.body.classList.contains('is-dragging'))).toBe(false);
    // Returns to the press point so that press and release hit the same row and the browser makes
    // a click of them.
    await page.mouse.move(trash.x, trash.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => current(page)).toBe('휴지통');
    expect(await customTitles(page)).toEqual(before);
  }, 60_000);

  it('touch and pen never reorder the folders', async () => {
    // Touch support is set when a context is created, so this test builds its own and closes it in
    // `finally`.
    const context = await h.browser.newContext({
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await openMailbox(page);
      const before = await customTitles(page);
      // Playwright's touchscreen only taps and its mouse has no pen type, so the events go through
      // the DevTools protocol.
      const cdp = await context.newCDPSession(page);
      const a = await centreOf(page, before[1] ?? '');
      const b = await centreOf(page, before[0] ?? '');

      // Leaving out `x` and `y` gives the empty point list that `touchEnd` requires. The constant
      // `id` makes the events one finger.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined || y === undefined ? [] : [{ x, y, id: 1 }],
        });
      await touch('touchStart', a.x, a.y);
      // Holding still first covers press-and-hold as well as a swipe.
      await page.waitForTimeout(600);
      // Eight equal steps end 4 px above the upper row. With `a.y` 240 and `b.top` 180 the
      // distance is -64, so y goes 232, 224 and on to 176.
      for (let i = 1; i <= 8; i++) await touch('touchMove', a.x, a.y + ((b.top - 4 - a.y) * i) / 8);
      await touch('touchEnd');

      // `buttons` is the mask of buttons held down: 1 is the left one, and 0 on release.
      const pen = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', y: number) =>
        cdp.send('Input.dispatchMouseEvent', {
          type,
          x: a.x,
          y,
          button: 'left',
          buttons: type === 'mouseReleased' ? 0 : 1,
          clickCount: 1,
          pointerType: 'pen',
        });
      await pen('mousePressed', a.y);
      for (let i = 1; i <= 8; i++) await pen('mouseMoved', a.y + ((b.top - 4 - a.y) * i) / 8);
      await pen('mouseReleased', b.top - 4);
      await page.waitForTimeout(300);
      expect(await customTitles(page)).toEqual(before);
      expect(await page.evaluate(() => document.body.classList.contains('is-dragging'))).toBe(false);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('adds a folder first, renames, colours and deletes the current folder', async () => {
    const { page } = await h.newPage();
    await openMailbox(page);

    await pane(page).getByRole('button', { name: '메일함 추가' }).click();
    const add = page.getByRole('dialog', { name: '메일함 추가' });
    await add.getByLabel('메일함 이름').fill('견적서');
    await add.getByRole('radio', { name: '#12a594' }).click();
    await h.screenshot(page, 'mail-folders-add-dialog-1280');
    await add.getByRole('button', { name: '추가' }).click();
    await add.waitFor({ state: 'detached' });
    await expect.poll(() => customTitles(page)).toContain('견적서');
    // The poll above has seen the folder arrive, so its place can be read once.
    expect((await customTitles(page))[0]).toBe('견적서');

    // Made current so that deleting it later shows which folder takes over.
    await row(page, '견적서').click();
    await expect.poll(() => current(page)).toBe('견적서');

    await pane(page).getByRole('button', { name: '견적서 메뉴' }).click();
    const menu = page.getByRole('menu', { name: '견적서 메뉴' });
    // The rows glide to their places after the folder was added; the picture is of the settled list.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
    );
    // The wait above lets endlessly repeating animations through, since they would never end.
    await h.screenshot(page, 'mail-folders-menu-1280');
    await menu.getByRole('menuitem', { name: '이름 바꾸기' }).click();
    const rename = page.getByRole('dialog', { name: '메일함 이름·색 바꾸기' });
    await rename.getByLabel('메일함 이름').fill('견적 문서');
    await rename.getByRole('button', { name: '저장' }).click();
    await rename.waitFor({ state: 'detached' });
    await row(page, '견적 문서').waitFor();

    await pane(page).getByRole('button', { name: '견적 문서 메뉴' }).click();
    await page
      .getByRole('menu')
      .getByRole('menuitem', { name: /색상 지정/ })
      .click();
    await page.getByRole('menu').getByRole('radio', { name: '#d6409f' }).click();
    // Computed colours come back as decimal rgb: d6 is 214, 40 is 64 and 9f is 159.
    await expect
      .poll(() =>
        row(page, '견적 문서')
          .locator('.mail-folder-dot')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(214, 64, 159)');

    await pane(page).getByRole('button', { name: '견적 문서 메뉴' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: '메일함 삭제' }).click();
    await page.getByText("'견적 문서' 메일함을 삭제할까요?").waitFor();
    await h.screenshot(page, 'mail-folders-delete-1280');
    // The confirmation sits inside the menu, not in a dialog, so its button is looked up there.
    await page.getByRole('menu').getByRole('button', { name: '삭제' }).click();
    await expect.poll(() => current(page)).toBe('받은메일함');
    await expect.poll(() => customTitles(page)).not.toContain('견적 문서');
    expect(await page.getByRole('menu').count()).toBe(0);
  }, 90_000);

  it('the phone width lays the mail screen out without the folder pane', async () => {
    const { page } = await h.newPage({ viewport: { width: 390, height: 844 } });
    // `openMailbox` does not fit here, as it waits for a button inside the folder list.
    await h.signIn(page, 'kim.minji', '/mail?mailbox=1');
    await page.getByRole('button', { name: '메일 설정' }).first().waitFor();
    await h.screenshot(page, 'mail-folders-390');
  }, 60_000);
});
