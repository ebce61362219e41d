/*
 * Drives two signed-in browser pages against one running service and checks that a weekly series
 * made by one user looks the same to the other while it is answered, changed for one week and cut
 * short. The stages share one test because each starts from the series and the open views that the
 * stage before it left. WEEKS pairs a day with its heading: goToWeek steps by the heading, and
 * waitForTitles then polls that day's column until it holds exactly the expected blocks. The phone
 * test uses its own page and a seeded event.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const TITLE = '주간 동기화';
const CHANGED = '주간 동기화 (이번 주만)';
// Four Wednesdays of the weekly series, each in its own week.
const WEEKS = [
  { day: '2027-01-06', heading: '2027년 1월 3일 – 9일' },
  { day: '2027-01-13', heading: '2027년 1월 10일 – 16일' },
  { day: '2027-01-20', heading: '2027년 1월 17일 – 23일' },
  { day: '2027-01-27', heading: '2027년 1월 24일 – 30일' },
];

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

async function openWeekView(username: string, viewport = DESKTOP): Promise<Page> {
  const { page } = await h.newPage({ viewport });
  await h.signIn(page, username, '/chat');
  await page.goto(`${h.service.url}/calendar`);
  await page.getByRole('table', { name: '월간 일정' }).waitFor(SOON);
  await page.getByRole('button', { name: '주', exact: true }).click();
  await page.locator('.week-view').waitFor(SOON);
  return page;
}

/** Steps the week view forward or back until it shows the week with this heading. */
async function goToWeek(page: Page, heading: string): Promise<void> {
  const title = page.locator('h1.calendar-title');
  for (let i = 0; i < 20; i++) {
    const text = (await title.textContent()) ?? '';
    if (text.startsWith(heading)) return;
    const target = WEEKS.findIndex((w) => w.heading === heading);
    // A shown week outside WEEKS gives -1, which is not greater than a listed target, so the step
    // goes forward. From index 2 to target 0 the view goes back twice.
    const shown = WEEKS.findIndex((w) => text.startsWith(w.heading));
    // A week never shown before is empty until its events arrive: wait for them, so an empty
    // column means no events rather than none loaded yet. A week from memory may ask nothing.
    const loaded = page
      .waitForResponse((r) => r.url().includes('/api/calendar/events?'), { timeout: 3000 })
      .catch(() => null);
    // The wait above starts before this press, so a fast reply cannot arrive unheard. When no
    // request follows, its 3 s timeout turns into null and the loop carries on.
    await page.getByRole('button', { name: shown > target ? '이전' : '다음', exact: true }).click();
    await loaded;
  }
  throw new Error(`week ${heading} not reached`);
}

const block = (page: Page, day: string, title: string) =>
  page.locator(`.week-column[data-day="${day}"] button[title="${title}"]`);

/** The titles of the series' blocks on the day, after the view settled. */
async function titlesOn(page: Page, day: string): Promise<string[]> {
  // CHANGED begins with TITLE, so the prefix match finds both kinds of block. evaluateAll does not
  // wait: a column without a match gives an empty list, which the checks after the deletion
  // expect.
  return page
    .locator(`.week-column[data-day="${day}"] button[title^="${TITLE}"]`)
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('title') ?? ''));
}

/**
 * Polls because a change made on the other page reaches this view at an unknown moment. An
 * expected empty list passes on the first empty read, so the week must have been loaded by
 * goToWeek before.
 */
async function waitForTitles(page: Page, day: string, expected: string[]): Promise<void> {
  const until = Date.now() + 10_000;
  let last: string[] = [];
  while (Date.now() < until) {
    last = await titlesOn(page, day);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(150);
  }
  expect(last).toEqual(expected);
}

