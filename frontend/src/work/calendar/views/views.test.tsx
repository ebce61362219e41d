/*
 * Renders the calendar's chip, month grid, week view and phone month into jsdom and checks the
 * texts, classes and callbacks that come out. Fixture events and tasks pass through buildItems
 * first, so the views receive the item shape they place and draw. The clock stands at 10:15 Korea
 * time on 5 March 2025 when a test begins, which decides the today marks and the now line.
 * Callbacks are spies, and several tests check that a press on an inner element does not also
 * reach the cell or column around it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDayKey } from '../../../lib/kst';
import { eventOf, taskOf } from '../page/fixtures';
import { buildItems } from '../page/items';
import { visibleDays } from '../page/window';
import { CalendarChip } from './CalendarChip';
import { MobileMonth } from './MobileMonth';
import { MonthGrid } from './MonthGrid';
import { WEEK_REDRAW_MS, WeekView } from './WeekView';

/**
 * The offset is written out, so a fixture names the same Korea minute whatever time zone the test
 * machine runs in.
 */
const at = (day: string, clock: string) => `${day}T${clock}:00+09:00`;
/**
 * 1 March 2025 is a Saturday, so the Sunday-first grid opens on 23 February; the outside-day check
 * relies on that leading week.
 */
const MARCH = visibleDays('month', parseDayKey('2025-03-01'));
const noop = () => {};

// jsdom has no PointerEvent; a mouse event of that name carries the position React reads.
const pressAt = (target: Element, clientY: number) =>
  fireEvent(target, new MouseEvent('pointerdown', { bubbles: true, clientY, button: 0 }));

/**
 * Gives the views a router context for the links that tasks are drawn as.
 */
function inRouter(node: React.ReactNode) {
  return render(<MemoryRouter>{node}</MemoryRouter>);
}

// The fake timers replace Date too, so the views read this instant as now, and the week view's
// redraw can be stepped by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T10:15:00+09:00'));
});
// The zoom is set on the document root, outside the rendered tree. Unmounting would leave it
// there, and later presses would map to other hours.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.style.removeProperty('--ui-zoom');
});

describe('CalendarChip', () => {
  it.each([
    [
      'timed event',
      eventOf('a', at('2025-03-05', '09:30'), at('2025-03-05', '10:00')),
      ['dot', '09:30'],
      false,
    ],
    [
      'all-day event',
      eventOf('b', at('2025-03-05', '00:00'), at('2025-03-05', '00:00'), { all_day: true }),
      [],
      false,
    ],
    [
      'done event',
      eventOf('c', at('2025-03-05', '09:00'), at('2025-03-05', '10:00'), { done: { by: '김', at: '' } }),
      ['dot', '완료', '09:00'],
      true,
    ],
    [
      'task event, done',
      eventOf('d', at('2025-03-05', '09:00'), at('2025-03-05', '10:00'), {
        task_id: '4',
        done: { by: '김', at: '' },
      }),
      ['ticked', '09:00'],
      true,
    ],
  ])('%s shows its marks', (_, event, marks, struck) => {
    const [item] = buildItems([event], [], []);
    const onOpen = vi.fn();
    const { container } = inRouter(<CalendarChip item={item!} onOpen={onOpen} />);
    const chip = screen.getByRole('button', { name: new RegExp(event.title) });
    // Marks are pushed in a fixed order of dot, tick, done image and time, and toEqual compares
    // order and length. A row therefore also fails on an extra mark, such as a dot beside a ticked
    // box.
    const seen: string[] = [];
    if (container.querySelector('.chip-dot')) seen.push('dot');
    if (container.querySelector('.chip-box.ticked')) seen.push('ticked');
    if (screen.queryByRole('img', { name: '완료' })) seen.push('완료');
    const time = container.querySelector('.chip-time')?.textContent;
    if (time) seen.push(time);
    expect(seen).toEqual(marks);
    expect(chip.classList.contains('done')).toBe(struck);
    expect(chip.getAttribute('title')).toBe(event.title);
    fireEvent.click(chip);
    expect(onOpen).toHaveBeenCalledWith(item);
  });

  it.each([
    [
      taskOf('1', null, at('2025-03-05', '18:00'), { assignee: { id: '2', name: '이준호' }, status: 'done' }),
      '할 일 1 · 담당 이준호',
      true,
    ],
    // The events reply may list a task without its assignee or status.
    [taskOf('2', null, at('2025-03-05', '18:00')), '할 일 2', false],
  ])('a task is a link to the board with its assignee', (task, tooltip, done) => {
    const [item] = buildItems([], [task], []);
    // One spy takes both the click and the pointer press, because a month cell creates on click
    // and a week column on pointerdown; the chip has to stop both from bubbling.
    const cell = vi.fn();
    inRouter(
      // biome-ignore lint/a11y/useKeyWithClickEvents: the cell's press is what is checked
      // biome-ignore lint/a11y/noStaticElementInteractions: the cell's press is what is checked
      <div onClick={cell} onPointerDown={cell}>
        <CalendarChip item={item!} onOpen={noop} />
      </div>,
    );
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('/tasks');
    expect(link.getAttribute('title')).toBe(tooltip);
    expect(link.classList.contains('done')).toBe(done);
    expect(!!link.querySelector('.chip-box.ticked')).toBe(done);
    fireEvent.pointerDown(link);
    fireEvent.click(link);
    expect(cell).not.toHaveBeenCalled();
  });
});

