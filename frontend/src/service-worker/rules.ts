// The worker's decisions, kept apart from its event wiring so they can be checked without a
// browser: which requests it answers, which stored assets it drops, what a push shows and where a
// tap on it leads.

/** Static files that never change: the install entries and the hashed asset files. */
export const STATIC_CACHE = 'vantrel-static-v1';
/** Whether a user is signed in for push, kept where both the worker and the page can write it. */
export const STATE_CACHE = 'vantrel-push-state';
export const PUSH_STATE_PATH = '/__push_state__';
export const USER_CACHE_PREFIX = 'vantrel-user-';
export const OFFLINE_PAGE = '/offline.html';
export const APP_ICON = '/icons/icon-192.png';
export const INSTALL_ENTRIES = [OFFLINE_PAGE, APP_ICON, '/icons/icon-512.png'] as const;
/** Most entries of `STATIC_CACHE`: the install entries and the newest assets. */
export const STATIC_LIMIT = 50;

export const PUSH_TITLE = '반트렐 펜드윅';
export const PUSH_TEXT = '새 업무 알림이 있습니다.';
export const INBOX_PATH = '/notifications';

export type PushState = 'active' | 'logged-out';
export type PageMessage = 'SKIP_WAITING' | 'LOGIN' | 'LOGOUT';

// The build names each asset after its content, so a stored copy never goes stale.
const ASSET_PATH = /^\/assets\/[A-Za-z0-9_-]+\.(?:js|css)$/;
const NOTIFICATION_ID = /^[0-9a-fA-F-]{36}$/;

export function isAssetPath(pathname: string): boolean {
  return ASSET_PATH.test(pathname);
}

/** API replies and the sign-in flow never get the offline page (nor any cache). */
export function isServicePath(pathname: string): boolean {
  return pathname.startsWith('/api/') || pathname.startsWith('/auth/');
}

export function isUserCache(name: string): boolean {
  return name.startsWith(USER_CACHE_PREFIX);
}

export function pageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const type = (data as { type?: unknown }).type;
  return type === 'SKIP_WAITING' || type === 'LOGIN' || type === 'LOGOUT' ? type : null;
}

/**
 * The stored entries (URLs in the order they were stored) to delete so that at most `limit`
 * remain: the oldest assets first, never an install entry.
 */
export function entriesToTrim(urls: readonly string[], origin: string, limit = STATIC_LIMIT): string[] {
  const kept = new Set<string>(INSTALL_ENTRIES.map((path) => new URL(path, origin).href));
  let excess = urls.length - limit;
  const drop: string[] = [];
  for (const url of urls) {
    if (excess <= 0) break;
    if (kept.has(url)) continue;
    drop.push(url);
    excess -= 1;
  }
  return drop;
}

export type PushNotice = {
  title: string;
  options: NotificationOptions & { data: { url: string } };
};

/**
 * What a push shows: always the fixed title and text, never the notice's content, which the inbox
 * fetches after the tap. A payload that is not JSON or lacks a valid id shows nothing.
 */
export function pushNotice(payload: string | null | undefined): PushNotice | null {
  if (!payload) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const id = (parsed as { notification_id?: unknown }).notification_id;
  if (typeof id !== 'string' || !NOTIFICATION_ID.test(id)) return null;
  return {
    title: PUSH_TITLE,
    options: {
      body: PUSH_TEXT,
      icon: APP_ICON,
      badge: APP_ICON,
      // A second push for the same notice replaces the first.
      tag: id,
      data: { url: `${INBOX_PATH}?id=${id}` },
    },
  };
}

/** The address a tap opens: the notification's own, else the inbox; only on the worker's origin. */
export function clickTarget(data: unknown, origin: string): string | null {
  const given = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  const text = typeof given === 'string' && given ? given : INBOX_PATH;
  let url: URL;
  try {
    url = new URL(text, origin);
  } catch {
    return null;
  }
  return url.origin === origin ? url.href : null;
}
