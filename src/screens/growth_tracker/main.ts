// The growth tracker: the measurement form with its size-decrease guard, the latest values and
// insight, the correlation readiness, the WHO trend charts and the history with edit and undo.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile } from '../../types/records';
import type { SyncedGrowthRecord } from '../../types/sync';
import type { BabyPermissions } from '../../types/auth';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteGrowthRecordRemote, loadGrowthRecordsRemote, saveGrowthRecordRemote } from '../../utils/sync/growthRecordsRemote';
import { getLogsForBaby, getPersistedGrowthRecords, saveLocalGrowthRecord } from '../../utils/core/localState';
import { getBabyPermissions, permissionsForRole, showViewOnlyNotice } from '../../utils/core/permissions';
import { goBackOrTo, goToScreen, showUndoToast } from '../../utils/shell/prototypeUi';
import { getMeasurementLabel } from '../../utils/engine/careGuides';
import {
  getEffectiveDateOfBirth,
  hasReachedTermCorrected,
  isProfilePremature,
  pmaWeeksForRecord,
  pretermMedian,
  usePretermChart,
  whoWeightForAgePercentileReference,
  whoWeightForAgeStats,
} from '../../utils/engine/benchmarks';
import { localDateKey } from '../../utils/sync/healthHubRemote';
import {
  DECREASE_ADVICE,
  buildMeasurement,
  chartView,
  confirmationKey,
  correlationReadiness,
  findSizeDecrease,
  growthInsight,
  latestCards,
  measuredAtForDate,
  orderRecords,
  positive,
  recordCountText,
  statusChip,
  statusText,
  trackerWhoGender,
  warmDateFormats,
  displaySize,
  type LengthLabel,
  type TabId,
  type TrackerState,
  type WhoApi,
} from './growthTrackerView';
import {
  EMPTY_HISTORY,
  factsMarkup,
  footerMarkup,
  graphMarkup,
  guideMarkup,
  historyRowMarkup,
  latestCardsMarkup,
  tabsMarkup,
} from './growthTrackerMarkup';
import { byId } from '../../utils/shell/dom';

const UNDO_MS = 5000;
const HEADER_MARGIN_PX = 74;

const ui = {
  loading: byId('growthLoadingState'),
  content: byId('growthContent'),
  sections: byId('growthSections'),
  noBaby: byId('noBabyState'),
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
};

let selectedBabyId = '';
let selectedBaby: BabyProfile | null = null;
let permissions: BabyPermissions = permissionsForRole('viewer');
let state: TrackerState = {
  currentLengthLabel: 'Length',
  whoGender: '',
  effectiveDob: '',
  premature: false,
  usePreterm: false,
  termReached: true,
  pmaWeeks: () => NaN,
};
let who: WhoApi | null = null;
let activeTab: TabId = 'weight';
let editingId: string | null = null;
let decreaseConfirmationKey = '';
let busy = false;

function records(): SyncedGrowthRecord[] {
  if (!selectedBabyId) return [];
  return orderRecords(getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), selectedBabyId));
}

/** An input's value when it is a finite number above 0, else 0. */
function number(input: HTMLInputElement): number {
  return positive(input.value);
}

function showError(message: string): void {
  ui.error.textContent = message;
  ui.error.classList.remove('hidden');
}

function hideError(): void {
  ui.error.textContent = '';
  ui.error.classList.add('hidden');
}

function idleSaveLabel(): string {
  return editingId ? 'Update Measurement' : 'Save Measurement';
}

function disarm(): void {
  decreaseConfirmationKey = '';
  ui.save.textContent = idleSaveLabel();
}

function scrollToForm(): void {
  const top = ui.form.getBoundingClientRect().top + window.scrollY - HEADER_MARGIN_PX;
  window.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
}

// A repaint rebuilds every part from the local store; a part whose markup did not change keeps
// its elements, so a tab switch does not lay out the whole history again.
const lastMarkup = new WeakMap<HTMLElement, string>();

function setHtml(target: HTMLElement, html: string): void {
  if (lastMarkup.get(target) === html) return;
  target.innerHTML = html;
  lastMarkup.set(target, html);
}

