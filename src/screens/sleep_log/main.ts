// The sleep log: start and stop the device's one running sleep, a rough nap after the fact, an
// awake-now mark, exact past sleeps, today's summaries and timeline. Rules live in the engine's
// sleep modules; this controller wires the page.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { ActiveSleepSession, BabyProfile, SleepLog, SleepLogStatus } from '../../types/records';
import type { WakeWindowEstimate } from '../../types/insights';
import { getBabyPermissions, redirectViewOnly } from '../../utils/core/permissions';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteSleepLogRemote, loadCoreLogsRemote, saveSleepLogRemote } from '../../utils/sync/coreLogsRemote';
import { endRunningSleep } from '../../utils/sync/sleepTimer';
import { inferSleepType } from '../../utils/engine/sleepTimer';
import { formatDuration, formatTime } from '../../utils/core/dateFormat';
import {
  LOCAL_STORAGE_FULL_MESSAGE,
  clearWakeMarker,
  getActiveSleepSession,
  getBabyIdAliases,
  getLogsForBaby,
  peekPersistedSleepLogs,
  getWakeMarker,
  getBabyProfiles,
  isLocalStorageFullError,
  saveActiveSleepSession,
  saveWakeMarker,
  getSelectedBabyId,
} from '../../utils/core/localState';
import { goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { correctedAgeInMonths } from '../../utils/engine/careBenchmarks';
import { getCurrentWakeStartedAt, getWakeWindowEstimate } from '../../utils/engine/sleepRhythm';
import { localDateKey } from '../../utils/engine/dateKeys';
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
import { byId, el, icon, replaceUnlessSame, setText } from '../../utils/shell/dom';
import { sameRecordsInOrder } from '../../utils/engine/sameRecords';
import { createRefresher } from '../../utils/shell/refresher';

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

const hero = byId('sleepHero');
const awakeState = byId('awakeState');
const asleepState = byId('asleepState');
const awakePill = byId('awakePill');
const nextSleepLabel = byId('nextSleepLabel');
const nextSleepValue = byId('nextSleepValue');
const nextSleepLine = byId('nextSleepLine');
const wakeBar = byId('wakeBar');
const rhythmTitle = byId('rhythmTitle');
const rhythmDetail = byId('rhythmDetail');
const asleepPill = byId('asleepPill');
const runningTime = byId('runningTime');
const sleepingSince = byId('sleepingSince');
const capBanner = byId('sleepCapBanner');
const wakeButton = byId<HTMLButtonElement>('wakeUp');
const wakeError = byId('wakeError');
const missedNapToggle = byId<HTMLButtonElement>('missedNapToggle');
const missedNapPanel = byId('missedNapPanel');
const missedNapStatus = byId('missedNapStatus');
const awakeNowButton = byId<HTMLButtonElement>('awakeNow');
const manualToggle = byId<HTMLButtonElement>('manualToggle');
const manualPanel = byId('manualPanel');
const manualType = byId<HTMLSelectElement>('manualType');
const manualDate = byId<HTMLInputElement>('manualDate');
const manualStart = byId<HTMLInputElement>('manualStart');
const manualEnd = byId<HTMLInputElement>('manualEnd');
const manualError = byId('manualError');
const saveManualButton = byId<HTMLButtonElement>('saveManual');
const lastNightEl = byId('lastNight');
const napCountEl = byId('napCount');
const napTotalEl = byId('napTotal');
const verdictEl = byId('sleepVerdict');
const timeline = byId('sleepTimeline');

// ---- screen state ----

let babyId = '';
let sleepLogs: SleepLog[] = [];
let ageMonths: number | null = null;
let snoozeUntil = 0;
let tick = 0;
let ending = false;
let napClose = 0;
const openCards = new Set<string>();

const napButtons = (): HTMLButtonElement[] => Array.from(missedNapPanel.querySelectorAll<HTMLButtonElement>('[data-nap-minutes]'));

function babyIds(): string[] {
  return babyId ? getBabyIdAliases(babyId) : [];
}

function deviceLogs(): SleepLog[] {
  // The screen only reads the sleeps: the store's own records, without a copy.
  return getLogsForBaby(peekPersistedSleepLogs([]), babyId);
}

function babyName(id: string): string {
  const profile = getBabyProfiles().find((item: BabyProfile) => item.id === id || getBabyIdAliases(id).includes(item.id));
  return profile?.name?.trim() || 'Another baby';
}

function isOtherBaby(running: ActiveSleepSession): boolean {
  return running.babyId !== '' && !babyIds().includes(running.babyId);
}

// ---- hero ----

// What the tick needs of the list, worked out once per render: the estimate and the latest wake.
let estimate: WakeWindowEstimate = getWakeWindowEstimate([], null);
let latestWake: { endedAt: string }[] = [];
let wakeMarker = '';

function prepareWakeInputs(): void {
  estimate = getWakeWindowEstimate(sleepLogs, ageMonths);
  let latest = Number.NEGATIVE_INFINITY;
  let latestText = '';
  for (const log of sleepLogs) {
    const end = log.endedAt ? new Date(log.endedAt).getTime() : Number.NaN;
    if (end > latest) {
      latest = end;
      latestText = log.endedAt ?? '';
    }
  }
  latestWake = latestText ? [{ endedAt: latestText }] : [];
  wakeMarker = getWakeMarker(babyId);
}

function updateWakeDisplay(now: Date): void {
  const wakeAt = getCurrentWakeStartedAt(latestWake, wakeMarker, now);
  const shown = wakeDisplay(wakeAt, estimate, now);
  setText(awakePill, shown.pill);
  setText(nextSleepLabel, shown.label);
  setText(nextSleepValue, shown.value);
  setText(nextSleepLine, shown.line);
  wakeBar.style.width = `${shown.barPercent}%`;
  wakeBar.style.backgroundColor = shown.barColor;
}

function updateSleepCapBanner(running: ActiveSleepSession, now: Date): void {
  capBanner.classList.toggle('hidden', !showSleepCapBanner(running.startedAt, snoozeUntil, now));
}

function renderStateTimer(running: ActiveSleepSession | null): void {
  window.clearInterval(tick);
  const step = (): void => {
    const now = new Date();
    if (running) {
      setText(runningTime, runningTimeText(running.startedAt, now));
      updateSleepCapBanner(running, now);
    } else {
      updateWakeDisplay(now);
    }
  };
  if (running) setText(sleepingSince, `Sleeping since ${formatTime(running.startedAt)}`);
  else setText(runningTime, '0h 00m');
  step();
  tick = window.setInterval(step, TICK_MS);
}

function renderHero(running: ActiveSleepSession | null): void {
  hero.dataset.state = running ? 'asleep' : 'awake';
  awakeState.classList.toggle('hidden', running !== null);
  asleepState.classList.toggle('hidden', running === null);
  if (running) {
    closeMissedNapPanel();
    // Another baby's sleep: say whose, and offer only the plain wake.
    const other = isOtherBaby(running);
    setText(asleepPill, other ? `${babyName(running.babyId)}'s sleep timer` : 'Sleeping now');
    for (const chip of capBanner.querySelectorAll<HTMLElement>('[data-wake-ago], #stillSleeping')) chip.classList.toggle('hidden', other);
    if (other) capBanner.classList.add('hidden');
  }
}

// ---- summaries ----

function renderSummary(running: ActiveSleepSession | null, today: readonly SummarySleep[], now: Date): void {
  const mine = running && !isOtherBaby(running) ? running : null;
  const lastNight = getLastNightMinutes(mine, sleepLogs, babyIds(), now);
  const naps = napSummary(today, mine, sleepLogs, babyIds(), now);
  setText(lastNightEl, lastNightText(lastNight));
  setText(napCountEl, String(naps.count));
  setText(napTotalEl, `· ${formatDuration(naps.minutes)}`);
  const verdict = sleepVerdict(lastNight + naps.extraMinutes, ageMonths);
  setText(verdictEl, verdict);
  verdictEl.classList.toggle('hidden', verdict === '');
  const rhythm = wakeRhythm(estimate);
  setText(rhythmTitle, rhythm.title);
  setText(rhythmDetail, rhythm.detail);
}

// ---- timeline ----

function titleOf(sleep: SummarySleep): string {
  if (sleep.running) return 'Sleeping now';
  return sleep.status === 'night_sleep' ? 'Night Sleep' : 'Nap';
}

// One formatter for every card: making one per date costs more than the formatting.
let dayFormat: Intl.DateTimeFormat | null = null;

function dateTime(value: string): string {
  const date = new Date(value);
  const options = { month: 'short', day: 'numeric' } as const;
  // The formatter refuses an unreadable date, which the date's own text shows as it is.
  if (Number.isNaN(date.getTime())) return `${date.toLocaleDateString(undefined, options)}, ${formatTime(date)}`;
  dayFormat ??= new Intl.DateTimeFormat(undefined, options);
  return `${dayFormat.format(date)}, ${formatTime(date)}`;
}

function detailRow(label: string, value: string): HTMLElement {
  const row = el('div', 'flex justify-between gap-3 text-sm');
  row.append(el('span', 'text-[var(--pc-muted)]', label), el('span', 'font-bold text-right', value));
  return row;
}

// The first date formatter of a page costs about as much as the rest of the first paint, and the
// dates sit in closed cards: before the first paint they are written just after it.
let datesWait = true;

function dateRow(label: string, value: string): HTMLElement {
  const row = detailRow(label, datesWait ? '' : dateTime(value));
  if (datesWait) (row.lastElementChild as HTMLElement).dataset.dateAt = value;
  return row;
}

function writeWaitingDates(): void {
  datesWait = false;
  for (const cell of timeline.querySelectorAll<HTMLElement>('[data-date-at]')) {
    cell.textContent = dateTime(cell.dataset.dateAt ?? '');
    delete cell.dataset.dateAt;
  }
}

function renderNapCard(sleep: SummarySleep, now: Date): HTMLElement {
  const card = el('article', 'rounded-3xl bg-[var(--pc-card)] shadow-sm ring-1 ring-[var(--pc-border)]');
  card.dataset.sleepId = sleep.id;
  const open = openCards.has(sleep.id);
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
    dateRow('Started', sleep.startedAt),
    sleep.running || !sleep.endedAt ? detailRow('Ended', 'Still sleeping') : dateRow('Ended', sleep.endedAt),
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

function renderHistory(today: readonly SummarySleep[], now: Date): void {
  const sorted = [...today].sort((a, b) => new Date(b.startedAt).getTime() - new Date(a.startedAt).getTime());
  if (sorted.length === 0) {
    const empty = el('div', 'flex flex-col items-center gap-1 rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]');
    empty.append(icon('bedtime', 'text-3xl text-[var(--pc-primary)]'), el('p', 'font-extrabold', 'No sleep logs yet'), el('p', 'text-sm text-[var(--pc-muted)]', 'Mark baby asleep, or add a rough nap when baby wakes. Both are okay.'));
    replaceUnlessSame(timeline, [empty]);
    return;
  }
  replaceUnlessSame(timeline, sorted.map((sleep) => renderNapCard(sleep, now)));
}

// ---- render ----

/** What a render was drawn from; the same inputs on the same day draw the same screen. */
let drawnFrom: { logs: SleepLog[]; key: string } | null = null;

function renderInputs(running: ActiveSleepSession | null, now: Date): string {
  return JSON.stringify([babyId, ageMonths, running, getWakeMarker(babyId), localDateKey(now)]);
}

/** Renders unless the list, the running sleep, the wake mark, the age and the day are all as drawn. */
function renderIfChanged(): void {
  const key = renderInputs(getActiveSleepSession(), new Date());
  if (drawnFrom && drawnFrom.logs === sleepLogs && drawnFrom.key === key) return;
  render();
}

function render(): void {
  const now = new Date();
  const running = getActiveSleepSession();
  drawnFrom = { logs: sleepLogs, key: renderInputs(running, now) };
  prepareWakeInputs();
  renderHero(running);
  renderStateTimer(running);
  const mine = running && !isOtherBaby(running) ? running : null;
  const today = getTodaySleepLogs(mine, sleepLogs, babyIds(), now);
  renderSummary(running, today, now);
  renderHistory(today, now);
}

/** The refresh started last paints; the load's error text is not shown on this screen. */
const refreshLogs = createRefresher({
  load: async () => {
    const result = await loadCoreLogsRemote(babyId, { sleepLogs: [] });
    return { logs: result.sleepLogs, error: result.error };
  },
  fallback: { answer: () => ({ logs: deviceLogs(), error: '' }), warning: TEXTS.refresh },
  apply: (answer) => {
    // A list equal to the shown one is kept: the screen is already drawn from it.
    if (!sameRecordsInOrder(answer.logs, sleepLogs)) sleepLogs = answer.logs;
    renderIfChanged();
    announceScreenReady();
    announceScreenSynced();
  },
});

// ---- actions ----

function startSleep(minutesAgo: number): void {
  const now = Date.now();
  const session: ActiveSleepSession = {
    id: `sleep-active-${now}`,
    babyId,
    status: 'started',
    startedAt: new Date(now - Math.max(0, minutesAgo) * MINUTE_MS).toISOString(),
  };
  clearWakeMarker(babyId);
  closeMissedNapPanel();
  snoozeUntil = 0;
  saveActiveSleepSession(session);
  render();
}

async function wakeUp(minutesAgo: number): Promise<void> {
  const running = getActiveSleepSession();
  if (!running || ending) return;
  ending = true;
  wakeButton.disabled = true;
  wakeError.classList.add('hidden');
  const now = new Date();
  let endedAt = new Date(now.getTime() - Math.max(0, minutesAgo) * MINUTE_MS);
  if (endedAt.getTime() <= new Date(running.startedAt).getTime()) endedAt = now;
  try {
    await endRunningSleep(running, {
      endedAt,
      status: inferSleepType(running.startedAt, endedAt),
      notes: 'Logged from Sleep Tracker',
      fallbackBabyId: babyId,
      syncWarning: TEXTS.wakeSync,
      now,
    });
    await refreshLogs();
  } catch (error) {
    // The device refused the log: the running sleep stays, and the parent is told.
    wakeError.textContent = isLocalStorageFullError(error) ? LOCAL_STORAGE_FULL_MESSAGE : 'Could not save this sleep. Please try again.';
    wakeError.classList.remove('hidden');
  } finally {
    ending = false;
    wakeButton.disabled = false;
  }
}

function closeMissedNapPanel(): void {
  window.clearTimeout(napClose);
  missedNapPanel.classList.add('hidden');
  missedNapToggle.setAttribute('aria-expanded', 'false');
}

function toggleMissedNapPanel(): void {
  if (!missedNapPanel.classList.contains('hidden')) {
    closeMissedNapPanel();
    return;
  }
  for (const button of napButtons()) button.setAttribute('aria-pressed', 'false');
  closeManualPanel();
  missedNapStatus.classList.add('hidden');
  missedNapPanel.classList.remove('hidden');
  missedNapToggle.setAttribute('aria-expanded', 'true');
  missedNapPanel.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

function showNapStatus(text: string, closeAfter: number): void {
  missedNapStatus.textContent = text;
  missedNapStatus.classList.remove('hidden');
  window.clearTimeout(napClose);
  napClose = window.setTimeout(closeMissedNapPanel, closeAfter);
}

function setNapButtonsDisabled(disabled: boolean): void {
  for (const button of napButtons()) button.disabled = disabled;
  awakeNowButton.disabled = disabled;
}

async function saveEstimatedNap(button: HTMLButtonElement): Promise<void> {
  const minutes = Number(button.dataset.napMinutes);
  if (!Number.isFinite(minutes) || minutes <= 0 || awakeNowButton.disabled) return;
  const now = new Date();
  const log: SleepLog = {
    id: `sleep-local-${now.getTime()}`,
    babyId,
    status: 'nap',
    startedAt: new Date(now.getTime() - minutes * MINUTE_MS).toISOString(),
    endedAt: now.toISOString(),
    durationMinutes: minutes,
    notes: 'Estimated after wake-up',
  };
  setNapButtonsDisabled(true);
  for (const other of napButtons()) other.setAttribute('aria-pressed', String(other === button));
  try {
    await saveSleepLogRemote(log);
  } catch (error) {
    if (isLocalStorageFullError(error)) {
      missedNapStatus.textContent = LOCAL_STORAGE_FULL_MESSAGE;
      missedNapStatus.classList.remove('hidden');
      setNapButtonsDisabled(false);
      return;
    }
    console.warn(TEXTS.napSync, error);
  }
  saveWakeMarker(babyId, log.endedAt);
  showNapStatus(`${formatDuration(minutes)} nap added. Wake window starts now.`, NAP_CLOSE_MS);
  setNapButtonsDisabled(false);
  await refreshLogs();
}

function setAwakeNow(): void {
  saveWakeMarker(babyId, new Date().toISOString());
  showNapStatus('Wake window started from now.', AWAKE_CLOSE_MS);
  render();
}

function closeManualPanel(): void {
  manualPanel.classList.add('hidden');
  manualToggle.setAttribute('aria-expanded', 'false');
}

function toggleManualPanel(): void {
  if (!manualPanel.classList.contains('hidden')) {
    closeManualPanel();
    return;
  }
  closeMissedNapPanel();
  manualPanel.classList.remove('hidden');
  manualToggle.setAttribute('aria-expanded', 'true');
  manualPanel.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

async function saveManualSleep(): Promise<void> {
  if (saveManualButton.disabled) return;
  manualError.classList.add('hidden');
  const checked = manualSleepProblem(manualDate.value, manualStart.value, manualEnd.value, new Date());
  if ('problem' in checked) {
    manualError.textContent = checked.problem;
    manualError.classList.remove('hidden');
    return;
  }
  const log: SleepLog = {
    id: `sleep-local-${Date.now()}`,
    babyId,
    status: (manualType.value === 'night_sleep' ? 'night_sleep' : 'nap') as SleepLogStatus,
    startedAt: checked.start.toISOString(),
    endedAt: checked.end.toISOString(),
    notes: '',
  };
  saveManualButton.disabled = true;
  saveManualButton.textContent = 'Saving...';
  try {
    await saveSleepLogRemote(log);
  } catch (error) {
    if (isLocalStorageFullError(error)) {
      manualError.textContent = LOCAL_STORAGE_FULL_MESSAGE;
      manualError.classList.remove('hidden');
      saveManualButton.disabled = false;
      saveManualButton.textContent = 'Save sleep';
      return;
    }
    console.warn(TEXTS.manualSync, error);
  }
  saveManualButton.disabled = false;
  saveManualButton.textContent = 'Save sleep';
  closeManualPanel();
  await refreshLogs();
}

async function deleteSleep(id: string): Promise<void> {
  if (!window.confirm(TEXTS.confirmDelete)) return;
  try {
    await deleteSleepLogRemote(id);
  } catch (error) {
    console.warn(TEXTS.deleteSync, error);
  }
  openCards.delete(id);
  await refreshLogs();
}

function onTimelineClick(event: Event): void {
  const target = event.target as Element | null;
  const remove = target?.closest<HTMLButtonElement>('[data-delete-sleep]');
  if (remove) {
    event.stopPropagation();
    void deleteSleep(remove.dataset.deleteSleep ?? '');
    return;
  }
  const toggle = target?.closest<HTMLButtonElement>('[data-card-toggle]');
  if (!toggle) return;
  const id = toggle.dataset.cardToggle ?? '';
  if (datesWait) writeWaitingDates();
  const open = !openCards.has(id);
  if (open) openCards.add(id);
  else openCards.delete(id);
  toggle.setAttribute('aria-expanded', String(open));
  timeline.querySelector(`[data-card-details="${CSS.escape(id)}"]`)?.classList.toggle('hidden', !open);
}

function wireControls(): void {
  byId('startSleep').addEventListener('click', () => startSleep(0));
  for (const chip of document.querySelectorAll<HTMLButtonElement>('[data-start-ago]')) {
    chip.addEventListener('click', () => startSleep(Number(chip.dataset.startAgo)));
  }
  wakeButton.addEventListener('click', () => void wakeUp(0));
  for (const chip of document.querySelectorAll<HTMLButtonElement>('[data-wake-ago]')) {
    chip.addEventListener('click', () => void wakeUp(Number(chip.dataset.wakeAgo)));
  }
  byId('stillSleeping').addEventListener('click', () => {
    snoozeUntil = Date.now() + SNOOZE_MS;
    capBanner.classList.add('hidden');
  });
  missedNapToggle.addEventListener('click', toggleMissedNapPanel);
  byId('closeMissedNap').addEventListener('click', closeMissedNapPanel);
  for (const button of napButtons()) button.addEventListener('click', () => void saveEstimatedNap(button));
  awakeNowButton.addEventListener('click', setAwakeNow);
  manualToggle.addEventListener('click', toggleManualPanel);
  saveManualButton.addEventListener('click', () => void saveManualSleep());
  byId('openPattern').addEventListener('click', () => goToScreen('sleep_pattern'));
  byId('viewStats').addEventListener('click', () => goToScreen('weekly_insights'));
  timeline.addEventListener('click', onTimelineClick);
}

async function start(): Promise<void> {
  babyId = getSelectedBabyId();
  sleepLogs = deviceLogs();
  // The device's profile gives the age at once; the profiles load below corrects it if need be.
  const selected = getBabyProfiles().find((item) => item.id === babyId) ?? null;
  const deviceProfile = selected?.dateOfBirth && babyIds().includes(selected.id) ? selected : null;
  if (deviceProfile) ageMonths = correctedAgeInMonths(deviceProfile);
  render();
  document.documentElement.classList.remove('pc-sleep-loading');
  announceScreenReady();
  await afterNextPaint();
  writeWaitingDates();

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  if (profiles.selectedBabyId && profiles.selectedBabyId !== babyId) {
    babyId = profiles.selectedBabyId;
    sleepLogs = deviceLogs();
    render();
  }
  const profile = profiles.profiles.find((item) => item.id === babyId);
  // The same profile as the device's keeps the age worked out from it (the age moves by the millisecond).
  if (profile?.dateOfBirth && JSON.stringify(profile) !== JSON.stringify(deviceProfile)) {
    ageMonths = correctedAgeInMonths(profile);
    renderIfChanged();
  } else if (!profile?.dateOfBirth && ageMonths !== null) {
    ageMonths = null;
    renderIfChanged();
  }
  const permissions = await getBabyPermissions(babyId);
  if (!babyId || !permissions.canAddLogs) {
    redirectViewOnly(screenUrl);
    return;
  }
  const today = new Date();
  manualDate.value = localDateKey(today);
  manualStart.value = '13:00';
  manualEnd.value = '14:00';
  manualType.value = 'nap';
  wireControls();
  await refreshLogs();
}

void bootScreen('sleep_log', { controller: start });
