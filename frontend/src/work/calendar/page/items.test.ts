/*
 * Feeds hand-made events, tasks and calendars to buildItems and checks the resulting keys,
 * colours, times and order. The fixtures supply whatever a case leaves out, and expected colours
 * come from calendarColor and TASK_COLOR except where a case sets its own.
 */
import { describe, expect, it } from 'vitest';
import { calendarColor, TASK_COLOR } from '../colors';
import { calendarOf, eventOf, taskOf } from './fixtures';
import { buildItems } from './items';

describe('buildItems', () => {
  // Task 8 starts at 23:00Z on 4 March and so precedes the entries of the 5th. Events s, t and x
  // and task 7 all start at 00:00Z, so they stay in input order with the task last. Event a, first
  // in the input, ends up last because it starts at 01:00Z.
  it('keys, colours and order: all-day first, then by start, ties keep events before tasks', () => {
    const room = calendarOf('r1', { color: '#123456' });
    const items = buildItems(
      [
        eventOf('a', '2025-03-05T01:00:00Z', '2025-03-05T02:00:00Z', { calendar: calendarOf('r1') }),
        eventOf('s', '2025-03-05T00:00:00Z', '2025-03-05T01:00:00Z', {
          occurrence: '2025-03-05T09:00:00+09:00',
        }),
        eventOf('d', '2025-03-04T15:00:00Z', '2025-03-04T15:00:00Z', { all_day: true }),
        eventOf('t', '2025-03-05T00:00:00Z', '2025-03-05T03:00:00Z', { task_id: '9', calendar: room }),
        eventOf('x', '2025-03-05T00:00:00Z', '2025-03-05T01:00:00Z', {
          calendar: calendarOf('gone', { color: '#abcdef' }),
        }),
      ],
      [
        taskOf('7', null, '2025-03-05T00:00:00Z'),
        taskOf('8', '2025-03-04T23:00:00Z', '2025-03-06T00:00:00Z'),
      ],
      [room],
    );
    expect(items.map((i) => [i.key, i.color])).toEqual([
      ['ed', calendarColor(calendarOf('personal'))],
      ['t8', TASK_COLOR],
      ['es2025-03-05T09:00:00+09:00', calendarColor(calendarOf('personal'))],
      // A task event is drawn in the task colour whatever its calendar's.
      ['et', TASK_COLOR],
      // The embedded calendar stands in when the list lacks it.
      ['ex', '#abcdef'],
      ['t7', TASK_COLOR],
      // The list's calendar wins over the copy embedded in the event.
      ['ea', '#123456'],
    ]);
    const t7 = items.find((i) => i.key === 't7')!;
    // With no start, the deadline serves as both ends, giving an entry of zero length.
    expect([t7.start, t7.end, t7.allDay]).toEqual([
      Date.parse('2025-03-05T00:00:00Z'),
      Date.parse('2025-03-05T00:00:00Z'),
      false,
    ]);
  });

  it('places a task without a deadline at its start', () => {
    const [item] = buildItems([], [taskOf('1', '2025-03-05T00:00:00Z', null)], []);
    expect(item?.end).toBe(Date.parse('2025-03-05T00:00:00Z'));
  });
});
