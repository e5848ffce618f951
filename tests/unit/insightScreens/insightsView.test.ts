// The Insights screen's rules: windows and aggregates, summary clauses and their bands, the
// confidence model, highlights and sharing, the week-over-week cards and the trend explorer.
import { describe, expect, it } from 'vitest';
import { trendCards } from '../../../src/screens/assistant/changesCard';
import { confidenceModel, metricConfidence } from '../../../src/screens/assistant/confidenceCard';
import { highlightItems, shareHighlightsText } from '../../../src/screens/assistant/highlightsCard';
import { fmtDur, insightData, pct, shortWeekday, sleepMins, weekday, type InsightsBaby, type InsightsDiaper, type InsightsFeed, type InsightsGrowth, type InsightsSleep } from '../../../src/screens/assistant/insightData';
import { weeklySummary } from '../../../src/screens/assistant/summaryCard';
import { selectedTrendPoint, trendChartModel, trendDate, trendDayDetail, trendMetricConfig, trendSeries, trendSummary } from '../../../src/screens/assistant/trendExplorer';

// Wednesday 18 March 2026, 15:00 local time; this week runs from Thursday 12 March.
const NOW = new Date(2026, 2, 18, 15, 0);
/** Local time `offset` days from today. */
const at = (offset: number, h = 9, m = 0) => new Date(2026, 2, 18 + offset, h, m).toISOString();
const weekdayOf = (offset: number) => new Intl.DateTimeFormat('en-MY', { weekday: 'long' }).format(new Date(2026, 2, 18 + offset));

const BABY: InsightsBaby = { id: 'b1', name: 'Aisha Binti Ali', dateOfBirth: '2025-12-18', gender: 'girl', feedingPreference: 'breastfeeding' };

interface Records {
  baby?: InsightsBaby;
  feeds?: InsightsFeed[];
  sleeps?: InsightsSleep[];
  diapers?: InsightsDiaper[];
  growth?: InsightsGrowth[];
}
const data = (r: Records = {}, now = NOW) =>
  insightData({ baby: r.baby ?? BABY, feeds: r.feeds ?? [], sleeps: r.sleeps ?? [], diapers: r.diapers ?? [], growth: r.growth ?? [] }, now);

/** `count` feeds spread over the given day offsets, in turn. */
const feedsOn = (count: number, offsets: number[]) => Array.from({ length: count }, (_, i) => ({ startedAt: at(offsets[i % offsets.length] ?? 0, 6 + (i % 12)) }));
const sleepAt = (offset: number, h: number, m: number, minutes: number): InsightsSleep => {
  const start = new Date(2026, 2, 18 + offset, h, m);
  return { startedAt: start.toISOString(), endedAt: new Date(start.getTime() + minutes * 60_000).toISOString() };
};
const diapersOn = (count: number, offsets: number[], type = 'pee') =>
  Array.from({ length: count }, (_, i) => ({ changedAt: at(offsets[i % offsets.length] ?? 0, 7 + (i % 10)), type }));

describe('pct and fmtDur', () => {
  it.each([
    [20, 18, 11],
    [20, 17, 18],
    [15, 17, -12],
    [7, 8, -12], // -12.5 rounds upward
    [9, 8, 13], // 12.5 rounds upward
    [3, 0, 100],
    [0, 0, 0],
  ])('pct(%i, %i) is %i', (current, previous, expected) => expect(pct(current, previous)).toBe(expected));

  it.each([
    [0, '0m'],
    [45, '45m'],
    [60, '1h 0m'],
    [125, '2h 5m'],
    [119.6, '2h 0m'],
  ])('fmtDur(%d) is %s', (minutes, text) => expect(fmtDur(minutes)).toBe(text));

  it('counts a sleep without an end, or ending before it starts, as 0 minutes', () => {
    expect(sleepMins({ startedAt: at(0, 9) })).toBe(0);
    expect(sleepMins({ startedAt: at(0, 9), endedAt: at(0, 8) })).toBe(0);
    expect(sleepMins(sleepAt(0, 9, 0, 95.4))).toBe(95);
  });
});

