/*
 * Tests writing a mail in a window of its own: how the draft gets from the mail screen to that
 * window and how the window reports back. Pages of one context share localStorage, where the draft
 * waits under a `mail-compose:` key, and a BroadcastChannel on which the outcome is announced.
 * With the fake bridge, handOff clicks the write button and returns the key, and bridgePage then
 * opens the compose page with it. The plain-browser tests check the popup at 720 px and the dialog
 * one pixel below that.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFakeDesktopBridge } from './fake-desktop-bridge';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const NOT_FOUND = '쓰던 메일을 찾지 못했습니다. 회사 메일의 임시보관함에서 이어서 쓸 수 있습니다.';
const RECIPIENT = 'jiwon.han@partner.example';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** A page of the context that runs under the fake bridge, its reports kept in `log`. */
async function bridgePage(context: BrowserContext, compose: boolean, path: string) {
  const page = await context.newPage();
  const log: string[] = [];
  // An exposed function survives navigation, so what the page reports after a reload still lands
  // in this same array.
  await page.exposeFunction('__report', (text: string) => log.push(text));
  // `openCompose` only reports its key: the test opens the compose window itself.
  await addFakeDesktopBridge(page, { compose, record: ['setBusy', 'openCompose'] });
  await page.goto(`${h.service.url}${path}`);
  return { page, log };
}

/** What the page hears on the mail channel, from now on. */
async function hearMailChannel(page: Page) {
  await page.evaluate(() => {
    // The array lives on the page's window and the returned function reads it on demand. Messages
    // sent before this call are not in it, and a reload of the page would drop it.
    const heard: string[] = [];
    (window as unknown as { __heard: string[] }).__heard = heard;
    new BroadcastChannel('fendwick-mail').onmessage = (e) => heard.push((e.data as { type: string }).type);
  });
  return () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
}

const handOvers = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mail-compose:')));

/**
 * Presses the write button and returns the draft key that the page handed to the bridge.
 */
async function handOff(main: Page, log: string[]): Promise<string> {
  // Entries logged before the click are skipped, so a key from an earlier hand-over cannot be
  // taken for the new one.
  const before = log.length;
  await main.getByRole('button', { name: '메일 쓰기' }).first().click();
  await expect.poll(() => log.slice(before).find((l) => l.startsWith('openCompose ')), SOON).toBeTruthy();
  // Cuts the call's name off the entry: 'openCompose abc123' gives 'abc123'.
  return (log.slice(before).find((l) => l.startsWith('openCompose ')) as string).slice('openCompose '.length);
}

