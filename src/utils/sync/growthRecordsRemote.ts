// Measurements over the outbox; a load also drops cached measurements that the backend no
// longer holds (deleted on another device).
import type { GrowthRecordsLoadResult, SyncedGrowthRecord } from '../../types/sync';
import { getPersistedGrowthRecords, growthRecordsKey, saveLocalGrowthRecord } from '../core/localState';
import { friendlyRlsError, numberOrNull, readNumber, readStamps, readText, stableUuid, supabaseConfigMessage, textOrNull, type SyncRow } from './recordSync';
import { deleteItem, loadItems, saveItem, type ItemFamily } from './outboxItems';
import { migrationMarkerKey } from '../core/localStore/syncKeys';

export const growthMigrationKey = migrationMarkerKey('growthRecords');

const UPLOAD_WARNING = 'Migration of growth record skipped.';

function friendlyGrowthError(error: unknown, action: string): Error {
  return friendlyRlsError(error, action, 'growth_records policies');
}

function toGrowthRow(record: SyncedGrowthRecord, creatorId: string): SyncRow {
  return {
    id: stableUuid(record.id, 'growth'),
    baby_id: record.babyId,
    created_by: creatorId,
    measured_at: textOrNull(record.measuredAt) ?? textOrNull(record.recordedAt) ?? new Date().toISOString(),
    weight_kg: numberOrNull(record.weightKg, false),
    length_cm: numberOrNull(record.lengthCm, false),
    height_cm: numberOrNull(record.heightCm, false),
    head_circumference_cm: numberOrNull(record.headCircumferenceCm, false),
    notes: textOrNull(record.notes),
  };
}

function fromGrowthRow(row: SyncRow): SyncedGrowthRecord {
  const record: Record<string, unknown> = { id: row.id, babyId: row.baby_id, measuredAt: row.measured_at };
  readNumber(record, 'weightKg', row.weight_kg);
  readNumber(record, 'lengthCm', row.length_cm);
  readNumber(record, 'heightCm', row.height_cm);
  readNumber(record, 'headCircumferenceCm', row.head_circumference_cm);
  readText(record, 'notes', row.notes);
  readStamps(record, row);
  return record as unknown as SyncedGrowthRecord;
}

export const growthRecordFamily: ItemFamily<SyncedGrowthRecord> = {
  name: 'growthRecords',
  prefix: 'growth',
  table: 'growth_records',
  collectionKey: growthRecordsKey,
  onConflict: 'id',
  order: { column: 'measured_at', ascending: false },
  timeoutMs: null,
  actions: { load: 'load growth records', save: 'save growth record', delete: 'delete growth record', upload: 'save growth record' },
  firstAt: 'device',
  ids: 'stable',
  refusals: 'reported',
  batchUpserts: true,
  readLocal: (fallback) => getPersistedGrowthRecords<SyncedGrowthRecord>(fallback),
  saveLocal: (record) => saveLocalGrowthRecord<SyncedGrowthRecord>(record) as SyncedGrowthRecord,
  toRow: (record, context) => toGrowthRow(record, context.creatorId),
  fromRow: fromGrowthRow,
  friendlyError: friendlyGrowthError,
  texts: {
    noSession: 'Please log in to sync growth records.',
    loadWarning: 'Supabase growth record load failed.',
    uploadWarning: UPLOAD_WARNING,
  },
  unconfiguredError: supabaseConfigMessage,
  migrationKey: growthMigrationKey,
  reportDeviceIdDeletes: false,
  orderField: 'measuredAt',
};

export async function loadGrowthRecordsRemote(
  babyId: string,
  fallback: readonly SyncedGrowthRecord[] = [],
): Promise<GrowthRecordsLoadResult> {
  const { items, source, error } = await loadItems(growthRecordFamily, babyId, fallback);
  return { growthRecords: items, source, error };
}

export async function saveGrowthRecordRemote(record: SyncedGrowthRecord): Promise<SyncedGrowthRecord> {
  return saveItem(growthRecordFamily, record);
}

export async function deleteGrowthRecordRemote(recordId: string): Promise<void> {
  await deleteItem(growthRecordFamily, recordId);
}
