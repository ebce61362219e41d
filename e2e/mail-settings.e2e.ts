// The mail settings dialog against dev-service, as 이준호 (owner of lee.junho@vantrel.example, with
// the `manage` right on it): an app password is issued once and hidden, the owner approves the
// seeded delegation with its end shown in Korea time, a rule of the own view shows under "내 분류",
// and the mailbox's incoming rules are added from the form.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mailAdminOf } from '../dev-service/src/mail-admin/store';
import { harnessPerFile } from './harness-per-file';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const OWNER = 'lee.junho';
/**
 * The same user as OWNER, by the number under which the service's state keeps users. The two must
 * be changed together.
 */
const OWNER_ID = 2;
const OWN_BOX = '3';

const h = harnessPerFile();

beforeAll(() => {
  h.service.state.bearers.set('settings-e2e-owner', OWNER_ID);
});

/**
 * Returns a locator, which is resolved again at each use, so the same value can later wait for the
 * dialog to go away. More than one button may carry the name, hence `first()`.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: '메일 설정' }).first().click();
  const dialog = page.getByRole('dialog', { name: '메일 설정' });
  await dialog.waitFor(SOON);
  return dialog;
}

/** The Korean locale's default date and time in Seoul, written out by hand to check the browser's. */
function seoulText(iso: string): string {
  // The instant is moved nine hours ahead and then read with the UTC getters, so the time zone of
  // the machine running the test plays no part. 15:30:05 UTC becomes 00:30:05 of the next day.
  const at = new Date(Date.parse(iso) + 9 * 3_600_000);
  const hour = at.getUTCHours();
  // Only minutes and seconds are padded; month, day and hour stay as plain numbers.
  const two = (n: number) => String(n).padStart(2, '0');
  // `hour % 12 || 12` turns both 0 and 12 into 12, and the half of the day tells them apart: hour
  // 0 prints as 오전 12, hour 12 as 오후 12 and hour 13 as 오후 1.
  return (
    `${at.getUTCFullYear()}. ${at.getUTCMonth() + 1}. ${at.getUTCDate()}. ` +
    `${hour < 12 ? '오전' : '오후'} ${hour % 12 || 12}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}`
  );
}

