// Registers the offline cache worker. One registration serves every page of the origin, so each
// page may call this; a failure leaves the app working without offline support.
import { pageBridge } from '../bridge';

export const SERVICE_WORKER_URL = '/service-worker.js';
export const SERVICE_WORKER_SCOPE = '/';

export function registerOfflineCache(win: Window = window): Promise<ServiceWorkerRegistration | null> {
  try {
    if (win.location.protocol === 'file:') return Promise.resolve(null);
    if (pageBridge(win).compat()?.isNativeShell?.() === true) return Promise.resolve(null);
    const container = win.navigator.serviceWorker;
    if (!container || typeof container.register !== 'function') return Promise.resolve(null);
    return container.register(SERVICE_WORKER_URL, { scope: SERVICE_WORKER_SCOPE }).catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}
