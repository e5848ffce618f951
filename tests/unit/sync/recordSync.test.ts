/*
 * Covers the shared groundwork of record syncing: recognising and deriving ids, merging lists,
 * remembering migrations, wording errors and caching rows on the device. Device ids are hashed
 * into repeatable UUIDs, and values of an earlier hashing rule are still computed so that rows
 * stored under them can be found. The caching tests write a starting list to storage, run one bulk
 * save and compare the stored result, including how often it was written. Storage is replaced
 * before each test, and many tests freeze the clock because ids and time stamps are built from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cacheLocalRecords,
  cryptoUuidFromString,
  friendlyRlsError,
  isUuid,
  linkedRowId,
  mergeById,
  mergeByKey,
  readMigrationMarker,
  stableUuid,
  writeMigrationMarker,
} from '../../../src/utils/sync/recordSync';
import { legacyStableUuid } from '../../../src/utils/engine/stableId';
import { feedingLogsKey, saveLocalFeedingLog } from '../../../src/utils/core/localStore/collections';
import { memoryStorage } from '../../support/memoryStorage';


// A new store per test keeps records and markers from leaking into the next one.
beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
});
// Runs even when a test fails halfway, so a frozen clock cannot spill over into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Beyond the shape, the version and variant digits count: versions 1 and 4 pass while 0, 6 and 7
// do not, and variant c is refused. Letter case does not matter. Numbers, null and undefined must
// answer false and not throw, since ids come from stored data.
describe('isUuid', () => {
  it.each([
    ['1a47e90b-2eb5-4855-82cc-40a139565577', true],
    ['1A47E90B-2EB5-4855-82CC-40A139565577', true],
    ['1a47e90b-2eb5-1855-b2cc-40a139565577', true],
    ['00000000-0000-0000-0000-000000000000', false], // nil: version 0
    ['0190a5b2-7c3d-7e4f-8a1b-2c3d4e5f6a7b', false], // version 7
    ['1a47e90b-2eb5-4855-c2cc-40a139565577', false], // variant c
    ['1a47e90b-2eb5-4855-B2cc-40a139565577', true],
    ['1a47e90b-2eb5-6855-82cc-40a139565577', false], // version 6
    ['1a47e90g-2eb5-4855-82cc-40a139565577', false],
    ['1a47e90b-2eb5-4855-82cc-40a13956557G', false],
    ['1a47e90b-2eb54-855-82cc-40a139565577', false],
    ['1a47e90b-2eb5-4855-82cc-40a13956557', false],
    ['1a47e90b-2eb5-4855-82cc-40a139565577\n', false],
    ['1a47e90b-2eb5-4855-82cc-40a1395655770', false],
    [1700000000000, false],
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
    // SHA-256 test vectors show in the first eight digits.
    ['abc', 'ba7816bf'],
    ['', 'e3b0c442'],
    ['foobar', 'c3ab8ff1'],
  ])('hashes %j with SHA-256', (text, head) => {
    // The first eight digits can be compared directly because the version and variant digits,
    // which overwrite part of the digest, come later at positions 13 and 17.
    expect(cryptoUuidFromString(text).slice(0, 8)).toBe(head);
  });

  it('gives the worked values, on every call', () => {
    // The digest starts ba7816bf8f01cfea4141. Digit 13, c, is replaced by the version 4; digit 17,
    // a 4, keeps its low two bits (00) and becomes 8. For 'a' below, f keeps 11 and becomes b.
    expect(cryptoUuidFromString('abc')).toBe('ba7816bf-8f01-4fea-8141-40de5dae2223');
    expect(stableUuid('abc', 'event')).toBe('056d42e1-52ed-4429-a1d7-4537c052fc38');
    expect(stableUuid('abc', 'event')).toBe(stableUuid('abc', 'event'));
    // The family prefix and the id are joined with a colon before hashing. Changing that form
    // would give existing records new row ids.
    expect(cryptoUuidFromString('event:abc')).toBe('056d42e1-52ed-4429-a1d7-4537c052fc38');
    // The variant digit keeps two bits of the digest (its 17th digit is f here).
    expect(cryptoUuidFromString('a')).toBe('ca978112-ca1b-4dca-bac2-31b39a23dc4d');
  });

  it('hashes the text as UTF-8', () => {
    expect(cryptoUuidFromString('😀')).toBe(cryptoUuidFromString('\ud83d\ude00'));
    // The surrogate pair has to be encoded as one four-byte character; hashing the two UTF-16
    // units separately would give another value.
    expect(cryptoUuidFromString('😀')).toBe('f0443a34-2c5e-4547-83a1-11b51ba56c93');
  });

  it.each([
    ['feedingLogs-1742446871193', 'feedingLogs-1744187255704', 'feed', '97afb652-5e47-43ee-8eea-4bf6ba374d1a'],
    ['sleepLogs-1742451107446', 'sleepLogs-1742515573466', 'sleep', '5b6e7bff-1261-43e1-8989-737d5c056b3b'],
  ])('keeps apart %s and %s, which met under the earlier rule', (first, second, prefix, met) => {
    // Under the earlier rule two feedings with different time stamps got one UUID and so would
    // have shared a row. Both old values are pinned because rows may still be stored under them.
    expect(legacyStableUuid(first, prefix)).toBe(met);
    expect(legacyStableUuid(second, prefix)).toBe(met);
    expect(stableUuid(first, prefix)).not.toBe(stableUuid(second, prefix));
  });

  it('keeps the earlier rule\'s values for the lookup of old rows', () => {
    expect(legacyStableUuid('abc', 'event')).toBe('44ef2231-58f5-43ef-865e-7f130c054fb5');
    expect(legacyStableUuid('1A47E90B-2EB5-4855-82CC-40A139565577', 'feed')).toBe('1A47E90B-2EB5-4855-82CC-40A139565577');
  });

  it('keeps a UUID in its own letter case and answers a UUID for everything else', () => {
    const upper = '1A47E90B-2EB5-4855-82CC-40A139565577';
    // An id that is already a UUID comes back untouched, capitals included, so comparing it with
    // the original text still works.
    expect(stableUuid(upper, 'feed')).toBe(upper);
    for (const id of ['feed-local-1', 'x', '😀', 'repeat-feed-1-abcde', 'a', 'foobar']) {
      const uuid = stableUuid(id, 'feed');
      expect(isUuid(uuid)).toBe(true);
      // Applying the function again changes nothing, even with another family's prefix, so callers
      // need not know whether an id was converted before.
      expect(stableUuid(uuid, 'sleep')).toBe(uuid);
    }
  });

  it('separates families and stands the time in for an empty id', () => {
    expect(stableUuid('local-1', 'feed')).not.toBe(stableUuid('local-1', 'sleep'));
    // An empty id is replaced by the time, here 1000, giving 'feed:1000'. Such an id is not
    // repeatable: a later call yields another one, as the end of this test shows, so the result
    // must be kept.
    expect(stableUuid('', 'feed', () => 1_000)).toBe(cryptoUuidFromString('feed:1000'));
    vi.useFakeTimers({ now: 1_000 });
    const first = stableUuid('', 'feed');
    expect(first).toBe(cryptoUuidFromString('feed:1000'));
    vi.setSystemTime(2_000);
    expect(stableUuid(undefined, 'feed')).not.toBe(first);
  });
});

describe('merges', () => {
  const u1 = '1a47e90b-2eb5-4855-82cc-40a139565577';
  const u2 = '44ef2231-58f5-43ef-865e-7f130c054fb5';

  it('merges the primary list first, then secondary items with new ids', () => {
    const primary = [{ id: u1, v: 'row' }, { id: u2, v: 'row' }];
    const secondary = [{ id: 'feed-local-1', v: 'local' }, { id: u1, v: 'local' }, { v: 'no id' }];
    // On a shared id the primary item wins whole, with no fields merged in from the secondary one.
    // Items without an id cannot be matched and are all kept. `mergeByKey` follows the same rule
    // with a key chosen by the caller.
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
    // `setItem` would turn null into the text 'null', which is a case of its own in the table, so
    // the missing case leaves the key unset.
    if (stored !== null) localStorage.setItem(key, stored);
    expect(readMigrationMarker(key)).toEqual(expected);
  });

  it('keeps an older plain-text value as the legacy entry beside the new one', () => {
    localStorage.setItem(key, '2024-01-01T00:00:00Z');
    // Plain text is accepted only through this option; by default, text that is not JSON reads as
    // an empty marker.
    expect(readMigrationMarker(key, { acceptLegacyText: true })).toEqual({ legacy: '2024-01-01T00:00:00Z' });
    writeMigrationMarker(key, 'b1', { acceptLegacyText: true });
    // Writing merges into what was read, so the old value survives next to the baby's entry and
    // the earlier migration is not forgotten.
    expect(Object.keys(JSON.parse(localStorage.getItem(key)!))).toEqual(['legacy', 'b1']);
  });

  it('ignores a storage that refuses the write', () => {
    // Browsers throw from `setItem` when the quota is used up. Losing the marker must not break
    // the caller.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => writeMigrationMarker(key, 'b1')).not.toThrow();
  });
});

describe('friendly errors', () => {
  // Errors arrive as `Error` objects, plain objects, strings or null. Network failures are known
  // by their message, which differs between runtimes, hence three wordings. An empty message falls
  // back to a text built from the action.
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
    // Each save moves its record to the front: a, then c, then a again gives a, c, keep, b. The
    // protected b is skipped. The changed a does not inherit the stored 'old' creation time, while
    // c keeps the one it brings.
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

describe('bulk caching of what the device already holds', () => {
  it('keeps the stored copies and writes nothing when nothing changed', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
    const key = 'pebblecot:growthRecords';
    // As an earlier load of the same rows left them: the last one first.
    const held = [
      { id: 'b', v: 1, tags: ['x'], createdAt: 'c2', updatedAt: 'u2' },
      { id: 'a', v: 1, createdAt: 'c1', updatedAt: 'u1' },
    ];
    localStorage.setItem(key, JSON.stringify(held));
    const write = vi.spyOn(localStorage, 'setItem');
    // The incoming rows carry no time stamps, so the comparison must leave those out, and it must
    // compare arrays such as `tags` by content.
    cacheLocalRecords(key, [{ id: 'a', v: 1 }, { id: 'b', v: 1, tags: ['x'] }]);
    expect(write.mock.calls.filter(([k]) => k === key)).toEqual([]);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(held);
    write.mockRestore();
  });

  // As a load leaves them, the last item is stored first; `b` and `a` are held as such.
  const b = { id: 'b', v: 1, createdAt: 'c2', updatedAt: 'u2' };
  const a = { id: 'a', v: 1, createdAt: 'c1', updatedAt: 'u1' };
  // Stands for a record that is not among the incoming items; it must survive and stay behind the
  // saved ones.
  const other = { id: 'z', v: 9, createdAt: 'c9', updatedAt: 'u9' };
  const now = '2025-01-01T00:00:00.000Z';
  // The last column is the list expected in storage, or null when no write may happen. Order
  // counts as a change: with b protected, saving a moves it ahead, so [b, a] becomes [a, b] and is
  // written although no record differs. With a protected, saving b leaves it in front and nothing
  // is written. A second copy of a saved id is removed.
  it.each([
    ['the records of other babies after them', [b, a, other], [{ id: 'a', v: 1 }, { id: 'b', v: 1 }], undefined, null],
    ['a protected record last', [b, a], [{ id: 'a', v: 5 }, { id: 'b', v: 1 }], new Set(['a']), null],
    ['a protected record first', [b, a], [{ id: 'a', v: 1 }, { id: 'b', v: 5 }], new Set(['b']), [a, b]],
    ['a second copy of a record further down', [b, a, other, { ...a, v: 2 }], [{ id: 'a', v: 1 }, { id: 'b', v: 1 }], undefined, [b, a, other]],
    ['the same records held in the other order', [a, b], [{ id: 'a', v: 1 }, { id: 'b', v: 1 }], undefined, [b, a]],
    ['one record fewer', [b, a, other], [{ id: 'a', v: 1 }], undefined, [a, b, other]],
    ['the first record changed', [b, a], [{ id: 'a', v: 1 }, { id: 'b', v: 2 }], undefined, [{ id: 'b', v: 2, createdAt: now, updatedAt: now }, a]],
    ['a record the list lacks', [b, a], [{ id: 'c', v: 1 }, { id: 'a', v: 1 }, { id: 'b', v: 1 }], undefined, [b, a, { id: 'c', v: 1, createdAt: now, updatedAt: now }]],
  ])('over %s, writes only when the list changes', (_case, held, items, protect, written) => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
    const key = 'pebblecot:growthRecords';
    localStorage.setItem(key, JSON.stringify(held));
    const write = vi.spyOn(localStorage, 'setItem');
    cacheLocalRecords(key, items, protect);
    // The whole batch costs at most one write. Calls are filtered by key so that writes to other
    // entries do not count.
    expect(write.mock.calls.filter(([k]) => k === key)).toHaveLength(written ? 1 : 0);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(written ?? held);
    write.mockRestore();
  });

  it('stamps only the records that changed', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
    const key = 'pebblecot:growthRecords';
    localStorage.setItem(key, JSON.stringify([{ id: 'b', v: 1, createdAt: 'c2', updatedAt: 'u2' }, { id: 'a', v: 1, createdAt: 'c1', updatedAt: 'u1' }]));
    cacheLocalRecords(key, [{ id: 'a', v: 1 }, { id: 'b', v: 2 }]);
    const now = '2025-01-01T00:00:00.000Z';
    // The changed b gets both stamps anew, while a keeps its own. Stamping a as well would make
    // untouched records look newly edited.
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual([
      { id: 'b', v: 2, createdAt: now, updatedAt: now },
      { id: 'a', v: 1, createdAt: 'c1', updatedAt: 'u1' },
    ]);
  });
});

describe('records saved without an id', () => {
  it('get two ids when saved in the same millisecond, one by one or at once', () => {
    vi.useFakeTimers({ now: 1_742_446_871_193 });
    const first = saveLocalFeedingLog({ babyId: 'b', type: 'bottle', amountMl: 60 } as never);
    const second = saveLocalFeedingLog({ babyId: 'b', type: 'bottle', amountMl: 90 } as never);
    // A generated id is the collection name plus the milliseconds; when that is taken, '-2' is
    // appended. Without the suffix the second feeding would replace the first.
    expect([first.id, second.id]).toEqual(['feedingLogs-1742446871193', 'feedingLogs-1742446871193-2']);
    cacheLocalRecords(feedingLogsKey, [{ amountMl: 30 }, { amountMl: 40 }]);
    const stored = JSON.parse(localStorage.getItem(feedingLogsKey)!) as Array<{ id: string; amountMl: number }>;
    // The clock is still frozen, so the bulk save must avoid the two ids already stored as well as
    // a clash within its own batch. Four amounts and four distinct ids show that nothing was
    // overwritten.
    expect(stored.map((log) => log.amountMl).sort()).toEqual([30, 40, 60, 90]);
    expect(new Set(stored.map((log) => log.id)).size).toBe(4);
  });
});

describe('links to a record by its device id', () => {
  const legacy = legacyStableUuid('med-1', 'medication-plan');
  const fresh = stableUuid('med-1', 'medication-plan');
  // The earlier row id is used only when the device holds it and no copy under the device id. A
  // copy under the device id is still to be sent and will get the fresh id, so the link has to
  // point there. With neither held, the current rule decides.
  it.each([
    ['the device holds it under its earlier row id', [legacy], legacy],
    ['the device holds it under its device id', ['med-1'], fresh],
    ['both copies are held (the device copy is the pending one)', ['med-1', legacy], fresh],
    ['the device holds neither', [], fresh],
  ])('point at the row as %s', (_case, held, expected) => {
    expect(linkedRowId('med-1', 'medication-plan', new Set(held))).toBe(expected);
  });

  it('keep a UUID link as it is', () => {
    // The held set is empty on purpose: a link that is already a UUID needs no lookup.
    expect(linkedRowId(legacy, 'medication-plan', new Set())).toBe(legacy);
  });
});
