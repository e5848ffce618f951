// The feeding summary: today's or the week's totals, the seven-day chart and breakdown, and the
// whole feeding log of the selected baby with search, date and type filters, edit and delete.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile, feedingLogs as sampleFeedingLogs } from '../../data/mockData';
import type { FeedingLog } from '../../types/records';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { dedupeFeedingLogs, deleteFeedingLogRemote, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { escapeHtml } from '../../utils/core/escapeHtml';
import { getLogsForBaby, getPersistedFeedingLogs } from '../../utils/core/localState';
import { formatTime } from '../../utils/core/dateFormat';
import { relativeDay } from '../../utils/engine/dateKeys';
import { allergenLabel, feedCardAmount } from '../../utils/core/feedingTexts';
import { navigateWithTransition, screenUrl } from '../../utils/shell/prototypeUi';
import { buildDailySummaries, type FeedingDayTotals } from '../../utils/engine/feedingRules';
import {
  barFor,
  cardTitle,
  columnText,
  dayLabel,
  feedsText,
  formulaChipShown,
  getFilteredLogs,
  groupLabel,
  groupLogsByDay,
  lastFeed,
  searchText,
  summaryView,
  typeLook,
  weekLine,
  type DayGroup,
  type SummaryRange,
  type TypeFilter,
} from './historyRules';
import { byId } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createRefresher } from '../../utils/shell/refresher';

// A page is a few screenfuls: a keystroke over years of feeds draws one page.
const PAGE_SIZE = 24;
const SVG_NS = 'http://www.w3.org/2000/svg';

const loading = byId('historyLoading');
const content = byId('historyContent');
const list = byId('feedingHistoryList');
const searchInput = byId<HTMLInputElement>('historySearch');
const dateInput = byId<HTMLInputElement>('historyDateInput');
const dateLabel = byId('historyDateLabel');
const clearDate = byId<HTMLButtonElement>('clearHistoryDate');
const chips = byId('typeChips');
const rangeTabs = byId('summaryRange');
// Messages here stay until the next one.
const feedback = createFeedbackLine(byId('historyFeedback'));

let typeFilter: TypeFilter = 'all';
let dateFilter = '';
let searchFilter = '';
let summaryRange: SummaryRange = 'today';
let babyId = '';
let preference = '';
let logs: FeedingLog[] = [];
let searchTexts = new Map<FeedingLog, string>();
let days: FeedingDayTotals[] = [];

// ---- summary ----

