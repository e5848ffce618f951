// The one mapping from backend authentication errors to the messages users read, and the small
// e-mail helpers the sign-in screens share.

export type AuthErrorMode = 'login' | 'signup' | 'reset' | 'resend';

export const INVALID_CREDENTIALS_MESSAGE =
  'Email or password is incorrect. If this account was created from an invitation, please set or reset your password first.';
export const ACCOUNT_EXISTS_MESSAGE = 'An account already exists for this email. Please log in or reset your password.';
export const EMAIL_NOT_CONFIRMED_MESSAGE = 'Please verify your email before using PebbleCot.';
export const WAIT_BEFORE_EMAIL_MESSAGE = 'Please wait before requesting another email.';
export const EMAIL_NOT_SENT_MESSAGE = 'We could not send the email. Try again.';

const rules: ReadonlyArray<{ patterns: readonly string[]; message: string }> = [
  { patterns: ['invalid login credentials', 'invalid credentials'], message: INVALID_CREDENTIALS_MESSAGE },
  { patterns: ['already registered', 'already exists', 'user already'], message: ACCOUNT_EXISTS_MESSAGE },
  { patterns: ['email not confirmed'], message: EMAIL_NOT_CONFIRMED_MESSAGE },
  { patterns: ['rate limit', 'too many', 'for security purposes', 'seconds'], message: WAIT_BEFORE_EMAIL_MESSAGE },
];

function messageOf(error: unknown): string {
  if (error == null) return '';
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** Turns any thrown or returned failure into an Error with the same message. */
export function asError(error: unknown, fallback = 'Something went wrong.'): Error {
  if (error instanceof Error) return error;
  const message = messageOf(error);
  return new Error(message || fallback, { cause: error });
}

export function friendlyAuthError(error: unknown, mode: AuthErrorMode = 'login'): Error {
  const text = messageOf(error).toLowerCase();
  for (const rule of rules) {
    if (rule.patterns.some((pattern) => text.includes(pattern))) return new Error(rule.message, { cause: error });
  }
  if (mode === 'resend') return new Error(EMAIL_NOT_SENT_MESSAGE, { cause: error });
  return asError(error);
}

export function normalizeEmail(value: unknown): string {
  if (value == null) return '';
  return String(value).trim().toLowerCase();
}

// Local part, one at sign, and a domain holding a dot with at least one character on each side.
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(value: unknown): boolean {
  if (value == null) return false;
  return emailShape.test(String(value).trim());
}

/** The confirmation times of an account, as the backend's user record carries them. */
export interface ConfirmationFields {
  email_confirmed_at?: string | null;
  confirmed_at?: string | null;
}

export function isEmailVerified(user: ConfirmationFields | null | undefined): boolean {
  if (!user) return false;
  return Boolean(user.email_confirmed_at || user.confirmed_at);
}

function pageOrigin(): string {
  try {
    return globalThis.location?.origin ?? '';
  } catch {
    return '';
  }
}

export function getEmailRedirectUrl(screenId = 'verify_pending'): string {
  const id = String(screenId ?? '').replace(/^\/+|\/+$/g, '') || 'verify_pending';
  return `${pageOrigin()}/${id}/`;
}