describe('the compose window', () => {
  it('takes the draft from the mail screen, keeps it through a reload and reports the send', async () => {
    const { context, page: first } = await h.newPage();
    await h.signIn(first, 'kim.minji', '/mail?mailbox=1');
    // This page served to sign in. The session belongs to the context, so the bridged pages opened
    // next are signed in without it.
    await first.close();
    const { page: main, log: mainLog } = await bridgePage(context, false, '/mail?mailbox=1');
    await main.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
    const heard = await hearMailChannel(main);

    const key = await handOff(main, mainLog);
    // The key goes unencoded into a query string below, which works because the pattern allows
    // URL-safe characters alone.
    expect(key).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(await handOvers(main)).toEqual([`mail-compose:${key}`]);
    // The screen leaves the writing to the window.
    expect(await main.locator('.mail-composer').count()).toBe(0);

    // The test plays the desktop shell here and opens the window itself with the key that was
    // reported.
    const { page: compose, log } = await bridgePage(context, true, `/?draft=${key}`);
    await compose.locator('.mail-composer').waitFor(SOON);
    expect(await compose.title()).toBe('메일 쓰기');
    expect(
      await compose.evaluate(() => document.documentElement.classList.contains('mail-compose-window')),
    ).toBe(true);
    expect(await compose.locator('.sidebar').count()).toBe(0);
    // Read from the main page, since both see one localStorage. The record is gone once the window
    // has taken it, so the reload below has to find the draft by another way.
    expect(await handOvers(main)).toEqual([]);

    await compose.getByRole('combobox', { name: '받는 사람' }).fill(RECIPIENT);
    await compose.getByRole('combobox', { name: '받는 사람' }).press('Enter');
    await compose.getByLabel('메일 제목').fill('창에서 쓴 메일');
    await compose.locator('.mail-composer-status', { hasText: '임시저장 완료' }).waitFor(SOON);
    await h.screenshot(compose, 'mail-compose-window-1280');

    // The reload comes after the saved status was seen; text typed after the last save would not
    // be covered by this check.
    await compose.reload();
    await compose.locator('.mail-composer').waitFor(SOON);
    await expect.poll(() => compose.getByLabel('메일 제목').inputValue(), SOON).toBe('창에서 쓴 메일');
    await compose.locator('.mail-chip', { hasText: RECIPIENT }).waitFor(SOON);

    // A password re-check completing in this window keeps the page and what was written.
    const address = compose.url();
    // Passes the page a login-complete message naming another route, '/chat', which this window
    // must not follow.
    await compose.evaluate(() =>
      (window as unknown as { __lifecycle: (m: unknown) => void }).__lifecycle({
        type: 'login-complete',
        next: '/chat',
      }),
    );
    // A fixed wait, because a navigation that should not happen gives nothing to poll for.
    await compose.waitForTimeout(300);
    expect(compose.url()).toBe(address);
    expect(await compose.getByLabel('메일 제목').inputValue()).toBe('창에서 쓴 메일');

    // The first save after the reload goes on from the saved revision: no conflict, no older text.
    await compose.getByLabel('메일 제목').fill('창에서 쓴 메일 (고침)');
    await compose.locator('.mail-composer-status', { hasText: '임시저장 완료' }).waitFor(SOON);
    expect(await compose.locator('.mail-composer [role="alert"]').count()).toBe(0);

    await compose.getByRole('button', { name: '보내기' }).click();
    await main.getByText('메일을 보냈습니다.').waitFor(SOON);
    // Exact equality: one 'sent' message and no 'closed' beside it, even though the window goes
    // away after the send.
    await expect.poll(heard, SOON).toEqual(['sent']);
    expect(log.filter((l) => l.startsWith('busy '))).toEqual(
      expect.arrayContaining(['busy true', 'busy false']),
    );
    // The busy state may be reported several times, so the first 'busy true' is compared with the
    // last 'busy false'. For the entries false, true, false that is index 1 against index 2, which
    // passes.
    expect(log.indexOf('busy true')).toBeLessThan(log.lastIndexOf('busy false'));
    // The window may have closed itself after the send, so closing is conditional.
    if (!compose.isClosed()) await compose.close();

    // Another window for the same draft finds nothing: the first took the record.
    const { page: second } = await bridgePage(context, true, `/?draft=${key}`);
    await second.getByText(NOT_FOUND).waitFor(SOON);
    await second.getByRole('button', { name: '창 닫기' }).waitFor();
    await h.screenshot(second, 'mail-compose-window-not-found');
    await context.close();
  });

  it('posts "closed" when the window is closed unsent', async () => {
    const { context, page: first } = await h.newPage();
    await h.signIn(first, 'kim.minji', '/mail?mailbox=1');
    await first.close();
    const { page: main, log: mainLog } = await bridgePage(context, false, '/mail?mailbox=1');
    await main.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
    const heard = await hearMailChannel(main);
    const key = await handOff(main, mainLog);
    const { page: compose } = await bridgePage(context, true, `/?draft=${key}`);
    await compose.locator('.mail-composer').waitFor(SOON);
    await compose.getByRole('button', { name: '작성 닫기' }).click();
    // Closing through the composer's own button must announce 'closed' once, and nothing before
    // it.
    await expect.poll(heard, SOON).toEqual(['closed']);
    await context.close();
  });
});

describe('in a plain browser', () => {
  it('opens a popup for the draft at 720 px', async () => {
    const { context, page } = await h.newPage({ viewport: { width: 720, height: 800 } });
    await h.signIn(page, 'kim.minji', '/mail?mailbox=1');
    await page.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
    // The waiter is set up before the click, as the popup's page event could otherwise be missed.
    const popup = context.waitForEvent('page', SOON);
    await page.getByRole('button', { name: '메일 쓰기' }).first().click();
    const opened = await popup;
    await opened.waitForLoadState();
    const url = new URL(opened.url());
    expect(url.pathname).toBe('/mail/compose');
    expect(url.searchParams.get('draft')).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    await opened.locator('.mail-composer').waitFor(SOON);
    // The composer is already visible in the popup, so its record must have been taken out of the
    // storage both pages share.
    expect(await handOvers(page)).toEqual([]);
    expect(await page.locator('.mail-composer').count()).toBe(0);
    await context.close();
  });

  it('writes in the screen’s own composer at 719 px', async () => {
    const { context, page } = await h.newPage({ viewport: { width: 719, height: 800 } });
    await h.signIn(page, 'kim.minji', '/mail?mailbox=1');
    await page.getByRole('heading', { name: '회사 메일' }).waitFor(SOON);
    let popups = 0;
    // The listener is attached after the sign-in page exists and before the click, so it counts
    // pages the click opens.
    context.on('page', () => {
      popups += 1;
    });
    await page.getByRole('button', { name: '메일 쓰기' }).first().click();
    await page.getByRole('dialog', { name: '메일 작성' }).waitFor(SOON);
    // Checked after the dialog has appeared: the click has had its effect by then, and no page
    // came with it.
    expect(popups).toBe(0);
    expect(await handOvers(page)).toEqual([]);
    await context.close();
  });
});
