// Shapes of the sign-in markers, the parent profile and a user's rights for one baby.

/** Tells the home screen that its next start follows a real sign-in. */
export interface FreshLoginMarker {
  /** Empty when the writer had no user id (the start of a Google sign-in). */
  userId: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
}

/** Left by an invitation visit: the account should set a password of its own. */
export interface PasswordSetupMarker {
  email: string;
  /** ISO 8601 text. */
  createdAt: string;
}

/** The parent's own profile as every screen paints it. */
export interface ParentProfile {
  name: string;
  email: string;
  /** Public photo address, a data URL when the upload was not possible, or empty. */
  photoUrl: string;
  /** ISO 8601 time of the last local write, or empty. */
  updatedAt: string;
}

/** A row of the backend table `profiles` as far as this app reads and writes it. */
export interface ProfileRow {
  id: string;
  email?: string | null;
  display_name?: string | null;
  avatar_url?: string | null;
  updated_at?: string | null;
}

export type BabyMemberRole = 'parent' | 'caregiver' | 'viewer';

export interface BabyPermissions {
  /** Lower-cased; any text outside the three roles grants nothing. */
  role: string;
  canView: boolean;
  canAddLogs: boolean;
  canEditLogs: boolean;
  canManageBaby: boolean;
  canManageFamily: boolean;
}
