// What the current user may do for one baby, from their Care Circle role. These flags only shape
// the screens; the backend's access rules guard every write.
import type { BabyPermissions } from '../../types/auth';
import { loadSupabase } from './backendClient';
import { isSupabaseConfigured } from './backendConfig';
import { isGuestMode } from './auth/guestFlag';
import { readText, removeKey, writeText } from './deviceStore';
import { getAuthSession, storedSessionUserId } from './auth/session';
import { getBridge } from '../bridge';
import { isDeviceOffline } from './withTimeout';
import { earlySlot, type EarlyReader } from './earlyReads';

export type { BabyMemberRole, BabyPermissions } from '../../types/auth';

export const viewOnlyMessage = 'You have view-only access for this baby.';

const rememberedRolePrefix = 'pebblecot:babyRole:';

function rememberedRoleKey(userId: string, babyId: string): string {
  return `${rememberedRolePrefix}${userId}:${babyId}`;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Keeps a role for offline use (the creator of a baby made on this device is its parent). */
export function rememberBabyRole(userId: string, babyId: string, role: string): void {
  if (userId && babyId && role) writeText(rememberedRoleKey(userId, babyId), role);
}

export function permissionsForRole(role?: string | null): BabyPermissions {
  const name = (role == null ? '' : String(role)).toLowerCase() || 'viewer';
  const member = name === 'parent' || name === 'caregiver';
  return {
    role: name,
    canView: member || name === 'viewer',
    canAddLogs: member,
    canEditLogs: member,
    canManageBaby: name === 'parent',
    canManageFamily: name === 'parent',
  };
}

/** The rights as last read for the baby, without asking the backend: what a screen paints with first. */
export async function rememberedBabyPermissions(babyId?: string | null): Promise<BabyPermissions> {
  const id = babyId == null ? '' : String(babyId);
  if (!id) return permissionsForRole('viewer');
  if (isGuestMode() || !isSupabaseConfigured) return permissionsForRole('parent');
  const userId = storedSessionUserId() || ((await getAuthSession())?.user?.id ?? '');
  return permissionsForRole(userId ? readText(rememberedRoleKey(userId, id)) || 'viewer' : 'viewer');
}

export interface PaintRights {
  /** What the screen paints with. */
  rights: BabyPermissions;
  /** The backend's answer when the paint went ahead on the remembered rights; null when `rights` is that answer. */
  confirming: Promise<BabyPermissions> | null;
}

/**
 * The rights a logging screen paints with: the remembered ones when they let the user log, so the
 * form paints at once and the backend's answer follows the paint (it may still turn a viewer
 * away); otherwise the screen waits for that answer.
 */
export async function rightsToPaintWith(babyId?: string | null): Promise<PaintRights> {
  const answer = getBabyPermissions(babyId);
  const remembered = hasRememberedBabyRole(babyId) ? await rememberedBabyPermissions(babyId) : null;
  if (remembered?.canAddLogs) return { rights: remembered, confirming: answer };
  return { rights: await answer, confirming: null };
}

/** Whether a role is remembered for the baby under the stored session's user (read without the client). */
export function hasRememberedBabyRole(babyId?: string | null): boolean {
  const id = babyId == null ? '' : String(babyId);
  const userId = id && isSupabaseConfigured && !isGuestMode() ? storedSessionUserId() : '';
  return userId !== '' && Boolean(readText(rememberedRoleKey(userId, id)));
}

/** The role of one member row as the backend answered it ('' for none); null for any other answer. */
function roleOfRows(data: unknown): string | null {
  if (!Array.isArray(data) || data.length > 1) return null;
  const role = (data[0] as { role?: unknown } | undefined)?.role;
  return role === undefined ? '' : typeof role === 'string' ? role : null;
}

const earlyRole = earlySlot<string | null>();

/**
 * Sends the read of the user's role for the reader's baby as the document starts, with the stored
 * session's token (see `earlyReader`): the start's first rights check takes its answer instead of
 * waiting for the backend client.
 */
export function askRoleEarly(reader: EarlyReader | null): void {
  earlyRole.clear();
  if (!reader || isGuestMode() || isDeviceOffline() || !UUID_PATTERN.test(reader.babyId)) return;
  const query = `baby_members?select=role&baby_id=eq.${encodeURIComponent(reader.babyId)}&user_id=eq.${encodeURIComponent(reader.userId)}`;
  earlyRole.put(reader, reader.read(query).then(roleOfRows));
}

/** The role the backend answered, remembered so that a parent who goes offline keeps logging. */
function answeredRole(userId: string, babyId: string, role: string): BabyPermissions {
  const key = rememberedRoleKey(userId, babyId);
  if (role) writeText(key, role);
  else removeKey(key);
  return permissionsForRole(role || 'viewer');
}

export async function getBabyPermissions(babyId?: string | null): Promise<BabyPermissions> {
  const id = babyId == null ? '' : String(babyId);
  if (!id) return permissionsForRole('viewer');
  if (isGuestMode()) return permissionsForRole('parent');
  const early = earlyRole.take(id);
  const earlyAnswer = early ? await early.answer : null;
  // A refused or failed early read is no answer: the client asks again, renewing what it must.
  if (early && earlyAnswer !== null) return answeredRole(early.userId, id, earlyAnswer);
  const client = await loadSupabase();
  if (!client) return permissionsForRole('parent');
  const userId = (await getAuthSession())?.user?.id ?? '';
  if (!userId) return permissionsForRole('viewer');
  const key = rememberedRoleKey(userId, id);
  // A baby made on this device while offline has no backend row yet, and an offline read would
  // only wait out the client's retries: the remembered role answers at once.
  if (isDeviceOffline() || !UUID_PATTERN.test(id)) return permissionsForRole(readText(key) || 'viewer');
  try {
    const { data, error } = await client
      .from('baby_members')
      .select('role')
      .eq('baby_id', id)
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    return answeredRole(userId, id, typeof data?.role === 'string' ? data.role : '');
  } catch (error) {
    console.warn('Could not load baby permissions.', error);
    return permissionsForRole(readText(key) || 'viewer');
  }
}

export function showViewOnlyNotice(message: string = viewOnlyMessage): HTMLElement {
  let notice = document.getElementById('viewOnlyNotice');
  if (!notice) {
    notice = document.createElement('div');
    notice.id = 'viewOnlyNotice';
    notice.setAttribute('role', 'status');
    notice.className =
      'fixed left-0 right-0 top-0 z-[90] flex justify-center px-4 pb-3 pt-[calc(env(safe-area-inset-top)+0.75rem)] bg-amber-100 text-amber-900 shadow-md dark:bg-amber-900 dark:text-amber-50';
    const paragraph = document.createElement('p');
    paragraph.setAttribute('data-view-only-message', '');
    paragraph.className = 'max-w-md text-center text-sm font-semibold';
    notice.append(paragraph);
    document.body.append(notice);
  }
  let paragraph = notice.querySelector<HTMLElement>('[data-view-only-message]');
  if (!paragraph) {
    paragraph = document.createElement('p');
    paragraph.setAttribute('data-view-only-message', '');
    notice.append(paragraph);
  }
  paragraph.textContent = String(message ?? viewOnlyMessage);
  notice.classList.remove('hidden');
  notice.hidden = false;
  return notice;
}

function openAddress(address: string): void {
  const appNavigation = getBridge().appNavigation();
  if (typeof appNavigation?.navigateApp === 'function') {
    appNavigation.navigateApp(address);
    return;
  }
  const compat = getBridge().compat();
  if (typeof compat?.navigateUrl === 'function') {
    compat.navigateUrl(address);
    return;
  }
  window.location.assign(address);
}

export function redirectViewOnly(screenUrl: (screenId: string) => string, delayMs = 900): void {
  showViewOnlyNotice(viewOnlyMessage);
  const wait = Number.isFinite(delayMs) && delayMs >= 0 ? delayMs : 900;
  window.setTimeout(() => openAddress(screenUrl('home_dashboard')), wait);
}
