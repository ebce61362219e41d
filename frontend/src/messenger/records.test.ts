import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../files/attachment';
import { messageRecord } from '../test/messages';
import {
  attachmentSummary,
  isBotCard,
  type Message,
  type MessageCard,
  mergeMessages,
  messageKey,
  OPTIMISTIC_SEQ_BASE,
  optimisticMessage,
  type QuotedMessage,
  quoteOf,
  replyPreviewText,
  SENDING_ID_PREFIX,
  shownAttachments,
  showsBodyText,
} from './records';

afterEach(() => {
  vi.useRealTimers();
});

function msg(id: string, seq: number, extra: Partial<Message> = {}): Message {
  return messageRecord({ id, seq, ...extra });
}

function file(filename: string, mime = '', id = filename): Attachment {
  return {
    id,
    filename,
    mime,
    size: 10,
    status: 'clean',
    conversation_id: 'room-1',
    created_at: '2026-03-05T01:00:00Z',
  };
}

const shape = (list: Message[]) => list.map((m) => `${m.id}@${m.seq}r${m.revision}`);

describe('mergeMessages', () => {
  const sending = (clientId: string, seq = OPTIMISTIC_SEQ_BASE + 1) =>
    msg(SENDING_ID_PREFIX + clientId, seq, { client_id: clientId, revision: 0, status: 'sending' });

  it.each<[string, Message[], Message[], string[]]>([
    [
      'a confirmed message replaces its optimistic row at its own seq',
      [msg('a', 1), msg('b', 2), sending('c1')],
      [msg('c', 3, { client_id: 'c1' })],
      ['a@1r1', 'b@2r1', 'c@3r1'],
    ],
    [
      'an optimistic row of another send stays',
      [msg('a', 1), sending('c1'), sending('c2', OPTIMISTIC_SEQ_BASE + 2)],
      [msg('c', 3, { client_id: 'c1' })],
      ['a@1r1', 'c@3r1', `${SENDING_ID_PREFIX}c2@${OPTIMISTIC_SEQ_BASE + 2}r0`],
    ],
    [
      'an incoming optimistic row does not drop its own kind',
      [msg('a', 1), sending('c1')],
      [sending('c2', OPTIMISTIC_SEQ_BASE + 5)],
      [
        'a@1r1',
        `${SENDING_ID_PREFIX}c1@${OPTIMISTIC_SEQ_BASE + 1}r0`,
        `${SENDING_ID_PREFIX}c2@${OPTIMISTIC_SEQ_BASE + 5}r0`,
      ],
    ],
    [
      'an optimistic row added again under a later seq replaces its earlier copy',
      [msg('a', 1), sending('c1'), sending('c2', OPTIMISTIC_SEQ_BASE + 2)],
      [sending('c1', OPTIMISTIC_SEQ_BASE + 9)],
      [
        'a@1r1',
        `${SENDING_ID_PREFIX}c2@${OPTIMISTIC_SEQ_BASE + 2}r0`,
        `${SENDING_ID_PREFIX}c1@${OPTIMISTIC_SEQ_BASE + 9}r0`,
      ],
    ],
    [
      'an older revision leaves the newer copy',
      [msg('a', 1, { revision: 3 })],
      [msg('a', 1, { revision: 2 })],
      ['a@1r3'],
    ],
    [
      'a higher revision replaces the copy on screen',
      [msg('a', 1, { revision: 2 })],
      [msg('a', 1, { revision: 5 })],
      ['a@1r5'],
    ],
    [
      'an overlapping page yields each id once in seq order',
      [msg('c', 3), msg('d', 4), msg('e', 5)],
      [msg('a', 1), msg('b', 2), msg('c', 3), msg('d', 4)],
      ['a@1r1', 'b@2r1', 'c@3r1', 'd@4r1', 'e@5r1'],
    ],
    [
      'the same id twice in one incoming list keeps the newest copy',
      [],
      [msg('a', 1, { revision: 4 }), msg('a', 1, { revision: 2 }), msg('a', 1, { revision: 6 })],
      ['a@1r6'],
    ],
    [
      'equal seqs keep list order, then incoming order',
      [msg('x', 7), msg('y', 7)],
      [msg('z', 7), msg('w', 6)],
      ['w@6r1', 'x@7r1', 'y@7r1', 'z@7r1'],
    ],
    ['an empty list takes the incoming messages sorted', [], [msg('b', 2), msg('a', 1)], ['a@1r1', 'b@2r1']],
  ])('%s', (_name, list, incoming, expected) => {
    expect(shape(mergeMessages(list, incoming))).toEqual(expected);
  });

  it.each<[string, Message[], Message[], string[]]>([
    [
      'a list out of seq order still yields each id once in order',
      [msg('c', 3), msg('a', 1, { revision: 4 }), msg('b', 2)],
      [msg('a', 1, { revision: 3 }), msg('d', 4), msg('b', 2, { revision: 2 })],
      ['a@1r4', 'b@2r2', 'c@3r1', 'd@4r1'],
    ],
    [
      'a list out of order holding an id twice keeps its newest copy once',
      [msg('b', 2), msg('a', 1, { revision: 1 }), msg('a', 1, { revision: 5 })],
      [msg('c', 3)],
      ['a@1r5', 'b@2r1', 'c@3r1'],
    ],
    [
      'a list in order holding an id twice keeps its newest copy once',
      [msg('a', 1, { revision: 1 }), msg('a', 1, { revision: 5 }), msg('b', 2)],
      [msg('a', 1, { revision: 3 }), msg('c', 3)],
      ['a@1r5', 'b@2r1', 'c@3r1'],
    ],
    [
      'an older page lands before the rows on screen and the optimistic rows stay last',
      [msg('m5', 5), msg('m6', 6), sending('c1')],
      [msg('m3', 3), msg('m4', 4)],
      ['m3@3r1', 'm4@4r1', 'm5@5r1', 'm6@6r1', `${SENDING_ID_PREFIX}c1@${OPTIMISTIC_SEQ_BASE + 1}r0`],
    ],
  ])('%s', (_name, list, incoming, expected) => {
    expect(shape(mergeMessages(list, incoming))).toEqual(expected);
  });

  it('agrees with the plain indexed rule on many random rooms', () => {
    // The rule written the simplest way: index by id, replace unless stale, stable sort by seq.
    const reference = (list: Message[], incoming: Message[]) => {
      const arrived = new Set(
        incoming.filter((m) => m.client_id && !m.id.startsWith(SENDING_ID_PREFIX)).map((m) => m.client_id),
      );
      const rows = new Map<string, Message>();
      for (const m of list) {
        if (m.id.startsWith(SENDING_ID_PREFIX) && arrived.has(m.client_id)) continue;
        rows.set(m.id, m);
      }
      for (const m of incoming) {
        const current = rows.get(m.id);
        if (!current || current.revision <= m.revision) rows.set(m.id, m);
      }
      return [...rows.values()].sort((a, b) => a.seq - b.seq);
    };
    let seed = 20260305;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const copy = (seq: number) => msg(`m${seq}`, seq, { revision: random(4), body: `v${random(1000)}` });
    for (let round = 0; round < 300; round++) {
      const incoming: Message[] = [];
      let list: Message[] = [];
      for (let step = 0; step < 4; step++) {
        incoming.length = 0;
        const size = random(12);
        for (let i = 0; i < size; i++) {
          const kind = random(10);
          const client = random(5);
          // A message keeps its seq for life, and so does an optimistic row.
          if (kind === 0) incoming.push(sending(`c${client}`, OPTIMISTIC_SEQ_BASE + client));
          else if (kind === 1)
            incoming.push(msg(`m${50 + client}`, 50 + client, { client_id: `c${client}` }));
          else incoming.push(copy(random(40)));
        }
        const expected = reference(list, incoming);
        const merged = mergeMessages(list, incoming);
        expect(merged).toEqual(expected);
        list = merged;
      }
    }
  });

  it('lets the incoming copy win on equal revisions', () => {
    const [only] = mergeMessages(
      [msg('a', 1, { revision: 2, body: 'old' })],
      [msg('a', 1, { revision: 2, body: 'new' })],
    );
    expect(only?.body).toBe('new');
  });

  it('takes the incoming record itself on a win, keeping fields it does not know', () => {
    const incoming = { ...msg('a', 1, { revision: 2 }), extra_field: 'kept' } as Message;
    const [only] = mergeMessages([msg('a', 1)], [incoming]);
    expect(only).toBe(incoming);
  });

  it('changes neither input', () => {
    const list = [msg('b', 2), sending('c1')];
    const incoming = [msg('a', 1), msg('c', 3, { client_id: 'c1' })];
    const before = [structuredClone(list), structuredClone(incoming)];
    const result = mergeMessages(list, incoming);
    expect([list, incoming]).toEqual(before);
    expect(result).not.toBe(list);
  });

  it('sorts later optimistic rows after earlier ones and after every stored message', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T01:00:00Z'));
    const first = optimisticMessage({ roomId: 'room-1', clientId: 'c1', text: 'one', meId: 'u1' });
    vi.advanceTimersByTime(5);
    const second = optimisticMessage({ roomId: 'room-1', clientId: 'c2', text: 'two', meId: 'u1' });
    const stored = msg('big', 9_999_999_999);
    const list = mergeMessages(mergeMessages([], [second]), [first, stored]);
    expect(list.map((m) => m.id)).toEqual(['big', 'sending:c1', 'sending:c2']);
  });

  it('keeps one row key when the stored message replaces its optimistic row', () => {
    const row = optimisticMessage({ roomId: 'room-1', clientId: 'c1', text: 'hi', meId: 'u1' });
    const stored = msg('m-9', 9, { client_id: 'c1', sender: { id: 'u1', name: '김하나' } });
    const [merged] = mergeMessages([row], [stored]);
    expect(merged?.id).toBe('m-9');
    expect(messageKey(merged!)).toBe(messageKey(row));
  });
});

