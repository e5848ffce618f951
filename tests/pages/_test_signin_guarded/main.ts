// An in-app screen for the sign-in browser tests: served at the addresses of screens that are not
// built yet, it runs the full shell start-up (route guard included) like any app screen.
import '../test-pages.css';
import { bootScreen } from '../../../src/utils/shell/screenBoot';
import { currentScreenIdOfPath } from '../../../src/utils/shell/shellRules';

void bootScreen(currentScreenIdOfPath(window.location.pathname), {
  public: false,
  controller: () => {
    document.documentElement.dataset.fixtureScreen = currentScreenIdOfPath(window.location.pathname);
  },
});
