// Stable row ids: a device id and its family's prefix give the same UUID on every device and
// retry, so a write that is retried or made on another phone lands on the same backend row.

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): boolean {
  return UUID_PATTERN.test(value === undefined || value === null ? '' : String(value));
}

/** FNV-1a 32 over UTF-16 code units, spread into a version-4-shaped UUID. */
export function cryptoUuidFromString(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  const seed = [h, Math.imul(h, 31) >>> 0, Math.imul(h, 131) >>> 0, Math.imul(h, 197) >>> 0]
    .map((word) => word.toString(16).padStart(8, '0'))
    .join('');
  return `${seed.slice(0, 8)}-${seed.slice(8, 12)}-4${seed.slice(13, 16)}-8${seed.slice(17, 20)}-${seed.slice(20, 32)}`;
}

/** One UUID per device id and family, the same on every device and retry; a UUID maps to itself. */
export function stableUuid(id: unknown, prefix: string): string {
  if (isUuid(id)) return String(id);
  const text = id === undefined || id === null || id === '' ? String(Date.now()) : String(id);
  return cryptoUuidFromString(`${prefix}:${text}`);
}
