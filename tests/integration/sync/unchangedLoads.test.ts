// Loads of the logs when nothing changed since the device stored them: no rows are fetched and
// the answer is the device's copies. Any change, on the backend by anyone or on the device outside
// the outbox, brings the full fetch back, so nothing written elsewhere is missed.
import { describe, expect, it } from 'vitest';
import type { FeedingLog, LocalRecord } from '../../../src/types/records';
import type { CoreLogsLoadResult } from '../../../src/types/sync';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { newDevice, rowsOf, useDeviceWorld, type Device } from './support';

/**
 * One world serves all the tests here: env.backend is the database side, env.net records and
 * steers the requests, and env.device signs a user in on a device.
 */
const env = useDeviceWorld(newDevice, { clearStorage: true });
/**
 * Anchored at both ends, so a line counts when it is a plain read of one of the four log tables. A
 * POST to the same table, or the read of the counters, does not match.
 */
const LOG_TABLES = /^GET \/rest\/v1\/(feeding_logs|sleep_logs|diaper_logs|health_notes)$/;

/**
 * Makes a new parent, baby and device for one test. The user is handed back as well, because a
 * second env.device(user) is how the tests write to the same baby from elsewhere.
 */
async function household(): Promise<{ user: TestUser; babyId: string; device: Device }> {
  const user = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
  return { user, babyId, device: await env.device(user) };
}

// Device ids make stable row ids: each household gets its own.
let counter = 0;
/**
 * Months count from 0 in Date.UTC, so 2 is March: feedAt(5) gives 2025-03-01T05:00:00.000Z.
 */
const feedAt = (hour: number) => new Date(Date.UTC(2025, 2, 1, hour)).toISOString();
/**
 * The counter moves on with each call, so two feeds at the same hour are still two records with
 * ids of their own.
 */
const feed = (babyId: string, hour: number, amountMl = 90): FeedingLog => ({ id: `feed-local-${(counter += 1)}`, babyId, type: 'bottle', startedAt: feedAt(hour), amountMl });

/** The load's answer and the log tables it fetched. */
async function load(device: Device, babyId: string): Promise<{ result: CoreLogsLoadResult; fetched: string[] }> {
  // The request list keeps growing during a test. Its length before the load marks where this
  // load's own lines begin, so earlier saves and loads are not counted.
  const from = env.net.requests.length;
  const result = await device.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
  // A load that failed might also have fetched nothing. Checking the error here keeps an empty
  // fetched list from passing for an unchanged answer.
  expect(result.error).toBe('');
  return { result, fetched: env.net.requests.slice(from).filter((line) => LOG_TABLES.test(line)) };
}

/**
 * Sorted, so two lists compare as sets of ids whatever their order. The sort works on the array
 * map has just made and leaves the records' own order alone.
 */
const ids = (records: readonly LocalRecord[]) => records.map((record) => record.id).sort();
/** A device copy carries the time the device stored it; the rows' answer does not. */
const fields = (records: readonly LocalRecord[]) => records.map(({ createdAt: _c, updatedAt: _u, ...rest }) => rest);

/**
 * The starting point of most tests here: four feeds and one sleep saved on the device, then one
 * full load. Its answer, first, is what later loads are measured against.
 */
async function storedAndLoaded(): Promise<{ user: TestUser; babyId: string; device: Device; first: CoreLogsLoadResult }> {
  const { user, babyId, device } = await household();
  await device.run(async ({ coreLogs }) => {
    // Out of time order, and two at one time: the answer keeps the rows' order all the same.
    for (const [hour, ml] of [[2, 90], [1, 90], [5, 90], [1, 60]] as const) await coreLogs.saveFeedingLogRemote(feed(babyId, hour, ml));
    // Gives a second table a row. Diaper logs and health notes stay empty, so the tests also cover
    // tables where there is nothing to copy.
    await coreLogs.saveSleepLogRemote({ id: `sleep-local-${(counter += 1)}`, babyId, status: 'nap', startedAt: '2025-03-01T08:00:00Z', endedAt: '2025-03-01T09:00:00Z' });
  });
  // The load after the saves must read all four tables, even though the device wrote the rows
  // itself. Without this check a later load that fetches nothing would prove little, since the
  // first might have skipped too.
  const { result: first, fetched } = await load(device, babyId);
  expect(fetched.length).toBe(4);
  return { user, babyId, device, first };
}

