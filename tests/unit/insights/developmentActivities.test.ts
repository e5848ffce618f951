import { describe, expect, it } from 'vitest';
import { CDC_MILESTONES, MONTH_MS } from '../../../src/utils/engine/benchmarks';
import {
  activityDayKey,
  correctedAgeWeeks,
  dailyDevelopmentActivity,
  DEVELOPMENT_DOMAINS,
  developmentDomainForActivity,
  developmentDomainForMilestone,
  weeklyDevelopmentPlan,
} from '../../../src/utils/engine/developmentActivities';

const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const DOB = '2025-01-01';
const dobMidnight = local(2025, 1, 1).getTime();
const atMonths = (months: number) => new Date(dobMidnight + months * MONTH_MS);

/** The seven activities of the group that applies at `months` (offsets walk the whole group). */
function groupAt(months: number) {
  const day = atMonths(months);
  return Array.from({ length: 7 }, (_, offset) => dailyDevelopmentActivity({ id: 'g', dateOfBirth: DOB }, day, offset, day));
}

const GROUPS: [number, [string, number, string][]][] = [
  [0, [
    ['face-chat', 3, 'social'], ['slow-tracking', 3, 'cognitive'], ['gentle-sounds', 3, 'language'], ['tummy-hello', 3, 'physical'],
    ['sing-and-pause', 3, 'language'], ['body-name', 3, 'physical'], ['bold-pattern', 3, 'cognitive'],
  ]],
  [3, [
    ['copy-face', 4, 'social'], ['reach-ribbon', 4, 'physical'], ['texture-pause', 4, 'cognitive'], ['roll-and-find', 4, 'physical'],
    ['kick-the-crinkle', 4, 'physical'], ['sound-turns', 4, 'language'], ['picture-gaze', 4, 'language'],
  ]],
  [6, [
    ['container-drop', 5, 'cognitive'], ['peek-cloth', 4, 'cognitive'], ['mirror-names', 4, 'social'], ['tap-rhythm', 4, 'language'],
    ['cup-stack', 5, 'cognitive'], ['point-name', 4, 'language'], ['cushion-reach', 5, 'physical'],
  ]],
  [12, [
    ['sort-laundry', 5, 'language'], ['cup-pour', 5, 'physical'], ['animal-actions', 5, 'physical'], ['two-step-helper', 4, 'language'],
    ['clean-up-song', 5, 'social'], ['body-song', 4, 'physical'], ['copy-tower', 5, 'physical'],
  ]],
  [24, [
    ['story-predict', 5, 'language'], ['shape-hunt', 5, 'cognitive'], ['pretend-shop', 5, 'social'], ['build-and-copy', 5, 'physical'],
    ['colour-sort', 5, 'cognitive'], ['obstacle-path', 6, 'physical'], ['emotion-faces', 5, 'social'],
  ]],
];

describe('activity groups', () => {
  it.each(GROUPS)('the group from %s months holds the stored ids, minutes and domains', (months, expected) => {
    const found = groupAt(months);
    const byId = new Map(found.map((a) => [a.id, a]));
    expect([...byId.keys()].sort()).toEqual(expected.map(([id]) => id).sort());
    for (const [id, minutes, domain] of expected) {
      const a = byId.get(id)!;
      expect([a.minutes, a.domain]).toEqual([minutes, domain]);
      expect(a.title.length).toBeGreaterThan(0);
      expect(a.skill.length).toBeGreaterThan(0);
      expect(a.items.length).toBeGreaterThan(0);
      expect(a.steps).toHaveLength(3);
    }
  });

  it.each([
    [2.99, 'face-chat'],
    [3, 'copy-face'],
    [5.99, 'copy-face'],
    [6, 'container-drop'],
    [23.99, 'sort-laundry'],
    [24, 'story-predict'],
    [60, 'story-predict'],
  ])('corrected age %s months picks the group holding %s', (months, member) => {
    expect(groupAt(months).map((a) => a.id)).toContain(member);
  });
});

