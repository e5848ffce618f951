// The diaper history's elements, found once at start: the page's own markup holds every one of
// them; the window list's rows are made here, once.
import { byId } from '../../utils/shell/dom';

export interface DetailPage {
  loading: HTMLElement;
  content: HTMLElement;
  chips: HTMLElement;
  dateInput: HTMLInputElement;
  searchInput: HTMLInputElement;
  resultCount: HTMLElement;
  feedback: HTMLElement;
  list: HTMLElement;
  /** The window list's rows: only the cards on screen (and a margin) are in the document. */
  rows: HTMLElement;
  /** Today's counts. */
  counts: { changes: HTMLElement; used: HTMLElement; wet: HTMLElement; poop: HTMLElement; mixed: HTMLElement };
}

export function findDetailPage(): DetailPage {
  const rows = document.createElement('div');
  rows.dataset.diaperRows = '';
  return {
    loading: byId('historyLoading'),
    content: byId('historyContent'),
    chips: byId('typeChips'),
    dateInput: byId<HTMLInputElement>('historyDate'),
    searchInput: byId<HTMLInputElement>('historySearch'),
    resultCount: byId('resultCount'),
    feedback: byId('historyFeedback'),
    list: byId('diaperList'),
    rows,
    counts: {
      changes: byId('countChanges'),
      used: byId('countUsed'),
      wet: byId('countWet'),
      poop: byId('countPoop'),
      mixed: byId('countMixed'),
    },
  };
}
