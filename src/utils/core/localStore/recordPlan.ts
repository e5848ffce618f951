// How a family's value maps onto stored records: one record per list item (or per member of an
// object such as the health hub's per-baby entries), each with a slot that names it inside the
// family and a position that gives the list's order back. A write compares the new value with
// the family's current records and answers only the records that changed.
import { GUEST_FAMILY_PREFIX } from './recordNames';

export type FamilyShape = 'list' | 'object' | 'value';

/** One item of a family as the mirror keeps it. */
export interface FamilyEntry {
  slot: string;
  pos: number;
  item: unknown;
  /** The member name, for object families. */
  prop?: string;
  /** The item's JSON text, kept once computed. */
  text?: string;
}

export interface FamilyState {
  shape: FamilyShape;
  /** The items in list order. */
  entries: FamilyEntry[];
  /** What readers get: the list, the object, or the value itself. Never changed in place. */
  value: unknown;
}

/** A stored record: an item of a family, or the family's header (slot ''). */
export interface StoredRecord {
  family: string;
  slot: string;
  pos: number;
  value?: unknown;
  prop?: string;
  babyId?: string;
  time?: string;
  /** When the item ends (`OPEN_END` while it has not), in the families ordered by their end too. */
  until?: string;
  /** Only on the header. */
  shape?: FamilyShape;
}

/** The header's slot and position: first of its family in every index. */
export const HEADER_SLOT = '';
export const HEADER_POS = -Infinity;

export interface WritePlan {
  state: FamilyState;
  puts: StoredRecord[];
  deletes: string[];
}

/**
 * The families whose records are ordered by when they end as well: a sleep that reaches into
 * today, or the latest to end, may have begun long before any window of starts.
 */
const END_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  'pebblecot:sleepLogs': 'endedAt',
  [`${GUEST_FAMILY_PREFIX}pebblecot:sleepLogs`]: 'endedAt',
});

/** The end of an item that has none (a sleep still running): after every time text. */
export const OPEN_END = '\uffff';

export const ENDING_FAMILIES: readonly string[] = Object.freeze(Object.keys(END_FIELDS));

export const hasEnds = (family: string): boolean => Object.prototype.hasOwnProperty.call(END_FIELDS, family);

/** The stored end of an item of such a family; undefined for other families and for items that are no record. */
export function endOf(family: string, item: unknown): string | undefined {
  if (!hasEnds(family) || !isPlainRecord(item)) return undefined;
  const end = item[END_FIELDS[family]!];
  // An end of another type (a number) counts as none: it is then read with every window.
  return typeof end === 'string' && end !== '' ? end : OPEN_END;
}

const TIME_FIELDS = ['startedAt', 'changedAt', 'recordedAt', 'loggedAt', 'date', 'startAt', 'scheduledAt', 'createdAt'];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonText(item: unknown): string {
  return JSON.stringify(item) ?? 'null';
}

function entryText(entry: FamilyEntry): string {
  if (entry.text === undefined) entry.text = jsonText(entry.item);
  return entry.text;
}

function baseSlot(item: unknown, text: () => string): string {
  if (isPlainRecord(item) && item.id !== undefined && item.id !== null && item.id !== '') return `i:${String(item.id)}`;
  return `j:${text()}`;
}

/** The slots of a list's items: by id, by text without one; a repeated one gets a count. */
export function listSlots(items: readonly unknown[], texts: Array<string | undefined>): string[] {
  const seen = new Map<string, number>();
  return items.map((item, index) => {
    const base = baseSlot(item, () => (texts[index] ??= jsonText(item)));
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}#${count}`;
  });
}

/** The stored form of an entry. */
export function recordOf(family: string, entry: FamilyEntry): StoredRecord {
  const record: StoredRecord = { family, slot: entry.slot, pos: entry.pos, value: entry.item };
  if (entry.prop !== undefined) record.prop = entry.prop;
  const item = entry.item;
  if (isPlainRecord(item)) {
    if (typeof item.babyId === 'string' && item.babyId) record.babyId = item.babyId;
    for (const field of TIME_FIELDS) {
      const value = item[field];
      if (typeof value === 'string' && value) {
        record.time = value;
        break;
      }
    }
    const until = endOf(family, item);
    if (until !== undefined) record.until = until;
  }
  return record;
}

