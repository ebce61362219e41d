/*
 * Exercises the folder-order hook against a fake platform, checking which of three copies wins:
 * the order on the device, the service's answer, and the map the screens of a page share.
 * Folder-order reads stay open until a test answers them, so each test can look at the screen
 * before and after the answer. A test usually seeds localStorage, mounts the hook, answers the
 * read, then compares the shown names, the stored list and the uploads. Fake timers drive all
 * waiting, so promises and effects settle only when time is advanced.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindStorageUser, STORAGE_PREFIXES, storageRule } from '../../platform/storage';
import type { RequestReply } from '../../platform/types';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { FOLDER_ORDER_PATH, loadFolderOrders, resetFolderOrders, UNKNOWN_ORDERS } from './order';
import { useFolderOrder } from './use-folder-order';

/**
 * The four fixed folders come first and the custom ones last; the slice in custom() depends on
 * that split.
 */
const NAMES = ['__all__', 'INBOX', 'Sent', 'Trash', 'A', 'B', 'C'];
const KEY = 'mail-folder-order:all';

let fake: FakePlatform;
/**
 * Resolvers of the reads still waiting, oldest first.
 */
let held: ((reply: RequestReply) => void)[];

// The shared order map outlives an unmounted hook, so it is reset along with localStorage;
// otherwise one test's answer would spare the next test its read.
beforeEach(() => {
  vi.useFakeTimers();
  resetFolderOrders();
  localStorage.clear();
  held = [];
  fake = createFakePlatform();
  // The reply is a promise that stays pending until answerOrders resolves it, while uploads
  // succeed at once.
  fake.on('GET', FOLDER_ORDER_PATH, () => new Promise<RequestReply>((resolve) => held.push(resolve)));
  fake.on('PUT', FOLDER_ORDER_PATH, okReply({}));
});

afterEach(() => {
  resetFolderOrders();
  restoreWebPlatform();
  vi.useRealTimers();
});

/**
 * Even with 0 ms the async advance lets pending promise callbacks run, and act applies the state
 * updates they cause.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The first flush lets the mounted hook's read reach the fake, and the last lets the hook handle
 * the reply. Calling this with no read waiting throws, so a missing request shows up as a clear
 * error.
 */
async function answerOrders(reply: RequestReply): Promise<void> {
  await flush();
  const resolve = held.shift();
  if (!resolve) throw new Error('no folder-order read waits');
  resolve(reply);
  await flush();
}

const uploads = () =>
  fake.requestsTo(FOLDER_ORDER_PATH, 'PUT').map((r) => r.json as { view: string; names: string[] });
/**
 * A missing key gives null, which keeps "nothing stored" distinct from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as unknown;
const custom = (shown: string[]) => shown.slice(4);

function mount(view = 'all', names = NAMES) {
  return renderHook(({ v, n }) => useFolderOrder(v, n), { initialProps: { v: view, n: names } });
}

describe('useFolderOrder at start', () => {
  it('keeps the device order as the user’s own storage', () => {
    expect(storageRule(KEY)).toEqual(STORAGE_PREFIXES['mail-folder-order:']);
    expect(storageRule(KEY)?.owner).toBe('user');
  });

  it.each([
    {
      case: 'the service list for the view wins and is written to the device',
      device: ['C'],
      service: { all: ['B', 'A'] },
      shown: ['B', 'A', 'C'],
      device_after: ['B', 'A'],
      uploads: [],
    },
    {
      case: 'an empty service list wins over a device list',
      device: ['C'],
      service: { all: [] },
      shown: ['A', 'B', 'C'],
      device_after: [],
      uploads: [],
    },
    {
      case: 'a device list the service lacks is uploaded once and used',
      device: ['B', 'A'],
      service: { '7': ['C'] },
      shown: ['B', 'A', 'C'],
      device_after: ['B', 'A'],
      uploads: [{ view: 'all', names: ['B', 'A'] }],
    },
    {
      case: 'an empty device list is not uploaded',
      device: [],
      service: {},
      shown: ['A', 'B', 'C'],
      device_after: [],
      uploads: [],
    },
  ])('$case', async ({ device, service, shown, device_after, uploads: sent }) => {
    // The hook reads the device in its initial state, so the list must be stored before mounting.
    localStorage.setItem(KEY, JSON.stringify(device));
    const { result } = mount();
    // The device's order is there before the service answers.
    expect(custom(result.current.shown)).toEqual(displayCustom(device));
    // Only a view absent from the answer falls back to the device. An empty list is still an
    // answer and wins, whereas an answer holding just view 7 leaves 'all' undefined, so the
    // device's B, A is shared and uploaded.
    await answerOrders(okReply({ orders: service }));
    expect(custom(result.current.shown)).toEqual(shown);
    expect(stored()).toEqual(device_after);
    expect(uploads()).toEqual(sent);
  });

  it('a second screen of the page starts from the shared map without asking or uploading again', async () => {
    localStorage.setItem(KEY, JSON.stringify(['C', 'B']));
    const first = mount();
    await answerOrders(okReply({ orders: {} }));
    first.unmount();
    // The device copy is changed on purpose: showing C, B, A afterwards proves the order came from
    // the shared map, since the device alone would give A, B, C.
    localStorage.setItem(KEY, JSON.stringify(['A']));
    const second = mount();
    await flush();
    expect(custom(second.result.current.shown)).toEqual(['C', 'B', 'A']);
    expect(fake.requestsTo(FOLDER_ORDER_PATH, 'GET')).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
  });

  // The fault mended: a failed read gave an empty map and the device order was uploaded over the
  // order another device had saved.
  it('after a failed read keeps the device order, shares and uploads nothing, and the next screen asks again', async () => {
    localStorage.setItem(KEY, JSON.stringify(['C']));
    const first = mount();
    // A failed read yields UNKNOWN_ORDERS, which the hook treats as no knowledge at all rather
    // than as an empty map, so it writes and uploads nothing.
    await answerOrders(failReply(403, 'forbidden'));
    expect(custom(first.result.current.shown)).toEqual(['C', 'A', 'B']);
    expect(uploads()).toEqual([]);
    expect(stored()).toEqual(['C']);
    first.unmount();
    const second = mount();
    await answerOrders(okReply({ orders: { all: ['B'] } }));
    expect(custom(second.result.current.shown)).toEqual(['B', 'A', 'C']);
    expect(fake.requestsTo(FOLDER_ORDER_PATH, 'GET')).toHaveLength(2);
    expect(uploads()).toEqual([]);
  });

  it('reads the device at once again when the view changes', async () => {
    localStorage.setItem('mail-folder-order:3', JSON.stringify(['B']));
    const hook = mount();
    await answerOrders(okReply({ orders: {} }));
    // No flush follows, because the hook swaps in the new view's device list during the render
    // itself.
    hook.rerender({ v: '3', n: NAMES });
    expect(custom(hook.result.current.shown)).toEqual(['B', 'A', 'C']);
  });
});

// Another page of the browser signs the next user in: the previous user's orders must not reach
// the next user's device keys, nor be uploaded as theirs.
describe('useFolderOrder when the device changes hands', () => {
  const PREVIOUS = okReply({ orders: { all: ['B', 'A'] } });
  it.each([
    [
      'a read that was out',
      async () => {
        mount();
        await flush();
        // The user changes while the first read is still out, so its answer arrives under the
        // wrong user.
        bindStorageUser('2');
        await answerOrders(PREVIOUS);
      },
    ],
    [
      'an answer read before',
      async () => {
        const first = mount();
        await answerOrders(PREVIOUS);
        first.unmount();
        bindStorageUser('2');
      },
    ],
  ])('%s is neither stored nor uploaded for the next user', async (_, before) => {
    // The user is bound before the list is stored, so the key belongs to user 1 and is gone once
    // user 2 is bound.
    bindStorageUser('1');
    localStorage.setItem(KEY, JSON.stringify(['C']));
    await before();
    expect(stored()).toBeNull();
    const next = mount();
    await flush();
    expect(stored()).toBeNull();
    // One read was made for each user; the earlier answer must not serve the second.
    expect(fake.requestsTo(FOLDER_ORDER_PATH, 'GET')).toHaveLength(2);
    await answerOrders(okReply({ orders: {} }));
    expect(custom(next.result.current.shown)).toEqual(['A', 'B', 'C']);
    expect(stored()).toBeNull();
    expect(uploads()).toEqual([]);
  });
});

/**
 * Expected custom order for a device list: its known names first, then the rest in their given
 * order, so ['C'] gives C, A, B.
 */
