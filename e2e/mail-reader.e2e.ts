/*
 * Drives the mail reader in a browser page and compares what the screen shows with the flags and
 * folder in the service's own state. The first case takes one mail through a full round: its id is
 * read from the address after the first opening, and the mail is opened again by that id after an
 * action has closed the reader. Its steps depend on their order, since a step starts from the
 * folder and flags the one before it left. The second case looks only at the phone layout and at
 * how its menu opens and closes.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPerFile } from './harness-per-file';

// Reading one mail against dev-service as the first seeded user: opening an unread mail lowers the
// navigation's badge before the service has answered, then the mail is marked unread, starred,
// moved to the trash and back, reported as spam and as not spam. The reader is photographed at a
// desktop and a phone width.

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * The mailbox id as the `mailbox` address parameter carries it, hence a string.
 */
const BOX = '1';

const h = harnessPerFile();

/**
 * `next` is the path the sign-in ends on, so a case can look for mail rows straight away.
 */
async function signedIn(viewport: { width: number; height: number }, next: string): Promise<Page> {
  const { page } = await h.newPage({ viewport });
  await h.signIn(page, 'kim.minji', next);
  return page;
}

/**
 * Looks the mail up again on each call, so a poll sees flags and folder change. An unknown id
 * throws instead of passing for a mail without flags.
 */
const stored = (id: string) => {
  const mail = h.service.state.mail.mails.get(id);
  if (!mail) throw new Error(`no mail ${id}`);
  return mail;
};

/**
 * No badge counts as 0. Otherwise everything but digits is dropped before the conversion, so a
 * text like "12개" gives 12.
 */
const badgeCount = async (page: Page): Promise<number> => {
  const badge = page.getByRole('link', { name: '회사 메일' }).locator('.nav-unread');
  return (await badge.count()) === 0 ? 0 : Number((await badge.textContent())?.replace(/\D/g, ''));
};

/**
 * The count is compared before the deadline is checked, so it is read at least once, and the error
 * names the last count seen.
 */
async function waitForBadge(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + SOON.timeout;
  for (;;) {
    const now = await badgeCount(page);
    if (now === count) return;
    if (Date.now() > deadline) throw new Error(`badge stays ${now}, expected ${count}`);
    await page.waitForTimeout(50);
  }
}

const reader = (page: Page) => page.locator('article.mail-reader');
const toolbar = (page: Page) => page.locator('.mail-reader-toolbar');

/**
 * Takes the origin from the page's present address, so the page must already be on the service.
 * The full load makes the reader start from what the service holds, not from what the page
 * remembered.
 */