function showGrowthContent(): void {
  ui.loading.classList.add('hidden');
  ui.content.classList.remove('hidden');
  announceScreenReady();
}

// ---------------------------------------------------------------------------------------------
// Paint

function renderTabs(): void {
  setHtml(ui.tabs, tabsMarkup(activeTab, state));
}

function renderGraph(items: readonly SyncedGrowthRecord[]): void {
  if (!who) return;
  const view = chartView(items, activeTab, state, who);
  setHtml(ui.overview, factsMarkup(view));
  const drawn = view.points.length >= 2;
  setHtml(ui.chart, drawn ? graphMarkup(view, activeTab, state) : '');
  ui.chart.classList.toggle('hidden', !drawn);
  setHtml(ui.footer, footerMarkup(view));
  setHtml(ui.guide, view.guide ? guideMarkup(view) : '');
  ui.guide.classList.toggle('hidden', !view.guide);
}

function render(): void {
  const items = records();
  const statusLine = ui.status.querySelector<HTMLElement>('[data-status-text]');
  if (statusLine) statusLine.textContent = statusText(items);
  const chip = ui.status.querySelector<HTMLElement>('[data-status-chip]');
  const chipText = statusChip(state);
  if (chip) {
    chip.classList.toggle('hidden', chipText === '');
    chip.classList.toggle('inline-flex', chipText !== '');
    const text = chip.querySelector('[data-status-chip-text]');
    if (text) text.textContent = chipText;
  }

  const insight = growthInsight(items, state);
  ui.insightTitle.textContent = insight.title;
  ui.insightText.textContent = insight.text;

  setHtml(ui.latest, latestCardsMarkup(latestCards(items, state.currentLengthLabel)));

  const readiness = correlationReadiness(items);
  ui.corrBadge.textContent = readiness.badge;
  ui.corrCopy.textContent = readiness.copy;
  ui.corrProgress.dataset.level = String(readiness.level);
  ui.corrProgress.querySelectorAll<HTMLElement>('[data-segment]').forEach((segment, index) => {
    const lit = index < readiness.level;
    segment.classList.toggle('bg-[var(--pc-primary)]', lit);
    segment.classList.toggle('bg-slate-200', !lit);
    segment.toggleAttribute('data-lit', lit);
  });

  ui.recordCount.textContent = recordCountText(items.length);
  renderGraph(items);

  setHtml(
    ui.history,
    items.length === 0
      ? EMPTY_HISTORY
      : [...items]
          .reverse()
          .map((record) => historyRowMarkup(record, state, permissions.canManageBaby))
          .join(''),
  );
}

// ---------------------------------------------------------------------------------------------
// Form

function enterEditMode(id: string): void {
  const record = records().find((item) => item.id === id);
  if (!record) return;
  editingId = id;
  decreaseConfirmationKey = '';
  ui.weight.value = positive(record.weightKg) ? String(record.weightKg) : '';
  ui.height.value = displaySize(record) ? String(positive(record.heightCm) ? record.heightCm : record.lengthCm) : '';
  ui.head.value = positive(record.headCircumferenceCm) ? String(record.headCircumferenceCm) : '';
  const at = new Date(record.measuredAt);
  if (!Number.isNaN(at.getTime())) ui.date.value = localDateKey(at);
  ui.notes.value = record.notes ?? '';
  ui.formTitle.textContent = 'Edit measurement';
  ui.save.textContent = 'Update Measurement';
  ui.cancel.classList.remove('hidden');
  hideError();
  scrollToForm();
}

function exitEditMode(): void {
  editingId = null;
  decreaseConfirmationKey = '';
  ui.weight.value = '';
  ui.height.value = '';
  ui.head.value = '';
  ui.notes.value = '';
  ui.formTitle.textContent = 'Add measurement';
  ui.save.textContent = 'Save Measurement';
  ui.cancel.classList.add('hidden');
}

