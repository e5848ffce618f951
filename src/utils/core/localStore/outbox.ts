// The outbox: one entry per operation still waiting for the backend. It is the one definition of
// pending: a record is pending exactly when an entry names it. Entries are stored as a record
// family beside the records, so a record and its entry go into one transaction; they belong to
// the scope whose lists they sit beside (the signed-in account's device lists, or the guest's).
import { isGuestMode } from '../auth/guestFlag';
import { GUEST_KEY_PREFIX, isPlainRecord, LOCAL_STORAGE_FULL_MESSAGE, peekJson, tryWriteJson } from './storage';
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

let lastSeq = 0;

/**
 * Numbers for entries added after `entries`, each later than any held or given before. The held
 * ones are read once: a year of records moved in at once is one pass, not one per record.
 */
function seqsAfter(entries: Record<string, OutboxEntry>): () => number {
  let top = lastSeq;
  for (const entry of Object.values(entries)) if (isEntry(entry) && entry.seq > top) top = entry.seq;
  return () => {
    lastSeq = Math.max(top + 1, Date.now() * 1000);
    top = lastSeq;
    return lastSeq;
  };
}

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

/**
 * Adds entries; an entry takes the place of the family's earlier ones for the same row (the
 * latest operation on a row is the one to send). Must run inside the record write's
 * `writeTogether`, so the record and its entry are stored together. Answers the new entries.
 */
export function addOutboxEntries(items: readonly NewEntry[]): OutboxEntry[] {
  if (items.length === 0) return [];
  const current = held();
  const next: Record<string, OutboxEntry> = {};
  const replaced = new Set(items.map((item) => `${item.family}\u0000${item.rowId}`));
  for (const [op, entry] of Object.entries(current)) {
    if (isEntry(entry) && !replaced.has(`${entry.family}\u0000${entry.rowId}`)) next[op] = entry;
  }
  const at = new Date().toISOString();
  const nextSeq = seqsAfter(next);
  const added = items.map((item) => {
    const entry: OutboxEntry = { op: newOpId(), ...item, at, seq: nextSeq(), attempts: 0, lastError: '' };
    if (!item.legacy) delete entry.legacy;
    next[entry.op] = entry;
    return entry;
  });
  write(next);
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
