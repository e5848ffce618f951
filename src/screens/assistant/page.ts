// The Insights screen's elements, found once at start: the page's own markup holds every one of
// them (an empty card stands in for the content when there is no baby).
import { byId } from '../../utils/shell/dom';

export interface InsightsPage {
  backButton: HTMLElement;
  fullWeeklyInsightsButton: HTMLElement;
  content: HTMLElement;
  photo: HTMLImageElement;
  summaryTitle: HTMLElement;
  summaryText: HTMLElement;
  briefMetrics: HTMLElement;
  nutritionCard: HTMLElement;
  wellnessCard: HTMLElement;
  benchmarkCards: HTMLElement;
  confidenceCard: HTMLElement;
  highlightsCard: HTMLElement;
  shareHighlights: HTMLElement;
  trendCards: HTMLElement;
  trendChartSummary: HTMLElement;
  trendChart: HTMLElement;
  trendDayDetail: HTMLElement;
  /** The trend explorer's metric and range buttons. */
  metricButtons: HTMLElement[];
  rangeButtons: HTMLElement[];
  growthCard: HTMLElement;
  milestoneNextCard: HTMLElement;
  recsCard: HTMLElement;
  sleepPredictCard: HTMLElement;
  growthCorrCard: HTMLElement;
  openMilestonesButton: HTMLElement;
  doctorSummaryTool: HTMLElement;
  sleepPredictionTool: HTMLElement;
  growthCorrelationTool: HTMLElement;
}

export function findInsightsPage(): InsightsPage {
  return {
    backButton: byId('assistantBackButton'),
    fullWeeklyInsightsButton: byId('fullWeeklyInsightsButton'),
    content: byId('insightsContent'),
    photo: byId<HTMLImageElement>('insightsBabyPhoto'),
    summaryTitle: byId('summaryTitle'),
    summaryText: byId('summaryText'),
    briefMetrics: byId('briefMetrics'),
    nutritionCard: byId('nutritionCard'),
    wellnessCard: byId('wellnessCard'),
    benchmarkCards: byId('benchmarkCards'),
    confidenceCard: byId('confidenceCard'),
    highlightsCard: byId('highlightsCard'),
    shareHighlights: byId('shareHighlights'),
    trendCards: byId('trendCards'),
    trendChartSummary: byId('trendChartSummary'),
    trendChart: byId('trendChart'),
    trendDayDetail: byId('trendDayDetail'),
    metricButtons: [...document.querySelectorAll<HTMLElement>('[data-trend-metric]')],
    rangeButtons: [...document.querySelectorAll<HTMLElement>('[data-trend-range]')],
    growthCard: byId('growthCard'),
    milestoneNextCard: byId('milestoneNextCard'),
    recsCard: byId('recsCard'),
    sleepPredictCard: byId('sleepPredictCard'),
    growthCorrCard: byId('growthCorrCard'),
    openMilestonesButton: byId('openMilestonesButton'),
    doctorSummaryTool: byId('doctorSummaryTool'),
    sleepPredictionTool: byId('sleepPredictionTool'),
    growthCorrelationTool: byId('growthCorrelationTool'),
  };
}
