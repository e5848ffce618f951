// Media values as image and video sources: outside addresses are never shown, and a signed
// address of the project's storage that has ended (signatures last an hour) is signed again.
import { isShowableMediaAddress, originOf, signedObjectOf } from '../engine/mediaAddress';
import { runtimeEnv } from '../../config/runtime-env';
import { loadSupabase } from './backendClient';

/** Renewed addresses last this long; one is renewed when less than a minute of it is left. */
const SIGNED_SECONDS = 3600;
const RENEW_MARGIN_MS = 60_000;

const storageOrigin = originOf(runtimeEnv.BACKEND_URL ?? '');
const renewed = new Map<string, { url: string; expiresAt: number }>();

/** The value when it may be shown, else "" (an outside address). */
export function showableMediaUrl(value: unknown): string {
  return typeof value === 'string' && isShowableMediaAddress(value, storageOrigin) ? value : '';
}

/** Whether the value is a signed storage address that ends within a minute (or has ended). */
export function needsRenewal(value: unknown, now = Date.now()): boolean {
  if (typeof value !== 'string') return false;
  const signed = signedObjectOf(value, storageOrigin);
  return signed !== null && signed.expiresAt - now < RENEW_MARGIN_MS;
}

/**
 * A source for the value: "" for an outside address, a fresh signed address for one that has
 * ended (the old one when no new one can be had), the value itself otherwise.
 */
export async function freshMediaUrl(value: unknown, now = Date.now()): Promise<string> {
  const shown = showableMediaUrl(value);
  if (!needsRenewal(shown, now)) return shown;
  const signed = signedObjectOf(shown, storageOrigin)!;
  const key = `${signed.bucket}/${signed.path}`;
  const known = renewed.get(key);
  if (known && known.expiresAt - now >= RENEW_MARGIN_MS) return known.url;
  try {
    const supabase = await loadSupabase();
    if (!supabase) return shown;
    const { data, error } = await supabase.storage.from(signed.bucket).createSignedUrl(signed.path, SIGNED_SECONDS);
    if (error || !data?.signedUrl) return shown;
    renewed.set(key, { url: data.signedUrl, expiresAt: now + SIGNED_SECONDS * 1000 });
    return data.signedUrl;
  } catch {
    return shown;
  }
}
