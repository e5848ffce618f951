import { describe, expect, it, vi } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { newDevice, quietWarnings, rowsOf, useDeviceWorld, type App, type Device } from './support';

const env = useDeviceWorld(newDevice);
const device = env.device;

async function family(): Promise<{ user: TestUser; babyId: string; device: Device }> {
  const user = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
  return { user, babyId, device: await device(user) };
}

type Rec = { id: string; babyId: string } & Record<string, unknown>;
interface Loaded {
  items: Rec[];
  source: string;
  error: string;
}

const at = (n: number) => new Date(Date.UTC(2025, 2, 1, 8, n)).toISOString();

interface FamilyCase {
  name: string;
  table: string;
  key: string;
  prefix: string;
  make(babyId: string, n: number, id?: string): Rec;
  save(app: App, record: Rec): Promise<Rec>;
  load(app: App, babyId: string): Promise<Loaded>;
  remove(app: App, id: string): Promise<void>;
  removesGone: boolean;
  noSession: string;
  unconfigured: string;
}

const cases: FamilyCase[] = [
  {
    name: 'calendar events',
    table: 'calendar_events',
    key: 'pebblecot:calendarEvents',
    prefix: 'event',
    make: (babyId, n, id) => ({ id: id ?? `event-local-${n}`, babyId, type: 'clinic', title: `Visit ${n}`, startsAt: at(n) }),
    save: (app, r) => app.calendar.saveCalendarEventRemote(r as never) as unknown as Promise<Rec>,
    load: async (app, babyId) => {
      const r = await app.calendar.loadCalendarEventsRemote(babyId);
      return { items: r.calendarEvents as unknown as Rec[], source: r.source, error: r.error };
    },
    remove: (app, id) => app.calendar.deleteCalendarEventRemote(id),
    removesGone: true,
    noSession: 'Please log in to sync appointments.',
    unconfigured: 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.',
  },
  {
    name: 'growth records',
    table: 'growth_records',
    key: 'pebblecot:growthRecords',
    prefix: 'growth',
    make: (babyId, n, id) => ({ id: id ?? `growth-local-${n}`, babyId, measuredAt: at(n), weightKg: 3 + n / 10 }),
    save: (app, r) => app.growth.saveGrowthRecordRemote(r as never) as unknown as Promise<Rec>,
    load: async (app, babyId) => {
      const r = await app.growth.loadGrowthRecordsRemote(babyId);
      return { items: r.growthRecords as unknown as Rec[], source: r.source, error: r.error };
    },
    remove: (app, id) => app.growth.deleteGrowthRecordRemote(id),
    removesGone: true,
    noSession: 'Please log in to sync growth records.',
    unconfigured: 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.',
  },
  {
    name: 'reminders',
    table: 'reminders',
    key: 'pebblecot:reminders',
    prefix: 'reminder',
    make: (babyId, n, id) => ({ id: id ?? `reminder-custom-${n}`, babyId, type: 'medicine', title: `Dose ${n}`, scheduledAt: at(n), enabled: true }),
    save: (app, r) => app.reminders.saveReminderRemote(r as never) as unknown as Promise<Rec>,
    load: async (app, babyId) => {
      const r = await app.reminders.loadRemindersRemote(babyId);
      return { items: r.reminders as unknown as Rec[], source: r.source, error: r.error };
    },
    remove: (app, id) => app.reminders.deleteReminderRemote(id),
    removesGone: true,
    noSession: 'Please log in to sync reminders.',
    unconfigured: 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.',
  },
  {
    name: 'vaccination records',
    table: 'vaccination_records',
    key: 'pebblecot:vaccinationRecords',
    prefix: 'vacc',
    make: (babyId, n, id) => ({ id: id ?? `vacc-local-v${n}-${n}`, babyId, vaccineKey: `v${n}`, givenOn: '2025-03-01' }),
    save: (app, r) => app.vaccinations.saveVaccinationRecordRemote(r as never) as unknown as Promise<Rec>,
    load: async (app, babyId) => {
      const r = await app.vaccinations.loadVaccinationRecordsRemote(babyId);
      return { items: r.records as unknown as Rec[], source: r.source, error: r.error };
    },
    remove: (app, id) => app.vaccinations.deleteVaccinationRecordRemote(id),
    removesGone: false,
    noSession: 'Please log in to sync vaccinations.',
    unconfigured: '',
  },
];

