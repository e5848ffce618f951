// The dark design of the diaper log: fixed sample content; change type, texture and colour each
// pick one option at a time. Nothing is saved.
import '../../styles/app.css';
import '../../styles/dark-design.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';
import { bindChoiceGroup, bindHeaderShadow } from '../../utils/shell/designPage';

function start(): void {
  bindHeaderShadow(byId('designHeader'));
  for (const group of ['changeTypes', 'textures', 'colors']) bindChoiceGroup([...byId(group).querySelectorAll<HTMLElement>('button')]);
  announceScreenReady();
}

void bootScreen('diaper_log_dark', { controller: start });
