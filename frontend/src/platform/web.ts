// The page's `Platform` in a browser tab: the service on the page's own origin with the session
// cookie, chosen files held in the page, downloads saved with the browser's own means.

import { externalUrl, safeReturnPath, validateApiPath } from '../../../contract/paths';
import { ApiError, CONNECTION_FAILED_MESSAGE } from './api-error';
import { readStoredRecord, stringList, wipeUserStorage, writeStoredRecord } from './storage';
import type { DownloadInput, FileRef, ImageEdit, LifecycleKind, Platform, SaveItem } from './types';
import { connectWebEvents, sendWebEvent } from './web-events';
import { renderEditedImage } from './web-image';
import { markBrowserTransport, webRequest } from './web-request';
import { emitWindowEvent } from './window-events';

export {
  FULL_CROP,
  isFullCrop,
  isImageName,
  renderEditedImage,
  rotateCropClockwise,
  rotateCropCounterClockwise,
  webPhotoSources,
} from './web-image';

export const MAX_UPLOAD_BYTES = 95 * 1024 * 1024;
const RESELECT = '파일을 다시 선택해 주세요.';

// ---- chosen files ----

export const webFiles = new Map<string, File>();

export function registerWebFiles(files: readonly File[] | FileList): FileRef[] {
  return Array.from(files, (file) => {
    const handle = crypto.randomUUID();
    webFiles.set(handle, file);
    return { handle, name: file.name, size: file.size, mime: file.type };
  });
}

// ---- files this browser saved ----

export const SAVED_FILES_KEY = 'fendwick-saved-files';
const SAVED_FILES_LIMIT = 500;

export const savedFilesList = {
  read(): string[] {
    return readStoredRecord(SAVED_FILES_KEY, stringList) ?? [];
  },
  has(path: string): boolean {
    return savedFilesList.read().includes(path);
  },
  add(path: string): void {
    const list = savedFilesList.read().filter((p) => p !== path);
    list.push(path);
    // A full or blocked storage only loses the "open saved copy" hint.
    writeStoredRecord(SAVED_FILES_KEY, list.slice(-SAVED_FILES_LIMIT));
  },
};

const PLACES_DB = 'fendwick-saved-places';
const PLACES_STORE = 'places';
type PlaceHandle = FileSystemHandle;

function withPlaces<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(PLACES_DB, 1);
    } catch {
      resolve(undefined);
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(PLACES_STORE))
        request.result.createObjectStore(PLACES_STORE);
    };
    request.onerror = () => resolve(undefined);
    request.onsuccess = () => {
      const db = request.result;
      try {
        const step = run(db.transaction(PLACES_STORE, mode).objectStore(PLACES_STORE));
        step.onsuccess = () => {
          db.close();
          resolve(step.result as T | undefined);
        };
        step.onerror = () => {
          db.close();
          resolve(undefined);
        };
      } catch {
        db.close();
        resolve(undefined);
      }
    };
  });
}

export async function rememberSavedPlace(path: string, handle?: PlaceHandle): Promise<void> {
  await withPlaces('readwrite', (store) => (handle ? store.put(handle, path) : store.delete(path)));
}

export async function savedPlaceFor(path: string): Promise<PlaceHandle | undefined> {
  return withPlaces<PlaceHandle>('readonly', (store) => store.get(path));
}

// ---- browser pickers (absent in many browsers) ----

type Writable = { write(data: Blob): Promise<void>; close(): Promise<void> };
type SaveFileHandle = FileSystemFileHandle & { createWritable(): Promise<WritableStream & Writable> };
type FolderHandle = FileSystemDirectoryHandle;
type StartIn = string | FileSystemHandle;

type Pickers = {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveFileHandle>;
  showDirectoryPicker?: (options: {
    id: string;
    mode: 'readwrite';
    startIn: StartIn;
  }) => Promise<FolderHandle>;
  showOpenFilePicker?: (options: { startIn: StartIn }) => Promise<FileSystemFileHandle[]>;
};

function pickers(): Pickers {
  return typeof window === 'undefined' ? {} : (window as unknown as Pickers);
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Same-origin fetch with cookies and redirects as errors; any failure becomes `failText`. */
async function fetchFile(path: string, failText: string, bypassCache = false): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(path, {
      credentials: 'same-origin',
      redirect: 'error',
      ...(bypassCache ? { cache: 'no-store' as const } : {}),
    });
  } catch {
    throw new Error(failText);
  }
  if (!res.ok) throw new Error(failText);
  return res;
}

async function writeBody(res: Response, file: SaveFileHandle): Promise<void> {
  const writable = await file.createWritable();
  if (res.body) await res.body.pipeTo(writable);
  else {
    await writable.write(await res.blob());
    await writable.close();
  }
}

/** Lets the browser download a same-origin path itself, with the session cookie. */
export function clickDownloadLink(path: string, name: string): void {
  const link = document.createElement('a');
  link.href = path;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

const REVOKE_AFTER = 60_000;

function revokeLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER);
}

