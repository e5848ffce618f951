// A screen's start over the record database in a DOM test: a fresh fake IndexedDB per test, the
// lists stored as an earlier start left them, the start's own read, and another tab's save.
import { afterEach, beforeEach, expect, vi, type MockInstance } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { attachRecords, detachRecordsForTests } from '../../../src/utils/core/localStore/recordMirror';
import { loadFamilies, openRecordDb, writeRecords } from '../../../src/utils/core/localStore/recordDb';
import { planWrite } from '../../../src/utils/core/localStore/recordPlan';
import { familiesLeftForLater, RECORD_CHANNEL } from '../../../src/utils/core/localStore/recordNames';
import { startReadsOf } from '../../../src/data/startReads';

/** Stores the lists as an earlier start did (the first start moves them in), then starts as the screen does. */
export async function startAs(screenId: string, lists: Record<string, unknown[]>): Promise<void> {
  for (const [key, list] of Object.entries(lists)) localStorage.setItem(key, JSON.stringify(list));
  await attachRecords();
  detachRecordsForTests();
  expect(await attachRecords({ later: familiesLeftForLater(startReadsOf(screenId)) })).toBe(true);
}

/**
 * A fresh store per test; `release` lets go of the windows the test read. `told` catches the
 * console's errors: a read of a family still to be read says so there.
 */
export function useStartRead(release: () => void): { readonly told: MockInstance } {
  let told: MockInstance | null = null;
  beforeEach(() => {
    localStorage.clear();
    detachRecordsForTests();
    vi.stubGlobal('indexedDB', new IDBFactory());
    told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    release();
    detachRecordsForTests();
    vi.restoreAllMocks();
  });
  return {
    get told() {
      return told!;
    },
  };
}

/** Another tab saves a record at the front of a family: into the database, then told on the records' channel. */
export async function otherTabSaves(family: string, record: object): Promise<void> {
  const db = await openRecordDb();
  const old = (await loadFamilies(db, [family])).get(family);
  const plan = planWrite(family, old, [record, ...((old?.value as unknown[] | undefined) ?? [])], true);
  await writeRecords(db, { puts: plan.puts, deletes: plan.deletes.map((slot) => [family, slot] as [string, string]) });
  db.close();
  const channel = new BroadcastChannel(RECORD_CHANNEL);
  channel.postMessage({ families: [family] });
  channel.close();
}
