// The diaper history: every change of the selected baby, newest first, with today's counts and
// filters by type, day and text. Paints the device's changes, then the backend's where they
// differ; afterwards only filters and deletes change it.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { paintDeviceFirst } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile, diaperLogs as sampleDiaperLogs } from '../../data/mockData';
import type { DiaperLog } from '../../types/records';
import { formatTime } from '../../utils/core/dateFormat';
import { relativeDay } from '../../utils/engine/dateKeys';
import { deviceSelectedBabyId, loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, deleteDiaperLogRemote, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { localDateKey } from '../../utils/engine/dateKeys';
import { sameRecords } from '../../utils/engine/sameRecords';
import { joinParts } from '../../utils/engine/separator';
import {
  diaperHistorySummary,
  diaperTodayCounts,
  filterDiaperLogs,
  prepareDiaperSearch,
  historyLabelForType,
  resultCountText,
  sortDiaperLogs,
} from '../../utils/engine/diaperRules';
import { textLine } from '../../utils/shell/dom';
import { createWindowList } from '../../utils/shell/virtualList';
import { diaperIconTile, diaperMarks } from '../../utils/shell/diaperCards';
import { actionsFrom, bindActionDispatcher } from '../../utils/shell/screenActions';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { diaperLogsKey } from '../../utils/core/localState';
import { everyRecordNow } from '../../utils/core/localStore/storage';
import { exactNewest, redrawWhenWhole } from '../../utils/core/startWindows';
import { diaperWindows, firstPaintRows } from './diaperStartWindow';
import { createDetailScreen, type DetailScreen } from './screen';
import { findDetailPage } from './page';

const TEXTS = {
  confirmDelete: 'Delete this diaper log?',
  deleteFallback: 'Could not sync delete.',
  removedLocally: 'Removed locally for now.',
  deleteWarning: 'Delete sync failed, removed locally.',
} as const;

// "Today" of the counts is the day the screen opened.

function stored(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function renderStats(screen: DetailScreen): void {
  const { page, state } = screen;
  const counts = diaperTodayCounts(state.logs, state.openedAt);
  page.counts.changes.textContent = String(counts.changes);
  page.counts.used.textContent = String(counts.diapersUsed);
  page.counts.wet.textContent = String(counts.wet);
  page.counts.poop.textContent = String(counts.poop);
  page.counts.mixed.textContent = String(counts.mixed);
}

function card(log: DiaperLog, now: Date): HTMLElement {
  const item = document.createElement('article');
  item.className = 'flex items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]';
  item.dataset.diaperCard = '';
  item.dataset.logId = log.id;
  const tile = diaperIconTile(log);
  const body = document.createElement('div');
  body.className = 'min-w-0 flex-1';
  body.append(
    textLine(`${historyLabelForType(log.type)} Diaper`, 'font-extrabold', 'data-diaper-title'),
    textLine(joinParts([relativeDay(log.changedAt, now), formatTime(log.changedAt)]), 'text-sm text-[var(--pc-muted)]', 'data-diaper-when'),
  );
  const summary = diaperHistorySummary(log);
  if (summary) body.append(textLine(summary, 'mt-1 text-sm font-semibold', 'data-diaper-summary'));
  const markRow = diaperMarks(log);
  if (markRow) body.append(markRow);
  const notes = stored(log.notes);
  if (notes) body.append(textLine(notes, 'pc-two-lines mt-1 text-sm', 'data-diaper-notes'));
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.dataset.action = 'delete';
  remove.dataset.logId = log.id;
  remove.setAttribute('aria-label', 'Delete diaper log');
  remove.className = 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-red-700 active:scale-95 dark:text-red-300';
  remove.innerHTML = '<span class="material-symbols-outlined text-xl" aria-hidden="true">delete</span>';
  item.append(tile, body, remove);
  return item;
}


function emptyState(screen: DetailScreen): HTMLElement {
  const { state } = screen;
  if (state.emptyCard) return state.emptyCard;
  const empty = document.createElement('div');
  empty.className = 'rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]';
  empty.dataset.diaperEmpty = '';
  empty.innerHTML = '<span class="material-symbols-outlined text-3xl text-[var(--pc-muted)]" aria-hidden="true">baby_changing_station</span>';
  empty.append(textLine('No diaper logs found', 'font-extrabold', 'data-empty-title'), textLine('Try adjusting your filters or log a new change.', 'text-sm text-[var(--pc-muted)]', 'data-empty-line'));
  state.emptyCard = empty;
  return empty;
}

// Only the cards on screen (and a margin) are in the document; a filter or a keystroke over
// years of changes draws one screenful.
function renderList(screen: DetailScreen, shown: readonly DiaperLog[]): void {
  const { page, state } = screen;
  const total = state.window?.total ?? state.logs.length;
  // From the window (no filter yet): every change counts, and the rows are the newest it tells exactly.
  page.resultCount.textContent = resultCountText(state.window ? total : shown.length, total);
  const rows = state.window ? shown.slice(0, state.window.exact) : shown;
  const now = screen.now();
  const day = localDateKey(now);
  if (!state.history || day !== state.cardsDay) {
    // The day labels ("Today", "Yesterday") are built into the cards: a new day builds them again.
    state.history?.destroy();
    state.cardsDay = day;
    page.list.replaceChildren(page.rows, emptyState(screen));
    state.history = createWindowList<DiaperLog>({ container: page.rows, estimateSize: 104, gap: 12, key: (log) => log.id, render: (log) => card(log, now) });
  }
  state.history.setItems(rows);
  emptyState(screen).hidden = rows.length > 0;
}

function drawList(screen: DetailScreen): void {
  const { state } = screen;
  renderList(screen, filterDiaperLogs(state.logs, state.shownFilters));
}

/** Settles once the list is drawn from the whole history, whose read starts now if it had not. */
function wholeChanges(screen: DetailScreen): Promise<void> {
  if (screen.state.window) void everyRecordNow();
  return screen.state.wholeIn;
}

/** The filters as set: over the whole history, so a filter set on the window's paint waits for it. */
function applyFilters(screen: DetailScreen): void {
  const { state } = screen;
  if (state.window) {
    // (A history that could not be read stays as the window drew it.)
    void wholeChanges(screen).then(() => {
      if (!state.window) applyFilters(screen);
    });
    return;
  }
  state.shownFilters = { ...state.filters };
  drawList(screen);
}

function showFeedback(screen: DetailScreen, message: string): void {
  screen.feedback.show(message);
}

/** Answers false: the list is redrawn from what is left, with no load. */
async function deleteChange(screen: DetailScreen, id: string): Promise<false> {
  const { state } = screen;
  if (!window.confirm(TEXTS.confirmDelete)) return false;
  await wholeChanges(screen);
  try {
    await deleteDiaperLogRemote(id);
  } catch (error) {
    console.warn(TEXTS.deleteWarning, error);
    const message = error instanceof Error ? error.message : '';
    showFeedback(screen, `${message || TEXTS.deleteFallback} ${TEXTS.removedLocally}`);
  }
  state.logs = state.logs.filter((log) => log.id !== id);
  renderStats(screen);
  applyFilters(screen);
  return false;
}

function wire(screen: DetailScreen): void {
  const { page, state } = screen;
  page.chips.addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-type-filter]');
    if (!chip) return;
    state.filters.typeFilter = chip.dataset.typeFilter ?? '';
    for (const item of page.chips.querySelectorAll<HTMLButtonElement>('[data-type-filter]')) {
      item.setAttribute('aria-selected', String(item === chip));
    }
    applyFilters(screen);
  });
  page.dateInput.addEventListener('change', () => {
    state.filters.dateFilter = page.dateInput.value;
    applyFilters(screen);
  });
  page.searchInput.addEventListener('input', () => {
    state.filters.searchFilter = page.searchInput.value.trim().toLowerCase();
    applyFilters(screen);
  });
  // The history reads no rights: the backend's access rules decide a delete.
  bindActionDispatcher(page.list, {
    canWrite: () => true,
    perform: actionsFrom({ delete: (id) => deleteChange(screen, id) }),
    refresh: async () => undefined,
    showError: (message) => showFeedback(screen, message),
    fallbackError: TEXTS.deleteFallback,
    idKey: 'logId',
  });
  // Past the window's rows the list needs the whole history: a scroll starts its read at once.
  window.addEventListener(
    'scroll',
    () => {
      if (state.window) void everyRecordNow();
    },
    { passive: true },
  );
}

