// Local backend figures: start-up times with every migration, sequential single-row upserts
// through the client library, the access rules' cost on one upsert (member beside owner), and
// their cost on reads as a baby's rows grow.
// Prints numbers; asserts nothing.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server/backend/index';
import { listMigrations } from '../server/backend/database';
import { migratedTemplate } from '../server/backend/template';
import { findPostgresBin, startCluster } from '../tests/support/postgresCluster';
import { freshPostgresDatabase } from '../tests/support/postgresDatabases';

const UPSERTS = 1000;

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await fn();
  return [value, performance.now() - t0];
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function upserts(backend: Backend): Promise<number> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
  await client.auth.signUp({ email, password: 'bench-password' });
  const link = backend.outbox.latestFor(email)!.link;
  await fetch(link, { redirect: 'manual' });
  const { data, error } = await client.auth.signInWithPassword({ email, password: 'bench-password' });
  if (error) throw error;
  const baby = await client.from('babies').insert({ name: 'Bench', created_by: data.user!.id }).select('id').single();
  if (baby.error) throw new Error(baby.error.message);
  const t0 = performance.now();
  for (let i = 0; i < UPSERTS; i++) {
    const { error: e } = await client
      .from('feeding_logs')
      .upsert(
        { id: randomUUID(), baby_id: baby.data.id, feeding_type: 'bottle', started_at: new Date(Date.now() - i * 60_000).toISOString(), amount_ml: 90 + (i % 60) },
        { onConflict: 'id' },
      )
      .select()
      .single();
    if (e) throw new Error(e.message);
  }
  return performance.now() - t0;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timedMedian(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await timed(fn))[1]);
  return median(times);
}

/** A 100-row page of one baby's feeds read as a parent (rules apply) and as the owner (no rules). */
async function accessRuleCost(backend: Backend): Promise<void> {
  const { rows } = await backend.db.query<{ id: string }>(`insert into auth.users (email) values ('rules-bench@example.test') returning id`);
  const parent = rows[0]!.id;
  const baby = await backend.asUser(parent, async (tx) =>
    (await tx.query<{ id: string }>(`insert into public.babies (name, created_by) values ('Bench', $1) returning id`, [parent])).rows[0]!.id,
  );
  // Other families' rows too, as on a shared server.
  const other = (await backend.db.query<{ id: string }>(`insert into public.babies (name) values ('Other') returning id`)).rows[0]!.id;
  // The statement the REST layer runs for `feeding_logs?baby_id=eq.<id>&order=started_at.desc&limit=100`.
  const page =
    `select coalesce(json_agg(_), '[]')::text as body, count(*)::int as n from (select * from "public"."feeding_logs" ` +
    `where "public"."feeding_logs"."baby_id" = $1::text::uuid order by "public"."feeding_logs"."started_at" desc limit $2::bigint) _`;
  const count = `select count(*)::int as total from "public"."feeding_logs" where "public"."feeding_logs"."baby_id" = $1::text::uuid`;
  let have = 0;
  console.log('100-row page of one baby\'s feeds, median of 15 reads (aim: parent within 2x of owner):');
  for (const size of [100, 5000, 50000]) {
    const add = size - have;
    await backend.db.query(
      `insert into public.feeding_logs (baby_id, feeding_type, started_at, amount_ml, created_by)
       select $1, 'bottle', now() - make_interval(mins => g), 90, $2 from generate_series($3::int, $4::int) g`,
      [baby, parent, have + 1, have + add],
    );
    await backend.db.query(
      `insert into public.feeding_logs (baby_id, feeding_type, started_at, amount_ml)
       select $1, 'bottle', now() - make_interval(mins => g), 90 from generate_series(1, $2::int) g`,
      [other, add],
    );
    have = size;
    await backend.db.query('analyze public.feeding_logs');
    // The owner's read also runs in a transaction, so only the rules differ.
    const owner = await timedMedian(15, () => backend.db.transaction((tx) => tx.query(page, [baby, 100])));
    const asParent = await timedMedian(15, () => backend.asUser(parent, (tx) => tx.query(page, [baby, 100])));
    // With `Prefer: count=exact` the rules meet every row of the baby, not only the page.
    const ownerCount = await timedMedian(5, () => backend.db.transaction((tx) => tx.query(count, [baby])));
    const parentCount = await timedMedian(5, () => backend.asUser(parent, (tx) => tx.query(count, [baby])));
    console.log(
      `  ${String(size).padStart(6)} rows: page as parent ${asParent.toFixed(2)} ms, as owner ${owner.toFixed(2)} ms (${(asParent / owner).toFixed(1)}x); ` +
        `exact count as parent ${parentCount.toFixed(2)} ms, as owner ${ownerCount.toFixed(2)} ms (${(parentCount / ownerCount).toFixed(1)}x)`,
    );
  }
}

