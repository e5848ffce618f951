// The doctor report: a seven-day summary of the selected baby built from the device's records
// (again from the backend's when they differ), with its export as a PDF (the writer is loaded on
// the first request) or a self-contained HTML file.
import '../../styles/app.css';
import { resolveMediaUrl } from '../../utils/core/deviceMedia';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced, paintDeviceFirst } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { passPageGuard } from '../../utils/core/localAuth';
import { sameRecords } from '../../utils/engine/sameRecords';
import { localDateKey } from '../../utils/engine/dateKeys';
import { downloadFileName } from '../../utils/engine/downloadName';
import { deviceSelectedBabyId, loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { redrawWhenWhole } from '../../utils/core/startWindows';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { loadMilestonesRemote, milestonesAsked } from '../../utils/sync/milestonesRemote';
import { bindPrototypeActions, goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { PDF_FAILED_MESSAGE, saveFile } from '../../utils/shell/fileDownload';
import {
  FILE_PREFIX,
  buildPrintHtml,
  buildReport,
  chartModel,
  formatDate,
  formatDayLabel,
  sleepCell,
  type GrowthLike,
  type MetricBox,
  type ReportView,
} from './doctorReportView';
import { el, icon, setText } from '../../utils/shell/dom';
import { createReportScreen, type ReportLists, type ReportScreen, type Writer } from './screen';
import { findReportPage, type ReportPage } from './page';
import { reportWindows } from './reportStartWindow';
import { fitCharts } from '../../utils/shell/chartFit';

const NO_PAYLOAD_MESSAGE = 'Create a baby profile first.';
const BUILD_FAILED_MESSAGE = 'Could not build the summary. Please go back and open it again.';
const SVG_NS = 'http://www.w3.org/2000/svg';
const BOX_TINTS = ['#fff0e6', '#ece7ff', '#e6f6ff', '#e9f8ef', '#fff6db', '#ffe8ef'];



function showFeedback(screen: ReportScreen, message: string, persistent = false): void {
  screen.feedback.show(message, persistent);
}

function showContent(page: ReportPage): void {
  page.loading.classList.add('hidden');
  page.content.classList.remove('hidden');
}

function fileName(screen: ReportScreen, extension: 'pdf' | 'html'): string {
  const { state } = screen;
  return downloadFileName(FILE_PREFIX, state.printPayload?.babyName ?? '', localDateKey(new Date()), extension);
}

// ---- painting ----

function pairBox(label: string, value: string): HTMLDivElement {
  const box = el('div', 'rounded-2xl bg-violet-50/60 p-3 dark:bg-white/5');
  box.append(el('p', 'text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]', label), el('p', 'mt-1 break-words font-extrabold', value));
  return box;
}

function metricBox(box: MetricBox, tint: string): HTMLDivElement {
  const card = el('div', 'rounded-2xl p-3 text-[var(--pc-on-pastel)]');
  card.style.backgroundColor = tint;
  card.dataset.metric = box.label;
  const circle = icon(box.icon, 'pc-filled flex h-9 w-9 items-center justify-center rounded-full bg-white text-xl text-[#7c5cff]');
  const value = el('p', 'mt-1 text-lg font-extrabold');
  value.append(document.createTextNode(box.value));
  if (box.suffix && box.value) value.append(el('span', 'ml-1 text-xs font-bold text-[var(--pc-muted-on-pastel)]', box.suffix));
  card.append(circle, el('p', 'mt-2 text-xs font-bold uppercase tracking-wide text-[var(--pc-muted-on-pastel)]', box.label), value);
  return card;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>, text?: string): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

function renderGrowthChart(page: ReportPage, growth: readonly GrowthLike[]): void {
  const chart = page.growthChart;
  const model = chartModel(growth);
  if (!model) {
    chart.replaceChildren(
      svg('text', { x: 170, y: 96, 'text-anchor': 'middle', 'font-size': 13, 'font-weight': 700, fill: 'currentColor' }, 'No weight records yet'),
      svg('text', { x: 170, y: 120, 'text-anchor': 'middle', 'font-size': 12, fill: '#6b6680' }, 'Add a growth record to see the trend.'),
    );
    setText(page.growthNote, 'Add a growth record to build the weight trend.');
    fitCharts(chart);
    return;
  }
  const faint = { stroke: '#cbd5e1', 'stroke-width': 1 };
  const parts: SVGElement[] = [
    svg('line', { x1: 44, y1: 148, x2: 308, y2: 148, ...faint }),
    svg('line', { x1: 44, y1: 28, x2: 44, y2: 148, ...faint }),
    svg('text', { x: 40, y: model.maxLabelY, 'text-anchor': 'end', 'font-size': 12, fill: '#6b6680', 'data-axis': 'max' }, model.maxY.toFixed(1)),
    svg('text', { x: 40, y: model.minLabelY, 'text-anchor': 'end', 'font-size': 12, fill: '#6b6680', 'data-axis': 'min' }, model.minY.toFixed(1)),
  ];
  if (model.points.length >= 2) {
    parts.push(
      svg('polyline', {
        points: model.points.map((p) => `${p.x},${p.y}`).join(' '),
        fill: 'none',
        stroke: '#7c5cff',
        'stroke-width': 4,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      }),
    );
  }
  for (const point of model.points) parts.push(svg('circle', { cx: point.x, cy: point.y, r: 5, fill: '#ffffff', stroke: '#7c5cff', 'stroke-width': 3 }));
  parts.push(
    svg('text', { x: 44, y: 168, 'text-anchor': 'start', 'font-size': 12, fill: '#6b6680' }, formatDate(new Date(model.minX))),
    svg('text', { x: 308, y: 168, 'text-anchor': 'end', 'font-size': 12, fill: '#6b6680' }, formatDate(new Date(model.maxX))),
  );
  chart.replaceChildren(...parts);
  fitCharts(chart);
  setText(page.growthNote, model.note);
}

function paintReport(page: ReportPage, view: ReportView): void {
  const { payload } = view;
  setText(page.babyName, payload.babyName);
  setText(page.babyMeta, view.babyMeta);
  setText(page.reportPeriod, payload.range);
  if (view.photoUrl) {
    // A device-only photo lives in the device media store.
    void resolveMediaUrl(view.photoUrl).then((url) => {
      if (!url) return;
      const photo = page.babyPhoto;
      photo.src = url;
      photo.classList.remove('hidden');
      page.babyPhotoFallback.classList.add('hidden');
    });
  }
  page.patientDetails.replaceChildren(...payload.patientDetails.map((pair) => pairBox(pair.label, pair.value)));
  setText(page.summaryTitle, `Summary (${payload.range})`);
  page.summaryGrid.replaceChildren(...payload.boxes.map((box, i) => metricBox(box, BOX_TINTS[i] ?? '#f1f5f9')));
  page.dailyTableBody.replaceChildren(
    ...payload.days.map((day) => {
      const row = el('tr');
      row.append(
        el('td', 'py-2 font-bold', formatDayLabel(day.day)),
        el('td', 'py-2 text-center', String(day.feedCount)),
        el('td', 'py-2 text-center', sleepCell(day.sleepMin)),
        el('td', 'py-2 text-center', String(day.diaperCount)),
      );
      return row;
    }),
  );
  renderGrowthChart(page, payload.growth);
  const list = page.notesList;
  if (view.notes.length === 0) {
    list.replaceChildren(el('li', 'text-sm text-[var(--pc-muted)]', 'No notes or milestones logged in this period.'));
    return;
  }
  list.replaceChildren(
    ...view.notes.map((item) => {
      const entry = el('li', 'flex items-start gap-3');
      entry.dataset.kind = item.kind;
      const body = el('div', 'min-w-0');
      body.append(el('p', 'font-extrabold', item.heading));
      if (item.detail) body.append(el('p', 'text-sm', item.detail));
      body.append(el('p', 'text-xs text-[var(--pc-muted)]', formatDate(item.at)));
      entry.append(icon(item.kind === 'note' ? 'medical_information' : 'auto_awesome', 'text-[var(--pc-primary)]'), body);
      return entry;
    }),
  );
}

function renderNoBaby(screen: ReportScreen): void {
  const { page, state } = screen;
  state.hasBaby = false;
  setText(page.babyName, 'No baby profile yet');
  setText(page.babyMeta, 'Create a baby profile to generate a summary.');
  setText(page.summaryTitle, 'Summary');
  page.patientDetails.replaceChildren(el('p', 'col-span-2 text-sm text-[var(--pc-muted)]', 'No baby profile yet.'));
  page.summaryGrid.replaceChildren(el('p', 'col-span-2 text-sm text-[var(--pc-muted)]', 'No data yet.'));
  const row = el('tr');
  const cell = el('td', 'py-3 text-center text-sm text-[var(--pc-muted)]', 'No logs yet.');
  cell.colSpan = 4;
  row.append(cell);
  page.dailyTableBody.replaceChildren(row);
  page.growthChart.replaceChildren(
    svg('text', { x: 170, y: 100, 'text-anchor': 'middle', 'font-size': 13, 'font-weight': 700, fill: 'currentColor' }, 'No growth records yet'),
  );
  page.notesList.replaceChildren(el('li', 'text-sm text-[var(--pc-muted)]', 'Nothing logged yet.'));
  const print = page.printButton;
  print.querySelector('[data-print-icon]')!.textContent = 'add';
  print.querySelector('[data-print-label]')!.textContent = 'Create baby profile';
}

async function renderReport(screen: ReportScreen, now: Date): Promise<void> {
  const { state } = screen;
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  if (!profiles.selectedBaby || !profiles.selectedBabyId) {
    renderNoBaby(screen);
    showContent(screen.page);
    announceScreenReady();
    announceScreenSynced();
    return;
  }
  const babyId = profiles.selectedBabyId;
  const baby = profiles.selectedBaby;
  const growth = () => screen.device.growth(babyId);
  const deviceMilestones = () => screen.device.milestones(babyId);
  // Read before the controller started (by `bootScreen`) for the baby the device selected.
  if (!reportWindows.readFor(babyId)) await reportWindows.read(babyId, now);
  // The device's lists as read, so that the whole families, once in, can be drawn over them.
  const fromDevice = new WeakSet<ReportLists>();
  const deviceLists = (): ReportLists => {
    const lists = screen.device.lists(babyId);
    fromDevice.add(lists);
    return lists;
  };
  const device = deviceLists();
  // A window holds the baby's latest record before it, so it is empty only when the family is.
  const held = REPORT_LISTS.some((list) => device[list].length > 0);
  let shown: ReportLists | null = null;
  const draw = (lists: ReportLists): void => {
    shown = lists;
    const view = buildReport({ baby, ...lists }, now);
    paintReport(screen.page, view);
    state.printPayload = view.payload;
    showContent(screen.page);
  };
  void redrawWhenWhole(reportWindows, {
    // The device's copy shown is filled in place, so the backend's answer is compared with what is shown.
    draw: () => {
      if (shown && fromDevice.has(shown)) draw(Object.assign(shown, screen.device.lists(babyId)));
    },
    content: () => screen.page.content,
    ready: announceScreenReady,
  });
  const loadMilestones = (): Promise<ReportLists['milestones']> =>
    loadMilestonesRemote(babyId, []).then(
      (result) => result.milestones,
      () => deviceMilestones(),
    );
  await paintDeviceFirst<ReportLists>({
    device: held ? device : null,
    load: async () => {
      const [logs, answered] = await Promise.all([loadCoreLogsRemote(babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] }), loadMilestones()]);
      return { feedingLogs: logs.feedingLogs, sleepLogs: logs.sleepLogs, diaperLogs: logs.diaperLogs, healthNotes: logs.healthNotes, growth: growth(), milestones: answered };
    },
    same: (a, b) => REPORT_LISTS.every((list) => sameRecords(a[list], b[list])),
    // The measurements are the device's own: the load answers them as they are then.
    unchanged: async () => {
      const memories = milestonesAsked(babyId);
      return memories !== null && (await coreLogsUnchanged(babyId, [memories])) && sameRecords(device.growth, growth());
    },
    otherTabs: { families: ['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:diaperLogs', 'pebblecot:healthNotes', 'pebblecot:growthRecords', 'pebblecot:milestones'], read: deviceLists },
    paint: (lists) => {
      const started = performance.now();
      draw(lists);
      // Read by the screen benchmark.
      performance.measure('doctor_report:paint', { start: started });
    },
  });
}

