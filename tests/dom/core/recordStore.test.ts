import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { deleteDB, openDB } from 'idb';

import * as store from '../../../src/utils/core/localState';
import { deviceWritesSettled, readList, tryWriteJson } from '../../../src/utils/core/localStore/storage';
import {
  allRecordsRead,
  attachRecords,
  clearAllRecords,
  detachRecordsForTests,
  everyRecordNow,
  holdLaterRead,
  writeFamilies,
  RECORDS_CHANGED_EVENT,
  STORAGE_FULL_EVENT,
  STORAGE_UNAVAILABLE_TEXT,
} from '../../../src/utils/core/localStore/recordMirror';
import { assignPositions, planObjectChange, planPrepend, planWrite, stateFromRecords, type StoredRecord } from '../../../src/utils/core/localStore/recordPlan';
import { RECORD_DB_NAME, RECORD_DB_VERSION, loadFamiliesWithout, openRecordDb, writeRecords } from '../../../src/utils/core/localStore/recordDb';
import { setGuestFlag } from '../../../src/utils/core/auth/guestFlag';
import { buildBackupFile, clearPebbleCotLocalData, dataCounts, restoreBackup } from '../../../src/utils/core/dataBackup';
import { clearDeviceRecords, deviceView } from '../../../src/utils/core/localStore/deviceView';
import { EARLY_READ_GLOBAL, startEarlyRecordRead, type EarlyRead } from '../../../src/utils/core/localStore/earlyRecordRead';
import { coreLogFamilies } from '../../../src/utils/sync/coreLogsRemote';
import { deleteWithOutbox, saveWithOutbox } from '../../../src/utils/sync/recordWrites';
import { RECORD_WRITES_PREFIX, recordWriteMark } from '../../../src/utils/core/localStore/recordWriteMarks';

const DAY = 86_400_000;

/** A year of old-format lists, with what older builds left in them: id-less items, repeated ids. */
function yearOfLists(): Record<string, unknown[]> {
  const start = Date.UTC(2024, 0, 1);
  const feeds: unknown[] = [];
  const sleeps: unknown[] = [];
  const changes: unknown[] = [];
  for (let day = 0; day < 365; day += 1) {
    for (let k = 0; k < 8; k += 1) {
      const at = new Date(start + day * DAY + k * 3 * 3_600_000).toISOString();
      feeds.unshift({ id: `feed-local-${day}-${k}`, babyId: day % 2 ? 'baby-1' : 'baby-2', type: 'bottle', amountMl: 90 + k, startedAt: at });
      if (k % 2 === 0) changes.unshift({ id: `diaper-${day}-${k}`, babyId: 'baby-1', type: 'wet', changedAt: at });
    }
    sleeps.unshift({ id: `sleep-${day}`, babyId: 'baby-1', status: 'completed', startedAt: new Date(start + day * DAY).toISOString() });
  }
  feeds.splice(40, 0, { babyId: 'baby-1', type: 'bottle', startedAt: '2024-05-01T00:00:00.000Z' });
  feeds.splice(90, 0, { ...(feeds[3] as object), amountMl: 1 });
  return { 'pebblecot:feedingLogs': feeds, 'pebblecot:sleepLogs': sleeps, 'pebblecot:diaperLogs': changes };
}

async function storedRecords(family?: string): Promise<StoredRecord[]> {
  const db = await openDB(RECORD_DB_NAME);
  const all = (await db.getAll('records')) as StoredRecord[];
  db.close();
  return family ? all.filter((record) => record.family === family) : all;
}

function freshDatabase(): void {
  detachRecordsForTests();
  vi.stubGlobal('indexedDB', new IDBFactory());
}

