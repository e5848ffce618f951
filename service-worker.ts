// The offline cache worker, served at /service-worker.js with scope "/". It keeps one versioned
// cache of the app's screens, manifest, scripts, styles, icons and fonts, answers page loads from
// it, refreshes it in the background, and shows push messages. Built by scripts/vite/serviceWorker.ts,
// which also writes the precache list of the build's own files into it.
import {
  CACHE_NAME,
  HOME_CACHE_PATH,
  isDevHost,
  isPrivateRequest,
  isStaticAsset,
  isStorable,
  navigationCacheKey,
  networkFirst,
  notificationFromPayload,
  openNotificationTarget,
  parsePushPayload,
  staleAssetKeys,
  withoutRedirect,
  type ClientsLike,
  type WindowClientLike,
} from './src/utils/shell/offlineWorker';

declare const __PEBBLECOT_PRECACHE__: string[];

// The worker scope's own event types (the project compiles against the page library only).
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerPushEvent extends WorkerEvent {
  readonly data: { text(): string } | null;
}
interface WorkerNotificationEvent extends WorkerEvent {
  readonly notification: Notification;
}
interface WorkerClients extends ClientsLike<WindowClientLike> {
  claim(): Promise<void>;
}
interface WorkerScope {
  readonly location: { origin: string; hostname: string };
  readonly clients: WorkerClients;
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: WorkerNotificationEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const origin = sw.location.origin;
const PRECACHE_URLS: readonly string[] = __PEBBLECOT_PRECACHE__;
const ignore = () => undefined;

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  // One by one: a missing file never fails the install.
  await Promise.allSettled(
    PRECACHE_URLS.map(async (path) => {
      const response = await fetch(new Request(path, { cache: 'no-cache', credentials: 'same-origin' }));
      if (isStorable(response)) await cache.put(path, withoutRedirect(response));
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
  // Same cache name across builds: hashed files of earlier builds would pile up otherwise.
  const cache = await caches.open(CACHE_NAME);
  const cached = (await cache.keys()).map((request) => request.url);
  await Promise.all(staleAssetKeys(cached, PRECACHE_URLS, origin).map((url) => cache.delete(url)));
}

async function storeCopy(key: string | Request, response: Response): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await cache.put(key, withoutRedirect(response));
}

/** Stores a copy while the worker is kept alive for it: a worker stopped after its answer would drop the copy. */
function keepCopy(event: WorkerFetchEvent, key: string | Request, response: Response): Promise<void> {
  const stored = storeCopy(key, response);
  event.waitUntil(stored.catch(ignore));
  return stored;
}

function pageLoad(event: WorkerFetchEvent): Promise<Response> {
  const key = navigationCacheKey(event.request.url);
  const network = fetch(event.request).then((response) => {
    // Only same-origin whole pages; a redirect or an error page is passed on but not kept.
    if (isStorable(response) && response.type === 'basic' && !response.redirected) {
      keepCopy(event, key, response.clone()).catch(ignore);
    }
    return response;
  });
  return caches.match(key, { cacheName: CACHE_NAME }).then(
    async (cached) => {
      if (cached) {
        event.waitUntil(network.catch(ignore));
        return withoutRedirect(cached);
      }
      try {
        return await network;
      } catch {
        const home = await caches.match(origin + HOME_CACHE_PATH, { cacheName: CACHE_NAME });
        return home ? withoutRedirect(home) : Response.error();
      }
    },
  );
}

function staticAsset(event: WorkerFetchEvent): Promise<Response> {
  const { request } = event;
  const refresh = fetch(request).then((response) => {
    if (isStorable(response) && response.type === 'basic') keepCopy(event, request, response.clone()).catch(ignore);
    return response;
  });
  event.waitUntil(refresh.then(ignore, ignore));
  return caches.match(request, { cacheName: CACHE_NAME }).then((cached) => cached ?? refresh.catch(() => Response.error()));
}

function otherRequest(event: WorkerFetchEvent, sameOrigin: boolean, isPrivate: boolean): Promise<Response> {
  const { request } = event;
  return networkFirst({
    fetch: () => fetch(request),
    lookup: async () => (isPrivate ? undefined : caches.match(request, { cacheName: CACHE_NAME })),
    store: sameOrigin && !isPrivate ? (response) => keepCopy(event, request, response) : undefined,
  }).catch(() => Response.error());
}

function onFetch(event: WorkerFetchEvent): void {
  const { request } = event;
  if (request.method !== 'GET') return;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  const sameOrigin = url.origin === origin;
  const isPrivate = isPrivateRequest(request);
  if (!isPrivate && sameOrigin && request.mode === 'navigate') return event.respondWith(pageLoad(event));
  if (!isPrivate && sameOrigin && isStaticAsset(request)) return event.respondWith(staticAsset(event));
  event.respondWith(otherRequest(event, sameOrigin, isPrivate));
}

if (isDevHost(sw.location.hostname)) {
  // On a development host the worker removes itself and never serves from a cache.
  sw.addEventListener('install', (event) => event.waitUntil(sw.skipWaiting()));
  sw.addEventListener('activate', (event) =>
    event.waitUntil(
      (async () => {
        const names = await caches.keys();
        await Promise.all(names.map((name) => caches.delete(name)));
        await sw.registration.unregister();
        await sw.clients.claim();
      })(),
    ),
  );
  sw.addEventListener('fetch', (event) => {
    if (event.request.method !== 'GET') return;
    event.respondWith(fetch(event.request, { cache: 'no-store' }));
  });
} else {
  sw.addEventListener('install', (event) => event.waitUntil(precache().finally(() => sw.skipWaiting())));
  sw.addEventListener('activate', (event) => event.waitUntil(dropOldCaches().catch(ignore).then(() => sw.clients.claim())));
  sw.addEventListener('fetch', onFetch);
}

sw.addEventListener('push', (event) => {
  let text: string | null = null;
  try {
    text = event.data ? event.data.text() : null;
  } catch {
    text = null;
  }
  const { title, options } = notificationFromPayload(parsePushPayload(text));
  event.waitUntil(sw.registration.showNotification(title, options));
});

sw.addEventListener('notificationclick', (event) => {
  event.waitUntil(openNotificationTarget(event.notification, sw.clients, origin));
});
