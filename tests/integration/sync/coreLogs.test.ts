import { describe, expect, it, vi } from 'vitest';
import type { DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { newDevice, quietWarnings, rowsOf, useDeviceWorld, type Device } from './support';

const env = useDeviceWorld(newDevice);

async function family(role: 'parent' | 'viewer' = 'parent'): Promise<{ user: TestUser; babyId: string; device: Device }> {
  const owner = await createConfirmedUser(env.backend);
  const user = role === 'parent' ? owner : await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, role === 'parent' ? { parent: owner.id } : { parent: owner.id, viewers: [user.id] });
  const device = await env.device(user);
  return { user, babyId, device };
}

const anotherDevice = (user: TestUser): Promise<Device> => env.device(user);

const feed = (babyId: string, ms: number, extra: Partial<FeedingLog> = {}): FeedingLog => ({
  id: `feed-local-${ms}`,
  babyId,
  type: 'bottle',
  startedAt: new Date(ms).toISOString(),
  amountMl: 90,
  ...extra,
});

/** Makes the 12 s sync limit fire after 60 ms; answers the step that puts the real limit back. */
function shortenSyncTimeout(): () => void {
  const real = globalThis.setTimeout;
  const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) =>
    real(fn, ms === 12000 ? 60 : ms, ...args)) as unknown as typeof setTimeout);
  return () => spy.mockRestore();
}

describe('core log saves and loads', () => {
  it('saves online under the stable id and answers the stored copy', async () => {
    const { babyId, device } = await family();
    const saved = await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 1_700_000_000_000, { type: 'breast', side: 'left' })));
    const stableId = device.app.recordSync.stableUuid('feed-local-1700000000000', 'feed');
    expect(saved).toMatchObject({ id: stableId, type: 'breast', side: 'left' });
    expect(saved.updatedAt).toBeTruthy();
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toEqual([expect.objectContaining({ id: stableId, feeding_type: 'breastfeeding' })]);
    expect(device.list<FeedingLog>('pebblecot:feedingLogs').map((log) => log.id)).toEqual([stableId]);
  });

  it('keeps a log saved offline and uploads it exactly once when back online', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId)); // first load: migration marker
    env.net.mode = 'offline';
    const offline = device.run(({ coreLogs }) => coreLogs.saveSleepLogRemote({ id: 'sleep-local-5', babyId, status: 'nap', startedAt: '2025-03-01T08:00:00Z', endedAt: '2025-03-01T09:00:00Z' }));
    await expect(offline).rejects.toThrow(/fetch|network|failed/i);
    const sent = env.net.requests.length;
    const whileOffline = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(whileOffline.source).toBe('localStorage');
    expect(whileOffline.sleepLogs.map((log) => log.id)).toEqual(['sleep-local-5']);
    // A read that could not get through is not tried again (the library would, for 7 s): the
    // device's copy answers at once.
    const reads = env.net.requests.slice(sent).filter((line) => line.startsWith('GET '));
    expect(reads.length).toBeGreaterThan(0);
    expect(reads).toEqual([...new Set(reads)]);

    env.net.mode = 'online';
    const stableId = device.app.recordSync.stableUuid('sleep-local-5', 'sleep');
    for (let i = 0; i < 2; i += 1) {
      const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
      expect(load).toMatchObject({ source: 'supabase', error: '' });
      expect(load.sleepLogs.map((log) => log.id)).toEqual([stableId]);
    }
    expect((await rowsOf(env.backend, 'sleep_logs', babyId)).map((row) => row.id)).toEqual([stableId]);
    expect(device.list<SleepLog>('pebblecot:sleepLogs').map((log) => log.id)).toEqual([stableId]);
  });

  it('uploads pending logs of the baby after the next successful save', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    env.net.mode = 'offline';
    await expect(device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 1)))).rejects.toThrow();
    // A random-UUID note saved offline looks stored by its id alone.
    const noteId = crypto.randomUUID();
    await expect(
      device.run(({ coreLogs }) => coreLogs.saveHealthNoteRemote({ id: noteId, babyId, type: 'note', title: 'Rash', recordedAt: '2025-03-01T08:00:00Z' })),
    ).rejects.toThrow();
    env.net.mode = 'online';
    await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 2)));
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toHaveLength(2);
    expect((await rowsOf(env.backend, 'health_notes', babyId)).map((row) => row.id)).toEqual([noteId]);
    expect(device.list<FeedingLog>('pebblecot:feedingLogs').every((log) => device.app.recordSync.isUuid(log.id))).toBe(true);
  });

  it('lists a guest the local logs and touches only the device', async () => {
    const { babyId, device } = await family();
    await device.run(async ({ coreLogs, localState }) => {
      localStorage.setItem('pebblecot:isGuest', 'true');
      const saved = await coreLogs.saveFeedingLogRemote(feed(babyId, 3));
      expect(saved.id).toBe('feed-local-3');
      const load = await coreLogs.loadCoreLogsRemote(babyId);
      expect(load).toMatchObject({ source: 'localStorage', error: 'Please log in to sync logs.' });
      // The answer holds copies: a screen that changes them leaves the device's records as they were.
      expect(load.feedingLogs.map((log) => log.id)).toEqual(['feed-local-3']);
      load.feedingLogs[0]!.amountMl = 1;
      expect(localState.getPersistedFeedingLogs().map((log) => log.amountMl)).toEqual([90]);
      await coreLogs.deleteFeedingLogRemote('feed-local-3');
    });
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toEqual([]);
  });
});

