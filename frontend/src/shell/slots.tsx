// Places where pieces of other screens plug into the start-up and the shell. Until a piece lands,
// its slot keeps the shell working without it: operations do nothing, components render nothing
// (or only their children) and counters stay at 0. Each piece replaces its own entry here.
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import type { Platform } from '../platform/types';
import { emitWindowEvent } from '../platform/window-events';
import { onProfileCardRequest, type ProfileCardRequest } from '../shared/profile-card';

// ---- app lock and automatic sign-in ----

/** True when this window has just signed out because automatic sign-in is off. */
export async function applyAutoLoginOff(): Promise<boolean> {
  return false;
}

/** Locks the first window of an app launch when the user keeps an app lock. */
export async function lockOnLaunch(_userId: string): Promise<void> {}

export function AppLockGate(_props: { meId: string }): ReactNode {
  return null;
}

// ---- phone shell and push ----

/** The platform that the phone app shell reports, or nothing outside one. */
export function phoneShellPlatform(): string | undefined {
  return undefined;
}

/** The phone kind of `Platform`, built on the phone shell's bridge. */
export async function mobilePlatform(): Promise<Platform> {
  throw new Error('Unsupported mobile platform');
}

export async function askPushFirstRun(): Promise<void> {}

export async function openTappedNotification(): Promise<void> {}

export async function configureMobilePush(_mode: boolean | 'first' = false): Promise<boolean> {
  return false;
}

export async function sendCrashReport(): Promise<void> {}

// ---- page-wide gestures ----

export function installLongPressMenu(): void {}

// ---- screens of other sections ----

export function SharedItemsReceiver(): ReactNode {
  return null;
}

export { CallProvider } from '../messenger/calls/CallProvider';

/**
 * The colleague card opened by "fendwick-profile". Its code arrives only when a card is first
 * asked for, so that the first page does not carry it.
 */
export function ProfilePopover(): ReactNode {
  const [Card, setCard] = useState<ComponentType | null>(null);
  const pending = useRef<ProfileCardRequest | null>(null);
  useEffect(() => {
    if (Card) {
      // The card subscribed in this same commit (a child's effects run first): hand it the
      // request that asked for it.
      const request = pending.current;
      pending.current = null;
      if (request) emitWindowEvent('fendwick-profile', request);
      return;
    }
    let live = true;
    let loading = false;
    const stop = onProfileCardRequest((request) => {
      pending.current = request;
      if (loading) return;
      loading = true;
      import('../work/organization/ProfilePopover').then(
        (m) => {
          if (live) setCard(() => m.ProfilePopover);
        },
        () => {
          // The next request tries again.
          loading = false;
        },
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, [Card]);
  return Card ? <Card /> : null;
}

export type ReminderCount = { calendar: number; kakao: number; count: number; enabled: boolean };

export function useReminderCount(): ReminderCount {
  return { calendar: 0, kakao: 0, count: 0, enabled: true };
}

const LazyPhotoWindow = lazy(() =>
  import('../files/photo-viewer/PhotoWindow').then((m) => ({ default: m.PhotoWindow })),
);

/** The photo window page; its code arrives only in a photo window. */
export function PhotoWindow(): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyPhotoWindow />
    </Suspense>
  );
}

/** Loads the photo window page on its own, only in a photo window. */
export async function loadPhotoWindow(): Promise<ComponentType> {
  return (await import('../files/photo-viewer/PhotoWindow')).PhotoWindow;
}
