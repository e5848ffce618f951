import '../test-pages.css';
import * as ui from '../../../src/utils/shell/prototypeUi';
import * as gate from '../../../src/utils/shell/appNavigation';

// Browser tests drive the shell through this handle.
Object.assign(window, { __shellTest: { ...ui, ...gate, restored: [] as boolean[] } });
window.addEventListener('pageshow', (event) => (window as unknown as { __shellTest: { restored: boolean[] } }).__shellTest.restored.push(event.persisted));
gate.startAppNavigation();
ui.startPageUi();
ui.bindPrototypeActions();
