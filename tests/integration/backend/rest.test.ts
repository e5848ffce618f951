import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createBabyWithMembers,
  createConfirmedUser,
  newClient,
  signInClient,
  startTestBackend,
  type Backend,
  type TestUser,
} from '../../support/backend';

let backend: Backend;
const users = {} as Record<'parent' | 'caregiver' | 'viewer' | 'outsider', TestUser>;
const clients = {} as Record<'parent' | 'caregiver' | 'viewer' | 'outsider' | 'anonymous', SupabaseClient>;
let babyId: string;
let otherBabyId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  for (const role of ['parent', 'caregiver', 'viewer', 'outsider'] as const) {
    users[role] = await createConfirmedUser(backend, `${role}@example.test`);
    clients[role] = await signInClient(backend, users[role].email, users[role].password);
  }
  clients.anonymous = newClient(backend);
  babyId = await createBabyWithMembers(backend, {
    parent: users.parent.id,
    caregivers: [users.caregiver.id],
    viewers: [users.viewer.id],
  });
  otherBabyId = await createBabyWithMembers(backend, { parent: users.outsider.id, name: 'Other family' });
});

afterAll(async () => {
  await backend?.close();
});

async function serviceRow(table: string, id: string): Promise<Record<string, unknown> | undefined> {
  return backend.asService(async (tx) => (await tx.query<Record<string, unknown>>(`select * from public.${table} where id = $1`, [id])).rows[0]);
}

async function seed(table: string, row: Record<string, unknown>): Promise<string> {
  const id = randomUUID();
  const data = { ...row, id, baby_id: babyId };
  const cols = Object.keys(data).join(', ');
  await backend.asService((tx) =>
    tx.query(`insert into public.${table} (${cols}) select ${cols} from json_populate_record(null::public.${table}, $1::json)`, [
      JSON.stringify(data),
    ]),
  );
  return id;
}

const tables: Record<string, { row: Record<string, unknown>; patch: Record<string, unknown> }> = {
  feeding_logs: { row: { feeding_type: 'bottle', started_at: '2026-03-01T08:00:00+08:00', amount_ml: 90 }, patch: { note: 'changed' } },
  sleep_logs: { row: { sleep_type: 'nap', started_at: '2026-03-01T09:00:00+08:00' }, patch: { note: 'changed' } },
  diaper_logs: { row: { diaper_type: 'pee', logged_at: '2026-03-01T10:00:00+08:00', had_rash: false }, patch: { note: 'changed' } },
  health_notes: { row: { note_type: 'note', title: 'Health note', logged_at: '2026-03-01T11:00:00+08:00' }, patch: { body: 'changed' } },
};

type Expect = number | 'ok' | 'rls' | 'denied';
const writer = { select: 1, insert: 'ok', update: 1, delete: 1 } as const;
const matrix: Record<keyof typeof clients, Record<'select' | 'insert' | 'update' | 'delete', Expect>> = {
  parent: writer,
  caregiver: writer,
  viewer: { select: 1, insert: 'rls', update: 0, delete: 0 },
  outsider: { select: 0, insert: 'rls', update: 0, delete: 0 },
  anonymous: { select: 0, insert: 'denied', update: 'denied', delete: 'denied' },
};

const cases = Object.keys(tables).flatMap((table) =>
  (Object.keys(matrix) as (keyof typeof clients)[]).flatMap((role) =>
    (['select', 'insert', 'update', 'delete'] as const).map((action) => [table, role, action, matrix[role][action]] as const),
  ),
);

