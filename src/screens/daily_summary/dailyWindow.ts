// The daily summary's first paint reads a baby's feeds, sleeps and changes of the day it shows
// (always today, the moment the screen opens), not years of them: the feed card counts the feeds
// begun on the local day, after the twins are dropped (a twin has the same start minute, so it
// lies in the same window), the sleep card the minutes of the sleeps that reach into the day, and
// the diaper card the changes made on it. The sleeps are read by their end too: a sleep without
// an end counts up to now whatever its age, and a sleep begun long before may end today. Until
// the rest of each family is in, the lists are drawn from these windows, which hold exactly what
// the cards read of the whole lists, or the families are read whole first when a window cannot
// be told to.
import { diaperLogsKey, feedingLogsKey, sleepLogsKey } from '../../utils/core/localState';
import { babyRecordsOf, createStartWindows, type StartWindowSpec } from '../../utils/core/startWindows';

/** The cards look back one local day at most. */
export const DAILY_LOOK_BACK_DAYS = 1;

export const DAILY_WINDOWS: readonly StartWindowSpec[] = Object.freeze([
  { key: feedingLogsKey, field: 'startedAt', newest: 0 },
  { key: diaperLogsKey, field: 'changedAt', newest: 0 },
  { key: sleepLogsKey, field: 'startedAt', newest: 0, byEnd: true },
]);

export const dailyWindows = createStartWindows({
  specs: DAILY_WINDOWS,
  lookBackDays: DAILY_LOOK_BACK_DAYS,
  listOf: babyRecordsOf,
  measure: 'pebblecot:daily_summary-window',
});
