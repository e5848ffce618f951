// The record families in memory. Once the record database is open (a screen's start awaits it),
// every family is held here, so reads stay synchronous; a write changes the copy here at once and
// writes only its changed records in one transaction. A start may leave the growing families it
// shows none of for a second read just after: until that is in, such a family is neither read
// nor written here (`allRecordsRead` answers once it is). `deviceWritesSettled` answers once every
// write made so far completed, and rejects when one was refused, after its change here was
// undone. Other tabs are told through a broadcast channel and read the families again.
// Until the database is open (and where it cannot be opened), families stay in local storage.
import {
  jsonText,
  listSlots,
  planObjectChange,
  planPrepend,
  planWrite,
  warmListIndex,
  type FamilyState,
  type StoredRecord,
  type WritePlan,
} from './recordPlan';
import {
  adoptRecordDb,
  clearRecordDb,
  deviceRecordsOf,
  loadAllFamilies,
  loadFamilies,
  loadFamiliesWithout,
  loadFamilyWindow,
  MOVED_FAMILY,
  openRecordDb,
  writeRecords,
  type FamilyWindow,
  type OpenRecordDbOptions,
  type RecordDb,
  type WindowQuery,
} from './recordDb';
import { storageKeys } from './storageKeys';
import { GUEST_FAMILY_PREFIX, RECORD_CHANNEL } from './recordNames';
import { takeEarlyRecordRead, type EarlyRead } from './earlyRecordRead';
import { forgetRecordWriteMarks, markFamiliesWritten } from './recordWriteMarks';

export const GUEST_PREFIX = GUEST_FAMILY_PREFIX;
export const STORAGE_FULL_TEXT = "This device's storage is full, so this entry was not saved.";
export const STORAGE_UNAVAILABLE_TEXT = "This device's storage could not be reached, so this entry was not saved. Close other PebbleCot tabs and try again.";
export const RECORDS_CHANGED_EVENT = 'pebblecot:device-records-changed';
/** Window event with `{ full: boolean }`: the device refused a write for want of room, or stored one again. */
export const STORAGE_FULL_EVENT = 'pebblecot:device-storage-full';

/** The record collections: each key's list (or per-baby object) is stored record by record. */
export const RECORD_FAMILY_KEYS: ReadonlySet<string> = new Set([
  'pebblecot:feedingLogs',
  'pebblecot:sleepLogs',
  'pebblecot:diaperLogs',
  'pebblecot:healthNotes',
  'pebblecot:growthRecords',
  'pebblecot:milestones',
  'pebblecot:vaccinationRecords',
  'pebblecot:calendarEvents',
  'pebblecot:familyMembers',
  'pebblecot:reminders',
  'pebblecot:healthHub',
  'pebblecot:pumpSessions',
  'pebblecot:pumpSchedules',
  'pebblecot:milkStorage',
  'pebblecot:pumpParts',
  'pebblecot:mamaCheckins',
  'pebblecot:mamaSupportTasks',
  'pebblecot:mamaMedications',
  'pebblecot:mamaAppointments',
  'pebblecot:mamaRecoveryNotes',
  // The outbox is stored beside the records, so a record and its entry share a transaction.
  'pebblecot:syncOutbox',
]);
/** Families kept per baby under a key of their own. */
export const RECORD_FAMILY_PREFIXES: readonly string[] = ['pebblecot:milkUsage:'];

/** True for a stored key (guest copies included) that names a record family. */
export function isRecordFamilyKey(storedKey: string): boolean {
  const key = storedKey.startsWith(GUEST_PREFIX) ? storedKey.slice(GUEST_PREFIX.length) : storedKey;
  return RECORD_FAMILY_KEYS.has(key) || RECORD_FAMILY_PREFIXES.some((prefix) => key.startsWith(prefix) && key.length > prefix.length);
}

interface Pending {
  family: string;
  before: FamilyState | undefined;
  after: FamilyState | undefined;
}

