// The health hub: today's doses, medicine plans, concerns, the medical profile, temperatures,
// quick symptoms, notes and the combined history of the selected baby. Every write goes to the
// device first; a successful one reloads and repaints everything, a failed one repaints from the
// device copy and keeps the form as it was.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { onOtherTabRecords } from '../../utils/shell/otherTabRecords';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { earlyCurrent, forgetSyncedToldEarly } from '../../utils/shell/earlyCurrent';
import { afterRights } from '../../utils/shell/refresher';
import { sameRecord, sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { HealthNote } from '../../types/records';
import type { HealthCondition, HealthHubData, MedicationPlan } from '../../types/health';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, loadCoreLogsRemote, saveHealthNoteRemote } from '../../utils/sync/coreLogsRemote';
import { getBabyPermissions, rememberedBabyPermissions, viewOnlyMessage } from '../../utils/core/permissions';
import {
  archiveMedicationPlan,
  healthHubAsked,
  loadHealthHubData,
  logMedicationDose,
  normalizeHealthCondition,
  normalizeMedicationDose,
  normalizeMedicationPlan,
  saveHealthCondition,
  saveMedicalProfile,
  saveMedicationPlan,
} from '../../utils/sync/healthHubRemote';
import { scheduleMedicationReminders } from '../../utils/shell/notifications';
import { bindPrototypeActions, goBackOrTo, screenUrl } from '../../utils/shell/prototypeUi';
import { formatBloodGroup } from '../../utils/core/bloodGroup';
import { localDateKey } from '../../utils/engine/dateKeys';
import {
  QUICK_SYMPTOMS,
  SEP,
  TONE,
  allHistoryRows,
  buildToday,
  conditionForSave,
  filterHistory,
  formatClock,
  formatStamp,
  parseTemperature,
  planForSave,
  profileSummary,
  resolvedCondition,
  scheduleLabel,
  sortNotes,
  temperatureDetails,
  toneForState,
  writeFailureText,
  type HistoryFilter,
  type TodayRow,
} from './healthRecordsView';
import { el, findById, icon } from '../../utils/shell/dom';
import { actionsFrom, bindActionDispatcher } from '../../utils/shell/screenActions';
import { findHealthPage } from './page';
import { createHealthScreen, type HealthScreen } from './screen';

const SCROLL_DELAY_MS = 20;
const MISSING_NAME_OR_DOSE = 'Add the medicine name and dose from its label or clinician’s instruction.';

// ---- small page helpers ----

function tonedIcon(name: string, tone: { text: string; bg: string }): HTMLSpanElement {
  const node = icon(name, 'flex h-10 w-10 shrink-0 items-center justify-center rounded-full');
  node.style.color = tone.text;
  node.style.backgroundColor = tone.bg;
  return node;
}

function emptyBlock(title: string, text: string): HTMLLIElement {
  const item = el('li', 'rounded-2xl bg-violet-50/60 p-4 text-center dark:bg-white/5');
  item.dataset.empty = 'true';
  item.append(el('p', 'font-extrabold', title), el('p', 'mt-1 text-sm text-[var(--pc-muted)]', text));
  return item;
}

function rowShell(): HTMLLIElement {
  return el('li', 'flex items-center gap-3 rounded-2xl p-3 ring-1 ring-[var(--pc-border)]');
}

function textBlock(title: string, detail: string): HTMLDivElement {
  const block = el('div', 'min-w-0 flex-1');
  block.append(el('p', 'truncate font-extrabold', title));
  if (detail) block.append(el('p', 'text-sm text-[var(--pc-muted)]', detail));
  return block;
}

