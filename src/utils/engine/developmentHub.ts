// The development hub's rules: when a checklist item counts as noticed, the stage's domain
// statistics, which three activities a day gets, play completions, and the geometry of the
// progress graphs. Pure: the screen passes its memories, baby and clock in.

import type {
  CdcMilestoneGroup,
  DevelopmentActivity,
  DevelopmentDomain,
  DevelopmentDomainKey,
  DevelopmentPlanDay,
  InsightProfile,
  Moment,
} from '../../types/insights';
import { CDC_MILESTONES } from './careBenchmarks';
import { DEVELOPMENT_DOMAINS, dailyDevelopmentActivity, developmentDomainForMilestone } from './developmentActivities';

/** The fields of a memory the hub reads. */
export interface MemoryRef {
  id: string;
  title?: string | null;
  achievedAt?: string | null;
}

const normal = (text: unknown): string => (typeof text === 'string' ? text : '').trim().toLowerCase();

// A memory's date as an instant at 00:00 at UTC+08:00, as the memory book orders them.
function memoryTime(memory: MemoryRef): number {
  const time = Date.parse(`${memory.achievedAt ?? ''}T00:00:00+08:00`);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The memory that makes an item noticed: the newest `achievedAt` wins, ties by list order. */
export function achievedFor<T extends MemoryRef>(itemText: string, memories: readonly T[]): T | null {
  const wanted = normal(itemText);
  if (!wanted) return null;
  let best: T | null = null;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const memory of memories) {
    if (!memory || normal(memory.title) !== wanted) continue;
    const time = memoryTime(memory);
    if (best === null || time > bestTime) {
      best = memory;
      bestTime = time;
    }
  }
  return best;
}

/** `achievedFor` over one list for many items: the list is read once. */
export function noticedIndex<T extends MemoryRef>(memories: readonly T[]): (itemText: string) => T | null {
  const best = new Map<string, { memory: T; time: number }>();
  for (const memory of memories) {
    if (!memory) continue;
    const key = normal(memory.title);
    if (!key) continue;
    const time = memoryTime(memory);
    const held = best.get(key);
    if (!held || time > held.time) best.set(key, { memory, time });
  }
  return (itemText) => best.get(normal(itemText))?.memory ?? null;
}

export interface StageItem {
  text: string;
  age: number;
  domain: DevelopmentDomainKey;
}

/** The checklist group reached at this age, else the first group. */
function stageGroupIndex(months: number): number {
  let index = 0;
  CDC_MILESTONES.forEach((group, i) => {
    if (group.age <= months) index = i;
  });
  return index;
}

export function developmentItemsForStage(months: number): StageItem[] {
  const last = stageGroupIndex(months);
  const items: StageItem[] = [];
  CDC_MILESTONES.slice(0, last + 1).forEach((group) => {
    for (const text of group.items) items.push({ text, age: group.age, domain: developmentDomainForMilestone(text) });
  });
  return items;
}

export interface DomainStat {
  key: DevelopmentDomainKey;
  label: string;
  icon: string;
  color: string;
  items: StageItem[];
  done: number;
  total: number;
  percentage: number;
}

export const percentOf = (done: number, total: number): number => (total > 0 ? Math.round((done / total) * 100) : 0);

export function developmentDomainStats(months: number, memories: readonly MemoryRef[]): DomainStat[] {
  const stage = developmentItemsForStage(months);
  const noticed = noticedIndex(memories);
  return DEVELOPMENT_DOMAINS.map((domain) => {
    const items = stage.filter((item) => item.domain === domain.key);
    const done = items.filter((item) => noticed(item.text)).length;
    return { key: domain.key, label: domain.label, icon: domain.icon, color: domain.color, items, done, total: items.length, percentage: percentOf(done, items.length) };
  });
}

export function domainOf(key: string): DevelopmentDomain {
  return DEVELOPMENT_DOMAINS.find((domain) => domain.key === key) ?? (DEVELOPMENT_DOMAINS[0] as DevelopmentDomain);
}

// ---------------------------------------------------------------------------------------------
// The weekly play plan

/** Domain keys, least-noticed first; ties go to the domain whose index is the day of month mod 4, then on in table order. */
export function focusOrder(stats: readonly DomainStat[], dayOfMonth: number): DevelopmentDomainKey[] {
  const r = ((Math.trunc(dayOfMonth) % 4) + 4) % 4;
  return DEVELOPMENT_DOMAINS.map((domain, i) => ({
    key: domain.key,
    percentage: stats.find((stat) => stat.key === domain.key)?.percentage ?? 0,
    rank: (i - r + 4) % 4,
  }))
    .sort((a, b) => a.percentage - b.percentage || a.rank - b.rank)
    .map((entry) => entry.key);
}

const BANK_SIZE = 7;
const BANK_TRIES = 14;

