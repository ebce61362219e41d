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
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, username);
  await page.waitForSelector('.chat-layout', SOON);
  return { context, page };
}

/** A touch phone: a coarse pointer, so a narrow window is the phone layout, not a narrow desktop. */
async function signedInPhone(username: string) {
  const context = await h.browser.newContext(TOUCH_PHONE);
  const page = await context.newPage();
  await h.signIn(page, username);
  await page.waitForSelector('.chat-layout', SOON);
  return { context, page };
}

function row(page: Page, roomId: string) {
  return page.locator(`.room-row[data-room="${roomId}"]`);
}

async function openRoom(page: Page, roomId: string) {
  await row(page, roomId).click();
  await page.waitForSelector('.room-stage .message-scroll [data-message-id]', { ...SOON, state: 'attached' });
}

/** The stage's and the side panel's widths as drawn. */
async function widths(page: Page) {
  return page.evaluate(() => {
    const stage = document.querySelector('.room-stage')?.getBoundingClientRect().width ?? 0;
    const panel = document.querySelector('.room-side-panel')?.getBoundingClientRect().width ?? 0;
    const list = document.querySelector('.conv-pane')?.getBoundingClientRect().width ?? 0;
    return { stage: Math.round(stage), panel: Math.round(panel), list: Math.round(list) };
  });
}

async function stored(page: Page) {
  return page.evaluate(() => ({
    panel: localStorage.getItem('room-panel'),
    panelWidth: localStorage.getItem('room-panel-width'),
    listWidth: localStorage.getItem('room-list-width'),
  }));
}

/** Drags a separator horizontally to a window x. */
async function drag(page: Page, selector: string, toX: number) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move((box.x + toX) / 2, y, { steps: 4 });
  await page.mouse.move(toX, y, { steps: 4 });
  await page.mouse.up();
}

describe('the chat screen between two signed-in users', () => {
  it('shows a message live, follows it in both lists, opens from the snapshot and pages back', async () => {
    const a = await signedIn('kim.minji');
    const b = await signedIn('lee.junho');
    const messenger = h.service.state.messenger;
    const room = messenger.rooms.find((r) => r.id === 'dev-team');
    if (!room) throw new Error('the seed has no dev-team room');

    await openRoom(a.page, 'dev-team');
    expect(new URL(a.page.url()).searchParams.get('room')).toBe('dev-team');
    const badge = async (page: Page) => {
      const shown = row(page, 'dev-team').locator('.room-badge');
      return (await shown.count()) === 0 ? 0 : Number(await shown.textContent());
    };
    const unreadBefore = await badge(a.page);
    const unreadOfB = await badge(b.page);

    const fromB = messenger.post(room, 2, { body: '실시간으로 보이나요? 배포 전에 확인 부탁드립니다.' });
    h.service.state.publish(room.memberIds, 'message.created', room.id, { message: fromB });

    await a.page.waitForSelector(`.room-stage [data-message-id="${fromB.id}"]`, {
      ...SOON,
      state: 'attached',
    });
    await expect
      .poll(() => row(a.page, 'dev-team').locator('.room-row-preview').textContent(), SOON)
      .toContain('실시간으로 보이나요?');
    await expect
      .poll(() => row(b.page, 'dev-team').locator('.room-row-preview').textContent(), SOON)
      .toContain('실시간으로 보이나요?');
    // One's own message never counts as unread.
    expect(await badge(b.page)).toBe(unreadOfB);

    const fromC = messenger.post(room, 3, { body: '저도 확인했습니다.' });
    h.service.state.publish(room.memberIds, 'message.created', room.id, { message: fromC });
    await expect.poll(() => badge(b.page), SOON).toBe(unreadOfB + 1);
    await a.page.waitForSelector(`.room-stage [data-message-id="${fromC.id}"]`, {
      ...SOON,
      state: 'attached',
    });
    // The open room does not count what its reader sees arrive.
    await a.page.waitForTimeout(500);
    expect(await badge(a.page)).toBeLessThanOrEqual(unreadBefore);

    // Give the response cache time to persist the room's snapshot, then reload with a slow service.
    // Only the user's own record answers: nothing cached is drawn before it confirms the same user.
    await a.page.waitForTimeout(1_000);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered = 0;
    await a.page.route('**/api/**', async (route) => {
      if (new URL(route.request().url()).pathname === '/api/me') return route.continue();
      await held;
      answered += 1;
      // Taking the handler away releases the held requests on its own; either way they go through.
      await route.continue().catch(() => {});
    });
    await a.page.reload();
    await a.page.waitForSelector(`.room-stage [data-message-id="${fromC.id}"]`, {
      ...SOON,
      state: 'attached',
    });
    expect(answered).toBe(0);
    await h.screenshot(a.page, 'chat-snapshot-before-network');
    release();
    await a.page.unroute('**/api/**');

    // Paging back: older pages come in at the top until the room's start.
    const first = async () =>
      a.page.evaluate(() => {
        const rows = document.querySelectorAll<HTMLElement>('.room-stage .message-scroll [data-seq]');
        return Number(rows[0]?.dataset.seq ?? Number.NaN);
      });
    const before = await first();
    const older = a.page.locator('.room-stage .older-button');
    await older.waitFor(SOON);
    await older.click();
    await expect.poll(first, SOON).toBeLessThan(before);

    await a.context.close();
    await b.context.close();
  });
});

