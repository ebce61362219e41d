import { describe, expect, it } from 'vitest';
import type { Conversation } from '../records';
import {
  activityTime,
  isIgnoredEvent,
  type ListFilter,
  type ListSection,
  type ListSort,
  placeMenu,
  previewFromEvent,
  unreadRoomCount,
  visibleRooms,
  withPreview,
  withRead,
} from './list-rules';

function room(id: string, fields: Partial<Conversation> = {}): Conversation {
  return { id, title: id, kind: 'group', members: [], ...fields };
}

const at = (day: number) => `2026-12-${String(day).padStart(2, '0')}T03:00:00.000Z`;

describe('which rooms a tab shows', () => {
  const rooms = [
    room('dm', { kind: 'dm', unread_count: 2 }),
    room('group', { kind: 'group' }),
    room('public', { kind: 'public', unread_count: 1 }),
    room('private', { kind: 'private' }),
    room('no-section', { kind: 'dm', section: undefined }),
    room('ai-read', { section: 'ai' }),
    room('ai-unread', { section: 'ai', kind: 'dm', unread_count: 4 }),
  ];
  const ids = (section: ListSection, filter: ListFilter) =>
    visibleRooms(rooms, section, filter, 'name')
      .map((r) => r.id)
      .sort();

  it.each<[ListSection, ListFilter, string[]]>([
    ['chat', 'all', ['dm', 'group', 'no-section', 'private', 'public']],
    ['chat', 'unread', ['dm', 'public']],
    ['chat', 'dm', ['dm', 'no-section']],
    ['chat', 'group', ['group', 'private', 'public']],
    ['chat', 'ai', ['ai-read', 'ai-unread']],
    ['ai', 'all', ['ai-read', 'ai-unread']],
    ['ai', 'unread', ['ai-unread']],
  ])('section %s, filter %s', (section, filter, expected) => {
    expect(ids(section, filter)).toEqual(expected);
  });

  it('counts rooms with unread messages per section, whatever the filter', () => {
    expect(unreadRoomCount(rooms, 'chat')).toBe(2);
    expect(unreadRoomCount(rooms, 'ai')).toBe(1);
  });
});

describe('the order of the rows', () => {
  const order = (rooms: Conversation[], sort: ListSort) =>
    visibleRooms(rooms, 'chat', 'all', sort).map((r) => r.id);

  it.each<[string, ListSort, Conversation[], string[]]>([
    [
      'latest activity first, the preview before the last change',
      'time',
      [
        room('old', { preview: { text: 'a', created_at: at(1) }, updated_at: at(20) }),
        room('new', { preview: { text: 'b', created_at: at(5) } }),
        room('updated', { updated_at: at(3) }),
      ],
      ['new', 'updated', 'old'],
    ],
    [
      'a room without any time sinks below every active one',
      'time',
      [room('never'), room('some', { updated_at: at(1) }), room('bad', { updated_at: 'not a time' })],
      ['some', 'never', 'bad'],
    ],
    [
      'more unread first, ties by latest activity',
      'unread',
      [
        room('one-old', { unread_count: 1, updated_at: at(1) }),
        room('none', { updated_at: at(9) }),
        room('one-new', { unread_count: 1, updated_at: at(4) }),
        room('many', { unread_count: 7, updated_at: at(2) }),
      ],
      ['many', 'one-new', 'one-old', 'none'],
    ],
    [
      'titles by Korean collation',
      'name',
      [room('c', { title: '하늘' }), room('a', { title: '가람' }), room('b', { title: '나무' })],
      ['a', 'b', 'c'],
    ],
    [
      'equal rooms keep the service order',
      'time',
      [room('first', { updated_at: at(2) }), room('second', { updated_at: at(2) })],
      ['first', 'second'],
    ],
  ])('%s', (_name, sort, rooms, expected) => {
    expect(order(rooms, sort)).toEqual(expected);
  });

  it('puts favourites on top, latest pinned first, undated ones right below the dated ones', () => {
    const rooms = [
      room('plain-new', { updated_at: at(30) }),
      room('fav-undated', { favorite: true, favorite_at: null, updated_at: at(1) }),
      room('fav-early', { favorite: true, favorite_at: at(2) }),
      room('fav-garbled', { favorite: true, favorite_at: 'yesterday' }),
      room('fav-late', { favorite: true, favorite_at: at(8) }),
      room('plain-old', { updated_at: at(3) }),
    ];
    expect(order(rooms, 'time')).toEqual([
      'fav-late',
      'fav-early',
      'fav-undated',
      'fav-garbled',
      'plain-new',
      'plain-old',
    ]);
    // Among undated favourites and among the other rooms the first pass still decides.
    expect(order(rooms, 'name').slice(2, 4)).toEqual(['fav-garbled', 'fav-undated']);
  });

  it('reads activity as the epoch when nothing can be read', () => {
    expect(activityTime({ preview: { text: '', created_at: '' }, updated_at: undefined })).toBe(0);
  });
});

