import { describe, expect, it } from 'vitest';
import { seoulTime } from './records';

describe('seoulTime', () => {
  it.each<[string, Intl.DateTimeFormatOptions, string]>([
    [
      '2025-03-05T06:05:00Z',
      { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' },
      '2025년 3월 5일 수요일',
    ],
    [
      '2025-03-04T15:30:00Z',
      { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' },
      '2025년 3월 5일 수요일',
    ],
    ['2025-03-05T06:05:00Z', { hour: 'numeric', minute: '2-digit' }, '오후 3:05'],
    ['2025-03-04T15:05:00Z', { hour: 'numeric', minute: '2-digit' }, '오전 12:05'],
    ['2025-03-05T03:00:00Z', { hour: 'numeric', minute: '2-digit' }, '오후 12:00'],
    ['not a time', { hour: 'numeric' }, ''],
  ])('%s with %o gives %j', (stamp, fields, text) => {
    expect(seoulTime(stamp, fields)).toBe(text);
  });

  it('keeps Korea time even when asked for another zone', () => {
    expect(seoulTime('2025-03-05T06:05:00Z', { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' })).toBe(
      '오후 3:05',
    );
  });
});
