// Server events become window events, so that a screen can respond without knowing how the
// stream arrives: the browser holds its own socket (web-events), the desktop host and the phone shell
// hold theirs and only forward events and states.
import { readRealtimeEvent } from '../../../contract/events';
import { currentPlatform } from './platform';
import type { ConnectionState, RealtimeEvent } from './types';
import { emitWindowEvent } from './window-events';

export type RealtimeOptions = {
  /**
   * Asked each time the stream (re)connects, before screens hear of it: a socket opened on a cookie
   * that another sign-in replaced carries another user's events. Until it resolves, events wait;
   * false drops them and keeps the stream silent (the page is leaving or signed out).
   */
  confirm?: () => Promise<boolean>;
};

/** Starts the current platform's stream; the result stops it. */
export function connectRealtimeEvents(options: RealtimeOptions = {}): () => void {
  let stopped = false;
  let disconnect: (() => void) | null = null;
  // Events that came while a connection waits for its confirmation; null when none waits.
  let waiting: RealtimeEvent[] | null = null;
  let refused = false;
  let round = 0;

  // The host and the phone shell relay what their sockets got: read it as the browser's own frames are.
  const onEvent = (relayed: RealtimeEvent) => {
    const event = readRealtimeEvent(relayed);
    if (!event || stopped || refused) return;
    if (waiting) waiting.push(event);
    else emitWindowEvent('fendwick-event', event);
  };
  const onState = (state: ConnectionState) => {
    if (stopped) return;
    if (state === 'connected') {
      if (!options.confirm) {
        emitWindowEvent('fendwick-reconnected');
        return;
      }
      const mine = ++round;
      waiting ??= [];
      options.confirm().then(
        (confirmed) => settle(mine, confirmed),
        () => settle(mine, true),
      );
    } else if (state === 'expired') emitWindowEvent('session-expired');
  };
  const settle = (mine: number, confirmed: boolean) => {
    if (stopped || mine !== round) return;
    const held = waiting ?? [];
    waiting = null;
    if (!confirmed) {
      refused = true;
      return;
    }
    emitWindowEvent('fendwick-reconnected');
    for (const event of held) emitWindowEvent('fendwick-event', event);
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
      if (!stopped) emitWindowEvent('session-expired');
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
