// Loads that skip rows nothing has changed. The backend moves a counter per baby and table on
// every write of the table's rows (by anyone, from any device). A load that read the counter
// before fetching the rows notes it, with a digest of the device's copies once the rows are
// stored. A later load that finds the same counter, the same copies and nothing waiting in the
// outbox holds what the backend holds, so it answers the device's copies without the fetch.
// Any doubt (no counter, another account, a copy changed on the device) means a full fetch.
import { isPlainRecord, peekJson, tryWriteJson } from '../core/localStore/storage';
import { ROW_COUNTERS_READ_KEY } from '../core/localStore/syncKeys';
import { utcMillis } from '../engine/utcText';
import { backendCall, requireClient } from './recordSync';
import { countersOf, type RowCounters } from './earlyCounters';

export type { RowCounters } from './earlyCounters';

interface ReadMark {
  counter: number;
  held: string;
  /** The device's write mark of the family once the rows were stored (none from older builds). */
  written?: string;
}

type ReadMarks = Record<string, Record<string, Record<string, ReadMark>>>;

interface CountersRead {
  userId: string;
  babyId: string;
  /** Taken when the read was asked for: on the same count as the loads' tickets. */
  ticket: number;
  answer: Promise<RowCounters | null>;
}

let tickets = 0;
let latestRead: CountersRead | null = null;

/**
 * A load takes its ticket as it starts. A counters read asked for after that moment answers for
 * every write made before the load began, so loads started together share one read: a write made
 * after it is later than the start of any load that shares it, and a load started after that write
 * holds a later ticket and reads again.
 */
export function rowCountersTicket(): number {
  tickets += 1;
  return tickets;
}

function askCounters(userId: string, babyId: string): CountersRead {
  const ticket = rowCountersTicket();
  const answer = (async (): Promise<RowCounters | null> => {
    try {
      const client = await requireClient();
      const { data, error } = await client.from('baby_row_counters').select('table_name,counter').eq('baby_id', babyId);
      return error ? null : countersOf(data);
    } catch {
      return null;
    }
  })();
  const read = { userId, babyId, ticket, answer };
  latestRead = read;
  return read;
}

/**
 * The baby's row counters, as read after the load's ticket was taken (without one: read now);
 * null when the backend gives none (an older schema, an error, no answer in the load's time).
 */
export async function readRowCounters(
  userId: string,
  babyId: string,
  timeout: { timeoutMs: number | null },
  since: number = rowCountersTicket(),
): Promise<RowCounters | null> {
  const latest = latestRead;
  const read = latest && latest.userId === userId && latest.babyId === babyId && latest.ticket > since ? latest : askCounters(userId, babyId);
  try {
    return await backendCall(timeout, read.answer, 'sync logs');
  } catch {
    return null;
  }
}

/** A hash of a copy's stored form (FNV-1a over its JSON text), kept below 2^31. */
function contentHash(record: unknown): number {
  const text = JSON.stringify(record) ?? '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 1;
}

/** A version stamp's time as `Date.parse` reads it; the stamps the app writes are read off their digits. */
function stampMs(stamp: string): number {
  const ms = utcMillis(stamp);
  return Number.isNaN(ms) ? Date.parse(stamp) : ms;
}

/**
 * The number of copies and the sum of their version stamps: every change the device makes to a
 * copy outside a load stamps it anew, and one that takes or adds copies changes the number. A copy
 * without a stamp counts by its content, which any change moves.
 */
export function heldDigest(records: readonly unknown[]): string {
  let sum = 0;
  for (const record of records) {
    const at = isPlainRecord(record) && typeof record.updatedAt === 'string' ? stampMs(record.updatedAt) : NaN;
    // Kept below 2^53 whatever the number of copies, so the sum is exact in any order.
    sum = (sum + ((Number.isNaN(at) ? contentHash(record) : at) % 1_000_000_007)) % 1_000_000_000_039;
  }
  return `${records.length}:${sum}`;
}

function marks(): ReadMarks {
  const value = peekJson(ROW_COUNTERS_READ_KEY);
  return isPlainRecord(value) ? (value as ReadMarks) : {};
}

function markOf(userId: string, babyId: string, table: string): ReadMark | undefined {
  const mark = marks()[userId]?.[babyId]?.[table];
  return isPlainRecord(mark) && typeof mark.counter === 'number' && typeof mark.held === 'string' ? mark : undefined;
}

/** True when the table's rows of the baby have not changed since the device last stored them. */
export function unchangedSinceRead(userId: string, babyId: string, table: string, counters: RowCounters, held: readonly unknown[]): boolean {
  const mark = markOf(userId, babyId, table);
  return mark !== undefined && mark.counter === (counters.get(table) ?? 0) && mark.held === heldDigest(held);
}

/**
 * True when the table's rows of the baby have not changed since the device last stored them, and
 * the device wrote none of the family's records since (`written`, its write mark now): told
 * without the device's copies.
 */
export function unchangedSinceWrite(userId: string, babyId: string, table: string, counters: RowCounters, written: string | null): boolean {
  const mark = markOf(userId, babyId, table);
  return mark !== undefined && written !== null && mark.written === written && mark.counter === (counters.get(table) ?? 0);
}

/**
 * Notes the counter read before a fetch, the device's copies once its rows are stored and the
 * family's write mark then; `null` forgets the mark.
 */
export function noteRead(userId: string, babyId: string, table: string, counter: number | null, held: readonly unknown[], written: string | null = null): void {
  const all = marks();
  const babies = { ...all[userId] };
  const tables = { ...babies[babyId] };
  if (counter === null) {
    if (!(table in tables)) return;
    delete tables[table];
  } else {
    const mark: ReadMark = written === null ? { counter, held: heldDigest(held) } : { counter, held: heldDigest(held), written };
    const noted = tables[table];
    // A load that found what the last one stored leaves the mark as it is.
    if (noted?.counter === mark.counter && noted.held === mark.held && noted.written === mark.written) return;
    tables[table] = mark;
  }
  babies[babyId] = tables;
  // A mark is a shortcut only: a device that cannot keep it fetches in full next time.
  tryWriteJson(ROW_COUNTERS_READ_KEY, { ...all, [userId]: babies });
}
