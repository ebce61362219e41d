/*
 * Drives the calendar's event editor in a real browser, to show that the inputs' own validity
 * rules hold back a bad repeat rule before a write request leaves the page. Both tests share one
 * harness, but each signs in through `openCalendar` and closes the context it got back. The first
 * test fills bad and good values in one dialog, reading the browser's verdict and the recorded
 * requests after each bad one, then saves and opens the stored series. The second measures the
 * dialog at phone width.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { harnessPerFile } from './harness-per-file';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

const h = harnessPerFile();

/**
 * Signing in comes first and lands on the chat page; the calendar is then loaded by its own URL in
 * the same page. The caller must close `context`.
 */
async function openCalendar(viewport = DESKTOP) {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, 'kim.minji', '/chat');
  await page.goto(`${h.service.url}/calendar`);
  return { context, page };
}

/** Event writes the page sent since the last call. */
function watchWrites(page: Page): () => string[] {
  let seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/calendar/events') && r.method() !== 'GET')
      seen.push(`${r.method()} ${r.url()}`);
  });
  return () => {
    // The swap empties the record, so each check covers just the time since the one before: after
    // one save, a first call gives one entry and a second gives `[]`.
    const out = seen;
    seen = [];
    return out;
  };
}

/** The input's own verdict, as the browser checks it before a submit. */
const validity = (input: Locator) =>
  input.evaluate((el: HTMLInputElement) => ({
    valid: el.validity.valid,
    over: el.validity.rangeOverflow,
    under: el.validity.rangeUnderflow,
    step: el.validity.stepMismatch,
    message: el.validationMessage !== '',
  }));

describe('event editor in Chromium', () => {
  it('refuses repeat intervals and counts outside their limits by the form itself', async () => {
    const { context, page } = await openCalendar();
    await page.getByRole('table', { name: '월간 일정' }).waitFor(SOON);
    // Listening starts before the dialog opens, since requests sent earlier are not replayed to a
    // new listener.
    const writes = watchWrites(page);
    // The 15th of the shown month: always a cell of it, away from the grid's edges.
    const cell = page.locator('.month-cell:not(.outside)').nth(14);
    // `boundingBox` gives null for an element that isn't visible; the fallback height of 20 then
    // puts the click at y = 17.
    const cellBox = await cell.boundingBox();
    // The cell's own bottom edge, below its chips.
    await cell.click({ position: { x: 4, y: (cellBox?.height ?? 20) - 3 } });
    const dialog = page.getByRole('dialog', { name: '새 일정' });
    await dialog.waitFor(SOON);
    expect(await dialog.getByLabel('제목').evaluate((el) => el === document.activeElement)).toBe(true);
    await dialog.getByLabel('제목').fill('반복 한도 확인');
    await dialog.getByRole('combobox', { name: '반복' }).selectOption('DAILY');
    const interval = dialog.getByLabel('간격');
    const save = dialog.getByRole('button', { name: '저장' });

    // `toMatchObject` compares just the fields listed. 1001 is one past the limit, 1000 is the
    // limit itself.
    const cases: [string, Partial<Awaited<ReturnType<typeof validity>>>][] = [
      ['1001', { valid: false, over: true, message: true }],
      ['1.5', { valid: false, step: true, message: true }],
      ['1000', { valid: true }],
    ];
    for (const [entry, verdict] of cases) {
      await interval.fill(entry);
      expect(await validity(interval)).toMatchObject(verdict);
      // The valid entry is not saved here, as that would submit the form and end the dialog the
      // later steps need.
      if (!verdict.valid) {
        await save.click();
        // A request that must not happen can't be awaited, so a short pause gives a wrong one time
        // to show up.
        await page.waitForTimeout(200);
        expect(writes()).toEqual([]);
        expect(await dialog.isVisible()).toBe(true);
      }
    }
    // Below 1 the form itself puts 1.
    await interval.fill('0');
    expect(await interval.inputValue()).toBe('1');

    // The interval is back at 1, so from here a refusal comes from the end condition.
    await dialog.getByRole('combobox', { name: '종료' }).selectOption('count');
    const count = dialog.getByLabel('반복 횟수');
    await count.fill('5001');
    expect(await validity(count)).toMatchObject({ valid: false, over: true, message: true });
    await save.click();
    await page.waitForTimeout(200);
    expect(writes()).toEqual([]);

    await dialog.getByRole('combobox', { name: '종료' }).selectOption('until');
    const last = dialog.getByLabel('마지막 날짜');
    const start = await dialog.getByLabel('시작 날짜').inputValue();
    // Parsing and printing both in UTC keeps the local time zone from shifting the day: a start on
    // the 15th gives the 14th.
    const before = new Date(Date.parse(`${start}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    await last.fill(before);
    expect(await validity(last)).toMatchObject({ valid: false, under: true, message: true });
    await save.click();
    await page.waitForTimeout(200);
    expect(writes()).toEqual([]);

    await dialog.getByRole('combobox', { name: '종료' }).selectOption('count');
    // Locators look up their element at each use, so `count` still works after the end type was
    // switched away and back.
    await count.fill('5000');
    expect(await validity(count)).toMatchObject({ valid: true });
    await h.screenshot(page, 'calendar-editor-desktop');
    await save.click();
    await dialog.waitFor({ state: 'detached', ...SOON });
    expect(writes()).toEqual([`POST ${h.service.url}/api/calendar/events`]);

    // The saved series, opened from its chip.
    await page.locator('.calendar-chip', { hasText: '반복 한도 확인' }).first().click();
    const detail = page.getByRole('dialog', { name: '일정 정보' });
    await detail.waitFor(SOON);
    expect(await detail.getByText('매일, 5000회').isVisible()).toBe(true);
    await h.screenshot(page, 'calendar-detail-desktop');
    await detail.getByRole('button', { name: '삭제' }).click();
    expect(await detail.getByRole('group', { name: '삭제 범위' }).isVisible()).toBe(true);
    await h.screenshot(page, 'calendar-detail-delete-desktop');
    await context.close();
  });

  it('fits the dialogs on a phone', async () => {
    const { context, page } = await openCalendar(PHONE);
    await page.getByRole('button', { name: '일정 추가' }).click(SOON);
    const dialog = page.getByRole('dialog', { name: '새 일정' });
    await dialog.waitFor(SOON);
    // Repeating is switched on before measuring, so whatever fields it adds count towards the
    // width.
    await dialog.getByRole('combobox', { name: '반복' }).selectOption('WEEKLY');
    const box = await page.locator('.calendar-dialog').boundingBox();
    // With no box the value is undefined, which fails this matcher, so a missing dialog can't
    // pass.
    expect(box?.width).toBeLessThanOrEqual(PHONE.width);
    // Nothing inside is wider than the dialog.
    const overflow = await page.locator('.calendar-dialog').evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await h.screenshot(page, 'calendar-editor-phone');
    await dialog.getByRole('button', { name: '취소' }).click();
    await dialog.waitFor({ state: 'detached', ...SOON });
    await context.close();
  });
});
