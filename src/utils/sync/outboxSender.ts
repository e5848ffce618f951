// The one sender: drains the outbox family by family, in the order the entries were written.
// Waiting upserts of a family go in one request on its conflict target, deletes by row id. A 401
// renews the session and tries again; no answer, 408, 429 or 5xx keeps the entry for later; any
// other refusal is final: the entry goes, the device record stays, and the family reports it.
// Only the signed-in account's entries are sent, with its token.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalRecord } from '../../types/records';
import { getAuthSession, isGuestMode } from '../core/localAuth';
import { isSupabaseConfigured, requireSupabase } from '../core/backendClient';
import { recordsAccount } from '../core/localStore/accountRecords';
import {
  addOutboxEntries,
  familyEntries,
  markOutboxEntriesRefused,
  outboxEntries,
  outboxEntry,
  removeOutboxEntries,
  updateOutboxEntries,
  type OutboxEntry,
} from '../core/localStore/outbox';
import { allRecordsRead, isPlainRecord, isUnreadRecordKey, writeTogether } from '../core/localStore/storage';
import { oneAtATime } from '../core/oneAtATime';
import { withTimeout } from '../core/withTimeout';
import { isUuid, legacyStableUuid } from '../engine/stableId';
import { familyRowId, type OutboxFamily, type SyncRow } from './outboxFamily';
import { errorDetailsText, withVersionStamp } from './recordSync';
import { familyRecords, putFamilyRecords } from './recordWrites';

export type SendStatus = 'sent' | 'waiting' | 'refused' | 'dropped';

export interface SendResult {
  status: SendStatus;
  error?: unknown;
  /** The backend's copy as now stored on the device (sent, still current). */
  stored?: LocalRecord;
  /** The backend's copy as read back. */
  readBack?: LocalRecord;
}

export interface DrainReport {
  /** Final refusals, by family. */
  refused: Array<{ family: string; error: unknown; ops: string[] }>;
  /** The first failure that left entries waiting. */
  waiting: { family: string; error: unknown } | null;
  /** Requests made. */
  requests: number;
}

const PAGE = 500;
const DELETE_PAGE = 100;
const LOCK_NAME = 'pebblecot-outbox';

/** The last outcome of each operation sent in this document. */
const results = new Map<string, SendResult>();
/** Operations being sent now in this document. */
const inFlight = new Map<string, Promise<void>>();

export function sendResult(op: string): SendResult | undefined {
  return results.get(op);
}

// ---- failures ----

interface Failure {
  error: unknown;
  status: number;
}

type FailureKind = 'renew' | 'retry' | 'final';

function kindOf(failure: Failure): FailureKind {
  const { status } = failure;
  if (status === 401) return 'renew';
  if (!status || status === 408 || status === 429 || status >= 500) return 'retry';
  return status >= 400 ? 'final' : 'retry';
}

function mentionsAny(error: unknown, words: readonly string[]): boolean {
  const text = errorDetailsText(error).toLowerCase();
  return words.some((word) => text.includes(word));
}

interface Answer {
  data: unknown;
  error: unknown;
  status?: number;
}

async function call(family: OutboxFamily, request: PromiseLike<Answer>, action: string): Promise<{ data: unknown } | Failure> {
  try {
    const answer = await (family.timeoutMs === null ? request : withTimeout(request, family.timeoutMs, action));
    if (answer.error) return { error: answer.error, status: answer.status ?? 0 };
    return { data: answer.data };
  } catch (error) {
    // A time-out or a request that never left: try again later.
    return { error, status: 0 };
  }
}

