// The milestones screen: development tabs and the memory book's composer. Plan, Progress and the
// feed paint into their sections; the composer saves through the milestones sync.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { getLogsForBaby, getPersistedMilestones } from '../../utils/core/localState';
import { deleteDeviceMedia, deviceMediaBytes, mediaBlob, releaseMediaUrl, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { localDateKey } from '../../utils/engine/dateKeys';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteMilestoneRemote, loadMilestonesRemote, saveMilestoneRemote, type SyncedMilestone } from '../../utils/sync/milestonesRemote';
import { fileToResizedDataUrl } from '../../utils/sync/imageUpload';
import { compressVideoBlob } from '../../utils/sync/videoCompress';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import {
  CUSTOM_MILESTONE,
  formatStorageBytes,
  isVideoUrl,
  localMemoryBytes,
  memoryStorageMode,
  readMemoryStoragePreference,
  writeMemoryStoragePreference,
  type MemoryStorageMode,
} from './milestoneMemories';
import {
  composerProblem,
  composerRecord,
  copyMediaToDevice,
  movesToDevice,
  saveFailureMessage,
  saveSuccessMessage,
  type ComposerValues,
} from './memorySave';
import { createMemoryCapture, type MemoryCapture } from './memoryCapture';
import { createDevelopmentHub, type DevelopmentHub } from './developmentHubView';
import { createMemoryFeed, type MemoryFeed } from './memoryFeed';
import { createMemoryDeleter, type MemoryDeleter } from './memoryDelete';
import { shownMedia, type PendingClip } from './memoryMedia';
import { shareMemory } from './memoryShareImage';
import { createStoryViewer, type StoryViewer } from './storyViewer';
import { byId } from '../../utils/shell/dom';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate } from '../../utils/shell/refresher';

type DevelopmentView = 'plan' | 'progress' | 'memories';

const FEEDBACK_MS = 2_400;
const STORAGE_TEXTS: Record<MemoryStorageMode, { icon: string; description: string; note: string }> = {
  cloud: {
    icon: 'cloud_sync',
    description: 'Available on your signed-in devices. Media is stored securely in your PebbleCot cloud account.',
    note: "Photos and short clips sync to your account, so they're on your other devices too.",
  },
  local: {
    icon: 'phonelink_lock',
    description:
      'More private: this memory stays on this device and is never uploaded. It will not appear on another phone and is lost if app data is cleared.',
    note: "Photos and clips stay in this device's app storage and are never uploaded.",
  },
};

let selectedBabyId = '';
let birthDate = '';
let babyName = '';
let milestonesCache: SyncedMilestone[] = [];
let editingMilestoneId = '';
let selectedMemoryStorageMode: MemoryStorageMode = 'cloud';
let activeDevelopmentView: DevelopmentView = 'plan';
let saving = false;
const usageReads = createLatestGate();
let capture: MemoryCapture;
let hub: DevelopmentHub | null = null;
let memories: MemoryFeed;
let story: StoryViewer;
let deleter: MemoryDeleter;

function ready(): void {
  announceScreenReady();
}

const feedback = createFeedbackLine(() => [byId('milestoneFeedback'), byId('developmentFeedback')], FEEDBACK_MS);

/** Messages show on the composer and, while Plan or Progress is shown, above those tabs too. */
function showFeedback(message: string): void {
  feedback.show(message);
  applyView(false);
}

function applyView(animate: boolean): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-development-tab]')) {
    tab.setAttribute('aria-selected', String(tab.dataset.developmentTab === activeDevelopmentView));
  }
  const shown: Array<[string, boolean]> = [
    ['development-plan-view', activeDevelopmentView === 'plan'],
    ['development-progress-view', activeDevelopmentView === 'progress'],
    ['development-memory-view', activeDevelopmentView === 'memories'],
  ];
  const visible = new Set<HTMLElement>();
  for (const [cls, on] of shown) if (on) document.querySelectorAll<HTMLElement>(`.${cls}`).forEach((el) => visible.add(el));
  for (const [cls] of shown) {
    for (const el of document.querySelectorAll<HTMLElement>(`.${cls}`)) {
      let show = visible.has(el);
      if (el.id === 'developmentFeedback') show = show && byId('milestoneFeedback').classList.contains('hidden') === false;
      if (el.id === 'cdcSection') show = show && Boolean(birthDate);
      if (el.id === 'recapSection') show = show && milestonesCache.length > 0;
      const wasHidden = el.classList.contains('hidden');
      el.classList.toggle('hidden', !show);
      if (animate && show && wasHidden) {
        el.classList.remove('development-view-enter');
        void el.offsetWidth;
        el.classList.add('development-view-enter');
      }
    }
  }
}

