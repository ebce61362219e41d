/*
 * Walks the mail page through its layouts and addresses, from three columns on a desktop to a
 * single one on a phone. One harness is started for the whole file and closed after it, while
 * `mail` gives each case a browser context of its own, so the sign-in and the stored column split
 * do not carry over. The checks read the result from the address, from local storage and from
 * which columns are present. Rows, folders and quota arrive after the page heading, so the cases
 * wait for them before they count.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Below the 1200 pixels at which list and reader stand side by side, but well above a phone.
 */
const NARROW = { width: 1000, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * The subject of a mail that lies in more than one mailbox, so the view of all mailboxes could
 * show it twice.
 */
const WORKSHOP = '2027년 전사 워크숍 안내';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If the start failed, `h` is still undefined, and the optional call keeps a second error from
  // hiding the first.
  await h?.close();
});

/**
 * Waits only for the page's heading, which is there even for a user without a mailbox. A case that
 * needs rows has to wait for them itself.
 */
async function mail(path = '/mail', viewport = DESKTOP, user = 'kim.minji') {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, user, path);
  await page.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
  return { context, page };
}

const rows = (page: Page) => page.locator('.mail-rows > li');
/**
 * Includes the leading question mark, and is empty when the address has no parameters.
 */
const search = (page: Page) => new URL(page.url()).search;
const paneTitle = (page: Page) => page.locator('.mail-folder-pane-title');
const listWidth = (page: Page) =>
  page.locator('.mail-list-column').evaluate((e) => Math.round(e.getBoundingClientRect().width));

