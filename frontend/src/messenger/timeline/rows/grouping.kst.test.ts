import { describe, expect, it } from 'vitest';
import { messageRecord } from '../../../test/messages';
import type { Message } from '../../records';
import { continuesGroup, incomingPreviewText, messageRowClass, messageTimeText, planRows } from './grouping';

function msg(id: string, over: Partial<Message> = {}): Message {
  return messageRecord({
    id,
    conversation_id: 'r',
    seq: Number(id.replace(/\D/g, '')) || 1,
    body: `글 ${id}`,
    sender: { id: '2', name: '이준호' },
    created_at: '2026-12-20T05:00:10Z',
    updated_at: '2026-12-20T05:00:10Z',
    ...over,
  });
}

describe('continuesGroup', () => {
  const a = msg('m1');
  it.each([
    {
      name: 'same sender in the same minute',
      b: msg('m2', { created_at: '2026-12-20T05:00:59Z' }),
      ok: true,
    },
    {
      name: 'sender ids given as number and text',
      b: msg('m2', { sender: { id: 2 as unknown as string, name: '' } }),
      ok: true,
    },
    { name: 'another sender', b: msg('m2', { sender: { id: '3', name: '박서연' } }), ok: false },
    { name: 'the next minute', b: msg('m2', { created_at: '2026-12-20T05:01:00Z' }), ok: false },
    { name: 'a notice line', b: msg('m2', { system: true }), ok: false },
    { name: 'a reply after a top-level message', b: msg('m2', { parent_id: 'm0' }), ok: false },
    { name: 'an unreadable time', b: msg('m2', { created_at: 'later' }), ok: false },
  ])('$name: $ok', ({ b, ok }) => {
    expect(continuesGroup(a, b)).toBe(ok);
  });

  it('is split by the read marker and by a completed capture range', () => {
    const b = msg('m2');
    expect(continuesGroup(a, b, { markerRowId: 'm2' })).toBe(false);
    expect(continuesGroup(a, b, { capture: { firstId: 'm2', lastId: 'm9' } })).toBe(false);
    expect(continuesGroup(a, b, { capture: { firstId: 'm0', lastId: 'm1' } })).toBe(false);
    expect(continuesGroup(a, b, { capture: { firstId: 'm0', lastId: 'm9' } })).toBe(true);
    expect(continuesGroup(undefined, b)).toBe(false);
  });
});

describe('planRows', () => {
  it('puts a divider at the first row and where the Korea date changes, and ends groups there', () => {
    const rows = planRows([
      msg('m1', { created_at: '2026-12-20T14:59:10Z' }), // 23:59 in Seoul
      msg('m2', { created_at: '2026-12-20T14:59:40Z' }),
      msg('m3', { created_at: '2026-12-20T15:00:05Z' }), // 00:00 the next day
      msg('m4', { created_at: '2026-12-20T15:00:20Z', sender: { id: '1', name: '김민지' } }),
    ]);
    expect(rows.map((r) => r.divider)).toEqual(['12월 20일 일요일', null, '12월 21일 월요일', null]);
    expect(rows.map((r) => [r.continued, r.grouped])).toEqual([
      [false, true],
      [true, false],
      [false, false],
      [false, false],
    ]);
  });

  it('marks the marker row and draws a divider before a capture range', () => {
    const list = [msg('m1'), msg('m2'), msg('m3')];
    const rows = planRows(list, { markerRowId: 'm2', capture: { firstId: 'm3', lastId: 'm3' } });
    expect(rows.map((r) => r.marker)).toEqual([false, true, false]);
    expect(rows.map((r) => r.divider !== null)).toEqual([true, false, true]);
    expect(rows.map((r) => r.continued)).toEqual([false, false, false]);
  });
});

describe('texts', () => {
  it.each([
    ['2026-12-20T06:05:00Z', '오후 03:05'],
    ['2026-12-20T15:00:30Z', '오전 12:00'],
    ['2026-12-20T03:30:00Z', '오후 12:30'],
    ['2026-12-20T00:09:00Z', '오전 09:09'],
    ['not a time', ''],
  ])('the time of %s reads "%s"', (stamp, text) => {
    expect(messageTimeText(stamp)).toBe(text);
  });

  it.each([
    [{ deleted: true, body: '비밀' }, '회수된 메시지'],
    [{ body: '  안녕하세요\n' }, '안녕하세요'],
    [{ body: ' ', attachments: [{ mime: 'image/png', filename: 'a.png' }] }, '사진을 보냈습니다.'],
    [{ body: '', attachments: [] }, '(파일)'],
  ])('the incoming preview of %o reads "%s"', (over, text) => {
    expect(incomingPreviewText(msg('m1', over as Partial<Message>))).toBe(text);
  });

  it('lists the row classes in their fixed order', () => {
    const sending = msg('sending:c1', { status: 'sending', sender: { id: '1', name: '나' } });
    expect(
      messageRowClass({
        message: sending,
        own: true,
        continued: true,
        grouped: true,
        swiped: true,
        foundNow: true,
      }),
    ).toBe('message-row sending own continued grouped swiped found-now');
    expect(messageRowClass({ message: msg('m1'), own: false, continued: false, grouped: true })).toBe(
      'message-row grouped',
    );
  });
});
