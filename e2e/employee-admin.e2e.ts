import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminBook } from '../dev-service/src/admin/store';
import { harnessPerFile } from './harness-per-file';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const h = harnessPerFile();

async function adminPage(viewport = DESKTOP, username = 'kim.minji') {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, username, '/admin');
  await page.getByRole('heading', { name: '직원 관리' }).waitFor(SOON);
  return { context, page };
}

const notice = (page: Page) => page.getByRole('status').filter({ hasText: /./ }).first();

async function waitForNotice(page: Page, text: string) {
  await page.getByRole('status').filter({ hasText: text }).waitFor(SOON);
}

describe('employee administration', () => {
  it('edits an employee in the dialog and inline, and reads out a phone code', async () => {
    const { context, page } = await adminPage();
    await page.getByRole('tab', { name: /직원 목록/ }).click();
    await page.getByRole('textbox', { name: '박서연 전화번호' }).first().waitFor(SOON);
    await h.screenshot(page, 'employee-admin-people-desktop');

    // Inline phone: typed digits are formatted, saved and re-read.
    const phone = page.getByRole('textbox', { name: '이준호 전화번호' });
    await phone.fill('01098765432');
    await phone.press('Enter');
    await waitForNotice(page, '이준호 전화번호를 저장했습니다.');
    expect(await phone.inputValue()).toBe('010-9876-5432');
    expect(h.service.state.employee(2)?.phone).toBe('010-9876-5432');

    // Roles from the cell's menu.
    await page.getByRole('button', { name: '이준호 관리 권한' }).click();
    await page
      .getByRole('group', { name: '이준호 관리 권한' })
      .getByRole('checkbox', { name: '채널 관리자' })
      .click();
    await waitForNotice(page, '이준호 관리 권한을 저장했습니다.');
    expect(h.service.state.employee(2)?.roles).toEqual(['channel_admin']);
    await page.keyboard.press('Escape');

    // The dialog.
    const row = page.getByRole('row').filter({ hasText: '이준호' });
    await row.getByRole('button', { name: '편집' }).click();
    const dialog = page.getByRole('dialog', { name: '이준호 정보' });
    await dialog.waitFor(SOON);
    await h.screenshot(page, 'employee-admin-edit-desktop');
    await dialog.getByLabel('직책', { exact: true }).fill('수석');
    await dialog.getByLabel('부서', { exact: true }).selectOption({ label: '\u3000영업팀' });
    await dialog.getByRole('button', { name: '변경 저장' }).click();
    await waitForNotice(page, '이준호 정보를 저장했습니다.');
    expect(h.service.state.employee(2)).toMatchObject({ position: '수석', department_id: 4 });

    // A phone code: shown in the notice, nowhere in device storage.
    await page
      .getByRole('row')
      .filter({ hasText: '박서연' })
      .first()
      .getByRole('button', { name: '인증번호' })
      .click();
    await waitForNotice(page, '휴대폰 로그인 인증번호');
    const text = (await notice(page).textContent()) ?? '';
    const code = /인증번호: (\d{3}) (\d{3})/.exec(text);
    expect(code).not.toBeNull();
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stored).not.toContain(`${code![1]}${code![2]}`);
    expect(page.url()).not.toContain(code![1]!);
    expect(adminBook(h.service.state).otpLog).toHaveLength(1);
    await context.close();
  });

  it('adds, renames, moves and deletes a department', async () => {
    const { context, page } = await adminPage();
    await page.getByRole('region', { name: '본사' }).waitFor(SOON);
    await page.getByRole('textbox', { name: '새 최상위 부서 이름' }).fill('연구소');
    await page.getByRole('button', { name: '최상위 부서 추가' }).click();
    const lab = page.getByRole('region', { name: '연구소' });
    await lab.waitFor(SOON);

    await lab.getByRole('button', { name: '연구소 이름 변경' }).click();
    await page.getByRole('textbox', { name: '부서 이름', exact: true }).fill('기술연구소');
    await page.getByRole('button', { name: '저장' }).click();
    const renamed = page.getByRole('region', { name: '기술연구소' });
    await renamed.waitFor(SOON);

    await renamed.getByRole('button', { name: '기술연구소 위로' }).click();
    await page.waitForFunction(() => {
      const blocks = [...document.querySelectorAll('.org-editor-block[data-depth="0"]')];
      return blocks[0]?.getAttribute('aria-label') === '기술연구소';
    });
    await h.screenshot(page, 'employee-admin-org-desktop');

    // The sales team has members: they go to the unassigned block.
    const sales = page.getByRole('region', { name: '영업팀' });
    await sales.getByRole('button', { name: '영업팀 삭제' }).click();
    await sales.getByRole('button', { name: /삭제 \(\d+명은 미배정으로\)/ }).click();
    await page.getByRole('region', { name: '부서 미배정' }).getByText('최현우').waitFor(SOON);
    expect(h.service.state.departments.some((d) => d.name === '영업팀')).toBe(false);
    await context.close();
  });

  it('registers an Ondex member, who appears unassigned', async () => {
    const { context, page } = await adminPage();
    await page.getByRole('button', { name: '직원 직접 등록' }).click();
    const dialog = page.getByRole('dialog', { name: '직원 직접 등록' });
    await dialog.getByRole('option', { name: /강민수/ }).click();
    expect(await dialog.getByRole('option', { name: /김민지/ }).isDisabled()).toBe(true);
    await dialog.getByLabel('전화번호 (선택)').fill('01033334444');
    await dialog.getByLabel('입사일 (연차 계산에 쓰여요)').fill('2025-01-02');
    await h.screenshot(page, 'employee-admin-register-desktop');
    await dialog.getByRole('button', { name: '등록', exact: true }).click();
    await waitForNotice(page, '직원 계정을 등록했습니다. 조직도에서 부서를 배정해 주세요.');
    await page.getByRole('region', { name: '부서 미배정' }).getByText('강민수').waitFor(SOON);
    await context.close();
  });

  it('fits a phone screen', async () => {
    const { context, page } = await adminPage(PHONE);
    await page.getByRole('region', { name: '본사' }).waitFor(SOON);
    await h.screenshot(page, 'employee-admin-org-phone');
    await page.getByRole('tab', { name: /직원 목록/ }).click();
    await page.getByRole('table').waitFor(SOON);
    await h.screenshot(page, 'employee-admin-people-phone');
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await context.close();
  });

  it('shows the refusal to a user without the role', async () => {
    const { context, page } = await adminPage(DESKTOP, 'lee.junho');
    await page.getByRole('status').filter({ hasText: '조직 관리자만 할 수 있습니다.' }).waitFor(SOON);
    expect(await page.locator('.org-editor').count()).toBe(0);
    await h.screenshot(page, 'employee-admin-refused');
    await context.close();
  });
});
