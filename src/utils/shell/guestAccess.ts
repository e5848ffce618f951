// What a guest may open, and the notice of a refused guest navigation carried to the next screen.
import { isGuestMode } from '../core/localAuth';
import type { GuestLockNotice } from '../../types/shell';
import { screenIdsWith } from '../../data/screens';

export type { GuestLockNotice } from '../../types/shell';

export const GUEST_ALLOWED_SCREENS: readonly string[] = screenIdsWith('guest');

export const GUEST_LOCK_MESSAGE =
  'Guest mode only supports baby profile setup plus feeding, diaper, and sleep logs. Create an account to unlock everything else.';

export const GUEST_LOCK_NOTICE_KEY = 'pebblecot:guestLockNotice';
export const GUEST_LOCK_NOTICE_TTL_MS = 5000;
const GUEST_FALLBACK_SCREEN = 'home_dashboard';

const allowed: ReadonlySet<string> = new Set(GUEST_ALLOWED_SCREENS);

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function isGuestRestricted(): boolean {
  return isGuestMode();
}

/** Pure form of the allow-list check, for callers that already know the mode. */
export function isScreenAllowedForGuest(screenId: unknown): boolean {
  return allowed.has(screenId == null ? '' : String(screenId));
}

export function isGuestScreenAllowed(screenId?: unknown): boolean {
  return !isGuestMode() || isScreenAllowedForGuest(screenId);
}

export function getGuestLockMessage(): string {
  return GUEST_LOCK_MESSAGE;
}

export function getGuestFallbackScreen(): string {
  return GUEST_FALLBACK_SCREEN;
}

// Names this page's own notices: the next page shows them, this one already has.
const PAGE_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export function rememberGuestLockNotice(screenId: string = ''): void {
  const notice: GuestLockNotice & { page: string } = { screenId: String(screenId ?? ''), message: GUEST_LOCK_MESSAGE, createdAt: Date.now(), page: PAGE_ID };
  try {
    tabStorage()?.setItem(GUEST_LOCK_NOTICE_KEY, JSON.stringify(notice));
  } catch {
    // A refused write only means the next screen shows no notice.
  }
}

/**
 * Takes the waiting notice (removing it either way); null when absent, empty or older than 5 s.
 * With `leaveOwn`, a notice this page wrote itself (its sheet is already up) stays for the next.
 */
export function takeGuestLockNotice(options: { leaveOwn?: boolean } = {}): GuestLockNotice | null {
  try {
    const storage = tabStorage();
    if (!storage) return null;
    const raw = storage.getItem(GUEST_LOCK_NOTICE_KEY);
    if (raw === null) return null;
    let value: unknown = null;
    try {
      value = JSON.parse(raw);
    } catch {
      // unreadable: removed below like any other notice that is no use
    }
    if (options.leaveOwn && value !== null && typeof value === 'object' && (value as { page?: unknown }).page === PAGE_ID) return null;
    storage.removeItem(GUEST_LOCK_NOTICE_KEY);
    if (value === null || typeof value !== 'object') return null;
    const notice = value as Partial<GuestLockNotice>;
    if (typeof notice.message !== 'string' || notice.message === '') return null;
    const createdAt = typeof notice.createdAt === 'number' && Number.isFinite(notice.createdAt) ? notice.createdAt : 0;
    if (Date.now() - createdAt > GUEST_LOCK_NOTICE_TTL_MS) return null;
    return { screenId: typeof notice.screenId === 'string' ? notice.screenId : '', message: notice.message, createdAt };
  } catch {
    return null;
  }
}
