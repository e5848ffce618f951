// The Care Circle: who shares the selected baby, the invitations still waiting, and the invite
// sheet. Everything that comes from the server or the user is set as text, attributes too.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { APP_SETTINGS } from '../../data/appSettings';
import type { BabyMemberRole } from '../../types/auth';
import type { CareCircle, CareCircleMember, FamilyInvitation } from '../../types/family';
import { getBridge } from '../../utils/bridge';
import { resolveMediaUrl } from '../../utils/core/deviceMedia';
import { getParentProfile, initialsForName } from '../../utils/core/profile';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { loadCareCircleRemote, loadCareCircleTablesRemote, removeFamilyInviteRemote, sendFamilyInviteRemote } from '../../utils/sync/familyInvitesRemote';
import { goBackOrTo } from '../../utils/shell/prototypeUi';
import { holdDialog, type DialogHold } from '../../utils/shell/dialogFocus';
import { errorText } from '../../utils/shell/sheetForm';
import {
  SEPARATOR,
  capitalize,
  circleFromRows,
  createdAtOf,
  dedupeMembers,
  dedupePendingInvitations,
  deliveryLine,
  formatCircleDate,
  getDisplayRole,
  getRoleStyle,
  inviteMessage,
  inviteStatus,
  inviteUrlFor,
  isValidInviteEmail,
} from './careCircleView';
import { byId, el, icon } from '../../utils/shell/dom';
import { createLatestGate } from '../../utils/shell/refresher';

const SHARE_TITLE = 'PebbleCot Care Circle';
const ONLY_PARENTS_INVITE = 'Only a parent can invite people to this Care Circle.';

const ROLES: readonly { key: BabyMemberRole; label: string; icon: string; description: string }[] = [
  { key: 'parent', label: 'Parent', icon: 'family_restroom', description: `Full access ${SEPARATOR} manage everything.` },
  { key: 'caregiver', label: 'Caregiver', icon: 'volunteer_activism', description: 'Add logs & memories, view info.' },
  { key: 'viewer', label: 'Viewer', icon: 'visibility', description: 'View baby updates only.' },
];

let babyId = '';
let babyName = 'this baby';
let circle: CareCircle = { currentRole: 'viewer', members: [], invitations: [] };
let selectedRole: BabyMemberRole = 'caregiver';
let lastInvite: { url: string; code: string; role: string; email: string; name: string } | null = null;
const renders = createLatestGate();

// ---------------------------------------------------------------------------------------------
// Sharing

/** Pending links are built on the public web address inside the phone shell: its own is local. */
function linkOrigin(): string {
  try {
    const compat = getBridge().compat();
    if (compat?.isNativeShell?.() === true && typeof compat.publicWebUrl === 'function') return new URL(compat.publicWebUrl('/')).origin;
  } catch {
    // fall back to this page's origin
  }
  return window.location.origin;
}

function openClickToChat(text: string): void {
  window.open(`${APP_SETTINGS.clickToChatUrl}?text=${encodeURIComponent(text)}`, '_blank', 'noopener,noreferrer');
}

