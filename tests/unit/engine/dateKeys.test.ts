import { defineDateKeysSuite } from './dateKeysCases';

defineDateKeysSuite('kl');