function renderFeedingSummary(now: Date): void {
  const view = summaryView(days, summaryRange);
  byId('summaryCount').textContent = String(view.count);
  byId('summaryLine').textContent = view.line;
  byId('breastTotal').textContent = view.breast;
  byId('milkTotal').textContent = view.milk;
  const last = lastFeed(logs);
  byId('lastFeedTime').textContent = last ? formatTime(last.startedAt) : '--';
  byId('lastFeedDay').textContent = last ? relativeDay(last.startedAt, now) : 'No feeds yet';
  byId('weekLine').textContent = weekLine(days);
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function renderFeedingTrend(now: Date): void {
  const width = 308;
  const base = 96;
  const column = width / days.length;
  const maxMinutes = Math.max(0, ...days.map((day) => day.breastMinutes));
  const maxMl = Math.max(0, ...days.map((day) => day.milkMl));
  const chart = svg('svg', { viewBox: `0 0 ${width} 118`, width: '100%', 'aria-hidden': 'false', focusable: 'false' });
  days.forEach((day, index) => {
    const isToday = index === days.length - 1;
    const label = dayLabel(day.date, now);
    const text = columnText(label, day);
    const group = svg('g', { 'data-trend-day': index, role: 'img', 'aria-label': text });
    const title = svg('title', {});
    title.textContent = text;
    group.append(title);
    const x = index * column + column / 2;
    const bars: Array<[number, number, string, string]> = [
      [day.breastMinutes, maxMinutes, 'var(--pc-primary)', 'breast'],
      [day.milkMl, maxMl, '#0ea5e9', 'milk'],
    ];
    bars.forEach(([value, largest, colour, kind], barIndex) => {
      const bar = barFor(value, largest);
      group.append(
        svg('rect', {
          x: x - 11 + barIndex * 12,
          y: base - bar.height,
          width: 10,
          height: bar.height,
          rx: 3,
          fill: colour,
          opacity: bar.faint ? 0.2 : 1,
          'data-bar': kind,
        }),
      );
    });
    const caption = svg('text', {
      x,
      y: 114,
      'text-anchor': 'middle',
      'font-size': 12,
      'font-weight': isToday ? 800 : 600,
      fill: isToday ? 'var(--pc-primary)' : 'currentColor',
    });
    caption.textContent = isToday ? 'Today' : day.date.toLocaleDateString('en-MY', { weekday: 'narrow' });
    group.append(caption);
    chart.append(group);
  });
  byId('feedingTrend').replaceChildren(chart);
}

function renderDailyBreakdown(now: Date): void {
  const rows = [...days].reverse().map((day) => {
    const row = document.createElement('div');
    row.className = 'flex items-center justify-between gap-3 py-2 text-sm';
    row.dataset.breakdownDay = '';
    row.innerHTML = `<div><p class="font-bold" data-breakdown-label></p><p class="text-[var(--pc-muted)]" data-breakdown-feeds></p></div>
      <div class="flex gap-4 text-right"><div><p class="font-extrabold" data-breakdown-minutes></p><p class="text-xs text-[var(--pc-muted)]">breast</p></div>
      <div><p class="font-extrabold" data-breakdown-ml></p><p class="text-xs text-[var(--pc-muted)]">milk</p></div></div>`;
    const set = (selector: string, text: string) => {
      const element = row.querySelector(selector);
      if (element) element.textContent = text;
    };
    set('[data-breakdown-label]', dayLabel(day.date, now));
    set('[data-breakdown-feeds]', feedsText(day.feeds));
    set('[data-breakdown-minutes]', `${day.breastMinutes} min`);
    set('[data-breakdown-ml]', `${day.milkMl} ml`);
    return row;
  });
  byId('breakdownRows').replaceChildren(...rows);
}

function renderSummary(): void {
  const now = new Date();
  renderFeedingSummary(now);
  renderFeedingTrend(now);
  renderDailyBreakdown(now);
}

// ---- list ----

const TONES: Record<string, string> = {
  primary: 'bg-violet-100 text-violet-800 dark:bg-violet-400/15 dark:text-violet-200',
  secondary: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-400/15 dark:text-emerald-200',
  tertiary: 'bg-amber-100 text-amber-800 dark:bg-amber-400/15 dark:text-amber-200',
};

// Every record text goes through escapeHtml: the list is built as markup for speed.
function renderCard(log: FeedingLog): string {
  const look = typeLook(log.type);
  const id = escapeHtml(log.id);
  const record = escapeHtml(`${cardTitle(log)} ${formatTime(log.startedAt)}`);
  const lines = [`<p class="font-extrabold" data-card-title>${escapeHtml(cardTitle(log))}</p>`, `<p class="text-sm text-[var(--pc-muted)]" data-card-time>${escapeHtml(formatTime(log.startedAt))}</p>`];
  if (log.type === 'solid' && typeof log.allergen === 'string' && log.allergen) {
    lines.push(`<p class="text-sm" data-card-allergen>Allergen: ${escapeHtml(allergenLabel(log.allergen))}</p>`);
  }
  if (log.type === 'solid' && log.foodReaction === 'noted') lines.push('<p class="text-sm font-semibold text-red-700 dark:text-red-300" data-card-reaction>Reaction noted</p>');
  if (typeof log.notes === 'string' && log.notes) lines.push(`<p class="truncate text-sm" data-card-notes>${escapeHtml(log.notes)}</p>`);
  return `<article class="flex items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]" data-history-card data-log-id="${id}">
    <span class="material-symbols-outlined flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl ${TONES[look.tone]}" aria-hidden="true">${look.icon}</span>
    <div class="min-w-0 flex-1">${lines.join('')}</div>
    <div class="flex shrink-0 flex-col items-end gap-1">
      <p class="font-extrabold" data-card-amount>${escapeHtml(feedCardAmount(log))}</p>
      <div class="flex gap-2">
        <button type="button" data-action="edit" data-log-id="${id}" aria-label="Edit feeding log, ${record}" title="Edit" class="flex h-11 w-11 items-center justify-center rounded-full text-[var(--pc-primary)] active:scale-95"><span class="material-symbols-outlined text-xl" aria-hidden="true">edit</span></button>
        <button type="button" data-action="delete" data-log-id="${id}" aria-label="Delete feeding log, ${record}" title="Delete" class="flex h-11 w-11 items-center justify-center rounded-full text-red-700 active:scale-95 dark:text-red-300"><span class="material-symbols-outlined text-xl" aria-hidden="true">delete</span></button>
      </div>
    </div>
  </article>`;
}

function renderGroup(group: DayGroup, logsShown: FeedingLog[]): string {
  const label = escapeHtml(groupLabel(group, new Date()));
  return `<section aria-label="${label} feeding logs" data-history-group data-group-key="${escapeHtml(group.key)}" class="space-y-2">
    <div class="flex items-baseline justify-between px-1"><h3 class="font-extrabold" data-group-label>${label}</h3><span class="text-sm text-[var(--pc-muted)]" data-group-count>${feedsText(group.logs.length)}</span></div>
    ${logsShown.map(renderCard).join('')}
  </section>`;
}

let pendingGroups: DayGroup[] = [];
let pendingOffset = 0;
let moreObserver: IntersectionObserver | null = null;

/** Appends the next cards of the long list (a year of feeds is thousands). */
function appendPage(): void {
  let budget = PAGE_SIZE;
  let html = '';
  while (budget > 0 && pendingGroups.length > 0) {
    const group = pendingGroups[0] as DayGroup;
    const slice = group.logs.slice(pendingOffset, pendingOffset + budget);
    if (pendingOffset === 0) html += renderGroup(group, slice);
    else html += `<div class="space-y-2" data-history-more>${slice.map(renderCard).join('')}</div>`;
    budget -= slice.length;
    pendingOffset += slice.length;
    if (pendingOffset >= group.logs.length) {
      pendingGroups.shift();
      pendingOffset = 0;
    }
  }
  list.querySelector('[data-history-sentinel]')?.remove();
  list.insertAdjacentHTML('beforeend', html);
  if (pendingGroups.length > 0) {
    const sentinel = document.createElement('div');
    sentinel.dataset.historySentinel = '';
    sentinel.className = 'h-px';
    list.append(sentinel);
    moreObserver?.observe(sentinel);
  }
}

function renderFeedList(): void {
  const filtered = getFilteredLogs(logs, { type: typeFilter, date: dateFilter, search: searchFilter }, searchTexts);
  byId('entriesBadge').textContent = `${filtered.length} entries`;
  moreObserver?.disconnect();
  list.replaceChildren();
  if (filtered.length === 0) {
    list.innerHTML = `<div class="rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]" data-history-empty>
      <p class="font-extrabold">No feeding logs found</p><p class="text-sm text-[var(--pc-muted)]">Try adjusting your filters or log a new feed.</p></div>`;
    pendingGroups = [];
    return;
  }
  pendingGroups = groupLogsByDay(filtered);
  pendingOffset = 0;
  appendPage();
}

function updateRelevantTypeFilters(): void {
  const chip = chips.querySelector<HTMLButtonElement>('[data-type-filter="formula"]');
  if (chip) chip.hidden = !formulaChipShown(preference, logs);
}

// ---- loads and actions ----

function showFeedback(message: string): void {
  feedback.show(message);
}

function paint(feeds: readonly FeedingLog[]): void {
  logs = dedupeFeedingLogs(feeds);
  searchTexts = new Map(logs.map((log) => [log, searchText(log)]));
  days = buildDailySummaries(logs, new Date());
  updateRelevantTypeFilters();
  renderSummary();
  renderFeedList();
}

/** The refresh started last paints; the load's error text is not shown here. */
const refreshLogs = createRefresher({
  load: async () => {
    const result = await loadCoreLogsRemote(babyId, { feedingLogs: sampleFeedingLogs });
    return { logs: result.feedingLogs, error: result.error };
  },
  fallback: { answer: () => ({ logs: getLogsForBaby(getPersistedFeedingLogs(sampleFeedingLogs), babyId), error: '' }), warning: 'Could not refresh feeding logs. Using the saved device copy.' },
  apply: (answer) => paint(answer.logs),
});

function showContent(): void {
  loading.classList.add('hidden');
  content.classList.remove('hidden');
  announceScreenReady();
}

async function deleteLog(id: string): Promise<void> {
  if (!window.confirm('Delete this feeding log?')) return;
  feedback.hide();
  try {
    await deleteFeedingLogRemote(id);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    showFeedback(`${message || 'Could not sync delete.'} Removed locally for now.`);
  }
  await refreshLogs();
  announceScreenReady();
}

function bindCardActions(): void {
  list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    if (!button || !list.contains(button)) return;
    const id = button.dataset.logId ?? '';
    if (button.dataset.action === 'edit') navigateWithTransition(`${screenUrl('feeding_log')}?edit=${encodeURIComponent(id)}`);
    else void deleteLog(id);
  });
}

