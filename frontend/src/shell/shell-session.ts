// The sign-in state of one page: the cached user shown at once, confirmed with the service, wiped
// when the user changes or the session ends, re-read on the platform's lifecycle signals, and the
// per-user services started once per user id.
import { useCallback, useEffect, useState } from 'react';
import { apiData } from '../platform/api';
import { bindCacheUser, cachedMe, loadOnce, resetCache, writeCached } from '../platform/cache';
import { IS_ROOM_WINDOW } from '../platform/page-flags';
import { currentPlatform } from '../platform/platform';
import { pwaLogin, registerPwa, UPDATE_EVENT } from '../platform/pwa';
import { connectRealtimeEvents, RECONNECTED_EVENT, SESSION_EXPIRED_EVENT } from '../platform/realtime';
import type { LifecycleKind } from '../platform/types';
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

async function readMe(shared: boolean): Promise<CurrentUser> {
  const raw = shared ? await loadOnce(ME_KEY, () => apiData(ME_KEY)) : await apiData(ME_KEY);
  const user = asCurrentUser(raw);
  if (!user) throw new Error('사용자 정보를 읽지 못했습니다.');
  return user;
}

function remember(user: CurrentUser): void {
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

  // Web app and push, once per page.
  useEffect(() => {
    // One waiting version is watched at a time: the same worker is announced again on each step
    // of its install, and a watch left behind would outlive the shell.
    let watched: { worker: ServiceWorker; onState: () => void } | null = null;
    const unwatch = () => {
      watched?.worker.removeEventListener?.('statechange', watched.onState);
      watched = null;
    };
    const onUpdate = (event: Event) => {
      const worker = (event as CustomEvent<ServiceWorker | null | undefined>).detail ?? null;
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
    window.addEventListener(UPDATE_EVENT, onUpdate);
    if (currentPlatform().kind === 'web') registerPwa().catch(() => {});
    else askPushFirstRun().catch(() => {});
    return () => {
      window.removeEventListener(UPDATE_EVENT, onUpdate);
      unwatch();
    };
  }, []);

  // Session bootstrap, sign-out and lifecycle.
  useEffect(() => {
    let live = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    const signOut = () => {
      if (!live) return;
      resetCache();
      setMe(null);
      setError('');
    };

    void (async () => {
      let cached: CurrentUser | undefined;
      try {
        if (await applyAutoLoginOff()) {
          resetCache();
        } else {
          cached = asCurrentUser(cachedMe());
          if (cached) {
            bindCacheUser(cached.id);
            await lockOnLaunch(cached.id);
            if (!live) return;
            setMe(cached);
          }
        }
        const fresh = await readMe(true);
        if (!live) return;
        if (cached && fresh.id !== cached.id) {
          // Nothing of the previous user's screens may survive: start the page over.
          resetCache();
          pageActions.reload();
          return;
        }
        remember(fresh);
        if (!cached) {
          await lockOnLaunch(fresh.id);
          if (!live) return;
        }
        setMe(fresh);
      } catch (failure) {
        if (!live) return;
        const status = statusOf(failure);
        if (cached && status !== 401) return;
        setMe(null);
        if (status !== 401) setError(messageOf(failure));
      }
    })();

    const reconnected = () => window.dispatchEvent(new Event(RECONNECTED_EVENT));

    const reread = () => {
      apiData(ME_KEY).then(
        (raw) => {
          const user = asCurrentUser(raw);
          if (!live || !user) return;
          remember(user);
          setMe(user);
          setError('');
          reconnected();
        },
        (failure: unknown) => {
          if (statusOf(failure) === 401) signOut();
        },
      );
    };

    const platform = currentPlatform();
    const onLifecycle = (kind: LifecycleKind) => {
      if (!live) return;
      if (kind === 'signed-out') {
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
      if (kind === 'resume' || kind === 'login-complete') reread();
    };
    const unsubscribe = platform.subscribeLifecycle(onLifecycle);
    window.addEventListener(SESSION_EXPIRED_EVENT, signOut);

    const onOnline = () => setOffline(false);
    const onOffline = () => setOffline(true);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);

    return () => {
      live = false;
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      window.removeEventListener(SESSION_EXPIRED_EVENT, signOut);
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
    const disconnect = connectRealtimeEvents();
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
