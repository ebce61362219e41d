// The display order of a view's folders and the mouse dragging that changes it.
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { unzoom } from '../../platform/text-size';
import { useDragReorder } from '../../ui/drag-reorder';
import {
  deviceOrder,
  displayOrder,
  isFixedFolder,
  loadFolderOrders,
  putFirst as putFirstOrder,
  savedOrder,
  shareFolderOrder,
  UNKNOWN_ORDERS,
  uploadFolderOrder,
  writeDeviceOrder,
} from './order';

/** Page pixels the pointer must travel from the press before a row is dragged. */
export const FOLDER_DRAG_DISTANCE = 6;

export type FolderRowBinding = {
  ref: (element: HTMLElement | null) => void;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  style: CSSProperties | undefined;
  className: string;
};

export type FolderOrder = {
  /** The names in display order. */
  shown: string[];
  /** The drag handling of one row; nothing for a fixed folder. */
  bind: (name: string) => FolderRowBinding | undefined;
  /** The name being dragged, or null. */
  dragging: string | null;
  /** Moves a name (even one not listed yet) to the top of the custom folders. */
  putFirst: (name: string) => void;
};

type Armed = { name: string; x: number; y: number; pointerId: number };

export function useFolderOrder(
  view: string,
  names: readonly string[],
  isFixed: (name: string) => boolean = isFixedFolder,
): FolderOrder {
  const [state, setState] = useState(() => ({ view, order: deviceOrder(view) }));
  let order = state.order;
  if (state.view !== view) {
    // A new view starts from the device's copy at once, before anything is drawn with the old one.
    order = deviceOrder(view);
    setState({ view, order });
  }
  const orderRef = useRef(order);
  orderRef.current = order;
  const viewRef = useRef(view);
  viewRef.current = view;
  /** A save of this screen since the view opened: the service's older answer must not undo it. */
  const savedHere = useRef(false);

  useEffect(() => {
    let live = true;
    savedHere.current = false;
    void loadFolderOrders().then((orders) => {
      if (!live || orders === UNKNOWN_ORDERS || savedHere.current) return;
      const service = orders.get(view);
      if (service !== undefined) {
        const copy = [...service];
        setState({ view, order: copy });
        writeDeviceOrder(view, copy);
        return;
      }
      const device = deviceOrder(view);
      if (device.length > 0) {
        shareFolderOrder(view, device);
        uploadFolderOrder(view, device);
      }
    });
    return () => {
      live = false;
    };
  }, [view]);

  const save = useCallback((list: readonly string[]) => {
    const at = viewRef.current;
    const next = savedOrder(orderRef.current, list);
    savedHere.current = true;
    orderRef.current = next;
    setState({ view: at, order: next });
    writeDeviceOrder(at, next);
    shareFolderOrder(at, next);
    uploadFolderOrder(at, next);
  }, []);

  const shown = useMemo(() => displayOrder(names, order, isFixed), [names, order, isFixed]);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const fixedRef = useRef(isFixed);
  fixedRef.current = isFixed;

  const drag = useDragReorder(
    shown,
    (name) => (fixedRef.current(name) ? 'fixed' : 'custom'),
    (keys) => save(keys.filter((k) => !fixedRef.current(k))),
  );
  const dragRef = useRef(drag);
  dragRef.current = drag;

  const putFirst = useCallback(
    (name: string) =>
      save(
        putFirstOrder(
          name,
          shownRef.current.filter((n) => !fixedRef.current(n)),
        ),
      ),
    [save],
  );

  // A press arms a drag; only a move of the full distance starts it, so a small wobble still picks.
  const disarm = useRef<(() => void) | null>(null);
  useEffect(() => () => disarm.current?.(), []);

  const arm = useCallback((name: string, event: ReactPointerEvent<HTMLElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    disarm.current?.();
    const armed: Armed = { name, x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== armed.pointerId) return;
      const distance = Math.hypot(unzoom(e.clientX - armed.x), unzoom(e.clientY - armed.y));
      if (distance < FOLDER_DRAG_DISTANCE) return;
      stop();
      swallowNextClick();
      dragRef.current.start(armed.name, {
        button: 0,
        clientY: armed.y,
        pointerType: 'mouse',
        pointerId: armed.pointerId,
        preventDefault() {},
      });
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', stop);
      window.removeEventListener('pointercancel', stop);
      disarm.current = null;
    };
    disarm.current = stop;
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', stop);
    window.addEventListener('pointercancel', stop);
  }, []);

  const bind = (name: string): FolderRowBinding | undefined => {
    if (isFixed(name)) return undefined;
    return {
      ref: drag.ref(name),
      onPointerDown: (event) => arm(name, event),
      style: drag.style(name),
      className: drag.dragging === name ? 'is-dragging' : '',
    };
  };

  return { shown, bind, dragging: drag.dragging, putFirst };
}

/** The click that ends a drag lands wherever the pointer is let go; it picks nothing. */
function swallowNextClick(): void {
  const swallow = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  window.addEventListener('click', swallow, true);
  const release = () => {
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
    // The click of this release comes right after it, in the same task.
    setTimeout(() => window.removeEventListener('click', swallow, true), 0);
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}
