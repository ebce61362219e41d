import { describe, expect, it } from 'vitest';
import {
  readCalendarEvent,
  readCalendarEventsReply,
  readCalendars,
  readCalendarTasks,
  readRoomCalendarCandidates,
} from './calendar';

const calendar = {
  id: 'dev-team',
  title: '개발팀',
  kind: 'room',
  color: '',
  base_color: '#3b6fe0',
  reminders: true,
  hidden: false,
  can_configure: false,
  permission: 'write',
};

const event = {
  id: 'ev-1',
  occurrence: '2025-03-05T09:00:00+09:00',
  title: '회의',
  description: '',
  location: '',
  starts_at: '2025-03-05T09:00:00+09:00',
  ends_at: '2025-03-05T10:00:00+09:00',
  all_day: false,
  rrule: 'FREQ=WEEKLY;BYDAY=WE',
  is_exception: false,
  attendees: [{ id: 2, name: '이준호', response: 'accepted' }],
  my_response: '',
  reminder_minutes: 10,
  calendar,
  creator: { name: '김민지' },
  can_edit: true,
  can_delete: true,
  task_id: '',
  done: null,
  revision: 7,
};

describe('calendars', () => {
  it.each([
    ['a full row', calendar, { ...calendar }],
    [
      'reminders read as on unless false',
      { ...calendar, reminders: 'yes' },
      { ...calendar, reminders: true },
    ],
    ['reminders off', { ...calendar, reminders: false }, { ...calendar, reminders: false }],
    [
      'reminders missing read as on',
      (({ reminders: _, ...rest }) => rest)(calendar),
      { ...calendar, reminders: true },
    ],
    [
      'an unknown right as the least',
      { ...calendar, permission: 'owner' },
      { ...calendar, permission: 'view' },
    ],
    ['a numeric id as text', { ...calendar, id: 42 }, { ...calendar, id: '42' }],
  ])('%s', (_name, row, expected) => {
    expect(readCalendars([row])).toEqual([expected]);
  });

  it('leaves out rows without an id and reads a non-list as none', () => {
    expect(readCalendars([{ title: 'x' }, null, calendar]).map((c) => c.id)).toEqual(['dev-team']);
    expect(readCalendars({ data: [] })).toEqual([]);
    expect(readRoomCalendarCandidates([{ id: 'notice', title: '전체 공지' }, { title: '?' }])).toEqual([
      { id: 'notice', title: '전체 공지' },
    ]);
  });
});

describe('events', () => {
  it('reads an event without the can_delete key as deletable', () => {
    const { can_delete: _, ...bare } = event;
    expect(readCalendarEvent(bare)?.can_delete).toBe(true);
  });

  it.each([
    ['a full event', {}, {}],
    [
      'attendee ids as text, an odd attendee left out',
      { attendees: [{ id: 2, name: 'a', response: 'maybe' }, { name: 'x' }] },
      { attendees: [{ id: '2', name: 'a', response: 'pending' }] },
    ],
    ['a missing can_delete allows', { can_delete: undefined }, { can_delete: true }],
    ['can_delete false', { can_delete: false }, { can_delete: false }],
    ['a numeric task id as text, null as empty', { task_id: 12 }, { task_id: '12' }],
    ['a null task id', { task_id: null }, { task_id: '' }],
    ['an odd reminder as none', { reminder_minutes: '10' }, { reminder_minutes: null }],
    ['an odd occurrence as none', { occurrence: '' }, { occurrence: null }],
    ['an unreadable end as the start', { ends_at: 'soon' }, { ends_at: event.starts_at }],
    [
      'a missing calendar as an empty one',
      { calendar: undefined },
      { calendar: { ...calendar, id: '', title: '', kind: 'personal', base_color: '', permission: 'view' } },
    ],
  ])('%s', (_name, patch, expected) => {
    expect(readCalendarEvent({ ...event, ...patch })).toEqual({
      ...event,
      attendees: [{ id: '2', name: '이준호', response: 'accepted' }],
      ...expected,
    });
  });

  it.each([
    ['no id', { ...event, id: undefined }],
    ['no start', { ...event, starts_at: 'later' }],
    ['not an object', 'ev-1'],
  ])('cannot show an event with %s', (_name, row) => {
    expect(readCalendarEvent(row)).toBeUndefined();
  });
});

describe('tasks of the events reply', () => {
  it('reads a thin task as it came, with no assignee and no status', () => {
    const thin = { id: 5, title: '보고서', starts_at: null, due_at: '2025-03-05T18:00:00+09:00' };
    expect(readCalendarTasks([thin])).toEqual([
      { id: '5', title: '보고서', starts_at: null, due_at: thin.due_at },
    ]);
  });

  it('keeps status and assignee when the reply has them, and leaves out a task with no time', () => {
    const full = {
      id: 't1',
      title: '검토',
      starts_at: '2025-03-05T09:00:00+09:00',
      due_at: '2025-03-06T18:00:00+09:00',
      status: 'done',
      assignee: { id: 3, name: '박서연' },
      priority: 'high',
    };
    expect(
      readCalendarTasks([
        full,
        { id: 't2', title: 'x', starts_at: null, due_at: null },
        { title: 'no id', due_at: full.due_at },
      ]),
    ).toEqual([
      {
        id: 't1',
        title: '검토',
        starts_at: full.starts_at,
        due_at: full.due_at,
        status: 'done',
        assignee: { id: '3', name: '박서연' },
      },
    ]);
    expect(readCalendarTasks([{ ...full, status: 'archived', assignee: 'me' }])[0]).toEqual({
      id: 't1',
      title: '검토',
      starts_at: full.starts_at,
      due_at: full.due_at,
    });
  });

  it('reads a reply that is not an object as an empty window', () => {
    expect(readCalendarEventsReply(null)).toEqual({ events: [], tasks: [] });
    expect(readCalendarEventsReply({ events: [event, { id: 'x' }], tasks: 'none' }).events).toHaveLength(1);
  });
});
