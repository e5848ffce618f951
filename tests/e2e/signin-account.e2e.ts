import { describe, expect, inject, it } from 'vitest';
import { usePhoneBrowser } from '../support/phoneBrowser';
import {
  createConfirmedAccount,
  consentAsGoogle,
  latestMail,
  logIn,
  openScreen,
  screenPath,
  screenshot,
  signInOverHttp,
  storageValue,
  uniqueEmail,
  waitForScreen,
} from './signin-helpers';
import { allowPageProblems, refusedRequest } from './page-problems';

const { freshPage } = usePhoneBrowser();

describe('sign-up and e-mail confirmation', () => {
  it('holds a new account at verify_pending until the confirmation link signs it in', async () => {
    allowPageProblems(refusedRequest(429, /\/auth\/v1\/resend$/));
    const page = await freshPage();
    const email = uniqueEmail('newmama');
    await openScreen(page, '/signup');
    await screenshot(page, 'signup');
    await page.fill('#name', '  Siti  ');
    await page.fill('#email', `  ${email.toUpperCase()} `);
    await page.fill('#password', 'pebble-pass-1');
    await page.fill('#confirmPassword', 'pebble-pass-1');
    await page.click('#submitButton');

    await page.waitForURL('**/verify_pending');
    await waitForScreen(page);
    expect(await page.textContent('#pendingEmail')).toBe(email);
    expect(await storageValue(page, 'pebblecot:pendingVerificationEmail')).toBe(email);
    await screenshot(page, 'verify-pending');

    // Continue before confirming: nothing changes.
    await page.click('#continueButton');
    await expect.poll(() => page.textContent('#feedback')).toBe('Not verified yet. Open the link in your email, then try again.');

    // Resending right after the sign-up e-mail hits the backend's rate limit.
    await page.click('#resendButton');
    await expect.poll(() => page.textContent('#feedback')).toBe('Please wait before requesting another email.');
    expect(await page.isEnabled('#resendButton')).toBe(true);

    const mail = await latestMail(email, 'signup');
    expect(mail.link).toContain('/auth/v1/verify');
    await page.goto(mail.link ?? '');
    await page.waitForURL('**/home_dashboard');
    expect(await storageValue(page, 'pebblecot:pendingVerificationEmail')).toBeNull();

    // Signed in now: the welcome screen sends the user on without keeping itself in history.
    await page.goto(`${inject('appUrl')}/auth_welcome`);
    await page.waitForURL('**/home_dashboard');
  });

  it('reports a spent confirmation link as a failure and keeps the user here', async () => {
    const page = await freshPage();
    // A page clock the test moves on, to run any timer that could still lead away.
    await page.context().clock.install();
    const email = uniqueEmail('twice');
    await openScreen(page, '/signup');
    await page.fill('#name', 'Mama');
    await page.fill('#email', email);
    await page.fill('#password', 'pebble-pass-2');
    await page.fill('#confirmPassword', 'pebble-pass-2');
    await page.click('#submitButton');
    await page.waitForURL('**/verify_pending');
    const mail = await latestMail(email, 'signup');
    // Followed once elsewhere (another device's mail app), then opened again here.
    await fetch(mail.link ?? '', { redirect: 'manual' });
    await page.goto(mail.link ?? '');
    expect(new URL(page.url()).searchParams.get('error_code')).toBe('otp_expired');
    await expect
      .poll(() => page.textContent('#feedback'))
      .toBe('Could not finish email verification. Please open the latest email link or log in again.');
    expect(await page.getAttribute('#feedback', 'data-tone')).toBe('error');
    expect(await page.isEnabled('#continueButton')).toBe(true);
    await page.clock.runFor(1200);
    expect(screenPath(page)).toMatch(/^\/verify_pending/);
  });

  it.each([
    [{ name: ' ', email: 'bad', password: '', confirm: '' }, 'Add your name to create an account.'],
    [{ name: 'Mama', email: 'mama@example', password: 'x', confirm: 'x' }, 'Enter a valid email address.'],
    [{ name: 'Mama', email: 'mama@example.test', password: '   ', confirm: '   ' }, 'Add a password to continue.'],
    [{ name: 'Mama', email: 'mama@example.test', password: 'secret', confirm: 'secret ' }, 'Passwords need to match.'],
  ])('refuses %j before sending anything', async (fields, message) => {
    const page = await freshPage();
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/auth/v1/')) sent.push(req.url());
    });
    await openScreen(page, '/signup');
    await page.fill('#name', fields.name);
    await page.fill('#email', fields.email);
    await page.fill('#password', fields.password);
    await page.fill('#confirmPassword', fields.confirm);
    await page.click('#submitButton');
    await expect.poll(() => page.textContent('#signupError')).toBe(message);
    expect(sent).toEqual([]);
  });

  it('keeps a user on the form when the address already has an account', async () => {
    const existing = await createConfirmedAccount(uniqueEmail('taken'));
    const page = await freshPage();
    await openScreen(page, '/signup');
    await page.fill('#name', 'Mama');
    await page.fill('#email', existing.email);
    await page.fill('#password', 'another-pass-1');
    await page.fill('#confirmPassword', 'another-pass-1');
    await page.click('#submitButton');
    await expect
      .poll(() => page.textContent('#signupError'))
      .toBe('An account already exists for this email. Please log in or reset your password.');
    expect(screenPath(page)).toBe('/signup');
    expect(await page.textContent('#submitButton')).toContain('Create Account');
  });
});

