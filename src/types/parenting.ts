// The app's vocabulary: value sets and record declarations. Where a stored record differs from a
// declaration here, the stored shape (records.ts and the sync modules) holds.

export type { BabyProfile, FeedingLog, SleepLog, DiaperLog, HealthNote } from './records';
export type { FeedingSide, FoodReaction, PeeAmount, PeeColor, PoopConsistency, PoopColor } from './records';

export type Id = string;
/** A calendar date "YYYY-MM-DD". */
export type ISODate = string;
/** An ISO 8601 date-time with its offset. */
export type ISODateTime = string;

/** Declared genders; the profile form writes "boy", "girl" or "other". */
export type BabyGender = 'female' | 'male' | 'other' | 'unknown';
export type FeedingType = 'breast' | 'bottle' | 'formula' | 'solid';
/** Finished sleeps are "nap" or "night_sleep", a running one "started"; "ended" is not written. */
export type SleepStatus = 'started' | 'ended' | 'nap' | 'night_sleep';
/** New records are "pee", "poop" or "mixed"; "wet" and "dirty" read as "pee" and "poop". */
export type DiaperType = 'pee' | 'poop' | 'mixed' | 'wet' | 'dirty' | 'dry';
/** Health notes also use "note" and "illness". */
export type HealthNoteType = 'medicine' | 'symptom' | 'temperature' | 'clinic' | 'general';
/** Appointments also use "medicine". */
export type CalendarEventType =
  | 'health'
  | 'vaccine'
  | 'clinic'
  | 'daycare'
  | 'school'
  | 'family'
  | 'reminder'
  | 'other';
export type FamilyRole = 'parent' | 'guardian' | 'caregiver' | 'doctor' | 'family';
export type PermissionLevel = 'owner' | 'editor' | 'viewer';
export type SuggestionCategory = 'feeding' | 'sleep' | 'diaper' | 'health' | 'milestone' | 'general';
/** Stored milestones use "movement", "communication", "feeding" and "memory". */
export type MilestoneCategory = 'movement' | 'communication' | 'social' | 'feeding' | 'memory' | 'other';

/** The choices the diaper form offers, in order. */
export const peeAmountOptions = ['Light', 'Normal', 'Heavy'] as const;
export const peeColorOptions = ['Pale yellow', 'Yellow', 'Dark yellow', 'Pink/orange stain', 'Other'] as const;
export const poopConsistencyOptions = ['Soft', 'Watery / Diarrhea', 'Hard', 'Mucus-like', 'Other'] as const;
export const poopColorOptions = ['Yellow', 'Brown', 'Green', 'Black', 'Red', 'White / Pale', 'Other'] as const;

export interface GrowthRecord {
  id: Id;
  babyId: Id;
  measuredOn: ISODate;
  weightKg?: number;
  heightCm?: number;
  headCircumferenceCm?: number;
  notes?: string;
  createdAt?: ISODateTime;
  updatedAt?: ISODateTime;
}

export interface Milestone {
  id: Id;
  babyId: Id;
  title: string;
  category: MilestoneCategory;
  happenedOn: ISODate;
  notes?: string;
  photoUrl?: string;
  createdAt?: ISODateTime;
  updatedAt?: ISODateTime;
}

export interface CalendarEvent {
  id: Id;
  babyId: Id;
  title: string;
  type: CalendarEventType;
  startsAt: ISODateTime;
  endsAt?: ISODateTime;
  allDay?: boolean;
  location?: string;
  notes?: string;
  createdAt?: ISODateTime;
  updatedAt?: ISODateTime;
}

/** A member of the family list of older versions; the Care Circle replaced it. */
export interface FamilyMember {
  id: Id;
  babyId?: Id;
  name: string;
  role: FamilyRole;
  permission: PermissionLevel;
  email?: string;
  phone?: string;
  photoUrl?: string;
  invitedAt?: ISODateTime;
  acceptedAt?: ISODateTime;
  createdAt?: ISODateTime;
  updatedAt?: ISODateTime;
}

export interface AssistantSuggestion {
  id: Id;
  babyId?: Id;
  category: SuggestionCategory;
  title: string;
  message: string;
  createdAt: ISODateTime;
  source?: 'mock' | 'rule';
  relatedLogId?: Id;
}
