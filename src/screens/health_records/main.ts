// The health hub: today's doses, medicine plans, concerns, the medical profile, temperatures,
// quick symptoms, notes and the combined history of the selected baby. Every write goes to the
// device first; a successful one reloads and repaints everything, a failed one repaints from the
// device copy and keeps the form as it was.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenSynced } from '../../utils/shell/screenReady';
import { sameRecord, sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile, HealthNote } from '../../types/records';
import type { HealthCondition, HealthHubData, MedicationPlan } from '../../types/health';
import type { BabyPermissions } from '../../types/auth';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { loadCoreLogsRemote, saveHealthNoteRemote } from '../../utils/sync/coreLogsRemote';
import { getBabyPermissions, permissionsForRole, rememberedBabyPermissions, viewOnlyMessage } from '../../utils/core/permissions';
import {
  archiveMedicationPlan,
  loadHealthHubData,
  hubEntryStored,
  loadHealthHubDataLocal,
  logMedicationDose,
  normalizeHealthCondition,
  normalizeMedicationDose,
  normalizeMedicationPlan,
  saveHealthCondition,
  saveMedicalProfile,
  saveMedicationPlan,
} from '../../utils/sync/healthHubRemote';
import { scheduleMedicationReminders } from '../../utils/shell/notifications';
import { getLogsForBaby, getPersistedHealthNotes } from '../../utils/core/localState';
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
  prepareFormats,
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
import { byId, el, icon } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate } from '../../utils/shell/refresher';

const FEEDBACK_MS = 3200;
const SCROLL_DELAY_MS = 20;
const MISSING_NAME_OR_DOSE = 'Add the medicine name and dose from its label or clinician’s instruction.';

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

// ---- state ----

let babyId = '';
let baby: BabyProfile | null = null;
let rights: BabyPermissions = permissionsForRole('viewer');
let healthRecords: HealthNote[] = [];
let healthData: HealthHubData = loadHealthHubDataLocal('');
let historyFilter: HistoryFilter = 'all';
const refreshes = createLatestGate();
/** Slot keys and buttons whose save is on the way: one tap gives one record. */
const busyKeys = new Set<string>();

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
  const button = el('button', 'flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-violet-50 text-[var(--pc-primary)] active:scale-95 disabled:opacity-50 dark:bg-white/10');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.dataset.action = action;
  button.dataset.id = id;
  button.append(icon(name, 'text-xl'));
  return button;
}

const TONE_CLASSES = {
  ok: ['bg-emerald-50', 'text-emerald-900', 'dark:bg-emerald-950', 'dark:text-emerald-100'],
  error: ['bg-rose-50', 'text-rose-900', 'dark:bg-rose-950', 'dark:text-rose-100'],
} as const;

const feedback = createFeedbackLine(() => byId('feedback'), { hideAfterMs: FEEDBACK_MS, tones: TONE_CLASSES });

/** Shows the message for a while; a refusal or failure is tinted as such. */
function showFeedback(message: string, tone: 'ok' | 'error' = 'ok'): void {
  feedback.show(message, { tone });
}

function showFormError(id: string, message: string): void {
  const line = byId(id);
  line.textContent = message;
  line.classList.remove('hidden');
}

function localDate(): string {
  return localDateKey(new Date());
}

function openDetails(id: string): void {
  const panel = document.getElementById(id);
  if (!(panel instanceof HTMLDetailsElement)) return;
  panel.open = true;
  window.setTimeout(() => panel.scrollIntoView({ behavior: 'smooth', block: 'start' }), SCROLL_DELAY_MS);
}

function closeDetails(id: string): void {
  const panel = document.getElementById(id);
  if (panel instanceof HTMLDetailsElement) panel.open = false;
}

function guardWrite(): boolean {
  if (rights.canAddLogs) return true;
  showFeedback(viewOnlyMessage, 'error');
  return false;
}

function markReady(): void {
  window.dispatchEvent(new Event('pebblecot:ready'));
}

/** Runs a write once at a time per key, with its button disabled meanwhile. */
async function once(key: string, button: HTMLButtonElement | null, write: () => Promise<void>): Promise<void> {
  if (busyKeys.has(key)) return;
  busyKeys.add(key);
  if (button) button.disabled = true;
  try {
    await write();
  } finally {
    busyKeys.delete(key);
    if (button?.isConnected) button.disabled = false;
    renderPermissionState();
  }
}