describe('two users and one weekly event', () => {
  it('creates, answers, changes one occurrence and deletes the following ones', async () => {
    const a = await openWeekView('kim.minji');
    const b = await openWeekView('lee.junho');
    await goToWeek(a, WEEKS[0]!.heading);
    await goToWeek(b, WEEKS[0]!.heading);

    // A presses 10:00 on the first Wednesday and makes a weekly series with B attending.
    await a
      .locator(`.week-column[data-day="${WEEKS[0]!.day}"]`)
      .click({ position: { x: 6, y: 10 * 44 + 20 } });
    const editor = a.getByRole('dialog', { name: '새 일정' });
    await editor.waitFor(SOON);
    // The press landed at y = 10 × 44 + 20 = 460, inside the row from 440 to 484 that stands for
    // 10:00, and the editor proposes one hour from there.
    expect(await editor.getByLabel('시작 시간').inputValue()).toBe('10:00');
    expect(await editor.getByLabel('종료 시간').inputValue()).toBe('11:00');
    await editor.getByLabel('제목').fill(TITLE);
    await editor.getByRole('combobox', { name: '반복' }).selectOption('WEEKLY');
    await editor.getByRole('button', { name: /이준호/ }).click();
    await h.screenshot(a, 'calendar-two-users-editor');
    await editor.getByRole('button', { name: '저장' }).click();
    await editor.waitFor({ state: 'detached', ...SOON });
    await block(a, WEEKS[0]!.day, TITLE).waitFor(SOON);

    // B's open week view shows it without a reload; B accepts.
    await block(b, WEEKS[0]!.day, TITLE).waitFor(SOON);
    await block(b, WEEKS[0]!.day, TITLE).click();
    const bDetail = b.getByRole('dialog', { name: '일정 정보' });
    await bDetail.waitFor(SOON);
    const answers = bDetail.getByRole('group', { name: '참석 여부' });
    await answers.getByRole('button', { name: '참석', exact: true }).click();
    await answers.locator('button[aria-pressed="true"]', { hasText: '참석' }).waitFor(SOON);
    expect(await bDetail.locator('.event-detail-attendee').first().textContent()).toBe('이준호참석');
    await bDetail.getByRole('button', { name: '닫기' }).click();

    // A's detail shows the answer once A's view has followed the change.
    const aDetail = a.getByRole('dialog', { name: '일정 정보' });
    const until = Date.now() + 10_000;
    let attendee = '';
    // Closes and reopens the dialog on each miss, so an answer read too early is read again. On a
    // match the loop stops with the dialog still open, which the screenshot and the closing press
    // below need.
    while (Date.now() < until) {
      await block(a, WEEKS[0]!.day, TITLE).click();
      await aDetail.waitFor(SOON);
      attendee = (await aDetail.locator('.event-detail-attendee').first().textContent()) ?? '';
      if (attendee === '이준호참석') break;
      await aDetail.getByRole('button', { name: '닫기' }).click();
      await a.waitForTimeout(200);
    }
    expect(attendee).toBe('이준호참석');
    await h.screenshot(a, 'calendar-two-users-detail');
    await aDetail.getByRole('button', { name: '닫기' }).click();

    // A changes the second week's occurrence only.
    await goToWeek(a, WEEKS[1]!.heading);
    await block(a, WEEKS[1]!.day, TITLE).click();
    await aDetail.waitFor(SOON);
    await aDetail.getByRole('button', { name: '수정' }).click();
    const edit = a.getByRole('dialog', { name: '일정 수정' });
    await edit.waitFor(SOON);
    const scopes = edit.getByRole('group', { name: '반복 일정 수정 범위' });
    // The edit is saved without touching the scope, so the checks on the other weeks depend on
    // this default.
    expect(await scopes.getByRole('radio', { name: '이 일정만' }).isChecked()).toBe(true);
    await edit.getByLabel('제목').fill(CHANGED);
    await edit.getByRole('button', { name: '저장' }).click();
    await edit.waitFor({ state: 'detached', ...SOON });
    // Exactly one title is expected: the changed occurrence replaces the original on that day
    // instead of standing beside it.
    await waitForTitles(a, WEEKS[1]!.day, [CHANGED]);
    await goToWeek(b, WEEKS[1]!.heading);
    await waitForTitles(b, WEEKS[1]!.day, [CHANGED]);
    for (const page of [a, b]) {
      for (const week of [WEEKS[0]!, WEEKS[2]!]) {
        await goToWeek(page, week.heading);
        await waitForTitles(page, week.day, [TITLE]);
      }
    }

    // A deletes from the third week on.
    await goToWeek(a, WEEKS[2]!.heading);
    await block(a, WEEKS[2]!.day, TITLE).click();
    await aDetail.waitFor(SOON);
    await aDetail.getByRole('button', { name: '삭제' }).click();
    await aDetail.getByRole('radio', { name: '이 일정 및 이후 일정' }).check();
    await h.screenshot(a, 'calendar-two-users-delete');
    await aDetail.locator('.event-detail-confirm').getByRole('button', { name: '삭제' }).click();
    await aDetail.waitFor({ state: 'detached', ...SOON });
    for (const page of [a, b]) {
      // The deletion takes the third and fourth weeks, while the first and the changed second lie
      // before it and stay. Both pages stand on the third week here, so this order costs one step
      // forward, then two back and one back.
      for (const [week, expected] of [
        [WEEKS[2]!, []],
        [WEEKS[3]!, []],
        [WEEKS[1]!, [CHANGED]],
        [WEEKS[0]!, [TITLE]],
      ] as const) {
        await goToWeek(page, week.heading);
        await waitForTitles(page, week.day, [...expected]);
      }
    }
  });

  it('shows the detail on a phone', async () => {
    const { page } = await h.newPage({ viewport: PHONE });
    await h.signIn(page, 'kim.minji', '/chat');
    await page.goto(`${h.service.url}/calendar`);
    // A seeded day of the current month with an event on it.
    const busyDay = page.locator('.mobile-grid button[aria-label*="일정 "]:not([aria-label$="일정 0개"])');
    // The selector takes days whose label carries a count other than 0. A label ending in 일정 10개
    // still qualifies, because the excluded ending has the space right before its 0.
    await busyDay.first().waitFor(SOON);
    await busyDay.first().click();
    await page.locator('.mobile-agenda button.agenda-row').first().click(SOON);
    const detail = page.getByRole('dialog', { name: '일정 정보' });
    await detail.waitFor(SOON);
    const box = await page.locator('.calendar-dialog').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(PHONE.width);
    // A positive difference would mean content wider than the dialog, which the width check above
    // cannot see.
    expect(
      await page.locator('.calendar-dialog').evaluate((el) => el.scrollWidth - el.clientWidth),
    ).toBeLessThanOrEqual(0);
    await h.screenshot(page, 'calendar-detail-phone');
  });
});
