// Every family of the outbox registry against the real backend, on two devices of one account:
// saves online and offline, an edit, deletes online and offline, the reconnect and loads on both
// devices; the device copies and the backend end the same and a deleted record never comes back.
// Plus a refusal and a time-out per family, and the memories' media step before the upsert.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalRecord } from '../../../src/types/records';
import { createBabyWithMembers, createConfirmedUser } from '../../support/backend';
import { newDevice, quietWarnings, rowsOf, useDeviceWorld, type App, type Device } from './support';

const env = useDeviceWorld(newDevice);

interface Case {
  name: string;
  key: string;
  make(babyId: string, n: number): LocalRecord;
  edit(record: LocalRecord): LocalRecord;
  save(app: App, record: LocalRecord): Promise<unknown>;
  /** Absent where the family's records are never deleted. */
  remove?(app: App, id: string): Promise<void>;
  ids(app: App, babyId: string): Promise<{ ids: string[]; source: string; error: string }>;
  /** The family's words for a save and a delete that found no network, where its own texts differ. */
  offline?: { save: RegExp; delete: RegExp };
  /** The family's words for a save the row rules refuse, where its own texts differ. */
  refused?: RegExp;
  /** The baby's device copies, where they are not one list under `key`. */
  local?(device: Device, babyId: string): LocalRecord[];
  /** A save the backend refused or never answered leaves the device as it was (the backend goes first). */
  undoesFailedSaves?: boolean;
  /** A new record as a form gives it, without an id, where the family makes the id itself. */
  unsaved?(babyId: string, n: number): LocalRecord;
}

const at = (n: number) => new Date(Date.UTC(2025, 2, 1, 8, n)).toISOString();

async function coreLoad(app: App, babyId: string, list: 'feedingLogs' | 'sleepLogs' | 'diaperLogs' | 'healthNotes') {
  const answer = await app.coreLogs.loadCoreLogsRemote(babyId);
  return { ids: answer[list].map((item) => String(item.id)), source: answer.source, error: answer.error };
}

