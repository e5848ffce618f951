// The Care Circle in Chromium against the local backend with two accounts: a parent invites by
// e-mail and by code, the second account accepts and is removed again, a pending invitation is
// cancelled; a caregiver sees their own role, no parent controls and no invite form; the tables
// stand in when the endpoint fails; without a share sheet the invite goes to the click-to-chat
// page in a new tab.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, postJson, solidPng, type Session } from './babies-support';
import { createBaby, openSignedIn, waitReady } from './growth-support';
import { allowPageProblems, refusedRequest } from './page-problems';

const phone = usePhoneBrowser();
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

async function openCircle(session: Session): Promise<Page> {
  const { page } = await openSignedIn(phone, session, '/family_sharing/');
  return page;
}

async function reloadCircle(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
}

async function createInvite(page: Page, name: string, email: string): Promise<void> {
  await page.locator('#inviteFamilyButton').click();
  await page.fill('#inviteName', name);
  await page.fill('#inviteEmail', email);
  await page.locator('#createInviteButton').click();
  await page.locator('#inviteStepTwo:not(.hidden)').waitFor();
}

/**
 * Closing a sheet brings the bottom bar back, sliding over the lower part of the screen: a tap
 * there while it slides presses on a card's button and lifts on the bar, and clicks neither.
 */
async function barSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const bar = document.getElementById('pebbleCotGlobalNavigation');
    return !document.body.classList.contains('pc-modal-open') && (bar?.getAnimations().length ?? 0) === 0;
  });
}

async function acceptByCode(member: Session, code: string): Promise<void> {
  await postJson(`${inject('appUrl')}/api/accept-family-invite`, { code }, member.access_token);
}

describe('Care Circle as a parent', () => {
  it('invites by e-mail, sees the member join, and removes them after the dialog', async () => {
    const parent = await confirmedSession();
    const member = await confirmedSession();
    await createBaby(parent, { name: 'Adam <b>Jr</b>', date_of_birth: '2026-10-01', gender: 'boy' });
    const page = await openCircle(parent);

    expect(await text(page, '#careCircleTitle')).toBe("Adam <b>Jr</b>'s Care Circle");
    expect(await page.locator('#careCircleTitle b').count()).toBe(0);
    expect(await text(page, '#memberSummary')).toBe('Just you for now');
    expect(await text(page, '[data-member-card="self"]')).toContain("That's you");
    expect(await page.locator('[data-empty-circle]').count()).toBe(1);
    expect(await page.locator('#pendingSection').isVisible()).toBe(false);

    await page.locator('#inviteFamilyButton').click();
    expect(await page.locator('[data-role][aria-checked="true"]').getAttribute('data-role')).toBe('caregiver');
    await page.locator('#createInviteButton').click();
    expect(await text(page, '#inviteError')).toBe('Add their name.');
    await page.fill('#inviteName', 'Atuk');
    for (const bad of ['a@b', 'a b@c.d', 'a@@b.c']) {
      await page.fill('#inviteEmail', bad);
      await page.locator('#createInviteButton').click();
      expect(await text(page, '#inviteError')).toBe('Enter a valid email, or leave it blank.');
    }
    await page.fill('#inviteEmail', `  ${member.user.email.toUpperCase()} `);
    await page.locator('#createInviteButton').click();
    await page.locator('#inviteStepTwo:not(.hidden)').waitFor();
    expect(await text(page, '#inviteSheetTitle')).toBe('Invite ready');
    expect(await text(page, '#previewRole')).toBe('Caregiver · Valid for 7 days');
    const code = await text(page, '#previewCode');
    expect(code).toMatch(/\S{4,}/);
    expect(await text(page, '#deliveryLine')).toMatch(/^(They already have an account · share the code so they can connect\.|Email sent\. Share the code on WhatsApp too so they get it faster\.)$/);
    await page.locator('#inviteDoneButton').click();
    await expect.poll(() => page.locator('[data-invitation-card]').count()).toBe(1);
    expect(await text(page, '[data-invitation-card]')).toContain(member.user.email);
    expect(await text(page, '[data-invitation-card]')).toContain('Expires in 7 days');

    await acceptByCode(member, code);
    await reloadCircle(page);
    expect(await text(page, '#memberSummary')).toBe('2 people in the circle');
    const card = page.locator(`[data-member-card="${member.user.id}"]`);
    expect(await card.textContent()).toContain('Caregiver');
    expect(await card.textContent()).toMatch(/Joined \d{1,2} \w{3} \d{4}/);
    expect(await page.locator('#pendingSection').isVisible()).toBe(false);

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await card.getByRole('button', { name: 'Remove member' }).click();
    await expect.poll(() => page.locator(`[data-member-card="${member.user.id}"]`).count()).toBe(0);
    expect(dialogs).toEqual(['Remove this person from the Care Circle?']);
    expect(await text(page, '#memberSummary')).toBe('Just you for now');
  });

  it('invites by code only, shares it through the click-to-chat page, and cancels the invitation', async () => {
    const parent = await confirmedSession();
    await createBaby(parent, { name: 'Siti', date_of_birth: '2026-09-01', gender: 'girl' });
    const page = await openCircle(parent);
    // The test's own seeding script cannot reach storage on the chat page's origin.
    allowPageProblems((problem) => problem.url.startsWith('https://wa.me/') && problem.text.includes("Failed to read the 'localStorage'"));
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }));
    await createInvite(page, 'Nenek', '');
    expect(await text(page, '#deliveryLine')).toBe('Share this code with them on WhatsApp or copy it.');
    const code = await text(page, '#previewCode');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') });
    await page.locator('#copyInviteButton').click();
    await expect.poll(() => text(page, '#deliveryLine')).toBe('Invite code copied ✓');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    const [popup] = await Promise.all([page.context().waitForEvent('page'), page.locator('#shareInviteButton').click()]);
    await popup.waitForLoadState();
    const shared = new URL(popup.url());
    expect(shared.origin).toBe('https://wa.me');
    expect(shared.searchParams.get('text')).toContain(`Your invite code: ${code}`);
    expect(shared.searchParams.get('text')).toContain("You're invited to help care for Siti on PebbleCot");
    expect(await popup.evaluate(() => window.opener === null && document.referrer === '')).toBe(true);
    await popup.close();

    await page.locator('#closeInviteSheet').click();
    await barSettled(page);
    const card = page.locator('[data-invitation-card]');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('Invited');
    expect(await card.getByRole('button', { name: 'WhatsApp' }).count()).toBe(1);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await card.getByRole('button', { name: 'Cancel' }).click();
    // A refusal is told in a second dialog: the test names it instead of timing out on the card.
    await expect.poll(async () => dialogs.length > 1 || (await page.locator('[data-invitation-card]').count()) === 0).toBe(true);
    expect(dialogs).toEqual(['Cancel this invite?']);
    expect(await page.locator('[data-invitation-card]').count()).toBe(0);
    expect(await page.locator('#pendingSection').isVisible()).toBe(false);
  });

  it('shows a baby photo kept on the device in the invite preview', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Nur', date_of_birth: '2026-09-01', gender: 'girl' });
    const page = await openCircle(parent);
    // The photo goes into the device media store through the media test page of this origin.
    await page.goto(`${inject('appUrl')}/_test_media/`);
    await page.waitForFunction(() => (window as unknown as { __mediaTest?: { ready?: boolean } }).__mediaTest?.ready === true);
    const photo = `data:image/png;base64,${solidPng(40, 40, [240, 120, 160]).toString('base64')}`;
    await page.evaluate(
      async ([userId, id, dataUrl]) => {
        const media = (window as unknown as { __mediaTest: { deviceMedia: { putDeviceMedia(value: string): Promise<string> } } }).__mediaTest.deviceMedia;
        const ref = await media.putDeviceMedia(dataUrl);
        const key = `pebblecot:user:${userId}:babyProfiles`;
        const cached = JSON.parse(localStorage.getItem(key) ?? '[]') as Array<Record<string, unknown>>;
        localStorage.setItem(key, JSON.stringify(cached.map((baby) => (baby.id === id ? { ...baby, photoUrl: ref } : baby))));
      },
      [parent.user.id, babyId, photo] as const,
    );
    await page.goto(`${inject('appUrl')}/family_sharing/`);
    await waitReady(page);
    await createInvite(page, 'Atuk', '');
    const image = page.locator('#previewBabyPhoto');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    expect(await page.locator('#previewBabyIcon').isVisible()).toBe(false);
  });
});

