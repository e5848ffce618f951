import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { accessToken, count, startApiHarness, type ApiHarness } from './apiServer';

let h: ApiHarness;
let parent: TestUser;
let caregiver: TestUser;
let viewer: TestUser;
let invitee: TestUser;
let stranger: TestUser;
const token: Record<string, string> = {};
let babyId: string;

beforeAll(async () => {
  h = await startApiHarness();
  [parent, caregiver, viewer, invitee, stranger] = (await Promise.all(
    ['parent', 'caregiver', 'viewer', 'invitee', 'stranger'].map(() => createConfirmedUser(h.backend)),
  )) as [TestUser, TestUser, TestUser, TestUser, TestUser];
  babyId = await createBabyWithMembers(h.backend, { parent: parent.id, caregivers: [caregiver.id], viewers: [viewer.id], name: 'Aisyah' });
  for (const [name, user] of Object.entries({ parent, caregiver, viewer, invitee, stranger })) {
    token[name] = await accessToken(h.backend, user);
  }
  await h.backend.db.query(
    `insert into public.profiles (id, email, display_name) values ($1, $2, 'Mama Lina')
     on conflict (id) do update set display_name = excluded.display_name`,
    [parent.id, parent.email],
  );
});

afterAll(async () => {
  await h?.close();
});

async function invite(body: Record<string, unknown>, as = 'parent') {
  return h.call('POST', '/api/family-invitations', { token: token[as], body: { babyId, name: 'Atuk', role: 'caregiver', ...body } });
}

const memberRole = async (userId: string) =>
  (await h.backend.db.query<{ role: string; invited_by: string }>(
    'select role, invited_by from public.baby_members where baby_id = $1 and user_id = $2',
    [babyId, userId],
  )).rows[0];

describe('creating invitations', () => {
  it.each(['caregiver', 'viewer', 'stranger'])('a %s cannot invite, and nothing is stored', async (who) => {
    const before = await count(h.backend, 'select 1 from public.family_invitations');
    const reply = await invite({ email: '' }, who);
    expect(reply.status).toBe(403);
    expect(reply.json<{ error: string }>().error).toMatch(/only a parent|not part/i);
    expect(await count(h.backend, 'select 1 from public.family_invitations')).toBe(before);
  });

  it('a parent gets a link and a code; the token is long and random, the code unambiguous', async () => {
    const a = (await invite({ email: '' })).json<{ inviteUrl: string; inviteCode: string; emailDelivery: string }>();
    const b = (await invite({ email: '' })).json<{ inviteUrl: string; inviteCode: string }>();
    expect(a.inviteUrl).toMatch(/^https:\/\/app\.example\/accept_invite\/\?token=[\w-]{43}$/);
    expect(a.inviteCode).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    expect(a.emailDelivery).toBe('none');
    expect(a.inviteUrl).not.toBe(b.inviteUrl);
    expect(a.inviteCode).not.toBe(b.inviteCode);
  });

  it('an address that already has an account is reported as such', async () => {
    const reply = (await invite({ email: invitee.email.toUpperCase() })).json<{ emailDelivery: string }>();
    expect(reply.emailDelivery).toBe('existing_user');
  });
});

describe('reading the circle', () => {
  it('members see each other; only parents get invitation tokens', async () => {
    await invite({ email: 'someone@example.test' });
    const asParent = (await h.call('GET', `/api/family-invitations?babyId=${babyId}`, { token: token.parent })).json<{
      currentRole: string;
      members: { userId: string; role: string; name: string; isCurrentUser: boolean }[];
      invitations: { token?: string; status: string }[];
    }>();
    expect(asParent.currentRole).toBe('parent');
    expect(asParent.members.map((m) => m.role).sort()).toEqual(['caregiver', 'parent', 'viewer']);
    expect(asParent.members.find((m) => m.isCurrentUser)?.name).toBe('Mama Lina');
    expect(asParent.invitations.every((i) => typeof i.token === 'string')).toBe(true);

    const asCaregiver = (await h.call('GET', `/api/family-invitations?babyId=${babyId}`, { token: token.caregiver })).json<{
      currentRole: string;
      invitations: Record<string, unknown>[];
    }>();
    expect(asCaregiver.currentRole).toBe('caregiver');
    expect(asCaregiver.invitations.length).toBeGreaterThan(0);
    expect(asCaregiver.invitations.some((i) => 'token' in i)).toBe(false);

    const asStranger = await h.call('GET', `/api/family-invitations?babyId=${babyId}`, { token: token.stranger });
    expect(asStranger.status).toBe(403);
  });

  it('members cannot read tokens or codes from the table either', async () => {
    const { newClient } = await import('../../support/backend');
    const client = newClient(h.backend);
    await client.auth.signInWithPassword({ email: caregiver.email, password: caregiver.password });
    const tokens = await client.from('family_invitations').select('token').eq('baby_id', babyId);
    expect(tokens.error?.message).toMatch(/permission denied/);
    const allowed = await client.from('family_invitations').select('email, accepted_by, status').eq('baby_id', babyId);
    expect(allowed.error).toBeNull();
    expect(allowed.data?.length).toBeGreaterThan(0);
  });
});

