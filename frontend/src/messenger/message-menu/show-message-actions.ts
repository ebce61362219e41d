// Opening and closing the one message menu of the page. The menu lives inside its row as a manual
// popover, so it never closes by itself; the rules here close it on a press outside it, Escape
// (the focus goes back to the row), a window resize and a wheel turn over the message list.
import { unzoom, viewportHeight, viewportWidth } from '../../platform/text-size';

/** The menu keeps this far inside the window. */
export const MENU_MARGIN_PX = 6;
export const MENU_SELECTOR = '.message-actions[popover]';
const SCROLL_AREA_SELECTOR = '.message-scroll';
/**
 * Told to the menu element when it opens and closes: a closed menu draws no items, so that a room
 * of a thousand rows does not carry a thousand menus; opening draws them at once.
 */
export const MENU_OPEN_EVENT = 'message-menu-open';
export const MENU_CLOSE_EVENT = 'message-menu-close';

type Open = { menu: HTMLElement; row: HTMLElement; stop: () => void };
let open: Open | null = null;

function showPopover(menu: HTMLElement): void {
  menu.setAttribute('data-open', '');
  if (typeof menu.showPopover !== 'function') return;
  try {
    if (!menu.matches(':popover-open')) menu.showPopover();
  } catch {
    // Shown by its data-open mark where popovers are unknown.
  }
}

function hidePopover(menu: HTMLElement): void {
  menu.removeAttribute('data-open');
  if (typeof menu.hidePopover !== 'function') return;
  try {
    if (menu.matches(':popover-open')) menu.hidePopover();
  } catch {
    // Already hidden, or removed from the page.
  }
}

/** Where the menu's top left corner goes, in page pixels. */
export function placeMessageMenu(
  point: { x: number; y: number },
  menu: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: Math.max(MENU_MARGIN_PX, Math.min(point.x, window.width - menu.width - MENU_MARGIN_PX)),
    top: Math.max(MENU_MARGIN_PX, Math.min(point.y, window.height - menu.height - MENU_MARGIN_PX)),
  };
}

export function isMessageMenuOpen(menu?: Element | null): boolean {
  return open !== null && (menu === undefined || open.menu === menu);
}

/** Closes the open message menu, if any. */
export function closeMessageActions(): void {
  const current = open;
  if (!current) return;
  open = null;
  current.stop();
  hidePopover(current.menu);
  current.menu.dispatchEvent(new Event(MENU_CLOSE_EVENT));
}

function listen(menu: HTMLElement, row: HTMLElement): () => void {
  const inside = (target: EventTarget | null) => target instanceof Node && menu.contains(target);
  const onPointerDown = (event: PointerEvent) => {
    if (!inside(event.target)) closeMessageActions();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Handled here, so that the room behind stays open.
    event.preventDefault();
    closeMessageActions();
    if (row.isConnected) row.focus({ preventScroll: true });
  };
  const onResize = () => closeMessageActions();
  const onWheel = (event: WheelEvent) => {
    const target = event.target;
    if (inside(target)) return;
    if (target instanceof Element && target.closest(SCROLL_AREA_SELECTOR)) closeMessageActions();
  };
  document.addEventListener('pointerdown', onPointerDown, true);
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('resize', onResize);
  document.addEventListener('wheel', onWheel, { capture: true, passive: true });
  return () => {
    document.removeEventListener('pointerdown', onPointerDown, true);
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('resize', onResize);
    document.removeEventListener('wheel', onWheel, true);
  };
}

/** Opens the menu inside `row` at a point in client pixels; a row without a menu does nothing. */
export function showMessageActions(row: HTMLElement, x: number, y: number): void {
  const menu = row.querySelector<HTMLElement>(MENU_SELECTOR);
  if (!menu) return;
  closeMessageActions();
  menu.dispatchEvent(new Event(MENU_OPEN_EVENT));
  showPopover(menu);
  const box = menu.getBoundingClientRect();
  const { left, top } = placeMessageMenu(
    { x: unzoom(x), y: unzoom(y) },
    { width: unzoom(box.width), height: unzoom(box.height) },
    { width: viewportWidth(), height: viewportHeight() },
  );
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  open = { menu, row, stop: listen(menu, row) };
  menu.querySelector<HTMLElement>('a[href], button:not(:disabled)')?.focus({ preventScroll: true });
}
