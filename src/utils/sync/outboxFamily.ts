// What a record family tells the outbox's one write path and one sender about itself.
import type { LocalRecord } from '../../types/records';
import { stableUuid } from '../engine/stableId';

export type SyncRow = Record<string, unknown>;

export interface OutboxFamilyActions {
  load: string;
  save: string;
  delete: string;
  /** Sending several waiting records at once. */
  upload: string;
}

export interface RowContext {
  /** The row id to write under. */
  id: string;
  /** The session user's id, or "" where rows carry no author. */
  creatorId: string;
}

/** Where a family keeps its device copies when they are not one list under `collectionKey`. */
export interface FamilyStore {
  /** Every device record of the family, of every baby. */
  records(): readonly unknown[];
  /** Stores the backend's copies, the device copies under `replaced` ids leaving; throws when the device refuses. */
  put(records: readonly LocalRecord[], replaced: readonly string[]): void;
  /** Removes the device copies under these ids; throws when the device refuses. */
  remove(ids: readonly string[]): void;
}

export interface OutboxFamily<T extends LocalRecord = LocalRecord> {
  /** The family's name, e.g. "feedingLogs". */
  name: string;
  prefix: string;
  table: string;
  /** The device list's key. */
  collectionKey: string;
  onConflict: string;
  order: { column: string; ascending: boolean } | null;
  /** Limit of each backend call, or null when calls are not raced. */
  timeoutMs: number | null;
  actions: OutboxFamilyActions;
  /** Who goes first: the device (answer after the local commit) or the backend (await the send). */
  firstAt: 'device' | 'backend';
  /** Row ids: derived from the device id, or made by the backend. */
  ids: 'stable' | 'backend';
  /** A final refusal: reported to the user with the family's text, or only logged. */
  refusals: 'reported' | 'logged';
  /** Several waiting upserts go in one request. */
  batchUpserts: boolean;
  readLocal(): T[];
  toRow(record: T, context: RowContext): SyncRow;
  fromRow(row: SyncRow): T;
  friendlyError(error: unknown, action: string): Error;
  /** Folds into the record read back the device fields its row could not hold. */
  keepDeviceFields?(readBack: T, saved: T): T;
  /** Columns an older table may lack: a refusal naming one of `words` is sent again without them. */
  olderColumns?: { words: readonly string[]; columns: readonly string[]; warning?: string };
  /** The device copies, where they are not one list under `collectionKey`. */
  store?: FamilyStore;
  /** The column that names a row where it is not `id` (one row per baby): rows are written without an id. */
  matchBy?: string;
  /** The row id of a device id, where it is not `stableUuid(id, prefix)` (tables that hold the device's ids). */
  rowIdOf?(id: string): string;
  /**
   * A step before the upsert (media uploads) under the row's id and author: answers the record to
   * send. An error with a final `status` (a 4xx other than 401, 408, 429) is a refusal for good;
   * any other error leaves the entry waiting for the next try.
   */
  beforeUpsert?(record: T, context: RowContext): Promise<T>;
  /** Runs once the backend's copies are stored on the device; gets the device copies that were sent. */
  afterUpsert?(sent: readonly T[]): Promise<void>;
  /**
   * Runs once a delete went through, with the deleted rows' `columns` (the media a row named, which
   * goes with it also when the delete waited in the outbox). A failure is only logged.
   */
  afterDelete?: { columns: string; run(rows: readonly Record<string, unknown>[]): Promise<void> };
  /** A record kept on this device only: it never gets an outbox entry, and a load keeps it. */
  keepsOnDevice?(record: T): boolean;
  /** A record that waits for the backend whatever its id (its media are still on the device). */
  waits?(record: T): boolean;
  /** The row to write when the conflict target is not the id (a row that exists keeps its id); raises when it cannot tell. */
  rowIdFor?(record: T): Promise<string>;
  /** A load keeps device copies of rows the backend no longer holds (they only leave the answer). */
  keepsGone?: boolean;
  /** A load answers at most one record per key, the backend's first. */
  mergeKey?(record: T): string;
}

/** The row a device id is written under. */
export function familyRowId(family: Pick<OutboxFamily, 'prefix' | 'rowIdOf'>, id: unknown): string {
  return family.rowIdOf ? family.rowIdOf(String(id ?? '')) : stableUuid(id, family.prefix);
}
