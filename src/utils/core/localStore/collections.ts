// The record collections, the running timers, the wake markers and the per-baby filter.
import type {
  ActiveFeedingSession,
  ActiveSleepSession,
  DiaperLog,
  FeedingLog,
  HealthNote,
  LocalRecord,
  LocalRecordInput,
  SavedLocalRecord,
  SleepLog,
  WakeMarkerMap,
} from '../../../types/records';
import type { CalendarEvent, FamilyMember, GrowthRecord, Milestone } from '../../../types/parenting';
import { shouldUseDemoData } from '../../../data/demoData';
import {
  cloneJson,
  fallbackRecordId,
  isPlainRecord,
  peekList,
  prependRecordOrThrow,
  readList,
  readObject,
  removeKey,
  storedIds,
  writeJsonQuietly,
} from './storage';

export const feedingLogsKey = 'pebblecot:feedingLogs';
export const sleepLogsKey = 'pebblecot:sleepLogs';
export const diaperLogsKey = 'pebblecot:diaperLogs';
export const healthNotesKey = 'pebblecot:healthNotes';
export const growthRecordsKey = 'pebblecot:growthRecords';
export const milestonesKey = 'pebblecot:milestones';
export const vaccinationRecordsKey = 'pebblecot:vaccinationRecords';
export const calendarEventsKey = 'pebblecot:calendarEvents';
export const familyMembersKey = 'pebblecot:familyMembers';
export const remindersKey = 'pebblecot:reminders';
export const activeFeedingKey = 'pebblecot:activeFeeding';
export const activeSleepKey = 'pebblecot:activeSleep';
export const wakeMarkersKey = 'pebblecot:wakeMarkers';
export const babyIdMapKey = 'pebblecot:babyIdMap';

/** A record of a family whose full shape belongs to its sync module. */
export type GenericLocalRecord = LocalRecord & { [field: string]: unknown };

// ---- generic collection steps ----

function getList<T>(key: string): T[] {
  return (readList(key) ?? []) as T[];
}

function getPersistedList<T>(key: string, fallback: readonly T[]): T[] {
  const stored = readList(key);
  if (stored) return stored as T[];
  return shouldUseDemoData() && Array.isArray(fallback) ? [...fallback] : [];
}

/** The stored list as the store holds it, for a caller that only reads: no copy of a long list. */
function peekPersistedList<T>(key: string, fallback: readonly T[]): readonly T[] {
  const stored = peekList(key);
  if (stored) return stored as readonly T[];
  return shouldUseDemoData() && Array.isArray(fallback) ? fallback : [];
}

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function saveRecord<T extends LocalRecord>(key: string, record: LocalRecordInput<T>): SavedLocalRecord<T> {
  const at = Date.now();
  const now = new Date(at).toISOString();
  const given = record as LocalRecord;
  const id = hasId(given.id) ? (given.id as string) : fallbackRecordId(key, at, storedIds(key));
  const saved = {
    ...record,
    id,
    createdAt: given.createdAt ? given.createdAt : now,
    updatedAt: now,
  } as SavedLocalRecord<T>;
  prependRecordOrThrow(key, saved, id);
  return saved;
}

function deleteRecord<T>(key: string, id: string): T[] {
  const list = (peekList(key) ?? []).filter((item) => !(isPlainRecord(item) && item.id === id));
  writeJsonQuietly(key, list, true);
  return cloneJson(list) as T[];
}

// ---- feeding logs ----
export const getLocalFeedingLogs = (): FeedingLog[] => getList(feedingLogsKey);
export const getPersistedFeedingLogs = (fallback: readonly FeedingLog[] = []): FeedingLog[] =>
  getPersistedList(feedingLogsKey, fallback);
/** Read-only: the records are the store's own and must not be changed. */
export const peekPersistedFeedingLogs = (fallback: readonly FeedingLog[] = []): readonly FeedingLog[] =>
  peekPersistedList(feedingLogsKey, fallback);
