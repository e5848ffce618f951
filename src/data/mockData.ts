// The sample family shown only when the app is built with demo data on. Ids, titles, kinds and
// `source` "mock" are what the home screen recognises sample records by: keep them as they are.
import type {
  AssistantSuggestion,
  BabyProfile,
  CalendarEvent,
  DiaperLog,
  FamilyMember,
  FeedingLog,
  GrowthRecord,
  HealthNote,
  Milestone,
  SleepLog,
} from '../types';
import { shouldUseDemoData } from './demoData';

const babyId = 'baby-aisyah';

export const babyProfile: BabyProfile = {
  id: babyId,
  name: 'Aisyah',
  dateOfBirth: '2026-02-25',
  gender: 'female',
  bloodType: '',
  rhesusFactor: '',
  photoUrl: '/icons/placeholder.svg',
  feedingPreference: '',
  notes: 'Loves her evening bath and a slow lullaby before bed.',
  isPremature: false,
  expectedDueDate: '',
  gestationalAgeAtBirth: 0,
  createdAt: '2026-02-26T09:00:00+08:00',
  updatedAt: '2026-06-01T08:00:00+08:00',
};

export const feedingLogs: FeedingLog[] = [
  {
    id: 'feed-001',
    babyId,
    type: 'bottle',
    amountMl: 90,
    startedAt: '2026-06-03T06:30:00+08:00',
    endedAt: '2026-06-03T06:50:00+08:00',
    notes: 'Finished the whole bottle.',
  },
  {
    id: 'feed-002',
    babyId,
    type: 'breast',
    side: 'both',
    startedAt: '2026-06-03T09:45:00+08:00',
    endedAt: '2026-06-03T10:10:00+08:00',
    notes: 'Calm feed after her nap.',
  },
  {
    id: 'feed-003',
    babyId,
    type: 'formula',
    amountMl: 100,
    startedAt: '2026-06-03T13:15:00+08:00',
    endedAt: '2026-06-03T13:35:00+08:00',
    notes: 'Given by Nenek at daycare pick-up.',
  },
];

export type SampleSleepLog = SleepLog & { place: string };

export const sleepLogs: SampleSleepLog[] = [
  {
    id: 'sleep-001',
    babyId,
    status: 'night_sleep',
    startedAt: '2026-06-02T20:30:00+08:00',
    endedAt: '2026-06-03T05:45:00+08:00',
    durationMinutes: 555,
    place: 'Cot',
    notes: 'Woke once for a feed.',
  },
  {
    id: 'sleep-002',
    babyId,
    status: 'nap',
    startedAt: '2026-06-03T08:15:00+08:00',
    endedAt: '2026-06-03T09:30:00+08:00',
    durationMinutes: 75,
    place: 'Stroller',
    notes: 'Fell asleep on the morning walk.',
  },
  {
    id: 'sleep-003',
    babyId,
    status: 'nap',
    startedAt: '2026-06-03T14:00:00+08:00',
    endedAt: '2026-06-03T14:40:00+08:00',
    durationMinutes: 40,
    place: 'Daycare',
    notes: 'Short nap at daycare.',
  },
];

export const diaperLogs: DiaperLog[] = [
  { id: 'diaper-001', babyId, type: 'wet', changedAt: '2026-06-03T06:55:00+08:00' },
  { id: 'diaper-002', babyId, type: 'wet', changedAt: '2026-06-03T10:15:00+08:00' },
  {
    id: 'diaper-003',
    babyId,
    type: 'mixed',
    color: 'Yellow',
    texture: 'Soft',
    changedAt: '2026-06-03T13:40:00+08:00',
  },
];

export const healthNotes: HealthNote[] = [
  {
    id: 'health-001',
    babyId,
    type: 'clinic',
    title: 'Clinic visit',
    details: 'Routine weight check at the klinik; all well.',
    recordedAt: '2026-06-01T10:00:00+08:00',
  },
  {
    id: 'health-002',
    babyId,
    type: 'temperature',
    title: 'Temperature check',
    details: 'Felt warm after her nap; normal reading.',
    temperatureC: 36.8,
    recordedAt: '2026-06-02T15:20:00+08:00',
  },
  {
    id: 'health-003',
    babyId,
    type: 'general',
    title: 'Teething signs',
    details: 'Chewing on everything and drooling more than usual.',
    recordedAt: '2026-06-03T11:00:00+08:00',
  },
];

export const growthRecords: GrowthRecord[] = [];

export const milestones: Milestone[] = [
  {
    id: 'milestone-001',
    babyId,
    title: 'First big smile',
    category: 'social',
    happenedOn: '2026-04-08',
    notes: 'Smiled right back at Ayah.',
  },
  {
    id: 'milestone-002',
    babyId,
    title: 'Held head up during tummy time',
    category: 'movement',
    happenedOn: '2026-05-12',
    notes: 'Almost a whole minute.',
  },
  {
    id: 'milestone-003',
    babyId,
    title: 'First daycare settling day',
    category: 'memory',
    happenedOn: '2026-06-01',
    notes: 'A little teary at drop-off, all smiles at pick-up.',
  },
];