function iconButton(name: string, label: string, action: string, id: string): HTMLButtonElement {
  const button = el('button', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-violet-50 text-[var(--pc-primary)] active:scale-95 disabled:opacity-50 dark:bg-white/10');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.dataset.action = action;
  button.dataset.id = id;
  button.append(icon(name, 'text-xl'));
  return button;
}

function showFeedback(screen: HealthScreen, message: string, tone: 'ok' | 'error' = 'ok'): void {
  screen.showFeedback(message, tone);
}

function showFormError(line: HTMLElement, message: string): void {
  line.textContent = message;
  line.classList.remove('hidden');
}

function localDate(screen: HealthScreen): string {
  return localDateKey(screen.now());
}

function openDetails(id: string): void {
  const panel = findById(id);
  if (!(panel instanceof HTMLDetailsElement)) return;
  panel.open = true;
  window.setTimeout(() => panel.scrollIntoView({ behavior: 'smooth', block: 'start' }), SCROLL_DELAY_MS);
}

function closeDetails(id: string): void {
  const panel = findById(id);
  if (panel instanceof HTMLDetailsElement) panel.open = false;
}

function guardWrite(screen: HealthScreen): boolean {
  return screen.canWrite();
}

/** Runs a write once at a time per key, with its button disabled meanwhile. */
async function once(screen: HealthScreen, key: string, button: HTMLButtonElement | null, write: () => Promise<void>): Promise<void> {
  const { state } = screen;
  if (state.busyKeys.has(key)) return;
  state.busyKeys.add(key);
  if (button) button.disabled = true;
  try {
    await write();
  } finally {
    state.busyKeys.delete(key);
    if (button?.isConnected) button.disabled = false;
    renderPermissionState(screen);
  }
}

function submitButton(form: HTMLFormElement): HTMLButtonElement | null {
  return form.querySelector<HTMLButtonElement>('button[type="submit"]');
}

// ---- refresh and repaint ----

function setSyncHint(screen: HealthScreen, text: string): void {
  const { page } = screen;
  const hint = page.syncHint;
  hint.textContent = text;
  hint.classList.toggle('hidden', !text);
}

/** Backend refreshes started and not settled yet. */
let refreshing = 0;

/** Loads from the backend and repaints; on opening (`onlyChanges`) only when the answer changed what the device's copy showed. */
async function refreshAll(screen: HealthScreen, onlyChanges = false): Promise<void> {
  refreshing += 1;
  try {
    await loadAndPaint(screen, onlyChanges);
  } finally {
    refreshing -= 1;
  }
}

async function loadAndPaint(screen: HealthScreen, onlyChanges: boolean): Promise<void> {
  const { state } = screen;
  const token = state.refreshes.next();
  const loads = Promise.all([loadCoreLogsRemote(state.babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] }), loadHealthHubData(state.babyId)]);
  let logs: { healthNotes: HealthNote[]; error?: string };
  let hub: HealthHubData;
  try {
    [logs, hub] = await loads;
  } catch (error) {
    console.warn('Could not refresh the health hub. Using the saved device copy.', error);
    logs = { healthNotes: screen.device.notes(state.babyId) };
    hub = { ...screen.device.hub(state.babyId), error: state.healthData.error };
  }
  // A refresh started later paints the newer answer, and makes its own announcement.
  if (!state.refreshes.isCurrent(token)) {
    forgetSyncedToldEarly();
    return;
  }
  const notes = sortNotes(logs.healthNotes);
  // What is shown already holds the answer: nothing is drawn again.
  const changed = !onlyChanges || !state.painted || !sameRecords(state.healthRecords, notes) || !sameHub(state.healthData, hub);
  state.healthRecords = notes;
  state.healthData = hub;
  setSyncHint(screen, hub.error || logs.error || '');
  if (changed) paintAll(screen);
  announceScreenSynced();
  try {
    await scheduleMedicationReminders({ medicationPlans: hub.medicationPlans, babyName: state.baby?.name ?? '' });
  } catch {
    // The screen works without reminders.
  }
}

/** After a failed write: the device already holds the change, so it is painted from there. */
function repaintFromDevice(screen: HealthScreen): void {
  const { state } = screen;
  // A refresh still on its way is overtaken by this paint.
  state.refreshes.next();
  state.healthData = { ...screen.device.hub(state.babyId), error: state.healthData.error };
  state.healthRecords = screen.device.notes(state.babyId);
  renderAll(screen);
  announceScreenReady();
}

/**
 * Another tab wrote notes or health hub entries: the lists repaint from the device, while the
 * medical profile's form keeps what it holds (it may be half edited). A refresh on its way read
 * the device before that write, so it is overtaken and started again.
 */
function repaintOtherTab(screen: HealthScreen): void {
  const { state } = screen;
  if (!state.painted) return;
  const wasLoading = refreshing > 0;
  state.refreshes.next();
  state.healthData = { ...screen.device.hub(state.babyId), error: state.healthData.error };
  state.healthRecords = screen.device.notes(state.babyId);
  renderToday(screen);
  renderMedicationPlans(screen);
  renderConditions(screen);
  renderHistory(screen);
  renderPermissionState(screen);
  announceScreenReady();
  if (wasLoading) void refreshAll(screen, true);
}