describe('messageKey', () => {
  it.each([
    [msg('m1', 1, { client_id: 'c-1' }), 'u1:c-1'],
    [msg('m1', 1, { client_id: '' }), 'm1'],
    [msg('m1', 1, { client_id: null }), 'm1'],
    [msg('m1', 1), 'm1'],
  ])('%#: %s', (message, key) => {
    expect(messageKey(message)).toBe(key);
  });
});

describe('replyPreviewText', () => {
  const quote = (extra: Partial<QuotedMessage>): QuotedMessage => ({
    id: 'q',
    seq: 1,
    sender: { id: 'u1', name: '김하나' },
    body: '',
    deleted: false,
    attachment: null,
    card: false,
    ...extra,
  });

  it.each<[string, Partial<QuotedMessage>, string]>([
    ['a recalled message, even with text', { deleted: true, body: '안녕' }, '회수된 메시지입니다.'],
    ['runs of blanks and line breaks become one blank', { body: '첫 줄\n\n  둘째\t줄 ' }, '첫 줄 둘째 줄 '],
    ['leading blanks stay one blank', { body: '  안녕' }, ' 안녕'],
    ['blank body with a photo', { body: '   ', attachment: 'photo' }, '사진'],
    ['a file', { attachment: 'file' }, '파일'],
    ['a card of any kind', { card: true }, '할 일'],
    ['a file wins over a card', { attachment: 'file', card: true }, '파일'],
    ['nothing at all', {}, '메시지'],
  ])('%s', (_name, extra, text) => {
    expect(replyPreviewText(quote(extra))).toBe(text);
  });
});

