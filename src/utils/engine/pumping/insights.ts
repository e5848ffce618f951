// Pumping insights: the week's figures, the trend, the best window and the next best action.
// Pure: "now" and "today" are always passed in.

import { formatShortWeekday } from '../dateKeys';
import { listedSchedules, type ScheduleLike } from './schedules';
import { midnightDaysBack, type SessionLike, startDate, startTime, sumByDay } from './sessions';
import { milkUseNext, remainingMilk, type StorageLike } from './storage';
import { average, daysUntil, expiryText, formatClock, type Instant, localDate, numberValue, pad2, sum } from './values';

export interface InsightSession extends SessionLike {
  leftMl?: unknown;
  rightMl?: unknown;
}

export interface InsightData {
  sessions: readonly InsightSession[];
  storage: readonly StorageLike[];
  schedules: readonly ScheduleLike[];
}

export interface PumpInsightFigures {
  thisWeek: InsightSession[];
  lastWeek: InsightSession[];
  thisTotal: number;
  lastTotal: number;
  growth: number;
  activeDays: number;
  avgPerActiveDay: number;
  avgPerSession: number;
  bestWindow: string;
  leftAvg: number;
  rightAvg: number;
  leftShare: number;
  rightShare: number;
  activeContainers: StorageLike[];
  storedMl: number;
  expiringSoon: number;
  nextExpiry: StorageLike | null;
  scheduleCount: number;
}

/** The hour-of-day window (2 hours wide) with the highest average output. */
export function bestPumpWindow(sessions: readonly InsightSession[]): string {
  const byHour = new Map<number, { total: number; count: number }>();
  for (const session of sessions) {
    const ms = startTime(session);
    if (Number.isNaN(ms)) continue;
    const hour = new Date(ms).getHours();
    const slot = byHour.get(hour) ?? { total: 0, count: 0 };
    slot.total += numberValue(session.totalMl);
    slot.count += 1;
    byHour.set(hour, slot);
  }
  if (byHour.size === 0) return 'Not enough data';
  let bestHour = -1;
  let bestAverage = Number.NEGATIVE_INFINITY;
  // Map order is the order the hours were first met, so a tie goes to the hour met first.
  for (const [hour, slot] of byHour) {
    const averageMl = slot.total / slot.count;
    if (averageMl > bestAverage) {
      bestAverage = averageMl;
      bestHour = hour;
    }
  }
  return `${formatClock(`${pad2(bestHour)}:00`)} - ${formatClock(`${pad2((bestHour + 2) % 24)}:00`)}`;
}

export function pumpInsightFigures(data: InsightData, now: Instant, today: string): PumpInsightFigures {
  const weekStart = midnightDaysBack(now, 6).getTime();
  const previousStart = midnightDaysBack(now, 13).getTime();
  const thisWeek = data.sessions.filter((session) => startTime(session) >= weekStart);
  const lastWeek = data.sessions.filter((session) => {
    const at = startTime(session);
    return at >= previousStart && at < weekStart;
  });
  const thisTotal = sum(thisWeek, (session) => session.totalMl);
  const lastTotal = sum(lastWeek, (session) => session.totalMl);
  const growth = lastTotal > 0 ? Math.round(((thisTotal - lastTotal) / lastTotal) * 100) : 0;
  const activeDays = new Set(thisWeek.map((session) => startDate(session))).size;
  const leftAvg = average(data.sessions, (session) => session.leftMl);
  const rightAvg = average(data.sessions, (session) => session.rightMl);
  const leftShare = leftAvg + rightAvg === 0 ? 50 : Math.round((leftAvg / (leftAvg + rightAvg)) * 100);
  const activeContainers = data.storage.filter((entry) => remainingMilk(entry) > 0);
  const days = (entry: StorageLike) => daysUntil(String(entry.expirationDate ?? ''), today);
  return {
    thisWeek,
    lastWeek,
    thisTotal,
    lastTotal,
    growth,
    activeDays,
    avgPerActiveDay: activeDays === 0 ? 0 : Math.round(thisTotal / activeDays),
    avgPerSession: thisWeek.length === 0 ? 0 : Math.round(thisTotal / thisWeek.length),
    bestWindow: bestPumpWindow(data.sessions),
    leftAvg,
    rightAvg,
    leftShare,
    rightShare: 100 - leftShare,
    activeContainers,
    storedMl: sum(activeContainers, (entry) => remainingMilk(entry)),
    expiringSoon: sum(
      activeContainers.filter((entry) => days(entry) >= 0 && days(entry) <= 7),
      (entry) => remainingMilk(entry),
    ),
    nextExpiry: milkUseNext(activeContainers, today),
    scheduleCount: listedSchedules(data.schedules).length,
  };
}

