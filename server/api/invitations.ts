import type { IncomingMessage } from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { apiError, readJsonObject, SMALL_BODY_LIMIT } from './http';
import { isInvitationEmail, isRole, readFields, requireUuid } from './fields';
import { clientAddress, take } from '../backend/throttle';
import { requireCaller, TOO_MANY_ATTEMPTS, type ApiContext, type Sql } from './context';

// No 0/O, 1/I/L: codes are read aloud and typed by hand.
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const TOKEN_BYTES = 32;

export function newInviteToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  return code;
}

export function formatInviteCode(code: string): string {
  return code.length > 4 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** "abcd-efgh", "ABCD EFGH" and "ABCDEFGH" all name the same code. */
export function normalizeInviteCode(input: string): string {
  return input.toUpperCase().replace(/[\s-]/g, '');
}

// Statuses as the app reads them; a pending invitation past its expiry reads "expired".
const STATUS_SQL = `case when i.status = 'pending' and i.expires_at <= now() then 'expired' else i.status end`;
const FINAL_MESSAGES: Record<string, string> = {
  expired: 'This invite has expired.',
  revoked: 'This invite was cancelled.',
  declined: 'This invite was declined.',
  accepted: 'This invite was already accepted.',
};

async function roleFor(sql: Sql, babyId: string, userId: string): Promise<string | null> {
  const { rows } = await sql.query<{ role: string }>(
    'select role from public.baby_members where baby_id = $1 and user_id = $2',
    [babyId, userId],
  );
  return rows[0]?.role ?? null;
}

const DISPLAY_NAME_SQL = (profile: string, user: string) =>
  `coalesce(nullif(trim(${profile}.display_name), ''), nullif(split_part(coalesce(${profile}.email, ${user}.email, ''), '@', 1), ''))`;

// GET /api/family-invitations[?babyId=]
export async function listInvitations(ctx: ApiContext, req: IncomingMessage, url: URL): Promise<unknown> {
  const caller = await requireCaller(ctx, req);
  const babyParam = url.searchParams.get('babyId');
  if (babyParam === null) return pendingForCaller(ctx, caller.id, caller.email);
  const babyId = requireUuid(babyParam.trim(), 'Choose a baby first.');

  return ctx.admin(async (sql) => {
    const role = await roleFor(sql, babyId, caller.id);
    if (!role) throw apiError(403, "You are not part of this baby's Care Circle.");
    const members = await sql.query<{ members: unknown }>(
      `select coalesce(json_agg(json_build_object(
          'userId', m.user_id,
          'role', m.role,
          'name', coalesce(${DISPLAY_NAME_SQL('p', 'u')}, nullif(trim(inv.name), ''), 'Care circle member'),
          'email', coalesce(nullif(p.email, ''), u.email, ''),
          'isCurrentUser', m.user_id = $2,
          'acceptedAt', coalesce(inv.accepted_at, m.created_at)
        ) order by m.created_at, m.user_id), '[]'::json) as members
       from public.baby_members m
       left join public.profiles p on p.id = m.user_id
       left join auth.users u on u.id = m.user_id
       left join lateral (
         select i.name, i.accepted_at from public.family_invitations i
         where i.baby_id = m.baby_id and i.accepted_by = m.user_id
         order by i.accepted_at desc limit 1
       ) inv on true
       where m.baby_id = $1`,
      [babyId, caller.id],
    );
    // Tokens let anyone join, so only parents get them.
    const invitations = await sql.query<{ invitations: unknown }>(
      `select coalesce(json_agg(json_build_object(
          'id', i.id,
          'email', coalesce(i.email, ''),
          'name', coalesce(i.name, ''),
          'role', i.role,
          'status', ${STATUS_SQL},
          'token', case when $2 then i.token end,
          'createdAt', i.created_at,
          'expiresAt', i.expires_at
        ) order by i.created_at desc), '[]'::json) as invitations
       from public.family_invitations i
       where i.baby_id = $1`,
      [babyId, role === 'parent'],
    );
    const stripped = (invitations.rows[0]?.invitations as Record<string, unknown>[]).map((inv) => {
      if (inv.token === null) delete inv.token;
      return inv;
    });
    return { currentRole: role, members: members.rows[0]?.members ?? [], invitations: stripped };
  });
}

async function pendingForCaller(ctx: ApiContext, userId: string, email: string): Promise<unknown> {
  if (!email) return { invitations: [] };
  return ctx.admin(async (sql) => {
    const { rows } = await sql.query<{ invitations: unknown }>(
      `select coalesce(json_agg(json_build_object(
          'id', i.id,
          'token', i.token,
          'babyId', i.baby_id,
          'babyName', coalesce(b.name, ''),
          'role', i.role,
          'inviterName', coalesce(${DISPLAY_NAME_SQL('p', 'u')}, ''),
          'expiresAt', i.expires_at
        ) order by i.created_at desc), '[]'::json) as invitations
       from public.family_invitations i
       join public.babies b on b.id = i.baby_id
       left join public.profiles p on p.id = i.invited_by
       left join auth.users u on u.id = i.invited_by
       where i.email = $1 and i.status = 'pending' and i.expires_at > now()
         and not exists (select 1 from public.baby_members m where m.baby_id = i.baby_id and m.user_id = $2)`,
      [email, userId],
    );
    return { invitations: rows[0]?.invitations ?? [] };
  });
}

const CREATE_FIELDS = {
  babyId: { kind: 'text', max: 64, required: true, missing: 'Choose a baby first.' },
  name: { kind: 'text', max: 80, required: true, missing: 'Add their name.', tooLong: 'Their name is too long.' },
  email: { kind: 'text', max: 254, tooLong: 'Enter a valid email, or leave it blank.' },
  role: { kind: 'text', max: 16, required: true, missing: 'Choose a role.' },
} as const;

// POST /api/family-invitations
export async function createInvitation(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  const caller = await requireCaller(ctx, req);
  const body = readFields(await readJsonObject(req, SMALL_BODY_LIMIT), CREATE_FIELDS);
  const babyId = requireUuid(body.babyId, 'Choose a baby first.');
  const email = body.email.toLowerCase();
  if (email && !isInvitationEmail(email)) throw apiError(400, 'Enter a valid email, or leave it blank.');
  const role = body.role.toLowerCase();
  if (!isRole(role)) throw apiError(400, 'Choose a role: parent, caregiver or viewer.');
  const client = clientAddress(req);
  const mails = ctx.throttles.inviteMails;
  // Counted whatever the answer (sent, existing_user, refused): otherwise the answers would
  // tell registered addresses from unknown ones without limit.
  if (email && !(await take(ctx.backend.db, [[mails.byAddress, email], [mails.byClient, client]]))) {
    throw apiError(429, TOO_MANY_ATTEMPTS);
  }

  const created = await ctx.service(async (sql) => {
    const callerRole = await roleFor(sql, babyId, caller.id);
    if (callerRole !== 'parent') throw apiError(403, 'Only a parent can invite people to this Care Circle.');
    const token = newInviteToken();
    // A code only has to be unique among pending invitations; retry the rare clash.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const code = newInviteCode();
      const { rows } = await sql.query<{ id: string; baby_name: string }>(
        `with ins as (
           insert into public.family_invitations (baby_id, invited_by, name, email, role, token, code)
           select $1, $2, $3, nullif($4, ''), $5, $6, $7
           where not exists (select 1 from public.family_invitations where code = $7 and status = 'pending')
           returning id, baby_id
         )
         select ins.id, coalesce(b.name, '') as baby_name
         from ins join public.babies b on b.id = ins.baby_id`,
        [babyId, caller.id, body.name, email, role, token, code],
      );
      const row = rows[0];
      if (row) return { ...row, token, code };
    }
    throw new Error('could not draw a free invite code');
  });

  const existing = email
    ? (await ctx.admin((sql) => sql.query('select 1 from auth.users where lower(email) = $1', [email]))).rows.length > 0
    : false;
  const inviteUrl = `${ctx.publicOrigin}/accept_invite/?token=${encodeURIComponent(created.token)}`;
  const inviteCode = formatInviteCode(created.code);
  let emailDelivery = 'none';
  if (existing) {
    emailDelivery = 'existing_user';
  } else if (email) {
    const babyName = created.baby_name || 'a baby';
    const sent = await ctx.sendMail({
      to: email,
      subject: `You're invited to ${babyName}'s Care Circle on PebbleCot`,
      text:
        `Hi ${body.name},\n\nYou have been invited to help care for ${babyName} on PebbleCot as ${role}.\n\n` +
        `Open this link to join: ${inviteUrl}\nOr create an account, tap "Accept invitation" and enter the code ${inviteCode}.\n\n` +
        'The invite is valid for 7 days.',
    });
    if (sent) emailDelivery = 'sent';
  }
  return { id: created.id, inviteUrl, inviteCode, emailDelivery };
}

