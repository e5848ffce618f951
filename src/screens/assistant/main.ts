// The Insights screen: a weekly briefing computed once from the device's local store at start-up.
// It reads and never writes; only the trend explorer changes afterwards, in answer to its controls.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { SyncedGrowthRecord } from '../../types/sync';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import type { DiaperLog, FeedingLog, SleepLog } from '../../types/records';
import { diaperLogsKey, feedingLogsKey, getLogsForBaby, getPersistedGrowthRecords, sleepLogsKey } from '../../utils/core/localState';
import { peekList } from '../../utils/core/localStore/storage';
import { isDeviceMediaRef, resolveMediaUrl } from '../../utils/core/deviceMedia';
import {
  CHART,
  SHARE_TITLE,
  confidenceModel,
  confidenceSentence,
  highlightItems,
  insightData,
  selectedTrendPoint,
  shareHighlightsText,
  trackingConsistency,
  trendCards,
  trendChartModel,
  trendDayDetail,
  trendMetricConfig,
  trendPointName,
  trendSeries,
  trendSummary,
  weeklySummary,
  type HighlightItem,
  type InsightData,
  type TrendMetric,
  type TrendRange,
} from '../../utils/engine/insightsView';

const SVG_NS = 'http://www.w3.org/2000/svg';
const GREY_POINT = '#b8b1c0';

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as T;
}

function el(tag: string, className: string, text?: string, data?: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  if (data) element.setAttribute(data, '');
  return element;
}

function icon(name: string, className: string, color?: string): HTMLElement {
  const span = el('span', `material-symbols-outlined ${className}`, name);
  span.setAttribute('aria-hidden', 'true');
  if (color) span.style.color = color;
  return span;
}

