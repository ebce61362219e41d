import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { seedGroupRoom } from './room-seed';

// The room's calendar and tasks panels between members against dev-service: A adds an event
// through the calendar panel and a task through the tasks panel; B's open panels (one page each)
// show both as they arrive, without a reload. The panels, the room calendar's settings and the
// calendar menu are photographed at desktop and phone widths.

const SOON = { timeout: 15_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const ROOM = 'e2e-room-cal';
const A = 2;
const B = 1;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  seedGroupRoom(
    h.service.state.messenger,
    { id: ROOM, title: '일정 점검', owner: A, memberIds: [A, B, 3] },
    (post) => post(A, { body: '이번 주 일정은 방 캘린더에 올려 주세요.' }, Date.now() - 3_600_000),
  );
  h.service.state.calendar.rooms.set(ROOM, {
    id: ROOM,
    title: '일정 점검',
    color: '#0f9fb5',
    rights: new Map([
      [A, 'manage'],
      [B, 'write'],
      [3, 'view'],
    ]),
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
  await page.locator('.message-scroll').getByText('이번 주 일정은 방 캘린더에 올려 주세요.').waitFor(SOON);
  return { context, page };
}

const calendarPanel = (page: Page) => page.getByRole('region', { name: '이 방 캘린더' });
const tasksPanel = (page: Page) => page.getByRole('region', { name: '이 방의 할 일' });

describe('room calendar and tasks', () => {
  it("follow A's new event and task in B's open panels", async () => {
    const a = await signedIn(A);
    const bCalendar = await signedIn(B);
    const bTasks = await signedIn(B);

    await a.page.getByRole('button', { name: '이 방 캘린더' }).click();
    await calendarPanel(a.page).getByText('일정이 없습니다.').waitFor(SOON);
    await bCalendar.page.getByRole('button', { name: '이 방 캘린더' }).click();
    await calendarPanel(bCalendar.page).getByText('일정이 없습니다.').waitFor(SOON);
    await bTasks.page.getByRole('button', { name: '이 방의 할 일' }).click();
    await tasksPanel(bTasks.page).getByText('이 방에 등록된 할 일이 없습니다.').waitFor(SOON);

    // A adds an event on today through the panel's editor.
    await calendarPanel(a.page).getByRole('button', { name: '새 일정' }).click();
    const editor = a.page.getByRole('dialog');
    await editor.getByLabel('제목').fill('배포 회의');
    await h.screenshot(a.page, 'room-calendar-editor-desktop');
    await editor.getByRole('button', { name: '저장' }).click();
    await editor.waitFor({ state: 'detached', ...SOON });
    await calendarPanel(a.page).getByText('배포 회의').waitFor(SOON);

    // B's open panel follows from the server event.
    const row = calendarPanel(bCalendar.page).locator('.room-day-item', { hasText: '배포 회의' });
    await row.waitFor(SOON);
    await h.screenshot(bCalendar.page, 'room-calendar-panel-desktop');
    await row.click();
    await bCalendar.page.getByRole('dialog').getByRole('heading', { name: '배포 회의' }).waitFor(SOON);
    await h.screenshot(bCalendar.page, 'room-calendar-detail-desktop');
    await bCalendar.page.keyboard.press('Escape');

    // A adds a task for the room through the tasks panel.
    await a.page.getByRole('button', { name: '이 방의 할 일' }).click();
    await tasksPanel(a.page).getByRole('button', { name: '할 일 등록' }).click();
    const dialog = a.page.getByRole('dialog');
    await dialog.getByLabel('제목').fill('릴리스 노트 작성');
    await h.screenshot(a.page, 'room-tasks-dialog-desktop');
    await dialog.getByRole('button', { name: '만들기' }).click();
    await dialog.waitFor({ state: 'detached', ...SOON });
    await tasksPanel(a.page).getByText('릴리스 노트 작성').waitFor(SOON);

    await tasksPanel(bTasks.page).getByText('릴리스 노트 작성').waitFor(SOON);
    await tasksPanel(bTasks.page).getByRole('tab', { name: '진행 중 1' }).waitFor(SOON);
    await h.screenshot(bTasks.page, 'room-tasks-panel-desktop');

    // B is the task's participant only if chosen; the creator A may change its status.
    const status = tasksPanel(a.page).getByRole('combobox', { name: '릴리스 노트 작성 상태' });
    await status.selectOption('done');
    await tasksPanel(bTasks.page).getByRole('tab', { name: '완료 1' }).waitFor(SOON);

    for (const s of [a, bCalendar, bTasks]) await s.context.close();
  });

  it('offers the owner the calendar menu and the room calendar settings', async () => {
    const a = await signedIn(A);
    await a.page.goto(`${h.service.url}/calendar?room=${ROOM}`);
    const more = a.page.getByRole('button', { name: '일정 점검 설정' });
    await more.waitFor(SOON);
    await more.click();
    const menu = a.page.getByRole('menu');
    await menu.waitFor(SOON);
    await h.screenshot(a.page, 'calendar-menu-desktop');
    const box = await menu.boundingBox();
    expect(box && box.x + box.width <= DESKTOP.width && box.y + box.height <= DESKTOP.height).toBe(true);
    await menu.getByRole('menuitem', { name: '캘린더 설정' }).click();
    const settings = a.page.getByRole('dialog', { name: '캘린더 설정' });
    await settings.getByRole('combobox', { name: /권한$/ }).first().waitFor(SOON);
    await h.screenshot(a.page, 'room-calendar-settings-desktop');
    await settings.getByRole('button', { name: '취소' }).click();
    await a.context.close();
  });

  it('fit a phone screen', async () => {
    const { context, page } = await signedIn(B, PHONE);
    const tool = page.getByRole('button', { name: '이 방 캘린더' });
    if (await tool.isVisible()) await tool.click();
    else {
      await page.getByRole('button', { name: '메뉴', exact: true }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^캘린더/ })
        .click();
    }
    await calendarPanel(page).locator('.room-month-day').first().waitFor(SOON);
    await h.screenshot(page, 'room-calendar-panel-phone');
    const grid = await calendarPanel(page).locator('.room-month-grid').boundingBox();
    expect(grid && grid.x >= 0 && grid.x + grid.width <= PHONE.width).toBe(true);
    await calendarPanel(page).getByRole('button', { name: '닫기' }).click();
    await page.getByRole('button', { name: '메뉴', exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^할 일/ })
      .click();
    // The first test finished the task.
    await tasksPanel(page).getByRole('tab', { name: '완료 1' }).click();
    await tasksPanel(page).getByText('릴리스 노트 작성').waitFor(SOON);
    await h.screenshot(page, 'room-tasks-panel-phone');
    const list = await tasksPanel(page).locator('.room-task').first().boundingBox();
    expect(list && list.x >= 0 && list.x + list.width <= PHONE.width).toBe(true);
    await context.close();
  });
});
