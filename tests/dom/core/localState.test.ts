import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const demo = vi.hoisted(() => ({ on: false }));
vi.mock('../../../src/data/demoData', () => ({
  ENABLE_DEMO_DATA: false,
  shouldUseDemoData: () => demo.on,
}));

import { guestModeKey, isGuestMode } from '../../../src/utils/core/localAuth';
import { clearGuestFlag, setGuestFlag } from '../../../src/utils/core/auth/guestFlag';
import * as store from '../../../src/utils/core/localState';
import { setLanguage } from '../../../src/utils/core/i18n';

const storedKeys = () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).sort();
const raw = (key: string) => localStorage.getItem(key);
const log = (id: string, babyId = 'baby-1') => ({ id, babyId, type: 'bottle' as const, startedAt: '2025-06-10T04:00:00.000Z' });

beforeEach(() => {
  localStorage.clear();
  demo.on = false;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('guest flag', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['yes', false],
    ['', false],
  ])('the flag text %j means guest mode %s', (text, expected) => {
    localStorage.setItem(guestModeKey, text);
    expect(isGuestMode()).toBe(expected);
  });

  it('is asked afresh at every call', () => {
    setGuestFlag();
    expect(isGuestMode()).toBe(true);
    localStorage.removeItem(guestModeKey);
    expect(isGuestMode()).toBe(false);
  });
});

describe('guest scoping', () => {
  it('keeps exactly the ten core keys in a guest copy and shares every other key', () => {
    setGuestFlag();
    store.saveLocalFeedingLog(log('f1'));
    store.saveLocalSleepLog({ id: 's1', babyId: 'baby-1', status: 'nap', startedAt: '2025-06-10T04:00:00.000Z' });
    store.saveLocalDiaperLog({ id: 'd1', babyId: 'baby-1', type: 'pee', changedAt: '2025-06-10T04:00:00.000Z' });
    store.saveLocalHealthNote({ id: 'h1', babyId: 'baby-1', type: 'note', title: 'Note', recordedAt: '2025-06-10T04:00:00.000Z' });
    store.saveActiveFeedingSession({ type: 'breast', babyId: 'baby-1', startedAt: '2025-06-10T04:00:00.000Z' });
    store.saveActiveSleepSession({ id: 'sleep-active-1', babyId: 'baby-1', status: 'started', startedAt: '2025-06-10T04:00:00.000Z' });
    store.saveWakeMarker('baby-1', '2025-06-10T04:00:00.000Z');
    store.rememberSupabaseBabyMapping('baby-1', '6a1c9f52-0d1e-4c39-9b7e-2d8f7a3e4b10');
    store.createBabyProfile({ name: 'Guest baby', dateOfBirth: '2025-01-01' });
    store.saveLocalGrowthRecord({ id: 'g1', babyId: 'baby-1', measuredOn: '2025-06-01' });
    store.saveLocalMilestone({ id: 'm1', babyId: 'baby-1', title: 'Smile', category: 'social', happenedOn: '2025-06-01' });
    store.saveLocalVaccinationRecord({ id: 'v1', babyId: 'baby-1' });
    store.saveLocalCalendarEvent({ id: 'e1', babyId: 'baby-1', title: 'Clinic', type: 'clinic', startsAt: '2025-06-11T01:00:00.000Z' });
    store.saveLocalReminder({ id: 'r1', babyId: 'baby-1' });
    store.saveLocalFamilyMember({ id: 'fm1', name: 'Ana', role: 'parent', permission: 'owner' });

    const scoped = [...store.guestScopedKeys].map((key) => `pebblecot:guest:${key}`);
    const shared = ['growthRecords', 'milestones', 'vaccinationRecords', 'calendarEvents', 'reminders', 'familyMembers'].map(
      (name) => `pebblecot:${name}`,
    );
    expect(store.guestScopedKeys.size).toBe(10);
    expect(storedKeys()).toEqual([guestModeKey, ...scoped, ...shared].sort());
  });

  it('switches between the two copies at once and keeps both', () => {
    store.saveLocalFeedingLog(log('account-feed'));
    setGuestFlag();
    expect(store.getLocalFeedingLogs()).toEqual([]);
    store.saveLocalFeedingLog(log('guest-feed'));
    clearGuestFlag();
    expect(store.getLocalFeedingLogs().map((l) => l.id)).toEqual(['account-feed']);
    setGuestFlag();
    expect(store.getLocalFeedingLogs().map((l) => l.id)).toEqual(['guest-feed']);
  });

  it('exposes the bare key names', () => {
    setGuestFlag();
    expect([store.feedingLogsKey, store.selectedBabyIdKey, store.babyIdMapKey]).toEqual([
      'pebblecot:feedingLogs',
      'pebblecot:selectedBabyId',
      'pebblecot:babyIdMap',
    ]);
  });
});

