// Local backend figures: start-up times with every migration, and sequential single-row upserts
// through the client library. Prints numbers; asserts nothing.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server/backend/index';
import { listMigrations } from '../server/backend/database';
import { migratedTemplate } from '../server/backend/template';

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
  const mem = process.memoryUsage();
  console.log(`RSS ${(mem.rss / 1048576).toFixed(0)} MB`);
  await fromTemplate.close();
}

await main();
