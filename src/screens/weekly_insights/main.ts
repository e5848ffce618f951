// Weekly insights: a week, month or year of the selected baby's logs summed up, with the pattern
// report copied as text or saved as a PDF (the writer is loaded on the first export).
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced, paintDeviceFirst } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { passPageGuard } from '../../utils/core/localAuth';
import { deviceSelectedBabyId, loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { everyRecordNow } from '../../utils/core/localStore/storage';
import { redrawWhenWhole } from '../../utils/core/startWindows';
import { bindPrototypeActions, goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { PDF_FAILED_MESSAGE, saveFile } from '../../utils/shell/fileDownload';
import {
  NO_BABY_TEXTS,
  cardTexts,
  getRange,
  isPeriod,
  pdfFileName,
  periodDays,
  figuresFromIndex,
  indexLogs,
  reportText,
} from './weeklyInsightsView';
import { createWeeklyScreen, type LogLists, type WeeklyScreen, type Writer } from './screen';
import type { Period } from './weeklyInsightsView';
import { findWeeklyPage, type WeeklyPage } from './page';
import { copyWithFeedback } from '../../utils/shell/clipboard';
import { WEEKLY_LOOK_BACK_DAYS, weeklyWindows } from './weeklyStartWindow';

const COPIED_MESSAGE = 'Pattern summary copied.';
const COPY_FAILED_MESSAGE = 'Copy did not work here. Use Generate PDF Report or Daily Summary.';

function setTexts(page: WeeklyPage, texts: Readonly<Record<string, string>>): void {
  for (const [id, text] of Object.entries(texts)) {
    const element = page.texts.get(id);
    if (!element) throw new Error(`Missing #${id}`);
    element.textContent = text;
  }
}

function showFeedback(screen: WeeklyScreen, message: string, persistent = false): void {
  screen.feedback.show(message, persistent);
}

function renderInsights(screen: WeeklyScreen): void {
  const { state } = screen;
  const range = getRange(state.currentPeriod, state.shownAt);
  const figures = figuresFromIndex(state.logs, state.currentPeriod, state.shownAt);
  setTexts(screen.page, cardTexts(state.currentPeriod, figures, range));
  state.report = reportText({ babyName: state.babyName, period: state.currentPeriod, figures, range });
}

/**
 * A period longer than the start's window is drawn from the whole lists only: the tap waits for
 * them (their read begun now), and the last period tapped is the one shown.
 */
async function choosePeriod(screen: WeeklyScreen, button: HTMLElement): Promise<void> {
  const { state } = screen;
  const period = button.dataset.period;
  if (!isPeriod(period)) return;
  state.chosenPeriod = period;
  if (periodDays(period) > WEEKLY_LOOK_BACK_DAYS && weeklyWindows.holding()) {
    await everyRecordNow();
    await state.wholeDrawn;
    // A family whose read gave up is still drawn from its window: no longer period from it.
    if (state.chosenPeriod !== period || weeklyWindows.holding()) return;
  }
  setActivePeriod(screen, button, period);
}

function setActivePeriod(screen: WeeklyScreen, button: HTMLElement, period: Period): void {
  const { state } = screen;
  const started = performance.now();
  state.currentPeriod = period;
  for (const tab of screen.page.timeframeTabs.querySelectorAll<HTMLElement>('[data-period]')) {
    const active = tab === button;
    tab.classList.toggle('is-active', active);
    tab.setAttribute('aria-pressed', String(active));
  }
  renderInsights(screen);
  // Read by the screen benchmark.
  performance.measure('weekly_insights:switch', { start: started });
}

async function copyWeeklySummary(screen: WeeklyScreen): Promise<void> {
  await copyWithFeedback(screen.state.report, screen.feedback, { copied: COPIED_MESSAGE, failed: COPY_FAILED_MESSAGE, warning: 'The pattern summary could not be copied.' });
}

function loadWriter(screen: WeeklyScreen): Promise<Writer> {
  const { state } = screen;
  // The writer is a chunk of the app's own build, so the offline worker keeps it as well.
  state.writer ??= Promise.all([import('jspdf'), import('./weeklyInsightsPdf')]).then(([pdf, steps]) => ({
    jsPDF: pdf.jsPDF,
    drawPatternReport: steps.drawPatternReport,
  }));
  state.writer.catch(() => {
    state.writer = null;
  });
  return state.writer;
}

async function generatePdfReport(screen: WeeklyScreen): Promise<void> {
  const { state } = screen;
  if (state.exporting) return;
  state.exporting = true;
  const button = screen.page.generateReport;
  button.disabled = true;
  const started = performance.now();
  const lines = state.report.split('\n');
  showFeedback(screen, 'Generating PDF...');
  try {
    let blob: Blob;
    try {
      const { jsPDF, drawPatternReport } = await loadWriter(screen);
      const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
      drawPatternReport(doc, lines);
      blob = doc.output('blob');
    } catch (error) {
      console.error('The PDF could not be made.', error);
      showFeedback(screen, PDF_FAILED_MESSAGE, true);
      return;
    }
    saveFile(blob, pdfFileName(new Date()));
    performance.measure('weekly_insights:pdf', { start: started });
    showFeedback(screen, 'PDF downloaded.');
  } finally {
    state.exporting = false;
    button.disabled = false;
  }
}

function paintLogs(screen: WeeklyScreen, lists: LogLists): void {
  const { state } = screen;
  // Read once: a period switch then only counts.
  state.lists = lists;
  state.logs = indexLogs(lists);
  renderInsights(screen);
}

function sameLists(a: LogLists, b: LogLists): boolean {
  return (['feedingLogs', 'sleepLogs', 'diaperLogs', 'healthNotes'] as const).every((list) => sameRecords(a[list] ?? [], b[list] ?? []));
}

async function bootstrap(screen: WeeklyScreen, drawnWhole: () => void): Promise<void> {
  const { state } = screen;
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const baby = profiles.selectedBaby;
  const babyId = profiles.selectedBabyId;
  if (!baby || !babyId) {
    drawnWhole();
    setTexts(screen.page, NO_BABY_TEXTS);
    announceScreenReady();
    announceScreenSynced();
    return;
  }
  state.babyName = typeof baby.name === 'string' && baby.name.trim() !== '' ? baby.name : 'Baby';
  // Read before the controller started (by `bootScreen`) for the same baby: no second read.
  await weeklyWindows.read(babyId, state.shownAt);
  const device = screen.device.logs(babyId);
  // A window holds the baby's latest record before it too, so it is empty only where the whole list is.
  const held = Object.values(device).some((list) => Array.isArray(list) && list.length > 0);
  void redrawWhenWhole(weeklyWindows, {
    // A device holding nothing of the baby shows the placeholder until the load answers.
    draw: () => {
      if (held) paintLogs(screen, screen.device.logs(babyId));
    },
    content: () => document.querySelector('main'),
    ready: announceScreenReady,
  }).then(drawnWhole, (error: unknown) => {
    console.error('The weekly insights could not be drawn from the whole logs.', error);
    drawnWhole();
  });
  await paintDeviceFirst<LogLists>({
    device: held ? device : null,
    // The answer is weighed against the whole lists once they are drawn, never against a window.
    load: async () => {
      const answer = await loadCoreLogsRemote(babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] });
      await state.wholeDrawn;
      return answer;
    },
    same: (_shown, answer) => sameLists(state.lists, answer),
    unchanged: () => coreLogsUnchanged(babyId),
    otherTabs: {
      families: ['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:diaperLogs', 'pebblecot:healthNotes'],
      // A write told once the whole lists are in repaints from them: the windows are let go first.
      read: () => {
        weeklyWindows.release();
        return screen.device.logs(babyId);
      },
    },
    paint: (lists) => paintLogs(screen, lists),
  });
}

