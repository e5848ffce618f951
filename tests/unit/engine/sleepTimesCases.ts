// The sleep figures read through a list's kept times (sleepTimesOf) against the same figures read
// from the list itself, run under two device zones: every answer must be the same, for odd time
// texts, a running sleep, ties, sleeps without an end and the edges of the day and of last night.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ActiveSleepSession, SleepLog } from '../../../src/types/records';
import { getWakeWindowEstimate } from '../../../src/utils/engine/sleepRhythm';
import { getLastNightMinutes, getTodaySleepLogs, napSummary } from '../../../src/utils/engine/sleepSummaries';
import { latestEndedAt, sleepTimesOf, type SleepTimes } from '../../../src/utils/engine/sleepTimes';

const MINUTE = 60_000;

/** Every figure the sleep screen reads of the list, from the list alone or through `times`. */
function figures(logs: SleepLog[], running: ActiveSleepSession | null, ids: string[], now: Date, times: SleepTimes | null) {
  const today = getTodaySleepLogs(running, logs, ids, now, times);
  return {
    today,
    lastNight: getLastNightMinutes(running, logs, ids, now, times),
    naps: napSummary(today, running, logs, ids, now, times),
    estimate: [null, 5].map((age) => getWakeWindowEstimate(logs, age, times)),
    latest: latestEndedAt(logs, times),
  };
}

/** The figures read from the list, through its own times, through times kept from a shorter list and through a copy's. */
function expectSameEveryWay(logs: SleepLog[], running: ActiveSleepSession | null, ids: string[], now: Date, saved = 1): void {
  const slow = figures(logs, running, ids, now, null);
  const tail = sleepTimesOf(logs.slice(Math.min(saved, logs.length)));
  const grown = sleepTimesOf(logs, tail);
  const copy = logs.slice();
  for (const [list, times] of [
    [logs, sleepTimesOf(logs)],
    [logs, grown],
    [copy, sleepTimesOf(copy, grown)],
  ] as const) {
    const fast = figures(list, running, ids, now, times);
    expect(fast).toStrictEqual(slow);
    // The list's own records, not copies (the running sleep is made for the answer).
    fast.today.forEach((sleep, place) => (sleep.running ? undefined : expect(sleep).toBe(slow.today[place])));
  }
}

