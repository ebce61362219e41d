// Whether the device's pointer is coarse (a touch screen), shared by every row: one media query
// listener for the page instead of one per message.
import { useSyncExternalStore } from 'react';

const QUERY = '(pointer: coarse)';
let query: MediaQueryList | null | undefined;

function media(): MediaQueryList | null {
  if (query === undefined) {
    query =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia(QUERY)
        : null;
  }
  return query;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener?.('change', onChange);
  return () => list.removeEventListener?.('change', onChange);
}

function snapshot(): boolean {
  return media()?.matches ?? false;
}

export function useCoarsePointer(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

/** Tests switch devices; the next read asks the media query again. */
export function forgetPointerQuery(): void {
  query = undefined;
}