function sameHub(a: HealthHubData, b: HealthHubData): boolean {
  return (
    sameRecord(a.profile, b.profile) &&
    sameRecords(a.conditions, b.conditions) &&
    sameRecords(a.medicationPlans, b.medicationPlans) &&
    sameRecords(a.medicationDoses, b.medicationDoses)
  );
}

function paintAll(screen: HealthScreen): void {
  const { state } = screen;
  const paintStart = performance.now();
  renderAll(screen);
  // Read by the screen benchmark.
  performance.measure('health_records:paint', { start: paintStart });
  state.painted = true;
  announceScreenReady();
}

function renderAll(screen: HealthScreen): void {
  renderToday(screen);
  renderMedicationPlans(screen);
  renderConditions(screen);
  fillProfileForm(screen);
  renderHistory(screen);
  renderPermissionState(screen);
}

function renderToday(screen: HealthScreen): void {
  const { page, state } = screen;
  const view = buildToday(state.healthData.medicationPlans, state.healthData.medicationDoses, screen.now());
  page.todaySub.textContent = view.subtitle;
  const list = page.todayDoses;
  if (view.rows.length === 0) {
    list.replaceChildren(emptyBlock('Nothing scheduled today', 'Add a medicine plan only when you need reminders and a dose history.'));
    return;
  }
  list.replaceChildren(...view.rows.map((row) => todayLine(screen, row, row === view.next)));
}

function todayLine(screen: HealthScreen, row: TodayRow, isNext: boolean): HTMLLIElement {
  const { occurrence, state } = row;
  const tone = toneForState(state);
  const item = rowShell();
  item.dataset.slotKey = occurrence.key;
  item.dataset.state = state || 'pending';
  if (isNext) item.dataset.next = 'true';
  const detail = [occurrence.dosage, formatClock(occurrence.scheduledAt), state].filter(Boolean).join(` ${SEP} `);
  item.append(tonedIcon(state === 'taken' ? 'check' : 'medication', tone), textBlock(occurrence.planName, detail));
  if (state) {
    const badge = el('span', 'shrink-0 rounded-full px-3 py-1 text-xs font-extrabold', state);
    badge.dataset.badge = 'true';
    badge.style.color = tone.text;
    badge.style.backgroundColor = tone.bg;
    item.append(badge);
    return item;
  }
  const busy = screen.state.busyKeys.has(occurrence.key);
  for (const [status, label] of [
    ['taken', 'Taken'],
    ['skipped', 'Skip'],
  ] as const) {
    const button = el('button', 'shrink-0 rounded-full px-3 py-2 text-sm font-extrabold active:scale-95 disabled:opacity-50', label);
    button.type = 'button';
    button.dataset.action = `dose-${status}`;
    button.dataset.doseAction = status;
    button.dataset.key = occurrence.key;
    button.disabled = busy;
    const buttonTone = status === 'taken' ? TONE.green : TONE.purple;
    button.style.color = buttonTone.text;
    button.style.backgroundColor = buttonTone.bg;
    item.append(button);
  }
  return item;
}

function renderMedicationPlans(screen: HealthScreen): void {
  const { page, state } = screen;
  const list = page.medicationList;
  const active = state.healthData.medicationPlans.filter((plan) => plan.active === true);
  if (active.length === 0) {
    list.replaceChildren(emptyBlock('No active medicines', 'Plans you add will show the next dose and a reliable history here.'));
    return;
  }
  list.replaceChildren(
    ...active.map((plan) => {
      const item = rowShell();
      item.dataset.planId = plan.id;
      const detail = [plan.dosage, scheduleLabel(plan), plan.purpose].filter(Boolean).join(` ${SEP} `);
      item.append(
        tonedIcon('medication', TONE.purple),
        textBlock(plan.name, detail),
        iconButton('edit', `Edit ${plan.name}`, 'edit-plan', plan.id),
        iconButton('pause', `Stop ${plan.name}`, 'stop-plan', plan.id),
      );
      return item;
    }),
  );
}

