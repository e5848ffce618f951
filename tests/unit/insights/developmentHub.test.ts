import { describe, expect, it } from 'vitest';
import { milestonesForAge } from '../../../src/utils/engine/benchmarks';
import { activityDayKey } from '../../../src/utils/engine/developmentActivities';
import {
  achievedFor,
  activityBank,
  activitySetForDay,
  cdcBadge,
  cdcTitle,
  completedActivityIds,
  developmentDomainStats,
  developmentItemsForStage,
  domainTimeline,
  firstNameOf,
  focusOrder,
  hubAgeLine,
  noticedIndex,
  observationStage,
  parsePlayCompletions,
  radarData,
  radarRings,
  timelineCheckpoint,
  timelineNowX,
  timelineTicks,
  timelineWindow,
  timelineX,
  toggleCompletion,
} from '../../../src/utils/engine/developmentHub';

const planDay = (y: number, m: number, d: number) => {
  const date = new Date(y, m - 1, d);
  return { date, dateKey: activityDayKey(date), dateLabel: String(d) };
};
const memory = (id: string, title: string, achievedAt = '2027-01-01') => ({ id, title, achievedAt });
const noStats = developmentDomainStats(6, []);
// Corrected ages at the start of January 2027: about 1 month (group under 3), 5 months (3-6), 12 months (12-24).
const YOUNG = { id: 'baby-1', dateOfBirth: '2026-12-01' };
const FIVE_MONTHS = { id: 'baby-1', dateOfBirth: '2026-08-01' };
const ONE_YEAR = { id: 'baby-1', dateOfBirth: '2026-01-01' };

describe('noticed items and the stage', () => {
  it('takes the newest matching memory in any order, the earlier one on a tie, matching trimmed and in any case', () => {
    const list = [memory('a', 'Chuckles', '2027-01-02'), memory('b', '  chuckles ', '2027-01-09'), memory('c', 'CHUCKLES', '2027-01-09'), memory('d', 'Chuckles a lot', '2027-02-01')];
    expect(achievedFor('Chuckles', list)?.id).toBe('b');
    expect(achievedFor('Chuckles', [...list].reverse())?.id).toBe('c');
    expect(achievedFor('Runs', list)).toBeNull();
    // The index that repaints use answers the same.
    expect(noticedIndex(list)(' chuckles')?.id).toBe('b');
    expect(noticedIndex([...list].reverse())('Chuckles')?.id).toBe('c');
    expect(noticedIndex(list)('Runs')).toBeNull();
  });

  it.each([
    [1.5, 4, [1, 1, 1, 1]],
    [6, 14, [6, 3, 1, 4]],
    [40, 49, [20, 8, 12, 9]],
  ])('at %s months holds %i items, per domain %j', (months, count, totals) => {
    const items = developmentItemsForStage(months);
    expect(items).toHaveLength(count);
    expect(items[0]).toEqual({ text: 'Smiles when spoken to', age: 2, domain: 'social' });
    const stats = developmentDomainStats(months, []);
    expect(stats.map((stat) => stat.key)).toEqual(['physical', 'cognitive', 'language', 'social']);
    expect(stats.map((stat) => stat.total)).toEqual(totals);
    expect(stats.every((stat) => stat.done === 0 && stat.percentage === 0)).toBe(true);
  });

  it('counts noticed stage items per domain, but not items of a group still ahead', () => {
    const stats = developmentDomainStats(6, [memory('a', 'Reaches for toys'), memory('b', ' rolls TUMMY to back'), memory('c', 'Sits without support')]);
    expect(stats[0]).toMatchObject({ key: 'physical', label: 'Physical', done: 2, total: 6, percentage: 33 });
  });
});