describe('a load when nothing changed', () => {
  it('fetches no log rows and answers what the full load answered', async () => {
    const { babyId, device, first } = await storedAndLoaded();
    const again = await load(device, babyId);
    // The point of the test: with no write in between, not one of the four log tables is read.
    expect(again.fetched).toEqual([]);
    // Compared without createdAt and updatedAt, since one side comes from device copies and the
    // other from rows. The order of the feeds is part of the comparison, the two at 01:00
    // included.
    expect(fields(again.result.feedingLogs)).toEqual(fields(first.feedingLogs));
    expect(fields(again.result.sleepLogs)).toEqual(fields(first.sleepLogs));
    expect(again.result.diaperLogs).toEqual([]);
    // The answer is a copy: changing it leaves the device's records as they are.
    again.result.feedingLogs[0]!.amountMl = 1;
    // A third load, after the second answer was altered. Had that answer shared its objects with
    // the device's store, the first feed would now come back with 1 ml.
    expect(fields((await load(device, babyId)).result.feedingLogs)).toEqual(fields(first.feedingLogs));
  });

  // Each case is a title and a change. The change is given a second device of the same user, the
  // baby's id and the device under test, and uses the ones it needs.
  it.each([
    ['a feed saved on this device', async (_: Device, babyId: string, self: Device) => void (await self.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 4))))],
    ['a feed saved on this device while offline, which the load sends', async (_: Device, babyId: string, self: Device) =>
      void (await self.run(async ({ coreLogs }) => {
        // The save is made without a network, so the feed stays waiting on the device. The mode
        // goes back to online before the load, which can then send it.
        env.net.mode = 'offline';
        // The save may reject while offline. That is expected here, and letting it through would
        // end the test before the load.
        await coreLogs.saveFeedingLogRemote(feed(babyId, 7)).catch(() => undefined);
        env.net.mode = 'online';
      }))],
    ['a feed saved on another device', async (other: Device, babyId: string) => void (await other.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 3))))],
    ['a feed deleted on another device', async (other: Device, babyId: string) => {
      // Any feed will do, so the first row the backend returns is taken. Its id is turned into a
      // string because the row is untyped.
      const [row] = await rowsOf(env.backend, 'feeding_logs', babyId);
      await other.run(({ coreLogs }) => coreLogs.deleteFeedingLogRemote(String(row!.id)));
    }],
    ['a feed edited on another device', async (other: Device, babyId: string) => {
      // The other device loads first, so that the edit starts from the record as the backend knows
      // it and keeps its id. Saving a newly made feed would add a row and not change one.
      const { feedingLogs } = await other.run(({ coreLogs }) => coreLogs.loadCoreLogsRemote(babyId));
      await other.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote({ ...feedingLogs[0]!, amountMl: 120 }));
    }],
    ['a row written with an older version stamp than any the device holds', async (_: Device, babyId: string) => {
      // Written as the service, past both devices, with a stamp from 2024. Looking for rows newer
      // than the newest copy would miss it, so this case shows that the check does not rest on
      // stamps alone.
      await env.backend.asService((tx) =>
        tx.query(`insert into public.feeding_logs (baby_id, feeding_type, started_at, amount_ml, updated_at) values ($1, 'bottle', '2024-01-01T08:00:00Z', 60, '2024-01-01T08:00:00Z')`, [babyId]),
      );
    }],
  ])('fetches again after %s', async (_, change) => {
    // The baseline is stored before the second device is made and the change applied, so whatever
    // the next load fetches is due to the change.
    const { user, babyId, device } = await storedAndLoaded();
    await change(await env.device(user), babyId, device);
    const next = await load(device, babyId);
    // Asks just for the feeds table, the one changed in every case. Whether the other log tables
    // are read along with it is left open.
    expect(next.fetched).toContain('GET /rest/v1/feeding_logs');
    const rows = await rowsOf(env.backend, 'feeding_logs', babyId);
    // The backend's rows are the measure and not a fixed list, so the same check fits cases that
    // add, remove or edit a feed.
    expect(ids(next.result.feedingLogs)).toEqual(rows.map((row) => String(row.id)).sort());
    // Sort without a comparer orders numbers as text: 60, 90 and 120 come out as 120, 60, 90. Both
    // sides are sorted the same way, so the comparison still holds.
    expect(next.result.feedingLogs.map((log) => log.amountMl).sort()).toEqual(rows.map((row) => Number(row.amount_ml)).sort());
    // Once stored, the change is the device's: the next load fetches nothing again.
    expect((await load(device, babyId)).fetched).toEqual([]);
  });

  // These changes go straight to the device's record store and not through a save. The backend's
  // rows and counters stay as they were, so the device has to notice by itself that its copies
  // differ from what it noted.
  it.each([
    ['a copy left the device (an account signed out and back in)', (app: Device['app'], records: FeedingLog[]) => app.recordSync.removeLocalRecords('pebblecot:feedingLogs', [records[0]!.id])],
    ['a copy was put back at an older version (a restore)', (app: Device['app'], records: FeedingLog[]) =>
      app.recordSync.cacheLocalRecords('pebblecot:feedingLogs', [{ ...records[0]!, amountMl: 30, updatedAt: '2024-01-01T00:00:00.000Z' }])],
  ])('fetches again when %s', async (_, change) => {
    const { babyId, device, first } = await storedAndLoaded();
    // The change gets the feeds of the first answer and works on the first of them, so it touches
    // a copy the device does hold.
    await device.run((app) => change(app, first.feedingLogs));
    const next = await load(device, babyId);
    expect(next.fetched).toContain('GET /rest/v1/feeding_logs');
    // Compared whole, times included, which is possible because both answers were built from
    // fetched rows. The restored copy with 30 ml must not show through.
    expect(next.result.feedingLogs).toEqual(first.feedingLogs);
  });

  it('fetches in full from a backend that keeps no counters', async () => {
    const { babyId, device, first } = await storedAndLoaded();
    // Renaming the table makes the counters unreadable while the log tables still work. It is
    // undone in finally, so a failed expectation does not leave the table missing for the tests
    // that follow.
    await env.backend.db.query('alter table public.baby_row_counters rename to baby_row_counters_gone');
    try {
      const next = await load(device, babyId);
      // With no counters to compare, all four tables are read again even though nothing changed:
      // not knowing counts as changed.
      expect(next.fetched.length).toBe(4);
      expect(next.result.feedingLogs).toEqual(first.feedingLogs);
    } finally {
      await env.backend.db.query('alter table public.baby_row_counters_gone rename to baby_row_counters');
    }
  });
});

