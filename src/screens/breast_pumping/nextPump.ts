// The "Next pump session" panel: the one-second countdown to the next scheduled or one-off
// session, the one-off record on the device, its "Time to pump" notification and the backend
// row the push sender reads while the screen is closed.
import { clockOf, getNextPumpSession, nextPumpDisplay, nextTimeOfDay, type NextPumpReminder } from '../../utils/engine/pumping/schedules';
import { formatClock, formatTime } from '../../utils/engine/pumping/values';
import { readLocalDate } from '../../utils/engine/dateKeys';
import { isNativeAndroid, showNativeNotificationNow } from '../../utils/shell/nativeNotifications';
import { deletePumpSchedule, savePumpSchedule } from '../../utils/sync/pumpingCareRemote';
import { measureSince, type PumpingScreen } from './screen';
import { setText } from '../../utils/shell/dom';

export { getNextPumpSession };

/**
 * A fixed `tag` makes a newer notification replace one still showing instead of stacking; `url`
 * travels in the notification's data.
 */
const NOTIFICATION = {
  title: 'Time to pump',
  body: 'Your next pumping session is due.',
  icon: '/icons/icon-192.png',
  tag: 'pump-next',
  url: '/breast_pumping/',
} as const;


/**
 * One storage key per baby keeps their one-off times apart; an empty id falls to 'default'.
 */
export function manualNextPumpKey(babyId: string): string {
  return `pebblecot:nextPump:${babyId || 'default'}`;
}

/**
 * Rebuilds the record field by field: broken JSON, a non-object or a missing `at` reads as no
 * record, and the flags count only when they are exactly true, so a stored `remind` of 'yes' comes
 * back as false.
 */
function parseRecord(raw: string | null): NextPumpReminder | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object') return null;
    const record = value as Partial<NextPumpReminder>;
    if (!record.at) return null;
    return { at: String(record.at), remind: record.remind === true, fired: record.fired === true, setAt: String(record.setAt ?? '') };
  } catch {
    return null;
  }
}

export function readManualNextPump(babyId: string): NextPumpReminder | null {
  try {
    return parseRecord(window.localStorage.getItem(manualNextPumpKey(babyId)));
  } catch {
    return null;
  }
}

function manualNextDate(screen: PumpingScreen): Date | null {
  const record = screen.state.manualNextPump;
  return record ? readLocalDate(record.at) : null;
}

/**
 * Reads the permission without prompting, so it can run on each render; ensureNotifPermission is
 * the one that may ask the user.
 */
function notificationsGranted(): boolean {
  try {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  } catch {
    return false;
  }
}

