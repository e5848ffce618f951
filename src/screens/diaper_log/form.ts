// The diaper log's form: the type tabs and option buttons, the pee and poop panels, the brand
// list, the rash toggle, the date and time, editing a listed change and saving one.
import type { DiaperLog, HealthNote, PeeAmount, PeeColor, PoopColor, PoopConsistency } from '../../types/records';
import { isDeviceRefusalError } from '../../utils/core/localState';
import { localDateKey } from '../../utils/engine/dateKeys';
import {
  ALL_DIAPER_BRANDS,
  PEE_AMOUNTS,
  PEE_COLORS,
  POOP_COLORS,
  POOP_CONSISTENCIES,
  buildChangedAt,
  buildDiaperLog,
  includesPee,
  includesPoop,
  localTimeValue,
  normalizeDiaperType,
  rashNoteDetails,
  recentBrands,
  type ColorOption,
  type DiaperType,
} from '../../utils/engine/diaperRules';
import { byId, el, replaceUnlessSame, slideIndicator } from '../../utils/shell/dom';
import { saveDiaperLogRemote, saveHealthNoteRemote } from '../../utils/sync/coreLogsRemote';
import { errorText, stored, type DiaperScreen } from './screen';
import { afterPaintAndItsTasks } from '../../utils/shell/screenReady';

