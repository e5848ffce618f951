// Today's timeline on the page: the live cards of a running feed and sleep with Stop, the day's
// entries with delete, and the five-second Undo. Each draw rebuilds the list from the page's
// lists and the device store and binds fresh controls; record texts go in escaped.
import type { PumpSession } from '../../types/mother';
import type { DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import { formatTime, formatDuration } from '../../utils/core/dateFormat';
import { t } from '../../utils/core/i18n';
import {
  clearActiveFeedingSession,
  getActiveFeedingSession,
  getActiveSleepSession,
  isDeviceRefusalError,
} from '../../utils/core/localState';
import { showViewOnlyNotice } from '../../utils/core/permissions';
import { showUndoToast } from '../../utils/shell/prototypeUi';
import {
  deleteDiaperLogRemote,
  deleteFeedingLogRemote,
  deleteSleepLogRemote,
  loadCoreLogsRemote,
  saveDiaperLogRemote,
  saveFeedingLogRemote,
  saveSleepLogRemote,
} from '../../utils/sync/coreLogsRemote';
import { idText, peekDeviceList, readDeviceList, writeDeviceList } from '../../utils/sync/deviceLists';
import { deletePumpSession, pumpSessionsKey, savePumpSession } from '../../utils/sync/pumpingCareRemote';
import { endRunningSleep } from '../../utils/sync/sleepTimer';
import { replaceItems, type HomeState } from './homeData';
import { decorateHomeIcons, escapeHtml } from './page';
import { runningMinutes, stoppedFeedMinutes, timelineEntries, TIMELINE_STYLES, type TimelineEntry, type TimelineType } from './homeTimeline';
import { findById } from '../../utils/shell/dom';

export const LOG_DELETED_MESSAGE = 'Log deleted';
export const UNDO_DELETE_MS = 5000;
/**
 * Saved as the log's notes, so the stopped feed or nap shows this text as its note when the
 * timeline draws it as an entry.
 */
export const STOP_NOTE = 'Logged from Home';
/**
 * The warnings from here on go to the console, not to the user. STOP_WARNING is also handed to
 * endRunningSleep as its sync warning.
 */
export const DELETE_WARNING = 'Could not delete log remotely.';
export const RESTORE_WARNING = 'Could not restore log remotely.';
export const STOP_WARNING = 'Could not save the stopped timer remotely.';
const RELOAD_WARNING = 'Could not reload logs after stopping the timer.';

/** What the timeline asks of the rest of the page after a change. */
export interface TimelineHooks {
  /**
   * Runs after a timer has been stopped, just before the timeline is drawn again.
   */
  renderDashboardStats(): void;
  /**
   * Runs after a delete and again after its Undo, each time following the timeline's redraw.
   */
  renderSpeedReviewCard(): void;
}

/**
 * The permission must be exactly true, so an unset one counts as no. The baby id must not be
 * empty, because stopFeed stores the new log under it.
 */
function canChangeLogs(state: HomeState): boolean {
  return state.permissions.canAddLogs === true && state.selectedBabyId !== '';
}

/**
 * A running session that names no baby counts as the selected baby's, the same rule
 * runningSleepFor applies to the sleep card. One that names another baby stays hidden.
 */
function shownForBaby(record: { babyId?: string } | null, babyId: string): boolean {
  return !!record && (!record.babyId || record.babyId === babyId);
}

/**
 * Delete and Undo each call this anew instead of keeping an earlier list, so a session stored
 * while the Undo toast is open is still there when the list is written back.
 */
function storedPumpSessions(): Partial<PumpSession>[] {
  return readDeviceList<Partial<PumpSession>>(pumpSessionsKey);
}

// ---------------------------------------------------------------------------------------------
// Markup

function badge(text: string, type: TimelineType): string {
  const style = TIMELINE_STYLES[type];
  return `<span class="rounded-full px-2 py-0.5 text-xs font-extrabold" style="background:${style.background};color:${style.color}">${escapeHtml(text)}</span>`;
}

/**
 * A hidden rail stays in the layout as an invisible span, because leaving it out would let the
 * remaining rail take its space and push the dot off centre.
 */
function rail(shown: boolean, accent: string): string {
  return `<span class="w-0.5 flex-1 ${shown ? '' : 'invisible'}" style="background:${accent}"></span>`;
}

/**
 * Index and count decide which rails show. Of three entries, the first has only the lower rail,
 * the second both and the last only the upper one; a single entry has neither.
 */
function timelineCard(entry: TimelineEntry, index: number, count: number, withDelete: boolean): string {
  const style = TIMELINE_STYLES[entry.type];
  const label = entry.type === 'sleep' && entry.nap ? t('home.nap') : style.badge;
  const note = entry.note ? `<p class="mt-0.5 text-sm italic text-[var(--pc-muted)]" data-timeline-note>"${escapeHtml(entry.note)}"</p>` : '';
  // An entry without an id gets no button, since the delete finds its record by id. The id and
  // type travel in the data attributes that bindTimelineDelete reads back, so both places must
  // keep the same attribute names.
  const remove =
    withDelete && entry.id
      ? `<button type="button" class="absolute right-1 top-1 flex h-11 w-11 items-center justify-center rounded-full text-[var(--pc-muted)] active:bg-black/5" data-timeline-delete data-log-id="${escapeHtml(entry.id)}" data-log-type="${entry.type}" aria-label="${escapeHtml(`Delete log, ${entry.main} ${formatTime(entry.at)}`)}"><span class="material-symbols-outlined text-xl" aria-hidden="true">delete</span></button>`
      : '';
  return `<article class="flex gap-3" data-timeline-entry data-entry-type="${entry.type}">
  <div class="flex w-3 shrink-0 flex-col items-center" aria-hidden="true">${rail(index > 0, style.accent)}<span class="my-1 h-3 w-3 shrink-0 rounded-full" style="background:${style.accent}"></span>${rail(index < count - 1, style.accent)}</div>
  <div class="relative mb-2 min-w-0 flex-1 rounded-3xl bg-[var(--pc-card)] p-3 pr-12 shadow-sm ring-1 ring-[var(--pc-border)]">
    <p class="flex items-center gap-2 text-xs font-bold text-[var(--pc-muted)]"><span data-timeline-time>${escapeHtml(formatTime(entry.at))}</span>${badge(label, entry.type)}</p>
    <p class="mt-1 font-extrabold" data-timeline-main>${escapeHtml(entry.main)}</p>${note}${remove}
  </div>
</article>`;
}

function liveCard(kind: 'feed' | 'sleep', startedAt: string, main: string, withStop: boolean): string {
  const type: TimelineType = kind === 'feed' ? 'feed' : 'sleep';
  const style = TIMELINE_STYLES[type];
  const stopText = kind === 'feed' ? 'Stop' : t('home.stop');
  // The attribute's value, feed or sleep, tells bindTimelineStop which session to end. Without the
  // right to change logs the card still shows, but has no button.
  const stop = withStop
    ? `<button type="button" class="shrink-0 rounded-full px-4 py-2 text-sm font-extrabold text-white disabled:opacity-60" style="background:${style.color}" data-timeline-stop="${kind}">${escapeHtml(stopText)}</button>`
    : '';
  return `<article class="flex items-center gap-3 rounded-3xl bg-[var(--pc-card)] p-3 shadow-sm ring-1 ring-[var(--pc-border)]" data-timeline-live="${kind}">
  <span class="relative flex h-3 w-3 shrink-0" aria-hidden="true"><span class="absolute inline-flex h-full w-full animate-ping rounded-full opacity-75" style="background:${style.accent}"></span><span class="relative inline-flex h-3 w-3 rounded-full" style="background:${style.accent}"></span></span>
  <div class="min-w-0 flex-1">
    <p class="flex items-center gap-2 text-xs font-bold text-[var(--pc-muted)]"><span>${escapeHtml(`${t('home.started')} ${formatTime(startedAt)}`.trim())}</span>${badge(kind === 'feed' ? 'Feed' : 'Sleep', type)}</p>
    <p class="mt-1 font-extrabold" data-timeline-main>${escapeHtml(main)}</p>
  </div>${stop}
</article>`;
}

function emptyTimeline(): string {
  return `<div class="flex flex-col items-center gap-2 rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]" data-timeline-empty>
  <span class="material-symbols-outlined flex h-12 w-12 items-center justify-center rounded-full bg-violet-100 text-violet-700">history</span>
  <p class="font-extrabold">${escapeHtml(t('home.noLogsToday'))}</p>
  <p class="text-sm text-[var(--pc-muted)]">${escapeHtml(t('home.noLogsHint'))}</p>
</div>`;
}

// ---------------------------------------------------------------------------------------------
// Drawing

/** Draws the whole list for the local day of this moment, then binds its controls. */
export function renderTimeline(state: HomeState, hooks: TimelineHooks): void {
  const list = findById('timelineList');
  if (!list) return;
  // One moment serves the running minutes and the choice of the day, so a draw close to midnight
  // cannot mix two days.
  const now = new Date();
  const babyId = state.selectedBabyId;
  // Decides both whether the buttons are drawn and whether they are bound, so a button never
  // appears without its handler.
  const editable = canChangeLogs(state);
  const parts: string[] = [];

  const feed = getActiveFeedingSession();
  if (feed && shownForBaby(feed, babyId)) {
    const minutes = runningMinutes(feed.startedAt, now);
    // Minutes are rounded down: 59 seconds give 0 and the plain text without a length, 125 seconds
    // give 2 and a length after it.
    parts.push(liveCard('feed', feed.startedAt, minutes > 0 ? `Breastfeeding now - ${formatDuration(minutes)}` : 'Breastfeeding now', editable));
  }
  const sleep = getActiveSleepSession();
  if (sleep && shownForBaby(sleep, babyId)) parts.push(liveCard('sleep', sleep.startedAt, t('home.sleepingNow'), editable));

  // The pump sessions come in for every baby and are filtered by baby id inside timelineEntries.
  // The three care lists are passed on as they are, with no such check there.
  const entries = timelineEntries(
    { feedingLogs: state.allFeedingLogs, sleepLogs: state.allSleepLogs, diaperLogs: state.allDiaperLogs, pumpSessions: peekDeviceList<Partial<PumpSession>>(pumpSessionsKey) },
    babyId,
    now,
  );
  // The live cards are already in parts, but index and count cover the day's entries alone, so the
  // rails join entries and never reach up to a live card.
  entries.forEach((entry, index) => parts.push(timelineCard(entry, index, entries.length, editable)));

  // Replacing the markup drops the old buttons together with their listeners, so binding after
  // each draw cannot make one click act twice. The empty card appears only when there is neither a
  // live card nor an entry.
  list.innerHTML = parts.length > 0 ? parts.join('') : emptyTimeline();
  if (editable) {
    bindTimelineStop(list, state, hooks);
    bindTimelineDelete(list, state, hooks);
  }
  decorateHomeIcons();
}

// ---------------------------------------------------------------------------------------------
// Stop

function deviceRefusalNotice(error: unknown): boolean {
  // True means the user has been told and the caller must give up. False leaves the error to the
  // caller, which logs it and carries on.
  if (!isDeviceRefusalError(error)) return false;
  showViewOnlyNotice(error.message);
  return true;
}

/**
 * Replaces only the named list, though the answer holds the others too. A failed load is logged
 * and not passed on, so the stop still counts as done and the page keeps the list it had.
 */
async function reloadCoreLogs(state: HomeState, list: 'feedingLogs' | 'sleepLogs'): Promise<void> {
  try {
    const answer = await loadCoreLogsRemote(state.selectedBabyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] });
    if (list === 'feedingLogs') replaceItems(state.allFeedingLogs, answer.feedingLogs);
    else replaceItems(state.allSleepLogs, answer.sleepLogs);
  } catch (error) {
    console.warn(RELOAD_WARNING, error);
  }
}

