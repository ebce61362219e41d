/*
 * Drives the settings page through one harness that starts before the tests and closes after them.
 * Each test opens its own browser context and signs in through the same helper, so page state
 * starts fresh while the service behind it is shared. What a test changes on that service
 * therefore reaches the tests after it unless it is put back.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsConfig } from '../dev-service/src/settings/routes';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// The settings page in Chromium against dev-service: its browser panels, the signed-in devices,
// saving the push preferences, and this browser's push switch with and without the service's key
// and with the notification permission denied. Photographed at a desktop and a phone width.

const SOON = { timeout: 15_000 };

let h: Harness;
/**
 * Tests push their context here as soon as it exists, so a test that fails halfway still gets its
 * context closed at the end.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
}, 120_000);

afterAll(async () => {
  // A close that rejects is swallowed, so the remaining contexts and the harness are still closed.
  for (const context of contexts) await context.close().catch(() => undefined);
  await h?.close();
});

async function openSettings(page: Page): Promise<void> {
  await h.signIn(page, 'kim.minji', '/settings');
  await page.getByRole('heading', { name: '설정', level: 1 }).waitFor(SOON);
  // The save button is awaited as well as the heading, because the tests go on to read the page
  // with calls that do not wait.
  await page.getByRole('button', { name: '알림 설정 저장' }).waitFor(SOON);
}

/** Sets the site's notification permission as the user would in the browser's site settings. */
async function setNotificationPermission(context: BrowserContext, page: Page, setting: 'denied' | 'granted') {
  // Goes through the DevTools protocol because Playwright's own permission call can grant but not
  // deny. The setting is limited to the service's origin.
  const session = await context.newCDPSession(page);
  await session.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: h.service.url,
  });
}

/**
 * Matches the switch in either state, since its label changes between turning on and turning off.
 */
const deviceButton = (page: Page) => page.getByRole('button', { name: /^이 기기 알림 (켜기|끄기)$/ });

describe('settings page', () => {
  it('shows the browser’s panels, the devices, and keeps saved push preferences', async () => {
    const { context, page } = await h.newPage();
    contexts.push(context);
    await openSettings(page);
    // The reminder panel loads on demand; the order is read once it is there.
    await page.locator('.settings-page h2', { hasText: '리마인드' }).waitFor(SOON);
    const headings = await page.locator('.settings-page h2').allTextContents();
    expect(headings.map((t) => t.trim())).toEqual([
      '업데이트 내용',
      '글자 크기',
      '리마인드',
      '업무 알림',
      '이 기기의 알림과 설치',
      '내 접속 상태',
      '로그인과 보안',
      '접속 중인 기기',
    ]);
    // The row texts below are read once without waiting, so the list has to be drawn first.
    await page.getByText('지금 이 기기').waitFor(SOON);
    const rows = await page.locator('.device-row .device-text strong').allTextContents();
    expect(rows).toEqual(['PC 웹', '휴대폰 앱', '휴대폰 웹', 'PC 웹']);
    expect(await page.getByText('최근 업데이트: 12월 17일').count()).toBe(1);
    expect(await deviceButton(page).isEnabled()).toBe(true);

    await page.getByRole('checkbox', { name: '매일 방해 금지 시간 사용' }).check();
    // The start is later than the end, so the saved range runs past midnight: 22:30 to 07:00 the
    // next day.
    await page.getByLabel('방해 금지 시작').fill('22:30');
    await page.getByLabel('방해 금지 종료').fill('07:00');
    await page.getByRole('checkbox', { name: '전화' }).uncheck();
    await h.screenshot(page, 'settings-desktop');
    await page.getByRole('button', { name: '알림 설정 저장' }).click();
    // Reloading before this confirmation could cut the save request off.
    await page.getByText('알림 설정을 저장했습니다.').waitFor(SOON);

    // The reload throws away the form's state in memory, so the values read afterwards must have
    // been stored.
    await page.reload();
    await page.getByRole('button', { name: '알림 설정 저장' }).waitFor(SOON);
    expect(await page.getByLabel('방해 금지 시작').inputValue()).toBe('22:30');
    expect(await page.getByLabel('방해 금지 종료').inputValue()).toBe('07:00');
    expect(await page.getByRole('checkbox', { name: '전화' }).isChecked()).toBe(false);

    await page.getByRole('button', { name: '업데이트 내용 보기' }).click();
    const dialog = page.getByRole('dialog', { name: '업데이트 내용' });
    await dialog.waitFor(SOON);
    expect(await dialog.locator('h3').count()).toBe(8);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...SOON });
  });

  it('says whom to ask and disables the switch when the service has no push key', async () => {
    const config = settingsConfig(h.service.state);
    const key = config.vapidPublicKey;
    // Changed on the running service before the page opens, so that the page loads with the
    // changed configuration.
    config.vapidPublicKey = '';
    try {
      const { context, page } = await h.newPage();
      contexts.push(context);
      await openSettings(page);
      await page.getByText('푸시 사용 설정은 관리자에게 문의해 주세요.').waitFor(SOON);
      expect(await deviceButton(page).isDisabled()).toBe(true);
    } finally {
      // Restored even when an expectation fails, because later tests use the same service.
      config.vapidPublicKey = key;
    }
  });

  it('reports a denied permission without a server call', async () => {
    const { context, page } = await h.newPage();
    contexts.push(context);
    // Listening starts before the page opens, so a subscription posted during loading would be
    // caught too, not just one caused by the click.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/push/subscriptions'))
        posts.push(request.url());
    });
    await openSettings(page);
    await setNotificationPermission(context, page, 'denied');
    await deviceButton(page).click();
    await page.getByText('브라우저 알림 권한을 허용하면 이 기기에서 알림을 받을 수 있습니다.').waitFor(SOON);
    await page.getByText('브라우저 사이트 설정에서 알림 차단을 해제해 주세요.').waitFor(SOON);
    // Checked after both messages are on screen, when the click has been handled.
    expect(posts).toEqual([]);
  });

  it('fits a phone-width browser', async () => {
    const context = await h.browser.newContext(TOUCH_PHONE);
    contexts.push(context);
    const page = await context.newPage();
    await openSettings(page);
    await page.getByText('지금 이 기기').waitFor(SOON);
    // The scroll width exceeds the viewport when something sticks out sideways: a 400-pixel panel
    // would give 400 and fail the limit of 390.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await h.screenshot(page, 'settings-phone');
    await page.getByRole('button', { name: '업데이트 내용 보기' }).click();
    const dialog = page.getByRole('dialog', { name: '업데이트 내용' });
    await dialog.waitFor(SOON);
    const box = await dialog.boundingBox();
    // A dialog without a box yields undefined here and fails as well.
    expect(box?.width).toBe(390);
    await h.screenshot(page, 'settings-phone-notes');
  });
});