describe('first upload of old local logs', () => {
  it('uploads old logs in one request, lists them once under their stable ids and keeps the legacy marker entry', async () => {
    const { babyId, device } = await family();
    const old = [1, 2, 3].map((n) => ({ id: `sleep-local-${n}`, babyId, status: 'nap', startedAt: `2025-03-0${n}T08:00:00.000Z` }));
    device.storage.set('pebblecot:sleepLogs', JSON.stringify(old));
    device.storage.set('pebblecot:coreLogsSupabaseMigratedAt', '2024-01-01T00:00:00Z');
    const before = env.net.requests.length;
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(env.net.requests.slice(before).filter((line) => line.startsWith('POST /rest/v1/sleep_logs'))).toHaveLength(1);
    const ids = old.map((log) => device.app.recordSync.stableUuid(log.id, 'sleep'));
    expect(load.sleepLogs.map((log) => log.id).sort()).toEqual([...ids].sort());
    expect(device.list<SleepLog>('pebblecot:sleepLogs').map((log) => log.id).sort()).toEqual([...ids].sort());
    expect(Object.keys(JSON.parse(device.storage.get('pebblecot:coreLogsSupabaseMigratedAt')!))).toEqual(['legacy', babyId]);
  });

  it('uploads a year of feeds in pages within the backend caps and reads every one back', async () => {
    const { babyId, device } = await family();
    const start = Date.UTC(2025, 0, 1);
    const year = Array.from({ length: 2400 }, (_, i) => feed(babyId, start + i * 3 * 3600_000));
    device.storage.set('pebblecot:feedingLogs', JSON.stringify(year));
    // A device already on the current id rule: no lookup of rows under earlier ids comes first.
    device.storage.set(device.app.recordSync.legacyIdsKey('feedingLogs'), '[]');
    const before = env.net.requests.length;
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load.error).toBe('');
    expect(load.source).toBe('supabase');
    expect(load.feedingLogs).toHaveLength(2400);
    const sent = env.net.requests.slice(before);
    expect(sent.filter((line) => line.startsWith('POST /rest/v1/feeding_logs'))).toHaveLength(5);
    expect(sent.filter((line) => line.startsWith('GET /rest/v1/feeding_logs'))).toHaveLength(3);
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toHaveLength(2400);
  });

  it('reports a refused upload with both actions and tries again at the next load', async () => {
    quietWarnings();
    const { babyId, device } = await family('viewer');
    device.storage.set('pebblecot:feedingLogs', JSON.stringify([feed(babyId, 10)]));
    for (let i = 0; i < 2; i += 1) {
      const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
      expect(load.source).toBe('localStorage');
      expect(load.error.startsWith('Error: Supabase RLS blocked sync logs.')).toBe(true);
      expect(load.error).toContain('Supabase RLS blocked migrate local core logs.');
      expect(load.error.endsWith(' Using local logs for now.')).toBe(true);
      expect(load.feedingLogs.map((log) => log.id)).toEqual(['feed-local-10']);
    }
    expect(device.storage.has('pebblecot:coreLogsSupabaseMigratedAt')).toBe(false);
  });

  it('takes back the row of a log deleted on the device while the first upload was on the way', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    device.storage.set('pebblecot:feedingLogs', JSON.stringify([feed(babyId, 21), feed(babyId, 22)]));
    // A device already on the current id rule: no lookup of rows under earlier ids comes first.
    device.storage.set(device.app.recordSync.legacyIdsKey('feedingLogs'), '[]');
    const first = await device.run(async ({ coreLogs }) => {
      env.net.mode = 'hold';
      const load = coreLogs.loadCoreLogsRemote(babyId);
      // Waits on the held upload itself: a background read may arrive before or after it.
      await env.net.waitForHeldRequest('POST /rest/v1/feeding_logs');
      // The delete cannot reach the backend, so only the upload's own answer can take the row back.
      env.net.mode = 'down';
      await expect(coreLogs.deleteFeedingLogRemote('feed-local-21')).rejects.toThrow();
      env.net.mode = 'online';
      env.net.release();
      return load;
    });
    const kept = device.app.recordSync.stableUuid('feed-local-22', 'feed');
    expect(first).toMatchObject({ source: 'supabase', error: '' });
    expect(first.feedingLogs.map((log) => log.id)).toEqual([kept]);
    expect((await rowsOf(env.backend, 'feeding_logs', babyId)).map((row) => row.id)).toEqual([kept]);
    const next = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(next.feedingLogs.map((log) => log.id)).toEqual([kept]);
  });
});

