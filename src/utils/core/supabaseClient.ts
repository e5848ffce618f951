import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { runtimeEnv } from '../../config/runtime-env';
import { guardDeviceOnlyIds } from './deviceOnlyIds';

export const supabaseConfigMessage = 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.';
export const supabaseMissingClientMessage = 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY.';

const url = runtimeEnv.BACKEND_URL ?? '';
const anonKey = runtimeEnv.BACKEND_ANON_KEY ?? '';

export const isSupabaseConfigured: boolean = url !== '' && anonKey !== '';

// One client per document. URL-session detection is off: the sign-in landing screens read
// `code` and the tokens from the address themselves, in the order their flows need (a
// recovery link must be completed before anything else touches the session), and a second,
// automatic exchange would consume the one-time code first.
export const supabase: SupabaseClient | null = isSupabaseConfigured
  ? createClient(url, anonKey, {
      auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
      // Looked up at each call, so a stubbed or wrapped page fetch is the one used.
      global: { fetch: guardDeviceOnlyIds((input, init) => globalThis.fetch(input, init)) },
    })
  : null;

export function requireSupabaseClient(): SupabaseClient {
  if (!supabase) throw new Error(supabaseMissingClientMessage);
  return supabase;
}
