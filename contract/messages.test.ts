import { describe, expect, it, vi } from 'vitest';
import { eventMessage, parseRealtimeEvent, readRealtimeEvent } from './events';
import { isWholeMessage, type MessageInput, readConversations, readMessage, readMessages } from './messages';

const BODY = '회의록 비밀 본문';

/** A message as the service writes it: the sender's id is a number. */
function wire(fields: Partial<Record<keyof MessageInput, unknown>> = {}): Record<string, unknown> {
  const message: MessageInput = {
    id: 'm1',
    client_id: 'c1',
    conversation_id: 'r1',
    seq: 7,
    body: BODY,
    sender: { id: 3, name: '박서연' },
    parent_id: null,
    reply_count: 0,
    reply_to: null,
    revision: 1,
    deleted: false,
    edited: false,
    created_at: '2026-03-05T01:00:00Z',
    updated_at: '2026-03-05T01:00:00Z',
    reactions: [{ emoji: '👍', users: [1, 2], count: 2 }],
    attachments: [],
    card: null,
  };
  return { ...message, ...fields };
}

function reader() {
  const log = vi.fn((_line: string) => undefined);
  return { log, lines: () => log.mock.calls.map(([line]) => line) };
}

describe('readMessage', () => {
  it('turns numeric ids into text and keeps fields it does not know', () => {
    const r = reader();
    const message = readMessage({ ...wire(), thread_title: 'x' }, r.log);
    expect(message?.sender).toEqual({ id: '3', name: '박서연' });
    expect(message?.reactions[0]?.users).toEqual(['1', '2']);
    expect((message as unknown as { thread_title: string }).thread_title).toBe('x');
    expect(r.log).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', wire({ id: undefined })],
    ['an empty id', wire({ id: '' })],
    ['no seq', wire({ seq: undefined })],
    ['a seq that is no number', wire({ seq: '7' })],
    ['no time', wire({ created_at: undefined })],
    ['a time that cannot be read', wire({ created_at: '어제' })],
    ['no room', wire({ conversation_id: undefined })],
    ['no sender', wire({ sender: undefined })],
    ['a sender without an id', wire({ sender: { name: '박서연' } })],
  ])('drops a message with %s and logs it without its body', (_name, value) => {
    const r = reader();
    expect(readMessage(value, r.log)).toBeNull();
    expect(r.lines()).toHaveLength(1);
    expect(r.lines()[0]).toMatch(/^Dropped a malformed message/);
    expect(r.lines()[0]).not.toContain(BODY);
  });

  it.each<
    [string, Record<string, unknown>, (m: NonNullable<ReturnType<typeof readMessage>>) => unknown, unknown]
  >([
    [
      'a quote without its sender',
      wire({ reply_to: { id: 'm0', seq: 6, body: BODY, deleted: false, attachment: null, card: false } }),
      (m) => m.reply_to?.sender,
      { id: '', name: '' },
    ],
    ['a quote without an id', wire({ reply_to: { seq: 6, body: 'x' } }), (m) => m.reply_to, null],
    ['no edit time', wire({ updated_at: undefined }), (m) => m.updated_at, '2026-03-05T01:00:00Z'],
    ['no body', wire({ body: undefined }), (m) => m.body, ''],
    ['a sender without a name', wire({ sender: { id: 3 } }), (m) => m.sender, { id: '3', name: '' }],
    ['reactions that are no list', wire({ reactions: 'many' }), (m) => m.reactions, []],
    [
      'one file without an id among good ones',
      wire({
        attachments: [
          { filename: 'x' },
          {
            id: 'f1',
            filename: 'a.png',
            mime: 'image/png',
            size: 1,
            status: 'clean',
            conversation_id: 'r1',
            created_at: '',
          },
        ],
      }),
      (m) => m.attachments.map((f) => f.id),
      ['f1'],
    ],
    ['a card without a type', wire({ card: { title: 'x' } }), (m) => m.card, null],
  ])('mends %s and logs the field, not the text', (_name, value, pick, expected) => {
    const r = reader();
    const message = readMessage(value, r.log);
    expect(message).not.toBeNull();
    expect(pick(message!)).toEqual(expected);
    expect(r.lines()).toHaveLength(1);
    expect(r.lines()[0]).toMatch(/^Mended a message m1: /);
    expect(r.lines()[0]).not.toContain(BODY);
  });

  it('never takes a picture address for a file from the service', () => {
    const file = {
      id: 'f1',
      filename: 'a.png',
      mime: 'image/png',
      size: 1,
      status: 'clean',
      conversation_id: 'r1',
      created_at: '',
      src: 'https://tracker.example/p.gif',
    };
    const message = readMessage(wire({ attachments: [file] }), reader().log);
    expect(message?.attachments[0]).not.toHaveProperty('src');
  });

  it('tells a whole message from one that needs mending', () => {
    expect(isWholeMessage(wire())).toBe(true);
    expect(isWholeMessage(wire({ reply_to: { id: 'm0', seq: 6 } }))).toBe(false);
    expect(isWholeMessage(wire({ created_at: undefined }))).toBe(false);
  });

  it('reads a list, leaving out what is no message', () => {
    const r = reader();
    expect(readMessages([wire(), null, 'x', wire({ id: 'm2', seq: 8 })], r.log).map((m) => m.id)).toEqual([
      'm1',
      'm2',
    ]);
    expect(readMessages({ data: [] }, r.log)).toEqual([]);
  });
});

