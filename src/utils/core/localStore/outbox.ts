// The outbox: one entry per operation still waiting for the backend. It is the one definition of
// pending: a record is pending exactly when an entry names it. Entries are stored as a record
// family beside the records, so a record and its entry go into one transaction; they belong to
// the scope whose lists they sit beside (the signed-in account's device lists, or the guest's).
import { isGuestMode } from '../auth/guestFlag';
import { GUEST_KEY_PREFIX, isPlainRecord, LOCAL_STORAGE_FULL_MESSAGE, peekJson, tryChangeJsonProps, tryWriteJson } from './storage';
import { OUTBOX_KEY } from './syncKeys';

export type OutboxKind = 'upsert' | 'delete';

export interface OutboxEntry {
  /** The operation's id, unique on the device. */
  op: string;
  /** The family's name in the registry. */
  family: string;
  kind: OutboxKind;
  /** The record's id on the device when the entry was written. */
  recordId: string;
  /** The backend row the operation writes or deletes. */
  rowId: string;
  babyId: string;
  /** When the entry was written (ISO), and its place in the outbox's order. */
  at: string;
  seq: number;
  attempts: number;
  lastError: string;
  /** The account the entry was written for; '' while the device's lists had no owner. */
  account: string;
  /** The row may exist under the earlier id rule: looked up once before the first send. */
  legacy?: boolean;
  /**
   * The backend refused the upsert for good: the entry is no longer sent, and only says that the
   * device copy never reached the backend, so a load keeps it. A later save or delete of the row
   * takes its place.
   */
  refused?: boolean;
}

function isEntry(value: unknown): value is OutboxEntry {
  return isPlainRecord(value) && typeof value.op === 'string' && typeof value.family === 'string' && typeof value.rowId === 'string';
}

/** The guest keeps an outbox of their own, beside their own copies of the lists. */
function outboxKey(): string {
  return isGuestMode() ? `${GUEST_KEY_PREFIX}${OUTBOX_KEY}` : OUTBOX_KEY;
}

/** The outbox as the store holds it (its own objects: never change them). */
function held(): Record<string, OutboxEntry> {
  const value = peekJson(outboxKey());
  return isPlainRecord(value) ? (value as Record<string, OutboxEntry>) : {};
}

function allEntries(): OutboxEntry[] {
  return Object.values(held())
    .filter(isEntry)
    .sort((a, b) => a.seq - b.seq);
}

/** Every entry still to send, oldest first. */
export function outboxEntries(): OutboxEntry[] {
  return allEntries().filter((entry) => !entry.refused);
}

/** The family's entries, oldest first. */
export function familyEntries(family: string): OutboxEntry[] {
  return outboxEntries().filter((entry) => entry.family === family);
}

export function outboxEntry(op: string): OutboxEntry | undefined {
  const entry = held()[op];
  return isEntry(entry) && !entry.refused ? entry : undefined;
}

export interface PendingRows {
  /** Row id to the waiting upsert. */
  upserts: Map<string, OutboxEntry>;
  /** Row ids whose delete waits. */
  deletes: Set<string>;
  /** Device ids of the records an entry names. */
  recordIds: Set<string>;
  /** Row ids (and device ids) of records whose upsert the backend refused for good. */
  refused: Set<string>;
}

/** What waits for the family: its pending upserts and deletes by row id. */
export function pendingRows(family: string): PendingRows {
  const pending: PendingRows = { upserts: new Map(), deletes: new Set(), recordIds: new Set(), refused: new Set() };
  for (const entry of allEntries()) {
    if (entry.family !== family) continue;
    if (entry.refused) {
      pending.refused.add(entry.rowId);
      pending.refused.add(entry.recordId);
      continue;
    }
    pending.recordIds.add(entry.recordId);
    if (entry.kind === 'delete') {
      pending.deletes.add(entry.rowId);
      pending.upserts.delete(entry.rowId);
    } else {
      pending.upserts.set(entry.rowId, entry);
      pending.deletes.delete(entry.rowId);
    }
  }
  return pending;
}

/**
 * What a load must not take from rows it fetched: what waited for the family when the fetch began
 * (a send may land before the answer comes, which was read without it) and what waits now.
 */
export function pendingAcross(atFetch: PendingRows, now: PendingRows): PendingRows {
  const upserts = new Map([...atFetch.upserts].filter(([rowId]) => !now.deletes.has(rowId)));
  for (const [rowId, entry] of now.upserts) upserts.set(rowId, entry);
  const deletes = new Set([...atFetch.deletes, ...now.deletes].filter((rowId) => !now.upserts.has(rowId)));
  return { upserts, deletes, recordIds: new Set([...atFetch.recordIds, ...now.recordIds]), refused: now.refused };
}

let lastSeq = 0;

