// Speed Mode's home rules. Times are Kuala Lumpur local (the unit project's zone).
import { describe, expect, it } from 'vitest';
import type { PumpSession } from '../../../src/types/mother';
import type { DiaperLog, FeedingLog, SleepLog } from '../../../src/types/records';
import {
  addSpeedResultToHome,
  countTodaySpeedLogs,
  getTodaySpeedLogs,
  removeSpeedResultFromHome,
  repeatMessage,
  repeatSource,
  repeatedCareLog,
  showSpeedReview,
  speedPresetLabels,
  speedRewardMessage,
  speedSleepElapsed,
  splitToastMessage,
  type HomeSpeedResult,
  type SpeedLists,
} from '../../../src/screens/home_dashboard/homeSpeed';
import { isUuid } from '../../../src/utils/engine/stableId';

/**
 * The +08:00 offset is fixed in the text, so the instant is the same on any machine: at('14:00')
 * gives 2026-12-28T06:00:00.000Z. The default day is the "today" of these tests, and the rows for
 * yesterday pass 2026-12-27.
 */
const at = (clock: string, day = '2026-12-28'): string => new Date(`${day}T${clock}:00+08:00`).toISOString();
const NOW = new Date(at('14:00'));
const BABY = 'baby-1';

/**
 * The override is spread last, so it wins over each default. The id is fixed too, so a test that
 * puts two logs in one list has to name the ids itself wherever it tells them apart.
 */
const feed = (over: Partial<FeedingLog>): FeedingLog => ({ id: 'f', babyId: BABY, type: 'bottle', startedAt: at('09:00'), ...over });
const diaper = (over: Partial<DiaperLog>): DiaperLog => ({ id: 'd', babyId: BABY, type: 'pee', changedAt: at('09:00'), ...over });
const sleep = (over: Partial<SleepLog>): SleepLog => ({ id: 's', babyId: BABY, status: 'nap', startedAt: at('09:00'), ...over });
/**
 * totalMl is a plain default of 60 and is not worked out from leftMl and rightMl. A test that
 * changes the sides has to set the total as well, or the session keeps 60.
 */
const pump = (over: Partial<PumpSession>): PumpSession => ({
  id: 'p',
  babyId: BABY,
  startedAt: at('09:00'),
  endedAt: at('09:20'),
  durationMinutes: 20,
  leftMl: 30,
  rightMl: 30,
  totalMl: 60,
  pumpUsed: 'Spectra',
  notes: '',
  createdAt: at('09:20'),
  updatedAt: at('09:20'),
  ...over,
});
const lists = (over: Partial<SpeedLists> = {}): SpeedLists => ({ feeds: [], sleeps: [], diapers: [], pumps: [], ...over });

