// The home's glance cards drawn into the screen's own markup: what the refresh reads from the
// device store, the card order it keeps, and the growth, health and vaccination summaries.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { babyProfile as sampleBaby } from '../../../src/data/mockData';
import { createHomeState, type HomeState } from '../../../src/screens/home_dashboard/homeData';
import { applyAdaptiveCareOrder, pumpFirstSeenKey, renderDashboardStats } from '../../../src/screens/home_dashboard/homeStats';
import { renderHealthSummary, renderReminderBanner, vaccCardTexts } from '../../../src/screens/home_dashboard/homeHealthCards';
import { buildVaccinationPlan } from '../../../src/utils/engine/vaccinations';
import { permissionsForRole } from '../../../src/utils/core/permissions';
import type { BabyProfile } from '../../../src/types/records';

/**
 * The screen's real markup is read from disk, relative to this test, so an id or card renamed
 * there shows up here as a failed expectation.
 */
const markup = readFileSync(resolve(import.meta.dirname, '../../../src/screens/home_dashboard/index.html'), 'utf8');
/**
 * Takes what lies between the body tags and drops the script blocks. The match is asserted
 * non-null, so markup without a body element throws while the module loads, before a test runs.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(markup)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

const DAY = 86_400_000;
/**
 * Local noon on 10 March 2026, as month index 2 is March. Building it from local parts lets
 * expectations such as "11:00 am" hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 12, 0);
/**
 * Counts back from the fixed NOW, not from the mocked clock, so moving the clock forward in a test
 * also ages these times.
 */
const ago = (ms: number): string => new Date(NOW.getTime() - ms).toISOString();
/**
 * A missing element reads as empty text, so a wrong id fails as a text mismatch instead of
 * throwing.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

/**
 * The birth date makes the baby 59 days old at NOW. Overrides are spread last and win over the
 * values set here.
 */
function baby(extra: Partial<BabyProfile> = {}): BabyProfile {
  return { ...sampleBaby, id: 'b1', name: 'Aisyah', dateOfBirth: '2026-01-10', isPremature: false, expectedDueDate: '', gestationalAgeAtBirth: 0, feedingPreference: '', ...extra };
}

/**
 * Object.assign applies the extras after the default baby, so a test can replace that baby, even
 * with null.
 */
function homeWith(extra: Partial<HomeState> = {}): HomeState {
  const state = createHomeState(NOW, permissionsForRole('parent'));
  Object.assign(state, { selectedBaby: baby(), selectedBabyId: 'b1' }, extra);
  return state;
}

/**
 * Reads direct children in document order, so the result is the order on screen. Children without
 * data-care-kind, such as the heading, are left out.
 */