/** Cleans a name for a folder on disk; an empty result becomes "사진". */
export function cleanFolderName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  return cleaned || '사진';
}

/** The first of name, "base (2).ext", "base (3).ext", ... that `taken` does not report. */
export async function freeName(
  name: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string> {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  let candidate = name;
  for (let n = 2; await taken(candidate); n += 1) candidate = `${base} (${n})${ext}`;
  return candidate;
}

async function existsIn(folder: FolderHandle, name: string): Promise<boolean> {
  for (const probe of [() => folder.getFileHandle(name), () => folder.getDirectoryHandle(name)]) {
    try {
      await probe();
      return true;
    } catch {
      // Not there under this kind.
    }
  }
  return false;
}

/** Types that a browser tab may show from our own origin without running anything in it. */
const TAB_SAFE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'application/pdf',
  'text/plain',
]);

function baseType(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * A same-origin blob: URL runs in the app's origin, so anything a browser would run as a document
 * (HTML, SVG, XML...) is shown as plain text instead.
 */
export function tabSafeBlob(blob: Blob): Blob {
  const type = baseType(blob.type);
  if (TAB_SAFE_TYPES.has(type) && type !== 'text/plain') return blob;
  return new Blob([blob], { type: 'text/plain;charset=utf-8' });
}

const BROWSE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf']);

function heldFile(handle: string): File {
  const file = webFiles.get(handle);
  if (!file) throw new Error(RESELECT);
  return file;
}

function loadImage(file: File): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, 0.92));
}

/** The web app's push steps at sign-out, from `pwa.ts`. */
export type WebPushSteps = { detachDevicePush(): Promise<void>; pwaLogout(): Promise<void> };
// The steps call the service on the API road, which itself runs on this platform; importing them
// here would close a loop, so the page's start hands them in (`installWebPushSteps`).
let pushSteps: WebPushSteps | null = null;

export function setWebPushSteps(steps: WebPushSteps | null): void {
  pushSteps = steps;
}

