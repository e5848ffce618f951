// What the public sign-in screens share: their start-up, the usable-invitation rule, where a
// fresh sign-in goes next, the message lines, button labels, the password peek and the Google button.
import { bootScreen } from './screenBoot';
import {
  clearPendingInviteToken,
  getPendingInviteToken,
  routeAfterAuth,
  signInWithGoogle,
} from '../core/localAuth';
import { loadInvitePreviewRemote } from '../sync/familyInvitesRemote';
import { hasAnyBabyProfileRemote } from '../sync/babyProfilesRemote';
import { navigateWithTransition, screenUrl } from './prototypeUi';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { finalInviteMessage } from './signinRules';
import { getBridge } from '../bridge';
import type { FeedbackLine, FeedbackShow, FeedbackTone } from './feedbackLine';

export { sampleBabyProfile };

const GOOGLE_FAILED_MESSAGE = 'Google sign-in failed. Please try again.';

// ---------------------------------------------------------------------------------------------
// Start-up

/**
 * Runs a public screen: no shell, the theme (applied on import of the boot module), the
 * controller, then the offline-cache registration unless the screen stays out of the cache.
 */
export function startPublicScreen(screenId: string, controller: () => unknown, options: { offlineCache?: boolean } = {}): void {
  void bootScreen(screenId, { controller, public: true, offlineCache: options.offlineCache });
}

// ---------------------------------------------------------------------------------------------
// Navigation

export function pageOrigin(): string {
  try {
    return window.location.origin;
  } catch {
    return '';
  }
}

/** Opens a screen (with a history entry unless `replace`), optionally with a query. */
export function openScreen(screenId: string, options: { query?: string; replace?: boolean } = {}): void {
  navigateWithTransition(`${screenUrl(screenId)}${options.query ?? ''}`, { replace: options.replace === true });
}

export function openAddress(address: string, options: { replace?: boolean } = {}): void {
  navigateWithTransition(address, { replace: options.replace === true });
}

export function acceptInviteAddress(token: string): string {
  return `${screenUrl('accept_invite')}?token=${encodeURIComponent(token)}`;
}

export function isNativeShell(): boolean {
  try {
    return getBridge().compat()?.isNativeShell?.() === true;
  } catch {
    return false;
  }
}

export function apiUrl(path: string): string {
  try {
    const address = getBridge().compat()?.apiUrl?.(path);
    if (typeof address === 'string' && address) return address;
  } catch {
    // the path itself
  }
  return path;
}

// ---------------------------------------------------------------------------------------------
// Invitations

/**
 * A stored invitation counts as usable unless its preview shows a final status or cannot be
 * read; an unusable token is removed, so a stale one never keeps anyone out of the app.
 */
export async function hasUsablePendingInvite(token: string): Promise<boolean> {
  if (!token) return false;
  try {
    const preview = await loadInvitePreviewRemote(token);
    if (!finalInviteMessage(preview?.status ?? 'pending')) return true;
  } catch {
    // counts as unusable
  }
  clearPendingInviteToken();
  return false;
}

/** After a confirmed sign-in: a waiting invitation, else home once the profiles are up to date. */
export async function continueAfterSignIn(): Promise<void> {
  const token = getPendingInviteToken();
  if (await hasUsablePendingInvite(token)) {
    openAddress(acceptInviteAddress(token));
    return;
  }
  try {
    await hasAnyBabyProfileRemote(sampleBabyProfile);
  } catch {
    // the next screen loads the profiles itself
  }
  openAddress(routeAfterAuth(false, screenUrl));
}

// ---------------------------------------------------------------------------------------------
// A notice carried to the log-in screen (texts of this app only, shown as plain text)

export { LOGIN_NOTICE_KEY, rememberLoginNotice, takeLoginNotice } from './loginNotice';

// ---------------------------------------------------------------------------------------------
// Message lines and button labels

export type LineTone = 'info' | 'success' | 'error';

const TONE_CLASSES: Readonly<Record<LineTone, string>> = Object.freeze({
  info: 'text-slate-500',
  success: 'text-emerald-600',
  error: 'text-red-600',
});

/** Shows a text in a message line (as plain text); a tone replaces the previous tone. */
export function showLine(line: HTMLElement | null, text: string, tone?: LineTone): void {
  if (!line) return;
  line.textContent = text;
  if (tone) {
    for (const classes of Object.values(TONE_CLASSES)) line.classList.remove(...classes.split(' '));
    line.classList.add(...TONE_CLASSES[tone].split(' '));
    line.dataset.tone = tone;
  }
  line.classList.remove('hidden');
  line.hidden = false;
}

