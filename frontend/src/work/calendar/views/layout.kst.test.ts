/*
 * Pins down the calendar's layout rules by running the pure functions of the layout module on
 * small item lists. Fixture events and tasks pass through buildItems first, so the layout sees the
 * same item shape as the views. Results are compared as lanes, percentages and pixels on a scale
 * of 44 px an hour. The cases sit close to the limits, such as midnight, 90 minutes and a 60 px
 * swipe, so a shifted comparison makes one of them fail.
 */
import { describe, expect, it } from 'vitest';
import { parseDayKey } from '../../../lib/kst';
import { eventOf, taskOf } from '../page/fixtures';
import { buildItems, type CalendarItem } from '../page/items';
import { blockGeometry, dayTone, hourAt, hourLabel, inAllDayRow, layoutDay, swipeStep } from './layout';

const DAY = '2025-03-05';
/**
 * The fixed +09:00 offset makes each clock time a Korea time, so the expected instants do not
 * depend on the zone of the machine running the tests.
 */
const at = (clock: string, day = DAY) => `${day}T${clock}:00+09:00`;
const ev = (id: string, from: string, to: string, extra = {}) => eventOf(id, from, to, extra);
const items = (...events: ReturnType<typeof eventOf>[]) => buildItems(events, [], []);

/**
 * Reduces each block to its item key, lane and width in percent. The keys expected below are the
 * event id with an e in front, so event a appears as ea.
 */
function lanes(list: CalendarItem[], day = DAY) {
  return layoutDay(list, parseDayKey(day)).map((b) => [b.item.key, b.lane, b.width]);
}

describe('the all-day row', () => {
  // The end is exclusive: 22:00 to 00:00 still belongs to one day, while 23:30 to 00:30 reaches
  // into the next and moves to the row. An end before the start does not count as a crossing.
  it.each([
    ['an all-day event', ev('a', at('00:00'), at('00:00'), { all_day: true }), true],
    ['a timed event inside the day', ev('b', at('09:00'), at('10:00')), false],
    ['an event crossing a Korea midnight', ev('c', at('23:30'), at('00:30', '2025-03-06')), true],
    ['an event ending exactly at midnight', ev('d', at('22:00'), at('00:00', '2025-03-06')), false],
    ['an event ending before it starts', ev('e', at('23:30'), at('22:00')), false],
  ])('%s: %s', (_, event, expected) => {
    expect(inAllDayRow(items(event)[0]!)).toBe(expected);
  });

  // Events that cross midnight leave the columns, but a task stays in them. Its hour from 23:30 is
  // split into half an hour on each day, with the two parts meeting at midnight.
  it('never holds a task, even across midnight; the task is cut into a block on each day', () => {
    const [task] = buildItems([], [taskOf('1', at('23:30'), at('00:30', '2025-03-06'))], []);
    expect(inAllDayRow(task!)).toBe(false);
    const first = layoutDay([task!], parseDayKey(DAY))[0]!;
    const next = layoutDay([task!], parseDayKey('2025-03-06'))[0]!;
    expect([first.s, first.e]).toEqual([Date.parse(at('23:30')), Date.parse(at('00:00', '2025-03-06'))]);
    expect([next.s, next.e]).toEqual([
      Date.parse(at('00:00', '2025-03-06')),
      Date.parse(at('00:30', '2025-03-06')),
    ]);
    // The top is measured from the midnight of the block's own day, so the second part starts at 0
    // although the task began the evening before.
    expect(blockGeometry(next).top).toBe(0);
  });
});

