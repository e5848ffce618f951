// Deleting a memory with undo: the memory leaves the screen at once and stays stored until its
// toast expires 6 s later; only then is it deleted. A pending deletion lives only in the page, so
// leaving the screen deletes nothing.
import type { SyncedMilestone } from '../../types/milestones';
import { icon } from '../../utils/shell/dom';

export const UNDO_MS = 6_000;
export const DELETED_MESSAGE = 'Memory deleted';
export const DELETE_FAILED = 'Could not delete memory.';

/** Shows the page's one action toast; `onExpire` runs when it times out without a press. */
export function showActionFeedback(message: string, actionLabel: string, onAction: () => void, onExpire?: () => void): void {
  document.querySelectorAll('.milestone-action-toast').forEach((node) => node.remove());
  const toast = document.createElement('div');
  toast.className =
    'milestone-action-toast fixed left-1/2 z-[95] flex w-[calc(100%-2rem)] max-w-[440px] -translate-x-1/2 items-center gap-3 rounded-2xl bg-[#1f1a17] py-2.5 pl-4 pr-2.5 text-sm font-semibold text-white shadow-xl';
  toast.style.bottom = 'calc(92px + env(safe-area-inset-bottom, 0px))';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  const text = document.createElement('span');
  text.className = 'min-w-0 flex-1';
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'shrink-0 rounded-full bg-[#ffbfa3] px-4 py-1.5 font-extrabold text-[#1f1a17]';
  button.textContent = actionLabel;
  toast.append(icon('delete', 'text-lg'), text, button);
  document.body.append(toast);

  let active = true;
  const dismiss = (): boolean => {
    if (!active) return false;
    active = false;
    clearTimeout(timer);
    toast.remove();
    return true;
  };
  const timer = setTimeout(() => {
    if (dismiss()) onExpire?.();
  }, UNDO_MS);
  button.addEventListener('click', () => {
    if (dismiss()) onAction();
  });
}

export interface DeleteDeps {
  cache(): SyncedMilestone[];
  setCache(list: SyncedMilestone[]): void;
  renderAll(): void;
  showFeedback(message: string): void;
  remove(id: string, options: { photoStoragePath?: string }): Promise<void>;
}

export interface MemoryDeleter {
  deleteMemoryWithUndo(memory: SyncedMilestone): void;
  /** Ids hidden by a deletion that has not committed yet: a load keeps them out of the cache. */
  pendingIds(): ReadonlySet<string>;
}

export function createMemoryDeleter(deps: DeleteDeps): MemoryDeleter {
  const pending = new Set<string>();

  function deleteMemoryWithUndo(memory: SyncedMilestone): void {
    const cache = deps.cache();
    const place = cache.findIndex((item) => item.id === memory.id);
    deps.setCache(cache.filter((item) => item.id !== memory.id));
    pending.add(memory.id);
    deps.renderAll();
    showActionFeedback(
      DELETED_MESSAGE,
      'Undo',
      () => {
        pending.delete(memory.id);
        const list = deps.cache().filter((item) => item.id !== memory.id);
        list.splice(place < 0 ? 0 : Math.min(place, list.length), 0, memory);
        deps.setCache(list);
        deps.renderAll();
      },
      () => {
        void deps
          .remove(memory.id, { photoStoragePath: memory.photoStoragePath })
          .catch((error: unknown) => deps.showFeedback((error instanceof Error && error.message) || DELETE_FAILED))
          .finally(() => pending.delete(memory.id));
      },
    );
  }

  return { deleteMemoryWithUndo, pendingIds: () => pending };
}