// One case per registry family; the test below checks that none is missing.
const CASES: Record<string, Case> = {
  feedingLogs: {
    name: 'feedingLogs',
    key: 'pebblecot:feedingLogs',
    make: (babyId, n) => ({ id: `feed-local-${n}`, babyId, type: 'bottle', startedAt: at(n), amountMl: 60 }) as LocalRecord,
    edit: (record) => ({ ...record, amountMl: 150 }) as LocalRecord,
    save: (app, record) => app.coreLogs.saveFeedingLogRemote(record as never),
    remove: (app, id) => app.coreLogs.deleteFeedingLogRemote(id),
    ids: (app, babyId) => coreLoad(app, babyId, 'feedingLogs'),
  },
  sleepLogs: {
    name: 'sleepLogs',
    key: 'pebblecot:sleepLogs',
    make: (babyId, n) => ({ id: `sleep-local-${n}`, babyId, status: 'nap', startedAt: at(n), endedAt: at(n + 30) }) as LocalRecord,
    edit: (record) => ({ ...record, notes: 'edited' }) as LocalRecord,
    save: (app, record) => app.coreLogs.saveSleepLogRemote(record as never),
    remove: (app, id) => app.coreLogs.deleteSleepLogRemote(id),
    ids: (app, babyId) => coreLoad(app, babyId, 'sleepLogs'),
  },
  diaperLogs: {
    name: 'diaperLogs',
    key: 'pebblecot:diaperLogs',
    make: (babyId, n) => ({ id: `diaper-local-${n}`, babyId, type: 'pee', changedAt: at(n) }) as LocalRecord,
    edit: (record) => ({ ...record, notes: 'edited' }) as LocalRecord,
    save: (app, record) => app.coreLogs.saveDiaperLogRemote(record as never),
    remove: (app, id) => app.coreLogs.deleteDiaperLogRemote(id),
    ids: (app, babyId) => coreLoad(app, babyId, 'diaperLogs'),
  },
  healthNotes: {
    name: 'healthNotes',
    key: 'pebblecot:healthNotes',
    make: (babyId, n) => ({ id: `health-${n}`, babyId, type: 'note', title: 'Rash', recordedAt: at(n) }) as LocalRecord,
    edit: (record) => ({ ...record, title: 'Rash, better' }) as LocalRecord,
    save: (app, record) => app.coreLogs.saveHealthNoteRemote(record as never),
    remove: (app, id) => app.coreLogs.deleteHealthNoteRemote(id),
    ids: (app, babyId) => coreLoad(app, babyId, 'healthNotes'),
  },
  calendarEvents: {
    name: 'calendarEvents',
    key: 'pebblecot:calendarEvents',
    make: (babyId, n) => ({ id: `event-local-${n}`, babyId, type: 'clinic', title: `Visit ${n}`, startsAt: at(n) }) as LocalRecord,
    edit: (record) => ({ ...record, title: 'Visit, moved' }) as LocalRecord,
    save: (app, record) => app.calendar.saveCalendarEventRemote(record as never),
    remove: (app, id) => app.calendar.deleteCalendarEventRemote(id),
    ids: async (app, babyId) => {
      const answer = await app.calendar.loadCalendarEventsRemote(babyId);
      return { ids: answer.calendarEvents.map((item) => String(item.id)), source: answer.source, error: answer.error };
    },
  },
  reminders: {
    name: 'reminders',
    key: 'pebblecot:reminders',
    make: (babyId, n) => ({ id: `reminder-custom-${n}`, babyId, type: 'medicine', title: `Dose ${n}`, scheduledAt: at(n), enabled: true }) as LocalRecord,
    edit: (record) => ({ ...record, title: 'Dose, later', enabled: false }) as LocalRecord,
    save: (app, record) => app.reminders.saveReminderRemote(record as never),
    remove: (app, id) => app.reminders.deleteReminderRemote(id),
    ids: async (app, babyId) => {
      const answer = await app.reminders.loadRemindersRemote(babyId);
      return { ids: answer.reminders.map((item) => String(item.id)), source: answer.source, error: answer.error };
    },
  },
  growthRecords: {
    name: 'growthRecords',
    key: 'pebblecot:growthRecords',
    make: (babyId, n) => ({ id: `growth-local-${n}`, babyId, measuredAt: at(n), weightKg: 3 + n / 10 }) as LocalRecord,
    edit: (record) => ({ ...record, weightKg: 4.2, notes: 'after the clinic' }) as LocalRecord,
    save: (app, record) => app.growth.saveGrowthRecordRemote(record as never),
    remove: (app, id) => app.growth.deleteGrowthRecordRemote(id),
    ids: async (app, babyId) => {
      const answer = await app.growth.loadGrowthRecordsRemote(babyId);
      return { ids: answer.growthRecords.map((item) => String(item.id)), source: answer.source, error: answer.error };
    },
  },
  vaccinationRecords: {
    name: 'vaccinationRecords',
    key: 'pebblecot:vaccinationRecords',
    make: (babyId, n) => ({ id: `vacc-local-v${n}-${n}`, babyId, vaccineKey: `v${n}`, givenOn: '2025-03-01' }) as LocalRecord,
    edit: (record) => ({ ...record, givenOn: '2025-03-04' }) as LocalRecord,
    save: (app, record) => app.vaccinations.saveVaccinationRecordRemote(record as never),
    remove: (app, id) => app.vaccinations.deleteVaccinationRecordRemote(id),
    // Its texts pass the platform's message on as it is.
    offline: { save: /Failed to execute "fetch\(\)"/, delete: /Failed to execute "fetch\(\)"/ },
    ids: async (app, babyId) => {
      const answer = await app.vaccinations.loadVaccinationRecordsRemote(babyId);
      return { ids: answer.records.map((item) => String(item.id)), source: answer.source, error: answer.error };
    },
  },
  ...pumpingCases(),
  ...healthHubCases(),
  milestones: {
    name: 'milestones',
    key: 'pebblecot:milestones',
    make: (babyId, n) => ({ id: `milestone-local-${n}`, babyId, title: `Memory ${n}`, category: 'memory', achievedAt: `2025-03-0${n}`, storageMode: 'cloud' }) as LocalRecord,
    edit: (record) => ({ ...record, title: 'First bath', notes: 'splashing' }) as LocalRecord,
    save: (app, record) => app.milestones.saveMilestoneRemote(record as never),
    remove: (app, id) => app.milestones.deleteMilestoneRemote(id),
    ids: async (app, babyId) => {
      const answer = await app.milestones.loadMilestonesRemote(babyId);
      return { ids: answer.milestones.map((item) => String(item.id)), source: answer.source, error: answer.error };
    },
  },
  ...mamaCareCases(),
};

/** A family kept as one device list under `pebblecot:<name>`, with what is its own. */
function listCase(name: string, make: Case['make'], edit: Case['edit'], save: Case['save'], remove: Case['remove'] | undefined, own: Pick<Case, 'ids'> & Partial<Case>): Case {
  return { name, key: `pebblecot:${name}`, make, edit, save, ...(remove ? { remove } : {}), ...own };
}

