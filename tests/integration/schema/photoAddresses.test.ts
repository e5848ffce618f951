// Photo fields against a member who stores an outside address for every other member's browser
// to fetch: only this project's storage, device media references and data:image pass.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, signInClient, startTestBackend, type Backend, type TestUser } from '../../support/backend';

let backend: Backend;
let parent: TestUser;
let asParent: SupabaseClient;
let babyId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  parent = await createConfirmedUser(backend);
  asParent = await signInClient(backend, parent.email, parent.password);
  babyId = await createBabyWithMembers(backend, { parent: parent.id, name: 'Iman' });
});

afterAll(async () => {
  await backend?.close();
});

const own = () => backend.url;
const ALLOWED: [string, () => string | null][] = [
  ['nothing', () => null],
  ['an empty text', () => ''],
  ['a device media reference', () => `device-media:1767000000000-${randomUUID()}`],
  ['a data:image address', () => 'data:image/jpeg;base64,/9j/4AAQ'],
  ['a public object of this project', () => `${own()}/storage/v1/object/public/avatars/${parent.id}/baby-1.jpg`],
  ['a signed object of this project', () => `${own()}/storage/v1/object/sign/pebblecot-memories/milestones/${babyId}/m-1.jpg?token=abc.def.ghi`],
];
const REFUSED: [string, () => string][] = [
  ['an outside picture', () => 'https://tracker.example/pixel.gif'],
  ['an outside host with a storage path', () => 'https://tracker.example/storage/v1/object/public/avatars/x.jpg'],
  ['this project as user info of an outside host', () => `${own().replace('://', '://x:y@')}/storage/v1/object/public/avatars/x.jpg`.replace('@127.0.0.1', '@tracker.example')],
  ['this host and port followed by an outside one', () => `${own()}@tracker.example/storage/v1/object/public/avatars/x.jpg`],
  ['a bucket that does not exist', () => `${own()}/storage/v1/object/public/elsewhere/x.jpg`],
  ['another interface of this project', () => `${own()}/rest/v1/babies`],
  ['a scheme-relative address', () => '//tracker.example/x.jpg'],
  ['a script address', () => 'javascript:alert(1)'],
  ['a data address of a page', () => 'data:text/html,<script>alert(1)</script>'],
  ['a device reference with markup', () => 'device-media:"><svg onload=alert(1)>'],
];

const tables: { table: string; insert: (photo: string | null) => Record<string, unknown> }[] = [
  { table: 'babies', insert: (photo: string | null) => ({ name: 'Photo', created_by: parent.id, photo_url: photo }) },
  { table: 'milestones', insert: (photo: string | null) => ({ baby_id: babyId, created_by: parent.id, title: 'Smile', photo_url: photo }) },
];

describe.each(tables.map((t) => [t.table, t] as const))('%s.photo_url', (_name, { table, insert }) => {
  it.each(ALLOWED)('takes %s', async (_label, photo) => {
    const value = photo();
    const { data, error } = await asParent.from(table).insert(insert(value)).select('photo_url').single();
    expect(error).toBeNull();
    expect(data!.photo_url).toBe(value);
  });

  it.each(REFUSED)('refuses %s on insert and on update, storing nothing', async (_label, photo) => {
    const value = photo();
    const inserted = await asParent.from(table).insert(insert(value)).select('id');
    expect(inserted.error?.code).toBe('23514');
    const { data: row } = await asParent.from(table).insert(insert(null)).select('id').single();
    const updated = await asParent.from(table).update({ photo_url: value }).eq('id', row!.id).select('photo_url');
    expect(updated.error?.code).toBe('23514');
    const stored = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.${table} where photo_url = $1`, [value]);
    expect(stored.rows[0]!.n).toBe(0);
  });

  it('keeps a row stored before with an outside address writable, as long as the write leaves it', async () => {
    const outside = 'https://tracker.example/old.jpg';
    const { data } = await asParent.from(table).insert(insert(null)).select('*').single();
    const id = (data as { id: string }).id;
    const row = { ...(data as Record<string, unknown>), photo_url: outside };
    await backend.db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(`update public.${table} set photo_url = $2 where id = $1`, [id, outside]);
    });
    // The app's upsert sends every column again, the unchanged photo included.
    expect((await asParent.from(table).upsert(row, { onConflict: 'id' })).error).toBeNull();
    expect((await asParent.from(table).update({ photo_url: outside }).eq('id', id)).error).toBeNull();
    expect((await asParent.from(table).update({ photo_url: 'https://tracker.example/new.jpg' }).eq('id', id)).error?.code).toBe('23514');
  });
});

describe('feedback page addresses', () => {
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['https://app.example/settings/', true],
    ['capacitor://localhost/settings/', true],
    ['', true],
  ])('%j is %s', async (pageUrl, stored) => {
    const insert = backend.asService((tx) =>
      tx.query(`insert into public.feedback_reports (user_id, email, message, page_url) values ($1, $2, 'Something broke', $3)`, [parent.id, parent.email, pageUrl]),
    );
    if (stored) await expect(insert).resolves.toBeDefined();
    else await expect(insert).rejects.toMatchObject({ code: '23514' });
  });
});
