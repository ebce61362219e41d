// The web app's service worker, served as /sw.js with the whole site as its scope. It keeps the
// hashed static files and the offline page, shows web pushes with a fixed text, opens the inbox
// when one is tapped and forgets the user at sign-out. It never stores an API reply or a page of
// the sign-in flow.
import { openNotificationTarget } from './click';
import {
  clickTarget,
  entriesToTrim,
  INSTALL_ENTRIES,
  isAssetPath,
  isServicePath,
  isUserCache,
  OFFLINE_PAGE,
  PUSH_STATE_PATH,
  type PushState,
  pageMessage,
  pushNotice,
  STATE_CACHE,
  STATIC_CACHE,
} from './rules';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (event) => {
  // A new version waits beside the old one until a page sends SKIP_WAITING.
  event.waitUntil(
    caches
      .open(STATIC_CACHE)
      .then((cache) => cache.addAll(INSTALL_ENTRIES.map((path) => new Request(path, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// ---- fetch ----

// Stores run one after another, so the cache's order is the order in which replies arrived and
// the trim always drops the truly oldest assets.
let storing: Promise<void> = Promise.resolve();

function storeAsset(cache: Cache, request: Request, reply: Response): Promise<void> {
  storing = storing
    .then(async () => {
      await cache.put(request, reply);
      const keys = await cache.keys();
      const drop = entriesToTrim(
        keys.map((k) => k.url),
        self.location.origin,
      );
      await Promise.all(drop.map((url) => cache.delete(url)));
    })
    .catch(() => undefined);
  return storing;
}

async function assetReply(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(STATIC_CACHE);
  const stored = await cache.match(event.request);
  if (stored) return stored;
  // A network failure fails this request only; nothing is stored.
  const reply = await fetch(event.request);
  if (reply.ok) event.waitUntil(storeAsset(cache, event.request, reply.clone()));
  return reply;
}

async function pageReply(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const offline = await caches.match(OFFLINE_PAGE, { cacheName: STATIC_CACHE });
    if (offline) return offline;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isAssetPath(url.pathname)) {
    event.respondWith(assetReply(event));
    return;
  }
  if (request.mode === 'navigate' && !isServicePath(url.pathname)) {
    event.respondWith(pageReply(request));
  }
  // Anything else goes to the network as the page asked.
});

// ---- page messages ----

async function setPushState(state: PushState): Promise<void> {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(PUSH_STATE_PATH, new Response(state, { headers: { 'Content-Type': 'text/plain' } }));
}

async function pushState(): Promise<string | null> {
  const stored = await caches.match(PUSH_STATE_PATH, { cacheName: STATE_CACHE });
  return stored ? stored.text() : null;
}

/** Every step runs even when an earlier one fails: nothing of the user may outlive the session. */
async function logOut(): Promise<void> {
  const steps: Array<() => Promise<unknown>> = [
    () => setPushState('logged-out'),
    async () => {
      const subscription = await self.registration.pushManager.getSubscription();
      await subscription?.unsubscribe();
    },
    async () => {
      const names = await caches.keys();
      await Promise.all(names.filter(isUserCache).map((name) => caches.delete(name)));
    },
    async () => {
      for (const shown of await self.registration.getNotifications()) shown.close();
    },
  ];
  const results = await Promise.allSettled(steps.map((step) => step()));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

self.addEventListener('message', (event) => {
  switch (pageMessage(event.data)) {
    case 'SKIP_WAITING':
      event.waitUntil(self.skipWaiting());
      break;
    case 'LOGIN':
      event.waitUntil(setPushState('active'));
      break;
    case 'LOGOUT':
      event.waitUntil(logOut());
      break;
    default:
      break;
  }
});

// ---- push ----

async function showPush(data: PushMessageData | null): Promise<void> {
  if ((await pushState()) === 'logged-out') return;
  let text: string | null = null;
  try {
    text = data ? data.text() : null;
  } catch {
    return;
  }
  const notice = pushNotice(text);
  if (notice) await self.registration.showNotification(notice.title, notice.options);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = clickTarget(event.notification.data, self.location.origin);
  if (target) event.waitUntil(openNotificationTarget(target, self.clients));
});
