// The daily summary: today's care of the selected baby as five cards, a headline and a plain-text
// handoff that is copied or shared with the family, built for the moment the screen opens from the
// device's logs, and again from the backend's when they differ.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced, paintDeviceFirst } from '../../utils/shell/screenReady';
import { redrawWhenWhole } from '../../utils/core/startWindows';
import type { BabyProfile } from '../../types/records';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { APP_SETTINGS } from '../../data/appSettings';
import { passPageGuard } from '../../utils/core/localAuth';
import { getSelectedBabyId } from '../../utils/core/localState';
import { profileAgeDisplay } from '../../utils/core/dateFormat';
import { getTodaySleepMinutes } from '../../utils/engine/sleepSummaries';
import { SEPARATOR } from '../../utils/engine/separator';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { calendarEventFamily, loadCalendarEventsRemote } from '../../utils/sync/calendarEventsRemote';
import { itemsAsked } from '../../utils/sync/outboxItems';
import { bindPrototypeActions, goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { icon, textLine } from '../../utils/shell/dom';
import {
  NO_BABY_CARD,
  NO_BABY_SHARE_TEXT,
  SHARE_TITLE,
  buildFeedingSummary,
  buildHeadline,
  chatLink,
  countToday,
  eyebrowText,
  healthNotesToday,
  nextEvent,
  shareText,
  summaryCards,
  type DayFigures,
  type SummaryCard,
} from './summaryText';
import { createDailyScreen, type DailyScreen, type DayLists } from './screen';
import { dailyWindows } from './dailyWindow';
import { findDailyPage, type DailyPage } from './page';
import { copyWithFeedback, tryCopyText } from '../../utils/shell/clipboard';

const COPY_FAILED_MESSAGE = 'Copy did not work here. You can select the preview text.';



function showFeedback(screen: DailyScreen, message: string, persistent = false): void {
  screen.feedback.show(message, persistent);
}

function card(item: SummaryCard): HTMLElement {
  const box = document.createElement('article');
  box.className = 'min-w-0 rounded-3xl bg-[var(--pc-card)] p-4 ring-1 ring-[var(--pc-border)]';
  box.dataset.tone = item.tone;
  const mark = icon(item.icon, 'flex h-10 w-10 items-center justify-center rounded-full text-xl');
  mark.dataset.cardIcon = '';
  box.append(
    mark,
    textLine(item.label, 'mt-2 text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]', 'data-card-label'),
    textLine(item.value, 'mt-0.5 break-words text-lg font-extrabold leading-snug', 'data-card-value'),
    textLine(item.detail, 'break-words text-sm text-[var(--pc-muted)]', 'data-card-detail'),
  );
  return box;
}

function paintCards(page: DailyPage, cards: readonly SummaryCard[]): void {
  const list = page.cards;
  list.replaceChildren(...cards.map(card));
  // The fifth card fills the row on its own.
  const last = list.lastElementChild;
  if (cards.length % 2 === 1 && last instanceof HTMLElement) last.classList.add('col-span-2');
}

function paintShareText(screen: DailyScreen, value: string): void {
  const { page, state } = screen;
  state.shareText = value;
  page.sharePreview.textContent = value;
}

async function renderSummary(screen: DailyScreen, now: Date): Promise<void> {
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const baby = profiles.selectedBaby;
  const babyId = profiles.selectedBabyId;
  if (!baby || !babyId) {
    screen.page.subtitle.textContent = 'Create a baby profile first.';
    paintCards(screen.page, [NO_BABY_CARD]);
    paintShareText(screen, NO_BABY_SHARE_TEXT);
    announceScreenReady();
    announceScreenSynced();
    return;
  }
  // Read before the controller started (by `bootScreen`): the paint follows without a wait.
  if (!screen.device.dayReadable(babyId)) await screen.device.readWindows(babyId, now);
  const device = screen.device.day(babyId);
  const held = Object.values(device).some((list) => list.length > 0);
  let painted = false;
  // The view of each list drawn, kept: the answer is compared with what was drawn without working it out again.
  const views = new WeakMap<DayLists, DayView>();
  const viewOf = (lists: DayLists): DayView => {
    const kept = views.get(lists);
    if (kept) return kept;
    const view = dayView(baby, lists, now);
    views.set(lists, view);
    return view;
  };
  const paint = (lists: DayLists): void => {
    painted = true;
    paintDay(screen, () => viewOf(lists));
  };
  // Once the rest of the feeds and changes is in, the day drawn from the windows is drawn from
  // them; nothing is drawn before the device's copy was (a start that waits for the backend).
  void redrawWhenWhole(dailyWindows, {
    draw: () => {
      if (painted) paint(screen.device.day(babyId));
    },
    content: () => document.querySelector('main'),
    ready: announceScreenReady,
  });
  const appointments = (): Promise<DayLists['events']> =>
    loadCalendarEventsRemote(babyId, []).then(
      (result) => result.calendarEvents ?? [],
      () => [],
    );
  await paintDeviceFirst<DayLists>({
    device: held ? device : null,
    load: async () => {
      const [logs, events] = await Promise.all([loadCoreLogsRemote(babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] }), appointments()]);
      return { feedingLogs: logs.feedingLogs, sleepLogs: logs.sleepLogs, diaperLogs: logs.diaperLogs, healthNotes: logs.healthNotes, events };
    },
    // What the day shows, not the lists: the device's are windows of the feeds and changes until the rest is in.
    same: (a, b) => sameView(viewOf(a), viewOf(b)),
    unchanged: () => coreLogsUnchanged(babyId, [itemsAsked(calendarEventFamily)]),
    otherTabs: { families: ['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:diaperLogs', 'pebblecot:healthNotes', 'pebblecot:calendarEvents'], read: () => screen.device.day(babyId) },
    paint,
  });
}

