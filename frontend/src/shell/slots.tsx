// Places where pieces of other screens plug into the start-up and the shell. Until a piece lands,
// its slot keeps the shell working without it: operations do nothing, components render nothing
// (or only their children) and counters stay at 0. Each piece replaces its own entry here.
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { isAppShell } from '../platform/app-lock';
import { phoneShellPlatform } from '../platform/phone-shell';
import type { Platform } from '../platform/types';
import { emitWindowEvent } from '../platform/window-events';
import { onProfileCardRequest, type ProfileCardRequest } from '../shared/profile-card';
import { showToast } from '../ui/toast';

// ---- app lock and automatic sign-in ----

export { AppLockGate } from './app-lock/AppLockGate';
export { applyAutoLoginOff, lockOnLaunch } from './app-lock/app-lock-store';

// ---- phone shell and push ----

/** The platform that the phone app shell reports, or nothing outside one. */
export { phoneShellPlatform } from '../platform/phone-shell';

function inPhoneShell(): boolean {
  const kind = phoneShellPlatform();
  return kind === 'ios' || kind === 'android';
}

/** The bridge module arrives only in pages that run inside the phone shell. */
function phoneBridge() {
  return import('../platform/phone-bridge');
}

/** The phone kind of `Platform`, built on the phone shell's bridge. */
export async function mobilePlatform(): Promise<Platform> {
  const bridge = await phoneBridge();
  bridge.setPhoneToast(showToast);
  return bridge.mobilePlatform();
}

export async function askPushFirstRun(): Promise<void> {
  if (inPhoneShell()) await (await phoneBridge()).askPushFirstRun();
}

export async function openTappedNotification(): Promise<void> {
  if (inPhoneShell()) await (await phoneBridge()).openTappedNotification();
}

export async function configureMobilePush(mode: boolean | 'first' = false): Promise<boolean> {
  return inPhoneShell() ? (await phoneBridge()).configureMobilePush(mode) : false;
}

export async function sendCrashReport(): Promise<void> {
  if (inPhoneShell()) await (await phoneBridge()).sendCrashReport();
}

/** The settings' phone push switch: on while push is granted and not switched off. */
export async function mobilePushEnabled(): Promise<boolean> {
  return inPhoneShell() ? (await phoneBridge()).mobilePushEnabled() : false;
}

export async function setMobilePush(on: boolean): Promise<boolean> {
  return inPhoneShell() ? (await phoneBridge()).setMobilePush(on) : false;
}

export async function returnFromPushSettings(): Promise<boolean> {
  return inPhoneShell() ? (await phoneBridge()).returnFromPushSettings() : false;
}

// ---- page-wide gestures ----

export { installLongPressMenu } from '../messenger/long-press/long-press-menu';

// ---- screens of other sections ----

export { CallProvider } from '../messenger/calls/CallProvider';
export { SharedItemsReceiver } from '../messenger/share-intake/SharedItemsReceiver';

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

export { type ReminderCount, useReminderCount } from '../work/reminders/counters';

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

// ---- settings panels of other sections ----

const LazySecuritySettingsPanel = lazy(() =>
  import('./app-lock/SecuritySettingsPanel').then((m) => ({ default: m.SecuritySettingsPanel })),
);

/** The app lock and automatic sign-in panel of the settings page; nothing of it in a browser. */
export function SecuritySettingsPanel(props: { meId: string }): ReactNode {
  if (!isAppShell()) return null;
  return (
    <Suspense fallback={null}>
      <LazySecuritySettingsPanel {...props} />
    </Suspense>
  );
}

const LazyReminderSettingsPanel = lazy(() =>
  import('../work/reminders/calendar/ReminderSettingsPanel').then((m) => ({
    default: m.ReminderSettingsPanel,
  })),
);

/** The reminder panel of the settings page; its code arrives with the settings page. */
export function ReminderSettingsPanel(): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyReminderSettingsPanel />
    </Suspense>
  );
}