/** The mother's recovery lists: the backend goes first, and a failed save is taken back off the device. */
function mamaCareCases(): Record<string, Case> {
  type List = 'checkins' | 'supportTasks' | 'medications' | 'appointments' | 'recoveryNotes';
  const kind = (name: string, list: List, make: Case['make'], edit: Case['edit'], save: Case['save'], remove?: Case['remove']): Case =>
    listCase(name, make, edit, save, remove, {
      undoesFailedSaves: true,
      unsaved: (babyId, n) => {
        const { id: _id, ...fields } = make(babyId, n) as LocalRecord & Record<string, unknown>;
        return fields as LocalRecord;
      },
      ids: async (app, babyId) => {
        const answer = await app.mama.loadMamaCareData(babyId);
        return { ids: answer[list].map((item) => String(item.id)), source: answer.error === '' ? 'supabase' : 'localStorage', error: answer.error };
      },
    });
  return {
    mamaCheckins: kind(
      'mamaCheckins',
      'checkins',
      (babyId, n) => ({ id: `checkin-local-${n}`, babyId, checkinDate: `2025-03-${10 + n}`, mood: 'Calm', painLevel: 2 }) as LocalRecord,
      (record) => ({ ...record, mood: 'Tired', notes: 'edited' }) as LocalRecord,
      (app, record) => app.mama.saveMamaCheckin(record as never),
    ),
    mamaSupportTasks: kind(
      'mamaSupportTasks',
      'supportTasks',
      (babyId, n) => ({ id: `task-local-${n}`, babyId, taskTitle: `Task ${n}`, taskDate: '2025-03-01' }) as LocalRecord,
      (record) => ({ ...record, taskTitle: 'Task, moved', notes: 'edited' }) as LocalRecord,
      (app, record) => app.mama.saveMamaSupportTask(record as never),
      async (app, id) => void (await app.mama.deleteMamaSupportTask(id)),
    ),
    mamaMedications: kind(
      'mamaMedications',
      'medications',
      (babyId, n) => ({ id: `med-local-${n}`, babyId, medicationName: `Iron ${n}`, dose: '1 tablet', medicationTime: at(n) }) as LocalRecord,
      (record) => ({ ...record, dose: '2 tablets' }) as LocalRecord,
      (app, record) => app.mama.saveMamaMedication(record as never),
      async (app, id) => void (await app.mama.deleteMamaMedication(id)),
    ),
    mamaAppointments: kind(
      'mamaAppointments',
      'appointments',
      (babyId, n) => ({ id: `appt-local-${n}`, babyId, title: `Check ${n}`, appointmentTime: at(n), reminderEnabled: true }) as LocalRecord,
      (record) => ({ ...record, location: 'Clinic', reminderEnabled: false }) as LocalRecord,
      (app, record) => app.mama.saveMamaAppointment(record as never),
      async (app, id) => void (await app.mama.deleteMamaAppointment(id)),
    ),
    mamaRecoveryNotes: kind(
      'mamaRecoveryNotes',
      'recoveryNotes',
      (babyId, n) => ({ id: `note-local-${n}`, babyId, noteDate: '2025-03-01', noteType: 'rest', note: `Note ${n}` }) as LocalRecord,
      (record) => ({ ...record, note: 'edited' }) as LocalRecord,
      (app, record) => app.mama.saveMamaRecoveryNote(record as never),
      async (app, id) => void (await app.mama.deleteMamaRecoveryNote(id)),
    ),
  };
}

/** The health hub's lists: one per-baby entry on the device, the permission text for a refusal. */
function healthHubCases(): Record<string, Case> {
  type List = 'conditions' | 'medicationPlans' | 'medicationDoses';
  const kind = (name: string, list: List, make: Case['make'], edit: Case['edit'], save: Case['save'], remove?: Case['remove']): Case => ({
    name,
    key: 'pebblecot:healthHub',
    make,
    edit,
    save,
    ...(remove ? { remove } : {}),
    ids: async (app, babyId) => {
      const answer = await app.health.loadHealthHubData(babyId);
      return { ids: answer[list].map((item) => String(item.id)), source: answer.error === '' ? 'supabase' : 'localStorage', error: answer.error };
    },
    // Its texts read a failed request naming one of its tables as a pending database update.
    offline: { save: /^Health plans will sync after the latest PebbleCot database update\./, delete: /^Health plans will sync after the latest PebbleCot database update\./ },
    refused: /^You do not have permission to change this baby’s health data\.$/,
    local: (d, babyId) => {
      const hub = JSON.parse(d.storage.get('pebblecot:healthHub') ?? '{}') as Record<string, Record<List, LocalRecord[]>>;
      return hub[babyId]?.[list] ?? [];
    },
  });
  return {
    healthConditions: kind(
      'healthConditions',
      'conditions',
      (babyId, n) => ({ id: `condition-local-${n}`, babyId, title: `Condition ${n}`, diagnosedOn: `2025-03-0${n}` }) as LocalRecord,
      (record) => ({ ...record, severity: 'resolved', notes: 'better' }) as LocalRecord,
      (app, record) => app.health.saveHealthCondition(record as never),
      (app, id) => app.health.deleteHealthCondition({ id, babyId: '' }),
    ),
    medicationPlans: kind(
      'medicationPlans',
      'medicationPlans',
      (babyId, n) => ({ id: `med-local-${n}`, babyId, name: `Drops ${n}`, dosage: '1 ml', scheduleTimes: ['08:00'] }) as LocalRecord,
      (record) => ({ ...record, dosage: '2 ml', active: false }) as LocalRecord,
      (app, record) => app.health.saveMedicationPlan(record as never),
    ),
    medicationDoses: kind(
      'medicationDoses',
      'medicationDoses',
      (babyId, n) => ({ id: `dose-local-${n}`, babyId, planId: 'med-local-1', actionAt: at(n), status: 'taken' }) as LocalRecord,
      (record) => ({ ...record, status: 'skipped', note: 'asleep' }) as LocalRecord,
      (app, record) => app.health.logMedicationDose(record as never),
    ),
  };
}

