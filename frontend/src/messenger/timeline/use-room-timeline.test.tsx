import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../platform/api';
import { readCached, resetCache, writeCached } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { optimisticMessage } from '../records';
import { deferred, ME, msg, msgs, page, ROOM, renderTimeline, settle } from './timeline-fixture';
import { RESYNC_MS, type RoomSnapshot, snapshotKey } from './use-room-timeline';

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

/** The history requests so far, as their query strings ("" for the latest page). */
function historyAsks(): string[] {
  return fake.requestsTo(HISTORY, 'GET').map((r) => r.path.slice(HISTORY.length));
}

function snapshot(list = msgs(41, 50), cursor = 50): RoomSnapshot {
  return { messages: list, cursor, earliest: list[0]!.seq };
}

describe('opening a room', () => {
  it('shows the snapshot at once without its optimistic rows, then merges the resume sync', async () => {
    const stale = optimisticMessage({ roomId: 'r1', clientId: 'c0', text: '남은 행', meId: ME });
    writeCached(snapshotKey('r1'), { ...snapshot(), messages: [...msgs(41, 50), stale] });
    const sync = deferred();
    fake.on('GET', HISTORY, sync.reply);
    const t = renderTimeline();
    expect(t.result.current.loading).toBe(false);
    expect(t.result.current.messages.map((m) => m.seq)).toEqual(msgs(41, 50).map((m) => m.seq));
    await settle();
    expect(historyAsks()).toEqual(['?after_seq=40']);
    sync.answer(page([msg(45, { body: '고친 글', revision: 2 }), msg(51)], 51));
    await settle();
    const shown = t.result.current.messages;
    expect(shown.map((m) => m.seq).at(-1)).toBe(51);
    expect(shown.find((m) => m.seq === 45)?.body).toBe('고친 글');
    expect(t.result.current.newestCursor).toBe(51);
  });

  it('without a snapshot loads the latest page, then stores the last 60 confirmed messages', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 70), 70));
    const t = renderTimeline();
    expect(t.result.current.loading).toBe(true);
    await settle();
    expect(historyAsks()).toEqual(['']);
    expect(t.result.current.loading).toBe(false);
    expect(t.result.current.earliestSeq).toBe(1);
    const stored = readCached<RoomSnapshot>(snapshotKey('r1'))!;
    expect(stored.messages.map((m) => m.seq)).toEqual(msgs(11, 70).map((m) => m.seq));
    expect(stored).toMatchObject({ cursor: 70, earliest: 11 });
  });

  it('shows the error of a failed first sync and ends loading', async () => {
    fake.on('GET', HISTORY, failReply(403, 'forbidden', '권한이 없습니다.'));
    const t = renderTimeline();
    await settle();
    expect(t.result.current).toMatchObject({ loading: false, error: '권한이 없습니다.', messages: [] });
  });

  it('makes no request for a room id that is not of the service shape', async () => {
    const t = renderTimeline({ room: { ...ROOM, id: '../admin' } });
    await settle(RESYNC_MS);
    expect(fake.requests).toEqual([]);
    expect(t.result.current.loading).toBe(false);
  });
});

