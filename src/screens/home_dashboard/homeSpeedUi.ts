// Speed Mode on the home page: the switch, the four tiles (tap, keys, press and hold), the result
// toast with Undo and Edit, the Sleep tile and the evening check's card; the preset sheets and the
// evening check's sheet load after the first paint (homeSpeedSheets). The rules are in
// homeSpeed.ts; the redraws after a result or an undo go through the home's drawing steps.
import type { PumpSession } from '../../types/mother';
import type { DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import { t } from '../../utils/core/i18n';
import { getLogsForBaby } from '../../utils/core/localState';
import { peekList } from '../../utils/core/localStore/storage';
import { showViewOnlyNotice, viewOnlyMessage } from '../../utils/core/permissions';
import { navigateWithTransition, screenUrl } from '../../utils/shell/prototypeUi';
import { saveDiaperLogRemote, saveFeedingLogRemote, saveSleepLogRemote } from '../../utils/sync/coreLogsRemote';
import { pumpSessionsKey, savePumpSession } from '../../utils/sync/pumpingCareRemote';
import {
  createSpeedLog,
  getSpeedDiaperDefaults,
  getSpeedFeedDefaults,
  getSpeedPumpDefaults,
  getSpeedSleepState,
  isSpeedModeEnabled,
  setSpeedModeEnabled,
  undoSpeedLog,
} from '../../utils/sync/speedLog';
import type { HomeState } from './homeData';
import {
  addSpeedResultToHome,
  countSpeedListIds,
  countTodaySpeedLogs,
  editScreenFor,
  isSpeedAction,
  removeSpeedResultFromHome,
  repeatMessage,
  repeatSource,
  repeatedCareLog,
  showSpeedReview,
  speedPresetLabels,
  speedReviewText,
  speedRewardMessage,
  speedSleepElapsed,
  splitToastMessage,
  type HomeSpeedResult,
  type SpeedAction,
  type SpeedLists,
} from './homeSpeed';
import { setText } from './page';
import { lazyPart, LAZY_PART_FAILED_WARNING } from './homeLazy';
import { afterNextPaint } from '../../utils/shell/screenReady';
import { findById } from '../../utils/shell/dom';

/**
 * A press held this long counts as a hold and repeats the last entry. Let go earlier, it is
 * cancelled and the browser's click runs as an ordinary tap.
 */
export const LONG_PRESS_MS = 560;
/**
 * Counted from the moment the hold fires, not from the release of the pointer.
 */
export const CLICK_SUPPRESS_MS = 700;
/**
 * Straight-line distance from the press point. A drift of 8 px across and 9 px down is about 12.04
 * px and ends the hold, while 8 and 8 is about 11.3 px and does not.
 */
export const LONG_PRESS_MOVE_PX = 12;
export const TOAST_MS = 5200;
export const SLEEP_TILE_REFRESH_MS = 60_000;
export const SPEED_FAILED_WARNING = 'Speed Mode action failed.';
export const SPEED_FAILED_MESSAGE = 'Could not save this speed log.';
export const REPEAT_FAILED_WARNING = 'Could not repeat the last care log.';
export const REPEAT_FAILED_MESSAGE = 'Could not repeat this log.';
export const UNDO_FAILED_WARNING = 'Could not undo speed log.';
/**
 * Serves twice: as the latest moment for the idle callback, and as the plain delay where the
 * browser has no requestIdleCallback.
 */
const IDS_IDLE_TIMEOUT_MS = 2000;

/** The drawing steps a result or an undo redraws (the home's card table). */
export interface SpeedRedraws {
  renderDashboardStats(state: HomeState): void;
  applyAdaptiveCareOrder(state: HomeState): void;
  /** With a baby selected, draws the glance cards (renderDashboardStats) before the status card. */
  renderActiveStatus(state: HomeState): void;
  renderTimeline(state: HomeState): void;
}

/**
 * One state for the whole page. Listeners read it when an event comes, so flipping the switch
 * takes effect without binding anything again. The two wired flags and idsCounting keep repeated
 * calls from loading or scheduling the same work twice.
 */
const page = {
  speedModeEnabled: true,
  showSpeedReviewNow: false,
  redraws: null as SpeedRedraws | null,
  toast: null as HTMLElement | null,
  toastTimer: undefined as number | undefined,
  sleepTimer: undefined as number | undefined,
  presetsWired: false,
  reviewWired: false,
  idsCounting: false,
};

// ---------------------------------------------------------------------------------------------
// The lists

/**
 * The pump store of every baby: a list of its own, as a result is added to or taken off it in
 * place; the records themselves are the store's and are never changed.
 */
function storedPumpSessions(): PumpSession[] {
  return [...((peekList(pumpSessionsKey) ?? []) as PumpSession[])];
}

/**
 * The feeds, sleeps and diapers are the state's own arrays, so a push or splice through this
 * object changes what the home draws. The pumps are a snapshot of the store at the time of the
 * call, so ask again after a pump session was saved or undone.
 */
function speedLists(state: HomeState): SpeedLists {
  return { feeds: state.allFeedingLogs, sleeps: state.allSleepLogs, diapers: state.allDiaperLogs, pumps: storedPumpSessions() };
}

/**
 * Gives an empty string when the error carries no text, which lets callers fall back to their own
 * message with ||.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return '';
}

// ---------------------------------------------------------------------------------------------
// Switch and tiles

function speedCard(): HTMLElement | null {
  return findById('speedModeCard');
}

function tiles(): HTMLElement[] {
  return [...(speedCard()?.querySelectorAll<HTMLElement>('[data-speed-action]') ?? [])];
}

/**
 * The card needs both the switch and a selected baby, while aria-pressed follows the switch alone.
 * With the switch on and no baby chosen, the toggle reads as pressed and the card stays hidden.
 */
function applySpeedModeUi(state: HomeState): void {
  const visible = page.speedModeEnabled && state.selectedBabyId !== '';
  speedCard()?.classList.toggle('is-visible', visible);
  findById('speedModeToggle')?.setAttribute('aria-pressed', String(page.speedModeEnabled));
  for (const tile of tiles()) {
    const action = tile.dataset.speedAction ?? '';
    tile.setAttribute('aria-label', visible ? `Instant ${action}` : `Open ${action} log`);
  }
}

/**
 * The data attribute is the lock that a tap and a repeat both check, so the two cannot overlap on
 * one tile. Other tiles stay usable meanwhile.
 */
function setBusy(tile: HTMLElement, busy: boolean): void {
  tile.dataset.speedBusy = busy ? 'true' : 'false';
  tile.style.opacity = busy ? '0.7' : '';
}

/**
 * Rereads the sleep state at each call, so the minute timer, a result and an undo can all use it.
 * A sleep running for 75 minutes shows as "1h 15m".
 */
export function paintSpeedSleepTile(): void {
  const sleep = getSpeedSleepState();
  setText('speedSleepLabel', sleep.sleeping ? speedSleepElapsed(sleep.minutes) : 'Start timer');
  setText('speedSleepIcon', sleep.sleeping ? 'wb_sunny' : 'bedtime');
}

function paintSpeedPresetLabels(): void {
  const labels = speedPresetLabels(getSpeedFeedDefaults(), getSpeedDiaperDefaults(), getSpeedPumpDefaults());
  setText('speedFeedLabel', labels.feed);
  setText('speedDiaperLabel', labels.diaper);
  setText('speedPumpLabel', labels.pump);
  paintSpeedSleepTile();
}

/** The result's record joins the home's lists only when it is the selected baby's. */
function isSelectedBabys(state: HomeState, result: HomeSpeedResult): boolean {
  // A record without a baby id counts as the selected baby's. An id that differs is not refused
  // outright: getLogsForBaby decides, asked with a list of just this record.
  const babyId = (result.log as { babyId?: unknown }).babyId;
  if (!babyId || babyId === state.selectedBabyId) return true;
  return getLogsForBaby([result.log as { babyId: string }], state.selectedBabyId).length > 0;
}

function redrawAfterResult(state: HomeState, lists: SpeedLists): void {
  const redraws = page.redraws;
  // The status card draws the glance cards when a baby is selected: once per tap is enough.
  if (!state.selectedBaby) redraws?.renderDashboardStats(state);
  redraws?.applyAdaptiveCareOrder(state);
  redraws?.renderActiveStatus(state);
  redraws?.renderTimeline(state);
  // Calls paintReviewCard directly and hands over the lists at hand, which saves another read of
  // the pump store and schedules no new count of ids.
  paintReviewCard(state, new Date(), lists);
  paintSpeedSleepTile();
}

interface DrawnResult {
  lists: SpeedLists;
  /** Takes the result off the home again (the device refused it). */
  takeBack: () => void;
}

/** Adds the result to the home and redraws. */
function drawHomeQuickResult(state: HomeState, result: HomeSpeedResult): DrawnResult {
  // One read of the pump store serves the whole commit; the other lists are the page's own.
  const lists = speedLists(state);
  // Decided once and kept, so that takeBack follows the same answer even if another baby was
  // selected in between.
  const added = isSelectedBabys(state, result);
  // Must be read before the flag is set below, or takeBack could not restore what held before this
  // result.
  const reviewBefore = page.showSpeedReviewNow;
  if (added) addSpeedResultToHome(result, lists);
  // From here on the evening card may show before 18:00, provided there is at least one quick log
  // today.
  page.showSpeedReviewNow = true;
  redrawAfterResult(state, lists);
  // Works on the lists captured above, the same arrays the record was pushed to, and redraws with
  // them.
  const takeBack = () => {
    if (added) removeSpeedResultFromHome(result, lists);
    page.showSpeedReviewNow = reviewBefore;
    redrawAfterResult(state, lists);
  };
  return { lists, takeBack };
}

/** The toast of a drawn result; a repeat's message counts the repeated entry. */
function toastHomeQuickResult(state: HomeState, result: HomeSpeedResult, lists: SpeedLists, repeatOf?: SpeedAction): void {
  // The message counts today's entries from the lists, so the result has to be drawn first. With a
  // third diaper change the reward is "Diaper logged - 3 changes today", and a repeat turns it
  // into "Repeated diaper - 3 changes today".
  const reward = speedRewardMessage(result, lists, state.selectedBabyId, new Date());
  showSpeedLogToast(state, { ...result, message: repeatOf ? repeatMessage(repeatOf, reward) : reward });
}

/** Adds the result to the home, redraws and shows the toast. */
function commitHomeQuickResult(state: HomeState, result: HomeSpeedResult, repeatOf?: SpeedAction): void {
  // The drawing is an argument of the toast call, so it runs first and the toast counts the new
  // record.
  toastHomeQuickResult(state, result, drawHomeQuickResult(state, result).lists, repeatOf);
}

async function runSpeedLog(state: HomeState, action: SpeedAction, tile: HTMLElement): Promise<void> {
  // The check and setBusy run before the first await, so a second quick tap finds the tile busy
  // and saves nothing.
  if (tile.dataset.speedBusy === 'true') return;
  setBusy(tile, true);
  // A feed or diaper shows from the device copy at once; its toast waits until the device stored it.
  const early: { drawn?: DrawnResult } = {};
  try {
    const result = await createSpeedLog(action, state.selectedBabyId, {
      onWritten: (written) => {
        // Held in an object's field because TypeScript would narrow a plain variable, assigned
        // only inside this callback, to its initial value in the code below.
        early.drawn = drawHomeQuickResult(state, written);
      },
    });
    // Reuses the early drawing if onWritten ran, and otherwise draws now, so a result is drawn
    // once either way. The toast comes only after the await, so a failed save never offers Undo or
    // Edit.
    toastHomeQuickResult(state, result, (early.drawn ?? drawHomeQuickResult(state, result)).lists);
  } catch (error) {
    // Does nothing when the failure came before onWritten, since the home was not touched then.
    early.drawn?.takeBack();
    console.warn(SPEED_FAILED_WARNING, error);
    showViewOnlyNotice(errorMessage(error) || SPEED_FAILED_MESSAGE);
  } finally {
    setBusy(tile, false);
  }
}

/** Makes and saves the repeated record; null when there is nothing of the kind to repeat. */
async function createRepeatedCareLog(state: HomeState, action: SpeedAction): Promise<HomeSpeedResult | null> {
  // One moment serves the whole copy: its end time, the start counted back from it and, except for
  // a pump, its id.
  const now = new Date();
  const babyId = state.selectedBabyId;
  const source = repeatSource(action, speedLists(state), babyId);
  if (!source) return null;
  const editScreen = editScreenFor[action];
  if (action === 'feed') {
    // The result carries the record the save returned, not the copy passed in, so the home list,
    // Undo and Edit work with the id of that returned record.
    return { kind: 'feed', log: await saveFeedingLogRemote(repeatedCareLog('feed', source as FeedingLog, babyId, now)), editScreen };
  }
  if (action === 'diaper') {
    return { kind: 'diaper', log: await saveDiaperLogRemote(repeatedCareLog('diaper', source as DiaperLog, babyId, now)), editScreen };
  }
  if (action === 'sleep') {
    // A repeated sleep is already finished, hence "sleep-end", the kind that maps to the sleeps
    // list. The result has no message of its own, so the reward is "Logged" and the toast reads
    // "Repeated sleep" with "Logged" below it.
    return { kind: 'sleep-end', log: await saveSleepLogRemote(repeatedCareLog('sleep', source as SleepLog, babyId, now)), editScreen };
  }
  // addSpeedResultToHome adds nothing for a pump. The new session reaches today's total only
  // through the pump store, which commitHomeQuickResult reads again after this save.
  const copy = repeatedCareLog('pump', source as PumpSession, babyId, now);
  return { kind: 'pump', log: await savePumpSession(copy as unknown as Parameters<typeof savePumpSession>[0]), editScreen };
}

async function repeatLastCareLog(state: HomeState, action: SpeedAction, tile: HTMLElement): Promise<void> {
  // Unlike a tap, a hold with no baby or without the right to add logs ends silently. The busy
  // check also covers a tap still being saved on this tile.
  if (!state.selectedBabyId || !state.permissions.canAddLogs || tile.dataset.speedBusy === 'true') return;
  setBusy(tile, true);
  try {
    const result = await createRepeatedCareLog(state, action);
    if (!result) {
      // Returning from inside the try still runs the finally block, so the tile is released.
      showViewOnlyNotice(`No previous ${action} entry to repeat yet.`);
      return;
    }
    commitHomeQuickResult(state, result, action);
  } catch (error) {
    console.warn(REPEAT_FAILED_WARNING, error);
    showViewOnlyNotice(errorMessage(error) || REPEAT_FAILED_MESSAGE);
  } finally {
    setBusy(tile, false);
  }
}

/**
 * The event may start at an icon or label inside the tile, so the search goes upwards from there.
 * Clicks in the card but outside a tile give null, and the callers then leave them alone.
 */
function tileOf(event: Event): HTMLElement | null {
  const target = event.target instanceof Element ? event.target : null;
  const tile = target?.closest<HTMLElement>('[data-speed-action]') ?? null;
  return tile && speedCard()?.contains(tile) ? tile : null;
}

function handleTile(state: HomeState, tile: HTMLElement): void {
  const action = tile.dataset.speedAction;
  // The missing baby is reported before the missing permission, so only one notice shows.
  if (!state.selectedBabyId) {
    showViewOnlyNotice(t('home.createBeforeLogs'));
    return;
  }
  if (!state.permissions.canAddLogs) {
    showViewOnlyNotice(viewOnlyMessage);
    return;
  }
  // The promise is not awaited because runSpeedLog catches its own errors and releases the tile
  // itself.
  if (isSpeedAction(action)) void runSpeedLog(state, action, tile);
}

function handleSpeedModeAction(state: HomeState, event: MouseEvent): void {
  // Leaves before preventDefault, so with the mode off the tile keeps its ordinary click.
  if (!page.speedModeEnabled) return;
  const tile = tileOf(event);
  if (!tile) return;
  event.preventDefault();
  // The card listens in the capture phase, so stopping here keeps the click from the tile's own
  // listeners and from anything further up.
  event.stopImmediatePropagation();
  if (tile.dataset.suppressSpeedClick === 'true') {
    // The end of a press and hold.
    tile.dataset.suppressSpeedClick = 'false';
    return;
  }
  handleTile(state, tile);
}

function handleSpeedKey(state: HomeState, event: KeyboardEvent): void {
  // Enter and Space are the keys that activate a button; every other key passes through, so Tab
  // still moves the focus.
  if (!page.speedModeEnabled || (event.key !== 'Enter' && event.key !== ' ')) return;
  const tile = tileOf(event);
  if (!tile) return;
  // The button's own click from the key is suppressed; the key runs the tap once.
  event.preventDefault();
  // Both keydown and keyup get this far and are swallowed, because browsers click a button on
  // keydown for Enter and on keyup for Space.
  event.stopImmediatePropagation();
  // Only the first keydown acts. The repeats of a key held down and the keyup are stopped above
  // but save nothing.
  if (event.type !== 'keydown' || event.repeat) return;
  handleTile(state, tile);
}

function bindSpeedLongPress(state: HomeState): void {
  for (const tile of tiles()) {
    // The mark on the element makes a second call harmless: two sets of listeners would save a
    // repeat twice for one hold.
    if (tile.dataset.longPressBound === 'true') continue;
    tile.dataset.longPressBound = 'true';
    // The timer and start point belong to this tile's closure. A start that is not null means a
    // press is under way and has not yet become a hold.
    let timer: number | undefined;
    let start: { x: number; y: number } | null = null;
    // May be called at any time, also with no press under way, which is why a new press, a drift
    // and every way of ending one share it.
    const cancel = (): void => {
      if (timer !== undefined) window.clearTimeout(timer);
      timer = undefined;
      start = null;
      tile.classList.remove('is-long-pressing');
    };
    tile.addEventListener('pointerdown', (event) => {
      // Takes only the main button and the first touch, so a right click or a second finger starts
      // no hold.
      if (!page.speedModeEnabled || event.button !== 0 || !event.isPrimary) return;
      cancel();
      start = { x: event.clientX, y: event.clientY };
      tile.classList.add('is-long-pressing');
      timer = window.setTimeout(() => {
        timer = undefined;
        start = null;
        tile.classList.remove('is-long-pressing');
        // Set before the pointer is released, as the browser still sends a click then.
        // handleSpeedModeAction finds the mark and drops that click, which would otherwise save a
        // second entry.
        tile.dataset.suppressSpeedClick = 'true';
        // The click may never come, for instance when the pointer leaves the tile first. Clearing
        // the mark by time keeps it from swallowing a later, genuine tap.
        window.setTimeout(() => {
          tile.dataset.suppressSpeedClick = 'false';
        }, CLICK_SUPPRESS_MS);
        try {
          navigator.vibrate?.(18);
        } catch {
          // No vibration on this device.
        }
        const action = tile.dataset.speedAction;
        if (isSpeedAction(action)) void repeatLastCareLog(state, action, tile);
      }, LONG_PRESS_MS);
    });
    tile.addEventListener('pointermove', (event) => {
      // Without a start there is nothing to measure: the pointer is only hovering, or the hold has
      // already fired or been cancelled.
      if (!start) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) >= LONG_PRESS_MOVE_PX) cancel();
    });
    // Once the hold has fired these events no longer stop it: the timer is spent and the repeat
    // runs on.
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) tile.addEventListener(type, cancel);
  }
}

