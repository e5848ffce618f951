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

describe('invitations against misuse', () => {
  let p1: TestUser;
  let p2: TestUser;
  let guesser: TestUser;
  let baby2: string;
  const t: Record<string, string> = {};

  beforeAll(async () => {
    [p1, p2, guesser] = (await Promise.all([0, 1, 2].map(() => createConfirmedUser(h.backend)))) as [TestUser, TestUser, TestUser];
    baby2 = await createBabyWithMembers(h.backend, { parent: p1.id, parents: [p2.id], name: 'Iman' });
    for (const [name, user] of Object.entries({ p1, p2, guesser })) t[name] = await accessToken(h.backend, user);
  });

  const statusOf = async (id: string) =>
    (await h.backend.db.query<{ status: string }>('select status from public.family_invitations where id = $1', [id])).rows[0]?.status;

  it('a removed parent cannot come back through an invitation they made before', async () => {
    const made = await h.call('POST', '/api/family-invitations', { token: t.p2, body: { babyId: baby2, name: 'Me again', role: 'parent' } });
    const { id, inviteUrl } = made.json<{ id: string; inviteUrl: string }>();
    const inviteToken = new URL(inviteUrl).searchParams.get('token')!;
    expect((await h.call('DELETE', '/api/family-invitations', { token: t.p1, body: { babyId: baby2, userId: p2.id } })).status).toBe(200);
    expect(await statusOf(id)).toBe('revoked');

    const back = await h.call('POST', '/api/accept-family-invite', { token: t.p2, body: { token: inviteToken } });
    expect(back.status).toBe(410);
    expect(back.json()).toEqual({ error: 'This invite was cancelled.' });
    expect(await count(h.backend, 'select 1 from public.baby_members where baby_id = $1 and user_id = $2', [baby2, p2.id])).toBe(0);
  });

  it("lowering a parent revokes their invitations, and one left pending still admits nobody", async () => {
    await h.backend.asService((tx) =>
      tx.query(`insert into public.baby_members (baby_id, user_id, role) values ($1, $2, 'parent') on conflict (baby_id, user_id) do update set role = 'parent'`, [baby2, p2.id]),
    );
    const made = (await h.call('POST', '/api/family-invitations', { token: t.p2, body: { babyId: baby2, name: 'Friend', role: 'caregiver' } })).json<{ id: string; inviteUrl: string }>();
    await h.backend.asService((tx) => tx.query(`update public.baby_members set role = 'caregiver' where baby_id = $1 and user_id = $2`, [baby2, p2.id]));
    expect(await statusOf(made.id)).toBe('revoked');

    // Even an invitation put back to pending by hand is refused while its inviter is no parent.
    await h.backend.db.query(`update public.family_invitations set status = 'pending', revoked_at = null where id = $1`, [made.id]);
    const reply = await h.call('POST', '/api/accept-family-invite', { token: t.guesser, body: { token: new URL(made.inviteUrl).searchParams.get('token')! } });
    expect(reply.status).toBe(410);
    expect(await count(h.backend, 'select 1 from public.baby_members where baby_id = $1 and user_id = $2', [baby2, guesser.id])).toBe(0);
  });

  it('invite-code guesses are throttled, the right code included once the limit is reached', async () => {
    const { inviteCode } = (await h.call('POST', '/api/family-invitations', { token: t.p1, body: { babyId: baby2, name: 'Nenek', role: 'viewer' } })).json<{ inviteCode: string }>();
    for (let i = 0; i < 10; i++) {
      const wrong = await h.call('POST', '/api/accept-family-invite', { token: t.guesser, body: { code: `ZZZZ${String(2000 + i).slice(-4).replace(/[01]/g, '9')}` } });
      expect(wrong.status).toBe(404);
    }
    const right = await h.call('POST', '/api/accept-family-invite', { token: t.guesser, body: { code: inviteCode } });
    expect(right.status).toBe(429);
    expect(right.json()).toEqual({ error: 'Too many attempts. Please wait a few minutes and try again.' });
  });

  it('invitation e-mails to one address are throttled, and a refused one stores nothing', async () => {
    const email = 'popular.aunt@example.test';
    for (let i = 0; i < 3; i++) {
      const sent = await h.call('POST', '/api/family-invitations', { token: t.p1, body: { babyId: baby2, name: 'Aunt', role: 'viewer', email } });
      expect(sent.json()).toMatchObject({ emailDelivery: 'sent' });
    }
    const before = await count(h.backend, 'select 1 from public.family_invitations where email = $1', [email]);
    const fourth = await h.call('POST', '/api/family-invitations', { token: t.p1, body: { babyId: baby2, name: 'Aunt', role: 'viewer', email } });
    expect(fourth.status).toBe(429);
    expect(await count(h.backend, 'select 1 from public.family_invitations where email = $1', [email])).toBe(before);
  });

  it.each([
    ['an invitation name with a NUL', 'POST', '/api/family-invitations', { babyId: '00000000-0000-4000-8000-000000000000', name: 'a\u0000b', role: 'viewer' }],
    ['an invite token with a NUL', 'POST', '/api/accept-family-invite', { token: 'a\u0000b' }],
    ['feedback with a lone surrogate', 'POST', '/api/feedback', { message: 'It broke \ud800 here' }],
    ['a reset address with a NUL', 'POST', '/api/forgot-password', { email: 'a\u0000b@example.test' }],
    ['a preview token with a NUL', 'GET', '/api/invite-preview?token=a%00b', undefined],
  ])('%s answers 400 with a message', async (_label, method, path, body) => {
    const reply = await h.call(method, path, { token: t.p1, body });
    expect(reply.status).toBe(400);
    expect(reply.json<{ error: string }>().error).toMatch(/NUL|surrogate/);
  });
});
