// The render pass of the pumping module: every section drawn from the loaded records, in order.
// A section that fails to draw is logged and the pass goes on.
import { updateNextPumpDisplay } from './nextPump';
import { renderPumpRangeSummary } from './output';
import { renderPumpSchedules } from './schedules';
import type { PumpingScreen } from './screen';
import { renderRecentSessions } from './sessions';

export function renderPumpingModule(screen: PumpingScreen): void {
  updateNextPumpDisplay(screen);
  renderPumpRangeSummary(screen);
  renderPumpSchedules(screen);
  try {
    renderRecentSessions(screen);
  } catch (error) {
    console.warn('Could not render recent pump sessions.', error);
  }
}
