// The render pass of the pumping module: every section drawn from the loaded records, in order.
// A section that fails to draw is logged and the pass goes on.
import { renderPumpRangeSummary } from './output';
import type { PumpingScreen } from './screen';
import { renderRecentSessions } from './sessions';

export function renderPumpingModule(screen: PumpingScreen): void {
  renderPumpRangeSummary(screen);
  try {
    renderRecentSessions(screen);
  } catch (error) {
    console.warn('Could not render recent pump sessions.', error);
  }
}
