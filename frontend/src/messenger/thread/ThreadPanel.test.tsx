import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../platform/api';
import type { RequestInput, RequestReply } from '../../platform/types';
import { emitWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import type { Conversation, Message } from '../records';
import type { MessageComposerProps } from '../timeline/rows/slots';
import { ThreadPanel } from './ThreadPanel';

const ROOM: Conversation = { id: 'r1', title: '개발팀', kind: 'group', members: [] };
const THREAD_PATH = /^\/api\/conversations\/r1\/messages\?parent_id=(\w+)&after_seq=(\d+)$/;

const photo = {
  id: 'f1',
  filename: '회의자료.pdf',
  mime: 'application/pdf',
  size: 1200,
  status: 'clean',
  conversation_id: 'r1',
  created_at: '2026-03-05T01:00:00Z',
};

function rootMessage(fields: Partial<Message> = {}): Message {
  return messageRecord({
    id: 'root1',
    seq: 10,
    conversation_id: 'r1',
    body: '회의 자료 공유합니다',
    sender: { id: 'u2', name: '김민준' },
    reply_count: 2,
    attachments: [photo],
    ...fields,
  });
}

function reply(n: number, fields: Partial<Message> = {}): Message {
  return messageRecord({
    id: `rp${n}`,
    seq: 10 + n,
    conversation_id: 'r1',
    parent_id: 'root1',
    body: `답글 본문 ${n}`,
    sender: { id: 'u3', name: '박지수' },
    created_at: '2026-03-05T06:05:00Z',
    ...fields,
  });
}

function page(list: Message[], next?: number, more = false): RequestReply {
  return okReply(list, next === undefined ? { has_more: more } : { next_cursor: next, has_more: more });
}

let platform: FakePlatform;
let composer: MessageComposerProps[];

function FakeComposer(props: MessageComposerProps) {
  composer.push(props);
  return <div data-testid="composer">{props.disabled ? props.disabledText : props.placeholder}</div>;
}

const lastComposer = () => composer.at(-1)!;

/** Thread page requests so far, as "root:cursor". */
function threadCalls(): string[] {
  return platform.requests
    .map((r) => THREAD_PATH.exec(r.path))
    .filter((m) => m !== null)
    .map((m) => `${m[1]}:${m[2]}`);
}

/** Answers thread pages when the test says so, one by one in the order asked. */
function heldThread() {
  const waiting: { input: RequestInput; answer: (r: RequestReply | Error) => void }[] = [];
  platform.on('GET', THREAD_PATH, (input) => new Promise((answer) => waiting.push({ input, answer })));
  return {
    get count() {
      return waiting.length;
    },
    async answer(reply: RequestReply | Error) {
      const next = waiting.shift();
      if (!next) throw new Error('no request waiting');
      await act(async () => next.answer(reply));
      await settle();
    },
  };
}

async function settle(ms = 0) {
  await act(async () => {
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
  });
}

function draw(
  root = rootMessage(),
  handlers: { onUpdate?: (m: Message) => void; onClose?: () => void } = {},
) {
  const onUpdate = vi.fn(handlers.onUpdate ?? (() => {}));
  const onClose = vi.fn(handlers.onClose ?? (() => {}));
  const props = { room: ROOM, meId: 'u1', onUpdate, onClose, Composer: FakeComposer };
  const view = render(<ThreadPanel {...props} root={root} />);
  const rerender = (next: Message) => view.rerender(<ThreadPanel {...props} root={next} />);
  return { ...view, onUpdate, onClose, rerender };
}

const shownReplies = () =>
  [...document.querySelectorAll<HTMLElement>('.thread-reply')].map((row) => row.dataset.messageId);

const event = (message: unknown) =>
  emitWindowEvent('fendwick-event', {
    event_id: 'e1',
    type: 'message.created',
    object_id: 'r1',
    payload: { message },
  } as never);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  platform = createFakePlatform();
  composer = [];
});

afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

