import { describe, expect, it, vi } from 'vitest';
import type { ActiveSleepSession, FeedingLog, SleepLog } from '../../../src/types/records';
import type { PumpSession } from '../../../src/types/mother';
import { createBabyWithMembers, createConfirmedUser } from '../../support/backend';
import { newDevice, quietWarnings, rowsOf, useDeviceWorld } from './support';

const env = useDeviceWorld(newDevice);

/** A signed-in parent's device, with the Speed Mode module of that device's app. */
async function parentDevice() {
  const user = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
  const device = await env.device(user);
  // Imported after the device's fresh module set, so it shares that device's client and store.
  const speed = await import('../../../src/utils/sync/speedLog');
  return { babyId, device, speed };
}

/** Makes the 12 s backend limit fire after 60 ms. */
function shortenBackendLimit(): void {
  const real = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) =>
    real(fn, ms === 12000 ? 60 : ms, ...args)) as unknown as typeof setTimeout);
}

describe('Speed Mode against the backend', () => {
  it('undoes a feed after its background save landed: neither device copy nor row stays', async () => {
    const { babyId, device, speed } = await parentDevice();
    const stableId = await device.run(async ({ coreLogs, localState, recordSync }) => {
      const result = await speed.createSpeedLog('feed', babyId);
      expect(result.log.id).toMatch(/^feed-speed-\d+-[0-9a-f]+$/);
      // Returned before the backend answered: the device holds the speed copy already.
      expect(localState.getLocalFeedingLogs().map((log) => log.id)).toContain(result.log.id);
      const synced = recordSync.stableUuid(result.log.id, 'feed');
      await expect.poll(() => localState.getLocalFeedingLogs().map((log: FeedingLog) => log.id)).toEqual([synced]);
      expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toEqual([expect.objectContaining({ id: synced, note: 'Speed logged' })]);

      await speed.undoSpeedLog(result);
      expect(localState.getLocalFeedingLogs()).toEqual([]);
      expect((await coreLogs.loadCoreLogsRemote(babyId)).feedingLogs).toEqual([]);
      return synced;
    });
    expect(await rowsOf(env.backend, 'feeding_logs', babyId)).toEqual([]);
    expect(stableId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers a pump tap after the backend limit when the backend never answers, with the session stored', async () => {
    quietWarnings();
    const { babyId, device, speed } = await parentDevice();
    shortenBackendLimit();
    env.net.mode = 'hold';
    const result = await device.run(() => speed.createSpeedLog('pump', babyId));
    expect(result).toMatchObject({ kind: 'pump', message: 'Pump session logged', log: { babyId, totalMl: 60, leftMl: 30, rightMl: 30, notes: 'Speed logged' } });
    expect(device.list<PumpSession>('pebblecot:pumpSessions')).toEqual([result.log]);
    // The write starts after the device copy and the session read; on a busy machine the 60 ms
    // limit can pass before it reaches the network, so its arrival is awaited, not assumed.
    await expect.poll(() => env.net.heldRequests.some((line) => line.startsWith('POST /rest/v1/mama_pump_sessions'))).toBe(true);

    // The held write lands once the backend answers; the session is one row under its UUID.
    env.net.release();
    env.net.mode = 'online';
    await expect.poll(async () => (await rowsOf(env.backend, 'mama_pump_sessions', babyId)).map((row) => row.id)).toEqual([result.log.id]);
  });

  it('puts an ended sleep back running when the backend cannot be reached for the undo, then deletes its row later', async () => {
    quietWarnings();
    const { babyId, device, speed } = await parentDevice();
    const start = await device.run(() => speed.createSpeedLog('sleep', babyId));
    const end = await device.run(() => speed.createSpeedLog('sleep', babyId));
    const saved = end.log as SleepLog;
    expect(saved.id).toMatch(/^[0-9a-f-]{36}$/); // the backend's copy
    expect(await rowsOf(env.backend, 'sleep_logs', babyId)).toHaveLength(1);

    env.net.mode = 'offline';
    await expect(device.run(() => speed.undoSpeedLog(end))).rejects.toThrow();
    expect(device.list<SleepLog>('pebblecot:sleepLogs')).toEqual([]);
    expect(JSON.parse(device.storage.get('pebblecot:activeSleep') ?? 'null') as ActiveSleepSession).toEqual(start.log);
    expect(JSON.parse(device.storage.get('pebblecot:wakeMarkers') ?? '{}')).toEqual({});

    env.net.mode = 'online';
    const load = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load.sleepLogs).toEqual([]);
    expect(await rowsOf(env.backend, 'sleep_logs', babyId)).toEqual([]);
  });
});
