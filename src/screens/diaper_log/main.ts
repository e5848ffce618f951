// The diaper log: one change of the selected baby (type, pee and poop details, time, brand, rash,
// notes), saved to the device first and then to the backend, with the latest changes and the
// rash-by-brand insight under the form. The rules live in engine/diaperRules; this wires the page.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { babyProfile as sampleBabyProfile, diaperLogs as sampleDiaperLogs } from '../../data/mockData';
import type { DiaperLog, HealthNote, PeeAmount, PeeColor, PoopColor, PoopConsistency } from '../../types/records';
import { getBabyPermissions, redirectViewOnly } from '../../utils/core/permissions';
import { formatTime } from '../../utils/core/dateFormat';
import { relativeDay } from '../../utils/engine/dateKeys';
import { getLogsForBaby, getPersistedDiaperLogs, isLocalStorageFullError } from '../../utils/core/localState';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteDiaperLogRemote, loadCoreLogsRemote, saveDiaperLogRemote, saveHealthNoteRemote } from '../../utils/sync/coreLogsRemote';
import { stableUuid } from '../../utils/engine/stableId';
import { localDateKey } from '../../utils/engine/dateKeys';
import { joinParts } from '../../utils/engine/separator';
import {
  ALL_DIAPER_BRANDS,
  PEE_AMOUNTS,
  PEE_COLORS,
  POOP_COLORS,
  POOP_CONSISTENCIES,
  buildChangedAt,
  buildDiaperLog,
  diaperSummary,
  includesPee,
  includesPoop,
  localTimeValue,
  normalizeDiaperType,
  rashInsight,
  rashNoteDetails,
  recentBrands,
  sortDiaperLogs,
  type ColorOption,
  type DiaperForm,
  type DiaperType,
} from '../../utils/engine/diaperRules';
import { byId, el, icon, textLine } from '../../utils/shell/dom';
import { diaperIconTile, diaperMarks } from '../../utils/shell/diaperCards';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createRefresher } from '../../utils/shell/refresher';

const RECENT_COUNT = 5;
const SAVED_HIDE_MS = 2600;
const OTHER_BRAND = '__other';
const TEXTS = {
  needTime: 'Please choose a date and time for this change.',
  syncFallback: 'Could not sync diaper log.',
  savedLocally: 'Saved locally for now.',
  updated: 'Diaper log updated. Home dashboard will use the latest details.',
  savedRash: 'Saved. Rash also added to Health records.',
  saved: 'Saved. Dashboard will use this latest change.',
  editing: 'Editing diaper log. Update when ready.',
  notFound: 'Could not find that diaper log. Choose it from recent changes.',
  confirmDelete: 'Delete this diaper log?',
  deleteFallback: 'Could not sync delete.',
  removedLocally: 'Removed locally for now.',
  deleted: 'Diaper log deleted.',
  rashWarning: 'Could not auto-log rash to health records.',
} as const;

const main = byId('diaperMain');
const form = byId<HTMLFormElement>('diaperForm');
const tabs = byId('diaperTypeTabs');
const indicator = byId('typeIndicator');
const dateInput = byId<HTMLInputElement>('diaperDate');
const timeInput = byId<HTMLInputElement>('diaperTime');
const notesInput = byId<HTMLTextAreaElement>('diaperNotes');
// Only the saved message hides by itself; a message shown while that hide is pending restarts it.
const feedback = createFeedbackLine(byId('diaperFeedback'), { hideAfterMs: SAVED_HIDE_MS, messages: 'lasting' });
const saveButton = byId<HTMLButtonElement>('saveDiaper');
const peePanel = byId('peePanel');
const poopPanel = byId('poopPanel');
const peeColorOtherInput = byId<HTMLInputElement>('peeColorOther');
const poopConsistencyOtherInput = byId<HTMLInputElement>('poopConsistencyOther');
const poopColorOtherInput = byId<HTMLInputElement>('poopColorOther');
const brandSelect = byId<HTMLSelectElement>('brandSelect');
const brandOther = byId<HTMLInputElement>('brandOther');
const rashToggle = byId<HTMLButtonElement>('rashToggle');
const insightBox = byId('rashInsight');
const recentList = byId('recentChanges');

