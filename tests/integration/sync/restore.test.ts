// A caregiver's backup restored onto a new phone, against the real backend: the file's unsent
// uploads and deletes are not replayed, its unsent records still reach the backend, and an older
// copy never overwrites a newer row of the family.
import { describe, expect, it } from 'vitest';
import type { FeedingLog } from '../../../src/types/records';
import { backupFileText, buildBackupFile, restoreBackup } from '../../../src/utils/core/dataBackup';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { newDevice, quietWarnings, rowsOf, useDeviceWorld, type Device } from './support';

const env = useDeviceWorld(newDevice);

const feed = (babyId: string, n: number, notes: string): FeedingLog => ({
  id: `feed-local-${n}`,
  babyId,
  type: 'bottle',
  startedAt: new Date(Date.UTC(2025, 2, 1, n)).toISOString(),
  amountMl: 90,
  notes,
});

async function careCircle(): Promise<{ parent: Device; caregiver: TestUser; babyId: string }> {
  const owner = await createConfirmedUser(env.backend);
  const caregiver = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: owner.id, caregivers: [caregiver.id] });
  return { parent: await env.device(owner), caregiver, babyId };
}

const sameStart = (log: FeedingLog, n: number) => Date.parse(String(log.startedAt)) === Date.UTC(2025, 2, 1, n);

const backupOf = (device: Device): Promise<string> => device.run(() => backupFileText(buildBackupFile(localStorage, new Date())));

/** The family's feeding rows as note per device id. */
async function notesByFeed(babyId: string, device: Device): Promise<Record<string, unknown>> {
  const byRow = new Map(Array.from({ length: 10 }, (_, n) => [device.app.recordSync.stableUuid(`feed-local-${n}`, 'feed'), `feed-local-${n}`]));
  const rows = await rowsOf(env.backend, 'feeding_logs', babyId);
  return Object.fromEntries(rows.map((row) => [byRow.get(String(row.id)) ?? String(row.id), row.note]));
}

describe('a restored backup and the family’s rows', () => {
  it('replays none of the file’s deletes or unsent edits, and sends its unsent feed', async () => {
    quietWarnings();
    const { parent, caregiver, babyId } = await careCircle();
    for (const n of [1, 2, 3, 4, 5]) await parent.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, n, 'first')));

    // The caregiver's old phone, offline: three deletes, an edit and a new feed wait; a backup is made.
    const oldPhone = await env.device(caregiver);
    const loaded = await oldPhone.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    const fourth = loaded.feedingLogs.find((log) => sameStart(log, 4))!;
    env.net.mode = 'offline';
    for (const n of [1, 2, 3]) {
      await expect(oldPhone.run(({ coreLogs }) => coreLogs.deleteFeedingLogRemote(oldPhone.app.recordSync.stableUuid(`feed-local-${n}`, 'feed')))).rejects.toThrow();
    }
    await expect(oldPhone.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote({ ...fourth, notes: 'old phone edit' }))).rejects.toThrow();
    await expect(oldPhone.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 6, 'old phone, unsent')))).rejects.toThrow();
    const file = await backupOf(oldPhone);
    env.net.mode = 'online';

    // The parent edits two feeds later; the caregiver restores the file on a new phone and uses it.
    const rows = await parent.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    for (const n of [4, 5]) {
      const log = rows.feedingLogs.find((item) => sameStart(item, n))!;
      await parent.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote({ ...log, notes: 'parent, later' }));
    }
    const newPhone = await env.device(caregiver);
    expect(await newPhone.run(() => restoreBackup(localStorage, file))).toMatchObject({ ok: true });
    const load = await newPhone.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load).toMatchObject({ source: 'supabase', error: '' });
    await newPhone.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 7, 'new phone')));

    const expected = {
      'feed-local-1': 'first',
      'feed-local-2': 'first',
      'feed-local-3': 'first',
      'feed-local-4': 'parent, later',
      'feed-local-5': 'parent, later',
      'feed-local-6': 'old phone, unsent',
      'feed-local-7': 'new phone',
    };
    expect(await notesByFeed(babyId, newPhone)).toEqual(expected);
    const shown = await newPhone.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(shown.feedingLogs.map((log) => log.notes).sort()).toEqual(Object.values(expected).sort());
  });

  it('keeps the family’s newer row over the file’s older copy of a feed that was unsent when the backup was made', async () => {
    quietWarnings();
    const { parent, caregiver, babyId } = await careCircle();
    const oldPhone = await env.device(caregiver);
    await oldPhone.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    env.net.mode = 'offline';
    await expect(oldPhone.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 8, 'old phone')))).rejects.toThrow();
    const file = await backupOf(oldPhone);
    env.net.mode = 'online';
    // The old phone sends it later; the parent edits it after that.
    await oldPhone.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    const sent = (await parent.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId))).feedingLogs[0]!;
    await parent.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote({ ...sent, notes: 'parent, later' }));

    const newPhone = await env.device(caregiver);
    await newPhone.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(await newPhone.run(() => restoreBackup(localStorage, file))).toMatchObject({ ok: true });
    const load = await newPhone.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
    expect(load.feedingLogs.map((log) => [log.id, log.notes])).toEqual([[sent.id, 'parent, later']]);
    expect(await notesByFeed(babyId, newPhone)).toEqual({ 'feed-local-8': 'parent, later' });
    expect(newPhone.list<FeedingLog>('pebblecot:feedingLogs').map((log) => log.notes)).toEqual(['parent, later']);
  });
});
