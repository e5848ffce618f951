import { describe, expect, it } from 'vitest';
import { buildVaccinationPlan, nextDue, summarise } from '../../../src/utils/engine/vaccinations';
import {
  apptForItem,
  apptTitleFor,
  dateLine,
  deviceDosesKeepingBusy,
  fmtDate,
  givenRecord,
  normaliseRegion,
  summaryView,
  upsert,
  vaccineAppointment,
} from '../../../src/screens/vaccinations/vaccinationsView';

// Tests run at UTC+08:00 (Asia/Kuala_Lumpur); the .ny file repeats the date cases west of UTC.
describe('vaccination texts', () => {
  it.each([
    [{ vaccine: 'BCG', dose: '' }, 'BCG vaccine'],
    [{ vaccine: 'MMR', dose: '1st dose' }, 'MMR: 1st dose vaccine'],
  ])('apptTitleFor %o', (item, title) => {
    expect(apptTitleFor(item)).toBe(title);
  });

  it.each([
    ['2025-03-05', '5 Mar 2025'],
    ['2025-09-05', '5 Sept 2025'],
    ['0050-03-05', ''],
    // A due date is passed by its first ten characters, which name the due day.
    ['2026-03-10T00:00:00.000Z'.slice(0, 10), '10 Mar 2026'],
    // An appointment start shows its local date: 23:30 UTC is the next morning here.
    ['2026-03-09T23:30:00.000Z', '10 Mar 2026'],
    ['2026-02-30', ''],
    ['soon', ''],
    ['', ''],
  ])('fmtDate(%s) is "%s"', (text, shown) => {
    expect(fmtDate(text)).toBe(shown);
  });

  it.each([
    ['sarawak', 'sarawak'],
    ['sabah', 'sabah'],
    ['Sabah', 'peninsular'],
    [null, 'peninsular'],
  ])('region %s reads as %s', (raw, region) => {
    expect(normaliseRegion(raw)).toBe(region);
  });
});

describe('the summary', () => {
  const now = new Date(2026, 5, 7, 10, 0);

  it.each([
    ['peninsular', [], 0, '0 of 15 done - MOH Malaysia NIP'],
    ['peninsular', ['bcg', 'hepb_1'], 13, '2 of 15 done - MOH Malaysia NIP'],
    ['sarawak', ['bcg', 'hepb_1'], 12, '2 of 17 done - MOH Malaysia NIP'],
    ['sabah', ['bcg'], 6, '1 of 16 done - MOH Malaysia NIP'],
  ])('%s with %j given shows %i%%', (region, keys, percent, sub) => {
    const records = keys.map((key) => ({ id: key, vaccineKey: key, givenOn: '2026-01-10' }));
    const plan = buildVaccinationPlan('2026-01-10', records, { region, now });
    const view = summaryView(summarise(plan.nip), nextDue(plan.nip));
    expect(view.percent).toBe(percent);
    expect(view.sub).toBe(sub);
  });

  it('gives 0% without items and names the next dose with its due day', () => {
    expect(summaryView({ total: 0, done: 0, overdue: 0, due: 0 }, null)).toEqual({ percent: 0, sub: '0 of 0 done - MOH Malaysia NIP', overdue: 0, next: null });
    const plan = buildVaccinationPlan('2026-05-30', [{ vaccineKey: 'bcg', givenOn: '2026-05-30' }, { vaccineKey: 'hepb_1', givenOn: '2026-05-30' }], { now });
    expect(summaryView(summarise(plan.nip), nextDue(plan.nip)).next).toEqual({ vaccine: '6-in-1 (DTaP-IPV-HepB-Hib)', due: '30 Jul 2026' });
  });
});

