// Faults of the timeline's data side that the hook tests did not reach: long histories, a service
// that cannot be reached, live events that name the wrong room, links to messages that are gone,
// the end of the history and the bounded window of a room that stays open.
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_FAILED_MESSAGE } from '../../platform/api';
import { readCached, resetCache, writeCached } from '../../platform/cache';
import type { RequestInput } from '../../platform/types';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import type { Message } from '../records';
import { msg, msgs, page, renderTimeline, settle } from './timeline-fixture';
import { LIVE_WINDOW_MAX, RESYNC_MS, type RoomSnapshot, snapshotKey } from './use-room-timeline';

const HISTORY = '/api/conversations/r1/messages';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
  });
  resetCache();
  fake = createFakePlatform();
  fake.on('GET', '/api/conversations/r1/pins', okReply([]));
});

afterEach(() => {
  vi.useRealTimers();
});

const liveEvent = (detail: unknown) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('fendwick-event', { detail }));
  });

/** A history of `count` messages served the way the service pages it, 50 at a time. */
function serveHistory(count: number) {
  const stored = msgs(1, count);
  const PAGE = 50;
  fake.on('GET', HISTORY, (input: RequestInput) => {
    const query = new URLSearchParams(input.path.split('?')[1] ?? '');
    const after = query.get('after_seq');
    const before = query.get('before_seq');
    if (after !== null) {
      const rest = stored.filter((m) => m.seq > Number(after));
      const part = rest.slice(0, PAGE);
      return page(part, part.at(-1)?.seq ?? Number(after), rest.length > PAGE);
    }
    const older = before === null ? stored : stored.filter((m) => m.seq < Number(before));
    const part = older.slice(-PAGE);
    return page(part, part.at(-1)?.seq ?? 0, before !== null && older.length > PAGE);
  });
  fake.on('GET', /^\/api\/messages\/m\d+$/, (input: RequestInput) => {
    const found = stored.find((m) => `/api/messages/${m.id}` === input.path);
    return found ? okReply(found) : failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.');
  });
  return {
    /** Stores a message whose live event never reaches the page. */
    postQuietly() {
      const next = msg(stored.length + 1);
      stored.push(next);
      return next;
    },
  };
}

describe('the resync of a long loaded history', () => {
  it('shows messages whose events were lost at the next tick after a link far back, and finishes its walk', async () => {
    const service = serveHistory(2160);
    const t = renderTimeline({ url: '/chat?room=r1&find=m5' });
    for (let i = 0; i < 6; i++) await settle(20);
    expect(t.result.current.earliestSeq).toBeLessThanOrEqual(5);
    expect(t.result.current.messages).toHaveLength(2160);

    const missed = [service.postQuietly(), service.postQuietly(), service.postQuietly()];
    await settle(RESYNC_MS);
    for (let i = 0; i < 4; i++) await settle();
    const shown = new Set(t.result.current.messages.map((m) => m.id));
    expect(missed.every((m) => shown.has(m.id))).toBe(true);

    // The next runs go on from where the bounded one stopped, then start again from the earliest.
    fake.clearRecords();
    await settle(RESYNC_MS);
    for (let i = 0; i < 4; i++) await settle();
    const asks = fake.requestsTo(HISTORY, 'GET').map((r) => r.path.slice(HISTORY.length));
    expect(asks).toEqual([2163, 2000, 2050, 2100, 2150].map((seq) => `?after_seq=${seq}`));
    fake.clearRecords();
    await settle(RESYNC_MS);
    for (let i = 0; i < 4; i++) await settle();
    const restart = fake.requestsTo(HISTORY, 'GET').map((r) => r.path.slice(HISTORY.length));
    expect(restart[0]).toBe(`?after_seq=${t.result.current.earliestSeq! - 1}`);
  });
});

describe('a room opened while the service cannot be reached', () => {
  it('ends loading with the error line after bounded retries, and the ticks recover', async () => {
    let online = false;
    fake.on('GET', HISTORY, () => (online ? page(msgs(1, 3), 3) : new Error('offline')));
    const t = renderTimeline();
    await settle(400 + 1500 + 3000 + 5000 + 100);
    expect(t.result.current).toMatchObject({
      loading: false,
      error: CONNECTION_FAILED_MESSAGE,
      messages: [],
    });

    online = true;
    await settle(RESYNC_MS);
    await settle();
    expect(t.result.current.messages.map((m) => m.seq)).toEqual([1, 2, 3]);
    expect(t.result.current.error).toBe('');
  });
});