const OTHER_BRAND = '__other';
export const TEXTS = {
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

export type OptionField = 'peeAmount' | 'peeColor' | 'poopConsistency' | 'poopColor';

// ---- options ----

function optionButton(field: OptionField, value: string, label: string, extra = ''): HTMLButtonElement {
  const button = el(
    'button',
    `pc-option flex min-h-11 items-center justify-center gap-1 rounded-2xl border border-[var(--pc-border)] px-2 py-2 text-sm font-bold active:scale-[0.98] ${extra}`,
    label,
  );
  button.type = 'button';
  button.dataset.field = field;
  button.dataset.value = value;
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
  button.append(swatch, el('span', 'text-xs', option.label));
  return button;
}

export function buildOptions(): void {
  byId('peeAmountOptions').replaceChildren(...PEE_AMOUNTS.map((value) => optionButton('peeAmount', value, value)));
  byId('peeColorOptions').replaceChildren(...PEE_COLORS.map((option) => colorButton('peeColor', option)));
  byId('poopConsistencyOptions').replaceChildren(
    ...POOP_CONSISTENCIES.map((value) => optionButton('poopConsistency', value, value, value === 'Other' ? 'col-span-2' : '')),
  );
  byId('poopColorOptions').replaceChildren(...POOP_COLORS.map((option) => colorButton('poopColor', option, option.value === 'Other' ? 'col-span-2' : '')));
}

export function highlightOptions(screen: DiaperScreen): void {
  for (const button of screen.page.form.querySelectorAll<HTMLButtonElement>('button[data-field]')) {
    const field = button.dataset.field as OptionField;
    button.setAttribute('aria-pressed', String(screen.state[field] === button.dataset.value));
  }
}

export function updatePanels(screen: DiaperScreen): void {
  const { page, state } = screen;
  page.peePanel.classList.toggle('hidden', !includesPee(state.diaperType));
  page.poopPanel.classList.toggle('hidden', !includesPoop(state.diaperType));
  page.peeColorOtherInput.classList.toggle('hidden', state.peeColor !== 'Other');
  page.poopConsistencyOtherInput.classList.toggle('hidden', state.poopConsistency !== 'Other');
  page.poopColorOtherInput.classList.toggle('hidden', state.poopColor !== 'Other');
}

export function moveIndicator(screen: DiaperScreen): void {
  const { page, state } = screen;
  for (const tab of page.tabs.querySelectorAll<HTMLButtonElement>('[data-diaper-type]')) {
    const active = tab.dataset.diaperType === state.diaperType;
    tab.setAttribute('aria-selected', String(active));
    tab.tabIndex = active ? 0 : -1;
  }
  slideIndicator(page.indicator, () => page.tabs.querySelector<HTMLButtonElement>(`[data-diaper-type="${screen.state.diaperType}"]`));
}

export function showType(screen: DiaperScreen, type: DiaperType): void {
  screen.state.diaperType = type;
  moveIndicator(screen);
  updatePanels(screen);
}

export function renderRash(screen: DiaperScreen): void {
  screen.page.rashToggle.setAttribute('aria-pressed', String(screen.state.rash));
}

// ---- brand list ----

function brandOption(value: string, label: string): HTMLOptionElement {
  const option = el('option', '', label);
  option.value = value;
  return option;
}

function brandGroup(label: string, brands: readonly string[]): HTMLOptGroupElement {
  const group = document.createElement('optgroup');
  group.label = label;
  group.append(...brands.map((brand) => brandOption(brand, brand)));
  return group;
}

function hasOption(screen: DiaperScreen, value: string): boolean {
  return Array.from(screen.page.brandSelect.options).some((option) => option.value === value);
}

function showBrandOther(screen: DiaperScreen, shown: boolean, value = ''): void {
  screen.page.brandOther.classList.toggle('hidden', !shown);
  screen.page.brandOther.value = value;
}

/** Rebuilt from scratch: recent brands of this baby, the common brands, "Other brand...". */
export function rebuildBrandList(screen: DiaperScreen): void {
  const { page, state } = screen;
  const remembered = page.brandSelect.value;
  const recent = recentBrands(state.logs);
  const children: HTMLElement[] = [brandOption('', 'No brand selected')];
  if (recent.length > 0) children.push(brandGroup('Recently used', recent));
  children.push(brandGroup('Common brands', ALL_DIAPER_BRANDS), brandOption(OTHER_BRAND, 'Other brand...'));
  replaceUnlessSame(page.brandSelect, children);
  if (hasOption(screen, remembered)) page.brandSelect.value = remembered;
  if (!state.brand) return;
  if (hasOption(screen, state.brand)) {
    page.brandSelect.value = state.brand;
    showBrandOther(screen, false);
  } else {
    page.brandSelect.value = OTHER_BRAND;
    showBrandOther(screen, true, state.brand);
  }
}

export function onBrandChoice(screen: DiaperScreen): void {
  const { page, state } = screen;
  if (page.brandSelect.value === OTHER_BRAND) {
    page.brandOther.classList.remove('hidden');
    page.brandOther.focus();
    state.brand = page.brandOther.value.trim();
    return;
  }
  showBrandOther(screen, false);
  state.brand = page.brandSelect.value;
}

// ---- date, time and edit ----

export function setNow(screen: DiaperScreen): void {
  const now = screen.now();
  screen.page.dateInput.value = localDateKey(now);
  screen.page.timeInput.value = localTimeValue(now);
}

export function updateSaveButton(screen: DiaperScreen): void {
  const editing = screen.state.editingLogId !== '';
  const icon = screen.page.saveButton.querySelector('[data-save-icon]');
  const label = screen.page.saveButton.querySelector('[data-save-label]');
  if (icon) icon.textContent = editing ? 'save' : 'check';
  if (label) label.textContent = editing ? 'Update Change' : 'Log Change';
}

export function startEditLog(screen: DiaperScreen, log: DiaperLog): void {
  const { page, state } = screen;
  state.editingLogId = log.id;
  const type = normalizeDiaperType(log.type);
  state.peeAmount = (stored(log.peeAmount) || stored(log.texture) || 'Normal') as PeeAmount;
  state.peeColor = (stored(log.peeColor) || stored(log.color) || 'Yellow') as PeeColor;
  state.poopConsistency = (stored(log.poopConsistency) || stored(log.texture) || 'Soft') as PoopConsistency;
  state.poopColor = (stored(log.poopColor) || stored(log.color) || 'Brown') as PoopColor;
  state.peeColorOther = stored(log.peeColorOther);
  state.poopConsistencyOther = stored(log.poopConsistencyOther);
  state.poopColorOther = stored(log.poopColorOther);
  page.peeColorOtherInput.value = state.peeColorOther;
  page.poopConsistencyOtherInput.value = state.poopConsistencyOther;
  page.poopColorOtherInput.value = state.poopColorOther;
  state.brand = stored(log.brand);
  state.rash = log.rash === true;
  page.notesInput.value = stored(log.notes);
  const at = new Date(stored(log.changedAt));
  if (Number.isNaN(at.getTime())) setNow(screen);
  else {
    page.dateInput.value = localDateKey(at);
    page.timeInput.value = localTimeValue(at);
  }
  showType(screen, type === 'pee' || type === 'poop' ? type : 'mixed');
  highlightOptions(screen);
  renderRash(screen);
  page.brandSelect.value = '';
  showBrandOther(screen, false);
  rebuildBrandList(screen);
  updateSaveButton(screen);
  screen.showFeedback(TEXTS.editing);
  page.main.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Back to a fresh change; type and chosen details stay for the next one. */
export function resetForm(screen: DiaperScreen): void {
  const { page, state } = screen;
  page.notesInput.value = '';
  for (const input of [page.peeColorOtherInput, page.poopConsistencyOtherInput, page.poopColorOtherInput]) input.value = '';
  state.peeColorOther = '';
  state.poopConsistencyOther = '';
  state.poopColorOther = '';
  state.brand = '';
  page.brandSelect.value = '';
  showBrandOther(screen, false);
  state.rash = false;
  renderRash(screen);
  state.editingLogId = '';
  setNow(screen);
  updatePanels(screen);
  updateSaveButton(screen);
}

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

/** The list as the device holds it after a save of this screen: newer than any load still on its way. */
function paintFromStore(screen: DiaperScreen): void {
  screen.refresh.overtake?.();
  screen.state.logs = screen.device.changes(screen.state.babyId);
  screen.paintChanges();
}

export async function saveDiaperLog(screen: DiaperScreen): Promise<void> {
  const { page, state } = screen;
  if (state.isSaving) return;
  state.isSaving = true;
  page.saveButton.setAttribute('aria-busy', 'true');
  try {
    const changedAt = buildChangedAt(page.dateInput.value, page.timeInput.value);
    state.notes = page.notesInput.value;
    const log = buildDiaperLog(changedAt, state, Date.now());
    if (!log) {
      screen.showFeedback(TEXTS.needTime);
      return;
    }
    const wasEdit = state.editingLogId !== '';
    let painted = false;
    const paintStored = () => {
      painted = true;
      paintFromStore(screen);
    };
    try {
      await saveDiaperLogRemote(log, { onWritten: paintStored });
    } catch (error) {
      if (isDeviceRefusalError(error)) {
        // Nothing was stored (the device copy is undone): the form keeps its input and no rash note is written.
        if (painted) paintFromStore(screen);
        screen.showFeedback(errorText(error));
        return;
      }
      screen.showFeedback(`${errorText(error) || TEXTS.syncFallback} ${TEXTS.savedLocally}`);
    }
    if (log.rash === true && !wasEdit) {
      try {
        await saveHealthNoteRemote(rashNote(log));
      } catch (error) {
        console.warn(TEXTS.rashWarning, error);
      }
    }
    if (!painted) paintStored();
    resetForm(screen);
    // The saved change shows from the device first; the load from the backend follows the paint.
    await afterPaintAndItsTasks();
    await screen.refresh();
    screen.showFeedback(wasEdit ? TEXTS.updated : log.rash === true ? TEXTS.savedRash : TEXTS.saved, true);
  } finally {
    state.isSaving = false;
    page.saveButton.setAttribute('aria-busy', 'false');
  }
}
