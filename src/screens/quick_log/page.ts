// The quick log's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface QuickLogPage {
  main: HTMLElement;
  closeQuickLog: HTMLButtonElement;
  status: HTMLElement;
  viewOnlyLine: HTMLElement;
  recentList: HTMLUListElement;
  totalFeeding: HTMLElement;
  totalSleep: HTMLElement;
  totalDiapers: HTMLElement;
  sheet: HTMLElement;
  form: HTMLFormElement;
  noteField: HTMLTextAreaElement;
  formError: HTMLElement;
  saveButton: HTMLButtonElement;
  closeQuickForm: HTMLButtonElement;
  cards: HTMLButtonElement[];
}

export function findQuickLogPage(): QuickLogPage {
  return {
    main: byId('quickMain'),
    closeQuickLog: byId<HTMLButtonElement>('closeQuickLog'),
    status: byId('quickStatus'),
    viewOnlyLine: byId('viewOnlyLine'),
    recentList: byId<HTMLUListElement>('recentLogs'),
    totalFeeding: byId('totalFeeding'),
    totalSleep: byId('totalSleep'),
    totalDiapers: byId('totalDiapers'),
    sheet: byId('quickFormSheet'),
    form: byId<HTMLFormElement>('quickForm'),
    noteField: byId<HTMLTextAreaElement>('quickNote'),
    formError: byId('quickFormError'),
    saveButton: byId<HTMLButtonElement>('saveQuickForm'),
    closeQuickForm: byId<HTMLButtonElement>('closeQuickForm'),
    cards: Array.from(byId('quickCards').querySelectorAll<HTMLButtonElement>('[data-quick-card]')),
  };
}