function renderConditions(screen: HealthScreen): void {
  const { page, state } = screen;
  const list = page.conditionList;
  const open = state.healthData.conditions.filter((condition) => condition.severity !== 'resolved');
  if (open.length === 0) {
    list.replaceChildren(emptyBlock('Nothing needs ongoing attention', 'Quick symptoms still appear in Health history without becoming a permanent concern.'));
    return;
  }
  list.replaceChildren(
    ...open.map((condition) => {
      const item = rowShell();
      item.dataset.conditionId = condition.id;
      const tone = condition.severity === 'active' ? TONE.red : TONE.amber;
      const detail = [String(condition.conditionType ?? ''), condition.notes].filter(Boolean).join(` ${SEP} `);
      item.append(
        tonedIcon(condition.conditionType === 'allergy' ? 'allergy' : 'healing', tone),
        textBlock(condition.title, detail),
        iconButton('edit', `Edit ${condition.title}`, 'edit-condition', condition.id),
        iconButton('check', `Resolve ${condition.title}`, 'resolve-condition', condition.id),
      );
      return item;
    }),
  );
}

function fillProfileForm(screen: HealthScreen): void {
  const { page, state } = screen;
  const profile = state.healthData.profile;
  const group = formatBloodGroup(state.baby);
  page.profileBloodReadout.textContent = group || 'Not recorded';
  page.profileAllergies.value = (profile.allergies ?? []).join(', ');
  page.profileClinic.value = profile.clinicName ?? '';
  page.profilePhone.value = profile.clinicPhone ?? '';
  page.profileNotes.value = profile.regularCareNotes ?? '';
  page.profileSummary.textContent = profileSummary(profile, group);
}

function renderHistory(screen: HealthScreen): void {
  const { page, state } = screen;
  const list = page.historyList;
  const rows = filterHistory(allHistoryRows(state.healthData, state.healthRecords), state.historyFilter);
  if (rows.length === 0) {
    list.replaceChildren(emptyBlock('No health records yet', 'Log a symptom, temperature, medicine or clinic note when it matters.'));
    return;
  }
  list.replaceChildren(
    ...rows.map((row) => {
      const item = el('li', 'flex items-start gap-3 rounded-2xl p-3 ring-1 ring-[var(--pc-border)]');
      item.dataset.kind = row.kind;
      const badge = tonedIcon(row.icon, { text: row.tone, bg: `${row.tone}1f` });
      const body = el('div', 'min-w-0 flex-1');
      body.append(el('p', 'font-extrabold', row.title));
      if (row.detail) body.append(el('p', 'whitespace-pre-line text-sm text-[var(--pc-muted)]', row.detail));
      body.append(el('p', 'mt-1 text-xs text-[var(--pc-muted)]', formatStamp(row.at)));
      item.append(badge, body);
      return item;
    }),
  );
}

function renderPermissionState(screen: HealthScreen): void {
  const { state } = screen;
  const locked = !screen.rights.canAddLogs;
  const controls = document.querySelectorAll<HTMLButtonElement>('form button[type="submit"], button[data-open]');
  for (const control of controls) {
    const form = control.closest('form');
    const busy = form ? state.busyKeys.has(`form:${form.id}`) : false;
    control.disabled = locked || busy;
    control.toggleAttribute('data-write-locked', locked);
  }
  if (locked) showFeedback(screen, viewOnlyMessage, 'error');
}

// ---- medicine today ----

async function saveDose(screen: HealthScreen, key: string, status: 'taken' | 'skipped', button: HTMLButtonElement): Promise<void> {
  const { state } = screen;
  if (!guardWrite(screen)) return;
  const split = key.indexOf('|');
  const planId = split < 0 ? key : key.slice(0, split);
  const slotTime = split < 0 ? '' : key.slice(split + 1);
  const plan = state.healthData.medicationPlans.find((item) => item.id === planId);
  if (!plan) return;
  await once(screen, key, button, async () => {
    renderToday(screen);
    const dose = normalizeMedicationDose({ babyId: state.babyId, planId, scheduledAt: slotTime, status });
    try {
      await logMedicationDose(dose);
    } catch (error) {
      repaintFromDevice(screen);
      showFeedback(screen, writeFailureText(error, 'Could not save medication dose.'), 'error');
      return;
    }
    await refreshAll(screen);
    showFeedback(screen, `${plan.name} marked ${status}.`);
  });
}

