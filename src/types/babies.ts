// Baby profiles as the backend stores them and as the profile loads answer them.
import type { BabyMemberRole } from './auth';
import type { BabyProfile } from './records';

/** A row of `babies`, as read and written by the client. */
export interface BabyRow {
  id?: string;
  name?: string | null;
  date_of_birth?: string | null;
  gender?: string | null;
  blood_type?: string | null;
  rhesus_factor?: string | null;
  photo_url?: string | null;
  feeding_preference?: string | null;
  notes?: string | null;
  is_premature?: boolean | null;
  expected_due_date?: string | null;
  gestational_age_at_birth?: number | null;
  created_by?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

/** A row of `baby_members`: one per account and baby. */
export interface BabyMemberRow {
  baby_id: string;
  user_id: string;
  role: BabyMemberRole;
  invited_by?: string | null;
}

/**
 * "supabase": read from the backend just now; "supabase-cache": the account's cache on the
 * device; "localStorage": the device list, no backend involved.
 */
export type BabyProfilesSource = 'supabase' | 'supabase-cache' | 'localStorage';

export interface BabyProfilesResult {
  profiles: BabyProfile[];
  selectedBabyId: string;
  selectedBaby: BabyProfile | null;
  source: BabyProfilesSource;
  /** Text for the user; empty when all went well. */
  error: string;
  /** True only for a cached answer while its background refresh runs. */
  refreshing: boolean;
}

/** Detail of the window event "pebblecot:baby-profiles-refreshed". */
export interface BabyProfilesRefreshedDetail extends BabyProfilesResult {
  refreshing: false;
  /** True when the refresh brought a different list or selection than the cache held. */
  changed: boolean;
}

export interface LoadBabyProfilesOptions {
  /** Exactly true: skip the account's cache and wait for the backend. */
  preferFresh?: boolean;
}

export interface ResolveBabyIdOptions {
  /** Answer the id itself instead of failing when it has no backend id. */
  allowMissing?: boolean;
}

/** The per-account cache on the device. */
export interface UserBabyProfilesCache {
  profiles: BabyProfile[];
  selectedBabyId: string;
}

export interface DeleteBabyProfileRemoteResult {
  profiles: BabyProfile[];
  selectedBabyId: string;
}
