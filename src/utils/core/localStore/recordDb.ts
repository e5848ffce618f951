// The device's record database: one object store of records keyed by [family, slot], with
// indexes by family, by list position, by baby, by baby and time, and by baby and end (the
// families whose records end, see recordPlan). A database of its own:
// the device media store is opened without a version and must never gain stores.
import { openDB, unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPIndex } from 'idb';
import { endOf, ENDING_FAMILIES, hasEnds, HEADER_SLOT, OPEN_END, stateFromRecords, type FamilyState, type StoredRecord } from './recordPlan';

import { RECORD_DB_NAME, RECORD_DB_VERSION, RECORD_STORE } from './recordNames';
import { familyRange, rangesWithout } from './recordRanges';

export { RECORD_DB_NAME, RECORD_DB_VERSION, RECORD_STORE };

export interface RecordDbSchema extends DBSchema {
  records: {
    key: [string, string];
    value: StoredRecord;
    indexes: {
      family: string;
      position: [string, number];
      baby: [string, string];
      babyTime: [string, string, string];
      babyUntil: [string, string, string];
    };
  };
}

export type RecordDb = IDBPDatabase<RecordDbSchema>;

export interface OpenRecordDbOptions {
  name?: string;
  version?: number;
  /** Another tab holds an older connection open; called once per blocked open. */
  onBlocked?: () => void;
  /** Another tab wants a newer version or deletes the database: this connection was closed. */
  onClosed?: () => void;
}

export function openRecordDb(options: OpenRecordDbOptions = {}): Promise<RecordDb> {
  return openDB<RecordDbSchema>(options.name ?? RECORD_DB_NAME, options.version ?? RECORD_DB_VERSION, {
    upgrade(db, oldVersion, newVersion, tx) {
      if (oldVersion < 1) {
        const store = db.createObjectStore(RECORD_STORE, { keyPath: ['family', 'slot'] });
        store.createIndex('family', 'family');
        store.createIndex('position', ['family', 'pos']);
        store.createIndex('baby', ['family', 'babyId']);
        store.createIndex('babyTime', ['family', 'babyId', 'time']);
      }
      if (oldVersion < 2 && (newVersion ?? 0) >= 2) {
        const store = tx.objectStore(RECORD_STORE);
        store.createIndex('babyUntil', ['family', 'babyId', 'until']);
        if (oldVersion >= 1) addEnds(unwrap(store));
      }
    },
    blocked() {
      options.onBlocked?.();
    },
    blocking(_current, _blocked, event) {
      // Never hold up another tab's upgrade or a deletion: close, and open again when needed.
      (event.target as IDBDatabase).close();
      options.onClosed?.();
    },
    terminated() {
      options.onClosed?.();
    },
  });
}

/** Sets the end on the stored records of the families whose records end, inside the upgrade's transaction. */
function addEnds(store: IDBObjectStore): void {
  for (const family of ENDING_FAMILIES) {
    const request = store.openCursor(familyRange(family));
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      const record = cursor.value as StoredRecord;
      const until = record.slot === HEADER_SLOT ? undefined : endOf(family, record.value);
      if (until !== undefined && record.until !== until) cursor.update({ ...record, until });
      cursor.continue();
    };
  }
}

/** The family of the move's notes: each old key's text already moved in, by a digest. */
export const MOVED_FAMILY = '#moved';

function groupByFamily(records: readonly StoredRecord[], moved?: Map<string, string>): Map<string, FamilyState> {
  const byFamily = new Map<string, StoredRecord[]>();
  for (const record of records) {
    if (record.family === MOVED_FAMILY) {
      moved?.set(record.slot, String(record.value));
      continue;
    }
    let list = byFamily.get(record.family);
    if (!list) byFamily.set(record.family, (list = []));
    list.push(record);
  }
  const families = new Map<string, FamilyState>();
  for (const [family, list] of byFamily) {
    const state = stateFromRecords(list);
    if (state) families.set(family, state);
  }
  return families;
}

export interface DeviceRecords {
  families: Map<string, FamilyState>;
  /** The digest of each old key's text moved in last. */
  moved: Map<string, string>;
}

/**
 * Every family on the device and the move's notes, in one read of the store: reading through an
 * index looks each record up again, and the families are put in order here anyway.
 */
export async function loadAllFamilies(db: RecordDb): Promise<DeviceRecords> {
  return deviceRecordsOf(await db.getAll(RECORD_STORE));
}

/** The families and the move's notes from every record of the store, as one read answered them. */
export function deviceRecordsOf(records: readonly StoredRecord[]): DeviceRecords {
  const moved = new Map<string, string>();
  const families = groupByFamily(records, moved);
  return { families, moved };
}