it('spells weekdays and months as the en-MY locale does', () => {
  const intl = (options: Intl.DateTimeFormatOptions, d: Date) => new Intl.DateTimeFormat('en-MY', options).format(d);
  for (let i = 0; i < 12; i += 1) {
    const d = new Date(2026, i, 3 + i);
    expect(weekday(d)).toBe(intl({ weekday: 'long' }, d));
    expect(shortWeekday(d)).toBe(intl({ weekday: 'short' }, d));
    expect(trendDate(d)).toBe(intl({ weekday: 'short', day: 'numeric', month: 'short' }, d));
  }
});

describe('windows and aggregates', () => {
  it('puts records into this week, last week or no window by their own local time', () => {
    const d = data({
      feeds: [
        { startedAt: new Date(2026, 2, 12, 0, 0).toISOString() }, // first moment of this week
        { startedAt: new Date(2026, 2, 11, 23, 59).toISOString() }, // last week
        { startedAt: new Date(2026, 2, 5, 0, 0).toISOString() }, // first moment of last week
        { startedAt: new Date(2026, 2, 4, 23, 59).toISOString() }, // before both
        { startedAt: new Date(2026, 2, 19, 0, 0).toISOString() }, // tomorrow: nowhere
        { startedAt: new Date(2026, 2, 18, 23, 0).toISOString() }, // later today still counts
        { startedAt: 'not a time' },
      ],
    });
    expect(d.feedsW.map((f) => f.startedAt)).toEqual([new Date(2026, 2, 12).toISOString(), new Date(2026, 2, 18, 23).toISOString()]);
    expect(d.feedsL).toHaveLength(2);
    expect(d.allFeeds).toHaveLength(7);
    expect(d.totalLogs).toBe(2);
    expect(d.days.map((day) => day.getDate())).toEqual([12, 13, 14, 15, 16, 17, 18]);
    expect(d.days.every((day) => day.getHours() === 0)).toBe(true);
  });

  it('counts a sleep from 23:30 yesterday to 06:00 today for yesterday, with 390 minutes', () => {
    const d = data({ sleeps: [sleepAt(-1, 23, 30, 390)] });
    expect(d.sleepMinW).toBe(390);
    const series = trendSeries(d, 'sleep', 7);
    expect(series.points.map((p) => p.value)).toEqual([0, 0, 0, 0, 0, 6.5, 0]);
    expect(highlightItems(d)[0]?.val).toBe(`${weekdayOf(-1)} - 6h 30m`);
  });

  it('finds wet changes today, the latest stool of all time (first met on equal times) and the logged days', () => {
    const d = data({
      feeds: [{ startedAt: at(-2) }],
      diapers: [
        { changedAt: at(0, 8), type: 'pee' },
        { changedAt: at(0, 9), diaperType: 'mixed', type: 'pee' },
        { changedAt: at(0, 10), type: 'poop' },
        { changedAt: at(0, 11), wet: true } as InsightsDiaper,
        { changedAt: at(-1, 11), peeColor: 'Yellow' },
        { changedAt: at(-20), poopConsistency: 'Soft', type: 'pee' },
        { changedAt: at(0, 10), dirty: true } as InsightsDiaper,
      ],
    });
    expect(d.wetTodayCount).toBe(3);
    expect(d.latestStool?.type).toBe('poop');
    expect(d.loggedDaysThisWeek).toBe(3);
  });

  it('takes the first name, the feeding type fallbacks, and sorts growth newest first', () => {
    const d = data({
      baby: { name: '', dateOfBirth: '2025-12-18', feedingType: 'formula' },
      growth: [{ measuredAt: at(-30), weightKg: 4 }, { measuredAt: 'bad' }, { measuredAt: at(-2), weightKg: 5 }, { recordedAt: at(-10), weightKg: 4.5 }],
    });
    expect(d.firstName).toBe('Baby');
    expect(d.feedingType).toBe('formula');
    expect(d.growthRecords.map((g) => g.weightKg)).toEqual([5, 4.5, 4, undefined]);
    expect(data().firstName).toBe('Aisha');
    expect(data({ baby: { name: 'Sam' } }).feedingType).toBe('mixed');
  });
});

