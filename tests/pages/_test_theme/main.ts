import '../test-pages.css';
import '../../../src/styles/safe-area.css';
import '../../../src/styles/theme.css';
import '../../../src/utils/shell/themeBoot';
import { setHomeBackground } from '../../../src/utils/shell/homeBackground';
import { setThemePreference } from '../../../src/utils/shell/theme';

// Browser tests drive these directly, as the settings screen would.
Object.assign(window, { setThemePreference, setHomeBackground });

const log = document.getElementById('log')!;
for (const type of ['input', 'change']) {
  document.addEventListener(type, (event) => {
    const field = event.target as HTMLInputElement;
    log.textContent += `${type}:${field.id}=${field.value};`;
  });
}
