// Given vaccines over the outbox: one backend row per baby and vaccine, written on that pair;
// loads merge by vaccine key. Every call is raced against the default time-out.
import type { VaccinationRecord, VaccinationRecordsLoadResult } from '../../types/sync';
import { getPersistedVaccinationRecords, saveLocalVaccinationRecord, vaccinationRecordsKey } from '../core/localState';
import { backendCall, errorMessage, isRlsMessage, isUuid, requireClient, stableUuid, textOrNull, type SyncRow } from './recordSync';
import { deleteItem, loadItems, saveItem, type ItemFamily } from './outboxItems';
import { DEFAULT_TIMEOUT_MS } from '../core/withTimeout';

export { supabaseConfigMessage } from '../core/backendClient';

const UPLOAD_WARNING = 'Vaccination upload skipped.';

export function friendlyError(error: unknown, action: string): Error {
  const message = errorMessage(error);
  const text = message.toLowerCase();
  if (isRlsMessage(message)) {
    return new Error(`Supabase RLS blocked ${action}. Check vaccination_records policies. Original: ${message}`);
  }
  if (text.includes('does not exist') || text.includes('schema cache') || text.includes('find the table')) {
    return new Error(`Vaccination sync needs migration 014. ${message}`);
  }
  return new Error(message || `Could not ${action}.`);
}

function toRow(record: VaccinationRecord, creatorId: string, id: string): SyncRow {
  return {
    id,
    baby_id: record.babyId,
    created_by: creatorId,
    vaccine_key: record.vaccineKey,
    given_on: textOrNull(record.givenOn),
    updated_at: new Date().toISOString(),
  };
}

function fromRow(row: SyncRow): VaccinationRecord {
  return {
    id: String(row.id),
    babyId: String(row.baby_id),
    vaccineKey: String(row.vaccine_key ?? ''),
    givenOn: typeof row.given_on === 'string' ? row.given_on : '',
  };
}

export const vaccinationFamily: ItemFamily<VaccinationRecord> = {
  name: 'vaccinationRecords',
  prefix: 'vacc',
  table: 'vaccination_records',
  collectionKey: vaccinationRecordsKey,
  onConflict: 'baby_id,vaccine_key',
  order: null,
  timeoutMs: DEFAULT_TIMEOUT_MS,
  actions: { load: 'load vaccinations', save: 'save vaccination', delete: 'delete vaccination', upload: 'save vaccination' },
  firstAt: 'device',
  ids: 'stable',
  refusals: 'reported',
  // Two waiting records of one vaccine would meet on one row within a request.
  batchUpserts: false,
  readLocal: (fallback) => getPersistedVaccinationRecords<VaccinationRecord>(fallback),
  saveLocal: (record) => saveLocalVaccinationRecord<VaccinationRecord>(record) as VaccinationRecord,
  toRow: (record, context) => toRow(record, context.creatorId, context.id),
  fromRow,
  friendlyError,
  // The upsert on (baby, vaccine) would give an existing row the writer's id; the row keeps the
  // id it has, so a delete by the id another device holds still finds it.
  rowIdFor: async (record) => {
    const query = (await requireClient())
      .from('vaccination_records')
      .select('id')
      .eq('baby_id', record.babyId)
      .eq('vaccine_key', record.vaccineKey)
      .maybeSingle();
    const { data, error } = await backendCall(vaccinationFamily, query, vaccinationFamily.actions.save);
    if (error) throw error;
    const stored = (data as { id?: unknown } | null)?.id;
    return isUuid(stored) ? String(stored) : stableUuid(record.id, 'vacc');
  },
  mergeKey: (record) => String(record.vaccineKey ?? ''),
  // A vaccine deleted on another device leaves the answer; the device copy stays.
  keepsGone: true,
  texts: {
    noSession: 'Please log in to sync vaccinations.',
    loadWarning: 'Supabase vaccination load failed.',
    uploadWarning: UPLOAD_WARNING,
  },
  unconfiguredError: '',
  migrationKey: null,
  reportDeviceIdDeletes: false,
  orderField: null,
};

export async function loadVaccinationRecordsRemote(
  babyId: string,
  fallback: readonly VaccinationRecord[] = [],
): Promise<VaccinationRecordsLoadResult> {
  const { items, source, error } = await loadItems(vaccinationFamily, babyId, fallback);
  return { records: items, source, error };
}

export async function saveVaccinationRecordRemote(record: VaccinationRecord): Promise<VaccinationRecord> {
  return saveItem(vaccinationFamily, record);
}

export async function deleteVaccinationRecordRemote(recordId: string): Promise<void> {
  await deleteItem(vaccinationFamily, recordId);
}
