// Times the care insights over a year of logs (about 10,000 records) and prints milliseconds.
// Run: node --import tsx scripts/bench/insights.ts
import { performance } from 'node:perf_hooks';
import {
  correctedAgeInMonths,
  diaperBenchmark,
  feedingBenchmark,
  growthCorrelations,
  nutritionStage,
  predictSleep,
  rangeStatus,
  sleepBenchmark,
  stoolStatus,
  wakeWindowMinutes,
} from '../../src/utils/engine/benchmarks';
import { getCurrentWakeStartedAt, getWakeWindowEstimate } from '../../src/utils/engine/sleepRhythm';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * A fixed end date, noon local time, instead of the current time, so ages and day boundaries do
 * not depend on when the bench is run.
 */
const end = new Date(2026, 0, 1, 12).getTime();
const start = end - 365 * DAY;
const profile = { id: 'bench-baby', dateOfBirth: '2025-01-01', feedingPreference: 'mixed' };

// Deterministic pseudo-random jitter so every run sees the same logs.
let seed = 42;
/**
 * Returns a shift between minus and plus half the span, so an HOUR span moves a log by up to 30
 * minutes. The first call turns 42 into 1250496027, about 0.582 of the modulus, which is a shift
 * of roughly 4.9 minutes. All lists draw from the one seed, so an added or moved call changes
 * every later log.
 */
const jitter = (spanMs: number) => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return (seed / 2_147_483_648 - 0.5) * spanMs;
};

const feeds: { startedAt: string; type: string }[] = [];
const sleeps: { startedAt: string; endedAt: string }[] = [];
const diapers: { changedAt: string; type: string }[] = [];
const growth: { measuredAt: string; weightKg: number }[] = [];
for (let day = 0; day < 365; day += 1) {
  const midnight = start + day * DAY;
  for (let i = 0; i < 12; i += 1) {
    // Slots 0, 3, 6 and 9 are bottles and the other eight breast feeds. Slots are two hours apart
    // and move by at most 30 minutes, so the order by time holds.
    feeds.push({ startedAt: new Date(midnight + i * 2 * HOUR + jitter(HOUR)).toISOString(), type: i % 3 ? 'breast' : 'bottle' });
  }
  const sleepStarts = [9, 12, 15, 17.5, 19.5];
  for (const h of sleepStarts) {
    const s = midnight + h * HOUR + jitter(HOUR / 2);
    // The 19.5 start is the long night sleep of 10 hours, the other four last one hour.
    sleeps.push({ startedAt: new Date(s).toISOString(), endedAt: new Date(s + (h === 19.5 ? 10 : 1) * HOUR).toISOString() });
  }
  // A fixed 42-minute sleep. The night sleep before it ends about 5.5 hours into this day, give or
  // take 15 minutes, so the two do not overlap.
  sleeps.push({ startedAt: new Date(midnight + 6.5 * HOUR).toISOString(), endedAt: new Date(midnight + 7.2 * HOUR).toISOString() });
  for (let i = 0; i < 9; i += 1) {
    // Slots 0, 4 and 8 are stools, the other six wet.
    diapers.push({ changedAt: new Date(midnight + i * 2.6 * HOUR + jitter(HOUR)).toISOString(), type: i % 4 ? 'pee' : 'poop' });
  }
  // One weighing every seventh day from day 0 to day 364 makes 53, gaining 0.02 kg a day, so day
  // 70 weighs 4.7 kg.
  if (day % 7 === 0) growth.push({ measuredAt: new Date(midnight + 10 * HOUR).toISOString(), weightKg: 3.3 + day * 0.02 });
}
// Logs arrive newest first from the store.
feeds.reverse();
// Needed by the code below that takes the first match or first element as the latest. Growth is
// left oldest first.
sleeps.reverse();
diapers.reverse();
const total = feeds.length + sleeps.length + diapers.length + growth.length;

/**
 * Gathers today's figures by scanning the full lists, then rates them against the ranges for the
 * baby's age. The scans and date parsing are part of the measured cost.
 */
function benchmarksPass(now: Date) {
  const months = correctedAgeInMonths(profile, now);
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const todayFeeds = feeds.filter((f) => Date.parse(f.startedAt) >= dayStart).length;
  let sleepHours = 0;
  for (const s of sleeps) {
    const a = Date.parse(s.startedAt);
    // A sleep belongs to the day it starts in and counts in full, so one begun before midnight
    // adds nothing to today.
    if (a >= dayStart) sleepHours += (Date.parse(s.endedAt) - a) / HOUR;
  }
  const wet = diapers.filter((d) => d.type !== 'poop' && Date.parse(d.changedAt) >= dayStart).length;
  // Takes the first entry that is not plain wet, which is the latest stool because the list runs
  // newest first.
  const lastStool = diapers.find((d) => d.type !== 'pee');
  // Whole days, rounded down: 30 hours ago gives 1. With no stool on record it is null, which
  // keeps "unknown" apart from "today".
  const stoolDays = lastStool ? Math.floor((now.getTime() - Date.parse(lastStool.changedAt)) / DAY) : null;
  const feeding = feedingBenchmark(months, profile.feedingPreference);
  const sleep = sleepBenchmark(months);
  const diaper = diaperBenchmark(months, feeds[0]?.type);
  return [
    rangeStatus(todayFeeds, feeding.freq),
    rangeStatus(sleepHours, sleep.totalHours),
    rangeStatus(wet, [diaper.wetMin, null]),
    stoolStatus(stoolDays, profile.feedingPreference),
    nutritionStage(months),
    wakeWindowMinutes(months),
  ];
}

/**
 * Times the first call apart from the rest, since it includes warm-up, then takes 50 more samples
 * for the median and maximum.
 */
function time(label: string, run: () => unknown, rounds = 50) {
  const first = performance.now();
  run();
  const cold = performance.now() - first;
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  // For 50 samples this is index 25, the upper of the two middle values. The fallback covers a
  // call with zero rounds.
  const median = samples[Math.floor(samples.length / 2)] ?? 0;
  const worst = samples[samples.length - 1] ?? 0;
  console.log(`${label.padEnd(36)} first ${cold.toFixed(2).padStart(7)} ms   median ${median.toFixed(2).padStart(7)} ms   max ${worst.toFixed(2).padStart(7)} ms`);
  // Returned so the closing line can add up the two figures that share one target.
  return median;
}

const now = new Date(end);
console.log(`insights over ${total} records (${feeds.length} feeds, ${sleeps.length} sleeps, ${diapers.length} diapers, ${growth.length} weighings)`);
const a = time('predictSleep', () => predictSleep(sleeps, correctedAgeInMonths(profile, now), now));
const b = time('benchmarks (today vs ranges)', () => benchmarksPass(now));
time('wake rhythm (estimate + wake start)', () => {
  getWakeWindowEstimate(sleeps, correctedAgeInMonths(profile, now));
  getCurrentWakeStartedAt(sleeps, '', now);
});
time('growthCorrelations', () => growthCorrelations(growth, feeds, sleeps));
console.log(`sleep prediction + benchmarks: ${(a + b).toFixed(2)} ms (aim: under 20 ms)`);