describe('reward message, worked out after the add', () => {
  // Formula counts as bottle milk and the sum is rounded: 90 + 30.4 = 120.4 reads 120ml, while
  // yesterday's 500 stays out. In the pump row the second session has an unreadable total, so its
  // sides stand in: 60 + (20.2 + 25) = 105.2 reads 105ml. A solid feed adds neither millilitres
  // nor minutes, so both parts of the line drop out.
  it.each<[string, HomeSpeedResult['kind'], Partial<SpeedLists>, string]>([
    [
      'feed: bottle milk and breast time of today only',
      'feed',
      {
        feeds: [
          feed({ amountMl: 90 }),
          feed({ id: 'b', type: 'breast', durationMinutes: 25 }),
          feed({ id: 'y', amountMl: 500, startedAt: at('23:00', '2026-12-27') }),
          feed({ id: 'n', type: 'formula', amountMl: 30.4 }),
        ],
      },
      'Feed logged - Bottle 120ml - BF 25m today',
    ],
    ['feed: nothing today to sum', 'feed', { feeds: [feed({ type: 'solid' })] }, 'Feed logged'],
    ['diaper: one change', 'diaper', { diapers: [diaper({})] }, 'Diaper logged - 1 change today'],
    [
      'diaper: yesterday does not count',
      'diaper',
      { diapers: [diaper({}), diaper({ id: 'd2' }), diaper({ id: 'old', changedAt: at('10:00', '2026-12-27') })] },
      'Diaper logged - 2 changes today',
    ],
    [
      'pump: this baby and today, total else left plus right',
      'pump',
      {
        pumps: [
          pump({ totalMl: 60 }),
          pump({ id: 'q', totalMl: 'x' as unknown as number, leftMl: 20.2, rightMl: 25 }),
          pump({ id: 'other', babyId: 'baby-2', totalMl: 500 }),
          pump({ id: 'old', startedAt: at('09:00', '2026-12-27'), totalMl: 500 }),
        ],
      },
      'Pump logged - 105ml today',
    ],
  ])('%s', (_name, kind, given, expected) => {
    expect(speedRewardMessage({ kind }, lists(given), BABY, NOW)).toBe(expected);
  });

  // Sleep results carry their own text, and the lists are empty here, so nothing could be summed
  // from them. Without a message the fallback is the bare word Logged.
  it.each<[HomeSpeedResult['kind'], string | undefined, string]>([
    ['sleep-start', 'Sleep timer started', 'Sleep timer started'],
    ['sleep-end', 'Sleep logged · 1h 5m', 'Sleep logged · 1h 5m'],
    ['sleep-end', undefined, 'Logged'],
  ])('%s with message %j reads %j', (kind, message, expected) => {
    expect(speedRewardMessage({ kind, message }, lists(), BABY, NOW)).toBe(expected);
  });

  it('a repeat drops the reward title; the toast splits at " - " and joins the rest with " · "', () => {
    expect(repeatMessage('feed', 'Feed logged - Bottle 120ml - BF 25m today')).toBe('Repeated feed - Bottle 120ml - BF 25m today');
    // There is no " - " in this message, so there is no title to drop and the whole text stays
    // behind the new one.
    expect(repeatMessage('sleep', 'Logged')).toBe('Repeated sleep - Logged');
    expect(splitToastMessage('Repeated feed - Bottle 120ml - BF 25m today')).toEqual({ title: 'Repeated feed', detail: 'Bottle 120ml · BF 25m today' });
    // The middle dot is not a separator when splitting. The text stays whole as the title and the
    // detail is an empty string, not undefined.
    expect(splitToastMessage('Sleep logged · 1h 5m')).toEqual({ title: 'Sleep logged · 1h 5m', detail: '' });
    expect(splitToastMessage('')).toEqual({ title: 'Logged', detail: '' });
  });

  it('the third change of the day, repeated, reads as three changes', () => {
    const home = lists({ diapers: [diaper({ id: 'a' }), diaper({ id: 'b' })] });
    const copy = repeatedCareLog('diaper', home.diapers[1]!, BABY, NOW);
    // The same log is added twice on purpose. Two changes plus one copy must give three, so a
    // second add of a log already on the list may not grow it; otherwise the message below would
    // count four changes.
    addSpeedResultToHome({ kind: 'diaper', log: copy }, home);
    addSpeedResultToHome({ kind: 'diaper', log: copy }, home);
    expect(home.diapers).toHaveLength(3);
    expect(repeatMessage('diaper', speedRewardMessage({ kind: 'diaper' }, home, BABY, NOW))).toBe('Repeated diaper - 3 changes today');
  });
});

describe('repeat of the latest entry at 14:00', () => {
  it('a feed with an end and 25 minutes ends now and starts 25 minutes before', () => {
    // The length comes from the two times, as durationMinutes is not set: 08:00 to 08:25 is 25
    // minutes, and 14:00 less 25 minutes is 13:35. The source has its own note and creation time
    // to show that neither is carried over to the copy.
    const source = feed({ id: 'src', type: 'breast', side: 'left', startedAt: at('08:00'), endedAt: at('08:25'), notes: 'calm', createdAt: at('08:25') });
    const copy = repeatedCareLog('feed', source, BABY, NOW);
    expect(copy).toMatchObject({ type: 'breast', side: 'left', babyId: BABY, startedAt: at('13:35'), endedAt: NOW.toISOString(), notes: 'Repeated from Quick Log' });
    expect(copy.id).toMatch(/^repeat-feed-\d+-[a-z0-9]{1,5}$/);
    // The digits in the id are the milliseconds of the moment passed in, not of the real clock, so
    // the test can predict them. The short ending is checked by shape alone.
    expect(copy.id).toContain(`-${NOW.getTime()}-`);
    expect(copy.createdAt).toBeUndefined();
    // The copy must be a new object. Writing the new id and times into the source would change the
    // entry already shown on the home.
    expect(source.id).toBe('src');
  });

  it('a one-tap feed (a duration, no end) starts now, keeps the duration and has no end', () => {
    // With no end time the minutes are not taken off the start. The copy starts at 14:00 sharp and
    // carries its 10 minutes as a number, whereas the feed with an end in the test above is moved
    // back.
    const copy = repeatedCareLog('feed', feed({ type: 'breast', durationMinutes: 10, notes: 'Speed logged' }), BABY, NOW);
    expect(copy.startedAt).toBe(NOW.toISOString());
    expect(copy.endedAt).toBeUndefined();
    expect(copy.durationMinutes).toBe(10);
  });

  it('a sleep keeps its status and length and ends now', () => {
    // 01:00 to 03:10 is 130 minutes, and 14:00 less 130 minutes is 11:50. The source has no
    // durationMinutes, so the 130 on the copy is derived from its times.
    const copy = repeatedCareLog('sleep', sleep({ status: 'night_sleep', startedAt: at('01:00'), endedAt: at('03:10') }), BABY, NOW);
    expect(copy).toMatchObject({ status: 'night_sleep', startedAt: at('11:50'), endedAt: NOW.toISOString(), durationMinutes: 130 });
    expect(copy.id).toMatch(/^repeat-sleep-/);
  });

  it('a pump session without a duration is a 20-minute session ending now with a UUID and its millilitres', () => {
    // A duration of 0 counts as absent. The copy gets 20 minutes and so starts at 13:40. Its id
    // must be a UUID, unlike the repeat-feed and repeat-sleep ids of the other kinds.
    const copy = repeatedCareLog('pump', pump({ durationMinutes: 0, leftMl: 40, rightMl: 50, totalMl: 90 }), BABY, NOW);
    expect(copy).toMatchObject({ startedAt: at('13:40'), endedAt: NOW.toISOString(), durationMinutes: 20, leftMl: 40, rightMl: 50, totalMl: 90, pumpUsed: 'Spectra' });
    expect(isUuid(copy.id)).toBe(true);
  });

  it('the source is the latest of the kind: sleeps need an end, pumps are this baby’s, unreadable times are skipped', () => {
    // Each list holds a tempting wrong answer. Feeds a and b tie at 10:00 and the earlier one in
    // the list wins; the open sleep and the other baby's pump session both start later than the
    // right answer but do not qualify. Diapers stay empty to show that the result is then null.
    const home = lists({
      feeds: [feed({ id: 'a', startedAt: at('10:00') }), feed({ id: 'bad', startedAt: 'soon' }), feed({ id: 'b', startedAt: at('10:00') })],
      sleeps: [sleep({ id: 'ended', startedAt: at('09:00'), endedAt: at('10:00') }), sleep({ id: 'open', startedAt: at('12:00') })],
      pumps: [pump({ id: 'mine', startedAt: at('08:00') }), pump({ id: 'theirs', babyId: 'baby-2', startedAt: at('12:00') })],
    });
    expect(repeatSource('feed', home, BABY)?.id).toBe('a');
    expect(repeatSource('sleep', home, BABY)?.id).toBe('ended');
    expect(repeatSource('pump', home, BABY)?.id).toBe('mine');
    expect(repeatSource('diaper', home, BABY)).toBeNull();
  });
});

