import { afterAll, beforeAll, expect, it } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, signInClient, type TestUser } from '../../support/backend';
import { accessToken, count, startApiHarness, type ApiHarness } from './apiServer';

let h: ApiHarness;

beforeAll(async () => {
  h = await startApiHarness();
});

afterAll(async () => {
  await h?.close();
});

/** Rows in any public table with the user's id in any uuid column. */
async function rowsMentioning(userId: string): Promise<string[]> {
  const { rows: columns } = await h.backend.db.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'public' and c.data_type = 'uuid' and t.table_type = 'BASE TABLE'`,
  );
  const found: string[] = [];
  for (const { table_name, column_name } of columns) {
    const n = await count(h.backend, `select 1 from public."${table_name}" where "${column_name}" = $1`, [userId]);
    if (n > 0) found.push(`${table_name}.${column_name}`);
  }
  return found;
}

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

it('removes the account, its memberships, its own babies and its files; a shared baby stays', async () => {
  const [leaving, partner, other] = (await Promise.all([1, 2, 3].map(() => createConfirmedUser(h.backend)))) as [TestUser, TestUser, TestUser];
  const ownBaby = await createBabyWithMembers(h.backend, { parent: leaving.id, caregivers: [other.id] });
  const sharedBaby = await createBabyWithMembers(h.backend, { parent: partner.id, parents: [leaving.id] });
  const cared = await createBabyWithMembers(h.backend, { parent: other.id, caregivers: [leaving.id] });

  const client = await signInClient(h.backend, leaving.email, leaving.password);
  const write = async (table: string, row: Record<string, unknown>) => {
    const { error } = await client.from(table).insert(row);
    expect(error).toBeNull();
  };
  await client.from('profiles').upsert({ id: leaving.id, email: leaving.email, display_name: 'Leaving' });
  for (const baby of [ownBaby, sharedBaby, cared]) {
    await write('milestones', { baby_id: baby, created_by: leaving.id, title: 'Smile' });
    await write('mama_support_tasks', { baby_id: baby, created_by: leaving.id, task_title: 'Cook', completed_by: leaving.id });
    await write('mama_pump_sessions', { id: `pumpSessions-${baby}`, baby_id: baby, created_by: leaving.id, total_ml: 80 });
    // Core logs keep their author through updates; the account's deletion must still clear it.
    await write('feeding_logs', { baby_id: baby, feeding_type: 'bottle' });
  }
  await write('push_devices', { user_id: leaving.id, token: 'device-token-1', platform: 'android' });
  await write('push_subscriptions', { user_id: leaving.id, endpoint: 'https://push.example/ep/1', p256dh: 'k', auth: 'a' });
  const uploads = [
    ['avatars', `${leaving.id}/parent-1.jpg`],
    ['pebblecot-memories', `milestones/${ownBaby}/m-1.png`],
    ['pebblecot-memories', `milestones/${sharedBaby}/m-2.png`],
  ] as const;
  for (const [bucket, path] of uploads) {
    const { error } = await client.storage.from(bucket).upload(path, png, { upsert: true });
    expect(error).toBeNull();
  }
  const token = await accessToken(h.backend, leaving);
  const invite = await h.call('POST', '/api/family-invitations', { token, body: { babyId: sharedBaby, name: 'Atuk', email: '', role: 'viewer' } });
  expect(invite.status).toBe(200);
  await h.call('POST', '/api/feedback', { token, body: { message: 'Please delete me later', screenshot: null } });

  const reply = await h.call('DELETE', '/api/delete-account', { token });
  expect(reply.status).toBe(200);

  expect(await rowsMentioning(leaving.id)).toEqual([]);
  expect(await count(h.backend, 'select 1 from auth.users where id = $1', [leaving.id])).toBe(0);
  expect(await count(h.backend, 'select 1 from public.babies where id = $1', [ownBaby])).toBe(0);
  expect(await count(h.backend, 'select 1 from public.milestones where baby_id = $1', [ownBaby])).toBe(0);
  // The family that stays keeps its records, without the author's id.
  expect(await count(h.backend, 'select 1 from public.babies where id = any($1::uuid[])', [[sharedBaby, cared]])).toBe(2);
  expect(await count(h.backend, 'select 1 from public.milestones where baby_id = any($1::uuid[])', [[sharedBaby, cared]])).toBe(2);
  expect(await count(h.backend, 'select 1 from public.feeding_logs where baby_id = any($1::uuid[]) and created_by is null', [[sharedBaby, cared]])).toBe(2);
  expect(await count(h.backend, `select 1 from public.baby_members where baby_id = $1 and role = 'parent'`, [sharedBaby])).toBe(1);

  const { rows: objects } = await h.backend.db.query<{ bucket_id: string; name: string }>(
    'select bucket_id, name from storage.objects order by name',
  );
  expect(objects.map((o) => o.name)).toEqual([`milestones/${sharedBaby}/m-2.png`]);
  const avatar = await fetch(`${h.backend.url}/storage/v1/object/public/avatars/${leaving.id}/parent-1.jpg`);
  expect(avatar.status).toBeGreaterThanOrEqual(400);

  const after = await h.call('GET', '/api/family-invitations', { token });
  expect(after.status).toBe(401);
});