describe('Care Circle as a caregiver, and without the endpoint', () => {
  it('shows a caregiver the invite button but no parent controls, and the tables when the endpoint fails', async () => {
    const parent = await confirmedSession();
    const caregiver = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Hana', date_of_birth: '2026-08-01', gender: 'girl' });
    const profile = await fetch(`${inject('backendUrl')}/rest/v1/profiles?on_conflict=id`, {
      method: 'POST',
      headers: {
        apikey: inject('anonKey'),
        authorization: `Bearer ${parent.access_token}`,
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates',
      },
      body: JSON.stringify({ id: parent.user.id, email: parent.user.email, display_name: 'Mama Hana' }),
    });
    expect(profile.ok, await profile.text()).toBe(true);
    const invite = await postJson(`${inject('appUrl')}/api/family-invitations`, { babyId, name: 'Aunty', email: caregiver.user.email, role: 'caregiver' }, parent.access_token);
    await acceptByCode(caregiver, String(invite.inviteCode));
    await postJson(`${inject('appUrl')}/api/family-invitations`, { babyId, name: 'Later', email: 'later@example.test', role: 'viewer' }, parent.access_token);

    const page = await openCircle(caregiver);
    expect(await text(page, '#memberSummary')).toBe('2 people in the circle');
    expect(await page.locator('#inviteFamilyButton').isVisible()).toBe(true);
    // The own card names the caller's real role.
    const self = page.locator('[data-member-card="self"] [data-role-chip]');
    expect(await self.textContent()).toBe('Caregiver');
    expect(await page.locator('[data-invitation-card]').count()).toBe(1);
    // The tap says at once that only a parent invites, and no form opens.
    await page.locator('#inviteFamilyButton').click();
    await expect.poll(() => text(page, '#inviteRefusal')).toBe('Only a parent can invite people to this Care Circle.');
    expect(await page.locator('#inviteRefusal').isVisible()).toBe(true);
    expect(await page.locator('#inviteSheet').isVisible()).toBe(false);
    for (const name of ['Remove member', 'WhatsApp', 'Copy', 'Cancel']) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
    }

    allowPageProblems(refusedRequest(500, /\/api\/family-invitations$/));
    await page.route('**/api/family-invitations?**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }));
    await reloadCircle(page);
    expect(await text(page, '#memberSummary')).toBe('2 people in the circle');
    const parentCard = page.locator(`[data-member-card="${parent.user.id}"]`);
    expect(await parentCard.textContent()).toContain('Mama Hana');
    expect(await parentCard.textContent()).toContain('Parent');
    expect(await parentCard.textContent()).toContain(parent.user.email);
    expect(await text(page, '[data-member-card="self"]')).toContain("That's you");
    expect(await self.textContent()).toBe('Caregiver');
    expect(await page.locator('#pendingSection').isVisible()).toBe(false);
  });
});
