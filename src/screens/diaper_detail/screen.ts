// The diaper history's screen context: the page, the baby's changes, the filters and the drawn
// list. The controller makes one at start-up; every part takes it as its argument.
import { diaperLogs as sampleDiaperLogs } from '../../data/mockData';
import type { DiaperLog } from '../../types/records';
import { diaperLogsKey, getLogsForBaby, getPersistedDiaperLogs } from '../../utils/core/localState';
import type { DiaperFilters } from '../../utils/engine/diaperRules';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { WindowList } from '../../utils/shell/virtualList';
import type { DetailPage } from './page';
import { diaperWindows } from './diaperStartWindow';

export interface DetailState {
  /** The baby's changes as painted, newest first. */
  logs: DiaperLog[];
  /** While `logs` is the start's window: how many changes the baby has, and how many newest of them the window tells exactly. */
  window: { total: number; exact: number } | null;
  /** The filters as the user set them. */
  filters: DiaperFilters;
  /** The filters the list is drawn with: a filter waits for the whole history. */
  shownFilters: DiaperFilters;
  /** Settles once the list is drawn from the whole history (at once when it was read whole). */
  wholeIn: Promise<void>;
  /** "Today" of the counts is the day the screen opened. */
  openedAt: Date;
  emptyCard: HTMLElement | null;
  history: WindowList<DiaperLog> | null;
  /** The day the cards' day labels ("Today", "Yesterday") were built for. */
  cardsDay: string;
}

export interface DetailDevice {
  /** The baby's changes as the device holds them (the start's window while the rest is unread). */
  changes(babyId: string): DiaperLog[];
}

export interface DetailScreen extends ScreenContext<DetailState, DetailDevice> {
  readonly page: DetailPage;
}

export function createDetailScreen(page: DetailPage): DetailScreen {
  const context = createScreenContext<DetailState, DetailDevice>({
    state: {
      logs: [],
      window: null,
      filters: { typeFilter: '', dateFilter: '', searchFilter: '' },
      shownFilters: { typeFilter: '', dateFilter: '', searchFilter: '' },
      wholeIn: Promise.resolve(),
      openedAt: new Date(),
      emptyCard: null,
      history: null,
      cardsDay: '',
    },
    device: { changes: (babyId) => getLogsForBaby(diaperWindows.list(diaperLogsKey, babyId, () => getPersistedDiaperLogs(sampleDiaperLogs)), babyId) },
    // Messages here stay until the next one.
    feedback: createFeedbackLine(page.feedback),
  });
  return Object.assign(context, { page });
}