// ---- medicine plans ----

function toggleIntervalField(screen: HealthScreen): void {
  const { page } = screen;
  const interval = page.medicationSchedule.value === 'interval';
  page.intervalField.classList.toggle('hidden', !interval);
  page.medicationInterval.disabled = !interval;
  page.medicationTime.disabled = false;
}

function resetMedicationForm(screen: HealthScreen): void {
  const { page } = screen;
  const form = page.medicationForm;
  form.reset();
  page.medicationId.value = '';
  delete form.dataset.keptType;
  page.medicationTime.value = '09:00';
  page.medicationStart.value = localDate(screen);
  page.medicationFormHeading.textContent = 'Add a medicine plan';
  page.medicationError.classList.add('hidden');
  toggleIntervalField(screen);
}

function editMedication(screen: HealthScreen, id: string): void {
  const { page, state } = screen;
  const plan = state.healthData.medicationPlans.find((item) => item.id === id);
  if (!plan) return;
  const form = page.medicationForm;
  const schedule = page.medicationSchedule;
  page.medicationId.value = plan.id;
  page.medicationName.value = plan.name;
  page.medicationDosage.value = plan.dosage;
  page.medicationPurpose.value = plan.purpose ?? '';
  const shown = ['daily', 'interval', 'once'].includes(String(plan.scheduleType));
  schedule.value = shown ? String(plan.scheduleType) : 'daily';
  // A type the form cannot show (selected days) stays unless another one is chosen.
  if (shown) delete form.dataset.keptType;
  else form.dataset.keptType = String(plan.scheduleType);
  page.medicationTime.value = plan.scheduleTimes?.[0] || '09:00';
  page.medicationInterval.value = String(plan.intervalHours || 4);
  page.medicationStart.value = plan.startDate || localDate(screen);
  page.medicationEnd.value = plan.endDate ?? '';
  page.medicationNotes.value = plan.notes ?? '';
  page.medicationFormHeading.textContent = `Edit ${plan.name}`;
  toggleIntervalField(screen);
  openDetails('medicineComposer');
}

async function saveMedication(screen: HealthScreen, event: Event): Promise<void> {
  const { page, state } = screen;
  event.preventDefault();
  if (!guardWrite(screen)) return;
  const form = page.medicationForm;
  const values = {
    id: page.medicationId.value,
    name: page.medicationName.value,
    dosage: page.medicationDosage.value,
    purpose: page.medicationPurpose.value,
    scheduleType: page.medicationSchedule.value,
    time: page.medicationTime.value,
    intervalHours: page.medicationInterval.value,
    startDate: page.medicationStart.value,
    endDate: page.medicationEnd.value,
    notes: page.medicationNotes.value,
  };
  if (!values.name.trim() || !values.dosage.trim()) {
    showFormError(page.medicationError, MISSING_NAME_OR_DOSE);
    return;
  }
  const stored = values.id ? state.healthData.medicationPlans.find((plan) => plan.id === values.id) : undefined;
  const plan = normalizeMedicationPlan(planForSave(values, stored, state.babyId, form.dataset.keptType ?? ''));
  await once(screen, `form:${form.id}`, submitButton(form), async () => {
    let saved: MedicationPlan;
    try {
      saved = await saveMedicationPlan(plan);
    } catch (error) {
      // The device holds the plan under this id; a second save edits it.
      page.medicationId.value = plan.id;
      repaintFromDevice(screen);
      showFeedback(screen, writeFailureText(error, 'Could not save medication plan.'), 'error');
      return;
    }
    resetMedicationForm(screen);
    closeDetails('medicineComposer');
    await refreshAll(screen);
    showFeedback(screen, `${saved.name} plan saved.`);
  });
}

async function stopMedication(screen: HealthScreen, id: string, button: HTMLButtonElement): Promise<void> {
  const { state } = screen;
  const plan = state.healthData.medicationPlans.find((item) => item.id === id);
  if (!plan) return;
  if (!guardWrite(screen)) return;
  if (!window.confirm(`Stop reminders for ${plan.name}? History will stay saved.`)) return;
  await once(screen, `stop:${id}`, button, async () => {
    try {
      await archiveMedicationPlan(plan);
    } catch (error) {
      repaintFromDevice(screen);
      showFeedback(screen, writeFailureText(error, 'Could not save medication plan.'), 'error');
      return;
    }
    await refreshAll(screen);
    showFeedback(screen, `${plan.name} is no longer active.`);
  });
}