/** The share sheet when the device offers one (its outcome ends the action), else the chat link. */
function share(text: string, url?: string): void {
  if (typeof navigator.share === 'function') {
    const data: ShareData = url ? { title: SHARE_TITLE, text, url } : { title: SHARE_TITLE, text };
    navigator.share(data).catch(() => undefined);
    return;
  }
  openClickToChat(text);
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function shareInvite(): void {
  const line = byId('deliveryLine');
  if (!lastInvite || (!lastInvite.code && !lastInvite.url)) {
    line.textContent = 'No invite available.';
    return;
  }
  share(inviteMessage({ babyName, code: lastInvite.code, link: lastInvite.url }));
}

async function copyInvite(): Promise<void> {
  const line = byId('deliveryLine');
  const value = lastInvite?.code || lastInvite?.url || '';
  if (!value) {
    line.textContent = 'No invite available.';
    return;
  }
  line.textContent = (await copyText(value)) ? 'Invite code copied ✓' : value;
}

// ---------------------------------------------------------------------------------------------
// Cards

function roleChip(label: string): HTMLSpanElement {
  const chip = el('span', `rounded-full px-2.5 py-0.5 text-xs font-extrabold ${getRoleStyle(label).chip}`, label);
  chip.dataset.roleChip = '';
  return chip;
}

function cardShell(): HTMLDivElement {
  return el('div', 'flex items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]');
}

/** The user's role in the circle shown once a load has named them; parent until then. */
function ownRole(): BabyMemberRole {
  return circle.members?.find((member) => member.isCurrentUser)?.role ?? 'parent';
}

function getCurrentParentMember(): CareCircleMember {
  const profile = getParentProfile();
  return { userId: '', role: ownRole(), name: profile.name || 'Parent', email: profile.email || '', isCurrentUser: true };
}

function renderMemberCard(member: CareCircleMember, own: boolean): HTMLElement {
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
  if (!own && circle.currentRole === 'parent') {
    const remove = el('button', 'flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-rose-700 ring-1 ring-rose-200 disabled:opacity-50 dark:text-rose-300 dark:ring-rose-900');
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

function renderInvitationCard(invitation: FamilyInvitation): HTMLElement {
  const card = cardShell();
  card.dataset.invitationCard = invitation.id;
  const badge = el('span', 'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-amber-100 text-amber-800');
  badge.append(icon('mail'));
  const body = el('div', 'min-w-0 flex-1');
  const top = el('div', 'flex flex-wrap items-center gap-2');
  top.append(el('p', 'truncate font-extrabold', invitation.email || 'Invited'), roleChip(capitalize(invitation.role)));
  const sent = formatCircleDate(createdAtOf(invitation));
  body.append(top, el('p', 'text-sm text-[var(--pc-muted)]', `Sent ${sent} ${SEPARATOR} ${inviteStatus(invitation)}`));
  if (circle.currentRole === 'parent') {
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

function renderEmptyCircle(): HTMLElement {
  const card = el('div', 'rounded-3xl border-2 border-dashed border-[var(--pc-border)] p-5 text-center');
  card.dataset.emptyCircle = '';
  card.append(
    icon('diversity_1', 'text-4xl text-[var(--pc-primary)]'),
    el('p', 'mt-2 font-extrabold', "Start your baby's Care Circle"),
    el('p', 'text-sm text-[var(--pc-muted)]', 'Invite Mama, Papa, grandparents, or caregivers to stay connected.'),
  );
  const invite = el('button', 'mt-3 min-h-11 rounded-full bg-[var(--pc-primary)] px-5 py-2.5 text-sm font-extrabold text-[var(--pc-on-primary)] active:scale-[0.98]', 'Invite family');
  invite.type = 'button';
  invite.addEventListener('click', onInviteTap);
  card.append(invite);
  return card;
}

// ---------------------------------------------------------------------------------------------
// Loading

async function circleFromTables(): Promise<CareCircle | null> {
  if (!babyId) return null;
  const tables = await loadCareCircleTablesRemote(babyId);
  return tables ? circleFromRows(tables.members, tables.profiles, tables.accepted, tables.userId) : null;
}

async function loadCircle(): Promise<CareCircle> {
  try {
    if (!babyId) throw new Error('No baby selected.');
    return await loadCareCircleRemote(babyId);
  } catch (error) {
    console.warn('Care Circle endpoint unavailable; reading the tables.', error);
    byId('memberSummary').textContent = 'Loading from app data...';
  }
  const fromTables = await circleFromTables();
  if (fromTables && (fromTables.members?.length ?? 0) > 0) return fromTables;
  // Keep a circle that had members rather than showing an empty one.
  if ((circle.members?.length ?? 0) > 0) return circle;
  return { currentRole: 'viewer', members: [getCurrentParentMember()], invitations: [] };
}

async function renderMembers(): Promise<void> {
  const token = renders.next();
  const loaded = await loadCircle();
  if (!renders.isCurrent(token)) return;
  circle = loaded;
  const invited = dedupeMembers((circle.members ?? []).filter((member) => !member.isCurrentUser));
  const memberEmails = invited.map((member) => member.email.toLowerCase()).filter(Boolean);
  const pending = dedupePendingInvitations(circle.invitations ?? [], memberEmails);

  byId('memberSummary').textContent = invited.length > 0 ? `${invited.length + 1} people in the circle` : 'Just you for now';
  const list = byId('memberList');
  list.replaceChildren(renderMemberCard(getCurrentParentMember(), true));
  if (invited.length > 0) list.append(...invited.map((member) => renderMemberCard(member, false)));
  else list.append(renderEmptyCircle());

  byId('pendingSection').classList.toggle('hidden', pending.length === 0);
  byId('invitationList').replaceChildren(...pending.map(renderInvitationCard));
  announceScreenReady();
  announceScreenSynced();
}

// ---------------------------------------------------------------------------------------------
// Card buttons

async function removeMember(button: HTMLButtonElement): Promise<void> {
  if (!window.confirm('Remove this person from the Care Circle?')) return;
  button.disabled = true;
  try {
    await removeFamilyInviteRemote({ babyId, userId: button.dataset.userId ?? '' });
  } catch (error) {
    window.alert(errorText(error, 'Could not remove member.'));
    button.disabled = false;
    return;
  }
  await renderMembers();
}

async function cancelInvitation(button: HTMLButtonElement): Promise<void> {
  if (!window.confirm('Cancel this invite?')) return;
  button.disabled = true;
  try {
    await removeFamilyInviteRemote({ babyId, invitationId: button.dataset.invitationId ?? '' });
  } catch (error) {
    window.alert(errorText(error, 'Could not cancel invite.'));
    button.disabled = false;
    return;
  }
  await renderMembers();
}

async function copyLink(button: HTMLButtonElement): Promise<void> {
  if (!(await copyText(button.dataset.link ?? ''))) return;
  button.replaceChildren(icon('check', 'text-sm'), 'Copied');
}

function bindMemberActions(): void {
  const onClick = (event: Event): void => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    if (!button || button.disabled) return;
    switch (button.dataset.action) {
      case 'remove':
        void removeMember(button);
        break;
      case 'cancel':
        void cancelInvitation(button);
        break;
      case 'copy':
        void copyLink(button);
        break;
      case 'share': {
        const link = button.dataset.link ?? '';
        share(inviteMessage({ babyName, link }), link);
        break;
      }
    }
  };
  byId('memberList').addEventListener('click', onClick);
  byId('invitationList').addEventListener('click', onClick);
}

// ---------------------------------------------------------------------------------------------
// Invite sheet

const CREATE_LABEL = 'Create invite';

function setCreateButton(busy: boolean): void {
  const button = byId<HTMLButtonElement>('createInviteButton');
  button.disabled = busy;
  button.replaceChildren(busy ? icon('progress_activity', 'animate-spin') : icon('send'), busy ? 'Creating...' : CREATE_LABEL);
}

function renderRoleCards(): void {
  const container = byId('roleCards');
  container.replaceChildren(
    ...ROLES.map((role) => {
      const selected = role.key === selectedRole;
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
        selectedRole = role.key;
        renderRoleCards();
      });
      return card;
    }),
  );
}

function setInviteError(message: string): void {
  const line = byId('inviteError');
  line.textContent = message;
  line.classList.toggle('hidden', message === '');
}

function showStep(step: 1 | 2): void {
  byId('inviteStepOne').classList.toggle('hidden', step !== 1);
  byId('inviteStepTwo').classList.toggle('hidden', step !== 2);
  byId('inviteSheetTitle').textContent = step === 1 ? 'Invite to Care Circle' : 'Invite ready';
}

let inviteHold: DialogHold | null = null;

function openSheet(): void {
  byId<HTMLInputElement>('inviteName').value = '';
  byId<HTMLInputElement>('inviteEmail').value = '';
  setInviteError('');
  selectedRole = 'caregiver';
  renderRoleCards();
  showStep(1);
  const sheet = byId('inviteSheet');
  sheet.classList.remove('hidden');
  sheet.classList.add('flex');
  sheet.setAttribute('aria-hidden', 'false');
  requestAnimationFrame(() => sheet.classList.add('is-open'));
  inviteHold ??= holdDialog(sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? sheet, {
    onEscape: closeSheet,
    initialFocus: byId<HTMLInputElement>('inviteName'),
    opener: byId<HTMLButtonElement>('inviteFamilyButton'),
  });
}

/** The server refuses an invite from anyone but a parent, so a known non-parent is told before the form. */
function onInviteTap(): void {
  const refusal = byId('inviteRefusal');
  const refused = ownRole() !== 'parent';
  refusal.textContent = refused ? ONLY_PARENTS_INVITE : '';
  refusal.classList.toggle('hidden', !refused);
  if (!refused) openSheet();
}

function closeSheet(): void {
  const sheet = byId('inviteSheet');
  if (sheet.classList.contains('hidden')) return;
  sheet.classList.remove('is-open', 'flex');
  sheet.classList.add('hidden');
  sheet.setAttribute('aria-hidden', 'true');
  inviteHold?.release();
  inviteHold = null;
}

function showPreview(delivery: unknown): void {
  byId('previewTitle').textContent = `You're invited to join ${babyName}'s Care Circle 💜`;
  byId('previewRole').textContent = `${capitalize(lastInvite?.role ?? '')} ${SEPARATOR} Valid for 7 days`;
  byId('previewCode').textContent = lastInvite?.code ?? '';
  byId('deliveryLine').textContent = deliveryLine(delivery);
  showStep(2);
}

let creating = false;

async function createInvite(): Promise<void> {
  if (creating) return;
  const name = byId<HTMLInputElement>('inviteName').value.trim();
  const email = byId<HTMLInputElement>('inviteEmail').value.trim().toLowerCase();
  if (!name) {
    setInviteError('Add their name.');
    return;
  }
  if (email && !isValidInviteEmail(email)) {
    setInviteError('Enter a valid email, or leave it blank.');
    return;
  }
  setInviteError('');
  creating = true;
  setCreateButton(true);
  const role = selectedRole;
  try {
    const reply = await sendFamilyInviteRemote({ babyId, name, email, role });
    lastInvite = { url: reply.inviteUrl || '', code: reply.inviteCode || '', role, email, name };
    showPreview(reply.emailDelivery);
    void renderMembers();
  } catch (error) {
    setInviteError(errorText(error, 'Could not create invite.'));
  } finally {
    creating = false;
    setCreateButton(false);
  }
}

// ---------------------------------------------------------------------------------------------

async function start(): Promise<void> {
  setCreateButton(false);
  const result = await loadBabyProfilesRemote(sampleBabyProfile);
  babyId = result.selectedBabyId || '';
  const baby = result.selectedBaby ?? null;
  babyName = baby?.name || 'this baby';
  byId('careCircleTitle').textContent = `${babyName}'s Care Circle`;
  if (baby?.photoUrl) {
    // A photo kept on the device lives in the device media store; one that is gone keeps the icon.
    void resolveMediaUrl(baby.photoUrl).then((url) => {
      if (!url) return;
      const photo = byId<HTMLImageElement>('previewBabyPhoto');
      photo.src = url;
      photo.classList.remove('hidden');
      byId('previewBabyIcon').classList.add('hidden');
    });
  }
  byId('backButton').addEventListener('click', () => goBackOrTo('settings'));
  byId('inviteFamilyButton').addEventListener('click', onInviteTap);
  byId('closeInviteSheet').addEventListener('click', closeSheet);
  byId('inviteDoneButton').addEventListener('click', closeSheet);
  byId('inviteSheet').addEventListener('click', (event) => {
    if (event.target === event.currentTarget) closeSheet();
  });
  byId('inviteStepOne').addEventListener('submit', (event) => {
    event.preventDefault();
    void createInvite();
  });
  byId('shareInviteButton').addEventListener('click', shareInvite);
  byId('copyInviteButton').addEventListener('click', () => void copyInvite());
  bindMemberActions();
  renderRoleCards();
  await renderMembers();
}

void bootScreen('family_sharing', { controller: start });
