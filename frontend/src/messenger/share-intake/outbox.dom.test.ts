/*
 * Exercises the outbox from queueing to the posted message, with the platform, its replies and the
 * clock all faked. A send uploads its files in turn, waits for each scan and posts one message
 * naming the uploads; on failure the job stays and can be retried or cancelled. Tests step the
 * clock to reach each stage and then read the store, the recorded requests and the platform calls.
 * The store is shared by all tests, so session-expired empties it after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRef } from '../../../../contract/bridge';
import { SCAN_POLL_LIMIT_MS } from '../../files/scan-status';
import { anyBusy } from '../../platform/busy';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import {
  cancelOutboxJob,
  findOutboxJob,
  isOutboxJobLive,
  outboxJobs,
  patchOutboxFile,
  patchOutboxJob,
  queueOutboxSend,
  retryOutboxJob,
  subscribeOutbox,
} from './outbox';

const ref = (name: string, extra: Partial<FileRef> = {}): FileRef => ({
  handle: `h-${name}`,
  name,
  size: 100,
  mime: 'image/jpeg',
  ...extra,
});
const message = (id: string) => ({ id, conversation_id: 'r1', body: '', seq: 1 });

let fake: FakePlatform;
/**
 * Counts accepted uploads to give ids in request order: u1, u2 and so on.
 */
let uploads: number;
/** What the scan of every upload answers unless a test scripts one answer. */
let scan: string;
/**
 * Advancing by zero still lets promise chains and due timers run, which is enough for a send that
 * meets no polling delay.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  vi.useFakeTimers();
  uploads = 0;
  scan = 'clean';
  fake = createFakePlatform({ kind: 'ios' });
  fake.on('POST', '/api/uploads', () => okReply({ id: `u${++uploads}` }, {}, 201));
  // The handler reads scan when asked, so a test can change the answer after setup. The pattern
  // also matches ids such as u-first.
  fake.on('GET', /^\/api\/uploads\/u[\w-]+$/, () => okReply({ id: 'u', status: scan }));
  fake.on('POST', '/api/conversations/r1/messages', okReply(message('m1'), {}, 201));
});
afterEach(() => {
  // Emptying the store comes first, while the fake clock and the fake platform are still in place
  // for whatever a running send does.
  emitWindowEvent('session-expired');
  vi.useRealTimers();
  restoreWebPlatform();
});

const posts = () => fake.requestsTo('/api/conversations/r1/messages', 'POST');
/**
 * One entry per releaseFiles call, so a test sees how the handles were grouped as well as which
 * were released.
 */
const released = () => fake.calls.filter((c) => c.op === 'releaseFiles').map((c) => c.args[0]);