function submitButton(form: HTMLFormElement): HTMLButtonElement | null {
  return form.querySelector<HTMLButtonElement>('button[type="submit"]');
}

// ---- refresh and repaint ----

function setSyncHint(text: string): void {
  const hint = byId('syncHint');
  hint.textContent = text;
  hint.classList.toggle('hidden', !text);
}

/** Loads from the backend and repaints; on opening (`onlyChanges`) only when the answer changed what the device's copy showed. */
async function refreshAll(onlyChanges = false): Promise<void> {
  const token = refreshes.next();
  const loads = Promise.all([
    loadCoreLogsRemote(babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] }),
    loadHealthHubData(babyId),
  ]);
  // While the loads are on the way.
  prepareFormats();
  const [logs, hub] = await loads;
  // A refresh started later paints the newer answer.
  if (!refreshes.isCurrent(token)) return;
  const notes = sortNotes(logs.healthNotes);
  // What is shown already holds the answer: nothing is drawn again.
  const changed = !onlyChanges || !painted || !sameRecords(healthRecords, notes) || !sameHub(healthData, hub);
  healthRecords = notes;
  healthData = hub;
  setSyncHint(hub.error || logs.error || '');
  if (changed) paintAll();
  announceScreenSynced();
  try {
    await scheduleMedicationReminders({ medicationPlans: hub.medicationPlans, babyName: baby?.name ?? '' });
  } catch {
    // The screen works without reminders.
  }
}

/** After a failed write: the device already holds the change, so it is painted from there. */
function repaintFromDevice(): void {
  // A refresh still on its way is overtaken by this paint.
  refreshes.next();
  healthData = { ...loadHealthHubDataLocal(babyId), error: healthData.error };
  healthRecords = sortNotes(getLogsForBaby(getPersistedHealthNotes(), babyId));
  renderAll();
  markReady();
}

let painted = false;

function sameHub(a: HealthHubData, b: HealthHubData): boolean {
  return (
    sameRecord(a.profile, b.profile) &&
    sameRecords(a.conditions, b.conditions) &&
    sameRecords(a.medicationPlans, b.medicationPlans) &&
    sameRecords(a.medicationDoses, b.medicationDoses)
  );
}

function paintAll(): void {
  const paintStart = performance.now();
  renderAll();
  // Read by the screen benchmark.
  performance.measure('health_records:paint', { start: paintStart });
  painted = true;
  markReady();
}

function renderAll(): void {
  renderToday();
  renderMedicationPlans();
  renderConditions();
  fillProfileForm();
  renderHistory();
  renderPermissionState();
}

function renderToday(): void {
  const view = buildToday(healthData.medicationPlans, healthData.medicationDoses, new Date());
  byId('todaySub').textContent = view.subtitle;
  const list = byId('todayDoses');
  if (view.rows.length === 0) {
    list.replaceChildren(emptyBlock('Nothing scheduled today', 'Add a medicine plan only when you need reminders and a dose history.'));
    return;
  }
  list.replaceChildren(...view.rows.map((row) => todayLine(row, row === view.next)));
}

