// A mark per record family that changes with every write of the family's records on this device
// (from any tab, through the record database). A load that stored a family notes its mark; a
// later start that finds the same mark knows the family's records are as they were then, without
// reading them. The marks live in local storage, which every tab shares and reads at once, one
// key per family: tabs writing two families at the same moment never put back each other's.
import { readText, removeKey, storedKeys, writeText } from '../deviceStore';

/**
 * Before the family's name. The device's own state, outside the product's keys: never in a backup
 * file nor restored from one, never kept per account; cleared with the product's data.
 */
export const RECORD_WRITES_PREFIX = 'pebbleCotRecordWrites:';

let made = 0;

function newMark(): string {
  made += 1;
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}.${made}`;
}

/**
 * Gives the families new marks. A device that cannot keep one loses every mark: a start then
 * reads the records before trusting any note.
 */
export function markFamiliesWritten(families: readonly string[]): void {
  for (const family of families) {
    if (writeText(RECORD_WRITES_PREFIX + family, newMark())) continue;
    forgetRecordWriteMarks();
    return;
  }
}

/** Drops every mark (the records were cleared, or a mark could not be kept). */
export function forgetRecordWriteMarks(): void {
  for (const key of storedKeys()) if (key.startsWith(RECORD_WRITES_PREFIX)) removeKey(key);
}

/** The family's mark now; null when the device keeps none for it. */
export function recordWriteMark(family: string): string | null {
  return readText(RECORD_WRITES_PREFIX + family);
}

/** The family's mark, given one first when it has none: a load notes it beside the records it stored. */
export function currentRecordWriteMark(family: string): string | null {
  const mark = recordWriteMark(family);
  if (mark !== null) return mark;
  markFamiliesWritten([family]);
  return recordWriteMark(family);
}