interface MirrorState {
  db: RecordDb | null;
  reopening: Promise<RecordDb> | null;
  options: MirrorOptions;
  families: Map<string, FamilyState>;
  /** Writes per family since the page started: a reload answered after a write is read again. */
  counts: Map<string, number>;
  inFlight: Set<Promise<void>>;
  channel: BroadcastChannel | null;
  /** The digest of each old key's text moved in last. */
  moved: Map<string, string>;
  /** The move running now: a second one (another tab's write under an old key) waits for it. */
  moving: Promise<void> | null;
  /** Families the start left for later, until their read is in. */
  later: Set<string>;
  /** Settles once the families left for later are in (or their read gave up). */
  rest: Promise<void>;
  /** Starts their read (once): when the screen showed its content, or someone waits for them. */
  readRest: () => void;
  /** What the read waits for once the screen showed its content (see `holdLaterRead`). */
  holds: Promise<unknown>[];
  /** Families read (and answered empty) or heard of from other tabs before their read was in. */
  missed: Set<string>;
  /** Moves on each clearing: a later read begun before one is read again. */
  generation: number;
  /** What was told of reads and writes the start did not foresee. */
  told: Set<string>;
}

export interface MirrorOptions extends OpenRecordDbOptions {
  /** The storage old lists are moved from (local storage by default). */
  storage?: Storage | null;
  /** Stored families the start need not wait for: they are read just after the others. */
  later?: readonly string[];
}

let mirror: MirrorState | null = null;
let opening: Promise<boolean> | null = null;

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** True once the families live in the record database. */
export function recordsAttached(): boolean {
  return mirror !== null;
}

export function peekFamily(key: string): FamilyState | undefined {
  const state = mirror;
  if (!state) return undefined;
  if (state.later.has(key)) {
    state.missed.add(key);
    complainOnce(state, `The device's ${key} records were read before the screen had asked for them.`);
  }
  return state.families.get(key);
}

/** A read or write the start's list of families did not foresee: told once a page. */
function complainOnce(state: MirrorState, text: string): void {
  if (state.told.has(text)) return;
  state.told.add(text);
  console.error(text);
}

/** A write to a family whose records are not read yet is refused: nothing is claimed saved. */
function refuseUnread(state: MirrorState, family: string): void {
  if (!state.later.has(family)) return;
  complainOnce(state, `The device's ${family} records were written before they were read.`);
  throw new Error(STORAGE_UNAVAILABLE_TEXT);
}

/** True unless a family the start left for later is still to be read. */
export function recordsAllRead(): boolean {
  return !mirror || mirror.later.size === 0;
}

/** True for a stored family whose records are still to be read. */
export function familyUnread(storedKey: string): boolean {
  return mirror?.later.has(storedKey) === true;
}

function everyFamily(state: MirrorState): Promise<void> {
  state.readRest();
  return state.rest;
}

/**
 * Settles once every family is read into memory, those a start left for later among them, which
 * are read once the screen showed its content (a backend load waits for them, never the paint).
 */
export function allRecordsRead(): Promise<void> {
  if (!opening) return Promise.resolve();
  return opening.then(() => mirror?.rest);
}

/**
 * As `allRecordsRead` for a load that reads only these families: settled as soon as the store is
 * open when none of them was left for later, so it never waits on the decoding of others.
 */
export function familiesRead(storedKeys: readonly string[]): Promise<void> {
  if (!opening) return Promise.resolve();
  return opening.then(() => (mirror && storedKeys.some((key) => mirror!.later.has(key)) ? mirror.rest : undefined));
}

/** As `allRecordsRead`, with their read begun now: for what the user asked for, or what a paint may wait on. */
export function everyRecordNow(): Promise<void> {
  if (!opening) return Promise.resolve();
  return opening.then(() => (mirror ? everyFamily(mirror) : undefined));
}

/**
 * Part of a family still to be read, straight from the database (see `loadFamilyWindow`): what a
 * first paint needs of a long history. Null once the family is read (read it here), where the
 * database is not in use, and when the part cannot be told exactly (read the whole family).
 */
