// A test that places records some time before now and expects them on the local today (the
// timelines, the "today" totals) fails when it runs in the minutes after local midnight, when
// those records fall on yesterday, or into midnight, when the page's today moves on under it. Such
// a test starts the page's clock (and dates its records) at an instant whose local day holds the
// whole stretch: the real instant when it does, else one just before the day's end.
//
// To run the browser tests as if at another time of day, move the whole run's clock (tests,
// backend and Chromium alike) with Debian's faketime, a relative offset in seconds:
//   FAKETIME=-3000 LD_PRELOAD=/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1 npx vitest run -c vitest.e2e.config.ts
// (an absolute "@..." start would start each process at that time on its own).
import type { BrowserContext } from 'playwright-core';

/** A test's run on a busy machine, which stays inside the chosen local day. */
const RUN_MS = 10 * 60_000;

/**
 * The latest instant not after `now` whose local day holds `backMs` before it and a test's run
 * after it: `now` itself, else shortly before the midnight that ends the day (which moves the
 * clock back by at most `backMs` and a run).
 */
export function dayRoomInstant(backMs: number, now = Date.now()): number {
  const dayStart = new Date(now);
  dayStart.setHours(0, 0, 0, 0);
  const dayEnd = new Date(dayStart);
  dayEnd.setDate(dayEnd.getDate() + 1);
  if (now - backMs < dayStart.getTime()) return dayStart.getTime() - RUN_MS;
  if (now + RUN_MS > dayEnd.getTime()) return dayEnd.getTime() - RUN_MS;
  return now;
}

/**
 * Starts the clock of the context's pages at `dayRoomInstant(backMs)` (it runs on from there) and
 * answers that instant, from which the test dates what it places "before now". Call it before the
 * first page opens, or reload the page after it.
 */
export async function installDayClock(context: BrowserContext, backMs: number): Promise<number> {
  const at = dayRoomInstant(backMs);
  await context.clock.install({ time: at });
  return at;
}
