// A baby made on this device has a device id until the backend holds its row: opening the Care
// Circle for it sends no request that names that id, neither to the backend nor to the app's /api/.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession } from './babies-support';
import { deviceBaby, failOnPageErrors, firstReady, homeContext } from './home-support';

const phone = usePhoneBrowser();
const appUrl = (): string => inject('appUrl');
const DEVICE_BABY = 'baby-1767225600000';

/** Every request of the page that names the device baby, in any spelling of the address. */
function requestsNaming(page: Page, id: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const address = decodeURIComponent(request.url());
    if (address.includes(id) || (request.postData() ?? '').includes(id)) seen.push(`${request.method()} ${address}`);
  });
  return seen;
}

describe('the Care Circle of a baby that is only on this device', () => {
  it('a guest who opens it by address is sent home without a request for the baby', async () => {
    const context = await homeContext(phone, 'guest', {
      storage: {
        'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify([deviceBaby(DEVICE_BABY, 'Nur')]),
        'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify(DEVICE_BABY),
      },
    });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    const named = requestsNaming(page, DEVICE_BABY);
    await page.goto(`${appUrl()}/family_sharing/`);
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    expect((await firstReady(page)).babyName).toBe('Nur');
    expect(named).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual([]);
  });

  it('a signed-in parent whose new baby is not sent yet sees the circle without a request for it', async () => {
    const session = await confirmedSession();
    const baby = deviceBaby(DEVICE_BABY, 'Nur');
    const context = await homeContext(phone, session, {
      storage: {
        'pebblecot:babyProfiles': JSON.stringify([baby]),
        'pebblecot:selectedBabyId': JSON.stringify(DEVICE_BABY),
        [`pebblecot:user:${session.user.id}:babyProfiles`]: JSON.stringify([baby]),
        [`pebblecot:user:${session.user.id}:selectedBabyId`]: JSON.stringify(DEVICE_BABY),
        [`pebblecot:user:${session.user.id}:pendingBabyProfiles`]: JSON.stringify([{ localId: DEVICE_BABY, created: true, profile: baby }]),
      },
    });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    const named = requestsNaming(page, DEVICE_BABY);
    // The unsent baby stays unsent: its creation cannot get through.
    await page.route(`${inject('backendUrl')}/rest/v1/babies*`, (route) =>
      route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected'),
    );
    let ready = 0;
    await page.exposeFunction('__circleReady', () => (ready += 1));
    await context.addInitScript(() => {
      window.addEventListener('pebblecot:ready', () => void (window as unknown as { __circleReady: () => void }).__circleReady());
    });
    await page.goto(`${appUrl()}/family_sharing/`);
    await expect.poll(() => ready).toBeGreaterThan(0);
    expect(await page.textContent('#careCircleTitle')).toBe("Nur's Care Circle");
    expect(await page.textContent('#memberSummary')).toBe('Just you for now');
    expect(named).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});
