// The milestones screen's memory rules: the stored and shown categories of a title, where a
// memory lives, the baby's storage preference and the device usage line.
import { readText, writeText } from '../../utils/core/deviceStore';
import { calculateBabyAgeShort } from '../../utils/core/dateFormat';
import { calendarDateLabel, calendarMonthLabel } from '../../utils/engine/dateKeys';

export type MemoryStorageMode = 'local' | 'cloud';
export type StoredCategory = 'movement' | 'communication' | 'feeding' | 'memory';
export type DisplayCategory = 'all' | 'smile' | 'bath' | 'steps' | 'word' | 'custom';

export interface MemoryLike {
  id?: unknown;
  title?: unknown;
  achievedAt?: unknown;
  storageMode?: unknown;
}

export const MEMORY_PRESETS = ['First smile', 'First laugh', 'First bath', 'First roll over', 'First tooth', 'First word', 'First step'] as const;
export const CUSTOM_MILESTONE = 'Custom milestone';

export const CATEGORIES: ReadonlyArray<{ key: DisplayCategory; label: string; icon: string }> = [
  { key: 'all', label: 'All', icon: 'auto_awesome' },
  { key: 'smile', label: 'First smile', icon: 'sentiment_very_satisfied' },
  { key: 'bath', label: 'First bath', icon: 'bathtub' },
  { key: 'steps', label: 'First steps', icon: 'directions_walk' },
  { key: 'word', label: 'First word', icon: 'chat_bubble' },
  { key: 'custom', label: 'Memories', icon: 'favorite' },
];

const lower = (value: unknown): string => (typeof value === 'string' ? value : '').toLowerCase();
const hasAny = (text: string, words: readonly string[]): boolean => words.some((word) => text.includes(word));

/** The category stored with a memory: first matching rule wins. */
export function categoryForTitle(title: unknown): StoredCategory {
  const text = lower(title);
  if (hasAny(text, ['roll', 'step'])) return 'movement';
  if (hasAny(text, ['word', 'laugh'])) return 'communication';
  if (hasAny(text, ['tooth', 'food'])) return 'feeding';
  return 'memory';
}

/** The category a memory is shown under, from its title each time; never stored. */
export function memoryCategory(memory: MemoryLike): Exclude<DisplayCategory, 'all'> {
  const text = lower(memory?.title);
  if (hasAny(text, ['smile', 'laugh'])) return 'smile';
  if (hasAny(text, ['bath'])) return 'bath';
  if (hasAny(text, ['step', 'walk', 'roll', 'crawl'])) return 'steps';
  if (hasAny(text, ['word', 'mama', 'papa', 'talk'])) return 'word';
  return 'custom';
}

export function memoryStorageMode(memory: MemoryLike): MemoryStorageMode {
  if (memory?.storageMode === 'local' || memory?.storageMode === 'cloud') return memory.storageMode;
  return typeof memory?.id === 'string' && memory.id.startsWith('milestone-local-') ? 'local' : 'cloud';
}

export const memoryStoragePreferenceKey = (babyId: string): string => `pebblecot:memoryStoragePreference:${babyId}`;

export function readMemoryStoragePreference(babyId: string): MemoryStorageMode {
  return readText(memoryStoragePreferenceKey(babyId)) === 'local' ? 'local' : 'cloud';
}

/** A refused write is ignored: the choice then holds for the page's life only. */
export function writeMemoryStoragePreference(babyId: string, mode: MemoryStorageMode): void {
  writeText(memoryStoragePreferenceKey(babyId), mode === 'local' ? 'local' : 'cloud');
}

/** The records' share of device usage: twice the serialised length of each device memory. */
export function localMemoryBytes(memories: readonly MemoryLike[]): number {
  return memories.reduce((total, memory) => (memory && memoryStorageMode(memory) === 'local' ? total + JSON.stringify(memory).length * 2 : total), 0);
}

export function formatStorageBytes(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < 1024) return `${value} B`;
  if (value < 1_048_576) return `${Math.max(1, Math.round(value / 1024))} KB`;
  return `${(value / 1_048_576).toFixed(1)} MB`;
}

const MEMORY_OFFSET = '+08:00';

