// Every family that writes through the outbox, in the order the sender drains them. The sender
// and the contract tests iterate this list.
import { babyProfileFamily } from './babyProfilesRemote';
import { calendarEventFamily } from './calendarEventsRemote';
import { coreLogOutboxFamilies } from './coreLogsRemote';
import { growthRecordFamily } from './growthRecordsRemote';
import { healthHubOutboxFamilies } from './healthHubRemote';
import { mamaCareOutboxFamilies } from './mamaCareRemote';
import { milestoneFamily } from './milestonesRemote';
import type { OutboxFamily } from './outboxFamily';
import { pumpingOutboxFamilies } from './pumpingCareRemote';
import { reminderFamily } from './remindersRemote';
import { vaccinationFamily } from './vaccinationsRemote';

export const OUTBOX_FAMILIES: readonly OutboxFamily[] = [
  // A baby's row goes before the rows that point at it.
  babyProfileFamily,
  ...coreLogOutboxFamilies,
  // An appointment goes before the reminders that point at its row.
  calendarEventFamily,
  reminderFamily,
  growthRecordFamily,
  vaccinationFamily,
  ...pumpingOutboxFamilies,
  ...healthHubOutboxFamilies,
  ...mamaCareOutboxFamilies,
  // Memories last: a slow media upload holds back no other family.
  milestoneFamily,
] as unknown as readonly OutboxFamily[];
