import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cacheLocalRecords,
  cryptoUuidFromString,
  friendlyRlsError,
  isPendingId,
  isUuid,
  mergeById,
  mergeByKey,
  pendingLocalItems,
  readMigrationMarker,
  stableUuid,
  writeMigrationMarker,
} from '../../../src/utils/sync/recordSync';
import { memoryStorage } from '../../support/memoryStorage';


beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('isUuid', () => {
  it.each([
    ['1a47e90b-2eb5-4855-82cc-40a139565577', true],
    ['1A47E90B-2EB5-4855-82CC-40A139565577', true],
    ['1a47e90b-2eb5-1855-b2cc-40a139565577', true],
    ['00000000-0000-0000-0000-000000000000', false], // nil: version 0
    ['0190a5b2-7c3d-7e4f-8a1b-2c3d4e5f6a7b', false], // version 7
    ['1a47e90b-2eb5-4855-c2cc-40a139565577', false], // variant c
    [' 1a47e90b-2eb5-4855-82cc-40a139565577', false],
    ['1a47e90b2eb5485582cc40a139565577', false],
    ['feed-local-1700000000000', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s -> %s', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });
});

describe('stable ids', () => {
  it.each([
    // FNV-1a 32 test vectors show in the first eight digits.
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['abc', '1a47e90b'],
  ])('hashes %s with FNV-1a 32', (text, head) => {
    expect(cryptoUuidFromString(text).slice(0, 8)).toBe(head);
  });

  it('gives the worked values, on every call', () => {
    expect(cryptoUuidFromString('abc')).toBe('1a47e90b-2eb5-4855-82cc-40a139565577');
    expect(stableUuid('abc', 'event')).toBe('44ef2231-58f5-43ef-865e-7f130c054fb5');
    expect(stableUuid('abc', 'event')).toBe(stableUuid('abc', 'event'));
    expect(cryptoUuidFromString('event:abc')).toBe('44ef2231-58f5-43ef-865e-7f130c054fb5');
  });

  it('counts a character outside the basic plane as its two code units', () => {
    expect(cryptoUuidFromString('😀')).toBe(cryptoUuidFromString('\ud83d\ude00'));
    expect(cryptoUuidFromString('😀')).toBe('cb31c4b8-9b06-4248-8a77-aa285d4c6198');
  });

  it('keeps a UUID in its own letter case and answers a UUID for everything else', () => {
    const upper = '1A47E90B-2EB5-4855-82CC-40A139565577';
    expect(stableUuid(upper, 'feed')).toBe(upper);
    for (const id of ['feed-local-1', 'x', '😀', 'repeat-feed-1-abcde']) {
      const uuid = stableUuid(id, 'feed');
      expect(isUuid(uuid)).toBe(true);
      expect(stableUuid(uuid, 'sleep')).toBe(uuid);
    }
  });

  it('separates families and stands the time in for an empty id', () => {
    expect(stableUuid('local-1', 'feed')).not.toBe(stableUuid('local-1', 'sleep'));
    vi.useFakeTimers({ now: 1_000 });
    const first = stableUuid('', 'feed');
    expect(first).toBe(cryptoUuidFromString('feed:1000'));
    vi.setSystemTime(2_000);
    expect(stableUuid(undefined, 'feed')).not.toBe(first);
  });
});

describe('pending rule and merges', () => {
  const u1 = '1a47e90b-2eb5-4855-82cc-40a139565577';
  const u2 = '44ef2231-58f5-43ef-865e-7f130c054fb5';

  it('treats device ids and unconfirmed UUIDs as pending, never an item without id', () => {
    const items = [{ id: 'feed-local-1' }, { id: u1 }, { id: u2 }, { id: '' }, {}];
    expect(pendingLocalItems(items)).toEqual([{ id: 'feed-local-1' }]);
    expect(pendingLocalItems(items, new Set([u2]))).toEqual([{ id: 'feed-local-1' }, { id: u2 }]);
    expect(isPendingId(undefined, new Set(['']))).toBe(false);
  });

  it('merges the primary list first, then secondary items with new ids', () => {
    const primary = [{ id: u1, v: 'row' }, { id: u2, v: 'row' }];
    const secondary = [{ id: 'feed-local-1', v: 'local' }, { id: u1, v: 'local' }, { v: 'no id' }];
    expect(mergeById(primary, secondary)).toEqual([...primary, { id: 'feed-local-1', v: 'local' }, { v: 'no id' }]);
    expect(mergeByKey([{ k: 'bcg' }], [{ k: 'bcg', local: true }, { k: 'hepb' }], (x) => x.k)).toEqual([{ k: 'bcg' }, { k: 'hepb' }]);
  });
});

describe('migration markers', () => {
  const key = 'pebblecot:testMigratedAt';
  it.each([
    ['missing', null, {}],
    ['empty', '', {}],
    ['not JSON', '{oops', {}],
    ['null', 'null', {}],
    ['an object', '{"b1":"2024-01-01T00:00:00.000Z"}', { b1: '2024-01-01T00:00:00.000Z' }],
  ])('reads %s as %j', (_label, stored, expected) => {
    if (stored !== null) localStorage.setItem(key, stored);
    expect(readMigrationMarker(key)).toEqual(expected);
  });

  it('keeps an older plain-text value as the legacy entry beside the new one', () => {
    localStorage.setItem(key, '2024-01-01T00:00:00Z');
    expect(readMigrationMarker(key, { acceptLegacyText: true })).toEqual({ legacy: '2024-01-01T00:00:00Z' });
    writeMigrationMarker(key, 'b1', { acceptLegacyText: true });
    expect(Object.keys(JSON.parse(localStorage.getItem(key)!))).toEqual(['legacy', 'b1']);
  });

  it('ignores a storage that refuses the write', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => writeMigrationMarker(key, 'b1')).not.toThrow();
  });
});

describe('friendly errors', () => {
  it.each([
    [{ message: 'new row violates row-level security policy for table "x"' }, 'Supabase RLS blocked save thing. Check hint. Original error: new row violates row-level security policy for table "x"'],
    [new Error('permission denied for table x'), 'Supabase RLS blocked save thing. Check hint. Original error: permission denied for table x'],
    [{ message: 'boom' }, 'boom'],
    ['plain text', 'plain text'],
    [{ message: '' }, 'Could not save thing.'],
    [null, 'Could not save thing.'],
    [{ message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch', code: '' }, 'Network error while trying to save thing. Working offline for now.'],
    [{ message: 'TypeError: fetch failed', code: '' }, 'Network error while trying to save thing. Working offline for now.'],
    [new TypeError('NetworkError when attempting to fetch resource.'), 'Network error while trying to save thing. Working offline for now.'],
  ])('maps %j', (error, text) => {
    expect(friendlyRlsError(error, 'save thing', 'hint').message).toBe(text);
  });
});

describe('bulk caching', () => {
  it('leaves the collection as one save per item in order would', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
    const key = 'pebblecot:growthRecords';
    localStorage.setItem(key, JSON.stringify([{ id: 'a', v: 0, createdAt: 'old' }, { id: 'keep', v: 0 }, { id: 'b', v: 0 }]));
    cacheLocalRecords(key, [{ id: 'a', v: 1 }, { id: 'c', v: 1, createdAt: 'given' }, { id: 'a', v: 2 }, { id: 'b', v: 1 }], new Set(['b']));
    const now = '2025-01-01T00:00:00.000Z';
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual([
      { id: 'a', v: 2, createdAt: now, updatedAt: now },
      { id: 'c', v: 1, createdAt: 'given', updatedAt: now },
      { id: 'keep', v: 0 },
      { id: 'b', v: 0 }, // protected: the device copy stays
    ]);
  });
});
