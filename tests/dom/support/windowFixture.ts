// A year of seeded logs in a record database of a test's own, for the tests that hold a start's
// windows against the whole lists.
import { buildSeed } from '../../support/deviceSeed.mjs';
import { loadFamilies, openRecordDb, writeRecords, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { planWrite } from '../../../src/utils/core/localStore/recordPlan';

export const DAY = 86_400_000;
export const SEED_NOW = Date.parse('2026-06-20T03:15:00.000Z');
export const FEEDS = 'pebblecot:feedingLogs';
export const SLEEPS = 'pebblecot:sleepLogs';
export const CHANGES = 'pebblecot:diaperLogs';
/** The old partner id some of a baby's older records are kept under. */
export const OLD_ID = 'baby-local-old';

/** A year of `babies` babies' logs up to SEED_NOW, as the seed helper writes them for an account. */
export const seededYear = (babies: number) => buildSeed({ days: 365, babies, guest: false, now: SEED_NOW });

/** The device's local midnight of the day `at` falls on. */
export function localMidnight(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The moment as the wall time of a zone `hours` east of UTC, with its offset ("2026-06-19T11:15:00+08:00"), a form older copies keep. */
export function offsetText(ms: number, hours = 8): string {
  const text = new Date(ms + hours * 3_600_000).toISOString().slice(0, 19);
  return `${text}${hours < 0 ? '-' : '+'}${String(Math.abs(hours)).padStart(2, '0')}:00`;
}

/**
 * Stores the lists, each as one write, in a database named for the test, with the old partner id
 * paired with `babyId`, and answers them as read back whole.
 */
export async function storeLists(name: string, babyId: string, lists: ReadonlyMap<string, unknown[]>): Promise<{ db: RecordDb; whole: Map<string, unknown[]> }> {
  localStorage.setItem('pebblecot:babyIdMap', JSON.stringify({ [OLD_ID]: babyId }));
  const db = await openRecordDb({ name });
  for (const [key, list] of lists) {
    const plan = planWrite(key, undefined, list, true);
    await writeRecords(db, { puts: plan.puts, deletes: [] });
  }
  const read = await loadFamilies(db, [...lists.keys()]);
  return { db, whole: new Map([...read].map(([key, state]) => [key, state.value as unknown[]])) };
}