async function openById(page: Page, id: string): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/mail?mailbox=${BOX}&message=${id}`);
  await reader(page).locator('h2').waitFor(SOON);
}

describe('mail reader', () => {
  it('reads, marks unread, stars, trashes and restores, reports spam and not spam', async () => {
    const page = await signedIn(DESKTOP, `/mail?mailbox=${BOX}`);
    const unreadRow = page.locator('.mail-row.is-unread').first();
    await unreadRow.waitFor(SOON);
    await waitForBadge(page, await badgeCount(page));
    const before = await badgeCount(page);
    expect(before).toBeGreaterThan(0);

    // The read mark waits here until the badge has been seen lower.
    let release = () => {};
    // A promise runs its callback at once, so `release` is already the real resolver when the
    // handler below starts to wait.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counted rather than just noted, so that marking the mail twice would fail the check for
    // exactly 1.
    let readMarks = 0;
    const holdReadMark = async (route: Route) => {
      const request = route.request();
      if (request.method() === 'PATCH' && request.postData()?.includes('"seen":true')) {
        readMarks += 1;
        await held;
      }
      await route.continue();
    };
    // Has to be in place before the click, or the read mark could reach the service before the
    // badge is compared.
    await page.route('**/api/mail/messages/*/actions', holdReadMark);

    await unreadRow.locator('button').click();
    await reader(page).locator('h2').waitFor(SOON);
    const id = new URL(page.url()).searchParams.get('message') ?? '';
    expect(id).not.toBe('');
    // The service still holds the mail as unread here, so the lower number can only come from the
    // page: with 5 unread, the badge must show 4.
    await waitForBadge(page, before - 1);
    expect(readMarks).toBe(1);
    expect(stored(id).flags.has('\\Seen')).toBe(false);
    release();
    const deadline = Date.now() + SOON.timeout;
    // The loop ends quietly at the deadline and leaves the failure to the check after it.
    while (!stored(id).flags.has('\\Seen') && Date.now() < deadline) await page.waitForTimeout(50);
    expect(stored(id).flags.has('\\Seen')).toBe(true);
    // Later steps use the same address, so the handler is taken off; this needs the same pattern
    // and the same function.
    await page.unroute('**/api/mail/messages/*/actions', holdReadMark);
    await h.screenshot(page, 'mail-reader-desktop');

    // Mark unread: the reader closes and the count comes back.
    await toolbar(page).getByRole('button', { name: '읽지 않음으로 표시' }).click();
    await reader(page).waitFor({ state: 'detached', ...SOON });
    expect(stored(id).flags.has('\\Seen')).toBe(false);
    await waitForBadge(page, before);

    // Star: the button follows the service's answer.
    await openById(page, id);
    // Names match by substring unless `exact` is set, and this name is also the start of the
    // button that removes the star.
    await toolbar(page).getByRole('button', { name: '중요 표시', exact: true }).click();
    await toolbar(page).getByRole('button', { name: '중요 표시 해제' }).waitFor(SOON);
    expect(stored(id).flags.has('\\Flagged')).toBe(true);

    // To the trash and back.
    await toolbar(page).getByRole('button', { name: '휴지통으로 이동' }).click();
    await reader(page).waitFor({ state: 'detached', ...SOON });
    // The reader can close before the service has moved the mail, so the folder is polled.
    await expect.poll(() => stored(id).folder, SOON).toBe('Trash');
    // The address names no folder, so the same one finds the mail in the trash.
    await openById(page, id);
    expect(await reader(page).locator('.mail-reader-folder').textContent()).toBe('휴지통');
    await toolbar(page).getByRole('button', { name: '복원' }).click();
    await reader(page).waitFor({ state: 'detached', ...SOON });
    await expect.poll(() => stored(id).folder, SOON).toBe('INBOX');

    // Spam and not spam.
    await openById(page, id);
    await toolbar(page).getByRole('button', { name: '스팸 신고' }).click();
    await reader(page).waitFor({ state: 'detached', ...SOON });
    await expect.poll(() => stored(id).folder, SOON).toBe('Junk');
    await openById(page, id);
    await toolbar(page).getByRole('button', { name: '스팸 아님' }).click();
    await reader(page).waitFor({ state: 'detached', ...SOON });
    await expect.poll(() => stored(id).folder, SOON).toBe('INBOX');

    // A mail with files lists them with the scan note.
    await openById(page, 'ml-scanning');
    await reader(page).getByText('바이러스 검사를 마친 파일만 저장됩니다').waitFor(SOON);
    await h.screenshot(page, 'mail-reader-files-desktop');
  }, 90_000);

  it('shows the phone bar and its more menu at a phone width', async () => {
    const page = await signedIn(PHONE, `/mail?mailbox=${BOX}`);
    await page.locator('.mail-row').first().waitFor(SOON);
    await page.locator('.mail-row').first().locator('button').click();
    await reader(page).locator('h2').waitFor(SOON);
    expect(await page.locator('.mail-mobile-bar').isVisible()).toBe(true);
    expect(await toolbar(page).isVisible()).toBe(false);
    expect(await page.locator('.mail-reply-bar').isVisible()).toBe(true);
    await h.screenshot(page, 'mail-reader-phone');
    await page.getByRole('button', { name: '더보기' }).click();
    const menu = page.locator('.mail-more-menu');
    await menu.waitFor(SOON);
    await h.screenshot(page, 'mail-reader-phone-more');
    // The heading lies outside the menu, and a click there has to be enough to close it.
    await reader(page).locator('h2').click();
    await menu.waitFor({ state: 'detached', ...SOON });
  }, 60_000);
});
