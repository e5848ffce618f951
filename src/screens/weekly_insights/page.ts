// The weekly insights' elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

/** The ids of the texts a render sets (the keys of the view's card texts). */
const CARD_TEXT_IDS = [
  'weekRangeLabel',
  'averageSleepValue',
  'sleepDaysValue',
  'sleepNote',
  'totalFeedingValue',
  'feedingAverageValue',
  'diaperFrequencyValue',
  'diaperTotalValue',
  'longestSleepValue',
  'longestSleepNote',
  'patternSummary',
] as const;

export interface WeeklyPage {
  backButton: HTMLElement;
  timeframeTabs: HTMLElement;
  openDailySummary: HTMLElement;
  generateReport: HTMLButtonElement;
  copySummary: HTMLElement;
  feedback: HTMLElement;
  /** The card texts, by element id. */
  texts: ReadonlyMap<string, HTMLElement>;
}

export function findWeeklyPage(): WeeklyPage {
  return {
    backButton: byId('backButton'),
    timeframeTabs: byId('timeframeTabs'),
    openDailySummary: byId('openDailySummaryButton'),
    generateReport: byId<HTMLButtonElement>('generateReportButton'),
    copySummary: byId('copyWeeklySummaryButton'),
    feedback: byId('feedback'),
    texts: new Map(CARD_TEXT_IDS.map((id) => [id, byId(id)])),
  };
}