describe('refusals, time-outs and deletes', () => {
  it('reports an upsert onto another family\'s row as a failure and leaves that row alone', async () => {
    const a = await family();
    const b = await family();
    await a.device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(a.babyId, 42, { notes: 'ours' })));
    // The same device id on another account derives the same row id.
    const attempt = b.device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(b.babyId, 42, { notes: 'theirs' })));
    await expect(attempt).rejects.toThrow(/^Supabase RLS blocked save feeding log\. Check core log policies/);
    expect(b.device.list<FeedingLog>('pebblecot:feedingLogs')).toEqual([expect.objectContaining({ id: 'feed-local-42', notes: 'theirs' })]);
    expect((await rowsOf(env.backend, 'feeding_logs', a.babyId))[0]).toMatchObject({ note: 'ours' });
    expect(await rowsOf(env.backend, 'feeding_logs', b.babyId)).toEqual([]);
  });

  it('times out with the exact text, keeps the device copy and lands a later save on the same row', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    const realLimit = shortenSyncTimeout();
    env.net.mode = 'hold';
    const slow = device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 77)));
    await expect(slow).rejects.toThrow(/^Network timeout while trying to save feeding log\. Working offline for now\.$/);
    expect(device.list<FeedingLog>('pebblecot:feedingLogs').map((log) => log.id)).toEqual(['feed-local-77']);

    const slowLoad = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(slowLoad.error).toBe('Error: Network timeout while trying to load feeding logs. Working offline for now. Using local logs for now.');
    expect(slowLoad.feedingLogs.map((log) => log.id)).toEqual(['feed-local-77']);

    // Online again with the real limit: a busy machine may well take more than 60 ms to answer.
    realLimit();
    env.net.mode = 'online';
    // The late requests land now; every one of them is answered before the next save, so none
    // of the held copies can arrive after it.
    await env.net.release();
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toHaveLength(1);
    await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote({ ...feed(babyId, 77), amountMl: 120 }));
    const rows = await rowsOf(env.backend, 'feeding_logs', babyId);
    expect(rows).toHaveLength(1);
    expect(Number(rows[0]!.amount_ml)).toBe(120);
  });

  it('deletes by the stable id, purging every device copy of the row', async () => {
    const { user, babyId, device } = await family();
    await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    const saved = await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 5)));
    // A load that overlapped the save wrote the device copy back.
    device.storage.set('pebblecot:feedingLogs', JSON.stringify([feed(babyId, 5), ...device.list('pebblecot:feedingLogs')]));
    await device.run(({ coreLogs }) => coreLogs.deleteFeedingLogRemote('feed-local-5'));
    expect(device.list('pebblecot:feedingLogs')).toEqual([]);
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toEqual([]);

    // Deleted on another device: gone from the next answer, as the load lists only rows and pending logs.
    const other = await anotherDevice(user);
    await device.run(({ coreLogs }) => coreLogs.saveDiaperLogRemote({ id: 'diaper-local-9', babyId, type: 'wet', changedAt: '2025-03-01T08:00:00Z' } as DiaperLog));
    await other.run(({ coreLogs }) => coreLogs.deleteDiaperLogRemote('diaper-local-9'));
    // A change not sent yet stays through the load.
    const unsent = { id: 'diaper-local-10', babyId, type: 'pee', changedAt: '2025-03-02T08:00:00Z' } as DiaperLog;
    device.storage.set('pebblecot:diaperLogs', JSON.stringify([unsent, ...device.list('pebblecot:diaperLogs')]));
    const deviceIdsBefore = device.list<DiaperLog>('pebblecot:diaperLogs').map((log) => log.id);
    expect(deviceIdsBefore).toContain(device.app.recordSync.stableUuid('diaper-local-9', 'diaper'));
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load.diaperLogs.map((log) => log.id)).toEqual([device.app.recordSync.stableUuid('diaper-local-10', 'diaper')]);
    // The device forgets the log deleted elsewhere as well, so its own copy never shows it again.
    expect(device.list<DiaperLog>('pebblecot:diaperLogs').map((log) => log.id)).toEqual([device.app.recordSync.stableUuid('diaper-local-10', 'diaper')]);
    expect(saved.id).toBe(device.app.recordSync.stableUuid('feed-local-5', 'feed'));
  });
});

