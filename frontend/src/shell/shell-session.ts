// The sign-in state of one page: the cached user shown once the service confirms it (or cannot be
// reached), wiped when the user changes or the session ends, re-read on the platform's lifecycle
// signals, a reconnected stream and a change of user in another tab, and the per-user services
// started once per user id.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, apiData, isNoReply } from '../platform/api';
import { CONNECTION_FAILED_CODE, CONNECTION_FAILED_MESSAGE } from '../platform/api-error';
import {
  abandonCache,
  bindCacheUser,
  cachedAge,
  cachedMe,
  loadOnce,
  onCacheOwnerElsewhere,
  resetCache,
  writeCached,
} from '../platform/cache';
import { IS_ROOM_WINDOW } from '../platform/page-flags';
import { currentPlatform } from '../platform/platform';
import { pwaLogin, pwaLogout, registerPwa } from '../platform/pwa';
import { connectRealtimeEvents } from '../platform/realtime';
import {
  bindStorageUser,
  onStorageUserElsewhere,
  storageUser,
  wipeExpiredSessionStorage,
  wipeUserStorage,
  wipeUserWindowStorage,
} from '../platform/storage';
import type { LifecycleKind } from '../platform/types';
import { emitWindowEvent, onWindowEvent } from '../platform/window-events';
import { startPresenceReports } from './presence';
import {
  applyAutoLoginOff,
  askPushFirstRun,
  configureMobilePush,
  lockOnLaunch,
  openTappedNotification,
  sendCrashReport,
} from './slots';

export type CurrentUser = {
  id: string;
  name: string;
  email: string;
  department?: string | null;
  position?: string | null;
  hire_date?: string | null;
  phone?: string | null;
  birthday?: string | null;
  roles: string[];
  password_change_url?: string | null;
  password_advice?: string | null;
  [key: string]: unknown;
};

export const ME_KEY = '/api/me';
/** A user confirmed this recently is not read again when the stream reconnects or the page shows. */
export const ME_RECHECK_MS = 5000;
/** Extra reconnect signals after a resume: a phone or a laptop waking up may need a moment. */
export const RESUME_RECONNECT_DELAYS = [1500, 5000] as const;

/** Reloads the page; tests replace it. */
export const pageActions = { reload: () => window.location.reload() };

/**
 * A user record as the service or the device cache gives it, or undefined when it is none. The id
 * is kept as text, since the cache, the app lock and the per-user start are keyed by it.
 */
export function asCurrentUser(value: unknown): CurrentUser | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const id = record.id;
  if ((typeof id !== 'string' || id === '') && !(typeof id === 'number' && Number.isFinite(id)))
    return undefined;
  const roles = Array.isArray(record.roles)
    ? record.roles.filter((r): r is string => typeof r === 'string')
    : [];
  return {
    ...record,
    id: String(id),
    name: typeof record.name === 'string' ? record.name : '',
    email: typeof record.email === 'string' ? record.email : '',
    roles,
  };
}

function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const { status } = failure as { status?: unknown };
  return typeof status === 'number' ? status : undefined;
}

function messageOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return '요청을 처리하지 못했습니다.';
}

/**
 * The user from the service. `bounded`: give up after the road's few retries, so that a start with
 * a cached user ends when the service cannot be reached.
 */
async function readMe(shared: boolean, bounded = false): Promise<CurrentUser> {
  const read = () => apiData(ME_KEY, bounded ? { boundedRetries: true } : {});
  const raw = shared ? await loadOnce(ME_KEY, read) : await read();
  const user = asCurrentUser(raw);
  if (!user) throw new Error('사용자 정보를 읽지 못했습니다.');
  return user;
}

function remember(user: CurrentUser): void {
  bindStorageUser(user.id);
  bindCacheUser(user.id);
  writeCached(ME_KEY, user);
}

export type ShellSession = {
  /** undefined while starting, null when signed out. */
  me: CurrentUser | null | undefined;
  error: string;
  /** The service worker that waits to take over (browsers only). */
  waiting: ServiceWorker | null;
  offline: boolean;
  /** Shows a record that the service just returned (the profile dialog's save). */
  replaceMe: (user: CurrentUser) => void;
};

