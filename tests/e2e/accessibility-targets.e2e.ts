// 44 x 44 px targets, 8 px around destructive ones and 12 px text on every screen, its dialogs and
// views, and the trend chart's dot targets.
import { accessibilitySuites } from './accessibility-suites';

accessibilitySuites('targets');
