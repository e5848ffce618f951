// The night-or-nap rule for a timed sleep, shared by the sleep screen, Speed Mode and the home.
import type { SleepLogStatus } from '../../types/records';

/** Night sleep when it began 18:00–04:59 local and lasted at least 180 minutes; else a nap. */
export function inferSleepType(startedAt: string | Date, endedAt: string | Date): SleepLogStatus {
  const start = new Date(startedAt);
  const end = new Date(endedAt);
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return 'nap';
  const minutes = Math.max(0, Math.round((end.getTime() - start.getTime()) / 60_000));
  const hour = start.getHours();
  return (hour >= 18 || hour < 5) && minutes >= 180 ? 'night_sleep' : 'nap';
}
