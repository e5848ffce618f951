// The feeding form's pure rules: opening type, amount stepper and presets, start time, the
// record per type, timer texts, brand search and food picks.
import { describe, expect, it } from 'vitest';
import {
  buildDateTime,
  buildFeedingLog,
  defaultFeedingType,
  entryProblem,
  foodPicks,
  formulaTabShown,
  isOwnRunningFeed,
  presetsFor,
  searchBrands,
  stepAmount,
  timerMinutes,
  timerText,
  type FeedingEntry,
} from '../../../src/screens/feeding_log/feedingForm';

const NOW = new Date(2026, 4, 20, 9, 30, 12, 345);

function entry(overrides: Partial<FeedingEntry>): FeedingEntry {
  return {
    editingId: '',
    babyId: 'baby-1',
    type: 'bottle',
    date: '2026-05-20',
    time: '14:05',
    amount: '',
    minutes: '',
    note: '',
    brand: 'Karihome (Goat Milk)',
    side: 'right',
    foodName: 'Egg',
    foodReaction: 'noted',
    allergen: 'egg',
    timerElapsedMs: 0,
    ...overrides,
  };
}

describe('opening type and Formula tab', () => {
  it.each([
    ['breastfeeding', 'breast', false],
    ['formula', 'formula', true],
    ['mixed', 'breast', true],
    ['', 'bottle', false],
    ['Formula', 'formula', true],
  ])('preference "%s" opens on %s (formula allowed: %s)', (preference, type, allowed) => {
    const pref = preference.toLowerCase();
    expect(defaultFeedingType(pref)).toBe(type);
    expect(formulaTabShown(false, pref, [])).toBe(allowed);
  });

  it('shows Formula for a baby with a formula feed or when an edit forces it', () => {
    expect(formulaTabShown(false, 'breastfeeding', [{ type: 'breast' }, { type: 'formula' }])).toBe(true);
    expect(formulaTabShown(true, 'breastfeeding', [])).toBe(true);
  });
});

describe('amount controls', () => {
  it.each([
    ['', '120', -10, '110'],
    ['', '45', 10, '55'],
    ['5', '120', -10, ''],
    ['10', '120', -10, ''],
    ['', '', 10, '10'],
    ['2.5', '120', 10, '12.5'],
  ])('field "%s" with placeholder %s stepped by %i gives "%s"', (field, placeholder, delta, result) => {
    expect(stepAmount(field, placeholder, delta)).toBe(result);
  });

  it('offers gram presets at half the millilitres for solids', () => {
    expect(presetsFor('bottle').map((p) => p.label)).toEqual(['60ml', '90ml', '120ml', '150ml']);
    expect(presetsFor('solid')).toEqual([
      { value: 30, label: '30g' },
      { value: 45, label: '45g' },
      { value: 60, label: '60g' },
      { value: 75, label: '75g' },
    ]);
  });
});

describe('start time', () => {
  it('takes the local date and time at second 0, an empty time as 00:00 and an empty date as today', () => {
    expect(buildDateTime('2026-05-18', '14:05', NOW)).toBe(new Date(2026, 4, 18, 14, 5).toISOString());
    expect(buildDateTime('2026-05-18', '', NOW)).toBe(new Date(2026, 4, 18, 0, 0).toISOString());
    expect(buildDateTime('', '07:45', NOW)).toBe(new Date(2026, 4, 20, 7, 45).toISOString());
  });
});

