/*
 * Pins the short texts the home timeline shows for feeds, sleeps, diapers and pump sessions, and
 * the way timelineEntries merges those four lists into one day. The text functions are checked
 * first, each with a table of records and exact strings. The merge is then checked for its day
 * limits, its sorting and its order on equal times, with the same texts appearing as the main line
 * of an entry. Times are written as local clock times, and the day follows from the moment passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import type { DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';
import {
  diaperTimelineSummary,
  feedTimelineText,
  pumpTimelineText,
  sleepTimelineNote,
  sleepTimelineText,
  stoppedFeedMinutes,
  timelineEntries,
} from '../../../src/screens/home_dashboard/homeTimeline';

// Tests run at UTC+8: 20:00 local on 10 June.
const NOW = new Date('2026-06-10T12:00:00.000Z');
/**
 * The fixed offset turns a local clock time into UTC, which may fall on the day before:
 * at('00:10') is 16:10Z on 9 June and still belongs to 10 June on the timeline.
 */
const at = (hhmm: string, day = '2026-06-10'): string => new Date(`${day}T${hhmm}:00+08:00`).toISOString();

/**
 * With no overrides a feed is a bottle without amount, length or end, so each row shows just the
 * effect of the fields it adds.
 */
const feed = (over: Partial<FeedingLog>): FeedingLog => ({ id: 'f', babyId: 'b1', type: 'bottle', startedAt: at('08:00'), ...over });
const sleep = (over: Partial<SleepLog>): SleepLog => ({ id: 's', babyId: 'b1', status: 'nap', startedAt: at('08:00'), ...over });
const diaper = (over: Partial<DiaperLog>): DiaperLog => ({ id: 'd', babyId: 'b1', type: 'mixed', changedAt: at('08:00'), ...over });

describe('entry texts', () => {
  // An amount comes first, then the span from start to end, then the stored minutes. The
  // breastfeed row proves the second step: 754 seconds read as 12m 34s although 99 minutes are
  // stored. A zero amount or an end before the start counts as not given, and solids use grams
  // even when millilitres are present.
  it.each([
    ['bottle without amount or length', feed({}), 'Bottle'],
    ['breastfeed without amount or length', feed({ type: 'breast' }), 'Breastfeed'],
    ['unknown type', feed({ type: 'snack' as FeedingLog['type'] }), 'Feed'],
    ['a 120 ml bottle', feed({ amountMl: 120 }), '120ml breastmilk'],
    ['a formula feed', feed({ type: 'formula', amountMl: 90 }), '90ml formula'],
    ['30 g of solids', feed({ type: 'solid', amountGrams: 30, amountMl: 10 }), '30g Solid'],
    ['a zero amount falls through', feed({ amountMl: 0, durationMinutes: 15 }), '15m Bottle'],
    ['a breastfeed with an end, to the second', feed({ type: 'breast', endedAt: new Date(Date.parse(at('08:00')) + 754_000).toISOString(), durationMinutes: 99 }), '12m 34s Breastfeed'],
    ['a bottle with only an end', feed({ endedAt: at('08:20') }), '20m Bottle'],
    ['an end before the start', feed({ endedAt: at('07:00') }), 'Bottle'],
  ])('feed: %s', (_label, log, text) => {
    expect(feedTimelineText(log)).toBe(text);
  });

  // 44.6 minutes round to 45 here. Without an end there is no length to show, so the text says
  // only that the sleep began.
  it.each([
    [sleep({ endedAt: at('09:30') }), 'Slept for 1h 30m'],
    [sleep({ endedAt: new Date(Date.parse(at('08:00')) + 44.6 * 60_000).toISOString() }), 'Slept for 45m'],
    [sleep({}), 'Sleep started'],
  ])('sleep %#', (log, text) => {
    expect(sleepTimelineText(log)).toBe(text);
  });

  // The phrase goes in any letter case, together with the dash or full stop that joined it to the
  // rest. It has to start at a word boundary, which is why "readded manually" stays whole.
  it.each([
    ['Added manually.', ''],
    ['added manually - fussy before', 'fussy before'],
    ['Slept well. Added Manually', 'Slept well'],
    ['readded manually later', 'readded manually later'],
    [undefined, ''],
  ])('sleep note %j gives %j', (notes, text) => {
    expect(sleepTimelineNote(notes)).toBe(text);
  });

  // Wet reads as pee and dirty as poop, and both fall back to the summary fields. A mixed diaper
  // uses texture and colour only when neither side has details, so x and y vanish beside a green
  // poop. A missing type is treated as mixed. The choice Other gives way to its typed text, but
  // stays when none was typed.
  it.each([
    ['pee with amount and colour', diaper({ type: 'pee', peeAmount: 'Heavy', peeColor: 'Yellow' }), 'Heavy - Yellow'],
    ['wet falls back to texture and colour', diaper({ type: 'wet', texture: 'Soaked', color: 'Clear' }), 'Soaked - Clear'],
    ['pee with nothing', diaper({ type: 'pee' }), 'Pee changed'],
    ['poop with other texts', diaper({ type: 'dirty', poopConsistency: 'Other', poopConsistencyOther: 'Seedy', poopColor: 'Other' }), 'Seedy - Other'],
    ['poop with nothing', diaper({ type: 'poop' }), 'Poop changed'],
    [
      'mixed with both sides',
      diaper({ peeAmount: 'Light', peeColor: 'Pale yellow', poopConsistency: 'Soft', poopColor: 'Yellow', texture: 'ignored' }),
      'Pee: Light, Pale yellow - Poop: Soft, Yellow',
    ],
    ['mixed without the fallbacks of the single types', diaper({ type: undefined as unknown as DiaperLog['type'], poopColor: 'Green', texture: 'x', color: 'y' }), 'Poop: Green'],
    ['mixed with only summary fields', diaper({ texture: 'Runny', color: 'Brown' }), 'Runny - Brown'],
    ['mixed with nothing', diaper({}), 'Mixed diaper changed'],
  ])('diaper: %s', (_label, log, text) => {
    expect(diaperTimelineSummary(log)).toBe(text);
  });

  // 84.6 ml shows as 85, a missing total as 0, and a length of zero drops the last part
  // altogether.
  it.each([
    [{ totalMl: 84.6, durationMinutes: 20 }, '85ml pumped - 20m'],
    [{ totalMl: undefined, durationMinutes: 0 }, '0ml pumped'],
  ])('pump %o', (session, text) => {
    expect(pumpTimelineText(session)).toBe(text);
  });

  it('saves a stopped feed of 20 seconds as one minute', () => {
    const end = new Date(Date.parse(at('08:00')) + 20_000);
    // 20 seconds are a third of a minute and must not be saved as 0; 150 seconds are two and a
    // half and become 3.
    expect(stoppedFeedMinutes(at('08:00'), end)).toBe(1);
    expect(stoppedFeedMinutes(at('08:00'), new Date(Date.parse(at('08:00')) + 150_000))).toBe(3);
  });
});

