/*
 * Drives the app lock twice: once with the fake Android shell injected, once as a plain browser
 * page. The phone half keeps one browser context for all its tests, so its windows share
 * localStorage, where the PIN record, the lock state and the failure count live. Its tests run in
 * order: the second needs the window the first one opened, and each ends unlocked because the next
 * expects to start that way. Locking or unlocking in one window is checked by watching another.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAndroidShell } from './android-shell';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

const SOON = { timeout: 15_000 };
/**
 * The same string goes into the service's bearer map and into the fake shell, so requests the
 * shell carries count as employee 1.
 */
const BEARER = 'app-lock-shell-credential'.padEnd(64, 'a');
const PIN = '2580';
const LOCKED = '펜드윅이 잠겨 있습니다';

/**
 * Builds the record a typed PIN is checked against. The salt is random, so two records for one PIN
 * differ, and the derivation can only be repeated because salt and iteration count travel along;
 * the 150000 stored here has to stay equal to the one given to pbkdf2Sync.
 */
function pinRecord(pin: string) {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(pin, salt, 150000, 32, 'sha256');
  return JSON.stringify({
    salt: salt.toString('base64'),
    hash: hash.toString('base64'),
    iterations: 150000,
    length: 4,
  });
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: '잠금 화면' });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Fills the field and presses nothing after it: the callers rely on the page judging the PIN once
 * its four digits are in.
 */
async function typePin(page: Page, pin: string) {
  const field = page.getByLabel('잠금 암호 4자리');
  await field.waitFor(SOON);
  await field.fill(pin);
}

describe('the app lock on the phone kind', () => {
  let h: Harness;
  let context: BrowserContext;
  let first: Page;
  let second: Page;
  let uid = '';

  beforeAll(async () => {
    h = await startHarness();
    h.service.state.bearers.set(BEARER, 1);
    context = await h.browser.newContext({
      ...TOUCH_PHONE,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
    });
    // Must come before the first newPage: the script runs in every document the context loads from
    // then on, so the page finds the shell when its own code starts, and gets a new one after each
    // reload.
    await context.addInitScript(fakeAndroidShell, BEARER);
    first = await context.newPage();
    await first.goto(`${h.service.url}/chat`);
    // The stored user id is part of the lock's key names, so no PIN can be prepared before it
    // exists.
    await first.waitForFunction(() => localStorage.getItem('fendwick-storage-user') !== null, null, SOON);
    uid = (await stored(first, 'fendwick-storage-user')) ?? '';
    // Without a PIN nothing locked and the launch marker was left alone.
    expect(await lockScreen(first).count()).toBe(0);
    expect(await stored(first, 'app-lock-launch')).toBeNull();
    await first.evaluate(([key, value]) => localStorage.setItem(key, value), [
      `app-lock:${uid}`,
      pinRecord(PIN),
    ] as const);
  }, 90_000);

  afterAll(() => h?.close());

  it('locks at the launch and both windows follow one unlock and one lock', async () => {
    // A reload is the same launch of the web view, but the first with a PIN: it locks.
    await first.reload();
    await first.getByText(LOCKED).waitFor(SOON);
    expect(await stored(first, 'app-lock-state')).toBe('locked');
    await h.screenshot(first, 'app-lock-phone');

    second = await context.newPage();
    await second.goto(`${h.service.url}/chat`);
    await second.getByText(LOCKED).waitFor(SOON);

    await typePin(first, '0000');
    await first.getByText('암호가 틀렸습니다.').waitFor(SOON);
    // A wrong PIN counts once under the user's own key; the right one below removes that key.
    expect(JSON.parse((await stored(first, `app-lock-fail:${uid}`)) ?? '{}').count).toBe(1);

    await typePin(first, PIN);
    await lockScreen(first).waitFor({ state: 'detached', ...SOON });
    await lockScreen(second).waitFor({ state: 'detached', ...SOON });
    expect(await stored(first, `app-lock-fail:${uid}`)).toBeNull();

    await second.locator('nav:visible').first().waitFor(SOON);
    await second.keyboard.press('Control+l');
    await first.getByText(LOCKED).waitFor(SOON);
    await second.getByText(LOCKED).waitFor(SOON);

    await typePin(second, PIN);
    await lockScreen(first).waitFor({ state: 'detached', ...SOON });
  }, 90_000);

  it('a room window mounts the gate but does not lock at its launch', async () => {
    const marker = await stored(first, 'app-lock-launch');
    const room = await context.newPage();
    await room.goto(`${h.service.url}/chat?room-window=1`);
    await room.waitForFunction(() => document.querySelector('.app-layout') !== null, null, SOON);
    // Absence cannot be waited for, so the page gets a fixed time in which a lock would have
    // appeared.
    await room.waitForTimeout(800);
    expect(await lockScreen(room).count()).toBe(0);
    expect(await stored(room, 'app-lock-launch')).toBe(marker);

    // The lock set in the second window reaches this one, which shows that the room window did
    // mount the gate although it opened without a lock.
    await second.keyboard.press('Control+l');
    await room.getByText(LOCKED).waitFor(SOON);
    await typePin(room, PIN);
    await lockScreen(second).waitFor({ state: 'detached', ...SOON });
    await room.close();
  }, 60_000);

  it('never covers a compose window', async () => {
    await first.keyboard.press('Control+l');
    await first.getByText(LOCKED).waitFor(SOON);
    const compose = await context.newPage();
    await compose.goto(`${h.service.url}/mail/compose`);
    await compose.waitForFunction(() => document.querySelector('#root *, body > div *') !== null, null, SOON);
    await compose.waitForTimeout(1500);
    expect(await lockScreen(compose).count()).toBe(0);
    await compose.close();
    // Unlocks again so that the next test's shortcut starts from an open window.
    await typePin(first, PIN);
    await lockScreen(first).waitFor({ state: 'detached', ...SOON });
  }, 60_000);

  it('fits a desktop-sized window too', async () => {
    await first.setViewportSize({ width: 1280, height: 800 });
    await first.keyboard.press('Control+l');
    await first.getByText(LOCKED).waitFor(SOON);
    await h.screenshot(first, 'app-lock-wide');
    await typePin(first, PIN);
    await lockScreen(first).waitFor({ state: 'detached', ...SOON });
  }, 60_000);
});

describe('the app lock in a browser', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  }, 60_000);

  afterAll(() => h?.close());

  it('has neither a lock nor the shortcut, whatever storage holds', async () => {
    const { page } = await h.newPage();
    await h.signIn(page);
    await page.waitForFunction(() => localStorage.getItem('fendwick-storage-user') !== null, null, SOON);
    const uid = (await stored(page, 'fendwick-storage-user')) ?? '';
    await page.evaluate(
      ([key, value]) => {
        // The kind of storage that locks the phone page; here a reload with it must change
        // nothing.
        localStorage.setItem(key, value);
        localStorage.setItem('app-lock-state', 'locked');
        localStorage.setItem('auto-login-off', '1');
      },
      [`app-lock:${uid}`, pinRecord(PIN)] as const,
    );
    await page.reload();
    await page.locator('nav:visible').first().waitFor(SOON);
    await page.keyboard.press('Control+l');
    await page.waitForTimeout(500);
    expect(await lockScreen(page).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: '잠금 암호 정하기' }).count()).toBe(0);
    // Automatic sign-in off means nothing here either: the user stays signed in.
    expect(page.url()).toContain('/chat');
  }, 60_000);
});