// ---- screen state ----

const state: DiaperForm = {
  babyId: '',
  editingLogId: '',
  diaperType: 'pee',
  peeAmount: 'Normal',
  peeColor: 'Yellow',
  peeColorOther: '',
  poopConsistency: 'Soft',
  poopConsistencyOther: '',
  poopColor: 'Brown',
  poopColorOther: '',
  brand: '',
  rash: false,
  notes: '',
};
let diaperLogItems: DiaperLog[] = [];
let isSaving = false;
/** The `edit` address parameter; the first load consumes it. */
let requestedEditId = new URLSearchParams(window.location.search).get('edit') ?? '';

type OptionField = 'peeAmount' | 'peeColor' | 'poopConsistency' | 'poopColor';

// ---- feedback line ----

function showFeedback(message: string, autoHide = false): void {
  feedback.show(message, { temporary: autoHide });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

// ---- options ----

function optionButton(field: OptionField, value: string, label: string, extra = ''): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.field = field;
  button.dataset.value = value;
  button.className = `pc-option flex min-h-11 items-center justify-center gap-1 rounded-2xl border border-[var(--pc-border)] px-2 py-2 text-sm font-bold active:scale-[0.98] ${extra}`;
  button.textContent = label;
  return button;
}

function colorButton(field: OptionField, option: ColorOption<string>, extra = ''): HTMLButtonElement {
  const button = optionButton(field, option.value, '', `flex-col ${extra}`);
  button.setAttribute('aria-label', option.aria);
  const swatch = document.createElement('span');
  swatch.setAttribute('aria-hidden', 'true');
  if (option.swatch) {
    swatch.className = 'h-7 w-7 rounded-full ring-1 ring-black/10';
    swatch.style.background = option.swatch;
  } else {
    swatch.className = 'flex h-7 w-7 items-center justify-center rounded-full border-2 border-dashed border-[var(--pc-border)] text-base';
    swatch.textContent = '+';
  }
  const label = document.createElement('span');
  label.className = 'text-xs';
  label.textContent = option.label;
  button.append(swatch, label);
  return button;
}

function buildOptions(): void {
  byId('peeAmountOptions').replaceChildren(...PEE_AMOUNTS.map((value) => optionButton('peeAmount', value, value)));
  byId('peeColorOptions').replaceChildren(...PEE_COLORS.map((option) => colorButton('peeColor', option)));
  byId('poopConsistencyOptions').replaceChildren(
    ...POOP_CONSISTENCIES.map((value) => optionButton('poopConsistency', value, value, value === 'Other' ? 'col-span-2' : '')),
  );
  byId('poopColorOptions').replaceChildren(...POOP_COLORS.map((option) => colorButton('poopColor', option, option.value === 'Other' ? 'col-span-2' : '')));
}

function highlightOptions(): void {
  for (const button of form.querySelectorAll<HTMLButtonElement>('button[data-field]')) {
    const field = button.dataset.field as OptionField;
    button.setAttribute('aria-pressed', String(state[field] === button.dataset.value));
  }
}

function updatePanels(): void {
  peePanel.classList.toggle('hidden', !includesPee(state.diaperType));
  poopPanel.classList.toggle('hidden', !includesPoop(state.diaperType));
  peeColorOtherInput.classList.toggle('hidden', state.peeColor !== 'Other');
  poopConsistencyOtherInput.classList.toggle('hidden', state.poopConsistency !== 'Other');
  poopColorOtherInput.classList.toggle('hidden', state.poopColor !== 'Other');
}

