// The growth tracker: the measurement form with its size-decrease guard, the latest values and
// insight, the correlation readiness, the WHO trend charts and the history with edit and undo.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { SyncedGrowthRecord } from '../../types/sync';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { deleteGrowthRecordRemote, growthRecordFamily, loadGrowthRecordsRemote, saveGrowthRecordRemote } from '../../utils/sync/growthRecordsRemote';
import { itemsUnchanged } from '../../utils/sync/outboxItems';
import { saveLocalGrowthRecord } from '../../utils/core/localState';
import { rightsToPaintWith, showViewOnlyNotice } from '../../utils/core/permissions';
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
import { localDateKey } from '../../utils/engine/dateKeys';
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
  displaySize,
  type LengthLabel,
  type TabId,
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
import { actionsFrom, bindActionDispatcher } from '../../utils/shell/screenActions';
import { afterRights, createRefresher, takeConfirmedRights } from '../../utils/shell/refresher';
import { onOtherTabRecords } from '../../utils/shell/otherTabRecords';
import { findGrowthTrackerPage } from './page';
import { createGrowthTrackerScreen, type GrowthTrackerScreen } from './screen';

const UNDO_MS = 5000;
const HEADER_MARGIN_PX = 74;

function records(screen: GrowthTrackerScreen): SyncedGrowthRecord[] {
  const { selectedBabyId } = screen.state;
  if (!selectedBabyId) return [];
  return orderRecords(screen.device.measurements(selectedBabyId));
}

/** An input's value when it is a finite number above 0, else 0. */
function number(input: HTMLInputElement): number {
  return positive(input.value);
}

function showError(screen: GrowthTrackerScreen, message: string): void {
  screen.feedback.show(message, true);
}

function hideError(screen: GrowthTrackerScreen): void {
  screen.feedback.hide();
  screen.page.error.textContent = '';
}

function idleSaveLabel(screen: GrowthTrackerScreen): string {
  return screen.state.editingId ? 'Update Measurement' : 'Save Measurement';
}

function disarm(screen: GrowthTrackerScreen): void {
  screen.state.decreaseConfirmationKey = '';
  screen.page.save.textContent = idleSaveLabel(screen);
}

function scrollToForm(screen: GrowthTrackerScreen): void {
  const top = screen.page.form.getBoundingClientRect().top + window.scrollY - HEADER_MARGIN_PX;
  window.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
}

// A repaint rebuilds every part from the local store; a part whose markup did not change keeps
// its elements, so a tab switch does not lay out the whole history again.
function setHtml(screen: GrowthTrackerScreen, target: HTMLElement, html: string): void {
  const { lastMarkup } = screen.state;
  if (lastMarkup.get(target) === html) return;
  target.innerHTML = html;
  lastMarkup.set(target, html);
}

function showGrowthContent(screen: GrowthTrackerScreen): void {
  screen.page.loading.classList.add('hidden');
  screen.page.content.classList.remove('hidden');
  announceScreenReady();
}

// ---------------------------------------------------------------------------------------------
// Paint

function renderTabs(screen: GrowthTrackerScreen): void {
  const { page, state } = screen;
  setHtml(screen, page.tabs, tabsMarkup(state.activeTab, state.tracker));
}

function renderGraph(screen: GrowthTrackerScreen, items: readonly SyncedGrowthRecord[]): void {
  const { page: ui, state } = screen;
  if (!state.who) return;
  const view = chartView(items, state.activeTab, state.tracker, state.who);
  setHtml(screen, ui.overview, factsMarkup(view));
  const drawn = view.points.length >= 2;
  setHtml(screen, ui.chart, drawn ? graphMarkup(view, state.activeTab, state.tracker) : '');
  ui.chart.classList.toggle('hidden', !drawn);
  setHtml(screen, ui.footer, footerMarkup(view));
  setHtml(screen, ui.guide, view.guide ? guideMarkup(view) : '');
  ui.guide.classList.toggle('hidden', !view.guide);
}

