import { describe, expect, it } from 'vitest';
import type { DiaperLog } from '../../../src/types/records';
import {
  buildChangedAt,
  buildDiaperLog,
  diaperHistorySummary,
  diaperSummary,
  diaperTodayCounts,
  filterDiaperLogs,
  normalizeDiaperType,
  rashInsight,
  rashInsightOfSorted,
  rashNoteDetails,
  recentBrands,
  resultCountText,
  sortDiaperLogs,
  type DiaperForm,
} from '../../../src/utils/engine/diaperRules';

const baseForm: DiaperForm = {
  babyId: 'b1',
  editingLogId: '',
  diaperType: 'pee',
  peeAmount: 'Normal',
  peeColor: 'Yellow',
  peeColorOther: '',
  poopConsistency: 'Soft',
  poopConsistencyOther: '',
  poopColor: 'Brown',
  poopColorOther: '',
  brand: '',
  rash: false,
  notes: '',
};

function log(partial: Partial<DiaperLog> & { changedAt?: string }): DiaperLog {
  return { id: `d-${Math.random()}`, babyId: 'b1', changedAt: '2026-06-09T10:00:00+08:00', ...partial } as DiaperLog;
}

describe('diaper types and time', () => {
  it.each([
    ['wet', 'pee'],
    ['dirty', 'poop'],
    ['', 'mixed'],
    [undefined, 'mixed'],
    ['dry', 'dry'],
    ['poop', 'poop'],
  ])('normalizes %s to %s', (type, expected) => {
    expect(normalizeDiaperType(type)).toBe(expected);
  });

  it('writes the local date and time at second 0 in UTC with milliseconds (Kuala Lumpur is UTC+8)', () => {
    expect(buildChangedAt('2026-06-09', '10:45')).toBe('2026-06-09T02:45:00.000Z');
    expect(buildChangedAt('', '10:45')).toBe('');
    expect(buildChangedAt('2026-06-09', '')).toBe('');
  });
});

describe('buildDiaperLog', () => {
  const at = '2026-06-09T02:45:00.000Z';

  it('needs a time', () => {
    expect(buildDiaperLog('', baseForm, 1)).toBeNull();
  });

  it.each([
    ['pee defaults', {}, { type: 'pee', peeAmount: 'Normal', peeColor: 'Yellow', color: 'Yellow', texture: 'Normal' }],
    [
      'mixed with every detail',
      { diaperType: 'mixed', peeAmount: 'Heavy', peeColor: 'Dark yellow', poopConsistency: 'Watery / Diarrhea', poopColor: 'Green' },
      { type: 'mixed', peeAmount: 'Heavy', peeColor: 'Dark yellow', poopConsistency: 'Watery / Diarrhea', poopColor: 'Green', color: 'Green', texture: 'Watery / Diarrhea' },
    ],
    [
      'poop colour Other with empty text, pee choices hidden',
      { diaperType: 'poop', poopColor: 'Other', peeColor: 'Other', peeColorOther: 'orange' },
      { type: 'poop', poopConsistency: 'Soft', poopColor: 'Other', color: 'Other', texture: 'Soft' },
    ],
    [
      'brand, rash and notes trimmed',
      { brand: '  Drypers ', rash: true, notes: '  night  ' },
      { type: 'pee', peeAmount: 'Normal', peeColor: 'Yellow', color: 'Yellow', texture: 'Normal', brand: 'Drypers', rash: true, notes: 'night' },
    ],
  ] as const)('%s', (_name, changes, expected) => {
    const record = buildDiaperLog(at, { ...baseForm, ...changes } as DiaperForm, 1700);
    expect(record).toEqual({ id: 'diaper-local-1700', babyId: 'b1', changedAt: at, ...expected });
  });

  it('keeps the edited id', () => {
    expect(buildDiaperLog(at, { ...baseForm, editingLogId: 'diaper-9' }, 1)?.id).toBe('diaper-9');
  });

  it('writes the rash note details with a brand line only when there is a brand', () => {
    expect(rashNoteDetails('Drypers')).toBe('Diaper brand: Drypers\nAuto-logged from a diaper change marked as causing a rash.');
    expect(rashNoteDetails('')).toBe('Auto-logged from a diaper change marked as causing a rash.');
  });
});

describe('summaries', () => {
  it.each([
    [{ type: 'wet', texture: 'Light', color: 'Pale yellow' }, 'Pee · Light · Pale yellow', 'Light · Pale yellow'],
    [{ type: 'poop', poopConsistency: 'Other', poopColor: 'Brown' }, 'Poop · Other · Brown', 'Other · Brown'],
    [{ type: 'poop', poopConsistency: 'Other', poopConsistencyOther: 'runny', poopColor: 'Brown' }, 'Poop · runny · Brown', 'runny · Brown'],
    [
      { type: 'mixed', peeAmount: 'Normal', peeColor: 'Yellow', poopConsistency: 'Soft', poopColor: 'Brown' },
      'Mixed · Pee: Normal, Yellow · Poop: Soft, Brown',
      'Pee: Normal, Yellow · Poop: Soft, Brown',
    ],
    [{ texture: 'Soft', color: 'Mustard yellow' }, 'Mixed · Soft · Mustard yellow', 'Soft · Mustard yellow'],
    [{ type: 'mixed' }, 'Mixed', ''],
  ])('%o', (fields, card, history) => {
    const record = log(fields as Partial<DiaperLog>);
    expect(diaperSummary(record)).toBe(card);
    expect(diaperHistorySummary(record)).toBe(history);
  });
});

