// The growth review's elements, found once at start: the page's own markup holds every one of
// them. An empty card may stand in for the review's sections; they are kept here to be put back.
import { byId } from '../../utils/shell/dom';

export interface GrowthReviewPage {
  backButton: HTMLElement;
  logGrowthButton: HTMLElement;
  content: HTMLElement;
  /** The review's own sections, as the markup holds them. */
  sections: Element[];
  heroTitle: HTMLElement;
  heroCopy: HTMLElement;
  heroMetrics: HTMLElement;
  summaryTitle: HTMLElement;
  summaryCopy: HTMLElement;
  actionPlan: HTMLElement;
  whoTargetPanel: HTMLElement;
  medianComparison: HTMLElement;
  comparisonCards: HTMLElement;
  crossMetricInsights: HTMLElement;
  intervalLatest: HTMLElement;
  olderIntervals: HTMLElement;
  intervalOlder: HTMLElement;
  correlationRows: HTMLElement;
  clinicNotes: HTMLElement;
  chartSubtitle: HTMLElement;
  chartBox: HTMLElement;
}

export function findGrowthReviewPage(): GrowthReviewPage {
  const content = byId('content');
  return {
    backButton: byId('backButton'),
    logGrowthButton: byId('logGrowthButton'),
    content,
    sections: [...content.children],
    heroTitle: byId('heroTitle'),
    heroCopy: byId('heroCopy'),
    heroMetrics: byId('heroMetrics'),
    summaryTitle: byId('simpleSummaryTitle'),
    summaryCopy: byId('simpleSummaryCopy'),
    actionPlan: byId('actionPlan'),
    whoTargetPanel: byId('whoTargetPanel'),
    medianComparison: byId('medianComparison'),
    comparisonCards: byId('comparisonCards'),
    crossMetricInsights: byId('crossMetricInsights'),
    intervalLatest: byId('intervalLatest'),
    olderIntervals: byId('olderIntervalsDetails'),
    intervalOlder: byId('intervalOlder'),
    correlationRows: byId('correlationRows'),
    clinicNotes: byId('clinicNotes'),
    chartSubtitle: byId('chartSubtitle'),
    chartBox: byId('chartBox'),
  };
}