export const calendarEvents: CalendarEvent[] = [
  {
    id: 'event-001',
    babyId,
    title: 'Klinik Kesihatan appointment',
    type: 'clinic',
    startsAt: '2026-06-05T09:30:00+08:00',
    location: 'Klinik Kesihatan Seksyen 7',
    notes: 'Bring the pink health book.',
  },
  {
    id: 'event-002',
    babyId,
    title: '6-month vaccine',
    type: 'vaccine',
    startsAt: '2026-06-08T10:00:00+08:00',
    location: 'Klinik Kesihatan Seksyen 7',
    notes: 'Ask about paracetamol dosing afterwards.',
  },
  {
    id: 'event-003',
    babyId,
    title: 'Daycare payment reminder',
    type: 'daycare',
    startsAt: '2026-06-10T00:00:00+08:00',
    allDay: true,
    location: 'Taska Cahaya',
    notes: 'Monthly fee due.',
  },
  {
    id: 'event-004',
    babyId,
    title: 'Pediatric checkup',
    type: 'health',
    startsAt: '2026-06-12T15:00:00+08:00',
    location: 'Klinik Pakar Kanak-kanak',
    notes: 'Discuss sleep routine.',
  },
];

export const familyMembers: FamilyMember[] = [
  {
    id: 'family-001',
    babyId,
    name: 'Nurul',
    role: 'parent',
    permission: 'owner',
    email: 'nurul@example.com',
    phone: '+60 12-000 0001',
    invitedAt: '2026-02-26T09:00:00+08:00',
    acceptedAt: '2026-02-26T09:00:00+08:00',
  },
  {
    id: 'family-002',
    babyId,
    name: 'Hakim',
    role: 'parent',
    permission: 'editor',
    email: 'hakim@example.com',
    phone: '+60 12-000 0002',
    invitedAt: '2026-02-26T09:05:00+08:00',
    acceptedAt: '2026-02-26T12:00:00+08:00',
  },
  {
    id: 'family-003',
    babyId,
    name: 'Kak Siti',
    role: 'caregiver',
    permission: 'editor',
    email: 'siti@example.com',
    phone: '+60 12-000 0003',
    invitedAt: '2026-05-20T10:00:00+08:00',
    acceptedAt: '2026-05-21T08:30:00+08:00',
  },
  {
    id: 'family-004',
    babyId,
    name: 'Nenek',
    role: 'family',
    permission: 'viewer',
    email: 'nenek@example.com',
    phone: '+60 12-000 0004',
    invitedAt: '2026-03-01T18:00:00+08:00',
    acceptedAt: '2026-03-02T07:45:00+08:00',
  },
];

export const assistantSuggestions: AssistantSuggestion[] = [
  {
    id: 'suggestion-001',
    babyId,
    category: 'feeding',
    title: 'Feeds look steady',
    message: 'Aisyah has fed every three hours or so today. Keep offering feeds on cue.',
    createdAt: '2026-06-03T14:00:00+08:00',
    source: 'mock',
    relatedLogId: 'feed-003',
  },
  {
    id: 'suggestion-002',
    babyId,
    category: 'sleep',
    title: 'Short afternoon nap',
    message: 'The last nap was 40 minutes. An earlier bedtime may help tonight.',
    createdAt: '2026-06-03T14:45:00+08:00',
    source: 'mock',
    relatedLogId: 'sleep-003',
  },
  {
    id: 'suggestion-003',
    babyId,
    category: 'health',
    title: 'Temperature is normal',
    message: 'The last reading was 36.8 °C. Keep an eye on teething discomfort.',
    createdAt: '2026-06-02T15:30:00+08:00',
    source: 'mock',
    relatedLogId: 'health-002',
  },
];

export const mockData = {
  babyProfile,
  feedingLogs,
  sleepLogs,
  diaperLogs,
  healthNotes,
  growthRecords,
  milestones,
  calendarEvents,
  familyMembers,
  assistantSuggestions,
};

export const sampleBabyId = babyId;

const sampleIdPattern = /^(feed|sleep|diaper|health|event|milestone|family|suggestion)-00\d$/i;
const sampleTitles = new Set(
  [...milestones, ...calendarEvents].map((record) => record.title.trim().toLowerCase()),
);

/**
 * True for a sample record. Titles count only while demo data is on: real records often carry
 * ordinary titles such as "Pediatric checkup".
 */
export function isSampleRecord(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const { id, babyId: owner, baby_id: rowOwner, title, source } = record as Record<string, unknown>;
  if (owner === sampleBabyId || rowOwner === sampleBabyId) return true;
  if (typeof source === 'string' && source.toLowerCase() === 'mock') return true;
  if (typeof id === 'string' && sampleIdPattern.test(id)) return true;
  return shouldUseDemoData() && typeof title === 'string' && sampleTitles.has(title.trim().toLowerCase());
}

export function isSampleBabyProfile(profile: unknown): boolean {
  return typeof profile === 'object' && profile !== null && (profile as { id?: unknown }).id === sampleBabyId;
}
