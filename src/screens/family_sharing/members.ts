// The Care Circle's lists: who shares the baby and the invitations still waiting, loaded through
// one refresher, and their buttons served by the screen's action dispatcher.
import type { CareCircle, CareCircleMember, FamilyInvitation } from '../../types/family';
import { initialsForName } from '../../utils/core/profile';
import { el, icon } from '../../utils/shell/dom';
import { createRefresher } from '../../utils/shell/refresher';
import { actionsFrom, bindActionDispatcher, type ActionDispatcher } from '../../utils/shell/screenActions';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { errorText } from '../../utils/shell/sheetForm';
import { loadCareCircleRemote, loadCareCircleTablesRemote, removeFamilyInviteRemote } from '../../utils/sync/familyInvitesRemote';
import {
  SEPARATOR,
  capitalize,
  circleFromRows,
  createdAtOf,
  dedupeMembers,
  dedupePendingInvitations,
  formatCircleDate,
  getDisplayRole,
  getRoleStyle,
  inviteMessage,
  inviteStatus,
  inviteUrlFor,
} from './careCircleView';
import { onInviteTap, ownRole } from './inviteSheet';
import type { CircleScreen } from './screen';
import { tryCopyText } from '../../utils/shell/clipboard';
import { linkOrigin, share } from './sharing';

// ---- cards ----

function roleChip(label: string): HTMLSpanElement {
  const chip = el('span', `rounded-full px-2.5 py-0.5 text-xs font-extrabold ${getRoleStyle(label).chip}`, label);
  chip.dataset.roleChip = '';
  return chip;
}

function cardShell(): HTMLDivElement {
  return el('div', 'flex items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]');
}

function currentParentMember(screen: CircleScreen): CareCircleMember {
  const profile = screen.device.parentProfile();
  return { userId: '', role: ownRole(screen), name: profile.name || 'Parent', email: profile.email || '', isCurrentUser: true };
}

