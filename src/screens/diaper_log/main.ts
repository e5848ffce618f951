// The diaper log: one change of the selected baby (type, pee and poop details, time, brand, rash,
// notes), saved to the device first and then to the backend, with the latest changes and the
// rash-by-brand insight under the form. The rules live in engine/diaperRules; the parts take the
// screen context (screen.ts); this controller makes it, wires the page and paints from the device.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { babyProfile as sampleBabyProfile, diaperLogs as sampleDiaperLogs } from '../../data/mockData';
import { redirectViewOnly, rightsToPaintWith } from '../../utils/core/permissions';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { afterRights, createRefresher, createRightsCheck } from '../../utils/shell/refresher';
import { sameRecords } from '../../utils/engine/sameRecords';
import { bindRecentEntryActions } from '../../utils/shell/logCards';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import {
  buildOptions,
  highlightOptions,
  moveIndicator,
  onBrandChoice,
  renderRash,
  saveDiaperLog,
  setNow,
  showType,
  startEditLog,
  updatePanels,
  updateSaveButton,
  type OptionField,
} from './form';
import { deleteChange, renderHistory, serveEditRequest } from './history';
import { findDiaperPage } from './page';
import { createDiaperScreen, type DiaperScreen } from './screen';

/** `rightsKnown` settles once the confirmed rights are in `screen.rights` (the screen's rights check). */
function changesRefresher(screen: DiaperScreen, rightsKnown: () => Promise<unknown>): DiaperScreen['refresh'] {
  return createRefresher({
    load: async () => {
      const result = await loadCoreLogsRemote(screen.state.babyId, { diaperLogs: sampleDiaperLogs });
      // The answer paints with the confirmed rights, never with the remembered ones.
      await rightsKnown();
      return { logs: result.diaperLogs, error: result.error };
    },
    fallback: { answer: () => ({ logs: screen.device.changes(screen.state.babyId), error: '' }), warning: 'Could not refresh diaper logs. Using the saved device copy.' },
    // Told with the confirmed rights, as the answer paints.
    unchanged: afterRights(() => coreLogsUnchanged(screen.state.babyId), rightsKnown),
    showError: (text) => screen.showFeedback(text),
    apply: (answer) => {
      // The screen draws the list in its own order: an answer that holds the drawn records is not redrawn.
      const changed = !sameRecords(answer.logs, screen.state.logs);
      if (changed) {
        screen.state.logs = answer.logs;
        renderHistory(screen);
      }
      serveEditRequest(screen);
      if (changed) announceScreenReady();
      announceScreenSynced();
    },
  });
}

function wireControls(screen: DiaperScreen): void {
  const { page, state } = screen;
  page.tabs.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-diaper-type]');
    const type = tab?.dataset.diaperType;
    if (type === 'pee' || type === 'poop' || type === 'mixed') showType(screen, type);
  });
  window.addEventListener('resize', () => moveIndicator(screen));
  page.form.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-field]');
    if (!button) return;
    const field = button.dataset.field as OptionField;
    (state as unknown as Record<OptionField, string>)[field] = button.dataset.value ?? '';
    highlightOptions(screen);
    updatePanels(screen);
  });
  page.peeColorOtherInput.addEventListener('input', () => (state.peeColorOther = page.peeColorOtherInput.value.trim()));
  page.poopConsistencyOtherInput.addEventListener('input', () => (state.poopConsistencyOther = page.poopConsistencyOtherInput.value.trim()));
  page.poopColorOtherInput.addEventListener('input', () => (state.poopColorOther = page.poopColorOtherInput.value.trim()));
  page.brandSelect.addEventListener('change', () => onBrandChoice(screen));
  page.brandOther.addEventListener('input', () => (state.brand = page.brandOther.value.trim()));
  page.rashToggle.addEventListener('click', () => {
    state.rash = !state.rash;
    renderRash(screen);
  });

  // The recent list's buttons: an edit fills the form, a delete asks, then refreshes itself.
  bindRecentEntryActions(page.recentList, {
    entries: () => state.logs,
    edit: (log) => startEditLog(screen, log),
    remove: (id) => deleteChange(screen, id),
    canWrite: () => screen.canWrite(),
    refresh: () => screen.refresh(),
    showError: (message) => screen.showFeedback(message),
    idKey: 'logId',
  });
  // Anywhere else on a card opens the diaper history.
  page.recentList.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest('[data-action]') && target?.closest('[data-diaper-card]')) goToScreen('diaper_detail');
  });
  page.recentList.addEventListener('keydown', (event) => {
    const target = event.target as Element | null;
    if ((event.key === 'Enter' || event.key === ' ') && target?.matches('[data-diaper-card]')) {
      event.preventDefault();
      goToScreen('diaper_detail');
    }
  });
}

/** Another tab's changes: the list repaints from the device; the form keeps what it holds. */
function repaintFromDevice(screen: DiaperScreen): void {
  repaintOverRefresh(
    screen.refresh,
    () => {
      const logs = screen.device.changes(screen.state.babyId);
      if (sameRecords(logs, screen.state.logs)) return;
      screen.state.logs = logs;
      screen.paintChanges();
      announceScreenReady();
    },
    'Could not refresh diaper logs.',
  );
}

async function start(): Promise<void> {
  const screen = createDiaperScreen(findDiaperPage());
  const rightsCheck = createRightsCheck<typeof screen.rights>();
  screen.refresh = changesRefresher(screen, rightsCheck.wait);
  screen.paintChanges = () => renderHistory(screen);
  const { page, state } = screen;
  // Until the form is wired a submit does nothing (the browser's own submit would reload the page).
  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (state.ready) void saveDiaperLog(screen);
  });
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = profiles.selectedBabyId;
  const { rights, confirming } = await rightsToPaintWith(state.babyId);
  screen.rights = rights;
  if (!screen.rights.canAddLogs) {
    redirectViewOnly(screenUrl);
    return;
  }
  state.logs = screen.device.changes(state.babyId);
  buildOptions();
  // The device's changes paint now; the backend's answer redraws them only when it holds others.
  renderHistory(screen);
  wireControls(screen);
  setNow(screen);
  showType(screen, 'pee');
  highlightOptions(screen);
  renderRash(screen);
  updateSaveButton(screen);
  state.ready = true;
  page.main.setAttribute('aria-busy', 'false');
  announceScreenReady();
  onOtherTabRecords(['pebblecot:diaperLogs'], () => repaintFromDevice(screen));
  await rightsCheck.refreshBeside(screen, confirming, () => redirectViewOnly(screenUrl));
}

void bootScreen('diaper_log', { controller: start, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
