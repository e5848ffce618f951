import '../test-pages.css';
import {
  armedReminderCount,
  getNotifPrefs,
  scheduleAllReminders,
  scheduleMedicationReminders,
  setNotifPrefs,
} from '../../../src/utils/shell/notifications';

// Browser tests drive the reminder calls directly, as the home and settings screens would.
Object.assign(window, {
  reminders: { armedReminderCount, getNotifPrefs, scheduleAllReminders, scheduleMedicationReminders, setNotifPrefs },
});
document.documentElement.dataset.remindersReady = 'true';