function setDateFilter(value: string): void {
  dateFilter = value;
  if (value) {
    const [year, month, day] = value.split('-').map(Number);
    dateLabel.textContent = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1).toLocaleDateString('en-MY', { day: 'numeric', month: 'short' });
  } else {
    dateLabel.textContent = 'Date';
    dateInput.value = '';
  }
  clearDate.classList.toggle('hidden', !value);
  clearDate.classList.toggle('flex', Boolean(value));
}

function bindControls(): void {
  bindCardActions();
  chips.addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-type-filter]');
    if (!chip) return;
    for (const other of chips.querySelectorAll('[data-type-filter]')) other.setAttribute('aria-selected', String(other === chip));
    typeFilter = (chip.dataset.typeFilter as TypeFilter | undefined) ?? 'all';
    renderFeedList();
  });
  searchInput.addEventListener('input', () => {
    searchFilter = searchInput.value;
    renderFeedList();
  });
  dateInput.addEventListener('change', () => {
    setDateFilter(/^\d{4}-\d{2}-\d{2}$/.test(dateInput.value) ? dateInput.value : '');
    renderFeedList();
  });
  clearDate.addEventListener('click', () => {
    setDateFilter('');
    renderFeedList();
  });
  rangeTabs.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-range]');
    if (!tab) return;
    for (const other of rangeTabs.querySelectorAll('[data-range]')) other.setAttribute('aria-selected', String(other === tab));
    summaryRange = tab.dataset.range === 'week' ? 'week' : 'today';
    renderSummary();
  });
  moreObserver = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) appendPage();
    },
    { rootMargin: '600px 0px' },
  );
}

async function start(): Promise<void> {
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  babyId = profiles.selectedBabyId;
  const profile = profiles.profiles.find((item) => item.id === babyId);
  preference = typeof profile?.feedingPreference === 'string' ? profile.feedingPreference.toLowerCase() : '';
  bindControls();
  setDateFilter('');
  // The device's copy paints at once; the backend's answer follows.
  const stored = getLogsForBaby(getPersistedFeedingLogs(sampleFeedingLogs), babyId);
  if (stored.length > 0) {
    paint(stored);
    showContent();
    // Let that frame reach the screen before the load's own work starts.
    await afterNextPaint();
  }
  const result = await loadCoreLogsRemote(babyId, { feedingLogs: sampleFeedingLogs });
  // The answer is drawn only where it changed what the device's copy showed.
  if (stored.length === 0 || !sameRecords(logs, result.feedingLogs)) {
    paint(result.feedingLogs);
    showContent();
  }
  announceScreenSynced();
}

void bootScreen('feeding_history', { controller: start });