describe('quoteOf', () => {
  it.each<[string, Attachment[], MessageCard | null, QuotedMessage['attachment'], boolean]>([
    ['no files', [], null, null, false],
    ['only pictures', [file('a.png', 'image/png'), file('b', 'image/jpeg')], null, 'photo', false],
    ['a picture by name only counts as a file', [file('a.png', '')], null, 'file', false],
    ['mixed files', [file('a.png', 'image/png'), file('b.pdf', 'application/pdf')], null, 'file', false],
    ['a card', [], { type: 'note', note_id: 'n', title: 't', author: 'a', file_count: 0 }, null, true],
  ])('%s', (_name, attachments, card, attachment, hasCard) => {
    const source = msg('m1', 4, { attachments, card, deleted: false, body: '원문' });
    expect(quoteOf(source)).toEqual({
      id: 'm1',
      seq: 4,
      sender: source.sender,
      body: '원문',
      deleted: false,
      attachment,
      card: hasCard,
    });
  });
});

describe('optimisticMessage', () => {
  it('builds the row that stands for a text-only send', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T01:02:03.004Z'));
    const replyTo = quoteOf(msg('m1', 4));
    const row = optimisticMessage({
      roomId: 'room-1',
      clientId: 'c-1',
      text: '  안녕 \n',
      meId: 'u2',
      members: [
        { id: 'u1', name: '김하나' },
        { id: 'u2', name: '이둘' },
      ],
      replyTo,
    });
    expect(row).toEqual({
      id: 'sending:c-1',
      client_id: 'c-1',
      conversation_id: 'room-1',
      seq: 1_000_000_000_000_000 + Date.parse('2026-03-05T01:02:03.004Z'),
      body: '  안녕 \n',
      sender: { id: 'u2', name: '이둘' },
      parent_id: null,
      reply_count: 0,
      reply_to: replyTo,
      revision: 0,
      deleted: false,
      edited: false,
      created_at: '2026-03-05T01:02:03.004Z',
      updated_at: '2026-03-05T01:02:03.004Z',
      status: 'sending',
      reactions: [],
      attachments: [],
    });
    expect(row.card).toBeUndefined();
  });

  it.each([
    ['not among the members', [{ id: 'u1', name: '김하나' }]],
    ['without a member list', undefined],
    ['listed without a name', [{ id: 'u2', name: '' }]],
  ])('names the sender "나" when %s', (_name, members) => {
    const row = optimisticMessage({ roomId: 'r', clientId: 'c', text: 'x', meId: 'u2', members });
    expect(row.sender).toEqual({ id: 'u2', name: '나' });
    expect(row.reply_to).toBeNull();
  });
});

