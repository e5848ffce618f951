// Which stored media addresses may be shown: a photo field read from a row is shown by every
// member's browser, so only what the app itself makes passes (this project's storage, device
// media references, inline data), never an outside address.

const STORAGE_OBJECTS = '/storage/v1/object/';
const SIGNED = `${STORAGE_OBJECTS}sign/`;

/** The origin of an address, or "" when it is none. */
export function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/**
 * Whether a media value may be an image or video source: empty, a `device-media:` reference,
 * an inline `data:image/…` or `data:video/…` address, an address this page made (`blob:`), or an
 * object of the project's storage at `storageOrigin`.
 */
export function isShowableMediaAddress(value: string, storageOrigin: string): boolean {
  if (value === '' || value.startsWith('device-media:')) return true;
  if (/^data:(image|video)\//i.test(value) || /^blob:/i.test(value)) return true;
  if (!storageOrigin) return false;
  try {
    const url = new URL(value);
    return url.origin === storageOrigin && url.username === '' && url.password === '' && url.pathname.startsWith(STORAGE_OBJECTS);
  } catch {
    return false;
  }
}

export interface SignedObject {
  bucket: string;
  path: string;
  /** When the signature ends, in milliseconds; 0 when the address does not say. */
  expiresAt: number;
}

/** The object behind a signed address of the project's storage, or null for any other value. */
export function signedObjectOf(value: string, storageOrigin: string): SignedObject | null {
  if (!storageOrigin) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.origin !== storageOrigin || !url.pathname.startsWith(SIGNED)) return null;
  const [bucket, ...rest] = url.pathname.slice(SIGNED.length).split('/');
  if (!bucket || rest.length === 0) return null;
  let expiresAt = 0;
  try {
    const payload = (url.searchParams.get('token') ?? '').split('.')[1] ?? '';
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown };
    if (typeof claims.exp === 'number') expiresAt = claims.exp * 1000;
  } catch {
    // no readable expiry: treated as ended
  }
  try {
    return { bucket: decodeURIComponent(bucket), path: rest.map((part) => decodeURIComponent(part)).join('/'), expiresAt };
  } catch {
    return null;
  }
}