const REMOVE_FIELDS = {
  babyId: { kind: 'text', max: 64, required: true, missing: 'Choose a baby first.' },
  invitationId: { kind: 'text', max: 64 },
  userId: { kind: 'text', max: 64 },
} as const;

// DELETE /api/family-invitations: cancel a pending invitation or remove a member.
export async function removeInvitationOrMember(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  const caller = await requireCaller(ctx, req);
  const body = readFields(await readJsonObject(req, SMALL_BODY_LIMIT), REMOVE_FIELDS);
  const babyId = requireUuid(body.babyId, 'Choose a baby first.');
  if ((body.invitationId === '') === (body.userId === '')) throw apiError(400, 'Send either invitationId or userId.');

  return ctx.service(async (sql) => {
    if ((await roleFor(sql, babyId, caller.id)) !== 'parent') {
      throw apiError(403, 'Only a parent can remove people or cancel invites.');
    }
    if (body.invitationId) {
      const id = requireUuid(body.invitationId, 'Invite not found.');
      const { rows } = await sql.query<{ status: string }>(
        `select ${STATUS_SQL} as status from public.family_invitations i where i.id = $1 and i.baby_id = $2`,
        [id, babyId],
      );
      const status = rows[0]?.status;
      if (!status) throw apiError(404, 'Invite not found.');
      if (status === 'accepted' || status === 'declined') throw apiError(409, FINAL_MESSAGES[status]!);
      await sql.query(
        `update public.family_invitations set status = 'revoked', revoked_at = now()
         where id = $1 and baby_id = $2 and status = 'pending'`,
        [id, babyId],
      );
      return { ok: true };
    }
    const userId = requireUuid(body.userId, 'This person is not in the Care Circle.');
    const { rows } = await sql.query<{ role: string; parents: number }>(
      `select m.role,
              (select count(*)::int from public.baby_members o where o.baby_id = m.baby_id and o.role = 'parent') as parents
       from public.baby_members m where m.baby_id = $1 and m.user_id = $2`,
      [babyId, userId],
    );
    const member = rows[0];
    if (!member) throw apiError(404, 'This person is not in the Care Circle.');
    if (member.role === 'parent' && member.parents <= 1) throw apiError(409, 'A Care Circle needs at least one parent.');
    await sql.query('delete from public.baby_members where baby_id = $1 and user_id = $2', [babyId, userId]);
    return { ok: true };
  });
}

