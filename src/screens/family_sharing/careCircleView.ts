// The Care Circle screen's own rules: invitation status and links, de-duplication of members and
// pending invitations, the share text, the e-mail form, role labels and the delivery line, and the
// circle rebuilt from the backend tables when the endpoint cannot be reached.
import type { BabyMemberRole } from '../../types/auth';
import type { CareCircle, CareCircleAcceptedRow, CareCircleMember, CareCircleMemberRow, CareCircleProfileRow, FamilyInvitation } from '../../types/family';
import { formatDayMonth } from '../../utils/engine/dateKeys';

const DAY_MS = 86_400_000;
/** Stands between two parts of one line. */
export const SEPARATOR = '·';

export function capitalize(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export function expiresAtOf(invitation: Partial<FamilyInvitation>): string {
  return invitation.expiresAt || invitation.expires_at || '';
}

export function createdAtOf(invitation: Partial<FamilyInvitation>): string {
  return invitation.createdAt || invitation.created_at || '';
}

export function inviteStatus(invitation: Partial<FamilyInvitation>, now: number | Date = Date.now()): string {
  const at = typeof now === 'number' ? now : now.getTime();
  const expiry = timeOf(expiresAtOf(invitation));
  if (expiry !== null && expiry < at) return 'Expired';
  if (expiry !== null) {
    const days = Math.max(0, Math.ceil((expiry - at) / DAY_MS));
    return `Expires in ${days} ${days === 1 ? 'day' : 'days'}`;
  }
  return capitalize(invitation.status) || 'Pending';
}

export function inviteUrlFor(invitation: Partial<FamilyInvitation>, origin: string): string {
  const token = invitation.token;
  if (typeof token !== 'string' || token === '') return '';
  return `${origin.replace(/\/+$/, '')}/accept_invite/?token=${encodeURIComponent(token)}`;
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The first member per user id (else per lower-cased e-mail); members with neither are dropped. */
export function dedupeMembers(members: readonly CareCircleMember[]): CareCircleMember[] {
  const seen = new Set<string>();
  const kept: CareCircleMember[] = [];
  for (const member of members) {
    const key = member.userId ? `id:${member.userId}` : lower(member.email) ? `email:${lower(member.email)}` : '';
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(member);
  }
  return kept;
}

/** Pending invitations not addressed to a member, each once (by id, else by e-mail). */
export function dedupePendingInvitations(invitations: readonly FamilyInvitation[], memberEmails: readonly string[]): FamilyInvitation[] {
  const members = new Set(memberEmails.map(lower).filter(Boolean));
  const seen = new Set<string>();
  const kept: FamilyInvitation[] = [];
  for (const invitation of invitations) {
    if (lower(invitation.status) !== 'pending') continue;
    const email = lower(invitation.email);
    if (email && members.has(email)) continue;
    const key = invitation.id ? `id:${invitation.id}` : email ? `email:${email}` : '';
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(invitation);
  }
  return kept;
}

export function inviteMessage({ babyName, code, link }: { babyName: string; code?: string; link?: string }): string {
  const lines = [`You're invited to help care for ${babyName} on PebbleCot 💜`];
  if (code) lines.push('', `Your invite code: ${code}`);
  lines.push('', 'Create an account, tap "Accept invitation", and enter the code.');
  if (link) lines.push(`Or open: ${link}`);
  return lines.join('\n');
}

/** No white space, one at sign with something before it, and a dot with something either side after it. */
export function isValidInviteEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

export function getDisplayRole(role: unknown): string {
  if (role === 'viewer') return 'Viewer';
  if (role === 'caregiver') return 'Caregiver';
  return 'Parent';
}

export interface RoleStyle {
  chip: string;
  avatar: string;
}

export function getRoleStyle(label: string): RoleStyle {
  if (label === 'Parent') return { chip: 'bg-violet-100 text-violet-800', avatar: 'bg-violet-100 text-violet-800' };
  if (label === 'Caregiver') return { chip: 'bg-emerald-100 text-emerald-800', avatar: 'bg-emerald-100 text-emerald-800' };
  return { chip: 'bg-sky-100 text-sky-800', avatar: 'bg-sky-100 text-sky-800' };
}

export function deliveryLine(emailDelivery: unknown): string {
  if (emailDelivery === 'sent') return 'Email sent. Share the code on WhatsApp too so they get it faster.';
  if (emailDelivery === 'existing_user') return `They already have an account ${SEPARATOR} share the code so they can connect.`;
  return 'Share this code with them on WhatsApp or copy it.';
}

/** Day, short month and year in the en-MY form; '' for no or an unreadable time. */
export function formatCircleDate(value: unknown): string {
  const ms = timeOf(value);
  if (ms === null) return '';
  return formatDayMonth(new Date(ms), true);
}

export type MemberRow = CareCircleMemberRow;
export type ProfileRow = CareCircleProfileRow;
export type AcceptedRow = CareCircleAcceptedRow;

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function roleOf(value: unknown): BabyMemberRole {
  return value === 'parent' || value === 'caregiver' ? value : 'viewer';
}

/** The circle as the backend tables give it (no join times, no invitations). */
export function circleFromRows(rows: readonly MemberRow[], profiles: readonly ProfileRow[], accepted: readonly AcceptedRow[], userId: string): CareCircle {
  const profileById = new Map(profiles.map((profile) => [textOf(profile.id), profile]));
  const invitedEmailByUser = new Map<string, string>();
  for (const row of accepted) {
    const by = textOf(row.accepted_by);
    if (by && !invitedEmailByUser.has(by)) invitedEmailByUser.set(by, textOf(row.email));
  }
  const members: CareCircleMember[] = rows.map((row) => {
    const id = textOf(row.user_id);
    const profile = profileById.get(id);
    const invited = invitedEmailByUser.get(id) ?? '';
    const local = invited.includes('@') ? invited.slice(0, invited.indexOf('@')) : invited;
    return {
      userId: id,
      role: roleOf(row.role),
      name: textOf(profile?.display_name) || local || 'Care circle member',
      email: textOf(profile?.email) || invited,
      isCurrentUser: userId !== '' && id === userId,
    };
  });
  const own = rows.find((row) => userId !== '' && textOf(row.user_id) === userId);
  return { currentRole: own ? roleOf(own.role) : 'viewer', members, invitations: [] };
}
