// A screen's start asks for the baby's row counters while it reads the device and paints, before
// the backend client has loaded: a plain read with the stored session's token, so the answer is
// in by the time the screen asks whether its logs changed. The loads themselves read through the
// client as ever; this answer serves only that first question.
import { earlySlot, type EarlyAnswer, type EarlyReader } from '../core/earlyReads';

/** Table name to counter; a table the baby has never had a row in counts 0. */
export type RowCounters = ReadonlyMap<string, number>;

/** The counters of the backend's rows, null for an answer that is not a list of them. */
export function countersOf(data: unknown): RowCounters | null {
  if (!Array.isArray(data)) return null;
  return new Map(data.map((row: { table_name: unknown; counter: unknown }) => [String(row.table_name), Number(row.counter)]));
}

const early = earlySlot<RowCounters | null>();

/** Starts the read with `reader` (null, as for a guest or a token the client must renew first, starts nothing). */
export function askCountersEarly(reader: EarlyReader | null): void {
  early.clear();
  if (!reader) return;
  early.put(reader, reader.read(`baby_row_counters?select=table_name,counter&baby_id=eq.${encodeURIComponent(reader.babyId)}`).then(countersOf).catch(() => null));
}

/** The early read for `babyId`, once: its token's user and the answer; null when none was asked. */
export function takeEarlyCounters(babyId: string): EarlyAnswer<RowCounters | null> | null {
  return early.take(babyId);
}
