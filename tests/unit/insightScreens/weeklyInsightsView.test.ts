/*
 * Checks how raw care logs become the figures, card texts and report lines of the insights screen,
 * at a fixed local time on 20 May 2026. Logs go through periodFigures, which counts and averages
 * what lies inside the period; cardTexts and reportText then turn those figures and a range into
 * words. Figures and range are computed separately, so both must get the same period and the same
 * moment. The observation sentence is tested directly with hand-set figures, which makes its
 * limits easy to reach.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPatternSummary,
  cardTexts,
  countUniqueDays,
  emptyFigures,
  getRange,
  pdfFileName,
  periodFigures,
  reportLines,
  reportText,
  type PeriodFigures,
} from '../../../src/screens/weekly_insights/weeklyInsightsView';

// Runs in Asia/Kuala_Lumpur (UTC+8): local fields below are that zone's.
const NOW = new Date(2026, 4, 20, 15, 30);
/**
 * Takes the month as 1 to 12, subtracts one for Date, and returns UTC text as stored logs have it.
 * In UTC+8, 07:00 on 20 May becomes 23:00 on 19 May.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).toISOString();
/**
 * Builds a sleep starting on a day of May 2026. With null minutes the endedAt key is left out
 * entirely, which stands for a sleep still running; 480 minutes from 21:00 on the 19th end at
 * 05:00 on the 20th.
 */
const sleep = (day: number, hour: number, minutes: number | null) => ({
  startedAt: local(2026, 5, day, hour),
  ...(minutes === null ? {} : { endedAt: new Date(new Date(2026, 4, day, hour).getTime() + minutes * 60_000).toISOString() }),
});

describe('the periods', () => {
  it.each([
    ['week', 7, new Date(2026, 4, 14)],
    ['month', 30, new Date(2026, 3, 21)],
    ['year', 365, new Date(2025, 4, 21)],
  ] as const)('%s: %i days from local midnight to the last millisecond of today', (period, days, start) => {
    // Today is one of the counted days, so the start lies days minus one back: six days before 20
    // May is 14 May, and 29 days before is 21 April.
    const range = getRange(period, NOW);
    expect(range).toEqual({ start, end: new Date(2026, 4, 20, 23, 59, 59, 999), days });
  });

  it('counts both bounds in and a millisecond before the start out', () => {
    const feedingLogs = [
      { startedAt: local(2026, 5, 20, 23, 59, 59, 999) },
      { startedAt: local(2026, 5, 14) },
      { startedAt: new Date(new Date(2026, 4, 14).getTime() - 1).toISOString() },
      { startedAt: local(2026, 5, 21) },
      { startedAt: 'not a time' },
    ];
    // The last millisecond of 20 May and midnight of 14 May count. The other three drop out: one
    // is a millisecond early, one falls on the next day, and the unreadable time is skipped
    // without an error.
    expect(periodFigures({ feedingLogs }, 'week', NOW).feeds).toBe(2);
  });

  it('counts local calendar dates, not UTC dates', () => {
    // 07:00 and 09:00 local on one day straddle the UTC date change (00:00 UTC = 08:00 here).
    const records = [{ at: local(2026, 5, 19, 7) }, { at: local(2026, 5, 19, 9) }, { at: local(2026, 5, 18, 23) }, { at: '' }];
    // The two records of 19 May share one day, 23:00 on 18 May adds the second, and the empty text
    // adds none.
    expect(countUniqueDays(records, 'at')).toBe(2);
  });
});

