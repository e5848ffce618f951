// The offline worker's rules as plain functions, so they can be checked outside a worker.
// `service-worker.ts` at the repository root wires them to the worker's events.
import { arrivalRouteIdentity } from '../engine/navigationRecord';

export const CACHE_NAME = 'pebblecot-static-v49';
export const DEFAULT_NOTIFICATION_URL = '/home_dashboard/';
export const HOME_CACHE_PATH = '/home_dashboard';
export const NETWORK_TIMEOUT_MS = 5_000;
export const NETWORK_GRACE_MS = 5_000;
const DEFAULT_TITLE = 'PebbleCot';
const DEFAULT_TAG = 'pebblecot-reminder';
const NOTIFICATION_ICON = '/icons/icon-192.png';
const DEV_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const STATIC_DESTINATIONS = new Set(['script', 'style', 'font', 'image']);
const STATIC_EXTENSION = /\.(?:js|mjs|css|woff2?|png|jpe?g|webp|svg)$/i;

export function isDevHost(hostname: string): boolean {
  return DEV_HOSTS.has(hostname.toLowerCase());
}

/** Query and fragment dropped, and trailing slashes too unless the path is "/". */
export function navigationCacheKey(address: string | URL): string {
  const url = new URL(String(address));
  const path = url.pathname === '/' ? '/' : url.pathname.replace(/\/+$/, '') || '/';
  return url.origin + path;
}

export interface RequestFacts {
  url: string;
  mode?: string;
  destination?: string;
  headers?: { has(name: string): boolean };
}

export function isStaticAsset(request: RequestFacts): boolean {
  if (request.mode === 'navigate') return false;
  if (request.destination && STATIC_DESTINATIONS.has(request.destination)) return true;
  const { pathname } = new URL(request.url);
  return pathname.startsWith('/src/') || pathname.startsWith('/icons/') || STATIC_EXTENSION.test(pathname);
}

/**
 * Replies that may carry one person's data (server endpoints, anything sent with credentials in
 * an Authorization header) never go into the shared cache and are never answered from it.
 */
export function isPrivateRequest(request: RequestFacts): boolean {
  const { pathname } = new URL(request.url);
  return pathname === '/api' || pathname.startsWith('/api/') || request.headers?.has('authorization') === true;
}

/** Only whole, successful answers are kept; partial content cannot be stored anyway. */
export function isStorable(response: Response | undefined | null): response is Response {
  return !!response && response.ok && response.status !== 206 && response.type !== 'opaque' && response.type !== 'opaqueredirect';
}

/** Browsers refuse a redirected answer for a page load, so keep a plain copy instead. */
export function withoutRedirect(response: Response): Response {
  if (!response.redirected) return response;
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** Cached hashed build files that the current build no longer lists. */
export function staleAssetKeys(cachedUrls: readonly string[], precacheUrls: readonly string[], origin: string): string[] {
  const keep = new Set(precacheUrls.map((u) => new URL(u, origin).href));
  return cachedUrls.filter((u) => {
    const url = new URL(u, origin);
    return url.origin === origin && url.pathname.startsWith('/assets/') && !keep.has(url.href);
  });
}

export interface PushPayload {
  title?: string;
  body?: string;
  tag?: string;
  url?: string;
}

/** No body: empty; a body that is not a JSON object: shown as text under the app's name. */
export function parsePushPayload(text: string | null | undefined): PushPayload {
  if (text === null || text === undefined || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as PushPayload;
  } catch {
    // Plain text below.
  }
  return { title: DEFAULT_TITLE, body: text };
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

export interface NotificationSpec {
  title: string;
  options: { body: string; icon: string; badge: string; tag: string; data: { url: string } };
}

export function notificationFromPayload(payload: PushPayload): NotificationSpec {
  return {
    title: textOr(payload.title, DEFAULT_TITLE),
    options: {
      body: textOr(payload.body, ''),
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      tag: textOr(payload.tag, DEFAULT_TAG),
      data: { url: textOr(payload.url, DEFAULT_NOTIFICATION_URL) },
    },
  };
}

/**
 * The address a notification tap may open: a same-origin http(s) address only. Anything else
 * (another site, `javascript:`, unparsable text) opens the home screen instead.
 */
export function safeNotificationTarget(raw: unknown, origin: string): URL {
  const fallback = new URL(DEFAULT_NOTIFICATION_URL, origin);
  if (typeof raw !== 'string' || raw === '') return fallback;
  try {
    const url = new URL(raw, origin);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === new URL(origin).origin) return url;
  } catch {
    // Not an address.
  }
  return fallback;
}

export interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
}

