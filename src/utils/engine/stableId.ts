// Stable row ids: a device id and its family's prefix give the same UUID on every device and
// retry, so a write that is retried or made on another phone lands on the same backend row.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// 8-4-4-4-12 hex digits in either case, version 1 to 5, variant 8, 9, a or b. Checked by hand, not
// by a pattern: a load asks this of every record it holds, and most device ids fail on length.
const HEX_CODES = new Uint8Array(128);
for (const digit of '0123456789abcdefABCDEF') HEX_CODES[digit.charCodeAt(0)] = 1;

function hexRun(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (code > 127 || HEX_CODES[code] === 0) return false;
  }
  return true;
}

export function isUuid(value: unknown): boolean {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (text.length !== 36) return false;
  if (text.charCodeAt(8) !== 45 || text.charCodeAt(13) !== 45 || text.charCodeAt(18) !== 45 || text.charCodeAt(23) !== 45) return false;
  const version = text.charCodeAt(14);
  if (version < 49 || version > 53) return false;
  const variant = text.charCodeAt(19);
  if (variant !== 56 && variant !== 57 && variant !== 97 && variant !== 98 && variant !== 65 && variant !== 66) return false;
  return hexRun(text, 0, 8) && hexRun(text, 9, 13) && hexRun(text, 15, 18) && hexRun(text, 20, 23) && hexRun(text, 24, 36);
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
