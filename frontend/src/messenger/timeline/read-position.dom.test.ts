import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import { type Conversation, type Message, optimisticMessage } from '../records';
import { locallyReadSeq, READ_REPORT_DELAY_MS, useReadPosition } from './read-position';

const ME = 'u1';
const READ_PATH = '/api/conversations/r1/read';

function msg(seq: number, fields: Partial<Message> = {}): Message {
  const now = new Date(Date.now()).toISOString();
  return messageRecord({
    id: `m${seq}`,
    conversation_id: 'r1',
    seq,
    body: '',
    sender: { id: 'u2', name: '김민준' },
    created_at: now,
    updated_at: now,
    ...fields,
  });
}

const ROOM: Conversation = {
  id: 'r1',
  title: '개발팀',
  kind: 'group',
  members: [],
  read_seq: 3,
  last_seq: 6,
};

let fake: FakePlatform;
let visible = true;
let focused = true;

function rect(top: number, bottom: number): DOMRect {
  return { top, bottom, left: 0, right: 300, width: 300, height: bottom - top, x: 0, y: top } as DOMRect;
}

/** A scroll area 400 px tall whose rows stand at the given boxes; `below` px of content lie under the view. */
function scrollArea(rows: { id: string; seq: number; top: number; bottom: number }[], below = 100) {
  const area = document.createElement('div');
  area.getBoundingClientRect = () => rect(100, 500);
  Object.defineProperties(area, {
    scrollHeight: { value: 1000 + below, configurable: true },
    scrollTop: { value: 600, configurable: true },
    clientHeight: { value: 400, configurable: true },
  });
  for (const row of rows) {
    const element = document.createElement('div');
    element.dataset.messageId = row.id;
    element.dataset.seq = String(row.seq);
    element.getBoundingClientRect = () => rect(row.top, row.bottom);
    area.append(element);
  }
  document.body.append(area);
  return area;
}

function render(messages: Message[], room = ROOM) {
  const onChange = vi.fn();
  const view = { current: { scrollToLatest: vi.fn(), showMessage: vi.fn(), isFollowingBottom: () => true } };
  const markerPlaced = { current: true };
  const hook = renderHook(
    ({ list }) => useReadPosition({ room, meId: ME, messages: list, onChange, view, markerPlaced }),
    { initialProps: { list: messages } },
  );
  return { ...hook, onChange, markerPlaced };
}

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

const reads: unknown[] = [];
const onRead = (e: Event) => reads.push((e as CustomEvent).detail);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetCache();
  locallyReadSeq.clear();
  reads.length = 0;
  visible = true;
  focused = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (visible ? 'visible' : 'hidden'));
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  fake = createFakePlatform();
  window.addEventListener('fendwick-room-read', onRead);
});

