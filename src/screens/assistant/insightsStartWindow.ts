// The Insights screen's first paint reads the selected baby's last two weeks of feeds and diaper
// changes, not years of them: this week and last week are fourteen local days, the trend opens
// on seven, and today's figures lie inside them. Two rules reach further back: the growth lab
// counts the feeds of the stretch its last three weighings span, so the feeds' window reaches
// back to that stretch's start, and "Last stool" reads the latest stool of all, so the changes'
// window must hold a stool well above its floor (else the changes are read whole first). The
// rest of each family comes in just after the paint; the thirty-day trend waits for it.
//
// Sleeps are read whole at the start: the sleep lab's typical bedtime and its count of days
// span every sleep logged.
import type { SyncedGrowthRecord } from '../../types/sync';
import { diaperLogsKey, feedingLogsKey, getLogsForBaby, getPersistedGrowthRecords } from '../../utils/core/localState';
import { createStartWindows, type StartWindowSpec } from '../../utils/core/startWindows';
import { isStoolDiaper, type InsightsDiaper } from './insightData';
import { growthStretch } from './toolPreviews';

/** This week and last week: from local midnight thirteen days back, at most fourteen days before now. */
export const INSIGHTS_LOOK_BACK_DAYS = 14;

const isStool = (item: unknown): boolean => typeof item === 'object' && item !== null && isStoolDiaper(item as InsightsDiaper);

/** Where the growth lab's stretch starts for the baby's measurements on the device (NaN without one). */
function growthStretchStart(babyId: string): number {
  return growthStretch(getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), babyId))?.from ?? Number.NaN;
}

export const INSIGHTS_WINDOWS: readonly StartWindowSpec[] = Object.freeze([
  { key: feedingLogsKey, field: 'startedAt', newest: 0, since: growthStretchStart },
  { key: diaperLogsKey, field: 'changedAt', newest: 1, newestOf: isStool },
]);

export const insightsWindows = createStartWindows({ specs: INSIGHTS_WINDOWS, lookBackDays: INSIGHTS_LOOK_BACK_DAYS, measure: 'pebblecot:assistant-window' });