const cardOrder = (): string[] => [...document.querySelectorAll('#statusGridSection > [data-care-kind]')].map((card) => card.getAttribute('data-care-kind')!);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = body;
  // Only Date is faked. Timers and promises stay real, so the tests that await a render can finish
  // without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the card refresh', () => {
  it('paints an empty day and notes when the pump card was first seen', () => {
    const state = homeWith();
    renderDashboardStats(state);
    expect([text('lastFeedTime'), text('lastFeedDetail'), text('homeFeedCountMetric'), text('homeFeedAmountLabel'), text('homeFeedAmountMetric')]).toEqual([
      'No feed yet',
      'Tap to log',
      '0 feeds',
      'Milk today',
      '0 ml',
    ]);
    expect(document.getElementById('nextFeedHint')!.classList.contains('hidden')).toBe(true);
    expect([text('todaySleepTotal'), text('todaySleepDetail'), text('lastDiaperTime'), text('lastDiaperDetail')]).toEqual(['No sleep yet', 'Tap to start wake time', '0 today', 'Tap to log']);
    expect([text('todayPumpTotal'), text('homePumpStorageMetric'), text('homePumpNextMetric')]).toEqual(['Pump tracker', 'No stash', 'Set time']);
    // Every placeholder in the grid has to lose its skeleton class even with no logs, or a card
    // would look as if it were still loading.
    expect(document.querySelectorAll('#statusGridSection .home-value-skeleton')).toHaveLength(0);
    expect(localStorage.getItem(pumpFirstSeenKey('b1'))).toBe(String(NOW.getTime()));
    expect([text('latestWeight'), text('latestWeightRecency')]).toEqual(['Not logged', 'No measurement yet']);
  });

  it('folds the pump card fifteen days after it was first seen, and opens it again for stored milk', () => {
    localStorage.setItem(pumpFirstSeenKey('b1'), String(NOW.getTime() - 15 * DAY));
    renderDashboardStats(homeWith());
    // The element is looked up once and checked after each later refresh, which works because the
    // refresh changes the card's classes in place.
    const card = document.querySelector('[data-care-kind="pump"]')!;
    expect(card.classList.contains('is-dormant')).toBe(true);
    expect([text('todayPumpTotal'), text('todayPumpDetail')]).toEqual(['Open tools', 'Pumping, milk stash and schedules']);
    // Milk of another baby does not count; this baby's does.
    localStorage.setItem('pebblecot:milkStorage', JSON.stringify([{ babyId: 'b2', quantityMl: 500 }]));
    renderDashboardStats(homeWith());
    expect(card.classList.contains('is-dormant')).toBe(true);
    // Both babies have milk stored, 500 ml and 1500 ml. The expected 1.5 L shows that the other
    // baby's part stays out of the sum, which would otherwise be 2 L.
    localStorage.setItem('pebblecot:milkStorage', JSON.stringify([{ babyId: 'b2', quantityMl: 500 }, { babyId: 'b1', quantityMl: 1500 }]));
    renderDashboardStats(homeWith());
    expect(card.classList.contains('is-dormant')).toBe(false);
    expect(text('homePumpStorageMetric')).toBe('1.5 L');
  });

  it('ignores a running sleep of another baby and shows the awake time', () => {
    localStorage.setItem('pebblecot:activeSleep', JSON.stringify({ id: 'sleep-active-1', babyId: 'b2', status: 'started', startedAt: ago(30 * 60_000) }));
    // The nap runs from 9:00 to 10:30. At noon that gives 1h 30m of sleep and, counted from its
    // end, 1h 30m awake.
    const sleeps = [{ id: 's1', babyId: 'b1', status: 'nap' as const, startedAt: ago(3 * 3_600_000), endedAt: ago(90 * 60_000) }];
    renderDashboardStats(homeWith({ allSleepLogs: sleeps }));
    expect([text('todaySleepTotal'), text('todaySleepDetail')]).toEqual(['Awake 1h 30m', '1h 30m sleep today']);
    // This running sleep does count. It began at 11:30, so its 30 minutes join the nap's 90 to
    // make the 2h 0m total.
    localStorage.setItem('pebblecot:activeSleep', JSON.stringify({ id: 'sleep-active-1', babyId: '', status: 'started', startedAt: ago(30 * 60_000) }));
    renderDashboardStats(homeWith({ allSleepLogs: sleeps }));
    expect([text('todaySleepTotal'), text('todaySleepDetail')]).toEqual(['Asleep 30m', 'Since 11:30 am - 2h 0m today']);
    expect(text('homeSleepGuideMetric')).toBe('Guide 14-17h');
    // The bar measures against the lower end of the 14-17h guide: 2 / 14 is 14.2857...%. Matching
    // only the first digits leaves the number of decimals open.
    expect(document.getElementById('homeSleepProgressBar')!.style.width).toMatch(/^14\.28/);
  });

  it('counts today\'s changes and reads the last one 20 seconds ago as now', () => {
    // The second change is exactly 24 hours old and so belongs to yesterday. Today's count is 1,
    // and "5 to guide" follows from a guide of 6.
    const diapers = [
      { id: 'd1', babyId: 'b1', type: 'pee' as const, changedAt: ago(20_000) },
      { id: 'd2', babyId: 'b1', type: 'pee' as const, changedAt: ago(DAY) },
    ];
    // The oldest feed comes first in the list, so the latest one must be found by its start time,
    // not by its position.
    const feeds = [
      { id: 'f-old', babyId: 'b1', type: 'bottle' as const, startedAt: ago(DAY), amountMl: 120 },
      { id: 'f-a', babyId: 'b1', type: 'formula' as const, startedAt: ago(3_600_000) },
      { id: 'f-b', babyId: 'b1', type: 'bottle' as const, startedAt: ago(3_600_000) },
    ];
    const state = homeWith({ allDiaperLogs: diapers, allFeedingLogs: feeds });
    renderDashboardStats(state);
    // What's next reads both right after the refresh; the first of two equal starts wins.
    expect(state.latestFeed?.id).toBe('f-a');
    expect(state.todayDiaperCount).toBe(1);
    expect([text('lastFeedTime'), text('lastFeedDetail')]).toEqual(['1h ago', '11:00 am']);
    expect([text('lastDiaperTime'), text('lastDiaperDetail'), text('homeDiaperStatusMetric')]).toEqual(['1 today', 'Last now', '5 to guide']);
  });

  it('shows the latest weight and the latest height each with its own date', () => {
    // The newer record has no length. Weight therefore comes from 1 March and height from 12
    // February, and one shared date would be wrong for one of them.
    const growth = [
      { id: 'g1', babyId: 'b1', measuredAt: '2026-03-01T01:00:00.000Z', weightKg: 5.4 },
      { id: 'g2', babyId: 'b1', measuredAt: '2026-02-12T01:00:00.000Z', weightKg: 4.9, lengthCm: 56.5 },
    ];
    renderDashboardStats(homeWith({ allGrowthRecords: growth }));
    expect([text('latestWeight'), text('latestWeightRecency'), text('latestHeight'), text('latestHeightRecency')]).toEqual(['5.4 kg', 'Measured 1 Mar', '56.5 cm', 'Measured 12 Feb']);
  });
});