export function defineSleepTimesSuite(zone: 'kl' | 'ny'): void {
  describe(`sleep figures through kept times (${zone})`, () => {
    // A local noon, its midnight and last night's window edges (yesterday 18:00 to today 12:00).
    const now = new Date(2026, 2, 8, 11, 30);
    const local = (day: number, hour: number, minute = 0, ms = 0) => new Date(2026, 2, day, hour, minute, 0, ms);
    const z = (at: Date) => at.toISOString();
    const offset = (at: Date) => {
      const minutes = -at.getTimezoneOffset();
      const sign = minutes >= 0 ? '+' : '-';
      const hh = String(Math.floor(Math.abs(minutes) / 60)).padStart(2, '0');
      const mm = String(Math.abs(minutes) % 60).padStart(2, '0');
      const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
      return `${day}T${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00${sign}${hh}:${mm}`;
    };
    const bare = (at: Date) => offset(at).slice(0, 16);
    const sleep = (id: string, startedAt: string | undefined, endedAt: string | undefined, status: SleepLog['status'] = 'nap', babyId = 'b1'): SleepLog =>
      ({ id, babyId, status, startedAt, ...(endedAt === undefined ? {} : { endedAt }) }) as SleepLog;
    const live = (startedAt: string): ActiveSleepSession => ({ id: 'sleep-active-1', babyId: 'b1', status: 'started', startedAt });

    const cases: [string, SleepLog[], ActiveSleepSession | null][] = [
      ['no sleeps', [], null],
      [
        'a day of naps and a night, newest saved first',
        [
          sleep('n3', z(local(8, 9, 0)), z(local(8, 10, 15))),
          sleep('night', z(local(7, 19, 30)), z(local(8, 6, 10)), 'night_sleep'),
          sleep('n2', z(local(7, 15, 0)), z(local(7, 16, 0))),
          sleep('n1', z(local(7, 11, 0)), z(local(7, 12, 30))),
          sleep('n0', z(local(7, 7, 30)), z(local(7, 8, 30))),
          sleep('old', z(local(1, 9, 0)), z(local(1, 10, 0))),
        ],
        null,
      ],
      [
        'a running sleep over an open old log and one typed late with an old time',
        [
          sleep('typed-old', z(local(2, 13, 0)), z(local(2, 14, 0))),
          sleep('open-old', z(local(3, 20, 0)), undefined, 'night_sleep'),
          sleep('open-empty', z(local(6, 21, 0)), '', 'nap'),
          sleep('n1', z(local(8, 8, 0)), z(local(8, 9, 0))),
        ],
        live(z(local(8, 11, 0))),
      ],
      [
        'ties: equal starts, equal ends (one written with an offset), the same sleep twice under two ids',
        [
          sleep('a', z(local(8, 9, 0)), z(local(8, 10, 0))),
          sleep('b', z(local(8, 9, 0)), z(local(8, 10, 0))),
          sleep('c', z(local(8, 7, 0)), z(local(8, 10, 0))),
          sleep('c-offset', offset(local(8, 9, 0)), offset(local(8, 10, 0))),
          sleep('d', z(local(7, 12, 0)), z(local(7, 13, 0))),
          sleep('e', z(local(7, 12, 0)), z(local(7, 14, 0))),
          sleep('f', z(local(7, 9, 0)), z(local(7, 10, 0))),
        ],
        null,
      ],
      [
        'midnight and window edges to the millisecond',
        [
          sleep('to-midnight', z(local(7, 23, 0)), z(local(8, 0, 0))),
          sleep('before-midnight', z(local(7, 22, 0)), z(local(7, 23, 59, 999))),
          sleep('from-midnight', z(local(8, 0, 0)), z(local(8, 1, 0))),
          sleep('ends-at-18', z(local(7, 16, 0)), z(local(7, 18, 0)), 'night_sleep'),
          sleep('starts-at-12', z(local(8, 12, 0)), z(local(8, 13, 0)), 'night_sleep'),
          sleep('day-after', z(local(9, 0, 0)), z(local(9, 2, 0))),
          sleep('27h-before', z(new Date(now.getTime() - 27 * 60 * MINUTE)), z(new Date(now.getTime() - 26 * 60 * MINUTE))),
        ],
        null,
      ],
      [
        'odd time texts: with an offset, without a zone, a bare date, unreadable, empty, missing',
        [
          sleep('offset', offset(local(8, 8, 0)), offset(local(8, 9, 0))),
          sleep('no-zone', bare(local(7, 20, 0)), bare(local(8, 5, 0)), 'night_sleep'),
          sleep('bare-date', '2026-03-07', '2026-03-08'),
          sleep('unreadable-end', z(local(8, 7, 0)), 'soon'),
          sleep('unreadable-start', '1/5/2026, 10:00', z(local(8, 6, 0))),
          sleep('ms-text', String(local(7, 14, 0).getTime()), String(local(7, 15, 0).getTime())),
          sleep('empty-start', '', z(local(8, 10, 0))),
          sleep('no-start', undefined, z(local(8, 10, 30))),
          sleep('other-baby', z(local(8, 9, 0)), z(local(8, 9, 30)), 'nap', 'b2'),
        ],
        live(offset(local(8, 11, 0))),
      ],
      [
        'a time that is not a text (read from the list itself)',
        [sleep('n1', z(local(8, 9, 0)), z(local(8, 10, 0))), { ...sleep('number', undefined, undefined), startedAt: local(8, 7, 0).getTime(), endedAt: local(8, 8, 0).getTime() } as unknown as SleepLog],
        null,
      ],
    ];

    it.each(cases)('%s', (_name, logs, running) => {
      for (const at of [now, local(8, 0, 0), local(7, 23, 59, 999), local(8, 12, 0), local(8, 21, 0)]) {
        for (const saved of [0, 1, 3]) expectSameEveryWay(logs, running, ['b1'], at, saved);
      }
      expectSameEveryWay(logs, running, ['b1', 'b2'], now);
    });

    it('gives the same figures for any list of sleeps around the day', () => {
      // Times from a pool around today, in every stored form, so ties and edges come up often.
      const moments = [local(8, 0, 0), local(7, 18, 0), local(8, 12, 0), local(7, 23, 59, 999), local(6, 5, 0), local(7, 20, 30), local(8, 9, 0), local(8, 10, 0), local(2, 9, 0)];
      const text = fc.oneof(
        fc.tuple(fc.constantFrom(...moments), fc.integer({ min: -90, max: 90 }), fc.constantFrom(z, offset, bare)).map(([at, minutes, form]) => form(new Date(at.getTime() + minutes * 5 * MINUTE))),
        fc.constantFrom(undefined, '', 'soon', '2026-03-08'),
      );
      const record = fc.record({
        babyId: fc.constantFrom('b1', 'b1', 'b1', 'b2'),
        status: fc.constantFrom<SleepLog['status']>('nap', 'night_sleep'),
        startedAt: text,
        endedAt: text,
      });
      fc.assert(
        fc.property(
          fc.array(record, { maxLength: 30 }),
          fc.option(text.filter((value): value is string => !!value)),
          fc.constantFrom(...moments, now),
          fc.nat({ max: 4 }),
          (drawn, runningStart, at, saved) => {
            const logs = drawn.map((fields, index) => sleep(`s${index}`, fields.startedAt, fields.endedAt, fields.status, fields.babyId));
            expectSameEveryWay(logs, runningStart ? live(runningStart) : null, ['b1'], at, saved);
          },
        ),
        { numRuns: 300 },
      );
    });
  });
}
