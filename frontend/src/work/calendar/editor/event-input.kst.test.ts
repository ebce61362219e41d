/*
 * Checks the event editor's pure rules without rendering anything: the dates and clocks an opening
 * starts with, when the repeat rule may change, the body a save sends or the sentence that stops
 * it, and the calendar and reminder choices. Most cases are table rows, and the small builders
 * below fill in whatever a row leaves out, so a row shows only what matters to it. Rows that
 * depend on the current time pass a fixed instant, and expected dates and clocks are in Korea
 * time, so results depend on neither the run date nor the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../../../../contract/calendar';
import { parseDayKey } from '../../../lib/kst';
import { eventOf } from '../page/fixtures';
import { defaultRepeat, type Repeat, repeatFromRrule } from '../recurrence/rrule';
import {
  buildEventInput,
  type EditorValues,
  END_BEFORE_START_TEXT,
  type EventDraft,
  initialCalendarId,
  initialEventTimes,
  isRecurring,
  reminderChoices,
  reminderText,
  repetitionMayChange,
  UNTIL_BEFORE_START_TEXT,
} from './event-input';

/**
 * The texts carry their own offset (+09:00 or Z), so each parses to the same instant on any
 * machine.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * Every field starts empty, which initialEventTimes reads as "not given". The patch is spread last
 * so that a row's fields win.
 */
const draft = (d: Partial<EventDraft>): EventDraft => ({
  title: '',
  startDay: '',
  startAt: '',
  endDay: '',
  endAt: '',
  ...d,
});