describe('queueOutboxSend and the send', () => {
  it('notifies before any thumbnail, posts the uploads in order with the job id and releases the handles', async () => {
    const seen: number[] = [];
    // Subscribed before queueing, so the first entry is the very first notification; it must
    // already see the job.
    const stop = subscribeOutbox(() => seen.push(outboxJobs().length));
    const events: unknown[] = [];
    const off = onWindowEvent('fendwick-event', (e) => events.push(e));
    const id = queueOutboxSend('r1', '사진', [ref('a.jpg'), ref('b.jpg')]);
    expect(seen[0]).toBe(1);
    // The first upload begins within the queueing call itself, while the second file waits its
    // turn.
    expect(findOutboxJob(id)?.files.map((f) => f.step)).toEqual(['upload', 'wait']);
    expect(anyBusy()).toBe(true);
    await settle();
    expect(isOutboxJobLive(id)).toBe(false);
    // The job id doubles as client_id, and the attachments follow the order of the files.
    expect(posts()[0]!.json).toEqual({
      body: '사진',
      client_id: id,
      attachment_ids: ['u1', 'u2'],
    });
    // With keep set the handles stay usable after their upload, so they are released once,
    // together, when the send is over.
    expect(
      fake.calls.filter((c) => c.op === 'upload').map((c) => (c.args[0] as { keep: boolean }).keep),
    ).toEqual([true, true]);
    // The outbox announces the posted message on the window in the form of a message.created
    // event, with the room as object_id.
    expect(events).toMatchObject([
      { type: 'message.created', object_id: 'r1', payload: { message: { id: 'm1' } } },
    ]);
    expect(released()).toEqual([['h-a.jpg', 'h-b.jpg']]);
    expect(anyBusy()).toBe(false);
    stop();
    off();
  });

  // A 200 reply without an upload id counts as a failure too, since there would be nothing to
  // attach to the message.
  it.each([
    ['the reply message', failReply(413, 'too_large', '파일이 너무 큽니다.'), '파일이 너무 큽니다.'],
    ['no message', { status: 500, body: {} }, '파일을 올리지 못했습니다.'],
    ['no data', { status: 200, body: {} }, '파일을 올리지 못했습니다.'],
  ])('fails a refused upload with %s and retries only what is missing', async (_name, reply, text) => {
    // One-time replies are used in order: the first file is accepted, the second refused.
    fake.once('POST', '/api/uploads', okReply({ id: 'u-first' }, {}, 201));
    fake.once('POST', '/api/uploads', reply);
    const id = queueOutboxSend('r1', '', [ref('a.jpg'), ref('b.jpg')]);
    await settle();
    expect(findOutboxJob(id)).toMatchObject({ state: 'failed', error: text });
    // The finished file keeps its id, which the retry relies on; the refused one has none.
    expect(findOutboxJob(id)?.files.map((f) => [f.step, f.id])).toEqual([
      ['done', 'u-first'],
      ['upload', undefined],
    ]);
    expect(posts()).toHaveLength(0);
    retryOutboxJob(id);
    await settle();
    expect(isOutboxJobLive(id)).toBe(false);
    // Two uploads in the first run and one in the retry make three: a.jpg is not sent again.
    expect(fake.calls.filter((c) => c.op === 'upload')).toHaveLength(3);
  });

  it('raises session-expired on 401, which empties the store', async () => {
    fake.once('POST', '/api/uploads', failReply(401, 'unauthorized'));
    const expired = vi.fn();
    const off = onWindowEvent('session-expired', expired);
    queueOutboxSend('r1', '', [ref('a.jpg')]);
    await settle();
    expect(expired).toHaveBeenCalled();
    expect(outboxJobs()).toEqual([]);
    // After expiry the job is dropped without a releaseFiles call, unlike after a finished or
    // cancelled send.
    expect(released()).toEqual([]);
    off();
  });

  it('refuses an unsafe file', async () => {
    fake.once('GET', '/api/uploads/u1', okReply({ status: 'infected' }));
    const id = queueOutboxSend('r1', '', [ref('a.jpg')]);
    await settle();
    expect(findOutboxJob(id)).toMatchObject({
      state: 'failed',
      error: '안전하지 않은 파일이라 보낼 수 없습니다.',
    });
  });

  // The asks fall at 0 ms and then every 500 ms, so the 20th comes at 9500 and the 21st at 10000.
  // From there the gap is 2000, which puts the 22nd at 12000.
  it('polls a pending scan at 500 ms for 20 answers, then 2000 ms', async () => {
    let asks = 0;
    fake.once('GET', '/api/uploads/u1', () => {
      asks += 1;
      return okReply({ status: 'pending' });
    });
    // A scan status of 'failed' does not end the polling. With the pending one there are 23
    // scripted answers: the 23rd is used at 14000 ms, and the 24th ask at 16000 gets the default
    // 'clean', which the last 4000 ms step just reaches.
    for (let i = 0; i < 22; i++)
      fake.once('GET', '/api/uploads/u1', () => {
        asks += 1;
        return okReply({ status: 'failed' });
      });
    queueOutboxSend('r1', '', [ref('a.jpg')]);
    await settle();
    expect(asks).toBe(1);
    await settle(500 * 19);
    expect(asks).toBe(20);
    await settle(500);
    expect(asks).toBe(21);
    await settle(1999);
    expect(asks).toBe(21);
    await settle(1);
    expect(asks).toBe(22);
    // The next answers are clean: the send ends, and the page is no longer busy with it.
    await settle(4000);
    expect(outboxJobs()).toEqual([]);
    expect(anyBusy()).toBe(false);
  });

  it('gives up a scan that never settles with its text, and a retry asks the same record again', async () => {
    // An answer that never becomes final, so only the time limit can end the wait; the extra 5000
    // ms allow for the last poll.
    scan = 'quarantine';
    const id = queueOutboxSend('r1', '', [ref('a.jpg')]);
    await settle(SCAN_POLL_LIMIT_MS + 5000);
    expect(findOutboxJob(id)).toMatchObject({
      state: 'failed',
      error: '검사가 오래 걸립니다. 잠시 후 다시 시도해 주세요.',
    });
    expect(anyBusy()).toBe(false);
    // Forgets the first run, so the counts below belong to the retry alone.
    fake.clearRecords();
    retryOutboxJob(id);
    await settle();
    expect(fake.calls.filter((c) => c.op === 'upload')).toHaveLength(0);
    expect(fake.requestsTo('/api/uploads/u1', 'GET').length).toBeGreaterThan(0);
  });

  it('fails the post with its message, or the general text', async () => {
    // An error without text of its own, so the job needs a general message; the user must not face
    // an empty alert.
    fake.once('POST', '/api/conversations/r1/messages', new Error(''));
    const id = queueOutboxSend('r1', '안녕', []);
    await settle();
    expect(findOutboxJob(id)?.state).toBe('failed');
    expect(findOutboxJob(id)?.error).not.toBe('');
  });
});