/**
 * Loose on purpose: one set of tests handles records of every kind, and looks at their ids or
 * compares them whole.
 */
type Item = LocalRecord & Record<string, unknown>;
/**
 * What the shared tests need to know of one kind. The load function brings each module's
 * differently named list to the same items and error, so the tests below need no branch for it.
 */
interface ItemCase {
  name: string;
  table: string;
  /** Three records, their order times out of order and two alike. */
  make(babyId: string, n: number): Item;
  /**
   * The tests await this and ignore the value, so each kind may return what its module returns.
   */
  save(app: Device['app'], record: Item): Promise<unknown>;
  load(app: Device['app'], babyId: string): Promise<{ items: Item[]; error: string }>;
  /** A save the backend refuses is undone on the device (saved backend first): nothing waits after it. */
  refusalUndone?: boolean;
  /** Absent where the kind has no delete. */
  remove?(app: Device['app'], id: string): Promise<unknown>;
}

const itemAt = (hour: number) => new Date(Date.UTC(2025, 2, 1, hour)).toISOString();
/**
 * One value for each record n, from 0 to 3: out of order, with n 1 and n 3 both 1, so that a tie
 * is covered too. Some kinds use it as a day or an hour behind a written 0, as in 2025-03-05 or
 * 05:00, so the values must stay single digits.
 */
