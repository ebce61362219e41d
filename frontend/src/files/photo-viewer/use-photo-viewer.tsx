// Opening a message's photos where there is the most room: the desktop photo window, a browser
// popup of its own, or in place over the page on phones and narrow or touch screens. Wherever it
// opens, the viewer moves through the room's photos while its strip keeps to the message's.
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { PhotoWindowPayload } from '../../../../contract/bridge';
import { desktopBridge } from '../../platform/desktop-bridge';
import { readStoredRecord } from '../../platform/storage';
import type { Attachment } from '../attachment';
import { isPhotoWindow, photoWindowSlice } from '../file-utils';
import { PHOTO_LIST_CACHE } from '../previews';
import { payloadHash, photoFiles } from './payload';
import { loadConversationPhotos } from './room-photos';

const PhotoViewer = lazy(() => import('./PhotoViewer').then((m) => ({ default: m.PhotoViewer })));

export const POPUP_NAME = 'vantrel-photos';
export const POPUP_PATH = '/chat?photo-window=1';
/** Where photos always open in place. */
export const IN_PLACE_QUERY = '(max-width:600px),(pointer:coarse)';
/** The popup's share of the screen when no usable size was stored. */
export const POPUP_SCREEN_SHARE = 0.8;
export const POPUP_MIN_WIDTH = 420;
export const POPUP_MIN_HEIGHT = 360;

export type PopupBounds = { w: number; h: number; left: number; top: number };

/** The stored popup bounds when they are four finite numbers of a usable size, else null. */
export function checkPopupBounds(value: unknown): PopupBounds | null {
  if (typeof value !== 'object' || value === null) return null;
  const { w, h, left, top } = value as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(w) || !finite(h) || !finite(left) || !finite(top)) return null;
  if (w < POPUP_MIN_WIDTH || h < POPUP_MIN_HEIGHT) return null;
  return { w, h, left, top };
}

type AvailableScreen = { availWidth: number; availHeight: number; availLeft?: number; availTop?: number };

/** The popup's size and place: the stored bounds, else 80 % of the available screen, centred. */
export function popupBounds(stored: unknown, area: AvailableScreen): PopupBounds {
  const kept = checkPopupBounds(stored);
  if (kept) return kept;
  const w = Math.round(area.availWidth * POPUP_SCREEN_SHARE);
  const h = Math.round(area.availHeight * POPUP_SCREEN_SHARE);
  return {
    w,
    h,
    left: Math.round((area.availLeft ?? 0) + (area.availWidth - w) / 2),
    top: Math.round((area.availTop ?? 0) + (area.availHeight - h) / 2),
  };
}

export function popupFeatures(bounds: PopupBounds): string {
  return `popup,width=${bounds.w},height=${bounds.h},left=${bounds.left},top=${bounds.top}`;
}

function opensInPlace(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(IN_PLACE_QUERY).matches;
}

function openPopup(payload: PhotoWindowPayload): Window | null {
  const stored = readStoredRecord('photo-window-bounds', (value) => value);
  const bounds = popupBounds(stored, window.screen as AvailableScreen);
  try {
    const popup = window.open(`${POPUP_PATH}${payloadHash(payload)}`, POPUP_NAME, popupFeatures(bounds));
    popup?.focus();
    return popup;
  } catch {
    return null;
  }
}

export type PhotoViewerControl = {
  /** Opens the photos at one position. */
  open: (index: number) => void;
  /** The in-page viewer when one is open; the caller renders it last. */
  viewer: ReactNode;
};

type Shown = { key: number; photos: Attachment[]; index: number; group: string[] };
type Slice = { list: Attachment[]; index: number };

export function usePhotoViewer(photos: readonly Attachment[]): PhotoViewerControl {
  const room = photos[0]?.conversation_id ?? '';
  const [shown, setShown] = useState<Shown | null>(null);
  const keys = useRef(0);
  const live = useRef(true);
  const current = useRef(photos);
  current.current = photos;

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Usually ready before the first click.
  useEffect(() => {
    if (room) loadConversationPhotos(room);
  }, [room]);

  const open = useCallback(
    (index: number) => {
      const message = current.current;
      const target = message[index];
      if (!target) return;
      const around = (list: readonly Attachment[]): Slice | null => {
        const at = list.findIndex((p) => p.id === target.id);
        return at >= 0 ? photoWindowSlice(list, at) : null;
      };
      const cached = room ? PHOTO_LIST_CACHE.get(room)?.list : undefined;
      const wide = cached ? around(cached) : null;
      const first: Slice = wide ?? { list: [...message], index };
      const group = message.length > 1 ? message.map((p) => p.id) : [];
      const payload = (slice: Slice): PhotoWindowPayload => ({
        files: photoFiles(slice.list),
        index: slice.index,
        group,
      });

      let inPlaceKey = 0;
      const showInPlace = (slice: Slice) => {
        if (!live.current) return;
        keys.current += 1;
        inPlaceKey = keys.current;
        deliver = showInPlace;
        setShown({ key: inPlaceKey, photos: slice.list, index: slice.index, group });
      };
      let deliver: (slice: Slice) => void = showInPlace;

      const bridge = desktopBridge();
      if (bridge?.openPhotos && !bridge.photoWindow) {
        const send = (slice: Slice) => {
          const { files, index: at } = payload(slice);
          return bridge.openPhotos(files, at, group);
        };
        deliver = (slice) => void send(slice).catch(() => {});
        send(first).catch(() => showInPlace(first));
      } else if (!bridge && !isPhotoWindow() && !opensInPlace()) {
        const popup = openPopup(payload(first));
        if (popup) {
          deliver = (slice) => {
            try {
              if (!popup.closed) popup.location.hash = payloadHash(payload(slice));
            } catch {
              // The popup went elsewhere; it keeps what it shows.
            }
          };
        } else showInPlace(first);
      } else showInPlace(first);

      if (!wide && room) {
        loadConversationPhotos(room, true).request.then((list) => {
          const better = around(list);
          if (!better || better.list.length <= first.list.length) return;
          // An in-place viewer that was closed or replaced meanwhile is not brought back.
          if (deliver === showInPlace && (!live.current || keys.current !== inPlaceKey)) return;
          deliver(better);
        });
      }
    },
    [room],
  );

  const close = useCallback(() => {
    // A later improvement of the closed viewer must not open it again.
    keys.current += 1;
    setShown(null);
  }, []);
  const viewer = shown ? (
    <Suspense fallback={null}>
      <PhotoViewer
        key={shown.key}
        photos={shown.photos}
        start={shown.index}
        group={shown.group}
        onClose={close}
      />
    </Suspense>
  ) : null;
  return { open, viewer };
}
