/*
 * Checks the calendar page in a real browser: month and week layout down to the pixel, the widths
 * at which controls change, the phone month with its swipes, and live updates between two users.
 * Events are made through the API from inside a signed-in page, then looked for in the views. The
 * tests share one service and must run in order: the first creates five events on DAY and stores
 * firstId, and the phone test opens that event and counts all five.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness, TOUCH_PHONE } from './harness';

const SOON = { timeout: 10_000 };
const DESKTOP = { width: 1280, height: 800 };
// A Wednesday well after the seeded month, so that only this file's events stand on it.
const DAY = '2027-02-10';
/**
 * The offset is written out, so the instant does not depend on the zone of the machine:
 * at('09:00') gives 2027-02-10T09:00:00+09:00.
 */
const at = (clock: string, day = DAY) => `${day}T${clock}:00+09:00`;

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** Creates an event as the signed-in page's user, through the service's own API. */
async function createEvent(page: Page, input: Record<string, unknown>): Promise<string> {
  // The function runs in the page, so fetch sends the session cookies of its user. It cannot see
  // variables of this file, which is why the input is handed over as an argument. The token is
  // copied from the cookie into the header in decoded form.
  return page.evaluate(async (body) => {
    const csrf = /(?:^|; )csrftoken=([^;]*)/.exec(document.cookie)?.[1] ?? '';
    const reply = await fetch('/api/calendar/events', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrftoken': decodeURIComponent(csrf) },
      body: JSON.stringify(body),
    });
    const json = (await reply.json()) as { data?: { id?: string } };
    // Throwing here names the failed creation; otherwise it would only show later as a missing
    // block.
    if (!reply.ok || !json.data?.id) throw new Error(`create failed: ${reply.status}`);
    return json.data.id;
  }, input);
}

async function openCalendar(username: string, path = '/calendar', viewport = DESKTOP) {
  const { context, page } = await h.newPage({ viewport });
  await h.signIn(page, username, '/chat');
  await page.goto(`${h.service.url}${path}`);
  // Either view counts as ready. first() is needed because a locator that matched both would fail
  // the wait in strict mode.
  await page.getByRole('table', { name: '월간 일정' }).or(page.locator('.week-view')).first().waitFor(SOON);
  return { context, page };
}

let firstId = '';