function todayLine(row: TodayRow, isNext: boolean): HTMLLIElement {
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
  const busy = busyKeys.has(occurrence.key);
  for (const [status, label] of [
    ['taken', 'Taken'],
    ['skipped', 'Skip'],
  ] as const) {
    const button = el('button', 'shrink-0 rounded-full px-3 py-2 text-sm font-extrabold active:scale-95 disabled:opacity-50', label);
    button.type = 'button';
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

function renderMedicationPlans(): void {
  const list = byId('medicationList');
  const active = healthData.medicationPlans.filter((plan) => plan.active === true);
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

function renderConditions(): void {
  const list = byId('conditionList');
  const open = healthData.conditions.filter((condition) => condition.severity !== 'resolved');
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

function fillProfileForm(): void {
  const profile = healthData.profile;
  const group = formatBloodGroup(baby);
  byId('profileBloodReadout').textContent = group || 'Not recorded';
  field('profileAllergies').value = (profile.allergies ?? []).join(', ');
  field('profileClinic').value = profile.clinicName ?? '';
  field('profilePhone').value = profile.clinicPhone ?? '';
  byId<HTMLTextAreaElement>('profileNotes').value = profile.regularCareNotes ?? '';
  byId('profileSummary').textContent = profileSummary(profile, group);
}

function renderHistory(): void {
  const list = byId('historyList');
  const rows = filterHistory(allHistoryRows(healthData, healthRecords), historyFilter);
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

function renderPermissionState(): void {
  const locked = !rights.canAddLogs;
  const controls = document.querySelectorAll<HTMLButtonElement>('form button[type="submit"], button[data-open]');
  for (const control of controls) {
    const form = control.closest('form');
    const busy = form ? busyKeys.has(`form:${form.id}`) : false;
    control.disabled = locked || busy;
    control.toggleAttribute('data-write-locked', locked);
  }
  if (locked) showFeedback(viewOnlyMessage, 'error');
}

// ---- medicine today ----

async function saveDose(key: string, status: 'taken' | 'skipped', button: HTMLButtonElement): Promise<void> {
  if (!guardWrite()) return;
  const split = key.indexOf('|');
  const planId = split < 0 ? key : key.slice(0, split);
  const slotTime = split < 0 ? '' : key.slice(split + 1);
  const plan = healthData.medicationPlans.find((item) => item.id === planId);
  if (!plan) return;
  await once(key, button, async () => {
    renderToday();
    const dose = normalizeMedicationDose({ babyId, planId, scheduledAt: slotTime, status });
    try {
      await logMedicationDose(dose);
    } catch (error) {
      repaintFromDevice();
      showFeedback(writeFailureText(error, 'Could not save medication dose.'), 'error');
      return;
    }
    await refreshAll();
    showFeedback(`${plan.name} marked ${status}.`);
  });
}

// ---- medicine plans ----

function toggleIntervalField(): void {
  const interval = byId<HTMLSelectElement>('medicationSchedule').value === 'interval';
  byId('intervalField').classList.toggle('hidden', !interval);
  field('medicationInterval').disabled = !interval;
  field('medicationTime').disabled = false;
}

function resetMedicationForm(): void {
  const form = byId<HTMLFormElement>('medicationForm');
  form.reset();
  field('medicationId').value = '';
  delete form.dataset.keptType;
  field('medicationTime').value = '09:00';
  field('medicationStart').value = localDate();
  byId('medicationFormHeading').textContent = 'Add a medicine plan';
  byId('medicationError').classList.add('hidden');
  toggleIntervalField();
}

function editMedication(id: string): void {
  const plan = healthData.medicationPlans.find((item) => item.id === id);
  if (!plan) return;
  const form = byId<HTMLFormElement>('medicationForm');
  const schedule = byId<HTMLSelectElement>('medicationSchedule');
  field('medicationId').value = plan.id;
  field('medicationName').value = plan.name;
  field('medicationDosage').value = plan.dosage;
  field('medicationPurpose').value = plan.purpose ?? '';
  const shown = ['daily', 'interval', 'once'].includes(String(plan.scheduleType));
  schedule.value = shown ? String(plan.scheduleType) : 'daily';
  // A type the form cannot show (selected days) stays unless another one is chosen.
  if (shown) delete form.dataset.keptType;
  else form.dataset.keptType = String(plan.scheduleType);
  field('medicationTime').value = plan.scheduleTimes?.[0] || '09:00';
  field('medicationInterval').value = String(plan.intervalHours || 4);
  field('medicationStart').value = plan.startDate || localDate();
  field('medicationEnd').value = plan.endDate ?? '';
  byId<HTMLTextAreaElement>('medicationNotes').value = plan.notes ?? '';
  byId('medicationFormHeading').textContent = `Edit ${plan.name}`;
  toggleIntervalField();
  openDetails('medicineComposer');
}

async function saveMedication(event: Event): Promise<void> {
  event.preventDefault();
  if (!guardWrite()) return;
  const form = byId<HTMLFormElement>('medicationForm');
  const values = {
    id: field('medicationId').value,
    name: field('medicationName').value,
    dosage: field('medicationDosage').value,
    purpose: field('medicationPurpose').value,
    scheduleType: byId<HTMLSelectElement>('medicationSchedule').value,
    time: field('medicationTime').value,
    intervalHours: field('medicationInterval').value,
    startDate: field('medicationStart').value,
    endDate: field('medicationEnd').value,
    notes: byId<HTMLTextAreaElement>('medicationNotes').value,
  };
  if (!values.name.trim() || !values.dosage.trim()) {
    showFormError('medicationError', MISSING_NAME_OR_DOSE);
    return;
  }
  const stored = values.id ? healthData.medicationPlans.find((plan) => plan.id === values.id) : undefined;
  const plan = normalizeMedicationPlan(planForSave(values, stored, babyId, form.dataset.keptType ?? ''));
  await once(`form:${form.id}`, submitButton(form), async () => {
    let saved: MedicationPlan;
    try {
      saved = await saveMedicationPlan(plan);
    } catch (error) {
      // The device holds the plan under this id; a second save edits it.
      field('medicationId').value = plan.id;
      repaintFromDevice();
      showFeedback(writeFailureText(error, 'Could not save medication plan.'), 'error');
      return;
    }
    resetMedicationForm();
    closeDetails('medicineComposer');
    await refreshAll();
    showFeedback(`${saved.name} plan saved.`);
  });
}

async function stopMedication(id: string, button: HTMLButtonElement): Promise<void> {
  const plan = healthData.medicationPlans.find((item) => item.id === id);
  if (!plan) return;
  if (!guardWrite()) return;
  if (!window.confirm(`Stop reminders for ${plan.name}? History will stay saved.`)) return;
  await once(`stop:${id}`, button, async () => {
    try {
      await archiveMedicationPlan(plan);
    } catch (error) {
      repaintFromDevice();
      showFeedback(writeFailureText(error, 'Could not save medication plan.'), 'error');
      return;
    }
    await refreshAll();
    showFeedback(`${plan.name} is no longer active.`);
  });
}

// ---- concerns ----

function resetConditionForm(): void {
  byId<HTMLFormElement>('conditionForm').reset();
  field('conditionId').value = '';
}

function editCondition(id: string): void {
  const condition = healthData.conditions.find((item) => item.id === id);
  if (!condition) return;
  field('conditionId').value = condition.id;
  field('conditionTitle').value = condition.title;
  byId<HTMLSelectElement>('conditionType').value = String(condition.conditionType || 'condition');
  byId<HTMLSelectElement>('conditionSeverity').value = String(condition.severity || 'watching');
  byId<HTMLTextAreaElement>('conditionNotes').value = condition.notes ?? '';
  openDetails('symptomComposer');
}

async function saveCondition(event: Event): Promise<void> {
  event.preventDefault();
  if (!guardWrite()) return;
  const form = byId<HTMLFormElement>('conditionForm');
  const values = {
    id: field('conditionId').value,
    title: field('conditionTitle').value,
    conditionType: byId<HTMLSelectElement>('conditionType').value,
    severity: byId<HTMLSelectElement>('conditionSeverity').value,
    notes: byId<HTMLTextAreaElement>('conditionNotes').value,
  };
  if (!values.title.trim()) {
    showFeedback('Add a condition or concern to save it.', 'error');
    return;
  }
  const stored = values.id ? healthData.conditions.find((item) => item.id === values.id) : undefined;
  const condition = normalizeHealthCondition(conditionForSave(values, stored, babyId, localDate()));
  await once(`form:${form.id}`, submitButton(form), async () => {
    let saved: HealthCondition;
    try {
      saved = await saveHealthCondition(condition);
    } catch (error) {
      field('conditionId').value = condition.id;
      repaintFromDevice();
      showFeedback(writeFailureText(error, 'Could not save health condition.'), 'error');
      return;
    }
    resetConditionForm();
    closeDetails('symptomComposer');
    await refreshAll();
    showFeedback(`${saved.title} saved.`);
  });
}

async function resolveCondition(id: string, button: HTMLButtonElement): Promise<void> {
  const condition = healthData.conditions.find((item) => item.id === id);
  if (!condition) return;
  if (!guardWrite()) return;
  await once(`resolve:${id}`, button, async () => {
    try {
      await saveHealthCondition(resolvedCondition(condition, localDate()));
    } catch (error) {
      repaintFromDevice();
      showFeedback(writeFailureText(error, 'Could not save health condition.'), 'error');
      return;
    }
    await refreshAll();
    showFeedback(`${condition.title} marked resolved.`);
  });
}

// ---- medical profile ----

async function saveProfile(event: Event): Promise<void> {
  event.preventDefault();
  if (!rights.canManageBaby) {
    showFeedback('Only a parent can change the medical profile.', 'error');
    return;
  }
  const form = byId<HTMLFormElement>('profileForm');
  const profile = {
    ...healthData.profile,
    babyId,
    allergies: field('profileAllergies').value.split(','),
    clinicName: field('profileClinic').value,
    clinicPhone: field('profilePhone').value,
    regularCareNotes: byId<HTMLTextAreaElement>('profileNotes').value,
  };
  await once(`form:${form.id}`, submitButton(form), async () => {
    try {
      await saveMedicalProfile(profile);
    } catch (error) {
      repaintFromDevice();
      showFeedback(writeFailureText(error, 'Could not save medical profile.'), 'error');
      return;
    }
    closeDetails('profileComposer');
    await refreshAll();
    showFeedback('Medical profile saved.');
  });
}

// ---- health notes (temperatures, quick symptoms, clinic and general notes) ----

/** A new note's id, or the id of the note a failed save of this form left on the device. */
function noteIdFor(form: HTMLFormElement): string {
  return form.dataset.pendingNoteId || `health-${Date.now()}`;
}

async function saveNoteFrom(form: HTMLFormElement, note: HealthNote, done: () => void, message: string): Promise<void> {
  await once(`form:${form.id}`, submitButton(form), async () => {
    try {
      await saveHealthNoteRemote(note);
    } catch (error) {
      form.dataset.pendingNoteId = note.id;
      repaintFromDevice();
      showFeedback(writeFailureText(error, 'Could not save health note.'), 'error');
      return;
    }
    delete form.dataset.pendingNoteId;
    done();
    await refreshAll();
    showFeedback(message);
  });
}

async function saveTemperature(event: Event): Promise<void> {
  event.preventDefault();
  if (!guardWrite()) return;
  const form = byId<HTMLFormElement>('temperatureForm');
  const reading = parseTemperature(field('temperatureValue').value);
  if (reading === null) {
    showFeedback('Enter a temperature between 30 and 45 C.', 'error');
    return;
  }
  const note: HealthNote = {
    id: noteIdFor(form),
    babyId,
    type: 'temperature',
    title: 'Temperature',
    temperatureC: reading,
    details: temperatureDetails(byId<HTMLSelectElement>('temperatureMethod').value, field('temperatureNote').value),
    recordedAt: new Date().toISOString(),
  };
  await saveNoteFrom(
    form,
    note,
    () => {
      form.reset();
      closeDetails('temperatureComposer');
    },
    'Temperature saved.',
  );
}

async function saveHealthEvent(event: Event): Promise<void> {
  event.preventDefault();
  if (!guardWrite()) return;
  const form = byId<HTMLFormElement>('healthEventForm');
  const note: HealthNote = {
    id: noteIdFor(form),
    babyId,
    type: byId<HTMLSelectElement>('eventType').value === 'note' ? 'note' : 'clinic',
    title: field('eventTitle').value.trim(),
    details: byId<HTMLTextAreaElement>('eventDetails').value.trim(),
    recordedAt: new Date().toISOString(),
  };
  await saveNoteFrom(form, note, () => form.reset(), 'Health note saved.');
}

function renderQuickSymptoms(): void {
  const chips = byId('quickSymptomChips');
  chips.replaceChildren(
    ...QUICK_SYMPTOMS.map((symptom) => {
      const chip = el('button', 'inline-flex min-h-11 items-center gap-1 rounded-full bg-violet-50 px-3 py-2 text-sm font-extrabold text-[var(--pc-primary)] active:scale-95 dark:bg-white/10');
      chip.type = 'button';
      chip.dataset.symptom = symptom.label;
      chip.append(icon(symptom.icon, 'text-base'), document.createTextNode(symptom.label));
      return chip;
    }),
  );
}

async function quickSymptom(label: string): Promise<void> {
  if (!guardWrite()) return;
  const symptom = QUICK_SYMPTOMS.find((item) => item.label === label);
  if (!symptom) return;
  const note: HealthNote = { id: `health-${Date.now()}`, babyId, type: symptom.type, title: symptom.label, recordedAt: new Date().toISOString() };
  try {
    await saveHealthNoteRemote(note);
  } catch (error) {
    repaintFromDevice();
    showFeedback(writeFailureText(error, 'Could not save symptom.'), 'error');
    return;
  }
  await refreshAll();
  showFeedback(`${label} logged.`);
}

// ---- start-up ----

function onListAction(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
  if (!button || button.disabled) return;
  const id = button.dataset.id ?? '';
  switch (button.dataset.action) {
    case 'edit-plan':
      editMedication(id);
      break;
    case 'stop-plan':
      void stopMedication(id, button);
      break;
    case 'edit-condition':
      editCondition(id);
      break;
    case 'resolve-condition':
      void resolveCondition(id, button);
      break;
  }
}

function bindControls(): void {
  document.querySelectorAll<HTMLButtonElement>('button[data-open]').forEach((button) => {
    button.addEventListener('click', () => {
      if (!button.disabled) openDetails(button.dataset.open ?? '');
    });
  });
  byId('medicationSchedule').addEventListener('change', () => {
    delete byId('medicationForm').dataset.keptType;
    toggleIntervalField();
  });
  byId('medicationForm').addEventListener('submit', (event) => void saveMedication(event));
  byId('conditionForm').addEventListener('submit', (event) => void saveCondition(event));
  byId('profileForm').addEventListener('submit', (event) => void saveProfile(event));
  byId('temperatureForm').addEventListener('submit', (event) => void saveTemperature(event));
  byId('healthEventForm').addEventListener('submit', (event) => void saveHealthEvent(event));
  byId('historyFilter').addEventListener('change', (event) => {
    historyFilter = (event.target as HTMLSelectElement).value as HistoryFilter;
    renderHistory();
  });
  byId('todayDoses').addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-dose-action]');
    if (!button || button.disabled) return;
    void saveDose(button.dataset.key ?? '', button.dataset.doseAction === 'skipped' ? 'skipped' : 'taken', button);
  });
  byId('medicationList').addEventListener('click', onListAction);
  byId('conditionList').addEventListener('click', onListAction);
  byId('quickSymptomChips').addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-symptom]');
    if (chip) void quickSymptom(chip.dataset.symptom ?? '');
  });
}

