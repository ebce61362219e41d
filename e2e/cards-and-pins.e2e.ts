import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message } from '../dev-service/src/messenger';
import { type Harness, startHarness } from './harness';
import { seedGroupRoom } from './room-seed';

// Task and mail cards in a room and the notice bar above it, between two signed-in users against
// dev-service: the cards with their links, a notice that one member pins and the other sees come
// in live, and its removal from the bar. Cards and bar are photographed at a desktop and a phone width.

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const ROOM = 'e2e-cards';
const A = 1;
const B = 2;

let h: Harness;
const ids: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  const room = { id: ROOM, title: '카드 점검', owner: A, memberIds: [A, B, 3] };
  seedGroupRoom(h.service.state.messenger, room, (send) => {
    const now = Date.now();
    const hour = 3_600_000;
    const start = now - 6 * hour;
    const post = (key: string, sender: number, fields: Parameters<typeof send>[1], at: number) => {
      ids[key] = send(sender, fields, at).id;
    };
    post('hello', B, { body: '이번 주 할 일 정리했습니다.' }, start);
    post(
      'doing',
      B,
      {
        body: '',
        card: {
          type: 'task',
          task_id: 'task 7/8',
          title: '납품 견적서 검토',
          status: 'doing',
          priority: 'high',
          assignee: '김민지',
          starts_at: new Date(now - 3 * 86_400_000).toISOString(),
          due_at: new Date(now - 2 * hour).toISOString(),
        },
      },
      start + 60_000,
    );
    post(
      'done',
      A,
      {
        body: '',
        card: {
          type: 'task',
          task_id: 't-done',
          title: '회의실 예약',
          status: 'done',
          assignee: '이준호',
          due_at: new Date(now - 2 * hour).toISOString(),
        },
      },
      start + 120_000,
    );
    post(
      'deleted',
      B,
      {
        body: '',
        card: { type: 'task', task_id: 't-gone', title: '지난 분기 정리', status: 'planned', deleted: true },
      },
      start + 180_000,
    );
    post(
      'mail',
      A,
      {
        body: '',
        card: {
          type: 'mail',
          mailbox_id: '1',
          mail_id: 'mail 42',
          subject: '12월 납품 일정 확인 요청',
          from_name: '한지원',
          from_address: 'jiwon.han@partner.example',
          excerpt: '지난주에 말씀드린 납품 일정을 다시 확인 부탁드립니다.',
          date: '2026-12-14T16:30:00Z',
          attachment_count: 2,
          note: '이 메일 확인 부탁드려요.',
        },
      },
      start + 240_000,
    );
    post('notice', A, { body: '금요일 배포 전 점검 회의는 오후 2시입니다.' }, start + 300_000);
    post('last', B, { body: '네, 확인했습니다.' }, start + 360_000);
  });
}, 120_000);

afterAll(async () => {
  await h?.close();
});

async function signedIn(
  userId: number,
  viewport = DESKTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.signedInAs(userId, `/chat?room=${ROOM}`, viewport);
  await rowOf(page, 'last').waitFor(SOON);
  return { context, page };
}

const rowOf = (page: Page, key: string) => page.locator(`.message-scroll [data-message-id="${ids[key]}"]`);
const bar = (page: Page) => page.getByRole('region', { name: '공지' });
const pinned = (): Message[] =>
  h.service.state.messenger.rooms.find((r) => r.id === ROOM)!.messages.filter((m) => m.pinned);

