// The feeding summary: today's or the week's totals, the seven-day chart and breakdown, and the
// whole feeding log of the selected baby with search, date and type filters, edit and delete. The
// parts take the screen context (screen.ts), which the controller makes at start.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile, feedingLogs as sampleFeedingLogs } from '../../data/mockData';
import type { FeedingLog } from '../../types/records';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, dedupeFeedingLogs, deleteFeedingLogRemote, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { escapeHtml } from '../../utils/core/escapeHtml';
import { formatTime } from '../../utils/core/dateFormat';
import { formatDayMonth, formatNarrowWeekday, relativeDay } from '../../utils/engine/dateKeys';
import { allergenLabel, feedCardAmount } from '../../utils/core/feedingTexts';
import { navigateWithTransition, screenUrl } from '../../utils/shell/prototypeUi';
import { buildDailySummaries } from '../../utils/engine/feedingRules';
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
  type TypeFilter,
} from './historyRules';
import { createRefresher } from '../../utils/shell/refresher';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import { createHistoryScreen, type HistoryScreen } from './screen';
import { findHistoryPage } from './page';
import { fitCharts } from '../../utils/shell/chartFit';

// A page is a few screenfuls: a keystroke over years of feeds draws one page.
const PAGE_SIZE = 24;
const SVG_NS = 'http://www.w3.org/2000/svg';


// ---- summary ----

