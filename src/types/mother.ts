// The mother's own records, filed under the selected baby: the recovery records of Dizu Riri and
// the pumping records. Field names are a shared device format (screens read the lists directly).

/** Fields every Dizu Riri record carries on the device. */
interface MamaRecordBase {
  /** A local id (`<prefix>-<ms>-<rand>`) until the backend holds the record, then the row's UUID. */
  id: string;
  babyId: string;
  /** ISO text: the device's creation time, or the backend's `created_at`. */
  createdAt: string;
  /** ISO text of the last device write (rows read back carry it for check-ins only). */
  updatedAt?: string;
  /** Present only on records read from the backend. */
  createdBy?: string;
}

/** Number fields hold what the form gave (a numeric text, or "" when blank) until read back as numbers. */
export type MamaNumber = number | string;

export interface MamaCheckin extends MamaRecordBase {
  /** YYYY-MM-DD; one check-in per baby and date. */
  checkinDate: string;
  mood: string;
  painLevel: MamaNumber;
  bleeding: string;
  sleepHours: MamaNumber;
  waterCups: MamaNumber;
  mealsCount: MamaNumber;
  breastfeedingComfort: string;
  woundNote: string;
  toiletNote: string;
  notes: string;
}

export type MamaTaskStatus = 'pending' | 'done' | 'skipped';

export interface MamaSupportTask extends MamaRecordBase {
  taskTitle: string;
  taskDate: string;
  status: MamaTaskStatus | string;
  completedBy: string;
  completedAt: string;
  notes: string;
}

export type MamaMedicationStatus = 'pending' | 'taken' | 'skipped';

export interface MamaMedication extends MamaRecordBase {
  medicationName: string;
  dose: string;
  /** ISO date-time, or "". */
  medicationTime: string;
  status: MamaMedicationStatus | string;
  notes: string;
}

export interface MamaAppointment extends MamaRecordBase {
  title: string;
  /** ISO date-time, or "". */
  appointmentTime: string;
  location: string;
  notes: string;
  reminderEnabled: boolean;
}

export interface MamaRecoveryNote extends MamaRecordBase {
  noteDate: string;
  noteType: string;
  note: string;
}

/** What the saves take: any field may be left out except the baby. */
export type MamaInput<T extends MamaRecordBase> = Partial<T> & { babyId: string };

export interface MamaCareData {
  checkins: MamaCheckin[];
  supportTasks: MamaSupportTask[];
  medications: MamaMedication[];
  appointments: MamaAppointment[];
  recoveryNotes: MamaRecoveryNote[];
  /** Text for the user; empty when the data is current. */
  error: string;
}

/** Fields every pumping record carries on the device. */
interface PumpRecordBase {
  /** Kept as made: `<kind>-<ms>-<rand>`, a random UUID, `repeat-...` or `nextpump-<baby id>`. */
  id: string;
  babyId: string;
  createdAt: string;
  updatedAt: string;
}

export interface PumpSession extends PumpRecordBase {
  startedAt: string;
  endedAt: string;
  durationMinutes: number;
  leftMl: number;
  rightMl: number;
  totalMl: number;
  pumpUsed: string;
  notes: string;
}

export interface PumpSchedule extends PumpRecordBase {
  /** HH:MM, daily. */
  pumpTime: string;
  label: string;
  active: boolean;
  /** YYYY-MM-DD dates on which this time is skipped. */
  skippedDates: string[];
  /** ISO date-time of a one-off reminder, else null. */
  reminderAt: string | null;
}

export interface MilkStorageEntry extends PumpRecordBase {
  quantityMl: number;
  /** Absent means all of `quantityMl`. */
  remainingMl?: number;
  storageType: string;
  containerType: string;
  pumpDate: string;
  expirationDate: string;
  label: string;
  notes: string;
}

export interface PumpPart extends PumpRecordBase {
  partType: string;
  lastChangedDate: string;
  intervalDays: number;
  notes: string;
}

/** What the pumping saves take: any field may be left out except the baby. */
export type PumpInput<T extends PumpRecordBase> = { [K in keyof T]?: unknown } & { babyId: string; id?: string };

export interface PumpingCareData {
  sessions: PumpSession[];
  schedules: PumpSchedule[];
  storage: MilkStorageEntry[];
  parts: PumpPart[];
  /** Text for the user; empty when current or when no backend read was attempted. */
  error: string;
}
