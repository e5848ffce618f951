// Web push: the browser subscribes through the offline cache worker and the subscription is stored
// for the server's push sender, which reaches the user while the web app is closed. In the Android
// shell the same operations go to the shell's notifications. Also tells settings whether push is
// possible here and, if not, why.
import type { NotificationSetupResult, PushSubscriptionRow } from '../../types/notifications';
import { runtimeEnv } from '../../config/runtime-env';
import { getAuthSession } from '../core/localAuth';
import { disableNativeNotifications, enableNativeNotifications, forgetNativeDeviceOnSignOut, isNativeAndroid } from './nativeNotifications';
import { clearAll } from './notifications';
import { isSupabaseConfigured, loadSupabase } from '../core/backendClient';
import { oneAtATime } from '../core/oneAtATime';
import { withTimeout } from '../core/withTimeout';

/** How long turning push on or off waits for the worker; pages without one would wait for ever. */
export const PUSH_READY_TIMEOUT_MS = 10_000;

type PushReason = '' | 'needs-install' | 'unsupported' | 'not-configured';

function nav(): Navigator | null {
  try {
    return globalThis.navigator ?? null;
  } catch {
    return null;
  }
}

function publicKey(): string {
  return runtimeEnv.WEB_PUSH_PUBLIC_KEY ?? '';
}

export function isIosDevice(): boolean {
  try {
    const navigator = nav();
    const agent = String(navigator?.userAgent ?? '').toLowerCase();
    if (agent.includes('iphone') || agent.includes('ipad') || agent.includes('ipod')) return true;
    return navigator?.platform === 'MacIntel' && Number(navigator?.maxTouchPoints) > 1;
  } catch {
    return false;
  }
}

export function isInstalledWebApp(): boolean {
  try {
    if (typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(display-mode: standalone)').matches) return true;
    return (nav() as (Navigator & { standalone?: boolean }) | null)?.standalone === true;
  } catch {
    return false;
  }
}

export function isPushSupported(): boolean {
  if (isNativeAndroid()) return true;
  try {
    const navigator = nav();
    return Boolean(navigator && 'serviceWorker' in navigator && navigator.serviceWorker) && 'PushManager' in globalThis && 'Notification' in globalThis;
  } catch {
    return false;
  }
}

export function isPushConfigured(): boolean {
  return isNativeAndroid() ? isSupabaseConfigured : publicKey() !== '';
}

export function pushUnavailableReason(): PushReason {
  if (isNativeAndroid()) return isSupabaseConfigured ? '' : 'not-configured';
  if (isIosDevice() && !isInstalledWebApp()) return 'needs-install';
  if (!isPushSupported()) return 'unsupported';
  if (!publicKey()) return 'not-configured';
  return '';
}

/** The raw bytes of a base64url text (the application server key's published form). */
export function urlBase64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function workerReady(): Promise<ServiceWorkerRegistration> {
  const container = nav()?.serviceWorker;
  if (!container) return Promise.reject(new Error('This browser has no background worker.'));
  return withTimeout(container.ready, PUSH_READY_TIMEOUT_MS, 'reach the background worker');
}

// This device's subscription changes one step at a time: a switch turned off while another tap's
// subscription was still being set up unsubscribed it as many times as taps were waiting, and a
// removal still on its way took away the subscription a later tap had just stored.
const inTurn = oneAtATime();

/** The worker asked for now (its time limit runs from the call), answered to a step that comes later. */
function workerAskedNow(): Promise<ServiceWorkerRegistration> {
  const ready = workerReady();
  ready.catch(() => undefined);
  return ready;
}

function userAgent(): string {
  return String(nav()?.userAgent ?? '');
}

async function storeSubscription(subscription: PushSubscription): Promise<void> {
  const supabase = await loadSupabase();
  if (!supabase) return;
  const session = await getAuthSession();
  const userId = session?.user?.id;
  if (!userId) return;
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!p256dh || !auth) return;
  const row: PushSubscriptionRow = {
    user_id: userId,
    endpoint: json.endpoint ?? subscription.endpoint,
    p256dh,
    auth,
    user_agent: userAgent(),
    updated_at: new Date().toISOString(),
  };
  const { error } = await supabase.from('push_subscriptions').upsert(row, { onConflict: 'endpoint' });
  // The subscription stays active in the browser, so the next enable stores it again.
  if (error) console.warn('Could not store the push subscription.', error);
}