export async function readFamilyWindow(query: WindowQuery): Promise<FamilyWindow | null> {
  const state = mirror;
  if (!state || !state.later.has(query.family)) return null;
  try {
    return await loadFamilyWindow(await connection(state), query);
  } catch {
    return null;
  }
}

function refusalOf(error: unknown): Error {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  return new Error(name === 'QuotaExceededError' ? STORAGE_FULL_TEXT : STORAGE_UNAVAILABLE_TEXT);
}

function dbOptions(state: MirrorState): OpenRecordDbOptions {
  return {
    ...state.options,
    onClosed: () => {
      state.db = null;
      state.options.onClosed?.();
    },
  };
}

/** The open connection; after another tab's upgrade or deletion closed it, a new one. */
function connection(state: MirrorState): RecordDb | Promise<RecordDb> {
  if (state.db) return state.db;
  state.reopening ??= openRecordDb(dbOptions(state)).then(
    (db) => {
      state.db = db;
      state.reopening = null;
      return db;
    },
    (error: unknown) => {
      state.reopening = null;
      throw error;
    },
  );
  return state.reopening;
}

function bump(state: MirrorState, family: string): void {
  state.counts.set(family, (state.counts.get(family) ?? 0) + 1);
}

function setFamily(state: MirrorState, family: string, value: FamilyState | undefined): void {
  if (value) state.families.set(family, value);
  else state.families.delete(family);
}

type Change = { puts: StoredRecord[]; deletes: Array<[string, string]>; clear?: string[] };

interface Batch {
  changes: Change[];
  pending: Pending[];
  settle: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
}

/** Writes made inside `writeTogether`: one transaction for all of them. */
let batch: Batch | null = null;

/**
 * Runs `fn` (synchronous) so that every family write it makes goes into one transaction: a
 * record and its outbox entry are stored both or neither. Answers the transaction's outcome.
 */
export function writeTogether(fn: () => void): Promise<void> {
  const state = mirror;
  if (!state || batch) {
    fn();
    return Promise.resolve();
  }
  const own: Batch = { changes: [], pending: [], settle: [] };
  batch = own;
  try {
    fn();
  } finally {
    batch = null;
  }
  if (own.changes.length === 0) return Promise.resolve();
  const done = commit(state, own.changes, own.pending);
  for (const waiter of own.settle) done.then(waiter.resolve, waiter.reject);
  return done;
}

/** Runs one transaction for the plans already applied here; undoes them here when it fails. */
function commit(state: MirrorState, given: Change | Change[], pending: Pending[]): Promise<void> {
  const written = [...new Set(pending.map((p) => p.family))];
  markFamiliesWritten(written);
  if (batch) {
    const open = batch;
    open.changes.push(...(Array.isArray(given) ? given : [given]));
    open.pending.push(...pending);
    const joined = new Promise<void>((resolve, reject) => open.settle.push({ resolve, reject }));
    joined.catch(() => undefined);
    return joined;
  }
  const run = async (): Promise<void> => {
    const db = await connection(state);
    await writeRecords(db, given);
  };
  const done = run().then(
    () => {
      post(state, written);
      tellFull(false);
    },
    (error: unknown) => {
      const stale: string[] = [];
      for (const item of [...pending].reverse()) {
        if (state.families.get(item.family) === item.after) setFamily(state, item.family, item.before);
        else stale.push(item.family);
      }
      // The undo is a change of its own.
      markFamiliesWritten(written);
      // Later writes were made over the refused one: read what the database really holds.
      if (stale.length) void reload(state, [...new Set(stale)]);
      const refusal = refusalOf(error);
      if (refusal.message === STORAGE_FULL_TEXT) tellFull(true);
      throw refusal;
    },
  );
  const tracked = done.finally(() => state.inFlight.delete(tracked));
  tracked.catch(() => undefined);
  state.inFlight.add(tracked);
  return tracked;
}

function applyPlan(state: MirrorState, family: string, plan: WritePlan): Promise<void> {
  const before = state.families.get(family);
  setFamily(state, family, plan.state);
  bump(state, family);
  if (plan.puts.length === 0 && plan.deletes.length === 0) return Promise.resolve();
  return commit(
    state,
    { puts: plan.puts, deletes: plan.deletes.map((slot) => [family, slot]) },
    [{ family, before, after: plan.state }],
  );
}