/** The status an error of a step before the upsert carries (a storage refusal has one); 0 when none. */
function statusOf(error: unknown): number {
  const status = isPlainRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

function isFailure(value: { data: unknown } | Failure): value is Failure {
  return 'error' in value;
}

// ---- the session ----

async function renewSession(client: SupabaseClient): Promise<boolean> {
  try {
    const { data, error } = await withTimeout(client.auth.refreshSession(), 12_000, 'refresh auth session');
    return !error && Boolean(data.session);
  } catch {
    return false;
  }
}

/** The signed-in account whose entries may go now, or '' when none may. */
async function sendingAccount(): Promise<string> {
  if (!isSupabaseConfigured || isGuestMode()) return '';
  const session = await getAuthSession();
  const userId = session?.user?.id ?? '';
  if (!userId) return '';
  // The device's lists belong to another account: its entries are not this one's to send.
  const owner = recordsAccount();
  return owner === '' || owner === userId ? userId : '';
}

function mayGo(entry: OutboxEntry, userId: string): boolean {
  return entry.account === '' || entry.account === userId;
}

// ---- one run of entries ----

function idOf(item: unknown): string {
  return isPlainRecord(item) && item.id !== undefined && item.id !== null ? String(item.id) : '';
}

interface RunContext {
  client: SupabaseClient;
  userId: string;
  report: DrainReport;
  renewed: boolean;
}

function noteAttempt(entries: readonly OutboxEntry[], error: unknown): void {
  const message = errorDetailsText(error) || String(error);
  const changes = new Map(entries.map((entry) => [entry.op, { attempts: entry.attempts + 1, lastError: message }]));
  void writeTogether(() => updateOutboxEntries(changes)).catch(() => undefined);
}

function settle(entries: readonly OutboxEntry[], result: SendResult): void {
  for (const entry of entries) results.set(entry.op, result);
}

/** Looks rows up under the earlier id rule, once per flagged entry; answers the entries as to be sent. */
async function adoptLegacyRows(family: OutboxFamily, entries: OutboxEntry[], ctx: RunContext): Promise<OutboxEntry[] | Failure> {
  const flagged = entries.filter((entry) => entry.legacy && !isUuid(entry.recordId));
  if (flagged.length === 0) return entries;
  const legacyIds = flagged.map((entry) => legacyStableUuid(entry.recordId, family.prefix));
  ctx.report.requests += 1;
  const answer = await call(family, ctx.client.from(family.table).select('id').in('id', legacyIds), family.actions.upload);
  if (isFailure(answer)) return answer;
  const found = new Set(((answer.data ?? []) as SyncRow[]).map(idOf));
  // A device copy under that id is the record the row belongs to: two old ids met there.
  const held = new Set(familyRecords(family).map(idOf));
  for (const id of held) found.delete(id);
  const changes = new Map<string, Partial<OutboxEntry>>();
  const next = entries.map((entry) => {
    if (!entry.legacy) return entry;
    const legacy = legacyStableUuid(entry.recordId, family.prefix);
    const change: Partial<OutboxEntry> = found.has(legacy) ? { legacy: false, rowId: legacy } : { legacy: false };
    changes.set(entry.op, change);
    return { ...entry, ...change };
  });
  await writeTogether(() => updateOutboxEntries(changes)).catch(() => undefined);
  return next;
}

function devicePairs(family: OutboxFamily, entries: readonly OutboxEntry[]): { pairs: Array<{ entry: OutboxEntry; record: LocalRecord }>; gone: OutboxEntry[] } {
  const byId = new Map<string, LocalRecord>();
  for (const item of familyRecords(family)) {
    const id = idOf(item);
    if (id !== '' && !byId.has(id)) byId.set(id, item as LocalRecord);
  }
  const pairs: Array<{ entry: OutboxEntry; record: LocalRecord }> = [];
  const gone: OutboxEntry[] = [];
  for (const entry of entries) {
    const record = byId.get(entry.recordId) ?? byId.get(entry.rowId);
    // A record now kept on the device only is not sent.
    if (record && !family.keepsOnDevice?.(record)) pairs.push({ entry, record });
    else gone.push(entry);
  }
  return { pairs, gone };
}

/** The row without the fields the record leaves unset, so that the columns keep their defaults. */
function withoutUnset(row: SyncRow): SyncRow {
  const copy: SyncRow = {};
  for (const [column, value] of Object.entries(row)) if (value !== undefined) copy[column] = value;
  return copy;
}

function columnsOf(row: SyncRow): string {
  return Object.keys(row).sort().join(',');
}

/** What names a stored row: its id, or the family's own column. */
function rowKey(family: OutboxFamily, row: SyncRow): string {
  if (!family.matchBy) return idOf(row);
  const key = row[family.matchBy];
  return key === undefined || key === null ? '' : String(key);
}

/** The record's row under the entry's row id; a row named by another column is written without an id. */
function rowOf(family: OutboxFamily, record: LocalRecord, rowId: string, userId: string): SyncRow {
  const row = family.toRow(record, { id: rowId, creatorId: userId });
  return family.matchBy ? row : { ...row, id: rowId };
}

function withoutColumns(row: SyncRow, columns: readonly string[]): SyncRow {
  const copy = { ...row };
  for (const column of columns) delete copy[column];
  return copy;
}

/** Stores what the backend confirmed: the entry goes, and the backend's copy replaces the device's. */
function confirmUpserts(family: OutboxFamily, sent: ReadonlyArray<{ entry: OutboxEntry; record: LocalRecord }>, rows: readonly SyncRow[]): Promise<void> {
  const byId = new Map(rows.map((row) => [rowKey(family, row), row]));
  const stored: Array<{ entry: OutboxEntry; readBack: LocalRecord }> = [];
  return writeTogether(() => {
    const current: Array<{ entry: OutboxEntry; record: LocalRecord; row: SyncRow }> = [];
    const redelete: OutboxEntry[] = [];
    for (const pair of sent) {
      const row = byId.get(pair.entry.rowId);
      if (!row) continue;
      if (outboxEntry(pair.entry.op)) current.push({ ...pair, row });
      else redelete.push(pair.entry);
    }
    removeOutboxEntries(current.map((item) => item.entry.op));
    const renamed: string[] = [];
    const records = current.map(({ entry, record, row }) => {
      const readBack = family.fromRow(row);
      const kept = family.keepDeviceFields ? family.keepDeviceFields(readBack, record) : readBack;
      stored.push({ entry, readBack: kept });
      if (idOf(record) !== idOf(kept)) renamed.push(idOf(record));
      return kept;
    });
    putFamilyRecords(family, records, renamed);
    // A record deleted on the device while its upsert was on the way: the row that upsert made
    // goes again, unless a later operation on the row already waits.
    const waiting = new Set(familyEntries(family.name).map((entry) => entry.rowId));
    const held = new Set(familyRecords(family).map(idOf));
    const again = redelete.filter((entry) => !waiting.has(entry.rowId) && !held.has(entry.rowId) && !held.has(entry.recordId));
    addOutboxEntries(again.map((entry) => ({ family: entry.family, kind: 'delete', recordId: entry.recordId, rowId: entry.rowId, babyId: entry.babyId, account: entry.account })));
  }).then(() => {
    const after = new Map(familyRecords(family).map((item) => [idOf(item), item as LocalRecord]));
    for (const { entry, readBack } of stored) results.set(entry.op, { status: 'sent', readBack, stored: after.get(idOf(readBack)) ?? readBack });
    for (const pair of sent) if (!results.has(pair.entry.op) || results.get(pair.entry.op)!.status !== 'sent') results.set(pair.entry.op, { status: 'sent' });
  });
}

type RunOutcome = 'done' | 'stop';

async function sendUpserts(family: OutboxFamily, given: OutboxEntry[], ctx: RunContext): Promise<RunOutcome> {
  const adopted = await adoptLegacyRows(family, given, ctx);
  if (!Array.isArray(adopted)) return failed(family, given, adopted, ctx, () => sendUpserts(family, given, ctx));
  const { pairs, gone } = devicePairs(family, adopted);
  if (gone.length > 0) {
    // Nothing on the device to send: the record went without a delete of its own.
    await writeTogether(() => removeOutboxEntries(gone.map((entry) => entry.op))).catch(() => undefined);
    settle(gone, { status: 'dropped' });
  }
  if (pairs.length === 0) return 'done';
  const prepared: Array<{ entry: OutboxEntry; record: LocalRecord }> = [];
  for (const pair of pairs) {
    try {
      const record = family.beforeUpsert ? await family.beforeUpsert(pair.record, { id: pair.entry.rowId, creatorId: ctx.userId }) : pair.record;
      const rowId = family.rowIdFor ? await family.rowIdFor(record) : pair.entry.rowId;
      prepared.push({ entry: rowId === pair.entry.rowId ? pair.entry : { ...pair.entry, rowId }, record });
    } catch (error) {
      // A step before the upsert that could not finish: the entry waits for the next try, unless
      // the backend refused it for good (a refused upload) or it can never succeed.
      if (given.length > 1 && kindOf({ error, status: statusOf(error) }) === 'final') {
        for (const entry of given) if ((await sendUpserts(family, [entry], ctx)) === 'stop') return 'stop';
        return 'done';
      }
      return failed(family, given, { error, status: statusOf(error) }, ctx, () => sendUpserts(family, given, ctx));
    }
  }
  let rows = prepared.map(({ entry, record }) =>
    // The entry names the row: a row found under the earlier id rule, or the one the conflict target holds.
    withoutUnset(withVersionStamp(rowOf(family, { ...record, babyId: record.babyId ?? entry.babyId }, entry.rowId, ctx.userId), record)),
  );
  if (rows.length > 1 && rows.some((row) => columnsOf(row) !== columnsOf(rows[0]!))) {
    // A request names the columns of all its rows, and a row without one would write null there
    // instead of the column's default: rows of other shapes go one by one.
    for (const { entry } of prepared) if ((await sendUpserts(family, [entry], ctx)) === 'stop') return 'stop';
    return 'done';
  }
  const action = prepared.length === 1 ? family.actions.save : family.actions.upload;
  for (let olderTried = false; ; olderTried = true) {
    ctx.report.requests += 1;
    const answer = await call(family, ctx.client.from(family.table).upsert(rows, { onConflict: family.onConflict }).select(), action);
    if (!isFailure(answer)) {
      await confirmUpserts(family, prepared, (answer.data ?? []) as SyncRow[]);
      if (family.afterUpsert) await family.afterUpsert(pairs.map((pair) => pair.record)).catch((error: unknown) => console.warn(error));
      return 'done';
    }
    const older = family.olderColumns;
    if (!olderTried && older && kindOf(answer) === 'final' && mentionsAny(answer.error, older.words)) {
      if (older.warning) console.warn(older.warning, answer.error);
      rows = rows.map((row) => withoutColumns(row, older.columns));
      continue;
    }
    if (kindOf(answer) === 'final' && prepared.length > 1) {
      // One refused row fails the whole request: one by one, so the others get through.
      for (const { entry } of prepared) {
        const outcome = await sendUpserts(family, [entry], ctx);
        if (outcome === 'stop') return 'stop';
      }
      return 'done';
    }
    return failed(family, prepared.map((pair) => pair.entry), answer, ctx, () => sendUpserts(family, given, ctx));
  }
}

async function sendDeletes(family: OutboxFamily, entries: OutboxEntry[], ctx: RunContext): Promise<RunOutcome> {
  ctx.report.requests += 1;
  const ids = [...new Set(entries.map((entry) => entry.rowId))];
  const request = ctx.client.from(family.table).delete().in(family.matchBy ?? 'id', ids);
  const answer = await call(family, family.afterDelete ? request.select(family.afterDelete.columns) : request, family.actions.delete);
  if (isFailure(answer)) return failed(family, entries, answer, ctx, () => sendDeletes(family, entries, ctx));
  if (family.afterDelete && Array.isArray(answer.data) && answer.data.length > 0) {
    await family.afterDelete.run(answer.data as Record<string, unknown>[]).catch((error: unknown) => console.warn(error));
  }
  await writeTogether(() => removeOutboxEntries(entries.filter((entry) => outboxEntry(entry.op)?.kind === 'delete').map((entry) => entry.op))).catch(
    () => undefined,
  );
  settle(entries, { status: 'sent' });
  return 'done';
}

async function failed(family: OutboxFamily, entries: readonly OutboxEntry[], failure: Failure, ctx: RunContext, again: () => Promise<RunOutcome>): Promise<RunOutcome> {
  const kind = kindOf(failure);
  if (kind === 'renew' && !ctx.renewed) {
    ctx.renewed = true;
    if (await renewSession(ctx.client)) return again();
  }
  if (kind === 'final') {
    // The answer came for another account than the one the entries were sent for: keep them.
    if ((await sendingAccount()) !== ctx.userId) {
      settle(entries, { status: 'waiting', error: failure.error });
      return 'stop';
    }
    const message = errorDetailsText(failure.error) || String(failure.error);
    await writeTogether(() => {
      removeOutboxEntries(entries.filter((entry) => entry.kind === 'delete').map((entry) => entry.op));
      markOutboxEntriesRefused(entries.filter((entry) => entry.kind === 'upsert').map((entry) => entry.op), message);
    }).catch(() => undefined);
    settle(entries, { status: 'refused', error: failure.error });
    ctx.report.refused.push({ family: family.name, error: failure.error, ops: entries.map((entry) => entry.op) });
    const text = family.friendlyError(failure.error, entries.length === 1 ? (entries[0]!.kind === 'delete' ? family.actions.delete : family.actions.save) : family.actions.upload).message;
    // A family that only logs its refusals logs its own sentence; the others name the records too.
    if (family.refusals === 'logged') console.warn(text);
    else console.warn(text, entries.map((entry) => entry.recordId));
    return 'done';
  }
  noteAttempt(entries, failure.error);
  settle(entries, { status: 'waiting', error: failure.error });
  ctx.report.waiting ??= { family: family.name, error: failure.error };
  return 'stop';
}

/** The next run of the family's entries: consecutive operations of one kind, none in flight. */
function nextRun(family: OutboxFamily, userId: string, only: ReadonlySet<string> | null, skip: ReadonlySet<string>): OutboxEntry[] {
  const run: OutboxEntry[] = [];
  for (const entry of familyEntries(family.name)) {
    if (!mayGo(entry, userId) || skip.has(entry.op) || (only && !only.has(entry.op))) continue;
    if (inFlight.has(entry.op)) {
      if (run.length > 0) break;
      continue;
    }
    if (run.length > 0 && entry.kind !== run[0]!.kind) break;
    run.push(entry);
    const limit = entry.kind === 'delete' ? DELETE_PAGE : family.batchUpserts ? PAGE : 1;
    if (run.length >= limit) break;
  }
  return run;
}

async function drainFamily(family: OutboxFamily, ctx: RunContext, only: ReadonlySet<string> | null): Promise<RunOutcome> {
  const tried = new Set<string>();
  for (;;) {
    const run = nextRun(family, ctx.userId, only, tried);
    if (run.length === 0) return 'done';
    for (const entry of run) tried.add(entry.op);
    let release!: () => void;
    const flight = new Promise<void>((resolve) => (release = resolve));
    for (const entry of run) inFlight.set(entry.op, flight);
    let outcome: RunOutcome;
    try {
      outcome = run[0]!.kind === 'delete' ? await sendDeletes(family, run, ctx) : await sendUpserts(family, run, ctx);
    } finally {
      for (const entry of run) inFlight.delete(entry.op);
      release();
    }
    if (outcome === 'stop') return 'stop';
  }
}

async function drain(families: readonly OutboxFamily[], only: ReadonlySet<string> | null): Promise<DrainReport> {
  const report: DrainReport = { refused: [], waiting: null, requests: 0 };
  // A sent record's copy is updated on the device: a family the start left for later is read first.
  if (families.some((family) => isUnreadRecordKey(family.collectionKey))) await allRecordsRead();
  const userId = await sendingAccount();
  if (!userId) return report;
  const client = await requireSupabase();
  const ctx: RunContext = { client, userId, report, renewed: false };
  for (const family of families) {
    if (family.firstAt === 'backend' && !only) continue;
    if ((await drainFamily(family, ctx, only)) === 'stop') break;
  }
  return report;
}

// ---- one drain at a time ----

const inTurn = oneAtATime();

function withLock<R>(fn: () => Promise<R>): Promise<R> {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
  // Two tabs never drain at once: the second waits for the first.
  if (locks?.request) return locks.request(LOCK_NAME, () => fn()) as Promise<R>;
  return fn();
}

/** True when an entry of a family a drain sends waits in the outbox (sent, in flight or not). */
function anythingToDrain(families: readonly OutboxFamily[]): boolean {
  const entries = outboxEntries();
  if (entries.length === 0) return false;
  const names = new Set(families.filter((family) => family.firstAt !== 'backend').map((family) => family.name));
  return entries.some((entry) => names.has(entry.family));
}

/**
 * Drains the outbox of the given families (in their order); one drain at a time. With nothing of
 * theirs in the outbox there is nothing to send: the answer comes at once, without queueing behind
 * other drains or asking for the lock (a page's first lock request can take a long moment).
 */
export function drainOutbox(families: readonly OutboxFamily[]): Promise<DrainReport> {
  if (!anythingToDrain(families)) return Promise.resolve({ refused: [], waiting: null, requests: 0 });
  return inTurn(() => withLock(() => drain(families, null)));
}

/**
 * Sends the named operations now, beside any drain under way (an operation already on its way
 * is waited for, never sent twice): a save or delete that reports its own outcome.
 */
export async function sendOperations(family: OutboxFamily, ops: readonly string[]): Promise<DrainReport> {
  const busy = ops.map((op) => inFlight.get(op)).filter((flight): flight is Promise<void> => flight !== undefined);
  if (busy.length > 0) await Promise.all(busy);
  const waiting = ops.filter((op) => outboxEntry(op));
  if (waiting.length === 0) return { refused: [], waiting: null, requests: 0 };
  const report = await drain([family], new Set(waiting));
  // A drain in the background took one of them meanwhile: its outcome is the one to answer.
  const taken = ops.map((op) => inFlight.get(op)).filter((flight): flight is Promise<void> => flight !== undefined);
  if (taken.length > 0) await Promise.all(taken);
  return report;
}

/** The family's row id of a device id. */
export function rowIdOf(family: OutboxFamily, id: unknown): string {
  return familyRowId(family, id);
}
