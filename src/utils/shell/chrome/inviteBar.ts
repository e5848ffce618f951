// The pending-invite bar: a signed-in user with an open invitation to a baby can accept or
// decline it from any in-app screen.
import { screenUrl } from '../prototypeUi';
import { isGuestMode, isLoggedIn } from '../../core/localAuth';
import { acceptFamilyInviteRemote, declineFamilyInviteRemote, loadPendingFamilyInvitesRemote } from '../../sync/familyInvitesRemote';
import type { PendingFamilyInvite } from '../../../types/family';
import { INVITE_ACCEPT_REDIRECT_MS, SIGN_IN_SCREENS, inviteLineHtml } from '../shellRules';
import { ICON, getCurrentScreenId } from './common';

const INVITE_BAR_ID = 'pendingFamilyInviteBar';

function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

export function renderPendingInviteBar(invite: PendingFamilyInvite): void {
  if (document.getElementById(INVITE_BAR_ID)) return;
  const bar = document.createElement('div');
  bar.id = INVITE_BAR_ID;
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', 'Baby invitation');
  bar.innerHTML =
    `<span class="${ICON}" aria-hidden="true" style="font-size:24px">mail</span>` +
    '<div style="flex:1;min-width:0">' +
    '<p style="margin:0;font-weight:800">Baby invitation</p>' +
    `<p data-invite-line style="margin:2px 0 0;font-size:14px;opacity:.85">${inviteLineHtml(invite.babyName, invite.role)}</p>` +
    '<p data-invite-status hidden style="margin:6px 0 0;font-size:13px"></p>' +
    '<div style="display:flex;gap:8px;margin-top:10px">' +
    '<button type="button" data-accept-invite style="border-radius:999px;padding:8px 16px;background:#fff;color:#1f1a17;font-weight:800">Accept</button>' +
    '<button type="button" data-decline-invite style="border-radius:999px;padding:8px 16px;border:1px solid rgba(255,255,255,.5);color:#fff;font-weight:700">Decline</button>' +
    '</div></div>';
  document.body.appendChild(bar);
  const status = bar.querySelector<HTMLElement>('[data-invite-status]');
  const buttons = Array.from(bar.querySelectorAll<HTMLButtonElement>('button'));
  const show = (text: string): void => {
    if (!status) return;
    status.textContent = text; // server texts are shown as text, never as markup
    status.hidden = false;
  };
  // One request at a time; a failed one hands both buttons back.
  const busy = (on: boolean): void => {
    for (const button of buttons) button.disabled = on;
  };
  bar.querySelector('[data-accept-invite]')?.addEventListener('click', async () => {
    busy(true);
    show('Accepting invite...');
    try {
      await acceptFamilyInviteRemote(invite.token);
      show('Invite accepted.');
      window.setTimeout(() => window.location.replace(screenUrl('baby_profiles')), INVITE_ACCEPT_REDIRECT_MS);
    } catch (error) {
      show(errorText(error, 'Could not accept invite.'));
      busy(false);
    }
  });
  bar.querySelector('[data-decline-invite]')?.addEventListener('click', async () => {
    busy(true);
    show('Declining invite...');
    try {
      await declineFamilyInviteRemote(invite.id);
      bar.remove();
    } catch (error) {
      show(errorText(error, 'Could not decline invite.'));
      busy(false);
    }
  });
}

export async function setupPendingInviteBar(): Promise<void> {
  if (SIGN_IN_SCREENS.has(getCurrentScreenId())) return;
  if (isGuestMode()) return;
  if (!(await isLoggedIn())) return;
  try {
    const reply = await loadPendingFamilyInvitesRemote();
    const first = Array.isArray(reply?.invitations) ? reply.invitations[0] : undefined;
    if (first) renderPendingInviteBar(first);
  } catch (error) {
    console.warn('Could not load pending family invites.', error);
  }
}