describe('weekly summary', () => {
  it.each([
    ['20 against 18', 20, 18, "Aisha's feeding stayed consistent with last week"],
    ['20 against 17', 20, 17, 'feeding was more frequent than last week'],
    ['15 against 17', 15, 17, 'feeding was a little lighter than last week'],
  ])('feeds on 3 days in both weeks, %s', (_name, current, previous, clause) => {
    const d = data({ feeds: [...feedsOn(current, [0, -1, -2]), ...feedsOn(previous, [-7, -8, -9])] });
    expect(weeklySummary(d)).toEqual({ title: "How Aisha's week went", text: `Based on this week's logs, ${clause}.` });
  });

  it('counts the feeds when last week covered only 2 days', () => {
    const d = data({ feeds: [...feedsOn(12, [0, -1, -2]), ...feedsOn(12, [-7, -8])] });
    expect(weeklySummary(d).text).toBe("Based on this week's logs, Aisha was fed 12 times this week.");
  });

  it('starts the week when only last week holds records', () => {
    expect(weeklySummary(data({ feeds: feedsOn(5, [-8]) }))).toEqual({
      title: "Aisha's week is just beginning",
      text: "Log a few feeds, sleeps, and diapers and PebbleCot will start spotting Aisha's gentle routines and patterns for you here.",
    });
  });

  it.each([
    ['only diaper changes', { diapers: diapersOn(4, [0, -1]) }],
    ['only sleeps without an end', { sleeps: [{ startedAt: at(0, 9) }] }],
  ])('has no clause with %s', (_name, records) => {
    expect(weeklySummary(data(records)).text).toBe("Aisha's logs are building up - a few more days will sharpen these observations.");
  });

  it('uses the 8 % band for sleep, falling back to the totals below it', () => {
    const lastWeek = [sleepAt(-7, 20, 0, 600), sleepAt(-8, 20, 0, 600), sleepAt(-9, 20, 0, 600)];
    const up5 = [sleepAt(0, 1, 0, 630), sleepAt(-1, 20, 0, 630), sleepAt(-2, 20, 0, 630)];
    expect(weeklySummary(data({ sleeps: [...up5, ...lastWeek] })).text).toBe("Based on this week's logs, recorded sleep totals 31h 30m across 3 days.");
    const up10 = [sleepAt(0, 1, 0, 660), sleepAt(-1, 20, 0, 660), sleepAt(-2, 20, 0, 660)];
    expect(weeklySummary(data({ sleeps: [...up10, ...lastWeek] })).text).toBe("Based on this week's logs, recorded sleep increased versus last week.");
    const down10 = [sleepAt(0, 1, 0, 540), sleepAt(-1, 20, 0, 540), sleepAt(-2, 20, 0, 540)];
    expect(weeklySummary(data({ sleeps: [...down10, ...lastWeek] })).text).toBe("Based on this week's logs, recorded sleep dipped versus last week.");
    expect(weeklySummary(data({ sleeps: [sleepAt(-1, 20, 0, 60)] })).text).toBe("Based on this week's logs, recorded sleep totals 1h 0m across 1 day.");
  });

  it.each([
    ['two afternoon naps of 90 and a morning nap of 60', [sleepAt(-1, 13, 0, 90), sleepAt(-2, 17, 59, 90), sleepAt(-1, 9, 0, 60)], true],
    ['an afternoon average of exactly 1.15 times the morning', [sleepAt(-1, 13, 0, 69), sleepAt(-2, 14, 0, 69), sleepAt(-1, 9, 0, 60)], true],
    ['an afternoon average just under it', [sleepAt(-1, 13, 0, 68), sleepAt(-2, 14, 0, 69), sleepAt(-1, 9, 0, 60)], false],
    ['a single afternoon nap', [sleepAt(-1, 13, 0, 120), sleepAt(-1, 9, 0, 60)], false],
    ['no morning nap', [sleepAt(-1, 13, 0, 90), sleepAt(-2, 14, 0, 90)], false],
    ['an evening sleep at 18:00 in neither group', [sleepAt(-1, 13, 0, 90), sleepAt(-2, 18, 0, 90), sleepAt(-1, 9, 0, 60)], false],
  ])('the afternoon clause with %s: %s', (_name, sleeps, shown) => {
    expect(weeklySummary(data({ sleeps })).text.includes(', and afternoon naps tended to run longer than morning ones.')).toBe(shown);
  });
});

