// The settings screen's own rules: texts for push set-up failures and the test push reply, the
// feedback checks, and whether to offer the Android app to this browser.
import { getBridge } from '../../utils/bridge';

export const FEEDBACK_MIN_LENGTH = 8;
export const FEEDBACK_MAX_LENGTH = 5000;
export const SCREENSHOT_MAX_BYTES = 3 * 1024 * 1024;
export const SCREENSHOT_TYPES: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/webp']);

const PUSH_FAIL_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'needs-install': 'On iPhone, add PebbleCot to your Home Screen first, then open it from there to turn on reminders.',
  denied: 'Notifications are blocked. Allow them in your device settings, then try again.',
  unsupported: "This browser doesn't support reminders. Try Chrome, or add the app to your Home Screen.",
  'not-configured': "Reminders aren't available yet.",
});

export function pushFailMessage(reason: unknown): string {
  return (typeof reason === 'string' && Object.hasOwn(PUSH_FAIL_TEXTS, reason) && PUSH_FAIL_TEXTS[reason]) || 'Could not turn on reminders. Please try again.';
}

function filled(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** The line for a test push reply body (already parsed; anything unreadable counts as `{}`). */
export function testPushMessage(reply: unknown): string {
  const body = (reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : {}) as Record<string, unknown>;
  if (body.sent === true) return 'Test sent. Check your notifications.';
  return filled(body.note) || filled(body.error) || 'Could not send test.';
}

export function feedbackMessageError(text: string): string {
  return String(text ?? '').trim().length < FEEDBACK_MIN_LENGTH ? 'Write a little more detail before sending.' : '';
}

export function screenshotError(file: { type: string; size: number }): string {
  if (!SCREENSHOT_TYPES.includes(String(file.type ?? '').toLowerCase())) return 'Screenshot must be PNG, JPG, or WebP.';
  if (!(file.size <= SCREENSHOT_MAX_BYTES)) return 'Screenshot must be under 3MB.';
  return '';
}

export interface InstallEnv {
  href: string;
  userAgent: string;
  /** Inside the phone shell (its root class, the compatibility layer or the shell's bridge). */
  nativeShell: boolean;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '']);
// The phone shell serves its pages under its own schemes.
const PACKAGED_SCHEMES = new Set(['file:', 'capacitor:', 'ionic:']);

function pageIsNativeShell(): boolean {
  try {
    if (document.documentElement.classList.contains('pc-native-shell')) return true;
    const compat = getBridge().compat();
    if (typeof compat?.isNativeShell === 'function' && compat.isNativeShell() === true) return true;
    const native = getBridge().native();
    return typeof native?.isNativePlatform === 'function' && native.isNativePlatform() === true;
  } catch {
    return false;
  }
}

function currentEnv(): InstallEnv {
  return { href: window.location.href, userAgent: navigator.userAgent, nativeShell: pageIsNativeShell() };
}

/** True for an Android phone's browser: the one place the store listing row is offered. */
export function isAndroidPhonePwa(env: Partial<InstallEnv> = {}): boolean {
  const page = { ...(env.href === undefined || env.userAgent === undefined || env.nativeShell === undefined ? currentEnv() : {}), ...env } as InstallEnv;
  let local = false;
  try {
    const url = new URL(page.href);
    local = LOCAL_HOSTS.has(url.hostname.toLowerCase()) || PACKAGED_SCHEMES.has(url.protocol);
  } catch {
    local = true;
  }
  if (local || page.nativeShell) return false;
  const agent = String(page.userAgent ?? '').toLowerCase();
  return agent.includes('android') && agent.includes('mobile');
}
