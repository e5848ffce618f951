// Weekly insights: a week, month or year of the selected baby's logs summed up, with the pattern
// report copied as text or saved as a PDF (the writer is loaded on the first export).
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced, paintDeviceFirst } from '../../utils/shell/screenReady';
import { sameRecords } from '../../utils/engine/sameRecords';
import { getLogsForBaby, getPersistedDiaperLogs, getPersistedFeedingLogs, getPersistedHealthNotes, getPersistedSleepLogs } from '../../utils/core/localState';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { isLoggedIn } from '../../utils/core/localAuth';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { dedupeFeedingLogs, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { bindPrototypeActions, goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { PDF_FAILED_MESSAGE, saveFile } from '../../utils/shell/fileDownload';
import { byId } from '../../utils/shell/dom';
import {
  NO_BABY_TEXTS,
  cardTexts,
  getRange,
  isPeriod,
  pdfFileName,
  figuresFromIndex,
  indexLogs,
  prepareFormats,
  reportText,
  type Period,
  type LogIndex,
} from './weeklyInsightsView';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { copyText } from '../../utils/shell/clipboard';

const FEEDBACK_MS = 2400;
const COPIED_MESSAGE = 'Pattern summary copied.';
const COPY_FAILED_MESSAGE = 'Copy did not work here. Use Generate PDF Report or Daily Summary.';

type Writer = { jsPDF: typeof import('jspdf').jsPDF; drawPatternReport: typeof import('./weeklyInsightsPdf').drawPatternReport };

let now = new Date();
let currentPeriod: Period = 'week';
let logs: LogIndex = indexLogs({});
let babyName = '';
let report = '';
let writer: Promise<Writer> | null = null;
let exporting = false;

function setTexts(texts: Readonly<Record<string, string>>): void {
  for (const [id, text] of Object.entries(texts)) byId(id).textContent = text;
}

const feedback = createFeedbackLine(() => byId('feedback'), FEEDBACK_MS);

function showFeedback(message: string, persistent = false): void {
  feedback.show(message, persistent);
}

function renderInsights(): void {
  const range = getRange(currentPeriod, now);
  const figures = figuresFromIndex(logs, currentPeriod, now);
  setTexts(cardTexts(currentPeriod, figures, range));
  report = reportText({ babyName, period: currentPeriod, figures, range });
}

function setActivePeriod(button: HTMLElement): void {
  const period = button.dataset.period;
  if (!isPeriod(period)) return;
  const started = performance.now();
  currentPeriod = period;
  for (const tab of byId('timeframeTabs').querySelectorAll<HTMLElement>('[data-period]')) {
    const active = tab === button;
    tab.classList.toggle('is-active', active);
    tab.setAttribute('aria-pressed', String(active));
  }
  renderInsights();
  // Read by the screen benchmark.
  performance.measure('weekly_insights:switch', { start: started });
}

async function copyWeeklySummary(): Promise<void> {
  try {
    await copyText(report);
  } catch (error) {
    console.warn('The pattern summary could not be copied.', error);
    showFeedback(COPY_FAILED_MESSAGE, true);
    return;
  }
  showFeedback(COPIED_MESSAGE);
}

function loadWriter(): Promise<Writer> {
  // The writer is a chunk of the app's own build, so the offline worker keeps it as well.
  writer ??= Promise.all([import('jspdf'), import('./weeklyInsightsPdf')]).then(([pdf, steps]) => ({
    jsPDF: pdf.jsPDF,
    drawPatternReport: steps.drawPatternReport,
  }));
  writer.catch(() => {
    writer = null;
  });
  return writer;
}

async function generatePdfReport(): Promise<void> {
  if (exporting) return;
  exporting = true;
  const button = byId<HTMLButtonElement>('generateReportButton');
  button.disabled = true;
  const started = performance.now();
  const lines = report.split('\n');
  showFeedback('Generating PDF...');
  try {
    let blob: Blob;
    try {
      const { jsPDF, drawPatternReport } = await loadWriter();
      const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
      drawPatternReport(doc, lines);
      blob = doc.output('blob');
    } catch (error) {
      console.error('The PDF could not be made.', error);
      showFeedback(PDF_FAILED_MESSAGE, true);
      return;
    }
    saveFile(blob, pdfFileName(new Date()));
    performance.measure('weekly_insights:pdf', { start: started });
    showFeedback('PDF downloaded.');
  } finally {
    exporting = false;
    button.disabled = false;
  }
}

type LogLists = Parameters<typeof indexLogs>[0];

function paintLogs(lists: LogLists): void {
  // Read once: a period switch then only counts.
  logs = indexLogs(lists);
  renderInsights();
}

function sameLists(a: LogLists, b: LogLists): boolean {
  return (['feedingLogs', 'sleepLogs', 'diaperLogs', 'healthNotes'] as const).every((list) => sameRecords(a[list] ?? [], b[list] ?? []));
}

async function bootstrap(): Promise<void> {
  const profilesLoad = loadBabyProfilesRemote(sampleBabyProfile);
  // While the first load is on the way.
  prepareFormats();
  const profiles = await profilesLoad;
  const baby = profiles.selectedBaby;
  const babyId = profiles.selectedBabyId;
  if (!baby || !babyId) {
    setTexts(NO_BABY_TEXTS);
    announceScreenReady();
    announceScreenSynced();
    return;
  }
  babyName = typeof baby.name === 'string' && baby.name.trim() !== '' ? baby.name : 'Baby';
  const device: LogLists = {
    feedingLogs: dedupeFeedingLogs(getLogsForBaby(getPersistedFeedingLogs([]), babyId)),
    sleepLogs: getLogsForBaby(getPersistedSleepLogs([]), babyId),
    diaperLogs: getLogsForBaby(getPersistedDiaperLogs([]), babyId),
    healthNotes: getLogsForBaby(getPersistedHealthNotes([]), babyId),
  };
  const held = Object.values(device).some((list) => Array.isArray(list) && list.length > 0);
  await paintDeviceFirst<LogLists>({
    device: held ? device : null,
    load: () => loadCoreLogsRemote(babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] }),
    same: sameLists,
    paint: paintLogs,
  });
}

async function start(): Promise<void> {
  now = new Date();
  if (!(await isLoggedIn())) {
    window.location.replace(screenUrl('auth_welcome'));
    return;
  }
  byId('backButton').addEventListener('click', () => goBackOrTo('daily_summary'));
  byId('openDailySummaryButton').addEventListener('click', () => goToScreen('daily_summary'));
  byId('generateReportButton').addEventListener('click', () => void generatePdfReport());
  byId('copyWeeklySummaryButton').addEventListener('click', () => void copyWeeklySummary());
  for (const tab of byId('timeframeTabs').querySelectorAll<HTMLElement>('[data-period]')) {
    tab.addEventListener('click', () => setActivePeriod(tab));
  }
  bindPrototypeActions();
  try {
    await bootstrap();
  } catch (error) {
    // The loads answer with the device's copy on their own; this is a fault of the screen itself.
    console.error('The weekly insights could not be shown.', error);
    announceScreenReady();
    announceScreenSynced();
  }
}

void bootScreen('weekly_insights', { controller: start });
