import { describe, expect, it } from 'vitest';
import {
  bedtimeStats,
  bestNextActions,
  heroCopy,
  heroTitle,
  minToHours,
  nextNapText,
  segmentsForDay,
  sleepFigures,
} from '../../../src/screens/sleep_prediction/sleepPredictionView';
import { predictSleep, sleepBenchmark } from '../../../src/utils/engine/benchmarks';

const at = (d: number, h: number, m = 0, s = 0) => new Date(2026, 0, d, h, m, s).toISOString();
const NOW = new Date(2026, 0, 10, 12);
const sleep = (d: number, h: number, m: number, minutes: number, status = 'night_sleep') => ({
  startedAt: at(d, h, m),
  endedAt: new Date(new Date(2026, 0, d, h, m).getTime() + minutes * 60_000).toISOString(),
  status,
});

describe('minToHours', () => {
  it.each([
    [0, '0h'],
    [45, '45m'],
    [60, '1h'],
    [135, '2h 15m'],
  ])('%i minutes read %s', (min, text) => expect(minToHours(min)).toBe(text));
});

describe('bedtime rhythm', () => {
  it.each([
    ['21:00, 21:30 and 22:00', [sleep(1, 21, 0, 500), sleep(2, 21, 30, 500), sleep(3, 22, 0, 500)], 'Steady', 'Bedtime varies about 35m'],
    ['23:30 and 01:00 the next date', [sleep(1, 23, 30, 400), sleep(3, 1, 0, 400)], 'Mixed', 'Bedtime varies about 1h'],
    ['a deviation of exactly 35', [sleep(1, 21, 0, 400), sleep(2, 22, 10, 400)], 'Steady', 'Bedtime varies about 35m'],
    ['a deviation of exactly 70', [sleep(1, 21, 0, 400), sleep(2, 23, 20, 400)], 'Mixed', 'Bedtime varies about 1h'],
    ['a deviation over 70', [sleep(1, 19, 0, 400), sleep(2, 23, 0, 400)], 'Variable', 'Bedtime still shifting'],
    ['one date only', [sleep(1, 21, 0, 400)], 'Building', 'Needs more evening sleeps'],
  ])('%s', (_name, sleeps, label, detail) => {
    expect(bedtimeStats(sleeps)).toEqual({ label, detail });
  });

  it('keeps the longer of two evening sleeps of a date and ignores a 25-second sleep', () => {
    // The 19:00 sleep is shorter than the 21:00 one: 21:00 and 21:20 are steady.
    const sleeps = [sleep(1, 19, 0, 30), sleep(1, 21, 0, 500), sleep(2, 21, 20, 500), { startedAt: at(3, 17), endedAt: at(3, 17, 0, 25) }];
    expect(bedtimeStats(sleeps).label).toBe('Steady');
    expect(bedtimeStats([sleep(1, 21, 0, 500), { startedAt: at(3, 17), endedAt: at(3, 17, 0, 25) }]).label).toBe('Building');
  });

  it('uses only the seven latest dates', () => {
    // An early 17:00 bedtime eight dates back would make the rhythm variable.
    const sleeps = [sleep(1, 17, 0, 400), ...[2, 3, 4, 5, 6, 7, 8].map((d) => sleep(d, 21, 0, 400))];
    expect(bedtimeStats(sleeps).label).toBe('Steady');
    expect(bedtimeStats(sleeps.slice(0, 3)).label).toBe('Variable');
  });
});

describe('rhythm map', () => {
  it('draws a sleep across midnight on both days, clipped to each', () => {
    const across = sleep(8, 21, 0, 540);
    const first = segmentsForDay([across], new Date(2026, 0, 8));
    const second = segmentsForDay([across], new Date(2026, 0, 9));
    expect(first[0]?.left).toBeCloseTo(87.5, 6);
    expect(first[0]?.width).toBeCloseTo(12.5, 6);
    expect(second).toEqual([{ left: 0, width: 25 }]);
    expect(segmentsForDay([across], new Date(2026, 0, 10))).toEqual([]);
  });

  it('gives a short sleep the smallest width and skips running ones', () => {
    expect(segmentsForDay([sleep(9, 10, 0, 5)], new Date(2026, 0, 9))[0]?.width).toBe(1.4);
    expect(segmentsForDay([{ startedAt: at(9, 10) }], new Date(2026, 0, 9))).toEqual([]);
  });
});

