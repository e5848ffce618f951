// West of UTC the stored date still reads as written, in the feed and in the memory book.
import { describe, expect, it } from 'vitest';
import { dateLabelOf, recapMonths } from '../../../src/screens/milestones/milestoneMemories';
import { bookDate } from '../../../src/screens/memory_book/memoryBook';
import { DATE_LABELS } from './memoryRules.cases';

describe('memory dates in New York', () => {
  it.each(DATE_LABELS)('%s reads %s', (date, label) => {
    expect(dateLabelOf({ achievedAt: date })).toBe(label);
    expect(bookDate(date)).toBe(label);
  });

  it('keeps a first-of-month memory in its own month', () => {
    expect(recapMonths([{ id: 'a', achievedAt: '2026-05-01' }]).map((m) => m.label)).toEqual(['May 2026']);
  });
});