describe('rash insight and brands', () => {
  it('orders brands by count, then by the newer rash', () => {
    const logs = [
      log({ brand: 'Huggies', rash: true, changedAt: '2026-06-01T08:00:00Z' }),
      log({ rash: true, changedAt: '2026-06-05T08:00:00Z' }),
      log({ brand: ' Huggies ', rash: true, changedAt: '2026-06-02T08:00:00Z' }),
      log({ brand: 'Merries', rash: true, changedAt: '2026-06-06T08:00:00Z' }),
      log({ brand: 'Drypers', changedAt: '2026-06-07T08:00:00Z' }),
    ];
    expect(rashInsight(logs)).toEqual([
      { brand: 'Huggies', count: 2 },
      { brand: 'Merries', count: 1 },
      { brand: 'Unknown brand', count: 1 },
    ]);
    expect(rashInsight([log({ brand: 'Huggies' })])).toEqual([]);
  });

  it.each([
    ['in order already', ['c@2026-06-03T08:00:00Z', 'b@2026-06-02T08:00:00Z', 'a@2026-06-01T08:00:00Z'], ['c', 'b', 'a']],
    ['one newer change in the middle', ['b@2026-06-02T08:00:00Z', 'c@2026-06-03T08:00:00Z', 'a@2026-06-01T08:00:00Z'], ['c', 'b', 'a']],
    ['equal times keep their order', ['x@2026-06-02T08:00:00Z', 'y@2026-06-02T08:00:00Z', 'z@2026-06-03T08:00:00Z'], ['z', 'x', 'y']],
    ['unreadable times last, in their order', ['u@never', 'a@2026-06-01T08:00:00Z', 'v@', 'b@2026-06-02T08:00:00Z'], ['b', 'a', 'u', 'v']],
    ['unreadable times already last', ['b@2026-06-02T08:00:00Z', 'u@never', 'v@'], ['b', 'u', 'v']],
  ])('sorts newest change first: %s', (_name, specs, ids) => {
    const logs = specs.map((spec) => {
      const [id, changedAt] = spec.split('@');
      return log({ id, changedAt, brand: id, rash: id !== 'a' });
    });
    const sorted = sortDiaperLogs(logs);
    expect(sorted.map((entry) => entry.id)).toEqual(ids);
    expect(sorted).not.toBe(logs);
    // The screen counts rashes from its sorted list; the two readings agree.
    expect(rashInsightOfSorted(sorted)).toEqual(rashInsight(logs));
  });

  it('sorts a change by its time as it reads now, after it was sorted before', () => {
    const a = log({ id: 'a', changedAt: '2026-06-01T08:00:00Z' });
    const b = log({ id: 'b', changedAt: '2026-06-02T08:00:00Z' });
    expect(sortDiaperLogs([a, b]).map((entry) => entry.id)).toEqual(['b', 'a']);
    a.changedAt = '2026-06-03T08:00:00Z';
    expect(sortDiaperLogs([a, b]).map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('lists at most five distinct recent brands that are not exactly a common brand', () => {
    const brands = ['huggies', 'Huggies', 'A', ' A ', 'B', 'C', 'D', 'E', 'F'];
    expect(recentBrands(brands.map((brand) => log({ brand })))).toEqual(['huggies', 'A', 'B', 'C', 'D']);
  });
});

describe('history counts and filters', () => {
  const now = new Date('2026-06-09T12:00:00+08:00');

  it('counts today by type, one diaper per change', () => {
    const logs = [
      log({ type: 'pee', brand: 'Drypers', changedAt: '2026-06-09T07:00:00+08:00' }),
      log({ type: 'wet', brand: 'Drypers', changedAt: '2026-06-09T09:00:00+08:00' }),
      log({ type: 'mixed', changedAt: '2026-06-09T00:30:00+08:00' }),
      log({ type: 'poop', changedAt: '2026-06-08T23:59:00+08:00' }),
      log({ type: 'dry' as DiaperLog['type'], changedAt: '2026-06-09T11:00:00+08:00' }),
      log({ changedAt: 'not a time' }),
    ];
    expect(diaperTodayCounts(logs, now)).toEqual({ changes: 4, diapersUsed: 4, wet: 2, poop: 0, mixed: 1 });
  });

  const logs = [
    log({ id: 'a', type: 'wet', notes: 'Before bath', changedAt: '2026-06-09T07:00:00+08:00' }),
    log({ id: 'b', type: 'poop', brand: 'Huggies', poopConsistency: 'Watery / Diarrhea', texture: 'Watery / Diarrhea', changedAt: '2026-06-08T23:30:00+08:00' }),
    log({ id: 'c', changedAt: 'soon', peeColor: 'Other', peeColorOther: 'Orange tint' }),
  ];
  const ids = (filters: Partial<{ typeFilter: string; dateFilter: string; searchFilter: string }>) =>
    filterDiaperLogs(logs, { typeFilter: '', dateFilter: '', searchFilter: '', ...filters }).map((item) => item.id);

  it.each([
    [{}, ['a', 'b', 'c']],
    [{ typeFilter: 'pee' }, ['a']],
    [{ typeFilter: 'mixed' }, ['c']],
    [{ dateFilter: '2026-06-08' }, ['b']],
    [{ dateFilter: '2026-06-09' }, ['a']],
    [{ searchFilter: 'huggies' }, ['b']],
    [{ searchFilter: 'diarrhea' }, []],
    [{ searchFilter: 'orange' }, ['c']],
    [{ searchFilter: 'bath', typeFilter: 'poop' }, []],
  ])('%o passes %o', (filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it.each([
    [3, 10, '3 of 10 logs'],
    [1, 1, '1 log'],
    [0, 1, '0 of 1 log'],
    [0, 0, '0 logs'],
    [4, 4, '4 logs'],
  ])('%i of %i reads %s', (shown, total, text) => {
    expect(resultCountText(shown, total)).toBe(text);
  });
});
