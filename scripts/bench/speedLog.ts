// Speed Mode's feed tap with a year of feeds on the device, signed in against the local backend:
// median ms from the call to the returned result (the record is stored and the background save
// started by then; aim under 10 ms), and from the call until the background save has replaced
// the device copy with the backend's. Prints numbers only.
// Run: npm run bench -- speedLog
import { median } from './benchStack';
import { startModuleStack } from './moduleStack';

const FEEDS_PER_DAY = 8;
const DAYS = 365;
const RUNS = 40;


function pastFeed(i: number, babyId: string): Record<string, unknown> {
  const start = Date.UTC(2025, 0, 1) + i * 3 * 3_600_000;
  const breast = i % 3 === 0;
  return {
    id: `feed-local-${start}`,
    babyId,
    type: breast ? 'breast' : 'bottle',
    startedAt: new Date(start).toISOString(),
    endedAt: new Date(start + 20 * 60_000).toISOString(),
    ...(breast ? { durationMinutes: 20, side: 'both' } : { amountMl: 90 + (i % 5) * 10 }),
    ...(i % 4 === 0 ? { notes: 'Took the bottle calmly after a short fuss' } : {}),
    createdAt: new Date(start).toISOString(),
    updatedAt: new Date(start).toISOString(),
  };
}

const stack = await startModuleStack();
const { storage, load } = stack;

try {
  const speed = await load('/src/utils/sync/speedLog.ts');
  const store = await load('/src/utils/core/localState.ts');
  const core = await load('/src/utils/sync/coreLogsRemote.ts');
  const stableId = await load('/src/utils/engine/stableId.ts');

  const { babyId } = await stack.signedInWithBaby();

  const feeds = Array.from({ length: FEEDS_PER_DAY * DAYS }, (_, i) => pastFeed(i, babyId));
  storage.setItem(store.feedingLogsKey, JSON.stringify(feeds));
  const bytes = storage.getItem(store.feedingLogsKey)!.length;
  // The first load (one-time upload of the year) and a read, as the home screen does before a tap.
  await core.loadCoreLogsRemote(babyId);
  store.getPersistedFeedingLogs();

  const toResult: number[] = [];
  const toSynced: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    const result = await speed.createSpeedLog('feed', babyId);
    toResult.push(performance.now() - started);
    const synced = stableId.stableUuid(result.log.id, 'feed');
    while (!store.getLocalFeedingLogs().some((log: { id: string }) => log.id === synced)) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    toSynced.push(performance.now() - started);
  }
  const stored = store.getPersistedFeedingLogs().length;
  if (stored !== feeds.length + RUNS) throw new Error(`expected ${feeds.length + RUNS} feeds on the device, found ${stored}`);
  console.log(`${feeds.length} feeds on the device (${(bytes / 1024).toFixed(0)} KiB), signed in, ${RUNS} feed taps`);
  console.log(`  createSpeedLog('feed') to the returned result   median ${median(toResult).toFixed(2)} ms   max ${Math.max(...toResult).toFixed(2)} ms`);
  console.log(`  to the backend's copy on the device              median ${median(toSynced).toFixed(1)} ms`);
} finally {
  await stack.close();
}