describe('confidence', () => {
  it('is High, High and Medium for the example week, so Medium overall with two dots', () => {
    const d = data({ feeds: feedsOn(7, [0, -1, -2, -3, -4]), sleeps: [0, -1, -2, -3, -4].map((o) => sleepAt(o, 9, 0, 60)), diapers: diapersOn(12, [0, -1, -2, -3]) });
    expect(metricConfidence(d.feedsW, 'startedAt', 7).label).toBe('High');
    expect(metricConfidence(d.sleepsW, 'startedAt', 5).label).toBe('High');
    expect(metricConfidence(d.diapersW, 'changedAt', 5)).toEqual({ key: 'medium', label: 'Medium', level: 2 });
    expect(confidenceModel(d)).toEqual({ level: 2, word: 'Medium', color: '#7056f4', loggedDaysThisWeek: 5 });
  });

  it.each([
    ['six feeds on 6 days', feedsOn(6, [0, -1, -2, -3, -4, -5]), 'Medium'],
    ['seven feeds on 4 days', feedsOn(7, [0, -1, -2, -3]), 'Medium'],
    ['two feeds on 3 days', [{ startedAt: at(0) }, { startedAt: at(-1) }], 'Building'],
  ])('%s is %s', (_name, feeds, label) => {
    expect(metricConfidence(data({ feeds }).feedsW, 'startedAt', 7).label).toBe(label);
  });

  it('reads Mixed in amber for an empty week', () => {
    expect(confidenceModel(data())).toEqual({ level: 1, word: 'Mixed', color: '#b45309', loggedDaysThisWeek: 0 });
  });
});

describe('highlights and sharing', () => {
  it('gives nothing for a week of diaper changes only', () => {
    expect(highlightItems(data({ diapers: diapersOn(10, [0, -1, -2]) }))).toEqual([]);
  });

  it('gives one feeding pill for feeds only, and the share text with its heading', () => {
    const d = data({ feeds: [{ startedAt: at(-3) }, { startedAt: at(-3, 12) }, { startedAt: at(-1) }] });
    const items = highlightItems(d);
    expect(items).toEqual([{ icon: 'restaurant', color: '#d6336c', label: 'Most feeding activity', val: weekdayOf(-3) }]);
    expect(shareHighlightsText(d.firstName, items)).toBe(`Aisha's week on PebbleCot\nMost feeding activity: ${weekdayOf(-3)}`);
  });

  it('gives ties to the day met first in the stored order', () => {
    const d = data({ feeds: [{ startedAt: at(-1) }, { startedAt: at(-4) }, { startedAt: at(-4) }, { startedAt: at(-1) }] });
    expect(highlightItems(d)[0]?.val).toBe(weekdayOf(-1));
    const sleeps = data({ sleeps: [sleepAt(-2, 9, 0, 60), sleepAt(-5, 9, 0, 60), sleepAt(-5, 14, 0, 30), sleepAt(-2, 14, 0, 30)] });
    expect(highlightItems(sleeps).map((i) => i.val)).toEqual([`${weekdayOf(-2)} - 1h 30m`, `1h 0m - ${weekdayOf(-2)}`]);
  });

  it('shows the best sleep day as 0m and no longest sleep when no sleep has ended', () => {
    expect(highlightItems(data({ sleeps: [{ startedAt: at(-2) }] }))).toEqual([{ icon: 'nightlight', color: '#7056f4', label: 'Best sleep day', val: `${weekdayOf(-2)} - 0m` }]);
  });

  it('orders all three items', () => {
    const d = data({ feeds: [{ startedAt: at(0) }], sleeps: [sleepAt(-1, 20, 0, 500), sleepAt(-3, 13, 0, 90), sleepAt(-3, 20, 0, 480)] });
    const items = highlightItems(d);
    expect(items.map((i) => `${i.icon} ${i.label}: ${i.val}`)).toEqual([
      `nightlight Best sleep day: ${weekdayOf(-3)} - 9h 30m`,
      `restaurant Most feeding activity: ${weekdayOf(0)}`,
      `trophy Longest single sleep: 8h 20m - ${weekdayOf(-1)}`,
    ]);
  });
});

