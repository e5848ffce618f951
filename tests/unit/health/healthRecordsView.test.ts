import { describe, expect, it } from 'vitest';
import type { HealthNote } from '../../../src/types/records';
import type { HealthCondition, MedicationDose, MedicationPlan } from '../../../src/types/health';
import {
  allHistoryRows,
  buildToday,
  conditionForSave,
  filterHistory,
  iconForRecord,
  kindForRecord,
  minuteKey,
  parseTemperature,
  planForSave,
  profileSummary,
  scheduleLabel,
  startOfDay,
} from '../../../src/screens/health_records/healthRecordsView';
import { downloadFileName } from '../../../src/utils/engine/downloadName';
import { localDateKey } from '../../../src/utils/engine/dateKeys';

// Tests run at UTC+08:00 (Asia/Kuala_Lumpur).
const NOW = new Date(2026, 5, 7, 10, 30);

function plan(fields: Partial<MedicationPlan> = {}): MedicationPlan {
  return {
    id: 'plan-a',
    babyId: 'b',
    name: 'Paracetamol',
    purpose: '',
    dosage: '2.5 ml',
    route: '',
    scheduleType: 'daily',
    scheduleTimes: ['09:00'],
    intervalHours: null,
    weekdays: [],
    startDate: '2026-06-01',
    endDate: '',
    active: true,
    prescribedBy: '',
    notes: '',
    ...fields,
  };
}

function dose(planId: string, scheduledAt: Date | string, status: MedicationDose['status'] = 'taken', actionAt = '2026-06-07T01:00:00.000Z'): MedicationDose {
  return { id: `d-${Math.random()}`, planId, babyId: 'b', scheduledAt: typeof scheduledAt === 'string' ? scheduledAt : scheduledAt.toISOString(), actionAt, status, note: '' };
}

describe('scheduleLabel', () => {
  it.each([
    [{ scheduleType: 'daily', scheduleTimes: ['08:00', '20:00'], intervalHours: null }, 'Daily at 08:00, 20:00'],
    [{ scheduleType: 'interval', scheduleTimes: ['06:00'], intervalHours: 6 }, 'Every 6 hours'],
    [{ scheduleType: 'interval', scheduleTimes: [], intervalHours: null }, 'Every 4 hours'],
    [{ scheduleType: 'once', scheduleTimes: ['14:30'], intervalHours: null }, 'Once at 14:30'],
    [{ scheduleType: 'selected_days', scheduleTimes: ['25:00'], intervalHours: null }, 'Daily at 09:00'],
  ])('%j gives %s', (fields, label) => {
    expect(scheduleLabel(fields)).toBe(label);
  });
});

describe('kind and icon of a health note', () => {
  it.each<[Partial<HealthNote>, string, string]>([
    [{ type: 'clinic', title: 'Rash review' }, 'symptom', 'local_hospital'],
    [{ type: 'note', title: 'Teething' }, 'symptom', 'healing'],
    [{ type: 'medicine', title: 'Cough syrup' }, 'symptom', 'healing'],
    [{ type: 'temperature', title: 'Fever' }, 'temperature', 'device_thermostat'],
    [{ type: 'illness', title: 'Diaper rash' }, 'symptom', 'healing'],
    [{ type: 'clinic', title: 'Follow-up' }, 'clinic', 'local_hospital'],
    [{ type: 'medicine', title: 'Vitamin D' }, 'medicine', 'clinical_notes'],
    [{ type: 'note', title: 'Iron drops', medicineName: 'Iron' }, 'medicine', 'clinical_notes'],
    [{ type: 'note', title: 'Sleeping well' }, 'clinic', 'clinical_notes'],
  ])('%j lists as %s with %s', (note, kind, iconName) => {
    const full = { type: 'note', title: '', ...note } as HealthNote;
    expect(kindForRecord(full)).toBe(kind);
    expect(iconForRecord(full)).toBe(iconName);
  });
});

