// The dark design of the home screen: fixed sample content; every button and link answers a tap
// with a short vibration, and only the navigation items do anything more.
import '../../styles/app.css';
import '../../styles/dark-design.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';
import { bindHeaderShadow, vibrate } from '../../utils/shell/designPage';

function start(): void {
  bindHeaderShadow(byId('designHeader'));
  // Capture phase: the shell's own bar is built later and its items handle the tap themselves.
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button, a')) vibrate();
    },
    true,
  );
  announceScreenReady();
}

void bootScreen('home_dashboard_dark', { controller: start });