describe('what changed', () => {
  it.each([
    [24, 20, '+20%', 'Diaper pattern was higher than the previous week (changes).'],
    [21, 20, '+5%', 'Diaper pattern was steady than the previous week (changes).'],
    [17, 20, '-15%', 'Diaper pattern was lower than the previous week (changes).'],
    [20, 20, '0%', 'Diaper pattern was steady than the previous week (changes).'],
  ])('diapers on 3 days in both weeks, %i against %i', (current, previous, value, text) => {
    const card = trendCards(data({ diapers: [...diapersOn(current, [0, -1, -2]), ...diapersOn(previous, [-7, -8, -9])] }))[2];
    expect(card).toMatchObject({ title: 'Diaper pattern', value, text });
  });

  it('builds a baseline when last week covers 2 days or holds no sleep minutes', () => {
    const cards = trendCards(
      data({
        feeds: [...feedsOn(9, [0, -1, -2]), ...feedsOn(9, [-7, -8])],
        sleeps: [0, -1, -2].map((o) => sleepAt(o, 9, 0, 60)).concat([-7, -8, -9].map((o) => ({ startedAt: at(o) }))),
      }),
    );
    expect(cards.map((c) => c.title)).toEqual(['Feeding rhythm', 'Recorded sleep', 'Diaper pattern']);
    for (const card of cards) {
      expect(card.value).toBe('Building baseline');
      expect(card.text).toBe('Log this area on 3 or more days in both weeks for a reliable comparison.');
    }
  });

  it('compares sleep minutes but names total hours', () => {
    const sleeps = [0, -1, -2].map((o) => sleepAt(o, 1, 0, 660)).concat([-7, -8, -9].map((o) => sleepAt(o, 1, 0, 600)));
    expect(trendCards(data({ sleeps }))[1]).toMatchObject({ value: '+10%', text: 'Recorded sleep was steady than the previous week (total hours).' });
  });
});