describe('history syncs', () => {
  it('pages forward, then a plain sync asks only after the newest cursor', async () => {
    fake.once('GET', HISTORY, page(msgs(1, 3), 3));
    const t = renderTimeline();
    await settle();
    fake.once('GET', HISTORY, page(msgs(4, 5), 5, true));
    fake.once('GET', HISTORY, page(msgs(6, 6), undefined, false));
    await act(() => t.result.current.syncRoomMessages());
    expect(historyAsks()).toEqual(['', '?after_seq=3', '?after_seq=5']);
    // The last page had no next_cursor: the cursor stays where the page before left it.
    expect(t.result.current.newestCursor).toBe(5);
    expect(t.result.current.messages).toHaveLength(6);
  });

  it.each([
    ['a lost connection in a background sync stays quiet', 'connection_failed', false, '이전 오류'],
    ['a lost connection in the full sync is shown', 'connection_failed', true, '연결 끊김'],
    ['another failure in a background sync is shown', 'server_error', false, '연결 끊김'],
  ])('%s', async (_name, code, full, shown) => {
    writeCached(snapshotKey('r1'), snapshot());
    fake.once('GET', HISTORY, failReply(400, 'bad', '이전 오류'));
    const t = renderTimeline();
    await settle();
    expect(t.result.current.error).toBe('이전 오류');
    fake.once('GET', HISTORY, failReply(400, code, '연결 끊김'));
    await act(() => t.result.current.syncRoomMessages(full));
    expect(t.result.current.error).toBe(shown);
    fake.once('GET', HISTORY, page([], 50));
    await act(() => t.result.current.syncRoomMessages());
    expect(t.result.current.error).toBe('');
  });

  it('resyncs every 15 s and on reconnect: resume sync, onChange and the pins', async () => {
    writeCached(snapshotKey('r1'), snapshot());
    fake.on('GET', HISTORY, page([], 50));
    const t = renderTimeline();
    await settle();
    const pinsBefore = fake.requestsTo('/api/conversations/r1/pins').length;
    await settle(RESYNC_MS);
    expect(historyAsks()).toEqual(['?after_seq=40', '?after_seq=40']);
    expect(t.onChange).toHaveBeenCalledTimes(1);
    act(() => {
      window.dispatchEvent(new Event('fendwick-reconnected'));
    });
    await settle();
    expect(historyAsks()).toHaveLength(3);
    expect(t.onChange).toHaveBeenCalledTimes(2);
    expect(fake.requestsTo('/api/conversations/r1/pins').length).toBeGreaterThan(pinsBefore);
  });

  it('never runs two syncs at once: triggers meanwhile give one follow-up', async () => {
    writeCached(snapshotKey('r1'), snapshot());
    const slow = deferred();
    fake.on('GET', HISTORY, slow.reply);
    renderTimeline();
    await settle();
    act(() => {
      window.dispatchEvent(new Event('fendwick-reconnected'));
      window.dispatchEvent(
        new CustomEvent('fendwick-event', {
          detail: { type: 'message.created', object_id: 'r1', payload: {} },
        }),
      );
    });
    await settle(RESYNC_MS * 2);
    expect(slow.calls).toHaveLength(1);
    slow.answer(page([], 50));
    await settle();
    expect(slow.calls).toHaveLength(2);
    slow.answer(page([], 50));
    await settle();
    expect(slow.calls).toHaveLength(2);
  });

  it('drops a sync answer that arrives after the room closed', async () => {
    const slow = deferred();
    fake.on('GET', HISTORY, slow.reply);
    const t = renderTimeline();
    await settle();
    t.unmount();
    slow.answer(page(msgs(1, 3), 3));
    await settle(RESYNC_MS);
    expect(readCached(snapshotKey('r1'))).toBeUndefined();
    expect(slow.calls).toHaveLength(1);
  });
});

