import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../../contract/calendar';
import {
  type CalendarReminder,
  readCalendarReminderReply,
  readReminderSettings,
} from '../../../contract/reminder-records';
import { CALENDAR_ANCHOR } from '../calendar/seed-calendar';
import { keyOf } from '../calendar/series';
import { serviceForTests } from '../test-client';
import { REMINDER_MESSAGES, remindersFor } from './calendar-reminders';

const DAY = 86_400_000;
const service = serviceForTests([1, 2, 3, 4, 5, 6], { fresh: 'test' });
const { call, events } = service;

async function reminders(user = 1) {
  const reply = await call('GET', '/api/reminders/calendar', user);
  expect(reply.status).toBe(200);
  return readCalendarReminderReply(reply.body.data)!;
}

const KST = 9 * 3_600_000;

/** A dev-team event made by its manager at noon Korea time, `daysAgo` Korean days before today. */
async function devTeamEvent(title: string, daysAgo: number, rrule?: string): Promise<CalendarEvent> {
  const today = Math.floor((Date.now() + KST) / DAY);
  const start = (today - daysAgo) * DAY - KST + 12 * 3_600_000;
  const reply = await call('POST', '/api/calendar/events', 2, {
    title,
    calendar: 'dev-team',
    starts_at: keyOf(start),
    ends_at: keyOf(start + 30 * 60_000),
    ...(rrule ? { rrule } : {}),
  });
  expect(reply.status, reply.body.message).toBe(201);
  return reply.body.data as CalendarEvent;
}

const titled = (items: readonly CalendarReminder[], title: string) => items.filter((r) => r.title === title);