describe('deletes that could not reach the backend', () => {
  const nap = (babyId: string, n: number): SleepLog => ({
    id: `sleep-local-${n}`,
    babyId,
    status: 'nap',
    startedAt: new Date(Date.UTC(2025, 2, 1, 8, n)).toISOString(),
    endedAt: new Date(Date.UTC(2025, 2, 1, 9, n)).toISOString(),
  });

  it('waits in the register and goes with the next load, so the log never comes back', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    await device.run(({ coreLogs }) => coreLogs.saveSleepLogRemote(nap(babyId, 7)));
    await device.run(({ coreLogs }) => coreLogs.saveDiaperLogRemote({ id: 'diaper-local-3', babyId, type: 'pee', changedAt: '2025-03-01T08:00:00Z' } as DiaperLog));
    env.net.mode = 'offline';
    await expect(device.run(({ coreLogs }) => coreLogs.deleteSleepLogRemote('sleep-local-7'))).rejects.toThrow(
      /^Network error while trying to delete sleep log\. Working offline for now\.$/,
    );
    await expect(device.run(({ coreLogs }) => coreLogs.deleteDiaperLogRemote('diaper-local-3'))).rejects.toThrow();
    expect(device.list('pebblecot:sleepLogs')).toEqual([]);
    expect(await rowsOf(env.backend, 'sleep_logs', babyId)).toHaveLength(1);

    env.net.mode = 'online';
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load).toMatchObject({ source: 'supabase', error: '', sleepLogs: [], diaperLogs: [] });
    expect(await rowsOf(env.backend, 'sleep_logs', babyId)).toEqual([]);
    expect(await rowsOf(env.backend, 'diaper_logs', babyId)).toEqual([]);
    expect(await device.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries())).toEqual([]);
  });

  it('goes with the next successful save, and a log saved again under the id is not deleted', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 11)));
    await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 12)));
    env.net.mode = 'offline';
    await expect(device.run(({ coreLogs }) => coreLogs.deleteFeedingLogRemote('feed-local-11'))).rejects.toThrow();
    await expect(device.run(({ coreLogs }) => coreLogs.deleteFeedingLogRemote('feed-local-12'))).rejects.toThrow();
    env.net.mode = 'online';
    // Put back (an undo): its delete no longer waits.
    await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 12)));
    const stable = (ms: number) => device.app.recordSync.stableUuid(`feed-local-${ms}`, 'feed');
    expect((await rowsOf(env.backend, 'feeding_logs', babyId)).map((row) => row.id)).toEqual([stable(12)]);
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load.feedingLogs.map((log) => log.id)).toEqual([stable(12)]);
  });
});