afterEach(() => {
  window.removeEventListener('fendwick-room-read', onRead);
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const ROWS = [
  { id: 'm4', seq: 4, top: 150, bottom: 250 },
  { id: 'm5', seq: 5, top: 300, bottom: 450 },
  { id: 'm6', seq: 6, top: 470, bottom: 560 },
];

describe('reporting what the user has seen', () => {
  it('reports the last row seen after 200 ms of quiet, tells the page first, then the lists', async () => {
    fake.on('POST', READ_PATH, okReply({ read_seq: 5 }));
    const t = render([msg(4), msg(5), msg(6)]);
    act(() => t.result.current.scrollAreaRef(scrollArea(ROWS)));
    await settle(READ_REPORT_DELAY_MS - 1);
    expect(reads).toEqual([]);
    await settle(1);
    expect(reads).toEqual([{ roomId: 'r1', seq: 5 }]);
    expect(fake.requestsTo(READ_PATH).map((r) => r.json)).toEqual([{ seq: 5 }]);
    expect(locallyReadSeq.get('r1')).toBe(5);
    expect(t.onChange).toHaveBeenCalledTimes(1);
    // The same position is not reported again.
    await settle(READ_REPORT_DELAY_MS);
    expect(fake.requestsTo(READ_PATH)).toHaveLength(1);
  });

  it('counts a row cut off at the bottom once the view is scrolled to the end', async () => {
    fake.on('POST', READ_PATH, okReply({}));
    const t = render([msg(4), msg(5), msg(6)]);
    act(() => t.result.current.scrollAreaRef(scrollArea(ROWS, 0)));
    await settle(READ_REPORT_DELAY_MS);
    expect(reads).toEqual([{ roomId: 'r1', seq: 6 }]);
  });

  it('restarts the wait with every trigger', async () => {
    fake.on('POST', READ_PATH, okReply({}));
    const t = render([msg(4), msg(5)]);
    const area = scrollArea(ROWS);
    act(() => t.result.current.scrollAreaRef(area));
    await settle(150);
    area.dispatchEvent(new Event('scroll'));
    await settle(150);
    expect(reads).toEqual([]);
    await settle(50);
    expect(reads).toHaveLength(1);
  });

  it.each([
    ['hidden', () => (visible = false)],
    ['without focus', () => (focused = false)],
  ])('reports nothing while the page is %s, and reports when the user is back', async (_name, away) => {
    fake.on('POST', READ_PATH, okReply({}));
    away();
    const t = render([msg(4), msg(5)]);
    act(() => t.result.current.scrollAreaRef(scrollArea(ROWS)));
    await settle(READ_REPORT_DELAY_MS * 2);
    expect(reads).toEqual([]);
    visible = true;
    focused = true;
    window.dispatchEvent(new Event('focus'));
    await settle(READ_REPORT_DELAY_MS);
    expect(reads).toEqual([{ roomId: 'r1', seq: 5 }]);
  });

  it('drops the local entry when the service refuses, and reports again on the next trigger', async () => {
    fake.once('POST', READ_PATH, failReply(400, 'bad_request'));
    fake.on('POST', READ_PATH, okReply({}));
    const t = render([msg(4), msg(5)]);
    const area = scrollArea(ROWS);
    act(() => t.result.current.scrollAreaRef(area));
    await settle(READ_REPORT_DELAY_MS);
    expect(locallyReadSeq.has('r1')).toBe(false);
    expect(t.onChange).not.toHaveBeenCalled();
    area.dispatchEvent(new Event('scroll'));
    await settle(READ_REPORT_DELAY_MS);
    expect(fake.requestsTo(READ_PATH)).toHaveLength(2);
    expect(locallyReadSeq.get('r1')).toBe(5);
    expect(t.onChange).toHaveBeenCalledTimes(1);
  });

  it('never reports an optimistic row', async () => {
    fake.on('POST', READ_PATH, okReply({}));
    const row = optimisticMessage({ roomId: 'r1', clientId: 'c1', text: '보내는 중', meId: ME });
    const t = render([msg(3), row]);
    act(() =>
      t.result.current.scrollAreaRef(scrollArea([{ id: row.id, seq: row.seq, top: 200, bottom: 300 }], 0)),
    );
    await settle(READ_REPORT_DELAY_MS);
    expect(fake.requestsTo(READ_PATH)).toEqual([]);
  });
});

describe('the marker for messages that arrive while the user is away', () => {
  it('stands above a message that arrived in the background', async () => {
    const t = render([msg(1), msg(2), msg(3)], { ...ROOM, read_seq: 3, last_seq: 3 });
    expect(t.result.current.markerRowId).toBeNull();
    focused = false;
    t.rerender({ list: [msg(1), msg(2), msg(3), msg(4)] });
    expect(t.result.current.markerRowId).toBe('m4');
  });

  it('is not drawn for a message the user saw arrive, and places the view again when asked', async () => {
    vi.setSystemTime(new Date('2026-03-05T01:00:00Z'));
    const t = render([msg(1), msg(2), msg(3)], { ...ROOM, read_seq: 3, last_seq: 3 });
    await settle(1000);
    t.rerender({ list: [msg(1), msg(2), msg(3), msg(4)] });
    expect(t.result.current.markerRowId).toBeNull();
    expect(t.markerPlaced.current).toBe(true);
    // Sent before the page gained attention, while the reader follows the bottom.
    window.dispatchEvent(new Event('focus'));
    t.rerender({
      list: [msg(1), msg(2), msg(3), msg(4), msg(5, { created_at: '2026-03-05T00:00:00.000Z' })],
    });
    expect(t.result.current.markerRowId).toBe('m5');
    expect(t.markerPlaced.current).toBe(false);
  });
});