function render(screen: GrowthTrackerScreen): void {
  const { page: ui, state } = screen;
  const items = records(screen);
  const statusLine = ui.status.querySelector<HTMLElement>('[data-status-text]');
  if (statusLine) statusLine.textContent = statusText(items);
  const chip = ui.status.querySelector<HTMLElement>('[data-status-chip]');
  const chipText = statusChip(state.tracker);
  if (chip) {
    chip.classList.toggle('hidden', chipText === '');
    chip.classList.toggle('inline-flex', chipText !== '');
    const text = chip.querySelector('[data-status-chip-text]');
    if (text) text.textContent = chipText;
  }

  const insight = growthInsight(items, state.tracker);
  ui.insightTitle.textContent = insight.title;
  ui.insightText.textContent = insight.text;

  setHtml(screen, ui.latest, latestCardsMarkup(latestCards(items, state.tracker.currentLengthLabel)));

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
  renderGraph(screen, items);

  setHtml(
    screen,
    ui.history,
    items.length === 0
      ? EMPTY_HISTORY
      : [...items]
          .reverse()
          .map((record) => historyRowMarkup(record, state.tracker, screen.rights.canManageBaby))
          .join(''),
  );
}

// ---------------------------------------------------------------------------------------------
// Form

function enterEditMode(screen: GrowthTrackerScreen, id: string): void {
  const { page: ui, state } = screen;
  const record = records(screen).find((item) => item.id === id);
  if (!record) return;
  state.editingId = id;
  state.decreaseConfirmationKey = '';
  ui.weight.value = positive(record.weightKg) ? String(record.weightKg) : '';
  ui.height.value = displaySize(record) ? String(positive(record.heightCm) ? record.heightCm : record.lengthCm) : '';
  ui.head.value = positive(record.headCircumferenceCm) ? String(record.headCircumferenceCm) : '';
  const at = new Date(record.measuredAt);
  if (!Number.isNaN(at.getTime())) ui.date.value = localDateKey(at);
  ui.notes.value = record.notes ?? '';
  ui.formTitle.textContent = 'Edit measurement';
  ui.save.textContent = 'Update Measurement';
  ui.cancel.classList.remove('hidden');
  hideError(screen);
  scrollToForm(screen);
}

function exitEditMode(screen: GrowthTrackerScreen): void {
  const { page: ui, state } = screen;
  state.editingId = null;
  state.decreaseConfirmationKey = '';
  ui.weight.value = '';
  ui.height.value = '';
  ui.head.value = '';
  ui.notes.value = '';
  ui.formTitle.textContent = 'Add measurement';
  ui.save.textContent = 'Save Measurement';
  ui.cancel.classList.add('hidden');
}

async function saveMeasurement(screen: GrowthTrackerScreen): Promise<void> {
  const { page: ui, state } = screen;
  if (state.busy || !state.selectedBabyId) return;
  const weightKg = number(ui.weight);
  const size = number(ui.height);
  const headCm = number(ui.head);
  const dateText = ui.date.value;
  if (!weightKg && !size && !headCm) {
    showError(screen, 'Add at least one measurement.');
    return;
  }
  const measuredAt = measuredAtForDate(dateText);
  if (!measuredAt) {
    showError(screen, 'Choose the date of the measurement.');
    return;
  }
  if (size) {
    const warning = findSizeDecrease(records(screen), size, dateText, state.editingId);
    if (warning) {
      const key = confirmationKey(state.editingId, dateText, size, warning.relatedId);
      if (key !== state.decreaseConfirmationKey) {
        state.decreaseConfirmationKey = key;
        ui.save.textContent = 'Save anyway';
        showError(screen, `${warning.message}${DECREASE_ADVICE}`);
        return;
      }
    }
  }
  const sizeLabel: LengthLabel = state.selectedBaby ? getMeasurementLabel(state.selectedBaby, new Date(measuredAt)) : 'Length';
  const record = buildMeasurement({
    id: state.editingId ?? `growth-local-${screen.now().getTime()}`,
    babyId: state.selectedBabyId,
    measuredAt,
    weightKg,
    size,
    sizeLabel,
    headCm,
    notes: ui.notes.value,
  });
  state.busy = true;
  ui.save.disabled = true;
  try {
    await saveGrowthRecordRemote(record);
  } catch (error) {
    // The device copy stays pending; the next load sends it.
    console.warn('Could not sync growth record to cloud.', error);
  } finally {
    state.busy = false;
    ui.save.disabled = false;
  }
  hideError(screen);
  exitEditMode(screen);
  render(screen);
}

/** Answers false: the page is painted again from the device, with no load. */
async function deleteMeasurement(screen: GrowthTrackerScreen, id: string): Promise<false> {
  const { state } = screen;
  if (state.busy) return false;
  const copy = records(screen).find((item) => item.id === id);
  state.busy = true;
  try {
    await deleteGrowthRecordRemote(id);
  } catch (error) {
    console.warn('Could not delete growth record from cloud.', error);
  } finally {
    state.busy = false;
  }
  if (state.editingId === id) exitEditMode(screen);
  render(screen);
  showUndoToast(
    'Measurement deleted',
    () => {
      if (copy) void restoreMeasurement(screen, copy);
    },
    { duration: UNDO_MS },
  );
  return false;
}

