import { defineDateKeysSuite } from './dateKeysCases';

defineDateKeysSuite('ny');