describe('readConversations', () => {
  const room = (fields: Record<string, unknown> = {}) => ({
    id: 12,
    title: '개발팀',
    kind: 'group',
    members: [{ id: 2, name: '이준호', read_seq: 3 }],
    ...fields,
  });

  it('turns numeric ids into text', () => {
    const [read] = readConversations([room()], reader().log);
    expect(read?.id).toBe('12');
    expect(read?.members[0]?.id).toBe('2');
  });

  it.each<
    [string, Record<string, unknown>, (c: ReturnType<typeof readConversations>[number]) => unknown, unknown]
  >([
    [
      'a preview without a readable time',
      room({ preview: { text: BODY, created_at: 'x' } }),
      (c) => c.preview,
      null,
    ],
    ['a kind it does not know', room({ kind: 'channel' }), (c) => c.kind, 'group'],
    ['no members', room({ members: undefined }), (c) => c.members, []],
    [
      'a member without an id',
      room({ members: [{ name: 'x' }, { id: 2, name: '이준호' }] }),
      (c) => c.members.length,
      1,
    ],
    ['an edit time that cannot be read', room({ updated_at: 'soon' }), (c) => c.updated_at, undefined],
  ])('mends %s', (_name, value, pick, expected) => {
    const r = reader();
    const [read] = readConversations([value], r.log);
    expect(pick(read!)).toEqual(expected);
    expect(r.lines().join('\n')).not.toContain(BODY);
    expect(r.lines()).toHaveLength(1);
  });

  it('drops a room without an id', () => {
    const r = reader();
    expect(readConversations([room({ id: undefined }), room({ id: 'r2' })], r.log).map((c) => c.id)).toEqual([
      'r2',
    ]);
    expect(r.lines()[0]).toMatch(/^Dropped a malformed conversation/);
  });
});

describe('parseRealtimeEvent', () => {
  const frame = (value: unknown) => JSON.stringify(value);

  it.each<[string, string]>([
    ['no JSON', '{'],
    ['a list', '[]'],
    ['no event id', frame({ type: 'message.created' })],
    ['an empty event id', frame({ event_id: '', type: 'message.created' })],
    ['no type', frame({ event_id: 'e1' })],
  ])('refuses a frame with %s', (_name, text) => {
    expect(parseRealtimeEvent(text)).toBeNull();
  });

  it('keeps an event whose object id or payload is malformed, without them', () => {
    expect(
      parseRealtimeEvent(frame({ event_id: 'e1', type: 'room.updated', object_id: null, payload: 3 })),
    ).toEqual({
      event_id: 'e1',
      type: 'room.updated',
    });
    expect(
      parseRealtimeEvent(frame({ event_id: 'e1', type: 'room.updated', object_id: 12 }))?.object_id,
    ).toBe('12');
  });

  it('relays the payload as it came', () => {
    const event = {
      event_id: 'e1',
      type: 'message.created',
      object_id: 'r1',
      payload: { message: { id: 'm1' } },
    };
    expect(readRealtimeEvent(event)).toEqual(event);
    expect(parseRealtimeEvent(frame(event))).toEqual(event);
  });

  it('reads the message an event carries like every other message', () => {
    const r = reader();
    const event = (message: unknown) => ({ event_id: 'e1', type: 'message.created', payload: { message } });
    expect(eventMessage(event(wire()), r.log)?.sender).toEqual({ id: '3', name: '박서연' });
    expect(eventMessage(event(wire({ created_at: null })), r.log)).toBeNull();
    expect(
      eventMessage({ event_id: 'e2', type: 'room.updated', payload: { message: wire() } }, r.log),
    ).toBeNull();
    expect(r.lines()).toHaveLength(1);
  });
});
