// Shared steps of the sign-in tests: loading the app's modules as a new document would, following
// e-mail and provider links the way a browser does, and a backend address that answers nothing.
import { createServer } from 'node:net';
import { beforeEach } from 'vitest';
import { rawRequest, TEST_SITE_URL, useTestBackend, type Backend, type TestBackendHandle } from '../../support/backend';
import { documentLoader } from '../../support/documents';

export type AuthModule = typeof import('../../../src/utils/core/localAuth');
export type PermissionsModule = typeof import('../../../src/utils/core/permissions');
export type ProfileModule = typeof import('../../../src/utils/core/profile');
export type ClientModule = typeof import('../../../src/utils/core/supabaseClient');
export type EarlyReadsModule = typeof import('../../../src/utils/core/earlyReads');

export interface AppModules {
  auth: AuthModule;
  permissions: PermissionsModule;
  profile: ProfileModule;
  client: ClientModule;
  earlyReads: EarlyReadsModule;
}

const documents = documentLoader<AppModules>(async () => {
  const [auth, permissions, profile, client, earlyReads] = await Promise.all([
    import('../../../src/utils/core/localAuth'),
    import('../../../src/utils/core/permissions'),
    import('../../../src/utils/core/profile'),
    import('../../../src/utils/core/supabaseClient'),
    import('../../../src/utils/core/earlyReads'),
  ]);
  return { auth, permissions, profile, client, earlyReads };
});

/** Fresh copies of the modules with a client for the given backend address: a new document. */
export const openDocument = documents.openDocument;

/** Stops the refresh timers of every client made so far, so none outlives its test. */
export const closeDocuments = documents.closeDocuments;

/** The file's backend; each test starts with empty storage on the dashboard address. */
export function useSignInBackend(): TestBackendHandle {
  const handle = useTestBackend();
  beforeEach(() => {
    localStorage.clear();
    landOn(`${TEST_SITE_URL}/home_dashboard/`);
  });
  return handle;
}

/** The same backend key at an address where nothing listens (the same storage key as 127.0.0.1). */
export async function unreachableBackend(backend: Pick<Backend, 'anonKey'>): Promise<{ url: string; anonKey: string }> {
  const port = await new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const free = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(free));
    });
  });
  return { url: `http://127.0.0.1:${port}`, anonKey: backend.anonKey };
}

/** Opens a link without following its redirect; answers where it sends the browser. */
export async function followLink(link: string): Promise<string> {
  const res = await rawRequest(link);
  if (res.status < 300 || res.status >= 400) throw new Error(`expected a redirect from ${link}, got ${res.status}`);
  return String(res.headers.location);
}

/**
 * Goes through the provider's consent page as the given Google account, entering the code the
 * server printed for it (read from the outbox); answers the return address.
 */
export async function consentAsGoogleUser(backend: Pick<Backend, 'outbox'>, authorizeUrl: string, email: string): Promise<string> {
  const page = await rawRequest(authorizeUrl);
  const state = /name="state" value="([^"]+)"/.exec(page.body)?.[1];
  const cookie = String([page.headers['set-cookie']].flat()[0] ?? '').split(';')[0];
  if (page.status !== 200 || !state || !cookie) throw new Error(`no consent page at ${authorizeUrl}: ${page.status}`);
  const origin = new URL(authorizeUrl).origin;
  const submit = (fields: Record<string, string>) =>
    rawRequest(`${origin}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ state, choice: 'continue', ...fields }).toString(),
    });
  const asked = await submit({ email });
  const code = backend.outbox.latestFor(email)?.code;
  if (asked.status !== 200 || !code) throw new Error(`no sign-in code for ${email}: ${asked.status} ${asked.body}`);
  const res = await submit({ email, code });
  if (res.status < 300 || res.status >= 400) throw new Error(`consent failed: ${res.status} ${res.body}`);
  return String(res.headers.location);
}

/** Puts the page on an address of the test origin (path, query and fragment of `address`). */
export function landOn(address: string): void {
  const url = new URL(address);
  history.replaceState(null, '', `${url.pathname}${url.search}${url.hash}`);
}

export const sessionStorageKey = 'sb-127-auth-token';
