import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECENT_EMOJI_KEY, readRecentEmoji, rememberEmoji } from './emoji-text';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('recent emoji', () => {
  it.each([
    ['a missing key', null, []],
    ['an array of texts', JSON.stringify(['😀', '❤️']), ['😀', '❤️']],
    ['an array holding numbers', JSON.stringify(['😀', 3, null, '👍']), ['😀', '👍']],
    ['a JSON object', JSON.stringify({ 0: '😀' }), []],
    ['broken JSON', '[', []],
    [
      'more than 32 entries',
      JSON.stringify(Array.from({ length: 40 }, (_, i) => `e${i}`)),
      Array.from({ length: 32 }, (_, i) => `e${i}`),
    ],
  ])('reads %s', (_name, stored, list) => {
    if (stored !== null) localStorage.setItem(RECENT_EMOJI_KEY, stored);
    expect(readRecentEmoji()).toEqual(list);
  });

  it('moves a remembered emoji to the front without duplicates', () => {
    rememberEmoji('😀');
    rememberEmoji('👍');
    rememberEmoji('😀');
    expect(readRecentEmoji()).toEqual(['😀', '👍']);
    expect(JSON.parse(localStorage.getItem(RECENT_EMOJI_KEY)!)).toEqual(['😀', '👍']);
  });

  it('drops the oldest when a 33rd distinct emoji comes in', () => {
    for (let i = 0; i < 33; i++) rememberEmoji(`e${i}`);
    const list = readRecentEmoji();
    expect(list).toHaveLength(32);
    expect(list[0]).toBe('e32');
    expect(list).not.toContain('e0');
  });

  it('starts over from a bad stored value', () => {
    localStorage.setItem(RECENT_EMOJI_KEY, '{"a":1}');
    rememberEmoji('😀');
    expect(readRecentEmoji()).toEqual(['😀']);
  });

  it('ignores storage failures', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(readRecentEmoji()).toEqual([]);
    expect(() => rememberEmoji('😀')).not.toThrow();
  });
});
