// The mother's recovery records and the pumping records as one screen holds them: empty answers,
// whether one holds anything, and whether two answers show the same records.
import type { MamaCareData, PumpingCareData } from '../../types/mother';
import { sameRecords } from './sameRecords';

export function emptyMamaData(): MamaCareData {
  return { checkins: [], supportTasks: [], medications: [], appointments: [], recoveryNotes: [], error: '' };
}

export function emptyPumpingData(): PumpingCareData {
  return { sessions: [], schedules: [], storage: [], parts: [], error: '' };
}

export function hasMamaRecords(data: MamaCareData): boolean {
  return data.checkins.length + data.supportTasks.length + data.medications.length + data.appointments.length + data.recoveryNotes.length > 0;
}

export function hasPumpingRecords(data: PumpingCareData): boolean {
  return data.sessions.length + data.schedules.length + data.storage.length + data.parts.length > 0;
}

/** Whether two answers show the same recovery records. */
export function sameMamaData(a: MamaCareData, b: MamaCareData): boolean {
  return (
    sameRecords(a.checkins, b.checkins) &&
    sameRecords(a.supportTasks, b.supportTasks) &&
    sameRecords(a.medications, b.medications) &&
    sameRecords(a.appointments, b.appointments) &&
    sameRecords(a.recoveryNotes, b.recoveryNotes)
  );
}

/** Whether two answers show the same pumping records. */
export function samePumpingData(a: PumpingCareData, b: PumpingCareData): boolean {
  return sameRecords(a.sessions, b.sessions) && sameRecords(a.schedules, b.schedules) && sameRecords(a.storage, b.storage) && sameRecords(a.parts, b.parts);
}
