// The feeding form's rules: which type opens, which fields each type shows, the amount stepper
// and presets, the start time, the checks and the record a save builds, the timer's texts, and
// the brand and food pickers. No DOM and no clock: the controller passes values and `now`.
import type { FeedingLog, FeedingLogType, FeedingSide, FoodAllergen, FoodReaction } from '../../types/records';
import { localDateKey } from '../../utils/engine/dateKeys';

export const FEEDING_TYPES: readonly FeedingLogType[] = ['breast', 'bottle', 'formula', 'solid'];

export const MESSAGES = {
  badNumber: 'Use a positive number for amount or duration.',
  needFood: 'Add the food name so this entry is useful later.',
  savedLocally: 'Saved locally for now.',
  syncFallback: 'Could not sync feeding log.',
  saved: 'Saved. Home dashboard will use this latest feed.',
  updated: 'Feeding log updated. Home dashboard will use the latest details.',
} as const;

export const DEFAULT_AMOUNT = 120;
export const SOLID_DEFAULT_AMOUNT = 45;
export const AMOUNT_STEP = 10;

// ---- type and Formula tab ----

export function preferenceOf(profile: { feedingPreference?: unknown } | null | undefined): string {
  const value = profile?.feedingPreference;
  return typeof value === 'string' ? value.toLowerCase() : '';
}

export function defaultFeedingType(preference: string): FeedingLogType {
  if (preference.includes('formula')) return 'formula';
  if (preference.includes('breast') || preference.includes('mix')) return 'breast';
  return 'bottle';
}

export function profileAllowsFormula(preference: string): boolean {
  return preference.includes('formula') || preference.includes('mix');
}

export function formulaTabShown(forced: boolean, preference: string, logs: readonly Pick<FeedingLog, 'type'>[]): boolean {
  return forced || profileAllowsFormula(preference) || logs.some((log) => log.type === 'formula');
}

export function isFeedingType(value: unknown): value is FeedingLogType {
  return typeof value === 'string' && (FEEDING_TYPES as readonly string[]).includes(value);
}

// ---- fields per type ----

export interface FieldSet {
  amount: boolean;
  minutes: boolean;
  breast: boolean;
  brand: boolean;
  food: boolean;
  unit: 'ml' | 'g';
  amountPlaceholder: string;
  minutesPlaceholder: string;
}

export function fieldsFor(type: FeedingLogType): FieldSet {
  const solid = type === 'solid';
  return {
    amount: type !== 'breast',
    minutes: type === 'breast' || type === 'bottle',
    breast: type === 'breast',
    brand: type === 'formula',
    food: solid,
    unit: solid ? 'g' : 'ml',
    amountPlaceholder: solid ? String(SOLID_DEFAULT_AMOUNT) : String(DEFAULT_AMOUNT),
    minutesPlaceholder: type === 'breast' ? '15' : '10',
  };
}

/** The amount a tab switch leaves in the field, or null to keep it. */
export function amountAfterSwitch(from: FeedingLogType, to: FeedingLogType, editing: boolean): string | null {
  if (editing || from === to) return null;
  if (to === 'solid') return String(SOLID_DEFAULT_AMOUNT);
  if (from === 'solid') return String(DEFAULT_AMOUNT);
  return null;
}

// ---- amount ----

const ML_PRESETS = [60, 90, 120, 150] as const;

export interface Preset {
  value: number;
  label: string;
}

export function presetsFor(type: FeedingLogType): Preset[] {
  if (type === 'solid') return ML_PRESETS.map((ml) => ({ value: Math.round(ml / 2), label: `${Math.round(ml / 2)}g` }));
  return ML_PRESETS.map((ml) => ({ value: ml, label: `${ml}ml` }));
}

/** The preset value equal to the amount text, or null. */
export function matchingPreset(type: FeedingLogType, amountText: string): number | null {
  if (amountText.trim() === '') return null;
  const amount = Number(amountText);
  return presetsFor(type).find((preset) => preset.value === amount)?.value ?? null;
}

/** "-" and "+": from the field's number, else the placeholder's, else 0; a result of 0 empties the field. */
export function stepAmount(fieldText: string, placeholder: string, delta: number): string {
  const own = fieldText.trim() === '' ? NaN : Number(fieldText);
  const fromPlaceholder = placeholder.trim() === '' ? NaN : Number(placeholder);
  const base = Number.isFinite(own) ? own : Number.isFinite(fromPlaceholder) ? fromPlaceholder : 0;
  const next = Math.max(0, base + delta);
  return next === 0 ? '' : String(next);
}

// ---- start time, checks and record ----

