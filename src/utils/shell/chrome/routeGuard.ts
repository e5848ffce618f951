// The route guard: guests are kept to the screens open to them, signed-out users and unfinished
// accounts are sent to the right sign-in step.
import { screenUrl, showGuestLocked } from '../prototypeUi';
import { getGuestFallbackScreen, isGuestScreenAllowed, rememberGuestLockNotice, takeGuestLockNotice } from '../guestAccess';
import { getRouteGuardSession, isGuestMode } from '../../core/localAuth';
import { GUEST_NOTICE_DELAY_MS, guardAfterSession, guardBeforeSession, leavesToScreenGate } from '../shellRules';
import { getCurrentScreenId } from './common';

export function queueGuestLockNotice(): void {
  // A lock this page showed before the guard ran (a tap while it loaded) is not shown twice.
  const notice = takeGuestLockNotice({ leaveOwn: true });
  if (!notice) return;
  window.setTimeout(() => showGuestLocked(notice.screenId || ''), GUEST_NOTICE_DELAY_MS);
}

export async function guardAuthenticatedRoutes(): Promise<void> {
  const screenId = getCurrentScreenId();
  // The home screen's own gate completes or refuses a sign-in return in its address.
  if (leavesToScreenGate(screenId, window.location.search, window.location.hash)) return;
  const first = guardBeforeSession(screenId, isGuestMode(), isGuestScreenAllowed(screenId), getGuestFallbackScreen());
  if (first.kind === 'pass') return;
  if (first.kind === 'guest-redirect') {
    rememberGuestLockNotice(screenId);
    window.location.replace(screenUrl(first.to));
    return;
  }
  if (first.kind === 'guest-stay') {
    queueGuestLockNotice();
    return;
  }
  let session: Awaited<ReturnType<typeof getRouteGuardSession>> = null;
  try {
    session = await getRouteGuardSession();
  } catch {
    session = null;
  }
  const target = guardAfterSession(session);
  if (target) window.location.replace(screenUrl(target));
}
