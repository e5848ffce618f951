// The sleep log: start and stop the device's one running sleep, a rough nap after the fact, an
// awake-now mark, exact past sleeps, today's summaries and timeline. Rules live in the engine's
// sleep modules; the parts take the screen context (screen.ts), which this controller makes.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, afterPaintAndItsTasks, announceScreenReady, announceScreenSynced, SCREEN_SYNCED_EVENT } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { ActiveSleepSession, BabyProfile, SleepLog, SleepLogStatus } from '../../types/records';
import { getBabyPermissions, redirectViewOnly } from '../../utils/core/permissions';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, deleteSleepLogRemote, loadCoreLogsRemote, saveSleepLogRemote } from '../../utils/sync/coreLogsRemote';
import { endRunningSleep } from '../../utils/sync/sleepTimer';
import { inferSleepType } from '../../utils/engine/sleepTimer';
import { formatDuration, formatTime } from '../../utils/core/dateFormat';
import {
  clearWakeMarker,
  getBabyIdAliases,
  getBabyProfiles,
  isDeviceRefusalError,
  saveActiveSleepSession,
  saveWakeMarker,
  getSelectedBabyId,
} from '../../utils/core/localState';
import { goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { correctedAgeInMonths } from '../../utils/engine/careBenchmarks';
import { getCurrentWakeStartedAt, getWakeWindowEstimate } from '../../utils/engine/sleepRhythm';
import { deviceDateWriter, localDateKey } from '../../utils/engine/dateKeys';
import { latestEndedAt, sleepTimesOf } from '../../utils/engine/sleepTimes';
import {
  SNOOZE_MS,
  getLastNightMinutes,
  getTodaySleepLogs,
  lastNightText,
  napSummary,
  runningTimeText,
  showSleepCapBanner,
  sleepDisplayNote,
  sleepLengthMinutes,
  sleepVerdict,
  wakeDisplay,
  wakeRhythm,
  type SummarySleep,
} from '../../utils/engine/sleepSummaries';
import { manualSleepProblem } from './manualSleep';
import { el, icon, replaceUnlessSame, setText } from '../../utils/shell/dom';
import { sameRecord, sameRecords } from '../../utils/engine/sameRecords';
import { babyStillShown, createRefresher, type Refresh } from '../../utils/shell/refresher';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import { createSleepScreen, type SleepScreen } from './screen';

const TICK_MS = 30_000;
const MINUTE_MS = 60_000;
const NAP_CLOSE_MS = 1100;
const AWAKE_CLOSE_MS = 900;
const TEXTS = {
  wakeSync: 'Sleep log saved locally but could not sync.',
  napSync: 'Estimated sleep saved locally but could not sync.',
  manualSync: 'Manual sleep saved locally but could not sync.',
  deleteSync: 'Sleep delete removed locally but could not sync.',
  refresh: 'Could not refresh sleep logs. Using the saved device copy.',
  confirmDelete: 'Delete this sleep log?',
} as const;



function napButtons(screen: SleepScreen): HTMLButtonElement[] {
  const { page } = screen;
  return Array.from(page.missedNapPanel.querySelectorAll<HTMLButtonElement>('[data-nap-minutes]'));
}

function babyIds(screen: SleepScreen): string[] {
  const { state } = screen;
  return state.babyId ? getBabyIdAliases(state.babyId) : [];
}

function deviceLogs(screen: SleepScreen): SleepLog[] {
  const { state } = screen;
  // The screen only reads the sleeps: the store's own records, without a copy.
  return screen.device.sleeps(state.babyId);
}

function babyName(id: string): string {
  const profile = getBabyProfiles().find((item: BabyProfile) => item.id === id || getBabyIdAliases(id).includes(item.id));
  return profile?.name?.trim() || 'Another baby';
}

function isOtherBaby(screen: SleepScreen, running: ActiveSleepSession): boolean {
  return running.babyId !== '' && !babyIds(screen).includes(running.babyId);
}

// ---- hero ----

/** Works out what the tick needs of the list, once per render: the estimate and the latest wake. */
function prepareWakeInputs(screen: SleepScreen): void {
  const { state } = screen;
  state.estimate = getWakeWindowEstimate(state.sleepLogs, state.ageMonths, state.times);
  const latestText = latestEndedAt(state.sleepLogs, state.times);
  state.latestWake = latestText ? [{ endedAt: latestText }] : [];
  state.wakeMarker = screen.device.wakeMarker(state.babyId);
}

function updateWakeDisplay(screen: SleepScreen, now: Date): void {
  const { page, state } = screen;
  const wakeAt = getCurrentWakeStartedAt(state.latestWake, state.wakeMarker, now);
  const shown = wakeDisplay(wakeAt, state.estimate, now);
  setText(page.awakePill, shown.pill);
  setText(page.nextSleepLabel, shown.label);
  setText(page.nextSleepValue, shown.value);
  setText(page.nextSleepLine, shown.line);
  page.wakeBar.style.width = `${shown.barPercent}%`;
  page.wakeBar.style.backgroundColor = shown.barColor;
}

function updateSleepCapBanner(screen: SleepScreen, running: ActiveSleepSession, now: Date): void {
  const { page, state } = screen;
  page.capBanner.classList.toggle('hidden', !showSleepCapBanner(running.startedAt, state.snoozeUntil, now));
}

function renderStateTimer(screen: SleepScreen, running: ActiveSleepSession | null): void {
  const { page, state } = screen;
  window.clearInterval(state.tick);
  const step = (): void => {
    const now = screen.now();
    if (running) {
      setText(page.runningTime, runningTimeText(running.startedAt, now));
      updateSleepCapBanner(screen, running, now);
    } else {
      updateWakeDisplay(screen, now);
    }
  };
  if (running) setText(page.sleepingSince, `Sleeping since ${formatTime(running.startedAt)}`);
  else setText(page.runningTime, '0h 00m');
  step();
  state.tick = window.setInterval(step, TICK_MS);
}

function renderHero(screen: SleepScreen, running: ActiveSleepSession | null): void {
  const { page } = screen;
  page.hero.dataset.state = running ? 'asleep' : 'awake';
  page.awakeState.classList.toggle('hidden', running !== null);
  page.asleepState.classList.toggle('hidden', running === null);
  if (running) {
    closeMissedNapPanel(screen);
    // Another baby's sleep: say whose, and offer only the plain wake.
    const other = isOtherBaby(screen, running);
    setText(page.asleepPill, other ? `${babyName(running.babyId)}'s sleep timer` : 'Sleeping now');
    for (const chip of page.capBanner.querySelectorAll<HTMLElement>('[data-wake-ago], #stillSleeping')) chip.classList.toggle('hidden', other);
    if (other) page.capBanner.classList.add('hidden');
  }
}

// ---- summaries ----

function renderSummary(screen: SleepScreen, running: ActiveSleepSession | null, today: readonly SummarySleep[], now: Date): void {
  const { page, state } = screen;
  const mine = running && !isOtherBaby(screen, running) ? running : null;
  const lastNight = getLastNightMinutes(mine, state.sleepLogs, babyIds(screen), now, state.times);
  const naps = napSummary(today, mine, state.sleepLogs, babyIds(screen), now, state.times);
  setText(page.lastNightEl, lastNightText(lastNight));
  setText(page.napCountEl, String(naps.count));
  setText(page.napTotalEl, `· ${formatDuration(naps.minutes)}`);
  const verdict = sleepVerdict(lastNight + naps.extraMinutes, state.ageMonths);
  setText(page.verdictEl, verdict);
  page.verdictEl.classList.toggle('hidden', verdict === '');
  const rhythm = wakeRhythm(state.estimate);
  setText(page.rhythmTitle, rhythm.title);
  setText(page.rhythmDetail, rhythm.detail);
}

// ---- timeline ----

function titleOf(sleep: SummarySleep): string {
  if (sleep.running) return 'Sleeping now';
  return sleep.status === 'night_sleep' ? 'Night Sleep' : 'Nap';
}

function dateTime(value: string): string {
  const date = new Date(value);
  const options = { month: 'short', day: 'numeric' } as const;
  // The formatter refuses an unreadable date, which the date's own text shows as it is.
  if (Number.isNaN(date.getTime())) return `${date.toLocaleDateString(undefined, options)}, ${formatTime(date)}`;
  return `${deviceDateWriter('dayMonth', navigator.language).format(date)}, ${formatTime(date)}`;
}

function detailRow(label: string, value: string): HTMLElement {
  const row = el('div', 'flex justify-between gap-3 text-sm');
  row.append(el('span', 'text-[var(--pc-muted)]', label), el('span', 'font-bold text-right', value));
  return row;
}

// The first date formatter of a page costs about as much as the rest of the first paint, and the
// dates sit in closed cards: before the first paint they are written just after it.
function dateRow(screen: SleepScreen, label: string, value: string): HTMLElement {
  const { state } = screen;
  const row = detailRow(label, state.datesWait ? '' : dateTime(value));
  if (state.datesWait) (row.lastElementChild as HTMLElement).dataset.dateAt = value;
  return row;
}

function writeWaitingDates(screen: SleepScreen): void {
  const { page, state } = screen;
  state.datesWait = false;
  for (const cell of page.timeline.querySelectorAll<HTMLElement>('[data-date-at]')) {
    cell.textContent = dateTime(cell.dataset.dateAt ?? '');
    delete cell.dataset.dateAt;
  }
}

function renderNapCard(screen: SleepScreen, sleep: SummarySleep, now: Date): HTMLElement {
  const { state } = screen;
  const card = el('article', 'rounded-3xl bg-[var(--pc-card)] shadow-sm ring-1 ring-[var(--pc-border)]');
  card.dataset.sleepId = sleep.id;
  const open = state.openCards.has(sleep.id);
  const header = el('button', 'flex w-full items-center gap-3 p-4 text-left');
  header.type = 'button';
  header.dataset.cardToggle = sleep.id;
  header.setAttribute('aria-expanded', String(open));
  const night = sleep.running || sleep.status === 'night_sleep';
  const badgeTone = sleep.running ? 'bg-emerald-100 text-emerald-800' : night ? 'bg-indigo-100 text-indigo-800' : 'bg-violet-100 text-violet-800';
  const badge = el('span', `flex h-11 w-11 shrink-0 items-center justify-center rounded-full ${badgeTone}`);
  badge.append(icon(night ? 'dark_mode' : 'bedtime'));
  const body = el('span', 'min-w-0 flex-1');
  const title = titleOf(sleep);
  const range = `${formatTime(sleep.startedAt)} — ${sleep.running || !sleep.endedAt ? 'Now' : formatTime(sleep.endedAt)}`;
  body.append(el('span', 'block font-extrabold', title), el('span', 'block text-sm text-[var(--pc-muted)]', range));
  const minutes = sleepLengthMinutes(sleep, now);
  const duration = formatDuration(Number.isFinite(minutes) ? minutes : 0);
  const side = el('span', 'text-right');
  side.append(el('span', 'block font-extrabold', duration));
  if (!sleep.running) side.append(el('span', 'block text-xs text-[var(--pc-muted)]', 'Tap for details'));
  header.append(badge, body, side, icon('expand_more', 'transition-transform text-[var(--pc-muted)]'));
  header.lastElementChild?.setAttribute('data-chevron', '');
  card.append(header);

  const details = el('div', `space-y-2 px-4 pb-4 ${open ? '' : 'hidden'}`);
  details.dataset.cardDetails = sleep.id;
  details.append(
    dateRow(screen, 'Started', sleep.startedAt),
    sleep.running || !sleep.endedAt ? detailRow('Ended', 'Still sleeping') : dateRow(screen, 'Ended', sleep.endedAt),
    detailRow('Type', title),
    detailRow('Duration', duration),
  );
  const note = sleepDisplayNote(sleep.notes);
  if (note) details.append(el('p', 'rounded-2xl bg-slate-100 px-3 py-2 text-sm dark:bg-white/5', note));
  if (!sleep.running) {
    const remove = el('button', 'w-full rounded-full border border-red-200 py-2 text-sm font-extrabold text-red-700 dark:text-red-300', 'Delete sleep log');
    remove.type = 'button';
    remove.dataset.deleteSleep = sleep.id;
    details.append(remove);
  }
  card.append(details);
  return card;
}

function renderHistory(screen: SleepScreen, today: readonly SummarySleep[], now: Date): void {
  const { page } = screen;
  const sorted = [...today].sort((a, b) => new Date(b.startedAt).getTime() - new Date(a.startedAt).getTime());
  if (sorted.length === 0) {
    const empty = el('div', 'flex flex-col items-center gap-1 rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]');
    empty.append(icon('bedtime', 'text-3xl text-[var(--pc-primary)]'), el('p', 'font-extrabold', 'No sleep logs yet'), el('p', 'text-sm text-[var(--pc-muted)]', 'Mark baby asleep, or add a rough nap when baby wakes. Both are okay.'));
    replaceUnlessSame(page.timeline, [empty]);
    return;
  }
  replaceUnlessSame(page.timeline, sorted.map((sleep) => renderNapCard(screen, sleep, now)));
}

// ---- render ----

/** What a render is drawn from; the same inputs on the same day draw the same screen. */
function renderInputs(screen: SleepScreen, running: ActiveSleepSession | null, now: Date): string {
  const { state } = screen;
  return JSON.stringify([state.babyId, state.ageMonths, running, screen.device.wakeMarker(state.babyId), localDateKey(now)]);
}

/** Renders unless the list, the running sleep, the wake mark, the age and the day are all as drawn; answers whether it rendered. */
function renderIfChanged(screen: SleepScreen): boolean {
  const { state } = screen;
  const key = renderInputs(screen, screen.device.runningSleep(), screen.now());
  if (state.drawnFrom && state.drawnFrom.logs === state.sleepLogs && state.drawnFrom.key === key) return false;
  render(screen);
  return true;
}

/** Draws the screen; `running` stands in for the stored running sleep (a sleep being ended). */
function render(screen: SleepScreen, running: ActiveSleepSession | null = screen.device.runningSleep()): void {
  const { state } = screen;
  const now = screen.now();
  state.drawnFrom = { logs: state.sleepLogs, key: renderInputs(screen, running, now) };
  // The list's times are read once; a list that gained a saved sleep reads only that one.
  state.times = sleepTimesOf(state.sleepLogs, state.times);
  prepareWakeInputs(screen);
  renderHero(screen, running);
  renderStateTimer(screen, running);
  const mine = running && !isOtherBaby(screen, running) ? running : null;
  const today = getTodaySleepLogs(mine, state.sleepLogs, babyIds(screen), now, state.times);
  renderSummary(screen, running, today, now);
  renderHistory(screen, today, now);
}

/** The refresh started last paints; the load's error text is not shown on this screen. */
function sleepRefresher(screen: SleepScreen): Refresh {
  const { state } = screen;
  return createRefresher({
    load: async () => {
      const result = await loadCoreLogsRemote(state.babyId, { sleepLogs: [] });
      return { logs: result.sleepLogs, error: result.error };
    },
    fallback: { answer: () => ({ logs: deviceLogs(screen), error: '' }), warning: TEXTS.refresh },
    unchanged: () => babyStillShown(state, coreLogsUnchanged),
    apply: (answer) => {
      // The same records as the shown ones, in any order, are kept: the screen is already drawn from them.
      if (!sameRecords(answer.logs, state.sleepLogs)) state.sleepLogs = answer.logs;
      const rendered = renderIfChanged(screen);
      if (rendered || state.unannounced) announceScreenReady();
      state.unannounced = false;
      announceScreenSynced();
    },
  });
}

// ---- actions ----

function startSleep(screen: SleepScreen, minutesAgo: number): void {
  const { state } = screen;
  // The sleep being ended is drawn as ended before the device stored it: a new one waits for that.
  if (state.ending && screen.device.runningSleep()) return;
  const now = screen.now().getTime();
  const session: ActiveSleepSession = {
    id: `sleep-active-${now}`,
    babyId: state.babyId,
    status: 'started',
    startedAt: new Date(now - Math.max(0, minutesAgo) * MINUTE_MS).toISOString(),
  };
  clearWakeMarker(state.babyId);
  closeMissedNapPanel(screen);
  state.snoozeUntil = 0;
  saveActiveSleepSession(session);
  render(screen);
}

async function wakeUp(screen: SleepScreen, minutesAgo: number): Promise<void> {
  const { page, state } = screen;
  const running = screen.device.runningSleep();
  if (!running || state.ending) return;
  state.ending = true;
  page.wakeButton.disabled = true;
  screen.feedback.hide();
  const now = screen.now();
  let endedAt = new Date(now.getTime() - Math.max(0, minutesAgo) * MINUTE_MS);
  if (endedAt.getTime() <= new Date(running.startedAt).getTime()) endedAt = now;
  let painted = false;
  // The ended sleep shows from the device copy at once, as if the running sleep were gone; the
  // running sleep itself is removed only once the log's transaction completed.
  const paintEnded = () => {
    painted = true;
    screen.refresh.overtake?.();
    state.sleepLogs = deviceLogs(screen);
    render(screen, null);
  };
  try {
    await endRunningSleep(running, {
      endedAt,
      status: inferSleepType(running.startedAt, endedAt),
      notes: 'Logged from Sleep Tracker',
      fallbackBabyId: state.babyId,
      syncWarning: TEXTS.wakeSync,
      now,
      onWritten: paintEnded,
    });
    // The ended sleep shows from the device first; the load from the backend follows the paint.
    screen.refresh.overtake?.();
    state.sleepLogs = deviceLogs(screen);
    renderIfChanged(screen);
    await afterPaintAndItsTasks();
    await screen.refresh();
  } catch (error) {
    // The device refused the log: the running sleep stays (drawn again if it was drawn as ended),
    // and the parent is told.
    if (painted) {
      state.sleepLogs = deviceLogs(screen);
      render(screen);
    }
    screen.feedback.show(isDeviceRefusalError(error) ? error.message : 'Could not save this sleep. Please try again.');
  } finally {
    state.ending = false;
    page.wakeButton.disabled = false;
  }
}

function closeMissedNapPanel(screen: SleepScreen): void {
  const { page, state } = screen;
  window.clearTimeout(state.napClose);
  page.missedNapPanel.classList.add('hidden');
  page.missedNapToggle.setAttribute('aria-expanded', 'false');
}

function toggleMissedNapPanel(screen: SleepScreen): void {
  const { page } = screen;
  if (!page.missedNapPanel.classList.contains('hidden')) {
    closeMissedNapPanel(screen);
    return;
  }
  for (const button of napButtons(screen)) button.setAttribute('aria-pressed', 'false');
  closeManualPanel(screen);
  page.missedNapStatus.classList.add('hidden');
  page.missedNapPanel.classList.remove('hidden');
  page.missedNapToggle.setAttribute('aria-expanded', 'true');
  page.missedNapPanel.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

function showNapStatus(screen: SleepScreen, text: string, closeAfter: number): void {
  const { page, state } = screen;
  page.missedNapStatus.textContent = text;
  page.missedNapStatus.classList.remove('hidden');
  window.clearTimeout(state.napClose);
  state.napClose = window.setTimeout(() => closeMissedNapPanel(screen), closeAfter);
}

function setNapButtonsDisabled(screen: SleepScreen, disabled: boolean): void {
  const { page } = screen;
  for (const button of napButtons(screen)) button.disabled = disabled;
  page.awakeNowButton.disabled = disabled;
}

async function saveEstimatedNap(screen: SleepScreen, button: HTMLButtonElement): Promise<void> {
  const { page, state } = screen;
  const minutes = Number(button.dataset.napMinutes);
  if (!Number.isFinite(minutes) || minutes <= 0 || page.awakeNowButton.disabled) return;
  const now = screen.now();
  const log: SleepLog = {
    id: `sleep-local-${now.getTime()}`,
    babyId: state.babyId,
    status: 'nap',
    startedAt: new Date(now.getTime() - minutes * MINUTE_MS).toISOString(),
    endedAt: now.toISOString(),
    durationMinutes: minutes,
    notes: 'Estimated after wake-up',
  };
  setNapButtonsDisabled(screen, true);
  for (const other of napButtons(screen)) other.setAttribute('aria-pressed', String(other === button));
  try {
    await saveSleepLogRemote(log);
  } catch (error) {
    if (isDeviceRefusalError(error)) {
      page.missedNapStatus.textContent = error.message;
      page.missedNapStatus.classList.remove('hidden');
      setNapButtonsDisabled(screen, false);
      return;
    }
    console.warn(TEXTS.napSync, error);
  }
  saveWakeMarker(state.babyId, log.endedAt);
  showNapStatus(screen, `${formatDuration(minutes)} nap added. Wake window starts now.`, NAP_CLOSE_MS);
  setNapButtonsDisabled(screen, false);
  await screen.refresh();
}

function setAwakeNow(screen: SleepScreen): void {
  const { state } = screen;
  saveWakeMarker(state.babyId, screen.now().toISOString());
  showNapStatus(screen, 'Wake window started from now.', AWAKE_CLOSE_MS);
  render(screen);
}

function closeManualPanel(screen: SleepScreen): void {
  const { page } = screen;
  page.manualPanel.classList.add('hidden');
  page.manualToggle.setAttribute('aria-expanded', 'false');
}

function toggleManualPanel(screen: SleepScreen): void {
  const { page } = screen;
  if (!page.manualPanel.classList.contains('hidden')) {
    closeManualPanel(screen);
    return;
  }
  closeMissedNapPanel(screen);
  page.manualPanel.classList.remove('hidden');
  page.manualToggle.setAttribute('aria-expanded', 'true');
  page.manualPanel.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

async function saveManualSleep(screen: SleepScreen): Promise<void> {
  const { page, state } = screen;
  if (page.saveManualButton.disabled) return;
  page.manualError.classList.add('hidden');
  const checked = manualSleepProblem(page.manualDate.value, page.manualStart.value, page.manualEnd.value, screen.now());
  if ('problem' in checked) {
    page.manualError.textContent = checked.problem;
    page.manualError.classList.remove('hidden');
    return;
  }
  const log: SleepLog = {
    id: `sleep-local-${screen.now().getTime()}`,
    babyId: state.babyId,
    status: (page.manualType.value === 'night_sleep' ? 'night_sleep' : 'nap') as SleepLogStatus,
    startedAt: checked.start.toISOString(),
    endedAt: checked.end.toISOString(),
    notes: '',
  };
  page.saveManualButton.disabled = true;
  page.saveManualButton.textContent = 'Saving...';
  try {
    await saveSleepLogRemote(log);
  } catch (error) {
    if (isDeviceRefusalError(error)) {
      page.manualError.textContent = error.message;
      page.manualError.classList.remove('hidden');
      page.saveManualButton.disabled = false;
      page.saveManualButton.textContent = 'Save sleep';
      return;
    }
    console.warn(TEXTS.manualSync, error);
  }
  page.saveManualButton.disabled = false;
  page.saveManualButton.textContent = 'Save sleep';
  closeManualPanel(screen);
  await screen.refresh();
}

async function deleteSleep(screen: SleepScreen, id: string): Promise<void> {
  const { state } = screen;
  if (!window.confirm(TEXTS.confirmDelete)) return;
  try {
    await deleteSleepLogRemote(id);
  } catch (error) {
    console.warn(TEXTS.deleteSync, error);
  }
  state.openCards.delete(id);
  await screen.refresh();
}

function onTimelineClick(screen: SleepScreen, event: Event): void {
  const { page, state } = screen;
  const target = event.target as Element | null;
  const remove = target?.closest<HTMLButtonElement>('[data-delete-sleep]');
  if (remove) {
    event.stopPropagation();
    void deleteSleep(screen, remove.dataset.deleteSleep ?? '');
    return;
  }
  const toggle = target?.closest<HTMLButtonElement>('[data-card-toggle]');
  if (!toggle) return;
  const id = toggle.dataset.cardToggle ?? '';
  if (state.datesWait) writeWaitingDates(screen);
  const open = !state.openCards.has(id);
  if (open) state.openCards.add(id);
  else state.openCards.delete(id);
  toggle.setAttribute('aria-expanded', String(open));
  page.timeline.querySelector(`[data-card-details="${CSS.escape(id)}"]`)?.classList.toggle('hidden', !open);
}

function wireControls(screen: SleepScreen): void {
  const { page, state } = screen;
  page.startButton.addEventListener('click', () => startSleep(screen, 0));
  for (const chip of document.querySelectorAll<HTMLButtonElement>('[data-start-ago]')) {
    chip.addEventListener('click', () => startSleep(screen, Number(chip.dataset.startAgo)));
  }
  page.wakeButton.addEventListener('click', () => void wakeUp(screen, 0));
  for (const chip of document.querySelectorAll<HTMLButtonElement>('[data-wake-ago]')) {
    chip.addEventListener('click', () => void wakeUp(screen, Number(chip.dataset.wakeAgo)));
  }
  page.stillSleepingButton.addEventListener('click', () => {
    state.snoozeUntil = screen.now().getTime() + SNOOZE_MS;
    page.capBanner.classList.add('hidden');
  });
  page.missedNapToggle.addEventListener('click', () => toggleMissedNapPanel(screen));
  page.closeMissedNapButton.addEventListener('click', () => closeMissedNapPanel(screen));
  for (const button of napButtons(screen)) button.addEventListener('click', () => void saveEstimatedNap(screen, button));
  page.awakeNowButton.addEventListener('click', () => setAwakeNow(screen));
  page.manualToggle.addEventListener('click', () => toggleManualPanel(screen));
  page.saveManualButton.addEventListener('click', () => void saveManualSleep(screen));
  page.patternButton.addEventListener('click', () => goToScreen('sleep_pattern'));
  page.statsButton.addEventListener('click', () => goToScreen('weekly_insights'));
  page.timeline.addEventListener('click', (event) => onTimelineClick(screen, event));
}

/** Another tab's sleeps: the screen repaints from the device; a wake-up under way repaints itself after. */
function repaintFromDevice(screen: SleepScreen): void {
  const { state } = screen;
  if (state.ending) return;
  repaintOverRefresh(
    screen.refresh,
    () => {
      const logs = deviceLogs(screen);
      if (!sameRecords(logs, state.sleepLogs)) state.sleepLogs = logs;
      if (renderIfChanged(screen)) announceScreenReady();
    },
    TEXTS.refresh,
  );
}

/** The cards' dates are written by then even when no answer comes. */
const DATES_AT_THE_LATEST_MS = 3000;

async function start(): Promise<void> {
  const screen = createSleepScreen();
  screen.refresh = sleepRefresher(screen);
  const { page, state } = screen;
  state.babyId = getSelectedBabyId();
  state.sleepLogs = deviceLogs(screen);
  // The device's profile gives the age at once; the profiles load below corrects it if need be.
  const selected = getBabyProfiles().find((item) => item.id === state.babyId) ?? null;
  const deviceProfile = selected?.dateOfBirth && babyIds(screen).includes(selected.id) ? selected : null;
  if (deviceProfile) state.ageMonths = correctedAgeInMonths(deviceProfile);
  render(screen);
  document.documentElement.classList.remove('pc-sleep-loading');
  announceScreenReady();
  onOtherTabRecords(['pebblecot:sleepLogs'], () => repaintFromDevice(screen));
  // The cards' dates sit in closed details, and their formatter costs a slow phone tens of ms to
  // set up: they are written once the backend's answer is shown, or when a card opens.
  const writeDates = (): void => {
    if (state.datesWait) writeWaitingDates(screen);
  };
  window.addEventListener(SCREEN_SYNCED_EVENT, () => void afterNextPaint().then(writeDates), { once: true });
  window.setTimeout(writeDates, DATES_AT_THE_LATEST_MS);

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  let redrawn = false;
  if (profiles.selectedBabyId && profiles.selectedBabyId !== state.babyId) {
    state.babyId = profiles.selectedBabyId;
    state.sleepLogs = deviceLogs(screen);
    render(screen);
    redrawn = true;
  }
  const profile = profiles.profiles.find((item) => item.id === state.babyId);
  // The same profile as the device's (its stamps aside) keeps the age worked out from it (the age moves by the millisecond).
  if (profile?.dateOfBirth && !sameRecord(profile, deviceProfile)) {
    state.ageMonths = correctedAgeInMonths(profile);
    redrawn = renderIfChanged(screen) || redrawn;
  } else if (!profile?.dateOfBirth && state.ageMonths !== null) {
    state.ageMonths = null;
    redrawn = renderIfChanged(screen) || redrawn;
  }
  // The profiles' answer drew the screen again: the logs' answer announces it with its own.
  state.unannounced = redrawn;
  const permissions = await getBabyPermissions(state.babyId);
  if (!state.babyId || !permissions.canAddLogs) {
    redirectViewOnly(screenUrl);
    return;
  }
  const today = screen.now();
  page.manualDate.value = localDateKey(today);
  page.manualStart.value = '13:00';
  page.manualEnd.value = '14:00';
  page.manualType.value = 'nap';
  wireControls(screen);
  await screen.refresh();
}

void bootScreen('sleep_log', { controller: start, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
