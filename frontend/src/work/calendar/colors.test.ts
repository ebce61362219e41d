import { describe, expect, it } from 'vitest';
import { CALENDAR_FALLBACK_COLORS, calendarColor } from './colors';

describe('calendarColor', () => {
  it.each([
    [{ id: 'x', kind: 'personal', color: '#123456' }, '#123456'],
    [{ id: 'x', kind: 'personal', color: '' }, '#4f5bd5'],
    [{ id: 'x', kind: 'company' }, '#176b52'],
    [{ id: 'x', kind: 'absence', color: null }, '#7c8691'],
    [{ id: 'abc', kind: 'room', color: '' }, '#b5651d'],
    [{ id: '1', kind: 'room' }, '#3b6fe0'],
    [{ id: 'abc', kind: 'something-new' }, '#b5651d'],
  ])('%o gives %s', (calendar, color) => {
    expect(calendarColor(calendar)).toBe(color);
  });

  it('keeps the hash exact for long ids and counts code points, not UTF-16 units', () => {
    // Computed with arbitrary-precision integers, independently of the module's arithmetic.
    const expected = (id: string) => {
      let h = 7n;
      for (const ch of id) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
      return CALENDAR_FALLBACK_COLORS[Number(h % 7n)];
    };
    for (const id of ['9f1c2e4a-77b0-4c6e-9a51-3d2f6b8e0c11'.repeat(4), '방😀방', 'z'.repeat(300)]) {
      expect(calendarColor({ id, kind: 'room' })).toBe(expected(id));
    }
    // One astral code point adds one step (its high surrogate), not two.
    expect(calendarColor({ id: '😀', kind: 'room' })).toBe(CALENDAR_FALLBACK_COLORS[(7 * 31 + 0xd83d) % 7]);
  });
});
