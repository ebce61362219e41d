import { describe, expect, it } from 'vitest';
import { formatStamp } from './smtp-format';

// The day-period words differ between ICU builds (Chromium's "오후", Node's "PM"); the browser
// test pins the whole text, this one the Korea-time fields whatever the device's zone.
describe('formatStamp', () => {
  it.each([
    ['2026-03-04T18:05:00Z', '3. 5.', '03:05'],
    ['2026-03-04T03:05:00Z', '3. 4.', '12:05'],
    ['2026-12-31T15:00:00.000Z', '1. 1.', '12:00'],
  ])('shows %s in Korea time', (at, day, time) => {
    const text = formatStamp(at);
    expect(text.startsWith(day)).toBe(true);
    expect(text.endsWith(time)).toBe(true);
  });

  it.each([[null], [undefined], [''], ['not a time']])('shows "—" for %j', (at) => {
    expect(formatStamp(at)).toBe('—');
  });
});
