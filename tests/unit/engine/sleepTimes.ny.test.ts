import { defineSleepTimesSuite } from './sleepTimesCases';

defineSleepTimesSuite('ny');
