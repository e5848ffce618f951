// Dizu Riri and pumping records when a save, edit or delete lands while another backend call of
// the same records is still on its way.
import { describe, expect, it } from 'vitest';
import { quietWarnings, rowsOf, useDeviceWorld } from '../sync/support';
import { newCareDevice, parentAndViewer } from '../health/support';
import { useGates } from './gate';

/**
 * Replays races between a signed-in device and the backend for pumping and support task records.
 * The tests of calls in flight start one without awaiting it, wait until the gate holds its
 * request or answer, let a second call overtake it, then release the first; the tests without a
 * network drop requests instead. Expectations compare the app's answer, the list in device storage
 * and the backend rows, because a lost race may show in just one of them. A held call has to be
 * released before it is awaited, or the test hangs.
 */
const env = useDeviceWorld(newCareDevice, { clearStorage: true });
/**
 * Called at module level so that its afterEach covers the whole file: a gate still holding calls
 * when a test fails is released and closed before it can leak into later work.
 */
const openGate = useGates();

/**
 * The family is created on the backend itself, while the device gets the gate's url as its
 * backend. No rule exists at this point, so setup calls pass straight through until a test adds
 * one.
 */
async function family() {
  const { parent, babyId } = await parentAndViewer(env.backend);
  const gate = await openGate(env.backend.url);
  return { babyId, gate, device: await env.device(parent, gate.url) };
}

type Rec = { id: string; babyId: string } & Record<string, unknown>;
const storageKey = 'pebblecot:milkStorage';
const sessionsKey = 'pebblecot:pumpSessions';
const tasksKey = 'pebblecot:mamaSupportTasks';
/**
 * The gate matches method and path with the query cut off, so the closing $ still fits a filtered
 * read. The anchors keep a rule for one method or table from being used up by another: a GET never
 * counts against a rule made for POST.
 */
const rest = (method: string, table: string) => new RegExp(`^${method} /rest/v1/${table}$`);

