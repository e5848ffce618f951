import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedUser, newClient, signInClient, startTestBackend, type Backend, type TestUser } from '../../support/backend';

let backend: Backend;
let alice: TestUser;
let bob: TestUser;
let asAlice: SupabaseClient;
let asBob: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  [alice, bob] = (await Promise.all([createConfirmedUser(backend), createConfirmedUser(backend)])) as [TestUser, TestUser];
  asAlice = await signInClient(backend, alice.email, alice.password);
  asBob = await signInClient(backend, bob.email, bob.password);
});

afterAll(async () => {
  await backend?.close();
});

type PushRow = Record<string, string | boolean>;

const PUSH_TABLES: { table: string; key: string; row(userId: string, key: string): PushRow }[] = [
  {
    table: 'push_devices',
    key: 'token',
    row: (userId: string, key: string) => ({ user_id: userId, token: key, platform: 'android', user_agent: 'UA', active: true, updated_at: new Date().toISOString() }),
  },
  {
    table: 'push_subscriptions',
    key: 'endpoint',
    row: (userId: string, key: string) => ({ user_id: userId, endpoint: key, p256dh: 'p256', auth: 'secret', user_agent: 'UA', updated_at: new Date().toISOString() }),
  },
];

const ownersOf = async (table: string, column: string, key: string) =>
  (await backend.db.query<{ user_id: string }>(`select user_id from public.${table} where ${column} = $1`, [key])).rows.map((r) => r.user_id);

describe.each(PUSH_TABLES)('$table', ({ table, key, row }) => {
  it('belongs to its user; the same device registered by another account moves to it', async () => {
    const id = `https://push.example/send/${crypto.randomUUID()}?a=b.c%2F`;
    expect((await asAlice.from(table).upsert(row(alice.id, id), { onConflict: key })).error).toBeNull();
    expect((await asAlice.from(table).upsert(row(alice.id, id), { onConflict: key })).error).toBeNull();
    expect(await ownersOf(table, key, id)).toEqual([alice.id]);

    // Bob can neither see nor remove Alice's row, nor register one in her name.
    expect((await asBob.from(table).select('*')).data).toEqual([]);
    await asBob.from(table).delete().eq(key, id);
    expect((await asBob.from(table).insert(row(alice.id, `${id}-x`))).error?.message).toMatch(/row-level security/);
    expect(await ownersOf(table, key, id)).toEqual([alice.id]);

    // Bob signs in on the same device: his registration takes the row over.
    expect((await asBob.from(table).upsert(row(bob.id, id), { onConflict: key })).error).toBeNull();
    expect(await ownersOf(table, key, id)).toEqual([bob.id]);
    expect((await asAlice.from(table).select('*').eq(key, id)).data).toEqual([]);

    await asBob.from(table).delete().eq(key, id);
    expect(await ownersOf(table, key, id)).toEqual([]);
  });

  it('refuses anonymous writes', async () => {
    const anon = newClient(backend);
    const result = await anon.from(table).insert(row(alice.id, `anon-${crypto.randomUUID()}`));
    expect(result.error?.message).toMatch(/permission denied|row-level security/);
  });
});

it('feedback reports cannot be read or written by clients', async () => {
  expect((await asAlice.from('feedback_reports').select('*')).error?.message).toMatch(/permission denied/);
  expect((await asAlice.from('feedback_reports').insert({ message: 'hello there' })).error?.message).toMatch(/permission denied/);
});

it('invitations cannot be written by clients', async () => {
  const { data: baby } = await asAlice.from('babies').insert({ name: 'B', created_by: alice.id }).select().single();
  const result = await asAlice
    .from('family_invitations')
    .insert({ baby_id: baby!.id, invited_by: alice.id, role: 'parent', token: 't', code: 'ABCDEFGH' });
  expect(result.error?.message).toMatch(/permission denied/);
});