/**
 * Meant to be called once per page: only the hold listeners guard against a second binding, while
 * the toggle and card listeners would be added again. The redraws are stored before any listener
 * exists, so a result can count on them.
 */
export function initSpeedMode(state: HomeState, redraws: SpeedRedraws): void {
  const card = speedCard();
  const toggle = findById('speedModeToggle');
  if (!card || !toggle) return;
  page.redraws = redraws;
  page.speedModeEnabled = isSpeedModeEnabled();
  applySpeedModeUi(state);
  toggle.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    page.speedModeEnabled = !page.speedModeEnabled;
    setSpeedModeEnabled(page.speedModeEnabled);
    applySpeedModeUi(state);
  });
  // The third argument puts this and the key listeners in the capture phase, so they run before
  // listeners on the tiles and can stop the event there.
  card.addEventListener('click', (event) => handleSpeedModeAction(state, event), true);
  card.addEventListener('keydown', (event) => handleSpeedKey(state, event), true);
  card.addEventListener('keyup', (event) => handleSpeedKey(state, event), true);
  bindSpeedLongPress(state);
  paintSpeedPresetLabels();
}

// ---------------------------------------------------------------------------------------------
// Result toast

export function speedEditUrl(result: HomeSpeedResult): string {
  // Without an edit screen the link leads to quick_log, and without an id it has no query. An id
  // such as "a b" is encoded as "a%20b".
  const base = screenUrl(result.editScreen || 'quick_log');
  const id = (result.log as { id?: unknown } | undefined)?.id;
  return id === undefined || id === null || id === '' ? base : `${base}?edit=${encodeURIComponent(String(id))}`;
}

