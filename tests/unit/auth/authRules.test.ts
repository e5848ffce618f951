import { describe, expect, it } from 'vitest';
import {
  friendlyAuthError,
  getEmailRedirectUrl,
  isEmailVerified,
  isValidEmail,
  normalizeEmail,
} from '../../../src/utils/core/localAuth';
import type { AuthErrorMode } from '../../../src/utils/core/localAuth';
import { permissionsForRole } from '../../../src/utils/core/permissions';
import { initialsForName } from '../../../src/utils/core/profile';

const WRONG = 'Email or password is incorrect. If this account was created from an invitation, please set or reset your password first.';
const EXISTS = 'An account already exists for this email. Please log in or reset your password.';
const VERIFY = 'Please verify your email before using PebbleCot.';
const WAIT = 'Please wait before requesting another email.';
const NOT_SENT = 'We could not send the email. Try again.';

describe('friendlyAuthError', () => {
  const modes: AuthErrorMode[] = ['login', 'signup', 'reset', 'resend'];
  it.each([
    ['Invalid login credentials', WRONG],
    ['INVALID CREDENTIALS given', WRONG],
    ['User already registered', EXISTS],
    ['A user with this email already exists', EXISTS],
    ['Email not confirmed', VERIFY],
    ['For security purposes, you can only request this after 42 seconds.', WAIT],
    ['Email rate limit exceeded', WAIT],
    ['Too many requests', WAIT],
    // The first rule that matches decides.
    ['Invalid login credentials: too many attempts', WRONG],
  ])('maps %j in every mode', (message, expected) => {
    for (const mode of modes) expect(friendlyAuthError({ message }, mode).message).toBe(expected);
  });

  it('maps only a resend failure without a known pattern to the generic e-mail text', () => {
    expect(friendlyAuthError({ message: 'Mailer is down' }, 'resend').message).toBe(NOT_SENT);
    for (const mode of ['login', 'signup', 'reset'] as const) {
      expect(friendlyAuthError({ message: 'Mailer is down' }, mode).message).toBe('Mailer is down');
    }
  });

  it('passes the backend error itself through, and reads plain texts', () => {
    const original = new Error('New password should be different from the old password.');
    expect(friendlyAuthError(original, 'reset')).toBe(original);
    expect(friendlyAuthError('Email not confirmed', 'login').message).toBe(VERIFY);
    expect(friendlyAuthError(null, 'resend').message).toBe(NOT_SENT);
    expect(friendlyAuthError(undefined, 'login')).toBeInstanceOf(Error);
  });
});

describe('e-mail helpers', () => {
  it.each([
    ['a@b.co', true],
    ['  Mum@Example.com  ', true],
    ['x@mail.example.co.uk', true],
    ['a@localhost', false],
    ['a@.com', false],
    ['a@b.', false],
    ['a b@c.com', false],
    ['a@b@c.com', false],
    ['@b.com', false],
    ['', false],
    [null, false],
  ])('isValidEmail(%j) is %s', (value, expected) => {
    expect(isValidEmail(value)).toBe(expected);
  });

  it('normalises addresses and tells confirmed users apart', () => {
    expect(normalizeEmail('  Mum@Example.COM ')).toBe('mum@example.com');
    expect(normalizeEmail(undefined)).toBe('');
    expect(isEmailVerified(null)).toBe(false);
    expect(isEmailVerified({ email_confirmed_at: undefined, confirmed_at: undefined })).toBe(false);
    expect(isEmailVerified({ email_confirmed_at: '2026-01-01T00:00:00Z' })).toBe(true);
    expect(isEmailVerified({ confirmed_at: '2026-01-01T00:00:00Z' })).toBe(true);
  });

  it('builds the return address from a screen id without its slashes', () => {
    // No page here: the origin is empty.
    expect(getEmailRedirectUrl()).toBe('/verify_pending/');
    expect(getEmailRedirectUrl('/set_password/')).toBe('/set_password/');
    expect(getEmailRedirectUrl('//')).toBe('/verify_pending/');
  });
});

describe('permissionsForRole', () => {
  const flags = (role?: string | null) => {
    const p = permissionsForRole(role);
    return [p.role, p.canView, p.canAddLogs, p.canEditLogs, p.canManageBaby, p.canManageFamily];
  };
  it.each([
    ['parent', ['parent', true, true, true, true, true]],
    ['Parent', ['parent', true, true, true, true, true]],
    ['caregiver', ['caregiver', true, true, true, false, false]],
    ['viewer', ['viewer', true, false, false, false, false]],
    ['owner', ['owner', false, false, false, false, false]],
    ['', ['viewer', true, false, false, false, false]],
    [null, ['viewer', true, false, false, false, false]],
  ])('%j', (role, expected) => {
    expect(flags(role)).toEqual(expected);
  });
});

describe('initialsForName', () => {
  it.each([
    ['Nur Aisyah binti Ahmad', 'NA'],
    ['  siti   ', 'S'],
    ['élodie marie', 'ÉM'],
    ['   ', 'P'],
    ['', 'P'],
    [undefined, 'P'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsForName(name)).toBe(expected);
  });
});
