// A backend process killed outright (SIGKILL) in the middle of a stream of writes loses none that
// it acknowledged: on PGlite in a data folder, and, in the PostgreSQL pass, over the cluster.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresDb } from '../../../server/backend/db';
import { startBackend } from '../../../server/backend/index';
import { apiHeaders, rawRequest, testPostgresUrl } from '../../support/backend';
import { freshPostgresDatabase } from '../../support/postgresDatabases';

const repo = resolve(import.meta.dirname, '../../..');
const EMAIL = 'crash.mum@example.test';
const PASSWORD = 'correct-horse-42';

interface Started {
  child: ChildProcess;
  killed: boolean;
  url: string;
  anonKey: string;
  babyId: string;
}

/** A backend in its own process, with a confirmed account and a baby of it. */
function startChild(where: { dataDir?: string; databaseUrl?: string }): Promise<Started> {
  const script = `import { startBackend } from ${JSON.stringify(join(repo, 'server/backend/index.ts'))};
import { hashPassword } from ${JSON.stringify(join(repo, 'server/backend/tokens.ts'))};
const backend = await startBackend({ ...${JSON.stringify(where)}, quiet: true });
const { rows } = await backend.db.query(
  "insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now()) returning id",
  [${JSON.stringify(EMAIL)}, await hashPassword(${JSON.stringify(PASSWORD)})],
);
const babyId = await backend.asUser(rows[0].id, async (tx) =>
  (await tx.query("insert into public.babies (name, created_by) values ('Kamal', $1) returning id", [rows[0].id])).rows[0].id);
process.stdout.write(JSON.stringify({ url: backend.url, anonKey: backend.anonKey, babyId }) + '\\n');`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repo });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      if (output.endsWith('\n')) done({ child, killed: false, ...(JSON.parse(output) as Omit<Started, 'child' | 'killed'>) });
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', fail);
    child.on('exit', (code) => fail(new Error(`the backend process ended (${code}) before it started: ${output}`)));
  });
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Writers that each send one feed after another until the process is gone; resolves once
 * `atLeast` were acknowledged, with the list of acknowledged ids (it keeps growing until the kill).
 */
function writeUntilKilled(s: Started, token: string, atLeast: number): { acknowledged: string[]; reached: Promise<void>; done: Promise<void> } {
  const acknowledged: string[] = [];
  let reach: () => void = () => {};
  const reached = new Promise<void>((r) => (reach = r));
  const writer = async () => {
    for (;;) {
      const id = randomUUID();
      try {
        const reply = await rawRequest(`${s.url}/rest/v1/feeding_logs`, {
          method: 'POST',
          headers: { ...apiHeaders({ anonKey: s.anonKey }, token), prefer: 'return=minimal' },
          body: JSON.stringify({ id, baby_id: s.babyId, feeding_type: 'bottle', amount_ml: 90, started_at: new Date().toISOString() }),
        });
        if (reply.status !== 201) throw new Error(`write refused: ${reply.status} ${reply.body}`);
        acknowledged.push(id);
        if (acknowledged.length >= atLeast) reach();
      } catch (error) {
        // A failed connection ends the stream once the process is killed, and only then.
        if (s.killed && (error as NodeJS.ErrnoException).code) return;
        throw error;
      }
    }
  };
  const done = Promise.all(Array.from({ length: 4 }, writer)).then(() => {});
  return { acknowledged, reached, done };
}

async function killedMidStream(where: { dataDir?: string; databaseUrl?: string }): Promise<string[]> {
  const s = await startChild(where);
  const exited = new Promise<void>((r) => s.child.once('exit', () => r()));
  cleanups.push(async () => {
    s.child.kill('SIGKILL');
    await exited;
  });
  const signIn = await rawRequest(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: apiHeaders({ anonKey: s.anonKey }),
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  expect(signIn.status).toBe(200);
  const stream = writeUntilKilled(s, signIn.json<{ access_token: string }>().access_token, 40);
  await Promise.race([
    stream.reached,
    stream.done.then(() => {
      throw new Error('the writes stopped before the kill');
    }),
  ]);
  s.killed = true;
  s.child.kill('SIGKILL');
  await exited;
  await stream.done;
  return [...stream.acknowledged];
}

describe('a backend killed mid-stream', () => {
  it.runIf(!testPostgresUrl)('on PGlite in a data folder keeps every acknowledged write', { timeout: 90_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pc-crash-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const acknowledged = await killedMidStream({ dataDir: dir });
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    // The next start takes over the dead process's claim and finds every acknowledged row.
    const again = await startBackend({ dataDir: dir, quiet: true });
    cleanups.push(() => again.close());
    const { rows } = await again.db.query<{ id: string }>('select id from public.feeding_logs where id = any($1::uuid[])', [acknowledged]);
    expect(rows.length).toBe(acknowledged.length);
  });

  it.runIf(!!testPostgresUrl)('over PostgreSQL keeps every acknowledged write', { timeout: 90_000 }, async () => {
    const database = await freshPostgresDatabase(testPostgresUrl!);
    cleanups.push(() => database.drop());
    const acknowledged = await killedMidStream({ databaseUrl: database.url });
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    const db = await postgresDb(database.url, { max: 1 });
    cleanups.push(() => db.close());
    const { rows } = await db.query<{ id: string }>('select id from public.feeding_logs where id = any($1::uuid[])', [acknowledged]);
    expect(rows.length).toBe(acknowledged.length);
  });
});