describe('log-in', () => {
  it('shows the exact text for a wrong password and keeps the form filled', async () => {
    allowPageProblems(refusedRequest(400, /\/auth\/v1\/token$/));
    const account = await createConfirmedAccount(uniqueEmail('papa'));
    const page = await freshPage();
    await logIn(page, account.email, 'not-the-password');
    await expect
      .poll(() => page.textContent('#loginError'))
      .toBe('Email or password is incorrect. If this account was created from an invitation, please set or reset your password first.');
    expect(await page.inputValue('#password')).toBe('not-the-password');
    expect((await page.textContent('#submitButton'))?.trim()).toBe('Log In');
    await screenshot(page, 'login-error');
  });

  it('refuses a blank password and an empty reset address without sending anything', async () => {
    const page = await freshPage();
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/auth/v1/') || req.url().includes('/api/')) sent.push(req.url());
    });
    await openScreen(page, '/login');
    await page.fill('#email', 'mama@example.test');
    await page.fill('#password', '    ');
    await page.click('#submitButton');
    await expect.poll(() => page.textContent('#loginError')).toBe('Enter a valid email and password to continue.');
    await page.fill('#email', '');
    await page.click('#forgotButton');
    await expect.poll(() => page.textContent('#loginError')).toBe('Enter your email first, then tap Forgot Password.');
    expect(sent).toEqual([]);
  });

  it('signs in with Google through the provider page and returns to home with a session', async () => {
    const page = await freshPage();
    await openScreen(page, '/login');
    await page.evaluate(() => window.localStorage.setItem('pebblecot:isGuest', 'true'));
    await page.click('#googleButton');
    await page.waitForURL((url) => url.pathname === '/auth/v1/authorize');
    await consentAsGoogle(page, uniqueEmail('google-mama'));
    // The home screen completes the return from the address and then drops the tokens from it.
    await page.waitForURL((url) => url.pathname === '/home_dashboard' && url.hash === '');
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('sb-') && key.endsWith('-auth-token')));
    expect(await storageValue(page, 'pebblecot:isGuest')).toBeNull();
  });

  it('shows the password only while the peek control is held', async () => {
    const page = await freshPage();
    await openScreen(page, '/login');
    await page.fill('#password', 'hunter22');
    const box = await page.locator('#togglePasswordButton').boundingBox();
    await page.mouse.move((box?.x ?? 0) + 10, (box?.y ?? 0) + 10);
    await page.mouse.down();
    expect(await page.getAttribute('#password', 'type')).toBe('text');
    expect(await page.getAttribute('#togglePasswordButton', 'aria-pressed')).toBe('true');
    await page.mouse.move(10, 10);
    expect(await page.getAttribute('#password', 'type')).toBe('password');
    await page.mouse.up();
  });
});

describe('password reset', () => {
  it('sets the new password on the account that asked, even with another account signed in', async () => {
    const asking = await createConfirmedAccount(uniqueEmail('forgetful'), 'old-password-1');
    const other = await createConfirmedAccount(uniqueEmail('other'), 'other-password-1');
    const page = await freshPage();

    // Another account is signed in on this device.
    await logIn(page, other.email, other.password);
    await page.waitForURL('**/home_dashboard');

    await openScreen(page, '/login');
    await page.fill('#email', ` ${asking.email.toUpperCase()}`);
    const before = new Date().toISOString();
    await page.click('#forgotButton');
    await expect.poll(() => page.textContent('#loginError')).toBe('Password reset email sent. Please check your inbox.');
    const mail = await latestMail(asking.email, 'recovery', before);

    await page.goto(mail.link ?? '');
    await page.waitForURL('**/set_password');
    await waitForScreen(page);
    expect(await page.textContent('#passwordHeading')).toBe('Reset your password');
    expect(await page.textContent('#passwordDescription')).toBe('Enter a new password for your account.');
    expect(new URL(page.url()).hash).toBe('');
    await screenshot(page, 'set-password-recovery');

    await page.fill('#password', 'new-password-1');
    await page.fill('#confirmPassword', 'new-password-2');
    await page.click('#submitButton');
    await expect.poll(() => page.textContent('#passwordError')).toBe('Passwords need to match.');
    await page.fill('#confirmPassword', 'new-password-1');
    await page.click('#submitButton');
    await expect
      .poll(() => page.textContent('#passwordSuccess'))
      .toBe(`Password saved. You can now log in with ${asking.email} and password.`);
    await page.waitForURL('**/home_dashboard');

    expect((await signInOverHttp(asking.email, 'new-password-1')).status).toBe(200);
    expect((await signInOverHttp(asking.email, 'old-password-1')).status).toBe(400);
    expect((await signInOverHttp(other.email, other.password)).status).toBe(200);

    // The link was spent: opened again on a signed-out device it leads to log-in with a message.
    const later = await freshPage();
    await later.goto(mail.link ?? '');
    await later.waitForURL('**/login');
    await waitForScreen(later);
    await expect
      .poll(() => later.textContent('#loginError'))
      .toBe('Could not finish email verification. Please open the latest email link or log in again.');

    // Opened again where an account is signed in, the spent link offers no form that would set
    // that account's password: it leads to log-in with the same message.
    await page.goto(mail.link ?? '');
    await page.waitForURL('**/login');
    await waitForScreen(page);
    await expect
      .poll(() => page.textContent('#loginError'))
      .toBe('Could not finish email verification. Please open the latest email link or log in again.');
  });

  it('sends a signed-out visitor without a recovery link to log-in', async () => {
    const page = await freshPage();
    await page.goto(`${inject('appUrl')}/set_password`);
    await page.waitForURL('**/login');
  });
});
