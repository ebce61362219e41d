// A browser room popup shows one room; loading another path of the client inside it would replace
// that room. Links that lead elsewhere in the app go to the window that opened the popup instead,
// or, when that is gone, to a new browsing context that cannot reach back into the popup.

/** Loads the path in the window that opened this one, else in a new one that cannot reach back. */
export function openOutsideRoomWindow(href: string, win: Window = window): void {
  const url = new URL(href, win.location.href).href;
  let opener: Window | null = null;
  try {
    opener = win.opener && !win.opener.closed ? (win.opener as Window) : null;
  } catch {
    opener = null;
  }
  if (opener) {
    try {
      opener.location.assign(url);
      opener.focus();
      return;
    } catch {
      // An opener of another origin cannot be steered; a new browsing context still can.
    }
  }
  win.open(url, '_blank', 'noopener');
}
