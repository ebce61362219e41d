/*
 * Checks the folder merge on plain lists, then drives the hook through a fake platform that leaves
 * each GET unanswered. The hook tests share one list of held requests: a render or refresh fills
 * it, and a test settles entries by path in the order it chooses, so the state between two answers
 * can be checked. A flush must follow the render or refresh before anything can be answered. The
 * cache is emptied around each test because the hook takes its first state from it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mailbox, MailFolder } from '../../../../contract/mail-records';
import { readCached, resetCache, writeCached } from '../../platform/cache';
import type { RequestInput, RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { mergeFolders, useOverviewFolders } from './use-overview-folders';

const f = (id: string, name: string, total: number, unread: number, error = ''): MailFolder => ({
  id,
  name,
  total,
  unread,
  error,
});

describe('mergeFolders', () => {
  const one = [f('a1', 'INBOX', 10, 2), f('a2', '세금', 3, 1)];
  const two = [
    f('b1', 'INBOX', 5, 1, '동기화 실패'),
    f('b2', '세금', 4, 4, '다른 오류'),
    f('b3', 'Junk', 1, 0),
  ];

  // INBOX adds up to 10 + 5 = 15 in total and 2 + 1 = 3 unread, and takes its error from the
  // second list because the first has none.
  it('merges by name in mailbox order without an overview', () => {
    expect(mergeFolders([one, two])).toEqual([
      f('name:INBOX', 'INBOX', 15, 3, '동기화 실패'),
      f('name:세금', '세금', 7, 5, '다른 오류'),
      f('name:Junk', 'Junk', 1, 0),
    ]);
  });

  // INBOX shows the overview's 20 and 7, not the merged 15 and 3. 세금 would merge to 7 and 5 but
  // drops to zero, keeping its error.
  it("keeps the overview's order, ids and counts and adds the names it lacks with zero counts", () => {
    const overview = [f('o1', 'Junk', 9, 9), f('o2', 'INBOX', 20, 7)];
    expect(mergeFolders([one, two], overview)).toEqual([
      f('o1', 'Junk', 9, 9),
      f('o2', 'INBOX', 20, 7),
      f('name:세금', '세금', 0, 0, '다른 오류'),
    ]);
  });

  it('does not change its inputs', () => {
    const copy = structuredClone(one);
    // Passing the same list twice makes each name meet itself, so adding in place without a copy
    // would turn the 10 of INBOX into 20.
    mergeFolders([one, one]);
    expect(one).toEqual(copy);
  });
});

// ---- the hook -----------------------------------------------------------------------------------

const box = (id: string): Mailbox => ({
  id,
  address: `${id}@x.co`,
  kind: 'shared',
  permissions: { read: true, send: false, manage: false },
  quota_bytes: 0,
});
const BOXES = [box('b1'), box('b2')];

type Held = { input: RequestInput; resolve: (reply: RequestReply) => void };
let held: Held[] = [];
let fake: FakePlatform;

/**
 * Advancing by 0 ms runs due timers and pending promise callbacks, and act applies the state
 * updates they cause.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Settles the oldest held request for the path and removes it, so a later request to the same path
 * can be answered in turn. Throws when none waits, which also catches a request that was not sent.
 */
async function answer(path: string, reply: RequestReply): Promise<void> {
  const index = held.findIndex((h) => h.input.path === path);
  if (index < 0) throw new Error(`nothing waits for ${path}`);
  held.splice(index, 1)[0]?.resolve(reply);
  await flush();
}

/**
 * Counts requests ever sent, answered or not, unlike the held list.
 */
const count = (path: string) => fake.requests.filter((r) => r.path === path).length;

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
  held = [];
  fake = createFakePlatform();
  // The promise stays pending until a test calls the stored resolve.
  fake.on('GET', /.*/, (input) => new Promise((resolve) => held.push({ input, resolve })));
});

afterEach(() => {
  resetCache();
  restoreWebPlatform();
  vi.useRealTimers();
});