/**
 * One single-row upsert with its returned row, the statement the REST layer runs for
 * `upsert(row, { onConflict: 'id' }).select().single()`, as a parent (rules apply) and as the
 * owner (no rules) side by side, with the planner's own split of one run.
 */
async function upsertRuleCost(backend: Backend): Promise<void> {
  const { rows } = await backend.db.query<{ id: string }>(`insert into auth.users (email) values ('upsert-bench@example.test') returning id`);
  const parent = rows[0]!.id;
  const baby = await backend.asUser(parent, async (tx) =>
    (await tx.query<{ id: string }>(`insert into public.babies (name, created_by) values ('Bench', $1) returning id`, [parent])).rows[0]!.id,
  );
  const cols = ['id', 'baby_id', 'feeding_type', 'started_at', 'amount_ml', 'created_by'].map((c) => `"${c}"`);
  const statement =
    `with pgrst_source as (insert into "public"."feeding_logs" (${cols.join(', ')}) select ${cols.join(', ')} ` +
    `from json_populate_recordset(null::"public"."feeding_logs", $1::json) _ on conflict ("id") do update set ` +
    `${cols.map((c) => `${c} = excluded.${c}`).join(', ')} returning "public"."feeding_logs".*) ` +
    `select coalesce(json_agg(_), '[]')::text as body, count(*)::int as n from (select * from pgrst_source) _`;
  const row = () =>
    JSON.stringify([{ id: randomUUID(), baby_id: baby, feeding_type: 'bottle', started_at: new Date().toISOString(), amount_ml: 90, created_by: parent }]);
  const asParent = (sql: string) => backend.asUser(parent, (tx) => tx.query<Record<string, string>>(sql, [row()]));
  const asOwner = (sql: string) => backend.db.transaction((tx) => tx.query<Record<string, string>>(sql, [row()]));
  for (let i = 0; i < 20; i++) await Promise.all([asParent(statement), asOwner(statement)]);
  // Interleaved, so both meet the same load on a shared machine.
  const parentTimes: number[] = [];
  const ownerTimes: number[] = [];
  for (let i = 0; i < 300; i++) {
    parentTimes.push((await timed(() => asParent(statement)))[1]);
    ownerTimes.push((await timed(() => asOwner(statement)))[1]);
  }
  const split = async (run: (sql: string) => Promise<{ rows: Record<string, string>[] }>) => {
    const plan = (await run(`explain (analyze, buffers off) ${statement}`)).rows.map((r) => Object.values(r)[0]!);
    const figure = (label: string) => plan.find((l) => l.startsWith(label))?.replace(/[^0-9.]/g, '') ?? '?';
    return `planning ${figure('Planning Time')} ms + execution ${figure('Execution Time')} ms`;
  };
  const p = median(parentTimes);
  const o = median(ownerTimes);
  console.log(`single-row upsert with its row back (the REST statement in its transaction), median of 300, interleaved:`);
  console.log(`  as member ${p.toFixed(2)} ms, as owner ${o.toFixed(2)} ms (${(p / o).toFixed(1)}x)`);
  console.log(`  explain analyze as member: ${await split(asParent)}; as owner: ${await split(asOwner)}`);
}

/** A signed-in account with a baby of its own: its access token and the baby. */
async function family(backend: Backend, n: number) {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const email = `load-${n}-${randomUUID().slice(0, 8)}@example.test`;
  await client.auth.signUp({ email, password: 'bench-password' });
  await fetch(backend.outbox.latestFor(email)!.link, { redirect: 'manual' });
  const { data, error } = await client.auth.signInWithPassword({ email, password: 'bench-password' });
  if (error) throw error;
  const baby = await client.from('babies').insert({ name: `Load ${n}`, created_by: data.user!.id }).select('id').single();
  if (baby.error) throw new Error(baby.error.message);
  return { token: data.session!.access_token, babyId: baby.data.id as string };
}