function displayCustom(device: string[]): string[] {
  const rest = ['A', 'B', 'C'].filter((n) => !device.includes(n));
  return [...device.filter((n) => ['A', 'B', 'C'].includes(n)), ...rest];
}

describe('useFolderOrder saving', () => {
  it('putFirst applies at once, writes the device, shares the map and uploads; the last save wins', async () => {
    const { result } = mount();
    // 'gone' is not among the view's names, so it is never shown, yet each save keeps it at the
    // end of the stored list.
    await answerOrders(okReply({ orders: { all: ['B', 'gone'] } }));
    act(() => result.current.putFirst('C'));
    expect(custom(result.current.shown)).toEqual(['C', 'B', 'A']);
    expect(stored()).toEqual(['C', 'B', 'A', 'gone']);
    // The second save builds on the first: C, B, A with A moved to the top gives A, C, B.
    act(() => result.current.putFirst('A'));
    expect(stored()).toEqual(['A', 'C', 'B', 'gone']);
    await flush();
    expect(uploads().map((u) => u.names)).toEqual([
      ['C', 'B', 'A', 'gone'],
      ['A', 'C', 'B', 'gone'],
    ]);
    // Resolves without an answer from the test because the map is already loaded; a new read would
    // stay pending.
    const shared = await loadFolderOrders();
    expect(shared === UNKNOWN_ORDERS ? undefined : shared.get('all')).toEqual(['A', 'C', 'B', 'gone']);
  });

  it('a save made before the service answers is not undone by that answer', async () => {
    const { result } = mount();
    // Saving marks the view as changed here, so the later answer with B first is dropped.
    act(() => result.current.putFirst('C'));
    await answerOrders(okReply({ orders: { all: ['B'] } }));
    expect(custom(result.current.shown)).toEqual(['C', 'A', 'B']);
  });

  it('a failed upload is ignored and not retried by the screen', async () => {
    fake.once('PUT', FOLDER_ORDER_PATH, failReply(400, 'invalid_order'));
    const { result } = mount();
    await answerOrders(okReply({ orders: {} }));
    act(() => result.current.putFirst('B'));
    // Half a minute passes so that any delayed reaction to the refused upload would have run
    // before the order is checked.
    await flush(30_000);
    expect(custom(result.current.shown)).toEqual(['B', 'A', 'C']);
    expect(stored()).toEqual(['B', 'A', 'C']);
  });

  it('gives no drag binding to fixed folders', () => {
    const { result } = mount();
    expect(result.current.bind('INBOX')).toBeUndefined();
    expect(result.current.bind('Trash')).toBeUndefined();
    expect(result.current.bind('A')).toBeDefined();
  });
});
