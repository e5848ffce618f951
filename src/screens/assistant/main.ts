// The Insights screen: a weekly briefing computed from the device's local store at start-up (from
// windows of the long logs, then for the same moment from the whole logs once they are in). It
// reads and never writes; only the trend explorer changes afterwards, in answer to its controls.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { el, icon } from '../../utils/shell/dom';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { deviceSelectedBabyId, loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { everyRecordNow } from '../../utils/core/localStore/storage';
import { redrawWhenWhole } from '../../utils/core/startWindows';
import { INSIGHTS_LOOK_BACK_DAYS, insightsWindows } from './insightsStartWindow';
import { isDeviceMediaRef, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { trendCards } from './changesCard';
import { nextMilestones } from './comingUpCard';
import { confidenceModel, confidenceSentence, trackingConsistency } from './confidenceCard';
import { growthView } from './growthCard';
import { benchmarkRows } from './guidelinesCard';
import { highlightItems, SHARE_TITLE, shareHighlightsText } from './highlightsCard';
import { insightData, TONE_BG, TONE_TEXT } from './insightData';
import { nextSteps } from './nextStepsCard';
import { nutritionCard } from './nutritionCard';
import { careSnapshot } from './snapshotCard';
import { weeklySummary } from './summaryCard';
import { fmtDate, growthCorrPreview, sleepPredictPreview } from './toolPreviews';
import { CHART, selectedTrendPoint, trendChartModel, trendDayDetail, trendMetricConfig, trendPointName, trendSeries, trendSummary } from './trendExplorer';
import { fitCharts } from '../../utils/shell/chartFit';
import { findInsightsPage } from './page';
import { createInsightsScreen, type InsightsScreen } from './screen';
import { tryCopyText } from '../../utils/shell/clipboard';

const SVG_NS = 'http://www.w3.org/2000/svg';
const GREY_POINT = '#b8b1c0';

/** The font icon in a colour of its own (the card's tone); the class colours it otherwise. */
function tintedIcon(name: string, className: string, color?: string): HTMLElement {
  const span = icon(name, className);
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
// No baby

function showNoBaby(screen: InsightsScreen): void {
  const { page } = screen;
  const card = el('section', 'mt-6 flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center shadow-sm ring-1 ring-[var(--pc-border)]', undefined, 'data-no-baby');
  const button = el('button', 'mt-5 rounded-full bg-[var(--pc-primary)] px-6 py-3 font-extrabold text-[var(--pc-on-primary)] active:scale-[0.98]', 'Create baby profile');
  button.id = 'insightsAddBaby';
  button.setAttribute('type', 'button');
  button.addEventListener('click', () => goToScreen('add_baby_profile'));
  card.append(
    tintedIcon('insights', 'text-5xl text-[var(--pc-primary)]'),
    el('h2', 'mt-3 text-xl font-extrabold', 'No insights yet'),
    el('p', 'mt-1 text-sm text-[var(--pc-muted)]', 'Add a baby profile and a few care logs, and gentle age-aware insights will appear here.'),
    button,
  );
  page.content.replaceChildren(card);
}

// ---------------------------------------------------------------------------------------------
// Renderers, each writing its own element from the shared aggregates

function renderSummary(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const summary = weeklySummary(data);
  page.summaryTitle.textContent = summary.title;
  page.summaryText.textContent = summary.text;
}

function briefChip(label: string, value: string, line: string, color?: string): HTMLElement {
  const chip = el('div', 'min-w-0 rounded-2xl bg-white/15 p-3', undefined, 'data-brief-chip');
  const valueNode = el('p', 'text-lg font-extrabold', value, 'data-brief-value');
  if (color) {
    // The colour word sits on a white pill so it reads on the gradient.
    valueNode.className = 'mt-0.5 inline-block rounded-full bg-[var(--pc-pill)] px-2 text-base font-extrabold';
    valueNode.style.color = color;
  }
  chip.append(
    el('p', 'text-xs font-bold uppercase tracking-wide text-white/80', label, 'data-brief-label'),
    valueNode,
    el('p', 'text-xs text-white/80', line, 'data-brief-line'),
  );
  return chip;
}

function renderBriefMetrics(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const confidence = confidenceModel(data);
  page.briefMetrics.replaceChildren(
    briefChip('Logs', String(data.totalLogs), 'this week'),
    briefChip('Days', `${data.loggedDaysThisWeek}/7`, 'covered'),
    briefChip('Confidence', confidence.word, 'by area', confidence.color),
  );
}

function confidenceChip(label: string, level: number): HTMLElement {
  const chip = el('span', 'rounded-full px-2 py-0.5 text-xs font-extrabold', label, 'data-tile-confidence');
  const tone = level >= 3 ? 'good' : level === 2 ? 'info' : 'watch';
  chip.style.color = TONE_TEXT[tone];
  chip.style.background = TONE_BG[tone];
  return chip;
}

function renderWellness(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const snapshot = careSnapshot(data);
  const card = el('div', 'rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]');
  const head = el('div', 'flex items-start justify-between gap-3');
  const titles = el('div', 'min-w-0');
  titles.append(
    el('p', 'text-xs font-bold uppercase tracking-wide text-[var(--pc-primary)]', 'Care snapshot'),
    el('h2', 'text-lg font-extrabold', 'What the logs can tell us'),
    el('p', 'text-sm text-[var(--pc-muted)]', 'Confidence is measured separately for each area.'),
  );
  head.append(titles, el('span', 'shrink-0 rounded-full bg-violet-50 px-3 py-1 text-xs font-extrabold text-[var(--pc-primary)] dark:bg-white/10', `${snapshot.ready}/4 ready`, 'data-snapshot-ready'));
  const grid = el('div', 'mt-3 grid grid-cols-2 gap-2');
  for (const tile of snapshot.tiles) {
    const box = el('div', 'min-w-0 rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5', undefined, 'data-snapshot-tile');
    box.dataset.area = tile.area;
    const top = el('div', 'flex items-center justify-between gap-2');
    top.append(tintedIcon(tile.icon, 'text-xl text-[var(--pc-primary)]'), confidenceChip(tile.confidence.label, tile.confidence.level));
    box.append(top, el('p', 'mt-2 font-extrabold', tile.value, 'data-tile-value'), el('p', 'text-xs text-[var(--pc-muted)]', tile.detail, 'data-tile-detail'));
    grid.append(box);
  }
  card.append(head, grid, el('p', 'mt-3 text-xs text-[var(--pc-muted)]', `${data.firstName}'s patterns are observations from recorded logs, not a health score or diagnosis.`, 'data-snapshot-note'));
  page.wellnessCard.replaceChildren(card);
}

function renderRecs(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  page.recsCard.replaceChildren(
    ...nextSteps(data).map((step) => {
      const row = el('div', 'flex items-center gap-3 rounded-2xl bg-[var(--pc-card)] p-3 shadow-sm ring-1 ring-[var(--pc-border)]', undefined, 'data-step');
      const badge = el('span', 'flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-violet-50 dark:bg-white/10');
      badge.append(tintedIcon(step.icon, 'text-xl', step.color));
      const button = el('button', 'min-h-11 shrink-0 rounded-full bg-[var(--pc-primary)] px-3 text-xs font-extrabold text-[var(--pc-on-primary)] active:scale-[0.98]', step.button, 'data-step-button');
      button.setAttribute('type', 'button');
      button.dataset.target = step.target;
      button.addEventListener('click', () => goToScreen(step.target));
      row.append(badge, el('p', 'min-w-0 flex-1 text-sm font-semibold', step.text, 'data-step-text'), button);
      return row;
    }),
  );
}

function renderNutrition(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const view = nutritionCard(data);
  const card = el('div', 'flex items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]');
  const badge = el('span', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-violet-50 dark:bg-white/10');
  badge.append(tintedIcon('restaurant_menu', 'text-2xl', '#d6336c'));
  const body = el('div', 'min-w-0');
  body.append(
    el('p', 'text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]', view.label, 'data-nutrition-label'),
    el('p', 'font-extrabold', view.title, 'data-nutrition-title'),
    el('p', 'text-sm text-[var(--pc-muted)]', view.guidance, 'data-nutrition-guidance'),
  );
  if (view.note) {
    // "corrected age" is emphasised inside the note.
    const note = el('p', 'mt-2 rounded-xl bg-violet-50 p-2 text-xs dark:bg-white/10', undefined, 'data-nutrition-note');
    const [before, after] = view.note.split('corrected age');
    note.append(document.createTextNode(before ?? ''), el('strong', 'font-extrabold', 'corrected age'), document.createTextNode(after ?? ''));
    body.append(note);
  }
  card.append(badge, body);
  page.nutritionCard.replaceChildren(card);
}

function renderBenchmarks(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  page.benchmarkCards.replaceChildren(
    ...benchmarkRows(data).map((row) => {
      const node = el('div', 'flex items-center gap-3 rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5', undefined, 'data-bench-row');
      const chipIcon = el('span', 'flex h-9 w-9 shrink-0 items-center justify-center rounded-xl');
      chipIcon.style.background = row.bg;
      chipIcon.append(tintedIcon(row.icon, 'text-xl', row.color));
      const body = el('div', 'min-w-0 flex-1');
      body.append(
        el('p', 'text-xs font-bold text-[var(--pc-muted)]', row.label, 'data-bench-label'),
        el('p', 'font-extrabold tabular-nums', row.value, 'data-bench-value'),
        el('p', 'text-xs text-[var(--pc-muted)]', `Rec. ${row.range}`, 'data-bench-range'),
      );
      const status = el('span', 'inline-flex shrink-0 items-center gap-1 rounded-full px-2 py-1 text-xs font-extrabold', undefined, 'data-bench-status');
      status.style.color = TONE_TEXT[row.status.tone];
      status.style.background = TONE_BG[row.status.tone];
      const dot = el('span', 'h-1.5 w-1.5 rounded-full');
      dot.style.background = TONE_TEXT[row.status.tone];
      status.append(dot, el('span', '', row.status.short, 'data-bench-short'));
      node.append(chipIcon, body, status);
      return node;
    }),
  );
}

function renderConfidence(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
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
  page.confidenceCard.replaceChildren(
    head,
    el('hr', 'my-3 border-[var(--pc-border)]'),
    consistency,
    el('p', 'mt-3 text-sm text-[var(--pc-muted)]', confidenceSentence(confidence.word), 'data-confidence-sentence'),
  );
}

function pill(iconName: string, color: string, text: string): HTMLElement {
  const node = el('span', 'inline-flex items-center gap-1.5 rounded-full bg-violet-50 px-3 py-1.5 text-xs font-bold dark:bg-white/10', undefined, 'data-highlight');
  node.append(tintedIcon(iconName, 'text-base', color), el('span', '', text, 'data-highlight-text'));
  return node;
}

function renderHighlights(screen: InsightsScreen): void {
  const { page, state } = screen;
  const { data } = screen.state;
  if (!data) return;
  const items = highlightItems(data);
  const card = page.highlightsCard;
  if (items.length === 0) {
    page.shareHighlights.classList.add('hidden');
    card.replaceChildren(pill('auto_awesome', '#7056f4', 'Highlights appear as logs build'));
    return;
  }
  state.highlights = items;
  card.replaceChildren(...items.map((item) => pill(item.icon, item.color, `${item.label}: ${item.val}`)));
}

async function shareWeek(screen: InsightsScreen): Promise<void> {
  const { state } = screen;
  const text = shareHighlightsText(state.data?.firstName ?? 'Baby', state.highlights ?? []);
  // A share sheet ends the action however it ends; the clipboard is only for devices without one.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: SHARE_TITLE, text });
    } catch {
      // Dismissed or refused: nothing follows.
    }
    return;
  }
  // A refused clipboard is ignored, as the share sheet's outcome is.
  await tryCopyText(text);
}

function renderTrends(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  page.trendCards.replaceChildren(
    ...trendCards(data).map((card) => {
      const node = el('article', 'rounded-2xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]', undefined, 'data-trend-card');
      const head = el('div', 'flex items-center gap-3');
      const badge = el('span', 'flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-violet-50 dark:bg-white/10');
      badge.append(tintedIcon(card.icon, 'text-xl', card.color));
      head.append(badge, el('p', 'min-w-0 flex-1 font-extrabold', card.title, 'data-trend-title'), el('p', 'shrink-0 text-sm font-extrabold', card.value, 'data-trend-value'));
      node.append(head, el('p', 'mt-2 text-sm text-[var(--pc-muted)]', card.text, 'data-trend-text'));
      return node;
    }),
  );
}

function renderTrendExplorer(screen: InsightsScreen): void {
  const { page, state } = screen;
  const { data } = screen.state;
  if (!data) return;
  const config = trendMetricConfig(data, state.activeTrendMetric);
  const series = trendSeries(data, state.activeTrendMetric, state.activeTrendRange);
  const selected = selectedTrendPoint(series, state.selectedTrendIndex);
  const summary = trendSummary(series, config, state.activeTrendRange);

  const totals = el('div', 'min-w-0');
  totals.append(el('p', 'text-3xl font-extrabold leading-none', summary.total, 'data-trend-total'), el('p', 'mt-1 text-xs font-bold text-[var(--pc-muted)]', summary.caption, 'data-trend-caption'));
  const coverage = el('p', 'shrink-0 text-right text-xs font-bold text-[var(--pc-muted)]', undefined, 'data-trend-coverage');
  coverage.append(el('span', '', summary.covered, 'data-trend-covered'), document.createElement('br'), el('span', '', summary.average, 'data-trend-average'));
  page.trendChartSummary.replaceChildren(totals, coverage);

  const model = trendChartModel(series);
  const chart = svg('svg', {
    viewBox: `0 0 ${CHART.width} ${CHART.height}`,
    role: 'group',
    'aria-label': `${config.label} across ${state.activeTrendRange} days`,
    class: 'block h-auto w-full',
  });
  const plotWidth = CHART.right - CHART.left;
  if (model.band) {
    chart.append(
      svg('rect', { x: CHART.left, y: fixed(model.band.y), width: plotWidth, height: fixed(model.band.height), fill: config.color, 'fill-opacity': 0.1, rx: 3, 'data-age-band': '' }),
      svg('text', { x: 327, y: fixed(model.band.labelY), 'text-anchor': 'end', 'font-size': 12, 'font-weight': 700, fill: config.color }, 'age guide'),
    );
  }
  for (const line of model.grid) {
    chart.append(
      svg('line', { x1: CHART.left, x2: CHART.right, y1: fixed(line.y), y2: fixed(line.y), stroke: '#81788d', 'stroke-opacity': 0.2, 'data-grid-line': '' }),
      svg('text', { x: 22, y: fixed(line.y + 3), 'text-anchor': 'end', 'font-size': 12, fill: '#81788d', 'data-grid-label': '' }, line.label),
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
  // Each dot's target is a transparent stroke that reaches half way to its neighbour at most
  // (`fitCharts` sizes it once the chart is laid out); the white ring is its own circle on top.
  // The drawing may spill over its box, so a dot near the top keeps the whole of its target.
  const xs = model.points.map((p) => p.x);
  const pitch = xs.slice(1).reduce((least, x, i) => Math.min(least, x - (xs[i] ?? x)), CHART.width);
  chart.style.overflow = 'visible';
  for (const point of model.points) {
    const seriesPoint = series.points[point.index];
    if (!seriesPoint) continue;
    const isSelected = point.index === selected;
    const r = isSelected ? 6 : 4.5;
    const circle = svg('circle', {
      cx: fixed(point.x),
      cy: fixed(point.y),
      r,
      fill: point.logged ? config.color : GREY_POINT,
      stroke: 'transparent',
      'data-hit-reach': fixed(pitch / 2),
      tabindex: 0,
      role: 'button',
      'aria-label': trendPointName(seriesPoint, config),
      'aria-pressed': String(isSelected),
      'data-trend-index': point.index,
    });
    const ring = svg('circle', { cx: fixed(point.x), cy: fixed(point.y), r, fill: 'none', stroke: '#ffffff', 'stroke-width': 1.5, 'pointer-events': 'none', 'data-trend-ring': '' });
    const choose = () => {
      state.selectedTrendIndex = point.index;
      renderTrendExplorer(screen);
      page.trendChart.querySelector<SVGElement>(`[data-trend-index="${point.index}"]`)?.focus();
    };
    circle.addEventListener('click', choose);
    circle.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      choose();
    });
    chart.append(circle, ring);
  }
  for (const label of model.labels) {
    chart.append(svg('text', { x: fixed(label.x), y: CHART.labelY, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 700, fill: '#81788d', 'pointer-events': 'none', 'data-day-label': '' }, label.text));
  }
  page.trendChart.replaceChildren(chart);
  fitCharts(page.trendChart);

  const point = series.points[selected];
  if (point) {
    const detail = trendDayDetail(point, config);
    const left = el('div', 'min-w-0');
    left.append(el('p', 'text-xs font-bold text-[var(--pc-muted)]', detail.date, 'data-detail-date'), el('p', 'font-extrabold', detail.value, 'data-detail-value'));
    const chip = el('span', 'shrink-0 rounded-full bg-white px-3 py-1 text-xs font-extrabold dark:bg-white/10', detail.chip, 'data-detail-chip');
    chip.style.color = detail.chipColor;
    page.trendDayDetail.replaceChildren(...dayStepped(screen, left, chip, selected, series.points.length, pitch));
  }

  page.metricButtons.forEach((button) => {
    button.setAttribute('aria-pressed', String(button.dataset.trendMetric === state.activeTrendMetric));
  });
  page.rangeButtons.forEach((button) => {
    button.setAttribute('aria-pressed', String(Number(button.dataset.trendRange) === state.activeTrendRange));
  });
}

// Dots closer than a finger's width (the 30-day view) cannot each be a target of their own: the
// day row then carries 44 px previous and next buttons that move the chosen day.
const DENSE_PITCH = 24;

function dayStepButton(screen: InsightsScreen, delta: -1 | 1, selected: number, count: number): HTMLElement {
  const { page, state } = screen;
  const button = el('button', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white text-[var(--pc-accent-text)] disabled:opacity-40 dark:bg-white/10', undefined, 'data-trend-step');
  button.setAttribute('type', 'button');
  button.setAttribute('aria-label', delta < 0 ? 'Previous day' : 'Next day');
  button.dataset.trendStep = String(delta);
  const target = selected + delta;
  if (target < 0 || target >= count) button.setAttribute('disabled', '');
  button.append(icon(delta < 0 ? 'chevron_left' : 'chevron_right', 'text-lg'));
  button.addEventListener('click', () => {
    state.selectedTrendIndex = target;
    renderTrendExplorer(screen);
    page.trendDayDetail.querySelector<HTMLButtonElement>(`[data-trend-step="${delta}"]:not([disabled])`)?.focus();
  });
  return button;
}

function dayStepped(screen: InsightsScreen, left: HTMLElement, chip: HTMLElement, selected: number, count: number, pitch: number): HTMLElement[] {
  if (pitch >= DENSE_PITCH || count < 2) return [left, chip];
  const middle = el('div', 'flex min-w-0 flex-1 items-center justify-between gap-3');
  middle.append(left, chip);
  return [dayStepButton(screen, -1, selected, count), middle, dayStepButton(screen, 1, selected, count)];
}

function renderGrowth(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const view = growthView(data);
  const card = page.growthCard;
  if (view.kind === 'empty' || view.kind === 'none') {
    const box = el('div', 'flex items-center gap-3 rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5');
    box.append(tintedIcon('monitoring', 'text-2xl text-[var(--pc-primary)]'), el('p', 'text-sm text-[var(--pc-muted)]', view.text, 'data-growth-text'));
    card.replaceChildren(box);
    return;
  }
  if (view.kind === 'preterm') {
    const box = el('div', 'rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5');
    box.append(el('p', 'font-extrabold', view.title, 'data-growth-title'), el('p', 'text-sm text-[var(--pc-muted)]', view.text, 'data-growth-text'));
    card.replaceChildren(box);
    return;
  }
  const box = el('div', 'rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5');
  view.rows.forEach((row, index) => {
    if (index > 0) box.append(el('hr', 'my-3 border-[var(--pc-border)]'));
    const node = el('div', '', undefined, 'data-growth-row');
    const head = el('div', 'flex items-center justify-between gap-2');
    const label = el('span', 'flex items-center gap-1.5 text-sm font-bold');
    label.append(tintedIcon(row.icon, 'text-lg text-[var(--pc-primary)]'), el('span', '', row.label, 'data-growth-label'));
    head.append(label, el('span', 'font-extrabold tabular-nums', row.value, 'data-growth-value'));
    const track = el('div', 'relative my-2 h-2 rounded-full bg-white dark:bg-white/10', undefined, 'data-growth-track');
    track.append(el('span', 'absolute left-1/2 top-[-3px] h-3.5 w-0.5 -translate-x-1/2 rounded bg-[var(--pc-muted)]'));
    const marker = el('span', 'absolute top-1/2 h-3.5 w-3.5 -translate-x-1/2 -translate-y-1/2 rounded-full ring-2 ring-white', undefined, 'data-growth-marker');
    marker.style.left = `${row.marker}%`;
    marker.style.background = row.color;
    track.append(marker);
    const foot = el('div', 'flex items-center justify-between gap-2 text-xs text-[var(--pc-muted)]');
    const diff = el('span', 'font-extrabold', row.difference, 'data-growth-diff');
    diff.style.color = row.color;
    foot.append(el('span', '', row.median, 'data-growth-median'), diff);
    node.append(head, track, foot, el('p', 'mt-1 text-xs', row.text, 'data-growth-text'));
    box.append(node);
  });
  card.replaceChildren(box);
}

function renderNextMilestone(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const view = nextMilestones(data);
  const card = el('div', 'rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5');
  if (view.blocks.length === 0) {
    card.append(el('p', 'text-sm text-[var(--pc-muted)]', view.empty, 'data-milestone-empty'));
  }
  view.blocks.forEach((block, index) => {
    if (index > 0) card.append(el('hr', 'my-3 border-[var(--pc-border)]', undefined, 'data-milestone-divider'));
    const heading = el('p', 'text-sm font-extrabold', block.heading, 'data-milestone-heading');
    heading.style.color = block.color;
    const list = el('ul', 'mt-1 space-y-1');
    for (const item of block.items) {
      const li = el('li', 'flex items-center gap-2 text-sm', undefined, 'data-milestone-item');
      li.append(tintedIcon('check_circle', 'text-base', block.color), el('span', '', item));
      list.append(li);
    }
    card.append(heading, list);
  });
  page.milestoneNextCard.replaceChildren(card);
}

function meter(label: string, lit: number): HTMLElement {
  const row = el('span', 'mt-3 flex items-center justify-between gap-3 text-xs font-bold text-[var(--pc-muted)]', undefined, 'data-meter');
  const segments = el('span', 'flex gap-1');
  segments.setAttribute('aria-hidden', 'true');
  for (let i = 1; i <= 3; i += 1) {
    const segment = el('span', 'h-1.5 w-7 rounded-full', undefined, i <= lit ? 'data-meter-lit' : 'data-meter-off');
    segment.style.background = i <= lit ? 'var(--pc-primary)' : 'rgba(129, 120, 141, 0.25)';
    segments.append(segment);
  }
  row.append(el('span', '', label, 'data-meter-label'), segments);
  return row;
}

function previewHead(iconName: string, title: string, subtitle: string, badge: string): HTMLElement {
  const head = el('span', 'flex items-center gap-3');
  const badgeIcon = el('span', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10');
  badgeIcon.append(tintedIcon(iconName, 'text-2xl'));
  const titles = el('span', 'min-w-0 flex-1');
  titles.append(el('span', 'block font-extrabold', title), el('span', 'block text-sm text-[var(--pc-muted)]', subtitle));
  head.append(badgeIcon, titles, el('span', 'shrink-0 rounded-full bg-violet-50 px-2.5 py-1 text-xs font-extrabold text-[var(--pc-primary)] dark:bg-white/10', badge, 'data-preview-badge'));
  return head;
}

function renderSleepPredict(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const view = sleepPredictPreview(data);
  const parts: HTMLElement[] = [previewHead('nightlight', 'Sleep Prediction Lab', 'Next nap and bedtime rhythm', view.badge)];
  if (!view.hasData) {
    const empty = el('span', 'mt-3 flex items-center gap-2 text-sm text-[var(--pc-muted)]');
    empty.append(tintedIcon('bedtime', 'text-xl text-[var(--pc-primary)]'), el('span', '', view.text, 'data-preview-text'));
    parts.push(empty);
  } else {
    for (const row of view.rows) {
      const node = el('span', 'mt-3 flex items-center justify-between gap-3 rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5', undefined, 'data-preview-row');
      const left = el('span', 'min-w-0');
      left.append(el('span', 'block text-sm font-extrabold', row.label, 'data-preview-label'), el('span', 'block text-xs text-[var(--pc-muted)]', row.line, 'data-preview-line'));
      node.append(left, el('span', 'shrink-0 text-sm font-extrabold tabular-nums', row.value, 'data-preview-value'));
      parts.push(node);
    }
    if (view.text) parts.push(el('span', 'mt-3 block text-sm text-[var(--pc-muted)]', view.text, 'data-preview-text'));
  }
  parts.push(meter('Prediction confidence', view.meter));
  page.sleepPredictCard.replaceChildren(...parts);
}

function renderGrowthCorr(screen: InsightsScreen): void {
  const { page } = screen;
  const { data } = screen.state;
  if (!data) return;
  const view = growthCorrPreview(data);
  const parts: HTMLElement[] = [previewHead('monitoring', 'Growth Correlation Lab', 'Weight velocity and daily care', view.badge)];
  if (view.intervals.length === 0) {
    const empty = el('span', 'mt-3 flex items-center gap-2 text-sm text-[var(--pc-muted)]');
    empty.append(tintedIcon('scale', 'text-xl text-[var(--pc-primary)]'), el('span', '', view.text, 'data-preview-text'));
    parts.push(empty);
  }
  for (const interval of view.intervals) {
    const node = el('span', 'mt-3 block rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5', undefined, 'data-corr-interval');
    const top = el('span', 'flex items-center justify-between gap-2');
    const gain = el('span', 'shrink-0 text-sm font-extrabold tabular-nums', interval.gain, 'data-corr-gain');
    gain.style.color = interval.gainColor;
    top.append(el('span', 'min-w-0 text-xs font-bold text-[var(--pc-muted)]', interval.period, 'data-corr-period'), gain);
    const signals = el('span', 'mt-1 flex gap-3 text-xs font-bold');
    const feeds = el('span', 'flex items-center gap-1');
    feeds.append(tintedIcon('restaurant', 'text-sm', '#d6336c'), el('span', '', interval.feeds, 'data-corr-feeds'));
    const sleep = el('span', 'flex items-center gap-1');
    sleep.append(tintedIcon('bedtime', 'text-sm', '#7056f4'), el('span', '', interval.sleep, 'data-corr-sleep'));
    signals.append(feeds, sleep);
    node.append(top, signals, el('span', 'mt-1 block text-xs text-[var(--pc-muted)]', interval.takeaway, 'data-corr-takeaway'));
    parts.push(node);
  }
  parts.push(meter('Correlation depth', view.meter));
  page.growthCorrCard.replaceChildren(...parts);
}

/** The render order of the whole screen. */
const RENDERERS: readonly ((screen: InsightsScreen) => void)[] = [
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

function bindExplorer(screen: InsightsScreen, whole: Promise<void>): void {
  const { page, state } = screen;
  let asked = 0;
  page.metricButtons.forEach((button) => {
    button.addEventListener('click', () => {
      const metric = button.dataset.trendMetric;
      state.activeTrendMetric = metric === 'sleep' || metric === 'diaper' ? metric : 'feeding';
      state.selectedTrendIndex = null;
      renderTrendExplorer(screen);
    });
  });
  page.rangeButtons.forEach((button) => {
    button.addEventListener('click', () => {
      const range = Number(button.dataset.trendRange) === 30 ? 30 : 7;
      const ask = (asked += 1);
      const choose = (): void => {
        // A later choice, or the logs still drawn from their windows, keep the range shown.
        if (ask !== asked || (range > INSIGHTS_LOOK_BACK_DAYS && insightsWindows.holding())) return;
        state.activeTrendRange = range;
        state.selectedTrendIndex = null;
        renderTrendExplorer(screen);
      };
      // Thirty days reach past the windows the page opened with: drawn once the whole logs are in.
      if (range <= INSIGHTS_LOOK_BACK_DAYS || !insightsWindows.holding()) return choose();
      void everyRecordNow();
      void whole.then(choose);
    });
  });
}

function showPhoto(screen: InsightsScreen, value: string): void {
  const { page } = screen;
  const photo = page.photo;
  const show = (url: string) => {
    if (url) photo.src = url;
  };
  // A device-only photo lives in the device media store.
  if (isDeviceMediaRef(value)) void resolveMediaUrl(value).then(show);
  else show(value);
}

async function start(): Promise<void> {
  const screen = createInsightsScreen(findInsightsPage());
  const { page, state } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  page.fullWeeklyInsightsButton.addEventListener('click', () => goToScreen('weekly_insights'));

  const load = loadBabyProfilesRemote(sampleBabyProfile);
  // While the profile load waits on the network: when the growth lab may show dates, the page's
  // first date formatter (on a slow phone it costs ~100 ms).
  if (screen.device.growthCount() >= 2) fmtDate(screen.now());
  const profiles = await load;
  const baby = profiles.selectedBaby;
  const babyId = profiles.selectedBabyId;
  if (!baby || !babyId) {
    showNoBaby(screen);
    announceScreenReady();
    return;
  }
  if (baby.photoUrl) showPhoto(screen, baby.photoUrl);

  // The week's aggregates are computed for the moment the screen opens, and again for that same
  // moment once the whole logs are in.
  const now = screen.now();
  // Read before the controller started (by `bootScreen`) for the baby the device selected.
  if (!insightsWindows.readFor(babyId)) await insightsWindows.read(babyId, now);
  const draw = (): void => {
    const stored = screen.device.logs(babyId);
    state.data = insightData({ baby, feeds: stored.feeds, sleeps: stored.sleeps, diapers: stored.diapers, growth: screen.device.growth(babyId) }, now);
    for (const render of RENDERERS) render(screen);
  };

  page.shareHighlights.addEventListener('click', () => void shareWeek(screen));
  draw();
  const whole = redrawWhenWhole(insightsWindows, { draw, content: () => page.content, ready: announceScreenReady });

  bindExplorer(screen, whole);
  page.openMilestonesButton.addEventListener('click', () => goToScreen('milestones'));
  page.doctorSummaryTool.addEventListener('click', () => goToScreen('doctor_report'));
  page.sleepPredictionTool.addEventListener('click', () => goToScreen('sleep_prediction'));
  page.growthCorrelationTool.addEventListener('click', () => goToScreen('growth_correlation'));
  announceScreenReady();
}

void bootScreen('assistant', { controller: start, windows: { of: insightsWindows, babyId: () => deviceSelectedBabyId(sampleBabyProfile) } });
