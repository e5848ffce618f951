// The milestones screen: development tabs and the memory book's composer. Plan, Progress and the
// feed paint into their sections from the device, then from the backend's answer; the composer
// saves through the milestones sync.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { MilestonesLoadResult } from '../../types/milestones';
import { sameRecords } from '../../utils/engine/sameRecords';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { loadMilestonesRemote, milestonesUnchanged } from '../../utils/sync/milestonesRemote';
import { el, icon } from '../../utils/shell/dom';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { babyStillShown, createRefresher, type Refresh } from '../../utils/shell/refresher';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { openMemoryComposer, resetComposer, startEdit, wireComposer } from './composer';
import { createParts } from './memories';
import { createMilestonesScreen, partsOf, type MilestonesScreen } from './screen';
import { applyView, renderAll, showFeedback } from './view';

const LOAD_WARNING = 'Memories could not be loaded; showing the device copy.';

/**
 * The backend's memories replace the shown ones where they differ, and only then is new content
 * told; a pending deletion stays out.
 */
function createMemoriesRefresh(screen: MilestonesScreen): Refresh {
  const { state } = screen;
  return createRefresher<MilestonesLoadResult>({
    load: () => loadMilestonesRemote(state.babyId, []),
    fallback: { answer: () => ({ milestones: screen.device.memories(state.babyId), source: 'localStorage', error: '' }), warning: LOAD_WARNING },
    // Begun at the first paint, for the baby it shows.
    unchanged: () => babyStillShown(state, milestonesUnchanged),
    showError: (text) => showFeedback(screen, text),
    apply: (result) => {
      const pending = partsOf(screen).deleter.pendingIds();
      const loaded = (Array.isArray(result.milestones) ? result.milestones : []).filter((item) => !pending.has(item.id));
      if (!sameRecords(state.memories, loaded)) {
        state.memories = loaded;
        renderAll(screen);
        announceScreenReady();
      }
      document.body.dataset.memoriesSynced = 'true';
      announceScreenSynced();
    },
  });
}

/** Another tab saved or removed memories: they repaint from the device; a deletion waiting for its undo stays out. */
function repaintOtherTab(screen: MilestonesScreen): void {
  const { state } = screen;
  const pending = partsOf(screen).deleter.pendingIds();
  const stored = screen.device.memories(state.babyId).filter((item) => !pending.has(item.id));
  if (sameRecords(state.memories, stored)) return;
  state.memories = stored;
  renderAll(screen);
  announceScreenReady();
}

function showNoBabyCard(screen: MilestonesScreen): void {
  const card = el('section', 'rounded-3xl bg-[var(--pc-card)] p-6 text-center shadow-sm ring-1 ring-[var(--pc-border)]');
  const add = el('button', 'mt-4 w-full rounded-full bg-[var(--pc-primary)] px-5 py-3 font-extrabold text-[var(--pc-on-primary)]', 'Create baby profile');
  add.type = 'button';
  add.id = 'milestonesAddBaby';
  add.addEventListener('click', () => goToScreen('add_baby_profile'));
  card.append(
    icon('photo_album', 'text-4xl text-[var(--pc-primary)]'),
    el('h2', 'mt-2 text-lg font-extrabold', 'No memory book yet'),
    el('p', 'mt-1 text-sm text-[var(--pc-muted)]', 'Add a baby profile to start capturing milestones and memories.'),
    add,
  );
  screen.page.main.replaceChildren(card);
}

function wireTabs(screen: MilestonesScreen): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-development-tab]')) {
    tab.addEventListener('click', () => {
      const view = tab.dataset.developmentTab;
      if (view !== 'plan' && view !== 'progress' && view !== 'memories') return;
      screen.state.view = view;
      applyView(screen, true);
      announceScreenReady();
    });
  }
}

/** The feed and the story viewer ask for these by event. */
function wireEvents(screen: MilestonesScreen): void {
  const idOf = (event: Event): string => String((event as CustomEvent<{ id?: string }>).detail?.id ?? '');
  window.addEventListener('pebblecot:edit-memory', (event) => void startEdit(screen, idOf(event)));
  window.addEventListener('pebblecot:open-memory-composer', () => openMemoryComposer(screen));
  window.addEventListener('pebblecot:open-memory-story', (event) => partsOf(screen).openStory(idOf(event)));
}

async function start(): Promise<void> {
  const screen = createMilestonesScreen();
  const { page, state } = screen;
  page.back.addEventListener('click', () => goBackOrTo('home_dashboard'));
  const babies = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = babies.selectedBabyId ?? '';
  if (!state.babyId || !babies.selectedBaby) {
    showNoBabyCard(screen);
    announceScreenReady();
    return;
  }
  state.baby = babies.selectedBaby;
  state.birthDate = babies.selectedBaby.dateOfBirth ?? '';
  state.babyName = babies.selectedBaby.name ?? '';
  state.memories = screen.device.memories(state.babyId);
  state.parts = createParts(screen, babies.selectedBaby);
  resetComposer(screen);
  wireTabs(screen);
  wireComposer(screen);
  wireEvents(screen);
  // Made before the paint, so the backend's counters are asked as it is shown.
  const refresh = createMemoriesRefresh(screen);
  // The device's memories paint at once; the backend's answer repaints what it changed.
  renderAll(screen);
  announceScreenReady();
  onOtherTabRecords(['pebblecot:milestones'], () => repaintOverRefresh(refresh, () => repaintOtherTab(screen), LOAD_WARNING));
  await afterNextPaint();
  await refresh();
}

// Its loads read none of the growing families.
void bootScreen('milestones', { controller: start, laterReadAfterStart: true, counters: storedSelectedBabyId });
