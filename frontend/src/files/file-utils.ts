// Small rules for stored files that the attachment list, the photo grid and viewer, the upload
// queue, the save buttons, the chat timeline and the mail screens share.
import { isDesktopPage } from '../platform/desktop-bridge';
import { currentPlatform } from '../platform/platform';
import type { Attachment } from './attachment';

/** Smallest side of a photo crop, as a fraction of the turned image side. */
export const CROP_MIN = 0.08;
/** Most photos handed to the photo viewer at once. */
export const PHOTO_WINDOW_SIZE = 200;

export const IMAGE_NAME_RE = /\.(?:jpe?g|png|gif|webp|heic)$/i;
const BROWSER_VIEWABLE_RE = /\.(?:pdf|png|jpe?g|gif|webp|txt|csv)$/i;
const EXTENSION_RE = /\.([A-Za-z0-9]{1,5})$/;

type Named = Pick<Attachment, 'filename' | 'mime'>;

export function downloadPath(file: Pick<Attachment, 'id'>): string {
  return `/api/files/${file.id}/download`;
}

export function thumbPath(file: Pick<Attachment, 'id'>): string {
  return `/api/files/${file.id}/thumb`;
}

export function isImageFile(file: Named): boolean {
  return (file.mime ?? '').startsWith('image/') || IMAGE_NAME_RE.test(file.filename ?? '');
}

export function isVideoFile(file: Pick<Attachment, 'mime'>): boolean {
  return file.mime === 'video/mp4' || file.mime === 'video/quicktime';
}

/** Whether a saved copy can be opened in a browser tab. */
export function isBrowserViewable(name: string): boolean {
  return BROWSER_VIEWABLE_RE.test(name);
}

/** Whether the platform remembers which files this device saved (web and desktop). */
export function canTrackSavedFiles(): boolean {
  return typeof currentPlatform().savedFile === 'function';
}

/** The browser's photo popup carries `photo-window=1` in its query. */
export function isPhotoWindow(): boolean {
  if (typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get('photo-window') === '1';
}

/** [base, extension] at the last dot; a leading dot (".env") starts no extension. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot + 1)] : [name, ''];
}

// Digit runs as numbers ("IMG_2" before "IMG_10"); case and accents do not count.
const NATURAL = new Intl.Collator('ko-KR', { numeric: true, sensitivity: 'base' });

export function compareFileNames(a: Pick<Attachment, 'filename'>, b: Pick<Attachment, 'filename'>): number {
  const [baseA, extA] = splitExtension(a.filename ?? '');
  const [baseB, extB] = splitExtension(b.filename ?? '');
  return NATURAL.compare(baseA, baseB) || NATURAL.compare(extA, extB);
}

/** Sorts each run of one message's photos by name; the runs keep their places. */
export function orderPhotosByMessage<T extends Pick<Attachment, 'id' | 'filename' | 'message_id'>>(
  list: readonly T[],
): T[] {
  const out: T[] = [];
  let run: T[] = [];
  let runKey: string | undefined;
  for (const item of list) {
    const key = item.message_id || item.id;
    if (run.length && key !== runKey) {
      out.push(...run.sort(compareFileNames));
      run = [];
    }
    runKey = key;
    run.push(item);
  }
  out.push(...run.sort(compareFileNames));
  return out;
}

/** The upper-cased extension of 1 to 5 letters or digits, else "FILE". */
export function fileExtension(name: string): string {
  return EXTENSION_RE.exec(name)?.[1]?.toUpperCase() ?? 'FILE';
}

export type FileKind = 'sheet' | 'doc' | 'slide' | 'pdf' | 'zip' | 'other';

const KINDS = new Map<string, FileKind>([
  ...(['xls', 'xlsx', 'csv'] as const).map((e) => [e, 'sheet'] as const),
  ...(['doc', 'docx', 'hwp', 'hwpx', 'txt', 'rtf'] as const).map((e) => [e, 'doc'] as const),
  ...(['ppt', 'pptx', 'key'] as const).map((e) => [e, 'slide'] as const),
  ['pdf', 'pdf'] as const,
  ...(['zip', '7z', 'rar', 'gz'] as const).map((e) => [e, 'zip'] as const),
]);

/** The badge kind of a file name. */
export function fileKind(name: string): FileKind {
  return KINDS.get(fileExtension(name).toLowerCase()) ?? 'other';
}

const MIB = 1024 * 1024;

export function formatFileSize(bytes: number): string {
  // A missing or broken size reads as an empty file rather than "NaN KB".
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size >= MIB) return `${(size / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.ceil(size / 1024))} KB`;
}

/** How many leading tiles of a photo grid are drawn wide, so the last row is never ragged. */
export function wideTileCount(tiles: number): number {
  const rest = tiles % 3;
  return rest === 1 ? 4 : rest === 2 ? 2 : 0;
}

/** At most 200 photos around `index`, with the index moved along. */
export function photoWindowSlice<T>(list: readonly T[], index: number): { list: T[]; index: number } {
  if (list.length <= PHOTO_WINDOW_SIZE) return { list: [...list], index };
  const start = Math.max(0, Math.min(index - PHOTO_WINDOW_SIZE / 2, list.length - PHOTO_WINDOW_SIZE));
  return { list: list.slice(start, start + PHOTO_WINDOW_SIZE), index: index - start };
}

/** Save buttons under a photo grid: where saves are tracked, on the desktop or with a fine pointer. */
export function showPhotoSaveActions(): boolean {
  if (!canTrackSavedFiles()) return false;
  if (typeof window === 'undefined') return false;
  if (isDesktopPage()) return true;
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer:coarse)').matches;
  return !coarse;
}
