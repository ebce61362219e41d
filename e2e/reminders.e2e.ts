import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_ROOMS } from '../dev-service/src/reminders/kakao-seed';
import { harnessPerFile } from './harness-per-file';

// The reminders page against dev-service: the KakaoTalk tab by view and by a room whose title
// holds "&" and "#", pins and a drag kept over a reload, completion with the toast's undo, a
// request's detail (comment, retitle, split of a chosen stretch, merge), a sender renamed and
// restored, calendar reminders completed and undone, the navigation badge following a completion
// here and a colleague's on the event stream, and calendar reminders switched off. Both tabs and
// an expanded detail with the split tool are photographed at desktop and phone widths.

const SOON = { timeout: 15_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const DAY = 86_400_000;
const KST = 9 * 3_600_000;
const PARTNERS = SEEDED_ROOMS.partners;

const h = harnessPerFile();
/** Events of the dev-team room calendar made for this file, by title. */
const eventIds = new Map<string, string>();

/** The service's API as one employee, with a bearer credential (no browser involved). */
async function api(user: number, method: string, path: string, json?: unknown): Promise<unknown> {
  const res = await fetch(`${h.service.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer e2e-reminders-${user}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const body = (await res.json()) as { data?: unknown; message?: string };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${body.message}`);
  return body.data;
}

/** Noon Korea time, `daysAgo` Korean days before today. */
function noonDaysAgo(daysAgo: number): number {
  const today = Math.floor((Date.now() + KST) / DAY);
  return (today - daysAgo) * DAY - KST + 12 * 3_600_000;
}

const iso = (ms: number) => new Date(ms).toISOString();

async function devTeamEvent(title: string, daysAgo: number, rrule?: string): Promise<void> {
  const start = noonDaysAgo(daysAgo);
  const event = (await api(2, 'POST', '/api/calendar/events', {
    title,
    calendar: 'dev-team',
    starts_at: iso(start),
    ends_at: iso(start + 3_600_000),
    ...(rrule ? { rrule } : {}),
  })) as { id: string };
  eventIds.set(title, event.id);
}

beforeAll(async () => {
  for (const id of [1, 2, 3]) h.service.state.bearers.set(`e2e-reminders-${id}`, id);
  await devTeamEvent('리마인드 점검 회의', 2);
  await devTeamEvent('리마인드 되돌림 확인', 1);
  await devTeamEvent('리마인드 동료 완료', 3);
  await devTeamEvent('리마인드 매일 점검', 2, 'FREQ=DAILY;COUNT=4');
}, 120_000);

/** What the badge on 리마인드 should read for an employee, from the service itself. */
async function expectedCount(user: number): Promise<number> {
  const kakao = (await api(user, 'GET', '/api/reminders/kakao/count')) as { open: number };
  const calendar = (await api(user, 'GET', '/api/reminders/calendar')) as {
    enabled: boolean;
    items: unknown[];
  };
  return kakao.open + (calendar.enabled ? calendar.items.length : 0);
}

const badge = (page: Page) => page.locator('a[href="/reminders"].nav-link .nav-unread');

async function expectBadge(page: Page, count: number): Promise<void> {
  await expect
    .poll(
      async () => ((await badge(page).count()) ? await badge(page).getAttribute('aria-label') : null),
      SOON,
    )
    .toBe(`안 읽음 ${count}개`);
}

async function openReminders(user: number, viewport = DESKTOP) {
  const { page } = await h.signedInAs(user, '/reminders', viewport);
  await page.getByRole('heading', { name: '리마인드' }).waitFor(SOON);
  return page;
}

async function kakaoTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /카톡 리마인드/ }).click();
  await page.locator('li.kakao-item').first().waitFor(SOON);
}

async function chooseRoom(page: Page, title: string): Promise<void> {
  await page.getByRole('combobox', { name: '방' }).selectOption({ label: title });
  await expect.poll(() => page.locator('.kakao-fact-room').first().textContent(), SOON).toBe(title);
}

