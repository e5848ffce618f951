// The home's first paint reads a baby's recent feeds, sleeps and diaper changes, not years of
// them: the cards look back at most 14 days (the care order; today's cards one local day) and at
// the newest few records of a kind. The sleeps' window also holds every sleep that ends in it or
// has not ended, and the latest to end before it, whenever it began: a sleep without an end
// counts as running whatever its age, and the latest end may belong to a sleep begun long
// before. The rest of each family comes in just after the paint; until then the lists are drawn
// from these windows, which hold exactly what the cards read of the whole lists, or the families
// are read whole when a window cannot be told to.
//
// Pump sessions are read whole at the start: the pump rules count sessions of no baby.
import { diaperLogsKey, feedingLogsKey, getLogsForBaby, sleepLogsKey } from '../../utils/core/localState';
import { createStartWindows, WINDOW_MARGIN_DAYS, type StartWindowSpec } from '../../utils/core/startWindows';
import { productionRecords } from './homeData';

export { windowCovers } from '../../utils/core/startWindows';

/** The longest look-back of a card drawn from the windowed lists: the care order's 14 days. */
export const HOME_LOOK_BACK_DAYS = 14;
export const HOME_WINDOW_MARGIN_DAYS = WINDOW_MARGIN_DAYS;

/** With how many of the newest records the cards read: the next-feed hint reads 8 starts, the status card counts to 3. */
export type HomeWindowSpec = StartWindowSpec;

export const HOME_WINDOWS: readonly HomeWindowSpec[] = Object.freeze([
  { key: feedingLogsKey, field: 'startedAt', newest: 8 },
  { key: diaperLogsKey, field: 'changedAt', newest: 3 },
  { key: sleepLogsKey, field: 'startedAt', newest: 3, byEnd: true },
]);

/** The baby's records of a window as the home's lists hold them. */
export function homeListOf<T>(items: readonly unknown[], babyId: string): T[] {
  return productionRecords(getLogsForBaby(items as T[], babyId));
}

export const homeWindows = createStartWindows({ specs: HOME_WINDOWS, lookBackDays: HOME_LOOK_BACK_DAYS, listOf: homeListOf, measure: 'pebblecot:home-window' });

/** The first time text of the window: the look-back and its margin before `now`. */
export const homeWindowFrom = (now: Date): string => homeWindows.from(now);
export const readHomeWindows = (babyId: string, now: Date): Promise<void> => homeWindows.read(babyId, now);
export const homeWindowsReadFor = (babyId: string): boolean => homeWindows.readFor(babyId);
export const homeDeviceList = <T>(key: string, babyId: string, whole: () => readonly T[]): readonly T[] => homeWindows.list(key, babyId, whole);
export const releaseHomeWindows = (): boolean => homeWindows.release();
