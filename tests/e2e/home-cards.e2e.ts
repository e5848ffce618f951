// The home's glance cards, growth badges, health card and vaccination card for a seeded day of a
// signed-in parent, and a feed saved on the feeding screen showing on the way back.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession } from './babies-support';
import { createBabyFor, deviceBaby, failOnPageErrors, firstReady, homeContext, rest, returningDevice, type Session } from './home-support';

const phone = usePhoneBrowser();

// The page's clock: Saturday 14 March 2026, 15:00 in Kuala Lumpur, so the baby is two months old.
const NOW = new Date(2026, 2, 14, 15, 0);
const at = (hour: number, minute = 0, days = 0): string => new Date(2026, 2, 14 + days, hour, minute).toISOString();

async function seedDay(session: Session, babyId: string): Promise<void> {
  const baby = { baby_id: babyId };
  for (const row of [
    { ...baby, feeding_type: 'bottle', amount_ml: 100, started_at: at(21, 0, -1) },
    { ...baby, feeding_type: 'bottle', amount_ml: 90, started_at: at(9) },
    { ...baby, feeding_type: 'breastfeeding', duration_minutes: 20, started_at: at(11), ended_at: at(11, 20) },
    { ...baby, feeding_type: 'bottle', amount_ml: 120, started_at: at(13, 30) },
  ]) await rest(session, 'feeding_logs', row);
  for (const row of [
    { ...baby, sleep_type: 'night_sleep', started_at: at(22, 0, -1), ended_at: at(6) },
    { ...baby, sleep_type: 'nap', started_at: at(11, 30), ended_at: at(13) },
  ]) await rest(session, 'sleep_logs', row);
  for (const time of [at(8), at(12), at(14, 40)]) await rest(session, 'diaper_logs', { ...baby, diaper_type: 'pee', logged_at: time });
  await rest(session, 'growth_records', { ...baby, measured_at: at(9, 0, -13), weight_kg: 5.4 });
  await rest(session, 'growth_records', { ...baby, measured_at: at(9, 0, -30), weight_kg: 4.9, length_cm: 56.5 });
  await rest(session, 'health_notes', { ...baby, note_type: 'temperature', title: 'Fever check', temperature_c: 38.2, logged_at: at(14, 55) });
  for (const key of ['bcg', 'hepb_1']) await rest(session, 'vaccination_records', { ...baby, vaccine_key: key, given_on: '2026-01-10' });
}

/** Pumping records live on the device; the card reads them there. */
function pumpingDevice(babyId: string): Record<string, string> {
  const session = (id: string, startedAt: string, totalMl: number) => ({ id, babyId, startedAt, endedAt: startedAt, durationMinutes: 15, leftMl: 0, rightMl: 0, totalMl, pumpUsed: '', notes: '' });
  return {
    'pebblecot:pumpSessions': JSON.stringify([
      session('p1', at(6), 120),
      session('p2', at(9), 90),
      session('p3', at(12, 30), 110),
      session('p-other', at(14), 500),
    ].map((row) => (row.id === 'p-other' ? { ...row, babyId: 'another-baby' } : row))),
    'pebblecot:milkStorage': JSON.stringify([{ id: 'm1', babyId, quantityMl: 1500, storageType: 'fridge', containerType: 'bag', pumpDate: '2026-03-14', expirationDate: '', label: '', notes: '' }]),
    'pebblecot:vaccRegion': 'sabah',
  };
}

const texts = (page: Page, ids: string[]): Promise<string[]> =>
  page.evaluate((list) => list.map((id) => document.getElementById(id)?.textContent ?? ''), ids);

const cardOrder = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('#statusGridSection > [data-care-kind]')].map((card) => card.getAttribute('data-care-kind') ?? ''));

