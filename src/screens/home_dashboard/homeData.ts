// What the home page holds in memory, how the start fills it and how a refresh replaces it. The
// loads, redraws and the reminder call come in as functions, so this module has no load-time
// effects and the page controller only wires them.
import type { BabyPermissions, ParentProfile } from '../../types/auth';
import type { BabyProfilesResult, LoadBabyProfilesOptions } from '../../types/babies';
import type { HealthHubData } from '../../types/health';
import type { ReminderItem, ReminderScheduleInput } from '../../types/notifications';
import type { BabyProfile, DiaperLog, FeedingLog, HealthNote, SleepLog } from '../../types/records';
import type {
  CalendarEventsLoadResult,
  CoreLogFallbacks,
  CoreLogsLoadResult,
  GrowthRecordsLoadResult,
  Reminder,
  RemindersLoadResult,
  SyncedCalendarEvent,
  SyncedGrowthRecord,
} from '../../types/sync';
import { isSampleBabyProfile, isSampleRecord } from '../../data/mockData';
import { createLatestGate, type LatestGate } from '../../utils/shell/refresher';

// ---------------------------------------------------------------------------------------------
// Sample records

export const isPrototypeRecord = (record: unknown): boolean => isSampleRecord(record);
export const isPrototypeBabyProfile = (profile: unknown): boolean => isSampleBabyProfile(profile);

export function productionRecords<T>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter((record) => !isPrototypeRecord(record)) : [];
}

export function productionBabyProfiles(list: readonly BabyProfile[] | null | undefined): BabyProfile[] {
  return Array.isArray(list) ? list.filter((profile) => !isPrototypeBabyProfile(profile)) : [];
}

/** Refills a page list in place, so every holder of the list sees the new contents. */
export function replaceItems<T>(target: T[], records: readonly T[] | null | undefined): T[] {
  const next = productionRecords(records);
  target.splice(0, target.length, ...next);
  return target;
}

// ---------------------------------------------------------------------------------------------
// Page state

export interface HomeState {
  /** The start moment: taken once, before the sign-in gate. */
  now: Date;
  /** The signed-in user's id; "" for a guest, without a session or without a backend. */
  userId: string;
  profiles: BabyProfile[];
  selectedBaby: BabyProfile | null;
  selectedBabyId: string;
  permissions: BabyPermissions;
  allFeedingLogs: FeedingLog[];
  allSleepLogs: SleepLog[];
  allDiaperLogs: DiaperLog[];
  allHealthNotes: HealthNote[];
  allGrowthRecords: SyncedGrowthRecord[];
  allCalendarEvents: SyncedCalendarEvent[];
  allReminders: Reminder[];
  homeHealthHubData: HealthHubData;
  primaryParent: ParentProfile;
  babyNameForNotif: string;
  /** Set by each card refresh: the feed with the latest start, and today's diaper changes. */
  latestFeed: FeedingLog | null;
  todayDiaperCount: number;
}

export function emptyHealthHubData(babyId = ''): HealthHubData {
  return {
    profile: { babyId, allergies: [], regularCareNotes: '', clinicName: '', clinicPhone: '' },
    conditions: [],
    medicationPlans: [],
    medicationDoses: [],
    error: '',
  };
}