beforeEach(() => {
  localStorage.clear();
  freshDatabase();
});
afterEach(() => {
  detachRecordsForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('positions', () => {
  it.each([
    ['unchanged order keeps every position', [0, 1, 2, 3], [0, 1, 2, 3]],
    ['a new first item goes before the first', [undefined, 0, 1], [-1, 0, 1]],
    ['a new item between two goes between them', [0, undefined, 1], [0, 0.5, 1]],
    ['a new list counts from zero', [undefined, undefined], [0, 1]],
    ['a moved item takes a place between its new neighbours', [0, 2, 1, 3], [0, 0.5, 1, 3]],
  ])('%s', (_name, old, expected) => {
    expect(assignPositions(old)).toEqual(expected);
  });

  // Records come back in key order (by slot); the list is read back by position whatever that order.
  it.each([
    ['positions rising with the slots', [0, 1, 2, 3]],
    ['positions falling with the slots (ids that grow with time)', [3, 2, 1, -4]],
    ['positions mixed', [2, 0, 3, 1]],
    ['falling, then one out of place', [3, 2, 5, 1]],
    ['a repeated position keeps key order', [2, 1, 1, 0]],
    ['one item', [7]],
  ])('a family is read back in position order: %s', (_name, positions) => {
    const records: StoredRecord[] = [
      { family: 'f', slot: '', pos: -Infinity, shape: 'list' },
      ...positions.map((pos, index) => ({ family: 'f', slot: `i:${index}`, pos, value: { n: index } })),
    ];
    const expected = positions
      .map((pos, index) => ({ pos, index }))
      .sort((a, b) => a.pos - b.pos)
      .map(({ index }) => ({ n: index }));
    expect(stateFromRecords(records)?.value).toEqual(expected);
    expect(stateFromRecords(records)?.entries.map((entry) => entry.pos)).toEqual([...positions].sort((a, b) => a - b));
  });
});

describe('a record put first', () => {
  const note = { text: 'same' };
  // Ids 7 and '7' are two records with one slot name; 'b#2' looks like a counted slot of 'b'.
  const start = planWrite('f', undefined, [{ id: 'a' }, note, { id: 7 }, { id: 'b#2' }], false).state;
  it.each([
    ['a new id takes its own slot', { id: 'c' }, 'c', 'i:c', ['c', 'a', undefined, 7, 'b#2']],
    ['an id whose slot is taken by another record takes the next count', { id: '7' }, '7', 'i:7#2', ['7', 'a', undefined, 7, 'b#2']],
    ['an id whose slot has a counted twin takes the plain slot', { id: 'b' }, 'b', 'i:b', ['b', 'a', undefined, 7, 'b#2']],
    ['a held id replaces its record', { id: 'a', v: 2 }, 'a', 'i:a', ['a', undefined, 7, 'b#2']],
    ['a held id further down moves first', { id: 'b#2', v: 2 }, 'b#2', 'i:b#2', ['b#2', 'a', undefined, 7]],
  ])('%s', (_name, record, id, slot, ids) => {
    const plan = planPrepend('f', start, record, id);
    expect(plan.state.entries[0]).toMatchObject({ slot, item: record });
    expect((plan.state.value as Array<{ id?: unknown }>).map((item) => item.id)).toEqual(ids);
    expect(plan.state.entries.map((entry) => entry.item)).toEqual(plan.state.value);
  });

  it.each([
    ['a held id saved again', [{ id: 'x' }, { id: 'y' }, { id: 'z' }], { id: 'y', v: 2 }, 'y', 1],
    ['the first record saved again', [{ id: 'x' }, { id: 'y' }], { id: 'x', v: 2 }, 'x', 1],
    ['an id held twice', [{ id: 'x' }, { id: 'y' }, { id: 'y' }], { id: 'y', v: 2 }, 'y', 2],
  ])('%s stores what reads back in the new order', (_name, list, record, id, maxPuts) => {
    const first = planWrite('f', undefined, list, false);
    const stored = new Map(first.puts.map((put) => [put.slot, put]));
    const plan = planPrepend('f', first.state, record, id);
    for (const slot of plan.deletes) stored.delete(slot);
    for (const put of plan.puts) stored.set(put.slot, put);
    expect(plan.puts.length).toBeLessThanOrEqual(maxPuts);
    expect(stateFromRecords([...stored.values()])?.value).toEqual(plan.state.value);
    expect(plan.state.value).toEqual([record, ...list.filter((item) => item.id !== id)]);
  });

  it('a chain of saves, some refused and undone, puts each record where a fresh read of the list would', () => {
    // 'refused' drops the step's result, as the mirror does when the device refuses the write:
    // the next save goes onto the state before it again.
    const saves: Array<[record: Record<string, unknown>, id: unknown, outcome: 'stored' | 'refused']> = [
      [{ id: 'a', v: 1 }, 'a', 'stored'],
      [{ id: 7 }, 7, 'stored'],
      [{ id: '7' }, '7', 'stored'],
      [{ id: 'c' }, 'c', 'refused'],
      [{ id: 'a', v: 2 }, 'a', 'stored'],
      [{ id: 'b' }, 'b', 'refused'],
      [{ id: 'b#2' }, 'b#2', 'stored'],
      [{ id: 'b' }, 'b', 'stored'],
      [{ id: 'd' }, 'd', 'stored'],
      [{ id: 'd', v: 2 }, 'd', 'refused'],
      [{ id: 'd', v: 3 }, 'd', 'stored'],
    ];
    const stored = new Map(planWrite('f', undefined, [{ id: 'x' }, note], false).puts.map((put) => [put.slot, put]));
    let shown = stateFromRecords([...stored.values()])!;
    for (const [record, id, outcome] of saves) {
      const plan = planPrepend('f', shown, record, id);
      const fresh = planPrepend('f', stateFromRecords([...stored.values()])!, record, id);
      expect(plan.state.entries.map((entry) => entry.slot)).toEqual(fresh.state.entries.map((entry) => entry.slot));
      expect(plan.state.value).toEqual(fresh.state.value);
      if (outcome === 'refused') continue;
      for (const slot of plan.deletes) stored.delete(slot);
      for (const put of plan.puts) stored.set(put.slot, put);
      expect(stateFromRecords([...stored.values()])?.value).toEqual(plan.state.value);
      shown = plan.state;
    }
    expect((shown.value as Array<{ id?: unknown }>).map((item) => item.id)).toEqual(['d', 'b', 'b#2', 'a', '7', 7, 'x', undefined]);
  });
});

describe('a few properties of an object changed', () => {
  const start = { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } };
  it.each([
    ['a new property goes last', [['d', { n: 4 }]], [], ['a', 'b', 'c', 'd'], 1],
    ['a property set again keeps its place', [['b', { n: 9 }]], [], ['a', 'b', 'c'], 1],
    ['removed properties go', [], ['a', 'c'], ['b'], 0],
    ['one replaced by a new one', [['e', { n: 5 }]], ['b'], ['a', 'c', 'e'], 1],
    ['a property both set and removed is set', [['a', { n: 7 }]], ['a'], ['a', 'b', 'c'], 1],
    ['a missing property removed changes nothing else', [], ['zz'], ['a', 'b', 'c'], 0],
  ] as Array<[string, Array<[string, unknown]>, string[], string[], number]>)('%s: the same value as a whole write, and its records read back', (_name, set, remove, keys, puts) => {
    const first = planWrite('o', undefined, start, true);
    const stored = new Map(first.puts.map((put) => [put.slot, put]));
    const plan = planObjectChange('o', first.state, set, new Set(remove))!;
    const whole: Record<string, unknown> = {};
    for (const [prop, value] of Object.entries(start)) if (!remove.includes(prop)) whole[prop] = value;
    for (const [prop, value] of set) whole[prop] = value;
    expect(Object.keys(plan.state.value as object)).toEqual(keys);
    expect(plan.state.value).toEqual(whole);
    expect(plan.state.value).toEqual(planWrite('o', first.state, whole, true).state.value);
    expect(plan.puts).toHaveLength(puts);
    for (const slot of plan.deletes) stored.delete(slot);
    for (const put of plan.puts) stored.set(put.slot, put);
    const reread = stateFromRecords([...stored.values()])!;
    expect(Object.keys(reread.value as object)).toEqual(keys);
    expect(reread.value).toEqual(whole);
  });

  it('answers nothing for a family that holds no object, so the value is written whole', () => {
    expect(planObjectChange('o', undefined, [['a', 1]], new Set())).toBeNull();
    expect(planObjectChange('o', planWrite('o', undefined, [{ id: 'a' }], true).state, [['a', 1]], new Set())).toBeNull();
  });
});

describe('the move from old keys and the order of reads', () => {
  it('reads a year of old-format lists back exactly as local storage held them, and removes the old keys', async () => {
    const lists = yearOfLists();
    for (const [key, list] of Object.entries(lists)) localStorage.setItem(key, JSON.stringify(list));
    const before = Object.fromEntries(Object.keys(lists).map((key) => [key, readList(key)]));
    expect(await attachRecords()).toBe(true);
    for (const key of Object.keys(lists)) {
      expect(localStorage.getItem(key)).toBeNull();
      expect(readList(key)).toEqual(before[key]);
    }
    // A second tab reading the database alone gets the same order.
    const feeds = stateFromRecords(await storedRecords('pebblecot:feedingLogs'));
    expect(feeds?.value).toEqual(before['pebblecot:feedingLogs']);
    expect(store.getPersistedFeedingLogs().length).toBe(lists['pebblecot:feedingLogs']!.length);
  });

  // Every old key moves in one transaction, its requests issued a run at a time.
  const realPut = IDBObjectStore.prototype.put;
  it.each([
    ['refused at its first request', 1, 'throw'],
    ['refused at once in a later run of requests', 3000, 'throw'],
    ['aborted by the database part-way', 3000, 'abort'],
  ] as const)('a move %s keeps every old key, stores nothing, and the next start moves them all', async (_name, at, how) => {
    const lists = yearOfLists();
    const texts = Object.fromEntries(Object.entries(lists).map(([key, list]) => [key, JSON.stringify(list)]));
    for (const [key, text] of Object.entries(texts)) localStorage.setItem(key, text);
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      calls += 1;
      if (calls === at && how === 'throw') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const request = realPut.apply(this, args);
      if (calls === at) this.transaction.abort();
      return request;
    });
    expect(await attachRecords()).toBe(true);
    expect(calls).toBeGreaterThanOrEqual(at);
    for (const [key, text] of Object.entries(texts)) {
      expect(localStorage.getItem(key)).toBe(text);
      // Nothing half-moved is shown as held.
      expect(readList(key)).toBeUndefined();
    }
    expect(await storedRecords()).toEqual([]);

    vi.restoreAllMocks();
    detachRecordsForTests();
    await attachRecords();
    for (const [key, list] of Object.entries(lists)) {
      expect(localStorage.getItem(key)).toBeNull();
      expect(readList(key)).toEqual(list);
      expect(stateFromRecords(await storedRecords(key))?.value).toEqual(list);
    }
  });

  it('finishes an interrupted move without storing anything twice, and moves a key an older build wrote again', async () => {
    const feeds = [{ id: 'f2', babyId: 'b', startedAt: '2024-01-02T00:00:00.000Z' }, { id: 'f1', babyId: 'b', startedAt: '2024-01-01T00:00:00.000Z' }];
    localStorage.setItem('pebblecot:feedingLogs', JSON.stringify(feeds));
    await attachRecords();
    store.saveLocalFeedingLog({ id: 'f3', babyId: 'b', type: 'bottle', startedAt: '2024-01-03T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    // The page closed after the transaction but before the old key went; an older build in
    // another tab also saved one feed under the old key it still reads.
    localStorage.setItem('pebblecot:feedingLogs', JSON.stringify([{ id: 'old-build', babyId: 'b', startedAt: '2024-01-04T00:00:00.000Z' }, ...feeds]));
    detachRecordsForTests();
    await attachRecords();
    expect(localStorage.getItem('pebblecot:feedingLogs')).toBeNull();
    expect(store.getLocalFeedingLogs().map((log) => log.id)).toEqual(['old-build', 'f3', 'f2', 'f1']);
    expect((await storedRecords('pebblecot:feedingLogs')).filter((record) => record.slot !== '')).toHaveLength(4);
  });

  it('the same old text written again does not bring back a record deleted since its move', async () => {
    const text = JSON.stringify([{ id: 'f2', babyId: 'b' }, { id: 'f1', babyId: 'b' }]);
    localStorage.setItem('pebblecot:feedingLogs', text);
    await attachRecords();
    store.deleteLocalFeedingLog('f1');
    await deviceWritesSettled();
    localStorage.setItem('pebblecot:feedingLogs', text);
    detachRecordsForTests();
    await attachRecords();
    expect(localStorage.getItem('pebblecot:feedingLogs')).toBeNull();
    expect(store.getLocalFeedingLogs().map((log) => log.id)).toEqual(['f2']);
  });

  it('keeps guest copies apart from the account lists', async () => {
    localStorage.setItem('pebblecot:feedingLogs', JSON.stringify([{ id: 'account', babyId: 'b' }]));
    localStorage.setItem('pebblecot:guest:pebblecot:feedingLogs', JSON.stringify([{ id: 'guest', babyId: 'b' }]));
    await attachRecords();
    expect(store.getLocalFeedingLogs().map((log) => log.id)).toEqual(['account']);
    setGuestFlag();
    expect(store.getLocalFeedingLogs().map((log) => log.id)).toEqual(['guest']);
  });
});

describe('writes', () => {
  it('a save writes one record; a rewrite of a long list writes only what changed', async () => {
    localStorage.setItem('pebblecot:feedingLogs', JSON.stringify(yearOfLists()['pebblecot:feedingLogs']));
    await attachRecords();
    const old = stateFromRecords(await storedRecords('pebblecot:feedingLogs'))!;
    const list = readList('pebblecot:feedingLogs') as Array<Record<string, unknown>>;
    list[10] = { ...list[10], amountMl: 5 };
    list.splice(20, 1);
    expect(planWrite('pebblecot:feedingLogs', old, list, false)).toMatchObject({ puts: [expect.objectContaining({ value: list[10] })], deletes: [expect.any(String)] });

    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.saveLocalFeedingLog({ id: 'new', babyId: 'baby-1', type: 'bottle', startedAt: '2025-01-01T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    expect(put).toHaveBeenCalledTimes(1);
    expect(store.getLocalFeedingLogs()[0]?.id).toBe('new');
    expect(stateFromRecords(await storedRecords('pebblecot:feedingLogs'))?.value).toEqual(store.getLocalFeedingLogs());
  });

  it('a refused write is undone and answers the storage-full sentence', async () => {
    await attachRecords();
    store.saveLocalFeedingLog({ id: 'kept', babyId: 'b', type: 'bottle', startedAt: '2025-01-01T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const told: unknown[] = [];
    window.addEventListener(STORAGE_FULL_EVENT, (event) => told.push((event as CustomEvent).detail));
    store.saveLocalFeedingLog({ id: 'refused', babyId: 'b', type: 'bottle', startedAt: '2025-01-02T00:00:00.000Z' } as never);
    expect(store.getLocalFeedingLogs().map((log) => log.id)).toEqual(['refused', 'kept']);
    const settled = deviceWritesSettled();
    await expect(settled).rejects.toThrow(store.LOCAL_STORAGE_FULL_MESSAGE);
    await settled.catch((error: unknown) => expect(store.isLocalStorageFullError(error)).toBe(true));
    expect(store.getLocalFeedingLogs().map((log) => log.id)).toEqual(['kept']);
    vi.restoreAllMocks();
    expect((await storedRecords('pebblecot:feedingLogs')).map((record) => record.slot)).toEqual(['', 'i:kept']);
    // The offline pill stops calling changes saved until a save is stored again.
    store.saveLocalFeedingLog({ id: 'later', babyId: 'b', type: 'bottle', startedAt: '2025-01-03T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    expect(told).toEqual([{ full: true }, { full: false }]);
  });

  it('keeps an object family (the health hub) member by member, and empty lists as empty', async () => {
    await attachRecords();
    tryWriteJson('pebblecot:healthHub', { 'baby-1': { conditions: [1] }, 'baby-2': { conditions: [] } });
    tryWriteJson('pebblecot:reminders', []);
    await deviceWritesSettled();
    detachRecordsForTests();
    await attachRecords();
    expect(store.getPersistedReminders([{ id: 'demo' }])).toEqual([]);
    expect(readList('pebblecot:healthHub')).toBeUndefined();
    expect(Object.keys((await storedRecords('pebblecot:healthHub')).filter((r) => r.slot))).toHaveLength(2);
  });
});

describe("the marks of the device's writes", () => {
  const feedAt = (id: string, day: number) => ({ id, babyId: 'b', type: 'bottle', startedAt: `2025-01-0${day}T00:00:00.000Z` }) as never;

  it('move with every write of a family that changes it, a refused and undone one too, and go with a clearing', async () => {
    await attachRecords();
    const marks: Array<string | null> = [recordWriteMark('pebblecot:feedingLogs')];
    const next = () => {
      const mark = recordWriteMark('pebblecot:feedingLogs');
      expect(marks).not.toContain(mark);
      marks.push(mark);
    };
    store.saveLocalFeedingLog(feedAt('kept', 1));
    await deviceWritesSettled();
    next();
    const sleeps = recordWriteMark('pebblecot:sleepLogs');
    // The same list written again changes no record: the mark stays.
    expect(tryWriteJson('pebblecot:feedingLogs', readList('pebblecot:feedingLogs'))).toBe(true);
    expect(recordWriteMark('pebblecot:feedingLogs')).toBe(marks.at(-1));

    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    store.saveLocalFeedingLog(feedAt('refused', 2));
    const written = recordWriteMark('pebblecot:feedingLogs');
    await deviceWritesSettled().catch(() => undefined);
    vi.restoreAllMocks();
    next();
    expect(written).not.toBe(recordWriteMark('pebblecot:feedingLogs'));

    await writeFamilies(new Map([['pebblecot:feedingLogs', [feedAt('restored', 3)]]]));
    next();
    expect(recordWriteMark('pebblecot:sleepLogs')).toBe(sleeps);
    await clearAllRecords();
    expect(recordWriteMark('pebblecot:feedingLogs')).toBeNull();
  });

  it('stay out of the backup file, no restore writes them, and they go with the product\'s data', async () => {
    await attachRecords();
    store.saveLocalFeedingLog(feedAt('kept', 1));
    await deviceWritesSettled();
    const mark = recordWriteMark('pebblecot:feedingLogs');
    const file = buildBackupFile(deviceView(), new Date(0));
    const markKey = `${RECORD_WRITES_PREFIX}pebblecot:feedingLogs`;
    expect(localStorage.getItem(markKey)).toBe(mark);
    expect(Object.keys(file.localStorage).filter((key) => key.startsWith(RECORD_WRITES_PREFIX))).toEqual([]);
    const view = deviceView();
    const restored = restoreBackup(view, JSON.stringify({ ...file, localStorage: { ...file.localStorage, [markKey]: 'from the file', [`${RECORD_WRITES_PREFIX}pebblecot:sleepLogs`]: 'from the file' } }));
    expect(restored.ok).toBe(true);
    expect(await view.commit()).toBe(true);
    expect(recordWriteMark('pebblecot:feedingLogs')).toBe(mark);
    expect(recordWriteMark('pebblecot:sleepLogs')).toBeNull();
    clearPebbleCotLocalData(localStorage);
    expect(localStorage.getItem(markKey)).toBeNull();
  });
});

describe('connections', () => {
  it('closes on another tab\'s upgrade; a write after it is refused with a sentence and undone', async () => {
    await attachRecords();
    store.saveLocalSleepLog({ id: 's1', babyId: 'b', status: 'completed', startedAt: '2025-01-01T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    const newer = await openDB(RECORD_DB_NAME, RECORD_DB_VERSION + 1);
    store.saveLocalSleepLog({ id: 's2', babyId: 'b', status: 'completed', startedAt: '2025-01-02T00:00:00.000Z' } as never);
    await expect(deviceWritesSettled()).rejects.toThrow(STORAGE_UNAVAILABLE_TEXT);
    expect(store.getLocalSleepLogs().map((log) => log.id)).toEqual(['s1']);
    newer.close();
  });

  it('an open blocked by another tab tells so and completes once that tab lets go', async () => {
    const old = await openDB(RECORD_DB_NAME, 1, { upgrade: (db) => void db.createObjectStore('records', { keyPath: ['family', 'slot'] }) });
    // This older tab does not close on a version change.
    const blocked = vi.fn(() => old.close());
    const db = await openRecordDb({ version: 2, onBlocked: blocked });
    expect(blocked).toHaveBeenCalledTimes(1);
    db.close();
  });
});

describe('other tabs', () => {
  it('a save in one tab reaches the other tab\'s reads, with an event to repaint on', async () => {
    await attachRecords();
    vi.resetModules();
    const other = await import('../../../src/utils/core/localStore/recordMirror');
    const otherStorage = await import('../../../src/utils/core/localStore/storage');
    await other.attachRecords({ storage: null });
    const changed = new Promise<unknown>((resolve) => window.addEventListener(RECORDS_CHANGED_EVENT, (event) => resolve((event as CustomEvent).detail), { once: true }));
    otherStorage.prependRecordOrThrow('pebblecot:diaperLogs', { id: 'd1', babyId: 'b' }, 'd1');
    await otherStorage.deviceWritesSettled();
    expect(await changed).toEqual({ families: ['pebblecot:diaperLogs'] });
    expect(store.getLocalDiaperLogs().map((log) => log.id)).toEqual(['d1']);
    other.detachRecordsForTests();
  });
});

describe('the read started by the head script', () => {
  type Scope = { [EARLY_READ_GLOBAL]?: Promise<EarlyRead | null> };
  /** Starts the head script's read and waits for its answer, leaving it for the start to take. */
  async function earlyRead(): Promise<EarlyRead | null> {
    startEarlyRecordRead(globalThis);
    return (await (globalThis as Scope)[EARLY_READ_GLOBAL]) ?? null;
  }
  afterEach(() => {
    delete (globalThis as Scope)[EARLY_READ_GLOBAL];
  });

  it('is what the start reads from, and its connection takes the later writes', async () => {
    const lists = yearOfLists();
    for (const [key, list] of Object.entries(lists)) localStorage.setItem(key, JSON.stringify(list));
    await attachRecords();
    const before = Object.fromEntries(Object.keys(lists).map((key) => [key, readList(key)]));
    detachRecordsForTests();
    expect((await earlyRead())?.records.length).toBeGreaterThan(3000);
    expect(await attachRecords()).toBe(true);
    expect((globalThis as Scope)[EARLY_READ_GLOBAL]).toBeUndefined();
    for (const key of Object.keys(lists)) expect(readList(key)).toEqual(before[key]);
    store.saveLocalSleepLog({ id: 's-new', babyId: 'b', status: 'completed', startedAt: '2025-01-01T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    expect((await storedRecords('pebblecot:sleepLogs')).some((record) => record.slot === 'i:s-new')).toBe(true);
  });

  it('creates no database where there is none; the start then creates it with its store', async () => {
    expect(await earlyRead()).toBeNull();
    expect(await indexedDB.databases()).toEqual([]);
    expect(await attachRecords()).toBe(true);
    store.saveLocalSleepLog({ id: 's1', babyId: 'b', status: 'completed', startedAt: '2025-01-01T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    expect((await storedRecords('pebblecot:sleepLogs')).length).toBe(2);
  });

  it('leaves a database of another version to the start, and holds no connection that would block its upgrade', async () => {
    (await openDB(RECORD_DB_NAME, RECORD_DB_VERSION + 1, { upgrade: (db) => void db.createObjectStore('records', { keyPath: ['family', 'slot'] }) })).close();
    expect(await earlyRead()).toBeNull();
    const blocked = vi.fn();
    (await openDB(RECORD_DB_NAME, RECORD_DB_VERSION + 2, { blocked })).close();
    expect(blocked).not.toHaveBeenCalled();
  });

  it('lets go for another tab\'s deletion before the start, which then opens the database anew', async () => {
    await attachRecords();
    detachRecordsForTests();
    expect(await earlyRead()).not.toBeNull();
    await deleteDB(RECORD_DB_NAME);
    expect(await attachRecords()).toBe(true);
    store.saveLocalSleepLog({ id: 's1', babyId: 'b', status: 'completed', startedAt: '2025-01-01T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    expect((await storedRecords('pebblecot:sleepLogs')).map((record) => record.slot)).toEqual(['', 'i:s1']);
  });

  it('a write another tab completes after the read reaches this tab\'s reads', async () => {
    vi.resetModules();
    const other = await import('../../../src/utils/core/localStore/recordMirror');
    const otherStorage = await import('../../../src/utils/core/localStore/storage');
    await other.attachRecords({ storage: null });
    const early = await earlyRead();
    otherStorage.prependRecordOrThrow('pebblecot:diaperLogs', { id: 'd1', babyId: 'b' }, 'd1');
    await otherStorage.deviceWritesSettled();
    // Heard before this tab's start listens itself.
    await vi.waitFor(() => expect(early?.heard).toEqual([{ families: ['pebblecot:diaperLogs'] }]));
    const changed = new Promise<unknown>((resolve) => window.addEventListener(RECORDS_CHANGED_EVENT, (event) => resolve((event as CustomEvent).detail), { once: true }));
    await attachRecords();
    expect(await changed).toEqual({ families: ['pebblecot:diaperLogs'] });
    expect(store.getLocalDiaperLogs().map((log) => log.id)).toEqual(['d1']);
    other.detachRecordsForTests();
  });
});

describe('a start that leaves the growing families it shows none of for later', () => {
  type Scope = { [EARLY_READ_GLOBAL]?: Promise<EarlyRead | null> };
  const LATER = ['pebblecot:feedingLogs', 'pebblecot:guest:pebblecot:feedingLogs'];
  afterEach(() => {
    delete (globalThis as Scope)[EARLY_READ_GLOBAL];
  });

  /** A year of logs and a growth record in the database, as an earlier start left them. */
  async function storedYear(): Promise<Record<string, unknown[] | undefined>> {
    for (const [key, list] of Object.entries(yearOfLists())) localStorage.setItem(key, JSON.stringify(list));
    localStorage.setItem('pebblecot:growthRecords', JSON.stringify([{ id: 'g1', babyId: 'baby-1', date: '2024-03-01' }]));
    await attachRecords();
    const before = Object.fromEntries(['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:growthRecords'].map((key) => [key, readList(key)]));
    detachRecordsForTests();
    return before;
  }

  const starts: Array<[string, () => Promise<boolean>]> = [
    ['its own read', () => attachRecords({ later: LATER })],
    [
      "the head script's read",
      async () => {
        startEarlyRecordRead(globalThis, LATER);
        return attachRecords();
      },
    ],
  ];

  it.each(starts)('through %s: the others at once, a read or write of one left out refused and told, then all of it', async (_name, start) => {
    const before = await storedYear();
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await start()).toBe(true);
    expect(readList('pebblecot:sleepLogs')).toEqual(before['pebblecot:sleepLogs']);
    expect(readList('pebblecot:growthRecords')).toEqual(before['pebblecot:growthRecords']);

    expect(readList('pebblecot:feedingLogs')).toBeUndefined();
    expect(told).toHaveBeenCalledWith(expect.stringContaining('pebblecot:feedingLogs records were read before'));
    expect(tryWriteJson('pebblecot:feedingLogs', [{ id: 'lost', babyId: 'baby-1' }])).toBe(false);
    expect(() => store.saveLocalFeedingLog({ id: 'early', babyId: 'baby-1', type: 'bottle', startedAt: '2025-01-01T00:00:00.000Z' } as never)).toThrow(STORAGE_UNAVAILABLE_TEXT);

    // Read once the screen showed its content; the read that answered nothing is told then.
    const changed = new Promise<unknown>((resolve) => window.addEventListener(RECORDS_CHANGED_EVENT, (event) => resolve((event as CustomEvent).detail), { once: true }));
    window.dispatchEvent(new Event('pebblecot:ready'));
    await allRecordsRead();
    expect(await changed).toEqual({ families: ['pebblecot:feedingLogs'] });
    expect(readList('pebblecot:feedingLogs')).toEqual(before['pebblecot:feedingLogs']);
    expect((await storedRecords('pebblecot:feedingLogs')).some((record) => ['i:lost', 'i:early'].includes(record.slot))).toBe(false);

    store.saveLocalFeedingLog({ id: 'later', babyId: 'baby-1', type: 'bottle', startedAt: '2025-01-02T00:00:00.000Z' } as never);
    await deviceWritesSettled();
    expect(readList('pebblecot:feedingLogs')?.[0]).toMatchObject({ id: 'later' });
    expect((await storedRecords('pebblecot:feedingLogs')).length).toBe(before['pebblecot:feedingLogs']!.length + 2);
  });

  it('a held read waits past the screen showing its content for the hold, not for a caller who needs it now', async () => {
    await storedYear();
    expect(await attachRecords({ later: LATER })).toBe(true);
    let release!: () => void;
    holdLaterRead(new Promise<void>((resolve) => (release = resolve)));
    window.dispatchEvent(new Event('pebblecot:ready'));
    const heldOrRead = await Promise.race([allRecordsRead().then(() => 'read'), new Promise((resolve) => setTimeout(() => resolve('held'), 30))]);
    expect(heldOrRead).toBe('held');
    release();
    // However long a year takes to read on a busy machine, it comes in once the hold lets go.
    await allRecordsRead();
    expect(readList('pebblecot:feedingLogs')?.length).toBeGreaterThan(0);

    detachRecordsForTests();
    expect(await attachRecords({ later: LATER })).toBe(true);
    holdLaterRead(new Promise<void>(() => undefined));
    window.dispatchEvent(new Event('pebblecot:ready'));
    await everyRecordNow();
    expect(readList('pebblecot:feedingLogs')?.length).toBeGreaterThan(0);
  });

  it('a save or delete of a family still to be read waits for its read, then writes over the whole family', async () => {
    const before = await storedYear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await attachRecords({ later: LATER })).toBe(true);
    const { feedingFamily } = coreLogFamilies;
    const { saved } = await saveWithOutbox(feedingFamily, { id: 'quick', babyId: 'baby-1', type: 'bottle', startedAt: '2025-01-05T00:00:00.000Z' } as never, feedingFamily.saveLocal);
    await deviceWritesSettled();
    expect(saved).toMatchObject({ id: 'quick' });
    expect(readList('pebblecot:feedingLogs')).toEqual([saved, ...before['pebblecot:feedingLogs']!]);
    await deleteWithOutbox(feedingFamily as never, 'quick');
    await deviceWritesSettled();
    expect(readList('pebblecot:feedingLogs')).toEqual(before['pebblecot:feedingLogs']);
  });

  it("takes in another tab's write to a family still to be read", async () => {
    await storedYear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await attachRecords({ later: LATER })).toBe(true);
    vi.resetModules();
    const other = await import('../../../src/utils/core/localStore/recordMirror');
    const otherStorage = await import('../../../src/utils/core/localStore/storage');
    await other.attachRecords({ storage: null });
    otherStorage.prependRecordOrThrow('pebblecot:feedingLogs', { id: 'other-tab', babyId: 'baby-1', startedAt: '2025-01-03T00:00:00.000Z' }, 'other-tab');
    await otherStorage.deviceWritesSettled();
    window.dispatchEvent(new Event('pebblecot:ready'));
    await allRecordsRead();
    await vi.waitFor(() => expect(readList('pebblecot:feedingLogs')?.[0]).toMatchObject({ id: 'other-tab' }));
    other.detachRecordsForTests();
  });

  it('moves an old key of a family left for later into what the database holds before the start answers', async () => {
    const before = await storedYear();
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('pebblecot:feedingLogs', JSON.stringify([{ id: 'old-build', babyId: 'baby-1', startedAt: '2025-01-04T00:00:00.000Z' }, ...before['pebblecot:feedingLogs']!]));
    expect(await attachRecords({ later: LATER })).toBe(true);
    expect(localStorage.getItem('pebblecot:feedingLogs')).toBeNull();
    expect(readList('pebblecot:feedingLogs')).toEqual([{ id: 'old-build', babyId: 'baby-1', startedAt: '2025-01-04T00:00:00.000Z' }, ...before['pebblecot:feedingLogs']!]);
    expect(told).not.toHaveBeenCalled();
  });

  it('reads every other family and the notes of the move, however alike the names', async () => {
    const names = ['a', 'a:', 'ab', 'a:b', 'b', '#moved', 'pebblecot:guest:a'];
    const db = await openRecordDb();
    await writeRecords(db, { puts: names.flatMap((family) => [{ family, slot: '', pos: -Infinity, shape: 'list' as const }, { family, slot: 'i:1', pos: 0, value: { family } }]), deletes: [] });
    const { families, moved } = await loadFamiliesWithout(db, ['a', 'pebblecot:guest:a']);
    db.close();
    expect([...families.keys()].sort()).toEqual(['a:', 'a:b', 'ab', 'b']);
    expect([...moved.keys()]).toEqual(['', 'i:1']);
  });
});

describe('backup, restore and clearing over the record database', () => {
  const oldFile = () => ({
    exportedAt: '2024-06-01T00:00:00.000Z',
    app: 'PebbleCot',
    localStorage: {
      'pebblecot:feedingLogs': [{ id: 'f-file', babyId: 'b', startedAt: '2024-05-01T00:00:00.000Z' }],
      'pebblecot:healthHub': { b: { conditions: [{ id: 'c1' }] } },
      'pebblecot:theme': 'dark',
    },
  });

  it('exports each key with the value its old key held, and restores an old file into the records', async () => {
    const lists = yearOfLists();
    for (const [key, list] of Object.entries(lists)) localStorage.setItem(key, JSON.stringify(list));
    localStorage.setItem('pebblecot:theme', 'light');
    const before = buildBackupFile(localStorage, new Date(0));
    await attachRecords();
    expect(buildBackupFile(deviceView(), new Date(0))).toEqual(before);
    expect(dataCounts(deviceView()).find((count) => count.key === 'pebblecot:sleepLogs')?.count).toBe(365);
    // Counted from a family's records, or from a write the view holds until its commit.
    const sleepsCounted = (from: ReturnType<typeof deviceView>) => dataCounts(from).find((count) => count.key === 'pebblecot:sleepLogs')?.count;
    const holding = deviceView();
    holding.setItem('pebblecot:sleepLogs', JSON.stringify([{ id: 's1' }, { id: 's2' }]));
    expect(sleepsCounted(holding)).toBe(2);
    holding.removeItem('pebblecot:sleepLogs');
    expect(sleepsCounted(holding)).toBe(0);
    expect(sleepsCounted(deviceView())).toBe(365);

    const view = deviceView();
    expect(restoreBackup(view, JSON.stringify(oldFile())).ok).toBe(true);
    expect(await view.commit()).toBe(true);
    expect(store.getLocalFeedingLogs()[0]?.id).toBe('f-file');
    expect(store.getLocalFeedingLogs()).toHaveLength(lists['pebblecot:feedingLogs']!.length + 1);
    expect(localStorage.getItem('pebblecot:theme')).toBe('dark');
    expect(localStorage.getItem('pebblecot:feedingLogs')).toBeNull();
    detachRecordsForTests();
    await attachRecords();
    expect(store.getLocalFeedingLogs()[0]?.id).toBe('f-file');
  });

  it('a restore the device refuses changes nothing, records or settings', async () => {
    localStorage.setItem('pebblecot:theme', 'light');
    await attachRecords();
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const view = deviceView();
    expect(restoreBackup(view, JSON.stringify(oldFile())).ok).toBe(true);
    expect(await view.commit()).toBe(false);
    expect(store.getLocalFeedingLogs()).toEqual([]);
    expect(localStorage.getItem('pebblecot:theme')).toBe('light');
  });

  it('clearing empties the records here and in the database', async () => {
    await attachRecords();
    store.saveLocalGrowthRecord({ id: 'g1', babyId: 'b' } as never);
    await deviceWritesSettled();
    await clearDeviceRecords();
    expect(store.getLocalGrowthRecords()).toEqual([]);
    expect(await storedRecords()).toEqual([]);
  });
});
