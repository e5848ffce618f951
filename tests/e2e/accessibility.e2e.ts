// Pinch zoom after a tap and a field's focus, the document's language after choosing Malay, and
// the 200 % zoom layout. The axe and target passes run beside it, one file each.
import { accessibilitySuites } from './accessibility-suites';

accessibilitySuites('layout');