describe('taking an undone result off the home', () => {
  it('removes the device copy and the synced copy found by time, type and notes, nothing else', () => {
    const local = feed({ id: 'feed-speed-1', type: 'breast', startedAt: at('13:00'), durationMinutes: 10, notes: 'Speed logged' });
    // 05:00 at +00:00 is the same instant as 13:00 in Kuala Lumpur, but the text differs from what
    // at() writes. A match on the raw strings would miss this copy, so times have to be compared
    // as instants.
    const synced = { ...local, id: '0b5e1c9a-0000-4000-8000-000000000001', startedAt: '2026-12-28T05:00:00+00:00' };
    // Same time and same notes as the undone feed, but another type, so it must survive.
    const other = feed({ id: 'other', type: 'bottle', startedAt: at('13:00'), notes: 'Speed logged' });
    const home = lists({ feeds: [synced, other] });
    removeSpeedResultFromHome({ kind: 'feed', log: local }, home);
    expect(home.feeds.map((log) => log.id)).toEqual(['other']);
  });

  it('a diaper change with absent notes matches a copy with empty notes; a sleep end goes by id only', () => {
    // This change has no notes field, while the synced copy has an empty string; the two must
    // count as equal. The entry with the note "rash" shares the time and type and still has to
    // stay.
    const change = diaper({ id: 'local', changedAt: at('12:00') });
    const home = lists({
      diapers: [{ ...change, id: 'remote', notes: '' }, diaper({ id: 'keep', changedAt: at('12:00'), notes: 'rash' })],
      sleeps: [sleep({ id: 'rep', endedAt: at('10:00') }), sleep({ id: 'twin', endedAt: at('10:00') })],
    });
    removeSpeedResultFromHome({ kind: 'diaper', log: change }, home);
    // Both sleeps have the same status, start and end. Matching on those, as is done for feeds and
    // changes, would take the twin off as well.
    removeSpeedResultFromHome({ kind: 'sleep-end', log: home.sleeps[0]! }, home);
    // The pump list is empty, so this call has nothing to find and must pass without throwing.
    removeSpeedResultFromHome({ kind: 'pump', log: pump({}) }, home);
    expect(home.diapers.map((log) => log.id)).toEqual(['keep']);
    expect(home.sleeps.map((log) => log.id)).toEqual(['twin']);
  });
});