// The start's window lists: what they tell (the count of every change, the newest told exactly).
const windowed = new WeakMap<DiaperLog[], { total: number; exact: number }>();

/** The baby's changes as the device holds them now, newest first. */
function deviceChanges(screen: DetailScreen, babyId: string): DiaperLog[] {
  const logs = sortDiaperLogs(screen.device.changes(babyId));
  const floor = diaperWindows.floorOf(diaperLogsKey, babyId);
  const total = diaperWindows.countOf(diaperLogsKey, babyId);
  if (floor !== null && total !== null) windowed.set(logs, { total, exact: exactNewest(logs, 'changedAt', floor) });
  return logs;
}

/**
 * The window of the baby's changes read before the paint (by `bootScreen`, or now for another
 * baby), answering the changes the first paint draws; a window that holds fewer exact rows than
 * this screen can show at once is read whole first.
 */
async function readStartChanges(screen: DetailScreen, babyId: string): Promise<DiaperLog[]> {
  await diaperWindows.read(babyId, screen.now());
  const local = deviceChanges(screen, babyId);
  const told = windowed.get(local);
  if (!told || told.exact >= Math.min(told.total, firstPaintRows(window.innerHeight))) return local;
  await everyRecordNow();
  return deviceChanges(screen, babyId);
}

