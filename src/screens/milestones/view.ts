// The tabs, the storage choice and the screen's full repaint.
import { deviceMediaBytes } from '../../utils/core/deviceMedia';
import { formatStorageBytes, localMemoryBytes, type MemoryStorageMode } from './milestoneMemories';
import { partsOf, type MilestonesScreen } from './screen';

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

const VIEW_CLASSES = [
  ['development-plan-view', 'plan'],
  ['development-progress-view', 'progress'],
  ['development-memory-view', 'memories'],
] as const;

/** Messages show on the composer and, while Plan or Progress is shown, above those tabs too. */
export function showFeedback(screen: MilestonesScreen, message: string): void {
  screen.feedback.show(message);
  applyView(screen, false);
}

export function applyView(screen: MilestonesScreen, animate: boolean): void {
  const { page, state } = screen;
  for (const tab of document.querySelectorAll<HTMLElement>('[data-development-tab]')) {
    tab.setAttribute('aria-selected', String(tab.dataset.developmentTab === state.view));
  }
  const visible = new Set<HTMLElement>();
  for (const [cls, view] of VIEW_CLASSES) if (state.view === view) document.querySelectorAll<HTMLElement>(`.${cls}`).forEach((node) => visible.add(node));
  for (const [cls] of VIEW_CLASSES) {
    for (const node of document.querySelectorAll<HTMLElement>(`.${cls}`)) {
      let show = visible.has(node);
      if (node === page.developmentFeedback) show = show && page.feedback.classList.contains('hidden') === false;
      if (node === page.cdc) show = show && Boolean(state.birthDate);
      if (node.id === 'recapSection') show = show && state.memories.length > 0;
      const wasHidden = node.classList.contains('hidden');
      node.classList.toggle('hidden', !show);
      if (animate && show && wasHidden) {
        node.classList.remove('development-view-enter');
        void node.offsetWidth;
        node.classList.add('development-view-enter');
      }
    }
  }
}

export function renderStorageChoice(screen: MilestonesScreen): void {
  const { page, state } = screen;
  const mode = state.storageMode;
  const texts = STORAGE_TEXTS[mode];
  for (const button of document.querySelectorAll<HTMLElement>('[data-memory-storage]')) {
    button.setAttribute('aria-pressed', String((button.dataset.memoryStorage === 'local' ? 'local' : 'cloud') === mode));
  }
  page.storageIcon.textContent = texts.icon;
  page.storageDescription.textContent = texts.description;
  page.storageNote.textContent = texts.note;
  const usage = page.localUsage;
  usage.classList.toggle('hidden', mode !== 'local');
  if (mode !== 'local') return;
  const token = state.usageReads.next();
  const records = localMemoryBytes(state.memories);
  usage.textContent = `Device memories currently use about ${formatStorageBytes(records)}.`;
  // The device media store's bytes arrive a moment later.
  void deviceMediaBytes().then((media) => {
    if (state.usageReads.isCurrent(token)) usage.textContent = `Device memories currently use about ${formatStorageBytes(records + media)}.`;
  });
}

export function renderAll(screen: MilestonesScreen): void {
  const { feed, hub } = partsOf(screen);
  feed.render();
  hub.renderPlan();
  hub.renderProgress();
  renderStorageChoice(screen);
  applyView(screen, false);
}
