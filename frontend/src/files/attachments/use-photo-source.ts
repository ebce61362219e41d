// The picture behind every photo tile, viewer and room photo. Loads go through the page-wide
// preview cache, so one path is fetched once however many tiles show it; a failed load is tried
// again a few times before the tile gives up, because a just-sent photo's thumbnail is often not
// ready yet on the service.
import { useEffect, useState } from 'react';
import type { PreviewHandle } from '../../platform/types';
import type { Attachment } from '../attachment';
import { downloadPath, thumbPath } from '../file-utils';
import { loadPreview, loadThumb, PREVIEW_CACHE } from '../previews';

export type PhotoMode = 'full' | 'thumb';

export type PhotoSource = {
  /** Empty until a picture is loaded. */
  url: string;
  /** True once every try failed. */
  failed: boolean;
};

/** Waits before the second, third and fourth try. */
export const PHOTO_RETRY_DELAYS_MS = [1_000, 3_000, 8_000] as const;

type PhotoFile = Pick<Attachment, 'id' | 'mime' | 'src'>;

export function usePhotoSource(file: PhotoFile, mode: PhotoMode = 'full'): PhotoSource {
  const { id, mime, src } = file;
  const [state, setState] = useState<PhotoSource & { key: string }>(() => ({
    key: `${id}|${mode}`,
    url: src ?? '',
    failed: false,
  }));
  const key = `${id}|${mode}`;

  useEffect(() => {
    setState({ key, url: src ?? '', failed: false });
    if (src) return;
    let live = true;
    let fullShown = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const target = { id, mime };

    if (mode === 'full') {
      // A thumbnail some tile already asked for stands in while the full picture loads.
      const thumb = PREVIEW_CACHE.get(thumbPath(target));
      thumb?.then(
        (handle) => {
          if (live && !fullShown)
            setState((prev) => (prev.key === key ? { ...prev, url: handle.url } : prev));
        },
        () => {},
      );
    }

    const load = (): Promise<PreviewHandle> =>
      mode === 'thumb' ? loadThumb(target) : loadPreview(downloadPath(target));

    const attempt = (tries: number) => {
      load().then(
        (handle) => {
          if (!live) return;
          fullShown = true;
          setState({ key, url: handle.url, failed: false });
        },
        () => {
          if (!live) return;
          const wait = PHOTO_RETRY_DELAYS_MS[tries];
          if (wait === undefined) {
            setState((prev) => (prev.key === key ? { ...prev, failed: true } : prev));
            return;
          }
          timer = setTimeout(() => {
            timer = null;
            attempt(tries + 1);
          }, wait);
        },
      );
    };
    attempt(0);

    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [key, id, mime, src, mode]);

  // Until the effect of a new file has run, the old file's picture must not show under its name.
  if (state.key !== key) return { url: src ?? '', failed: false };
  return { url: state.url, failed: state.failed };
}

/**
 * The picture of a stored file: built from its id alone, through the road and the previews. An
 * address that came with the record (a service's or anyone's on the way) is never loaded, so a
 * message cannot make every viewer ask an outside host for a picture.
 */
export function useStoredPhotoSource(
  file: Pick<Attachment, 'id' | 'mime'>,
  mode: PhotoMode = 'full',
): PhotoSource {
  return usePhotoSource({ id: file.id, mime: file.mime }, mode);
}
