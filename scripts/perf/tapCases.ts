// The taps the tap benchmarks measure: per case the screen, the element whose text changes once
// the saved record shows, what to do before the tap, and the control tapped.
import type { Page } from 'playwright-core';

/** The seed's log lists (account or guest copies). */
export const LIST_KEY = /(feedingLogs|sleepLogs|diaperLogs|healthNotes)$/;

export interface TapCase {
  screen: string;
  /** The element whose text changes once the record shows. */
  list: string;
  prepare(page: Page, run: number): Promise<void>;
  tap: string;
}

export const TAP_CASES: Record<string, TapCase> = {
  feed_bottle: {
    screen: 'feeding_log',
    list: '#recentFeeds',
    // A new amount each run: the same feed in the same minute is a duplicate the list hides.
    prepare: async (page, run) => {
      await page.click('[data-feeding-type="bottle"]');
      await page.fill('#amountInput', String(137 + run));
    },
    tap: '#saveFeed',
  },
  diaper: { screen: 'diaper_log', list: '#recentChanges', prepare: async () => undefined, tap: '#saveDiaper' },
  sleep_stop: {
    screen: 'sleep_log',
    list: '#sleepTimeline',
    prepare: async (page) => {
      await page.click('#startSleep');
      await page.waitForSelector('#wakeUp', { state: 'visible' });
      // The running sleep's start lies a moment before the stop, as in the harness.
      await page.waitForTimeout(1500);
    },
    tap: '#wakeUp',
  },
  speed_diaper: { screen: 'home_dashboard', list: '#lastDiaperTime', prepare: async () => undefined, tap: '[data-speed-action="diaper"]' },
  // Today's count: the last feed's time reads "just now" already after the previous run's feed.
  speed_feed: { screen: 'home_dashboard', list: '#homeFeedCountMetric', prepare: async () => undefined, tap: '[data-speed-action="feed"]' },
};