describe('lanes and clusters', () => {
  // Width is shared across a cluster, not just between direct neighbours. In the second case b
  // ends at 09:45, so c can take lane 1 at 09:50; a still runs until 10:00, which keeps all three
  // in one cluster of two lanes at 50%. In the first case c starts just as b ends, and touching is
  // not overlapping, so c gets the full width.
  it.each([
    [
      'two overlapping share a cluster, a later one takes the full width',
      [
        ev('a', at('09:00'), at('10:00')),
        ev('b', at('09:30'), at('11:00')),
        ev('c', at('11:00'), at('12:00')),
      ],
      [
        ['ea', 0, 50],
        ['eb', 1, 50],
        ['ec', 0, 100],
      ],
    ],
    [
      'a third item reuses the lane that ended before it',
      [
        ev('a', at('09:00'), at('10:00')),
        ev('b', at('09:15'), at('09:45')),
        ev('c', at('09:50'), at('10:30')),
      ],
      [
        ['ea', 0, 50],
        ['eb', 1, 50],
        ['ec', 1, 50],
      ],
    ],
    [
      'equal starts keep the item order',
      [ev('a', at('09:00'), at('09:30')), ev('b', at('09:00'), at('10:00'))],
      [
        ['ea', 0, 50],
        ['eb', 1, 50],
      ],
    ],
    [
      'all-day and midnight-crossing events stay out of the columns',
      [ev('a', at('00:00'), at('00:00'), { all_day: true }), ev('b', at('23:00'), at('01:00', '2025-03-06'))],
      [],
    ],
  ])('%s', (_, events, expected) => {
    expect(lanes(items(...events))).toEqual(expected);
  });

  // Half an hour is 22 px, and the longer blocks below lose 2 px from their height. That would
  // leave 20 here, so the expected 22 also pins the least height of a block.
  it('a zero-length item lasts half an hour, 22 px high and short', () => {
    const block = layoutDay(items(ev('z', at('14:00'), at('14:00'))), parseDayKey(DAY))[0]!;
    expect(block.e - block.s).toBe(30 * 60_000);
    expect(blockGeometry(block)).toEqual({
      top: 14 * 44,
      height: 22,
      left: 'calc(0% + 2px)',
      width: 'calc(100% - 4px)',
      short: true,
    });
  });

  // The short flag flips between 89 and 90 minutes. Ninety minutes are 66 px, less 2 gives 64.
  it.each([
    ['09:00', '10:29', true, (89 / 60) * 44 - 2],
    ['09:00', '10:30', false, 64],
    ['22:00', '00:00', false, 2 * 44 - 2],
  ])('%s-%s: short %s, height %d', (from, to, short, height) => {
    // An end of 00:00 means the midnight that closes the day, so it takes the next date; on the
    // same date it would lie before the start.
    const end = to === '00:00' ? at(to, '2025-03-06') : at(to);
    const block = layoutDay(items(ev('a', at(from), end)), parseDayKey(DAY))[0]!;
    const geometry = blockGeometry(block);
    expect(geometry.short).toBe(short);
    expect(geometry.height).toBeCloseTo(height, 6);
  });

  it('places the second lane of two at half the width', () => {
    const blocks = layoutDay(
      items(ev('a', at('09:00'), at('10:00')), ev('b', at('09:30'), at('11:00'))),
      parseDayKey(DAY),
    );
    expect(blockGeometry(blocks[1]!)).toMatchObject({
      left: 'calc(50% + 2px)',
      width: 'calc(50% - 4px)',
      top: 9.5 * 44,
    });
  });
});

describe('texts, presses and swipes', () => {
  // Hour 0 has no text, and noon reads as 12 in the afternoon half, not 0.
  it.each([
    [0, ''],
    [1, '오전 1시'],
    [11, '오전 11시'],
    [12, '오후 12시'],
    [13, '오후 1시'],
    [23, '오후 11시'],
  ])('hour %i reads %j', (h, text) => {
    expect(hourLabel(h)).toBe(text);
  });

  // Presses round down to the hour they fall in: 43.9 is still hour 0, and 1055 / 44 is about
  // 23.98, so hour 23. Values above the column give 0 and those below it 23.
  it.each([
    [10, 0],
    [0, 0],
    [-5, 0],
    [43.9, 0],
    [44, 1],
    [1055, 23],
    [2000, 23],
  ])('a press %d px down stands for hour %i', (y, hour) => {
    expect(hourAt(y)).toBe(hour);
  });

  // The sideways distance has to exceed 60 px, as exactly 60 gives 0. At 61 px a vertical drift of
  // 40 still counts as a swipe, while 41 is taken as scrolling.
  it.each([
    [-61, 40, 1],
    [-61, 41, 0],
    [61, 0, -1],
    [60, 0, 0],
    [-60, 0, 0],
  ] as const)('dx %i dy %i swipes %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  // The first of March 2025 is a Saturday, so that case shows the holiday winning over the
  // weekday; the third is a Monday that gets its tone from the holiday alone.
  it.each([
    ['2025-03-01', '삼일절', 'sunday'],
    ['2025-03-08', '', 'saturday'],
    ['2025-03-09', '', 'sunday'],
    ['2025-03-05', '', ''],
    ['2025-03-03', '대체공휴일', 'sunday'],
  ])('%s (%s) is styled %j', (day, holiday, tone) => {
    expect(dayTone(parseDayKey(day), holiday)).toBe(tone);
  });
});
