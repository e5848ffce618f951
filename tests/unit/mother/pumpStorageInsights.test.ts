import { describe, expect, it } from 'vitest';
import { bestPumpWindow, pumpInsight, pumpInsightFigures, pumpNextBestAction, pumpTrendLabel, pumpWeekBars } from '../../../src/utils/engine/pumping/insights';
import { pumpMaintenance } from '../../../src/utils/engine/pumping/parts';
import { calculateMilkExpiry, formatMilkSupply, milkAlerts, milkInventory, milkUseNext, validMilkUsage } from '../../../src/utils/engine/pumping/storage';

// UTC+08:00. Mon 15 Jun 2026, 10:00 local.
const NOW = new Date(2026, 5, 15, 10, 0);
const TODAY = '2026-06-15';

function at(day: number, hours = 9, month = 5): string {
  return new Date(2026, month, day, hours).toISOString();
}

function milk(id: string, expirationDate: string, remainingMl: number, extra: Record<string, unknown> = {}) {
  return { id, quantityMl: 200, remainingMl, expirationDate, storageType: 'freezer', containerType: 'Bottle', label: '', ...extra };
}

describe('milk storage', () => {
  it.each([
    ['2026-01-30', 'refrigerator', '2026-02-03'],
    ['2025-08-31', 'freezer', '2026-03-03'],
    ['2027-08-31', 'freezer', '2028-03-02'],
    ['2026-03-15', '', '2026-09-15'],
  ])('%s in the %s expires %s', (pumpDate, type, expiry) => {
    expect(calculateMilkExpiry(pumpDate, type)).toBe(expiry);
  });

  it.each([
    [0, '0 feeds'],
    [-5, '0 feeds'],
    [40, '<1 day - about 1 feed'],
    [100, '<1 day - about 1 feed'],
    [150, '<1 day - about 2 feeds'],
    [720, '~1.0 days supply'],
    [7200, '~10 days supply'],
  ])('%i ml is %s', (ml, text) => {
    expect(formatMilkSupply(ml)).toBe(text);
  });

  it('orders active containers by expiry, ties in list order, and never suggests expired milk', () => {
    const storage = [
      milk('late', '2026-07-01', 100),
      milk('tieA', '2026-06-20', 50),
      milk('used', '2026-06-16', 0),
      milk('tieB', '2026-06-20', 60),
      milk('expired', '2026-06-14', 30),
      { id: 'whole', quantityMl: 90, expirationDate: '2026-06-16', storageType: 'refrigerator' },
    ];
    expect(milkInventory(storage).map((e) => e.id)).toEqual(['expired', 'whole', 'tieA', 'tieB', 'late']);
    expect(milkUseNext(storage, TODAY)?.id).toBe('whole');
    expect(milkUseNext([milk('expired', '2026-06-14', 30)], TODAY)).toBeNull();
  });

  it('raises the expired, by-tomorrow and this-week alerts in order', () => {
    const storage = [milk('x', '2026-06-14', 30), milk('t', '2026-06-15', 40), milk('m', '2026-06-16', 50), milk('w', '2026-06-22', 60), milk('l', '2026-06-23', 70)];
    expect(milkAlerts(storage, TODAY)).toEqual(['1 milk container expired.', '2 milk containers expire by tomorrow.', '150 ml should be used this week.']);
    expect(milkAlerts([milk('t', '2026-06-16', 40)], TODAY)).toEqual(['1 milk container expires by tomorrow.', '40 ml should be used this week.']);
    expect(milkAlerts([milk('l', '2026-07-30', 70)], TODAY)).toEqual([]);
  });

  it('keeps usage entries of the last 48 hours only', () => {
    const entries = [
      { id: 'a', at: new Date(NOW.getTime() - 47 * 3_600_000).toISOString() },
      { id: 'b', at: new Date(NOW.getTime() - 49 * 3_600_000).toISOString() },
      { id: 'c' },
      'junk',
    ];
    expect(validMilkUsage(entries, NOW).map((e) => e.id)).toEqual(['a']);
    expect(validMilkUsage('nonsense', NOW)).toEqual([]);
  });
});

