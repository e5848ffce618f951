// The feeding log: one feed of the selected baby by hand (breast with side and timer, bottle,
// formula with brand, solid food with food, allergen and reaction), saved to the device first
// and then to the backend. The rules live in feedingForm.ts; the parts take the screen context
// (screen.ts); this controller makes it, wires the page and paints from the device first.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile, feedingLogs as sampleFeedingLogs } from '../../data/mockData';
import type { FeedingLogType } from '../../types/records';
import { redirectViewOnly, rightsToPaintWith } from '../../utils/core/permissions';
import { deviceSelectedBabyId, loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { everyRecordNow } from '../../utils/core/localStore/storage';
import { redrawWhenWhole } from '../../utils/core/startWindows';
import { feedingWindows, windowServesPaint } from './feedingStartWindow';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { sameRecords } from '../../utils/engine/sameRecords';
import { dedupeFeedingLogs } from '../../utils/engine/feedingRules';
import { byId } from '../../utils/shell/dom';
import { afterRights, createRefresher, createRightsCheck } from '../../utils/shell/refresher';
import { bindRecentEntryActions } from '../../utils/shell/logCards';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import { DEFAULT_AMOUNT, defaultFeedingType, isOwnRunningFeed, preferenceOf, stepAmount } from './feedingForm';
import { clearEditMode, deleteFeed, handleRequestedEdit, repeatLastFeed, saveEntry, setNow, startEditLog, updateEditUi } from './entry';
import { moveIndicator, setAmount, setSide, switchType, updateFormulaTypeAvailability, updatePresetState, updateRelevantFields } from './fields';
import { paintFeeds, renderFeedingIntel, renderHistory } from './history';
import { findFeedingPage } from './page';
import { bindBrandPicker, bindFoodPicker, buildStaticPickers, renderSolidFoodPicks, setFoodReaction } from './pickers';
import { createFeedingScreen, type FeedingScreen } from './screen';
import { restoreActiveBreastTimer, resetBreastTimer, toggleBreastTimer } from './timer';

/** `rightsKnown` settles once the confirmed rights are in `screen.rights` (the screen's rights check). */
function feedRefresher(screen: FeedingScreen, rightsKnown: () => Promise<unknown>): FeedingScreen['refresh'] {
  return createRefresher({
    load: async () => {
      const result = await loadCoreLogsRemote(screen.state.babyId, { feedingLogs: sampleFeedingLogs });
      // The answer paints with the confirmed rights, never with the remembered ones.
      await rightsKnown();
      return { logs: result.feedingLogs, error: result.error };
    },
    unchanged: afterRights(() => coreLogsUnchanged(screen.state.babyId), rightsKnown),
    fallback: { answer: () => ({ logs: screen.device.feeds(screen.state.babyId), error: '' }), warning: 'Could not refresh feeding logs. Using the saved device copy.' },
    showError: (text) => screen.showFeedback(text),
    apply: (answer) => {
      // The same records as the shown ones, in any order, are kept and not redrawn: the screen orders them itself.
      const changed = !sameRecords(answer.logs, screen.state.logs);
      if (changed) {
        screen.state.logs = answer.logs;
        paintFeeds(screen);
      }
      handleRequestedEdit(screen);
      if (changed) announceScreenReady();
      announceScreenSynced();
    },
  });
}

function wireControls(screen: FeedingScreen): void {
  const { page, state } = screen;
  page.tabs.addEventListener('click', (event) => {
    const tab = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-feeding-type]');
    const type = tab?.dataset.feedingType as FeedingLogType | undefined;
    if (tab && type && !tab.disabled) switchType(screen, type);
  });
  window.addEventListener('resize', () => moveIndicator(screen));
  for (const id of ['openSummary', 'openSummaryLink']) byId(id).addEventListener('click', () => goToScreen('feeding_history'));

  byId('amountDown').addEventListener('click', () => setAmount(screen, stepAmount(page.amountInput.value, page.amountInput.placeholder, -10)));
  byId('amountUp').addEventListener('click', () => setAmount(screen, stepAmount(page.amountInput.value, page.amountInput.placeholder, 10)));
  page.amountInput.addEventListener('input', () => updatePresetState(screen));
  page.groups.amount.addEventListener('click', (event) => {
    const preset = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-preset-index]');
    if (preset?.dataset.value) setAmount(screen, preset.dataset.value);
  });

  page.groups.breast.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-side]');
    if (button) setSide(screen, button.dataset.side === state.side ? '' : button.dataset.side);
  });
  page.timerToggle.addEventListener('click', () => toggleBreastTimer(screen));
  byId('timerReset').addEventListener('click', () => resetBreastTimer(screen));

  bindBrandPicker(screen);
  bindFoodPicker(screen);

  // The recent list's buttons: an edit fills the form, a delete asks, then refreshes itself.
  bindRecentEntryActions(page.recentList, {
    entries: () => state.logs,
    edit: (feed) => startEditLog(screen, feed),
    remove: (id) => deleteFeed(screen, id),
    canWrite: () => screen.canWrite(),
    refresh: () => screen.refresh(),
    showError: (message) => screen.showFeedback(message),
    idKey: 'feedId',
  });
  page.repeatButton.addEventListener('click', () => repeatLastFeed(screen));
  page.cancelEditButton.addEventListener('click', () => clearEditMode(screen));
}

