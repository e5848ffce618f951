import { describe, expect, it } from 'vitest';
import { sameRecord, sameRecords } from '../../../src/utils/engine/sameRecords';

describe('sameRecord', () => {
  it.each([
    ['time stamps aside', { id: 'a', v: 1, createdAt: 'x', updatedAt: 'y' }, { id: 'a', v: 1 }, true],
    ['a field missing on one side', { id: 'a', v: 1, note: 'n' }, { id: 'a', v: 1 }, false],
    ['an undefined field counts as missing', { id: 'a', v: 1, note: undefined }, { id: 'a', v: 1 }, true],
    ['a changed value', { id: 'a', v: 1 }, { id: 'a', v: 2 }, false],
    ['a number against its text', { id: 'a', v: 1 }, { id: 'a', v: '1' }, false],
    ['null against missing', { id: 'a', v: null }, { id: 'a' }, false],
    ['equal nested lists and objects', { id: 'a', tags: ['x', { k: 1 }] }, { id: 'a', tags: ['x', { k: 1 }] }, true],
    ['nested lists in another order', { id: 'a', tags: ['x', 'y'] }, { id: 'a', tags: ['y', 'x'] }, false],
    ['undefined fields on both sides against a field more', { id: 'a', v: 1, note: undefined, x: undefined }, { id: 'a', v: 1, w: 2 }, false],
    ['an undefined field against a time stamp', { id: 'a', v: 1, note: undefined }, { id: 'a', v: 1, createdAt: 'x' }, true],
    ['a nested field more', { id: 'a', media: { k: 1 } }, { id: 'a', media: { k: 1, j: 2 } }, false],
    ['a nested undefined field', { id: 'a', media: { k: 1, j: undefined } }, { id: 'a', media: { k: 1 } }, true],
    ['NaN against NaN', { id: 'a', v: NaN }, { id: 'a', v: NaN }, true],
    ['an inherited field does not count', Object.assign(Object.create({ v: 2 }) as object, { id: 'a' }), { id: 'a' }, true],
    ['a list against an object', { id: 'a', tags: [] }, { id: 'a', tags: {} }, false],
    ['a nested time stamp still counts', { id: 'a', media: { updatedAt: 1 } }, { id: 'a', media: { updatedAt: 2 } }, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    expect(sameRecord(b, a)).toBe(same);
  });
});

describe('sameRecords', () => {
  const a = { id: 'a', v: 1 };
  const b = { id: 'b', v: 2 };
  it.each([
    ['the same records in another order', [a, b], [{ ...b, updatedAt: 'now' }, a], true],
    ['one record changed', [a, b], [a, { ...b, v: 3 }], false],
    ['one record more', [a], [a, b], false],
    ['one record in place of another', [a, b], [a, { id: 'c', v: 2 }], false],
    ['a record twice in place of two', [a, b], [a, a], false],
    ['records without ids in the same order', [{ v: 1 }, { v: 2 }], [{ v: 1 }, { v: 2 }], true],
    ['records without ids in another order', [{ v: 1 }, { v: 2 }], [{ v: 2 }, { v: 1 }], false],
    ['two empty lists', [], [], true],
  ])('%s', (_case, left, right, same) => {
    expect(sameRecords(left, right)).toBe(same);
    expect(sameRecords(right, left)).toBe(same);
  });
});