describe('mail page', () => {
  it('opens the all view with the doubled mail once, folders and badges, and pages by number', async () => {
    const { context, page } = await mail();
    await expect(paneTitle(page).textContent()).resolves.toBe('전체 메일함');
    await rows(page).first().waitFor(SOON);
    await expect(page.locator('.mail-rows').getByText(WORKSHOP).count()).resolves.toBe(1);
    const folders = page.getByRole('list', { name: '메일 폴더' });
    await folders.getByRole('button', { name: '받은메일함', exact: true }).waitFor(SOON);
    await expect(folders.locator('.mail-folder-badge').count()).resolves.toBeGreaterThan(0);
    await h.screenshot(page, 'mail-1280-all');

    const pager = page.getByRole('navigation', { name: '메일 목록 페이지' });
    await pager.waitFor(SOON);
    // Noted before the page is changed, as it is the only sign that tells the old rows from the
    // new ones.
    const firstSubject = await rows(page).first().locator('.mail-row-subject').textContent();
    await pager.getByRole('button', { name: '2', exact: true }).click();
    await pager.locator('.is-current', { hasText: '2' }).waitFor(SOON);
    // The page number can be marked before its rows have arrived, so the first subject is compared
    // until it differs.
    await page.waitForFunction(
      (before) => document.querySelector('.mail-rows > li .mail-row-subject')?.textContent !== before,
      firstSubject,
      SOON,
    );
    // paging is the screen's own: the address does not change
    expect(search(page)).toBe('');
    await context.close();
  });

  it('chooses a mailbox from the address and falls back for an unknown one', async () => {
    const { context, page } = await mail('/mail?mailbox=2');
    await expect(paneTitle(page).textContent()).resolves.toBe('공용 메일함');
    await page.getByText('메일함 용량 50 GB').waitFor(SOON);
    // The quota tells the mailboxes apart: 50 GB belongs to the shared one, and 10 GB shows that
    // the unknown id ended in the user's own mailbox.
    await page.goto(`${h.service.url}/mail?mailbox=nowhere`);
    await page.getByText('메일함 용량 10 GB').waitFor(SOON);
    await expect(paneTitle(page).textContent()).resolves.toBe('내 메일함');
    await context.close();
  });

  it('searches and returns to the folder', async () => {
    const { context, page } = await mail('/mail?mailbox=1');
    await rows(page).first().waitFor(SOON);
    // The number of rows in the unfiltered folder, which has to come back once the search is
    // cleared.
    const before = await rows(page).count();
    await page.getByLabel('메일 검색어').fill('워크숍');
    await page.getByRole('button', { name: '메일 검색' }).click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.mail-rows > li .mail-row-subject')].every((e) =>
          (e.textContent ?? '').includes('워크숍'),
        ),
      undefined,
      SOON,
    );
    // `every` is also true for an empty list, so the wait above could pass before a result is
    // drawn. This one makes sure that a known hit is there.
    await page.locator('.mail-rows').getByText(WORKSHOP).waitFor(SOON);
    await page.getByLabel('메일 검색어').fill('');
    await page.getByRole('button', { name: '메일 검색' }).click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('.mail-rows > li').length === n,
      before,
      SOON,
    );
    await context.close();
  });

  it('opens a mail from the address and by a row, and the back step closes it', async () => {
    const { context, page } = await mail('/mail?mailbox=all&message=ml-workshop-2&in=2');
    const reader = page.locator('.mail-reader-column');
    await reader.getByText(WORKSHOP).first().waitFor(SOON);
    await expect(page.getByRole('heading', { name: '메일을 선택하세요' }).count()).resolves.toBe(0);
    await page.goto(`${h.service.url}/mail?mailbox=all`);
    await page.getByRole('heading', { name: '메일을 선택하세요' }).waitFor(SOON);
    const subject = (await rows(page).nth(1).locator('.mail-row-subject').textContent()) ?? '';
    await rows(page).nth(1).locator('button').first().click();
    await page.waitForURL((u) => u.searchParams.has('message'), SOON);
    await reader.getByText(subject.trim()).first().waitFor(SOON);
    const opened = new URL(page.url()).searchParams;
    // Comparing the whole list of keys fixes their order too and rules out further parameters.
    expect([...opened.keys()]).toEqual(['mailbox', 'message', 'in']);
    await expect(page.getByRole('heading', { name: '메일을 선택하세요' }).count()).resolves.toBe(0);
    // Opening by a row added a history entry, so a step back must lead to the list and not off the
    // page.
    await page.goBack();
    await page.waitForURL((u) => !u.searchParams.has('message'), SOON);
    await page.getByRole('heading', { name: '메일을 선택하세요' }).waitFor(SOON);
    await context.close();
  });

  it('drags the splitter, snaps to list and reader, resets by a double click and keeps it over a reload', async () => {
    const { context, page } = await mail('/mail?mailbox=1');
    await rows(page).first().waitFor(SOON);
    const splitter = page.getByRole('separator', { name: '목록과 메일 사이 경계선 (끌어서 넓이 조절)' });
    await expect(splitter.getAttribute('title')).resolves.toBe('끌어서 넓이 조절 · 두 번 누르면 원래대로');
    // Measured once: dragging moves the border between list and reader, while the folder pane and
    // the outer layout stay where they are.
    const pane = (await page.locator('.mail-folder-pane').boundingBox())!;
    const screenBox = (await page.locator('.mail-layout').boundingBox())!;
    // The left edge of the list. The drag targets below count from here, so `left + 480` asks for
    // a list 480 pixels wide.
    const left = pane.x + pane.width;
    const room = screenBox.width - pane.width - 6;
    const y = screenBox.y + screenBox.height / 2;
    // What counts is where the pointer ends, not how far it went: the handle is gripped 3 pixels
    // in, yet ending at `left + 480` gives exactly 480.
    const drag = async (to: number) => {
      // Looked up at each drag, because the one before has moved the handle.
      const s = (await splitter.boundingBox())!;
      await page.mouse.move(s.x + 3, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 4 });
      await page.mouse.up();
    };
    // Gives null while nothing has been stored.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('mail-split') ?? 'null'));

    await drag(left + 480);
    await expect(stored()).resolves.toEqual({ mode: 'both', width: 480 });
    expect(await listWidth(page)).toBe(480);
    await h.screenshot(page, 'mail-1280-split-480');

    // Letting go at 95 percent of the room leaves the list alone. The stored width stays at 480,
    // the last one used with both columns, and not the place of the pointer.
    await drag(left + room * 0.95);
    await expect(stored()).resolves.toEqual({ mode: 'list', width: 480 });
    await expect(page.locator('.mail-reader-column').count()).resolves.toBe(0);
    // a mail opened from the list alone is a peek; closing it returns to the list alone
    await rows(page).first().locator('button').first().click();
    await page.locator('.mail-reader-column').waitFor(SOON);
    await expect(page.locator('.mail-list-column').count()).resolves.toBe(0);
    await page.goBack();
    await page.locator('.mail-list-column').waitFor(SOON);
    await expect(page.locator('.mail-reader-column').count()).resolves.toBe(0);

    // 150 is narrower than the list may get, so 200 is stored. The drag also brings the reader
    // back from the list alone.
    await drag(left + 150);
    await expect(stored()).resolves.toEqual({ mode: 'both', width: 200 });
    // The opposite end: at 5 percent the reader takes the whole room, and the width of 200 is kept
    // for later.
    await drag(left + room * 0.05);
    await expect(stored()).resolves.toEqual({ mode: 'reader', width: 200 });
    await expect(page.locator('.mail-list-column').count()).resolves.toBe(0);

    // Resets both parts at once, the mode from reader to both and the width to 360.
    await splitter.dblclick();
    await expect(stored()).resolves.toEqual({ mode: 'both', width: 360 });
    // A width other than the default of 360, so that finding 520 after the reload can only come
    // from the stored value.
    await drag(left + 520);
    await page.reload();
    await page.locator('.mail-list-column').waitFor(SOON);
    expect(await listWidth(page)).toBe(520);
    await context.close();
  });

  it('shows two columns below 1200 px, the mail replacing the list', async () => {
    const { context, page } = await mail('/mail?mailbox=1', NARROW);
    await rows(page).first().waitFor(SOON);
    // Both columns are never side by side at this width, so there is no border to drag.
    await expect(page.getByRole('separator').count()).resolves.toBe(0);
    await expect(page.locator('.mail-reader-column').count()).resolves.toBe(0);
    const pane = (await page.locator('.mail-folder-pane').boundingBox())!;
    expect(Math.round(pane.width)).toBe(150);
    await h.screenshot(page, 'mail-1000-list');
    await rows(page).first().locator('button').first().click();
    await page.locator('.mail-reader-column').waitFor(SOON);
    await expect(page.locator('.mail-list-column').count()).resolves.toBe(0);
    await h.screenshot(page, 'mail-1000-open');
    // a browser window this wide writes in a window of its own, leaving the two columns as they are
    const popup = context.waitForEvent('page', SOON);
    await page.getByRole('button', { name: '메일 쓰기' }).first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(new URL(opened.url()).pathname).toBe('/mail/compose');
    await opened.locator('.mail-composer').waitFor(SOON);
    // Writing must not open inside this page as well, and the open mail must still stand in place
    // of the list.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await expect(page.locator('.mail-list-column').count()).resolves.toBe(0);
    await page.locator('.mail-reader-column').waitFor(SOON);
    await context.close();
  });

  it('shows one column on a phone and gives an open mail the whole screen', async () => {
    const { context, page } = await mail('/mail?mailbox=1', PHONE);
    await rows(page).first().waitFor(SOON);
    await page.getByLabel('메일함 선택').waitFor(SOON);
    // The folder list is not merely hidden at this width but absent; the mailbox is chosen from a
    // labelled field instead.
    await expect(page.getByRole('list', { name: '메일 폴더' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: '메일 쓰기' }).waitFor(SOON);
    await h.screenshot(page, 'mail-390-list');
    await rows(page).first().locator('button').first().click();
    await page.waitForURL((u) => u.searchParams.has('message'), SOON);
    await page.locator('.mail-reader-column').waitFor(SOON);
    // The hidden state is met by an element that has been removed as well as by one that is only
    // invisible, so it does not matter how the page clears them.
    for (const selector of ['.mail-page-heading', '.sidebar', '.top-bar', '.mail-folder-pane']) {
      await page.locator(selector).waitFor({ state: 'hidden', ...SOON });
    }
    await h.screenshot(page, 'mail-390-open');
    await page.goBack();
    await page.locator('.top-bar').waitFor({ state: 'visible', ...SOON });
    await page.locator('.mail-page-heading').waitFor({ state: 'visible', ...SOON });
    await context.close();
  });

  it('refuses a bad compose address without a new history entry', async () => {
    const { context, page } = await mail('/mail?mailbox=1');
    await rows(page).first().waitFor(SOON);
    const before = await page.evaluate(() => history.length);
    // The recipient holds a display name, spaces and angle brackets, so it has to be encoded to
    // arrive as one parameter.
    await page.goto(`${h.service.url}/mail?compose=1&to=${encodeURIComponent('kim <x@y.co>')}`);
    await page
      .getByRole('alert')
      .filter({ hasText: '받는 사람의 이메일 주소를 확인해 주세요.' })
      .waitFor(SOON);
    // The compose parameters are gone from the address, so a reload would have no request to
    // handle again.
    expect(search(page)).toBe('?mailbox=1');
    await h.screenshot(page, 'mail-1280-compose-refused');
    // goto adds one entry; handling the request replaced it and added none
    await expect(page.evaluate(() => history.length)).resolves.toBe(before + 1);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await context.close();
  });

  it('shows the empty state to a user without a mailbox', async () => {
    // The user is the third parameter, so path and viewport are written out here with their
    // default values.
    const { context, page } = await mail('/mail', DESKTOP, 'jung.yuna');
    await page.getByRole('heading', { name: '연결된 메일함이 없습니다' }).waitFor(SOON);
    // The empty state replaces the columns altogether, so not even an empty list may be drawn.
    await expect(page.locator('.mail-layout').count()).resolves.toBe(0);
    await h.screenshot(page, 'mail-1280-empty');
    await context.close();
  });
});
