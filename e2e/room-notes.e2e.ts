import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { seedGroupRoom } from './room-seed';

// Room notes between two signed-in members against dev-service: A writes a note with a file,
// likes it, comments on it and shares it as a card; B sees the card arrive live, opens the note
// large from it and finds the file, the comment and the like; B's comment shows for A once A's
// view loads the note again. The panel and the dialog are photographed at desktop and phone widths.

const SOON = { timeout: 15_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const ROOM = 'e2e-notes';
const A = 1;
const B = 2;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  seedGroupRoom(
    h.service.state.messenger,
    { id: ROOM, title: '노트 점검', owner: A, memberIds: [A, B, 3] },
    (post) => post(B, { body: '회의 내용은 노트로 남겨 주세요.' }, Date.now() - 3_600_000),
  );
}, 120_000);

afterAll(async () => {
  await h?.close();
});

async function signedIn(
  userId: number,
  viewport = DESKTOP,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.signedInAs(userId, `/chat?room=${ROOM}`, viewport);
  await page.locator('.message-scroll').getByText('회의 내용은 노트로 남겨 주세요.').waitFor(SOON);
  return { context, page };
}

const panel = (page: Page) => page.getByRole('region', { name: '이 방의 노트' });

describe('room notes', () => {
  it('are written with a file, liked, commented, shared as a card and opened from it', async () => {
    const a = await signedIn(A);
    const b = await signedIn(B);

    await a.page.getByRole('button', { name: '이 방의 노트' }).click();
    await panel(a.page)
      .getByText('아직 노트가 없습니다. 회의록·매뉴얼·정리할 내용을 노트로 남겨 보세요.')
      .waitFor(SOON);
    await panel(a.page).getByRole('button', { name: '글쓰기' }).click();
    await panel(a.page).getByRole('textbox', { name: '제목' }).fill('주간 회의록');
    await panel(a.page).getByRole('textbox', { name: '분류' }).fill('회의록');
    await panel(a.page)
      .getByRole('textbox', { name: '내용' })
      .fill('1. 배포 일정 확정\n2. 다음 회의는 목요일');
    const chooser = a.page.waitForEvent('filechooser');
    await panel(a.page).getByRole('button', { name: '파일 첨부' }).click();
    await (await chooser).setFiles([
      { name: '회의 자료.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 회의 자료') },
    ]);
    // The file is held back while its scan runs, then the note may go up.
    const submit = panel(a.page).getByRole('button', { name: '올리기' });
    await submit.waitFor(SOON);
    await a.page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('.note-editor button[type=submit]')][0];
        return button instanceof HTMLButtonElement && !button.disabled && button.textContent === '올리기';
      },
      undefined,
      SOON,
    );
    await panel(a.page).getByRole('checkbox', { name: '대화방에 카드로 공유' }).uncheck();
    await h.screenshot(a.page, 'notes-editor-desktop');
    await submit.click();

    const view = panel(a.page).locator('.note-view');
    await view.getByRole('heading', { name: '주간 회의록' }).waitFor(SOON);
    await view.getByRole('link', { name: '회의 자료.pdf 받기' }).waitFor(SOON);
    await view.getByRole('button', { name: '좋아요 0' }).click();
    await view.getByRole('button', { name: '좋아요 1' }).waitFor(SOON);
    const comment = view.getByRole('textbox', { name: '댓글' });
    await comment.fill('자료 첨부했습니다.');
    await comment.press('Enter');
    await view.locator('.note-comments').getByText('자료 첨부했습니다.').waitFor(SOON);
    expect(await comment.inputValue()).toBe('');

    await view.getByRole('button', { name: '공유' }).click();
    await view.getByRole('status').getByText('대화방에 노트를 공유했습니다.').waitFor(SOON);
    await h.screenshot(a.page, 'notes-panel-desktop');

    // B's open room shows the card as it arrives.
    const card = b.page.locator('.message-scroll .note-card');
    await card.waitFor(SOON);
    expect(await card.locator('.chat-card-title').textContent()).toBe('주간 회의록');
    expect(await card.textContent()).toContain('첨부 1개');
    await h.screenshot(b.page, 'notes-card-desktop');
    await card.getByRole('button', { name: '노트 확대' }).click();
    const dialog = b.page.locator('dialog.note-modal');
    await dialog.getByRole('heading', { name: '주간 회의록' }).waitFor(SOON);
    await dialog.getByRole('link', { name: '회의 자료.pdf 받기' }).waitFor(SOON);
    await dialog.locator('.note-comments').getByText('자료 첨부했습니다.').waitFor(SOON);
    await dialog.getByRole('button', { name: '좋아요 1' }).waitFor(SOON);
    expect(await dialog.getByRole('button', { name: '좋아요 1' }).getAttribute('aria-pressed')).toBe('false');
    const answer = dialog.getByRole('textbox', { name: '댓글' });
    await answer.fill('확인했습니다.');
    await answer.press('Enter');
    await dialog.locator('.note-comments').getByText('확인했습니다.').waitFor(SOON);
    await h.screenshot(b.page, 'notes-modal-desktop');
    await b.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...SOON });

    // "노트 목록" on the card opens B's notes panel with the note read.
    await card.getByRole('button', { name: '노트 목록' }).click();
    const row = panel(b.page).locator('.note-row', { hasText: '주간 회의록' });
    await row.waitFor(SOON);
    expect(await row.getAttribute('class')).toBe('note-row');

    // A's view follows no server events: B's answer shows when A loads the note again.
    expect(await view.locator('.note-comments').getByText('확인했습니다.').count()).toBe(0);
    await view.getByRole('button', { name: '크게 보기' }).click();
    const large = a.page.locator('dialog.note-modal');
    await large.locator('.note-comments').getByText('확인했습니다.').waitFor(SOON);
    await large.getByRole('button', { name: '닫기' }).click();
    await large.waitFor({ state: 'detached', ...SOON });

    await a.context.close();
    await b.context.close();
  });

  it('fit a phone screen', async () => {
    const { context, page } = await signedIn(B, PHONE);
    const card = page.locator('.message-scroll .note-card').first();
    await card.waitFor(SOON);
    await card.scrollIntoViewIfNeeded();
    await h.screenshot(page, 'notes-card-phone');
    expect(await card.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(PHONE.width);
    await card.getByRole('button', { name: '노트 확대' }).click();
    const dialog = page.locator('dialog.note-modal');
    await dialog.getByRole('heading', { name: '주간 회의록' }).waitFor(SOON);
    await h.screenshot(page, 'notes-modal-phone');
    const box = await dialog.locator('.note-modal-content').boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    await dialog.getByRole('button', { name: '닫기' }).click();
    await card.getByRole('button', { name: '노트 목록' }).click();
    await panel(page).locator('.note-row').first().waitFor(SOON);
    await h.screenshot(page, 'notes-panel-phone');
    await context.close();
  });
});