const HOURS = [3, 1, 5, 1];

const itemCases: ItemCase[] = [
  {
    name: 'appointments',
    table: 'calendar_events',
    // For n 2 this is an appointment titled Visit 2 at 05:00. Records 1 and 3 both start at 01:00
    // and differ by title and id.
    make: (babyId, n) => ({ id: `event-local-${(counter += 1)}`, babyId, type: 'clinic', title: `Visit ${n}`, startsAt: itemAt(HOURS[n]!) }),
    save: (app, record) => app.calendar.saveCalendarEventRemote(record as never),
    load: async (app, babyId) => {
      const { calendarEvents, error } = await app.calendar.loadCalendarEventsRemote(babyId);
      return { items: calendarEvents as unknown as Item[], error };
    },
    remove: (app, id) => app.calendar.deleteCalendarEventRemote(id),
  },
  {
    name: 'growth records',
    table: 'growth_records',
    // The weight tells the records apart: n 0 to 3 give 3, 3.1, 3.2 and 3.3 kg.
    make: (babyId, n) => ({ id: `growth-local-${(counter += 1)}`, babyId, measuredAt: itemAt(HOURS[n]!), weightKg: 3 + n / 10 }),
    save: (app, record) => app.growth.saveGrowthRecordRemote(record as never),
    load: async (app, babyId) => {
      const { growthRecords, error } = await app.growth.loadGrowthRecordsRemote(babyId);
      return { items: growthRecords as unknown as Item[], error };
    },
    remove: (app, id) => app.growth.deleteGrowthRecordRemote(id),
  },
  {
    name: 'reminders',
    table: 'reminders',
    make: (babyId, n) => ({ id: `reminder-custom-${(counter += 1)}`, babyId, type: 'medicine', title: `Dose ${n}`, scheduledAt: itemAt(HOURS[n]!), enabled: true }),
    save: (app, record) => app.reminders.saveReminderRemote(record as never),
    load: async (app, babyId) => {
      const { reminders, error } = await app.reminders.loadRemindersRemote(babyId);
      return { items: reminders as unknown as Item[], error };
    },
    remove: (app, id) => app.reminders.deleteReminderRemote(id),
  },
  {
    name: 'vaccinations',
    table: 'vaccination_records',
    // Takes no n, so all four share one day and their order rests on something other than the
    // date. The id is built first and moves the counter on, so the key carries the same number:
    // vacc-local-7 goes with v7.
    make: (babyId) => ({ id: `vacc-local-${(counter += 1)}`, babyId, vaccineKey: `v${counter}`, givenOn: '2025-03-01' }),
    save: (app, record) => app.vaccinations.saveVaccinationRecordRemote(record as never),
    load: async (app, babyId) => {
      const { records, error } = await app.vaccinations.loadVaccinationRecordsRemote(babyId);
      return { items: records as unknown as Item[], error };
    },
    remove: (app, id) => app.vaccinations.deleteVaccinationRecordRemote(id),
  },
  {
    name: 'pumping sessions',
    table: 'mama_pump_sessions',
    make: (babyId, n) => ({ id: crypto.randomUUID(), babyId, startedAt: itemAt(HOURS[n]!), totalMl: 40 + n }),
    save: (app, record) => app.pumping.savePumpSession(record as never),
    load: async (app, babyId) => {
      // One call answers sessions, schedules and stored milk together. The three pumping cases
      // each pick their own list, and count the requests for their own table alone.
      const { sessions, error } = await app.pumping.loadPumpingCareData(babyId);
      return { items: sessions as unknown as Item[], error };
    },
    remove: (app, id) => app.pumping.deletePumpSession(id),
  },
  {
    name: 'pumping schedules',
    table: 'mama_pump_schedules',
    // The hours become clock times: 03:00, 01:00, 05:00 and 01:00 again, so two schedules share a
    // time.
    make: (babyId, n) => ({ id: crypto.randomUUID(), babyId, pumpTime: `0${HOURS[n]}:00`, label: `Pump ${n}` }),
    save: (app, record) => app.pumping.savePumpSchedule(record as never),
    load: async (app, babyId) => {
      const { schedules, error } = await app.pumping.loadPumpingCareData(babyId);
      return { items: schedules as unknown as Item[], error };
    },
    remove: (app, id) => app.pumping.deletePumpSchedule(id),
  },
  {
    name: 'stored milk',
    table: 'mama_milk_storage',
    // Here the hours serve as days of March: 3, 1, 5 and 1, so two entries were pumped on the same
    // day.
    make: (babyId, n) => ({ id: crypto.randomUUID(), babyId, pumpDate: `2025-03-0${HOURS[n]}`, quantityMl: 60 + n, storageType: 'fridge' }),
    save: (app, record) => app.pumping.saveMilkStorage(record as never),
    load: async (app, babyId) => {
      const { storage, error } = await app.pumping.loadPumpingCareData(babyId);
      return { items: storage as unknown as Item[], error };
    },
    remove: (app, id) => app.pumping.deleteMilkStorage(id),
  },
  {
    name: 'health conditions',
    table: 'health_conditions',
    make: (babyId, n) => ({ id: `condition-${(counter += 1)}-aaaaaaa`, babyId, title: `Condition ${n}`, diagnosedOn: `2025-03-0${HOURS[n]}` }),
    save: (app, record) => app.health.saveHealthCondition(record as never),
    load: async (app, babyId) => {
      const { conditions, error } = await app.health.loadHealthHubData(babyId);
      return { items: conditions as unknown as Item[], error };
    },
    remove: (app, id) => app.health.deleteHealthCondition({ id, babyId: '' }),
  },
  {
    name: 'mother check-ins',
    table: 'mama_checkins',
    // No id is given and the days run from 1 to 4, so there is no tie in this kind. Saving n 0
    // again from another device is therefore a check-in for a day that already has one.
    make: (babyId, n) => ({ babyId, checkinDate: `2025-03-0${n + 1}`, mood: n === 1 ? 'Calm' : 'Tired' }),
    save: (app, record) => app.mama.saveMamaCheckin(record as never),
    refusalUndone: true,
    load: async (app, babyId) => {
      const { checkins, error } = await app.mama.loadMamaCareData(babyId);
      return { items: checkins as unknown as Item[], error };
    },
  },
];

