import '../../styles/app.css';
import '../../styles/safe-area.css';
import '../../styles/theme.css';
import '../../utils/shell/themeBoot';
import { setHomeBackground } from '../../utils/shell/homeBackground';
import { setThemePreference } from '../../utils/shell/theme';

// Browser tests drive these directly, as the settings screen would.
Object.assign(window, { setThemePreference, setHomeBackground });

const log = document.getElementById('log')!;
for (const type of ['input', 'change']) {
  document.addEventListener(type, (event) => {
    const field = event.target as HTMLInputElement;
    log.textContent += `${type}:${field.id}=${field.value};`;
  });
}
