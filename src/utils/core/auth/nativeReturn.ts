// Guards for sign-in returns through the phone shell's app link. Any app or page can open the app
// link, so a return is accepted only while this device is waiting for one (a Google sign-in or a
// password reset it started), and each return address is completed once.
import { isRecord, readJson, removeKey, writeJson } from '../deviceStore';

export const nativeOAuthCallbackUrl = 'com.pebblecotmy://auth/callback';

const pendingKey = 'pebblecot:nativeAuthPending';
const handledKey = 'pebblecot:handledAuthCallbacks';
/** Long enough to finish a Google consent or open a reset e-mail; the marker survives a cold start. */
export const NATIVE_AUTH_PENDING_MAX_AGE_MS = 60 * 60 * 1000;
const HANDLED_KEEP_MS = 24 * 60 * 60 * 1000;
const HANDLED_KEEP_COUNT = 20;

export function markNativeAuthPending(): void {
  writeJson(pendingKey, { createdAt: Date.now() });
}

export function clearNativeAuthPending(): void {
  removeKey(pendingKey);
}

export function isNativeAuthPending(now = Date.now()): boolean {
  const marker = readJson(pendingKey);
  if (!isRecord(marker)) return false;
  const createdAt = Number(marker.createdAt);
  return Number.isFinite(createdAt) && createdAt <= now + 60000 && now - createdAt <= NATIVE_AUTH_PENDING_MAX_AGE_MS;
}

/** A short digest of the address, so that the one-time code and tokens are never stored. */
export function callbackDigest(address: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < address.length; index += 1) {
    const code = address.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(36) + (h1 >>> 0).toString(36);
}

function handledEntries(now: number): Array<{ digest: string; at: number }> {
  const value = readJson(handledKey);
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is { digest: string; at: number } => isRecord(entry) && typeof entry.digest === 'string' && typeof entry.at === 'number')
    .filter((entry) => now - entry.at <= HANDLED_KEEP_MS);
}

export function wasCallbackHandled(address: string, now = Date.now()): boolean {
  const digest = callbackDigest(address);
  return handledEntries(now).some((entry) => entry.digest === digest);
}

export function rememberCallbackHandled(address: string, now = Date.now()): void {
  const digest = callbackDigest(address);
  const entries = handledEntries(now).filter((entry) => entry.digest !== digest);
  entries.push({ digest, at: now });
  writeJson(handledKey, entries.slice(-HANDLED_KEEP_COUNT));
}