describe('the seeded reminders', () => {
  it('are the unfinished room-calendar occurrences begun by the end of the day', () => {
    const items = remindersFor(service.state.calendar, 1, CALENDAR_ANCHOR + 2 * DAY);
    const calendars = new Set(items.map((r) => r.calendar.title));
    expect(calendars).toEqual(new Set(['개발팀', '영업 전략']));
    // Nine stand-ups, one of them done by a colleague.
    const standUps = titled(items, '스탠드업');
    expect(standUps).toHaveLength(8);
    expect(standUps.every((r) => r.occurrence && r.key === `${r.event_id}|${r.occurrence}`)).toBe(true);
    const check = titled(items, '서버 점검')[0]!;
    expect(check.days_late).toBe(6);
    expect('occurrence' in check).toBe(false);
    expect(check.key).toBe(check.event_id);
    // Personal, company and absence events are no reminders; nor is a deleted occurrence.
    expect(titled(items, '주간 보고 준비')).toEqual([]);
    expect(titled(items, '종무식')).toEqual([]);
    expect(items.filter((r) => r.title.startsWith('팀 회의'))).toHaveLength(3);
    const starts = items.map((r) => Date.parse(r.starts_at));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('follow the room membership and the calendar’s own reminder switch', () => {
    const store = service.state.calendar;
    const at = CALENDAR_ANCHOR + 2 * DAY;
    // Employee 6 is in neither room with a calendar.
    expect(remindersFor(store, 6, at)).toEqual([]);
    store.preferences.set('1:sales', { reminders: false });
    expect(remindersFor(store, 1, at).some((r) => r.calendar.title === '영업 전략')).toBe(false);
  });
});

describe('calendar reminders', () => {
  it('count days late and list a recurring event by its occurrences', async () => {
    const single = await devTeamEvent('배포 회고', 3);
    await devTeamEvent('매일 점검', 2, 'FREQ=DAILY;COUNT=5');
    const { enabled, items } = await reminders();
    expect(enabled).toBe(true);
    expect(titled(items, '배포 회고')).toEqual([
      expect.objectContaining({ key: single.id, event_id: single.id, days_late: 3, all_day: false }),
    ]);
    // Two days ago, yesterday and today have begun; the two to come are no reminders yet.
    expect(titled(items, '매일 점검').map((r) => r.days_late)).toEqual([2, 1, 0]);
    expect(titled((await reminders(4)).items, '배포 회고')).toEqual([]);
  });

  it('leave the list when completed and come back when taken back, one occurrence alone', async () => {
    const series = await devTeamEvent('매일 점검', 2, 'FREQ=DAILY;COUNT=5');
    const [first, second] = titled((await reminders()).items, '매일 점검');
    events.length = 0;
    const done = await call('POST', '/api/reminders/calendar/done', 1, {
      event_id: series.id,
      occurrence: second!.occurrence,
    });
    expect(done.status, done.body.message).toBe(200);
    // The calendar's members hear of it, the completer included (other tabs).
    expect(events).toEqual([
      { to: [1, 2, 3], event: expect.objectContaining({ type: 'calendar.changed', object_id: series.id }) },
    ]);
    expect(titled((await reminders()).items, '매일 점검').map((r) => r.key)).not.toContain(second!.key);
    expect(titled((await reminders(3)).items, '매일 점검').map((r) => r.key)).toContain(first!.key);
    const query = new URLSearchParams({ event_id: series.id, occurrence: second!.occurrence! });
    const back = await call('DELETE', `/api/reminders/calendar/done?${query}`, 1);
    expect(back.status).toBe(200);
    expect(events.at(-1)).toMatchObject({ to: [1, 2, 3], event: { type: 'calendar.changed' } });
    expect(titled((await reminders()).items, '매일 점검')).toHaveLength(3);
  });

  it('answer success when the completion of an event already gone is taken back', async () => {
    const event = await devTeamEvent('지울 일정', 1);
    await call('POST', '/api/reminders/calendar/done', 1, { event_id: event.id });
    expect((await call('DELETE', `/api/calendar/events/${event.id}`, 2)).status).toBe(200);
    const back = await call('DELETE', `/api/reminders/calendar/done?event_id=${event.id}`, 1);
    expect(back.status).toBe(200);
    // A new mark on it is still refused.
    expect((await call('POST', '/api/reminders/calendar/done', 1, { event_id: event.id })).status).toBe(404);
  });

  it('answer an outsider’s take-back as for an event that never was, and keep the mark', async () => {
    const event = await devTeamEvent('남의 방 일정', 1);
    await call('POST', '/api/reminders/calendar/done', 1, { event_id: event.id });
    // Employee 6 is in neither room: the reply must not tell the event's existence.
    const never = await call('DELETE', '/api/reminders/calendar/done?event_id=ev-never-made', 6);
    const hidden = await call('DELETE', `/api/reminders/calendar/done?event_id=${event.id}`, 6);
    expect({ status: hidden.status, code: hidden.body.code }).toEqual({
      status: never.status,
      code: never.body.code,
    });
    expect(titled((await reminders()).items, '남의 방 일정')).toEqual([]);
  });

  it('keep pins on top and the stored order of the rest', async () => {
    await devTeamEvent('배포 회고', 3);
    await devTeamEvent('문서 정리', 2);
    const keys = (await reminders()).items.map((r) => r.key);
    const reversed = [...keys].reverse();
    expect((await call('POST', '/api/reminders/calendar/order', 1, { keys: reversed })).status).toBe(200);
    expect((await reminders()).items.map((r) => r.key)).toEqual(reversed);
    const chosen = keys[3]!;
    expect((await call('POST', '/api/reminders/calendar/pin', 1, { key: chosen, pinned: true })).status).toBe(
      200,
    );
    const pinned = (await reminders()).items;
    expect(pinned[0]).toMatchObject({ key: chosen, pinned: true });
    expect(pinned.slice(1).map((r) => r.key)).toEqual(reversed.filter((k) => k !== chosen));
    // Another member's list is untouched.
    expect((await reminders(3)).items.some((r) => r.pinned)).toBe(false);
  });

  it.each([
    [
      'a key the user does not have',
      '/api/reminders/calendar/pin',
      { key: 'ev-999', pinned: true },
      404,
      REMINDER_MESSAGES.key,
    ],
    [
      'a pin without a yes or no',
      '/api/reminders/calendar/pin',
      { key: 'ev-1', pinned: 1 },
      400,
      REMINDER_MESSAGES.pinned,
    ],
    ['keys that are no list', '/api/reminders/calendar/order', { keys: 'ev-1' }, 400, REMINDER_MESSAGES.keys],
    ['an empty key', '/api/reminders/calendar/order', { keys: [''] }, 400, REMINDER_MESSAGES.keys],
    [
      'a switch that is no yes or no',
      '/api/reminders/settings',
      { calendar: 'off' },
      400,
      REMINDER_MESSAGES.calendar,
    ],
  ])('refuse %s', async (_name, path, json, status, message) => {
    const method = path.endsWith('settings') ? 'PATCH' : 'POST';
    const reply = await call(method, path, 1, json);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toBe(message);
  });
});

describe('reminder settings', () => {
  it('switch calendar reminders off for the user alone', async () => {
    await devTeamEvent('배포 회고', 3);
    expect(readReminderSettings((await call('GET', '/api/reminders/settings')).body.data)).toEqual({
      calendar: true,
    });
    const off = await call('PATCH', '/api/reminders/settings', 1, { calendar: false });
    expect(off.body.data).toEqual({ calendar: false });
    expect(await reminders()).toEqual({ enabled: false, items: [] });
    expect((await reminders(3)).items.length).toBeGreaterThan(0);
    await call('PATCH', '/api/reminders/settings', 1, { calendar: true });
    expect((await reminders()).enabled).toBe(true);
  });
});
