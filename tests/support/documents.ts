// "Documents" for tests against the real backend: fresh copies of a set of app modules with a
// client for the given backend, as a newly opened page would load them.
import { vi } from 'vitest';
import { useBackendEnv, type Backend } from './backend';

type ClientModule = typeof import('../../src/utils/core/supabaseClient');

export interface DocumentLoader<M> {
  /** Resets the module set, points the client at `backend` and loads the modules anew. */
  openDocument(backend: Pick<Backend, 'url' | 'anonKey'>): Promise<M>;
  /** Stops the refresh timers of every client opened so far, so none outlives its test. */
  closeDocuments(): Promise<void>;
}

/** `load` imports the modules of one document; its `client` is the module whose timers are stopped. */
export function documentLoader<M extends { client: ClientModule }>(load: () => Promise<M>): DocumentLoader<M> {
  const opened: ClientModule[] = [];
  return {
    async openDocument(backend) {
      useBackendEnv(backend);
      const modules = await load();
      opened.push(modules.client);
      return modules;
    },
    async closeDocuments() {
      for (const client of opened.splice(0)) await client.supabase?.auth.stopAutoRefresh();
      vi.unstubAllEnvs();
    },
  };
}
