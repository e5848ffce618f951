// Helpers for tests that run against the real local backend, in process. One backend per test
// file is the rule (each holds an embedded Postgres of a few hundred MB).

import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { afterAll, beforeAll, vi } from 'vitest';
import { startBackend, type Backend, type BackendOptions } from '../../server/backend/index';
import { freshPostgresDatabase } from './postgresDatabases';
import { memoryStorage } from './memoryStorage';

export type { Backend } from '../../server/backend/index';

/** The page origin of the integration and DOM test environments. */
export const TEST_SITE_URL = 'http://127.0.0.1:4173';

/**
 * The PostgreSQL cluster the run's PostgreSQL pass uses (set by scripts/test.ts), or null: then
 * every backend runs on embedded PGlite.
 */
export const testPostgresUrl: string | null = process.env.PEBBLECOT_TEST_PG_URL || null;

/**
 * A backend on a free port: in memory from the cached migrated template, or, in the PostgreSQL
 * pass, on a fresh database of that cluster (dropped again on close).
 */
export async function startTestBackend(opts: Partial<BackendOptions> = {}): Promise<Backend> {
  const database = testPostgresUrl && !opts.dataDir && !opts.databaseUrl ? await freshPostgresDatabase(testPostgresUrl) : null;
  try {
    const backend = await startBackend({
      quiet: true,
      siteUrl: TEST_SITE_URL,
      allowedOrigins: [TEST_SITE_URL],
      ...opts,
      databaseUrl: opts.databaseUrl ?? database?.url ?? null,
      databasePoolSize: opts.databasePoolSize ?? 6,
      dataDir: opts.dataDir ?? null,
      port: opts.port ?? 0,
    });
    if (!database) return backend;
    const close = backend.close.bind(backend);
    backend.close = async () => {
      await close();
      await database.drop();
    };
    return backend;
  } catch (error) {
    await database?.drop();
    throw error;
  }
}

/** The file's backend, readable once the file's `beforeAll` hooks have run. */
export interface TestBackendHandle {
  readonly backend: Backend;
}

/** Starts one backend before the file's tests and closes it after them. */
export function useTestBackend(opts: Partial<BackendOptions> = {}): TestBackendHandle {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend(opts);
  });
  afterAll(async () => {
    await backend?.close();
  });
  return {
    get backend() {
      if (!backend) throw new Error('the test backend is not started (read it inside a hook or test)');
      return backend;
    },
  };
}

/**
 * Points the app's client at this backend: the next dynamic import of a module that uses
 * `src/utils/core/supabaseClient` gets a configured client.
 */
export function useBackendEnv(backend: Pick<Backend, 'url' | 'anonKey'>): void {
  vi.stubEnv('BACKEND_URL', backend.url);
  vi.stubEnv('BACKEND_ANON_KEY', backend.anonKey);
  vi.resetModules();
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  json<T = unknown>(): T;
}

/** A request below the client library (no redirects followed, no CORS, any body). */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // `localAddress` (127.0.0.x) makes the request come from another client of this machine.
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers, localAddress: init.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** Headers of a request made with the project's anonymous key and, optionally, a user token. */
export function apiHeaders(backend: Pick<Backend, 'anonKey'>, token?: string): Record<string, string> {
  return { apikey: backend.anonKey, authorization: `Bearer ${token ?? backend.anonKey}`, 'content-type': 'application/json' };
}


let clientCount = 0;

/** A client with its own in-memory session storage (never the page's localStorage). */
export function newClient(backend: Pick<Backend, 'url' | 'anonKey'>, auth: SupabaseClientOptions<'public'>['auth'] = {}): SupabaseClient {
  clientCount += 1;
  return createClient(backend.url, backend.anonKey, {
    auth: {
      storage: memoryStorage(),
      storageKey: `sb-test-${clientCount}-auth-token`,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      ...auth,
    },
  });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

/** Signs up and follows the confirmation link from the outbox, as a person would. */
export async function createConfirmedUser(backend: Backend, email?: string, password = 'correct-horse-42'): Promise<TestUser> {
  const address = (email ?? `user-${randomUUID().slice(0, 8)}@example.test`).toLowerCase();
  const signup = await rawRequest(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: apiHeaders(backend),
    body: JSON.stringify({ email: address, password }),
  });
  if (signup.status !== 200) throw new Error(`sign-up of ${address} failed: ${signup.status} ${signup.body}`);
  const user = signup.json<{ id: string; identities?: unknown[] }>();
  if (!user.identities?.length) throw new Error(`${address} is already registered`);
  const mail = backend.outbox.latestFor(address);
  if (!mail) throw new Error(`no confirmation e-mail for ${address}`);
  const verify = await rawRequest(mail.link);
  if (verify.status !== 303 || String(verify.headers.location).includes('error=')) {
    throw new Error(`confirmation of ${address} failed: ${verify.status} ${String(verify.headers.location)}`);
  }
  return { id: user.id, email: address, password };
}

/** A fresh client signed in as the given account. */
export async function signInClient(backend: Backend, email: string, password: string): Promise<SupabaseClient> {
  const client = newClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

export interface BabyMembers {
  parent: string;
  parents?: string[];
  caregivers?: string[];
  viewers?: string[];
  name?: string;
}

/**
 * A baby created by `parent` (who becomes its parent through the database trigger), with the
 * other memberships added with service rights, as accepted invitations would be.
 */
export async function createBabyWithMembers(backend: Backend, members: BabyMembers): Promise<string> {
  const id = await backend.asUser(members.parent, async (tx) => {
    const r = await tx.query<{ id: string }>(`insert into public.babies (name, created_by) values ($1, $2) returning id`, [
      members.name ?? 'Test baby',
      members.parent,
    ]);
    return r.rows[0]!.id;
  });
  const extra: [string, string][] = [
    ...(members.parents ?? []).map((u): [string, string] => [u, 'parent']),
    ...(members.caregivers ?? []).map((u): [string, string] => [u, 'caregiver']),
    ...(members.viewers ?? []).map((u): [string, string] => [u, 'viewer']),
  ];
  if (extra.length) {
    await backend.asService(async (tx) => {
      for (const [userId, role] of extra) {
        await tx.query(
          `insert into public.baby_members (baby_id, user_id, role, invited_by) values ($1, $2, $3, $4)
           on conflict (baby_id, user_id) do update set role = excluded.role`,
          [id, userId, role, members.parent],
        );
      }
    });
  }
  return id;
}
