// Telling that the logs are unchanged before the device's copies are read: the backend's counters,
// the outbox and the device's marks of its own record writes. Every change that a full load would
// fetch or send, on the backend or on the device, makes the answer "changed".
import { describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { FeedingLog } from '../../../src/types/records';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { newDevice, rowsOf, useDeviceWorld, type Device } from './support';

const env = useDeviceWorld(newDevice, { clearStorage: true });

/**
 * The type of the module, which loads nothing by itself. The module is imported inside
 * loadedDevice, at the moment when it is the one the device uses.
 */
type Mirror = typeof import('../../../src/utils/core/localStore/recordMirror');

let counter = 0;
/**
 * Ids of its own for each call, so feeds of different babies or devices do not fall together.
 */
const feed = (babyId: string, hour: number): FeedingLog => ({
  id: `feed-unread-${(counter += 1)}`,
  babyId,
  type: 'bottle',
  startedAt: new Date(Date.UTC(2025, 2, 1, hour)).toISOString(),
  amountMl: 90,
});

/** A device whose records live in a record database of its own, with a feed stored and loaded. */
async function loadedDevice(): Promise<{ user: TestUser; babyId: string; device: Device; mirror: Mirror }> {
  const user = await createConfirmedUser(env.backend);
  const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
  // The order of these steps matters: first the device, then the import of the store, then a new
  // database, and after that anything that writes records.
  const device = await env.device(user);
  // The store the device's own modules use: imported before any other device resets them.
  const mirror = await import('../../../src/utils/core/localStore/recordMirror');
  // A new factory starts without any database, so records and marks of an earlier test cannot
  // reach this one.
  vi.stubGlobal('indexedDB', new IDBFactory());
  await device.run(async ({ coreLogs }) => {
    // Attaching must succeed, or the test would run without the record database whose marks it is
    // about.
    expect(await mirror.attachRecords()).toBe(true);
    await coreLogs.saveFeedingLogRemote(feed(babyId, 2));
    await coreLogs.saveSleepLogRemote({ id: `sleep-unread-${(counter += 1)}`, babyId, status: 'nap', startedAt: '2025-03-01T08:00:00Z', endedAt: '2025-03-01T09:00:00Z' });
    expect((await coreLogs.loadCoreLogsRemote(babyId)).error).toBe('');
    // Writes to the database finish after the load has answered. Waiting for them means that what
    // the load noted is in place before a test asks.
    await mirror.deviceWritesSettled();
  });
  return { user, babyId, device, mirror };
}

/** A load, kept on the device once its writes completed (a note made then is part of what it left). */
const loadOn = ({ device, mirror }: { device: Device; mirror: Mirror }, babyId: string) =>
  device.run(async ({ coreLogs }) => {
    const answer = await coreLogs.loadCoreLogsRemote(babyId);
    await mirror.deviceWritesSettled();
    return answer;
  });

/**
 * Asks the question without loading anything. True means that the counters, the outbox and the
 * device's marks all still agree with the last load of this baby's logs.
 */
const unchanged = (device: Device, babyId: string) => device.run(({ coreLogs }) => coreLogs.coreLogsUnchanged(babyId));

describe('logs told unchanged without the device copies', () => {
  it('after a load that stored them, and again after a load that fetched nothing', async () => {
    const ctx = await loadedDevice();
    const { babyId, device } = ctx;
    // The answer right after the load of loadedDevice. If this were false, a later "changed" would
    // say nothing about the change made in a test.
    expect(await unchanged(device, babyId)).toBe(true);
    const from = env.net.requests.length;
    await loadOn(ctx, babyId);
    expect(env.net.requests.slice(from).filter((line) => /feeding_logs|sleep_logs/.test(line))).toEqual([]);
    // A load that fetched nothing must leave the notes as good as one that fetched, or each second
    // question would come back "changed".
    expect(await unchanged(device, babyId)).toBe(true);
  });

  // Each change takes the whole context and picks what it needs. The four cover the backend, the
  // outbox, a write past the outbox and the loss of the copies.
  it.each([
    ['a feed saved on another device', async ({ user, babyId }: Ctx) => {
      const other = await env.device(user);
      await other.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 3)));
    }],
    ['a feed saved here while offline (it waits in the outbox)', async ({ babyId, device }: Ctx) => {
      await device.run(async ({ coreLogs }) => {
        // Offline for the length of the save alone. The question that follows is asked with the
        // network back, so its "changed" comes from the waiting feed and not from a failed read.
        env.net.mode = 'offline';
        await coreLogs.saveFeedingLogRemote(feed(babyId, 4)).catch(() => undefined);
        env.net.mode = 'online';
      });
    }],
    ['a copy changed here outside the outbox (a restore)', async ({ device }: Ctx) => {
      await device.run(async (app) => {
        // Takes the copy the device holds and puts it back with another amount and an older stamp.
        // The backend is not touched, so its counters cannot give the change away.
        const [first] = app.localState.getPersistedFeedingLogs();
        app.recordSync.cacheLocalRecords('pebblecot:feedingLogs', [{ ...first!, amountMl: 30, updatedAt: '2024-01-01T00:00:00.000Z' }]);
      });
    }],
    ["the device's records cleared", async ({ device, mirror }: Ctx) => {
      // Nothing changed on the backend here either, but there are no copies left that "unchanged"
      // could stand for.
      await device.run(() => mirror.clearAllRecords());
    }],
  ])('not after %s, until a load stored the change', async (_, change) => {
    const ctx = await loadedDevice();
    await change(ctx);
    expect(await unchanged(ctx.device, ctx.babyId)).toBe(false);
    // Asking does not repair anything. It takes a full load, with its writes completed, to bring
    // the answer back to true.
    const loaded = await loadOn(ctx, ctx.babyId);
    const rows = await rowsOf(env.backend, 'feeding_logs', ctx.babyId);
    // The load must end with just the backend's rows, whether the change added a feed there, sent
    // one from here or altered only the device.
    expect(loaded.feedingLogs.map((log) => log.id).sort()).toEqual(rows.map((row) => String(row.id)).sort());
    expect(await unchanged(ctx.device, ctx.babyId)).toBe(true);
  });

  it("not for another baby's logs, nor where the backend keeps no counters", async () => {
    const { user, babyId, device } = await loadedDevice();
    // The same parent's second baby, which this device has not loaded. Notes for the first baby
    // must not answer for it.
    const second = await createBabyWithMembers(env.backend, { parent: user.id });
    expect(await unchanged(device, second)).toBe(false);
    await env.backend.db.query('alter table public.baby_row_counters rename to baby_row_counters_gone');
    try {
      // The same question would be true with the counters in place, so the false comes from their
      // absence alone. The rename is undone in finally for the tests that follow.
      expect(await unchanged(device, babyId)).toBe(false);
    } finally {
      await env.backend.db.query('alter table public.baby_row_counters_gone rename to baby_row_counters');
    }
  });

  it('a write of the family that left the baby\'s copies as they were is taken in by the next load', async () => {
    const ctx = await loadedDevice();
    const { user, babyId, device } = ctx;
    const second = await createBabyWithMembers(env.backend, { parent: user.id });
    // A feed of the other baby changes the family's mark, not this baby's copies.
    await device.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(second, 5)));
    // The mark belongs to the kind of record and not to one baby, so a feed of the other baby is
    // enough to put this one in doubt. Answering "changed" costs a load; the reverse would hide a
    // change.
    expect(await unchanged(device, babyId)).toBe(false);
    const from = env.net.requests.length;
    await loadOn(ctx, babyId);
    // Its copies were checked whole and found as noted: nothing fetched, and the mark is trusted again.
    expect(env.net.requests.slice(from).filter((line) => /GET \/rest\/v1\/feeding_logs/.test(line))).toEqual([]);
    expect(await unchanged(device, babyId)).toBe(true);
  });
});