describe('figures', () => {
  it('divides the recent sleep by 7 even when logging began yesterday', () => {
    const figures = sleepFigures([sleep(9, 20, 0, 600), sleep(10, 9, 0, 100, 'nap')], NOW);
    expect(figures.averageMin).toBe(Math.round(700 / 7));
    expect(figures.longestMin).toBe(600);
  });

  it('counts running and very short naps of today, nothing older than six days back', () => {
    const figures = sleepFigures(
      [
        sleep(3, 20, 0, 900),
        sleep(4, 0, 10, 60),
        { startedAt: at(10, 8), endedAt: at(10, 8, 0, 25), status: 'nap' },
        { startedAt: at(10, 11), status: 'nap' },
        sleep(10, 6, 0, 30, 'night_sleep'),
      ],
      NOW,
    );
    expect(figures).toEqual({ averageMin: Math.round(90 / 7), longestMin: 60, napsToday: 2 });
  });
});

describe('hero and actions', () => {
  it.each([
    ['Sunny Day', "Sunny's next sleep window"],
    ['', "Baby's next sleep window"],
  ])('name %j gives %s', (name, title) => expect(heroTitle(name)).toBe(title));

  it('writes the wake window in hours with one decimal', () => {
    expect(heroCopy(0, [35, 60], '0–3 months')).toBe('Based on 1 logged day, typical 0.6-1h wake windows, and 0–3 months sleep guidance.');
    expect(heroCopy(4, [90, 120], 'x')).toBe('Based on 4 logged days, typical 1.5-2h wake windows, and x sleep guidance.');
  });

  it('marks a next-nap window that is already over as passed on the hero', () => {
    // A nap 7:10-8:05 pm, seen at 22:48: the window it gives is over; at 20:30 it is not.
    const sleeps = [sleep(10, 19, 10, 55, 'nap')];
    const late = new Date(2026, 0, 10, 22, 48);
    expect(nextNapText(predictSleep(sleeps, 2, late), late)).toBe('9:05 PM - 9:35 PM (passed)');
    const early = new Date(2026, 0, 10, 20, 30);
    expect(nextNapText(predictSleep(sleeps, 2, early), early)).toBe('9:05 PM - 9:35 PM');
    const running = new Date(2026, 0, 10, 19, 30);
    expect(nextNapText(predictSleep([{ startedAt: at(10, 19) }], 2, running), running)).toBe('End current sleep');
  });

  it('gives one running sleep three actions without a nap action', () => {
    const prediction = predictSleep([{ startedAt: at(10, 11) }], 2, NOW);
    const actions = bestNextActions(prediction, 0, sleepBenchmark(2), NOW);
    expect(actions.map((a) => a.title)).toEqual(['Keep safe sleep visible', 'Log wakes and short naps', 'Check this with growth']);
  });

  it('says the nap window may be closing once it has passed, else when to aim', () => {
    const benchmark = sleepBenchmark(2);
    const past = predictSleep([sleep(9, 6, 0, 60)], 2, NOW);
    expect(bestNextActions(past, 900, benchmark, NOW).map((a) => a.icon)).toEqual(['watch_later', 'shield_moon', 'calendar_month', 'monitoring']);
    const ahead = predictSleep([sleep(10, 10, 0, 90)], 2, NOW);
    expect(bestNextActions(ahead, 0, benchmark, NOW)[0]?.copy).toBe('Aim for 12:30 PM - 1:00 PM, then adjust based on baby\'s cues.');
  });
});
