// The guide's parts: the static tables and the feeding reminder's save.
import type { FeedingGuideRow } from '../../types/insights';
import { isDeviceRefusalError } from '../../utils/core/localState';
import { appointmentChecklist, breastfeedingGuide } from '../../utils/engine/careGuides';
import { el, icon } from '../../utils/shell/dom';
import { saveReminderRemote } from '../../utils/sync/remindersRemote';
import { buildFeedingReminder, reminderInterval } from './mommyGuideView';
import type { GuideScreen } from './screen';

const SAVED_MESSAGE = 'Feeding reminder saved.';
const LOCAL_ONLY_SUFFIX = ' Saved locally for now.';
const INTERVAL_REFUSED_MESSAGE = 'Choose an interval between 1 and 8 hours.';
const SAVE_FAILED_MESSAGE = 'Could not save the reminder.';

export function renderGuide(screen: GuideScreen): void {
  const { page } = screen;
  page.breastfeedingTable.replaceChildren(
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
  page.appointmentChecklist.replaceChildren(
    ...appointmentChecklist.map((item) => {
      const line = el('li', 'flex items-start gap-2 text-sm');
      line.append(icon('check_circle', 'text-lg text-emerald-600'), el('span', '', item));
      return line;
    }),
  );
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || SAVE_FAILED_MESSAGE;
}

export async function saveFeedingReminder(screen: GuideScreen, row: FeedingGuideRow): Promise<void> {
  const { page, state, feedback } = screen;
  if (state.saving) return;
  const hours = reminderInterval(page.intervalField.value, row.suggestedIntervalHours);
  if (hours === null) {
    feedback.show(INTERVAL_REFUSED_MESSAGE, { tone: 'error' });
    return;
  }
  state.saving = true;
  page.saveButton.disabled = true;
  const reminder = buildFeedingReminder({ existingId: state.existing?.id, babyId: state.babyId, enabled: page.reminderToggle.checked, intervalHours: hours, now: screen.now() });
  try {
    await saveReminderRemote(reminder);
    feedback.show(SAVED_MESSAGE, { tone: 'ok' });
  } catch (error) {
    // A refused device write leaves the reminder nowhere, so it is not "saved locally".
    if (isDeviceRefusalError(error)) {
      feedback.show(errorText(error), { tone: 'error' });
    } else {
      // The device copy stays pending and goes up with a later load or save.
      console.warn('The feeding reminder could not reach the backend.', error);
      feedback.show(`${errorText(error)}${LOCAL_ONLY_SUFFIX}`, { tone: 'error' });
    }
  } finally {
    state.saving = false;
    page.saveButton.disabled = false;
  }
}
