// The backend client, loaded on first use. The client library is the largest part of a screen's
// code; a screen paints from the device without it, and a guest, or an app built without a
// backend, never loads it at all.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isSupabaseConfigured, supabaseMissingClientMessage } from './backendConfig';

export { isSupabaseConfigured, supabaseConfigMessage, supabaseMissingClientMessage } from './backendConfig';

let loading: Promise<SupabaseClient | null> | null = null;
let loaded: SupabaseClient | null = null;
const whenLoaded: ((client: SupabaseClient) => void)[] = [];

/**
 * Runs `callback` with the client as soon as it has loaded (at once when it has), before any
 * caller of `loadSupabase` goes on with it; never loads it.
 */
export function whenSupabaseLoads(callback: (client: SupabaseClient) => void): void {
  if (loaded) callback(loaded);
  else whenLoaded.push(callback);
}

function clientLoaded(client: SupabaseClient | null): SupabaseClient | null {
  if (!client) return client;
  loaded = client;
  for (const callback of whenLoaded.splice(0)) {
    try {
      callback(client);
    } catch (error) {
      console.warn('A step on the backend client failed.', error);
    }
  }
  return client;
}

/** The document's one client, or null when the app has no backend. */
export function loadSupabase(): Promise<SupabaseClient | null> {
  if (!isSupabaseConfigured) return Promise.resolve(null);
  if (!loading) {
    const started = import('./supabaseClient').then((module) => clientLoaded(module.supabase));
    // A failed load (a chunk the network could not deliver) is tried again by the next caller.
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

/** The client; rejects with `message` when the app has no backend. */
export async function requireSupabase(message = supabaseMissingClientMessage): Promise<SupabaseClient> {
  const client = await loadSupabase();
  if (!client) throw new Error(message);
  return client;
}
