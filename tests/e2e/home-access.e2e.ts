// Who may do what from the home: the lock on the log entry points for viewers and without a
// baby, a guest's lock badge clear of the Vaccinations chip, a caregiver's closed baby menu, a
// parent who keeps logging offline, and the baby menu.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { babyProfile as sampleBaby } from '../../src/data/mockData';
import { confirmedSession } from './babies-support';
import { createBabyFor, deviceBaby, failOnPageErrors, firstReady, homeContext, returningDevice, shareBaby, type Session } from './home-support';

const phone = usePhoneBrowser();
const appUrl = (): string => inject('appUrl');
const VIEW_ONLY = 'You have view-only access for this baby.';

async function openHome(who: Session | 'guest', storage: Record<string, string> = {}): Promise<{ page: Page; errors: Error[] }> {
  const context = await homeContext(phone, who, { storage });
  const page = await context.newPage();
  const errors = failOnPageErrors(page);
  await page.goto(`${appUrl()}/home_dashboard`);
  await firstReady(page);
  return { page, errors };
}

function babyStorage(profiles: Record<string, unknown>[], selectedId: string, prefix = ''): Record<string, string> {
  return {
    [`${prefix}pebblecot:babyProfiles`]: JSON.stringify(profiles),
    [`${prefix}pebblecot:selectedBabyId`]: JSON.stringify(selectedId),
  };
}

async function noticeText(page: Page): Promise<string> {
  await page.locator('#viewOnlyNotice:not(.hidden)').waitFor();
  return (await page.textContent('#viewOnlyNotice')) ?? '';
}

const feedCard = '[data-care-kind="feed"]';

