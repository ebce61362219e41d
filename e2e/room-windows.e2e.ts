import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const ME = 1;
const BLOCKED = '팝업이 막혀 대화창을 열지 못했습니다. 브라우저 주소창에서 팝업을 허용해 주세요.';

let h: Harness;
let linkedMessage = '';

beforeAll(async () => {
  h = await startHarness();
  const store = h.service.state.messenger;
  const at = Date.parse('2026-12-10T01:00:00Z');
  const mine = store.addRoom({
    id: 'win-mine',
    title: '창 열기 방',
    kind: 'group',
    section: 'chat',
    owner: ME,
    memberIds: [ME, 2, 3],
  });
  store.post(mine, 2, { body: '창에서 보는 방' }, at);
  const other = store.addRoom({
    id: 'win-other',
    title: '두 번째 창 방',
    kind: 'group',
    section: 'chat',
    owner: ME,
    memberIds: [ME, 2],
  });
  store.post(other, 2, { body: '다른 창' }, at + 1000);
  for (let i = 0; i < 30; i++) store.post(mine, 2, { body: `앞선 메시지 ${i + 1}` }, at + 2000 + i * 1000);
  linkedMessage = store.post(mine, 3, { body: '링크가 가리키는 메시지' }, at + 40_000).id;
  for (let i = 0; i < 30; i++) store.post(mine, 2, { body: `뒤의 메시지 ${i + 1}` }, at + 50_000 + i * 1000);
  // A room someone else owns, which this user can leave.
  const leave = store.addRoom({
    id: 'win-leave',
    title: '나갈 방',
    kind: 'group',
    section: 'chat',
    owner: 2,
    memberIds: [2, ME, 3],
  });
  store.post(leave, 2, { body: '곧 나갈 방' }, at + 90_000);
});

afterAll(async () => {
  await h?.close();
});

// Records every window.open and can play a browser's popup blocker, which Chromium under test has off.
const RECORD_OPENS = () => {
  const w = window as unknown as { __opens: string[][]; __block: boolean };
  w.__opens = [];
  w.__block = false;
  const open = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string) => {
    w.__opens.push([String(url), String(target), String(features)]);
    return w.__block ? null : open(url, target, features);
  };
};

async function signedIn(viewport: { width: number; height: number }) {
  const { context, page } = await h.newPage({ viewport });
  await page.addInitScript(RECORD_OPENS);
  await h.signIn(page);
  await page.waitForSelector('.conversation-list .room-row', SOON);
  return { context, page };
}

const opens = (page: Page) => page.evaluate(() => (window as unknown as { __opens: string[][] }).__opens);
const row = (page: Page, id: string) => page.locator(`.room-row[data-room="${id}"]`);

async function popupAfter(context: BrowserContext, act: () => Promise<void>): Promise<Page> {
  const [popup] = await Promise.all([context.waitForEvent('page', SOON), act()]);
  await popup.waitForLoadState();
  return popup;
}

function expectedLeft(m: { availWidth: number; screenX: number; outerWidth: number }): number {
  const right = m.screenX + m.outerWidth + 8;
  if (right + 440 <= m.availWidth) return right;
  if (m.screenX - 448 >= 0) return m.screenX - 448;
  return Math.max(0, m.availWidth - 480);
}

describe('room windows as browser popups', () => {
  it('opens a room on a double click, reuses its popup, and closes it with Escape', async () => {
    const { context, page } = await signedIn({ width: 1280, height: 800 });
    const popup = await popupAfter(context, () => row(page, 'win-mine').dblclick());
    // The single click of the gesture has opened the room in the stage, which stays.
    await page.waitForURL(/room=win-mine/, SOON);
    expect(await page.locator('.room-stage').count()).toBe(1);

    const metrics = await page.evaluate(() => ({
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      screenX: window.screenX,
      outerWidth: window.outerWidth,
    }));
    const [first] = await opens(page);
    expect(first?.[0]).toBe('/chat?room=win-mine&room-window=1');
    expect(first?.[1]).toBe('vantrel-room-win-mine');
    const height = Math.min(760, metrics.availHeight - 40);
    expect(first?.[2]).toMatch(
      new RegExp(`^popup=yes,width=440,height=${height},left=${expectedLeft(metrics)},top=\\d+$`),
    );

    // The popup is the room alone: no list, resizer, back button, window tool, sidebar or top bar.
    await popup.waitForSelector('.room-stage', SOON);
    expect(await popup.evaluate(() => document.documentElement.classList.contains('web-room-window'))).toBe(
      true,
    );
    for (const selector of ['.conversation-list', '.list-resizer', '.room-back', '.sidebar', '.top-bar']) {
      expect(await popup.locator(selector).count(), selector).toBe(0);
    }
    expect(await popup.getByRole('button', { name: '새 창으로 열기' }).count()).toBe(0);
    await popup.waitForFunction(() => document.title === '창 열기 방 · 반트렐', null, SOON);
    await popup.screenshot({ path: `${ARTIFACTS}room-window-popup.png` });

    // The same room again loads into the same popup; another room gets its own.
    await row(page, 'win-mine').dblclick();
    await page.waitForTimeout(300);
    expect(context.pages().length).toBe(2);
    const second = await popupAfter(context, () => row(page, 'win-other').dblclick());
    expect(context.pages().length).toBe(3);
    await second.waitForSelector('.room-stage', SOON);

    await popup.bringToFront();
    await popup.locator('.room-stage').click({ position: { x: 200, y: 20 } });
    const closed = popup.waitForEvent('close', SOON);
    // The window closes on the key going down, so the key's release may find no page left.
    await popup.keyboard.press('Escape').catch((failure: unknown) => {
      if (!popup.isClosed()) throw failure;
    });
    await closed;
    expect(context.pages().length).toBe(2);
  });

  it('reports a blocked popup for a double click', async () => {
    const { page } = await signedIn({ width: 1280, height: 800 });
    await page.evaluate(() => {
      (window as unknown as { __block: boolean }).__block = true;
    });
    await row(page, 'win-other').dblclick();
    await page.getByRole('alert').filter({ hasText: BLOCKED }).waitFor(SOON);
  });
});