/**
 * Taken from what loadedDevice returns, so the two cannot drift apart. Types may be used above the
 * line that declares them, as the cases earlier in the file do.
 */
type Ctx = Awaited<ReturnType<typeof loadedDevice>>;

/** Rewrites the session the backend client keeps on the device. */
function editStoredSession(edit: (session: Record<string, unknown>) => void): void {
  // The middle of the key varies, so it is found by its start and its end. A session must already
  // be stored, which holds once a device has signed in; otherwise there is no key to read.
  const key = Object.keys(localStorage).find((name) => name.startsWith('sb-') && name.endsWith('-auth-token'))!;
  const session = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
  edit(session);
  localStorage.setItem(key, JSON.stringify(session));
}

describe('logs told unchanged with another family beside them', () => {
  // The day is padded to two digits, since the date needs them: day 5 would give 2025-03-05.
  const appointment = (babyId: string, day: number) => ({ id: `event-unread-${(counter += 1)}`, babyId, type: 'clinic', title: 'Check-up', startsAt: `2025-03-${String(day).padStart(2, '0')}T09:00:00.000Z`, reminderMinutesBefore: 30 });
  const withAppointments = (device: Device, babyId: string) =>
    device.run(({ coreLogs, calendar, items }) => coreLogs.coreLogsUnchanged(babyId, [items.itemsAsked(calendar.calendarEventFamily)]));

  // Takes one family through its states: not loaded, loaded, changed elsewhere and loaded again.
  // The logs stay the same throughout, so each change of the answer is due to the appointments.
  it('follows the other family: unchanged once loaded, changed by a save elsewhere until a load stores it', async () => {
    const ctx = await loadedDevice();
    const { user, babyId, device, mirror } = ctx;
    // Never loaded on this device: nothing noted of it.
    expect(await withAppointments(device, babyId)).toBe(false);
    const loadAppointments = () =>
      device.run(async ({ calendar }) => {
        await calendar.loadCalendarEventsRemote(babyId);
        await mirror.deviceWritesSettled();
      });
    await loadAppointments();
    // There are no appointments yet, so the load stored an empty list. That it was loaded is what
    // counts: an empty family can be unchanged too.
    expect(await withAppointments(device, babyId)).toBe(true);
    const other = await env.device(user);
    await other.run(({ calendar }) => calendar.saveCalendarEventRemote(appointment(babyId, 10)));
    expect(await withAppointments(device, babyId)).toBe(false);
    // The logs alone are still unchanged.
    expect(await unchanged(device, babyId)).toBe(true);
    await loadAppointments();
    expect(await withAppointments(device, babyId)).toBe(true);
  });
});

