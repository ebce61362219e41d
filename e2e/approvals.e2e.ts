/*
 * Walks leave requests through the approvals page with two users open side by side, and checks
 * that what one does shows on the other's page without a reload. A page is opened for each user,
 * one helper fills in the request form and another answers from the approver's inbox; the
 * expectations then poll until the live update lands. One service instance serves the whole run
 * and the tests depend on its contents: the link test looks up the half day that the first test
 * filed and left approved.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvalsOf, kstTodayKey, weekdayFrom } from '../dev-service/src/approvals/store';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Each call makes a new page and signs in there, so several users can be open at once. Sign-in
 * lands on the chat first and only then is the wanted path loaded, so a link with a query is
 * opened as a full page load.
 */
async function openApprovals(username: string, viewport = DESKTOP, path = '/approvals'): Promise<Page> {
  const { page } = await h.newPage({ viewport });
  await h.signIn(page, username, '/chat');
  await page.goto(`${h.service.url}${path}`);
  await page.getByRole('heading', { name: '전자결재' }).waitFor(SOON);
  return page;
}

/**
 * The text includes the tab's count: '결재할 문서1' is the label followed by one waiting request, and
 * with none waiting the label stands alone.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();
const leftDays = (page: Page) => page.locator('.leave-left strong').textContent();
const pendingDays = (page: Page) =>
  page.locator('.leave-figures div', { hasText: '결재 대기' }).locator('dd').textContent();

/** Files a request from the open page; the approver and referrer are picked by name. */
async function file(
  page: Page,
  options: {
    /**
     * The button's label with its days, such as '연차 (1일)'; how it begins also decides which date
     * fields are filled.
     */
    kind: string;
    day: string;
    /**
     * Left out, the form registers the leave directly instead of sending it for approval.
     */
    approver?: string;
    referrer?: string;
    reason?: string;
    /**
     * Prefix for screenshot names: 'approvals' yields approvals-form, and approvals-picker when an
     * approver is chosen.
     */
    shots?: string;
  },
) {
  await page.getByRole('button', { name: '연차 신청' }).click();
  const form = page.getByRole('dialog', { name: '연차 신청' });
  await form.waitFor(SOON);
  await form.getByRole('button', { name: options.kind }).click();
  // A full day has a start and an end, both set to the same day for one day of leave; a half day
  // such as '오전 반차 (0.5일)' does not begin with 연차 and has a single date field.
  await form.getByLabel(options.kind.startsWith('연차') ? '시작일' : '날짜').fill(options.day);
  if (options.kind.startsWith('연차')) await form.getByLabel('종료일').fill(options.day);
  if (options.reason) await form.getByPlaceholder('예: 개인 용무').fill(options.reason);
  if (options.approver) {
    await form.getByRole('button', { name: '결재선 설정' }).click();
    const picker = page.getByRole('dialog', { name: '결재선 설정' });
    await picker
      .getByRole('button', { name: new RegExp(`^${options.approver}`) })
      .first()
      .click();
    if (options.shots) await h.screenshot(page, `${options.shots}-picker`);
    await picker.getByRole('button', { name: '적용' }).click();
  }
  if (options.referrer) {
    await form.getByRole('button', { name: '참조자 추가' }).click();
    const picker = page.getByRole('dialog', { name: '참조자 지정' });
    await picker.getByRole('searchbox').fill(options.referrer);
    await picker.getByRole('button', { name: new RegExp(`^${options.referrer}`) }).click();
    await picker.getByRole('button', { name: '적용' }).click();
  }
  if (options.shots) await h.screenshot(page, `${options.shots}-form`);
  // The submit button's label depends on whether an approver was set, so the lookup has to follow
  // the same condition.
  await form.getByRole('button', { name: options.approver ? '결재 올리기' : '바로 등록' }).click();
  await form.waitFor({ state: 'detached', ...SOON });
}

/**
 * Reads the service's own state, which lives in the test's process. The last entry is the wanted
 * one only right after a request was filed and before anyone files again; with no request at all
 * this throws.
 */
function lastRequestId(): string {
  const requests = approvalsOf(h.service.state).requests;
  return requests[requests.length - 1]!.id;
}

