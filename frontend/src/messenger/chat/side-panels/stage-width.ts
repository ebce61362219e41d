// The room stage's width, observed while it is drawn: the side panel's bounds follow it as the
// window or the list changes size.
import { type RefCallback, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { unzoom } from '../../../platform/text-size';

export type StageWidth = {
  /** Attach to the stage element. */
  ref: RefCallback<HTMLElement>;
  element: RefObject<HTMLElement | null>;
  /** Unzoomed CSS pixels; 0 until first measured. */
  width: number;
};

export function useStageWidth(): StageWidth {
  const element = useRef<HTMLElement | null>(null);
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);

  const ref = useCallback((el: HTMLElement | null) => {
    element.current = el;
    setNode(el);
  }, []);

  useLayoutEffect(() => {
    if (!node) return;
    const measure = () => setWidth(unzoom(node.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);

  return { ref, element, width };
}