/**
 * A connection opened elsewhere (the head script's), with what `openRecordDb` sets up: it closes
 * for another tab's upgrade or deletion and tells so.
 */
export function adoptRecordDb(raw: IDBDatabase, options: OpenRecordDbOptions = {}): RecordDb {
  raw.onversionchange = () => {
    raw.close();
    options.onClosed?.();
  };
  raw.addEventListener('close', () => options.onClosed?.());
  return wrap(raw) as RecordDb;
}

/** The named families (absent ones are left out). */
export async function loadFamilies(db: RecordDb, families: readonly string[]): Promise<Map<string, FamilyState>> {
  const tx = db.transaction(RECORD_STORE, 'readonly');
  const lists = await Promise.all(families.map((family) => tx.store.getAll(familyRange(family))));
  await tx.done;
  return groupByFamily(lists.flat());
}

/** Every family but the named ones, and the move's notes, in one transaction. */
export async function loadFamiliesWithout(db: RecordDb, families: readonly string[]): Promise<DeviceRecords> {
  const tx = db.transaction(RECORD_STORE, 'readonly');
  const lists = await Promise.all(rangesWithout(families).map((range) => tx.store.getAll(range)));
  await tx.done;
  return deviceRecordsOf(lists.flat());
}

/** The span of time texts in the stored form ("2026-01-05T08:30:00.000Z") and forms close to it. */
export const TIME_SPAN_FROM = '2000-01-01';
export const TIME_SPAN_TO = '2100';

export interface WindowQuery {
  family: string;
  /** The babies whose records are asked for (a baby and its partner ids). */
  babyIds: readonly string[];
  /** A time text in the stored form: the records of these babies whose time is this or later. */
  from: string;
  /** Per baby, how many of the latest records before `from` come too, with every record tied with the last of them. */
  latestBefore: number;
  /**
   * In a family whose records end: the babies' records that end from `from` on or have not
   * ended come too, with the latest to end before it (and its ties), whenever they began.
   */
  byEnd?: boolean;
}

export interface FamilyWindow {
  /** The items asked for, in list order. */
  items: unknown[];
  /**
   * Every record of the babies whose time text is this or later is among the items; "" when
   * every record of theirs is.
   */
  floor: string;
  /** How many records of the babies the family holds, in the window or not. */
  count: number;
}

type RecordIndex = IDBPIndex<RecordDbSchema, ['records'], 'records', 'babyTime' | 'babyUntil', 'readonly'>;

async function latestBeforeOf(index: RecordIndex, field: 'time' | 'until', family: string, babyId: string, from: string, count: number): Promise<StoredRecord[]> {
  const found: StoredRecord[] = [];
  if (count <= 0) return found;
  let cursor = await index.openCursor(IDBKeyRange.bound([family, babyId, TIME_SPAN_FROM], [family, babyId, from], false, true), 'prev');
  while (cursor) {
    const record = cursor.value;
    // Past the last one asked for, only those of its very time (a tie) come too.
    if (found.length >= count && record[field] !== found[found.length - 1]![field]) break;
    found.push(record);
    cursor = await cursor.continue();
  }
  return found;
}

/** The babies' records by their end: the number of those with a readable end or none, those from `from` on, and the latest before. */
async function byEndOf(index: RecordIndex, family: string, babyId: string, from: string): Promise<{ ended: number; open: number; ending: StoredRecord[] }> {
  const [ended, open, since, before] = await Promise.all([
    index.count(IDBKeyRange.bound([family, babyId, TIME_SPAN_FROM], [family, babyId, TIME_SPAN_TO], false, true)),
    index.count(IDBKeyRange.only([family, babyId, OPEN_END])),
    index.getAll(IDBKeyRange.bound([family, babyId, from], [family, babyId, OPEN_END])),
    latestBeforeOf(index, 'until', family, babyId, from, 1),
  ]);
  return { ended, open, ending: [...since, ...before] };
}

/**
 * The records of some babies from a time on, and the few latest before it, in one read that
 * decodes nothing else. Answers null when the answer could miss a record a full read would give
 * in that range: the family is no list, or some record of these babies has no time text in the
 * span the index orders as time (no time, an older form such as "1/5/2026, 10:00", milliseconds
 * as text), or, asked by end, neither an end in that span nor none. Texts inside the span in
 * another form than the stored one ("2026-01-05T10:00+02:00", "2026-01-05") sort less than a day
 * away from their moment.
 */