describe.each(itemCases)('a load of $name when nothing changed', (c) => {
  // Exact equality, so writes to the table and reads of other tables by the same load are left
  // out. A load that fetches once gives a list of one line.
  const fetchesOf = (from: number) => env.net.requests.slice(from).filter((line) => line === `GET /rest/v1/${c.table}`);
  // Loads the kind on the device, insists on no error, and returns the items with the reads of its
  // table made during this load.
  async function loadItems(device: Device, babyId: string) {
    const from = env.net.requests.length;
    const result = await device.run((app) => c.load(app, babyId));
    expect(result.error).toBe('');
    return { items: result.items, fetched: fetchesOf(from) };
  }
  // Saves the four records on a new device and loads them once. That load must read the table
  // exactly once, which makes its answer a true full load to compare with.
  async function loaded() {
    const { user, babyId, device } = await household();
    await device.run(async (app) => {
      // Awaited one after the other, so the records reach the backend in the order of n and not in
      // the order of their times.
      for (let n = 0; n < HOURS.length; n += 1) await c.save(app, c.make(babyId, n));
    });
    const first = await loadItems(device, babyId);
    expect(first.fetched).toEqual([`GET /rest/v1/${c.table}`]);
    return { user, babyId, device, first: first.items };
  }

  it('fetches none of its rows and answers what the full load answered, in its order', async () => {
    const { babyId, device, first } = await loaded();
    const again = await loadItems(device, babyId);
    expect(again.fetched).toEqual([]);
    // Not sorted before comparing, so the answer from the copies must follow the same order as the
    // rows did, ties included.
    expect(fields(again.items)).toEqual(fields(first));
    // Two empty answers would also be equal. This makes sure that all four records were there to
    // compare.
    expect(first.length).toBe(HOURS.length);
  });

  // Held in a constant so that the check for undefined below still counts inside the callback.
  // TypeScript does not carry such a check on c.remove into a function that runs later.
  const remove = c.remove;
  type Change = (other: Device, babyId: string, self: Device) => Promise<void>;
  // Empty for a kind that has no delete, so spreading it into the table adds no case there.
  const deleted: Array<[string, Change]> = remove
    ? [['a record deleted on another device', async (other, babyId) => {
        const [row] = await rowsOf(env.backend, c.table, babyId);
        await other.run((app) => remove(app, String(row!.id)));
      }]]
    : [];
  it.each<[string, Change]>([
    ['a record saved on another device', async (other: Device, babyId: string) => void (await other.run((app) => c.save(app, c.make(babyId, 0))))],
    ...deleted,
    ['a row changed straight on the backend', async (_: Device, babyId: string) => {
      // Moves updated_at on for all of the baby's rows without any device taking part. The ids
      // stay the same, so the id checks below hold while the read of the table must happen again.
      await env.backend.asService((tx) => tx.query(`update public.${c.table} set updated_at = now() + interval '1 minute' where baby_id = $1`, [babyId]));
    }],
    ['a record waiting in the outbox (refused for a baby not shared)', async (_: Device, _babyId: string, self: Device) => {
      // The signed-in user is no member of the stranger's baby, so the backend refuses the record.
      // The row count of the user's own baby does not change.
      const stranger = await createConfirmedUser(env.backend);
      const foreign = await createBabyWithMembers(env.backend, { parent: stranger.id });
      // Some kinds only log a refusal: the entry stays marked in the outbox all the same.
      await self.run((app) => c.save(app, c.make(foreign, 0))).catch(() => undefined);
    }],
  ])('after %s: fetches what may have changed', async (name, change) => {
    const { user, babyId, device } = await loaded();
    await change(await env.device(user), babyId, device);
    const next = await loadItems(device, babyId);
    // The one kind that undoes a refused save has nothing left waiting, so its load may skip the
    // fetch. All other pairs must read the table once. The choice looks for the word refused in
    // the case's title, so rewording that title changes what is expected here.
    expect(next.fetched).toEqual(c.refusalUndone && name.includes('refused') ? [] : [`GET /rest/v1/${c.table}`]);
    const rows = await rowsOf(env.backend, c.table, babyId);
    expect(ids(next.items)).toEqual(rows.map((row) => String(row.id)).sort());
    // Copies kept of a row gone elsewhere cannot stand for the answer: such a load keeps fetching.
    expect(ids((await loadItems(device, babyId)).items)).toEqual(rows.map((row) => String(row.id)).sort());
  });
});

