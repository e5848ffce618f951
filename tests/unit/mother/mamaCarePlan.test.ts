import { describe, expect, it } from 'vitest';
import {
  RED_FLAG_TEXTS,
  careGoals,
  carePlanDetail,
  carePlanTitle,
  careRings,
  mamaCareToday,
  mamaRedFlags,
  nextMamaAction,
  pumpEntryFigures,
  statusChip,
  supportTaskTemplate,
  taskIcon,
  upcomingAppointments,
} from '../../../src/screens/mama_care/mamaCarePlan';
import type { MamaCareData, MamaCheckin } from '../../../src/types/mother';

const TODAY = '2026-03-10';
const at = (time: string) => new Date(`${TODAY}T${time}:00`).toISOString();

function checkin(values: Partial<MamaCheckin>): MamaCheckin {
  return {
    id: 'checkin-1', babyId: 'b', createdAt: '', checkinDate: TODAY, mood: 'Calm', painLevel: '', bleeding: 'light', sleepHours: '',
    waterCups: '', mealsCount: '', breastfeedingComfort: 'Comfortable', woundNote: '', toiletNote: '', notes: '', ...values,
  };
}

function data(values: Partial<MamaCareData> = {}): MamaCareData {
  return { checkins: [], supportTasks: [], medications: [], appointments: [], recoveryNotes: [], error: '', ...values };
}

describe('red flags', () => {
  it.each([
    ['none for an ordinary day', { mood: 'Tired', breastfeedingComfort: 'Sore', painLevel: 6 }, []],
    ['pain 7', { painLevel: '7' }, [RED_FLAG_TEXTS.pain]],
    ['Heavy + Sad, bleeding first', { bleeding: 'heavy', mood: 'Sad' }, [RED_FLAG_TEXTS.bleeding, RED_FLAG_TEXTS.mood]],
    ['all four in rule order', { bleeding: 'HEAVY', painLevel: 9, mood: 'overwhelmed', breastfeedingComfort: 'Painful' }, Object.values(RED_FLAG_TEXTS)],
  ])('%s', (_name, values, flags) => {
    expect(mamaRedFlags(checkin(values))).toEqual(flags);
  });

  it('has none without a check-in', () => expect(mamaRedFlags(null)).toEqual([]));
});

describe('care plan title and detail', () => {
  it.each([
    ['no check-in', null, 'Start with a gentle check-in.', 'Log mood, pain, rest, water, and meals once today so the family knows how to support Mama.'],
    ['empty numbers count as 0', checkin({}), "Protect Mama's rest window.", 'Try to create one protected rest block before the day ends.'],
    ['rest 4.5, water 4, meals 3', checkin({ sleepHours: '4.5', waterCups: '4', mealsCount: '3' }), 'Hydration is the next easy win.', 'Try to create one protected rest block before the day ends.'],
    ['meals 1', checkin({ sleepHours: 6, waterCups: 6, mealsCount: 1 }), 'Make food simple for Mama.', 'Keep the day light: water, meals, meds, and one real rest moment.'],
    ['a red flag wins', checkin({ painLevel: 7, sleepHours: 8, waterCups: 8, mealsCount: 3 }), 'Mama needs extra support today.', 'Keep the day light: water, meals, meds, and one real rest moment.'],
  ])('%s', (_name, entry, title, detail) => {
    expect(carePlanTitle(entry, mamaRedFlags(entry))).toBe(title);
    expect(carePlanDetail(entry, [], [])).toBe(detail);
  });

  it.each([
    [[{ status: 'pending' }], [], '1 medication reminder still pending today.'],
    [[{ status: 'pending' }, { status: 'pending' }, { status: 'taken' }], [{ status: 'pending' }], '2 medication reminders still pending today.'],
    [[{ status: 'taken' }], [{ status: 'pending' }], '1 support task still waiting for the family.'],
    [[], [{ status: 'pending' }, { status: 'pending' }], '2 support tasks still waiting for the family.'],
  ])('counts pending medicines, then tasks (%#)', (meds, tasks, detail) => {
    expect(carePlanDetail(checkin({ sleepHours: 6 }), meds, tasks)).toBe(detail);
  });
});

describe('care rings', () => {
  it('reads 0/8, 0/3 and 0h without values, all unmet', () => {
    const rings = careRings(careGoals(null));
    expect(rings.map((r) => [r.key, r.legend, r.met, r.dashArray, r.dashOffset])).toEqual([
      ['water', '0/8', false, '326.7', '326.7'],
      ['meals', '0/3', false, '245.0', '245.0'],
      ['rest', '0h', false, '163.4', '163.4'],
    ]);
  });

  it('fills a ring past its goal and marks the goals met', () => {
    const rings = careRings(careGoals(checkin({ waterCups: '12', mealsCount: 3, sleepHours: '2.5' })));
    expect(rings[0]).toMatchObject({ legend: '12/8', met: true, dashOffset: '0.0', color: '#22c3e6', icon: 'water_drop', radius: 52 });
    expect(rings[1]).toMatchObject({ legend: '3/3', met: true });
    expect(rings[2]).toMatchObject({ legend: '2.5h', met: false, dashOffset: '81.7' });
  });
});

describe('cards', () => {
  it.each([
    ['Prepare a meal and rest', 'restaurant'],
    ['Rest after meds', 'bedtime'],
    ['Water with meds', 'water_drop'],
    ['Fetch MEDICINE', 'pill'],
    ['Fold laundry', 'volunteer_activism'],
  ])('%s gets %s', (title, icon) => expect(taskIcon(title)).toBe(icon));

  it.each([
    ['pending', 'Pending'],
    ['done', 'Done'],
    ['skipped', 'Skipped'],
    ['taken', 'Taken'],
    ['later', 'later'],
  ])('chip %s reads %s', (status, label) => expect(statusChip(status).label).toBe(label));

  it('gives the water template for an unknown key', () => {
    expect(supportTaskTemplate('rest').title).toBe('Protect a 45-minute rest block');
    expect(supportTaskTemplate('nope')).toMatchObject({ key: 'water', title: "Refill Mama's water bottle" });
  });
});

