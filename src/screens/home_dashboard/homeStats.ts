// The glance cards' refresh and their order: feed, sleep, pump and diaper cards with their age
// guides, painted from the home's lists and the device store only (never the network), so the
// 20-second refresh can run as often as it likes.
import { formatRelativeTime, formatTime } from '../../utils/core/dateFormat';
import { t } from '../../utils/core/i18n';
import { getActiveSleepSession, getWakeMarker } from '../../utils/core/localState';
import { peekList } from '../../utils/core/localStore/storage';
import { formatDuration } from '../../utils/engine/duration';
import { elapsedMinutesSince, getCurrentWakeStartedAt } from '../../utils/engine/sleepRhythm';
import { getTodaySleepMinutes } from '../../utils/engine/sleepSummaries';
import { milkStorageKey, pumpSchedulesKey, pumpSessionsKey } from '../../utils/sync/pumpingCareRemote';
import type { MilkStorageEntry, PumpSchedule, PumpSession } from '../../types/mother';
import type { ActiveSleepSession, DiaperLog, FeedingLog } from '../../types/records';
import type { HomeState } from './homeData';
import {
  DEFAULT_CARE_ORDER,
  adaptiveCareOrder,
  agoText,
  careGuideTexts,
  careOrderCounts,
  careOrderKey,
  diaperFigures,
  feedAmountLabel,
  feedCardFigures,
  feedGuideText,
  isFreshCareOrder,
  pumpCardTexts,
  sleepInputs,
  type CareKind,
  type FeedCardFigures,
} from './homeCardRules';
import { renderGrowthBadges } from './homeHealthCards';
import { readHomeJson, setText, showElement, writeHomeJson } from './page';
import { findById } from '../../utils/shell/dom';

export const pumpFirstSeenKey = (babyId: string): string => `pebblecot:pumpCardFirstSeen:${babyId || 'none'}`;

/** Whether the device's running sleep is the selected baby's (an empty baby id counts as theirs). */
export function runningSleepFor(state: HomeState): ActiveSleepSession | null {
  const running = getActiveSleepSession();
  if (!running || !running.startedAt) return null;
  return !running.babyId || running.babyId === state.selectedBabyId ? running : null;
}

function paintFeedCard(state: HomeState, figures: FeedCardFigures<FeedingLog>, now: Date): void {
  const latest = state.latestFeed;
  if (!latest) {
    setText('lastFeedTime', t('home.noFeedYet'));
    setText('lastFeedDetail', t('home.tapToLog'));
  } else {
    setText('lastFeedTime', agoText(latest.startedAt, now));
    setText('lastFeedDetail', figures.summary || [formatTime(latest.startedAt), feedAmountLabel(latest)].filter(Boolean).join(' - '));
  }
  const hint = findById('nextFeedHint');
  if (hint) {
    hint.textContent = figures.hint;
    showElement(hint, figures.hint !== '');
  }
  const { pills } = figures;
  setText('homeFeedCountMetric', pills.count);
  setText('homeFeedAmountLabel', pills.amountLabel);
  setText('homeFeedAmountMetric', pills.amount);
  setText('homeFeedGuideMetric', feedGuideText(state.selectedBaby, now));
}

/** Paints the sleep card and answers today's sleep minutes for the guide. */
function paintSleepCard(state: HomeState, now: Date): number {
  const running = runningSleepFor(state);
  const { todays, latestEnded } = sleepInputs(state.allSleepLogs, now);
  const today = getTodaySleepMinutes(running ? [{ startedAt: running.startedAt }, ...todays] : todays, now);
  if (running) {
    setText('todaySleepTotal', `Asleep ${formatDuration(elapsedMinutesSince(running.startedAt, now))}`);
    setText('todaySleepDetail', `Since ${formatTime(running.startedAt)} - ${formatDuration(today)} today`);
    return today;
  }
  const wake = getCurrentWakeStartedAt(latestEnded, getWakeMarker(state.selectedBabyId), now);
  if (wake) {
    setText('todaySleepTotal', `Awake ${formatDuration(elapsedMinutesSince(wake, now))}`);
    setText('todaySleepDetail', today > 0 ? `${formatDuration(today)} sleep today` : 'No sleep logged today');
  } else {
    setText('todaySleepTotal', today > 0 ? formatDuration(today) : 'No sleep yet');
    setText('todaySleepDetail', today > 0 ? t('home.totalToday') : 'Tap to start wake time');
  }
  return today;
}

function readFirstSeen(babyId: string, now: Date): number {
  const key = pumpFirstSeenKey(babyId);
  try {
    const stored = Number(window.localStorage.getItem(key));
    if (Number.isFinite(stored) && stored > 0) return stored;
    window.localStorage.setItem(key, String(now.getTime()));
  } catch {
    // Without a store every refresh is a first sight, so the card never folds on that rule.
  }
  return now.getTime();
}

// The pumping lists hold every baby's records of the whole history: read as the device store
// holds them, never copied.
function deviceList(key: string): unknown[] {
  return (peekList(key) ?? []) as unknown[];
}

const babyParts = new WeakMap<unknown[], Map<string, unknown[]>>();

/** The records of exactly this baby id, kept with the parsed list they came from. */
function ofBaby<T extends { babyId?: unknown }>(key: string, babyId: string): T[] {
  const list = deviceList(key);
  let parts = babyParts.get(list);
  if (!parts) babyParts.set(list, (parts = new Map()));
  let mine = parts.get(babyId);
  if (!mine) parts.set(babyId, (mine = list.filter((item) => !!item && typeof item === 'object' && (item as T).babyId === babyId)));
  return mine as T[];
}

