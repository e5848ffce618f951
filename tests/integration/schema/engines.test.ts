// The platform bootstrap and the migrations leave embedded PGlite and a PostgreSQL server with
// the same tables, columns, policies, grants, triggers and indexes (read from the catalogs).
// Runs in the PostgreSQL pass of the test run only.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../../server/backend/index';
import type { Db } from '../../../server/backend/db';
import { startTestBackend, testPostgresUrl, type Backend } from '../../support/backend';

const SCHEMAS = `('public', 'auth', 'storage', 'extensions', 'supabase_migrations')`;

const CATALOG: Record<string, string> = {
  columns: `select table_schema, table_name, column_name, data_type, udt_name, is_nullable, column_default, is_generated
            from information_schema.columns where table_schema in ${SCHEMAS}`,
  policies: `select schemaname, tablename, policyname, permissive, roles::text, cmd, qual, with_check
             from pg_policies where schemaname in ${SCHEMAS}`,
  rls: `select n.nspname, c.relname, c.relrowsecurity, c.relforcerowsecurity from pg_class c
        join pg_namespace n on n.oid = c.relnamespace where n.nspname in ${SCHEMAS} and c.relkind = 'r'`,
  tableGrants: `select table_schema, table_name, grantee, privilege_type from information_schema.role_table_grants
                where table_schema in ${SCHEMAS} and grantee in ('anon', 'authenticated', 'service_role', 'PUBLIC')`,
  columnGrants: `select table_schema, table_name, column_name, grantee, privilege_type from information_schema.column_privileges
                 where table_schema in ${SCHEMAS} and grantee in ('anon', 'authenticated', 'service_role')`,
  functionGrants: `select n.nspname, p.proname, r.rolname, has_function_privilege(r.oid, p.oid, 'execute') as can_execute,
                          p.prosecdef, pg_get_function_identity_arguments(p.oid) as args
                   from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                   cross join pg_roles r where n.nspname in ${SCHEMAS} and r.rolname in ('anon', 'authenticated', 'service_role')`,
  triggers: `select event_object_schema, event_object_table, trigger_name, event_manipulation, action_timing, action_statement
             from information_schema.triggers where event_object_schema in ${SCHEMAS}`,
  indexes: `select schemaname, tablename, indexname, indexdef from pg_indexes where schemaname in ${SCHEMAS}`,
  constraints: `select n.nspname, c.conrelid::regclass::text as tbl, c.conname, c.contype, pg_get_constraintdef(c.oid) as def
                from pg_constraint c join pg_namespace n on n.oid = c.connamespace
                -- newer engines also list NOT NULL as constraints; the columns above compare those
                where n.nspname in ${SCHEMAS} and c.contype <> 'n'`,
  roles: `select rolname, rolcanlogin, rolinherit, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role')`,
};

async function catalog(db: Db, sql: string): Promise<string[]> {
  const { rows } = await db.query<Record<string, unknown>>(sql);
  return rows.map((r) => JSON.stringify(r)).sort();
}

describe.skipIf(!testPostgresUrl)('the same schema on both engines', () => {
  let lite: Backend;
  let server: Backend;

  beforeAll(async () => {
    lite = await startBackend({ quiet: true });
    server = await startTestBackend();
  });

  afterAll(async () => {
    await lite?.close();
    await server?.close();
  });

  it('runs one side on a PostgreSQL 15 server', async () => {
    expect(lite.db.engine).toBe('pglite');
    expect(server.db.engine).toBe('postgresql');
    const { rows } = await server.db.query<{ v: string }>(`select current_setting('server_version_num') as v`);
    expect(Number(rows[0]!.v)).toBeGreaterThanOrEqual(150000);
    expect(Number(rows[0]!.v)).toBeLessThan(160000);
  });

  it("cuts a request's statements off at its time-out on the server", async () => {
    const slow = server.db.asRole('authenticated', { role: 'authenticated' }, (tx) => tx.query('select pg_sleep(2)'), 100);
    await expect(slow).rejects.toMatchObject({ code: '57014' });
    // The pool's connection is fine afterwards.
    expect((await server.db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  it.each(Object.keys(CATALOG))('%s', async (name) => {
    const [a, b] = await Promise.all([catalog(lite.db, CATALOG[name]!), catalog(server.db, CATALOG[name]!)]);
    expect(b.length).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });
});
