/**
 * Fetching update files. Nothing downloaded is kept unless its byte count and SHA-256 match what a
 * signed record promised: the bytes go to a private partial file created exclusively, and only a
 * complete, matching file is renamed onto its final name. Every failure leaves no partial behind.
 */
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { type FileHandle, mkdir, open, rename, rm } from 'node:fs/promises';
import { timeoutSignal } from './route';
import type { ClockPort, NetPort } from './runtime/types';

export const UPDATE_FILE_TIMEOUT_MS = 600_000;

export interface UpdateNet {
  fetch: NetPort['fetch'];
  clock: Pick<ClockPort, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export interface DownloadErrors {
  unavailable: string;
  tooLarge: string;
  mismatch: string;
}

export interface VerifiedDownload {
  url: string;
  size: number;
  sha256: string;
  /** The folder that holds update files; made private when missing. */
  folder: string;
  partial: string;
  target: string;
  errors: DownloadErrors;
  timeoutMs?: number;
  /** Bytes received so far, after each piece. */
  onBytes?: (count: number) => void;
}

/** A GET that follows no redirect, uses no cache or cookies and gives up after `ms`. */
export async function strictGet(
  net: UpdateNet,
  url: string,
  ms: number,
): Promise<{ response: Response; cancel(): void }> {
  const timeout = timeoutSignal(net.clock, ms);
  try {
    const response = await net.fetch(url, {
      method: 'GET',
      redirect: 'error',
      cache: 'no-store',
      credentials: 'omit',
      signal: timeout.signal,
    });
    return { response, cancel: timeout.cancel };
  } catch (error) {
    timeout.cancel();
    throw error;
  }
}

export function updateFolder(folder: string): Promise<unknown> {
  return mkdir(folder, { recursive: true, mode: 0o700 });
}

export async function downloadVerified(net: UpdateNet, o: VerifiedDownload): Promise<string> {
  await updateFolder(o.folder);
  let handle: FileHandle | null = await open(
    o.partial,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
    0o600,
  );
  let stop = () => {};
  try {
    const { response, cancel } = await strictGet(net, o.url, o.timeoutMs ?? UPDATE_FILE_TIMEOUT_MS);
    stop = cancel;
    if (response.status < 200 || response.status > 299 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(o.errors.unavailable);
    }
    const reader = response.body.getReader();
    const hash = createHash('sha256');
    let count = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        count += value.byteLength;
        // Stop at the first byte beyond the signed size: a longer file is never the signed one.
        if (count > o.size) throw new Error(o.errors.tooLarge);
        hash.update(value);
        let written = 0;
        while (written < value.byteLength) {
          written += (await handle.write(value, written, value.byteLength - written)).bytesWritten;
        }
        o.onBytes?.(count);
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    if (count !== o.size || hash.digest('hex') !== o.sha256) throw new Error(o.errors.mismatch);
    await handle.sync();
    await handle.close();
    handle = null;
    await rename(o.partial, o.target);
    return o.target;
  } finally {
    stop();
    await handle?.close().catch(() => undefined);
    await rm(o.partial, { force: true }).catch(() => undefined);
  }
}

/** The SHA-256 and size of a file, read once as a stream. */
export async function artifactDigest(path: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    const piece = chunk as Buffer;
    size += piece.byteLength;
    hash.update(piece);
  }
  return { sha256: hash.digest('hex'), size };
}