describe('the period figures', () => {
  it('seven 10-hour sleeps on seven days average 10h 0m and pick the longer-stretch sentence', () => {
    // Seven sleeps of 600 minutes over seven days average exactly 600, which is just enough to
    // escape the interrupted sentence despite there being more than two entries.
    const sleepLogs = [14, 15, 16, 17, 18, 19, 20].map((day) => sleep(day, 1, 600));
    const figures = periodFigures({ sleepLogs }, 'week', NOW);
    expect(figures).toMatchObject({ sleepEntries: 7, sleepDays: 7, averageSleep: 600, longestSleep: 600 });
    const texts = cardTexts('week', figures, getRange('week', NOW));
    expect(texts).toMatchObject({
      averageSleepValue: '10h 0m',
      longestSleepValue: '10h 0m',
      sleepDaysValue: '7 days',
      sleepNote: '7 completed sleep entries are included.',
      patternSummary: 'There was at least one longer sleep stretch. That rhythm may be useful when planning bedtime.',
    });
  });

  it('counts a zero-length sleep as an entry and a day only, and a running sleep nowhere', () => {
    const figures = periodFigures({ sleepLogs: [sleep(18, 13, 0), sleep(20, 14, null), sleep(19, 9, 90)] }, 'week', NOW);
    // The average divides by the seven days of the period, not by the two entries or the days with
    // sleep: 90 / 7 rounds to 13 minutes. The running sleep of the 20th adds neither an entry nor
    // a day.
    expect(figures).toMatchObject({ sleepEntries: 2, sleepDays: 2, averageSleep: Math.round(90 / 7), longestSleep: 90 });
    expect(cardTexts('week', figures, getRange('week', NOW)).sleepNote).toBe('2 completed sleep entries are included.');
    const only = periodFigures({ sleepLogs: [sleep(18, 13, 0)] }, 'week', NOW);
    // An average and a longest stretch of 0 minutes show the same texts as no sleep at all, while
    // the entry count and the day count still show 1.
    expect(cardTexts('week', only, getRange('week', NOW))).toMatchObject({
      averageSleepValue: 'No sleep logs yet',
      sleepDaysValue: '1 days',
      sleepNote: '1 completed sleep entry is included.',
      longestSleepValue: 'No completed sleep yet',
    });
  });

  it('gives "1.0 per day" for 30 feeds in a month and 365 diapers in a year', () => {
    // Days below 1 roll back into April: for i = 29 the day is -9, which Date reads as 21 April,
    // the first day of the month period. All 30 feeds therefore count, and 30 / 30 gives 1.0.
    const feedingLogs = Array.from({ length: 30 }, (_, i) => ({ startedAt: local(2026, 5, 20 - i, 8) }));
    expect(periodFigures({ feedingLogs }, 'month', NOW).feedsPerDay).toBe('1.0');
    expect(cardTexts('month', periodFigures({ feedingLogs }, 'month', NOW), getRange('month', NOW)).feedingAverageValue).toBe('1.0 per day');
    // The same rollover reaches back 364 days to 21 May 2025, the first day of the year period.
    const diaperLogs = Array.from({ length: 365 }, (_, i) => ({ changedAt: new Date(2026, 4, 20 - i, 9).toISOString() }));
    expect(periodFigures({ diaperLogs }, 'year', NOW)).toMatchObject({ diapers: 365, diapersPerDay: '1.0' });
  });

  it('reads a health note by recordedAt, else loggedAt', () => {
    // The third note has both times. Its recordedAt of 1 April lies outside the week and decides,
    // even though its loggedAt would have counted.
    const healthNotes = [{ recordedAt: local(2026, 5, 19) }, { loggedAt: local(2026, 5, 18) }, { recordedAt: local(2026, 4, 1), loggedAt: local(2026, 5, 18) }];
    expect(periodFigures({ healthNotes }, 'week', NOW).healthNotes).toBe(2);
  });

  it('shows the empty period texts without logs', () => {
    const texts = cardTexts('week', emptyFigures('week', NOW), getRange('week', NOW));
    // The whole object is compared, so an added or renamed card text fails here too.
    expect(texts).toEqual({
      weekRangeLabel: 'Week insights from 14 May - 20 May',
      averageSleepValue: 'No sleep logs yet',
      sleepDaysValue: '0 days',
      sleepNote: 'When sleep is logged, rest patterns will appear here.',
      totalFeedingValue: '0',
      feedingAverageValue: '0.0 per day',
      diaperFrequencyValue: '0.0',
      diaperTotalValue: '0 changes',
      longestSleepValue: 'No completed sleep yet',
      longestSleepNote: 'Start and wake a sleep log to see the longest stretch.',
      patternSummary: 'There is not much logged for this period yet. As you add a few more entries, PebbleCot will show gentle patterns here.',
    });
  });
});