function moveIndicator(): void {
  for (const tab of tabs.querySelectorAll<HTMLButtonElement>('[data-diaper-type]')) {
    const active = tab.dataset.diaperType === state.diaperType;
    tab.setAttribute('aria-selected', String(active));
    tab.tabIndex = active ? 0 : -1;
  }
  const active = tabs.querySelector<HTMLButtonElement>(`[data-diaper-type="${state.diaperType}"]`);
  if (!active) return;
  indicator.style.width = `${active.offsetWidth}px`;
  indicator.style.transform = `translateX(${active.offsetLeft}px)`;
}

function showType(type: DiaperType): void {
  state.diaperType = type;
  moveIndicator();
  updatePanels();
}

function renderRash(): void {
  rashToggle.setAttribute('aria-pressed', String(state.rash));
}

// ---- brand list ----

function brandOption(value: string, label: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = label;
  return option;
}

function brandGroup(label: string, brands: readonly string[]): HTMLOptGroupElement {
  const group = document.createElement('optgroup');
  group.label = label;
  group.append(...brands.map((brand) => brandOption(brand, brand)));
  return group;
}

function hasOption(value: string): boolean {
  return Array.from(brandSelect.options).some((option) => option.value === value);
}

function showBrandOther(shown: boolean, value = ''): void {
  brandOther.classList.toggle('hidden', !shown);
  brandOther.value = value;
}

/** Rebuilt from scratch: recent brands of this baby, the common brands, "Other brand...". */
function rebuildBrandList(): void {
  const remembered = brandSelect.value;
  const recent = recentBrands(diaperLogItems);
  const children: HTMLElement[] = [brandOption('', 'No brand selected')];
  if (recent.length > 0) children.push(brandGroup('Recently used', recent));
  children.push(brandGroup('Common brands', ALL_DIAPER_BRANDS), brandOption(OTHER_BRAND, 'Other brand...'));
  brandSelect.replaceChildren(...children);
  if (hasOption(remembered)) brandSelect.value = remembered;
  if (!state.brand) return;
  if (hasOption(state.brand)) {
    brandSelect.value = state.brand;
    showBrandOther(false);
  } else {
    brandSelect.value = OTHER_BRAND;
    showBrandOther(true, state.brand);
  }
}

function onBrandChoice(): void {
  if (brandSelect.value === OTHER_BRAND) {
    brandOther.classList.remove('hidden');
    brandOther.focus();
    state.brand = brandOther.value.trim();
    return;
  }
  showBrandOther(false);
  state.brand = brandSelect.value;
}

// ---- date and time ----

function setNow(): void {
  const now = new Date();
  dateInput.value = localDateKey(now);
  timeInput.value = localTimeValue(now);
}

// ---- edit ----

function updateSaveButton(): void {
  const editing = state.editingLogId !== '';
  const icon = saveButton.querySelector('[data-save-icon]');
  const label = saveButton.querySelector('[data-save-label]');
  if (icon) icon.textContent = editing ? 'save' : 'check';
  if (label) label.textContent = editing ? 'Update Change' : 'Log Change';
}

