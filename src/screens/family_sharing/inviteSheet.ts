// The Care Circle's invite sheet: the name, email and role of a new invite, then its preview to
// share or copy.
import type { BabyMemberRole } from '../../types/auth';
import { holdDialog } from '../../utils/shell/dialogFocus';
import { el, icon } from '../../utils/shell/dom';
import { errorText } from '../../utils/shell/sheetForm';
import { sendFamilyInviteRemote } from '../../utils/sync/familyInvitesRemote';
import { SEPARATOR, capitalize, deliveryLine, inviteMessage, isValidInviteEmail } from './careCircleView';
import type { CircleScreen } from './screen';
import { tryCopyText } from '../../utils/shell/clipboard';
import { share } from './sharing';

const ONLY_PARENTS_INVITE = 'Only a parent can invite people to this Care Circle.';
const CREATE_LABEL = 'Create invite';
const NO_INVITE = 'No invite available.';

const ROLES: readonly { key: BabyMemberRole; label: string; icon: string; description: string }[] = [
  { key: 'parent', label: 'Parent', icon: 'family_restroom', description: `Full access ${SEPARATOR} manage everything.` },
  { key: 'caregiver', label: 'Caregiver', icon: 'volunteer_activism', description: 'Add logs & memories, view info.' },
  { key: 'viewer', label: 'Viewer', icon: 'visibility', description: 'View baby updates only.' },
];

/** The user's role in the circle shown once a load has named them; parent until then. */
export function ownRole(screen: CircleScreen): BabyMemberRole {
  return screen.state.circle.members?.find((member) => member.isCurrentUser)?.role ?? 'parent';
}

export function setCreateButton(screen: CircleScreen, busy: boolean): void {
  const button = screen.page.createInviteButton;
  button.disabled = busy;
  button.replaceChildren(busy ? icon('progress_activity', 'animate-spin') : icon('send'), busy ? 'Creating...' : CREATE_LABEL);
}

export function renderRoleCards(screen: CircleScreen): void {
  const { state } = screen;
  screen.page.roleCards.replaceChildren(
    ...ROLES.map((role) => {
      const selected = role.key === state.selectedRole;
      const card = el(
        'button',
        `flex w-full items-center gap-3 rounded-2xl p-3 text-left ring-1 active:scale-[0.99] ${selected ? 'bg-violet-50 ring-2 ring-[var(--pc-primary)] dark:bg-white/10' : 'ring-[var(--pc-border)]'}`,
      );
      card.type = 'button';
      card.dataset.role = role.key;
      card.setAttribute('role', 'radio');
      card.setAttribute('aria-checked', selected ? 'true' : 'false');
      const text = el('span', 'flex-1');
      text.append(el('span', 'block font-extrabold', role.label), el('span', 'block text-xs text-[var(--pc-muted)]', role.description));
      card.append(icon(role.icon, 'text-[var(--pc-primary)]'), text);
      if (selected) card.append(icon('check_circle', 'text-[var(--pc-primary)]'));
      card.addEventListener('click', () => {
        state.selectedRole = role.key;
        renderRoleCards(screen);
      });
      return card;
    }),
  );
}

function setInviteError(screen: CircleScreen, message: string): void {
  const line = screen.page.inviteError;
  line.textContent = message;
  line.classList.toggle('hidden', message === '');
}

function showStep(screen: CircleScreen, step: 1 | 2): void {
  const { page } = screen;
  page.inviteStepOne.classList.toggle('hidden', step !== 1);
  page.inviteStepTwo.classList.toggle('hidden', step !== 2);
  page.inviteSheetTitle.textContent = step === 1 ? 'Invite to Care Circle' : 'Invite ready';
}

function openSheet(screen: CircleScreen): void {
  const { page, state } = screen;
  page.inviteName.value = '';
  page.inviteEmail.value = '';
  setInviteError(screen, '');
  state.selectedRole = 'caregiver';
  renderRoleCards(screen);
  showStep(screen, 1);
  const sheet = page.inviteSheet;
  sheet.classList.remove('hidden');
  sheet.classList.add('flex');
  sheet.setAttribute('aria-hidden', 'false');
  requestAnimationFrame(() => sheet.classList.add('is-open'));
  state.inviteHold ??= holdDialog(sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? sheet, {
    onEscape: () => closeSheet(screen),
    initialFocus: page.inviteName,
    opener: page.inviteFamilyButton,
  });
}

/** The server refuses an invite from anyone but a parent, so a known non-parent is told before the form. */
export function onInviteTap(screen: CircleScreen): void {
  const refusal = screen.page.inviteRefusal;
  const refused = ownRole(screen) !== 'parent';
  refusal.textContent = refused ? ONLY_PARENTS_INVITE : '';
  refusal.classList.toggle('hidden', !refused);
  if (!refused) openSheet(screen);
}

export function closeSheet(screen: CircleScreen): void {
  const sheet = screen.page.inviteSheet;
  if (sheet.classList.contains('hidden')) return;
  sheet.classList.remove('is-open', 'flex');
  sheet.classList.add('hidden');
  sheet.setAttribute('aria-hidden', 'true');
  screen.state.inviteHold?.release();
  screen.state.inviteHold = null;
}

function showPreview(screen: CircleScreen, delivery: unknown): void {
  const { page, state } = screen;
  page.previewTitle.textContent = `You're invited to join ${state.babyName}'s Care Circle 💜`;
  page.previewRole.textContent = `${capitalize(state.lastInvite?.role ?? '')} ${SEPARATOR} Valid for 7 days`;
  page.previewCode.textContent = state.lastInvite?.code ?? '';
  screen.feedback.show(deliveryLine(delivery));
  showStep(screen, 2);
}

export async function createInvite(screen: CircleScreen): Promise<void> {
  const { page, state } = screen;
  if (state.creating) return;
  const name = page.inviteName.value.trim();
  const email = page.inviteEmail.value.trim().toLowerCase();
  if (!name) {
    setInviteError(screen, 'Add their name.');
    return;
  }
  if (email && !isValidInviteEmail(email)) {
    setInviteError(screen, 'Enter a valid email, or leave it blank.');
    return;
  }
  setInviteError(screen, '');
  state.creating = true;
  setCreateButton(screen, true);
  const role = state.selectedRole;
  try {
    const reply = await sendFamilyInviteRemote({ babyId: state.babyId, name, email, role });
    state.lastInvite = { url: reply.inviteUrl || '', code: reply.inviteCode || '', role, email, name };
    showPreview(screen, reply.emailDelivery);
    void screen.refresh();
  } catch (error) {
    setInviteError(screen, errorText(error, 'Could not create invite.'));
  } finally {
    state.creating = false;
    setCreateButton(screen, false);
  }
}

export function shareInvite(screen: CircleScreen): void {
  const { lastInvite, babyName } = screen.state;
  if (!lastInvite || (!lastInvite.code && !lastInvite.url)) {
    screen.feedback.show(NO_INVITE);
    return;
  }
  share(inviteMessage({ babyName, code: lastInvite.code, link: lastInvite.url }));
}

export async function copyInvite(screen: CircleScreen): Promise<void> {
  const { lastInvite } = screen.state;
  const value = lastInvite?.code || lastInvite?.url || '';
  if (!value) {
    screen.feedback.show(NO_INVITE);
    return;
  }
  screen.feedback.show((await tryCopyText(value)) ? 'Invite code copied ✓' : value);
}
