// The record database under years of logs: the one-time move of old keys, the start's read of
// every family, what the home paints from, a save until its transaction completed, and how
// many records a backend load's rewrite writes. Node with fake-indexeddb: the figures compare
// store sizes and code paths; the browser figures come from the paint harness.
// Run: npx tsx scripts/bench/recordStore.ts
import 'fake-indexeddb/auto';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { IDBFactory } from 'fake-indexeddb';
import { memoryStorage } from '../../tests/support/memoryStorage';
import { buildSeed } from '../../tests/support/deviceSeed.mjs';

const storage = memoryStorage();
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });

const mirror = await import('../../src/utils/core/localStore/recordMirror');
const plan = await import('../../src/utils/core/localStore/recordPlan');
const store = await import('../../src/utils/core/localState');
// The home's rules reach the build's settings, so they load through Vite as the build resolves them.
const vite = await createServer({
  root: resolve(import.meta.dirname, '../..'),
  configFile: false,
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});
const rules = (await vite.ssrLoadModule('/src/screens/home_dashboard/homeCardRules.ts')) as typeof import('../../src/screens/home_dashboard/homeCardRules');
const timeline = (await vite.ssrLoadModule('/src/screens/home_dashboard/homeTimeline.ts')) as typeof import('../../src/screens/home_dashboard/homeTimeline');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function fresh(): void {
  mirror.detachRecordsForTests();
  Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true, writable: true });
  storage.clear();
}

function seedStore(days: number, babies: number): { chars: number; records: number; babyId: string } {
  const seed = buildSeed({ days, babies, guest: false, now: Date.now() });
  let chars = 0;
  let records = 0;
  for (const [key, text] of Object.entries(seed.entries)) {
    storage.setItem(key, text);
    chars += key.length + text.length;
    if (mirror.isRecordFamilyKey(key)) records += (JSON.parse(text) as unknown[]).length;
  }
  return { chars, records, babyId: seed.info.babyIds[0]! };
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;

// ---- the move of a year of old keys ----
fresh();
const year = seedStore(365, 1);
let t = performance.now();
await mirror.attachRecords();
console.log(`move of a year of old keys (${year.records} records, ${(year.chars / 1e6).toFixed(2)} M chars): ${f(performance.now() - t)}`);

// ---- 5 baby-years: the move, then a start that reads every family ----
fresh();
const five = seedStore(913, 2);
t = performance.now();
await mirror.attachRecords();
console.log(`move of 5 baby-years (${five.records} records, ${(five.chars / 1e6).toFixed(2)} M chars): ${f(performance.now() - t)}`);
mirror.detachRecordsForTests();
t = performance.now();
await mirror.attachRecords();
console.log(`start: open and read every family, 5 baby-years: ${f(performance.now() - t)}`);

// ---- what the home paints from ----
// The home's own path: its lists are filled from the store once at the start (as its device
// view does; the seed holds no sample records for it to leave out), then every redraw reads today's records, the latest of each kind and the 14-day
// counts through the rules the cards use. Each run first adds a record as a tap's result does.
const DAY = 86_400_000;
t = performance.now();
const homeLists = {
  feeds: store.getLogsForBaby(store.getPersistedFeedingLogs(), five.babyId),
  sleeps: store.getLogsForBaby(store.getPersistedSleepLogs(), five.babyId),
  diapers: store.getLogsForBaby(store.getPersistedDiaperLogs(), five.babyId),
};
console.log(`home lists filled at the start, 5 baby-years (${homeLists.feeds.length + homeLists.sleeps.length + homeLists.diapers.length} records): ${f(performance.now() - t)}`);

function homeRead(now: Date): void {
  const feed = rules.feedCardFigures(homeLists.feeds, now);
  const diaper = rules.diaperFigures(homeLists.diapers, now);
  const sleep = rules.sleepInputs(homeLists.sleeps, now);
  const entries = timeline.timelineEntries(
    { feedingLogs: homeLists.feeds, sleepLogs: homeLists.sleeps, diaperLogs: homeLists.diapers, pumpSessions: [] },
    five.babyId,
    now,
  );
  const counts = rules.careOrderCounts({ ...homeLists, pumps: [] }, five.babyId, new Date(now.getTime()));
  if (!feed.latest || !diaper.latest || sleep.latestEnded.length !== 1 || entries.length < 0 || counts.feed < 0) throw new Error('unreachable');
}

t = performance.now();
homeRead(new Date());
console.log(`home read, first after the start (its indexes built), 5 baby-years: ${f(performance.now() - t)}`);
const reads: number[] = [];
for (let run = 0; run < 30; run += 1) {
  const now = new Date();
  const start = performance.now();
  homeLists.feeds.push({ id: `bench-home-${run}`, babyId: five.babyId, type: 'bottle', amountMl: 90, startedAt: now.toISOString() } as never);
  homeLists.diapers.push({ id: `bench-home-${run}`, babyId: five.babyId, type: 'pee', changedAt: new Date(now.getTime() - run * DAY).toISOString() } as never);
  homeRead(now);
  reads.push(performance.now() - start);
}
console.log(`home read (today, latest of each kind, 14-day counts), 5 baby-years: median ${f(median(reads))}`);

// ---- a save until its transaction completed ----
const saves: number[] = [];
for (let run = 0; run < 30; run += 1) {
  const start = performance.now();
  store.saveLocalFeedingLog({ id: `bench-feed-${run}`, babyId: five.babyId, type: 'bottle', amountMl: 90, startedAt: new Date().toISOString() } as never);
  await store.deviceWritesSettled();
  saves.push(performance.now() - start);
}
console.log(`bottle feed saved and committed, 5 baby-years: median ${f(median(saves))}`);
const empty: number[] = [];
fresh();
await mirror.attachRecords();
for (let run = 0; run < 30; run += 1) {
  const start = performance.now();
  store.saveLocalFeedingLog({ id: `bench-feed-${run}`, babyId: 'b', type: 'bottle', amountMl: 90, startedAt: new Date().toISOString() } as never);
  await store.deviceWritesSettled();
  empty.push(performance.now() - start);
}
console.log(`bottle feed saved and committed, empty store: median ${f(median(empty))}`);

// ---- a backend load's rewrite of a year of feeds ----
fresh();
seedStore(365, 1);
await mirror.attachRecords();
const key = store.feedingLogsKey;
const list = store.getLocalFeedingLogs() as unknown as Array<Record<string, unknown>>;
list[3] = { ...list[3], amountMl: 1 };
const rewrite = plan.planWrite(key, mirror.peekFamily(key), list, false);
console.log(`backend load rewrite of ${list.length} feeds with one changed: ${rewrite.puts.length} record(s) written, ${rewrite.deletes.length} deleted`);
mirror.detachRecordsForTests();
await vite.close();
