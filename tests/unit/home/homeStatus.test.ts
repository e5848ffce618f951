/*
 * Pins the single card that activeStatus picks from a baby's logs, running sleep and dose slots,
 * with its texts and, in many rows, its bar width and colour. Each chain case starts from input(),
 * which supplies empty lists, and adds just the records it needs. Small builders place those
 * records by minutes from the fixed NOW, so the expected texts and percentages can be worked out
 * by hand. The last block checks the feed interval and the latest feed on their own.
 */
import { describe, expect, it } from 'vitest';
import { babyProfile as sampleBaby } from '../../../src/data/mockData';
import type { MedicationOccurrence } from '../../../src/types/health';
import type { BabyProfile, DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';
import { activeStatus, feedIntervalHours, latestFeed, type ActiveStatusInput } from '../../../src/screens/home_dashboard/homeStatus';

// Tests run at UTC+8 (vitest config): 14:00 local.
const NOW = new Date('2026-06-10T06:00:00.000Z');
const MIN = 60_000;
/**
 * Fractions work too: ago(75.5) lies 75 minutes and 30 seconds back, and the sleep card has to
 * show that as 1h 15m, so the part minute is cut and not rounded up.
 */
const ago = (minutes: number): string => new Date(NOW.getTime() - minutes * MIN).toISOString();

// Born 2026-02-01: four months old on the test day (wake window 90 to 120 minutes, feeds every 3 h).
const baby: BabyProfile = { ...sampleBaby, id: 'baby-1', name: 'Aisha', dateOfBirth: '2026-02-01', isPremature: false };

/**
 * The id follows from the minutes, so two feeds at the same moment need explicit ids to be told
 * apart, as in the tie test.
 */
const feed = (minutesAgo: number, id = `f-${minutesAgo}`): FeedingLog => ({ id, babyId: 'baby-1', type: 'bottle', startedAt: ago(minutesAgo), amountMl: 90 });
const diaper = (minutesAgo: number): DiaperLog => ({ id: `d-${minutesAgo}`, babyId: 'baby-1', type: 'pee', changedAt: ago(minutesAgo) });
/**
 * The argument is the end of a 40-minute nap, because time awake counts from there: sleep(95)
 * started 135 minutes ago and leaves the baby awake for 95.
 */
const sleep = (endMinutesAgo: number): SleepLog => ({ id: `s-${endMinutesAgo}`, babyId: 'baby-1', status: 'nap', startedAt: ago(endMinutesAgo + 40), endedAt: ago(endMinutesAgo) });
/**
 * A negative number gives an overdue slot. scheduledAt is a Date here, while the logs carry ISO
 * strings.
 */
const slot = (minutesFromNow: number): MedicationOccurrence => ({
  key: 'plan-1|x',
  planId: 'plan-1',
  planName: 'Paracetamol',
  dosage: '2.5 ml',
  purpose: '',
  scheduledAt: new Date(NOW.getTime() + minutesFromNow * MIN),
});

/**
 * The overrides are spread last, so they win over the defaults; a field passed as undefined would
 * win as well. The default lists are new on each call, so cases do not share them.
 */
function input(over: Partial<ActiveStatusInput> = {}): ActiveStatusInput & { baby: BabyProfile } {
  return {
    now: NOW,
    baby,
    feedingLogs: [],
    sleepLogs: [],
    diaperLogs: [],
    pumpSessions: [],
    runningSleep: null,
    wakeMarker: '',
    doseSlots: [],
    ...over,
  } as ActiveStatusInput & { baby: BabyProfile };
}

// Enough logs to be past the first care moments, with a diaper today and no nap window.
const settled = { diaperLogs: [diaper(30), diaper(60), diaper(90)] };

// Rows that satisfy two cards at once fix the order: running sleep before a due dose, feed due
// before nap window. A running sleep counts for this baby or for an empty babyId, and that of
// baby-2 is passed over, so the dose shows. The learning cards end at three logs, which is why one
// log asks for two more and settled holds three diapers.
describe('the What\'s next chain', () => {
  it.each([
    [
      'a running sleep beats a due dose',
      input({ ...settled, runningSleep: { babyId: 'baby-1', startedAt: ago(75.5) }, doseSlots: [slot(-30)] }),
      { label: 'Sleep in progress', title: 'Asleep 1h 15m', target: 'sleep_log', barWidth: 100, barColor: '#38a3d1' },
    ],
    [
      'a running sleep of no baby counts too',
      input({ ...settled, runningSleep: { babyId: '', startedAt: ago(5) } }),
      { label: 'Sleep in progress', title: 'Asleep 5m' },
    ],
    [
      'a dose due right now',
      input({ ...settled, runningSleep: { babyId: 'baby-2', startedAt: ago(5) }, doseSlots: [slot(0)] }),
      { label: 'Medicine due', title: 'Paracetamol', detail: '2.5 ml - Due 0m ago', target: 'health_records', barWidth: 100, barColor: '#d97706' },
    ],
    [
      'a dose in exactly 60 minutes',
      input({ ...settled, doseSlots: [slot(60)] }),
      { label: 'Medicine next', detail: '2.5 ml - In 1h 0m', barWidth: 18, barColor: '#7056f4', ariaLabel: 'Open medicine schedule' },
    ],
    ['no logs at all', input(), { label: 'First care moment', title: "Start Aisha's rhythm", barWidth: 8, activation: true, icon: 'add', target: 'quick_log' }],
    [
      'one pump session of this baby',
      input({ pumpSessions: [{ id: 'p1', babyId: 'baby-1' }, { id: 'p2', babyId: 'baby-2' }] }),
      { label: 'PebbleCot is learning', title: '1 moment captured', detail: '2 more quick logs to shape the routine view', icon: 'auto_awesome' },
    ],
    [
      'two logs',
      input({ feedingLogs: [feed(10)], diaperLogs: [diaper(5)] }),
      { title: '2 moments captured', detail: '1 more quick log to shape the routine view', activation: true },
    ],
    ['three diapers and no feed', input(settled), { label: 'Feeding', title: 'Log first feed', detail: 'Start the feed timer', barWidth: 0, barColor: null, activation: false }],
    [
      'a feed due 10 minutes ago, even in a nap window',
      input({ ...settled, feedingLogs: [feed(190)], sleepLogs: [sleep(100)] }),
      { label: 'Feed due', title: 'Now', detail: 'Last fed 10:50 am - 10m ago', barWidth: 100, barColor: '#f59e0b' },
    ],
    ['awake 95 minutes at four months', input({ ...settled, feedingLogs: [feed(60)], sleepLogs: [sleep(95)] }), { label: 'Nap window', title: 'Open now', barColor: '#38a3d1' }],
    ['awake 125 minutes', input({ ...settled, feedingLogs: [feed(60)], wakeMarker: ago(125) }), { title: 'Ready for rest', detail: 'Awake 2h 5m - guide 1h 30m to 2h 0m', barWidth: 100, barColor: '#7056f4' }],
    [
      'no diaper today and a feed 100 minutes ago',
      input({ feedingLogs: [feed(100)], sleepLogs: [sleep(30), sleep(300)], diaperLogs: [{ ...diaper(0), changedAt: '2026-06-09T06:00:00.000Z' }] }),
      { label: 'Diaper', title: 'Check diaper', detail: 'No diaper logged today', target: 'diaper_log' },
    ],
  ])('%s', (_label, given, expected) => {
    // Fields that a row leaves out are not compared, so the row for 125 minutes awake says nothing
    // about the label. The feed row works out as 190 minutes since the feed less the 180 of a 3 h
    // interval, hence 10m ago.
    expect(activeStatus(given)).toMatchObject(expected);
  });

  it('counts down to the next feed, purple at 80 % and amber past it', () => {
    // The given 2.5 h replaces the guide's 3 h: 120 of 150 minutes are gone, which makes 80 % and
    // leaves 30.
    const atEighty = activeStatus(input({ ...settled, feedingLogs: [feed(120)], intervalHours: 2.5 }));
    expect(atEighty).toMatchObject({ label: 'Next feed', title: 'in 30m', detail: 'Every 2.5h - last fed 12:00 pm', barWidth: 80, barColor: '#7056f4' });
    // One minute more gives 121 of 150, about 80.7 %, so the amber limit is strict and 80 itself
    // stays purple.
    const past = activeStatus(input({ ...settled, feedingLogs: [feed(121)], intervalHours: 2.5 }));
    expect(past.barColor).toBe('#f59e0b');
  });

  it('passes over a dose 61 minutes away and a future feed start gives a longer countdown', () => {
    // A dose counts up to and including 60 minutes ahead, so 61 falls through to the feed card.
    // The feed starts in 30 minutes and the interval adds 180, giving 3h 30m; the bar stays at 0
    // and does not go negative.
    const later = activeStatus(input({ ...settled, feedingLogs: [{ ...feed(0), startedAt: new Date(NOW.getTime() + 30 * MIN).toISOString() }], doseSlots: [slot(61)] }));
    expect(later).toMatchObject({ label: 'Next feed', title: 'in 3h 30m', barWidth: 0 });
  });
});

describe('inputs of the chain', () => {
  it('takes the feed interval from the feeding guide', () => {
    // Nine days old gives 2.5 h, four months 3 h and seventeen months 5 h, so the age is measured
    // at the moment passed in.
    expect(feedIntervalHours({ ...baby, dateOfBirth: '2026-06-01' }, NOW)).toBe(2.5);
    expect(feedIntervalHours(baby, NOW)).toBe(3);
    expect(feedIntervalHours({ ...baby, dateOfBirth: '2025-01-01' }, NOW)).toBe(5);
  });

  it('finds the latest feed, skipping unreadable starts and keeping the first of a tie', () => {
    const a = feed(10, 'a');
    const b = feed(10, 'b');
    // The unreadable start would be the newest by its minutes but has no time to compare. The two
    // feeds at 10 minutes tie, and the one earlier in the list stays.
    expect(latestFeed([{ ...feed(1), startedAt: 'soon' }, a, b, feed(30)])?.id).toBe('a');
    // A start at the epoch has time 0 and does not count as a feed, so the result is null.
    expect(latestFeed([{ ...feed(1), startedAt: '1970-01-01T00:00:00.000Z' }])).toBeNull();
  });
});
