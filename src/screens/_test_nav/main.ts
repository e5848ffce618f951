import '../../styles/app.css';
import * as ui from '../../utils/shell/prototypeUi';
import * as gate from '../../utils/shell/appNavigation';

// Browser tests drive the shell through this handle.
Object.assign(window, { __shellTest: { ...ui, ...gate, restored: [] as boolean[] } });
window.addEventListener('pageshow', (event) => (window as unknown as { __shellTest: { restored: boolean[] } }).__shellTest.restored.push(event.persisted));
ui.bindPrototypeActions();