export function useShellSession(): ShellSession {
  const [me, setMe] = useState<CurrentUser | null | undefined>(undefined);
  const [error, setError] = useState('');
  const [waiting, setWaiting] = useState<ServiceWorker | null>(null);
  const [offline, setOffline] = useState(
    () => typeof navigator !== 'undefined' && navigator.onLine === false,
  );
  const confirmRef = useRef<(() => Promise<boolean>) | null>(null);

  // Web app and push, once per page.
  useEffect(() => {
    // One waiting version is watched at a time: the same worker is announced again on each step
    // of its install, and a watch left behind would outlive the shell.
    let watched: { worker: ServiceWorker; onState: () => void } | null = null;
    const unwatch = () => {
      watched?.worker.removeEventListener?.('statechange', watched.onState);
      watched = null;
    };
    const onUpdate = (detail: ServiceWorker | null | undefined) => {
      const worker = detail ?? null;
      // The very first install also passes through "installed" on its way to active; a version
      // waits to take over only where an older one controls the page.
      if (!worker || !navigator.serviceWorker?.controller) return;
      setWaiting(worker);
      if (watched?.worker === worker) return;
      unwatch();
      const onState = () => {
        if (worker.state !== 'activated' && worker.state !== 'redundant') return;
        unwatch();
        setWaiting((current) => (current === worker ? null : current));
      };
      worker.addEventListener?.('statechange', onState);
      watched = { worker, onState };
    };
    const stopUpdates = onWindowEvent('fendwick-update', onUpdate);
    if (currentPlatform().kind === 'web') registerPwa().catch(() => {});
    else askPushFirstRun().catch(() => {});
    return () => {
      stopUpdates();
      unwatch();
    };
  }, []);

  // Session bootstrap, sign-out and lifecycle.
  useEffect(() => {
    let live = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // The user this page's cache and device keys are bound to: the confirmed user, or while
    // starting the cached one. Null when signed out.
    let pageUid: string | null = null;

    // Every end of the session: what only lives as long as the session goes. A sign-out on
    // purpose (below, and in the platform's own sign-out) wipes the rest of the user's keys too.
    const signOut = () => {
      if (!live) return;
      const ended = pageUid !== null;
      pageUid = null;
      wipeExpiredSessionStorage();
      resetCache();
      // The browser must stop showing this user's pushes however the session ended.
      if (ended && currentPlatform().kind === 'web') pwaLogout().catch(() => {});
      setMe(null);
      setError('');
    };

    // Another user holds the session now: nothing of this page's screens may survive. The
    // device keys go, unless another page that already works for the new user has seen to them.
    const leaveFor = (uid: string, byOtherPage = false) => {
      if (!live) return;
      live = false;
      if (byOtherPage || storageUser() === uid) {
        abandonCache();
        // This window's own area is no other page's to clear: a compose window's draft goes here.
        wipeUserWindowStorage();
      } else {
        wipeUserStorage();
        resetCache();
      }
      pageActions.reload();
    };

    void (async () => {
      let cached: CurrentUser | undefined;
      try {
        if (await applyAutoLoginOff()) {
          wipeUserStorage();
          resetCache();
        } else {
          cached = asCurrentUser(cachedMe());
          if (cached) {
            bindCacheUser(cached.id);
            pageUid = cached.id;
          }
        }
        // Nothing of the cached user is drawn before the service names the same user: whoever
        // signs in next on this browser must not see the previous user's rooms. A browser that
        // knows it is offline gets no answer at all, so the cached user opens at once.
        if (cached && typeof navigator !== 'undefined' && navigator.onLine === false) {
          throw new ApiError(CONNECTION_FAILED_CODE, CONNECTION_FAILED_MESSAGE, 0);
        }
        const fresh = await readMe(true, cached !== undefined);
        if (!live) return;
        if (cached && fresh.id !== cached.id) {
          leaveFor(fresh.id);
          return;
        }
        remember(fresh);
        pageUid = fresh.id;
        await lockOnLaunch(fresh.id);
        if (!live) return;
        setMe(fresh);
      } catch (failure) {
        if (!live) return;
        const status = statusOf(failure);
        // The service could not be reached: the cached user opens, as an offline start must.
        if (cached && (isNoReply(failure) || (status !== undefined && status >= 500))) {
          await lockOnLaunch(cached.id);
          if (!live) return;
          setMe(cached);
          return;
        }
        pageUid = null;
        setMe(null);
        if (status !== 401) setError(messageOf(failure));
      }
    })();

    const reconnected = () => emitWindowEvent('fendwick-reconnected');

    // One re-read at a time; an announcement asked for while one runs is made when it ends. It
    // resolves true while this page's user still holds the session (or the service cannot say),
    // false once the page is leaving or signed out.
    let reading: Promise<boolean> | null = null;
    let announce = false;
    const reread = (announceAfter: boolean): Promise<boolean> => {
      if (announceAfter) announce = true;
      if (reading) return reading;
      reading = apiData(ME_KEY).then(
        (raw) => {
          reading = null;
          const user = asCurrentUser(raw);
          if (!live) return false;
          if (!user) return true;
          if (pageUid !== null && user.id !== pageUid) {
            leaveFor(user.id);
            return false;
          }
          remember(user);
          pageUid = user.id;
          setMe(user);
          setError('');
          if (announce) {
            announce = false;
            reconnected();
          }
          return true;
        },
        (failure: unknown) => {
          reading = null;
          if (statusOf(failure) === 401) {
            signOut();
            return false;
          }
          return live;
        },
      );
      return reading;
    };
    // A reconnected stream or a page shown again may meet another user's cookie (a sign-in in
    // another tab): the user is read again unless it was confirmed a moment ago.
    const confirmUser = (): Promise<boolean> => {
      if (!live || pageUid === null) return Promise.resolve(false);
      if (cachedAge(ME_KEY) < ME_RECHECK_MS) return Promise.resolve(true);
      return reread(false);
    };
    confirmRef.current = confirmUser;
    const recheck = () => {
      void confirmUser();
    };

    const platform = currentPlatform();
    const onLifecycle = (kind: LifecycleKind) => {
      if (!live) return;
      if (kind === 'signed-out') {
        wipeUserStorage();
        signOut();
        return;
      }
      if (kind === 'resume') {
        if (platform.kind === 'android') openTappedNotification().catch(() => {});
        reconnected();
        for (const delay of RESUME_RECONNECT_DELAYS) {
          const timer = setTimeout(() => {
            timers.delete(timer);
            if (live && document.visibilityState === 'visible') reconnected();
          }, delay);
          timers.add(timer);
        }
      }
      if (kind === 'resume' || kind === 'login-complete') reread(true);
    };
    const unsubscribe = platform.subscribeLifecycle(onLifecycle);
    const stopExpiry = onWindowEvent('session-expired', signOut);
    const onVisible = () => {
      if (document.visibilityState === 'visible') recheck();
    };
    document.addEventListener('visibilitychange', onVisible);

    // Another tab of this browser bound the device to another user, or wiped it: this page may
    // now be sending that user's cookie under its own user's name.
    const ownerChanged = (owner: string | null) => {
      if (!live || pageUid === null || owner === pageUid) return;
      if (owner === null) reread(false);
      else leaveFor(owner, true);
    };
    const stopOwnerWatch = onStorageUserElsewhere(ownerChanged);
    const stopCacheWatch = onCacheOwnerElsewhere(ownerChanged);

    const onOnline = () => {
      setOffline(false);
      recheck();
    };
    const onOffline = () => setOffline(true);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);

    return () => {
      live = false;
      confirmRef.current = null;
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      stopExpiry();
      stopOwnerWatch();
      stopCacheWatch();
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, []);

  const uid = me?.id;
  // Per user: a fresh record of the same user keeps the stream and the timers running.
  useEffect(() => {
    if (uid === undefined) return;
    const kind = currentPlatform().kind;
    if (kind === 'web') {
      pwaLogin().catch(() => {});
    } else if (kind === 'ios' || kind === 'android') {
      openTappedNotification().catch(() => {});
      sendCrashReport().catch(() => {});
      configureMobilePush().catch(() => {});
    }
    // Screens hear of a (re)connected stream only once its user is confirmed.
    const disconnect = connectRealtimeEvents({
      confirm: () => confirmRef.current?.() ?? Promise.resolve(false),
    });
    const stopReports = startPresenceReports({ roomWindow: IS_ROOM_WINDOW });
    return () => {
      disconnect();
      stopReports();
    };
  }, [uid]);

  const replaceMe = useCallback((user: CurrentUser) => {
    const record = asCurrentUser(user);
    if (!record) return;
    remember(record);
    setMe(record);
  }, []);

  return { me, error, waiting, offline, replaceMe };
}