async function saveMeasurement(): Promise<void> {
  if (busy || !selectedBabyId) return;
  const weightKg = number(ui.weight);
  const size = number(ui.height);
  const headCm = number(ui.head);
  const dateText = ui.date.value;
  if (!weightKg && !size && !headCm) {
    showError('Add at least one measurement.');
    return;
  }
  const measuredAt = measuredAtForDate(dateText);
  if (!measuredAt) {
    showError('Choose the date of the measurement.');
    return;
  }
  if (size) {
    const warning = findSizeDecrease(records(), size, dateText, editingId);
    if (warning) {
      const key = confirmationKey(editingId, dateText, size, warning.relatedId);
      if (key !== decreaseConfirmationKey) {
        decreaseConfirmationKey = key;
        ui.save.textContent = 'Save anyway';
        showError(`${warning.message}${DECREASE_ADVICE}`);
        return;
      }
    }
  }
  const sizeLabel: LengthLabel = selectedBaby ? getMeasurementLabel(selectedBaby, new Date(measuredAt)) : 'Length';
  const record = buildMeasurement({
    id: editingId ?? `growth-local-${Date.now()}`,
    babyId: selectedBabyId,
    measuredAt,
    weightKg,
    size,
    sizeLabel,
    headCm,
    notes: ui.notes.value,
  });
  busy = true;
  ui.save.disabled = true;
  try {
    await saveGrowthRecordRemote(record);
  } catch (error) {
    // The device copy stays pending; the next load sends it.
    console.warn('Could not sync growth record to cloud.', error);
  } finally {
    busy = false;
    ui.save.disabled = false;
  }
  hideError();
  exitEditMode();
  render();
}

async function deleteMeasurement(id: string): Promise<void> {
  if (busy) return;
  const copy = records().find((item) => item.id === id);
  busy = true;
  try {
    await deleteGrowthRecordRemote(id);
  } catch (error) {
    console.warn('Could not delete growth record from cloud.', error);
  } finally {
    busy = false;
  }
  if (editingId === id) exitEditMode();
  render();
  showUndoToast(
    'Measurement deleted',
    () => {
      if (copy) void restoreMeasurement(copy);
    },
    { duration: UNDO_MS },
  );
}

async function restoreMeasurement(copy: SyncedGrowthRecord): Promise<void> {
  try {
    await saveGrowthRecordRemote({ ...copy });
  } catch (error) {
    console.warn('Could not sync growth record to cloud.', error);
    // The sync may have failed before its own local write: make sure the device has it back.
    if (!records().some((item) => item.id === copy.id)) saveLocalGrowthRecord<SyncedGrowthRecord>({ ...copy });
  }
  render();
}

function onHistoryClick(event: Event): void {
  const target = event.target as Element | null;
  const edit = target?.closest<HTMLElement>('[data-edit-growth]');
  if (edit && ui.history.contains(edit)) {
    enterEditMode(edit.dataset.editGrowth ?? '');
    return;
  }
  const remove = target?.closest<HTMLElement>('[data-delete-growth]');
  if (remove && ui.history.contains(remove)) void deleteMeasurement(remove.dataset.deleteGrowth ?? '');
}

function onTabClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>('[data-tab]');
  if (!button || !ui.tabs.contains(button)) return;
  activeTab = (button.dataset.tab as TabId | undefined) ?? 'weight';
  renderTabs();
  render();
}

// ---------------------------------------------------------------------------------------------
// Start-up

function showNoBaby(): void {
  ui.babyName.textContent = 'No baby profile yet';
  ui.sections.classList.add('hidden');
  ui.shortcut.classList.add('hidden');
  ui.noBaby.classList.remove('hidden');
  ui.noBaby.classList.add('flex');
  const statusLine = ui.status.querySelector<HTMLElement>('[data-status-text]');
  if (statusLine) statusLine.textContent = 'Add a first measurement to start a clear, useful trend.';
  byId('createBabyButton').addEventListener('click', () => goToScreen('add_baby_profile'));
}

