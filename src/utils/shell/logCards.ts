// Pieces the log screens' recent-entry cards share.
import { el, icon } from './dom';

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