export const saveLocalFeedingLog = (log: LocalRecordInput<FeedingLog>): SavedLocalRecord<FeedingLog> =>
  saveRecord<FeedingLog>(feedingLogsKey, log);
export const deleteLocalFeedingLog = (id: string): FeedingLog[] => deleteRecord(feedingLogsKey, id);

// ---- sleep logs ----
export const getLocalSleepLogs = (): SleepLog[] => getList(sleepLogsKey);
export const getPersistedSleepLogs = (fallback: readonly SleepLog[] = []): SleepLog[] =>
  getPersistedList(sleepLogsKey, fallback);
/** Read-only: the records are the store's own and must not be changed. */
export const peekPersistedSleepLogs = (fallback: readonly SleepLog[] = []): readonly SleepLog[] =>
  peekPersistedList(sleepLogsKey, fallback);
export const saveLocalSleepLog = (log: LocalRecordInput<SleepLog>): SavedLocalRecord<SleepLog> =>
  saveRecord<SleepLog>(sleepLogsKey, log);
export const deleteLocalSleepLog = (id: string): SleepLog[] => deleteRecord(sleepLogsKey, id);

// ---- diaper logs ----
export const getLocalDiaperLogs = (): DiaperLog[] => getList(diaperLogsKey);
export const getPersistedDiaperLogs = (fallback: readonly DiaperLog[] = []): DiaperLog[] =>
  getPersistedList(diaperLogsKey, fallback);
/** Read-only: the records are the store's own and must not be changed. */
export const peekPersistedDiaperLogs = (fallback: readonly DiaperLog[] = []): readonly DiaperLog[] =>
  peekPersistedList(diaperLogsKey, fallback);
export const saveLocalDiaperLog = (log: LocalRecordInput<DiaperLog>): SavedLocalRecord<DiaperLog> =>
  saveRecord<DiaperLog>(diaperLogsKey, log);
export const deleteLocalDiaperLog = (id: string): DiaperLog[] => deleteRecord(diaperLogsKey, id);

// ---- health notes ----
export const getLocalHealthNotes = (): HealthNote[] => getList(healthNotesKey);
export const getPersistedHealthNotes = (fallback: readonly HealthNote[] = []): HealthNote[] =>
  getPersistedList(healthNotesKey, fallback);
export const saveLocalHealthNote = (note: LocalRecordInput<HealthNote>): SavedLocalRecord<HealthNote> =>
  saveRecord<HealthNote>(healthNotesKey, note);
export const deleteLocalHealthNote = (id: string): HealthNote[] => deleteRecord(healthNotesKey, id);

// The families below have their full shape with their sync modules; callers may name it.

// ---- growth records ----
export function getLocalGrowthRecords<T extends LocalRecord = GrowthRecord>(): T[] {
  return getList(growthRecordsKey);
}
export function getPersistedGrowthRecords<T extends LocalRecord = GrowthRecord>(fallback: readonly T[] = []): T[] {
  return getPersistedList(growthRecordsKey, fallback);
}
export function saveLocalGrowthRecord<T extends LocalRecord = GrowthRecord>(record: LocalRecordInput<T>): SavedLocalRecord<T> {
  return saveRecord<T>(growthRecordsKey, record);
}
export function deleteLocalGrowthRecord<T extends LocalRecord = GrowthRecord>(id: string): T[] {
  return deleteRecord(growthRecordsKey, id);
}

// ---- milestones (media of device memories live in the device media store; records hold a reference) ----
export function getLocalMilestones<T extends LocalRecord = Milestone>(): T[] {
  return getList(milestonesKey);
}
export function getPersistedMilestones<T extends LocalRecord = Milestone>(fallback: readonly T[] = []): T[] {
  return getPersistedList(milestonesKey, fallback);
}
export function saveLocalMilestone<T extends LocalRecord = Milestone>(record: LocalRecordInput<T>): SavedLocalRecord<T> {
  return saveRecord<T>(milestonesKey, record);
}
export function deleteLocalMilestone<T extends LocalRecord = Milestone>(id: string): T[] {
  return deleteRecord(milestonesKey, id);
}

