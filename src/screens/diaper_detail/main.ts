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
import { getLogsForBaby, getPersistedDiaperLogs } from '../../utils/core/localState';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteDiaperLogRemote, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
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
  type DiaperFilters,
} from '../../utils/engine/diaperRules';
import { byId, textLine } from '../../utils/shell/dom';
import { createWindowList, type WindowList } from '../../utils/shell/virtualList';
import { diaperIconTile, diaperMarks } from '../../utils/shell/diaperCards';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';

const TEXTS = {
  confirmDelete: 'Delete this diaper log?',
  deleteFallback: 'Could not sync delete.',
  removedLocally: 'Removed locally for now.',
  deleteWarning: 'Delete sync failed, removed locally.',
} as const;

const loading = byId('historyLoading');
const content = byId('historyContent');
const chips = byId('typeChips');
const dateInput = byId<HTMLInputElement>('historyDate');
const searchInput = byId<HTMLInputElement>('historySearch');
const resultCount = byId('resultCount');
// Messages here stay until the next one.
const feedback = createFeedbackLine(byId('historyFeedback'));
const list = byId('diaperList');

let logs: DiaperLog[] = [];
const filters: DiaperFilters = { typeFilter: '', dateFilter: '', searchFilter: '' };
// "Today" of the counts is the day the screen opened.
const openedAt = new Date();

function stored(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function renderStats(): void {
  const counts = diaperTodayCounts(logs, openedAt);
  byId('countChanges').textContent = String(counts.changes);
  byId('countUsed').textContent = String(counts.diapersUsed);
  byId('countWet').textContent = String(counts.wet);
  byId('countPoop').textContent = String(counts.poop);
  byId('countMixed').textContent = String(counts.mixed);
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

let emptyCard: HTMLElement | null = null;

function emptyState(): HTMLElement {
  if (emptyCard) return emptyCard;
  const empty = document.createElement('div');
  empty.className = 'rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]';
  empty.dataset.diaperEmpty = '';
  empty.innerHTML = '<span class="material-symbols-outlined text-3xl text-[var(--pc-muted)]" aria-hidden="true">baby_changing_station</span>';
  empty.append(textLine('No diaper logs found', 'font-extrabold', 'data-empty-title'), textLine('Try adjusting your filters or log a new change.', 'text-sm text-[var(--pc-muted)]', 'data-empty-line'));
  emptyCard = empty;
  return empty;
}

// Only the cards on screen (and a margin) are in the document; a filter or a keystroke over
// years of changes draws one screenful.
const rows = document.createElement('div');
rows.dataset.diaperRows = '';
let history: WindowList<DiaperLog> | null = null;
let cardsDay = '';

function renderList(shown: readonly DiaperLog[]): void {
  resultCount.textContent = resultCountText(shown.length, logs.length);
  const now = new Date();
  const day = localDateKey(now);
  if (!history || day !== cardsDay) {
    // The day labels ("Today", "Yesterday") are built into the cards: a new day builds them again.
    history?.destroy();
    cardsDay = day;
    list.replaceChildren(rows, emptyState());
    history = createWindowList<DiaperLog>({ container: rows, estimateSize: 104, gap: 12, key: (log) => log.id, render: (log) => card(log, now) });
  }
  history.setItems(shown);
  emptyState().hidden = shown.length > 0;
}

function applyFilters(): void {
  renderList(filterDiaperLogs(logs, filters));
}

function showFeedback(message: string): void {
  feedback.show(message);
}

async function deleteChange(id: string): Promise<void> {
  if (!window.confirm(TEXTS.confirmDelete)) return;
  try {
    await deleteDiaperLogRemote(id);
  } catch (error) {
    console.warn(TEXTS.deleteWarning, error);
    const message = error instanceof Error ? error.message : '';
    showFeedback(`${message || TEXTS.deleteFallback} ${TEXTS.removedLocally}`);
  }
  logs = logs.filter((log) => log.id !== id);
  renderStats();
  applyFilters();
}

function wire(): void {
  chips.addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-type-filter]');
    if (!chip) return;
    filters.typeFilter = chip.dataset.typeFilter ?? '';
    for (const item of chips.querySelectorAll<HTMLButtonElement>('[data-type-filter]')) {
      item.setAttribute('aria-selected', String(item === chip));
    }
    applyFilters();
  });
  dateInput.addEventListener('change', () => {
    filters.dateFilter = dateInput.value;
    applyFilters();
  });
  searchInput.addEventListener('input', () => {
    filters.searchFilter = searchInput.value.trim().toLowerCase();
    applyFilters();
  });
  list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action="delete"]');
    if (button) void deleteChange(button.dataset.logId ?? '');
  });
}

async function start(): Promise<void> {
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const babyId = profiles.selectedBabyId;
  // The field shows today while every day stays listed until the user picks one.
  dateInput.value = localDateKey(openedAt);
  wire();
  // The device's changes paint at once; the backend's answer repaints only what it changed.
  const local = sortDiaperLogs(getLogsForBaby(getPersistedDiaperLogs(sampleDiaperLogs), babyId));
  await paintDeviceFirst({
    device: local.length > 0 ? local : null,
    load: async () => {
      const result = await loadCoreLogsRemote(babyId, { diaperLogs: sampleDiaperLogs });
      return Array.isArray(result.diaperLogs) ? sortDiaperLogs(result.diaperLogs) : local;
    },
    same: sameRecords,
    paint: (next) => {
      logs = next;
      renderStats();
      applyFilters();
      loading.classList.add('hidden');
      content.classList.remove('hidden');
      // Once the page is idle, so the first keystroke only compares texts.
      window.setTimeout(() => prepareDiaperSearch(next), 0);
    },
  });
}

void bootScreen('diaper_detail', { controller: start });
