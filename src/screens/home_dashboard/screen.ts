// The home's screen context, made once by the controller: the page's state (which holds the
// rights its cards read), the device reads the first paint draws from, the loads of the refresh
// and its gate, and the baby menu's feedback line.
import type { Reminder, SyncedCalendarEvent, SyncedGrowthRecord } from '../../types/sync';
import {
  diaperLogsKey,
  feedingLogsKey,
  sleepLogsKey,
  getBabyProfiles,
  getLogsForBaby,
  getPersistedCalendarEvents,
  getPersistedGrowthRecords,
  getPersistedHealthNotes,
  getPersistedReminders,
  peekPersistedDiaperLogs,
  peekPersistedFeedingLogs,
  peekPersistedSleepLogs,
  readSelectedBabyId,
} from '../../utils/core/localState';
import { permissionsForRole } from '../../utils/core/permissions';
import { byId } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate, type LatestGate } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { readUserBabyProfiles } from '../../utils/sync/babyProfilesRemote';
import { calendarEventFamily, loadCalendarEventsRemote } from '../../utils/sync/calendarEventsRemote';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { growthRecordFamily, loadGrowthRecordsRemote } from '../../utils/sync/growthRecordsRemote';
import { healthHubAsked, loadHealthHubData } from '../../utils/sync/healthHubRemote';
import { itemsAsked } from '../../utils/sync/outboxItems';
import { loadRemindersRemote, reminderFamily } from '../../utils/sync/remindersRemote';
import { homeDeviceList, readHomeWindows } from './homeStartWindow';
import { createHomeState, replaceItems, storedHomeSelection, type HomeLoads, type HomeSelection, type HomeState } from './homeData';

export interface HomeDevice {
  /**
   * What the device may paint at once: a signed-in user's own account cache, never the device
   * list, which may still hold the babies of the account signed in here before.
   */
  selection(userId: string): HomeSelection;
  /** Fills the page's lists with the baby's records as the device holds them (replacing what they held). */
  fillLists(state: HomeState): void;
  /** Reads what the first paint needs of the long families still to be read, for the selected baby. */
  readWindows(state: HomeState): Promise<void>;
}

export interface HomeScreen extends ScreenContext<HomeState, HomeDevice> {
  readonly loads: HomeLoads;
  /** The refresh started last wins; see `hydrateHomeData`. */
  readonly refreshes: LatestGate;
}

export const homeDevice: HomeDevice = {
  selection(userId) {
    if (!userId) return storedHomeSelection(getBabyProfiles(null), readSelectedBabyId());
    const own = readUserBabyProfiles(userId);
    return storedHomeSelection(own.profiles, own.selectedBabyId || readSelectedBabyId());
  },
  fillLists(state) {
    const id = state.selectedBabyId;
    if (!id) return;
    // The store's own records of the long lists, without a copy: the home only reads them. The
    // lists are refilled in place (another tab's write fills them again), so every holder sees it.
    replaceItems(state.allFeedingLogs, getLogsForBaby(homeDeviceList(feedingLogsKey, id, peekPersistedFeedingLogs), id));
    replaceItems(state.allSleepLogs, getLogsForBaby(homeDeviceList(sleepLogsKey, id, peekPersistedSleepLogs), id));
    replaceItems(state.allDiaperLogs, getLogsForBaby(homeDeviceList(diaperLogsKey, id, peekPersistedDiaperLogs), id));
    replaceItems(state.allHealthNotes, getLogsForBaby(getPersistedHealthNotes(), id));
    replaceItems(state.allGrowthRecords, getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>(), id));
    // "Coming up" draws from these at once; the refresh's second half replaces them with the backend's.
    replaceItems(state.allCalendarEvents, getLogsForBaby(getPersistedCalendarEvents<SyncedCalendarEvent>(), id));
    replaceItems(state.allReminders, getLogsForBaby(getPersistedReminders<Reminder>(), id));
  },
  readWindows(state) {
    return readHomeWindows(state.selectedBabyId, state.now);
  },
};

export function createHomeScreen(): HomeScreen {
  const state = createHomeState(new Date(), permissionsForRole('viewer'));
  const context = createScreenContext<HomeState, HomeDevice>({
    state,
    device: homeDevice,
    rightsIn: state,
    // "Switch baby" with one profile: the line stays until the menu opens again.
    feedback: createFeedbackLine(() => byId('babyMenuFeedback')),
  });
  // What the summaries show: told unchanged with the care logs.
  const SUMMARY_FAMILIES = [itemsAsked(calendarEventFamily), itemsAsked(growthRecordFamily), itemsAsked(reminderFamily), healthHubAsked];
  const loads: HomeLoads = {
    loadCoreLogs: loadCoreLogsRemote,
    loadCalendarEvents: loadCalendarEventsRemote,
    loadGrowthRecords: loadGrowthRecordsRemote,
    loadReminders: loadRemindersRemote,
    loadHealthHub: loadHealthHubData,
    coreLogsUnchanged: (babyId) => coreLogsUnchanged(babyId, SUMMARY_FAMILIES),
  };
  // Assigned onto the context itself: a copy would freeze its `rights` at today's value.
  return Object.assign(context, { loads, refreshes: createLatestGate() });
}