export function createWebPlatform(): Platform {
  const { showSaveFilePicker, showDirectoryPicker, showOpenFilePicker } = pickers();

  async function download(input: DownloadInput) {
    validateApiPath(input.path);
    if (input.mode === 'saveAs' && showSaveFilePicker) {
      let file: SaveFileHandle;
      try {
        file = await showSaveFilePicker.call(window, { suggestedName: input.name });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const res = await fetchFile(input.path, '파일을 받지 못했습니다.');
      if (!res.body) throw new Error('파일을 받지 못했습니다.');
      await writeBody(res, file);
      await rememberSavedPlace(input.path, file);
    } else {
      clickDownloadLink(input.path, input.name);
      if (input.mode) await rememberSavedPlace(input.path);
    }
    if (!input.mode) return undefined;
    savedFilesList.add(input.path);
    return { saved: true } as const;
  }

  async function saveToFolder(items: SaveItem[], onProgress?: (done: number, total: number) => void) {
    for (const item of items) validateApiPath(item.path);
    if (!showDirectoryPicker) return 0;
    let folder: FolderHandle;
    try {
      folder = await showDirectoryPicker.call(window, {
        id: 'fendwick-photos',
        mode: 'readwrite',
        startIn: 'downloads',
      });
    } catch (error) {
      if (isCancel(error)) return 0;
      throw error;
    }
    onProgress?.(0, items.length);
    let count = 0;
    for (const item of items) {
      const name = await freeName(cleanFolderName(item.name), (candidate) => existsIn(folder, candidate));
      const res = await fetchFile(item.path, '사진을 받지 못했습니다.');
      if (!res.body) throw new Error('사진을 받지 못했습니다.');
      const file = (await folder.getFileHandle(name, { create: true })) as SaveFileHandle;
      await writeBody(res, file);
      savedFilesList.add(item.path);
      await rememberSavedPlace(item.path, folder);
      count += 1;
      onProgress?.(count, items.length);
    }
    return count;
  }

  async function browseSaved(path: string) {
    if (!showOpenFilePicker) return;
    const place = await savedPlaceFor(path);
    let chosen: FileSystemFileHandle[];
    try {
      try {
        chosen = await showOpenFilePicker.call(window, { startIn: place ?? 'downloads' });
      } catch (error) {
        if (isCancel(error) || !place) throw error;
        chosen = await showOpenFilePicker.call(window, { startIn: 'downloads' });
      }
    } catch (error) {
      if (isCancel(error)) return;
      throw error;
    }
    const first = chosen[0];
    if (!first) return;
    const file = await first.getFile();
    if (!BROWSE_TYPES.has(baseType(file.type))) throw new Error('이 파일은 브라우저에서 열 수 없습니다.');
    const url = URL.createObjectURL(file);
    window.open(url, '_blank');
    revokeLater(url);
  }

  const platform: Platform = {
    kind: 'web',
    request: (input) =>
      webRequest(input.path, {
        method: input.method,
        ...(input.json !== undefined ? { body: JSON.stringify(input.json) } : {}),
      }),
    async login(target) {
      const query = new URLSearchParams({ next: safeReturnPath(target.next) });
      if (target.stepUp) query.set('step_up', '1');
      window.location.assign(`/auth/login?${query.toString()}`);
    },
    async logout(all) {
      const pwa = pushSteps;
      try {
        await pwa?.detachDevicePush();
      } catch (failure) {
        // A session that has already ended has no subscription left on the service to detach.
        if (!(failure instanceof ApiError && failure.status === 401)) throw failure;
      }
      let status: number;
      try {
        status = (await webRequest(all ? '/auth/logout-all' : '/auth/logout', { method: 'POST' })).status;
      } catch {
        throw new ApiError('connection_failed', CONNECTION_FAILED_MESSAGE, 0);
      }
      if (status !== 200) throw new Error('로그아웃을 확인하지 못했습니다.');
      webFiles.clear();
      try {
        await pwa?.pwaLogout();
      } catch {
        // The server has ended the session; a worker that cannot be told must not keep the page signed in.
      }
      wipeUserStorage();
      emitWindowEvent('session-expired');
    },
    connectEvents: connectWebEvents,
    sendEvent: sendWebEvent,
    chooseFiles(choice) {
      return new Promise<FileRef[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = choice.multiple;
        if (choice.source !== 'files') input.accept = 'image/*';
        if (choice.source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (files: FileRef[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener('change', () => finish(input.files ? registerWebFiles(input.files) : []), {
          once: true,
        });
        input.addEventListener('cancel', () => finish([]), { once: true });
        document.body.append(input);
        input.click();
      });
    },
    async upload(input, onProgress) {
      try {
        validateApiPath(input.path);
        const file = heldFile(input.file.handle);
        if (file.size > MAX_UPLOAD_BYTES) throw new Error('파일당 95MB 이하로 선택해 주세요.');
        const form = new FormData();
        for (const [key, value] of Object.entries(input.fields)) form.append(key, value);
        form.append('file', file, file.name);
        onProgress?.(0, file.size);
        const reply = await webRequest(input.path, { method: 'POST', body: form });
        onProgress?.(file.size, file.size);
        return reply;
      } finally {
        webFiles.delete(input.file.handle);
      }
    },
    async releaseFiles(handles) {
      for (const handle of handles) webFiles.delete(handle);
    },
    async imagePreview(ref) {
      return URL.createObjectURL(heldFile(ref.handle));
    },
    async editImage(ref: FileRef, edit: ImageEdit) {
      const file = heldFile(ref.handle);
      const png = /\.png$/i.test(ref.name);
      const type = png ? 'image/png' : 'image/jpeg';
      const picture = await loadImage(file);
      let blob: Blob | null;
      try {
        blob = await encode(renderEditedImage(picture, edit), type);
      } finally {
        picture.close();
      }
      if (!blob) throw new Error('사진을 편집하지 못했습니다.');
      const name = `${ref.name.replace(/\.[A-Za-z0-9]{1,5}$/, '')}${png ? '.png' : '.jpg'}`;
      const edited = new File([blob], name, { type });
      webFiles.set(ref.handle, edited);
      return { handle: ref.handle, name, size: edited.size, mime: type };
    },
    download,
    ...(showDirectoryPicker ? { saveToFolder } : {}),
    ...(showOpenFilePicker ? { browseSaved } : {}),
    async savedFile(path) {
      return savedFilesList.has(path);
    },
    async openSaved(path) {
      validateApiPath(path);
      // Opened before the fetch: a tab opened after an await is blocked as a popup.
      const tab = window.open('', '_blank');
      try {
        const res = await fetchFile(path, '파일을 열지 못했습니다.', true);
        const url = URL.createObjectURL(tabSafeBlob(await res.blob()));
        if (tab) tab.location.href = url;
        else window.open(url, '_blank');
        revokeLater(url);
      } catch (error) {
        tab?.close();
        throw error;
      }
    },
    async preview(path) {
      validateApiPath(path);
      const res = await fetchFile(path, '파일을 조회할 수 없습니다.', true);
      // A preview can land in a frame or a tab of our origin just as an opened file does.
      const url = URL.createObjectURL(tabSafeBlob(await res.blob()));
      return { url, dispose: () => URL.revokeObjectURL(url) };
    },
    async openExternal(url) {
      let target: string;
      try {
        target = externalUrl(url);
      } catch {
        throw new Error('Invalid external URL');
      }
      window.open(target, '_blank', 'noopener,noreferrer');
    },
    subscribeLifecycle(listener: (kind: LifecycleKind) => void) {
      const onChange = () => listener(document.visibilityState === 'visible' ? 'resume' : 'pause');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
  markBrowserTransport(platform);
  return platform;
}

/** The holder's value from the start, unless the page finds the desktop bridge or the phone shell. */
export const WebPlatform: Platform = createWebPlatform();