describe.each(cases)('$name', (c) => {
  const ids = (items: Rec[]) => items.map((item) => item.id);

  it('saves online under the stable id, with the writer as author', async () => {
    const { user, babyId, device } = await family();
    const saved = await device.run((app) => c.save(app, c.make(babyId, 1)));
    const stableId = device.app.recordSync.stableUuid(c.make(babyId, 1).id, c.prefix);
    expect(saved.id).toBe(stableId);
    expect(await rowsOf(env.backend, c.table, babyId)).toEqual([expect.objectContaining({ id: stableId, created_by: user.id })]);
    expect(ids(device.list<Rec>(c.key))).toEqual([stableId]);
  });

  it('keeps records saved offline, lists them while unreachable and uploads each exactly once', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    await device.run((app) => c.load(app, babyId));
    env.net.mode = 'offline';
    const randomId = crypto.randomUUID(); // looks stored by its id alone
    for (const record of [c.make(babyId, 2), c.make(babyId, 3, randomId)]) {
      await expect(device.run((app) => c.save(app, record))).rejects.toThrow();
    }
    env.net.mode = 'down';
    const unreachable = await device.run((app) => c.load(app, babyId));
    expect(unreachable.source).toBe('localStorage');
    expect(ids(unreachable.items).sort()).toEqual([c.make(babyId, 2).id, randomId].sort());

    env.net.mode = 'online';
    const expected = [device.app.recordSync.stableUuid(c.make(babyId, 2).id, c.prefix), randomId].sort();
    for (let i = 0; i < 2; i += 1) {
      const load = await device.run((app) => c.load(app, babyId));
      expect(load).toMatchObject({ source: 'supabase', error: '' });
      expect(ids(load.items).sort()).toEqual(expected);
    }
    expect(ids((await rowsOf(env.backend, c.table, babyId)) as Rec[]).sort()).toEqual(expected);
    expect(ids(device.list<Rec>(c.key)).sort()).toEqual(expected);
  });

  it('drops a record deleted on another device from the next answer and keeps pending ones', async () => {
    quietWarnings();
    const { user, babyId, device: first } = await family();
    await first.run((app) => c.load(app, babyId));
    const synced = await first.run((app) => c.save(app, c.make(babyId, 4)));
    const second = await device(user);
    await second.run((app) => c.load(app, babyId));
    await second.run((app) => c.remove(app, synced.id));
    expect(await rowsOf(env.backend, c.table, babyId)).toEqual([]);

    // A pending record on the first device whose upload the backend refuses stays listed.
    first.storage.set(c.key, JSON.stringify([c.make('not-a-uuid-baby', 5), ...first.list(c.key)]));
    first.storage.set('pebblecot:babyIdMap', JSON.stringify({ 'not-a-uuid-baby': babyId }));
    env.net.mode = 'down';
    const failed = await first.run((app) => c.load(app, babyId));
    expect(ids(failed.items)).toContain(synced.id); // a failed load removes nothing
    env.net.mode = 'online';
    const load = await first.run((app) => c.load(app, babyId));
    expect(ids(load.items)).not.toContain(synced.id);
    expect(ids(first.list<Rec>(c.key)).includes(synced.id)).toBe(!c.removesGone);
  });

  it('answers the local list with the family message without a session, in guest mode and unconfigured', async () => {
    const { babyId } = await family();
    const signedOut = await device();
    const record = c.make(babyId, 6);
    signedOut.storage.set(c.key, JSON.stringify([record]));
    expect(await signedOut.run((app) => c.load(app, babyId))).toMatchObject({ source: 'localStorage', error: c.noSession, items: [record] });
    signedOut.storage.set('pebblecot:isGuest', 'true');
    expect(await signedOut.run((app) => c.load(app, babyId))).toMatchObject({ source: 'localStorage', error: '' });
    expect(await signedOut.run((app) => c.load(app, ''))).toMatchObject({ items: [], error: 'Create a baby profile first.' });
    const unconfigured = await device(undefined, '');
    unconfigured.storage.set(c.key, JSON.stringify([record]));
    expect(await unconfigured.run((app) => c.load(app, babyId))).toMatchObject({ error: c.unconfigured, items: [record] });
    expect(await unconfigured.run((app) => c.save(app, c.make(babyId, 7)))).toMatchObject({ id: c.make(babyId, 7).id });
  });
});

describe('reminders of appointments', () => {
  it('links to the row a pending appointment gets and keeps one reminder across its first sync', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    await device.run(async ({ calendar, reminders }) => {
      await calendar.loadCalendarEventsRemote(babyId);
      await reminders.loadRemindersRemote(babyId);
    });
    const event = { id: 'event-local-50', babyId, type: 'clinic', title: 'Check-up', startsAt: at(50), reminderMinutesBefore: 60 };
    const reminderFor = (eventId: string) => ({
      id: `reminder-event-${eventId}`,
      babyId,
      type: 'appointment',
      title: 'Check-up',
      scheduledAt: at(-10),
      enabled: true,
      sourceId: eventId,
    });
    env.net.mode = 'offline';
    await expect(device.run(({ calendar }) => calendar.saveCalendarEventRemote(event))).rejects.toThrow();
    await expect(device.run(({ reminders }) => reminders.saveReminderRemote(reminderFor(event.id)))).rejects.toThrow();
    env.net.mode = 'online';
    const synced = await device.run(({ calendar }) => calendar.saveCalendarEventRemote(event));
    await device.run(({ reminders }) => reminders.saveReminderRemote(reminderFor(synced.id)));
    const rows = await rowsOf(env.backend, 'reminders', babyId);
    expect(rows).toEqual([expect.objectContaining({ calendar_event_id: synced.id })]);
    expect(device.list('pebblecot:reminders')).toHaveLength(1);

    // Deleting by the id the screen used removes the copy under the backend id and the row.
    await device.run(({ reminders }) => reminders.deleteReminderRemote(`reminder-event-${event.id}`));
    expect(device.list('pebblecot:reminders')).toEqual([]);
    expect(await rowsOf(env.backend, 'reminders', babyId)).toEqual([]);

    // Deleting the appointment takes its reminders along.
    await device.run(({ reminders }) => reminders.saveReminderRemote(reminderFor(synced.id)));
    await device.run(({ calendar }) => calendar.deleteCalendarEventRemote(synced.id));
    expect(await rowsOf(env.backend, 'reminders', babyId)).toEqual([]);
    expect(await rowsOf(env.backend, 'calendar_events', babyId)).toEqual([]);
  });
});

