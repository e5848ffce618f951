// The seven-day sleep pattern: the baby's sleeps as a 24-hour bar chart and a list under it.
// Reads only; drawn from the device's sleeps, again only when the backend's answer differs.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { paintDeviceFirst } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { SleepLog } from '../../types/records';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { goBackOrTo } from '../../utils/shell/prototypeUi';
import {
  BAR_W,
  NAP_FILL,
  NIGHT_FILL,
  PERIOD_DAYS,
  PLOT_LEFT,
  PLOT_RIGHT,
  barGeometry,
  barTooltip,
  columnX,
  formatDateLabel,
  formatDayTotal,
  formatWeekday,
  getSleepDays,
  hourY,
  isNightSleep,
  listEntries,
  logKey,
} from './sleepPatternView';
import { el, icon, textLine } from '../../utils/shell/dom';
import { fitCharts } from '../../utils/shell/chartFit';
import { findSleepPatternPage } from './page';
import { createSleepPatternScreen, type SleepPatternScreen } from './screen';

const SVG_NS = 'http://www.w3.org/2000/svg';
const HIGHLIGHT_MS = 2_500;

function svg(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attrs)) element.setAttribute(key, String(value));
  if (text !== undefined) element.textContent = text;
  return element;
}

function renderChart(screen: SleepPatternScreen, sleeps: readonly SleepLog[], now: Date): void {
  const days = getSleepDays(sleeps, now);
  const chart = screen.page.chart;
  const parts = document.createDocumentFragment();
  for (let h = 0; h <= 24; h += 3) {
    const y = hourY(h);
    parts.append(
      svg('line', { x1: PLOT_LEFT, x2: PLOT_RIGHT, y1: y, y2: y, stroke: 'rgb(112, 86, 244)', 'stroke-width': 1, 'stroke-opacity': h === 0 || h === 24 ? 0.16 : 0.06, 'data-hour-line': h }),
      svg('text', { x: 34, y: y + 4, 'text-anchor': 'end', 'font-size': 12, fill: '#665650', 'data-hour-label': '' }, `${String(h).padStart(2, '0')}:00`),
    );
  }
  const last = PERIOD_DAYS - 1;
  days.forEach((day, index) => {
    const x = columnX(index);
    const isToday = index === last;
    const labelColor = isToday ? NIGHT_FILL : '#665650';
    const weight = isToday ? 800 : 600;
    const column = svg('g', { 'data-day-column': index });
    for (const sleep of day.logs) {
      const bar = barGeometry(sleep, now);
      if (!bar) continue;
      const rect = svg('rect', {
        x,
        y: bar.y,
        width: BAR_W,
        height: bar.height,
        rx: 3,
        fill: isNightSleep(sleep) ? NIGHT_FILL : NAP_FILL,
        opacity: isToday ? 1 : 0.75,
        'data-bar': '',
      });
      rect.setAttribute('data-log-id', logKey(sleep));
      rect.append(svg('title', {}, barTooltip(sleep, now)));
      column.append(rect);
    }
    const cx = x + BAR_W / 2;
    column.append(
      svg('text', { x: cx, y: 234, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': weight, fill: labelColor, 'data-date-label': '' }, formatDateLabel(day.date)),
      svg('text', { x: cx, y: 248, 'text-anchor': 'middle', 'font-size': 12, fill: '#665650', 'data-weekday-label': '' }, formatWeekday(day.date)),
    );
    if (day.totalMin > 0) {
      column.append(
        svg('text', { x: cx, y: 260, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 700, fill: labelColor, 'data-day-total': '' }, formatDayTotal(day.totalMin)),
      );
    }
    parts.append(column);
  });
  chart.replaceChildren(parts);
  fitCharts(chart);
  for (const bar of chart.querySelectorAll<SVGElement>('[data-bar]')) {
    bar.addEventListener('click', () => scrollToLog(screen, bar.getAttribute('data-log-id') ?? ''));
  }
}

function renderList(screen: SleepPatternScreen, sleeps: readonly SleepLog[], now: Date): void {
  const entries = listEntries(getSleepDays(sleeps, now), now);
  const list = screen.page.list;
  if (entries.length === 0) {
    const empty = el(
      'li',
      'rounded-2xl bg-[var(--pc-card)] p-6 text-center text-sm text-[var(--pc-muted)] ring-1 ring-[var(--pc-border)]',
      'No sleep logs in this period.',
      'data-empty-list',
    );
    list.replaceChildren(empty);
    return;
  }
  const items = entries.map((entry) => {
    const item = el('li', 'flex items-center gap-3 rounded-2xl bg-[var(--pc-card)] p-3 ring-1 ring-[var(--pc-border)]', undefined, 'data-log-entry');
    item.setAttribute('data-log-id', entry.logId);
    const strip = el('span', 'h-10 w-1.5 shrink-0 rounded-full');
    strip.style.background = entry.night ? NIGHT_FILL : NAP_FILL;
    const body = el('div', 'min-w-0 flex-1');
    body.append(textLine(entry.title, 'font-extrabold', 'data-entry-title'), textLine(entry.detail, 'text-sm text-[var(--pc-muted)]', 'data-entry-detail'));
    item.append(strip, body, icon('chevron_right', 'text-[var(--pc-muted)]'));
    return item;
  });
  list.replaceChildren(...items);
}

function scrollToLog(screen: SleepPatternScreen, logId: string): void {
  const { page, state } = screen;
  if (!logId) return;
  const entries = [...page.list.querySelectorAll<HTMLElement>('[data-log-entry]')];
  for (const entry of entries) entry.classList.remove('highlighted');
  clearTimeout(state.highlightTimer);
  const match = entries.find((entry) => entry.getAttribute('data-log-id') === logId);
  if (!match) return;
  match.classList.add('highlighted');
  match.scrollIntoView({ behavior: 'smooth', block: 'center' });
  state.highlightTimer = setTimeout(() => match.classList.remove('highlighted'), HIGHLIGHT_MS);
}

/** The backend's sleeps; the device's when the load fails. */
async function loadSleeps(babyId: string, stored: SleepLog[]): Promise<readonly SleepLog[]> {
  try {
    return (await loadCoreLogsRemote(babyId, { sleepLogs: stored })).sleepLogs ?? stored;
  } catch (error) {
    console.warn('Could not load sleep logs for the sleep pattern.', error);
    return stored;
  }
}

async function start(): Promise<void> {
  const screen = createSleepPatternScreen(findSleepPatternPage());
  const { page } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('sleep_log'));
  page.range.textContent = `${PERIOD_DAYS} days`;

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const babyId = profiles.selectedBabyId;
  const stored = screen.device.sleeps(babyId);
  // One load per document: a pull to refresh opens the page again.
  await paintDeviceFirst<readonly SleepLog[]>({
    device: stored.length > 0 ? stored : null,
    load: () => loadSleeps(babyId, stored),
    same: sameRecords,
    unchanged: () => coreLogsUnchanged(babyId),
    otherTabs: { families: ['pebblecot:sleepLogs'], read: () => screen.device.sleeps(babyId) },
    paint: (sleeps) => {
      const now = screen.now();
      renderChart(screen, sleeps, now);
      renderList(screen, sleeps, now);
    },
  });
}

void bootScreen('sleep_pattern', { controller: start, counters: storedSelectedBabyId });