function svg(tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

const fixed = (n: number) => Math.round(n * 100) / 100;

// ---------------------------------------------------------------------------------------------
// State of the visit

let data: InsightData | null = null;
/** The page-level highlight list read by "Share week"; set only when there is at least one item. */
let highlights: HighlightItem[] | undefined;
let activeTrendMetric: TrendMetric = 'feeding';
let activeTrendRange: TrendRange = 7;
let selectedTrendIndex: number | null = null;

// ---------------------------------------------------------------------------------------------
// No baby

function showNoBaby(): void {
  const card = el('section', 'mt-6 flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center shadow-sm ring-1 ring-[var(--pc-border)]', undefined, 'data-no-baby');
  const button = el('button', 'mt-5 rounded-full bg-[var(--pc-primary)] px-6 py-3 font-extrabold text-white active:scale-[0.98]', 'Create baby profile');
  button.id = 'insightsAddBaby';
  button.setAttribute('type', 'button');
  button.addEventListener('click', () => goToScreen('add_baby_profile'));
  card.append(
    icon('insights', 'text-5xl text-[var(--pc-primary)]'),
    el('h2', 'mt-3 text-xl font-extrabold', 'No insights yet'),
    el('p', 'mt-1 text-sm text-[var(--pc-muted)]', 'Add a baby profile and a few care logs, and gentle age-aware insights will appear here.'),
    button,
  );
  byId('insightsContent').replaceChildren(card);
}

// ---------------------------------------------------------------------------------------------
// Renderers, each writing its own element from the shared aggregates

function renderSummary(): void {
  if (!data) return;
  const summary = weeklySummary(data);
  byId('summaryTitle').textContent = summary.title;
  byId('summaryText').textContent = summary.text;
}

function briefChip(label: string, value: string, line: string, color?: string): HTMLElement {
  const chip = el('div', 'min-w-0 rounded-2xl bg-white/15 p-3', undefined, 'data-brief-chip');
  const valueNode = el('p', 'text-lg font-extrabold', value, 'data-brief-value');
  if (color) {
    // The colour word sits on a white pill so it reads on the gradient.
    valueNode.className = 'mt-0.5 inline-block rounded-full bg-white px-2 text-base font-extrabold';
    valueNode.style.color = color;
  }
  chip.append(
    el('p', 'text-[11px] font-bold uppercase tracking-wide text-white/80', label, 'data-brief-label'),
    valueNode,
    el('p', 'text-[11px] text-white/80', line, 'data-brief-line'),
  );
  return chip;
}

function renderBriefMetrics(): void {
  if (!data) return;
  const confidence = confidenceModel(data);
  byId('briefMetrics').replaceChildren(
    briefChip('Logs', String(data.totalLogs), 'this week'),
    briefChip('Days', `${data.loggedDaysThisWeek}/7`, 'covered'),
    briefChip('Confidence', confidence.word, 'by area', confidence.color),
  );
}

// Filled by the snapshot, steps, nutrition, guidelines, growth, milestone and tool previews.
function renderNutrition(): void {}
function renderWellness(): void {}
function renderBenchmarks(): void {}

function renderConfidence(): void {
  if (!data) return;
  const confidence = confidenceModel(data);
  const head = el('div', 'flex items-center justify-between gap-3');
  const left = el('div', 'min-w-0');
  const word = el('p', 'text-lg font-extrabold', confidence.word, 'data-confidence-word');
  word.style.color = confidence.color;
  left.append(el('p', 'text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]', 'Data confidence'), word);
  const dots = el('div', 'flex gap-1.5', undefined, 'data-confidence-dots');
  dots.setAttribute('aria-hidden', 'true');
  for (let i = 1; i <= 3; i += 1) {
    const dot = el('span', 'h-2.5 w-2.5 rounded-full', undefined, i <= confidence.level ? 'data-dot-lit' : 'data-dot-faint');
    dot.style.background = i <= confidence.level ? confidence.color : 'rgba(129, 120, 141, 0.25)';
    dots.append(dot);
  }
  head.append(left, dots);
  const consistency = el('div', 'flex items-center justify-between gap-3');
  const label = el('div', 'min-w-0');
  label.append(
    el('p', 'text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]', 'Tracking consistency'),
    el('p', 'font-extrabold', trackingConsistency(confidence.loggedDaysThisWeek), 'data-consistency-word'),
  );
  consistency.append(label, el('p', 'text-sm font-bold text-[var(--pc-muted)]', `${confidence.loggedDaysThisWeek}/7 days`, 'data-consistency-days'));
  byId('confidenceCard').replaceChildren(
    head,
    el('hr', 'my-3 border-[var(--pc-border)]'),
    consistency,
    el('p', 'mt-3 text-sm text-[var(--pc-muted)]', confidenceSentence(confidence.word), 'data-confidence-sentence'),
  );
}

function pill(iconName: string, color: string, text: string): HTMLElement {
  const node = el('span', 'inline-flex items-center gap-1.5 rounded-full bg-violet-50 px-3 py-1.5 text-xs font-bold dark:bg-white/10', undefined, 'data-highlight');
  node.append(icon(iconName, 'text-base', color), el('span', '', text, 'data-highlight-text'));
  return node;
}

function renderHighlights(): void {
  if (!data) return;
  const items = highlightItems(data);
  const card = byId('highlightsCard');
  if (items.length === 0) {
    byId('shareHighlights').classList.add('hidden');
    card.replaceChildren(pill('auto_awesome', '#7056f4', 'Highlights appear as logs build'));
    return;
  }
  highlights = items;
  card.replaceChildren(...items.map((item) => pill(item.icon, item.color, `${item.label}: ${item.val}`)));
}

async function shareWeek(): Promise<void> {
  const text = shareHighlightsText(data?.firstName ?? 'Baby', highlights ?? []);
  // A share sheet ends the action however it ends; the clipboard is only for devices without one.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: SHARE_TITLE, text });
    } catch {
      // Dismissed or refused: nothing follows.
    }
    return;
  }
  try {
    await navigator.clipboard?.writeText(text);
  } catch {
    // A refused clipboard is ignored, as the share sheet's outcome is.
  }
}

function renderTrends(): void {
  if (!data) return;
  byId('trendCards').replaceChildren(
    ...trendCards(data).map((card) => {
      const node = el('article', 'rounded-2xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]', undefined, 'data-trend-card');
      const head = el('div', 'flex items-center gap-3');
      const badge = el('span', 'flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-violet-50 dark:bg-white/10');
      badge.append(icon(card.icon, 'text-xl', card.color));
      head.append(badge, el('p', 'min-w-0 flex-1 font-extrabold', card.title, 'data-trend-title'), el('p', 'shrink-0 text-sm font-extrabold', card.value, 'data-trend-value'));
      node.append(head, el('p', 'mt-2 text-sm text-[var(--pc-muted)]', card.text, 'data-trend-text'));
      return node;
    }),
  );
}

