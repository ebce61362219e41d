// The scrolling strip of a message's photos under the viewer's stage.
import { Children, type ReactNode, useEffect, useRef } from 'react';

export type PhotoStripProps = {
  /** Index of the highlighted child. */
  active: number;
  children: ReactNode;
};

/** Sideways movement in px after which a press becomes a drag. */
export const STRIP_DRAG_PX = 4;

export function PhotoStrip({ active, children }: PhotoStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startX: number; scroll: number; dragging: boolean } | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => {
    const child = strip.current?.children[active] as HTMLElement | undefined;
    child?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
  }, [active]);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // Passive listeners could not keep the page from scrolling along.
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      element.scrollLeft += event.deltaY;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      scroll: event.currentTarget.scrollLeft,
      dragging: false,
    };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    const moved = event.clientX - state.startX;
    const element = event.currentTarget;
    if (!state.dragging) {
      if (Math.abs(moved) <= STRIP_DRAG_PX) return;
      state.dragging = true;
      element.setPointerCapture?.(event.pointerId);
      element.classList.add('dragging');
    }
    element.scrollLeft = state.scroll - moved;
  };

  const endDrag = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    event.currentTarget.classList.remove('dragging');
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    // The click that the release makes must not select the tile under the pointer.
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
  };

  const onClickCapture = (event: React.MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tiles inside are the buttons; the strip only scrolls.
    <div
      ref={strip}
      className="photo-strip"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
      onDragStart={(event) => event.preventDefault()}
    >
      {Children.toArray(children)}
    </div>
  );
}