export function headerOf(family: string, shape: FamilyShape, value?: unknown): StoredRecord {
  const header: StoredRecord = { family, slot: HEADER_SLOT, pos: HEADER_POS, shape };
  if (shape === 'value') header.value = value;
  return header;
}

/** Indexes of the longest run of increasing numbers, in order (patience sorting). */
export function longestIncreasing(values: readonly number[]): number[] {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i += 1) {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]!]! < values[i]!) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) previous[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const run: number[] = [];
  let at = tails.length ? tails[tails.length - 1]! : -1;
  while (at >= 0) {
    run.push(at);
    at = previous[at]!;
  }
  return run.reverse();
}

/**
 * Positions for a new order: the longest run of old positions that is still in order keeps
 * them, the others take places between their neighbours. Answers null when no room is left
 * between two neighbours (the caller renumbers).
 */
export function assignPositions(oldPos: ReadonlyArray<number | undefined>): number[] | null {
  const known: number[] = [];
  const knownAt: number[] = [];
  oldPos.forEach((pos, index) => {
    if (pos !== undefined) {
      known.push(pos);
      knownAt.push(index);
    }
  });
  const kept = new Set(longestIncreasing(known).map((k) => knownAt[k]!));
  const result = new Array<number>(oldPos.length);
  let index = 0;
  let previous = -Infinity;
  while (index < oldPos.length) {
    if (kept.has(index)) {
      previous = oldPos[index]!;
      result[index] = previous;
      index += 1;
      continue;
    }
    let end = index;
    while (end < oldPos.length && !kept.has(end)) end += 1;
    const next = end < oldPos.length ? oldPos[end]! : Infinity;
    const count = end - index;
    for (let k = 0; k < count; k += 1) {
      let pos: number;
      if (previous === -Infinity && next === Infinity) pos = k;
      else if (previous === -Infinity) pos = next - (count - k);
      else if (next === Infinity) pos = previous + k + 1;
      else pos = previous + ((next - previous) * (k + 1)) / (count + 1);
      result[index + k] = pos;
    }
    for (let k = index; k < end; k += 1) {
      const low = k === 0 ? -Infinity : result[k - 1]!;
      if (!(result[k]! > low) || !Number.isFinite(result[k]!)) return null;
    }
    if (end < oldPos.length && !(next > result[end - 1]!)) return null;
    previous = result[end - 1]!;
    index = end;
  }
  return result;
}

interface Candidate {
  slot: string;
  item: unknown;
  prop?: string;
  text?: string;
}

function candidatesOf(shape: FamilyShape, value: unknown): Candidate[] {
  if (shape === 'list') {
    const items = value as unknown[];
    const texts: Array<string | undefined> = new Array(items.length);
    const slots = listSlots(items, texts);
    return items.map((item, index) => ({ slot: slots[index]!, item: item === undefined ? null : item, text: texts[index] }));
  }
  if (shape === 'object') {
    return Object.entries(value as Record<string, unknown>).map(([prop, item]) => ({ slot: `k:${prop}`, prop, item }));
  }
  return [];
}

export function shapeOf(value: unknown): FamilyShape {
  if (Array.isArray(value)) return 'list';
  return isPlainRecord(value) ? 'object' : 'value';
}

function valueOf(shape: FamilyShape, entries: readonly FamilyEntry[], raw: unknown): unknown {
  if (shape === 'list') return entries.map((entry) => entry.item);
  if (shape === 'object') {
    const object: Record<string, unknown> = {};
    for (const entry of entries) {
      const prop = entry.prop ?? entry.slot.slice(2);
      if (prop === '__proto__') Object.defineProperty(object, prop, { value: entry.item, enumerable: true, writable: true, configurable: true });
      else object[prop] = entry.item;
    }
    return object;
  }
  return raw;
}

/** A family's state from its stored records (header first, then by position). */
export function stateFromRecords(records: readonly StoredRecord[]): FamilyState | undefined {
  const header = records.find((record) => record.slot === HEADER_SLOT);
  if (!header) return undefined;
  const shape = header.shape ?? 'list';
  const entries: FamilyEntry[] = [];
  let rising = true;
  let falling = true;
  for (const record of records) {
    if (record.slot === HEADER_SLOT) continue;
    const entry: FamilyEntry = { slot: record.slot, pos: record.pos, item: record.value };
    if (record.prop !== undefined) entry.prop = record.prop;
    const last = entries.length ? entries[entries.length - 1]!.pos : -Infinity;
    if (!(entry.pos > last)) rising = false;
    if (entries.length && !(entry.pos < last)) falling = false;
    entries.push(entry);
  }
  // Read in key order, a list whose slots grow with time (ids with a time in them) holds its
  // positions strictly falling: turned round, that is the sorted order. Anything else is sorted.
  if (falling && !rising) entries.reverse();
  else if (!rising) entries.sort((a, b) => a.pos - b.pos);
  return { shape, entries, value: valueOf(shape, entries, header.value) };
}