const DECLINE_FIELDS = {
  invitationId: { kind: 'text', max: 64, required: true, missing: 'Invite not found.' },
  action: { kind: 'text', max: 16, required: true, missing: 'Missing field: action.' },
} as const;

// PATCH /api/family-invitations: the invited person declines.
export async function declineInvitation(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  const caller = await requireCaller(ctx, req);
  const body = readFields(await readJsonObject(req, SMALL_BODY_LIMIT), DECLINE_FIELDS);
  if (body.action !== 'decline') throw apiError(400, 'Unknown action.');
  const id = requireUuid(body.invitationId, 'Invite not found.');

  return ctx.service(async (sql) => {
    const { rows } = await sql.query<{ status: string }>(
      `select ${STATUS_SQL} as status from public.family_invitations i where i.id = $1 and i.email = $2`,
      [id, caller.email],
    );
    const status = rows[0]?.status;
    if (!status || !caller.email) throw apiError(404, 'Invite not found.');
    if (status !== 'pending') throw apiError(409, FINAL_MESSAGES[status] ?? 'This invite is no longer pending.');
    await sql.query(
      `update public.family_invitations set status = 'declined', declined_at = now()
       where id = $1 and status = 'pending'`,
      [id],
    );
    return { ok: true };
  });
}

// GET /api/invite-preview?token= (no sign-in: the token itself is the permission)
export async function previewInvitation(ctx: ApiContext, url: URL): Promise<unknown> {
  const token = (url.searchParams.get('token') ?? '').trim();
  if (!token) throw apiError(400, 'Missing invite token.');
  if (token.length > 128) throw apiError(404, 'Invite not found.');
  const { rows } = await ctx.admin((sql) =>
    sql.query<{ preview: Record<string, unknown> }>(
      `select json_build_object(
          'status', ${STATUS_SQL},
          'babyName', coalesce(b.name, ''),
          'inviterName', coalesce(${DISPLAY_NAME_SQL('p', 'u')}, ''),
          'role', i.role,
          'expiresAt', i.expires_at,
          'invitedEmail', coalesce(i.email, '')
        ) as preview
       from public.family_invitations i
       join public.babies b on b.id = i.baby_id
       left join public.profiles p on p.id = i.invited_by
       left join auth.users u on u.id = i.invited_by
       where i.token = $1`,
      [token],
    ),
  );
  const preview = rows[0]?.preview;
  if (!preview) throw apiError(404, 'Invite not found.');
  return preview;
}