describe('a save still in flight', () => {
  it('does not bring back a log undone by its device id while its save was on the way', async () => {
    const { babyId, device } = await family();
    await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    await device.run(async ({ coreLogs }) => {
      env.net.mode = 'hold';
      const save = coreLogs.saveFeedingLogRemote(feed(babyId, 1_700_000_000_041)).catch((error: unknown) => error);
      await env.net.waitForHeld(1);
      const undo = coreLogs.deleteFeedingLogRemote('feed-local-1700000000041');
      await env.net.waitForHeld(2);
      env.net.mode = 'online';
      env.net.release();
      await Promise.all([save, undo]);
    });
    expect(device.list('pebblecot:feedingLogs')).toEqual([]);
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load.feedingLogs).toEqual([]);
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toEqual([]);
  });

  it('keeps an edit saved while an earlier save of the log was on the way, and uploads it', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    await device.run(async ({ coreLogs }) => {
      env.net.mode = 'hold';
      // The earlier save usually lands after the edit failed (the case that matters); if one of
      // its requests meets the network while it is down it fails instead, and the edit must win
      // all the same.
      const first = coreLogs.saveFeedingLogRemote(feed(babyId, 1_700_000_000_042)).then(
        () => 'saved',
        () => 'failed',
      );
      await env.net.waitForHeld(1);
      env.net.mode = 'down';
      await expect(coreLogs.saveFeedingLogRemote(feed(babyId, 1_700_000_000_042, { amountMl: 150 }))).rejects.toThrow();
      env.net.mode = 'online';
      env.net.release();
      await first;
    });
    const stableId = device.app.recordSync.stableUuid('feed-local-1700000000042', 'feed');
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load.feedingLogs.map((log) => [log.id, log.amountMl])).toEqual([[stableId, 150]]);
    expect((await rowsOf(env.backend, 'feeding_logs', babyId)).map((row) => Number(row.amount_ml))).toEqual([150]);
  });
});

// Last: it changes the tables for the rest of this file.
describe('a backend without the newer columns', () => {
  it('retries without them and the device copy keeps every field', async () => {
    quietWarnings();
    await env.backend.db.exec(`
      alter table public.feeding_logs drop column brand, drop column side, drop column food_name, drop column food_reaction, drop column allergen;
      alter table public.diaper_logs drop column pee_amount, drop column pee_color, drop column pee_color_other, drop column poop_consistency,
        drop column poop_consistency_other, drop column poop_color, drop column poop_color_other, drop column brand, drop column had_rash;
    `);
    env.backend.reloadSchema();
    const { babyId, device } = await family();
    const solid = feed(babyId, 900, { type: 'solid', amountMl: undefined, amountGrams: 30, foodName: 'Egg', foodReaction: 'noted', allergen: 'egg', brand: 'B', side: 'left' });
    const savedFeed = await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(solid));
    expect(savedFeed).toMatchObject({ foodName: 'Egg', foodReaction: 'noted', allergen: 'egg', brand: 'B', side: 'left', amountGrams: 30 });
    expect(device.app.recordSync.isUuid(savedFeed.id)).toBe(true);

    const change = { id: 'diaper-local-900', babyId, type: 'mixed', changedAt: '2025-03-01T08:00:00Z', peeAmount: 'Heavy', poopColor: 'Green', poopConsistency: 'Soft', rash: true, brand: 'D' } as DiaperLog;
    const savedChange = await device.run(({ coreLogs }) => coreLogs.saveDiaperLogRemote(change));
    expect(savedChange).toMatchObject({ peeAmount: 'Heavy', poopColor: 'Green', poopConsistency: 'Soft', rash: true, brand: 'D', color: 'Green', texture: 'Soft' });
    expect(device.list<DiaperLog>('pebblecot:diaperLogs')[0]).toMatchObject({ id: savedChange.id, rash: true, peeAmount: 'Heavy' });
    expect(await rowsOf(env.backend, 'diaper_logs', babyId)).toEqual([expect.objectContaining({ color: 'Green', texture: 'Soft' })]);
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toHaveLength(1);
  });
});
