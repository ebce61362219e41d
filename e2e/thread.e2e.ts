import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const ROOM = 'dm-1-2';

let h: Harness;
let rootId = '';

beforeAll(async () => {
  h = await startHarness();
  // A thread that already has one answer, at the end of the room so that it is on screen.
  const store = h.service.state.messenger;
  const room = store.room(ROOM)!;
  const root = store.post(room, 2, { body: '배포 일정 공유합니다. 금요일 오후 3시 예정입니다.' });
  store.post(room, 2, { body: '체크리스트는 위키에 올려 두었습니다.', parent_id: root.id });
  root.reply_count = 1;
  rootId = root.id;
});

afterAll(async () => {
  await h?.close();
});

async function phonePage() {
  const context = await h.browser.newContext({
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  return { context, page: await context.newPage() };
}

async function signedIn(username: string, phone = false) {
  // A phone is a touch screen: a narrow window with a fine pointer is a narrow desktop instead.
  const { context, page } = phone ? await phonePage() : await h.newPage();
  await h.signIn(page, username, `/chat?room=${ROOM}`);
  await page.waitForSelector(`.message-scroll [data-message-id="${rootId}"]`, SOON);
  return { context, page };
}

const rootRow = (page: Page) => page.locator(`.message-scroll [data-message-id="${rootId}"]`);

describe('a thread between two signed-in users', () => {
  it('A answers in the thread; B sees the count grow; the recalled root closes the thread to new answers', async () => {
    const a = await signedIn('kim.minji');
    const b = await signedIn('lee.junho');

    await rootRow(a.page).getByRole('button', { name: '답글 1개' }).click();
    const panel = a.page.getByRole('complementary', { name: '답글' });
    await panel.locator('.thread-reply').first().waitFor(SOON);
    expect(await panel.locator('.thread-count').textContent()).toBe('답글 1개');
    const field = panel.locator('textarea');
    expect(await field.getAttribute('placeholder')).toBe('답글을 입력하세요');

    await field.fill('확인했습니다. 리허설은 목요일에 하겠습니다.');
    await field.press('Enter');
    await panel.locator('.thread-reply').nth(1).waitFor(SOON);
    expect(await panel.locator('.thread-count').textContent()).toBe('답글 2개');
    await h.screenshot(a.page, 'thread-desktop');

    // The answer also stands once in A's main list, marked as a reply, beside the earlier answer
    // that the room's history brought.
    const answer = a.page.locator('.message-scroll [data-message-id]', {
      hasText: '확인했습니다. 리허설은 목요일에 하겠습니다.',
    });
    await answer.first().waitFor(SOON);
    expect(await answer.count()).toBe(1);
    expect(await answer.locator('.thread-label').count()).toBe(1);
    expect(await a.page.locator('.message-scroll .thread-label').count()).toBe(2);
    // B's room shows the grown count live.
    await rootRow(b.page).getByRole('button', { name: '답글 2개' }).waitFor(SOON);

    // The root is recalled: the panel stays with its answers, and its composer says why it is closed.
    const store = h.service.state.messenger;
    const found = store.message(rootId)!;
    found.message.deleted = true;
    found.message.revision += 1;
    h.service.state.publish(found.room.memberIds, 'message.updated', ROOM, { message: found.message });
    await panel.locator('.thread-root', { hasText: '삭제된 메시지입니다.' }).waitFor(SOON);
    expect(await panel.locator('.thread-reply').count()).toBe(2);
    expect(await field.isDisabled()).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('삭제된 메시지에는 답글을 달 수 없습니다.');
    await h.screenshot(a.page, 'thread-recalled-desktop');

    await panel.getByRole('button', { name: '답글 닫기' }).click();
    await panel.waitFor({ state: 'detached', ...SOON });
  });

  it('covers the room on a phone and gives it back when closed', async () => {
    const store = h.service.state.messenger;
    const found = store.message(rootId)!;
    found.message.deleted = false;
    found.message.revision += 1;
    const { context, page } = await signedIn('kim.minji', true);
    await rootRow(page).locator('.reply-count').click();
    const panel = page.getByRole('complementary', { name: '답글' });
    await panel.locator('.thread-reply').first().waitFor(SOON);
    const box = await panel.boundingBox();
    const area = await page.locator('.message-content-layout').boundingBox();
    expect(box && area).toBeTruthy();
    expect(Math.round(box!.width)).toBe(Math.round(area!.width));
    await h.screenshot(page, 'thread-phone');
    await panel.getByRole('button', { name: '답글 닫기' }).click();
    await rootRow(page).waitFor(SOON);
    await context.close();
  });
});
