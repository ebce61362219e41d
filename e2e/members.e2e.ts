// The members sheet with two users against dev-service: Lee, who owns "개발팀", adds Jung to it
// and removes her again while her list follows each change live, then hands the owner role to
// Park; the room bot block shows the seeded key by its hint.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

const SOON = { timeout: 10_000 };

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

async function openSheet(page: Page) {
  await page.goto(`${h.service.url}/chat?room=dev-team`);
  await page.locator('.room-title-button').click();
  const dialog = page.locator('dialog.members-dialog');
  await dialog.waitFor(SOON);
  return dialog;
}

describe('the members sheet', () => {
  let lee: Page;
  let jung: Page;

  beforeAll(async () => {
    lee = await signedIn('lee.junho');
    jung = await signedIn('jung.yuna');
  });

  it('adds Jung from the search, and her list shows the room at once', async () => {
    expect(await rowTitled(jung, '개발팀').count()).toBe(0);
    const sheet = await openSheet(lee);
    await sheet.getByRole('heading', { name: '멤버 3' }).waitFor(SOON);
    await sheet.getByRole('button', { name: '방 봇' }).or(sheet.locator('.room-bot-head')).first().click();
    await sheet.getByText(/…a1b2 · .* 발급/).waitFor(SOON);
    await h.screenshot(lee, 'members-sheet-1280');
    await sheet.getByRole('button', { name: '멤버 추가' }).click();
    await h.screenshot(lee, 'members-add-tree-1280');
    await sheet.getByRole('searchbox', { name: '추가할 직원 검색' }).fill('정유나');
    await sheet.locator('.member-pick', { hasText: '정유나' }).click();
    await sheet.getByRole('button', { name: '1명 추가' }).click();
    await sheet.getByRole('heading', { name: '멤버 4' }).waitFor(SOON);
    await rowTitled(jung, '개발팀').waitFor(SOON);
  });

  it('removes Jung, and the room leaves her list', async () => {
    const sheet = lee.locator('dialog.members-dialog');
    await sheet
      .locator('.member-row', { hasText: '정유나' })
      .getByRole('button', { name: '내보내기' })
      .click();
    await sheet.getByRole('heading', { name: '멤버 3' }).waitFor(SOON);
    await expect.poll(() => rowTitled(jung, '개발팀').count(), SOON).toBe(0);
  });

  it('hands the owner role to Park after the question', async () => {
    const sheet = lee.locator('dialog.members-dialog');
    let question = '';
    lee.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await sheet
      .locator('.member-row', { hasText: '박서연' })
      .getByRole('button', { name: '방장 넘기기' })
      .click();
    await sheet.locator('.member-row', { hasText: '박서연' }).locator('.member-tag.owner').waitFor(SOON);
    expect(question).toBe('박서연님에게 방장을 넘길까요? 넘기면 나는 일반 멤버가 됩니다.');
    await sheet.getByRole('button', { name: '대화방 나가기' }).waitFor(SOON);
    expect(await sheet.getByRole('button', { name: '방장 넘기기' }).count()).toBe(0);
    await sheet.getByText('멤버 추가는 방장만 할 수 있습니다.').waitFor(SOON);
  });

  it('fits a phone', async () => {
    const context = await h.browser.newContext(TOUCH_PHONE);
    const park = await context.newPage();
    await h.signIn(park, 'park.seoyeon');
    const sheet = await openSheet(park);
    await sheet.getByRole('button', { name: '멤버 추가' }).waitFor(SOON);
    await h.screenshot(park, 'members-sheet-390');
    await context.close();
  });
});