const ACCEPT_FIELDS = {
  token: { kind: 'text', max: 128 },
  code: { kind: 'text', max: 32, tooLong: 'That invite code is not valid.' },
} as const;

interface InvitationRow {
  id: string;
  baby_id: string;
  role: string;
  email: string | null;
  invited_by: string;
  status: string;
}

const NO_SUCH_CODE = Symbol('no pending invitation has this code');

// POST /api/accept-family-invite {token} | {code}
export async function acceptInvitation(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  const caller = await requireCaller(ctx, req);
  const body = readFields(await readJsonObject(req, SMALL_BODY_LIMIT), ACCEPT_FIELDS);
  if ((body.token === '') === (body.code === '')) throw apiError(400, 'Send either an invite token or an invite code.');
  const byCode = body.code !== '';
  const code = normalizeInviteCode(body.code);
  const client = clientAddress(req);
  const guesses = ctx.throttles.codeGuesses;
  if (byCode) {
    const [account, fromClient] = await Promise.all([guesses.byAccount.blocked(caller.id), guesses.byClient.blocked(client)]);
    if (account || fromClient) throw apiError(429, TOO_MANY_ATTEMPTS);
  }
  const wrongCode = async () => {
    await Promise.all([guesses.byAccount.add(caller.id), guesses.byClient.add(client)]);
    return apiError(404, 'That invite code is not valid.');
  };
  if (byCode && !/^[A-Z0-9]{8}$/.test(code)) throw await wrongCode();

  const joined = await ctx.service(async (sql) => {
    const select = `select i.id, i.baby_id, i.role, i.email, i.invited_by, ${STATUS_SQL} as status
                    from public.family_invitations i`;
    const { rows } = byCode
      ? await sql.query<InvitationRow>(`${select} where i.code = $1 and i.status = 'pending' for update`, [code])
      : await sql.query<InvitationRow>(`${select} where i.token = $1 for update`, [body.token]);
    const invite = rows[0];
    if (!invite) throw byCode ? NO_SUCH_CODE : apiError(404, 'Invite not found.');
    const final = FINAL_MESSAGES[invite.status];
    if (final) throw apiError(invite.status === 'accepted' ? 409 : 410, final);
    if (invite.email && invite.email !== caller.email) {
      throw apiError(403, 'This invite was sent to another email address. Log in with that email to accept it.');
    }

    // Only a parent's invitation admits anyone: one made by someone who has since been removed
    // or lowered lets nobody in (their pending invitations are revoked with the role, too).
    if ((await roleFor(sql, invite.baby_id, invite.invited_by)) !== 'parent') throw apiError(410, FINAL_MESSAGES.revoked!);
    // Expiry and single use are checked again by the statement that spends the invitation.
    const spent = await sql.query(
      `update public.family_invitations
       set status = 'accepted', accepted_by = $2, accepted_at = now()
       where id = $1 and status = 'pending' and expires_at > now()`,
      [invite.id, caller.id],
    );
    if (spent.affectedRows !== 1) throw apiError(410, FINAL_MESSAGES.expired!);
    // A parent is never lowered by accepting an invitation with a smaller role.
    await sql.query(
      `insert into public.baby_members (baby_id, user_id, role, invited_by)
       values ($1, $2, $3, $4)
       on conflict (baby_id, user_id) do update
         set role = excluded.role, invited_by = excluded.invited_by
         where public.baby_members.role <> 'parent'`,
      [invite.baby_id, caller.id, invite.role, invite.invited_by],
    );
    return { babyId: invite.baby_id, role: invite.role };
  }).catch(async (error: unknown) => {
    // Counted after the transaction: the counts live on another connection of the database.
    throw error === NO_SUCH_CODE ? await wrongCode() : error;
  });
  // Accounts made from an invitation e-mail have no password yet.
  const user = await ctx.admin((sql) =>
    sql.query<{ no_password: boolean }>(
      `select coalesce(encrypted_password, '') = '' as no_password from auth.users where id = $1`,
      [caller.id],
    ),
  );
  return { ...joined, passwordSetupRecommended: user.rows[0]?.no_password === true };
}
