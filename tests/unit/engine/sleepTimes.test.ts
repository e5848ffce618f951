import { defineSleepTimesSuite } from './sleepTimesCases';

defineSleepTimesSuite('kl');
