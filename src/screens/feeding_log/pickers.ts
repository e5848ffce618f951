// The form's pickers: formula brand chips with the brand sheet, and the solid food picks with
// the allergen and the reaction.
import { byId, el, icon } from '../../utils/shell/dom';
import { ALLERGEN_OPTIONS, BRAND_CHIPS, addBrandLabel, foodPicks, searchBrands, type BrandSearch } from './feedingForm';
import type { FeedingScreen } from './screen';

// ---- formula brand ----

function chipOf(screen: FeedingScreen, value: string): HTMLElement | undefined {
  return Array.from(screen.page.brandChips.querySelectorAll<HTMLElement>('[data-brand-chip]')).find((chip) => chip.dataset.value === value);
}

function makeChip(label: string, value: string): HTMLElement {
  const chip = el('span', 'pc-brand-chip inline-flex items-center rounded-full border border-[var(--pc-border)] text-sm font-bold');
  chip.dataset.brandChip = '';
  chip.dataset.value = value;
  const choose = el('button', 'min-h-11 py-2 pl-3 pr-1', label);
  choose.type = 'button';
  choose.dataset.brandChoose = '';
  const remove = el('button', 'flex h-11 w-11 items-center justify-center rounded-full');
  remove.type = 'button';
  remove.dataset.brandRemove = '';
  remove.setAttribute('aria-label', `Remove ${label}`);
  remove.append(icon('close', 'text-base'));
  chip.append(choose, remove);
  return chip;
}

function ensureFeedingBrandChip(screen: FeedingScreen, value: string): void {
  if (!value || chipOf(screen, value)) return;
  screen.page.brandChips.insertBefore(makeChip(value, value), screen.page.moreBrands);
}

export function selectFeedingChip(screen: FeedingScreen, value: string): void {
  for (const chip of screen.page.brandChips.querySelectorAll<HTMLElement>('[data-brand-chip]')) {
    chip.dataset.selected = String(value !== '' && chip.dataset.value === value);
  }
}

export function setBrand(screen: FeedingScreen, value: string): void {
  screen.state.brand = value;
  screen.page.brandValue.value = value;
}

/** Loads a brand into the picker: its chip ensured and highlighted, or none highlighted. */
export function showBrand(screen: FeedingScreen, value: string): void {
  setBrand(screen, value);
  ensureFeedingBrandChip(screen, value);
  selectFeedingChip(screen, value);
}

function onChipRowClick(screen: FeedingScreen, event: Event): void {
  const target = event.target as Element | null;
  if (target?.closest('#moreBrands')) {
    openBrandSheet(screen);
    return;
  }
  const chip = target?.closest<HTMLElement>('[data-brand-chip]');
  if (!chip || !screen.page.brandChips.contains(chip)) return;
  if (target?.closest('[data-brand-remove]')) {
    chip.remove();
    setBrand(screen, '');
    selectFeedingChip(screen, '');
    return;
  }
  showBrand(screen, chip.dataset.value ?? '');
}

function sheetButton(text: string, value: string, extra: string): HTMLButtonElement {
  const button = el('button', `block w-full rounded-2xl px-4 py-3 text-left font-bold ring-1 ring-[var(--pc-border)] active:scale-[0.98] ${extra}`, text);
  button.type = 'button';
  button.dataset.brandOption = value;
  return button;
}

function renderFeedingBrandSheet(screen: FeedingScreen, search: BrandSearch): void {
  const buttons = search.brands.map((name) => sheetButton(name, name, ''));
  if (search.custom !== null) {
    const add = sheetButton(addBrandLabel(search.custom), search.custom, 'text-[var(--pc-primary)]');
    add.dataset.brandAdd = '';
    buttons.push(add);
  }
  screen.page.brandSheetList.replaceChildren(...buttons);
}

function openBrandSheet(screen: FeedingScreen): void {
  const { brandSearch, brandSheet, moreBrands } = screen.page;
  brandSearch.value = '';
  renderFeedingBrandSheet(screen, searchBrands(''));
  brandSheet.classList.remove('hidden');
  brandSheet.classList.add('flex');
  brandSheet.setAttribute('aria-hidden', 'false');
  moreBrands.setAttribute('aria-expanded', 'true');
  requestAnimationFrame(() => brandSheet.classList.add('is-open'));
  brandSearch.focus({ preventScroll: true });
}