describe('older messages', () => {
  it('asks for the page before the first message and stops offering it at the history start', async () => {
    fake.once('GET', HISTORY, page(msgs(51, 60), 60));
    const t = renderTimeline({ room: { ...ROOM, history_start_seq: 41 } });
    await settle();
    expect(t.result.current.canLoadOlder).toBe(true);
    fake.once('GET', HISTORY, page(msgs(41, 50), 50, true));
    await act(() => t.result.current.loadOlderMessages());
    expect(historyAsks()).toContain('?before_seq=51');
    expect(t.result.current).toMatchObject({ earliestSeq: 41, browsingHistory: true, canLoadOlder: false });
  });

  it('shows the error of a failed older page', async () => {
    fake.once('GET', HISTORY, page(msgs(51, 60), 60));
    const t = renderTimeline();
    await settle();
    fake.once('GET', HISTORY, failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.'));
    await act(() => t.result.current.loadOlderMessages());
    expect(t.result.current.error).toBe('요청한 항목을 찾을 수 없습니다.');
  });
});

describe('live events', () => {
  const event = (detail: unknown) =>
    act(() => {
      window.dispatchEvent(new CustomEvent('fendwick-event', { detail }));
    });

  it('ignores other rooms and other types', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 3), 3));
    const t = renderTimeline();
    await settle();
    const asks = historyAsks().length;
    event({
      type: 'message.created',
      object_id: 'r2',
      payload: { message: msg(9, { conversation_id: 'r2' }) },
    });
    event({ type: 'calendar.changed', object_id: 'r1', payload: {} });
    await settle();
    expect(historyAsks()).toHaveLength(asks);
    expect(t.result.current.messages).toHaveLength(3);
    expect(t.onChange).not.toHaveBeenCalled();
  });

  it('shows the carried message before the follow-up sync answers, and refreshes pins on changes', async () => {
    fake.once('GET', HISTORY, page(msgs(1, 3), 3));
    const t = renderTimeline();
    await settle();
    const follow = deferred();
    fake.on('GET', HISTORY, follow.reply);
    event({ type: 'message.created', object_id: 'r1', payload: { message: msg(4) } });
    await settle();
    expect(t.result.current.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4]);
    expect(follow.calls.map((c) => c.path)).toEqual([`${HISTORY}?after_seq=3`]);
    expect(t.onChange).toHaveBeenCalledTimes(1);
    const pins = fake.requestsTo('/api/conversations/r1/pins').length;
    follow.answer(page([], 4));
    await settle();
    event({ type: 'message.pinned', object_id: 'r1', payload: {} });
    await settle();
    expect(fake.requestsTo('/api/conversations/r1/pins').length).toBe(pins + 1);
  });
});

describe('read-marker prefetch', () => {
  const unread = { ...ROOM, read_seq: 5, last_seq: 100 };

  it('loads older pages until the boundary is in the list', async () => {
    fake.once('GET', HISTORY, page(msgs(81, 100), 100));
    fake.once('GET', HISTORY, page(msgs(61, 80), 80, true));
    fake.once('GET', HISTORY, page(msgs(1, 60), 60, false));
    const t = renderTimeline({ room: unread });
    await settle();
    await settle();
    expect(historyAsks()).toEqual(['', '?before_seq=81', '?before_seq=61']);
    expect(t.result.current.markerRowId).toBe('m6');
  });

  it('stops after six pages', async () => {
    fake.once('GET', HISTORY, page(msgs(91, 100), 100));
    for (let first = 90; first > 0; first -= 10) fake.once('GET', HISTORY, page(msgs(first - 9, first)));
    renderTimeline({ room: { ...unread, read_seq: 1 } });
    for (let i = 0; i < 10; i++) await settle();
    expect(historyAsks().filter((q) => q.startsWith('?before_seq='))).toHaveLength(6);
  });

  it('does not run for a search hit', async () => {
    fake.on('GET', HISTORY, page(msgs(81, 100), 100));
    fake.on('GET', '/api/messages/m90', okReply(msg(90)));
    renderTimeline({ room: unread, url: '/chat?room=r1&find=m90' });
    await settle();
    await settle();
    expect(historyAsks()).toEqual(['']);
  });
});

