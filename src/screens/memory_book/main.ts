// The memory book: a read-only album of the selected baby's memories, newest first, each card
// shareable as text (with the picture for a cloud memory). Memories are added on `milestones`.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { getLogsForBaby, getPersistedMilestones } from '../../utils/core/localState';
import { isDeviceMediaRef, mediaBlob, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { freshMediaUrl, needsRenewal, showableMediaUrl } from '../../utils/core/mediaSource';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { loadMilestonesRemote, type SyncedMilestone } from '../../utils/sync/milestonesRemote';
import { goBackOrTo, goToScreen } from '../../utils/shell/prototypeUi';
import { afterNextPaint, announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { drawPaged, type PagedList } from '../../utils/shell/pagedList';
import { sameRecords } from '../../utils/engine/sameRecords';
import { bookDate, bookShareText, bookTitle, countText, isBookVideo, isWebAddress, memoryTitle, shareFileOf, sortBook } from './memoryBook';
import { el, icon, byId } from '../../utils/shell/dom';
import { createLatestGate } from '../../utils/shell/refresher';

const COPIED = 'Memory copied to clipboard.';
let babyName = '';
const paints = createLatestGate();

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

function fillMedia(frame: HTMLElement, value: string | undefined, token: number): void {
  if (!value) return;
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

async function shareMemory(memory: SyncedMilestone): Promise<void> {
  const title = memoryTitle(memory);
  const text = bookShareText(memory, babyName);
  if (isWebAddress(memory.photoUrl) && typeof navigator.canShare === 'function' && typeof navigator.share === 'function') {
    try {
      // An ended signed address is signed again; an outside one is never fetched.
      const source = await freshMediaUrl(memory.photoUrl);
      if (!source) throw new Error('media not available');
      const response = await fetch(source);
      if (!response.ok) throw new Error('media not available');
      const blob = await response.blob();
      const { name, type } = shareFileOf(blob.type);
      const file = new File([blob], name, { type });
      if (navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title, text });
        } catch {
          // a closed sheet ends the action
        }
        return;
      }
    } catch {
      // the text alone is shared below
    }
  }
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, text });
      return;
    }
    await navigator.clipboard.writeText(text);
    window.alert(COPIED);
  } catch {
    // sharing never shows an error
  }
}

function renderCard(memory: SyncedMilestone, token: number): HTMLElement {
  const item = el('li', 'mem-card overflow-hidden rounded-3xl bg-[var(--pc-card)] shadow-sm ring-1 ring-[var(--pc-border)]');
  item.dataset.memoryId = memory.id;
  const frame = el('div', 'relative aspect-square overflow-hidden');
  if (memory.photoUrl) fillMedia(frame, memory.photoUrl, token);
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
  share.append(icon('ios_share', 'text-sm'), el('span', '', 'Share'));
  share.addEventListener('click', () => void shareMemory(memory));
  texts.append(share);
  item.append(frame, texts);
  return item;
}

function paint(memories: readonly SyncedMilestone[]): void {
  const token = paints.next();
  const sorted = sortBook(memories);
  byId('memCount').textContent = countText(sorted.length);
  byId('memEmpty').classList.toggle('hidden', sorted.length > 0);
  pages?.stop();
  pages = drawPaged({ container: byId('memGrid'), items: sorted, render: (memory) => renderCard(memory, token), pageSize: MEMORY_PAGE });
}

// Memories grow with the years: the book draws them a page at a time as it is scrolled.
const MEMORY_PAGE = 24;
let pages: PagedList | null = null;

async function start(): Promise<void> {
  byId('memBack').addEventListener('click', () => goBackOrTo('home_dashboard'));
  byId('memAddTop').addEventListener('click', () => goToScreen('milestones'));
  byId('memAdd').addEventListener('click', () => goToScreen('milestones'));
  const babies = await loadBabyProfilesRemote(sampleBabyProfile);
  const babyId = babies.selectedBabyId ?? '';
  babyName = (babyId && babies.selectedBaby?.name) || '';
  byId('memTitle').textContent = bookTitle(babyName);
  if (!babyId) {
    paint([]);
    announceScreenReady();
    announceScreenSynced();
    return;
  }
  // The device copy paints at once; the load then puts the backend's list in its place when it differs.
  const held = getLogsForBaby(getPersistedMilestones<SyncedMilestone>([]), babyId);
  paint(held);
  announceScreenReady();
  await afterNextPaint();
  let loaded: SyncedMilestone[] = [];
  try {
    const result = await loadMilestonesRemote(babyId, []);
    loaded = Array.isArray(result.milestones) ? result.milestones : [];
  } catch {
    loaded = [];
  }
  if (!sameRecords(held, loaded)) {
    paint(loaded);
    announceScreenReady();
  }
  announceScreenSynced();
}

void bootScreen('memory_book', { controller: start });