describe('live previews from new messages', () => {
  const message = (fields: Record<string, unknown> = {}) => ({
    message: {
      conversation_id: 'r1',
      parent_id: null,
      body: '  안녕하세요  ',
      sender: { id: 2 },
      created_at: at(4),
      attachments: [],
      ...fields,
    },
  });

  it.each<[string, unknown, string | null, { text: string; count: boolean } | null]>([
    ['a colleague’s message counts', message(), null, { text: '안녕하세요', count: true }],
    [
      'one’s own message does not count',
      message({ sender: { id: '1' } }),
      null,
      { text: '안녕하세요', count: false },
    ],
    ['a message in the open room does not count', message(), 'r1', { text: '안녕하세요', count: false }],
    ['a deleted message', message({ deleted: true }), null, { text: '삭제된 메시지입니다.', count: true }],
    [
      'files without a text',
      message({ body: ' ', attachments: [{ filename: 'a.png', mime: 'image/png' }] }),
      null,
      { text: '사진을 보냈습니다.', count: true },
    ],
    ['a thread reply changes nothing', message({ parent_id: 'm9' }), null, null],
    ['a payload without a message', { other: 1 }, null, null],
    ['no payload', undefined, null, null],
  ])('%s', (_name, payload, openRoom, expected) => {
    const change = previewFromEvent(payload, '1', openRoom);
    expect(change && { text: change.text, count: change.count }).toEqual(expected);
  });

  it('sets preview and time, and counts one more only when asked', () => {
    const rooms = [room('r1', { unread_count: 2, preview: null }), room('r2', { unread_count: 0 })];
    const counted = withPreview(rooms, { roomId: 'r1', text: '새 글', at: at(9), count: true });
    expect(counted[0]).toMatchObject({
      preview: { text: '새 글', created_at: at(9) },
      updated_at: at(9),
      unread_count: 3,
    });
    expect(counted[1]).toBe(rooms[1]);
    const quiet = withPreview(rooms, { roomId: 'r1', text: '내 글', at: at(9), count: false });
    expect(quiet[0]?.unread_count).toBe(2);
  });
});

describe('read positions', () => {
  const rooms = [room('r1', { last_seq: 50, unread_count: 3, mention_count: 1 })];
  it.each([
    [50, 0],
    [60, 0],
    [49, 3],
  ])('a read up to %i leaves %i unread', (seq, left) => {
    const next = withRead(rooms, 'r1', seq)[0]!;
    expect(next.unread_count).toBe(left);
    expect(next.mention_count).toBe(left === 0 ? 0 : 1);
  });
});

describe('events the list ignores', () => {
  it.each([
    ['typing', true],
    ['typing.started', true],
    ['presence.changed', true],
    ['mail.received', true],
    ['calendar.changed', true],
    ['task.changed', true],
    ['notification.created', true],
    ['kakao.changed', true],
    ['reminders.changed', true],
    ['message.created', false],
    ['message.system', false],
    ['conversation.updated', false],
    [undefined, true],
  ])('%s → ignored %s', (type, ignored) => {
    expect(isIgnoredEvent(type)).toBe(ignored);
  });
});

describe('context menu placement', () => {
  it.each([
    [[100, 100], { left: 100, top: 100 }],
    [[950, 100], { left: 810, top: 100 }],
    [[100, 700], { left: 100, top: 660 }],
  ])('a press at %j in a 1000×800 view', ([x, y], expected) => {
    expect(placeMenu(x!, y!, 1000, 800)).toEqual(expected);
  });
});
