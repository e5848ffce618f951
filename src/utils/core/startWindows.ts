// A screen's first paint reads a baby's recent records of a growing family, not years of them:
// a day, a week or a month, and the newest few of a kind. The rest of the family comes in just
// after the paint; until then the screen draws from these windows, which hold exactly what it
// reads of the whole lists, or the families are read whole when a window cannot be told to.
import { getBabyIdAliases, getLogsForBaby } from './localState';
import { timeOfText } from '../engine/dateKeys';
import { allRecordsRead, everyRecordNow, isUnreadRecordKey, readRecordWindow } from './localStore/storage';

const DAY_MS = 86_400_000;
/** Days beyond a look-back: local days start up to 14 hours off UTC, and time texts of other forms sort up to a day off. */
export const WINDOW_MARGIN_DAYS = 3;
/** A time text read within this much above the window's floor may have been outsorted by one of another form. */
const FLOOR_MARGIN_MS = 2 * DAY_MS;

export interface StartWindowSpec {
  key: string;
  /** The field the screen reads the family's times by. */
  field: string;
  /** How many of the baby's newest records the screen reads whatever their age (0: none). */
  newest: number;
  /** Of which records the newest are read (a kind of change, say); every record without it. */
  newestOf?: (item: unknown) => boolean;
  /**
   * A moment further back than the look-back from which the screen reads every record of the
   * baby (a stretch told by other records); NaN when none.
   */
  since?: (babyId: string, now: Date) => number;
  /**
   * The records that end from the window's start on or have not ended come too, with the latest
   * to end before it, however long ago they began: rules that read ends (a sleep reaching into
   * today, the latest wake) are answered by the window. For the families whose records end.
   */
  byEnd?: boolean;
}

export interface StartWindowOptions {
  specs: readonly StartWindowSpec[];
  /** The longest look-back, in days before now, of what the first paint draws from these families. */
  lookBackDays: number;
  /** The baby's records of a window as the screen's lists hold them (the baby's, without test records, say). */
  listOf?: (items: readonly unknown[], babyId: string) => readonly unknown[];
  /** The performance measure's name, read by the benchmarks: "<name>-read", or "<name>-whole". */
  measure: string;
}

/** The baby's records of a window, as most screens' lists hold them. */
export const babyRecordsOf = (items: readonly unknown[], babyId: string): readonly unknown[] => getLogsForBaby(items, babyId);

export interface StartWindows {
  /** The first time text of the windows at `now`: the look-back and its margin before it. */
  from(now: Date): string;
  /** The first time text of one family's window for the baby: `from`, or further back where the family's `since` reaches. */
  fromOf(key: string, babyId: string, now: Date): string;
  /**
   * Reads the windows of the families still to be read for the baby; when one cannot be told
   * exactly, waits for the whole families instead. Settles once the lists can be filled.
   */
  read(babyId: string, now: Date): Promise<void>;
  /** True once the windows of this baby were read (or the families read whole instead). */
  readFor(babyId: string): boolean;
  /** True when `list` can answer for the baby now: its windows are read, or every family is. */
  readable(babyId: string): boolean;
  /** The device's list of the key for the baby: its window while the family is still to be read. */
  list<T>(key: string, babyId: string, whole: () => readonly T[]): readonly T[];
  /**
   * The floor of the window the key's list is drawn from ('' when it holds every record of the
   * baby), for a screen whose own rules reach further than `newest`; null once the list is whole.
   */
  floorOf(key: string, babyId: string): string | null;
  /** How many records of the baby the family holds, told with its window; null once the list is whole. */
  countOf(key: string, babyId: string): number | null;
  /** True while some list is drawn from a window. */
  holding(): boolean;
  /** Lets go of the windows once the families are read; true when the lists were drawn from one. */
  release(): boolean;
  /** Runs `draw` with `list` answering the windows still held, though their families are read by now. */
  drawHeld(draw: () => void): void;
}

function timeValue(value: unknown): number {
  if (typeof value === 'string') return timeOfText(value);
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return Number.NaN;
}

/** The `count` newest readable times of the list's field, newest first (of the records `of` keeps). */
export function newestTimesOf(list: readonly unknown[], field: string, count: number, of?: (item: unknown) => boolean): number[] {
  const times: number[] = [];
  for (const item of list) {
    if (of && !of(item)) continue;
    const time = item && typeof item === 'object' ? timeValue((item as Record<string, unknown>)[field]) : Number.NaN;
    if (Number.isFinite(time)) times.push(time);
  }
  return times.sort((a, b) => b - a).slice(0, count);
}

/**
 * Whether the window's list gives the screen what the whole list gives: every record of the
 * baby is in it (no floor), or its `newest` newest times lie well above the floor, so no record
 * left out can be newer than one of them or tie with it. Records from the window's start on are
 * all in it, so a look-back reads the same records in the same order.
 */
export function windowCovers(list: readonly unknown[], field: string, floor: string, newest: number, of?: (item: unknown) => boolean): boolean {
  if (floor === '' || newest <= 0) return true;
  const floorMs = timeValue(floor);
  if (!Number.isFinite(floorMs)) return false;
  const times = newestTimesOf(list, field, newest, of);
  return times.length === newest && times[newest - 1]! >= floorMs + FLOOR_MARGIN_MS;
}

/**
 * How many of the list's newest records the window tells exactly (all of them without a floor):
 * those well above the floor, newer than any record left out.
 */
