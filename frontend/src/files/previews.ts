// Platform previews shared page-wide by API path, so a photo shown in the grid, the viewer and a
// card is fetched once. Bounded, and every evicted preview is released to the platform (on the
// desktop that frees the host's preview file).
import { currentPlatform } from '../platform/platform';
import type { PreviewHandle } from '../platform/types';
import type { Attachment } from './attachment';
import { downloadPath, isVideoFile, thumbPath } from './file-utils';

export const PREVIEW_CACHE_SIZE = 300;

/** API path → pending preview, in insertion order; only `loadPreview` removes entries. */
export const PREVIEW_CACHE = new Map<string, Promise<PreviewHandle>>();

export type PhotoListEntry = {
  /** When the list was requested, in ms. */
  at: number;
  /** The room's clean photos, oldest first; absent before the first answer. */
  list?: Attachment[];
  request: Promise<Attachment[]>;
};

/** Room id → its photo list, filled by the room photo loader and read by the photo viewer opener. */
export const PHOTO_LIST_CACHE = new Map<string, PhotoListEntry>();

function release(pending: Promise<PreviewHandle>): void {
  pending.then(
    (handle) => {
      try {
        handle.dispose();
      } catch {
        // The platform has nothing more to free.
      }
    },
    () => {},
  );
}

export function loadPreview(path: string): Promise<PreviewHandle> {
  const cached = PREVIEW_CACHE.get(path);
  if (cached) return cached;
  let pending: Promise<PreviewHandle>;
  try {
    pending = currentPlatform().preview(path);
  } catch (error) {
    return Promise.reject(error);
  }
  PREVIEW_CACHE.set(path, pending);
  // A failure is not kept, so the next call tries again; a newer entry for the path stays.
  pending.catch(() => {
    if (PREVIEW_CACHE.get(path) === pending) PREVIEW_CACHE.delete(path);
  });
  if (PREVIEW_CACHE.size > PREVIEW_CACHE_SIZE) {
    const oldest = PREVIEW_CACHE.entries().next().value;
    if (oldest) {
      PREVIEW_CACHE.delete(oldest[0]);
      release(oldest[1]);
    }
  }
  return pending;
}

/** A small picture: a video's frame, a GIF in full so it moves, else the thumbnail or the full file. */
export function loadThumb(file: Pick<Attachment, 'id' | 'mime'>): Promise<PreviewHandle> {
  if (isVideoFile(file)) return loadPreview(thumbPath(file));
  if (file.mime === 'image/gif') return loadPreview(downloadPath(file));
  return loadPreview(thumbPath(file)).catch(() => loadPreview(downloadPath(file)));
}

/** Warms a photo's full picture (the viewer's neighbours); a page-made picture needs none. */
export function prefetchPhoto(file: Pick<Attachment, 'id' | 'src'>): void {
  if (file.src) return;
  loadPreview(downloadPath(file)).catch(() => {});
}