describe('a guest', () => {
  it('with one real baby beside the sample baby: the menu opens, switching explains itself, edit carries the encoded id', async () => {
    const real = deviceBaby('baby 1&2', 'Sara');
    const { page, errors } = await openHome('guest', babyStorage([sampleBaby as unknown as Record<string, unknown>, real], sampleBaby.id, 'pebblecot:guest:'));
    expect(await page.textContent('#babyName')).toBe('Sara');
    expect(await page.getAttribute(feedCard, 'aria-disabled')).toBeNull();
    expect(await page.getAttribute(feedCard, 'data-screen-target')).toBe('feeding_log');

    await page.click('#babyProfileMenuButton');
    await page.locator('#babyProfileMenu:not(.hidden)').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');
    expect(await page.textContent('#babyMenuTitle')).toBe('Sara');
    await page.click('#switchBabyButton');
    expect(await page.textContent('#babyMenuFeedback')).toBe('Only one baby profile for now. Add another baby to switch.');
    expect(await page.locator('#babyMenuFeedback').isVisible()).toBe(true);
    await page.click('#babyProfileMenuClose');
    expect(await page.locator('#babyProfileMenu').isVisible()).toBe(false);
    await page.click('#babyProfileMenuButton');
    expect(await page.locator('#babyMenuFeedback').isVisible()).toBe(false);
    // A tap on the backdrop closes; one on the panel does not.
    await page.click('#babyMenuTitle');
    expect(await page.locator('#babyProfileMenu').isVisible()).toBe(true);
    await page.mouse.click(195, 40);
    expect(await page.locator('#babyProfileMenu').isVisible()).toBe(false);

    await page.click('#babyProfileMenuButton');
    await page.click('#editCurrentBabyButton');
    await page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile'));
    expect(new URL(page.url()).search).toBe('?mode=edit&id=baby%201%262');
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('sees both the lock badge and the whole "Overdue" chip on the Vaccinations card at 390 px', async () => {
    // Born in January with nothing recorded: doses are overdue.
    const { page, errors } = await openHome('guest', babyStorage([deviceBaby('baby-v', 'Vera')], 'baby-v', 'pebblecot:guest:'));
    await expect.poll(() => page.textContent('#vaccHomeStatus')).toBe('Overdue');
    const layout = await page.evaluate(() => {
      const card = document.getElementById('reminderSection')!;
      const chip = document.getElementById('vaccHomeStatus')!.getBoundingClientRect();
      const badge = getComputedStyle(card, '::after');
      const box = card.getBoundingClientRect();
      const right = box.right - parseFloat(badge.right);
      const top = box.top + parseFloat(badge.top);
      const lock = { left: right - parseFloat(badge.width), right, top, bottom: top + parseFloat(badge.height) };
      return {
        width: window.innerWidth,
        locked: card.dataset.guestLocked,
        badge: badge.content,
        apart: chip.right <= lock.left || chip.left >= lock.right || chip.bottom <= lock.top || chip.top >= lock.bottom,
      };
    });
    expect(layout).toEqual({ width: 390, locked: 'true', badge: '"lock"', apart: true });
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('without a baby: the no-baby state, locked entry points and the guest lock on accepting an invitation', async () => {
    const { page, errors } = await openHome('guest');
    expect(await page.textContent('#babyName')).toBe('No baby profile yet');
    expect(await page.textContent('#babyAge')).toBe('Create a baby profile or accept an invitation to begin.');
    expect(await page.textContent('#babyMenuTitle')).toBe('Manage baby profile');
    for (const id of ['speedModeCard', 'activeStatusCard', 'statusGridSection', 'comingUpSection', 'healthSummarySection', 'dailySummarySection', 'timelineSection', 'babyProfileMenuButton', 'babyHealthyBadge']) {
      expect(await page.locator(`#${id}`).isVisible(), id).toBe(false);
    }
    expect(await page.locator('#noBabyCta').isVisible()).toBe(true);
    expect(await page.getAttribute(feedCard, 'aria-disabled')).toBe('true');
    expect(await page.getAttribute(feedCard, 'data-screen-target')).toBeNull();
    expect(await page.getAttribute('#healthSummarySection', 'aria-disabled')).toBe('true');
    // Elements pointing elsewhere stay as they are.
    expect(await page.getAttribute('#babyProfileCard', 'data-screen-target')).toBe('baby_profiles');
    expect(await page.getAttribute('#reminderSection', 'data-screen-target')).toBe('vaccinations');

    await page.click('#noBabyCta [data-screen-target="accept_invite"]', { force: true });
    await page.getByRole('heading', { name: 'Create an account to unlock' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});

describe('signed-in members', () => {
  it('a viewer: the entry points dim once the rights arrive and open nothing, also after a re-targeting', async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBabyFor(parent, 'Lina');
    await shareBaby(parent, viewer, babyId, 'viewer');
    const { page, errors } = await openHome(viewer, await returningDevice(viewer, babyId));
    await page.locator(`${feedCard}[aria-disabled="true"]`).waitFor();
    expect(await page.locator(feedCard).getAttribute('class')).toContain('opacity-60');

    // Forced: a real tap on an element marked aria-disabled.
    await page.click(feedCard, { force: true });
    expect(await noticeText(page)).toBe(VIEW_ONLY);
    await page.click('#healthSummarySection', { force: true });
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');

    // A later drawing points the status card at a log screen again: still nothing opens. The
    // re-targeting and the tap are one step: the page's own redraw (status refresh, synced repaint)
    // must not re-point the card between them.
    const retargetAndTap = (selector: string, target: string) =>
      page.evaluate(
        ([s, t]) => {
          const element = document.querySelector<HTMLElement>(s!)!;
          element.setAttribute('data-screen-target', t!);
          element.click();
        },
        [selector, target],
      );
    await retargetAndTap('#activeStatusCard', 'sleep_log');
    // A Coming-up row that was drawn pointing at the medicine schedule after the lock ran.
    const row = '#appointmentSummarySection [role="button"]';
    await retargetAndTap(row, 'health_records');
    expect(await page.locator('#pebbleCotQuickLogDialog[open]').count()).toBe(0);
    expect(await page.getAttribute(row, 'aria-disabled')).toBe('true');
    await page.focus('[data-care-kind="diaper"]');
    await page.keyboard.press('Enter');
    expect(new URL(page.url()).pathname).toBe('/home_dashboard');

    // No manage right: the menu stays closed.
    await page.click('#babyProfileMenuButton');
    expect(await page.locator('#babyProfileMenu').isVisible()).toBe(false);
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('a caregiver logs but cannot open the baby menu', async () => {
    const [parent, caregiver] = await Promise.all([confirmedSession(), confirmedSession()]);
    const babyId = await createBabyFor(parent, 'Omar');
    await shareBaby(parent, caregiver, babyId, 'caregiver');
    const context = await homeContext(phone, caregiver, { storage: await returningDevice(caregiver, babyId) });
    const page = await context.newPage();
    const rights = page.waitForResponse((response) => response.url().includes('/rest/v1/baby_members'));
    await page.goto(`${appUrl()}/home_dashboard`);
    await firstReady(page);
    await rights;
    await page.click('#babyProfileMenuButton');
    expect(await noticeText(page)).toBe(VIEW_ONLY);
    expect(await page.locator('#babyProfileMenu').isVisible()).toBe(false);
    expect(await page.getAttribute(feedCard, 'aria-disabled')).toBeNull();
    await page.click(feedCard);
    await page.waitForURL((url) => url.pathname.startsWith('/feeding_log'));
  });

  it('a parent who goes offline keeps the log entry points', async () => {
    const parent = await confirmedSession();
    const babyId = await createBabyFor(parent, 'Zara');
    const context = await homeContext(phone, parent, { storage: await returningDevice(parent, babyId) });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await page.goto(`${appUrl()}/home_dashboard`);
    // The role read online is remembered on the device.
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('pebblecot:babyRole:')));

    await page.route(`${inject('backendUrl')}/rest/v1/**`, (route) => route.abort('internetdisconnected'));
    const refused = page.waitForEvent('console', (message) => message.text().includes('Could not load baby permissions.'));
    await page.reload();
    await firstReady(page);
    await refused;
    expect(await page.textContent('#babyName')).toBe('Zara');
    expect(await page.getAttribute(feedCard, 'aria-disabled')).toBeNull();
    expect(await page.getAttribute(feedCard, 'data-screen-target')).toBe('feeding_log');
    await page.click('#babyProfileMenuButton');
    await page.locator('#babyProfileMenu:not(.hidden)').waitFor();
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('a parent with two babies switches through the profiles screen', async () => {
    const parent = await confirmedSession();
    await createBabyFor(parent, 'Adam');
    const second = await createBabyFor(parent, 'Hawa');
    const { page } = await openHome(parent, await returningDevice(parent, second));
    expect(await page.textContent('#babyName')).toBe('Hawa');
    await page.click('#babyProfileMenuButton');
    await page.click('#switchBabyButton');
    await page.waitForURL((url) => url.pathname.startsWith('/baby_profiles'));
  });
});