describe('deep links and search hits', () => {
  it('turns a message link to a top-level message into a search hit', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 10), 10));
    fake.on('GET', '/api/messages/m4', okReply(msg(4)));
    const t = renderTimeline({ url: '/chat?room=r1&message=m4' });
    await settle();
    await settle(50);
    expect(t.search().get('message')).toBeNull();
    expect(t.search().get('find')).toBe('m4');
    expect(t.view.showMessage).toHaveBeenCalledWith('m4', 'search-hit');
  });

  it('opens the thread of a reply and leaves the link and the list alone', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 10), 10));
    fake.on('GET', '/api/messages/m20', okReply(msg(20, { parent_id: 'm4' })));
    fake.on('GET', '/api/messages/m4', okReply(msg(4, { reply_count: 1 })));
    const t = renderTimeline({ url: '/chat?room=r1&message=m20' });
    await settle();
    await settle(50);
    expect(t.result.current.threadRoot?.id).toBe('m4');
    expect(t.search().get('message')).toBe('m20');
    expect(t.view.showMessage).not.toHaveBeenCalled();
  });

  it('pages back to a search hit and shows it with its word', async () => {
    fake.once('GET', HISTORY, page(msgs(81, 100), 100));
    fake.on('GET', '/api/messages/m30', okReply(msg(30)));
    fake.once('GET', HISTORY, page(msgs(61, 80), 80, true));
    fake.once('GET', HISTORY, page(msgs(41, 60), 60, true));
    fake.once('GET', HISTORY, page(msgs(21, 40), 40, true));
    const t = renderTimeline({ url: '/chat?room=r1&find=m30&word=%EB%B3%B8%EB%AC%B8' });
    for (let i = 0; i < 4; i++) await settle(20);
    expect(historyAsks()).toEqual(['', '?before_seq=81', '?before_seq=61', '?before_seq=41']);
    expect(t.result.current).toMatchObject({
      find: 'm30',
      word: '본문',
      browsingHistory: true,
      earliestSeq: 21,
    });
    expect(t.view.showMessage).toHaveBeenCalledWith('m30', 'search-hit');
  });

  it.each([
    [
      'a message of another room',
      'find=m5',
      () => fake.on('GET', '/api/messages/m5', okReply(msg(5, { conversation_id: 'r2' }))),
    ],
    ['an id that is not of the service shape', 'find=..%2Fme', () => undefined],
    ['a message link with such an id', 'message=a%20b', () => undefined],
  ])('does nothing for %s', async (_name, query, script) => {
    script();
    fake.on('GET', HISTORY, page(msgs(1, 10), 10));
    const t = renderTimeline({ url: `/chat?room=r1&${query}` });
    for (let i = 0; i < 3; i++) await settle(20);
    expect(t.view.showMessage).not.toHaveBeenCalled();
    expect(historyAsks()).toEqual(['']);
    expect(
      fake.requests.filter((r) => r.path.startsWith('/api/messages/') && r.path !== '/api/messages/m5'),
    ).toEqual([]);
  });

  it('ignores `word` without `find`', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 10), 10));
    const t = renderTimeline({ url: '/chat?room=r1&word=x' });
    await settle();
    expect(t.result.current.word).toBeNull();
  });

  it('jumps to a loaded row at once, and to another through the address', async () => {
    fake.on('GET', HISTORY, page(msgs(51, 60), 60));
    const t = renderTimeline();
    await settle();
    act(() => t.result.current.jumpToMessage('m55'));
    expect(t.view.showMessage).toHaveBeenCalledWith('m55', 'jump');
    fake.on('GET', '/api/messages/m3', okReply(msg(3)));
    act(() => t.result.current.jumpToMessage('m3'));
    expect(t.search().get('find')).toBe('m3');
  });
});