// ---- vaccination records (no getLocal member) ----
export function getPersistedVaccinationRecords<T extends LocalRecord = GenericLocalRecord>(
  fallback: readonly T[] = [],
): T[] {
  return getPersistedList(vaccinationRecordsKey, fallback);
}
export function saveLocalVaccinationRecord<T extends LocalRecord = GenericLocalRecord>(
  record: LocalRecordInput<T>,
): SavedLocalRecord<T> {
  return saveRecord<T>(vaccinationRecordsKey, record);
}
export function deleteLocalVaccinationRecord<T extends LocalRecord = GenericLocalRecord>(id: string): T[] {
  return deleteRecord(vaccinationRecordsKey, id);
}

// ---- calendar events ----
export function getLocalCalendarEvents<T extends LocalRecord = CalendarEvent>(): T[] {
  return getList(calendarEventsKey);
}
export function getPersistedCalendarEvents<T extends LocalRecord = CalendarEvent>(fallback: readonly T[] = []): T[] {
  return getPersistedList(calendarEventsKey, fallback);
}
export function saveLocalCalendarEvent<T extends LocalRecord = CalendarEvent>(record: LocalRecordInput<T>): SavedLocalRecord<T> {
  return saveRecord<T>(calendarEventsKey, record);
}
export function deleteLocalCalendarEvent<T extends LocalRecord = CalendarEvent>(id: string): T[] {
  return deleteRecord(calendarEventsKey, id);
}

// ---- family members (older versions; nothing adds to it any more) ----
export function getLocalFamilyMembers<T extends LocalRecord = FamilyMember>(): T[] {
  return getList(familyMembersKey);
}
export function getPersistedFamilyMembers<T extends LocalRecord = FamilyMember>(fallback: readonly T[] = []): T[] {
  return getPersistedList(familyMembersKey, fallback);
}
export function saveLocalFamilyMember<T extends LocalRecord = FamilyMember>(record: LocalRecordInput<T>): SavedLocalRecord<T> {
  return saveRecord<T>(familyMembersKey, record);
}
export function deleteLocalFamilyMember<T extends LocalRecord = FamilyMember>(id: string): T[] {
  return deleteRecord(familyMembersKey, id);
}

// ---- reminders ----
export function getLocalReminders<T extends LocalRecord = GenericLocalRecord>(): T[] {
  return getList(remindersKey);
}
export function getPersistedReminders<T extends LocalRecord = GenericLocalRecord>(fallback: readonly T[] = []): T[] {
  return getPersistedList(remindersKey, fallback);
}
export function saveLocalReminder<T extends LocalRecord = GenericLocalRecord>(record: LocalRecordInput<T>): SavedLocalRecord<T> {
  return saveRecord<T>(remindersKey, record);
}
export function deleteLocalReminder<T extends LocalRecord = GenericLocalRecord>(id: string): T[] {
  return deleteRecord(remindersKey, id);
}

export interface MvpCollections {
  feedingLogs: FeedingLog[];
  sleepLogs: SleepLog[];
  diaperLogs: DiaperLog[];
  healthNotes: HealthNote[];
  growthRecords: GrowthRecord[];
  milestones: Milestone[];
  calendarEvents: CalendarEvent[];
  familyMembers: FamilyMember[];
  reminders: GenericLocalRecord[];
}