describe('evening check', () => {
  // One entry for each way in or out. The quick-log note matches in any letter case and with
  // spaces around it; a repeat's note, yesterday's date, an empty id, another baby's pump session
  // and a sleep are each left out. The last change has type wet and diaperType poop, and the
  // latter decides its label.
  const home = lists({
    feeds: [
      feed({ id: 'f90', amountMl: 90, startedAt: at('09:00'), notes: 'Speed logged' }),
      feed({ id: 'f10', type: 'breast', durationMinutes: 10, startedAt: at('11:00'), notes: '  SPEED LOGGED ' }),
      feed({ id: 'fend', type: 'breast', startedAt: at('12:00'), endedAt: at('12:07'), notes: 'speed logged' }),
      feed({ id: 'rep', amountMl: 90, startedAt: at('13:00'), notes: 'Repeated from Quick Log' }),
      feed({ id: 'old', amountMl: 90, startedAt: at('09:00', '2026-12-27'), notes: 'Speed logged' }),
      feed({ id: '', amountMl: 90, startedAt: at('09:30'), notes: 'Speed logged' }),
    ],
    diapers: [diaper({ id: 'dm', type: 'mixed', changedAt: at('11:00'), notes: 'Speed logged' }), diaper({ id: 'dp', type: 'wet', changedAt: at('08:00'), notes: 'Speed logged', diaperType: 'poop' } as unknown as Partial<DiaperLog>)],
    sleeps: [sleep({ id: 'sl', endedAt: at('10:00'), notes: 'Speed logged' })],
    pumps: [pump({ id: 'p1', startedAt: at('11:00'), totalMl: 59.6, notes: 'Speed logged' }), pump({ id: 'p2', babyId: 'baby-2', notes: 'Speed logged' })],
  });

  it('lists today’s quick logs newest first, ties in the order feeds, changes, pumps; sleeps and repeats never count', () => {
    // Three rows share 11:00 and show the tie order. The 7m of the first feed is worked out from
    // 12:00 to 12:07, since it has no duration, and 59.6 is rounded to 60 ml.
    expect(getTodaySpeedLogs(NOW, home, BABY).map((row) => [row.kind, row.id, row.title, row.detail])).toEqual([
      ['feed', 'fend', 'Feed', '12:00 pm - 7m'],
      ['feed', 'f10', 'Feed', '11:00 am - 10m'],
      ['diaper', 'dm', 'Diaper change', '11:00 am - Pee and poop'],
      ['pump', 'p1', 'Pump session', '11:00 am - 60 ml'],
      ['feed', 'f90', 'Feed', '9:00 am - 90 ml'],
      ['diaper', 'dp', 'Diaper change', '8:00 am - Poop'],
    ]);
    expect(countTodaySpeedLogs(NOW, home, BABY)).toBe(6);
  });

  // The evening starts at 18:00 exactly: two logs are hidden at 17:59 and shown a minute later.
  // Three logs with a result from this visit show before that hour, but with no logs the check
  // stays hidden at 20:00 even with a result.
  it.each([
    [2, at('17:59'), false, false],
    [2, at('18:00'), false, true],
    [3, at('17:59'), true, true],
    [0, at('20:00'), true, false],
  ])('%i quick logs at %s, result this visit %s: shown %s', (count, time, result, shown) => {
    expect(showSpeedReview(count, new Date(time), result)).toBe(shown);
  });
});

describe('tiles', () => {
  // Breast presets read minutes and ignore ml, so 12.4 with 150 ml gives 12 min, and 0 minutes
  // falls back to 10. An unreadable amount differs by tile: a bottle falls back to 120ml, a pump
  // session to 0ml. Amounts are rounded, 75.5 to 76, and both mixed and wet read Both.
  it.each([
    [{ type: 'breast', minutes: 12.4, ml: 150 }, { type: 'pee' }, { ml: 0 }, { feed: 'Breast - 12 min', diaper: 'Pee', pump: '0ml' }],
    [{ type: 'breast', minutes: 0 }, { type: 'poop' }, { ml: 75.5 }, { feed: 'Breast - 10 min', diaper: 'Poop', pump: '76ml' }],
    [{ type: 'formula', ml: 90 }, { type: 'mixed' }, { ml: 'x' }, { feed: 'Formula - 90ml', diaper: 'Both', pump: '0ml' }],
    [{ type: 'bottle', ml: 'x' }, { type: 'wet' }, { ml: 60 }, { feed: 'Bottle - 120ml', diaper: 'Both', pump: '60ml' }],
  ])('preset lines of %j %j %j', (feedPreset, diaperPreset, pumpPreset, expected) => {
    expect(speedPresetLabels(feedPreset, diaperPreset, pumpPreset)).toEqual(expected);
  });

  // Hours appear from 60 minutes on and the minutes stay even when they are zero: 125 is 2 × 60 +
  // 5, so 2h 5m.
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h 0m'],
    [125, '2h 5m'],
  ])('sleep tile after %i minutes reads %s', (minutes, text) => {
    expect(speedSleepElapsed(minutes)).toBe(text);
  });
});