// Without an event or a draft start day, the start is the requested hour if it is an integer from
// 0 to 23, else Korea's current hour plus one, capped at 23. At 23:30 that gives min(23, 24) = 23,
// so the start lies before now but stays on the same date. A start at 23 ends at 23:59, because a
// full hour would need 24:00. Hour 0 is a real request and must not be taken for a missing one.
describe('initialEventTimes', () => {
  it.each([
    [
      '10:20 gives the next hour',
      '2025-03-05T10:20:00+09:00',
      {},
      ['2025-03-05', '11:00', '2025-03-05', '12:00'],
    ],
    [
      '22:59 gives 23:00 to 23:59',
      '2025-03-05T22:59:00+09:00',
      {},
      ['2025-03-05', '23:00', '2025-03-05', '23:59'],
    ],
    [
      '23:30 stays on the same date',
      '2025-03-05T23:30:00+09:00',
      {},
      ['2025-03-05', '23:00', '2025-03-05', '23:59'],
    ],
    // 15:30 UTC is already the next Korean day: the date is Korea's, not the device's.
    [
      '00:30 Korea time, the UTC date still before',
      '2025-03-05T15:30:00Z',
      {},
      ['2025-03-06', '01:00', '2025-03-06', '02:00'],
    ],
    [
      'a picked day keeps the hour of now',
      '2025-03-05T10:20:00+09:00',
      { date: parseDayKey('2025-03-20') },
      ['2025-03-20', '11:00', '2025-03-20', '12:00'],
    ],
    [
      "the week view's first row",
      '2025-03-05T10:20:00+09:00',
      { date: parseDayKey('2025-03-07'), hour: 0 },
      ['2025-03-07', '00:00', '2025-03-07', '01:00'],
    ],
    [
      "the week view's last row",
      '2025-03-05T10:20:00+09:00',
      { date: parseDayKey('2025-03-07'), hour: 23 },
      ['2025-03-07', '23:00', '2025-03-07', '23:59'],
    ],
    [
      'a draft without a start day is a new event of today',
      '2025-03-05T09:05:00+09:00',
      { draft: draft({ title: '회의' }) },
      ['2025-03-05', '10:00', '2025-03-05', '11:00'],
    ],
  ])('%s', (_, now, opening, [startDate, startTime, endDate, endTime]) => {
    // A picked date replaces only the day, while the clock still comes from now unless an hour is
    // given too. At 15:30Z, adding nine hours gives 00:30 on the 6th, so the start is 01:00 on
    // that date.
    expect(initialEventTimes(opening, at(now))).toEqual({
      allDay: false,
      startDate,
      startTime,
      endDate,
      endTime,
    });
  });

  // A draft's end clock is chosen in order: the given one, then 18:00 if the end day is strictly
  // later, then one hour after the start. That last step keeps the minutes, so 09:30 gives 10:30,
  // but from hour 23 on it gives 23:59 to stay on the date. Without a start clock the event is all
  // day, and 09:00 and 18:00 still fill the two clock fields.
  it.each([
    [
      'no start clock: all day on the day',
      { startDay: '2025-03-10' },
      [true, '2025-03-10', '09:00', '2025-03-10', '18:00'],
    ],
    [
      'no start clock: all day to the end day',
      { startDay: '2025-03-10', endDay: '2025-03-12' },
      [true, '2025-03-10', '09:00', '2025-03-12', '18:00'],
    ],
    [
      '09:30 without an end ends at 10:30',
      { startDay: '2025-03-10', startAt: '09:30' },
      [false, '2025-03-10', '09:30', '2025-03-10', '10:30'],
    ],
    [
      '23:15 ends at 23:59',
      { startDay: '2025-03-10', startAt: '23:15' },
      [false, '2025-03-10', '23:15', '2025-03-10', '23:59'],
    ],
    [
      'a later end day without a clock ends at 18:00',
      { startDay: '2025-03-10', startAt: '09:30', endDay: '2025-03-11' },
      [false, '2025-03-10', '09:30', '2025-03-11', '18:00'],
    ],
    [
      'the same end day counts as no later day',
      { startDay: '2025-03-10', startAt: '09:30', endDay: '2025-03-10' },
      [false, '2025-03-10', '09:30', '2025-03-10', '10:30'],
    ],
    [
      'a given end clock is kept',
      { startDay: '2025-03-10', startAt: '09:30', endDay: '2025-03-11', endAt: '08:00' },
      [false, '2025-03-10', '09:30', '2025-03-11', '08:00'],
    ],
  ])('draft: %s', (_, d, [allDay, startDate, startTime, endDate, endTime]) => {
    // Now is the 5th at 10:20 and appears in none of the expected values: once a draft has a start
    // day, the current time is not used.
    expect(initialEventTimes({ draft: draft(d) }, at('2025-03-05T10:20:00+09:00'))).toEqual({
      allDay,
      startDate,
      startTime,
      endDate,
      endTime,
    });
  });

  // The start is 15:00Z on 28 February, which plus nine hours is 00:00 on 1 March, so the day and
  // the month both change.
  it('an edited event is read in Korea time', () => {
    const event = eventOf('e1', '2025-02-28T15:00:00Z', '2025-03-01T01:30:00+09:00');
    // The hour is passed to show that it is ignored: an event returns its own times before the
    // draft, date or hour is looked at.
    expect(initialEventTimes({ event, hour: 5 })).toEqual({
      allDay: false,
      startDate: '2025-03-01',
      startTime: '00:00',
      endDate: '2025-03-01',
      endTime: '01:30',
    });
  });
});

// A new event may always take a rule. A task link or the exception flag refuses it for every
// scope, and a plain series refuses it only for "this", since a rule belongs to the whole series
// and not to one occurrence.
describe('isRecurring and repetitionMayChange', () => {
  const series = eventOf('s', '2025-03-05T09:00:00+09:00', '2025-03-05T10:00:00+09:00', {
    rrule: 'FREQ=WEEKLY;BYDAY=WE',
    occurrence: '2025-03-05T09:00:00+09:00',
  });
  // The exception row keeps the series' rule, so its refusal comes from the flag alone. The
  // task-linked row clears the rule, so its refusal comes from task_id alone. An empty rule counts
  // as no repetition, which is why even "this" may add one.
  it.each<[string, CalendarEvent | null, boolean, [boolean, boolean, boolean, boolean]]>([
    // [may change with this, following, all]
    ['a new event', null, false, [true, true, true, true]],
    [
      'a single event',
      eventOf('a', '2025-03-05T09:00:00+09:00', '2025-03-05T10:00:00+09:00'),
      false,
      [true, true, true, true],
    ],
    [
      'an empty rule',
      eventOf('b', '2025-03-05T09:00:00+09:00', '2025-03-05T10:00:00+09:00', { rrule: '' }),
      false,
      [true, true, true, true],
    ],
    ['a series occurrence', series, true, [false, true, true, true]],
    ['an exception', { ...series, is_exception: true }, false, [false, false, false, false]],
    ['a task-linked event', { ...series, rrule: null, task_id: 't1' }, false, [false, false, false, false]],
  ])('%s', (_, event, recurring, [mayThis, mayFollowing, mayAll]) => {
    expect(isRecurring(event)).toBe(recurring);
    expect(repetitionMayChange(event, 'this')).toBe(mayThis);
    expect(repetitionMayChange(event, 'following')).toBe(mayFollowing);
    expect(repetitionMayChange(event, 'all')).toBe(mayAll);
  });
});

