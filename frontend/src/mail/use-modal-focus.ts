// The keyboard and scroll behaviour every mail dialog shares: the page behind stays put, the focus
// starts inside the dialog and cannot wander out of it with Tab, Escape closes it, and everything
// is put back as it was when the dialog goes.
import { type RefObject, useEffect, useRef } from 'react';

const FIRST_FOCUS = 'input:not([type="hidden"]), textarea, button';

const CYCLED = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
].join(', ');

function isShown(el: Element, container: Element): boolean {
  const view = el.ownerDocument.defaultView;
  for (let node: Element | null = el; node && node !== container.parentElement; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
    const style = view?.getComputedStyle(node);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return true;
}

function isEnabled(el: Element): boolean {
  return !(el as HTMLButtonElement).disabled;
}

/** The elements Tab moves among, in document order. */
export function cycledElements(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(CYCLED)).filter(
    (el) => isEnabled(el) && isShown(el, container),
  );
}

/**
 * Makes the element behind `ref` behave as a modal dialog while the calling component is mounted.
 * `onClose` may change from render to render; Escape always calls the latest one.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const doc = document;
    const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const body = doc.body;
    const overflow = body.style.overflow;
    body.style.overflow = 'hidden';

    const first = ref.current?.querySelector<HTMLElement>(FIRST_FOCUS);
    first?.focus();

    const onKey = (e: KeyboardEvent) => {
      const container = ref.current;
      if (!container) return;
      if (e.key === 'Escape') {
        // A menu or field inside the dialog that took the key for itself keeps it.
        if (e.defaultPrevented) return;
        e.preventDefault();
        close.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = cycledElements(container);
      e.preventDefault();
      if (items.length === 0) return;
      const at = items.indexOf(doc.activeElement as HTMLElement);
      const step = e.shiftKey ? -1 : 1;
      // From outside the list (or outside the dialog) Tab enters at the start, Shift+Tab at the end.
      const next = at < 0 ? (e.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length;
      items[next]?.focus();
    };
    doc.addEventListener('keydown', onKey);

    return () => {
      doc.removeEventListener('keydown', onKey);
      body.style.overflow = overflow;
      if (before?.isConnected) before.focus();
    };
  }, [ref]);
}
