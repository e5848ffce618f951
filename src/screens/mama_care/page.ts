// The Dizu Riri screen's elements, found once at start: the page's own markup holds every one of
// them (the lists and texts are filled in place).
import { byId } from '../../utils/shell/dom';

export interface MamaCarePage {
  loading: HTMLElement;
  content: HTMLElement;
  noBaby: HTMLElement;
  backButton: HTMLElement;
  noBabyBackButton: HTMLElement;
  syncStatus: HTMLElement;
  roleHint: HTMLElement;
  feedback: HTMLElement;
  carePlanTitle: HTMLElement;
  carePlanDetail: HTMLElement;
  carePlanAlert: HTMLElement;
  carePlanGoals: HTMLElement;
  nextActionTitle: HTMLElement;
  nextActionDetail: HTMLElement;
  nextActionButtons: HTMLElement;
  checkinSubtitle: HTMLElement;
  moodValue: HTMLElement;
  painValue: HTMLElement;
  restValue: HTMLElement;
  medsValue: HTMLElement;
  pumpEntryToday: HTMLElement;
  pumpEntryStorage: HTMLElement;
  pumpEntryNext: HTMLElement;
  supportSummary: HTMLElement;
  supportList: HTMLElement;
  medicationSummary: HTMLElement;
  medicationList: HTMLElement;
  appointmentSummary: HTMLElement;
  appointmentList: HTMLElement;
  noteSummary: HTMLElement;
  noteList: HTMLElement;
}

export function findMamaCarePage(): MamaCarePage {
  return {
    loading: byId('mamaLoadingState'),
    content: byId('mamaContent'),
    noBaby: byId('noBabyState'),
    backButton: byId('backButton'),
    noBabyBackButton: byId('noBabyBackButton'),
    syncStatus: byId('syncStatusPill'),
    roleHint: byId('roleHint'),
    feedback: byId('feedback'),
    carePlanTitle: byId('carePlanTitle'),
    carePlanDetail: byId('carePlanDetail'),
    carePlanAlert: byId('carePlanAlert'),
    carePlanGoals: byId('carePlanGoals'),
    nextActionTitle: byId('nextActionTitle'),
    nextActionDetail: byId('nextActionDetail'),
    nextActionButtons: byId('nextActionButtons'),
    checkinSubtitle: byId('checkinSubtitle'),
    moodValue: byId('moodValue'),
    painValue: byId('painValue'),
    restValue: byId('restValue'),
    medsValue: byId('medsValue'),
    pumpEntryToday: byId('pumpEntryToday'),
    pumpEntryStorage: byId('pumpEntryStorage'),
    pumpEntryNext: byId('pumpEntryNext'),
    supportSummary: byId('supportSummary'),
    supportList: byId('supportList'),
    medicationSummary: byId('medicationSummary'),
    medicationList: byId('medicationList'),
    appointmentSummary: byId('appointmentSummary'),
    appointmentList: byId('appointmentList'),
    noteSummary: byId('noteSummary'),
    noteList: byId('noteList'),
  };
}
