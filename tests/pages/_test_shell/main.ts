// A sample in-app screen for browser tests: served at real screen addresses, it boots exactly
// like a screen would. Query flags put it into the states a test needs.
import '../test-pages.css';
import { bootScreen } from '../../../src/utils/shell/screenBoot';
import { announceScreenReady } from '../../../src/utils/shell/screenReady';
import { currentScreenIdOfPath } from '../../../src/utils/shell/shellRules';

const events: string[] = [];
for (const name of ['pebblecot:loading-timeout', 'pebblecot:resume']) window.addEventListener(name, () => events.push(name));
Object.assign(window, { __shellEvents: events });

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const show = (id: string): void => byId(id)?.classList.remove('hidden');
const hide = (id: string): void => byId(id)?.classList.add('hidden');

function startFixture(): void {
  const params = new URLSearchParams(window.location.search);
  const backTo = params.get('backTo');
  if (backTo) byId('backButton')?.setAttribute('data-back-to', backTo);
  const stuck = params.get('stuck');
  if (stuck === 'home') {
    show('homeLoadingState');
    show('homeErrorState');
    hide('homeContent');
  } else if (stuck === 'list') {
    byId('homeLoadingState')?.remove();
    byId('homeContent')?.remove();
    show('feedSkeleton');
  }
  byId('openOverlay')?.addEventListener('click', () => show('fixtureOverlay'));
  byId('closeOverlay')?.addEventListener('click', () => hide('fixtureOverlay'));
  byId('openNested')?.addEventListener('click', () => show('nestedOverlay'));
  byId('closeNested')?.addEventListener('click', () => hide('nestedOverlay'));
  byId('openFaded')?.addEventListener('click', () => show('fadedOverlay'));
  // A screen that shows its content before the shell starts.
  if (params.has('ready')) announceScreenReady();
}

void bootScreen(currentScreenIdOfPath(window.location.pathname), { controller: startFixture });
