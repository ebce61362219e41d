// The page of the desktop photo window and of the browser photo popup: it shows the photos it is
// handed and takes new ones while it stays open.
import { useEffect, useMemo, useState } from 'react';
import type { PhotoWindowPayload } from '../../../../contract/bridge';
import { cachedUserId, hasAppLock } from '../../platform/app-lock';
import { desktopBridge } from '../../platform/desktop-bridge';
import { readStored, writeStoredRecord } from '../../platform/storage';
import { PhotoViewer } from './PhotoViewer';
import { checkPhotoPayload, payloadPhotos, readHashPayload } from './payload';

/** The popup's bounds are written this long after the last resize. */
export const BOUNDS_WRITE_DELAY_MS = 300;

/**
 * The app lock state is one value for the whole device and outlives a session ended while
 * locked, so it counts only for a user who keeps a lock of their own.
 */
function lockedForThisUser(): boolean {
  return readStored('app-lock-state') === 'locked' && hasAppLock(cachedUserId());
}

function writeBounds(): void {
  // A failed write only loses the place for the next popup.
  writeStoredRecord('photo-window-bounds', {
    w: window.innerWidth,
    h: window.innerHeight,
    left: window.screenX,
    top: window.screenY,
  });
}

export function PhotoWindow() {
  const [shown, setShown] = useState<{ payload: PhotoWindowPayload | null; key: number }>(() => ({
    payload: readHashPayload(window.location.hash),
    key: 0,
  }));

  useEffect(() => {
    document.title = '사진 보기';
  }, []);

  useEffect(() => {
    const take = (payload: PhotoWindowPayload | null) => {
      if (payload) setShown((prev) => ({ payload, key: prev.key + 1 }));
    };
    const bridge = desktopBridge();
    if (bridge) return bridge.onPhotos((payload) => take(checkPhotoPayload(payload)));
    const onHash = () => take(readHashPayload(window.location.hash));
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  useEffect(() => {
    const check = () => {
      if (lockedForThisUser()) window.close();
    };
    check();
    window.addEventListener('storage', check);
    return () => window.removeEventListener('storage', check);
  }, []);

  useEffect(() => {
    // The desktop host keeps its window's bounds itself.
    if (desktopBridge()) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onResize = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        writeBounds();
      }, BOUNDS_WRITE_DELAY_MS);
    };
    window.addEventListener('resize', onResize);
    window.addEventListener('pagehide', writeBounds);
    return () => {
      if (timer) clearTimeout(timer);
      window.removeEventListener('resize', onResize);
      window.removeEventListener('pagehide', writeBounds);
    };
  }, []);

  const payload = shown.payload;
  const photos = useMemo(() => payloadPhotos(payload?.files ?? []), [payload]);
  if (!payload || photos.length === 0) return null;
  return (
    <PhotoViewer
      key={shown.key}
      photos={photos}
      start={payload.index}
      group={payload.group}
      standalone
      onClose={() => window.close()}
    />
  );
}
