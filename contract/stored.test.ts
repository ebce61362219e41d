import { describe, expect, it } from 'vitest';
import { readStoredCache, readTextList } from './stored';

describe('readStoredCache', () => {
  it('keeps the good pairs of a copy and skips damaged ones', () => {
    const copy = {
      uid: '7',
      entries: [
        ['/api/me', { value: { id: '7' }, at: 5 }],
        ['/api/x', { value: 1, at: 'later' }],
        [3, { value: 1, at: 1 }],
        'junk',
        ['/api/y', { at: 2 }, 'extra'],
      ],
    };
    expect(readStoredCache(copy)).toEqual({
      uid: '7',
      entries: [
        ['/api/me', { value: { id: '7' }, at: 5 }],
        ['/api/y', { value: undefined, at: 2 }],
      ],
    });
  });

  it.each([null, [], 'x', { uid: 7, entries: [] }, { uid: '7' }])('refuses %j', (value) => {
    expect(readStoredCache(value)).toBeNull();
  });
});

describe('readTextList', () => {
  it('keeps the texts of a list and refuses what is no list', () => {
    expect(readTextList(['a', 1, null, 'b'])).toEqual(['a', 'b']);
    expect(readTextList({ 0: 'a' })).toBeNull();
  });
});