export async function loadFamilyWindow(db: RecordDb, query: WindowQuery): Promise<FamilyWindow | null> {
  const { family, from, latestBefore } = query;
  const byEnd = query.byEnd === true && hasEnds(family);
  const babyIds = [...new Set(query.babyIds.filter((id) => id !== ''))];
  const tx = db.transaction(RECORD_STORE, 'readonly');
  const byBaby = tx.store.index('baby');
  const byTime = tx.store.index('babyTime');
  const byUntil = byEnd ? tx.store.index('babyUntil') : null;
  const [header, perBaby] = await Promise.all([
    tx.store.get([family, HEADER_SLOT]),
    Promise.all(
      babyIds.map(async (babyId) => {
        const [all, timed, since, before, ends] = await Promise.all([
          byBaby.count(IDBKeyRange.only([family, babyId])),
          byTime.count(IDBKeyRange.bound([family, babyId, TIME_SPAN_FROM], [family, babyId, TIME_SPAN_TO], false, true)),
          byTime.getAll(IDBKeyRange.bound([family, babyId, from], [family, babyId, TIME_SPAN_TO], false, true)),
          latestBeforeOf(byTime, 'time', family, babyId, from, latestBefore),
          byUntil ? byEndOf(byUntil, family, babyId, from) : null,
        ]);
        return { all, timed, since, before, ends };
      }),
    ),
  ]);
  await tx.done;
  // A family never written holds nothing: the empty window is the whole of it.
  if (!header) return { items: [], floor: '', count: 0 };
  if ((header.shape ?? 'list') !== 'list') return null;
  let floor = '';
  let count = 0;
  const records = new Map<string, StoredRecord>();
  for (const { all, timed, since, before, ends } of perBaby) {
    if (all !== timed) return null;
    // An end the index cannot order (no time text in the span) could be left out.
    if (ends && all !== ends.ended + ends.open) return null;
    count += all;
    for (const record of [...since, ...before, ...(ends?.ending ?? [])]) records.set(record.slot, record);
    // Records before the last of those read are left out only when some were.
    if (since.length + before.length < timed) {
      const lowest = before.length ? before[before.length - 1]!.time! : from;
      if (lowest > floor) floor = lowest;
    }
  }
  const inOrder = [...records.values()].sort((a, b) => a.pos - b.pos);
  return { items: inOrder.map((record) => record.value), floor, count };
}

export interface RecordChange {
  puts: readonly StoredRecord[];
  deletes: ReadonlyArray<[family: string, slot: string]>;
  /** Families emptied first, records and header. */
  clear?: readonly string[];
}

/** Requests issued at a time: a long move's next ones go out as the last of these succeeds. */
const REQUESTS_AT_ONCE = 1000;

/**
 * Writes the changes, in order, in one transaction; settles once the transaction completed or
 * failed.
 */
export async function writeRecords(db: RecordDb, given: RecordChange | readonly RecordChange[]): Promise<void> {
  const changes: readonly RecordChange[] = Array.isArray(given) ? given : [given as RecordChange];
  const tx = db.transaction(RECORD_STORE, 'readwrite');
  // The plain store, no promise per request: on a long move those cost more than the writes. A
  // refused request aborts the transaction, so tx.done carries its error.
  const store = unwrap(tx.store);
  const steps: Array<() => IDBRequest> = [];
  for (const change of changes) {
    for (const family of change.clear ?? []) steps.push(() => store.delete(IDBKeyRange.bound([family, ''], [family, []])));
    for (const key of change.deletes) steps.push(() => store.delete(key));
    for (const record of change.puts) steps.push(() => store.put(record));
  }
  let refused: unknown = null;
  // Issued in runs, each from the success of the run before (which keeps the transaction open):
  // the page gets to paint between them, and the database's queue stays short.
  const issue = (from: number): void => {
    const end = Math.min(from + REQUESTS_AT_ONCE, steps.length);
    let last: IDBRequest | null = null;
    try {
      for (let index = from; index < end; index += 1) last = steps[index]!();
    } catch (error) {
      // A request refused at once (a value that cannot be stored): nothing of the change stays.
      refused = error;
      try {
        tx.abort();
      } catch {
        // Already ended (aborted by an earlier refusal): tx.done says so.
      }
      return;
    }
    if (last && end < steps.length) last.addEventListener('success', () => issue(end));
  };
  issue(0);
  try {
    await tx.done;
  } catch (error) {
    throw refused ?? error;
  }
  if (refused) throw refused;
}

/** Empties the store. */
export async function clearRecordDb(db: RecordDb): Promise<void> {
  const tx = db.transaction(RECORD_STORE, 'readwrite');
  await tx.store.clear();
  await tx.done;
}