describe('dailyDevelopmentActivity', () => {
  const day = local(2026, 1, 5, 9);

  it('follows the worked example (seed text baby:2026-01-05)', () => {
    const activity = dailyDevelopmentActivity({}, day, 0, day);
    expect(activity).toMatchObject({ id: 'tummy-hello', domain: 'physical', ageMonths: 0 });
    expect(dailyDevelopmentActivity({}, day, 1, day).id).toBe('gentle-sounds');
  });

  it('takes the seed from the id, else the birth date, else "baby"', () => {
    expect(dailyDevelopmentActivity({ id: 'baby' }, day, 0, day).id).toBe('tummy-hello');
    expect(dailyDevelopmentActivity({ id: '', dateOfBirth: 'baby' }, day, 0, day).id).toBe('tummy-hello');
    expect(dailyDevelopmentActivity(null, day, 0, day).id).toBe('tummy-hello');
  });

  it.each([
    [-1, 'sing-and-pause'], // while the sum is negative, a lower offset moves forward
    [2, 'slow-tracking'],
    [315_238_934, 'face-chat'], // sum 0
    [315_238_935, 'slow-tracking'], // from zero on, offsets move forward
    [315_238_933, 'slow-tracking'], // sum −1
  ])('offset %s gives %s (no 32-bit wrap of the sum)', (offset, id) => {
    expect(dailyDevelopmentActivity({}, day, offset, day).id).toBe(id);
  });

  it('gives the same activity all day and changes across days', () => {
    const profile = { id: 'b-1', dateOfBirth: '2025-10-01' };
    const morning = dailyDevelopmentActivity(profile, local(2026, 1, 5, 0, 0), 0, day);
    const night = dailyDevelopmentActivity(profile, local(2026, 1, 5, 23, 59), 0, day);
    expect(night.id).toBe(morning.id);
    const week = Array.from({ length: 7 }, (_, i) => dailyDevelopmentActivity(profile, local(2026, 1, 5 + i, 12), 0, day).id);
    expect(new Set(week).size).toBeGreaterThan(1);
  });

  it('gives group 1 at corrected age 0 before a premature baby\'s due date', () => {
    const profile = { id: 'p', dateOfBirth: '2025-12-01', isPremature: true, expectedDueDate: '2026-02-01' };
    const a = dailyDevelopmentActivity(profile, day, 0, day);
    expect(a.ageMonths).toBe(0);
    expect(GROUPS[0]![1].map(([id]) => id)).toContain(a.id);
    expect(correctedAgeWeeks(profile, day, day)).toBe(0);
    expect(weeklyDevelopmentPlan(profile, day, {}, day).week).toBe(1);
  });
});

describe('correctedAgeWeeks', () => {
  const profile = { dateOfBirth: '2025-03-01' };
  it.each([
    [local(2025, 3, 7, 23), 0], // 6 days 23 hours
    [local(2025, 3, 8), 1], // exactly 7 days
    [local(2025, 3, 14, 23, 59), 1],
    [local(2025, 3, 15), 2],
    [local(2025, 2, 20), 0], // before birth
  ])('at %s: %s', (at, weeks) => {
    expect(correctedAgeWeeks(profile, at, at)).toBe(weeks);
  });

  it('is 0 without a readable birth date and counts from the corrected birth date', () => {
    expect(correctedAgeWeeks({}, local(2025, 3, 8))).toBe(0);
    expect(correctedAgeWeeks({ dateOfBirth: 'x' }, local(2025, 3, 8))).toBe(0);
    const preterm = { dateOfBirth: '2025-01-01', isPremature: true, gestationalAgeAtBirth: 32 }; // from 2025-02-26
    expect(correctedAgeWeeks(preterm, local(2025, 3, 12), local(2025, 3, 12))).toBe(2);
  });
});