// ---- concerns ----

function resetConditionForm(screen: HealthScreen): void {
  const { page } = screen;
  page.conditionForm.reset();
  page.conditionId.value = '';
}

function editCondition(screen: HealthScreen, id: string): void {
  const { page, state } = screen;
  const condition = state.healthData.conditions.find((item) => item.id === id);
  if (!condition) return;
  page.conditionId.value = condition.id;
  page.conditionTitle.value = condition.title;
  page.conditionType.value = String(condition.conditionType || 'condition');
  page.conditionSeverity.value = String(condition.severity || 'watching');
  page.conditionNotes.value = condition.notes ?? '';
  openDetails('symptomComposer');
}

async function saveCondition(screen: HealthScreen, event: Event): Promise<void> {
  const { page, state } = screen;
  event.preventDefault();
  if (!guardWrite(screen)) return;
  const form = page.conditionForm;
  const values = {
    id: page.conditionId.value,
    title: page.conditionTitle.value,
    conditionType: page.conditionType.value,
    severity: page.conditionSeverity.value,
    notes: page.conditionNotes.value,
  };
  if (!values.title.trim()) {
    showFeedback(screen, 'Add a condition or concern to save it.', 'error');
    return;
  }
  const stored = values.id ? state.healthData.conditions.find((item) => item.id === values.id) : undefined;
  const condition = normalizeHealthCondition(conditionForSave(values, stored, state.babyId, localDate(screen)));
  await once(screen, `form:${form.id}`, submitButton(form), async () => {
    let saved: HealthCondition;
    try {
      saved = await saveHealthCondition(condition);
    } catch (error) {
      page.conditionId.value = condition.id;
      repaintFromDevice(screen);
      showFeedback(screen, writeFailureText(error, 'Could not save health condition.'), 'error');
      return;
    }
    resetConditionForm(screen);
    closeDetails('symptomComposer');
    await refreshAll(screen);
    showFeedback(screen, `${saved.title} saved.`);
  });
}

async function resolveCondition(screen: HealthScreen, id: string, button: HTMLButtonElement): Promise<void> {
  const { state } = screen;
  const condition = state.healthData.conditions.find((item) => item.id === id);
  if (!condition) return;
  if (!guardWrite(screen)) return;
  await once(screen, `resolve:${id}`, button, async () => {
    try {
      await saveHealthCondition(resolvedCondition(condition, localDate(screen)));
    } catch (error) {
      repaintFromDevice(screen);
      showFeedback(screen, writeFailureText(error, 'Could not save health condition.'), 'error');
      return;
    }
    await refreshAll(screen);
    showFeedback(screen, `${condition.title} marked resolved.`);
  });
}

// ---- medical profile ----

async function saveProfile(screen: HealthScreen, event: Event): Promise<void> {
  const { page, state } = screen;
  event.preventDefault();
  if (!screen.rights.canManageBaby) {
    showFeedback(screen, 'Only a parent can change the medical profile.', 'error');
    return;
  }
  const form = page.profileForm;
  const profile = {
    ...state.healthData.profile,
    babyId: state.babyId,
    allergies: page.profileAllergies.value.split(','),
    clinicName: page.profileClinic.value,
    clinicPhone: page.profilePhone.value,
    regularCareNotes: page.profileNotes.value,
  };
  await once(screen, `form:${form.id}`, submitButton(form), async () => {
    try {
      await saveMedicalProfile(profile);
    } catch (error) {
      repaintFromDevice(screen);
      showFeedback(screen, writeFailureText(error, 'Could not save medical profile.'), 'error');
      return;
    }
    closeDetails('profileComposer');
    await refreshAll(screen);
    showFeedback(screen, 'Medical profile saved.');
  });
}

// ---- health notes (temperatures, quick symptoms, clinic and general notes) ----

/** A new note's id, or the id of the note a failed save of this form left on the device. */
function noteIdFor(screen: HealthScreen, form: HTMLFormElement): string {
  return form.dataset.pendingNoteId || `health-${screen.now().getTime()}`;
}

