// The home's first paint reads a baby's recent feeds and diaper changes, not years of them: the
// cards look back at most 14 days (the care order; today's cards one local day) and at the
// newest few records of a kind. The rest of each family comes in just after the paint; until
// then the lists are drawn from these windows, which hold exactly what the cards read of the
// whole lists, or the families are read whole when a window cannot be told to.
//
// Sleeps and pump sessions are read whole at the start: a sleep without an end counts as running
// whatever its age, the latest end may belong to a sleep begun long before, and the pump rules
// count sessions of no baby.
import { diaperLogsKey, feedingLogsKey, getBabyIdAliases, getLogsForBaby } from '../../utils/core/localState';
import { everyRecordNow, isUnreadRecordKey, readRecordWindow } from '../../utils/core/localStore/storage';
import { productionRecords } from './homeData';
import { newestTimes, timeOf } from './homeWindow';

const DAY_MS = 86_400_000;

/** The longest look-back of a card drawn from the windowed lists: the care order's 14 days. */
export const HOME_LOOK_BACK_DAYS = 14;
/** Days beyond it: local days start up to 14 hours off UTC, and time texts of other forms sort up to a day off. */
export const HOME_WINDOW_MARGIN_DAYS = 3;
/** A time text read within this much above the window's floor may have been outsorted by one of another form. */
const FLOOR_MARGIN_MS = 2 * DAY_MS;

export interface HomeWindowSpec {
  key: string;
  /** The field the cards read the family's times by. */
  field: string;
  /** How many of the newest records the cards read: the next-feed hint reads 8 starts, the status card counts to 3. */
  newest: number;
}

export const HOME_WINDOWS: readonly HomeWindowSpec[] = Object.freeze([
  { key: feedingLogsKey, field: 'startedAt', newest: 8 },
  { key: diaperLogsKey, field: 'changedAt', newest: 3 },
]);

/** The first time text of the window: the look-back and its margin before `now`. */
export function homeWindowFrom(now: Date): string {
  return new Date(now.getTime() - (HOME_LOOK_BACK_DAYS + HOME_WINDOW_MARGIN_DAYS) * DAY_MS).toISOString();
}

/**
 * Whether the window's list gives every card what the whole list gives: every record of the
 * baby is in it (no floor), or its `newest` newest times lie well above the floor, so no record
 * left out can be newer than one of them or tie with it. Records from the window's start on are
 * all in it, so the cards' look-backs read the same records in the same order.
 */
export function windowCovers(list: readonly unknown[], field: string, floor: string, newest: number): boolean {
  if (floor === '') return true;
  const floorMs = timeOf(floor);
  if (!Number.isFinite(floorMs)) return false;
  const times = newestTimes(list as Array<Record<string, unknown>>, field, newest);
  return times.length === newest && times[newest - 1]! >= floorMs + FLOOR_MARGIN_MS;
}

/** The baby's records of a window as the home's lists hold them. */
export function homeListOf<T>(items: readonly unknown[], babyId: string): T[] {
  return productionRecords(getLogsForBaby(items as T[], babyId));
}

interface Held {
  babyId: string;
  items: unknown[];
}

const held = new Map<string, Held>();
/** The read under way or done, for one baby: the controller's start takes the one begun before it. */
let reading: { babyId: string; done: boolean; promise: Promise<void> } | null = null;

/**
 * Reads the windows of the families still to be read for the baby; when one cannot be told
 * exactly, waits for the whole families instead. Settles once the lists can be filled.
 */
export function readHomeWindows(babyId: string, now: Date): Promise<void> {
  if (reading?.babyId === babyId) return reading.promise;
  const own = { babyId, done: false, promise: Promise.resolve() };
  own.promise = readWindows(babyId, now).finally(() => {
    own.done = true;
  });
  reading = own;
  return own.promise;
}

/** True once the windows of this baby were read (or the families read whole instead). */
export function homeWindowsReadFor(babyId: string): boolean {
  return reading?.babyId === babyId && reading.done;
}

async function readWindows(babyId: string, now: Date): Promise<void> {
  held.clear();
  const specs = HOME_WINDOWS.filter((spec) => isUnreadRecordKey(spec.key));
  if (!babyId || specs.length === 0) return;
  const started = typeof performance === 'undefined' ? 0 : performance.now();
  const from = homeWindowFrom(now);
  const ids = getBabyIdAliases(babyId);
  // With the latest record before the window (and its ties): a baby with one record before it is read whole.
  const answers = await Promise.all(specs.map((spec) => readRecordWindow(spec.key, ids, from, 1)));
  let whole = false;
  specs.forEach((spec, index) => {
    const answer = answers[index];
    if (answer && windowCovers(homeListOf(answer.items, babyId), spec.field, answer.floor, spec.newest)) held.set(spec.key, { babyId, items: answer.items });
    else whole = true;
  });
  if (whole) {
    held.clear();
    await everyRecordNow();
  }
  try {
    // Read by the benchmarks and devtools: how long the first paint waited for its windows.
    performance.measure(whole ? 'pebblecot:home-window-whole' : 'pebblecot:home-window-read', { start: started, end: performance.now() });
  } catch {
    // timing is never worth a failure
  }
}

/** The device's list of the key for the baby: its window while the family is still to be read. */
export function homeDeviceList<T>(key: string, babyId: string, whole: () => readonly T[]): readonly T[] {
  const window = held.get(key);
  if (window && window.babyId === babyId && isUnreadRecordKey(key)) return window.items as T[];
  return whole();
}

/** Lets go of the windows once the families are read; true when the lists were drawn from one. */
export function releaseHomeWindows(): boolean {
  // A family whose read gave up stays drawn from its window.
  if ([...held.keys()].some((key) => isUnreadRecordKey(key))) return false;
  const had = held.size > 0;
  held.clear();
  return had;
}