function stored(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function startEditLog(log: DiaperLog): void {
  state.editingLogId = log.id;
  const type = normalizeDiaperType(log.type);
  state.peeAmount = (stored(log.peeAmount) || stored(log.texture) || 'Normal') as PeeAmount;
  state.peeColor = (stored(log.peeColor) || stored(log.color) || 'Yellow') as PeeColor;
  state.poopConsistency = (stored(log.poopConsistency) || stored(log.texture) || 'Soft') as PoopConsistency;
  state.poopColor = (stored(log.poopColor) || stored(log.color) || 'Brown') as PoopColor;
  state.peeColorOther = stored(log.peeColorOther);
  state.poopConsistencyOther = stored(log.poopConsistencyOther);
  state.poopColorOther = stored(log.poopColorOther);
  peeColorOtherInput.value = state.peeColorOther;
  poopConsistencyOtherInput.value = state.poopConsistencyOther;
  poopColorOtherInput.value = state.poopColorOther;
  state.brand = stored(log.brand);
  state.rash = log.rash === true;
  notesInput.value = stored(log.notes);
  const at = new Date(stored(log.changedAt));
  if (Number.isNaN(at.getTime())) setNow();
  else {
    dateInput.value = localDateKey(at);
    timeInput.value = localTimeValue(at);
  }
  showType(type === 'pee' || type === 'poop' ? type : 'mixed');
  highlightOptions();
  renderRash();
  brandSelect.value = '';
  showBrandOther(false);
  rebuildBrandList();
  updateSaveButton();
  showFeedback(TEXTS.editing);
  main.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Back to a fresh change; type and chosen details stay for the next one. */
function resetForm(): void {
  notesInput.value = '';
  for (const input of [peeColorOtherInput, poopConsistencyOtherInput, poopColorOtherInput]) input.value = '';
  state.peeColorOther = '';
  state.poopConsistencyOther = '';
  state.poopColorOther = '';
  state.brand = '';
  brandSelect.value = '';
  showBrandOther(false);
  state.rash = false;
  renderRash();
  state.editingLogId = '';
  setNow();
  updatePanels();
  updateSaveButton();
}

function leaveEditMode(): void {
  resetForm();
}

// ---- history ----

/** `record` names the change the row shows, so each row's buttons differ. */
function cardButton(action: 'edit' | 'delete', id: string, record: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.action = action;
  button.dataset.logId = id;
  button.title = action === 'edit' ? 'Edit' : 'Delete';
  button.setAttribute('aria-label', `${action === 'edit' ? 'Edit diaper log' : 'Delete diaper log'}, ${record}`);
  button.className = `flex h-11 w-11 items-center justify-center rounded-full active:scale-95 ${action === 'delete' ? 'text-red-700 dark:text-red-300' : 'text-[var(--pc-primary)]'}`;
  button.append(icon(action === 'edit' ? 'edit' : 'delete', 'text-xl'));
  return button;
}

function changeCard(log: DiaperLog, now: Date): HTMLElement {
  const card = document.createElement('article');
  card.className = 'flex cursor-pointer items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]';
  card.dataset.diaperCard = '';
  card.dataset.logId = log.id;
  const body = document.createElement('div');
  body.className = 'min-w-0 flex-1';
  body.append(
    textLine(diaperSummary(log), 'truncate font-extrabold', 'data-diaper-summary'),
    textLine(joinParts([relativeDay(log.changedAt, now), formatTime(log.changedAt)]), 'text-sm text-[var(--pc-muted)]', 'data-diaper-when'),
  );
  const markRow = diaperMarks(log);
  if (markRow) body.append(markRow);
  const notes = stored(log.notes);
  if (notes) body.append(textLine(notes, 'truncate text-sm', 'data-diaper-notes'));
  const actions = document.createElement('div');
  actions.className = 'flex shrink-0 gap-2';
  const record = `${diaperSummary(log)} ${formatTime(log.changedAt)}`;
  actions.append(cardButton('edit', log.id, record), cardButton('delete', log.id, record));
  // A tap anywhere on the card opens the history; for the keyboard its icon is the button, so no
  // control sits inside another.
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'shrink-0 rounded-2xl';
  open.setAttribute('aria-label', 'Open diaper history');
  open.append(diaperIconTile(log));
  card.append(open, body, actions);
  return card;
}

function renderRashInsight(): void {
  const rows = rashInsight(diaperLogItems);
  if (rows.length === 0) {
    insightBox.classList.add('hidden');
    insightBox.replaceChildren();
    return;
  }
  const title = document.createElement('h3');
  title.className = 'flex items-center gap-2 font-extrabold';
  title.innerHTML = '<span class="material-symbols-outlined" aria-hidden="true">bar_chart</span>';
  title.append('Diapers linked to rashes');
  const list = document.createElement('ul');
  list.className = 'mt-2 space-y-2';
  for (const row of rows) {
    const item = document.createElement('li');
    item.className = 'flex items-center justify-between gap-3';
    item.dataset.rashRow = '';
    const brand = el('span', 'min-w-0 truncate font-bold', row.brand, 'data-rash-brand');
    const badge = document.createElement('span');
    badge.className = 'inline-flex shrink-0 items-center gap-1 rounded-full bg-red-600 px-2 py-0.5 text-xs font-bold text-white';
    badge.dataset.rashCount = '';
    badge.innerHTML = '<span class="material-symbols-outlined text-sm" aria-hidden="true">healing</span>';
    badge.append(`${row.count} ${row.count === 1 ? 'rash' : 'rashes'}`);
    item.append(brand, badge);
    list.append(item);
  }
  const hint = textLine('If one brand keeps showing up, it may not suit your baby. Try switching and watch the skin.', 'mt-3 text-sm', 'data-rash-hint');
  insightBox.replaceChildren(title, list, hint);
  insightBox.classList.remove('hidden');
}

function renderHistory(): void {
  diaperLogItems = sortDiaperLogs(diaperLogItems);
  const recent = diaperLogItems.slice(0, RECENT_COUNT);
  if (recent.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]';
    empty.dataset.diaperEmpty = '';
    empty.append(icon('baby_changing_station', 'text-3xl text-[var(--pc-muted)]'), textLine('No diaper logs yet', 'font-extrabold', 'data-empty-title'), textLine('Add the next change when you can. Rough tracking is okay.', 'text-sm text-[var(--pc-muted)]', 'data-empty-line'));
    recentList.replaceChildren(empty);
  } else {
    const now = new Date();
    recentList.replaceChildren(...recent.map((log) => changeCard(log, now)));
  }
  rebuildBrandList();
  renderRashInsight();
}

function sameChange(a: string, b: string): boolean {
  return a !== '' && b !== '' && (a === b || stableUuid(a, 'diaper') === stableUuid(b, 'diaper'));
}

async function deleteChange(id: string): Promise<void> {
  if (!window.confirm(TEXTS.confirmDelete)) return;
  // The edited change is gone: a later save must not store it again under its id.
  if (sameChange(id, state.editingLogId)) leaveEditMode();
  try {
    await deleteDiaperLogRemote(id);
  } catch (error) {
    showFeedback(`${errorText(error) || TEXTS.deleteFallback} ${TEXTS.removedLocally}`);
  }
  await refreshLogs();
  showFeedback(TEXTS.deleted);
}

function onRecentClick(event: Event): void {
  const target = event.target as Element | null;
  const button = target?.closest<HTMLButtonElement>('button[data-action]');
  if (button && recentList.contains(button)) {
    const id = button.dataset.logId ?? '';
    if (button.dataset.action === 'delete') void deleteChange(id);
    else {
      const log = diaperLogItems.find((item) => item.id === id);
      if (log) startEditLog(log);
    }
    return;
  }
  if (target?.closest('[data-diaper-card]')) goToScreen('diaper_detail');
}

// ---- loads ----

/** The first load looks once for the change the address asked to edit, by its id or its stable id. */
function serveEditRequest(): void {
  const wanted = requestedEditId;
  requestedEditId = '';
  if (!wanted) return;
  const uuid = stableUuid(wanted, 'diaper');
  const log = diaperLogItems.find((item) => item.id === wanted) ?? diaperLogItems.find((item) => item.id === uuid);
  if (log) startEditLog(log);
  else showFeedback(TEXTS.notFound);
}

/** The refresh started last paints: an older load that ends later is dropped. */
const refreshLogs = createRefresher({
  load: async () => {
    const result = await loadCoreLogsRemote(state.babyId, { diaperLogs: sampleDiaperLogs });
    return { logs: result.diaperLogs, error: result.error };
  },
  fallback: { answer: () => ({ logs: getLogsForBaby(getPersistedDiaperLogs(sampleDiaperLogs), state.babyId), error: '' }), warning: 'Could not refresh diaper logs. Using the saved device copy.' },
  showError: (text) => showFeedback(text),
  apply: (answer) => {
    diaperLogItems = answer.logs;
    renderHistory();
    serveEditRequest();
    announceScreenReady();
    announceScreenSynced();
  },
});

// ---- save ----

function rashNote(log: DiaperLog): HealthNote {
  const uuid = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : '';
  return {
    id: uuid || `health-local-${Date.now()}`,
    babyId: log.babyId,
    type: 'illness',
    title: 'Diaper rash',
    details: rashNoteDetails(log.brand ?? ''),
    recordedAt: log.changedAt,
  };
}

async function saveDiaperLog(): Promise<void> {
  if (isSaving) return;
  isSaving = true;
  saveButton.setAttribute('aria-busy', 'true');
  try {
    const changedAt = buildChangedAt(dateInput.value, timeInput.value);
    state.notes = notesInput.value;
    const log = buildDiaperLog(changedAt, state, Date.now());
    if (!log) {
      showFeedback(TEXTS.needTime);
      return;
    }
    const wasEdit = state.editingLogId !== '';
    try {
      await saveDiaperLogRemote(log);
    } catch (error) {
      if (isLocalStorageFullError(error)) {
        // Nothing was stored: the form keeps its input and no rash note is written.
        showFeedback(errorText(error));
        return;
      }
      showFeedback(`${errorText(error) || TEXTS.syncFallback} ${TEXTS.savedLocally}`);
    }
    if (log.rash === true && !wasEdit) {
      try {
        await saveHealthNoteRemote(rashNote(log));
      } catch (error) {
        console.warn(TEXTS.rashWarning, error);
      }
    }
    resetForm();
    await refreshLogs();
    showFeedback(wasEdit ? TEXTS.updated : log.rash === true ? TEXTS.savedRash : TEXTS.saved, true);
  } finally {
    isSaving = false;
    saveButton.setAttribute('aria-busy', 'false');
  }
}

// ---- wiring ----

let ready = false;

function wireControls(): void {
  tabs.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-diaper-type]');
    const type = tab?.dataset.diaperType;
    if (type === 'pee' || type === 'poop' || type === 'mixed') showType(type);
  });
  window.addEventListener('resize', moveIndicator);
  form.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-field]');
    if (!button) return;
    const field = button.dataset.field as OptionField;
    (state as unknown as Record<OptionField, string>)[field] = button.dataset.value ?? '';
    highlightOptions();
    updatePanels();
  });
  peeColorOtherInput.addEventListener('input', () => (state.peeColorOther = peeColorOtherInput.value.trim()));
  poopConsistencyOtherInput.addEventListener('input', () => (state.poopConsistencyOther = poopConsistencyOtherInput.value.trim()));
  poopColorOtherInput.addEventListener('input', () => (state.poopColorOther = poopColorOtherInput.value.trim()));
  brandSelect.addEventListener('change', onBrandChoice);
  brandOther.addEventListener('input', () => (state.brand = brandOther.value.trim()));
  rashToggle.addEventListener('click', () => {
    state.rash = !state.rash;
    renderRash();
  });
  recentList.addEventListener('click', onRecentClick);
  recentList.addEventListener('keydown', (event) => {
    const target = event.target as Element | null;
    if ((event.key === 'Enter' || event.key === ' ') && target?.matches('[data-diaper-card]')) {
      event.preventDefault();
      goToScreen('diaper_detail');
    }
  });
}

async function start(): Promise<void> {
  // Until the form is wired a submit does nothing (the browser's own submit would reload the page).
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (ready) void saveDiaperLog();
  });
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = profiles.selectedBabyId;
  const permissions = await getBabyPermissions(state.babyId);
  if (!permissions.canAddLogs) {
    redirectViewOnly(screenUrl);
    return;
  }
  diaperLogItems = getLogsForBaby(getPersistedDiaperLogs(sampleDiaperLogs), state.babyId);
  buildOptions();
  rebuildBrandList();
  wireControls();
  setNow();
  showType('pee');
  highlightOptions();
  renderRash();
  updateSaveButton();
  ready = true;
  main.setAttribute('aria-busy', 'false');
  announceScreenReady();
  await refreshLogs();
}

void bootScreen('diaper_log', { controller: start });