async function saveNoteFrom(screen: HealthScreen, form: HTMLFormElement, note: HealthNote, done: () => void, message: string): Promise<void> {
  await once(screen, `form:${form.id}`, submitButton(form), async () => {
    try {
      await saveHealthNoteRemote(note);
    } catch (error) {
      form.dataset.pendingNoteId = note.id;
      repaintFromDevice(screen);
      showFeedback(screen, writeFailureText(error, 'Could not save health note.'), 'error');
      return;
    }
    delete form.dataset.pendingNoteId;
    done();
    await refreshAll(screen);
    showFeedback(screen, message);
  });
}

async function saveTemperature(screen: HealthScreen, event: Event): Promise<void> {
  const { page, state } = screen;
  event.preventDefault();
  if (!guardWrite(screen)) return;
  const form = page.temperatureForm;
  const reading = parseTemperature(page.temperatureValue.value);
  if (reading === null) {
    showFeedback(screen, 'Enter a temperature between 30 and 45 C.', 'error');
    return;
  }
  const note: HealthNote = {
    id: noteIdFor(screen, form),
    babyId: state.babyId,
    type: 'temperature',
    title: 'Temperature',
    temperatureC: reading,
    details: temperatureDetails(page.temperatureMethod.value, page.temperatureNote.value),
    recordedAt: screen.now().toISOString(),
  };
  await saveNoteFrom(screen, 
    form,
    note,
    () => {
      form.reset();
      closeDetails('temperatureComposer');
    },
    'Temperature saved.',
  );
}

async function saveHealthEvent(screen: HealthScreen, event: Event): Promise<void> {
  const { page, state } = screen;
  event.preventDefault();
  if (!guardWrite(screen)) return;
  const form = page.healthEventForm;
  const note: HealthNote = {
    id: noteIdFor(screen, form),
    babyId: state.babyId,
    type: page.eventType.value === 'note' ? 'note' : 'clinic',
    title: page.eventTitle.value.trim(),
    details: page.eventDetails.value.trim(),
    recordedAt: screen.now().toISOString(),
  };
  await saveNoteFrom(screen, form, note, () => form.reset(), 'Health note saved.');
}

function renderQuickSymptoms(screen: HealthScreen): void {
  const { page } = screen;
  const chips = page.quickSymptomChips;
  chips.replaceChildren(
    ...QUICK_SYMPTOMS.map((symptom) => {
      const chip = el('button', 'inline-flex min-h-11 items-center gap-1 rounded-full bg-violet-50 px-3 py-2 text-sm font-extrabold text-[var(--pc-primary)] active:scale-95 dark:bg-white/10');
      chip.type = 'button';
      chip.dataset.action = 'symptom';
      chip.dataset.symptom = symptom.label;
      chip.append(icon(symptom.icon, 'text-base'), document.createTextNode(symptom.label));
      return chip;
    }),
  );
}

async function quickSymptom(screen: HealthScreen, label: string): Promise<void> {
  const { state } = screen;
  if (!guardWrite(screen)) return;
  const symptom = QUICK_SYMPTOMS.find((item) => item.label === label);
  if (!symptom) return;
  const note: HealthNote = { id: `health-${screen.now().getTime()}`, babyId: state.babyId, type: symptom.type, title: symptom.label, recordedAt: screen.now().toISOString() };
  try {
    await saveHealthNoteRemote(note);
  } catch (error) {
    repaintFromDevice(screen);
    showFeedback(screen, writeFailureText(error, 'Could not save symptom.'), 'error');
    return;
  }
  await refreshAll(screen);
  showFeedback(screen, `${label} logged.`);
}

// ---- start-up ----