function closeBrandSheet(screen: FeedingScreen): void {
  const { brandSheet, moreBrands } = screen.page;
  brandSheet.classList.remove('is-open', 'flex');
  brandSheet.classList.add('hidden');
  brandSheet.setAttribute('aria-hidden', 'true');
  moreBrands.setAttribute('aria-expanded', 'false');
  moreBrands.focus({ preventScroll: true });
}

export function bindBrandPicker(screen: FeedingScreen): void {
  const { brandChips, brandSearch, brandSheet, brandSheetList } = screen.page;
  brandChips.addEventListener('click', (event) => onChipRowClick(screen, event));
  brandSearch.addEventListener('input', () => renderFeedingBrandSheet(screen, searchBrands(brandSearch.value)));
  brandSheetList.addEventListener('click', (event) => {
    const option = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-brand-option]');
    if (!option) return;
    showBrand(screen, option.dataset.brandOption ?? '');
    closeBrandSheet(screen);
  });
  byId('closeBrandSheet').addEventListener('click', () => closeBrandSheet(screen));
  brandSheet.addEventListener('click', (event) => {
    if (event.target === brandSheet) closeBrandSheet(screen);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !brandSheet.classList.contains('hidden')) closeBrandSheet(screen);
  });
}

// ---- solid food ----

export function renderSolidFoodPicks(screen: FeedingScreen): void {
  const { page, state } = screen;
  const result = foodPicks(page.foodNameInput.value, state.showAllSolidFoods);
  page.foodPicksBox.replaceChildren(
    ...result.picks.map((food) => {
      const button = el('button', 'inline-flex min-h-11 items-center gap-1 rounded-full border border-[var(--pc-border)] px-3 py-2 text-sm font-bold active:scale-95');
      button.type = 'button';
      button.dataset.foodName = food.name;
      if (food.allergen) button.dataset.foodAllergen = food.allergen;
      button.append(icon('restaurant', 'text-base'), el('span', '', food.name));
      return button;
    }),
  );
  page.foodShowAll.classList.toggle('hidden', result.toggleLabel === null);
  if (result.toggleLabel !== null) page.foodShowAll.textContent = result.toggleLabel;
  page.customFood.classList.toggle('hidden', result.customLabel === null);
  page.customFood.textContent = result.customLabel ?? '';
}

export function setFoodReaction(screen: FeedingScreen, value: unknown): void {
  const reaction = value === 'noted' ? 'noted' : 'none';
  screen.state.foodReaction = reaction;
  for (const button of screen.page.groups.food.querySelectorAll<HTMLButtonElement>('[data-reaction]')) {
    button.setAttribute('aria-pressed', String(button.dataset.reaction === reaction));
  }
  screen.page.reactionHint.classList.toggle('hidden', reaction !== 'noted');
}

export function setAllergen(screen: FeedingScreen, value: unknown): void {
  const select = screen.page.allergenSelect;
  select.value = typeof value === 'string' ? value : '';
  if (select.selectedIndex < 0) select.value = '';
}

export function bindFoodPicker(screen: FeedingScreen): void {
  const { page, state } = screen;
  page.foodNameInput.addEventListener('input', () => renderSolidFoodPicks(screen));
  page.foodShowAll.addEventListener('click', () => {
    state.showAllSolidFoods = !state.showAllSolidFoods;
    renderSolidFoodPicks(screen);
  });
  page.foodPicksBox.addEventListener('click', (event) => {
    const pick = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-food-name]');
    if (!pick) return;
    page.foodNameInput.value = pick.dataset.foodName ?? '';
    if (pick.dataset.foodAllergen) setAllergen(screen, pick.dataset.foodAllergen);
    renderSolidFoodPicks(screen);
  });
  page.customFood.addEventListener('click', () => {
    page.foodNameInput.focus();
    const end = page.foodNameInput.value.length;
    page.foodNameInput.setSelectionRange(end, end);
  });
  page.groups.food.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-reaction]');
    if (button) setFoodReaction(screen, button.dataset.reaction);
  });
}

/** The allergen options and the common brand chips, built once. */
export function buildStaticPickers(screen: FeedingScreen): void {
  screen.page.allergenSelect.replaceChildren(
    ...ALLERGEN_OPTIONS.map((option) => {
      const element = el('option', '', option.label);
      element.value = option.value;
      return element;
    }),
  );
  for (const chip of BRAND_CHIPS) screen.page.brandChips.insertBefore(makeChip(chip.label, chip.value), screen.page.moreBrands);
}
