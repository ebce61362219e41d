// Pointer dragging of rows within their group, with the other rows gliding into their places.
import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { EASE_OUT, prefersReducedMotion, unzoom } from '../../platform/text-size';
import { clamp, type DragState, dragOffset, dragTarget, groupSpan, moveKey } from './arrange';

export const GLIDE_MS = 320;
export const LIFT_SCALE = 1.015;
const DRAGGING_CLASS = 'is-dragging';

/** What `start` needs of a pointer (or mouse) press. */
export type DragPress = {
  button: number;
  clientY: number;
  pointerType?: string;
  pointerId?: number;
  preventDefault(): void;
};

export type DragReorder = {
  ref: (key: string) => (element: HTMLElement | null) => void;
  start: (key: string, event: DragPress) => void;
  style: (key: string) => CSSProperties | undefined;
  dragging: string | null;
};

function topOf(element: HTMLElement | undefined): number {
  return element ? unzoom(element.getBoundingClientRect().top) : 0;
}

function heightOf(element: HTMLElement | undefined): number {
  return element ? unzoom(element.getBoundingClientRect().height) : 0;
}

function stopGlides(glides: Map<string, Animation>): void {
  for (const animation of glides.values()) animation.cancel();
  glides.clear();
}

export function useDragReorder(
  keys: readonly string[],
  groupOf: (key: string) => string,
  onReorder: (keys: string[]) => void,
): DragReorder {
  const [drag, setDrag] = useState<DragState | null>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const refSetters = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const knownTops = useRef(new Map<string, number>());
  const glides = useRef(new Map<string, Animation>());
  const live = useRef<{ state: DragState; stop: () => void } | null>(null);
  // The latest arguments, read by the window listeners of a drag that began renders ago.
  const latest = useRef({ keys, groupOf, onReorder });
  latest.current = { keys, groupOf, onReorder };

  const ref = useCallback((key: string) => {
    let setter = refSetters.current.get(key);
    if (!setter) {
      setter = (element: HTMLElement | null) => {
        if (element) elements.current.set(key, element);
        else {
          elements.current.delete(key);
          knownTops.current.delete(key);
          glides.current.get(key)?.cancel();
          glides.current.delete(key);
        }
      };
      refSetters.current.set(key, setter);
    }
    return setter;
  }, []);

  // Outside a drag, every render measures the rows once and lets the moved ones glide. A row still
  // gliding is drawn away from its place, so its place is measured with the glide taken off, and a
  // row that moves again goes on from where it was drawn; one whose place stays keeps its glide.
  useLayoutEffect(() => {
    if (drag) return;
    const reduce = prefersReducedMotion();
    const drawn = new Map<string, { top: number; animation: Animation; time: CSSNumberish | null }>();
    for (const [key, animation] of glides.current) {
      const element = elements.current.get(key);
      if (element && animation.playState === 'running') {
        drawn.set(key, { top: topOf(element), animation, time: animation.currentTime });
      }
    }
    stopGlides(glides.current);
    for (const [key, element] of elements.current) {
      const top = topOf(element);
      const before = knownTops.current.get(key);
      knownTops.current.set(key, top);
      if (before === undefined || reduce) continue;
      const running = drawn.get(key);
      if (running && Math.abs(before - top) <= 1) {
        if (running.time !== null) running.animation.currentTime = running.time;
        running.animation.play();
        glides.current.set(key, running.animation);
        continue;
      }
      // The glide's own shift is measured against the new place; it was drawn that far from the old one.
      const from = before + (running ? running.top - top : 0);
      if (Math.abs(from - top) <= 1) continue;
      if (typeof element.animate !== 'function') continue;
      const frames = [{ transform: `translateY(${from - top}px)` }, { transform: 'none' }];
      glides.current.set(key, element.animate(frames, { duration: GLIDE_MS, easing: EASE_OUT }));
    }
  });

  useLayoutEffect(
    () => () => {
      live.current?.stop();
    },
    [],
  );

  const start = useCallback((key: string, event: DragPress) => {
    if ((event.pointerType === undefined || event.pointerType === 'mouse') && event.button !== 0) return;
    event.preventDefault();
    const { keys: current, groupOf: group } = latest.current;
    const from = current.indexOf(key);
    if (from === -1 || live.current) return;
    // A glide still running would hide the drag's shifts and skew the measured places.
    stopGlides(glides.current);
    const list = current.slice();
    const tops = list.map((k) => topOf(elements.current.get(k)));
    const heights = list.map((k) => heightOf(elements.current.get(k)));
    const { min, max } = groupSpan(list, group, from, tops, heights);
    let state: DragState = {
      key,
      from,
      to: from,
      dy: 0,
      min,
      max,
      tops,
      heights,
      startY: event.clientY,
      keys: list,
    };

    const ours = (e: PointerEvent) => event.pointerId === undefined || e.pointerId === event.pointerId;
    const move = (e: PointerEvent) => {
      if (!ours(e)) return;
      const dy = clamp(unzoom(e.clientY - state.startY), state.min, state.max);
      const to = dragTarget(state, latest.current.groupOf, dy);
      if (dy === state.dy && to === state.to) return;
      state = { ...state, dy, to };
      if (live.current) live.current.state = state;
      setDrag(state);
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', drop);
      window.removeEventListener('pointercancel', drop);
      document.body.classList.remove(DRAGGING_CLASS);
      live.current = null;
    };
    function drop(e: PointerEvent) {
      if (!ours(e)) return;
      stop();
      // Rows glide on from where the user last saw them, not from where the drag began.
      state.keys.forEach((k, i) => {
        knownTops.current.set(k, (state.tops[i] ?? 0) + dragOffset(state, i));
      });
      setDrag(null);
      if (state.to !== state.from) latest.current.onReorder(moveKey(state.keys, state.from, state.to));
    }

    live.current = { state, stop };
    document.body.classList.add(DRAGGING_CLASS);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', drop);
    window.addEventListener('pointercancel', drop);
    setDrag(state);
  }, []);

  const style = (key: string): CSSProperties | undefined => {
    if (!drag) return undefined;
    const index = drag.keys.indexOf(key);
    if (index === -1) return undefined;
    if (key === drag.key) {
      return {
        transform: `translateY(${drag.dy}px) scale(${LIFT_SCALE})`,
        position: 'relative',
        zIndex: 2,
        transition: 'box-shadow 0.2s',
      };
    }
    return {
      transform: `translateY(${dragOffset(drag, index)}px)`,
      transition: `transform 0.22s ${EASE_OUT}`,
    };
  };

  return { ref, start, style, dragging: drag?.key ?? null };
}

/** The same hook under the name the list owners know it by. */
export const dragReorder = useDragReorder;
