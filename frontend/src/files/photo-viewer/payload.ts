// What a photo window is handed: the photos to show, the one shown first and the message's group.
// The browser popup reads it from its address, which any site can open with anything in it, so
// only records of the stored-file shape pass; every path is later built from the id alone.
import type { PhotoFile, PhotoWindowPayload } from '../../../../contract/bridge';
import type { Attachment } from '../attachment';

/** The shape of a stored file's id (a UUID). */
export const ATTACHMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const isId = (value: unknown): value is string => typeof value === 'string' && ATTACHMENT_ID.test(value);

function photoFile(value: unknown): PhotoFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, filename, mime, size } = value as Record<string, unknown>;
  if (!isId(id) || typeof filename !== 'string' || typeof mime !== 'string') return null;
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return null;
  return { id, filename, mime, size };
}

/** The payload with its unusable files left out, or null when `files` is not a list at all. */
export function checkPhotoPayload(value: unknown): PhotoWindowPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { files, index, group } = value as Record<string, unknown>;
  if (!Array.isArray(files)) return null;
  const kept: PhotoFile[] = [];
  let start = 0;
  const wanted = typeof index === 'number' && Number.isInteger(index) ? index : 0;
  files.forEach((item, at) => {
    const file = photoFile(item);
    if (!file) return;
    if (at === wanted) start = kept.length;
    kept.push(file);
  });
  return { files: kept, index: start, group: Array.isArray(group) ? group.filter(isId) : [] };
}

/** The payload carried after "#" in a photo window's address, or null. */
export function readHashPayload(hash: string): PhotoWindowPayload | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text) return null;
  try {
    return checkPhotoPayload(JSON.parse(decodeURIComponent(text)));
  } catch {
    return null;
  }
}

/** The "#…" part of a photo window address for the payload. */
export function payloadHash(payload: PhotoWindowPayload): string {
  return `#${encodeURIComponent(JSON.stringify(payload))}`;
}

/** A window is handed only what it needs to show a stored file. */
export function photoFiles(photos: readonly Attachment[]): PhotoFile[] {
  return photos.map(({ id, filename, mime, size }) => ({ id, filename, mime, size }));
}

/** The viewer's records for files a window was handed; they passed the scan before they were sent. */
export function payloadPhotos(files: readonly PhotoFile[]): Attachment[] {
  return files.map((file) => ({ ...file, status: 'clean', conversation_id: '', created_at: '' }));
}
