// Record sync figures: the first load of a baby whose device holds 2,000 old feeding logs (bulk
// upload to the local backend, then the four fetches), and the client work of a load that
// merges 5,000 rows per family into a device store of the same size. Prints numbers only.
// Run: npm run bench -- sync
import { median } from './benchStack';
import { startModuleStack, type Mod } from './moduleStack';

const OLD_FEEDS = 2_000;
const ROWS = 5_000;
const RUNS = 15;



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
      loads.applyRowsOverOutbox(family, babyId, rows, new Set(local.map((item: Mod) => String(item.id))));
      times.push(performance.now() - t);
    }
    console.log(`${label}, ${ROWS} rows merged and cached: median ${median(times).toFixed(1)} ms (aim < 100 ms)`);
  }
} finally {
  await stack.close();
}
