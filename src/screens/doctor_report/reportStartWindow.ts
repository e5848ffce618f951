// The doctor summary's first paint reads the selected baby's last week of feeds, sleeps and
// diaper changes, not years of them: the report counts those from local midnight six days back to
// now, and the day rows to the end of today. Feeds are told apart by their start minute, so every
// twin of a counted feed lies in the window too. The sleeps are read by their end too: a sleep
// begun long before the week still counts with the part of it that falls inside. The rest of
// each family comes in just after the paint.
import { diaperLogsKey, feedingLogsKey, sleepLogsKey } from '../../utils/core/localState';
import { createStartWindows, type StartWindowSpec } from '../../utils/core/startWindows';
import { DAYS } from './doctorReportView';

export const REPORT_WINDOWS: readonly StartWindowSpec[] = Object.freeze([
  { key: feedingLogsKey, field: 'startedAt', newest: 0 },
  { key: diaperLogsKey, field: 'changedAt', newest: 0 },
  { key: sleepLogsKey, field: 'startedAt', newest: 0, byEnd: true },
]);

/** The report's week: local midnight six days back is at most seven days before now. */
export const reportWindows = createStartWindows({ specs: REPORT_WINDOWS, lookBackDays: DAYS, measure: 'pebblecot:doctor_report-window' });
