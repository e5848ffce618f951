// The exact-times entry: local date and times, an end not after the start runs over midnight,
// and the four checks in their order.
const MINUTE_MS = 60_000;

export type ManualSleepCheck = { problem: string } | { start: Date; end: Date; minutes: number };

function parts(text: string, pattern: RegExp): number[] | null {
  const match = pattern.exec(text.trim());
  return match ? match.slice(1).map(Number) : null;
}

export function manualSleepProblem(date: string, startTime: string, endTime: string, now: Date): ManualSleepCheck {
  if (!date || !startTime || !endTime) return { problem: 'Choose a date, start time, and end time.' };
  const day = parts(date, /^(\d{4})-(\d{2})-(\d{2})$/);
  const from = parts(startTime, /^(\d{1,2}):(\d{2})/);
  const to = parts(endTime, /^(\d{1,2}):(\d{2})/);
  if (!day || !from || !to) return { problem: 'Choose a date, start time, and end time.' };
  const [y, m, d] = day as [number, number, number];
  const start = new Date(y, m - 1, d, from[0], from[1]);
  let end = new Date(y, m - 1, d, to[0], to[1]);
  // One calendar day on, not 24 hours: a night across a clock change keeps its end time.
  if (end.getTime() <= start.getTime()) end = new Date(y, m - 1, d + 1, to[0], to[1]);
  const minutes = Math.round((end.getTime() - start.getTime()) / MINUTE_MS);
  if (minutes <= 0) return { problem: 'End time must be after the start time.' };
  if (minutes > 1440) return { problem: 'That is longer than 24 hours - please check the times.' };
  if (start.getTime() > now.getTime()) return { problem: 'Start time is in the future.' };
  return { start, end, minutes };
}
