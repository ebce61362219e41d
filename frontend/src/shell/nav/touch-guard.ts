// Keeps the page behind an open dialog from scrolling under one finger: a gesture that nothing
// inside the dialog can scroll in its direction is cancelled.
import { DIALOG_BACKDROPS } from '../navigation';

const SCROLLABLE = new Set(['auto', 'scroll']);

/**
 * Whether anything from `element` up to and including `backdrop` can still scroll the way the
 * finger moves (dx, dy from the gesture's start).
 */
export function canScrollInside(element: Element, backdrop: Element, dx: number, dy: number): boolean {
  const vertical = Math.abs(dy) >= Math.abs(dx);
  let node: Element | null = element;
  while (node) {
    const style = getComputedStyle(node);
    if (vertical) {
      if (SCROLLABLE.has(style.overflowY) && node.scrollHeight > node.clientHeight + 1) {
        // A finger moving down pulls the content down: it needs room above.
        if (dy > 0 ? node.scrollTop > 0 : node.scrollTop + node.clientHeight < node.scrollHeight - 1)
          return true;
      }
    } else if (
      SCROLLABLE.has(style.overflowX) &&
      node.scrollWidth > node.clientWidth + 1 &&
      !node.classList.contains('dialog')
    ) {
      return true;
    }
    if (node === backdrop) return false;
    node = node.parentElement;
  }
  return false;
}

let installed = false;

/** Installs the guard once per page. */
export function guardDialogTouchScroll(doc: Document = document): void {
  if (installed) return;
  installed = true;
  let startX = 0;
  let startY = 0;
  let decided = false;
  let allowed = true;

  doc.addEventListener(
    'touchstart',
    (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const touch = event.touches[0]!;
      startX = touch.clientX;
      startY = touch.clientY;
      decided = false;
      allowed = true;
    },
    { capture: true, passive: true },
  );

  doc.addEventListener(
    'touchmove',
    (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const target = event.target;
      if (!(target instanceof Element)) return;
      const backdrop = target.closest(DIALOG_BACKDROPS);
      if (!backdrop || target.closest('input[type="range"]')) return;
      if (!decided) {
        const touch = event.touches[0]!;
        const dx = touch.clientX - startX;
        const dy = touch.clientY - startY;
        if (dx === 0 && dy === 0) return;
        decided = true;
        allowed = canScrollInside(target, backdrop, dx, dy);
      }
      if (!allowed && event.cancelable) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}