describe('an appointment deleted offline', () => {
  it('stays deleted with its reminder on both devices and in the backend', async () => {
    quietWarnings();
    const { user, babyId, device: first } = await family();
    const event = await first.run(({ calendar }) =>
      calendar.saveCalendarEventRemote({ id: 'event-local-60', babyId, type: 'clinic', title: 'Jab', startsAt: at(60), reminderMinutesBefore: 30 }),
    );
    await first.run(({ reminders }) =>
      reminders.saveReminderRemote({ id: `reminder-event-${event.id}`, babyId, type: 'appointment', title: 'Jab', scheduledAt: at(30), enabled: true, sourceId: event.id }),
    );
    const second = await device(user);
    await second.run(async ({ calendar, reminders }) => {
      await calendar.loadCalendarEventsRemote(babyId);
      await reminders.loadRemindersRemote(babyId);
    });
    expect(second.list('pebblecot:reminders')).toHaveLength(1);

    env.net.mode = 'offline';
    await expect(first.run(({ calendar }) => calendar.deleteCalendarEventRemote(event.id))).rejects.toThrow(
      'Network error while trying to delete appointment. Working offline for now.',
    );
    expect(first.list('pebblecot:calendarEvents')).toEqual([]);
    expect(first.list('pebblecot:reminders')).toEqual([]);

    env.net.mode = 'online';
    for (const d of [first, second, first]) {
      const answer = await d.run(async ({ calendar, reminders }) => ({
        events: await calendar.loadCalendarEventsRemote(babyId),
        reminders: await reminders.loadRemindersRemote(babyId),
      }));
      expect(answer.events).toMatchObject({ source: 'supabase', calendarEvents: [] });
      expect(answer.reminders).toMatchObject({ source: 'supabase', reminders: [] });
      expect(d.list('pebblecot:calendarEvents')).toEqual([]);
      expect(d.list('pebblecot:reminders')).toEqual([]);
    }
    expect(await rowsOf(env.backend, 'calendar_events', babyId)).toEqual([]);
    expect(await rowsOf(env.backend, 'reminders', babyId)).toEqual([]);
  });
});

describe('vaccinations', () => {
  it('keeps one row per vaccine across devices, under the first id, with the later date', async () => {
    const { user, babyId, device: first } = await family();
    const a = await first.run(({ vaccinations }) =>
      vaccinations.saveVaccinationRecordRemote({ id: 'vacc-local-bcg-1', babyId, vaccineKey: 'bcg', givenOn: '2025-03-01' }),
    );
    const second = await device(user);
    const b = await second.run(({ vaccinations }) =>
      vaccinations.saveVaccinationRecordRemote({ id: 'vacc-local-bcg-2', babyId, vaccineKey: 'bcg', givenOn: '2025-03-02' }),
    );
    expect(b).toMatchObject({ id: a.id, givenOn: '2025-03-02' });
    expect(await rowsOf(env.backend, 'vaccination_records', babyId)).toEqual([expect.objectContaining({ id: a.id })]);
    // Undo on the first device finds the row by the id it holds.
    await first.run(({ vaccinations }) => vaccinations.deleteVaccinationRecordRemote(a.id));
    expect(await rowsOf(env.backend, 'vaccination_records', babyId)).toEqual([]);
  });

  it('times out a slow load with the exact text and lists the local records', async () => {
    quietWarnings();
    const { babyId, device } = await family();
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) =>
      real(fn, ms === 12000 ? 60 : ms, ...args)) as unknown as typeof setTimeout);
    const record = { id: 'vacc-local-mmr-1', babyId, vaccineKey: 'mmr', givenOn: '2025-03-01' };
    device.storage.set('pebblecot:vaccinationRecords', JSON.stringify([record]));
    env.net.mode = 'hold';
    const load = await device.run(({ vaccinations }) => vaccinations.loadVaccinationRecordsRemote(babyId));
    expect(load).toMatchObject({ source: 'localStorage', error: 'Network timeout while trying to load vaccinations. Working offline for now.', records: [record] });
  });
});
