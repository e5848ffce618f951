// The dark design of the feeding log: fixed sample content; the feeding type toggles with a short
// vibration, and the date and time fields start at the device's local date and time.
import '../../styles/app.css';
import '../../styles/dark-design.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';
import { bindChoiceGroup, bindHeaderShadow, vibrate } from '../../utils/shell/designPage';
import { localDateKey, localTimeKey } from '../../utils/engine/dateKeys';

function start(): void {
  bindHeaderShadow(byId('designHeader'));
  bindChoiceGroup([...byId('feedingTypes').querySelectorAll<HTMLElement>('button')], () => vibrate());
  const now = new Date();
  byId<HTMLInputElement>('dateInput').value = localDateKey(now);
  byId<HTMLInputElement>('timeInput').value = localTimeKey(now);
  announceScreenReady();
}

void bootScreen('feeding_log_dark', { controller: start });
