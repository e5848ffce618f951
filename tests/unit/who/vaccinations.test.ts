import { describe, expect, it } from 'vitest';
import {
  addMonths,
  buildVaccinationPlan,
  computeStatus,
  groupByAge,
  nextDue,
  NIP_SCHEDULE,
  OPTIONAL_VACCINES,
  summarise,
  type VaccinationPlanItem,
} from '../../../src/utils/engine/vaccinations';

const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const byKey = (items: VaccinationPlanItem[], key: string) => items.find((item) => item.key === key);

describe('due dates (local device at UTC+08:00)', () => {
  const plan = buildVaccinationPlan('2024-01-15', [], { now: at(2024, 1, 15, 9) });
  it.each([
    ['bcg', '2024-01-15T00:00:00.000Z'],
    ['hepb_1', '2024-01-15T00:00:00.000Z'],
    ['sixinone_1', '2024-03-15T00:00:00.000Z'],
    ['pcv_2', '2024-05-15T00:00:00.000Z'],
    ['dtap_school', '2030-01-15T00:00:00.000Z'],
    ['hpv', '2037-01-15T00:00:00.000Z'],
    ['tt_booster', '2039-01-15T00:00:00.000Z'],
  ])('%s is due %s', (key, due) => {
    expect(byKey(plan.nip, key)?.dueDate).toBe(due);
  });

  it.each([
    ['2023-12-31', 2, '2024-03-02T00:00:00.000Z'],
    ['2023-12-31', 4, '2024-05-01T00:00:00.000Z'],
    ['2022-12-31', 2, '2023-03-03T00:00:00.000Z'],
    ['2024-01-31', 1, '2024-03-02T00:00:00.000Z'],
    ['2024-02-29', 12, '2025-03-01T00:00:00.000Z'],
    ['2024-01-15T22:30:00+08:00', 2, '2024-03-15T00:00:00.000Z'],
  ])('addMonths(%s, %d) = %s', (birth, months, expected) => {
    expect(addMonths(birth, months)?.toISOString()).toBe(expected);
  });

  it.each(['', 'abc', '2024-02-30', '2024-13-01', '2024-01-15Tnonsense'])('addMonths(%j) is null', (text) => {
    expect(addMonths(text, 2)).toBeNull();
  });
});

describe('statuses', () => {
  const now = at(2024, 3, 1, 10);
  it.each([
    ['due in 14 days', '2024-03-15T00:00:00.000Z', 'due'],
    ['due in 15 days', '2024-03-16T00:00:00.000Z', 'upcoming'],
    ['due today', '2024-03-01T00:00:00.000Z', 'due'],
    ['due yesterday', '2024-02-29T00:00:00.000Z', 'overdue'],
    ['no due date', '', 'upcoming'],
  ])('%s → %s', (_name, due, status) => {
    expect(computeStatus(due, '', now)).toBe(status);
  });

  it('the plan derives the same statuses from birth dates', () => {
    const status = (birth: string) => byKey(buildVaccinationPlan(birth, [], { now }).nip, 'sixinone_1')?.status;
    expect([status('2024-01-15'), status('2024-01-16'), status('2024-01-01'), status('2023-12-29')]).toEqual(['due', 'upcoming', 'due', 'overdue']);
  });

  it('a given dose is done even when due later or never', () => {
    const plan = buildVaccinationPlan('2024-01-15', [
      { id: 'r1', vaccineKey: 'hpv', givenOn: '2024-02-01' },
      { id: 'r2', vaccineKey: 'influenza_annual', givenOn: '2024-02-02' },
    ], { now });
    expect(byKey(plan.nip, 'hpv')).toMatchObject({ status: 'done', givenOn: '2024-02-01', recordId: 'r1' });
    expect(byKey(plan.optional, 'influenza_annual')).toMatchObject({ status: 'done', dueDate: '', recordId: 'r2' });
  });
});

