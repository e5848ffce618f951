// Loads the baby-profile modules as a fresh document would, with a client for the given backend.
import type { Backend } from '../../support/backend';
import { documentLoader } from '../../support/documents';

export type BabiesModule = typeof import('../../../src/utils/sync/babyProfilesRemote');
export type AuthModule = typeof import('../../../src/utils/core/localAuth');
export type StateModule = typeof import('../../../src/utils/core/localState');
export type ClientModule = typeof import('../../../src/utils/core/supabaseClient');

export interface BabyDocument {
  babies: BabiesModule;
  auth: AuthModule;
  state: StateModule;
  client: ClientModule;
}

const documents = documentLoader<BabyDocument>(async () => {
  const [babies, auth, state, client] = await Promise.all([
    import('../../../src/utils/sync/babyProfilesRemote'),
    import('../../../src/utils/core/localAuth'),
    import('../../../src/utils/core/localState'),
    import('../../../src/utils/core/supabaseClient'),
  ]);
  return { babies, auth, state, client };
});

export const openDocument = documents.openDocument;
export const closeDocuments = documents.closeDocuments;

/** A document whose user is signed in with the given account. */
export async function signedInDocument(backend: Backend, user: { email: string; password: string }): Promise<BabyDocument> {
  const doc = await openDocument(backend);
  await doc.auth.loginLocalUser({ email: user.email, password: user.password });
  return doc;
}

/** Resolves with the detail of the next refresh event. */
export function nextRefreshEvent(): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    window.addEventListener('pebblecot:baby-profiles-refreshed', (event) => resolve((event as CustomEvent).detail), { once: true });
  });
}