/**
 * Can be called with no toast showing. The timer, both buttons and the next toast all use it, so
 * the element and its timer are dropped together.
 */
function dismissToast(): void {
  if (page.toastTimer !== undefined) window.clearTimeout(page.toastTimer);
  page.toastTimer = undefined;
  page.toast?.remove();
  page.toast = null;
}

async function undoResult(state: HomeState, result: HomeSpeedResult): Promise<void> {
  // The lists are read anew because the toast may have stood for seconds, and a refresh can have
  // changed them since the result was drawn.
  removeSpeedResultFromHome(result, speedLists(state));
  try {
    await undoSpeedLog(result);
  } catch (error) {
    console.warn(UNDO_FAILED_WARNING, error);
  }
  // Same split as in redrawAfterResult: with a baby selected, the status card draws the glance
  // cards itself.
  if (!state.selectedBaby) page.redraws?.renderDashboardStats(state);
  page.redraws?.renderActiveStatus(state);
  page.redraws?.renderTimeline(state);
  // Passes no lists, so the pump store is read again after the undo and the count reflects what is
  // stored now.
  renderSpeedReviewCard(state, new Date());
  paintSpeedSleepTile();
}

function showSpeedLogToast(state: HomeState, result: HomeSpeedResult): void {
  // The old timer has to go too, or it would fire during the new toast and remove it early.
  dismissToast();
  const { title, detail } = splitToastMessage(result.message);
  const toast = document.createElement('div');
  toast.id = 'speedModeToast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  // Only fixed markup goes through innerHTML. The title and detail are set as textContent below,
  // so their characters are never parsed as HTML.
  toast.innerHTML = `<div class="min-w-0 flex-1"><p class="speed-toast-title"></p>${detail ? '<p class="speed-toast-detail"></p>' : ''}</div>
    <button type="button" data-speed-toast="undo" class="bg-white/15">Undo</button>
    <button type="button" data-speed-toast="edit" class="bg-white text-[#1f1a17]">Edit</button>`;
  const titleLine = toast.querySelector('.speed-toast-title');
  if (titleLine) titleLine.textContent = title;
  const detailLine = toast.querySelector('.speed-toast-detail');
  if (detailLine) detailLine.textContent = detail;
  toast.querySelector('[data-speed-toast="undo"]')?.addEventListener('click', () => {
    // Removing the toast first takes the button away, so a second click cannot start the undo
    // again.
    dismissToast();
    void undoResult(state, result);
  });
  toast.querySelector('[data-speed-toast="edit"]')?.addEventListener('click', () => {
    dismissToast();
    navigateWithTransition(speedEditUrl(result));
  });
  document.body.append(toast);
  page.toast = toast;
  page.toastTimer = window.setTimeout(dismissToast, TOAST_MS);
}