describe('attachmentSummary', () => {
  it.each<[string, Attachment[], string]>([
    ['no files', [], '(파일)'],
    ['one photo', [file('IMG_1.heic')], '사진을 보냈습니다.'],
    [
      'three photos by mime or name',
      [file('a', 'image/png'), file('b.JPG'), file('c.webp')],
      '사진 3장을 보냈습니다.',
    ],
    [
      'a PDF then a photo',
      [file('계약서.pdf', 'application/pdf'), file('a.png', 'image/png')],
      '계약서.pdf 외 1개',
    ],
    ['one file', [file('회의록.docx')], '회의록.docx'],
    ['an unnamed file among others', [file(''), file('b.zip'), file('c.zip')], '파일 외 2개'],
    ['a name that only looks like a picture inside', [file('photo.png.exe')], 'photo.png.exe'],
  ])('%s', (_name, files, text) => {
    expect(attachmentSummary(files)).toBe(text);
  });
});

describe('bot cards', () => {
  const bot = (card: Partial<Extract<MessageCard, { type: 'bot' }>>) => ({ type: 'bot' as const, ...card });
  const two = [file('a.png', 'image/png', 'f1'), file('b.pdf', 'application/pdf', 'f2')];

  it.each<[string, Partial<Message>, string[]]>([
    [
      'a bot card draws its inline photo itself',
      { card: bot({ html: '<p/>', inline_files: ['f1'] }), attachments: two },
      ['f2'],
    ],
    [
      'an empty inline list shows every file',
      { card: bot({ html: '<p/>', inline_files: [] }), attachments: two },
      ['f1', 'f2'],
    ],
    [
      'other cards show every file',
      { card: { type: 'task', task_id: 't', title: 't', status: 'done' }, attachments: two },
      ['f1', 'f2'],
    ],
    ['no files', { card: null, attachments: [] }, []],
  ])('shownAttachments: %s', (_name, extra, ids) => {
    expect(shownAttachments(msg('m', 1, extra)).map((f) => f.id)).toEqual(ids);
  });

  it.each<[string, Partial<Message>, boolean]>([
    ['plain text', { body: '안녕' }, true],
    ['a blank body', { body: '  \n' }, false],
    ['a bot caption over files only', { body: '파일입니다', card: bot({}), attachments: two }, false],
    [
      'a bot caption with html',
      { body: '파일입니다', card: bot({ html: '<b>x</b>' }), attachments: two },
      true,
    ],
    [
      'a bot caption with buttons',
      { body: '선택', card: bot({ buttons: [[{ text: '예', data: 'y' }]] }), attachments: two },
      true,
    ],
    ['a bot caption without files', { body: '알림', card: bot({}) }, true],
    [
      'a bot caption whose only file is inline',
      { body: '알림', card: bot({ inline_files: ['f1'] }), attachments: [two[0]!] },
      true,
    ],
  ])('showsBodyText: %s', (_name, extra, shows) => {
    expect(showsBodyText(msg('m', 1, extra))).toBe(shows);
  });

  it.each<[MessageCard | null | undefined, boolean]>([
    [bot({}), true],
    [{ type: 'note', note_id: 'n', title: 't', author: 'a', file_count: 0 }, false],
    [null, false],
    [undefined, false],
  ])('isBotCard(%o) is %s', (card, expected) => {
    expect(isBotCard({ card })).toBe(expected);
  });
});