function newOpId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `op-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface NewEntry {
  family: string;
  kind: OutboxKind;
  recordId: string;
  rowId: string;
  babyId: string;
  account: string;
  legacy?: boolean;
}

function write(next: Record<string, OutboxEntry>): void {
  if (!tryWriteJson(outboxKey(), next, true)) throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
}

/** An outbox's operations by the row they write, its highest place, and what is no entry. */
interface OutboxIndex {
  byRow: Map<string, string[]>;
  top: number;
  junk: string[];
}

const rowKey = (family: string, rowId: string): string => `${family}\u0000${rowId}`;

// A guest's outbox holds an entry for every record ever saved: the index of the outbox as stored
// is kept per stored object, and a save builds the next one from it instead of reading every entry.
const indexes = new WeakMap<object, OutboxIndex>();

function indexOf(current: Record<string, OutboxEntry>): OutboxIndex {
  const known = indexes.get(current);
  if (known) return known;
  const index: OutboxIndex = { byRow: new Map(), top: 0, junk: [] };
  for (const [op, entry] of Object.entries(current)) {
    if (!isEntry(entry)) {
      index.junk.push(op);
      continue;
    }
    const key = rowKey(entry.family, entry.rowId);
    const ops = index.byRow.get(key);
    if (ops) ops.push(op);
    else index.byRow.set(key, [op]);
    if (entry.seq > index.top) index.top = entry.seq;
  }
  indexes.set(current, index);
  return index;
}

/** Reads the stored outbox into its index ahead of a save (while the page is idle). */
export function prepareOutbox(): void {
  indexOf(held());
}

/**
 * Adds entries; an entry takes the place of the family's earlier ones for the same row (the
 * latest operation on a row is the one to send). Must run inside the record write's
 * `writeTogether`, so the record and its entry are stored together. Answers the new entries.
 */
export function addOutboxEntries(items: readonly NewEntry[]): OutboxEntry[] {
  if (items.length === 0) return [];
  const current = held();
  const index = indexOf(current);
  const gone = new Set<string>(index.junk);
  for (const item of items) for (const op of index.byRow.get(rowKey(item.family, item.rowId)) ?? []) gone.add(op);
  // The highest place of the entries that stay: a replaced entry's place is not counted.
  let top = lastSeq;
  if (gone.size === 0) top = Math.max(top, index.top);
  else for (const [op, entry] of Object.entries(current)) if (!gone.has(op) && isEntry(entry) && entry.seq > top) top = entry.seq;
  const at = new Date().toISOString();
  const added = items.map((item) => {
    top = Math.max(top + 1, Date.now() * 1000);
    const entry: OutboxEntry = { op: newOpId(), ...item, at, seq: top, attempts: 0, lastError: '' };
    if (!item.legacy) delete entry.legacy;
    return entry;
  });
  lastSeq = top;
  if (!tryChangeJsonProps(outboxKey(), added.map((entry) => [entry.op, entry] as const), gone)) throw new Error(LOCAL_STORAGE_FULL_MESSAGE);
  const stored = held();
  if (stored !== current) {
    // The stored outbox is the old one with exactly these changes: its index follows from the
    // old one's, which moves over (should the old outbox come back, a refused write, it is read again).
    indexes.delete(current);
    for (const item of items) index.byRow.delete(rowKey(item.family, item.rowId));
    for (const entry of added) {
      const key = rowKey(entry.family, entry.rowId);
      index.byRow.set(key, [...(index.byRow.get(key) ?? []), entry.op]);
    }
    indexes.set(stored, { byRow: index.byRow, top, junk: [] });
  }
  return added;
}

/** Removes the entries named; entries added since under other ids stay. */
export function removeOutboxEntries(ops: Iterable<string>): void {
  const gone = new Set(ops);
  const current = held();
  if (![...gone].some((op) => op in current)) return;
  const next: Record<string, OutboxEntry> = {};
  for (const [op, entry] of Object.entries(current)) if (!gone.has(op)) next[op] = entry;
  write(next);
}

/** Keeps the named upserts only as the mark of a record the backend refused for good. */
export function markOutboxEntriesRefused(ops: Iterable<string>, lastError: string): void {
  updateOutboxEntries(new Map([...ops].map((op) => [op, { refused: true, lastError }])));
}

/** Changes entries still held (a failed attempt, a row id found under the earlier rule). */
export function updateOutboxEntries(changes: ReadonlyMap<string, Partial<OutboxEntry>>): void {
  const current = held();
  let changed = false;
  const next: Record<string, OutboxEntry> = {};
  for (const [op, entry] of Object.entries(current)) {
    const change = changes.get(op);
    if (change && isEntry(entry)) {
      next[op] = { ...entry, ...change, op };
      changed = true;
    } else next[op] = entry;
  }
  if (changed) write(next);
}
