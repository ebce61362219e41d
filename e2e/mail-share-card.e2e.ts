/*
 * Follows one mail out to a chat room and back. Subject, id and mailbox are noted on the mail
 * screen first, the mail is then shared, and the button on the card in the room has to lead to the
 * same three values. The dialog gives only the room's title, so the room's id is caught from the
 * share request as it leaves the page and used to open the room by its address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPerFile } from './harness-per-file';

// A mail shared into a room comes back from the room: the card the share posts carries a button that
// opens the same mail in the mail screen.

const SOON = { timeout: 10_000 };
const h = harnessPerFile();

const readerSubject = (page: Page) => page.locator('article.mail-reader h2.mail-reader-subject');

describe('a shared mail card in Chromium', () => {
  it('shares a mail to a room, and the card in the room opens that mail again', async () => {
    const { page } = await h.newPage();
    await h.signIn(page, 'kim.minji', '/mail?mailbox=1');
    await page.locator('.mail-row').first().click();
    await readerSubject(page).waitFor(SOON);
    const subject = ((await readerSubject(page).textContent()) ?? '').trim();
    expect(subject).not.toBe('');
    const mailUrl = new URL(page.url());
    const mailId = mailUrl.searchParams.get('message');
    expect(mailId).toBeTruthy();

    await page.getByRole('toolbar').getByRole('button', { name: '대화방에 공유' }).click();
    const dialog = page.getByRole('dialog', { name: '대화방에 공유' });
    const option = dialog.getByRole('option').first();
    await option.waitFor(SOON);
    // The title is read from the option because the share button and the confirmation both contain
    // it.
    const title = ((await option.locator('.share-room-title').textContent()) ?? '').trim();
    await option.click();
    // Rooms may already hold shared mails; this note singles out the card posted here.
    const note = '이 메일 카드에서 다시 열어 주세요';
    await dialog.getByRole('textbox', { name: '함께 보낼 말' }).fill(note);
    let roomId: string | undefined;
    // The listener must be there before the share button is clicked, since a request that has
    // already left is not reported again.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/share')) {
        roomId = (r.postDataJSON() as { conversation_id?: string }).conversation_id;
      }
    });
    await dialog.getByRole('button', { name: `${title}에 공유` }).click();
    await page.getByText(`${title} 대화방에 공유했습니다.`).waitFor(SOON);
    // The confirmation is on the screen, so the request has gone out and the id must have been
    // caught.
    expect(roomId).toBeTruthy();

    await page.goto(`${mailUrl.origin}/chat?room=${encodeURIComponent(roomId ?? '')}`);
    const card = page.locator('.mail-card-wrap').filter({ hasText: note });
    await card.waitFor(SOON);
    expect(((await card.locator('.chat-card-title').textContent()) ?? '').trim()).toBe(subject);
    await h.screenshot(page, 'mail-share-card-1280');

    await card.getByRole('button', { name: '메일 바로 가기' }).click();
    await page.waitForURL(/\/mail\?/, SOON);
    const opened = new URL(page.url());
    expect(opened.searchParams.get('message')).toBe(mailId);
    expect(opened.searchParams.get('mailbox')).toBe(mailUrl.searchParams.get('mailbox'));
    // The address changes before the mail is sure to be drawn, so the subject is polled.
    await expect
      .poll(async () => ((await readerSubject(page).textContent()) ?? '').trim(), SOON)
      .toBe(subject);
  }, 60_000);
});
