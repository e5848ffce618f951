// The feeding summary's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface HistoryPage {
  loading: HTMLElement;
  content: HTMLElement;
  list: HTMLElement;
  searchInput: HTMLInputElement;
  dateInput: HTMLInputElement;
  dateLabel: HTMLElement;
  clearDate: HTMLButtonElement;
  chips: HTMLElement;
  rangeTabs: HTMLElement;
  feedback: HTMLElement;
  entriesBadge: HTMLElement;
  summaryCount: HTMLElement;
  summaryLine: HTMLElement;
  breastTotal: HTMLElement;
  milkTotal: HTMLElement;
  lastFeedTime: HTMLElement;
  lastFeedDay: HTMLElement;
  weekLine: HTMLElement;
  trend: HTMLElement;
  breakdownRows: HTMLElement;
}

export function findHistoryPage(): HistoryPage {
  return {
    loading: byId('historyLoading'),
    content: byId('historyContent'),
    list: byId('feedingHistoryList'),
    searchInput: byId<HTMLInputElement>('historySearch'),
    dateInput: byId<HTMLInputElement>('historyDateInput'),
    dateLabel: byId('historyDateLabel'),
    clearDate: byId<HTMLButtonElement>('clearHistoryDate'),
    chips: byId('typeChips'),
    rangeTabs: byId('summaryRange'),
    feedback: byId('historyFeedback'),
    entriesBadge: byId('entriesBadge'),
    summaryCount: byId('summaryCount'),
    summaryLine: byId('summaryLine'),
    breastTotal: byId('breastTotal'),
    milkTotal: byId('milkTotal'),
    lastFeedTime: byId('lastFeedTime'),
    lastFeedDay: byId('lastFeedDay'),
    weekLine: byId('weekLine'),
    trend: byId('feedingTrend'),
    breakdownRows: byId('breakdownRows'),
  };
}
