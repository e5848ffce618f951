// The diaper log's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface DiaperPage {
  main: HTMLElement;
  form: HTMLFormElement;
  tabs: HTMLElement;
  indicator: HTMLElement;
  dateInput: HTMLInputElement;
  timeInput: HTMLInputElement;
  notesInput: HTMLTextAreaElement;
  feedback: HTMLElement;
  saveButton: HTMLButtonElement;
  peePanel: HTMLElement;
  poopPanel: HTMLElement;
  peeColorOtherInput: HTMLInputElement;
  poopConsistencyOtherInput: HTMLInputElement;
  poopColorOtherInput: HTMLInputElement;
  brandSelect: HTMLSelectElement;
  brandOther: HTMLInputElement;
  rashToggle: HTMLButtonElement;
  insightBox: HTMLElement;
  recentList: HTMLElement;
}

export function findDiaperPage(): DiaperPage {
  return {
    main: byId('diaperMain'),
    form: byId<HTMLFormElement>('diaperForm'),
    tabs: byId('diaperTypeTabs'),
    indicator: byId('typeIndicator'),
    dateInput: byId<HTMLInputElement>('diaperDate'),
    timeInput: byId<HTMLInputElement>('diaperTime'),
    notesInput: byId<HTMLTextAreaElement>('diaperNotes'),
    feedback: byId('diaperFeedback'),
    saveButton: byId<HTMLButtonElement>('saveDiaper'),
    peePanel: byId('peePanel'),
    poopPanel: byId('poopPanel'),
    peeColorOtherInput: byId<HTMLInputElement>('peeColorOther'),
    poopConsistencyOtherInput: byId<HTMLInputElement>('poopConsistencyOther'),
    poopColorOtherInput: byId<HTMLInputElement>('poopColorOther'),
    brandSelect: byId<HTMLSelectElement>('brandSelect'),
    brandOther: byId<HTMLInputElement>('brandOther'),
    rashToggle: byId<HTMLButtonElement>('rashToggle'),
    insightBox: byId('rashInsight'),
    recentList: byId('recentChanges'),
  };
}
