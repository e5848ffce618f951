// The growth correlation review: builds the review from the selected baby's profile, care logs
// and growth records on the device, then again from the backend's answer when it differs, and
// fills the page in its fixed order.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced, paintDeviceFirst } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile, FeedingLog, SleepLog } from '../../types/records';
import type { SyncedGrowthRecord } from '../../types/sync';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { dedupeFeedingLogs, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { loadGrowthRecordsRemote } from '../../utils/sync/growthRecordsRemote';
import {
  getLogsForBaby,
  getPersistedDiaperLogs,
  getPersistedFeedingLogs,
  getPersistedGrowthRecords,
  getPersistedSleepLogs,
} from '../../utils/core/localState';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { whoWeightForAgeReference, whoWeightForAgeStats } from '../../utils/engine/benchmarks';
import {
  actionPlan,
  buildRecordsAsc,
  buildReview,
  careRows,
  clinicNotes,
  crossMetricRows,
  hero,
  intervalRows,
  medianCards,
  METRICS,
  percentileCard,
  simpleSummary,
  weightChart,
  whoPathPanel,
  warmDateFormat,
  type StandardsApi,
} from './growthCorrelationView';
import {
  actionPlanMarkup,
  analysisRow,
  clinicNoteMarkup,
  comparisonCard,
  corrRow,
  emptyStateMarkup,
  medianCardsMarkup,
  tilesMarkup,
  weightChartMarkup,
  whoPanelMarkup,
} from './growthCorrelationMarkup';
import { byId } from '../../utils/shell/dom';

const NO_STANDARDS = {
  whoAgeGrowthStats: () => null,
  whoAgeGrowthReference: () => null,
  whoWeightForSizeStats: () => null,
};

function setEmpty(title: string, copy: string, button: string, target: string): void {
  const content = byId('content');
  content.innerHTML = emptyStateMarkup(title, copy, button);
  byId('emptyCta').addEventListener('click', () => goToScreen(target));
}

// The review's own sections, put back when an empty card stood in for them.
let reviewParts: Element[] = [];

async function start(): Promise<void> {
  reviewParts = [...byId('content').children];
  // Every "today" of the review is this moment.
  const now = new Date();
  byId('backButton').addEventListener('click', () => goBackOrTo('assistant'));
  byId('logGrowthButton').addEventListener('click', () => goToScreen('growth_tracker'));
  // The standards tables are large: their download overlaps the profile load.
  const standardsLoad = import('../../utils/engine/whoGrowthStandards');
  standardsLoad.catch(() => undefined);

  const profilesLoad = loadBabyProfilesRemote(sampleBabyProfile);
  warmDateFormat();
  const profiles = await profilesLoad;
  const module = await standardsLoad.catch((error: unknown) => {
    console.warn('Could not load the WHO growth standards.', error);
    return NO_STANDARDS;
  });
  const standards: StandardsApi = {
    whoWeightForAgeStats,
    whoWeightForAgeReference,
    whoAgeGrowthStats: module.whoAgeGrowthStats,
    whoAgeGrowthReference: module.whoAgeGrowthReference,
    whoWeightForSizeStats: module.whoWeightForSizeStats,
  };
  const baby = profiles.selectedBaby;
  const babyId = profiles.selectedBabyId;
  if (!baby || !babyId) {
    setEmpty(
      'No baby selected',
      'Create a baby profile first, then add growth records to build correlation insights.',
      'Create baby profile',
      'add_baby_profile',
    );
    announceScreenReady();
    announceScreenSynced();
    return;
  }

  const local: ReviewLogs = {
    // Deduplicated as the load's answer is, so the two compare.
    feeds: dedupeFeedingLogs(getLogsForBaby(getPersistedFeedingLogs([]), babyId)),
    sleeps: getLogsForBaby(getPersistedSleepLogs([]), babyId),
    growth: getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), babyId),
  };
  const localDiapers = getLogsForBaby(getPersistedDiaperLogs([]), babyId);
  const loadLogs = async (): Promise<Pick<ReviewLogs, 'feeds' | 'sleeps'>> => {
    try {
      const logs = await loadCoreLogsRemote(babyId, { feedingLogs: local.feeds, sleepLogs: local.sleeps, diaperLogs: localDiapers, healthNotes: [] });
      return { feeds: logs.feedingLogs ?? local.feeds, sleeps: logs.sleepLogs ?? local.sleeps };
    } catch (error) {
      console.warn('Could not load care logs for the growth review.', error);
      return local;
    }
  };
  const loadGrowth = async (): Promise<SyncedGrowthRecord[]> => {
    try {
      return (await loadGrowthRecordsRemote(babyId, local.growth)).growthRecords;
    } catch (error) {
      console.warn('Could not load growth records for the growth review.', error);
      return local.growth;
    }
  };
  // Without a measurement on the device there is nothing to review yet: the page waits for the backend.
  await paintDeviceFirst<ReviewLogs>({
    device: local.growth.length > 0 ? local : null,
    load: async () => {
      const [logs, growth] = await Promise.all([loadLogs(), loadGrowth()]);
      return { ...logs, growth };
    },
    same: (a, b) => sameRecords(a.growth, b.growth) && sameRecords(a.sleeps, b.sleeps) && sameRecords(a.feeds, b.feeds),
    paint: (logs) => render(baby, logs, standards, now),
  });
}

