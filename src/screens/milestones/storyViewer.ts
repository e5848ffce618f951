// The story viewer: one memory full screen, stepping through the order fixed when it opened,
// with wrap-around, the arrow keys and Escape. Share, Edit and Delete act on the shown memory.
import type { SyncedMilestone } from '../../types/milestones';
import { CATEGORIES, ageOf, dateLabelOf, memoryCategory, memoryStorageMode, type DisplayCategory } from './milestoneMemories';
import { DELETE_QUESTION, mediaFrame } from './memoryFeed';
import type { PendingClip } from './memoryMedia';
import { el, byId, icon } from '../../utils/shell/dom';

const NO_NOTE = 'A quiet little moment, saved so it never fades.';
const CLOSE_MS = 150;

export interface StoryDeps {
  allMemories(): SyncedMilestone[];
  visibleMemories(): SyncedMilestone[];
  activeCategory(): DisplayCategory;
  /** Sets the chip to "All" and repaints the chips and the feed. */
  showAllMemories(): void;
  baby(): { dateOfBirth?: string };
  pending(): PendingClip;
  shareMemory(memory: SyncedMilestone): void;
  startEdit(id: string): void;
  deleteMemoryWithUndo(memory: SyncedMilestone): void;
}

export interface StoryViewer {
  openStory(id: string): void;
  stepStory(delta: number): void;
  renderStory(): void;
  closeStory(): void;
  isOpen(): boolean;
}

export function createStoryViewer(deps: StoryDeps): StoryViewer {
  const modal = byId('storyModal');
  const body = byId('storyBody');
  let storyOrder: string[] = [];
  let storyIndex = 0;
  let closing = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  // Focus goes back to what opened the story (a card, a recap card, a checklist row).
  let opener: HTMLElement | null = null;

  const isOpen = (): boolean => !modal.classList.contains('hidden') && !closing;

  function openStory(id: string): void {
    if (!deps.visibleMemories().some((memory) => memory.id === id) && deps.activeCategory() !== 'all') deps.showAllMemories();
    storyOrder = deps.visibleMemories().map((memory) => memory.id);
    storyIndex = Math.max(0, storyOrder.indexOf(id));
    if (!storyOrder.includes(id)) return;
    clearTimeout(closeTimer);
    if (modal.classList.contains('hidden')) opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closing = false;
    modal.classList.remove('story-closing');
    modal.classList.remove('hidden');
    modal.classList.add('flex');
    // Restart the opening animation each time the dialog is shown.
    modal.classList.remove('story-opening');
    void modal.offsetWidth;
    modal.classList.add('story-opening');
    renderStory();
    byId('storyClose').focus({ preventScroll: true });
  }

  function stepStory(delta: number): void {
    const n = storyOrder.length;
    if (!n) return;
    storyIndex = (((storyIndex + delta) % n) + n) % n;
    renderStory();
  }

  function button(label: string, iconName: string, className: string): HTMLButtonElement {
    const node = el('button', `inline-flex items-center justify-center gap-1 rounded-full px-4 py-3 text-sm font-extrabold ${className}`);
    node.type = 'button';
    node.append(icon(iconName, 'text-base'), el('span', '', label));
    return node;
  }

  function renderStory(): void {
    const memory = deps.allMemories().find((item) => item.id === storyOrder[storyIndex]);
    if (!memory) {
      closeStory();
      return;
    }
    const many = storyOrder.length > 1;
    for (const id of ['storyPrev', 'storyNext']) {
      byId(id).classList.toggle('hidden', !many);
      byId(id).classList.toggle('flex', many);
    }

    const category = CATEGORIES.find((row) => row.key === memoryCategory(memory)) ?? CATEGORIES[CATEGORIES.length - 1]!;
    const picture = el('div', 'story-picture relative h-[60vh] w-full overflow-hidden rounded-t-3xl bg-black');
    picture.append(mediaFrame(memory, category.icon, deps.pending(), 'text-7xl'));
    picture.append(el('div', 'pointer-events-none absolute inset-0 bg-gradient-to-t from-black/70 via-transparent to-transparent'));
    const age = ageOf(memory, deps.baby().dateOfBirth);
    if (age) picture.append(el('span', 'absolute left-4 top-4 rounded-full bg-black/45 px-3 py-1 text-xs font-bold text-white backdrop-blur', age));

    const panel = el('div', 'story-panel space-y-3 p-5');
    const local = memoryStorageMode(memory) === 'local';
    const storage = el('p', 'story-storage flex items-center gap-1 text-xs font-bold text-[var(--pc-muted)]');
    storage.append(icon(local ? 'phonelink_lock' : 'cloud_done', 'text-base'), el('span', '', local ? 'Stored only on this device' : 'Synced to PebbleCot cloud'));
    const actions = el('div', 'grid grid-cols-3 gap-2 pt-1');
    const share = button('Share', 'ios_share', 'bg-[var(--pc-primary)] text-[var(--pc-on-primary)]');
    const edit = button('Edit', 'edit', 'ring-1 ring-[var(--pc-border)]');
    const remove = button('Delete', 'delete', 'text-red-600 ring-1 ring-[var(--pc-border)] dark:text-red-300');
    share.dataset.storyAction = 'share';
    edit.dataset.storyAction = 'edit';
    remove.dataset.storyAction = 'delete';
    share.addEventListener('click', () => deps.shareMemory(memory));
    edit.addEventListener('click', () => {
      closeStory();
      deps.startEdit(memory.id);
    });
    remove.addEventListener('click', () => {
      if (!window.confirm(DELETE_QUESTION)) return;
      closeStory();
      deps.deleteMemoryWithUndo(memory);
    });
    actions.append(share, edit, remove);
    panel.append(
      el('p', 'story-meta text-xs font-extrabold uppercase tracking-wide text-[var(--pc-primary)]', `${category.label} · ${dateLabelOf(memory)}`),
      storage,
      el('h2', 'story-title text-2xl font-extrabold leading-tight', memory.title ?? ''),
      el('p', 'story-note whitespace-pre-line text-base text-[var(--pc-muted)]', memory.notes ? memory.notes : NO_NOTE),
      actions,
    );
    if (many) panel.append(el('p', 'story-counter text-center text-xs font-bold text-[var(--pc-muted)]', `${storyIndex + 1} of ${storyOrder.length}`));
    body.replaceChildren(picture, panel);
    body.scrollTop = 0;
  }

  function closeStory(): void {
    if (modal.classList.contains('hidden') || closing) return;
    closing = true;
    modal.classList.remove('story-opening');
    modal.classList.add('story-closing');
    closeTimer = setTimeout(() => {
      modal.classList.add('hidden');
      modal.classList.remove('flex', 'story-closing');
      closing = false;
      body.replaceChildren();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      opener = null;
    }, CLOSE_MS);
  }

  byId('storyClose').addEventListener('click', closeStory);
  byId('storyPrev').addEventListener('click', () => stepStory(-1));
  byId('storyNext').addEventListener('click', () => stepStory(1));
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeStory();
  });
  document.addEventListener('keydown', (event) => {
    if (!isOpen()) return;
    if (event.key === 'ArrowLeft') stepStory(-1);
    else if (event.key === 'ArrowRight') stepStory(1);
    else if (event.key === 'Escape') closeStory();
    else return;
    event.preventDefault();
  });

  return { openStory, stepStory, renderStory, closeStory, isOpen };
}