export function exactNewest(list: readonly unknown[], field: string, floor: string): number {
  if (floor === '') return list.length;
  const floorMs = timeValue(floor);
  if (!Number.isFinite(floorMs)) return 0;
  return newestTimesOf(list, field, list.length).filter((time) => time >= floorMs + FLOOR_MARGIN_MS).length;
}

interface Held {
  babyId: string;
  items: unknown[];
  floor: string;
  count: number;
}

export function createStartWindows(options: StartWindowOptions): StartWindows {
  const { specs, lookBackDays, measure } = options;
  const listOf = options.listOf ?? ((items: readonly unknown[]) => items);
  const held = new Map<string, Held>();
  /** The read under way or done, for one baby: the controller's start takes the one begun before it. */
  let reading: { babyId: string; done: boolean; promise: Promise<void> } | null = null;
  let drawingHeld = false;

  const from = (now: Date): string => new Date(now.getTime() - (lookBackDays + WINDOW_MARGIN_DAYS) * DAY_MS).toISOString();
  /** The window's first time text for one family: its own stretch further back, with the margin, when it has one. */
  const fromFor = (spec: StartWindowSpec, babyId: string, now: Date): string => {
    const since = spec.since?.(babyId, now) ?? Number.NaN;
    const start = now.getTime() - (lookBackDays + WINDOW_MARGIN_DAYS) * DAY_MS;
    return Number.isFinite(since) && since - WINDOW_MARGIN_DAYS * DAY_MS < start ? new Date(since - WINDOW_MARGIN_DAYS * DAY_MS).toISOString() : from(now);
  };

  async function readWindows(babyId: string, now: Date): Promise<void> {
    held.clear();
    const unread = specs.filter((spec) => isUnreadRecordKey(spec.key));
    if (!babyId || unread.length === 0) return;
    const started = typeof performance === 'undefined' ? 0 : performance.now();
    const ids = getBabyIdAliases(babyId);
    // With the latest record before the window (and its ties): a baby with one record before it is read whole.
    const answers = await Promise.all(unread.map((spec) => readRecordWindow(spec.key, ids, fromFor(spec, babyId, now), 1, spec.byEnd === true)));
    let whole = false;
    unread.forEach((spec, index) => {
      const answer = answers[index];
      if (answer && windowCovers(listOf(answer.items, babyId), spec.field, answer.floor, spec.newest, spec.newestOf)) held.set(spec.key, { babyId, items: answer.items, floor: answer.floor, count: answer.count });
      else whole = true;
    });
    if (whole) {
      held.clear();
      await everyRecordNow();
    }
    try {
      performance.measure(`${measure}-${whole ? 'whole' : 'read'}`, { start: started, end: performance.now() });
    } catch {
      // timing is never worth a failure
    }
  }

  return {
    from,
    fromOf(key, babyId, now) {
      const spec = specs.find((candidate) => candidate.key === key);
      return spec ? fromFor(spec, babyId, now) : from(now);
    },
    read(babyId, now) {
      if (reading?.babyId === babyId) return reading.promise;
      const own = { babyId, done: false, promise: Promise.resolve() };
      own.promise = readWindows(babyId, now).finally(() => {
        own.done = true;
      });
      reading = own;
      return own.promise;
    },
    readFor(babyId) {
      return reading?.babyId === babyId && reading.done;
    },
    readable(babyId) {
      return (reading?.babyId === babyId && reading.done) || !specs.some((spec) => isUnreadRecordKey(spec.key));
    },
    list<T>(key: string, babyId: string, whole: () => readonly T[]): readonly T[] {
      const window = held.get(key);
      if (window && window.babyId === babyId && (drawingHeld || isUnreadRecordKey(key))) return window.items as T[];
      return whole();
    },
    floorOf(key, babyId) {
      const window = held.get(key);
      return window && window.babyId === babyId && isUnreadRecordKey(key) ? window.floor : null;
    },
    countOf(key, babyId) {
      const window = held.get(key);
      return window && window.babyId === babyId && isUnreadRecordKey(key) ? window.count : null;
    },
    holding() {
      return held.size > 0;
    },
    release() {
      // A family whose read gave up stays drawn from its window.
      if ([...held.keys()].some((key) => isUnreadRecordKey(key))) return false;
      const had = held.size > 0;
      held.clear();
      return had;
    },
    drawHeld(draw) {
      drawingHeld = true;
      try {
        draw();
      } finally {
        drawingHeld = false;
      }
    },
  };
}

/** A screen's windows and the baby whose windows its first paint reads ('' for none). */
export interface WindowsToRead {
  of: StartWindows;
  babyId: () => string;
}

/** Reads the windows of the baby the device selected, at this moment. */
export function readBeforePaint(start: WindowsToRead): Promise<void> {
  const babyId = start.babyId();
  return babyId ? start.of.read(babyId, new Date()) : Promise.resolve();
}

/**
 * Once the families the first paint read a window of are read whole, the screen is drawn again
 * from them; it tells it is ready again only when what it shows changed. `draw` reads its lists
 * through the windows, so it is drawn from them first, at this same moment: a minute gone by
 * since the paint is no change.
 */
export function redrawWhenWhole(windows: StartWindows, screen: { draw: () => void; content: () => Element | null; ready: () => void }): Promise<void> {
  return allRecordsRead().then(() => {
    if (!windows.holding()) return;
    const content = screen.content();
    // The families are read by now: only this draw still answers the windows.
    windows.drawHeld(screen.draw);
    const shown = content?.textContent;
    if (!windows.release()) return;
    screen.draw();
    if (content?.textContent !== shown) screen.ready();
  });
}
