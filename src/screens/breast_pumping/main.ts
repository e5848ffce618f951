// The breast pumping screen: sign-in check, a paint from the device, then the baby, the rights
// and the backend loads; one click dispatcher serves every `data-action` button.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { passPageGuard } from '../../utils/core/auth/guestEntry';
import { getBabyProfiles, readSelectedBabyId } from '../../utils/core/localState';
import { getBabyPermissions, rightsToPaintWith } from '../../utils/core/permissions';
import { localDate } from '../../utils/engine/pumping/values';
import { bindPrototypeActions, goBackOrTo, screenUrl } from '../../utils/shell/prototypeUi';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { createSheetForm } from '../../utils/shell/sheetForm';
import { bindActionDispatcher } from '../../utils/shell/screenActions';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { loadMamaCareData } from '../../utils/sync/mamaCareRemote';
import { deleteMilkStorage, deletePumpSchedule, deletePumpSession, loadPumpingCareData, loadPumpingCareDataLocal, pumpingUnchanged } from '../../utils/sync/pumpingCareRemote';
import { bindNextPumpControls, loadNextPumpRecord, startNextPumpTimer } from './nextPump';
import { openPumpPartForm, renderPumpInsightsBlock } from './insights';
import { bindRangeTabs } from './output';
import { bindStorageButtons, openMilkStorageForm, openUseMilkForm, renderMilkUsageHistory, undoMilkUsage } from './storage';
import { renderPumpingModule } from './pumpingModule';
import { deviceFirst, measureSince, type PumpingDevice, type PumpingScreen, type PumpingState } from './screen';
import { emptyMamaData, emptyPumpingData, samePumpingData } from '../../utils/engine/motherCareData';
import {
  bindScheduleButtons,
  findSchedule,
  openPumpScheduleForm,
  quickCompletePumpSchedule,
  skipPumpScheduleToday,
  snoozeNextPump,
  unskipPumpScheduleToday,
} from './schedules';
import { bindRecentToggle, openPumpSessionForm } from './sessions';
import { findPumpingPage, type PumpingPage } from './page';
import { createRefresher, takeConfirmedRights } from '../../utils/shell/refresher';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import type { MamaCareData, PumpingCareData } from '../../types/mother';
import { createScreenContext } from '../../utils/shell/screenContext';

const FEEDBACK_MS = 2500;
/**
 * Any control that changes data must match this selector, or applyRights will not dim it for
 * someone who may not add logs.
 */
const WRITE_CONTROLS = '[data-action], [data-write-control]';
const EDIT_NOT_FOUND = 'Could not find that pump session. Choose it from recent sessions.';
/** The families of the sessions, schedules, milk, pump parts and milk usage the screen shows. */
const PUMPING_FAMILIES: readonly string[] = [
  'pebblecot:pumpSessions',
  'pebblecot:pumpSchedules',
  'pebblecot:milkStorage',
  'pebblecot:pumpParts',
  'pebblecot:milkUsage:',
];

/**
 * An empty text stands for no request, and serveEditRequest relies on that. An address that cannot
 * be read counts as no request too.
 */
function readEditRequest(): string {
  try {
    return new URLSearchParams(window.location.search).get('edit') ?? '';
  } catch {
    return '';
  }
}

/**
 * The functions made here refer to the screen constant that is only assigned near the end. That
 * works because none of them runs before this function has returned.
 */
