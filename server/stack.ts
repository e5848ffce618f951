import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, loadEnv } from 'vite';
import { startAppServer, type ApiHandler, type AppServer } from './app/staticServer';

const repoRoot = resolve(import.meta.dirname, '..');

export interface StackOptions {
  /** Database and storage folder; null keeps everything in memory (tests). */
  dataDir: string | null;
  appPort?: number;
  backendPort?: number;
  host?: string;
  outDir?: string;
  /** Include the `_test_*` pages in the build (browser tests only). */
  testPages?: boolean;
  /** Use `.env.local` when it exists instead of starting the local backend. */
  preferEnvFile?: boolean;
  /** The web push public key built into the app (browser tests; no push service is reached). */
  webPushPublicKey?: string;
  /**
   * A PostgreSQL server (postgres://...): the local backend runs over it instead of the embedded
   * engine; with `.env.local` naming a hosted project it is that project's database, and the
   * `/api/` endpoints run over it.
   */
  databaseUrl?: string | null;
  /** An SMTP server (smtp://user:password@host:587) for real e-mail, and the From address to use. */
  smtpUrl?: string | null;
  mailFrom?: string | null;
  quiet?: boolean;
}

export interface Stack {
  appUrl: string;
  backendUrl: string | null;
  anonKey: string | null;
  /** The in-process local backend, when one was started. */
  backend: LocalBackend | null;
  /** Whether `/api/` is served (beside the local backend, or over a hosted project's database). */
  apiServed: boolean;
  app: AppServer;
  close(): Promise<void>;
}

// Kept structural so this file does not depend on the backend's internals.
export interface LocalBackend {
  url: string;
  anonKey: string;
  outbox: { all(): unknown[] };
  close(): Promise<void>;
}

type BackendModule = { startBackend(opts: Record<string, unknown>): Promise<LocalBackend> };
type ApiModule = { createApiHandler(backend: LocalBackend): ApiHandler };

/** The `/api/` endpoints over a hosted project's database, as `.env.local` and DATABASE_URL name it. */
async function hostedApi(databaseUrl: string, smtp: { url: string; from: string | null } | null): Promise<{ api: ApiHandler; close(): Promise<void> }> {
  const env = { ...loadEnv('production', repoRoot, ''), ...process.env };
  const url = env.BACKEND_URL ?? '';
  const anonKey = env.BACKEND_ANON_KEY ?? '';
  if (!url || !anonKey) throw new Error('DATABASE_URL is set, but .env.local names no BACKEND_URL and BACKEND_ANON_KEY of the project');
  const { postgresDb, registerStorageOrigin } = await import('./backend/db');
  const { hostedApiBackend } = await import('./api/hosted');
  const { createApiHandler } = await import('./api/index');
  const { createMailer } = await import('./backend/mailer');
  // The hosted service sends its own confirmation and reset mails; invitations are this server's.
  const mailer = smtp ? createMailer(smtp) : null;
  const db = await postgresDb(databaseUrl);
  // The project's storage is where the photo fields may point.
  await registerStorageOrigin(db, url);
  const backend = hostedApiBackend({ url, anonKey, serviceRoleKey: env.SERVICE_ROLE_KEY ?? '', db });
  return {
    api: createApiHandler(backend, { mailer }),
    close: async () => {
      mailer?.close();
      await db.close();
    },
  };
}

async function optionalImport<T>(path: string): Promise<T | null> {
  if (!existsSync(resolve(import.meta.dirname, path + '.ts'))) return null;
  return (await import(path)) as T;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const outDir = options.outDir ?? resolve(repoRoot, 'dist');
  const useEnvFile = options.preferEnvFile === true && existsSync(resolve(repoRoot, '.env.local'));

  if (options.databaseUrl) {
    // A database that cannot be used stops the start before anything else happens; there is
    // no silent fall-back to the embedded engine.
    const { postgresDb } = await import('./backend/db');
    await (await postgresDb(options.databaseUrl, { max: 1 })).close();
  }
  if (!useEnvFile && options.dataDir) {
    // Refuse before anything listens: the backend's own claim on the folder is the real guard.
    const { dataDirHolder } = await import('./backend/dataDir');
    const holder = dataDirHolder(options.dataDir);
    if (holder !== null) throw new Error(`the data folder is in use by process ${holder}`);
  }

  let backend: LocalBackend | null = null;
  let api: ApiHandler | undefined;
  let hosted: { close(): Promise<void> } | null = null;
  const databaseUrl = options.databaseUrl || null;
  const smtp = options.smtpUrl ? { url: options.smtpUrl, from: options.mailFrom || null } : null;
  // The app server reads files per request, so it can start before the build writes them;
  // its address is needed for the backend's e-mail links and allowed redirects.
  const apiProxy: ApiHandler = (req, res, url) => (api ? api(req, res, url) : Promise.resolve(false));
  const app = await startAppServer({ root: outDir, port: options.appPort ?? 0, host, api: apiProxy });

  try {
    if (useEnvFile && databaseUrl) {
      const served = await hostedApi(databaseUrl, smtp);
      hosted = served;
      api = served.api;
    }
    if (!useEnvFile) {
      const mod = await optionalImport<BackendModule>('./backend/index');
      if (mod) {
        backend = await mod.startBackend({
          dataDir: options.dataDir,
          databaseUrl,
          smtp,
          port: options.backendPort ?? 0,
          host,
          siteUrl: app.url,
          allowedOrigins: [app.url],
          quiet: options.quiet ?? false,
        });
        const apiMod = await optionalImport<ApiModule>('./api/index');
        if (apiMod) api = apiMod.createApiHandler(backend);
      }
    }

    const env: Record<string, string | undefined> = {};
    if (backend) {
      env.BACKEND_URL = backend.url;
      env.BACKEND_ANON_KEY = backend.anonKey;
    }
    if (options.webPushPublicKey) env.WEB_PUSH_PUBLIC_KEY = options.webPushPublicKey;
    const saved = { ...process.env };
    Object.assign(process.env, env, { PEBBLECOT_TEST_PAGES: options.testPages ? '1' : '0' });
    try {
      await build({
        configFile: resolve(repoRoot, 'vite.config.ts'),
        logLevel: options.quiet ? 'warn' : 'info',
        build: { outDir },
      });
    } finally {
      for (const key of ['BACKEND_URL', 'BACKEND_ANON_KEY', 'WEB_PUSH_PUBLIC_KEY', 'PEBBLECOT_TEST_PAGES']) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
  } catch (error) {
    await app.close();
    await backend?.close();
    await hosted?.close();
    throw error;
  }

  return {
    appUrl: app.url,
    backendUrl: backend?.url ?? null,
    anonKey: backend?.anonKey ?? null,
    backend,
    apiServed: api !== undefined,
    app,
    async close() {
      await app.close();
      await backend?.close();
      await hosted?.close();
    },
  };
}
