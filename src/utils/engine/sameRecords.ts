// Whether two copies of a family's records say the same thing: a screen that painted the device's
// copy repaints after the backend's answer only when this is false, and a load that caches the
// answer leaves a record alone when it holds the same. The store's own time stamps do not count.

const STAMPS: ReadonlySet<string> = new Set(['createdAt', 'updatedAt']);

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  if (keys.length !== Object.keys(right).filter((key) => right[key] !== undefined).length) return false;
  return keys.every((key) => sameValue(left[key], right[key]));
}

/** True when the two records hold the same fields with the same values, time stamps aside. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) || Array.isArray(b)) return sameValue(a, b);
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => !STAMPS.has(key) && left[key] !== undefined);
  let count = 0;
  for (const key of Object.keys(right)) if (!STAMPS.has(key) && right[key] !== undefined) count += 1;
  if (keys.length !== count) return false;
  return keys.every((key) => sameValue(left[key], right[key]));
}

function idOf(item: unknown): string | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const id = (item as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * True when both lists hold the same records, in any order when every record has an id of its
 * own (a list's order is the screen's to decide), else in the same order.
 */
export function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  if (a.every((item, index) => sameRecord(item, b[index]))) return true;
  const byId = new Map<string, unknown>();
  for (const item of a) {
    const id = idOf(item);
    if (id === undefined || byId.has(id)) return false;
    byId.set(id, item);
  }
  const seen = new Set<string>();
  for (const item of b) {
    const id = idOf(item);
    if (id === undefined || seen.has(id) || !byId.has(id) || !sameRecord(byId.get(id), item)) return false;
    seen.add(id);
  }
  return true;
}