/** The baby's whole age group for that day, in the day's seeded order (the activity of the day first). */
export function activityBank(day: Pick<DevelopmentPlanDay, 'date'>, baby: InsightProfile | null | undefined, now: Moment = new Date()): DevelopmentActivity[] {
  const bank: DevelopmentActivity[] = [];
  for (let k = 0; k < BANK_TRIES && bank.length < BANK_SIZE; k += 1) {
    const activity = dailyDevelopmentActivity(baby, day.date, k, now);
    if (!bank.some((entry) => entry.id === activity.id)) bank.push(activity);
  }
  return bank;
}

export const offsetKey = (dateKey: string, slot: number): string => `${dateKey}:${slot}`;

/** The three activities of one plan day; `offsets` holds the swap counts keyed "<dateKey>:<slot>". */
export function activitySetForDay(
  day: Pick<DevelopmentPlanDay, 'date' | 'dateKey' | 'dateLabel'>,
  baby: InsightProfile | null | undefined,
  stats: readonly DomainStat[],
  offsets: Readonly<Record<string, number>>,
  now: Moment = new Date(),
): DevelopmentActivity[] {
  const focus = focusOrder(stats, Number(day.dateLabel));
  const bank = activityBank(day, baby, now);
  const taken = new Set<string>();
  const set: DevelopmentActivity[] = [];
  for (let slot = 0; slot < 3; slot += 1) {
    const target = focus[slot];
    const swaps = Math.max(0, Math.trunc(Number(offsets[offsetKey(day.dateKey, slot)] ?? 0)) || 0);
    const available = bank.filter((activity) => !taken.has(activity.id));
    const preferred = available.filter((activity) => activity.domain === target);
    let pool = preferred.length > 0 ? preferred : available;
    if (swaps > 0 && preferred.length === 1) {
      // A domain with one activity left: swapping moves through the others.
      const others = available.filter((activity) => activity !== preferred[0]);
      if (others.length > 0) pool = others;
    }
    const pick = pool[swaps % pool.length];
    if (!pick) break;
    taken.add(pick.id);
    set.push(pick);
  }
  return set;
}

// ---------------------------------------------------------------------------------------------
// Play completions: { "<YYYY-MM-DD>": { activityIds: [...], completedAt: ISO } } per baby

export interface PlayCompletionEntry {
  activityIds: string[];
  completedAt: string;
}
export type PlayCompletions = Record<string, unknown>;

export const playCompletionKey = (babyId: string): string => `pebblecot:playCompletions:${babyId}`;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A day's completed ids; an older entry holds a single `activityId`. */
export function completedActivityIds(entry: unknown): string[] {
  if (!isRecord(entry)) return [];
  if (Array.isArray(entry.activityIds)) return entry.activityIds.filter((id): id is string => typeof id === 'string');
  if (typeof entry.activityId === 'string' && entry.activityId) return [entry.activityId];
  return [];
}

