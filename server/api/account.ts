import type { IncomingMessage } from 'node:http';
import { apiError, readJsonObject, SMALL_BODY_LIMIT } from './http';
import { isEmail, readFields } from './fields';
import { requireCaller, type ApiContext } from './context';

const FORGOT_FIELDS = {
  email: { kind: 'text', max: 254, required: true, missing: 'Enter your email first, then tap Forgot Password.' },
  redirectTo: { kind: 'text', max: 2048 },
} as const;

// POST /api/forgot-password (no sign-in). The backend's own recovery flow sends the mail and
// decides which return addresses are allowed; its answer never tells whether the address exists.
export async function forgotPassword(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  const body = readFields(await readJsonObject(req, SMALL_BODY_LIMIT), FORGOT_FIELDS);
  const email = body.email.toLowerCase();
  if (!isEmail(email)) throw apiError(400, 'Enter your email first, then tap Forgot Password.');
  const target = new URL(`${ctx.backend.url}/auth/v1/recover`);
  if (body.redirectTo) target.searchParams.set('redirect_to', body.redirectTo);
  let reply: Response;
  try {
    reply = await fetch(target, {
      method: 'POST',
      headers: { apikey: ctx.backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
  } catch {
    throw apiError(502, 'Could not send reset email. Please try again.');
  }
  if (reply.ok) return { sent: true };
  const detail = (await reply.json().catch(() => ({}))) as { msg?: unknown; message?: unknown; error_description?: unknown };
  const message = [detail.msg, detail.message, detail.error_description].find((m) => typeof m === 'string' && m);
  throw apiError(reply.status >= 500 ? 502 : reply.status, (message as string | undefined) ?? 'Could not send reset email. Please try again.');
}

interface DoomedObject {
  bucket_id: string;
  name: string;
}

// DELETE /api/delete-account: the account, its memberships, the babies it alone was parent
// of (with all their records and media), its pictures, push rows and feedback. Records it
// wrote for babies other parents keep stay with those babies, without its id.
export async function deleteAccount(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  const caller = await requireCaller(ctx, req);
  const objects = await ctx.admin(async (sql) => {
    const babies = await sql.query<{ id: string }>(
      `select b.id from public.babies b
       where (exists (select 1 from public.baby_members m where m.baby_id = b.id and m.user_id = $1 and m.role = 'parent')
              or (b.created_by = $1 and not exists (select 1 from public.baby_members m where m.baby_id = b.id)))
         and not exists (select 1 from public.baby_members o
                         where o.baby_id = b.id and o.user_id <> $1 and o.role = 'parent')`,
      [caller.id],
    );
    const babyIds = babies.rows.map((row) => row.id);
    // Pictures in the caller's avatar folder go, unless a baby that stays still shows one.
    const doomed = await sql.query<DoomedObject>(
      `select o.bucket_id, o.name from storage.objects o
       where (o.bucket_id = 'avatars' and split_part(o.name, '/', 1) = $1::text
              and not exists (select 1 from public.babies b
                              where b.id <> all($2::uuid[]) and b.photo_url like '%/avatars/' || o.name))
          or (o.bucket_id = 'pebblecot-memories' and public.storage_path_baby(o.name) = any($2::uuid[]))`,
      [caller.id, babyIds],
    );
    await sql.query('delete from public.babies where id = any($1::uuid[])', [babyIds]);
    await sql.query(
      `delete from public.family_invitations
       where invited_by = $1 or accepted_by = $1 or ($2 <> '' and email = $2)`,
      [caller.id, caller.email],
    );
    await sql.query('delete from public.feedback_reports where user_id = $1', [caller.id]);
    // Cascades to the profile, memberships, push rows, sessions and identities.
    await sql.query('delete from auth.users where id = $1', [caller.id]);
    return doomed.rows;
  });

  await removeObjects(ctx, objects);
  ctx.log(`account ${caller.id} deleted (${objects.length} stored objects removed)`);
  return { deleted: true };
}

async function removeObjects(ctx: ApiContext, objects: DoomedObject[]): Promise<void> {
  const byBucket = new Map<string, string[]>();
  for (const o of objects) byBucket.set(o.bucket_id, [...(byBucket.get(o.bucket_id) ?? []), o.name]);
  for (const [bucket, names] of byBucket) {
    for (let i = 0; i < names.length; i += 100) {
      const chunk = names.slice(i, i + 100);
      const ok = await fetch(`${ctx.backend.url}/storage/v1/object/${encodeURIComponent(bucket)}`, {
        method: 'DELETE',
        headers: {
          apikey: ctx.backend.serviceRoleKey,
          authorization: `Bearer ${ctx.backend.serviceRoleKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ prefixes: chunk }),
      }).then((r) => r.ok, () => false);
      if (!ok) {
        // The storage layer did not answer: at least drop the rows so nothing is served again.
        ctx.log(`storage removal failed for ${chunk.length} objects in ${bucket}; removing their rows`);
        await ctx.service((sql) =>
          sql.query('delete from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, chunk]),
        );
      }
    }
  }
}