async function restoreMeasurement(screen: GrowthTrackerScreen, copy: SyncedGrowthRecord): Promise<void> {
  try {
    await saveGrowthRecordRemote({ ...copy });
  } catch (error) {
    console.warn('Could not sync growth record to cloud.', error);
    // The sync may have failed before its own local write: make sure the device has it back.
    if (!records(screen).some((item) => item.id === copy.id)) saveLocalGrowthRecord<SyncedGrowthRecord>({ ...copy });
  }
  render(screen);
}

function onTabClick(screen: GrowthTrackerScreen, event: Event): void {
  const { page: ui, state } = screen;
  const button = (event.target as Element | null)?.closest<HTMLElement>('[data-tab]');
  if (!button || !ui.tabs.contains(button)) return;
  state.activeTab = (button.dataset.tab as TabId | undefined) ?? 'weight';
  renderTabs(screen);
  render(screen);
}

// ---------------------------------------------------------------------------------------------
// Start-up

function showNoBaby(screen: GrowthTrackerScreen): void {
  const { page: ui } = screen;
  ui.babyName.textContent = 'No baby profile yet';
  ui.sections.classList.add('hidden');
  ui.shortcut.classList.add('hidden');
  ui.noBaby.classList.remove('hidden');
  ui.noBaby.classList.add('flex');
  const statusLine = ui.status.querySelector<HTMLElement>('[data-status-text]');
  if (statusLine) statusLine.textContent = 'Add a first measurement to start a clear, useful trend.';
  ui.createBaby.addEventListener('click', () => goToScreen('add_baby_profile'));
}

/** Rights that let the user only look: no form, no shortcut to it, and the view-only notice. */
function showViewOnly(screen: GrowthTrackerScreen): void {
  const { page: ui, state } = screen;
  if (state.editingId) exitEditMode(screen);
  ui.form.classList.add('hidden');
  ui.shortcut.classList.add('hidden');
  showViewOnlyNotice();
}

/** The first showing of the content: the parts, then the controls that act on them. */
function paintOnce(screen: GrowthTrackerScreen): void {
  const { page: ui, state } = screen;
  if (state.shown) return;
  state.shown = true;
  renderTabs(screen);
  render(screen);
  showGrowthContent(screen);
  for (const input of [ui.height, ui.date]) {
    input.addEventListener('input', () => {
      disarm(screen);
      hideError(screen);
    });
  }
  ui.tabs.addEventListener('click', (event) => onTabClick(screen, event));
  // The history's buttons show only to those who manage the baby; the backend's rules decide a delete.
  bindActionDispatcher(ui.history, {
    canWrite: () => true,
    perform: actionsFrom({
      edit: (id) => (enterEditMode(screen, id), false),
      delete: (id) => deleteMeasurement(screen, id),
    }),
    refresh: async () => undefined,
    showError: (message) => console.warn(message),
    fallbackError: 'Could not delete growth record from cloud.',
  });
}

interface GrowthAnswer {
  source: string;
  error: string;
}

/**
 * The backend's measurements go into the device's store, which every paint reads: the answer
 * repaints only when the store's measurements changed. One load per document: a pull to refresh
 * opens the page again.
 */
function growthRefresher(screen: GrowthTrackerScreen, held: SyncedGrowthRecord[], rightsIn: Promise<unknown>, onAnswer: () => void): () => Promise<boolean> {
  const { page: ui, state } = screen;
  return createRefresher<GrowthAnswer>({
    // Only a paint of the device's measurements can be told current: without one the skeleton waits for the load.
    unchanged: held.length > 0 ? afterRights(() => itemsUnchanged(state.selectedBabyId, [growthRecordFamily]), () => rightsIn) : undefined,
    load: async () => {
      let loaded: GrowthAnswer;
      try {
        loaded = await loadGrowthRecordsRemote(state.selectedBabyId, []);
      } catch (error) {
        loaded = { source: 'localStorage', error: error instanceof Error ? error.message : 'Could not load growth records.' };
      }
      // The answer paints with the confirmed rights, never with the remembered ones.
      await rightsIn;
      return loaded;
    },
    apply: (loaded) => {
      onAnswer();
      ui.sync.textContent = !loaded.error && loaded.source === 'supabase' ? 'Private and synced' : 'Saved on this device';
      if (!state.shown) paintOnce(screen);
      else if (!sameRecords(held, screen.device.measurements(state.selectedBabyId))) {
        render(screen);
        announceScreenReady();
      }
      announceScreenSynced();
    },
  });
}

