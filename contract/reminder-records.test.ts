import { describe, expect, it } from 'vitest';
import { readCalendarReminderReply, readReminderSettings } from './reminder-records';

describe('readCalendarReminderReply', () => {
  it('keeps every row that names its event, with empty values for what does not fit', () => {
    const reply = readCalendarReminderReply({
      enabled: true,
      items: [
        { key: 'k1', event_id: 'e1', occurrence: '2026-03-05', title: '회의', calendar: { title: '팀' } },
        { event_id: 42, title: null, calendar: null, days_late: 2.7, pinned: 'yes', occurrence: null },
        { key: 'k3', title: '이벤트 없음' },
        'not a row',
      ],
    });
    expect(reply).toEqual({
      enabled: true,
      items: [
        {
          key: 'k1',
          event_id: 'e1',
          occurrence: '2026-03-05',
          title: '회의',
          calendar: { title: '팀' },
          starts_at: '',
          ends_at: '',
          all_day: false,
          days_late: 0,
          pinned: false,
        },
        {
          key: '',
          event_id: '42',
          title: '',
          calendar: { title: '' },
          starts_at: '',
          ends_at: '',
          all_day: false,
          days_late: 2,
          pinned: false,
        },
      ],
    });
  });

  it.each([
    ['an explicit false', { enabled: false, items: [] }, false],
    ['a missing switch', { items: [] }, true],
    ['a switch that is not a boolean', { enabled: 'no', items: [] }, true],
  ])('is switched off only by %s', (_name, value, enabled) => {
    expect(readCalendarReminderReply(value)?.enabled).toBe(enabled);
  });

  it('gives nothing for a reply that is not an object, and no rows for a missing list', () => {
    expect(readCalendarReminderReply(null)).toBeUndefined();
    expect(readCalendarReminderReply([])).toBeUndefined();
    expect(readCalendarReminderReply({ enabled: true })?.items).toEqual([]);
  });
});

describe('readReminderSettings', () => {
  it.each([
    [{ calendar: false }, false],
    [{ calendar: true }, true],
    [{}, true],
    [null, true],
    [{ calendar: 0 }, true],
  ])('reads %j as calendar %s', (value, calendar) => {
    expect(readReminderSettings(value)).toEqual({ calendar });
  });
});
