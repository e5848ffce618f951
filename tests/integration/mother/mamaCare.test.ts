/*
 * Checks how Dizu Riri records move between device storage and the backend when signed out, signed
 * in, offline or refused by policy. The form of an id decides the path: ids such as task-1-aaaaaa
 * belong to the device and are uploaded by a load, while UUIDs stand for backend rows. Tests often
 * write a list straight into storage to set up an earlier state, then call the app through d.use
 * and compare its answer, the stored list and the rows. Network state is switched through
 * env.net.mode, so a test that goes offline must return online before a step that needs the
 * backend.
 */
import { describe, expect, it } from 'vitest';
import { quietWarnings, rowsOf, useDeviceWorld } from '../sync/support';
import { newCareDevice, parentAndViewer } from '../health/support';

const env = useDeviceWorld(newCareDevice, { clearStorage: true });
/**
 * Called with no user it gives a signed-out device; the second argument replaces the backend url.
 */
const device = env.device;

const family = (withViewer = false) => parentAndViewer(env.backend, withViewer);

type Rec = { id: string; babyId: string } & Record<string, unknown>;
/**
 * Keeps the list order, so expectations built on it check the order as well as the members.
 */
const ids = (items: readonly Rec[]) => items.map((item) => item.id);
const checkinsKey = 'pebblecot:mamaCheckins';
const tasksKey = 'pebblecot:mamaSupportTasks';
/**
 * Accepts lower-case UUIDs of versions 1 to 5 with the standard variant digit, so a local id such
 * as checkin-1-abcdef cannot match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Dizu Riri signed out', () => {
  it('keeps records on the device under local ids, one check-in a day', async () => {
    const { babyId } = await family();
    // The baby exists in the backend, but this device has no user, so what follows has to work
    // from storage alone.
    const d = await device();
    const task = await d.use(({ mama }) => mama.saveMamaSupportTask({ babyId, taskTitle: 'Cook dinner', taskDate: '2025-03-01' }));
    expect(task).toMatchObject({ id: expect.stringMatching(/^task-\d+-[0-9a-z]{6}$/), status: 'pending', notes: '', completedBy: '', completedAt: '' });
    const first = await d.use(({ mama }) => mama.saveMamaCheckin({ babyId, checkinDate: '2025-03-01', mood: 'Tired', painLevel: '' }));
    const second = await d.use(({ mama }) => mama.saveMamaCheckin({ babyId, checkinDate: '2025-03-01', mood: 'Calm', painLevel: '4' }));
    // The second save of a day edits the first: id and createdAt stay, the answers are replaced.
    expect(second).toMatchObject({ id: first.id, createdAt: first.createdAt, mood: 'Calm', painLevel: '4' });
    expect(d.list<Rec>(checkinsKey)).toHaveLength(1);
    const load = await d.use(({ mama }) => mama.loadMamaCareData(babyId));
    // Being signed out is reported in the answer's error field and does not reject, so the
    // device's records still come back with it.
    expect(load.error).toBe('Please log in to sync Dizu Riri.');
    expect(ids(load.supportTasks as never)).toEqual([task.id]);
  });

  it.each([
    ['', 'Create a baby profile first to use Dizu Riri.'],
    ['baby-1', 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.'],
  ])('load of %j without a backend answers the device lists with a message', async (babyId, error) => {
    // Neither a user nor a backend is given, yet the load must resolve with lists that can be
    // shown.
    const d = await device(undefined, '');
    expect(await d.use(({ mama }) => mama.loadMamaCareData(babyId))).toMatchObject({ checkins: [], appointments: [], error });
  });
});

describe('Dizu Riri signed in', () => {
  it('upserts the check-in on baby and date, sending blanks as null', async () => {
    const { parent, babyId } = await family();
    const d = await device(parent);
    // Saved signed out first, then again signed in: one record for the day remains.
    d.storage.set(checkinsKey, JSON.stringify([{ id: 'checkin-1-abcdef', babyId, checkinDate: '2025-03-01', mood: 'Sad', createdAt: '2025-03-01T00:00:00.000Z' }]));
    const first = await d.use(({ mama }) => mama.saveMamaCheckin({ babyId, checkinDate: '2025-03-01', mood: ' Tired ', painLevel: '', sleepHours: '4.5' }));
    // The signed-in save does not take over the local id checkin-1-abcdef, and the spaces around
    // the mood are trimmed.
    expect(first).toMatchObject({ id: expect.stringMatching(UUID), mood: 'Tired', painLevel: '', sleepHours: 4.5, createdBy: parent.id });
    // Gives no sleepHours, and the row then holds null instead of 4.5: a save replaces the day's
    // whole record and does not merge fields. A painLevel of 0 is a real value and must not be
    // treated as blank.
    const second = await d.use(({ mama }) => mama.saveMamaCheckin({ babyId, checkinDate: '2025-03-01', mood: 'Calm', painLevel: 0 }));
    expect(second).toMatchObject({ id: first.id, painLevel: 0, mood: 'Calm' });
    expect(await rowsOf(env.backend, 'mama_checkins', babyId)).toEqual([expect.objectContaining({ id: first.id, pain_level: '0', sleep_hours: null, mood: 'Calm' })]);
    // The local record of the same day is gone as well, so the day is matched by baby and date,
    // not by id.
    expect(ids(d.list<Rec>(checkinsKey))).toEqual([first.id]);
  });

  it('uploads records saved signed out on the next load, once, and drops their local twins', async () => {
    const { parent, babyId } = await family();
    const d = await device(parent);
    // Unlike a pumping save, which resolves and is sent later, this save rejects when the backend
    // can't be reached.
    env.net.mode = 'offline';
    // Offline the save is refused and nothing is written.
    await expect(d.use(({ mama }) => mama.saveMamaRecoveryNote({ babyId, noteDate: '2025-03-01', note: 'x' }))).rejects.toThrow();
    expect(d.list('pebblecot:mamaRecoveryNotes')).toEqual([]);
    env.net.mode = 'online';
    const local = { id: 'task-1-aaaaaa', babyId, taskTitle: 'Laundry', taskDate: '2025-03-01', status: 'done', completedAt: '2025-03-01T05:00:00.000Z', createdAt: '2025-03-01T04:00:00.000Z' };
    // Belongs to another baby, so loading this one must neither upload it nor drop it from the
    // shared list.
    const otherBaby = { id: 'task-2-bbbbbb', babyId: 'someone-else', taskTitle: 'Other' };
    d.storage.set(tasksKey, JSON.stringify([local, otherBaby]));
    // The first pass uploads the task. The second proves that the upload is not repeated and that
    // the answer stays the same.
    for (let i = 0; i < 2; i += 1) {
      const load = await d.use(({ mama }) => mama.loadMamaCareData(babyId));
      expect(load.error).toBe('');
      expect(load.supportTasks).toEqual([expect.objectContaining({ taskTitle: 'Laundry', status: 'done', completedAt: local.completedAt })]);
    }
    const rows = await rowsOf(env.backend, 'mama_support_tasks', babyId);
    expect(rows).toHaveLength(1);
    // The local id has been replaced by the row's id, so the task is not listed twice; the other
    // baby's task keeps its local id.
    expect(ids(d.list<Rec>(tasksKey))).toEqual([rows[0]!.id, otherBaby.id]);
  });

  it('changes status in the backend for stored records and on the device for local ones', async () => {
    const { parent, babyId } = await family();
    const d = await device(parent);
    const stored = await d.use(({ mama }) => mama.saveMamaSupportTask({ babyId, taskTitle: 'Bath baby', taskDate: '2025-03-02' }));
    // Marking a task done also records who did it and when; going back to pending must clear both,
    // which the row check below confirms with nulls.
    const done = await d.use(({ mama }) => mama.updateMamaSupportTaskStatus(stored.id, 'done'));
    expect(done).toMatchObject({ id: stored.id, status: 'done', completedBy: parent.id, completedAt: expect.stringMatching(/Z$/) });
    await d.use(({ mama }) => mama.updateMamaSupportTaskStatus(stored.id, 'pending'));
    expect(await rowsOf(env.backend, 'mama_support_tasks', babyId)).toEqual([expect.objectContaining({ status: 'pending', completed_by: null, completed_at: null })]);

    // The backend is unreachable for this check: a local record never goes there.
    d.storage.set(tasksKey, JSON.stringify([{ id: 'task-3-cccccc', babyId, taskTitle: 'Nap', status: 'pending' }]));
    env.net.mode = 'offline';
    const local = await d.use(({ mama }) => mama.updateMamaSupportTaskStatus('task-3-cccccc', 'done'));
    expect(local).toMatchObject({ status: 'done', completedAt: expect.stringMatching(/Z$/) });
    // No user is recorded for a local change; the fallback accepts a field that is absent as well
    // as a blank one.
    expect(local?.completedBy || '').toBe('');
    // Still offline here, so an unknown local id is answered with null from the device, without a
    // rejected backend call.
    expect(await d.use(({ mama }) => mama.updateMamaMedicationStatus('med-missing', 'taken'))).toBeNull();

    // A stored task's change that cannot reach the backend leaves the device as it was.
    env.net.mode = 'online';
    const again = await d.use(({ mama }) => mama.saveMamaSupportTask({ babyId, taskTitle: 'Walk', taskDate: '2025-03-03' }));
    // Taken after the save and before going offline, so the later comparison shows that the
    // refused change touched nothing in the list.
    const before = d.list<Rec>(tasksKey);
    env.net.mode = 'offline';
    await expect(d.use(({ mama }) => mama.updateMamaSupportTaskStatus(again.id, 'done'))).rejects.toThrow(
      'Network error while trying to update support task. Working offline for now.',
    );
    expect(d.list<Rec>(tasksKey)).toEqual(before);
    env.net.mode = 'online';
    const rows = await rowsOf(env.backend, 'mama_support_tasks', babyId);
    expect(rows.find((row) => row.id === again.id)).toMatchObject({ status: 'pending', completed_by: null });
    // The refused change must not wait in the outbox either. The caller was told that it failed,
    // so a later load must not apply it after all.
    expect(await d.use(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries())).toEqual([]);
  });

  it('deletes stored rows, and local records without asking the backend', async () => {
    quietWarnings();
    const { parent, babyId } = await family();
    const d = await device(parent);
    const appointment = await d.use(({ mama }) => mama.saveMamaAppointment({ babyId, title: 'Postnatal check', appointmentTime: '2025-03-05T02:00:00.000Z', reminderEnabled: true }));
    expect(appointment).toMatchObject({ reminderEnabled: true, appointmentTime: '2025-03-05T02:00:00.000Z', location: '' });
    // Online, a stored appointment is removed from the backend before the call answers true, as
    // the row check right after it shows.
    expect(await d.use(({ mama }) => mama.deleteMamaAppointment(appointment.id))).toBe(true);
    expect(await rowsOf(env.backend, 'mama_appointments', babyId)).toEqual([]);

    d.storage.set('pebblecot:mamaMedications', JSON.stringify([{ id: 'med-1-dddddd', babyId, medicationName: 'Iron' }]));
    env.net.mode = 'offline';
    // Succeeds offline because a local id needs no backend call.
    expect(await d.use(({ mama }) => mama.deleteMamaMedication('med-1-dddddd'))).toBe(true);
    expect(d.list('pebblecot:mamaMedications')).toEqual([]);
    // Has the form of a stored row's id and is not on the device. The delete therefore has to ask
    // the backend, and offline that rejects.
    const med = '00000000-0000-4000-8000-000000000001';
    await expect(d.use(({ mama }) => mama.deleteMamaMedication(med))).rejects.toThrow();
  });

  it('refuses a viewer with the policy text and keeps refused local records through loads', async () => {
    quietWarnings();
    const { parent, viewer, babyId } = await family(true);
    const parentDevice = await device(parent);
    // Gives the backend one check-in that the viewer may read, so the viewer's load has a row to
    // merge with the device's list.
    const row = await parentDevice.use(({ mama }) => mama.saveMamaCheckin({ babyId, checkinDate: '2025-03-02', mood: 'Calm' }));
    const d = await device(viewer);
    await expect(d.use(({ mama }) => mama.saveMamaSupportTask({ babyId, taskTitle: 'x' }))).rejects.toThrow(
      /^Supabase RLS blocked save support task\. Check Dizu Riri policies for parent\/caregiver write access and viewer read-only access\. Original error: /,
    );
    // The refused save left no local copy that later loads would try to upload again.
    expect(d.list(tasksKey)).toEqual([]);

    const local = { id: 'checkin-5-eeeeee', babyId, checkinDate: '2025-03-01', mood: 'Sad' };
    // Looks like a stored row, but the backend has none with this id, so the load treats it as
    // deleted elsewhere and drops it from the device.
    const staleStored = { id: '00000000-0000-4000-8000-000000000002', babyId, checkinDate: '2025-02-01' };
    const appointment = { id: '00000000-0000-4000-8000-000000000003', babyId, title: 'Kept' };
    d.storage.set(checkinsKey, JSON.stringify([staleStored, local]));
    d.storage.set('pebblecot:mamaAppointments', JSON.stringify([appointment]));
    const load = await d.use(({ mama }) => mama.loadMamaCareData(babyId));
    expect(load).toMatchObject({ error: '', appointments: [] });
    // The answer holds backend rows; the local check-in whose upload was refused stays out of it
    // but remains in storage, as the next check shows.
    expect(ids(load.checkins as never)).toEqual([row.id]);
    expect(ids(d.list<Rec>(checkinsKey))).toEqual([row.id, local.id]);
    // The backend returned no appointments at all, and in that case the stored list is left alone,
    // although the answer itself is empty. For check-ins one row came back, so the stale entry was
    // removed.
    expect(d.list('pebblecot:mamaAppointments')).toEqual([appointment]);
  });

  it('writes a task pending from the earlier id rule onto the row its lost answer left', async () => {
    const { parent, babyId } = await family();
    const d = await device(parent);
    const { legacyStableUuid } = await import('../../../src/utils/engine/stableId');
    const taskId = 'task-1700000000000-eeeeee';
    // Computed with the app's own function, so the row below sits exactly where the earlier rule
    // would have put this task.
    const rowId = legacyStableUuid(taskId, 'mama-task');
    // Plays the upload whose answer was lost: the row exists under rowId, while the device is then
    // set back to knowing the task by its local id.
    await d.use(({ mama }) => mama.saveMamaSupportTask({ id: rowId, babyId, taskTitle: 'Cook', taskDate: '2025-03-01' }));
    // The device as the earlier app left it: the task under its local id, edited since.
    d.storage.set(tasksKey, JSON.stringify([{ id: taskId, babyId, taskTitle: 'Cook dinner', taskDate: '2025-03-01', status: 'pending' }]));
    // Removes the stored value under this key, so the load starts without anything the save above
    // may have left there.
    d.storage.delete('pebblecot:mama-taskLegacyIds');

    const load = await d.use(({ mama }) => mama.loadMamaCareData(babyId));
    expect(load.error).toBe('');
    expect(ids(load.supportTasks as never)).toEqual([rowId]);
    // One row with the newer title: the edit went onto the existing row. An id from another rule
    // would have left Cook in place and added a second task beside it.
    expect(await rowsOf(env.backend, 'mama_support_tasks', babyId)).toEqual([expect.objectContaining({ id: rowId, task_title: 'Cook dinner' })]);
  });
});
