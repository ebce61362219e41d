// This browser's side of web push: the notification permission and the page's push subscription.
export type PermissionState = 'unsupported' | 'default' | 'granted' | 'denied';

export function notificationPermission(): PermissionState {
  if (typeof Notification === 'undefined') return 'unsupported';
  const value = Notification.permission;
  return value === 'granted' || value === 'denied' ? value : 'default';
}

export async function requestPermission(): Promise<PermissionState> {
  if (typeof Notification === 'undefined') return 'unsupported';
  const answer = await Notification.requestPermission();
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}

export function hasServiceWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** The push subscription of the page's registration, without waiting for a worker to get ready. */
export async function currentSubscription(): Promise<PushSubscription | null> {
  if (!hasServiceWorkers()) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.pushManager ? registration.pushManager.getSubscription() : null;
}

/** The existing subscription of the ready registration, or a new one for the server's key. */
export async function subscribePush(key: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  if (!hasServiceWorkers()) throw new Error('No service worker');
  const registration = await navigator.serviceWorker.ready;
  const existing = await registration.pushManager.getSubscription();
  return existing ?? registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}