describe('doses and appointments', () => {
  it('marks a dose given on the local date, on its record or a new one', () => {
    // 00:30 local on 8 June is still 7 June in UTC.
    const at = new Date(2026, 5, 8, 0, 30);
    expect(givenRecord([], 'bcg', 'b', at)).toEqual({ id: `vacc-local-bcg-${at.getTime()}`, babyId: 'b', vaccineKey: 'bcg', givenOn: '2026-06-08' });
    const stored = { id: 'row-1', babyId: 'b', vaccineKey: 'bcg', givenOn: '2026-01-01' };
    expect(givenRecord([stored], 'bcg', 'b', at)).toEqual({ ...stored, givenOn: '2026-06-08' });
  });

  it('upserts by vaccine key in place', () => {
    const list = [{ vaccineKey: 'a', n: 1 }, { vaccineKey: 'b', n: 2 }];
    expect(upsert(list, { vaccineKey: 'a', n: 3 })).toEqual([{ vaccineKey: 'a', n: 3 }, { vaccineKey: 'b', n: 2 }]);
    expect(upsert(list, { vaccineKey: 'c', n: 4 })).toHaveLength(3);
  });

  it('books 09:00 local on the chosen day, else the due day, and nothing without either', () => {
    const item = { vaccine: 'MMR', dose: '1st dose', protects: 'Measles, Mumps, Rubella', dueDate: '2026-10-10T00:00:00.000Z' };
    const now = new Date(2026, 5, 7, 10, 0);
    expect(vaccineAppointment(item, '', 'b', now)).toEqual({
      id: `event-local-${now.getTime()}`,
      babyId: 'b',
      type: 'vaccine',
      title: 'MMR: 1st dose vaccine',
      startsAt: '2026-10-10T01:00:00.000Z',
      notes: 'Protects against: Measles, Mumps, Rubella',
    });
    expect(vaccineAppointment({ ...item, protects: '' }, '2026-09-01', 'b', now)).toMatchObject({ startsAt: '2026-09-01T01:00:00.000Z', notes: 'Vaccination appointment' });
    expect(vaccineAppointment({ ...item, dueDate: '' }, '', 'b', now)).toBeNull();
  });

  it('matches an appointment by type vaccine and exact title', () => {
    const item = { vaccine: 'BCG', dose: '' };
    const events = [
      { id: '1', type: 'clinic', title: 'BCG vaccine' },
      { id: '2', type: 'vaccine', title: 'BCG vaccine ' },
      { id: '3', type: 'vaccine', title: 'BCG vaccine' },
    ];
    expect(apptForItem(events, item)?.id).toBe('3');
    expect(apptForItem(events.slice(0, 2), item)).toBeNull();
  });

  it('shows the given date, else the due date, else nothing', () => {
    expect(dateLine({ givenOn: '2026-02-01', dueDate: '2026-03-10T00:00:00.000Z' })).toBe('Given 1 Feb 2026');
    expect(dateLine({ givenOn: '', dueDate: '2026-03-10T00:00:00.000Z' })).toBe('Due 10 Mar 2026');
    expect(dateLine({ givenOn: '', dueDate: '' })).toBe('');
  });
});

describe("another tab's doses over the shown ones", () => {
  const record = (vaccineKey: string, givenOn: string) => ({ id: `vacc-${vaccineKey}`, babyId: 'b', vaccineKey, givenOn });
  const appointment = (title: string, startsAt: string) => ({ id: `event-${title}`, babyId: 'b', type: 'vaccine', title, startsAt });
  const bcg = { vaccine: 'BCG', dose: '' };
  const mmr = { vaccine: 'MMR', dose: '1st dose' };
  const shown = {
    records: [record('bcg', '2026-01-10'), record('mmr-1', '2026-02-01')],
    calendarEvents: [appointment('BCG vaccine', '2026-03-01T01:00:00.000Z'), appointment('MMR: 1st dose vaccine', '2026-03-02T01:00:00.000Z')],
  };
  const stored = {
    records: [record('bcg', '2026-01-11'), record('hepb-1', '2026-01-12')],
    calendarEvents: [appointment('BCG vaccine', '2026-04-01T01:00:00.000Z'), { ...appointment('Clinic', '2026-04-02T01:00:00.000Z'), type: 'clinic' }],
  };

  it.each([
    ['no dose busy: the device as it is', new Map(), stored],
    [
      'a busy dose keeps its shown record and appointment, the others are the device\'s',
      new Map([['mmr-1', mmr]]),
      { records: [...stored.records, shown.records[1]], calendarEvents: [...stored.calendarEvents, shown.calendarEvents[1]] },
    ],
    [
      'a busy dose the device changed too keeps what is shown',
      new Map([['bcg', bcg]]),
      { records: [stored.records[1], shown.records[0]], calendarEvents: [stored.calendarEvents[1], shown.calendarEvents[0]] },
    ],
  ])('%s', (_label, busy, expected) => {
    expect(deviceDosesKeepingBusy(shown, stored, busy)).toEqual(expected);
  });
});