function renderFeedingSummary(screen: HistoryScreen, now: Date): void {
  const { page } = screen;
  const view = summaryView(screen.state.days, screen.state.summaryRange);
  page.summaryCount.textContent = String(view.count);
  page.summaryLine.textContent = view.line;
  page.breastTotal.textContent = view.breast;
  page.milkTotal.textContent = view.milk;
  const last = lastFeed(screen.state.logs);
  page.lastFeedTime.textContent = last ? formatTime(last.startedAt) : '--';
  page.lastFeedDay.textContent = last ? relativeDay(last.startedAt, now) : 'No feeds yet';
  page.weekLine.textContent = weekLine(screen.state.days);
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function renderFeedingTrend(screen: HistoryScreen, now: Date): void {
  const width = 308;
  const base = 96;
  const column = width / screen.state.days.length;
  const maxMinutes = Math.max(0, ...screen.state.days.map((day) => day.breastMinutes));
  const maxMl = Math.max(0, ...screen.state.days.map((day) => day.milkMl));
  const chart = svg('svg', { viewBox: `0 0 ${width} 118`, width: '100%', 'aria-hidden': 'false', focusable: 'false' });
  screen.state.days.forEach((day, index) => {
    const isToday = index === screen.state.days.length - 1;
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
    caption.textContent = isToday ? 'Today' : formatNarrowWeekday(day.date);
    group.append(caption);
    chart.append(group);
  });
  screen.page.trend.replaceChildren(chart);
  fitCharts(screen.page.trend);
}

function renderDailyBreakdown(screen: HistoryScreen, now: Date): void {
  const rows = [...screen.state.days].reverse().map((day) => {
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
  screen.page.breakdownRows.replaceChildren(...rows);
}

function renderSummary(screen: HistoryScreen): void {
  const now = new Date();
  renderFeedingSummary(screen, now);
  renderFeedingTrend(screen, now);
  renderDailyBreakdown(screen, now);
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

/** Appends the next cards of the long list (a year of feeds is thousands). */
function appendPage(screen: HistoryScreen): void {
  let budget = PAGE_SIZE;
  let html = '';
  while (budget > 0 && screen.state.pendingGroups.length > 0) {
    const group = screen.state.pendingGroups[0] as DayGroup;
    const slice = group.logs.slice(screen.state.pendingOffset, screen.state.pendingOffset + budget);
    if (screen.state.pendingOffset === 0) html += renderGroup(group, slice);
    else html += `<div class="space-y-2" data-history-more>${slice.map(renderCard).join('')}</div>`;
    budget -= slice.length;
    screen.state.pendingOffset += slice.length;
    if (screen.state.pendingOffset >= group.logs.length) {
      screen.state.pendingGroups.shift();
      screen.state.pendingOffset = 0;
    }
  }
  screen.page.list.querySelector('[data-history-sentinel]')?.remove();
  screen.page.list.insertAdjacentHTML('beforeend', html);
  if (screen.state.pendingGroups.length > 0) {
    const sentinel = document.createElement('div');
    sentinel.dataset.historySentinel = '';
    sentinel.className = 'h-px';
    screen.page.list.append(sentinel);
    screen.state.moreObserver?.observe(sentinel);
  }
}

function renderFeedList(screen: HistoryScreen): void {
  const filtered = getFilteredLogs(screen.state.logs, { type: screen.state.typeFilter, date: screen.state.dateFilter, search: screen.state.searchFilter }, screen.state.searchTexts);
  screen.page.entriesBadge.textContent = `${filtered.length} entries`;
  screen.state.moreObserver?.disconnect();
  screen.page.list.replaceChildren();
  if (filtered.length === 0) {
    screen.page.list.innerHTML = `<div class="rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]" data-history-empty>
      <p class="font-extrabold">No feeding logs found</p><p class="text-sm text-[var(--pc-muted)]">Try adjusting your filters or log a new feed.</p></div>`;
    screen.state.pendingGroups = [];
    return;
  }
  screen.state.pendingGroups = groupLogsByDay(filtered);
  screen.state.pendingOffset = 0;
  appendPage(screen);
}

function updateRelevantTypeFilters(screen: HistoryScreen): void {
  const chip = screen.page.chips.querySelector<HTMLButtonElement>('[data-type-filter="formula"]');
  if (chip) chip.hidden = !formulaChipShown(screen.state.preference, screen.state.logs);
}

// ---- loads and actions ----

function showFeedback(screen: HistoryScreen, message: string): void {
  screen.feedback.show(message);
}

function paint(screen: HistoryScreen, feeds: readonly FeedingLog[]): void {
  screen.state.logs = dedupeFeedingLogs(feeds);
  screen.state.searchTexts = new Map(screen.state.logs.map((log) => [log, searchText(log)]));
  screen.state.days = buildDailySummaries(screen.state.logs, new Date());
  updateRelevantTypeFilters(screen);
  renderSummary(screen);
  renderFeedList(screen);
}

/**
 * The refresh started last paints; the load's error text is not shown here. The first answer is
 * drawn only where it changed what the device's copy showed; a later one (after a delete) always.
 */
function feedRefresher(screen: HistoryScreen): HistoryScreen['refresh'] {
  let firstAnswer = true;
  return createRefresher({
    load: async () => {
      const result = await loadCoreLogsRemote(screen.state.babyId, { feedingLogs: sampleFeedingLogs });
      return { logs: result.feedingLogs, error: result.error };
    },
    fallback: { answer: () => ({ logs: screen.device.feeds(screen.state.babyId), error: '' }), warning: 'Could not refresh feeding logs. Using the saved device copy.' },
    // Only what the device painted can be told current: with nothing there, the answer shows the page.
    unchanged: async () => !screen.page.content.classList.contains('hidden') && (await coreLogsUnchanged(screen.state.babyId)),
    apply: (answer) => {
      if (!firstAnswer) {
        paint(screen, answer.logs);
        return;
      }
      firstAnswer = false;
      const hidden = screen.page.content.classList.contains('hidden');
      if (hidden || !sameRecords(screen.state.logs, answer.logs)) {
        paint(screen, answer.logs);
        showContent(screen);
      }
    },
  });
}

function showContent(screen: HistoryScreen): void {
  screen.page.loading.classList.add('hidden');
  screen.page.content.classList.remove('hidden');
  announceScreenReady();
}

async function deleteLog(screen: HistoryScreen, id: string): Promise<void> {
  if (!window.confirm('Delete this feeding log?')) return;
  screen.feedback.hide();
  try {
    await deleteFeedingLogRemote(id);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    showFeedback(screen, `${message || 'Could not sync delete.'} Removed locally for now.`);
  }
  await screen.refresh();
  announceScreenReady();
}

function bindCardActions(screen: HistoryScreen): void {
  screen.page.list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    if (!button || !screen.page.list.contains(button)) return;
    const id = button.dataset.logId ?? '';
    if (button.dataset.action === 'edit') navigateWithTransition(`${screenUrl('feeding_log')}?edit=${encodeURIComponent(id)}`);
    else void deleteLog(screen, id);
  });
}

function setDateFilter(screen: HistoryScreen, value: string): void {
  screen.state.dateFilter = value;
  if (value) {
    const [year, month, day] = value.split('-').map(Number);
    screen.page.dateLabel.textContent = formatDayMonth(new Date(year ?? 0, (month ?? 1) - 1, day ?? 1));
  } else {
    screen.page.dateLabel.textContent = 'Date';
    screen.page.dateInput.value = '';
  }
  screen.page.clearDate.classList.toggle('hidden', !value);
  screen.page.clearDate.classList.toggle('flex', Boolean(value));
}

function bindControls(screen: HistoryScreen): void {
  bindCardActions(screen);
  screen.page.chips.addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-type-filter]');
    if (!chip) return;
    for (const other of screen.page.chips.querySelectorAll('[data-type-filter]')) other.setAttribute('aria-selected', String(other === chip));
    screen.state.typeFilter = (chip.dataset.typeFilter as TypeFilter | undefined) ?? 'all';
    renderFeedList(screen);
  });
  screen.page.searchInput.addEventListener('input', () => {
    screen.state.searchFilter = screen.page.searchInput.value;
    renderFeedList(screen);
  });
  screen.page.dateInput.addEventListener('change', () => {
    setDateFilter(screen, /^\d{4}-\d{2}-\d{2}$/.test(screen.page.dateInput.value) ? screen.page.dateInput.value : '');
    renderFeedList(screen);
  });
  screen.page.clearDate.addEventListener('click', () => {
    setDateFilter(screen, '');
    renderFeedList(screen);
  });
  screen.page.rangeTabs.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-range]');
    if (!tab) return;
    for (const other of screen.page.rangeTabs.querySelectorAll('[data-range]')) other.setAttribute('aria-selected', String(other === tab));
    screen.state.summaryRange = tab.dataset.range === 'week' ? 'week' : 'today';
    renderSummary(screen);
  });
  screen.state.moreObserver = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) appendPage(screen);
    },
    { rootMargin: '600px 0px' },
  );
}

