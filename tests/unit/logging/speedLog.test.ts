import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveSleepSession, FeedingLog, SleepLog } from '../../../src/types/records';
import type { PumpSession } from '../../../src/types/mother';
import {
  SPEED_DIAPER_KEY,
  SPEED_FEED_KEY,
  SPEED_MODE_KEY,
  SPEED_PUMP_KEY,
  createSpeedLog,
  getSpeedDiaperDefaults,
  getSpeedFeedDefaults,
  getSpeedPumpDefaults,
  getSpeedSleepState,
  isSpeedModeEnabled,
  setSpeedDiaperDefaults,
  setSpeedFeedDefaults,
  setSpeedModeEnabled,
  setSpeedPumpDefaults,
  speedId,
  speedUuid,
  speedSendsSettled,
  undoSpeedLog,
  type SpeedLogResult,
} from '../../../src/utils/sync/speedLog';
import { LOCAL_STORAGE_FULL_MESSAGE } from '../../../src/utils/core/localState';
import { isUuid, stableUuid } from '../../../src/utils/engine/stableId';
import { memoryStorage } from '../../support/memoryStorage';

const BABY = 'baby-1';
const MINUTE = 60_000;

/** Device storage that can be made to refuse every write, as a full device does. */
function fillableStorage(): Storage & { full: boolean } {
  const inner = memoryStorage();
  const store = {
    full: false,
    get length() {
      return inner.length;
    },
    clear: () => inner.clear(),
    getItem: (key: string) => inner.getItem(key),
    key: (index: number) => inner.key(index),
    removeItem: (key: string) => inner.removeItem(key),
    setItem: (key: string, value: string) => {
      if (store.full) throw new DOMException('quota', 'QuotaExceededError');
      inner.setItem(key, value);
    },
  };
  return store;
}

let storage: ReturnType<typeof fillableStorage>;
const list = <T>(key: string): T[] => JSON.parse(storage.getItem(key) ?? '[]') as T[];
const feeds = () => list<FeedingLog>('pebblecot:feedingLogs');
const diapers = () => list<Record<string, unknown>>('pebblecot:diaperLogs');
const sleeps = () => list<SleepLog>('pebblecot:sleepLogs');
const pumps = () => list<PumpSession>('pebblecot:pumpSessions');
const running = () => JSON.parse(storage.getItem('pebblecot:activeSleep') ?? 'null') as ActiveSleepSession | null;
const markers = () => JSON.parse(storage.getItem('pebblecot:wakeMarkers') ?? '{}') as Record<string, string>;

/** Local wall-clock time on a fixed day. */
const at = (hour: number, minute = 0) => new Date(2025, 2, 10, hour, minute, 0, 0);

