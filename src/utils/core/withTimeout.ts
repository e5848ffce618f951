export const DEFAULT_TIMEOUT_MS = 12000;
export const UPLOAD_TIMEOUT_MS = 30000;

export function timeoutMessage(label = 'reach the server'): string {
  return `Network timeout while trying to ${label}. Working offline for now.`;
}

/**
 * Waits for `operation` at most `ms`. The operation is not cancelled when the limit
 * wins: callers write under stable ids, so a late write is harmless.
 */
export function withTimeout<T>(operation: PromiseLike<T>, ms: number = DEFAULT_TIMEOUT_MS, label?: string): Promise<T> {
  const limit = Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_TIMEOUT_MS;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutMessage(label || undefined))), limit);
    Promise.resolve(operation).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The browser says there is no network: waiting on a request would only delay the answer. */
export function isDeviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const NETWORK_FAILURE = /failed to fetch|networkerror|load failed|network request failed|fetch failed|network timeout while trying to/i;

/**
 * Whether a failure means the backend could not be reached (as opposed to an answer that
 * refused the request): the client library reports those as fetch errors without a code.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (isDeviceOffline()) return true;
  if (error == null) return false;
  const record = error as { message?: unknown; code?: unknown; name?: unknown };
  if (typeof record.code === 'string' && record.code !== '') return false;
  const message = typeof record.message === 'string' ? record.message : String(error);
  return record.name === 'TypeError' || NETWORK_FAILURE.test(message);
}
