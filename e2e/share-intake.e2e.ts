/*
 * Plays the Android shell's part with a fake injected into the page, then compares what the page
 * shows with what the service stored. Both tests use one page and one room, opened before the
 * first of them. The tests steer the fake through its flags to hold uploads or refuse messages,
 * and read the service's state directly in the test process. The second test relies on the first
 * leaving no outbox rows behind.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAndroidShell, type ShellWindow } from './android-shell';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// What other apps share into a room from the Android shell: the sends show their progress under
// the timeline until their messages arrive, and a send the service refuses keeps its text in a
// failed row until it is retried or cancelled.

const SOON = { timeout: 10_000 };
/**
 * The service's bearer table and the injected shell must hold this same value, or the page would
 * not be signed in as the user.
 */
const BEARER = 'share-shell-credential'.padEnd(64, 's');
const ROOM = 'e2e-share';
const A = 1;

let h: Harness;
let page: Page;

const outbox = () => page.locator('.outbox-row');
/**
 * Outbox rows are excluded because a shared text already shows in its pending row; without that,
 * the text would count as arrived while still uploading.
 */
const arrived = (text: string) => page.locator('.message-row:not(.outbox-row)', { hasText: text });
/**
 * Read from the service's memory, not from the page, and narrowed to this user's messages. A room
 * that does not exist gives an empty list.
 */
const posted = () => h.service.state.messenger.room(ROOM)?.messages.filter((m) => m.sender.id === A) ?? [];

beforeAll(async () => {
  h = await startHarness();
  h.service.state.bearers.set(BEARER, A);
  h.service.state.messenger.addRoom({
    id: ROOM,
    title: '공유 점검',
    kind: 'group',
    section: 'chat',
    owner: A,
    memberIds: [A, 2],
  });
  const context = await h.browser.newContext({
    ...TOUCH_PHONE,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  });
  // Registered before the page is created, so the fake shell is in place before any script of the
  // app runs.
  await context.addInitScript(fakeAndroidShell, BEARER);
  page = await context.newPage();
  await page.goto(`${h.service.url}/chat`);
  await page.waitForFunction(
    () => document.documentElement.classList.contains('platform-android'),
    null,
    SOON,
  );
  await page.locator('nav:visible').first().waitFor(SOON);
}, 60_000);

afterAll(() => h?.close());

