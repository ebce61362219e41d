import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, okReply, restoreWebPlatform } from '../../test/fake-platform';
import {
  CALENDAR_DONE_PATH,
  calendarDoneBody,
  calendarDoneDeletePath,
  markCalendarDone,
  unmarkCalendarDone,
} from './completion';

const KEY = '2025-03-05T09:00:00+09:00';

describe('completion requests', () => {
  it.each<[string, string | null, { event_id: string; occurrence?: string }, string]>([
    ['an event without occurrence', null, { event_id: 'ev-1' }, '?event_id=ev-1'],
    ['an empty occurrence counts as none', '', { event_id: 'ev-1' }, '?event_id=ev-1'],
    [
      'an occurrence key with "+" and ":"',
      KEY,
      { event_id: 'ev-1', occurrence: KEY },
      '?event_id=ev-1&occurrence=2025-03-05T09%3A00%3A00%2B09%3A00',
    ],
  ])('%s', (_, occurrence, body, query) => {
    expect(calendarDoneBody('ev-1', occurrence)).toEqual(body);
    expect(calendarDoneDeletePath('ev-1', occurrence)).toBe(`${CALENDAR_DONE_PATH}${query}`);
    // The key reads back as it was: nothing of it is lost to "+" as a space.
    const read = new URLSearchParams(calendarDoneDeletePath('ev-1', occurrence).split('?')[1]);
    expect(read.get('occurrence')).toBe(body.occurrence ?? null);
  });

  it.each([
    ['an id outside the service shape', 'ev&occurrence=x', null],
    ['an id with a slash', '../x', null],
    ['an occurrence with a line break', 'ev-1', 'a\nb'],
    ['an overlong occurrence', 'ev-1', 'x'.repeat(65)],
  ])('refuses %s without a request', async (_, id, occurrence) => {
    const platform = createFakePlatform();
    expect(() => calendarDoneBody(id, occurrence)).toThrow();
    expect(() => calendarDoneDeletePath(id, occurrence)).toThrow();
    await expect(markCalendarDone(id, occurrence)).rejects.toThrow();
    await expect(unmarkCalendarDone(id, occurrence)).rejects.toThrow();
    expect(platform.requests).toEqual([]);
  });
});

describe('markCalendarDone and unmarkCalendarDone', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = createFakePlatform();
    platform.on('POST', CALENDAR_DONE_PATH, okReply({ ok: true }));
    platform.on('DELETE', CALENDAR_DONE_PATH, okReply({ ok: true }));
  });
  afterEach(restoreWebPlatform);

  it('sends POST with the body and DELETE with the encoded query', async () => {
    await markCalendarDone('ev-1', KEY);
    await markCalendarDone('ev-2', null);
    await unmarkCalendarDone('ev-1', KEY);
    await unmarkCalendarDone('ev-2');
    expect(platform.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', CALENDAR_DONE_PATH, { event_id: 'ev-1', occurrence: KEY }],
      ['POST', CALENDAR_DONE_PATH, { event_id: 'ev-2' }],
      [
        'DELETE',
        `${CALENDAR_DONE_PATH}?event_id=ev-1&occurrence=2025-03-05T09%3A00%3A00%2B09%3A00`,
        undefined,
      ],
      ['DELETE', `${CALENDAR_DONE_PATH}?event_id=ev-2`, undefined],
    ]);
  });
});
