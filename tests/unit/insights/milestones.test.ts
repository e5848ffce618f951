/*
 * Pins the milestone table's ages, item counts and frozen state, then checks how an age in months
 * selects the current and the next group.
 */
import { describe, expect, it } from 'vitest';
import { CDC_MILESTONES, milestonesForAge } from '../../../src/utils/engine/benchmarks';

describe('CDC_MILESTONES', () => {
  it('holds ten groups and 49 stored item texts', () => {
    expect(CDC_MILESTONES.map((g) => g.age)).toEqual([2, 4, 6, 9, 12, 15, 18, 24, 30, 36]);
    expect(CDC_MILESTONES.map((g) => g.items.length)).toEqual([4, 5, 5, 5, 5, 5, 5, 5, 5, 5]);
    expect(CDC_MILESTONES.flatMap((g) => g.items)).toHaveLength(49);
    expect(CDC_MILESTONES[4]?.items).toContain('Says 1–2 words');
    expect(CDC_MILESTONES[7]?.items[0]).toBe('2–4 word phrases');
    expect(CDC_MILESTONES[9]?.items).toEqual([
      'Short conversations', 'Asks who/what/where/why', 'Draws a circle', 'Pedals a tricycle', 'Says first name',
    ]);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(CDC_MILESTONES)).toBe(true);
    expect(Object.isFrozen(CDC_MILESTONES[0]?.items)).toBe(true);
  });
});

describe('milestonesForAge', () => {
  it.each([
    [1.9, null, 2],
    [2, 2, 4],
    [8.9, 6, 9],
    [9, 9, 12],
    [35.9, 30, 36],
    [36, 36, null],
    [48, 36, null],
    [Number.NaN, null, null],
  ])('%s months: current %s, next %s', (months, current, next) => {
    const result = milestonesForAge(months);
    // A missing group is folded to null: 1.9 months has no current group, 36 and above has no next
    // one, and NaN has neither. A boundary age already belongs to its own group, so 9 gives
    // current 9 and next 12.
    expect(result.current?.age ?? null).toBe(current);
    expect(result.next?.age ?? null).toBe(next);
  });
});