describe('a narrow desktop window', () => {
  it('keeps the list and opens a linked room in its window at the message', async () => {
    const { context, page } = await signedIn({ width: 700, height: 800 });
    expect(await row(page, 'win-mine').getAttribute('title')).toBe('두 번 눌러 대화창 열기');
    const popup = await popupAfter(context, () =>
      page.evaluate((message) => {
        // A link inside the page, as a notification or a search result writes one.
        history.pushState(null, '', `/chat?room=win-mine&message=${message}`);
        dispatchEvent(new PopStateEvent('popstate'));
      }, linkedMessage),
    );
    expect(popup.url()).toContain(`/chat?room=win-mine&room-window=1&message=${linkedMessage}`);
    await page.waitForURL((url) => url.search === '', SOON);
    expect(await page.locator('.room-stage').count()).toBe(0);
    expect(await row(page, 'win-mine').getAttribute('class')).toContain('selected');
    await popup.waitForSelector(`[data-message-id="${linkedMessage}"]`, SOON);
    await page.screenshot({ path: `${ARTIFACTS}room-window-narrow-list.png` });
  });

  it('keeps a blocked link’s message for the next double click, which reports the block', async () => {
    const { context, page } = await signedIn({ width: 700, height: 800 });
    await page.evaluate((message) => {
      (window as unknown as { __block: boolean }).__block = true;
      history.pushState(null, '', `/chat?room=win-mine&message=${message}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, linkedMessage);
    await page.waitForURL((url) => url.search === '', SOON);
    // The hand-over is silent.
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').count()).toBe(0);

    await row(page, 'win-mine').dblclick();
    await page.getByRole('alert').filter({ hasText: BLOCKED }).waitFor(SOON);

    await page.evaluate(() => {
      (window as unknown as { __block: boolean }).__block = false;
    });
    const popup = await popupAfter(context, () => row(page, 'win-mine').dblclick());
    expect(popup.url()).toContain(`message=${linkedMessage}`);
    await popup.waitForSelector(`[data-message-id="${linkedMessage}"]`, SOON);
  });

  it('turns the open room into the selected row when it narrows and reopens it wider', async () => {
    const { page } = await signedIn({ width: 1280, height: 800 });
    await row(page, 'win-other').click();
    await page.waitForSelector('.room-stage', SOON);
    await page.setViewportSize({ width: 700, height: 800 });
    await page.waitForURL((url) => url.search === '', SOON);
    expect(await row(page, 'win-other').getAttribute('class')).toContain('selected');
    expect(await opens(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForURL(/room=win-other/, SOON);
    await page.waitForSelector('.room-stage', SOON);
  });
});

describe('a room window page at phone width', () => {
  it('fills the window with the room', async () => {
    const { page } = await signedIn({ width: 390, height: 844 });
    await page.goto(`${h.service.url}/chat?room=win-mine&room-window=1`);
    await page.waitForSelector('.room-stage', SOON);
    expect(await page.locator('.sidebar, .top-bar, .conversation-list').count()).toBe(0);
    await page.screenshot({ path: `${ARTIFACTS}room-window-390.png` });
  });
});

describe('leaving from a room window', () => {
  it('closes the window once the service let the user leave', async () => {
    const { context, page } = await signedIn({ width: 1280, height: 800 });
    const popup = await popupAfter(context, () => row(page, 'win-leave').dblclick());
    await popup.waitForSelector('.room-stage', SOON);
    await popup.locator('.room-title-button').click();
    const leave = popup.getByRole('button', { name: '대화방 나가기' });
    await leave.waitFor(SOON);
    popup.on('dialog', (dialog) => void dialog.accept());
    const closed = popup.waitForEvent('close', SOON);
    // The window may close before the click's own steps are over.
    await leave.click().catch((failure: unknown) => {
      if (!popup.isClosed()) throw failure;
    });
    await closed;
    const room = h.service.state.messenger.rooms.find((r) => r.id === 'win-leave');
    expect(room?.memberIds.includes(ME)).toBe(false);
  });
});