describe('a health load when the profile did not change', () => {
  const PROFILES = 'GET /rest/v1/baby_medical_profiles';
  // The profile is a single record and not a list, so the check is whether its table was read
  // during the load, yes or no.
  it('reads the profile row only after it changed', async () => {
    const { user, babyId, device } = await household();
    await device.run(({ health }) => health.saveMedicalProfile({ babyId, clinicName: 'North' }));
    const loadProfile = async (on: Device) => {
      // Counted for each load, as in the other tests, so that an earlier read of the profile is
      // not taken for this one's.
      const from = env.net.requests.length;
      const { profile, error } = await on.run(({ health }) => health.loadHealthHubData(babyId));
      expect(error).toBe('');
      return { profile, fetched: env.net.requests.slice(from).includes(PROFILES) };
    };
    const first = await loadProfile(device);
    // Saving the profile on this device does not make up for a load: the first one still reads the
    // row.
    expect(first.fetched).toBe(true);
    const again = await loadProfile(device);
    // Compares the profile whole along with the missing fetch, so the device's copy must answer
    // just as the row did.
    expect(again).toEqual({ profile: first.profile, fetched: false });
    const other = await env.device(user);
    // Starts from the loaded profile and changes the clinic name alone, so the other device's save
    // edits the same profile.
    await other.run(({ health }) => health.saveMedicalProfile({ ...first.profile, clinicName: 'South' }));
    const changed = await loadProfile(device);
    expect(changed.fetched).toBe(true);
    expect(changed.profile).toMatchObject({ clinicName: 'South' });
  });
});