describe('the weekly plan', () => {
  it.each([
    [4, ['physical', 'cognitive', 'language']],
    [1, ['cognitive', 'language', 'social']],
    [2, ['language', 'social', 'physical']],
    [3, ['social', 'physical', 'cognitive']],
  ])('with nothing noticed the %ith aims at %j, each slot the first bank activity of its domain', (dayOfMonth, domains) => {
    const day = planDay(2027, 1, dayOfMonth);
    const set = activitySetForDay(day, YOUNG, noStats, {}, day.date);
    expect(set.map((activity) => activity.domain)).toEqual(domains);
    const bank = activityBank(day, YOUNG, day.date);
    expect(bank).toHaveLength(7);
    expect(set.map((activity) => activity.id)).toEqual(domains.map((domain) => bank.find((activity) => activity.domain === domain)!.id));
  });

  it('never aims at a domain at 50 %', () => {
    const stats = developmentDomainStats(6, ['Reaches for toys', 'Rolls tummy to back', 'Holds head steady'].map((t, i) => memory(String(i), t)));
    expect(stats[0]!.percentage).toBe(50);
    for (const d of [1, 2, 3, 4]) {
      expect(focusOrder(stats, d)[3]).toBe('physical');
      const day = planDay(2027, 1, d);
      expect(activitySetForDay(day, YOUNG, stats, {}, day.date).some((activity) => activity.domain === 'physical')).toBe(false);
    }
  });

  it('fills a slot whose domain the age group lacks with the first remaining bank activity', () => {
    const day = planDay(2027, 1, 5); // r = 1: cognitive first, which the 12-24 month group has none of
    const bank = activityBank(day, ONE_YEAR, day.date);
    expect(bank.some((activity) => activity.domain === 'cognitive')).toBe(false);
    const set = activitySetForDay(day, ONE_YEAR, noStats, {}, day.date);
    expect(set[0]!.id).toBe(bank[0]!.id);
  });

  it('swaps through a domain, and away from a domain with a single activity left', () => {
    const day = planDay(2027, 1, 4); // physical, cognitive, language
    const bank = activityBank(day, FIVE_MONTHS, day.date);
    const physical = bank.filter((activity) => activity.domain === 'physical');
    expect(physical.length).toBeGreaterThan(1);
    expect(bank.filter((activity) => activity.domain === 'cognitive')).toHaveLength(1);
    const slot = (offsets: Record<string, number>, s: number) => activitySetForDay(day, FIVE_MONTHS, noStats, offsets, day.date)[s]!.id;
    for (let n = 0; n <= physical.length; n += 1) expect(slot({ [`${day.dateKey}:0`]: n }, 0)).toBe(physical[n % physical.length]!.id);
    // One cognitive activity: the first swap takes the second of the others, the next the third.
    const others = bank.filter((activity) => activity.id !== physical[0]!.id && activity.domain !== 'cognitive');
    expect(slot({}, 1)).toBe(bank.find((activity) => activity.domain === 'cognitive')!.id);
    expect(slot({ [`${day.dateKey}:1`]: 1 }, 1)).toBe(others[1]!.id);
    expect(slot({ [`${day.dateKey}:1`]: 2 }, 1)).toBe(others[2]!.id);
    // Another day's swaps change nothing here.
    expect(slot({ '2027-01-05:0': 1 }, 0)).toBe(physical[0]!.id);
  });
});

describe('play completions', () => {
  it.each([
    [{ activityIds: ['a', 'b'], completedAt: 'x' }, ['a', 'b']],
    [{ activityId: 'legacy' }, ['legacy']],
    [{ activityIds: 'a' }, []],
    [null, []],
    ['a', []],
  ])('reads %j as %j', (entry, ids) => {
    expect(completedActivityIds(entry)).toEqual(ids);
  });

  it('rewrites a legacy entry in the current form, keeps other days and ids, and drops an emptied day', () => {
    const fresh = parsePlayCompletions(JSON.stringify({ '2027-01-04': { activityId: 'face-chat' }, '2026-12-28': { activityIds: ['old'], completedAt: 'then' } }));
    const painted = completedActivityIds(fresh['2027-01-04']);
    const marked = toggleCompletion(fresh, '2027-01-04', painted, 'body-name', false, 'now');
    expect(marked).toEqual({ '2027-01-04': { activityIds: ['face-chat', 'body-name'], completedAt: 'now' }, '2026-12-28': { activityIds: ['old'], completedAt: 'then' } });
    expect(toggleCompletion(fresh, '2027-01-04', painted, 'face-chat', true, 'now')).toEqual({ '2026-12-28': { activityIds: ['old'], completedAt: 'then' } });
    expect(toggleCompletion({}, '2027-01-04', ['gone', 'a'], 'a', true, 'now')).toEqual({ '2027-01-04': { activityIds: ['gone'], completedAt: 'now' } });
    expect(parsePlayCompletions('{not json')).toEqual({});
    expect(parsePlayCompletions('[1]')).toEqual({});
  });
});