/**
 * The records to write so that the family holds `next`. With `owned`, items of `next` are the
 * store's own and are kept as they are; otherwise a changed item is kept as a copy.
 */
export function planWrite(family: string, old: FamilyState | undefined, next: unknown, owned: boolean): WritePlan {
  const shape = shapeOf(next);
  const candidates = candidatesOf(shape, next);
  const oldEntries = old && old.shape === shape ? old.entries : [];
  const bySlot = new Map(oldEntries.map((entry) => [entry.slot, entry]));
  const positions = assignPositions(candidates.map((candidate) => bySlot.get(candidate.slot)?.pos)) ?? candidates.map((_, index) => index);
  const puts: StoredRecord[] = [];
  const entries: FamilyEntry[] = candidates.map((candidate, index) => {
    const before = bySlot.get(candidate.slot);
    const pos = positions[index]!;
    let item = candidate.item;
    let text = candidate.text;
    let same = before !== undefined && before.item === item;
    if (!same && before !== undefined) {
      text ??= jsonText(item);
      same = text === entryText(before);
    }
    if (same) item = before!.item;
    else if (!owned) {
      text ??= jsonText(item);
      item = JSON.parse(text) as unknown;
    }
    const entry: FamilyEntry = { slot: candidate.slot, pos, item };
    if (candidate.prop !== undefined) entry.prop = candidate.prop;
    if (same) entry.text = before!.text;
    else if (text !== undefined) entry.text = text;
    if (!same || before!.pos !== pos) puts.push(recordOf(family, entry));
    return entry;
  });
  const nextSlots = new Set(candidates.map((candidate) => candidate.slot));
  const deletes = (old?.entries ?? []).filter((entry) => !nextSlots.has(entry.slot) || old!.shape !== shape).map((entry) => entry.slot);
  const rawSame = shape === 'value' && old?.shape === 'value' && jsonText(old.value) === jsonText(next);
  const raw = shape === 'value' ? (rawSame ? old!.value : (JSON.parse(jsonText(next)) as unknown)) : undefined;
  if (!old || old.shape !== shape || (shape === 'value' && !rawSame)) puts.unshift(headerOf(family, shape, raw));
  return { state: { shape, entries, value: valueOf(shape, entries, raw) }, puts, deletes };
}

/**
 * What a list family holds by id and by slot, kept with the family's newest state so that a save
 * does not walk years of records: a prepend hands it on to the state it makes. A state it was
 * handed on from (kept to undo a refused write) finds it owned by another and builds its own.
 */
interface ListIndex {
  owner: FamilyState;
  /** How many items carry each id (plain records only). */
  ids: Map<unknown, number>;
  slots: Set<string>;
}

const listIndexes = new WeakMap<FamilyState, ListIndex>();

function itemId(item: unknown): { id: unknown } | null {
  return isPlainRecord(item) && !Number.isNaN(item.id) ? { id: item.id } : null;
}

function listIndexOf(state: FamilyState): ListIndex {
  const held = listIndexes.get(state);
  if (held && held.owner === state) return held;
  const index: ListIndex = { owner: state, ids: new Map(), slots: new Set() };
  for (const entry of state.entries) {
    index.slots.add(entry.slot);
    const carried = itemId(entry.item);
    if (carried) index.ids.set(carried.id, (index.ids.get(carried.id) ?? 0) + 1);
  }
  listIndexes.set(state, index);
  return index;
}

/** Builds a list family's index ahead of its first save (a start does it while the page is idle). */
export function warmListIndex(state: FamilyState): void {
  if (state.shape === 'list') listIndexOf(state);
}

function handOn(index: ListIndex, state: FamilyState): void {
  index.owner = state;
  listIndexes.set(state, index);
}

/**
 * Sets and removes a few properties of an object family, as `{ ...value, ...set }` less `remove`
 * would: the fast path of an outbox write, which neither compares nor copies the other
 * properties' records. Null when the family holds no object yet (the whole value is written then).
 */
