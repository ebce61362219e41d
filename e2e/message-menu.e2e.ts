import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message, Room } from '../dev-service/src/messenger';
import { type Harness, startHarness } from './harness';

// The message menu in the real chat screen against dev-service: where it opens, what closes it,
// and edit, recall and its undo as both members see them.

const SOON = { timeout: 10_000 };
const ME = 1;
const OTHER = 2;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

const store = () => h.service.state.messenger;

function room(id: string): Room {
  const r = store().addRoom({
    id,
    title: id,
    kind: 'group',
    section: 'chat',
    owner: OTHER,
    memberIds: [ME, OTHER],
  });
  return r;
}

function post(r: Room, sender: number, body: string): Message {
  const message = store().post(r, sender, { body });
  for (const read of r.reads.values()) read.read_seq = message.seq;
  h.service.state.publish(r.memberIds, 'message.created', r.id, { message });
  return message;
}

async function openRoom(roomId: string, username = 'kim.minji', viewport = { width: 1280, height: 800 }) {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, username, `/chat?room=${roomId}`);
  await page.waitForSelector('.message-scroll [data-message-id]', SOON);
  return { context, page };
}

const rowOf = (page: Page, id: string) => page.locator(`.message-scroll [data-message-id="${id}"]`);

/** The open menus and where the focus is, as the page sees them. */
function state(page: Page) {
  return page.evaluate(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.message-actions[popover]')].filter((m) =>
      m.matches(':popover-open'),
    );
    const menu = open[0];
    const box = menu?.getBoundingClientRect();
    const focused = document.activeElement as HTMLElement | null;
    return {
      open: open.map((m) => m.closest<HTMLElement>('[data-message-id]')?.dataset.messageId ?? ''),
      box: box ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null,
      focusedText: focused?.textContent ?? '',
      focusedRow: focused?.dataset.messageId ?? null,
      scrollTop: document.querySelector('.message-scroll')?.scrollTop ?? 0,
    };
  });
}

async function openMenuAt(page: Page, id: string, where: 'bubble' | { x: number; y: number } = 'bubble') {
  if (where === 'bubble') {
    await rowOf(page, id).locator('.message-bubble').click({ button: 'right' });
  } else {
    await page.evaluate(
      ({ id, x, y }) => {
        const bubble = document.querySelector(`.message-scroll [data-message-id="${id}"] .message-bubble`)!;
        bubble.dispatchEvent(
          new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }),
        );
      },
      { id, ...where },
    );
  }
  await expect.poll(async () => (await state(page)).open).toEqual([id]);
}

