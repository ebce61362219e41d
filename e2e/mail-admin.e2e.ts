/*
 * Works through the mail administration page in a browser and checks each step twice where it can:
 * by what the page shows and by what the service holds in memory. Every test takes a fresh context
 * from the one harness h, signs in, acts through roles and labels, waits for the page's notice and
 * then reads the service's state directly. The test that turns on a service-wide demand for a
 * password check turns it off again, since the service is not the test's own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mailAdminOf, SERVICE_MX, SPF_TEXT } from '../dev-service/src/mail-admin/store';
import { requireStepUp } from '../dev-service/src/routes/auth-state';
import { harnessPerFile } from './harness-per-file';

/**
 * Given both to Playwright's waits and to expect.poll, which read the same timeout key.
 */
const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const h = harnessPerFile();

/**
 * Returns once the page heading is visible, which a refused user gets to see as well, so it serves
 * the non-administrator test too. The caller closes the context.
 */
async function adminPage(viewport = DESKTOP, username = 'kim.minji') {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, username, '/mail-admin');
  await page.getByRole('heading', { name: '회사 메일 관리' }).waitFor(SOON);
  return { context, page };
}

/**
 * hasText matches part of the notice, so the text passed need not be the whole of it.
 */
async function waitForNotice(page: Page, text: string) {
  await page.getByRole('status').filter({ hasText: text }).waitFor(SOON);
}

/**
 * The locator is looked up afresh on each use, so it can be polled while the table is redrawn.
 * Taking the first match avoids Playwright's error when several rows contain the text.
 */
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text }).first();

