import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// Unified search and the room search bar in Chromium against dev-service: one word found among
// messages, mail, files and people, each hit opening its screen; and the team room's bar stepping
// through more hits than one page holds. Both are photographed at a desktop and a phone width.

const SOON = { timeout: 15_000 };
const DESKTOP = { width: 1280, height: 800 };
const ROOM = 'e2e-search';
const WORD = '라벤더';
const MESSAGE = `${WORD} 포장 견적은 다음 주에 확정됩니다.`;
const FILE = `${WORD}-견적서.pdf`;
const SUBJECT = `${WORD} 납품 견적 회신`;

let h: Harness;
let mailboxId = '';
let messageId = '';
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  const state = h.service.state;
  const store = state.messenger;
  const room = store.addRoom({
    id: ROOM,
    title: '포장 견적',
    kind: 'group',
    section: 'chat',
    owner: 1,
    memberIds: [1, 2],
  });
  messageId = store.post(room, 2, { body: MESSAGE }).id;
  store.post(room, 2, { body: '', attachments: [store.attachment(FILE, 'application/pdf', 2048)] });
  for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
  const box = state.mail.readableBoxes(1)[0]!;
  mailboxId = box.id;
  state.mail.addMail({
    mailbox_id: box.id,
    folder: 'INBOX',
    subject: SUBJECT,
    from: [{ name: '한지원', address: 'jiwon.han@partner.example' }],
    text: '견적서를 회신드립니다.',
  });
  state.employees.find((e) => e.id === 9)!.position = `${WORD} 담당`;
}, 120_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await h?.close();
});

async function desktop(next: string) {
  const { context, page } = await h.newPage({ viewport: DESKTOP });
  contexts.push(context);
  await h.signIn(page, 'kim.minji', next);
  return page;
}

async function phone(next: string) {
  const context = await h.browser.newContext(TOUCH_PHONE);
  contexts.push(context);
  const page = await context.newPage();
  await h.signIn(page, 'kim.minji', next);
  return page;
}

async function search(page: Page, type: string) {
  await page.getByLabel('검색 대상').selectOption({ label: type });
  await page.getByRole('searchbox', { name: '통합 검색어' }).fill(WORD);
  await page.getByRole('button', { name: '검색', exact: true }).click();
  await page.locator('.search-hit').first().waitFor(SOON);
}

describe('unified search', () => {
  it('starts from the top bar and leads each kind of hit to its screen', async () => {
    const page = await desktop('/chat');
    await page.getByRole('link', { name: '대화·메일·파일 검색' }).click();
    await page.getByRole('heading', { name: '통합 검색' }).waitFor(SOON);
    expect(new URL(page.url()).pathname).toBe('/search');

    await search(page, '대화');
    expect(await page.locator('.search-hit-snippet').first().textContent()).toBe(MESSAGE);
    await h.screenshot(page, 'search-desktop');
    await page.getByRole('link', { name: '포장 견적' }).first().click();
    await page.waitForURL((u) => u.pathname === '/chat' && u.searchParams.get('find') === messageId, SOON);
    expect(new URL(page.url()).searchParams.get('room')).toBe(ROOM);
    await page.locator('.found, .found-now').filter({ hasText: MESSAGE }).first().waitFor(SOON);

    await page.goto(`${h.service.url}/search`);
    await search(page, '회사 메일');
    await page.getByRole('link', { name: SUBJECT }).click();
    await page.waitForURL((u) => u.pathname === '/mail', SOON);
    const mailUrl = new URL(page.url());
    expect(mailUrl.searchParams.get('mailbox')).toBe(mailboxId);
    expect(mailUrl.searchParams.get('message')).toBeTruthy();
    await page.getByText(SUBJECT).first().waitFor(SOON);

    await page.goto(`${h.service.url}/search`);
    await search(page, '파일');
    const fileLink = page.getByRole('link', { name: FILE });
    expect(await fileLink.getAttribute('href')).toMatch(/^\/api\/files\/[\w-]+\/download$/);
    const [download] = await Promise.all([page.waitForEvent('download', SOON), fileLink.click()]);
    expect(download.suggestedFilename()).toBe(FILE);

    await page.goto(`${h.service.url}/search`);
    await search(page, '직원');
    await page.getByRole('link', { name: '서하나' }).click();
    await page.waitForURL((u) => u.pathname === '/organization', SOON);
    await page.getByRole('heading', { name: /조직도/ }).waitFor(SOON);
  });

  it('lays the page out at a phone width', async () => {
    const page = await phone('/search');
    await search(page, '대화');
    const box = await page.locator('.search-hit').first().boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await h.screenshot(page, 'search-phone');
  });
});

describe('room search bar', () => {
  async function openBar(page: Page) {
    await page.getByRole('button', { name: '대화 검색' }).click();
    const field = page.getByRole('searchbox', { name: '이 대화방에서 검색' });
    await field.waitFor(SOON);
    return field;
  }
  const status = (page: Page) => page.locator('.room-search-status');
  /** Waits until the timeline has brought the row into the visible window. */
  const inView = (page: Page, selector: string) =>
    page.waitForFunction((sel) => {
      const box = document.querySelector(sel)?.getBoundingClientRect();
      return !!box && box.top >= 0 && box.bottom <= window.innerHeight;
    }, selector);
  const find = (page: Page) => new URL(page.url()).searchParams.get('find');

  it('steps through more hits than one page, marking the word in the timeline', async () => {
    const page = await desktop('/chat?room=dev-team');
    const field = await openBar(page);
    await field.fill('확인');
    await field.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('.room-search-status')?.textContent === '1 / 30+',
    );
    const newest = find(page);
    expect(new URL(page.url()).searchParams.get('word')).toBe('확인');
    await page.locator('.found-now mark.find-word').first().waitFor(SOON);
    await field.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('.room-search-status')?.textContent === '2 / 30+',
    );
    expect(find(page)).not.toBe(newest);
    await page.locator('.found-now mark.find-word').first().waitFor(SOON);
    await inView(page, '.found-now');
    await h.screenshot(page, 'room-search-desktop');
    await field.press('Shift+Enter');
    await page.waitForFunction(
      () => document.querySelector('.room-search-status')?.textContent === '1 / 30+',
    );
    expect(find(page)).toBe(newest);
    await field.press('Escape');
    await page.waitForURL((u) => !u.searchParams.has('find') && !u.searchParams.has('word'), SOON);
    expect(new URL(page.url()).searchParams.get('room')).toBe('dev-team');
    expect(await status(page).count()).toBe(0);
  });

  it('fits the bar at a phone width', async () => {
    const page = await phone('/chat?room=dev-team');
    const field = await openBar(page);
    await field.fill('확인');
    await field.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('.room-search-status')?.textContent === '1 / 30+',
    );
    await page.locator('.found-now mark.find-word').first().waitFor(SOON);
    await inView(page, '.found-now');
    const bar = await page.locator('.room-search-bar').boundingBox();
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(390);
    await h.screenshot(page, 'room-search-phone');
  });
});
