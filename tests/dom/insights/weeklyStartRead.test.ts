// The starts of the weekly insights and the sleep prediction over a device whose growing log
// families are left for later: what each reads before its paint (and nothing else), the week's
// windows until the whole families are in, a window that cannot be told (read whole first), and
// the redraw once the whole families are in, which tells it is ready again only for a change.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { otherTabSaves, startAs, useStartRead } from '../support/startRead';

import { allRecordsRead, RECORDS_CHANGED_EVENT } from '../../../src/utils/core/localStore/recordMirror';
import { isUnreadRecordKey } from '../../../src/utils/core/localStore/storage';
import { redrawWhenWhole } from '../../../src/utils/core/startWindows';
import { weeklyWindows } from '../../../src/screens/weekly_insights/weeklyStartWindow';
import { createWeeklyScreen } from '../../../src/screens/weekly_insights/screen';
import { cardTexts, figuresFromIndex, getRange, indexLogs, type PeriodLogs } from '../../../src/screens/weekly_insights/weeklyInsightsView';
import type { WeeklyPage } from '../../../src/screens/weekly_insights/page';
import { createSleepPredictionScreen } from '../../../src/screens/sleep_prediction/screen';
import type { SleepPredictionPage } from '../../../src/screens/sleep_prediction/page';

const FEEDS = 'pebblecot:feedingLogs';
const SLEEPS = 'pebblecot:sleepLogs';
const CHANGES = 'pebblecot:diaperLogs';
const PUMPS = 'pebblecot:pumpSessions';
/**
 * Every record's time is counted back from this fixed moment, and the window reads and the week's
 * range are given the same one, so the exact counts expected below hold whatever day the tests
 * run.
 */
const NOW = new Date('2026-06-20T03:00:00.000Z');
const HOUR = 3_600_000;

/** A year of one baby's feeds, sleeps and changes, newest first, with `odd` put in among the feeds. */
function year(babyId: string, odd: object[] = []): Record<string, unknown[]> {
  const lists: Record<string, unknown[]> = { [FEEDS]: [], [SLEEPS]: [], [CHANGES]: [], [PUMPS]: [] };
  // One feed per step, so 365 * 24 / 3 = 2920 feeds; the narrower steps give 1460 changes, 730
  // sleeps and 365 pumps. Counting hours back from zero is what puts the newest first, an order
  // the tests rely on when they slice the feeds or look at index 0.
  for (let hour = 0; hour < 365 * 24; hour += 3) {
    const at = (back: number) => new Date(NOW.getTime() - back * HOUR).toISOString();
    lists[FEEDS]!.push({ id: `f-${babyId}-${hour}`, babyId, type: 'bottle', amountMl: 90, startedAt: at(hour) });
    if (hour % 6 === 0) lists[CHANGES]!.push({ id: `d-${babyId}-${hour}`, babyId, type: 'pee', changedAt: at(hour) });
    // A one-hour nap: it starts two hours before the step's moment and ends one hour before it.
    if (hour % 12 === 0) lists[SLEEPS]!.push({ id: `s-${babyId}-${hour}`, babyId, status: 'nap', startedAt: at(hour + 2), endedAt: at(hour + 1) });
    if (hour % 24 === 0) lists[PUMPS]!.push({ id: `p-${babyId}-${hour}`, babyId, startedAt: at(hour), amountMl: 60 });
  }
  // Index 900 is 900 * 3 = 2700 hours back, about 112 days, so an odd record lies far outside the
  // ten days a window holds. With no odd records the splice changes nothing.
  lists[FEEDS]!.splice(900, 0, ...odd);
  return lists;
}

/**
 * Only the feedback element exists; the cast hides the rest, so a test that makes the screen touch
 * another element must add it here.
 */
const weeklyPage = (): WeeklyPage => ({ feedback: document.createElement('p') }) as unknown as WeeklyPage;
const weekTexts = (lists: PeriodLogs): Record<string, string> => cardTexts('week', figuresFromIndex(indexLogs(lists), 'week', NOW), getRange('week', NOW));

/**
 * The windows are one object shared by all the tests here, so what one test leaves held must be
 * let go before it can reach the next.
 */
const store = useStartRead(() => weeklyWindows.release());

