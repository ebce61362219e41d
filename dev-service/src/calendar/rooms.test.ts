/*
 * Drives a running dev service over HTTP to check how room calendars are created and configured
 * and how a user's own calendar choices are kept. One service is started before the tests and
 * shared by them, so a change made in one test is still there in the next and their order matters.
 * Requests go through `call`, which signs in as a numbered user, and results are mostly read back
 * through another endpoint rather than trusted from the reply. Change events land in `published`,
 * which a test empties just before the request whose events it wants to see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCalendars } from '../../../contract/calendar';
import { readRoomCalendarConfig } from '../../../contract/room-calendars';
import { type DevService, startDevService } from '../server';
import type { ServiceEvent } from '../state';

let service: DevService;
/**
 * Filled by the `onPublish` listener for the whole run. Tests empty it with `length = 0` because
 * the listener keeps pushing to this same array.
 */
const published: { users: readonly number[]; event: ServiceEvent }[] = [];

beforeAll(async () => {
  service = await startDevService();
  // Maps a token to a user id. `call` builds the same `room-cal-<id>` string, so a user outside 1
  // to 6 would have no token here.
  for (const id of [1, 2, 3, 4, 5, 6]) service.state.bearers.set(`room-cal-${id}`, id);
  service.state.onPublish((users, event) => published.push({ users, event }));
});

afterAll(async () => {
  await service.close();
});

type Reply = { status: number; body: { data: unknown; code?: string; message?: string } };

/**
 * The JSON content type is sent only together with a body. The reply is parsed as JSON whatever
 * its status, so an answer without JSON makes the call reject instead of returning a status.
 */
