import { describe, expect, it } from 'vitest';
import { uploadDay } from './SharedFilesPage';

describe('the upload day of a shared file', () => {
  it.each([
    ['2025-03-04T23:30:00Z', '2025. 3. 5.'],
    ['2025-03-04T14:59:59Z', '2025. 3. 4.'],
    ['2025-12-31T15:00:00Z', '2026. 1. 1.'],
    ['not a time', ''],
  ])('%s is %j in Korea', (time, day) => {
    expect(uploadDay(time)).toBe(day);
  });
});
