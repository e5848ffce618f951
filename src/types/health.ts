// Health hub records as the device keeps them (camel case). The backend rows and their mappers
// live with the health hub sync module.

/** One per baby; keyed by the baby, so it has no id. Callers may pass further fields (device only). */
export interface MedicalProfile {
  babyId: string;
  /** Each entry trimmed, empty ones dropped. */
  allergies: string[];
  regularCareNotes: string;
  clinicName: string;
  clinicPhone: string;
  [extra: string]: unknown;
}

export type HealthConditionType = 'condition' | 'allergy' | 'other';
export type HealthConditionSeverity = 'watching' | 'active' | 'resolved';

export interface HealthCondition {
  /** A local id (`condition-<ms>-<rand>`) until the backend holds it, then the row's UUID. */
  id: string;
  babyId: string;
  title: string;
  conditionType: HealthConditionType | string;
  severity: HealthConditionSeverity | string;
  /** YYYY-MM-DD, or empty. */
  diagnosedOn: string;
  /** YYYY-MM-DD, or empty. */
  resolvedOn: string;
  provider: string;
  notes: string;
}

export type MedicationScheduleType = 'daily' | 'interval' | 'once' | 'selected_days';

export interface MedicationPlan {
  /** A local id (`med-<ms>-<rand>`) until the backend holds it, then the row's UUID. */
  id: string;
  babyId: string;
  name: string;
  purpose: string;
  /** Such as "2.5 ml". */
  dosage: string;
  route: string;
  /** Other values are read as timed plans. */
  scheduleType: MedicationScheduleType | string;
  /** Clock times HH:MM (00-23, 00-59, two digits each). */
  scheduleTimes: string[];
  /** Hours between doses of an interval plan; null when absent. */
  intervalHours: number | null;
  /** 0 (Sunday) to 6 (Saturday), for "selected_days". */
  weekdays: number[];
  /** YYYY-MM-DD. */
  startDate: string;
  /** YYYY-MM-DD, or empty for an open-ended plan. */
  endDate: string;
  /** False only when set to false. */
  active: boolean;
  prescribedBy: string;
  notes: string;
}

export type MedicationDoseStatus = 'taken' | 'skipped' | 'missed';

export interface MedicationDose {
  /** A local id (`dose-<ms>-<rand>`) until the backend holds it, then the row's UUID. */
  id: string;
  planId: string;
  babyId: string;
  /** ISO text of the dose slot (the part of a slot key after "|"); empty outside the schedule. */
  scheduledAt: string;
  /** ISO text of when the action was recorded. */
  actionAt: string;
  status: MedicationDoseStatus;
  note: string;
}

/** What callers pass to the saves: every field but the baby may be left out (it takes its default). */
export type MedicalProfileInput = Partial<MedicalProfile> & { babyId: string };
export type HealthConditionInput = Partial<HealthCondition> & { babyId: string };
export type MedicationPlanInput = Omit<Partial<MedicationPlan>, 'intervalHours' | 'weekdays' | 'scheduleTimes' | 'active'> & {
  babyId: string;
  /** A number or numeric text; 0, empty or not a number is stored as null. */
  intervalHours?: number | string | null;
  /** Numbers or numeric texts; entries outside 0-6 are dropped. */
  weekdays?: ReadonlyArray<number | string>;
  scheduleTimes?: readonly string[];
  active?: boolean;
};
export type MedicationDoseInput = Omit<Partial<MedicationDose>, 'status'> & { planId: string; babyId: string; status?: string };

/** The device copy of one baby's health hub (the entry under the baby's id). */
export interface HealthHubEntry {
  profile: MedicalProfile;
  conditions: HealthCondition[];
  medicationPlans: MedicationPlan[];
  medicationDoses: MedicationDose[];
}

/** Both health hub loads answer this. */
export interface HealthHubData {
  profile: MedicalProfile;
  conditions: HealthCondition[];
  medicationPlans: MedicationPlan[];
  medicationDoses: MedicationDose[];
  /** Text for the user; empty when the data is current. */
  error: string;
}

/** One dose slot of a plan (computed, never stored). */
export interface MedicationOccurrence {
  /** `${planId}|${scheduledAt.toISOString()}`: unique per plan and instant. */
  key: string;
  planId: string;
  planName: string;
  dosage: string;
  /** The plan's purpose, or empty text. */
  purpose: string;
  scheduledAt: Date;
}

export interface MedicationOccurrenceOptions {
  /** Window start: the caller's now (or the day it shows); an unreadable start gives no slots. */
  from: Date | number | string;
  /** Window length; default 48. */
  horizonHours?: number;
  /** Most slots answered; default 24. */
  limit?: number;
}
