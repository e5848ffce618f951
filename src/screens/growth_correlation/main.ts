// The growth correlation review: builds the review from the selected baby's profile, care logs
// and growth records on the device, then again from the backend's answer when it differs, and
// fills the page in its fixed order.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced, paintDeviceFirst } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile } from '../../types/records';
import type { SyncedGrowthRecord } from '../../types/sync';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { growthRecordFamily, loadGrowthRecordsRemote } from '../../utils/sync/growthRecordsRemote';
import { itemsAsked } from '../../utils/sync/outboxItems';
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
import { findGrowthReviewPage } from './page';
import { createGrowthReviewScreen, type GrowthReviewScreen, type ReviewLogs } from './screen';

const NO_STANDARDS = {
  whoAgeGrowthStats: () => null,
  whoAgeGrowthReference: () => null,
  whoWeightForSizeStats: () => null,
};

function setEmpty(screen: GrowthReviewScreen, title: string, copy: string, button: string, target: string): void {
  const { content } = screen.page;
  content.innerHTML = emptyStateMarkup(title, copy, button);
  content.querySelector('#emptyCta')?.addEventListener('click', () => goToScreen(target));
}

// The standards tables are large: their download and compile start with the page, beside the
// device's record read, not after it.
const standardsLoad = import('../../utils/engine/whoGrowthStandards');
standardsLoad.catch(() => undefined);

async function start(): Promise<void> {
  const screen = createGrowthReviewScreen(findGrowthReviewPage());
  const { page, state } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('assistant'));
  page.logGrowthButton.addEventListener('click', () => goToScreen('growth_tracker'));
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
      screen,
      'No baby selected',
      'Create a baby profile first, then add growth records to build correlation insights.',
      'Create baby profile',
      'add_baby_profile',
    );
    announceScreenReady();
    announceScreenSynced();
    return;
  }

  const local = screen.device.review(babyId);
  const loadLogs = async (): Promise<Pick<ReviewLogs, 'feeds' | 'sleeps'>> => {
    try {
      // The changes are not reviewed: the load reads them from the device only for its own answer.
      const logs = await loadCoreLogsRemote(babyId, { feedingLogs: local.feeds, sleepLogs: local.sleeps });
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
  // Without a measurement on the device there is nothing to review yet: the page waits for the
  // backend. One load per document: a pull to refresh opens the page again.
  await paintDeviceFirst<ReviewLogs>({
    device: local.growth.length > 0 ? local : null,
    load: async () => {
      const [logs, growth] = await Promise.all([loadLogs(), loadGrowth()]);
      return { ...logs, growth };
    },
    unchanged: () => coreLogsUnchanged(babyId, [itemsAsked(growthRecordFamily)]),
    same: (a, b) => sameRecords(a.growth, b.growth) && sameRecords(a.sleeps, b.sleeps) && sameRecords(a.feeds, b.feeds),
    otherTabs: { families: ['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:growthRecords'], read: () => screen.device.review(babyId) },
    paint: (logs) => render(screen, baby, logs, standards, state.openedAt),
  });
}

function render(screen: GrowthReviewScreen, baby: BabyProfile, { feeds, sleeps, growth }: ReviewLogs, standards: StandardsApi, now: Date): void {
  if (buildRecordsAsc(growth).length === 0) {
    setEmpty(
      screen,
      'Add a growth measurement',
      'Weight, length, and head circumference unlock WHO comparison and trend context.',
      'Open growth tracker',
      'growth_tracker',
    );
    return;
  }
  // The device's copy may have painted the empty card over the review: put the review back.
  const { page } = screen;
  if (!page.content.contains(page.heroTitle)) page.content.replaceChildren(...page.sections);

  const review = buildReview({ profile: baby, growthRecords: growth, feeds, sleeps, now, standards });

  const top = hero(review);
  page.heroTitle.textContent = top.title;
  page.heroCopy.textContent = top.copy;
  page.heroMetrics.innerHTML = tilesMarkup(top.tiles);
  const summary = simpleSummary(review);
  page.summaryTitle.textContent = summary.title;
  page.summaryCopy.textContent = summary.copy;
  page.actionPlan.innerHTML = actionPlanMarkup(actionPlan(review));
  page.whoTargetPanel.innerHTML = whoPanelMarkup(whoPathPanel(review));

  page.medianComparison.innerHTML = medianCardsMarkup(medianCards(review));
  page.comparisonCards.innerHTML = METRICS.map((m, i) =>
    comparisonCard(percentileCard(review, review.snapshots[m.id]), i === METRICS.length - 1 && METRICS.length % 2 === 1),
  ).join('');

  page.crossMetricInsights.innerHTML = crossMetricRows(review).map(analysisRow).join('');

  const intervals = intervalRows(review);
  page.intervalLatest.innerHTML = analysisRow(intervals.latest);
  const older = page.olderIntervals;
  if (intervals.older.length > 0) {
    page.intervalOlder.innerHTML = intervals.older.map(analysisRow).join('');
    older.hidden = false;
  } else {
    older.hidden = true;
  }
  page.correlationRows.innerHTML = careRows(review).map(corrRow).join('');

  page.clinicNotes.innerHTML = clinicNotes(review).map(clinicNoteMarkup).join('');

  const chart = weightChart(review);
  page.chartSubtitle.textContent = chart.subtitle;
  page.chartBox.innerHTML = weightChartMarkup(chart);
}

void bootScreen('growth_correlation', { controller: start, counters: storedSelectedBabyId });
