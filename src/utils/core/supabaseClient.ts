import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { backendAnonKey, backendUrl, isSupabaseConfigured, supabaseMissingClientMessage } from './backendConfig';
import { guardDeviceOnlyIds } from './deviceOnlyIds';
import { storedSession } from './auth/storedSession';
import { isDeviceOffline } from './withTimeout';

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

// Offline, the client's read of a session whose token ran out tries to renew it over the network
// again and again for up to half a minute, and every request waits for that read. The device
// answers with the session it keeps instead: a request then fails at once, as any offline request
// does, and the session is renewed once the phone is back online.
if (supabase) {
  const auth = supabase.auth;
  const read = auth.getSession.bind(auth);
  auth.getSession = () => {
    const kept = isDeviceOffline() ? storedSession() : null;
    return kept ? Promise.resolve({ data: { session: kept as unknown as Session }, error: null }) : read();
  };
}

export function requireSupabaseClient(): SupabaseClient {
  if (!supabase) throw new Error(supabaseMissingClientMessage);
  return supabase;
}
