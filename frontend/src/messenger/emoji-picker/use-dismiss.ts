// The closing rules of a floating panel, listening only while it is open.
import { type RefObject, useEffect, useRef } from 'react';

export type DismissRules = {
  /** Presses inside these elements keep the panel open. */
  inside: readonly RefObject<Element | null>[];
  onClose: () => void;
  /** Catch presses at the document before the pressed element sees them. */
  captureOutsidePress?: boolean;
  /** Close on a scroll anywhere outside the panel (the first of `inside`). */
  closeOnScroll?: boolean;
};

function within(refs: readonly RefObject<Element | null>[], target: EventTarget | null): boolean {
  return target instanceof Node && refs.some((ref) => ref.current?.contains(target));
}

/**
 * Closes on a pointer press outside, on Escape (stopped at the window, so that nothing behind the
 * panel, such as the open room, handles it too) and on a window resize.
 */
export function useDismiss(open: boolean, rules: DismissRules): void {
  const latest = useRef(rules);
  latest.current = rules;
  const capture = rules.captureOutsidePress === true;
  const scroll = rules.closeOnScroll === true;
  useEffect(() => {
    if (!open) return;
    const close = () => latest.current.onClose();
    const onPress = (event: PointerEvent) => {
      if (!within(latest.current.inside, event.target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close();
    };
    const onScroll = (event: Event) => {
      const panel = latest.current.inside[0]?.current;
      if (!(event.target instanceof Node && panel?.contains(event.target))) close();
    };
    document.addEventListener('pointerdown', onPress, capture);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', close);
    if (scroll) document.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('pointerdown', onPress, capture);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', close);
      if (scroll) document.removeEventListener('scroll', onScroll, true);
    };
  }, [open, capture, scroll]);
}
