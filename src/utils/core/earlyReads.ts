// Reads a screen's start sends before the backend client has loaded: plain requests with the
// token of the session the client keeps on the device. Each answer serves one question of the
// start, once; the database's access rules decide what it holds, as for any read.
import { backendAnonKey, backendUrl, isSupabaseConfigured } from './backendConfig';
import { storedSessionAccess, storedSessionUserId } from './auth/session';
import { isDeviceOnlyId } from './deviceOnlyIds';
import { DEFAULT_TIMEOUT_MS } from './withTimeout';

/** The stored session's user and the baby `babyOf` names for it, when a read about it may go. */
export interface EarlyReader {
  userId: string;
  babyId: string;
  /**
   * The JSON of a read of the backend's `path` (under its REST address); null for a refusal, a
   * failure or no answer within the backend's usual wait (the question then goes through the client).
   */
  read(path: string): Promise<unknown>;
}

/**
 * A reader for the baby `babyOf` names, or null when nothing may go: a guest, no backend, a token
 * the client must renew first, or a baby the backend cannot hold yet.
 */
export function earlyReader(babyOf: (userId: string) => string): EarlyReader | null {
  if (!isSupabaseConfigured) return null;
  const access = storedSessionAccess();
  const babyId = access ? babyOf(access.userId) : '';
  if (!access || !babyId || isDeviceOnlyId(babyId)) return null;
  const headers = { apikey: backendAnonKey, Authorization: `Bearer ${access.accessToken}` };
  return {
    userId: access.userId,
    babyId,
    read: (path) =>
      fetch(`${backendUrl}/rest/v1/${path}`, { headers, signal: AbortSignal.timeout(DEFAULT_TIMEOUT_MS) })
        .then((response) => (response.ok ? response.json() : null))
        .catch(() => null),
  };
}

/** An early read's answer and the user whose token asked. */
export interface EarlyAnswer<T> {
  userId: string;
  answer: Promise<T>;
}

/** Where one kind of early read waits for the question it serves. */
export interface EarlySlot<T> {
  put(reader: EarlyReader, answer: Promise<T>): void;
  clear(): void;
  /** The answer, once, for `babyId` while the stored session is still the reader's; any take uses it up. */
  take(babyId: string): EarlyAnswer<T> | null;
}

export function earlySlot<T>(): EarlySlot<T> {
  let held: (EarlyAnswer<T> & { babyId: string }) | null = null;
  return {
    put: (reader, answer) => (held = { userId: reader.userId, babyId: reader.babyId, answer }),
    clear: () => (held = null),
    take(babyId) {
      const read = held;
      held = null;
      return read && read.babyId === babyId && read.userId === storedSessionUserId() ? { userId: read.userId, answer: read.answer } : null;
    },
  };
}