describe('live events', () => {
  it('drops an event of this room that carries a message of another room', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 3), 3));
    const t = renderTimeline();
    await settle();
    const asks = fake.requestsTo(HISTORY).length;
    liveEvent({
      type: 'message.created',
      object_id: 'r1',
      payload: { message: msg(4, { id: 'x4', conversation_id: 'r2' }) },
    });
    await settle();
    expect(t.result.current.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(fake.requestsTo(HISTORY)).toHaveLength(asks);
    // The room's own tail is still stored.
    liveEvent({ type: 'message.created', object_id: 'r1', payload: { message: msg(4) } });
    await settle();
    expect(readCached<RoomSnapshot>(snapshotKey('r1'))?.messages.at(-1)?.id).toBe('m4');
  });
});

describe('a link to a message that does not exist', () => {
  it('keeps its notice after the sync that ran meanwhile, until the user retries', async () => {
    let answerSync: (() => void) | undefined;
    fake.on(
      'GET',
      HISTORY,
      () => new Promise((resolve) => (answerSync = () => resolve(page(msgs(1, 3), 3)))),
    );
    fake.on('GET', '/api/messages/gone', failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.'));
    const t = renderTimeline({ url: '/chat?room=r1&message=gone' });
    await settle();
    expect(t.result.current.error).toBe('요청한 항목을 찾을 수 없습니다.');
    answerSync?.();
    await settle();
    expect(t.result.current.messages).toHaveLength(3);
    expect(t.result.current.error).toBe('요청한 항목을 찾을 수 없습니다.');
    fake.on('GET', HISTORY, page([], 3));
    act(() => t.result.current.retry());
    await settle();
    expect(t.result.current.error).toBe('');
  });
});

describe('older history', () => {
  it('stops offering older messages after a page that comes back empty', async () => {
    fake.once('GET', HISTORY, page(msgs(5, 10), 10));
    const t = renderTimeline();
    await settle();
    expect(t.result.current.canLoadOlder).toBe(true);
    fake.once('GET', HISTORY, page([], 0));
    await act(() => t.result.current.loadOlderMessages());
    expect(t.result.current.canLoadOlder).toBe(false);
  });
});

describe('a room that stays open', () => {
  function openFull(following: boolean) {
    const tail = msgs(1, LIVE_WINDOW_MAX);
    writeCached(snapshotKey('r1'), { messages: tail, cursor: LIVE_WINDOW_MAX, earliest: 1 });
    fake.on('GET', HISTORY, page([], LIVE_WINDOW_MAX));
    const t = renderTimeline();
    t.view.isFollowingBottom.mockReturnValue(following);
    return t;
  }

  async function arrive(t: ReturnType<typeof openFull>, seq: number) {
    liveEvent({ type: 'message.created', object_id: 'r1', payload: { message: msg(seq) } });
    await settle();
    return t.result.current.messages;
  }

  it('keeps a bounded window while following the newest message; the older rows come back on request', async () => {
    const t = openFull(true);
    await settle();
    let list: Message[] = [];
    for (let seq = LIVE_WINDOW_MAX + 1; seq <= LIVE_WINDOW_MAX + 30; seq++) list = await arrive(t, seq);
    expect(list.length).toBeLessThanOrEqual(LIVE_WINDOW_MAX);
    expect(list.at(-1)?.seq).toBe(LIVE_WINDOW_MAX + 30);
    const first = list[0]!.seq;
    expect(t.result.current).toMatchObject({ earliestSeq: first, canLoadOlder: true });
    // The resume re-reads from the first kept message, not from the dropped ones.
    fake.clearRecords();
    await settle(RESYNC_MS);
    expect(fake.requestsTo(HISTORY)[0]?.path).toBe(`${HISTORY}?after_seq=${first - 1}`);
    fake.once('GET', HISTORY, page(msgs(first - 50, first - 1), first - 1, true));
    await act(() => t.result.current.loadOlderMessages());
    expect(t.result.current.messages[0]?.seq).toBe(first - 50);
  });

  it('keeps every row while the reader is up in the history', async () => {
    const t = openFull(false);
    await settle();
    let list: Message[] = [];
    for (let seq = LIVE_WINDOW_MAX + 1; seq <= LIVE_WINDOW_MAX + 5; seq++) list = await arrive(t, seq);
    expect(list).toHaveLength(LIVE_WINDOW_MAX + 5);
  });
});
