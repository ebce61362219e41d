// Server events become window events, so that a screen can respond without knowing how the
// stream arrives: the browser holds its own socket (web-events), the desktop host and the phone shell
// hold theirs and only forward events and states.
import { currentPlatform } from './platform';
import type { ConnectionState, RealtimeEvent } from './types';

export const REALTIME_EVENT = 'fendwick-event';
export const RECONNECTED_EVENT = 'fendwick-reconnected';
export const SESSION_EXPIRED_EVENT = 'session-expired';

/** Starts the current platform's stream; the result stops it. */
export function connectRealtimeEvents(): () => void {
  let stopped = false;
  let disconnect: (() => void) | null = null;

  const onEvent = (event: RealtimeEvent) => {
    if (!stopped) window.dispatchEvent(new CustomEvent<RealtimeEvent>(REALTIME_EVENT, { detail: event }));
  };
  const onState = (state: ConnectionState) => {
    if (stopped) return;
    if (state === 'connected') window.dispatchEvent(new Event(RECONNECTED_EVENT));
    else if (state === 'expired') window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
  };

  let started: Promise<() => void>;
  try {
    started = currentPlatform().connectEvents(onEvent, onState);
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(
    (stop) => {
      if (stopped) stop();
      else disconnect = stop;
    },
    () => {
      if (!stopped) window.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
    },
  );

  return () => {
    if (stopped) return;
    stopped = true;
    disconnect?.();
    disconnect = null;
  };
}

export { connectWebEvents, SeenIds, sendWebEvent } from './web-events';
