// The touch long press that opens a row's menu, and the right click that opens it at once.
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP = 8;
const VIBRATE_MS = 15;

export type MenuPoint = { clientX: number; clientY: number };
export type MenuOpener = (point: MenuPoint) => void;

export type LongPressHandlers = {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
};

function startsNoPress(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.kakao-grip, input, textarea') !== null;
}

export function useLongPress(open: MenuOpener | null | undefined): LongPressHandlers | undefined {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<MenuPoint | null>(null);
  const completed = useRef(false);
  const opener = useRef(open);
  opener.current = open;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A row that leaves the screen must not open a menu afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  if (!open) return undefined;
  return {
    onPointerDown: (event) => {
      cancel();
      // Any new press forgets a finished long press whose click never came.
      completed.current = false;
      if (event.pointerType !== 'touch' && event.pointerType !== 'pen') return;
      if (startsNoPress(event.target)) return;
      const point = { clientX: event.clientX, clientY: event.clientY };
      origin.current = point;
      timer.current = setTimeout(() => {
        timer.current = null;
        completed.current = true;
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
          try {
            navigator.vibrate(VIBRATE_MS);
          } catch {
            // Some browsers refuse without a user gesture; the menu opens all the same.
          }
        }
        opener.current?.(point);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = origin.current;
      if (timer.current === null || !from) return;
      if (Math.hypot(event.clientX - from.clientX, event.clientY - from.clientY) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClickCapture: (event) => {
      if (!completed.current) return;
      completed.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (completed.current || timer.current !== null) return;
      opener.current?.({ clientX: event.clientX, clientY: event.clientY });
    },
  };
}

/** The same hook under the name the list owners know it by. */
export const longPress = useLongPress;
