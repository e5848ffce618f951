// The dark design of the sleep log: fixed sample content; the big button only switches between
// its start and end looks. Nothing is timed or recorded.
import '../../styles/app.css';
import '../../styles/dark-design.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';
import { bindHeaderShadow } from '../../utils/shell/designPage';

function start(): void {
  bindHeaderShadow(byId('designHeader'));
  const button = byId('sleepToggle');
  button.addEventListener('click', () => {
    const running = button.getAttribute('aria-pressed') !== 'true';
    button.setAttribute('aria-pressed', String(running));
    button.classList.toggle('is-running', running);
    byId('sleepToggleLabel').textContent = running ? 'End Sleep' : 'Start Sleep';
    byId('sleepToggleIcon').textContent = running ? 'bedtime' : 'dark_mode';
  });
  announceScreenReady();
}

void bootScreen('sleep_log_dark', { controller: start });