/** Stores the value as the family's records; answers the transaction's outcome. */
export function writeFamily(family: string, value: unknown, owned: boolean): Promise<void> {
  const state = mirror!;
  refuseUnread(state, family);
  return applyPlan(state, family, planWrite(family, state.families.get(family), value, owned));
}

/** Puts the record first in the family, replacing any item with its id. */
export function prependToFamily(family: string, record: object, id: unknown): Promise<void> {
  const state = mirror!;
  refuseUnread(state, family);
  return applyPlan(state, family, planPrepend(family, state.families.get(family), record, id));
}

/** Sets and removes properties of an object family; null when it holds no object (write it whole). */
export function changeFamilyProps(family: string, set: ReadonlyArray<readonly [string, unknown]>, remove: ReadonlySet<string>): Promise<void> | null {
  const state = mirror!;
  refuseUnread(state, family);
  const plan = planObjectChange(family, state.families.get(family), set, remove);
  return plan ? applyPlan(state, family, plan) : null;
}

export function removeFamily(family: string): Promise<void> {
  const state = mirror!;
  refuseUnread(state, family);
  const before = state.families.get(family);
  if (!before) return Promise.resolve();
  state.families.delete(family);
  bump(state, family);
  return commit(state, { puts: [], deletes: [], clear: [family] }, [{ family, before, after: undefined }]);
}

/** True while a write made here has not completed yet. */
export function deviceWritesPending(): boolean {
  return (mirror?.inFlight.size ?? 0) > 0;
}

/** Settles once every write made so far completed; rejects with a sentence when one was refused. */
export async function deviceWritesSettled(): Promise<void> {
  if (!mirror) return;
  await Promise.all([...mirror.inFlight]);
}

// ---- other tabs ----

function post(state: MirrorState, families: string[]): void {
  try {
    state.channel?.postMessage({ families });
  } catch {
    // A tab that cannot be told reads the families at its next start.
  }
}

let fullShown = false;

function tellFull(full: boolean): void {
  if (full === fullShown || typeof window === 'undefined' || typeof CustomEvent === 'undefined') return;
  fullShown = full;
  window.dispatchEvent(new CustomEvent(STORAGE_FULL_EVENT, { detail: { full } }));
}

function announce(families: string[]): void {
  if (typeof window === 'undefined' || typeof CustomEvent === 'undefined') return;
  window.dispatchEvent(new CustomEvent(RECORDS_CHANGED_EVENT, { detail: { families } }));
}

async function reload(state: MirrorState, families: string[]): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const counts = families.map((family) => state.counts.get(family) ?? 0);
    let loaded: Map<string, FamilyState>;
    try {
      await Promise.all([...state.inFlight].map((p) => p.catch(() => undefined)));
      loaded = await loadFamilies(await connection(state), families);
    } catch {
      return;
    }
    // A write made here meanwhile is newer than what was read: read again.
    if (families.some((family, index) => (state.counts.get(family) ?? 0) !== counts[index])) continue;
    for (const family of families) setFamily(state, family, loaded.get(family));
    announce(families);
    return;
  }
}

function hear(state: MirrorState, message: unknown): void {
  const data = message as { families?: unknown; cleared?: unknown } | null;
  if (data && data.cleared === true) {
    state.families.clear();
    state.moved.clear();
    state.generation += 1;
    announce([]);
    return;
  }
  const families = Array.isArray(data?.families) ? data.families.filter((f): f is string => typeof f === 'string') : [];
  // A family still to be read is read again once it is in: the read under way may predate the write.
  for (const family of families) if (state.later.has(family)) state.missed.add(family);
  const now = families.filter((family) => !state.later.has(family));
  if (now.length) void reload(state, now);
}