describe('the card order', () => {
  // Makes n entries at 1, 2, ... n hours before NOW. The computed key names the time field, since
  // diaper logs use changedAt and the other kinds startedAt. The entries lack other log fields,
  // hence the casts where they are used.
  const recent = (n: number, field: 'startedAt' | 'changedAt') => Array.from({ length: n }, (_, i) => ({ id: `x${i}`, babyId: 'b1', [field]: ago((i + 1) * 3_600_000) }));

  it('puts the kinds logged most first and keeps that order for a week', () => {
    const state = homeWith({ allDiaperLogs: recent(6, 'changedAt') as never, allSleepLogs: recent(1, 'startedAt') as never });
    applyAdaptiveCareOrder(state);
    // Six changes and one sleep lead. Feed and pump tie at zero and keep their default order, feed
    // before pump.
    expect(cardOrder()).toEqual(['diaper', 'sleep', 'feed', 'pump']);
    const stored = JSON.parse(localStorage.getItem('pebblecot:homeCareOrder:b1')!);
    expect(stored).toEqual({ order: ['diaper', 'sleep', 'feed', 'pump'], calculatedAt: NOW.getTime() });
    // Three days on, many feeds do not move the cards; eight days on they do.
    state.allFeedingLogs.push(...(recent(20, 'startedAt') as never[]));
    // The order was calculated three days earlier, so the stored one still applies although feeds
    // now lead by 20 to 6.
    vi.setSystemTime(NOW.getTime() + 3 * DAY);
    applyAdaptiveCareOrder(state);
    expect(cardOrder()).toEqual(['diaper', 'sleep', 'feed', 'pump']);
    vi.setSystemTime(NOW.getTime() + 8 * DAY);
    // The entries are restamped to one hour before the moved clock, because recent() counts from
    // NOW and would make them more than eight days old here.
    state.allFeedingLogs.push(...(recent(20, 'startedAt').map((log) => ({ ...log, startedAt: new Date(NOW.getTime() + 8 * DAY - 3_600_000).toISOString() })) as never[]));
    applyAdaptiveCareOrder(state);
    expect(cardOrder()[0]).toBe('feed');
  });

  it('keeps the default order below five entries and stores nothing', () => {
    const state = homeWith({ allDiaperLogs: recent(4, 'changedAt') as never });
    // Moves the feed card to the end first. The default order then has to be restored by the call
    // and can't pass just because the markup already had it.
    document.getElementById('statusGridSection')!.append(document.querySelector('[data-care-kind="feed"]')!);
    applyAdaptiveCareOrder(state);
    expect(cardOrder()).toEqual(['feed', 'sleep', 'pump', 'diaper']);
    // A stored order is held for a week, so saving one here would delay the first order based on
    // real use.
    expect(localStorage.getItem('pebblecot:homeCareOrder:b1')).toBeNull();
    // The heading shares the grid with the cards and must stay in front of them when they are
    // moved.
    expect(document.querySelector('#statusGridSection > :first-child')!.id).toBe('glanceHeading');
  });

  it('recomputes an unreadable stored order', () => {
    // Cut-off JSON, on which JSON.parse throws. The call has to get past that and count the logs
    // again.
    localStorage.setItem('pebblecot:homeCareOrder:b1', '{"order": [');
    // Pump sessions are read from the device store, not from the home state. Five of them are just
    // enough to reorder, and the three kinds without entries follow in default order.
    localStorage.setItem('pebblecot:pumpSessions', JSON.stringify(recent(5, 'startedAt')));
    applyAdaptiveCareOrder(homeWith());
    expect(cardOrder()).toEqual(['pump', 'feed', 'sleep', 'diaper']);
  });
});