describe('texts of the header and the checklist', () => {
  it.each([
    [0.5, 'Newborn', 'First milestones ahead', null, 2],
    [1.5, '1 mo', 'First milestones ahead', null, 2],
    [6, '6 mo', 'What to look for now', 6, 9],
    [40, '40 mo', 'What to look for now', 36, null],
  ])('at %s months: badge %s, title %s, groups %s and %s', (months, badge, title, current, next) => {
    const groups = milestonesForAge(months);
    expect(cdcBadge(months)).toBe(badge);
    expect(cdcTitle(groups.current)).toBe(title);
    expect(groups.current?.age ?? null).toBe(current);
    expect(groups.next?.age ?? null).toBe(next);
  });

  it('names the baby and its age', () => {
    expect([firstNameOf('Maya Rose'), firstNameOf(''), firstNameOf(undefined), firstNameOf('  ')]).toEqual(['Maya', 'Baby', 'Baby', 'Baby']);
    expect(hubAgeLine(0.4, true)).toBe('Newborn corrected age - gentle ideas for awake moments');
    expect(hubAgeLine(1.9, false)).toBe('1 months - tailored to this stage');
  });

  it.each([
    [0, 0, 'Ready to observe', 'visibility'],
    [1, 33, 'Building picture', 'add_chart'],
    [2, 67, 'Growing picture', 'trending_up'],
    [3, 100, 'Skills noticed', 'verified'],
  ])('a domain with %i noticed at %i %% reads %s', (done, percentage, label, icon) => {
    expect(observationStage({ done, percentage })).toEqual({ label, icon });
  });
});

describe('graph geometry', () => {
  it.each([
    [1, [2, 4, 6, 9, 12], 2, 34],
    [7, [6, 9, 12, 15, 18], 9, 58.2],
    [40, [15, 18, 24, 30, 36], 36, 324],
  ])('at %s months the window is %j, the checkpoint %i and NOW at x %s', (months, window, checkpoint, nowX) => {
    expect(timelineWindow(months)).toEqual(window);
    expect(timelineCheckpoint(window, months, null)).toBe(checkpoint);
    expect(timelineNowX(months, window)).toBeCloseTo(nowX, 1);
  });

  it('spaces checkpoints by position and keeps a chosen checkpoint only inside the window', () => {
    expect([0, 1, 2, 3, 4].map((i) => timelineX(i, 5))).toEqual([34, 106.5, 179, 251.5, 324]);
    expect(timelineCheckpoint([6, 9, 12, 15, 18], 7, 12)).toBe(12);
    expect(timelineCheckpoint([6, 9, 12, 15, 18], 7, 24)).toBe(9);
  });

  it.each([
    [11, [0, 4, 8, 11]],
    [1, [0, 1]],
  ])('a peak of %i gives grid lines at %j', (peak, ticks) => {
    expect(timelineTicks(peak)).toEqual(ticks);
  });

  it('counts the whole table on the timeline, upcoming items included', () => {
    const line = domainTimeline('physical', 7, [memory('a', 'Sits without support')]);
    expect(line.points.map((p) => [p.age, p.guide, p.recorded])).toEqual([
      [6, 6, 0],
      [9, 8, 1],
      [12, 11, 1],
      [15, 12, 1],
      [18, 14, 1],
    ]);
    expect(line.peak).toBe(14);
  });

  it('draws the radar at 0 % as the diamond of radius 8 inside four rings', () => {
    expect(radarData([0, 0, 0, 0].map((percentage) => ({ percentage })))).toBe('130.0,84.0 138.0,92.0 130.0,100.0 122.0,92.0');
    expect(radarData([100, 50, 0, 25].map((percentage) => ({ percentage })))).toBe('130.0,28.0 166.0,92.0 130.0,100.0 108.0,92.0');
    expect(radarRings()[3]).toBe('130.0,28.0 194.0,92.0 130.0,156.0 66.0,92.0');
  });
});
