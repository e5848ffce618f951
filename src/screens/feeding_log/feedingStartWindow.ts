// The feeding log's first paint reads a window of the baby's feeds, not years of them: today's
// line looks back one local day, the recent list and the hint card at the newest eight feeds
// after the duplicate rule (the hint reads eight starts, the list five). Two rules reach further
// back, and the window serves the paint only when it tells them exactly: the Formula tab shows
// for any formula feed ever (unless the profile allows formula anyway), and the side suggestion
// reads the newest breastfeed with a side, whatever its age (only while the breast type shows).
// Otherwise the feeds are read whole first.
import type { FeedingLog } from '../../types/records';
import { feedingLogsKey, getLogsForBaby } from '../../utils/core/localState';
import { createStartWindows, windowCovers, type StartWindowSpec } from '../../utils/core/startWindows';
import { dedupeFeedingLogs } from '../../utils/engine/feedingRules';
import { profileAllowsFormula } from './feedingForm';

/** Today's line: one local day (the margin covers the local day's offset and odd time forms). */
export const FEEDING_LOOK_BACK_DAYS = 1;

export const FEEDING_WINDOWS: readonly StartWindowSpec[] = Object.freeze([{ key: feedingLogsKey, field: 'startedAt', newest: 8 }]);

/** The baby's feeds of a window after the duplicate rule: the rules read the newest of these. */
export function feedingListOf(items: readonly unknown[], babyId: string): FeedingLog[] {
  return dedupeFeedingLogs(getLogsForBaby(items as FeedingLog[], babyId));
}

export const feedingWindows = createStartWindows({ specs: FEEDING_WINDOWS, lookBackDays: FEEDING_LOOK_BACK_DAYS, listOf: feedingListOf, measure: 'pebblecot:feeding-window' });

/** Whether the window (the baby's feeds after the duplicate rule) tells the Formula tab as the whole list does. */
export function windowTellsFormulaTab(list: readonly FeedingLog[], floor: string, preference: string): boolean {
  return floor === '' || profileAllowsFormula(preference) || list.some((feed) => feed.type === 'formula');
}

/** Whether the window tells the newest breastfeed with a side as the whole list does. */
export function windowTellsSide(list: readonly FeedingLog[], floor: string): boolean {
  const sided = list.filter((feed) => feed.type === 'breast' && feed.side !== undefined && feed.side !== null && (feed.side as unknown) !== '');
  return windowCovers(sided, 'startedAt', floor, 1);
}

/** Whether a window read for the first paint draws it as the whole list would. */
export function windowServesPaint(list: readonly FeedingLog[], floor: string, paint: { preference: string; breastShown: boolean }): boolean {
  return windowTellsFormulaTab(list, floor, paint.preference) && (!paint.breastShown || windowTellsSide(list, floor));
}
