// Safari on iPhone and iPad raises no context-menu event for a held touch, so every menu of the
// page that opens on that event would stay out of reach there. One set of document listeners
// turns a still 500 ms touch into that event, and the handlers open their menus unchanged.
import { LONG_PRESS_IGNORE_SELECTOR, LONG_PRESS_MS, LONG_PRESS_SLOP } from '../layout';
import { isAppleTouch } from '../records';

let installed = false;

export function installLongPressMenu(): void {
  if (installed || !isAppleTouch()) return;
  installed = true;

  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let swallow = false;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const onStart = (event: TouchEvent) => {
    clear();
    swallow = false;
    const target = event.target;
    if (event.touches.length !== 1 || !(target instanceof Element)) return;
    if (target.closest(LONG_PRESS_IGNORE_SELECTOR)) return;
    const touch = event.touches[0]!;
    const point = { x: touch.clientX, y: touch.clientY };
    start = point;
    timer = setTimeout(() => {
      timer = null;
      if (!target.isConnected) return;
      const menu = new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        composed: true,
        button: 2,
        buttons: 2,
        clientX: point.x,
        clientY: point.y,
      });
      // A handler that opened its menu cancels the event; only then is the ending tap not a click.
      if (!target.dispatchEvent(menu)) swallow = true;
    }, LONG_PRESS_MS);
  };

  const onMove = (event: TouchEvent) => {
    if (timer === null) return;
    const touch = event.touches[0];
    if (!touch || !start) {
      clear();
      return;
    }
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > LONG_PRESS_SLOP) clear();
  };

  const onEnd = (event: TouchEvent) => {
    clear();
    if (!swallow) return;
    swallow = false;
    if (event.cancelable) event.preventDefault();
  };

  const onCancel = () => {
    clear();
    swallow = false;
  };

  document.addEventListener('touchstart', onStart, { capture: true, passive: true });
  document.addEventListener('touchmove', onMove, { capture: true, passive: true });
  document.addEventListener('touchend', onEnd, { capture: true, passive: false });
  document.addEventListener('touchcancel', onCancel, { capture: true, passive: true });
  document.addEventListener('scroll', clear, { capture: true, passive: true });
}
