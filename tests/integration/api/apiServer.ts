// Starts the app server with the /api/ endpoints over a test backend, and signs users in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppServer, type AppServer } from '../../../server/app/staticServer';
import { createApiHandler } from '../../../server/api/index';
import { apiHeaders, rawRequest, startTestBackend, type Backend, type RawResponse, type TestUser } from '../../support/backend';

export interface ApiHarness {
  backend: Backend;
  app: AppServer;
  logs: string[];
  call(
    method: string,
    path: string,
    opts?: { token?: string | null; body?: unknown; raw?: string | Buffer; headers?: Record<string, string>; localAddress?: string },
  ): Promise<RawResponse>;
  close(): Promise<void>;
}

export async function startApiHarness(): Promise<ApiHarness> {
  const backend = await startTestBackend();
  const root = mkdtempSync(join(tmpdir(), 'pc-api-'));
  const logs: string[] = [];
  const app = await startAppServer({ root, api: createApiHandler(backend, { publicOrigin: 'https://app.example', log: (l) => logs.push(l) }) });
  return {
    backend,
    app,
    logs,
    call(method, path, opts = {}) {
      const headers: Record<string, string> = { ...(opts.headers ?? {}) };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      let body: string | Buffer | undefined = opts.raw;
      if (opts.body !== undefined) body = JSON.stringify(opts.body);
      if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
      // Node frames DELETE bodies only with an explicit length.
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
      return rawRequest(`${app.url}${path}`, { method, headers, body, localAddress: opts.localAddress });
    },
    async close() {
      await app.close();
      await backend.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** An access token for the account, from the backend's own password sign-in. */
export async function accessToken(backend: Backend, user: TestUser): Promise<string> {
  const reply = await rawRequest(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: apiHeaders(backend),
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.body}`);
  return reply.json<{ access_token: string }>().access_token;
}

export async function count(backend: Backend, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params);
  return rows[0]!.n;
}
