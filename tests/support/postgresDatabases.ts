// Fresh databases on a PostgreSQL cluster for test backends: the platform bootstrap and every
// migration run once into a template database per migration set, and each backend gets a copy.

import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { postgresDb } from '../../server/backend/db';
import { applyMigrations, bootstrapPlatform, schemaFingerprint } from '../../server/backend/database';

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new database migrated like a fresh project, and a way to drop it. */
export async function freshPostgresDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const template = `pebblecot_tpl_${schemaFingerprint()}`;
  const name = `pebblecot_test_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  await admin(clusterUrl, async (client) => {
    // One process builds the template; the others wait for it.
    await client.query(`select pg_advisory_lock(hashtext('pebblecot template'))`);
    try {
      const exists = await client.query(`select 1 from pg_database where datname = $1`, [template]);
      if (exists.rowCount === 0) {
        const building = `${template}_build`;
        await client.query(`drop database if exists "${building}"`);
        await client.query(`create database "${building}"`);
        const db = await postgresDb(withDatabase(clusterUrl, building), { max: 1 });
        try {
          await bootstrapPlatform(db);
          await applyMigrations(db);
        } finally {
          await db.close();
        }
        await client.query(`alter database "${building}" rename to "${template}"`);
      }
      await client.query(`create database "${name}" template "${template}"`);
    } finally {
      await client.query(`select pg_advisory_unlock(hashtext('pebblecot template'))`);
    }
  });
  return {
    url: withDatabase(clusterUrl, name),
    drop: () => admin(clusterUrl, (client) => client.query(`drop database if exists "${name}" with (force)`)).then(() => {}),
  };
}