/** Takes in the families the start left for later; a clearing meanwhile has them read again. */
async function readLater(state: MirrorState): Promise<void> {
  const families = [...state.later];
  if (families.length === 0) return;
  const started = typeof performance === 'undefined' ? 0 : performance.now();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const generation = state.generation;
    let loaded: Map<string, FamilyState> | null = null;
    try {
      loaded = await loadFamilies(await connection(state), families);
    } catch {
      loaded = null;
    }
    if (!loaded || generation !== state.generation) continue;
    for (const family of families) {
      setFamily(state, family, loaded.get(family));
      state.later.delete(family);
    }
    try {
      // Read by the benchmarks and devtools: how long the families left for later took to read.
      performance.measure('pebblecot:later-records-read', { start: started, end: performance.now() });
    } catch {
      // timing is never worth a failure
    }
    const missed = [...state.missed];
    state.missed.clear();
    if (missed.length) {
      announce(missed);
      void reload(state, missed);
    }
    return;
  }
  // Unreadable: such a family stays out of reach (reads answer nothing, writes are refused).
  console.error('The device could not read all of its records.');
}

/** Listens to other tabs; `early` is the channel the head script listened on since before its read. */
function listen(state: MirrorState, early: { channel: BroadcastChannel; heard: unknown[] } | null = null): void {
  if (early) {
    state.channel = early.channel;
  } else if (typeof BroadcastChannel !== 'undefined') {
    try {
      state.channel = new BroadcastChannel(RECORD_CHANNEL);
    } catch {
      state.channel = null;
    }
  }
  if (state.channel) {
    state.channel.onmessage = (event: MessageEvent<unknown>) => hear(state, event.data);
    // Writes other tabs completed after the head script's read: read those families again.
    for (const message of early?.heard ?? []) hear(state, message);
  }
  if (typeof window !== 'undefined') {
    // A tab still running an older build writes its lists under the old keys: move them in.
    window.addEventListener('storage', (event) => {
      if (event.key === null || isRecordFamilyKey(event.key)) void moveOldKeys(state);
    });
  }
}

// ---- the move from old keys ----