describe('memories told unchanged from the counters', () => {
  const memory = (babyId: string, day: number) =>
    ({ id: `milestone-local-unread-${(counter += 1)}`, babyId, title: 'First smile', category: 'memory', achievedAt: `2025-03-${String(day).padStart(2, '0')}`, storageMode: 'cloud' }) as never;
  // Asks about the memories alone. Like the question about the logs, it loads nothing.
  const memoriesUnchanged = (device: Device, babyId: string) => device.run(({ milestones }) => milestones.milestonesUnchanged(babyId));
  // Loads the memories and waits for the device's writes, so that what the load noted can be
  // relied on in the next question.
  const loadMemories = ({ device, mirror }: Ctx, babyId: string) =>
    device.run(async ({ milestones }) => {
      expect((await milestones.loadMilestonesRemote(babyId)).error).toBe('');
      await mirror.deviceWritesSettled();
    });

  it('unchanged once a load fetched them, changed by a save elsewhere until a load stores it', async () => {
    const ctx = await loadedDevice();
    const { user, babyId, device } = ctx;
    const other = await env.device(user);
    await other.run(({ milestones }) => milestones.saveMilestoneRemote(memory(babyId, 1)));
    // Never loaded on this device: nothing noted of them.
    expect(await memoriesUnchanged(device, babyId)).toBe(false);
    await loadMemories(ctx, babyId);
    expect(await memoriesUnchanged(device, babyId)).toBe(true);
    // The load fetched them all the same.
    const from = env.net.requests.length;
    await loadMemories(ctx, babyId);
    // Unlike the logs, the memories are read again by a load even when unchanged. Skipping is
    // therefore up to whoever asks the question before loading.
    expect(env.net.requests.slice(from).filter((line) => line.includes('GET /rest/v1/milestones'))).toHaveLength(1);
    await other.run(({ milestones }) => milestones.saveMilestoneRemote(memory(babyId, 2)));
    expect(await memoriesUnchanged(device, babyId)).toBe(false);
    await loadMemories(ctx, babyId);
    expect(await memoriesUnchanged(device, babyId)).toBe(true);
  });

  it('never while a memory held has its media in the bucket, whose signed address only a load renews', async () => {
    const ctx = await loadedDevice();
    const { babyId, device } = ctx;
    // Put straight into the table without a stored photo, so the first part of the test has a
    // memory that can be told unchanged.
    const { rows: [row] } = await env.backend.db.query<{ id: string }>(`insert into public.milestones (baby_id, title, happened_on) values ($1, 'First bath', '2025-03-02') returning id`, [babyId]);
    await loadMemories(ctx, babyId);
    expect(await memoriesUnchanged(device, babyId)).toBe(true);
    // Now the same memory has its photo in storage. Nothing else about it differs, so the path
    // alone turns the answer.
    await env.backend.db.query('update public.milestones set photo_storage_path = $2 where id = $1', [row!.id, `milestones/${babyId}/${row!.id}.jpg`]);
    await loadMemories(ctx, babyId);
    // False straight after a load that stored everything. With such a memory held, "unchanged"
    // would keep an address in use that runs out.
    expect(await memoriesUnchanged(device, babyId)).toBe(false);
    // Asked beside the logs (the doctor report), the memories are not asked about at all.
    expect(await device.run(({ milestones }) => milestones.milestonesAsked(babyId))).toBeNull();
  });
});