function renderTrendExplorer(): void {
  if (!data) return;
  const config = trendMetricConfig(data, activeTrendMetric);
  const series = trendSeries(data, activeTrendMetric, activeTrendRange);
  const selected = selectedTrendPoint(series, selectedTrendIndex);
  const summary = trendSummary(series, config, activeTrendRange);

  const totals = el('div', 'min-w-0');
  totals.append(el('p', 'text-3xl font-extrabold leading-none', summary.total, 'data-trend-total'), el('p', 'mt-1 text-xs font-bold text-[var(--pc-muted)]', summary.caption, 'data-trend-caption'));
  const coverage = el('p', 'shrink-0 text-right text-xs font-bold text-[var(--pc-muted)]', undefined, 'data-trend-coverage');
  coverage.append(el('span', '', summary.covered, 'data-trend-covered'), document.createElement('br'), el('span', '', summary.average, 'data-trend-average'));
  byId('trendChartSummary').replaceChildren(totals, coverage);

  const model = trendChartModel(series);
  const chart = svg('svg', {
    viewBox: `0 0 ${CHART.width} ${CHART.height}`,
    role: 'group',
    'aria-label': `${config.label} across ${activeTrendRange} days`,
    class: 'block h-auto w-full',
  });
  const plotWidth = CHART.right - CHART.left;
  if (model.band) {
    chart.append(
      svg('rect', { x: CHART.left, y: fixed(model.band.y), width: plotWidth, height: fixed(model.band.height), fill: config.color, 'fill-opacity': 0.1, rx: 3, 'data-age-band': '' }),
      svg('text', { x: 327, y: fixed(model.band.labelY), 'text-anchor': 'end', 'font-size': 9, 'font-weight': 700, fill: config.color }, 'age guide'),
    );
  }
  for (const line of model.grid) {
    chart.append(
      svg('line', { x1: CHART.left, x2: CHART.right, y1: fixed(line.y), y2: fixed(line.y), stroke: '#81788d', 'stroke-opacity': 0.2, 'data-grid-line': '' }),
      svg('text', { x: 22, y: fixed(line.y + 3), 'text-anchor': 'end', 'font-size': 9, fill: '#81788d', 'data-grid-label': '' }, line.label),
    );
  }
  for (const marker of model.markers) {
    chart.append(svg('rect', { x: fixed(marker.x), y: CHART.top, width: 8, height: CHART.bottom - CHART.top, fill: '#81788d', 'fill-opacity': 0.08, 'data-missing-marker': '' }));
  }
  for (const line of model.lines) {
    chart.append(
      svg('polyline', {
        points: line.map((p) => `${fixed(p.x)},${fixed(p.y)}`).join(' '),
        fill: 'none',
        stroke: config.color,
        'stroke-width': 2.5,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        'data-trend-line': '',
      }),
    );
  }
  for (const point of model.points) {
    const seriesPoint = series.points[point.index];
    if (!seriesPoint) continue;
    const isSelected = point.index === selected;
    const circle = svg('circle', {
      cx: fixed(point.x),
      cy: fixed(point.y),
      r: isSelected ? 6 : 4.5,
      fill: point.logged ? config.color : GREY_POINT,
      stroke: '#ffffff',
      'stroke-width': 1.5,
      tabindex: 0,
      role: 'button',
      'aria-label': trendPointName(seriesPoint, config),
      'aria-pressed': String(isSelected),
      'data-trend-index': point.index,
    });
    const choose = () => {
      selectedTrendIndex = point.index;
      renderTrendExplorer();
      byId('trendChart').querySelector<SVGElement>(`[data-trend-index="${point.index}"]`)?.focus();
    };
    circle.addEventListener('click', choose);
    circle.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      choose();
    });
    chart.append(circle);
  }
  for (const label of model.labels) {
    chart.append(svg('text', { x: fixed(label.x), y: CHART.labelY, 'text-anchor': 'middle', 'font-size': 9, 'font-weight': 700, fill: '#81788d', 'data-day-label': '' }, label.text));
  }
  byId('trendChart').replaceChildren(chart);

  const point = series.points[selected];
  if (point) {
    const detail = trendDayDetail(point, config);
    const left = el('div', 'min-w-0');
    left.append(el('p', 'text-xs font-bold text-[var(--pc-muted)]', detail.date, 'data-detail-date'), el('p', 'font-extrabold', detail.value, 'data-detail-value'));
    const chip = el('span', 'shrink-0 rounded-full bg-white px-3 py-1 text-xs font-extrabold dark:bg-white/10', detail.chip, 'data-detail-chip');
    chip.style.color = detail.chipColor;
    byId('trendDayDetail').replaceChildren(left, chip);
  }

  document.querySelectorAll<HTMLElement>('[data-trend-metric]').forEach((button) => {
    button.setAttribute('aria-pressed', String(button.dataset.trendMetric === activeTrendMetric));
  });
  document.querySelectorAll<HTMLElement>('[data-trend-range]').forEach((button) => {
    button.setAttribute('aria-pressed', String(Number(button.dataset.trendRange) === activeTrendRange));
  });
}

