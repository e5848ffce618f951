// Whether two copies of a family's records say the same thing: a screen that painted the device's
// copy repaints after the backend's answer only when this is false, and a load that caches the
// answer leaves a record alone when it holds the same. The store's own time stamps do not count.

function isStamp(key: string): boolean {
  return key === 'createdAt' || key === 'updatedAt';
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * The fields of `left` that hold a value equal those of `right`, and `right` holds no other
 * field with a value; undefined counts as missing. Own enumerable fields only, as Object.keys
 * lists them, walked without making that list: a load compares every record it holds.
 */
function sameFields(left: Record<string, unknown>, right: Record<string, unknown>, stampsAside: boolean): boolean {
  let count = 0;
  for (const key in left) {
    if (!hasOwn.call(left, key) || (stampsAside && isStamp(key))) continue;
    const value = left[key];
    if (value === undefined) continue;
    count += 1;
    const other = right[key];
    if (value !== other && !sameValue(value, other)) return false;
  }
  for (const key in right) {
    if (!hasOwn.call(right, key) || (stampsAside && isStamp(key))) continue;
    if (right[key] !== undefined) count -= 1;
  }
  return count === 0;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    // Holes of `a` are skipped, as `every` skips them.
    for (let i = 0; i < a.length; i += 1) if (i in a && !sameValue(a[i], b[i])) return false;
    return true;
  }
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>, false);
}

/** True when the two records hold the same fields with the same values, time stamps aside. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) || Array.isArray(b)) return sameValue(a, b);
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>, true);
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
  let inOrder = true;
  for (let i = 0; i < a.length && inOrder; i += 1) inOrder = !(i in a) || sameRecord(a[i], b[i]);
  if (inOrder) return true;
  const byId = new Map<string, unknown>();
  for (const item of a) {
    const id = idOf(item);
    if (id === undefined || byId.has(id)) return false;
    byId.set(id, item);
  }
  // Each of `a`'s records leaves once matched, so an id twice in `b` finds none the second time.
  for (const item of b) {
    const id = idOf(item);
    if (id === undefined || !byId.has(id) || !sameRecord(byId.get(id), item)) return false;
    byId.delete(id);
  }
  return true;
}
