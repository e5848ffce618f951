// The weekly insights open on the week: the figures count the feeds, completed sleeps and changes
// of seven local days by their own times and nothing older (a running sleep counts nowhere, the
// de-duplication of feeds keeps twins of the same minute together), so a week's window of each
// family, read before the paint, draws exactly what the whole lists draw. A month or a year is
// drawn only once the whole families are in.
import { diaperLogsKey, feedingLogsKey, sleepLogsKey } from '../../utils/core/localState';
import { babyRecordsOf, createStartWindows, type StartWindowSpec } from '../../utils/core/startWindows';
import { periodDays } from './weeklyInsightsView';

/** The look-back of the period the screen opens on. */
export const WEEKLY_LOOK_BACK_DAYS = periodDays('week');

export const WEEKLY_WINDOWS: readonly StartWindowSpec[] = Object.freeze([
  { key: feedingLogsKey, field: 'startedAt', newest: 0 },
  { key: sleepLogsKey, field: 'startedAt', newest: 0 },
  { key: diaperLogsKey, field: 'changedAt', newest: 0 },
]);

export const weeklyWindows = createStartWindows({
  specs: WEEKLY_WINDOWS,
  lookBackDays: WEEKLY_LOOK_BACK_DAYS,
  listOf: babyRecordsOf,
  measure: 'pebblecot:weekly-window',
});
