/*
 * Checks the path builders, the forward paging walk and the sync queue without React or a network.
 * Paging is driven by scripted page envelopes, so a test can compare the cursors asked for with
 * the pages handed on and the cursor returned. The queue is driven by runners whose end the test
 * controls, which makes the overlap between one sync and the next repeatable. Helpers build fresh
 * state per call, so the cases do not depend on each other's order.
 */
import { describe, expect, it, vi } from 'vitest';
import { isServiceId } from '../../platform/service-id';
import { messageRecord } from '../../test/messages';
import type { Message } from '../records';
import {
  messagePath,
  type PageEnvelope,
  pageForward,
  pinsPath,
  readPath,
  roomMessagesPath,
  type SyncMode,
  SyncQueue,
} from './sync';

const msg = (seq: number): Message => messageRecord({ id: `m${seq}`, seq });

describe('ids in API paths', () => {
  it.each([
    ['dev-team', true],
    ['A_b-9', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['../me', false],
    ['a/b', false],
    ['a?b=1', false],
    ['룸', false],
    ['a b', false],
  ])('%s is of the service shape: %s', (id, valid) => {
    expect(isServiceId(id)).toBe(valid);
    // An accepted id appears unchanged in the path, since letters, digits, "-" and "_" pass
    // through encodeURIComponent as they are; a refused one must throw before any path exists.
    if (valid) expect(messagePath(id)).toBe(`/api/messages/${id}`);
    else expect(() => messagePath(id)).toThrow();
  });

  it('builds every room path from a checked id', () => {
    expect(roomMessagesPath('r1')).toBe('/api/conversations/r1/messages');
    expect(roomMessagesPath('r1', { after: 12 })).toBe('/api/conversations/r1/messages?after_seq=12');
    expect(roomMessagesPath('r1', { before: 7 })).toBe('/api/conversations/r1/messages?before_seq=7');
    // A negative seq is clamped, so -1 asks from 0 and the service never sees a negative cursor.
    expect(roomMessagesPath('r1', { after: -1 })).toBe('/api/conversations/r1/messages?after_seq=0');
    expect(pinsPath('r1')).toBe('/api/conversations/r1/pins');
    expect(readPath('r1')).toBe('/api/conversations/r1/read');
    // The three builders share the same id check, and it throws synchronously, so the call is
    // wrapped in a function for expect to catch it.
    for (const make of [roomMessagesPath, pinsPath, readPath]) expect(() => make('../x')).toThrow();
  });
});

/** Serves scripted pages in order and records the cursors asked for. */
function script(pages: PageEnvelope[]) {
  const asked: (number | null)[] = [];
  const seen: { seqs: number[]; cursor: number }[] = [];
  const walk = (start: number | null, maxPages?: number) =>
    pageForward({
      start,
      maxPages,
      fetchPage: async (after) => {
        asked.push(after);
        // The ask is pushed first, so the first call reads index 0. Past the script's end the
        // reply is an empty page with has_more false, which ends the walk.
        return pages[asked.length - 1] ?? { data: [], has_more: false };
      },
      onPage: (messages, cursor) => seen.push({ seqs: messages.map((m) => m.seq), cursor }),
    });
  return { asked, seen, walk };
}

describe('forward paging', () => {
  it('follows next_cursor while has_more and ends on the last page', async () => {
    const s = script([
      { data: [msg(11), msg(12)], next_cursor: 12, has_more: true },
      { data: [msg(13)], next_cursor: 13, has_more: false },
    ]);
    // Starting at 10, the first page moves the cursor to 12, which becomes the second ask; the
    // second page gives 13 and has no more. Each page is reported with the cursor it led to, not
    // the one it was asked with.
    expect(await s.walk(10)).toBe(13);
    expect(s.asked).toEqual([10, 12]);
    expect(s.seen).toEqual([
      { seqs: [11, 12], cursor: 12 },
      { seqs: [13], cursor: 13 },
    ]);
  });

  it.each<[string, PageEnvelope]>([
    ['absent', { data: [msg(11)], has_more: true }],
    ['0', { data: [msg(11)], next_cursor: 0, has_more: true }],
    ['the cursor asked for', { data: [msg(11)], next_cursor: 10, has_more: true }],
    ['behind the cursor asked for', { data: [msg(11)], next_cursor: 4, has_more: true }],
    ['not a number', { data: [msg(11)], next_cursor: 'soon', has_more: true }],
  ])('stops when has_more is true but next_cursor is %s', async (_name, page) => {
    // The same page is scripted three times so that a walk which wrongly went on would show up as
    // further entries in `asked`. None of these cursors is a number above 10, so one ask is the
    // limit.
    const s = script([page, page, page]);
    await s.walk(10);
    expect(s.asked).toEqual([10]);
  });

  it('keeps the cursor for a last page without next_cursor, and a latest walk starts from 0', async () => {
    // The result comes from cursors, not from the seqs of the messages: a page holding seq 5
    // leaves the cursor at 9.
    expect(await script([{ data: [msg(5)], has_more: false }]).walk(9)).toBe(9);
    const latest = script([{ data: [msg(5)], has_more: false }]);
    expect(await latest.walk(null)).toBe(0);
    expect(latest.asked).toEqual([null]);
  });

  it('stops after the page limit even when every page promises more', async () => {
    const endless = Array.from({ length: 10 }, (_, i) => ({
      data: [msg(i + 1)],
      next_cursor: i + 1,
      has_more: true,
    }));
    const s = script(endless);
    // With a bound of 3 the asks are 0, 1 and 2, and the third page's cursor 3 is returned, so a
    // later walk can continue from there.
    expect(await s.walk(0, 3)).toBe(3);
    expect(s.asked).toEqual([0, 1, 2]);
  });

  it('takes a cursor given as digits and drops records that are not messages', async () => {
    const s = script([{ data: [msg(3), null, { id: 5 }, 'x'], next_cursor: '3', has_more: false }]);
    expect(await s.walk(0)).toBe(3);
    expect(s.seen[0]?.seqs).toEqual([3]);
  });

  it('leaves out a message without its time and shows a quote without its sender nameless', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Removing created_at makes the record one that cannot be mended, unlike the reply below,
    // whose quote merely lacks a sender.
    const { created_at: _created, ...timeless } = msg(4);
    const quote = { id: 'm1', seq: 1, body: '비밀 본문', deleted: false, attachment: null, card: false };
    const replying = { ...msg(5), reply_to: quote };
    const pages: Message[][] = [];
    await pageForward({
      start: 0,
      fetchPage: async () => ({ data: [msg(3), timeless, replying], has_more: false }),
      onPage: (messages) => pages.push(messages),
    });
    expect(pages[0]?.map((m) => m.seq)).toEqual([3, 5]);
    expect(pages[0]?.[1]?.reply_to?.sender).toEqual({ id: '', name: '' });
    const lines = warn.mock.calls.map(([line]) => String(line));
    // One warning for the dropped message and one for the mended quote. The checks after it keep
    // message text out of the console.
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('비밀 본문');
    expect(lines.join('\n')).not.toContain('본문 m4');
    warn.mockRestore();
  });
});

