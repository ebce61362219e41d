import { describe, expect, it } from 'vitest';
import { arrivalText, fullDateText } from './rows';

// The list reads Korea time whatever the device's zone; this file also runs far from Seoul.
describe('arrival and draft times in Korea time', () => {
  it.each([
    ['2024-03-05T00:05:00Z', '3월 5일 09:05'],
    ['2024-03-04T15:30:00Z', '3월 5일 00:30'],
    ['2024-12-31T14:59:00Z', '12월 31일 23:59'],
    ['not a date', ''],
    ['', ''],
  ])('%s → %s', (value, text) => {
    expect(arrivalText(value)).toBe(text);
  });

  it('writes the full date of a draft', () => {
    expect(fullDateText('2024-03-04T15:30:00Z')).toBe('2024년 3월 5일 오전 12:30');
    expect(fullDateText('2024-03-05T06:05:00Z')).toBe('2024년 3월 5일 오후 3:05');
    expect(fullDateText(undefined)).toBe('');
  });
});
