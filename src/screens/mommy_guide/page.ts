// The guide's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface GuidePage {
  backButton: HTMLButtonElement;
  breastfeedingTable: HTMLElement;
  appointmentChecklist: HTMLElement;
  suggestion: HTMLElement;
  reminderToggle: HTMLInputElement;
  intervalField: HTMLInputElement;
  saveButton: HTMLButtonElement;
  reminderFeedback: HTMLElement;
}

export function findGuidePage(): GuidePage {
  return {
    backButton: byId<HTMLButtonElement>('backButton'),
    breastfeedingTable: byId('breastfeedingTable'),
    appointmentChecklist: byId('appointmentChecklist'),
    suggestion: byId('guideSuggestion'),
    reminderToggle: byId<HTMLInputElement>('feedingReminderToggle'),
    intervalField: byId<HTMLInputElement>('feedingIntervalInput'),
    saveButton: byId<HTMLButtonElement>('saveFeedingReminderButton'),
    reminderFeedback: byId('reminderFeedback'),
  };
}
