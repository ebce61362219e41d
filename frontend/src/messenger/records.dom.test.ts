import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAppleTouch, isHoverNone } from './records';

afterEach(() => {
  vi.unstubAllGlobals();
});

function device(userAgent: string, platform: string, maxTouchPoints: number) {
  vi.stubGlobal('navigator', { userAgent, platform, maxTouchPoints });
}

describe('device tests', () => {
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, true],
    ['an iPad that says so', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad', 5, true],
    [
      'an iPad presenting itself as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)',
      'MacIntel',
      5,
      true,
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['a Mac with one touch point', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 1, false],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 5, false],
  ])('isAppleTouch on %s', (_name, userAgent, platform, points, expected) => {
    device(userAgent, platform, points);
    expect(isAppleTouch()).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
  ])('isHoverNone follows "(hover: none)" (%s)', (matches, expected) => {
    const matchMedia = vi.fn((query: string) => ({ matches: query === '(hover: none)' && matches }));
    vi.stubGlobal('matchMedia', matchMedia);
    expect(isHoverNone()).toBe(expected);
    expect(matchMedia).toHaveBeenCalledWith('(hover: none)');
  });

  it('isHoverNone is false where media queries are missing', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(isHoverNone()).toBe(false);
  });
});
