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
