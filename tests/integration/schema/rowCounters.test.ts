// The per-baby row counters: every insert, update and delete of a baby's rows moves its table's
// counter, whoever writes and however many rows one statement touches; members read their
// babies' counters, nobody else reads them and no caller writes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBabyWithMembers, createConfirmedUser, newClient, signInClient, startTestBackend, type Backend } from '../../support/backend';
import { BABY_TABLES, newId, nextN } from './babyTables';

let backend: Backend;
let parent: SupabaseClient;
let viewer: SupabaseClient;
let outsider: SupabaseClient;
let parentId: string;
let babyId: string;
let otherBaby: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const [p, v, o] = await Promise.all([createConfirmedUser(backend), createConfirmedUser(backend), createConfirmedUser(backend)]);
  parentId = p!.id;
  babyId = await createBabyWithMembers(backend, { parent: p!.id, viewers: [v!.id] });
  otherBaby = await createBabyWithMembers(backend, { parent: p!.id });
  parent = await signInClient(backend, p!.email, p!.password);
  viewer = await signInClient(backend, v!.email, v!.password);
  outsider = await signInClient(backend, o!.email, o!.password);
});

afterAll(async () => {
  await backend?.close();
});

async function counters(client: SupabaseClient, baby = babyId): Promise<Record<string, number>> {
  const { data, error } = await client.from('baby_row_counters').select('table_name,counter').eq('baby_id', baby);
  if (error) throw error;
  return Object.fromEntries((data ?? []).map((row) => [row.table_name as string, Number(row.counter)]));
}

describe('baby row counters', () => {
  it.each(BABY_TABLES.map((spec) => [spec.table, spec] as const))('%s: an insert, an update and a delete each move the counter', async (_, spec) => {
    const count = async () => (await counters(parent))[spec.table] ?? 0;
    const row: Record<string, unknown> = { id: newId(spec), baby_id: babyId, ...spec.row(nextN()) };
    if (spec.sendsCreatedBy) row.created_by = parentId;
    const start = await count();
    const inserted = await parent.from(spec.table).insert(row);
    expect(inserted.error).toBeNull();
    const afterInsert = await count();
    expect(afterInsert).toBeGreaterThan(start);
    const updated = await parent.from(spec.table).update(spec.change).eq('id', row.id as string);
    expect(updated.error).toBeNull();
    const afterUpdate = await count();
    expect(afterUpdate).toBeGreaterThan(afterInsert);
    const deleted = await parent.from(spec.table).delete().eq('id', row.id as string);
    expect(deleted.error).toBeNull();
    expect(await count()).toBeGreaterThan(afterUpdate);
  });

  it("moves only the written baby's counter, once for a statement of many rows", async () => {
    const before = { mine: await counters(parent), other: await counters(parent, otherBaby) };
    const rows = [1, 2, 3].map(() => ({ baby_id: babyId, feeding_type: 'bottle', started_at: new Date(Date.UTC(2025, 2, 1, 8, nextN() % 60)).toISOString(), amount_ml: 90 }));
    expect((await parent.from('feeding_logs').insert(rows)).error).toBeNull();
    expect((await counters(parent)).feeding_logs).toBe((before.mine.feeding_logs ?? 0) + 1);
    expect((await counters(parent, otherBaby)).feeding_logs).toBe(before.other.feeding_logs);
  });

  it("go with the baby when it is deleted", async () => {
    const baby = await createBabyWithMembers(backend, { parent: parentId });
    expect((await parent.from('feeding_logs').insert({ baby_id: baby, feeding_type: 'bottle', started_at: new Date().toISOString() })).error).toBeNull();
    const left = () => backend.asService(async (tx) => (await tx.query('select 1 from public.baby_row_counters where baby_id = $1', [baby])).rows.length);
    expect(await left()).toBe(1);
    await backend.asService((tx) => tx.query('delete from public.babies where id = $1', [baby]));
    expect(await left()).toBe(0);
  });

  it('are read by members only and written by no caller', async () => {
    expect(Object.keys(await counters(viewer)).length).toBeGreaterThan(0);
    expect(await counters(outsider)).toEqual({});
    expect(await counters(newClient(backend))).toEqual({});
    const before = await counters(parent);
    for (const client of [parent, viewer]) {
      expect((await client.from('baby_row_counters').insert({ baby_id: babyId, table_name: 'feeding_logs', counter: 0 })).error).not.toBeNull();
      await client.from('baby_row_counters').update({ counter: 0 }).eq('baby_id', babyId);
      await client.from('baby_row_counters').delete().eq('baby_id', babyId);
    }
    expect(await counters(parent)).toEqual(before);
  });
});