describe('the store', () => {
  it('cancels with cancelUpload, then releases the handles; a cancelled send stops quietly', async () => {
    const cancelUpload = vi.fn(async () => {});
    // Replaces the platform from the setup with one that offers cancelUpload, so the upload reply
    // has to be scripted again.
    fake = createFakePlatform({ kind: 'ios', extra: { cancelUpload } });
    // Keeps the resolver of the open upload, so the test can answer it after the job has been
    // cancelled.
    let answer: (v: unknown) => void = () => {};
    fake.on('POST', '/api/uploads', () => new Promise((r) => (answer = r)) as never);
    const id = queueOutboxSend('r1', '', [ref('a.jpg')]);
    await settle();
    await cancelOutboxJob(id);
    expect(isOutboxJobLive(id)).toBe(false);
    expect(cancelUpload).toHaveBeenCalledWith(['h-a.jpg']);
    expect(released()).toEqual([['h-a.jpg']]);
    // The late success must neither bring the job back nor post a message.
    answer(okReply({ id: 'u9' }, {}, 201));
    await settle();
    expect(outboxJobs()).toEqual([]);
    expect(posts()).toHaveLength(0);
  });

  it('retries only failed jobs and ignores unknown ids', async () => {
    fake.on('POST', '/api/uploads', () => new Promise(() => {}) as never);
    const id = queueOutboxSend('r1', '', [ref('a.jpg')]);
    // The same array coming back shows that nothing was changed; a copy with equal content would
    // fail the toBe check.
    const before = outboxJobs();
    retryOutboxJob(id);
    patchOutboxJob('nope', { state: 'failed' });
    // The job has a single file, so index 5 is out of range and the patch must be ignored.
    patchOutboxFile(id, 5, { step: 'done' });
    patchOutboxFile('nope', 0, { step: 'done' });
    expect(outboxJobs()).toBe(before);
    // A change gives new records and leaves the old ones as they were.
    patchOutboxFile(id, 0, { fraction: 0.5 });
    expect(outboxJobs()).not.toBe(before);
    // The earlier snapshot still has its starting fraction of 0, so readers holding it do not see
    // it change under them.
    expect(before[0]!.files[0]!.fraction).toBe(0);
  });
});