describe('accepting', () => {
  it('by token: preview, accept once, then the token is spent', async () => {
    const created = (await invite({ email: invitee.email, role: 'viewer' })).json<{ inviteUrl: string }>();
    const inviteToken = new URL(created.inviteUrl).searchParams.get('token')!;

    const pending = (await h.call('GET', `/api/invite-preview?token=${encodeURIComponent(inviteToken)}`)).json<Record<string, string>>();
    expect(pending).toMatchObject({ status: 'pending', babyName: 'Aisyah', inviterName: 'Mama Lina', role: 'viewer', invitedEmail: invitee.email });
    expect(Date.parse(pending.expiresAt!) - Date.now()).toBeGreaterThan(6.9 * 86_400_000);

    const bar = (await h.call('GET', '/api/family-invitations', { token: token.invitee })).json<{ invitations: { token: string; babyName: string }[] }>();
    expect(bar.invitations.map((i) => i.token)).toContain(inviteToken);

    const accepted = await h.call('POST', '/api/accept-family-invite', { token: token.invitee, body: { token: inviteToken } });
    expect(accepted.status).toBe(200);
    expect(accepted.json()).toEqual({ babyId, role: 'viewer', passwordSetupRecommended: false });
    expect(await memberRole(invitee.id)).toEqual({ role: 'viewer', invited_by: parent.id });

    const again = await h.call('POST', '/api/accept-family-invite', { token: token.stranger, body: { token: inviteToken } });
    expect(again.status).toBe(409);
    expect(again.json()).toEqual({ error: 'This invite was already accepted.' });
    expect(await memberRole(stranger.id)).toBeUndefined();
    expect((await h.call('GET', `/api/invite-preview?token=${encodeURIComponent(inviteToken)}`)).json()).toMatchObject({ status: 'accepted' });
  });

  it('by code, in any letter case and with or without the hyphen', async () => {
    const { inviteCode } = (await invite({ email: '', role: 'caregiver' })).json<{ inviteCode: string }>();
    const typed = inviteCode.toLowerCase().replace('-', '');
    const reply = await h.call('POST', '/api/accept-family-invite', { token: token.stranger, body: { code: typed } });
    expect(reply.status).toBe(200);
    expect(await memberRole(stranger.id)).toEqual({ role: 'caregiver', invited_by: parent.id });
    const reused = await h.call('POST', '/api/accept-family-invite', { token: token.invitee, body: { code: inviteCode } });
    expect(reused.status).toBe(404);
    await h.backend.db.query('delete from public.baby_members where baby_id = $1 and user_id = $2', [babyId, stranger.id]);
  });

  it.each([
    ['expired', `update public.family_invitations set expires_at = now() - interval '1 minute' where token = $1`, 410, 'This invite has expired.'],
    ['revoked', null, 410, 'This invite was cancelled.'],
    ['declined', null, 410, 'This invite was declined.'],
  ])('an %s invitation is refused and adds no member', async (kind, sql, status, message) => {
    const created = (await invite({ email: stranger.email })).json<{ inviteUrl: string }>();
    const inviteToken = new URL(created.inviteUrl).searchParams.get('token')!;
    const { rows } = await h.backend.db.query<{ id: string }>('select id from public.family_invitations where token = $1', [inviteToken]);
    const invitationId = rows[0]!.id;
    if (sql) await h.backend.db.query(sql, [inviteToken]);
    if (kind === 'revoked') {
      const cancel = await h.call('DELETE', '/api/family-invitations', { token: token.parent, body: { babyId, invitationId } });
      expect(cancel.status).toBe(200);
    }
    if (kind === 'declined') {
      const decline = await h.call('PATCH', '/api/family-invitations', { token: token.stranger, body: { invitationId, action: 'decline' } });
      expect(decline.status).toBe(200);
    }
    const preview = (await h.call('GET', `/api/invite-preview?token=${encodeURIComponent(inviteToken)}`)).json<{ status: string }>();
    expect(preview.status).toBe(kind);
    const reply = await h.call('POST', '/api/accept-family-invite', { token: token.stranger, body: { token: inviteToken } });
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ error: message });
    expect(await memberRole(stranger.id)).toBeUndefined();
  });

  it('an invitation for another address is refused for the wrong account', async () => {
    const created = (await invite({ email: 'grandma@example.test' })).json<{ inviteUrl: string }>();
    const inviteToken = new URL(created.inviteUrl).searchParams.get('token')!;
    const reply = await h.call('POST', '/api/accept-family-invite', { token: token.stranger, body: { token: inviteToken } });
    expect(reply.status).toBe(403);
    expect(await memberRole(stranger.id)).toBeUndefined();
    expect((await h.call('GET', `/api/invite-preview?token=${encodeURIComponent(inviteToken)}`)).json()).toMatchObject({ status: 'pending' });
  });

  it('accepting never lowers a parent', async () => {
    const created = (await invite({ email: '', role: 'viewer' })).json<{ inviteUrl: string }>();
    const inviteToken = new URL(created.inviteUrl).searchParams.get('token')!;
    const reply = await h.call('POST', '/api/accept-family-invite', { token: token.parent, body: { token: inviteToken } });
    expect(reply.status).toBe(200);
    expect((await memberRole(parent.id))?.role).toBe('parent');
  });
});

describe('managing members', () => {
  it('a caregiver cannot remove members or cancel invitations; a parent can', async () => {
    const refused = await h.call('DELETE', '/api/family-invitations', { token: token.caregiver, body: { babyId, userId: viewer.id } });
    expect(refused.status).toBe(403);
    expect(await memberRole(viewer.id)).toBeDefined();

    const removed = await h.call('DELETE', '/api/family-invitations', { token: token.parent, body: { babyId, userId: viewer.id } });
    expect(removed.status).toBe(200);
    expect(await memberRole(viewer.id)).toBeUndefined();
  });

  it('the last parent cannot be removed', async () => {
    const reply = await h.call('DELETE', '/api/family-invitations', { token: token.parent, body: { babyId, userId: parent.id } });
    expect(reply.status).toBe(409);
    expect((await memberRole(parent.id))?.role).toBe('parent');
  });
});