/** The preset and review sheets load after the first paint (homeSpeedSheets). */
function speedSheets(): Promise<typeof import('./homeSpeedSheets')> {
  return import('./homeSpeedSheets');
}

/** After the dashboard is shown: the preset sheets (loaded after the paint) and the Sleep tile's minute repaint. */
export function startSpeedModeExtras(): void {
  // Marked before the load starts, so another call while the sheets are still loading does not
  // wire them twice.
  if (!page.presetsWired) {
    page.presetsWired = true;
    const buttons = ['speedFeedTileSettingsButton', 'speedDiaperSettingsButton', 'speedPumpSettingsButton'].map((id) => findById(id));
    const load = lazyPart(buttons, () => speedSheets().then((sheets) => sheets.wirePresetSheets({ paintLabels: paintSpeedPresetLabels })));
    void afterNextPaint()
      .then(load)
      .catch((error: unknown) => console.warn(LAZY_PART_FAILED_WARNING, error));
  }
  // The timer id doubles as the guard: later calls keep the interval that is already running.
  if (page.sleepTimer === undefined) page.sleepTimer = window.setInterval(paintSpeedSleepTile, SLEEP_TILE_REFRESH_MS);
}

// ---------------------------------------------------------------------------------------------
// Evening check

export function renderSpeedReviewCard(state: HomeState, at: Date): void {
  paintReviewCard(state, at);
  // This is where the two card functions differ: the count of ids is scheduled here, while
  // paintReviewCard alone only updates the card.
  countIdsWhenIdle(state);
}

