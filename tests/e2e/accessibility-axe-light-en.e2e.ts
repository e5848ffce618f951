// WCAG 2.0-2.2 A/AA (axe-core) over every screen and its dialogs, light theme, lang en.
import { accessibilitySuites } from './accessibility-suites';

accessibilitySuites({ axe: ['light', 'en'] });
