// Record sync figures: the first load of a baby whose device holds 2,000 old feeding logs (bulk
// upload to the local backend, then the four fetches), the client work of a load that merges
// 5,000 rows per family into a device store of the same size, and the client work around a
// load of a year of logs into the store a previous load left (nothing changed, a few changed).
// Prints numbers only.
// Run: npm run bench -- sync
import { median } from './benchStack';
import { startModuleStack, type Mod } from './moduleStack';

const OLD_FEEDS = 2_000;
const ROWS = 5_000;
const RUNS = 15;
// A year of one baby's logs.
const YEAR = { feedingLogs: 3_000, sleepLogs: 1_500, diaperLogs: 2_550, healthNotes: 40 } as const;
const CHANGED = 5;
const stack = await startModuleStack();
const { storage, load } = stack;

try {
  const core = await load('/src/utils/sync/coreLogsRemote.ts');
  const sync = await load('/src/utils/sync/recordSync.ts');
  const loads = await load('/src/utils/sync/outboxLoads.ts');
  const families = [
    ['calendar events', (await load('/src/utils/sync/calendarEventsRemote.ts')).calendarEventFamily],
    ['growth records', (await load('/src/utils/sync/growthRecordsRemote.ts')).growthRecordFamily],
    ['reminders', (await load('/src/utils/sync/remindersRemote.ts')).reminderFamily],
    ['vaccination records', (await load('/src/utils/sync/vaccinationsRemote.ts')).vaccinationFamily],
  ] as const;

  // ---- an account with one baby ----
  const { userId, babyId } = await stack.signedInWithBaby();

  // ---- first load with 2,000 old feeding logs ----
  const start = Date.UTC(2025, 0, 1);
  const oldFeeds = Array.from({ length: OLD_FEEDS }, (_, i) => ({
    id: `feed-local-${start + i * 3_600_000}`,
    babyId,
    type: i % 3 ? 'bottle' : 'breast',
    startedAt: new Date(start + i * 3_600_000).toISOString(),
    amountMl: i % 3 ? 90 + (i % 5) * 10 : undefined,
    side: i % 3 ? undefined : 'left',
    durationMinutes: 15,
  }));
  storage.setItem('pebblecot:feedingLogs', JSON.stringify(oldFeeds));
  const t0 = performance.now();
  const first = await core.loadCoreLogsRemote(babyId);
  const migration = (performance.now() - t0) / 1000;
  if (first.source !== 'supabase' || first.feedingLogs.length !== OLD_FEEDS) throw new Error(`migration load failed: ${first.error}`);
  console.log(`first load uploading ${OLD_FEEDS} local feeding logs: ${migration.toFixed(2)} s (aim < 3 s)`);

  // ---- client work of a load: 5,000 rows per family into a store of 5,000 per family ----
  const iso = (i: number) => new Date(start + i * 60_000).toISOString().replace('.000Z', '+00:00');
  const uuid = (prefix: string, i: number) => sync.stableUuid(`${prefix}-local-${i}`, prefix);
  const coreRows = {
    feedingLogs: Array.from({ length: ROWS }, (_, i) => core.toFeedingRow({ id: `feed-local-${i}`, babyId, type: 'bottle', startedAt: iso(i), amountMl: 90 })),
    sleepLogs: Array.from({ length: ROWS }, (_, i) => core.toSleepRow({ id: `sleep-local-${i}`, babyId, status: 'nap', startedAt: iso(i), endedAt: iso(i + 40) })),
    diaperLogs: Array.from({ length: ROWS }, (_, i) => core.toDiaperRow({ id: `diaper-local-${i}`, babyId, type: 'pee', changedAt: iso(i), peeAmount: 'Normal' })),
    healthNotes: Array.from({ length: ROWS }, (_, i) => core.toHealthRow({ id: `health-local-${i}`, babyId, type: 'note', title: 'Note', recordedAt: iso(i) })),
  };
  // The device holds the same logs, the last tenth still pending under device ids.
  const seedStore = () => {
    storage.clear();
    for (const [list, rows] of Object.entries(coreRows)) {
      const family = core.coreLogFamilies[{ feedingLogs: 'feedingFamily', sleepLogs: 'sleepFamily', diaperLogs: 'diaperFamily', healthNotes: 'healthFamily' }[list]!];
      const prefix = family.prefix;
      const local = rows.map((row: Mod, i: number) => ({ ...family.fromRow(row), ...(i >= ROWS * 0.9 ? { id: `${prefix}-local-p${i}` } : {}) }));
      storage.setItem(family.collectionKey, JSON.stringify(local));
    }
  };
  const coreTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    seedStore();
    const t = performance.now();
    core.applyCoreLogRows(babyId, coreRows);
    coreTimes.push(performance.now() - t);
  }
  console.log(`core logs, ${ROWS} rows x 4 families merged and cached: median ${median(coreTimes).toFixed(1)} ms (aim < 100 ms per family)`);

  for (const [label, family] of families) {
    const rows = Array.from({ length: ROWS }, (_, i) => {
      const record: Mod = { id: `${family.prefix}-local-${i}`, babyId, title: `T${i}`, startsAt: iso(i), measuredAt: iso(i), scheduledAt: iso(i), vaccineKey: `k${i}`, givenOn: '2025-01-01', weightKg: 3 };
      return { ...family.toRow(record, { id: uuid(family.prefix, i), creatorId: userId }), created_at: iso(i), updated_at: iso(i) };
    });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const local = rows.map((row, i) => ({ ...family.fromRow(row), ...(i >= ROWS * 0.9 ? { id: `${family.prefix}-local-p${i}` } : {}) }));
      storage.setItem(family.collectionKey, JSON.stringify(local));
      const t = performance.now();
      const start = loads.fetchStart(family, babyId);
      loads.applyRowsOverOutbox(family, babyId, rows, start);
      times.push(performance.now() - t);
    }
    console.log(`${label}, ${ROWS} rows merged and cached: median ${median(times).toFixed(1)} ms (aim < 100 ms)`);
  }

  // ---- a year of logs over the store a previous load left ----
  // The rows as the backend answers them: every column, the stamps, newest first.
  const sameRecords = (await load('/src/utils/engine/sameRecords.ts')).sameRecords;
  const state = await load('/src/utils/core/localState.ts');
  const stamp = '2025-06-01T08:00:00.123456+00:00';
  const backendRow = (row: Mod, i: number) => ({ ...row, created_by: userId, created_at: stamp, updated_at: stamp, note: i % 7 ? null : `note ${i}` });
  const minutes = (i: number, every: number) => new Date(start + (YEAR.feedingLogs - i) * every * 60_000).toISOString().replace('.000Z', '+00:00');
  const nulls = { ended_at: null, amount_grams: null, brand: null, side: null, food_name: null, food_reaction: null, allergen: null };
  const yearRows = {
    feedingLogs: Array.from({ length: YEAR.feedingLogs }, (_, i) =>
      backendRow({ ...nulls, ...core.toFeedingRow({ id: `feed-year-${i}`, babyId, type: i % 3 ? 'bottle' : 'breast', startedAt: minutes(i, 175), amountMl: i % 3 ? 90 : undefined, side: i % 3 ? undefined : 'left', durationMinutes: 15 }) }, i),
    ),
    sleepLogs: Array.from({ length: YEAR.sleepLogs }, (_, i) => backendRow(core.toSleepRow({ id: `sleep-year-${i}`, babyId, status: 'nap', startedAt: minutes(i, 350), endedAt: minutes(i - 0.2, 350) }), i)),
    diaperLogs: Array.from({ length: YEAR.diaperLogs }, (_, i) => backendRow(core.toDiaperRow({ id: `diaper-year-${i}`, babyId, type: i % 2 ? 'pee' : 'poop', changedAt: minutes(i, 206), peeAmount: 'Normal' }), i)),
    healthNotes: Array.from({ length: YEAR.healthNotes }, (_, i) => backendRow(core.toHealthRow({ id: `health-year-${i}`, babyId, type: 'note', title: 'Note', recordedAt: minutes(i, 13_000) }), i)),
  };
  // The whole client side of a load: the device ids enqueued, the fetch's start taken, the rows
  // laid over the outbox and stored, and the feeding screen's compare with what it shows.
  let writes = 0;
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    writes += 1;
    setItem(key, value);
  };
  const clientLoad = async (rows: typeof yearRows) => {
    writes = 0;
    const shown = state.getLogsForBaby(state.getPersistedFeedingLogs(), babyId);
    const t = performance.now();
    await loads.enqueueDeviceIds(core.coreLogOutboxFamilies, babyId);
    const atFetch = Object.fromEntries((Object.values(core.coreLogFamilies) as Mod[]).map((family) => [family.name, loads.fetchStart(family, babyId)]));
    const lists = core.applyCoreLogRows(babyId, rows, atFetch);
    const same = sameRecords(lists.feedingLogs, shown);
    return { ms: performance.now() - t, same, writes };
  };
  storage.clear();
  await clientLoad(yearRows);
  const unchanged: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { ms, same, writes: written } = await clientLoad(yearRows);
    if (!same || written > 0) throw new Error('an unchanged year of feeds compared as changed or was written');
    unchanged.push(ms);
  }
  const changed: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const rows = Object.fromEntries(
      Object.entries(yearRows).map(([list, listRows]) => [list, listRows.map((row, i) => (i % 97 === 0 && i / 97 < CHANGED ? { ...row, note: `changed ${run}` } : row))]),
    ) as typeof yearRows;
    const { ms, same } = await clientLoad(rows);
    if (same) throw new Error('a changed year of feeds compared as unchanged');
    changed.push(ms);
  }
  const total = Object.values(YEAR).reduce((sum, n) => sum + n, 0);
  console.log(`a year of core logs (${total} rows), client work of a load, nothing changed: median ${median(unchanged).toFixed(1)} ms`);
  console.log(`a year of core logs (${total} rows), client work of a load, ${CHANGED} changed per family: median ${median(changed).toFixed(1)} ms`);
} finally {
  await stack.close();
}
