import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import {
  createBaby,
  createConfirmedAccount,
  createInvitation,
  logIn,
  openScreen,
  screenPath,
  screenshot,
  storageValue,
  uniqueEmail,
  waitForScreen,
  type Account,
} from './signin-helpers';
import { allowPageProblems, refusedRequest } from './page-problems';

const PENDING_KEY = 'pebblecot:pendingInviteToken';
const { freshPage } = usePhoneBrowser();
let parent: Account;
let babyId: string;

beforeAll(async () => {
  parent = await createConfirmedAccount(uniqueEmail('inviter'), 'inviter-pass-1', 'Mama Siti');
  babyId = await createBaby(parent, 'Aisyah');
});
function selectedBaby(page: Page): Promise<string | null> {
  return storageValue(page, 'pebblecot:selectedBabyId');
}

describe('invitation by link', () => {
  it('walks a signed-out invitee through log-in and joins the circle', async () => {
    const invitee = await createConfirmedAccount(uniqueEmail('nenek'), 'nenek-pass-1');
    const invite = await createInvitation(parent, babyId, { name: 'Nenek', email: invitee.email, role: 'caregiver' });
    const page = await freshPage();

    await page.goto(invite.inviteUrl);
    await waitForScreen(page);
    expect(await page.textContent('#inviteHeadline')).toBe("You're invited to join Aisyah's Care Circle");
    expect(await page.textContent('#inviteSubline')).toBe(`Sign in with ${invitee.email} to join the circle.`);
    expect(await page.textContent('#roleBadge')).toBe('Caregiver');
    expect(await page.textContent('#expiryBadge')).toBe('Valid for 7 more days');
    expect(await page.isVisible('#acceptButton')).toBe(false);
    expect(await page.isVisible('#resetPasswordButton')).toBe(true);
    expect(await storageValue(page, PENDING_KEY)).toBe(invite.token);
    await screenshot(page, 'accept-invite-signed-out');

    await page.click('#loginButton');
    await page.waitForURL('**/login');
    await waitForScreen(page);
    await page.fill('#email', invitee.email);
    await page.fill('#password', invitee.password);
    await page.click('#submitButton');

    // Log-in brings the user back to the invitation, which is accepted without a tap.
    await page.waitForURL((url) => url.pathname === '/accept_invite' && url.searchParams.get('token') === invite.token);
    await page.waitForURL('**/home_dashboard');
    expect(await storageValue(page, PENDING_KEY)).toBeNull();
    expect(JSON.parse((await selectedBaby(page)) ?? '""')).toBe(babyId);
    expect(await storageValue(page, 'pebblecot:needsPasswordSetup')).toBeNull();

    // The spent link now shows its final state.
    await page.goto(invite.inviteUrl);
    await waitForScreen(page);
    await expect.poll(() => page.textContent('#inviteError')).toBe('This invite was already accepted.');
    expect(await storageValue(page, PENDING_KEY)).toBeNull();
  });

  it('keeps the pending invitation when "Accept invite" is tapped before signing in', async () => {
    const invite = await createInvitation(parent, babyId, { name: 'Atuk', role: 'viewer' });
    const page = await freshPage();
    // Hold the preview so the early tap happens while it loads.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/invite-preview**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(invite.inviteUrl);
    await page.click('#acceptButton');
    await expect.poll(() => page.textContent('#inviteError')).toBe('Please log in first.');
    expect(await storageValue(page, PENDING_KEY)).toBe(invite.token);
    release();
    await waitForScreen(page);
    expect(await page.isVisible('#signInChoices')).toBe(true);
  });

  it('sends a signed-in user with a dead link home and forgets it', async () => {
    allowPageProblems(refusedRequest(404, /\/api\/invite-preview$/));
    const member = await createConfirmedAccount(uniqueEmail('aunty'), 'aunty-pass-1');
    const page = await freshPage();
    await logIn(page, member.email, member.password);
    await page.waitForURL('**/home_dashboard');
    await openScreen(page, '/accept_invite?invite_token=%20no-such-token%20');
    expect(await page.textContent('#inviteError')).toBe('This invite link is not valid anymore. Opening your dashboard...');
    expect(await storageValue(page, PENDING_KEY)).toBeNull();
    await page.waitForURL('**/home_dashboard');
  });
});

describe('invitation by code', () => {
  it('connects a second account with the typed code and opens home', async () => {
    allowPageProblems(refusedRequest(404, /\/api\/accept-family-invite$/));
    const invite = await createInvitation(parent, babyId, { name: 'Papa', role: 'parent' });
    const invitee = await createConfirmedAccount(uniqueEmail('papa'), 'papa-pass-1');
    const page = await freshPage();

    await logIn(page, invitee.email, invitee.password);
    await page.waitForURL('**/home_dashboard');
    await openScreen(page, '/accept_invite');
    expect(await page.textContent('#inviteHeadline')).toBe('Join a Care Circle');
    expect(await page.textContent('#inviteSubline')).toBe('Enter the invite code you received to connect to the baby.');
    expect(await page.isVisible('#acceptButton')).toBe(false);

    await page.click('#connectButton');
    await expect.poll(() => page.textContent('#inviteError')).toBe('Enter your invite code.');

    await page.fill('#inviteCode', 'zzzz');
    await page.click('#connectButton');
    await expect.poll(() => page.textContent('#inviteError')).toBe('That invite code is not valid.');
    expect(await page.textContent('#connectButton')).toContain('Connect to baby');

    await page.fill('#inviteCode', '');
    await page.type('#inviteCode', ` ${invite.inviteCode.replace('-', ' ').toLowerCase()}-xx`);
    expect(await page.inputValue('#inviteCode')).toBe(invite.inviteCode);
    await screenshot(page, 'accept-invite-code');
    await page.click('#connectButton');
    await expect.poll(() => page.textContent('#connectButton')).toContain('Connected! Opening home...');
    await page.waitForURL('**/home_dashboard');
    expect(JSON.parse((await selectedBaby(page)) ?? '""')).toBe(babyId);
  });

  it('offers the sign-in choices without a token to a signed-out visitor, and Back opens welcome', async () => {
    const page = await freshPage();
    await openScreen(page, '/accept_invite');
    expect(await page.textContent('#inviteSubline')).toBe('Create an account or log in, then enter the invite code you were given.');
    expect(await page.isVisible('#signInChoices')).toBe(true);
    expect(await page.isVisible('#resetPasswordButton')).toBe(false);
    await page.click('#declineButton');
    await page.waitForURL('**/auth_welcome');
    expect(screenPath(page)).toBe('/auth_welcome');
  });
});
