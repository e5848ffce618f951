// The Memories tab: the hero line, the category chips, the monthly recap, the composer shortcut
// and the feed of 4:5 cards with their entrance. Every text from a record is set as text.
import type { SyncedMilestone } from '../../types/milestones';
import {
  CATEGORIES,
  ageOf,
  dateLabelOf,
  filterByCategory,
  heroLine,
  memoryCategory,
  memoryStorageMode,
  recapMonths,
  sortMemories,
  type DisplayCategory,
} from './milestoneMemories';
import { renderMedia, type PendingClip } from './memoryMedia';
import { el, byId, findById, icon } from '../../utils/shell/dom';
import { drawPaged, type PagedList } from '../../utils/shell/pagedList';

export const DELETE_QUESTION = 'Delete this memory?';
const NO_NOTE = 'A small moment worth keeping close.';
const FEED_PAGE = 24;
const EMPTY_TEXTS: Record<'all' | 'other', { heading: string; text: string }> = {
  all: { heading: 'Your keepsake starts here', text: 'Tiny moments count too. Add the first memory when it feels right.' },
  other: { heading: 'No memories here yet', text: 'Capture this kind of moment and it will live here forever.' },
};

export interface FeedDeps {
  memories(): readonly SyncedMilestone[];
  baby(): { name?: string; dateOfBirth?: string };
  pending(): PendingClip;
  openStory(id: string): void;
  startEdit(id: string): void;
  deleteMemoryWithUndo(memory: SyncedMilestone): void;
  openMemoryComposer(): void;
}

export interface MemoryFeed {
  renderHero(): void;
  renderChips(): void;
  renderRecap(): void;
  renderFeed(): void;
  /** Everything of the Memories tab, from the cache. */
  render(): void;
  activeCategory(): DisplayCategory;
  setActiveCategory(category: DisplayCategory): void;
  allMemories(): SyncedMilestone[];
  visibleMemories(): SyncedMilestone[];
}

const categoryOf = (key: DisplayCategory) => CATEGORIES.find((row) => row.key === key) ?? CATEGORIES[CATEGORIES.length - 1]!;

/** A soft gradient with a large icon: the art of a memory without a medium. */
export function cardArt(iconName: string, size = 'text-5xl'): HTMLElement {
  const art = el('div', 'absolute inset-0 flex items-center justify-center bg-gradient-to-br from-violet-200 via-pink-200 to-sky-200 text-violet-700 dark:from-violet-900 dark:via-pink-900 dark:to-sky-900 dark:text-violet-100');
  art.append(icon(iconName, size));
  return art;
}

/** A frame holding a memory's art and, above it, its medium. */
export function mediaFrame(memory: SyncedMilestone, iconName: string, pending: PendingClip, size?: string): HTMLElement {
  const frame = el('div', 'memory-media absolute inset-0');
  frame.append(cardArt(iconName, size));
  renderMedia(frame, memory.photoUrl, pending);
  return frame;
}

export function storagePill(memory: SyncedMilestone): HTMLElement {
  const local = memoryStorageMode(memory) === 'local';
  const pill = el('span', 'inline-flex items-center gap-1 rounded-full bg-white/20 px-2 py-0.5 text-xs font-bold text-white');
  pill.append(icon(local ? 'phonelink_lock' : 'cloud_done', 'text-sm'), el('span', '', local ? 'This device' : 'Cloud'));
  return pill;
}