const REPORT_LISTS = ['feedingLogs', 'sleepLogs', 'diaperLogs', 'healthNotes', 'growth', 'milestones'] as const;

// ---- export ----

function loadWriter(screen: ReportScreen): Promise<Writer> {
  const { state } = screen;
  // The writer is a chunk of the app's own build, so it is cached for offline use as well.
  state.writer ??= Promise.all([import('jspdf'), import('./doctorReportPdf')]).then(([pdf, steps]) => ({ jsPDF: pdf.jsPDF, drawReport: steps.drawReport }));
  state.writer.catch(() => {
    state.writer = null;
  });
  return state.writer;
}

async function printReport(screen: ReportScreen): Promise<void> {
  const { state } = screen;
  const payload = state.printPayload;
  if (!payload) {
    showFeedback(screen, NO_PAYLOAD_MESSAGE, true);
    return;
  }
  const started = performance.now();
  showFeedback(screen, 'Generating PDF...');
  let blob: Blob;
  try {
    const { jsPDF, drawReport } = await loadWriter(screen);
    const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
    drawReport(doc, payload);
    blob = doc.output('blob');
  } catch (error) {
    console.error('The PDF could not be made.', error);
    showFeedback(screen, PDF_FAILED_MESSAGE, true);
    return;
  }
  saveFile(blob, fileName(screen, 'pdf'));
  performance.measure('doctor_report:pdf', { start: started });
  showFeedback(screen, 'PDF downloaded.');
}