/** The memory's instant: its date at 00:00 at UTC+08:00. */
export function memDate(memory: MemoryLike): Date {
  return new Date(`${typeof memory?.achievedAt === 'string' ? memory.achievedAt : ''}T00:00:00${MEMORY_OFFSET}`);
}

export type DateCheck = 'ok' | 'before-birth' | 'future';

/**
 * A memory date against the birth date (both at 00:00 at UTC+08:00) and against the device's
 * local today, compared as calendar dates.
 */
export function checkMemoryDate(date: string, birthDate: string, todayKey: string): DateCheck {
  if (birthDate && memDate({ achievedAt: date }).getTime() < memDate({ achievedAt: birthDate }).getTime()) return 'before-birth';
  if (date > todayKey) return 'future';
  return 'ok';
}

// ---------------------------------------------------------------------------------------------
// The feed's orders, labels and recap

export interface MemoryRecord extends MemoryLike {
  id: string;
  title?: string;
  achievedAt?: string;
  notes?: string;
  photoUrl?: string;
}

/** A video address: a clip data URL, an in-memory address, or a path ending in a clip's extension. */
export function isVideoUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  if (/^(data:video|blob:)/i.test(url)) return true;
  return /\.(webm|mp4|mov|m4v)(\?|#|$)/i.test(url.split(/[?#]/)[0] ?? '');
}

const instantOf = (memory: MemoryLike): number => {
  const time = memDate(memory).getTime();
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
};

/** Newest first by memory instant; memories of the same date keep their order. */
export function sortMemories<T extends MemoryLike>(memories: readonly T[]): T[] {
  return memories
    .map((memory, index) => ({ memory, index, time: instantOf(memory) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map((entry) => entry.memory);
}

export function filterByCategory<T extends MemoryLike>(sorted: readonly T[], category: DisplayCategory): T[] {
  return category === 'all' ? [...sorted] : sorted.filter((memory) => memoryCategory(memory) === category);
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** "1 May 2026": the stored date itself, in every time zone. */
export function dateLabelOf(memory: MemoryLike): string {
  return calendarDateLabel(memory?.achievedAt);
}

const firstName = (name: unknown): string => (typeof name === 'string' ? name.trim().split(/\s+/)[0] ?? '' : '');

/** The hero's sub-line from the number of memories and the baby's first name. */
export function heroLine(count: number, babyName: unknown): string {
  const name = firstName(babyName) || 'your little one';
  if (count === 1) return `1 memory of ${name}, kept warm and close.`;
  if (count > 1) return `${count} memories of ${name}, kept warm and close.`;
  return `Start ${name}'s keepsake · one tiny first at a time.`;
}

export interface RecapMonth<T> {
  /** YYYY-MM */
  key: string;
  /** "May 2026" */
  label: string;
  memories: T[];
  /** The month's newest memory with a medium, if any. */
  cover: T | null;
  /** "<n> memories · <p> photos" */
  counts: string;
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Months newest first, each keeping the given order (newest first); grouped by the stored date. */
export function recapMonths<T extends MemoryRecord>(sorted: readonly T[]): Array<RecapMonth<T>> {
  const groups = new Map<string, T[]>();
  for (const memory of sorted) {
    const key = typeof memory.achievedAt === 'string' && CALENDAR_DATE.test(memory.achievedAt) ? memory.achievedAt.slice(0, 7) : '';
    if (!key) continue;
    const group = groups.get(key);
    if (group) group.push(memory);
    else groups.set(key, [memory]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((key) => {
      const memories = groups.get(key) ?? [];
      const withMedia = memories.filter((memory) => Boolean(memory.photoUrl));
      return {
        key,
        label: calendarMonthLabel(key) || key,
        memories,
        cover: withMedia[0] ?? null,
        counts: `${counted(memories.length, 'memory', 'memories')} · ${counted(withMedia.length, 'photo', 'photos')}`,
      };
    });
}

/** "3 months, 2 days old" at the memory's instant; empty without a birth date. */
export function ageOf(memory: MemoryLike, dateOfBirth: unknown): string {
  if (typeof dateOfBirth !== 'string' || !dateOfBirth) return '';
  return calculateBabyAgeShort(dateOfBirth, memDate(memory));
}
