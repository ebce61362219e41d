// The clean photos of a whole room, oldest first, kept per room for the page's lifetime so that a
// click on a photo can open the room's photos at once.
import { readAttachment } from '../../../../contract/messages';
import { apiData } from '../../platform/api';
import type { Attachment } from '../attachment';
import { isImageFile, orderPhotosByMessage } from '../file-utils';
import { PHOTO_LIST_CACHE, type PhotoListEntry } from '../previews';
import { isUsableFile } from '../scan-status';

/** An entry younger than this is used as it is. */
export const PHOTO_LIST_FRESH_MS = 30_000;

function roomPhotos(values: unknown): Attachment[] {
  if (!Array.isArray(values)) return [];
  const photos: Attachment[] = [];
  for (const value of values) {
    const file = readAttachment(value);
    if (file && isUsableFile(file) && isImageFile(file)) photos.push(file);
  }
  // The service lists the newest first.
  return orderPhotosByMessage(photos.reverse());
}

export function loadConversationPhotos(room: string, force = false): PhotoListEntry {
  const old = PHOTO_LIST_CACHE.get(room);
  const now = Date.now();
  if (old && !force && now - old.at < PHOTO_LIST_FRESH_MS) return old;
  const entry: PhotoListEntry = { at: now, list: old?.list, request: Promise.resolve([]) };
  entry.request = apiData<unknown>(`/api/files?conversation=${encodeURIComponent(room)}&image=1`).then(
    (values) => {
      const list = roomPhotos(values);
      entry.list = list;
      return list;
    },
    () => {
      // The next use asks again; a newer entry made meanwhile stays.
      if (PHOTO_LIST_CACHE.get(room) === entry) PHOTO_LIST_CACHE.delete(room);
      return [];
    },
  );
  PHOTO_LIST_CACHE.set(room, entry);
  return entry;
}