/** The four pumping lists: saved under their own ids, refusals and lost connections only logged. */
function pumpingCases(): Record<string, Case> {
  type List = 'sessions' | 'schedules' | 'storage' | 'parts';
  const load = async (app: App, babyId: string, list: List) => {
    const answer = await app.pumping.loadPumpingCareData(babyId);
    return { ids: answer[list].map((item) => String(item.id)), source: answer.error === '' ? 'supabase' : 'localStorage', error: answer.error };
  };
  const kind = (name: string, list: List, make: Case['make'], edit: Case['edit'], save: Case['save'], remove?: Case['remove']): Case =>
    listCase(name, make, edit, save, remove, { ids: (app, babyId) => load(app, babyId, list) });
  return {
    pumpSessions: kind(
      'pumpSessions',
      'sessions',
      (babyId, n) => ({ id: `pumpSessions-local-${n}`, babyId, startedAt: at(n), endedAt: at(n + 20), durationMinutes: 20, totalMl: 60 }) as LocalRecord,
      (record) => ({ ...record, totalMl: 150, notes: 'edited' }) as LocalRecord,
      (app, record) => app.pumping.savePumpSession(record as never),
      (app, id) => app.pumping.deletePumpSession(id),
    ),
    pumpSchedules: kind(
      'pumpSchedules',
      'schedules',
      (babyId, n) => ({ id: `pumpSchedules-local-${n}`, babyId, pumpTime: `0${n}:30`, label: `Pump ${n}` }) as LocalRecord,
      (record) => ({ ...record, label: 'Before work', active: false }) as LocalRecord,
      (app, record) => app.pumping.savePumpSchedule(record as never),
      (app, id) => app.pumping.deletePumpSchedule(id),
    ),
    milkStorage: kind(
      'milkStorage',
      'storage',
      (babyId, n) => ({ id: `milkStorage-local-${n}`, babyId, quantityMl: 100, remainingMl: 100, pumpDate: `2025-03-0${n}`, storageType: 'freezer' }) as LocalRecord,
      (record) => ({ ...record, remainingMl: 40 }) as LocalRecord,
      (app, record) => app.pumping.saveMilkStorage(record as never),
      (app, id) => app.pumping.deleteMilkStorage(id),
    ),
    pumpParts: kind(
      'pumpParts',
      'parts',
      (babyId, n) => ({ id: `pumpParts-local-${n}`, babyId, partType: `Valve ${n}`, lastChangedDate: '2025-03-01', intervalDays: 30 }) as LocalRecord,
      (record) => ({ ...record, intervalDays: 14, notes: 'changed' }) as LocalRecord,
      (app, record) => app.pumping.savePumpPart(record as never),
    ),
  };
}

async function registryNames(): Promise<string[]> {
  const { OUTBOX_FAMILIES } = await import('../../../src/utils/sync/syncRegistry');
  return OUTBOX_FAMILIES.map((family) => family.name);
}

const names = await registryNames();

// Families that are not records of one baby have contract tests of their own below.
const OWN_TESTS = new Set(['babyProfiles']);

it('has a contract case for every family of the registry', () => {
  expect(names.filter((name) => !CASES[name] && !OWN_TESTS.has(name))).toEqual([]);
});

async function household(): Promise<{ babyId: string; a: Device; b: Device; table: string }> {
  const user = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
  return { babyId, a: await env.device(user), b: await env.device(user), table: '' };
}

