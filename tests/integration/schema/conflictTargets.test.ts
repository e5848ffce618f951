import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBabyWithMembers, createConfirmedUser, signInClient, startTestBackend, type Backend, type TestUser } from '../../support/backend';

let backend: Backend;
let user: TestUser;
let client: SupabaseClient;
let babyId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await createConfirmedUser(backend);
  client = await signInClient(backend, user.email, user.password);
  babyId = await createBabyWithMembers(backend, { parent: user.id });
});

afterAll(async () => {
  await backend?.close();
});

// Saves the app repeats on the same key must land on one row, read back in the app's shapes.
it.each([
  ['vaccination_records', 'baby_id,vaccine_key', { vaccine_key: 'hepb-1', given_on: '2025-03-01' }, { given_on: '2025-03-05' }],
  ['mama_checkins', 'baby_id,checkin_date', { checkin_date: '2025-03-01', pain_level: 4, sleep_hours: 5.5 }, { sleep_hours: 6.5, water_cups: 8 }],
  ['baby_medical_profiles', 'baby_id', { allergies: ['egg'], clinic_phone: null }, { allergies: ['egg', 'milk'], clinic_name: 'Klinik Desa' }],
  ['mama_pump_schedules', 'id', { id: 'nextpump-baby', pump_time: '08:30', skipped_dates: [], reminder_at: '2025-03-01T00:30:00+00:00' }, { skipped_dates: ['2025-03-02'] }],
  ['medication_plans', 'id', { id: '6f1c1e2a-1111-4111-8111-111111111111', name: 'Vit D', schedule_times: ['08:30', '20:00'], weekdays: [1, 5], interval_hours: 1.5 }, { active: false }],
])('%s upserts on %s', async (table, onConflict, first, second) => {
  const base = { baby_id: babyId, created_by: user.id };
  const one = await client.from(table).upsert({ ...base, ...first }, { onConflict }).select().single();
  expect(one.error).toBeNull();
  const two = await client.from(table).upsert({ ...base, ...first, ...second }, { onConflict }).select().single();
  expect(two.error).toBeNull();
  expect(two.data).toMatchObject({ ...first, ...second });
  expect(two.data.id).toBe(one.data.id);
  expect(two.data.updated_at).toMatch(/\+00:00$/);
  const { data } = await client.from(table).select('*').eq('baby_id', babyId);
  expect(data).toHaveLength(1);
});