export function createMemoryFeed(deps: FeedDeps): MemoryFeed {
  let activeCategory: DisplayCategory = 'all';
  let observer: IntersectionObserver | null = null;
  let pages: PagedList | null = null;

  const allMemories = (): SyncedMilestone[] => sortMemories(deps.memories());
  const visibleMemories = (): SyncedMilestone[] => filterByCategory(allMemories(), activeCategory);

  function renderHero(): void {
    const sub = byId('memoryHeroSub');
    if (sub) sub.textContent = heroLine(deps.memories().length, deps.baby().name);
  }

  function renderChips(): void {
    const strip = byId('categoryChips');
    if (!strip) return;
    strip.replaceChildren(
      ...CATEGORIES.map((row) => {
        const chip = el(
          'button',
          'inline-flex min-h-11 shrink-0 items-center gap-1 rounded-full px-3 py-2 text-sm font-extrabold ring-1 ring-[var(--pc-border)] aria-pressed:bg-[var(--pc-primary)] aria-pressed:text-[var(--pc-on-primary)] aria-pressed:ring-transparent',
        );
        chip.type = 'button';
        chip.dataset.memoryCategory = row.key;
        chip.setAttribute('aria-pressed', String(row.key === activeCategory));
        chip.append(icon(row.icon, 'text-base'), el('span', '', row.label));
        chip.addEventListener('click', () => {
          activeCategory = row.key;
          renderChips();
          renderFeed();
        });
        return chip;
      }),
    );
  }

  function renderRecap(): void {
    const strip = byId('recapStrip');
    if (!strip) return;
    const months = recapMonths(allMemories());
    if (deps.memories().length === 0) {
      strip.replaceChildren();
      return;
    }
    const pending = deps.pending();
    strip.replaceChildren(
      ...months.map((month) => {
        const card = el('button', 'recap-card w-36 shrink-0 snap-start text-left');
        card.type = 'button';
        card.dataset.month = month.key;
        const cover = el('div', 'relative aspect-[3/4] overflow-hidden rounded-2xl shadow-sm ring-1 ring-[var(--pc-border)]');
        if (month.cover) cover.append(mediaFrame(month.cover, 'photo_album', pending, 'text-4xl'));
        else cover.append(cardArt('photo_album', 'text-4xl'));
        cover.append(el('div', 'pointer-events-none absolute inset-x-0 bottom-0 h-1/2 bg-gradient-to-t from-black/70 to-transparent'));
        cover.append(el('p', 'absolute inset-x-2 bottom-2 text-sm font-extrabold text-white', month.label));
        card.append(cover, el('p', 'recap-counts mt-1 text-xs font-bold text-[var(--pc-muted)]', month.counts));
        card.addEventListener('click', () => {
          activeCategory = 'all';
          renderChips();
          renderFeed();
          const newest = month.memories[0];
          if (newest) deps.openStory(newest.id);
        });
        return card;
      }),
    );
  }

  function renderEmptyMemories(grid: HTMLElement): void {
    const texts = EMPTY_TEXTS[activeCategory === 'all' ? 'all' : 'other'];
    const card = el('div', 'memory-empty rounded-3xl bg-[var(--pc-card)] p-6 text-center shadow-sm ring-1 ring-[var(--pc-border)]');
    const add = el('button', 'mt-4 inline-flex items-center gap-1 rounded-full bg-[var(--pc-primary)] px-5 py-3 font-extrabold text-[var(--pc-on-primary)]');
    add.type = 'button';
    add.append(icon('add', 'text-base'), el('span', '', 'Add memory'));
    add.addEventListener('click', () => deps.openMemoryComposer());
    card.append(icon('photo_album', 'text-4xl text-[var(--pc-primary)]'), el('h3', 'mt-2 text-lg font-extrabold', texts.heading), el('p', 'mt-1 text-sm text-[var(--pc-muted)]', texts.text), add);
    grid.replaceChildren(card);
  }

  function cardButton(label: string, iconName: string): HTMLButtonElement {
    const button = el('button', 'flex h-9 w-9 items-center justify-center rounded-full bg-black/45 text-white');
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.append(icon(iconName, 'text-lg'));
    return button;
  }

  function renderMemoryCard(memory: SyncedMilestone, pending: PendingClip, birthDate: string | undefined): HTMLElement {
    const category = categoryOf(memoryCategory(memory));
    const card = el('div', 'memory-card relative aspect-[4/5] cursor-pointer overflow-hidden rounded-3xl bg-[var(--pc-card)] shadow-sm ring-1 ring-[var(--pc-border)] focus-visible:outline-2 focus-visible:outline-[var(--pc-primary)]');
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    card.dataset.memoryId = memory.id;
    // Cards off screen skip layout and paint until they come near: a long feed shows at once.
    card.style.contentVisibility = 'auto';
    card.style.containIntrinsicSize = 'auto 440px';
    card.setAttribute('aria-label', `Open ${memory.title ?? ''} memory`);
    card.append(mediaFrame(memory, category.icon, pending));
    card.append(el('div', 'pointer-events-none absolute inset-0 bg-gradient-to-t from-black/75 via-black/10 to-transparent'));

    const age = ageOf(memory, birthDate);
    if (age) card.append(el('span', 'memory-age absolute left-3 top-3 rounded-full bg-black/45 px-2.5 py-1 text-xs font-bold text-white', age));
    const actions = el('div', 'absolute right-3 top-3 flex gap-2');
    const edit = cardButton('Edit memory', 'edit');
    edit.dataset.cardAction = 'edit';
    const remove = cardButton('Delete memory', 'delete');
    remove.dataset.cardAction = 'delete';
    edit.addEventListener('click', () => deps.startEdit(memory.id));
    remove.addEventListener('click', () => {
      if (window.confirm(DELETE_QUESTION)) deps.deleteMemoryWithUndo(memory);
    });
    actions.append(edit, remove);
    card.append(actions);

    const foot = el('div', 'absolute inset-x-0 bottom-0 space-y-1.5 p-4 text-white');
    const pills = el('div', 'flex flex-wrap gap-1.5');
    const categoryPill = el('span', 'memory-category inline-flex items-center gap-1 rounded-full bg-white/20 px-2 py-0.5 text-xs font-bold');
    categoryPill.append(icon(category.icon, 'text-sm'), el('span', '', category.label));
    pills.append(categoryPill, storagePill(memory));
    const note = typeof memory.notes === 'string' && memory.notes ? memory.notes : NO_NOTE;
    foot.append(
      pills,
      el('h3', 'memory-title text-xl font-extrabold leading-tight', memory.title ?? ''),
      el('p', 'memory-line line-clamp-2 text-sm text-white/85', `${dateLabelOf(memory)} · ${note}`),
    );
    card.append(foot);

    card.addEventListener('click', (event) => {
      if ((event.target as HTMLElement | null)?.closest('[data-card-action]')) return;
      deps.openStory(memory.id);
    });
    card.addEventListener('keydown', (event) => {
      if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      deps.openStory(memory.id);
    });
    return card;
  }

  function animateCards(cards: HTMLElement[]): void {
    observer?.disconnect();
    observer = null;
    if (typeof IntersectionObserver === 'undefined' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const order = new Map(cards.map((card, index) => [card, index]));
    for (const card of cards) {
      card.style.opacity = '0';
      card.style.transform = 'translateY(26px)';
    }
    const watcher = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const card = entry.target as HTMLElement;
          watcher.unobserve(card);
          const delay = (order.get(card) ?? 0) * 0.07;
          card.style.transition = `opacity 0.6s cubic-bezier(0.22, 1, 0.36, 1) ${delay}s, transform 0.6s cubic-bezier(0.22, 1, 0.36, 1) ${delay}s`;
          card.style.opacity = '1';
          card.style.transform = 'none';
        }
      },
      { threshold: 0.08, rootMargin: '0px 0px -40px 0px' },
    );
    for (const card of cards) watcher.observe(card);
    observer = watcher;
  }

  function renderFeed(): void {
    const grid = byId('milestoneGrid');
    if (!grid) return;
    findById('addMemoryShortcut')?.replaceWith(shortcut());
    const visible = visibleMemories();
    if (!visible.length) {
      observer?.disconnect();
      renderEmptyMemories(grid);
      return;
    }
    const pending = deps.pending();
    const birthDate = deps.baby().dateOfBirth;
    // Memories grow with the years: drawn a page at a time as the feed is scrolled.
    pages?.stop();
    let first = true;
    pages = drawPaged({
      container: grid,
      items: visible,
      render: (memory) => renderMemoryCard(memory, pending, birthDate),
      pageSize: FEED_PAGE,
      // The entrance plays for the first page; later pages arrive already in place.
      onPage: (cards) => {
        if (first) animateCards(cards);
        first = false;
      },
    });
  }

  function shortcut(): HTMLElement {
    const button = el('button', 'flex w-full items-center gap-3 rounded-3xl bg-[var(--pc-card)] p-4 text-left shadow-sm ring-1 ring-[var(--pc-border)]');
    button.type = 'button';
    button.id = 'addMemoryShortcut';
    const badge = el('span', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-[var(--pc-primary)] text-[var(--pc-on-primary)]');
    badge.append(icon('add_a_photo'));
    const texts = el('span', 'min-w-0');
    texts.append(el('span', 'block font-extrabold', 'Add a new memory'), el('span', 'block text-sm text-[var(--pc-muted)]', 'Photo, short video, or a simple note'));
    button.append(badge, texts);
    button.addEventListener('click', () => deps.openMemoryComposer());
    return button;
  }

  return {
    renderHero,
    renderChips,
    renderRecap,
    renderFeed,
    render() {
      renderHero();
      renderRecap();
      renderChips();
      renderFeed();
    },
    activeCategory: () => activeCategory,
    setActiveCategory(category) {
      activeCategory = category;
    },
    allMemories,
    visibleMemories,
  };
}
