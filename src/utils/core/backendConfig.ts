// Whether the app was built with a backend, and the texts shown when it was not.
import { runtimeEnv } from '../../config/runtime-env';

export const supabaseConfigMessage = 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.';
export const supabaseMissingClientMessage = 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY.';

export const backendUrl = runtimeEnv.BACKEND_URL ?? '';
export const backendAnonKey = runtimeEnv.BACKEND_ANON_KEY ?? '';

export const isSupabaseConfigured: boolean = backendUrl !== '' && backendAnonKey !== '';
