// The page's busy set: activities that must not be cut off (uploads, calls, mail being sent).
// The desktop kind mirrors it to the host on every "fendwick-busy"; the browser shell holds back a
// version update while it is not empty.
import { emitWindowEvent } from './window-events';

const busy = new Set<string>();

/**
 * Marks or unmarks one activity. The event fires on every call, also when nothing changed, so that
 * a listener that missed or reordered an event still ends with the right state.
 */
export function markBusy(scope: string, id: string, on: boolean): void {
  const key = `${scope}:${id}`;
  if (on) busy.add(key);
  else busy.delete(key);
  emitWindowEvent('fendwick-busy', busy.size > 0);
}

export function anyBusy(): boolean {
  return busy.size > 0;
}