describe.each(names.filter((name) => !OWN_TESTS.has(name)).map((name) => CASES[name]!))('the $name family over the outbox', (family) => {
  const descriptor = async () => {
    const { OUTBOX_FAMILIES } = await import('../../../src/utils/sync/syncRegistry');
    return OUTBOX_FAMILIES.find((item) => item.name === family.name)!;
  };
  const tableOf = async () => (await descriptor()).table;
  const localOf = (d: Device, babyId: string) => (family.local ? family.local(d, babyId) : d.list<LocalRecord>(family.key));

  it('ends the same on both devices and the backend, and a record deleted offline never comes back', async () => {
    quietWarnings();
    const { babyId, a, b } = await household();
    const table = await tableOf();
    const { familyRowId } = await import('../../../src/utils/sync/outboxFamily');
    const described = await descriptor();
    const row = (n: number) => familyRowId(described, family.make(babyId, n).id);
    const logged = described.refusals === 'logged';
    const remove = family.remove;
    for (const d of [a, b]) await d.run((app) => family.ids(app, babyId));

    // Online: saved, edited and one deleted.
    const kept = (await a.run((app) => family.save(app, family.make(babyId, 1)))) as LocalRecord;
    await a.run((app) => family.save(app, family.edit(kept)));
    await a.run((app) => family.save(app, family.make(babyId, 2)));
    if (remove) await a.run((app) => remove(app, family.make(babyId, 2).id!));
    await a.run((app) => family.save(app, family.make(babyId, 3)));

    // Offline: a save and a delete wait on the device, and say so (a family that only logs answers as usual).
    env.net.mode = 'offline';
    const offlineText = family.offline ?? {
      save: /Network error while trying to save .*\. Working offline for now\./,
      delete: /Network error while trying to delete .*\. Working offline for now\./,
    };
    const savedOffline = a.run((app) => family.save(app, family.make(babyId, 4)));
    if (logged) await savedOffline;
    else await expect(savedOffline).rejects.toThrow(offlineText.save);
    if (remove) {
      const removedOffline = a.run((app) => remove(app, row(3)));
      if (logged) await removedOffline;
      else await expect(removedOffline).rejects.toThrow(offlineText.delete);
    }
    env.net.mode = 'down';
    const offline = await a.run((app) => family.ids(app, babyId));
    expect(offline.source).toBe('localStorage');
    if (remove) expect(offline.ids).not.toContain(row(3));

    // A family whose backend goes first keeps nothing of a save that did not get through.
    if (family.undoesFailedSaves) expect(offline.ids).not.toContain(row(4));

    // Back online: the next load sends what waits, and both devices list what the backend holds.
    env.net.mode = 'online';
    const keptOffline = family.undoesFailedSaves ? [] : [row(4)];
    const expected = (remove ? [row(1), ...keptOffline] : [row(1), row(2), row(3), ...keptOffline]).sort();
    for (let round = 0; round < 2; round += 1) {
      for (const d of [a, b]) {
        const answer = await d.run((app) => family.ids(app, babyId));
        expect(answer).toMatchObject({ source: 'supabase', error: '' });
        expect([...answer.ids].sort()).toEqual(expected);
        expect(localOf(d, babyId).map((item) => String(item.id)).sort()).toEqual(expected);
      }
    }
    expect((await rowsOf(env.backend, table, babyId)).map((item) => String(item.id)).sort()).toEqual(expected);
    const edited = localOf(b, babyId).find((item) => item.id === row(1));
    expect(edited).toMatchObject(Object.fromEntries(Object.entries(family.edit(kept)).filter(([field]) => !['id', 'createdAt', 'updatedAt'].includes(field))));
    const waiting = await a.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries());
    expect(waiting).toEqual([]);
  });

  it('drops a refused entry for good, keeps the device record and reports the refusal', async () => {
    quietWarnings();
    const owner = await createConfirmedUser(env.backend);
    const viewer = await createConfirmedUser(env.backend);
    const babyId = await createBabyWithMembers(env.backend, { parent: owner.id, viewers: [viewer.id] });
    const device = await env.device(viewer);
    const warn = vi.spyOn(console, 'warn');
    const saving = device.run((app) => family.save(app, family.make(babyId, 7)));
    if ((await descriptor()).refusals === 'logged') {
      await saving;
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Supabase RLS blocked save /));
    } else await expect(saving).rejects.toThrow(family.refused ?? /^Supabase RLS blocked save /);
    expect(localOf(device, babyId).map((item) => item.id)).toEqual(family.undoesFailedSaves ? [] : [family.make(babyId, 7).id]);
    const waiting = await device.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries());
    expect(waiting).toEqual([]);
    expect(await rowsOf(env.backend, await tableOf(), babyId)).toEqual([]);

    // Under an id of the row's own form the record still stays through a load: it never reached the backend.
    const minted = { ...family.make(babyId, 8), id: crypto.randomUUID() };
    await device.run((app) => family.save(app, minted)).catch(() => undefined);
    await device.run((app) => family.ids(app, babyId));
    if (family.undoesFailedSaves) expect(localOf(device, babyId)).toEqual([]);
    else expect(localOf(device, babyId).map((item) => item.id)).toContain(minted.id);
    expect(await rowsOf(env.backend, await tableOf(), babyId)).toEqual([]);
  });

  it('keeps an entry whose send timed out and sends it once, on the same row', async () => {
    quietWarnings();
    const { babyId, a } = await household();
    await a.run((app) => family.ids(app, babyId));
    if ((await descriptor()).timeoutMs === null) {
      // A family whose calls are not raced waits for a slow backend, and its save lands once.
      env.net.mode = 'hold';
      const saving = a.run((app) => family.save(app, family.make(babyId, 9)));
      await env.net.waitForHeld(1);
      env.net.mode = 'online';
      await env.net.release();
      await saving;
      expect((await a.run((app) => family.ids(app, babyId))).source).toBe('supabase');
      expect(await rowsOf(env.backend, await tableOf(), babyId)).toHaveLength(1);
      expect(await a.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries())).toEqual([]);
      return;
    }
    const real = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) =>
      real(fn, ms === 12000 ? 60 : ms, ...args)) as unknown as typeof setTimeout);
    env.net.mode = 'hold';
    await expect(a.run((app) => family.save(app, family.make(babyId, 9)))).rejects.toThrow(/^Network timeout while trying to save .*\. Working offline for now\.$/);
    spy.mockRestore();
    env.net.mode = 'online';
    await env.net.release();
    const answer = await a.run((app) => family.ids(app, babyId));
    expect(answer.source).toBe('supabase');
    expect(await rowsOf(env.backend, await tableOf(), babyId)).toHaveLength(1);
    const waiting = await a.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries());
    expect(waiting).toEqual([]);
  });

  it('makes one row of a save whose answer was lost after the backend stored it, when it is sent again', async () => {
    quietWarnings();
    const { babyId, a, b } = await household();
    const table = await tableOf();
    await a.run((app) => family.ids(app, babyId));
    const record = family.unsaved ? family.unsaved(babyId, 5) : family.make(babyId, 5);
    env.net.mode = 'lose';
    await a.run((app) => family.save(app, record)).catch(() => undefined);
    env.net.mode = 'online';
    expect(await rowsOf(env.backend, table, babyId)).toHaveLength(1);
    // Sent again: by the outbox with the next load, or saved again as the form still holds it.
    if (family.undoesFailedSaves) await a.run((app) => family.save(app, record));
    for (const d of [a, b]) {
      const answer = await d.run((app) => family.ids(app, babyId));
      expect(answer).toMatchObject({ source: 'supabase', error: '' });
      expect(answer.ids).toHaveLength(1);
      expect(localOf(d, babyId)).toHaveLength(1);
    }
    const rows = await rowsOf(env.backend, table, babyId);
    expect(rows).toHaveLength(1);
    expect(localOf(a, babyId).map((item) => item.id)).toEqual(rows.map((row) => row.id));
    expect(await a.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries())).toEqual([]);
  });
});