describe('access rules of the core log tables', () => {
  it.each(cases)('%s: %s may %s → %s', async (table, role, action, expected) => {
    const client = clients[role];
    const { row, patch } = tables[table]!;
    const id = await seed(table, row);
    const before = await serviceRow(table, id);
    let result: { data: unknown; error: { code?: string; message: string } | null; status: number };
    if (action === 'select') result = await client.from(table).select('id').eq('id', id);
    else if (action === 'insert') result = await client.from(table).insert({ ...row, id: randomUUID(), baby_id: babyId }).select('id');
    else if (action === 'update') result = await client.from(table).update(patch).eq('id', id).select('id');
    else result = await client.from(table).delete().eq('id', id).select('id');

    if (typeof expected === 'number') {
      expect(result.error).toBeNull();
      expect(result.data).toHaveLength(expected);
    } else if (expected === 'ok') {
      expect(result.error).toBeNull();
      expect(result.data).toHaveLength(1);
    } else {
      expect(result.error?.code).toBe('42501');
      expect(result.error?.message).toBe(
        expected === 'rls' ? `new row violates row-level security policy for table "${table}"` : `permission denied for table ${table}`,
      );
      expect(result.status).toBe(role === 'anonymous' ? 401 : 403);
    }
    const after = await serviceRow(table, id);
    if ((action === 'update' || action === 'delete') && expected === 1) {
      if (action === 'delete') expect(after).toBeUndefined();
      else expect(after).toMatchObject(patch);
    } else {
      expect(after).toEqual(before);
    }
  });

  it('refuses an upsert whose id belongs to another family, leaving the row as it was', async () => {
    const id = await seed('feeding_logs', tables.feeding_logs!.row);
    const before = await serviceRow('feeding_logs', id);
    const { error } = await clients.outsider
      .from('feeding_logs')
      .upsert({ id, baby_id: otherBabyId, feeding_type: 'formula', started_at: '2026-03-02T08:00:00Z' }, { onConflict: 'id' })
      .select()
      .single();
    expect(error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy (USING expression) for table "feeding_logs"' });
    expect(await serviceRow('feeding_logs', id)).toEqual(before);
  });

  it('keeps authorship and moves updated_at on every change', async () => {
    const id = randomUUID();
    const saved = await clients.caregiver
      .from('sleep_logs')
      .upsert({ id, baby_id: babyId, sleep_type: 'nap', started_at: '2026-03-03T01:00:00Z' }, { onConflict: 'id' })
      .select()
      .single();
    expect(saved.data).toMatchObject({ created_by: users.caregiver.id });
    const changed = await clients.parent
      .from('sleep_logs')
      .update({ note: 'woke once', created_by: users.parent.id, created_at: '2000-01-01T00:00:00Z' })
      .eq('id', id)
      .select()
      .single();
    expect(changed.data).toMatchObject({ created_by: users.caregiver.id, created_at: saved.data!.created_at, note: 'woke once' });
    expect(changed.data!.updated_at).not.toBe(saved.data!.updated_at);
  });

  it('a copy sent again under its stamp changes nothing, so an edit stamped before it landed still wins', async () => {
    const id = randomUUID();
    const first = new Date(Date.now() - 60_000).toISOString();
    const edited = new Date(Date.now() - 59_000).toISOString();
    const feed = { id, baby_id: babyId, feeding_type: 'bottle', amount_ml: 90, started_at: '2026-03-03T01:00:00Z', updated_at: first };
    for (const row of [feed, feed, { ...feed, amount_ml: 120, updated_at: edited }]) {
      const { error } = await clients.parent.from('feeding_logs').upsert(row, { onConflict: 'id' });
      expect(error).toBeNull();
    }
    const row = await serviceRow('feeding_logs', id);
    expect([Number(row?.amount_ml), row?.updated_at]).toEqual([120, new Date(edited)]);
  });
});

describe('babies, memberships and profiles', () => {
  it('lists only the babies a user belongs to, and makes the creator its parent', async () => {
    const created = await clients.viewer.from('babies').insert({ name: 'Own baby', created_by: users.viewer.id }).select().single();
    expect(created.error).toBeNull();
    const role = await clients.viewer.from('baby_members').select('role').eq('baby_id', created.data!.id).eq('user_id', users.viewer.id).maybeSingle();
    expect(role.data).toEqual({ role: 'parent' });
    const list = await clients.viewer.from('babies').select('id,name').order('created_at', { ascending: true });
    expect(list.data?.map((b) => b.id)).toEqual([babyId, created.data!.id]);
    expect((await clients.anonymous.from('babies').select('id')).data).toEqual([]);
    const forged = await clients.viewer.from('babies').insert({ name: 'Not mine', created_by: users.parent.id });
    expect(forged.error?.message).toBe('new row violates row-level security policy for table "babies"');
  });

  it.each([
    ['caregiver', 0],
    ['viewer', 0],
    ['outsider', 0],
    ['parent', 1],
  ] as const)('lets only a parent change a baby (%s)', async (role, rows) => {
    const { data, error } = await clients[role].from('babies').update({ notes: `by ${role}` }).eq('id', babyId).select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(rows);
  });

  it.each([
    ['a caregiver raising their own role', 'caregiver', () => babyId],
    ['an outsider joining a baby', 'outsider', () => babyId],
    ['a viewer adding themselves elsewhere', 'viewer', () => otherBabyId],
  ] as const)('refuses %s', async (_label, role, baby) => {
    const { error } = await clients[role]
      .from('baby_members')
      .upsert({ baby_id: baby(), user_id: users[role].id, role: 'parent', invited_by: users[role].id }, { onConflict: 'baby_id,user_id' });
    expect(error?.code).toBe('42501');
    const rows = await backend.asService(async (tx) =>
      (await tx.query<{ role: string }>(`select role from public.baby_members where baby_id = $1 and user_id = $2`, [baby(), users[role].id])).rows,
    );
    expect(rows.map((r) => r.role)).toEqual(role === 'caregiver' ? ['caregiver'] : []);
  });

  it('lets a user write only their own profile and see the profiles of their circle', async () => {
    const mine = await clients.caregiver
      .from('profiles')
      .upsert({ id: users.caregiver.id, email: users.caregiver.email, display_name: 'Cara', avatar_url: null, updated_at: new Date().toISOString() }, { onConflict: 'id' });
    expect(mine.error).toBeNull();
    const theirs = await clients.caregiver.from('profiles').upsert({ id: users.parent.id, display_name: 'Hijacked' }, { onConflict: 'id' });
    expect(theirs.error?.code).toBe('42501');
    const anon = await clients.anonymous.from('profiles').upsert({ id: users.caregiver.id, display_name: 'Anon' }, { onConflict: 'id' });
    expect(anon.error?.code).toBe('42501');
    expect((await clients.viewer.from('profiles').select('display_name').eq('id', users.caregiver.id).maybeSingle()).data).toEqual({ display_name: 'Cara' });
    expect((await clients.outsider.from('profiles').select('display_name').eq('id', users.caregiver.id).maybeSingle()).data).toBeNull();
  });

  it('removes every row of a baby with the baby', async () => {
    const doomed = await createBabyWithMembers(backend, { parent: users.parent.id, viewers: [users.viewer.id], name: 'Doomed' });
    const feed = randomUUID();
    await clients.parent.from('feeding_logs').insert({ id: feed, baby_id: doomed, started_at: '2026-03-04T00:00:00Z' });
    const refused = await clients.viewer.from('babies').delete().eq('id', doomed).select('id');
    expect(refused.data).toEqual([]);
    const gone = await clients.parent.from('babies').delete().eq('id', doomed).select('id');
    expect(gone.data).toEqual([{ id: doomed }]);
    expect(await serviceRow('feeding_logs', feed)).toBeUndefined();
    const members = await backend.asService(async (tx) => (await tx.query(`select 1 from public.baby_members where baby_id = $1`, [doomed])).rows);
    expect(members).toEqual([]);
  });
});

describe('reads and writes as PostgREST answers them', () => {
  it('renders timestamps, dates and numerics as PostgREST does', async () => {
    const { data } = await clients.parent
      .from('babies')
      .update({ date_of_birth: '2025-12-01', gestational_age_at_birth: 34.5, is_premature: true })
      .eq('id', babyId)
      .select('date_of_birth, gestational_age_at_birth, created_at')
      .single();
    expect(data).toMatchObject({ date_of_birth: '2025-12-01', gestational_age_at_birth: 34.5 });
    expect(data!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('answers single and maybe-single reads', async () => {
    const missing = await clients.parent.from('feeding_logs').select('*').eq('id', randomUUID()).single();
    expect(missing.status).toBe(406);
    expect(missing.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
    expect((await clients.parent.from('feeding_logs').select('*').eq('id', randomUUID()).maybeSingle()).data).toBeNull();
    const many = await clients.parent.from('feeding_logs').select('id').eq('baby_id', babyId).maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
    const one = await clients.parent.from('babies').select('id, name').eq('id', babyId).single();
    expect(one.data).toEqual({ id: babyId, name: 'Test baby' });
  });

  it('rolls back a write whose single answer is not exactly one row', async () => {
    const { error } = await clients.parent.from('sleep_logs').update({ note: 'all of them' }).eq('baby_id', babyId).select().single();
    expect(error?.code).toBe('PGRST116');
    const notes = await backend.asService(async (tx) =>
      (await tx.query(`select 1 from public.sleep_logs where note = 'all of them'`)).rows,
    );
    expect(notes).toEqual([]);
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    const id = randomUUID();
    const sleep = clients.parent.from('sleep_logs');
    await sleep.upsert({ id, baby_id: babyId, sleep_type: 'nap', started_at: '2026-03-05T01:00:00Z', note: 'first' }, { onConflict: 'id' });
    // A single object writes only its own keys.
    await sleep.upsert({ id, baby_id: babyId, sleep_type: 'night_sleep' }, { onConflict: 'id' });
    expect(await serviceRow('sleep_logs', id)).toMatchObject({ sleep_type: 'night_sleep', note: 'first' });
    // Rows of a bulk upsert that lack a listed key get null.
    const other = randomUUID();
    const bulk = await sleep.upsert(
      [
        { id, baby_id: babyId, sleep_type: 'nap' },
        { id: other, baby_id: babyId, sleep_type: 'nap', note: 'second' },
      ],
      { onConflict: 'id' },
    );
    expect(bulk.error).toBeNull();
    expect(await serviceRow('sleep_logs', id)).toMatchObject({ sleep_type: 'nap', note: null });
    const ignored = await sleep.upsert({ id: other, baby_id: babyId, note: 'ignored' }, { onConflict: 'id', ignoreDuplicates: true }).select();
    expect(ignored.data).toEqual([]);
    expect(await serviceRow('sleep_logs', other)).toMatchObject({ note: 'second' });
    // With defaults for missing keys, a missing column keeps its default.
    const third = randomUUID();
    await clients.parent
      .from('diaper_logs')
      .insert([{ id: third, baby_id: babyId, diaper_type: 'poop' }, { id: randomUUID(), baby_id: babyId, diaper_type: 'pee', had_rash: true }], {
        defaultToNull: false,
      });
    expect(await serviceRow('diaper_logs', third)).toMatchObject({ had_rash: false });

    // A composite target (service rights, as the invitation endpoints use).
    const service = newClient({ url: backend.url, anonKey: backend.serviceRoleKey });
    const member = { baby_id: otherBabyId, user_id: users.viewer.id, role: 'viewer', invited_by: users.outsider.id };
    expect((await service.from('baby_members').upsert(member, { onConflict: 'baby_id,user_id' })).error).toBeNull();
    const promoted = await service.from('baby_members').upsert({ ...member, role: 'caregiver' }, { onConflict: 'baby_id,user_id' }).select('role');
    expect(promoted.data).toEqual([{ role: 'caregiver' }]);
    const noTarget = await clients.parent.from('sleep_logs').upsert({ id, baby_id: babyId }, { onConflict: 'sleep_type' });
    expect(noTarget.error?.code).toBe('42P10');
  });

  it.each([
    [{ ascending: false, nullsFirst: false }, ['c', 'b', 'a', null]],
    [{ ascending: false, nullsFirst: true }, [null, 'c', 'b', 'a']],
    [{ ascending: true }, ['a', 'b', 'c', null]],
  ])('orders with nulls placed as asked (%o)', async (order, expected) => {
    const baby = await createBabyWithMembers(backend, { parent: users.parent.id, name: 'Ordering' });
    const rows = [
      { note: 'b', started_at: '2026-03-06T02:00:00Z' },
      { note: null, started_at: null },
      { note: 'c', started_at: '2026-03-06T03:00:00Z' },
      { note: 'a', started_at: '2026-03-06T01:00:00Z' },
    ].map((r) => ({ ...r, id: randomUUID(), baby_id: baby, sleep_type: 'nap' }));
    expect((await clients.parent.from('sleep_logs').upsert(rows, { onConflict: 'id' })).error).toBeNull();
    const { data } = await clients.parent.from('sleep_logs').select('note').eq('baby_id', baby).order('started_at', order);
    expect(data?.map((r) => r.note)).toEqual(expected);
  });

  it('filters with in and is, counts and limits', async () => {
    const baby = await createBabyWithMembers(backend, { parent: users.parent.id, name: 'Filters' });
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    await clients.parent.from('health_notes').insert(
      ids.map((id, i) => ({ id, baby_id: baby, note_type: 'note', title: i === 0 ? 'a,b (c)' : `t${i}`, temperature_c: i === 2 ? null : 37.5 })),
    );
    const quoted = await clients.parent.from('health_notes').select('id').in('title', ['a,b (c)', 't1']);
    expect(quoted.data?.map((r) => r.id).sort()).toEqual([ids[0], ids[1]].sort());
    const nulls = await clients.parent.from('health_notes').select('id').eq('baby_id', baby).is('temperature_c', null);
    expect(nulls.data).toEqual([{ id: ids[2] }]);
    const counted = await clients.parent.from('health_notes').select('*', { count: 'exact', head: true }).eq('baby_id', baby);
    expect(counted.count).toBe(3);
    const limited = await clients.parent.from('health_notes').select('id').eq('baby_id', baby).order('title').limit(2);
    expect(limited.data).toHaveLength(2);
  });

  it('answers PGRST204 for a column the table no longer has, and the legacy row still saves', async () => {
    await backend.db.exec('alter table public.diaper_logs drop column brand');
    const id = randomUUID();
    const full = await clients.parent
      .from('diaper_logs')
      .upsert({ id, baby_id: babyId, diaper_type: 'pee', brand: 'Soft', logged_at: '2026-03-07T00:00:00Z' }, { onConflict: 'id' })
      .select()
      .single();
    expect(full.status).toBe(400);
    expect(full.error).toEqual({
      code: 'PGRST204',
      details: null,
      hint: null,
      message: "Could not find the 'brand' column of 'diaper_logs' in the schema cache",
    });
    const legacy = await clients.parent
      .from('diaper_logs')
      .upsert({ id, baby_id: babyId, diaper_type: 'pee', logged_at: '2026-03-07T00:00:00Z' }, { onConflict: 'id' })
      .select()
      .single();
    expect(legacy.error).toBeNull();
    expect(legacy.data).not.toHaveProperty('brand');
    const missingTable = await clients.parent.from('no_such_table').select('*');
    expect(missingTable.status).toBe(404);
    expect(missingTable.error?.message).toBe("Could not find the table 'public.no_such_table' in the schema cache");
  });
});
