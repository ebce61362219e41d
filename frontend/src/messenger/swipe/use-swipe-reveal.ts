// Swiping a message row to the left on a touch screen without hover reveals its reply button and
// reaction picker. The finger's offset is written to the row's style directly, so a drag re-renders
// nothing; only opening and closing a row goes through React.
import { type TouchEvent, useCallback, useEffect, useRef, useState } from 'react';
import { isHoverNone } from '../records';

/** Movement in either axis before the gesture's direction is decided. */
export const SWIPE_DECIDE_PX = 8;
/** Where an open row's content rests. */
export const SWIPE_OPEN_PX = -104;
/** The farthest the content follows the finger. */
export const SWIPE_MIN_PX = -120;
/** A swipe that ends here or further opens the row. */
export const SWIPE_OPENS_AT_PX = -48;

/** Touches and scrolls inside these leave an open row open. */
const KEEPS_OPEN_ON_TOUCH = '.swipe-actions, .reaction-palette, .emoji-picker';
const KEEPS_OPEN_ON_SCROLL = '.reaction-palette, .emoji-picker';

export type SwipeBinding = {
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onTouchMove: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  onTouchCancel: (event: TouchEvent<HTMLElement>) => void;
};

export type SwipeReveal = {
  openId: string | null;
  close: () => void;
  bind: (id: string, disabled: boolean) => SwipeBinding | undefined;
};

type Gesture = {
  id: string;
  row: HTMLElement;
  startX: number;
  startY: number;
  /** The row was open when the finger came down: the offset starts from its resting place. */
  base: number;
  direction: 'none' | 'horizontal' | 'vertical';
  offset: number;
};

/** The content's offset for a horizontal distance from where it started. */
export function swipeOffset(base: number, dx: number): number {
  return Math.min(0, Math.max(SWIPE_MIN_PX, base + dx));
}

function clearDrag(row: HTMLElement): void {
  row.style.removeProperty('--swipe');
  row.classList.remove('swiping');
}

function openRowOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  return target.closest('.message-row')?.getAttribute('data-message-id') ?? null;
}

function isInside(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

export function useSwipeReveal(): SwipeReveal {
  const [openId, setOpenId] = useState<string | null>(null);
  const openRef = useRef<string | null>(null);
  openRef.current = openId;
  const gesture = useRef<Gesture | null>(null);
  // One binding per row id, so that memoised rows keep their props from render to render.
  const bindings = useRef(new Map<string, SwipeBinding>());

  const close = useCallback(() => setOpenId(null), []);

  useEffect(() => {
    if (openId === null) return;
    const onTouch = (event: Event) => {
      if (isInside(event.target, KEEPS_OPEN_ON_TOUCH)) return;
      // The open row's own gesture decides: a swipe moves it from where it rests, a tap closes it.
      if (openRowOf(event.target) === openId) return;
      setOpenId(null);
    };
    const onScroll = (event: Event) => {
      if (!isInside(event.target, KEEPS_OPEN_ON_SCROLL)) setOpenId(null);
    };
    document.addEventListener('touchstart', onTouch, { capture: true, passive: true });
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener('touchstart', onTouch, { capture: true });
      document.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [openId]);

  const makeBinding = useCallback(
    (id: string): SwipeBinding => ({
      onTouchStart: (event) => {
        if (!isHoverNone() || event.touches.length !== 1) return;
        // Touches on the revealed controls (and on palettes portalled out of the row) are theirs.
        if (isInside(event.target, KEEPS_OPEN_ON_TOUCH)) return;
        const touch = event.touches[0]!;
        gesture.current = {
          id,
          row: event.currentTarget,
          startX: touch.clientX,
          startY: touch.clientY,
          base: openRef.current === id ? SWIPE_OPEN_PX : 0,
          direction: 'none',
          offset: 0,
        };
      },
      onTouchMove: (event) => {
        const current = gesture.current;
        const touch = event.touches[0];
        if (!current || current.id !== id || !touch) return;
        const dx = touch.clientX - current.startX;
        const dy = touch.clientY - current.startY;
        if (current.direction === 'none') {
          if (Math.abs(dx) < SWIPE_DECIDE_PX && Math.abs(dy) < SWIPE_DECIDE_PX) return;
          current.direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
        }
        if (current.direction !== 'horizontal') return;
        current.offset = swipeOffset(current.base, dx);
        current.row.style.setProperty('--swipe', `${current.offset}px`);
        current.row.classList.add('swiping');
      },
      onTouchEnd: () => {
        const current = gesture.current;
        gesture.current = null;
        if (!current || current.id !== id) return;
        if (current.direction !== 'horizontal') {
          if (openRef.current === id) setOpenId(null);
          return;
        }
        clearDrag(current.row);
        setOpenId(current.offset <= SWIPE_OPENS_AT_PX ? id : null);
      },
      onTouchCancel: () => {
        const current = gesture.current;
        gesture.current = null;
        if (current) clearDrag(current.row);
      },
    }),
    [],
  );

  const bind = useCallback(
    (id: string, disabled: boolean): SwipeBinding | undefined => {
      if (disabled) return undefined;
      let binding = bindings.current.get(id);
      if (!binding) {
        binding = makeBinding(id);
        bindings.current.set(id, binding);
      }
      return binding;
    },
    [makeBinding],
  );

  return { openId, close, bind };
}