interface ReviewLogs {
  feeds: FeedingLog[];
  sleeps: SleepLog[];
  growth: SyncedGrowthRecord[];
}

function render(baby: BabyProfile, { feeds, sleeps, growth }: ReviewLogs, standards: StandardsApi, now: Date): void {
  if (buildRecordsAsc(growth).length === 0) {
    setEmpty(
      'Add a growth measurement',
      'Weight, length, and head circumference unlock WHO comparison and trend context.',
      'Open growth tracker',
      'growth_tracker',
    );
    return;
  }
  // The device's copy may have painted the empty card over the review: put the review back.
  if (!byId('content').contains(document.getElementById('heroTitle'))) byId('content').replaceChildren(...reviewParts);

  const review = buildReview({ profile: baby, growthRecords: growth, feeds, sleeps, now, standards });

  const top = hero(review);
  byId('heroTitle').textContent = top.title;
  byId('heroCopy').textContent = top.copy;
  byId('heroMetrics').innerHTML = tilesMarkup(top.tiles);
  const summary = simpleSummary(review);
  byId('simpleSummaryTitle').textContent = summary.title;
  byId('simpleSummaryCopy').textContent = summary.copy;
  byId('actionPlan').innerHTML = actionPlanMarkup(actionPlan(review));
  byId('whoTargetPanel').innerHTML = whoPanelMarkup(whoPathPanel(review));

  byId('medianComparison').innerHTML = medianCardsMarkup(medianCards(review));
  byId('comparisonCards').innerHTML = METRICS.map((m, i) =>
    comparisonCard(percentileCard(review, review.snapshots[m.id]), i === METRICS.length - 1 && METRICS.length % 2 === 1),
  ).join('');

  byId('crossMetricInsights').innerHTML = crossMetricRows(review).map(analysisRow).join('');

  const intervals = intervalRows(review);
  byId('intervalLatest').innerHTML = analysisRow(intervals.latest);
  const older = byId('olderIntervalsDetails');
  if (intervals.older.length > 0) {
    byId('intervalOlder').innerHTML = intervals.older.map(analysisRow).join('');
    older.hidden = false;
  } else {
    older.hidden = true;
  }
  byId('correlationRows').innerHTML = careRows(review).map(corrRow).join('');

  byId('clinicNotes').innerHTML = clinicNotes(review).map(clinicNoteMarkup).join('');

  const chart = weightChart(review);
  byId('chartSubtitle').textContent = chart.subtitle;
  byId('chartBox').innerHTML = weightChartMarkup(chart);
}

void bootScreen('growth_correlation', { controller: start });
