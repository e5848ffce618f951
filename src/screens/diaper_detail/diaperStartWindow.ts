// The diaper history's first paint reads a window of the baby's changes, not years of them: today's
// counts look back one local day, the list draws its first screenful (and the window list's
// margin) of the newest changes, and the count of every change is told with the window. The list
// shows the newest changes the window tells exactly; filters, and the rest of the list, wait for
// the whole history.
import { diaperLogsKey } from '../../utils/core/localState';
import { babyRecordsOf, createStartWindows, type StartWindowSpec } from '../../utils/core/startWindows';

/** The newest changes the first screenful can show: a tall screen of the shortest cards, and the window list's margin. */
export const DIAPER_FIRST_ROWS = 40;

/** Today's counts read one local day; the list's newest changes of two weeks are well over a screenful. */
export const DIAPER_LOOK_BACK_DAYS = 14;

export const DIAPER_WINDOWS: readonly StartWindowSpec[] = Object.freeze([{ key: diaperLogsKey, field: 'changedAt', newest: DIAPER_FIRST_ROWS }]);

export const diaperWindows = createStartWindows({
  specs: DIAPER_WINDOWS,
  lookBackDays: DIAPER_LOOK_BACK_DAYS,
  listOf: babyRecordsOf,
  measure: 'pebblecot:diaper-window',
});

/** The shortest card (a title and a time line) with the gap under it, in pixels. */
const SHORTEST_ROW_PX = 88;
/** The window list's margin of rows beyond each edge of the screen. */
const LIST_MARGIN_ROWS = 6;

/** How many rows a first paint on a screen this tall may put in the document. */
export function firstPaintRows(screenHeight: number): number {
  return Math.ceil(Math.max(0, screenHeight) / SHORTEST_ROW_PX) + 2 * LIST_MARGIN_ROWS + 1;
}