async function start(): Promise<void> {
  const screen = createWeeklyScreen(findWeeklyPage());
  const { page, state } = screen;
  state.shownAt = new Date();
  if (!(await passPageGuard(() => window.location.replace(screenUrl('auth_welcome'))))) return;
  page.backButton.addEventListener('click', () => goBackOrTo('daily_summary'));
  page.openDailySummary.addEventListener('click', () => goToScreen('daily_summary'));
  page.generateReport.addEventListener('click', () => void generatePdfReport(screen));
  page.copySummary.addEventListener('click', () => void copyWeeklySummary(screen));
  for (const tab of page.timeframeTabs.querySelectorAll<HTMLElement>('[data-period]')) {
    tab.addEventListener('click', () => void choosePeriod(screen, tab));
  }
  bindPrototypeActions();
  // A longer period tapped before the paint waits for this too.
  let drawnWhole: () => void = () => undefined;
  state.wholeDrawn = new Promise<void>((resolve) => {
    drawnWhole = resolve;
  });
  try {
    await bootstrap(screen, drawnWhole);
  } catch (error) {
    // The loads answer with the device's copy on their own; this is a fault of the screen itself.
    console.error('The weekly insights could not be shown.', error);
    drawnWhole();
    announceScreenReady();
    announceScreenSynced();
  }
}

void bootScreen('weekly_insights', { controller: start, windows: { of: weeklyWindows, babyId: () => deviceSelectedBabyId(sampleBabyProfile) }, counters: storedSelectedBabyId });
