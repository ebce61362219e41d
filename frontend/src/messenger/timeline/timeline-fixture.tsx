// Shared pieces of the timeline hook tests: message and room records, scripted history pages, and
// the hook rendered inside a router whose address the test can read.
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { vi } from 'vitest';
import type { RequestInput, RequestReply } from '../../platform/types';
import { okReply } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import type { Conversation, Message } from '../records';
import { type TimelineViewHandle, useRoomTimeline } from './use-room-timeline';

/**
 * The signed-in user of these tests; `msg` defaults to the other member as sender, so own messages
 * need an explicit sender.
 */
export const ME = 'u1';

/**
 * `fields` is spread last, so a test can override any default, the id and seq included.
 */
export function msg(seq: number, fields: Partial<Message> = {}): Message {
  return messageRecord({
    id: `m${seq}`,
    client_id: '',
    conversation_id: 'r1',
    seq,
    body: `본문 ${seq}`,
    sender: { id: 'u2', name: '김민준' },
    created_at: '2026-03-05T01:00:00.000Z',
    updated_at: '2026-03-05T01:00:00.000Z',
    ...fields,
  });
}

/** Messages with seqs from..to, both included. */
export function msgs(from: number, to: number): Message[] {
  const list: Message[] = [];
  // When `from` is greater than `to` the list is empty.
  for (let seq = from; seq <= to; seq++) list.push(msg(seq));
  return list;
}

/**
 * Without `nextCursor` the key is left out entirely instead of being sent as undefined; forward
 * paging then keeps its cursor and stops, even if `hasMore` is true.
 */
export function page(list: Message[], nextCursor?: number, hasMore = false): RequestReply {
  return okReply(
    list,
    nextCursor === undefined ? { has_more: hasMore } : { next_cursor: nextCursor, has_more: hasMore },
  );
}

/**
 * Both members have read up to 100, which is also the last seq, so the room starts with nothing
 * unread.
 */
export const ROOM: Conversation = {
  id: 'r1',
  title: '개발팀',
  kind: 'group',
  members: [
    { id: ME, name: '이서연', read_seq: 100, history_start_seq: 0 },
    { id: 'u2', name: '김민준', read_seq: 100, history_start_seq: 0 },
  ],
  read_seq: 100,
  last_seq: 100,
  history_start_seq: 0,
};

/** A reply that the test answers when it chooses. */
export function deferred() {
  // Assigned when `reply` is first called, so answering before that throws. Each later call
  // replaces it, leaving the earlier promise pending.
  let answer!: (reply: RequestReply | Error) => void;
  const calls: RequestInput[] = [];
  const reply = (input: RequestInput) => {
    calls.push(input);
    return new Promise<RequestReply | Error>((resolve) => {
      answer = resolve;
    });
  };
  // The wrapper reads `answer` at call time; returning the variable itself would hand out the
  // still unset value.
  return { reply, calls, answer: (r: RequestReply | Error) => answer(r) };
}

export function fakeView() {
  return {
    scrollToLatest: vi.fn<TimelineViewHandle['scrollToLatest']>(),
    showMessage: vi.fn<TimelineViewHandle['showMessage']>(),
    isFollowingBottom: vi.fn<TimelineViewHandle['isFollowingBottom']>(() => true),
  };
}

/** Lets pending replies, effects and due timers run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    // The first round advances the clock by `ms`; the seven rounds of 0 let replies that trigger
    // further requests or effects work through. Fake timers must be on.
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
  });
}

export function renderTimeline(options: { room?: Conversation; url?: string } = {}) {
  const room = options.room ?? ROOM;
  const onChange = vi.fn();
  const view = fakeView();
  // Created once outside the render callback, so the hook gets the same ref object on every
  // render.
  const viewRef = { current: view };
  const where = { search: '' };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter initialEntries={[options.url ?? '/chat?room=r1']}>{children}</MemoryRouter>
  );
  const rendered = renderHook(
    () => {
      // Refreshed on each render, so `search()` parses the router's current address, not the
      // initial one.
      where.search = useLocation().search;
      return useRoomTimeline({ room, meId: ME, onChange, view: viewRef });
    },
    { wrapper },
  );
  return { ...rendered, onChange, view, search: () => new URLSearchParams(where.search) };
}
