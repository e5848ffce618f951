// The growth correlation review in Chromium against the local backend, as a signed-in parent:
// both empty states, a term boy's full review, a baby without a recognised sex, and names
// shown as text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, localDate, screenshot } from './babies-support';
import { createBaby, insertRows, nineAm, openSignedIn, readyCount } from './growth-support';

const phone = usePhoneBrowser();

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const all = (page: Page, selector: string) => page.locator(selector).allTextContents();
const monthDay = (iso: string) => new Intl.DateTimeFormat('en-MY', { month: 'short', day: 'numeric' }).format(new Date(iso));

describe('growth correlation review', () => {
  it('offers a baby profile, then the growth tracker, while there is nothing to review', async () => {
    const parent = await confirmedSession();
    const noBaby = await openSignedIn(phone, parent, '/growth_correlation');
    expect(await text(noBaby.page, '[data-empty-title]')).toBe('No baby selected');
    expect(await text(noBaby.page, '[data-empty-copy]')).toBe('Create a baby profile first, then add growth records to build correlation insights.');
    expect(await text(noBaby.page, '#emptyCta')).toBe('Create baby profile');
    expect(await noBaby.page.locator('#heroTitle').count()).toBe(0);
    await noBaby.page.locator('#emptyCta').click();
    await noBaby.page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile'));

    const babyId = await createBaby(parent, { name: 'Ben', date_of_birth: localDate(-90), gender: 'boy' });
    // A record without any measurement does not count.
    await insertRows(parent, 'growth_records', [{ baby_id: babyId, measured_at: nineAm(-3), notes: 'scale broken' }]);
    const noRecord = await openSignedIn(phone, parent, '/growth_correlation');
    expect(await text(noRecord.page, '[data-empty-title]')).toBe('Add a growth measurement');
    expect(await text(noRecord.page, '[data-empty-copy]')).toBe('Weight, length, and head circumference unlock WHO comparison and trend context.');
    expect(await readyCount(noRecord.page)).toBe(1);
    await noRecord.page.locator('#emptyCta').click();
    await noRecord.page.waitForURL((url) => url.pathname.startsWith('/growth_tracker'));
    expect([...noBaby.errors, ...noRecord.errors]).toEqual([]);
  });

  it('reviews a term boy with three weights and two lengths', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: '<b>Adam</b> Lee', date_of_birth: localDate(-120), gender: 'boy' });
    const weighIns = [nineAm(-60), nineAm(-30), nineAm(-2)];
    await insertRows(parent, 'growth_records', [
      { baby_id: babyId, measured_at: weighIns[0], weight_kg: 5.6, length_cm: null },
      { baby_id: babyId, measured_at: weighIns[1], weight_kg: 6.4, length_cm: 61.4 },
      { baby_id: babyId, measured_at: weighIns[2], weight_kg: 6.9, length_cm: 63.9 },
    ]);
    // One feed a day at noon between the last two weigh-ins: 27 feeds over 28 days.
    await insertRows(
      parent,
      'feeding_logs',
      Array.from({ length: 27 }, (_, i) => {
        const at = new Date(nineAm(-29 + i));
        at.setHours(12);
        return { baby_id: babyId, feeding_type: 'formula', started_at: at.toISOString(), amount_ml: 150 };
      }),
    );
    const { page, errors } = await openSignedIn(phone, parent, '/growth_correlation');

    expect(await text(page, '#heroTitle')).toBe("<b>Adam</b>'s growth review");
    expect(await page.locator('#heroTitle b, #whoTargetPanel b').count()).toBe(0);
    expect(await text(page, '#heroCopy')).toBe('What changed, what it may mean, and what to do next.');
    expect(await all(page, '[data-tile-value]')).toEqual(['4 compared', '2 reviewed']);
    expect(await text(page, '#simpleSummaryTitle')).toBe('No large position change in the available records');
    expect(await text(page, '[data-action-copy]')).toBe('Continue the usual measurement schedule; there is no need to chase the 50th percentile.');
    expect(await page.locator('[data-action-plan]').getAttribute('data-icon')).toBe('event_available');
    expect(await text(page, '[data-panel-title]')).toBe("Follow <b>Adam</b>'s own path");
    expect(await text(page, '[data-panel-trend]')).toBe('The available repeated measurements have stayed on a broadly similar WHO path.');

    // The newest weigh-in interval, and the earlier one under "See earlier weigh-ins".
    const latest = page.locator('#intervalLatest [data-analysis-row]');
    expect(await latest.locator('[data-row-title]').textContent()).toBe(`${monthDay(weighIns[1] ?? '')} - ${monthDay(weighIns[2] ?? '')}`);
    expect(await latest.locator('[data-row-copy]').textContent()).toBe('+125 g/week. Weight stayed in a similar WHO position.');
    expect(await latest.locator('[data-row-meta] span').allTextContents()).toEqual(['28 days', '1 feeds/day', '0h sleep/day']);
    expect(await page.locator('#olderIntervalsDetails').isHidden()).toBe(false);
    expect(await all(page, '#intervalOlder [data-row-copy]')).toEqual(['+187 g/week. Weight stayed in a similar WHO position.']);
    expect(await all(page, '[data-corr-title]')).toEqual(['Weight change rate', 'WHO weight position', 'Feeding coverage', 'Sleep coverage']);
    expect(await text(page, '[data-corr-value]')).toBe('+125 g/wk');

    // The weight chart: three dots, the WHO middle line and its legend.
    expect(await text(page, '#chartSubtitle')).toBe('Weight compared with the WHO middle line.');
    const chart = page.locator('#weightChart');
    expect(await chart.getAttribute('aria-label')).toBe(`Weight trend from ${monthDay(weighIns[0] ?? '')} to ${monthDay(weighIns[2] ?? '')}`);
    expect(await chart.locator('circle[data-dot]').count()).toBe(3);
    expect(await chart.locator('circle[data-dot] title').first().textContent()).toBe(`${monthDay(weighIns[0] ?? '')}: 5.6 kg`);
    expect(await chart.locator('[data-median]').count()).toBe(1);
    expect(await all(page, '#chartBox [data-legend]')).toEqual(['Logged weight', 'WHO middle line']);
    expect(await text(page, '[data-chart-line]')).toBe('Weight stayed in a similar position on the WHO guide.');
    expect(await all(page, '[data-median-label]')).toEqual(['Latest weight', 'Latest lying length']);
    expect(await all(page, '[data-note-title]')).toEqual([
      'Latest weight',
      'WHO positions to mention',
      'Change since last measurement',
      'Recorded care context',
      'Ask the doctor',
    ]);
    await screenshot(page, 'growth-correlation-review');
    await page.evaluate(() => {
      for (const details of document.querySelectorAll('details')) details.open = true;
    });
    for (const [id, name] of [['medianComparison', 'cards'], ['intervalLatest', 'intervals'], ['chartBox', 'chart']] as const) {
      await page.locator(`#${id}`).evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 90));
      await screenshot(page, `growth-correlation-${name}`);
    }

    // Ready came once, also after every load settled.
    await page.waitForLoadState('networkidle');
    expect(await readyCount(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('builds no WHO position for a baby whose sex is "other"', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Sam', date_of_birth: localDate(-100), gender: 'other' });
    await insertRows(parent, 'growth_records', [
      { baby_id: babyId, measured_at: nineAm(-20), weight_kg: 6.1, length_cm: 62 },
      { baby_id: babyId, measured_at: nineAm(-5), weight_kg: 6.5, length_cm: null },
    ]);
    const { page, errors } = await openSignedIn(phone, parent, '/growth_correlation');
    expect(await text(page, '#heroCopy')).toBe('Add sex and valid dated measurements to calculate WHO percentile positions.');
    expect(await all(page, '[data-tile-value]')).toEqual(['0 compared', '1 reviewed']);
    expect(await text(page, '[data-panel-title]')).toBe('WHO position is still building');
    expect(await text(page, '[data-panel-copy]')).toBe('Check the baby profile has sex and date of birth, then add a dated measurement.');
    expect(await page.locator('#weightChart [data-median]').count()).toBe(0);
    expect(await all(page, '#chartBox [data-legend]')).toEqual(['Logged weight']);
    expect(await text(page, '#chartSubtitle')).toBe('Logged measurements over time.');
    expect(await all(page, '[data-median-middle]')).toEqual(['WHO middle today: Unavailable', 'WHO middle today: Unavailable']);
    expect(await page.locator('[data-median-99]').count()).toBe(0);
    expect(await readyCount(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});
