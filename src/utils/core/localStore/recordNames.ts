// The record database's names, apart from its code: the head script that starts the first read
// before the page's modules load takes these and nothing else.
export const RECORD_DB_NAME = 'pebblecot-records';
export const RECORD_DB_VERSION = 2;
export const RECORD_STORE = 'records';
/** Tabs tell each other which families they wrote on this channel. */
export const RECORD_CHANNEL = 'pebblecot-records';
/** Guest copies of a family are stored under this prefix. */
export const GUEST_FAMILY_PREFIX = 'pebblecot:guest:';
/**
 * The families that grow with every day of use. A screen that shows none of one starts without
 * reading it, and reads it just after.
 */
export const GROWING_FAMILIES: readonly string[] = ['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:diaperLogs', 'pebblecot:pumpSessions'];
/** Attribute of the head script: the stored families its first read leaves for later. */
export const LATER_FAMILIES_ATTRIBUTE = 'data-pc-later';

/** The stored families (account and guest copies) a start that reads `reads` leaves for later; none when `reads` is null. */
export function familiesLeftForLater(reads: readonly string[] | null): string[] {
  if (!reads) return [];
  return GROWING_FAMILIES.filter((family) => !reads.includes(family)).flatMap((family) => [family, GUEST_FAMILY_PREFIX + family]);
}