function bindControls(screen: HealthScreen): void {
  const { page, state } = screen;
  document.querySelectorAll<HTMLButtonElement>('button[data-open]').forEach((button) => {
    button.addEventListener('click', () => {
      if (!button.disabled) openDetails(button.dataset.open ?? '');
    });
  });
  page.medicationSchedule.addEventListener('change', () => {
    delete page.medicationForm.dataset.keptType;
    toggleIntervalField(screen);
  });
  page.medicationForm.addEventListener('submit', (event) => void saveMedication(screen, event));
  page.conditionForm.addEventListener('submit', (event) => void saveCondition(screen, event));
  page.profileForm.addEventListener('submit', (event) => void saveProfile(screen, event));
  page.temperatureForm.addEventListener('submit', (event) => void saveTemperature(screen, event));
  page.healthEventForm.addEventListener('submit', (event) => void saveHealthEvent(screen, event));
  page.historyFilter.addEventListener('change', (event) => {
    state.historyFilter = (event.target as HTMLSelectElement).value as HistoryFilter;
    renderHistory(screen);
  });
  // Every action checks the rights itself where it writes (an edit only fills its form) and
  // repaints itself: none asks the dispatcher for a refresh.
  const dispatch = (root: HTMLElement, handlers: Parameters<typeof actionsFrom>[0], idKey?: string): void => {
    bindActionDispatcher(root, {
      canWrite: () => true,
      perform: actionsFrom(handlers),
      refresh: async () => undefined,
      showError: (message) => showFeedback(screen, message, 'error'),
      fallbackError: 'Could not save health note.',
      idKey,
    });
  };
  dispatch(
    page.todayDoses,
    {
      'dose-taken': (key, button) => saveDose(screen, key, 'taken', button as HTMLButtonElement).then(() => false),
      'dose-skipped': (key, button) => saveDose(screen, key, 'skipped', button as HTMLButtonElement).then(() => false),
    },
    'key',
  );
  const listActions = {
    'edit-plan': (id: string) => (editMedication(screen, id), false),
    'stop-plan': (id: string, button: HTMLElement) => stopMedication(screen, id, button as HTMLButtonElement).then(() => false),
    'edit-condition': (id: string) => (editCondition(screen, id), false),
    'resolve-condition': (id: string, button: HTMLElement) => resolveCondition(screen, id, button as HTMLButtonElement).then(() => false),
  };
  dispatch(page.medicationList, listActions);
  dispatch(page.conditionList, listActions);
  dispatch(page.quickSymptomChips, { symptom: (_id, chip) => quickSymptom(screen, chip.dataset.symptom ?? '').then(() => false) });
}

async function start(): Promise<void> {
  const screen = createHealthScreen(findHealthPage());
  const { page, state } = screen;
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  if (!profiles.selectedBabyId || !profiles.selectedBaby) {
    window.location.replace(`${screenUrl('add_baby_profile')}?mode=create`);
    return;
  }
  state.babyId = profiles.selectedBabyId;
  state.baby = profiles.selectedBaby;
  // The rights read before paint the device's copy; the backend's answer follows with the load.
  const rightsLoad = getBabyPermissions(state.babyId);
  screen.rights = await rememberedBabyPermissions(state.babyId);
  state.healthRecords = [];
  state.healthData = screen.device.hub(state.babyId);
  state.historyFilter = 'all';
  page.babyNameLabel.textContent = `${state.baby.name}'s health`;
  page.backButton.addEventListener('click', () => goBackOrTo('quick_log'));
  bindPrototypeActions();
  page.medicationStart.value = localDate(screen);
  toggleIntervalField(screen);
  renderQuickSymptoms(screen);
  bindControls(screen);
  // The device's copy paints before any backend request; with nothing there the page waits for it.
  state.healthRecords = screen.device.notes(state.babyId);
  const { conditions, medicationPlans, medicationDoses } = state.healthData;
  const painted = state.healthRecords.length + conditions.length + medicationPlans.length + medicationDoses.length > 0 || screen.device.hubStored(state.babyId);
  // Told with the confirmed rights drawn, as the load's answer is.
  let rightsDrawn!: () => void;
  const rightsIn = new Promise<void>((resolve) => (rightsDrawn = resolve));
  const early = painted
    ? earlyCurrent(
        afterRights(() => coreLogsUnchanged(state.babyId, [healthHubAsked]), () => rightsIn),
        { fromPaint: true },
      )
    : null;
  if (painted) {
    paintAll(screen);
    await afterNextPaint();
  }
  const before = screen.rights;
  screen.rights = await rightsLoad;
  if (state.painted && JSON.stringify(before) !== JSON.stringify(screen.rights)) renderPermissionState(screen);
  rightsDrawn();
  onOtherTabRecords(['pebblecot:healthNotes', 'pebblecot:healthHub'], () => repaintOtherTab(screen));
  if (early) {
    // Another tab's write repainted meanwhile: then only the load tells.
    const ticket = state.refreshes.next();
    await early.ask(() => state.refreshes.isCurrent(ticket));
  }
  await refreshAll(screen, true);
}

void bootScreen('health_records', { controller: start, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