describe("today's inputs and the next action", () => {
  const now = new Date(`${TODAY}T15:00:00`);
  const med = (id: string, time: string, status = 'pending') => ({ id, babyId: 'b', createdAt: '', medicationName: id, dose: '', medicationTime: time, status, notes: '' });
  const appt = (id: string, time: string) => ({ id, babyId: 'b', createdAt: '', title: id, appointmentTime: time, location: '', notes: '', reminderEnabled: false });
  const task = (id: string, status = 'pending', date = TODAY) => ({ id, babyId: 'b', createdAt: '', taskTitle: id, taskDate: date, status, notes: '', completedAt: '', completedBy: '' });

  it('counts a passed pending medicine but never makes it next; lists an untimed appointment first but never next', () => {
    const day = mamaCareToday(
      data({
        checkins: [checkin({ checkinDate: '2026-03-09' }), checkin({ id: 'today' })],
        medications: [med('morning', at('08:00')), med('untimed', ''), med('yesterday', new Date('2026-03-09T20:00:00').toISOString())],
        appointments: [appt('morning visit', at('09:00')), appt('later', at('18:00')), appt('no time', '')],
        supportTasks: [task('old', 'pending', '2026-03-09'), task('first', 'done'), task('second'), task('third')],
      }),
      TODAY,
      now,
    );
    expect(day.checkin?.id).toBe('today');
    expect(day.medicines.map((m) => m.id)).toEqual(['morning']);
    expect(day.nextMed).toBeNull();
    expect(day.pendingTask?.id).toBe('second');
    expect(day.nextAppt?.id).toBe('later');
    expect(upcomingAppointments(data({ appointments: [appt('later', at('18:00')), appt('morning visit', at('09:00')), appt('no time', '')] }).appointments, TODAY).map((a) => a.id)).toEqual([
      'no time',
      'morning visit',
      'later',
    ]);
    expect(carePlanDetail(day.checkin, day.medicines, day.tasks)).toBe('1 medication reminder still pending today.');
  });

  it.each([
    ['no check-in', { checkin: null }, "Next: add today's check-in", 'open-checkin', 'open-medication'],
    ['a next medicine', { nextMed: med('Iron', at('18:30')) }, 'Next medicine: Iron', 'med-taken', 'open-medication'],
    ['a pending task', { pendingTask: task('Water') }, 'Next family help: Water', 'task-done', 'open-task'],
    ['an appointment', { nextAppt: appt('Checkup', at('18:00')) }, 'Next appointment: Checkup', 'open-task', 'open-pumping'],
    ['nothing', {}, 'Next: keep today gentle', 'open-task', 'open-note'],
  ])('%s', (_name, input, title, primary, secondary) => {
    const action = nextMamaAction({ checkin: checkin({}), nextMed: null, pendingTask: null, nextAppt: null, ...input });
    expect([action.title, action.primary.action, action.secondary.action]).toEqual([title, primary, secondary]);
  });

  it('writes the medicine detail with "Dose not set" and the task detail from its notes', () => {
    expect(nextMamaAction({ checkin: checkin({}), nextMed: med('Iron', at('18:30')), pendingTask: null, nextAppt: null })).toMatchObject({
      detail: 'Dose not set at 6:30 pm',
      primary: { label: 'Mark taken', id: 'Iron' },
    });
    expect(nextMamaAction({ checkin: checkin({}), nextMed: null, pendingTask: task('Water'), nextAppt: null }).detail).toBe('Mark done when completed.');
  });
});

describe('pump entry figures', () => {
  const now = new Date(`${TODAY}T15:00:00`);
  const session = (startedAt: string, totalMl: number) => ({ id: startedAt, babyId: 'b', createdAt: '', updatedAt: '', startedAt, endedAt: startedAt, durationMinutes: 10, leftMl: totalMl, rightMl: 0, totalMl, pumpUsed: '', notes: '' });
  const schedule = (pumpTime: string, active = true) => ({ id: pumpTime, babyId: 'b', createdAt: '', updatedAt: '', pumpTime, label: '', active, skippedDates: [], reminderAt: null });
  const stored = (quantityMl: number, remainingMl?: number) => ({ id: String(quantityMl), babyId: 'b', createdAt: '', updatedAt: '', quantityMl, remainingMl, storageType: 'freezer', containerType: 'Bottle', pumpDate: TODAY, expirationDate: TODAY, label: '', notes: '' });

  it('sums today, the milk left and the next time', () => {
    const figures = pumpEntryFigures(
      {
        sessions: [session(at('08:00'), 120), session(at('11:00'), 95.4), session(new Date('2026-03-09T22:00:00').toISOString(), 50)],
        storage: [stored(700), stored(900, 600), stored(200, 0)],
        schedules: [schedule('06:00'), schedule('14:00'), schedule('16:00', false)],
        parts: [],
      },
      TODAY,
      now,
    );
    expect(figures).toEqual({ today: '215 ml', stored: '1.3 L', next: '6:00 am' });
  });

  it('shows 0 ml and "Set" without records', () => {
    expect(pumpEntryFigures({ sessions: [], storage: [], schedules: [], parts: [] }, TODAY, now)).toEqual({ today: '0 ml', stored: '0 ml', next: 'Set' });
  });
});