/** The stored text as completions; anything unreadable counts as none. */
export function parsePlayCompletions(text: string | null | undefined): PlayCompletions {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Marks or unmarks one activity of a day. `paintedIds` are the day's ids as the card showed them;
 * the other days come from `fresh`, read just now. An emptied day loses its member.
 */
export function toggleCompletion(
  fresh: PlayCompletions,
  dateKey: string,
  paintedIds: readonly string[],
  activityId: string,
  wasComplete: boolean,
  nowIso: string,
): PlayCompletions {
  const ids = wasComplete ? paintedIds.filter((id) => id !== activityId) : paintedIds.includes(activityId) ? [...paintedIds] : [...paintedIds, activityId];
  const next: PlayCompletions = { ...fresh };
  if (ids.length === 0) delete next[dateKey];
  else next[dateKey] = { activityIds: ids, completedAt: nowIso } satisfies PlayCompletionEntry;
  return next;
}

/** How many of the day's current activities are among its completed ids. */
export function doneCount(set: readonly DevelopmentActivity[], completed: readonly string[]): number {
  return set.filter((activity) => completed.includes(activity.id)).length;
}

// ---------------------------------------------------------------------------------------------
// Header and checklist texts

export function firstNameOf(name: unknown): string {
  const first = (typeof name === 'string' ? name : '').trim().split(' ')[0] ?? '';
  return first || 'Baby';
}

export function hubAgeLine(months: number, premature: boolean): string {
  const c = premature ? ' corrected age' : '';
  if (months < 1) return `Newborn${c} - gentle ideas for awake moments`;
  return `${Math.floor(months)} months${c} - tailored to this stage`;
}

export function cdcBadge(months: number): string {
  return months < 1 ? 'Newborn' : `${Math.floor(months)} mo`;
}

export function cdcTitle(current: CdcMilestoneGroup | null): string {
  return current ? 'What to look for now' : 'First milestones ahead';
}

export interface GroupProgress {
  done: number;
  total: number;
  percentage: number;
}

export function groupProgress(group: CdcMilestoneGroup, memories: readonly MemoryRef[]): GroupProgress {
  const noticed = noticedIndex(memories);
  const done = group.items.filter((text) => noticed(text)).length;
  return { done, total: group.items.length, percentage: percentOf(done, group.items.length) };
}

export interface ObservationStage {
  label: string;
  icon: string;
}

export function observationStage(stat: Pick<DomainStat, 'done' | 'percentage'>): ObservationStage {
  if (stat.done === 0) return { label: 'Ready to observe', icon: 'visibility' };
  if (stat.percentage < 50) return { label: 'Building picture', icon: 'add_chart' };
  if (stat.percentage < 100) return { label: 'Growing picture', icon: 'trending_up' };
  return { label: 'Skills noticed', icon: 'verified' };
}

// ---------------------------------------------------------------------------------------------
// Skill timeline: 340 x 210, plot box x 34-324, y 24-178

export const TIMELINE = { width: 340, height: 210, left: 34, right: 324, top: 24, bottom: 178 } as const;
const PLOT_WIDTH = TIMELINE.right - TIMELINE.left;
const PLOT_HEIGHT = TIMELINE.bottom - TIMELINE.top;
const WINDOW_SIZE = 5;

export const checkpointAges = (): number[] => CDC_MILESTONES.map((group) => group.age);

/** Five checkpoint ages around the baby's age: one before the first checkpoint at or above it. */
export function timelineWindow(months: number): number[] {
  const ages = checkpointAges();
  const found = ages.findIndex((age) => age >= months);
  const anchor = found === -1 ? ages.length - 1 : found;
  const start = Math.min(Math.max(0, anchor - 1), Math.max(0, ages.length - WINDOW_SIZE));
  return ages.slice(start, start + WINDOW_SIZE);
}

/** The checkpoint the timeline shows: the chosen one while the window holds it, else the first at or above the age. */
export function timelineCheckpoint(window: readonly number[], months: number, chosen: number | null): number {
  if (chosen !== null && window.includes(chosen)) return chosen;
  return window.find((age) => age >= months) ?? (window[window.length - 1] as number);
}

/** Checkpoints are spaced by position, not by age. */
export const timelineX = (position: number, size: number): number => TIMELINE.left + (position / Math.max(1, size - 1)) * PLOT_WIDTH;

export const timelineY = (value: number, peak: number): number => TIMELINE.bottom - (value / peak) * PLOT_HEIGHT;

/** The NOW marker follows the age scale, clamped to the window. */
export function timelineNowX(months: number, window: readonly number[]): number {
  const first = window[0] ?? 0;
  const last = window[window.length - 1] ?? 0;
  const ratio = Math.min(1, Math.max(0, (months - first) / Math.max(1, last - first)));
  return TIMELINE.left + ratio * PLOT_WIDTH;
}

export function timelineTicks(peak: number): number[] {
  return [...new Set([0, Math.ceil(peak / 3), Math.ceil((2 * peak) / 3), peak])].sort((a, b) => a - b);
}

export interface TimelinePoint {
  age: number;
  x: number;
  guide: number;
  recorded: number;
}

export interface DomainTimeline {
  window: number[];
  peak: number;
  points: TimelinePoint[];
}

/** The whole table's items of one domain, by group age. */
export function domainTableItems(domain: string): StageItem[] {
  return CDC_MILESTONES.flatMap((group) =>
    group.items.filter((text) => developmentDomainForMilestone(text) === domain).map((text) => ({ text, age: group.age, domain: domain as DevelopmentDomainKey })),
  );
}

export function domainTimeline(domain: string, months: number, memories: readonly MemoryRef[]): DomainTimeline {
  const window = timelineWindow(months);
  const noticed = noticedIndex(memories);
  const items = domainTableItems(domain).map((item) => ({ age: item.age, noticed: Boolean(noticed(item.text)) }));
  const points = window.map((age, i) => {
    const upTo = items.filter((item) => item.age <= age);
    return { age, x: timelineX(i, window.length), guide: upTo.length, recorded: upTo.filter((item) => item.noticed).length };
  });
  const peak = Math.max(1, ...points.map((point) => point.guide));
  return { window, peak, points };
}

// ---------------------------------------------------------------------------------------------
// Balance radar: 260 x 170, centre (130, 92), full radius 64

export const RADAR = { width: 260, height: 170, cx: 130, cy: 92, radius: 64 } as const;

const oneDecimal = (value: number): string => {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
};

/** The point at radius `r` on the axis of the domain at table index `i` (physical up, then clockwise). */
export function radarPoint(i: number, r: number): [string, string] {
  const angle = ((-90 + 90 * i) * Math.PI) / 180;
  return [oneDecimal(RADAR.cx + r * Math.cos(angle)), oneDecimal(RADAR.cy + r * Math.sin(angle))];
}

export const radarPolygon = (radii: readonly number[]): string => radii.map((r, i) => radarPoint(i, r).join(',')).join(' ');

/** The data radius of a domain: 8 at 0 %, 64 at 100 %. */
export const radarRadius = (percentage: number): number => 8 + (percentage / 100) * 56;

export const radarRings = (): string[] => [16, 32, 48, 64].map((r) => radarPolygon([r, r, r, r]));

export const radarData = (stats: readonly Pick<DomainStat, 'percentage'>[]): string => radarPolygon(stats.map((stat) => radarRadius(stat.percentage)));