export function createHomeState(now: Date, permissions: BabyPermissions): HomeState {
  return {
    now,
    userId: '',
    profiles: [],
    selectedBaby: null,
    selectedBabyId: '',
    permissions,
    allFeedingLogs: [],
    allSleepLogs: [],
    allDiaperLogs: [],
    allHealthNotes: [],
    allGrowthRecords: [],
    allCalendarEvents: [],
    allReminders: [],
    homeHealthHubData: emptyHealthHubData(),
    primaryParent: { name: '', email: '', photoUrl: '', updatedAt: '' },
    babyNameForNotif: '',
    latestFeed: null,
    todayDiaperCount: 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Baby profiles

export type LoadBabyProfiles = (fallback: null, options?: LoadBabyProfilesOptions) => Promise<BabyProfilesResult>;

export const PROFILE_RETRY_PAUSES_MS: readonly number[] = [350, 900];

function hasProfiles(result: BabyProfilesResult | null | undefined): boolean {
  return productionBabyProfiles(result?.profiles).length > 0;
}

/**
 * The profile load with two retries for a signed-in user whose answer is empty: an installed app
 * can hold a session a moment before the backend shows it the babies it belongs to.
 */
export async function loadHomeBabyProfilesWithRetry(
  load: LoadBabyProfiles,
  userId: string,
  options: LoadBabyProfilesOptions | undefined,
  wait: (ms: number) => Promise<void>,
): Promise<BabyProfilesResult> {
  let result = await load(null, options);
  if (!userId || hasProfiles(result)) return result;
  for (const pause of PROFILE_RETRY_PAUSES_MS) {
    await wait(pause);
    result = await load(null, { preferFresh: true });
    if (hasProfiles(result)) return result;
  }
  return result;
}

export interface HomeSelection {
  profiles: BabyProfile[];
  selectedBaby: BabyProfile | null;
  selectedBabyId: string;
}

/** The answer's choice, except that the sample baby (or none) gives the first real profile. */
export function selectHomeBaby(profiles: readonly BabyProfile[] | null | undefined, selected: BabyProfile | null | undefined): HomeSelection {
  const list = productionBabyProfiles(profiles);
  const chosen = selected && !isPrototypeBabyProfile(selected) ? selected : (list[0] ?? null);
  return { profiles: list, selectedBaby: chosen, selectedBabyId: chosen?.id ?? '' };
}

/** The stored choice of a cache-first start: the stored selection, else the first profile. */
export function storedHomeSelection(stored: readonly BabyProfile[], storedSelectedId: string): HomeSelection {
  const list = productionBabyProfiles(stored);
  const chosen = list.find((profile) => profile.id === storedSelectedId) ?? list[0] ?? null;
  return { profiles: list, selectedBaby: chosen, selectedBabyId: chosen?.id ?? '' };
}

// ---------------------------------------------------------------------------------------------
// The data refresh

export interface HomeLoads {
  loadCoreLogs(babyId: string, fallbacks: CoreLogFallbacks): Promise<CoreLogsLoadResult>;
  loadCalendarEvents(babyId: string, fallback: SyncedCalendarEvent[]): Promise<CalendarEventsLoadResult>;
  loadGrowthRecords(babyId: string, fallback: SyncedGrowthRecord[]): Promise<GrowthRecordsLoadResult>;
  loadReminders(babyId: string, fallback: Reminder[]): Promise<RemindersLoadResult>;
  loadHealthHub(babyId: string): Promise<HealthHubData>;
  /** True when the backend holds the care logs and the summaries' records the device shows (see `coreLogsUnchanged`). */
  coreLogsUnchanged?(babyId: string): Promise<boolean>;
}

export interface HomeRefreshHooks {
  /** Redraws after the care logs were replaced, in the first half's order. */
  afterCoreLogs(): void;
  /** Redraws after the calendar, growth, reminder and health hub data were replaced. */
  afterSummaries(): void;
  scheduleReminders(): void;
  warn(message: string, error: unknown): void;
}

export const CORE_LOGS_WARNING = 'Could not refresh home logs.';
export const SUMMARY_WARNING = 'Could not refresh home summary data.';

async function refreshCoreLogs(state: HomeState, loads: HomeLoads, hooks: HomeRefreshHooks, stillCurrent: () => boolean): Promise<void> {
  try {
    const answer = await loads.loadCoreLogs(state.selectedBabyId, {
      feedingLogs: [...state.allFeedingLogs],
      sleepLogs: [...state.allSleepLogs],
      diaperLogs: [...state.allDiaperLogs],
      healthNotes: [],
    });
    if (!stillCurrent()) return;
    replaceItems(state.allFeedingLogs, answer.feedingLogs);
    replaceItems(state.allSleepLogs, answer.sleepLogs);
    replaceItems(state.allDiaperLogs, answer.diaperLogs);
    replaceItems(state.allHealthNotes, answer.healthNotes);
    hooks.afterCoreLogs();
    hooks.scheduleReminders();
  } catch (error) {
    hooks.warn(CORE_LOGS_WARNING, error);
  }
}

function orCurrent<T>(load: () => Promise<T>, current: () => T): Promise<T> {
  return Promise.resolve()
    .then(load)
    .catch(() => current());
}

function isEmptyHealthHub(data: HealthHubData | null | undefined): boolean {
  return !data || typeof data !== 'object';
}

async function refreshSummaries(state: HomeState, loads: HomeLoads, hooks: HomeRefreshHooks, stillCurrent: () => boolean): Promise<void> {
  try {
    const babyId = state.selectedBabyId;
    const [events, growth, reminders, hub] = await Promise.all([
      orCurrent(
        () => loads.loadCalendarEvents(babyId, []),
        (): CalendarEventsLoadResult => ({ calendarEvents: [...state.allCalendarEvents], source: 'localStorage', error: '' }),
      ),
      orCurrent(
        () => loads.loadGrowthRecords(babyId, []),
        (): GrowthRecordsLoadResult => ({ growthRecords: [...state.allGrowthRecords], source: 'localStorage', error: '' }),
      ),
      orCurrent(
        () => loads.loadReminders(babyId, []),
        (): RemindersLoadResult => ({ reminders: [...state.allReminders], source: 'localStorage', error: '' }),
      ),
      orCurrent(
        () => loads.loadHealthHub(babyId),
        () => state.homeHealthHubData,
      ),
    ]);
    if (!stillCurrent()) return;
    replaceItems(state.allCalendarEvents, events.calendarEvents);
    replaceItems(state.allGrowthRecords, growth.growthRecords);
    replaceItems(state.allReminders, reminders.reminders);
    if (!isEmptyHealthHub(hub)) state.homeHealthHubData = hub;
    hooks.afterSummaries();
    hooks.scheduleReminders();
  } catch (error) {
    hooks.warn(SUMMARY_WARNING, error);
  }
}

/**
 * Both halves start at once and never wait for each other; the promise settles when both have
 * settled and never rejects. Without a selected baby there is nothing to refresh. With the
 * screen's gate, the refresh started last wins: a half whose answer a later refresh overtook
 * (a resume's refresh beside the start's) is dropped, so an older answer never paints over it.
 */
export async function hydrateHomeData(state: HomeState, loads: HomeLoads, hooks: HomeRefreshHooks, gate: LatestGate = createLatestGate()): Promise<void> {
  if (!state.selectedBabyId) return;
  const ticket = gate.next();
  const stillCurrent = (): boolean => gate.isCurrent(ticket);
  await Promise.all([refreshCoreLogs(state, loads, hooks, stillCurrent), refreshSummaries(state, loads, hooks, stillCurrent)]);
}

// ---------------------------------------------------------------------------------------------
// Reminders

/** The one record the home hands the reminder scheduler, from the lists as they are now. */
export function reminderRequest(state: HomeState, intervalHours: number): ReminderScheduleInput {
  return {
    feedingLogs: state.allFeedingLogs,
    calendarEvents: state.allCalendarEvents as unknown as ReminderItem[],
    reminders: state.allReminders as unknown as ReminderItem[],
    babyName: state.selectedBaby?.name ?? '',
    feedIntervalHours: state.selectedBabyId ? intervalHours : 3,
    // The scheduler's full pass replaces the dose reminders too, so they are planned again.
    medicationPlans: state.homeHealthHubData.medicationPlans ?? [],
  };
}
