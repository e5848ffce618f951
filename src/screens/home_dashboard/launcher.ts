// The all-features launcher's table and its search. Pure: the page wiring is in launcherUi.ts.

export interface LauncherEntry {
  /** The screen id the entry opens. */
  id: string;
  /**
   * Shown on the launcher item and also searched; the search lower-cases it on the fly, so it can
   * keep its capitals.
   */
  name: string;
  /** Icon font glyph name. */
  icon: string;
  /**
   * Shown under the name but not searched, so a word that should find the entry has to stand in
   * `name` or `kw`: "seconds" does not find Quick Log.
   */
  description: string;
  /** Lower-case keywords separated by blanks. */
  kw: string;
}

export interface LauncherGroup {
  /**
   * Also the source of the heading's element id, so two titles that differ only in signs or digits
   * would share one id.
   */
  title: string;
  items: readonly LauncherEntry[];
}

/**
 * All five arguments are strings, so the type check does not notice two that are swapped; keep to
 * the order id, name, icon, description, keywords.
 */
const entry = (id: string, name: string, icon: string, description: string, kw: string): LauncherEntry => ({ id, name, icon, description, kw });

/**
 * The order here is the order on the page and in search results, so it also decides which match
 * comes first and is opened by Enter. Each id is handed to `goToScreen` as it stands.
 */
export const GROUPS: readonly LauncherGroup[] = [
  {
    title: 'Start & log',
    items: [
      entry('quick_log', 'Quick Log', 'bolt', 'Log in seconds', 'log add fast note'),
      entry('feeding_log', 'Feeding', 'restaurant', 'Breast, bottle and solids', 'feed breast bottle milk formula solid timer'),
      entry('diaper_log', 'Diaper', 'baby_changing_station', 'Changes and patterns', 'nappy poop pee change'),
      entry('feeding_history', 'Feeding Summary', 'monitoring', 'Totals and history', 'feeding history summary weekly breast bottle milk'),
    ],
  },
  {
    title: 'Sleep & routines',
    items: [
      entry('sleep_log', 'Sleep', 'bedtime', 'Naps and night sleep', 'nap night rest timer'),
      entry('sleep_pattern', 'Sleep Patterns', 'routine', "See baby's rhythm", 'routine pattern wake window bedtime'),
      entry('sleep_prediction', 'Sleep Prediction', 'bedtime_off', 'Plan the next sleep', 'prediction next nap wake window'),
      entry('daily_summary', 'Daily Summary', 'summarize', 'The whole day at a glance', 'today overview total share'),
    ],
  },
  {
    title: 'Baby health',
    items: [
      entry('health_records', 'Health & Medicine', 'health_and_safety', 'Symptoms, medicines and history', 'temperature symptoms disease medicine reminder'),
      entry('vaccinations', 'Vaccinations', 'vaccines', 'Malaysia immunisation schedule', 'immunisation nip jab vaccine'),
      entry('calendar', 'Appointments', 'calendar_month', 'Visits and reminders', 'schedule events appointments doctor clinic'),
      entry('doctor_report', 'Doctor Report', 'clinical_notes', 'A clear care summary', 'summary clinic checkup pdf export'),
    ],
  },
  {
    title: 'Memories & growth',
    items: [
      entry('growth_tracker', 'Growth', 'monitoring', 'Weight, height and percentiles', 'weight height percentile head circumference'),
      entry('growth_correlation', 'Growth Trends', 'query_stats', 'Understand changes over time', 'growth correlation trend analytics'),
      entry('milestones', 'Milestones', 'auto_awesome', 'Development and firsts', 'development first achievement'),
      entry('memory_book', 'Memory Book', 'photo_library', 'Photos worth keeping', 'photos memories album book'),
    ],
  },
  {
    title: 'Mama & family',
    items: [
      entry('breast_pumping', 'Breast Pumping', 'water_drop', 'Sessions, stash and schedule', 'pump milk storage inventory schedule timer'),
      entry('mommy_guide', 'Verad Ideze', 'menu_book', 'Practical care guidance', 'tips articles advice breastfeeding'),
      entry('family_sharing', 'Family Sharing', 'group', 'Care together', 'invite caregiver partner family'),
    ],
  },
  {
    title: 'Insights & account',
    items: [
      entry('assistant', 'PebbleCot Insights', 'smart_toy', "Answers from baby's real data", 'ai assistant chat help question insight'),
      entry('weekly_insights', 'Weekly Insights', 'insights', 'Patterns from the past week', 'trends stats analytics weekly'),
      entry('baby_profiles', 'Baby Profiles', 'child_care', 'Manage every little one', 'switch baby manage multiple profile'),
      entry('settings', 'Settings', 'settings', 'Theme, reminders and account', 'preferences notifications account background language'),
      entry('privacy_safety', 'Privacy & Safety', 'shield', 'Your data and controls', 'data security privacy safety'),
    ],
  },
];

/** The search field's text as the search uses it. */
export function launcherQuery(text: unknown): string {
  // Null and undefined count as a blank query. Blanks inside the text stay, and running a prepared
  // query through here again changes nothing, so callers may pass either form.
  return String(text ?? '')
    .trim()
    .toLowerCase();
}

/** The id of a group's heading: "launcher-" and the title with each run of non-letters as one hyphen. */
export function launcherHeadingId(title: string): string {
  // "Start & log" gives "launcher-start-log", since " & " is one run. Digits and accented letters
  // count as non-letters too.
  return `launcher-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`;
}

/** Entries in table order whose name or keyword text holds the query; every entry for a blank query. */
export function launcherMatches(query: unknown): LauncherEntry[] {
  const needle = launcherQuery(query);
  // `flatMap` makes a new array on each call, but the entries in it are the table's own objects.
  const all = GROUPS.flatMap((group) => group.items);
  if (!needle) return all;
  // The query is matched as one piece anywhere in the text, not word by word: "nap" finds Diaper
  // (through "nappy"), Sleep and Sleep Prediction, in that order, while "milk bottle" finds
  // nothing although Feeding holds "bottle milk". `kw` is compared as written, so a capital in it
  // could never match.
  return all.filter((item) => item.name.toLowerCase().includes(needle) || item.kw.includes(needle));
}

export function launcherNoMatchText(query: unknown): string {
  // Shows the prepared query, so "XYZ" is quoted as "xyz", and the characters <, > and & are
  // dropped from it.
  return `No pages match "${launcherQuery(query).replace(/[<>&]/g, '')}".`;
}
