/*
 * Checks the share rules in two groups: which rooms a search offers and in what order, and when a
 * share's client id is kept or renewed. The room cases run against one fixed list built to hit
 * each sorting and filtering branch. The id cases play a press, a failure and a second press by
 * feeding each returned attempt into the next call.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../../../contract/messages';
import { ApiError } from '../../platform/api';
import { attemptAfterFailure, attemptFor, shareRooms } from './share-rules';

const room = (id: string, over: Partial<Conversation> = {}): Conversation => ({
  id,
  title: id,
  kind: 'group',
  members: [],
  ...over,
});

/**
 * Order matters here, since ties keep it. `sales` leads because its June 2024 preview outranks its
 * 2020 `updated_at`; `dev` and `same-a` share a time. `dm-kim` has no time and `broken` an
 * unreadable one, so both count as 0 and come last. `old` has the latest date, so it would lead if
 * archived rooms got through.
 */
const ROOMS: Conversation[] = [
  room('dev', {
    title: 'Dev 팀',
    members: [{ id: 'u1', name: '김하늘' }],
    updated_at: '2024-05-01T00:00:00Z',
  }),
  room('dm-kim', { title: '김하늘', kind: 'dm', members: [{ id: 'u1', name: '김하늘' }] }),
  room('old', {
    title: '예전 방',
    archived: true,
    members: [{ id: 'u1', name: '김하늘' }],
    updated_at: '2030-01-01T00:00:00Z',
  }),
  room('sales', {
    title: 'Sales',
    members: [{ id: 'u2', name: 'Park Mina' }],
    updated_at: '2020-01-01T00:00:00Z',
    preview: { text: 'hi', created_at: '2024-06-01T00:00:00Z' },
  }),
  room('same-a', { title: '같은 시각 A', updated_at: '2024-05-01T00:00:00Z' }),
  room('broken', { title: '깨진 시각', updated_at: 'not a time' }),
];

describe('shareRooms', () => {
  it.each([
    ['a blank search', '', ['sales', 'dev', 'same-a', 'dm-kim', 'broken']],
    ['spaces only', '   ', ['sales', 'dev', 'same-a', 'dm-kim', 'broken']],
    ["a colleague's name: the direct chat and every room they are in", ' 김하늘 ', ['dev', 'dm-kim']],
    ['a title in another case', 'dev', ['dev']],
    ['a member name in another case', 'park', ['sales']],
    ['an archived room matching by title', '예전', []],
  ])('%s', (_name, search, ids) => {
    expect(shareRooms(ROOMS, search).map((r) => r.id)).toEqual(ids);
  });
});

describe('the client id of a share', () => {
  // The counter is shared by the cases below, so they compare with 'open' and never with a
  // particular number.
  let n = 0;
  const newId = () => `id-${++n}`;
  const noAnswer = new ApiError('connection_failed', '서버에 연결할 수 없습니다.', 0);

  it.each([
    ['no answer', 'kept', noAnswer],
    ['a server fault', 'kept', new ApiError('server_error', '오류', 503)],
    ['a refusal', 'renewed', new ApiError('forbidden', '권한이 없습니다.', 403)],
    ['a bad request', 'renewed', new ApiError('bad', '잘못된 요청', 400)],
  ])('after %s the id is %s', (_name, outcome, failure) => {
    const first = attemptFor({ clientId: 'open' }, 'r1', 'note', newId);
    // An attempt without a room has not been sent yet, so the first press keeps its id.
    expect(first.clientId).toBe('open');
    const after = attemptAfterFailure(first, failure, newId);
    const again = attemptFor(after, 'r1', 'note', newId);
    if (outcome === 'kept') expect(again.clientId).toBe('open');
    else expect(again.clientId).not.toBe('open');
  });

  it.each([
    ['another room', 'r2', 'note'],
    ['another note', 'r1', 'note!'],
  ])('a press for %s after a lost answer gets a new id', (_name, roomId, note) => {
    const first = attemptFor({ clientId: 'open' }, 'r1', 'note', newId);
    const kept = attemptAfterFailure(first, noAnswer, newId);
    expect(attemptFor(kept, roomId, note, newId).clientId).not.toBe('open');
  });
});
