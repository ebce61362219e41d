/*
 * Checks how folder names are sorted, stored and merged, and how one read of the service's orders
 * is shared by the callers on a page. The first groups call pure functions with small tables. The
 * loading group drives module-level state through a fake platform whose replies are held back, so
 * each case chooses what happens between request and answer: a second caller, a save or the end of
 * the session. That state outlives a single case, which is why it is reset before and after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestReply } from '../../platform/types';
import { emitWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import {
  displayOrder,
  FOLDER_ORDER_LIMIT,
  FOLDER_ORDER_PATH,
  isFixedFolder,
  loadFolderOrders,
  putFirst,
  readNameList,
  resetFolderOrders,
  savedOrder,
  shareFolderOrder,
  UNKNOWN_ORDERS,
} from './order';

// The match is exact and case-sensitive: 'INBOX' is fixed while 'inbox' counts as custom.
describe('fixed and custom folders', () => {
  it.each([
    ['__all__', true],
    ['INBOX', true],
    ['Sent', true],
    ['Junk', true],
    ['Trash', true],
    ['Drafts', true],
    ['Queue', true],
    ['Quarantine', false],
    ['inbox', false],
    ['거래처', false],
  ])('%s is fixed: %s', (name, fixed) => {
    expect(isFixedFolder(name)).toBe(fixed);
  });
});

describe('displayOrder', () => {
  // Fixed and custom names are mixed on purpose, so the cases show both the split and the listing
  // order kept within each part.
  const listing = ['__all__', 'INBOX', '거래처', 'Sent', '세금', 'Trash', '프로젝트'];
  // Names missing from the order all get the place Infinity. Comparing two of them gives NaN,
  // which is falsy, so the listing index decides. For ['없음', '세금'], 세금 has place 1 and comes
  // first, then 거래처 and 프로젝트 as listed.
  it.each([
    [
      'no order keeps the listing, fixed first',
      [],
      ['__all__', 'INBOX', 'Sent', 'Trash', '거래처', '세금', '프로젝트'],
    ],
    [
      'ordered custom names first, the rest after in listing order',
      ['프로젝트'],
      ['__all__', 'INBOX', 'Sent', 'Trash', '프로젝트', '거래처', '세금'],
    ],
    [
      'a fixed name in the order moves nothing',
      ['Trash', '세금', 'INBOX', '거래처'],
      ['__all__', 'INBOX', 'Sent', 'Trash', '세금', '거래처', '프로젝트'],
    ],
    [
      'names of the order that are not listed are ignored',
      ['없음', '세금'],
      ['__all__', 'INBOX', 'Sent', 'Trash', '세금', '거래처', '프로젝트'],
    ],
    [
      'a name twice in the order counts at its first place',
      ['세금', '프로젝트', '세금'],
      ['__all__', 'INBOX', 'Sent', 'Trash', '세금', '프로젝트', '거래처'],
    ],
  ])('%s', (_, order, shown) => {
    expect(displayOrder(listing, order)).toEqual(shown);
  });
});

// An object or a string is valid JSON but no list, and broken text makes the parser throw; both
// end as an empty list, so callers need no check of their own.
describe('readNameList', () => {
  it.each([
    ['nothing stored', null, []],
    ['a list of names', '["A","B"]', ['A', 'B']],
    ['only the strings of a mixed list', '["A",1,null,{"x":1},"B",["C"]]', ['A', 'B']],
    ['an object', '{"A":1}', []],
    ['a string', '"A"', []],
    ['text that is not JSON', '[A', []],
  ])('%s', (_, text, names) => {
    expect(readNameList(text)).toEqual(names);
  });
});

describe('saving an order', () => {
  // The names f0 to f499, exactly as many as the limit allows.
  const full = Array.from({ length: FOLDER_ORDER_LIMIT }, (_, i) => `f${i}`);
  it.each([
    ['the new list, then the old names it lacks', ['A', 'B', 'C'], ['C', 'A'], ['C', 'A', 'B']],
    ['from nothing', [], ['B', 'A'], ['B', 'A']],
    ['a name repeated in the list once', ['A'], ['B', 'B'], ['B', 'A']],
  ])('%s', (_, old, list, saved) => {
    expect(savedOrder(old, list)).toEqual(saved);
  });

  it('keeps the new list first when 500 names are stored and drops those beyond the 500th', () => {
    // f499 moves to the head, leaving f0 to f498 behind it: 2 + 499 = 501 names. The cut to 500
    // drops f498, so f497 is last.
    const saved = savedOrder(full, ['new', 'f499']);
    expect(saved).toHaveLength(FOLDER_ORDER_LIMIT);
    expect(saved.slice(0, 3)).toEqual(['new', 'f499', 'f0']);
    expect(saved.at(-1)).toBe('f497');
    expect(saved).not.toContain('f498');
  });

  // `putFirst` does not require the name to be in the list, which lets a folder be placed before
  // any listing contains it.
  it.each([
    ['a listed name', '세금', ['거래처', '세금', '프로젝트'], ['세금', '거래처', '프로젝트']],
    ['the first already', '거래처', ['거래처', '세금'], ['거래처', '세금']],
    ['a name not listed yet (a folder being added)', '새 폴더', ['거래처'], ['새 폴더', '거래처']],
  ])('putFirst of %s', (_, name, custom, order) => {
    expect(putFirst(name, custom)).toEqual(order);
  });
});

describe('loadFolderOrders', () => {
  let fake: FakePlatform;
  // The resolvers of the held requests in the order they were made: `pending[0]` answers the first
  // read, `pending[1]` the second.
  let pending: ((reply: RequestReply) => void)[];

  beforeEach(() => {
    resetFolderOrders();
    pending = [];
    fake = createFakePlatform();
    fake.on('GET', FOLDER_ORDER_PATH, () => new Promise<RequestReply>((resolve) => pending.push(resolve)));
  });
  afterEach(() => {
    resetFolderOrders();
    restoreWebPlatform();
    vi.useRealTimers();
  });

  const asked = () => fake.requestsTo(FOLDER_ORDER_PATH, 'GET').length;
  // A zero timeout lets the queued promise steps run first, so the request has reached the fake,
  // or its answer the waiters, before the case goes on. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('asks once per page and gives every caller the same map', async () => {
    const first = loadFolderOrders();
    const second = loadFolderOrders();
    await settle();
    expect(asked()).toBe(1);
    // The number 3 is dropped from the list, while the empty list of view '1' is kept as an entry.
    pending[0]?.(okReply({ orders: { all: ['B', 'A', 3], '1': [] } }));
    const [a, b] = await Promise.all([first, second]);
    // Identity, not just equality: later saves are written into this one map, so callers must
    // share it.
    expect(a).toBe(b);
    expect(a).toEqual(
      new Map([
        ['all', ['B', 'A']],
        ['1', []],
      ]),
    );
    expect(await loadFolderOrders()).toBe(a);
    expect(asked()).toBe(1);
  });

  // An answer without orders is still an answer: it gives an empty map, not `UNKNOWN_ORDERS`.
  it('gives an empty map for an answer without orders', async () => {
    const answer = loadFolderOrders();
    await settle();
    pending[0]?.(okReply({}));
    expect(await answer).toEqual(new Map());
  });

  it('lets a save update the shared map, also one saved while the read runs', async () => {
    const answer = loadFolderOrders();
    // No answer is known yet, so the save is set aside and laid over the reply: 'mine' replaces
    // 'theirs', and view '2' still comes from the service.
    shareFolderOrder('all', ['mine']);
    await settle();
    pending[0]?.(okReply({ orders: { all: ['theirs'], '2': ['x'] } }));
    const orders = await answer;
    expect(orders).not.toBe(UNKNOWN_ORDERS);
    expect((orders as Map<string, string[]>).get('all')).toEqual(['mine']);
    // The answer is known by now, so this save goes straight into the shared map.
    shareFolderOrder('2', ['y']);
    expect(((await loadFolderOrders()) as Map<string, string[]>).get('2')).toEqual(['y']);
  });

  // The next user's screens start from the service's word for them: what the ended session read
  // or saved would be written to their device and uploaded as their own order.
  const PREVIOUS = { orders: { all: ['전 사용자 폴더'] } };
  const NEXT_ORDERS = new Map([['7', ['다음 사용자 폴더']]]);
  // Each entry leaves different state behind when the session ends: a known map, a running read
  // with a save set aside, or a known map changed by a save.
  it.each([
    [
      'an answer already read',
      async () => {
        const answer = loadFolderOrders();
        await settle();
        pending[0]?.(okReply(PREVIOUS));
        await answer;
      },
    ],
    [
      'a read still out, with a save made meanwhile',
      async () => {
        void loadFolderOrders();
        shareFolderOrder('all', ['전 사용자 저장']);
        await settle();
      },
    ],
    [
      'a save after its read',
      async () => {
        const answer = loadFolderOrders();
        await settle();
        pending[0]?.(okReply({}));
        await answer;
        shareFolderOrder('all', ['전 사용자 저장']);
      },
    ],
  ])('after the session ends, %s reaches no later caller', async (_, before) => {
    await before();
    emitWindowEvent('session-expired');
    const next = loadFolderOrders();
    await settle();
    // One read from before the event and one after it; a count of 1 would mean the old answer or
    // the old read was reused.
    expect(asked()).toBe(2);
    // A read of the ended session that answers late changes nothing.
    pending[0]?.(okReply(PREVIOUS));
    // Where `pending[0]` was answered earlier, resolving it again does nothing; the late answer
    // counts in the case whose read was still out.
    pending[1]?.(okReply({ orders: { '7': ['다음 사용자 폴더'] } }));
    expect(await next).toEqual(NEXT_ORDERS);
    expect(await loadFolderOrders()).toEqual(NEXT_ORDERS);
    expect(asked()).toBe(2);
  });

  it("a read left out by the ended session takes none of the next user's saves", async () => {
    void loadFolderOrders();
    await settle();
    emitWindowEvent('session-expired');
    const next = loadFolderOrders();
    shareFolderOrder('all', ['다음 사용자 저장']);
    await settle();
    pending[0]?.(okReply(PREVIOUS));
    // The old answer must be fully handled while the new read is still out. Had it taken the save
    // set aside, the empty reply that follows would give an empty map.
    await settle();
    pending[1]?.(okReply({}));
    expect(await next).toEqual(new Map([['all', ['다음 사용자 저장']]]));
  });

  // The fault mended: waiters of a failed read got an empty map and uploaded the device's order
  // over the one another device saved.
  it.each([
    ['a refusal', () => failReply(403, 'forbidden')],
    ['a server error', () => failReply(500, 'internal')],
  ])('after %s says nothing is known and asks again next time', async (_, reply) => {
    // Lets the waits between retries pass without real time; `afterEach` brings the real timers
    // back.
    vi.useFakeTimers();
    // A platform of its own, without the holding reply of the other cases.
    const failing = createFakePlatform();
    failing.on('GET', FOLDER_ORDER_PATH, reply);
    const first = loadFolderOrders();
    await vi.advanceTimersByTimeAsync(20_000);
    // The failure comes as a value, not a rejection, and differs from an empty map, which would
    // mean the service holds no orders.
    expect(await first).toBe(UNKNOWN_ORDERS);
    const tries = failing.requestsTo(FOLDER_ORDER_PATH, 'GET').length;
    expect(tries).toBeGreaterThanOrEqual(1);
    expect(tries).toBeLessThanOrEqual(5);
    failing.once('GET', FOLDER_ORDER_PATH, okReply({ orders: { all: ['A'] } }));
    const again = loadFolderOrders();
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toEqual(new Map([['all', ['A']]]));
    // Exactly one request more: the failed read was not kept, and the new one succeeded at its
    // first try.
    expect(failing.requestsTo(FOLDER_ORDER_PATH, 'GET').length).toBe(tries + 1);
  });
});