/** An open page showing the target screen: same route (trailing slash or document name ignored). */
export function findClientFor<T extends WindowClientLike>(clients: readonly T[], target: URL): T | undefined {
  const route = arrivalRouteIdentity(target.pathname);
  return clients.find((client) => {
    let url: URL;
    try {
      url = new URL(client.url);
    } catch {
      return false;
    }
    if (url.origin !== target.origin || arrivalRouteIdentity(url.pathname) !== route) return false;
    // A target with its own query (an invitation token, say) needs a page showing exactly that.
    return target.search === '' || url.search === target.search;
  });
}

export interface ClientsLike<T extends WindowClientLike = WindowClientLike> {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly T[]>;
  openWindow?(url: string): Promise<unknown>;
}

/** Focuses the page of the tapped notification's screen, else opens one. */
export async function openNotificationTarget(
  notification: { data?: unknown; close(): void },
  clients: ClientsLike,
  origin: string,
): Promise<void> {
  notification.close();
  const data = notification.data as { url?: unknown } | null | undefined;
  const target = safeNotificationTarget(data?.url, origin);
  const open = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const match = findClientFor(open, target);
  if (match) {
    await match.focus();
    return;
  }
  if (typeof clients.openWindow === 'function') await clients.openWindow(target.href);
}

export interface NetworkFirstDeps {
  fetch(): Promise<Response>;
  /** The cached answer, if any (never asked for private requests). */
  lookup(): Promise<Response | undefined>;
  /** Keeps a copy of a successful answer; absent when the answer must not be kept. */
  store?: (response: Response) => Promise<unknown>;
  timeoutMs?: number;
  graceMs?: number;
}

type Outcome = { kind: 'answer'; response: Response } | { kind: 'failed' } | { kind: 'timeout' };

function raceTimeout(work: Promise<Outcome>, ms: number): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'timeout' }), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Network first: the network's answer within the time-out; else a cached copy; else the network
 * gets a grace period; else the cached copy once more or a network error ("network timeout").
 */
export async function networkFirst(deps: NetworkFirstDeps): Promise<Response> {
  const timeoutMs = deps.timeoutMs ?? NETWORK_TIMEOUT_MS;
  const graceMs = deps.graceMs ?? NETWORK_GRACE_MS;
  const network: Promise<Outcome> = deps.fetch().then(
    (response) => ({ kind: 'answer', response }) as Outcome,
    () => ({ kind: 'failed' }) as Outcome,
  );
  const answered = (response: Response) => {
    if (deps.store && isStorable(response)) deps.store(response.clone()).catch(() => undefined);
    return response;
  };

  let outcome = await raceTimeout(network, timeoutMs);
  if (outcome.kind === 'answer') return answered(outcome.response);
  if (outcome.kind === 'timeout') {
    const cached = await deps.lookup().catch(() => undefined);
    if (cached) return cached;
    outcome = await raceTimeout(network, graceMs);
    if (outcome.kind === 'answer') return answered(outcome.response);
  }
  const cached = await deps.lookup().catch(() => undefined);
  if (cached) return cached;
  throw new TypeError(outcome.kind === 'timeout' ? 'network timeout' : 'network error');
}
