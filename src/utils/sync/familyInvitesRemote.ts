// Client of the app's own Care Circle and invitation endpoints under /api/. The client checks
// nothing about the values it passes but a device-only baby id, which the server can never know;
// the server decides what is allowed.
import type {
  CareCircle,
  CareCircleAcceptedRow,
  CareCircleMemberRow,
  CareCircleProfileRow,
  CareCircleTables,
  InviteAcceptResult,
  InviteCreationResult,
  InvitePreview,
  PendingFamilyInvites,
  RemoveFamilyInviteInput,
  SendFamilyInviteInput,
} from '../../types/family';
import { deviceOnlyBabyMessage, isDeviceOnlyId } from '../core/deviceOnlyIds';
import { reportRefusedToken } from '../core/localAuth';
import { loadSupabase } from '../core/backendClient';
import { getBridge } from '../bridge';

export type * from '../../types/family';

export const LOGIN_FIRST_MESSAGE = 'Please log in first.';
export const REQUEST_FAILED_MESSAGE = 'Request failed. Please try again.';

const INVITATIONS_PATH = '/api/family-invitations';
const PREVIEW_PATH = '/api/invite-preview';
const ACCEPT_PATH = '/api/accept-family-invite';

/** The request address: the native-shell layer's answer when it gives one, else the path itself. */
export function endpointUrl(path: string): string {
  try {
    const compat = getBridge().compat();
    if (compat && typeof compat.apiUrl === 'function') {
      const address = compat.apiUrl(path);
      if (typeof address === 'string' && address) return address;
    }
  } catch {
    // an absent or broken layer means the page's own origin
  }
  return path;
}

function withQuery(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** Fields without a value are left out; empty text is a value. */
function bodyOf(fields: Record<string, unknown>): string {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) body[key] = value;
  return JSON.stringify(body);
}

async function accessToken(): Promise<string> {
  const client = await loadSupabase();
  if (!client) throw new Error(LOGIN_FIRST_MESSAGE);
  let token = '';
  try {
    const { data, error } = await client.auth.getSession();
    if (!error) token = data.session?.access_token ?? '';
  } catch {
    token = '';
  }
  if (!token) throw new Error(LOGIN_FIRST_MESSAGE);
  return token;
}

async function readReply<T>(response: Response): Promise<T> {
  let parsed: unknown = {};
  try {
    const text = await response.text();
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = {};
  }
  const object = (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>;
  if (!response.ok) {
    const message = typeof object.error === 'string' && object.error ? object.error : REQUEST_FAILED_MESSAGE;
    throw new Error(message);
  }
  return object as T;
}

interface Call {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  path: string;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
  /** The preview goes out without any headers, before sign-in. */
  bearer: boolean;
}

async function call<T>({ method, path, query, body, bearer }: Call): Promise<T> {
  if (isDeviceOnlyId(query?.babyId) || isDeviceOnlyId(body?.babyId)) throw new Error(deviceOnlyBabyMessage);
  const headers: Record<string, string> = {};
  if (bearer) headers.Authorization = `Bearer ${await accessToken()}`;
  const init: RequestInit = { method };
  if (body) {
    headers['content-type'] = 'application/json';
    init.body = bodyOf(body);
  }
  if (Object.keys(headers).length) init.headers = headers;
  const response = await fetch(endpointUrl(query ? withQuery(path, query) : path), init);
  // The token may belong to a session ended on another phone.
  if (bearer && response.status === 401) void reportRefusedToken();
  return readReply<T>(response);
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export function loadCareCircleRemote(babyId: string): Promise<CareCircle> {
  return call<CareCircle>({ method: 'GET', path: INVITATIONS_PATH, query: { babyId: text(babyId) }, bearer: true });
}

/**
 * The circle's rows straight from the tables (members, their profiles, accepted invitations), for
 * when the endpoint cannot answer. Null without a client, a baby or any member row; a table that
 * refuses reads as empty.
 */
export async function loadCareCircleTablesRemote(babyId: string): Promise<CareCircleTables | null> {
  if (!babyId) return null;
  try {
    const client = await loadSupabase();
    if (!client) return null;
    const members = await client.from('baby_members').select('baby_id, user_id, role').eq('baby_id', babyId);
    const rows = (members.error ? [] : (members.data ?? [])) as CareCircleMemberRow[];
    if (rows.length === 0) return null;
    const ids = [...new Set(rows.map((row) => text(row.user_id)).filter(Boolean))];
    const [profiles, accepted, session] = await Promise.all([
      client.from('profiles').select('id, display_name, email').in('id', ids),
      client.from('family_invitations').select('email, accepted_by').eq('baby_id', babyId).eq('status', 'accepted'),
      client.auth.getSession(),
    ]);
    return {
      members: rows,
      profiles: (profiles.error ? [] : (profiles.data ?? [])) as CareCircleProfileRow[],
      accepted: (accepted.error ? [] : (accepted.data ?? [])) as CareCircleAcceptedRow[],
      userId: session.data.session?.user?.id ?? '',
    };
  } catch {
    return null;
  }
}

export function sendFamilyInviteRemote({ babyId, name, email, role }: SendFamilyInviteInput): Promise<InviteCreationResult> {
  return call<InviteCreationResult>({ method: 'POST', path: INVITATIONS_PATH, body: { babyId, name, email, role }, bearer: true });
}

export async function removeFamilyInviteRemote({ babyId, invitationId, userId }: RemoveFamilyInviteInput): Promise<void> {
  await call<unknown>({ method: 'DELETE', path: INVITATIONS_PATH, body: { babyId, invitationId, userId }, bearer: true });
}

export function loadPendingFamilyInvitesRemote(): Promise<PendingFamilyInvites> {
  return call<PendingFamilyInvites>({ method: 'GET', path: INVITATIONS_PATH, bearer: true });
}

export async function declineFamilyInviteRemote(invitationId: string): Promise<void> {
  await call<unknown>({ method: 'PATCH', path: INVITATIONS_PATH, body: { invitationId, action: 'decline' }, bearer: true });
}

export function loadInvitePreviewRemote(token: string): Promise<InvitePreview> {
  return call<InvitePreview>({ method: 'GET', path: PREVIEW_PATH, query: { token: text(token) }, bearer: false });
}

export function acceptFamilyInviteRemote(token: string): Promise<InviteAcceptResult> {
  return call<InviteAcceptResult>({ method: 'POST', path: ACCEPT_PATH, body: { token }, bearer: true });
}

export function acceptFamilyInviteByCodeRemote(code: string): Promise<InviteAcceptResult> {
  return call<InviteAcceptResult>({ method: 'POST', path: ACCEPT_PATH, body: { code }, bearer: true });
}