const TIME_PATTERN = /^(\d{1,2}):(\d{2})/;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local date and time of the fields at second 0, as ISO 8601 in UTC; empty date = today, empty time = 00:00. */
export function buildDateTime(dateText: string, timeText: string, now: Date): string {
  const dateMatch = DATE_PATTERN.exec(dateText.trim()) ?? DATE_PATTERN.exec(localDateKey(now));
  const timeMatch = TIME_PATTERN.exec(timeText.trim());
  const [year, month, day] = dateMatch ? [Number(dateMatch[1]), Number(dateMatch[2]), Number(dateMatch[3])] : [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  const hours = timeMatch ? Math.min(23, Number(timeMatch[1])) : 0;
  const minutes = timeMatch ? Math.min(59, Number(timeMatch[2])) : 0;
  return new Date(year, month - 1, day, hours, minutes, 0, 0).toISOString();
}

/** An empty field passes; text must be a finite number above 0. */
export function isPositiveOrEmpty(text: string): boolean {
  if (text === '') return true;
  const value = Number(text);
  return Number.isFinite(value) && value > 0;
}

function numberOrZero(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export interface FeedingEntry {
  /** The edited feed's id; "" for a new feed. */
  editingId: string;
  babyId: string;
  type: FeedingLogType;
  date: string;
  time: string;
  amount: string;
  minutes: string;
  note: string;
  brand: string;
  side: FeedingSide | '';
  foodName: string;
  foodReaction: FoodReaction;
  allergen: string;
  /** What the breast-feed timer counted; 0 when it did not run. */
  timerElapsedMs: number;
}

export type EntryProblem = 'badNumber' | 'needFood';

/** Why a save is refused, checked in this order; null when it may go ahead. */
export function entryProblem(entry: Pick<FeedingEntry, 'type' | 'amount' | 'minutes' | 'foodName'>): EntryProblem | null {
  if (!isPositiveOrEmpty(entry.amount) || !isPositiveOrEmpty(entry.minutes)) return 'badNumber';
  if (entry.type === 'solid' && entry.foodName.trim() === '') return 'needFood';
  return null;
}

export function isAllergen(value: string): value is FoodAllergen {
  return ALLERGEN_OPTIONS.some((option) => option.value !== '' && option.value === value);
}

/** The record a save stores: fields the type does not use, or that are empty, are left out. */
export function buildFeedingLog(entry: FeedingEntry, now: Date): FeedingLog {
  const startedAt = buildDateTime(entry.date, entry.time, now);
  const start = new Date(startedAt).getTime();
  const amount = numberOrZero(entry.amount);
  const minutes = numberOrZero(entry.minutes);
  const log: FeedingLog = {
    id: entry.editingId || `feed-local-${now.getTime()}`,
    babyId: entry.babyId,
    type: entry.type,
    startedAt,
  };
  if (entry.type === 'breast') {
    if (entry.timerElapsedMs > 0) log.endedAt = new Date(start + entry.timerElapsedMs).toISOString();
    else if (minutes > 0) log.endedAt = new Date(start + minutes * 60_000).toISOString();
  } else if (entry.type === 'bottle' && minutes > 0) {
    log.endedAt = new Date(start + minutes * 60_000).toISOString();
  }
  if ((entry.type === 'bottle' || entry.type === 'formula') && amount > 0) log.amountMl = amount;
  if (entry.type === 'solid' && amount > 0) log.amountGrams = amount;
  if ((entry.type === 'breast' || entry.type === 'bottle') && minutes > 0) log.durationMinutes = minutes;
  if (entry.type === 'solid') {
    log.foodName = entry.foodName.trim();
    log.foodReaction = entry.foodReaction === 'noted' ? 'noted' : 'none';
    if (isAllergen(entry.allergen)) log.allergen = entry.allergen;
  }
  if (entry.type === 'formula' && entry.brand !== '') log.brand = entry.brand;
  if (entry.type === 'breast' && entry.side !== '') log.side = entry.side;
  const note = entry.note.trim();
  if (note !== '') log.notes = note;
  return log;
}

// ---- breast-feed timer ----

const pad = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" below an hour, "h:mm:ss" from an hour on; seconds floored. */
export function timerText(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}

/** The minutes field for a counted time: whole minutes rounded, "" when that is 0. */
export function timerMinutes(elapsedMs: number): string {
  const minutes = Math.round(Math.max(0, elapsedMs) / 60_000);
  return minutes === 0 ? '' : String(minutes);
}

/** Whether the device's running feed is this baby's breastfeed (one started before a baby was
 *  selected counts as any baby's); another baby's running feed is neither shown nor removed here. */
export function isOwnRunningFeed(running: { type?: unknown; babyId?: unknown } | null | undefined, babyId: string): boolean {
  if (!running || running.type !== 'breast') return false;
  return !running.babyId || running.babyId === babyId;
}

// ---- formula brands ----

export interface BrandChip {
  label: string;
  value: string;
}

export const BRAND_CHIPS: readonly BrandChip[] = [
  { label: 'Similac / Gain Plus', value: 'Similac / Gain Plus (Abbott)' },
  { label: 'Enfalac / Enfagrow A+', value: 'Enfalac / Enfagrow A+ (Mead Johnson)' },
  { label: 'S-26 Gold / Promil Gold', value: 'S-26 Gold / Promil Gold (Wyeth)' },
  { label: 'Frisolac / Frisogrow', value: 'Frisolac / Frisogrow (Friso)' },
  { label: 'Nestlé NAN Pro', value: 'Nestlé NAN Pro / Supremepro' },
];

export const ALL_FORMULA_BRANDS: readonly string[] = [
  'Similac / Gain Plus (Abbott)',
  'Enfalac / Enfagrow A+ (Mead Johnson)',
  'Frisolac / Frisogrow (Friso)',
  'S-26 Gold / Promil Gold (Wyeth)',
  'Nestlé NAN Pro / Supremepro',
  'Mamil Gold / Dumex Dugro',
  'Anmum Infacare / Essential',
  'Karihome (Goat Milk)',
  'AptaGro (Aptamil)',
  'Fernleaf / Fernleaf Formulated Milk Powder',
  'Morinaga Chil-mil / Chil-kid',
  'Lactogen / Lactogrow (Nestlé)',
  "Bellamy's Organic",
  'Novalac (Standard & Speciality formulas)',
  'Wyeth SMA Nutrition',
];

export interface BrandSearch {
  brands: string[];
  /** The brand the add button would choose (lower-cased, quotes removed), or null for no button. */
  custom: string | null;
}

// Phone keyboards often type curly quotes; they count as quote characters too.
const QUOTES = /["'\u2018\u2019\u201C\u201D]/g;

export function searchBrands(searchText: string): BrandSearch {
  const query = searchText.trim().toLowerCase();
  const brands = ALL_FORMULA_BRANDS.filter((brand) => brand.toLowerCase().includes(query));
  if (query === '' || brands.some((brand) => brand.toLowerCase() === query)) return { brands, custom: null };
  const custom = query.replace(QUOTES, '');
  return { brands, custom: custom === '' ? null : custom };
}

export function addBrandLabel(custom: string): string {
  return `Add "${custom}"`;
}

// ---- solid foods ----

export interface SolidFood {
  name: string;
  allergen?: FoodAllergen;
}

export const SOLID_FOOD_OPTIONS: readonly SolidFood[] = [
  { name: 'Banana' },
  { name: 'Avocado' },
  { name: 'Apple' },
  { name: 'Pear' },
  { name: 'Papaya' },
  { name: 'Mango' },
  { name: 'Pumpkin' },
  { name: 'Sweet potato' },
  { name: 'Carrot' },
  { name: 'Broccoli' },
  { name: 'Potato' },
  { name: 'Rice porridge' },
  { name: 'Oat porridge' },
  { name: 'Egg', allergen: 'egg' },
  { name: 'Plain yogurt', allergen: 'milk' },
  { name: 'Chicken' },
  { name: 'Fish', allergen: 'fish' },
  { name: 'Tofu', allergen: 'soy' },
  { name: 'Lentils' },
  { name: 'Peanut butter', allergen: 'peanut' },
];

export const ALLERGEN_OPTIONS: readonly { value: FoodAllergen | ''; label: string }[] = [
  { value: '', label: 'None selected' },
  { value: 'egg', label: 'Egg' },
  { value: 'milk', label: 'Milk' },
  { value: 'peanut', label: 'Peanut' },
  { value: 'tree_nut', label: 'Tree nut' },
  { value: 'wheat', label: 'Wheat' },
  { value: 'soy', label: 'Soy' },
  { value: 'fish', label: 'Fish' },
  { value: 'shellfish', label: 'Shellfish' },
  { value: 'sesame', label: 'Sesame' },
];

export const COLLAPSED_FOOD_PICKS = 8;

export interface FoodPicks {
  picks: SolidFood[];
  /** The show-all toggle's text, or null while it is hidden (during a search). */
  toggleLabel: string | null;
  /** The custom-food button's text, or null while it is hidden. */
  customLabel: string | null;
}

export function foodPicks(foodName: string, showAll: boolean): FoodPicks {
  const typed = foodName.trim();
  const query = typed.toLowerCase();
  if (query === '') {
    return {
      picks: showAll ? [...SOLID_FOOD_OPTIONS] : SOLID_FOOD_OPTIONS.slice(0, COLLAPSED_FOOD_PICKS),
      toggleLabel: showAll ? 'Show fewer' : `Show all ${SOLID_FOOD_OPTIONS.length}`,
      customLabel: null,
    };
  }
  const picks = SOLID_FOOD_OPTIONS.filter((food) => food.name.toLowerCase().includes(query));
  const exact = SOLID_FOOD_OPTIONS.some((food) => food.name.toLowerCase() === query);
  return { picks, toggleLabel: null, customLabel: exact ? null : `Use "${typed}" as a custom food` };
}