describe('pumping insights', () => {
  const week = (totals: number[], day0: number) => totals.map((totalMl, i) => ({ startedAt: at(day0 + i), totalMl, leftMl: totalMl / 2, rightMl: totalMl / 2 }));

  it.each([
    [700, 800, -12, '-12%'],
    [708, 800, -11, 'Steady'],
    [800, 800, 0, 'Steady'],
    [896, 800, 12, '+12%'],
  ])('this week %i against %i: growth %i, %s', (thisTotal, lastTotal, growth, label) => {
    const sessions = [{ startedAt: at(14), totalMl: thisTotal }, { startedAt: at(5), totalMl: lastTotal }];
    const figures = pumpInsightFigures({ sessions, storage: [], schedules: [] }, NOW, TODAY);
    expect([figures.thisTotal, figures.lastTotal, figures.growth]).toEqual([thisTotal, lastTotal, growth]);
    expect(pumpTrendLabel(figures.thisTotal, figures.lastTotal, figures.growth).label).toBe(label);
  });

  it.each([
    [0, 0, 'Learning'],
    [100, 0, 'New baseline'],
  ])('totals %i / %i read %s', (thisTotal, lastTotal, label) => {
    expect(pumpTrendLabel(thisTotal, lastTotal, 0).label).toBe(label);
  });

  it('names the best window by hour average, first met on ties, wrapping past midnight', () => {
    expect(bestPumpWindow([])).toBe('Not enough data');
    expect(bestPumpWindow([{ startedAt: at(10, 23), totalMl: 200 }, { startedAt: at(11, 6), totalMl: 150 }])).toBe('11:00 pm - 1:00 am');
    expect(bestPumpWindow([{ startedAt: at(10, 7), totalMl: 100 }, { startedAt: at(11, 9), totalMl: 100 }])).toBe('7:00 am - 9:00 am');
  });

  it('writes the sentence for each case', () => {
    expect(pumpInsight(0, 0, 'x', false)).toBe('Log a few sessions and PebbleCot will start showing production trends and stash guidance.');
    expect(pumpInsight(800, 800, '7:00 am - 9:00 am')).toBe('Your milk production is up 0% vs last week. Highest output is currently around 7:00 am - 9:00 am.');
    expect(pumpInsight(700, 800, 'w')).toBe('Your milk production is down 12% vs last week. Highest output is currently around w.');
    expect(pumpInsight(500, 0, 'w')).toBe('You consistently produce the most milk around w. Keep logging to unlock weekly trend comparisons.');
  });

  it.each([
    ['milk expiring tomorrow', week([100, 100, 100, 100], 11), [milk('m', '2026-06-16', 90)], [{ pumpTime: '06:00' }], 'Use oldest milk first', '90 ml expires tomorrow. Rotate this before newer containers.'],
    ['milk within the week', week([100], 14), [milk('m', '2026-06-20', 90), milk('x', '2026-06-10', 30)], [], "Plan this week's milk rotation", '90 ml expires within 7 days. Keep it visible in the fridge/freezer plan.'],
    ['no session this week', week([100], 1), [], [], 'Log two sessions to unlock the pattern', null],
    ['three active days', week([0, 0, 0], 12), [], [], 'Build a steadier 7-day rhythm', '3/7 active days logged. More days gives better supply trends than one perfect day.'],
    ['no schedule', week([1, 1, 1, 1], 11), [], [], 'Add a simple pump schedule', null],
    ['no stored milk', week([1, 1, 1, 1], 11), [], [{ pumpTime: '06:00' }], 'Start stash tracking', null],
    ['all in order', week([1, 1, 1, 1], 11), [milk('m', '2026-08-20', 90)], [{ pumpTime: '06:00' }], 'Your pumping system looks organized', null],
    ['only expired milk: no expiry action', week([1, 1, 1, 1], 11), [milk('x', '2026-06-10', 30)], [{ pumpTime: '06:00' }], 'Your pumping system looks organized', null],
  ])('%s', (_name, sessions, storage, schedules, title, detail) => {
    const figures = pumpInsightFigures({ sessions, storage, schedules }, NOW, TODAY);
    const action = pumpNextBestAction(figures, TODAY);
    expect(action.title).toBe(title);
    if (detail) expect(action.detail).toBe(detail);
  });

  it('counts a future session in the week but draws no bar for it; bars run 7 to 58 px', () => {
    const sessions = [{ startedAt: at(16), totalMl: 300 }, { startedAt: at(15), totalMl: 200 }, { startedAt: at(14), totalMl: 1 }];
    const figures = pumpInsightFigures({ sessions, storage: [], schedules: [] }, NOW, TODAY);
    expect([figures.thisTotal, figures.activeDays]).toEqual([501, 3]);
    const bars = pumpWeekBars(sessions, NOW);
    expect(bars.map((bar) => bar.height)).toEqual([7, 7, 7, 7, 7, 7, 58]);
    expect(bars[6]).toMatchObject({ label: 'Mon', sum: 200 });
  });

  it('shares left and right by averages, 50/50 without milk', () => {
    const figures = pumpInsightFigures({ sessions: [{ startedAt: at(14), totalMl: 90, leftMl: 60, rightMl: 30 }], storage: [], schedules: [] }, NOW, TODAY);
    expect([figures.leftShare, figures.rightShare]).toEqual([67, 33]);
    expect(pumpInsightFigures({ sessions: [], storage: [], schedules: [] }, NOW, TODAY).leftShare).toBe(50);
  });
});

describe('pump maintenance', () => {
  it.each([
    ['changed today, 30 days', { partType: 'Valve', lastChangedDate: TODAY, intervalDays: 30 }, 30, false],
    ['changed 30 days ago', { partType: 'Valve', lastChangedDate: '2026-05-16', intervalDays: 30 }, 0, true],
    ['missing interval counts 30', { partType: 'Valve', lastChangedDate: '2026-05-16', intervalDays: 0 }, 0, true],
  ])('%s', (_name, part, daysLeft, due) => {
    const { entries, dueCount } = pumpMaintenance([part], TODAY);
    expect([entries[0]?.daysLeft, entries[0]?.due, dueCount]).toEqual([daysLeft, due, due ? 1 : 0]);
  });

  it('counts only the latest entry of each part and never fails on a bad date', () => {
    const parts = [
      { id: 'new', partType: 'Valve', lastChangedDate: TODAY, intervalDays: 30, createdAt: at(15) },
      { id: 'old', partType: 'valve', lastChangedDate: '2026-01-01', intervalDays: 30, createdAt: at(1) },
      { id: 'bad', partType: 'Membrane', lastChangedDate: 'soon', intervalDays: 30 },
      { id: 'tube', partType: 'Tubing Inspection', lastChangedDate: '2026-01-01', intervalDays: 30 },
    ];
    const { entries, dueCount } = pumpMaintenance(parts, TODAY);
    expect(entries.map((e) => [e.part.id, e.daysLeft, e.due])).toEqual([
      ['new', 30, false],
      ['bad', null, false],
      ['tube', -135, true],
    ]);
    expect(dueCount).toBe(1);
  });
});
