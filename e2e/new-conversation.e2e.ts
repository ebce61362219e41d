// Starting conversations and changing memberships with two users against dev-service: Kim starts
// direct chats from the dialog and from a link, and a group with Lee; Lee joins a public channel
// from the discover list and leaves the group. Each list follows the other user's changes live.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const GROUP_TITLE = '새 프로젝트 준비';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

async function signedIn(username: string, viewport = { width: 1280, height: 800 }) {
  const { page } = await h.newPage({ viewport });
  await h.signIn(page, username);
  await page.waitForSelector('.conversation-list .room-row', SOON);
  return page;
}

const rowTitled = (page: Page, title: string) =>
  page.locator('.conversation-list .room-row', { hasText: title });
const query = (page: Page) => new URL(page.url()).search;

async function newConversation(page: Page) {
  await page.locator('.conversation-list button[aria-label="새 대화"]').click();
  const dialog = page.getByRole('dialog', { name: '새 대화' });
  await dialog.waitFor(SOON);
  return dialog;
}

describe('new conversations and membership', () => {
  let kim: Page;
  let lee: Page;

  beforeAll(async () => {
    kim = await signedIn('kim.minji');
    lee = await signedIn('lee.junho');
  });

  it('starts a direct chat from the dialog', async () => {
    const dialog = await newConversation(kim);
    await h.screenshot(kim, 'new-conversation-dm-1280');
    await dialog.getByLabel(/정유나/).check();
    await dialog.getByRole('button', { name: '대화 만들기' }).click();
    await expect.poll(() => query(kim), SOON).toBe('?room=dm-1-5');
    expect(await dialog.count()).toBe(0);
    await rowTitled(kim, '정유나').waitFor(SOON);
  });

  it('starts a direct chat from a link naming the colleague, without a history entry', async () => {
    await kim.goto(`${h.service.url}/chat`);
    await kim.goto(`${h.service.url}/chat?employee=9`);
    await expect.poll(() => query(kim), SOON).toBe('?room=dm-1-9');
    await rowTitled(kim, '서하나').waitFor(SOON);
    await kim.goBack();
    await expect.poll(() => query(kim), SOON).toBe('');
  });

  it('starts a group with Lee, whose list shows it at once', async () => {
    const dialog = await newConversation(kim);
    await dialog.getByLabel('대화 종류').selectOption('group');
    await dialog.getByLabel('대화방 이름').fill(GROUP_TITLE);
    await dialog.getByLabel(/이준호/).check();
    await h.screenshot(kim, 'new-conversation-group-1280');
    await dialog.getByRole('button', { name: '대화 만들기' }).click();
    await expect.poll(() => query(kim), SOON).toMatch(/^\?room=[0-9a-f-]{36}$/);
    await rowTitled(lee, GROUP_TITLE).waitFor(SOON);
  });

  it('lets Lee join a public channel from the discover list', async () => {
    const discover = lee.locator('.conv-discover .conv-channel', { hasText: '사내 독서 모임' });
    await discover.waitFor(SOON);
    await discover.getByRole('button', { name: '참여' }).click();
    await rowTitled(lee, '사내 독서 모임').waitFor(SOON);
    await expect.poll(() => discover.count(), SOON).toBe(0);
  });

  it('lets Lee leave the group, and Kim sees the system line', async () => {
    await rowTitled(lee, GROUP_TITLE).click();
    await lee.locator('button[title="멤버 보기"]').click();
    const sheet = lee.locator('dialog[aria-labelledby="members-title"]');
    await sheet.waitFor(SOON);
    await sheet.getByRole('button', { name: '대화방 나가기' }).click();
    await expect.poll(() => query(lee), SOON).toBe('');
    await expect.poll(() => rowTitled(lee, GROUP_TITLE).count(), SOON).toBe(0);
    await rowTitled(kim, GROUP_TITLE).click();
    await kim.locator('.chat-stage').getByText('이준호님이 나갔습니다.').first().waitFor(SOON);
  });

  it('fits the dialog on a phone', async () => {
    const phone = await signedIn('park.seoyeon', { width: 390, height: 844 });
    await phone.getByRole('button', { name: '새 대화' }).first().click();
    const dialog = phone.getByRole('dialog', { name: '새 대화' });
    await dialog.waitFor(SOON);
    await dialog.getByLabel('대화 종류').selectOption('public');
    const box = await dialog.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await h.screenshot(phone, 'new-conversation-phone-390');
  });
});
