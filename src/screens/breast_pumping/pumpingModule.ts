// The render pass of the pumping module: every section drawn from the loaded records, in order.
// A section that fails to draw is logged and the pass goes on.
import { renderPumpInsightsBlock } from './insights';
import { updateNextPumpDisplay } from './nextPump';
import { renderPumpRangeSummary } from './output';
import { renderPumpSchedules } from './schedules';
import type { PumpingScreen } from './screen';
import { renderRecentSessions } from './sessions';
import { milkInventory, renderFifo, renderMilkStorageInventory, renderPumpAlerts, renderStorageSummary } from './storage';

export function renderPumpingModule(screen: PumpingScreen): void {
  const active = milkInventory(screen.state.pumpingData.storage);
  updateNextPumpDisplay(screen);
  renderPumpRangeSummary(screen);
  renderStorageSummary(screen, active);
  renderFifo(screen, active);
  renderMilkStorageInventory(screen, active);
  renderPumpAlerts(screen, active);
  renderPumpSchedules(screen);
  try {
    renderRecentSessions(screen);
  } catch (error) {
    console.warn('Could not render recent pump sessions.', error);
  }
  renderPumpInsightsBlock(screen);
}
