// The Insights screen's remaining cards: care snapshot, next best steps, nutrition, today against
// the age guidelines, the WHO growth comparison, coming milestones and the two tool previews.
import { describe, expect, it } from 'vitest';
import { nextMilestones } from '../../../src/screens/assistant/comingUpCard';
import { growthMarkerPct, growthView } from '../../../src/screens/assistant/growthCard';
import { benchmarkRows } from '../../../src/screens/assistant/guidelinesCard';
import { insightData, type InsightsBaby, type InsightsDiaper, type InsightsFeed, type InsightsGrowth, type InsightsSleep } from '../../../src/screens/assistant/insightData';
import { nextSteps } from '../../../src/screens/assistant/nextStepsCard';
import { nutritionCard } from '../../../src/screens/assistant/nutritionCard';
import { careSnapshot } from '../../../src/screens/assistant/snapshotCard';
import { corrTakeaway, growthCorrPreview, sleepPredictPreview } from '../../../src/screens/assistant/toolPreviews';
import { growthCorrelations, whoMedian } from '../../../src/utils/engine/benchmarks';

// Wednesday 18 March 2026, 15:00 local time.
const NOW = new Date(2026, 2, 18, 15, 0);
const at = (offset: number, h = 9, m = 0) => new Date(2026, 2, 18 + offset, h, m).toISOString();
/** A birth date `months` (of 30.4375 days) before now. */
const bornMonthsAgo = (months: number) => {
  const d = new Date(NOW.getTime() - months * 30.4375 * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

interface Records {
  baby?: InsightsBaby;
  feeds?: InsightsFeed[];
  sleeps?: InsightsSleep[];
  diapers?: InsightsDiaper[];
  growth?: InsightsGrowth[];
}
const BABY: InsightsBaby = { name: 'Mia', dateOfBirth: bornMonthsAgo(3), gender: 'girl', feedingPreference: 'breastfeeding' };
const data = (r: Records = {}) => insightData({ baby: r.baby ?? BABY, feeds: r.feeds ?? [], sleeps: r.sleeps ?? [], diapers: r.diapers ?? [], growth: r.growth ?? [] }, NOW);

const feedsOn = (count: number, offsets: number[]) => Array.from({ length: count }, (_, i) => ({ startedAt: at(offsets[i % offsets.length] ?? 0, 6 + (i % 8)) }));
const sleepAt = (offset: number, h: number, minutes: number, m = 0): InsightsSleep => {
  const start = new Date(2026, 2, 18 + offset, h, m);
  return { startedAt: start.toISOString(), endedAt: new Date(start.getTime() + minutes * 60_000).toISOString() };
};
const everyDay = [0, -1, -2, -3, -4, -5, -6];

describe('next best steps', () => {
  const texts = (r: Records) => nextSteps(data(r)).map((step) => step.text);

  it('asks for sleeps, diapers and the next care event when there are no logs', () => {
    expect(nextSteps(data()).map((s) => [s.text, s.button, s.target])).toEqual([
      ['Track 3 more sleep sessions to build a bedtime pattern.', 'Log sleep', 'sleep_log'],
      ['Diaper coverage is missing on 7 days. Add the next change when it happens.', 'Log diaper', 'diaper_log'],
      ['Start with the next care event. There is no need to backfill everything.', 'Quick log', 'quick_log'],
    ]);
  });

  it('counts down to one more sleep session', () => {
    expect(texts({ sleeps: [sleepAt(-1, 9, 60), sleepAt(-2, 9, 60)] })[0]).toBe('Track 1 more sleep session to build a bedtime pattern.');
  });

  it('offers the prediction and the all-clear with strong coverage', () => {
    const steps = nextSteps(
      data({
        sleeps: everyDay.slice(0, 6).map((o) => sleepAt(o, 9, 60)),
        diapers: everyDay.map((o) => ({ changedAt: at(o), type: 'pee' })),
        feeds: [...feedsOn(10, everyDay), ...feedsOn(9, [-7, -8, -9])],
      }),
    );
    expect(steps.map((s) => [s.icon, s.button, s.target])).toEqual([
      ['schedule', 'Predict sleep', 'sleep_prediction'],
      ['favorite', 'Quick log', 'quick_log'],
    ]);
    expect(steps.map((s) => s.text)).toEqual([
      'Sleep coverage is strong enough to explore the next nap window.',
      'Coverage is looking consistent. Keep logging naturally and review again tomorrow.',
    ]);
  });

  it.each([
    ['10 against 8 (25 %)', [...feedsOn(10, [0]), ...feedsOn(8, [-8])], true],
    ['10 against 9 (11 %)', [...feedsOn(10, [0]), ...feedsOn(9, [-8])], false],
    ['feeds this week and none last week', feedsOn(10, [0]), false],
  ])('reviews feeds for %s: %s', (_name, feeds, shown) => {
    expect(texts({ feeds }).includes('Recorded feeding changed from last week. Review the entries before drawing a conclusion.')).toBe(shown);
  });

  it('keeps rules 1, 2 and 4 when all three apply', () => {
    expect(nextSteps(data({ feeds: [...feedsOn(10, [0]), ...feedsOn(5, [-8])] })).map((s) => s.target)).toEqual(['sleep_log', 'diaper_log', 'feeding_history']);
  });
});

describe('care snapshot', () => {
  it('is 2/4 ready with two growth records and seven feeds on 5 days', () => {
    const snapshot = careSnapshot(data({ feeds: feedsOn(7, [0, -1, -2, -3, -4]), growth: [{ measuredAt: at(-20), weightKg: 5.1 }, { measuredAt: at(-5), weightKg: 5.6 }] }));
    expect(snapshot.ready).toBe(2);
    expect(snapshot.tiles.map((t) => [t.area, t.icon, t.value, t.detail, t.confidence.label, t.confidence.level])).toEqual([
      ['feeding', 'restaurant', '2 today', '5-7 is age-aware context', 'High', 3],
      ['sleep', 'bedtime', '0m', '0 sessions this week', 'Building', 1],
      ['diaper', 'baby_changing_station', '0 wet today', '0 changes this week', 'Building', 1],
      ['growth', 'monitoring', '5.6 kg', '2 measurements recorded', 'Medium', 2],
    ]);
  });

  it('asks for a measurement when the newest record has no weight, and varies the routine from 12 months', () => {
    const tiles = careSnapshot(
      data({
        baby: { ...BABY, dateOfBirth: bornMonthsAgo(13) },
        sleeps: [sleepAt(0, 9, 75), sleepAt(0, 13, 30), sleepAt(-1, 13, 60)],
        growth: [{ measuredAt: at(-40), weightKg: 8 }, { measuredAt: at(-2), headCircumferenceCm: 45 }, { measuredAt: at(-20), weightKg: 8.5 }],
      }),
    ).tiles;
    expect(tiles[0]?.detail).toBe('Routine varies at this age');
    expect([tiles[1]?.value, tiles[1]?.detail]).toEqual(['1h 45m', '3 sessions this week']);
    expect(tiles[3]).toMatchObject({ value: 'Add measurement', detail: '3 measurements recorded', confidence: { label: 'High', level: 3 } });
    expect(careSnapshot(data()).tiles[3]).toMatchObject({ value: 'Add measurement', detail: 'No trajectory yet', confidence: { label: 'Building', level: 1 } });
  });
});

describe('nutrition', () => {
  it('uses the corrected age for a premature baby, whole months rounded down', () => {
    const birth = new Date(NOW.getTime() - 3.2 * 30.4375 * 86_400_000);
    const due = new Date(NOW.getTime() - 1.7 * 30.4375 * 86_400_000);
    const key = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const card = nutritionCard(data({ baby: { ...BABY, dateOfBirth: key(birth), isPremature: true, expectedDueDate: key(due) } }));
    expect(card).toEqual({
      label: 'Nutrition at 1 months',
      title: 'Exclusive milk diet',
      guidance: 'Breast milk or formula only — no water, juice, or solids yet.',
      note: "Milestones, growth, and tips are based on your baby's corrected age (1 mo) because your baby was born prematurely.",
    });
  });

  it.each([
    [0.2, 'Nutrition at 0 months', 'Exclusive milk diet'],
    [6.5, 'Nutrition at 6 months', 'Solids introduction'],
    [12.1, 'Nutrition at 12 months', 'Toddler diet'],
  ])('at %d months: %s, %s, no note', (months, label, title) => {
    expect(nutritionCard(data({ baby: { ...BABY, dateOfBirth: bornMonthsAgo(months) } }))).toMatchObject({ label, title, note: '' });
  });
});

describe('today vs guidelines', () => {
  const row = (r: Records, label: string) => benchmarkRows(data(r)).find((b) => b.label === label);

  it('gives a breastfed baby of 12 months a flexible feeding row and no volume row', () => {
    const rows = benchmarkRows(data({ baby: { ...BABY, dateOfBirth: bornMonthsAgo(12.5) }, feeds: [{ startedAt: at(0), amountMl: 120 }] }));
    expect(rows.map((r) => r.label)).toEqual(['Feeds today', 'Sleep today', 'Wet diapers today', 'Last stool']);
    expect(rows[0]).toMatchObject({ value: '1', range: 'varies at this age', status: { tone: 'info', short: 'Flexible' } });
  });

  it('averages this week’s non-zero amounts for a formula baby of 3 months', () => {
    const baby = { ...BABY, feedingPreference: 'formula' };
    const feeds = [{ startedAt: at(-2), amountMl: 120 }, { startedAt: at(-1), amountMl: 150 }, { startedAt: at(0) }, { startedAt: at(-9), amountMl: 300 }];
    expect(row({ baby, feeds }, 'Avg feed volume')).toMatchObject({ value: '135ml', range: '120-180ml/feed', status: { tone: 'good', short: 'On track' }, icon: 'local_drink' });
    expect(row({ baby, feeds }, 'Feeds today')).toMatchObject({ value: '1', range: '5-6/day (formula)', status: { short: 'Below range' } });
    expect(row({ baby, feeds: [{ startedAt: at(0) }] }, 'Avg feed volume')).toBeUndefined();
  });

  it('reads 0m of sleep early in the day as below range, and counts wet diapers against 6', () => {
    expect(row({}, 'Sleep today')).toMatchObject({ value: '0m', range: '12-15h/day', status: { short: 'Below range' } });
    expect(row({ sleeps: [sleepAt(0, 1, 780)] }, 'Sleep today')).toMatchObject({ value: '13h 0m', status: { short: 'On track' } });
    const wet = (n: number) => Array.from({ length: n }, (_, i) => ({ changedAt: at(0, 6 + i), type: 'pee' }));
    expect(row({ diapers: wet(5) }, 'Wet diapers today')).toMatchObject({ value: '5', range: '6+ per day', status: { short: 'Below range' } });
    expect(row({ diapers: wet(6) }, 'Wet diapers today')?.status.short).toBe('On track');
  });

  it.each([
    ['a breastfed baby, 5 days ago', 'breastfeeding', -5, '5d ago', 'breastfed pattern', 'good', 'Normal'],
    ['a formula baby, 3 days ago', 'formula', -3, '3d ago', 'formula/mixed pattern', 'watch', 'Monitor'],
    ['a mixed baby, today', 'mixed', 0, 'Today', 'formula/mixed pattern', 'good', 'Normal'],
  ])('shows the last stool of %s', (_name, feedingPreference, offset, value, range, tone, short) => {
    const diapers = [{ changedAt: at(offset, 7), type: 'poop' }, { changedAt: at(offset + 1, 23, 0), type: 'pee' }];
    expect(row({ baby: { ...BABY, feedingPreference }, diapers }, 'Last stool')).toMatchObject({ value, range, status: { tone, short } });
  });

  it('has no stool data without a stool diaper', () => {
    expect(row({}, 'Last stool')).toMatchObject({ value: 'No data', range: 'Log a poop diaper to track this', status: { tone: 'info', short: 'No data' } });
  });
});

describe('growth trajectory', () => {
  const girl = { ...BABY, dateOfBirth: bornMonthsAgo(4) };
  const median = whoMedian(insightData({ baby: girl, feeds: [], sleeps: [], diapers: [], growth: [] }, NOW).ageMo, 'girl', 'weight') ?? 0;

  it.each([
    [5, 56.5, '+5%', 'Tracking close to the WHO median.'],
    [40, 90, '+40%', 'Above the WHO median — common and usually fine if growth is steady.'],
    [-40, 10, '-40%', 'Below the WHO median — common and usually fine if growth is steady.'],
  ])('places a weight %i %% off the median', (diff, marker, difference, text) => {
    const weight = Math.round(median * (1 + diff / 100) * 100) / 100;
    const view = growthView(data({ baby: girl, growth: [{ measuredAt: at(-1), weightKg: weight }] }));
    expect(view).toEqual({
      kind: 'rows',
      rows: [{ label: 'Weight', icon: 'monitor_weight', value: `${weight}kg`, median: `WHO median ${median}kg`, difference, marker, text, color: '#15803D' }],
    });
  });

  it('shows every measure of the newest record in order, height before length', () => {
    const view = growthView(data({ baby: girl, growth: [{ measuredAt: at(-1), weightKg: 6.4, lengthCm: 62, heightCm: 63, headCircumferenceCm: 40 }, { measuredAt: at(-30), weightKg: 5 }] }));
    expect(view.kind === 'rows' && view.rows.map((r) => `${r.label} ${r.value}`)).toEqual(['Weight 6.4kg', 'Length/Height 63cm', 'Head 40cm']);
  });

  it.each([
    ['no record', [], 'Add a growth measurement to compare with WHO medians for 4 months.'],
    ['only a head circumference', [{ measuredAt: at(-1), headCircumferenceCm: 40 }, { measuredAt: at(-9), weightKg: 6 }], 'Add a growth measurement to compare with WHO medians for 4 months.'],
  ])('asks for a measurement with %s', (_name, growth, text) => {
    expect(growthView(data({ baby: girl, growth }))).toEqual({ kind: 'empty', text });
  });

  it('waits for term with a premature baby before the due date', () => {
    const baby = { ...girl, dateOfBirth: at(-30).slice(0, 10), isPremature: true, expectedDueDate: at(20).slice(0, 10) };
    expect(growthView(data({ baby, growth: [{ measuredAt: at(-1), weightKg: 3 }] }))).toMatchObject({ kind: 'preterm', title: 'WHO comparison starts at term' });
  });

  it('cannot compare a baby of sex other', () => {
    expect(growthView(data({ baby: { ...girl, gender: 'other' }, growth: [{ measuredAt: at(-1), weightKg: 6 }] }))).toEqual({
      kind: 'none',
      text: 'Add weight, length, or head circumference to compare with WHO medians.',
    });
  });

  it.each([
    [5, 56.5],
    [40, 90],
    [-31, 10],
    [0, 50],
  ])('growthMarkerPct(%i) is %d', (diff, pct) => expect(growthMarkerPct(diff)).toBeCloseTo(pct));
});

describe('coming up', () => {
  it.each([
    [0.5, ['Coming up - 2 months'], 4],
    [3, ['Around now - 2 months', 'Coming up - 4 months'], 8],
    [40, ['Around now - 36 months'], 4],
  ])('at %d months', (months, headings, items) => {
    const view = nextMilestones(data({ baby: { ...BABY, dateOfBirth: bornMonthsAgo(months) } }));
    expect(view.blocks.map((b) => b.heading)).toEqual(headings);
    expect(view.blocks.flatMap((b) => b.items)).toHaveLength(items);
    expect(view.blocks.map((b) => b.color)).toEqual(headings.map((h) => (h.startsWith('Around') ? '#15803D' : '#7056f4')));
  });
});

describe('sleep prediction preview', () => {
  it('builds a model without sleeps', () => {
    expect(sleepPredictPreview(data())).toMatchObject({ badge: 'Building model', hasData: false, meter: 1, text: 'Log a few complete sleeps to reveal the next nap window and a typical bedtime.' });
  });

  it('asks to end a sleep when the latest runs and no date has an evening sleep', () => {
    const view = sleepPredictPreview(data({ sleeps: [{ startedAt: at(0, 14) }, sleepAt(-1, 10, 60), sleepAt(-2, 10, 60), sleepAt(-3, 10, 60)] }));
    expect(view).toMatchObject({ badge: 'Medium confidence', rows: [], text: 'End a sleep session to get the next nap prediction.', meter: 2 });
  });

  it('gives one ended evening sleep a bedtime from 1 day of sleep', () => {
    const view = sleepPredictPreview(data({ sleeps: [sleepAt(-1, 20, 600)] }));
    expect(view.badge).toBe('Building confidence');
    expect(view.rows.at(-1)).toEqual({ label: 'Typical bedtime', line: 'From 1 day of sleep', value: '7:30 PM-8:30 PM' });
  });

  it('opens the next nap window from the last end for a baby of 2 months, even when it is past', () => {
    const view = sleepPredictPreview(data({ baby: { ...BABY, dateOfBirth: bornMonthsAgo(2) }, sleeps: [sleepAt(0, 11, 120)] }));
    expect(view.rows[0]).toEqual({ label: 'Next nap window', line: 'After a 1-1.5h awake window', value: '2:00 PM-2:30 PM' });
  });
});

describe('growth correlation preview', () => {
  it.each([
    ['no weight', [{ measuredAt: at(-3), headCircumferenceCm: 40 }], 'Need 2 weights', 'Add two weight measurements to connect feeding and sleep with growth.'],
    ['one weight', [{ measuredAt: at(-3), weightKg: 5 }], 'Need 1 weight', 'Add one more weight measurement to connect feeding and sleep with growth.'],
  ])('with %s', (_name, growth, badge, text) => {
    expect(growthCorrPreview(data({ growth }))).toEqual({ badge, text, intervals: [], meter: 1 });
  });

  it('shows at most three intervals, newest first, with all segments lit', () => {
    const growth = [0, 1, 2, 3, 4].map((i) => ({ measuredAt: at(-56 + i * 14), weightKg: 5 + i * 0.2 }));
    const four = growthCorrPreview(data({ growth: growth.slice(0, 4) }));
    expect([four.badge, four.intervals.length, four.meter]).toEqual(['3 intervals', 3, 3]);
    const five = growthCorrPreview(data({ growth }));
    expect([five.badge, five.intervals.length]).toEqual(['4 intervals', 3]);
    expect(five.intervals[0]?.period.endsWith(new Date(at(0)).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }))).toBe(true);
  });

  it('reads a gain of 200 g in 14 days as strong, and a loss as a dip in amber', () => {
    const feeds = feedsOn(28, [-1, -3, -5, -7, -9, -11, -13]);
    const gain = growthCorrPreview(data({ feeds, growth: [{ measuredAt: at(-14), weightKg: 5 }, { measuredAt: at(0), weightKg: 5.2 }] }));
    expect(gain.badge).toBe('1 interval');
    expect(gain.intervals[0]).toMatchObject({ gain: '+100 g/wk', gainColor: '#15803D', feeds: '2/day', sleep: '0h/day', takeaway: 'Strong weight gain alongside 2 feeds and 0h sleep a day.' });
    const loss = growthCorrPreview(data({ growth: [{ measuredAt: at(-14), weightKg: 5 }, { measuredAt: at(0), weightKg: 4.9 }] }));
    expect(loss.intervals[0]).toMatchObject({ gain: '-50 g/wk', gainColor: '#b45309', takeaway: 'Slight dip - worth mentioning to your doctor at the next visit.' });
  });

  it('gives the last three intervals the same figures as over all the logs', () => {
    // Weighings a week apart; feeds and sleeps, one of them across a weighing and one very long.
    const growth = Array.from({ length: 8 }, (_, i) => ({ measuredAt: at(-56 + i * 7, 10), weightKg: 4 + i * 0.1 + (i % 3) * 0.05 }));
    const feeds = Array.from({ length: 60 * 5 }, (_, i) => ({ startedAt: at(-60 + Math.floor(i / 5), 2 + (i % 5) * 4) }));
    const sleeps = Array.from({ length: 60 }, (_, i) => sleepAt(-60 + i, 9, 30 + (i % 4) * 200));
    sleeps.push(sleepAt(-30, 20, 16 * 24 * 60), { startedAt: at(-3, 8) });
    const d = data({ growth, feeds, sleeps });
    const full = growthCorrelations(d.growthRecords, feeds, sleeps);
    const preview = growthCorrPreview(d);
    expect(full.hasData && full.intervals.length).toBe(7);
    expect(preview.badge).toBe('7 intervals');
    const expected = full.hasData ? full.intervals.slice(-3).reverse() : [];
    expect(preview.intervals.map((v) => [v.gain, v.feeds, v.sleep])).toEqual(expected.map((v) => [v.gainPerWeek >= 0 ? `+${v.gainPerWeek} g/wk` : `${v.gainPerWeek} g/wk`, `${v.avgFeeds}/day`, `${v.avgSleepHours}h/day`]));
    expect(new Set(preview.intervals.map((v) => v.sleep)).size).toBeGreaterThan(1);
  });

  it.each([
    [100, 'Strong weight gain alongside 7.5 feeds and 13.2h sleep a day.'],
    [99, 'Steady gain with 7.5 feeds and 13.2h sleep a day.'],
    [30, 'Steady gain with 7.5 feeds and 13.2h sleep a day.'],
    [29, 'Slower gain this stretch - common as babies grow, seen with 7.5 feeds/day.'],
    [0, 'Slower gain this stretch - common as babies grow, seen with 7.5 feeds/day.'],
    [-1, 'Slight dip - worth mentioning to your doctor at the next visit.'],
  ])('takes a gain of %i g/wk as: %s', (gainPerWeek, text) => {
    expect(corrTakeaway({ gainPerWeek, avgFeeds: 7.5, avgSleepHours: 13.2 })).toBe(text);
  });
});