async function call(method: string, path: string, user: number, json?: unknown): Promise<Reply> {
  const res = await fetch(service.url + path, {
    method,
    headers: {
      Authorization: `Bearer room-cal-${user}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

/**
 * Looks in the user's own calendar list, so the result is what that user sees, and it is undefined
 * when the calendar is not visible to them.
 */
async function calendarOf(user: number, id: string) {
  const reply = await call('GET', '/api/calendar/calendars', user);
  return readCalendars(reply.body.data).find((c) => c.id === id);
}

describe('room calendar creation', () => {
  it('lets the owner create the calendar of a candidate room, seen by every member', async () => {
    const candidates = await call('GET', '/api/calendar/room-calendars', 1);
    const room = (candidates.body.data as { id: string; title: string }[])[0];
    expect(room).toBeDefined();
    const roomId = (room as { id: string }).id;
    published.length = 0;
    // The spaces around the name and the capitals in the colour are deliberate input: the calendar
    // read back below must have the name trimmed and the colour in lower case.
    const made = await call('POST', '/api/calendar/room-calendars', 1, {
      conversation_id: roomId,
      name: '  공지 일정 ',
      color: '#3B6FE0',
    });
    expect(made.status).toBe(201);
    expect(made.body.data).toEqual({ id: roomId });
    const members = service.state.messenger.room(roomId)?.memberIds ?? [];
    // `toEqual` compares arrays in order, so the event has to go to the room's members in the
    // order the room holds them.
    expect(published.find((p) => p.event.type === 'calendar.changed')?.users).toEqual(members);
    const other = members.find((id) => id !== 1) as number;
    expect(await calendarOf(other, roomId)).toMatchObject({
      title: '공지 일정',
      kind: 'room',
      base_color: '#3b6fe0',
    });
    const again = await call('GET', '/api/calendar/room-calendars', 1);
    expect((again.body.data as { id: string }[]).some((c) => c.id === roomId)).toBe(false);
    // The room has just left the candidate list, yet the answer must be 409 and not 403. That
    // holds because the handler looks for an existing calendar before it checks the candidates.
    expect(
      (
        await call('POST', '/api/calendar/room-calendars', 1, {
          conversation_id: roomId,
          name: 'x',
          color: '#000000',
        })
      ).status,
    ).toBe(409);
  });

  // The rows depend on the handler's order of checks. User 2 has to pass the ownership check on
  // `design-lounge` before a bad name or colour can give 400, while user 3 stops there with 403.
  // User 6 gets 404 for `dev-team` although that room already has a calendar, since membership is
  // checked first. No row creates anything, so `design-lounge` stays without a calendar
  // throughout.
  it.each([
    [
      'a member who does not own the room',
      3,
      { conversation_id: 'design-lounge', name: '디자인', color: '#3b6fe0' },
      403,
    ],
    ['a room the user is not in', 6, { conversation_id: 'dev-team', name: '개발', color: '#3b6fe0' }, 404],
    ['an id of another shape', 1, { conversation_id: '../x', name: 'x', color: '#3b6fe0' }, 400],
    [
      'a name over 60 characters',
      2,
      { conversation_id: 'design-lounge', name: 'a'.repeat(61), color: '#3b6fe0' },
      400,
    ],
    ['a blank name', 2, { conversation_id: 'design-lounge', name: '   ', color: '#3b6fe0' }, 400],
    ['a colour that is not #rrggbb', 2, { conversation_id: 'design-lounge', name: 'x', color: 'red' }, 400],
  ])('refuses %s', async (_name, user, body, status) => {
    expect((await call('POST', '/api/calendar/room-calendars', user, body)).status).toBe(status);
  });
});

describe('room calendar settings', () => {
  it('reads the members with the owner fixed at "manage"', async () => {
    const reply = await call('GET', '/api/calendar/room-calendars/dev-team/settings', 2);
    expect(reply.status).toBe(200);
    const config = readRoomCalendarConfig(reply.body.data);
    // Holds only while this runs before the next test, which renames the calendar.
    expect(config.name).toBe('개발팀');
    expect(config.members.find((m) => m.owner)).toMatchObject({ id: '2', permission: 'manage' });
  });

  it('saves name, colour and rights, never lowering the owner, and tells the members', async () => {
    published.length = 0;
    // Three cases in one request: "2" is the owner and must not drop to "view", "3" is an ordinary
    // member, and "99" is not in the room. The last is skipped without failing the request.
    const reply = await call('PATCH', '/api/calendar/room-calendars/dev-team/settings', 2, {
      name: '개발팀 일정',
      color: '#d6457a',
      members: { '2': 'view', '3': 'write', '99': 'manage' },
    });
    expect(reply.status).toBe(200);
    const config = readRoomCalendarConfig(reply.body.data);
    // Member 1 was not named in the request and keeps "write", so the rights sent are merged into
    // the stored ones and do not replace them.
    expect(config.members.map((m) => [m.id, m.permission])).toEqual([
      ['1', 'write'],
      ['2', 'manage'],
      ['3', 'write'],
    ]);
    expect(published.some((p) => p.event.type === 'calendar.changed' && p.users.includes(3))).toBe(true);
    expect(await calendarOf(3, 'dev-team')).toMatchObject({ title: '개발팀 일정', permission: 'write' });
  });

  // User 1 can see the calendar but has only "write", hence 403, while user 6 sees nothing of it
  // and gets 404.
  it.each([
    ['a member without "manage"', 'GET', 1, undefined, 403],
    ['someone outside the room', 'GET', 6, undefined, 404],
    ['an unknown right', 'PATCH', 2, { members: { '3': 'owner' } }, 400],
    ['a long name', 'PATCH', 2, { name: 'x'.repeat(61) }, 400],
  ])('refuses %s', async (_name, method, user, body, status) => {
    expect((await call(method, '/api/calendar/room-calendars/dev-team/settings', user, body)).status).toBe(
      status,
    );
  });
});

describe('calendar preferences', () => {
  it.each([
    [{ reminders: false }, { reminders: false }],
    [{ hidden: true }, { hidden: true }],
    [{ color: '#8B5CF6' }, { color: '#8b5cf6' }],
    [{ color: '' }, { color: '' }],
  ])('keeps %j for the user alone', async (body, expected) => {
    const reply = await call('PATCH', '/api/calendar/calendars/personal/preference', 4, body);
    expect(reply.status).toBe(200);
    expect(await calendarOf(4, 'personal')).toMatchObject(expected);
    // Both users address their calendar by the same id, `personal`. User 5 still having the
    // defaults shows that choices are stored per user and not per calendar id.
    expect(await calendarOf(5, 'personal')).toMatchObject({ reminders: true, hidden: false, color: '' });
  });

  it('goes back to the room calendar own colour after ""', async () => {
    await call('PATCH', '/api/calendar/calendars/sales/preference', 5, { color: '#e5484d' });
    expect(await calendarOf(5, 'sales')).toMatchObject({ color: '#e5484d' });
    await call('PATCH', '/api/calendar/calendars/sales/preference', 5, { color: '' });
    const sales = await calendarOf(5, 'sales');
    expect(sales?.color).toBe(sales?.base_color);
  });

  // The last row has a valid body, so its 404 comes from visibility alone, which is checked before
  // the body is read.
  it.each([
    ['two fields at once', 'personal', { reminders: true, hidden: true }, 400],
    ['no field', 'personal', {}, 400],
    ['a colour of another form', 'personal', { color: 'blue' }, 400],
    ['a switch that is not a boolean', 'personal', { hidden: 'yes' }, 400],
    ['a calendar the user cannot see', 'dev-team', { hidden: true }, 404],
  ])('refuses %s', async (_name, id, body, status) => {
    expect((await call('PATCH', `/api/calendar/calendars/${id}/preference`, 6, body)).status).toBe(status);
  });
});