describe('what a start reads before its paint', () => {
  it('gives the weekly insights the week from its windows, then the whole lists, with nothing read too early', async () => {
    const lists = year('baby-w');
    await startAs('weekly_insights', lists);
    // Checked before the window read, to show that the start itself left all four families unread.
    expect([FEEDS, SLEEPS, CHANGES, PUMPS].every(isUnreadRecordKey)).toBe(true);
    await weeklyWindows.read('baby-w', NOW);
    const screen = createWeeklyScreen(weeklyPage());
    const windowed = screen.device.logs('baby-w');
    // Ten days of a feed every three hours and the one before them.
    expect(windowed.feedingLogs).toEqual(lists[FEEDS]!.slice(0, 10 * 8 + 1 + 1));
    // One sleep every twelve hours makes about twenty in ten days, against 730 in the whole list.
    expect(windowed.sleepLogs!.length).toBeLessThan(25);

    window.dispatchEvent(new Event('pebblecot:ready'));
    await allRecordsRead();
    // True tells that windows were still held up to here. The lists taken below come after the
    // release, while `windowed` keeps what was taken before it, so the two can be compared.
    expect(weeklyWindows.release()).toBe(true);
    const whole = screen.device.logs('baby-w');
    expect(whole.feedingLogs).toEqual(lists[FEEDS]);
    expect(weekTexts(windowed)).toEqual(weekTexts(whole));
    expect(store.told).not.toHaveBeenCalled();
  });

  it('gives the sleep prediction its sleeps whole and reads no feeds or changes for it', async () => {
    const lists = year('baby-p');
    await startAs('sleep_prediction', lists);
    const screen = createSleepPredictionScreen({} as SleepPredictionPage);
    expect(screen.device.logs('baby-p').sleepLogs).toEqual(lists[SLEEPS]);
    // Asked after the screen has given its logs, so it also shows that taking them did not pull in
    // the other families.
    expect([FEEDS, CHANGES, PUMPS].every(isUnreadRecordKey)).toBe(true);
    expect(store.told).not.toHaveBeenCalled();
  });

  it.each([
    ['a feed without a time', 'baby-u1', { id: 'untimed', babyId: 'baby-u1', type: 'bottle' }],
    ['a feed of an older time form', 'baby-u2', { id: 'old', babyId: 'baby-u2', type: 'bottle', startedAt: '3/1/2026, 10:00:00 AM' }],
  ])('reads the weekly families whole before the paint for %s', async (_name, babyId, odd) => {
    await startAs('weekly_insights', year(babyId, [odd]));
    await weeklyWindows.read(babyId, NOW);
    // No ready event has been sent in this test, so it is the window read itself that brought the
    // whole family in.
    expect(isUnreadRecordKey(FEEDS)).toBe(false);
    expect(weeklyWindows.holding()).toBe(false);
    // The year's 2920 feeds and the odd one: a record whose time can't be placed is kept in the
    // list.
    expect(createWeeklyScreen(weeklyPage()).device.logs(babyId).feedingLogs).toHaveLength(365 * 8 + 1);
    expect(store.told).not.toHaveBeenCalled();
  });
});

describe("another tab's write while the week's windows are held", () => {
  it('is told once the whole feeds are in, and the week then counts it', async () => {
    const lists = year('baby-t');
    await startAs('weekly_insights', lists);
    await weeklyWindows.read('baby-t', NOW);
    const screen = createWeeklyScreen(weeklyPage());
    const before = weekTexts(screen.device.logs('baby-t'));
    const heard: string[] = [];
    // Listening starts before the other tab's write, so an early announcement can't be missed.
    window.addEventListener(RECORDS_CHANGED_EVENT, (event) => heard.push(...((event as CustomEvent<{ families: string[] }>).detail.families ?? [])));

    // The other tab stores its feed and says so on the channel.
    const fresh = { id: 'f-other-tab', babyId: 'baby-t', type: 'bottle', amountMl: 120, startedAt: new Date(NOW.getTime() - HOUR / 2).toISOString() };
    await otherTabSaves(FEEDS, fresh);

    window.dispatchEvent(new Event('pebblecot:ready'));
    await allRecordsRead();
    // The announcement may come after the read has settled, so it is waited for.
    await vi.waitFor(() => expect(heard).toContain(FEEDS));
    weeklyWindows.release();
    const after = screen.device.logs('baby-t');
    expect(after.feedingLogs![0]).toEqual(fresh);
    // The figure counts feeds, not millilitres: the 120 ml bottle raises it by one.
    expect(Number(weekTexts(after).totalFeedingValue)).toBe(Number(before.totalFeedingValue) + 1);
    expect(store.told).not.toHaveBeenCalled();
  });
});

describe('the redraw once the whole families are in', () => {
  it.each([
    // The week's figures: the same from the window and the whole lists.
    ['shows the same', 'baby-r1', (lists: PeriodLogs) => JSON.stringify(weekTexts(lists)), 0],
    // A count of every feed held: the window's is smaller.
    ['shows something else', 'baby-r2', (lists: PeriodLogs) => String(lists.feedingLogs!.length), 1],
  ])('draws from the windows, then from the whole lists, and tells it is ready again only when it %s', async (_name, babyId, text, readies) => {
    await startAs('weekly_insights', year(babyId));
    await weeklyWindows.read(babyId, NOW);
    const screen = createWeeklyScreen(weeklyPage());
    const content = document.createElement('main');
    const drawn: number[] = [];
    const draw = (): void => {
      const lists = screen.device.logs(babyId);
      drawn.push(lists.feedingLogs!.length);
      content.textContent = text(lists);
    };
    draw();
    const ready = vi.fn();
    // Begun before the ready event and awaited after it, because the whole lists come in only once
    // that event is sent.
    const redrawn = redrawWhenWhole(weeklyWindows, { draw, content: () => content, ready });
    window.dispatchEvent(new Event('pebblecot:ready'));
    await redrawn;
    // The first 82 is the test's own draw. The redraw then draws twice: once with the windows
    // still held, which gives the text to compare with, and once from all 2920 feeds.
    expect(drawn).toEqual([82, 82, 365 * 8]);
    expect(ready).toHaveBeenCalledTimes(readies);
    // The test never calls release, so the redraw has let the windows go by itself.
    expect(weeklyWindows.holding()).toBe(false);
  });
});