/** Another tab's feeds: the list and the totals repaint from the device; the filters stay. */
function repaintFromDevice(screen: HistoryScreen): void {
  repaintOverRefresh(
    screen.refresh,
    () => {
      const feeds = screen.device.feeds(screen.state.babyId);
      const hidden = screen.page.content.classList.contains('hidden');
      // Until the content shows, the refresh that shows it is on its way: it is asked again.
      if (hidden || sameRecords(dedupeFeedingLogs(feeds), screen.state.logs)) return;
      paint(screen, feeds);
      announceScreenReady();
    },
    'Could not refresh feeding logs.',
  );
}

async function start(): Promise<void> {
  const screen = createHistoryScreen(findHistoryPage());
  screen.refresh = feedRefresher(screen);
  const { state } = screen;
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = profiles.selectedBabyId;
  const profile = profiles.profiles.find((item) => item.id === state.babyId);
  state.preference = typeof profile?.feedingPreference === 'string' ? profile.feedingPreference.toLowerCase() : '';
  bindControls(screen);
  setDateFilter(screen, '');
  onOtherTabRecords(['pebblecot:feedingLogs'], () => repaintFromDevice(screen));
  // The device's copy paints at once; the backend's answer follows.
  const stored = screen.device.feeds(state.babyId);
  if (stored.length > 0) {
    paint(screen, stored);
    showContent(screen);
    // Let that frame reach the screen before the load's own work starts.
    await afterNextPaint();
  }
  await screen.refresh();
  announceScreenSynced();
}

void bootScreen('feeding_history', { controller: start, counters: storedSelectedBabyId });
