// Key ranges over the record store, whose keys are [family, slot]: one family's records (its
// header first), or every record but those of some families. Plain IndexedDB, so the head
// script that starts the first read takes these too.

/** The key range of one family's records. */
export function familyRange(family: string): IDBKeyRange {
  return IDBKeyRange.bound([family, ''], [family, []]);
}

/**
 * The key ranges that leave the named families out: every record of every other family (and the
 * move's notes) falls in exactly one of them; null stands for the whole store.
 */
export function rangesWithout(families: readonly string[]): Array<IDBKeyRange | null> {
  // Keys compare strings by code unit, as `<` does.
  const sorted = [...new Set(families)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (sorted.length === 0) return [null];
  const ranges: Array<IDBKeyRange | null> = [IDBKeyRange.upperBound([sorted[0]!, ''], true)];
  for (let i = 1; i < sorted.length; i += 1) ranges.push(IDBKeyRange.bound([sorted[i - 1]!, []], [sorted[i]!, ''], true, true));
  ranges.push(IDBKeyRange.lowerBound([sorted[sorted.length - 1]!, []], true));
  return ranges;
}