/** The approver opens the newest row of the inbox and decides on it. */
async function decide(page: Page, decision: '승인' | '반려', comment: string, shot?: string) {
  await page.getByRole('tab', { name: /^결재할 문서/ }).click();
  await page.locator('.approval-row').first().click();
  // The pattern fixes the applicant's name but not the kind of leave, so one helper serves full
  // and half days.
  const view = page.getByRole('dialog', { name: /박서연 · / });
  await view.getByPlaceholder('예: 업무 인수인계 부탁드립니다').fill(comment);
  if (shot) await h.screenshot(page, shot);
  await view.getByRole('button', { name: decision }).click();
  // The decision controls go away once the answer has been taken; waiting for that keeps the
  // closing click from racing it.
  await view.locator('.approval-decision').waitFor({ state: 'detached', ...SOON });
  await view.getByRole('button', { name: '닫기' }).click();
}

describe('leave approvals between two users', () => {
  it('files, approves, rejects and cancels with live updates on both sides', async () => {
    const day = weekdayFrom(kstTodayKey(), 10);
    const applicant = await openApprovals('park.seoyeon');
    const approver = await openApprovals('lee.junho');
    expect(await selectedTab(approver)).toBe('내 신청');
    // Baseline for the whole test: the later balances are worked out from it.
    const leftBefore = await leftDays(applicant);
    await h.screenshot(applicant, 'approvals-page-desktop');

    // A half day with one approver and one referrer.
    await file(applicant, {
      kind: '오전 반차 (0.5일)',
      day,
      approver: '이준호',
      referrer: '최현우',
      reason: '병원 진료',
      shots: 'approvals',
    });
    await expect.poll(() => pendingDays(applicant), SOON).not.toBe('0일');

    // The approver's inbox fills live and the page moves there.
    await expect.poll(() => selectedTab(approver), SOON).toBe('결재할 문서1');
    await decide(approver, '승인', '잘 다녀오세요.', 'approvals-view-desktop');

    // The applicant sees the stamp dated in Korea time and the balance change.
    const today = new Intl.DateTimeFormat('ko-KR', {
      timeZone: 'Asia/Seoul',
      year: '2-digit',
      month: '2-digit',
      day: '2-digit',
    })
      .format(new Date())
      .replace(/\s/g, '');
    await expect
      .poll(() => applicant.locator('.approval-row').first().locator('.status-pill').textContent(), SOON)
      .toBe('승인');
    // Waits for any change first and reads the number afterwards: with 15일 before, the half day
    // must leave 14.5.
    await expect.poll(() => leftDays(applicant), SOON).not.toBe(leftBefore);
    expect(Number((await leftDays(applicant))?.replace('일', ''))).toBe(
      Number(leftBefore?.replace('일', '')) - 0.5,
    );
    await applicant.locator('.approval-row').first().click();
    const view = applicant.getByRole('dialog', { name: '박서연 · 오전 반차' });
    await expect.poll(() => view.locator('.stamp-date').nth(1).textContent(), SOON).toBe(today);
    expect(await view.locator('.approval-comments').textContent()).toContain('잘 다녀오세요.');
    await view.getByRole('button', { name: '닫기' }).click();

    // A second request is rejected with a comment.
    await file(applicant, { kind: '연차 (1일)', day, approver: '이준호' });
    // The 1 now stands for the second request, the first having been decided. The helper takes the
    // first inbox row, so it must not run before this.
    await expect.poll(() => selectedTab(approver), SOON).toBe('결재할 문서1');
    await decide(approver, '반려', '그날은 마감입니다.');
    await expect
      .poll(() => applicant.locator('.approval-row').first().locator('.status-pill').textContent(), SOON)
      .toBe('반려');

    // A third is cancelled while pending.
    await file(applicant, { kind: '연차 (1일)', day, approver: '이준호' });
    // The list may still show the rejected request on top until the new one arrives.
    await expect
      .poll(() => applicant.locator('.approval-row').first().locator('.status-pill').textContent(), SOON)
      .not.toBe('반려');
    await applicant.locator('.approval-row').first().click();
    let doc = applicant.getByRole('dialog', { name: '박서연 · 연차' });
    await doc.getByText('신청 취소').waitFor(SOON);
    await doc.getByRole('button', { name: '취소하기' }).click();
    await doc.getByRole('button', { name: '정말 취소' }).click();
    await expect.poll(() => doc.locator('.approval-doc-head .status-pill').textContent(), SOON).toBe('취소');
    await doc.getByRole('button', { name: '닫기' }).click();
    // Cancelling takes the request out of the approver's inbox, which leaves the label without a
    // count.
    await expect
      .poll(() => approver.getByRole('tab', { name: /^결재할 문서/ }).textContent(), SOON)
      .toBe('결재할 문서');

    // A fourth is cancelled after its approval.
    await file(applicant, { kind: '오후 반차 (0.5일)', day, approver: '이준호' });
    // Taken now, while this request is still the last one in the store; the link below is built
    // from it.
    const fourth = lastRequestId();
    await expect.poll(() => selectedTab(approver), SOON).toMatch(/^결재할 문서/);
    await expect.poll(() => approver.locator('.approval-row').count(), SOON).toBe(1);
    await decide(approver, '승인', '');
    await applicant.goto(`${h.service.url}/approvals?request=${fourth}`);
    doc = applicant.getByRole('dialog', { name: '박서연 · 오후 반차' });
    await doc.getByText('승인된 연차 취소').waitFor(SOON);
    await doc.getByRole('button', { name: '취소하기' }).click();
    await doc.getByRole('button', { name: '정말 취소' }).click();
    await expect.poll(() => doc.locator('.approval-doc-head .status-pill').textContent(), SOON).toBe('취소');
    await doc.getByRole('button', { name: '닫기' }).click();
    // Closing the document drops the request parameter from the address, so a reload would not ask
    // for it again.
    expect(new URL(applicant.url()).search).toBe('');
    // Only the fourth request is given back. From 15일 the first half day left 14.5, the fourth
    // made it 14, and its cancellation returns it to 14.5일.
    await expect
      .poll(() => leftDays(applicant), SOON)
      .toBe(`${Number(leftBefore?.replace('일', '')) - 0.5}일`);
  });

  it('opens a request from a link and shows the overview to an administrator, at both widths', async () => {
    // The first request filed above; its approver opens it from a link.
    const id = approvalsOf(h.service.state).requests.find(
      (r) => r.applicantId === 3 && r.kind === 'half_am',
    )!.id;
    // Both widths can open the same request because nothing in the loop decides or cancels it.
    for (const [viewport, width] of [
      [DESKTOP, 'desktop'],
      [PHONE, 'phone'],
    ] as const) {
      const approver = await openApprovals('lee.junho', viewport, `/approvals?request=${id}`);
      const view = approver.getByRole('dialog', { name: '박서연 · 오전 반차' });
      await view.waitFor(SOON);
      await view.locator('.approval-stamps').waitFor(SOON);
      await h.screenshot(approver, `approvals-link-${width}`);
      await view.getByRole('button', { name: '닫기' }).click();
      expect(new URL(approver.url()).search).toBe('');

      const admin = await openApprovals('kim.minji', viewport);
      await admin.getByRole('tab', { name: '직원 연차 현황' }).click();
      await admin.getByRole('cell', { name: '입사일 미입력' }).waitFor(SOON);
      await h.screenshot(admin, `approvals-overview-${width}`);
      if (width === 'phone') {
        await admin.getByRole('tab', { name: '내 신청' }).click();
        await h.screenshot(admin, 'approvals-page-phone');
        await admin.getByRole('button', { name: '연차 신청' }).click();
        await admin.getByRole('dialog', { name: '연차 신청' }).waitFor(SOON);
        await h.screenshot(admin, 'approvals-form-phone');
        await admin.getByRole('button', { name: '결재선 설정' }).click();
        await admin.getByRole('dialog', { name: '결재선 설정' }).waitFor(SOON);
        await h.screenshot(admin, 'approvals-picker-phone');
      }
    }
  });

  it('disables the request button for a user without a hire date', async () => {
    const page = await openApprovals('seo.hana');
    // The checks below answer at once without waiting, so the notice is awaited first as proof
    // that the page has its data.
    await page.getByText('입사일이 등록되지 않아 연차를 계산할 수 없습니다.', { exact: false }).waitFor(SOON);
    expect(await page.getByRole('button', { name: '연차 신청' }).isDisabled()).toBe(true);
    expect(await page.getByRole('tab', { name: '직원 연차 현황' }).count()).toBe(0);
  });
});
