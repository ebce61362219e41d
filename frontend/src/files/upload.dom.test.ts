import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../platform/api-error';
import { anyBusy } from '../platform/busy';
import type { FileRef, Platform, RequestReply } from '../platform/types';
import { onWindowEvent } from '../platform/window-events';
import {
  createFakePlatform,
  type FakeControls,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../test/fake-platform';
import { MAX_UPLOAD_BYTES, type UploadStep, uploadFiles } from './upload';

const ref = (handle: string, extra: Partial<FileRef> = {}): FileRef => ({
  handle,
  name: `${handle}.txt`,
  size: 10,
  mime: 'text/plain',
  ...extra,
});

type Step = [string, UploadStep, number];

/** Runs the uploader, collecting what it reports; never rejects, the failure is returned. */
async function run(
  platform: FakeControls,
  files: FileRef[],
  maxCount = 10,
  fields: Record<string, string> = { conversation_id: 'r1' },
) {
  const uploaded: unknown[] = [];
  const steps: Step[] = [];
  const busy: boolean[] = [];
  const stopBusy = onWindowEvent('fendwick-busy', (on) => busy.push(on));
  let failure: unknown = null;
  try {
    await uploadFiles(
      files,
      '/api/uploads',
      fields,
      maxCount,
      (record) => uploaded.push(record),
      (file, step, fraction) => steps.push([file.handle, step, fraction]),
    );
  } catch (error) {
    failure = error;
  } finally {
    stopBusy();
  }
  const uploads = platform.calls.filter((c) => c.op === 'upload').map((c) => c.args[0]);
  const released = platform.calls
    .filter((c) => c.op === 'releaseFiles')
    .flatMap((c) => c.args[0] as string[]);
  return { uploaded, steps, busy, failure, uploads, released };
}

afterEach(restoreWebPlatform);

describe('uploadFiles', () => {
  it('sends the files one after another with the form fields, reports each step and releases every handle', async () => {
    const platform = createFakePlatform();
    let open = 0;
    let most = 0;
    let busyWhileSending = false;
    let sent = 0;
    platform.on('POST', '/api/uploads', async (input) => {
      open += 1;
      most = Math.max(most, open);
      busyWhileSending = anyBusy();
      await new Promise((r) => setTimeout(r, 1));
      open -= 1;
      sent += 1;
      return okReply({ id: `rec-${sent}`, fields: input.json });
    });
    const result = await run(platform, [ref('a'), ref('b')]);
    expect(result.failure).toBeNull();
    expect(most).toBe(1);
    expect(busyWhileSending).toBe(true);
    expect(result.busy).toEqual([true, false]);
    expect(anyBusy()).toBe(false);
    expect(result.uploads).toEqual([
      { path: '/api/uploads', file: ref('a'), fields: { conversation_id: 'r1' } },
      { path: '/api/uploads', file: ref('b'), fields: { conversation_id: 'r1' } },
    ]);
    expect(result.uploaded).toEqual([
      { id: 'rec-1', fields: { conversation_id: 'r1' } },
      { id: 'rec-2', fields: { conversation_id: 'r1' } },
    ]);
    // The fake platform reports (0, size) and (size, size) around each reply.
    expect(result.steps).toEqual([
      ['a', 'upload', 0],
      ['a', 'upload', 0],
      ['a', 'upload', 1],
      ['a', 'done', 1],
      ['b', 'upload', 0],
      ['b', 'upload', 0],
      ['b', 'upload', 1],
      ['b', 'done', 1],
    ]);
    expect(result.released.sort()).toEqual(['a', 'b']);
  });

  it('sends an empty field set as an empty object', async () => {
    const platform = createFakePlatform().on('POST', '/api/uploads', okReply({ id: 'x' }));
    const result = await run(platform, [ref('a')], 10, {});
    expect(result.uploads).toEqual([{ path: '/api/uploads', file: ref('a'), fields: {} }]);
  });

  it.each([
    ['one over the limit of a ten-file allowance', 3, 2],
    ['two files for a limit of one', 2, 1],
    ['any file once the allowance is used', 1, 0],
  ])('refuses %s before anything is sent', async (_name, count, limit) => {
    const platform = createFakePlatform().on('POST', '/api/uploads', okReply({ id: 'x' }));
    const files = Array.from({ length: count }, (_, i) => ref(`f${i}`));
    const result = await run(platform, files, limit);
    expect((result.failure as Error).message).toBe('첨부파일은 최대 10개입니다.');
    expect(result.uploads).toEqual([]);
    expect(result.steps).toEqual([]);
    expect(result.busy).toEqual([true, false]);
    expect(result.released.sort()).toEqual(files.map((f) => f.handle).sort());
  });

  it.each([
    ['exactly 95 MB', MAX_UPLOAD_BYTES, null],
    ['one byte over 95 MB', MAX_UPLOAD_BYTES + 1, '파일당 95MB 이하로 선택해 주세요.'],
  ])('takes a file of %s or refuses it before sending', async (_name, size, message) => {
    const platform = createFakePlatform().on('POST', '/api/uploads', okReply({ id: 'x' }));
    const result = await run(platform, [ref('big', { size })]);
    expect(result.failure === null ? null : (result.failure as Error).message).toBe(message);
    expect(result.uploads).toHaveLength(message ? 0 : 1);
    expect(result.released).toEqual(['big']);
  });

  it('prepares a raw shared file first, checks the prepared size and releases both handles', async () => {
    const prepare = (file: FileRef, onProgress?: (f: number) => void) => {
      onProgress?.(0.25);
      onProgress?.(1);
      return Promise.resolve(
        ref(`${file.handle}-ready`, { size: file.handle === 'huge' ? MAX_UPLOAD_BYTES + 1 : 5 }),
      );
    };
    const platform = createFakePlatform({ kind: 'android', extra: { prepareShared: prepare } }).on(
      'POST',
      '/api/uploads',
      okReply({ id: 'x' }),
    );
    const ok = await run(platform, [ref('shared', { raw: true })]);
    expect(ok.failure).toBeNull();
    expect(ok.steps.slice(0, 4)).toEqual([
      ['shared', 'prepare', 0],
      ['shared', 'prepare', 0.25],
      ['shared', 'prepare', 1],
      ['shared', 'upload', 0],
    ]);
    expect((ok.uploads[0] as { file: FileRef }).file.handle).toBe('shared-ready');
    expect(ok.released.sort()).toEqual(['shared', 'shared-ready']);

    platform.clearRecords();
    // Small before preparing, too large after: the check is on what would be sent.
    const tooLarge = await run(platform, [ref('huge', { raw: true, size: 1 })]);
    expect((tooLarge.failure as Error).message).toBe('파일당 95MB 이하로 선택해 주세요.');
    expect(tooLarge.uploads).toEqual([]);
    expect(tooLarge.released.sort()).toEqual(['huge', 'huge-ready']);
  });

  it('sends a raw file as it is where the platform cannot prepare', async () => {
    const platform = createFakePlatform().on('POST', '/api/uploads', okReply({ id: 'x' }));
    const result = await run(platform, [ref('raw', { raw: true })]);
    expect(result.steps.some(([, step]) => step === 'prepare')).toBe(false);
    expect((result.uploads[0] as { file: FileRef }).file.handle).toBe('raw');
  });

  it.each<[string, Array<[number, number]>, number]>([
    ['half of the bytes', [[5, 10]], 0.5],
    ['a total of 0', [[3, 0]], 0],
  ])('reports %s as its fraction', async (_name, pairs, fraction) => {
    const upload: Platform['upload'] = async (_input, onProgress) => {
      for (const [sent, total] of pairs) onProgress?.(sent, total);
      return okReply({ id: 'x' });
    };
    const platform = createFakePlatform({ extra: { upload } });
    const result = await run(platform, [ref('a')]);
    expect(result.steps).toEqual([
      ['a', 'upload', 0],
      ['a', 'upload', fraction],
      ['a', 'done', 1],
    ]);
  });

  it.each<[string, RequestReply, string, string, number]>([
    [
      'a refusal with its code and text',
      failReply(413, 'too_large', '너무 큽니다.'),
      'too_large',
      '너무 큽니다.',
      413,
    ],
    [
      'a refusal without a body',
      { status: 500, body: {} },
      'upload_failed',
      '파일을 올리지 못했습니다.',
      500,
    ],
    [
      'a refusal with a text body',
      { status: 502, body: 'Bad Gateway' },
      'upload_failed',
      '파일을 올리지 못했습니다.',
      502,
    ],
    [
      'empty code and text',
      { status: 400, body: { code: '', message: '' } },
      'upload_failed',
      '파일을 올리지 못했습니다.',
      400,
    ],
  ])('fails on %s with an ApiError', async (_name, reply, code, message, status) => {
    const platform = createFakePlatform().on('POST', '/api/uploads', reply);
    const result = await run(platform, [ref('a')]);
    expect(result.failure).toBeInstanceOf(ApiError);
    expect(result.failure).toMatchObject({ code, message, status });
    expect(result.uploaded).toEqual([]);
    expect(result.steps.some(([, step]) => step === 'done')).toBe(false);
    expect(result.released).toEqual(['a']);
  });

  it('raises "session-expired" before a 401 fails the call', async () => {
    createFakePlatform().on('POST', '/api/uploads', failReply(401, 'unauthorized', '로그인이 필요합니다.'));
    let settled = false;
    const seen: boolean[] = [];
    const stop = onWindowEvent('session-expired', () => seen.push(settled));
    const call = uploadFiles([ref('a')], '/api/uploads', {}, 10, () => {}).finally(() => {
      settled = true;
    });
    await expect(call).rejects.toMatchObject({ status: 401, code: 'unauthorized' });
    stop();
    expect(seen).toEqual([false]);
  });

  it('stops at the first failure: earlier files stay reported, later ones are not sent, all are released', async () => {
    const platform = createFakePlatform()
      .once('POST', '/api/uploads', okReply({ id: '1' }))
      .once('POST', '/api/uploads', okReply({ id: '2' }))
      .once('POST', '/api/uploads', failReply(415, 'blocked_type', '이 형식은 올릴 수 없습니다.'));
    const files = ['a', 'b', 'c', 'd'].map((h) => ref(h));
    const result = await run(platform, files);
    expect((result.failure as Error).message).toBe('이 형식은 올릴 수 없습니다.');
    expect(result.uploaded).toEqual([{ id: '1' }, { id: '2' }]);
    expect(result.uploads.map((u) => (u as { file: FileRef }).file.handle)).toEqual(['a', 'b', 'c']);
    expect(result.released.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(result.busy).toEqual([true, false]);
  });

  it('passes a platform failure through unchanged and still releases and clears the busy mark', async () => {
    const lost = new Error('파일을 찾을 수 없습니다.');
    const platform = createFakePlatform({
      extra: {
        upload: () => Promise.reject(lost),
        releaseFiles: () => Promise.reject(new Error('already gone')),
      },
    });
    const result = await run(platform, [ref('a')]);
    expect(result.failure).toBe(lost);
    expect(result.busy).toEqual([true, false]);
    expect(anyBusy()).toBe(false);
  });

  it('ignores a failing release after a successful batch', async () => {
    const platform = createFakePlatform({
      extra: { releaseFiles: () => Promise.reject(new Error('gone')) },
    }).on('POST', '/api/uploads', okReply({ id: 'x' }));
    const result = await run(platform, [ref('a')]);
    expect(result.failure).toBeNull();
    expect(result.uploaded).toEqual([{ id: 'x' }]);
  });
});
