/*
 * Pins down what a suggestion turns into: its time line, the prefills of the task and event
 * dialogs, and the calendars an event may go to. Table rows name only the fields that matter to
 * them; `when` fills in the rest, and the result goes through one function and is compared with a
 * literal. The time line and the two drafts read the same days and clocks but fill gaps
 * differently, so a change to one rule should be checked against all three tables.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantSuggestion } from '../../../../contract/assistant-records';
import type { Calendar } from '../../../../contract/calendar';
import {
  defaultCalendarOf,
  eventDraftOf,
  offeredCalendars,
  suggestionWhenText,
  taskDraftOf,
} from './suggestions';

// The days and clocks are the service's Korea wall-clock texts and are shown as written, so every
// expected text is the same under each zone the tests run in.
type When = Pick<AssistantSuggestion, 'kind' | 'start_day' | 'end_day' | 'start_at' | 'end_at'>;
/**
 * An empty text stands for a missing day or clock, so a row without fields is a task with no time
 * at all. The spread comes last and overrides these defaults, which is why event rows have to name
 * their kind.
 */
const when = (fields: Partial<When>): When => ({
  kind: 'task',
  start_day: '',
  end_day: '',
  start_at: '',
  end_at: '',
  ...fields,
});

describe('suggestionWhenText', () => {
  // On one day, an event's end part depends on its end clock. With 15:00 the equal day is blanked
  // and only the clock follows the tilde; without a clock the end part is dropped and the missing
  // start clock adds 종일. A task needs a day before its clocks count, so 09:00 and 18:00 alone
  // still read 기한 없음.
  it.each<[string, Partial<When>, string]>([
    ['a task without days', {}, '기한 없음'],
    ['a task with clocks but no days', { start_at: '09:00', end_at: '18:00' }, '기한 없음'],
    ['a task with only an end day', { end_day: '2026-12-18' }, '12월 18일 (금)까지'],
    [
      'a task with an end day and clock',
      { end_day: '2026-12-18', end_at: '17:30' },
      '12월 18일 (금) 오후 5:30까지',
    ],
    [
      'a task with only a start',
      { start_day: '2026-12-14', start_at: '10:00' },
      '12월 14일 (월) 오전 10:00부터',
    ],
    [
      'a task with start and end',
      { start_day: '2026-12-14', end_day: '2026-12-18' },
      '12월 14일 (월)부터 12월 18일 (금)까지',
    ],
    [
      'an event on one day from 14:00 to 15:00',
      { kind: 'event', start_day: '2026-12-17', end_day: '2026-12-17', start_at: '14:00', end_at: '15:00' },
      '12월 17일 (목) 오후 2:00 ~ 오후 3:00',
    ],
    [
      'an event over days',
      { kind: 'event', start_day: '2026-12-17', end_day: '2026-12-18', start_at: '14:00', end_at: '11:00' },
      '12월 17일 (목) 오후 2:00 ~ 12월 18일 (금) 오전 11:00',
    ],
    ['an event of a whole day', { kind: 'event', start_day: '2026-12-17' }, '12월 17일 (목) 종일'],
    [
      'an event of a whole day with the same end day',
      { kind: 'event', start_day: '2026-12-17', end_day: '2026-12-17' },
      '12월 17일 (목) 종일',
    ],
    [
      'an all-day event over days',
      { kind: 'event', start_day: '2026-12-17', end_day: '2026-12-19' },
      '12월 17일 (목) ~ 12월 19일 (토) 종일',
    ],
    [
      'the first of January stays on its day',
      { kind: 'event', start_day: '2027-01-01' },
      '1월 1일 (금) 종일',
    ],
  ])('%s', (_name, fields, text) => {
    expect(suggestionWhenText(when(fields))).toBe(text);
  });
});

