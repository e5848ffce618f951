// The diaper rules shared by the diaper log, the diaper history and the home timeline: the type
// rule for older records, the record a form builds, summaries, the rash-by-brand insight, today's
// counts and the history filters. Pure: state comes in, `now` last.
import type { DiaperLog, PeeAmount, PeeColor, PoopColor, PoopConsistency } from '../../types/records';
import { joinParts } from './separator';
import { localDateKey, sameLocalDate, textTime } from './dateKeys';
import { keptRecordTimes } from './keptTimes';

export type DiaperType = 'pee' | 'poop' | 'mixed';

export interface DiaperForm {
  babyId: string;
  editingLogId: string;
  diaperType: DiaperType;
  peeAmount: PeeAmount;
  peeColor: PeeColor;
  peeColorOther: string;
  poopConsistency: PoopConsistency;
  poopConsistencyOther: string;
  poopColor: PoopColor;
  poopColorOther: string;
  brand: string;
  rash: boolean;
  notes: string;
}

export const ALL_DIAPER_BRANDS = [
  'Huggies', 'MamyPoko', 'Drypers', 'Merries', 'Applecrumby', 'Hoppi', 'Offspring', 'PetPet',
  'Genki', 'Diapex', 'GOO.N', 'Molfix', 'Aiwibi', 'Beenies', 'Iconic Babycare',
] as const;

export const PEE_AMOUNTS: readonly PeeAmount[] = ['Light', 'Normal', 'Heavy'];

export interface ColorOption<T extends string> {
  label: string;
  value: T;
  swatch: string;
  aria: string;
}

export const PEE_COLORS: readonly ColorOption<PeeColor>[] = [
  { label: 'Pale', value: 'Pale yellow', swatch: '#FFF7B8', aria: 'Pale yellow pee color' },
  { label: 'Yellow', value: 'Yellow', swatch: '#FACC15', aria: 'Yellow pee color' },
  { label: 'Dark', value: 'Dark yellow', swatch: '#D97706', aria: 'Dark yellow pee color' },
  { label: 'Stain', value: 'Pink/orange stain', swatch: 'linear-gradient(135deg, #FB7185, #FDBA74)', aria: 'Pink or orange pee stain' },
  { label: 'Other', value: 'Other', swatch: '', aria: 'Other pee color' },
];

export const POOP_CONSISTENCIES: readonly PoopConsistency[] = ['Soft', 'Watery / Diarrhea', 'Hard', 'Mucus-like', 'Other'];

export const POOP_COLORS: readonly ColorOption<PoopColor>[] = [
  { label: 'Yellow', value: 'Yellow', swatch: '#FACC15', aria: 'Yellow poop color' },
  { label: 'Brown', value: 'Brown', swatch: '#8B5A2B', aria: 'Brown poop color' },
  { label: 'Green', value: 'Green', swatch: '#65A30D', aria: 'Green poop color' },
  { label: 'Black', value: 'Black', swatch: '#171717', aria: 'Black poop color' },
  { label: 'Red', value: 'Red', swatch: '#DC2626', aria: 'Red poop color' },
  { label: 'Pale', value: 'White / Pale', swatch: '#F8FAFC', aria: 'White or pale poop color' },
  { label: 'Other', value: 'Other', swatch: '', aria: 'Other poop color' },
];

export const RASH_NOTE_LINE = 'Auto-logged from a diaper change marked as causing a rash.';

/** `wet` reads as pee, `dirty` as poop, no type as mixed; anything else stays as it is. */
export function normalizeDiaperType(type: unknown): string {
  if (type === 'wet') return 'pee';
  if (type === 'dirty') return 'poop';
  if (type === undefined || type === null || type === '') return 'mixed';
  return String(type);
}

export function includesPee(type: unknown): boolean {
  const normal = normalizeDiaperType(type);
  return normal === 'pee' || normal === 'mixed';
}