describe('calendar views', () => {
  it('opens the addressed event in its month, then lays out the month and the week', async () => {
    const { context, page } = await openCalendar('kim.minji');
    // The times are picked for the layout checks below: the first two overlap from 09:30 to 10:00,
    // the third starts just when the second ends, the fourth has no length, and the fifth runs
    // past midnight. All five count for this day.
    firstId = await createEvent(page, { title: '설계 검토', starts_at: at('09:00'), ends_at: at('10:00') });
    await createEvent(page, { title: '고객 통화', starts_at: at('09:30'), ends_at: at('11:00') });
    await createEvent(page, { title: '점심 약속', starts_at: at('11:00'), ends_at: at('12:00') });
    await createEvent(page, { title: '알림 확인', starts_at: at('14:00'), ends_at: at('14:00') });
    await createEvent(page, {
      title: '야간 점검',
      starts_at: at('23:30'),
      ends_at: at('00:30', '2027-02-11'),
    });

    await page.goto(`${h.service.url}/calendar?event=${firstId}`);
    await page.getByRole('dialog', { name: '일정 정보' }).getByText('설계 검토').waitFor(SOON);
    expect(new URL(page.url()).search).toBe('');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...SOON });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('2027년 2월');

    // Six rows of seven equal cells; the crowded day shows two chips and the rest folded.
    const cell = page.locator(`.month-cell[data-day="${DAY}"]`);
    expect(await cell.locator('.calendar-chip').count()).toBe(2);
    expect(await cell.getByRole('button', { name: '3개 더' }).textContent()).toBe('3개 더');
    // Widths are rounded, so a row that does not divide by seven into whole pixels may give
    // neighbours that differ by 1; a larger spread means unequal columns.
    const widths = await page
      .locator('.month-cell')
      .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().width)));
    expect(widths).toHaveLength(42);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
    await h.screenshot(page, 'calendar-month-desktop');

    await page.getByRole('button', { name: '2월 10일 주간 보기' }).click();
    await page.locator('.week-view').waitFor(SOON);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('2027년 2월 7일 – 13일');
    // 352 is 8 × 44: with rows of 44 px an hour, the week opens scrolled to 08:00.
    expect(await page.locator('.week-scroll').evaluate((s) => s.scrollTop)).toBe(352);
    // Blocks are placed inside the column's border: measured from its padding box.
    const column = await page.locator(`.week-column[data-day="${DAY}"]`).evaluate((c) => {
      const r = c.getBoundingClientRect();
      return { x: r.x + c.clientLeft, y: r.y + c.clientTop, width: c.clientWidth };
    });
    // Gives a block's place relative to the column. Both boxes are measured against the viewport
    // and the column only once, so the view must not scroll between that measurement and these
    // calls.
    const block = async (name: string) => {
      const b = (await page.locator('.week-block', { hasText: name }).boundingBox())!;
      return { top: b.y - column.y, height: b.height, left: b.x - column.x, width: b.width };
    };
    const design = await block('설계 검토');
    const call = await block('고객 통화');
    const lunch = await block('점심 약속');
    const tiny = await block('알림 확인');
    // 09:00 stands at 9 × 44 = 396, and one hour is 44 px less a gap of 2.
    expect([design.top, design.height]).toEqual([396, 42]);
    // Overlapping events share the width. In a column of 140 px the first is 66 wide and the
    // second starts at 72. The third only touches the second at 11:00, so it keeps the full width
    // less 4.
    expect(design.width).toBeCloseTo(column.width / 2 - 4, 0);
    expect(call.left).toBeCloseTo(column.width / 2 + 2, 0);
    expect(lunch.width).toBeCloseTo(column.width - 4, 0);
    // An event without length still gets 22 px, half an hour's height, so that it can be seen and
    // pressed.
    expect([tiny.top, tiny.height]).toEqual([14 * 44, 22]);
    // The event crossing midnight stands in the all-day row of both days, not among the blocks.
    for (const day of [DAY, '2027-02-11']) {
      expect(await page.locator(`.week-all-day-cell[data-day="${day}"]`).textContent()).toContain(
        '야간 점검',
      );
    }
    expect(await page.locator('.week-block', { hasText: '야간 점검' }).count()).toBe(0);
    await h.screenshot(page, 'calendar-week-desktop');

    // A block opens its event; a free press on the column starts a new one.
    await page.locator('.week-block', { hasText: '점심 약속' }).click();
    await page.getByRole('dialog', { name: '일정 정보' }).getByText('점심 약속').waitFor(SOON);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached', ...SOON });
    const editor = page.getByRole('dialog', { name: '새 일정' });
    // These are the two ends of the day. The y counts from the top of a column 24 × 44 = 1056 px
    // high, so 1055 is its last pixel and falls in the row of 23:00. The browser caps scrollTop at
    // the furthest position, so 1056 simply asks for the bottom.
    for (const [scroll, y, hour] of [
      [0, 10, '00:00'],
      [1056, 1055, '23:00'],
    ] as const) {
      await page.locator('.week-scroll').evaluate((s, top) => {
        s.scrollTop = top;
      }, scroll);
      await page.locator('.week-column[data-day="2027-02-12"]').click({ position: { x: 20, y } });
      await editor.waitFor(SOON);
      expect(await editor.getByLabel('시작 날짜').inputValue()).toBe('2027-02-12');
      expect(await editor.getByLabel('시작 시간').inputValue()).toBe(hour);
      // A press on the backdrop itself closes the dialog.
      await page.mouse.click(3, 3);
      await editor.waitFor({ state: 'detached', ...SOON });
    }
    await context.close();
  });

  it('hides the side bar at 1000 px and the compact button and view tabs at 600 px', async () => {
    const { context, page } = await openCalendar('kim.minji');
    const shown = async () => ({
      side: await page.locator('.calendar-side').isVisible(),
      choice: await page.getByRole('combobox', { name: '캘린더 선택' }).isVisible(),
      compact: await page.locator('.calendar-new-compact').isVisible(),
      tabs: await page.getByRole('group', { name: '보기 방식' }).isVisible(),
      phone: await page.locator('.mobile-month').isVisible(),
    });
    // Each limit is tested on both sides, 1001 against 1000 and 601 against 600. The page is not
    // reloaded, so the layout has to follow the resize.
    const cases = [
      [1001, { side: true, choice: false, compact: false, tabs: true, phone: false }],
      [1000, { side: false, choice: true, compact: true, tabs: true, phone: false }],
      [601, { side: false, choice: true, compact: true, tabs: true, phone: false }],
      [600, { side: false, choice: true, compact: false, tabs: false, phone: true }],
    ] as const;
    for (const [width, expected] of cases) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForTimeout(50);
      expect({ width, ...(await shown()) }).toEqual({ width, ...expected });
    }
    await context.close();
  });

  it('shows the phone month with dots and the picked day, and swipes between months', async () => {
    const context = await h.browser.newContext(TOUCH_PHONE);
    const page = await context.newPage();
    await h.signIn(page, 'kim.minji', '/chat');
    await page.goto(`${h.service.url}/calendar?event=${firstId}`);
    await page.getByRole('dialog', { name: '일정 정보' }).waitFor(SOON);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '2월 10일, 일정 5개' }).click();
    expect(await page.getByRole('heading', { level: 3 }).textContent()).toBe('2월 10일 수요일');
    // A timed event crossing midnight is still timed: it stands by its start, after the others.
    expect(await page.locator('.agenda-row .agenda-title').allTextContents()).toEqual([
      '설계 검토',
      '고객 통화',
      '점심 약속',
      '알림 확인',
      '야간 점검',
    ]);
    // Five events on the day, yet three dots: the dots do not grow with the count shown in the
    // label.
    expect(
      await page.getByRole('button', { name: '2월 10일, 일정 5개' }).locator('.mobile-dot').count(),
    ).toBe(3);
    await h.screenshot(page, 'calendar-phone');
    // Plays a swipe as one touchstart at (200, 200) and one touchend moved by dx and dy, with no
    // moves between. At the end the lifted finger appears in changedTouches only, as with a real
    // touch.
    const swipe = (dx: number, dy: number) =>
      page.locator('.mobile-grid').evaluate(
        (grid, [x, y]) => {
          const touch = (cx: number, cy: number) =>
            new Touch({ identifier: 1, target: grid, clientX: cx, clientY: cy });
          grid.dispatchEvent(
            new TouchEvent('touchstart', {
              bubbles: true,
              touches: [touch(200, 200)],
              changedTouches: [touch(200, 200)],
            }),
          );
          grid.dispatchEvent(
            new TouchEvent('touchend', {
              bubbles: true,
              touches: [],
              changedTouches: [touch(200 + x!, 200 + y!)],
            }),
          );
        },
        [dx, dy],
      );
    // The same 61 px to the left is refused with 41 px of vertical travel and accepted with 40,
    // which pins the border between a scroll and a swipe. Left leads to the next month, right to
    // the previous one.
    await swipe(-61, 41);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('2027년 2월');
    await swipe(-61, 40);
    await page.getByRole('heading', { level: 1, name: '2027년 3월' }).waitFor(SOON);
    await swipe(120, 0);
    await page.getByRole('heading', { level: 1, name: '2027년 2월' }).waitFor(SOON);
    await context.close();
  });

  it("shows another user's new event in the open week view without a reload", async () => {
    const b = await openCalendar('lee.junho', `/calendar`);
    await b.page.getByRole('button', { name: '주', exact: true }).click();
    const a = await openCalendar('kim.minji');
    // The day is read from the open view, so the new event is sure to fall in the week already on
    // the screen.
    const today = await b.page.locator('.week-column.today').getAttribute('data-day');
    await createEvent(a.page, {
      title: '주간 회의',
      starts_at: at('15:00', today!),
      ends_at: at('16:00', today!),
      attendee_ids: ['2'],
    });
    await b.page.locator('.week-block', { hasText: '주간 회의' }).waitFor(SOON);
    await b.context.close();
    await a.context.close();
  });
});