/** Saves the running sleep as a nap; answers false when the device refused the log. */
async function stopSleep(state: HomeState): Promise<boolean> {
  const running = getActiveSleepSession();
  if (!running) return false;
  const now = new Date();
  try {
    // One moment is both the end of the sleep and the current time of the call. The selected baby
    // is given as fallback for a session without a baby id.
    await endRunningSleep(running, { endedAt: now, now, status: 'nap', notes: STOP_NOTE, fallbackBabyId: state.selectedBabyId, syncWarning: STOP_WARNING });
  } catch (error) {
    // Only a refusal by the device stops here, before the reload. After any other error the sleep
    // counts as stopped and the page is redrawn.
    if (deviceRefusalNotice(error)) return false;
    console.warn(STOP_WARNING, error);
  }
  await reloadCoreLogs(state, 'sleepLogs');
  return true;
}

/**
 * Builds the feed log itself, while stopSleep leaves that to endRunningSleep. True means the timer
 * has ended and the page needs a redraw; false lets the button be used again.
 */
async function stopFeed(state: HomeState): Promise<boolean> {
  const running = getActiveFeedingSession();
  if (!running) return false;
  const end = new Date();
  // The same end moment gives the id, the end time and the length. The length is rounded and at
  // least 1: a stop after 20 seconds saves 1 minute, and one after 12 minutes 40 seconds saves 13,
  // although the live card still showed 12.
  const log: FeedingLog = {
    id: `feed-local-${end.getTime()}`,
    babyId: state.selectedBabyId,
    type: 'breast',
    startedAt: running.startedAt,
    endedAt: end.toISOString(),
    durationMinutes: stoppedFeedMinutes(running.startedAt, end),
    notes: STOP_NOTE,
  };
  try {
    await saveFeedingLogRemote(log);
  } catch (error) {
    // Returning here leaves the running session in place, so a refused feed keeps its start time
    // and can be stopped again.
    if (deviceRefusalNotice(error)) return false;
    // The device copy was written first; the sync sends it later.
    console.warn(STOP_WARNING, error);
  }
  // Must come after the save attempt: cleared earlier, the start time would be lost if the device
  // refused the log.
  clearActiveFeedingSession();
  await reloadCoreLogs(state, 'feedingLogs');
  return true;
}