describe('the message menu in Chromium', () => {
  it('opens at the pointer with the focus on its first item, one menu at a time, 6 px inside the window', async () => {
    const r = room('e2e-menu-open');
    const first = post(r, OTHER, '첫 번째 메시지');
    const second = post(r, ME, '두 번째 메시지');
    const { page } = await openRoom(r.id);

    const bubble = await rowOf(page, first.id).locator('.message-bubble').boundingBox();
    await page.mouse.click(bubble!.x + 10, bubble!.y + 5, { button: 'right' });
    await expect.poll(async () => (await state(page)).open).toEqual([first.id]);
    const opened = await state(page);
    expect(Math.round(opened.box!.left)).toBe(Math.round(bubble!.x + 10));
    expect(Math.round(opened.box!.top)).toBe(Math.round(bubble!.y + 5));
    expect(opened.focusedText).toBe('답장');
    await h.screenshot(page, 'message-menu-desktop');

    await openMenuAt(page, second.id, { x: 1279, y: 799 });
    const corner = await state(page);
    expect(corner.open).toEqual([second.id]);
    expect(Math.round(corner.box!.right)).toBe(1280 - 6);
    expect(Math.round(corner.box!.bottom)).toBe(800 - 6);
  });

  it('closes on a press outside, Escape (focus back on the row), a resize and a wheel over the list', async () => {
    const r = room('e2e-menu-close');
    const lines = Array.from({ length: 30 }, (_, i) => post(r, i % 2 ? ME : OTHER, `줄 ${i + 1}`));
    const target = lines.at(-1)!;
    const { page } = await openRoom(r.id);

    // A press inside the menu keeps it; one outside closes it.
    await openMenuAt(page, target.id);
    const menu = page.locator('.message-actions:popover-open');
    const box = (await menu.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 3);
    await page.mouse.down();
    await page.mouse.up();
    expect((await state(page)).open).toEqual([target.id]);
    await page.mouse.click(5, 400);
    expect((await state(page)).open).toEqual([]);

    // Escape closes it and the row takes the focus, without scrolling; the room stays open.
    await openMenuAt(page, target.id);
    const before = (await state(page)).scrollTop;
    await page.keyboard.press('Escape');
    const afterEscape = await state(page);
    expect(afterEscape.open).toEqual([]);
    expect(afterEscape.focusedRow).toBe(target.id);
    expect(afterEscape.scrollTop).toBe(before);
    expect(await page.locator('.message-scroll').count()).toBe(1);

    // The keyboard opens it again from the focused row.
    await page.keyboard.press('Shift+F10');
    await expect.poll(async () => (await state(page)).open).toEqual([target.id]);

    await page.setViewportSize({ width: 1200, height: 760 });
    await expect.poll(async () => (await state(page)).open).toEqual([]);

    await openMenuAt(page, target.id);
    const area = (await page.locator('.message-scroll').boundingBox())!;
    await page.mouse.move(area.x + 40, area.y + 40);
    await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await state(page)).open).toEqual([]);
  });

  it('edits, recalls and undoes the recall, the other member following live', async () => {
    const r = room('e2e-menu-edit');
    const mine = post(r, ME, '오후 3시 회의입니다');
    const { page } = await openRoom(r.id);
    const { page: other } = await openRoom(r.id, 'lee.junho');

    await openMenuAt(page, mine.id);
    await page.getByRole('menuitem', { name: '수정' }).click();
    const area = page.getByRole('textbox', { name: '수정할 내용' });
    await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true);
    await area.fill('   ');
    expect(await page.getByRole('button', { name: '수정 저장' }).isDisabled()).toBe(true);
    await area.fill('오후 4시 회의로 바뀌었습니다');
    await h.screenshot(page, 'message-menu-edit');
    await page.getByRole('button', { name: '수정 저장' }).click();
    await expect
      .poll(() => rowOf(page, mine.id).locator('.message-bubble').textContent())
      .toBe('오후 4시 회의로 바뀌었습니다');
    await expect.poll(() => rowOf(page, mine.id).locator('.edited-mark').count()).toBe(1);
    await expect
      .poll(() => rowOf(other, mine.id).locator('.message-bubble').textContent(), SOON)
      .toBe('오후 4시 회의로 바뀌었습니다');

    await openMenuAt(page, mine.id);
    await page.getByRole('menuitem', { name: '회수' }).click();
    const confirm = page.locator('.delete-confirm');
    expect(await confirm.textContent()).toContain(
      '메시지를 회수할까요? 모든 참여자의 대화방에서 사라집니다.',
    );
    await h.screenshot(page, 'message-menu-recall');
    await confirm.getByRole('button', { name: '회수' }).click();
    await expect
      .poll(() => rowOf(page, mine.id).locator('.message-bubble').textContent())
      .toBe('회수된 메시지입니다.');
    await expect
      .poll(() => rowOf(other, mine.id).locator('.message-bubble').textContent(), SOON)
      .toBe('회수된 메시지입니다.');
    // Only the sender is offered the undo.
    expect(await rowOf(other, mine.id).getByRole('button', { name: '회수 취소' }).count()).toBe(0);

    await rowOf(page, mine.id).getByRole('button', { name: '회수 취소' }).click();
    await expect
      .poll(() => rowOf(page, mine.id).locator('.message-bubble').textContent())
      .toBe('오후 4시 회의로 바뀌었습니다');
    await expect
      .poll(() => rowOf(other, mine.id).locator('.message-bubble').textContent(), SOON)
      .toBe('오후 4시 회의로 바뀌었습니다');
    expect(await rowOf(page, mine.id).getByRole('button', { name: '회수 취소' }).count()).toBe(0);
  });

  it('copies the message text to the clipboard and pins it as a notice', async () => {
    const r = room('e2e-menu-copy');
    const message = post(r, OTHER, '  공유 링크는 사내 위키에 있습니다  ');
    const { context, page } = await openRoom(r.id);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.service.url });

    await openMenuAt(page, message.id);
    await page.getByRole('menuitem', { name: '복사' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('공유 링크는 사내 위키에 있습니다');
    expect(await rowOf(page, message.id).locator('.composer-error').count()).toBe(0);

    await openMenuAt(page, message.id);
    await page.getByRole('menuitem', { name: '공지로 등록' }).click();
    await expect.poll(() => store().message(message.id)?.message.pinned).toBe(true);
    await openMenuAt(page, message.id);
    expect(await page.getByRole('menuitem', { name: '공지 해제' }).count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('offers the options button on a touch phone', async () => {
    const r = room('e2e-menu-phone');
    const message = post(r, ME, '휴대폰에서 보는 메시지');
    const context = await h.browser.newContext({
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      await h.signIn(page, 'kim.minji', `/chat?room=${r.id}`);
      await page.waitForSelector('.message-scroll [data-message-id]', SOON);
      const button = rowOf(page, message.id).getByRole('button', { name: '메시지 옵션' });
      expect(await button.textContent()).toBe('···');
      const at = (await button.boundingBox())!;
      await button.tap();
      await expect.poll(async () => (await state(page)).open).toEqual([message.id]);
      const opened = await state(page);
      expect(opened.box!.left).toBeGreaterThanOrEqual(6);
      expect(opened.box!.right).toBeLessThanOrEqual(390 - 6 + 0.5);
      expect(Math.round(opened.box!.top)).toBe(
        Math.round(Math.min(at.y + at.height, 844 - 6 - (opened.box!.bottom - opened.box!.top))),
      );
      await h.screenshot(page, 'message-menu-phone');
    } finally {
      await context.close();
    }
  });
});
