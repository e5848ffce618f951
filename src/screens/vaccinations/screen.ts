// The vaccinations screen's context: the page, the baby's doses and vaccine appointments as shown,
// the chosen state, the open appointment form and each dose's chain of saves. The controller makes
// one at start-up; every part takes it as its argument.
import type { SyncedCalendarEvent, VaccinationRecord } from '../../types/sync';
import type { VaccinationPlanItem } from '../../utils/engine/vaccinations';
import { getLogsForBaby, getPersistedCalendarEvents, getPersistedVaccinationRecords } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { VaccinationsPage } from './page';

export interface VaccinationsState {
  babyId: string;
  dateOfBirth: string;
  region: string;
  /** False until the backend's answer is in: the controls show but wait for it. */
  loaded: boolean;
  records: VaccinationRecord[];
  calendarEvents: SyncedCalendarEvent[];
  /** The dose whose appointment form is open. */
  openApptKey: string | null;
  /** The plan's doses as last drawn, by key. */
  apptItems: Map<string, VaccinationPlanItem>;
  /** The id each dose's record is stored under after its last save. */
  recordIds: Map<string, string>;
  /** Device appointment ids and the ids their saves stored them under. */
  eventIds: Map<string, string>;
  /** Each dose's saves and deletes, chained in tap order so the last action wins. */
  queues: Map<string, Promise<void>>;
  /** How many of each dose's saves and deletes have not finished yet. */
  unsettled: Map<string, number>;
}

export interface VaccinationsDevice {
  records(babyId: string): VaccinationRecord[];
  events(babyId: string): SyncedCalendarEvent[];
}

export interface VaccinationsScreen extends ScreenContext<VaccinationsState, VaccinationsDevice> {
  readonly page: VaccinationsPage;
}

export function createVaccinationsScreen(page: VaccinationsPage): VaccinationsScreen {
  const context = createScreenContext<VaccinationsState, VaccinationsDevice>({
    state: {
      babyId: '',
      dateOfBirth: '',
      region: 'peninsular',
      loaded: false,
      records: [],
      calendarEvents: [],
      openApptKey: null,
      apptItems: new Map(),
      recordIds: new Map(),
      eventIds: new Map(),
      queues: new Map(),
      unsettled: new Map(),
    },
    device: {
      records: (babyId) => getLogsForBaby(getPersistedVaccinationRecords<VaccinationRecord>(), babyId),
      events: (babyId) => getLogsForBaby(getPersistedCalendarEvents<SyncedCalendarEvent>(), babyId),
    },
    // Changes show on the page at once; failed sends are only logged, so there is no message line.
    feedback: createFeedbackLine([]),
  });
  return Object.assign(context, { page });
}
