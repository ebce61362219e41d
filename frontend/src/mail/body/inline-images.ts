// The images a mail body shows through "cid:", taken from the mail's own attachments: in a browser
// page fetched by the page itself and kept as data URLs for the page's life, elsewhere opened as
// platform previews that the reader holds while it shows the mail.
import type { MailAttachment } from '../../../../contract/mail-records';
import { currentPlatform } from '../../platform/platform';
import { serviceSegment } from '../../platform/service-id';
import type { PreviewHandle } from '../../platform/types';
import type { InlineImageMap } from './body-rules';

/** Mail id to its content ids' data URLs; insertion order is age. Browser pages only. */
export const INLINE_IMAGE_CACHE = new Map<string, InlineImageMap>();
export const INLINE_IMAGE_CACHE_LIMIT = 30;

/** Puts a mail's map in as the newest entry and lets the oldest go beyond the limit. */
export function rememberInlineImages(
  id: string,
  images: InlineImageMap,
  cache: Map<string, InlineImageMap> = INLINE_IMAGE_CACHE,
  limit = INLINE_IMAGE_CACHE_LIMIT,
): void {
  cache.delete(id);
  cache.set(id, images);
  while (cache.size > limit) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

/** The preview path of an attachment, or undefined for an id not of the service's shape. */
export function inlineImagePath(id: string): string | undefined {
  const segment = serviceSegment(id);
  return segment === undefined ? undefined : `/api/mail/attachments/${segment}?preview=1`;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable'));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The image as a data URL, fetched by the page: the user's credentials go to the page's own origin
 * only, no cache answers, and a redirect counts as a failure (it could lead the credentials or the
 * image anywhere). Any answer outside 200-299 gives nothing.
 */
export async function fetchInlineImage(path: string, signal?: AbortSignal): Promise<string | undefined> {
  const reply = await fetch(path, {
    credentials: 'same-origin',
    cache: 'no-store',
    redirect: 'error',
    signal,
  });
  if (reply.status < 200 || reply.status > 299) return undefined;
  return readAsDataUrl(await reply.blob());
}

export type InlinePass = {
  /** Content ids already shown; only the others are loaded. */
  start: InlineImageMap;
  candidates: readonly MailAttachment[];
  /** Aborted when the reader leaves the mail or a newer pass starts. */
  signal: AbortSignal;
  /** Outside the browser: takes a preview handle while the mail is shown; false when it was left. */
  hold: (handle: PreviewHandle) => boolean;
};

/** True in a browser page, where images are fetched directly and kept page-wide. */
export function fetchesDirectly(): boolean {
  return currentPlatform().kind === 'web';
}

/**
 * Loads the missing candidates all at once and gives the start map plus what arrived, or
 * undefined when nothing was missing or the pass no longer applies. A failed image is left out.
 */
export async function loadInlineImages(pass: InlinePass): Promise<InlineImageMap | undefined> {
  const missing = pass.candidates.filter((a) => !(a.content_id in pass.start));
  if (missing.length === 0) return undefined;
  const direct = fetchesDirectly();
  const platform = currentPlatform();
  const loaded = await Promise.all(
    missing.map(async (a): Promise<[string, string] | undefined> => {
      const path = inlineImagePath(a.id);
      if (path === undefined) return undefined;
      try {
        if (direct) {
          const url = await fetchInlineImage(path, pass.signal);
          return url === undefined ? undefined : [a.content_id, url];
        }
        const handle = await platform.preview(path);
        // A preview that arrives after the mail was left is let go at once.
        if (pass.signal.aborted || !pass.hold(handle)) {
          handle.dispose();
          return undefined;
        }
        return [a.content_id, handle.url];
      } catch {
        return undefined;
      }
    }),
  );
  if (pass.signal.aborted) return undefined;
  const images: Record<string, string> = { ...pass.start };
  for (const entry of loaded) if (entry) images[entry[0]] = entry[1];
  return images;
}