describe('the home cards of a signed-in parent', () => {
  it('paints the seeded day, orders the cards by use, and shows a feed saved on the feeding screen', async () => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Aisyah', '2026-01-10');
    await seedDay(session, babyId);
    const context = await homeContext(phone, session, { storage: { ...(await returningDevice(session, babyId)), ...pumpingDevice(babyId) } });
    // Held still, so the relative times read the same however long the machine takes.
    await context.clock.setFixedTime(NOW);
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await page.goto(`${inject('appUrl')}/home_dashboard`);
    await firstReady(page);

    // The core logs arrive from the backend after the first paint.
    await expect.poll(() => page.textContent('#homeFeedCountMetric'), { timeout: 20_000 }).toBe('3 feeds');
    expect(await texts(page, ['lastFeedTime', 'lastFeedDetail', 'nextFeedHint', 'homeFeedAmountLabel', 'homeFeedAmountMetric', 'homeFeedGuideMetric'])).toEqual([
      '1h 30m ago',
      'Bottle 210ml - BF 20m',
      'Next ~3:45 pm',
      'Milk today',
      '210 ml',
      '7-9 feeds/day / 120-180 ml/feed',
    ]);
    expect(await page.locator('#nextFeedHint').isVisible()).toBe(true);
    expect(await texts(page, ['todaySleepTotal', 'todaySleepDetail', 'homeSleepGuideMetric', 'homeSleepStatusMetric'])).toEqual([
      'Awake 2h 0m',
      '7h 30m sleep today',
      'Guide 14-17h',
      '6h 30m to guide',
    ]);
    expect(await texts(page, ['todayPumpTotal', 'todayPumpDetail', 'homePumpTodayMetric', 'homePumpStorageMetric', 'homePumpNextMetric'])).toEqual([
      '320 ml pumped',
      'Suggested 3:51 pm - after 110 ml at 12:30 pm',
      '320 ml',
      '1.5 L',
      '~3:51 pm',
    ]);
    expect(await texts(page, ['lastDiaperTime', 'lastDiaperDetail', 'homeDiaperGuideMetric', 'homeDiaperStatusMetric'])).toEqual([
      '3 today',
      'Last 20m',
      'Guide 6-8/day',
      '3 to guide',
    ]);
    // 14-day counts: feed 4, pump 3, diaper 3, sleep 2.
    expect(await cardOrder(page)).toEqual(['feed', 'pump', 'diaper', 'sleep']);
    const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem(`pebblecot:homeCareOrder:${id}`) ?? 'null'), babyId);
    expect(stored?.order).toEqual(['feed', 'pump', 'diaper', 'sleep']);
    expect(await page.locator('#statusGridSection .home-value-skeleton').count()).toBe(0);

    await expect.poll(() => page.textContent('#latestWeight'), { timeout: 20_000 }).toBe('5.4 kg');
    expect(await texts(page, ['latestWeightRecency', 'latestHeight', 'latestHeightRecency', 'homeHealthTitle', 'homeHealthDetail'])).toEqual([
      'Measured 1 Mar',
      '56.5 cm',
      'Measured 12 Feb',
      'Fever check',
      '38.2 C · 5m ago',
    ]);

    // Sabah's schedule has 16 NIP doses; the two 2-month doses are past due.
    await expect.poll(() => page.textContent('#vaccHomeSub'), { timeout: 20_000 }).toBe('2 of 16 done');
    expect(await texts(page, ['vaccHeadline', 'vaccHomeStatus'])).toEqual(['2 vaccines overdue - 6-in-1 (DTaP-IPV-HepB-Hib) needs catching up.', 'Overdue']);
    expect(await page.locator('#vaccHomeStatus').getAttribute('class')).toContain('is-overdue');
    expect(await page.locator('#vaccHomeBar').getAttribute('style')).toContain('width: 13%');

    // A growth badge opens the growth tracker, not the baby profiles behind it.
    await page.locator('#weightBadge').click();
    await page.waitForURL((url) => url.pathname.startsWith('/growth_tracker'));
    await page.goBack();
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));

    await page.locator('[data-care-kind="feed"]').click();
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log'));
    await page.locator('[data-feeding-type="bottle"]').click();
    await page.fill('#amountInput', '60');
    await page.locator('#saveFeed').click();
    await expect.poll(() => page.textContent('#feedFeedback')).toBe('Saved. Home dashboard will use this latest feed.');
    await page.goBack();
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    await expect.poll(() => page.textContent('#homeFeedCountMetric'), { timeout: 20_000 }).toBe('4 feeds');
    expect(await texts(page, ['lastFeedTime', 'homeFeedAmountMetric'])).toEqual(['just now', '270 ml']);
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});

describe('the home cards of a guest', () => {
  it('paints from the device only, folds an idle pump card and keeps the default order below five entries', async () => {
    const babyId = 'baby-1773400000000';
    const feeds = [
      { id: 'feed-local-1', babyId, type: 'breast', startedAt: at(7), endedAt: at(7, 25), durationMinutes: 25 },
      { id: 'feed-local-2', babyId, type: 'breast', startedAt: at(10, 30), durationMinutes: 15 },
    ];
    const context = await homeContext(phone, 'guest', {
      storage: {
        'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([deviceBaby(babyId, 'Nur', { feedingPreference: 'breastfeeding' })]),
        'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify(babyId),
        'pebblecot:guest:pebblecot:feedingLogs': JSON.stringify(feeds),
        [`pebblecot:pumpCardFirstSeen:${babyId}`]: String(NOW.getTime() - 15 * 86_400_000),
      },
    });
    await context.clock.setFixedTime(NOW);
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await page.goto(`${inject('appUrl')}/home_dashboard`);
    await firstReady(page);
    expect(await texts(page, ['lastFeedTime', 'lastFeedDetail', 'homeFeedCountMetric', 'homeFeedAmountLabel', 'homeFeedAmountMetric', 'homeFeedGuideMetric'])).toEqual([
      '4h 30m ago',
      'BF 40m',
      '2 feeds',
      'BF today',
      '40m',
      '7-9 feeds/day',
    ]);
    expect(await page.locator('#nextFeedHint').isVisible()).toBe(false);
    expect(await page.locator('[data-care-kind="pump"]').getAttribute('class')).toContain('is-dormant');
    expect(await texts(page, ['todayPumpTotal', 'todayPumpDetail'])).toEqual(['Open tools', 'Pumping, milk stash and schedules']);
    expect(await page.locator('[data-pump-summary]').isVisible()).toBe(false);
    expect(await cardOrder(page)).toEqual(['feed', 'sleep', 'pump', 'diaper']);
    expect(await page.evaluate((id) => localStorage.getItem(`pebblecot:homeCareOrder:${id}`), babyId)).toBeNull();
    // No vaccination record yet: the birth doses are overdue on the peninsular schedule.
    await expect.poll(() => page.textContent('#vaccHomeSub')).toBe('0 of 15 done');
    expect(await page.textContent('#vaccHeadline')).toBe('4 vaccines overdue - BCG needs catching up.');
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});
