// The turned photo with its crop frame. The canvas fills the box exactly, so a fraction of the box
// is a fraction of the turned picture, which is what a crop is measured in.
import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CropRect, ImageEdit } from '../../platform/types';
import { FULL_CROP, renderEditedImage } from '../../platform/web-image';
import { adjustCropRect, CROP_HANDLES, type CropHandle } from './crop';

/** Longest side drawn on screen; the upload applies the edit to the full picture itself. */
export const CROP_CANVAS_MAX = 1600;

export type CropBoxProps = {
  url: string;
  edit: ImageEdit;
  onCrop: (crop: CropRect) => void;
};

type Drag = { handle: CropHandle; crop: CropRect; x: number; y: number; width: number; height: number };

const pct = (fraction: number) => `${fraction * 100}%`;

function fitInto(
  space: { width: number; height: number },
  picture: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(space.width / picture.width, space.height / picture.height);
  return { width: Math.floor(picture.width * scale), height: Math.floor(picture.height * scale) };
}

export function CropBox({ url, edit, onCrop }: CropBoxProps) {
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const [drawn, setDrawn] = useState<{ width: number; height: number } | null>(null);
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    let live = true;
    const img = new Image();
    img.onload = () => {
      if (live) setImage(img);
    };
    img.src = url;
    return () => {
      live = false;
      img.onload = null;
    };
  }, [url]);

  useEffect(() => {
    const target = canvas.current;
    if (!image || !target) return;
    const full = renderEditedImage(image, { rotate: edit.rotate, crop: FULL_CROP }, CROP_CANVAS_MAX);
    target.width = full.width;
    target.height = full.height;
    target.getContext('2d')?.drawImage(full, 0, 0);
    setDrawn({ width: full.width, height: full.height });
  }, [image, edit.rotate]);

  // The box takes the picture's shape at the largest size the stage allows.
  useLayoutEffect(() => {
    const el = stage.current;
    if (!el) return;
    const measure = () => setSpace({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const size = drawn && space && space.width > 0 && space.height > 0 ? fitInto(space, drawn) : null;

  const latest = useRef(edit.crop);
  latest.current = edit.crop;
  // Native, so that the press stops at the frame before any listener of the elements beneath
  // (React's own handlers only run once the event has reached the root).
  const frame = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const press = (event: PointerEvent) => {
      const rect = box.current?.getBoundingClientRect();
      if (!rect || rect.width <= 0 || rect.height <= 0) return;
      const grip = (event.target as Element).closest<HTMLElement>('[data-handle]');
      const handle = (grip?.dataset.handle as CropHandle | undefined) ?? 'move';
      // The press belongs to the frame alone: no text selection, no scrolling, no dialog beneath.
      event.preventDefault();
      event.stopPropagation();
      el.setPointerCapture?.(event.pointerId);
      drag.current = {
        handle,
        crop: latest.current,
        x: event.clientX,
        y: event.clientY,
        width: rect.width,
        height: rect.height,
      };
    };
    el.addEventListener('pointerdown', press);
    return () => el.removeEventListener('pointerdown', press);
  }, []);
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    onCrop(
      adjustCropRect(d.crop, d.handle, (event.clientX - d.x) / d.width, (event.clientY - d.y) / d.height),
    );
  };
  const release = () => {
    drag.current = null;
  };

  const { x, y, w, h } = edit.crop;
  return (
    <div className="crop-stage" ref={stage}>
      <div
        className="crop-box"
        ref={box}
        style={size ? { width: size.width, height: size.height } : { opacity: 0 }}
      >
        <canvas ref={canvas} className="crop-canvas" aria-label="편집할 사진" role="img" />
        {image ? (
          // A drag area holding its handles, not a group of form fields.
          // biome-ignore lint/a11y/useSemanticElements: see above
          <div
            className="crop-frame"
            ref={frame}
            role="group"
            aria-label="자를 영역 (끌어서 옮기기)"
            style={{ left: pct(x), top: pct(y), width: pct(w), height: pct(h) }}
            onPointerMove={move}
            onPointerUp={release}
            onPointerCancel={release}
            onLostPointerCapture={release}
          >
            <span className="crop-grid" aria-hidden="true" />
            {CROP_HANDLES.map((handle) =>
              handle.length === 2 ? (
                <span
                  key={handle}
                  className={`crop-handle corner ${handle}`}
                  data-handle={handle}
                  role="img"
                  aria-label="모서리를 끌어 크기 조절"
                />
              ) : (
                <span key={handle} className={`crop-handle edge ${handle}`} data-handle={handle} />
              ),
            )}
          </div>
        ) : null}
      </div>
    </div>
  );
}
