// The home dashboard's controller: the sign-in gate, the fresh-login or cache-first start, the
// first render, the background refreshes, the reminder calls and the page's window events. The
// rules live in the modules beside it; this file wires them to the page.
import '../../styles/app.css';
import { isDeviceMediaRef, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { bootScreen } from '../../utils/shell/screenBoot';
import type { BabyPermissions } from '../../types/auth';
import type { BabyProfilesRefreshedDetail } from '../../types/babies';
import { calculateBabyAge, pretermAgeDisplay } from '../../utils/core/dateFormat';
import { t } from '../../utils/core/i18n';
import { completeEmailRedirectSession, freshLoginPendingKey, getAuthSession, isLoggedIn, storedSessionUserId, takeFreshLoginPending } from '../../utils/core/localAuth';
import { getBabyPermissions, permissionsForRole } from '../../utils/core/permissions';
import { getParentProfile, initialsForName, refreshParentProfileFromSupabase, type ParentProfile } from '../../utils/core/profile';
import { getFeedingGuideForBaby } from '../../utils/engine/careGuides';
import { bindPrototypeActions, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { scheduleAllReminders } from '../../utils/shell/notifications';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { earlyCurrent, noteShownSinceEarly, type EarlyCurrent } from '../../utils/shell/earlyCurrent';
import { allRecordsRead } from '../../utils/core/localStore/storage';
import { homeWindows, homeWindowsReadFor, releaseHomeWindows } from './homeStartWindow';
import { babyProfilesRefreshedEvent, loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { loadHealthHubDataLocal } from '../../utils/sync/healthHubRemote';
import { applyPermissions, bindBabyProfileMenu, renderBabyMenuTitle, renderNoBabyState } from './homeAccess';
import { homeCards } from './homeCards';
import { lazyPart, LAZY_PART_FAILED_WARNING } from './homeLazy';
import { hydrateHomeData as hydrate, loadHomeBabyProfilesWithRetry, reminderRequest, selectHomeBaby, type HomeSelection } from './homeData';
import { decorateHomeIcons, escapeHtml, setText, showElement, showHomeContent, showHomeError, showSigninFailure } from './page';
import { createHomeScreen, homeDevice, type HomeScreen } from './screen';
import { readSigninReturn, runSigninGate } from './signinGate';
import { findById } from '../../utils/shell/dom';
import { onOtherTabRecords } from '../../utils/shell/otherTabRecords';

export const FRESH_LOAD_FAILED_MESSAGE = 'Could not load the latest account data. Check your connection and try again.';
export const DASHBOARD_FAILED_MESSAGE = 'Dashboard could not load.';

declare global {
  interface Window {
    __pcHomeReady?: boolean;
  }
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => window.setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// Page-wide failures

/** Noise that is no failure of the dashboard: layout-loop notices and opaque cross-origin errors. */
function isBenignError(event: ErrorEvent): boolean {
  const message = String(event.message ?? '');
  if (message.startsWith('ResizeObserver loop')) return true;
  return message === 'Script error.' && !event.error;
}

/** A skipped page transition rejects its own promise; the page itself is fine. */
function isBenignRejection(reason: unknown, message: string): boolean {
  if (message.startsWith('ResizeObserver loop')) return true;
  return reason instanceof DOMException && message.startsWith('Transition was aborted');
}

function reasonMessage(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message;
  }
  return '';
}

function registerPageListeners(screen: HomeScreen): void {
  window.addEventListener('error', (event) => {
    if (isBenignError(event)) return;
    showHomeError(event.message || DASHBOARD_FAILED_MESSAGE);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const message = reasonMessage(event.reason);
    if (isBenignRejection(event.reason, message)) return;
    showHomeError(message || DASHBOARD_FAILED_MESSAGE);
  });
  window.addEventListener('pebblecot:loading-timeout', () => showHomeContent());
  window.addEventListener('pebblecot:resume', () => onResume(screen));
  findById('homeRetryButton')?.addEventListener('click', () => window.location.reload());
}

function onResume(screen: HomeScreen): void {
  const { state } = screen;
  showHomeContent();
  if (window.__pcHomeReady !== true) return;
  homeCards.renderDashboardStats(state);
  homeCards.renderActiveStatus(state);
  void hydrateHomeData(screen);
}

// ---------------------------------------------------------------------------------------------
// Greeting and hero

function paintGreeting(profile: ParentProfile): void {
  const name = profile.name || t('home.parent');
  setText('parentName', name);
  setText('homeParentInitials', initialsForName(name));
  const photo = findById<HTMLImageElement>('homeParentPhoto');
  if (profile.photoUrl && photo) {
    photo.src = profile.photoUrl;
    showElement(photo, true);
    showElement(findById('homeParentInitials'), false);
  }
}

function paintBabyHero(screen: HomeScreen): void {
  const { state } = screen;
  const baby = state.selectedBaby;
  if (!baby) {
    renderNoBabyState();
    return;
  }
  setText('babyName', baby.name);
  const note = findById('correctedAgeNote');
  const preterm = pretermAgeDisplay(baby, state.now);
  if (preterm) {
    setText('babyAge', preterm.primary);
    if (note) {
      note.innerHTML = `<span class="material-symbols-outlined text-sm">child_care</span>Preterm <span class="text-[var(--pc-muted)]">${escapeHtml(preterm.secondary)}</span>`;
      note.classList.remove('truncate', 'hidden');
      note.classList.add('preterm-home-note');
    }
  } else {
    setText('babyAge', calculateBabyAge(baby.dateOfBirth, state.now));
    if (note) {
      note.classList.remove('preterm-home-note');
      note.classList.add('hidden');
    }
  }
}

function paintBabyPhoto(screen: HomeScreen): void {
  const { state } = screen;
  const value = state.selectedBaby?.photoUrl ?? '';
  const photo = findById<HTMLImageElement>('babyPhoto');
  if (!value || !photo) return;
  const show = (url: string) => {
    if (!url) return;
    photo.src = url;
    showElement(photo, true);
    showElement(findById('babyPhotoPlaceholder'), false);
  };
  // A device-only photo lives in the device media store.
  if (isDeviceMediaRef(value)) void resolveMediaUrl(value).then(show);
  else show(value);
}

// ---------------------------------------------------------------------------------------------
// Data

function feedIntervalHours(screen: HomeScreen): number {
  const { state } = screen;
  return state.selectedBaby ? getFeedingGuideForBaby(state.selectedBaby, new Date()).suggestedIntervalHours : 3;
}

function scheduleReminders(screen: HomeScreen): void {
  const { state } = screen;
  scheduleAllReminders(reminderRequest(state, feedIntervalHours(screen))).catch((error: unknown) => {
    console.warn('Could not schedule reminders.', error);
  });
}

function redrawCoreLogs(screen: HomeScreen): void {
  const { state } = screen;
  homeCards.renderDashboardStats(state);
  homeCards.renderHealthSummary(state);
  homeCards.applyAdaptiveCareOrder(state);
  homeCards.renderActiveStatus(state);
  homeCards.renderTimeline(state);
  homeCards.renderSpeedReviewCard(state, new Date());
}

function redrawSummaries(screen: HomeScreen): void {
  const { state } = screen;
  homeCards.renderDashboardStats(state);
  homeCards.renderAppointmentSummary(state);
  homeCards.renderActiveStatus(state);
  homeCards.renderSpeedReviewCard(state, new Date());
}

/** Runs `redraw`: what it changed on the page ends with its own synced, even after an early one. */
function redrawNoting(redraw: () => void): void {
  const content = findById('homeContent');
  const shown = content?.textContent;
  redraw();
  if (content?.textContent !== shown) noteShownSinceEarly();
}

/** Backend refreshes started and not settled yet. */
let hydrating = 0;
/** Repaints from another tab's writes so far, and backend refreshes ended so far. */
let deviceRepaints = 0;
let hydrated = 0;


function hydrateHomeData(screen: HomeScreen): Promise<void> {
  hydrating += 1;
  return hydrate(
    screen.state,
    screen.loads,
    {
      afterCoreLogs: () => redrawNoting(() => redrawCoreLogs(screen)),
      afterSummaries: () => redrawNoting(() => redrawSummaries(screen)),
      scheduleReminders: () => scheduleReminders(screen),
      warn: (message, error) => console.warn(message, error),
    },
    screen.refreshes,
  ).finally(() => {
    hydrating -= 1;
    hydrated += 1;
    announceScreenSynced();
  });
}

/**
 * For the first refresh after the device's paint: the care logs and the summaries' families told
 * unchanged (before the device's whole lists are read), as soon as the paint is announced. Made
 * before that paint is announced; a refresh that ended first, or another tab's repaint, made its
 * own announcement.
 */
function homeEarlyCurrent(screen: HomeScreen): EarlyCurrent | null {
  const { state, loads } = screen;
  const unchanged = loads.coreLogsUnchanged;
  if (!state.selectedBabyId || !unchanged) return null;
  const [repaints, ended] = [deviceRepaints, hydrated];
  return earlyCurrent(() => unchanged(state.selectedBabyId), { fromPaint: true, current: () => deviceRepaints === repaints && hydrated === ended });
}

/** The families whose device records the home's lists and cards hold in memory. */
const HOME_FAMILIES: readonly string[] = [
  'pebblecot:feedingLogs',
  'pebblecot:sleepLogs',
  'pebblecot:diaperLogs',
  'pebblecot:healthNotes',
  'pebblecot:growthRecords',
  'pebblecot:healthHub',
  'pebblecot:calendarEvents',
  'pebblecot:reminders',
];

/**
 * Another tab wrote records the home shows: the lists are filled again from the device and the
 * cards redrawn, as a refresh does; open sheets and dialogs keep their state. A refresh on its
 * way read the device before that write, so it is overtaken and started again.
 */
function repaintFromDevice(screen: HomeScreen): void {
  const { state } = screen;
  if (window.__pcHomeReady !== true || !state.selectedBabyId) return;
  const wasLoading = hydrating > 0;
  deviceRepaints += 1;
  screen.refreshes.next();
  screen.device.fillLists(state);
  state.homeHealthHubData = loadHealthHubDataLocal(state.selectedBabyId);
  redrawNoting(() => {
    redrawCoreLogs(screen);
    redrawSummaries(screen);
  });
  scheduleReminders(screen);
  if (wasLoading) void hydrateHomeData(screen);
}

/**
 * Once the families the first paint read a window of are read whole, the lists are filled from
 * them and the cards drawn again; the page tells it is ready again only when what it shows changed.
 */
function takeInWholeLists(screen: HomeScreen): void {
  void allRecordsRead().then(() => {
    const { state } = screen;
    if (!releaseHomeWindows() || !state.selectedBabyId) return;
    const content = findById('homeContent');
    // Drawn from the windows first, at this same moment: a minute gone by since the paint is no change.
    redrawCoreLogs(screen);
    const shown = content?.textContent;
    screen.device.fillLists(state);
    redrawCoreLogs(screen);
    scheduleReminders(screen);
    if (window.__pcHomeReady === true && content?.textContent !== shown) announceScreenReady();
  });
}

function applySelection(screen: HomeScreen, selection: HomeSelection): void {
  const { state } = screen;
  state.profiles.splice(0, state.profiles.length, ...selection.profiles);
  state.selectedBaby = selection.selectedBaby;
  state.selectedBabyId = selection.selectedBabyId;
  screen.rights = permissionsForRole(selection.selectedBabyId ? 'parent' : 'viewer');
  state.homeHealthHubData = loadHealthHubDataLocal(selection.selectedBabyId);
}

function listenForProfileChanges(): void {
  window.addEventListener(babyProfilesRefreshedEvent, (event) => {
    const detail = (event as CustomEvent<BabyProfilesRefreshedDetail | undefined>).detail;
    if (detail?.changed === true) window.location.reload();
  });
}

/** Fresh start: the backend's profiles or nothing. Answers false when the start must end. */
async function loadFreshProfiles(screen: HomeScreen): Promise<boolean> {
  const { state } = screen;
  const result = await loadHomeBabyProfilesWithRetry(loadBabyProfilesRemote, state.userId, { preferFresh: true }, wait);
  if (result.source !== 'supabase') {
    showHomeError(FRESH_LOAD_FAILED_MESSAGE);
    return false;
  }
  applySelection(screen, selectHomeBaby(result.profiles, result.selectedBaby));
  return true;
}

async function loadCachedProfiles(screen: HomeScreen): Promise<void> {
  const { state } = screen;
  const stored = screen.device.selection(state.userId);
  if (stored.selectedBaby) {
    applySelection(screen, stored);
    // Only for its side effects: a changed account list is announced and reloads the page.
    loadBabyProfilesRemote(null).catch(() => undefined);
  } else {
    const result = await loadHomeBabyProfilesWithRetry(loadBabyProfilesRemote, state.userId, undefined, wait);
    applySelection(screen, selectHomeBaby(result.profiles, result.selectedBaby));
  }
  await screen.device.readWindows(state);
  screen.device.fillLists(state);
}

// ---------------------------------------------------------------------------------------------
// Start

function firstRender(screen: HomeScreen): void {
  const { state } = screen;
  paintGreeting(state.primaryParent);
  paintBabyHero(screen);
  homeCards.renderDashboardStats(state);
  homeCards.applyAdaptiveCareOrder(state);
  renderBabyMenuTitle(state.selectedBaby);
  paintBabyPhoto(screen);
  homeCards.renderAppointmentSummary(state);
  homeCards.renderHealthSummary(state);
  homeCards.renderActiveStatus(state);
  homeCards.renderTimeline(state);
  homeCards.renderSpeedReviewCard(state, state.now);
  const access = accessOf(screen);
  applyPermissions(access);
  bindBabyProfileMenu({
    ...access,
    profileCount: () => state.profiles.length,
    feedback: screen.feedback,
    screenUrl,
    open: (address) => window.location.assign(address),
  });
  homeCards.initSpeedMode(state);
  homeCards.initSpeedReviewDialog(state);
}

function accessOf(screen: HomeScreen): { permissions(): BabyPermissions; selectedBabyId(): string } {
  return { permissions: () => screen.rights, selectedBabyId: () => screen.state.selectedBabyId };
}

function samePermissions(a: BabyPermissions, b: BabyPermissions): boolean {
  return (
    a.role === b.role &&
    a.canView === b.canView &&
    a.canAddLogs === b.canAddLogs &&
    a.canEditLogs === b.canEditLogs &&
    a.canManageBaby === b.canManageBaby &&
    a.canManageFamily === b.canManageFamily
  );
}

function refreshPermissions(screen: HomeScreen): void {
  const { state } = screen;
  const babyId = state.selectedBabyId;
  if (!babyId) return;
  getBabyPermissions(babyId)
    .then((permissions) => {
      if (!permissions) return;
      // Unchanged rights that lock nothing (a guest's) would only redraw the same timeline before
      // the first paint.
      if (permissions.canAddLogs && samePermissions(permissions, screen.rights)) return;
      screen.rights = permissions;
      applyPermissions(accessOf(screen));
      homeCards.renderTimeline(state);
    })
    .catch(() => undefined);
}

function bindGrowthBadges(): void {
  for (const id of ['weightBadge', 'heightBadge']) {
    findById(id)?.addEventListener('click', (event) => {
      event.stopPropagation();
      goToScreen('growth_tracker');
    });
  }
}

/** While the skeleton covers the first paint, the classes say so too, so the watchdog sees it. */
function matchFreshLoginClasses(): void {
  if (document.body.getAttribute('data-fresh-login') !== 'true') return;
  showElement(findById('homeLoadingState'), true);
  showElement(findById('homeContent'), false);
}

/**
 * The signed-in user whose dashboard the device can paint before the backend client loads: a
 * stored session with no sign-in to finish (no return in the address, no fresh sign-in mark).
 */
function deviceStartUser(): string {
  if (document.body.getAttribute('data-fresh-login') === 'true') return '';
  if (readSigninReturn(window.location.search, window.location.hash).kind !== 'none') return '';
  try {
    if (window.localStorage.getItem(freshLoginPendingKey) !== null) return '';
  } catch {
    return '';
  }
  return storedSessionUserId();
}

function runGate(): ReturnType<typeof runSigninGate> {
  return runSigninGate({
    isLoggedIn,
    completeReturn: completeEmailRedirectSession,
    getAuthSession,
    wait,
    address: () => ({ search: window.location.search, hash: window.location.hash }),
    showFailure: (message) => showSigninFailure(message, screenUrl('login')),
    cleanAddress: () => window.history.replaceState(window.history.state, '', window.location.pathname),
    goToWelcome: () => window.location.replace(screenUrl('auth_welcome')),
  });
}

/** The first render and everything that follows it; the backend's answers come after the paint unless `fresh`. */
async function renderAndContinue(screen: HomeScreen, fresh: boolean): Promise<void> {
  const { state } = screen;
  firstRender(screen);
  if (fresh) await hydrateHomeData(screen);
  const early = fresh ? null : homeEarlyCurrent(screen);
  showHomeContent();
  window.__pcHomeReady = true;

  refreshPermissions(screen);
  homeCards.renderReminderBanner(state).catch((error: unknown) => console.warn('Could not draw the vaccination card.', error));
  // A cache-first refresh can answer without yielding (a guest's does); the cached dashboard
  // paints first.
  if (!fresh) {
    void afterNextPaint().then(() => {
      const [repaints, ended] = [deviceRepaints, hydrated];
      const refresh = hydrateHomeData(screen);
      // Told after the refresh ended (its own announcement made), or after another tab's repaint: nothing more.
      void early?.ask(() => deviceRepaints === repaints && hydrated === ended);
      return refresh;
    });
  }
  decorateHomeIcons();
  state.babyNameForNotif = state.selectedBaby?.name ?? '';
  scheduleReminders(screen);
  homeCards.startSpeedModeExtras(state);
  bindPrototypeActions();
  bindGrowthBadges();
}

async function start(screen: HomeScreen): Promise<void> {
  const { state } = screen;
  setText('homeErrorMessage', t('home.errorBody'));
  matchFreshLoginClasses();
  if (document.body.getAttribute('data-fresh-login') !== 'true') {
    try {
      paintGreeting(getParentProfile());
    } catch {
      // the cached greeting stays
    }
  }
  registerPageListeners(screen);
  onOtherTabRecords(HOME_FAMILIES, () => repaintFromDevice(screen));
  takeInWholeLists(screen);
  state.now = new Date();

  // A signed-in device that holds its selected baby paints at once; the gate and the session's
  // own read (which may renew it over the network) follow the paint.
  const deviceUser = deviceStartUser();
  const stored = deviceUser ? screen.device.selection(deviceUser) : null;
  if (stored?.selectedBaby) {
    state.userId = deviceUser;
    applySelection(screen, stored);
    // Read before the controller started (`bootScreen`'s windows): the paint follows without a wait.
    if (!homeWindowsReadFor(state.selectedBabyId)) await screen.device.readWindows(state);
    screen.device.fillLists(state);
    listenForProfileChanges();
    state.primaryParent = getParentProfile();
    await renderAndContinue(screen, false);
    if ((await runGate()) === 'stop') return;
    // Only for its side effects: a changed account list is announced and reloads the page.
    loadBabyProfilesRemote(null).catch(() => undefined);
    return;
  }

  const gate = await runGate();
  if (gate === 'stop') return;

  const session = await getAuthSession();
  state.userId = session?.user?.id ?? '';
  const fresh = state.userId !== '' && takeFreshLoginPending(state.userId);

  if (fresh) {
    // A return completed by the gate marks its sign-in after the skeleton's early check.
    document.body.setAttribute('data-fresh-login', 'true');
    matchFreshLoginClasses();
    if (!(await loadFreshProfiles(screen))) return;
  } else {
    await loadCachedProfiles(screen);
  }
  listenForProfileChanges();

  if (fresh) {
    try {
      state.primaryParent = await refreshParentProfileFromSupabase();
    } catch {
      state.primaryParent = getParentProfile();
    }
  } else {
    state.primaryParent = getParentProfile();
  }

  await renderAndContinue(screen, fresh);
}

async function startHome(): Promise<void> {
  try {
    await start(createHomeScreen());
  } catch (error) {
    // A start that broke half-way would leave a stale or empty page behind.
    console.error('The dashboard could not start.', error);
    showHomeError(reasonMessage(error) || DASHBOARD_FAILED_MESSAGE);
  }
}

// The launcher needs only navigation, so it works before (and whatever becomes of) the start: it
// loads after the first paint, or at once when its button is tapped sooner.
const loadLauncher = lazyPart([findById('appLauncherButton')], () => import('./launcherUi').then((launcher) => launcher.bindLauncher({ goToScreen })));
void afterNextPaint()
  .then(loadLauncher)
  .catch((error: unknown) => console.warn(LAZY_PART_FAILED_WARNING, error));
/** The baby a signed-in device paints at once: its windows are read before the controller starts. */
function homeStartBabyId(): string {
  const user = deviceStartUser();
  return user ? homeDevice.selection(user).selectedBabyId : '';
}

void bootScreen('home_dashboard', { controller: startHome, windows: { of: homeWindows, babyId: homeStartBabyId }, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
