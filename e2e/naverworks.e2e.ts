import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBook } from '../dev-service/src/import/store';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const PHONE = { width: 390, height: 844 };

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

async function importPage(username = 'lee.junho', viewport?: { width: number; height: number }) {
  const { context, page } = await h.newPage(viewport ? { viewport } : {});
  // Nothing outside the stand-in is ever reached.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await h.signIn(page, username);
  await page.goto(`${h.service.url}/integrations/naverworks`);
  await page.getByRole('heading', { name: '웍스 메일함·분류 설정 가져오기' }).waitFor(SOON);
  return { context, page };
}

async function throughConsent(page: Page, answer: '동의' | '취소') {
  await page.waitForURL((u) => u.pathname === '/dev/naverworks/consent', SOON);
  await Promise.all([
    page.waitForURL((u) => u.pathname === '/integrations/naverworks/callback', SOON),
    page.getByRole('link', { name: answer }).click(),
  ]);
}

describe('NAVER WORKS import', () => {
  it('brings the mail settings, then tasks and notes, through the consent page', async () => {
    const { context, page } = await importPage();
    await h.screenshot(page, 'naverworks-start-desktop');
    await page.getByRole('button', { name: '네이버웍스로 로그인해서 메일 설정 보내기' }).click();
    await throughConsent(page, '동의');
    await page.getByRole('heading', { name: '웍스 메일함·분류 설정' }).waitFor(SOON);
    expect(new URL(page.url()).search).toBe('');
    expect(await page.getByText('받아 두었습니다. 직접 만든 메일함 3개, 분류 규칙 2개.').count()).toBe(1);
    expect(importBook(h.service.state).rules.get(2)).toHaveLength(2);
    await h.screenshot(page, 'naverworks-mail-result-desktop');

    // A reload shows the start screen and posts nothing again.
    await page.reload();
    await page.getByRole('heading', { name: '웍스 메일함·분류 설정 가져오기' }).waitFor(SOON);

    await page.getByRole('button', { name: '네이버웍스로 로그인', exact: true }).click();
    await throughConsent(page, '동의');
    await page.getByRole('heading', { name: '네이버웍스 할 일·노트 가져오기' }).waitFor(SOON);
    expect(await page.getByText(/할 일 1,520개/).count()).toBe(1);
    await context.close();
  });

  it('shows a cancelled sign-in', async () => {
    const { context, page } = await importPage();
    await page.getByRole('button', { name: '네이버웍스로 로그인', exact: true }).click();
    await throughConsent(page, '취소');
    await page.getByRole('alert').filter({ hasText: '네이버웍스 로그인이 취소되었습니다.' }).waitFor(SOON);
    await context.close();
  });

  it('imports nothing from a return link that another user started', async () => {
    const owner = await importPage('lee.junho');
    await owner.page.getByRole('button', { name: '네이버웍스로 로그인', exact: true }).click();
    await owner.page.waitForURL((u) => u.pathname === '/dev/naverworks/consent', SOON);
    const link = (await owner.page.getByRole('link', { name: '동의' }).getAttribute('href')) ?? '';
    await owner.context.close();

    const other = await importPage('park.seoyeon');
    await other.page.goto(link);
    await other.page
      .getByRole('alert')
      .filter({ hasText: '네이버웍스 로그인 정보가 맞지 않거나' })
      .waitFor(SOON);
    expect(importBook(h.service.state).rules.has(3)).toBe(false);
    await other.context.close();
  });

  it('follows a mail copy to its end, then stops reading', async () => {
    const { context, page } = await importPage('lee.junho', PHONE);
    await page.getByRole('combobox').waitFor(SOON);
    await page.getByRole('button', { name: '네이버웍스로 로그인해서 메일 가져오기' }).click();
    await throughConsent(page, '동의');
    await page.getByRole('heading', { name: '웍스 메일 가져오기' }).waitFor(SOON);
    await page.locator('.nw-job').filter({ hasText: '옮기는 중' }).waitFor(SOON);
    await h.screenshot(page, 'naverworks-mailcopy-phone');
    let reads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/integrations/naverworks/mail-copy')) reads += 1;
    });
    await page.locator('.nw-job').filter({ hasText: '끝남' }).waitFor({ timeout: 30_000 });
    const settled = reads;
    await page.waitForTimeout(9000);
    expect(reads).toBe(settled);
    await context.close();
  });
});