describe('ThreadPanel', () => {
  it('shows the root, the count and every reply of a thread longer than a page after one load', async () => {
    platform.once('GET', THREAD_PATH, page([reply(1), reply(2)], 12, true));
    platform.once('GET', THREAD_PATH, page([reply(3)], 13, false));
    const { onClose } = draw();
    await settle();

    const aside = screen.getByRole('complementary', { name: '답글' });
    expect(aside.className).toBe('thread-panel');
    expect(threadCalls()).toEqual(['root1:0', 'root1:12']);
    const root = aside.querySelector<HTMLElement>('.thread-root')!;
    expect(within(root).getByText('김민준').tagName).toBe('STRONG');
    expect(within(root).getByText('회의 자료 공유합니다')).toBeTruthy();
    expect(within(root).getByText('회의자료.pdf')).toBeTruthy();
    expect(aside.querySelector('.thread-count')?.textContent).toBe('답글 3개');
    expect(shownReplies()).toEqual(['rp1', 'rp2', 'rp3']);
    const first = aside.querySelector<HTMLElement>('.thread-reply')!;
    expect(within(first).getByText('박지수').tagName).toBe('STRONG');
    // 06:05 UTC is 15:05 in Korea: two-digit hour of the twelve-hour clock and minute.
    expect(first.querySelector('time')?.textContent).toMatch(/03:05/);

    fireEvent.click(within(aside).getByRole('button', { name: '답글 닫기' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives its composer the room, the thread draft, the placeholder and no reply banner', async () => {
    platform.on('GET', THREAD_PATH, page([]));
    draw();
    await settle();
    const props = lastComposer();
    expect(props).toMatchObject({
      roomId: 'r1',
      draftKey: 'thread:root1',
      placeholder: '답글을 입력하세요',
      disabled: false,
      reply: null,
    });
    expect(props.disabledText).toBeUndefined();
    expect(document.querySelector('.thread-count')?.textContent).toBe('답글 0개');
  });

  it('with the root recalled shows the recall text without files, disables the composer and keeps the replies', async () => {
    platform.on('GET', THREAD_PATH, page([reply(1), reply(2, { deleted: true, body: '' })]));
    const { rerender } = draw();
    await settle();
    expect(lastComposer().disabled).toBe(false);

    rerender(rootMessage({ deleted: true, body: '' }));
    await settle();
    const root = document.querySelector<HTMLElement>('.thread-root')!;
    expect(root.textContent).toContain('삭제된 메시지입니다.');
    expect(root.textContent).not.toContain('회의자료.pdf');
    expect(lastComposer().disabled).toBe(true);
    expect(screen.getByTestId('composer').textContent).toBe('삭제된 메시지에는 답글을 달 수 없습니다.');
    expect(shownReplies()).toEqual(['rp1', 'rp2']);
    // A recalled reply shows the same text in its place.
    expect(document.querySelectorAll('.thread-reply')[1]?.textContent).toContain('삭제된 메시지입니다.');
  });

  it.each<[string, () => void | Promise<void>, boolean]>([
    ['a new reply of this root', () => event(reply(9)), true],
    ['a change of the root itself', () => event(rootMessage({ reply_count: 3 })), true],
    ['a reply of another thread in the room', () => event(reply(9, { parent_id: 'root2' })), false],
    ['a top-level message of the room', () => event(rootMessage({ id: 'm99' })), false],
    ['the event stream coming back', () => emitWindowEvent('fendwick-reconnected'), true],
    ['15,000 ms passing', () => settle(15_000), true],
    ['14,999 ms passing', () => settle(14_999), false],
  ])('reads the thread again from cursor 0 after %s', async (_, trigger, reloads) => {
    platform.on('GET', THREAD_PATH, page([reply(1)]));
    draw();
    await settle();
    expect(threadCalls()).toEqual(['root1:0']);
    await act(async () => trigger());
    await settle();
    expect(threadCalls()).toEqual(reloads ? ['root1:0', 'root1:0'] : ['root1:0']);
  });

  it('runs one load at a time: triggers during a load become one follow-up; closing stops all of it', async () => {
    const held = heldThread();
    const { unmount } = draw();
    await settle();
    expect(held.count).toBe(1);
    event(reply(7));
    emitWindowEvent('fendwick-reconnected');
    await settle(15_000);
    expect(threadCalls()).toEqual(['root1:0']);

    await held.answer(page([reply(1)]));
    expect(threadCalls()).toEqual(['root1:0', 'root1:0']);
    await held.answer(page([reply(1), reply(7)]));
    expect(shownReplies()).toEqual(['rp1', 'rp7']);
    expect(threadCalls()).toHaveLength(2);

    await settle(15_000);
    expect(held.count).toBe(1);
    unmount();
    // The running load is abandoned and nothing starts any more.
    await held.answer(page([reply(1)]));
    event(reply(8));
    emitWindowEvent('fendwick-reconnected');
    await settle(45_000);
    expect(threadCalls()).toHaveLength(3);
  });

  it('drops the answers of a root it no longer shows', async () => {
    const held = heldThread();
    const { rerender } = draw();
    await settle();
    rerender(rootMessage({ id: 'root2', body: '두 번째 글' }));
    await settle();
    expect(threadCalls()).toEqual(['root1:0', 'root2:0']);

    await held.answer(page([reply(1), reply(2)]));
    expect(shownReplies()).toEqual([]);
    await held.answer(page([reply(5, { parent_id: 'root2' })]));
    expect(shownReplies()).toEqual(['rp5']);
  });

  it('shows a failed load in an alert line under the replies it had, until a load succeeds', async () => {
    platform.once('GET', THREAD_PATH, page([reply(1)]));
    platform.once('GET', THREAD_PATH, failReply(403, 'forbidden', '스레드를 볼 수 없습니다.'));
    platform.once('GET', THREAD_PATH, page([reply(1), reply(2)]));
    draw();
    await settle();
    await settle(15_000);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe('스레드를 볼 수 없습니다.');
    expect(shownReplies()).toEqual(['rp1']);
    // The alert stands after the replies, inside the scrolling body.
    expect(document.querySelector('.thread-scroll > :last-child')).toBe(alert);

    await settle(15_000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shownReplies()).toEqual(['rp1', 'rp2']);
  });
});

describe('ThreadPanel sending', () => {
  it('posts the reply under the root, lists it once (also when the next load brings it) and hands it on', async () => {
    platform.once('GET', THREAD_PATH, page([reply(1)]));
    const stored = reply(2, {
      client_id: 'c-7',
      sender: { id: 'u1', name: '이서연' },
      body: '  확인했습니다 ',
    });
    platform.on('POST', '/api/conversations/r1/messages', okReply(stored, {}, 201));
    const { onUpdate } = draw();
    await settle();

    let result: unknown;
    await act(async () => {
      result = await lastComposer().onSend('  확인했습니다 ', 'c-7', ['file-1']);
    });
    const post = platform.requestsTo('/api/conversations/r1/messages', 'POST')[0]!;
    expect(post.json).toEqual({
      body: '  확인했습니다 ',
      client_id: 'c-7',
      parent_id: 'root1',
      attachment_ids: ['file-1'],
    });
    expect((result as Message).id).toBe('rp2');
    expect(shownReplies()).toEqual(['rp1', 'rp2']);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0]![0].id).toBe('rp2');

    platform.once('GET', THREAD_PATH, page([reply(1), stored]));
    event(stored);
    await settle();
    expect(shownReplies()).toEqual(['rp1', 'rp2']);
  });

  it('keeps a sent reply that a load begun before the send did not yet know', async () => {
    const held = heldThread();
    platform.on('POST', '/api/conversations/r1/messages', okReply(reply(2), {}, 201));
    draw();
    await settle();
    await held.answer(page([reply(1)]));
    await settle(15_000);
    expect(held.count).toBe(1);

    await act(async () => {
      await lastComposer().onSend('답', 'c-8', []);
    });
    await held.answer(page([reply(1)]));
    expect(shownReplies()).toEqual(['rp1', 'rp2']);
  });

  it('gives a refused send back to the composer and leaves the list as it was', async () => {
    platform.on('GET', THREAD_PATH, page([reply(1)]));
    platform.on(
      'POST',
      '/api/conversations/r1/messages',
      failReply(409, 'parent_deleted', '삭제된 메시지에는 답글을 달 수 없습니다.'),
    );
    const { onUpdate } = draw();
    await settle();
    let failure: unknown;
    await act(async () => {
      await lastComposer()
        .onSend('답', 'c-9', [])
        .catch((error: unknown) => {
          failure = error;
        });
    });
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe('삭제된 메시지에는 답글을 달 수 없습니다.');
    expect(shownReplies()).toEqual(['rp1']);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
