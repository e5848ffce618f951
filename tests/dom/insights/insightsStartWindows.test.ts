// The doctor summary's and the Insights screen's first paint from windows of the feeds and
// changes: on a year of generated logs of two babies (one with records under an old partner id,
// some times written with an offset), everything either screen draws from the windows equals
// what it draws from the whole lists, at several moments of the year; a window too short for
// what the screen reads draws something else.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';

import { CHANGES, DAY, FEEDS, OLD_ID, SEED_NOW, seededYear, SLEEPS, storeLists } from '../support/windowFixture';
import { loadFamilyWindow, type RecordDb } from '../../../src/utils/core/localStore/recordDb';
import { getBabyIdAliases, getLogsForBaby } from '../../../src/utils/core/localState';
import { createStartWindows, windowCovers, WINDOW_MARGIN_DAYS, type StartWindows, type StartWindowSpec } from '../../../src/utils/core/startWindows';
import { dedupeFeedingLogs } from '../../../src/utils/sync/coreLogsRemote';
import { buildReport, DAYS } from '../../../src/screens/doctor_report/doctorReportView';
import { REPORT_WINDOWS, reportWindows } from '../../../src/screens/doctor_report/reportStartWindow';
import { INSIGHTS_LOOK_BACK_DAYS, INSIGHTS_WINDOWS, insightsWindows } from '../../../src/screens/assistant/insightsStartWindow';
import { insightData } from '../../../src/screens/assistant/insightData';
import { trendCards } from '../../../src/screens/assistant/changesCard';
import { nextMilestones } from '../../../src/screens/assistant/comingUpCard';
import { confidenceModel } from '../../../src/screens/assistant/confidenceCard';
import { growthView } from '../../../src/screens/assistant/growthCard';
import { benchmarkRows } from '../../../src/screens/assistant/guidelinesCard';
import { highlightItems } from '../../../src/screens/assistant/highlightsCard';
import { nextSteps } from '../../../src/screens/assistant/nextStepsCard';
import { nutritionCard } from '../../../src/screens/assistant/nutritionCard';
import { careSnapshot } from '../../../src/screens/assistant/snapshotCard';
import { weeklySummary } from '../../../src/screens/assistant/summaryCard';
import { growthCorrPreview, sleepPredictPreview } from '../../../src/screens/assistant/toolPreviews';
import { trendSeries } from '../../../src/screens/assistant/trendExplorer';
import type { BabyProfile, DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';
import type { SyncedGrowthRecord } from '../../../src/types/sync';

// 11:15 in Kuala Lumpur, the zone the DOM tests run in (local midnight is 16:00 UTC).
const MIDNIGHT = Date.parse('2026-06-19T16:00:00.000Z');

const seed = seededYear(2);
const babyId = seed.info.babyIds[0]!;
const otherId = seed.info.babyIds[1]!;
const baby = (JSON.parse(seed.entries['pebblecot:babyProfiles']!) as BabyProfile[]).find((profile) => profile.id === babyId)!;
const growth = (JSON.parse(seed.entries['pebblecot:growthRecords']!) as SyncedGrowthRecord[]).filter((record) => record.babyId === babyId);

/** The same moment written in the home zone's offset ("2026-06-19T22:30:00.000+08:00"). */
function withOffset(iso: string): string {
  const at = new Date(Date.parse(iso) + 8 * 3_600_000).toISOString();
  return `${at.slice(0, -1)}+08:00`;
}

/**
 * The seed's lists: every ninth record of the baby's first half-year under its old partner id,
 * every seventh of its last two months written with an offset, and one feed of the other baby
 * in an older time form.
 */
function lists(): Map<string, unknown[]> {
  const out = new Map<string, unknown[]>();
  for (const key of [FEEDS, CHANGES, SLEEPS]) {
    const list = JSON.parse(seed.entries[key]!) as Array<{ babyId?: string; startedAt?: string; changedAt?: string }>;
    list.forEach((item, index) => {
      const field = item.startedAt !== undefined ? 'startedAt' : 'changedAt';
      const time = Date.parse(item[field] ?? '');
      if (item.babyId !== babyId) return;
      if (index % 9 === 0 && time < SEED_NOW - 180 * DAY) item.babyId = OLD_ID;
      else if (index % 7 === 0 && time > SEED_NOW - 60 * DAY) item[field] = withOffset(item[field]!);
    });
    if (key === FEEDS) list.splice(40, 0, { id: 'old-form', babyId: otherId, type: 'bottle', startedAt: '3/1/2026, 10:00:00 AM' } as never);
    // A sleep that lasted weeks (a timer left running) ends in the report's week.
    if (key === SLEEPS) list.splice(40, 0, { id: 'long-sleep', babyId, startedAt: new Date(SEED_NOW - 20 * DAY).toISOString(), endedAt: new Date(SEED_NOW - 2 * DAY).toISOString() } as never);
    out.set(key, list);
  }
  return out;
}

let db: RecordDb;
let whole: Map<string, unknown[]>;

beforeAll(async () => {
  // Growth is read at the start (the Insights feeds' window reaches back to its stretch).
  localStorage.setItem('pebblecot:growthRecords', seed.entries['pebblecot:growthRecords']!);
  ({ db, whole } = await storeLists('insights-window', babyId, lists()));
});

/** The baby's lists as the first paint holds them, read as the screen's start reads them: windows where they cover what it reads, else null. */
async function windowLists(windows: StartWindows, specs: readonly StartWindowSpec[], id: string, now: Date): Promise<Map<string, unknown[]> | null> {
  const out = new Map<string, unknown[]>();
  for (const spec of specs) {
    const answer = await loadFamilyWindow(db, { family: spec.key, babyIds: getBabyIdAliases(id), from: windows.fromOf(spec.key, id, now), latestBefore: 1, byEnd: spec.byEnd });
    if (!answer || !windowCovers(answer.items, spec.field, answer.floor, spec.newest, spec.newestOf)) return null;
    out.set(spec.key, answer.items);
  }
  return out;
}

/** What the screen draws from its lists (the sleeps whole where it reads no window of them). */
type Drawn = (lists: Map<string, unknown[]>, now: Date) => unknown;

const report: Drawn = (lists, now) =>
  buildReport(
    {
      baby,
      feedingLogs: dedupeFeedingLogs(getLogsForBaby(lists.get(FEEDS) as FeedingLog[], babyId)),
      sleepLogs: getLogsForBaby((lists.get(SLEEPS) ?? whole.get(SLEEPS)) as SleepLog[], babyId),
      diaperLogs: getLogsForBaby(lists.get(CHANGES) as DiaperLog[], babyId),
      healthNotes: [],
      growth,
      milestones: [],
    },
    now,
  );

const insights: Drawn = (lists, now) => {
  const data = insightData(
    {
      baby,
      feeds: getLogsForBaby(lists.get(FEEDS) as FeedingLog[], babyId),
      sleeps: getLogsForBaby(whole.get(SLEEPS) as SleepLog[], babyId),
      diapers: getLogsForBaby(lists.get(CHANGES) as DiaperLog[], babyId),
      growth,
    },
    now,
  );
  return {
    summary: weeklySummary(data),
    confidence: confidenceModel(data),
    snapshot: careSnapshot(data),
    benchmarks: benchmarkRows(data),
    highlights: highlightItems(data),
    trends: trendCards(data),
    // The explorer opens on seven days; thirty wait for the whole lists.
    explorer: (['feeding', 'sleep', 'diaper'] as const).map((metric) => trendSeries(data, metric, 7)),
    growth: growthView(data),
    milestones: nextMilestones(data),
    nutrition: nutritionCard(data),
    steps: nextSteps(data),
    sleepLab: sleepPredictPreview(data),
    growthLab: growthCorrPreview(data),
  };
};

const SCREENS = [
  { name: 'the doctor summary', windows: reportWindows, specs: REPORT_WINDOWS, lookBack: DAYS, draw: report },
  { name: 'the Insights screen', windows: insightsWindows, specs: INSIGHTS_WINDOWS, lookBack: INSIGHTS_LOOK_BACK_DAYS, draw: insights },
] as const;

const MOMENTS: ReadonlyArray<[string, number]> = [
  ["the seed's moment", SEED_NOW],
  ['an hour before it', SEED_NOW - 3_600_000],
  ['half a minute after local midnight', MIDNIGHT + 30_000],
  ['half a minute before local midnight', MIDNIGHT - 30_000],
  ['two weeks back', SEED_NOW - 14.3 * DAY],
  ['the middle of the year', SEED_NOW - 180.6 * DAY],
  ['a week after birth', SEED_NOW - 358 * DAY],
];

describe.each(SCREENS)('$name from windows', ({ windows, specs, lookBack, draw }) => {
  it.each(MOMENTS)('draws as the whole lists do at %s', async (_name, at) => {
    const now = new Date(at);
    const windowed = await windowLists(windows, specs, babyId, now);
    expect(windowed).not.toBeNull();
    const feeds = windowed!.get(FEEDS)!;
    // A window holds a few weeks and what came after its moment: far less than the year at its end.
    if (at > SEED_NOW - DAY) expect(feeds.length).toBeLessThan(getLogsForBaby(whole.get(FEEDS)!, babyId).length / 2);
    // The old partner id's latest records come with it, however old.
    expect(feeds.some((feed) => (feed as FeedingLog).babyId === OLD_ID)).toBe(true);
    expect(draw(windowed!, now)).toEqual(draw(whole, now));
  });

  it('draws something else from windows a day shorter than its look-back', async () => {
    const short = createStartWindows({ specs, lookBackDays: lookBack - WINDOW_MARGIN_DAYS - 1, measure: 'test' });
    const now = new Date(SEED_NOW);
    const windowed = await windowLists(short, specs, babyId, now);
    expect(windowed).not.toBeNull();
    expect(draw(windowed!, now)).not.toEqual(draw(whole, now));
  });

  it('reads the families whole for a baby with a record of an older time form', async () => {
    expect(await windowLists(windows, specs, otherId, new Date(SEED_NOW))).toBeNull();
  });
});

describe('the rules that reach past the Insights look-back', () => {
  it('reaches the feeds back to the growth lab\'s stretch: without it the lab draws other figures', async () => {
    const now = new Date(SEED_NOW - 40 * DAY);
    const withoutStretch = INSIGHTS_WINDOWS.map((spec) => ({ ...spec, since: undefined }));
    const windowed = await windowLists(createStartWindows({ specs: withoutStretch, lookBackDays: INSIGHTS_LOOK_BACK_DAYS, measure: 'test' }), withoutStretch, babyId, now);
    const drawn = insights(windowed!, now) as { growthLab: unknown };
    expect(drawn.growthLab).not.toEqual((insights(whole, now) as { growthLab: unknown }).growthLab);
    expect(Date.parse(insightsWindows.fromOf(FEEDS, babyId, now))).toBeLessThan(now.getTime() - 60 * DAY);
  });

  it.each([
    ['a stool well above the floor', ['pee', 'poop', 'pee'], true],
    ['a mixed change well above the floor', ['pee', 'mixed'], true],
    // "Last stool" reads the latest stool of all: a window of wet changes alone may miss it.
    ['wet changes only', ['pee', 'pee', 'pee'], false],
  ])('tells whether the changes\' window holds the last stool: %s', (_name, kinds, covers) => {
    const floor = '2026-05-01T00:00:00.000Z';
    const changes = kinds.map((type, index) => ({ type, changedAt: new Date(Date.parse(floor) + (10 - index) * DAY).toISOString() }));
    const spec = INSIGHTS_WINDOWS.find((candidate) => candidate.key === CHANGES)!;
    expect(windowCovers(changes, spec.field, floor, spec.newest, spec.newestOf)).toBe(covers);
  });

  it('reads the changes whole for a baby quiet for longer than the window: the last stool is older than it', async () => {
    expect(await windowLists(insightsWindows, INSIGHTS_WINDOWS, babyId, new Date(SEED_NOW + 40 * DAY))).toBeNull();
  });

  it('draws the doctor summary of a baby quiet for weeks from its windows, as from the whole lists', async () => {
    const now = new Date(SEED_NOW + 40 * DAY);
    const windowed = await windowLists(reportWindows, REPORT_WINDOWS, babyId, now);
    expect(report(windowed!, now)).toEqual(report(whole, now));
  });
});