export function hideLine(line: HTMLElement | null): void {
  if (!line) return;
  line.classList.add('hidden');
  line.hidden = true;
  line.textContent = '';
}

const LINE_TONES: Readonly<Record<FeedbackTone, LineTone>> = { ok: 'success', error: 'error', info: 'info' };

/**
 * A sign-in message line as a screen's feedback line: a message stays until the next one, and a
 * hide empties the line. A message without a tone keeps the line's tone.
 */
export function signinFeedback(line: HTMLElement | null): FeedbackLine {
  return {
    show(message: string, how: boolean | FeedbackShow = {}) {
      const tone = typeof how === 'boolean' ? undefined : how.tone;
      showLine(line, message, tone ? LINE_TONES[tone] : undefined);
    },
    hide: () => hideLine(line),
  };
}

/** Replaces a button's content with an optional icon (spinning when busy) and a label. */
export function setButtonContent(button: HTMLElement | null, text: string, icon = '', spinning = false): void {
  if (!button) return;
  button.replaceChildren();
  if (icon) {
    const glyph = document.createElement('span');
    glyph.className = `material-symbols-outlined text-[20px]${spinning ? ' animate-spin' : ''}`;
    glyph.setAttribute('aria-hidden', 'true');
    glyph.textContent = icon;
    button.append(glyph);
  }
  const label = document.createElement('span');
  label.textContent = text;
  button.append(label);
}

export function setBusy(button: HTMLButtonElement | null, text: string): void {
  if (!button) return;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  setButtonContent(button, text, 'progress_activity', true);
}

export function setIdle(button: HTMLButtonElement | null, text: string, icon = ''): void {
  if (!button) return;
  button.disabled = false;
  button.removeAttribute('aria-busy');
  setButtonContent(button, text, icon);
}

export function messageOf(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text || fallback;
}

// ---------------------------------------------------------------------------------------------
// Password peek: shown only while the control is held

export function bindPasswordPeek(field: HTMLInputElement, control: HTMLElement): (show: boolean) => void {
  const icon = control.querySelector('.material-symbols-outlined');
  const setPasswordPeek = (show: boolean): void => {
    field.type = show ? 'text' : 'password';
    control.setAttribute('aria-pressed', show ? 'true' : 'false');
    if (icon) icon.textContent = show ? 'visibility_off' : 'visibility';
  };
  const show = (event: Event): void => {
    event.preventDefault();
    setPasswordPeek(true);
  };
  const hide = (): void => setPasswordPeek(false);
  control.addEventListener('pointerdown', show);
  for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'blur']) control.addEventListener(type, hide);
  control.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    setPasswordPeek(true);
  });
  control.addEventListener('keyup', hide);
  // A click must never submit the form or move anything.
  control.addEventListener('click', (event) => event.preventDefault());
  return setPasswordPeek;
}

export interface GoogleSignInForm {
  /** The form's own submit: while it is busy the Google button does nothing. */
  submit: HTMLButtonElement;
  setWorking(label: string): void;
  setIdle(): void;
  showError(text: string): void;
}

/**
 * The submit button of a sign-in form and its feedback line: working (the button busy with its
 * label, the line cleared), idle again with its own label, and a failure in the line.
 */
export function signinForm(submit: HTMLButtonElement, feedback: FeedbackLine, idleLabel: string): GoogleSignInForm {
  return {
    submit,
    setWorking(label) {
      submit.disabled = true;
      setButtonContent(submit, label);
      feedback.hide();
    },
    setIdle() {
      submit.disabled = false;
      setButtonContent(submit, idleLabel);
    },
    showError: (text) => feedback.show(text, { tone: 'error' }),
  };
}

/**
 * The Google button of the sign-in forms: the redirect to the provider, a failure shown with the
 * form usable again, and a usable form when the browser's Back button returns from the provider.
 */
export function bindGoogleSignIn(google: HTMLButtonElement, form: GoogleSignInForm): void {
  google.addEventListener('click', async () => {
    if (form.submit.disabled) return;
    form.setWorking('Redirecting...');
    try {
      await signInWithGoogle(`${pageOrigin()}${screenUrl('home_dashboard')}`);
    } catch (error) {
      form.showError(messageOf(error, GOOGLE_FAILED_MESSAGE));
      form.setIdle();
    }
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) form.setIdle();
  });
}