describe('weeklyDevelopmentPlan', () => {
  const profile = { id: 'w', dateOfBirth: '2025-12-01' };

  it.each([
    ['a Sunday', local(2026, 1, 11, 18), '2026-01-05', '2026-01-11', 6],
    ['a Monday', local(2026, 1, 5, 7), '2026-01-05', '2026-01-11', 0],
    ['a Wednesday', local(2026, 1, 7, 12), '2026-01-05', '2026-01-11', 2],
    ['a Sunday across months', local(2026, 3, 1, 8), '2026-02-23', '2026-03-01', 6],
  ])('on %s gives the Monday-first week', (_label, at, start, end, todayIndex) => {
    const plan = weeklyDevelopmentPlan(profile, at, {}, at);
    expect([plan.startDate, plan.endDate]).toEqual([start, end]);
    expect(plan.days.map((d) => d.dayLabel)).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    expect(plan.days.map((d) => d.isToday)).toEqual(plan.days.map((_, i) => i === todayIndex));
    expect(plan.days.map((d) => d.isFuture)).toEqual(plan.days.map((_, i) => i > todayIndex));
    expect(plan.days.every((d) => d.date.getHours() === 0 && d.date.getMinutes() === 0)).toBe(true);
  });

  it('gives the play plan of a given day, with the week number and the offsets', () => {
    const at = local(2026, 1, 7, 15);
    const plan = weeklyDevelopmentPlan(profile, at, { '2026-01-09': 3 }, at);
    // born 2025-12-01: 37 days at 2026-01-07 → 5 whole weeks → week 6
    expect(plan.week).toBe(6);
    expect(plan.days.map((d) => d.dateKey)).toEqual([
      '2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09', '2026-01-10', '2026-01-11',
    ]);
    expect(plan.days.map((d) => d.dateLabel)).toEqual(['5', '6', '7', '8', '9', '10', '11']);
    plan.days.forEach((d) => {
      const offset = d.dateKey === '2026-01-09' ? 3 : 0;
      expect(d.activity).toStrictEqual(dailyDevelopmentActivity(profile, d.date, offset, at));
    });
    expect(plan.days[4]!.activity.id).not.toBe(dailyDevelopmentActivity(profile, plan.days[4]!.date, 0, at).id);
  });

  it('follows the corrected age day by day when a group boundary falls inside the week', () => {
    // 3 months of 30.4375 days after 2025-10-01 00:00 is 2025-12-31 07:30.
    const plan = weeklyDevelopmentPlan({ id: 'x', dateOfBirth: '2025-10-01' }, local(2025, 12, 31, 9), {}, local(2025, 12, 31, 9));
    const groupOne = GROUPS[0]![1].map(([id]) => id);
    expect(plan.days.map((d) => groupOne.includes(d.activity.id))).toEqual([true, true, true, false, false, false, false]);
  });
});

describe('domain classifiers', () => {
  it('lists the four domains in order', () => {
    expect(DEVELOPMENT_DOMAINS).toEqual([
      { key: 'physical', label: 'Physical', icon: 'directions_run', color: '#6f57e9' },
      { key: 'cognitive', label: 'Cognitive', icon: 'psychology', color: '#2a7cad' },
      { key: 'language', label: 'Language', icon: 'forum', color: '#b25976' },
      { key: 'social', label: 'Social & emotions', icon: 'favorite', color: '#27835c' },
    ]);
  });

  it.each([
    [{ id: 'quiet-time', skill: 'Calm focus' }, 'cognitive'],
    [{ id: 'x', skill: 'Body & word play' }, 'physical'],
    [{ id: 'x', skill: 'Mirror words' }, 'social'],
    [{ id: 'x', skill: 'Listening' }, 'language'],
    [{}, 'cognitive'],
    [null, 'cognitive'],
  ])('activity %j is %s', (activity, domain) => {
    expect(developmentDomainForActivity(activity)).toBe(domain);
  });

  it('classifies the 49 milestone items 20 / 12 / 9 / 8', () => {
    const counts = { physical: 0, language: 0, social: 0, cognitive: 0 };
    for (const item of CDC_MILESTONES.flatMap((g) => g.items)) counts[developmentDomainForMilestone(item)] += 1;
    expect(counts).toEqual({ physical: 20, language: 12, social: 9, cognitive: 8 });
  });

  it.each([
    ['Follows two-step instructions', 'physical'],
    ['Names one color', 'language'],
    ['Reacts when you leave', 'social'],
    ['Points to a body part', 'cognitive'],
    ['Uses I / me / you', 'cognitive'],
    ['', 'cognitive'],
    [undefined, 'cognitive'],
  ])('milestone %s is %s', (text, domain) => {
    expect(developmentDomainForMilestone(text)).toBe(domain);
  });

  it('keys days on the local calendar date', () => {
    expect(activityDayKey(local(2026, 1, 5, 0, 30))).toBe('2026-01-05'); // 2026-01-04 in UTC
    expect(activityDayKey(local(2026, 12, 31, 23, 59))).toBe('2026-12-31');
  });
});
