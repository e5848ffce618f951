// Memories when a save, edit or delete lands while another backend call of the same memory is
// still on its way.
import { describe, expect, it } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, type Backend, type TestUser } from '../../support/backend';
import { newDevice, quietWarnings, rowsOf, useDeviceWorld, type Device } from '../sync/support';
import { useGates } from '../mother/gate';
import type { SyncedMilestone } from '../../../src/types/milestones';

type Memories = typeof import('../../../src/utils/sync/milestonesRemote');
interface MemoryDevice extends Device {
  use<T>(fn: (memories: Memories) => Promise<T> | T): Promise<T>;
}

async function newMemoryDevice(url: string, backend: Pick<Backend, 'anonKey'>, account?: TestUser): Promise<MemoryDevice> {
  const device = await newDevice(url, backend, account);
  // Joins the fresh module set newDevice imported the client into.
  const memories = await import('../../../src/utils/sync/milestonesRemote');
  return Object.assign(device, { use: <T>(fn: (m: Memories) => Promise<T> | T) => device.run(() => fn(memories)) });
}

const env = useDeviceWorld(newMemoryDevice, { clearStorage: true });
const openGate = useGates();

async function family() {
  const parent = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: parent.id });
  const gate = await openGate(env.backend.url);
  return { babyId, gate, device: await env.device(parent, gate.url) };
}

const key = 'pebblecot:milestonesSupabaseMigratedAt';
const listKey = 'pebblecot:milestones';
const upsert = /^POST \/rest\/v1\/milestones$/;
const memory = (babyId: string, id: string, title = 'First smile'): SyncedMilestone => ({
  id,
  babyId,
  title,
  category: 'memory',
  achievedAt: '2025-03-01',
  notes: '',
  photoUrl: '',
  storageMode: 'cloud',
});

describe('memories in flight', () => {
  it('does not bring back a memory deleted while its save was on the way', async () => {
    const { babyId, gate, device: d } = await family();
    d.storage.set(key, JSON.stringify({ [babyId]: new Date().toISOString() }));
    await d.use(async (m) => {
      gate.holdAnswers(upsert);
      const saving = m.saveMilestoneRemote(memory(babyId, 'milestone-local-1'));
      await gate.waitForHeld(1);
      await m.deleteMilestoneRemote('milestone-local-1');
      gate.release();
      await saving;
    });
    expect(d.list(listKey)).toEqual([]);
    expect(await rowsOf(env.backend, 'milestones', babyId)).toEqual([]);
  });

  it('keeps an edit made while an earlier save of the memory was on the way', async () => {
    quietWarnings();
    const { babyId, gate, device: d } = await family();
    d.storage.set(key, JSON.stringify({ [babyId]: new Date().toISOString() }));
    await d.use(async (m) => {
      gate.holdAnswers(upsert);
      const first = m.saveMilestoneRemote(memory(babyId, 'milestone-local-2'));
      await gate.waitForHeld(1);
      gate.drop(upsert);
      await expect(m.saveMilestoneRemote(memory(babyId, 'milestone-local-2', 'First laugh'))).rejects.toThrow();
      gate.release();
      await first;
    });
    expect(d.list<SyncedMilestone>(listKey).map((item) => item.title)).toEqual(['First laugh']);
    const load = await d.use((m) => m.loadMilestonesRemote(babyId));
    expect(load.error).toBe('');
    expect(load.milestones.map((item) => item.title)).toEqual(['First laugh']);
    expect((await rowsOf(env.backend, 'milestones', babyId)).map((row) => row.title)).toEqual(['First laugh']);
  });

  it('does not bring back a memory deleted while the load was reading', async () => {
    const { babyId, gate, device: d } = await family();
    const stored = await d.use((m) => m.saveMilestoneRemote(memory(babyId, 'milestone-local-3')));
    const load = await d.use(async (m) => {
      gate.holdAnswers(/^GET \/rest\/v1\/milestones$/);
      const loading = m.loadMilestonesRemote(babyId);
      await gate.waitForHeld(1);
      await m.deleteMilestoneRemote(stored.id);
      gate.release();
      return loading;
    });
    expect(load.milestones).toEqual([]);
    expect(d.list(listKey)).toEqual([]);
  });

  it('keeps an edit whose send lands while a load that began before it is reading', async () => {
    const { babyId, gate, device: d } = await family();
    await d.use((m) => m.saveMilestoneRemote(memory(babyId, 'milestone-local-4')));
    const [stored] = (await d.use((m) => m.loadMilestonesRemote(babyId))).milestones;
    const load = await d.use(async (m) => {
      gate.holdRequests(upsert);
      const editing = m.saveMilestoneRemote({ ...stored!, title: 'First laugh' });
      await gate.waitForHeld(1);
      gate.holdAnswers(/^GET \/rest\/v1\/milestones$/);
      const loading = m.loadMilestonesRemote(babyId);
      await gate.waitForHeld(2);
      // The rows were read before the edit landed; their answer comes after it was confirmed.
      gate.release(1);
      await editing;
      gate.release();
      return loading;
    });
    expect(load.milestones.map((item) => item.title)).toEqual(['First laugh']);
    expect(d.list<SyncedMilestone>(listKey).map((item) => item.title)).toEqual(['First laugh']);
  });
});
