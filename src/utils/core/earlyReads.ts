// Reads a screen's start sends before the backend client has loaded: plain requests with the
// token of the session the client keeps on the device. Each answer serves one question of the
// start, once; the database's access rules decide what it holds, as for any read.
import { backendAnonKey, backendUrl, isSupabaseConfigured } from './backendConfig';
import { storedSessionAccess } from './auth/session';
import { isDeviceOnlyId } from './deviceOnlyIds';

/** The stored session's user and the baby `babyOf` names for it, when a read about it may go. */
export interface EarlyReader {
  userId: string;
  babyId: string;
  /** The JSON of a read of the backend's `path` (under its REST address); null for a refusal or a failure. */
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
      fetch(`${backendUrl}/rest/v1/${path}`, { headers })
        .then((response) => (response.ok ? response.json() : null))
        .catch(() => null),
  };
}