describe('taskDraftOf', () => {
  // A missing start clock becomes 09:00 and a missing due clock 18:00. An event without an end day
  // lends its start day to the due, and the fallback is then the due's: 2026-12-17 alone gives
  // 2026-12-17T18:00, not T09:00.
  it.each<[string, Partial<When>, { start: string; due: string }]>([
    ['a task without days leaves both to the dialog', {}, { start: '', due: '' }],
    [
      'a task start takes 09:00 and its due 18:00 without clocks',
      { start_day: '2026-12-14', end_day: '2026-12-18' },
      { start: '2026-12-14T09:00', due: '2026-12-18T18:00' },
    ],
    [
      'a task keeps its clocks',
      { start_day: '2026-12-14', start_at: '10:30', end_day: '2026-12-18', end_at: '12:00' },
      { start: '2026-12-14T10:30', due: '2026-12-18T12:00' },
    ],
    [
      'an event never gives a start; its end is the due',
      { kind: 'event', start_day: '2026-12-17', start_at: '14:00', end_day: '2026-12-17', end_at: '15:00' },
      { start: '', due: '2026-12-17T15:00' },
    ],
    [
      'an event with only a start day and clock is due then',
      { kind: 'event', start_day: '2026-12-17', start_at: '14:00' },
      { start: '', due: '2026-12-17T14:00' },
    ],
    [
      'an event with only a start day is due at 18:00',
      { kind: 'event', start_day: '2026-12-17' },
      { start: '', due: '2026-12-17T18:00' },
    ],
  ])('%s', (_name, fields, times) => {
    expect(taskDraftOf({ ...when(fields), title: '제목' })).toEqual({ title: '제목', ...times });
  });
});

describe('eventDraftOf', () => {
  // Without a start day, the end day and its clock move together into the start fields and the end
  // fields are emptied, so 2026-12-18 at 17:00 starts then and has no end. No clock is made up
  // here, unlike in the task draft: an empty one means a whole day.
  it.each<[string, Partial<When>, Omit<ReturnType<typeof eventDraftOf>, 'title'>]>([
    [
      'a start and an end stay as they are',
      { kind: 'event', start_day: '2026-12-17', start_at: '14:00', end_day: '2026-12-17', end_at: '15:00' },
      { startDay: '2026-12-17', startAt: '14:00', endDay: '2026-12-17', endAt: '15:00' },
    ],
    [
      'only an end becomes an event on its end day',
      { end_day: '2026-12-18', end_at: '17:00' },
      { startDay: '2026-12-18', startAt: '17:00', endDay: '', endAt: '' },
    ],
    [
      'an end day without a clock is a whole day',
      { end_day: '2026-12-18' },
      { startDay: '2026-12-18', startAt: '', endDay: '', endAt: '' },
    ],
    ['no days at all', {}, { startDay: '', startAt: '', endDay: '', endAt: '' }],
  ])('%s', (_name, fields, draft) => {
    expect(eventDraftOf({ ...when(fields), title: '미팅' })).toEqual({ title: '미팅', ...draft });
  });
});

describe('the calendars of an event from a suggestion', () => {
  // The cast goes through `unknown` because only four fields are filled; a rule that reads another
  // field of a calendar would get undefined here.
  const calendar = (id: string, kind: string, permission: string) =>
    ({ id, kind, permission, title: id }) as unknown as Calendar;
  // The absence calendar may be edited and the notice calendar is a room's, so each is turned down
  // by just one of the two conditions.
  const calendars = [
    calendar('personal', 'personal', 'owner'),
    calendar('absence', 'absence', 'edit'),
    calendar('dev-team', 'room', 'edit'),
    calendar('notice', 'room', 'view'),
  ];

  it('offers neither absence calendars nor those only to view', () => {
    expect(offeredCalendars(calendars).map((c) => c.id)).toEqual(['personal', 'dev-team']);
  });

  // The room `sales` has no calendar in the list, and an empty room id skips the lookup; both end
  // at `personal`.
  it.each([
    ['dev-team', 'dev-team'],
    ['sales', 'personal'],
    ['', 'personal'],
  ])('the room %j defaults to %j', (room, expected) => {
    expect(defaultCalendarOf(calendars, room)).toBe(expected);
  });
});