/** Everything the day's page shows of the baby and the lists at `now`. */
interface DayView {
  eyebrow: string;
  subtitle: string;
  corrected: string | null;
  headline: string;
  cards: SummaryCard[];
  share: string;
}

function dayView(baby: BabyProfile, logs: DayLists, now: Date): DayView {
  const name = typeof baby.name === 'string' && baby.name.trim() !== '' ? baby.name : 'Baby';
  const age = profileAgeDisplay(baby, now);
  const figures: DayFigures = {
    feeding: buildFeedingSummary(logs.feedingLogs, now),
    // Only the stored logs: a sleep still running on this device's timer is not read here.
    sleepMinutes: getTodaySleepMinutes(logs.sleepLogs, now),
    diapers: countToday(logs.diaperLogs, 'changedAt', now),
    healthNotes: healthNotesToday(logs.healthNotes, now),
    next: nextEvent(logs.events, now),
  };
  return {
    eyebrow: eyebrowText(now),
    subtitle: `${name}${SEPARATOR}${age.actual}`,
    corrected: age.corrected ? `Corrected: ${age.corrected}` : null,
    headline: buildHeadline(name, figures.feeding.count, figures.sleepMinutes, figures.diapers),
    cards: summaryCards(figures),
    share: shareText(name, age.corrected ?? age.actual, figures),
  };
}

function sameView(a: DayView, b: DayView): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function paintDay(screen: DailyScreen, viewOf: () => DayView): void {
  const { page } = screen;
  const started = performance.now();
  const view = viewOf();
  page.eyebrow.textContent = view.eyebrow;
  page.subtitle.textContent = view.subtitle;
  if (view.corrected) {
    page.correctedAge.textContent = view.corrected;
    const chip = page.correctedChip;
    chip.classList.remove('hidden');
    chip.classList.add('inline-flex');
  }
  page.headline.textContent = view.headline;
  paintCards(page, view.cards);
  paintShareText(screen, view.share);
  // Read by the screen benchmark.
  performance.measure('daily_summary:paint', { start: started });
}

async function copySummary(screen: DailyScreen): Promise<void> {
  await copyWithFeedback(screen.state.shareText, screen.feedback, { copied: 'Summary copied.', failed: COPY_FAILED_MESSAGE, warning: 'The summary could not be copied.' });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException ? error.name === 'AbortError' : (error as { name?: unknown } | null)?.name === 'AbortError';
}

async function shareSummary(screen: DailyScreen): Promise<void> {
  const { state } = screen;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: SHARE_TITLE, text: state.shareText });
      return;
    } catch (error) {
      // The parent closed the sheet: nothing more.
      if (isAbort(error)) return;
    }
  }
  // The chat link still carries the text when the copy does not go.
  await tryCopyText(state.shareText);
  const link = chatLink(APP_SETTINGS.clickToChatUrl, state.shareText);
  // Opened without "noopener" so a blocked window can be told from an opened one; the opener is
  // cut by hand and the page's referrer policy sends no referrer.
  const opened = window.open(link, '_blank');
  if (!opened) {
    window.location.assign(link);
    return;
  }
  try {
    opened.opener = null;
  } catch {
    // Already navigated away from this origin.
  }
  showFeedback(screen, 'Copied. Opening WhatsApp...');
}

async function start(): Promise<void> {
  const screen = createDailyScreen(findDailyPage());
  const now = screen.now();
  if (!(await passPageGuard(() => window.location.replace(screenUrl('auth_welcome'))))) return;
  const { page } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  page.copyButton.addEventListener('click', () => void copySummary(screen));
  page.whatsappButton.addEventListener('click', () => void shareSummary(screen));
  page.sharePreviewButton.addEventListener('click', () => void shareSummary(screen));
  page.moreContextCard.addEventListener('click', () => goToScreen('weekly_insights'));
  bindPrototypeActions();
  try {
    await renderSummary(screen, now);
  } catch (error) {
    // The loads answer with the device's copy on their own; this is a fault of the screen itself.
    console.error('The daily summary could not be built.', error);
    announceScreenReady();
    announceScreenSynced();
  }
}

void bootScreen('daily_summary', { controller: start, windows: { of: dailyWindows, babyId: getSelectedBabyId }, counters: storedSelectedBabyId });