/** The form as the device leaves it: the default type (or the running breastfeed) and the device's feeds. */
function paintFromDevice(screen: FeedingScreen): void {
  const { page, state } = screen;
  buildStaticPickers(screen);
  wireControls(screen);
  setNow(screen);
  page.amountInput.value = String(DEFAULT_AMOUNT);

  state.feedingType = defaultFeedingType(preferenceOf(state.profile));
  updateFormulaTypeAvailability(screen);
  const running = screen.device.runningFeed();
  const restore = isOwnRunningFeed(running, state.babyId);
  if (restore) state.feedingType = 'breast';
  moveIndicator(screen);
  updateRelevantFields(screen);
  renderSolidFoodPicks(screen);
  setFoodReaction(screen, 'none');
  if (restore && running) restoreActiveBreastTimer(screen, running);
  updateFormulaTypeAvailability(screen);
  updateEditUi(screen);
  // The device's feeds paint now; the backend load redraws them when it answers.
  renderHistory(screen);
  renderFeedingIntel(screen);
  state.indicatorHeld = false;
  moveIndicator(screen);
}

/** Another tab's feeds: the list and the hints repaint from the device; the form keeps what it holds. */
function repaintFromDevice(screen: FeedingScreen): void {
  repaintOverRefresh(
    screen.refresh,
    () => {
      const logs = screen.device.feeds(screen.state.babyId);
      if (sameRecords(logs, screen.state.logs)) return;
      screen.state.logs = logs;
      paintFeeds(screen);
      announceScreenReady();
    },
    'Could not refresh feeding logs.',
  );
}

/**
 * The window of the baby's feeds read before the paint (by `bootScreen`, or now for another
 * baby); when it cannot tell what this paint shows, the feeds are read whole first.
 */
async function readStartFeeds(screen: FeedingScreen): Promise<void> {
  const { state } = screen;
  await feedingWindows.read(state.babyId, screen.now());
  const floor = screen.device.windowFloor(state.babyId);
  if (floor === null) return;
  const preference = preferenceOf(state.profile);
  const breastShown = defaultFeedingType(preference) === 'breast' || isOwnRunningFeed(screen.device.runningFeed(), state.babyId);
  if (!windowServesPaint(dedupeFeedingLogs(screen.device.feeds(state.babyId)), floor, { preference, breastShown })) await everyRecordNow();
}

/** Once the whole feeds are in, the list and the hints are drawn from them; ready again only when what shows changed. */
function takeInWholeFeeds(screen: FeedingScreen): void {
  void redrawWhenWhole(feedingWindows, {
    draw: () => {
      // Drawn from the window's feeds first, then (once let go of) from the whole list.
      if (!feedingWindows.holding()) screen.state.logs = screen.device.feeds(screen.state.babyId);
      paintFeeds(screen);
    },
    content: () => screen.page.main,
    ready: announceScreenReady,
  });
}

async function start(): Promise<void> {
  const screen = createFeedingScreen(findFeedingPage());
  const rightsCheck = createRightsCheck<typeof screen.rights>();
  screen.refresh = feedRefresher(screen, rightsCheck.wait);
  const { page, state } = screen;
  // Until the form is wired a submit does nothing (the browser's own submit would reload the page).
  page.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (state.ready) void saveEntry(screen);
  });
  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = profiles.selectedBabyId;
  state.profile = profiles.profiles.find((item) => item.id === state.babyId) ?? null;
  const { rights, confirming } = await rightsToPaintWith(state.babyId);
  screen.rights = rights;
  if (!screen.rights.canAddLogs) {
    redirectViewOnly(screenUrl);
    return;
  }
  await readStartFeeds(screen);
  // The screen only reads the feeds: the store's own records, without a copy.
  state.logs = screen.device.feeds(state.babyId);
  paintFromDevice(screen);
  state.ready = true;
  page.main.setAttribute('aria-busy', 'false');
  announceScreenReady();
  onOtherTabRecords(['pebblecot:feedingLogs'], () => repaintFromDevice(screen));
  takeInWholeFeeds(screen);

  await afterNextPaint();
  await rightsCheck.refreshBeside(screen, confirming, () => redirectViewOnly(screenUrl));
}

void bootScreen('feeding_log', { controller: start, windows: { of: feedingWindows, babyId: () => deviceSelectedBabyId(sampleBabyProfile) }, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
