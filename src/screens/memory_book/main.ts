// The memory book: a read-only album of the selected baby's memories, newest first, each card
// shareable as text (with the picture for a cloud memory). Memories are added on `milestones`.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { isDeviceMediaRef, mediaBlob, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { needsRenewal, showableMediaUrl } from '../../utils/core/mediaSource';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { loadMilestonesRemote, milestonesUnchanged } from '../../utils/sync/milestonesRemote';
import type { SyncedMilestone } from '../../types/milestones';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { paintDeviceFirst } from '../../utils/shell/screenReady';
import { drawPaged } from '../../utils/shell/pagedList';
import { actionsFrom, bindActionDispatcher } from '../../utils/shell/screenActions';
import { sameRecords } from '../../utils/engine/sameRecords';
import { bookDate, bookTitle, countText, isBookVideo, memoryTitle, sortBook } from './memoryBook';
import { el, icon } from '../../utils/shell/dom';
import { createBookScreen, type BookScreen } from './screen';

// Memories grow with the years: the book draws them a page at a time as it is scrolled.
const MEMORY_PAGE = 24;
const LOAD_WARNING = 'Memories could not be loaded; showing the device copy.';

/** A clip rests on its first frame: muted, looping, inline, never playing by itself. */
function mediaNode(url: string, video: boolean): HTMLElement {
  if (video) {
    const clip = document.createElement('video');
    clip.muted = true;
    clip.loop = true;
    clip.playsInline = true;
    clip.autoplay = false;
    clip.controls = false;
    clip.preload = 'auto';
    clip.setAttribute('muted', '');
    clip.setAttribute('playsinline', '');
    clip.className = 'absolute inset-0 h-full w-full object-cover';
    clip.src = url;
    return clip;
  }
  const image = document.createElement('img');
  image.alt = 'Memory';
  image.decoding = 'async';
  image.loading = 'lazy';
  image.className = 'absolute inset-0 h-full w-full object-cover';
  image.src = url;
  return image;
}

function fillMedia(screen: BookScreen, frame: HTMLElement, value: string | undefined, token: number): void {
  if (!value) return;
  const { paints } = screen.state;
  if (!isDeviceMediaRef(value)) {
    // An ended signed address is signed again first; an outside one shows nothing.
    const shown = needsRenewal(value) ? null : showableMediaUrl(value);
    if (shown) frame.append(mediaNode(shown, isBookVideo(value)));
    else if (shown === null) {
      void resolveMediaUrl(value).then((url) => {
        if (url && paints.isCurrent(token) && frame.isConnected) frame.append(mediaNode(url, isBookVideo(value)));
      });
    }
    return;
  }
  // A device memory's medium is stored on the device; its kind comes from the stored bytes.
  void (async () => {
    const blob = await mediaBlob(value);
    const url = blob ? await resolveMediaUrl(value) : '';
    if (url && paints.isCurrent(token) && frame.isConnected) frame.append(mediaNode(url, Boolean(blob?.type.startsWith('video/'))));
  })();
}

function renderCard(screen: BookScreen, memory: SyncedMilestone, token: number): HTMLElement {
  const item = el('li', 'mem-card overflow-hidden rounded-3xl bg-[var(--pc-card)] shadow-sm ring-1 ring-[var(--pc-border)]');
  item.dataset.memoryId = memory.id;
  const frame = el('div', 'relative aspect-square overflow-hidden');
  if (memory.photoUrl) fillMedia(screen, frame, memory.photoUrl, token);
  else {
    const art = el('div', 'absolute inset-0 flex items-center justify-center bg-gradient-to-br from-violet-200 via-pink-200 to-sky-200 text-violet-700 dark:from-violet-900 dark:via-pink-900 dark:to-sky-900 dark:text-violet-100');
    art.append(icon('favorite', 'text-4xl'));
    frame.append(art);
  }
  const texts = el('div', 'space-y-0.5 p-3');
  texts.append(el('p', 'mem-title truncate font-extrabold', memoryTitle(memory)), el('p', 'mem-date text-xs font-semibold text-[var(--pc-muted)]', bookDate(memory.achievedAt)));
  if (memory.notes) texts.append(el('p', 'mem-note truncate text-xs text-[var(--pc-muted)]', memory.notes));
  const share = el('button', 'mt-2 inline-flex items-center gap-1 rounded-full px-3 py-1.5 text-xs font-extrabold ring-1 ring-[var(--pc-border)]');
  share.type = 'button';
  share.dataset.action = 'share';
  share.dataset.memoryId = memory.id;
  share.append(icon('ios_share', 'text-sm'), el('span', '', 'Share'));
  texts.append(share);
  item.append(frame, texts);
  return item;
}

function paint(screen: BookScreen, memories: readonly SyncedMilestone[]): void {
  const { page, state } = screen;
  const token = state.paints.next();
  state.memories = sortBook(memories);
  page.count.textContent = countText(state.memories.length);
  page.empty.classList.toggle('hidden', state.memories.length > 0);
  state.pages?.stop();
  state.pages = drawPaged({ container: page.grid, items: state.memories, render: (memory) => renderCard(screen, memory, token), pageSize: MEMORY_PAGE });
}

/** Answers false: a share changes nothing the book shows. */
async function share(screen: BookScreen, id: string): Promise<false> {
  const memory = screen.state.memories.find((item) => item.id === id);
  if (!memory) return false;
  const { shareMemory } = await import('./memoryShare');
  await shareMemory(memory, screen.state.babyName);
  return false;
}

function wire(screen: BookScreen): void {
  const { page } = screen;
  page.back.addEventListener('click', () => goBackOrTo('home_dashboard'));
  page.addTop.addEventListener('click', () => goToScreen('milestones'));
  page.add.addEventListener('click', () => goToScreen('milestones'));
  // Sharing writes nothing, so no rights gate it; it never shows an error.
  bindActionDispatcher(page.grid, {
    canWrite: () => true,
    perform: actionsFrom({ share: (id) => share(screen, id) }),
    refresh: async () => undefined,
    showError: () => undefined,
    fallbackError: '',
    idKey: 'memoryId',
  });
}

async function start(): Promise<void> {
  const screen = createBookScreen();
  const { page, state } = screen;
  wire(screen);
  const babies = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = babies.selectedBabyId ?? '';
  state.babyName = (state.babyId && babies.selectedBaby?.name) || '';
  page.title.textContent = bookTitle(state.babyName);
  const babyId = state.babyId;
  // The device copy paints at once (the empty card too); the backend's list replaces it when it differs.
  const held = babyId ? screen.device.memories(babyId) : [];
  await paintDeviceFirst<SyncedMilestone[]>({
    device: held,
    load: async () => {
      if (!babyId) return held;
      try {
        const result = await loadMilestonesRemote(babyId, []);
        return Array.isArray(result.milestones) ? result.milestones : [];
      } catch (error) {
        console.warn(LOAD_WARNING, error);
        return held;
      } finally {
        // Read by the browser tests: the backend's answer is in, told early or not.
        document.body.dataset.bookLoaded = 'true';
      }
    },
    same: sameRecords,
    unchanged: () => milestonesUnchanged(babyId),
    otherTabs: { families: ['pebblecot:milestones'], read: () => (babyId ? screen.device.memories(babyId) : null) },
    paint: (memories) => paint(screen, memories),
  });
}

// Its loads read none of the growing families.
void bootScreen('memory_book', { controller: start, laterReadAfterStart: true, counters: storedSelectedBabyId });