describe('loads that start together', () => {
  const COUNTERS = 'GET /rest/v1/baby_row_counters';
  // Counts the reads of the counters made since the given position. The tests use it to tell a
  // shared read, 1, from separate ones, 2.
  const countersRead = (from: number) => env.net.requests.slice(from).filter((line) => line === COUNTERS).length;

  it('share one read of the counters, and a load started after a write reads them again', async () => {
    const { user, babyId, device, first } = await storedAndLoaded();
    // The loads are started in one go, without awaiting any of them in between. Awaiting them in
    // turn would not test the sharing, as they would no longer overlap.
    const together = (app: Device['app']) =>
      Promise.all([
        app.coreLogs.loadCoreLogsRemote(babyId),
        app.growth.loadGrowthRecordsRemote(babyId),
        app.calendar.loadCalendarEventsRemote(babyId),
        app.reminders.loadRemindersRemote(babyId),
        app.health.loadHealthHubData(babyId),
      ]);
    let from = env.net.requests.length;
    const [logs, ...others] = await device.run(together);
    expect(countersRead(from)).toBe(1);
    // Checked for the logs alone: the other four kinds were not loaded before on this device, so
    // they may well read their tables here.
    expect(env.net.requests.slice(from).filter((line) => LOG_TABLES.test(line))).toEqual([]);
    expect(fields(logs.feedingLogs)).toEqual(fields(first.feedingLogs));
    // The answers of the other four are not compared, but each has to come through without an
    // error although it used a read it shared.
    for (const other of others) expect(other.error).toBe('');

    // Written once the shared read was answered: the next loads read again and fetch the change.
    await (await env.device(user)).run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 7)));
    from = env.net.requests.length;
    const [changed] = await device.run(together);
    // Once more a single read for five loads. It has to be a new one, since the feed from the
    // other device would not show in the counters read earlier.
    expect(countersRead(from)).toBe(1);
    expect(env.net.requests.slice(from)).toContain('GET /rest/v1/feeding_logs');
    const rows = await rowsOf(env.backend, 'feeding_logs', babyId);
    expect(ids(changed.feedingLogs)).toEqual(rows.map((row) => String(row.id)).sort());
  });

  it('never hand a load a read asked for before the load began', async () => {
    // The position is taken before either load starts, so the count at the end covers the reads of
    // both.
    const { babyId, device } = await storedAndLoaded();
    const from = env.net.requests.length;
    const { early, late, rows } = await device.run(async ({ coreLogs }) => {
      // From here on requests wait in the net until they are released. That fixes the order of
      // events, which would otherwise depend on timing.
      env.net.mode = 'hold';
      // Not awaited: its request is held, so waiting for the answer here would never end.
      const early = coreLogs.loadCoreLogsRemote(babyId);
      // Waits until the first load's read is on its way, so that the row below is surely written
      // after that read was asked for.
      await env.net.waitForHeldRequest(COUNTERS);
      // A row written after the first load's read was asked for, then a load that starts after it.
      await env.backend.asService((tx) =>
        tx.query(`insert into public.feeding_logs (baby_id, feeding_type, started_at, amount_ml) values ($1, 'bottle', '2025-03-01T09:00:00Z', 75)`, [babyId]),
      );
      const late = coreLogs.loadCoreLogsRemote(babyId);
      // Two requests must be held at once, which shows that the second load asked for a read of
      // its own. Had it joined the first, there would be one.
      await env.net.waitForHeld(2);
      // Set before the release, so that the requests the loads make next go straight through and
      // are not held in their turn.
      env.net.mode = 'online';
      await env.net.release();
      return { early: await early, late: await late, rows: await rowsOf(env.backend, 'feeding_logs', babyId) };
    });
    expect(countersRead(from)).toBe(2);
    expect(late.error).toBe('');
    // The later load must contain the new row. The early one began before the row was written, so
    // nothing but its lack of an error is checked.
    expect(ids(late.feedingLogs)).toEqual(rows.map((row) => String(row.id)).sort());
    expect(early.error).toBe('');
  });

  it('go on beside a send of another family: a load with nothing waiting queues behind no drain', async () => {
    const { babyId, device } = await storedAndLoaded();
    await device.run(async ({ coreLogs, growth }) => {
      // Leaves one feed waiting on the device, so that the next load of the logs has something to
      // send first.
      env.net.mode = 'offline';
      await coreLogs.saveFeedingLogRemote(feed(babyId, 9)).catch(() => undefined);
      env.net.mode = 'hold';
      const logs = coreLogs.loadCoreLogsRemote(babyId);
      // The load of the logs has now got as far as sending the waiting feed, and is stopped there
      // with its send unanswered.
      await env.net.waitForHeldRequest('POST /rest/v1/feeding_logs');
      const records = growth.loadGrowthRecordsRemote(babyId);
      // The growth load reads its counters while the feed's send is still on its way.
      await env.net.waitForHeldRequest(COUNTERS);
      env.net.mode = 'online';
      await env.net.release();
      expect((await records).error).toBe('');
      expect((await logs).error).toBe('');
    });
    const rows = await rowsOf(env.backend, 'feeding_logs', babyId);
    // The times pass through Date so that both sides are written alike, whatever form the backend
    // returns. The feed at 09:00 must have arrived: the loads ran side by side without losing the
    // send.
    expect(rows.map((row) => new Date(row.started_at as string).toISOString())).toContain(feedAt(9));
  });
});

