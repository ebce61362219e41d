// The page's share outbox: sends queued from the phone's share sheet, each uploading its files in
// order, waiting for their safety scan and posting one message. Every change replaces the list and
// the changed records, so that a screen holding an old list sees a new one.
import { useSyncExternalStore } from 'react';
import type { FileRef } from '../../../../contract/bridge';
import type { Message } from '../../../../contract/messages';
import { SCAN_POLL_LIMIT_MS, SCAN_TOO_LONG_TEXT, scanVerdict } from '../../files/scan-status';
import { apiData } from '../../platform/api';
import { markBusy } from '../../platform/busy';
import { currentPlatform } from '../../platform/platform';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import { type OutboxFile, type OutboxJob, roomMessagesPath, uploadRecordPath } from './share-rules';

export const SEND_FAILED = '보내지 못했습니다.';
export const UPLOAD_FAILED = '파일을 올리지 못했습니다.';
export const UNSAFE_FILE = '안전하지 않은 파일이라 보낼 수 없습니다.';
/** Scan polls: quickly for the first answers, then at a calmer pace. */
export const SCAN_FAST_MS = 500;
export const SCAN_SLOW_MS = 2000;
export const SCAN_FAST_ANSWERS = 20;

let jobs: readonly OutboxJob[] = [];
const listeners = new Set<() => void>();

/**
 * The new array is in place before anyone is told, so a listener that calls outboxJobs() reads the
 * new list. The loop runs over a copy, so listeners that subscribe or unsubscribe while being
 * called do not disturb this round.
 */