// Baby profiles: the account's list of babies, the backend first. A save without an answer waits
// on the device; a delete needs the backend's list and membership first, so offline it is refused.
describe('the babyProfiles family over the outbox', () => {
  type Profile = { id: string; name?: string };
  const fresh = { preferFresh: true } as const;
  const ids = (profiles: readonly Profile[]) => profiles.map((profile) => profile.id).sort();
  const babyRows = (userId: string) =>
    env.backend.asService(async (tx) => {
      const result = await tx.query<{ id: string; name: string }>(
        'select b.id, b.name from public.babies b join public.baby_members m on m.baby_id = b.id where m.user_id = $1',
        [userId],
      );
      return result.rows;
    });
  const waiting = (d: Device) => d.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries());
  const rowOf = async (n: number) => {
    const { babyProfileFamily } = await import('../../../src/utils/sync/babyProfilesRemote');
    const { familyRowId } = await import('../../../src/utils/sync/outboxFamily');
    return familyRowId(babyProfileFamily, `baby-local-${n}`);
  };
  const make = (n: number) => ({ id: `baby-local-${n}`, name: `Baby ${n}`, dateOfBirth: `2025-01-0${n}` });
  const account = async () => {
    const user = await createConfirmedUser(env.backend);
    const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
    return { user, babyId, a: await env.device(user), b: await env.device(user) };
  };

  it('ends the same on both devices and the backend; a save offline waits, a delete offline is refused', async () => {
    quietWarnings();
    const { user, babyId, a, b } = await account();
    for (const d of [a, b]) await d.run((app) => app.babies.loadBabyProfilesRemote(undefined, fresh));
    const [row1, , row3, row4] = await Promise.all([1, 2, 3, 4].map(rowOf));

    const created = await a.run((app) => app.babies.createBabyProfileRemote(make(1)));
    expect(created.id).toBe(row1);
    await a.run((app) => app.babies.updateBabyProfileRemote({ ...created, name: 'Baby 1, renamed' }));
    await a.run((app) => app.babies.createBabyProfileRemote(make(2)));
    await a.run((app) => app.babies.deleteBabyProfileRemote(make(2).id));
    await a.run((app) => app.babies.createBabyProfileRemote(make(3)));

    env.net.mode = 'offline';
    expect(await a.run((app) => app.babies.createBabyProfileRemote(make(4)))).toMatchObject({ id: make(4).id, name: 'Baby 4' });
    await expect(a.run((app) => app.babies.deleteBabyProfileRemote(row3!))).rejects.toThrow(/fetch/i);
    const offline = await a.run((app) => app.babies.loadBabyProfilesRemote(undefined, fresh));
    expect(offline.source).toBe('supabase-cache');
    expect(ids(offline.profiles)).toEqual([babyId, row1, row3, make(4).id].sort());

    env.net.mode = 'online';
    const expected = [babyId, row1, row3, row4].sort();
    for (let round = 0; round < 2; round += 1) {
      for (const d of [a, b]) {
        const answer = await d.run((app) => app.babies.loadBabyProfilesRemote(undefined, fresh));
        expect(answer).toMatchObject({ source: 'supabase', error: '' });
        expect(ids(answer.profiles)).toEqual(expected);
        expect(ids(d.list<Profile>('pebblecot:babyProfiles'))).toEqual(expected);
      }
    }
    expect(ids(await babyRows(user.id))).toEqual(expected);
    expect(b.list<Profile>('pebblecot:babyProfiles').find((profile) => profile.id === row1)?.name).toBe('Baby 1, renamed');
    expect(await waiting(a)).toEqual([]);
    // Offline, the client tries each list read again for seconds before it gives up.
  }, 40_000);

  it('reports a refused edit and leaves the device and the backend as they were', async () => {
    quietWarnings();
    const owner = await createConfirmedUser(env.backend);
    const viewer = await createConfirmedUser(env.backend);
    const babyId = await createBabyWithMembers(env.backend, { parent: owner.id, viewers: [viewer.id], name: 'Kept' });
    const device = await env.device(viewer);
    const loaded = await device.run((app) => app.babies.loadBabyProfilesRemote(undefined, fresh));
    expect(ids(loaded.profiles)).toEqual([babyId]);
    const before = device.list('pebblecot:babyProfiles');
    await expect(device.run((app) => app.babies.updateBabyProfileRemote({ ...loaded.profiles[0]!, name: 'Renamed' }))).rejects.toThrow(
      /^Supabase RLS blocked update baby\./,
    );
    expect(device.list('pebblecot:babyProfiles')).toEqual(before);
    expect(await waiting(device)).toEqual([]);
    expect((await babyRows(owner.id)).map((row) => row.name)).toEqual(['Kept']);
  });

  it('waits for a slow backend and makes the new baby once', async () => {
    quietWarnings();
    const { user, babyId, a } = await account();
    env.net.mode = 'hold';
    const creating = a.run((app) => app.babies.createBabyProfileRemote(make(5)));
    await env.net.waitForHeld(1);
    env.net.mode = 'online';
    await env.net.release();
    expect((await creating).id).toBe(await rowOf(5));
    expect(ids(await babyRows(user.id))).toEqual([babyId, await rowOf(5)].sort());
    expect(await waiting(a)).toEqual([]);
  });

  it('makes one baby of a create whose answer was lost after the backend stored it, when it is sent again', async () => {
    quietWarnings();
    const { user, babyId, a, b } = await account();
    await a.run((app) => app.babies.loadBabyProfilesRemote(undefined, fresh));
    env.net.mode = 'lose';
    const made = await a.run((app) => app.babies.createBabyProfileRemote({ name: 'Nur', dateOfBirth: '2025-02-01' }));
    env.net.mode = 'online';
    expect(made.id).toMatch(/^baby-\d+$/);
    expect(await babyRows(user.id)).toHaveLength(2);
    for (const d of [a, b]) {
      const answer = await d.run((app) => app.babies.loadBabyProfilesRemote(undefined, fresh));
      expect(answer.profiles.map((profile) => profile.name).sort()).toEqual(['Nur', 'Test baby']);
    }
    const rows = await babyRows(user.id);
    expect(rows).toHaveLength(2);
    expect(ids(a.list<Profile>('pebblecot:babyProfiles'))).toEqual(ids(rows));
    expect(await a.run((app) => app.localState.readSelectedBabyId())).toBe(rows.find((row) => row.id !== babyId)!.id);
    expect(await waiting(a)).toEqual([]);
  });
});