function storedKeys(storage: Storage): string[] {
  return storageKeys(storage).filter(isRecordFamilyKey);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The family with an old key's value moved in: the old key's items that are new or changed go
 * first (they were written after the family's records), the rest keep their places.
 */
export function mergeOldValue(current: FamilyState | undefined, old: unknown): unknown {
  if (!current) return old;
  if (Array.isArray(old) && current.shape === 'list') {
    const texts: Array<string | undefined> = new Array(old.length);
    const slots = listSlots(old, texts);
    const held = new Map(current.entries.map((entry) => [entry.slot, entry]));
    const fresh: unknown[] = [];
    const replaced = new Set<string>();
    old.forEach((item, index) => {
      const entry = held.get(slots[index]!);
      const text = texts[index] ?? jsonText(item);
      if (entry && (entry.text ??= jsonText(entry.item)) === text) return;
      fresh.push(item);
      replaced.add(slots[index]!);
    });
    if (fresh.length === 0) return current.value;
    return [...fresh, ...current.entries.filter((entry) => !replaced.has(entry.slot)).map((entry) => entry.item)];
  }
  if (isPlainRecord(old) && current.shape === 'object') return { ...(current.value as Record<string, unknown>), ...old };
  return old;
}

/**
 * Moves every old key into the database, all in one transaction (a long move pays the wait for
 * a commit once, not once per key); the old keys go only after it completed. A refused move keeps
 * every old key and changes no family here. A move asked for while one runs follows it.
 */
export function moveOldKeys(state: MirrorState | null = mirror): Promise<void> {
  if (!state) return Promise.resolve();
  const run = (state.moving ?? Promise.resolve()).then(() => moveOnce(state));
  const tracked = run.finally(() => {
    if (state.moving === tracked) state.moving = null;
  });
  state.moving = tracked;
  return tracked;
}

async function moveOnce(state: MirrorState): Promise<void> {
  const storage = state.options.storage ?? null;
  if (!storage) return;
  const moving: Array<{ key: string; text: string; digest: string }> = [];
  const changes: Change[] = [];
  const pending: Pending[] = [];
  const keys = storedKeys(storage);
  // An old key of a family still to be read is merged into what the database holds: read it first.
  if (keys.some((key) => state.later.has(key))) await everyFamily(state);
  for (const key of keys) {
    let text: string | null;
    try {
      text = storage.getItem(key);
    } catch {
      continue;
    }
    if (!text) continue;
    const digest = digestOf(text);
    if (state.moved.get(key) === digest) {
      // This very text was moved in already (a page that wrote it again from an old copy):
      // what it holds is in the records, or was changed or deleted since.
      removeIfUnchanged(storage, key, text);
      continue;
    }
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch {
      // Unreadable text stays where it is (a backup still carries it); reads answer nothing for it.
      continue;
    }
    const before = state.families.get(key);
    const plan = planWrite(key, before, mergeOldValue(before, value), true);
    const note: StoredRecord = { family: MOVED_FAMILY, slot: key, pos: 0, value: digest };
    setFamily(state, key, plan.state);
    bump(state, key);
    changes.push({ puts: [...plan.puts, note], deletes: plan.deletes.map((slot): [string, string] => [key, slot]) });
    pending.push({ family: key, before, after: plan.state });
    moving.push({ key, text, digest });
  }
  if (moving.length === 0) return;
  try {
    await commit(state, changes, pending);
  } catch {
    // Kept under the old keys: the next start moves them.
    return;
  }
  for (const { key, text, digest } of moving) {
    state.moved.set(key, digest);
    removeIfUnchanged(storage, key, text);
  }
}

/** An older build may have written the key again meanwhile: then it waits for the next move. */
function removeIfUnchanged(storage: Storage, key: string, text: string): void {
  try {
    if (storage.getItem(key) === text) storage.removeItem(key);
  } catch {
    // ignored
  }
}

/** A digest of a text: its length and a 32-bit FNV-1a hash. */
export function digestOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}

// ---- start ----

/**
 * Opens the record database, reads every family and moves the old keys in. Answers false when
 * the database cannot be used here (the families then stay in local storage).
 */
export function attachRecords(options: MirrorOptions = {}): Promise<boolean> {
  opening ??= (async () => {
    if (typeof indexedDB === 'undefined') return false;
    const state: MirrorState = {
      db: null,
      reopening: null,
      options: { ...options, storage: options.storage === undefined ? defaultStorage() : options.storage },
      families: new Map(),
      counts: new Map(),
      inFlight: new Set(),
      channel: null,
      moved: new Map(),
      moving: null,
      later: new Set(),
      rest: Promise.resolve(),
      readRest: () => undefined,
      holds: [],
      missed: new Set(),
      generation: 0,
      told: new Set(),
    };
    let early: EarlyRead | null = null;
    try {
      // The head script's read, when it started one on this database and its connection is still open.
      const started = options.name === undefined && options.version === undefined ? takeEarlyRecordRead(globalThis) : null;
      early = started ? await started : null;
      if (early && !early.isOpen()) {
        early.channel?.close();
        early = null;
      }
      if (early) {
        state.db = adoptRecordDb(early.db, dbOptions(state));
        ({ families: state.families, moved: state.moved } = deviceRecordsOf(early.records as StoredRecord[]));
        state.later = new Set(early.later);
      } else {
        const db = await connection(state);
        const later = options.later ?? [];
        ({ families: state.families, moved: state.moved } = later.length ? await loadFamiliesWithout(db, later) : await loadAllFamilies(db));
        state.later = new Set(later);
      }
    } catch (error) {
      console.warn('The record database could not be opened; records stay in local storage.', error);
      return false;
    }
    mirror = state;
    if (state.later.size) scheduleLaterRead(state);
    listen(state, early?.channel ? { channel: early.channel, heard: early.heard } : null);
    await moveOldKeys(state);
    return true;
  })();
  return opening;
}

/** Paints must not wait for families the screen shows none of, however long the screen takes to show its content. */
const LATER_READ_AT_THE_LATEST_MS = 2000;

/**
 * The families left for later are read once the screen showed its content (so their read never
 * holds up its paint), or sooner when something waits for them (a backend load lays its answer
 * over every family).
 */
function scheduleLaterRead(state: MirrorState): void {
  let begin!: () => void;
  const begun = new Promise<void>((resolve) => (begin = resolve));
  const start = (): void => {
    clearTimeout(timer);
    if (typeof window !== 'undefined') window.removeEventListener('pebblecot:ready', start);
    begin();
  };
  const timer = setTimeout(start, LATER_READ_AT_THE_LATEST_MS);
  const shown = (): void => {
    if (typeof window !== 'undefined') window.removeEventListener('pebblecot:ready', shown);
    if (state.holds.length === 0) start();
    else void Promise.allSettled(state.holds).then(start);
  };
  if (typeof window !== 'undefined') window.addEventListener('pebblecot:ready', shown);
  state.readRest = start;
  state.rest = begun.then(() => (mirror === state ? readLater(state) : undefined));
}

/**
 * Builds the long families' indexes of ids and slots ahead of a first save, once the records are
 * attached: a saving screen runs it while the page is idle.
 */
export function prepareRecordSaves(): void {
  void opening?.then((attached) => {
    if (!attached || !mirror) return;
    for (const family of mirror.families.values()) if (family.entries.length > 200) warmListIndex(family);
  });
}

/**
 * Once the screen showed its content, the read of the families left for later waits for `until`
 * as well (never past its latest moment, nor once something waits for them): a screen that can
 * tell its content is current keeps the main thread for that first.
 */
export function holdLaterRead(until: Promise<unknown>): void {
  if (mirror && mirror.later.size > 0) mirror.holds.push(until);
}

/** True when a start already asked for the database (its answer may still be on its way). */
export function attachStarted(): boolean {
  return opening !== null;
}

/** Empties every family here, in the database and in other tabs. */
export async function clearAllRecords(): Promise<void> {
  const state = mirror;
  if (!state) return;
  await everyFamily(state);
  await Promise.all([...state.inFlight].map((p) => p.catch(() => undefined)));
  state.families.clear();
  state.moved.clear();
  for (const family of state.counts.keys()) bump(state, family);
  forgetRecordWriteMarks();
  await clearRecordDb(await connection(state));
  try {
    state.channel?.postMessage({ cleared: true });
  } catch {
    // ignored
  }
}

/** Every family's current value, for the backup file. */
export function familyValues(): Map<string, unknown> {
  if (mirror?.later.size) console.error("The device's records were all asked for before they were all read.");
  const values = new Map<string, unknown>();
  for (const [family, state] of mirror?.families ?? []) values.set(family, state.value);
  return values;
}

/**
 * Writes several families in one transaction (a restore): all or nothing. Values of families
 * not named are left alone.
 */
export function writeFamilies(values: ReadonlyMap<string, unknown>, removed: readonly string[] = []): Promise<void> {
  const state = mirror!;
  try {
    for (const family of [...removed, ...values.keys()]) refuseUnread(state, family);
  } catch (error) {
    return Promise.reject(error);
  }
  const puts: StoredRecord[] = [];
  const deletes: Array<[string, string]> = [];
  const pending: Pending[] = [];
  for (const family of removed) {
    const before = state.families.get(family);
    if (!before) continue;
    state.families.delete(family);
    bump(state, family);
    pending.push({ family, before, after: undefined });
  }
  for (const [family, value] of values) {
    const before = state.families.get(family);
    const plan = planWrite(family, before, value, false);
    puts.push(...plan.puts);
    deletes.push(...plan.deletes.map((slot): [string, string] => [family, slot]));
    setFamily(state, family, plan.state);
    bump(state, family);
    pending.push({ family, before, after: plan.state });
  }
  return commit(state, { puts, deletes, clear: [...removed] }, pending);
}

/** For tests: forgets the open database and the families held here. */
export function detachRecordsForTests(): void {
  mirror?.db?.close();
  mirror?.channel?.close();
  mirror = null;
  opening = null;
}
