import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

// Writing in a room between two signed-in users against dev-service: a mention picked from the
// list, the optimistic row and its stored form, a reaction, a thread answer, edit, recall and its
// undo as the other member sees them, a draft kept over a room switch and a reload, and the chart's
// profile card. Every floating piece is photographed at a desktop and a phone width.

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const ROOM = 'e2e-writing';
const OTHER_ROOM = 'dm-1-2';
const A = 1;
const B = 2;
const C = 3;

let h: Harness;
let rootId = '';

beforeAll(async () => {
  h = await startHarness();
  const store = h.service.state.messenger;
  // Initials that tell the members apart: 이준호 ㅇㅈㅎ, 윤도현 ㅇㄷㅎ, 박서연 ㅂㅅㅇ, 정유나 ㅈㅇㄴ.
  const room = store.addRoom({
    id: ROOM,
    title: '글쓰기 점검',
    kind: 'group',
    section: 'chat',
    owner: B,
    memberIds: [A, B, C, 5, 7],
  });
  // A thread opens from its answer count, so its root starts with one answer.
  const root = store.post(room, B, { body: '릴리스 노트 초안 공유합니다.' });
  store.post(room, C, { body: '오탈자 몇 군데 고쳤습니다.', parent_id: root.id });
  root.reply_count = 1;
  rootId = root.id;
  for (const read of room.reads.values()) read.read_seq = store.lastSeq(room);
}, 120_000);

afterAll(async () => {
  await h?.close();
});

async function desktop(username: string, next = `/chat?room=${ROOM}`) {
  const { context, page } = await h.newPage({ viewport: DESKTOP });
  await h.signIn(page, username, next);
  return { context, page };
}

/** A touch phone: a coarse pointer, so the narrow window is the phone layout, not a narrow desktop. */
async function phone(username: string, next: string) {
  const context = await h.browser.newContext(TOUCH_PHONE);
  const page = await context.newPage();
  await h.signIn(page, username, next);
  return { context, page };
}

const rowOf = (page: Page, id: string) => page.locator(`.message-scroll [data-message-id="${id}"]`);
const bubbleOf = (page: Page, id: string) => rowOf(page, id).locator('.message-bubble');
const mainField = (page: Page) => page.locator('.message-main .composer-input');
const mentionList = (page: Page) => page.getByRole('listbox', { name: '멘션할 사람' });
const mentionNames = (page: Page) => mentionList(page).locator('.mention-row strong').allTextContents();

async function roomOpen(page: Page) {
  await rowOf(page, rootId).waitFor(SOON);
}

async function openMenu(page: Page, id: string) {
  await bubbleOf(page, id).click({ button: 'right' });
  await page.locator('.message-actions:popover-open').waitFor(SOON);
}

/** Waits until the picker's glyph images that stand in its visible grid have loaded. */
async function glyphsDrawn(page: Page) {
  await page.waitForFunction(
    () => {
      const grid = document.querySelector('.emoji-picker .emoji-grid');
      if (!grid) return false;
      const box = grid.getBoundingClientRect();
      return [...grid.querySelectorAll('img')]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        })
        .every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    SOON,
  );
}