function renderMemoryStorageChoice(): void {
  const mode = selectedMemoryStorageMode;
  const texts = STORAGE_TEXTS[mode];
  for (const button of document.querySelectorAll<HTMLElement>('[data-memory-storage]')) {
    button.setAttribute('aria-pressed', String((button.dataset.memoryStorage === 'local' ? 'local' : 'cloud') === mode));
  }
  byId('memoryStorageIcon').textContent = texts.icon;
  byId('memoryStorageDescription').textContent = texts.description;
  byId('memoryMediaStorageNote').textContent = texts.note;
  const usage = byId('localMemoryUsage');
  usage.classList.toggle('hidden', mode !== 'local');
  if (mode !== 'local') return;
  const token = usageReads.next();
  const records = localMemoryBytes(milestonesCache);
  usage.textContent = `Device memories currently use about ${formatStorageBytes(records)}.`;
  // The device media store's bytes arrive a moment later.
  void deviceMediaBytes().then((media) => {
    if (usageReads.isCurrent(token)) usage.textContent = `Device memories currently use about ${formatStorageBytes(records + media)}.`;
  });
}

function renderAll(): void {
  memories.render();
  hub?.renderPlan();
  hub?.renderProgress();
  renderMemoryStorageChoice();
  applyView(false);
}

async function refreshMilestones(): Promise<void> {
  const result = await loadMilestonesRemote(selectedBabyId, []);
  // A memory whose deletion is pending stays out, though it is still stored.
  const pending = deleter.pendingIds();
  milestonesCache = (Array.isArray(result.milestones) ? result.milestones : []).filter((item) => !pending.has(item.id));
  renderAll();
  if (result.error) showFeedback(result.error);
  ready();
  announceScreenSynced();
}

function composerValues(): ComposerValues {
  const editing = editingMilestoneId ? (milestonesCache.find((item) => item.id === editingMilestoneId) ?? null) : null;
  return {
    babyId: selectedBabyId,
    birthDate,
    type: byId<HTMLSelectElement>('milestoneType').value,
    customTitle: byId<HTMLInputElement>('customMilestoneTitle').value,
    date: byId<HTMLInputElement>('milestoneDate').value,
    note: byId<HTMLTextAreaElement>('milestoneNote').value,
    media: capture.media(),
    storage: selectedMemoryStorageMode,
    editing,
  };
}

function setSaveLabel(): void {
  byId('saveMilestoneButton').textContent = editingMilestoneId ? 'Update memory' : 'Save Milestone';
}

function resetComposer(): void {
  capture.reset();
  byId<HTMLTextAreaElement>('milestoneNote').value = '';
  byId<HTMLInputElement>('customMilestoneTitle').value = '';
  byId<HTMLSelectElement>('milestoneType').value = 'First smile';
  byId<HTMLInputElement>('milestoneDate').value = localDateKey(new Date());
  byId('customMilestoneField').classList.add('hidden');
  editingMilestoneId = '';
  selectedMemoryStorageMode = readMemoryStoragePreference(selectedBabyId);
  setSaveLabel();
}

function withoutIds(list: readonly SyncedMilestone[], ids: readonly string[]): SyncedMilestone[] {
  return list.filter((item) => !ids.includes(item.id));
}

