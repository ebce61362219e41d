// The full-screen photo dialog: one photo at a time, zoom, pan, swipe, a strip of the message's
// photos, copying the shown photo and saving it or the message's photos.
import { ChevronLeft, ChevronRight, Download, Minus, Plus, X } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { currentPlatform } from '../../platform/platform';
import type { Attachment } from '../attachment';
import { PhotoTile } from '../attachments/PhotoTile';
import { usePhotoSource } from '../attachments/use-photo-source';
import { downloadPath } from '../file-utils';
import { ProgressRing } from '../ProgressRing';
import { downloadFile } from '../pick';
import { loadPreview, prefetchPhoto } from '../previews';
import { ACTION_FAILED, actionFailureText } from '../saving/failure-text';
import {
  DOUBLE_TAP_MS,
  MAX_SCALE,
  MIN_SCALE,
  type PinchStart,
  pinchZoom,
  stagePoint,
  swipeStep,
  toggleZoom,
  UNZOOMED,
  WHEEL_ZOOM_RATE,
  ZOOM_STEP,
  type Zoom,
  zoomAbout,
} from './gestures';
import { PhotoStrip } from './PhotoStrip';
import { imageToPngBlob } from './png';
import './PhotoViewer.css';

export type PhotoViewerProps = {
  photos: readonly Attachment[];
  /** Index shown first. */
  start: number;
  onClose: () => void;
  /** The photo window closes by its own controls: clicks beside the picture do not close it. */
  standalone?: boolean;
  /** Ids of the strip's photos; without it, all photos. */
  group?: readonly string[];
  /** Reduced form: no file name, a save icon in the header, a footer with the status line only. */
  bare?: boolean;
  info?: (photo: Attachment) => ReactNode;
  below?: (photo: Attachment) => ReactNode;
};

/** How long the copy notice stays. */
export const COPY_NOTICE_MS = 1600;
/** The pause after each browser download of several, so that the browser lets every one through. */
export const SAVE_GAP_MS = 350;
export const COPIED_TEXT = '사진을 복사했어요';
export const COPY_FAILED_TEXT = '사진을 복사하지 못했어요';
export const SAVE_FAILED_TEXT = '저장하지 못했습니다.';

// Stands in when the list is empty, so that nothing is asked for.
const NO_PHOTO = { id: '', mime: '', src: 'data:,' };

type Progress = { percent: number; files: number; count: number };
type Notice = { text: string; failed: boolean };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const touchDistance = (a: React.Touch, b: React.Touch) =>
  Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

function saveFailureText(failure: unknown): string {
  const text = actionFailureText(failure);
  return text === ACTION_FAILED ? SAVE_FAILED_TEXT : text;
}

async function copyPhoto(photo: Attachment): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard?.write || typeof ClipboardItem === 'undefined') throw new Error('clipboard');
  // The data is promised rather than awaited first, so the write still counts as the key press's.
  const data = loadPreview(downloadPath(photo)).then((handle) => imageToPngBlob(handle.url));
  await clipboard.write([new ClipboardItem({ 'image/png': data })]);
}

