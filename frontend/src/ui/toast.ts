// One transient status line for the whole page. It is a plain element rather than React state so
// that any module (the phone back button, file saving, the assistant) can show one without a host.
import './toast.css';

export const TOAST_MS = 2000;

export function showToast(message: string): void {
  for (const old of document.querySelectorAll('.app-toast')) old.remove();
  const toast = document.createElement('div');
  toast.className = 'app-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  // An open modal dialog sits in the browser's top layer, above every z-index; a popover shown
  // after it is stacked above the dialog and its backdrop. Where popovers are unknown the
  // attribute would be inert anyway, and the z-index is all there is.
  const layered = typeof toast.showPopover === 'function';
  if (layered) toast.setAttribute('popover', 'manual');
  document.body.append(toast);
  if (layered) {
    try {
      toast.showPopover();
    } catch {
      // Shown in the page as before.
      toast.removeAttribute('popover');
    }
  }
  // Each toast removes only itself, so an older timer never cuts a newer toast short.
  setTimeout(() => toast.remove(), TOAST_MS);
}