// The standards tables are large: their download and compile start with the page, beside the
// device's record read, not after it.
const standards = import('../../utils/engine/whoGrowthStandards');
standards.catch(() => undefined);

async function start(): Promise<void> {
  const screen = createGrowthTrackerScreen(findGrowthTrackerPage());
  const { page: ui, state } = screen;
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  state.selectedBabyId = profiles.selectedBabyId;
  state.selectedBaby = profiles.selectedBaby;
  const module = await standards.catch((error: unknown) => {
    // Without the tables the charts still draw the measurements, only without references.
    console.warn('Could not load the WHO growth standards.', error);
    return null;
  });
  state.who = {
    whoWeightForAgeStats,
    whoWeightForAgePercentileReference,
    whoAgeGrowthStats: module ? module.whoAgeGrowthStats : () => null,
    whoAgeGrowthReference: module ? module.whoAgeGrowthReference : () => null,
    whoWeightForSizeStats: module ? module.whoWeightForSizeStats : () => null,
    whoWeightForSizeReference: module ? module.whoWeightForSizeReference : () => null,
    pretermMedian,
  };
  // A member's remembered rights paint at once; the backend's answer follows the paint.
  const { rights, confirming } = await rightsToPaintWith(state.selectedBabyId);
  screen.rights = rights;
  const rightsIn = takeConfirmedRights(screen, confirming, (painted) => {
    const { canAddLogs, canManageBaby } = screen.rights;
    if (!canAddLogs && painted.canAddLogs) showViewOnly(screen);
    if (!state.shown || (canAddLogs === painted.canAddLogs && canManageBaby === painted.canManageBaby)) return;
    render(screen);
    announceScreenReady();
  });

  const now = screen.now();
  const selectedBaby = state.selectedBaby;
  const currentLengthLabel: LengthLabel = selectedBaby ? getMeasurementLabel(selectedBaby, now) : 'Length';
  state.tracker = { ...state.tracker, currentLengthLabel, whoGender: trackerWhoGender(selectedBaby?.gender) };
  state.activeTab = 'weight';

  ui.backButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  ui.reportButton.addEventListener('click', () => goToScreen('doctor_report'));
  ui.correlationButton.addEventListener('click', () => goToScreen('growth_correlation'));
  ui.shortcut.addEventListener('click', () => scrollToForm(screen));

  ui.date.value = localDateKey(now);
  ui.babyName.textContent = selectedBaby?.name ?? '';
  ui.lengthLabel.textContent = currentLengthLabel;
  ui.heightLabel.textContent = `${currentLengthLabel} cm`;

  if (!selectedBaby || !state.selectedBabyId) {
    showNoBaby(screen);
    showGrowthContent(screen);
    return;
  }

  ui.save.addEventListener('click', () => {
    if (screen.rights.canAddLogs) void saveMeasurement(screen);
  });
  ui.cancel.addEventListener('click', () => exitEditMode(screen));
  if (!screen.rights.canAddLogs) showViewOnly(screen);

  const baby = selectedBaby;
  state.tracker = {
    ...state.tracker,
    effectiveDob: getEffectiveDateOfBirth(baby) ?? baby.dateOfBirth ?? '',
    premature: isProfilePremature(baby),
    usePreterm: usePretermChart(baby),
    termReached: hasReachedTermCorrected(baby),
    pmaWeeks: (measuredAt) => pmaWeeksForRecord(baby, measuredAt),
  };

  const paint = (): void => paintOnce(screen);
  // A load that hangs on a poor connection must not hold the skeleton: when the shell's
  // watchdog gives up waiting, the device copy is painted and the load's answer repaints it.
  window.addEventListener('pebblecot:loading-timeout', paint, { once: true });

  // The device's measurements paint before any backend request; with none the skeleton waits.
  const held = screen.device.measurements(state.selectedBabyId);
  // Every paint reads the device's measurements: another tab's are drawn once shown; the form keeps its input.
  onOtherTabRecords(['pebblecot:growthRecords'], () => {
    if (!state.shown) return;
    render(screen);
    announceScreenReady();
  });
  // Made before the paint, so the backend's counters are asked as it is shown.
  const refresh = growthRefresher(screen, held, rightsIn, () => window.removeEventListener('pebblecot:loading-timeout', paint));
  if (held.length > 0) {
    paint();
    await afterNextPaint();
  }
  await refresh();
}

// Its loads read none of the growing families.
void bootScreen('growth_tracker', { controller: start, laterReadAfterStart: true, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
