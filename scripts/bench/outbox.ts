// Outbox figures: a save's own work before it answers (the record and its entry stored) with
// five baby-years of logs on the device, and draining 1,000 waiting operations against the local
// backend, with the number of requests it took. Prints numbers only.
// Run: npm run bench -- outbox
import { median } from './benchStack';
import { startModuleStack } from './moduleStack';

const YEARS = 5;
const PER_DAY = { feed: 8, sleep: 3, diaper: 8 };
const SAVES = 200;
const WAITING = 1_000;

const stack = await startModuleStack();
const { storage, load } = stack;

try {
  const core = await load('/src/utils/sync/coreLogsRemote.ts');
  const writes = await load('/src/utils/sync/recordWrites.ts');
  const sender = await load('/src/utils/sync/outboxSender.ts');
  const registry = await load('/src/utils/sync/syncRegistry.ts');
  const { babyId } = await stack.signedInWithBaby();

  // ---- five baby-years on the device ----
  const start = Date.UTC(2020, 0, 1);
  const days = YEARS * 365;
  const iso = (ms: number) => new Date(ms).toISOString();
  const list = (prefix: string, perDay: number, make: (id: string, at: number) => object) =>
    Array.from({ length: days * perDay }, (_, i) => make(`${prefix}-local-${i}`, start + Math.floor((i * 86_400_000) / perDay)));
  storage.setItem('pebblecot:feedingLogs', JSON.stringify(list('feed', PER_DAY.feed, (id, at) => ({ id, babyId, type: 'bottle', startedAt: iso(at), amountMl: 90 }))));
  storage.setItem('pebblecot:sleepLogs', JSON.stringify(list('sleep', PER_DAY.sleep, (id, at) => ({ id, babyId, status: 'nap', startedAt: iso(at), endedAt: iso(at + 3_600_000) }))));
  storage.setItem('pebblecot:diaperLogs', JSON.stringify(list('diaper', PER_DAY.diaper, (id, at) => ({ id, babyId, type: 'pee', changedAt: iso(at) }))));
  // Everything on the device counts as sent already: the move-in has nothing to do.
  storage.setItem('pebblecot:syncOutboxMovedIn', JSON.stringify({ coreLogs: new Date().toISOString() }));

  const feeding = core.coreLogFamilies.feedingFamily;
  const times: number[] = [];
  for (let i = 0; i < SAVES; i += 1) {
    const log = { id: `feed-bench-${i}`, babyId, type: 'bottle', startedAt: iso(Date.now() - i * 60_000), amountMl: 120 };
    const t = performance.now();
    await writes.saveWithOutbox(feeding, log, feeding.saveLocal);
    times.push(performance.now() - t);
  }
  const records = days * (PER_DAY.feed + PER_DAY.sleep + PER_DAY.diaper);
  console.log(`save's own work to the local commit, ${records} logs on the device (${YEARS} baby-years): median ${median(times).toFixed(2)} ms, p95 ${times.sort((a, b) => a - b)[Math.floor(SAVES * 0.95)]!.toFixed(2)} ms (aim <= 5 ms at 4x CPU)`);

  // ---- draining 1,000 waiting operations ----
  storage.clear();
  const again = await stack.signedInWithBaby();
  const outbox = await load('/src/utils/core/localStore/outbox.ts');
  const ids = await load('/src/utils/engine/stableId.ts');
  const storageModule = await load('/src/utils/core/localStore/storage.ts');
  storage.setItem('pebblecot:syncOutboxMovedIn', JSON.stringify({ coreLogs: new Date().toISOString() }));
  const kinds = [
    ['feedingFamily', (i: number) => ({ id: `feed-w-${i}`, babyId: again.babyId, type: 'bottle', startedAt: iso(start + i * 60_000), amountMl: 60 })],
    ['sleepFamily', (i: number) => ({ id: `sleep-w-${i}`, babyId: again.babyId, status: 'nap', startedAt: iso(start + i * 60_000) })],
    ['diaperFamily', (i: number) => ({ id: `diaper-w-${i}`, babyId: again.babyId, type: 'pee', changedAt: iso(start + i * 60_000) })],
    ['healthFamily', (i: number) => ({ id: `health-w-${i}`, babyId: again.babyId, type: 'note', title: 'Note', recordedAt: iso(start + i * 60_000) })],
  ] as const;
  const perFamily = WAITING / kinds.length;
  for (const [name, make] of kinds) {
    const family = core.coreLogFamilies[name];
    const items = Array.from({ length: perFamily }, (_, i) => make(i));
    storage.setItem(family.collectionKey, JSON.stringify(items));
    await storageModule.writeTogether(() =>
      outbox.addOutboxEntries(items.map((item) => ({ family: family.name, kind: 'upsert', recordId: item.id, rowId: ids.stableUuid(item.id, family.prefix), babyId: again.babyId, account: '' }))),
    );
  }
  const t = performance.now();
  const report = await sender.drainOutbox(registry.OUTBOX_FAMILIES);
  const seconds = (performance.now() - t) / 1000;
  const left = outbox.outboxEntries().length;
  if (left !== 0 || report.refused.length || report.waiting) throw new Error(`drain left ${left} entries`);
  console.log(`drain of ${WAITING} waiting operations (4 families) against the local backend: ${seconds.toFixed(2)} s in ${report.requests} requests (aim <= 10 s)`);

  // ---- a year of logs entered at once (a device's first signed-in load of its old lists) ----
  const year = 365 * (PER_DAY.feed + PER_DAY.sleep + PER_DAY.diaper);
  const feedFamily = core.coreLogFamilies.feedingFamily;
  const entries = Array.from({ length: year }, (_, i) => ({ family: feedFamily.name, kind: 'upsert' as const, recordId: `feed-y-${i}`, rowId: ids.stableUuid(`feed-y-${i}`, feedFamily.prefix), babyId: again.babyId, account: '' }));
  const entered = performance.now();
  await storageModule.writeTogether(() => outbox.addOutboxEntries(entries));
  console.log(`${year} operations entered into the outbox at once: ${(performance.now() - entered).toFixed(0)} ms`);
} finally {
  await stack.close();
}
