// The pumping screen's elements, found once at start: the page's own markup holds every one of
// them (the sections fill their lists and texts in place).
import { byId } from '../../utils/shell/dom';

/**
 * Handles for elements that stay in place while the screen lives: renders change their text,
 * classes or inner markup, so rows inside a list are replaced while the list itself and its
 * listeners remain.
 */
export interface PumpingPage {
  /**
   * `loading`, `content` and `noBaby` are alternatives; showMamaContent and showNoBabyState each
   * hide two and show the third.
   */
  loading: HTMLElement;
  content: HTMLElement;
  noBaby: HTMLElement;
  backButton: HTMLElement;
  noBabyBackButton: HTMLElement;
  roleHint: HTMLElement;
  feedback: HTMLElement;
  quickPumpButton: HTMLElement;
  rangeTabs: HTMLElement;
  rangeTotal: HTMLElement;
  rangeMeta: HTMLElement;
  outputChart: HTMLElement;
  recentPanel: HTMLDetailsElement;
  recentCount: HTMLElement;
  recentHeading: HTMLElement;
  recentList: HTMLElement;
  recentToggle: HTMLButtonElement;
  /**
   * Typed as SVG because the tick moves its `stroke-dashoffset` attribute to show the time left.
   */
  ringArc: SVGElement;
  nextPumpCountdown: HTMLElement;
  nextPumpRingLabel: HTMLElement;
  nextPumpTime: HTMLElement;
  /**
   * Chips inside carry `data-next-in`, the minutes from now to the next session.
   */
  nextPumpQuickRow: HTMLElement;
  nextPumpPicker: HTMLInputElement;
  nextPumpClear: HTMLElement;
  /**
   * Its checked state is also read when a new time is set, to decide whether that time reminds.
   */
  nextPumpRemind: HTMLInputElement;
  nextPumpStatus: HTMLElement;
  storedMilkTotal: HTMLElement;
  storedMilkMeta: HTMLElement;
  storedMilkContainers: HTMLElement;
  storedMilkPriority: HTMLElement;
  addMilkStorageButton: HTMLElement;
  fifo: HTMLElement;
  milkStorageList: HTMLElement;
  milkUsageHistory: HTMLElement;
  alertList: HTMLElement;
  addScheduleButton: HTMLElement;
  generateScheduleButton: HTMLElement;
  workPlannerButton: HTMLElement;
  /**
   * Refilled through `innerHTML` by renderPumpSchedules, so nothing should keep a reference to a
   * row.
   */
  scheduleList: HTMLElement;
  analyticsPanel: HTMLElement;
  maintenanceList: HTMLElement;
}

/**
 * The ids do not always match the field names: `fifo` is 'fifoRecommendation' and `nextPumpPicker`
 * is 'nextPumpPickInput'. A type argument such as HTMLInputElement informs the type checker and
 * does not exist at run time, so a changed element in the markup has to be matched here by hand.
 */
export function findPumpingPage(): PumpingPage {
  return {
    loading: byId('mamaLoadingState'),
    content: byId('mamaContent'),
    noBaby: byId('noBabyState'),
    backButton: byId('backButton'),
    noBabyBackButton: byId('noBabyBackButton'),
    roleHint: byId('roleHint'),
    feedback: byId('feedback'),
    quickPumpButton: byId('quickPumpButton'),
    rangeTabs: byId('pumpRangeTabs'),
    rangeTotal: byId('pumpRangeTotal'),
    rangeMeta: byId('pumpRangeMeta'),
    outputChart: byId('pumpOutputChart'),
    recentPanel: byId<HTMLDetailsElement>('pumpRecentPanel'),
    recentCount: byId('pumpRecentCount'),
    recentHeading: byId('pumpRecentHeading'),
    recentList: byId('pumpRecentList'),
    recentToggle: byId<HTMLButtonElement>('pumpRecentToggle'),
    ringArc: byId<SVGElement>('pumpRingArc'),
    nextPumpCountdown: byId('nextPumpCountdown'),
    nextPumpRingLabel: byId('nextPumpRingLabel'),
    nextPumpTime: byId('nextPumpTime'),
    nextPumpQuickRow: byId('nextPumpQuickRow'),
    nextPumpPicker: byId<HTMLInputElement>('nextPumpPickInput'),
    nextPumpClear: byId('nextPumpClearBtn'),
    nextPumpRemind: byId<HTMLInputElement>('nextPumpRemind'),
    nextPumpStatus: byId('nextPumpReminderStatus'),
    storedMilkTotal: byId('storedMilkTotal'),
    storedMilkMeta: byId('storedMilkMeta'),
    storedMilkContainers: byId('storedMilkContainers'),
    storedMilkPriority: byId('storedMilkPriority'),
    addMilkStorageButton: byId('addMilkStorageButton'),
    fifo: byId('fifoRecommendation'),
    milkStorageList: byId('milkStorageList'),
    milkUsageHistory: byId('milkUsageHistory'),
    alertList: byId('pumpAlertList'),
    addScheduleButton: byId('addPumpScheduleButton'),
    generateScheduleButton: byId('generatePumpScheduleButton'),
    workPlannerButton: byId('workPlannerButton'),
    scheduleList: byId('pumpScheduleList'),
    analyticsPanel: byId('pumpAnalyticsPanel'),
    maintenanceList: byId('pumpMaintenanceList'),
  };
}