describe('task and mail cards', () => {
  it('draw by status with their links, and lead to the task and the mail', async () => {
    const { context, page } = await signedIn(A);
    const doing = rowOf(page, 'doing').locator('.task-card');
    expect(await doing.getAttribute('data-status')).toBe('doing');
    expect(await doing.locator('.task-card-chip').textContent()).toBe('진행');
    expect(await doing.getByRole('img', { name: '높은 우선순위' }).count()).toBe(1);
    expect(await doing.locator('dt').allTextContents()).toEqual(['담당', '시작', '마감']);
    expect(await doing.locator('dd.overdue').textContent()).toMatch(/ · 지남$/);

    const done = rowOf(page, 'done').locator('.task-card');
    expect(await done.locator('.task-card-chip').textContent()).toBe('완료');
    expect(await done.locator('dt').allTextContents()).toEqual(['담당', '마감']);
    expect(await done.locator('dd.overdue').count()).toBe(0);

    const gone = rowOf(page, 'deleted').locator('.task-card');
    expect(await gone.locator('.task-card-chip').textContent()).toBe('삭제됨');
    expect(await gone.textContent()).toContain('삭제된 할 일입니다.');
    expect(await gone.getByRole('link').count()).toBe(0);

    const mail = rowOf(page, 'mail');
    expect(await mail.locator('.mail-card-note').textContent()).toBe('이 메일 확인 부탁드려요.');
    expect(await mail.locator('.mail-card-from').textContent()).toBe('한지원 jiwon.han@partner.example');
    expect(await mail.locator('.mail-card-date').textContent()).toBe('12월 15일 받은 메일 ·  첨부 2개');

    await rowOf(page, 'doing').scrollIntoViewIfNeeded();
    await h.screenshot(page, 'cards-desktop');

    await doing.getByRole('link', { name: '할 일 보기' }).click();
    await page.waitForURL((u) => u.pathname === '/tasks', SOON);
    expect(new URL(page.url()).search).toBe('?task=task%207%2F8');

    await page.goto(`${h.service.url}/chat?room=${ROOM}`);
    await rowOf(page, 'mail').getByRole('button', { name: '메일 바로 가기' }).click();
    await page.waitForURL((u) => u.pathname === '/mail', SOON);
    const query = new URL(page.url()).searchParams;
    expect([query.get('mailbox'), query.get('message')]).toEqual(['1', 'mail 42']);
    await context.close();
  });

  it('send the mail from a browser room popup to the window that opened it', async () => {
    const { context, page } = await signedIn(A);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((room) => {
        window.open(
          `/chat?room=${room}&room-window=1`,
          `vantrel-room-${room}`,
          'popup=yes,width=440,height=700',
        );
      }, ROOM),
    ]);
    await rowOf(popup, 'mail').waitFor(SOON);
    await rowOf(popup, 'mail').getByRole('button', { name: '메일 바로 가기' }).click();
    await page.waitForURL((u) => u.pathname === '/mail', SOON);
    expect(new URL(page.url()).searchParams.get('message')).toBe('mail 42');
    // The popup keeps its room.
    expect(new URL(popup.url()).searchParams.get('room')).toBe(ROOM);
    await context.close();
  });

  it('fit a phone screen', async () => {
    const { context, page } = await signedIn(A, PHONE);
    await rowOf(page, 'doing').scrollIntoViewIfNeeded();
    await h.screenshot(page, 'cards-phone');
    const width = await rowOf(page, 'mail')
      .locator('.mail-card')
      .evaluate((el) => el.getBoundingClientRect().right);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await context.close();
  });
});

describe('the notice bar', () => {
  it('shows a notice that A pins to B live, and both lose it when it is removed', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);
    expect(await bar(b.page).count()).toBe(0);

    await rowOf(a.page, 'notice').locator('.message-bubble').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: '공지로 등록' }).click();
    await expect.poll(() => pinned().map((m) => m.id)).toEqual([ids.notice]);

    await bar(b.page).waitFor(SOON);
    const open = bar(b.page).locator('.pinned-open');
    await expect
      .poll(() => open.getAttribute('title'), SOON)
      .toBe('금요일 배포 전 점검 회의는 오후 2시입니다.');
    expect(await open.textContent()).toBe('공지김민지금요일 배포 전 점검 회의는 오후 2시입니다.');
    expect(await bar(b.page).getByRole('button', { name: '공지 펼치기' }).textContent()).toBe('');
    await h.screenshot(b.page, 'pinned-bar-desktop');

    // A second notice: the count shows and the bar opens to both.
    await rowOf(a.page, 'hello').locator('.message-bubble').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: '공지로 등록' }).click();
    const expand = bar(b.page).getByRole('button', { name: '공지 펼치기' });
    await expect.poll(() => expand.textContent(), SOON).toBe('2');
    await expand.click();
    expect(await bar(b.page).locator('.pinned-open').count()).toBe(2);
    expect(await bar(b.page).getByRole('button', { name: '공지 접기' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    await h.screenshot(b.page, 'pinned-bar-open-desktop');

    // A row leads back to its message.
    await bar(b.page).locator('.pinned-open[title="금요일 배포 전 점검 회의는 오후 2시입니다."]').click();
    await expect.poll(() => rowOf(b.page, 'notice').getAttribute('class'), SOON).toContain('found');

    const phone = await signedIn(B, PHONE);
    await bar(phone.page).waitFor(SOON);
    await h.screenshot(phone.page, 'pinned-bar-phone');
    await phone.context.close();

    await bar(a.page).getByRole('button', { name: '공지 해제' }).first().click();
    await expect.poll(() => pinned().length, SOON).toBe(1);
    await expect.poll(() => bar(b.page).locator('.pinned-open').count(), SOON).toBe(1);
    await bar(a.page).getByRole('button', { name: '공지 해제' }).click();
    await expect.poll(() => bar(b.page).count(), SOON).toBe(0);
    expect(pinned()).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