function renderMemberCard(screen: CircleScreen, member: CareCircleMember, own: boolean): HTMLElement {
  const card = cardShell();
  card.dataset.memberCard = own ? 'self' : member.userId;
  const label = getDisplayRole(member.role);
  const avatar = el('span', `flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-sm font-extrabold ${getRoleStyle(label).avatar}`, initialsForName(member.name));
  avatar.setAttribute('aria-hidden', 'true');
  const body = el('div', 'min-w-0 flex-1');
  const top = el('div', 'flex flex-wrap items-center gap-2');
  top.append(el('p', 'truncate font-extrabold', member.name || 'Care circle member'), roleChip(label));
  body.append(top, el('p', 'truncate text-sm text-[var(--pc-muted)]', member.email || 'Email not shared'));
  const joined = formatCircleDate(member.acceptedAt);
  if (own) body.append(el('p', 'text-xs font-bold text-[var(--pc-primary)]', "That's you"));
  else if (joined) body.append(el('p', 'text-xs text-[var(--pc-muted)]', `Joined ${joined}`));
  card.append(avatar, body);
  if (!own && screen.state.circle.currentRole === 'parent') {
    const remove = el('button', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-rose-700 ring-1 ring-rose-200 disabled:opacity-50 dark:text-rose-300 dark:ring-rose-900');
    remove.type = 'button';
    remove.dataset.action = 'remove';
    remove.dataset.userId = member.userId;
    remove.setAttribute('aria-label', 'Remove member');
    remove.append(icon('person_remove', 'text-lg'));
    card.append(remove);
  }
  return card;
}

function smallButton(action: string, label: string, iconName: string, extra = ''): HTMLButtonElement {
  const button = el('button', `flex items-center gap-1 rounded-full px-3 py-1.5 text-xs font-extrabold ring-1 ring-[var(--pc-border)] disabled:opacity-50 ${extra}`.trim());
  button.type = 'button';
  button.dataset.action = action;
  button.append(icon(iconName, 'text-sm'), label);
  return button;
}

function renderInvitationCard(screen: CircleScreen, invitation: FamilyInvitation): HTMLElement {
  const card = cardShell();
  card.dataset.invitationCard = invitation.id;
  const badge = el('span', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-amber-100 text-amber-800');
  badge.append(icon('mail'));
  const body = el('div', 'min-w-0 flex-1');
  const top = el('div', 'flex flex-wrap items-center gap-2');
  top.append(el('p', 'truncate font-extrabold', invitation.email || 'Invited'), roleChip(capitalize(invitation.role)));
  const sent = formatCircleDate(createdAtOf(invitation));
  body.append(top, el('p', 'text-sm text-[var(--pc-muted)]', `Sent ${sent} ${SEPARATOR} ${inviteStatus(invitation)}`));
  if (screen.state.circle.currentRole === 'parent') {
    const actions = el('div', 'mt-2 flex flex-wrap gap-2');
    const link = inviteUrlFor(invitation, linkOrigin());
    if (link) {
      const whatsapp = smallButton('share', 'WhatsApp', 'share', 'text-emerald-700 dark:text-emerald-300');
      const copy = smallButton('copy', 'Copy', 'content_copy');
      whatsapp.dataset.link = link;
      copy.dataset.link = link;
      actions.append(whatsapp, copy);
    }
    const cancel = smallButton('cancel', 'Cancel', 'close', 'text-rose-700 dark:text-rose-300');
    cancel.dataset.invitationId = invitation.id;
    actions.append(cancel);
    body.append(actions);
  }
  card.append(badge, body);
  return card;
}

function renderEmptyCircle(screen: CircleScreen): HTMLElement {
  const card = el('div', 'rounded-3xl border-2 border-dashed border-[var(--pc-border)] p-5 text-center');
  card.dataset.emptyCircle = '';
  card.append(
    icon('diversity_1', 'text-4xl text-[var(--pc-primary)]'),
    el('p', 'mt-2 font-extrabold', "Start your baby's Care Circle"),
    el('p', 'text-sm text-[var(--pc-muted)]', 'Invite Mama, Papa, grandparents, or caregivers to stay connected.'),
  );
  const invite = el('button', 'mt-3 min-h-11 rounded-full bg-[var(--pc-primary)] px-5 py-2.5 text-sm font-extrabold text-[var(--pc-on-primary)] active:scale-[0.98]', 'Invite family');
  invite.type = 'button';
  invite.addEventListener('click', () => onInviteTap(screen));
  card.append(invite);
  return card;
}

// ---- loading ----

async function circleFromTables(babyId: string): Promise<CareCircle | null> {
  if (!babyId) return null;
  const tables = await loadCareCircleTablesRemote(babyId);
  return tables ? circleFromRows(tables.members, tables.profiles, tables.accepted, tables.userId) : null;
}

async function loadCircle(screen: CircleScreen): Promise<CareCircle> {
  const { page, state } = screen;
  try {
    if (!state.babyId) throw new Error('No baby selected.');
    return await loadCareCircleRemote(state.babyId);
  } catch (error) {
    console.warn('Care Circle endpoint unavailable; reading the tables.', error);
    page.memberSummary.textContent = 'Loading from app data...';
  }
  const fromTables = await circleFromTables(state.babyId);
  if (fromTables && (fromTables.members?.length ?? 0) > 0) return fromTables;
  // Keep a circle that had members rather than showing an empty one.
  if ((state.circle.members?.length ?? 0) > 0) return state.circle;
  return { currentRole: 'viewer', members: [currentParentMember(screen)], invitations: [] };
}

function paintCircle(screen: CircleScreen): void {
  const { page, state } = screen;
  const invited = dedupeMembers((state.circle.members ?? []).filter((member) => !member.isCurrentUser));
  const memberEmails = invited.map((member) => member.email.toLowerCase()).filter(Boolean);
  const pending = dedupePendingInvitations(state.circle.invitations ?? [], memberEmails);

  page.memberSummary.textContent = invited.length > 0 ? `${invited.length + 1} people in the circle` : 'Just you for now';
  page.memberList.replaceChildren(renderMemberCard(screen, currentParentMember(screen), true));
  if (invited.length > 0) page.memberList.append(...invited.map((member) => renderMemberCard(screen, member, false)));
  else page.memberList.append(renderEmptyCircle(screen));

  page.pendingSection.classList.toggle('hidden', pending.length === 0);
  page.invitationList.replaceChildren(...pending.map((invitation) => renderInvitationCard(screen, invitation)));
}

export function circleRefresher(screen: CircleScreen): CircleScreen['refresh'] {
  return createRefresher<{ circle: CareCircle; error?: string }>({
    load: async () => ({ circle: await loadCircle(screen) }),
    apply: (answer) => {
      screen.state.circle = answer.circle;
      paintCircle(screen);
      announceScreenReady();
      announceScreenSynced();
    },
  });
}

// ---- card buttons ----

/** Removes a member or cancels an invite once confirmed; a refusal is told and the list stays. */
async function removeWithConfirm(screen: CircleScreen, question: string, fallback: string, target: { userId?: string; invitationId?: string }): Promise<boolean> {
  if (!window.confirm(question)) return false;
  try {
    await removeFamilyInviteRemote({ babyId: screen.state.babyId, ...target });
  } catch (error) {
    window.alert(errorText(error, fallback));
    return false;
  }
  return true;
}

export function bindMemberActions(screen: CircleScreen): void {
  const dispatcher: ActionDispatcher = {
    // The buttons are drawn for parents only, and the server checks the role again.
    canWrite: () => true,
    perform: actionsFrom({
      remove: (_id, button) => removeWithConfirm(screen, 'Remove this person from the Care Circle?', 'Could not remove member.', { userId: button.dataset.userId ?? '' }),
      cancel: (_id, button) => removeWithConfirm(screen, 'Cancel this invite?', 'Could not cancel invite.', { invitationId: button.dataset.invitationId ?? '' }),
      copy: async (_id, button) => {
        if (await tryCopyText(button.dataset.link ?? '')) button.replaceChildren(icon('check', 'text-sm'), 'Copied');
        return false;
      },
      share: (_id, button) => {
        const link = button.dataset.link ?? '';
        share(inviteMessage({ babyName: screen.state.babyName, link }), link);
        return false;
      },
    }),
    refresh: () => screen.refresh(),
    showError: (message) => window.alert(message),
    fallbackError: 'Could not update the Care Circle.',
  };
  bindActionDispatcher(screen.page.memberList, dispatcher);
  bindActionDispatcher(screen.page.invitationList, dispatcher);
}