describe('useOverviewFolders', () => {
  it('is ready at once from the cache and keeps it while asking again', async () => {
    writeCached('/api/mailboxes/b1/folders', [f('a1', 'INBOX', 1, 1)]);
    writeCached('/api/mailboxes/b2/folders', [f('b1', 'INBOX', 2, 2)]);
    const { result } = renderHook(() => useOverviewFolders(BOXES));
    expect(result.current.loading).toBe(false);
    expect(result.current.data).toEqual([f('name:INBOX', 'INBOX', 3, 3)]);
    await flush();
    expect(held.map((h) => h.input.path).sort()).toEqual([
      '/api/mail/overview-folders',
      '/api/mailboxes/b1/folders',
      '/api/mailboxes/b2/folders',
    ]);
    await answer('/api/mailboxes/b1/folders', okReply([f('a1', 'INBOX', 5, 5)]));
    // Still the cached 1 + 2 = 3: new lists go into the state together, once all three requests
    // have settled.
    expect(result.current.data?.[0]?.unread).toBe(3);
    await answer('/api/mailboxes/b2/folders', okReply([f('b1', 'INBOX', 1, 1)]));
    await answer('/api/mail/overview-folders', okReply([f('o1', 'INBOX', 4, 4)]));
    expect(result.current.data).toEqual([f('o1', 'INBOX', 4, 4)]);
    expect(readCached('/api/mail/overview-folders')).toEqual([f('o1', 'INBOX', 4, 4)]);
  });

  it('leaves out a mailbox that fails; only when all fail is there an error', async () => {
    const { result } = renderHook(() => useOverviewFolders(BOXES));
    await flush();
    expect(result.current.loading).toBe(true);
    expect(result.current.data).toBeUndefined();
    await answer('/api/mailboxes/b1/folders', failReply(403, 'forbidden', '권한 없음'));
    await answer('/api/mailboxes/b2/folders', okReply([f('b1', 'Sent', 1, 0)]));
    await answer('/api/mail/overview-folders', failReply(400, 'bad'));
    // One mailbox answered, so the 403 of the other is dropped, and a failed overview does not
    // count as an error.
    expect(result.current.error).toBeUndefined();
    expect(result.current.data).toEqual([f('name:Sent', 'Sent', 1, 0)]);

    act(() => result.current.refresh());
    await flush();
    await answer('/api/mailboxes/b1/folders', failReply(403, 'forbidden', '권한 없음'));
    await answer('/api/mailboxes/b2/folders', failReply(404, 'gone', '없는 메일함'));
    await answer('/api/mail/overview-folders', failReply(400, 'bad'));
    // Both mailboxes failed; the error kept is that of the last one in mailbox order.
    expect(result.current.error?.message).toBe('없는 메일함');
    // An empty list, not undefined: a load that failed entirely still counts as finished and
    // replaces the earlier Sent folder.
    expect(result.current.data).toEqual([]);
  });

  it('a burst of refreshes asks once more after the running load, not alongside it', async () => {
    const { result } = renderHook(() => useOverviewFolders(BOXES));
    await flush();
    act(() => {
      result.current.refresh();
      result.current.refresh();
      result.current.refresh();
    });
    await flush();
    // The three refreshes only mark that another load is wanted while the first one runs.
    expect(count('/api/mailboxes/b1/folders')).toBe(1);
    await answer('/api/mailboxes/b1/folders', okReply([]));
    await answer('/api/mailboxes/b2/folders', okReply([]));
    await answer('/api/mail/overview-folders', okReply([]));
    expect(count('/api/mailboxes/b1/folders')).toBe(2);
    await answer('/api/mailboxes/b1/folders', okReply([]));
    await answer('/api/mailboxes/b2/folders', okReply([]));
    await answer('/api/mail/overview-folders', okReply([]));
    // The mark was cleared when the second load began, so no third one follows.
    expect(count('/api/mailboxes/b1/folders')).toBe(2);
  });

  it('a new set of mailboxes abandons the old load and its late answers', async () => {
    const { result, rerender } = renderHook(({ boxes }) => useOverviewFolders(boxes), {
      initialProps: { boxes: BOXES },
    });
    await flush();
    // Keeps the old requests aside and empties the list, so that answer() can find only those of
    // the new set.
    const stale = held.slice();
    held = [];
    rerender({ boxes: [box('b3')] });
    await flush();
    for (const h of stale) h.resolve(okReply([f('x', 'Old', 1, 1)]));
    await flush();
    // Nothing is cached for b3, so the hook is back to loading, and the late Old folder does not
    // appear.
    expect(result.current.data).toBeUndefined();
    await answer('/api/mailboxes/b3/folders', okReply([f('c1', 'INBOX', 2, 1)]));
    await answer('/api/mail/overview-folders', failReply(400, 'bad'));
    expect(result.current.data).toEqual([f('name:INBOX', 'INBOX', 2, 1)]);
  });
});