function bindTimelineStop(list: HTMLElement, state: HomeState, hooks: TimelineHooks): void {
  for (const button of list.querySelectorAll<HTMLButtonElement>('[data-timeline-stop]')) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (button.disabled) return;
      const kind = button.getAttribute('data-timeline-stop');
      // The session is read again at the click, because the button may have been drawn long
      // before.
      const running = kind === 'feed' ? getActiveFeedingSession() : getActiveSleepSession();
      // Stopped on another screen meanwhile: nothing to save.
      if (!running) return;
      // Blocks a second click while the save is under way; for a feed that would create another
      // log with its own id.
      button.disabled = true;
      const stop = kind === 'feed' ? stopFeed(state) : stopSleep(state);
      void stop.then((stopped) => {
        // Only a stop that did not happen needs the button back. After a successful one the redraw
        // replaces the whole list, button included.
        if (!stopped) {
          button.disabled = false;
          return;
        }
        hooks.renderDashboardStats();
        renderTimeline(state, hooks);
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Delete and Undo

type AnyLog = FeedingLog | SleepLog | DiaperLog;

/**
 * Null for a pump tells the callers that its records are not in the page's state but in the device
 * list, which they then read and write instead.
 */
function memoryList(state: HomeState, type: TimelineType): AnyLog[] | null {
  if (type === 'feed') return state.allFeedingLogs;
  if (type === 'sleep') return state.allSleepLogs;
  if (type === 'diaper') return state.allDiaperLogs;
  return null;
}

function startDelete(type: TimelineType, id: string): Promise<void> {
  if (type === 'feed') return deleteFeedingLogRemote(id);
  if (type === 'sleep') return deleteSleepLogRemote(id);
  if (type === 'diaper') return deleteDiaperLogRemote(id);
  return deletePumpSession(id);
}

function startRestore(type: TimelineType, record: unknown): Promise<unknown> {
  if (type === 'feed') return saveFeedingLogRemote(record as FeedingLog);
  if (type === 'sleep') return saveSleepLogRemote(record as SleepLog);
  if (type === 'diaper') return saveDiaperLogRemote(record as DiaperLog);
  return savePumpSession(record as PumpSession);
}

/**
 * Narrows the attribute's text to a known type. This matters because startDelete and startRestore
 * treat whatever is not feed, sleep or diaper as a pump session.
 */
function isTimelineType(value: string | null): value is TimelineType {
  return value === 'feed' || value === 'sleep' || value === 'diaper' || value === 'pump';
}

/**
 * Removes the entry from the device, the backend (not awaited) and the page, and offers Undo.
 * Undo puts the record back on the page at once; its restoring save waits until the delete has
 * settled, so the backend sees the delete first and the row comes back.
 */
export function deleteTimelineEntry(state: HomeState, hooks: TimelineHooks, type: TimelineType, id: string): void {
  const memory = memoryList(state, type);
  // Looked up before the delete starts, so Undo holds the record whatever happens to the stored
  // lists. If nothing is found, the delete is still sent and the toast still shows, but Undo does
  // nothing.
  const found: unknown = memory ? memory.find((log) => log.id === id) : storedPumpSessions().find((session) => idText(session) === id);
  // The error is caught here, so this promise fulfils even when the delete fails, and a restore
  // chained to it runs in both cases.
  const settled = startDelete(type, id).catch((error: unknown) => console.warn(DELETE_WARNING, error));
  if (found !== undefined) {
    // Edits the state's own array, the one the dashboard figures are also counted from, so no list
    // has to be handed back.
    if (memory) memory.splice(memory.indexOf(found as AnyLog), 1);
    else writeDeviceList(pumpSessionsKey, storedPumpSessions().filter((session) => idText(session) !== id));
  }
  renderTimeline(state, hooks);
  hooks.renderSpeedReviewCard();
  showUndoToast(
    LOG_DELETED_MESSAGE,
    () => {
      if (found === undefined) return;
      // The record goes to the end of the list, not to its old position; timelineEntries sorts by
      // time, so it is still drawn in its place. A pump session is first filtered out by id, so it
      // cannot stand in the list twice.
      if (memory) memory.push(found as AnyLog);
      else writeDeviceList(pumpSessionsKey, [...storedPumpSessions().filter((session) => idText(session) !== id), found]);
      void settled
        .then(() => startRestore(type, found))
        .catch((error: unknown) => console.warn(RESTORE_WARNING, error));
      // Runs without waiting for the restoring save, whose failure is only logged and leaves the
      // record on the page.
      renderTimeline(state, hooks);
      hooks.renderSpeedReviewCard();
    },
    { duration: UNDO_DELETE_MS },
  );
}

function bindTimelineDelete(list: HTMLElement, state: HomeState, hooks: TimelineHooks): void {
  for (const button of list.querySelectorAll<HTMLButtonElement>('[data-timeline-delete]')) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const type = button.getAttribute('data-log-type');
      const id = button.getAttribute('data-log-id') ?? '';
      // A missing or unknown type, or an empty id, ends the click before anything is removed.
      if (!isTimelineType(type) || !id) return;
      deleteTimelineEntry(state, hooks, type, id);
    });
  }
}
