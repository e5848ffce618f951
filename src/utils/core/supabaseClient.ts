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

// The library tries a failed read three more times, 1, 2 and 4 s apart, and its client options
// cannot say otherwise. Here a read that cannot reach the backend falls back to the device's copy
// and the outbox sends again on its own, so those 7 s would only hold back what waits on the
// answer: a screen's synced state, or a save's confirmation when the phone is offline.
const postgrest = (supabase as unknown as { rest?: { retry?: boolean } } | null)?.rest;
if (postgrest) postgrest.retry = false;

export function requireSupabaseClient(): SupabaseClient {
  if (!supabase) throw new Error(supabaseMissingClientMessage);
  return supabase;
}