describe('buildVaccinationPlan', () => {
  it('on the day of birth: 15 doses, 2 due, next is BCG', () => {
    const plan = buildVaccinationPlan('2024-01-15', [], { now: at(2024, 1, 15, 9) });
    expect(summarise(plan.nip)).toEqual({ total: 15, done: 0, overdue: 0, due: 2 });
    expect(nextDue(plan.nip)?.key).toBe('bcg');
    expect(plan.optional.map((item) => item.key)).toEqual(OPTIONAL_VACCINES.map((entry) => entry.key));
  });

  it('indexes records by key, the later record winning, skipping empty ones', () => {
    const plan = buildVaccinationPlan('2024-01-15', [
      null,
      { id: 'x', givenOn: '2024-01-15' },
      { id: 'a', vaccineKey: 'bcg', givenOn: '2024-01-15' },
      { id: 'b', vaccineKey: 'bcg', givenOn: '2024-01-16' },
      { id: 'c', vaccineKey: 'hepb_1', givenOn: '2024-01-15' },
    ], { now: at(2024, 1, 20) });
    expect(byKey(plan.nip, 'bcg')).toMatchObject({ givenOn: '2024-01-16', recordId: 'b', status: 'done' });
    expect(summarise(plan.nip)).toEqual({ total: 15, done: 2, overdue: 0, due: 0 });
    // sixinone_1 and pcv_1 share a due date: the earlier in the list wins.
    expect(nextDue(plan.nip)?.key).toBe('sixinone_1');
  });

  it('puts an overdue dose first and counts it', () => {
    const plan = buildVaccinationPlan('2024-01-15', [{ id: 'a', vaccineKey: 'bcg', givenOn: '2024-01-15' }], { now: at(2024, 3, 20) });
    expect(nextDue(plan.nip)?.key).toBe('hepb_1');
    expect(summarise(plan.nip)).toMatchObject({ done: 1, overdue: 3 });
  });

  it('keeps the entry fields in order and adds the plan fields', () => {
    const item = byKey(buildVaccinationPlan('2024-01-15', [], { region: 'sabah', now: at(2024, 1, 15) }).nip, 'measles_6_sabah');
    expect(item && Object.keys(item)).toEqual(['key', 'ageMonths', 'ageLabel', 'vaccine', 'dose', 'protects', 'region', 'program', 'dueDate', 'givenOn', 'recordId', 'status']);
    expect(item).toMatchObject({ program: 'nip', dueDate: '2024-07-15T00:00:00.000Z', givenOn: '', recordId: '', status: 'upcoming' });
  });

  const keysOf = (region: string | undefined) => buildVaccinationPlan('2024-01-15', [], { region, now: at(2024, 1, 15) }).nip.map((item) => item.key);
  it.each([
    ['peninsular', 15, 13],
    [undefined, 15, 13],
    ['johor', 15, 13],
    ['sabah', 16, 13],
    ['sarawak', 17, 14],
  ])('region %s: %d doses in %d age groups', (region, doses, groups) => {
    const plan = buildVaccinationPlan('2024-01-15', [], { region, now: at(2024, 1, 15) });
    expect(plan.nip).toHaveLength(doses);
    expect(groupByAge(plan.nip)).toHaveLength(groups);
  });

  it('places the state doses in table order', () => {
    const sabah = keysOf('sabah');
    expect(sabah.slice(sabah.indexOf('sixinone_3'), sabah.indexOf('sixinone_3') + 3)).toEqual(['sixinone_3', 'measles_6_sabah', 'pcv_3']);
    const sarawak = keysOf('sarawak');
    expect(sarawak[sarawak.indexOf('mmr_1') + 1]).toBe('je_1_sarawak');
    expect(sarawak[sarawak.indexOf('sixinone_booster') + 1]).toBe('je_booster_sarawak');
    expect(groupByAge(buildVaccinationPlan('2024-01-15', [], { region: 'sarawak', now: at(2024, 1, 15) }).nip).map((g) => g.ageLabel)).toContain('21 months');
  });

  it.each(['', 'not a date'])('without a readable birth date (%j) nothing is due', (birth) => {
    const plan = buildVaccinationPlan(birth, [{ id: 'a', vaccineKey: 'bcg', givenOn: '2024-01-15' }], { now: at(2024, 1, 15) });
    expect(plan.nip.every((item) => item.dueDate === '' && item.status === (item.key === 'bcg' ? 'done' : 'upcoming'))).toBe(true);
    expect(nextDue(plan.nip)).toBeNull();
  });

  it('never gives a due date to the optional doses without an age', () => {
    const plan = buildVaccinationPlan('2024-01-15', [], { now: at(2030, 1, 1) });
    expect(plan.optional.filter((item) => !item.dueDate).map((item) => [item.key, item.status])).toEqual([
      ['influenza_annual', 'upcoming'],
      ['meningococcal_1', 'upcoming'],
      ['meningococcal_2', 'upcoming'],
    ]);
  });
});

describe('groupByAge', () => {
  it('joins a later item to the group of its label and keeps list order', () => {
    const groups = groupByAge(buildVaccinationPlan('2024-01-15', [], { now: at(2024, 1, 15) }).optional);
    expect(groups.map((g) => g.ageLabel)).toEqual(['2-5 months', '13 months', '15 months', 'From 7 months', '9 months', 'Yearly booster', '2 years', '6 months after dose 1', 'Clinic schedule', '4 years']);
    expect(groups.find((g) => g.ageLabel === '4 years')?.items.map((i) => i.key)).toEqual(['dengue', 'je_private']);
    expect(NIP_SCHEDULE).toHaveLength(18);
  });
});
