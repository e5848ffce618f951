// The dark design of the quick-log screen: fixed sample content; a tile with a page opens it
// 120 ms after announcing it, the others only announce that they were chosen.
import '../../styles/app.css';
import '../../styles/dark-design.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';
import { bindHeaderShadow, bindPressDim } from '../../utils/shell/designPage';

const OPEN_DELAY_MS = 120;

function start(): void {
  bindHeaderShadow(byId('designHeader'));
  bindPressDim(document);
  const status = byId('quickLogStatus');
  for (const tile of document.querySelectorAll<HTMLElement>('[data-tile]')) {
    tile.addEventListener('click', () => {
      const name = tile.dataset.tile ?? '';
      const href = tile.dataset.href;
      if (!href) {
        status.textContent = `${name} selected. Form coming next.`;
        return;
      }
      status.textContent = `Opening ${name} log.`;
      window.setTimeout(() => window.location.assign(href), OPEN_DELAY_MS);
    });
  }
  announceScreenReady();
}

void bootScreen('quick_log_dark', { controller: start });