export function pumpTrendLabel(thisTotal: number, lastTotal: number, growth: number): { label: string; detail: string } {
  if (thisTotal === 0) return { label: 'Learning', detail: 'Start logging sessions and PebbleCot will build a private pumping baseline for you.' };
  if (lastTotal === 0) return { label: 'New baseline', detail: 'This is your first clear 7-day picture. Keep logging so next week has a real comparison.' };
  if (growth >= 12) return { label: `+${growth}%`, detail: 'Output is trending up compared with the previous 7 days.' };
  if (growth <= -12) return { label: `${growth}%`, detail: 'Output is lower than last week. Check skipped sessions, comfort, and pump parts first.' };
  return { label: 'Steady', detail: "Your output is sitting close to last week's pattern." };
}

export interface PumpAction {
  icon: string;
  tone: 'warning' | 'neutral';
  title: string;
  detail: string;
}

export function pumpNextBestAction(figures: PumpInsightFigures, today: string): PumpAction {
  const next = figures.nextExpiry;
  if (next && daysUntil(String(next.expirationDate ?? ''), today) <= 1) {
    return {
      icon: 'priority_high',
      tone: 'warning',
      title: 'Use oldest milk first',
      detail: `${Math.round(remainingMilk(next))} ml expires ${expiryText(String(next.expirationDate ?? ''), today)}. Rotate this before newer containers.`,
    };
  }
  if (figures.expiringSoon > 0) {
    return {
      icon: 'inventory_2',
      tone: 'warning',
      title: "Plan this week's milk rotation",
      detail: `${Math.round(figures.expiringSoon)} ml expires within 7 days. Keep it visible in the fridge/freezer plan.`,
    };
  }
  if (figures.thisWeek.length === 0) {
    return {
      icon: 'add_chart',
      tone: 'neutral',
      title: 'Log two sessions to unlock the pattern',
      detail: 'A morning and evening log is enough to start showing your best window and average output.',
    };
  }
  if (figures.activeDays < 4) {
    return {
      icon: 'event_repeat',
      tone: 'neutral',
      title: 'Build a steadier 7-day rhythm',
      detail: `${figures.activeDays}/7 active days logged. More days gives better supply trends than one perfect day.`,
    };
  }
  if (figures.scheduleCount === 0) {
    return {
      icon: 'schedule',
      tone: 'neutral',
      title: 'Add a simple pump schedule',
      detail: 'A loose rhythm helps catch long gaps and makes the next-session reminder more useful.',
    };
  }
  if (figures.activeContainers.length === 0) {
    return {
      icon: 'kitchen',
      tone: 'neutral',
      title: 'Start stash tracking',
      detail: 'Add stored milk after a session so PebbleCot can guide expiry and FIFO rotation.',
    };
  }
  return {
    icon: 'verified',
    tone: 'neutral',
    title: 'Your pumping system looks organized',
    detail: 'Keep logging output and storage so trends, best window, and expiry guidance stay accurate.',
  };
}

export function pumpInsight(thisTotal: number, lastTotal: number, bestWindow: string, hasSessions = true): string {
  if (!hasSessions) return 'Log a few sessions and PebbleCot will start showing production trends and stash guidance.';
  if (lastTotal > 0) {
    const growth = Math.round(((thisTotal - lastTotal) / lastTotal) * 100);
    return `Your milk production is ${growth >= 0 ? 'up' : 'down'} ${Math.abs(growth)}% vs last week. Highest output is currently around ${bestWindow}.`;
  }
  return `You consistently produce the most milk around ${bestWindow}. Keep logging to unlock weekly trend comparisons.`;
}

export interface WeekBar {
  date: string;
  label: string;
  sum: number;
  /** Fill in pixels, 7 to 58. */
  height: number;
}

export function pumpWeekBars(sessions: readonly SessionLike[], now: Instant): WeekBar[] {
  const days = Array.from({ length: 7 }, (_, index) => midnightDaysBack(now, 6 - index));
  const sums = sumByDay(sessions, days);
  const scale = Math.max(1, ...sums);
  return days.map((day, index) => {
    const value = sums[index] ?? 0;
    return {
      date: localDate(day),
      label: formatShortWeekday(day),
      sum: value,
      height: Math.max(7, Math.round((value / scale) * 58)),
    };
  });
}
