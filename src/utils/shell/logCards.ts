// Pieces the log screens' recent-entry cards share.
import { el, icon } from './dom';
import { actionsFrom, bindActionDispatcher } from './screenActions';

/**
 * A card's Edit or Delete button. `record` names the entry the row shows ("Bottle 10:03 pm"), so
 * each row's buttons differ; `idKey` is the data attribute (as in `dataset`) that carries its id.
 */
export function cardActionButton(action: 'edit' | 'delete', entry: { noun: string; idKey: string; id: string; record: string }): HTMLButtonElement {
  const button = el(
    'button',
    `flex h-11 w-11 items-center justify-center rounded-full active:scale-95 ${action === 'delete' ? 'text-red-700 dark:text-red-300' : 'text-[var(--pc-primary)]'}`,
  );
  button.type = 'button';
  button.dataset.action = action;
  button.dataset[entry.idKey] = entry.id;
  button.title = action === 'edit' ? 'Edit' : 'Delete';
  button.setAttribute('aria-label', `${action === 'edit' ? 'Edit' : 'Delete'} ${entry.noun}, ${entry.record}`);
  button.append(icon(action === 'edit' ? 'edit' : 'delete', 'text-xl'));
  return button;
}

export interface RecentEntries<T extends { id: string }> {
  /** The entries the list shows. */
  entries(): readonly T[];
  /** Fills the form with the entry. */
  edit(entry: T): void;
  /** Asks, deletes and refreshes by itself; answers false so the dispatcher does not refresh again. */
  remove(id: string): Promise<false>;
  canWrite(): boolean;
  refresh(): Promise<unknown>;
  showError(message: string): void;
  /** The data attribute (as in `dataset`) of the buttons' entry id. */
  idKey: string;
}

/** The recent list's Edit and Delete buttons, served by the one dispatcher. */
export function bindRecentEntryActions<T extends { id: string }>(list: HTMLElement, recent: RecentEntries<T>): () => void {
  return bindActionDispatcher(list, {
    canWrite: recent.canWrite,
    perform: actionsFrom({
      edit: (id) => {
        const entry = recent.entries().find((item) => item.id === id);
        if (entry) recent.edit(entry);
        return false;
      },
      delete: (id) => recent.remove(id),
    }),
    refresh: recent.refresh,
    showError: recent.showError,
    fallbackError: 'Could not sync delete.',
    idKey: recent.idKey,
  });
}