describe('collections', () => {
  it('puts a saved record at the front, replacing its earlier copy, and stamps it', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-10T04:00:00.000Z'));
    const first = store.saveLocalFeedingLog(log('a'));
    store.saveLocalFeedingLog(log('b'));
    vi.setSystemTime(new Date('2025-06-10T05:00:00.000Z'));
    const again = store.saveLocalFeedingLog({ ...first, amountMl: 120 });

    expect(again).toMatchObject({ id: 'a', amountMl: 120, createdAt: '2025-06-10T04:00:00.000Z', updatedAt: '2025-06-10T05:00:00.000Z' });
    expect(store.getLocalFeedingLogs().map((l) => [l.id, l.amountMl])).toEqual([['a', 120], ['b', undefined]]);
    expect(JSON.parse(raw(store.feedingLogsKey)!)).toEqual(store.getLocalFeedingLogs());
  });

  it.each([
    ['sleep log', () => store.saveLocalSleepLog({ babyId: 'b', status: 'nap', startedAt: 'x' }), 'sleepLogs-'],
    ['growth record', () => store.saveLocalGrowthRecord({ babyId: 'b', measuredOn: '2025-06-01' }), 'growthRecords-'],
  ])('gives a %s without an id the collection name and the time', (_label, save, prefix) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_749_528_000_000);
    setGuestFlag();
    expect(save().id).toBe(`${prefix}1749528000000`);
  });

  it('deletes every copy of an id and answers the remaining list', () => {
    localStorage.setItem(store.sleepLogsKey, JSON.stringify([{ id: 'x' }, { id: 'y' }, { id: 'x' }]));
    expect(store.deleteLocalSleepLog('x')).toEqual([{ id: 'y' }]);
    expect(store.deleteLocalSleepLog('missing')).toEqual([{ id: 'y' }]);
    expect(JSON.parse(raw(store.sleepLogsKey)!)).toEqual([{ id: 'y' }]);
  });

  it('sees writes made elsewhere at once, and callers cannot change what is stored', () => {
    store.saveLocalFeedingLog(log('a'));
    const read = store.getLocalFeedingLogs();
    read[0]!.amountMl = 999;
    read.push(log('ghost'));
    expect(store.getLocalFeedingLogs()).toHaveLength(1);
    expect(store.getLocalFeedingLogs()[0]!.amountMl).toBeUndefined();

    // Another tab rewrites the list.
    localStorage.setItem(store.feedingLogsKey, JSON.stringify([log('other-tab')]));
    expect(store.getLocalFeedingLogs().map((l) => l.id)).toEqual(['other-tab']);
    store.saveLocalFeedingLog(log('b'));
    expect(JSON.parse(raw(store.feedingLogsKey)!).map((l: { id: string }) => l.id)).toEqual(['b', 'other-tab']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"a"}'],
    ['empty', ''],
  ])('reads a stored value that is %s as empty, and the next save overwrites it', (_label, text) => {
    localStorage.setItem(store.diaperLogsKey, text);
    expect(store.getLocalDiaperLogs()).toEqual([]);
    store.saveLocalDiaperLog({ id: 'd', babyId: 'b', type: 'pee', changedAt: 'x' });
    expect(JSON.parse(raw(store.diaperLogsKey)!).map((l: { id: string }) => l.id)).toEqual(['d']);
  });

  it('uses the fallback only while demo data is on and nothing is stored', () => {
    const fallback = [log('feed-001')];
    expect(store.getPersistedFeedingLogs(fallback)).toEqual([]);
    demo.on = true;
    expect(store.getPersistedFeedingLogs(fallback)).toEqual(fallback);
    expect(store.getMvpCollections({ feedingLogs: fallback }).feedingLogs).toEqual(fallback);
    store.saveLocalFeedingLog(log('mine'));
    expect(store.getPersistedFeedingLogs(fallback).map((l) => l.id)).toEqual(['mine']);
  });
});

