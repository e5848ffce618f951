// The sync's bookkeeping on the device: records and deletes still waiting for the backend, old
// ids still to look up, the first-upload marks and a signed-in user's unsent baby profiles. It
// describes what this device has sent, so a restore never writes it: replayed from a file, it
// would send another time's uploads and deletes. Every bookkeeping key is built here, and the
// patterns below match each of them; a new kind of bookkeeping gets its builder and its pattern.

/** A register of ids the backend has not confirmed (`<family>Deletes` registers hold unsent deletes). */
export function unconfirmedIdsKey(register: string): string {
  return `pebblecot:${register}UnconfirmedIds`;
}

/** The device ids that may still have a row under the earlier id rule. */
export function legacyIdsKey(family: string): string {
  return `pebblecot:${family}LegacyIds`;
}

/** The mark of a family's one-time first upload, per baby. */
export function migrationMarkerKey(family: string): string {
  return `pebblecot:${family}SupabaseMigratedAt`;
}

/** A signed-in user's baby profiles saved while the backend could not be reached. */
export function pendingBabyProfilesKey(userId: string): string {
  return `pebblecot:user:${userId}:pendingBabyProfiles`;
}

/** The outbox: every operation still waiting for the backend (a record family of its own). */
export const OUTBOX_KEY = 'pebblecot:syncOutbox';

/** Which families' older pending work (registers, device ids, first-upload marks) moved into the outbox. */
export const OUTBOX_MOVED_IN_KEY = 'pebblecot:syncOutboxMovedIn';

/** Per account, baby and table: the backend's row counter a load read before its rows, and the device's copies after. */
export const ROW_COUNTERS_READ_KEY = 'pebblecot:rowCountersRead';

/** The keys of the sync's bookkeeping, one pattern per builder above. */
export const SYNC_BOOKKEEPING_KEY_PATTERNS: readonly RegExp[] = [
  /^(pebblecot:guest:)?pebblecot:syncOutbox(MovedIn)?$/,
  /^pebblecot:.+UnconfirmedIds$/,
  /^pebblecot:.+LegacyIds$/,
  /^pebblecot:.+SupabaseMigratedAt$/,
  /^pebblecot:user:.+:pendingBabyProfiles$/,
  /^pebblecot:rowCountersRead$/,
];

export function isSyncBookkeepingKey(key: string): boolean {
  return SYNC_BOOKKEEPING_KEY_PATTERNS.some((pattern) => pattern.test(key));
}