describe('a pumping load that fetches one kind and skips another', () => {
  it('answers the skipped kind as the device holds it once the fetched rows came back', async () => {
    const { babyId, device } = await household();
    await device.run(async ({ pumping }) => {
      await pumping.savePumpSession({ id: crypto.randomUUID(), babyId, startedAt: '2025-03-01T06:00:00.000Z', leftMl: 40, rightMl: 30 } as never);
      await pumping.savePumpSchedule({ id: crypto.randomUUID(), babyId, pumpTime: '06:00', label: 'Morning' } as never);
      // This load notes both kinds as stored. Without it the next one would fetch the sessions
      // too, and there would be no skipped kind to test.
      await pumping.loadPumpingCareData(babyId);
    });
    // The schedules changed elsewhere: the next load fetches them and skips the sessions.
    await env.backend.asService((tx) => tx.query(`update public.mama_pump_schedules set updated_at = now() + interval '1 minute' where baby_id = $1`, [babyId]));
    // The id is chosen before the session is saved, so the answer can be searched for it
    // afterwards.
    const saved = crypto.randomUUID();
    const answer = await device.run(async ({ pumping }) => {
      env.net.mode = 'hold';
      const loading = pumping.loadPumpingCareData(babyId);
      await env.net.waitForHeldRequest('GET /rest/v1/baby_row_counters');
      // Lets the counters through while the mode stays on hold, so the requests that follow are
      // caught again. By then the load knows that the schedules changed and the sessions did not.
      await env.net.release();
      await env.net.waitForHeldRequest('GET /rest/v1/mama_pump_schedules');
      // A session saved on this device while the schedules' rows are on the way.
      const saving = pumping.savePumpSession({ id: saved, babyId, startedAt: '2025-03-01T09:00:00.000Z', leftMl: 50, rightMl: 50 } as never);
      // Waits until the session is kept on the device. Awaiting the save itself would hang here,
      // because its request is held along with that of the schedules.
      await pumping.storedOnDevice(saving);
      env.net.mode = 'online';
      await env.net.release();
      await saving;
      return loading;
    });
    expect(answer.error).toBe('');
    // The session was saved after the load had decided to skip its kind. Finding it shows that the
    // copies are read once the fetched rows are back, and not at the time of that decision.
    expect(answer.sessions.map((session) => session.id)).toContain(saved);
  });
});