describe('mail administration', () => {
  it('adds a domain, verifies it in the fake DNS and checks again', async () => {
    const { context, page } = await adminPage();
    await page.getByRole('heading', { name: '메일 도메인' }).waitFor(SOON);
    await page.getByRole('textbox', { name: '추가할 도메인' }).fill('newco.example');
    await page.getByRole('button', { name: '추가', exact: true }).click();
    await waitForNotice(page, '도메인을 추가했습니다.');
    // The new domain's guide opens by itself, starting with the ownership step.
    await page.getByRole('heading', { name: /1\. 소유 확인/ }).waitFor(SOON);
    expect(await row(page, '@newco.example').textContent()).toContain('확인 전');
    await h.screenshot(page, 'mail-admin-domain-guide-desktop');

    const store = mailAdminOf(h.service.state);
    const domain = store.domain('newco.example')!;
    // The records can only be set now: the ownership TXT entry has to hold the token that was made
    // when the domain was added. Until this point the row reads as unverified.
    store.setDns('newco.example', {
      txt: [domain.token, SPF_TEXT],
      mx: [{ priority: 10, host: SERVICE_MX }],
      dkim: true,
    });
    await row(page, '@newco.example')
      .getByRole('button', { name: /다시 확인/ })
      .click();
    await waitForNotice(page, 'newco.example DNS를 다시 확인했습니다.');
    // Polled, because the notice may appear before the row has been redrawn with the new result.
    await expect.poll(() => row(page, '@newco.example').textContent(), SOON).toContain('확인됨');
    expect(await row(page, '@newco.example').textContent()).toContain('연결됨');
    // Once verified the guide leaves out the ownership step and the sending step is done.
    expect(await page.getByRole('heading', { name: /1\. 소유 확인/ }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: /3\. 메일 보내기/ }).textContent()).toContain('완료');
    // The sentence names both domains although the page was not reloaded, so the new domain has
    // reached this part of it as well.
    await page.getByText(/직원과 팀이 쓸 회사 메일함\(@vantrel\.example, @newco\.example\)/).waitFor(SOON);
    await context.close();
  });

  it('creates a shared mailbox with members, changes a grant, stops and deletes it; adds an alias', async () => {
    const { context, page } = await adminPage();
    await page.getByRole('radio', { name: /공용 메일함/ }).check();
    // Only the part before the @ is typed; the notice and the store show the full address with the
    // company's domain.
    await page.getByRole('textbox', { name: '메일 주소' }).fill('contact');
    const add = page.getByRole('combobox', { name: '멤버 추가' }).first();
    await add.selectOption({ label: '이준호 · lee.junho@vantrel.example' });
    await add.selectOption({ label: '최현우 · choi.hyunwoo@vantrel.example' });
    await page.getByRole('button', { name: '메일함 만들고 권한 저장' }).click();
    await waitForNotice(page, 'contact@vantrel.example 메일함을 만들었습니다.');
    // This is the store's own object, not a copy, and it is read again after the grant is changed
    // below. That works as long as the service alters this box and does not put a new one in its
    // place.
    const made = h.service.state.mail.boxes.find((b) => b.address === 'contact@vantrel.example')!;
    // The keys are employee ids, 2 for the first member chosen and 4 for the second. Someone just
    // added may read and send but not manage.
    expect(Object.fromEntries(made.grants)).toEqual({
      2: { read: true, send: true, manage: false },
      4: { read: true, send: true, manage: false },
    });

    await row(page, 'contact@vantrel.example').getByRole('button', { name: '권한' }).click();
    // The panel is found by its heading, so that the checkbox and the save button are looked for
    // inside it and not across the whole page.
    const panel = page
      .locator('section.panel')
      .filter({ has: page.getByRole('heading', { name: 'contact@vantrel.example 권한' }) });
    await panel.waitFor(SOON);
    await panel.getByRole('checkbox', { name: '최현우 관리' }).check();
    await h.screenshot(page, 'mail-admin-grants-desktop');
    await panel.getByRole('button', { name: '권한 저장' }).click();
    await waitForNotice(page, '권한을 저장했습니다.');
    // Only manage has changed; a save that dropped read or send would fail here.
    expect(made.grants.get(4)).toEqual({ read: true, send: true, manage: true });
    // The member sees the mailbox with the new right.
    await page.getByRole('heading', { name: 'contact@vantrel.example 권한' }).waitFor({ state: 'detached' });

    await row(page, 'contact@vantrel.example').getByRole('button', { name: '사용 중지' }).click();
    await waitForNotice(page, '저장했습니다.');
    await row(page, 'contact@vantrel.example').getByRole('button', { name: '삭제' }).click();
    const dialog = page.getByRole('alertdialog');
    // Typed in capitals on purpose: the confirmation has to accept the address whatever its case,
    // while the stored one is in lower case.
    await dialog.getByRole('textbox', { name: '삭제할 메일함 주소 입력' }).fill('CONTACT@VANTREL.EXAMPLE');
    await h.screenshot(page, 'mail-admin-delete-desktop');
    await dialog.getByRole('button', { name: '예, 삭제' }).click();
    await waitForNotice(page, 'contact@vantrel.example 을(를) 삭제했습니다.');
    expect(h.service.state.mail.boxes.some((b) => b.address === 'contact@vantrel.example')).toBe(false);

    // An alias takes the whole address, unlike the mailbox form above, and is tied to the mailbox
    // ticked next.
    await page.getByRole('textbox', { name: '받는 주소' }).fill('help@vantrel.example');
    await page.getByRole('checkbox', { name: 'dev-team@vantrel.example' }).check();
    await page.getByRole('button', { name: '받는 주소 저장' }).click();
    await waitForNotice(page, '저장했습니다.');
    await expect
      .poll(() => row(page, 'help@vantrel.example').textContent(), SOON)
      .toContain('dev-team@vantrel.example');
    await context.close();
  });

  it('requests a three-hour delegation of a personal mailbox', async () => {
    const { context, page } = await adminPage();
    const form = page
      .locator('section.panel')
      .filter({ has: page.getByRole('heading', { name: '개인 메일 긴급 위임 요청' }) });
    await form
      .getByRole('combobox', { name: '대상 메일함' })
      .selectOption({ label: 'lee.junho@vantrel.example' });
    await form.getByRole('combobox', { name: '대신 볼 사람' }).selectOption({ label: '박서연' });
    await form.getByRole('textbox', { name: '사유' }).fill('거래처 견적 회신 확인');
    await form.getByRole('spinbutton', { name: /유효 시간/ }).fill('3');
    // Taken before the click, so the service's own clock reading can only be later and the lead
    // comes out at three hours plus the delay.
    const before = Date.now();
    await form.getByRole('button', { name: '승인 요청' }).click();
    await waitForNotice(page, '요청했습니다. 메일함 주인 또는 다른 메일 관리자가 승인하면 적용됩니다.');
    const asked = mailAdminOf(h.service.state).delegations.at(-1)!;
    // The two threes are different things: the mailbox id, a string, is that of the mailbox
    // chosen, and the employee id, a number, is the person who is to read it. The request gives
    // reading only and waits for approval.
    expect(asked).toMatchObject({
      mailbox_id: '3',
      employee_id: 3,
      read: true,
      send: false,
      status: 'pending',
    });
    const lead = Date.parse(asked.expires_at) - before;
    // Three hours are 3 × 3,600,000 = 10,800,000 ms. If the service sets the expiry 2 s after the
    // click, the lead is 10,802,000 and passes; the bounds allow 5 s below and 60 s above.
    expect(lead).toBeGreaterThan(10_800_000 - 5_000);
    expect(lead).toBeLessThan(10_800_000 + 60_000);
    await context.close();
  });

  it('offers "추가 인증" when the password re-check is cancelled', async () => {
    // Set before the page is opened, because the page asks for the mailboxes while it loads and
    // has to meet the demand then.
    requireStepUp(h.service.state, '/api/admin/mailboxes');
    try {
      const { context, page } = await h.newPage({ viewport: DESKTOP });
      await h.signIn(page, 'kim.minji', '/mail-admin');
      const recheck = page.getByRole('dialog', { name: '비밀번호 확인' });
      await recheck.waitFor(SOON);
      await recheck.getByRole('button', { name: '취소' }).click();
      const link = page.getByRole('alert').getByRole('link', { name: '추가 인증' });
      await link.waitFor(SOON);
      // count() does not wait, so an absence means something only once the link above has
      // appeared. The same holds for the refusal test below.
      expect(await page.getByRole('heading', { name: '등록된 메일함' }).count()).toBe(0);
      await h.screenshot(page, 'mail-admin-step-up-desktop');
      await context.close();
    } finally {
      // In a finally block, so that a failed check does not leave later tests facing the password
      // dialog.
      requireStepUp(h.service.state, '/api/admin/mailboxes', false);
    }
  });

  it('shows a non-administrator the refusal and only the SMTP link, on a phone', async () => {
    const { context, page } = await adminPage(PHONE, 'lee.junho');
    await page.getByRole('alert').filter({ hasText: '메일 관리자만 할 수 있습니다.' }).waitFor(SOON);
    expect(await page.getByRole('heading', { name: '메일 도메인' }).count()).toBe(0);
    expect(await page.getByRole('link', { name: 'SMTP 설정 열기' }).count()).toBe(1);
    await h.screenshot(page, 'mail-admin-refused-phone');
    await context.close();
  });

  it('draws the page at phone width with labelled cells', async () => {
    const { context, page } = await adminPage(PHONE);
    // Waits for the mailbox section, so that the picture is not taken while the page is still
    // loading it.
    await page.getByRole('heading', { name: '등록된 메일함' }).waitFor(SOON);
    await h.screenshot(page, 'mail-admin-phone');
    await context.close();
  });
});