describe('medicine today', () => {
  const midnight = plan({ id: 'midnight', name: 'Night drops', scheduleTimes: ['00:00'] });
  const today = (h: number, m = 0, s = 0) => new Date(2026, 5, 7, h, m, s);

  it('a 00:00 plan gives today and the next midnight, the window including its end', () => {
    const view = buildToday([midnight], [], NOW);
    expect(view.rows.map((row) => row.occurrence.scheduledAt.getTime())).toEqual([today(0).getTime(), new Date(2026, 5, 8, 0, 0).getTime()]);
    // 00:00 today is overdue, tomorrow's is the next one at or after now.
    expect(view.next?.occurrence.scheduledAt.getDate()).toBe(8);
    expect(view.subtitle).toMatch(/^Next: Night drops at 12:00/);
  });

  it('a dose inside the slot minute marks it; another plan at the same minute does not', () => {
    const other = plan({ id: 'other', name: 'Other', scheduleTimes: ['09:00'] });
    const view = buildToday([plan(), other], [dose('plan-a', today(9, 0, 42), 'skipped'), dose('nobody', today(9))], NOW);
    const byPlan = Object.fromEntries(view.rows.map((row) => [row.occurrence.planId, row.state]));
    expect(byPlan).toEqual({ 'plan-a': 'skipped', other: '' });
    // Only the other plan's 09:00 is pending, and it is overdue.
    expect(view.next?.occurrence.planId).toBe('other');
  });

  it('a dose without a readable slot time matches nothing', () => {
    expect(buildToday([plan()], [dose('plan-a', 'not a time')], NOW).rows[0]?.state).toBe('');
  });

  it('a plan starting tomorrow leaves today empty', () => {
    const view = buildToday([plan({ startDate: '2026-06-08', scheduleTimes: ['08:00'] })], [], NOW);
    expect(view.rows).toEqual([]);
    expect(view.subtitle).toBe('No active medicine plans');
  });

  it('all marked, and the earliest overdue when nothing is left after now', () => {
    const twice = plan({ scheduleTimes: ['07:00', '08:00'] });
    expect(buildToday([twice], [dose('plan-a', today(7)), dose('plan-a', today(8))], NOW).subtitle).toBe('All scheduled doses have an action');
    const view = buildToday([twice], [], NOW);
    expect(view.next?.occurrence.scheduledAt.getHours()).toBe(7);
  });

  it("minute keys are the instant's minute, midnight is local", () => {
    expect(minuteKey('2026-06-06T16:05:59.999Z')).toBe('2026-06-06T16:05Z');
    expect(minuteKey('2026-06-07T00:05:00+08:00')).toBe('2026-06-06T16:05Z');
    expect(minuteKey('')).toBe('');
    expect(startOfDay(NOW).getTime()).toBe(today(0).getTime());
    expect(localDateKey(new Date('2026-06-06T17:00:00Z'))).toBe('2026-06-07');
  });
});

describe('health history', () => {
  const plans = [plan(), plan({ id: 'stopped', name: 'Old syrup', active: false })];
  const notes: HealthNote[] = [
    { id: 'n1', babyId: 'b', type: 'temperature', title: 'Fever', recordedAt: '2026-06-07T02:00:00.000Z' },
    { id: 'n2', babyId: 'b', type: 'temperature', title: 'Temperature', temperatureC: 38.2, details: 'Method: Ear\nafter nap', recordedAt: '2026-06-07T03:00:00.000Z' },
    { id: 'n3', babyId: 'b', type: 'clinic', title: '', recordedAt: '2026-06-06T03:00:00.000Z' },
  ];
  const conditions: HealthCondition[] = [
    { id: 'c1', babyId: 'b', title: 'Eczema', conditionType: 'condition', severity: 'resolved', diagnosedOn: '2026-05-01', resolvedOn: '2026-06-05', provider: '', notes: 'Cleared' },
    { id: 'c2', babyId: 'b', title: 'Milk', conditionType: 'allergy', severity: 'active', diagnosedOn: '2026-05-01', resolvedOn: '', provider: '', notes: '' },
  ];
  const data = { medicationPlans: plans, medicationDoses: [dose('stopped', '2026-06-07T00:00:00Z', 'taken', '2026-06-07T04:00:00.000Z')], conditions };

  it('builds dose, note and resolved-concern rows with their texts', () => {
    const rows = filterHistory(allHistoryRows(data, notes), 'all');
    expect(rows.map((row) => [row.kind, row.title, row.detail])).toEqual([
      ['medicine', 'Old syrup', '2.5 ml · taken'],
      ['temperature', 'Temperature', '38.2 C · Method: Ear\nafter nap'],
      ['temperature', 'Fever', ''],
      ['clinic', 'Health record', ''],
      ['symptom', 'Eczema resolved', 'Cleared'],
    ]);
    expect(filterHistory(allHistoryRows(data, notes), 'temperature').map((row) => row.title)).toEqual(['Temperature', 'Fever']);
  });

  it('keeps the 40 newest of the filter', () => {
    const many: HealthNote[] = Array.from({ length: 45 }, (_, i) => ({
      id: `h${i}`,
      babyId: 'b',
      type: 'note',
      title: `Cough ${i}`,
      recordedAt: new Date(Date.UTC(2026, 5, 1, 0, i)).toISOString(),
    }));
    const rows = filterHistory(allHistoryRows({ medicationPlans: [], medicationDoses: [], conditions: [] }, [...many, ...notes]), 'symptom');
    expect(rows).toHaveLength(40);
    expect(rows[0]?.title).toBe('Cough 44');
    expect(rows.at(-1)?.title).toBe('Cough 5');
  });
});