beforeEach(() => {
  storage = fillableStorage();
  vi.stubGlobal('localStorage', storage);
  vi.useFakeTimers({ now: at(9), toFake: ['Date'] });
});
afterEach(async () => {
  // A tile's backend save runs after its tap: it ends inside the test that started it.
  await speedSendsSettled();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('switch and presets', () => {
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['FALSE', true],
    ['0', true],
    ['', true],
  ])('stored flag %j reads as on=%s', (stored, on) => {
    if (stored !== null) storage.setItem(SPEED_MODE_KEY, stored);
    expect(isSpeedModeEnabled()).toBe(on);
  });

  it('stores the flag as text and keeps presets device-wide (a guest shares them)', () => {
    setSpeedModeEnabled(false);
    expect(storage.getItem(SPEED_MODE_KEY)).toBe('false');
    setSpeedModeEnabled(true);
    expect(storage.getItem(SPEED_MODE_KEY)).toBe('true');
    storage.setItem('pebblecot:isGuest', 'true');
    setSpeedPumpDefaults({ ml: 90 });
    expect(storage.getItem(SPEED_PUMP_KEY)).toBe('{"ml":90}');
    expect(storage.getItem(`pebblecot:guest:${SPEED_PUMP_KEY}`)).toBeNull();
  });

  it('gives the defaults when nothing, junk or an unreadable store is there', () => {
    expect([getSpeedFeedDefaults(), getSpeedDiaperDefaults(), getSpeedPumpDefaults()]).toEqual([
      { type: 'breast', minutes: 10, ml: 120 },
      { type: 'mixed' },
      { ml: 60 },
    ]);
    for (const key of [SPEED_FEED_KEY, SPEED_DIAPER_KEY, SPEED_PUMP_KEY]) storage.setItem(key, '{not json');
    expect(getSpeedFeedDefaults()).toEqual({ type: 'breast', minutes: 10, ml: 120 });
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(isSpeedModeEnabled()).toBe(true);
    expect(getSpeedPumpDefaults()).toEqual({ ml: 60 });
    expect(() => setSpeedFeedDefaults({ minutes: 5 })).not.toThrow();
  });

  it.each([
    [{ type: 'wet' }, 'mixed'],
    [{ type: 'poop' }, 'poop'],
    [{}, 'mixed'],
    [['pee'], 'mixed'],
  ])('diaper preset %j reads as %s', (stored, type) => {
    storage.setItem(SPEED_DIAPER_KEY, JSON.stringify(stored));
    expect(getSpeedDiaperDefaults()).toEqual({ type });
  });

  it.each([
    [{ ml: 45 }, 45],
    [{ ml: 0 }, 0],
    [{ ml: -10 }, 0],
    [{ ml: 'lots' }, 0],
    [{ ml: '75' }, 75],
    [{}, 60],
  ])('pump preset %j reads as %s ml', (stored, ml) => {
    storage.setItem(SPEED_PUMP_KEY, JSON.stringify(stored));
    expect(getSpeedPumpDefaults()).toEqual({ ml });
  });

  it('lays the given fields over the current preset, unchecked', () => {
    setSpeedFeedDefaults({ type: 'formula' });
    setSpeedFeedDefaults({ ml: 0 });
    expect(JSON.parse(storage.getItem(SPEED_FEED_KEY)!)).toEqual({ type: 'formula', minutes: 10, ml: 0 });
    setSpeedDiaperDefaults({ type: 'pee' });
    expect(getSpeedDiaperDefaults()).toEqual({ type: 'pee' });
  });
});