export function getMvpCollections(fallbacks: Partial<MvpCollections> = {}): MvpCollections {
  return {
    feedingLogs: getPersistedFeedingLogs(fallbacks.feedingLogs),
    sleepLogs: getPersistedSleepLogs(fallbacks.sleepLogs),
    diaperLogs: getPersistedDiaperLogs(fallbacks.diaperLogs),
    healthNotes: getPersistedHealthNotes(fallbacks.healthNotes),
    growthRecords: getPersistedGrowthRecords(fallbacks.growthRecords),
    milestones: getPersistedMilestones(fallbacks.milestones),
    calendarEvents: getPersistedCalendarEvents(fallbacks.calendarEvents),
    familyMembers: getPersistedFamilyMembers(fallbacks.familyMembers),
    reminders: getPersistedReminders(fallbacks.reminders),
  };
}

// ---- baby id aliases ----

export function getBabyIdMap(): Record<string, string> {
  const stored = readObject(babyIdMapKey);
  if (!stored) return {};
  const map: Record<string, string> = {};
  for (const [local, remote] of Object.entries(stored)) {
    if (typeof remote === 'string') map[local] = remote;
  }
  return map;
}

/** The id and its direct partners in the id map, both ways; partners of partners are not followed. */
export function getBabyIdAliases(babyId: string): string[] {
  if (!babyId) return [];
  const aliases = [babyId];
  const add = (id: string) => {
    if (id && !aliases.includes(id)) aliases.push(id);
  };
  const map = getBabyIdMap();
  const partner = map[babyId];
  if (partner) add(partner);
  for (const [local, remote] of Object.entries(map)) {
    if (remote === babyId) add(local);
  }
  return aliases;
}

export function getLogsForBaby<T>(logs: readonly T[] | null | undefined, babyId: string): T[] {
  if (!Array.isArray(logs) || !babyId) return [];
  const list = getBabyIdAliases(babyId);
  // A baby without partner ids (the usual case) needs no set: one comparison per log.
  if (list.length === 1 && typeof babyId === 'string') {
    return logs.filter((log) => isPlainRecord(log) && log.babyId === babyId);
  }
  const aliases = new Set(list);
  return logs.filter((log) => {
    const id = isPlainRecord(log) ? log.babyId : undefined;
    return typeof id === 'string' && id !== '' && aliases.has(id);
  });
}

// ---- running timers (one of each per device) ----

export function getActiveFeedingSession(): ActiveFeedingSession | null {
  return (readObject(activeFeedingKey) as ActiveFeedingSession | undefined) ?? null;
}

export function saveActiveFeedingSession<T extends ActiveFeedingSession>(session: T): T {
  writeJsonQuietly(activeFeedingKey, session);
  return session;
}

export function clearActiveFeedingSession(): void {
  removeKey(activeFeedingKey);
}

export function getActiveSleepSession(): ActiveSleepSession | null {
  return (readObject(activeSleepKey) as ActiveSleepSession | undefined) ?? null;
}

/** Replaces whatever sleep was running, of whichever baby. */
export function saveActiveSleepSession<T extends ActiveSleepSession>(session: T): T {
  writeJsonQuietly(activeSleepKey, session);
  return session;
}

export function clearActiveSleepSession(): void {
  removeKey(activeSleepKey);
}

// ---- wake markers ----

function readWakeMarkers(): WakeMarkerMap {
  return (readObject(wakeMarkersKey) ?? {}) as WakeMarkerMap;
}

export function getWakeMarker(babyId: string): string {
  if (!babyId) return '';
  const value: unknown = readWakeMarkers()[babyId];
  return typeof value === 'string' ? value : '';
}

export function saveWakeMarker(babyId: string, wokeAt: string = new Date().toISOString()): string {
  if (!babyId) return '';
  const markers = readWakeMarkers();
  markers[babyId] = wokeAt;
  writeJsonQuietly(wakeMarkersKey, markers);
  return wokeAt;
}

export function clearWakeMarker(babyId: string): void {
  if (!babyId) return;
  const markers = readWakeMarkers();
  if (!Object.prototype.hasOwnProperty.call(markers, babyId)) return;
  delete markers[babyId];
  writeJsonQuietly(wakeMarkersKey, markers);
}
