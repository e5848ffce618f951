import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendAnonKey, backendUrl, isSupabaseConfigured, supabaseMissingClientMessage } from './backendConfig';
import { guardDeviceOnlyIds } from './deviceOnlyIds';

// App modules reach the client through `loadSupabase` (backendClient), so this module and the
// client library load only when a screen first talks to the backend.
export { isSupabaseConfigured, supabaseConfigMessage, supabaseMissingClientMessage } from './backendConfig';

// One client per document. URL-session detection is off: the sign-in landing screens read
// `code` and the tokens from the address themselves, in the order their flows need (a
// recovery link must be completed before anything else touches the session), and a second,
// automatic exchange would consume the one-time code first.
export const supabase: SupabaseClient | null = isSupabaseConfigured
  ? createClient(backendUrl, backendAnonKey, {
      auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
      // Looked up at each call, so a stubbed or wrapped page fetch is the one used.
      global: { fetch: guardDeviceOnlyIds((input, init) => globalThis.fetch(input, init)) },
    })
  : null;

export function requireSupabaseClient(): SupabaseClient {
  if (!supabase) throw new Error(supabaseMissingClientMessage);
  return supabase;
}
