// Covers a signed-in window while the app is locked. The lock is one value in device storage, so
// every window of the app follows a lock or an unlock made in any of them.
import { lazy, Suspense, useEffect, useState } from 'react';
import { onStoredElsewhere } from '../../platform/storage';
import { onWindowEvent } from '../../platform/window-events';
import { hasAppLock, isAppLocked, isAppShell, LOCK_SHORTCUT, lockApp } from './app-lock-store';
import './app-lock.css';

const AppLockScreen = lazy(() => import('./AppLockScreen').then((m) => ({ default: m.AppLockScreen })));
const AppLockSetupDialog = lazy(() =>
  import('./AppLockSetupDialog').then((m) => ({ default: m.AppLockSetupDialog })),
);

/** Ctrl or Meta with L, and neither Alt nor Shift. */
export function isLockShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
): boolean {
  return (
    (event.ctrlKey || event.metaKey) &&
    !event.altKey &&
    !event.shiftKey &&
    (event.key === 'l' || event.key === 'L')
  );
}

function lockedFor(meId: string): boolean {
  return hasAppLock(meId) && isAppLocked();
}

export function AppLockGate({ meId }: { meId: string }) {
  const app = isAppShell();
  const [locked, setLocked] = useState(() => app && lockedFor(meId));
  const [setup, setSetup] = useState(false);

  useEffect(() => {
    if (!app) return;
    const update = () => setLocked(lockedFor(meId));
    update();
    const stops = [
      onWindowEvent('app-lock-change', update),
      onStoredElsewhere('app-lock-state', update),
      onStoredElsewhere(`app-lock:${meId}`, update),
    ];
    // Capture on the window: the shortcut comes before any other key handler of the page.
    const onKey = (event: KeyboardEvent) => {
      if (!isLockShortcut(event)) return;
      event.preventDefault();
      if (hasAppLock(meId)) lockApp();
      else setSetup(true);
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener('keydown', onKey, true);
    };
  }, [app, meId]);

  if (!app) return null;
  if (setup) {
    return (
      <Suspense fallback={null}>
        <AppLockSetupDialog
          meId={meId}
          intro={`${LOCK_SHORTCUT} 로 화면을 잠그려면 먼저 잠금 암호를 정해 주세요.`}
          onClose={() => setSetup(false)}
        />
      </Suspense>
    );
  }
  if (!locked) return null;
  return (
    <Suspense fallback={<div className="app-lock" role="dialog" aria-modal="true" aria-label="잠금 화면" />}>
      <AppLockScreen meId={meId} />
    </Suspense>
  );
}