describe("the start's own counters read, made before the backend client", () => {
  // Counts requests naming the counters table from the given position on, whether the early read
  // or the client made them.
  const countersAsked = (from: number) => env.net.requests.slice(from).filter((line) => line.includes('baby_row_counters')).length;

  it('tells what the client would: unchanged, then changed after a save elsewhere', async () => {
    const { user, babyId, device } = await loadedDevice();
    await device.run(async ({ coreLogs, earlyCounters, earlyReads }) => {
      const from = env.net.requests.length;
      env.net.mode = 'hold';
      // Started and not awaited, as at the start of the app. The function it is given supplies the
      // baby to ask about.
      earlyCounters.askCountersEarly(earlyReads.earlyReader(() => babyId));
      // Shows that the early read does go out on its own, before any question has been asked.
      await env.net.waitForHeldRequest('GET /rest/v1/baby_row_counters');
      env.net.mode = 'online';
      await env.net.release();
      // Answered, the read at the start serves the question with the network gone.
      env.net.mode = 'offline';
      try {
        expect(await coreLogs.coreLogsUnchanged(babyId)).toBe(true);
      } finally {
        env.net.mode = 'online';
      }
      // One request in all: the question was answered from the early read and did not ask the
      // backend again.
      expect(countersAsked(from)).toBe(1);
    });
    const other = await env.device(user);
    await other.run(({ coreLogs }) => coreLogs.saveFeedingLogRemote(feed(babyId, 6)));
    await device.run(async ({ coreLogs, earlyCounters, earlyReads }) => {
      // A new early read, made after the save elsewhere. An answer kept from the first one would
      // still say "unchanged".
      earlyCounters.askCountersEarly(earlyReads.earlyReader(() => babyId));
      expect(await coreLogs.coreLogsUnchanged(babyId)).toBe(false);
    });
  });

  it.each([
    // No read at the start: the question goes through the client, which renews what it must.
    // (A token so stored that went out would be refused: the answer would then be "changed".)
    [
      'a token that has run out is not sent',
      (session: Record<string, unknown>) => {
        // The expiry is kept in seconds, while Date.now gives milliseconds. Ten seconds back makes
        // the token one that has just run out.
        session.expires_at = Math.floor(Date.now() / 1000) - 10;
        session.access_token = 'not-a-token';
      },
      true,
    ],
    // The refusal is no answer: "changed", and the next question goes through the client.
    ['a token the backend refuses answers nothing', (session: Record<string, unknown>) => (session.access_token = 'not-a-token'), false],
  ])('%s', async (_, edit, first) => {
    const { babyId, device } = await loadedDevice();
    await device.run(async ({ coreLogs, earlyCounters, earlyReads }) => {
      // A copy of everything stored, taken before the edit, so that the session can be put back
      // exactly as it was.
      const stored = Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)!]));
      editStoredSession(edit);
      const from = env.net.requests.length;
      earlyCounters.askCountersEarly(earlyReads.earlyReader(() => babyId));
      // Put back right after the early read was started, with no await in between. The early read
      // sees the edited session, while the client later finds the good one.
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      expect(await coreLogs.coreLogsUnchanged(babyId)).toBe(first);
      // One request in both cases, but not the same one. With the expired token it is the
      // client's, as the early read sent nothing; with the refused token it is the early read
      // itself.
      expect(countersAsked(from)).toBe(1);
      // Asked once more, the answer is true in both cases, so a refused early read does not stick.
      expect(await coreLogs.coreLogsUnchanged(babyId)).toBe(true);
    });
  });

  it('a baby the backend cannot hold yet is never asked about', async () => {
    const { device } = await loadedDevice();
    await device.run(async ({ coreLogs, earlyCounters, earlyReads }) => {
      const from = env.net.requests.length;
      // This id stands for a baby known to the device alone. The early read must hold back by
      // itself, before the question is asked.
      earlyCounters.askCountersEarly(earlyReads.earlyReader(() => 'baby-on-this-device'));
      expect(await coreLogs.coreLogsUnchanged('baby-on-this-device')).toBe(false);
      // Neither the early read nor the question sent a request, so the "changed" above was decided
      // on the device.
      expect(countersAsked(from)).toBe(0);
    });
  });
});