async function start(): Promise<void> {
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  if (!profiles.selectedBabyId || !profiles.selectedBaby) {
    window.location.replace(`${screenUrl('add_baby_profile')}?mode=create`);
    return;
  }
  babyId = profiles.selectedBabyId;
  baby = profiles.selectedBaby;
  // The rights read before paint the device's copy; the backend's answer follows with the load.
  const rightsLoad = getBabyPermissions(babyId);
  rights = await rememberedBabyPermissions(babyId);
  healthRecords = [];
  healthData = loadHealthHubDataLocal(babyId);
  historyFilter = 'all';
  byId('babyNameLabel').textContent = `${baby.name}'s health`;
  byId('backButton').addEventListener('click', () => goBackOrTo('quick_log'));
  bindPrototypeActions();
  field('medicationStart').value = localDate();
  toggleIntervalField();
  renderQuickSymptoms();
  bindControls();
  // The device's copy paints before any backend request; with nothing there the page waits for it.
  healthRecords = sortNotes(getLogsForBaby(getPersistedHealthNotes(), babyId));
  const { conditions, medicationPlans, medicationDoses } = healthData;
  if (healthRecords.length + conditions.length + medicationPlans.length + medicationDoses.length > 0 || hubEntryStored(babyId)) {
    prepareFormats();
    paintAll();
    await afterNextPaint();
  }
  const before = rights;
  rights = await rightsLoad;
  if (painted && JSON.stringify(before) !== JSON.stringify(rights)) renderPermissionState();
  await refreshAll(true);
}

void bootScreen('health_records', { controller: start });
