/*
 * Checks how one day's logs are turned into the words of a daily summary. The feeding logs become
 * a count and three texts, and these join the sleep, diaper, health and next-event figures in one
 * object. Both the share text and the cards are built from that object, so they describe the same
 * day in two layouts. The logs are filtered against a fixed local noon-time NOW, and the expected
 * times assume that the tests run in the Kuala Lumpur zone.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_BABY_SHARE_TEXT,
  buildFeedingSummary,
  buildHeadline,
  chatLink,
  countToday,
  healthNotesToday,
  nextEvent,
  nextLabel,
  shareText,
  summaryCards,
  type DayFigures,
} from '../../../src/screens/daily_summary/summaryText';
import { getTodaySleepMinutes } from '../../../src/utils/engine/sleepSummaries';

// Asia/Kuala_Lumpur; local fields.
const NOW = new Date(2026, 4, 20, 12, 30);
/**
 * Takes a day of May 2026 in local time, since month 4 is May; day 20 is today and 19 is
 * yesterday.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 4, d, h, m).toISOString();

describe('today\'s feeds', () => {
  it('two breastfeeds, one without duration or end', () => {
    const summary = buildFeedingSummary(
      [
        { type: 'breast', startedAt: at(20, 8), durationMinutes: 15 },
        { type: 'Breast', startedAt: at(20, 10) },
        { type: 'breast', startedAt: at(19, 23), durationMinutes: 30 },
      ],
      NOW,
    );
    // The first feed supplies the minutes. The second has neither duration nor end, so it is shown
    // as a count, and its capital B does not matter. The third began yesterday and is left out
    // even though it was late in the evening.
    expect(summary).toEqual({ count: 2, value: 'BF 15m · BF 1x', detail: '2 feeds today', share: 'BF 15m, BF 1x (2 feeds today)' });
  });

  it('formula amounts are summed and rounded, an empty amount counts as a feed', () => {
    const summary = buildFeedingSummary(
      [
        { type: 'formula', startedAt: at(20, 7), amountMl: 120 },
        { type: 'formula', startedAt: at(20, 9), amountMl: '90.6' },
        { type: 'formula', startedAt: at(20, 11), amountMl: 0 },
      ],
      NOW,
    );
    // Amounts are added before rounding: 120 + 90.6 = 210.6, shown as 211. The amount given as a
    // string is read as a number, and the zero amount turns its feed into a count instead of
    // adding 0ml.
    expect(summary.value).toBe('Formula 211ml · Formula 1x');
    expect(summary.detail).toBe('3 feeds today');
  });

  it('a breastfeed under 30 s without a duration counts in the count; the rest go to the detail in order', () => {
    const start = new Date(2026, 4, 20, 9, 0, 0);
    // Twenty seconds round to 0 minutes, so the first feed is shown as a count, not as 0m.
    const summary = buildFeedingSummary(
      [
        { type: 'breast', startedAt: start.toISOString(), endedAt: new Date(start.getTime() + 20_000).toISOString() },
        { type: 'bottle', startedAt: at(20, 10), amountMl: 60 },
        { type: 'bottle', startedAt: at(20, 10, 5) },
        { type: 'solid', startedAt: at(20, 11), amountGrams: 30.4 },
        { type: 'solid', startedAt: at(20, 11, 30) },
        { type: 'pumping', startedAt: at(20, 12) },
      ],
      NOW,
    );
    // Only the first two parts fit in value. The remaining parts take the place of the feed total
    // in detail, while share lists all of them and keeps the total. Pumping has no group of its
    // own and becomes 1 other.
    expect(summary).toEqual({
      count: 6,
      value: 'BF 1x · Bottle 60ml',
      detail: 'Bottle 1x · Solid 30g · Solid 1x · 1 other',
      share: 'BF 1x, Bottle 60ml, Bottle 1x, Solid 30g, Solid 1x, 1 other (6 feeds today)',
    });
  });

  it('one feed reads "1 feed today"; none gives the empty texts', () => {
    expect(buildFeedingSummary([{ type: 'bottle', startedAt: at(20, 8), amountMl: 90 }], NOW)).toMatchObject({ value: 'Bottle 90ml', detail: '1 feed today' });
    // A start that cannot be read does not belong to today, so the result is the same as for no
    // feeds.
    expect(buildFeedingSummary([{ type: 'bottle', startedAt: 'soon' }], NOW)).toEqual({ count: 0, value: 'No feeds yet', detail: 'Add what you remember', share: 'No feeds logged today' });
  });
});

describe('the headline', () => {
  it.each([
    [0, 0, 0, 'No logs yet today — add what you remember for Mira.'],
    [1, 0, 0, 'Mira had 1 feed so far today.'],
    [0, 0, 1, 'Mira had 1 diaper change so far today.'],
    [2, 90, 0, 'Mira had 2 feeds and 1h 30m sleep so far today.'],
    [5, 200, 4, 'Mira had 5 feeds, 3h 20m sleep and 4 diaper changes so far today.'],
  ])('%i feeds, %i min sleep, %i diapers', (feeds, sleep, diapers, line) => {
    // Figures of zero are left out of the sentence, and the last two parts are joined by "and".
    // 200 minutes are written as 3h 20m.
    expect(buildHeadline('Mira', feeds, sleep, diapers)).toBe(line);
  });
});

describe('the day\'s other figures', () => {
  it('sleep counts from midnight, a running one up to now', () => {
    // Only the part after midnight counts: 22:00 to 06:00 gives 6 hours, or 360 minutes. The
    // running sleep below is measured from 10:00 to NOW at 12:30, which gives 150.
    expect(getTodaySleepMinutes([{ startedAt: at(19, 22), endedAt: at(20, 6) }], NOW)).toBe(360);
    expect(getTodaySleepMinutes([{ startedAt: at(20, 10) }], NOW)).toBe(150);
  });

  it('diapers and health notes of today only; notes by recordedAt, else loggedAt', () => {
    expect(countToday([{ changedAt: at(20, 1) }, { changedAt: at(19, 23, 59) }, { changedAt: '' }], 'changedAt', NOW)).toBe(1);
    // recordedAt wins whenever it is present, so the third note belongs to the 18th despite being
    // logged today.
    expect(healthNotesToday([{ recordedAt: at(20, 8) }, { loggedAt: at(20, 9) }, { recordedAt: at(18, 8), loggedAt: at(20, 9) }], NOW)).toBe(2);
  });

  it('the next event is the earliest at or after now', () => {
    const opened = new Date(2026, 4, 20, 10, 0);
    const events = [
      { title: 'Clinic', startsAt: at(20, 9) },
      { title: 'Vaccine', startsAt: at(22, 9) },
      { title: 'Weigh-in', startsAt: at(21, 15) },
    ];
    // The list is not in time order, so taking the first future entry would wrongly give Vaccine.
    // Clinic at 09:00 has passed by 10:00, and the 21st comes before the 22nd.
    expect(nextEvent(events, opened)?.title).toBe('Weigh-in');
    expect(nextLabel(nextEvent(events, opened))).toBe('Weigh-in (21 May)');
    expect(nextEvent([{ title: 'Now', startsAt: opened.toISOString() }], opened)?.title).toBe('Now');
    expect(nextLabel(nextEvent([events[0]!], opened))).toBe('No upcoming');
  });
});

describe('the share text and cards', () => {
  // Shared by the share text and card cases, so changing a figure here changes what both expect.
  // The title holds markup characters to show that they come through unchanged.
  const figures: DayFigures = {
    feeding: buildFeedingSummary([{ type: 'breast', startedAt: at(20, 8), durationMinutes: 15 }, { type: 'formula', startedAt: at(20, 11), amountMl: 90 }], NOW),
    sleepMinutes: 360,
    diapers: 3,
    healthNotes: 1,
    next: { title: 'Clinic <b>visit</b>', startsAt: at(22, 9) },
  };

  it('holds the eight lines of a seeded day', () => {
    // Splitting on line breaks checks the order and the number of lines along with their wording.
    expect(shareText('Mira', '3 months, 4 days', figures).split('\n')).toEqual([
      'PebbleCot Today Summary',
      'Mira - 3 months, 4 days',
      'Feed: BF 15m, Formula 90ml (2 feeds today)',
      'Sleep: 6h 0m today',
      'Diapers: 3 today',
      'Health: 1 note today',
      'Next: Clinic <b>visit</b> (22 May)',
      'Note: Rough tracking is okay.',
    ]);
  });

  it('shows the five cards in order, and the empty day as the Part words it', () => {
    expect(summaryCards(figures).map((c) => [c.label, c.value, c.detail, c.icon, c.tone])).toEqual([
      ['Feed', 'BF 15m · Formula 90ml', '2 feeds today', 'restaurant', 'feed'],
      ['Sleep', '6h 0m', 'Total sleep today', 'bedtime', 'sleep'],
      ['Diaper', '3 today', 'Wet, dirty, or mixed', 'baby_changing_station', 'diaper'],
      ['Health', '1 note today', 'For records only', 'medical_information', 'health'],
      ['Next', 'Clinic <b>visit</b> (22 May)', 'Appointment or reminder', 'event', 'next'],
    ]);
    const empty = summaryCards({ feeding: buildFeedingSummary([], NOW), sleepMinutes: 0, diapers: 0, healthNotes: 0, next: null });
    // No sleep reads 0h, without the minutes part that 6h 0m has.
    expect(empty.map((c) => c.value)).toEqual(['No feeds yet', '0h', '0 today', 'No health notes', 'No upcoming']);
    expect(summaryCards({ ...figures, healthNotes: 2 })[3]?.value).toBe('2 notes today');
  });

  it('without a baby is three lines', () => {
    expect(NO_BABY_SHARE_TEXT.split('\n')).toEqual(['PebbleCot Today Summary', 'No baby profile yet.', 'Create a baby profile first to start a family handoff.']);
  });

  it('goes into the chat link as its one encoded text parameter', () => {
    // The ampersand must be encoded, or it would end the text parameter early; the line break
    // becomes %0A.
    expect(chatLink('https://wa.me/', 'A & B\nnext')).toBe('https://wa.me/?text=A%20%26%20B%0Anext');
    // A base address that already has a query gets its next parameter after an ampersand instead
    // of a second question mark.
    expect(chatLink('https://chat.example/send?app=1', 'x')).toBe('https://chat.example/send?app=1&text=x');
  });
});
