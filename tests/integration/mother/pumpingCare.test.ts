/*
 * Runs pump sessions, schedules, milk storage and pump parts through their save, load, use and
 * delete calls, then compares three views of the result: what the call returned, what the device
 * keeps in its own storage, and what rows the backend holds. Tests usually start from family(),
 * which makes the people and the baby in the backend and signs one of them in on a device. The env
 * object is shared by the whole file, and setting env.net.mode changes how the network behaves for
 * later calls, so the order of mode switches and calls inside a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietWarnings, rowsOf, useDeviceWorld } from '../sync/support';
import { newCareDevice, parentAndViewer } from '../health/support';

const env = useDeviceWorld(newCareDevice, { clearStorage: true });
const device = env.device;

/**
 * The returned device belongs to the viewer when one was asked for, otherwise to the parent. A
 * test that passes true and also needs a successful write has to open a second device for the
 * parent.
 */
async function family(withViewer = false) {
  const { parent, viewer, babyId } = await parentAndViewer(env.backend, withViewer);
  return { parent, viewer, babyId, device: await device(viewer ?? parent) };
}

type Rec = { id: string; babyId: string } & Record<string, unknown>;
/**
 * Keeps the order of the items, so callers sort both sides when only membership matters and leave
 * them unsorted when the order itself is being checked.
 */
const ids = (items: ReadonlyArray<{ id: string }>) => items.map((item) => item.id);
const sessionsKey = 'pebblecot:pumpSessions';
/**
 * The figures agree with each other: 01:00 to 01:20 is 20 minutes, and 40 + 50 = 90 ml. Leaving
 * out the id passes undefined, which makes the save mint one.
 */
const session = (babyId: string, id?: string) => ({ id, babyId, startedAt: '2025-03-01T01:00:00.000Z', endedAt: '2025-03-01T01:20:00.000Z', durationMinutes: 20, leftMl: 40, rightMl: 50, totalMl: 90 });