describe('sending', () => {
  const POST_ROOM = '/api/conversations/r1/messages';

  async function openWithTarget() {
    fake.once('GET', HISTORY, page(msgs(1, 10), 10));
    const t = renderTimeline();
    await settle();
    act(() => t.result.current.setReplyTarget(t.result.current.messages[3]!));
    return t;
  }

  it('shows an optimistic row, posts the message and replaces the row when stored', async () => {
    const t = await openWithTarget();
    const previews: unknown[] = [];
    const onPreview = (e: Event) => previews.push((e as CustomEvent).detail);
    window.addEventListener('fendwick-room-preview', onPreview);
    const post = deferred();
    fake.on('POST', POST_ROOM, post.reply);
    const follow = deferred();
    fake.on('GET', HISTORY, follow.reply);
    let sent: Promise<unknown> | undefined;
    act(() => {
      sent = t.result.current.sendTimelineMessage('  안녕하세요  ', 'c-1', []);
    });
    window.removeEventListener('fendwick-room-preview', onPreview);
    const row = t.result.current.messages.at(-1)!;
    expect(row).toMatchObject({ id: 'sending:c-1', status: 'sending', body: '  안녕하세요  ' });
    expect(row.reply_to?.id).toBe('m4');
    expect(t.result.current.replyTarget).toBeNull();
    expect(previews).toEqual([{ room: 'r1', text: '안녕하세요', at: expect.any(String) }]);
    await settle(20);
    expect(t.view.scrollToLatest).toHaveBeenCalled();
    expect(JSON.parse(String(JSON.stringify(post.calls[0]?.json)))).toEqual({
      body: '  안녕하세요  ',
      client_id: 'c-1',
      attachment_ids: [],
      reply_to_id: 'm4',
    });
    post.answer(okReply(msg(11, { client_id: 'c-1', sender: { id: ME, name: '이서연' } }), {}, 201));
    await settle();
    // The composer is answered while the follow-up sync is still waiting for the service.
    await expect(sent).resolves.toMatchObject({ id: 'm11' });
    expect(follow.calls.map((c) => c.path)).toEqual([`${HISTORY}?after_seq=10`]);
    expect(t.onChange).not.toHaveBeenCalled();
    expect(t.result.current.messages.map((m) => m.id).slice(-2)).toEqual(['m10', 'm11']);
    follow.answer(page([], 11));
    await settle();
    expect(t.onChange).toHaveBeenCalled();
  });

  it('removes the row on failure, gives the target back and rejects with the error', async () => {
    const t = await openWithTarget();
    fake.on('POST', POST_ROOM, failReply(403, 'archived', '보관된 대화방에는 보낼 수 없습니다.'));
    let failure: unknown;
    await act(() => t.result.current.sendTimelineMessage('안녕', 'c-2', []).catch((e) => (failure = e)));
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe('보관된 대화방에는 보낼 수 없습니다.');
    expect(t.result.current.messages.some((m) => m.id === 'sending:c-2')).toBe(false);
    expect(t.result.current.replyTarget?.id).toBe('m4');
  });

  it('keeps a reply target chosen while the failed send was under way', async () => {
    const t = await openWithTarget();
    const post = deferred();
    fake.on('POST', POST_ROOM, post.reply);
    let sent: Promise<unknown> | undefined;
    act(() => {
      sent = t.result.current.sendTimelineMessage('안녕', 'c-3', []).catch(() => 'failed');
    });
    act(() => t.result.current.setReplyTarget(t.result.current.messages[7]!));
    await settle();
    post.answer(failReply(400, 'too_long', '메시지가 너무 깁니다.'));
    await settle();
    await expect(sent).resolves.toBe('failed');
    expect(t.result.current.replyTarget?.id).toBe('m8');
  });

  it('shows no optimistic row for a send with files', async () => {
    const t = await openWithTarget();
    const post = deferred();
    fake.on('POST', POST_ROOM, post.reply);
    fake.on('GET', HISTORY, page([], 10));
    act(() => {
      void t.result.current.sendTimelineMessage('', 'c-4', ['f1']);
    });
    expect(t.result.current.messages.some((m) => m.status === 'sending')).toBe(false);
    await settle();
    expect(post.calls[0]?.json).toMatchObject({ attachment_ids: ['f1'], body: '' });
  });
});

describe('updates handed back by actions', () => {
  it('merges the update, refreshes the open thread root and the pins, and reports the change', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 5), 5));
    const t = renderTimeline();
    await settle();
    act(() => t.result.current.setThreadRoot(t.result.current.messages[1]!));
    const pins = fake.requestsTo('/api/conversations/r1/pins').length;
    act(() => t.result.current.applyMessageUpdate(msg(2, { revision: 3, reply_count: 4 })));
    await settle();
    expect(t.result.current.threadMessage?.reply_count).toBe(4);
    expect(t.result.current.threadRoot?.revision).toBe(3);
    expect(fake.requestsTo('/api/conversations/r1/pins').length).toBe(pins + 1);
    expect(t.onChange).toHaveBeenCalledTimes(1);
  });

  it('opens a pinned reply in its parent’s thread and jumps to a pinned top-level message', async () => {
    fake.on('GET', HISTORY, page(msgs(1, 5), 5));
    fake.on('GET', '/api/messages/m2', okReply(msg(2)));
    const t = renderTimeline();
    await settle();
    act(() => t.result.current.openPin(msg(30, { parent_id: 'm2', pinned: true })));
    await settle();
    expect(t.result.current.threadRoot?.id).toBe('m2');
    act(() => t.result.current.openPin(msg(3, { pinned: true })));
    expect(t.view.showMessage).toHaveBeenCalledWith('m3', 'jump');
  });
});