describe('sharing into a room from the Android shell', () => {
  it('shows three shared items uploading until their messages arrive', async () => {
    // The callback runs inside the browser and cannot see this module's constants, so the room id
    // is passed in as an argument.
    await page.evaluate(
      ({ room }) => {
        const s = (window as unknown as ShellWindow).__shell;
        // Set before sharing; otherwise the uploads could finish before the pending rows are
        // examined.
        s.holdUploads = true;
        s.share(
          { room, files: [{ handle: 'h-photo', name: '현장.jpg', size: 48_000, mime: 'image/jpeg' }] },
          {
            room,
            files: [{ handle: 'h-report', name: '점검 보고서.pdf', size: 120_000, mime: 'application/pdf' }],
          },
          {
            room,
            text: '도면 함께 보냅니다.',
            files: [{ handle: 'h-plan', name: '도면.png', size: 64_000, mime: 'image/png' }],
          },
        );
      },
      { room: ROOM },
    );
    // The test does not navigate itself: the share has to bring the page to the room.
    await page.waitForURL((u) => u.searchParams.get('room') === ROOM, SOON);
    await page.waitForFunction(() => document.querySelectorAll('.outbox-row').length === 3, null, SOON);
    // Counts from zero, so this waits for the second preview image; two of the three shared files
    // are pictures.
    await page.locator('.outbox-row .outbox-tile img').nth(1).waitFor(SOON);

    const photo = outbox().nth(0);
    await photo.locator('.outbox-status', { hasText: '올리는 중' }).waitFor(SOON);
    const report = outbox().nth(1);
    expect(await report.locator('.outbox-file-name').textContent()).toBe('점검 보고서.pdf');
    // 120,000 bytes divided by 1,024 is 117.19, which the row shows rounded up as 118 KB.
    expect(await report.locator('.outbox-file-line').textContent()).toBe('118 KB · 올리는 중');
    expect(await outbox().nth(2).locator('.outbox-text').textContent()).toBe('도면 함께 보냅니다.');
    expect(posted()).toEqual([]);
    await h.screenshot(page, 'share-intake-uploading');

    await page.evaluate(() => (window as unknown as ShellWindow).__shell.releaseUploads());
    await page.waitForFunction(() => document.querySelectorAll('.outbox-row').length === 0, null, SOON);
    await arrived('도면 함께 보냅니다.').waitFor(SOON);
    // Each item is its own job; whichever upload ends first posts first.
    const sent = posted()
      .map((m) => ({ files: m.attachments.map((a) => a.filename), body: m.body }))
      .sort((a, b) => (a.files[0] ?? '').localeCompare(b.files[0] ?? ''));
    // Sorted with the same comparison as the actual list, so the result depends neither on upload
    // order nor on how the locale orders Korean names.
    expect(sent).toEqual(
      [
        { files: ['현장.jpg'], body: '' },
        { files: ['점검 보고서.pdf'], body: '' },
        { files: ['도면.png'], body: '도면 함께 보냅니다.' },
      ].sort((a, b) => (a.files[0] ?? '').localeCompare(b.files[0] ?? '')),
    );
    // Handles may be released after the messages appear, so this is awaited. Three entries with
    // three different names also mean that none was released twice.
    await page.waitForFunction(
      () => (window as unknown as ShellWindow).__shell.released.length === 3,
      null,
      SOON,
    );
    expect((await page.evaluate(() => (window as unknown as ShellWindow).__shell.released)).sort()).toEqual([
      'h-photo',
      'h-plan',
      'h-report',
    ]);
    await h.screenshot(page, 'share-intake-sent');
  });

  it('keeps a refused shared text in its failed row until it is sent or cancelled', async () => {
    // Sets the refusal again on every call, which matters for the second share: the retry before
    // it has switched refusal off.
    const share = (text: string) =>
      page.evaluate(
        ({ room, body }) => {
          const s = (window as unknown as ShellWindow).__shell;
          s.holdUploads = false;
          s.refuseMessages = true;
          s.share({ room, text: body, files: [] });
        },
        { room: ROOM, body: text },
      );
    // The first test already posted into this room; later checks look only past this count.
    const before = posted().length;

    await share('회의록 정리했습니다.');
    const failed = outbox().filter({ hasText: '회의록 정리했습니다.' });
    await failed.locator('.outbox-failure').waitFor(SOON);
    await h.screenshot(page, 'share-intake-failed');
    // A later share or a resume does not drop it.
    await page.evaluate(() => (window as unknown as ShellWindow).__shell.share());
    // A row that stays put gives no event to wait for, so the test allows a fixed time in which it
    // could wrongly vanish.
    await page.waitForTimeout(600);
    expect(await failed.locator('.outbox-failure').count()).toBe(1);

    // Refusal has to end before the retry is clicked, or the message would fail again.
    await page.evaluate(() => {
      (window as unknown as ShellWindow).__shell.refuseMessages = false;
    });
    await failed.getByRole('button', { name: '다시 시도' }).click();
    await arrived('회의록 정리했습니다.').waitFor(SOON);
    expect(await outbox().count()).toBe(0);
    expect(
      posted()
        .slice(before)
        .map((m) => m.body),
    ).toEqual(['회의록 정리했습니다.']);

    await share('보내지 않을 메모');
    const dropped = outbox().filter({ hasText: '보내지 않을 메모' });
    await dropped.locator('.outbox-failure').waitFor(SOON);
    await dropped.getByRole('button', { name: '보내기 취소' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.outbox-row').length === 0, null, SOON);
    expect(await arrived('보내지 않을 메모').count()).toBe(0);
    // Still the one retried message: the retry did not post twice and the cancelled text did not
    // reach the service.
    expect(
      posted()
        .slice(before)
        .map((m) => m.body),
    ).toEqual(['회의록 정리했습니다.']);
  });
});
