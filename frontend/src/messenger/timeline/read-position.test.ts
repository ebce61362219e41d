import { afterEach, describe, expect, it } from 'vitest';
import { messageRecord } from '../../test/messages';
import { type Message, optimisticMessage } from '../records';
import { arrivalBoundary, locallyReadSeq, markerRowId, openingRead, seenCandidate } from './read-position';

const ME = 'u1';

function msg(seq: number, fields: Partial<Message> = {}): Message {
  return messageRecord({
    id: `m${seq}`,
    conversation_id: 'r1',
    seq,
    body: `본문 ${seq}`,
    sender: { id: 'u2', name: '김민준' },
    ...fields,
  });
}

afterEach(() => locallyReadSeq.clear());

describe('the boundary at room open', () => {
  it.each([
    ['unread messages follow the read position', { read_seq: 5, last_seq: 9, history_start_seq: 0 }, 5],
    ['everything is read', { read_seq: 9, last_seq: 9, history_start_seq: 0 }, null],
    [
      'the position lies before the visible history',
      { read_seq: 2, last_seq: 9, history_start_seq: 4 },
      null,
    ],
    ['the position is the first visible seq', { read_seq: 4, last_seq: 9, history_start_seq: 4 }, 4],
  ])('%s', (_name, room, boundary) => {
    expect(openingRead({ id: 'r1', ...room }).readBoundary).toBe(boundary);
  });

  it('starts from this page’s own newer report while the room list still has the old position', () => {
    locallyReadSeq.set('r1', 8);
    expect(openingRead({ id: 'r1', read_seq: 5, last_seq: 9 })).toEqual({ lastReported: 8, readBoundary: 8 });
    expect(openingRead({ id: 'r2', read_seq: 5, last_seq: 9 }).lastReported).toBe(5);
  });
});

describe('the marker row', () => {
  const list = [msg(3), msg(4), msg(5), msg(6)];
  it.each([
    ['no boundary', list, null, 0, null],
    ['the first message above the boundary', list, 4, 0, 'm5'],
    ['nothing above the boundary', list, 6, 0, null],
    ['the first loaded row while older history exists', list, 2, 0, null],
    ['the first loaded row when it starts the history', list, 2, 3, 'm3'],
    ['the user’s own message', [msg(3), msg(4, { sender: { id: ME, name: '나' } })], 3, 0, null],
  ])('%s', (_name, messages, boundary, start, expected) => {
    expect(markerRowId(messages, boundary, start, ME)).toBe(expected);
  });

  it('skips an optimistic row', () => {
    const row = optimisticMessage({ roomId: 'r1', clientId: 'c1', text: '보내는 중', meId: 'u9' });
    expect(markerRowId([msg(3), row], 3, 0, ME)).toBeNull();
  });
});

describe('messages that arrive while the user is away', () => {
  const at = (iso: string) => Date.parse(iso);
  const base = {
    highestSeenSeq: 4,
    lastReported: 4,
    readBoundary: null,
    meId: ME,
    attentive: false,
    attentionSince: at('2026-03-05T00:00:00Z'),
  };
  const arrived = [msg(3), msg(4), msg(5, { created_at: '2026-03-05T02:00:00.000Z' })];

  it.each([
    ['in the background: the marker goes above them', {}, arrived, 4],
    ['while watching, after attention began: no marker', { attentive: true }, arrived, undefined],
    [
      'while watching, but sent before attention began: the marker goes above them',
      { attentive: true, attentionSince: at('2026-03-05T03:00:00Z') },
      arrived,
      4,
    ],
    ['the first list of the opening', { highestSeenSeq: 0 }, arrived, undefined],
    ['the user’s own message', {}, [msg(4), msg(5, { sender: { id: ME, name: '나' } })], undefined],
    ['an earlier unread part is still unread', { readBoundary: 4 }, arrived, undefined],
    ['nothing new', {}, [msg(3), msg(4)], undefined],
  ])('%s', (_name, change, messages, boundary) => {
    const result = arrivalBoundary({ ...base, ...change, messages });
    expect(result.readBoundary).toBe(boundary);
    expect(result.highestSeenSeq).toBe(Math.max(4, messages.at(-1)!.seq));
  });

  it('passes system lines to find the first new message, and replaces a marker the user read past', () => {
    const list = [msg(4), msg(5, { system: true }), msg(6)];
    expect(arrivalBoundary({ ...base, messages: list, readBoundary: 2, lastReported: 4 }).readBoundary).toBe(
      4,
    );
    expect(
      arrivalBoundary({ ...base, messages: [msg(4), msg(5, { system: true })] }).readBoundary,
    ).toBeUndefined();
  });
});

describe('rows counted as seen', () => {
  const view = { top: 100, bottom: 500 };
  it.each([
    ['bottom edge inside the view', { seq: 7, top: 50, bottom: 150 }, false, 7],
    ['entirely inside', { seq: 7, top: 200, bottom: 300 }, false, 7],
    ['a tall row covering the whole view', { seq: 7, top: 0, bottom: 900 }, false, 7],
    ['cut off at the bottom', { seq: 7, top: 450, bottom: 600 }, false, 5],
    ['cut off at the bottom while scrolled to the end', { seq: 7, top: 450, bottom: 600 }, true, 7],
    ['bottom edge exactly at the view’s top', { seq: 7, top: 50, bottom: 100 }, false, 5],
    ['below the view', { seq: 7, top: 520, bottom: 600 }, true, 5],
  ])('%s', (_name, row, atBottom, expected) => {
    expect(seenCandidate([row], view, atBottom, 5)).toBe(expected);
  });

  it('never goes below the position already reported', () => {
    expect(seenCandidate([{ seq: 3, top: 200, bottom: 300 }], view, false, 5)).toBe(5);
  });
});
