// The Verad Ideze: the feeding guide by age, a suggestion for the selected baby's age, the gentle
// feeding reminder record (stored through the reminders sync; nothing is scheduled here) and the
// clinic checklist. Reads only the device's store; the parts are in guide.ts.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import type { InsightProfile } from '../../types/insights';
import { getFeedingGuideForBaby } from '../../utils/engine/careGuides';
import { goBackOrTo } from '../../utils/shell/prototypeUi';
import { guideSuggestion, storedInterval } from './mommyGuideView';
import { renderGuide, saveFeedingReminder } from './guide';
import { findGuidePage } from './page';
import { createGuideScreen } from './screen';

function start(): void {
  const screen = createGuideScreen(findGuidePage());
  const { page, state, device } = screen;
  state.babyId = device.babyId();
  const baby = device.baby(state.babyId);
  const row = getFeedingGuideForBaby(baby as unknown as InsightProfile, screen.now());

  page.backButton.addEventListener('click', () => goBackOrTo('settings'));
  renderGuide(screen);
  page.suggestion.textContent = guideSuggestion(baby.name, row);

  state.existing = device.feedingReminder(state.babyId);
  page.reminderToggle.checked = state.existing?.enabled === true;
  page.intervalField.value = String(storedInterval(state.existing) ?? row.suggestedIntervalHours);
  page.saveButton.addEventListener('click', () => void saveFeedingReminder(screen, row));
  announceScreenReady();
}

void bootScreen('mommy_guide', { controller: start, offlineCache: false });
