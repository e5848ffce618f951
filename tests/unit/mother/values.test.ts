import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  friendlyError as healthError,
  normalizeHealthCondition,
  normalizeMedicalProfile,
  normalizeMedicationDose,
  normalizeMedicationPlan,
} from '../../../src/utils/sync/healthHubRemote';
import { friendlyError as mamaError } from '../../../src/utils/sync/mamaCareRemote';
import { friendlyError as pumpingError, nextRemainingMl } from '../../../src/utils/sync/pumpingCareRemote';

afterEach(() => {
  vi.useRealTimers();
});

describe('health hub normalising', () => {
  it.each([
    ['keeps only valid two-digit clock times', { scheduleTimes: ['9:00', '25:00', '08:30', '23:59', 'x'] }, { scheduleTimes: ['08:30', '23:59'] }],
    ['reads an empty interval as null', { intervalHours: '' }, { intervalHours: null }],
    ['reads a zero interval as null', { intervalHours: 0 }, { intervalHours: null }],
    ['reads interval text as a number', { intervalHours: '6' }, { intervalHours: 6 }],
    ['keeps whole weekdays 0-6 only', { weekdays: ['1', 7, -1, 'x', '', ' ', 2.5] }, { weekdays: [1] }],
    ['is active unless set to false', { active: undefined }, { active: true }],
    ['stops on false', { active: false }, { active: false }],
    ['clears what a save leaves out', { route: undefined, weekdays: undefined }, { route: '', weekdays: [] }],
  ])('plan: %s', (_name, input, expected) => {
    expect(normalizeMedicationPlan({ babyId: 'b', name: 'Iron', ...input } as never)).toMatchObject(expected);
  });

  it('gives new records local ids and the local date as "today"', () => {
    vi.useFakeTimers();
    // 01:30 on 2 March in Kuala Lumpur is still 1 March in UTC.
    vi.setSystemTime(new Date('2025-03-01T17:30:00.000Z'));
    const plan = normalizeMedicationPlan({ babyId: 'b', name: ' Iron ' });
    const condition = normalizeHealthCondition({ babyId: 'b', title: ' Eczema ' });
    const dose = normalizeMedicationDose({ babyId: 'b', planId: plan.id, status: 'later' });
    expect(plan).toMatchObject({ id: expect.stringMatching(/^med-1740850200000-[0-9a-z]{7}$/), name: 'Iron', startDate: '2025-03-02', scheduleType: 'daily' });
    expect(condition).toMatchObject({ id: expect.stringMatching(/^condition-/), title: 'Eczema', diagnosedOn: '2025-03-02', severity: 'watching', conditionType: 'condition', resolvedOn: '' });
    expect(dose).toMatchObject({ id: expect.stringMatching(/^dose-/), status: 'taken', actionAt: '2025-03-01T17:30:00.000Z', scheduledAt: '' });
  });

  it('trims allergies and keeps further profile fields on the device', () => {
    expect(normalizeMedicalProfile({ babyId: 'b', allergies: [' egg ', '', 3] as never, bloodNote: 'x' })).toEqual({
      babyId: 'b',
      allergies: ['egg', '3'],
      regularCareNotes: '',
      clinicName: '',
      clinicPhone: '',
      bloodNote: 'x',
    });
    expect(normalizeMedicalProfile({ babyId: 'b', allergies: 'egg' as never }).allergies).toEqual([]);
  });
});

const update = 'Health plans will sync after the latest PebbleCot database update. Existing health history is still available.';
const permission = 'You do not have permission to change this baby’s health data.';

type Mapper = (error: unknown, action: string) => Error;
type ErrorCase = readonly [unknown, string];

describe.each<readonly [string, Mapper, string, readonly ErrorCase[]]>([
  ['health hub', healthError, 'save medication plan', [
    [{ message: 'relation "medication_plans" does not exist' }, update],
    [{ message: 'Could not find the table in the schema cache' }, update],
    // A refusal names its table, and must still read as a refusal.
    [{ message: 'new row violates row-level security policy for table "health_conditions"' }, permission],
    [{ message: 'permission denied for table medication_doses' }, permission],
    [{}, 'Could not save medication plan.'],
    ['plain failure', 'plain failure'],
  ]],
  ['Dizu Riri', mamaError, 'save support task', [
    [{ message: "Could not find the table 'public.mama_checkins' in the schema cache" }, 'Dizu Riri database tables are not ready. Run supabase/migrations/0170_mama_care.sql, then try again.'],
    [{ message: 'new row violates row-level security policy for table "mama_support_tasks"' },
      'Supabase RLS blocked save support task. Check Dizu Riri policies for parent/caregiver write access and viewer read-only access. Original error: new row violates row-level security policy for table "mama_support_tasks"'],
    [{ message: '' }, 'Could not save support task.'],
  ]],
  ['pumping', pumpingError, 'save milk storage', [
    [{ message: 'relation "mama_pump_parts" does not exist' }, 'Breast Pumping database tables are not ready. Run supabase/migrations/0180_mama_pumping.sql to enable sync.'],
    [{ message: 'permission denied' }, 'Supabase RLS blocked save milk storage. Check pumping policies. Original error: permission denied'],
    [null, 'Could not save milk storage.'],
  ]],
])('%s error texts', (_family, mapper, action, cases) => {
  it.each(cases.map((c) => [...c]))('%j', (error, text) => {
    expect(mapper(error, action).message).toBe(text);
  });
});

it.each([
  ['Dizu Riri', mamaError({ message: 'relation "mama_checkins" does not exist' })],
  ['pumping', pumpingError({ message: 'relation "mama_pump_parts" does not exist' })],
])('the %s not-ready text names a migration file the project has', (_family, error) => {
  const file = /supabase\/migrations\/[\w.]+?(?=,| |$)/.exec(error.message)?.[0];
  expect(file).toBeDefined();
  expect(existsSync(new URL(`../../../${file}`, import.meta.url))).toBe(true);
});

it('uses the default actions of the loads', () => {
  expect(mamaError({}).message).toBe('Could not load Dizu Riri data.');
  expect(pumpingError({}).message).toBe('Could not sync pumping data.');
});

describe('taking milk from a container', () => {
  it.each([
    ['takes what is asked', { quantityMl: 150, remainingMl: 100 }, 30, 70, 30],
    ['never goes below empty', { quantityMl: 150, remainingMl: 100 }, 120, 0, 100],
    ['puts milk back', { quantityMl: 150, remainingMl: 0 }, -30, 30, -30],
    ['never fills past the quantity', { quantityMl: 150, remainingMl: 100 }, -120, 150, -50],
    ['reads an absent remainder as the quantity', { quantityMl: 150 }, 50, 100, 50],
    ['reads an empty amount as nothing', { quantityMl: 150, remainingMl: 80 }, '', 80, 0],
    ['reads amount text as a number', { quantityMl: 150, remainingMl: 80 }, '20', 60, 20],
    ['has no ceiling without a quantity', { remainingMl: 10 }, -40, 50, -40],
  ])('%s', (_name, entry, used, remainingMl, movedMl) => {
    expect(nextRemainingMl(entry, used)).toEqual({ remainingMl, movedMl });
  });

  it('undoing a capped use with the amount moved restores exactly what was there', () => {
    const taken = nextRemainingMl({ quantityMl: 150, remainingMl: 100 }, 120);
    expect(nextRemainingMl({ quantityMl: 150, remainingMl: taken.remainingMl }, -taken.movedMl).remainingMl).toBe(100);
  });
});