async function deleteSubscriptionRows(endpoint: string): Promise<void> {
  if (!isSupabaseConfigured || !endpoint) return;
  const supabase = await loadSupabase();
  if (!supabase) return;
  const { error } = await supabase.from('push_subscriptions').delete().eq('endpoint', endpoint);
  if (error) throw error;
}

export function enablePush(): Promise<NotificationSetupResult> {
  if (isNativeAndroid()) return enableNativeNotifications();
  if (isIosDevice() && !isInstalledWebApp()) return Promise.resolve({ ok: false, reason: 'needs-install' });
  if (!isPushSupported()) return Promise.resolve({ ok: false, reason: 'unsupported' });
  const key = publicKey();
  if (!key || !isSupabaseConfigured) return Promise.resolve({ ok: false, reason: 'not-configured' });
  // Asked before anything else waits, so the prompt still belongs to the user's tap.
  let permission: Promise<NotificationPermission>;
  try {
    permission = Promise.resolve(Notification.requestPermission());
  } catch (error) {
    permission = Promise.reject(error);
  }
  return finishEnable(permission, key);
}

/** Takes its turn at once, in the order of the taps; the answer to the prompt is awaited in it. */
function finishEnable(permission: Promise<NotificationPermission>, key: string): Promise<NotificationSetupResult> {
  return inTurn(async (): Promise<NotificationSetupResult> => {
    let answer: NotificationPermission;
    try {
      answer = await permission;
    } catch (error) {
      console.warn('Could not ask for notification permission.', error);
      return { ok: false, reason: 'error', error };
    }
    if (answer !== 'granted') return { ok: false, reason: 'denied' };
    try {
      const registration = await workerReady();
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToUint8Array(key) }));
      await storeSubscription(subscription);
      return { ok: true };
    } catch (error) {
      console.warn('Could not turn on push notifications.', error);
      return { ok: false, reason: 'error', error };
    }
  });
}

export async function disablePush(): Promise<void> {
  if (isNativeAndroid()) {
    await disableNativeNotifications();
    return;
  }
  if (!isPushSupported()) return;
  const ready = workerAskedNow();
  await inTurn(async () => {
    try {
      const registration = await ready;
      const subscription = await registration.pushManager.getSubscription();
      if (!subscription) return;
      // The row goes first, so the server stops sending even if unsubscribing fails.
      try {
        await deleteSubscriptionRows(subscription.endpoint);
      } catch (error) {
        console.warn('Could not remove the push subscription.', error);
      }
      await subscription.unsubscribe();
    } catch (error) {
      console.warn('Could not turn off push notifications.', error);
    }
  });
}

/**
 * Sign-out clean-up: this page's reminder timers, and this device's push registration, so the next
 * person on the device gets nothing of the previous account. Runs while the session still holds.
 */
export async function forgetPushDeviceOnSignOut(): Promise<void> {
  clearAll();
  if (isNativeAndroid()) {
    await forgetNativeDeviceOnSignOut();
    return;
  }
  if (!isPushSupported()) return;
  const container = nav()?.serviceWorker;
  if (!container || typeof container.getRegistration !== 'function') return;
  // An existing registration only: sign-out must not wait for a worker to start.
  const registration = await container.getRegistration();
  const subscription = await registration?.pushManager?.getSubscription();
  if (!subscription) return;
  try {
    await deleteSubscriptionRows(subscription.endpoint);
  } catch (error) {
    console.warn('Could not remove the push subscription at sign-out.', error);
  }
  // A dead endpoint is of no use to a row that could not be removed offline.
  await subscription.unsubscribe().catch(() => false);
}