describe('ids', () => {
  it('never makes a UUID-shaped feed or diaper id, and always a version-4 pump id', () => {
    for (let i = 0; i < 200; i += 1) {
      const id = speedId(i % 2 ? 'feed' : 'diaper', 1_741_570_000_000 + i);
      expect(id).toMatch(/^(feed|diaper)-speed-\d+-[0-9a-f]+$/);
      expect(isUuid(id)).toBe(false);
      expect(speedUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('builds a version-4 UUID where the platform has none', () => {
    vi.stubGlobal('crypto', {});
    const ids = new Set(Array.from({ length: 50 }, speedUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('createSpeedLog', () => {
  it('with no presets saves a 10-minute breast feed, a mixed change and a 60 ml pump of 20 minutes', async () => {
    const now = at(9).getTime();
    const feed = await createSpeedLog('feed', BABY);
    expect(feed).toMatchObject({ kind: 'feed', message: 'Feed logged', editScreen: 'feeding_log', localOnly: false });
    expect(feed.log).toEqual({
      id: expect.stringMatching(new RegExp(`^feed-speed-${now}-[0-9a-f]+$`)),
      babyId: BABY,
      type: 'breast',
      startedAt: at(9).toISOString(),
      durationMinutes: 10,
      notes: 'Speed logged',
      createdAt: at(9).toISOString(),
      updatedAt: at(9).toISOString(),
    });
    expect(feeds()).toEqual([feed.log]);

    const diaper = await createSpeedLog('diaper', BABY);
    expect(diaper).toMatchObject({ kind: 'diaper', message: 'Diaper logged', editScreen: 'diaper_log', localOnly: false });
    expect(diaper.log).toMatchObject({ id: expect.stringMatching(/^diaper-speed-\d+-[0-9a-f]+$/), type: 'mixed', diaperType: 'mixed', changedAt: at(9).toISOString(), notes: 'Speed logged' });
    expect(Object.keys(diaper.log).sort()).toEqual(['babyId', 'changedAt', 'createdAt', 'diaperType', 'id', 'notes', 'type', 'updatedAt']);
    expect(diapers()).toEqual([diaper.log]);

    const pump = await createSpeedLog('pump', BABY);
    expect(pump).toMatchObject({ kind: 'pump', message: 'Pump session logged', editScreen: 'breast_pumping', localOnly: false });
    expect(pump.log).toMatchObject({
      babyId: BABY,
      startedAt: new Date(now - 20 * MINUTE).toISOString(),
      endedAt: at(9).toISOString(),
      durationMinutes: 20,
      totalMl: 60,
      leftMl: 30,
      rightMl: 30,
      notes: 'Speed logged',
    });
    expect(isUuid(pump.log.id)).toBe(true);
    expect('pumpUsed' in pump.log).toBe(false);
    expect(pumps()).toEqual([pump.log]);
  });

  it.each([
    [{ type: 'formula', ml: 0 }, { type: 'formula', amountMl: 120 }],
    [{ type: 'bottle', ml: 90 }, { type: 'bottle', amountMl: 90 }],
    [{ type: 'breast', minutes: -5 }, { type: 'breast', durationMinutes: 1 }],
    [{ type: 'breast', minutes: 0 }, { type: 'breast', durationMinutes: 10 }],
    [{ type: 'breast', minutes: 'soon' }, { type: 'breast', durationMinutes: 10 }],
    [{ type: 'solid', ml: 50 }, { type: 'breast', durationMinutes: 10 }],
  ])('feed preset %j saves %j', async (preset, expected) => {
    storage.setItem(SPEED_FEED_KEY, JSON.stringify(preset));
    const { log } = await createSpeedLog('feed', BABY);
    expect(log).toMatchObject(expected);
    const other = expected.type === 'breast' ? 'amountMl' : 'durationMinutes';
    expect(other in log).toBe(false);
  });

  it.each([
    [{ ml: 45 }, undefined, [45, 22, 23]],
    [{ ml: 0 }, undefined, [0, 0, 0]],
    [{ ml: 45 }, 100, [100, 50, 50]],
    [{}, 'x', [0, 0, 0]],
    [{}, 33, [33, 16, 17]],
  ])('pump preset %j with ml %j saves total, left, right %j', async (preset, ml, [totalMl, leftMl, rightMl]) => {
    storage.setItem(SPEED_PUMP_KEY, JSON.stringify(preset));
    const { log } = await createSpeedLog('pump', BABY, ml === undefined ? {} : { ml: ml as number });
    expect(log).toMatchObject({ totalMl, leftMl, rightMl });
  });

  it.each([
    [{ type: 'wet' }, undefined, 'mixed'],
    [{ type: 'pee' }, undefined, 'pee'],
    [{ type: 'pee' }, 'poop', 'poop'],
    [{ type: 'pee' }, 'dirty', 'pee'],
  ])('diaper preset %j asked for %j saves %s', async (preset, diaperType, type) => {
    storage.setItem(SPEED_DIAPER_KEY, JSON.stringify(preset));
    const { log } = await createSpeedLog('diaper', BABY, { diaperType });
    expect(log).toMatchObject({ type, diaperType: type });
  });

  it.each([
    ['', 'feed', 'Add a baby profile before using Speed Mode.'],
    ['', 'nap', 'Add a baby profile before using Speed Mode.'],
    [BABY, 'nap', 'Speed Mode action is not available.'],
    [BABY, 'toString', 'Speed Mode action is not available.'],
  ])('baby %j and action %j reject with %s, storing nothing', async (babyId, action, message) => {
    await expect(createSpeedLog(action, babyId)).rejects.toThrow(message);
    expect(storage.length).toBe(0);
  });

  it('answers plain data that survives JSON unchanged', async () => {
    const results: SpeedLogResult[] = [];
    for (const action of ['feed', 'diaper', 'pump', 'sleep', 'sleep']) results.push(await createSpeedLog(action, BABY));
    for (const result of results) expect(JSON.parse(JSON.stringify(result))).toStrictEqual(result);
    expect(results.map((r) => r.kind)).toEqual(['feed', 'diaper', 'pump', 'sleep-start', 'sleep-end']);
  });

  it('rejects with the storage text when the device is full and changes nothing', async () => {
    await createSpeedLog('sleep', BABY);
    const before = new Map(Array.from({ length: storage.length }, (_, i) => [storage.key(i)!, storage.getItem(storage.key(i)!)]));
    storage.full = true;
    vi.setSystemTime(at(10));
    for (const action of ['feed', 'diaper', 'pump', 'sleep']) {
      await expect(createSpeedLog(action, BABY)).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    }
    const after = new Map(Array.from({ length: storage.length }, (_, i) => [storage.key(i)!, storage.getItem(storage.key(i)!)]));
    expect(after).toEqual(before);
    expect(running()).not.toBeNull();
  });

  it('does not start a sleep it could not store', async () => {
    storage.setItem('pebblecot:wakeMarkers', JSON.stringify({ [BABY]: at(8).toISOString() }));
    storage.full = true;
    await expect(createSpeedLog('sleep', BABY)).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    expect(markers()).toEqual({ [BABY]: at(8).toISOString() });
  });
});

describe('the sleep tile', () => {
  it('starts at 19:00 and ends at 22:30 into a 210-minute night sleep', async () => {
    storage.setItem('pebblecot:wakeMarkers', JSON.stringify({ [BABY]: at(17).toISOString(), other: at(18).toISOString() }));
    vi.setSystemTime(at(19));
    const start = await createSpeedLog('sleep', BABY);
    expect(start).toStrictEqual({
      kind: 'sleep-start',
      log: { id: `sleep-active-${at(19).getTime()}`, babyId: BABY, status: 'started', startedAt: at(19).toISOString() },
      message: 'Sleep timer started',
      editScreen: 'sleep_log',
      localOnly: true,
    });
    expect(running()).toEqual(start.log);
    expect(markers()).toEqual({ other: at(18).toISOString() });
    expect(sleeps()).toEqual([]);

    vi.setSystemTime(at(21, 0).getTime() + 29 * 1000);
    expect(getSpeedSleepState()).toEqual({ sleeping: true, minutes: 120 });

    vi.setSystemTime(at(22, 30));
    const end = await createSpeedLog('sleep', BABY);
    expect(end).toMatchObject({ kind: 'sleep-end', message: 'Sleep logged · 3h 30m', editScreen: 'sleep_log', localOnly: false, session: start.log });
    expect(end.log).toMatchObject({
      id: `sleep-local-${at(22, 30).getTime()}`,
      babyId: BABY,
      status: 'night_sleep',
      startedAt: at(19).toISOString(),
      endedAt: at(22, 30).toISOString(),
      notes: 'Speed logged',
    });
    expect(sleeps()).toEqual([end.log]);
    expect(running()).toBeNull();
    expect(markers()[BABY]).toBe(at(22, 30).toISOString());
    expect(getSpeedSleepState()).toEqual({ sleeping: false, minutes: 0 });
  });

  it.each([
    [0, 'nap', 'Sleep logged · 1m'],
    [20 * 1000, 'nap', 'Sleep logged · 1m'],
    [45 * MINUTE, 'nap', 'Sleep logged · 45m'],
    [65 * MINUTE, 'nap', 'Sleep logged · 1h 5m'],
    [120 * MINUTE - 20 * 1000, 'nap', 'Sleep logged · 2h 0m'],
  ])('ended %i ms after a 09:00 start saves a %s: %s', async (elapsed, status, message) => {
    await createSpeedLog('sleep', BABY);
    vi.setSystemTime(at(9).getTime() + elapsed);
    const end = await createSpeedLog('sleep', BABY);
    expect(end.message).toBe(message);
    expect(end.log).toMatchObject({ status });
  });

  it("ends another baby's running sleep under that baby and sets that baby's marker", async () => {
    await createSpeedLog('sleep', 'twin-a');
    vi.setSystemTime(at(10));
    expect(getSpeedSleepState()).toEqual({ sleeping: true, minutes: 60 });
    const end = await createSpeedLog('sleep', 'twin-b');
    expect(end.log).toMatchObject({ babyId: 'twin-a' });
    expect(markers()).toEqual({ 'twin-a': at(10).toISOString() });
  });

  it('ends a running sleep without a baby under the given one, and starts anew over one without a start', async () => {
    storage.setItem('pebblecot:activeSleep', JSON.stringify({ id: 'sleep-active-1', babyId: '', status: 'started', startedAt: at(8).toISOString() }));
    const end = await createSpeedLog('sleep', BABY);
    expect(end.log).toMatchObject({ babyId: BABY, startedAt: at(8).toISOString() });
    expect(markers()).toEqual({ [BABY]: at(9).toISOString() });

    storage.setItem('pebblecot:activeSleep', JSON.stringify({ id: 'sleep-active-2', babyId: BABY, status: 'started', startedAt: '' }));
    expect(getSpeedSleepState()).toEqual({ sleeping: false, minutes: 0 });
    expect((await createSpeedLog('sleep', BABY)).kind).toBe('sleep-start');
  });

  it('never shows negative minutes for a start in the future', async () => {
    storage.setItem('pebblecot:activeSleep', JSON.stringify({ id: 'sleep-active-1', babyId: BABY, status: 'started', startedAt: at(10).toISOString() }));
    expect(getSpeedSleepState()).toEqual({ sleeping: true, minutes: 0 });
  });
});

describe('undoSpeedLog', () => {
  it('removes a feed, a diaper change and a pump session from the device', async () => {
    const results = [await createSpeedLog('feed', BABY), await createSpeedLog('diaper', BABY), await createSpeedLog('pump', BABY)];
    for (const result of results) await undoSpeedLog(JSON.parse(JSON.stringify(result)) as SpeedLogResult);
    expect([feeds(), diapers(), pumps()]).toEqual([[], [], []]);
  });

  it('removes a feed whose synchronised copy already replaced it under its stable UUID', async () => {
    const result = await createSpeedLog('feed', BABY);
    const synced = { ...(result.log as FeedingLog), id: stableUuid(result.log.id, 'feed') };
    const unrelated = { ...synced, id: 'feed-local-1' };
    storage.setItem('pebblecot:feedingLogs', JSON.stringify([synced, unrelated]));
    await undoSpeedLog(result);
    expect(feeds().map((log) => log.id)).toEqual(['feed-local-1']);
  });

  it('does nothing without a log id', async () => {
    await createSpeedLog('feed', BABY);
    await undoSpeedLog({ kind: 'feed', log: {} as FeedingLog, message: '', editScreen: 'feeding_log', localOnly: false });
    expect(feeds()).toHaveLength(1);
  });

  it('removes the started sleep and leaves the wake marker removed', async () => {
    storage.setItem('pebblecot:wakeMarkers', JSON.stringify({ [BABY]: at(8).toISOString() }));
    const start = await createSpeedLog('sleep', BABY);
    await undoSpeedLog(start);
    expect(running()).toBeNull();
    expect(markers()).toEqual({});
  });

  it('puts the ended sleep back running from its old start, and a repeat without session only deletes the log', async () => {
    const start = await createSpeedLog('sleep', BABY);
    vi.setSystemTime(at(9, 40));
    const end = await createSpeedLog('sleep', BABY);
    await undoSpeedLog(JSON.parse(JSON.stringify(end)) as SpeedLogResult);
    expect(sleeps()).toEqual([]);
    expect(running()).toEqual(start.log);
    expect(markers()).toEqual({});
    vi.setSystemTime(at(9, 45));
    expect(getSpeedSleepState()).toEqual({ sleeping: true, minutes: 45 });

    vi.setSystemTime(at(10));
    const again = await createSpeedLog('sleep', BABY);
    await undoSpeedLog({ kind: 'sleep-end', log: again.log, editScreen: 'sleep_log' });
    expect(sleeps()).toEqual([]);
    expect(running()).toBeNull();
    expect(markers()).toEqual({ [BABY]: at(10).toISOString() });
  });
});
