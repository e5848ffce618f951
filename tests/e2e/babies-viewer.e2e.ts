// A viewer of the selected baby: the list shows no edit, delete or add, switching still works,
// and the form sends them home with the view-only notice.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { confirmedSession, feedbackText, openAs, postJson, screenshot, type Session } from './babies-support';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

/** The parent makes a baby and invites the viewer, who accepts through the app's endpoint. */
async function shareBaby(parent: Session, viewer: Session, name: string): Promise<string> {
  const baby = await postJson(`${inject('backendUrl')}/rest/v1/babies`, { name, date_of_birth: '2026-01-10' }, parent.access_token, {
    prefer: 'return=representation',
  });
  // Unaddressed: addressed invitations count toward the per-client limit, and every browser test is one client.
  const invite = await postJson(
    `${inject('appUrl')}/api/family-invitations`,
    { babyId: baby.id, name: 'Grandma', role: 'viewer' },
    parent.access_token,
  );
  const token = new URL(String(invite.inviteUrl)).searchParams.get('token') ?? '';
  const accepted = await postJson(`${inject('appUrl')}/api/accept-family-invite`, { token }, viewer.access_token);
  expect(accepted).toMatchObject({ babyId: baby.id, role: 'viewer' });
  return String(baby.id);
}

describe('a viewer', () => {
  it('sees no edit, delete or add on the list, can still switch, and cannot open the form', async () => {
    const [parent, viewer] = await Promise.all([confirmedSession(), confirmedSession()]);
    const first = await shareBaby(parent, viewer, 'Mia <b>& Co</b>');
    await shareBaby(parent, viewer, 'Ben');

    const { context, page } = await openAs(browser, { kind: 'account', session: viewer }, '/baby_profiles');
    contexts.push(context);
    const card = page.locator('[data-baby-card]');
    await expect.poll(() => card.count()).toBe(2);
    expect(await feedbackText(page, '#listFeedback')).toBe('View-only access');
    expect(await page.locator('[data-action="edit"]').count()).toBe(0);
    expect(await page.locator('[data-action="delete"]').count()).toBe(0);
    expect(await page.locator('[data-view-only]').count()).toBe(2);
    expect(await page.locator('#addBabyButton').isVisible()).toBe(false);
    // The name is shown as text, never as markup.
    expect(await card.first().locator('[data-baby-name]').textContent()).toBe('Mia <b>& Co</b>');
    expect(await card.first().locator('b').count()).toBe(0);
    await screenshot(page, 'babies-list-viewer');

    await card.filter({ hasText: 'Ben' }).locator('[data-action="switch"]').click();
    await expect.poll(() => page.locator('[data-baby-card][data-selected="true"] [data-baby-name]').textContent()).toBe('Ben');

    for (const address of ['/add_baby_profile?mode=create', `/add_baby_profile?mode=edit&id=${first}`]) {
      await page.goto(`${inject('appUrl')}${address}`);
      await page.locator('#viewOnlyNotice').waitFor();
      expect(await page.locator('#viewOnlyNotice').textContent()).toBe('You have view-only access for this baby.');
      await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    }
  });
});