describe('pumping records', () => {
  it('saves signed out at once under a kind id and loads without a message', async () => {
    const { babyId } = await family();
    const d = await device();
    const saved = await d.use(({ pumping }) => pumping.savePumpSession(session(babyId)));
    expect(saved).toMatchObject({ id: expect.stringMatching(/^pumpSessions-\d+-[0-9a-z]{6}$/), createdAt: expect.any(String), updatedAt: expect.any(String) });
    expect(await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId))).toMatchObject({ sessions: [saved], error: '' });
    const unconfigured = await device(undefined, '');
    expect(await unconfigured.use(({ pumping }) => pumping.loadPumpingCareData(babyId))).toEqual({ sessions: [], schedules: [], storage: [], parts: [], error: '' });
  });

  it('stores five pump times saved together under five ids, and sends an empty interval as 30 days', async () => {
    const { parent, babyId, device: d } = await family();
    const times = ['06:00', '10:00', '13:00', '16:00', '20:00'];
    // The five saves start before any of them has finished. That exposes two failures: ids that
    // repeat when minted at the same moment, and a device list where one save overwrites another's
    // entry.
    const saved = await d.use(({ pumping }) => Promise.all(times.map((pumpTime) => pumping.savePumpSchedule({ babyId, pumpTime, label: 'Work pump' }))));
    expect(new Set(ids(saved)).size).toBe(5);
    expect(ids(d.list<Rec>('pebblecot:pumpSchedules')).sort()).toEqual(ids(saved).sort());
    const rows = await rowsOf(env.backend, 'mama_pump_schedules', babyId);
    expect(ids(rows as Rec[]).sort()).toEqual(ids(saved).sort());
    // These values should be the same on each of the five rows, so it does not matter which one
    // comes first.
    expect(rows[0]).toMatchObject({ created_by: parent.id, skipped_dates: [], active: true, reminder_at: null });

    await d.use(({ pumping }) => pumping.savePumpPart({ babyId, partType: 'Valve', lastChangedDate: '2025-03-01', intervalDays: '' }));
    expect(await rowsOf(env.backend, 'mama_pump_parts', babyId)).toEqual([expect.objectContaining({ interval_days: 30, part_type: 'Valve' })]);
    const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    // Compared without sorting, so the load must return the schedules from the earliest pump time
    // to the latest.
    expect(load.schedules.map((s) => s.pumpTime)).toEqual(times);
    expect(load.parts).toEqual([expect.objectContaining({ intervalDays: 30, notes: '' })]);
  });

  it('keeps an offline session (even under a random UUID) and sends it once the backend is back', async () => {
    quietWarnings();
    const { parent, babyId, device: d } = await family();
    const speedId = crypto.randomUUID();
    env.net.mode = 'offline';
    const saved = await d.use(({ pumping }) => pumping.savePumpSession({ ...session(babyId, speedId), notes: 'Speed logged' }));
    // The save resolves while offline and keeps the id it was given, which lets the checks below
    // follow this one record.
    expect(saved.id).toBe(speedId);
    env.net.mode = 'down';
    const failed = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    expect(failed.error).not.toBe('');
    // A failed load still answers with the device's own sessions next to the error text, so the
    // unsent record stays visible.
    expect(ids(failed.sessions)).toEqual([speedId]);

    // Another device's session makes the backend return rows of this kind.
    const other = await device(parent, env.backend.url);
    // The id is read from the returned record, not assumed to equal the one passed in.
    const stored = await other.use(({ pumping }) => pumping.savePumpSession(session(babyId, 'repeat-session-1-x')));
    env.net.mode = 'online';
    // The first load has to send the waiting session. The second shows that sending neither
    // duplicates it nor drops it from the result.
    for (let i = 0; i < 2; i += 1) {
      const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
      expect(load.error).toBe('');
      expect(ids(load.sessions).sort()).toEqual([speedId, stored.id].sort());
    }
    expect(ids((await rowsOf(env.backend, 'mama_pump_sessions', babyId)) as Rec[]).sort()).toEqual([speedId, stored.id].sort());
    // The device's copy must keep its notes and start time after being merged with the backend's
    // rows, not just its id.
    expect(d.list<Rec>(sessionsKey).find((s) => s.id === speedId)).toMatchObject({ notes: 'Speed logged', startedAt: '2025-03-01T01:00:00.000Z' });
  });

  it('logs a refused save with the policy text, answers normally and keeps the record through loads', async () => {
    const { parent, babyId, device: viewer } = await family(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const entry = await viewer.use(({ pumping }) => pumping.saveMilkStorage({ id: crypto.randomUUID(), babyId, quantityMl: 120, pumpDate: '2025-03-01' }));
    // The closing \S demands at least one character of the underlying error, so a message that
    // lost its cause would fail.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Supabase RLS blocked save milk storage\. Check pumping policies\. Original error: \S/));
    const parentDevice = await device(parent);
    const stored = await parentDevice.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 80, pumpDate: '2025-02-01' }));
    const load = await viewer.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    // The refused entry is missing from the load result but still in the device's list below,
    // placed after the backend's row. The two lists differ on purpose.
    expect(ids(load.storage)).toEqual([stored.id]);
    expect(ids(viewer.list<Rec>('pebblecot:milkStorage'))).toEqual([stored.id, entry.id]);
  });

  it('leaves stored schedules alone when the backend returns none of that kind', async () => {
    const { babyId, device: d } = await family();
    const schedule = { id: '00000000-0000-4000-8000-00000000000a', babyId, pumpTime: '07:00' };
    // Written straight into device storage, past the save call, so the backend has no row for this
    // schedule.
    d.storage.set('pebblecot:pumpSchedules', JSON.stringify([schedule]));
    expect((await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId))).schedules).toEqual([]);
    expect(d.list('pebblecot:pumpSchedules')).toEqual([schedule]);
  });

  it('takes milk oldest first and gives back exactly what was taken', async () => {
    const { babyId, device: d } = await family();
    // The newer milk is saved first, so the older-first order expected below can only come from
    // pumpDate, not from the order of saving. It also starts partly used, with 100 of 150 ml left.
    const newer = await d.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 150, remainingMl: 100, pumpDate: '2025-03-02', storageType: 'freezer' }));
    const older = await d.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 60, pumpDate: '2025-03-01', storageType: 'refrigerator' }));
    const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    expect(ids(load.storage)).toEqual([older.id, newer.id]);
    // No remainingMl was given for this entry, so it starts at the full quantity of 60.
    expect(load.storage[0]).toMatchObject({ remainingMl: 60 });

    // Asking for 120 when 100 is left takes 100 and returns that figure. Callers must give back
    // the returned amount: adding back the requested 120 would create 20 ml that never existed.
    const moved = await d.use(({ pumping }) => pumping.useMilkStorage(newer.id, 120));
    expect(moved).toBe(100);
    // Queries the backend on each call, so the checks before and after giving back see the current
    // row.
    const remaining = async () => Number((await rowsOf(env.backend, 'mama_milk_storage', babyId)).find((r) => r.id === newer.id)!.remaining_ml);
    expect(await remaining()).toBe(0);
    await d.use(({ pumping }) => pumping.useMilkStorage(newer.id, -moved));
    expect(await remaining()).toBe(100);
    expect(d.list<Rec>('pebblecot:milkStorage')[0]).toMatchObject({ id: newer.id, remainingMl: 100 });
    // An unknown id takes nothing and returns 0 instead of throwing.
    expect(await d.use(({ pumping }) => pumping.useMilkStorage('nothing-here', 10))).toBe(0);
  });

  it('deletes online, and offline only on the device without failing', async () => {
    quietWarnings();
    const { babyId, device: d } = await family();
    const first = await d.use(({ pumping }) => pumping.savePumpSession(session(babyId)));
    const second = await d.use(({ pumping }) => pumping.savePumpSession(session(babyId)));
    await d.use(({ pumping }) => pumping.deletePumpSession(first.id));
    expect(ids((await rowsOf(env.backend, 'mama_pump_sessions', babyId)) as Rec[])).toEqual([second.id]);
    env.net.mode = 'offline';
    await expect(d.use(({ pumping }) => pumping.deletePumpSession(second.id))).resolves.toBeUndefined();
    // An empty list here covers both deletions, the one made online and the one made offline.
    expect(d.list(sessionsKey)).toEqual([]);
  });
});