describe('what the forms save', () => {
  const form = { id: 'plan-a', name: ' Iron ', dosage: '1 ml', purpose: '', scheduleType: 'daily', time: '07:30', intervalHours: '4', startDate: '2026-06-01', endDate: '', notes: '' };

  it('an edit lays the form over the stored plan and keeps selected days', () => {
    const stored = plan({ scheduleType: 'selected_days', weekdays: [1, 3], route: 'oral', prescribedBy: 'Dr Lim', active: true });
    expect(planForSave(form, stored, 'b', 'selected_days')).toMatchObject({ id: 'plan-a', name: 'Iron', scheduleType: 'selected_days', weekdays: [1, 3], route: 'oral', prescribedBy: 'Dr Lim', scheduleTimes: ['07:30'], intervalHours: null, active: true });
    expect(planForSave({ ...form, scheduleType: 'interval' }, stored, 'b')).toMatchObject({ scheduleType: 'interval', intervalHours: '4', weekdays: [1, 3] });
  });

  it('an edited concern keeps its dates and provider; a new one is dated today', () => {
    const stored: HealthCondition = { id: 'c', babyId: 'b', title: 'Eczema', conditionType: 'condition', severity: 'resolved', diagnosedOn: '2026-01-02', resolvedOn: '2026-02-03', provider: 'KK', notes: '' };
    const edit = { id: 'c', title: 'Eczema ', conditionType: 'condition', severity: 'resolved', notes: 'ok' };
    expect(conditionForSave(edit, stored, 'b', '2026-06-07')).toMatchObject({ diagnosedOn: '2026-01-02', resolvedOn: '2026-02-03', provider: 'KK', title: 'Eczema' });
    expect(conditionForSave({ ...edit, severity: 'active' }, stored, 'b', '2026-06-07')).toMatchObject({ diagnosedOn: '2026-01-02', resolvedOn: '' });
    expect(conditionForSave(edit, { ...stored, severity: 'active', resolvedOn: '' }, 'b', '2026-06-07')).toMatchObject({ resolvedOn: '2026-06-07' });
    expect(conditionForSave({ ...edit, id: '' }, undefined, 'b', '2026-06-07')).toMatchObject({ diagnosedOn: '2026-06-07', resolvedOn: '2026-06-07', provider: '' });
  });

  it.each([
    ['30', 30],
    ['45', 45],
    ['29.9', null],
    ['45.1', null],
    ['', null],
    ['abc', null],
  ])('temperature %s reads %s', (text, value) => {
    expect(parseTemperature(text)).toBe(value);
  });

  it('profile summary', () => {
    expect(profileSummary({ allergies: ['A', 'B'], clinicName: 'KK Ampang' }, 'O+')).toBe('2 allergy notes · O+ · KK Ampang');
    expect(profileSummary({ allergies: ['A'], clinicName: '' }, '')).toBe('1 allergy note');
    expect(profileSummary({ allergies: [], clinicName: '' }, '')).toBe('Allergies and clinic details');
  });
});

describe('download file names', () => {
  it.each([
    ['Aisyah  Binti\tAli', 'PebbleCot_Doctor_Summary_Aisyah_Binti_Ali_2026-06-07.pdf'],
    ['A/B:..\\x', 'PebbleCot_Doctor_Summary_A_B_.._x_2026-06-07.pdf'],
    ['Mia "<b>"|?*\u0007', 'PebbleCot_Doctor_Summary_Mia___b_______2026-06-07.pdf'],
  ])('%j', (name, file) => {
    expect(downloadFileName('PebbleCot_Doctor_Summary_', name, '2026-06-07', 'pdf')).toBe(file);
  });

  it('caps a long name', () => {
    expect(downloadFileName('P_', 'x'.repeat(500), '2026-06-07', '.html')).toBe(`P_${'x'.repeat(80)}_2026-06-07.html`);
  });
});
