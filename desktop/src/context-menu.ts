/**
 * The right-click menu of app windows. Pages get none from the web view; the host builds one from
 * what lies under the pointer.
 */
import type { HostWindow } from './runtime/types';

/** Installs the menu on one window; `openExternal` opens a checked web link outside the app. */
export function attachContextMenu(window: HostWindow, _openExternal: (url: string) => void): void {
  // No entries yet: a right click shows no menu, as on a plain page area.
  window.onContextMenu(() => {});
}
