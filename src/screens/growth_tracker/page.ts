// The growth tracker's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface GrowthTrackerPage {
  loading: HTMLElement;
  content: HTMLElement;
  sections: HTMLElement;
  noBaby: HTMLElement;
  createBaby: HTMLElement;
  babyName: HTMLElement;
  status: HTMLElement;
  sync: HTMLElement;
  shortcut: HTMLButtonElement;
  latest: HTMLElement;
  insightTitle: HTMLElement;
  insightText: HTMLElement;
  corrBadge: HTMLElement;
  corrCopy: HTMLElement;
  corrProgress: HTMLElement;
  recordCount: HTMLElement;
  tabs: HTMLElement;
  overview: HTMLElement;
  chart: HTMLElement;
  footer: HTMLElement;
  guide: HTMLElement;
  form: HTMLElement;
  formTitle: HTMLElement;
  lengthLabel: HTMLElement;
  heightLabel: HTMLElement;
  weight: HTMLInputElement;
  height: HTMLInputElement;
  head: HTMLInputElement;
  date: HTMLInputElement;
  notes: HTMLTextAreaElement;
  error: HTMLElement;
  save: HTMLButtonElement;
  cancel: HTMLButtonElement;
  history: HTMLElement;
  backButton: HTMLElement;
  reportButton: HTMLElement;
  correlationButton: HTMLElement;
}

export function findGrowthTrackerPage(): GrowthTrackerPage {
  return {
    loading: byId('growthLoadingState'),
    content: byId('growthContent'),
    sections: byId('growthSections'),
    noBaby: byId('noBabyState'),
    createBaby: byId('createBabyButton'),
    babyName: byId('babyName'),
    status: byId('growthStatus'),
    sync: byId('growthSyncStatus'),
    shortcut: byId<HTMLButtonElement>('addMeasurementShortcut'),
    latest: byId('latestCards'),
    insightTitle: byId('growthInsightTitle'),
    insightText: byId('growthInsightText'),
    corrBadge: byId('growthCorrelationBadge'),
    corrCopy: byId('growthCorrelationCopy'),
    corrProgress: byId('growthCorrelationProgress'),
    recordCount: byId('chartRecordCount'),
    tabs: byId('graphTabs'),
    overview: byId('growthTrendOverview'),
    chart: byId('growthChartVisual'),
    footer: byId('growthTrendFooter'),
    guide: byId('growthWhoGuide'),
    form: byId('addMeasurementSection'),
    formTitle: byId('addMeasurementTitle'),
    lengthLabel: byId('lengthLabel'),
    heightLabel: byId('heightInputLabel'),
    weight: byId<HTMLInputElement>('weightInput'),
    height: byId<HTMLInputElement>('heightInput'),
    head: byId<HTMLInputElement>('headInput'),
    date: byId<HTMLInputElement>('dateInput'),
    notes: byId<HTMLTextAreaElement>('notesInput'),
    error: byId('formError'),
    save: byId<HTMLButtonElement>('saveButton'),
    cancel: byId<HTMLButtonElement>('cancelEditButton'),
    history: byId('historyList'),
    backButton: byId('backButton'),
    reportButton: byId('viewGrowthReportButton'),
    correlationButton: byId('growthCorrelationButton'),
  };
}
