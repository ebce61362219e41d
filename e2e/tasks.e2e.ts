import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

async function board(username: string, viewport = DESKTOP, next = '/tasks') {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, username, next);
  await page.getByRole('heading', { name: '할 일', level: 1 }).waitFor(SOON);
  await page.locator('.task-card').first().waitFor(SOON);
  return { context, page };
}

const cardOf = (page: Page, title: string) => page.locator('.task-card', { hasText: title });
const column = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

describe('tasks board', () => {
  it('clamps a long description to two lines, with "더보기" and "접기" only where it overflows', async () => {
    const { context, page } = await board('kim.minji');
    const long = cardOf(page, '릴리스 노트 정리');
    const text = long.locator('.task-description p');
    const lineHeight = await text.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    const clamped = (await text.boundingBox())!.height;
    expect(clamped).toBeCloseTo(2 * lineHeight, 0);
    await long.getByRole('button', { name: '더보기' }).click();
    await long.getByRole('button', { name: '접기' }).waitFor(SOON);
    expect((await text.boundingBox())!.height).toBeGreaterThan(clamped + lineHeight / 2);
    await long.getByRole('button', { name: '접기' }).click();
    await long.getByRole('button', { name: '더보기' }).waitFor(SOON);
    expect((await text.boundingBox())!.height).toBeCloseTo(clamped, 0);

    // One short line does not overflow: no toggle.
    const short = cardOf(page, '분기 보고서 제출');
    await short.locator('.task-description p').waitFor(SOON);
    expect(await short.getByRole('button', { name: /더보기|접기/ }).count()).toBe(0);
    await h.screenshot(page, 'tasks-board-desktop');

    // A narrower window makes the same text overflow: the measure follows the size.
    const taskTitle = '분기 보고서 제출';
    await page.evaluate((title) => {
      const card = Array.from(document.querySelectorAll<HTMLElement>('.task-card')).find((el) =>
        el.textContent?.includes(title),
      );
      if (card) card.style.width = '40px';
    }, taskTitle);
    await short.getByRole('button', { name: '더보기' }).waitFor(SOON);
    await context.close();
  });

  it('lets A create a task for B in the dialog and move it to "완료"; B sees it at the next read', async () => {
    const a = await board('kim.minji');
    const b = await board('lee.junho');
    const bLoaded = Date.now();
    const title = `브라우저 점검 ${Date.now() % 100000}`;

    await a.page.getByRole('button', { name: '새 할 일' }).click();
    const dialog = a.page.getByRole('dialog', { name: '새 할 일' });
    await dialog.waitFor(SOON);
    await dialog.getByLabel('제목').fill(title);
    await dialog.getByLabel('담당자').selectOption({ label: '이준호' });
    await dialog.getByText('높음', { exact: true }).click();
    await dialog.getByRole('button', { name: '이준호', exact: true }).click();
    await dialog.getByRole('button', { name: '박서연', exact: true }).first().click();
    await h.screenshot(a.page, 'tasks-dialog-desktop');
    await dialog.getByRole('button', { name: '만들기' }).click();
    await dialog.waitFor({ state: 'detached', ...SOON });

    const created = cardOf(a.page, title);
    await column(a.page, '예정').locator('.task-card', { hasText: title }).waitFor(SOON);
    expect(await created.getByText('참여 2명').count()).toBe(1);
    expect(await created.getByRole('img', { name: '높은 우선순위' }).count()).toBe(1);

    await created.getByRole('combobox', { name: `${title} 상태` }).selectOption('done');
    await column(a.page, '완료').locator('.task-card', { hasText: title }).waitFor(SOON);
    await cardOf(a.page, title).locator('details summary', { hasText: '변경 이력 2' }).waitFor(SOON);

    // B's board follows no task events: it shows the task when it reads the list again, once
    // the list it read on opening is no longer fresh.
    expect(await cardOf(b.page, title).count()).toBe(0);
    await b.page.waitForTimeout(Math.max(0, bLoaded + 5_500 - Date.now()));
    await b.page.reload();
    await column(b.page, '완료').locator('.task-card', { hasText: title }).waitFor(SOON);
    const mine = cardOf(b.page, title);
    // The assignee may edit but not delete.
    expect(await mine.getByRole('button', { name: `${title} 수정` }).count()).toBe(1);
    expect(await mine.getByRole('button', { name: `${title} 삭제` }).count()).toBe(0);
    await a.context.close();
    await b.context.close();
  });

  it('brings a linked card to the middle, and opens the dialog for a message', async () => {
    const { context, page } = await board('kim.minji', PHONE);
    await h.screenshot(page, 'tasks-board-phone');
    const task = h.service.state.tasks.tasks.find((t) => t.title === '서버 점검 일정 공유')!;
    await page.goto(`${h.service.url}/tasks?task=${encodeURIComponent(task.id)}`);
    const linked = page.locator(`[data-task-id="${task.id}"]`);
    await linked.and(page.locator('.flash')).waitFor(SOON);
    await page.waitForFunction(
      (id) => {
        const el = document.querySelector(`[data-task-id="${id}"]`);
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - innerHeight / 2) < 60;
      },
      task.id,
      SOON,
    );

    const message = h.service.state.messenger.room('dev-team')!.messages.find((m) => !m.card && m.body)!;
    await page.goto(`${h.service.url}/tasks?source=${encodeURIComponent(message.id)}`);
    const dialog = page.getByRole('dialog', { name: '새 할 일' });
    await dialog.waitFor(SOON);
    await expectRoom(page, 'dev-team');
    await h.screenshot(page, 'tasks-dialog-phone');
    await dialog.getByRole('button', { name: '취소' }).click();
    await page.waitForURL((u) => u.pathname === '/tasks' && u.search === '', SOON);
    await context.close();
  });
});

async function expectRoom(page: Page, room: string) {
  const select = page.getByRole('dialog').getByLabel('알릴 대화방');
  await page.waitForFunction(
    ([value]) =>
      Array.from(document.querySelectorAll<HTMLSelectElement>('.task-dialog select')).some(
        (s) => s.value === value,
      ),
    [room],
    SOON,
  );
  expect(await select.inputValue()).toBe(room);
}
