import { emitWindowEvent } from '../../platform/window-events';

/** Puts the room's timeline into capture mode; the timeline listens for it. */
export function startCapture(roomId: string): void {
  emitWindowEvent('fendwick-capture-start', roomId);
}
