// Guest mode is one flag in local storage, asked afresh at every call so that a change made by
// another tab or module takes effect at once.

export const guestModeKey = 'pebblecot:isGuest';

function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Restricted web views throw on mere access.
    return null;
  }
}

export function isGuestMode(): boolean {
  try {
    return deviceStorage()?.getItem(guestModeKey) === 'true';
  } catch {
    return false;
  }
}

/** Turns guest mode on; a refused write leaves the flag as it was. */
export function setGuestFlag(): void {
  try {
    deviceStorage()?.setItem(guestModeKey, 'true');
  } catch {
    // ignored: guest mode simply stays off
  }
}

/** Turns guest mode off; the guest's data stays on the device. */
export function clearGuestFlag(): void {
  try {
    deviceStorage()?.removeItem(guestModeKey);
  } catch {
    // ignored
  }
}
