// Local store cost with a large feeding history: median ms per call of a save and a read.
// Run: npx tsx scripts/bench/localStore.ts
import { Window } from 'happy-dom';
import type { FeedingLog } from '../../src/types';
import { memoryStorage } from '../../tests/support/memoryStorage';

const LOGS = 5_000;
const RUNS = 60;


/**
 * The same index gives the same record and id, which is how the runs below choose between adding
 * and editing. Records lie three hours apart, so index 8 starts at midnight UTC on 2 January 2026.
 */
function sampleLog(i: number): FeedingLog {
  const start = Date.UTC(2026, 0, 1) + i * 3 * 3_600_000;
  return {
    id: `feed-local-${start}`,
    babyId: '0b6c1f3e-8a8d-4a51-9d7c-3f0d2a1b9e11',
    type: i % 3 === 0 ? 'breast' : 'bottle',
    startedAt: new Date(start).toISOString(),
    endedAt: new Date(start + 20 * 60_000).toISOString(),
    amountMl: i % 3 === 0 ? undefined : 90 + (i % 5) * 10,
    durationMinutes: 20,
    side: i % 3 === 0 ? 'both' : undefined,
    notes: i % 4 === 0 ? 'Took the bottle calmly after a short fuss' : undefined,
    createdAt: new Date(start).toISOString(),
    updatedAt: new Date(start).toISOString(),
  };
}

function median(values: number[]): number {
  // Sorts a copy to leave the samples in order, with a numeric comparison because the default one
  // compares as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(label: string, storage: Storage) {
  // Put in place before the store is imported, so the module finds this storage even if it looks
  // while loading. It stays configurable so the second run can swap in another.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
  // Modules are cached, so the second run gets the same instance along with any state it holds.
  const store = await import('../../src/utils/core/localState');
  storage.clear();
  storage.setItem(store.feedingLogsKey, JSON.stringify(Array.from({ length: LOGS }, (_, i) => sampleLog(i))));
  // Taken before any save, so the printed size is that of the 5,000 seeded logs.
  const bytes = storage.getItem(store.feedingLogsKey)!.length;

  const timed = (fn: () => void) => {
    const t = performance.now();
    fn();
    return performance.now() - t;
  };
  const saveNew: number[] = [];
  const saveEdit: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Indexes from 5,000 up are not stored yet, so this adds a record.
    saveNew.push(timed(() => store.saveLocalFeedingLog(sampleLog(LOGS + i))));
    // Indexes 0, 7, 14 up to 413 are already stored, so this replaces a record, with a new note to
    // make the content differ.
    saveEdit.push(timed(() => store.saveLocalFeedingLog({ ...sampleLog(i * 7), notes: `edited ${i}` })));
    reads.push(
      timed(() => {
        // Stops the bench if saves have dropped records, as a shortened list would make the
        // timings look better than they are.
        if (store.getPersistedFeedingLogs().length < LOGS) throw new Error('records lost');
      }),
    );
  }
  // Another tab (or screen) rewrote the list just before each call: the text must be parsed afresh.
  let other = 0;
  const foreignWrite = () => {
    other += 1;
    const text = storage.getItem(store.feedingLogsKey)!;
    // Splices a record in at the front as text: [A,B] becomes [X,A,B]. This needs a non-empty
    // list, which the seeding provides. The counter gives a new id, so the text differs on every
    // write.
    storage.setItem(store.feedingLogsKey, `[${JSON.stringify({ ...sampleLog(0), id: `other-tab-${other}` })},${text.slice(1)}`);
  };
  const coldRead: number[] = [];
  const coldNew: number[] = [];
  const coldEdit: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Repeated before each timed call and left out of the timing, because the call before it may
    // have brought the store up to date again.
    foreignWrite();
    coldRead.push(timed(() => store.getPersistedFeedingLogs()));
    foreignWrite();
    // Starts at 5,060, past the records the first loop added, so these are new as well.
    coldNew.push(timed(() => store.saveLocalFeedingLog(sampleLog(LOGS + RUNS + i))));
    foreignWrite();
    coldEdit.push(timed(() => store.saveLocalFeedingLog({ ...sampleLog(i * 5), notes: `edited ${i}` })));
  }
  const fmt = (values: number[]) => `${median(values).toFixed(2)} ms`.padStart(9);
  console.log(`${label}: ${LOGS} feeding logs stored (${(bytes / 1024).toFixed(0)} KiB), medians of ${RUNS} calls`);
  console.log('                                   same document   after a write elsewhere');
  console.log(`  saveLocalFeedingLog (new record)  ${fmt(saveNew)}       ${fmt(coldNew)}`);
  console.log(`  saveLocalFeedingLog (edit)        ${fmt(saveEdit)}       ${fmt(coldEdit)}`);
  console.log(`  getPersistedFeedingLogs           ${fmt(reads)}       ${fmt(coldRead)}`);
}

await run('in-memory Storage', memoryStorage());
const window = new Window({ url: 'http://127.0.0.1:4173/home_dashboard/' });
// Same steps on a different storage, so the gap between the two tables comes mainly from the
// storage itself.
await run('happy-dom localStorage', window.localStorage as unknown as Storage);
await window.happyDOM.close();
