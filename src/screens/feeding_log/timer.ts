// The breast-feed timer: start, pause, resume and reset, and the running feed the device keeps so
// the timer survives a reload or another screen. Only this screen's own running feed is touched.
import { clearActiveFeedingSession, saveActiveFeedingSession } from '../../utils/core/localState';
import { localDateKey, localTimeKey } from '../../utils/engine/dateKeys';
import { buildDateTime, isOwnRunningFeed, timerMinutes, timerText } from './feedingForm';
import type { FeedingScreen } from './screen';

const TICK_MS = 1000;

function renderBreastTimer(screen: FeedingScreen, elapsedMs: number): void {
  screen.page.timerDisplay.textContent = timerText(elapsedMs);
}

function syncDurationFromTimer(screen: FeedingScreen, elapsedMs: number = screen.state.timer.elapsedMs): void {
  screen.page.minutesInput.value = timerMinutes(elapsedMs);
}

function renderToggle(screen: FeedingScreen, state: 'Start' | 'Pause' | 'Resume'): void {
  const icon = screen.page.timerToggle.querySelector('[data-timer-icon]');
  const label = screen.page.timerToggle.querySelector('[data-timer-label]');
  if (icon) icon.textContent = state === 'Pause' ? 'pause' : 'play_arrow';
  if (label) label.textContent = state;
}

function stopTick(screen: FeedingScreen): void {
  window.clearInterval(screen.state.timer.handle);
  screen.state.timer.handle = 0;
}

function startTick(screen: FeedingScreen): void {
  stopTick(screen);
  screen.state.timer.handle = window.setInterval(() => {
    const elapsed = screen.now().getTime() - screen.state.timer.startMs;
    renderBreastTimer(screen, elapsed);
    syncDurationFromTimer(screen, elapsed);
  }, TICK_MS);
}

function startBreastTimer(screen: FeedingScreen): void {
  const { page, state } = screen;
  const now = screen.now();
  if (state.timer.elapsedMs === 0) {
    // The first start stamps the feed's time; a resume keeps what the fields hold.
    page.dateInput.value = localDateKey(now);
    page.timeInput.value = localTimeKey(now);
  }
  state.timer.running = true;
  state.timer.startMs = now.getTime() - state.timer.elapsedMs;
  saveActiveFeedingSession({ type: 'breast', babyId: state.babyId, startedAt: buildDateTime(page.dateInput.value, page.timeInput.value, now) });
  startTick(screen);
  renderBreastTimer(screen, state.timer.elapsedMs);
  renderToggle(screen, 'Pause');
}

/** Removes the stored running feed only while this screen's timer runs it. */
function releaseRunningFeed(screen: FeedingScreen): void {
  if (screen.state.timer.running && isOwnRunningFeed(screen.device.runningFeed(), screen.state.babyId)) clearActiveFeedingSession();
}

export function pauseBreastTimer(screen: FeedingScreen): void {
  const { timer } = screen.state;
  if (!timer.running) return;
  releaseRunningFeed(screen);
  timer.running = false;
  stopTick(screen);
  timer.elapsedMs = screen.now().getTime() - timer.startMs;
  renderBreastTimer(screen, timer.elapsedMs);
  syncDurationFromTimer(screen);
  renderToggle(screen, timer.elapsedMs > 0 ? 'Resume' : 'Start');
}

export function resetBreastTimer(screen: FeedingScreen): void {
  const { timer } = screen.state;
  releaseRunningFeed(screen);
  stopTick(screen);
  timer.running = false;
  timer.elapsedMs = 0;
  timer.startMs = 0;
  renderBreastTimer(screen, 0);
  screen.page.minutesInput.value = '';
  renderToggle(screen, 'Start');
}

export function toggleBreastTimer(screen: FeedingScreen): void {
  if (screen.state.timer.running) pauseBreastTimer(screen);
  else startBreastTimer(screen);
}

/** Takes over the running feed the device kept; one that cannot be read is dropped. */
export function restoreActiveBreastTimer(screen: FeedingScreen, record: { startedAt?: unknown }): void {
  const { page, state } = screen;
  const start = typeof record.startedAt === 'string' ? new Date(record.startedAt) : new Date(NaN);
  if (Number.isNaN(start.getTime())) {
    clearActiveFeedingSession();
    return;
  }
  page.dateInput.value = localDateKey(start);
  page.timeInput.value = localTimeKey(start);
  state.timer.running = true;
  state.timer.startMs = start.getTime();
  state.timer.elapsedMs = Math.max(0, screen.now().getTime() - state.timer.startMs);
  startTick(screen);
  renderBreastTimer(screen, state.timer.elapsedMs);
  syncDurationFromTimer(screen, state.timer.elapsedMs);
  renderToggle(screen, 'Pause');
}
