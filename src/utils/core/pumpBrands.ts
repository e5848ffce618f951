// The pump brands typed on this device: one list for every baby and user, newest first. It is
// kept outside the `pebblecot:` keys and never leaves the device.
import { pumpBrandChoices, rememberPumpBrand, cleanCustomBrands } from '../engine/pumping/sessions';
import { readList, tryWriteJson } from './localStore/storage';

export const pumpBrandStorageKey = 'pebbleCotCustomPumpBrands';

/** The remembered brands; an empty list when the key is missing or unreadable. */
export function loadCustomPumpBrands(): string[] {
  return cleanCustomBrands(readList(pumpBrandStorageKey));
}

/** Remembers a brand (built-in pumps, "Other" and blanks are not kept); a failed write is ignored. */
export function saveCustomPumpBrand(text: unknown): void {
  const brand = String(text ?? '').trim();
  const current = loadCustomPumpBrands();
  const next = rememberPumpBrand(current, brand);
  if (next.length === current.length && next.every((entry, index) => entry === current[index])) return;
  tryWriteJson(pumpBrandStorageKey, next);
}

/** The ordered pump choices for a form, keeping an old session's pump on offer. */
export function pumpBrandOptions(current: unknown = ''): string[] {
  return pumpBrandChoices(current, loadCustomPumpBrands());
}
