/**
 * Server files saved to the user's disk, and the saved-files index: which local file holds the saved
 * copy of which API path, kept in "saved-files.json" in the user-data folder. The pages learn only
 * whether a path is saved; opening and showing go through the host, so no local path reaches them.
 * A local sign-out forgets the index, so the next user of the computer is not offered the previous
 * user's files.
 */
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, link, lstat, mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { SaveItem } from '../../contract/bridge';
import type { WorkHandlers } from './bridge';
import { MAX } from './files';
import type { RawOptions } from './http';
import { safeFilename } from './policy';
import { timeoutSignal } from './route';
import type { HostRuntime, HostWindow } from './runtime/types';

export const SAVED_FILES_FILE = 'saved-files.json';
/** The folder under the user's Downloads folder that saves without a dialog go into. */
export const SAVE_FOLDER = '반트렐 펜드윅';
export const MAX_SAVED = 2000;
export const MAX_BATCH = 100;
export const DOWNLOAD_TIMEOUT_MS = 300_000;
export const PROGRESS_EVERY_MS = 100;
export const SAVE_MANY_HANDLE = 'save-many';

export const CANNOT_DOWNLOAD = '파일을 내려받을 수 없습니다.';
export const TOO_LARGE = '파일이 너무 큽니다.';
export const NOT_SAVED = '저장한 파일을 찾지 못했습니다. 다시 저장해 주세요.';
export const OPEN_FAILED = '파일을 열지 못했습니다.';
export const NOT_OPENED_HERE = '실행할 수 있는 파일은 열지 않습니다. 폴더에서 확인해 주세요.';
export const INVALID_DOWNLOAD = 'Invalid download';
export const FOLDER_TITLE = '저장할 폴더 선택';

// Programs and scripts that the system would run rather than show. A saved copy of one stays
// reachable through its folder, where the system's own download checks apply.
const RUNNABLE: ReadonlySet<string> = new Set(
  [
    // Windows
    'exe com scr pif cpl msi msp mst msc dll sys drv ocx bat cmd ps1 psm1 psd1 ps1xml psc1 vb vbs vbe',
    'js jse ws wsf wsc wsh hta lnk url inf reg scf sct chm jar appx appxbundle msix msixbundle',
    'application appref-ms gadget library-ms settingcontent-ms diagcab xll iqy slk',
    // macOS and other Unix systems
    'app command tool terminal pkg mpkg workflow action scpt scptd applescript osax prefpane kext',
    'dylib so sh bash zsh csh ksh tcsh fish py pyc pyw pl rb php lua tcl run bin elf desktop appimage',
    'deb rpm',
  ].flatMap((line) => line.split(' ')),
);

/** Whether the system would run the file (by its extension) instead of showing it. */
export function isRunnable(path: string): boolean {
  const name = basename(path)
    .replace(/[. ]+$/, '')
    .toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot >= 0 && RUNNABLE.has(name.slice(dot + 1));
}

const exists = (path: string): Promise<boolean> =>
  lstat(path).then(
    () => true,
    () => false,
  );

/** The name split at its last dot, unless that dot starts it (".env" has no extension). */
export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { base: name.slice(0, dot), ext: name.slice(dot) } : { base: name, ext: '' };
}

/** The name itself, then "base (2).ext", "base (3).ext" and so on. */
function* candidates(name: string): Generator<string> {
  yield name;
  const { base, ext } = splitName(name);
  for (let n = 2; ; n++) yield `${base} (${n})${ext}`;
}

/** The first path in the folder, for the suggested name, that does not exist yet. */
export async function freeName(folder: string, suggested: string): Promise<string> {
  for (const candidate of candidates(safeFilename(suggested))) {
    const path = join(folder, candidate);
    if (!(await exists(path))) return path;
  }
  throw new Error('unreachable');
}

export interface SaveOptions {
  /** Marks the finished partial file as downloaded before it is moved into place. */
  mark?: (path: string) => Promise<void>;
  /**
   * For a name the host chose itself: an existing file is never replaced, and this gives the next
   * name to try when one took the chosen name while the body was written. Without it the target
   * is replaced (the user picked it in the save dialog).
   */
  another?: () => Promise<string>;
  /** Ends the write early (a session change): the save fails and leaves nothing behind. */
  signal?: AbortSignal;
}

/** Moves the partial file onto a target that may not exist; the new name when it came to exist. */
async function placeAutomatic(part: string, target: string, another: () => Promise<string>): Promise<string> {
  for (let to = target; ; to = await another()) {
    try {
      // A hard link fails when the name exists, so the check and the placing are one step.
      await link(part, to);
      await rm(part, { force: true });
      return to;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // A volume without hard links (FAT, some network shares): check, then rename.
      if (await exists(to)) continue;
      await rename(part, to);
      return to;
    }
  }
}

