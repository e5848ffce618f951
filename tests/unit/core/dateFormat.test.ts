import { defineDateFormatSuite } from './dateFormatCases';

defineDateFormatSuite('kl');