describe('the health card', () => {
  // The rows cover a note with a temperature, a note 20 seconds old that reads "just now" instead
  // of a minute count, and an empty list that falls back to the invitation text.
  it.each([
    [[{ title: 'Fever check', temperatureC: 38.2, recordedAt: ago(5 * 60_000) }], 'Fever check', '38.2 C · 5m ago'],
    [[{ title: '', recordedAt: ago(20_000) }], 'Health record', 'Last logged just now'],
    [[], 'Health records', 'Symptoms, temperature and medicine reminders'],
  ])('shows the latest note', (notes, title, detail) => {
    renderHealthSummary(homeWith({ allHealthNotes: notes.map((note, i) => ({ id: `h${i}`, babyId: 'b1', type: 'note', ...note })) as never }));
    expect([text('homeHealthTitle'), text('homeHealthDetail')]).toEqual([title, detail]);
  });
});

describe('the vaccination card', () => {
  const given = (keys: string[]) => keys.map((key) => ({ id: `v-${key}`, vaccineKey: key, givenOn: '2026-01-10' }));
  // A baby born 10 January 2026, seen on 10 March 2026: the two birth doses were due, and the
  // 2-month doses fall due today.
  const plan = (keys: string[], region = 'peninsular') => buildVaccinationPlan('2026-01-10', given(keys), { region, now: NOW }).nip;

  // With hepb_1 alone, BCG is still open from birth and counts as overdue, while doses due today
  // don't. With both birth doses given, 2 of 15 is 13.3%, rounded to 13. toMatchObject lets the
  // first row leave out sub and percent.
  it.each([
    ['one overdue', plan(['hepb_1']), { headline: '1 vaccine overdue - BCG needs catching up.', chip: 'Overdue', look: 'overdue' }],
    ['none overdue', plan(['bcg', 'hepb_1']), { headline: 'Next: 6-in-1 (DTaP-IPV-HepB-Hib) (1st dose) - due 10 Mar 2026.', chip: 'Next dose', look: 'default', sub: '2 of 15 done', percent: 13 }],
  ])('reads %s', (_label, nip, expected) => {
    expect(vaccCardTexts(nip)).toMatchObject(expected);
  });

  it('is complete when every NIP dose was given', () => {
    // The keys come from a plan built without records, so the test follows the schedule. The sabah
    // plan has 16 doses against 15 for peninsular.
    const all = buildVaccinationPlan('2026-01-10', [], { region: 'sabah', now: NOW }).nip.map((item) => item.key);
    expect(vaccCardTexts(plan(all, 'sabah'))).toEqual({ headline: 'All NIP vaccines done.', sub: '16 of 16 done', percent: 100, chip: 'Complete', look: 'complete' });
  });

  it('draws the guest\'s device records with the chosen region', async () => {
    localStorage.setItem('pebblecot:isGuest', 'true');
    localStorage.setItem('pebblecot:vaccRegion', 'sabah');
    // The BCG record leaves Hepatitis B as the one overdue birth dose. One of 16 is 6.25%, which
    // the bar shows as 6%.
    localStorage.setItem('pebblecot:vaccinationRecords', JSON.stringify(given(['bcg']).map((record) => ({ ...record, babyId: 'b1' }))));
    await renderReminderBanner(homeWith());
    expect([text('vaccHeadline'), text('vaccHomeSub'), text('vaccHomeStatus')]).toEqual(['1 vaccine overdue - Hepatitis B needs catching up.', '1 of 16 done', 'Overdue']);
    expect(document.getElementById('vaccHomeStatus')!.classList.contains('is-overdue')).toBe(true);
    expect(document.getElementById('vaccHeadline')!.classList.contains('home-value-skeleton')).toBe(false);
    expect(document.getElementById('vaccHomeBar')!.style.width).toBe('6%');
  });

  it('asks for a baby profile without one', async () => {
    // With no baby there is no birth date to plan from, so the card shows setup texts instead of a
    // headline about doses.
    await renderReminderBanner(homeWith({ selectedBaby: null, selectedBabyId: '' }));
    expect([text('vaccHeadline'), text('vaccHomeSub'), text('vaccHomeStatus')]).toEqual(['Add a baby profile to track vaccine timing.', 'NIP progress will appear here', 'Setup']);
  });
});
