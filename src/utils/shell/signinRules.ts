// Decisions of the sign-in screens as plain functions: form checks, address parameters, the
// invitation texts and the small formatting rules. No DOM, no storage, no load-time effects.
import { isValidEmail, normalizeEmail } from '../core/auth/authErrors';

// ---------------------------------------------------------------------------------------------
// Address parameters

function queryOf(search: string): URLSearchParams {
  return new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
}

function fragmentOf(hash: string): URLSearchParams {
  return new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
}

/** The invitation token of an address: `token`, else `invite_token`, trimmed. */
export function inviteTokenFrom(search: string): string {
  const query = queryOf(search);
  const token = (query.get('token') ?? '').trim();
  return token || (query.get('invite_token') ?? '').trim();
}

/** Whether the invitation page was opened from the backend's own invitation or recovery e-mail. */
export function openedFromBackendEmail(search: string, hash: string, token: string): boolean {
  const fragment = fragmentOf(hash);
  const type = (queryOf(search).get('type') ?? fragment.get('type') ?? '').toLowerCase();
  if (type === 'invite' || type === 'recovery') return true;
  return fragment.has('access_token') && token !== '';
}

/** Password-recovery mode of the password screen. */
export function isRecoveryMode(search: string, hash: string): boolean {
  return queryOf(search).get('type') === 'recovery' || hash.includes('type=recovery');
}

/** Whether the address carries what a session can be made from (a code, or both tokens). */
export function hasSessionParameters(search: string, hash: string): boolean {
  const fragment = fragmentOf(hash);
  if ((queryOf(search).get('code') ?? '') !== '') return true;
  return Boolean(fragment.get('access_token')) && Boolean(fragment.get('refresh_token'));
}

/** The verification screen completes a return when the raw address names a code or a token. */
export function hasVerificationReturn(search: string, hash: string): boolean {
  return search.includes('code=') || hash.includes('access_token');
}

/** An e-mail link the backend refused (expired or used): it comes back with an error instead of a session. */
export function hasLinkError(search: string, hash: string): boolean {
  const query = queryOf(search);
  const fragment = fragmentOf(hash);
  return ['error', 'error_code'].some((key) => query.has(key) || fragment.has(key));
}

// ---------------------------------------------------------------------------------------------
// Form checks (each answers the message to show, or '' when the form may be sent)

export const LOGIN_INVALID_MESSAGE = 'Enter a valid email and password to continue.';
export const RESET_NEEDS_EMAIL_MESSAGE = 'Enter your email first, then tap Forgot Password.';

export function checkLoginForm(email: string, password: string): string {
  if (!isValidEmail(normalizeEmail(email)) || String(password ?? '').trim() === '') return LOGIN_INVALID_MESSAGE;
  return '';
}

export interface SignupFields {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The sign-up checks in their order; the first that applies wins. Passwords compare as typed. */
export function checkSignupForm(fields: SignupFields): string {
  if (String(fields.name ?? '').trim() === '') return 'Add your name to create an account.';
  if (!isValidEmail(normalizeEmail(fields.email))) return 'Enter a valid email address.';
  if (String(fields.password ?? '').trim() === '') return 'Add a password to continue.';
  if (fields.password !== fields.confirmPassword) return 'Passwords need to match.';
  return '';
}

export const MIN_PASSWORD_LENGTH = 8;

/** The new-password checks; the length counts UTF-16 code units and blanks count. */
export function checkNewPassword(password: string, confirmPassword: string): string {
  if (String(password ?? '').length < MIN_PASSWORD_LENGTH) return 'Use at least 8 characters.';
  if (password !== confirmPassword) return 'Passwords need to match.';
  return '';
}

export function passwordSavedText(email: string | null | undefined): string {
  return `Password saved. You can now log in with ${email ? email : 'your email'} and password.`;
}

// ---------------------------------------------------------------------------------------------
// Invitations

export const FINAL_INVITE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  expired: 'This invite has expired.',
  revoked: 'This invite was cancelled.',
  declined: 'This invite was declined.',
  accepted: 'This invite was already accepted.',
});

/** The message of a final status, or '' for a pending (or missing) one. */
export function finalInviteMessage(status: unknown): string {
  const key = typeof status === 'string' ? status : '';
  return Object.prototype.hasOwnProperty.call(FINAL_INVITE_MESSAGES, key) ? (FINAL_INVITE_MESSAGES[key] ?? '') : '';
}