describe('the record of a save', () => {
  const at = (h: number, m: number, s = 0) => new Date(2026, 4, 20, h, m, s).toISOString();

  it.each<[string, Partial<FeedingEntry>, Record<string, unknown>]>([
    ['bottle 90 ml for 15 min', { type: 'bottle', amount: '90', minutes: '15' }, { amountMl: 90, durationMinutes: 15, endedAt: at(14, 20) }],
    ['an empty bottle', { type: 'bottle' }, {}],
    ['formula with the hidden minutes holding 20', { type: 'formula', amount: '120.5', minutes: '20' }, { amountMl: 120.5, brand: 'Karihome (Goat Milk)' }],
    ['a solid', { type: 'solid', amount: '30', foodName: '  Egg ' }, { amountGrams: 30, foodName: 'Egg', foodReaction: 'noted', allergen: 'egg' }],
    ['a solid with an unknown allergen', { type: 'solid', foodName: 'Rice', allergen: 'gluten', foodReaction: 'none' }, { foodName: 'Rice', foodReaction: 'none' }],
    ['a breastfeed with typed minutes', { type: 'breast', minutes: '12' }, { durationMinutes: 12, endedAt: at(14, 17), side: 'right' }],
    ['a breastfeed timed 20 s', { type: 'breast', timerElapsedMs: 20_000 }, { endedAt: at(14, 5, 20), side: 'right' }],
    ['a timed breastfeed whose minutes were typed over', { type: 'breast', minutes: '30', timerElapsedMs: 754_000 }, { durationMinutes: 30, endedAt: at(14, 17, 34), side: 'right' }],
  ])('%s keeps only the fields its type uses', (_name, overrides, fields) => {
    const log = buildFeedingLog(entry({ note: '  ', ...overrides }), NOW);
    expect(log).toEqual({ id: `feed-local-${NOW.getTime()}`, babyId: 'baby-1', type: overrides.type, startedAt: at(14, 5), ...fields });
  });

  it('keeps the edited id and the trimmed note', () => {
    expect(buildFeedingLog(entry({ editingId: 'feed-local-1', note: ' burped ' }), NOW)).toMatchObject({ id: 'feed-local-1', notes: 'burped' });
  });

  it.each<[Partial<FeedingEntry>, string | null]>([
    [{ amount: '0' }, 'badNumber'],
    [{ minutes: '-5' }, 'badNumber'],
    [{ type: 'formula', minutes: '0' }, 'badNumber'],
    [{ type: 'solid', amount: '0', foodName: '' }, 'badNumber'],
    [{ type: 'solid', foodName: '   ' }, 'needFood'],
    [{ type: 'bottle', foodName: '' }, null],
  ])('refuses %o with %s', (overrides, problem) => {
    expect(entryProblem(entry(overrides))).toBe(problem);
  });
});

describe('timer texts', () => {
  it.each([
    [0, '00:00', ''],
    [29_999, '00:29', ''],
    [30_000, '00:30', '1'],
    [3_599_999, '59:59', '60'],
    [3_600_000, '1:00:00', '60'],
    [36_061_000, '10:01:01', '601'],
  ])('%i ms shows %s with minutes "%s"', (ms, text, minutes) => {
    expect(timerText(ms)).toBe(text);
    expect(timerMinutes(ms)).toBe(minutes);
  });
});

describe('running feed of the screen', () => {
  it.each([
    [{ type: 'breast', babyId: 'baby-1', startedAt: 'x' }, true],
    [{ type: 'breast', babyId: '', startedAt: 'x' }, true],
    [{ type: 'breast', babyId: 'baby-2', startedAt: 'x' }, false],
    [{ type: 'sleep', babyId: 'baby-1' }, false],
    [null, false],
  ])('%o belongs to baby-1: %s', (running, owned) => {
    expect(isOwnRunningFeed(running, 'baby-1')).toBe(owned);
  });
});

describe('pickers', () => {
  it.each<[string, string[], string | null]>([
    ['nan', ['Nestlé NAN Pro / Supremepro'], 'nan'],
    ['similac / gain plus (abbott)', ['Similac / Gain Plus (Abbott)'], null],
    ['  My "Local" Brand ', [], 'my local brand'],
    ['zzz', [], 'zzz'],
    ['', [], null],
  ])('brand search "%s"', (text, brands, custom) => {
    const result = searchBrands(text);
    if (text !== '') expect(result.brands).toEqual(brands);
    else expect(result.brands).toHaveLength(15);
    expect(result.custom).toBe(custom);
  });

  it.each<[string, boolean, string[], string | null, string | null]>([
    ['', false, ['Banana', 'Avocado', 'Apple', 'Pear', 'Papaya', 'Mango', 'Pumpkin', 'Sweet potato'], 'Show all 20', null],
    ['po', false, ['Sweet potato', 'Potato', 'Rice porridge', 'Oat porridge'], null, 'Use "po" as a custom food'],
    ['egg', false, ['Egg'], null, null],
    [' Durian ', true, [], null, 'Use "Durian" as a custom food'],
  ])('food name "%s" (show all %s)', (name, showAll, picks, toggle, custom) => {
    const result = foodPicks(name, showAll);
    expect(result.picks.map((food) => food.name)).toEqual(picks);
    expect(result.toggleLabel).toBe(toggle);
    expect(result.customLabel).toBe(custom);
  });

  it('shows all twenty picks and "Show fewer" after "Show all 20"', () => {
    const result = foodPicks('', true);
    expect(result.picks).toHaveLength(20);
    expect(result.toggleLabel).toBe('Show fewer');
  });
});
