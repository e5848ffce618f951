import { describe, expect, it } from 'vitest';
import type { ActiveSleepSession, SleepLog } from '../../../src/types/records';
import type { WakeWindowEstimate } from '../../../src/types/insights';
import { inferSleepType } from '../../../src/utils/engine/sleepTimer';
import {
  getLastNightMinutes,
  getTodaySleepLogs,
  getTodaySleepMinutes,
  napSummary,
  runningTimeText,
  showSleepCapBanner,
  sleepCapMs,
  sleepDisplayNote,
  sleepVerdict,
  wakeDisplay,
  wakeRhythm,
} from '../../../src/utils/engine/sleepSummaries';
import { manualSleepProblem } from '../../../src/screens/sleep_log/manualSleep';
import { formatDuration, formatTime } from '../../../src/utils/core/dateFormat';

const at = (text: string) => new Date(text); // local time (TZ Asia/Kuala_Lumpur)
const iso = (text: string) => at(text).toISOString();
const sleep = (id: string, start: string, end: string, status: SleepLog['status'] = 'nap'): SleepLog => ({
  id,
  babyId: 'b1',
  status,
  startedAt: iso(start),
  endedAt: iso(end),
});
const running = (start: string): ActiveSleepSession => ({ id: 'sleep-active-1', babyId: 'b1', status: 'started', startedAt: iso(start) });
const clock = (text: string) => formatTime(at(text));

describe('inferSleepType', () => {
  it.each([
    ['2026-03-01T19:30', '2026-03-02T06:10', 'night_sleep'],
    ['2026-03-01T19:30', '2026-03-01T21:00', 'nap'],
    ['2026-03-02T04:30', '2026-03-02T07:45', 'night_sleep'],
    ['2026-03-02T05:00', '2026-03-02T08:30', 'nap'],
    ['2026-03-01T17:59', '2026-03-02T06:00', 'nap'],
    ['2026-03-01T18:00', '2026-03-01T20:59', 'nap'],
    ['2026-03-01T18:00', '2026-03-01T21:00', 'night_sleep'],
  ])('%s to %s is %s', (start, end, status) => {
    expect(inferSleepType(iso(start), iso(end))).toBe(status);
  });
});

describe('last night', () => {
  const now = at('2026-03-02T10:00');
  it.each([
    ['night 21:00-06:30', [sleep('a', '2026-03-01T21:00', '2026-03-02T06:30', 'night_sleep')], 570],
    ['stored night 17:00-08:00 clipped to 18:00', [sleep('a', '2026-03-01T17:00', '2026-03-02T08:00', 'night_sleep')], 14 * 60],
    ['nap 00:30-03:00 counts', [sleep('a', '2026-03-02T00:30', '2026-03-02T03:00')], 150],
    ['short evening nap does not', [sleep('a', '2026-03-01T19:00', '2026-03-01T20:00')], 0],
  ])('%s', (_, logs, minutes) => {
    expect(getLastNightMinutes(null, logs, 'b1', now)).toBe(minutes);
  });

  it('a running sleep from 20:00 is a nap in the evening and last night after midnight', () => {
    const evening = at('2026-03-01T21:30');
    const live = running('2026-03-01T20:00');
    const todayEvening = getTodaySleepLogs(live, [], 'b1', evening);
    expect(getLastNightMinutes(live, [], 'b1', evening)).toBe(0);
    expect(napSummary(todayEvening, live, [], 'b1', evening)).toMatchObject({ count: 1, minutes: 90 });
    const night = at('2026-03-02T01:00');
    const todayNight = getTodaySleepLogs(live, [], 'b1', night);
    expect(todayNight).toHaveLength(0);
    expect(getLastNightMinutes(live, [], 'b1', night)).toBe(300);
  });

  it('a nap inside last night adds to the day total once', () => {
    const logs = [sleep('a', '2026-03-02T00:30', '2026-03-02T03:00'), sleep('b', '2026-03-02T09:00', '2026-03-02T09:30')];
    const today = getTodaySleepLogs(null, logs, 'b1', now);
    const naps = napSummary(today, null, logs, 'b1', now);
    expect(naps).toEqual({ count: 2, minutes: 180, extraMinutes: 30 });
    expect(getLastNightMinutes(null, logs, 'b1', now) + naps.extraMinutes).toBe(180);
  });
});

describe('today', () => {
  it('lists the running sleep first and sleeps that start or end today, for the baby only', () => {
    const now = at('2026-03-02T10:00');
    const logs = [
      sleep('across', '2026-03-01T21:00', '2026-03-02T06:30', 'night_sleep'),
      sleep('old', '2026-03-01T09:00', '2026-03-01T10:00'),
      { ...sleep('other', '2026-03-02T08:00', '2026-03-02T09:00'), babyId: 'b2' },
    ];
    expect(getTodaySleepLogs(running('2026-03-02T09:30'), logs, 'b1', now).map((s) => s.id)).toEqual(['sleep-active-1', 'across']);
  });

  it('counts each sleep inside the local day, an open one to the given time', () => {
    const logs = [sleep('a', '2026-03-01T22:00', '2026-03-02T06:00'), { id: 'r', babyId: 'b1', startedAt: iso('2026-03-02T23:00') }];
    expect(getTodaySleepMinutes(logs, at('2026-03-02T23:30'))).toBe(6 * 60 + 30);
  });
});

