import { afterEach, describe, expect, it } from 'vitest';
import type { RequestInput, RequestReply } from '../../platform/types';
import { createFakePlatform, okReply, restoreWebPlatform } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import type { Message } from '../records';
import { concernsThread, loadThreadReplies, threadPagePath } from './thread-load';

const ROOT = { id: 'root1', conversation_id: 'r1' };

function reply(n: number, fields: Partial<Message> = {}): Message {
  return messageRecord({ id: `rp${n}`, seq: 100 + n, conversation_id: 'r1', parent_id: 'root1', ...fields });
}

type Script = Record<number, { list: Message[]; next?: unknown; more: boolean }>;

/** Answers each thread page by its `after_seq`; records the cursors asked for. */
function scriptThread(script: Script) {
  const platform = createFakePlatform();
  const asked: number[] = [];
  platform.on(
    'GET',
    /^\/api\/conversations\/r1\/messages\?parent_id=root1&after_seq=\d+$/,
    (input: RequestInput) => {
      const after = Number(new URL(input.path, 'http://x').searchParams.get('after_seq'));
      asked.push(after);
      const step = script[after];
      if (!step) return okReply([], { has_more: false });
      const extra: Record<string, unknown> = { has_more: step.more };
      if (step.next !== undefined) extra.next_cursor = step.next;
      return okReply(step.list, extra) as RequestReply;
    },
  );
  return asked;
}

afterEach(restoreWebPlatform);

describe('loadThreadReplies', () => {
  it.each<[string, Script, number[], string[]]>([
    [
      'reads every page from cursor 0 while more follows',
      {
        0: { list: [reply(1), reply(2)], next: 102, more: true },
        102: { list: [reply(3)], next: 103, more: false },
      },
      [0, 102],
      ['rp1', 'rp2', 'rp3'],
    ],
    ['stops when more follows but no cursor came', { 0: { list: [reply(1)], more: true } }, [0], ['rp1']],
    ['stops at a cursor of 0', { 0: { list: [reply(1)], next: 0, more: true } }, [0], ['rp1']],
    [
      'stops at a cursor equal to the one asked for',
      {
        0: { list: [reply(1)], next: 101, more: true },
        101: { list: [reply(2)], next: 101, more: true },
      },
      [0, 101],
      ['rp1', 'rp2'],
    ],
    [
      'stops at a cursor below the one asked for',
      {
        0: { list: [reply(1)], next: 101, more: true },
        101: { list: [reply(2)], next: 50, more: true },
      },
      [0, 101],
      ['rp1', 'rp2'],
    ],
    [
      'leaves the root out, and a reply brought twice keeps its first place',
      {
        0: {
          list: [reply(1), messageRecord({ id: 'root1', seq: 90, conversation_id: 'r1' }), reply(2)],
          next: 102,
          more: true,
        },
        102: { list: [reply(1, { body: '고친 글', revision: 2 }), reply(3)], next: 103, more: false },
      },
      [0, 102],
      ['rp1', 'rp2', 'rp3'],
    ],
  ])('%s', async (_, script, cursors, ids) => {
    const asked = scriptThread(script);
    const replies = await loadThreadReplies(ROOT);
    expect(asked).toEqual(cursors);
    expect(replies.map((m) => m.id)).toEqual(ids);
  });

  it('keeps the last copy of a reply that two pages bring', async () => {
    scriptThread({
      0: { list: [reply(1)], next: 101, more: true },
      101: { list: [reply(1, { body: '고친 글', revision: 2 })], next: 102, more: false },
    });
    const [only] = await loadThreadReplies(ROOT);
    expect(only?.body).toBe('고친 글');
  });

  it('ends after the page bound when the service says "more" for ever, with what it read', async () => {
    const platform = createFakePlatform();
    let asked = 0;
    platform.on('GET', /parent_id=root1/, (input: RequestInput) => {
      asked++;
      const after = Number(new URL(input.path, 'http://x').searchParams.get('after_seq'));
      return okReply([reply(after + 1)], { next_cursor: after + 1, has_more: true });
    });
    const replies = await loadThreadReplies(ROOT, undefined, 5);
    expect(asked).toBe(5);
    expect(replies).toHaveLength(5);
  });
});

describe('threadPagePath', () => {
  it("names the parent and the cursor, and refuses an id that is not the service's shape", () => {
    expect(threadPagePath('r1', 'root1', 0)).toBe(
      '/api/conversations/r1/messages?parent_id=root1&after_seq=0',
    );
    expect(() => threadPagePath('r1', 'a&b=1', 0)).toThrow();
    expect(() => threadPagePath('../x', 'root1', 0)).toThrow();
  });
});

describe('concernsThread', () => {
  it.each<[string, unknown, boolean]>([
    ['a reply of the root', { message: { id: 'rp9', parent_id: 'root1' } }, true],
    ['the root itself', { message: { id: 'root1', parent_id: null } }, true],
    ['a reply of another thread in the room', { message: { id: 'rp8', parent_id: 'root2' } }, false],
    ['a top-level message of the room', { message: { id: 'm5', parent_id: null } }, false],
    ['an event without a message', {}, false],
    ['a message that is not a record', { message: 'root1' }, false],
  ])('%s: %s', (_, payload, expected) => {
    const event = { event_id: 'e', type: 'message.created', object_id: 'r1', payload } as never;
    expect(concernsThread(event, 'root1')).toBe(expected);
  });
});