function showExportSheet(screen: ReportScreen): void {
  const { page, state } = screen;
  if (!state.printPayload) {
    showFeedback(screen, NO_PAYLOAD_MESSAGE, true);
    return;
  }
  const overlay = page.exportOverlay;
  overlay.classList.remove('hidden');
  overlay.classList.add('flex');
  overlay.setAttribute('aria-hidden', 'false');
  requestAnimationFrame(() => overlay.classList.add('is-open'));
  page.exportPdf.focus({ preventScroll: true });
}

function hideExportSheet(page: ReportPage): void {
  const overlay = page.exportOverlay;
  overlay.classList.remove('is-open', 'flex');
  overlay.classList.add('hidden');
  overlay.setAttribute('aria-hidden', 'true');
}

function exportPdf(screen: ReportScreen): void {
  hideExportSheet(screen.page);
  void printReport(screen);
}

function exportHtml(screen: ReportScreen): void {
  const { state } = screen;
  hideExportSheet(screen.page);
  const html = buildPrintHtml(state.printPayload);
  if (!html) return;
  saveFile(new Blob([html], { type: 'text/html;charset=utf-8' }), fileName(screen, 'html'));
  showFeedback(screen, 'Summary exported as HTML.');
}

function wireControls(screen: ReportScreen): void {
  const { page, state } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('growth_tracker'));
  page.shareButton.addEventListener('click', () => void printReport(screen));
  page.printButton.addEventListener('click', () => {
    if (!state.hasBaby) goToScreen('add_baby_profile');
    else void printReport(screen);
  });
  page.exportButton.addEventListener('click', () => showExportSheet(screen));
  page.exportPdf.addEventListener('click', () => exportPdf(screen));
  page.exportHtml.addEventListener('click', () => exportHtml(screen));
  page.exportCancel.addEventListener('click', () => hideExportSheet(page));
  page.exportOverlay.addEventListener('click', (event) => {
    if (event.target === event.currentTarget) hideExportSheet(page);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !page.exportOverlay.classList.contains('hidden')) hideExportSheet(page);
  });
}

async function start(): Promise<void> {
  const screen = createReportScreen(findReportPage());
  const { state } = screen;
  const now = screen.now();
  state.printPayload = null;
  if (!(await passPageGuard(() => window.location.replace(screenUrl('auth_welcome'))))) return;
  wireControls(screen);
  bindPrototypeActions();
  try {
    await renderReport(screen, now);
  } catch (error) {
    console.error('The doctor report could not be built.', error);
    showFeedback(screen, BUILD_FAILED_MESSAGE, true);
    showContent(screen.page);
    announceScreenReady();
    announceScreenSynced();
  }
}

void bootScreen('doctor_report', { controller: start, windows: { of: reportWindows, babyId: () => deviceSelectedBabyId(sampleBabyProfile) }, counters: storedSelectedBabyId });
