// Loads the baby-profile modules as a fresh document would, with a client for the given backend.
import { vi } from 'vitest';
import { useBackendEnv, type Backend } from '../../support/backend';

export type BabiesModule = typeof import('../../../src/utils/babyProfilesRemote');
export type AuthModule = typeof import('../../../src/utils/localAuth');
export type StateModule = typeof import('../../../src/utils/localState');
export type ClientModule = typeof import('../../../src/utils/supabaseClient');

export interface BabyDocument {
  babies: BabiesModule;
  auth: AuthModule;
  state: StateModule;
  client: ClientModule;
}

const opened: ClientModule[] = [];

export async function openDocument(backend: Pick<Backend, 'url' | 'anonKey'>): Promise<BabyDocument> {
  useBackendEnv(backend);
  const [babies, auth, state, client] = await Promise.all([
    import('../../../src/utils/babyProfilesRemote'),
    import('../../../src/utils/localAuth'),
    import('../../../src/utils/localState'),
    import('../../../src/utils/supabaseClient'),
  ]);
  opened.push(client);
  return { babies, auth, state, client };
}

/** A document whose user is signed in with the given account. */
export async function signedInDocument(backend: Backend, user: { email: string; password: string }): Promise<BabyDocument> {
  const doc = await openDocument(backend);
  await doc.auth.loginLocalUser({ email: user.email, password: user.password });
  return doc;
}

export async function closeDocuments(): Promise<void> {
  for (const client of opened.splice(0)) await client.supabase?.auth.stopAutoRefresh();
  vi.unstubAllEnvs();
}

/** Resolves with the detail of the next refresh event. */
export function nextRefreshEvent(): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    window.addEventListener('pebblecot:baby-profiles-refreshed', (event) => resolve((event as CustomEvent).detail), { once: true });
  });
}