function paintPumpCard(state: HomeState, now: Date): void {
  const babyId = state.selectedBabyId;
  const texts = pumpCardTexts({
    sessions: babyId ? ofBaby<PumpSession>(pumpSessionsKey, babyId) : [],
    storage: babyId ? ofBaby<MilkStorageEntry>(milkStorageKey, babyId) : [],
    schedules: babyId ? ofBaby<PumpSchedule>(pumpSchedulesKey, babyId) : [],
    firstSeenMs: readFirstSeen(babyId, now),
    now,
  });
  document.querySelector('#statusGridSection [data-care-kind="pump"]')?.classList.toggle('is-dormant', texts.dormant);
  setText('todayPumpTotal', texts.total);
  setText('todayPumpDetail', texts.detail);
  if (!texts.pills) return;
  setText('homePumpTodayMetric', texts.pills.today);
  setText('homePumpStorageMetric', texts.pills.stored);
  setText('homePumpNextMetric', texts.pills.next);
}

function paintDiaperCard(state: HomeState, latest: DiaperLog | null, now: Date): void {
  setText('lastDiaperTime', `${state.todayDiaperCount} today`);
  setText('lastDiaperDetail', latest ? `Last ${formatRelativeTime(latest.changedAt, now)}` : t('home.tapToLog'));
}

function setBar(id: string, percent: number): void {
  const bar = findById(id);
  if (bar) bar.style.width = `${percent}%`;
}

/** The sleep and diaper guides; without a selected baby the markup's texts stay. */
export function renderCareGuides(state: HomeState, sleepMinutes: number, diaperCount: number, now: Date): void {
  const guides = careGuideTexts(sleepMinutes, diaperCount, state.selectedBaby, state.latestFeed?.type ?? 'mixed', now);
  if (!guides) return;
  setText('homeSleepGuideMetric', guides.sleepGuide);
  setText('homeSleepStatusMetric', guides.sleepStatus);
  setBar('homeSleepProgressBar', guides.sleepBar);
  setText('homeDiaperGuideMetric', guides.diaperGuide);
  setText('homeDiaperStatusMetric', guides.diaperStatus);
  setBar('homeDiaperProgressBar', guides.diaperBar);
}

/** One pass over the four cards, the guides and the badges, all at one refresh time. */
/**
 * A figure of a list, kept until the current task ends: one redraw paints the glance cards more
 * than once (the status card repaints them too). A list changed in place (a log added at its end)
 * is counted again.
 */
function forThisTask<L extends readonly unknown[], R>(compute: (list: L, now: Date) => R): (list: L, now: Date) => R {
  let held: { list: L; length: number; last: unknown; result: R } | null = null;
  return (list, now) => {
    if (held && held.list === list && held.length === list.length && held.last === list[list.length - 1]) return held.result;
    const result = compute(list, now);
    held = { list, length: list.length, last: list[list.length - 1], result };
    queueMicrotask(() => {
      held = null;
    });
    return result;
  };
}

const feedFiguresNow = forThisTask((logs: HomeState['allFeedingLogs'], now) => feedCardFigures(logs, now));
const diaperFiguresNow = forThisTask((logs: HomeState['allDiaperLogs'], now) => diaperFigures(logs, now));

export function renderDashboardStats(state: HomeState): void {
  const now = new Date();
  const feeds = feedFiguresNow(state.allFeedingLogs, now);
  state.latestFeed = feeds.latest;
  const diapers = diaperFiguresNow(state.allDiaperLogs, now);
  state.todayDiaperCount = diapers.today;
  paintFeedCard(state, feeds, now);
  const sleepMinutes = paintSleepCard(state, now);
  paintPumpCard(state, now);
  paintDiaperCard(state, diapers.latest, now);
  renderCareGuides(state, sleepMinutes, state.todayDiaperCount, now);
  renderGrowthBadges(state);
}

function allPumpSessions(): PumpSession[] {
  return deviceList(pumpSessionsKey) as PumpSession[];
}

function storedCareOrder(babyId: string, now: Date): CareKind[] | null {
  const stored = readHomeJson<unknown>(careOrderKey(babyId), null);
  return isFreshCareOrder(stored, now) ? stored.order : null;
}

/** Puts the kinds the family logs most first; a computed order is kept for seven days. */
export function applyAdaptiveCareOrder(state: HomeState): void {
  const babyId = state.selectedBabyId;
  const grid = findById('statusGridSection');
  if (!babyId || !state.selectedBaby || !grid) return;
  const cards = new Map<CareKind, Element>();
  for (const card of grid.querySelectorAll(':scope > [data-care-kind]')) {
    const kind = card.getAttribute('data-care-kind') as CareKind;
    if (!DEFAULT_CARE_ORDER.includes(kind)) continue;
    if (cards.has(kind)) return;
    cards.set(kind, card);
  }
  if (cards.size !== DEFAULT_CARE_ORDER.length) return;
  const now = new Date();
  let order = storedCareOrder(babyId, now);
  if (!order) {
    const counts = careOrderCounts(
      {
        feeds: state.allFeedingLogs,
        sleeps: state.allSleepLogs,
        diapers: state.allDiaperLogs,
        pumps: allPumpSessions(),
      },
      babyId,
      now,
    );
    order = adaptiveCareOrder(counts);
    if (order) writeHomeJson(careOrderKey(babyId), { order, calculatedAt: now.getTime() });
    else order = [...DEFAULT_CARE_ORDER];
  }
  const wanted = order.map((kind) => cards.get(kind)!);
  // Moving cards that already stand in this order would only redraw them (and their texts anew).
  const tail = [...grid.children].slice(-wanted.length);
  if (tail.length === wanted.length && tail.every((card, index) => card === wanted[index])) return;
  for (const card of wanted) grid.appendChild(card);
}
