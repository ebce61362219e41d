import { describe, expect, it } from 'vitest';
import { readSearchPage, roomSearchPath, type SearchCriteria, searchPath } from './search';

const base: SearchCriteria = {
  q: 'a',
  type: 'messages',
  roomId: '',
  authorId: '',
  hasFiles: false,
  from: '',
  to: '',
};

describe('searchPath', () => {
  it.each([
    ['an empty term', { q: '' }],
    ['a term over 100 characters', { q: 'x'.repeat(101) }],
    ['a room id of another shape', { roomId: '../x' }],
    ['an author id with a slash', { authorId: '1/2' }],
    ['a day that is not one', { from: '2026-1-1' }],
  ])('makes no request for %s', (_name, change) => {
    expect(searchPath({ ...base, ...change })).toBeNull();
  });

  it('leaves bad filters alone for other types, which never send them', () => {
    expect(searchPath({ ...base, type: 'files', roomId: '../x' })).toBe('/api/search?q=a&type=files');
  });
});

describe('roomSearchPath', () => {
  it.each([
    ['r1', 'a+b', '/api/search?type=messages&q=a%2Bb&room_id=r1'],
    ['r/1', 'a', null],
    ['r1', '', null],
  ])('room %s and term %s give %s', (room, term, path) => {
    expect(roomSearchPath(room, term)).toBe(path);
  });
});

describe('readSearchPage', () => {
  it('keeps hits with an id, mends the rest, and reads the cursor', () => {
    const page = readSearchPage({
      items: [
        {
          id: 5,
          title: 't',
          url: '/chat',
          snippet: 's',
          author: '이준호',
          created_at: '2026-12-11T00:00:00Z',
        },
        { title: 'no id' },
        { id: 'x', title: 7, author: null },
        null,
      ],
      next_cursor: '30',
    });
    expect(page).toEqual({
      items: [
        {
          id: '5',
          title: 't',
          url: '/chat',
          snippet: 's',
          author: '이준호',
          created_at: '2026-12-11T00:00:00Z',
        },
        { id: 'x', title: '', url: '', snippet: '', created_at: '' },
      ],
      next_cursor: '30',
    });
  });

  it.each([null, 'text', { items: 'x' }, { items: [], next_cursor: 3 }])(
    'reads %j as an empty last page',
    (value) => {
      expect(readSearchPage(value)).toEqual({ items: [], next_cursor: null });
    },
  );
});