/** A runner whose runs finish only when the test says so. */
function gatedRunner() {
  const runs: { mode: SyncMode; signal: AbortSignal; finish: () => void }[] = [];
  // The promise executor runs synchronously, so an entry is in `runs` as soon as the queue calls
  // the runner.
  const run = (mode: SyncMode, signal: AbortSignal) =>
    new Promise<void>((resolve) => runs.push({ mode, signal, finish: resolve }));
  return { runs, run };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chained then and finally
 * steps finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one sync at a time', () => {
  it('folds asks during a run into one follow-up of the widest mode', async () => {
    const { runs, run } = gatedRunner();
    const queue = new SyncQueue(run);
    const first = queue.request('plain');
    // Folding goes plain, then resume, then still resume, because a narrower ask never lowers the
    // pending mode.
    const asks = [queue.request('plain'), queue.request('resume'), queue.request('plain')];
    expect(runs.map((r) => r.mode)).toEqual(['plain']);
    const done = vi.fn();
    void Promise.all(asks).then(done);
    runs[0]!.finish();
    await first;
    await settle();
    expect(runs.map((r) => r.mode)).toEqual(['plain', 'resume']);
    // The follow-up has started but not ended, and the folded asks must wait for its end.
    expect(done).not.toHaveBeenCalled();
    runs[1]!.finish();
    await settle();
    expect(done).toHaveBeenCalled();
    expect(runs).toHaveLength(2);
  });

  it('goes on after a failed run', async () => {
    const modes: SyncMode[] = [];
    let fail = true;
    const queue = new SyncQueue(async (mode) => {
      modes.push(mode);
      await settle();
      if (fail) {
        fail = false;
        throw new Error('lost');
      }
    });
    const a = queue.request('full');
    const b = queue.request('plain');
    // Neither promise rejects: the queue swallows the runner's failure, and `b` settles after the
    // follow-up, which succeeds.
    await Promise.all([a, b]);
    expect(modes).toEqual(['full', 'plain']);
    expect(queue.busy).toBe(false);
  });

  it('aborts the running request on close, drops the follow-up and still settles every ask', async () => {
    const { runs, run } = gatedRunner();
    const queue = new SyncQueue(run);
    const running = queue.request('full');
    const follow = queue.request('resume');
    queue.close();
    expect(runs[0]!.signal.aborted).toBe(true);
    // Close answers folded asks at once, so this resolves while the first run is still open. The
    // running ask settles only after finish, because this runner ignores the abort signal.
    await follow;
    runs[0]!.finish();
    await running;
    // After close a request resolves without calling the runner, so the count stays at 1.
    await queue.request('plain');
    expect(runs).toHaveLength(1);
  });
});
