// What each screen's start reads of the record families that grow with every day of use (feeds,
// sleeps, changes, pump sessions). The others are read just after the start's read, while the
// screen paints: a screen that shows none of a baby's feeds need not wait for a year of them.
// A screen not named here reads them all before it paints.
const FEEDS = 'pebblecot:feedingLogs';
const SLEEPS = 'pebblecot:sleepLogs';
const CHANGES = 'pebblecot:diaperLogs';
const PUMPS = 'pebblecot:pumpSessions';

const LOGS = [FEEDS, SLEEPS, CHANGES];

export const START_READS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  add_baby_profile: [],
  assistant: LOGS,
  baby_profiles: [],
  breast_pumping: [PUMPS],
  calendar: [],
  daily_summary: LOGS,
  // Reads a window of the changes for its first paint (see its start).
  diaper_detail: [],
  diaper_log: [CHANGES],
  doctor_report: LOGS,
  family_sharing: [],
  feeding_history: [FEEDS],
  // Reads a window of the feeds for its first paint (see its start).
  feeding_log: [],
  growth_correlation: LOGS,
  growth_tracker: [],
  health_records: [],
  // The home reads windows of the feeds and changes for its first paint (see its start).
  home_dashboard: [SLEEPS, PUMPS],
  // Today's pumped millilitres show on its pumping tile.
  mama_care: [PUMPS],
  memory_book: [],
  milestones: [],
  mommy_guide: [],
  quick_log: LOGS,
  settings: [],
  sleep_log: [SLEEPS],
  sleep_pattern: [SLEEPS],
  sleep_prediction: LOGS,
  vaccinations: [],
  weekly_insights: LOGS,
});

/** The growing families the screen's start reads; null when it reads them all. */
export function startReadsOf(screenId: string): readonly string[] | null {
  return Object.prototype.hasOwnProperty.call(START_READS, screenId) ? START_READS[screenId]! : null;
}
