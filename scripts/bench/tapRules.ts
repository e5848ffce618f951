// What a save's repaint asks of the rules, with a year of one baby's logs and with 5 baby-years
// (twins, two and a half years): the feeding log's view after one new feed (built on the shown
// view, and the whole pass for comparison), the diaper list's order and rash counts, the sleep
// screen's summaries, and the device copy's plan for a record put first (a new id, and the same
// id saved again). Node, no throttling: the figures compare sizes, not devices. Prints numbers only.
// Run: npm run bench -- tapRules
import type { DiaperLog, FeedingLog, SleepLog } from '../../src/types/records';
import { feedingIntelOf, feedingView, recentFeedsOf, todayLineOf } from '../../src/utils/engine/feedingRules';
import { rashInsight, sortDiaperLogs } from '../../src/utils/engine/diaperRules';
import { getLastNightMinutes, getTodaySleepLogs } from '../../src/utils/engine/sleepSummaries';
import { getWakeWindowEstimate } from '../../src/utils/engine/sleepRhythm';
import { planPrepend, planWrite } from '../../src/utils/core/localStore/recordPlan';
import { median } from './benchStack';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const RUNS = 9;

interface Logs {
  feeds: FeedingLog[];
  diapers: DiaperLog[];
  sleeps: SleepLog[];
}

/** Newest saved first, as the device keeps them: ~8 feeds, 7 changes and 4 sleeps a day per baby. */
function history(days: number, babies: number, now: number): Logs {
  const logs: Logs = { feeds: [], diapers: [], sleeps: [] };
  for (let day = 0; day < days; day += 1) {
    for (let baby = 0; baby < babies; baby += 1) {
      const babyId = `baby-${baby}`;
      const base = now - day * DAY_MS - baby * 60_000;
      for (let i = 0; i < 8; i += 1) {
        const at = base - i * 3 * HOUR_MS;
        const breast = i % 2 === 0;
        logs.feeds.push({ id: `feed-local-${at}`, babyId, type: breast ? 'breast' : 'bottle', startedAt: new Date(at).toISOString(), ...(breast ? { durationMinutes: 15, side: i % 4 === 0 ? 'left' : 'right' } : { amountMl: 120 }) } as FeedingLog);
      }
      for (let i = 0; i < 7; i += 1) {
        const at = base - i * 3.4 * HOUR_MS;
        logs.diapers.push({ id: `diaper-local-${at}`, babyId, type: 'mixed', changedAt: new Date(at).toISOString(), rash: i === 3 && day % 9 === 0, brand: day % 2 ? 'Brand A' : 'Brand B' } as DiaperLog);
      }
      for (let i = 0; i < 4; i += 1) {
        const at = base - i * 5 * HOUR_MS;
        logs.sleeps.push({ id: `sleep-local-${at}`, babyId, status: i === 3 ? 'night_sleep' : 'nap', startedAt: new Date(at - 5_400_000).toISOString(), endedAt: new Date(at).toISOString() } as SleepLog);
      }
    }
  }
  return logs;
}

function time(fn: () => unknown): number {
  const started = performance.now();
  fn();
  return performance.now() - started;
}

function figure(label: string, runs: number[]): void {
  console.log(`  ${label.padEnd(58)} ${median(runs).toFixed(2).padStart(7)} ms (first ${runs[0]!.toFixed(2)})`);
}

function measure(name: string, days: number, babies: number): void {
  const now = Date.now();
  const logs = history(days, babies, now);
  const nowDate = new Date(now);
  console.log(`${name}: ${logs.feeds.length} feeds, ${logs.diapers.length} diaper changes, ${logs.sleeps.length} sleeps`);

  // The feeding log: the shown view, then one save's view built on it, and the whole pass.
  const mine = logs.feeds.filter((log) => log.babyId === 'baby-0');
  const grown: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const shown = feedingView(mine);
    const saved = [{ id: `feed-local-new-${run}`, babyId: 'baby-0', type: 'bottle', startedAt: new Date(now + 60_000 * (run + 1)).toISOString(), amountMl: 137 } as FeedingLog, ...mine];
    grown.push(time(() => {
      const view = feedingView(saved, shown);
      recentFeedsOf(view, 5);
      todayLineOf(view, nowDate);
      feedingIntelOf(view, nowDate);
    }));
    whole.push(time(() => {
      const view = feedingView([...saved]);
      recentFeedsOf(view, 5);
      todayLineOf(view, nowDate);
      feedingIntelOf(view, nowDate);
    }));
  }
  figure('feeding log after a save, view built on the shown one', grown);
  figure('feeding log after a save, whole pass', whole);

  const diapers = logs.diapers.filter((log) => log.babyId === 'baby-0');
  figure('diaper log: order and rash counts', Array.from({ length: RUNS }, () => time(() => rashInsight(sortDiaperLogs(diapers)))));

  const sleeps = logs.sleeps.filter((log) => log.babyId === 'baby-0');
  figure('sleep log: today, last night, wake window', Array.from({ length: RUNS }, () => time(() => {
    getTodaySleepLogs(null, sleeps, 'baby-0', nowDate);
    getLastNightMinutes(null, sleeps, 'baby-0', nowDate);
    getWakeWindowEstimate(sleeps, 6);
  })));

  const family = planWrite('pebblecot:feedingLogs', undefined, logs.feeds, true).state;
  // Each save goes onto the state the one before made, as on the page.
  let newest = family;
  figure('device copy: a new feed put first', Array.from({ length: RUNS }, (_, run) => time(() => {
    newest = planPrepend('pebblecot:feedingLogs', newest, { id: `feed-speed-${run}`, babyId: 'baby-0' }, `feed-speed-${run}`).state;
  })));
  const again = logs.feeds[3]!;
  figure('device copy: a held feed saved again', Array.from({ length: RUNS }, (_, run) => time(() => {
    newest = planPrepend('pebblecot:feedingLogs', newest, { ...again, notes: `again ${run}` }, again.id).state;
  })));
}

measure('one baby, one year', 365, 1);
measure('twins, two and a half years (5 baby-years)', 913, 2);
