import { describe, expect, it } from 'vitest';
import type { FeedingLog, SleepLog } from '../../../src/types/records';
import { legacyStableUuid } from '../../../src/utils/engine/stableId';
import { createBabyWithMembers, createConfirmedUser } from '../../support/backend';
import { newDevice, rowsOf, useDeviceWorld, type Device } from './support';

const env = useDeviceWorld(newDevice);

async function family(): Promise<{ babyId: string; device: Device }> {
  const user = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
  return { babyId, device: await env.device(user) };
}

const feed = (id: string, babyId: string, amountMl: number): FeedingLog => ({
  id,
  babyId,
  type: 'bottle',
  startedAt: new Date(Number(id.split('-')[1])).toISOString(),
  amountMl,
});

const sleep = (id: string, babyId: string): SleepLog => ({
  id,
  babyId,
  status: 'nap',
  startedAt: new Date(Number(id.split('-')[1])).toISOString(),
  endedAt: new Date(Number(id.split('-')[1]) + 3_600_000).toISOString(),
});

// Device ids whose rows met under the earlier 32-bit rule.
const FEEDS = ['feedingLogs-1742446871193', 'feedingLogs-1744187255704'] as const;
const SLEEPS = ['sleepLogs-1742451107446', 'sleepLogs-1742515573466'] as const;
// Another such pair, for the device that held the first one's row (ids are one key space across households).
const MORE_FEEDS = ['feedingLogs-1750005128568', 'feedingLogs-1750010140487'] as const;

describe('records whose ids met under the earlier rule', () => {
  it.each([
    ['feeds', FEEDS, 'feed', 'feeding_logs', 'pebblecot:feedingLogs'],
    ['sleeps', SLEEPS, 'sleep', 'sleep_logs', 'pebblecot:sleepLogs'],
  ] as const)('keeps both %s on the device and in the database', async (_name, ids, prefix, table, key) => {
    expect(legacyStableUuid(ids[0], prefix)).toBe(legacyStableUuid(ids[1], prefix));
    const { babyId, device } = await family();
    for (const [i, id] of ids.entries()) {
      await device.run(async ({ coreLogs }) => {
        if (prefix === 'feed') await coreLogs.saveFeedingLogRemote(feed(id, babyId, 60 + i));
        else await coreLogs.saveSleepLogRemote(sleep(id, babyId));
      });
    }
    const { stableUuid } = device.app.recordSync;
    const expected = ids.map((id) => stableUuid(id, prefix)).sort();
    expect((await rowsOf(env.backend, table, babyId)).map((row) => row.id).sort()).toEqual(expected);
    expect(device.list(key).map((item) => item.id).sort()).toEqual(expected);

    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect((prefix === 'feed' ? load.feedingLogs : load.sleepLogs).map((item) => item.id).sort()).toEqual(expected);
  });
});

describe('records still pending from the earlier rule', () => {
  /** A device as the earlier app left it: `pending` not confirmed, `confirmed` stored under its row id. */
  async function deviceWithOldRows(pending: FeedingLog, rows: FeedingLog[], confirmed: FeedingLog[], migrated: boolean) {
    const { babyId, device } = await family();
    await device.run(async ({ client, coreLogs }) => {
      for (const row of rows) {
        const { error } = await client.supabase!.from('feeding_logs').insert(coreLogs.toFeedingRow({ ...row, babyId }));
        if (error) throw error;
      }
    });
    device.storage.set('pebblecot:feedingLogs', JSON.stringify([{ ...pending, babyId }, ...confirmed.map((log) => ({ ...log, babyId }))]));
    if (migrated) device.storage.set('pebblecot:coreLogsSupabaseMigratedAt', JSON.stringify({ [babyId]: '2025-03-20T00:00:00.000Z' }));
    return { babyId, device };
  }

  it('writes a pending record whose earlier save reached the backend onto that row, once', async () => {
    const pending = feed('feedingLogs-1700000000001', '', 120);
    const legacyId = legacyStableUuid(pending.id, 'feed');
    const { babyId, device } = await deviceWithOldRows(pending, [{ ...pending, id: legacyId, amountMl: 100 }], [], true);

    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load).toMatchObject({ source: 'supabase', error: '' });
    expect(load.feedingLogs.map((log) => [log.id, log.amountMl])).toEqual([[legacyId, 120]]);
    expect((await rowsOf(env.backend, 'feeding_logs', babyId)).map((row) => [row.id, Number(row.amount_ml)])).toEqual([[legacyId, 120]]);
    expect(device.list<FeedingLog>('pebblecot:feedingLogs').map((log) => log.id)).toEqual([legacyId]);

    // Looked up once: the next record is sent under its new id without a lookup.
    const before = env.net.requests.length;
    await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed('feedingLogs-1700000000002', babyId, 30)));
    expect(env.net.requests.slice(before).filter((line) => line.startsWith('GET /rest/v1/feeding_logs'))).toEqual([]);
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toHaveLength(2);
  });

  it('never takes the row of the record the device holds under that id', async () => {
    const [firstId, secondId] = MORE_FEEDS;
    const legacyId = legacyStableUuid(firstId, 'feed');
    expect(legacyStableUuid(secondId, 'feed')).toBe(legacyId);
    const first = { ...feed(firstId, '', 60), id: legacyId };
    const { babyId, device } = await deviceWithOldRows(feed(secondId, '', 90), [first], [first], false);

    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    const { stableUuid } = device.app.recordSync;
    const expected = [[legacyId, 60], [stableUuid(secondId, 'feed'), 90]].sort();
    expect(load.feedingLogs.map((log) => [log.id, log.amountMl]).sort()).toEqual(expected);
    expect((await rowsOf(env.backend, 'feeding_logs', babyId)).map((row) => [row.id, Number(row.amount_ml)]).sort()).toEqual(expected);
  });
});