function renderGrowth(): void {}
function renderNextMilestone(): void {}
function renderRecs(): void {}
function renderSleepPredict(): void {}
function renderGrowthCorr(): void {}

/** The render order of the whole screen. */
const RENDERERS: readonly (() => void)[] = [
  renderSummary,
  renderBriefMetrics,
  renderNutrition,
  renderWellness,
  renderBenchmarks,
  renderConfidence,
  renderHighlights,
  renderTrends,
  renderTrendExplorer,
  renderGrowth,
  renderNextMilestone,
  renderRecs,
  renderSleepPredict,
  renderGrowthCorr,
];

function bindExplorer(): void {
  document.querySelectorAll<HTMLElement>('[data-trend-metric]').forEach((button) => {
    button.addEventListener('click', () => {
      const metric = button.dataset.trendMetric;
      activeTrendMetric = metric === 'sleep' || metric === 'diaper' ? metric : 'feeding';
      selectedTrendIndex = null;
      renderTrendExplorer();
    });
  });
  document.querySelectorAll<HTMLElement>('[data-trend-range]').forEach((button) => {
    button.addEventListener('click', () => {
      activeTrendRange = Number(button.dataset.trendRange) === 30 ? 30 : 7;
      selectedTrendIndex = null;
      renderTrendExplorer();
    });
  });
}

function showPhoto(value: string): void {
  const photo = byId<HTMLImageElement>('insightsBabyPhoto');
  const show = (url: string) => {
    if (url) photo.src = url;
  };
  // A device-only photo lives in the device media store.
  if (isDeviceMediaRef(value)) void resolveMediaUrl(value).then(show);
  else show(value);
}

async function start(): Promise<void> {
  byId('assistantBackButton').addEventListener('click', () => goBackOrTo('home_dashboard'));
  byId('fullWeeklyInsightsButton').addEventListener('click', () => goToScreen('weekly_insights'));

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const baby = profiles.selectedBaby;
  const babyId = profiles.selectedBabyId;
  if (!baby || !babyId) {
    showNoBaby();
    announceScreenReady();
    return;
  }
  if (baby.photoUrl) showPhoto(baby.photoUrl);

  const now = new Date();
  // The screen only reads, so the three long log lists are read without the store's defensive
  // copy (a year of logs costs more to copy than to summarise).
  data = insightData(
    {
      baby,
      feeds: getLogsForBaby((peekList(feedingLogsKey) ?? []) as readonly FeedingLog[], babyId),
      sleeps: getLogsForBaby((peekList(sleepLogsKey) ?? []) as readonly SleepLog[], babyId),
      diapers: getLogsForBaby((peekList(diaperLogsKey) ?? []) as readonly DiaperLog[], babyId),
      growth: getLogsForBaby(getPersistedGrowthRecords<SyncedGrowthRecord>([]), babyId),
    },
    now,
  );

  byId('shareHighlights').addEventListener('click', () => void shareWeek());
  for (const render of RENDERERS) render();

  bindExplorer();
  byId('openMilestonesButton').addEventListener('click', () => goToScreen('milestones'));
  byId('doctorSummaryTool').addEventListener('click', () => goToScreen('doctor_report'));
  byId('sleepPredictionTool').addEventListener('click', () => goToScreen('sleep_prediction'));
  byId('growthCorrelationTool').addEventListener('click', () => goToScreen('growth_correlation'));
  announceScreenReady();
}

void bootScreen('assistant', { controller: start });