/**
 * A valid one-hour event. The end date, the repeat and its start day all follow a patched
 * startDate; otherwise moving the start to 2025-03-12 would leave the end on 2025-03-05 and trip
 * the end-before-start check.
 */
function values(patch: Partial<EditorValues> = {}): EditorValues {
  const start = patch.startDate ?? '2025-03-05';
  return {
    title: '주간 회의',
    description: '안건',
    location: '2층',
    allDay: false,
    startDate: start,
    startTime: '09:00',
    endDate: start,
    endTime: '10:00',
    reminder: '10',
    repeat: defaultRepeat(parseDayKey(start)),
    repeatStart: parseDayKey(start),
    attendeeIds: ['2', '3'],
    calendar: 'personal',
    scope: 'this',
    ...patch,
  };
}

/**
 * 2025-03-05 and 2025-03-12 are both Wednesdays, so the rule's weekday agrees with those start
 * days. Extras override single fields of the parsed rule, such as the interval or the last day.
 */
const weekly = (start: string, extra: Partial<Repeat> = {}): Repeat => ({
  ...repeatFromRrule('FREQ=WEEKLY;BYDAY=WE', parseDayKey(start)),
  ...extra,
});

// What the body holds depends on the event: title, times and attendees unless a task is linked, a
// rule only where repetitionMayChange allows it, a calendar only for a new event, and a revision
// only for an existing one.
describe('buildEventInput', () => {
  // Revisions here are a number in some events and a text in others; both must reach the body
  // unchanged.
  const single = eventOf('e7', '2025-03-05T09:00:00+09:00', '2025-03-05T10:00:00+09:00', { revision: 4 });
  const series = eventOf('s9', '2025-03-12T09:00:00+09:00', '2025-03-12T10:00:00+09:00', {
    rrule: 'FREQ=WEEKLY;BYDAY=WE',
    occurrence: '2025-03-12T09:00:00+09:00',
    revision: 'r5',
  });
  // Only the flag differs from the series, so any difference in the body between the two is due to
  // it.
  const exception = { ...series, is_exception: true };
  const linked = eventOf('t3', '2025-03-05T09:00:00+09:00', '2025-03-06T18:00:00+09:00', {
    task_id: 'task-1',
    revision: 2,
  });

  // Each row lists the complete body. Reminder "" becomes null while "0" becomes 0, so "none" and
  // "at the start" stay apart. An all-day event from the 1st to the 3rd ends at 00:00 of the 3rd,
  // not of the 4th. No repetition is sent as an empty rule rather than left out. An exception
  // sends "this" even when the chosen scope is "all", so the save cannot spread to the series.
  it.each<[string, CalendarEvent | null, Partial<EditorValues>, Record<string, unknown>]>([
    [
      'a new event sends rrule, attendees and calendar',
      null,
      {},
      {
        title: '주간 회의',
        description: '안건',
        location: '2층',
        all_day: false,
        reminder_minutes: 10,
        starts_at: '2025-03-05T09:00:00+09:00',
        ends_at: '2025-03-05T10:00:00+09:00',
        rrule: '',
        attendee_ids: ['2', '3'],
        calendar: 'personal',
      },
    ],
    [
      'an all-day event names its last day',
      null,
      { allDay: true, startDate: '2025-03-01', endDate: '2025-03-03', reminder: '' },
      {
        title: '주간 회의',
        description: '안건',
        location: '2층',
        all_day: true,
        reminder_minutes: null,
        starts_at: '2025-03-01T00:00:00+09:00',
        ends_at: '2025-03-03T00:00:00+09:00',
        rrule: '',
        attendee_ids: ['2', '3'],
        calendar: 'personal',
      },
    ],
    [
      'an empty end date is the start date',
      null,
      { endDate: '', reminder: '0', repeat: weekly('2025-03-05') },
      {
        title: '주간 회의',
        description: '안건',
        location: '2층',
        all_day: false,
        reminder_minutes: 0,
        starts_at: '2025-03-05T09:00:00+09:00',
        ends_at: '2025-03-05T10:00:00+09:00',
        rrule: 'FREQ=WEEKLY;BYDAY=WE',
        attendee_ids: ['2', '3'],
        calendar: 'personal',
      },
    ],
    [
      'an edit of a single event sends its revision and may add a rule',
      single,
      { repeat: weekly('2025-03-05'), reminder: '45' },
      {
        title: '주간 회의',
        description: '안건',
        location: '2층',
        all_day: false,
        reminder_minutes: 45,
        starts_at: '2025-03-05T09:00:00+09:00',
        ends_at: '2025-03-05T10:00:00+09:00',
        rrule: 'FREQ=WEEKLY;BYDAY=WE',
        attendee_ids: ['2', '3'],
        revision: 4,
      },
    ],
    [
      'one occurrence with "this" sends no rule, but apply and occurrence',
      series,
      { startDate: '2025-03-12', repeat: weekly('2025-03-12', { interval: 2 }) },
      {
        title: '주간 회의',
        description: '안건',
        location: '2층',
        all_day: false,
        reminder_minutes: 10,
        starts_at: '2025-03-12T09:00:00+09:00',
        ends_at: '2025-03-12T10:00:00+09:00',
        attendee_ids: ['2', '3'],
        revision: 'r5',
        apply: 'this',
        occurrence: '2025-03-12T09:00:00+09:00',
      },
    ],
    [
      '"following" sends the rebuilt rule as well',
      series,
      { startDate: '2025-03-12', scope: 'following', repeat: weekly('2025-03-12', { interval: 2 }) },
      {
        title: '주간 회의',
        description: '안건',
        location: '2층',
        all_day: false,
        reminder_minutes: 10,
        starts_at: '2025-03-12T09:00:00+09:00',
        ends_at: '2025-03-12T10:00:00+09:00',
        rrule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=WE',
        attendee_ids: ['2', '3'],
        revision: 'r5',
        apply: 'following',
        occurrence: '2025-03-12T09:00:00+09:00',
      },
    ],
    [
      'an exception sends no rule and still names its occurrence',
      exception,
      { startDate: '2025-03-12', scope: 'all', repeat: weekly('2025-03-12', { interval: 2 }) },
      {
        title: '주간 회의',
        description: '안건',
        location: '2층',
        all_day: false,
        reminder_minutes: 10,
        starts_at: '2025-03-12T09:00:00+09:00',
        ends_at: '2025-03-12T10:00:00+09:00',
        attendee_ids: ['2', '3'],
        revision: 'r5',
        apply: 'this',
        occurrence: '2025-03-12T09:00:00+09:00',
      },
    ],
    [
      'a task-linked event sends only what the task does not hold',
      linked,
      { title: '바뀐 제목', startDate: '2025-04-01', repeat: weekly('2025-04-01') },
      { description: '안건', location: '2층', reminder_minutes: 10, revision: 2 },
    ],
    [
      'a task-linked exception names its occurrence',
      { ...exception, task_id: 'task-2' },
      {},
      {
        description: '안건',
        location: '2층',
        reminder_minutes: 10,
        revision: 'r5',
        apply: 'this',
        occurrence: '2025-03-12T09:00:00+09:00',
      },
    ],
  ])('%s', (_, event, patch, expected) => {
    // toEqual fails on any extra key that has a value, so these rows also prove that rrule,
    // calendar or title is left out where it should be.
    expect(buildEventInput(event, values(patch))).toEqual({ ok: true, input: expected });
  });

  // Start and end are compared as texts, which works because both have the same layout and offset:
  // T08:59 sorts before T09:00. The comparison is strict, so an equal end passes, and a one-day
  // all-day event, whose two texts are identical, depends on that. The last repeat day is checked
  // only when a rule would be sent; the series row keeps the default scope "this", so its early
  // day is never read.
  it.each<[string, CalendarEvent | null, Partial<EditorValues>, string | null]>([
    ['an end date before the start date', null, { endDate: '2025-03-04' }, END_BEFORE_START_TEXT],
    ['an end time before the start time', null, { endTime: '08:59' }, END_BEFORE_START_TEXT],
    ['an end equal to the start', null, { endTime: '09:00' }, null],
    ['an all-day end before the start', null, { allDay: true, endDate: '2025-03-04' }, END_BEFORE_START_TEXT],
    ['a task-linked event is not checked', linked, { endDate: '2025-03-01' }, null],
    [
      'a last repeat day before the start',
      null,
      { repeat: weekly('2025-03-05', { end: 'until', until: '2025-03-04' }) },
      UNTIL_BEFORE_START_TEXT,
    ],
    [
      'a last repeat day on the start',
      null,
      { repeat: weekly('2025-03-05', { end: 'until', until: '2025-03-05' }) },
      null,
    ],
    [
      'no repetition ignores the last day',
      null,
      { repeat: { ...defaultRepeat(parseDayKey('2025-03-05')), end: 'until', until: '2025-03-01' } },
      null,
    ],
    [
      'a scope that keeps the rule ignores the last day',
      series,
      { startDate: '2025-03-12', repeat: weekly('2025-03-12', { end: 'until', until: '2025-03-01' }) },
      null,
    ],
  ])('checks: %s', (_, event, patch, error) => {
    const built = buildEventInput(event, values(patch));
    // Only a failed build carries an error, so success is mapped to null to fit the same column.
    expect(built.ok ? null : built.error).toBe(error);
  });
});