describe('mail settings', () => {
  it('issues an app password shown once and kept out of every store, then hides it', async () => {
    const { context, page } = await h.newPage({ viewport: DESKTOP });
    await h.signIn(page, OWNER, `/mail?mailbox=${OWN_BOX}`);
    const dialog = await openSettings(page);
    await dialog.getByRole('textbox', { name: '메일 앱 기기 이름' }).fill('내 휴대폰');
    await dialog.getByRole('button', { name: '앱 비밀번호 발급' }).click();
    const field = dialog.getByRole('textbox', { name: '새 앱 비밀번호' });
    await field.waitFor(SOON);
    const secret = await field.inputValue();
    // Four groups of four lowercase letters joined by hyphens. Checking the form first also makes
    // sure that the searches below look for a real password and not for an empty text.
    expect(secret).toMatch(/^[a-z]{4}(-[a-z]{4}){3}$/);
    // `getAttribute` gives null only when the attribute is missing; a bare `readonly` gives an
    // empty string, so the test is for not null.
    expect(await field.getAttribute('readonly')).not.toBeNull();
    expect(await field.getAttribute('autocomplete')).toBe('off');
    await dialog.getByText('내 휴대폰', { exact: true }).waitFor(SOON);
    await field.scrollIntoViewIfNeeded();
    await h.screenshot(page, 'mail-settings-app-password-desktop');

    // Give the response cache its time to be written to the device, then look everywhere.
    await page.waitForTimeout(800);
    // Runs inside the page, where the storages can be reached, and returns one joined text, so a
    // single search covers local storage, session storage and the cached answers.
    const kept = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const area of [localStorage, sessionStorage]) {
        for (let i = 0; i < area.length; i += 1) texts.push(area.getItem(area.key(i) ?? '') ?? '');
      }
      // Browsers offer Cache Storage only in a secure context, so its presence is checked before
      // use.
      if ('caches' in window) {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            // Only answers from the service's API are read; cached scripts and styles would just
            // make the text longer.
            if (request.url.includes('/api/')) texts.push(await ((await cache.match(request))?.text() ?? ''));
          }
        }
      }
      return texts.join('\n');
    });
    expect(kept).not.toContain(secret);

    await dialog.getByRole('button', { name: '비밀번호 숨기기' }).click();
    expect(await dialog.getByRole('textbox', { name: '새 앱 비밀번호' }).count()).toBe(0);
    expect(await page.content()).not.toContain(secret);
    // Hiding takes away the password but not the device it was issued for, which must still be
    // listed once.
    expect(await dialog.getByText('내 휴대폰', { exact: true }).count()).toBe(1);

    // Closing takes nothing along that could bring it back.
    await dialog.getByRole('button', { name: '설정 닫기' }).click();
    await dialog.waitFor({ state: 'detached', ...SOON });
    // The dialog is built anew here, so a password kept somewhere in the page's memory would have
    // a chance to show up again.
    await openSettings(page);
    expect(await page.content()).not.toContain(secret);
    await context.close();
  });

  it('lets the owner approve the seeded delegation, its end in Korea time', async () => {
    const { context, page } = await h.newPage({ viewport: DESKTOP });
    await h.signIn(page, OWNER, `/mail?mailbox=${OWN_BOX}`);
    const dialog = await openSettings(page);
    await dialog.getByRole('button', { name: '위임 요청 확인' }).click();
    // The filter text is still in the panel after the approval, so this one locator serves for the
    // checks before and after it.
    const panel = dialog.locator('.mail-delegation').filter({ hasText: 'lee.junho@vantrel.example' });
    await panel.waitFor(SOON);
    // Reason and end are taken from the service's state, so the expected texts follow the seed. If
    // the seed loses this entry, the next statement throws.
    const seeded = mailAdminOf(h.service.state).delegations.find((d) => d.id === 'dl-seed-1')!;
    // Comparing whole arrays also fixes the number and order of the paragraphs. The texts come
    // back raw, with spaces not collapsed, so the two spaces after "조회" matter.
    expect(await panel.locator('p').allTextContents()).toEqual([
      'lee.junho@vantrel.example → 박서연',
      '요청자: 김민지',
      seeded.reason,
      `조회  · 만료 ${seoulText(seeded.expires_at)}`,
    ]);
    await panel.scrollIntoViewIfNeeded();
    await h.screenshot(page, 'mail-settings-delegation-desktop');
    await panel.getByRole('button', { name: '별도 승인' }).click();
    // The approval goes through the service, so the button is polled until it is gone. The panel
    // itself stays and offers the withdrawal, which the next check counts.
    await expect.poll(() => panel.getByRole('button', { name: '별도 승인' }).count(), SOON).toBe(0);
    expect(await panel.getByRole('button', { name: '위임 폐기' }).count()).toBe(1);
    await context.close();
  });

  it('shows a rule of the own view under "내 분류" and adds an incoming rule to the mailbox', async () => {
    // The user's own sorting rule, made from an open mail in the all-mailboxes view with
    // "기존 메일에도 적용".
    const mail = h.service.state.mail.mailsOf(OWN_BOX).find((m) => m.folder === 'INBOX')!;
    const { context, page } = await h.newPage({ viewport: DESKTOP });
    // The mail was picked from the service's state before the page was opened, so its id can go
    // straight into the address and no row has to be found.
    await h.signIn(page, OWNER, `/mail?mailbox=all&message=${mail.id}`);
    await page.getByRole('button', { name: '폴더 이동' }).first().click();
    // Only the start of the name is matched, so the item may carry more text after the ellipsis.
    await page.getByRole('menuitem', { name: /^분류 추가…/ }).click();
    const ruleDialog = page.getByRole('dialog', { name: '분류 추가' });
    await ruleDialog.waitFor(SOON);
    await ruleDialog.getByRole('combobox', { name: '옮길 메일함' }).selectOption({ label: '프로젝트' });
    await ruleDialog.getByRole('checkbox', { name: '기존 메일에도 적용' }).check();
    await ruleDialog.getByRole('button', { name: '확인' }).click();
    await ruleDialog.waitFor({ state: 'detached', ...SOON });
    // The mail was in the mailbox before the rule was made, so finding it in this folder shows
    // that the rule was also run over existing mail. The folder is asked for by user, as the
    // sorting belongs to that user's view.
    await expect.poll(() => h.service.state.mail.viewFolder(OWNER_ID, mail), SOON).toBe('프로젝트');

    const dialog = await openSettings(page);
    // Picks the section by the heading inside it. The inner locator is made from the page, but
    // Playwright looks it up within each section.
    const mine = dialog.locator('section', { has: page.getByRole('heading', { name: /^내 분류/ }) });
    await mine.locator('.personal-rule-text').filter({ hasText: '→ 프로젝트' }).waitFor(SOON);
    // The section is taller than the dialog's view: bring its heading to the top for the picture.
    await mine
      .getByRole('heading', { name: /^내 분류/ })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await h.screenshot(page, 'mail-settings-personal-rules-desktop');
    // The incoming rules belong to one mailbox: the mailbox of the list, not the all view.
    await dialog.getByRole('button', { name: '설정 닫기' }).click();
    await page.goto(`${new URL(page.url()).origin}/mail?mailbox=${OWN_BOX}`);
    const boxDialog = await openSettings(page);

    const section = boxDialog.locator('section', {
      has: page.getByRole('heading', { name: '수신 분류 · 발신자 허용/차단' }),
    });
    // These three fields come back joined in one line of the list below: name, value and target
    // folder.
    await section.getByRole('textbox', { name: '규칙 이름' }).fill('견적 모음');
    await section.getByRole('textbox', { name: '분류 조건 값' }).fill('견적');
    await section.getByRole('textbox', { name: '분류 대상 폴더' }).fill('프로젝트');
    await section.getByRole('button', { name: '규칙 추가' }).click();
    await boxDialog.getByRole('status').filter({ hasText: '저장했습니다.' }).waitFor(SOON);
    await section.getByText('견적 모음').waitFor(SOON);
    // On an array `toContain` needs an entry equal to the whole text, so the name, the value and
    // the folder must stand together in one span.
    expect(await section.locator('li span').allTextContents()).toContain('견적 모음 · 견적 → 프로젝트');
    await section.scrollIntoViewIfNeeded();
    await h.screenshot(page, 'mail-settings-rules-desktop');
    await context.close();
  });

  it('fits a phone and closes with Escape', async () => {
    const { context, page } = await h.newPage({ viewport: PHONE });
    await h.signIn(page, OWNER, `/mail?mailbox=${OWN_BOX}`);
    const dialog = await openSettings(page);
    // `boundingBox` gives null for an element that is not visible; the dialog has been waited for,
    // so a box is there.
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(PHONE.width);
    await h.screenshot(page, 'mail-settings-phone');
    await dialog.getByRole('button', { name: '위임 요청 확인' }).scrollIntoViewIfNeeded();
    await dialog.getByRole('button', { name: '위임 요청 확인' }).click();
    // The requests are loaded on demand, so the first one has to appear before its button can be
    // scrolled to.
    await dialog.locator('.mail-delegation').first().waitFor(SOON);
    await dialog.getByRole('button', { name: '위임 폐기' }).first().scrollIntoViewIfNeeded();
    await h.screenshot(page, 'mail-settings-delegation-phone');
    // The dialog was measured before the requests were listed. This measures the whole document
    // with them open, where a long address could push it wider than the screen.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...SOON });
    await context.close();
  });
});
