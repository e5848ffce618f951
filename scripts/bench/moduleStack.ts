// What the module benchmarks share: a local backend, a memory local storage, and the app's modules
// loaded through Vite the way the build resolves them, with the backend's settings in the environment.
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startBackend } from '../../server/backend/index';
import { migratedTemplate } from '../../server/backend/template';
import { memoryStorage } from '../../tests/support/memoryStorage';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the loader's modules are untyped
export type Mod = Record<string, any>;

export interface ModuleStack {
  backend: Awaited<ReturnType<typeof startBackend>>;
  storage: ReturnType<typeof memoryStorage>;
  load(path: string): Promise<Mod>;
  /** A confirmed account signed in on the app's client, with one baby it is parent of. */
  signedInWithBaby(): Promise<{ userId: string; babyId: string }>;
  close(): Promise<void>;
}

export async function startModuleStack(): Promise<ModuleStack> {
  const root = resolve(import.meta.dirname, '../..');
  const storage = memoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
  const backend = await startBackend({ quiet: true, port: 0, dataDir: null, loadDataDir: await migratedTemplate() });
  process.env.BACKEND_URL = backend.url;
  process.env.BACKEND_ANON_KEY = backend.anonKey;
  const vite = await createServer({
    root,
    configFile: false,
    envDir: resolve(root, 'tests/env'),
    envPrefix: ['BACKEND_URL', 'BACKEND_ANON_KEY'],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  const load = (path: string) => vite.ssrLoadModule(path) as Promise<Mod>;
  return {
    backend,
    storage,
    load,
    async signedInWithBaby() {
      const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
      const password = 'bench-password-1';
      await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      await fetch(backend.outbox.latestFor(email)!.link, { redirect: 'manual' });
      const client = (await load('/src/utils/core/supabaseClient.ts')).supabase;
      const signIn = await client.auth.signInWithPassword({ email, password });
      if (signIn.error) throw signIn.error;
      await client.auth.stopAutoRefresh();
      const userId: string = signIn.data.user.id;
      // The creator becomes the baby's parent member by the table's own rule.
      const babyId = await backend.asUser(userId, async (tx) => {
        const baby = await tx.query<{ id: string }>(`insert into public.babies (name, created_by) values ('Bench', $1) returning id`, [userId]);
        return baby.rows[0]!.id;
      });
      return { userId, babyId };
    },
    async close() {
      await vite.close();
      await backend.close();
    },
  };
}
