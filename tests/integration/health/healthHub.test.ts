import { describe, expect, it } from 'vitest';
import { quietWarnings, rowsOf, useDeviceWorld } from '../sync/support';
import { newCareDevice, parentAndViewer, type CareDevice } from './support';

const env = useDeviceWorld(newCareDevice, { clearStorage: true });
const device = env.device;

async function family(roles: { viewer?: boolean } = {}) {
  const { parent, viewer, babyId } = await parentAndViewer(env.backend, roles.viewer);
  return { parent, viewer, babyId, device: await device(viewer ?? parent) };
}

const hub = (d: CareDevice) => (JSON.parse(d.storage.get('pebblecot:healthHub') ?? '{}') as Record<string, Record<string, Array<{ id: string }>>>);
const ids = (items: ReadonlyArray<{ id: string }>) => items.map((item) => item.id);

describe('health hub without the backend', () => {
  it('keeps a guest plan on the device under a local id and says why the load did not sync', async () => {
    const { babyId } = await family();
    const guest = await device();
    guest.storage.set('pebblecot:isGuest', 'true');
    const plan = await guest.use(({ health }) => health.saveMedicationPlan({ babyId, name: ' Paracetamol ', dosage: '2.5 ml', scheduleTimes: ['08:30'] }));
    expect(plan.id).toMatch(/^med-\d+-[0-9a-z]{7}$/);
    expect(plan.name).toBe('Paracetamol');
    const load = await guest.use(({ health }) => health.loadHealthHubData(babyId));
    expect(load).toMatchObject({ error: 'Please log in to sync health data.', medicationPlans: [plan] });
    expect(await rowsOf(env.backend, 'medication_plans', babyId)).toEqual([]);
  });

  it.each([
    ['no baby', '', 'Create a baby profile first.'],
    ['not configured', 'baby-1', 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.'],
  ])('answers the device copy with a message: %s', async (_name, babyId, error) => {
    const unconfigured = await device(undefined, '');
    const load = await unconfigured.use(({ health }) => health.loadHealthHubData(babyId));
    expect(load).toEqual({ profile: expect.objectContaining({ babyId, allergies: [] }), conditions: [], medicationPlans: [], medicationDoses: [], error });
  });

  it('reads an unreadable device copy as empty and then writes only the saved baby', async () => {
    const local = await device(undefined, '');
    local.storage.set('pebblecot:healthHub', '{not json');
    await local.use(({ health }) => health.saveHealthCondition({ babyId: 'b1', title: 'Eczema' }));
    expect(Object.keys(hub(local))).toEqual(['b1']);
  });
});

describe('health hub with the backend', () => {
  it('stores records under their stable ids and points a dose at the row its plan will get', async () => {
    const { parent, babyId, device: d } = await family();
    const { stableUuid } = await import('../../../src/utils/sync/recordSync');
    const localPlanId = 'med-1700000000000-abcdefg';
    const slot = '2025-03-01T01:00:00.000Z';
    const dose = await d.use(({ health }) => health.logMedicationDose({ babyId, planId: localPlanId, scheduledAt: slot, status: 'skipped' }));
    expect(dose).toMatchObject({ planId: stableUuid(localPlanId, 'medication-plan'), scheduledAt: slot, status: 'skipped' });
    const condition = await d.use(({ health }) => health.saveHealthCondition({ id: 'condition-1-aaaaaaa', babyId, title: 'Reflux' }));
    expect(condition.id).toBe(stableUuid('condition-1-aaaaaaa', 'health-condition'));
    expect(await rowsOf(env.backend, 'health_conditions', babyId)).toEqual([
      expect.objectContaining({ id: condition.id, created_by: parent.id, severity: 'watching' }),
    ]);
    expect(ids(hub(d)[babyId]!.conditions!)).toEqual([condition.id]);

    // The same record saved again reaches the same row.
    await d.use(({ health }) => health.saveHealthCondition({ id: 'condition-1-aaaaaaa', babyId, title: 'Reflux', severity: 'resolved', resolvedOn: '2025-03-02' }));
    expect(await rowsOf(env.backend, 'health_conditions', babyId)).toEqual([expect.objectContaining({ id: condition.id, severity: 'resolved' })]);
  });

  it('keeps offline saves on the device, lists them while unreachable and uploads each exactly once', async () => {
    quietWarnings();
    const { babyId, device: d } = await family();
    env.net.mode = 'offline';
    await expect(d.use(({ health }) => health.saveMedicationPlan({ babyId, name: 'Iron', dosage: '1 ml' }))).rejects.toThrow();
    await expect(d.use(({ health }) => health.saveMedicalProfile({ babyId, allergies: [' peanut ', ''], clinicName: 'Klinik A' }))).rejects.toThrow();
    const [local] = hub(d)[babyId]!.medicationPlans!;
    expect(local!.id).toMatch(/^med-/);

    env.net.mode = 'down';
    const unreachable = await d.use(({ health }) => health.loadHealthHubData(babyId));
    expect(unreachable.error).not.toBe('');
    expect(ids(unreachable.medicationPlans)).toEqual([local!.id]);

    env.net.mode = 'online';
    const { stableUuid } = await import('../../../src/utils/sync/recordSync');
    for (let i = 0; i < 2; i += 1) {
      const load = await d.use(({ health }) => health.loadHealthHubData(babyId));
      expect(load.error).toBe('');
      expect(ids(load.medicationPlans)).toEqual([stableUuid(local!.id, 'medication-plan')]);
      expect(load.profile).toMatchObject({ allergies: ['peanut'], clinicName: 'Klinik A' });
    }
    expect(await rowsOf(env.backend, 'medication_plans', babyId)).toHaveLength(1);
    expect(await rowsOf(env.backend, 'baby_medical_profiles', babyId)).toEqual([expect.objectContaining({ allergies: ['peanut'] })]);
  });

  it('puts the backend rows first on a load and keeps device records the backend refused', async () => {
    quietWarnings();
    const { parent, viewer, babyId, device: viewerDevice } = await family({ viewer: true });
    const parentDevice = await device(parent);
    const stored = await parentDevice.use(({ health }) => health.saveHealthCondition({ babyId, title: 'Asthma', diagnosedOn: '2025-01-01' }));
    expect(viewer).toBeDefined();

    // The viewer's own write is refused with the permission text, never as a pending update.
    await expect(viewerDevice.use(({ health }) => health.saveHealthCondition({ babyId, title: 'Rash' }))).rejects.toThrow(
      'You do not have permission to change this baby’s health data.',
    );
    const [refused] = hub(viewerDevice)[babyId]!.conditions!;
    const load = await viewerDevice.use(({ health }) => health.loadHealthHubData(babyId));
    expect(load.error).toBe('');
    expect(ids(load.conditions)).toEqual([stored.id, refused!.id]);
    expect(ids(hub(viewerDevice)[babyId]!.conditions!)).toEqual([stored.id, refused!.id]);
  });

  it('keeps a refused profile and a refused edit of a synced condition over the older rows', async () => {
    quietWarnings();
    const { parent, babyId, device: viewerDevice } = await family({ viewer: true });
    const parentDevice = await device(parent);
    await parentDevice.use(({ health }) => health.saveMedicalProfile({ babyId, allergies: ['milk'] }));
    const stored = await parentDevice.use(({ health }) => health.saveHealthCondition({ babyId, title: 'Asthma', diagnosedOn: '2025-01-01' }));
    await viewerDevice.use(({ health }) => health.loadHealthHubData(babyId));

    await expect(viewerDevice.use(({ health }) => health.saveMedicalProfile({ babyId, allergies: ['egg'] }))).rejects.toThrow();
    await expect(viewerDevice.use(({ health }) => health.saveHealthCondition({ ...stored, notes: 'Inhaler at night' }))).rejects.toThrow();
    for (let i = 0; i < 2; i += 1) {
      const load = await viewerDevice.use(({ health }) => health.loadHealthHubData(babyId));
      expect(load.error).toBe('');
      expect(load.profile.allergies).toEqual(['egg']);
      expect(load.conditions).toEqual([expect.objectContaining({ id: stored.id, notes: 'Inhaler at night' })]);
    }
    expect(await rowsOf(env.backend, 'baby_medical_profiles', babyId)).toEqual([expect.objectContaining({ allergies: ['milk'] })]);
  });

  it('keeps a profile saved while a load was fetching the older row', async () => {
    quietWarnings();
    const { babyId, device: d } = await family();
    await d.use(({ health }) => health.saveMedicalProfile({ babyId, allergies: ['milk'] }));
    const load = await d.use(async ({ health }) => {
      env.net.mode = 'hold';
      const running = health.loadHealthHubData(babyId);
      // The row counters are read first; the rows are asked for once they are in.
      await env.net.waitForHeldRequest('GET /rest/v1/baby_row_counters');
      await env.net.release();
      // Each of the load's four reads, not any four requests: the account's profile write may be
      // among the held, and a read that came after it would meet the network going down.
      for (const table of ['baby_medical_profiles', 'health_conditions', 'medication_plans', 'medication_doses']) {
        await env.net.waitForHeldRequest(`GET /rest/v1/${table}`);
      }
      env.net.mode = 'down';
      await expect(health.saveMedicalProfile({ babyId, allergies: ['egg'] })).rejects.toThrow();
      env.net.mode = 'online';
      env.net.release();
      return running;
    });
    expect(load.error).toBe('');
    expect(load.profile.allergies).toEqual(['egg']);
    const next = await d.use(({ health }) => health.loadHealthHubData(babyId));
    expect(next.profile.allergies).toEqual(['egg']);
    expect(await rowsOf(env.backend, 'baby_medical_profiles', babyId)).toEqual([expect.objectContaining({ allergies: ['egg'] })]);
  });

  it('keeps the device profile when the backend holds none and takes the row when it does', async () => {
    const { parent, babyId, device: d } = await family();
    d.storage.set('pebblecot:healthHub', JSON.stringify({ [babyId]: { profile: { babyId, allergies: ['egg'], clinicName: 'Here' } } }));
    expect((await d.use(({ health }) => health.loadHealthHubData(babyId))).profile).toMatchObject({ allergies: ['egg'], clinicName: 'Here' });
    const other = await device(parent);
    await other.use(({ health }) => health.saveMedicalProfile({ babyId, allergies: ['milk'], clinicPhone: '03-1234' }));
    expect((await d.use(({ health }) => health.loadHealthHubData(babyId))).profile).toEqual({
      babyId,
      allergies: ['milk'],
      regularCareNotes: '',
      clinicName: '',
      clinicPhone: '03-1234',
    });
  });

  it('writes records pending from the earlier id rule onto their earlier rows, doses linked to their plan there', async () => {
    const { babyId, device: d } = await family();
    const { legacyStableUuid } = await import('../../../src/utils/engine/stableId');
    // A plan confirmed under the earlier rule, a dose of it still pending with the plan's device id,
    // and a condition whose earlier save reached the backend but whose answer was lost.
    const planDeviceId = 'med-1700000000000-abcdefg';
    const planRowId = legacyStableUuid(planDeviceId, 'medication-plan');
    const conditionId = 'condition-1700000000001-bcdefgh';
    const conditionRowId = legacyStableUuid(conditionId, 'health-condition');
    await d.use(async ({ health }) => {
      await health.saveMedicationPlan({ id: planRowId, babyId, name: 'Iron', dosage: '1 ml' });
      await health.saveHealthCondition({ id: conditionRowId, babyId, title: 'Reflux' });
    });
    const entry = hub(d)[babyId]! as unknown as Record<string, unknown[]>;
    const dose = { id: 'dose-1700000000002-cdefghi', planId: planDeviceId, babyId, scheduledAt: '', actionAt: '2025-03-01T01:00:00.000Z', status: 'taken', note: '' };
    const condition = { id: conditionId, babyId, title: 'Reflux', severity: 'resolved' };
    d.storage.set('pebblecot:healthHub', JSON.stringify({ [babyId]: { ...entry, conditions: [condition], medicationDoses: [dose] } }));
    d.storage.delete('pebblecot:healthConditionsLegacyIds');
    d.storage.delete('pebblecot:medicationDosesLegacyIds');

    const load = await d.use(({ health }) => health.loadHealthHubData(babyId));
    expect(load.error).toBe('');
    expect(ids(load.conditions)).toEqual([conditionRowId]);
    expect(await rowsOf(env.backend, 'health_conditions', babyId)).toEqual([expect.objectContaining({ id: conditionRowId, severity: 'resolved' })]);
    const { stableUuid } = await import('../../../src/utils/sync/recordSync');
    expect(await rowsOf(env.backend, 'medication_doses', babyId)).toEqual([
      expect.objectContaining({ id: stableUuid(dose.id, 'medication-dose'), medication_plan_id: planRowId }),
    ]);
    expect(load.medicationDoses).toEqual([expect.objectContaining({ planId: planRowId })]);
  });

  it('deletes a condition by its stable id, also one whose local copy never learnt the row id', async () => {
    quietWarnings();
    const { babyId, device: d } = await family();
    const saved = await d.use(({ health }) => health.saveHealthCondition({ id: 'condition-9-zzzzzzz', babyId, title: 'Cold' }));
    await d.use(({ health }) => health.deleteHealthCondition({ id: 'condition-9-zzzzzzz', babyId }));
    expect(await rowsOf(env.backend, 'health_conditions', babyId)).toEqual([]);
    expect(hub(d)[babyId]!.conditions).toEqual([]);
    expect(saved.id).not.toBe('condition-9-zzzzzzz');

    await d.use(({ health }) => health.saveHealthCondition({ babyId, title: 'Fever' }));
    const [fever] = hub(d)[babyId]!.conditions!;
    env.net.mode = 'offline';
    await expect(d.use(({ health }) => health.deleteHealthCondition({ id: fever!.id, babyId }))).rejects.toThrow();
    expect(hub(d)[babyId]!.conditions).toEqual([]);
  });
});