describe('pumping records in flight', () => {
  it('keeps milk taken out while the load was reading, on the device and in its answer', async () => {
    const { babyId, gate, device: d } = await family();
    const entry = await d.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 100, pumpDate: '2025-03-01' }));
    const load = await d.use(async ({ pumping }) => {
      // The rule is added after the milk was saved, and takes one read. The backend answers it at
      // once, so the held answer still describes 100 ml.
      gate.holdAnswers(rest('GET', 'mama_milk_storage'));
      const loading = pumping.loadPumpingCareData(babyId);
      await gate.waitForHeld(1);
      // Can be awaited although the read is held, because its own calls match no rule. It leaves
      // 100 - 30 = 70 ml, which the older answer must not overwrite with 100 when released.
      await pumping.useMilkStorage(entry.id, 30);
      gate.release();
      return loading;
    });
    expect(load.storage).toEqual([expect.objectContaining({ id: entry.id, remainingMl: 70 })]);
    expect(d.list<Rec>(storageKey)).toEqual([expect.objectContaining({ id: entry.id, remainingMl: 70 })]);
    // Number() lets the check pass whether the column arrives as a number or as text.
    expect(Number((await rowsOf(env.backend, 'mama_milk_storage', babyId))[0]!.remaining_ml)).toBe(70);
  });

  it('does not bring back milk deleted while the load was reading', async () => {
    const { babyId, gate, device: d } = await family();
    const entry = await d.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 100, pumpDate: '2025-03-01' }));
    const load = await d.use(async ({ pumping }) => {
      gate.holdAnswers(rest('GET', 'mama_milk_storage'));
      const loading = pumping.loadPumpingCareData(babyId);
      await gate.waitForHeld(1);
      // The delete's own backend call waits behind the held read.
      const deleting = pumping.deleteMilkStorage(entry.id);
      // Released before either promise is awaited: the delete waits for the read, so awaiting it
      // first would never end. The read's answer still contains the deleted milk, which the load
      // has to leave out.
      gate.release();
      const answer = await loading;
      await deleting;
      return answer;
    });
    expect(load.storage).toEqual([]);
    expect(d.list<Rec>(storageKey)).toEqual([]);
    expect(await rowsOf(env.backend, 'mama_milk_storage', babyId)).toEqual([]);
  });

  it('does not bring back milk whose delete is still on its way when a later load reads', async () => {
    const { babyId, gate, device: d } = await family();
    const entry = await d.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 100, pumpDate: '2025-03-01' }));
    const load = await d.use(async ({ pumping }) => {
      // Holds the request rather than the answer, so the row really is still in the backend when
      // the load below reads it. The device alone knows that it is being deleted.
      gate.holdRequests(rest('DELETE', 'mama_milk_storage'));
      const deleting = pumping.deleteMilkStorage(entry.id);
      await gate.waitForHeld(1);
      // The screen refreshes after the delete while the backend still holds the row.
      const answer = await pumping.loadPumpingCareData(babyId);
      gate.release();
      await deleting;
      return answer;
    });
    expect(load.storage).toEqual([]);
    expect(d.list<Rec>(storageKey)).toEqual([]);
    expect(await rowsOf(env.backend, 'mama_milk_storage', babyId)).toEqual([]);
  });

  it('keeps an edit whose send lands while a load that began before it is reading', async () => {
    const { babyId, gate, device: d } = await family();
    await d.use(({ pumping }) => pumping.savePumpSchedule({ babyId, pumpTime: '23:50', label: 'Before bed' }));
    // The screen edits the copy a load stored, which a confirmed send leaves as it was.
    const [schedule] = (await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId))).schedules;
    const load = await d.use(async ({ pumping }) => {
      gate.holdRequests(rest('POST', 'mama_pump_schedules'));
      // Reuses the loaded schedule's id, so this is an edit of the 23:50 record and not a second
      // schedule.
      const snoozing = pumping.savePumpSchedule({ ...schedule!, pumpTime: '00:05', label: 'Snoozed' });
      await gate.waitForHeld(1);
      // The screen's refresh reads the rows before the snooze reaches the backend...
      gate.holdAnswers(rest('GET', 'mama_pump_schedules'));
      const loading = pumping.loadPumpingCareData(babyId);
      // waitForHeld counts what is held at this moment, not what is new: the snooze's POST is
      // first and the read's answer second. That order is what lets release(1) send the POST
      // alone.
      await gate.waitForHeld(2);
      // ...and gets its answer after the snooze was confirmed.
      gate.release(1);
      // The snooze has to be confirmed before the second release. Otherwise the load might still
      // see a pending edit and keep 00:05 for that reason, without testing a confirmed edit
      // against an older answer of 23:50.
      await snoozing;
      gate.release();
      return loading;
    });
    expect(load.schedules).toEqual([expect.objectContaining({ id: schedule!.id, pumpTime: '00:05', label: 'Snoozed' })]);
    expect(d.list<Rec>('pebblecot:pumpSchedules')).toEqual([expect.objectContaining({ id: schedule!.id, pumpTime: '00:05' })]);
  });

  it('keeps a newer edit pending when an older upsert is confirmed after it failed', async () => {
    quietWarnings();
    const { babyId, gate, device: d } = await family();
    const entry = await d.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 100, pumpDate: '2025-03-01' }));
    await d.use(async ({ pumping }) => {
      // Takes one POST, so the first use reaches the backend with 90 ml left while its
      // confirmation stays at the gate. The second POST then falls to the drop rule.
      gate.holdAnswers(rest('POST', 'mama_milk_storage'));
      const first = pumping.useMilkStorage(entry.id, 10);
      await gate.waitForHeld(1);
      gate.drop(rest('POST', 'mama_milk_storage'));
      // Resolves although its connection is cut: the device holds 100 - 10 - 10 = 80 ml and still
      // owes that to the backend.
      await pumping.useMilkStorage(entry.id, 10);
      // Confirms the 90 ml version. If this also cleared the pending mark of the 80 ml edit, the
      // load below would have nothing to send and would bring 90 back.
      gate.release();
      await first;
    });
    const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    expect(load.storage).toEqual([expect.objectContaining({ remainingMl: 80 })]);
    expect(d.list<Rec>(storageKey)).toEqual([expect.objectContaining({ remainingMl: 80 })]);
    expect(Number((await rowsOf(env.backend, 'mama_milk_storage', babyId))[0]!.remaining_ml)).toBe(80);
  });

  it('takes back an upsert that lands after its session was deleted', async () => {
    const { babyId, gate, device: d } = await family();
    // A second session that must survive, so that a cleanup removing more than the deleted session
    // would fail the test.
    const kept = await d.use(({ pumping }) =>
      pumping.savePumpSession({ babyId, startedAt: '2025-03-01T01:00:00.000Z', totalMl: 60 }),
    );
    // The id is chosen here because the delete must name the session before the save has returned
    // one.
    const speedId = crypto.randomUUID();
    await d.use(async ({ pumping }) => {
      gate.holdRequests(rest('POST', 'mama_pump_sessions'));
      const saving = pumping.savePumpSession({ id: speedId, babyId, startedAt: '2025-03-02T01:00:00.000Z', totalMl: 90, notes: 'Speed logged' });
      await gate.waitForHeld(1);
      // Has to resolve while the save's POST is held. The backend has no such row yet, so a delete
      // sent now removes nothing, and the released POST creates the row afterwards.
      await pumping.deletePumpSession(speedId);
      gate.release();
      await saving;
    });
    // Read before any load runs, so the late row must already be gone when the save's promise
    // resolves, not just at the next refresh.
    expect((await rowsOf(env.backend, 'mama_pump_sessions', babyId)).map((row) => row.id)).toEqual([kept.id]);
    const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    expect(load.sessions.map((s) => s.id)).toEqual([kept.id]);
    expect(d.list<Rec>(sessionsKey).map((s) => s.id)).toEqual([kept.id]);
  });
});

