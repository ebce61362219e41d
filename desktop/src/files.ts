/**
 * The files a page chose, dropped or pasted, known to the page only by random handles, so that a
 * page never names a local path itself. A handle is good for one upload: the upload takes it before
 * its first wait, checks that the file on disk is still the one that was chosen and streams it to
 * the service as one multipart POST of exactly known length. Forgotten at every session change.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { chmod, type FileHandle, lstat, mkdir, open, writeFile } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import type { FileRef, RequestReply } from '../../contract/bridge';
import { isRecord } from '../../contract/values';
import type { WorkHandlers } from './bridge';
import { type RawOptions, readJson } from './http';
import { safeFilename } from './policy';
import { timeoutSignal } from './route';
import { systemClock } from './runtime/node';
import type { ClockPort, DialogPort, HostWindow } from './runtime/types';
import { sessionReply } from './session-reply';

/** The largest file that may be selected, uploaded, downloaded or previewed ("95MB"). */
export const MAX = 95 * 1024 * 1024;
export const MAX_PASTED_BYTES = 20 * 1024 * 1024;
export const MAX_DROPPED = 10;
export const MAX_RELEASED = 100;
export const MAX_FIELDS = 20;
export const MAX_FIELD_VALUE = 2048;
export const UPLOAD_TIMEOUT_MS = 300_000;
export const FILE_MIME = 'application/octet-stream';
export const PASTE_FOLDER_PREFIX = 'paste-';

export const NOT_A_FILE = '95MB 이하의 일반 파일을 선택해 주세요.';
export const CHOOSE_AGAIN = '파일을 다시 선택해 주세요.';
export const CHANGED_CHOOSE_AGAIN = '변경된 파일을 다시 선택해 주세요.';
export const FILE_CHANGED = '파일이 변경되었습니다.';
export const BAD_SELECTION = '파일 선택을 확인해 주세요.';
export const BAD_IMAGE = '이미지를 확인해 주세요.';

// A piece large enough that the per-piece costs (a read, a progress message to every window) stay
// small against the copy, and small enough that a 95 MB file is never near memory at once. A sent
// piece stays in memory until the collector runs (the network may hold it after it is handed on,
// so it is never reused); at this size each one is given back to the system when collected, where
// 64 KB pieces stayed with the allocator, and a 50 MB upload no longer spends a quarter of its time
// on per-piece round trips.
const PIECE = 256 * 1024;
const PHOTO_FILTER = { name: '사진', extensions: ['png', 'jpg', 'jpeg', 'webp', 'heic'] };
const PASTED_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};
const FIELD_KEY = /^[a-z_]{1,50}$/;
// Where the system has it, opening refuses a symbolic link as the last component (Windows has none).
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** A selected file as the host keeps it; only the handle ever reaches a page. */
export interface SelectedFile {
  /** Absolute local path. */
  path: string;
  /** Bytes at selection. */
  size: number;
  /** The name sent to the server. */
  name: string;
  /** Modification time in ms at selection. */
  mtime: number;
  ino: number;
  dev: number;
}

/** The part of the host's API client an upload needs (`BrokerHttp`). */
export interface UploadClient {
  raw(path: string, options: RawOptions): Promise<Response>;
}

export type Progress = (sent: number, total: number) => void;

const sameFile = (a: Stats, file: SelectedFile) => a.size === file.size && a.mtimeMs === file.mtime;

