import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

// The personal assistant against dev-service: the row at the top of the AI list, a question that
// moves from waiting to an answer with its sources (one no longer available), a jump from a source
// into its room at the message, and a suggested task registered through the task dialog, after
// which the offer goes away. Photographed at desktop and phone widths.

const SOON = { timeout: 15_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

async function signedIn(username: string, viewport = DESKTOP): Promise<Page> {
  const phone = viewport.width < 500;
  const context = await h.browser.newContext({
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    viewport,
    ...(phone ? { hasTouch: true, isMobile: true } : {}),
  });
  const page = await context.newPage();
  await h.signIn(page, username, '/ai');
  return page;
}

describe('the personal assistant', () => {
  it('answers with sources, jumps to one, and registers a suggested task', async () => {
    const page = await signedIn('kim.minji');
    const entry = page.getByRole('button', { name: /내 비서/ });
    await entry.waitFor(SOON);
    expect(await entry.textContent()).toContain('넣어 드릴까요? 할 일·일정 2건');
    await entry.click();
    await page.waitForURL((u) => u.searchParams.get('assistant') === '1');

    const stage = page.getByRole('region', { name: '내 비서' });
    const offers = stage.getByRole('region', { name: '할 일·일정 제안' });
    await offers.waitFor(SOON);
    expect(await offers.getByRole('article').count()).toBe(2);

    const box = stage.getByRole('textbox', { name: '비서에게 질문' });
    await box.fill('견적서 어디서 이야기했지?');
    await box.press('Enter');
    await stage.locator('.assistant-waiting').waitFor(SOON);
    const answer = stage.locator('.assistant-answer');
    await answer.waitFor(SOON);
    expect(await stage.locator('.assistant-waiting').count()).toBe(0);
    expect(await stage.locator('.assistant-question').last().textContent()).toBe('견적서 어디서 이야기했지?');
    const sources = stage.locator('.assistant-sources > li');
    expect(await sources.count()).toBe(3);
    expect(await sources.last().textContent()).toContain('지금은 볼 수 없는 메시지입니다.');
    expect(await answer.getByRole('button').count()).toBe(2);
    expect(await answer.locator('.assistant-ref.unavailable').count()).toBe(1);
    expect(await entry.textContent()).toContain('넣어 드릴까요?');
    await h.screenshot(page, 'assistant-desktop');

    // The box grows with its text up to 160 px.
    await box.fill('한 줄\n'.repeat(20));
    const grown = await box.evaluate((el) => el.getBoundingClientRect().height);
    expect(grown).toBeGreaterThan(60);
    expect(grown).toBeLessThanOrEqual(160);
    await box.fill('');

    // Registering the suggested task: the dialog comes prefilled, the offer goes with the save.
    const report = offers.getByRole('article', { name: '주간 보고 정리' });
    await report.getByRole('button', { name: '할 일에 넣기' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(SOON);
    await h.screenshot(page, 'assistant-task-dialog');
    const title = dialog.getByRole('textbox').first();
    expect(await title.inputValue()).toBe('주간 보고 정리');
    await dialog.getByRole('button', { name: '만들기' }).click();
    await page.getByText('할 일에 넣었습니다.').waitFor(SOON);
    await report.waitFor({ state: 'detached', ...SOON });
    expect(await offers.getByRole('article').count()).toBe(1);
    expect(JSON.stringify(await (await page.request.get(`${h.service.url}/api/tasks`)).json())).toContain(
      '주간 보고 정리',
    );

    // A source jumps into its room at the message.
    const first = sources.first().getByRole('button');
    await first.click();
    await page.waitForURL((u) => u.searchParams.has('room') && u.searchParams.has('message'), SOON);
    const url = new URL(page.url());
    expect(url.pathname).toBe('/chat');
    const messageId = url.searchParams.get('message')!;
    await page.locator(`[data-message-id="${messageId}"]`).waitFor(SOON);
    await page.context().close();
  }, 90_000);

  it('fits a phone screen', async () => {
    const page = await signedIn('lee.junho', PHONE);
    await page.goto(`${h.service.url}/ai?assistant=1`);
    const stage = page.getByRole('region', { name: '내 비서' });
    await stage.getByRole('region', { name: '할 일·일정 제안' }).waitFor(SOON);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    const back = stage.getByRole('button', { name: '대화 목록으로' });
    expect(await back.isVisible()).toBe(true);
    await stage.getByRole('button', { name: '대화 전체 보기' }).first().click();
    await stage.locator('.suggestion-message.source').waitFor(SOON);
    // The source message stands in the middle of the list's box.
    const offCentre = await stage
      .locator('.suggestion-messages')
      .first()
      .evaluate((list) => {
        const box = list.getBoundingClientRect();
        const source = list.querySelector('.source')!.getBoundingClientRect();
        return Math.abs(source.top + source.height / 2 - (box.top + box.height / 2));
      });
    expect(offCentre).toBeLessThan(2);
    await h.screenshot(page, 'assistant-phone');
    await back.click();
    await page.waitForURL((u) => !u.searchParams.has('assistant'), SOON);
    await page.context().close();
  }, 60_000);
});