describe('pumping deletes without a network', () => {
  it('sends an offline delete with the next load, so the session does not come back', async () => {
    quietWarnings();
    const { babyId, gate, device: d } = await family();
    const gone = await d.use(({ pumping }) => pumping.savePumpSession({ babyId, startedAt: '2025-03-01T01:00:00.000Z', totalMl: 60 }));
    const kept = await d.use(({ pumping }) => pumping.savePumpSession({ babyId, startedAt: '2025-03-02T01:00:00.000Z', totalMl: 70 }));
    // Cuts one DELETE and is then used up, so the attempt made with the load gets through.
    gate.drop(rest('DELETE', 'mama_pump_sessions'));
    // Resolves despite the cut connection; a delete that rejected here would end the test.
    await d.use(({ pumping }) => pumping.deletePumpSession(gone.id));
    const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    expect(load.sessions.map((s) => s.id)).toEqual([kept.id]);
    expect(d.list<Rec>(sessionsKey).map((s) => s.id)).toEqual([kept.id]);
    expect((await rowsOf(env.backend, 'mama_pump_sessions', babyId)).map((row) => row.id)).toEqual([kept.id]);
  });

  it('answers milk saved while its send cannot land, also when the backend holds none yet', async () => {
    quietWarnings();
    const { babyId, gate, device: d } = await family();
    // The save's own send and the load's try are both cut.
    gate.drop(rest('POST', 'mama_milk_storage'), 2);
    const entry = await d.use(({ pumping }) => pumping.saveMilkStorage({ babyId, quantityMl: 100, pumpDate: '2025-03-01' }));
    const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    expect(load.storage.map((item) => item.id)).toEqual([entry.id]);
    // Proves that both sends were cut before the backend, so the milk in the load's answer can
    // only have come from the device.
    expect(await rowsOf(env.backend, 'mama_milk_storage', babyId)).toEqual([]);
  });

  it('lets a restore of the deleted session stand', async () => {
    quietWarnings();
    const { babyId, gate, device: d } = await family();
    const saved = await d.use(({ pumping }) => pumping.savePumpSession({ babyId, startedAt: '2025-03-01T01:00:00.000Z', totalMl: 60 }));
    gate.drop(rest('DELETE', 'mama_pump_sessions'));
    await d.use(({ pumping }) => pumping.deletePumpSession(saved.id));
    // Saves the same id again while its delete is still owed. The restore has to cancel that
    // delete, or the next load would send it and remove the session from both sides.
    await d.use(({ pumping }) => pumping.savePumpSession(saved));
    const load = await d.use(({ pumping }) => pumping.loadPumpingCareData(babyId));
    expect(load.sessions.map((s) => s.id)).toEqual([saved.id]);
    expect((await rowsOf(env.backend, 'mama_pump_sessions', babyId)).map((row) => row.id)).toEqual([saved.id]);
  });
});

describe('Dizu Riri records in flight', () => {
  it('keeps a task saved while the load was reading', async () => {
    const { babyId, gate, device: d } = await family();
    const first = await d.use(({ mama }) => mama.saveMamaSupportTask({ babyId, taskTitle: 'Cook dinner', taskDate: '2025-03-01' }));
    const second = await d.use(async ({ mama }) => {
      // The held answer contains the first task but not the second. Storing it as the whole list
      // would lose the second.
      gate.holdAnswers(rest('GET', 'mama_support_tasks'));
      const loading = mama.loadMamaCareData(babyId);
      await gate.waitForHeld(1);
      const saved = await mama.saveMamaSupportTask({ babyId, taskTitle: 'Fold laundry', taskDate: '2025-03-02' });
      gate.release();
      await loading;
      return saved;
    });
    // Sorted on both sides because the ids matter here, not their order.
    expect(d.list<Rec>(tasksKey).map((t) => t.id).sort()).toEqual([first.id, second.id].sort());
  });

  it('does not bring back a local task deleted while its upload was on the way', async () => {
    quietWarnings();
    const { babyId, gate, device: d } = await family();
    const local = { id: 'task-1700000000000-abc123', babyId, taskTitle: 'Cook dinner', taskDate: '2025-03-01', status: 'pending', notes: '', completedBy: '', completedAt: '', createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z' };
    // Written straight to storage, so the backend knows nothing of the task until the load uploads
    // it.
    d.storage.set(tasksKey, JSON.stringify([local]));
    const load = await d.use(async ({ mama }) => {
      // The upload has already created its row when the gate holds the answer, so the device
      // doesn't yet have the confirmation while the task is deleted.
      gate.holdAnswers(rest('POST', 'mama_support_tasks'));
      const loading = mama.loadMamaCareData(babyId);
      await gate.waitForHeld(1);
      // Names the task by its local id and finishes before the upload is confirmed. The load then
      // has to discard the uploaded task and also remove its row, which the last expectation
      // checks.
      await mama.deleteMamaSupportTask(local.id);
      gate.release();
      return loading;
    });
    expect(load.supportTasks).toEqual([]);
    expect(d.list(tasksKey)).toEqual([]);
    expect(await rowsOf(env.backend, 'mama_support_tasks', babyId)).toEqual([]);
  });
});
