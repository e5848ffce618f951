// The access rules in the form that costs the same at any table size: membership is an
// uncorrelated sub-select (one hashed plan per statement), never a function called per row.

import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../support/backend';

const env = useTestBackend();

const PER_ROW_CALLS = /\b(can_read_baby|can_write_baby|baby_role|shares_baby_with)\(/;

describe('access rules', () => {
  it('call no per-row membership function and read auth.uid() once per statement', async () => {
    const { rows } = await env.backend.db.query<{ schemaname: string; tablename: string; policyname: string; qual: string | null; with_check: string | null }>(
      `select schemaname, tablename, policyname, qual, with_check from pg_policies where schemaname in ('public', 'storage')`,
    );
    expect(rows.length).toBeGreaterThan(90);
    const offenders = rows.flatMap((p) =>
      [p.qual, p.with_check]
        .filter((text): text is string => text !== null)
        .filter((text) => PER_ROW_CALLS.test(text) || text.split('auth.uid()').length !== text.split('SELECT auth.uid() AS uid').length)
        .map(() => `${p.schemaname}.${p.tablename}.${p.policyname}`),
    );
    expect(offenders).toEqual([]);
  });

  it('have indexes to lean on: membership by user and baby, and baby_id first on every per-baby table', async () => {
    const { rows } = await env.backend.db.query<{ relname: string }>(
      `select c.relname from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attname = 'baby_id'
       where n.nspname = 'public' and c.relkind = 'r'
         and not exists (select 1 from pg_index i where i.indrelid = c.oid and i.indkey[0] = a.attnum)`,
    );
    expect(rows.map((r) => r.relname)).toEqual([]);
    const member = await env.backend.db.query<{ indexdef: string }>(
      `select indexdef from pg_indexes where schemaname = 'public' and tablename = 'baby_members'`,
    );
    expect(member.rows.map((r) => r.indexdef)).toContainEqual(expect.stringContaining('(user_id, baby_id)'));
  });
});