describe('refused writes', () => {
  // A full device: reads and removals work, every write is refused.
  const refuse = () => {
    const real = localStorage;
    const full: Storage = {
      get length() {
        return real.length;
      },
      key: (index) => real.key(index),
      getItem: (key) => real.getItem(key),
      removeItem: (key) => real.removeItem(key),
      clear: () => real.clear(),
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    vi.stubGlobal('localStorage', full);
  };

  it.each([
    ['saveLocalFeedingLog', () => store.saveLocalFeedingLog(log('lost'))],
    ['saveLocalMilestone', () => store.saveLocalMilestone({ babyId: 'b', title: 'T', category: 'memory', happenedOn: '2025-06-01' })],
    ['saveBabyProfile', () => store.saveBabyProfile({ name: 'A' })],
    ['createBabyProfile', () => store.createBabyProfile({ name: 'A' })],
  ])('%s throws the user text and stores nothing', (_name, save) => {
    refuse();
    expect(save).toThrowError(store.LOCAL_STORAGE_FULL_MESSAGE);
    vi.unstubAllGlobals();
    expect(storedKeys()).toEqual([]);
  });

  it('leaves earlier records readable and recognisable', () => {
    store.saveLocalFeedingLog(log('kept'));
    refuse();
    let caught: unknown;
    try {
      store.saveLocalFeedingLog(log('lost'));
    } catch (error) {
      caught = error;
    }
    expect(store.isLocalStorageFullError(caught)).toBe(true);
    expect(store.getLocalFeedingLogs().map((l) => l.id)).toEqual(['kept']);
  });

  it('drops marker, timer, setting and delete writes without a word', () => {
    refuse();
    expect(store.saveWakeMarker('baby-1', 'T')).toBe('T');
    expect(() => store.saveActiveSleepSession({ id: 'a', babyId: 'b', status: 'started', startedAt: 'T' })).not.toThrow();
    expect(() => store.deleteLocalFeedingLog('x')).not.toThrow();
    expect(() => store.rememberSupabaseBabyMapping('baby-1', 'u')).not.toThrow();
    expect(setLanguage('ms')).toBe('ms');
    vi.unstubAllGlobals();
    expect(storedKeys()).toEqual([]);
  });

  it('with no storage at all, reads give defaults and record saves still refuse', () => {
    vi.stubGlobal('localStorage', undefined);
    try {
      expect(isGuestMode()).toBe(false);
      expect(store.getLocalFeedingLogs()).toEqual([]);
      expect(store.getBabyProfiles()).toEqual([]);
      expect(store.getWakeMarker('b')).toBe('');
      expect(() => store.saveLocalFeedingLog(log('x'))).toThrowError(store.LOCAL_STORAGE_FULL_MESSAGE);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('baby id aliases', () => {
  const uuid = '6a1c9f52-0d1e-4c39-9b7e-2d8f7a3e4b10';

  beforeEach(() => {
    localStorage.setItem(store.babyIdMapKey, JSON.stringify({ 'baby-1': uuid, 'baby-2': uuid, 'baby-3': 'baby-1', 'bad': 7 }));
  });

  it.each([
    ['a local id', 'baby-1', ['baby-1', uuid, 'baby-3']],
    ['a backend id', uuid, [uuid, 'baby-1', 'baby-2']],
    ['an unmapped id', 'baby-9', ['baby-9']],
    ['an empty id', '', []],
  ])('aliases of %s are the id and its direct partners only', (_label, id, expected) => {
    expect(store.getBabyIdAliases(id)).toEqual(expected);
  });

  it('filters records stored under either id, in order, never those without a baby', () => {
    const logs = [log('1', uuid), log('2', 'baby-1'), { id: '3' }, log('4', 'baby-2'), log('5', ''), log('6', 'baby-1')];
    expect(store.getLogsForBaby(logs, 'baby-1').map((l) => l.id)).toEqual(['1', '2', '6']);
    expect(store.getLogsForBaby(logs, '')).toEqual([]);
    expect(store.getLogsForBaby(undefined, 'baby-1')).toEqual([]);
  });
});

describe('timers and wake markers', () => {
  it('keeps one running sleep per device', () => {
    store.saveActiveSleepSession({ id: 'sleep-active-1', babyId: 'a', status: 'started', startedAt: 'T1' });
    store.saveActiveSleepSession({ id: 'sleep-active-2', babyId: 'b', status: 'started', startedAt: 'T2' });
    expect(store.getActiveSleepSession()).toMatchObject({ babyId: 'b' });
    store.clearActiveSleepSession();
    expect(store.getActiveSleepSession()).toBeNull();
  });

  it('sets and clears one baby’s wake time without touching another’s', () => {
    store.saveWakeMarker('a', 'TA');
    store.saveWakeMarker('b', 'TB');
    store.clearWakeMarker('a');
    const before = raw(store.wakeMarkersKey);
    store.clearWakeMarker('never-marked');
    expect(raw(store.wakeMarkersKey)).toBe(before);
    expect([store.getWakeMarker('a'), store.getWakeMarker('b'), store.saveWakeMarker('', 'T')]).toEqual(['', 'TB', '']);
  });
});

describe('asking the browser to keep the data', () => {
  it('asks once, at the first record stored, and not when the save is refused', async () => {
    vi.resetModules();
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { ...navigator, storage: { estimate: async () => ({}), persist } });
    const fresh = await import('../../../src/utils/core/localState');
    fresh.getPersistedFeedingLogs();
    expect(persist).not.toHaveBeenCalled();
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      get length() {
        return real.length;
      },
      key: (index: number) => real.key(index),
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      clear: () => real.clear(),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(() => fresh.saveLocalFeedingLog(log('feed-0'))).toThrowError(fresh.LOCAL_STORAGE_FULL_MESSAGE);
    expect(persist).not.toHaveBeenCalled();
    vi.stubGlobal('localStorage', real);
    fresh.saveLocalFeedingLog(log('feed-1'));
    fresh.saveLocalFeedingLog(log('feed-2'));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