/** The named elements (those drawn) that stick out of the window, each with its box. */
async function layoutFaults(page: Page, selectors: readonly string[]) {
  return page.evaluate((list) => {
    const faults: string[] = [];
    const boxes = list
      .map((s) => ({ s, el: document.querySelector(s) }))
      .filter((x): x is { s: string; el: Element } => x.el !== null)
      .map(({ s, el }) => ({ s, r: el.getBoundingClientRect() }));
    for (const { s, r } of boxes) {
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        faults.push(
          `${s} leaves the window: ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
      }
    }
    return faults;
  }, selectors);
}

describe('writing in a room between two users', () => {
  let a: { context: BrowserContext; page: Page };
  let b: { context: BrowserContext; page: Page };
  let sentId = '';

  it('A calls B from the ranked mention list; the optimistic row becomes the stored one, live for B', async () => {
    a = await desktop('kim.minji');
    b = await desktop('lee.junho');
    await roomOpen(a.page);
    await roomOpen(b.page);

    const field = mainField(a.page);
    await field.click();
    await field.pressSequentially('@ㅇ');
    await mentionList(a.page).waitFor(SOON);
    // Initials that start the name come before initials found inside it; by name within a tier.
    expect(await mentionNames(a.page)).toEqual(['윤도현', '이준호', '박서연', '정유나']);
    await field.pressSequentially('ㅈ');
    await expect.poll(() => mentionNames(a.page), SOON).toEqual(['이준호']);
    await h.screenshot(a.page, 'writing-composer-mentions-desktop');
    expect(await layoutFaults(a.page, ['.mention-list', '.composer'])).toEqual([]);

    await mentionList(a.page)
      .getByRole('option', { name: /이준호/ })
      .click();
    await expect.poll(() => field.inputValue()).toBe('@이준호 ');
    expect(await mentionList(a.page).count()).toBe(0);
    await field.pressSequentially('배포 전에 확인 부탁드립니다 ');

    // The composer's picker puts the emoji at the caret.
    await a.page.getByRole('button', { name: '이모티콘 넣기' }).click();
    const picker = a.page.locator('.emoji-picker');
    await picker.locator('.emoji-cell').first().waitFor(SOON);
    await glyphsDrawn(a.page);
    await h.screenshot(a.page, 'writing-emoji-picker-composer-desktop');
    expect(await layoutFaults(a.page, ['.emoji-picker'])).toEqual([]);
    await picker.getByLabel('이모티콘 검색').fill('하트');
    const heart = picker.locator('.emoji-cell').first();
    await heart.waitFor(SOON);
    const before = '@이준호 배포 전에 확인 부탁드립니다 ';
    await heart.click();
    await expect.poll(() => field.inputValue()).not.toBe(before);
    const value = await field.inputValue();
    expect(value.startsWith(before)).toBe(true);
    const glyph = value.slice(before.length);
    expect(glyph).toMatch(/^\p{Extended_Pictographic}/u);
    if (await picker.count()) await a.page.keyboard.press('Escape');
    const text = value;

    // The send is held at the service: the row stands meanwhile under its sending id.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const path = `/api/conversations/${ROOM}/messages`;
    await a.page.route(
      (url) => url.pathname === path,
      async (route) => {
        if (route.request().method() === 'POST') await held;
        await route.continue().catch(() => {});
      },
    );
    await field.focus();
    await a.page.keyboard.press('Enter');
    const sending = a.page.locator('.message-scroll [data-message-id^="sending:"]');
    await sending.waitFor(SOON);
    expect(await field.inputValue()).toBe('');
    expect(await sending.locator('.message-bubble').textContent()).toContain('배포 전에 확인 부탁드립니다');
    release();
    await expect.poll(() => sending.count(), SOON).toBe(0);
    await a.page.unroute((url) => url.pathname === path);

    const room = h.service.state.messenger.room(ROOM)!;
    const stored = room.messages.at(-1)!;
    expect(stored.sender.id).toBe(A);
    expect(stored.body).toBe(text);
    sentId = stored.id;
    await bubbleOf(a.page, sentId).waitFor(SOON);
    // Exactly one row for the message: the optimistic one gave way instead of standing beside it.
    expect(
      await a.page
        .locator('.message-scroll .message-bubble', { hasText: '배포 전에 확인 부탁드립니다' })
        .count(),
    ).toBe(1);
    await bubbleOf(b.page, sentId).waitFor(SOON);
    expect(await bubbleOf(b.page, sentId).textContent()).toContain('@이준호');
  });

  it("shows B's 👍 live for A, from the quick palette", async () => {
    const row = rowOf(b.page, sentId);
    await row.hover();
    await row.getByRole('button', { name: '감정표현 남기기' }).click();
    await b.page.getByRole('menu', { name: '감정표현 선택' }).waitFor(SOON);
    await h.screenshot(b.page, 'writing-reaction-palette-desktop');
    expect(await layoutFaults(b.page, ['.reaction-palette'])).toEqual([]);

    // "More" opens the full picker for reactions; Escape closes it and leaves the room open.
    await b.page.locator('.reaction-palette .reaction-more').click();
    const picker = b.page.locator('.emoji-picker');
    await picker.locator('.emoji-cell').first().waitFor(SOON);
    await glyphsDrawn(b.page);
    await h.screenshot(b.page, 'writing-emoji-picker-reaction-desktop');
    expect(await layoutFaults(b.page, ['.emoji-picker'])).toEqual([]);
    await b.page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    await roomOpen(b.page);

    await row.hover();
    await row.getByRole('button', { name: '감정표현 남기기' }).click();
    await b.page.locator('.reaction-palette').getByRole('menuitem', { name: '좋아요' }).click();
    const chipOf = (page: Page) => rowOf(page, sentId).locator('.reaction-chip');
    await expect.poll(() => chipOf(b.page).count(), SOON).toBe(1);
    expect(await chipOf(b.page).getAttribute('class')).toContain('selected');
    await expect.poll(() => chipOf(a.page).count(), SOON).toBe(1);
    expect(await chipOf(a.page).textContent()).toContain('1');
    expect(await chipOf(a.page).getAttribute('class')).not.toContain('selected');
    const stored = h.service.state.messenger.message(sentId)!.message;
    expect(stored.reactions.map((r) => [r.emoji, r.users.map(String)])).toEqual([['👍', [String(B)]]]);
  });

  it('A answers in the thread; B sees the count grow live', async () => {
    await rowOf(a.page, rootId).getByRole('button', { name: '답글 1개' }).click();
    const panel = a.page.getByRole('complementary', { name: '답글' });
    await panel.locator('.thread-reply').first().waitFor(SOON);
    const field = panel.locator('.composer-input');
    expect(await field.getAttribute('placeholder')).toBe('답글을 입력하세요');
    await field.fill('수정본 확인했습니다.');
    await field.press('Enter');
    await expect.poll(() => panel.locator('.thread-reply').count(), SOON).toBe(2);
    expect(await panel.locator('.thread-count').textContent()).toBe('답글 2개');
    await h.screenshot(a.page, 'writing-thread-desktop');
    expect(await layoutFaults(a.page, ['.thread-panel', '.message-main'])).toEqual([]);
    await rowOf(b.page, rootId).getByRole('button', { name: '답글 2개' }).waitFor(SOON);
    // The answer reached B's main list once, marked as a reply.
    await expect
      .poll(
        () => b.page.locator('.message-scroll .message-row', { hasText: '수정본 확인했습니다.' }).count(),
        SOON,
      )
      .toBe(1);
    await panel.getByRole('button', { name: '답글 닫기' }).click();
    await panel.waitFor({ state: 'detached', ...SOON });
  });

  it('A edits, recalls and undoes the recall, B following live', async () => {
    await openMenu(a.page, sentId);
    await h.screenshot(a.page, 'writing-message-menu-desktop');
    expect(await layoutFaults(a.page, ['.message-actions:popover-open'])).toEqual([]);
    await a.page.getByRole('menuitem', { name: '수정' }).click();
    const area = a.page.getByRole('textbox', { name: '수정할 내용' });
    await area.fill('@이준호 배포는 내일로 미룹니다');
    await a.page.getByRole('button', { name: '수정 저장' }).click();
    for (const page of [a.page, b.page]) {
      await expect.poll(() => bubbleOf(page, sentId).textContent(), SOON).toContain('배포는 내일로 미룹니다');
      await expect.poll(() => rowOf(page, sentId).locator('.edited-mark').count(), SOON).toBe(1);
    }

    await openMenu(a.page, sentId);
    await a.page.getByRole('menuitem', { name: '회수' }).click();
    await a.page.locator('.delete-confirm').getByRole('button', { name: '회수' }).click();
    for (const page of [a.page, b.page]) {
      await expect.poll(() => bubbleOf(page, sentId).textContent(), SOON).toBe('회수된 메시지입니다.');
    }
    expect(await rowOf(b.page, sentId).getByRole('button', { name: '회수 취소' }).count()).toBe(0);

    await rowOf(a.page, sentId).getByRole('button', { name: '회수 취소' }).click();
    for (const page of [a.page, b.page]) {
      await expect.poll(() => bubbleOf(page, sentId).textContent(), SOON).toContain('배포는 내일로 미룹니다');
    }
    // The reaction came back with the message.
    await expect.poll(() => rowOf(b.page, sentId).locator('.reaction-chip').count(), SOON).toBe(1);
  });

  it('keeps a draft over a room switch and a reload', async () => {
    const { page } = a;
    const draft = '금요일 회고 안건:\n1. 배포 일정';
    await mainField(page).fill(draft);
    await page.locator(`.room-row[data-room="${OTHER_ROOM}"]`).click();
    await page.waitForURL((u) => u.searchParams.get('room') === OTHER_ROOM, SOON);
    await expect.poll(() => mainField(page).inputValue(), SOON).toBe('');
    await mainField(page).fill('다른 방의 초안');

    await page.locator(`.room-row[data-room="${ROOM}"]`).click();
    await roomOpen(page);
    await expect.poll(() => mainField(page).inputValue(), SOON).toBe(draft);

    await page.reload();
    await roomOpen(page);
    await expect.poll(() => mainField(page).inputValue(), SOON).toBe(draft);
    await page.locator(`.room-row[data-room="${OTHER_ROOM}"]`).click();
    await expect.poll(() => mainField(page).inputValue(), SOON).toBe('다른 방의 초안');
    // B's device never saw A's drafts.
    expect(
      await b.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chat-draft:'))),
    ).toEqual([]);
    await mainField(page).fill('');
    await page.locator(`.room-row[data-room="${ROOM}"]`).click();
    await roomOpen(page);
    await mainField(page).fill('');
  });

  it('opens a profile card from the chart', async () => {
    const { page } = a;
    await page.goto(`${h.service.url}/organization`);
    await page.getByRole('heading', { name: /조직도/ }).waitFor(SOON);
    await page.locator('.org-member').first().waitFor(SOON);
    await h.screenshot(page, 'writing-organization-desktop');
    await page.getByRole('button', { name: '이준호 프로필' }).click();
    const card = page.getByRole('dialog', { name: '이준호 프로필' });
    await card.locator('.profile-facts').waitFor(SOON);
    expect(await card.textContent()).toContain('본사 › 개발팀');
    await h.screenshot(page, 'writing-profile-card-desktop');
    expect(await layoutFaults(page, ['[role=dialog]'])).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => card.count()).toBe(0);
    await a.context.close();
    await b.context.close();
  });
});

describe('the same pieces on a touch phone', () => {
  it('draws the composer, palette, picker, menu, thread, chart and card inside the window', async () => {
    const { context, page } = await phone('kim.minji', `/chat?room=${ROOM}`);
    try {
      await roomOpen(page);
      const field = mainField(page);
      expect(await field.getAttribute('placeholder')).toBe('메시지 입력');
      await field.tap();
      await field.pressSequentially('@ㅇ');
      await mentionList(page).waitFor(SOON);
      await h.screenshot(page, 'writing-composer-mentions-phone');
      expect(await layoutFaults(page, ['.mention-list', '.composer'])).toEqual([]);
      await field.fill('');

      // Touch rows have no hover controls: the palette opens from the reaction row's own button.
      const reacted = page
        .locator('.message-scroll .message-row', { has: page.locator('.reaction-chip') })
        .last();
      await reacted.scrollIntoViewIfNeeded();
      await reacted.getByRole('button', { name: '감정표현 추가' }).tap();
      await page.locator('.reaction-palette').waitFor(SOON);
      await h.screenshot(page, 'writing-reaction-palette-phone');
      expect(await layoutFaults(page, ['.reaction-palette'])).toEqual([]);
      await page.locator('.reaction-palette .reaction-more').tap();
      await page.locator('.emoji-picker .emoji-cell').first().waitFor(SOON);
      await glyphsDrawn(page);
      await h.screenshot(page, 'writing-emoji-picker-phone');
      expect(await layoutFaults(page, ['.emoji-picker'])).toEqual([]);
      await page.locator('.emoji-picker').getByRole('button', { name: '닫기' }).tap();
      await expect.poll(() => page.locator('.emoji-picker').count()).toBe(0);

      const options = reacted.getByRole('button', { name: '메시지 옵션' });
      await options.tap();
      await page.locator('.message-actions:popover-open').waitFor(SOON);
      await h.screenshot(page, 'writing-message-menu-phone');
      expect(await layoutFaults(page, ['.message-actions:popover-open'])).toEqual([]);
      await page.keyboard.press('Escape');

      await rowOf(page, rootId).locator('.reply-count').tap();
      const panel = page.getByRole('complementary', { name: '답글' });
      await panel.locator('.thread-reply').first().waitFor(SOON);
      await h.screenshot(page, 'writing-thread-phone');
      expect(await layoutFaults(page, ['.thread-panel'])).toEqual([]);
      await panel.getByRole('button', { name: '답글 닫기' }).tap();

      await page.goto(`${h.service.url}/organization`);
      await page.locator('.org-member').first().waitFor(SOON);
      await h.screenshot(page, 'writing-organization-phone');
      // Each contact line is read whole: nothing of the e-mail or the number is cut off.
      const cut = await page
        .locator('.org-contact')
        .evaluateAll((lines) =>
          lines.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
        );
      expect(cut).toEqual([]);
      await page.getByRole('button', { name: '이준호 프로필' }).tap();
      const card = page.getByRole('dialog', { name: '이준호 프로필' });
      await card.locator('.profile-facts').waitFor(SOON);
      await h.screenshot(page, 'writing-profile-card-phone');
      expect(await layoutFaults(page, ['[role=dialog]'])).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
