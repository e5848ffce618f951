// Replies of the Care Circle and invitation endpoints, as the app reads them.
import type { BabyMemberRole } from './auth';

export interface CareCircleMember {
  userId: string;
  role: BabyMemberRole;
  name: string;
  email: string;
  /** True for the caller. */
  isCurrentUser: boolean;
  /** ISO time the member joined; may be empty. */
  acceptedAt?: string;
}

export type FamilyInvitationStatus = 'pending' | 'accepted' | 'declined' | 'revoked' | 'expired';

export interface FamilyInvitation {
  id: string;
  email?: string;
  role: BabyMemberRole;
  status: FamilyInvitationStatus | string;
  /** The invitation's link token. */
  token: string;
  createdAt?: string;
  expiresAt?: string;
  created_at?: string;
  expires_at?: string;
}

/** Rows of the circle's backend tables, as read when the Care Circle endpoint cannot answer. */
export interface CareCircleMemberRow {
  user_id?: unknown;
  role?: unknown;
}

export interface CareCircleProfileRow {
  id?: unknown;
  display_name?: unknown;
  email?: unknown;
}

export interface CareCircleAcceptedRow {
  email?: unknown;
  accepted_by?: unknown;
}

export interface CareCircleTables {
  members: CareCircleMemberRow[];
  profiles: CareCircleProfileRow[];
  accepted: CareCircleAcceptedRow[];
  /** The signed-in user's id; '' without a session. */
  userId: string;
}

export interface CareCircle {
  currentRole?: BabyMemberRole;
  members?: CareCircleMember[];
  invitations?: FamilyInvitation[];
}

export interface PendingFamilyInvite {
  id: string;
  token: string;
  babyName?: string;
  role?: BabyMemberRole;
}

export interface PendingFamilyInvites {
  invitations?: PendingFamilyInvite[];
}

/** "sent": an e-mail went out; "existing_user": the address has an account; anything else: nothing sent. */
export type InviteEmailDelivery = 'sent' | 'existing_user' | string;

export interface InviteCreationResult {
  inviteUrl?: string;
  inviteCode?: string;
  emailDelivery?: InviteEmailDelivery;
}

export interface InvitePreview {
  /** A missing status counts as pending. */
  status?: FamilyInvitationStatus;
  babyName?: string;
  inviterName?: string;
  role?: BabyMemberRole;
  expiresAt?: string;
  invitedEmail?: string;
}

export interface InviteAcceptResult {
  babyId?: string;
  passwordSetupRecommended?: boolean;
}

export interface SendFamilyInviteInput {
  babyId: string;
  name?: string;
  email?: string;
  role: BabyMemberRole | string;
}

export interface RemoveFamilyInviteInput {
  babyId: string;
  /** Cancel a pending invitation. */
  invitationId?: string;
  /** Remove a member. */
  userId?: string;
}