describe('calendars and reminders', () => {
  it.each([
    [[{ id: 'personal' }, { id: 'room-1' }], 'room-1', 'room-1'],
    [[{ id: 'personal' }, { id: 'room-1' }], 'room-9', 'personal'],
    [[{ id: 'company' }], 'personal', 'company'],
    [[], 'room-1', 'personal'],
  ])('offered %j with default %s starts in %s', (list, wanted, chosen) => {
    // The default is used only if it is offered, else the first calendar in the list. With an
    // empty list the id comes from OWN_CALENDAR.
    expect(initialCalendarId(list, wanted)).toBe(chosen);
  });

  // Listed options come first, so 1440 reads as its own wording and not as a count of days. Days
  // are tried before hours: 2880 divides by both 1440 and 60 and must read as two days, not 48
  // hours.
  it.each([
    [null, '알림 없음'],
    [0, '시작 시각'],
    [10, '10분 전'],
    [1440, '하루 전'],
    [45, '45분 전'],
    [120, '2시간 전'],
    [2880, '2일 전'],
  ])('reminderText(%j) is %s', (minutes, text) => {
    expect(reminderText(minutes)).toBe(text);
  });

  it('offers a stored value outside the options as its own entry, in order', () => {
    // 45 goes in before 60, the first timed entry larger than it.
    expect(reminderChoices(45).map((o) => o.value)).toEqual(['', '0', '5', '10', '30', '45', '60', '1440']);
    // No entry exceeds 2880, so the search gives -1 and the entry is appended. Passing -1 on to
    // splice would put it before 1440 instead.
    expect(reminderChoices(2880).map((o) => o.value)).toEqual([
      '',
      '0',
      '5',
      '10',
      '30',
      '60',
      '1440',
      '2880',
    ]);
    // A value that is already an option adds no second entry.
    expect(reminderChoices(30).map((o) => o.value)).toEqual(['', '0', '5', '10', '30', '60', '1440']);
  });
});