/** Once the whole history is in, the counts and the list are drawn from it; ready again only when what shows changed. */
function takeInWholeChanges(screen: DetailScreen, babyId: string): Promise<void> {
  const { page, state } = screen;
  return redrawWhenWhole(diaperWindows, {
    draw: () => {
      // Drawn from the window first, then (once let go of) from the whole history.
      if (!diaperWindows.holding()) {
        state.logs = deviceChanges(screen, babyId);
        state.window = windowed.get(state.logs) ?? null;
        window.setTimeout(() => prepareDiaperSearch(state.logs), 0);
      }
      renderStats(screen);
      drawList(screen);
    },
    content: () => page.content,
    ready: announceScreenReady,
  });
}

async function start(): Promise<void> {
  const screen = createDetailScreen(findDetailPage());
  const { page, state } = screen;
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const babyId = profiles.selectedBabyId;
  // The field shows today while every day stays listed until the user picks one.
  page.dateInput.value = localDateKey(state.openedAt);
  wire(screen);
  // The device's changes paint at once; the backend's answer repaints only what it changed.
  const local = await readStartChanges(screen, babyId);
  state.wholeIn = takeInWholeChanges(screen, babyId);
  await paintDeviceFirst({
    device: local.length > 0 ? local : null,
    load: async () => {
      const result = await loadCoreLogsRemote(babyId, { diaperLogs: sampleDiaperLogs });
      return Array.isArray(result.diaperLogs) ? sortDiaperLogs(result.diaperLogs) : deviceChanges(screen, babyId);
    },
    // Against what shows now: the whole history's redraw may have followed the window's paint.
    same: (_shown, answer) => state.window === null && sameRecords(state.logs, answer),
    unchanged: () => coreLogsUnchanged(babyId),
    otherTabs: { families: ['pebblecot:diaperLogs'], read: () => deviceChanges(screen, babyId) },
    paint: (next) => {
      state.logs = next;
      state.window = windowed.get(next) ?? null;
      // The whole history shows with the filters as set.
      if (!state.window) state.shownFilters = { ...state.filters };
      renderStats(screen);
      drawList(screen);
      page.loading.classList.add('hidden');
      page.content.classList.remove('hidden');
      // Once the page is idle, so the first keystroke only compares texts.
      window.setTimeout(() => prepareDiaperSearch(next), 0);
    },
  });
}

void bootScreen('diaper_detail', { controller: start, windows: { of: diaperWindows, babyId: () => deviceSelectedBabyId(sampleBabyProfile) }, counters: storedSelectedBabyId });
