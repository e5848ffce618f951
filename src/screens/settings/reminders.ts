// The settings' reminder switches with push, and the test push.
import type { ReminderKind } from '../../types/notifications';
import { getFreshAuthSession } from '../../utils/core/localAuth';
import { requestNotifPermission, setNotifPrefs } from '../../utils/shell/notifications';
import { disablePush, enablePush, isPushConfigured, isPushSupported, pushUnavailableReason } from '../../utils/shell/pushNotifications';
import { endpointUrl } from '../../utils/sync/familyInvitesRemote';
import { NOTIF_TYPES } from './page';
import type { SettingsScreen } from './screen';
import { pushFailMessage, testPushMessage } from './settingsView';

const label = (kind: string): string => kind.charAt(0).toUpperCase() + kind.slice(1);

function setToggleState(screen: SettingsScreen, kind: ReminderKind, on: boolean): void {
  const { toggle, knob } = screen.page.notifToggles[kind];
  toggle.setAttribute('aria-checked', on ? 'true' : 'false');
  knob.style.transform = on ? 'translateX(20px)' : '';
}

/** Ends the push step; false when a failure was shown and the tap's flow stops there. */
function pushStepAfterOn(screen: SettingsScreen, kind: ReminderKind): Promise<boolean> {
  const { feedback } = screen;
  const name = label(kind);
  if (isPushConfigured()) {
    // Called inside the tap itself: some platforms only prompt from a user gesture.
    let setup: ReturnType<typeof enablePush>;
    try {
      setup = enablePush();
    } catch (error) {
      setup = Promise.resolve({ ok: false, reason: 'error', error });
    }
    return setup.then(
      (result) => {
        if (result.ok) return true;
        feedback.show(`${name} reminders saved. ${pushFailMessage(result.reason)}`);
        return false;
      },
      () => {
        feedback.show(`${name} reminders saved. ${pushFailMessage('error')}`);
        return false;
      },
    );
  }
  if (pushUnavailableReason() === 'needs-install') {
    feedback.show(`${name} reminders saved. Add PebbleCot to your Home Screen for device alerts.`);
    return Promise.resolve(false);
  }
  return requestNotifPermission().then(
    (answer) => {
      if (answer !== 'denied') return true;
      feedback.show(`${name} reminders saved. Allow notifications in your browser settings for alerts.`);
      return false;
    },
    () => true,
  );
}

async function onToggleTap(screen: SettingsScreen, kind: ReminderKind): Promise<void> {
  const prefs = screen.device.notifPrefs();
  const on = !prefs[kind];
  setNotifPrefs({ ...prefs, [kind]: on });
  setToggleState(screen, kind, on);
  screen.feedback.show(`${label(kind)} reminders ${on ? 'on' : 'off'}.`);
  if (on && !(await pushStepAfterOn(screen, kind))) return;
  // Read again: other switches may have changed while push was set up.
  const now = screen.device.notifPrefs();
  if (!NOTIF_TYPES.some((item) => now[item]) && isPushSupported()) await disablePush();
}

export function renderNotifToggles(screen: SettingsScreen): void {
  for (const kind of NOTIF_TYPES) screen.page.notifToggles[kind].toggle.addEventListener('click', () => void onToggleTap(screen, kind));
  const prefs = screen.device.notifPrefs();
  for (const kind of NOTIF_TYPES) setToggleState(screen, kind, prefs[kind]);
}

export async function readReplyBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

async function sendTestPush(screen: SettingsScreen, button: HTMLButtonElement): Promise<void> {
  const { feedback } = screen;
  const previous = button.textContent ?? '';
  button.disabled = true;
  button.textContent = 'Sending...';
  try {
    const session = await getFreshAuthSession();
    const token = session?.access_token ?? '';
    if (!token) {
      feedback.show('Please log in first.');
      return;
    }
    const response = await fetch(endpointUrl('/api/push-test'), { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    feedback.show(testPushMessage(await readReplyBody(response)));
  } catch {
    feedback.show('Could not send test notification.');
  } finally {
    button.disabled = false;
    button.textContent = previous;
  }
}

export function setupTestNotif(screen: SettingsScreen): void {
  if (!isPushSupported() || !isPushConfigured()) return;
  const button = screen.page.testNotifButton;
  button.classList.remove('hidden');
  button.addEventListener('click', () => {
    if (!button.disabled) void sendTestPush(screen, button);
  });
}
