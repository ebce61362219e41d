// The web app's service-worker and push steps, and the small texts of the settings pages. The
// browser kind runs the sign-out steps that the page's start hands it (`installWebPushSteps`).

import { roundedAgo } from '../lib/format';
import { isUserCache, PUSH_STATE_PATH, STATE_CACHE } from '../service-worker/rules';
import { apiData } from './api';
import { setWebPushSteps } from './web';
import { emitWindowEvent } from './window-events';

/** The service worker script served from the site root. */
export const SERVICE_WORKER_URL = '/sw.js';

export const NOTIFICATION_KINDS = [
  { key: 'message', label: '새 메시지' },
  { key: 'mention', label: '나를 부른 멘션' },
  { key: 'mail', label: '회사 메일' },
  { key: 'task', label: '할 일과 기한' },
  { key: 'approval', label: '전자결재' },
  { key: 'integration', label: '온덱스 업무' },
  { key: 'call', label: '전화' },
  { key: 'calendar', label: '일정 알림' },
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number]['key'];

/** A user is signed in for web push; keeps a late `pwaLogin` from announcing a user who has left. */
export let pwaActive = false;

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

function announceWaiting(registration: ServiceWorkerRegistration): void {
  if (registration.waiting) {
    emitWindowEvent('fendwick-update', registration.waiting);
  }
}

export async function registerPwa(): Promise<ServiceWorkerRegistration | undefined> {
  const container = workers();
  if (!container) return undefined;
  const registration = await container.register(SERVICE_WORKER_URL, { scope: '/' });
  announceWaiting(registration);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => announceWaiting(registration));
  });
  return registration;
}

export async function pwaLogin(): Promise<void> {
  pwaActive = true;
  const container = workers();
  if (!container) return;
  const registration = await container.ready;
  if (pwaActive) registration.active?.postMessage({ type: 'LOGIN' });
}

/** Stops the pushes of this browser after the server confirmed the sign-out. */
export async function pwaLogout(): Promise<void> {
  pwaActive = false;
  const container = workers();
  if (!container) return;
  // The worker must see "logged-out" before it is told to log out, so a push arriving in between
  // is already dropped; the per-user caches go last.
  if (typeof caches !== 'undefined') {
    const store = await caches.open(STATE_CACHE);
    await store.put(PUSH_STATE_PATH, new Response('logged-out'));
  }
  const registration = await container.getRegistration();
  registration?.active?.postMessage({ type: 'LOGOUT' });
  if (typeof caches !== 'undefined') {
    const names = await caches.keys();
    await Promise.all(names.filter(isUserCache).map((n) => caches.delete(n)));
  }
}

/**
 * Tells the service to forget this browser's push subscription; the subscription itself stays.
 * A browser that holds none sends nothing.
 */
export async function detachDevicePush(): Promise<void> {
  const container = workers();
  if (!container) return;
  const registration = await container.getRegistration();
  const subscription = registration?.pushManager ? await registration.pushManager.getSubscription() : null;
  // A DELETE without an endpoint may be read by the service as "every subscription of this user",
  // which would silence push on the user's other devices: without one there is nothing to detach.
  if (!subscription?.endpoint) return;
  await apiData('/api/push/subscriptions', {
    method: 'DELETE',
    body: JSON.stringify({ endpoint: subscription.endpoint }),
  });
}

/** Hands this module's sign-out steps to the browser kind; the page's start calls it first. */
export function installWebPushSteps(): void {
  setWebPushSteps({ detachDevicePush, pwaLogout });
}

/** A base64url text (the server's public push key) to its bytes. */
export function pushKey(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- settings texts ----

const two = (n: number) => String(n).padStart(2, '0');

export function minutesToClock(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

export function monthDayLabel(date: string): string {
  const [, month = '', day = ''] = date.split('-');
  return `${Number.parseInt(month, 10)}월 ${Number.parseInt(day, 10)}일`;
}

/** The desktop app names itself and its version in its user agent, right before "Chrome/". */
export function appVersionFromAgent(agent: string = navigator.userAgent): string {
  return /\/(\d+\.\d+\.\d+) Chrome\//.exec(agent)?.[1] ?? '';
}

const OS_NAMES: ReadonlyArray<[RegExp, string]> = [
  [/android/i, '안드로이드'],
  [/iphone|ipad|ipod/i, '아이폰'],
  [/windows/i, 'Windows'],
  [/macintosh|mac os x/i, 'Mac'],
  [/linux/i, 'Linux'],
];

export function osName(agent: string): string {
  return OS_NAMES.find(([test]) => test.test(agent))?.[1] ?? '';
}

/** The signed-in devices list's sibling of `timeAgo`, whose first step reads "방금 전". */
export function lastSeenAgo(time: string, now: number = Date.now()): string {
  return roundedAgo(Date.parse(time), now, '방금 전');
}
