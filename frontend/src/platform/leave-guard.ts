// The browser's own question when a page with unsaved work is being closed or reloaded. Screens
// say only whether they hold such work; the window event stays inside the platform.

/**
 * While registered, closing or reloading the page asks the browser's leave-page question whenever
 * `hasUnsavedWork` answers true at that moment. Returns the remover.
 */
export function guardPageLeave(hasUnsavedWork: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: BeforeUnloadEvent) => {
    if (!hasUnsavedWork()) return;
    event.preventDefault();
    // Older engines ask only when a text is set here; the text itself is never shown.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}
