/*
 * Exercises the calendar API of a running dev service: who sees which calendars, how recurring
 * events expand, how one occurrence or a whole series is changed, and who is told. The service and
 * its seeded data are shared by the tests, and events created here mostly stay, so `occurrences`
 * picks out one event by id. `create` and `windowOf` also assert success, which leaves refusals to
 * be tested through `call`. Windows are given in UTC and expected times in Korean time, so a bound
 * at 15:00Z is midnight of the next day in Seoul. Task links are tested on the in-process store
 * and then read back over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Calendar,
  type CalendarEvent,
  type CalendarEventsReply,
  readCalendarEvent,
  readCalendarEventsReply,
  readCalendars,
} from '../../../contract/calendar';
import { type DevService, startDevService } from '../server';
import type { ServiceEvent } from '../state';

let service: DevService;
/**
 * Collects events from the whole run, so tests that compare the complete list empty it right
 * before the request under test.
 */
const published: { users: readonly number[]; event: ServiceEvent }[] = [];

beforeAll(async () => {
  service = await startDevService();
  for (const id of [1, 2, 3, 4, 5, 6]) service.state.bearers.set(`cal-user-${id}`, id);
  service.state.onPublish((users, event) => published.push({ users, event }));
});

afterAll(async () => {
  await service.close();
});

type Reply<T = unknown> = { status: number; body: { data: T; code?: string; message?: string } };

/**
 * Acts as user 1 unless told otherwise. The type parameter is a cast and checks nothing at run
 * time; tests that need the shape verified pass the data through the contract's readers.
 */