export function PhotoViewer({
  photos,
  start,
  onClose,
  standalone = false,
  group,
  bare = false,
  info,
  below,
}: PhotoViewerProps) {
  const last = Math.max(0, photos.length - 1);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, Math.trunc(start) || 0), last));
  const [zoom, setZoomState] = useState<Zoom>(UNZOOMED);
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState<Progress | null>(null);
  const [saved, setSaved] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState<Notice | null>(null);
  const [fullReady, setFullReady] = useState('');

  const zoomRef = useRef(zoom);
  const setZoom = useCallback((next: Zoom) => {
    zoomRef.current = next;
    setZoomState(next);
  }, []);
  const stage = useRef<HTMLDivElement>(null);
  const pan = useRef<{ px: number; py: number; x: number; y: number } | null>(null);
  const pinch = useRef<PinchStart | null>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const lastTouch = useRef(0);
  const doubleTapped = useRef(false);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  const safeIndex = Math.min(index, last);
  const photo = photos[safeIndex];
  const { url } = usePhotoSource(photo ?? NO_PHOTO, 'full');
  const zoomed = zoom.scale > MIN_SCALE;

  const show = useCallback(
    (next: number) => {
      const target = Math.min(Math.max(0, next), last);
      setIndex((current) => {
        if (current !== target) setZoom(UNZOOMED);
        return target;
      });
    },
    [last, setZoom],
  );
  const step = useCallback(
    (by: -1 | 1) => {
      setIndex((current) => {
        const target = Math.min(Math.max(0, current + by), last);
        if (target !== current) setZoom(UNZOOMED);
        return target;
      });
    },
    [last, setZoom],
  );

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  // Neighbours load while this one is looked at, so that the next swipe shows a picture at once.
  useEffect(() => {
    const before = photos[safeIndex - 1];
    const after = photos[safeIndex + 1];
    if (before) prefetchPhoto(before);
    if (after) prefetchPhoto(after);
  }, [photos, safeIndex]);

  // Copying needs the full picture; the thumbnail that stands in meanwhile does not count.
  useEffect(() => {
    if (!photo || photo.src) return;
    let current = true;
    loadPreview(downloadPath(photo)).then(
      () => {
        if (current) setFullReady(photo.id);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [photo]);

  const showNotice = useCallback((next: Notice) => {
    if (!live.current) return;
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNotice(next);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setNotice(null);
    }, COPY_NOTICE_MS);
  }, []);

  const copy = useCallback(() => {
    if (!photo || photo.src || fullReady !== photo.id) return;
    copyPhoto(photo).then(
      () => showNotice({ text: COPIED_TEXT, failed: false }),
      () => showNotice({ text: COPY_FAILED_TEXT, failed: true }),
    );
  }, [photo, fullReady, showNotice]);

  const zoomBy = useCallback(
    (factor: number) => setZoom(zoomAbout(zoomRef.current, zoomRef.current.scale * factor)),
    [setZoom],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const mod = event.ctrlKey || event.metaKey;
      if (mod && !event.shiftKey && !event.altKey && event.key.toLowerCase() === 'c') {
        // Text the user selected (a file name) is copied as text, as anywhere else.
        if ((window.getSelection?.()?.toString() ?? '') !== '') return;
        event.preventDefault();
        copy();
        return;
      }
      if (mod || event.altKey) return;
      switch (event.key) {
        case 'Escape':
          event.preventDefault();
          onClose();
          break;
        case 'ArrowLeft':
          event.preventDefault();
          step(-1);
          break;
        case 'ArrowRight':
          event.preventDefault();
          step(1);
          break;
        case '+':
        case '=':
          event.preventDefault();
          zoomBy(ZOOM_STEP);
          break;
        case '-':
          event.preventDefault();
          zoomBy(1 / ZOOM_STEP);
          break;
        case '0':
          event.preventDefault();
          setZoom(UNZOOMED);
          break;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [copy, onClose, step, zoomBy, setZoom]);

  const point = useCallback(
    (clientX: number, clientY: number) =>
      stagePoint(stage.current?.getBoundingClientRect(), clientX, clientY),
    [],
  );

  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    // Registered by hand: a passive listener could not keep the page itself from zooming.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const p = point(event.clientX, event.clientY);
      const current = zoomRef.current;
      setZoom(zoomAbout(current, current.scale * Math.exp(-event.deltaY * WHEEL_ZOOM_RATE), p.x, p.y));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [point, setZoom]);

  const onPictureMouseDown = (event: React.MouseEvent) => {
    if (event.button !== 0 || zoomRef.current.scale <= MIN_SCALE) return;
    event.preventDefault();
    pan.current = { px: event.clientX, py: event.clientY, x: zoomRef.current.x, y: zoomRef.current.y };
  };
  const onStageMouseMove = (event: React.MouseEvent) => {
    const from = pan.current;
    if (!from) return;
    setZoom({ ...zoomRef.current, x: from.x + event.clientX - from.px, y: from.y + event.clientY - from.py });
  };
  const endPan = () => {
    pan.current = null;
  };

  const onPictureDoubleClick = (event: React.MouseEvent) => {
    const p = point(event.clientX, event.clientY);
    setZoom(toggleZoom(zoomRef.current, p.x, p.y));
  };

  const handlePhotoTouchStart = (event: React.TouchEvent) => {
    const touches = event.touches;
    const first = touches[0];
    const second = touches[1];
    if (first && second) {
      swipe.current = null;
      const mid = point((first.clientX + second.clientX) / 2, (first.clientY + second.clientY) / 2);
      const z = zoomRef.current;
      pinch.current = {
        distance: touchDistance(first, second),
        scale: z.scale,
        mx: mid.x,
        my: mid.y,
        x: z.x,
        y: z.y,
      };
      return;
    }
    if (!first) return;
    const now = Date.now();
    const onPicture = (event.target as HTMLElement).classList?.contains('photo-viewer-image') ?? false;
    if (now - lastTouch.current < DOUBLE_TAP_MS && onPicture) {
      lastTouch.current = 0;
      const p = point(first.clientX, first.clientY);
      setZoom(toggleZoom(zoomRef.current, p.x, p.y));
      swipe.current = null;
      doubleTapped.current = true;
      return;
    }
    lastTouch.current = now;
    swipe.current = { x: first.clientX, y: first.clientY };
    const z = zoomRef.current;
    if (z.scale > MIN_SCALE) pan.current = { px: first.clientX, py: first.clientY, x: z.x, y: z.y };
  };

  const handlePhotoTouchMove = (event: React.TouchEvent) => {
    const touches = event.touches;
    const first = touches[0];
    const second = touches[1];
    if (first && second && pinch.current) {
      setZoom(pinchZoom(pinch.current, touchDistance(first, second)));
      return;
    }
    if (first && !second && pan.current) {
      swipe.current = null;
      const from = pan.current;
      setZoom({
        ...zoomRef.current,
        x: from.x + first.clientX - from.px,
        y: from.y + first.clientY - from.py,
      });
    }
  };

  const handlePhotoTouchEnd = (event: React.TouchEvent) => {
    if (event.touches.length < 2) pinch.current = null;
    if (event.touches.length === 0) pan.current = null;
    if (doubleTapped.current) {
      doubleTapped.current = false;
      // The mouse events the browser makes of the taps must not zoom or close a second time.
      if (event.cancelable) event.preventDefault();
    }
    const from = swipe.current;
    swipe.current = null;
    const lifted = event.changedTouches[0];
    if (!from || !lifted || zoomRef.current.scale > MIN_SCALE) return;
    const by = swipeStep(lifted.clientX - from.x, lifted.clientY - from.y);
    if (by !== 0) step(by);
  };

  const savePhotos = async (list: readonly Attachment[]) => {
    if (saving || list.length === 0) return;
    setSaving(true);
    setError('');
    setSaved('');
    try {
      const platform = currentPlatform();
      if (list.length > 1 && platform.downloadMany) {
        const count = await platform.downloadMany(
          list.map((p) => ({ path: downloadPath(p), name: p.filename, size: p.size })),
          (sent, total, files, all) => {
            if (!live.current) return;
            const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
            setProgress({ percent, files, count: all });
          },
        );
        if (!live.current) return;
        setProgress(null);
        if (count > 0) setSaved(`${count}장을 저장했어요.`);
      } else {
        for (const item of list) {
          await downloadFile(item);
          if (list.length > 1) await wait(SAVE_GAP_MS);
        }
      }
    } catch (failure) {
      if (!live.current) return;
      setProgress(null);
      setError(saveFailureText(failure));
    } finally {
      if (live.current) setSaving(false);
    }
  };

  if (!photo) return null;

  const groupIds = group ? new Set(group) : null;
  const stripPhotos = groupIds ? photos.filter((p) => groupIds.has(p.id)) : photos;
  const showStrip = stripPhotos.length > 1 && stripPhotos.some((p) => p.id === photo.id);
  const canSave = !photo.src;
  const percentText = `${Math.round(zoom.scale * 100)}%`;

  const onBackdropClick = (event: React.MouseEvent) => {
    if (!standalone && event.target === event.currentTarget) onClose();
  };
  const onStageClick = (event: React.MouseEvent) => {
    if (!standalone && !zoomed && event.target === event.currentTarget) onClose();
  };

  const status = error ? (
    <span className="photo-viewer-error" role="alert">
      {error}
    </span>
  ) : saved ? (
    <span className="photo-viewer-saved" role="status">
      {saved}
    </span>
  ) : null;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from anywhere in the window.
    <div
      className={bare ? 'photo-viewer bare' : 'photo-viewer'}
      role="dialog"
      aria-modal="true"
      aria-label="사진 보기"
      onClick={onBackdropClick}
    >
      <div className="photo-viewer-header">
        {bare ? null : <span className="photo-viewer-name">{photo.filename}</span>}
        {info ? <div className="photo-viewer-info">{info(photo)}</div> : null}
        {photos.length > 1 ? (
          <span className="photo-viewer-count">
            {safeIndex + 1} / {photos.length}
          </span>
        ) : null}
        <fieldset className="photo-viewer-zoom" aria-label="확대·축소">
          <button
            type="button"
            aria-label="축소"
            title="축소 (Ctrl+휠 아래)"
            disabled={zoom.scale <= MIN_SCALE}
            onClick={() => zoomBy(1 / ZOOM_STEP)}
          >
            <Minus size={16} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="photo-viewer-scale"
            title="원래 크기로"
            onClick={() => setZoom(UNZOOMED)}
          >
            {percentText}
          </button>
          <button
            type="button"
            aria-label="확대"
            title="확대 (Ctrl+휠 위)"
            disabled={zoom.scale >= MAX_SCALE}
            onClick={() => zoomBy(ZOOM_STEP)}
          >
            <Plus size={16} aria-hidden="true" />
          </button>
        </fieldset>
        {bare && canSave ? (
          <button
            type="button"
            className="photo-viewer-icon"
            aria-label="사진 저장"
            title="사진 저장"
            disabled={saving}
            onClick={() => void savePhotos([photo])}
          >
            <Download size={18} aria-hidden="true" />
          </button>
        ) : null}
        <button
          type="button"
          className="photo-viewer-icon photo-viewer-close"
          aria-label="닫기"
          onClick={onClose}
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keys are the window's, while the viewer is open. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the stage takes pointer gestures; its buttons are the controls. */}
      <div
        ref={stage}
        className={zoomed ? 'photo-viewer-stage zoomed' : 'photo-viewer-stage'}
        onClick={onStageClick}
        onMouseMove={onStageMouseMove}
        onMouseUp={endPan}
        onMouseLeave={endPan}
        onTouchStart={handlePhotoTouchStart}
        onTouchMove={handlePhotoTouchMove}
        onTouchEnd={handlePhotoTouchEnd}
        onTouchCancel={handlePhotoTouchEnd}
      >
        {photos.length > 1 ? (
          <>
            <button
              type="button"
              className="photo-viewer-nav prev"
              aria-label="이전 사진"
              disabled={safeIndex === 0}
              onClick={() => step(-1)}
            >
              <ChevronLeft size={28} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="photo-viewer-nav next"
              aria-label="다음 사진"
              disabled={safeIndex === last}
              onClick={() => step(1)}
            >
              <ChevronRight size={28} aria-hidden="true" />
            </button>
          </>
        ) : null}
        {notice ? (
          <div className={notice.failed ? 'photo-viewer-notice failed' : 'photo-viewer-notice'} role="status">
            {notice.text}
          </div>
        ) : null}
        {url ? (
          <img
            className="photo-viewer-image"
            src={url}
            alt={photo.filename}
            draggable={false}
            style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
            onMouseDown={onPictureMouseDown}
            onDoubleClick={onPictureDoubleClick}
          />
        ) : (
          <div className="photo-viewer-wait" role="status" aria-label="사진을 불러오는 중" />
        )}
      </div>
      {showStrip ? (
        <PhotoStrip active={stripPhotos.findIndex((p) => p.id === photo.id)}>
          {stripPhotos.map((p) => (
            <PhotoTile
              key={p.id}
              file={p}
              className={p.id === photo.id ? 'active' : undefined}
              onClick={() => show(photos.indexOf(p))}
            />
          ))}
        </PhotoStrip>
      ) : null}
      {below ? <div className="photo-viewer-below">{below(photo)}</div> : null}
      {bare ? (
        status ? (
          <div className="photo-viewer-footer">{status}</div>
        ) : null
      ) : (
        <div className="photo-viewer-footer">
          {canSave ? (
            <>
              <button type="button" disabled={saving} onClick={() => void savePhotos([photo])}>
                이 사진만 저장
              </button>
              {showStrip ? (
                <button type="button" disabled={saving} onClick={() => void savePhotos(stripPhotos)}>
                  묶음 전체 저장 ({stripPhotos.length}장)
                </button>
              ) : null}
            </>
          ) : null}
          {progress ? (
            <span className="photo-viewer-progress">
              <ProgressRing value={progress.percent / 100} label={`저장 중 ${progress.percent}%`} />
              저장 중… {progress.files}/{progress.count}장
            </span>
          ) : saved ? (
            <span className="photo-viewer-saved" role="status">
              {saved}
            </span>
          ) : null}
          {error ? (
            <span className="photo-viewer-error" role="alert">
              {error}
            </span>
          ) : null}
        </div>
      )}
    </div>
  );
}
