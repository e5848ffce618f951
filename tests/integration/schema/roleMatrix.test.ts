import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createBabyWithMembers,
  createConfirmedUser,
  newClient,
  signInClient,
  startTestBackend,
  type Backend,
  type TestUser,
} from '../../support/backend';
import { BABY_TABLES, newId, nextN, type BabyTable } from './babyTables';

type Role = 'parent' | 'caregiver' | 'viewer' | 'outsider' | 'anonymous';
const ROLES: Role[] = ['parent', 'caregiver', 'viewer', 'outsider', 'anonymous'];
const READS: Record<Role, boolean> = { parent: true, caregiver: true, viewer: true, outsider: false, anonymous: false };
const WRITES: Record<Role, boolean> = { parent: true, caregiver: true, viewer: false, outsider: false, anonymous: false };

let backend: Backend;
let users: Record<'parent' | 'caregiver' | 'viewer' | 'outsider', TestUser>;
let clients: Record<Role, SupabaseClient>;
let babyA: string;
let babyB: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const [parent, caregiver, viewer, outsider] = await Promise.all([
    createConfirmedUser(backend),
    createConfirmedUser(backend),
    createConfirmedUser(backend),
    createConfirmedUser(backend),
  ]);
  users = { parent: parent!, caregiver: caregiver!, viewer: viewer!, outsider: outsider! };
  babyA = await createBabyWithMembers(backend, { parent: parent!.id, caregivers: [caregiver!.id], viewers: [viewer!.id] });
  babyB = await createBabyWithMembers(backend, { parent: outsider!.id });
  clients = {
    parent: await signInClient(backend, parent!.email, parent!.password),
    caregiver: await signInClient(backend, caregiver!.email, caregiver!.password),
    viewer: await signInClient(backend, viewer!.email, viewer!.password),
    outsider: await signInClient(backend, outsider!.email, outsider!.password),
    anonymous: newClient(backend),
  };
});

afterAll(async () => {
  await backend?.close();
});

function userIdOf(role: Role): string | undefined {
  return role === 'anonymous' ? undefined : users[role].id;
}

/** A row as the app would send it for `babyId`, written by `author`. */
function appRow(spec: BabyTable, babyId: string, author: string | undefined, id = newId(spec)) {
  const row: Record<string, unknown> = { id, baby_id: babyId, ...spec.row(nextN()) };
  if (spec.sendsCreatedBy && author) row.created_by = author;
  return row;
}

async function serviceRows(table: string, where: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return backend.asService(async (tx) => (await tx.query<Record<string, unknown>>(`select * from public.${table} where ${where}`, params)).rows);
}

/** Empties the table for baby A and stores one row written by the parent. */
async function seed(spec: BabyTable): Promise<Record<string, unknown>> {
  const row = appRow(spec, babyA, users.parent.id);
  row.created_by = users.parent.id;
  await backend.asService(async (tx) => {
    await tx.query(`delete from public.${spec.table} where baby_id = $1`, [babyA]);
    const cols = Object.keys(row);
    await tx.query(
      `insert into public.${spec.table} (${cols.join(', ')})
       select ${cols.join(', ')} from json_populate_record(null::public.${spec.table}, $1::json)`,
      [JSON.stringify(row)],
    );
  });
  return row;
}

const changedColumn = (spec: BabyTable) => Object.keys(spec.change)[0]!;

describe.each(BABY_TABLES)('$table', (spec) => {
  it.each(ROLES)('%s: select, update, delete and insert follow the role', async (role) => {
    const client = clients[role];
    const seeded = await seed(spec);

    const read = await client.from(spec.table).select('*').eq('baby_id', babyA);
    if (READS[role]) {
      expect(read.error).toBeNull();
      expect(read.data?.map((r) => r.id)).toEqual([seeded.id]);
    } else {
      expect(read.data ?? []).toEqual([]);
    }

    const column = changedColumn(spec);
    const [before] = await serviceRows(spec.table, 'id = $1', [seeded.id]);
    await client.from(spec.table).update(spec.change).eq('id', seeded.id as string);
    const [after] = await serviceRows(spec.table, 'id = $1', [seeded.id]);
    expect(String(after?.[column]) !== String(before?.[column])).toBe(WRITES[role]);
    // Authorship stays with the row's author whoever edits it.
    expect(after?.created_by).toBe(users.parent.id);

    await client.from(spec.table).delete().eq('id', seeded.id as string);
    const afterDelete = await serviceRows(spec.table, 'id = $1', [seeded.id]);
    expect(afterDelete.length).toBe(WRITES[role] ? 0 : 1);

    await backend.asService((tx) => tx.query(`delete from public.${spec.table} where baby_id = $1`, [babyA]));
    const fresh = appRow(spec, babyA, userIdOf(role));
    const insert = await client.from(spec.table).insert(fresh);
    const stored = await serviceRows(spec.table, 'baby_id = $1', [babyA]);
    if (WRITES[role]) {
      expect(insert.error).toBeNull();
      expect(stored.map((r) => r.created_by)).toEqual([userIdOf(role)]);
    } else {
      expect(insert.error?.message).toMatch(/row-level security|permission denied/);
      expect(stored).toEqual([]);
    }
  });

  it("an upsert on another family's id is refused and changes nothing", async () => {
    const seeded = await seed(spec);
    const hijack = { ...appRow(spec, babyB, users.outsider.id, seeded.id as string), ...spec.change };
    const result = await clients.outsider.from(spec.table).upsert(hijack, { onConflict: 'id' }).select();
    expect(result.error?.message).toMatch(/row-level security/);
    const [row] = await serviceRows(spec.table, 'id = $1', [seeded.id]);
    expect(row?.baby_id).toBe(babyA);
    expect(String(row?.[changedColumn(spec)] ?? '')).not.toBe(String(spec.change[changedColumn(spec)]));
  });

  it('created_by cannot be forged', async () => {
    await backend.asService((tx) => tx.query(`delete from public.${spec.table} where baby_id = $1`, [babyA]));
    const forged = { ...appRow(spec, babyA, undefined), created_by: users.parent.id };
    const result = await clients.caregiver.from(spec.table).insert(forged);
    expect(result.error?.message).toMatch(/row-level security/);
    expect(await serviceRows(spec.table, 'baby_id = $1', [babyA])).toEqual([]);
  });
});