const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({ parent: 'Parent', caregiver: 'Caregiver', viewer: 'Viewer' });

export function roleLabel(role: unknown): string {
  const key = typeof role === 'string' ? role : '';
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, key) ? (ROLE_LABELS[key] ?? 'Member') : 'Member';
}

const DAY_MS = 86_400_000;

/** The expiry badge: whole days left rounded up; a past or unreadable time reads "Expires today". */
export function inviteExpiryText(expiresAt: unknown, now: number = Date.now()): string {
  const at = new Date(typeof expiresAt === 'string' || typeof expiresAt === 'number' ? expiresAt : NaN).getTime();
  if (!Number.isFinite(at)) return 'Expires today';
  const days = Math.max(0, Math.ceil((at - now) / DAY_MS));
  if (days <= 0) return 'Expires today';
  return `Valid for ${days} more day${days === 1 ? '' : 's'}`;
}

export function inviteHeadline(babyName: unknown): string {
  const name = typeof babyName === 'string' && babyName.trim() ? babyName : 'this baby';
  return `You're invited to join ${name}'s Care Circle`;
}

export function inviteSubline(inviterName: unknown): string {
  if (typeof inviterName === 'string' && inviterName.trim()) return `${inviterName} would love your help.`;
  return 'Someone would love your help caring for the little one.';
}

/** The signed-out subline; `preview` is null when the preview could not be loaded. */
export function signedOutInviteSubline(preview: { invitedEmail?: unknown } | null): string {
  if (!preview) return 'Log in or create an account with the invited email to join.';
  const email = typeof preview.invitedEmail === 'string' && preview.invitedEmail.trim() ? preview.invitedEmail : 'the invited email';
  return `Sign in with ${email} to join the circle.`;
}

export const INVITE_CODE_MAX_CHARACTERS = 8;

/** The code field's text: capitals and digits only, at most eight, "XXXX-XXXX" once past four. */
export function formatInviteCode(text: string): string {
  const plain = String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, INVITE_CODE_MAX_CHARACTERS);
  return plain.length > 4 ? `${plain.slice(0, 4)}-${plain.slice(4)}` : plain;
}

// ---------------------------------------------------------------------------------------------
// Welcome screen

export type InstallPlatform = 'ios' | 'android';

export function detectInstallPlatform(userAgent: string): InstallPlatform {
  return /android/i.test(String(userAgent ?? '')) ? 'android' : 'ios';
}

export function androidVersionLine(release: { versionName: string; versionCode: number }): string {
  return `Android ${release.versionName} · build ${release.versionCode}`;
}

export const REVEAL_STEP_MS = 45;
export const REVEAL_MAX_DELAY_MS = 160;

/** The wait of the n-th revealed block (from 0, in page order). */
export function revealDelay(index: number): number {
  return Math.min(index * REVEAL_STEP_MS, REVEAL_MAX_DELAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Verification screen

export const RESEND_COOLDOWN_SECONDS = 30;

export function cooldownLabel(secondsLeft: number): string {
  return `Wait ${secondsLeft}s`;
}

// ---------------------------------------------------------------------------------------------
// Onboarding

export type OnboardingLanguage = 'en' | 'ms';

export interface OnboardingTexts {
  heading: string;
  line: string;
  button: string;
  consent: string;
}

export const ONBOARDING_TEXTS: Readonly<Record<OnboardingLanguage, OnboardingTexts>> = Object.freeze({
  en: {
    heading: 'Welcome to PebbleCot',
    line: 'Track routines, milestones, and memories in one calm place.',
    button: 'Get Started',
    consent: 'By tapping Get Started, you agree to our Terms and Privacy Policy.',
  },
  ms: {
    heading: 'Selamat Datang ke PebbleCot',
    line: 'Jejaki rutin, pencapaian, dan kenangan dalam satu tempat yang tenang.',
    button: 'Mula Sekarang',
    consent: 'Dengan menekan Mula Sekarang, anda bersetuju dengan Terma dan Dasar Privasi kami.',
  },
});

/** "en" keeps English; any other value switches to Malay. */
export function onboardingLanguage(code: unknown): OnboardingLanguage {
  return code === 'en' ? 'en' : 'ms';
}
