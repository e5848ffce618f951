// The Dizu Riri screen: sign-in check, the baby and the rights, a paint from the device, then one
// background load; one click dispatcher serves every `data-action` button of the page.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { passPageGuard } from '../../utils/core/auth/guestEntry';
import { rightsToPaintWith } from '../../utils/core/permissions';
import { localDateKey } from '../../utils/engine/dateKeys';
import { bindPrototypeActions, goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { createSheetForm } from '../../utils/shell/sheetForm';
import { bindActionDispatcher } from '../../utils/shell/screenActions';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import {
  deleteMamaAppointment,
  deleteMamaMedication,
  deleteMamaRecoveryNote,
  deleteMamaSupportTask,
  loadMamaCareData,
  loadMamaCareDataLocal,
  mamaCareAsked,
  saveMamaSupportTask,
  updateMamaMedicationStatus,
  updateMamaSupportTaskStatus,
} from '../../utils/sync/mamaCareRemote';
import { loadPumpingCareData, loadPumpingCareDataLocal, pumpingUnchanged } from '../../utils/sync/pumpingCareRemote';
import { openAppointmentForm, openCheckinForm, openMedicationForm, openNoteForm, openTaskForm } from './forms';
import { supportTaskTemplate } from './mamaCarePlan';
import { bindCollapseToggles, renderAll } from './render';
import type { MamaCareDevice, MamaCareScreen, MamaCareState } from './screen';
import { emptyMamaData, emptyPumpingData, hasMamaRecords, hasPumpingRecords, sameMamaData, samePumpingData } from '../../utils/engine/motherCareData';
import { findMamaCarePage, type MamaCarePage } from './page';
import { createScreenContext } from '../../utils/shell/screenContext';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import { afterRights, takeConfirmedRights, type Refresh } from '../../utils/shell/refresher';
import { earlyCurrent, forgetSyncedToldEarly, type EarlyCurrent } from '../../utils/shell/earlyCurrent';

const FEEDBACK_MS = 2500;
/** The families of the mother's records and of the pumping figures the screen shows. */
const SHOWN_FAMILIES: readonly string[] = [
  'pebblecot:mamaCheckins',
  'pebblecot:mamaSupportTasks',
  'pebblecot:mamaMedications',
  'pebblecot:mamaAppointments',
  'pebblecot:mamaRecoveryNotes',
  'pebblecot:pumpSessions',
  'pebblecot:pumpSchedules',
  'pebblecot:milkStorage',
];
const FIXED_CONTROLS = '[data-fixed-control]';
const STATUS_ACTIONS: Readonly<Record<string, string>> = {
  'task-done': 'done',
  'task-skip': 'skipped',
  'task-reset': 'pending',
  'med-taken': 'taken',
  'med-skip': 'skipped',
  'med-reset': 'pending',
};
const DELETE_QUESTIONS: Readonly<Record<string, string>> = {
  'task-delete': 'Delete this support task?',
  'med-delete': 'Delete this medication?',
  'appointment-delete': 'Delete this appointment?',
  'note-delete': 'Delete this recovery note?',
};

function setSyncStatus(page: MamaCarePage, label: string): void {
  const pill = page.syncStatus;
  pill.textContent = label;
  pill.dataset.tone = label === 'Offline' ? 'error' : 'normal';
}

function createScreen(page: MamaCarePage): MamaCareScreen {
  const state: MamaCareState = {
    today: localDateKey(new Date()),
    selectedBabyId: '',
    mamaData: emptyMamaData(),
    pumpingData: emptyPumpingData(),
    collapsiblesSettled: false,
  };
  const context = createScreenContext<MamaCareState, MamaCareDevice>({
    state,
    device: { mama: loadMamaCareDataLocal, pumping: loadPumpingCareDataLocal },
    feedback: createFeedbackLine(page.feedback, FEEDBACK_MS),
  });
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  // Moves on each repaint from the device: a load begun before one read the device before it.
  let painted = 0;
  let rightsDrawn: () => void = () => undefined;
  const rightsIn = new Promise<void>((resolve) => (rightsDrawn = resolve));
  // The first load's early answer, made as the device's paint is announced.
  let early: EarlyCurrent | null = null;

  async function runRefresh(background: boolean): Promise<void> {
    if (!background) setSyncStatus(page, 'Syncing...');
    const babyId = state.selectedBabyId;
    const begun = painted;
    const asking = early;
    early = null;
    const current = (): boolean => begun === painted && state.selectedBabyId === babyId;
    const told = asking ? await asking.ask(current) : false;
    let applied = false;
    try {
      const [mama, pumping] = await Promise.all([loadMamaCareData(babyId), loadPumpingCareData(babyId)]);
      // Overtaken by a repaint from the device: the load asked for after it paints instead.
      if (!current()) return;
      const same = sameMamaData(state.mamaData, mama) && samePumpingData(state.pumpingData, pumping);
      state.mamaData = mama;
      state.pumpingData = pumping;
      // In the background, records already on screen say enough: only the pill tells.
      if (mama.error && !(background && hasMamaRecords(mama))) screen.showFeedback(mama.error, true);
      if (pumping.error && !(background && hasPumpingRecords(pumping))) screen.showFeedback(pumping.error, true);
      setSyncStatus(page, mama.error || pumping.error ? 'Offline' : 'Synced');
      screen.renderAll();
      document.body.dataset.mamaSynced = 'true';
      applied = true;
      if (!same) announceScreenReady();
      announceScreenSynced();
    } finally {
      // Told early but never applied: the next load's own announcement is made.
      if (told && !applied) forgetSyncedToldEarly();
    }
  }

  const screen: MamaCareScreen = Object.assign(context, {
    page,
    rightsDrawn: () => rightsDrawn(),
    askEarly() {
      // Told from the counters for the baby painted (the screen never shows another), once the
      // confirmed rights are drawn.
      early = earlyCurrent(
        afterRights(() => pumpingUnchanged(state.selectedBabyId, [mamaCareAsked]), () => rightsIn),
        { fromPaint: true, current: () => painted === 0 },
      );
    },
    showFeedback: (message: string, persistent = false) => context.feedback.show(message, persistent),
    sheet: createSheetForm({
      caption: 'Dizu Riri',
      onSaved(message) {
        screen.showFeedback(message);
        void screen.refreshMamaCare();
      },
    }),
    renderAll() {
      renderAll(screen);
    },
    refreshMamaCare({ background = false }: { background?: boolean } = {}): Promise<void> {
      if (!state.selectedBabyId) return Promise.resolve();
      // One load at a time; one asked for meanwhile runs once after it, so a record saved
      // during the start-up load shows as soon as that load ends.
      if (running) {
        queued ??= running.then(() => {
          queued = null;
          return screen.refreshMamaCare();
        });
        return queued;
      }
      running = runRefresh(background).finally(() => {
        running = null;
      });
      return running;
    },
    repaintOtherTab() {
      if (!state.selectedBabyId) return;
      // An open sheet keeps what is typed in it: only the cards behind it are drawn again.
      const refresh: Refresh = Object.assign(() => screen.refreshMamaCare({ background: true }).then(() => true), {
        overtake: () => void (painted += 1),
        loading: () => running !== null,
      });
      repaintOverRefresh(
        refresh,
        () => {
          state.mamaData = context.device.mama(state.selectedBabyId);
          state.pumpingData = context.device.pumping(state.selectedBabyId);
          screen.renderAll();
          announceScreenReady();
        },
        'Could not refresh Dizu Riri.',
      );
    },
  });
  return screen;
}

function recordById<T extends { id: string }>(items: readonly T[], id: string): T | null {
  return items.find((item) => item.id === id) ?? null;
}

async function addTemplateTask(screen: MamaCareScreen, button: HTMLElement): Promise<false> {
  const template = supportTaskTemplate(button.dataset.template);
  const label = button.textContent ?? '';
  button.textContent = 'Adding...';
  try {
    await saveMamaSupportTask({ babyId: screen.state.selectedBabyId, taskTitle: template.title, taskDate: screen.state.today, notes: template.notes, status: 'pending' });
    screen.showFeedback(`${template.title} added.`);
    await screen.refreshMamaCare();
  } finally {
    button.textContent = label;
  }
  return false;
}

/** Runs one action; answers false when no refresh must follow. */
async function performAction(screen: MamaCareScreen, action: string, id: string, button: HTMLElement): Promise<boolean> {
  const data = screen.state.mamaData;
  const status = STATUS_ACTIONS[action];
  if (status) {
    if (action.startsWith('task-')) await updateMamaSupportTaskStatus(id, status);
    else await updateMamaMedicationStatus(id, status);
    return true;
  }
  const question = DELETE_QUESTIONS[action];
  if (question) {
    if (!window.confirm(question)) return false;
    if (action === 'task-delete') await deleteMamaSupportTask(id);
    else if (action === 'med-delete') await deleteMamaMedication(id);
    else if (action === 'appointment-delete') await deleteMamaAppointment(id);
    else await deleteMamaRecoveryNote(id);
    return true;
  }
  switch (action) {
    case 'task-template':
      return addTemplateTask(screen, button);
    case 'task-edit':
      openTaskForm(screen, recordById(data.supportTasks, id));
      return false;
    case 'med-edit':
      openMedicationForm(screen, recordById(data.medications, id));
      return false;
    case 'appointment-edit':
      openAppointmentForm(screen, recordById(data.appointments, id));
      return false;
    case 'note-edit':
      openNoteForm(screen, recordById(data.recoveryNotes, id));
      return false;
    case 'open-checkin':
      openCheckinForm(screen);
      return false;
    case 'open-task':
      openTaskForm(screen, null);
      return false;
    case 'open-medication':
      openMedicationForm(screen, null);
      return false;
    case 'open-appointment':
      openAppointmentForm(screen, null);
      return false;
    case 'open-note':
      openNoteForm(screen, null);
      return false;
    case 'open-pumping':
      goToScreen('breast_pumping');
      return false;
    default:
      return false;
  }
}

function showView(page: MamaCarePage, which: 'content' | 'noBaby'): void {
  page.loading.classList.add('hidden');
  page.content.classList.toggle('hidden', which !== 'content');
  page.noBaby.classList.toggle('hidden', which !== 'noBaby');
  announceScreenReady();
}

function applyRights(screen: MamaCareScreen): void {
  const permissions = screen.rights;
  screen.page.roleHint.textContent =
    permissions.role === 'viewer'
      ? 'You have view-only access for this baby.'
      : 'For tracking and family support only. Contact Klinik Kesihatan or doctor for medical concerns.';
  for (const control of document.querySelectorAll(FIXED_CONTROLS)) control.classList.toggle('pc-dimmed', !permissions.canAddLogs);
}

/** Paints the device's copy and starts the first load; answers that load, which the caller need not wait for. */
async function bootstrap(screen: MamaCareScreen): Promise<{ loaded: Promise<void> }> {
  const { state } = screen;
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  if (!profiles.selectedBabyId || !profiles.selectedBaby) {
    screen.rightsDrawn();
    showView(screen.page, 'noBaby');
    return { loaded: Promise.resolve() };
  }
  const babyId = profiles.selectedBabyId;
  state.selectedBabyId = babyId;
  // A member's remembered rights paint at once; the backend's answer follows the paint and draws
  // the cards again only when the role differs.
  const { rights, confirming } = await rightsToPaintWith(babyId);
  const held = { rights };
  screen.rights = rights;
  void takeConfirmedRights(held, confirming, (before) => {
    if (state.selectedBabyId !== babyId || held.rights.role === before.role) return;
    screen.rights = held.rights;
    applyRights(screen);
    screen.renderAll();
    announceScreenReady();
  }).then(() => screen.rightsDrawn());
  applyRights(screen);
  state.mamaData = screen.device.mama(babyId);
  state.pumpingData = screen.device.pumping(babyId);
  screen.renderAll();
  setSyncStatus(screen.page, 'Syncing...');
  screen.askEarly();
  showView(screen.page, 'content');
  onOtherTabRecords(SHOWN_FAMILIES, () => screen.repaintOtherTab());
  return { loaded: screen.refreshMamaCare({ background: true }) };
}

async function start(): Promise<void> {
  if (!(await passPageGuard(() => window.location.replace(screenUrl('auth_welcome'))))) return;
  const screen = createScreen(findMamaCarePage());
  screen.page.backButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  screen.page.noBabyBackButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
  for (const tile of document.querySelectorAll<HTMLElement>('[data-open-pumping]')) tile.addEventListener('click', () => goToScreen('breast_pumping'));
  bindCollapseToggles();
  // Tiles, Add and template buttons work from the first moment, with a viewer's rights until known.
  bindActionDispatcher(document.body, {
    canWrite: () => screen.canWrite(),
    perform: (action, id, button) => performAction(screen, action, id, button),
    refresh: () => screen.refreshMamaCare(),
    showError: (message) => screen.showFeedback(message, true),
    fallbackError: 'Could not update Dizu Riri.',
  });

  const { loaded } = await bootstrap(screen);

  bindPrototypeActions(document);
  // The start ends with its first load: the logs this screen never shows are read after it, not
  // decoded while the load's answer is on its way.
  await loaded.catch((error: unknown) => console.warn('Could not refresh Dizu Riri.', error));
}

void bootScreen('mama_care', { controller: start, offlineCache: false, laterReadAfterStart: true, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
