// Record shapes as the local store keeps them on the device (camel case). The backend rows and
// their mappers live with each sync module.

/** Fields the local store stamps on every collection record it saves. */
export interface LocalStamps {
  id: string;
  createdAt: string;
  updatedAt: string;
}

/** The least a record of a local collection carries; everything else belongs to its family. */
export interface LocalRecord {
  id?: string;
  babyId?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** What a caller hands to `saveLocal*`: the record, with the id and time stamps optional. */
export type LocalRecordInput<T> = Omit<T, 'id' | 'createdAt' | 'updatedAt'> & {
  id?: string;
  createdAt?: string;
  updatedAt?: string;
};

/** A record as `saveLocal*` returns it: always with its id and both time stamps. */
export type SavedLocalRecord<T> = Omit<T, 'id' | 'createdAt' | 'updatedAt'> & LocalStamps;

/** Values the profile form writes; stored values are not checked against them. */
export type BabyProfileGender = 'boy' | 'girl' | 'other';
export type BloodType = 'A' | 'B' | 'AB' | 'O';
export type RhesusFactor = 'positive' | 'negative';
export type FeedingPreference = 'breastfeeding' | 'formula' | 'mixed';

/** A baby profile in its local form: every stored profile has exactly these fields. */
export interface BabyProfile {
  /** "baby-<ms>" for a profile made on the device, the backend's UUID for an account's profile. */
  id: string;
  name: string;
  /** "YYYY-MM-DD" */
  dateOfBirth: string;
  /** Usually a `BabyProfileGender`, or "" when not given. */
  gender: string;
  /** Usually a `BloodType`, or "". */
  bloodType: string;
  /** Usually a `RhesusFactor`, or "". */
  rhesusFactor: string;
  /** A web address of the stored avatar or a data address of a picture kept on the device. */
  photoUrl: string;
  /** Usually a `FeedingPreference`, or "". */
  feedingPreference: string;
  notes: string;
  isPremature: boolean;
  /** "YYYY-MM-DD"; always "" when `isPremature` is false. */
  expectedDueDate: string;
  /** Weeks of pregnancy at birth; always 0 when `isPremature` is false. */
  gestationalAgeAtBirth: number;
  createdAt: string;
  updatedAt: string;
}

export type FeedingLogType = 'breast' | 'bottle' | 'formula' | 'solid';
export type FeedingSide = 'left' | 'right' | 'both';
export type FoodReaction = 'none' | 'noted';
export type FoodAllergen =
  | 'egg'
  | 'milk'
  | 'peanut'
  | 'tree_nut'
  | 'wheat'
  | 'soy'
  | 'fish'
  | 'shellfish'
  | 'sesame';

export interface FeedingLog {
  id: string;
  babyId: string;
  type: FeedingLogType;
  startedAt: string;
  endedAt?: string;
  amountMl?: number;
  amountGrams?: number;
  durationMinutes?: number;
  brand?: string;
  side?: FeedingSide;
  foodName?: string;
  foodReaction?: FoodReaction;
  allergen?: FoodAllergen;
  notes?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** A finished sleep; a running one is an `ActiveSleepSession`. */
export type SleepLogStatus = 'nap' | 'night_sleep';

export interface SleepLog {
  id: string;
  babyId: string;
  status: SleepLogStatus;
  startedAt: string;
  endedAt?: string;
  durationMinutes?: number;
  notes?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** New records use "pee", "poop" or "mixed"; "wet" and "dirty" are older values. */
export type DiaperLogType = 'pee' | 'poop' | 'mixed' | 'wet' | 'dirty';
export type PeeAmount = 'Light' | 'Normal' | 'Heavy';
export type PeeColor = 'Pale yellow' | 'Yellow' | 'Dark yellow' | 'Pink/orange stain' | 'Other';
export type PoopConsistency = 'Soft' | 'Watery / Diarrhea' | 'Hard' | 'Mucus-like' | 'Other';
export type PoopColor = 'Yellow' | 'Brown' | 'Green' | 'Black' | 'Red' | 'White / Pale' | 'Other';

export interface DiaperLog {
  id: string;
  babyId: string;
  type: DiaperLogType;
  changedAt: string;
  peeAmount?: PeeAmount;
  peeColor?: PeeColor;
  peeColorOther?: string;
  poopConsistency?: PoopConsistency;
  poopConsistencyOther?: string;
  poopColor?: PoopColor;
  poopColorOther?: string;
  /** Summary colour. */
  color?: string;
  /** Summary texture. */
  texture?: string;
  brand?: string;
  rash?: boolean;
  notes?: string;
  createdAt?: string;
  updatedAt?: string;
}

export type HealthNoteKind = 'general' | 'temperature' | 'clinic' | 'medicine' | 'note' | 'illness';

export interface HealthNote {
  id: string;
  babyId: string;
  type: HealthNoteKind;
  title: string;
  details?: string;
  temperatureC?: number;
  medicineName?: string;
  recordedAt: string;
  createdAt?: string;
  updatedAt?: string;
}

/** The running breast-feed timer, one per device. */
export interface ActiveFeedingSession {
  type: 'breast';
  /** May be empty for a timer started before a baby was selected. */
  babyId: string;
  startedAt: string;
}

/** The running sleep, one per device whatever the baby. */
export interface ActiveSleepSession {
  /** "sleep-active-<ms>" */
  id: string;
  babyId: string;
  status: 'started';
  /** May lie in the past when the start was backdated. */
  startedAt: string;
}

/** Each baby's last wake time: baby id to ISO date-time. */
export type WakeMarkerMap = Record<string, string>;

/** Local baby id ("baby-<ms>") to the backend UUID of the same baby. */
export type BabyIdMap = Record<string, string>;