export function includesPoop(type: unknown): boolean {
  const normal = normalizeDiaperType(type);
  return normal === 'poop' || normal === 'mixed';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "Other" shows its free text (or "Other" when that is empty); any other value shows itself. */
export function displayOther(value: unknown, otherValue: unknown): string {
  const shown = text(value);
  if (shown === 'Other') return text(otherValue) || 'Other';
  return shown;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date and time at second 0 as an ISO UTC text; '' when either is empty or unreadable. */
export function buildChangedAt(date: string, time: string): string {
  const dateMatch = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const timeMatch = /^(\d{1,2}):(\d{2})/.exec(time.trim());
  if (!dateMatch || !timeMatch) return '';
  const at = new Date(Number(dateMatch[1]), Number(dateMatch[2]) - 1, Number(dateMatch[3]), Number(timeMatch[1]), Number(timeMatch[2]), 0, 0);
  return Number.isNaN(at.getTime()) ? '' : at.toISOString();
}

/** The local HH:MM of a moment; '' when unreadable. */
export function localTimeValue(at: Date): string {
  return Number.isNaN(at.getTime()) ? '' : `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The record a save writes; kinds the type hides are left out. Null without `changedAt`. */
export function buildDiaperLog(changedAt: string, form: DiaperForm, nowMs: number): DiaperLog | null {
  if (!changedAt) return null;
  const log: DiaperLog = {
    id: form.editingLogId || `diaper-local-${nowMs}`,
    babyId: form.babyId,
    type: form.diaperType,
    changedAt,
  };
  const pee = includesPee(form.diaperType);
  const poop = includesPoop(form.diaperType);
  if (pee) {
    log.peeAmount = form.peeAmount;
    log.peeColor = form.peeColor;
    if (form.peeColor === 'Other' && form.peeColorOther.trim()) log.peeColorOther = form.peeColorOther.trim();
  }
  if (poop) {
    log.poopConsistency = form.poopConsistency;
    if (form.poopConsistency === 'Other' && form.poopConsistencyOther.trim()) log.poopConsistencyOther = form.poopConsistencyOther.trim();
    log.poopColor = form.poopColor;
    if (form.poopColor === 'Other' && form.poopColorOther.trim()) log.poopColorOther = form.poopColorOther.trim();
  }
  const color = log.poopColor ?? log.peeColor;
  if (color) log.color = color;
  log.texture = log.poopConsistency ?? form.peeAmount;
  const brand = form.brand.trim();
  if (brand) log.brand = brand;
  if (form.rash) log.rash = true;
  const notes = form.notes.trim();
  if (notes) log.notes = notes;
  return log;
}

/** The details of the auto-logged rash note. */
export function rashNoteDetails(brand: string): string {
  const trimmed = brand.trim();
  return [trimmed ? `Diaper brand: ${trimmed}` : '', RASH_NOTE_LINE].filter(Boolean).join('\n');
}

export function labelForType(type: unknown): string {
  const normal = normalizeDiaperType(type);
  return normal === 'pee' ? 'Pee' : normal === 'poop' ? 'Poop' : normal === 'mixed' ? 'Mixed' : 'Diaper';
}

/** The history screen's label: "Wet" for pee. */
export function historyLabelForType(type: unknown): string {
  const normal = normalizeDiaperType(type);
  return normal === 'pee' ? 'Wet' : labelForType(normal);
}

function peeParts(log: DiaperLog): string[] {
  return [text(log.peeAmount), displayOther(log.peeColor, log.peeColorOther)].filter(Boolean);
}

function poopParts(log: DiaperLog): string[] {
  return [displayOther(log.poopConsistency, log.poopConsistencyOther), displayOther(log.poopColor, log.poopColorOther)].filter(Boolean);
}

function summaryParts(log: DiaperLog): string[] {
  const type = normalizeDiaperType(log.type);
  if (type === 'pee') return [text(log.peeAmount) || text(log.texture), displayOther(log.peeColor, log.peeColorOther) || text(log.color)];
  if (type === 'poop') {
    return [displayOther(log.poopConsistency, log.poopConsistencyOther) || text(log.texture), displayOther(log.poopColor, log.poopColorOther) || text(log.color)];
  }
  const pee = peeParts(log).join(', ');
  const poop = poopParts(log).join(', ');
  if (!pee && !poop) return [text(log.texture), text(log.color)];
  return [pee ? `Pee: ${pee}` : '', poop ? `Poop: ${poop}` : ''];
}

/** The card line of the diaper log: the type label, then the details. */
export function diaperSummary(log: DiaperLog): string {
  return joinParts([labelForType(log.type), ...summaryParts(log)]);
}

/** The history screen's line: the details without the type label. */
export function diaperHistorySummary(log: DiaperLog): string {
  return joinParts(summaryParts(log));
}

const timeOf = keptRecordTimes<DiaperLog>(
  (log) => log.changedAt,
  (value) => {
    const ms = textTime(text(value));
    return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  },
);

/** Newest change first; unreadable times last. */
export function sortDiaperLogs(logs: readonly DiaperLog[]): DiaperLog[] {
  const entries = logs.map((log) => ({ log, at: timeOf(log) }));
  // A save puts the newest change in front of a list that is in order already: one pass tells.
  if (entries.every((entry, index) => index === 0 || !(entry.at > entries[index - 1]!.at))) return logs.slice();
  return entries.sort((a, b) => b.at - a.at).map((entry) => entry.log);
}

/** Rash-flagged changes counted by brand, most first; ties keep the brand of the newer rash first. */
export function rashInsight(logs: readonly DiaperLog[]): { brand: string; count: number }[] {
  return rashInsightOfSorted(sortDiaperLogs(logs));
}

/** rashInsight of a list already newest first (as sortDiaperLogs leaves it): a save sorts a year of changes once, not twice. */
export function rashInsightOfSorted(newestFirst: readonly DiaperLog[]): { brand: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const log of newestFirst) {
    if (log.rash !== true) continue;
    const brand = text(log.brand).trim() || 'Unknown brand';
    counts.set(brand, (counts.get(brand) ?? 0) + 1);
  }
  // Array sort is stable: equal counts keep first-met order.
  return [...counts].map(([brand, count]) => ({ brand, count })).sort((a, b) => b.count - a.count);
}

/** Recently used brands: distinct trimmed brands in list order, none exactly a common brand, at most five. */
export function recentBrands(logs: readonly DiaperLog[], limit = 5): string[] {
  const common = new Set<string>(ALL_DIAPER_BRANDS);
  const found: string[] = [];
  for (const log of logs) {
    const brand = text(log.brand).trim();
    if (!brand || common.has(brand) || found.includes(brand)) continue;
    found.push(brand);
    if (found.length === limit) break;
  }
  return found;
}

export interface DiaperTodayCounts {
  changes: number;
  diapersUsed: number;
  wet: number;
  poop: number;
  mixed: number;
}

/** Today's counts; every change is one diaper, and a mixed change counts only as mixed. */
export function diaperTodayCounts(logs: readonly DiaperLog[], now: Date): DiaperTodayCounts {
  const counts: DiaperTodayCounts = { changes: 0, diapersUsed: 0, wet: 0, poop: 0, mixed: 0 };
  for (const log of logs) {
    const at = new Date(text(log.changedAt));
    if (Number.isNaN(at.getTime()) || !sameLocalDate(at, now)) continue;
    counts.changes += 1;
    const type = normalizeDiaperType(log.type);
    if (type === 'pee') counts.wet += 1;
    else if (type === 'poop') counts.poop += 1;
    else if (type === 'mixed') counts.mixed += 1;
  }
  counts.diapersUsed = counts.changes;
  return counts;
}

export interface DiaperFilters {
  typeFilter: string;
  dateFilter: string;
  searchFilter: string;
}

// A record's searched text, kept per record object: each keystroke over years of changes then
// only compares texts.
const searchTexts = new WeakMap<DiaperLog, string>();

function searchText(log: DiaperLog): string {
  let known = searchTexts.get(log);
  if (known === undefined) {
    known = [log.notes, log.brand, log.color, log.peeColor, log.poopColor, log.peeColorOther, log.poopColorOther]
      .map(text)
      .filter(Boolean)
      .join(' ')
      .toLowerCase();
    searchTexts.set(log, known);
  }
  return known;
}

/** Works out the searched texts ahead of the first keystroke. */
export function prepareDiaperSearch(logs: readonly DiaperLog[]): void {
  for (const log of logs) searchText(log);
}

/** The changes passing the type, local day and text filters, in the given order. */
export function filterDiaperLogs(logs: readonly DiaperLog[], filters: DiaperFilters): DiaperLog[] {
  const search = filters.searchFilter.trim().toLowerCase();
  return logs.filter((log) => {
    if (filters.typeFilter && normalizeDiaperType(log.type) !== filters.typeFilter) return false;
    if (filters.dateFilter) {
      const at = new Date(text(log.changedAt));
      if (Number.isNaN(at.getTime()) || localDateKey(at) !== filters.dateFilter) return false;
    }
    return !search || searchText(log).includes(search);
  });
}

/** "3 of 10 logs", "1 log", "0 of 1 log". */
export function resultCountText(shown: number, total: number): string {
  const noun = total === 1 ? 'log' : 'logs';
  return shown === total ? `${total} ${noun}` : `${shown} of ${total} ${noun}`;
}
