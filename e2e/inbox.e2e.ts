import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// The notice inbox between two signed-in users against dev-service: A writes in a room they share,
// B's open inbox lists the notice at once, and following it opens the room at that message. The
// inbox is photographed at a desktop and a phone width.

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const ROOM = 'e2e-inbox';
const A = 1;
const B = 2;
const TEXT = '견적서 최종본 올렸습니다. 확인 부탁드립니다.';

let h: Harness;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  h = await startHarness();
  const store = h.service.state.messenger;
  const room = store.addRoom({
    id: ROOM,
    title: '견적 검토',
    kind: 'group',
    section: 'chat',
    owner: A,
    memberIds: [A, B],
  });
  store.post(room, B, { body: '견적 검토방입니다.' });
  for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
}, 120_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await h?.close();
});

async function desktop(username: string, next: string) {
  const { context, page } = await h.newPage({ viewport: DESKTOP });
  contexts.push(context);
  await h.signIn(page, username, next);
  return page;
}

async function phone(username: string, next: string) {
  const context = await h.browser.newContext(TOUCH_PHONE);
  contexts.push(context);
  const page = await context.newPage();
  await h.signIn(page, username, next);
  return page;
}

const noticeRow = (page: Page) => page.locator('.notification-row', { hasText: TEXT });

describe('notice inbox', () => {
  it("lists A's message in B's open inbox, and following it opens the room at that message", async () => {
    const b = await desktop('lee.junho', '/notifications');
    await b.getByRole('heading', { name: '알림함' }).waitFor(SOON);

    const a = await desktop('kim.minji', `/chat?room=${ROOM}`);
    const field = a.locator('.message-main .composer-input');
    await field.waitFor(SOON);
    await field.fill(TEXT);
    await field.press('Enter');

    // The notice arrives on B's event stream; the page reads the inbox again without a reload.
    const row = noticeRow(b);
    await row.waitFor(SOON);
    expect(await row.getAttribute('class')).toContain('unread');
    expect(await row.locator('.notification-title').textContent()).toBe('김민지 · 견적 검토');
    expect(await row.getByRole('img', { name: '미확인' }).count()).toBe(1);
    await h.screenshot(b, 'inbox-list-desktop');

    const stored = h.service.state.messenger.room(ROOM)!.messages.at(-1)!;
    expect(stored.body).toBe(TEXT);
    await row.click();
    await b.waitForURL((url) => url.pathname === '/chat' && url.searchParams.get('room') === ROOM, SOON);
    expect(new URL(b.url()).searchParams.get('message')).toBe(stored.id);
    await b.locator(`.message-scroll [data-message-id="${stored.id}"]`).waitFor(SOON);
    await h.screenshot(b, 'inbox-opened-room-desktop');

    // Back in the inbox the notice is read, and the unread filter leaves the empty state.
    await b.goto(`${h.service.url}/notifications`);
    await noticeRow(b).waitFor(SOON);
    expect(await noticeRow(b).getAttribute('class')).not.toContain('unread');
    await b.getByRole('checkbox', { name: '미확인만' }).check();
    await b.getByRole('heading', { name: '확인할 알림이 없습니다' }).waitFor(SOON);
    await h.screenshot(b, 'inbox-unread-only-empty-desktop');
  });

  it('marks the notice named by the address, and says when it is gone, on a phone', async () => {
    const notice = await (async () => {
      const b = await desktop('lee.junho', '/notifications');
      await noticeRow(b).waitFor(SOON);
      return b.evaluate(async () => {
        const res = await fetch('/api/notifications');
        const body = (await res.json()) as { data: { items: { id: string }[] } };
        return body.data.items[0]!.id;
      });
    })();
    const p = await phone('lee.junho', `/notifications?id=${notice}`);
    const row = noticeRow(p);
    await row.waitFor(SOON);
    expect(await row.getAttribute('class')).toContain('highlighted');
    await h.screenshot(p, 'inbox-highlighted-phone');

    await p.goto(`${h.service.url}/notifications?id=00000000-0000-4000-8000-000000000000`);
    await p.getByText('알림의 원본이 삭제되었거나 접근 권한이 변경되었습니다.').waitFor(SOON);
    await h.screenshot(p, 'inbox-gone-phone');
  });
});