export async function ensureNotifPermission(): Promise<boolean> {
  try {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/**
 * Draws the switch, Clear and the status line from the record, so calling it also puts back a
 * switch the user flipped without effect. With no record the switch goes off.
 */
export function renderNextPumpReminderUI(screen: PumpingScreen): void {
  const { nextPumpRemind: toggle, nextPumpClear: clear, nextPumpStatus: status } = screen.page;
  const record = screen.state.manualNextPump;
  toggle.checked = record?.remind === true;
  toggle.setAttribute('aria-checked', String(toggle.checked));
  clear.classList.toggle('hidden', !record);
  if (!record) {
    status.textContent = "Pick when your next session is - we'll remind you.";
    return;
  }
  const time = formatTime(record.at);
  if (!record.remind) status.textContent = `Set for ${time}.`;
  else status.textContent = notificationsGranted() ? `Reminder on for ${time}.` : `Set for ${time} - allow notifications to be reminded.`;
}

/** Shows "Time to pump": through the app's worker when one is registered, else on the page. */
export async function fireLocalPumpReminder(): Promise<void> {
  const options: NotificationOptions = {
    body: NOTIFICATION.body,
    icon: NOTIFICATION.icon,
    badge: NOTIFICATION.icon,
    tag: NOTIFICATION.tag,
    data: { url: NOTIFICATION.url },
  };
  try {
    // Android comes first and only a true result stops here; false or a throw moves on to the
    // worker and then to the page.
    if (isNativeAndroid() && (await showNativeNotificationNow(NOTIFICATION.title, NOTIFICATION.body, NOTIFICATION.url))) return;
  } catch {
    // falls through to the web forms
  }
  try {
    // Looked up, never waited for: a worker that was never registered would keep `ready` pending.
    const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration?.active) {
      await registration.showNotification(NOTIFICATION.title, options);
      return;
    }
  } catch {
    // the page's own notification below
  }
  try {
    if (notificationsGranted()) new Notification(NOTIFICATION.title, options);
  } catch {
    // nothing can be shown; the countdown goes on
  }
}

/**
 * Keeps one backend row per baby in step with the record: saved while the reminder is on and its
 * time lies ahead, deleted otherwise. A record for 15:00 with the reminder on, written at 14:00,
 * saves the row; when it fires at 15:00 `ahead` is false and the row is removed.
 */
export function syncNextPumpServerReminder(screen: PumpingScreen, record: NextPumpReminder | null): Promise<void> {
  const babyId = screen.state.selectedBabyId;
  if (!babyId) return Promise.resolve();
  const at = record ? readLocalDate(record.at) : null;
  const ahead = record?.remind === true && at !== null && at.getTime() > screen.now().getTime();
  // The id is derived from the baby, so a new time overwrites the earlier row and a delete needs
  // no lookup.
  const id = `nextpump-${babyId}`;
  const write = async (): Promise<void> => {
    try {
      if (ahead && at) {
        await savePumpSchedule({ id, babyId, pumpTime: clockOf(at), label: 'Next session', active: true, reminderAt: at.toISOString() });
      } else {
        await deletePumpSchedule(id);
      }
    } catch {
      // the countdown and the page notification work without the row
    }
  };
  // Writes for one baby run one after another, so setting a time and clearing it quickly cannot
  // reach the backend in reverse. `write` catches its own errors, so a failed step does not block
  // the ones queued behind it.
  const chain = (screen.state.nextPumpMirrors.get(babyId) ?? Promise.resolve()).then(write);
  screen.state.nextPumpMirrors.set(babyId, chain);
  return chain;
}

/**
 * The path for setting, changing and clearing the record: device, state, panel, then backend.
 * State is set before the two renders because both read it from there, and a null record means
 * clear.
 */
export function writeManualNextPump(screen: PumpingScreen, record: NextPumpReminder | null): void {
  const key = manualNextPumpKey(screen.state.selectedBabyId);
  try {
    if (record) window.localStorage.setItem(key, JSON.stringify(record));
    else window.localStorage.removeItem(key);
  } catch {
    // the record then lives on this page only
  }
  screen.state.manualNextPump = record;
  renderNextPumpReminderUI(screen);
  updateNextPumpDisplay(screen);
  void syncNextPumpServerReminder(screen, record);
}

function setManualNextPumpAt(screen: PumpingScreen, at: Date): void {
  const now = screen.now();
  // `fired: false` arms the reminder afresh, and the switch's current position decides whether
  // this time notifies.
  writeManualNextPump(screen, { at: at.toISOString(), remind: screen.page.nextPumpRemind.checked, fired: false, setAt: now.toISOString() });
  screen.showFeedback(`Next session set for ${formatTime(at)}.`);
}

export function setManualNextPumpInMinutes(screen: PumpingScreen, minutes: number): void {
  // 180 minutes become 180 * 60_000 = 10,800,000 ms added to now.
  setManualNextPumpAt(screen, new Date(screen.now().getTime() + minutes * 60_000));
}

export function setManualNextPumpFromTime(screen: PumpingScreen, time: string): void {
  const at = nextTimeOfDay(time, screen.now());
  if (!at) return;
  setManualNextPumpAt(screen, at);
}

export function clearManualNextPump(screen: PumpingScreen): void {
  // Setting the value from code raises no change event, so the picker's listener does not run.
  screen.page.nextPumpPicker.value = '';
  writeManualNextPump(screen, null);
}

export async function onToggleNextPumpRemind(screen: PumpingScreen, toggle: HTMLInputElement): Promise<void> {
  const on = toggle.checked;
  if (!screen.canWrite()) {
    // The browser has already flipped the switch; redrawing from the record flips it back.
    renderNextPumpReminderUI(screen);
    return;
  }
  if (on && !(await ensureNotifPermission())) {
    toggle.checked = false;
    renderNextPumpReminderUI(screen);
    // Written after the redraw, which would otherwise replace this text with its own.
    screen.page.nextPumpStatus.textContent = 'Allow notifications in your browser to get pump reminders.';
    screen.showFeedback('Turn on notifications first to get pump reminders.', true);
    return;
  }
  const record = screen.state.manualNextPump;
  if (on && !record) {
    // The switch is on at this point, so the new record is stored with its reminder on.
    setManualNextPumpInMinutes(screen, 180);
    screen.showFeedback('Reminder on - next session in 3h. Tap a time to change.');
    return;
  }
  if (record) {
    // The spread keeps `at`, `setAt` and `fired`, so flipping the switch after the reminder has
    // gone off does not send it again.
    writeManualNextPump(screen, { ...record, remind: on });
    screen.showFeedback(on ? `Reminder on for ${formatTime(record.at)}.` : 'Reminder turned off.');
    return;
  }
  renderNextPumpReminderUI(screen);
}

/** One tick of the panel: the due reminder, then the countdown, the ring and the line. */
export function updateNextPumpDisplay(screen: PumpingScreen): void {
  const { nextPumpCountdown: countdown, nextPumpTime: line, nextPumpRingLabel: label, ringArc: arc } = screen.page;
  const now = screen.now();
  const record = screen.state.manualNextPump;
  const manualAt = manualNextDate(screen);
  // The `fired` flag limits a record to one notification. writeManualNextPump calls this method
  // again with the flag set, and that inner call paints the countdown, which is why this one
  // returns right after.
  if (record && record.remind && !record.fired && manualAt && manualAt.getTime() <= now.getTime()) {
    void fireLocalPumpReminder();
    writeManualNextPump(screen, { ...record, fired: true });
    return;
  }
  const display = nextPumpDisplay(screen.state.pumpingData.schedules, record, now);
  const offset = display.dashOffset.toFixed(2);
  // The tick runs each second, so the attribute is touched only when its rounded value has
  // changed.
  if (arc.getAttribute('stroke-dashoffset') !== offset) arc.setAttribute('stroke-dashoffset', offset);
  if (display.kind === null) {
    setText(countdown, '--:--');
    setText(label, 'no schedule');
    setText(line, 'Set a time or add pump times.');
    return;
  }
  setText(countdown, display.countdown);
  setText(label, 'remaining');
  setText(
    line,
    display.kind === 'manual' && display.at ? `Next session at ${formatTime(display.at)}` : `Scheduled for ${formatClock(display.schedule?.pumpTime as string)}`,
  );
}

export function startNextPumpTimer(screen: PumpingScreen): void {
  // A non-zero id means the interval exists; without this check the second showMamaContent call
  // would start another one.
  if (screen.state.nextPumpTimer) return;
  updateNextPumpDisplay(screen);
  screen.state.nextPumpTimer = window.setInterval(() => {
    const started = performance.now();
    updateNextPumpDisplay(screen);
    measureSince('pumping:tick', started);
  }, 1000);
}

/** Reads the selected baby's record and paints the switch, Clear and the status line. */
export function loadNextPumpRecord(screen: PumpingScreen): void {
  screen.state.manualNextPump = readManualNextPump(screen.state.selectedBabyId);
  renderNextPumpReminderUI(screen);
}

export function bindNextPumpControls(screen: PumpingScreen): void {
  const { page } = screen;
  page.nextPumpQuickRow.addEventListener('click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-next-in]') : null;
    if (!chip) return;
    if (!screen.canWrite()) return;
    setManualNextPumpInMinutes(screen, Number(chip.dataset.nextIn));
  });
  const picker = page.nextPumpPicker;
  picker.addEventListener('change', () => {
    if (!picker.value) return;
    if (!screen.canWrite()) {
      // Emptied so that a refused time does not stay in the field as if it were set.
      picker.value = '';
      return;
    }
    setManualNextPumpFromTime(screen, picker.value);
  });
  page.nextPumpClear.addEventListener('click', () => {
    if (!screen.canWrite()) return;
    clearManualNextPump(screen);
  });
  const toggle = page.nextPumpRemind;
  toggle.addEventListener('change', () => void onToggleNextPumpRemind(screen, toggle));
}
