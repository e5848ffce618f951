// The calm line of the home and log screens when the device's storage for the app is nearly
// full: it names the way out (a backup) and never stops the parent from logging.
import { screenIdsWith } from '../../../data/screens';
import { isStorageNearlyFull, readStorageUse, STORAGE_NEARLY_FULL_TEXT } from '../../core/storageHealth';
import { getCurrentScreenId } from './common';

export const STORAGE_NOTICE_ID = 'pcStorageNotice';
const NOTICE_SCREENS: ReadonlySet<string> = new Set(screenIdsWith('storageNotice'));

/** Adds the line at the top of the screen's content once the estimate is past 80 % of the quota. */
export async function setupStorageNotice(screenId: string = getCurrentScreenId()): Promise<void> {
  if (!NOTICE_SCREENS.has(screenId) || document.getElementById(STORAGE_NOTICE_ID)) return;
  if (!isStorageNearlyFull(await readStorageUse())) return;
  const main = document.querySelector('main');
  if (!main || document.getElementById(STORAGE_NOTICE_ID)) return;
  const line = document.createElement('p');
  line.id = STORAGE_NOTICE_ID;
  line.setAttribute('role', 'status');
  line.className = 'rounded-2xl bg-amber-50 px-4 py-3 text-sm font-semibold text-amber-900 dark:bg-amber-950 dark:text-amber-100';
  line.textContent = STORAGE_NEARLY_FULL_TEXT;
  main.prepend(line);
}