/**
 * Writes a reply's body to the target through a private partial file beside it, streamed piece by
 * piece, and moves it into place once complete. Settles with the path the file now has; on any
 * failure nothing is left behind.
 */
export async function saveResponse(
  response: Response,
  target: string,
  onChunk?: (bytes: number) => void,
  options: SaveOptions = {},
): Promise<string> {
  if (response.status < 200 || response.status > 299 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(CANNOT_DOWNLOAD);
  }
  const reader = response.body.getReader();
  const part = `${target}.${randomUUID()}.part`;
  let handle: FileHandle | null = null;
  const { signal } = options;
  const stop = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  try {
    signal?.throwIfAborted();
    await mkdir(dirname(target), { recursive: true });
    handle = await open(part, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) break;
      total += value.byteLength;
      if (total > MAX) throw new Error(TOO_LARGE);
      let written = 0;
      while (written < value.byteLength) {
        written += (await handle.write(value, written, value.byteLength - written)).bytesWritten;
      }
      onChunk?.(value.byteLength);
    }
    await handle.close();
    handle = null;
    if (options.mark) await options.mark(part);
    if (!options.another) {
      await rename(part, target);
      return target;
    }
    return await placeAutomatic(part, target, options.another);
  } catch (error) {
    stop();
    await handle?.close().catch(() => undefined);
    await rm(part, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

function isIndex(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SavedFiles {
  private index = new Map<string, string>();
  private loading: Promise<void> | null = null;
  // Every write of the file and its removal run one after another, so the file always holds one
  // complete index: the last one written.
  private writes: Promise<void> = Promise.resolve();
  readonly file: string;

  constructor(userData: string) {
    this.file = join(userData, SAVED_FILES_FILE);
  }

  private load(): Promise<void> {
    this.loading ??= readFile(this.file, 'utf8').then(
      (text) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          return;
        }
        if (!isIndex(parsed)) return;
        for (const [key, path] of Object.entries(parsed)) {
          if (typeof path === 'string' && !this.index.has(key)) this.index.set(key, path);
        }
      },
      () => {},
    );
    return this.loading;
  }

  /** The index in memory, oldest saving first, once it was read from disk. */
  async savedMap(): Promise<ReadonlyMap<string, string>> {
    await this.load();
    return this.index;
  }

  /** The saved copy of the path when the index has one and it still exists; the entry stays either way. */
  async savedPath(key: unknown): Promise<string | null> {
    if (typeof key !== 'string') return null;
    await this.load();
    const path = this.index.get(key);
    if (path === undefined) return null;
    return (await exists(path)) ? path : null;
  }

  /** Notes the path as the newest saving; settles when the index is written (a failed write is ignored). */
  async remember(key: string, path: string): Promise<void> {
    await this.load();
    this.index.delete(key);
    this.index.set(key, path);
    for (const oldest of this.index.keys()) {
      if (this.index.size <= MAX_SAVED) break;
      this.index.delete(oldest);
    }
    await this.queue(async () => {
      const text = JSON.stringify(Object.fromEntries(this.index));
      const temp = `${this.file}.${randomUUID()}.tmp`;
      try {
        await mkdir(dirname(this.file), { recursive: true });
        await writeFile(temp, text, { mode: 0o600 });
        await rename(temp, this.file);
      } catch {
        await rm(temp, { force: true }).catch(() => undefined);
      }
    });
  }

  /** Empties the index in memory at once; the file's removal follows any write under way and may fail quietly. */
  clear(): Promise<void> {
    this.index = new Map();
    // Whatever the file held belonged to the user who just left: it is never read back.
    this.loading = Promise.resolve();
    return this.queue(() => rm(this.file, { force: true }).catch(() => {}));
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.writes.then(step, step);
    this.writes = next.catch(() => {});
    return next;
  }
}

export type SavedFileHandlers = Pick<
  WorkHandlers,
  'download' | 'downloadMany' | 'savedFile' | 'openSaved' | 'showSaved'
>;

export interface SavedFileDeps {
  rt: Pick<HostRuntime, 'app' | 'dialogs' | 'shell' | 'downloadMark' | 'clock'>;
  http: { raw(path: string, options?: RawOptions): Promise<Response> };
  busy: { begin(): () => void };
  saved: SavedFiles;
  epoch(): number;
  /** Sends a host message to every app window. */
  emit(name: string, value: unknown): void;
}

function validItems(arg: unknown): arg is SaveItem[] {
  if (!Array.isArray(arg) || arg.length < 1 || arg.length > MAX_BATCH) return false;
  return arg.every(
    (item) =>
      typeof item === 'object' &&
      item !== null &&
      typeof item.name === 'string' &&
      typeof item.path === 'string' &&
      (item.size === undefined ||
        (typeof item.size === 'number' && Number.isFinite(item.size) && item.size >= 0)),
  );
}

/** The download and saved-file handlers of the bridge. */
export function savedFileHandlers(deps: SavedFileDeps): SavedFileHandlers {
  const { rt, saved } = deps;
  const mark = (path: string) => rt.downloadMark.mark(path);

  /** GETs one file and writes it into place within the 5-minute limit, from request to last byte. */
  const fetchInto = async (
    path: string,
    target: string,
    onChunk: ((bytes: number) => void) | undefined,
    another: (() => Promise<string>) | undefined,
  ): Promise<string> => {
    const timeout = timeoutSignal(rt.clock, DOWNLOAD_TIMEOUT_MS);
    try {
      const response = await deps.http.raw(path, { signal: timeout.signal });
      return await saveResponse(response, target, onChunk, {
        mark,
        signal: timeout.signal,
        ...(another ? { another } : {}),
      });
    } finally {
      timeout.cancel();
    }
  };

  const savedOrFail = async (key: unknown): Promise<string> => {
    const path = await saved.savedPath(key);
    if (path === null) throw new Error(NOT_SAVED);
    return path;
  };

  return {
    download: async (arg, window: HostWindow) => {
      const { name, path, mode } = (arg ?? {}) as { name?: unknown; path?: unknown; mode?: unknown };
      if (typeof name !== 'string' || typeof path !== 'string') throw new Error(INVALID_DOWNLOAD);
      // A sign-out while the file travels empties the index: this file must not reappear in it.
      const started = deps.epoch();
      let target: string;
      let another: (() => Promise<string>) | undefined;
      if (mode === 'save') {
        const folder = join(rt.app.getPath('downloads'), SAVE_FOLDER);
        await mkdir(folder, { recursive: true });
        target = await freeName(folder, name);
        another = () => freeName(folder, name);
      } else {
        const picked = await rt.dialogs.save(window, {
          defaultPath: join(rt.app.getPath('downloads'), safeFilename(name)),
        });
        if (!picked) return null;
        target = picked;
      }
      const end = deps.busy.begin();
      let placed: string;
      try {
        placed = await fetchInto(path, target, undefined, another);
      } finally {
        end();
      }
      if (deps.epoch() === started) await saved.remember(path, placed);
      return { saved: true };
    },

    downloadMany: async (arg, window: HostWindow) => {
      if (!validItems(arg)) throw new Error(INVALID_DOWNLOAD);
      const items = arg;
      const started = deps.epoch();
      const folders = await rt.dialogs.open(window, {
        directory: true,
        createDirectory: true,
        title: FOLDER_TITLE,
      });
      const folder = folders?.[0];
      if (!folder) return 0;

      const sizes = items.reduce((sum, item) => sum + (item.size ?? 0), 0);
      const count = items.length;
      let written = 0;
      let files = 0;
      let lastReport = 0;
      const report = () => {
        lastReport = rt.clock.now();
        const bytes = sizes > 0;
        deps.emit('progress', {
          handle: SAVE_MANY_HANDLE,
          sent: bytes ? Math.min(written, sizes) : files,
          total: bytes ? sizes : count,
          files,
          count,
        });
      };
      const chosen = new Set<string>();
      const choose = async (name: string): Promise<string> => {
        for (const candidate of candidates(name)) {
          const path = join(folder, candidate);
          if (chosen.has(path.toLowerCase()) || (await exists(path))) continue;
          chosen.add(path.toLowerCase());
          return path;
        }
        throw new Error('unreachable');
      };

      const end = deps.busy.begin();
      try {
        report();
        for (const item of items) {
          const name = safeFilename(item.name);
          const target = await choose(name);
          const placed = await fetchInto(
            item.path,
            target,
            (bytes) => {
              written += bytes;
              if (rt.clock.now() - lastReport >= PROGRESS_EVERY_MS) report();
            },
            () => choose(name),
          );
          if (deps.epoch() === started) await saved.remember(item.path, placed);
          files++;
          report();
        }
      } finally {
        end();
      }
      return files;
    },

    savedFile: async (arg) => (await saved.savedPath(arg)) !== null,

    openSaved: async (arg) => {
      const path = await savedOrFail(arg);
      if (isRunnable(path)) throw new Error(NOT_OPENED_HERE);
      const error = await rt.shell.openPath(path);
      if (error) throw new Error(OPEN_FAILED);
      return undefined;
    },

    showSaved: async (arg) => {
      rt.shell.showInFolder(await savedOrFail(arg));
      return undefined;
    },
  };
}
