// The Verad Ideze: the feeding guide by age, a suggestion for the selected baby's age, the gentle
// feeding reminder record (stored through the reminders sync; nothing is scheduled here) and the
// clinic checklist. Reads only the device's store.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { Reminder } from '../../types/sync';
import type { InsightProfile } from '../../types/insights';
import {
  getLogsForBaby,
  getPersistedReminders,
  getSelectedBabyId,
  getSelectedBabyProfile,
  isDeviceRefusalError,
} from '../../utils/core/localState';
import { appointmentChecklist, breastfeedingGuide, getFeedingGuideForBaby } from '../../utils/engine/careGuides';
import { saveReminderRemote } from '../../utils/sync/remindersRemote';
import { goBackOrTo } from '../../utils/shell/prototypeUi';
import { byId, el } from '../../utils/shell/dom';
import { buildFeedingReminder, guideSuggestion, reminderInterval, storedInterval } from './mommyGuideView';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';

const SAVED_MESSAGE = 'Feeding reminder saved.';
const LOCAL_ONLY_SUFFIX = ' Saved locally for now.';
const INTERVAL_REFUSED_MESSAGE = 'Choose an interval between 1 and 8 hours.';
const SAVE_FAILED_MESSAGE = 'Could not save the reminder.';

function renderGuide(): void {
  byId('breastfeedingTable').replaceChildren(
    ...breastfeedingGuide.map((row) => {
      const card = el('article', 'rounded-2xl bg-[var(--pc-card)] p-4 ring-1 ring-[var(--pc-border)]');
      card.dataset.guideRow = row.age;
      card.append(
        el('p', 'text-sm font-bold text-[var(--pc-primary)]', row.age),
        el('p', 'mt-1 font-extrabold', row.pattern),
        el('p', 'mt-1 text-sm', row.solids),
        el('p', 'mt-1 text-sm text-[var(--pc-muted)]', row.notes),
      );
      return card;
    }),
  );
  byId('appointmentChecklist').replaceChildren(
    ...appointmentChecklist.map((item) => {
      const line = el('li', 'flex items-start gap-2 text-sm');
      const mark = el('span', 'material-symbols-outlined text-lg text-emerald-600', 'check_circle');
      mark.setAttribute('aria-hidden', 'true');
      line.append(mark, el('span', '', item));
      return line;
    }),
  );
}

// The reminder's outcome stays until the next one.
const reminderFeedback = createFeedbackLine(() => byId('reminderFeedback'), { tones: { ok: ['text-emerald-700'], error: ['text-rose-700'] } });

function showReminderFeedback(message: string, tone: 'ok' | 'error'): void {
  reminderFeedback.show(message, { tone });
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || SAVE_FAILED_MESSAGE;
}

function start(): void {
  const babyId = getSelectedBabyId(sampleBabyProfile);
  // Without a profile on the device the sample profile stands in for the suggestion.
  const baby = (babyId ? getSelectedBabyProfile(sampleBabyProfile) : null) ?? sampleBabyProfile;
  const row = getFeedingGuideForBaby(baby as unknown as InsightProfile, new Date());

  byId('backButton').addEventListener('click', () => goBackOrTo('settings'));
  renderGuide();
  byId('guideSuggestion').textContent = guideSuggestion(baby.name, row);

  // Looked up once: every save of this visit updates the same record.
  const existing = getLogsForBaby(getPersistedReminders<Reminder>([]), babyId).find((reminder) => reminder.type === 'feeding') ?? null;
  const toggle = byId<HTMLInputElement>('feedingReminderToggle');
  const intervalField = byId<HTMLInputElement>('feedingIntervalInput');
  toggle.checked = existing?.enabled === true;
  intervalField.value = String(storedInterval(existing) ?? row.suggestedIntervalHours);

  const saveButton = byId<HTMLButtonElement>('saveFeedingReminderButton');
  let saving = false;
  saveButton.addEventListener('click', () => {
    if (saving) return;
    const hours = reminderInterval(intervalField.value, row.suggestedIntervalHours);
    if (hours === null) {
      showReminderFeedback(INTERVAL_REFUSED_MESSAGE, 'error');
      return;
    }
    saving = true;
    saveButton.disabled = true;
    const reminder = buildFeedingReminder({ existingId: existing?.id, babyId, enabled: toggle.checked, intervalHours: hours, now: new Date() });
    void saveReminderRemote(reminder)
      .then(() => showReminderFeedback(SAVED_MESSAGE, 'ok'))
      .catch((error: unknown) => {
        // A refused device write leaves the reminder nowhere, so it is not "saved locally".
        if (isDeviceRefusalError(error)) {
          showReminderFeedback(errorText(error), 'error');
          return;
        }
        // The device copy stays pending and goes up with a later load or save.
        console.warn('The feeding reminder could not reach the backend.', error);
        showReminderFeedback(`${errorText(error)}${LOCAL_ONLY_SUFFIX}`, 'error');
      })
      .finally(() => {
        saving = false;
        saveButton.disabled = false;
      });
  });
  announceScreenReady();
}

void bootScreen('mommy_guide', { controller: start, offlineCache: false });
