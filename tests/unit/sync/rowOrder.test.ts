// The order a skipped fetch answers its copies in must be the order the backend gives the rows:
// the order field's time (its fraction to the microsecond, whatever form the text takes), rows
// without a value where the backend puts nulls, ties by id.
import { describe, expect, it } from 'vitest';
import type { LocalRecord } from '../../../src/types/records';
import { inRowOrder, type RowOrder } from '../../../src/utils/sync/unchangedRows';

const NEWEST_FIRST: RowOrder = { field: 'startedAt', ascending: false };
const at = (pairs: Array<[string, unknown]>): LocalRecord[] => pairs.map(([id, startedAt]) => ({ id, babyId: 'b', startedAt }) as LocalRecord);

const CASES: Array<[string, LocalRecord[], RowOrder, string[]]> = [
  ['rows stored oldest first', at([['a', '2025-03-01T01:00:00+00:00'], ['b', '2025-03-01T02:00:00+00:00'], ['c', '2025-03-01T03:00:00+00:00']]), NEWEST_FIRST, ['c', 'b', 'a']],
  ['rows already in order', at([['c', '2025-03-01T03:00:00+00:00'], ['b', '2025-03-01T02:00:00+00:00'], ['a', '2025-03-01T01:00:00+00:00']]), NEWEST_FIRST, ['c', 'b', 'a']],
  ['two at one time, by id', at([['b', '2025-03-01T01:00:00+00:00'], ['c', '2025-03-01T02:00:00+00:00'], ['a', '2025-03-01T01:00:00+00:00']]), NEWEST_FIRST, ['c', 'a', 'b']],
  ['two at one time stored in reverse', at([['b', '2025-03-01T01:00:00+00:00'], ['a', '2025-03-01T01:00:00+00:00']]), { field: 'startedAt', ascending: true }, ['a', 'b']],
  [
    'fractions of every length and both forms',
    at([['y', '2025-03-01T09:00:00+00:00'], ['x', '2025-03-01T09:00:00.5+00:00'], ['w', '2025-03-01T09:00:00.000500+00:00'], ['z', '2025-03-01T09:00:00.123Z'], ['v', '2025-03-01T09:00:00.000501+00:00']]),
    NEWEST_FIRST,
    ['x', 'z', 'v', 'w', 'y'],
  ],
  ['one time in two forms, by id', at([['b', '2025-03-01T09:00:00.5Z'], ['a', '2025-03-01T09:00:00.500000+00:00']]), NEWEST_FIRST, ['a', 'b']],
  ['no value first newest first', at([['a', '2025-03-01T01:00:00Z'], ['c', null], ['b', 'soon'], ['d', '2025-03-01T02:00:00Z']]), NEWEST_FIRST, ['b', 'c', 'd', 'a']],
  ['no value last when asked', at([['c', null], ['a', '2025-03-01T01:00:00Z'], ['d', '2025-03-01T02:00:00Z']]), { ...NEWEST_FIRST, nullsLast: true }, ['d', 'a', 'c']],
  ['no value last oldest first', at([['c', undefined], ['a', '2025-03-01T02:00:00Z'], ['d', '2025-03-01T01:00:00Z']]), { field: 'startedAt', ascending: true }, ['d', 'a', 'c']],
  ['texts, an empty one as none', at([['a', 'b'], ['b', ''], ['c', 'a']]), { field: 'startedAt', ascending: true, text: true }, ['c', 'a', 'b']],
  ['by id alone', at([['c', 1], ['a', 2], ['b', 3]]), { field: null, ascending: true }, ['a', 'b', 'c']],
  ['by id alone, stored in reverse', at([['c', 1], ['b', 2], ['a', 3]]), { field: null, ascending: true }, ['a', 'b', 'c']],
  ['one row', at([['a', '2025-03-01T01:00:00Z']]), NEWEST_FIRST, ['a']],
  ['none', [], NEWEST_FIRST, []],
];

describe('the copies of a skipped fetch in row order', () => {
  it.each(CASES)('%s', (_, records, order, ids) => {
    const before = structuredClone(records);
    const ordered = inRowOrder(records, order);
    expect(ordered.map((record) => record.id)).toEqual(ids);
    // The device's records stay as they were, whatever the answer's holder does with it.
    for (const record of ordered) (record as Record<string, unknown>).startedAt = 'changed';
    expect(records).toEqual(before);
  });
});
