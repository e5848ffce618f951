// The form's type tabs and fields: the sliding indicator, the Formula tab rule, the amount
// presets, the fields each type shows and the breast side with its suggestion.
import type { FeedingLogType } from '../../types/records';
import { everyRecordNow } from '../../utils/core/localStore/storage';
import { sideHintText, suggestNextSideOf } from '../../utils/engine/feedingRules';
import { windowTellsSide } from './feedingStartWindow';
import { amountAfterSwitch, fieldsFor, formulaTabShown, matchingPreset, preferenceOf, presetsFor } from './feedingForm';
import { setText, slideIndicator } from '../../utils/shell/dom';
import type { FeedingScreen } from './screen';
import { pauseBreastTimer } from './timer';

const ENTER_MS = 220;

function tabFor(screen: FeedingScreen, type: FeedingLogType): HTMLButtonElement | null {
  return screen.page.tabs.querySelector<HTMLButtonElement>(`[data-feeding-type="${type}"]`);
}

export function moveIndicator(screen: FeedingScreen): void {
  const { page, state } = screen;
  if (state.indicatorHeld) return;
  for (const tab of page.tabs.querySelectorAll<HTMLButtonElement>('[data-feeding-type]')) {
    const active = tab.dataset.feedingType === state.feedingType;
    tab.setAttribute('aria-selected', String(active));
    tab.tabIndex = active ? 0 : -1;
  }
  slideIndicator(page.indicator, () => tabFor(screen, screen.state.feedingType));
}

export function updateFormulaTypeAvailability(screen: FeedingScreen, force = false): void {
  const { state } = screen;
  if (force) state.formulaForced = true;
  const tab = tabFor(screen, 'formula');
  if (!tab) return;
  // The tab of the type in use never disappears under the user.
  const shown = formulaTabShown(state.formulaForced || state.feedingType === 'formula', preferenceOf(state.profile), state.logs);
  const changed = tab.hidden !== !shown;
  tab.hidden = !shown;
  tab.disabled = !shown;
  tab.setAttribute('aria-hidden', String(!shown));
  // Only the tab coming or going moves the others; measuring them would force a layout on every
  // repaint of the list.
  if (changed) moveIndicator(screen);
}

export function updatePresetState(screen: FeedingScreen): void {
  const { page, state } = screen;
  const active = matchingPreset(state.feedingType, page.amountInput.value);
  presetsFor(state.feedingType).forEach((preset, index) => {
    const button = page.groups.amount.querySelector<HTMLButtonElement>(`[data-preset-index="${index}"]`);
    if (!button) return;
    button.textContent = preset.label;
    button.dataset.value = String(preset.value);
    button.setAttribute('aria-pressed', String(preset.value === active));
  });
}

export function setAmount(screen: FeedingScreen, value: string | number): void {
  screen.page.amountInput.value = String(value);
  updatePresetState(screen);
}

export function updateRelevantFields(screen: FeedingScreen): void {
  const { page, state } = screen;
  const fields = fieldsFor(state.feedingType);
  for (const [name, group] of Object.entries(page.groups)) {
    group.classList.toggle('hidden', !fields[name as keyof typeof page.groups]);
  }
  if (state.feedingType !== 'breast') {
    setSide(screen, '');
    pauseBreastTimer(screen);
  } else {
    renderSideSuggestion(screen);
  }
  page.amountUnit.textContent = fields.unit;
  page.amountInput.placeholder = fields.amountPlaceholder;
  page.minutesInput.placeholder = fields.minutesPlaceholder;
  updatePresetState(screen);
}

function playFieldEntrance(screen: FeedingScreen): void {
  const shown = Object.values(screen.page.groups).filter((group) => !group.classList.contains('hidden'));
  for (const group of shown) {
    group.classList.remove('pc-field-enter');
    void group.offsetWidth;
    group.classList.add('pc-field-enter');
  }
  window.setTimeout(() => shown.forEach((group) => group.classList.remove('pc-field-enter')), ENTER_MS);
}

export function switchType(screen: FeedingScreen, next: FeedingLogType): void {
  const { page, state } = screen;
  if (next === state.feedingType) return;
  const amount = amountAfterSwitch(state.feedingType, next, state.editingLogId !== '');
  state.feedingType = next;
  if (amount !== null) page.amountInput.value = amount;
  moveIndicator(screen);
  updateRelevantFields(screen);
  playFieldEntrance(screen);
}

/** Shows a type's tab and fields without the entrance (a loaded feed, the first paint). */
export function showType(screen: FeedingScreen, type: FeedingLogType): void {
  screen.state.feedingType = type;
  moveIndicator(screen);
  updateRelevantFields(screen);
}

// ---- side ----

export function setSide(screen: FeedingScreen, value: unknown): void {
  const side = value === 'left' || value === 'right' || value === 'both' ? value : '';
  screen.state.side = side;
  for (const button of screen.page.groups.breast.querySelectorAll<HTMLButtonElement>('[data-side]')) {
    button.setAttribute('aria-pressed', String(button.dataset.side === side));
  }
}

/** The side opposite to last time's, chosen for the caregiver only when none is chosen and no edit runs. */
export function renderSideSuggestion(screen: FeedingScreen): void {
  const { page, state } = screen;
  const floor = screen.device.windowFloor(state.babyId);
  if (floor !== null && !windowTellsSide(screen.view().deduped, floor)) {
    // The last side may lie before the start's window: the whole feeds' redraw shows the hint.
    page.sideHint.classList.add('hidden');
    void everyRecordNow();
    return;
  }
  const suggestion = suggestNextSideOf(screen.view());
  if (!suggestion) {
    page.sideHint.classList.add('hidden');
    return;
  }
  if (state.side === '' && state.editingLogId === '') setSide(screen, suggestion.suggested);
  setText(page.sideHint, sideHintText(suggestion));
  page.sideHint.classList.remove('hidden');
}