function commit(next: readonly OutboxJob[]): void {
  jobs = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Returns the same array until the next commit. useSyncExternalStore relies on that: a fresh array
 * on every call would look like a change each time.
 */
export function outboxJobs(): readonly OutboxJob[] {
  return jobs;
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function findOutboxJob(id: string): OutboxJob | undefined {
  return jobs.find((j) => j.id === id);
}

export function isOutboxJobLive(id: string): boolean {
  return jobs.some((j) => j.id === id);
}

export function patchOutboxJob(id: string, fields: Partial<Omit<OutboxJob, 'id'>>): void {
  if (!isOutboxJobLive(id)) return;
  commit(jobs.map((j) => (j.id === id ? { ...j, ...fields } : j)));
}

/**
 * Late progress or thumbnail callbacks may arrive after the job has left the list; they end here
 * without effect.
 */
export function patchOutboxFile(id: string, index: number, fields: Partial<OutboxFile>): void {
  const job = findOutboxJob(id);
  if (!job?.files[index]) return;
  const files = job.files.map((f, i) => (i === index ? { ...f, ...fields } : f));
  commit(jobs.map((j) => (j.id === id ? { ...j, files } : j)));
}

function removeJob(id: string): void {
  if (isOutboxJobLive(id)) commit(jobs.filter((j) => j.id !== id));
}

export const outboxWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Returns the id without waiting for the send, whose outcome shows only in the job's state.
 */
export function queueOutboxSend(roomId: string, text: string, files: readonly FileRef[]): string {
  const id = crypto.randomUUID();
  commit([
    ...jobs,
    {
      id,
      roomId,
      text,
      files: files.map((file) => ({ file, step: 'wait', fraction: 0 })),
      state: 'running',
      error: '',
    },
  ]);
  const platform = currentPlatform();
  if (platform.thumb) {
    files.forEach((file, index) => {
      // Thumbnails load alongside the upload. A failed one is ignored, and the file simply stays
      // without a picture.
      platform.thumb!(file).then(
        (thumb) => patchOutboxFile(id, index, { thumb }),
        () => {},
      );
    });
  }
  void sendOutboxJob(id);
  return id;
}

/**
 * Only a failed job restarts, so a second tap finds it running and cannot start a parallel send.
 * The file records are kept, so finished files are skipped.
 */
export function retryOutboxJob(id: string): void {
  if (findOutboxJob(id)?.state !== 'failed') return;
  patchOutboxJob(id, { state: 'running', error: '' });
  void sendOutboxJob(id);
}

function handlesOf(job: OutboxJob): string[] {
  return job.files.map((f) => f.file.handle).filter((h) => !!h);
}

async function releaseHandles(handles: string[]): Promise<void> {
  if (handles.length === 0) return;
  await currentPlatform()
    .releaseFiles(handles)
    .catch(() => {});
}

/**
 * The job leaves the list before the upload is cancelled. The running send then finds itself gone
 * and ends quietly, instead of marking the job failed. The handles come from the record read
 * beforehand.
 */
export async function cancelOutboxJob(id: string): Promise<void> {
  const job = findOutboxJob(id);
  if (!job) return;
  removeJob(id);
  const handles = handlesOf(job);
  if (handles.length === 0) return;
  const platform = currentPlatform();
  if (platform.cancelUpload) await platform.cancelUpload(handles).catch(() => {});
  await releaseHandles(handles);
}

/** Ends a send quietly once its job has left the store (cancelled, finished or wiped). */
class Gone extends Error {}

/**
 * Call this after an await, before touching the job again: it may have been removed meanwhile, and
 * the non-null assertions below depend on its being there.
 */
function stillLive(id: string): void {
  if (!isOutboxJobLive(id)) throw new Gone();
}

function replyMessage(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : UPLOAD_FAILED;
}

/**
 * Resumes from what the record holds: a done file returns at once, one with an upload id goes
 * straight to the scan, and the rest start with preparing or uploading.
 */
export async function uploadOutboxFile(id: string, index: number): Promise<void> {
  const platform = currentPlatform();
  // Looks the record up afresh each time, because every patch replaces it and an older reference
  // would be stale.
  const at = () => findOutboxJob(id)?.files[index];
  let file = at();
  if (!file || file.step === 'done') return;

  if (!file.id) {
    if (file.file.raw && platform.prepareShared) {
      patchOutboxFile(id, index, { step: 'prepare', fraction: 0 });
      const prepared = await platform.prepareShared(file.file, (fraction) =>
        patchOutboxFile(id, index, { fraction }),
      );
      stillLive(id);
      // Storing the prepared file with raw off means a retry after a failed upload does not
      // prepare it again. The video flag is carried over because the status line reads it.
      patchOutboxFile(id, index, { file: { ...prepared, video: file.file.video, raw: false } });
      file = at()!;
    }
    patchOutboxFile(id, index, { step: 'upload', fraction: 0 });
    const job = findOutboxJob(id)!;
    // Progress is the sent share, so 300 of 1200 gives 0.25; an unknown total of 0 gives 0 rather
    // than NaN.
    const reply = await platform.upload(
      { path: '/api/uploads', file: file.file, fields: { conversation_id: job.roomId }, keep: true },
      (sent, total) => patchOutboxFile(id, index, { fraction: total > 0 ? sent / total : 0 }),
    );
    stillLive(id);
    if (reply.status === 401) emitWindowEvent('session-expired');
    const data = (reply.body as { data?: { id?: unknown } } | null)?.data;
    // A success status without data counts as a failure too, since there would be no upload id to
    // continue with.
    if (reply.status < 200 || reply.status > 299 || !data) throw new Error(replyMessage(reply.body));
    // The id is saved before the scan starts, so a retry after a scan error polls the same upload
    // instead of sending the file again.
    patchOutboxFile(id, index, { id: String(data.id), step: 'check', fraction: 1 });
  }

  const uploadId = at()!.id!;
  const began = Date.now();
  // The first 20 unsettled answers are each followed by 500 ms, about 10 seconds of waiting, and
  // later ones by 2000 ms. The time limit is tested after the verdict, so a usable answer counts
  // even when it comes late.
  for (let answers = 1; ; answers += 1) {
    const record = await apiData<{ status?: string }>(uploadRecordPath(uploadId));
    stillLive(id);
    const verdict = scanVerdict(String(record?.status ?? ''));
    if (verdict === 'usable') {
      patchOutboxFile(id, index, { step: 'done' });
      return;
    }
    if (verdict === 'refused') throw new Error(UNSAFE_FILE);
    // A scan that never settles must not keep the send (and the page's busy mark) for ever.
    if (Date.now() - began >= SCAN_POLL_LIMIT_MS) throw new Error(SCAN_TOO_LONG_TEXT);
    await outboxWait(answers <= SCAN_FAST_ANSWERS ? SCAN_FAST_MS : SCAN_SLOW_MS);
    stillLive(id);
  }
}

/**
 * Upload and posting errors become the job's failed state instead of a rejection, which is why
 * callers start this without awaiting it.
 */
export async function sendOutboxJob(id: string): Promise<void> {
  markBusy('upload', id, true);
  try {
    const count = findOutboxJob(id)?.files.length ?? 0;
    for (let index = 0; index < count; index += 1) {
      stillLive(id);
      await uploadOutboxFile(id, index);
    }
    stillLive(id);
    // Read again after the uploads, because only the current record carries the upload ids.
    const job = findOutboxJob(id)!;
    // The job id serves as client_id, so a retry posts under the same one.
    const message = await apiData<Message>(roomMessagesPath(job.roomId), {
      method: 'POST',
      body: JSON.stringify({
        body: job.text,
        client_id: job.id,
        attachment_ids: job.files.map((f) => f.id).filter((x): x is string => !!x),
      }),
    });
    stillLive(id);
    emitWindowEvent('fendwick-event', {
      event_id: `local-outbox-${job.id}`,
      type: 'message.created',
      object_id: job.roomId,
      payload: { message },
    });
    removeJob(id);
    // The message holds the uploads now; the shared files are no longer needed on the device.
    void releaseHandles(handlesOf(job));
  } catch (error) {
    // A cancelled upload may reject with an ordinary error rather than Gone, so the liveness check
    // is needed as well.
    if (!(error instanceof Gone) && isOutboxJobLive(id)) {
      const text = error instanceof Error && error.message.trim() ? error.message : SEND_FAILED;
      patchOutboxJob(id, { state: 'failed', error: text });
    }
  } finally {
    markBusy('upload', id, false);
  }
}

/**
 * Filtering happens outside the snapshot function, because filter builds a new array each time.
 * For the same reason, callers cannot rely on the result's identity between renders.
 */
export function useRoomOutbox(roomId: string): OutboxJob[] {
  const all = useSyncExternalStore(subscribeOutbox, outboxJobs);
  return all.filter((j) => j.roomId === roomId);
}

// A sign-out empties the outbox; the running sends notice at their next liveness check.
onWindowEvent('session-expired', () => {
  if (jobs.length > 0) commit([]);
});
