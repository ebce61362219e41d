/*
 * Drives the mail list's delete and mark-read controls in a browser page and checks both the
 * request bodies they post and what the list shows afterwards. openMailbox gives a test its own
 * page, signed in as the same user on mailbox 1, while the harness object is shared by the tests
 * here. A request is awaited through a promise made before the click that causes it, and the list
 * is judged after that request was seen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPerFile } from './harness-per-file';

const h = harnessPerFile();

async function openMailbox(viewport?: { width: number; height: number }): Promise<Page> {
  const { page } = await h.newPage(viewport ? { viewport } : {});
  await h.signIn(page, 'kim.minji', '/mail?mailbox=1');
  await page.locator('.mail-row').first().waitFor();
  return page;
}

/**
 * Exact matching is needed because the labels overlap: by default a name matches as a substring,
 * so '삭제' would also find the button that reads '20개 삭제'.
 */
const exact = (name: string) => ({ name, exact: true });

describe('bulk actions in the mail list', () => {
  it('deletes a page of mails in selection mode', async () => {
    const page = await openMailbox();
    const firstBefore = await page.locator('.mail-row').first().textContent();
    // This count is the expected value three times below: for the checked boxes, for the number in
    // the button's label and for the length of the posted ids.
    const shown = await page.locator('.mail-row').count();

    await page.getByRole('button', exact('삭제')).click();
    await expect
      .poll(() => page.getByRole('button', exact('고르기 끝')).getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByRole('button', exact('이 페이지 전체 선택')).click();
    await expect.poll(() => page.locator('.mail-row-check.is-checked').count()).toBe(shown);
    await h.screenshot(page, 'mail-bulk-selecting-1280');

    // Listening starts before the click, since a request sent earlier than waitForRequest would be
    // missed.
    const moved = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/mailboxes/1/bulk-move'),
    );
    await page.getByRole('button', exact(`${shown}개 삭제`)).click();
    const body = (await moved).postDataJSON() as { ids: string[]; target: string; personal?: boolean };
    expect(body.ids).toHaveLength(shown);
    expect(body.target).toBe('Trash');
    expect(body.personal).toBeUndefined();

    // Selection mode ends and the list is read again without the moved mails.
    await page.getByRole('button', exact('이 페이지 전체 선택')).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.mail-row').first().textContent()).not.toBe(firstBefore);
    expect(await page.getByRole('button', exact('삭제')).getAttribute('aria-pressed')).toBe('false');
    await h.screenshot(page, 'mail-bulk-deleted-1280');
  }, 60_000);

  it('marks a folder read', async () => {
    const page = await openMailbox();
    const readAll = page.getByRole('button', exact('모두 읽음'));
    await readAll.waitFor();
    expect(await readAll.getAttribute('title')).toMatch(/^안 읽은 메일 [\d,]+개를 모두 읽음으로 표시$/);

    const asked = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/mailboxes/1/read-all'),
    );
    await readAll.click();
    expect((await asked).postDataJSON()).toEqual({ folder: 'INBOX', view: false });
    await page.getByText(/^안 읽은 [\d,]+개의 메일을 모두 읽음 표시하였습니다\.$/).waitFor();
    // Nothing is left unread, so the button goes once the counts are read again.
    await readAll.waitFor({ state: 'detached' });
    // Read once, without polling: the button's disappearance above is the sign that the new counts
    // have arrived.
    expect(await page.locator('.mail-row.is-unread').count()).toBe(0);
    await h.screenshot(page, 'mail-bulk-read-1280');
  }, 60_000);

  it('shows selection mode on a phone-sized window', async () => {
    const page = await openMailbox({ width: 390, height: 844 });
    await page.getByRole('button', exact('삭제')).click();
    await page.getByRole('button', exact('안 읽은 메일 선택')).click();
    await h.screenshot(page, 'mail-bulk-selecting-390');
    expect(await page.getByRole('button', exact('선택 해제')).isVisible()).toBe(true);
  }, 60_000);
});
