// The quick log: seven cards that lead to the log screens or open a short note, the three newest
// logs of the selected baby and today's totals. Paints from the device at once; the cards and the
// note form answer only once the first load (profiles, rights, logs) has finished. The parts are
// cards.ts, logs.ts and noteForm.ts.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { getBabyPermissions, permissionsForRole } from '../../utils/core/permissions';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { bindPrototypeActions, goToScreen } from '../../utils/shell/prototypeUi';
import { applyGuestLocks, applyPermissions, onCard } from './cards';
import { draw, logsRefresher, redrawOnceWhole, repaintOnOtherTabs } from './logs';
import { closeQuickForm, isFormOpen, openQuickForm, saveNote } from './noteForm';
import { findQuickLogPage } from './page';
import { createQuickLogScreen, quickLogDevice, type QuickLogScreen } from './screen';
import { quickLogWindows } from './quickLogWindow';

const CLOSE_SLIDE_MS = 240;

function closeQuickLog(): void {
  document.documentElement.classList.add('pc-quick-closing');
  goToScreen('home_dashboard');
  // Shown again if the page is still here long after the slide (no navigation took place).
  window.setTimeout(showPageAgain, CLOSE_SLIDE_MS + 3000);
}

function showPageAgain(): void {
  document.documentElement.classList.remove('pc-quick-closing');
}

function bindControls(screen: QuickLogScreen): void {
  const { page } = screen;
  for (const card of page.cards) card.addEventListener('click', () => onCard(screen, card));
  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveNote(screen);
  });
  page.closeQuickForm.addEventListener('click', () => closeQuickForm(screen));
  page.sheet.addEventListener('click', (event) => {
    if (event.target === page.sheet) closeQuickForm(screen);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isFormOpen(screen)) closeQuickForm(screen);
  });
}

function wantsNoteForm(): boolean {
  return (new URLSearchParams(window.location.search).get('type') ?? '').toLowerCase() === 'note';
}

async function start(): Promise<void> {
  const screen = createQuickLogScreen(findQuickLogPage());
  screen.refresh = logsRefresher(screen);
  const { page, state, device } = screen;
  // Until the first load is done a submit does nothing (the browser's own would reload the page).
  page.form.addEventListener('submit', (event) => event.preventDefault());
  page.closeQuickLog.addEventListener('click', closeQuickLog);
  // Coming back to this page from the browser's cache shows it whole.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) showPageAgain();
  });
  state.babyId = device.babyId();
  // Read before the controller started (by `bootScreen`): the paint follows without a wait.
  if (!device.listsReadable(state.babyId)) await device.readWindows(state.babyId);
  redrawOnceWhole(screen);
  draw(screen, device.lists(state.babyId));
  announceScreenReady();
  repaintOnOtherTabs(screen);

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = profiles.selectedBabyId;
  const permissions = await getBabyPermissions(state.babyId);
  // Without a baby nothing can be logged.
  screen.rights = state.babyId ? permissions : permissionsForRole('viewer');
  bindPrototypeActions();
  await screen.refresh();
  applyPermissions(screen);
  applyGuestLocks(screen);
  if (wantsNoteForm()) openQuickForm(screen);
  bindControls(screen);
}

void bootScreen('quick_log', { controller: start, windows: { of: quickLogWindows, babyId: quickLogDevice.babyId }, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