// The clients run in a worker thread, so they do not compete with the server for this thread.
const CLIENTS_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomUUID } = require('node:crypto');
(async () => {
  const { url, anonKey, families, perClient } = workerData;
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(families.map(async ({ token, babyId }) => {
    for (let i = 0; i < perClient; i++) {
      const row = { id: randomUUID(), baby_id: babyId, feeding_type: 'bottle', started_at: new Date(Date.now() - i * 60000).toISOString(), amount_ml: 90 };
      try {
        const res = await fetch(url + '/rest/v1/feeding_logs?on_conflict=id&select=*', {
          method: 'POST',
          headers: { apikey: anonKey, authorization: 'Bearer ' + token, 'content-type': 'application/json',
            accept: 'application/vnd.pgrst.object+json', prefer: 'resolution=merge-duplicates,return=representation' },
          body: JSON.stringify(row),
        });
        await res.text();
        if (res.status !== 201) errors++;
      } catch { errors++; }
    }
  }));
  parentPort.postMessage({ elapsed: performance.now() - t0, errors });
})();
`;

/** Single-row upserts from `clients` signed-in clients at once; rows/s, errors and rows missing afterwards. */
async function concurrentUpserts(backend: Backend, clients: number, perClient: number) {
  const families = await Promise.all(Array.from({ length: clients }, (_, i) => family(backend, i)));
  const { elapsed, errors } = await new Promise<{ elapsed: number; errors: number }>((resolve, reject) => {
    const worker = new Worker(CLIENTS_WORKER, { eval: true, workerData: { url: backend.url, anonKey: backend.anonKey, families, perClient } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.feeding_logs where baby_id = any($1::uuid[])`, [
    families.map((f) => f.babyId),
  ]);
  return { rate: ((clients * perClient) / elapsed) * 1000, errors, lost: clients * perClient - errors - rows[0]!.n };
}

async function throughput(label: string, backend: Backend): Promise<number> {
  let single = 0;
  for (const [clients, perClient] of [[1, 300], [20, 50]] as const) {
    const r = await concurrentUpserts(backend, clients, perClient);
    if (clients === 1) single = r.rate;
    console.log(`  ${label}, ${String(clients).padStart(2)} client(s): ${r.rate.toFixed(0)} upserts/s, ${r.errors} errors, ${r.lost} rows lost`);
  }
  return single;
}

async function engines(pgliteBackend: Backend): Promise<void> {
  console.log('Single-row upserts from concurrent signed-in clients (aim: PostgreSQL with 20 clients >= 5x PGlite with 1):');
  const pgliteSingle = await throughput('PGlite', pgliteBackend);
  const bin = findPostgresBin();
  if (!bin) {
    console.log('  PostgreSQL 15: not run (no PostgreSQL 15 binaries found)');
    return;
  }
  const cluster = await startCluster(bin);
  try {
    const database = await freshPostgresDatabase(cluster.url);
    const backend = await startBackend({ quiet: true, databaseUrl: database.url });
    try {
      const families = await concurrentUpserts(backend, 20, 50);
      const single = await concurrentUpserts(backend, 1, 300);
      console.log(`  ${cluster.version},  1 client(s): ${single.rate.toFixed(0)} upserts/s, ${single.errors} errors, ${single.lost} rows lost`);
      console.log(`  ${cluster.version}, 20 client(s): ${families.rate.toFixed(0)} upserts/s, ${families.errors} errors, ${families.lost} rows lost`);
      console.log(`  PostgreSQL with 20 clients is ${(families.rate / pgliteSingle).toFixed(1)}x PGlite with 1`);
    } finally {
      await backend.close();
      await database.drop();
    }
  } finally {
    cluster.stop();
  }
}

async function main(): Promise<void> {
  console.log(`Local backend benchmark (${listMigrations().length} migrations, Node ${process.version})`);

  const [fresh, freshMs] = await timed(() => startBackend({ quiet: true, useTemplate: false }));
  console.log(`cold start, in memory, initdb + all migrations: ${ms(freshMs)} (aim < 2000 ms)`);
  await fresh.close();

  const [template, templateBuildMs] = await timed(() => migratedTemplate());
  const [fromTemplate, templateMs] = await timed(() => startBackend({ quiet: true, loadDataDir: template }));
  console.log(`start from the cached migrated template: ${ms(templateMs)} (template ready in ${ms(templateBuildMs)})`);

  const dir = mkdtempSync(join(tmpdir(), 'pebblecot-bench-'));
  try {
    const [first, firstMs] = await timed(() => startBackend({ quiet: true, dataDir: dir }));
    await first.close();
    const [again, againMs] = await timed(() => startBackend({ quiet: true, dataDir: dir }));
    console.log(`data folder: first start ${ms(firstMs)}, restart ${ms(againMs)}`);
    await again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const elapsed = await upserts(fromTemplate);
  console.log(
    `${UPSERTS} sequential single-row upserts (read back as one row): ${ms(elapsed)}, ` +
      `${((UPSERTS / elapsed) * 1000).toFixed(0)} rows/s (aim > 300 rows/s)`,
  );
  await upsertRuleCost(fromTemplate);
  await accessRuleCost(fromTemplate);
  await engines(fromTemplate);
  const mem = process.memoryUsage();
  console.log(`RSS ${(mem.rss / 1048576).toFixed(0)} MB`);
  await fromTemplate.close();
}

await main();