describe('memory media over the outbox', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGBgUH';
  type Memory = { id: string; babyId: string; photoUrl?: string; photoStoragePath?: string; storageMode?: string };
  // Ids of their own (n above 100): the rows of the family's cases above keep theirs.
  const memory = (babyId: string, n: number): Memory =>
    ({ id: `milestone-local-${n}`, babyId, title: 'First smile', category: 'memory', achievedAt: '2025-03-01', photoUrl: JPEG, storageMode: 'cloud' }) as Memory;
  const outbox = (d: Device) => d.run(async () => (await import('../../../src/utils/core/localStore/outbox')).outboxEntries());
  const deviceMedia = () => import('../../../src/utils/core/deviceMedia');
  const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer()).toString('base64');
  // The devices reach storage through the test network: rows may hold its addresses.
  beforeAll(async () => {
    await env.backend.db.query('insert into app_private.storage_origins (origin) values ($1) on conflict do nothing', [env.net.url]);
  });

  it('uploads a photo held on the device before its row, once the backend answers again, and keeps no device copy after', async () => {
    quietWarnings();
    const { babyId, a, b } = await household();
    await a.run((app) => app.milestones.loadMilestonesRemote(babyId));

    // The backend answers 502: the upload fails, the memory and its entry wait with the photo on the device.
    env.net.mode = 'down';
    await expect(a.run((app) => app.milestones.saveMilestoneRemote(memory(babyId, 101) as never))).rejects.toThrow();
    const [held] = a.list<Memory>('pebblecot:milestones');
    expect(held).toMatchObject({ id: 'milestone-local-101' });
    expect(held!.photoStoragePath ?? '').toBe('');
    expect(held!.photoUrl).toMatch(/^device-media:/);
    expect(await outbox(a)).toEqual([expect.objectContaining({ kind: 'upsert', recordId: 'milestone-local-101', attempts: 1 })]);

    env.net.mode = 'online';
    env.net.requests.splice(0);
    const loaded = await a.run((app) => app.milestones.loadMilestonesRemote(babyId));
    expect(loaded).toMatchObject({ source: 'supabase', error: '' });
    const [stored] = loaded.milestones;
    expect(stored!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(stored!.photoStoragePath).toMatch(new RegExp(`^milestones/${babyId}/${stored!.id}-\\d+\\.jpg$`));
    const upload = env.net.requests.findIndex((line) => line.startsWith('POST /storage/v1/object/pebblecot-memories/'));
    const upsert = env.net.requests.indexOf('POST /rest/v1/milestones');
    expect(upload).toBeGreaterThanOrEqual(0);
    expect(upsert).toBeGreaterThan(upload);
    const [row] = await rowsOf(env.backend, 'milestones', babyId);
    expect(row).toMatchObject({ id: stored!.id, photo_storage_path: stored!.photoStoragePath });
    expect(await outbox(a)).toEqual([]);
    expect(await (await deviceMedia()).deviceMediaRefs()).toEqual([]);

    // The other device sees the photo through its own signed address.
    const other = await b.run((app) => app.milestones.loadMilestonesRemote(babyId));
    expect(other.milestones.map((item) => item.id)).toEqual([stored!.id]);
    expect(await bytesOf(other.milestones[0]!.photoUrl!)).toBe(JPEG.split(',')[1]);
  });

  it('drops an upload the backend refuses for good and keeps the memory with its photo on the device', async () => {
    quietWarnings();
    const owner = await createConfirmedUser(env.backend);
    const viewer = await createConfirmedUser(env.backend);
    const babyId = await createBabyWithMembers(env.backend, { parent: owner.id, viewers: [viewer.id] });
    const device = await env.device(viewer);
    await expect(device.run((app) => app.milestones.saveMilestoneRemote(memory(babyId, 102) as never))).rejects.toThrow();
    expect(await outbox(device)).toEqual([]);
    const [kept] = device.list<Memory>('pebblecot:milestones');
    expect(kept).toMatchObject({ id: 'milestone-local-102' });
    expect(await (await deviceMedia()).deviceMediaRefs()).toContain(kept!.photoUrl);
    expect(await rowsOf(env.backend, 'milestones', babyId)).toEqual([]);
  });

  it('keeps a memory deleted offline deleted, its photo gone from the device and from the bucket, on both devices', async () => {
    quietWarnings();
    const { babyId, a, b } = await household();
    const saved = (await a.run((app) => app.milestones.saveMilestoneRemote(memory(babyId, 103) as never))) as Memory;
    expect((await b.run((app) => app.milestones.loadMilestonesRemote(babyId))).milestones.map((item) => item.id)).toEqual([saved.id]);

    env.net.mode = 'offline';
    await expect(a.run((app) => app.milestones.deleteMilestoneRemote(saved.id, { photoStoragePath: saved.photoStoragePath }))).rejects.toThrow(
      'Network error while trying to delete memory. Working offline for now.',
    );
    env.net.mode = 'down';
    expect((await a.run((app) => app.milestones.loadMilestonesRemote(babyId))).milestones).toEqual([]);

    env.net.mode = 'online';
    for (const d of [a, b, a]) {
      const answer = await d.run((app) => app.milestones.loadMilestonesRemote(babyId));
      expect(answer).toMatchObject({ source: 'supabase', error: '', milestones: [] });
      expect(d.list('pebblecot:milestones')).toEqual([]);
    }
    expect(await rowsOf(env.backend, 'milestones', babyId)).toEqual([]);
    expect(await outbox(a)).toEqual([]);
    // The delete that waited took the row's media object and its audit rows with it.
    const objects = await env.backend.db.query('select name from storage.objects where name = $1', [saved.photoStoragePath]);
    expect(objects.rows).toEqual([]);
    const audit = await env.backend.db.query('select id from public.photo_metadata where storage_path = $1', [saved.photoStoragePath]);
    expect(audit.rows).toEqual([]);
  });
});
