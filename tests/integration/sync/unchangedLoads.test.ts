// Loads of the logs when nothing changed since the device stored them: no rows are fetched and
// the answer is the device's copies. Any change, on the backend by anyone or on the device outside
// the outbox, brings the full fetch back, so nothing written elsewhere is missed.
import { describe, expect, it } from 'vitest';
import type { FeedingLog, LocalRecord } from '../../../src/types/records';
import type { CoreLogsLoadResult } from '../../../src/types/sync';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { newDevice, rowsOf, useDeviceWorld, type Device } from './support';

const env = useDeviceWorld(newDevice, { clearStorage: true });
const LOG_TABLES = /^GET \/rest\/v1\/(feeding_logs|sleep_logs|diaper_logs|health_notes)$/;

async function household(): Promise<{ user: TestUser; babyId: string; device: Device }> {
  const user = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
  return { user, babyId, device: await env.device(user) };
}

// Device ids make stable row ids: each household gets its own.
let counter = 0;
const feed = (babyId: string, hour: number, amountMl = 90): FeedingLog => ({ id: `feed-local-${(counter += 1)}`, babyId, type: 'bottle', startedAt: new Date(Date.UTC(2025, 2, 1, hour)).toISOString(), amountMl });

/** The load's answer and the log tables it fetched. */
async function load(device: Device, babyId: string): Promise<{ result: CoreLogsLoadResult; fetched: string[] }> {
  const from = env.net.requests.length;
  const result = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
  expect(result.error).toBe('');
  return { result, fetched: env.net.requests.slice(from).filter((line) => LOG_TABLES.test(line)) };
}

const ids = (records: readonly LocalRecord[]) => records.map((record) => record.id).sort();
/** A device copy carries the time the device stored it; the rows' answer does not. */
const fields = (records: readonly LocalRecord[]) => records.map(({ createdAt: _c, updatedAt: _u, ...rest }) => rest);

async function storedAndLoaded(): Promise<{ user: TestUser; babyId: string; device: Device; first: CoreLogsLoadResult }> {
  const { user, babyId, device } = await household();
  await device.run(async ({ coreLogs }) => {
    // Out of time order, and two at one time: the answer keeps the rows' order all the same.
    for (const [hour, ml] of [[2, 90], [1, 90], [5, 90], [1, 60]] as const) await coreLogs.saveFeedingLogRemote(feed(babyId, hour, ml));
    await coreLogs.saveSleepLogRemote({ id: `sleep-local-${(counter += 1)}`, babyId, status: 'nap', startedAt: '2025-03-01T08:00:00Z', endedAt: '2025-03-01T09:00:00Z' });
  });
  const { result: first, fetched } = await load(device, babyId);
  expect(fetched.length).toBe(4);
  return { user, babyId, device, first };
}

describe('a load when nothing changed', () => {
  it('fetches no log rows and answers what the full load answered', async () => {
    const { babyId, device, first } = await storedAndLoaded();
    const again = await load(device, babyId);
    expect(again.fetched).toEqual([]);
    expect(fields(again.result.feedingLogs)).toEqual(fields(first.feedingLogs));
    expect(fields(again.result.sleepLogs)).toEqual(fields(first.sleepLogs));
    expect(again.result.diaperLogs).toEqual([]);
    // The answer is a copy: changing it leaves the device's records as they are.
    again.result.feedingLogs[0]!.amountMl = 1;
    expect(fields((await load(device, babyId)).result.feedingLogs)).toEqual(fields(first.feedingLogs));
  });

  it.each([
    ['a feed saved on this device', async (_: Device, babyId: string, self: Device) => void (await self.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 4))))],
    ['a feed saved on another device', async (other: Device, babyId: string) => void (await other.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 3))))],
    ['a feed deleted on another device', async (other: Device, babyId: string) => {
      const [row] = await rowsOf(env.backend, 'feeding_logs', babyId);
      await other.run(({ coreLogs }) => coreLogs.deleteFeedingLogRemote(String(row!.id)));
    }],
    ['a feed edited on another device', async (other: Device, babyId: string) => {
      const { feedingLogs } = await other.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
      await other.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote({ ...feedingLogs[0]!, amountMl: 120 }));
    }],
    ['a row written with an older version stamp than any the device holds', async (_: Device, babyId: string) => {
      await env.backend.asService((tx) =>
        tx.query(`insert into public.feeding_logs (baby_id, feeding_type, started_at, amount_ml, updated_at) values ($1, 'bottle', '2024-01-01T08:00:00Z', 60, '2024-01-01T08:00:00Z')`, [babyId]),
      );
    }],
  ])('fetches again after %s', async (_, change) => {
    const { user, babyId, device } = await storedAndLoaded();
    await change(await env.device(user), babyId, device);
    const next = await load(device, babyId);
    expect(next.fetched).toContain('GET /rest/v1/feeding_logs');
    const rows = await rowsOf(env.backend, 'feeding_logs', babyId);
    expect(ids(next.result.feedingLogs)).toEqual(rows.map((row) => String(row.id)).sort());
    expect(next.result.feedingLogs.map((log) => log.amountMl).sort()).toEqual(rows.map((row) => Number(row.amount_ml)).sort());
    // Once stored, the change is the device's: the next load fetches nothing again.
    expect((await load(device, babyId)).fetched).toEqual([]);
  });

  it.each([
    ['a copy left the device (an account signed out and back in)', (app: Device['app'], records: FeedingLog[]) => app.recordSync.removeLocalRecords('pebblecot:feedingLogs', [records[0]!.id])],
    ['a copy was put back at an older version (a restore)', (app: Device['app'], records: FeedingLog[]) =>
      app.recordSync.cacheLocalRecords('pebblecot:feedingLogs', [{ ...records[0]!, amountMl: 30, updatedAt: '2024-01-01T00:00:00.000Z' }])],
  ])('fetches again when %s', async (_, change) => {
    const { babyId, device, first } = await storedAndLoaded();
    await device.run((app) => change(app, first.feedingLogs));
    const next = await load(device, babyId);
    expect(next.fetched).toContain('GET /rest/v1/feeding_logs');
    expect(next.result.feedingLogs).toEqual(first.feedingLogs);
  });

  it('fetches in full from a backend that keeps no counters', async () => {
    const { babyId, device, first } = await storedAndLoaded();
    await env.backend.db.query('alter table public.baby_row_counters rename to baby_row_counters_gone');
    try {
      const next = await load(device, babyId);
      expect(next.fetched.length).toBe(4);
      expect(next.result.feedingLogs).toEqual(first.feedingLogs);
    } finally {
      await env.backend.db.query('alter table public.baby_row_counters_gone rename to baby_row_counters');
    }
  });
});