describe('trend explorer', () => {
  it('sums 10.5 h and 12.3 h of sleep into the summary line', () => {
    const d = data({ sleeps: [sleepAt(-4, 19, 0, 630), sleepAt(-1, 19, 0, 738), { startedAt: at(0, 8) }] });
    const series = trendSeries(d, 'sleep', 7);
    expect(series.points.map((p) => p.value)).toEqual([0, 0, 10.5, 0, 0, 12.3, 0]);
    expect(trendSummary(series, trendMetricConfig(d, 'sleep'), 7)).toEqual({
      total: '22h 48m',
      caption: 'hours across 7 days',
      covered: '2/7 days covered',
      average: '11.4h avg on logged days',
    });
  });

  it('shows an empty range as zeros, today selected, missing data', () => {
    const d = data();
    const feeds = trendSeries(d, 'feeding', 7);
    expect(trendSummary(feeds, trendMetricConfig(d, 'feeding'), 7)).toEqual({ total: '0', caption: 'feeds across 7 days', covered: '0/7 days covered', average: '0.0 avg on logged days' });
    expect(trendSummary(trendSeries(d, 'sleep', 7), trendMetricConfig(d, 'sleep'), 7)).toMatchObject({ total: '0m', average: '0.0h avg on logged days' });
    const index = selectedTrendPoint(feeds, null);
    expect(index).toBe(6);
    expect(trendDayDetail(feeds.points[index]!, trendMetricConfig(d, 'feeding'))).toMatchObject({ value: 'No log recorded', chip: 'Missing data', chipColor: 'var(--pc-muted)' });
    const model = trendChartModel(feeds);
    expect(model.lines).toEqual([]);
    expect(model.points.every((p) => !p.logged && p.y === 145)).toBe(true);
    expect(model.markers).toHaveLength(7);
    expect(model.markers[0]?.x).toBe(28);
  });

  it('draws the newborn feeding band from 8 to 12 and judges days against it', () => {
    const d = data({ baby: { ...BABY, dateOfBirth: '2026-03-04' }, feeds: [...feedsOn(7, [-2]), ...feedsOn(13, [-1])] });
    const config = trendMetricConfig(d, 'feeding');
    const series = trendSeries(d, 'feeding', 7);
    expect(series.guide).toEqual([8, 12]);
    expect(series.chartMax).toBe(13);
    expect(trendDayDetail(series.points[4]!, config)).toMatchObject({ value: '7 feeds', chip: 'Below range', chipColor: '#b45309' });
    expect(trendDayDetail(series.points[5]!, config)).toMatchObject({ value: '13 feeds', chip: 'Above range' });
    const band = trendChartModel(series).band!;
    expect(band.y).toBeCloseTo(145 - (12 / 13) * 131);
    expect(band.height).toBeCloseTo((4 / 13) * 131);
    expect(trendChartModel(trendSeries(data({ baby: { ...BABY, dateOfBirth: '2026-03-04' } }), 'feeding', 7)).band).toMatchObject({ y: 14, labelY: 11 });
  });

  it('has no band for a breastfed baby from 12 months, and counts the feeds in the chip', () => {
    const d = data({ baby: { ...BABY, dateOfBirth: '2025-01-01' }, feeds: [...feedsOn(7, [0]), ...feedsOn(1, [-1])] });
    const config = trendMetricConfig(d, 'feeding');
    const series = trendSeries(d, 'feeding', 7);
    expect(series.guide).toBeNull();
    expect(trendChartModel(series).band).toBeNull();
    expect(trendDayDetail(series.points[6]!, config).chip).toBe('7 feeds');
    expect(trendDayDetail(series.points[5]!, config).chip).toBe('1 feed');
  });

  it('runs the wet-diaper band from 6 to the top of the chart', () => {
    const d = data({ diapers: [...diapersOn(6, [0]), ...diapersOn(3, [0], 'poop')] });
    const series = trendSeries(d, 'diaper', 7);
    expect(series.guide).toEqual([6, null]);
    expect(series.chartMax).toBe(6);
    expect(trendChartModel(series).band).toMatchObject({ y: 14, height: 2 });
    expect(trendDayDetail(series.points[6]!, trendMetricConfig(d, 'diaper'))).toMatchObject({ value: '6 wet diapers', chip: 'On track', chipColor: '#15803D' });
  });

  it('breaks the line at days without samples and joins consecutive days', () => {
    const lone = trendChartModel(trendSeries(data({ feeds: feedsOn(2, [-3]) }), 'feeding', 7));
    expect(lone.lines).toEqual([]);
    expect(lone.points.filter((p) => p.logged)).toHaveLength(1);
    const gap = trendChartModel(trendSeries(data({ feeds: feedsOn(2, [-4, -2]) }), 'feeding', 7));
    expect(gap.lines).toEqual([]);
    const run = trendChartModel(trendSeries(data({ feeds: feedsOn(3, [-2, -1, 0]) }), 'feeding', 7));
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]?.map((p) => p.x)).toEqual([28 + (4 * 301) / 6, 28 + (5 * 301) / 6, 329]);
  });

  it('labels 30 days at every fifth day and the last, selecting the latest logged day', () => {
    const d = data({ feeds: [{ startedAt: at(-25) }, { startedAt: at(-3) }, { startedAt: at(-40) }] });
    const series = trendSeries(d, 'feeding', 30);
    expect(series.covered).toBe(2);
    expect(selectedTrendPoint(series, null)).toBe(26);
    expect(selectedTrendPoint(series, 31)).toBe(26);
    expect(selectedTrendPoint(series, 2)).toBe(2);
    const labels = trendChartModel(series).labels;
    const dm = (offset: number) => `${new Date(2026, 2, 18 + offset).getDate()}/${new Date(2026, 2, 18 + offset).getMonth() + 1}`;
    expect(labels.map((l) => l.text)).toEqual([-29, -24, -19, -14, -9, -4, 0].map(dm));
    expect(labels.at(-1)).toEqual({ x: 329, text: '18/3' });
    expect(trendChartModel(trendSeries(d, 'feeding', 7)).labels.map((l) => l.text)).toEqual(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
  });

  it('puts the grid at 0, half the maximum and the maximum', () => {
    const series = trendSeries(data({ feeds: feedsOn(3, [0]), baby: { ...BABY, dateOfBirth: '2024-01-01' } }), 'feeding', 7);
    expect(trendChartModel(series).grid).toEqual([
      { y: 145, label: '0' },
      { y: 145 - (1.5 / 3) * 131, label: '1.5' },
      { y: 14, label: '3' },
    ]);
  });
});