async function start(): Promise<void> {
  // The standards tables are large: their download overlaps the profile load.
  const standards = import('../../utils/engine/whoGrowthStandards');
  const profilesLoad = loadBabyProfilesRemote(sampleBabyProfile);
  warmDateFormats();
  const profiles = await profilesLoad;
  selectedBabyId = profiles.selectedBabyId;
  selectedBaby = profiles.selectedBaby;
  const module = await standards.catch((error: unknown) => {
    // Without the tables the charts still draw the measurements, only without references.
    console.warn('Could not load the WHO growth standards.', error);
    return null;
  });
  who = {
    whoWeightForAgeStats,
    whoWeightForAgePercentileReference,
    whoAgeGrowthStats: module ? module.whoAgeGrowthStats : () => null,
    whoAgeGrowthReference: module ? module.whoAgeGrowthReference : () => null,
    whoWeightForSizeStats: module ? module.whoWeightForSizeStats : () => null,
    whoWeightForSizeReference: module ? module.whoWeightForSizeReference : () => null,
    pretermMedian,
  };
  permissions = await getBabyPermissions(selectedBabyId);

  const now = new Date();
  const currentLengthLabel: LengthLabel = selectedBaby ? getMeasurementLabel(selectedBaby, now) : 'Length';
  state = { ...state, currentLengthLabel, whoGender: trackerWhoGender(selectedBaby?.gender) };
  activeTab = 'weight';

  byId('backButton').addEventListener('click', () => goBackOrTo('home_dashboard'));
  byId('viewGrowthReportButton').addEventListener('click', () => goToScreen('doctor_report'));
  byId('growthCorrelationButton').addEventListener('click', () => goToScreen('growth_correlation'));
  ui.shortcut.addEventListener('click', scrollToForm);

  ui.date.value = localDateKey(now);
  ui.babyName.textContent = selectedBaby?.name ?? '';
  ui.lengthLabel.textContent = currentLengthLabel;
  ui.heightLabel.textContent = `${currentLengthLabel} cm`;

  if (!selectedBaby || !selectedBabyId) {
    showNoBaby();
    showGrowthContent();
    return;
  }

  if (permissions.canAddLogs) {
    ui.save.addEventListener('click', () => void saveMeasurement());
    ui.cancel.addEventListener('click', exitEditMode);
  } else {
    ui.form.classList.add('hidden');
    ui.shortcut.classList.add('hidden');
    showViewOnlyNotice();
  }

  const baby = selectedBaby;
  state = {
    ...state,
    effectiveDob: getEffectiveDateOfBirth(baby) ?? baby.dateOfBirth ?? '',
    premature: isProfilePremature(baby),
    usePreterm: usePretermChart(baby),
    termReached: hasReachedTermCorrected(baby),
    pmaWeeks: (measuredAt) => pmaWeeksForRecord(baby, measuredAt),
  };

  let shown = false;
  const paint = (): void => {
    if (shown) return;
    shown = true;
    renderTabs();
    render();
    showGrowthContent();
    for (const input of [ui.height, ui.date]) {
      input.addEventListener('input', () => {
        disarm();
        hideError();
      });
    }
    ui.tabs.addEventListener('click', onTabClick);
    ui.history.addEventListener('click', onHistoryClick);
  };
  // A load that hangs on a poor connection must not hold the skeleton: when the shell's
  // watchdog gives up waiting, the device copy is painted and the load's answer repaints it.
  window.addEventListener('pebblecot:loading-timeout', paint, { once: true });

  // The device's measurements paint before any backend request; with none the skeleton waits.
  const held = getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), selectedBabyId);
  if (held.length > 0) {
    paint();
    await afterNextPaint();
  }

  let loaded: { source: string; error: string };
  try {
    loaded = await loadGrowthRecordsRemote(selectedBabyId, []);
  } catch (error) {
    loaded = { source: 'localStorage', error: error instanceof Error ? error.message : 'Could not load growth records.' };
  }
  window.removeEventListener('pebblecot:loading-timeout', paint);
  ui.sync.textContent = !loaded.error && loaded.source === 'supabase' ? 'Private and synced' : 'Saved on this device';
  if (!shown) paint();
  else if (!sameRecords(held, getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), selectedBabyId))) {
    render();
    announceScreenReady();
  }
  announceScreenSynced();
}

void bootScreen('growth_tracker', { controller: start });