describe('display note', () => {
  it.each([
    ['Logged from Sleep Tracker', ''],
    ['Added manually. - slept well', 'slept well'],
    ['Estimated after wake-up', 'Approximate time'],
    ['Logged from Home', 'Logged from Home'],
    [undefined, ''],
  ])('%s shows %j', (note, shown) => {
    expect(sleepDisplayNote(note)).toBe(shown);
  });
});

describe('awake texts', () => {
  const estimate: WakeWindowEstimate = { minutes: 90, lowMinutes: 60, highMinutes: 120, sampleCount: 0, source: 'age' };
  const wake = iso('2026-03-02T09:00');
  it('at 10:00 points to 10:30', () => {
    expect(wakeDisplay(wake, estimate, at('2026-03-02T10:00'))).toEqual({
      pill: 'Baby awake',
      label: 'Next sleep around',
      value: clock('2026-03-02T10:30'),
      line: `In about 30m · awake since ${clock('2026-03-02T09:00')}`,
      barPercent: 67,
      barColor: '#7056f4',
    });
  });
  it.each([
    ['10:45', 'Window passed 15m ago · watch for sleepy cues', 100],
    ['10:30', 'Window passed 0m ago · watch for sleepy cues', 100],
  ])('at %s the window has passed', (time, line, bar) => {
    expect(wakeDisplay(wake, estimate, at(`2026-03-02T${time}`))).toMatchObject({ label: 'Sleep time', value: 'Ready now', line, barPercent: bar, barColor: '#f3ad35' });
  });
  it('without a wake time or an estimate', () => {
    const none: WakeWindowEstimate = { minutes: 0, lowMinutes: 0, highMinutes: 0, sampleCount: 0, source: 'none' };
    expect(wakeDisplay('', none, at('2026-03-02T10:00'))).toMatchObject({ pill: 'Wake time not set', value: 'Not set', barPercent: 0 });
    expect(wakeDisplay('', estimate, at('2026-03-02T10:00')).value).toBe('~1h 30m after waking');
    expect(wakeRhythm(none).title).toBe("Learning baby's rhythm");
  });
});

describe('verdict', () => {
  // 4 months: 12-15 h
  it.each([
    [12 * 60, 'within the healthy range for this age (12-15h/day)'],
    [15 * 60, 'within the healthy range for this age (12-15h/day)'],
    [12 * 60 - 1, 'below the typical range for this age (12-15h/day) - count is still climbing today'],
    [15 * 60 + 1, 'above the typical range for this age (12-15h/day) - usually nothing to worry about'],
  ])('%i minutes', (minutes, verdict) => {
    expect(sleepVerdict(minutes, 4)).toBe(`Night + naps so far: ${formatDuration(minutes)} - ${verdict}`);
  });
  it('stays hidden without an age or a total', () => {
    expect(sleepVerdict(600, null)).toBe('');
    expect(sleepVerdict(0, 4)).toBe('');
  });
});

describe('long-sleep banner and running time', () => {
  it('caps at 14 h from 06:30 and 4 h from 07:00, strictly over, after the snooze', () => {
    expect(sleepCapMs(iso('2026-03-02T06:30'))).toBe(14 * 3_600_000);
    expect(sleepCapMs(iso('2026-03-02T07:00'))).toBe(4 * 3_600_000);
    const start = iso('2026-03-02T07:00');
    expect(showSleepCapBanner(start, 0, at('2026-03-02T11:00'))).toBe(false);
    expect(showSleepCapBanner(start, 0, at('2026-03-02T11:01'))).toBe(true);
    expect(showSleepCapBanner(start, at('2026-03-02T13:05').getTime(), at('2026-03-02T13:00'))).toBe(false);
  });
  it('floors whole minutes', () => {
    expect(runningTimeText(iso('2026-03-02T07:00'), at('2026-03-02T07:05:59'))).toBe('0h 05m');
    expect(runningTimeText(iso('2026-03-02T07:00'), at('2026-03-02T20:20'))).toBe('13h 20m');
    expect(runningTimeText(iso('2026-03-02T07:00'), at('2026-03-02T06:00'))).toBe('0h 00m');
  });
});

describe('exact times', () => {
  const now = at('2026-03-02T12:00');
  it.each([
    ['22:00', '06:00', 480],
    ['13:00', '13:00', 1440],
  ])('%s to %s is %i minutes', (start, end, minutes) => {
    expect(manualSleepProblem('2026-03-01', start, end, now)).toMatchObject({ minutes });
  });
  it.each([
    ['', '13:00', '14:00', 'Choose a date, start time, and end time.'],
    ['2026-03-02', '13:00', '14:00', 'Start time is in the future.'],
  ])('%s %s-%s is refused', (date, start, end, problem) => {
    expect(manualSleepProblem(date, start, end, now)).toEqual({ problem });
  });
});