export function planObjectChange(family: string, old: FamilyState | undefined, set: ReadonlyArray<readonly [string, unknown]>, remove: ReadonlySet<string>): WritePlan | null {
  if (!old || old.shape !== 'object') return null;
  const setting = new Map(set);
  const entries: FamilyEntry[] = [];
  const puts: StoredRecord[] = [];
  const deletes: string[] = [];
  // The value is copied natively and changed in place: the family may hold thousands of properties.
  const value: Record<string, unknown> = { ...(old.value as Record<string, unknown>) };
  const put = (prop: string, item: unknown) => Object.defineProperty(value, prop, { value: item, enumerable: true, writable: true, configurable: true });
  for (const entry of old.entries) {
    const prop = entry.prop ?? entry.slot.slice(2);
    if (setting.has(prop)) {
      // A property set again keeps its place.
      const next: FamilyEntry = { slot: entry.slot, pos: entry.pos, item: setting.get(prop), prop };
      put(prop, next.item);
      setting.delete(prop);
      entries.push(next);
      puts.push(recordOf(family, next));
    } else if (remove.has(prop)) {
      delete value[prop];
      deletes.push(entry.slot);
    } else entries.push(entry);
  }
  let pos = old.entries.length ? old.entries[old.entries.length - 1]!.pos : -1;
  for (const [prop, item] of setting) {
    pos += 1;
    const next: FamilyEntry = { slot: `k:${prop}`, pos, item, prop };
    put(prop, item);
    entries.push(next);
    puts.push(recordOf(family, next));
  }
  return { state: { shape: 'object', entries, value }, puts, deletes };
}

/**
 * Puts one record first in a list family, replacing every item with its id: the fast path of a
 * record save, which neither compares nor copies the rest of the list.
 */
export function planPrepend(family: string, old: FamilyState | undefined, record: unknown, id: unknown): WritePlan {
  const text = jsonText(record);
  const item = JSON.parse(text) as unknown;
  const held = old && old.shape === 'list' ? old : undefined;
  const list = held ? held.entries : [];
  const index = held ? listIndexOf(held) : null;
  const base = baseSlot(item, () => text);
  // `===` never matches NaN; a Map would.
  const sameId = index && !Number.isNaN(id) ? (index.ids.get(id) ?? 0) : 0;
  const sameAt = sameId === 1 ? list.findIndex((entry) => isPlainRecord(entry.item) && entry.item.id === id) : -1;
  if (sameId === 1 && list[sameAt]!.slot === base) {
    // A record saved again (its backend send stores it once more): its one record is rewritten
    // in place of the old, first in the list; the rest keep their records and positions.
    const pos = sameAt === 0 ? list[0]!.pos : list[0]!.pos - 1;
    const entry: FamilyEntry = { slot: base, pos, item, text };
    const rest = list.filter((_, at) => at !== sameAt);
    const values = (old!.value as unknown[]).filter((_, at) => at !== sameAt);
    const state: FamilyState = { shape: 'list', entries: [entry, ...rest], value: [item, ...values] };
    const before = itemId(list[sameAt]!.item);
    const after = itemId(item);
    if (before && after && Object.is(before.id, after.id)) handOn(index!, state);
    return { state, puts: [recordOf(family, entry)], deletes: [] };
  }
  if (sameId > 0) {
    const rest = (old!.value as unknown[]).filter((value) => !(isPlainRecord(value) && value.id === id));
    return planWrite(family, old, [item, ...rest], true);
  }
  let slot = base;
  for (let count = 2; index?.slots.has(slot); count += 1) slot = `${base}#${count}`;
  const pos = list.length ? list[0]!.pos - 1 : 0;
  const entry: FamilyEntry = { slot, pos, item, text };
  const puts = [recordOf(family, entry)];
  if (!old || old.shape !== 'list') puts.unshift(headerOf(family, 'list'));
  const deletes = old && old.shape !== 'list' ? old.entries.map((e) => e.slot) : [];
  const entries = [entry, ...list];
  const state: FamilyState = { shape: 'list', entries, value: [item, ...(list.length ? (old!.value as unknown[]) : [])] };
  if (index) {
    index.slots.add(slot);
    const carried = itemId(item);
    if (carried) index.ids.set(carried.id, (index.ids.get(carried.id) ?? 0) + 1);
    handOn(index, state);
  }
  return { state, puts, deletes };
}
