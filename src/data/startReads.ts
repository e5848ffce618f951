// What each screen's start reads of the record families that grow with every day of use (feeds,
// sleeps, changes, pump sessions). The others are read just after the start's read, while the
// screen paints: a screen that shows none of a baby's feeds need not wait for a year of them.
// A screen not named here reads them all before it paints.
const FEEDS = 'pebblecot:feedingLogs';
const SLEEPS = 'pebblecot:sleepLogs';
const CHANGES = 'pebblecot:diaperLogs';
const PUMPS = 'pebblecot:pumpSessions';

export const START_READS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  add_baby_profile: [],
  // Two weeks' windows of the feeds and changes for its first paint (see its start).
  assistant: [SLEEPS],
  baby_profiles: [],
  breast_pumping: [PUMPS],
  calendar: [],
  // The day's cards read windows of the feeds, sleeps and changes (see its start).
  daily_summary: [],
  // Reads a window of the changes for its first paint (see its start).
  diaper_detail: [],
  diaper_log: [CHANGES],
  // The report reads a week's window of the feeds, sleeps and changes for its first paint (see its start).
  doctor_report: [],
  family_sharing: [],
  feeding_history: [FEEDS],
  // Reads a window of the feeds for its first paint (see its start).
  feeding_log: [],
  // Its intervals average the feeds and sleeps since birth; the changes are not reviewed.
  growth_correlation: [FEEDS, SLEEPS],
  growth_tracker: [],
  health_records: [],
  // The home reads windows of the feeds, sleeps and changes for its first paint (see its start).
  home_dashboard: [PUMPS],
  // Today's pumped millilitres show on its pumping tile.
  mama_care: [PUMPS],
  memory_book: [],
  milestones: [],
  mommy_guide: [],
  // The recent list and today's totals read windows of the three log families (see its start).
  quick_log: [],
  settings: [],
  sleep_log: [SLEEPS],
  sleep_pattern: [SLEEPS],
  // Sleeps only, read whole: the hero counts every date ever logged, the next nap follows the
  // newest start whatever its age (a running sleep has none), the bedtime rhythm reads the seven
  // latest evening dates however far back they lie.
  sleep_prediction: [SLEEPS],
  vaccinations: [],
  // The week's windows of the three logs are read for its first paint (see its start).
  weekly_insights: [],
});

/** The growing families the screen's start reads; null when it reads them all. */
export function startReadsOf(screenId: string): readonly string[] | null {
  return Object.prototype.hasOwnProperty.call(START_READS, screenId) ? START_READS[screenId]! : null;
}