async function call<T = unknown>(method: string, path: string, user = 1, json?: unknown): Promise<Reply<T>> {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      Authorization: `Bearer cal-user-${user}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Reply<T>['body'] };
}

/**
 * Percent-encodes the values. Occurrence keys end in "+09:00", and a bare "+" in a query string
 * would be read as a space.
 */
function query(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/**
 * Fails the test on any status but 200, so a refused window has to be requested through `call`.
 * Without `calendar` the parameter is left out altogether.
 */
async function windowOf(
  start: string,
  end: string,
  user = 1,
  calendar?: string,
): Promise<CalendarEventsReply> {
  const params: Record<string, string> = { start, end };
  if (calendar) params.calendar = calendar;
  const reply = await call('GET', `/api/calendar/events?${query(params)}`, user);
  expect(reply.status).toBe(200);
  return readCalendarEventsReply(reply.body.data);
}

/**
 * Fills in a plain personal event, and `input` is spread last so that it overrides the defaults.
 * The server's message is attached to the status check, so a failed creation shows its reason.
 */
async function create(input: Record<string, unknown>, user = 1): Promise<CalendarEvent> {
  const reply = await call('POST', '/api/calendar/events', user, {
    description: '',
    location: '',
    all_day: false,
    reminder_minutes: null,
    rrule: '',
    attendee_ids: [],
    calendar: 'personal',
    ...input,
  });
  expect(reply.status, reply.body.message).toBe(201);
  const event = readCalendarEvent(reply.body.data);
  // Turns an unreadable reply into a clear failure and narrows the type for the callers.
  if (!event) throw new Error('no event');
  return event;
}

/** Occurrences of one event in a window, as "starts_at title". */
async function occurrences(id: string, start: string, end: string, user = 1): Promise<string[]> {
  // The occurrences of a series share the event's id, so filtering by it gives the whole series
  // inside the window. Tests reuse titles such as the weekly meeting, which makes the title unfit
  // for this.
  const { events } = await windowOf(start, end, user);
  return events.filter((e) => e.id === id).map((e) => `${e.starts_at} ${e.title}`);
}

describe('calendars', () => {
  // Entries read `id:kind:permission`, and their order is part of what is compared. The write
  // tests further down rest on these seeded rights.
  it.each([
    [
      1,
      [
        'personal:personal:manage',
        'company:company:manage',
        'absence:absence:view',
        'dev-team:room:write',
        'sales:room:view',
      ],
    ],
    [2, ['personal:personal:manage', 'company:company:view', 'absence:absence:view', 'dev-team:room:manage']],
    [3, ['personal:personal:manage', 'company:company:view', 'absence:absence:view', 'dev-team:room:view']],
    [6, ['personal:personal:manage', 'company:company:view', 'absence:absence:view']],
  ])('user %i sees %j', async (user, expected) => {
    const reply = await call<Calendar[]>('GET', '/api/calendar/calendars', user);
    const calendars = readCalendars(reply.body.data);
    // Compares the count after reading with the raw count, so an entry the reader left out would
    // show up here.
    expect(calendars).toHaveLength(reply.body.data.length);
    expect(calendars.map((c) => `${c.id}:${c.kind}:${c.permission}`)).toEqual(expected);
    // `find` takes the first room calendar in the list. For user 1 that is `dev-team` with
    // "write", and user 6 has none, which `?? false` covers; user 2 alone manages one.
    expect(calendars.find((c) => c.kind === 'room')?.can_configure ?? false).toBe(user === 2);
  });

  it('offers the rooms the user owns that have no calendar yet', async () => {
    const reply = await call<{ id: string; title: string }[]>('GET', '/api/calendar/room-calendars', 1);
    const ids = reply.body.data.map((r) => r.id);
    // `notice` is a room of user 1 without a calendar, while `dev-team` already has one and must
    // not be offered again.
    expect(ids).toContain('notice');
    expect(ids).not.toContain('dev-team');
    expect(ids.some((id) => id.startsWith('dm-') || id.startsWith('self-'))).toBe(false);
  });
});

describe('the seeded month', () => {
  it('holds single, all-day, multi-day, task-linked and recurring events and changed occurrences', async () => {
    // In Seoul time this runs from midnight on 29 November to midnight on 10 January, which is 42
    // days or six full weeks.
    const { events } = await windowOf('2026-11-28T15:00:00.000Z', '2027-01-09T15:00:00.000Z');
    const titles = new Set(events.map((e) => e.title));
    for (const title of [
      '주간 보고 준비',
      '연말 정리의 날',
      '창립 기념 워크숍',
      '스탠드업',
      '아침 운동',
      '팀 회의 (시간 변경)',
    ]) {
      expect(titles).toContain(title);
    }
    // `ends_at` of an all-day event is midnight of its last day, and that day counts: this one
    // covers the 16th, 17th and 18th.
    expect(events.find((e) => e.title === '창립 기념 워크숍')).toMatchObject({
      all_day: true,
      starts_at: '2026-12-16T00:00:00+09:00',
      ends_at: '2026-12-18T00:00:00+09:00',
    });
    // The seeded task announced in the team room shows its period in the room calendar.
    const linked = service.state.calendar.events.find((e) => e.taskId !== '');
    expect(linked?.calendarId).toBe('dev-team');
    expect(service.state.tasks.tasks.find((t) => t.id === linked?.taskId)?.title).toBe(linked?.title);
    expect(events.filter((e) => e.title === '스탠드업')).toHaveLength(9);
    const exercise = events.filter((e) => e.title === '아침 운동');
    // The window goes on to 9 January, so a last occurrence on 31 December shows that the series
    // itself ends there.
    expect(exercise.at(-1)?.starts_at).toBe('2026-12-31T07:00:00+09:00');
    expect(exercise).toHaveLength(31);
    const meeting = events.filter((e) => e.title.startsWith('팀 회의'));
    // A moved occurrence is recognised by `is_exception`. The second Tuesday now starts at 16:00
    // instead of the usual 14:00 of this series.
    expect(meeting.find((e) => e.is_exception)?.starts_at).toBe('2026-12-08T16:00:00+09:00');
    // The fourth Tuesday was deleted.
    expect(meeting.map((e) => e.occurrence)).not.toContain('2026-12-22T14:00:00+09:00');
    // Completion belongs to a single occurrence: one of the nine is marked and the other eight are
    // not.
    expect(events.filter((e) => e.title === '스탠드업' && e.done)).toHaveLength(1);
  });
});

describe('series', () => {
  it('places BYDAY on Korean dates for an early-morning series', async () => {
    // 08:00 in Seoul is 23:00 UTC of the day before: a UTC expansion would put these on SU and TU.
    const event = await create({
      title: '이른 회의',
      starts_at: '2025-03-03T08:00:00+09:00',
      ends_at: '2025-03-03T08:30:00+09:00',
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
    });
    // The window is the Seoul week from Monday 3 March up to Monday 10 March, so exactly one
    // Monday and one Wednesday fall inside it.
    expect(await occurrences(event.id, '2025-03-02T15:00:00.000Z', '2025-03-09T15:00:00.000Z')).toEqual([
      '2025-03-03T08:00:00+09:00 이른 회의',
      '2025-03-05T08:00:00+09:00 이른 회의',
    ]);
  });

  it('keeps the last day of a timed series whose UNTIL is a date alone', async () => {
    // Read as midnight, `UNTIL=20250331` would cut off the 09:00 occurrence of that day. The date
    // alone has to include the whole of 31 March.
    const event = await create({
      title: '매일 점검',
      starts_at: '2025-03-01T09:00:00+09:00',
      ends_at: '2025-03-01T09:30:00+09:00',
      rrule: 'FREQ=DAILY;UNTIL=20250331',
    });
    // The window stays open until 6 April in Seoul, so an occurrence after the 31st would be seen
    // as well.
    const shown = await occurrences(event.id, '2025-03-29T15:00:00.000Z', '2025-04-05T15:00:00.000Z');
    expect(shown).toEqual(['2025-03-30T09:00:00+09:00 매일 점검', '2025-03-31T09:00:00+09:00 매일 점검']);
  });

  // With both limits, COUNT=2 is ignored and UNTIL gives 1 to 5 March, five occurrences. In the
  // last row 00:00Z is 09:00 in Seoul, exactly the start on 3 March, and an occurrence that starts
  // at the limit still counts, giving three.
  it.each([
    ['COUNT', 'FREQ=DAILY;COUNT=3', 3],
    ['UNTIL over COUNT', 'FREQ=DAILY;COUNT=2;UNTIL=20250305', 5],
    ['UNTIL with Z', 'FREQ=DAILY;UNTIL=20250303T000000Z', 3],
  ])('ends by %s', async (_name, rrule, count) => {
    const event = await create({
      title: '끝나는 반복',
      starts_at: '2025-03-01T09:00:00+09:00',
      ends_at: '2025-03-01T10:00:00+09:00',
      rrule,
    });
    expect(await occurrences(event.id, '2025-02-28T15:00:00.000Z', '2025-03-31T15:00:00.000Z')).toHaveLength(
      count,
    );
  });

  // An unknown frequency, a missing one, an unreadable UNTIL and a COUNT of zero are refused.
  // MINUTELY is a valid iCalendar frequency but is refused here too, with the same message as the
  // others.
  it.each(['FREQ=SOMETIMES', 'BYDAY=MO', 'FREQ=DAILY;UNTIL=tomorrow', 'FREQ=DAILY;COUNT=0', 'FREQ=MINUTELY'])(
    'refuses the rule %s',
    async (rrule) => {
      const reply = await call('POST', '/api/calendar/events', 1, {
        title: 'x',
        starts_at: '2025-03-01T09:00:00+09:00',
        ends_at: '2025-03-01T10:00:00+09:00',
        rrule,
      });
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBe('반복 규칙을 읽을 수 없습니다.');
    },
  );

  it('spreads an all-day event over the days it covers and a window catches its last day', async () => {
    const event = await create({
      title: '출장',
      all_day: true,
      starts_at: '2025-03-10T00:00:00+09:00',
      ends_at: '2025-03-12T00:00:00+09:00',
    });
    // The window is 12 March alone in Seoul time. `ends_at` is the very instant the window opens,
    // so treating the end as exclusive would lose the trip's last day.
    const { events } = await windowOf('2025-03-11T15:00:00.000Z', '2025-03-12T15:00:00.000Z');
    expect(events.map((e) => e.id)).toContain(event.id);
  });
});

describe('one occurrence', () => {
  // A fresh series for each test, so edits in one do not reach another. It falls on Wednesdays, in
  // March on the 5th, 12th, 19th and 26th, and the expected lists below build on those dates.
  async function weekly(title: string) {
    return create({
      title,
      starts_at: '2025-03-05T09:00:00+09:00',
      ends_at: '2025-03-05T10:00:00+09:00',
      rrule: 'FREQ=WEEKLY;BYDAY=WE',
      attendee_ids: ['2'],
    });
  }
  // The whole of March in Seoul time. `as const` makes it a tuple, which is what allows spreading
  // it into the two window parameters.
  const MARCH = ['2025-02-28T15:00:00.000Z', '2025-03-31T15:00:00.000Z'] as const;

  it('reads an occurrence only with its key encoded', async () => {
    const event = await weekly('주간 회의');
    const key = '2025-03-12T09:00:00+09:00';
    const encoded = await call<CalendarEvent>(
      'GET',
      `/api/calendar/events/${event.id}?${query({ occurrence: key })}`,
    );
    expect(encoded.status).toBe(200);
    // An occurrence is named by its original start, so for an unchanged one the key and
    // `starts_at` are equal.
    expect(encoded.body.data).toMatchObject({ occurrence: key, starts_at: key });
    // Unencoded, "+" reads as a space and the key names no occurrence.
    const raw = await call('GET', `/api/calendar/events/${event.id}?occurrence=${key}`);
    expect(raw.status).not.toBe(200);
  });

  it('changes or deletes an exception and leaves the other occurrences as they were', async () => {
    const event = await weekly('주간 회의');
    const key = '2025-03-12T09:00:00+09:00';
    // Sends the series' revision, since the occurrence has no exception of its own yet. The key
    // stays at 09:00 although the occurrence moves to 15:00.
    const changed = await call<CalendarEvent>('PATCH', `/api/calendar/events/${event.id}`, 1, {
      title: '주간 회의 (이동)',
      starts_at: '2025-03-12T15:00:00+09:00',
      ends_at: '2025-03-12T16:00:00+09:00',
      revision: event.revision,
      apply: 'this',
      occurrence: key,
    });
    expect(changed.status, changed.body.message).toBe(200);
    // The exception answers under the id of its series; `occurrence` is what tells it apart.
    expect(changed.body.data).toMatchObject({ id: event.id, occurrence: key, is_exception: true });
    const expected = [
      '2025-03-05T09:00:00+09:00 주간 회의',
      '2025-03-12T15:00:00+09:00 주간 회의 (이동)',
      '2025-03-19T09:00:00+09:00 주간 회의',
      '2025-03-26T09:00:00+09:00 주간 회의',
    ];
    expect(await occurrences(event.id, ...MARCH)).toEqual(expected);

    // The exception is changed again through its own revision and key.
    const again = await call<CalendarEvent>('PATCH', `/api/calendar/events/${event.id}`, 1, {
      title: '주간 회의 (재이동)',
      revision: changed.body.data.revision,
      apply: 'this',
      occurrence: key,
    });
    expect(again.status, again.body.message).toBe(200);
    // The second change sent no times, so the 15:00 start of the first one must survive.
    expected[1] = '2025-03-12T15:00:00+09:00 주간 회의 (재이동)';
    expect(await occurrences(event.id, ...MARCH)).toEqual(expected);

    const removed = await call(
      'DELETE',
      `/api/calendar/events/${event.id}?${query({ apply: 'this', occurrence: key })}`,
    );
    expect(removed.status).toBe(200);
    // The date disappears altogether. Deleting the exception must not bring back the regular 09:00
    // occurrence of 12 March.
    expect(await occurrences(event.id, ...MARCH)).toEqual([expected[0], expected[2], expected[3]]);
  });

  it('deletes an occurrence and the following ones, keeping the earlier weeks', async () => {
    const event = await weekly('주간 회의');
    const key = '2025-03-19T09:00:00+09:00';
    const reply = await call(
      'DELETE',
      `/api/calendar/events/${event.id}?${query({ apply: 'following', occurrence: key })}`,
    );
    expect(reply.status).toBe(200);
    // Looks as far as the end of May, so that later weeks still produced by the rule would be
    // noticed.
    expect(await occurrences(event.id, '2025-02-28T15:00:00.000Z', '2025-05-31T15:00:00.000Z')).toEqual([
      '2025-03-05T09:00:00+09:00 주간 회의',
      '2025-03-12T09:00:00+09:00 주간 회의',
    ]);
  });

  it('changes the following occurrences as a new series and ends the old one before them', async () => {
    const event = await weekly('주간 회의');
    // `occurrence` names the old 09:00 slot where the split happens, and `starts_at` gives the new
    // 11:00 time from that date on.
    const reply = await call<CalendarEvent>('PATCH', `/api/calendar/events/${event.id}`, 1, {
      title: '새 주간 회의',
      starts_at: '2025-03-19T11:00:00+09:00',
      ends_at: '2025-03-19T12:00:00+09:00',
      rrule: 'FREQ=WEEKLY;BYDAY=WE',
      revision: event.revision,
      apply: 'following',
      occurrence: '2025-03-19T09:00:00+09:00',
    });
    expect(reply.status, reply.body.message).toBe(200);
    const { events } = await windowOf(...MARCH);
    // Accepts both ids because the later part is expected to be a series of its own. The list then
    // shows in one go that the old series stops after 12 March and the new one takes over on the
    // 19th, without a gap or a double.
    const shown = events.filter(
      (e) => e.title.includes('주간 회의') && (e.id === event.id || e.id === reply.body.data.id),
    );
    expect(shown.map((e) => `${e.starts_at} ${e.title}`)).toEqual([
      '2025-03-05T09:00:00+09:00 주간 회의',
      '2025-03-12T09:00:00+09:00 주간 회의',
      '2025-03-19T11:00:00+09:00 새 주간 회의',
      '2025-03-26T11:00:00+09:00 새 주간 회의',
    ]);
  });

  it('moves every occurrence by as much as the named one moved', async () => {
    const event = await weekly('주간 회의');
    // The named occurrence goes from 09:00 to 10:00, so the series shifts by one hour and its
    // first occurrence lands on 5 March at 10:00. Taking the sent start as the start of the series
    // would lose 5 March.
    const reply = await call('PATCH', `/api/calendar/events/${event.id}`, 1, {
      starts_at: '2025-03-12T10:00:00+09:00',
      ends_at: '2025-03-12T11:30:00+09:00',
      revision: event.revision,
      apply: 'all',
      occurrence: '2025-03-12T09:00:00+09:00',
    });
    expect(reply.status, reply.body.message).toBe(200);
    expect((await occurrences(event.id, ...MARCH))[0]).toBe('2025-03-05T10:00:00+09:00 주간 회의');
  });

  it('refuses a stale revision in Korean and changes nothing', async () => {
    const event = await weekly('주간 회의');
    const first = await call('PATCH', `/api/calendar/events/${event.id}`, 1, {
      title: '먼저 바꿈',
      revision: event.revision,
      apply: 'all',
    });
    expect(first.status).toBe(200);
    // Repeats the revision from creation, which the first change has already used up, so it must
    // be refused with 409.
    const late = await call('PATCH', `/api/calendar/events/${event.id}`, 1, {
      title: '늦게 바꿈',
      revision: event.revision,
      apply: 'all',
    });
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('다른 곳에서 먼저 바뀐 일정입니다. 새로 고친 뒤 다시 시도해 주세요.');
    // The status alone would not show that nothing was written; the title of the first change must
    // still stand.
    expect((await occurrences(event.id, ...MARCH))[0]).toBe('2025-03-05T09:00:00+09:00 먼저 바꿈');
  });

  it('refuses a key the series does not give', async () => {
    const event = await weekly('주간 회의');
    // 13 March is a Thursday and the series falls on Wednesdays, so the key is well formed but
    // names nothing: 404 and not 400.
    const reply = await call('PATCH', `/api/calendar/events/${event.id}`, 1, {
      title: 'x',
      revision: event.revision,
      apply: 'this',
      occurrence: '2025-03-13T09:00:00+09:00',
    });
    expect(reply.status).toBe(404);
  });
});

describe('rights, answers and completion', () => {
  it('lets an attendee answer and tells the owner and the attendees', async () => {
    // Attendee ids are given once as a number and once as a string; both forms must be accepted.
    const event = await create({
      title: '초대',
      starts_at: '2025-04-01T10:00:00+09:00',
      ends_at: '2025-04-01T11:00:00+09:00',
      attendee_ids: [2, '3'],
    });
    const seen = await call<CalendarEvent>('GET', `/api/calendar/events/${event.id}`, 2);
    expect(seen.body.data).toMatchObject({ my_response: 'pending', can_edit: false });
    published.length = 0;
    const answer = await call<CalendarEvent>('POST', `/api/calendar/events/${event.id}/response`, 2, {
      response: 'accepted',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.attendees.find((a) => a.id === '2')?.response).toBe('accepted');
    // Comparing the whole list also proves that the answer sends one event and not one per person.
    // Its users are the owner followed by the attendees.
    expect(published.map((p) => [p.event.type, p.event.object_id, [...p.users]])).toEqual([
      ['calendar.changed', event.id, [1, 2, 3]],
    ]);
    // User 4 is not invited and cannot see the event, hence 404. User 2 sees it but may not edit,
    // hence 403 below.
    expect(
      (await call('POST', `/api/calendar/events/${event.id}/response`, 4, { response: 'accepted' })).status,
    ).toBe(404);
    expect(
      (await call('PATCH', `/api/calendar/events/${event.id}`, 2, { title: 'x', revision: event.revision }))
        .status,
    ).toBe(403);
  });

  // Writing takes "write" or "manage": user 1 passes on `dev-team` and `company`, but has just
  // "view" on `sales` and `absence`.
  it.each([
    [3, 'dev-team', 403],
    [1, 'dev-team', 201],
    [1, 'sales', 403],
    [1, 'absence', 403],
    [2, 'company', 403],
    [1, 'company', 201],
  ])('user %i writing to %s answers %i', async (user, calendar, status) => {
    const reply = await call('POST', '/api/calendar/events', user, {
      title: '등록',
      calendar,
      starts_at: '2025-04-02T10:00:00+09:00',
      ends_at: '2025-04-02T11:00:00+09:00',
      rrule: '',
    });
    expect(reply.status).toBe(status);
  });

  it('tells an attendee who was taken off as well as the new ones', async () => {
    const event = await create({
      title: '참석자 변경',
      starts_at: '2025-04-04T10:00:00+09:00',
      ends_at: '2025-04-04T11:00:00+09:00',
      attendee_ids: [2],
    });
    published.length = 0;
    const reply = await call('PATCH', `/api/calendar/events/${event.id}`, 1, {
      attendee_ids: ['3'],
      revision: event.revision,
    });
    expect(reply.status).toBe(200);
    // Owner 1, removed attendee 2 and new attendee 3 are told in a single event. Without the
    // earlier attendees, user 2 would go on showing an event that is gone for them.
    expect(published.map((p) => [...p.users])).toEqual([[1, 2, 3]]);
    expect((await call('GET', `/api/calendar/events/${event.id}`, 2)).status).toBe(404);
  });

  it('turns a single event into a series', async () => {
    const event = await create({
      title: '반복으로',
      starts_at: '2025-04-14T10:00:00+09:00',
      ends_at: '2025-04-14T11:00:00+09:00',
    });
    // COUNT includes the event itself, so COUNT=2 gives the original 14 April and one more on the
    // 15th. A single event needs neither `apply` nor `occurrence`.
    const reply = await call('PATCH', `/api/calendar/events/${event.id}`, 1, {
      rrule: 'FREQ=DAILY;COUNT=2',
      revision: event.revision,
    });
    expect(reply.status).toBe(200);
    expect(await occurrences(event.id, '2025-04-13T15:00:00.000Z', '2025-04-20T15:00:00.000Z')).toEqual([
      '2025-04-14T10:00:00+09:00 반복으로',
      '2025-04-15T10:00:00+09:00 반복으로',
    ]);
  });

  it('tells the room members of a room calendar change', async () => {
    published.length = 0;
    await create({
      title: '방 일정',
      calendar: 'dev-team',
      starts_at: '2025-04-03T10:00:00+09:00',
      ends_at: '2025-04-03T11:00:00+09:00',
    });
    // No attendees were named, so the users told can only come from the calendar's room.
    expect(published.at(-1)?.users).toEqual([1, 2, 3]);
  });

  it('lists the tasks of the window that the user takes part in', async () => {
    // Takes its dates and people from the seeded data instead of fixed values. The window reaches
    // one day to either side of the deadline, so the task falls inside it.
    const task = service.state.tasks.tasks.find((t) => t.due_at !== null);
    if (!task?.due_at) throw new Error('no seeded task with a deadline');
    const due = Date.parse(task.due_at);
    const start = new Date(due - 86_400_000).toISOString();
    const end = new Date(due + 86_400_000).toISOString();
    // Assignee, creator and participants count as taking part. The outsider is a user in none of
    // these roles.
    const involved = new Set([task.assignee_id, task.creator_id, ...task.participant_ids]);
    const outsider = [1, 2, 3, 4, 5, 6].find((id) => !involved.has(id)) ?? 6;
    const mine = await windowOf(start, end, task.assignee_id);
    expect(mine.tasks.find((t) => t.id === task.id)).toMatchObject({
      title: task.title,
      due_at: task.due_at,
      assignee: { id: String(task.assignee_id) },
    });
    const theirs = await windowOf(start, end, outsider);
    expect(theirs.tasks.map((t) => t.id)).not.toContain(task.id);
  });

  it('filters by calendar and lists tasks only without one', async () => {
    const { events, tasks } = await windowOf(
      '2026-11-28T15:00:00.000Z',
      '2027-01-09T15:00:00.000Z',
      1,
      'dev-team',
    );
    expect(events.length).toBeGreaterThan(0);
    // Compared as a set because many events share the calendar; one event from elsewhere would add
    // a second id.
    expect(new Set(events.map((e) => e.calendar.id))).toEqual(new Set(['dev-team']));
    // Tasks belong to no calendar filter, so naming a calendar leaves them out entirely.
    expect(tasks).toEqual([]);
  });

  it('marks one occurrence of a room series complete and takes it back', async () => {
    const event = await create({
      title: '방 반복',
      calendar: 'dev-team',
      starts_at: '2025-04-07T09:00:00+09:00',
      ends_at: '2025-04-07T09:30:00+09:00',
      rrule: 'FREQ=DAILY;COUNT=3',
    });
    const key = '2025-04-08T09:00:00+09:00';
    // For a series the event id alone is not enough, since completion is kept per occurrence;
    // without a key the request is refused.
    expect((await call('POST', '/api/reminders/calendar/done', 1, { event_id: event.id })).status).toBe(400);
    // User 3 has just "view" on this calendar, so marking an event complete does not need the
    // right to edit it.
    const marked = await call('POST', '/api/reminders/calendar/done', 3, {
      event_id: event.id,
      occurrence: key,
    });
    expect(marked.status, marked.body.message).toBe(200);
    const april = await windowOf('2025-04-06T15:00:00.000Z', '2025-04-10T15:00:00.000Z');
    const done = april.events.filter((e) => e.id === event.id).map((e) => e.done?.by ?? '');
    // COUNT=3 gives 7, 8 and 9 April, and the mark must sit on the middle one alone. `done.by`
    // carries a display name and not an id.
    expect(done).toEqual(['', '박서연', '']);
    const back = await call(
      'DELETE',
      `/api/reminders/calendar/done?${query({ event_id: event.id, occurrence: key })}`,
      3,
    );
    expect(back.status).toBe(200);
    const after = await windowOf('2025-04-06T15:00:00.000Z', '2025-04-10T15:00:00.000Z');
    expect(after.events.filter((e) => e.id === event.id && e.done)).toEqual([]);
  });

  it('marks only room-calendar events complete', async () => {
    // A single event that user 1 owns, so neither a missing occurrence nor missing rights can be
    // the reason for the 400. What remains is the kind of calendar.
    const event = await create({
      title: '개인',
      starts_at: '2025-04-09T09:00:00+09:00',
      ends_at: '2025-04-09T10:00:00+09:00',
    });
    const reply = await call('POST', '/api/reminders/calendar/done', 1, { event_id: event.id });
    expect(reply.status).toBe(400);
  });

  // In the last row the slash is percent-encoded, so the id stays one path segment instead of
  // being resolved as a parent path.
  it.each([
    ['a window without bounds', '/api/calendar/events'],
    [
      'a reversed window',
      `/api/calendar/events?${query({ start: '2025-04-01T00:00:00Z', end: '2025-03-01T00:00:00Z' })}`,
    ],
    ['an id of another shape', '/api/calendar/events/..%2Fx'],
  ])('refuses %s', async (_name, path) => {
    const reply = await call('GET', path);
    // Either status will do: what matters is that the request is refused, not whether the route or
    // the validation does it.
    expect([400, 404]).toContain(reply.status);
  });
});

describe('task-linked events', () => {
  it('adds, updates and removes the event of a task in its room calendar', async () => {
    const store = service.state.calendar;
    // Called directly on the store, without a request. The returned value is the id of the event
    // that stands for the task.
    const id = store.linkTask({
      id: 'task-linked-test',
      title: '보고서',
      starts_at: '2025-05-01T09:00:00+09:00',
      due_at: '2025-05-02T18:00:00+09:00',
      creator_id: 1,
      calendar_id: 'dev-team',
    });
    expect(id).not.toBeNull();
    // Linking the same task id again updates the existing event and returns the same id, so a task
    // never ends up with two events here. With no start, the event begins at the deadline, 3 May
    // 18:00, which the read below confirms.
    expect(
      store.linkTask({
        id: 'task-linked-test',
        title: '보고서 (수정)',
        starts_at: null,
        due_at: '2025-05-03T18:00:00+09:00',
        creator_id: 1,
        calendar_id: 'dev-team',
      }),
    ).toBe(id);
    const shown = await call<CalendarEvent>('GET', `/api/calendar/events/${id}`, 3);
    // `can_delete` is false for a linked event; it goes away through `unlinkTask`.
    expect(shown.body.data).toMatchObject({
      title: '보고서 (수정)',
      task_id: 'task-linked-test',
      can_delete: false,
      starts_at: '2025-05-03T18:00:00+09:00',
    });
    // `notice` is a room without a calendar, so there is nowhere to place the event and the result
    // is null, not an exception.
    expect(
      store.linkTask({
        id: 'other',
        title: 'x',
        starts_at: null,
        due_at: '2025-05-03T18:00:00+09:00',
        creator_id: 1,
        calendar_id: 'notice',
      }),
    ).toBeNull();
    // Takes the task's id, not the event's. The event is then gone for the room's members as well,
    // which the 404 shows.
    store.unlinkTask('task-linked-test');
    expect((await call('GET', `/api/calendar/events/${id}`, 3)).status).toBe(404);
  });
});
