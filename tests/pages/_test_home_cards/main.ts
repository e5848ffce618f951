import '../test-pages.css';
import homeMarkup from '../../../src/screens/home_dashboard/index.html?raw';
import { createHomeState } from '../../../src/screens/home_dashboard/homeData';
import { applyAdaptiveCareOrder, renderDashboardStats } from '../../../src/screens/home_dashboard/homeStats';
import { permissionsForRole } from '../../../src/utils/core/permissions';
import type { BabyProfile, DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';
import type { SyncedGrowthRecord } from '../../../src/types/sync';

// The home's glance grid and hero card with the home's drawing steps, fed from lists a bench or a
// test puts under `pebblecot:fixture:*`, so one card refresh can be timed on its own.
const doc = new DOMParser().parseFromString(homeMarkup, 'text/html');
const root = document.getElementById('fixtureRoot')!;
for (const id of ['babyProfileCard', 'statusGridSection']) {
  const section = doc.getElementById(id);
  if (section) root.append(document.importNode(section, true));
}

const read = <T>(name: string): T[] => JSON.parse(localStorage.getItem(`pebblecot:fixture:${name}`) ?? '[]') as T[];
const state = createHomeState(new Date(), permissionsForRole('parent'));
const [baby] = read<BabyProfile>('baby');
state.selectedBaby = baby ?? null;
state.selectedBabyId = baby?.id ?? '';
state.allFeedingLogs.push(...read<FeedingLog>('feeds'));
state.allSleepLogs.push(...read<SleepLog>('sleeps'));
state.allDiaperLogs.push(...read<DiaperLog>('diapers'));
state.allGrowthRecords.push(...read<SyncedGrowthRecord>('growth'));

Object.assign(window, {
  homeCards: {
    /** One card refresh; answers its milliseconds. */
    renderDashboardStats(): number {
      const started = performance.now();
      renderDashboardStats(state);
      return performance.now() - started;
    },
    applyAdaptiveCareOrder(): number {
      const started = performance.now();
      applyAdaptiveCareOrder(state);
      return performance.now() - started;
    },
  },
});
document.documentElement.dataset.homeCardsReady = 'true';
