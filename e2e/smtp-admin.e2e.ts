/*
 * Works through the SMTP administration page in a browser and checks the outcome both on the page
 * and in the service's own book, read directly with smtpBook. smtpPage signs a user in and waits
 * for the heading, so a test starts from a loaded page; the phone test makes its own context, as
 * it needs another time zone. The tests share one harness and its service state, so what one of
 * them revokes or releases stays that way for the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { smtpBook } from '../dev-service/src/smtp/store';
import { signInWithForm } from './harness';
import { harnessPerFile } from './harness-per-file';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const h = harnessPerFile();

/**
 * The caller owns the returned context and closes it at the end of the test.
 */
async function smtpPage(viewport = DESKTOP, username = 'kim.minji') {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, username);
  await page.goto(`${h.service.url}/mail-admin/smtp`);
  await page.getByRole('heading', { name: 'SMTP 설정' }).waitFor(SOON);
  return { context, page };
}

const waitForNotice = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text }).waitFor(SOON);

describe('SMTP sending applications', () => {
  it('creates an application, shows its password once, renews and revokes it', async () => {
    const { context, page } = await smtpPage();
    // The copy check below reads the clipboard from inside the page, which needs this permission
    // for the service's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.service.url });
    await page.getByRole('heading', { name: '전체 발송' }).waitFor(SOON);
    await h.screenshot(page, 'smtp-admin-desktop');

    await page.getByRole('button', { name: '애플리케이션 만들기' }).first().click();
    const create = page.getByRole('dialog', { name: '애플리케이션 만들기' });
    await create.getByLabel('애플리케이션 이름').fill('회원 알림');
    // The label speaks of commas while the text uses a semicolon and a space; the stored list
    // below shows that it is split and trimmed all the same.
    await create
      .getByLabel('보내는 주소 (여러 개는 쉼표로)')
      .fill('member@vantrel.co.kr; help@vantrel.co.kr');
    await create.getByRole('button', { name: '만들고 비밀번호 받기' }).click();

    const connection = page.getByRole('dialog', { name: 'SMTP 접속 정보' });
    await connection.waitFor(SOON);
    await h.screenshot(page, 'smtp-admin-connection-desktop');
    // Kept in order to look for it later in the HTML, both storages and the address, and to
    // compare it with the renewed password.
    const secret = (await connection.locator('.smtp-copy-row code.smtp-secret').first().textContent()) ?? '';
    expect(secret.length).toBeGreaterThan(10);
    const stored = smtpBook(h.service.state).apps.find((a) => a.name === '회원 알림');
    expect(stored?.senders).toEqual(['member@vantrel.co.kr', 'help@vantrel.co.kr']);
    expect(await connection.getByText(`${h.service.url}/api/mail/send`, { exact: true }).count()).toBe(1);

    // A row copied through the page's copy road.
    const userRow = connection.locator('.smtp-copy-row').filter({ hasText: '사용자 이름' });
    await userRow.getByRole('button', { name: '복사' }).click();
    await userRow.getByRole('button', { name: '복사됨' }).waitFor(SOON);
    // The user name of the connection is the first of the two sender addresses.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('member@vantrel.co.kr');

    await connection.getByRole('button', { name: '저장했습니다' }).click();
    // The HTML may be read only once the dialog is out of the document, since the password is part
    // of it until then.
    await connection.waitFor({ state: 'detached', ...SOON });
    const html = await page.content();
    expect(html).not.toContain(secret);
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(storage).not.toContain(secret);
    expect(page.url()).not.toContain(secret);
    const panel = page.locator('.smtp-selected');
    await panel.getByRole('heading', { name: '회원 알림' }).waitFor(SOON);

    // Renewal gives another password.
    await panel.getByRole('button', { name: '새 비밀번호 받기' }).click();
    await connection.waitFor(SOON);
    const renewed = (await connection.locator('code.smtp-secret').first().textContent()) ?? '';
    expect(renewed).not.toBe(secret);
    await connection.getByRole('button', { name: '닫기' }).click();
    await connection.waitFor({ state: 'detached', ...SOON });

    // Revocation.
    await panel.getByRole('button', { name: '폐기', exact: true }).click();
    await panel.getByRole('button', { name: '폐기하기' }).click();
    await waitForNotice(page, '회원 알림을(를) 폐기했습니다.');
    expect(smtpBook(h.service.state).apps.find((a) => a.name === '회원 알림')?.revoked_at).toBeTruthy();
    // The count of 2 takes in one application besides the one revoked here, so it depends on the
    // data the service starts with.
    await page.getByRole('button', { name: '폐기한 애플리케이션 2개 보기' }).click();
    // The pattern is anchored at the start only, so the button's name may go on after the
    // application's name.
    await page.getByRole('button', { name: /^회원 알림/ }).waitFor(SOON);
    await context.close();
  });

  it('releases a suppressed address and shows stamps in Korea time on a device far away', async () => {
    // On this device 05:31Z on 20 December is 21:31 on the 19th, so a page that used the device's
    // zone would show another day as well as another hour.
    const context = await h.browser.newContext({
      locale: 'ko-KR',
      timezoneId: 'America/Los_Angeles',
      viewport: PHONE,
    });
    const page = await context.newPage();
    await signInWithForm(page, h.service);
    await page.goto(`${h.service.url}/mail-admin/smtp`);
    const table = page.locator('.smtp-panel').filter({ hasText: '최근 반송·실패 (전체)' });
    await table.getByText('nobody@example.com').first().waitFor(SOON);
    // 2026-12-20T05:31Z is 14:31 in Seoul.
    expect(await table.locator('tbody tr').first().locator('td').first().textContent()).toBe(
      '12. 20. 오후 02:31',
    );
    await page.getByRole('heading', { name: '전체 발송' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${(await import('./harness')).ARTIFACTS}smtp-admin-phone.png` });
    await table.getByRole('button', { name: '해제' }).click();
    await waitForNotice(page, 'nobody@example.com 차단을 풀었습니다.');
    // The whole list is empty afterwards, so this test relies on the address being the only
    // suppressed one.
    expect(smtpBook(h.service.state).suppressions).toEqual([]);
    await table.getByRole('heading', { name: '보내지 않는 주소 (0)' }).waitFor(SOON);
    await context.close();
  });

  it('refuses a user who is not a mail administrator', async () => {
    // The heading that smtpPage waits for appears for this user too; the refusal is an alert
    // within the page.
    const { context, page } = await smtpPage(DESKTOP, 'lee.junho');
    await page.getByRole('alert').filter({ hasText: '메일 관리자만 할 수 있습니다.' }).waitFor(SOON);
    expect(await page.getByRole('link', { name: /회사 메일 관리/ }).count()).toBe(1);
    await context.close();
  });
});