/** The lists were drawn anew: their ids are counted while the page is idle, before a tap asks. */
function countIdsWhenIdle(state: HomeState): void {
  // One count at a time is enough, however many redraws ask before the page is idle.
  if (page.idsCounting) return;
  page.idsCounting = true;
  const count = (): void => {
    // Cleared as the count begins, so the next drawing of the lists can schedule a new one.
    page.idsCounting = false;
    // Takes the arrays from the state now, not when the count was scheduled, so lists replaced in
    // the meantime are the ones counted.
    countSpeedListIds({ feeds: state.allFeedingLogs, sleeps: state.allSleepLogs, diapers: state.allDiaperLogs });
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(count, { timeout: IDS_IDLE_TIMEOUT_MS });
  else window.setTimeout(count, IDS_IDLE_TIMEOUT_MS);
}

function paintReviewCard(state: HomeState, at: Date, lists?: SpeedLists): void {
  const card = findById('speedReviewCard');
  // With no baby selected the card keeps whatever it last showed.
  if (!card || !state.selectedBabyId) return;
  const count = countTodaySpeedLogs(at, lists ?? speedLists(state), state.selectedBabyId);
  // Two quick logs at 15:30 stay hidden unless a result came during this visit; from 18:00 they
  // show either way. With none the card is hidden at any hour.
  card.classList.toggle('is-visible', showSpeedReview(count, at, page.showSpeedReviewNow));
  setText('speedReviewCount', count);
  // At zero the old sentence stays, unseen, because the card was hidden just above.
  if (count > 0) setText('speedReviewText', speedReviewText(count));
}

export function initSpeedReviewDialog(state: HomeState): void {
  const sheet = findById('speedReviewDialog');
  const open = findById('speedReviewOpenButton');
  // Leaves before the flag is set, so a call made while the sheet or button is absent can be
  // followed by one that succeeds.
  if (!sheet || !open || page.reviewWired) return;
  page.reviewWired = true;
  // The sheet receives functions instead of values, so each call gives it the lists and the baby
  // as they are at that moment.
  const load = lazyPart([open], () =>
    speedSheets().then((sheets) => sheets.wireReviewSheet({ lists: () => speedLists(state), babyId: () => state.selectedBabyId })),
  );
  void afterNextPaint()
    .then(load)
    .catch((error: unknown) => console.warn(LAZY_PART_FAILED_WARNING, error));
}