async function saveMilestone(): Promise<void> {
  if (saving) return;
  const values = composerValues();
  const problem = composerProblem(values, localDateKey(new Date()));
  if (problem) {
    showFeedback(problem);
    return;
  }
  saving = true;
  const button = byId<HTMLButtonElement>('saveMilestoneButton');
  button.disabled = true;
  button.textContent = editingMilestoneId ? 'Updating...' : 'Saving...';
  const moving = movesToDevice(values);
  let copied = '';
  try {
    const media = moving ? await copyMediaToDevice(values.media) : values.media;
    if (moving && media !== values.media) copied = media;
    const record = composerRecord(values, media);
    let saved: SyncedMilestone;
    try {
      saved = await saveMilestoneRemote(record);
    } catch (error) {
      if (copied) await deleteDeviceMedia(copied);
      if (values.storage === 'cloud') {
        milestonesCache = [record, ...withoutIds(milestonesCache, [record.id, editingMilestoneId])];
      } else if (values.editing) {
        milestonesCache = [values.editing, ...withoutIds(milestonesCache, [values.editing.id])];
      }
      renderAll();
      setSaveLabel();
      showFeedback(saveFailureMessage(values.storage, error));
      return;
    }
    milestonesCache = [saved, ...withoutIds(milestonesCache, [saved.id, record.id, editingMilestoneId])];
    let warning = '';
    if (moving && values.editing) {
      try {
        await deleteMilestoneRemote(values.editing.id, { photoStoragePath: values.editing.photoStoragePath });
      } catch (error) {
        warning = (error instanceof Error && error.message) || 'The old cloud copy could not be removed.';
      }
    }
    resetComposer();
    renderAll();
    showFeedback(saveSuccessMessage(saved, warning));
  } catch (error) {
    if (copied) await deleteDeviceMedia(copied);
    setSaveLabel();
    showFeedback(`Could not save: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    saving = false;
    button.disabled = false;
  }
}

function openMemoryComposer(): void {
  byId('addMilestonePanel').scrollIntoView({ behavior: 'smooth', block: 'start' });
  setTimeout(() => byId('milestoneType').focus({ preventScroll: true }), 420);
}

/** Fills the composer from a memory (the story viewer's edit). */
async function startEdit(id: string): Promise<void> {
  const memory = milestonesCache.find((item) => item.id === id);
  if (!memory) return;
  // The composer lives under Memories; an edit opened from another tab shows it.
  if (activeDevelopmentView !== 'memories') {
    activeDevelopmentView = 'memories';
    applyView(true);
  }
  editingMilestoneId = memory.id;
  const preset = [...byId<HTMLSelectElement>('milestoneType').options].some((option) => option.value === memory.title && option.value !== CUSTOM_MILESTONE);
  byId<HTMLSelectElement>('milestoneType').value = preset ? (memory.title ?? '') : CUSTOM_MILESTONE;
  byId<HTMLInputElement>('customMilestoneTitle').value = preset ? '' : (memory.title ?? '');
  byId('customMilestoneField').classList.toggle('hidden', preset);
  byId<HTMLInputElement>('milestoneDate').value = memory.achievedAt ?? '';
  byId<HTMLTextAreaElement>('milestoneNote').value = memory.notes ?? '';
  selectedMemoryStorageMode = memoryStorageMode(memory);
  setSaveLabel();
  renderMemoryStorageChoice();
  const media = memory.photoUrl ?? '';
  const blob = media && !isVideoUrl(media) && !/^https?:/i.test(media) ? await mediaBlob(media) : null;
  const isVideo = blob ? blob.type.startsWith('video/') : isVideoUrl(media);
  await capture.useExisting(media, isVideo);
  byId('milestonePhotoLabel').textContent = media ? 'Photo ready' : 'Add optional photo';
  openMemoryComposer();
}

/** The Memories tab: the feed, the story viewer and deleting with undo. */
function wireMemories(): void {
  const pending = (): PendingClip => ({ media: capture.media(), address: capture.pendingAddress() });
  const baby = () => ({ name: babyName, dateOfBirth: birthDate });
  deleter = createMemoryDeleter({
    cache: () => milestonesCache,
    setCache: (list) => {
      milestonesCache = list;
    },
    renderAll,
    showFeedback,
    remove: deleteMilestoneRemote,
  });
  memories = createMemoryFeed({
    memories: () => milestonesCache,
    baby,
    pending,
    openStory: (id) => story.openStory(id),
    startEdit: (id) => void startEdit(id),
    deleteMemoryWithUndo: (memory) => deleter.deleteMemoryWithUndo(memory),
    openMemoryComposer,
  });
  story = createStoryViewer({
    allMemories: () => memories.allMemories(),
    visibleMemories: () => memories.visibleMemories(),
    activeCategory: () => memories.activeCategory(),
    showAllMemories: () => {
      memories.setActiveCategory('all');
      memories.renderChips();
      memories.renderFeed();
    },
    baby,
    pending,
    shareMemory: (memory) => void shareMemory(memory, { babyName, media: (item) => shownMedia(item.photoUrl, pending()), showFeedback }),
    startEdit: (id) => void startEdit(id),
    deleteMemoryWithUndo: (memory) => deleter.deleteMemoryWithUndo(memory),
  });
}

function showNoBabyCard(): void {
  const main = byId('milestonesMain');
  const card = document.createElement('section');
  card.className = 'rounded-3xl bg-[var(--pc-card)] p-6 text-center shadow-sm ring-1 ring-[var(--pc-border)]';
  card.innerHTML = `
    <span class="material-symbols-outlined text-4xl text-[var(--pc-primary)]" aria-hidden="true">photo_album</span>
    <h2 class="mt-2 text-lg font-extrabold">No memory book yet</h2>
    <p class="mt-1 text-sm text-[var(--pc-muted)]">Add a baby profile to start capturing milestones and memories.</p>
    <button type="button" id="milestonesAddBaby" class="mt-4 w-full rounded-full bg-[var(--pc-primary)] px-5 py-3 font-extrabold text-[var(--pc-on-primary)]">Create baby profile</button>`;
  main.replaceChildren(card);
  byId('milestonesAddBaby').addEventListener('click', () => goToScreen('add_baby_profile'));
}

function wire(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('[data-development-tab]')) {
    tab.addEventListener('click', () => {
      const view = tab.dataset.developmentTab as DevelopmentView;
      if (view !== 'plan' && view !== 'progress' && view !== 'memories') return;
      activeDevelopmentView = view;
      applyView(true);
      ready();
    });
  }
  byId('milestoneType').addEventListener('change', () => {
    byId('customMilestoneField').classList.toggle('hidden', byId<HTMLSelectElement>('milestoneType').value !== CUSTOM_MILESTONE);
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-memory-storage]')) {
    button.addEventListener('click', () => {
      selectedMemoryStorageMode = button.dataset.memoryStorage === 'local' ? 'local' : 'cloud';
      writeMemoryStoragePreference(selectedBabyId, selectedMemoryStorageMode);
      renderMemoryStorageChoice();
    });
  }
  byId('saveMilestoneButton').addEventListener('click', () => void saveMilestone());
}

async function start(): Promise<void> {
  byId('milestonesBackButton').addEventListener('click', () => goBackOrTo('home_dashboard'));
  const babies = await loadBabyProfilesRemote(sampleBabyProfile);
  selectedBabyId = babies.selectedBabyId ?? '';
  if (!selectedBabyId || !babies.selectedBaby) {
    showNoBabyCard();
    ready();
    return;
  }
  birthDate = babies.selectedBaby.dateOfBirth ?? '';
  babyName = babies.selectedBaby.name ?? '';
  milestonesCache = getLogsForBaby(getPersistedMilestones<SyncedMilestone>([]), selectedBabyId);
  hub = createDevelopmentHub(
    {
      baby: babies.selectedBaby,
      babyId: selectedBabyId,
      memories: () => milestonesCache,
      setMemories: (list) => (milestonesCache = list),
      showFeedback,
      renderAll,
    },
    { header: byId('developmentHub'), plan: byId('planSection'), progress: byId('progressSection'), cdc: byId('cdcSection') },
  );
  capture = createMemoryCapture({ showFeedback, resolve: resolveMediaUrl, release: releaseMediaUrl, resize: fileToResizedDataUrl, compress: compressVideoBlob });
  resetComposer();
  wireMemories();
  wire();
  renderAll();
  ready();
  void refreshMilestones();
  // The feed and the story viewer ask for these by event.
  window.addEventListener('pebblecot:edit-memory', (event) => void startEdit(String((event as CustomEvent<{ id?: string }>).detail?.id ?? '')));
  window.addEventListener('pebblecot:open-memory-composer', openMemoryComposer);
  window.addEventListener('pebblecot:open-memory-story', (event) => story.openStory(String((event as CustomEvent<{ id?: string }>).detail?.id ?? '')));
}

void bootScreen('milestones', { controller: start });