const row = (page: Page, title: string): Locator =>
  page.locator('li.kakao-item').filter({
    has: page.locator('.kakao-item-title', { hasText: new RegExp(`^${literal(title)}$`) }),
  });

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const titles = (page: Page) =>
  page.locator('li.kakao-item > .kakao-item-main .kakao-item-title').allTextContents();

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the reminders page', () => {
  it('lists KakaoTalk requests by view, by page and by a room whose title holds "&" and "#"', async () => {
    const page = await openReminders(1);
    await page.getByRole('tab', { name: /캘린더 리마인드/, selected: true }).waitFor(SOON);
    await page.locator('li.cal-reminder').first().waitFor(SOON);
    await h.screenshot(page, 'reminders-calendar-1280');

    await kakaoTab(page);
    await page.getByRole('radio', { name: /처리 전\s*24/ }).waitFor(SOON);
    // Grouped by room at first: the room without a title has its own head.
    await page.locator('.kakao-group-title', { hasText: PARTNERS }).waitFor(SOON);
    await page.locator('.kakao-group-title', { hasText: '(방 이름 없음)' }).waitFor(SOON);
    await page.getByText('1 / 2').waitFor(SOON);
    await page.getByText('분석 중 2건', { exact: false }).waitFor(SOON);
    await h.screenshot(page, 'reminders-kakao-1280');
    await page.getByRole('button', { name: '다음' }).click();
    await page.getByText('2 / 2').waitFor(SOON);
    expect(await page.locator('li.kakao-item').count()).toBe(4);

    await page.getByRole('radio', { name: '처리 완료' }).check();
    await row(page, '지난달 정산 내역 문의').waitFor(SOON);
    expect((await titles(page)).sort()).toEqual(['배송지 변경', '지난달 정산 내역 문의', '회의실 예약 확인']);
    await row(page, '회의실 예약 확인')
      .getByText(/^처리됨 · /)
      .waitFor(SOON);
    await expect.poll(() => page.getByRole('button', { name: '다음' }).count()).toBe(0);

    await page.getByRole('radio', { name: /처리 전/ }).check();
    await chooseRoom(page, PARTNERS);
    await expect.poll(() => page.locator('li.kakao-item').count(), SOON).toBe(9);
    expect(new Set(await page.locator('.kakao-fact-room').allTextContents())).toEqual(new Set([PARTNERS]));
    await page.getByText('분석 중 1건', { exact: false }).waitFor(SOON);
    // One page only: no paging with a room filter of nine requests.
    expect(await page.getByText('1 / 2').count()).toBe(0);
  });

  it('pins a request, drags another to a new place and finds both after a reload', async () => {
    // Tall enough for the whole room's rows: the mouse only reaches what the window shows.
    const page = await openReminders(1, { width: 1280, height: 1600 });
    await kakaoTab(page);
    await chooseRoom(page, PARTNERS);
    expect((await titles(page))[0]).toBe('견적서 재발송 요청');

    await row(page, '세금계산서 정정 + 재발행').locator('.kakao-item-main').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '상단에 고정' }).click();
    await expect
      .poll(async () => (await titles(page)).slice(0, 2), SOON)
      .toEqual(['세금계산서 정정 + 재발행', '견적서 재발송 요청']);
    await row(page, '세금계산서 정정 + 재발행').getByRole('img', { name: '고정됨' }).waitFor(SOON);

    // The oldest unpinned delivery request goes up to the top of the unpinned rows.
    // The rows glide to their new places after the pin; the grip is pressed where it comes to rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const before = await titles(page);
    const firstUnpinned = before[2]!;
    const from = await centre(row(page, '납품 일정 확인 1차').locator('.kakao-grip'));
    const to = await centre(row(page, firstUnpinned).locator('.kakao-item-main'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++)
      await page.mouse.move(from.x, from.y + ((to.y - 8 - from.y) * i) / steps);
    await page.mouse.up();
    await expect.poll(async () => (await titles(page))[2], SOON).toBe('납품 일정 확인 1차');
    const arranged = await titles(page);
    expect(arranged.slice(0, 2)).toEqual(['세금계산서 정정 + 재발행', '견적서 재발송 요청']);
    // The order reached the service before the reload.
    await expect
      .poll(async () => {
        const query = new URLSearchParams({ view: 'open', page: '1', room: PARTNERS });
        const reply = (await api(1, 'GET', `/api/reminders/kakao?${query}`)) as {
          items: { summary: string }[];
        };
        return reply.items.map((r) => r.summary || '(요약 없음)');
      }, SOON)
      .toEqual(arranged);

    await page.reload();
    await kakaoTab(page);
    await chooseRoom(page, PARTNERS);
    await expect.poll(() => titles(page), SOON).toEqual(arranged);
  });

  it('completes a request, drops the badge at once and undoes it from the toast', async () => {
    const page = await openReminders(1);
    const count = await expectedCount(1);
    await expectBadge(page, count);
    await kakaoTab(page);
    await chooseRoom(page, PARTNERS);
    await row(page, '납품 일정 확인 2차').getByRole('button', { name: '완료' }).click();
    const toast = page.getByRole('status').filter({ hasText: '‘납품 일정 확인 2차’ 처리했습니다.' });
    await toast.waitFor(SOON);
    expect(await row(page, '납품 일정 확인 2차').count()).toBe(0);
    await expectBadge(page, count - 1);
    await toast.getByRole('button', { name: '되돌리기' }).click();
    await row(page, '납품 일정 확인 2차').waitFor(SOON);
    await expectBadge(page, count);
    expect(await toast.count()).toBe(0);
  });

  it('takes a comment, a new title, a split of a chosen stretch and a merge in the detail', async () => {
    const page = await openReminders(1);
    await kakaoTab(page);
    await chooseRoom(page, PARTNERS);
    const subject = row(page, 'A&B 세트 교환 #2차');
    await subject.getByRole('button', { name: '대화·코멘트 보기' }).click();
    const conversation = subject.getByRole('region', { name: '대화 원문' });
    await conversation.locator('.kakao-line').first().waitFor(SOON);
    await conversation.getByText('우리 팀').first().waitFor(SOON);

    await subject.getByRole('textbox', { name: '코멘트' }).fill('  불량 사진 받음  ');
    await subject.getByRole('button', { name: '코멘트 보내기' }).click();
    await subject.locator('.kakao-comment-body', { hasText: '불량 사진 받음' }).waitFor(SOON);
    // Added at once and shown once after the list came back with it.
    await expect.poll(() => subject.locator('.kakao-fact-comments').textContent(), SOON).toContain('1');
    expect(await subject.locator('.kakao-comment-body', { hasText: '불량 사진 받음' }).count()).toBe(1);

    await subject.getByRole('button', { name: '제목 고치기' }).click();
    const title = subject.getByRole('textbox', { name: '제목' });
    await title.fill('A&B 세트 교환 + 불량 #2차');
    await subject.getByRole('button', { name: '저장' }).click();
    const retitled = row(page, 'A&B 세트 교환 + 불량 #2차');
    await retitled.getByText('김민지 님이 제목 고침').waitFor(SOON);
    // The row stays open across the refetch.
    await retitled.getByRole('region', { name: '대화 원문' }).waitFor(SOON);

    await retitled.getByRole('button', { name: '요청 나누기' }).click();
    const lines = retitled.locator('.kakao-line.in-request button.kakao-line-body');
    await lines.first().waitFor(SOON);
    await lines.first().click();
    await retitled.locator('.kakao-line.team button.kakao-line-body').first().click();
    await retitled.getByText('메시지 3개 선택').waitFor(SOON);
    await retitled.getByRole('textbox', { name: '새 요청 제목' }).fill('교환 사진 요청');
    await retitled.scrollIntoViewIfNeeded();
    await h.screenshot(page, 'reminders-detail-split-1280');
    await retitled.getByRole('button', { name: '나누기', exact: true }).click();
    const split = row(page, '교환 사진 요청');
    await split.waitFor(SOON);
    await split.getByText('메시지 3개').waitFor(SOON);

    await split.getByRole('button', { name: '대화·코멘트 보기' }).click();
    await split.getByRole('button', { name: '다른 요청과 합치기' }).click();
    await split
      .getByRole('combobox', { name: '합칠 요청' })
      .selectOption({ label: 'A&B 세트 교환 + 불량 #2차' });
    await split.getByRole('button', { name: '여기에 합치기' }).click();
    await expect.poll(() => row(page, '교환 사진 요청').count(), SOON).toBe(0);
    await row(page, 'A&B 세트 교환 + 불량 #2차').getByText('김민지 님이 합침').waitFor(SOON);
  });

  it('renames a sender in a room and gives the KakaoTalk name back', async () => {
    const page = await openReminders(1);
    await kakaoTab(page);
    await chooseRoom(page, PARTNERS);
    const subject = row(page, '납품 일정 확인 3차');
    await subject.getByRole('button', { name: /^이수진/ }).click();
    const input = subject.getByRole('textbox', { name: '이수진 님의 보일 이름' });
    await input.fill('  이 대리 (한빛)  ');
    await input.press('Enter');
    // Every request of that sender in the room follows.
    await expect
      .poll(() => page.locator('.kakao-sender', { hasText: '이 대리 (한빛)' }).count(), SOON)
      .toBe(4);
    const renamed = subject.getByRole('button', { name: /^이 대리 \(한빛\)/ });
    expect(await renamed.getAttribute('title')).toBe('카톡 이름: 이수진 · 눌러서 이 방에서 보일 이름 바꾸기');
    await renamed.click();
    await subject.getByRole('button', { name: '원래 이름' }).click();
    await expect.poll(() => page.locator('.kakao-sender', { hasText: '이 대리' }).count(), SOON).toBe(0);
    await subject.getByRole('button', { name: /^이수진/ }).waitFor(SOON);
  });

  it('completes a calendar reminder (the event then shows who did) and undoes another', async () => {
    const page = await openReminders(1);
    const count = await expectedCount(1);
    await expectBadge(page, count);
    const late = page.locator('li.cal-reminder').filter({ hasText: '리마인드 점검 회의' });
    await late.getByText('2일 지남').waitFor(SOON);
    expect(await late.getAttribute('data-late')).toBe('true');
    await late.getByRole('button', { name: '완료' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: '‘리마인드 점검 회의’ 완료 처리했습니다.' })
      .waitFor(SOON);
    await expectBadge(page, count - 1);
    await expect.poll(() => late.count(), SOON).toBe(0);

    const undone = page.locator('li.cal-reminder').filter({ hasText: '리마인드 되돌림 확인' });
    await undone.getByRole('button', { name: '완료' }).click();
    const toast = page.getByRole('status').filter({ hasText: '‘리마인드 되돌림 확인’ 완료 처리했습니다.' });
    await toast.getByRole('button', { name: '되돌리기' }).click();
    await undone.waitFor(SOON);
    await expectBadge(page, count - 1);
    const after = (await api(1, 'GET', '/api/reminders/calendar')) as { items: { title: string }[] };
    expect(after.items.some((r) => r.title === '리마인드 되돌림 확인')).toBe(true);

    await page.goto(`${h.service.url}/calendar?event=${eventIds.get('리마인드 점검 회의')}`);
    await page.getByRole('dialog', { name: '일정 정보' }).getByText('완료 · 김민지').waitFor(SOON);
  });

  it('drops the badge at once when a colleague completes a request or a reminder', async () => {
    const page = await openReminders(1);
    const count = await expectedCount(1);
    await expectBadge(page, count);
    // The sockets are up once the badge reads the service's number; a colleague completes one.
    const query = new URLSearchParams({ view: 'open', page: '1', room: PARTNERS });
    const list = (await api(2, 'GET', `/api/reminders/kakao?${query}`)) as {
      items: { id: string; summary: string }[];
    };
    const theirs = list.items.find((r) => r.summary === '납품 일정 확인 4차')!;
    await api(2, 'POST', `/api/reminders/kakao/${theirs.id}/done`, {});
    await expectBadge(page, count - 1);
    await api(3, 'POST', '/api/reminders/calendar/done', { event_id: eventIds.get('리마인드 동료 완료') });
    await expectBadge(page, count - 2);
  });

  it('shows the off block and no calendar count after reminders are switched off', async () => {
    await api(1, 'PATCH', '/api/reminders/settings', { calendar: false });
    const page = await openReminders(1);
    await page.getByText('리마인드가 꺼져 있습니다.').waitFor(SOON);
    expect(await page.getByRole('link', { name: '설정에서 켜기' }).getAttribute('href')).toBe('/settings');
    const kakao = (await api(1, 'GET', '/api/reminders/kakao/count')) as { open: number };
    await expectBadge(page, kakao.open);
    expect(
      await page
        .getByRole('tab', { name: /캘린더 리마인드/ })
        .locator('.tab-badge')
        .count(),
    ).toBe(0);
    await page.getByRole('tab', { name: new RegExp(`카톡 리마인드\\s*${kakao.open}`) }).waitFor(SOON);
    await api(1, 'PATCH', '/api/reminders/settings', { calendar: true });
  });

  it('lays both tabs and the split tool out on a phone', async () => {
    const page = await openReminders(1, PHONE);
    await page.locator('li.cal-reminder').first().waitFor(SOON);
    await h.screenshot(page, 'reminders-calendar-390');
    await kakaoTab(page);
    await h.screenshot(page, 'reminders-kakao-390');

    // The undo toast stands above the bottom navigation, which stays usable beside it.
    const first = page.locator('li.kakao-item').first();
    const title = (await first.locator('.kakao-item-title').textContent()) ?? '';
    await first.getByRole('button', { name: '완료' }).click();
    const toast = page.getByRole('status').filter({ hasText: '처리했습니다.' });
    await toast.waitFor(SOON);
    const toastBox = (await toast.boundingBox())!;
    const navBox = (await page.locator('.mobile-nav').boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(navBox.y);
    await h.screenshot(page, 'reminders-kakao-toast-390');
    await toast.getByRole('button', { name: '되돌리기' }).click();
    await row(page, title).waitFor(SOON);
    const subject = row(page, '납품 일정 확인 3차');
    await subject.getByRole('button', { name: '대화·코멘트 보기' }).click();
    await subject.getByRole('button', { name: '요청 나누기' }).click();
    await subject.locator('.kakao-line.in-request button.kakao-line-body').first().click();
    await subject.getByText('메시지 1개 선택').waitFor(SOON);
    await subject.getByRole('textbox', { name: '새 요청 제목' }).fill('3차 납품 일정 재확인');
    await subject.getByRole('region', { name: '대화 원문' }).scrollIntoViewIfNeeded();
    await h.screenshot(page, 'reminders-detail-split-390');
  });
});