function createScreen(page: PumpingPage): PumpingScreen {
  const state: PumpingState = {
    today: localDate(new Date()),
    selectedBabyId: '',
    mamaData: emptyMamaData(),
    pumpingData: emptyPumpingData(),
    pumpRange: 'today',
    pumpRecentExpanded: false,
    requestedEditPumpSessionId: readEditRequest(),
    manualNextPump: null,
    nextPumpTimer: 0,
    nextPumpMirrors: new Map(),
  };
  const context = createScreenContext<PumpingState, PumpingDevice>({
    state,
    device: { pumping: loadPumpingCareDataLocal },
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  // The placeholder is replaced on the next line, since a promise runs its executor at once. From
  // then on the first call settles rightsIn for good, and further calls change nothing.
  let rightsDrawn: () => void = () => undefined;
  const rightsIn = new Promise<void>((resolve) => (rightsDrawn = resolve));
  // The refresh started last wins; a repaint from the device overtakes one on its way.
  const refresh = createRefresher<{ mama: MamaCareData; pumping: PumpingCareData; error?: string }>({
    // The id is read once, so both loads ask for the same baby even if the selection moves while
    // they run.
    load: async () => {
      const babyId = state.selectedBabyId;
      const [mama, pumping] = await Promise.all([loadMamaCareData(babyId), loadPumpingCareData(babyId)]);
      return { mama, pumping };
    },
    // Told from the counters for the baby the device painted, once the confirmed rights are drawn.
    unchanged: async () => {
      // The answer holds only for the baby it was asked about. If bootstrap moves from one baby to
      // another during the waits, the comparison fails and the data does not count as unchanged.
      const babyId = state.selectedBabyId;
      const same = await pumpingUnchanged(babyId);
      await rightsIn;
      return same && state.selectedBabyId === babyId;
    },
    apply: ({ mama, pumping }) => {
      // The comparison must come before the assignments below; afterwards both sides would be the
      // same object and every load would look unchanged.
      const same = samePumpingData(state.pumpingData, pumping);
      state.mamaData = mama;
      state.pumpingData = pumping;
      if (mama.error) screen.showFeedback(mama.error, true);
      if (pumping.error) screen.showFeedback(pumping.error, true);
      screen.renderAll();
      // The requested session is looked up only now, because it may have been logged on another
      // device and be absent from the first local paint.
      serveEditRequest(screen);
      document.body.dataset.pumpingSynced = 'true';
      // The paint from the device has already announced the screen as ready, so this is repeated
      // only when the load brought something different.
      if (!same) announceScreenReady();
      announceScreenSynced();
    },
  });

  // A write is on the device at once: paint it from there, then let the backend load follow
  // (which offline can take seconds to give up).
  function repaintFromDevice(): void {
    // Before a baby is chosen there is nothing to read, so the call does nothing.
    if (!state.selectedBabyId) return;
    state.pumpingData = { ...context.device.pumping(state.selectedBabyId), error: '' };
    screen.renderAll();
  }

  // The order matters: stop the older load from painting, show the device's copy, let the browser
  // draw it, and only then ask the backend. Asking first would leave the screen on old data for as
  // long as the load takes.
  async function refreshAfterWrite(): Promise<void> {
    // A load still in flight holds less than the device now does: its answer must not paint.
    refresh.overtake?.();
    repaintFromDevice();
    await afterNextPaint();
    // A failed load becomes a message and the returned promise still resolves. That is why onSaved
    // can start this without waiting for it or catching anything.
    return screen.refreshMamaCare().catch((error: unknown) => {
      screen.showFeedback(error instanceof Error && error.message ? error.message : 'Could not refresh pumping data. Showing saved data.', true);
    });
  }

  const screen: PumpingScreen = Object.assign(context, {
    page,
    rightsIn,
    rightsDrawn: () => rightsDrawn(),
    showFeedback: (message: string, persistent = false) => context.feedback.show(message, persistent),
    sheet: createSheetForm({
      caption: 'Breast Pumping',
      onSaved(message) {
        screen.showFeedback(message);
        refreshAfterWrite();
      },
    }),
    renderAll() {
      const started = performance.now();
      renderPumpingModule(screen);
      renderMilkUsageHistory(screen);
      measureSince('pumping:render', started);
    },
    refreshAfterWrite,
    // A failure is passed on to the caller, and both callers in this controller turn it into a
    // message.
    async refreshMamaCare() {
      await refresh();
    },
    repaintOtherTab() {
      if (!state.selectedBabyId) return;
      // An open sheet keeps what is typed in it: only the lists behind it are drawn again.
      repaintOverRefresh(
        refresh,
        () => {
          repaintFromDevice();
          announceScreenReady();
        },
        'Could not refresh pumping data.',
      );
    },
  });
  return screen;
}

function serveEditRequest(screen: PumpingScreen): void {
  const id = screen.state.requestedEditPumpSessionId;
  if (!id) return;
  // The request is cleared before the lookup because this runs after every applied load. Otherwise
  // each later refresh would open the form again or repeat the not-found message.
  screen.state.requestedEditPumpSessionId = '';
  const session = screen.state.pumpingData.sessions.find((item) => item.id === id);
  if (session) openPumpSessionForm(screen, session);
  else screen.showFeedback(EDIT_NOT_FOUND, true);
}

/**
 * This can run more than once: after the first paint, when confirmed rights differ, and when the
 * backend names another baby. The steps must therefore stand being repeated.
 */
function showMamaContent(screen: PumpingScreen): void {
  const { page } = screen;
  page.loading.classList.add('hidden');
  page.noBaby.classList.add('hidden');
  page.content.classList.remove('hidden');
  loadNextPumpRecord(screen);
  renderPumpInsightsBlock(screen);
  startNextPumpTimer(screen);
  announceScreenReady();
}

function showNoBabyState(page: PumpingPage): void {
  page.loading.classList.add('hidden');
  page.content.classList.add('hidden');
  page.noBaby.classList.remove('hidden');
  announceScreenReady();
}

/**
 * The rights are read from the screen, so they must be set there before this is called. Only
 * controls in the document at that moment are dimmed.
 */
function applyRights(screen: PumpingScreen): void {
  const permissions = screen.rights;
  screen.page.roleHint.textContent =
    permissions.role === 'viewer'
      ? 'You have view-only access for this baby.'
      : 'Log a session, set the next pump, and let PebbleCot suggest which milk to use first.';
  if (!permissions.canAddLogs) for (const control of document.querySelectorAll(WRITE_CONTROLS)) control.classList.add('pc-dimmed');
}

/**
 * The answer tells the dispatcher whether the screen needs a refresh: false when a form was merely
 * opened or a question was declined, true once something was written. A form reports its own save
 * through onSaved.
 */
async function performAction(screen: PumpingScreen, action: string, id: string): Promise<boolean> {
  const sessions = screen.state.pumpingData.sessions;
  switch (action) {
    case 'pump-session-edit':
      // An id that is no longer in the list gives null, the same value the quick button passes to
      // start a new session.
      openPumpSessionForm(screen, sessions.find((session) => session.id === id) ?? null);
      return false;
    case 'pump-session-delete':
      if (!window.confirm('Delete this pump session?')) return false;
      await deviceFirst(deletePumpSession(id));
      return true;
    case 'milk-edit':
      openMilkStorageForm(screen, screen.state.pumpingData.storage.find((entry) => entry.id === id) ?? null);
      return false;
    case 'milk-delete':
      if (!window.confirm('Remove this milk storage entry?')) return false;
      await deviceFirst(deleteMilkStorage(id));
      return true;
    case 'milk-use':
      // The form stays open while the screen refreshes behind it.
      openUseMilkForm(screen, id);
      return true;
    case 'milk-usage-undo':
      await undoMilkUsage(screen, id);
      return true;
    case 'pump-update':
      openPumpPartForm(screen);
      return false;
    case 'pump-complete':
      await quickCompletePumpSchedule(screen, id);
      return true;
    case 'pump-schedule-edit':
      openPumpScheduleForm(screen, findSchedule(screen, id) ?? null);
      return false;
    case 'pump-schedule-skip':
      await skipPumpScheduleToday(screen, id);
      return true;
    case 'pump-schedule-unskip':
      await unskipPumpScheduleToday(screen, id);
      return true;
    case 'pump-schedule-delete':
      await deviceFirst(deletePumpSchedule(id));
      return true;
    case 'pump-snooze':
      await snoozeNextPump(screen);
      return true;
    default:
      return true;
  }
}

/** Paints the device's copy and starts the first load; answers that load, which the caller need not wait for. */
async function bootstrap(screen: PumpingScreen): Promise<{ loaded: Promise<void> }> {
  const { state } = screen;
  const localProfiles = getBabyProfiles(sampleBabyProfile);
  const storedId = readSelectedBabyId();
  // The stored baby is preferred, then the first profile on the device. With no profile at all the
  // early paint is skipped and the screen waits for the backend.
  const localBaby = localProfiles.find((profile) => profile.id === storedId) ?? localProfiles[0];
  let painted = '';
  let confirmed: Promise<void> = Promise.resolve();
  if (localBaby) {
    state.selectedBabyId = localBaby.id;
    // A member's remembered rights paint at once; the backend's answer follows the paint.
    const { rights, confirming } = await rightsToPaintWith(localBaby.id);
    const held = { rights };
    screen.rights = rights;
    confirmed = takeConfirmedRights(held, confirming, (before) => {
      // A late answer is dropped when the screen has moved to another baby or when the role is the
      // same as before. Only a changed role is worth a second paint.
      if (state.selectedBabyId !== localBaby.id || held.rights.role === before.role) return;
      screen.rights = held.rights;
      applyRights(screen);
      screen.renderAll();
      showMamaContent(screen);
    });
    // The text and the data are painted from the same rights, which were set just above. The
    // backend has not been asked for pumping data at this point.
    applyRights(screen);
    state.pumpingData = loadPumpingCareDataLocal(localBaby.id);
    screen.renderAll();
    showMamaContent(screen);
    // This remembers which baby is already on the screen. Left empty it matches nothing below,
    // because an empty selected id has been turned away by then.
    painted = localBaby.id;
  }

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  // The backend's answer outranks the early paint: content already shown for a local baby is
  // hidden again. The rights signal is still given, so that nothing waiting on rightsIn hangs.
  if (!profiles.selectedBabyId || !profiles.selectedBaby) {
    showNoBabyState(screen.page);
    screen.rightsDrawn();
    return { loaded: Promise.resolve() };
  }
  // The right baby is already painted, so only its confirmed rights are awaited. Any repaint they
  // call for has happened before the load starts.
  if (profiles.selectedBabyId === painted) {
    await confirmed;
  } else {
    // The id changes before the rights are awaited, so an answer still on its way for the earlier
    // baby no longer matches and cannot draw over this one.
    state.selectedBabyId = profiles.selectedBabyId;
    screen.rights = await getBabyPermissions(profiles.selectedBabyId);
    applyRights(screen);
    state.pumpingData = loadPumpingCareDataLocal(profiles.selectedBabyId);
    screen.renderAll();
    showMamaContent(screen);
  }
  // The refresher's unchanged check waits for this signal, so it comes before the load is started.
  screen.rightsDrawn();
  const loaded = screen.refreshMamaCare().catch((error: unknown) => {
    screen.showFeedback(error instanceof Error && error.message ? error.message : 'Could not refresh pumping data. Showing saved data.', true);
  });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and bootstrap would not finish until the load had.
  return { loaded };
}

async function start(): Promise<void> {
  const screen = createScreen(findPumpingPage());
  // When the guard answers false the start ends here: no button is bound, no timer is started and
  // no data is loaded.
  if (!(await passPageGuard(() => window.location.replace(screenUrl('auth_welcome'))))) return;
  const { page } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  page.noBabyBackButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  page.quickPumpButton.addEventListener('click', () => openPumpSessionForm(screen, null));
  bindNextPumpControls(screen);
  bindRangeTabs(screen);
  bindRecentToggle(screen);
  bindScheduleButtons(screen);
  bindStorageButtons(screen);
  // This is bound before a baby is known, which is harmless because repaintOtherTab returns while
  // no baby is selected.
  onOtherTabRecords(PUMPING_FAMILIES, () => screen.repaintOtherTab());

  // Waiting here means the rights are settled before the dispatcher is bound below, while the
  // first load may still be running.
  const { loaded } = await bootstrap(screen);

  bindPrototypeActions(document);
  // One listener on the body also covers buttons drawn by later paints. The rights are asked for
  // at each action, so a role confirmed late counts from then on.
  bindActionDispatcher(document.body, {
    canWrite: () => screen.canWrite(),
    perform: (action, id) => performAction(screen, action, id),
    refresh: () => screen.refreshAfterWrite(),
    showError: (message) => screen.showFeedback(message, true),
    fallbackError: 'Could not update Dizu Riri.',
  });
  // The start ends with its first load: the logs this screen never shows are read after it, not
  // decoded while the load's answer is on its way.
  await loaded;
}

void bootScreen('breast_pumping', { controller: start, offlineCache: false, laterReadAfterStart: true, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