/** The multipart frame around the file's bytes; the boundary is fresh for every upload. */
export function multipartFrame(
  fields: Readonly<Record<string, string>>,
  name: string,
  boundary: string,
): { head: Buffer; end: Buffer } {
  let head = '';
  for (const [key, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
    `Content-Type: ${FILE_MIME}\r\n\r\n`;
  return { head: Buffer.from(head, 'utf8'), end: Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8') };
}

function checkFields(fields: unknown): Record<string, string> {
  if (!isRecord(fields) || Array.isArray(fields) || Object.keys(fields).length > MAX_FIELDS) {
    throw new Error('Invalid fields');
  }
  for (const [key, value] of Object.entries(fields)) {
    if (!FIELD_KEY.test(key) || typeof value !== 'string' || value.length > MAX_FIELD_VALUE) {
      throw new Error('Invalid field');
    }
  }
  return fields as Record<string, string>;
}

/**
 * The body as a stream read once: the head, the file's first `size` bytes (a file that grew sends
 * no more, one that shrank fails the call), the end. A stream, not a builder, so that the API
 * client never sends it a second time: an upload the office route turned away fails, and the page
 * asks for the file again.
 */
function bodyStream(
  handle: FileHandle,
  size: number,
  head: Buffer,
  end: Buffer,
  progress: Progress,
  failed: (error: Error) => void,
): ReadableStream<Uint8Array> {
  let sent = -1;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (sent < 0) {
          sent = 0;
          controller.enqueue(head);
          progress(0, size);
          return;
        }
        if (sent < size) {
          const piece = Buffer.allocUnsafe(Math.min(PIECE, size - sent));
          const { bytesRead } = await handle.read(piece, 0, piece.length, sent);
          if (bytesRead === 0) {
            const error = new Error(FILE_CHANGED);
            failed(error);
            controller.error(error);
            return;
          }
          sent += bytesRead;
          progress(sent, size);
          controller.enqueue(bytesRead === piece.length ? piece : piece.subarray(0, bytesRead));
          return;
        }
        controller.enqueue(end);
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

export class SelectedFiles {
  readonly files = new Map<string, SelectedFile>();

  /** The clock bounds each upload; the host passes its runtime's, so that tests can move time. */
  constructor(private readonly clock: ClockPort = systemClock) {}

  /** Keeps a regular file (not a link) of at most `MAX` bytes under a new handle. */
  async select(path: string): Promise<FileRef> {
    let status: Stats;
    try {
      status = await lstat(path);
    } catch {
      throw new Error(NOT_A_FILE);
    }
    if (!status.isFile() || status.isSymbolicLink() || status.size > MAX) throw new Error(NOT_A_FILE);
    const handle = randomUUID();
    const name = safeFilename(basename(path));
    this.files.set(handle, {
      path,
      size: status.size,
      name,
      mtime: status.mtimeMs,
      ino: status.ino,
      dev: status.dev,
    });
    return { handle, name, size: status.size, mime: FILE_MIME };
  }

  /** The record behind a handle, removed from the map; an unknown handle is refused. */
  take(handle: string): SelectedFile {
    const file = this.files.get(handle);
    if (!file) throw new Error(CHOOSE_AGAIN);
    this.files.delete(handle);
    return file;
  }

  release(handles: readonly string[]): void {
    for (const h of handles) this.files.delete(h);
  }

  clear(): void {
    this.files.clear();
  }

  /** Sends the handle's file as one multipart POST and gives the reply whatever its status. */
  async upload(api: UploadClient, input: unknown, progress: Progress): Promise<RequestReply> {
    const record = isRecord(input) ? input : {};
    const ref = record.file;
    const handleText = isRecord(ref) ? ref.handle : undefined;
    if (typeof record.path !== 'string' || typeof handleText !== 'string') throw new Error('Invalid upload');
    // Taken before any wait: a second upload of the same handle cannot start.
    const file = this.take(handleText);

    let status: Stats;
    try {
      status = await lstat(file.path);
    } catch {
      throw new Error(CHANGED_CHOOSE_AGAIN);
    }
    if (!status.isFile() || status.isSymbolicLink() || !sameFile(status, file)) {
      throw new Error(CHANGED_CHOOSE_AGAIN);
    }

    let handle: FileHandle;
    try {
      handle = await open(file.path, OPEN_FLAGS);
    } catch {
      throw new Error(FILE_CHANGED);
    }
    try {
      const opened = await handle.stat();
      if (!opened.isFile() || !sameFile(opened, file) || opened.ino !== file.ino || opened.dev !== file.dev) {
        throw new Error(FILE_CHANGED);
      }
      const boundary = `Vantrel${randomBytes(20).toString('hex')}`;
      const fields = checkFields(record.fields);
      const { head, end } = multipartFrame(fields, file.name, boundary);
      let failure: Error | null = null;
      const body = bodyStream(handle, file.size, head, end, progress, (error) => {
        failure = error;
      });
      const timeout = timeoutSignal(this.clock, UPLOAD_TIMEOUT_MS);
      try {
        const response = await api
          .raw(record.path, {
            method: 'POST',
            headers: {
              'Content-Type': `multipart/form-data; boundary=${boundary}`,
              'Content-Length': String(head.length + file.size + end.length),
            },
            body,
            duplex: 'half',
            signal: timeout.signal,
          })
          .catch((error: unknown) => {
            throw failure ?? error;
          });
        return await readJson(response);
      } finally {
        timeout.cancel();
      }
    } finally {
      await handle.close().catch(() => undefined);
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "image-YYYYMMDD-HHMMSS" in the host's local time. */
export function pastedImageName(at: number, extension: string): string {
  const d = new Date(at);
  const date = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  const time = `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `image-${date}-${time}.${extension}`;
}

export type FileWorkName =
  | 'chooseFiles'
  | 'registerDroppedFiles'
  | 'registerPastedImage'
  | 'releaseFiles'
  | 'upload';

/** What the file handlers need of the host; the host's context satisfies it as it is. */
export interface FileHandlerDeps {
  rt: { dialogs: Pick<DialogPort, 'open'>; clock: ClockPort };
  files: SelectedFiles;
  http: UploadClient;
  scratchDir: string;
  busy: { begin(): () => void };
  /** Sends a host message to every app window. */
  emit(name: string, value: unknown): void;
  epoch(): number;
  clearLocal(): Promise<void>;
}

/** Selects every path in order; when one is refused, the handles made so far are released. */
async function selectAll(files: SelectedFiles, paths: readonly string[]): Promise<FileRef[]> {
  const made: FileRef[] = [];
  try {
    for (const path of paths) made.push(await files.select(path));
  } catch (error) {
    files.release(made.map((ref) => ref.handle));
    throw error;
  }
  return made;
}

/** The bridge handlers of file choice and upload. */
export function fileHandlers(deps: FileHandlerDeps): Pick<WorkHandlers, FileWorkName> {
  const { files } = deps;
  return {
    chooseFiles: async (arg, window: HostWindow) => {
      const { source, multiple } = (isRecord(arg) ? arg : {}) as Record<string, unknown>;
      if (
        (source !== 'files' && source !== 'photos' && source !== 'camera') ||
        typeof multiple !== 'boolean'
      ) {
        throw new Error('Invalid selection');
      }
      // The desktop has no camera to take a picture with: "camera" picks photos like "photos".
      const paths = await deps.rt.dialogs.open(window, {
        directory: false,
        multiple,
        ...(source === 'files' ? {} : { filters: [PHOTO_FILTER] }),
      });
      if (!paths || paths.length === 0) return [];
      return selectAll(files, paths);
    },

    registerDroppedFiles: (arg) => {
      const list: unknown = arg;
      if (
        !Array.isArray(list) ||
        list.length > MAX_DROPPED ||
        !list.every((p) => typeof p === 'string' && p !== '' && isAbsolute(p))
      ) {
        throw new Error(BAD_SELECTION);
      }
      return selectAll(files, list as string[]);
    },

    registerPastedImage: async (arg) => {
      const { mime, bytes } = (isRecord(arg) ? arg : {}) as Record<string, unknown>;
      const extension = typeof mime === 'string' ? PASTED_TYPES[mime] : undefined;
      if (
        extension === undefined ||
        !(bytes instanceof Uint8Array) ||
        bytes.byteLength < 1 ||
        bytes.byteLength > MAX_PASTED_BYTES
      ) {
        throw new Error(BAD_IMAGE);
      }
      const folder = join(deps.scratchDir, `${PASTE_FOLDER_PREFIX}${randomUUID()}`);
      await mkdir(folder, { mode: 0o700 });
      // The process's umask may have taken bits off; the modes are owner-only whatever it is.
      await chmod(folder, 0o700);
      const path = join(folder, pastedImageName(deps.rt.clock.now(), extension));
      await writeFile(path, bytes, { mode: 0o600, flag: 'wx' });
      await chmod(path, 0o600);
      return files.select(path);
    },

    releaseFiles: (arg) => {
      const list: unknown = arg;
      if (!Array.isArray(list) || list.length > MAX_RELEASED || !list.every((h) => typeof h === 'string')) {
        throw new Error('Invalid handles');
      }
      files.release(list as string[]);
      return undefined;
    },

    upload: async (arg) => {
      const end = deps.busy.begin();
      try {
        const handle = arg.file.handle;
        // A 401 to an upload ends the session here as it does for any request of a page.
        return await sessionReply(
          {
            epoch: () => deps.epoch(),
            send: (input) =>
              files.upload(deps.http, input, (sent, total) => deps.emit('progress', { handle, sent, total })),
            clearLocal: () => deps.clearLocal(),
          },
          arg,
        );
      } finally {
        end();
      }
    },
  };
}
