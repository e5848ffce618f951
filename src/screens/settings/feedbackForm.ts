// The settings' feedback sheet: a message with an optional screenshot, sent to the team.
import { getFreshAuthSession } from '../../utils/core/localAuth';
import { errorText } from '../../utils/shell/sheetForm';
import { endpointUrl } from '../../utils/sync/familyInvitesRemote';
import { readReplyBody } from './reminders';
import type { SettingsScreen } from './screen';
import { feedbackMessageError, screenshotError } from './settingsView';
import { closeSheet, openSheet } from './sheets';

const FEEDBACK_CLOSE_MS = 900;
const FEEDBACK_FOCUS_MS = 60;
const SCREENSHOT_HINT = 'PNG, JPG, or WebP under 3MB.';

function feedbackLine(screen: SettingsScreen, which: 'error' | 'success', message: string | null): void {
  const line = which === 'error' ? screen.page.feedbackError : screen.page.feedbackSuccess;
  if (message !== null && which === 'error') line.textContent = message;
  line.classList.toggle('hidden', message === null);
}

export function openFeedbackModal(screen: SettingsScreen): void {
  window.clearTimeout(screen.state.feedbackCloseTimer);
  feedbackLine(screen, 'error', null);
  feedbackLine(screen, 'success', null);
  openSheet(screen, screen.page.feedbackSheet);
  window.setTimeout(() => screen.page.feedbackMessage.focus({ preventScroll: true }), FEEDBACK_FOCUS_MS);
}

export function onScreenshotChosen(screen: SettingsScreen): void {
  const { page, state } = screen;
  const input = page.feedbackScreenshot;
  feedbackLine(screen, 'error', null);
  const hint = page.feedbackScreenshotHint;
  const file = input.files?.[0] ?? null;
  if (!file) {
    state.screenshot = null;
    hint.textContent = SCREENSHOT_HINT;
    return;
  }
  const problem = screenshotError({ type: file.type, size: file.size });
  if (problem) {
    input.value = '';
    state.screenshot = null;
    hint.textContent = SCREENSHOT_HINT;
    feedbackLine(screen, 'error', problem);
    return;
  }
  state.screenshot = file;
  hint.textContent = `${file.name} selected`;
}

function fileToFeedbackAttachment(file: File): Promise<{ filename: string; contentType: string; size: number; content: string }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      if (comma < 0) reject(new Error('Screenshot could not be read.'));
      else resolve({ filename: file.name || 'screenshot', contentType: file.type, size: file.size, content: url.slice(comma + 1) });
    };
    reader.onerror = () => reject(new Error('Screenshot could not be read.'));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error('Screenshot could not be read.'));
    }
  });
}

export async function sendFeedback(screen: SettingsScreen): Promise<void> {
  const { page, state } = screen;
  if (state.feedbackSending) return;
  feedbackLine(screen, 'error', null);
  feedbackLine(screen, 'success', null);
  const field = page.feedbackMessage;
  const message = field.value.trim();
  const tooShort = feedbackMessageError(message);
  if (tooShort) {
    feedbackLine(screen, 'error', tooShort);
    return;
  }
  const button = page.sendFeedbackButton;
  const previous = button.textContent ?? '';
  state.feedbackSending = true;
  button.disabled = true;
  button.textContent = 'Sending...';
  try {
    const session = await getFreshAuthSession();
    const token = session?.access_token ?? '';
    if (!token) {
      feedbackLine(screen, 'error', 'Please log in again before sending feedback.');
      return;
    }
    const profile = screen.device.parentProfile();
    const report = {
      message,
      name: profile.name || '',
      email: profile.email || session?.user?.email || '',
      pageUrl: window.location.href,
      userAgent: navigator.userAgent,
      screenshot: state.screenshot ? await fileToFeedbackAttachment(state.screenshot) : null,
    };
    const response = await fetch(endpointUrl('/api/feedback'), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    if (!response.ok) {
      const body = (await readReplyBody(response)) as { error?: unknown } | null;
      throw new Error(typeof body?.error === 'string' ? body.error : '');
    }
    feedbackLine(screen, 'success', '');
    field.value = '';
    page.feedbackScreenshot.value = '';
    state.screenshot = null;
    page.feedbackScreenshotHint.textContent = SCREENSHOT_HINT;
    state.feedbackCloseTimer = window.setTimeout(() => closeSheet(screen, page.feedbackSheet), FEEDBACK_CLOSE_MS);
  } catch (error) {
    feedbackLine(screen, 'error', errorText(error, 'Could not send feedback.'));
  } finally {
    state.feedbackSending = false;
    button.disabled = false;
    button.textContent = previous;
  }
}