describe('the observation sentence', () => {
  // Each row below changes just the figures it names and leaves the rest as in an empty week.
  const base: PeriodFigures = { ...emptyFigures('week', NOW) };
  // The rows sit on both sides of the limits. Three sleeps averaging 599 minutes are interrupted,
  // but an average of 600 is not; a longest stretch of 360 counts as longer, but 359 does not; 14
  // feeds with 14 diapers are steady, but 13 diapers are not. The fourth row meets two conditions
  // at once and so fixes which is tested first.
  it.each([
    ['nothing logged', {}, 'There is not much logged'],
    ['a health note alone is a mix', { healthNotes: 1 }, 'This period had a mix'],
    ['3 sleeps under 600 min a day', { sleepEntries: 3, averageSleep: 599, longestSleep: 400 }, 'Sleep looked more interrupted'],
    ['interrupted wins over the longer stretch', { sleepEntries: 5, averageSleep: 300, longestSleep: 720 }, 'Sleep looked more interrupted'],
    ['2 sleeps with a long one', { sleepEntries: 2, averageSleep: 100, longestSleep: 360 }, 'There was at least one longer'],
    ['an average of 600 is not interrupted', { sleepEntries: 7, averageSleep: 600, longestSleep: 359, feeds: 14, diapers: 14 }, 'Feeding and diaper logs look steady'],
    ['13 diapers are not steady', { feeds: 20, diapers: 13 }, 'This period had a mix'],
  ])('%s', (_, change, start) => {
    // The pattern is tied to the start of the sentence, so rewording its later part does not break
    // these rows.
    expect(buildPatternSummary({ ...base, ...change })).toMatch(new RegExp(`^${start}`));
  });
});

describe('the pattern report', () => {
  it('holds the ten lines in order', () => {
    const logs = {
      feedingLogs: Array.from({ length: 10 }, (_, i) => ({ startedAt: local(2026, 5, 20 - (i % 7), 8) })),
      sleepLogs: [sleep(19, 21, 480)],
      diaperLogs: [{ changedAt: local(2026, 5, 20, 7) }],
      healthNotes: [{ recordedAt: local(2026, 5, 17, 7) }],
    };
    const range = getRange('month', NOW);
    const figures = periodFigures(logs, 'month', NOW);
    // The rates divide by the 30 days of the period: 480 / 30 gives 16 minutes of sleep, 10 / 30
    // gives 0.3 feeds, and 1 / 30 rounds down to 0.0 diapers. A single sleep is too few for the
    // interrupted sentence, so its eight hours select the longer stretch.
    expect(reportText({ babyName: 'Aisyah', period: 'month', figures, range }).split('\n')).toEqual([
      'PebbleCot Pattern Report',
      'Aisyah - Month view',
      '21 Apr - 20 May',
      'Average sleep: 16m',
      'Longest sleep: 8h 0m',
      'Feeding: 10 total, 0.3 per day',
      'Diapers: 1 total, 0.0 per day',
      'Health notes: 1',
      'Observation: There was at least one longer sleep stretch. That rhythm may be useful when planning bedtime.',
      'Note: These insights support family coordination and are not medical advice.',
    ]);
  });

  it('names no baby when none is selected', () => {
    const lines = reportLines({ babyName: '', period: 'week', figures: emptyFigures('week', NOW), range: getRange('week', NOW) });
    // The whole line is replaced, including the view name that follows a baby's name.
    expect(lines[1]).toBe('No baby selected');
    expect(lines[3]).toBe('Average sleep: No sleep logs yet');
  });

  it.each([
    // 07:30 on 20 May in UTC+8 is still 19 May in UTC: the name carries the local date.
    [new Date(2026, 4, 20, 7, 30), 'PebbleCot_Insights_2026-05-20.pdf'],
    [new Date(2026, 11, 31, 23, 59), 'PebbleCot_Insights_2026-12-31.pdf'],
  ])('the file of %s is %s', (at, name) => expect(pdfFileName(at)).toBe(name));
});
