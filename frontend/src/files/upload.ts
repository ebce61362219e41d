// The one runner that sends chosen files to the service: one file after another, through the
// current platform, with per-file progress, while the page is marked busy so that a desktop window
// is not closed under a running upload.
import { ApiError } from '../platform/api-error';
import { markBusy } from '../platform/busy';
import { currentPlatform } from '../platform/platform';
import type { ApiEnvelope, FileRef } from '../platform/types';
import { emitWindowEvent } from '../platform/window-events';

/** Most files one message (or note) carries. */
export const MAX_ATTACHMENTS = 10;
/** 95 MiB, the largest file the platforms carry. */
export const MAX_UPLOAD_BYTES = 95 * 1024 * 1024;

export const TOO_MANY_FILES_TEXT = '첨부파일은 최대 10개입니다.';
export const TOO_LARGE_TEXT = '파일당 95MB 이하로 선택해 주세요.';
export const UPLOAD_FAILED_TEXT = '파일을 올리지 못했습니다.';

export type UploadStep = 'prepare' | 'upload' | 'done';
export type UploadProgressListener = (file: FileRef, step: UploadStep, fraction: number) => void;

function envelopeOf(body: unknown): ApiEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApiEnvelope) : {};
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Resolves once every file is stored; rejects at the first failure, leaving the files before it
 * stored and reported and the files after it unsent. Every handle is released at the end.
 */
export async function uploadFiles(
  files: readonly FileRef[],
  path: string,
  fields: Record<string, string>,
  maxCount: number,
  onUploaded: (record: unknown) => void,
  onProgress?: UploadProgressListener,
): Promise<void> {
  const platform = currentPlatform();
  const busyId = crypto.randomUUID();
  // Prepared copies get handles of their own; they are released together with the given ones.
  const handles = new Set(files.map((file) => file.handle));
  markBusy('upload', busyId, true);
  try {
    if (files.length > maxCount) throw new Error(TOO_MANY_FILES_TEXT);
    for (const given of files) {
      let file = given;
      if (given.raw && platform.prepareShared) {
        onProgress?.(given, 'prepare', 0);
        file = await platform.prepareShared(given, (fraction) => onProgress?.(given, 'prepare', fraction));
        handles.add(file.handle);
      }
      if (file.size > MAX_UPLOAD_BYTES) throw new Error(TOO_LARGE_TEXT);
      onProgress?.(given, 'upload', 0);
      const reply = await platform.upload({ path, file, fields }, (sent, total) =>
        onProgress?.(given, 'upload', total > 0 ? sent / total : 0),
      );
      const envelope = envelopeOf(reply.body);
      if (reply.status < 200 || reply.status > 299) {
        if (reply.status === 401) emitWindowEvent('session-expired');
        throw new ApiError(
          text(envelope.code, 'upload_failed'),
          text(envelope.message, UPLOAD_FAILED_TEXT),
          reply.status,
          typeof envelope.request_id === 'string' ? envelope.request_id : '',
        );
      }
      onProgress?.(given, 'done', 1);
      onUploaded(envelope.data);
    }
  } finally {
    markBusy('upload', busyId, false);
    try {
      await platform.releaseFiles([...handles]);
    } catch {
      // A handle that is already gone is as good as released.
    }
  }
}