describe('MonthGrid', () => {
  const day = '2025-03-12';
  // The hour is the index behind a literal 0, so the times are valid up to ten items; e3 runs from
  // 03:00 to 03:30.
  const many = (n: number) =>
    buildItems(
      Array.from({ length: n }, (_, i) => eventOf(`e${i}`, at(day, `0${i}:00`), at(day, `0${i}:30`))),
      [],
      [],
    );

  // Three items fit as chips. With four, two chips are left beside a button for the other 4 - 2 =
  // 2; with five the button stands for 5 - 2 = 3.
  it.each([
    [4, 2, '2개 더'],
    [3, 3, null],
    [5, 2, '3개 더'],
  ])('%i items show %i chips and %j', (n, chips, more) => {
    const onShowWeek = vi.fn();
    const onCreate = vi.fn();
    inRouter(
      <MonthGrid
        days={MARCH}
        month={2}
        items={many(n)}
        onOpen={noop}
        onCreate={onCreate}
        onShowWeek={onShowWeek}
      />,
    );
    const cell = document.querySelector<HTMLElement>(`[data-day="${day}"]`)!;
    expect(within(cell).queryAllByRole('button', { name: /일정 e/ })).toHaveLength(chips);
    const button = within(cell).queryByRole('button', { name: /개 더$/ });
    expect(button?.textContent ?? null).toBe(more);
    if (button) {
      // The button sits inside the cell, whose own click creates an event, so the click must not
      // travel past the button.
      fireEvent.click(button);
      expect(onShowWeek).toHaveBeenCalledWith(parseDayKey(day));
      expect(onCreate).not.toHaveBeenCalled();
    }
  });

  it('labels the grid and the date buttons, marks today and outside days, and creates on a free press', () => {
    const onShowWeek = vi.fn();
    const onCreate = vi.fn();
    inRouter(
      <MonthGrid
        days={MARCH}
        month={2}
        items={[]}
        onOpen={noop}
        onCreate={onCreate}
        onShowWeek={onShowWeek}
      />,
    );
    const grid = screen.getByRole('table', { name: '월간 일정' });
    expect(
      within(grid)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual([...'일월화수목금토']);
    expect(document.querySelector('[data-day="2025-03-05"]')!.classList.contains('today')).toBe(true);
    expect(document.querySelector('[data-day="2025-02-23"]')!.classList.contains('outside')).toBe(true);
    // 삼일절 falls on a Saturday and is styled as a Sunday.
    const holiday = document.querySelector('[data-day="2025-03-01"]')!;
    expect([holiday.classList.contains('sunday'), holiday.classList.contains('saturday')]).toEqual([
      true,
      false,
    ]);
    const date = screen.getByRole('button', { name: '3월 1일 주간 보기' });
    expect(date.getAttribute('title')).toBe('삼일절');
    expect(date.textContent).toBe('1삼일절');
    fireEvent.click(date);
    expect(onShowWeek).toHaveBeenCalledWith(parseDayKey('2025-03-01'));
    expect(onCreate).not.toHaveBeenCalled();
    // The click lands on the cell itself rather than on a button in it, which is the press that
    // creates.
    fireEvent.click(document.querySelector('[data-day="2025-03-20"]')!);
    expect(onCreate).toHaveBeenCalledWith(parseDayKey('2025-03-20'));
  });
});

describe('WeekView', () => {
  const WEEK = visibleDays('week', parseDayKey('2025-03-05'));

  it('creates on the pressed hour through the zoom, scrolls to 08:00 first and keeps the scroll', () => {
    const onCreate = vi.fn();
    const { rerender } = inRouter(<WeekView days={WEEK} items={[]} onOpen={noop} onCreate={onCreate} />);
    const scroll = document.querySelector<HTMLElement>('.week-scroll')!;
    // Eight hours at 44 pixels each: 8 * 44 = 352.
    expect(scroll.scrollTop).toBe(352);
    const column = document.querySelector<HTMLElement>('.week-column[data-day="2025-03-06"]')!;
    // jsdom lays nothing out, so the column's top is at 0 and clientY is the distance from it: 10
    // / 44 falls in hour 0, and 1055 / 44, about 23.98, in hour 23.
    pressAt(column, 10);
    pressAt(column, 1055);
    // At zoom 2 the 100 screen pixels are 50 page pixels, and 50 / 44 falls in hour 1. Without the
    // division the press would read as hour 2.
    document.documentElement.style.setProperty('--ui-zoom', '2');
    pressAt(column, 100);
    expect(onCreate.mock.calls).toEqual([
      [parseDayKey('2025-03-06'), 0],
      [parseDayKey('2025-03-06'), 23],
      [parseDayKey('2025-03-06'), 1],
    ]);
    scroll.scrollTop = 500;
    // The router wrapper is repeated so that React updates the mounted view instead of building a
    // fresh one. If the first scroll ran again for the new week, the position would be back at
    // 352.
    rerender(
      <MemoryRouter>
        <WeekView
          days={visibleDays('week', parseDayKey('2025-03-12'))}
          items={[]}
          onOpen={noop}
          onCreate={onCreate}
        />
      </MemoryRouter>,
    );
    expect(document.querySelector<HTMLElement>('.week-scroll')!.scrollTop).toBe(500);
  });

  it('labels the hours and heads, and keeps block presses off the column', () => {
    const onCreate = vi.fn();
    const onOpen = vi.fn();
    const items = buildItems(
      [
        eventOf('a', at('2025-03-05', '09:00'), at('2025-03-05', '10:00')),
        eventOf('n', at('2025-03-05', '23:30'), at('2025-03-06', '00:30')),
      ],
      [],
      [],
    );
    inRouter(
      <WeekView
        days={visibleDays('week', parseDayKey('2025-03-01'))}
        items={items}
        onOpen={onOpen}
        onCreate={onCreate}
      />,
    );
    // The picks cover the edges of the labels: midnight is blank, noon stays 12 instead of
    // becoming 0, and hour 13 turns into 1.
    const labels = [...document.querySelectorAll('.week-hour-label')].map((l) => l.textContent);
    expect([labels[0], labels[1], labels[11], labels[12], labels[13], labels[23]]).toEqual([
      '',
      '오전 1시',
      '오전 11시',
      '오후 12시',
      '오후 1시',
      '오후 11시',
    ]);
    // Index 6 is the Saturday that closes this week, 1 March; its holiday name stands between the
    // weekday and the day number.
    const heads = [...document.querySelectorAll('.week-day-head')];
    expect(heads[6]!.textContent).toBe('토 · 삼일절1');
    expect(heads[6]!.classList.contains('sunday')).toBe(true);
    expect(heads[6]!.getAttribute('title')).toBe('삼일절');
    // The week of 1 March runs 23 Feb to 1 Mar; the items are the next week's, so nothing shows.
    expect(document.querySelectorAll('.week-block')).toHaveLength(0);
  });

  it('draws midnight-crossing events in the all-day row of both days and timed ones as blocks', () => {
    const onCreate = vi.fn();
    const onOpen = vi.fn();
    // The first event stays inside one day and becomes a block, while the second has parts on two
    // Korea days and goes to the all-day row.
    const items = buildItems(
      [
        eventOf('a', at('2025-03-05', '09:00'), at('2025-03-05', '10:00')),
        eventOf('n', at('2025-03-05', '23:30'), at('2025-03-06', '00:30')),
      ],
      [],
      [],
    );
    inRouter(<WeekView days={WEEK} items={items} onOpen={onOpen} onCreate={onCreate} />);
    const allDay = (day: string) =>
      [...document.querySelectorAll(`.week-all-day-cell[data-day="${day}"] .chip-title`)].map(
        (c) => c.textContent,
      );
    expect([allDay('2025-03-05'), allDay('2025-03-06'), allDay('2025-03-07')]).toEqual([
      ['일정 n'],
      ['일정 n'],
      [],
    ]);
    const block = screen.getByRole('button', { name: /일정 a/ });
    // The top is nine hours down, 396 pixels, and the one-hour block gives up 2 of its 44 pixels
    // of height.
    expect([block.style.top, block.style.height]).toEqual([`${9 * 44}px`, '42px']);
    // Had this press bubbled, the column would have created at hour 9, as 401 / 44 is a little
    // over 9.
    pressAt(block, 9 * 44 + 5);
    fireEvent.click(block);
    expect(onCreate).not.toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('moves the now line and the today mark with the clock every minute', () => {
    inRouter(<WeekView days={WEEK} items={[]} onOpen={noop} onCreate={noop} />);
    // Queried anew on each call, because the redraw after midnight puts the now line into another
    // column.
    const line = () => document.querySelector<HTMLElement>('.week-column.today .week-now')!;
    expect(line().style.top).toBe(`${((10 * 60 + 15) / 60) * 44}px`);
    // Advancing the fake timers moves the fake clock by the same amount, so the redraw reads
    // 10:16; act lets React draw it before the line is looked up.
    act(() => vi.advanceTimersByTime(WEEK_REDRAW_MS));
    expect(line().style.top).toBe(`${((10 * 60 + 16) / 60) * 44}px`);
    // Setting the time fires no timer, so the view still marks the 5th until the next redraw,
    // which then finds the clock past midnight on the 6th.
    vi.setSystemTime(new Date('2025-03-06T00:00:30+09:00'));
    act(() => vi.advanceTimersByTime(WEEK_REDRAW_MS));
    expect(document.querySelector('.week-column.today')!.getAttribute('data-day')).toBe('2025-03-06');
    expect(document.querySelector('.week-day-head.today')!.textContent).toContain('6');
  });
});

describe('MobileMonth', () => {
  const day = '2025-03-12';
  // The all-day event stands second in the input, so the agenda test can see it come first in the
  // list. Event c changes just the colour and keeps the fixture's calendar title.
  const items = buildItems(
    [
      eventOf('a', at(day, '09:00'), at(day, '10:00'), {
        location: '3층 회의실',
        calendar: { ...eventOf('x', '', '').calendar, title: '내 캘린더' },
      }),
      eventOf('b', at(day, '00:00'), at(day, '00:00'), {
        all_day: true,
        calendar: { ...eventOf('x', '', '').calendar, title: '회사' },
      }),
      eventOf('c', at(day, '11:00'), at(day, '12:00'), {
        calendar: { ...eventOf('x', '', '').calendar, color: '#111111' },
      }),
    ],
    [
      taskOf('7', null, at(day, '18:00'), { assignee: { id: '2', name: '이준호' }, status: 'done' }),
      taskOf('8', null, at(day, '19:00')),
    ],
    [],
  );

  // The extra props are spread last and so replace the defaults, which lets a test pass just the
  // callbacks it watches.
  function renderPhone(picked: string, extra: Partial<Parameters<typeof MobileMonth>[0]> = {}) {
    return inRouter(
      <MobileMonth
        days={MARCH}
        month={2}
        items={items}
        picked={parseDayKey(picked)}
        onPick={noop}
        onOpen={noop}
        onCreate={noop}
        onSwipe={noop}
        {...extra}
      />,
    );
  }

  it('labels days with their item count, draws three dots and picks a pressed day', () => {
    const onPick = vi.fn();
    renderPhone(day, { onPick });
    // Three events and two tasks fall on this day. The label counts all five, while the dots stop
    // at three.
    const button = screen.getByRole('button', { name: '3월 12일, 일정 5개' });
    expect(button.querySelectorAll('.mobile-dot')).toHaveLength(3);
    expect(button.classList.contains('picked')).toBe(true);
    expect(screen.getByRole('button', { name: '3월 1일, 일정 0개' }).classList.contains('sunday')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '3월 20일, 일정 0개' }));
    expect(onPick).toHaveBeenCalledWith(parseDayKey('2025-03-20'));
  });

  it('lists the picked day: all-day first, the calendar and place, tasks with their assignee', () => {
    const onOpen = vi.fn();
    const onCreate = vi.fn();
    renderPhone(day, { onOpen, onCreate });
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('3월 12일 수요일');
    const rows = [...document.querySelectorAll('.agenda-row')].map((r) => [
      r.querySelector('.agenda-when')!.textContent,
      r.querySelector('.agenda-title')!.textContent,
      r.querySelector('.agenda-sub')!.textContent,
      r.tagName,
    ]);
    // The tag tells an event, which opens through a button, from a task, which is a link. Task 8
    // has no assignee, so its separator is followed by nothing.
    expect(rows).toEqual([
      ['종일', '일정 b', '회사', 'BUTTON'],
      ['09:00', '일정 a', '내 캘린더 · 3층 회의실', 'BUTTON'],
      ['11:00', '일정 c', '캘린더 personal', 'BUTTON'],
      ['18:00', '할 일 7', '할 일 · 이준호', 'A'],
      ['19:00', '할 일 8', '할 일 · ', 'A'],
    ]);
    expect(document.querySelector('a.agenda-row')!.classList.contains('done')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /일정 a/ }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The new item goes to the picked 12 March, not to the pinned today, 5 March.
    fireEvent.click(screen.getByRole('button', { name: '일정 추가' }));
    expect(onCreate).toHaveBeenCalledWith(parseDayKey(day));
  });

  it('reads a holiday and an empty day', () => {
    renderPhone('2025-03-01');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('3월 1일 토요일 삼일절');
    expect(screen.getByText('일정이 없습니다.')).toBeTruthy();
  });

  // A step needs more than 60 pixels sideways and more than 1.5 times the vertical travel. For dx
  // -61, dy 40 gives a limit of 60 and passes, while dy 41 gives 61.5 and fails. Moving left steps
  // to the next month.
  it.each([
    [-61, 40, [1]],
    [-61, 41, []],
    [61, 0, [-1]],
    [60, 0, []],
  ])('a swipe of dx %i, dy %i moves by %j', (dx, dy, steps) => {
    const onSwipe = vi.fn();
    renderPhone(day, { onSwipe });
    const grid = screen.getByRole('table', { name: '월간 일정' });
    fireEvent.touchStart(grid, { touches: [{ clientX: 200, clientY: 100 }] });
    fireEvent.touchEnd(grid, { changedTouches: [{ clientX: 200 + dx, clientY: 100 + dy }] });
    // A touch end without a start that came before it does nothing.
    fireEvent.touchEnd(grid, { changedTouches: [{ clientX: 0, clientY: 100 }] });
    // Had the start point been kept, the stray end at x 0 would count as dx -200 and add another 1
    // to the list.
    expect(onSwipe.mock.calls.map((c) => c[0])).toEqual(steps);
  });
});
