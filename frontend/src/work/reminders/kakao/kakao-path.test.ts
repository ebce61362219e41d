/*
 * Checks both ends of the KakaoTalk reminder traffic: the paths built for requests, and the
 * readers that turn loosely shaped replies into records. The path tests parse the query again to
 * prove that free text stays inside its own parameter and that ids of the wrong shape give no
 * path. The reader tests feed in broken rows and expect them to be dropped or filled with
 * defaults, without failing the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { readConversation, readKakaoRequestPage } from '../../../../../contract/kakao-records';
import { kakaoConversationPath, kakaoListPath, kakaoRequestPath } from './kakao-path';

describe('kakao roads', () => {
  // Each title holds characters with a meaning in a URL. The last one imitates the query's own
  // parameters and would switch to page 9 of the done view if it were pasted in raw.
  it.each([
    ['A&B 상담방', 'A&B 상담방'],
    ['고객 #12', '고객 #12'],
    ['1+1 이벤트', '1+1 이벤트'],
    ['view=done&page=9', 'view=done&page=9'],
  ])('keeps the room title %s one value of the list query, after view and page', (room, expected) => {
    const path = kakaoListPath('open', 2, room);
    const [base, query] = path.split('?');
    expect(base).toBe('/api/reminders/kakao');
    // A raw # would start the fragment, and the rest of the title would not reach the service.
    expect(path).not.toContain('#');
    const params = new URLSearchParams(query);
    // The exact key list catches a title that splits into extra parameters as well as a changed
    // order.
    expect([...params.keys()]).toEqual(['view', 'page', 'room']);
    expect(params.get('view')).toBe('open');
    expect(params.get('page')).toBe('2');
    expect(params.get('room')).toBe(expected);
  });

  // The filter depends on the room being a string, not on its being truthy, so rooms with an empty
  // title can still be selected.
  it('leaves the room out without a filter, and keeps an empty room title as a filter', () => {
    expect(kakaoListPath('done', 1)).toBe('/api/reminders/kakao?view=done&page=1');
    expect(kakaoListPath('open', 1, '')).toBe('/api/reminders/kakao?view=open&page=1&room=');
  });

  // A slash would add path segments, so such ids are refused, not escaped; blanks, the empty id
  // and one of 129 characters are refused too.
  it.each([
    ['r-1_a', '/api/reminders/kakao/r-1_a/done'],
    ['../order', undefined],
    ['a/b', undefined],
    ['a b', undefined],
    ['', undefined],
    ['x'.repeat(129), undefined],
  ])('puts the request id %s into a path only in the service shape', (id, expected) => {
    expect(kakaoRequestPath(id, 'done')).toBe(expected);
  });

  it('builds the conversation road with request, before and after in that order', () => {
    const path = kakaoConversationPath('b_1', 'r&1', 10, 60);
    // Only the burst id has to fit the service shape. The request id is a query value, so r&1 is
    // accepted and encoded as r%261.
    expect(path).toBe('/api/reminders/kakao/b_1/conversation?request=r%261&before=10&after=60');
    expect(kakaoConversationPath('b/1', 'r1', 10, 60)).toBeUndefined();
  });
});

describe('kakao records as they arrive', () => {
  it('reads a page leniently, dropping rows without an id', () => {
    const page = readKakaoRequestPage({
      items: [
        {
          id: 5,
          burstId: 'b1',
          roomTitle: null,
          summary: '견적 요청',
          sender: '김고객',
          senderOriginal: null,
          startedAt: '2026-03-01T00:00:00Z',
          messageCount: 3,
          edited: { kind: 'TITLE', by: '이팀장', at: '2026-03-01T01:00:00Z' },
          comments: [
            { id: 'c1', body: '확인', createdBy: '나', createdAt: '2026-03-01T02:00:00Z' },
            { body: 'x' },
          ],
          doneAt: null,
          pinned: true,
        },
        { summary: 'no id' },
        { id: 'r2', edited: { kind: 'OTHER' }, doneAt: '2026-03-02T00:00:00Z', doneBy: '박' },
      ],
      openCount: 7,
      rooms: ['A&B', 3],
      pendingCount: -1,
      total: 41,
      page: 2,
      pageSize: 20,
    });
    // The numeric id 5 becomes text, and the row without an id disappears without taking its
    // neighbours along.
    expect(page?.items.map((r) => r.id)).toEqual(['5', 'r2']);
    const [first, second] = page?.items ?? [];
    expect(first).toMatchObject({ roomTitle: '', pinned: true, messageCount: 3, doneBy: '' });
    // A null from the service reads as undefined, so callers have one absent value to test for.
    expect(first?.senderOriginal).toBeUndefined();
    expect(first?.doneAt).toBeUndefined();
    expect(first?.edited).toEqual({ kind: 'TITLE', by: '이팀장', at: '2026-03-01T01:00:00Z' });
    expect(first?.comments.map((c) => c.id)).toEqual(['c1']);
    expect(second).toMatchObject({
      doneAt: '2026-03-02T00:00:00Z',
      doneBy: '박',
      pinned: false,
      comments: [],
    });
    // An edit mark of an unknown kind is dropped whole, while its row stays.
    expect(second?.edited).toBeUndefined();
    // The room entry 3 is not text and is left out; a pending count of -1 is raised to 0.
    expect(page).toMatchObject({
      openCount: 7,
      rooms: ['A&B'],
      pendingCount: 0,
      total: 41,
      page: 2,
      pageSize: 20,
    });
    expect(readKakaoRequestPage('nope')).toBeUndefined();
  });

  it('reads conversation lines, an unknown side as a customer line', () => {
    const read = readConversation({
      lines: [
        { id: 'l1', side: 'team', sender: '나', body: '네', cut: true, inRequest: true, sentAt: 'x' },
        { id: 'l2', side: 'robot', sender: 'B', senderOriginal: 'Bee' },
        { side: 'bot' },
      ],
    });
    // The third line has a valid side but no id, so it is dropped. A missing `cut` reads as false.
    expect(read.lines.map((l) => [l.id, l.side, l.cut, l.senderOriginal])).toEqual([
      ['l1', 'team', true, undefined],
      ['l2', 'customer', false, 'Bee'],
    ]);
    // Unlike the page reader, which gives undefined for unusable input, this one gives an empty
    // conversation.
    expect(readConversation(null)).toEqual({ lines: [] });
  });
});