describe("today's entries", () => {
  it("keeps today's records of this baby, sorted, ties in the order feeds, sleeps, diapers, pumps", () => {
    // Five records share 09:00 to force ties, one of them a pump session of b2 that has to
    // disappear. f-old lies on the evening before and s-bad has no readable start, so both drop
    // out as well.
    const entries = timelineEntries(
      {
        feedingLogs: [feed({ id: 'f-late', startedAt: at('11:00') }), feed({ id: 'f-tie', startedAt: at('09:00') }), feed({ id: 'f-old', startedAt: at('23:00', '2026-06-09') })],
        sleepLogs: [sleep({ id: 's-tie', startedAt: at('09:00'), status: 'night_sleep' }), sleep({ id: 's-bad', startedAt: 'later' })],
        diaperLogs: [diaper({ id: 'd-tie', changedAt: at('09:00'), notes: 'rash cream' })],
        pumpSessions: [
          { id: 'p-tie', babyId: 'b1', startedAt: at('09:00'), totalMl: 60 },
          { id: 'p-other', babyId: 'b2', startedAt: at('09:00') },
          { id: 'p-early', babyId: 'b1', startedAt: at('00:10') },
        ],
      },
      'b1',
      NOW,
    );
    // Times ascend from 00:10 to 11:00, and the four left at 09:00 stand in the order of the
    // lists, whatever their ids.
    expect(entries.map((entry) => entry.id)).toEqual(['p-early', 'f-tie', 's-tie', 'd-tie', 'p-tie', 'f-late']);
    // Only the status decides about the nap flag, and night_sleep makes it false.
    expect(entries[2]).toMatchObject({ type: 'sleep', nap: false, main: 'Sleep started' });
    expect(entries[3]).toMatchObject({ type: 'diaper', note: 'rash cream', main: 'Mixed diaper changed' });
  });

  it('follows the day of the moment it is drawn', () => {
    const lists = { feedingLogs: [feed({ startedAt: at('23:50') })], sleepLogs: [], diaperLogs: [], pumpSessions: [] };
    // The same feed of 23:50 is listed nine minutes later and gone two minutes after that, so the
    // day has to come from the third argument on each call.
    expect(timelineEntries(lists, 'b1', new Date(at('23:59')))).toHaveLength(1);
    expect(timelineEntries(lists, 'b1', new Date(at('00:01', '2026-06-11')))).toHaveLength(0);
  });
});