describe('the chat screen layout', () => {
  it('keeps /chat and /ai apart and moves an AI room to /ai without a new history entry', async () => {
    const { page, context } = await signedIn('kim.minji');
    await openRoom(page, 'dev-team');
    const length = await page.evaluate(() => history.length);
    await page.goto(`${h.service.url}/chat?room=ai-1`);
    await page.waitForURL(/\/ai\?room=ai-1$/, SOON);
    await page.waitForSelector('.room-stage', SOON);
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    expect(await page.locator('.conversation-list h2').textContent()).toBe('AI');

    // The messenger's own filter is lost on the way: each route has its own screen.
    await page.goto(`${h.service.url}/chat`);
    await page.locator('.conv-tab', { hasText: '1:1' }).click();
    await page.click('.side-nav a[href="/ai"]');
    await page.waitForURL(/\/ai$/, SOON);
    await page.click('.side-nav a[href="/chat"]');
    await page.waitForURL(/\/chat$/, SOON);
    expect(await page.locator('.conv-tab[aria-selected="true"]').textContent()).toContain('전체');
    await context.close();
  });

  it('closes the room on Escape only while no dialog is open', async () => {
    const { page, context } = await signedIn('kim.minji');
    await openRoom(page, 'dev-team');
    // A stage under 600 px (not the window) is what puts the menu button into the heading.
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.click('.room-tool-menu');
    await page.waitForSelector('.room-menu');
    await h.screenshot(page, 'chat-narrow-stage-menu');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.room-menu', { state: 'detached' });
    expect(new URL(page.url()).searchParams.get('room')).toBe('dev-team');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !new URL(location.href).searchParams.has('room'), undefined, SOON);
    await page.waitForSelector('.stage-empty', SOON);
    await h.screenshot(page, 'chat-desktop-empty');
    await context.close();
  });

  it('bounds the side panel and the list by the stage and stores the sizes', async () => {
    const { page, context } = await signedIn('kim.minji', { width: 1600, height: 900 });
    await openRoom(page, 'dev-team');
    await page.click('button[aria-label="이 방의 노트"]');
    await page.waitForSelector('.room-stage.notes-open');
    expect((await widths(page)).panel).toBe(440);
    expect((await stored(page)).panel).toBe('notes');

    // Dragging far to the left stops where the stage keeps 480 px (here at the 680 px maximum).
    const { stage } = await widths(page);
    await drag(page, '.room-panel-resizer', 10);
    const panelMax = Math.min(680, stage - 480);
    expect((await widths(page)).panel).toBe(panelMax);
    expect(JSON.parse((await stored(page)).panelWidth ?? '{}')).toEqual({ notes: panelMax });

    // A narrower window cuts the panel without touching what is stored.
    await page.setViewportSize({ width: 1400, height: 900 });
    await expect.poll(async () => (await widths(page)).panel).toBe((await widths(page)).stage - 480);
    expect(JSON.parse((await stored(page)).panelWidth ?? '{}')).toEqual({ notes: panelMax });
    // Below 860 px of stage the notes panel keeps its minimum of 380.
    await page.setViewportSize({ width: 1200, height: 900 });
    await expect.poll(async () => (await widths(page)).panel).toBe(380);
    await page.setViewportSize({ width: 1600, height: 900 });
    await expect.poll(async () => (await widths(page)).panel).toBe(panelMax);

    // Double click: back to the default width at once.
    await page.dblclick('.room-panel-resizer');
    await expect.poll(async () => (await widths(page)).panel).toBe(440);
    expect(JSON.parse((await stored(page)).panelWidth ?? '{}')).toEqual({});

    // The list: with the 440 px panel it may reach the screen width − 480 − 440.
    const screen = await page.evaluate(() => document.querySelector('.chat-layout')?.clientWidth ?? 0);
    await drag(page, '.list-resizer', 1590);
    const listMax = Math.max(220, Math.min(480, screen - 480 - 440));
    expect((await widths(page)).list).toBe(listMax);
    expect((await stored(page)).listWidth).toBe(String(listMax));
    await drag(page, '.list-resizer', 0);
    expect((await widths(page)).list).toBe(220);
    await page.dblclick('.list-resizer');
    await expect.poll(async () => (await widths(page)).list).toBe(300);
    expect((await stored(page)).listWidth).toBeNull();

    // A direct chat has no calendar: the choice shows nothing there and comes back in a group.
    await page.click('button[aria-label="이 방 캘린더"]');
    await page.waitForSelector('.room-stage.notes-open .room-side-panel-calendar');
    await row(page, 'dm-1-2').click();
    await page.waitForSelector('.room-stage:not(.tasks-open)');
    expect(await page.locator('button[aria-label="이 방 캘린더"]').count()).toBe(0);
    await row(page, 'dev-team').click();
    await page.waitForSelector('.room-stage .room-side-panel-calendar');

    // The stored panel opens again after a restart.
    await page.reload();
    await page.waitForSelector('.room-stage .room-side-panel-calendar', SOON);
    await h.screenshot(page, 'chat-desktop-panel');
    await context.close();
  });

  it('lays out the desktop, the phone and a narrow desktop window', async () => {
    const { page, context } = await signedIn('kim.minji');
    await page.evaluate(() => localStorage.removeItem('room-panel'));
    await openRoom(page, 'dev-team');
    await h.screenshot(page, 'chat-desktop');
    // Every tool but the menu fits on a wide stage.
    expect(await page.locator('.room-tool-menu').isVisible()).toBe(false);
    expect(await page.locator('button[aria-label="이 방의 파일"]').isVisible()).toBe(true);
    expect(await page.locator('.room-back').isVisible()).toBe(false);

    // A narrow desktop window: only the list, full width; the room is no longer open in the stage.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.waitForSelector('.chat-layout.desktop-room-list', SOON);
    expect(await page.locator('.chat-stage').count()).toBe(0);
    expect(await page.locator('.list-resizer').count()).toBe(0);
    await context.close();

    const phone = await signedInPhone('kim.minji');
    // A phone-sized window opens without a panel, whatever is stored.
    await phone.page.evaluate(() => localStorage.setItem('room-panel', 'notes'));
    await phone.page.reload();
    await phone.page.waitForSelector('.conversation-list', SOON);
    await h.screenshot(phone.page, 'chat-phone-list');
    expect(await phone.page.locator('.chat-stage').isVisible()).toBe(false);
    await openRoom(phone.page, 'dev-team');
    expect(await phone.page.locator('.conversation-list').isVisible()).toBe(false);
    expect(await phone.page.locator('.room-stage.tasks-open').count()).toBe(0);
    // Only search and the menu on a stage this narrow; the back button returns to the list.
    expect(await phone.page.locator('.room-tool-menu').isVisible()).toBe(true);
    expect(await phone.page.locator('button[aria-label="이 방의 노트"]').isVisible()).toBe(false);
    await h.screenshot(phone.page, 'chat-phone-room');
    // A panel chosen from the room menu covers the narrow stage instead of squeezing the messages.
    await phone.page.click('.room-tool-menu');
    await phone.page.click('.room-menu-entry[data-entry="notes"]');
    await phone.page.waitForSelector('.room-stage.notes-open');
    const cover = await widths(phone.page);
    expect(cover.panel).toBe(cover.stage);
    await phone.page.evaluate(() => localStorage.removeItem('room-panel'));
    await phone.page.click('.room-back');
    await phone.page.waitForSelector('.conversation-list', SOON);

    // The AI room on the phone stays on /chat; the list's filter becomes "AI".
    await phone.page.goto(`${h.service.url}/chat?room=ai-1`);
    await phone.page.waitForSelector('.room-stage', SOON);
    expect(new URL(phone.page.url()).pathname).toBe('/chat');
    await phone.page.click('.room-back');
    expect(await phone.page.locator('.conv-tab[aria-selected="true"]').textContent()).toContain('AI');
    await phone.context.close();
  });
});
