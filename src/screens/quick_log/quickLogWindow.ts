// The quick log's first paint reads a baby's recent feeds, sleeps and changes, not years of them:
// its recent list takes each kind's three newest (by start, by change), whatever their age, and
// today's totals count what began or was changed on the local day. Until the rest of each family
// is in, the lists are drawn from these windows, which hold exactly what the list and the totals
// read of the whole lists, or the families are read whole first when a window cannot be told to.
import { diaperLogsKey, feedingLogsKey, sleepLogsKey } from '../../utils/core/localState';
import { babyRecordsOf, createStartWindows, type StartWindowSpec } from '../../utils/core/startWindows';
import { RECENT_LIMIT } from './quickLogItems';

/** Today's totals look back one local day at most. */
export const QUICK_LOG_LOOK_BACK_DAYS = 1;

export const QUICK_LOG_WINDOWS: readonly StartWindowSpec[] = Object.freeze([
  { key: feedingLogsKey, field: 'startedAt', newest: RECENT_LIMIT },
  { key: sleepLogsKey, field: 'startedAt', newest: RECENT_LIMIT },
  { key: diaperLogsKey, field: 'changedAt', newest: RECENT_LIMIT },
]);

export const quickLogWindows = createStartWindows({
  specs: QUICK_LOG_WINDOWS,
  lookBackDays: QUICK_LOG_LOOK_BACK_DAYS,
  listOf: babyRecordsOf,
  measure: 'pebblecot:quick_log-window',
});
