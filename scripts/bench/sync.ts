// Record sync figures: the first load of a baby whose device holds 2,000 old feeding logs (bulk
// upload to the local backend, then the four fetches), and the client work of a load that
// merges 5,000 rows per family into a device store of the same size. Prints numbers only.
// Run: npm run bench -- sync
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startBackend } from '../../server/backend/index';
import { migratedTemplate } from '../../server/backend/template';
import { memoryStorage } from '../../tests/support/memoryStorage';

const OLD_FEEDS = 2_000;
const ROWS = 5_000;
const RUNS = 15;


function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const root = resolve(import.meta.dirname, '../..');
const storage = memoryStorage();
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });

const backend = await startBackend({ quiet: true, port: 0, dataDir: null, loadDataDir: await migratedTemplate() });
// The app modules read their settings from the build's environment: load them the way the build does.
process.env.BACKEND_URL = backend.url;
process.env.BACKEND_ANON_KEY = backend.anonKey;
const vite = await createServer({
  root,
  configFile: false,
  envDir: resolve(root, 'tests/env'),
  envPrefix: ['BACKEND_URL', 'BACKEND_ANON_KEY'],
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
});

try {
  // Modules come from the dev loader untyped.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the loader's modules are untyped
  type Mod = Record<string, any>;
  const load = (path: string) => vite.ssrLoadModule(path) as Promise<Mod>;
  const core = await load('/src/utils/sync/coreLogsRemote.ts');
  const sync = await load('/src/utils/sync/recordSync.ts');
  const client = (await load('/src/utils/core/supabaseClient.ts')).supabase;
  const families = [
    ['calendar events', (await load('/src/utils/sync/calendarEventsRemote.ts')).calendarEventFamily, true],
    ['growth records', (await load('/src/utils/sync/growthRecordsRemote.ts')).growthRecordFamily, true],
    ['reminders', (await load('/src/utils/sync/remindersRemote.ts')).reminderFamily, true],
    ['vaccination records', (await load('/src/utils/sync/vaccinationsRemote.ts')).vaccinationFamily, false],
  ] as const;

  // ---- an account with one baby ----
  const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'bench-password-1';
  await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await fetch(backend.outbox.latestFor(email)!.link, { redirect: 'manual' });
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  await client.auth.stopAutoRefresh();
  const userId: string = signIn.data.user.id;
  const babyId = await backend.asUser(userId, async (tx) => {
    const r = await tx.query<{ id: string }>(`insert into public.babies (name, created_by) values ('Bench', $1) returning id`, [userId]);
    return r.rows[0]!.id;
  });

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

  for (const [label, family, removeGone] of families) {
    const rows = Array.from({ length: ROWS }, (_, i) => {
      const record: Mod = { id: `${family.prefix}-local-${i}`, babyId, title: `T${i}`, startsAt: iso(i), measuredAt: iso(i), scheduledAt: iso(i), vaccineKey: `k${i}`, givenOn: '2025-01-01', weightKg: 3 };
      return { ...family.toRow(record, { id: uuid(family.prefix, i), creatorId: userId }), created_at: iso(i), updated_at: iso(i) };
    });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const local = rows.map((row, i) => ({ ...family.fromRow(row), ...(i >= ROWS * 0.9 ? { id: `${family.prefix}-local-p${i}` } : {}) }));
      storage.setItem(family.collectionKey, JSON.stringify(local));
      const t = performance.now();
      sync.applyLoadedRows(family, babyId, rows, local, removeGone);
      times.push(performance.now() - t);
    }
    console.log(`${label}, ${ROWS} rows merged and cached: median ${median(times).toFixed(1)} ms (aim < 100 ms)`);
  }
} finally {
  await vite.close();
  await backend.close();
}
