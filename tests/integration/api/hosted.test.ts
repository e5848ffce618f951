// The /api/ endpoints as a deployment serves them: over a project's address, keys and database
// connection, with sessions checked by the project's own account service (here the local one).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../../../server/app/staticServer';
import { hostedApiBackend } from '../../../server/api/hosted';
import { createApiHandler } from '../../../server/api/index';
import { createBabyWithMembers, createConfirmedUser, rawRequest, startTestBackend, type Backend } from '../../support/backend';
import { accessToken } from './apiServer';

let backend: Backend;
let app: AppServer;
let root: string;

beforeAll(async () => {
  backend = await startTestBackend();
  root = mkdtempSync(join(tmpdir(), 'pc-hosted-'));
  const project = hostedApiBackend({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey, db: backend.db });
  app = await startAppServer({ root, api: createApiHandler(project, { publicOrigin: 'https://app.example', log: () => {} }) });
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
  rmSync(root, { recursive: true, force: true });
});

const call = (method: string, path: string, token: string | null, body?: unknown) =>
  rawRequest(`${app.url}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });

describe('/api/ over a project', () => {
  it('invites, accepts and lists through the project database', async () => {
    const [parent, joiner] = await Promise.all([createConfirmedUser(backend), createConfirmedUser(backend)]);
    const babyId = await createBabyWithMembers(backend, { parent: parent.id, name: 'Hana' });
    const [pt, jt] = [await accessToken(backend, parent), await accessToken(backend, joiner)];
    const made = await call('POST', '/api/family-invitations', pt, { babyId, name: 'Uncle', role: 'viewer' });
    expect(made.status).toBe(200);
    const token = new URL(made.json<{ inviteUrl: string }>().inviteUrl).searchParams.get('token')!;
    expect((await call('POST', '/api/accept-family-invite', jt, { token })).json()).toMatchObject({ babyId, role: 'viewer' });
    const circle = await call('GET', `/api/family-invitations?babyId=${babyId}`, jt);
    expect(circle.json<{ members: { email: string }[] }>().members.map((m) => m.email).sort()).toEqual([parent.email, joiner.email].sort());
  });

  it('refuses a token the account service does not accept, and a signed-out session', async () => {
    const user = await createConfirmedUser(backend);
    const token = await accessToken(backend, user);
    expect((await call('GET', '/api/family-invitations', 'not-a-token')).status).toBe(401);
    await rawRequest(`${backend.url}/auth/v1/logout`, { method: 'POST', headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
    expect((await call('GET', '/api/family-invitations', token)).status).toBe(401);
  });

  it('deletes an account', async () => {
    const user = await createConfirmedUser(backend);
    const reply = await call('DELETE', '/api/delete-account', await accessToken(backend, user));
    expect(reply.json()).toEqual({ deleted: true });
    const { rows } = await backend.db.query('select 1 from auth.users where id = $1', [user.id]);
    expect(rows).toEqual([]);
  });
});
