// Stable row ids: a device id and its family's prefix give the same UUID on every device and
// retry, so a write that is retried or made on another phone lands on the same backend row.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): boolean {
  return UUID_PATTERN.test(value === undefined || value === null ? '' : String(value));
}

/**
 * A version-4-shaped UUID carrying 122 bits of the text's SHA-256 digest. Backend ids share one
 * key space per table across households, so a narrow hash would let two records meet on one row.
 */
export function cryptoUuidFromString(text: string): string {
  const hex = bytesToHex(sha256(utf8ToBytes(text)));
  // The variant's two fixed bits (10) leave two of the digest's bits in its digit.
  const variant = (0x8 | (parseInt(hex[16] ?? '0', 16) & 0x3)).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Runs the digest once on a throw-away text. A page's first save otherwise pays for compiling the
 * hash's code in the middle of the tap; done while the page is idle, the save finds it ready.
 */
export function warmStableUuid(): void {
  cryptoUuidFromString('');
}

function idText(id: unknown, now: () => number): string {
  return id === undefined || id === null || id === '' ? String(now()) : String(id);
}

/** One UUID per device id and family, the same on every device and retry; a UUID maps to itself. */
export function stableUuid(id: unknown, prefix: string, now: () => number = Date.now): string {
  if (isUuid(id)) return String(id);
  return cryptoUuidFromString(`${prefix}:${idText(id, now)}`);
}

/**
 * The id the earlier rule (FNV-1a 32 over UTF-16 code units) gave: only for finding a row that a
 * record still pending on the device may already have under it. Never derive a new row id with it.
 */
export function legacyStableUuid(id: unknown, prefix: string, now: () => number = Date.now): string {
  if (isUuid(id)) return String(id);
  const text = `${prefix}:${idText(id, now)}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  const seed = [h, Math.imul(h, 31) >>> 0, Math.imul(h, 131) >>> 0, Math.imul(h, 197) >>> 0]
    .map((word) => word.toString(16).padStart(8, '0'))
    .join('');
  return `${seed.slice(0, 8)}-${seed.slice(8, 12)}-4${seed.slice(13, 16)}-8${seed.slice(17, 20)}-${seed.slice(20, 32)}`;
}
