// Empties the phone shell's queue of content shared from other apps: an item that names a room
// goes there at once, any other waits for the user to pick a room.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { currentPlatform } from '../../platform/platform';
import type { SharedItem } from '../../platform/types';
import { onWindowEvent } from '../../platform/window-events';
import { queueOutboxSend } from './outbox';
import { roomAddress, sharedRoom } from './share-rules';

/**
 * Loaded only when an item without a room turns up; until the code arrives, the Suspense fallback
 * shows nothing.
 */
const ShareRoomPicker = lazy(() => import('./ShareRoomPicker'));

export function SharedItemsReceiver() {
  const navigate = useNavigate();
  const [picking, setPicking] = useState<SharedItem | null>(null);
  // Mirrors the picking state for drain, which is memoised and would otherwise see the value of an
  // old render.
  const pickingRef = useRef(false);
  const draining = useRef(false);
  // Set when a signal arrives during a running drain, so that drain goes round once more instead
  // of a second one starting.
  const wanted = useRef(false);
  // Keeps send and drain stable when navigate changes; otherwise the effect would subscribe and
  // drain anew each time.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  const send = useCallback((room: string, item: SharedItem) => {
    navigateRef.current(roomAddress(room));
    queueOutboxSend(room, item.text ?? '', item.files);
  }, []);

  // Takes items one by one until the queue is empty or one needs a room. Only one drain runs at a
  // time, and none while the picker is open.
  const drain = useCallback(async () => {
    const platform = currentPlatform();
    if (!platform.takeShared || pickingRef.current) return;
    if (draining.current) {
      wanted.current = true;
      return;
    }
    draining.current = true;
    try {
      do {
        // Cleared before taking, not after: a signal that comes while the last takeShared is
        // answering "empty" then still causes another round.
        wanted.current = false;
        for (;;) {
          const item = await platform.takeShared();
          if (!item) break;
          const room = sharedRoom(item);
          if (room) {
            send(room, item);
            continue;
          }
          // Holds back further drains until close resets it; without it, the next signal could
          // take another item and replace the one being picked.
          pickingRef.current = true;
          setPicking(item);
          return;
        }
      } while (wanted.current);
    } catch {
      // The queue stays with the shell; the next signal or resume tries again.
    } finally {
      draining.current = false;
    }
  }, [send]);

  useEffect(() => {
    // Collects what was shared before this component was mounted.
    void drain();
    const offShared = onWindowEvent('fendwick-shared', () => void drain());
    const offLifecycle = currentPlatform().subscribeLifecycle((kind) => {
      if (kind === 'resume') void drain();
    });
    return () => {
      offShared();
      offLifecycle();
    };
  }, [drain]);

  // Ends a pick. With a room the item goes to the outbox, handles included; without one the
  // handles are released here. The ref must be cleared before drain is called, or drain would
  // return at once and leave the rest waiting.
  const close = (room: string | null) => {
    const item = picking;
    pickingRef.current = false;
    setPicking(null);
    if (item && room) send(room, item);
    else if (item && item.files.length > 0) {
      void currentPlatform()
        .releaseFiles(item.files.map((f) => f.handle))
        .catch(() => {});
    }
    void drain();
  };

  if (!picking) return null;
  return (
    <Suspense fallback={null}>
      <ShareRoomPicker item={picking} onClose={() => close(null)} onPick={(room) => close(room)} />
    </Suspense>
  );
}
